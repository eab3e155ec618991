// Bringing a stored draft back into the game app: the resume sheet's three
// actions, the home continue card, the one-time restore after a reload, and
// the saving that keeps drafts and the session marker in step with the
// running record. Every restore checks, before and after it waits for the
// package version, that the member, session, map and progress owner it began
// under are still the live ones; a restore that outlived them is "stale" and
// changes nothing.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getGateById, type V5Gate } from '@/lib/progress/content-map';
import { isPlainRecord, safeNumber } from '@/lib/progress/number-guards';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/components/v5/tap-feedback';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { ChallengePersistContext, LearningActivity } from '@/components/v5/game-app/game-app-state';
import { buildV5ProgressOwnerKey } from '@/components/v5/game-app/progress-owner';
import type { Cell } from '@/components/v5/game-app/runtime-map-owner';
import {
  activeChallengeSessionMarkerText,
  clearActiveChallengeSessionMarker,
  clearChallengeDraftForGate,
  consumeActiveChallengeSessionMarker,
  createChallengeDraftSource,
  getHomeResumeEntry,
  isDraftableGate,
  readActiveChallengeSessionMarker,
  restoreChallengeFromDraft,
  saveChallengeDraft,
  writeActiveChallengeSessionMarker,
  type ChallengeDraft,
  type ChallengeResumePrompt,
  type HomeResumeEntry,
} from './challenge-drafts';
import { getChallengeQuestionSpendKey, type GateChallenge } from './gate-challenge';
import type { LoadGatePracticeItems } from './gate-items';
import type { GateStartOptions } from './useGateAttemptStart';
import type { ChallengeDraftSource } from './useGateStartAndResume';

export const DRAFT_RESTORE_WEAK_NETWORK_NOTICE = '网络不稳定，上次进度暂未恢复，请重试。';
export const DRAFT_UNAVAILABLE_NOTICE = '上次进度已失效，已进入当前关卡。';
export const MAP_NOT_READY_NOTICE = '地图数据未就绪，稍后再试。';

export type DraftRestoreOutcome =
  | { status: 'restored'; challenge: GateChallenge }
  | { status: 'unavailable'; challenge: null }
  | { status: 'stale'; challenge: null };

export interface ChallengeResumeDeps {
  movieRuntimeMode: boolean;
  /** The session scope's member id and epoch cells. */
  memberIdRef: Cell<string | null>;
  sessionEpochRef: Cell<number>;
  /** The runtime-map owner's map request epoch. */
  mapRequestEpochRef: Cell<number>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  challengePersistContextRef: Cell<ChallengePersistContext>;
  challengeRef: Cell<GateChallenge | null>;
  /** Rendered values. */
  memberId: string | null;
  progress: V5Progress;
  progressReady: boolean;
  loadedProgressOwnerKey: string;
  progressOwnerKey: string;
  challenge: GateChallenge | null;
  resumePrompt: ChallengeResumePrompt | null;
  resumeEntry: HomeResumeEntry | null;
  /** The gate the learner plays next. */
  currentGate: V5Gate | null;
  stamina: StaminaPayload | null;
  learningActivity: Pick<LearningActivity, 'capture' | 'canCommit'>;
  loadGatePracticeItems: LoadGatePracticeItems;
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => Promise<boolean>;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  setNotice: (text: string) => void;
  setView: (view: 'map') => void;
  setActiveCampId: (campId: string) => void;
  setResumePrompt: (prompt: ChallengeResumePrompt | null) => void;
  setResumeEntry: (entry: HomeResumeEntry | null) => void;
  /** Puts a record on screen: the challenge cell and state together. */
  installChallenge: (record: GateChallenge) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
}

export interface ChallengeResume {
  loadChallengeDraftPackageVersion: (gate: V5Gate, draft: ChallengeDraft) => Promise<string>;
  restoreOwnedChallengeDraft: (
    gate: V5Gate,
    progress: V5Progress,
    options?: { forceAvailable?: boolean; loadPackageVersion?: (gate: V5Gate, draft: ChallengeDraft) => Promise<string> },
  ) => Promise<DraftRestoreOutcome>;
  /** False when the empty energy sheet opened in place of the record. */
  restoreChallengeFromHome: (record: GateChallenge, source?: string) => boolean;
  continueChallengeFromHome: () => Promise<void>;
  continueDraftChallenge: () => Promise<void>;
  restartGateFromPrompt: () => Promise<void>;
  cancelResumePrompt: () => void;
  /** For the gate entry's `drafts` input. */
  draftSource: ChallengeDraftSource;
  /** Page hide, unload and the page turning hidden: saves the open record and writes the marker. */
  persistOpenChallenge: () => void;
  /** Saves a record's draft when a member's progress is ready for the current owner key. */
  saveDraftIfReady: (challenge: GateChallenge | null | undefined) => void;
  clearActiveChallengeSession: () => void;
}

