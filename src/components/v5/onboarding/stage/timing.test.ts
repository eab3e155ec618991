/*
 * Checks the stage clock against worked numbers: beats to ms, accelerating gaps and delays, rising
 * sounds and the two page-turn waits. Delays and waits are expected in whole ms while the gaps
 * keep three decimals, so moving a rounding step shifts these results. The inputs sit on the
 * limits too: runs of no or one step, steps outside the run, empty texts and sums exactly on a
 * quarter beat.
 */
import { describe, expect, it } from 'vitest';
import { BEAT_MS, accelDelays, accelGap, beats, crescendo, lessonTurnAt, replyTurnAt } from './timing';

describe('beats', () => {
  it('counts 90 beats a minute in whole ms', () => {
    expect(BEAT_MS).toBe(2000 / 3);
    expect([beats(1), beats(1.25), beats(5.25), beats(9.5)]).toEqual([667, 833, 3500, 6333]);
  });
});

describe('accelerating runs', () => {
  it('shrinks the gap from an eighth of a beat to two thirds of it, exact at the middle values', () => {
    expect(Array.from({ length: 9 }, (_, k) => accelGap(k, 9))).toEqual([
      83.333, 79.861, 76.389, 72.917, 69.444, 65.972, 62.5, 59.028, 55.556,
    ]);
    // Step 6 of 9 has share 6/8, so the gap is 83.333 * 0.25 + 55.556 * 0.75 = 62.5, the half that
    // the launch delays take down to 62.
    expect(accelGap(6, 9)).toBe(62.5);
  });

  it('holds the share to the run and treats a single step as its end', () => {
    expect(accelGap(-3, 9)).toBe(accelGap(0, 9));
    expect(accelGap(20, 9)).toBe(accelGap(8, 9));
    expect(accelGap(0, 1)).toBe(55.556);
  });

  it('sums whole-ms gaps (a half going down) into the launch delays of ten bubbles', () => {
    expect(accelDelays(10)).toEqual([0, 83, 163, 239, 312, 381, 447, 509, 568, 624]);
    expect(accelDelays(1)).toEqual([0]);
    expect(accelDelays(0)).toEqual([]);
  });
});

describe('crescendo', () => {
  it('climbs the scale and the energy, and marks the last step', () => {
    const run = Array.from({ length: 10 }, (_, k) => crescendo(k, 10, 0.35, 0.9));
    expect(run.map((s) => s.pitch)).toEqual([0, 2, 4, 5, 7, 9, 11, 12, 14, 16]);
    expect(run[0]!.energy).toBeCloseTo(0.35);
    expect(run[9]!.energy).toBeCloseTo(0.9);
    expect(run[3]!.energy).toBeCloseTo(0.35 + 0.55 * (3 / 9) ** 1.3);
    expect(run.map((s) => s.last)).toEqual([...Array(9).fill(false), true]);
  });

  it('stays on the top of the scale beyond it and defaults to 0.45..0.9', () => {
    expect(crescendo(15, 20).pitch).toBe(19);
    // A run of one step has share 1, so its single sound gets the full energy.
    expect(crescendo(0, 1)).toEqual({ pitch: 0, energy: 0.9, last: true });
    expect(crescendo(0, 5).energy).toBeCloseTo(0.45);
  });
});

describe('lessonTurnAt', () => {
  it.each([
    ['a 20-character feedback', '对。practically 是「差不多」。', 3167],
    ['white space not counted', '是 practically。actually 是「其实、真的」。', 4167],
    ['the 2-beat floor', '', 1333],
    ['the 8-beat cap, exactly on a quarter', 'x'.repeat(80), 5333],
  ])('%s', (_, text, ms) => {
    // The 20 visible characters give 417 + 2000 + 666.67 = 3083.67 ms, about 18.5 quarters, which
    // goes up to 19, or 3167 ms.
    expect(lessonTurnAt(417, text)).toBe(ms);
  });
});

describe('replyTurnAt', () => {
  it.each([
    ['', 1167],
    ['记下了', 1167],
    ['一二三四五六七八九十', 1333],
    ['x'.repeat(25), 2500],
    ['x'.repeat(60), 2500],
  ])('after 420 ms and %j waits %i ms', (text, ms) => {
    // Ten characters add 900 ms: 1320 is just under 8 quarters, hence 1333. From 25 characters on,
    // the allowance is held to 2000 ms.
    expect(replyTurnAt(420, text)).toBe(ms);
  });

  it('floors the allowance at 667 ms, not one beat, so the ask-three waits land where cut', () => {
    // 1000 + 667 is a hair past 10 quarters, so it rounds up to 11 (1833); a 666.67 floor would give 1667.
    expect(replyTurnAt(1000, '记下了')).toBe(1833);
    expect(replyTurnAt(950, '记下了')).toBe(1667);
    expect(replyTurnAt(820, '记下了')).toBe(1500);
    expect(replyTurnAt(520, '记下了')).toBe(1333);
    // A sum exactly on a quarter beat stays there.
    expect(replyTurnAt(1000 / 3, 'x'.repeat(30))).toBe(2333);
  });
});
