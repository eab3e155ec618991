// A clip line's words in a row, each lit once the audio reaches it.
import './kit.css';
import { Fragment, useEffect, useState } from 'react';
import type { ClipWord } from '../media/onboarding-media';
import { followAudioFrames } from './audio-frames';

/** The last word whose start has passed at `ms` (-1 before the first); the last word once ended. */
export function litIndexAt(words: readonly ClipWord[], ms: number, ended: boolean): number {
  if (ended) return words.length - 1;
  let lit = -1;
  for (let i = 0; i < words.length; i += 1) {
    if (words[i].startMs <= ms) lit = i;
    else break;
  }
  return lit;
}

const litOf = (audio: HTMLAudioElement | null, words: readonly ClipWord[]) =>
  audio ? litIndexAt(words, audio.currentTime * 1000, audio.ended) : -1;

/** The lit word of `audio` now, followed frame by frame while it plays. */
export function useLitIndex(audio: HTMLAudioElement | null, words: readonly ClipWord[]): number {
  const [lit, setLit] = useState(() => litOf(audio, words));

  useEffect(() => {
    const update = () => setLit(litOf(audio, words));
    update();
    if (!audio) return;
    const stop = followAudioFrames(audio, update, update);
    audio.addEventListener('timeupdate', update);
    audio.addEventListener('seeked', update);
    return () => {
      stop();
      audio.removeEventListener('timeupdate', update);
      audio.removeEventListener('seeked', update);
    };
  }, [audio, words]);

  return lit;
}

/** A word's text for comparison: no ".,?!", lower case. */
const bare = (text: string) => text.replace(/[.,?!]/g, '').toLowerCase();

export interface LitWordsProps {
  words: readonly ClipWord[];
  audio: HTMLAudioElement | null;
  /** Words to highlight, compared without ".,?!" and case. */
  focus?: readonly string[];
  className?: string;
}

export function LitWords({ words, audio, focus = [], className }: LitWordsProps) {
  const lit = useLitIndex(audio, words);
  const focusSet = new Set(focus.map(bare));
  return (
    <p className={className ? `ob4-lit ${className}` : 'ob4-lit'} lang="en">
      {words.map((word, i) => {
        const classes = ['ob4-lit__word'];
        if (i <= lit) classes.push('is-lit');
        if (focusSet.has(bare(word.word))) classes.push('is-focus');
        return (
          <Fragment key={`${i}-${word.word}`}>
            {i > 0 ? ' ' : null}
            <span className={classes.join(' ')}>{word.word}</span>
          </Fragment>
        );
      })}
    </p>
  );
}
