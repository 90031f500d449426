/*
 * Guards test isolation for the app's shared singletons. One test loads the app's modules and
 * compares their exported global names with the reset registry; the other changes several globals
 * and checks that one reset restores them.
 */
import { describe, expect, it } from 'vitest';
import { g_PelkoStatus, g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { registeredGlobals, resetGlobals } from '../util/globals';

// Every module of the app but the entry, which would start the app.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../test/**', '!../main.tsx'],
  { eager: true },
);

/** The app's singletons: the `g_` names, and the keys and signals that all pages share. */
const GLOBAL_NAME = /^(g_[A-Za-z]+|navigatorKey|bottomNavigation|blockInputNotifier)$/;

describe('the globals', () => {
  it('are each registered with a reset, so no test sees another test\'s state', () => {
    // Names are gathered from the exports, so a new global is covered once its name matches the
    // pattern.
    const exported = Object.values(modules).flatMap((module) => Object.keys(module).filter((name) => GLOBAL_NAME.test(name)));
    // Without this, a glob that matched nothing would let the next check pass on an empty list.
    expect(exported.length).toBeGreaterThan(5);
    expect(exported.filter((name) => !registeredGlobals().includes(name))).toEqual([]);
  });

  it('are put back to their first state by the reset', () => {
    // Each value is changed first, so the final comparison depends on the reset.
    g_Log.info('left over');
    g_VpnData.srvServerName = 'left over';
    setPelkoStatus(new EngineComStatus({ current: EngineComStatusType.run }));
    g_StatusUpdate.fire();
    resetGlobals();
    expect([g_Log.messages, g_VpnData.srvServerName, g_PelkoStatus.current, g_StatusUpdate.fireCount]).toEqual([[], '', 'stop', 0]);
  });
});
