// The one entry into a gate, loaded after the home map's first paint (see
// gate-entry-manager.ts): `startGate` decides whether the gate may be
// entered and how (the lesson provider flow, the energy sheet, the resume
// prompt, a restored draft or a new attempt), and hands a new attempt to
// `startNewGateAttempt`.
import { getSessionScopeSnapshot } from '@/lib/api';
import {
  isGateUnlocked,
  isPlainRecord,
  resolveChallengeQuestionProviderDefinition,
  setV5Notice,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import { isStreakEarnBackReviewFree } from '@/components/v5/streak-segments';
import type { GameRuntime } from '@/components/v5/game-app';
import { selectMemberId, selectProgressOwnerKey, selectStamina } from '@/components/v5/game-state';
import { clearChallengeDraftForGate } from '../drafts/challenge-drafts-on-demand';
import { isAurinMeetGate } from '@/components/v5/aurin';
import { getServerMapGateStatus, isMovieMapGateEnterable, matchesCurrentMapSwitchTarget } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  AUTH_LOADING_NOTICE,
  GATE_LOCKED_NOTICE,
  GATE_MAINTENANCE_NOTICE,
  GATE_STATUS_SYNCING_NOTICE,
  MAP_SWITCHED_NOTICE,
  TRIAL_LIMIT_MESSAGE,
  resolveGateStartMode,
  shouldBlockGateEntryForStamina,
} from './gate-start';
import type { GateStartOptions } from './attempt-start-manager';
import type { GateEntryOperations, GateStartAndResume, GateStartAndResumeInputs, GatesManager } from './gate-entry-manager';
import { DRAFT_UNAVAILABLE_NOTICE } from '../drafts/drafts-manager';

/**
 * Holds only for a preset map driven by the classic driver, and only when both numbers are
 * present. With a trial count of 3, gate order 3 passes and order 4 is over the limit, unless the
 * gate is already in the cleared list, so a gate once cleared stays open for replay. A missing
 * order or count means no limit.
 */
function trialLimitReached(map: MovieRuntimeMap, gate: V5Gate, progress: V5Progress, classicDriver: boolean): boolean {
  const fields = map as unknown as Record<string, unknown>;
  const trialGateCount = fields.trialGateCount;
  const order = gate.gateOrderIndex;
  if (fields.isPreset !== true || !classicDriver) return false;
  if (typeof order !== 'number' || typeof trialGateCount !== 'number' || !(order > trialGateCount)) return false;
  return !progress.clearedGateIds.includes(gate.id);
}

/**
 * Runs the entry checks as a chain of early exits, so their order decides which notice or sheet
 * the player sees when several apply. False does not always mean refusal: the intro, the resume
 * prompt and the lesson provider flow also answer false, because no attempt was started here. True
 * comes from a restored draft or from whatever `startNewGateAttempt` reports.
 */
