// The recording hook of the lesson screens: one spoken answer per owner key,
// recorded, checked and offered for replay by lesson-recorder-take.ts. The
// native recorder is held from mount; another key, a hidden page or unmount
// drops the take. The owner decides what the accepted take is for.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useStore } from '@/lib/store';
import {
  LESSON_RECORDER_INITIAL_STATE,
  createLessonRecorderTake,
  lessonRecorderLimitMs,
  type LessonRecordedHandler,
  type LessonRecorderState,
} from './lesson-recorder-take';

export interface LessonRecorder extends LessonRecorderState {
  /** The take's hard limit in milliseconds, for the owner's progress ring and clock. */
  limitMs: number;
  /** True when a take is accepted ("recorded" or "replayed"). */
  canSubmit: boolean;
  /** Begins a new take; ignored while one is being requested, recorded or checked. */
  start: () => void;
  /** Ends the running take before its limit. */
  stop: () => void;
  replay: () => void;
  stopReplay: () => void;
  /** Drops everything and returns to the initial state. */
  reset: () => void;
}

/**
 * `key` names the owner of the take (member, attempt and task occurrence, say)
 * and is only compared for equality; `onRecorded` is given the accepted take
 * and its length (the latest one passed is called); `maxMs` is the limit wish
 * (default 8000), held within 3000..15000.
 */
export function useLessonRecorder(key: string, onRecorded: LessonRecordedHandler, maxMs?: number): LessonRecorder {
  const [take] = useState(() => createLessonRecorderTake(key, { onRecorded, maxMs }));
  useLayoutEffect(() => {
    take.configure({ onRecorded, maxMs });
  });
  // The state belongs to the key it was recorded for: another key reads the initial state from its first render.
  const snapshot = useStore(take.snapshot);
  const state = snapshot.owner === key ? snapshot.state : LESSON_RECORDER_INITIAL_STATE;
  useLayoutEffect(() => {
    take.setOwner(key);
  }, [take, key]);

  useEffect(() => {
    take.attach();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') take.interrupt();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      take.detach();
    };
  }, [take]);

  const limitMs = lessonRecorderLimitMs(maxMs);
  return useMemo(
    () => ({
      ...state,
      limitMs,
      canSubmit: state.status === 'recorded' || state.status === 'replayed',
      start: take.start,
      stop: take.stop,
      replay: take.replay,
      stopReplay: take.stopReplay,
      reset: take.reset,
    }),
    [state, limitMs, take],
  );
}
