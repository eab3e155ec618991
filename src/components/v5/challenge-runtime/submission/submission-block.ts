// The question loop's inputs over the game runtime and its weak-network block,
// loaded with the gate runtime once the home map has painted (see
// submission-manager.ts). The block is its own module, apart from the loop, so
// a block raised by the attempt start still shows and clears when the loop's
// code could not be fetched.
import type { GameRuntime } from '@/components/v5/game-app';
import {
  selectActiveReminderToken,
  selectEffectiveStreakSummary,
  selectMapVariantId,
  selectProgressOwnerKey,
} from '@/components/v5/game-state';
import { setV5Notice } from '@/lib/progress';
import { feelBridge } from '@/components/v5/feel-bridge';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { playBetweenInterstitial } from '@/components/v5/momo-reward';
import { createChallengeNetworkController, type ChallengeNetworkController } from '../network/challenge-network-block';
import type { GateChallenge } from '../record/gate-challenge';
import { clearChallengeDraftForGate } from '../drafts/challenge-drafts-on-demand';
import type { GateStartOptions } from '../start/attempt-start-manager';
import type {
  ChallengeSettlementInputs,
  ChallengeSubmission,
  ChallengeSubmissionDeps,
  ChallengeUpdater,
} from './submission-manager';

/** What the block's retry calls back into: the loop's operations, wherever they run. */
export type SubmissionControllerOperations<S> = Pick<
  ChallengeSubmission<S>,
  'completeGateAfterSettledQuestion' | 'settleAnsweredQuestionStamina' | 'advanceSettledChallenge'
>;

/** The weak-network block and its retry over a reader of the newest dependencies. */
export function createSubmissionNetworkController<S>(
  read: () => ChallengeSubmissionDeps<S>,
  ops: SubmissionControllerOperations<S>,
): ChallengeNetworkController<GateChallenge, S> {
  return createChallengeNetworkController<GateChallenge, S>({
    get challengeNetworkBlockRef() {
      return read().challengeNetworkBlockRef;
    },
    get challengeNetworkBlockIdRef() {
      return read().challengeNetworkBlockIdRef;
    },
    get challengeRef() {
      return read().challengeRef;
    },
    setChallengeNetworkBlock: (block) => read().setChallengeNetworkBlock(block),
    isAuthGuardCurrent: (guard) => read().isAuthGuardCurrent(guard),
    setNotice: (text) => read().setNotice(text),
    startNewGateAttempt: (gate, guard, options) => read().startNewGateAttempt(gate, guard, options),
    beginGateAttempt: (gate, started, guard) => read().beginGateAttempt(gate, started, guard),
    completeGateAfterSettledQuestion: (challenge, guard, owner) => ops.completeGateAfterSettledQuestion(challenge, guard, owner),
    settleAnsweredQuestionStamina: async (challenge, advanceAfterSuccess) => {
      const settled = await ops.settleAnsweredQuestionStamina(challenge, read().getCurrentAuthGuard(), { advanceAfterSuccess });
      return settled?.challenge ?? null;
    },
    advanceSettledChallenge: (challenge) => ops.advanceSettledChallenge(challenge, read().getCurrentAuthGuard()),
    commitChallenge: (challenge) =>
      read().setChallenge((current) => (current && current.attemptId === challenge.attemptId ? challenge : current)),
  });
}

/** The block's operations as the loop offers them. */
export function submissionSharedOperations<S>(controller: ChallengeNetworkController<GateChallenge, S>) {
  return {
    blockChallengeNetworkSync: controller.blockChallengeNetworkSync,
    retryChallengeNetworkBlock: controller.retryChallengeNetworkBlock,
    getChallengeNetworkRetryState: controller.getChallengeNetworkRetryState,
    clearChallengeNetworkBlock: controller.clearChallengeNetworkBlock,
    toChallengeRequestOwner: controller.toChallengeRequestOwner,
    isChallengeRequestOwnerCurrent: controller.isChallengeRequestOwnerCurrent,
  } satisfies Partial<ChallengeSubmission<S>>;
}

