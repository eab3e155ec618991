// Retimed captions of the media beats. A retiming names the clip it was made
// for and gives one time span per frozen cue; anything else is a mistake of
// the course package that must stop the page, not be guessed around.
import { isPlainRecord } from '@/lib/record-guard';
import type { Beat, BeatKind } from './beats';
import type { CaptionCue } from './types';

const RETIMABLE_KINDS: ReadonlySet<BeatKind> = new Set<BeatKind>(['opening', 'pre', 'coach', 'post', 'closing']);

function timingError(id: string, reason: string): Error {
  return new Error(`Caption timing configuration error (${id}): ${reason}`);
}

function hasExactly(record: Record<string, unknown>, members: readonly [string, string]): boolean {
  const keys = Object.keys(record);
  return keys.length === members.length && members.every((member) => Object.hasOwn(record, member));
}

function retimedCues(beat: Beat, override: unknown): CaptionCue[] {
  const id = beat.id;
  if (!isPlainRecord(override) || !hasExactly(override, ['source', 'timings'])) {
    throw timingError(id, 'only source and timings are allowed');
  }
  const { source, timings } = override;
  if (typeof source !== 'string' || source === '' || source !== beat.source) {
    throw timingError(id, 'source must exactly match the media beat source');
  }
  const frozen = beat.cues;
  if (!Array.isArray(frozen) || !Array.isArray(timings) || frozen.length !== timings.length) {
    throw timingError(id, 'timings must have the same length as the frozen caption cues');
  }
  let previousEnd = 0;
  return timings.map((timing: unknown, index) => {
    if (!isPlainRecord(timing) || !hasExactly(timing, ['start', 'end'])) {
      throw timingError(id, `timings[${index}] may contain only start and end`);
    }
    const { start, end } = timing;
    if (
      typeof start !== 'number' ||
      typeof end !== 'number' ||
      !Number.isFinite(start) ||
      !Number.isFinite(end) ||
      start < 0 ||
      start >= end ||
      start < previousEnd
    ) {
      throw timingError(id, `timings[${index}] must be finite, nonnegative, start < end, ordered and non-overlapping`);
    }
    const cue: unknown = frozen[index];
    if (!isPlainRecord(cue)) throw timingError(id, `frozen caption cue ${index} must be an object`);
    previousEnd = end;
    return { ...(cue as unknown as CaptionCue), start, end };
  });
}

/**
 * The beats with the manifest's retimed cues (keyed by beat id). Only the cue
 * times change; the beats and cues given are not altered. Throws on any
 * invalid override.
 */
export function applyCaptionTimings(beats: Beat[], overrides: unknown): Beat[] {
  if (overrides === undefined) return beats;
  if (!isPlainRecord(overrides)) throw timingError('captionTimings', 'expected a beatId-to-timings object');
  const replaced = new Map<string, Beat>();
  for (const [id, override] of Object.entries(overrides)) {
    const beat = beats.find((candidate) => candidate.id === id);
    if (!beat || !RETIMABLE_KINDS.has(beat.kind)) {
      throw timingError(id, 'expected an existing media beat; speaking beats cannot be retimed');
    }
    replaced.set(id, { ...beat, cues: retimedCues(beat, override) });
  }
  return beats.map((beat) => replaced.get(beat.id) ?? beat);
}
