/*
 * Shows the stored update server address in a one-line text field and hands changes straight to
 * VpnModeWidgetState.
 */
import type { JSX } from 'react';
import { VpnModeWidgetState } from '../app/VpnModeWidgetState';
import { g_VpnData } from '../engine/VpnData';
import { StringInput } from '../inputs/StringInput';
import { StringInputType } from '../inputs/StringInputType';

/** Developer mode's choice of the update server, saved as it is typed. */
export function ApiServerAddressInput(): JSX.Element {
  // The stored address is read at render as the field's starting value; this component keeps no
  // copy of its own.
  return (
    <StringInput
      label="API Server Address"
      hint=""
      type={StringInputType.text}
      initialValue={g_VpnData.apiServerAddress}
      minLength={5}
      maxLength={50}
      minLines={1}
      maxLines={1}
      readOnly={false}
      canGenerate
      canBeEmpty={false}
      onChanged={VpnModeWidgetState.takeApiServerAddress}
    />
  );
}
