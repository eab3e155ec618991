// A film line spoken by the pronunciation voice where no clip can play. One
// player for the page, made on first use, and one fallback at a time: a new
// one aborts the one before.
import { createTranslationPronunciationPlayer, type TranslationPronunciationPlayer } from '@/lib/speech';

/** Longer texts are not lines the voice service speaks. */
export const LINE_FALLBACK_MAX_LENGTH = 80;

let player: TranslationPronunciationPlayer | null = null;
let running: AbortController | null = null;

export function speakLineFallback(text: string, rate: number): void {
  const line = text.trim();
  if (line === '' || line.length > LINE_FALLBACK_MAX_LENGTH) return;
  running?.abort();
  const controller = new AbortController();
  running = controller;
  player ??= createTranslationPronunciationPlayer();
  // A line that cannot be fetched or played stays silent.
  player.play(line, controller.signal, 'us', rate).catch(() => undefined);
}

export function stopLineFallback(): void {
  running?.abort();
  running = null;
  player?.stop();
}
