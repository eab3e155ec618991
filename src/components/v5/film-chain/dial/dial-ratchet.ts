// What a gate detent feels like while the learner turns the dial: one
// selection-haptics run per motion with a tick per detent (the host's snap
// feedback where the shell has no selection ticks), and the dial's click at
// most every 45 ms, two semitones lower where a new chapter begins. Detents
// the program or a key reaches stay silent.
import { playV5FeedbackCue, prepareV5Haptics, releaseV5Haptics, tickV5Haptic, V5_DIAL_TICK } from '@/components/v5/feedback';
import { preloadV5FeedbackSamples } from '@/components/v5/v5-audio-bus';
import type { DialMode, DialSource } from '@/components/v5/challenge-v2';

/** The shortest gap (ms) between two dial clicks. */
export const DIAL_TICK_GAP_MS = 45;
const CHAPTER_PITCH = -2;

export interface DialRatchet {
  /** Loads the click ahead of the first detent. */
  preload(): void;
  /** A detent report of the dial, with the chapter key of that gate. */
  detent(source: DialSource, chapterKey: string | null): void;
  /** A frame report: the motion's rest closes the haptics run. */
  frame(mode: DialMode): void;
  destroy(): void;
}

export interface DialRatchetOptions {
  /** Feedback for a detent where selection haptics are not available. */
  onSnap?: () => void;
  now?: () => number;
}

export function createDialRatchet({ onSnap, now = () => performance.now() }: DialRatchetOptions = {}): DialRatchet {
  let open = false;
  let lastClick = -Infinity;
  let lastKey: string | null = null;
  const close = () => {
    if (!open) return;
    open = false;
    releaseV5Haptics();
  };
  return {
    preload: () => preloadV5FeedbackSamples([V5_DIAL_TICK]),
    detent(source, chapterKey) {
      const previous = lastKey;
      lastKey = chapterKey;
      if (source !== 'drag' && source !== 'release') return;
      if (!open) {
        open = true;
        prepareV5Haptics();
      }
      if (!tickV5Haptic()) onSnap?.();
      const at = now();
      if (at - lastClick < DIAL_TICK_GAP_MS) return;
      lastClick = at;
      const newChapter = previous !== null && chapterKey !== previous;
      playV5FeedbackCue(V5_DIAL_TICK, { pitch: newChapter ? CHAPTER_PITCH : 0 });
    },
    frame(mode) {
      if (mode === 'idle') close();
    },
    destroy: close,
  };
}
