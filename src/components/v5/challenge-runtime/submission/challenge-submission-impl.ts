// The question loop's implementation, loaded after the home map's first
// paint (see submission-manager.ts): submitting an answer (judged on the
// device), settling its energy and combo in the background, the continue
// action that moves on, settles a finished gate or closes the challenge, the
// review awards, and the weak-network block with its retry. Every step
// captures the runtime auth guard and the challenge's request owner before it
// waits and stops silently when either is no longer current afterwards.

import { apiFetch as defaultApiFetch } from '@/lib/api';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import {
  commitVersionedPlayerStamina,
  getHighestUnlockedCamp,
  loadV5Progress,
  safeNumber,
  type StaminaPayload,
} from '@/lib/progress';
import { buildFeedbackStreakResult } from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import type { FeelAnswerContext } from '@/components/v5/feel-bridge';
import type { ChallengeItem } from '../record/challenge-item';
import {
  CHALLENGE_NETWORK_REQUEST_NAMES,
  CHALLENGE_SYNC_TIMEOUT_MS,
  StructuredApiError,
  V5WeakNetworkSyncError,
  challengeContinueFlight,
  classifyWeakNetworkError,
  weakNetworkErrorFromStatus,
  type ChallengeNetworkController,
  type ChallengeNetworkStage,
  type ChallengeRequestOwner,
} from '../network/challenge-network';
import {
  applyLocalQuestionStaminaSpend,
  getChallengeAnswerComboKey,
  getChallengeQuestionSpendKey,
  isConsumptiveChallengeQuestion,
  isStaminaChargeableChallengeQuestion,
  type GateChallenge,
} from '../record/gate-challenge';
import {
  MAP_RETURN_MAX_HOLD_MS,
  applyChallengeAnswer,
  buildPracticeFeedbackRequest,
  buildReviewProgressRequestForAnswer,
  classicBetweenFacts,
  decideChallengeAdvance,
  getComboRewardDelayMs,
  judgeChallengeAnswer,
  moveToNextChallengeItem,
  finishMovieOnboardingAfterPass,
  type PracticeFeedbackOptions,
} from './answer-submission';
import {
  ANSWER_COMBO_FAILED_ERROR,
  ANSWER_COMBO_FAILED_NOTICE,
  ANSWER_COMBO_PATH,
  QUESTION_SPEND_FAILED_NOTICE,
  QUESTION_SPEND_PATH,
  REVIEW_AWARD_APPLY_FAILED_NOTICE,
  REVIEW_PROGRESS_PATH,
  STAMINA_NOT_ENOUGH_CODE,
  applyComboReplyChange,
  applyReviewProgressAward,
  buildAnswerComboBody,
  buildQuestionSpendBody,
  buildReviewProgressBody,
  buildSystem1SpendBody,
  clearReviewRewardPending,
  comboReplyNotice,
  decideComboReplyChange,
  isComboRoundCompleting,
  isOnSpendKey,
  readAnswerComboReply,
  readJsonRecord,
  readQuestionSpendReply,
  readReplyStamina,
  readReviewProgressReply,
  shouldPlayComboAward,
  shouldPlayReviewAward,
} from './question-energy';
import {
  completeGateAfterSettledQuestion as completeSettlement,
  syncGateExperienceRequired as syncSettlement,
  type GateSettlementDeps,
} from '../settlement/gate-settlement';
import { isAnswerCorrect, type SelectedTokenPositions } from '../question/answer-model';
import { submissionSharedOperations } from './submission-block';
import {
  type ChallengeApiFetch,
  type ChallengeSubmission,
  type ChallengeSubmissionDeps,
  type SyncAnswerComboOptions,
} from './submission-manager';

/**
 * One object shared by every request here. It is frozen so that code receiving it cannot change
 * the headers of later requests.
 */
const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * A negative delay counts as 0. The timer cannot be cancelled, so a caller has to check again
 * afterwards that its guard or owner still holds.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, Math.max(0, ms));
  });
}

/**
 * The default check, used when the dependencies bring none of their own.
 */
function judgeWithAnswerModel(item: ChallengeItem, selectedIndex: number | null, tokens: SelectedTokenPositions): boolean {
  return isAnswerCorrect(item, selectedIndex, tokens);
}

/** Posts an answer to the practice feedback endpoint without waiting; failures are swallowed. */
export function recordPracticeAnswerFeedback(
  item: ChallengeItem,
  correct: boolean,
  options: PracticeFeedbackOptions & { fetch?: ChallengeApiFetch },
): void {
  const request = buildPracticeFeedbackRequest(item, correct, options);
  if (!request) return;
  const send = options.fetch ?? defaultApiFetch;
  try {
    // The catch on the promise takes a failed request, and the surrounding try takes an error
    // thrown before a promise exists. Both are needed, because submitting an answer runs through
    // here and must not stop.
    void send(request.path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(request.body) }).catch(() => {});
  } catch {
    // feedback is a bonus; the answer goes on
  }
}

