// Chests waiting on the server, as the game app keeps them: the queue of
// pending claims with one on show, reading them back, opening one (once, with
// a client token that makes the resend after a lost answer safe), putting a
// slow opening off, and the experience payload that announces new chests.
//
// The operations are created once and read the app's newest state and setters
// through a getter (the chests manager's, over the runtime), so that a late
// answer never acts on stale state.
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
import { apiFetch, readJsonOrNull, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { getPendingChestClaims, type ChestReward } from '@/components/v5/maps';
import { isSystem1NodeId } from '@/components/v5/training';
import type { StreakSummary } from '@/lib/streak';
import { applyV5ExperiencePayload as mergeExperienceIntoProgress } from '../progress/progress-owner';
import { isPayloadForCurrentMember } from '../state/game-app-state';
import { lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';

export const PENDING_CHESTS_PATH = '/api/v5/chests/pending';
export const CHEST_SYNC_TIMEOUT_MS = 18000;
export const CHEST_READ_REPORT_TIMEOUT_MS = 15000;
export const CHEST_DEFERRED_NOTICE = '宝箱已保留，可稍后重新核对；奖励不会重复发放。';
export const CHEST_OPEN_FAILED = '宝箱打开失败。';
export const CHEST_OPEN_FAILED_RETRY = '宝箱打开失败，请稍后再试。';
export const PATH_CHEST_CLAIM_FAILED = '路径宝箱打开失败。';
export const PATH_CHEST_CLAIM_FAILED_RETRY = '路径宝箱打开失败，请稍后再试。';
export const PATH_CHEST_ALREADY_CLAIMED = '这个路径宝箱已经领取过。';
export const LEADERBOARD_LOAD_FAILED = '排行榜加载失败，请稍后重试。';

export function chestOpenPath(claimId: string): string {
  return `/api/v5/chests/${encodeURIComponent(claimId)}/open`;
}

export function pathChestClaimPath(pathNodeId: string): string {
  return `/api/v5/chests/path-nodes/${encodeURIComponent(pathNodeId)}/claim`;
}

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

function isClaim(value: unknown): value is ChestClaim {
  return isRecord(value) && typeof value.claimId === 'string' && value.claimId !== '';
}

/** Pending claims that can be opened (a claim without an id cannot be). */
function pendingClaims(list: unknown): ChestClaim[] {
  return getPendingChestClaims(Array.isArray(list) ? (list as ChestClaim[]) : []).filter(isClaim);
}

export function getChestSource(claim: Pick<ChestClaim, 'sourceType' | 'scene'>): ChestSource {
  if (claim.sourceType === 'timed_challenge' || claim.scene === 'timed_challenge') return 'timed';
  if (claim.sourceType === 'path_chest_node' || claim.scene === 'path_node') return 'path';
  return 'gate';
}

export function createPendingChestEntry(claim: ChestClaim, opened: ChestOpenResult | null = null): PendingChestReward {
  return { claim, opened, source: getChestSource(claim), error: '' };
}

function isMemberRequestCurrentNow(memberId: string | null, sessionEpoch: number): boolean {
  return sessionMemberIdRef.current === memberId && sessionEpochRef.current === sessionEpoch;
}

function isSystem1GateId(gateId: unknown): boolean {
  return typeof gateId === 'string' && gateId.startsWith('system1-') && isSystem1NodeId(gateId.slice('system1-'.length));
}

/** A claim id or path node id, the time and up to 8 random base-36 characters. */
export function createChestClientToken(id: string, now: number = Date.now()): string {
  return `${id}:${now}:${Math.random().toString(36).slice(2, 10)}`;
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
  /** Turns a reply's streak into a summary; null drops it. */
  normalizeStreakSummary?: (raw: unknown) => StreakSummary | null;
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

/**
 * The summary record as the server sends it: stored as it came, as the streak
 * screens read each of its fields for themselves.
 */
function isStreakSummary(raw: unknown): raw is StreakSummary {
  return isRecord(raw);
}

function readStreakSummary(raw: unknown): StreakSummary | null {
  return isStreakSummary(raw) ? raw : null;
}

function ignoreFailure(run: (() => unknown) | undefined): void {
  if (!run) return;
  try {
    const pending = run();
    if (pending && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // the refresh is a bonus; the chest result stands
  }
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
  releaseOpenSlot(key: string, isCurrent: () => boolean): void;
}

export type ChestOpening = Pick<PendingChestOperations, 'applyChestOpenPayload' | 'openPendingChestReward' | 'claimAndOpenPathChestNode'>;

const openingCode = lazyImpl(() => import('./pending-chest-opening'));

/** Fetches the opening module once the map has painted (the chests manager starts it). */
export function preloadChestOpening(): void {
  openingCode.preload();
}

export function createPendingChestOperations(getOptions: () => PendingChestOptions): PendingChestOperations {
  const memberCurrent = (memberId: string | null, epoch: number) =>
    (getOptions().isMemberRequestCurrent ?? isMemberRequestCurrentNow)(memberId, epoch);

  const guardCurrent = (guard: MovieRuntimeAuthGuard) => {
    const check = getOptions().isMovieRuntimeAuthGuardCurrent;
    return check ? check(guard) : memberCurrent(guard.userId, guard.sessionEpoch);
  };

  const refreshMapInMovieMode = () => {
    const options = getOptions();
    if (options.movieRuntimeMode) ignoreFailure(options.refreshCurrentMovieMap);
  };

  const showQueue = (claims: ChestClaim[]) => {
    const options = getOptions();
    options.setPendingChestRewardQueue({ claims, activeIndex: 0, openedResultsByClaimId: {} });
    options.setPendingChestReward(createPendingChestEntry(claims[0]));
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
    const summary = (options.normalizeStreakSummary ?? readStreakSummary)(body.streak);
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
      showQueue(claims);
      setV5Notice(claims.length > 1 ? `${claims.length} 个宝箱已准备好。` : '本关宝箱已准备好。');
    }
    return true;
  };

  const loadPendingChestReward = async (loadOptions: PendingChestLoadOptions = {}): Promise<PendingChestRead | null> => {
    const { reportErrors = false } = loadOptions;
    const options = getOptions();
    const memberId = sessionMemberIdRef.current;
    const sessionEpoch = sessionEpochRef.current;
    if (!options.movieRuntimeMode || !memberId) {
      if (reportErrors) throw new PendingChestReadError('CHEST_SESSION_UNAVAILABLE');
      return null;
    }
    const readGeneration = ++options.chestRecoveryReadRef.current;
    const hasAttempt = loadOptions.attemptId !== undefined && loadOptions.attemptId !== null;
    const attemptId = hasAttempt ? String(loadOptions.attemptId).trim() : '';
    const query = attemptId ? `?attemptId=${encodeURIComponent(attemptId)}` : '';
    try {
      const response = await apiFetch(PENDING_CHESTS_PATH + query, {
        method: 'GET',
        cache: 'no-store',
        timeoutMs: reportErrors ? CHEST_READ_REPORT_TIMEOUT_MS : undefined,
      });
      if (!memberCurrent(memberId, sessionEpoch)) return null;
      if (!response.ok) {
        if (reportErrors) throw new PendingChestReadError('CHEST_READ_FAILED');
        return null;
      }
      const body = await readJsonOrNull(response);
      if (!memberCurrent(memberId, sessionEpoch) || !isRecord(body) || !isPayloadForCurrentMember(body.userId, memberId)) {
        return null;
      }
      let claims = Array.isArray(body.claims) ? pendingClaims(body.claims) : pendingClaims([body.claim]);
      if (hasAttempt) {
        claims = claims.filter(
          (claim) => attemptId !== '' && (claim.attemptId === attemptId || claim.metadata?.settlementAttemptId === attemptId),
        );
      }
      if (claims.length === 0) return null;
      return { memberId, sessionEpoch, readGeneration, claims, claim: claims[0] };
    } catch (error) {
      if (reportErrors) throw error;
      return null;
    }
  };

  const applyPendingChestReward = (read: PendingChestRead | null): ChestClaim | null => {
    const options = getOptions();
    if (!read || !memberCurrent(read.memberId, read.sessionEpoch)) return null;
    if (read.readGeneration !== options.chestRecoveryReadRef.current || options.chestOpenOwnerRef.current !== null) return null;
    options.setPendingChestRewardQueue({ claims: read.claims, activeIndex: 0, openedResultsByClaimId: {} });
    options.setPendingChestReward((current) =>
      current && current.claim.claimId === read.claim.claimId ? current : createPendingChestEntry(read.claim),
    );
    return read.claim;
  };

  const refreshPendingChestReward = async (loadOptions?: PendingChestLoadOptions) =>
    applyPendingChestReward(await loadPendingChestReward(loadOptions));

  /** Takes the one open slot; null when another open or claim holds it. */
  const takeOpenSlot = (key: string): (() => boolean) | null => {
    const options = getOptions();
    if (options.chestOpenOwnerRef.current !== null) return null;
    options.chestOpenOwnerRef.current = { key, phase: 'opening' };
    options.chestRecoveryReadRef.current += 1;
    const memberId = sessionMemberIdRef.current;
    const epoch = sessionEpochRef.current;
    return () => getOptions().chestOpenOwnerRef.current?.key === key && memberCurrent(memberId, epoch);
  };

  const releaseOpenSlot = (key: string, isCurrent: () => boolean) => {
    const options = getOptions();
    if (isCurrent()) options.setChestOpening(false);
    if (options.chestOpenOwnerRef.current?.key === key) {
      options.chestOpenOwnerRef.current = null;
      options.chestRecoveryReadRef.current += 1;
    }
  };

  // Opening and claiming come in with their own module. A call made while it
  // loads holds the open slot meanwhile, as the open itself would, so that a
  // read or a second open landing in between is refused the same way.
  const kit: ChestOpeningKit = {
    memberCurrent,
    mergeProgress,
    applyLeaderboardFrom,
    refreshMapInMovieMode,
    ignoreFailure,
    isClaim,
    takeOpenSlot,
    releaseOpenSlot,
  };
  const opening = lazyOperations(openingCode, (module) => module.createChestOpening(getOptions, kit));

  const holdWhileLoading = async <T,>(key: string, onFail: () => void, run: (made: ChestOpening) => Promise<T | null>) => {
    const isCurrent = takeOpenSlot(key);
    if (!isCurrent) return null;
    getOptions().setChestOpening(true);
    let made: ChestOpening;
    try {
      made = await opening.ensure();
    } catch {
      if (isCurrent()) onFail();
      releaseOpenSlot(key, isCurrent);
      return null;
    }
    const mine = isCurrent();
    releaseOpenSlot(key, isCurrent);
    return mine ? run(made) : null;
  };

  const applyChestOpenPayload = (result: ChestOpenResult, source: ChestSource, applyAll = true) => {
    const ready = opening.ready();
    if (ready) ready.applyChestOpenPayload(result, source, applyAll);
    else opening.ensure().then((made) => made.applyChestOpenPayload(result, source, applyAll), () => {});
  };

  const openPendingChestReward = async (): Promise<ChestOpenResult | null> => {
    const ready = opening.ready();
    if (ready) return ready.openPendingChestReward();
    const entry = getOptions().pendingChestReward;
    const memberId = sessionMemberIdRef.current;
    if (!entry || !isClaim(entry.claim) || entry.opened) return entry?.opened ?? null;
    if (!memberId) return null;
    const claimId = entry.claim.claimId;
    const failed = () => {
      getOptions().setPendingChestReward((current) =>
        current && current.claim.claimId === claimId ? { ...current, error: CHEST_OPEN_FAILED_RETRY } : current,
      );
      setV5Notice(CHEST_OPEN_FAILED_RETRY);
    };
    return holdWhileLoading(`${memberId}:${sessionEpochRef.current}:${claimId}`, failed, (made) => made.openPendingChestReward());
  };

  const deferPendingChestReward = () => {
    const options = getOptions();
    const owner = options.chestOpenOwnerRef.current;
    if (!owner || owner.phase !== 'opening') return;
    options.chestOpenOwnerRef.current = { ...owner, phase: 'deferred' };
    options.setChestOpening(false);
    options.setPendingChestReward(null);
    options.setPendingChestRewardQueue(null);
    setV5Notice(CHEST_DEFERRED_NOTICE);
  };

  const advancePendingChestRewardQueue = (): boolean => {
    const options = getOptions();
    const queue = options.pendingChestRewardQueue;
    if (!queue) return false;
    const nextIndex = queue.activeIndex + 1;
    const next = queue.claims[nextIndex];
    if (next) {
      options.setPendingChestRewardQueue({ ...queue, activeIndex: nextIndex });
      options.setPendingChestReward(createPendingChestEntry(next, queue.openedResultsByClaimId[next.claimId] ?? null));
      setV5Notice('');
      return true;
    }
    options.setPendingChestRewardQueue(null);
    options.setPendingChestReward(null);
    return false;
  };

  const claimAndOpenPathChestNode = async (node: { pathNodeId: string; state?: string | null }): Promise<ChestOpenResult | null> => {
    const ready = opening.ready();
    if (ready) return ready.claimAndOpenPathChestNode(node);
    const memberId = sessionMemberIdRef.current;
    const claimable = node.state === 'claimable' && typeof node.pathNodeId === 'string' && node.pathNodeId !== '';
    if (!memberId || !claimable) {
      // Only a prompt or a notice: no slot to hold.
      return opening.ensure().then(
        (made) => made.claimAndOpenPathChestNode(node),
        () => null,
      );
    }
    const key = `${memberId}:${sessionEpochRef.current}:path-claim:${node.pathNodeId}`;
    return holdWhileLoading(key, () => setV5Notice(PATH_CHEST_CLAIM_FAILED_RETRY), (made) => made.claimAndOpenPathChestNode(node));
  };

  const resetPendingChestState = () => {
    const options = getOptions();
    options.setPendingChestReward(null);
    options.setPendingChestRewardQueue(null);
    options.setChestOpening(false);
    options.chestOpenOwnerRef.current = null;
    options.chestRecoveryReadRef.current += 1;
  };

  return {
    applyV5ExperiencePayload,
    loadPendingChestReward,
    applyPendingChestReward,
    refreshPendingChestReward,
    applyChestOpenPayload,
    openPendingChestReward,
    deferPendingChestReward,
    advancePendingChestRewardQueue,
    getChestRewardFinishLabel: () => '继续',
    claimAndOpenPathChestNode,
    resetPendingChestState,
  };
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
