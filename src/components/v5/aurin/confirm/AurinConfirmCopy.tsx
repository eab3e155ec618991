// The closing card of a word's learn flow: the card drawn at the start comes
// back face down, turns over (with a glowing halo behind it), lands, speaks
// its line once and asks whether the learner can now say it. Tapping the card
// says the line again. The learn flow puts its own buttons under it.
import { useLayoutEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useSystemReducedMotion } from '@/lib/motion';
import type { AurinWord } from '../words/aurin-words';
import { speakEnglish } from '../speech/english-speech';
import { DrawCardBack, DrawPicture } from '../draw/draw-parts';
import { startCardHalo } from './aurin-card-halo';
import { CONFIRM_COPY, CONFIRM_TIMING, splitCorePhrase } from './confirm-rules';
import './aurin-confirm.css';

export type AurinConfirmWord = Pick<AurinWord, 'id' | 'zh' | 'en_full' | 'en_core' | 'image'>;

export interface AurinConfirmCopyProps {
  word: AurinConfirmWord;
}

interface TurnState {
  /** The word these flags belong to; flags of an earlier word read as not yet. */
  key: string;
  faceUp: boolean;
  landed: boolean;
}

function CoreLine({ full, core }: { full: string; core: string }) {
  const split = splitCorePhrase(full, core);
  if (!split) return <span className="aurin-confirm-en">{full}</span>;
  return (
    <span className="aurin-confirm-en">
      {split.before}
      <strong className="aurin-confirm-core">{split.core}</strong>
      {split.after}
    </span>
  );
}

export function AurinConfirmCopy({ word }: AurinConfirmCopyProps) {
  const reduced = useSystemReducedMotion();
  const wordKey = `${word.id}\n${word.en_full}`;
  const [turn, setTurn] = useState<TurnState>({ key: '', faceUp: false, landed: false });
  const current = turn.key === wordKey;
  const faceUp = reduced || (current && turn.faceUp);
  const landed = reduced || (current && turn.landed);
  const haloOn = faceUp && !reduced;
  const haloRef = useRef<HTMLDivElement | null>(null);
  const fullText = word.en_full;

  // Restarted for each word; leaving early cancels what is still to come.
  useLayoutEffect(() => {
    if (reduced) {
      void speakEnglish(fullText, 1);
      return undefined;
    }
    const timers = [
      setTimeout(() => setTurn({ key: wordKey, faceUp: true, landed: false }), CONFIRM_TIMING.turnMs),
      setTimeout(() => setTurn({ key: wordKey, faceUp: true, landed: true }), CONFIRM_TIMING.landMs),
      setTimeout(() => void speakEnglish(fullText, 1), CONFIRM_TIMING.speakMs),
    ];
    return () => timers.forEach(clearTimeout);
  }, [wordKey, fullText, reduced]);

  // A layout effect, so the halo starts with the turn rather than a frame later.
  useLayoutEffect(() => {
    const container = haloRef.current;
    if (!haloOn || !container) return undefined;
    return startCardHalo(container);
  }, [haloOn]);

  const cardClass = ['aurin-confirm-card', faceUp ? 'is-face-up' : '', landed ? 'is-landed' : ''].filter(Boolean).join(' ');

  return (
    <div className="aurin-confirm" data-face={faceUp ? 'up' : 'down'} data-landed={landed ? 'true' : 'false'}>
      <p className="aurin-confirm-kicker">{CONFIRM_COPY.kicker}</p>
      <h2 className="aurin-confirm-title">{CONFIRM_COPY.title}</h2>
      <div className="aurin-confirm-stage">
        <div ref={haloRef} className={['aurin-confirm-halo', haloOn ? 'is-on' : ''].filter(Boolean).join(' ')} aria-hidden="true" />
        <button
          type="button"
          className={cardClass}
          aria-label={`${CONFIRM_COPY.cardLabel}${word.en_full}`}
          data-v5-feedback="tap"
          onClick={() => void speakEnglish(word.en_full, 1)}
        >
          <span className="aurin-confirm-inner">
            <span className="aurin-confirm-face is-back">
              <DrawCardBack alt={CONFIRM_COPY.back} className="aurin-confirm-back-img" />
            </span>
            <span className="aurin-confirm-face is-front">
              <span className="aurin-confirm-stamp">{CONFIRM_COPY.stamp}</span>
              <span className="aurin-confirm-picture">
                <DrawPicture path={word.image} className="aurin-confirm-picture-img" />
              </span>
              <span className="aurin-confirm-zh">{word.zh}</span>
              <CoreLine full={word.en_full} core={word.en_core} />
            </span>
          </span>
        </button>
      </div>
      {faceUp ? (
        <div className="aurin-confirm-after">
          <p className="aurin-confirm-listen">
            <LtIcon name="speaker-high" size={18} />
            <span>{CONFIRM_COPY.listen}</span>
          </p>
          <p className="aurin-confirm-hint">{CONFIRM_COPY.hint}</p>
        </div>
      ) : null}
    </div>
  );
}
