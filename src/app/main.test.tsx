import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { g_EngineCom } from '../engine/EngineCom';
import { g_Log } from '../log/Log';
import { createFakeDeviceInfo } from '../platform/device/fake';
import { createFakeRandomSource } from '../platform/random/fake';
import { FRAME_MS } from '../platform/clock/fake';
import { fakes, logTexts, passTime } from '../test/kit';
import { settleApp } from '../test/renderApp';
import { g_VersionCheck } from '../update/VersionCheck';
import { getDefaultName, makeDefaultName } from './getDefaultName';
import { PageStack } from '../ui/PageStack';
import { g_DefaultName, setNavigatorStack } from './globals';
import { armUpdateCheck, main } from './main';

afterEach(async () => {
  g_Log.stop();
  g_EngineCom.dispose();
  // The windows main() shows stay mounted: their dialogs must be gone, transitions and all,
  // before the test's window is taken away.
  await settleApp();
});

describe('main', () => {
  it('writes the banner before any other line, brings the engine up at once and asks for the first status once the VPN stack exists', async () => {
    const services = fakes();
    services.engine.answer = (method) => {
      if (method === 'NativeInit') return 0;
      if (method === 'NativeCall:data') return '{"rpl":100,"ok":[{"log":{"l":0,"msg":"Engine: up","t":0}}]}';
      return '{"rpl":100,"ok":null}';
    };
    const init = vi.spyOn(g_EngineCom, 'init');
    const container = document.createElement('div');
    document.body.append(container);
    main(
      { vpn: <div>vpn</div>, activity: <div />, log: <div /> },
      {
        container,
        choosePlatform: (context) => {
          context.warnUser('Refused engine address "x". The simulated engine runs instead.');
          return services;
        },
      },
    );
    expect(logTexts().slice(0, 5)).toEqual([
      '',
      'Welcome to pelko 1.07 beta',
      '',
      'Refused engine address "x". The simulated engine runs instead.',
      'Engine transport: a fake engine',
    ]);
    expect(document.title).toBe('pelko');
    expect(document.documentElement.lang).toBe('en-US');
    // The engine comes up at once; the tabs given here hold no VPN navigator, so the first
    // status waits for one, though the status reaction has loaded after the first frame.
    await passTime();
    expect([services.engine.callsOf('NativeInit'), services.engine.callsOf('NativeCall:hello')].map((calls) => calls.length)).toEqual([1, 1]);
    await passTime(FRAME_MS);
    await vi.dynamicImportSettled();
    await passTime(5000);
    expect(services.engine.callsOf('NativeCall:status')).toHaveLength(0);
    act(() => setNavigatorStack(new PageStack('/')));
    await passTime();
    expect(services.engine.callsOf('NativeCall:status')).toHaveLength(1);
    expect(init).toHaveBeenCalledTimes(1);
    // what runs instead of the refused engine is said on screen too, once there is a screen
    await screen.findByText('Refused engine address "x". The simulated engine runs instead.');
    setNavigatorStack(null);
  });
});

describe('the start-up', () => {
  it('builds the tabs not selected 2 seconds after the first paint when no first status comes', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    // no VPN page stack in these tabs: the first status waits for ever
    main({ vpn: <div>vpn</div>, activity: <div>activity page</div>, log: <div>log page</div> }, { container, choosePlatform: () => fakes() });
    await passTime(FRAME_MS);
    await vi.dynamicImportSettled();
    await passTime(1999);
    expect(screen.queryByText('activity page')).toBeNull();
    await passTime(1);
    expect([screen.queryByText('activity page'), screen.queryByText('log page')].map(Boolean)).toEqual([true, true]);
  });
});

describe('the first update check', () => {
  it('asks once the VPN page stack exists, so that a quick answer still shows its dialog', async () => {
    const services = fakes();
    // A 404 makes the check end in a visible dialog, which proves that the answer found a page
    // stack to show it on.
    services.http.answer = () => ({ status: 404, body: '' });
    const container = document.createElement('div');
    document.body.append(container);
    main({ vpn: <div>vpn</div>, activity: <div />, log: <div /> }, { container, choosePlatform: () => services });
    await act(async () => {
      await Promise.resolve();
    });
    expect(services.http.requests).toEqual([]);
    act(() => setNavigatorStack(new PageStack('/')));
    // The identity normalizer keeps the line break, which the default would turn into a blank.
    expect(await screen.findByText('Could not check for updates.\nError=404', { normalizer: (text) => text })).toBeTruthy();
    setNavigatorStack(null);
  });
});

describe('the text size', () => {
  it('scales the whole text by the size the device asks for, again when it changes', () => {
    const services = fakes();
    const container = document.createElement('div');
    document.body.append(container);
    main({ vpn: <div>vpn</div>, activity: <div />, log: <div /> }, { container, choosePlatform: () => services });
    const root = document.documentElement.style;
    // No inline size is set until the device reports a change; going back to 1 then gives '100%',
    // not the empty string.
    const before = root.fontSize;
    services.textSize.change(1.35);
    const larger = root.fontSize;
    services.textSize.change(1);
    expect([before, larger, root.fontSize]).toEqual(['', '135%', '100%']);
    // The style sits on the document element, which outlives the container, so it is cleared by
    // hand.
    root.fontSize = '';
  });
});

describe('update check timer', () => {
  it('runs the check again every 24 hours', () => {
    const clock = fakes().clock;
    const check = vi.spyOn(g_VersionCheck, 'runCheck').mockResolvedValue(undefined);
    const timer = armUpdateCheck();
    clock.advance(24 * 3600 * 1000 - 1);
    expect(check).not.toHaveBeenCalled();
    clock.advance(1);
    expect(check).toHaveBeenCalledTimes(1);
    clock.advance(2 * 24 * 3600 * 1000);
    expect(check).toHaveBeenCalledTimes(3);
    clock.clearInterval(timer);
  });
});

describe('default name', () => {
  // The name keeps what stands before the first blank, so 'Model 7' gives 'Model', while an empty
  // model or one with a leading blank gives an empty word and the name starts with the blank.
  it.each([
    ['Model 7', /^Model [A-Z0-9]{6}$/],
    ['Pixel', /^Pixel [A-Z0-9]{6}$/],
    ['', /^ [A-Z0-9]{6}$/],
    [' Leading blank', /^ [A-Z0-9]{6}$/],
  ])('for the model %j has the form %s', (model, form) => {
    expect(makeDefaultName(model, createFakeRandomSource(3).next)).toMatch(form);
  });

  it('differs between two starts, and is filled from the device', async () => {
    const a = makeDefaultName('Model 7', Math.random);
    const b = makeDefaultName('Model 7', Math.random);
    expect(a).not.toBe(b);
    await getDefaultName(createFakeDeviceInfo('Tab S9'), Math.random);
    expect(g_DefaultName).toMatch(/^Tab [A-Z0-9]{6}$/);
  });
});
