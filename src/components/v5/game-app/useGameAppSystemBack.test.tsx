/*
 * Sends back presses through two routes: the backButton listeners that the fake Android shell
 * collects, and `requestSystemBack`, the call in-app back buttons use. `mount` renders the
 * navigation harness, `press` fires the collected listeners, and `exits` counts the shell's
 * exitApp calls. The spies, listener array and shell are rebuilt for each test, while the overlay
 * store, the back handler and the installed shell live outside React and are reset around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { testChallenge, testGate, testItems } from '@/components/v5/challenge-runtime/submission/submission-fixtures';
import { createFakeNativeShell, type FakeNativeShell } from '@/lib/native/fake-shell';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native/shell';
import { requestSystemBack, resetSystemBackForTesting, type AppBackButtonEvent } from '@/lib/back-chain';
import type { GateChallengeFacts } from './game-app-state';
import { readOverlayStore, resetOverlayStoreForTesting, setStaminaSheet } from './overlay-store';
import { createHarnessSpies, useNavigationHarness, type HarnessOptions, type HarnessSpies } from './navigation-test-harness';

let spies: HarnessSpies;
let shell: FakeNativeShell;
let listeners: Array<(event: AppBackButtonEvent) => void>;

const press = () => act(() => listeners.forEach((listener) => listener({ canGoBack: false })));
const exits = () => shell.callsOf('App', 'exitApp').length;

async function mount(options: HarnessOptions = {}) {
  const view = renderHook(() => useNavigationHarness(spies, options));
  // Flushes effects and promise callbacks queued by the mount, so a press made right afterwards
  // meets a settled hook.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Only Date is replaced: timers and promises stay real, so the awaits settle by themselves and
  // the exit window moves by setting the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  spies = createHarnessSpies();
  resetOverlayStoreForTesting();
  listeners = [];
  shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      App: {
        addListener: (name: string, listener: (event: AppBackButtonEvent) => void) => {
          // Other App events are accepted but not recorded, so `press` reaches back listeners
          // only.
          if (name === 'backButton') listeners.push(listener);
          return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
        },
        exitApp: undefined,
      },
    },
  });
  installNativeShellForTesting(shell);
});

afterEach(() => {
  resetSystemBackForTesting();
  resetNativeShellForTesting();
  vi.useRealTimers();
});

describe('useGameAppSystemBack', () => {
  it('during the splash back does nothing and never exits', async () => {
    const { result } = await mount({ splashVisible: true });
    // Two presses are enough to exit from the bare map; a third leaves no doubt that the splash
    // swallows them.
    press();
    press();
    press();
    expect(exits()).toBe(0);
    expect(result.current.notice).toBe('');
  });

  it('with the energy sheet open on the map: close it, then arm the exit, then exit within 2 s', async () => {
    const { result } = await mount();
    act(() => setStaminaSheet({ reason: 'empty', gate: null, origin: 'gate' }));
    press();
    expect(readOverlayStore().staminaSheet).toBeNull();
    expect(result.current.notice).toBe('');

    press();
    expect(result.current.notice).toBe('再按一次退出岚途');
    expect(exits()).toBe(0);

    // The arming press came at 1,000,000 ms, so this one is 1,500 ms later and inside the 2 s
    // window.
    vi.setSystemTime(1_001_500);
    press();
    expect(exits()).toBe(1);
  });

  it('back in a theme-boss gate at question 3 opens the exit confirmation; back again dismisses it', async () => {
    const { result } = await mount();
    // `itemIndex` counts from zero, so 2 is question 3 of the six.
    const boss = testChallenge({
      attemptId: 'att-3',
      itemIndex: 2,
      items: testItems(6),
      gate: testGate({ id: 'G-boss', campId: 'A1', gateType: 'THEME_BOSS' }),
    }) as unknown as GateChallengeFacts;
    act(() => result.current.startChallenge(boss));

    press();
    expect(result.current.state.pendingChallengeExit).toEqual({ type: 'map' });
    expect(result.current.state.challenge).toBe(boss);
    press();
    expect(result.current.state.pendingChallengeExit).toBeNull();
    expect(result.current.state.challenge).toBe(boss);
    expect(spies.cues.map(([type, context]) => [type, context?.attemptId])).toEqual([
      ['nav_back', 'att-3'],
      ['nav_back', 'att-3'],
    ]);
    expect(exits()).toBe(0);
  });

  it('in-app back walks the watch view back to where it was opened, then home', async () => {
    const { result } = await mount();
    act(() => result.current.nav.switchView('me'));
    act(() => result.current.nav.switchView('watch'));
    let handled = false;
    act(() => {
      handled = requestSystemBack();
    });
    expect(handled).toBe(true);
    expect(result.current.state.view).toBe('me');
    act(() => {
      handled = requestSystemBack();
    });
    expect(result.current.state.view).toBe('map');
    act(() => {
      handled = requestSystemBack();
    });
    // On the bare map the in-app route only reports that nothing handled the request; unlike a
    // hardware press it arms no exit, hence the empty notice.
    expect(handled).toBe(false);
    expect(result.current.notice).toBe('');
  });

  it('a home panel that registers after the last render still gets the press', async () => {
    const { result } = await mount();
    const closePanel = vi.fn(() => true);
    // No render follows this registration, so the press reaches the panel only if the slot is read
    // at press time.
    result.current.homePanelSlot.register(closePanel);
    press();
    expect(closePanel).toHaveBeenCalledTimes(1);
    expect(result.current.notice).toBe('');
  });

  it('back in the gem shop returns to the map, not to the page that opened it', async () => {
    const { result } = await mount();
    // Visiting "me" first makes the two possible destinations differ: the opener would be "me",
    // the expected one is "map".
    act(() => result.current.nav.switchView('me'));
    act(() => result.current.nav.switchView('gemShop'));
    press();
    expect(result.current.state.view).toBe('map');
  });
});
