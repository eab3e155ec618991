// Chests waiting on the server, as the game app keeps them: the queue of
// pending claims with one on show, its records and texts, and the chest the
// map shows itself. What the home map's first load needs of them; the
// operations over them (pending-chests.ts) load after its paint.
import type { StoreUpdate } from '@/lib/store';
import {
  applyStreakSummary as storeStreakSummary,
  isPlainRecord as isRecord,
  setPlayerAbilityBadges,
  setPlayerAbilityGrowth,
  setV5Notice,
  type StaminaPayload,
  type V5AbilityBadges,
  type V5AbilityGrowth,
  type V5Progress,
} from '@/lib/progress';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { getPendingChestClaims, type ChestReward } from '@/components/v5/maps';
import { isSystem1NodeId } from '@/components/v5/training';
import { normalizeStreakSummary } from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import { applyV5ExperiencePayload as mergeExperienceIntoProgress } from './progress-owner';
import { isPayloadForCurrentMember } from './game-app-state';

export const LEADERBOARD_LOAD_FAILED = '排行榜没加载出来，可能是网络不太好。';

// The chest requests' paths and notices, with the operations' code.
export {
  CHEST_DEFERRED_NOTICE,
  CHEST_OPEN_FAILED,
  CHEST_OPEN_FAILED_RETRY,
  CHEST_READ_REPORT_TIMEOUT_MS,
  CHEST_SYNC_TIMEOUT_MS,
  PATH_CHEST_ALREADY_CLAIMED,
  PATH_CHEST_CLAIM_FAILED,
  PATH_CHEST_CLAIM_FAILED_RETRY,
  PENDING_CHESTS_PATH,
  chestOpenPath,
  createChestClientToken,
  pathChestClaimPath,
} from './chest-requests';

// ---- records ----

export interface ChestClaim {
  claimId: string;
  status?: string;
  gateId?: string | null;
  attemptId?: string | null;
  metadata?: { settlementAttemptId?: string | null; contentProvider?: string | null; [field: string]: unknown } | null;
  sourceType?: string | null;
  scene?: string | null;
  reward?: ChestReward | null;
  title?: string | null;
  subtitle?: string | null;
  [field: string]: unknown;
}

export type ChestSource = 'gate' | 'path' | 'timed';

export interface ChestOpenResult {
  claim: ChestClaim;
  reward?: ChestReward | null;
  wallet?: unknown;
  stamina?: unknown;
  experience?: unknown;
  [field: string]: unknown;
}

export interface PendingChestReward {
  claim: ChestClaim;
  opened: ChestOpenResult | null;
  source: ChestSource;
  error: string;
}

export interface PendingChestQueue {
  claims: ChestClaim[];
  activeIndex: number;
  openedResultsByClaimId: Record<string, ChestOpenResult>;
}

export interface ChestOpenOwner {
  key: string;
  phase: 'opening' | 'deferred';
}

export interface PendingChestRead {
  memberId: string;
  sessionEpoch: number;
  readGeneration: number;
  claims: ChestClaim[];
  claim: ChestClaim;
}

export interface PendingChestLoadOptions {
  attemptId?: string | null;
  reportErrors?: boolean;
}

export type PendingChestReadErrorCode = 'CHEST_SESSION_UNAVAILABLE' | 'CHEST_READ_FAILED';

export class PendingChestReadError extends Error {
  readonly code: PendingChestReadErrorCode;
  constructor(code: PendingChestReadErrorCode) {
    super(code);
    this.name = 'PendingChestReadError';
    this.code = code;
  }
}

export interface MovieRuntimeAuthGuard {
  userId: string | null;
  sessionEpoch: number;
  mapEpoch?: number;
}

export type LeaderboardStatus = 'idle' | 'loading' | 'ready' | 'error';

/** The game app's server leaderboard state, as setters. */
export interface ServerLeaderboardSetters {
  setServerLeaderboardRows: (rows: unknown[]) => void;
  setServerLeaderboardMe: (me: unknown) => void;
  setLeaderboardStatus: (status: LeaderboardStatus) => void;
  setLeaderboardError: (error: string) => void;
}

