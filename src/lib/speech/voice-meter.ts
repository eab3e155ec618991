// Voice meters: the constants and level arithmetic that recording screens use
// for live level bars, a recorded clip's peak strip and the recording clock.

/** Bars of a live level meter: the last 36 samples. */
export const VOICE_BARS = 36;
/** Bars of a recorded clip's peak strip. */
export const VOICE_CLIP_BARS = 8;
/** Least time between two level samples. */
export const VOICE_SAMPLE_MS = 70;
/** A take shorter than this counts as too short. */
export const VOICE_MIN_MS = 300;
/** Default longest take. */
export const VOICE_MAX_MS = 60000;
/** Level from which a bar counts as lit. */
export const VOICE_QUIET_LEVEL = 0.2;
/** Seconds left from which a countdown warning shows. */
export const VOICE_WARN_LEFT_SEC = 10;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** 0..1 from an RMS amplitude: -50 dBFS and below read 0, -10 dBFS and above read 1. */
export function levelFromRms(rms: number): number {
  if (!(rms > 0)) return 0;
  return clamp01((20 * Math.log10(rms) + 50) / 40);
}

/** The level of a block of samples (-1..1). */
export function levelFromSamples(samples: ArrayLike<number>): number {
  const count = samples?.length ?? 0;
  if (count === 0) return 0;
  let sum = 0;
  for (let index = 0; index < count; index += 1) sum += samples[index] * samples[index];
  return levelFromRms(Math.sqrt(sum / count));
}

const VOICE_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm'];

/** The first recording type the platform supports, or undefined (the platform's default then applies). */
export function pickVoiceMimeType(isSupported: (type: string) => boolean): string | undefined {
  return VOICE_MIME_TYPES.find((type) => {
    try {
      return isSupported(type) === true;
    } catch {
      return false;
    }
  });
}

/** At most `count` bars: the levels themselves when few enough, else the maximum of each bucket. */
export function summarizeLevels(levels: readonly number[], count: number): number[] {
  const n = levels?.length ?? 0;
  if (n === 0 || !(count > 0)) return [];
  if (n <= count) return [...levels];
  return Array.from({ length: count }, (_, bucket) => {
    const from = Math.floor((bucket * n) / count);
    const to = Math.floor(((bucket + 1) * n) / count);
    return Math.max(...levels.slice(from, to));
  });
}

/** Height in px of a live bar: 4 while quiet, else 6 to 28. */
export function voiceBarHeight(level: number): number {
  if (!(level >= VOICE_QUIET_LEVEL)) return 4;
  return Math.round(6 + ((Math.min(1, level) - VOICE_QUIET_LEVEL) / (1 - VOICE_QUIET_LEVEL)) * 22);
}

/** Height in px of a clip bar: 4 to 16. */
export function voiceClipBarHeight(level: number): number {
  return Math.round(4 + 12 * clamp01(Number.isFinite(level) ? level : 0));
}

/** "m:ss" of a duration in ms (7 s read 0:07, 750 s 12:30). */
export function formatVoiceClock(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
