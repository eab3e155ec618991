// The signed-in member's live state that every screen shares: energy and the
// clock its countdowns are drawn against, the streak summary and its notice,
// ability growth and badges, the referral overview, and the app-wide notice.
// One module-level record, replaced on every change; per-member fields are
// emptied whenever the session epoch advances.
import { registerSessionScopedReset } from '@/lib/api';
import { publishLantuWidgetStreak } from '@/lib/native';
import { readStored, writeStored } from '@/lib/storage';
import type { StreakNotice, StreakSummary } from '@/lib/streak';
import { shouldReplaceStamina, type StaminaPayload } from './stamina-payload';
import { createStore, resolveUpdate, type ReadableStore } from '@/lib/store';

export interface PendingComebackRefill {
  userId: string;
  /** The day of the refill as the stamina state reports it. */
  date: string;
}

/** Records this store only carries; their inner shape belongs to their screens. */
export type V5AbilityGrowth = Record<string, unknown>;
export type V5AbilityBadges = Record<string, unknown>;
export type V5ReferralOverview = Record<string, unknown>;

export interface V5PlayerSnapshot {
  stamina: StaminaPayload | null;
  pendingComebackRefill: PendingComebackRefill | null;
  /** The "now" of energy countdowns, in ms since the epoch. */
  staminaClock: number;
  streakSummary: StreakSummary | null;
  streakNotice: StreakNotice | null;
  abilityGrowth: V5AbilityGrowth | null;
  abilityBadges: V5AbilityBadges | null;
  referralOverview: V5ReferralOverview | null;
  /** Raised by one each time the me page's referral share sheet is to open by itself. */
  referralShareAutoOpenKey: number;
  /** App-wide toast text; empty = none. */
  notice: string;
}

export type PlayerSnapshotUpdater<T> = T | ((current: T) => T);

export const STREAK_NOTICE_SEEN_KEY_PREFIX = 'v5-streak-notice:';

function createSnapshot(staminaClock: number): V5PlayerSnapshot {
  return {
    stamina: null,
    pendingComebackRefill: null,
    staminaClock,
    streakSummary: null,
    streakNotice: null,
    abilityGrowth: null,
    abilityBadges: null,
    referralOverview: null,
    referralShareAutoOpenKey: 0,
    notice: '',
  };
}

/** What selectors see in the static pre-rendered pass, before the live store is read. */
export const PRERENDER_PLAYER_SNAPSHOT: V5PlayerSnapshot = Object.freeze(createSnapshot(0));

// A listener that throws keeps none of the others from the change.
const store = createStore(() => createSnapshot(Date.now()), {
  listenerErrors: 'isolate',
  serverValue: PRERENDER_PLAYER_SNAPSHOT,
});

/** The snapshot for `useStore`; it changes only through the setters below. */
export const playerSnapshotStore: ReadableStore<V5PlayerSnapshot> = store;

/**
 * Raised on every streak-summary write and session reset; a streak loader
 * notes it before its request and drops the reply when it has moved.
 */
export const playerStreakWriteGenerationRef: { current: number } = { current: 0 };

function sameValue(a: unknown, b: unknown): boolean {
  // Identity, except that NaN equals NaN (and 0 equals -0).
  return a === b || (a !== a && b !== b);
}

function writeField<K extends keyof V5PlayerSnapshot>(
  field: K,
  next: PlayerSnapshotUpdater<V5PlayerSnapshot[K]>,
): void {
  store.set((snapshot) => {
    const value = resolveUpdate(next, snapshot[field]);
    return sameValue(value, snapshot[field]) ? snapshot : { ...snapshot, [field]: value };
  });
}

export function readPlayerSnapshot(): V5PlayerSnapshot {
  return store.get();
}

/** One function subscribed twice is called twice and removed once. */
export function subscribePlayerSnapshot(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** Writes the stamina as given; null clears it. Server replies go through `commitVersionedPlayerStamina`. */
export function setPlayerStamina(next: PlayerSnapshotUpdater<StaminaPayload | null>): void {
  writeField('stamina', next);
}

export function setPlayerPendingComebackRefill(next: PlayerSnapshotUpdater<PendingComebackRefill | null>): void {
  writeField('pendingComebackRefill', next);
}

export function setPlayerStaminaClock(next: PlayerSnapshotUpdater<number>): void {
  writeField('staminaClock', next);
}

export function setPlayerStreakSummary(next: PlayerSnapshotUpdater<StreakSummary | null>): void {
  playerStreakWriteGenerationRef.current += 1;
  writeField('streakSummary', next);
}

export function setPlayerStreakNotice(next: PlayerSnapshotUpdater<StreakNotice | null>): void {
  writeField('streakNotice', next);
}

export function setPlayerAbilityGrowth(next: PlayerSnapshotUpdater<V5AbilityGrowth | null>): void {
  writeField('abilityGrowth', next);
}

export function setPlayerAbilityBadges(next: PlayerSnapshotUpdater<V5AbilityBadges | null>): void {
  writeField('abilityBadges', next);
}

export function setPlayerReferralOverview(next: PlayerSnapshotUpdater<V5ReferralOverview | null>): void {
  writeField('referralOverview', next);
}

export function setPlayerReferralShareAutoOpenKey(next: PlayerSnapshotUpdater<number>): void {
  writeField('referralShareAutoOpenKey', next);
}

/** Shows a toast across the app; the empty text hides it. */
export function setV5Notice(next: PlayerSnapshotUpdater<string>): void {
  writeField('notice', next);
}

/**
 * Stores a full stamina reply unless the stored one is newer: a stored version
 * beats an incoming payload without a version or with a lower one; an equal
 * version replaces. Returns the stamina held after the write.
 */
export function commitVersionedPlayerStamina(payload: StaminaPayload): StaminaPayload {
  writeField('stamina', (current) => (current && !shouldReplaceStamina(current, payload) ? current : payload));
  return store.get().stamina ?? payload;
}

/**
 * Stores a streak summary, hands it to the home-screen widget and picks the
 * notice to show: a summary's notice is shown once per browser session, and a
 * summary without a fresh notice clears the one shown.
 */
export function applyStreakSummary(
  summary: StreakSummary | null,
  setSummary: (next: StreakSummary | null) => void = setPlayerStreakSummary,
  setNotice: (next: StreakNotice | null) => void = setPlayerStreakNotice,
): void {
  setSummary(summary);
  try {
    publishLantuWidgetStreak(summary);
  } catch {
    // the widget is a bonus; the summary is stored whatever happens there
  }
  let noticeToShow: StreakNotice | null = null;
  const notice = summary?.notice;
  if (notice && typeof notice === 'object') {
    const key = STREAK_NOTICE_SEEN_KEY_PREFIX + String(notice.id);
    if (readStored(key, 'session') !== '1') {
      noticeToShow = notice;
      // a refused write: the notice may show again; nothing else is lost
      writeStored(key, '1', 'session');
    }
  }
  setNotice(noticeToShow);
}

function resetForSession(): void {
  playerStreakWriteGenerationRef.current += 1;
  // Always a new record, so the subscribers always hear of a reset.
  store.set((snapshot) => ({ ...createSnapshot(snapshot.staminaClock), notice: snapshot.notice }));
}

registerSessionScopedReset(resetForSession);

/** Back to the page-load record (clock = now, generation 0); subscribers stay. */
export function resetPlayerSnapshotForTesting(): void {
  playerStreakWriteGenerationRef.current = 0;
  store.reset();
}
