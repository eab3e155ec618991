// Attaches the playback tracker to a video element for as long as it exists.
// The latest callbacks are always the ones called; the tracker re-attaches
// only when the element, the media key, the flush registrar or the presence of
// a playback callback changes.

import { useEffect, useRef, type RefObject } from 'react';
import { trackLessonPlayback } from './lesson-playback-tracker';
import type { LessonPlaybackCallback, LessonPlaybackFlushRegistrar, LessonPlaybackObserver } from './lesson-types';

interface Attached {
  element: HTMLVideoElement;
  key: string | null | undefined;
  registerFlush: LessonPlaybackFlushRegistrar | null | undefined;
  detach: () => void;
}

export function useLessonPlaybackTracker(
  elementRef: RefObject<HTMLVideoElement | null>,
  attachKey: string | null | undefined,
  onPlayback: LessonPlaybackCallback | null | undefined,
  registerFlush?: LessonPlaybackFlushRegistrar | null,
  onObservation?: LessonPlaybackObserver | null,
): void {
  const playbackRef = useRef(onPlayback);
  const observationRef = useRef(onObservation);
  const attachedRef = useRef<Attached | null>(null);
  const hasPlayback = !!onPlayback;

  useEffect(() => {
    playbackRef.current = onPlayback;
    observationRef.current = onObservation;
  });

  // Runs after every commit so an element that appears later is picked up.
  useEffect(() => {
    const element = elementRef.current;
    const attached = attachedRef.current;
    const wanted = element && hasPlayback ? element : null;
    if (attached && attached.element === wanted && attached.key === attachKey && attached.registerFlush === registerFlush) {
      return;
    }
    attached?.detach();
    attachedRef.current = null;
    if (!wanted) return;
    const detach = trackLessonPlayback(
      wanted,
      (ms, force) => playbackRef.current?.(ms, force),
      registerFlush ?? null,
      (observation) => observationRef.current?.(observation),
    );
    attachedRef.current = { element: wanted, key: attachKey, registerFlush, detach };
  });

  useEffect(
    () => () => {
      attachedRef.current?.detach();
      attachedRef.current = null;
    },
    [],
  );
}
