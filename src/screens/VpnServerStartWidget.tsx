import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { g_DefaultName, navigatorKey } from '../app/globals';
import { MainWindow } from '../app/MainWindow';
import { EngineComStartType, g_EngineCom } from '../engine/EngineCom';
import { g_VpnData } from '../engine/VpnData';
import { StringInput } from '../inputs/StringInput';
import { StringInputGenerator } from '../inputs/StringInputGenerator';
import { StringInputType } from '../inputs/StringInputType';
import { g_Log } from '../log/Log';
import { Form, type FormKey } from '../ui/Form';
import { TonalButton } from '../ui/TonalButton';
import { g_VersionCheck } from '../update/VersionCheck';
import { registerGlobal } from '../util/globals';
import { PageScaffold } from './PageScaffold';
import { PageColumn } from './PageColumn';
import { Spacer } from './Spacer';
import { BUTTON_ROW, ROW_BUTTON } from './buttonRow';

/** The alphabet of the keys we make: they travel in the server link unescaped. */
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** What the inputs last reported: one copy in the app, kept after the page has closed. */
export const serverStartEntries = { newServerName: '', newServerPassword: '' };
registerGlobal('newServerName', () => (serverStartEntries.newServerName = ''));
registerGlobal('newServerPassword', () => (serverStartEntries.newServerPassword = ''));

/** A start still on its way to the engine: a second press before the input block does nothing. */
let starting = false;
registerGlobal('serverStarting', () => (starting = false));

const newKey = (): string => StringInputGenerator.generate(KEY_ALPHABET);

/** What both inputs of the page share. */
const ENTRY = { minLength: 5, minLines: 1, maxLines: 1, readOnly: false, canGenerate: true, canBeEmpty: false } as const;

/** Starts this device as server with the entered name and password, keeping the link where it can. */
async function start(): Promise<void> {
  if (starting) return;
  starting = true;
  try {
    if (!(await g_VersionCheck.passesUpdateGate())) return;
    const { newServerName: name, newServerPassword: password } = serverStartEntries;
    g_Log.info(`Starting as Server with name=${name}`);
    const data = g_VpnData;
    data.isServer = true;
    // A server with another name or password does not keep the old WireGuard configuration.
    if (!(await data.loadIfNotChanged(name, password))) data.wireGuardConf = undefined;
    if (name === data.srvServerName && password === data.srvPassword) {
      data.srvUrlRegenerate = false;
    } else {
      data.srvServerName = name;
      data.srvPassword = password;
      data.srvHashPassword = '';
      data.srvHashRecordId = '';
      data.srvUrlRegenerate = true;
      data.saveEmpty = true;
    }
    if (data.srvInstanceKey === '') {
      data.srvInstanceKey = newKey();
      g_Log.info('Generating new instance key');
    }
    if (data.srvDataKey === '' || data.srvDataId === '') data.srvUrlRegenerate = true;
    if (data.srvUrlRegenerate) {
      // The engine hands out the new data id; until then there is no server link.
      data.srvDataId = '';
      data.srvDataKey = newKey();
      g_Log.info('Generating new data key');
    }
    void data.save();
    MainWindow.blockInput(true);
    void g_EngineCom.start(EngineComStartType.password);
  } finally {
    starting = false;
  }
}

/** "/ServerStart": name and password of the server, then "Start". */
export function VpnServerStartWidget({ formKey }: { formKey: FormKey }): JSX.Element {
  const onStart = (): void => {
    if (formKey.validate()) void start();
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
              onChanged={(value) => (serverStartEntries.newServerName = value)}
            />
            <Spacer weight={2} />
            <StringInput
              label="Password"
              hint="create server password"
              type={StringInputType.password}
              initialValue={g_VpnData.srvPassword}
              {...ENTRY}
              maxLength={255}
              onChanged={(value) => (serverStartEntries.newServerPassword = value)}
            />
            <Spacer weight={3} />
            <Box sx={BUTTON_ROW}>
              <TonalButton sx={ROW_BUTTON} onClick={() => navigatorKey.current?.pop()}>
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

VpnServerStartWidget.start = start;
