// The Aurin practice quiz: five questions per word under the word's clip,
// judged on the device, each verdict answered by the frog and a banner, a
// wrong question asked again until it is answered right. The rules are
// practice-rules.ts; this component holds the screen, the cues and the frog.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FaceBotQuizCompanion, playFrogAnswerRevealSound, type FaceBotHandle } from '@/components/v5/mascot';
import { useV5GlobalInteractionFeedback } from '@/components/v5/feedback';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { useSystemReducedMotion } from '@/lib/motion';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { aurinAssetUrl } from '../aurin-assets';
import { splitCorePhrase } from '../confirm/confirm-rules';
import { AurinShadowStep } from '../shadow/AurinShadowStep';
import { cancelKavelaSpeak, speakEnglish } from '../speech/english-speech';
import { AurinSpellStep, type AurinSpeak } from '../spell/AurinSpellStep';
import type { SpellTone } from '../spell/spell-rules';
import { getAurinWord, listAurinWords } from '../words/aurin-word-book';
import type { AurinWord } from '../words/aurin-words';
import { useFitToVisualViewport } from './fit-viewport';
import { AurinPracticeClip } from './practice-clip';
import {
  PRACTICE_BLANK,
  PRACTICE_COPY,
  PRACTICE_RATE,
  PRACTICE_SKIP,
  PRACTICE_SLOW_RATE,
  addressWithoutQuizParam,
  buildAurinPracticeItems,
  canCheckPractice,
  checkPracticeAnswer,
  judgePractice,
  markPracticeDone,
  nextPracticeIndex,
  practiceChipText,
  practiceKindLabel,
  practiceNearMiss,
  practiceProgress,
  practiceVerdictTitle,
  startPracticeRun,
  type AurinPracticeItem,
  type PracticeRun,
  type PracticeVerdict,
} from './practice-rules';
import './aurin-practice.css';

/**
 * When neither prop yields a known word there is no current question: only the header with its
 * exit and progress bar is drawn, and `onFinished` is not called.
 */
export interface AurinPracticeQuizProps {
  /** The one word of a learn flow. */
  word?: AurinWord;
  /** The words of a review gate; used when not empty. */
  wordIds?: string[];
  /**
   * Called on each press of the exit button, with a question open or judged; the quiz itself does
   * not close.
   */
  onExit: () => void;
  /**
   * Called once per built set of questions, when continue is pressed and no question is left to
   * ask. A new set of words allows it again.
   */
  onFinished: () => void;
}

/** The question on screen and what the learner has done with it. */
interface QuizState {
  /**
   * The list of questions and the place in it. The list can grow while the quiz runs, because a
   * wrong answer may add a copy.
   */
  run: PracticeRun;
  /**
   * The text of the chosen option, or `PRACTICE_SKIP` after a skip. It stays null for tile and
   * spelling answers.
   */
  selected: string | null;
  /** Q4: indices into the item's tiles, placed in order, and the rest. */
  placed: number[];
  /**
   * Together with `placed` it holds each tile index exactly once. Indices are used instead of
   * words, so two tiles with the same word remain two tiles.
   */
  bank: number[];
  /**
   * Null while the question is open. Once set, the handlers refuse further changes to the answer,
   * until `atItem` builds the next state.
   */
  verdict: PracticeVerdict | null;
  noteShown: boolean;
  /**
   * Set only when the spelling step resolves; it chooses the banner title there.
   */
  tone: SpellTone | null;
}

/**
 * Builds the untouched state for the question at the run's index: nothing selected, all tiles in
 * the bank, no verdict. Going through here at the start, on a rebuild and on each advance keeps an
 * answer from leaking into the next question. An index without an item gives an empty bank.
 */
function atItem(run: PracticeRun): QuizState {
  const item = run.items[run.index];
  return {
    run,
    selected: null,
    placed: [],
    bank: item && item.kind === 'Q4' ? item.tiles.map((_, i) => i) : [],
    verdict: null,
    noteShown: true,
    tone: null,
  };
}