/** The question loop's inputs over the runtime: every field reads the runtime when it is read. */
function submissionInputs(rt: GameRuntime, setChallenge: (next: ChallengeUpdater) => void): ChallengeSubmissionDeps<GateStartOptions> {
  const { refs, set, mapOwner } = rt;
  return {
    apiFetch: (path, init) => rt.deps.apiFetch(path, init),
    challengeRef: refs.challengeRef,
    setChallenge,
    answerComboSyncKeysRef: refs.answerComboSyncKeysRef,
    challengeNetworkBlockRef: refs.challengeNetworkBlockRef,
    challengeNetworkBlockIdRef: refs.challengeNetworkBlockIdRef,
    setChallengeNetworkBlock: (block) => set.challengeNetworkBlock(block),
    startNewGateAttempt: (gate, guard, options) => rt.gateStart.startNewGateAttempt(gate, guard, options),
    beginGateAttempt: (gate, started, guard) => rt.gateStart.beginGateAttempt(gate, started, guard),
    // Without a map epoch: a map refresh while the gate runs must not orphan its requests.
    getCurrentAuthGuard: () => mapOwner.getCurrentMovieRuntimeAuthGuard(),
    isAuthGuardCurrent: (guard) => mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    get progressOwnerKey() {
      return selectProgressOwnerKey(rt);
    },
    getCurrentMapVariantId: () => selectMapVariantId(rt),
    get effectiveStreakSummary() {
      return selectEffectiveStreakSummary(rt);
    },
    getProgress: () => rt.state.progress,
    setProgress: (progress) => set.progress(progress),
    setActiveCampId: (campId) => set.activeCampId(campId),
    onboarding: rt.onboarding.challengeHooks,
    feelBridge,
    triggerActionFeedback: (type, context) => rt.actionFeedback.triggerActionFeedback(type, context),
    get reducedMotionActive() {
      return readV5FeedbackPreferences().reducedMotionActive;
    },
    playBetweenInterstitial,
    setNotice: setV5Notice,
    requestLoginForChallenge: (source, gate) => rt.nav.requestLoginForChallenge(source, gate),
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    refreshMapAtChallengeEntry: (gateId, guard, mapVariantId) => rt.mapRefresh.refreshMapAtChallengeEntry(gateId, guard, mapVariantId),
    clearChallengeDraftForGate,
    completeWatchOnlyGate: (challenge) => rt.extra.completeWatchOnlyGate(challenge),
    get settlement(): ChallengeSettlementInputs {
      return {
        reminderToken: selectActiveReminderToken(rt),
        getExperienceSyncPendingAttemptId: () => rt.state.experienceSyncPendingAttemptId,
        setExperienceSyncPendingAttemptId: (attemptId) => set.experienceSyncPendingAttemptId(attemptId),
        applyV5ExperiencePayload: (payload, guard) => rt.chests.applyV5ExperiencePayload(payload, guard),
        refreshCurrentMovieMap: () => rt.mapRefresh.refreshMapNow(),
        triggerFeedback: (type, context) => rt.feedback.triggerFeedback(type, context),
      };
    },
  };
}

export interface SubmissionBlock {
  /** The loop's inputs, read at call time. */
  read: () => ChallengeSubmissionDeps<GateStartOptions>;
  controller: ChallengeNetworkController<GateChallenge, GateStartOptions>;
  /** "回到地图" of the block sheet: the block, any pending exit, the challenge and the notice go. */
  backToMap: () => void;
}

/** The block of the runtime's question loop; `loop` is the manager, whose operations wait for their code. */
export function createSubmissionBlock(
  rt: GameRuntime,
  setChallenge: (next: ChallengeUpdater) => void,
  loop: SubmissionControllerOperations<GateStartOptions>,
): SubmissionBlock {
  const inputs = submissionInputs(rt, setChallenge);
  const read = () => inputs;
  const controller = createSubmissionNetworkController(read, loop);
  const backToMap = () => {
    const block = rt.state.challengeNetworkBlock;
    controller.clearChallengeNetworkBlock();
    rt.set.pendingChallengeExit(null);
    setChallenge(null);
    setV5Notice('');
    if (block) rt.set.activeCampId(block.gate.campId);
    rt.set.view('map');
  };
  return { read, controller, backToMap };
}