export function createGateStartAndResume(read: () => GateStartAndResumeInputs): GateStartAndResume {
  const startGate: GateStartAndResume['startGate'] = async (gate, options) => {
    // One snapshot serves all the checks up to the draft restore, so they judge the same progress
    // and stamina. After that await the code calls `read()` again for the setters and the start.
    const inputs = read();
    const opts: GateStartOptions = options ?? {};
    const continuation = opts.system1Continuation ?? null;
    // A continuation that has gone out of date ends silently, before any notice or view is
    // touched.
    if (continuation && !continuation.isCurrent()) return false;

    if (isAurinMeetGate(gate)) {
      inputs.showAurinMapIntro();
      return false;
    }

    const map = inputs.currentMovieMapRef.current;
    if (inputs.movieRuntimeMode) {
      const target = inputs.mapSwitchTargetRef.current;
      // In movie mode the gate must belong to the map now held in the ref, and that map must match
      // the pending switch target if there is one. Otherwise a tap on a gate of the previous map
      // would start under the new one.
      if (!map || gate.mapVariantId !== map.mapVariantId || (target && !matchesCurrentMapSwitchTarget(map, target))) {
        inputs.setNotice(MAP_SWITCHED_NOTICE);
        return false;
      }
    }

    const source = opts.source ?? 'map';
    const provider = resolveChallengeQuestionProviderDefinition(map, gate);
    const resumeMode = opts.resumeMode ?? 'prompt';
    // A direct resume leaves the prompt open until the draft's outcome is known; the other modes
    // close it at once.
    if (resumeMode !== 'direct') inputs.setResumePrompt(null);

    // Comes before the member check, so a session still loading gives a notice instead of a login
    // request.
    if (!inputs.authReady) {
      inputs.setNotice(AUTH_LOADING_NOTICE);
      return false;
    }
    if (!inputs.memberId) {
      inputs.requestLoginForChallenge(source, gate);
      return false;
    }
    const memberId = inputs.memberId;

    // Forcing works only on a published gate and lifts only the unlock test below; the trial limit
    // and the stamina check still apply.
    const forceAvailable = opts.forceAvailable === true && gate.status === 'PUBLISHED';
    const enterable = inputs.movieRuntimeMode ? isMovieMapGateEnterable(gate, inputs.progress, map) : isGateUnlocked(gate, inputs.progress);
    if (!forceAvailable && !enterable) {
      inputs.feedback.triggerFeedback('nav_back', { source, gateId: gate.id, campId: gate.campId });
      if (gate.lessonAvailability === 'maintenance') inputs.setNotice(GATE_MAINTENANCE_NOTICE);
      else if (map?.contentProvider !== 'lesson_v1' || getServerMapGateStatus(gate.id, map) !== null) inputs.setNotice(GATE_LOCKED_NOTICE);
      else inputs.setNotice(GATE_STATUS_SYNCING_NOTICE);
      return false;
    }

    // Lesson-map gates run in the lesson provider flow, which makes its own attempt.
    if (provider.runtime === 'question_adapter' && map) {
      inputs.learningActivity.provider();
      inputs.mapChallengeEntryGateIdRef.current = gate.id;
      inputs.closeChallenge();
      inputs.closeLearningNote();
      inputs.setView('map');
      inputs.setNotice('');
      inputs.setProviderChallengeEntry({
        providerId: 'lesson_v1',
        userId: memberId,
        mapVariantId: map.mapVariantId ?? gate.mapVariantId,
        gateId: gate.id,
        title: gate.title,
        mode: resolveGateStartMode(source),
        gate,
      });
      // The provider flow is now open, but it makes its own attempt, so the trial, stamina and
      // draft steps below are skipped.
      return false;
    }

    if (map && trialLimitReached(map, gate, inputs.progress, provider.driverId === 'classic_movie')) {
      inputs.feedback.triggerFeedback('nav_back', { source, gateId: gate.id, campId: gate.campId });
      inputs.setNotice(TRIAL_LIMIT_MESSAGE);
      inputs.setView('mapLibrary');
      return false;
    }

    // A continuation that already brings a start reply passes without the stamina check.
    const carriesStartReply = isPlainRecord(continuation?.startReply);
    if (
      !carriesStartReply &&
      shouldBlockGateEntryForStamina({ gate, source, stamina: inputs.stamina, isReviewFree: inputs.isStreakEarnBackReviewFree })
    ) {
      inputs.openStaminaEmpty(gate);
      return false;
    }

    // Drafts: a valid one opens the resume prompt ("prompt") or is restored
    // at once ("direct"); one that can no longer be played gives way to a new attempt.
    const { drafts } = inputs;
    // With `ignore` the draft is not even looked up, so neither the prompt nor the restore can
    // happen.
    const draft = resumeMode === 'ignore' ? null : drafts.findValidDraft(gate);
    if (draft && !opts.forceNew && resumeMode === 'prompt') {
      inputs.setNotice('');
      inputs.setView('map');
      inputs.setActiveCampId(gate.campId);
      inputs.setResumePrompt({ gate, draft, forceAvailable: opts.forceAvailable === true });
      return false;
    }
    if (draft && !opts.forceNew && resumeMode === 'direct') {
      // A stale outcome stops without a notice, and a restored one is the finished entry. Any
      // other outcome shows the notice and falls through to a new attempt.
      const outcome = await drafts.restoreDraft(gate, { forceAvailable: opts.forceAvailable === true, source });
      if (outcome === 'stale') return false;
      if (outcome === 'restored') return true;
      read().setNotice(DRAFT_UNAVAILABLE_NOTICE);
    }
    if (opts.forceNew) drafts.removeDraft(gate);
    if (resumeMode === 'direct') read().setResumePrompt(null);

    // Taken after the possible wait for the draft, so the guard handed to the new attempt
    // describes the session at this moment and not at the tap.
    const guard = inputs.captureAuthGuard();
    if (!inputs.isMovieRuntimeAuthGuardCurrent(guard)) return false;
    // An empty id counts as missing: the map's id is tried first, then the gate's, then null.
    const mapVariantId = map?.mapVariantId || gate.mapVariantId || null;
    return read().startNewGateAttempt(gate, guard, opts, mapVariantId);
  };
  return { startGate };
}