/**
 * Defined outside the component, so the spelling and shadow steps receive the same function on
 * every render. Callers that give no rate get the normal practice rate.
 */
const speak: AurinSpeak = (text, times = 1, rate = PRACTICE_RATE) => speakEnglish(text, times, rate);

/**
 * For buttons that start a line and do not wait for it. The `catch` is needed, as a rejected
 * promise nobody handles would surface as an unhandled rejection.
 */
const say = (text: string, rate: number) => {
  speak(text, 1, rate).catch(() => {
    // a failed line is the voice's own concern
  });
};

// The quiz has no use for the spelling step's readiness: the step keeps its own "检查".
const ignoreCanSubmit = () => undefined;

function Speaker() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M4 10v4h4l5 4V6l-5 4H4zM16 9a4 4 0 0 1 0 6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Both buttons speak the same text and differ only in rate; the slow one has its own label for
 * screen readers.
 */
function ListenButtons({ text }: { text: string }) {
  return (
    <div className="aurin-practice-listen">
      <button type="button" className="aurin-practice-listen-btn" data-v5-feedback="speak" onClick={() => say(text, PRACTICE_RATE)}>
        <Speaker />
        {PRACTICE_COPY.listen}
      </button>
      <button
        type="button"
        className="aurin-practice-listen-btn is-slow"
        aria-label={PRACTICE_COPY.slowLabel}
        data-v5-feedback="speak"
        onClick={() => say(text, PRACTICE_SLOW_RATE)}
      >
        {PRACTICE_COPY.slow}
      </button>
    </div>
  );
}

function CoreLine({ word }: { word: AurinWord }) {
  const split = splitCorePhrase(word.en_full, word.en_core);
  return (
    <p className="aurin-practice-line">
      {split ? (
        <>
          {split.before}
          <strong className="aurin-practice-core">{split.core}</strong>
          {split.after}
        </>
      ) : (
        word.en_full
      )}
      <span className="aurin-practice-zh">
        {' · '}
        {word.zh}
      </span>
    </p>
  );
}

/**
 * Cuts the text around the first blank so that the blank can be styled. A blank at the very start
 * gives an empty first slice, and a text without one is returned whole, so the visible text is the
 * same in every case.
 */
function BlankedLine({ text }: { text: string }) {
  const at = text.indexOf(PRACTICE_BLANK);
  if (at === -1) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <strong className="aurin-practice-blank">{PRACTICE_BLANK}</strong>
      {text.slice(at + PRACTICE_BLANK.length)}
    </>
  );
}

/**
 * Looked up by position in the list; an option beyond the fourth would get an empty badge.
 */
const BADGES = ['A', 'B', 'C', 'D'];

