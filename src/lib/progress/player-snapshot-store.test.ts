/*
 * Exercises the shared player record through its public setters and checks both what is stored and
 * how often subscribers hear of it. Many expectations use object identity, because the store
 * decides whether something changed by comparing references. The store, the session scope and the
 * widget state live at module level, so they are reset before each test, and any subscription left
 * open is removed afterwards. The later groups cover version checks on stamina, once-only streak
 * notices and the reset that runs when the session epoch advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, resetSessionScopeForTesting } from '@/lib/api';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetLantuWidgetForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import type { StreakNotice, StreakSummary } from '@/lib/streak';
import { failStorage, testStreakSummary } from '@test-kit';
import {
  applyStreakSummary,
  commitVersionedPlayerStamina,
  playerStreakWriteGenerationRef,
  readPlayerSnapshot,
  resetPlayerSnapshotForTesting,
  setPlayerAbilityBadges,
  setPlayerPendingComebackRefill,
  setPlayerReferralShareAutoOpenKey,
  setPlayerStamina,
  setPlayerStaminaClock,
  setPlayerStreakNotice,
  setPlayerStreakSummary,
  setV5Notice,
  subscribePlayerSnapshot,
} from './player-snapshot-store';
import { normalizeStaminaPayload, type StaminaPayload } from './stamina-payload';

/**
 * Each call builds a separate payload, so two calls with equal fields still count as a change to
 * the store. Tests that need "the same value" must keep the reference.
 */
const stamina = (fields: Record<string, unknown> = {}): StaminaPayload => normalizeStaminaPayload({ current: 5, max: 15, ...fields });

const notice = (id: string): StreakNotice => ({ id, type: 'PROTECTED', text: '保护卡替你守住了连胜', protectedDate: '2026-12-27', freezeBalance: 1 });

function summary(fields: Partial<StreakSummary> = {}): StreakSummary {
  return testStreakSummary({
    currentStreak: 3,
    bestStreak: 9,
    currentChainStartDate: '2026-12-26',
    todayActive: true,
    todayStatus: 'ACTIVE',
    freezeBalance: 1,
    freezeMaxBalance: 2,
    nextMilestoneDays: 7,
    ...fields,
  });
}

/**
 * Callers hand stop to unsubscribe, or call it themselves, because resetting the snapshot leaves
 * subscribers in place.
 */
function listen() {
  const listener = vi.fn();
  const stop = subscribePlayerSnapshot(listener);
  return { listener, stop };
}

let unsubscribe: (() => void) | null = null;

beforeEach(() => {
  resetPlayerSnapshotForTesting();
  resetSessionScopeForTesting();
  resetLantuWidgetForTesting();
});

afterEach(() => {
  // Runs even when an assertion failed halfway, so a leftover listener cannot count writes made by
  // later tests.
  unsubscribe?.();
  unsubscribe = null;
  resetNativeShellForTesting();
});

