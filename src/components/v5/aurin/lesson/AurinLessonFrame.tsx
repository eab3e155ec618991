// The lesson step of a word's learn flow: the word's lesson page in a frame
// inside the shell page, with skip, restart and mute, and the window messages
// the page and the frame exchange. Messages are taken only from this frame's
// own window at the asset base's origin, and posted only to that origin, so a
// page of another origin in the frame never hears the learner's preferences.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { aurinAssetOrigin, aurinLessonSlug, resolveAurinLessonSrc } from './lesson-address';
import type { AurinWord } from '../words/aurin-words';
import { AurinShellPage } from '../shell/AurinShellPage';
import { LESSON_COPY, LESSON_TIMING, readAurinLessonMessage, readAurinLessonPrefs, storeAurinLessonPref } from './lesson-rules';
import './aurin-lesson.css';

export interface AurinLessonFrameProps {
  word: AurinWord;
  /** The back arrow. */
  onExit: () => void;
  /** The lesson is over ("aurin-done") or skipped. */
  onContinue: () => void;
}

/** Posts to the frame's page at the asset origin; a page gone or a refused post is left be. */
function postToLesson(frame: HTMLIFrameElement | null, message: Record<string, unknown>): void {
  const origin = aurinAssetOrigin();
  const target = frame?.contentWindow;
  if (!target || !origin || origin === 'null') return;
  try {
    target.postMessage(message, origin);
  } catch {
    // the page went away or refuses: nothing to tell the learner
  }
}

export function AurinLessonFrame({ word, onExit, onContinue }: AurinLessonFrameProps) {
  const [tick, setTick] = useState(0);
  const [capSheet, setCapSheet] = useState(false);
  const [muted, setMuted] = useState(false);
  const [skipShown, setSkipShown] = useState(false);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Read by the posts after a load, which must see the flag of that moment.
  const mutedRef = useRef(false);
  const continueRef = useRef(onContinue);
  useLayoutEffect(() => {
    continueRef.current = onContinue;
  }, [onContinue]);

  const motion = typeof word.motion === 'string' ? word.motion : '';
  const src = useMemo(
    () => resolveAurinLessonSrc({ motion, slug: aurinLessonSlug(motion, word.en_core), tick }),
    [motion, word.en_core, tick],
  );

  // Counted from the step's first showing; a restart does not start it again.
  useLayoutEffect(() => {
    const timer = setTimeout(() => setSkipShown(true), LESSON_TIMING.skipAfterMs);
    return () => clearTimeout(timer);
  }, []);

  const loadTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    const timers = loadTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // A layout effect, so the listener is there before the page can speak and gone with the step.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frameRef.current?.contentWindow;
      if (!own || event.source !== own || event.origin !== aurinAssetOrigin()) return;
      const message = readAurinLessonMessage(event.data);
      if (!message) return;
      switch (message.type) {
        case 'aurin-done':
          continueRef.current();
          return;
        case 'aurin-cap-sheet':
          setCapSheet(message.open);
          return;
        case 'aurin-cap-close':
          setCapSheet(false);
          return;
        default:
          storeAurinLessonPref(message);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // Each load (a restart loads a new frame): preferences, the mute carried over, then play.
  const onFrameLoad = (frame: HTMLIFrameElement) => {
    const timer = setTimeout(() => {
      loadTimers.current.delete(timer);
      postToLesson(frame, { type: 'aurin-lesson-prefs', ...readAurinLessonPrefs() });
      if (mutedRef.current) postToLesson(frame, { type: 'aurin-mute', muted: true });
      postToLesson(frame, { type: 'aurin-play' });
    }, LESSON_TIMING.prefsDelayMs);
    loadTimers.current.add(timer);
  };

  const restart = () => {
    setCapSheet(false);
    setTick((value) => value + 1);
  };
  const toggleMute = () => {
    const next = !mutedRef.current;
    mutedRef.current = next;
    setMuted(next);
    postToLesson(frameRef.current, { type: 'aurin-mute', muted: next });
  };
  const closeCapSheet = () => {
    setCapSheet(false);
    postToLesson(frameRef.current, { type: 'aurin-cap-close' });
  };

  const muteLabel = muted ? LESSON_COPY.unmute : LESSON_COPY.mute;
  const tools = (
    <>
      {skipShown ? (
        <button type="button" className="aurin-lesson-skip" data-v5-feedback="continue" onClick={() => continueRef.current()}>
          {LESSON_COPY.skip}
        </button>
      ) : null}
      <button type="button" className="aurin-lesson-tool" aria-label={LESSON_COPY.restart} data-v5-feedback="media_toggle" onClick={restart}>
        <LtIcon name="arrow-counter-clockwise" size={20} />
      </button>
      <button
        type="button"
        className={['aurin-lesson-tool', muted ? 'is-muted' : ''].filter(Boolean).join(' ')}
        aria-label={muteLabel}
        aria-pressed={muted}
        data-v5-feedback="media_toggle"
        onClick={toggleMute}
      >
        <LtIcon name={muted ? 'speaker-slash' : 'speaker-high'} size={20} />
      </button>
    </>
  );

  return (
    <AurinShellPage title={word.zh} onExit={onExit} tools={tools} capSheet={capSheet} onCapClose={closeCapSheet}>
      <iframe
        key={tick}
        ref={frameRef}
        className="aurin-lesson-frame"
        src={src}
        title={`${word.zh}${LESSON_COPY.frameTitleSuffix}`}
        allow="autoplay; fullscreen"
        allowFullScreen
        onLoad={(event) => onFrameLoad(event.currentTarget)}
      />
    </AurinShellPage>
  );
}
