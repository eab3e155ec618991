/*
 * Pins the slack in the reward timings, so that a changed number fails here before it shortens the
 * wait for an animation file.
 */
import { describe, expect, it } from 'vitest';
import { REWARD_SEGMENT_CONTRACT, type RewardSegmentId } from './reward-segment-contract';

describe('REWARD_SEGMENT_CONTRACT', () => {
  it.each<[RewardSegmentId, number]>([
    ['streak.milestone', 800],
    ['streak.break', 600],
    ['streak.freeze', 600],
    ['interstitial.combo5', 300],
    ['interstitial.combo10', 50],
    ['interstitial.perfect', 150],
    ['streak.tick', 600],
    ['levelup', 1000],
    ['rank.up', 600],
  ])('leaves %s half its spare time, %s ms, for an animation file to get ready', (id, budget) => {
    const { durationMs, settleTimeoutMs } = REWARD_SEGMENT_CONTRACT.segments[id];
    // For streak.milestone (4000 - 2400) / 2 = 800; interstitial.combo10 has the least room, (2300
    // - 2200) / 2 = 50.
    expect(Math.floor((settleTimeoutMs - durationMs) / 2)).toBe(budget);
  });

  it('settles every segment after its nominal length', () => {
    for (const [id, segment] of Object.entries(REWARD_SEGMENT_CONTRACT.segments)) {
      // The id is passed as the message, so a failure names its segment.
      expect(segment.settleTimeoutMs, id).toBeGreaterThan(segment.durationMs);
    }
  });
});
