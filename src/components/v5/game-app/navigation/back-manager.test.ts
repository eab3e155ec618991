/*
 * Drives the back chain through a running test runtime and a fake Android shell, then checks which
 * layer closed, which notice shows and whether the app exits. A press travels from the recorded
 * shell listeners through the installed back handler into the chain, which reads the runtime's
 * state, screen facts and lent slots at that moment. The setup order matters: the chain's code is
 * loaded first, the shell is installed before each test, and each test then mounts its own
 * runtime. Some tests call requestSystemBack directly instead, to read the chain's answer without
 * arming the exit.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testGate, testItems, type TestRuntimeOptions } from '@test-kit';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { requestSystemBack, resetSystemBackForTesting, type AppBackButtonEvent } from '@/lib/back-chain';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting, setV5Notice } from '@/lib/progress';
import { readOverlayStore, setStaminaSheet } from '@/components/v5/game-state';
import { INITIAL_SCREEN_FACTS } from '../runtime/screen-facts';
import { createNavigationTestRuntime, type NavigationTestRuntime } from './navigation-test-runtime';
import { loadBackPress } from './back-manager';

let kit: NavigationTestRuntime;
let shell: FakeNativeShell;
let listeners: Array<(event: AppBackButtonEvent) => void>;

/**
 * Does nothing when no listener is registered, so a test that relies on a press needs a started
 * runtime first.
 */
const press = () => listeners.forEach((listener) => listener({ canGoBack: false }));
const exits = () => shell.callsOf('App', 'exitApp').length;
const notice = () => readPlayerSnapshot().notice;

/**
 * Creates the runtime unstarted so the screen facts are in place before its managers start. It
 * also fills the shared kit, which afterEach disposes, so each test has to mount.
 */
async function mount(options: TestRuntimeOptions & { splashVisible?: boolean } = {}) {
  const { splashVisible = false, ...rest } = options;
  kit = createNavigationTestRuntime({ ...rest, start: false });
  kit.runtime.screen.set({ ...INITIAL_SCREEN_FACTS, splashVisible });
  kit.runtime.start();
  await kit.settle();
  return kit.runtime;
}

// The chain's code is in, as once the home map has painted (a press before it: lib/back-chain's tests).
beforeAll(async () => {
  // With the chain loaded, a press is answered synchronously, and the tests can check its effect
  // on the next line. Otherwise the press would be taken and run only after the import.
  await loadBackPress();
});

