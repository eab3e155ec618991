// The diagnostic card ritual before the first Aurin gate: four cards dealt
// face down, each turned to its meaning and answered by a swipe or a button,
// then its English line revealed and spoken; after the fourth the deck is
// shuffled and the first gate's card drawn. It reports the answers and the
// drawn word to its host and stores nothing. The rules are diagnostic-rules.ts.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { isV5SoundEffectsEnabled } from '@/lib/v5-feedback-settings';
import { useSystemReducedMotion } from '@/lib/motion';
import { getAurinWord, listAurinDiagnosticWords } from '../words/aurin-word-book';
import type { AurinWord } from '../words/aurin-words';
import { cancelKavelaSpeak, speakEnglish } from '../speech/english-speech';
import { DrawCardBack, DrawPicture } from '../draw/draw-parts';
import { useCardSound, usePageScrollLock } from '../draw/draw-page';
import { hapticTap, hapticThud } from './aurin-haptics';
import { pickFirstGateWord, type AurinDiagnosticAnswer, type AurinDiagnosticAnswers } from './aurin-learn-order';
import {
  ANSWER_OF_DIRECTION,
  AURIN_DIAGNOSTIC_KICKER,
  DIAG_DIRECTION_LABELS,
  DIAG_INTRO_CUE_SRC,
  DIAG_INTRO_TEXT,
  DIAG_TIMING,
  DIRECTION_OF_ANSWER,
  beltCards,
  beltSlot,
  cardTilt,
  dragHighlight,
  exitOffset,
  fanAngle,
  introFlight,
  introSchedule,
  pickLine,
  releaseVelocity,
  startDrag,
  swipeDecision,
  trackMove,
  type AurinDiagnosticPhase,
  type DragTracker,
  type SwipeDirection,
} from './diagnostic-rules';
import './aurin-diagnostic.css';

/**
 * Neither callback changes the phase, so the ritual stays on screen until the host unmounts it.
 */
export interface AurinDiagnosticProps {
  /** Called once, when the learner starts from the drawn card. */
  onDone: (answers: AurinDiagnosticAnswers, drawnWordId: string) => void;
  /** When given, a close button leaves at any phase; nothing is reported. */
  onExit?: () => void;
}

/** The page-wide slots that keep the intro cue to one play per page load. */
interface IntroCueGlobals {
  /**
   * True once a play has been claimed. It sits on window so that it outlives the component: a
   * remount finds it set and stays silent, while a refused play clears it for the next mount.
   */
  __aurinIntroCueOn?: boolean;
  /**
   * The element made for the latest attempt, kept even when its play was refused.
   */
  __aurinIntroCueEl?: HTMLAudioElement | null;
}

/**
 * Funnels both ways a play can fail into onRefused: a rejected promise, as with a blocked
 * autoplay, and an exception thrown at once. Without the catch a refused play would surface as an
 * unhandled rejection. The check on the result allows for a play() that returns nothing.
 */
function playQuietly(audio: HTMLAudioElement, onRefused?: () => void): void {
  try {
    const started = audio.play() as Promise<void> | undefined;
    if (started && typeof started.catch === 'function') started.catch(() => onRefused?.());
  } catch {
    onRefused?.();
  }
}

/**
 * Claims the flag before the audio is made, because the refusal arrives later: a second mount in
 * between would otherwise start the cue again. With sound effects off it returns before claiming,
 * so a later mount with them on can still play the cue.
 */
function playIntroCueOnce(): void {
  if (typeof window === 'undefined' || typeof Audio === 'undefined') return;
  const globals = window as unknown as IntroCueGlobals;
  if (globals.__aurinIntroCueOn || !isV5SoundEffectsEnabled()) return;
  globals.__aurinIntroCueOn = true;
  const clearFlag = () => {
    globals.__aurinIntroCueOn = false;
  };
  try {
    const cue = new Audio(DIAG_INTRO_CUE_SRC);
    cue.loop = false;
    cue.preload = 'auto';
    globals.__aurinIntroCueEl = cue;
    playQuietly(cue, clearFlag);
  } catch {
    clearFlag();
  }
}

