import { describe, expect, it } from 'vitest';
import { g_VpnData } from '../engine/VpnData';
import { QrState } from './VpnServerRunningState';

describe('QrState.generateUrl', () => {
  it.each([
    ['', 'dataKeyDataKeyDK', ''],
    ['data-id-1', 'dataKeyDataKeyDK', 'pelko://a?d=data-id-1&k=dataKeyDataKeyDK'],
    // as the engine gives it: nothing is escaped
    ['a b&c%20', 'K', 'pelko://a?d=a b&c%20&k=K'],
  ])('joins data id %j and key %j into %j', (dataId, dataKey, link) => {
    g_VpnData.srvDataId = dataId;
    g_VpnData.srvDataKey = dataKey;
    expect(QrState.generateUrl()).toBe(link);
  });
});
