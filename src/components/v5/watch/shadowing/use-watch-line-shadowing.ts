// Line shadowing on the watch page: the shared line shadowing controller with
// the watch context of a line, its client token, the warrant and save calls,
// the service options, the energy gate, a full reset whenever the member,
// film, collection or clip changes, and the economy of each saved attempt.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useSsecpLineShadowing, type SsecpLineShadowing } from '@/lib/speech';
import type { WatchClip, WatchMovieEntry, WatchSubtitleLine } from '../data/watch-records';
import {
  WATCH_SHADOWING_SSECP_REQUEST_OPTIONS,
  buildWatchShadowingContext,
  createWatchShadowingClientToken,
  watchShadowingContextKey,
  type WatchShadowingContext,
} from './watch-shadowing-context';
import {
  WATCH_SHADOWING_TEXT,
  confirmWatchShadowingAttempt,
  fetchWatchShadowingWarrant,
  submitWatchShadowingAttempt,
  watchShadowingConfirmedText,
  type WatchShadowingSavedAttempt,
} from './watch-shadowing-requests';

export interface UseWatchLineShadowingOptions {
  userId: string | null;
  currentMovie: Pick<WatchMovieEntry, 'movieKey'> | null;
  collectionId: string | null;
  clip: Pick<WatchClip, 'clipId'> | null;
  /** The rate a take starts at. */
  defaultRecordingRate: number;
  /** A take is about to be prepared on this line. */
  onPrepareLine: (line: WatchSubtitleLine) => void;
  onPauseVideo: () => void;
  videoRef: RefObject<HTMLVideoElement | null>;
  onNotice: (text: string) => void;
  onStaminaExhausted?: () => void;
  /** True when the learner lacks the energy for a take. */
  isStaminaInsufficient?: () => boolean;
  /** A take was refused for lack of energy (in place of `onStaminaExhausted`). */
  onStaminaBlocked?: () => void;
  /** Every saved attempt, also one that arrives after the page moved on (`uiCurrent` says). */
  onEconomySettled?: (attempt: WatchShadowingSavedAttempt, context: WatchShadowingContext, uiCurrent: boolean) => void;
  /** A saved attempt while the page still shows its line. */
  onScoreResult?: (lineId: string, attempt: WatchShadowingSavedAttempt) => void;
}

export type WatchLineShadowing = SsecpLineShadowing<WatchSubtitleLine>;

/** The member, film, collection and clip, joined by U+001E: a change resets every take and score. */
export function watchShadowingResetKey(place: { userId: string | null; movieKey: string | null; collectionId: string | null; clipId: string | null }): string {
  return [place.userId ?? '', place.movieKey ?? '', place.collectionId ?? '', place.clipId ?? ''].join('\u001e');
}

export function useWatchLineShadowing(options: UseWatchLineShadowingOptions): WatchLineShadowing {
  const { userId, collectionId, onNotice, onStaminaExhausted } = options;
  const movieKey = options.currentMovie?.movieKey ?? null;
  const clipId = options.clip?.clipId ?? null;
  const place = { userId, movieKey, collectionId, clipId };

  // The energy gate reads the newest callbacks.
  const gate = useRef(options);
  useLayoutEffect(() => {
    gate.current = options;
  });

  const shadowing = useSsecpLineShadowing<WatchSubtitleLine, WatchShadowingContext>({
    defaultRecordingRate: options.defaultRecordingRate,
    buildContext: (line) => buildWatchShadowingContext(place, line),
    getContextKey: watchShadowingContextKey,
    getLineId: (context) => context.subtitleLineId,
    createClientToken: () => createWatchShadowingClientToken(),
    isScoreContextActive: (context) => context.movieKey === movieKey && context.collectionId === collectionId && context.clipId === clipId,
    fetchWarrant: fetchWatchShadowingWarrant,
    submitSdkAttempt: (attempt) =>
      submitWatchShadowingAttempt({
        context: attempt.context,
        clientToken: attempt.clientToken,
        recordDurationMs: attempt.recordDurationMs,
        rawResult: attempt.rawResult,
        audioUrl: attempt.audioUrl,
      }),
    confirmScore: async (record) => {
      const best = await confirmWatchShadowingAttempt(String(record.result.attemptId), record.context);
      onNotice(watchShadowingConfirmedText(best));
    },
    evaluationRequestOptions: WATCH_SHADOWING_SSECP_REQUEST_OPTIONS,
    onPrepareLine: (line) => options.onPrepareLine(line),
    onPauseVideo: options.onPauseVideo,
    videoRef: options.videoRef,
    videoKey: clipId ?? undefined,
    onNotice,
    onStaminaExhausted,
    canStartRecording: () => {
      const current = gate.current;
      if (!current.isStaminaInsufficient?.()) return true;
      if (current.onStaminaBlocked) current.onStaminaBlocked();
      else if (current.onStaminaExhausted) current.onStaminaExhausted();
      else current.onNotice(WATCH_SHADOWING_TEXT.noEnergy);
      return false;
    },
    onScoreResult: (lineId, result, context, ui) => {
      // The save call answers the server's attempt record.
      const attempt = result as WatchShadowingSavedAttempt;
      const current = gate.current;
      current.onEconomySettled?.(attempt, context, ui.isUiCurrent());
      if (ui.isUiCurrent()) current.onScoreResult?.(lineId, attempt);
    },
  });

  // Another member, film, collection or clip: nothing of a take carries over.
  const resetKey = watchShadowingResetKey(place);
  const lastResetKey = useRef(resetKey);
  const { retryRecording } = shadowing;
  useLayoutEffect(() => {
    if (lastResetKey.current === resetKey) return;
    lastResetKey.current = resetKey;
    retryRecording();
  });

  return shadowing;
}