interface OwnerSnapshot {
  userId: string | null;
  sessionEpoch: number;
  mapEpoch: number;
  mapVariantId: string | null;
  movieRuntimeMode: boolean;
  persist: ChallengePersistContext;
}

interface RestoreOwner {
  userId: string;
  sessionEpoch: number;
  mapEpoch: number;
  progressOwnerKey: string;
  mapVariantId: string | null;
}

function configurationVersionOf(map: MovieRuntimeMap | null | undefined): string | null {
  const version: unknown = map?.sequenceBoundary?.configurationVersion;
  if (typeof version === 'string' && version !== '') return version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}

function isStaminaEmpty(stamina: StaminaPayload | null | undefined): boolean {
  if (!isPlainRecord(stamina)) return false;
  if (stamina.isUnlimited === true || stamina.displayMode === 'unlimited') return false;
  if (stamina.newUserProtected === true || stamina.day1Free === true) return false;
  return safeNumber(stamina.current, 0) <= 0;
}

function isPersistReady(context: ChallengePersistContext): boolean {
  return context.memberActive && context.progressReady && context.loadedProgressOwnerKey === context.progressOwnerKey;
}

export function createChallengeResume(read: () => ChallengeResumeDeps): ChallengeResume {
  const snapshot = (): OwnerSnapshot => {
    const deps = read();
    return {
      userId: deps.memberIdRef.current,
      sessionEpoch: deps.sessionEpochRef.current,
      mapEpoch: deps.mapRequestEpochRef.current,
      mapVariantId: deps.currentMovieMapRef.current?.mapVariantId ?? null,
      movieRuntimeMode: deps.movieRuntimeMode,
      persist: { ...deps.challengePersistContextRef.current },
    };
  };
  const ownerKeyOf = (snap: OwnerSnapshot) =>
    buildV5ProgressOwnerKey({ memberId: snap.userId, movieRuntimeMode: snap.movieRuntimeMode, mapVariantId: snap.mapVariantId });

  const isOwnerCurrent = (owner: RestoreOwner): boolean => {
    const live = snapshot();
    return (
      live.userId === owner.userId &&
      live.sessionEpoch === owner.sessionEpoch &&
      live.mapEpoch === owner.mapEpoch &&
      live.mapVariantId === owner.mapVariantId &&
      live.persist.memberActive &&
      live.persist.progressReady &&
      live.persist.loadedProgressOwnerKey === owner.progressOwnerKey &&
      live.persist.progressOwnerKey === owner.progressOwnerKey &&
      ownerKeyOf(live) === owner.progressOwnerKey
    );
  };

  const loadChallengeDraftPackageVersion: ChallengeResume['loadChallengeDraftPackageVersion'] = async (gate, draft) => {
    const deps = read();
    const map = deps.currentMovieMapRef.current;
    const result = await deps.loadGatePracticeItems(gate, {
      movieRuntimeMode: deps.movieRuntimeMode,
      mapVariantId: deps.movieRuntimeMode ? gate.mapVariantId || map?.mapVariantId || null : null,
      configurationVersion: configurationVersionOf(map) ?? undefined,
      mode: draft.staminaReview ? 'review' : 'mainline',
    });
    return result.version;
  };

  const restoreOwnedChallengeDraft: ChallengeResume['restoreOwnedChallengeDraft'] = async (gate, progress, options = {}) => {
    const snap = snapshot();
    const owner: RestoreOwner | null = snap.userId
      ? {
          userId: snap.userId,
          sessionEpoch: snap.sessionEpoch,
          mapEpoch: snap.mapEpoch,
          progressOwnerKey: ownerKeyOf(snap),
          mapVariantId: snap.mapVariantId,
        }
      : null;
    if (!owner || !isOwnerCurrent(owner)) return { status: 'stale', challenge: null };
    try {
      const record = await restoreChallengeFromDraft(gate, progress, snap.persist.progressOwnerKey, {
        forceAvailable: options.forceAvailable,
        loadPackageVersion: options.loadPackageVersion ?? loadChallengeDraftPackageVersion,
      });
      if (!isOwnerCurrent(owner)) return { status: 'stale', challenge: null };
      return record ? { status: 'restored', challenge: record } : { status: 'unavailable', challenge: null };
    } catch {
      // The package version could not be asked: the draft stays for a later try.
      if (isOwnerCurrent(owner)) read().setNotice(DRAFT_RESTORE_WEAK_NETWORK_NOTICE);
      return { status: 'stale', challenge: null };
    }
  };

  const restoreChallengeFromHome: ChallengeResume['restoreChallengeFromHome'] = (record, source = 'map') => {
    const deps = read();
    const { gate } = record;
    const spendKey = getChallengeQuestionSpendKey(record, deps.memberId);
    const spendConfirmed = !!spendKey && record.staminaQuestionSpendKeys.includes(spendKey);
    if (isStaminaEmpty(deps.stamina) && gate.gateType !== 'CAMP_BOSS' && record.item?.source === 'database' && !spendConfirmed) {
      deps.openStaminaEmpty(gate);
      return false;
    }
    deps.feedback.triggerFeedback('phase_start', { source, gateId: gate.id, campId: gate.campId });
    deps.setNotice('');
    deps.setView('map');
    deps.setActiveCampId(gate.campId);
    deps.setResumePrompt(null);
    const map = deps.currentMovieMapRef.current;
    const mapVariantId = record.mapVariantId || gate.mapVariantId || map?.mapVariantId || undefined;
    const configurationVersion = record.configurationVersion || configurationVersionOf(map) || undefined;
    const installed: GateChallenge = { ...record };
    if (mapVariantId) installed.mapVariantId = mapVariantId;
    if (configurationVersion) installed.configurationVersion = configurationVersion;
    deps.installChallenge(installed);
    return true;
  };

  const continueChallengeFromHome: ChallengeResume['continueChallengeFromHome'] = async () => {
    const deps = read();
    if (!deps.memberId) {
      if (deps.currentGate) deps.requestLoginForChallenge('resume_cta', deps.currentGate);
      return;
    }
    const entry = deps.resumeEntry;
    if (entry) {
      const outcome = await restoreOwnedChallengeDraft(entry.gate, deps.progress);
      if (outcome.status === 'stale') return;
      if (outcome.status === 'restored') {
        restoreChallengeFromHome(outcome.challenge, 'resume_cta');
        return;
      }
      read().setNotice(DRAFT_UNAVAILABLE_NOTICE);
    }
    const gate = read().currentGate;
    if (!gate) {
      read().setNotice(MAP_NOT_READY_NOTICE);
      return;
    }
    await read().startGate(gate, { source: 'resume_cta', resumeMode: 'direct' });
  };

  const continueDraftChallenge: ChallengeResume['continueDraftChallenge'] = async () => {
    const deps = read();
    const prompt = deps.resumePrompt;
    if (!prompt) return;
    if (!deps.memberId) {
      deps.requestLoginForChallenge('map', prompt.gate);
      deps.setResumePrompt(null);
      return;
    }
    const forceAvailable = prompt.forceAvailable === true;
    const outcome = await restoreOwnedChallengeDraft(prompt.gate, deps.progress, { forceAvailable });
    if (outcome.status === 'stale') return;
    if (outcome.status === 'restored') {
      restoreChallengeFromHome(outcome.challenge, 'map');
      return;
    }
    const live = read();
    live.setResumePrompt(null);
    live.setNotice(DRAFT_UNAVAILABLE_NOTICE);
    await live.startGate(prompt.gate, { forceAvailable, resumeMode: 'direct' });
  };

  const restartGateFromPrompt: ChallengeResume['restartGateFromPrompt'] = async () => {
    const deps = read();
    const prompt = deps.resumePrompt;
    if (!prompt) return;
    if (!deps.memberId) {
      deps.requestLoginForChallenge('map', prompt.gate);
      deps.setResumePrompt(null);
      return;
    }
    clearChallengeDraftForGate(deps.progressOwnerKey, prompt.gate.id);
    deps.setResumePrompt(null);
    await deps.startGate(prompt.gate, { forceAvailable: prompt.forceAvailable === true, forceNew: true, resumeMode: 'ignore' });
  };

  const cancelResumePrompt = () => read().setResumePrompt(null);

  const persistOpenChallenge = () => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    const context = deps.challengePersistContextRef.current;
    if (!challenge || !isPersistReady(context)) return;
    saveChallengeDraft(challenge, context.progressOwnerKey);
    writeActiveChallengeSessionMarker(challenge, context.progressOwnerKey);
  };

  const saveDraftIfReady = (challenge: GateChallenge | null | undefined) => {
    const context = read().challengePersistContextRef.current;
    if (challenge && isPersistReady(context)) saveChallengeDraft(challenge, context.progressOwnerKey);
  };

  return {
    loadChallengeDraftPackageVersion,
    restoreOwnedChallengeDraft,
    restoreChallengeFromHome,
    continueChallengeFromHome,
    continueDraftChallenge,
    restartGateFromPrompt,
    cancelResumePrompt,
    draftSource: createChallengeDraftSource(() => ({ ownerKey: read().progressOwnerKey, progress: read().progress })),
    persistOpenChallenge,
    saveDraftIfReady,
    clearActiveChallengeSession: clearActiveChallengeSessionMarker,
  };
}

