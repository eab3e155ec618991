// The lean card round of the lab's variants 整卡, 上下图, 滑动 and 立体: four
// questions, each an English sentence heard and one of two picture cards
// picked. No music, cues, pause or settings: the layouts are what is compared.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  CARD_ROUND_LENGTH,
  CARD_SESSION_TITLE,
  MISS_REPLAY_MS,
  advanceWaitOf,
  cardStateOf,
  cardStatusText,
  cardStatusTone,
  doneScoreLine,
  doneTitleOf,
  isOpenPhase,
  progressLabelOf,
  resumeStepOf,
  swipePageOf,
  type CardPhase,
  type CardState,
} from './card-layout-session';
import { DeckPicker } from './DeckPicker';
import type { DeckMotionKey } from './deck-motions';
import { QUESTION_ORDER, cardItemsOf, type CardLayout, type CardSampleItem, type CardSampleKey } from './lab-samples';
import './card-layout.css';

/**
 * The lab page puts the sample in the key around this component, so there a new sample mounts a
 * fresh session. A new motion arrives as a plain prop and leaves the running round alone.
 */
export interface CardLayoutSessionProps {
  layout: CardLayout;
  sample: CardSampleKey;
  motion: DeckMotionKey;
}

/**
 * The phase a finished sentence leads to: "ready" for the first hearing of a question, "retry" for
 * the replay after a wrong card.
 */
type AfterPhase = 'ready' | 'retry';

/**
 * Bar heights in px. Each bar's animation starts 80 ms after the one before, so the five delays
 * run from 0 to 320 ms.
 */
const BAR_HEIGHTS = [10, 16, 22, 16, 10];

/**
 * The button uses aria-disabled, not disabled, so it keeps its focus and its clicks still arrive;
 * choose() is what turns them away. The reply text is in the page from the start, hidden from
 * screen readers until the card is hit.
 */