/**
 * How one combo request ended, as the energy step reads it: "ok" carries the record to go on with,
 * "skipped" and "failed" let the question continue with the record it had, and "blocked" stops it.
 */
type ComboOutcome =
  | { kind: 'ok'; challenge: GateChallenge }
  | { kind: 'skipped' }
  | { kind: 'failed' }
  /** A weak network raised the block: the caller must not move on. */
  | { kind: 'blocked' };

/**
 * Builds the operations over a reader of the newest dependencies. The
 * manager's shell hands over its own network controller, whose block must
 * work before this module has loaded.
 */
export function createChallengeSubmission<S = unknown>(
  read: () => ChallengeSubmissionDeps<S>,
  controller: ChallengeNetworkController<GateChallenge, S>,
): ChallengeSubmission<S> {
  // Dependencies are read at the time of each call, not captured once, so an operation started
  // long after creation still uses the newest ones.
  const fetcher = (): ChallengeApiFetch => read().apiFetch;
  const timeout = () => read().syncTimeoutMs ?? CHALLENGE_SYNC_TIMEOUT_MS;
  const delay = (ms: number) => (read().delay ?? wait)(Math.max(0, ms));
  const notice = (text: string) => read().setNotice(text);
  // A reply without an energy payload leaves the stored energy untouched.
  const storeStamina = (payload: StaminaPayload | null) => {
    if (payload) (read().applyStamina ?? commitVersionedPlayerStamina)(payload);
  };
  const guardCurrent = (guard: MovieRuntimeAuthGuard) => read().isAuthGuardCurrent(guard);

  // The answer requests (energy and combo) still on their way, per attempt:
  // the settlement waits for them, since the server checks it against the
  // answers it recorded.
  const answerFlights = new Map<string, Set<Promise<unknown>>>();
  // Registers a request under its attempt and hands the same promise back, so the caller still
  // sees its value or error. The entry is added before anything is awaited, which lets a
  // settlement started right afterwards find it.
  const trackAnswer = <T>(attemptId: string, flight: Promise<T>): Promise<T> => {
    const flights = answerFlights.get(attemptId) ?? new Set<Promise<unknown>>();
    answerFlights.set(attemptId, flights);
    flights.add(flight);
    const done = () => {
      flights.delete(flight);
      // The attempt's entry is removed only while the map still holds this very set, so a newer
      // set under the same attempt is not lost.
      if (flights.size === 0 && answerFlights.get(attemptId) === flights) answerFlights.delete(attemptId);
    };
    // The same handler serves success and failure, so this side chain does not reject by itself
    // when the request fails.
    flight.then(done, done);
    return flight;
  };
  /** Resolves once no answer request of the attempt is on its way (one started meanwhile is waited for too). */
  const answersSettled = async (attemptId: string) => {
    // The map is read again after each wait. If the combo request starts while the energy request
    // is being waited for, the next pass picks it up.
    for (let flights = answerFlights.get(attemptId); flights && flights.size > 0; flights = answerFlights.get(attemptId)) {
      await Promise.allSettled([...flights]);
    }
  };

  /** Applies a change to the live record when it matches (the record is written once, so a patch runs once). */
  const updateLive = (matches: (live: GateChallenge) => boolean, patch: (live: GateChallenge) => GateChallenge) => {
    // The patch receives the record as it is at the moment of writing, not the snapshot a request
    // started with. Without a match the same object is returned and nothing changes.
    read().setChallenge((current) => (current && matches(current) ? patch(current) : current));
  };
  const sameAttempt = (attemptId: string) => (live: GateChallenge) => live.attemptId === attemptId;
  // Replaces the whole record of the attempt instead of merging fields. On submit it therefore
  // runs before the background requests start, so their later patches land on top of it.
  const commitChallenge = (challenge: GateChallenge) => updateLive(sameAttempt(challenge.attemptId), () => challenge);

  const ownerOf = (challenge: GateChallenge, guard: MovieRuntimeAuthGuard) => controller.toChallengeRequestOwner(challenge, guard);
  const ownerCurrent = (owner: ChallengeRequestOwner, guard: MovieRuntimeAuthGuard) =>
    controller.isChallengeRequestOwnerCurrent(owner, guard);

  // The returned value matters to the combo step: it tells whether the block was really raised,
  // and so whether the question has to wait.
  const raiseBlock = (
    stage: ChallengeNetworkStage,
    challenge: GateChallenge,
    info: ReturnType<typeof classifyWeakNetworkError>,
    guard: MovieRuntimeAuthGuard,
    advanceAfterSuccess: boolean,
  ) =>
    controller.blockChallengeNetworkSync({
      stage,
      requestName: CHALLENGE_NETWORK_REQUEST_NAMES[stage],
      challenge,
      errorInfo: info,
      advanceAfterSuccess,
      authGuard: guard,
    });

  // The timeout field is left out when none is given, so the fetch function's own handling
  // applies. The review award is sent that way, while the energy and combo requests pass one.
  const post = (path: string, body: unknown, timeoutMs?: number) =>
    fetcher()(path, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });

  // -------------------------------------------------------------------------
  // Energy

  const syncQuestionStaminaSpend: ChallengeSubmission<S>['syncQuestionStaminaSpend'] = (challenge, key, guard, options = {}) =>
    trackAnswer(challenge.attemptId, sendQuestionStaminaSpend(challenge, key, guard, options));

  // Charges one question and returns the amount, or null when the caller must not go on: energy
  // used up, request failed or cancelled, or a changed login. Null is different from an amount of
  // 0, which still counts as paid.
  const sendQuestionStaminaSpend: ChallengeSubmission<S>['syncQuestionStaminaSpend'] = async (challenge, key, guard, options = {}) => {
    const userId = guard.userId;
    // Every write of this request to the record goes through this test, so a late reply leaves a
    // record alone once it no longer matches the user and key.
    const onKey = (live: GateChallenge) => isOnSpendKey(live, userId, key);
    // While the pending key is set, the continue action returns without doing anything, so the
    // question cannot be left before its charge is decided.
    updateLive(onKey, (live) => ({ ...live, staminaSpendPendingKey: key, staminaBlocked: false, error: '' }));
    try {
      const response = await post(QUESTION_SPEND_PATH, buildQuestionSpendBody(challenge, key), timeout());
      const body = await readJsonRecord(response);
      // Checked before the reply is used, so energy fetched for one login is not stored under
      // another.
      if (!guardCurrent(guard)) return null;
      // Stored before the outcome is read, so the energy sent along with a refusal is kept too.
      storeStamina(readReplyStamina(body));
      const outcome = readQuestionSpendReply(response.status, response.ok, body);
      if (outcome.kind === 'blocked') {
        // The blocked flag stays on the record. It makes further submits and the energy step stop
        // until it is cleared.
        updateLive(onKey, (live) => ({ ...live, staminaSpendPendingKey: null, staminaBlocked: true, error: '' }));
        read().openStaminaEmpty({ ...challenge.gate });
        return null;
      }
      if (outcome.kind === 'server_error') {
        // Thrown so that a bad status and a failed fetch share the catch below, which clears the
        // pending key and then chooses between the network block and a plain notice.
        throw new V5WeakNetworkSyncError(weakNetworkErrorFromStatus(response, body) ?? classifyWeakNetworkError(null));
      }
      if (outcome.kind === 'refused') throw new StructuredApiError(outcome.message, body.code as string | undefined, response.status);
      // Changes the live record only. The caller still holds its older snapshot and has to apply
      // the same amount to that itself.
      updateLive(onKey, (live) => applyLocalQuestionStaminaSpend(live, key, outcome.amount));
      return outcome.amount;
    } catch (error) {
      if (!guardCurrent(guard)) return null;
      updateLive(onKey, (live) => ({ ...live, staminaSpendPendingKey: null, error: '' }));
      const info = classifyWeakNetworkError(error);
      // A cancelled request is neither a network problem nor a refusal, so it raises no block and
      // shows no notice.
      if (info.cancelled) return null;
      if (info.weakNetwork) raiseBlock('question_stamina_spend', challenge, info, guard, options.advanceAfterSuccess !== false);
      else notice(QUESTION_SPEND_FAILED_NOTICE);
      return null;
    }
  };

  const sendAnswerCombo = async (
    challenge: GateChallenge,
    correct: boolean,
    guard: MovieRuntimeAuthGuard,
    options: SyncAnswerComboOptions,
  ): Promise<ComboOutcome> => {
    const userId = guard.userId;
    const spendKey = getChallengeQuestionSpendKey(challenge, userId);
    const comboKey = getChallengeAnswerComboKey(challenge, userId);
    // Without a user or either key, or for a question that does not consume energy, there is
    // nothing to send and the question goes on.
    if (!userId || !spendKey || !comboKey || !isConsumptiveChallengeQuestion(challenge)) return { kind: 'skipped' };
    const sent = read().answerComboSyncKeysRef.current;
    // Sent once; the settlement waits for one still on its way.
    if (sent.has(comboKey)) return { kind: 'ok', challenge };
    // Added before any wait, so pressing continue while the first request is still out does not
    // send a second one. A failed send takes the key out again, which is what makes a retry
    // possible.
    sent.add(comboKey);
    // The tracked promise includes the burst delay, so a settlement also waits for a combo request
    // that has not left yet.
    return trackAnswer(challenge.attemptId, postAnswerCombo(challenge, correct, guard, options, comboKey, spendKey));
  };

  const postAnswerCombo = async (
    challenge: GateChallenge,
    correct: boolean,
    guard: MovieRuntimeAuthGuard,
    options: SyncAnswerComboOptions,
    comboKey: string,
    spendKey: string,
  ): Promise<ComboOutcome> => {
    const sent = read().answerComboSyncKeysRef.current;
    const attempt = sameAttempt(challenge.attemptId);
    // Only an answer that completes a combo round holds the continue action, through the pending
    // key on the record. Other answers are sent without making the learner wait.
    const holds = isComboRoundCompleting(challenge, correct);
    if (holds) updateLive(attempt, (live) => ({ ...live, comboRewardPendingKey: comboKey }));
    // Lets go of the hold only if it is still this request's own, so a key set meanwhile by
    // another question survives.
    const release = (live: GateChallenge) =>
      holds && live.comboRewardPendingKey === comboKey ? { ...live, comboRewardPendingKey: null } : live;

    try {
      if (safeNumber(options.delayMs, 0) > 0) await delay(safeNumber(options.delayMs, 0));
      if (!guardCurrent(guard)) {
        // Nothing was sent, so the key is given back. Otherwise a later call would take this combo
        // for already sent.
        sent.delete(comboKey);
        return { kind: 'skipped' };
      }
      const response = await post(ANSWER_COMBO_PATH, buildAnswerComboBody(challenge, comboKey, spendKey), timeout());
      const body = await readJsonRecord(response);
      if (!guardCurrent(guard)) {
        sent.delete(comboKey);
        return { kind: 'skipped' };
      }
      storeStamina(readReplyStamina(body));
      if (!response.ok) {
        // Statuses that count as a weak network go the way of a retryable block. The rest become
        // an ordinary error carrying the server's message, or a fixed one when it sends none.
        const weak = weakNetworkErrorFromStatus(response, body);
        if (weak) throw new V5WeakNetworkSyncError(weak);
        const message = typeof body.error === 'string' && body.error ? body.error : ANSWER_COMBO_FAILED_ERROR;
        throw new StructuredApiError(message, body.code as string | undefined, response.status);
      }
      const award = readAnswerComboReply(body);
      if (shouldPlayComboAward(award)) {
        // The dedupe key is built from attempt and milestone: attempt "att-1" with milestone 6
        // gives "att-1:combo-6".
        read().triggerActionFeedback('combo_6_energy_reward', {
          source: 'gate',
          gateId: challenge.gate.id,
          campId: challenge.gate.campId,
          attemptId: challenge.attemptId,
          dedupeKey: `${challenge.attemptId}:combo-${award.milestone}`,
        });
      }
      const text = comboReplyNotice(award, correct);
      if (text) notice(text);
      // Decided once and applied twice: to the live record, where changes made during the wait are
      // kept, and to the snapshot returned to the caller, which continues with that.
      const change = decideComboReplyChange(challenge, award, correct);
      updateLive(attempt, (live) => release(applyComboReplyChange(live, change)));
      return { kind: 'ok', challenge: release(applyComboReplyChange(challenge, change)) };
    } catch (error) {
      sent.delete(comboKey);
      if (!guardCurrent(guard)) return { kind: 'failed' };
      updateLive(attempt, release);
      const info = classifyWeakNetworkError(error);
      if (info.cancelled) return { kind: 'failed' };
      if (info.weakNetwork) {
        // If the controller does not raise the block, the outcome is "failed" and not "blocked",
        // so the question is not held behind a block that does not exist.
        return raiseBlock('answer_combo', challenge, info, guard, options.advanceAfterSuccess !== false)
          ? { kind: 'blocked' }
          : { kind: 'failed' };
      }
      notice(ANSWER_COMBO_FAILED_NOTICE);
      return { kind: 'failed' };
    }
  };

  // Reduces the outcomes to a record or null. A combo already sent also counts as success and
  // gives back the record unchanged.
  const syncAnswerCombo: ChallengeSubmission<S>['syncAnswerCombo'] = async (challenge, correct, guard, options = {}) => {
    const outcome = await sendAnswerCombo(challenge, correct, guard, options);
    return outcome.kind === 'ok' ? { challenge: outcome.challenge } : null;
  };

  // Runs on submit and again on continue. It charges the question first and then sends the combo,
  // whose request carries the spend key. A returned record means the question may be left, and
  // null means it must stay.
  const settleAnsweredQuestionStamina: ChallengeSubmission<S>['settleAnsweredQuestionStamina'] = async (challenge, guard, options = {}) => {
    const owner = ownerOf(challenge, guard);
    if (!ownerCurrent(owner, guard)) return null;
    const advanceAfterSuccess = options.advanceAfterSuccess !== false;
    // A question without a result or without a charge passes straight through, and its combo is
    // not sent either.
    if (!challenge.result || !isStaminaChargeableChallengeQuestion(challenge)) return { challenge };
    if (challenge.staminaBlocked) return null;
    const key = getChallengeQuestionSpendKey(challenge, guard.userId);
    if (!key) return { challenge };

    let current = challenge;
    // A key already listed on the record means the question is paid. A continue after a successful
    // charge on submit therefore skips the request, while one after a failed charge tries again.
    if (!(challenge.staminaQuestionSpendKeys ?? []).includes(key)) {
      const amount = await syncQuestionStaminaSpend(challenge, key, guard, { advanceAfterSuccess });
      if (!ownerCurrent(owner, guard) || amount === null) return null;
      // Brings the local snapshot level with the live record, so the combo step and the advance
      // both see the question as paid.
      current = applyLocalQuestionStaminaSpend(current, key, amount);
    }
    if (!current.result) return { challenge: current };
    const combo = await sendAnswerCombo(current, current.result.itemPassed, guard, {
      delayMs: options.comboRewardDelayMs,
      advanceAfterSuccess,
    });
    if (!ownerCurrent(owner, guard)) return null;
    // A combo lost to a weak network holds the question behind its block, whose
    // retry sends it again (and moves on when asked to).
    if (combo.kind === 'blocked') return null;
    // A skipped combo, or one that failed for a reason other than a raised block, does not hold
    // the learner. The paid record is used without the combo's changes.
    return { challenge: combo.kind === 'ok' ? combo.challenge : current };
  };

  // Needs both attempt and key to match, so a late call cannot release the hold of a different
  // answer.
  const clearComboRewardPending: ChallengeSubmission<S>['clearComboRewardPending'] = (attemptId, key) => {
    updateLive(
      (live) => live.attemptId === attemptId && live.comboRewardPendingKey === key,
      (live) => ({ ...live, comboRewardPendingKey: null }),
    );
  };

  // Turns every failure into null without a notice or a block. It is not tracked among the answer
  // requests either, so a settlement does not wait for it.
  const syncReviewProgressReward: ChallengeSubmission<S>['syncReviewProgressReward'] = async (challenge, request) => {
    try {
      const response = await post(REVIEW_PROGRESS_PATH, buildReviewProgressBody(challenge, request));
      if (!response.ok) return null;
      const body = await readJsonRecord(response);
      // The raw energy field of the body is replaced by the parsed payload, which the caller can
      // store directly.
      return { ...body, stamina: readReplyStamina(body) };
    } catch {
      return null;
    }
  };

  // Starts a review award in the background and returns at once. It is ignored outside a review
  // run, without a user or key, and for a key that is already pending or shown.
  const requestReviewProgressReward: ChallengeSubmission<S>['requestReviewProgressReward'] = (challenge, request, guard, options = {}) => {
    if (!guardCurrent(guard) || !guard.userId) return;
    if (challenge.staminaReview !== true) return;
    const key = typeof request?.idempotencyKey === 'string' ? request.idempotencyKey : '';
    if (!key) return;
    const live = read().challengeRef.current;
    const seenOn = (record: GateChallenge | null) =>
      !!record &&
      record.attemptId === challenge.attemptId &&
      (record.reviewRewardPendingKey === key || (record.reviewRewardMilestonesShown ?? []).includes(key));
    // Both records are checked because the one passed in may be older than the live one, which can
    // already carry this key.
    if (seenOn(challenge) || seenOn(live)) return;

    const attempt = sameAttempt(challenge.attemptId);
    const comboKey = options.comboRewardPendingKey ?? null;
    // Marked before the delay begins, not when the request leaves, so the award counts as pending
    // during the burst as well. Without a combo key, the hold already on the record is kept.
    updateLive(attempt, (record) => ({
      ...record,
      reviewRewardPendingKey: key,
      comboRewardPendingKey: comboKey ?? record.comboRewardPendingKey,
    }));
    const clear = (record: GateChallenge) => clearReviewRewardPending(record, key, comboKey);

    const run = async () => {
      // The delay may have outlasted the login, so the guard is checked before sending and again
      // after the reply.
      if (!guardCurrent(guard)) return;
      const reply = await syncReviewProgressReward(challenge, request);
      if (!guardCurrent(guard)) return;
      if (!reply) {
        // A failed request only clears the pending marks. The key is not recorded as shown, so the
        // same award can be asked for again.
        updateLive(attempt, clear);
        return;
      }
      try {
        storeStamina(reply.stamina);
        const held = read().challengeRef.current;
        // The live total is preferred because another award may have arrived since the request
        // began. If the snapshot says 2 and the live record 5, the reply is read against 5. The
        // snapshot is used when another attempt is on screen.
        const before = held && attempt(held) ? held.reviewEnergyEarnedCumulative : challenge.reviewEnergyEarnedCumulative;
        const award = readReviewProgressReply(reply, before);
        if (shouldPlayReviewAward(award)) {
          read().triggerActionFeedback('review_combo_6_energy_reward', {
            source: 'review',
            gateId: challenge.gate.id,
            campId: challenge.gate.campId,
            attemptId: challenge.attemptId,
            dedupeKey: `${challenge.attemptId}:${key}:earned`,
          });
        }
        updateLive(attempt, (record) => clear(applyReviewProgressAward(record, key, award)));
      } catch {
        // Reached when a good reply could not be applied. The pending marks still have to go, and
        // unlike a failed request this one is told to the learner.
        updateLive(attempt, clear);
        notice(REVIEW_AWARD_APPLY_FAILED_NOTICE);
      }
    };
    const delayMs = safeNumber(options.delayMs, 0);
    if (delayMs > 0) void delay(delayMs).then(run);
    else void run();
  };

  // Charges a single answer without touching the challenge record or raising a network block. The
  // caller gets one word to act on: "ok", "blocked", "failed", or "cancelled" when the request
  // owner changed on the way.
  const spendSystem1AnswerStamina: ChallengeSubmission<S>['spendSystem1AnswerStamina'] = async (challenge, sequenceNumber) => {
    const guard = read().getCurrentAuthGuard();
    const owner = ownerOf(challenge, guard);
    if (!ownerCurrent(owner, guard)) return 'cancelled';
    try {
      const response = await post(QUESTION_SPEND_PATH, buildSystem1SpendBody(challenge, sequenceNumber, guard.userId), timeout());
      // The owner is checked after each wait, so a reply for an earlier challenge neither stores
      // energy nor opens the empty dialog.
      if (!ownerCurrent(owner, guard)) return 'cancelled';
      const body = await readJsonRecord(response);
      if (!ownerCurrent(owner, guard)) return 'cancelled';
      storeStamina(readReplyStamina(body));
      if (!response.ok && body.code === STAMINA_NOT_ENOUGH_CODE) {
        read().openStaminaEmpty({ ...challenge.gate });
        return 'blocked';
      }
      // Any other refusal, a 5xx included, left the spend unrecorded.
      return response.ok ? 'ok' : 'failed';
    } catch {
      // An error that arrives after the owner changed is reported as cancelled, so it is not
      // mistaken for a failure of the current challenge.
      return ownerCurrent(owner, guard) ? 'failed' : 'cancelled';
    }
  };

  // -------------------------------------------------------------------------
  // Settlement

  const settlementDeps = (): GateSettlementDeps => {
    const deps = read();
    const inputs = deps.settlement;
    // The order of the fields matters. The fetch function and streak summary stand before the
    // spread and can be replaced by the settlement inputs, while the fields after it win over
    // them.
    return {
      fetch: fetcher(),
      getEffectiveStreakSummary: deps.effectiveStreakSummary ? () => deps.effectiveStreakSummary as StreakSummary : undefined,
      ...inputs,
      isAuthGuardCurrent: (guard) => guardCurrent(guard),
      isRequestOwnerCurrent: (owner, guard) => ownerCurrent(owner, guard),
      getProgress: () => read().getProgress(),
      // Read again on each call, so a settlement that has waited sees the record as it is then,
      // not as it was when these dependencies were built.
      getLiveChallenge: () => read().challengeRef.current,
      commitChallenge,
      setNotice: notice,
      // Settlement blocks never carry start options.
      blockChallengeNetworkSync: (input) => controller.blockChallengeNetworkSync({ ...input, startGateOptions: null }),
      requestReviewProgressReward: (challenge, request, guard) => requestReviewProgressReward(challenge, request, guard),
      triggerActionFeedback: (type, context) => read().triggerActionFeedback(type, context),
    };
  };

  // Settles a gate whose last answer was right, after the attempt's answer requests have finished.
  // False means the gate did not settle: the owner changed, the answer was wrong, a new block
  // appeared, or the settlement itself failed or returned false.
  const completeGateAfterSettledQuestion: ChallengeSubmission<S>['completeGateAfterSettledQuestion'] = async (challenge, guard, owner) => {
    const requestOwner = owner ?? ownerOf(challenge, guard);
    if (!ownerCurrent(requestOwner, guard) || challenge.result?.itemPassed !== true) return false;
    // Sent once every answer of the attempt is recorded; an answer lost meanwhile holds it behind its block.
    const blockBefore = read().challengeNetworkBlockRef.current;
    await answersSettled(challenge.attemptId);
    if (!ownerCurrent(requestOwner, guard)) return false;
    const block = read().challengeNetworkBlockRef.current;
    // Compared by identity, so only a block raised during the wait stops the settlement. One that
    // was already there, as it may be during a retry, does not.
    if (block && block !== blockBefore) return false;
    try {
      // The await is needed here: without it a rejected settlement would pass this catch and reach
      // the caller.
      return await completeSettlement(settlementDeps(), challenge, guard, requestOwner);
    } catch {
      return false;
    }
  };

  const syncGateExperienceRequired: ChallengeSubmission<S>['syncGateExperienceRequired'] = (challenge, result) =>
    syncSettlement(settlementDeps(), challenge, result, read().getCurrentAuthGuard().userId);

  // -------------------------------------------------------------------------
  // The loop

  const closeChallenge = async (challenge: GateChallenge, guard: MovieRuntimeAuthGuard, owner: ChallengeRequestOwner) => {
    if (!guardCurrent(guard)) return false;
    const deps = read();
    // The draft is dropped before the map refresh is waited for, so it is gone even if the rest of
    // the close does not run.
    deps.clearChallengeDraftForGate(deps.progressOwnerKey, challenge.gate);
    const result = challenge.result;
    const passedFinal = result?.isFinal === true && result.passed === true;
    // Only a passed, final gate in runtime map mode waits for the map. A close after a wrong last
    // answer goes on directly.
    if (deps.movieRuntimeMode && passedFinal) {
      const mapVariantId = challenge.mapVariantId || deps.getCurrentMapVariantId() || null;
      // Starting from a resolved promise turns an error thrown by the refresh call itself into a
      // rejection, which the catch swallows. A failed refresh therefore does not keep the
      // challenge open.
      const refresh = Promise.resolve()
        .then(() => deps.refreshMapAtChallengeEntry(challenge.gate.id, guard, mapVariantId))
        .catch(() => {});
      // Waits for the refresh or 1500 ms, whichever comes first. A slower refresh is not cancelled
      // and simply finishes later.
      await Promise.race([refresh, delay(MAP_RETURN_MAX_HOLD_MS)]);
      if (!ownerCurrent(owner, guard)) return false;
    }

    // Dependencies are read anew after the wait, so the progress and setters used below are the
    // current ones.
    const after = read();
    const inMemory = after.getProgress();
    let progress = inMemory;
    if (after.progressOwnerKey) {
      const stored = loadV5Progress({ ownerKey: after.progressOwnerKey });
      // The stored progress is taken whenever its timestamp differs from the one in memory,
      // without asking which is newer.
      if (stored.updatedAt !== inMemory.updatedAt) {
        progress = stored;
        after.setProgress(stored);
      }
    }
    // Clears the record only if it still belongs to this attempt, so a challenge opened meanwhile
    // stays open.
    after.setChallenge((current) => (current && current.attemptId === challenge.attemptId ? null : current));
    // Computed from the copy chosen above, so it does not depend on the progress setter having
    // taken effect.
    after.setActiveCampId(getHighestUnlockedCamp(progress));

    finishMovieOnboardingAfterPass(after.onboarding, { movieRuntimeMode: after.movieRuntimeMode, memberId: guard.userId, result });
    return true;
  };

  // Carries out the decision for a question whose energy is settled, and tells whether anything
  // moved on.
  const advanceSettledChallenge: ChallengeSubmission<S>['advanceSettledChallenge'] = async (challenge, guard) => {
    const owner = ownerOf(challenge, guard);
    if (!ownerCurrent(owner, guard)) return false;
    switch (decideChallengeAdvance(challenge)) {
      case 'next': {
        const live = read().challengeRef.current;
        // The live record must still show the same answered question. If a late call for index 2
        // finds the live record at index 3, it does nothing, so no question is skipped.
        if (!live || live.attemptId !== challenge.attemptId || live.itemIndex !== challenge.itemIndex || !live.result) {
          return false;
        }
        const now = Date.now();
        // The same test is repeated at the moment of writing, since the record may have changed
        // after the check above. The start time is taken outside so that the patch depends only on
        // its input.
        updateLive(
          (record) => record.attemptId === challenge.attemptId && record.itemIndex === challenge.itemIndex,
          (record) => moveToNextChallengeItem(record, now),
        );
        return true;
      }
      case 'settle': {
        const settled = await completeGateAfterSettledQuestion(challenge, guard, owner);
        // A settlement that succeeded for an owner who is no longer current is reported as not
        // advanced.
        return ownerCurrent(owner, guard) ? settled : false;
      }
      case 'close':
        // Reached with a final result on the record, or when the last entry was answered wrong and
        // no entry follows.
        return closeChallenge(challenge, guard, owner);
      default:
        // Nothing answered: nothing to move on from (a stale retry must not close the gate).
        return false;
    }
  };

  // Judges the selection and writes the feedback without waiting for the network. Energy, combo
  // and review award then follow in the background, so the learner sees the result at once.
  const submitChallenge: ChallengeSubmission<S>['submitChallenge'] = () => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    // A record that already has a result was answered, so a second press does not count the answer
    // twice.
    if (!challenge || challenge.result) return;
    const guard = deps.getCurrentAuthGuard();
    if (!guard.userId) {
      deps.requestLoginForChallenge('map', challenge.gate);
      return;
    }
    // Only a loaded database question with energy left can be answered. Placeholders and
    // watch-only items stop here.
    if (challenge.loading || challenge.error || challenge.item?.source !== 'database' || challenge.staminaBlocked) return;

    const context: FeelAnswerContext = {
      source: 'gate',
      gateId: challenge.gate.id,
      campId: challenge.gate.campId,
      attemptId: challenge.attemptId,
      itemId: challenge.item.id,
    };
    deps.feelBridge.submit(context);
    const judgement = judgeChallengeAnswer(challenge, deps.isAnswerCorrect ?? judgeWithAnswerModel);
    // The map comes from the record first, then from the map in use now, and is null when neither
    // names one.
    recordPracticeAnswerFeedback(challenge.item, judgement.correct, {
      movieRuntimeMode: deps.movieRuntimeMode,
      mapVariantId: challenge.mapVariantId || deps.getCurrentMapVariantId() || null,
      fetch: fetcher(),
    });
    // The streak is given as pending because no single answer ends the gate: the result built here
    // is not final, and the settlement comes later.
    const answered = applyChallengeAnswer(challenge, {
      correct: judgement.correct,
      selectedTokens: judgement.selectedTokens,
      streak: buildFeedbackStreakResult(deps.effectiveStreakSummary, 'pending'),
      takeFirstTryAids: deps.takeFirstTryAids,
    });
    deps.feelBridge.answer({
      itemPassed: judgement.correct,
      streak: answered.nextStreak,
      previousStreak: answered.previousStreak,
      context: { ...context, dedupeKey: `${challenge.attemptId}:${challenge.item.id}` },
    });
    // Has to come before the requests below, which patch the live record. Written after them, this
    // full replacement would wipe out their pending marks.
    commitChallenge(answered.challenge);

    // 0 without a burst, otherwise 760 ms, or 180 ms with reduced motion. Combo and review award
    // share it, so both follow the burst.
    const delayMs = getComboRewardDelayMs(answered.burst, deps.reducedMotionActive);
    // Not waited for. A block raised from here is told not to advance after its retry, so the
    // learner keeps the feedback on screen until pressing continue.
    void settleAnsweredQuestionStamina(answered.challenge, guard, { comboRewardDelayMs: delayMs, advanceAfterSuccess: false });
    const review = buildReviewProgressRequestForAnswer(answered.challenge, guard.userId);
    if (review) requestReviewProgressReward(answered.challenge, review, guard, { delayMs, comboRewardPendingKey: null });
  };

  const continueAfterChallenge: ChallengeSubmission<S>['continueAfterChallenge'] = async () => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    if (!challenge || deps.challengeNetworkBlockRef.current) return;
    // An undecided charge or a combo round waiting for its reward holds the question. A pending
    // review award does not.
    if (challenge.staminaSpendPendingKey || challenge.comboRewardPendingKey) return;
    // The continue that ends the gate may wait seconds (the last answer's requests, then the
    // settlement): the live record says so meanwhile, and the page shows the button busy.
    const ending = decideChallengeAdvance(challenge) !== 'next';
    // Ties the busy mark to this question, so it is not set on one that has already replaced it.
    const onThisAnswer = (live: GateChallenge) => live.attemptId === challenge.attemptId && live.itemIndex === challenge.itemIndex;
    if (ending) updateLive(onThisAnswer, (live) => ({ ...live, endingContinuePending: true }));
    try {
      // The run is keyed by attempt, not by question.
      await challengeContinueFlight.run(challenge.attemptId, () => continueOnce(challenge));
    } finally {
      if (ending) {
        // Clearing asks for attempt and flag but not the item index, so the mark also goes if the
        // record moved on during the wait. After a successful close there is no record left and
        // nothing happens.
        updateLive(
          (live) => live.attemptId === challenge.attemptId && live.endingContinuePending === true,
          (live) => ({ ...live, endingContinuePending: false }),
        );
      }
    }
  };

  /** One continue of the question on screen: its energy settled, the seal and interstitial played, then on. */
  const continueOnce = async (challenge: GateChallenge) => {
    const guard = read().getCurrentAuthGuard();
    const owner = ownerOf(challenge, guard);
    if (!ownerCurrent(owner, guard)) return;
    const result = challenge.result;
    const isFinal = result?.isFinal === true;
    // The seal starts before the energy request and is awaited only after it, so the two overlap
    // instead of adding up. A falsy return means this continue must not go ahead.
    const sealed = read().feelBridge.beginContinue({
      itemPassed: result?.itemPassed === true,
      isFinal,
      context: {
        source: isFinal ? 'settlement' : 'gate',
        gateId: challenge.gate.id,
        campId: challenge.gate.campId,
        attemptId: challenge.attemptId,
        itemId: challenge.item.id,
      },
    });
    if (!sealed) return;
    if (challenge.item.source === 'watch_only') {
      // A watch-only item has no answer to charge or judge, so its own completion replaces the
      // energy step, interstitial and advance.
      await read().completeWatchOnlyGate(challenge, guard);
      return;
    }
    // No option is passed, so a network block raised here is told to advance after a successful
    // retry. The learner has already asked to move on.
    const settled = await settleAnsweredQuestionStamina(challenge, guard);
    if (!settled || !ownerCurrent(owner, guard)) return;
    await sealed;
    try {
      // Built from the settled record, not the one the continue started with, so the slot is told
      // the streak after the combo reply.
      await read().playBetweenInterstitial(classicBetweenFacts(settled.challenge));
    } catch {
      // a cue that fails to play does not keep the learner on the question
    }
    // The owner is checked again inside, since seal and interstitial may have taken a while.
    await advanceSettledChallenge(settled.challenge, guard);
  };

  return {
    submitChallenge,
    continueAfterChallenge,
    advanceSettledChallenge,
    syncQuestionStaminaSpend,
    syncAnswerCombo,
    settleAnsweredQuestionStamina,
    clearComboRewardPending,
    syncReviewProgressReward,
    requestReviewProgressReward,
    spendSystem1AnswerStamina,
    completeGateAfterSettledQuestion,
    syncGateExperienceRequired,
    ...submissionSharedOperations(controller),
  };
}
