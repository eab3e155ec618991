import { afterEach, describe, expect, it, vi } from 'vitest';

const playV5FeedbackCue = vi.hoisted(() => vi.fn(() => true));
vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  playV5FeedbackCue,
}));

import { V5_FEEL_CORRECT_LADDER } from '@/components/v5/feedback';
import { feelPrimitiveOf, getFeelCodebook, type FeelPrimitiveCall } from '@/lib/feel';
import { FEEL_SOUND_CUES, feelSoundPort } from './sound-port';

const codebook = getFeelCodebook()!;

function call(prim: string, params: Record<string, unknown> = {}): FeelPrimitiveCall {
  return { prim, def: feelPrimitiveOf(codebook, prim) ?? { ch: 'S', dur_ms: 80 }, code: 'FE.R0.HIT', seq: 1, params, t: 0 };
}

afterEach(() => playV5FeedbackCue.mockClear());

describe('the sound port', () => {
  it.each([
    [1, 0],
    [3, 2],
    [5, 4],
    [9, 4],
    [0, 0],
    [undefined, 0],
    ['many', 0],
    [-2, 0],
  ])('S.chime at ladder level %j plays ladder cue %i', (ladderLevel, index) => {
    feelSoundPort(call('S.chime', { ladderLevel }));
    expect(playV5FeedbackCue.mock.calls).toEqual([[V5_FEEL_CORRECT_LADDER[index]]]);
  });

  it.each([
    ['S.buzz', ['wrong', {}]],
    ['S.gem', ['xp_gain', {}]],
    ['S.seal', ['continue', {}]],
    ['S.tick_up', ['tap', { pitch: 2 }]],
    ['S.clear', ['gate_clear', {}]],
    ['S.fanfare', ['achievement', {}]],
  ])('%s plays its cue', (prim, expected) => {
    feelSoundPort(call(prim));
    expect(playV5FeedbackCue.mock.calls).toEqual([expected]);
  });

  it.each(['S.thud', 'S.frames', 'S.dial', 'S.ring', 'S.fold', 'S.unknown', 'constructor'])('%s plays nothing', (prim) => {
    feelSoundPort(call(prim));
    expect(playV5FeedbackCue).not.toHaveBeenCalled();
  });

  it('covers every sound primitive of the shipped codebook', () => {
    const sounds = Object.keys(codebook.primitives).filter((name) => codebook.primitives[name].ch === 'S');
    expect(sounds.filter((name) => !(name in FEEL_SOUND_CUES))).toEqual([]);
  });
});
