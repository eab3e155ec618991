// The last, unscored step of an Aurin word: the learner hears the sentence
// with the spoken word lit, says it once into the microphone, and the server
// only tells whether the core phrase was heard. Two failed takes, a whisper or
// a skip always let the learner on. The rules are shadow-rules.ts; this
// component holds the voice, the capture hook and the drawing.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  PRACTICE_SHADOW_SCORE_PATH,
  fetchPracticeShadowWarrant,
  getSsecpBrowserUnsupportedReason,
  postPracticeShadowJson,
  practiceShadowScoreKey,
  readPracticeHeardKind,
  toPublicShadowNotice,
  useSsecpLineShadowing,
} from '@/lib/speech';
import { useSystemReducedMotion } from '@/lib/motion';
import { aurinAssetUrl } from '../aurin-assets';
import { cancelKavelaSpeak, getActiveKavelaAudio } from '../speech/english-speech';
import type { AurinSpeak } from '../spell/AurinSpellStep';
import type { AurinWord } from '../words/aurin-words';
import {
  SHADOW_RATE,
  SHADOW_SLOW_RATE,
  SHADOW_TEXT,
  failuresAfter,
  isShadowCoreToken,
  liveWordAt,
  phaseAfterReplay,
  shadowAttemptResult,
  shadowCaption,
  shadowControls,
  shadowCoreWords,
  shadowLaterShown,
  shadowLineRecord,
  shadowMicText,
  shadowTokens,
  shadowWordIndices,
  shownShadowPhase,
  type ShadowContext,
  type ShadowKind,
  type ShadowLine,
  type ShadowPhase,
} from './shadow-rules';
import './aurin-shadow.css';

/**
 * The word may change without a remount; the step then starts afresh. The step waits for the
 * promise from `speak` to settle before it offers the microphone, and onContinue serves both
 * finishing and skipping.
 */
export interface AurinShadowStepProps {
  word: AurinWord;
  speak: AurinSpeak;
  onContinue: () => void;
}

/**
 * The state carries the key of its line, so state left over from an earlier word can be recognised
 * and set aside.
 */
interface StepState {
  key: string;
  /**
   * No patch here sets "recording" or "scoring"; those are laid over this value from the capture
   * hook when the phase is shown.
   */
  phase: ShadowPhase;
  /**
   * Index into all tokens, punctuation and spaces included, or null when no word is lit.
   */
  live: number | null;
  /** Score results other than "heard". */
  failures: number;
  notice: string;
}

const freshStep = (key: string): StepState => ({ key, phase: 'cue', live: null, failures: 0, notice: '' });

/**
 * Resolves when the speech ends in either way. A rejected speech has to count as ended, or the
 * step would stay in the cue with its microphone disabled.
 */
const settled = (speech: Promise<unknown>) => Promise.resolve(speech).then(
  () => undefined,
  () => undefined,
);

/**
 * Takes one line through cue, ready, take and result. Speech endings, hook callbacks and taps all
 * change the state through `patch`, and the drawing follows from the shown phase and the number of
 * failures.
 */
