/*
 * Drives the back chain through fake Android and HarmonyOS shells and checks who answers a press:
 * the top layer, the app's handler, then history, arming or exit. Layer tests call the chain
 * directly, hook tests mount `useAndroidSystemBack`, and the late-code tests call
 * `installSystemBack` with a `pending` option. Layers and the app handler live in module
 * variables, so a reset follows each test. A fake shell has to be installed before the hook or
 * host, because the platform is read once at install time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import {
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetHarmonyBackForTesting,
  resetNativeShellForTesting,
  type FakeHarmonyBridge,
  type FakeNativeShell,
} from '@/lib/native';
import {
  dispatchSystemBack,
  installSystemBack,
  pushSystemBackLayer,
  requestSystemBack,
  resetSystemBackForTesting,
  useAndroidSystemBack,
  useBackSlot,
  type AppBackButtonEvent,
} from './index';

// Layers and the app handler would otherwise leak into the next test. The address goes back to "/"
// because the Android path reads `location.pathname` to decide between stepping history and
// arming.
afterEach(() => {
  resetSystemBackForTesting();
  resetNativeShellForTesting();
  resetHarmonyBackForTesting();
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('back layers', () => {
  it('asks only the newest layer and falls back to the app, never to older layers', () => {
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    const fallback = vi.fn(() => true);
    pushSystemBackLayer(older);
    pushSystemBackLayer(newer);
    // The newest layer declines, so the answer is the fallback's; the older layer is skipped
    // although it would have returned true.
    expect(dispatchSystemBack(fallback)).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it('removes exactly the layer it pushed, once, wherever it stands', () => {
    const calls: string[] = [];
    const layer = (name: string) => () => {
      calls.push(name);
      return true;
    };
    const removeA = pushSystemBackLayer(layer('a'));
    const removeB = pushSystemBackLayer(layer('b'));
    pushSystemBackLayer(layer('c'));
    removeB();
    // A remover looks up its own layer object, so the second call finds nothing and leaves the
    // stack at a, c.
    removeB();
    dispatchSystemBack(() => false);
    expect(calls).toEqual(['c']);
    removeA();
    expect(calls).toEqual(['c']);
    // With a and b gone, d goes above c and comes straight off again, so the next press reaches c
    // a second time.
    const removeC = pushSystemBackLayer(layer('d'));
    removeC();
    dispatchSystemBack(() => false);
    expect(calls).toEqual(['c', 'c']);
  });

  it('treats a throwing handler as not consuming the press', () => {
    pushSystemBackLayer(() => {
      throw new Error('broken host');
    });
    // The throw is caught and counts as false, so both results are purely the fallback's: true
    // here, false next.
    expect(dispatchSystemBack(() => true)).toBe(true);
    expect(dispatchSystemBack(() => false)).toBe(false);
  });

  it('in-app back without a mounted hook or layer answers false', () => {
    expect(requestSystemBack()).toBe(false);
  });
});

/**
 * `removed` is counted up on the rig object itself, so read it from there; a destructured copy
 * would stay at 0.
 */
interface AndroidRig {
  shell: FakeNativeShell;
  press(event?: Partial<AppBackButtonEvent>): void;
  removed: number;
}

/**
 * The rig is cast before it has a shell because the plug-in's `remove` closes over `rig` to count
 * removals; `shell` is filled in right after. Registered listeners are kept in a local list, which
 * `press` calls directly.
 */
function installAndroid(): AndroidRig {
  const listeners: Array<(event: AppBackButtonEvent) => void> = [];
  const rig = {
    removed: 0,
    press(event: Partial<AppBackButtonEvent> = {}) {
      // `canGoBack` defaults to false, so a plain press that nobody takes skips history and goes
      // straight to the arming step.
      act(() => listeners.forEach((listener) => listener({ canGoBack: false, ...event })));
    },
  } as AndroidRig;
  rig.shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      App: {
        addListener: (name: string, listener: (event: AppBackButtonEvent) => void) => {
          if (name === 'backButton') listeners.push(listener);
          return {
            remove: () => {
              rig.removed += 1;
              listeners.splice(listeners.indexOf(listener), 1);
            },
          };
        },
        exitApp: undefined,
      },
    },
  });
  installNativeShellForTesting(rig.shell);
  return rig;
}

