// Speaks English answer choices aloud through the pronunciation player. Only
// the latest tap counts: a new play or a stop aborts the one before it, and
// only a failure of the latest, unaborted play is reported.

import { isEnglishChoiceText } from '../lesson/lesson-captions';

/** The parts of the translation pronunciation player the pronouncer uses. */
export interface LessonChoicePronunciationPlayer {
  play(text: string, signal: AbortSignal): Promise<unknown>;
  stop(): void;
  preload?(text: string, accent: 'us' | 'uk'): Promise<unknown>;
}

export interface LessonChoicePronouncer {
  /** Resolves once this play has ended, failed or been replaced; never rejects. */
  play(text: string): Promise<void>;
  stop(): void;
  preload(texts: readonly string[]): void;
}

export const LESSON_CHOICE_PRONOUNCE_ERROR = '发音失败，请再点一次重试。';

export function createLessonChoicePronouncer(
  player: LessonChoicePronunciationPlayer,
  onError: (message: string | null) => void,
): LessonChoicePronouncer {
  let generation = 0;
  let controller: AbortController | null = null;

  const stop = () => {
    generation += 1;
    controller?.abort();
    controller = null;
    try {
      player.stop();
    } catch {
      // a player that cannot stop has nothing playing
    }
  };

  const play = async (value: string): Promise<void> => {
    stop();
    onError(null);
    if (!isEnglishChoiceText(value)) return;
    const playing = generation;
    const own = new AbortController();
    controller = own;
    try {
      await player.play(value.trim(), own.signal);
    } catch {
      if (playing === generation && !own.signal.aborted) onError(LESSON_CHOICE_PRONOUNCE_ERROR);
    } finally {
      if (playing === generation && controller === own) controller = null;
    }
  };

  const preload = (texts: readonly string[]) => {
    if (!Array.isArray(texts) || typeof player.preload !== 'function') return;
    const seen = new Set<string>();
    for (const entry of texts) {
      const trimmed = typeof entry === 'string' ? entry.trim() : '';
      if (!trimmed || seen.has(trimmed) || !isEnglishChoiceText(trimmed)) continue;
      seen.add(trimmed);
      try {
        player.preload(trimmed, 'us')?.catch?.(() => {});
      } catch {
        // preloading is a best effort
      }
    }
  };

  return { play, stop, preload };
}
