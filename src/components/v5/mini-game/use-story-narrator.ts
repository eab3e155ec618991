// The story player's narrator as a hook: `speakingText` is state; the voice
// and its steps live in one narrator per mounted player (story-narrator.ts),
// closed when the player unmounts.
import { useEffect, useMemo, useState } from 'react';
import { fetchStoryNarration, storyNarrationPath } from '@/lib/tarnhold';
import { createStoryNarrator, type StoryNarratorDeps } from './story-narrator';

export interface StoryNarrator {
  readonly available: true;
  /** The trimmed text being voiced; empty when silent. */
  readonly speakingText: string;
  /** Voices the text (from `audioPath`, else its hashed file, else the server), then runs `onDone`. */
  speak(text: string, onDone?: () => void, audioPath?: string): void;
  pause(): void;
  resume(): void;
  /** Drops what is being voiced; its continuation never runs. */
  stop(): void;
}

const BROWSER_DEPS: StoryNarratorDeps = {
  narrationPath: storyNarrationPath,
  narrate: (text) => fetchStoryNarration(text),
  createAudio: (src) => {
    const audio = new Audio(src);
    audio.preload = 'auto';
    return audio;
  },
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

export function useStoryNarrator(): StoryNarrator {
  const [speakingText, setSpeakingText] = useState('');
  const [core] = useState(() => createStoryNarrator(BROWSER_DEPS, setSpeakingText));
  useEffect(() => () => core.dispose(), [core]);
  return useMemo(
    () => ({
      available: true as const,
      speakingText,
      speak: core.speak,
      pause: core.pause,
      resume: core.resume,
      stop: core.stop,
    }),
    [core, speakingText],
  );
}
