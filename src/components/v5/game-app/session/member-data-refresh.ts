// Keeps the signed-in member's live server state fresh: the experience summary
// (leaderboard, streak, ability growth, pending chests), the energy state with
// its recovery clock, the referral overview and the home-screen widget count.
// Every answer is applied only
// while the member and session epoch it was asked for are still current;
// energy answers also only while no newer energy request or watch merge began.
import {
  apiFetch,
  readJsonOrNull as readJson,
  reportV5WidgetCount,
  sessionEpochRef,
  sessionMemberIdRef,
} from '@/lib/api';
import { readLantuWidgetInstalledCount, republishLantuWidgetSnapshot } from '@/lib/native';
import { readStored, writeStored } from '@/lib/storage';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import {
  commitVersionedPlayerStamina,
  isPlainRecord as isRecord,
  mergeWatchStaminaSettlementPayload,
  normalizeStaminaPayload,
  readPlayerSnapshot,
  setPlayerPendingComebackRefill,
  setPlayerReferralOverview,
  setPlayerStamina,
  setPlayerStaminaClock,
  type StaminaPayload,
  type V5Gate,
  type V5ReferralOverview,
  type WatchStaminaSettlement,
} from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  LEADERBOARD_LOAD_FAILED,
  resetServerLeaderboard,
  type MovieRuntimeAuthGuard,
  type ServerLeaderboardSetters,
} from '@/components/v5/game-state';

export const V5_SUMMARY_PATH = '/api/v5/summary?';
export const STAMINA_STATE_PATH = '/api/stamina/state';
export const REFERRAL_ME_PATH = '/api/referral/me';
export const MEMBER_REFRESH_TIMEOUT_MS = 10000;
/** A stamina check on a view change or return waits this long after the previous request. */
export const STAMINA_RECHECK_MIN_MS = 5000;
export const STAMINA_CLOCK_INTERVAL_MS = 30000;
/** The clock refreshes a recovered stamina at most this often. */
export const STAMINA_CLOCK_REFRESH_MIN_MS = 30000;
/** The me view refreshes the referral overview at most this often. */
export const MEMBER_EXTRAS_REFRESH_MIN_MS = 30000;
export const COMEBACK_REFILL_TOAST_KEY_PREFIX = 'v5.comebackRefillToast.';
/** Local storage, followed by the member id: the last widget count the server recorded. */
export const WIDGET_COUNT_KEY_PREFIX = 'lantu:ios-widget-count:v1:';

function isMemberRequestCurrentNow(memberId: string | null, sessionEpoch: number): boolean {
  return sessionMemberIdRef.current === memberId && sessionEpochRef.current === sessionEpoch;
}

export interface StaminaRequestNote {
  userId: string;
  at: number;
}

/** Whether a view change or return should check the energy again. */
export function shouldRecheckStamina(last: StaminaRequestNote | null, memberId: string | null, now: number): boolean {
  if (!memberId) return false;
  return !(last && last.userId === memberId && now - last.at >= 0 && now - last.at < STAMINA_RECHECK_MIN_MS);
}

/** Whether the clock should ask for the energy: a recovery time has passed and the last request is 30 s old. */
export function shouldRefreshStaminaOnClock(
  stamina: Pick<StaminaPayload, 'nextRecoverAt'> | null,
  last: StaminaRequestNote | null,
  now: number,
): boolean {
  const recoverAt = stamina?.nextRecoverAt ? Date.parse(stamina.nextRecoverAt) : Number.NaN;
  if (!Number.isFinite(recoverAt) || recoverAt > now) return false;
  return !last || now - last.at >= STAMINA_CLOCK_REFRESH_MIN_MS;
}

// ---- comeback refill toast ----

// Page-wide: a second mount of the app never celebrates the same refill again.
const comebackToastsHandled = new Set<string>();

/** What keeps the comeback toast from showing over the map. */
export interface ComebackRefillBlockers {
  streakPageOpen?: boolean;
  splashVisible?: boolean;
  loadingShellVisible?: boolean;
  movieOnboardingVisible?: boolean;
  challengeActive?: boolean;
  providerEntryActive?: boolean;
  timedFlowActive?: boolean;
  launchPromoOpen?: boolean;
  energySheetRequested?: boolean;
}

export function isComebackRefillToastBlocked(blockers: ComebackRefillBlockers): boolean {
  return Object.values(blockers).some((value) => value === true);
}

