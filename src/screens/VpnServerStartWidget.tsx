import { useEffect, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { closeTopPage, g_DefaultName } from '../app/globals';
import { VpnServerStartState } from '../app/VpnServerStartState';
import { g_VpnData } from '../engine/VpnData';
import { StringInput } from '../inputs/StringInput';
import { StringInputType } from '../inputs/StringInputType';
import { platform } from '../platform';
import { warmUpEncoder } from '../ui/QrCodeSvg';
import { Form, useFormKey, type FormKey } from '../ui/Form';
import { TonalButton } from '../ui/TonalButton';
import { PageScaffold } from './PageScaffold';
import { PageColumn } from './PageColumn';
import { Spacer } from './Spacer';
import { BUTTON_ROW, ROW_BUTTON } from './buttonRow';

/** A server link's shape, to make the encoder ready with. */
const LINK_SHAPE = 'pelko://a?d=AAAAAAAAAAAAAAAA&k=AAAAAAAAAAAAAAAAAAAAAAAA';
/** The longest that waits for a moment the main thread has to spare. */
const ENCODER_WAIT_MS = 2000;

/** What both inputs of the page share. */
const ENTRY = { minLength: 5, minLines: 1, maxLines: 1, readOnly: false, canGenerate: true, canBeEmpty: false } as const;

/**
 * "/ServerStart": name and password of the server, then "Start". `formKey` lets a test validate the
 * form from outside; the page keeps a key of its own otherwise.
 */
export function VpnServerStartWidget({ formKey: given }: { formKey?: FormKey }): JSX.Element {
  // The running page that a start brings draws the server link's code: the encoder is made ready
  // while the user types (the running page drawn ahead has no link yet, so no code).
  useEffect(() => platform().clock.whenIdle(() => warmUpEncoder(LINK_SHAPE, 'L'), ENCODER_WAIT_MS), []);
  const own = useFormKey();
  const formKey = given ?? own;
  const onStart = (): void => {
    if (formKey.validate()) void VpnServerStartState.start();
  };
  return (
    <PageScaffold title="Server">
      <Box sx={{ height: '100%', '& > form': { height: '100%' } }}>
        <Form formKey={formKey} onSubmit={onStart}>
          <PageColumn>
            <Spacer weight={5} />
            <StringInput
              label="Server Name"
              hint="create server name"
              type={StringInputType.text}
              initialValue={g_VpnData.srvServerName || g_DefaultName}
              {...ENTRY}
              maxLength={50}
              onChanged={(value) => (VpnServerStartState.newServerName = value)}
            />
            <Spacer weight={2} />
            <StringInput
              label="Password"
              hint="create server password"
              type={StringInputType.password}
              initialValue={g_VpnData.srvPassword}
              {...ENTRY}
              maxLength={255}
              onChanged={(value) => (VpnServerStartState.newServerPassword = value)}
            />
            <Spacer weight={3} />
            <Box sx={BUTTON_ROW}>
              <TonalButton sx={ROW_BUTTON} onClick={closeTopPage}>
                Back
              </TonalButton>
              <Button variant="contained" sx={ROW_BUTTON} onClick={onStart}>
                Start
              </Button>
            </Box>
            <Spacer weight={10} />
          </PageColumn>
        </Form>
      </Box>
    </PageScaffold>
  );
}