/**
 * The resume actions for the game app, made once (they read the newest
 * inputs), plus the effects that save drafts, keep the session marker, rebuild
 * the continue card and restore the challenge open before a reload.
 */
export function useChallengeResume(deps: ChallengeResumeDeps): ChallengeResume {
  const [{ inputsRef, handle }] = useState(() => {
    const inputs: Cell<ChallengeResumeDeps> = { current: deps };
    return { inputsRef: inputs, handle: createChallengeResume(() => inputs.current) };
  });
  useLayoutEffect(() => {
    inputsRef.current = deps;
  });

  const { challenge, progress, progressOwnerKey: ownerKey, memberId, progressReady, loadedProgressOwnerKey } = deps;
  const ready = !!memberId && progressReady && loadedProgressOwnerKey === ownerKey;
  const challengeOpen = challenge !== null;
  const promptOpen = deps.resumePrompt !== null;

  // Every change of the record while ready is saved (a final result removes the draft).
  useEffect(() => {
    if (ready && challenge) saveChallengeDraft(challenge, ownerKey);
  }, [ready, challenge, ownerKey]);

  // The marker follows the open record; written once, it is removed once the record stops qualifying.
  const markerWrittenRef = useRef(false);
  useEffect(() => {
    if (ownerKey && challenge && isDraftableGate(challenge.gate) && challenge.result?.isFinal !== true) {
      writeActiveChallengeSessionMarker(challenge, ownerKey);
      markerWrittenRef.current = true;
    } else if (markerWrittenRef.current) {
      clearActiveChallengeSessionMarker();
      markerWrittenRef.current = false;
    }
  }, [challenge, ownerKey]);

  // The continue card, rebuilt after the render that changed its inputs. Without a ready
  // member it is cleared, so no card of an earlier member or map stays on the map.
  useEffect(() => {
    if (challengeOpen) return;
    const timer = setTimeout(() => {
      inputsRef.current.setResumeEntry(ready ? getHomeResumeEntry(progress, ownerKey) : null);
    }, 0);
    return () => clearTimeout(timer);
  }, [ready, challengeOpen, progress, ownerKey, inputsRef]);

  // The challenge open before a reload comes back once per marker.
  const handledMarkersRef = useRef(new Set<string>());
  useEffect(() => {
    if (!ready || challengeOpen || promptOpen) return;
    const timer = setTimeout(() => {
      const marker = readActiveChallengeSessionMarker(ownerKey);
      if (!marker) return;
      const text = activeChallengeSessionMarkerText(marker);
      if (handledMarkersRef.current.has(text)) return;
      handledMarkersRef.current.add(text);
      const gate = getGateById(marker.gateId);
      if (!gate) {
        clearActiveChallengeSessionMarker();
        return;
      }
      const live = inputsRef.current;
      const token = live.learningActivity.capture();
      void handle
        .restoreOwnedChallengeDraft(gate, live.progress)
        .then((outcome) => {
          if (outcome.status === 'stale') return;
          const now = inputsRef.current;
          const stored = readActiveChallengeSessionMarker(ownerKey);
          if (!stored || activeChallengeSessionMarkerText(stored) !== text) return;
          if (!now.learningActivity.canCommit(token) || now.challengeRef.current !== null) return;
          if (outcome.status === 'restored' && outcome.challenge.attemptId === marker.attemptId) {
            if (consumeActiveChallengeSessionMarker(marker)) handle.restoreChallengeFromHome(outcome.challenge, 'resume_cta');
          } else {
            consumeActiveChallengeSessionMarker(marker);
          }
        })
        .catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [ready, challengeOpen, promptOpen, ownerKey, inputsRef, handle]);

  return handle;
}
