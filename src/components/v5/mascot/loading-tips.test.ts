/*
 * Fixes which loading tip each scene and seed lead to, so that the choice stays repeatable. A seed
 * becomes an integer, its absolute value modulo the pool size gives an index, and the id found
 * there is looked up. Reordering or resizing a pool therefore changes the expected ids below.
 */
import { describe, expect, it } from 'vitest';
import { V5_LOADING_TIP_SCENES, getV5LoadingTip, getV5LoadingTipById, hashV5TipSeed } from './loading-tips';

describe('loading tips', () => {
  it('hashes seeds with the 31-multiplier string hash, wrapped to 32 bits', () => {
    expect(hashV5TipSeed('abc')).toBe(96354);
    expect(hashV5TipSeed('')).toBe(0);
    // long keys wrap instead of losing precision
    const long = 'scene-unit:map-with-a-long-id:unit-42:mainline';
    expect(Number.isSafeInteger(hashV5TipSeed(long))).toBe(true);
    // The bound includes 2 ** 31 because the lowest signed 32-bit value has exactly that
    // magnitude.
    expect(Math.abs(hashV5TipSeed(long))).toBeLessThanOrEqual(2 ** 31);
  });

  // "abc" hashes to 96354, which leaves 6 over the seven "gate_enter" ids (LP90) and 0 over the
  // six of "module_switch" (LP05). Fractions are cut, not rounded: 2.9 becomes index 2, LP14.
  it.each([
    ['gate_enter', 'abc', 'LP90'],
    ['module_switch', 'abc', 'LP05'],
    ['question_video', 'abc', 'LP19'],
    ['gate_enter', 7, 'LP05'],
    ['gate_enter', -7, 'LP05'],
    ['gate_enter', 7.9, 'LP05'],
    ['gate_enter', 2.9, 'LP14'],
    ['somewhere_else', 'abc', 'LP90'],
  ])('%s with seed %s picks %s', (scene, seed, id) => {
    expect(getV5LoadingTip({ scene, seed }).id).toBe(id);
  });

  it('treats a bare text or number as the seed of a "gate_enter" choice', () => {
    expect(getV5LoadingTip('abc')).toEqual(getV5LoadingTip({ scene: 'gate_enter', seed: 'abc' }));
    expect(getV5LoadingTip(2).id).toBe('LP14');
  });

  // Forty consecutive seeds reach every entry, as the largest pool holds seven.
  it('picks only lines written for the scene, each one zh-CN sentence', () => {
    for (const scene of V5_LOADING_TIP_SCENES) {
      for (let seed = 0; seed < 40; seed += 1) {
        const tip = getV5LoadingTip({ scene, seed });
        expect(tip.scenes).toContain(scene);
        expect(tip.text).toMatch(/。$/);
        expect(tip.text.length).toBeGreaterThanOrEqual(9);
        expect(tip.text.length).toBeLessThanOrEqual(25);
      }
    }
    // LP05 names these scenes but is not in their pools
    for (let seed = 0; seed < 40; seed += 1) {
      expect(getV5LoadingTip({ scene: 'question_video', seed }).id).not.toBe('LP05');
      expect(getV5LoadingTip({ scene: 'settlement_loading', seed }).id).not.toBe('LP05');
    }
  });

  it('gives the default tip for an unknown id, and copies records', () => {
    expect(getV5LoadingTipById('LP99').id).toBe('LP05');
    const tip = getV5LoadingTipById('LP58');
    expect(tip.text).toBe('每天一关，听懂真实英语。');
    // Freezing the tip list does not freeze its records, so without the copy this write would
    // alter the text for later callers.
    tip.text = 'changed';
    expect(getV5LoadingTipById('LP58').text).toBe('每天一关，听懂真实英语。');
  });
});
