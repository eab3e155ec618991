// The card draw that opens a learn gate: a belt of face-down cards shuffles
// past, one card is picked and turned to show the line the gate teaches, the
// line is spoken once, and "开始学" hands over to the host. The timings and
// classes are draw-rules.ts.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useSystemReducedMotion } from '@/lib/motion';
import { getAurinWord, listAurinWords } from '../words/aurin-word-book';
import { speakEnglish } from '../speech/english-speech';
import { hapticTap, hapticThud } from '../diagnostic/aurin-haptics';
import { DrawBackdrop, DrawCardBack, DrawClose, DrawPicture } from './draw-parts';
import { useCardSound, usePageScrollLock } from './draw-page';
import {
  DRAW_MISSING_TEXT,
  TAROT_COPY,
  TAROT_TIMING,
  beltCardClass,
  tarotBelt,
  tarotShouldSpeak,
  tarotShuffleSchedule,
  tarotView,
  type TarotPhase,
} from './draw-rules';
import './aurin-draw.css';

export interface AurinTarotDrawProps {
  wordId: string;
  /** The learner starts the gate from the drawn card. */
  onStart: () => void;
  /** The close cross: back to the map, at any time. */
  onExit: () => void;
}

export function AurinTarotDraw({ wordId, onStart, onExit }: AurinTarotDrawProps) {
  const reduced = useSystemReducedMotion();
  const word = useMemo(() => getAurinWord(wordId), [wordId]);
  const belt = useMemo(() => tarotBelt(listAurinWords(), word), [word]);

  const [phaseState, setPhase] = useState<TarotPhase>('shuffle');
  const [faceUpState, setFaceUp] = useState(false);
  const [position, setPosition] = useState(0);
  const { phase, faceUp } = tarotView(phaseState, faceUpState, reduced);
  const spoken = useRef(false);

  usePageScrollLock();
  const playCardSound = useCardSound();

  // The shuffle: belt steps with light taps, then the pick. Leaving the phase cancels the timers.
  useLayoutEffect(() => {
    if (!word || phase !== 'shuffle') return undefined;
    const timers = tarotShuffleSchedule().map(({ at, position: next }) =>
      setTimeout(() => {
        if (next === null) setPhase('pick');
        else {
          setPosition(next);
          hapticTap();
        }
      }, at),
    );
    return () => timers.forEach(clearTimeout);
  }, [word, phase]);

  // The pick, however it came: a thud and the card sound from its start.
  useLayoutEffect(() => {
    if (!word || phase !== 'pick') return;
    hapticThud();
    playCardSound();
  }, [word, phase, playCardSound]);

  // Picked by the timer: the card turns a moment later.
  useLayoutEffect(() => {
    if (!word || phase !== 'pick' || faceUp) return undefined;
    const timer = setTimeout(() => setFaceUp(true), TAROT_TIMING.faceUpDelayMs);
    return () => clearTimeout(timer);
  }, [word, phase, faceUp]);

  useLayoutEffect(() => {
    if (spoken.current || !word || !tarotShouldSpeak(phase, faceUp, word)) return;
    spoken.current = true;
    void speakEnglish(word.en_full, 1);
  }, [phase, faceUp, word]);

  const skip = () => {
    setPhase('pick');
    setFaceUp(true);
  };

  if (!word) {
    return (
      <section className="aurin-tarot is-missing" aria-label={TAROT_COPY.label}>
        <DrawClose onExit={onExit} />
        <p className="aurin-draw-missing">{DRAW_MISSING_TEXT}</p>
      </section>
    );
  }

  return (
    <section className={`aurin-tarot is-${phase}`} aria-label={TAROT_COPY.label}>
      <DrawBackdrop />
      <DrawClose onExit={onExit} />
      <p className="aurin-draw-kicker">{TAROT_COPY.kicker}</p>
      {phase === 'shuffle' ? (
        <>
          <h2 className="aurin-draw-title">{TAROT_COPY.shuffleTitle}</h2>
          <button
            type="button"
            className="aurin-tarot-skip"
            aria-label={TAROT_COPY.skipLabel}
            data-v5-feedback="tap"
            onClick={skip}
          />
          <div className="aurin-tarot-belt" aria-hidden="true" style={{ '--belt-shift': position } as CSSProperties}>
            {belt.map((card, index) => (
              <div
                key={card.key}
                className={`aurin-tarot-belt-card ${beltCardClass(index, position)}`}
                style={{ '--belt-slot': index } as CSSProperties}
              >
                <DrawCardBack />
              </div>
            ))}
          </div>
          <p className="aurin-tarot-hint">{TAROT_COPY.hint}</p>
        </>
      ) : (
        <>
          <div className="aurin-tarot-fly pick">
            <div className="aurin-tarot-bob">
              <div className={`aurin-tarot-card${faceUp ? ' is-face' : ''}`}>
                <div className="aurin-tarot-side is-back">
                  <DrawCardBack alt={TAROT_COPY.backAlt} />
                </div>
                <div className="aurin-tarot-side is-front">
                  <DrawPicture path={word.image} className="aurin-draw-picture" />
                  <p className="aurin-tarot-zh">{word.zh}</p>
                  <h3 className="aurin-tarot-en">{word.en_full}</h3>
                </div>
              </div>
            </div>
          </div>
          <h2 className="aurin-draw-title">{TAROT_COPY.pickTitle}</h2>
          <p className="aurin-draw-meaning">{word.zh}</p>
          <button type="button" className="aurin-draw-start" data-v5-feedback="continue" onClick={onStart}>
            {TAROT_COPY.start}
          </button>
        </>
      )}
    </section>
  );
}
