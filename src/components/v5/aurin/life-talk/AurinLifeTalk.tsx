// The life-talk step of a word's learn flow: a recorded voice tells a small
// story from daily life that ends on the word's English line, and the text is
// typed out in step with it (or at a fixed pace where nothing can be played).
// The punch line can be tapped to hear it in the English voice. The host hears
// when the learner may go on, well before the story ends.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useSystemReducedMotion } from '@/lib/motion';
import type { AurinWord } from '../words/aurin-words';
import { speakEnglish } from '../speech/english-speech';
import {
  INITIAL_LIFE_TALK_VIEW,
  LIFE_TALK_COPY,
  lifeTalkChars,
  lifeTalkPhase,
  lifeTalkPunchSpeech,
  lifeTalkRecordingUrls,
  lifeTalkShownText,
  lifeTalkStatus,
  lifeTalkTyping,
  type LifeTalkView,
} from './life-talk-rules';
import { startLifeTalkRun, type LifeTalkRun } from './life-talk-run';
import './aurin-life-talk.css';

export interface AurinLifeTalkProps {
  /**
   * When its lifeTalk is absent at run time, the component renders nothing, starts no run and
   * calls neither callback.
   */
  word: AurinWord;
  /** Once per run, when the learner may leave the step. */
  onSkippable?: () => void;
  /** Once, when the text has been completed for the first time. */
  onFinished?: () => void;
}

/**
 * Tagging the fields with their run lets a render tell whether the stored view still fits the word
 * it is drawing.
 */
interface KeyedView extends LifeTalkView {
  /** The run these fields belong to; fields of an earlier word read as the start. */
  key: string;
}

/**
 * An empty result counts as a non-local host, so the asset base's copy of the recording is then
 * tried before the page's own.
 */
function pageHostName(): string {
  try {
    return globalThis.location?.hostname ?? '';
  } catch {
    return '';
  }
}

const Caret = () => <span className="aurin-life-talk-caret" aria-hidden="true" />;