describe('field writes', () => {
  it('notifies only on a real change and replaces the record', () => {
    const { listener, stop } = listen();
    unsubscribe = stop;
    const first = stamina();
    setPlayerStamina(first);
    const afterFirst = readPlayerSnapshot();
    expect(listener).toHaveBeenCalledTimes(1);

    // Neither write changes the reference: one passes the stored object again, the other returns
    // the current value from an updater. writeField then returns the old snapshot, and the count
    // stays at 1.
    setPlayerStamina(first);
    setPlayerStamina((current) => current);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(readPlayerSnapshot()).toBe(afterFirst);

    // Equal in content but a new object, so it counts as a change and brings the second call.
    setPlayerStamina(stamina());
    expect(listener).toHaveBeenCalledTimes(2);
    expect(readPlayerSnapshot()).not.toBe(afterFirst);
    // A record read earlier must keep its old contents, since writeField spreads into a new object
    // instead of editing the one readers hold.
    expect(afterFirst.stamina).toBe(first);
  });

  it('treats NaN as equal to NaN and 0 as equal to -0', () => {
    // Written before listening, so that the change from the real clock to NaN is not counted. With
    // a plain === the second NaN would look like a change each time.
    setPlayerStaminaClock(Number.NaN);
    setPlayerReferralShareAutoOpenKey(0);
    const { listener, stop } = listen();
    unsubscribe = stop;
    setPlayerStaminaClock(Number.NaN);
    setPlayerReferralShareAutoOpenKey(-0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes the current value to updaters and stops calling a removed listener', () => {
    const { listener, stop } = listen();
    // The key starts at 0, so the two updaters give 1 and then 2. The notice is written after
    // stop(), which is why it is in the record although the listener was called only twice.
    setPlayerReferralShareAutoOpenKey((n) => n + 1);
    setPlayerReferralShareAutoOpenKey((n) => n + 1);
    stop();
    setV5Notice('网络不太稳，稍后再试。');
    expect(readPlayerSnapshot()).toMatchObject({ referralShareAutoOpenKey: 2, notice: '网络不太稳，稍后再试。' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // A loader compares generations to find out whether its reply is outdated, so the number has to
  // move on the write itself. setPlayerStreakSummary raises it before writeField finds the value
  // unchanged and skips the notification.
  it('raises the streak generation on every summary write, even an unchanged one', () => {
    const value = summary();
    setPlayerStreakSummary(value);
    const { listener, stop } = listen();
    unsubscribe = stop;
    const before = playerStreakWriteGenerationRef.current;
    setPlayerStreakSummary(value);
    expect(playerStreakWriteGenerationRef.current).toBe(before + 1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('commitVersionedPlayerStamina', () => {
  // Stored version 7 holds energy 1 and the incoming payload holds 9. Version 6 or no version
  // keeps the stored object; 7 and 8 let the incoming one in, so an equal version counts as fresh
  // enough.
  it.each([
    ['a lower version', 6, false],
    ['no version', undefined, false],
    ['the same version', 7, true],
    ['a higher version', 8, true],
  ])('against stored version 7, %s replaces: %s', (_label, version, replaces) => {
    const stored = stamina({ version: 7, current: 1 });
    commitVersionedPlayerStamina(stored);
    const incoming = stamina(version === undefined ? { current: 9 } : { version, current: 9 });
    const result = commitVersionedPlayerStamina(incoming);
    // Identity shows that one payload or the other is kept whole, never a merge of the two.
    expect(result).toBe(replaces ? incoming : stored);
    expect(readPlayerSnapshot().stamina).toBe(result);
  });

  it('stores any payload in an empty store and one without a version is replaced by anything', () => {
    const unversioned = stamina();
    expect(commitVersionedPlayerStamina(unversioned)).toBe(unversioned);
    // Version 2 wins here because the stored payload has no version to compare it with.
    const older = stamina({ version: 2 });
    expect(commitVersionedPlayerStamina(older)).toBe(older);
  });
});

describe('setPlayerStamina', () => {
  // Both forms skip the version check that commitVersionedPlayerStamina makes: version 6
  // overwrites 7, and a payload without a version overwrites 6.
  it.each([
    ['a value', (next: StaminaPayload | null) => setPlayerStamina(next)],
    ['an updater', (next: StaminaPayload | null) => setPlayerStamina(() => next)],
  ])('writes the energy given as %s whatever its version; null clears it', (_label, write) => {
    setPlayerStamina(stamina({ version: 7, current: 1 }));
    const older = stamina({ version: 6, current: 9 });
    write(older);
    expect(readPlayerSnapshot().stamina).toBe(older);
    const unversioned = stamina({ current: 3 });
    write(unversioned);
    expect(readPlayerSnapshot().stamina).toBe(unversioned);
    write(null);
    expect(readPlayerSnapshot().stamina).toBeNull();
  });
});

describe('applyStreakSummary', () => {
  it('shows each notice once per browser session and clears it on a summary without a fresh notice', () => {
    applyStreakSummary(summary({ notice: notice('n-1') }));
    expect(readPlayerSnapshot().streakNotice).toEqual(notice('n-1'));
    // This session entry is what marks the notice as seen; the next summary with the same id finds
    // '1' and yields no notice.
    expect(sessionStorage.getItem('v5-streak-notice:n-1')).toBe('1');

    // A repeated notice is not left on screen: the setter receives null, which clears the one
    // shown by the first call.
    applyStreakSummary(summary({ notice: notice('n-1') }));
    expect(readPlayerSnapshot().streakNotice).toBeNull();

    applyStreakSummary(summary({ notice: notice('n-2') }));
    expect(readPlayerSnapshot().streakNotice?.id).toBe('n-2');
    applyStreakSummary(summary());
    expect(readPlayerSnapshot().streakNotice).toBeNull();
  });

  it('uses the given setters and still shows the notice when session storage refuses', () => {
    const setSummary = vi.fn();
    const setNotice = vi.fn();
    // Makes storage refuse before the summary is applied. The seen mark cannot be saved, yet the
    // notice must still reach its setter.
    const storage = failStorage();
    const value = summary({ notice: notice('n-3') });
    expect(() => applyStreakSummary(value, setSummary, setNotice)).not.toThrow();
    expect(setSummary).toHaveBeenCalledWith(value);
    expect(setNotice).toHaveBeenCalledWith(value.notice);
    // The setters passed in replace the default ones, so the shared record stays untouched.
    expect(readPlayerSnapshot().streakSummary).toBeNull();
    expect(storage.setItem).toHaveBeenCalled();
  });

  it('hands a signed-in summary to the home-screen widget', async () => {
    const shell: FakeNativeShell = createFakeNativeShell({
      platform: 'ios',
      plugins: { LantuWidget: { writeSnapshot: { written: true } } },
    });
    installNativeShellForTesting(shell);
    applyStreakSummary(summary({ currentStreak: 12, todayActive: false }));
    // The signed-out summary must add no widget write, so the one recorded call is the signed-in
    // summary with streak 12.
    applyStreakSummary(summary({ loggedIn: false, currentStreak: 0 }));
    const writes = shell.callsOf('LantuWidget', 'writeSnapshot');
    expect(writes).toHaveLength(1);
    expect(writes[0].args[0]).toMatchObject({ streak: 12, learnedToday: false });
  });
});

describe('session reset', () => {
  it('empties per-member fields, keeps the clock and the notice, raises the generation and always notifies', () => {
    setPlayerStaminaClock(1_800_000_000_000);
    setV5Notice('已切换地图');
    setPlayerStamina(stamina({ nextRecoverAt: '2027-01-15T08:00:00.000Z' }));
    setPlayerPendingComebackRefill({ userId: 'u-1', date: '2026-12-28' });
    setPlayerStreakNotice(notice('n-9'));
    setPlayerAbilityBadges({ listening: 2 });
    setPlayerReferralShareAutoOpenKey(3);
    // Read after the setup writes, so that the later difference of one comes from the reset alone.
    const generation = playerStreakWriteGenerationRef.current;
    const { listener, stop } = listen();
    unsubscribe = stop;

    // The store registered its reset with the session scope when the module loaded, so advancing
    // the epoch is enough to run it.
    advanceSessionScopeEpoch();

    // Compares the whole record, so a field added to the snapshot fails here until its value after
    // a reset is settled. The clock and the notice survive; the share key falls from 3 to 0.
    expect(readPlayerSnapshot()).toEqual({
      stamina: null,
      pendingComebackRefill: null,
      staminaClock: 1_800_000_000_000,
      streakSummary: null,
      streakNotice: null,
      abilityGrowth: null,
      abilityBadges: null,
      referralOverview: null,
      referralShareAutoOpenKey: 0,
      notice: '已切换地图',
    });
    expect(playerStreakWriteGenerationRef.current).toBe(generation + 1);
    expect(listener).toHaveBeenCalledTimes(1);

    // Nothing is left to empty this time, but the reset builds a new record regardless, so
    // subscribers are called again.
    advanceSessionScopeEpoch();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