/** No rows, no own row, status "idle", no error. */
export function resetServerLeaderboard(setters: ServerLeaderboardSetters): void {
  setters.setServerLeaderboardRows([]);
  setters.setServerLeaderboardMe(null);
  setters.setLeaderboardStatus('idle');
  setters.setLeaderboardError('');
}

export function getChestSource(claim: Pick<ChestClaim, 'sourceType' | 'scene'>): ChestSource {
  if (claim.sourceType === 'timed_challenge' || claim.scene === 'timed_challenge') return 'timed';
  if (claim.sourceType === 'path_chest_node' || claim.scene === 'path_node') return 'path';
  return 'gate';
}

export function createPendingChestEntry(claim: ChestClaim, opened: ChestOpenResult | null = null): PendingChestReward {
  return { claim, opened, source: getChestSource(claim), error: '' };
}

function isSystem1GateId(gateId: unknown): boolean {
  return typeof gateId === 'string' && gateId.startsWith('system1-') && isSystem1NodeId(gateId.slice('system1-'.length));
}

// ---- the operations ----

export interface PendingChestOptions {
  movieRuntimeMode: boolean;
  pendingChestReward: PendingChestReward | null;
  setPendingChestReward: (next: StoreUpdate<PendingChestReward | null>) => void;
  pendingChestRewardQueue: PendingChestQueue | null;
  setPendingChestRewardQueue: (next: StoreUpdate<PendingChestQueue | null>) => void;
  setChestOpening: (opening: boolean) => void;
  chestOpenOwnerRef: { current: ChestOpenOwner | null };
  chestRecoveryReadRef: { current: number };
  setProgress: (next: StoreUpdate<V5Progress>) => void;
  leaderboard: ServerLeaderboardSetters;
  isMemberRequestCurrent?: (memberId: string | null, sessionEpoch: number) => boolean;
  isMovieRuntimeAuthGuardCurrent?: (guard: MovieRuntimeAuthGuard) => boolean;
  /** Stores a full stamina payload under the version rule. */
  commitStamina?: (payload: StaminaPayload) => unknown;
  setAbilityGrowth?: (growth: V5AbilityGrowth | null) => void;
  setAbilityBadges?: (badges: V5AbilityBadges | null) => void;
  applyStreakSummary?: (summary: StreakSummary | null) => void;
  emitGemWalletUpdated?: (wallet: unknown) => void;
  /** Reloads the streak calendar's month ("YYYY-MM"). */
  refreshStreakCalendarMonth?: (month: string) => unknown;
  refreshCurrentMovieMap: () => unknown;
  getShanghaiDateKey?: () => string;
  /** Guest taps a path chest: the map's default sign-in prompt. */
  openDefaultAuthPrompt: (source: string) => void;
}

export interface PendingChestOperations {
  applyV5ExperiencePayload(payload: unknown, guard: MovieRuntimeAuthGuard): boolean;
  loadPendingChestReward(options?: PendingChestLoadOptions): Promise<PendingChestRead | null>;
  applyPendingChestReward(read: PendingChestRead | null): ChestClaim | null;
  refreshPendingChestReward(options?: PendingChestLoadOptions): Promise<ChestClaim | null>;
  applyChestOpenPayload(result: ChestOpenResult, source: ChestSource, applyAll?: boolean): void;
  openPendingChestReward(): Promise<ChestOpenResult | null>;
  deferPendingChestReward(): void;
  advancePendingChestRewardQueue(): boolean;
  getChestRewardFinishLabel(): string;
  claimAndOpenPathChestNode(node: { pathNodeId: string; state?: string | null }): Promise<ChestOpenResult | null>;
  /** The chest state back to nothing, as a member reset leaves it (read generation raised). */
  resetPendingChestState(): void;
}

/** What the shell shares with the opening module. */
export interface ChestOpeningKit {
  memberCurrent(memberId: string | null, epoch: number): boolean;
  mergeProgress(experience: Record<string, unknown>, keepWeeklyXp: boolean): void;
  applyLeaderboardFrom(experience: Record<string, unknown>): void;
  refreshMapInMovieMode(): void;
  ignoreFailure(run: (() => unknown) | undefined): void;
  isClaim(value: unknown): value is ChestClaim;
  /** Takes the one open slot; null when another open or claim holds it. */
  takeOpenSlot(key: string): (() => boolean) | null;
  /** Frees the slot it took; `openedClaimId` names the chest the open credited. */
  releaseOpenSlot(key: string, isCurrent: () => boolean, openedClaimId?: string): void;
}

