import { EngineComStartType, g_EngineCom } from '../engine/EngineCom';
import { g_VpnData } from '../engine/VpnData';
import { StringInputGenerator } from '../inputs/StringInputGenerator';
import { g_Log } from '../log/Log';
import { g_VersionCheck } from '../update/VersionCheck';
import { registerGlobal } from '../util/globals';
import { blockInput } from './blockInput';

/** The alphabet of the keys we make: they travel in the server link unescaped. */
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A start still on its way to the engine: a second press before the input block does nothing. */
let starting = false;

const newKey = (): string => StringInputGenerator.generate(KEY_ALPHABET);

/** State of the server start page that outlives the page: one copy in the app. */
export class VpnServerStartState {
  /** What the inputs last reported. */
  static newServerName = '';
  static newServerPassword = '';

  /** Starts this device as server with the entered name and password, keeping the link where it can. */
  static async start(): Promise<void> {
    if (starting) return;
    starting = true;
    try {
      if (!(await g_VersionCheck.passesUpdateGate())) return;
      const { newServerName: name, newServerPassword: password } = VpnServerStartState;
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
      blockInput(true);
      void g_EngineCom.start(EngineComStartType.password);
    } finally {
      starting = false;
    }
  }

  /** As at program start; for tests. */
  static reset(): void {
    VpnServerStartState.newServerName = '';
    VpnServerStartState.newServerPassword = '';
    starting = false;
  }
}

registerGlobal('VpnServerStartState', () => VpnServerStartState.reset());
