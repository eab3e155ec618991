/*
 * Tries the structural validator on small hand-made contracts, then checks the values of the
 * shipped contract, which the validator does not look at. Malformed roots must fail with the name
 * of the first broken part, and one accepted contract goes on into a real sequencer to show where
 * a bad slot name is caught. The second half compares each segment with its tier, its slot and the
 * feel codebook.
 */
import { describe, expect, it } from 'vitest';
import { getFeelCodebook } from '@/lib/feel';
import { REWARD_SEGMENT_CONTRACT, validateRewardSegmentContract, type RewardSegmentId } from './reward-segment-contract';
import { createRewardSequencer, type RewardSequencerEvent } from '@/components/v5/momo-reward';

/**
 * Carries just the four fields the validator inspects. Overrides are spread last, so a case can
 * break one of them or add order and priority.
 */
const segment = (fields: Record<string, unknown> = {}) => ({ slot: 'lesson.end', cues: {}, ui: {}, renderer: {}, ...fields });
const valid = () => ({
  rive: { inputs: ['play'], events: ['settle'] },
  slots: { 'lesson.end': { policy: 'sequence' } },
  tiers: {},
  segments: { 'settle.gate': segment() },
});

describe('validateRewardSegmentContract', () => {
  // The validator stops at its first failure, so the third case reports rive although its slots
  // are null too.
  it.each<[string, unknown, string]>([
    ['a root that is an array', [valid()], '根不是对象'],
    ['a root that is null', null, '根不是对象'],
    ['rive without events, whatever else it holds', { ...valid(), rive: { inputs: [] }, slots: null }, 'rive'],
    ['neither slots nor tiers: the first check', { ...valid(), slots: undefined, tiers: undefined }, 'slots'],
    ['tiers that are a list', { ...valid(), tiers: [] }, 'tiers'],
    ['segments that are missing', { ...valid(), segments: undefined }, 'segments'],
    ['a segment whose cues are null', { ...valid(), segments: { 'settle.gate': segment(), 'chest.open': segment({ cues: null }) } }, 'segments.chest.open'],
    ['a segment without a slot name', { ...valid(), segments: { 'streak.tick': segment({ slot: 4 }) } }, 'segments.streak.tick'],
  ])('refuses %s', (_label, data, what) => {
    expect(() => validateRewardSegmentContract(data)).toThrow(new Error(`segments: 契约结构不对：${what}`));
  });

  it('passes a segment whose slot names no slot; every sequencer then drops it as "slot"', () => {
    const data = valid();
    data.segments['settle.gate'] = segment({ slot: 'nowhere', order: 1, priority: 1 });
    const contract = validateRewardSegmentContract(data);
    expect(contract).toBe(data);
    const events: RewardSequencerEvent[] = [];
    // The clock stands still and scheduled callbacks never run, so the recorded events come from
    // offer and begin alone.
    const s = createRewardSequencer({ contract, slot: 'lesson.end', now: () => 0, schedule: () => () => {}, onEmit: (e) => events.push(e) });
    s.offer([{ segment: 'settle.gate' }]);
    s.begin();
    // Events other than drops map to false: the pair means one drop for "slot", then one event of
    // another type.
    expect(events.map((e) => e.type === 'drop' && e.reason)).toEqual(['slot', false]);
  });
});

describe('the shipped contract', () => {
  const entries = Object.entries(REWARD_SEGMENT_CONTRACT.segments);

  it('is frozen, with its segments in file order', () => {
    // The cues lie below the segment object, so this fails if freezing stops at an outer level.
    expect(Object.isFrozen(REWARD_SEGMENT_CONTRACT.segments['chest.open'].cues)).toBe(true);
    expect(entries.map(([name]) => name).slice(0, 4)).toEqual(['settle.gate', 'badge.claim', 'chest.open', 'streak.tick']);
    expect(entries).toHaveLength(21);
  });

  it('holds the timing invariants of every segment', () => {
    for (const [name, def] of entries) {
      const tier = REWARD_SEGMENT_CONTRACT.tiers[def.tier];
      expect(def.end, name).toBe(tier.end);
      expect(def.durationMs, name).toBeLessThanOrEqual(def.maxMs);
      expect(def.maxMs, name).toBeLessThanOrEqual(tier.maxMs);
      // Strictly less: a renderer that uses its whole allowance must still settle before the
      // sequencer forces it.
      expect(def.maxMs, name).toBeLessThan(def.settleTimeoutMs);
      // Both time-outs count from the start, so an automatic end may not fall before the forced
      // settle.
      if (def.end === 'auto') expect(def.endTimeoutMs, name).toBeGreaterThanOrEqual(def.settleTimeoutMs);
      else expect(def.endTimeoutMs, name).toBeNull();
      if (def.settleBy === 'mount') expect(def.durationMs, name).toBe(0);
      expect(def.keepOnSkipAll === true, name).toBe(name === 'chest.open');
      expect(Object.prototype.hasOwnProperty.call(REWARD_SEGMENT_CONTRACT.slots, def.slot), name).toBe(true);
    }
  });

  it('names only codebook events, and full-screen light only where the tier or a codebook exception allows it', () => {
    const codebook = getFeelCodebook();
    expect(codebook).not.toBeNull();
    const exceptions = Object.values(codebook!.fullscreen_exceptions ?? {});
    for (const [name, def] of entries) {
      for (const [cue, code] of Object.entries(def.cues)) {
        expect(code, `${name}.${cue}`).toMatch(/^FE\.R[0-9A-Z]+\.[A-Z0-9_]+$/);
        const event = codebook!.events[code];
        expect(event, `${name}.${cue}: ${code}`).toBeDefined();
        const fullscreen = (event.prims ?? []).some(([prim]) => prim === 'L.fullscreen');
        // Past this line the light needs a codebook exception that matches both the segment's slot
        // and this event code.
        if (!fullscreen || REWARD_SEGMENT_CONTRACT.tiers[def.tier].fullscreen) continue;
        expect(exceptions.some((exception) => exception.slot === def.slot && exception.events.includes(code)), `${name}.${cue}: ${code}`).toBe(true);
      }
    }
  });

  it.each<[RewardSegmentId, number]>([
    ['interstitial.combo5', 300],
    ['interstitial.combo10', 50],
    ['interstitial.perfect', 150],
    ['streak.tick', 600],
    ['streak.milestone', 800],
    ['levelup', 1000],
  ])('leaves %s half its spare time, %s ms, for an animation file to get ready', (id, budget) => {
    const { durationMs, settleTimeoutMs } = REWARD_SEGMENT_CONTRACT.segments[id];
    // Rounded down: a budget of 300 stands for a slack of 600 or 601 ms.
    expect(Math.floor((settleTimeoutMs - durationMs) / 2)).toBe(budget);
  });
});