export type ChestOpening = Pick<PendingChestOperations, 'applyChestOpenPayload' | 'openPendingChestReward' | 'claimAndOpenPathChestNode'>;


/** The chest state back to nothing, as a member reset leaves it (read generation raised). */
export function resetPendingChestState(
  options: Pick<PendingChestOptions, 'setPendingChestReward' | 'setPendingChestRewardQueue' | 'setChestOpening' | 'chestOpenOwnerRef' | 'chestRecoveryReadRef'>,
): void {
  options.setPendingChestReward(null);
  options.setPendingChestRewardQueue(null);
  options.setChestOpening(false);
  options.chestOpenOwnerRef.current = null;
  options.chestRecoveryReadRef.current += 1;
  heldAnnouncements.delete(options.chestOpenOwnerRef);
  lastAnnouncements.delete(options.chestOpenOwnerRef);
}

/** The label of the chest reward's finishing button. */
export const CHEST_FINISH_LABEL = '继续';

// ---- the experience payload ----

// The chests last announced, by the open slot (the shell and the loaded
// operations share it): a later answer naming the same chests for the same
// member and epoch (the summary read again for the leaderboard, say) says
// nothing new, and its notice would only stand stale over another tab.
const lastAnnouncements = new WeakMap<object, string>();

/** Shows the first of the claims with the queue behind it, and says how many are ready, once per set of chests. */
export function showChestQueue(options: PendingChestOptions, claims: ChestClaim[]): void {
  options.setPendingChestRewardQueue({ claims, activeIndex: 0, openedResultsByClaimId: {} });
  options.setPendingChestReward(createPendingChestEntry(claims[0]));
  const announcement = [sessionMemberIdRef.current ?? '', sessionEpochRef.current, ...claims.map((claim) => claim.claimId)].join('\n');
  if (lastAnnouncements.get(options.chestOpenOwnerRef) === announcement) return;
  lastAnnouncements.set(options.chestOpenOwnerRef, announcement);
  setV5Notice(claims.length > 1 ? `${claims.length} 个宝箱已准备好。` : '本关宝箱已准备好。');
}

export interface HeldChestAnnouncement {
  memberId: string | null;
  sessionEpoch: number;
  claims: ChestClaim[];
}

// Chests an experience payload announced while an open or claim held the open
// slot, by that slot (the shell and the loaded operations share it). The
// newest announcement wins; the loaded operations show it once the slot is
// free (held-chest-announcements.ts).
export const heldAnnouncements = new WeakMap<object, HeldChestAnnouncement>();

export function isClaim(value: unknown): value is ChestClaim {
  return isRecord(value) && typeof value.claimId === 'string' && value.claimId !== '';
}

/** Pending claims that can be opened (a claim without an id cannot be). */
export function pendingClaims(list: unknown): ChestClaim[] {
  return getPendingChestClaims(Array.isArray(list) ? (list as ChestClaim[]) : []).filter(isClaim);
}

function isMemberRequestCurrentNow(memberId: string | null, sessionEpoch: number): boolean {
  return sessionMemberIdRef.current === memberId && sessionEpochRef.current === sessionEpoch;
}

/**
 * The experience payload's apply (leaderboard, progress, streak, ability
 * records and the chests it announces), synchronous as the summary refresh and
 * the gate settlements need it, over the app's newest state.
 */
