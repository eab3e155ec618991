// The one entry into a gate: `startGate` decides whether the gate may be
// entered and how (the lesson provider flow, the energy sheet, the resume
// prompt or a new attempt), and hands a new attempt to `startNewGateAttempt`.
// Every tap on the map, the continue card and the shortcuts enter through it.
import { useLayoutEffect, useState } from 'react';
import { isGateUnlocked, type V5Gate } from '@/lib/progress/content-map';
import { resolveChallengeQuestionProviderDefinition } from '@/lib/progress/map-drivers';
import { isPlainRecord } from '@/lib/progress/number-guards';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/components/v5/tap-feedback';
import { isAurinMeetGate } from '@/components/v5/aurin/aurin-ids';
import { matchesCurrentMapSwitchTarget, type CurrentMapSwitchTarget } from '@/components/v5/maps/current-map-switch';
import { getServerMapGateStatus, isMovieMapGateEnterable } from '@/components/v5/maps/map-gate-status';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { Cell, MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';
import type { LearningActivity, ProviderChallengeEntry } from '@/components/v5/game-app/game-app-state';
import type { ResumeChallengeSheetState, ResumeDraftView } from './ResumeChallengeSheet';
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
import type { GateAttemptStart, GateStartOptions } from './useGateAttemptStart';

/**
 * Where a gate's stored draft would be found. Drafts are not kept yet, so
 * `NO_CHALLENGE_DRAFTS` answers that no gate has one and every entry starts anew.
 */
export interface ChallengeDraftSource {
  findValidDraft: (gate: V5Gate) => ResumeDraftView | null;
  removeDraft: (gate: V5Gate) => void;
}

export const NO_CHALLENGE_DRAFTS: ChallengeDraftSource = Object.freeze({
  findValidDraft: () => null,
  removeDraft: () => {},
});

export interface GateStartAndResumeInputs {
  startNewGateAttempt: GateAttemptStart['startNewGateAttempt'];
  movieRuntimeMode: boolean;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapSwitchTargetRef: Cell<CurrentMapSwitchTarget | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  /** The current guard with the current map request epoch. */
  captureAuthGuard: () => MovieRuntimeAuthGuard;
  isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  authReady: boolean;
  memberId: string | null;
  progress: V5Progress;
  stamina: StaminaPayload | null;
  learningActivity: Pick<LearningActivity, 'provider'>;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  setNotice: (text: string) => void;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  isStreakEarnBackReviewFree: () => boolean;
  setResumePrompt: (prompt: ResumeChallengeSheetState | null) => void;
  closeChallenge: () => void;
  setView: (view: 'map' | 'mapLibrary') => void;
  setActiveCampId: (campId: string) => void;
  setProviderChallengeEntry: (entry: ProviderChallengeEntry | null) => void;
  /** Closes the learning-note sheet, where the app has one. */
  closeLearningNote?: () => void;
  /** Opens the Aurin map introduction, where the app has it. */
  showAurinMapIntro?: () => void;
  drafts?: ChallengeDraftSource;
}

export interface GateStartAndResume {
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => Promise<boolean>;
}

function trialLimitReached(map: MovieRuntimeMap, gate: V5Gate, progress: V5Progress, classicDriver: boolean): boolean {
  const fields = map as unknown as Record<string, unknown>;
  const trialGateCount = fields.trialGateCount;
  const order = gate.gateOrderIndex;
  if (fields.isPreset !== true || !classicDriver) return false;
  if (typeof order !== 'number' || typeof trialGateCount !== 'number' || !(order > trialGateCount)) return false;
  return !progress.clearedGateIds.includes(gate.id);
}

export function createGateStartAndResume(read: () => GateStartAndResumeInputs): GateStartAndResume {
  const startGate: GateStartAndResume['startGate'] = async (gate, options) => {
    const inputs = read();
    const opts: GateStartOptions = options ?? {};
    const continuation = opts.system1Continuation ?? null;
    if (continuation && !continuation.isCurrent()) return false;

    if (isAurinMeetGate(gate)) {
      inputs.showAurinMapIntro?.();
      return false;
    }

    const map = inputs.currentMovieMapRef.current;
    if (inputs.movieRuntimeMode) {
      const target = inputs.mapSwitchTargetRef.current;
      if (!map || gate.mapVariantId !== map.mapVariantId || (target && !matchesCurrentMapSwitchTarget(map, target))) {
        inputs.setNotice(MAP_SWITCHED_NOTICE);
        return false;
      }
    }

    const source = opts.source ?? 'map';
    const provider = resolveChallengeQuestionProviderDefinition(map, gate);
    const resumeMode = opts.resumeMode ?? 'prompt';
    if (resumeMode !== 'direct') inputs.setResumePrompt(null);

    if (!inputs.authReady) {
      inputs.setNotice(AUTH_LOADING_NOTICE);
      return false;
    }
    if (!inputs.memberId) {
      inputs.requestLoginForChallenge(source, gate);
      return false;
    }
    const memberId = inputs.memberId;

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
      inputs.closeLearningNote?.();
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
      return false;
    }

    if (map && trialLimitReached(map, gate, inputs.progress, provider.driverId === 'classic_movie')) {
      inputs.feedback.triggerFeedback('nav_back', { source, gateId: gate.id, campId: gate.campId });
      inputs.setNotice(TRIAL_LIMIT_MESSAGE);
      inputs.setView('mapLibrary');
      return false;
    }

    const carriesStartReply = isPlainRecord(continuation?.startReply);
    if (
      !carriesStartReply &&
      shouldBlockGateEntryForStamina({ gate, source, stamina: inputs.stamina, isReviewFree: inputs.isStreakEarnBackReviewFree })
    ) {
      inputs.openStaminaEmpty(gate);
      return false;
    }

    // Drafts: a valid one opens the resume prompt. Restoring one directly
    // ("direct") belongs to the drafts module; with none kept, nothing is found.
    const drafts = inputs.drafts ?? NO_CHALLENGE_DRAFTS;
    const draft = resumeMode === 'ignore' ? null : drafts.findValidDraft(gate);
    if (draft && !opts.forceNew && resumeMode === 'prompt') {
      inputs.setNotice('');
      inputs.setView('map');
      inputs.setActiveCampId(gate.campId);
      inputs.setResumePrompt({ gate, draft, forceAvailable: opts.forceAvailable === true });
      return false;
    }
    if (opts.forceNew) drafts.removeDraft(gate);
    if (resumeMode === 'direct') inputs.setResumePrompt(null);

    const guard = inputs.captureAuthGuard();
    if (!inputs.isMovieRuntimeAuthGuardCurrent(guard)) return false;
    const mapVariantId = map?.mapVariantId || gate.mapVariantId || null;
    return read().startNewGateAttempt(gate, guard, opts, mapVariantId);
  };
  return { startGate };
}

export function useGateStartAndResume(inputs: GateStartAndResumeInputs): GateStartAndResume {
  const [{ inputsRef, handle }] = useState(() => {
    const cell: Cell<GateStartAndResumeInputs> = { current: inputs };
    return { inputsRef: cell, handle: createGateStartAndResume(() => cell.current) };
  });
  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });
  return handle;
}

