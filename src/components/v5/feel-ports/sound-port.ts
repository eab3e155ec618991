// The feel engine's sound port: plays the app's own feedback cues in place of
// the codebook's synthesis recipes. Cues stay silent when sound is off.
import { V5_FEEL_CORRECT_LADDER, playV5FeedbackCue } from '@/components/v5/feedback';
import type { FeelPrimitiveCall } from '@/lib/feel';

export type FeelSoundCue = { kind: 'ladder' } | { kind: 'event'; cue: string; pitch?: number } | { kind: 'none' };

/** Sound primitive to the app cue it plays; a primitive missing here plays nothing. */
export const FEEL_SOUND_CUES: Readonly<Record<string, FeelSoundCue>> = Object.freeze({
  // a correct answer: the cue of the current ladder level
  'S.chime': { kind: 'ladder' },
  // a wrong answer, not a penalty sound
  'S.buzz': { kind: 'event', cue: 'wrong' },
  'S.gem': { kind: 'event', cue: 'xp_gain' },
  'S.stamp': { kind: 'event', cue: 'tap' },
  'S.seal': { kind: 'event', cue: 'continue' },
  'S.streak': { kind: 'event', cue: 'streak_on' },
  'S.pop': { kind: 'event', cue: 'select' },
  'S.tick': { kind: 'event', cue: 'tap' },
  // the final "听!" beat, two semitones higher
  'S.tick_up': { kind: 'event', cue: 'tap', pitch: 2 },
  // haptic only, or no sound assigned
  'S.thud': { kind: 'none' },
  'S.frames': { kind: 'none' },
  'S.dial': { kind: 'none' },
  'S.ring': { kind: 'none' },
  'S.fold': { kind: 'none' },
  'S.clear': { kind: 'event', cue: 'gate_clear' },
  'S.fanfare': { kind: 'event', cue: 'achievement' },
});

const own = Object.prototype.hasOwnProperty;

/** Ladder position of a level: missing, zero or non-numeric levels play the first cue, levels past the top the last. */
function ladderIndex(level: unknown): number {
  const value = typeof level === 'number' ? level : Number(level);
  const rung = Number.isFinite(value) && value !== 0 ? Math.floor(value) : 1;
  return Math.min(V5_FEEL_CORRECT_LADDER.length - 1, Math.max(0, rung - 1));
}

export function feelSoundPort(call: FeelPrimitiveCall): void {
  const entry = own.call(FEEL_SOUND_CUES, call.prim) ? FEEL_SOUND_CUES[call.prim] : undefined;
  if (!entry || entry.kind === 'none') return;
  if (entry.kind === 'ladder') {
    const cue = V5_FEEL_CORRECT_LADDER[ladderIndex(call.params?.ladderLevel)];
    if (cue) playV5FeedbackCue(cue);
    return;
  }
  playV5FeedbackCue(entry.cue, entry.pitch === undefined ? {} : { pitch: entry.pitch });
}
