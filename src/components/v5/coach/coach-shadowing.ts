// Coach shadowing: one coach card's sentence read aloud, scored against the
// practice endpoints through the line shadowing hook, and each saved take
// turned into the server's verdict with its word scores. Only one card on the
// page prepares or records at a time: a start claims the microphone and every
// other card cancels its take.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import {
  claimCoachMic,
  estimateShadowDurationMs,
  fetchPracticeShadowWarrant,
  getSsecpBrowserUnsupportedReason,
  onCoachMicClaim,
  postPracticeShadowScore,
  practiceShadowAttemptResult,
  toPublicShadowNotice,
  useSsecpLineShadowing,
  useV5MicrophonePermissionPrompt,
  type PracticeHeardKind,
  type PracticeShadowWord,
  type V5MicrophonePermissionPrompt,
} from '@/lib/speech';
import { teacherClientPlatform } from '@/lib/tarnhold';
import type { CoachShadowingCardData } from './coach-shadowing-card';
import { COACH_KIT_COPY } from './kit/coach-kit-copy';

export interface CoachShadowingOutcome {
  heard: PracticeHeardKind;
  words: PracticeShadowWord[];
  /** The speech service's raw result of the take, as it was sent. */
  raw: unknown;
  /** Takes of this card that produced an outcome since the card was mounted, from 1. */
  attempts: number;
}

export type CoachShadowingPhase = 'idle' | 'preparing' | 'recording' | 'scoring' | 'done';

export interface CoachShadowingHandle {
  phase: CoachShadowingPhase;
  outcome: CoachShadowingOutcome | null;
  /** "" when there is none. */
  notice: string;
  start: () => void;
  stop: () => void;
  cancel: () => void;
  /** Plays the learner's own take, or stops it while it plays. */
  replaySelf: () => void;
  canReplaySelf: boolean;
  selfPlaying: boolean;
  /** Recording progress 0 to 100. */
  progress: number;
  /** This card's own microphone prompt, for its permission sheet. */
  permission: V5MicrophonePermissionPrompt;
}

interface CoachTakeContext {
  line: WatchSubtitleLine;
  core: string;
}

type Reading = Omit<CoachShadowingOutcome, 'attempts'>;

let ownerCount = 0;

/** Whether shadowing may be offered: inside the phone app, where scoring can run. */
export function coachShadowingSupported(): boolean {
  return teacherClientPlatform() !== 'web' && getSsecpBrowserUnsupportedReason() === null;
}

/** The line a card is read as. */
export function coachShadowingLine(card: Pick<CoachShadowingCardData, 'english' | 'clip'>): WatchSubtitleLine {
  const { english, clip } = card;
  return {
    lineId: clip?.lineRef?.lineId ?? `coach-shadowing:${english}`,
    lineIndex: clip?.ordinal ?? 1,
    startMs: clip?.startMs ?? 0,
    endMs: clip?.endMs ?? estimateShadowDurationMs(english),
    englishText: english,
    chineseText: '',
    speaker: null,
  };
}

export function useCoachShadowing(card: CoachShadowingCardData, onOutcome?: (outcome: CoachShadowingOutcome) => void, onPauseMedia?: () => void): CoachShadowingHandle {
  const [ownerId] = useState(() => {
    ownerCount += 1;
    return `shadowing-${ownerCount}`;
  });
  const callbacks = useRef({ onOutcome, onPauseMedia });
  useLayoutEffect(() => {
    callbacks.current = { onOutcome, onPauseMedia };
  });
  const { english, clip } = card;
  const line = useMemo(() => coachShadowingLine({ english, clip }), [english, clip]);
  const core = card.focus.length > 0 ? card.focus.join(' ') : english;
  const permission = useV5MicrophonePermissionPrompt({ enabled: false });
  const [notice, setNotice] = useState('');
  const [outcome, setOutcome] = useState<CoachShadowingOutcome | null>(null);
  const reading = useRef<Reading | null>(null);
  const attempts = useRef(0);

  const shadowing = useSsecpLineShadowing<WatchSubtitleLine, CoachTakeContext>({
    defaultRecordingRate: 1,
    buildContext: (take) => ({ line: take, core }),
    getContextKey: (context) => context.line.lineId,
    getLineId: (context) => context.line.lineId,
    fetchWarrant: (context, clientToken, signal) => fetchPracticeShadowWarrant(clientToken, context.line.englishText, { signal }),
    submitSdkAttempt: async (attempt) => {
      const read = await postPracticeShadowScore(
        { clientToken: attempt.clientToken, core: attempt.context.core, rawResult: attempt.rawResult },
        // A take of an earlier sign-in is never sent under a later one's token.
        { authSessionVersion: attempt.authSessionVersion },
      );
      reading.current = { heard: read.heard, words: read.words, raw: attempt.rawResult };
      return practiceShadowAttemptResult({ clientToken: attempt.clientToken, lineId: attempt.lineId, audioUrl: attempt.audioUrl, reading: read, attemptPrefix: 'coach-shadowing' });
    },
    onPrepareLine: () => {
      setNotice('');
      callbacks.current.onPauseMedia?.();
    },
    onPauseVideo: () => callbacks.current.onPauseMedia?.(),
    onNotice: (text) => setNotice(toPublicShadowNotice(text)),
    requestMicPermissionPrompt: () => void permission.showIfNeeded(),
    onScoreResult: () => {
      const read = reading.current;
      if (!read) return;
      attempts.current += 1;
      const next: CoachShadowingOutcome = { ...read, attempts: attempts.current };
      setOutcome(next);
      callbacks.current.onOutcome?.(next);
    },
  });

  // What a claim or an unmount reads at the time.
  const live = useRef({ busy: false, cancel: shadowing.cancelRecording });
  useLayoutEffect(() => {
    live.current = { busy: !!(shadowing.preparingLineId || shadowing.recordingLineId), cancel: shadowing.cancelRecording };
  });
  useEffect(
    () =>
      onCoachMicClaim((claimant) => {
        if (claimant !== ownerId && live.current.busy) live.current.cancel();
      }),
    [ownerId],
  );
  useEffect(
    () => () => {
      if (live.current.busy) live.current.cancel();
    },
    [],
  );

  const phase: CoachShadowingPhase = shadowing.recordingLineId
    ? 'recording'
    : shadowing.scoringLineId
      ? 'scoring'
      : shadowing.preparingLineId
        ? 'preparing'
        : outcome
          ? 'done'
          : 'idle';

  return {
    phase,
    outcome,
    notice,
    start: () => {
      // Scoring runs only inside the phone app; a browser says so rather than asking for the microphone.
      const reason = getSsecpBrowserUnsupportedReason() ?? (coachShadowingSupported() ? null : COACH_KIT_COPY.shadowingAppOnly);
      if (reason) {
        setNotice(reason);
        return;
      }
      claimCoachMic(ownerId);
      shadowing.startLine(line);
    },
    stop: shadowing.stopRecording,
    cancel: shadowing.cancelRecording,
    replaySelf: shadowing.toggleReplayRecording,
    canReplaySelf: shadowing.hasReplayAudio,
    selfPlaying: shadowing.isReplayPlaying,
    progress: shadowing.recordingProgressPercent,
    permission,
  };
}