/**
 * Progress, stamina, member id and session state are plain values fixed at the call, while the
 * refs stay live. A caller that has waited must therefore build the inputs again.
 */
function entryInputs(rt: GameRuntime): GateStartAndResumeInputs {
  const { set, refs, mapOwner } = rt;
  return {
    startNewGateAttempt: (...args) => rt.gateStart.startNewGateAttempt(...args),
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapSwitchTargetRef: mapOwner.mapSwitchTargetRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    captureAuthGuard: () => mapOwner.completeMovieRuntimeAuthGuard(mapOwner.getCurrentMovieRuntimeAuthGuard()),
    isMovieRuntimeAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    authReady: getSessionScopeSnapshot().authReady,
    memberId: selectMemberId(rt),
    progress: rt.state.progress,
    stamina: selectStamina(rt),
    learningActivity: rt.learningActivity,
    feedback: rt.feedback,
    setNotice: setV5Notice,
    requestLoginForChallenge: (source, gate) => rt.nav.requestLoginForChallenge(source, gate),
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    isStreakEarnBackReviewFree: () => isStreakEarnBackReviewFree(),
    setResumePrompt: set.resumePrompt,
    closeChallenge: () => set.challenge(null),
    setView: set.view,
    setActiveCampId: set.activeCampId,
    setProviderChallengeEntry: set.providerChallengeEntry,
    closeLearningNote: () => rt.learningNote.setLearningNoteSheet(null),
    // Through the intro's host when it is in; else an ask the host takes when it comes.
    showAurinMapIntro: () => {
      // A repeated ask returns the same facts object, leaving the state as it was.
      const intro = rt.screen.get().aurinIntro;
      if (intro) intro.show();
      else rt.screen.set((facts) => (facts.aurinIntroAsked ? facts : { ...facts, aurinIntroAsked: true }));
    },
    drafts: rt.drafts.draftSource,
  };
}

/**
 * The entry of the game runtime: `startGate` over the runtime's inputs, the
 * review run of a cleared gate and the energy test at entry. The review enters
 * through `enter`, the manager's one entry at a time.
 */
export function createRuntimeGateEntry(rt: GameRuntime, enter: GateStartAndResume['startGate']): GateEntryOperations {
  // Passes a function, not a value, so each `read()` builds the inputs from the runtime's present
  // state.
  const { startGate } = createGateStartAndResume(() => entryInputs(rt));

  const blocksEntryForStamina: GatesManager['blocksEntryForStamina'] = (gate, source) =>
    shouldBlockGateEntryForStamina({ gate, stamina: selectStamina(rt), source, isReviewFree: () => isStreakEarnBackReviewFree() });

  // Checks login, provider and stamina before it deletes anything, so a review refused here keeps
  // the gate's draft.
  const reviewGateFromMap: GatesManager['reviewGateFromMap'] = (gate) => {
    if (!selectMemberId(rt)) {
      rt.nav.requestLoginForChallenge('review', gate);
      return false;
    }
    // Lesson gates go in without the forced options, so `startGate` still tests whether they can
    // be entered, and their draft is left alone.
    if (resolveChallengeQuestionProviderDefinition(rt.refs.currentMovieMapRef.current, gate).runtime === 'question_adapter') {
      rt.refs.mapChallengeEntryGateIdRef.current = gate.id;
      rt.learningNote.setLearningNoteSheet(null);
      return enter(gate, { source: 'review' });
    }
    if (blocksEntryForStamina(gate, 'review')) {
      rt.member.openStaminaEmpty(gate);
      return false;
    }
    rt.learningNote.setLearningNoteSheet(null);
    clearChallengeDraftForGate(selectProgressOwnerKey(rt), gate.id);
    // A review always begins afresh: the unlock test is lifted for a published gate and no draft
    // is offered. `startGate` repeats the stamina check with the same source.
    return enter(gate, { source: 'review', forceAvailable: true, forceNew: true, resumeMode: 'ignore' });
  };

  return { startGate, reviewGateFromMap, blocksEntryForStamina };
}