export function AurinLifeTalk({ word, onSkippable, onFinished }: AurinLifeTalkProps) {
  // The cast keeps undefined in the type, so the fallbacks and the null return below cover a word
  // without a talk.
  const talk = word.lifeTalk as AurinWord['lifeTalk'] | undefined;
  const reduced = useSystemReducedMotion();
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const runRef = useRef<LifeTalkRun | null>(null);
  // The run reads its callbacks through this ref, so a host that passes new functions on each
  // render does not restart the narration. This effect stands before the one that starts the run
  // because layout effects run in order of declaration: a new run then finds the current
  // callbacks.
  const reports = useRef({ onSkippable, onFinished });
  useLayoutEffect(() => {
    reports.current = { onSkippable, onFinished };
  }, [onSkippable, onFinished]);

  // Plain strings serve as effect dependencies: a new lifeTalk object with equal texts leaves the
  // run going.
  const hook = talk?.hook ?? '';
  const body = talk?.body ?? '';
  const punchEn = talk?.punchEn ?? '';
  // A change of the id or of one of the texts makes a new key and so a new run; the empty key
  // means there is nothing to tell.
  const runKey = talk ? `${word.id}\n${hook}\n${body}\n${punchEn}` : '';
  const [keyed, setKeyed] = useState<KeyedView>({ key: '', ...INITIAL_LIFE_TALK_VIEW });
  // On the first render after a word change the state still holds the former word's view. If that
  // was done with 40 characters shown, the key mismatch makes this render start at 0 instead of
  // applying 40 to the new text.
  const view: LifeTalkView = keyed.key === runKey ? keyed : INITIAL_LIFE_TALK_VIEW;

  // A layout effect, so the audio element is already in its ref when the run takes it over.
  useLayoutEffect(() => {
    const audio = audioRef.current;
    if (!runKey || !audio) return undefined;
    const chars = lifeTalkChars({ hook, body, punchEn });
    // The run starts from the same initial values and reports only changes, so a view left from an
    // earlier pass under the same key has to be reset here.
    setKeyed({ key: runKey, ...INITIAL_LIFE_TALK_VIEW });
    const run = startLifeTalkRun({
      audio,
      urls: lifeTalkRecordingUrls(word.id, pageHostName()),
      hookLength: chars.hook.length,
      total: chars.total,
      onView: (next) => setKeyed({ key: runKey, ...next }),
      // Written straight to the element, so a moving bar costs no render by itself; a ratio of
      // 0.25 gives scaleX(0.25).
      onBar: (ratio) => {
        if (barRef.current) barRef.current.style.transform = `scaleX(${ratio})`;
      },
      onSkippable: () => reports.current.onSkippable?.(),
      onFinished: () => reports.current.onFinished?.(),
    });
    runRef.current = run;
    // React runs this before the effect's next pass. That order matters because both runs share
    // one audio element: stop() removes its src and listeners, which must happen before the next
    // run sets its own.
    return () => {
      run.stop();
      if (runRef.current === run) runRef.current = null;
    };
  }, [runKey, word.id, hook, body, punchEn]);

  // Stands after the hooks, so their number and order stay the same whether or not the word has a
  // talk.
  if (!talk) return null;

  const chars = lifeTalkChars(talk);
  const phase = lifeTalkPhase(view);
  const typing = lifeTalkTyping(view, chars.total);
  const shown = lifeTalkShownText(chars, view.shown);
  const paused = phase === 'paused';
  // Looks the run up at the time of the tap; between runs the ref is null and the tap does
  // nothing.
  const resume = () => runRef.current?.resume();

  // The paused card acts as a button but is a div, so Enter and Space are handled by hand. Keys
  // that bubble up from the punch button inside it are ignored, or they would resume the story as
  // well. preventDefault keeps Space from scrolling the page.
  const onCardKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!paused || event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    resume();
  };
  // The punch button lies inside the card, whose click resumes a paused story; without
  // stopPropagation the narration would start again over the English line. The narration is paused
  // before the speech is asked for, so the two voices do not overlap.
  const onPunch = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    runRef.current?.pauseNarration();
    void speakEnglish(lifeTalkPunchSpeech(talk.punchEn), 1);
  };

  // Tested from the last text back, since a text not reached yet is null. With a hook of 3
  // characters the caret still ends the hook at 3 shown and moves to the body at 4.
  const lastPart = shown.punch !== null ? 'punch' : shown.body !== null ? 'body' : 'hook';
  const caret = (part: typeof lastPart) => (typing && lastPart === part ? <Caret /> : null);
  const voiceClass = ['aurin-life-talk-voice', view.playing ? 'is-playing' : '', view.done ? 'is-done' : ''].filter(Boolean).join(' ');
  const cardClass = ['aurin-life-talk-card', phase === 'idle' ? 'is-idle' : '', paused ? 'is-paused' : ''].filter(Boolean).join(' ');

  // The audio element stays outside the idle/story switch, so it remains mounted while the phase
  // changes. The card takes its button role and handlers only while paused; when idle, the start
  // button inside handles the tap alone.
  return (
    <section className={['aurin-life-talk', reduced ? 'is-reduced' : ''].filter(Boolean).join(' ')} data-phase={phase}>
      <audio ref={audioRef} className="aurin-life-talk-audio" preload="auto" playsInline hidden />
      <div className={voiceClass} aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </div>
      <p className="aurin-life-talk-kicker">{LIFE_TALK_COPY.kicker}</p>
      <p className="aurin-life-talk-status" role="status" aria-live="polite">
        {lifeTalkStatus(phase)}
      </p>
      <div className="aurin-life-talk-track" aria-hidden="true">
        <div ref={barRef} className="aurin-life-talk-progress" />
      </div>
      <div
        className={cardClass}
        role={paused ? 'button' : undefined}
        tabIndex={paused ? 0 : undefined}
        aria-label={paused ? LIFE_TALK_COPY.resumeLabel : undefined}
        data-v5-feedback={paused ? 'tap' : undefined}
        onClick={paused ? resume : undefined}
        onKeyDown={paused ? onCardKey : undefined}
      >
        {phase === 'idle' ? (
          <button type="button" className="aurin-life-talk-start" data-v5-feedback="tap" onClick={resume}>
            <span className="aurin-life-talk-ring" aria-hidden="true">
              <LtIcon name="play" size={26} />
            </span>
            <span className="aurin-life-talk-start-title">{LIFE_TALK_COPY.startTitle}</span>
            <span className="aurin-life-talk-start-line">{LIFE_TALK_COPY.startLine}</span>
          </button>
        ) : (
          <>
            <p className="aurin-life-talk-hook">
              {shown.hook}
              {caret('hook')}
            </p>
            {shown.body !== null ? (
              <p className="aurin-life-talk-body">
                {shown.body}
                {caret('body')}
              </p>
            ) : null}
            {shown.punch !== null ? (
              <button
                type="button"
                className="aurin-life-talk-punch is-punch"
                aria-label={`${LIFE_TALK_COPY.punchLabel}${talk.punchEn}`}
                data-v5-feedback="media_toggle"
                onClick={onPunch}
              >
                <LtIcon name="speaker-high" size={18} />
                <span className="aurin-life-talk-punch-text">
                  {shown.punch}
                  {caret('punch')}
                </span>
              </button>
            ) : null}
          </>
        )}
      </div>
      {view.done ? (
        <button type="button" className="aurin-life-talk-replay" data-v5-feedback="speak" onClick={() => runRef.current?.replay()}>
          <LtIcon name="arrow-counter-clockwise" size={18} />
          <span>{LIFE_TALK_COPY.replay}</span>
        </button>
      ) : null}
    </section>
  );
}
