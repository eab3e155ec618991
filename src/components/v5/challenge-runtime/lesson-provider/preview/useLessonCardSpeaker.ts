// Speaks the preview cards' English through the pronunciation player, one
// text at a time: a newer play or a stop ends the one before, whose failure
// is then not reported. It stops when the page is hidden or left, and when
// the deck goes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createTranslationPronunciationPlayer, type TranslationPronunciationPlayer } from '@/lib/speech';

export const PREVIEW_SPEAK_ERROR = '暂时无法发音，请再试一次。';

export interface LessonCardSpeaker {
  preload(texts: readonly string[]): void;
  /** Ends when playback ends; never rejects. `silent` keeps a failure from showing. */
  play(text: string, options?: { silent?: boolean }): Promise<void>;
  stop(): void;
  error: string | null;
}

/** The player parts the speaker uses. */
export type LessonCardPlayer = Pick<TranslationPronunciationPlayer, 'play' | 'stop' | 'preload'>;

export function useLessonCardSpeaker(createPlayer: () => LessonCardPlayer = createTranslationPronunciationPlayer): LessonCardSpeaker {
  const playerRef = useRef<LessonCardPlayer | null>(null);
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  const [error, setError] = useState<string | null>(null);
  const createRef = useRef(createPlayer);

  const player = useCallback(() => (playerRef.current ??= createRef.current()), []);

  const stop = useCallback(() => {
    generation.current += 1;
    controller.current?.abort();
    controller.current = null;
    try {
      playerRef.current?.stop();
    } catch {
      // nothing was playing
    }
  }, []);

  const play = useCallback(
    async (text: string, options: { silent?: boolean } = {}) => {
      const value = text.trim();
      if (!value) return;
      const own = ++generation.current;
      controller.current?.abort();
      const abort = new AbortController();
      controller.current = abort;
      setError(null);
      try {
        player().stop();
        if (generation.current !== own || abort.signal.aborted) return;
        await player().play(value, abort.signal, 'us');
      } catch {
        if (mounted.current && !options.silent && generation.current === own && !abort.signal.aborted) setError(PREVIEW_SPEAK_ERROR);
      }
    },
    [player],
  );

  const preload = useCallback(
    (texts: readonly string[]) => {
      for (const text of new Set(texts.map((value) => value.trim()).filter(Boolean))) {
        try {
          player().preload(text, 'us').catch(() => undefined);
        } catch {
          // a preload that cannot start is only a later wait
        }
      }
    },
    [player],
  );

  useEffect(() => {
    mounted.current = true;
    const onHidden = () => {
      if (document.visibilityState === 'hidden') stop();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', stop);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', stop);
      stop();
    };
  }, [stop]);

  return useMemo(() => ({ preload, play, stop, error }), [preload, play, stop, error]);
}
