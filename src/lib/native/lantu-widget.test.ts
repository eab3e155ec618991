/*
 * Drives the widget feed against a fake iOS shell and asserts on the calls that fake recorded, so
 * the tests see what reached the plug-in. The feed keeps its owner and last snapshot between
 * calls, which is why both are reset before each test. Publishes and clears are not awaited, yet
 * their calls can be counted at once: the plug-in method is invoked synchronously, before the
 * first wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeNativeShell, FAKE_HANG, type FakeNativeShell } from './fake-shell';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';
import {
  isLantuWidgetAvailable,
  publishLantuWidgetStreak,
  readLantuWidgetInstalledCount,
  republishLantuWidgetSnapshot,
  resetLantuWidgetForTesting,
  syncLantuWidgetOwner,
} from './lantu-widget';

const AT = 1_767_000_000_000;
/**
 * Takes unknown values and casts them, so a test can pass what the types forbid, such as a missing
 * streak or 'yes' for todayActive.
 */
const signedIn = (currentStreak: unknown, todayActive?: unknown) =>
  ({ loggedIn: true, currentStreak, todayActive }) as { loggedIn: boolean; currentStreak: number; todayActive: boolean };

let shell: FakeNativeShell;

/**
 * The overrides are spread last and so replace the default answers. The new shell is installed at
 * once, but the caller must also store it in `shell`, which the call readers below use.
 */
function widgetShell(methods: Record<string, unknown> = {}): FakeNativeShell {
  const fake = createFakeNativeShell({
    platform: 'ios',
    plugins: {
      LantuWidget: {
        writeSnapshot: { written: true },
        clearSnapshot: { cleared: true },
        getInstalledCount: { count: 1 },
        ...methods,
      },
    },
  });
  installNativeShellForTesting(fake);
  return fake;
}

const writes = () => shell.callsOf('LantuWidget', 'writeSnapshot').map((c) => c.args[0]);
const clears = () => shell.callsOf('LantuWidget', 'clearSnapshot').length;

beforeEach(() => {
  resetLantuWidgetForTesting();
  shell = widgetShell();
});

afterEach(() => {
  resetNativeShellForTesting();
});

describe('publishing the streak', () => {
  it('writes before any owner is known', () => {
    publishLantuWidgetStreak(signedIn(5, true), AT);
    expect(writes()).toEqual([{ streak: 5, learnedToday: true, updatedAt: AT }]);
  });

  // 4.7 is floored to 4 and -3 is raised to 0, while NaN and Infinity fail the finite check and
  // become 0. Only a literal true counts as learned today, so 'yes' is written as false.
  it.each([
    [4.7, true, 4],
    [undefined, undefined, 0],
    [Number.NaN, false, 0],
    [Number.POSITIVE_INFINITY, 'yes', 0],
    [-3, true, 0],
  ])('streak %s / todayActive %s is written as %s', (streak, todayActive, expected) => {
    publishLantuWidgetStreak(signedIn(streak, todayActive), AT);
    expect(writes()[0]).toEqual({ streak: expected, learnedToday: todayActive === true, updatedAt: AT });
  });

  // The signed-out summary returns before the stored snapshot is replaced, so the second write
  // still carries AT, not AT + 1.
  it('ignores a signed-out summary and keeps the last snapshot for republishing', async () => {
    publishLantuWidgetStreak(signedIn(2, true), AT);
    publishLantuWidgetStreak({ loggedIn: false, currentStreak: 0, todayActive: false }, AT + 1);
    expect(writes()).toHaveLength(1);
    await expect(republishLantuWidgetSnapshot()).resolves.toBe(true);
    const snapshot = { streak: 2, learnedToday: true, updatedAt: AT };
    expect(writes()).toEqual([snapshot, snapshot]);
  });
});

describe('owner changes', () => {
  it('publishes nothing after sign-out until a member is synced again', () => {
    syncLantuWidgetOwner(null);
    expect(clears()).toBe(1);
    publishLantuWidgetStreak(signedIn(3, true), AT);
    expect(writes()).toHaveLength(0);
    syncLantuWidgetOwner('u-1');
    publishLantuWidgetStreak(signedIn(3, true), AT);
    expect(writes()).toHaveLength(1);
  });

  // A first member clears nothing and a repeated id returns early; only u-a to u-b clears.
  // Clearing also drops the stored snapshot, so republishing answers false without a second write.
  it('clears on a switch between members and forgets the old snapshot', async () => {
    syncLantuWidgetOwner('u-a');
    expect(clears()).toBe(0);
    publishLantuWidgetStreak(signedIn(8, true), AT);
    syncLantuWidgetOwner('u-a');
    expect(clears()).toBe(0);
    syncLantuWidgetOwner('u-b');
    expect(clears()).toBe(1);
    await expect(republishLantuWidgetSnapshot()).resolves.toBe(false);
    expect(writes()).toHaveLength(1);
  });
});

describe('installed count and availability', () => {
  // Zero is a real answer, distinct from null for unknown.
  it.each([
    [{ count: 2 }, 2],
    [{ count: 0 }, 0],
    [{ count: 2.5 }, null],
    [{ count: -1 }, null],
    [{ count: '3' }, null],
    [null, null],
    [new Error('no widget kit'), null],
  ])('a reply of %o reads as %s', async (reply, expected) => {
    shell.setBehavior('LantuWidget', 'getInstalledCount', reply);
    await expect(readLantuWidgetInstalledCount()).resolves.toBe(expected);
  });

  it('reports failure and none without the plug-in, and swallows plug-in failures', async () => {
    expect(isLantuWidgetAvailable()).toBe(true);
    shell = widgetShell({ writeSnapshot: new Error('boom'), clearSnapshot: FAKE_HANG });
    publishLantuWidgetStreak(signedIn(1, true), AT);
    await expect(republishLantuWidgetSnapshot()).resolves.toBe(false);
    expect(() => syncLantuWidgetOwner(null)).not.toThrow();

    installNativeShellForTesting(null);
    expect(isLantuWidgetAvailable()).toBe(false);
    await expect(readLantuWidgetInstalledCount()).resolves.toBeNull();
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: {} }));
    expect(isLantuWidgetAvailable()).toBe(false);
  });
});
