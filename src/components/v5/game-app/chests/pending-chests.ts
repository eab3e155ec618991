// The operations over the chests waiting on the server: reading them back,
// opening one (once, with a client token that makes the resend after a lost
// answer safe), putting a slow opening off, and the experience payload that
// announces new chests. Loaded once the home map has painted, or at the first
// operation (see chests-manager.ts).
//
// The operations are created once and read the app's newest state and setters
// through a getter (the chests manager's, over the runtime), so that a late
// answer never acts on stale state.
import { isPlainRecord as isRecord, setV5Notice } from '@/lib/progress';
import { apiFetch, readJsonOrNull, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import { isPayloadForCurrentMember } from '@/components/v5/game-state';
import {
  CHEST_DEFERRED_NOTICE,
  CHEST_FINISH_LABEL,
  CHEST_OPEN_FAILED_RETRY,
  CHEST_READ_REPORT_TIMEOUT_MS,
  PATH_CHEST_CLAIM_FAILED_RETRY,
  PENDING_CHESTS_PATH,
  PendingChestReadError,
  applyHeldChestAnnouncement,
  createExperiencePayloadApply,
  createPendingChestEntry,
  isClaim,
  pendingClaims,
  resetPendingChestState,
  type ChestClaim,
  type ChestOpening,
  type ChestOpeningKit,
  type ChestOpenResult,
  type ChestSource,
  type PendingChestLoadOptions,
  type PendingChestOperations,
  type PendingChestOptions,
  type PendingChestRead,
} from '@/components/v5/game-state';

// The records the operations take and keep, for their callers.
export type { PendingChestOptions, PendingChestQueue, PendingChestReward } from '@/components/v5/game-state';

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


const openingCode = lazyImpl(() => import('./pending-chest-opening'));

/** Fetches the opening module once the map has painted (the chests manager starts it). */
export function preloadChestOpening(): void {
  openingCode.preload();
}

export function createPendingChestOperations(getOptions: () => PendingChestOptions): PendingChestOperations {
  const { memberCurrent, mergeProgress, applyLeaderboardFrom, applyV5ExperiencePayload } = createExperiencePayloadApply(getOptions);

  const refreshMapInMovieMode = () => {
    const options = getOptions();
    if (options.movieRuntimeMode) ignoreFailure(options.refreshCurrentMovieMap);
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

  const releaseOpenSlot = (key: string, isCurrent: () => boolean, openedClaimId?: string) => {
    const options = getOptions();
    if (isCurrent()) options.setChestOpening(false);
    if (options.chestOpenOwnerRef.current?.key === key) {
      options.chestOpenOwnerRef.current = null;
      options.chestRecoveryReadRef.current += 1;
      applyHeldChestAnnouncement(getOptions(), memberCurrent, openedClaimId);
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

  return {
    applyV5ExperiencePayload,
    loadPendingChestReward,
    applyPendingChestReward,
    refreshPendingChestReward,
    applyChestOpenPayload,
    openPendingChestReward,
    deferPendingChestReward,
    advancePendingChestRewardQueue,
    getChestRewardFinishLabel: () => CHEST_FINISH_LABEL,
    claimAndOpenPathChestNode,
    resetPendingChestState: () => resetPendingChestState(getOptions()),
  };
}

