// The hook behind every exercise in which the learner reads one text line
// aloud and the take is scored: it runs the line shadowing state machine
// (line-shadowing-controller.ts) with the caller's latest options, samples
// the recording clock, resets on every sign-in change and plays the take back
// through the replay hook.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { getAuthSessionVersion, subscribeAuthSession } from '@/lib/api';
import { useStore } from '@/lib/store';
import {
  createLineShadowingController,
  type LineShadowingController,
  type ShadowingRecordingState,
  type ShadowingRetake,
  type ShadowingScorePhaseName,
  type SsecpLineShadowingOptions,
  type SsecpShadowingLine,
} from './line-shadowing-controller';
import { useShadowingReplay } from './shadowing-replay';
import type { ShadowingAttemptResult, ShadowingScore } from './ssecp-score';

const CLOCK_STEP_MS = 80;
const CLOCK_AFTER_LIMIT_MS = 40;

export interface UseSsecpLineShadowingOptions<Line extends SsecpShadowingLine, Context> extends SsecpLineShadowingOptions<Line, Context> {
  /** The page's film, given to the replay: its start stops the replay. */
  videoRef?: RefObject<HTMLVideoElement | null>;
  /** The film clip; a change resets the replay. */
  videoKey?: string;
}

export interface SsecpLineShadowing<Line extends SsecpShadowingLine> {
  recordingState: ShadowingRecordingState;
  preparingLineId: string | null;
  recordingLineId: string | null;
  recordingRate: number;
  /** 0 to 100. */
  recordingProgressPercent: number;
  /** At most the limit. */
  recordingElapsedMs: number;
  recordingLimitMs: number;
  recordedLineId: string | null;
  scoringLineId: string | null;
  confirmingLineId: string | null;
  scoreLineId: string | null;
  scoreResult: ShadowingAttemptResult | null;
  /** "idle" while no phase record is shown. */
  scorePhase: ShadowingScorePhaseName | 'idle';
  scorePhaseLineId: string | null;
  provisionalScore: ShadowingScore | null;
  saveError: string | null;
  retake: ShadowingRetake | null;
  replayLineId: string | null;
  isReplayPlaying: boolean;
  hasReplayAudio: boolean;
  startLine: (line: Line) => void;
  stopRecording: () => void;
  cancelRecording: () => void;
  replayRecording: () => void;
  stopReplay: () => void;
  toggleReplayRecording: () => void;
  cycleRecordingRate: () => void;
  /** Full reset. */
  retryRecording: () => void;
  retrySave: () => void;
  confirmResult: () => void;
}

export function useSsecpLineShadowing<Line extends SsecpShadowingLine, Context>(options: UseSsecpLineShadowingOptions<Line, Context>): SsecpLineShadowing<Line> {
  const [controller] = useState<LineShadowingController<Line, Context>>(() => createLineShadowingController<Line, Context>(options));
  useLayoutEffect(() => {
    controller.setOptions(options);
  });
  const state = useStore(controller.store);
  const authSessionVersion = useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);

  const active = options.isScoreContextActive;
  const shownScore = state.scoreRecord && (!active || active(state.scoreRecord.context)) ? state.scoreRecord : null;
  const shownPhase = state.phaseRecord && (!active || active(state.phaseRecord.context)) ? state.phaseRecord : null;

  const replay = useShadowingReplay({
    url: state.replaySource?.url ?? '',
    lineId: state.recordedLineId ?? shownScore?.lineId ?? null,
    sourceSessionVersion: state.replaySource?.authSessionVersion,
    onPauseVideo: options.onPauseVideo,
    onNotice: options.onNotice,
    videoRef: options.videoRef,
    videoKey: options.videoKey,
  });
  useLayoutEffect(() => {
    controller.bindReplayStop(replay.stopReplay);
  });

  // The recording clock: every 80 ms, on the next frame, and once just past the limit.
  const { recordingLineId, recordingStartedAtMs, recordingLimitMs } = state;
  useEffect(() => {
    if (!recordingLineId || !recordingStartedAtMs || !(recordingLimitMs > 0)) return undefined;
    const sample = () => controller.sampleClock();
    const interval = setInterval(sample, CLOCK_STEP_MS);
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(sample) : null;
    const pastLimit = setTimeout(sample, Math.max(0, recordingStartedAtMs + recordingLimitMs + CLOCK_AFTER_LIMIT_MS - Date.now()));
    return () => {
      clearInterval(interval);
      clearTimeout(pastLimit);
      if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    };
  }, [controller, recordingLineId, recordingStartedAtMs, recordingLimitMs]);

  // A chosen rate holds for one take: once it has ended, the default comes back.
  const { recordingState, preparingLineId } = state;
  useEffect(() => {
    if (recordingState !== 'idle' || recordingLineId || preparingLineId) return undefined;
    const timer = setTimeout(() => controller.releaseRate(), 0);
    return () => clearTimeout(timer);
  }, [controller, recordingState, recordingLineId, preparingLineId]);

  useEffect(() => subscribeAuthSession(() => controller.retryRecording()), [controller]);

  // An object address of a take is freed when it is replaced and when the hook goes.
  const replayUrl = state.replaySource?.url ?? '';
  useEffect(() => {
    if (!replayUrl.startsWith('blob:')) return undefined;
    return () => {
      try {
        URL.revokeObjectURL(replayUrl);
      } catch {
        // already freed
      }
    };
  }, [replayUrl]);

  useEffect(() => () => controller.teardown(), [controller]);

  const hasReplayAudio =
    !!state.replaySource?.url && state.replaySource.authSessionVersion === authSessionVersion && !!(state.recordedLineId || shownScore?.lineId);

  return {
    recordingState: state.recordingState,
    preparingLineId: state.preparingLineId,
    recordingLineId: state.recordingLineId,
    recordingRate: state.recordingRate,
    recordingProgressPercent: state.recordingProgressPercent,
    recordingElapsedMs: state.recordingElapsedMs,
    recordingLimitMs: state.recordingLimitMs,
    recordedLineId: state.recordedLineId,
    scoringLineId: state.scoringLineId,
    confirmingLineId: state.confirmingLineId,
    scoreLineId: shownScore?.lineId ?? null,
    scoreResult: shownScore?.result ?? null,
    scorePhase: shownPhase?.phase ?? 'idle',
    scorePhaseLineId: shownPhase?.lineId ?? null,
    provisionalScore: shownPhase?.provisionalScore ?? null,
    saveError: shownPhase?.saveError ?? null,
    retake: state.retake,
    replayLineId: replay.replayLineId,
    isReplayPlaying: replay.isReplayPlaying,
    hasReplayAudio,
    startLine: controller.startLine,
    stopRecording: controller.stopRecording,
    cancelRecording: controller.cancelRecording,
    replayRecording: replay.replayRecording,
    stopReplay: replay.stopReplay,
    toggleReplayRecording: replay.toggleReplayRecording,
    cycleRecordingRate: controller.cycleRecordingRate,
    retryRecording: controller.retryRecording,
    retrySave: controller.retrySave,
    confirmResult: () => void controller.confirmResult(),
  };
}
