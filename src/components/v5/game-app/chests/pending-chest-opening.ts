// Opening a pending chest and claiming a path chest: the calls to the server
// (once, with a client token that makes the resend after a lost answer safe),
// the one open slot, and applying an opened chest's payload. Loaded on demand
// by the pending-chest operations.
import { apiFetch, readJsonOrNull, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { emitGemWalletUpdated as publishGemWallet } from '@/components/v5/gems';
import { formatChestRewardLabel } from '@/components/v5/maps';
import {
  commitVersionedPlayerStamina,
  getShanghaiDateKey as shanghaiDateKey,
  isPlainRecord as isRecord,
  normalizeStaminaPayload,
  setV5Notice,
} from '@/lib/progress';
import { isPayloadForCurrentMember } from '@/components/v5/game-state';
import {
  CHEST_OPEN_FAILED,
  CHEST_OPEN_FAILED_RETRY,
  CHEST_SYNC_TIMEOUT_MS,
  PATH_CHEST_ALREADY_CLAIMED,
  PATH_CHEST_CLAIM_FAILED,
  PATH_CHEST_CLAIM_FAILED_RETRY,
  chestOpenPath,
  createChestClientToken,
  pathChestClaimPath,
  type ChestClaim,
  type ChestOpening,
  type ChestOpeningKit,
  type ChestOpenResult,
  type ChestSource,
  type PendingChestOptions,
} from '@/components/v5/game-state';

/**
 * Carries a chest from a tap to its applied result. Opening and path claiming both take the kit's
 * slot under a key of member, session epoch and chest, POST at most twice with one token, and give
 * the slot back in a finally block. Each open request is reduced to an OpenAttempt, where
 * answered: false is the case that is resent. A usable result goes through toOpenResult into
 * applyChestOpenPayload; a path claim answered with a bare claim is instead put up as the pending
 * reward for a later open. After waiting on the server, isCurrent is asked before anything is
 * applied or shown.
 */
type OpenAttempt =
  | { answered: true; result: ChestOpenResult }
  | { answered: true; result: null; error: string }
  /** No answer, or a 5xx that may have opened the chest; `error` is the 5xx's own text, if it gave one. */
  | { answered: false; result: null; error: string };

function parseJsonOrNull(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createChestOpening(getOptions: () => PendingChestOptions, kit: ChestOpeningKit): ChestOpening {
  const { mergeProgress, applyLeaderboardFrom, refreshMapInMovieMode, ignoreFailure, isClaim, takeOpenSlot, releaseOpenSlot } = kit;

  // With applyAll false, for a chest put off while in flight, wallet, stamina, progress and the
  // streak month are still updated, but the leaderboard, the shown entry, the queue and the notice
  // stay as they are.
  const applyChestOpenPayload = (result: ChestOpenResult, source: ChestSource, applyAll = true) => {
    const options = getOptions();
    if (result.wallet !== undefined && result.wallet !== null) (options.emitGemWalletUpdated ?? publishGemWallet)(result.wallet);
    if (isRecord(result.stamina)) (options.commitStamina ?? commitVersionedPlayerStamina)(normalizeStaminaPayload(result.stamina));
    const experience = result.experience;
    if (isRecord(experience) && experience.loggedIn === true && isPayloadForCurrentMember(experience.userId, sessionMemberIdRef.current)) {
      // The second argument is true for a put-off chest, which keeps the weekly XP: with 40 stored
      // and a payload of totalXp 300 and weeklyXp 999, the result is 300 and 40.
      mergeProgress(experience, !applyAll);
      if (applyAll) applyLeaderboardFrom(experience);
    }
    const reward = result.reward ?? result.claim?.reward ?? null;
    if (isRecord(reward) && reward.type === 'freeze') {
      // The first seven characters are the month: '2026-12-28' gives '2026-12'.
      const month = (options.getShanghaiDateKey ?? shanghaiDateKey)().slice(0, 7);
      ignoreFailure(options.refreshStreakCalendarMonth && (() => options.refreshStreakCalendarMonth!(month)));
    }
    if (applyAll) {
      const claimId = result.claim.claimId;
      options.setPendingChestReward({ claim: result.claim, opened: result, source, error: '' });
      // Recorded by claim id, so stepping the queue can show this claim as already opened; a null
      // queue stays null.
      options.setPendingChestRewardQueue((queue) =>
        queue ? { ...queue, openedResultsByClaimId: { ...queue.openedResultsByClaimId, [claimId]: result } } : queue,
      );
      setV5Notice(`开出 ${formatChestRewardLabel(reward)}。`);
    }
    if (source === 'path') refreshMapInMovieMode();
  };

  /** An open or claim answer's chest, with the claim it was asked for when the answer names none. */
  const toOpenResult = (value: unknown, claim: ChestClaim | null): ChestOpenResult | null => {
    if (!isRecord(value)) return null;
    // The answer's own claim wins if it is well formed. With neither claim there is nothing to
    // attach the reward to, and the result is null.
    const ownClaim = isClaim(value.claim) ? value.claim : claim;
    return ownClaim ? ({ ...value, claim: ownClaim } as ChestOpenResult) : null;
  };

  const sendOpen = async (claim: ChestClaim, clientToken: string): Promise<OpenAttempt> => {
    let response: Response;
    try {
      response = await apiFetch(chestOpenPath(claim.claimId), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientToken }),
        timeoutMs: CHEST_SYNC_TIMEOUT_MS,
      });
    } catch {
      return { answered: false, result: null, error: '' };
    }
    // An answer counts once its body is in; one cut off on its way is no answer.
    let body: unknown;
    try {
      const textBody = await response.text();
      // An empty or non-JSON body becomes null but still counts as an answer, so a 200 with such a
      // body ends in CHEST_OPEN_FAILED and is not resent.
      body = textBody === '' ? null : parseJsonOrNull(textBody);
    } catch {
      return { answered: false, result: null, error: '' };
    }
    const error = isRecord(body) ? text(body.error).trim() : '';
    // A 5xx may have opened the chest all the same: it is asked again with the same token,
    // and its text is what the learner reads when the resend fails too.
    if (response.status >= 500) return { answered: false, result: null, error };
    const result = response.ok && isRecord(body) ? toOpenResult(body.chestReward, claim) : null;
    if (result) return { answered: true, result };
    return { answered: true, result: null, error: error || CHEST_OPEN_FAILED };
  };

  // The client token of a chest whose open got no answer, kept for the next tap.
  const unansweredOpenTokens = new Map<string, string>();

  const openPendingChestReward = async (): Promise<ChestOpenResult | null> => {
    const options = getOptions();
    const entry = options.pendingChestReward;
    // An entry that is already opened hands back its stored result without a request.
    if (!entry || !isClaim(entry.claim) || entry.opened) return entry?.opened ?? null;
    const memberId = sessionMemberIdRef.current;
    if (!memberId) return null;
    const claim = entry.claim;
    const source = entry.source;
    const key = `${memberId}:${sessionEpochRef.current}:${claim.claimId}`;
    const isCurrent = takeOpenSlot(key);
    // Returning before the try matters: the finally block would otherwise release a slot this call
    // never got.
    if (!isCurrent) return null;
    // Reads the options afresh at each call, since the chest can be put off while the request is
    // under way.
    const deferred = () => getOptions().chestOpenOwnerRef.current?.phase === 'deferred';
    let openedClaimId: string | undefined;
    try {
      options.setChestOpening(true);
      options.setPendingChestReward((current) =>
        current && current.claim.claimId === claim.claimId && current.error ? { ...current, error: '' } : current,
      );
      // A token left by an unanswered open of this claim is reused. After two 503s the next tap
      // sends the same token a third time.
      const clientToken = unansweredOpenTokens.get(claim.claimId) ?? createChestClientToken(claim.claimId);
      let attempt = await sendOpen(claim, clientToken);
      if (!attempt.answered && isCurrent()) attempt = await sendOpen(claim, clientToken);
      // Settled before the isCurrent check, so the token is kept or dropped even if this open is
      // no longer current. A refusal is an answer too and drops it.
      if (attempt.answered) unansweredOpenTokens.delete(claim.claimId);
      else unansweredOpenTokens.set(claim.claimId, clientToken);
      // Set ahead of the early returns, so the release below learns which claim was opened even
      // when nothing is shown for it.
      if (attempt.result) openedClaimId = claim.claimId;
      if (!isCurrent()) return null;
      if (attempt.result) {
        // Read once, so that what is applied and what is returned agree.
        const wasDeferred = deferred();
        applyChestOpenPayload(attempt.result, source, !wasDeferred);
        return wasDeferred ? null : attempt.result;
      }
      // A put-off chest fails silently, with no error or notice.
      if (deferred()) return null;
      const message = attempt.error || CHEST_OPEN_FAILED_RETRY;
      // The error lands only on the claim it belongs to; an entry that has changed meanwhile is
      // left alone.
      getOptions().setPendingChestReward((current) =>
        current && current.claim.claimId === claim.claimId ? { ...current, error: message } : current,
      );
      setV5Notice(message);
      if (source === 'path') refreshMapInMovieMode();
      return null;
    } finally {
      releaseOpenSlot(key, isCurrent, openedClaimId);
    }
  };

  const claimAndOpenPathChestNode = async (node: { pathNodeId: string; state?: string | null }): Promise<ChestOpenResult | null> => {
    const options = getOptions();
    const memberId = sessionMemberIdRef.current;
    if (!memberId) {
      options.openDefaultAuthPrompt('map');
      return null;
    }
    if (node.state === 'claimed') {
      setV5Notice(PATH_CHEST_ALREADY_CLAIMED);
      return null;
    }
    if (node.state !== 'claimable' || typeof node.pathNodeId !== 'string' || node.pathNodeId === '') return null;
    // The path-claim part keeps this key apart from the key of an open whose claim id equals the
    // node id.
    const key = `${memberId}:${sessionEpochRef.current}:path-claim:${node.pathNodeId}`;
    const isCurrent = takeOpenSlot(key);
    if (!isCurrent) return null;
    try {
      options.setChestOpening(true);
      setV5Notice('');
      let message = '';
      try {
        // Created outside send, so that both sends carry the same token.
        const clientToken = createChestClientToken(node.pathNodeId);
        const send = () =>
          apiFetch(pathChestClaimPath(node.pathNodeId), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ open: false, clientToken }),
          });
        let response: Response;
        try {
          response = await send();
          // Thrown only to reach the catch below, where a 5xx and a rejected request share the one
          // resend.
          if (response.status >= 500) throw new Error('unanswered');
        } catch {
          // No answer (or a 5xx, which may have made the claim): once more with the same token.
          if (!isCurrent()) return null;
          // If this one rejects, the outer catch sets the retry message. A second 5xx is not
          // thrown again: its body is read below and its error text shown.
          response = await send();
        }
        const body = await readJsonOrNull(response);
        if (!isCurrent()) return null;
        if (response.ok && isRecord(body)) {
          const claim = isClaim(body.claim) ? body.claim : null;
          // The request says open: false, yet an answer that carries a chestReward is applied as
          // an opened chest, ahead of the bare claim.
          const opened = toOpenResult(body.chestReward, claim);
          if (opened) {
            applyChestOpenPayload(opened, 'path', true);
            return opened;
          }
          if (claim) {
            // Replaces any queue with this single claim. The entry set next has opened: null,
            // which is what lets openPendingChestReward send its request.
            getOptions().setPendingChestRewardQueue({ claims: [claim], activeIndex: 0, openedResultsByClaimId: {} });
            getOptions().setPendingChestReward({ claim, opened: null, source: 'path', error: '' });
            refreshMapInMovieMode();
            return null;
          }
        }
        message = (isRecord(body) ? text(body.error).trim() : '') || PATH_CHEST_CLAIM_FAILED;
      } catch {
        message = PATH_CHEST_CLAIM_FAILED_RETRY;
      }
      if (isCurrent()) setV5Notice(message);
      return null;
    } finally {
      releaseOpenSlot(key, isCurrent);
    }
  };

  return { applyChestOpenPayload, openPendingChestReward, claimAndOpenPathChestNode };
}
