// The measurement of the lesson task on screen, as a hook: one recorder per
// flow, its live measurement keyed by learner, map, gate, attempt and task
// occurrence, fed with the page's visibility and the flow's pending state.
// Recording never re-renders; `freeze` gives the record a command carries.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  createLessonMeasurementRecorder,
  type LessonMeasurementEvent,
  type LessonMediaObservation,
  type LessonTaskMeasurement,
} from './lesson-measurement-recorder';

export interface LessonMeasurementScope {
  userId: string;
  mapVariantId: string;
  gateId: string;
  attemptId: string;
  taskOccurrenceId: string;
}

export interface LessonTaskMeasurementOptions {
  enabled: boolean;
  scope: LessonMeasurementScope | null;
  kind: string | null;
  clipStartMs: number;
  clipDurationMs: number;
  restored: boolean;
  pending: boolean;
}

/**
 * The three functions keep their identity across renders, so they can be effect dependencies,
 * though the object holding them is new each time. With no live measurement, record and
 * observeMedia do nothing and freeze gives undefined.
 */
export interface LessonTaskMeasurementHandle {
  record: (event: LessonMeasurementEvent) => void;
  observeMedia: (observation: LessonMediaObservation) => void;
  freeze: () => LessonTaskMeasurement | undefined;
}

/** The live measurement's key, or null when nothing is measured. */
export function lessonMeasurementKey(options: Pick<LessonTaskMeasurementOptions, 'enabled' | 'scope' | 'kind'>): string | null {
  const { enabled, scope, kind } = options;
  if (!enabled || !scope || !kind) return null;
  // A change in one of these five ids gives a different key; kind only decides whether there is a
  // key at all.
  return [scope.userId, scope.mapVariantId, scope.gateId, scope.attemptId, scope.taskOccurrenceId].join(' ');
}

export function useLessonTaskMeasurement(options: LessonTaskMeasurementOptions): LessonTaskMeasurementHandle {
  // The initialiser runs once per mount, and without a setter the recorder cannot be replaced.
  const [recorder] = useState(() => createLessonMeasurementRecorder());
  const key = lessonMeasurementKey(options);
  // The callbacks read the key and options from here, which lets them stay stable and still see
  // the values of the last commit.
  const latest = useRef({ key, options });

  // Brings the recorder in line with the latest key and options before it is used, and tells the
  // caller whether a measurement is live.
  const sync = useCallback(() => {
    const { key: current, options: given } = latest.current;
    recorder.sync(current, {
      kind: given.kind,
      clipStartMs: given.clipStartMs,
      clipDurationMs: given.clipDurationMs,
      restored: given.restored,
      pending: given.pending,
    });
    return current !== null;
  }, [recorder]);

  // A new task starts its measurement at once, before any event arrives.
  useLayoutEffect(() => {
    latest.current = { key, options };
    sync();
  });
  // The cleanup hands the recorder a null key when the component unmounts.
  useLayoutEffect(() => () => recorder.sync(null, { kind: null, clipStartMs: 0, clipDurationMs: 0, restored: false, pending: false }), [recorder]);

  const pending = options.pending;
  useEffect(() => {
    // Sent on mount and whenever pending changes, and not for a new task whose pending state is
    // the same; that one gets the value through sync.
    if (sync()) recorder.record({ type: 'pending_request', pending });
  }, [recorder, sync, pending]);

  const enabled = options.enabled;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined' || typeof window === 'undefined') return undefined;
    const visibleNow = () => document.visibilityState !== 'hidden';
    const report = (visible: boolean) => {
      if (sync()) recorder.record({ type: 'visibility', visible });
    };
    const onVisibility = () => report(visibleNow());
    // A page being left is reported as hidden whatever visibilityState says, whereas pageshow asks
    // for the actual state, since a page can be shown again from the back/forward cache.
    const onHide = () => report(false);
    const onShow = () => report(visibleNow());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }, [recorder, sync, enabled]);

  const record = useCallback(
    (event: LessonMeasurementEvent) => {
      if (sync()) recorder.record(event);
    },
    [recorder, sync],
  );
  const observeMedia = useCallback(
    (observation: LessonMediaObservation) => {
      if (sync()) recorder.observeMedia(observation);
    },
    [recorder, sync],
  );
  // Syncing first means the frozen record belongs to the last committed task.
  const freeze = useCallback(() => (sync() ? recorder.freeze() : undefined), [recorder, sync]);
  return { record, observeMedia, freeze };
}
