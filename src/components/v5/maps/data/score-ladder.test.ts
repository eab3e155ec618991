/*
 * Checks the score bands and the profile that getUserScoreProfile derives from optional scores, a
 * source and a date. The tables fix which score wins, which source is reported, how values are
 * rounded and held to 1..120, and what stands in for missing input. The band follows from the
 * final score, so the edge cases matter most where rounding or clamping moves a score.
 */
import { describe, expect, it } from 'vitest';
import { SCORE_LADDER_BANDS, getUserScoreProfile, type UserScoreProfileInput } from './score-ladder';

describe('SCORE_LADDER_BANDS', () => {
  it('covers 1..120 in rising order without gaps or overlaps', () => {
    expect(SCORE_LADDER_BANDS).toHaveLength(8);
    expect(SCORE_LADDER_BANDS[0].min).toBe(1);
    expect(SCORE_LADDER_BANDS[7].max).toBe(120);
    // Slicing off the first band shifts the indexes by one, so the same index in the full list is
    // the previous band. A band ending at 8 must be followed by one starting at 9.
    SCORE_LADDER_BANDS.slice(1).forEach((band, index) => {
      expect(band.min).toBe(SCORE_LADDER_BANDS[index].max + 1);
    });
  });

  it('ties each band to its camp and label', () => {
    const b1 = SCORE_LADDER_BANDS.find((band) => band.id === 'b1-high-73-92');
    expect(b1).toMatchObject({ cefr: 'B1', campId: 'B1', campName: '挑战营', label: 'B1 挑战营', shortCanDo: '能表达观点并应对多数日常活动' });
    expect(b1?.canDoDetail.startsWith('对应 CEFR 的 B1 独立稳固段')).toBe(true);
    expect(new Set(SCORE_LADDER_BANDS.map((band) => band.cefrNote)).size).toBe(1);
  });
});

describe('getUserScoreProfile', () => {
  // A score120 key set to null still makes the source "admin", and the assessment of 80 is not
  // used, leaving 1. A higher recorded best lifts the score from 30 to 60 but leaves the source as
  // "onboarding". Rounding can change the band: 54.6 becomes 55, the first score of the next one.
  it.each<[string, UserScoreProfileInput, number, string, string]>([
    ['empty input', {}, 1, 'a1-entry-1-8', 'default'],
    ['admin score 0', { score120: 0 }, 1, 'a1-entry-1-8', 'admin'],
    ['admin null still names the source', { score120: null, assessmentScore120: 80 }, 1, 'a1-entry-1-8', 'admin'],
    ['assessment rounded', { assessmentScore120: 54.6 }, 55, 'b1-basic-55-72', 'assessment'],
    ['highest wins over onboarding', { onboardingScore120: 30, highestScore120: 60 }, 60, 'b1-basic-55-72', 'onboarding'],
    ['admin first', { score120: 20, assessmentScore120: 90 }, 20, 'a1-high-18-26', 'admin'],
    ['held to 120', { score120: 500 }, 120, 'b2-high-107-120', 'admin'],
    ['band edge', { score120: '27' }, 27, 'a2-27-54', 'admin'],
    ['unreadable scores', { score120: 'abc', highestScore120: Number.NaN }, 1, 'a1-entry-1-8', 'default'],
    ['caller source', { assessmentScore120: 93, scoreSource: 'gate_progress' }, 93, 'b2-basic-93-106', 'gate_progress'],
  ])('%s', (_name, input, score, bandId, source) => {
    const profile = getUserScoreProfile(input);
    expect(profile.score120).toBe(score);
    expect(profile.highestScore120).toBe(score);
    expect(profile.band.id).toBe(bandId);
    expect(profile.source).toBe(source);
  });

  // Progress is the score divided by 120, so 60 gives 0.5, but it is held between 0.08 and 0.98
  // below the top: 1/120 is raised and 119/120 is lowered. Just 120 reaches 1, with no next score.
  it.each([
    [1, 2, 0.08],
    [60, 61, 0.5],
    [119, 120, 0.98],
    [120, null, 1],
  ])('score %s has next %s and progress %s', (score120, next, progress) => {
    const profile = getUserScoreProfile({ score120 });
    expect(profile.nextScore120).toBe(next);
    expect(profile.nextScoreProgress).toBeCloseTo(progress, 10);
  });

  it('keeps the user id and reports the given date as ISO text', () => {
    const date = new Date('2026-05-20T08:00:00.000Z');
    expect(getUserScoreProfile({ userId: 'u1', updatedAt: date })).toMatchObject({ userId: 'u1', updatedAt: '2026-05-20T08:00:00.000Z' });
    // Text that is not a date passes through unchanged, so callers cannot count on updatedAt being
    // parseable.
    expect(getUserScoreProfile({ updatedAt: 'yesterday' }).updatedAt).toBe('yesterday');
  });

  it('falls back to now for a missing or invalid date', () => {
    const before = Date.now();
    for (const updatedAt of [undefined, '', '  \t ', new Date(Number.NaN)]) {
      const stamp = Date.parse(getUserScoreProfile({ updatedAt }).updatedAt);
      // The stamp is bracketed by clock readings before and after the call, with a millisecond of
      // slack on both sides.
      expect(stamp).toBeGreaterThanOrEqual(before - 1);
      expect(stamp).toBeLessThanOrEqual(Date.now() + 1);
    }
  });

  // The best of 80 replaces the set score of 60, and band, next score and progress all follow the
  // 80. In the last row three cleared gates do not raise the score, which stays at 1 with source
  // "default".
  it.each<[string, UserScoreProfileInput, { score: number; min: number; max: number; next: number | null; progress: number; source: string }]>([
    ['nothing known', {}, { score: 1, min: 1, max: 8, next: 2, progress: 0.08, source: 'default' }],
    ['a recorded best above the set score', { score120: 60, highestScore120: 80 }, { score: 80, min: 73, max: 92, next: 81, progress: 80 / 120, source: 'admin' }],
    ['an assessment that rounds to the top', { assessmentScore120: 119.6 }, { score: 120, min: 107, max: 120, next: null, progress: 1, source: 'assessment' }],
    ['a set score of 0', { score120: 0 }, { score: 1, min: 1, max: 8, next: 2, progress: 0.08, source: 'admin' }],
    ['a set score above the top', { score120: 200 }, { score: 120, min: 107, max: 120, next: null, progress: 1, source: 'admin' }],
    [
      "the game app's input",
      { userId: 'm-1', clearedGateIds: ['g1', 'g2', 'g3'], updatedAt: '2026-06-01T10:00:00.000Z' },
      { score: 1, min: 1, max: 8, next: 2, progress: 0.08, source: 'default' },
    ],
  ])('profile of %s', (_name, input, want) => {
    const profile = getUserScoreProfile(input);
    expect(profile).toMatchObject({ score120: want.score, nextScore120: want.next, source: want.source });
    expect([profile.band.min, profile.band.max]).toEqual([want.min, want.max]);
    expect(profile.nextScoreProgress).toBeCloseTo(want.progress, 10);
  });

  it("carries the game app's user id and update time over", () => {
    const profile = getUserScoreProfile({ userId: 'm-1', clearedGateIds: ['g1'], updatedAt: '2026-06-01T10:00:00.000Z' });
    expect(profile).toMatchObject({ userId: 'm-1', updatedAt: '2026-06-01T10:00:00.000Z' });
  });
});
