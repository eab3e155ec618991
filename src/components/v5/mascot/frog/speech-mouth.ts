// The frog's talking mouth follows a spoken line through its word timings alone:
// each syllable opens and closes the mouth once, shut between words.

/** One word of a spoken line; it covers `startMs` up to, not including, `endMs`. */
export interface TimedWord {
  readonly word: string;
  readonly startMs: number;
  readonly endMs: number;
}

/** A speech track for the frog: the caller's playing element and its line's words. */
export interface FrogSpeech {
  /** The frog reads its time and paused flag and listens to its "playing" event; the caller plays it. */
  readonly audio: HTMLMediaElement | null;
  readonly words: readonly TimedWord[];
  /** Added to the audio's current time before the words are looked up (default 0). */
  readonly offsetMs?: number;
}

/** The highest openness `speechOpenAt` gives. */
export const SPEECH_OPEN_PEAK = 0.9;

/** Syllables of a word by its vowel runs (y counts), less a silent final e; at least 1. */
export function estimateSyllables(word: string): number {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '');
  let count = letters.match(/[aeiouy]+/g)?.length || 1;
  if (count > 1 && /[^aeiouy]e$/.test(letters)) count -= 1;
  return count;
}

/** Mouth openness (0 to 0.9, three decimals) for the line's words at `timeMs`; 0 on any odd input. */
export function speechOpenAt(words: readonly TimedWord[], timeMs: number): number {
  if (!Array.isArray(words) || !Number.isFinite(timeMs)) return 0;
  const hit = words.find((w) => w && w.startMs <= timeMs && w.endMs > timeMs);
  if (!hit) return 0;
  const text = typeof hit.word === 'string' ? hit.word : '';
  const duration = Math.max(1, hit.endMs - hit.startMs);
  const count = estimateSyllables(text);
  const at = ((timeMs - hit.startMs) / duration) * count;
  const index = Math.min(count - 1, Math.floor(at));
  let phase = at - index;
  // Lips start shut on m, b and p: closed for the first fifth of the word's first syllable.
  if (index === 0 && /^[mbp]/i.test(text.trim())) {
    if (phase < 0.2) return 0;
    phase = (phase - 0.2) / 0.8;
  }
  const peak = count === 1 && duration < 160 ? 0.62 : SPEECH_OPEN_PEAK;
  const open = Math.sin(Math.PI * Math.min(1, Math.max(0, phase))) ** 0.8 * peak;
  return Math.round(open * 1000) / 1000;
}

/** The openness the track asks for now: its words at the audio's time while it plays, else 0. */
export function speechTargetOf(speech: FrogSpeech | null): number {
  const audio = speech?.audio;
  if (!speech || !audio || audio.paused) return 0;
  return speechOpenAt(speech.words, audio.currentTime * 1000 + (speech.offsetMs ?? 0));
}

/** Moves the smoothed openness towards the target over `dt` seconds: opening fast, closing slower. */
export function smoothTalkOpenness(open: number, target: number, dt: number): number {
  return open + (target - open) * (1 - Math.exp(-dt / (target > open ? 0.05 : 0.09)));
}