export function AurinShadowStep({ word, speak, onContinue }: AurinShadowStepProps) {
  const reducedMotion = useSystemReducedMotion();
  const { id, zh, en_full, en_core } = word;
  // Depends on the four fields and not on the word object, so a parent that rebuilds an equal word
  // on each render keeps the same line.
  const line = useMemo(() => shadowLineRecord({ id, zh, en_full, en_core }), [id, zh, en_full, en_core]);
  const tokens = useMemo(() => shadowTokens(line.englishText), [line.englishText]);
  // Must keep its identity between renders: `follow` depends on this array and the cue effect
  // depends on `follow`, so a new array each time would play the cue again.
  const wordIndices = useMemo(() => shadowWordIndices(tokens), [tokens]);
  const coreWords = useMemo(() => shadowCoreWords(en_core), [en_core]);

  // The step's own state belongs to one line: a new word starts afresh.
  const key = `${line.lineId}\n${line.englishText}`;
  const [stored, setStored] = useState<StepState>(() => freshStep(key));
  // On the first render of a new word the stored state is still the old one. A fresh state is
  // shown at once, and the stored one catches up with the next patch.
  const step = stored.key === key ? stored : freshStep(key);
  const keyRef = useRef(key);
  // Carries the verdict from submitSdkAttempt to onScoreResult, which takes no argument here.
  const lastKind = useRef<ShadowKind>('unclear');
  // The one running highlight loop, or null; starting another stops it.
  const follower = useRef<{ stop: () => void } | null>(null);
  // Lets the cue effect call the latest `speak` without depending on it; as a dependency, an
  // inline function from the parent would replay the cue on each render.
  const speakRef = useRef(speak);
  // Layout effects run before the passive cue effect, so the cue already finds the new key and the
  // new voice in the refs. Otherwise its patches would be compared with the previous line's key.
  useLayoutEffect(() => {
    keyRef.current = key;
    speakRef.current = speak;
  });

  /** Changes the state of line `of`; a late call for an earlier line changes nothing. */
  const patch = useCallback((of: string, change: (state: StepState) => Partial<StepState>) => {
    setStored((previous) => {
      if (of !== keyRef.current) return previous;
      // The first change for a new line builds on a fresh state, so failures and notices of the
      // old word are not carried over.
      const base = previous.key === of ? previous : freshStep(of);
      return { ...base, ...change(base) };
    });
  }, []);

  useEffect(
    () => () => {
      // A loop started by a replay is not covered by the cue effect's cleanup, so unmounting has
      // to stop it here.
      follower.current?.stop();
      follower.current = null;
    },
    [],
  );

  /**
   * Lights the word the voice is on, every frame, until the returned stop is
   * called. The voice's element may come and go while the speech tries its
   * addresses, so the loop waits through a frame without one.
   */
  const follow = useCallback(
    (of: string): (() => void) => {
      follower.current?.stop();
      // Without words or animation frames the speech simply plays unlit; callers still get a stop
      // they can call.
      if (wordIndices.length === 0 || typeof requestAnimationFrame !== 'function') return () => undefined;
      let frame = 0;
      let shown: number | null = null;
      const tick = () => {
        const next = liveWordAt(wordIndices, getActiveKavelaAudio(), line.endMs);
        // State changes only when the voice reaches another word, which keeps the step from
        // rendering again on every frame.
        if (next !== shown) {
          shown = next;
          patch(of, () => ({ live: next }));
        }
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
      const entry = {
        stop: () => {
          cancelAnimationFrame(frame);
          // Speeches can overlap, so an old stop may be called after a newer loop has begun. It
          // cancels its own frame but must not clear the newer entry.
          if (follower.current === entry) follower.current = null;
        },
      };
      follower.current = entry;
      return entry.stop;
    },
    [wordIndices, line.endMs, patch],
  );

  const shadowing = useSsecpLineShadowing<ShadowLine, ShadowContext>({
    defaultRecordingRate: 1,
    // The core travels with the take, so the score request uses the phrase stored in the take's
    // context and not whatever the props hold by then.
    buildContext: (take) => ({ ...take, core: en_core }),
    getContextKey: (context) => context.lineId,
    getLineId: (context) => context.lineId,
    fetchWarrant: (context, clientToken, signal) => fetchPracticeShadowWarrant(clientToken, context.englishText, { signal }),
    submitSdkAttempt: async (attempt) => {
      const reply = await postPracticeShadowJson(
        PRACTICE_SHADOW_SCORE_PATH,
        { core: attempt.context.core, rawResult: attempt.rawResult },
        // One save per take, also when a reply is lost and the take is sent again.
        { idempotencyKey: practiceShadowScoreKey(attempt.clientToken), authSessionVersion: attempt.authSessionVersion },
      );
      // An unknown or absent value reads as "unclear", so a reply without a verdict still leads to
      // a retry.
      const kind = readPracticeHeardKind(reply.heardKind);
      lastKind.current = kind;
      return shadowAttemptResult({ clientToken: attempt.clientToken, lineId: attempt.lineId, audioUrl: attempt.audioUrl, kind });
    },
    onPrepareLine: () => patch(keyRef.current, () => ({ notice: '' })),
    onPauseVideo: () => undefined,
    // Hook messages pass through toPublicShadowNotice before the learner sees them, for example
    // when a warrant is refused.
    onNotice: (text) => patch(keyRef.current, () => ({ notice: toPublicShadowNotice(text) })),
    onScoreResult: () => {
      const kind = lastKind.current;
      // The verdict kinds are phases themselves: "silent" becomes the phase and also raises the
      // failure count used to choose the controls.
      patch(keyRef.current, (state) => ({ phase: kind, failures: failuresAfter(state.failures, kind) }));
    },
  });

  // The cue: the line once, on mount and for every new word (whose take starts clean).
  const resetTake = useRef(shadowing.retryRecording);
  // Kept current for the cue effect, which must not run again merely because the hook returns a
  // new function.
  useLayoutEffect(() => {
    resetTake.current = shadowing.retryRecording;
  });
  // The key last cued, null before the first cue. Comparing it means the take is reset for a
  // changed line only, not on mounting or when the effect runs again for the same line.
  const cued = useRef<string | null>(null);
  const { englishText } = line;
  useEffect(() => {
    if (cued.current !== null && cued.current !== key) {
      resetTake.current();
      lastKind.current = 'unclear';
    }
    cued.current = key;
    // The key check in `patch` stops calls from an earlier line, but a rerun for the same line
    // would pass it. This flag keeps the replaced run from ending the cue early.
    let current = true;
    const speech = speakRef.current(englishText, 1, SHADOW_RATE);
    const stop = follow(key);
    // The microphone is offered once the cue has ended or failed.
    void settled(speech).then(() => {
      stop();
      if (current) patch(key, () => ({ live: null, phase: 'ready' }));
    });
    return () => {
      current = false;
      stop();
    };
  }, [key, englishText, follow, patch]);

  const replay = (rate: number) => {
    const of = key;
    // Drops the old notice. A replay leaves the cue phase alone, since only the end of a speech
    // may finish it.
    patch(of, (state) => ({ phase: state.phase === 'cue' ? state.phase : 'ready', notice: '' }));
    const speech = speakRef.current(englishText, 1, rate);
    const stop = follow(of);
    void settled(speech).then(() => {
      stop();
      // Reads the phase at the end of the speech, not at its start: a "silent" result that arrived
      // during the replay stays in place.
      patch(of, (state) => ({ live: null, phase: phaseAfterReplay(state.phase) }));
    });
  };

  const { failures, notice, live } = step;
  // Once the hook drops its line ids the stored phase shows through again. After a lost score
  // reply that is "ready", so the take controls come back without a patch.
  const phase = shownShadowPhase(step.phase, shadowing.recordingLineId, shadowing.scoringLineId);

  const tapMicrophone = () => {
    // One button starts and stops the take; the stop has to be handled before the support check
    // and before the voice is cancelled.
    if (phase === 'recording') {
      shadowing.stopRecording();
      return;
    }
    // Asked at each tap, before any request is made, so an unsupported browser gets its reason
    // without a warrant being fetched.
    const reason = getSsecpBrowserUnsupportedReason();
    if (reason) {
      patch(key, () => ({ notice: reason, phase: 'ready' }));
      return;
    }
    // The voice must not be recorded with the learner.
    cancelKavelaSpeak();
    shadowing.startLine(line);
  };

  // Leaves `failures` alone. Silent, retry, silent therefore counts two, and the controls offer
  // continuing instead of a third try.
  const retry = () => {
    lastKind.current = 'unclear';
    patch(key, () => ({ phase: 'ready', notice: SHADOW_TEXT.retryNotice }));
  };

  // Ready gives "take", a first silent or unclear result gives "retry", and a heard, whispered or
  // second failed take gives "done".
  const controls = shadowControls(phase, failures);
  const caption = shadowCaption(phase);
  const busy = phase === 'recording' || phase === 'scoring';
  // The cue locks the replay buttons but not the skip, which only `busy` disables, so a learner
  // can leave while the sentence is still playing.
  const sidesOff = busy || phase === 'cue';
  // A word without an image gives nothing to show here, and the stamp is left out.
  const picture = aurinAssetUrl(word.image);

  return (
    <section className={`aurin-shadow is-${phase}${reducedMotion ? ' is-still' : ''}`} aria-label={SHADOW_TEXT.label}>
      <p className="aurin-shadow-kicker">{SHADOW_TEXT.kicker}</p>
      {picture ? <img className="aurin-shadow-stamp" src={picture} alt="" draggable={false} /> : null}
      <p className="aurin-shadow-line" lang="en">
        {tokens.map((token, index) => {
          // Spaces and punctuation are drawn as plain text but still use up an index, which keeps
          // `live` in step with the words.
          if (!token.word) return token.text;
          const core = isShadowCoreToken(token.text, coreWords);
          // A core word is marked from the start; "is-ok" joins it only when the phrase was heard.
          const classes = ['aurin-shadow-word', core ? 'is-core' : '', index === live ? 'is-live' : '', core && phase === 'heard' ? 'is-ok' : ''].filter(Boolean).join(' ');
          return (
            <em key={index} className={classes}>
              {token.text}
            </em>
          );
        })}
      </p>
      <p className="aurin-shadow-zh">{zh}</p>
      {coreWords.length > 1 ? (
        <p className="aurin-shadow-hint" lang="en">
          {en_core}
        </p>
      ) : null}

      <div className="aurin-shadow-result" role="status">
        {phase === 'heard' ? <p className="aurin-shadow-verdict is-heard">{`${SHADOW_TEXT.heardBefore}${en_core}${SHADOW_TEXT.heardAfter}`}</p> : null}
        {phase === 'unclear' ? (
          <p className="aurin-shadow-verdict is-unclear">
            {SHADOW_TEXT.unclear}
            <button type="button" className="aurin-shadow-core" lang="en" data-v5-feedback="speak" onClick={() => void settled(speakRef.current(en_core, 1, SHADOW_SLOW_RATE))}>
              {en_core}
            </button>
          </p>
        ) : null}
        {phase === 'silent' ? <p className="aurin-shadow-verdict is-silent">{SHADOW_TEXT.silent}</p> : null}
        {phase === 'quiet' ? <p className="aurin-shadow-verdict is-quiet">{SHADOW_TEXT.quiet}</p> : null}
        {shadowLaterShown(phase, failures) ? <p className="aurin-shadow-later">{SHADOW_TEXT.later}</p> : null}
      </div>

      {notice ? (
        <p className="aurin-shadow-notice" role="alert">
          {notice}
        </p>
      ) : null}
      {caption ? <p className="aurin-shadow-caption">{caption}</p> : null}

      {controls === 'done' ? (
        <div className="aurin-shadow-done">
          {phase === 'heard' ? (
            <div className="aurin-shadow-pair">
              <button type="button" className="aurin-shadow-small" data-v5-feedback="speak" onClick={shadowing.replayRecording}>
                {SHADOW_TEXT.replaySelf}
              </button>
              <button type="button" className="aurin-shadow-small" data-v5-feedback="tap" onClick={retry}>
                {SHADOW_TEXT.again}
              </button>
            </div>
          ) : null}
          <button type="button" className="aurin-shadow-cta" data-v5-feedback="continue" onClick={onContinue}>
            {SHADOW_TEXT.continue}
          </button>
        </div>
      ) : null}

      {controls === 'retry' ? (
        <div className="aurin-shadow-done">
          <button type="button" className="aurin-shadow-cta" data-v5-feedback="tap" onClick={retry}>
            {SHADOW_TEXT.retry}
          </button>
          <button type="button" className="aurin-shadow-skip" data-v5-feedback="tap" onClick={onContinue}>
            {SHADOW_TEXT.skip}
          </button>
        </div>
      ) : null}

      {controls === 'take' ? (
        <div className="aurin-shadow-take">
          <div className="aurin-shadow-row">
            <button type="button" className="aurin-shadow-side" aria-label={SHADOW_TEXT.replay} data-v5-feedback="speak" disabled={sidesOff} onClick={() => replay(SHADOW_RATE)}>
              <SpeakerIcon />
            </button>
            <button
              type="button"
              className={`aurin-shadow-mic${phase === 'recording' ? ' is-on' : ''}`}
              aria-label={shadowMicText(phase)}
              data-v5-feedback="tap"
              disabled={phase === 'scoring' || phase === 'cue'}
              onClick={tapMicrophone}
            >
              <span className="aurin-shadow-mic-dot" aria-hidden="true">
                <MicIcon />
              </span>
              <span className="aurin-shadow-mic-text" aria-hidden="true">
                {shadowMicText(phase)}
              </span>
            </button>
            <button type="button" className="aurin-shadow-side is-slow" aria-label={SHADOW_TEXT.slowLabel} data-v5-feedback="speak" disabled={sidesOff} onClick={() => replay(SHADOW_SLOW_RATE)}>
              {SHADOW_TEXT.slow}
            </button>
          </div>
          <button type="button" className="aurin-shadow-skip" data-v5-feedback="tap" disabled={busy} onClick={onContinue}>
            {SHADOW_TEXT.skip}
          </button>
          <p className="aurin-shadow-privacy">{SHADOW_TEXT.privacy}</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the label; currentColor
 * makes it follow the button's text colour.
 */
function SpeakerIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Also purely decorative: the microphone button's aria-label changes with the phase, while this
 * drawing stays the same.
 */
function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
