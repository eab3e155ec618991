import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const playV5FeelHaptic = vi.hoisted(() => vi.fn());
vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  playV5FeelHaptic,
}));

import { feelPrimitiveOf, getFeelCodebook, type FeelPrimitive, type FeelPrimitiveCall } from '@/lib/feel';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { feelHapticPort } from './haptic-port';

const codebook = getFeelCodebook()!;

function call(prim: string, def: FeelPrimitive | undefined = feelPrimitiveOf(codebook, prim)): FeelPrimitiveCall {
  return { prim, def: def!, code: 'FE.TEST', seq: 1, params: {}, t: 0 };
}

/** Every request with the time it was made at. */
function timeline(): Array<[number, unknown]> {
  return playV5FeelHaptic.mock.calls.map(([request], index) => [playedAt[index], request]);
}
let playedAt: number[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  playedAt = [];
  playV5FeelHaptic.mockImplementation(() => {
    playedAt.push(Date.now());
  });
});

afterEach(() => {
  vi.useRealTimers();
  playV5FeelHaptic.mockReset();
  resetV5FeedbackSettingsForTesting();
});

describe('the haptic port', () => {
  it.each([
    ['H.light', { impact: 'LIGHT', web: [10] }],
    ['H.rigid', { impact: 'MEDIUM', web: [12] }],
    ['H.soft', { impact: 'LIGHT', web: [8] }],
    ['H.chest', { impact: 'HEAVY', web: [30] }],
    ['H.success', { notification: 'SUCCESS', web: [12, 40, 18] }],
    ['H.error', { notification: 'ERROR', web: [24, 40, 24] }],
    ['H.ring', { impact: 'MEDIUM', web: [14, 20, 10] }],
    ['H.chapter', { impact: 'MEDIUM', web: [24] }],
    ['H.film', { impact: 'HEAVY', web: [30, 40, 60] }],
  ])('%s plays once', (prim, request) => {
    feelHapticPort(call(prim));
    expect(timeline()).toEqual([[0, request]]);
  });

  it.each([
    [[20, 10, 20, 9], 'MEDIUM'],
    [[20, 10, 20, 10], 'HEAVY'],
  ])('a free-text pattern %j plays once at %s', (web, impact) => {
    feelHapticPort(call('H.custom', { ch: 'H', web, ios: 'custom.ahap' }));
    expect(timeline()).toEqual([[0, { impact, web }]]);
  });

  it('plays the ratchet as seven light ticks', () => {
    feelHapticPort(call('H.ratchet'));
    vi.advanceTimersByTime(1000);
    expect(timeline()).toEqual([0, 24, 51, 82, 119, 170, 251].map((at) => [at, { impact: 'LIGHT', web: [8] }]));
  });

  it('plays the dial as twelve light ticks and a medium landing', () => {
    feelHapticPort(call('H.dial'));
    vi.advanceTimersByTime(2000);
    expect(timeline()).toEqual([
      ...[0, 15, 31, 47, 65, 85, 108, 136, 174, 226, 312, 500].map((at) => [at, { impact: 'LIGHT', web: [6] }]),
      [993, { impact: 'MEDIUM', web: [12] }],
    ]);
  });

  it('stops with vibration switched off, and for primitives of other channels', () => {
    feelHapticPort(call('S.chime'));
    updateV5FeedbackSettings({ hapticEnabled: false });
    feelHapticPort(call('H.dial'));
    vi.advanceTimersByTime(2000);
    expect(playV5FeelHaptic).not.toHaveBeenCalled();
  });
});