/**
 * The phases that show the question side of the ritual: its title and the three answer buttons.
 * The reveal also shows the card, but is left out because it has its own title and a next button.
 */
const FRONT_PHASES: readonly AurinDiagnosticPhase[] = ['deal', 'flip', 'front', 'gone'];
const SPARKLES = Array.from({ length: 8 }, (_, i) => i);

/**
 * A state machine over phase: intro, then deal, flip, front, gone and reveal for each card, then
 * shuffle and pick. Timed steps are effects keyed on the phase, and their cleanups clear the
 * timers, so a step left early or an unmount cannot fire a late change. Only an answer, the next
 * button and the start button wait for the learner.
 */
export function AurinDiagnostic({ onDone, onExit }: AurinDiagnosticProps) {
  const reduced = useSystemReducedMotion();
  // Read once per mount, so the order of the cards and the word objects stay the same between
  // renders; index and the reveal effect depend on that.
  const deck = useMemo(() => listAurinDiagnosticWords(), []);

  const [phase, setPhase] = useState<AurinDiagnosticPhase>('intro');
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<AurinDiagnosticAnswers>({});
  // Empty until the last reveal is left; set together with the shuffle phase, so the belt and the
  // pick find it ready.
  const [drawnId, setDrawnId] = useState('');
  const [exitDir, setExitDir] = useState<SwipeDirection | null>(null);
  // Goes from true to false once and is not raised again, so the swipe hint cannot return later in
  // the ritual.
  const [hint, setHint] = useState(true);
  const [countdown, setCountdown] = useState<3 | 2 | 1 | null>(null);
  // Opened by the end of the countdown and closed by an answer or a new deal. Reduced motion
  // bypasses it, see live.
  const [answersOn, setAnswersOn] = useState(false);
  const [typed, setTyped] = useState(0);
  const [introMoved, setIntroMoved] = useState(false);
  const [introFly, setIntroFly] = useState<CSSProperties | null>(null);
  const [faceUp, setFaceUp] = useState(false);
  const [beltPos, setBeltPos] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [highlight, setHighlight] = useState<AurinDiagnosticAnswer | null>(null);

  const cardRef = useRef<HTMLDivElement | null>(null);
  const introRef = useRef<HTMLParagraphElement | null>(null);
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  // Non-null exactly while a drag is being followed. It is a ref so that each move and the release
  // read the latest position at once, without waiting for a render.
  const tracker = useRef<DragTracker | null>(null);
  // A ref rather than state, so that a second click before the next render already sees it.
  const finished = useRef(false);

  const word: AurinWord | null = deck[index] ?? null;
  const drawnWord = drawnId ? getAurinWord(drawnId) : null;

  // Mount: the intro cue (once per page load), the card sound, the still page.
  useLayoutEffect(() => {
    playIntroCueOnce();
  }, []);
  const playCardSound = useCardSound();
  usePageScrollLock();

  // Writes the offset straight to the element's style, so following the finger needs no render for
  // the position. A move 50 px to the left gives --drag-x -50px and a tilt of -3.125deg. Does
  // nothing when no card is mounted.
  const placeCard = useCallback((x: number, y: number) => {
    const card = cardRef.current;
    if (!card) return;
    card.style.setProperty('--drag-x', `${x}px`);
    card.style.setProperty('--drag-y', `${y}px`);
    card.style.setProperty('--drag-rot', `${cardTilt(x)}deg`);
  }, []);

  // Ends a drag without an answer and puts the card back at its origin. It is also used between
  // phases, since the offsets live on the element and not in state.
  const resetDrag = useCallback(() => {
    tracker.current = null;
    setDragging(false);
    setHighlight(null);
    placeCard(0, 0);
  }, [placeCard]);

  // Clears what the previous card left behind before the phase changes, so the new card starts
  // without an exit class, a countdown number or open answers.
  const dealCard = useCallback(
    (next: number) => {
      setAnswersOn(false);
      setCountdown(null);
      setExitDir(null);
      resetDrag();
      setIndex(next);
      setPhase('deal');
    },
    [resetDrag],
  );

  // Intro: the line typed out (or shown at once), moved onto the title, then the first deal.
  useLayoutEffect(() => {
    if (phase !== 'intro') return undefined;
    // Both times count from the start of the intro. The 16-character line at 110 ms each is typed
    // by 1760 ms, moves at 3760 ms and the first card is dealt at 4460 ms.
    const { movedAt, dealAt } = introSchedule(DIAG_INTRO_TEXT.length, reduced);
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let typing: ReturnType<typeof setInterval> | null = null;
    if (!reduced) {
      typing = setInterval(() => {
        setTyped((count) => {
          const next = Math.min(DIAG_INTRO_TEXT.length, count + 1);
          // The interval stops itself at the last character; the cap above keeps a late tick from
          // counting past the text. The cleanup may clear it a second time, which does no harm.
          if (next >= DIAG_INTRO_TEXT.length && typing !== null) clearInterval(typing);
          return next;
        });
      }, DIAG_TIMING.typeCharMs);
    }
    timers.push(setTimeout(() => setIntroMoved(true), movedAt));
    timers.push(setTimeout(() => dealCard(0), dealAt));
    // Runs when the intro ends, on unmount, and when the motion setting changes; in the last case
    // the schedule starts over while typed keeps its count.
    return () => {
      if (typing !== null) clearInterval(typing);
      timers.forEach(clearTimeout);
    };
  }, [phase, reduced, dealCard]);

  // The intro line flies onto the title once moved.
  useLayoutEffect(() => {
    // Both elements must be mounted to be measured. That is why the title is rendered through the
    // whole intro, pending and hidden from assistive technology, before it is shown.
    if (!introMoved || !introRef.current || !titleRef.current) return;
    setIntroFly(introFlight(introRef.current.getBoundingClientRect(), titleRef.current.getBoundingClientRect()) as CSSProperties);
  }, [introMoved]);

  // Deal → flip → front, each a phase of its own.
  useLayoutEffect(() => {
    // One effect serves both steps, and setting the next phase reruns it. The front time is
    // counted from the deal, so the second wait is the difference: 1040 - 520 = 520 ms.
    if (phase !== 'deal' && phase !== 'flip') return undefined;
    const timer = setTimeout(
      () => setPhase(phase === 'deal' ? 'flip' : 'front'),
      phase === 'deal' ? DIAG_TIMING.dealToFlipMs : DIAG_TIMING.dealToFrontMs - DIAG_TIMING.dealToFlipMs,
    );
    return () => clearTimeout(timer);
  }, [phase, index]);

  // Derived, not stored: the hint belongs to the first card at its front and is skipped with
  // reduced motion. While it is true the countdown does not start.
  const hinting = phase === 'front' && hint && index === 0 && !reduced;

  // The swipe hint runs at most 3600 ms on the first card.
  useLayoutEffect(() => {
    // The timer is the upper limit. The end of the hint animation or a touch on the card can clear
    // hint sooner, and the cleanup then drops the timer.
    if (!hinting) return undefined;
    const timer = setTimeout(() => setHint(false), DIAG_TIMING.hintMaxMs);
    return () => clearTimeout(timer);
  }, [hinting]);

  // At the front: answers at once with reduced motion, else after the countdown 3, 2, 1.
  const countdownDue = phase === 'front' && !hinting;
  // The single gate for answering, shared by the drag and the buttons. The buttons are only marked
  // aria-disabled and still receive clicks, so answer checks this value itself.
  const live = phase === 'front' && (answersOn || reduced);
  useLayoutEffect(() => {
    if (!countdownDue || reduced) return undefined;
    // Shows a number together with one tap, which makes three taps for each card counted down.
    const step = (value: 3 | 2 | 1) => {
      setCountdown(value);
      hapticTap();
    };
    // The 3 appears at once, 2 after 1000 ms and 1 after 2000 ms. The number is gone by 3000 ms,
    // but answers open only at the later answersOnMs, by 3100 ms; a press in between is ignored.
    step(3);
    const timers = [
      setTimeout(() => step(2), DIAG_TIMING.countdownStepMs),
      setTimeout(() => step(1), 2 * DIAG_TIMING.countdownStepMs),
      setTimeout(() => setCountdown(null), DIAG_TIMING.countdownHideMs),
      setTimeout(() => setAnswersOn(true), DIAG_TIMING.answersOnMs),
    ];
    // Leaving the front, or unmounting, cancels the remaining steps, so an old countdown cannot
    // open the answers of a later card.
    return () => timers.forEach(clearTimeout);
  }, [countdownDue, index, reduced]);

  // The one way an answer is recorded, from a button or a swipe. It is ignored unless live, and
  // moving to gone turns live off, so a further press on the same card has no effect.
  const answer = useCallback(
    (given: AurinDiagnosticAnswer) => {
      if (!live || !word) return;
      const direction = DIRECTION_OF_ANSWER[given];
      const exit = exitOffset(direction);
      // The target of the exit is written to the element before the render that adds the exit
      // class, so the offsets are in place when that class takes effect.
      cardRef.current?.style.setProperty('--exit-x', `${exit.x}px`);
      cardRef.current?.style.setProperty('--exit-y', `${exit.y}px`);
      // Only the tracking ends here. The drag offset is kept on purpose of continuity: the card
      // leaves from where it was released, and resetDrag follows at the reveal.
      tracker.current = null;
      setDragging(false);
      // Merged by word id from the previous value, so earlier answers are kept and a repeated id
      // would replace its own entry.
      setAnswers((previous) => ({ ...previous, [word.id]: given }));
      setExitDir(direction);
      setHint(false);
      setAnswersOn(false);
      setPhase('gone');
    },
    [live, word],
  );

  // The card leaves, then its English line is revealed.
  useLayoutEffect(() => {
    // Waits 380 ms for the card to leave before the reveal.
    if (phase !== 'gone') return undefined;
    const timer = setTimeout(() => {
      // The reveal reuses the same element, because its key does not change with the phase.
      // Without this reset the line would appear at the dragged offset and tilt.
      resetDrag();
      setPhase('reveal');
    }, DIAG_TIMING.goneToRevealMs);
    return () => clearTimeout(timer);
  }, [phase, resetDrag]);

  // Entering the reveal: the card sound from the start, a thud, the line spoken once.
  useLayoutEffect(() => {
    // Runs once per reveal as long as word and playCardSound keep their identity; a new object or
    // function for either would repeat the sound, the thud and the speech.
    if (phase !== 'reveal' || !word) return;
    playCardSound();
    hapticThud();
    void speakEnglish(word.en_full, 1);
  }, [phase, word, playCardSound]);

  // Valid only during the reveal. Speech is cancelled first, so the old line does not talk over
  // the next card or the shuffle.
  const next = () => {
    if (phase !== 'reveal') return;
    cancelKavelaSpeak();
    // With four cards, index 2 deals card 3, while index 3 gives 4 < 4, which is false, and goes
    // on to the shuffle.
    if (index + 1 < deck.length) {
      dealCard(index + 1);
      return;
    }
    setExitDir(null);
    // Draws from the complete answers, since the last one was stored before its reveal. An id
    // already drawn is kept.
    setDrawnId((current) => current || pickFirstGateWord(answers));
    setBeltPos(0);
    setPhase('shuffle');
  };

  // The belt moves one card at a time, then the drawn card is picked.
  useLayoutEffect(() => {
    // The belt moves at 460, 920, 1380 and 1840 ms, and the pick follows at 2280 ms. All timers
    // are set at the start, so a slow step does not delay the later ones. With reduced motion the
    // belt stays at 0 and the pick comes after 160 ms.
    if (phase !== 'shuffle') return undefined;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    if (!reduced) {
      for (let step = 1; step <= DIAG_TIMING.beltSteps; step += 1) {
        timers.push(setTimeout(() => setBeltPos(step), step * DIAG_TIMING.beltStepMs));
      }
    }
    timers.push(
      setTimeout(() => {
        // The drawn card must first appear back up; the pick effect turns it.
        setFaceUp(false);
        setPhase('pick');
      }, reduced ? DIAG_TIMING.reducedShuffleToPickMs : DIAG_TIMING.shuffleToPickMs),
    );
    return () => timers.forEach(clearTimeout);
  }, [phase, reduced]);

  useLayoutEffect(() => {
    // The turn waits 320 ms after the pick is entered, so the card is rendered face down first and
    // the change of class has a state to start from.
    if (phase !== 'pick') return undefined;
    const timer = setTimeout(() => setFaceUp(true), DIAG_TIMING.pickFaceUpMs);
    return () => clearTimeout(timer);
  }, [phase]);

  // Reports at most once. The phase stays at pick after the call, so it is the finished flag, not
  // the phase, that stops a second click.
  const start = () => {
    if (phase !== 'pick' || !drawnId || finished.current) return;
    finished.current = true;
    onDone(answers, drawnId);
  };

  // Marks the ritual finished before calling the host, so that start can no longer report, and
  // silences a line still being spoken.
  const close = () => {
    if (!onExit) return;
    finished.current = true;
    cancelKavelaSpeak();
    onExit();
  };

  // Dragging the card.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the front takes touches; during the deal, the flip and the reveal the card cannot be
    // dragged.
    if (phase !== 'front') return;
    // Comes before the live check on purpose: the first touch ends the hint and so starts the
    // countdown, but that same touch does not become a drag, even if it is held until answers
    // open.
    setHint(false);
    if (!live) return;
    // Capture keeps the moves and the release coming to the card when the pointer leaves it.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // without capture the drag still follows moves over the card
    }
    // Every time given to the tracker comes from performance.now(), here, on moves and at the
    // release; the velocity needs one clock throughout.
    tracker.current = startDrag(event.clientX, event.clientY, performance.now());
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = tracker.current;
    // No tracker means the press was not accepted or the drag has ended, so hovering and leftover
    // moves are ignored.
    if (!current) return;
    const moved = trackMove(current, event.clientX, event.clientY, performance.now());
    tracker.current = moved;
    // Offsets are from the press, not from the card's own position: pressed at 200 and moved to
    // 150 gives x = -50, which lights the "unknown" direction.
    const x = moved.lastX - moved.startX;
    const y = moved.lastY - moved.startY;
    placeCard(x, y);
    const lit = dragHighlight(x, y);
    setHighlight((previous) => (previous === lit ? previous : lit));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = tracker.current;
    // A release after an answer or a cancelled drag finds no tracker and does nothing.
    if (!current) return;
    // The release point decides the distance; the velocity is the tracked one (none when stale).
    const { vx, vy } = releaseVelocity(current, performance.now());
    // Distance and speed can each matter. Five moves of 6 px every 12 ms make 30 px at 0.5 px/ms:
    // released at once this answers "know", but after a pause of 100 ms the velocity is stale and
    // the card springs back.
    const direction = swipeDecision(event.clientX - current.startX, event.clientY - current.startY, vx, vy);
    if (direction) answer(ANSWER_OF_DIRECTION[direction]);
    else resetDrag();
  };

  // The browser can take the pointer away, for a gesture of its own for example. The card then
  // returns and nothing is recorded.
  const onPointerCancel = () => {
    if (tracker.current) resetDrag();
  };

  const inFront = FRONT_PHASES.includes(phase);
  // The cards still waiting: all of them during the intro, then those after the current one. With
  // four cards this gives 4, 3, 2, 1 and 0, and 0 from the shuffle on, which hides the fan.
  const fanCount = phase === 'intro' ? deck.length : inFront || phase === 'reveal' ? Math.max(0, deck.length - index - 1) : 0;

  // The empty string, as during the shuffle, removes the heading altogether.
  const title =
    phase === 'intro'
      ? '这句话你会说吗？'
      : inFront
        ? '这句话你会说吗？'
        : phase === 'reveal'
          ? '原来是这句'
          : phase === 'pick' && drawnWord
            ? '从这句开始学'
            : '';
  // In the intro the title exists before it may be seen; it appears when the typed line moves onto
  // it.
  const titleShown = phase === 'intro' ? introMoved : title !== '';

  const sectionClass = [
    'aurin-diag',
    `is-${phase}`,
    hinting && !dragging ? 'is-hinting' : '',
    dragging ? 'is-dragging' : '',
    reduced ? 'is-reduced' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // Built only for the shuffle. Ids can repeat on the belt, nine cards from a deck of four, so the
  // rendered keys include the position.
  const belt = phase === 'shuffle' ? beltCards(deck.map((entry) => entry.id), drawnId) : [];

  return (
    <section className={sectionClass} data-phase={phase} aria-label="发牌自报">
      <header className="aurin-diag-head">
        {onExit ? (
          <button type="button" className="aurin-diag-close" aria-label="返回地图" data-v5-feedback="tap" onClick={close}>
            ‹
          </button>
        ) : null}
        <p className="aurin-diag-section">发牌自报</p>
      </header>

      <div className="aurin-diag-titles">
        <p className="aurin-diag-kicker">{AURIN_DIAGNOSTIC_KICKER}</p>
        {title ? (
          <h2 ref={titleRef} className={titleShown ? 'aurin-diag-title' : 'aurin-diag-title is-pending'} aria-hidden={titleShown ? undefined : true}>
            {title}
          </h2>
        ) : null}
      </div>

      {phase === 'intro' ? (
        <p
          ref={introRef}
          className={introMoved ? 'aurin-diag-intro is-moved' : 'aurin-diag-intro'}
          style={introFly ?? undefined}
          aria-label={DIAG_INTRO_TEXT}
        >
          <span aria-hidden="true">{reduced ? DIAG_INTRO_TEXT : DIAG_INTRO_TEXT.slice(0, typed)}</span>
        </p>
      ) : null}

      <div className="aurin-diag-stage">
        {(inFront || phase === 'reveal') && word ? (
          <div
            ref={cardRef}
            key={`${word.id}-${index}`}
            className={`aurin-diag-card is-${phase}${exitDir ? ` is-exit-${exitDir}` : ''}${live ? ' is-live' : ''}`}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
          >
            <div className="aurin-diag-card-inner">
              <div className="aurin-diag-face is-back">
                <DrawCardBack alt="牌背" className="aurin-diag-back" />
              </div>
              <div className="aurin-diag-face is-front">
                {phase === 'reveal' ? (
                  <>
                    <p className="aurin-diag-zh">{word.zh}</p>
                    <p className="aurin-diag-en" lang="en">
                      {word.en_full}
                    </p>
                    <span className="aurin-diag-sparkles" aria-hidden="true">
                      {SPARKLES.map((i) => (
                        <i key={i} className="aurin-diag-sparkle" style={{ '--sparkle-i': i } as CSSProperties} />
                      ))}
                    </span>
                  </>
                ) : (
                  <>
                    <p className="aurin-diag-ask">这句你用英文说得出来吗？</p>
                    <p className="aurin-diag-zh">{word.zh}</p>
                    <span className="aurin-diag-stamps" aria-hidden="true">
                      {DIAG_DIRECTION_LABELS.map(({ answer: kind, label }) => (
                        <span key={kind} className={`aurin-diag-stamp is-${kind}${highlight === kind ? ' is-lit' : ''}`}>
                          {label}
                        </span>
                      ))}
                    </span>
                  </>
                )}
              </div>
            </div>
            {hinting ? (
              <span
                className="aurin-diag-hint"
                aria-hidden="true"
                onAnimationEnd={(event) => {
                  // Animation events bubble, so the name check keeps another animation inside the
                  // hint from ending it early.
                  if (event.animationName === 'aurin-swipe-hint') setHint(false);
                }}
              >
                <span className="aurin-diag-finger" />
              </span>
            ) : null}
            {countdown !== null ? (
              <span key={countdown} className="aurin-diag-countdown" aria-live="polite">
                {countdown}
              </span>
            ) : null}
          </div>
        ) : null}

        {phase === 'shuffle' ? (
          <div className="aurin-diag-shuffle">
            <p className="aurin-diag-copy">抽第一关要学的那一句</p>
            <div className="aurin-diag-belt" style={{ '--belt-shift': beltPos } as CSSProperties}>
              {belt.map((id, i) => (
                <span key={`${id}-${i}`} className="aurin-diag-belt-card" style={{ '--belt-slot': beltSlot(i, belt.length) } as CSSProperties}>
                  <DrawCardBack alt="牌背" className="aurin-diag-back" />
                </span>
              ))}
            </div>
          </div>
        ) : null}

        {phase === 'pick' && drawnWord ? (
          <div className={faceUp ? 'aurin-diag-pick is-face-up' : 'aurin-diag-pick'}>
            <div className="aurin-diag-card-inner">
              <div className="aurin-diag-face is-back">
                <DrawCardBack alt="牌背" className="aurin-diag-back" />
              </div>
              <div className="aurin-diag-face is-front">
                <DrawPicture path={drawnWord.image} className="aurin-diag-picture" />
                <p className="aurin-diag-zh">{drawnWord.zh}</p>
                <p className="aurin-diag-en" lang="en">
                  {drawnWord.en_full}
                </p>
              </div>
            </div>
            <p className="aurin-diag-pick-line">{pickLine(answers[drawnWord.id])}</p>
          </div>
        ) : null}
      </div>

      <footer className="aurin-diag-dock">
        {fanCount > 0 ? (
          <div className="aurin-diag-fan" aria-hidden="true">
            {Array.from({ length: fanCount }, (_, i) => (
              <span key={i} className="aurin-diag-fan-card" style={{ '--fan-deg': `${fanAngle(i, fanCount)}deg`, '--pull-i': i } as CSSProperties}>
                <DrawCardBack alt="牌背" className="aurin-diag-back" />
              </span>
            ))}
          </div>
        ) : null}
        {inFront ? (
          <div className={live ? 'aurin-diag-directions is-ready' : 'aurin-diag-directions'}>
            {DIAG_DIRECTION_LABELS.map(({ answer: kind, label }) => (
              <button
                key={kind}
                type="button"
                className={`aurin-diag-direction is-${kind}${highlight === kind ? ' is-lit' : ''}`}
                aria-disabled={live ? undefined : true}
                data-v5-feedback="tap"
                onClick={() => answer(kind)}
              >
                {label}
              </button>
            ))}
          </div>
        ) : null}
        {phase === 'reveal' ? (
          <button type="button" className="aurin-diag-next" data-v5-feedback="tap" onPointerDown={(event) => event.stopPropagation()} onClick={next}>
            {index + 1 < deck.length ? '下一张' : '抽第一关'}
          </button>
        ) : null}
        {phase === 'pick' && drawnWord ? (
          <button type="button" className="aurin-diag-start" data-v5-feedback="continue" onClick={start}>
            开始学这句
          </button>
        ) : null}
      </footer>
    </section>
  );
}
