// What the card screens (the two draws and the diagnostic) do to the page while they show: the page stops
// scrolling, and the card sound is ready to play (only with sound effects on).
import { useCallback, useLayoutEffect, useRef } from 'react';
import { isV5SoundEffectsEnabled } from '@/lib/v5-feedback-settings';
import { AURIN_CARD_SOUND_SRC } from './draw-rules';

/** Hides the overflow of the root element and the body; the previous values come back on unmount. */
export function usePageScrollLock(): void {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const body = document.body.style;
    const before = { root: root.overflow, body: body.overflow };
    root.overflow = 'hidden';
    body.overflow = 'hidden';
    return () => {
      root.overflow = before.root;
      body.overflow = before.body;
    };
  }, []);
}

/**
 * The card sound, made on mount when sound effects are on (else none); the
 * returned function plays it from its start, ignoring a refused or failed
 * play. It is paused on unmount.
 */
export function useCardSound(): () => void {
  const sound = useRef<HTMLAudioElement | null>(null);

  useLayoutEffect(() => {
    if (typeof Audio === 'undefined' || !isV5SoundEffectsEnabled()) return undefined;
    try {
      const audio = new Audio(AURIN_CARD_SOUND_SRC);
      audio.preload = 'auto';
      sound.current = audio;
    } catch {
      sound.current = null;
    }
    return () => {
      try {
        sound.current?.pause();
      } catch {
        // an element that cannot pause is silent anyway
      }
      sound.current = null;
    };
  }, []);

  return useCallback(() => {
    const audio = sound.current;
    if (!audio) return;
    try {
      audio.currentTime = 0;
    } catch {
      // not seekable yet: it plays from where it is
    }
    try {
      const started = audio.play() as Promise<void> | undefined;
      if (started && typeof started.catch === 'function') started.catch(() => undefined);
    } catch {
      // a missing or refused sound leaves the draw silent
    }
  }, []);
}
