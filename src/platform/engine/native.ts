import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PlatformContext } from '../context';
import { createPluginTransport } from './pluginTransport';
import type { EngineTransport } from './types';
import type { PelkoEnginePlugin } from './wire';
import { ENGINE_PLUGIN } from './wire';

let registered: PelkoEnginePlugin | undefined;

/** Capacitor allows one registration per plugin name. */
function enginePlugin(): PelkoEnginePlugin {
  registered ??= registerPlugin<PelkoEnginePlugin>(ENGINE_PLUGIN);
  return registered;
}

/** The engine of the Android and iOS builds, behind their PelkoEngine plugin. */
export function createNativeEngineTransport(_context: PlatformContext): EngineTransport {
  return createPluginTransport(enginePlugin(), () => Capacitor.isPluginAvailable(ENGINE_PLUGIN));
}