async function mountHook(handler: () => boolean, onExitArmed = vi.fn()) {
  const view = renderHook(({ h }) => useAndroidSystemBack(h, { onExitArmed }), { initialProps: { h: handler } });
  // The Android subscription awaits `addListener`, so its handle is stored only after a microtask.
  // This empty async act lets that finish before the test goes on.
  await act(async () => {});
  return { ...view, onExitArmed };
}

describe('Android back button', () => {
  beforeEach(() => {
    // Only `Date` is faked: the exit window compares `Date.now()` values, while promises and
    // timers keep running for the async act calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The arming time starts at 0, so the clock must stand more than 2000 ms past it; otherwise
    // the very first press would count as the confirming one and exit.
    vi.setSystemTime(1_000_000);
  });

  it('arms at the root, exits on a press within 2000 ms, arms again after', async () => {
    const rig = installAndroid();
    const { onExitArmed } = await mountHook(() => false);
    const exits = () => rig.shell.callsOf('App', 'exitApp').length;

    rig.press();
    expect(onExitArmed).toHaveBeenCalledTimes(1);
    expect(exits()).toBe(0);

    // Exactly 2000 ms after arming still exits, since the window includes its upper bound.
    vi.setSystemTime(1_002_000);
    rig.press();
    expect(exits()).toBe(1);
    expect(onExitArmed).toHaveBeenCalledTimes(1);

    // Exiting leaves the arming time at 1,000,000, so this press is 4001 ms after it, outside the
    // window, and arms afresh.
    vi.setSystemTime(1_004_001);
    rig.press();
    expect(onExitArmed).toHaveBeenCalledTimes(2);
    expect(exits()).toBe(1);
  });

  it('a press the app handles between two root presses does not disarm', async () => {
    const rig = installAndroid();
    let sheetOpen = false;
    const { onExitArmed } = await mountHook(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    rig.press();
    expect(onExitArmed).toHaveBeenCalledTimes(1);
    sheetOpen = true;
    // The handler takes this press, so `armExit` isn't reached and the arming time stays. The next
    // press comes 1500 ms after the first and exits.
    vi.setSystemTime(1_000_500);
    rig.press();
    vi.setSystemTime(1_001_500);
    rig.press();
    expect(rig.shell.callsOf('App', 'exitApp')).toHaveLength(1);
    expect(onExitArmed).toHaveBeenCalledTimes(1);
  });

  it('uses the newest handler and a layer before it', async () => {
    const rig = installAndroid();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    const { rerender } = await mountHook(first);
    // The host is installed once per mount and reads the handler through a ref that a layout
    // effect refreshes, so a rerender swaps handlers without subscribing again.
    rerender({ h: second });
    rig.press();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    const layer = vi.fn(() => true);
    pushSystemBackLayer(layer);
    rig.press();
    expect(layer).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('steps history before arming when the web view can go back off the root page', async () => {
    const rig = installAndroid();
    // Stepping back needs more than one history entry and a path other than "/", besides the
    // shell's `canGoBack`. These two entries satisfy both.
    window.history.pushState(null, '', '/invite/');
    window.history.pushState(null, '', '/invite/?step=2');
    // The stub keeps the page on /invite/, so the next press differs from the first only in
    // `canGoBack`.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { onExitArmed } = await mountHook(() => false);

    rig.press({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(onExitArmed).not.toHaveBeenCalled();

    rig.press({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    expect(onExitArmed).toHaveBeenCalledTimes(1);

    // Replacing the entry keeps the history length, so the path alone now rules out a step back.
    // The clock moves 5000 ms past the last arming so that this press arms instead of exiting.
    window.history.replaceState(null, '', '/');
    vi.setSystemTime(1_005_000);
    rig.press({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(onExitArmed).toHaveBeenCalledTimes(2);
  });

  it('in-app back reaches the app handler but never exits or steps history', async () => {
    const rig = installAndroid();
    window.history.pushState(null, '', '/invite/');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const handler = vi.fn(() => false);
    const { onExitArmed } = await mountHook(handler);
    // In-app back runs with an empty `declined` callback, so a refusal ends in false. Two calls at
    // the same instant would exit if they went through the double-press logic.
    expect(requestSystemBack()).toBe(false);
    expect(requestSystemBack()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(onExitArmed).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(rig.shell.callsOf('App', 'exitApp')).toHaveLength(0);
  });

  it('removes a subscription that arrives after unmount, and the app handler with it', async () => {
    const rig = installAndroid();
    const handler = vi.fn(() => true);
    const { unmount } = renderHook(() => useAndroidSystemBack(handler));
    // Unmounting happens while `addListener` is still being awaited, so there is no handle to
    // remove yet. The subscription sees the stop flag when it resumes and removes the handle then,
    // which makes the count 1.
    act(() => unmount());
    await act(async () => {});
    expect(rig.removed).toBe(1);
    rig.press();
    expect(handler).not.toHaveBeenCalled();
    expect(requestSystemBack()).toBe(false);
  });

  it('survives a shell whose app plug-in fails to subscribe', async () => {
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'android', plugins: { App: { addListener: new Error('no bridge') } } }),
    );
    const handler = vi.fn(() => true);
    await mountHook(handler);
    // The app handler is registered before and apart from the Android subscription, so in-app back
    // still works when subscribing fails.
    expect(requestSystemBack()).toBe(true);
  });

  it('does not subscribe outside Android', async () => {
    const rig = installAndroid();
    // The plug-ins stay the same and only the platform changes, so the platform check alone keeps
    // the host from subscribing.
    installNativeShellForTesting({ ...rig.shell, platform: 'ios' });
    await mountHook(() => false);
    expect(rig.shell.callsOf('App', 'addListener')).toHaveLength(0);
  });
});

describe('HarmonyOS back hook', () => {
  let bridge: FakeHarmonyBridge;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    bridge = createFakeHarmonyBridge();
    bridge.install();
  });
  afterEach(() => bridge.uninstall());

  it('answers handled while something closes, arms at the root, then lets the shell exit', async () => {
    let open = 1;
    // Closes one thing, then declines. The first press is handled by the handler, the second by
    // arming, and the third, 1999 ms later, gets false from both and is left to the shell.
    const { onExitArmed, unmount } = await mountHook(() => (open > 0 ? (open -= 1, true) : false));
    expect(bridge.pressBack()).toBe('handled');
    expect(onExitArmed).not.toHaveBeenCalled();
    expect(bridge.pressBack()).toBe('handled');
    expect(onExitArmed).toHaveBeenCalledTimes(1);
    vi.setSystemTime(5_001_999);
    expect(bridge.pressBack()).toBe('exit');
    act(() => unmount());
    expect(bridge.pressBack()).toBe('exit');
  });

  // Unlike Android, arming comes before history here: the hook can only answer handled or not. The
  // second press falls 0 ms into the window, so it answers false and the shell steps history, as
  // the path isn't "/".
  it('shows the notice before any history step, then the shell steps history', async () => {
    window.history.pushState(null, '', '/upload/');
    const { onExitArmed } = await mountHook(() => false);
    expect(bridge.pressBack()).toBe('handled');
    expect(onExitArmed).toHaveBeenCalledTimes(1);
    expect(bridge.pressBack()).toBe('history');
  });

  it('a throwing app handler arms instead of quitting the app', async () => {
    const { onExitArmed } = await mountHook(() => {
      throw new Error('broken view');
    });
    // The exception becomes "not taken" inside the dispatch, so the press falls through to arming,
    // which answers handled.
    expect(bridge.pressBack()).toBe('handled');
    expect(onExitArmed).toHaveBeenCalledTimes(1);
  });
});

describe('a back handler whose code is still on its way', () => {
  // These tests install the host without a component, so no unmount cleans up. Removers are
  // collected here, and `splice(0)` empties the list as it hands them over.
  const undo: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(7_000_000);
  });
  afterEach(() => undo.splice(0).forEach((run) => run()));

  /** A handler that answers once its code "arrives"; `arrive(false)` fails the arrival. */
  function installLate(handler: () => boolean) {
    let arrived = false;
    // Each press during the wait calls `pending` again and replaces `settle`, so `arrive` settles
    // only the newest press's promise.
    let settle: (ok: boolean) => void = () => {};
    const onExitArmed = vi.fn();
    const remove = installSystemBack(() => (arrived ? handler() : false), {
      onExitArmed,
      pending: () =>
        arrived
          ? null
          : new Promise<void>((resolve, reject) => {
              settle = (ok) => {
                // Set before the promise settles, so the handler already answers for real when the
                // host's callback runs. After a failure it stays false, and the next press gets a
                // new promise.
                arrived = ok;
                if (ok) resolve();
                else reject(new Error('chunk'));
              };
            }),
    });
    const arrive = async (ok = true) => {
      await act(async () => settle(ok));
    };
    undo.push(remove);
    return { onExitArmed, arrive, remove };
  }

  // Both sources are reduced to `press` and `exits`: Android counts `exitApp` calls, HarmonyOS
  // counts presses the bridge answers with 'exit'.
  it.each([
    ['Android', () => {
      const rig = installAndroid();
      return { press: () => rig.press(), exits: () => rig.shell.callsOf('App', 'exitApp').length };
    }],
    ['HarmonyOS', () => {
      const bridge = createFakeHarmonyBridge();
      bridge.install();
      undo.push(() => bridge.uninstall());
      let exits = 0;
      return {
        press: () => {
          if (bridge.pressBack() === 'exit') exits += 1;
        },
        exits: () => exits,
      };
    }],
  ])('%s: a root press is taken, arms once the code is in, and a second press exits', async (_name, source) => {
    const { press, exits } = source();
    const { onExitArmed, arrive } = installLate(() => false);
    press();
    expect(exits()).toBe(0);
    expect(onExitArmed).not.toHaveBeenCalled();
    // The waiting press is answered now: the handler declines, so `declined` arms at 7,000,000.
    // The second press, 1000 ms later, finds the code in place and exits at once.
    await arrive();
    expect(onExitArmed).toHaveBeenCalledTimes(1);
    vi.setSystemTime(7_001_000);
    press();
    expect(exits()).toBe(1);
  });

  it('a press the code takes once in closes without arming; a failed arrival drops the press and the next asks again', async () => {
    const rig = installAndroid();
    let open = 2;
    const handler = vi.fn(() => (open > 0 ? (open -= 1, true) : false));
    const { onExitArmed, arrive } = installLate(handler);

    rig.press();
    // A rejected arrival drops the press: neither the handler nor the arming runs.
    await arrive(false);
    expect(handler).not.toHaveBeenCalled();
    expect(onExitArmed).not.toHaveBeenCalled();

    rig.press();
    // The handler takes the late press and `open` goes from 2 to 1, so nothing arms. In-app back
    // then reaches the handler directly and brings it to 0.
    await arrive();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(open).toBe(1);
    expect(onExitArmed).not.toHaveBeenCalled();
    expect(requestSystemBack()).toBe(true);
    expect(open).toBe(0);
  });

  it('answers nothing once taken out before the code came', async () => {
    const rig = installAndroid();
    const handler = vi.fn(() => false);
    const { onExitArmed, arrive, remove } = installLate(handler);
    rig.press();
    // Removal can't cancel the promise; the host checks its installed flag when the code arrives
    // and skips both the handler and the arming.
    remove();
    await arrive();
    expect(handler).not.toHaveBeenCalled();
    expect(onExitArmed).not.toHaveBeenCalled();
    expect(rig.shell.callsOf('App', 'exitApp')).toHaveLength(0);
  });
});

describe('useBackSlot', () => {
  it('keeps a newer child when an older one unregisters late', () => {
    const { result } = renderHook(() => useBackSlot());
    const older = () => true;
    const newer = () => false;
    const unregisterOlder = result.current.register(older);
    const unregisterNewer = result.current.register(newer);
    // Unregistering clears the slot only while it still holds the same function, so a child that
    // leaves late can't wipe out its successor's handler.
    unregisterOlder();
    expect(result.current.ref.current).toBe(newer);
    unregisterNewer();
    expect(result.current.ref.current).toBeNull();
  });
});
