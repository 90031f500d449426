import { createPluginTransport } from '../src/platform/engine/pluginTransport';
import type { PelkoEnginePlugin } from '../src/platform/engine/wire';
import type { EngineCheckChannel } from './channel';
import { transportChannel } from './transportChannel';

/**
 * The check over the native plugin, or its double in the device harness, through the app's own
 * plugin transport: a rejection with ENGINE_CALL_FAILED is a reported call failure, any other an
 * unreachable engine. The check connects twice, a server and a client: hand it a plugin per
 * connection, each with an engine of its own on one network.
 */
export function pluginChannel(plugin: PelkoEnginePlugin): Promise<EngineCheckChannel> {
  return Promise.resolve(transportChannel(createPluginTransport(plugin)));
}
