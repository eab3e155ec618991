// The card draw that opens a review gate: over a running belt of card backs,
// one card flies out to the left and one to the right, both turn face up and
// their English lines are spoken one after the other; "开始复习" hands over to
// the host. The timings and classes are draw-rules.ts.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSystemReducedMotion } from '@/lib/motion';
import { getAurinWord } from '../words/aurin-word-book';
import type { AurinWord } from '../words/aurin-words';
import { speakEnglish } from '../speech/english-speech';
import { hapticTap, hapticThud } from '../diagnostic/aurin-haptics';
import { DrawBackdrop, DrawCardBack, DrawClose, DrawPicture } from './draw-parts';
import { useCardSound, usePageScrollLock } from './draw-page';
import {
  DRAW_MISSING_TEXT,
  REVIEW_BELT_SET,
  REVIEW_COPY,
  REVIEW_FLAGS_DONE,
  REVIEW_FLAGS_START,
  reviewFoundCount,
  reviewMeanings,
  reviewPair,
  reviewSectionClass,
  reviewSlotClass,
  reviewSpeech,
  reviewTimeline,
  reviewTitle,
  type ReviewDrawFlags,
  type ReviewSide,
} from './draw-rules';
import './aurin-draw.css';

export interface AurinReviewCardProps {
  word: AurinWord;
  side: ReviewSide;
  inPlace: boolean;
  faceUp: boolean;
}

/** One card slot: hidden at the centre until its card is in place, its front once face up. */
export function AurinReviewCard({ word, side, inPlace, faceUp }: AurinReviewCardProps) {
  return (
    <div className={reviewSlotClass(side, inPlace)}>
      <div className={`aurin-review-card${faceUp ? ' is-face' : ''}`}>
        {faceUp ? (
          <div className="aurin-review-front">
            <DrawPicture path={word.image} className="aurin-draw-picture" />
            <p className="aurin-review-core">{word.en_core}</p>
            <p className="aurin-review-zh">{word.zh}</p>
          </div>
        ) : (
          <DrawCardBack />
        )}
      </div>
    </div>
  );
}

const BELT_BACKS = Array.from({ length: REVIEW_BELT_SET * 2 }, (_, index) => index);

export interface AurinReviewDrawProps {
  wordIds: readonly string[];
  /** The learner starts the review. */
  onStart: () => void;
  /** The close cross. */
  onExit: () => void;
}

export function AurinReviewDraw({ wordIds, onStart, onExit }: AurinReviewDrawProps) {
  const reduced = useSystemReducedMotion();
  // The pair depends only on the first two ids, whatever array the host passes.
  const first = wordIds[0];
  const second = wordIds[1];
  const pair = useMemo(
    () => reviewPair([first, second].filter((id): id is string => id !== undefined), getAurinWord),
    [first, second],
  );
  const found = reviewFoundCount(pair);

  const [flagState, setFlags] = useState<ReviewDrawFlags>(REVIEW_FLAGS_START);
  const [skipped, setSkipped] = useState(false);
  const timeline = useMemo(() => reviewTimeline(found, skipped, reduced), [found, skipped, reduced]);
  // Without a timeline every flag is set at once.
  const flags = timeline ? flagState : REVIEW_FLAGS_DONE;
  const voiceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const spoken = useRef(false);

  usePageScrollLock();
  const playCardSound = useCardSound();

  // The timeline: flags only ever turn on; its timers go when it does.
  useLayoutEffect(() => {
    if (!timeline || flagState.faceUp) return undefined;
    const timers = timeline.map((event) =>
      setTimeout(() => {
        setFlags((current) => (current[event.flag] ? current : { ...current, [event.flag]: true }));
        if (event.cue === 'tap') hapticTap();
        else hapticThud();
        if (event.sound) playCardSound();
      }, event.at),
    );
    return () => timers.forEach(clearTimeout);
  }, [timeline, flagState.faceUp, playCardSound]);

  // The voice, once the cards are face up: the left line, the right one 1600 ms later.
  useLayoutEffect(() => {
    if (!flags.faceUp || spoken.current) return;
    spoken.current = true;
    for (const { text, delayMs } of reviewSpeech(pair)) {
      if (delayMs === 0) void speakEnglish(text, 1);
      else voiceTimer.current = setTimeout(() => void speakEnglish(text, 1), delayMs);
    }
  }, [flags.faceUp, pair]);

  useLayoutEffect(
    () => () => {
      if (voiceTimer.current !== null) clearTimeout(voiceTimer.current);
    },
    [],
  );

  if (!pair.left) {
    return (
      <section className="aurin-review-draw is-missing" aria-label={REVIEW_COPY.label}>
        <DrawClose onExit={onExit} />
        <p className="aurin-draw-missing">{DRAW_MISSING_TEXT}</p>
      </section>
    );
  }

  return (
    <section className={reviewSectionClass(flags)} aria-label={REVIEW_COPY.label}>
      <DrawBackdrop />
      <DrawClose onExit={onExit} />
      <p className="aurin-draw-kicker">{REVIEW_COPY.kicker}</p>
      {!flags.faceUp && (
        <button
          type="button"
          className="aurin-review-skip"
          aria-label={REVIEW_COPY.skipLabel}
          data-v5-feedback="tap"
          onClick={() => setSkipped(true)}
        />
      )}
      <div className="aurin-review-stage">
        <div className="aurin-review-belt" aria-hidden="true">
          <div className="aurin-review-belt-track">
            {BELT_BACKS.map((index) => (
              <DrawCardBack key={index} className="aurin-review-belt-card" />
            ))}
          </div>
        </div>
        <AurinReviewCard word={pair.left} side="left" inPlace={flags.leftIn} faceUp={flags.faceUp} />
        {pair.right && <AurinReviewCard word={pair.right} side="right" inPlace={flags.rightIn} faceUp={flags.faceUp} />}
      </div>
      <h2 className="aurin-draw-title">{reviewTitle(flags)}</h2>
      {flags.faceUp && (
        <>
          <p className="aurin-draw-meaning">{reviewMeanings(pair)}</p>
          <button type="button" className="aurin-draw-start" data-v5-feedback="continue" onClick={onStart}>
            {REVIEW_COPY.start}
          </button>
        </>
      )}
    </section>
  );
}