/** True once per member and refill date, across reloads (local storage) and mounts (page-wide set). */
export function claimComebackRefillToast(userId: string, date: string): boolean {
  if (!userId || !date) return false;
  const pair = `${userId}:${date}`;
  if (comebackToastsHandled.has(pair)) return false;
  comebackToastsHandled.add(pair);
  const key = COMEBACK_REFILL_TOAST_KEY_PREFIX + userId;
  // unreadable storage: the page-wide set alone guards
  if (readStored(key) === date) return false;
  // a refused write: the toast may show again after a reload; nothing else is lost
  writeStored(key, date);
  return true;
}

export function resetComebackRefillToastsForTesting(): void {
  comebackToastsHandled.clear();
}

// ---- the refresh operations ----

/** The gate whose entry found the energy empty (any gate of the table will do). */
export type StaminaEmptyGate = Pick<V5Gate, 'id' | 'campId'>;

export interface EnergySheetRequest {
  reason: 'empty';
  gate: StaminaEmptyGate;
  origin: 'gate';
}

export interface MemberDataRefreshOptions {
  movieRuntimeMode: boolean;
  currentMovieMapRef: { current: MovieRuntimeMap | null };
  leaderboard: ServerLeaderboardSetters;
  /** The pending-chest operations' payload apply (leaderboard, progress, streak, chests). */
  applyV5ExperiencePayload: (payload: unknown, guard: MovieRuntimeAuthGuard) => boolean;
  isMemberRequestCurrent?: (memberId: string | null, sessionEpoch: number) => boolean;
  /** The overlay store's energy-sheet request. */
  requestEnergySheet: (request: EnergySheetRequest) => void;
  playFeedback: (type: V5FeedbackEventType, context: V5FeedbackContext) => void;
}

export interface MemberDataRefresh {
  refreshV5Experience(campId: string): Promise<Record<string, unknown> | null>;
  /** Network failures reject; callers ignore them. */
  refreshStaminaState(): Promise<StaminaPayload | null>;
  /** The watch view's `onStaminaSettled`. */
  mergeWatchStaminaSettlement(payload: WatchStaminaSettlement | null | undefined, userId: string | null | undefined): void;
  refreshReferralOverview(): Promise<V5ReferralOverview | null>;
  openStaminaEmpty(gate: StaminaEmptyGate): void;
  /** The last stamina request, for the recheck guards. */
  lastStaminaRequest(): StaminaRequestNote | null;
  /** The time of the last referral refresh started by a trigger (0 at start). */
  memberExtrasRefreshedAt(): number;
  noteMemberExtrasRefresh(now?: number): void;
}