beforeEach(() => {
  resetPlayerSnapshotForTesting();
  listeners = [];
  shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      App: {
        addListener: (name: string, listener: (event: AppBackButtonEvent) => void) => {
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
  kit.dispose();
  resetSystemBackForTesting();
  resetNativeShellForTesting();
  vi.restoreAllMocks();
});

describe('the back manager', () => {
  it('during the splash back does nothing and never exits', async () => {
    // The splash step swallows each press by returning true. Were it to decline, the first press
    // would arm the exit and the second would leave the app.
    await mount({ splashVisible: true });
    press();
    press();
    press();
    expect(exits()).toBe(0);
    expect(notice()).toBe('');
  });

  it('with the energy sheet open on the map: close it, then arm the exit, then exit within 2 s', async () => {
    await mount({ clockAt: 1_000_000 });
    setStaminaSheet({ reason: 'empty', gate: null, origin: 'gate' });
    press();
    expect(readOverlayStore().staminaSheet).toBeNull();
    expect(notice()).toBe('');

    press();
    expect(notice()).toBe('再按一次退出岚途');
    expect(exits()).toBe(0);

    // The first press only closed the sheet, so the window starts at the second one, at 1,000,000.
    // This press comes 1,500 ms later, inside the 2,000 ms limit.
    vi.setSystemTime(1_001_500);
    press();
    expect(exits()).toBe(1);
  });

  // The window is 2 s: a 3 s window would let the presses at 2.5 s and 2.999 s exit.
  it.each([
    [1_999, 'exits'],
    [2_000, 'exits'],
    [2_500, 'arms again'],
    [2_999, 'arms again'],
  ] as const)('on the bare map, a second press %d ms after the first %s', async (after, outcome) => {
    await mount({ clockAt: 1_000_000 });
    press();
    expect(notice()).toBe('再按一次退出岚途');
    // Clearing the notice lets the last check tell the outcomes apart: an exit leaves it empty,
    // while arming again writes it anew. The limit is inclusive, so exactly 2,000 ms still exits.
    setV5Notice('');

    vi.setSystemTime(1_000_000 + after);
    press();
    expect(exits()).toBe(outcome === 'exits' ? 1 : 0);
    expect(notice()).toBe(outcome === 'exits' ? '' : '再按一次退出岚途');
  });

  it('back in a theme-boss gate at question 3 opens the exit confirmation; back again dismisses it', async () => {
    const runtime = await mount();
    const boss = testChallenge({
      attemptId: 'att-3',
      itemIndex: 2,
      items: testItems(6),
      gate: testGate('G-boss', { campId: 'A1', gateType: 'THEME_BOSS' }),
    });
    runtime.set.challenge(boss);

    press();
    expect(runtime.state.pendingChallengeExit).toEqual({ type: 'map' });
    expect(runtime.state.challenge).toBe(boss);
    // The pending exit is tested before the running gate in the chain, so this press clears the
    // confirmation instead of requesting the exit again.
    press();
    expect(runtime.state.pendingChallengeExit).toBeNull();
    expect(runtime.state.challenge).toBe(boss);
    expect(kit.cues.map(([type, context]) => [type, context?.attemptId])).toEqual([
      ['nav_back', 'att-3'],
      ['nav_back', 'att-3'],
    ]);
    expect(exits()).toBe(0);
  });

  it('in-app back walks the watch view back to where it was opened, then home', async () => {
    const runtime = await mount();
    runtime.nav.switchView('me');
    await kit.settle();
    runtime.nav.switchView('watch');
    expect(requestSystemBack()).toBe(true);
    expect(runtime.state.view).toBe('me');
    expect(requestSystemBack()).toBe(true);
    expect(runtime.state.view).toBe('map');
    expect(requestSystemBack()).toBe(false);
    expect(notice()).toBe('');
  });

  it('a home panel that registers after the press source was set up still gets the press', async () => {
    const runtime = await mount();
    const closePanel = vi.fn(() => true);
    // The slot's cell is read at the press, so registering after the start is enough. The
    // handler's true ends the chain before the exit can be armed.
    runtime.back.slots.homePanel.register(closePanel);
    press();
    expect(closePanel).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('');
  });

  it('a prompt the root owns closes first, a notification prompt through its "later"', async () => {
    const runtime = await mount();
    const later = vi.fn();
    const closeMicrophone = vi.fn();
    runtime.screen.set({
      ...INITIAL_SCREEN_FACTS,
      prompts: {
        ...INITIAL_SCREEN_FACTS.prompts,
        microphonePrompt: { open: true, close: closeMicrophone },
        notificationSoftAsk: { open: true, onLater: later },
      },
    });
    press();
    expect(closeMicrophone).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    // The mocked close leaves the prompt open, so the facts are set again without it to let the
    // next press reach the soft ask.
    runtime.screen.set({
      ...INITIAL_SCREEN_FACTS,
      prompts: { ...INITIAL_SCREEN_FACTS.prompts, notificationSoftAsk: { open: true, onLater: later } },
    });
    press();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("back on the leaderboard asks the top layer's inner slot first, then pops the layer, and never leaves the view", async () => {
    const runtime = await mount();
    runtime.nav.switchView('leaderboard');
    await kit.settle();
    const pop = vi.fn();
    runtime.screen.set({ ...INITIAL_SCREEN_FACTS, socialLayers: { open: true, pop } });
    const closeMenu = vi.fn(() => true);
    const unregister = runtime.back.slots.leaderboardInner.register(closeMenu);
    // Drops cues played by the view switch, so the exact comparison below sees only the one from
    // the press.
    kit.cues.length = 0;
    press();
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
    expect(kit.cues).toEqual([['nav_back', { source: 'leaderboard' }]]);
    // With the slot empty, the inner handler no longer consumes the press and the chain falls
    // through to the layer's pop.
    unregister();
    press();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(runtime.state.view).toBe('leaderboard');
    // Layers held for another view are not the leaderboard's: back goes on down the chain.
    runtime.nav.switchView('me');
    await kit.settle();
    press();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('back while a gate start is on its way gives up waiting for it', async () => {
    const runtime = await mount();
    runtime.set.gateEnterLoading(true);
    runtime.refs.latestGateStartAttemptIdRef.current = 'att-9';
    press();
    expect(runtime.state.gateEnterLoading).toBe(false);
    expect(runtime.refs.latestGateStartAttemptIdRef.current).toBeNull();
    expect(exits()).toBe(0);
  });

  it('back in the gem shop returns to the map, not to the page that opened it', async () => {
    const runtime = await mount();
    runtime.nav.switchView('me');
    await kit.settle();
    runtime.nav.switchView('gemShop');
    // The gem shop has no step of its own, so it falls to the general rule for views other than
    // the map, which ignores where it was opened from.
    press();
    expect(runtime.state.view).toBe('map');
  });

  it('the runtime stopping takes the back handler out', async () => {
    const runtime = await mount();
    runtime.stop();
    expect(requestSystemBack()).toBe(false);
    expect(listeners).toHaveLength(0);
  });
});
