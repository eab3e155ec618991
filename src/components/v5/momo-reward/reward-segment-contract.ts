// The reward segment contract: every reward moment the client can play after
// a learning event, keyed by segment id. This holds the timings that the
// animation loader reads: the nominal length of each segment and the time by
// which its renderer must have settled.

export interface RewardSegmentTiming {
  /** Nominal length from start to settle, in ms (0 for segments that settle on mount). */
  durationMs: number;
  /** If no settle has been reported this long after the start, the segment is forced to settle, in ms. */
  settleTimeoutMs: number;
}

export type RewardSegmentId =
  | 'settle.gate'
  | 'badge.claim'
  | 'chest.open'
  | 'streak.tick'
  | 'interstitial.combo5'
  | 'interstitial.combo10'
  | 'interstitial.perfect'
  | 'lesson.complete.flow'
  | 'streak.milestone'
  | 'streak.break'
  | 'streak.freeze'
  | 'levelup'
  | 'rank.up'
  | 'league.promote'
  | 'day.close'
  | 'week.ring'
  | 'chapter.fold'
  | 'film.pull'
  | 'specimen.step'
  | 'specimen.practiced'
  | 'specimen.fluent';

export interface RewardSegmentContract {
  segments: Readonly<Record<RewardSegmentId, Readonly<RewardSegmentTiming>>>;
}

const timing = (durationMs: number, settleTimeoutMs: number): Readonly<RewardSegmentTiming> =>
  Object.freeze({ durationMs, settleTimeoutMs });

export const REWARD_SEGMENT_CONTRACT: Readonly<RewardSegmentContract> = Object.freeze({
  segments: Object.freeze({
    'settle.gate': timing(4600, 6500),
    'badge.claim': timing(0, 1500),
    'chest.open': timing(0, 1500),
    'streak.tick': timing(1200, 2400),
    'interstitial.combo5': timing(1400, 2000),
    'interstitial.combo10': timing(2200, 2300),
    'interstitial.perfect': timing(1800, 2100),
    'lesson.complete.flow': timing(1600, 2600),
    'streak.milestone': timing(2400, 4000),
    'streak.break': timing(800, 2000),
    'streak.freeze': timing(1200, 2400),
    levelup: timing(3000, 5000),
    'rank.up': timing(1400, 2600),
    'league.promote': timing(3000, 5000),
    'day.close': timing(2960, 4000),
    'week.ring': timing(1200, 2400),
    'chapter.fold': timing(1240, 2400),
    'film.pull': timing(1800, 3000),
    'specimen.step': timing(0, 900),
    'specimen.practiced': timing(1200, 2400),
    'specimen.fluent': timing(3300, 6500),
  }),
});