function CardButton({ item, state, open, onPress }: { item: CardSampleItem; state: CardState; open: boolean; onPress(): void }) {
  const hit = state === 'hit';
  return (
    <button type="button" className="cl-card" data-state={state ?? 'none'} aria-disabled={open ? undefined : 'true'} onClick={onPress}>
      <span className="cl-pic">
        <img src={item.image} alt="" draggable={false} />
      </span>
      <span className="cl-band">
        <span className="cl-zh">{item.zh}</span>
        <span className="cl-reply" aria-hidden={hit ? undefined : 'true'}>
          {item.reply}
        </span>
      </span>
      {hit ? <span className="cl-timer" aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * A question goes from "playing" to "ready", then by a choice to "correct" or "miss". A miss plays
 * the sentence again and ends in "retry"; a hit waits for its timer and moves on to the next
 * question or to "done". Refs carry this flow and the state copies only draw it.
 */
export function CardLayoutSession({ layout, sample, motion }: CardLayoutSessionProps) {
  // The result has to be the same array for the same sample. It is a dependency of play, and
  // through play of the visibility effect, whose clean-up calls stop(); a new array on each render
  // would silence the voice at each re-render.
  const items = cardItemsOf(sample);
  const [phase, setPhaseState] = useState<CardPhase>('idle');
  const [index, setIndexState] = useState(0);
  // Index of the card picked last, 0 or 1. It is null before a choice and again once the replay or
  // the next question starts.
  const [chosen, setChosen] = useState<number | null>(null);
  // Counts the questions answered right at the first choice, so a right card after a miss adds
  // nothing.
  const [score, setScore] = useState(0);
  const [streak, setStreakState] = useState(0);
  const [page, setPage] = useState(0);

  // Live values for the callbacks of timers, the voice and the page's visibility.
  const phaseRef = useRef<CardPhase>('idle');
  const indexRef = useRef(0);
  const streakRef = useRef(0);
  // True once the current question has had a choice, right or wrong. It is cleared only when the
  // question changes or the round restarts, not by the replay after a miss.
  const firstChoiceRef = useRef(false);
  // True once the current question has had a wrong choice, which keeps a later right one from
  // lengthening the streak.
  const missedRef = useRef(false);
  // The phase the latest play() was heading for, kept so that a sentence cut off by hiding the
  // page can be replayed with the same outcome.
  const afterPhaseRef = useRef<AfterPhase>('ready');
  // Number of the current run of sound. stop() raises it, and a finish handler with an older
  // number does nothing.
  const generationRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const voiceRef = useRef<HTMLAudioElement | null>(null);

  // The ref is written along with the state, because a callback that runs before the next render
  // would still see the old state value.
  const setPhase = useCallback((next: CardPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const setIndex = useCallback((next: number) => {
    indexRef.current = next;
    setIndexState(next);
  }, []);
  const setStreak = useCallback((next: number) => {
    streakRef.current = next;
    setStreakState(next);
  }, []);

  // Cancels whatever is pending: the timer, the voice's handlers and the voice. Pausing can also
  // reject a play() promise that is still open; removing the handlers doesn't catch that, but the
  // raised generation does. The phase is left as it is, so the caller has to set the next one.
  const stop = useCallback(() => {
    generationRef.current += 1;
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
    const voice = voiceRef.current;
    if (voice) {
      voice.onended = null;
      voice.onerror = null;
      voice.pause();
    }
  }, []);

  const play = useCallback(
    (after: AfterPhase) => {
      // This comes before the generation is read. The other way round, the new sentence would hold
      // an outdated number and its end would never open the cards.
      stop();
      const generation = generationRef.current;
      afterPhaseRef.current = after;
      setPhase('playing');
      // One audio element is made at the first play and used again for the rest of the session.
      const voice = (voiceRef.current ??= new Audio());
      // Ended, failed to load or refused: the round moves on, it never blocks on sound.
      const finish = () => {
        // More than one of the three routes here may fire for the same sentence. A repeat sets the
        // same phase again, and after the next stop() it is ignored.
        if (generation === generationRef.current) setPhase(after);
      };
      voice.onended = finish;
      voice.onerror = finish;
      // QUESTION_ORDER holds the right card for each question, and that card's voice is the
      // sentence played. The index comes from the ref, because advance() calls setIndex and then
      // play with no render in between.
      voice.src = items[QUESTION_ORDER[indexRef.current] ?? 0].voice;
      try {
        // A refused play arrives as a rejected promise and a synchronous failure as an exception;
        // both end in finish. The "?." covers environments where play() returns nothing.
        void voice.play()?.catch(finish);
      } catch {
        finish();
      }
    },
    [items, setPhase, stop],
  );

  // There is one timer slot, and a second call would lose the first handle. choose() therefore
  // calls stop() before it comes here.
  const later = useCallback((ms: number, step: () => void) => {
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      step();
    }, ms);
  }, []);

  // Reached from the timer after a hit or from the page becoming visible again. The phase check
  // makes a second call harmless, since the first has already left "correct".
  const advance = useCallback(() => {
    if (phaseRef.current !== 'correct') return;
    stop();
    setChosen(null);
    firstChoiceRef.current = false;
    missedRef.current = false;
    // Indexes start at 0: with a round length of 4, indexes 0 to 2 go on and index 3 ends the
    // round.
    if (indexRef.current >= CARD_ROUND_LENGTH - 1) {
      setPhase('done');
      return;
    }
    setIndex(indexRef.current + 1);
    play('ready');
  }, [play, setIndex, setPhase, stop]);

  // The first-choice and missed marks stay set here, so the second try at the same sentence can
  // change neither the score nor the streak upwards.
  const replayAfterMiss = useCallback(() => {
    setChosen(null);
    play('retry');
  }, [play]);

  const choose = useCallback(
    (card: number) => {
      // The ref is checked, not the rendered phase, so the second of two quick taps is judged by
      // the phase the first one has just set.
      if (!isOpenPhase(phaseRef.current)) return;
      stop();
      setChosen(card);
      const right = card === QUESTION_ORDER[indexRef.current];
      // Example: a miss and then a hit on question one leave score 0 and streak 0; a hit at once
      // on question two makes both 1.
      if (!firstChoiceRef.current) {
        firstChoiceRef.current = true;
        if (right) setScore((value) => value + 1);
      }
      if (!right) {
        missedRef.current = true;
        setStreak(0);
        setPhase('miss');
        later(MISS_REPLAY_MS, replayAfterMiss);
        return;
      }
      if (!missedRef.current) setStreak(streakRef.current + 1);
      setPhase('correct');
      // The wait comes from the same function and index as timerMs below, so the bar on the hit
      // card runs as long as the real delay.
      later(advanceWaitOf(indexRef.current), advance);
    },
    [advance, later, replayAfterMiss, setPhase, setStreak, stop],
  );

  // Goes back to "idle" without playing; the sound button starts the new round. The two marks are
  // cleared too, or the first question would count as already answered.
  const again = () => {
    stop();
    setIndex(0);
    setScore(0);
    setStreak(0);
    setChosen(null);
    setPage(0);
    firstChoiceRef.current = false;
    missedRef.current = false;
    setPhase('idle');
  };

  // From "ready" or "retry" the sentence is replayed and returns to the same phase. In the other
  // phases a press does nothing, so it can't cut into a pending step.
  const sound = () => {
    const current = phaseRef.current;
    if (current === 'idle') play('ready');
    else if (current === 'ready' || current === 'retry') play(current);
  };

  useEffect(() => {
    // Hiding stops the voice and cancels the pending step but keeps the phase. Mended here: on
    // return the round goes on from that phase (replay the sentence, or move to the next question)
    // instead of sitting in it for good.
    let stoppedIn: CardPhase | null = null;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        stop();
        stoppedIn = phaseRef.current;
        return;
      }
      const was = stoppedIn;
      stoppedIn = null;
      // The round resumes only if it is still in the phase it was stopped in.
      if (was === null || was !== phaseRef.current) return;
      const step = resumeStepOf(was);
      // play() sets the source again, so the sentence starts from its beginning.
      if (step === 'replay') play(afterPhaseRef.current);
      else if (step === 'retry') replayAfterMiss();
      else if (step === 'advance') advance();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [advance, play, replayAfterMiss, stop]);

  const open = isOpenPhase(phase);
  // One state for each of the two cards, in the order of items.
  const states = [0, 1].map((card) => cardStateOf(phase, chosen, card));
  const tone = cardStatusTone(phase);
  const timerMs = advanceWaitOf(index);
  const soundEnabled = phase === 'idle' || open;
  const done = phase === 'done';

  // In the swipe layout, scrolling only moves the page dots; a card is chosen by pressing it, as
  // in the other flat layouts.
  return (
    <section
      className={`cl-root cl-layout-${layout}`}
      data-phase={phase}
      data-sample={sample}
      style={{ '--cl-timer': `${timerMs}ms` } as CSSProperties}
    >
      <header className="cl-mock" aria-hidden="true">
        <span className="cl-mock-mark">‹</span>
        <span className="cl-mock-title">{CARD_SESSION_TITLE}</span>
        <span className="cl-mock-mark">◖))</span>
      </header>
      <div className="cl-progress" role="img" aria-label={progressLabelOf(index)}>
        {Array.from({ length: CARD_ROUND_LENGTH }, (_, step) => (
          <span key={step} className="cl-seg" data-done={done || step < index ? '1' : undefined} data-now={!done && step === index ? '1' : undefined} />
        ))}
      </div>
      {done ? (
        <div className="cl-done">
          <span className="cl-seal" aria-hidden="true">
            ✦
          </span>
          <h2 className="cl-done-title">{doneTitleOf(score)}</h2>
          <p className="cl-done-line">{doneScoreLine(score)}</p>
          <button type="button" className="cl-again" onClick={again}>
            再练一遍
          </button>
        </div>
      ) : (
        <>
          <div className="cl-bar">
            <p className="cl-status" role="status" data-tone={tone ?? undefined}>
              {cardStatusText({ phase, index, layout, motion, streak })}
            </p>
            <button type="button" className="cl-sound" aria-label={phase === 'idle' ? '开始听' : '再听一遍'} disabled={!soundEnabled} onClick={sound}>
              <span className="cl-bars" aria-hidden="true">
                {BAR_HEIGHTS.map((height, bar) => (
                  <i key={bar} style={{ height: `${height}px`, animationDelay: `${bar * 80}ms` }} />
                ))}
              </span>
            </button>
          </div>
          {layout === 'deck' ? (
            <div className="cl-deck">
              <DeckPicker motion={motion} cards={items} states={states} open={open} onChoose={choose} timerMs={timerMs} />
            </div>
          ) : (
            <>
              <div
                className="cl-track"
                role="group"
                aria-label="选择听到的意思"
                onScroll={layout === 'swipe' ? (event) => setPage(swipePageOf(event.currentTarget.scrollLeft, event.currentTarget.scrollWidth, event.currentTarget.clientWidth)) : undefined}
              >
                {items.map((item, card) => (
                  <CardButton key={card} item={item} state={states[card] ?? null} open={open} onPress={() => choose(card)} />
                ))}
              </div>
              {layout === 'swipe' ? (
                <div className="cl-dots" aria-hidden="true">
                  {items.map((_, dot) => (
                    <span key={dot} className="cl-dot" data-active={page === dot ? '1' : undefined} />
                  ))}
                </div>
              ) : null}
            </>
          )}
        </>
      )}
    </section>
  );
}
