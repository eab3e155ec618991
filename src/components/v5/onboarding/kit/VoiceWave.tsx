// Nine bars that open and close with the words being spoken while a clip line plays.
import './kit.css';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ClipWord } from '../media/onboarding-media';
import { followAudioFrames } from './audio-frames';

const BARS = 9;
/** Each bar's share of the openness: tallest in the middle. */
const PROFILE = [0.38, 0.55, 0.72, 0.88, 1, 0.88, 0.72, 0.55, 0.38];
/** Bar height at rest, as a share of the full height. */
const REST = 0.16;

/** Syllables of a word by its vowel runs (y counts), at least 1. */
function syllables(word: string): number {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '');
  return letters.match(/[aeiouy]+/g)?.length || 1;
}

/** Mouth openness 0..1 at `ms`: each syllable of the word being spoken opens and shuts once; 0 between words. */
export function mouthOpenAt(words: readonly ClipWord[], ms: number): number {
  const word = words.find((w) => w.startMs <= ms && ms < w.endMs);
  if (!word) return 0;
  const count = syllables(word.word);
  const at = ((ms - word.startMs) / Math.max(1, word.endMs - word.startMs)) * count;
  const phase = at - Math.min(count - 1, Math.floor(at));
  return Math.sin(Math.PI * Math.min(1, Math.max(0, phase)));
}

export interface VoiceWaveProps {
  audio: HTMLAudioElement | null;
  words: readonly ClipWord[];
  caption?: ReactNode;
  /** Bars hold still and only fade with the voice. */
  lessMotion?: boolean;
  className?: string;
}

export function VoiceWave({ audio, words, caption, lessMotion = false, className }: VoiceWaveProps) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const paint = (open: number, now: number) => {
      bars.current.forEach((bar, i) => {
        if (!bar) return;
        if (lessMotion) {
          bar.style.transform = '';
          bar.style.opacity = String(0.35 + 0.65 * open * PROFILE[i]);
          return;
        }
        // A small per-bar wobble keeps the row from moving as one block.
        const wobble = open > 0 ? 0.8 + 0.2 * Math.sin(now / 70 + i * 1.7) : 1;
        bar.style.opacity = '';
        bar.style.transform = `scaleY(${(REST + (1 - REST) * open * PROFILE[i] * wobble).toFixed(3)})`;
      });
    };
    paint(0, 0);
    if (!audio) return;
    return followAudioFrames(
      audio,
      (now) => paint(mouthOpenAt(words, audio.currentTime * 1000), now),
      () => paint(0, 0),
    );
  }, [audio, words, lessMotion]);

  return (
    <div className={className ? `ob4-wave ${className}` : 'ob4-wave'}>
      <div className="ob4-wave__bars" aria-hidden="true">
        {Array.from({ length: BARS }, (_, i) => (
          <span
            key={i}
            className="ob4-wave__bar"
            ref={(node) => {
              bars.current[i] = node;
            }}
          />
        ))}
      </div>
      {caption ? <p className="ob4-wave__caption">{caption}</p> : null}
    </div>
  );
}