export function AurinPracticeQuiz({ word, wordIds, onExit, onFinished }: AurinPracticeQuizProps) {
  // The words, resolved once per set of ids: the review's ids, else the one word given.
  const reviewKey = wordIds && wordIds.length > 0 ? wordIds.join(',') : null;
  // Held at null while review ids are in force, so a change of `word` then does not build the
  // words again.
  const single = reviewKey === null ? (word ?? null) : null;
  // Depends on the joined string and not on the array, since a host may pass a new array on each
  // render. Equal ids give an equal key, the same `words` and so the same run: the learner's place
  // survives. Ids the book does not know are filtered out, so "w011,none,w012" gives two words.
  const words = useMemo<AurinWord[]>(() => {
    if (reviewKey !== null) return reviewKey.split(',').map(getAurinWord).filter((entry): entry is AurinWord => entry !== null);
    return single ? [single] : [];
  }, [reviewKey, single]);
  // The identity of this array is what marks a new quiz: the layout effect below restarts the run
  // whenever it changes.
  const items = useMemo(() => {
    // The content supplies the other words' distractors; a given record stands for its own id.
    const content = listAurinWords();
    // Keyed by id so that the given records can replace the book's entries in place, which keeps
    // the book's order; given words the book does not have are added at the end.
    const own = new Map(words.map((entry) => [entry.id, entry]));
    const source = [...content.map((entry) => own.get(entry.id) ?? entry), ...words.filter((entry) => !content.some((c) => c.id === entry.id))];
    return buildAurinPracticeItems(
      words.map((entry) => entry.id),
      source,
    );
  }, [words]);

  // The initialiser runs on the first render only. Later changes of `items` reach the state
  // through the layout effect.
  const [state, setState] = useState<QuizState>(() => atItem(startPracticeRun(items)));
  // Holds the newest state between renders. `setState` shows its result only at the next render,
  // so a second tap before that would otherwise act on old values.
  const stateRef = useRef(state);
  // Every change goes through here, so handlers of the same tap read what the last one wrote.
  const commit = useCallback((next: QuizState) => {
    stateRef.current = next;
    setState(next);
  }, []);
  // The items the current run was made from. It equals `items` on mount, so the first pass of the
  // effect does not restart anything.
  const builtRef = useRef(items);
  const finishedRef = useRef(false);
  // A layout effect, so that a changed set of words is replaced before the browser paints;
  // otherwise the old run would be seen for a moment beside the new words. The restart also clears
  // the finished flag, as the new run has its own end to report.
  useLayoutEffect(() => {
    if (builtRef.current !== items) {
      builtRef.current = items;
      finishedRef.current = false;
      commit(atItem(startPracticeRun(items)));
    }
    // Null means the address needs no change. Replacing adds no history entry, and passing the
    // present state on keeps what the router or host stored there.
    const address = addressWithoutQuizParam(window.location.href);
    if (address !== null) window.history.replaceState(window.history.state, '', address);
  }, [items, commit]);

  // Keeps the host's newest callbacks within reach of `advance` and the exit button, so that
  // `advance` stays the same function even if the host passes new ones each render.
  const latest = useRef({ onExit, onFinished });
  // Without a dependency list this runs after each render, before any later tap can read the ref.
  useLayoutEffect(() => {
    latest.current = { onExit, onFinished };
  });

  // Every cue the quiz plays stamps the time, so the tap that caused it adds no sound of its own.
  const feedback = useV5Feedback();
  // Time of the last cue in milliseconds, shared with the global feedback hook. A ref, since
  // writing it must not cause a render.
  const stampRef = useRef(0);
  // Wraps the feedback handle so that no cue can go out unstamped: the global hook and the quiz's
  // own `cue` both play through this object.
  const cues = useMemo<Parameters<typeof useV5GlobalInteractionFeedback>[0]>(
    () => ({
      triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext) {
        // Stamped before the cue is passed on, so the time is already there while the cue itself
        // runs.
        stampRef.current = Date.now();
        return feedback.triggerFeedback(type, context);
      },
    }),
    [feedback],
  );
  useV5GlobalInteractionFeedback(cues, stampRef);
  const cue = useCallback((type: V5FeedbackEventType) => cues.triggerFeedback(type, { source: 'review' }), [cues]);

  const reducedMotion = useSystemReducedMotion();
  const pageRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  useFitToVisualViewport(pageRef, scrollRef);

  // Stops a line still being spoken when the quiz leaves the screen. Moving to another question
  // does not run this.
  useEffect(() => () => cancelKavelaSpeak(), []);

  const { run, selected, placed, bank, verdict, noteShown, tone } = state;
  // Undefined when the run has no items. The card and the dock both need this and `current`, so
  // neither is drawn then.
  const item: AurinPracticeItem | undefined = run.items[run.index];
  const current = item ? words.find((entry) => entry.id === item.wordId) : undefined;

  // The frog answers every verdict.
  const faceRef = useRef<FaceBotHandle>(null);
  const itemId = item?.id;
  // The dock mounts the frog only together with a verdict, and effects run after that commit, so
  // the ref is filled by now. The sound plays even when there is no face to move. The index is
  // among the dependencies because a question and its copy may not differ in id.
  useEffect(() => {
    if (!verdict) return;
    playFrogAnswerRevealSound();
    const face = faceRef.current;
    if (!face) return;
    face.applyState(verdict === 'ok' ? 'proud' : 'sad');
    face.playQuickAction(verdict === 'ok' ? 'bounce' : 'shake');
  }, [verdict, itemId, run.index]);

  // Moves to the next open question or ends the quiz. The next index is not always higher: once
  // the copy at the end is right, a first question still open at index 0 comes next. It reads the
  // ref, which lets `onShadowContinue` hand it a run that has not been rendered.
  const advance = useCallback(() => {
    const now = stateRef.current;
    const next = nextPracticeIndex(now.run);
    if (next === null) {
      // The final question remains on screen with its button, so further taps arrive here and must
      // not call `onFinished` again.
      if (finishedRef.current) return;
      finishedRef.current = true;
      latest.current.onFinished();
      return;
    }
    commit(atItem({ ...now.run, index: next }));
  }, [commit]);

  // The one place where a verdict is given, for checked, skipped and spelled answers alike.
  // `patch` is spread before `run` and `verdict`, so a caller can add the skip mark or the tone
  // but cannot replace the judged result. Callers make sure the question is still open, since
  // judging twice would change the run twice.
  const settle = useCallback(
    (ok: boolean, patch: Partial<QuizState> = {}) => {
      const now = stateRef.current;
      commit({ ...now, ...patch, run: judgePractice(now.run, ok), verdict: ok ? 'ok' : 'bad' });
      // The state is committed before the cues, and "submit" goes ahead of the outcome.
      cue('submit');
      cue(ok ? 'correct' : 'wrong');
    },
    [cue, commit],
  );

  // Asks the rule again from the ref instead of relying on the button's disabled state, which is
  // only as fresh as the last render. Tile indices are turned into words in the order they were
  // placed, so a right set in the wrong order is passed on as it stands.
  const onCheck = () => {
    const now = stateRef.current;
    const at = now.run.items[now.run.index];
    if (!at || !canCheckPractice(at, now.selected, now.placed.map((i) => at.tiles[i]), now.verdict)) return;
    settle(checkPracticeAnswer(at, now.selected, now.placed.map((i) => at.tiles[i])));
  };

  // A skip is judged as a wrong answer. It needs no selection, and the skip mark replaces an
  // option chosen earlier, so that option is not shown as the wrong pick; the right one is still
  // marked.
  const onSkip = () => {
    const now = stateRef.current;
    const at = now.run.items[now.run.index];
    if (!at || !at.allowSkip || at.kind === 'Q8' || now.verdict) return;
    settle(false, { selected: PRACTICE_SKIP });
  };

  // The spelling step reports only success, so the verdict here is always right. Whether there
  // were failed attempts on the way is carried by the tone, not by the verdict. A second report
  // for the same question is dropped.
  const onResolved = useCallback(
    (resolvedTone: SpellTone) => {
      if (stateRef.current.verdict) return;
      settle(true, { tone: resolvedTone });
    },
    [settle],
  );

  // The shadow step has no verdict, banner or cues; it is simply marked done. The run is written
  // to the ref without a render, because `advance` reads it at once and commits it with the new
  // index. The marking must come first, or `advance` would still see this question as open.
  const onShadowContinue = useCallback(() => {
    const now = stateRef.current;
    stateRef.current = { ...now, run: markPracticeDone(now.run) };
    advance();
  }, [advance]);

  // Choosing again replaces the earlier choice; nothing is judged until the check.
  const select = (option: string) => {
    const now = stateRef.current;
    if (now.verdict) return;
    commit({ ...now, selected: option });
  };

  // Moves one tile index from the bank to the end of the placed row. The `includes` test drops a
  // second tap that arrives before the tile has left the screen, which would otherwise place the
  // same index twice.
  const place = (tile: number) => {
    const now = stateRef.current;
    if (now.verdict || !now.bank.includes(tile)) return;
    commit({ ...now, bank: now.bank.filter((i) => i !== tile), placed: [...now.placed, tile], noteShown: false });
  };
  // The reverse move, to the end of the bank and not to the tile's old position: with `placed` [3,
  // 0], taking back 3 leaves [0] and a bank that ends in 3.
  const unplace = (tile: number) => {
    const now = stateRef.current;
    if (now.verdict || !now.placed.includes(tile)) return;
    commit({ ...now, placed: now.placed.filter((i) => i !== tile), bank: [...now.bank, tile], noteShown: false });
  };

  const progress = practiceProgress(run);
  const kind = item?.kind;
  // Four things can rule the clip out: no item, no word, no video, or a question of kind Q5 or Q8.
  const showClip = Boolean(item && current?.video && kind !== 'Q5' && kind !== 'Q8');
  const hasOptions = kind === 'Q1' || kind === 'Q2' || kind === 'Q3' || kind === 'Q7';
  // The spelling step has its own check button, so its dock waits for the verdict; Q8 has no dock
  // at all, since the shadow step brings its own way on.
  const showDock = Boolean(item) && kind !== 'Q8' && (kind !== 'Q5' || verdict !== null);
  const placedTexts = item ? placed.map((i) => item.tiles[i]) : [];
  // Governs only the look of the check button; `onCheck` applies the same rule to the newest
  // state.
  const checkable = item ? canCheckPractice(item, selected, placedTexts, verdict) : false;
  const nearMiss = current ? practiceNearMiss(current, verdict, selected) : null;

  const rootClass = ['aurin-practice', 'v5-challenge-page', verdict ? `is-${verdict}` : '', kind === 'Q8' ? 'is-shadow' : ''].filter(Boolean).join(' ');

  // The card's key joins the item id and the index, so each move to another index mounts a new
  // card and the steps inside start without old input. The clip stands outside that card and is
  // not remounted by this key; it is told of a new question through `itemKey`.
  return (
    <div ref={pageRef} className={rootClass}>
      <header className="aurin-practice-head">
        <button type="button" className="aurin-practice-exit" aria-label={PRACTICE_COPY.exit} data-v5-feedback="nav_back" onClick={() => latest.current.onExit()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <div
          className="aurin-practice-bar"
          role="progressbar"
          aria-label={`${PRACTICE_COPY.progress}${progress.done}/${progress.total}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
        >
          <span className="aurin-practice-bar-fill" style={{ width: `${progress.percent}%` }} />
        </div>
      </header>
      <div ref={scrollRef} className="aurin-practice-scroll">
        {showClip && current && item ? <AurinPracticeClip src={aurinAssetUrl(current.video)} itemKey={item.id} paused={kind === 'Q8'} /> : null}
        {item && current ? (
          <section className="aurin-practice-card" key={`${item.id}:${run.index}`}>
            {kind !== 'Q8' ? (
              <span className="aurin-practice-chip" aria-label={`${PRACTICE_COPY.kindLead}${practiceKindLabel(item.kind)}`}>
                {practiceChipText(item.kind, run.index, run.items.length)}
              </span>
            ) : null}
            {kind === 'Q1' ? <h2 className="aurin-practice-heading">{PRACTICE_COPY.listenHeading}</h2> : null}
            {kind === 'Q2' || kind === 'Q4' ? <h2 className="aurin-practice-heading">{item.promptZh}</h2> : null}
            {kind === 'Q3' ? (
              <>
                <h2 className="aurin-practice-heading is-en" lang="en">
                  <BlankedLine text={item.promptEn} />
                </h2>
                <p className="aurin-practice-sub">{item.promptZh}</p>
              </>
            ) : null}
            {kind === 'Q7' ? (
              <>
                <p className="aurin-practice-lead">{PRACTICE_COPY.scenarioLead}</p>
                <h2 className="aurin-practice-heading">{item.promptZh}</h2>
              </>
            ) : null}
            {kind === 'Q1' || kind === 'Q3' || kind === 'Q4' ? <ListenButtons text={item.speakText} /> : null}
            {hasOptions ? (
              <div className="aurin-practice-options">
                {item.options.map((option, index) => {
                  // Before the verdict only the chosen option is marked. Afterwards the answer is
                  // marked right whatever was picked, and the pick is marked wrong only if it
                  // differs: with the answer "snooze" and the pick "pause", both carry a mark and
                  // the other options carry none.
                  const judged = verdict !== null;
                  const cls = judged
                    ? option === item.answer
                      ? ' is-correct'
                      : option === selected
                        ? ' is-wrong'
                        : ''
                    : option === selected
                      ? ' is-selected'
                      : '';
                  // The index is part of the key, so two options with the same text would still be
                  // separate buttons.
                  return (
                    <button
                      key={`${index}:${option}`}
                      type="button"
                      className={`aurin-practice-option${cls}`}
                      data-v5-feedback="select"
                      disabled={judged}
                      onClick={() => select(option)}
                    >
                      <span className="aurin-practice-badge" aria-hidden="true">
                        {BADGES[index] ?? ''}
                      </span>
                      <span className="aurin-practice-option-text" lang={kind === 'Q1' ? undefined : 'en'}>
                        {option}
                      </span>
                    </button>
                  );
                })}
              </div>
            ) : null}
            {kind === 'Q4' ? (
              <div className="aurin-practice-tiles">
                {noteShown ? <p className="aurin-practice-note">{PRACTICE_COPY.tileNote}</p> : null}
                <div className="aurin-practice-placed" lang="en">
                  {placed.map((tile) => (
                    <button key={tile} type="button" className="aurin-practice-tile is-placed" data-v5-feedback="remove" disabled={verdict !== null} onClick={() => unplace(tile)}>
                      {item.tiles[tile]}
                    </button>
                  ))}
                </div>
                <div className="aurin-practice-bank" lang="en">
                  {bank.map((tile) => (
                    <button key={tile} type="button" className="aurin-practice-tile" data-v5-feedback="select" disabled={verdict !== null} onClick={() => place(tile)}>
                      {item.tiles[tile]}
                    </button>
                  ))}
                </div>
              </div>
            ) : null}
            {kind === 'Q5' ? (
              <AurinSpellStep word={current} item={item} speak={speak} done={verdict !== null} onCanSubmit={ignoreCanSubmit} onResolved={onResolved} onContinue={advance} />
            ) : null}
            {kind === 'Q8' ? <AurinShadowStep word={current} speak={speak} onContinue={onShadowContinue} /> : null}
          </section>
        ) : null}
      </div>
      {showDock && item && current ? (
        <footer className={`aurin-practice-dock${verdict ? ` is-${verdict}` : ''}`}>
          {verdict ? (
            <div className="aurin-practice-verdict" role="status">
              <div className="aurin-practice-verdict-top">
                <FaceBotQuizCompanion faceRef={faceRef} state={verdict === 'ok' ? 'proud' : 'sad'} reducedMotion={reducedMotion} />
                <div className="aurin-practice-verdict-text">
                  <p className="aurin-practice-title">{practiceVerdictTitle(verdict, tone)}</p>
                  <CoreLine word={current} />
                </div>
              </div>
              {verdict === 'bad' && current.note ? <p className="aurin-practice-explain">{current.note}</p> : null}
              {nearMiss ? <p className="aurin-practice-near">{nearMiss}</p> : null}
              <button type="button" className="aurin-practice-cta" data-v5-feedback="continue" onClick={advance}>
                {PRACTICE_COPY.next}
              </button>
            </div>
          ) : (
            <div className="aurin-practice-actions">
              {item.allowSkip ? (
                <button type="button" className="aurin-practice-skip" data-v5-feedback-silent="true" onClick={onSkip}>
                  {PRACTICE_COPY.skip}
                </button>
              ) : null}
              <button type="button" className="aurin-practice-cta" data-v5-feedback="submit" disabled={!checkable} onClick={onCheck}>
                {PRACTICE_COPY.check}
              </button>
            </div>
          )}
        </footer>
      ) : null}
    </div>
  );
}