export function createExperiencePayloadApply(getOptions: () => PendingChestOptions) {
  const memberCurrent = (memberId: string | null, epoch: number) =>
    (getOptions().isMemberRequestCurrent ?? isMemberRequestCurrentNow)(memberId, epoch);

  const guardCurrent = (guard: MovieRuntimeAuthGuard) => {
    const check = getOptions().isMovieRuntimeAuthGuardCurrent;
    return check ? check(guard) : memberCurrent(guard.userId, guard.sessionEpoch);
  };


  const applyLeaderboardFrom = (experience: Record<string, unknown>) => {
    const { leaderboard } = getOptions();
    const board = isRecord(experience.leaderboard) ? experience.leaderboard : {};
    leaderboard.setServerLeaderboardRows(Array.isArray(board.rows) ? board.rows : []);
    leaderboard.setServerLeaderboardMe(board.me ?? null);
    leaderboard.setLeaderboardStatus('ready');
    leaderboard.setLeaderboardError('');
  };

  const mergeProgress = (experience: Record<string, unknown>, keepWeeklyXp: boolean) => {
    const options = getOptions();
    const movieRuntimeMode = options.movieRuntimeMode;
    options.setProgress((current) => {
      const merged = mergeExperienceIntoProgress(current, experience, { movieRuntimeMode });
      return keepWeeklyXp ? { ...merged, weeklyXp: current.weeklyXp } : merged;
    });
  };

  const applyV5ExperiencePayload = (payload: unknown, guard: MovieRuntimeAuthGuard): boolean => {
    if (!guardCurrent(guard)) return false;
    const options = getOptions();
    const body = isRecord(payload) ? payload : {};
    if (body.loggedIn === false) {
      resetServerLeaderboard(options.leaderboard);
      (options.setAbilityGrowth ?? setPlayerAbilityGrowth)(null);
      (options.setAbilityBadges ?? setPlayerAbilityBadges)(null);
      return true;
    }
    if (!isPayloadForCurrentMember(body.userId, guard.userId)) return false;
    if (body.experienceLoadFailed === true) {
      options.leaderboard.setServerLeaderboardRows([]);
      options.leaderboard.setServerLeaderboardMe(null);
      options.leaderboard.setLeaderboardStatus('error');
      options.leaderboard.setLeaderboardError(LEADERBOARD_LOAD_FAILED);
    } else {
      mergeProgress(body, false);
      applyLeaderboardFrom(body);
    }
    // A reply's streak is read as a whole summary on its own, without the stored one.
    const summary = normalizeStreakSummary(body.streak);
    if (summary) (options.applyStreakSummary ?? ((next) => storeStreakSummary(next)))(summary);
    if (body.abilityGrowth !== undefined) {
      (options.setAbilityGrowth ?? setPlayerAbilityGrowth)(isRecord(body.abilityGrowth) ? body.abilityGrowth : null);
    }
    if (body.abilityBadges !== undefined) {
      (options.setAbilityBadges ?? setPlayerAbilityBadges)(isRecord(body.abilityBadges) ? body.abilityBadges : null);
    }
    const claims =
      Array.isArray(body.chestQueue) && body.chestQueue.length > 0 ? pendingClaims(body.chestQueue) : pendingClaims([body.chestReward]);
    if (claims.length > 0) {
      // A chest being opened keeps the screen: the announced ones wait until that open ends.
      if (options.chestOpenOwnerRef.current !== null) {
        heldAnnouncements.set(options.chestOpenOwnerRef, { memberId: guard.userId, sessionEpoch: guard.sessionEpoch, claims });
      } else {
        showChestQueue(options, claims);
      }
    }
    return true;
  };

  return { memberCurrent, mergeProgress, applyLeaderboardFrom, applyV5ExperiencePayload };
}

// ---- chests over the map ----

export interface PathChestFlowInput {
  pendingChestReward: PendingChestReward | null;
  challengeActive: boolean;
  providerEntryActive: boolean;
  timedFlowActive: boolean;
  sceneEntryActive: boolean;
}

/** The chest on show when the map shows it itself (gate chests belong to the settlement). */
export function selectPathChestRewardFlow(input: PathChestFlowInput): PendingChestReward | null {
  const entry = input.pendingChestReward;
  if (!entry || input.challengeActive || input.providerEntryActive || input.timedFlowActive || input.sceneEntryActive) return null;
  const onMap =
    entry.source === 'path' ||
    entry.source === 'timed' ||
    entry.opened !== null ||
    entry.claim.metadata?.contentProvider === 'scene_v1' ||
    isSystem1GateId(entry.claim.gateId);
  return onMap ? entry : null;
}