export function createMemberDataRefresh(getOptions: () => MemberDataRefreshOptions): MemberDataRefresh {
  let staminaSequence = 0;
  let lastStamina: StaminaRequestNote | null = null;
  let memberExtrasAt = 0;

  const isCurrent = (memberId: string | null, epoch: number) =>
    (getOptions().isMemberRequestCurrent ?? isMemberRequestCurrentNow)(memberId, epoch);

  const refreshV5Experience = async (campId: string): Promise<Record<string, unknown> | null> => {
    const options = getOptions();
    const { leaderboard } = options;
    const memberId = sessionMemberIdRef.current;
    const epoch = sessionEpochRef.current;
    if (!memberId) {
      resetServerLeaderboard(leaderboard);
      return null;
    }
    leaderboard.setLeaderboardStatus('loading');
    leaderboard.setLeaderboardError('');
    const query = new URLSearchParams({ campId: String(campId ?? '') });
    if (options.movieRuntimeMode) {
      query.set('source', 'movie');
      const mapVariantId = options.currentMovieMapRef.current?.mapVariantId;
      if (typeof mapVariantId === 'string' && mapVariantId !== '') query.set('mapVariantId', mapVariantId);
    }
    const fail = () => {
      if (!isCurrent(memberId, epoch)) return null;
      leaderboard.setLeaderboardStatus('error');
      leaderboard.setLeaderboardError(LEADERBOARD_LOAD_FAILED);
      return null;
    };
    let response: Response;
    try {
      response = await apiFetch(V5_SUMMARY_PATH + query.toString(), {
        method: 'GET',
        cache: 'no-store',
        timeoutMs: MEMBER_REFRESH_TIMEOUT_MS,
      });
    } catch {
      return fail();
    }
    if (!isCurrent(memberId, epoch)) return null;
    if (!response.ok) return fail();
    const body = await readJson(response);
    if (!isRecord(body)) return fail();
    if (!isCurrent(memberId, epoch)) return null;
    const applied = getOptions().applyV5ExperiencePayload(body, { userId: memberId, sessionEpoch: epoch });
    return applied && isCurrent(memberId, epoch) ? body : null;
  };

  const refreshStaminaState = async (): Promise<StaminaPayload | null> => {
    const memberId = sessionMemberIdRef.current;
    const epoch = sessionEpochRef.current;
    if (!memberId) {
      setPlayerStamina(null);
      return null;
    }
    const sequence = ++staminaSequence;
    lastStamina = { userId: memberId, at: Date.now() };
    const response = await apiFetch(STAMINA_STATE_PATH, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: MEMBER_REFRESH_TIMEOUT_MS,
    });
    if (!isCurrent(memberId, epoch) || !response.ok) return null;
    const body = await readJson(response);
    if (!isCurrent(memberId, epoch) || !isRecord(body)) return null;
    if (body.userId !== undefined && body.userId !== null && body.userId !== memberId) return null;
    const refill = isRecord(body.comebackRefill) ? body.comebackRefill.date : null;
    // Kept even when a newer request then wins: the refill happened either way.
    if (typeof refill === 'string' && refill !== '') setPlayerPendingComebackRefill({ userId: memberId, date: refill });
    if (sequence !== staminaSequence) return null;
    const payload = normalizeStaminaPayload(body);
    commitVersionedPlayerStamina(payload);
    return payload;
  };

  const mergeWatchStaminaSettlement = (payload: WatchStaminaSettlement | null | undefined, userId: string | null | undefined) => {
    const memberId = sessionMemberIdRef.current;
    if (!memberId || userId !== memberId) return;
    // A state request still under way is older than this settlement.
    staminaSequence += 1;
    setPlayerStamina((held) => mergeWatchStaminaSettlementPayload(held, payload));
  };

  const refreshReferralOverview = async (): Promise<V5ReferralOverview | null> => {
    const memberId = sessionMemberIdRef.current;
    const epoch = sessionEpochRef.current;
    if (!memberId) {
      setPlayerReferralOverview(null);
      return null;
    }
    try {
      const response = await apiFetch(REFERRAL_ME_PATH, { method: 'GET', cache: 'no-store' });
      if (!isCurrent(memberId, epoch) || !response.ok) return null;
      const body = await readJson(response);
      if (!isCurrent(memberId, epoch) || !isRecord(body)) return null;
      if (body.userId !== undefined && body.userId !== null && body.userId !== memberId) return null;
      setPlayerReferralOverview(body);
      return body;
    } catch {
      return null;
    }
  };

  const openStaminaEmpty = (gate: StaminaEmptyGate) => {
    const options = getOptions();
    options.playFeedback('nav_enter', { source: 'review', gateId: gate.id, campId: gate.campId });
    options.requestEnergySheet({ reason: 'empty', gate, origin: 'gate' });
    refreshStaminaState().catch(() => {});
    void refreshV5Experience(gate.campId);
  };

  return {
    refreshV5Experience,
    refreshStaminaState,
    mergeWatchStaminaSettlement,
    refreshReferralOverview,
    openStaminaEmpty,
    lastStaminaRequest: () => lastStamina,
    memberExtrasRefreshedAt: () => memberExtrasAt,
    noteMemberExtrasRefresh: (now = Date.now()) => {
      memberExtrasAt = now;
    },
  };
}

/** The clock tick: the countdowns' "now", and a refresh once a recovery time has passed. */
export function runStaminaClockTick(refresh: MemberDataRefresh, now: number = Date.now()): void {
  setPlayerStaminaClock(now);
  if (!sessionMemberIdRef.current) return;
  if (shouldRefreshStaminaOnClock(readPlayerSnapshot().stamina, refresh.lastStaminaRequest(), now)) {
    refresh.refreshStaminaState().catch(() => {});
  }
}

// ---- home-screen widget count ----

export interface WidgetCountReport {
  /**
   * Writes the widget again, reads how many are placed and reports a count
   * the server has not recorded yet. A call while one runs does nothing;
   * `isLive` false (the member's effect ended) stops it before it posts or stores.
   */
  run(memberId: string, isLive: () => boolean): Promise<void>;
}

export function createWidgetCountReport(): WidgetCountReport {
  let running = false;
  return {
    async run(memberId, isLive) {
      if (running || !memberId) return;
      running = true;
      try {
        await republishLantuWidgetSnapshot();
        const count = await readLantuWidgetInstalledCount();
        if (!isLive() || count === null || readStored(WIDGET_COUNT_KEY_PREFIX + memberId) === String(count)) return;
        const recorded = await reportV5WidgetCount(count);
        if (!recorded || !isLive()) return;
        // a refused write: the count is reported again next time
        writeStored(WIDGET_COUNT_KEY_PREFIX + memberId, String(count));
      } catch {
        // silent: the next activation tries again
      } finally {
        running = false;
      }
    },
  };
}
