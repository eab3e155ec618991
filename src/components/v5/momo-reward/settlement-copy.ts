// The words of a gate settlement: its title and encouragement line from the
// accuracy, first clear, replay and speed (every text open to a server
// template), and the title and value of the streak row.
import { signedStringHash } from '@/lib/hash';
import { resolveV5MessageField } from '@/components/v5/mascot';
import type { StreakResult } from '@/components/v5/streak-segments';
import type { ChallengeResult, GateChallenge } from '@/components/v5/challenge-runtime';
import { challengeDurationMs } from './challenge-duration';
import { V5_SETTLEMENT_ENCOURAGEMENT_ENABLED } from '@/lib/config';
import { safeCount, safeNumber } from '@/lib/progress';

/**
 * Both the title and the encouragement line are chosen from this one record, so they judge the
 * same attempt by the same figures. The rules accept `isPerfect` or a near-full `accuracy` as
 * proof of a perfect run.
 */
export interface SettlementCopyInput {
  passed: boolean;
  firstClear: boolean;
  isReplay: boolean;
  totalCount: number;
  correctCount: number;
  isPerfect: boolean;
  /** 0..1 */
  accuracy: number;
  wrongCount?: number;
  /** Learning time in whole seconds; absent when unknown. */
  durationSec?: number;
  attemptId?: string;
  effectiveLearning?: ChallengeResult['effectiveLearning'];
  starLevel?: number | null;
}

export type SettlementTitleId = 'perfect' | 'first_clear' | 'replay_clear' | 'high_pass' | 'passed' | 'failed_practiced';

/**
 * Reduces a challenge and its result to plain figures, so the copy rules need no checks for odd
 * input of their own. The flags are compared with `=== true`, so a merely truthy value counts as
 * false.
 */
export function buildSettlementCopyInput(
  challenge: Pick<GateChallenge, 'isReplay' | 'staminaReview'> &
    Partial<Pick<GateChallenge, 'attemptId' | 'answeredDurationsMs' | 'authoritativeDurationMs'>>,
  result: Pick<ChallengeResult, 'passed' | 'firstClear' | 'totalItems' | 'answeredCount' | 'correctCount'> &
    Partial<Pick<ChallengeResult, 'wrongCount' | 'effectiveLearning' | 'starAttempt'>>,
): SettlementCopyInput {
  const items = Math.floor(safeNumber(result.totalItems, 0));
  // Falls back to the answered count when no item total is known, and never goes below 1, which
  // keeps the division for `accuracy` defined. With 0 items and 4 answered the total is 4; with
  // neither it is 1, and no correct answers then give accuracy 0 and not NaN.
  const totalCount = Math.max(1, items > 0 ? items : Math.floor(safeNumber(result.answeredCount, 0)));
  const correctCount = safeCount(result.correctCount);
  // A null duration leaves `durationSec` out altogether, so the fast-clear rule cannot match an
  // attempt of unknown length. A known one is rounded: 41600 ms becomes 42 s.
  const learningMs = challengeDurationMs({
    answeredDurationsMs: Array.isArray(challenge.answeredDurationsMs) ? challenge.answeredDurationsMs : [],
    ...('authoritativeDurationMs' in challenge ? { authoritativeDurationMs: challenge.authoritativeDurationMs } : {}),
  });
  const starLevel = result.starAttempt?.starLevel;
  // A stamina review counts as a replay too. If more answers are correct than there are items, say
  // 5 of 4, the attempt is perfect and its accuracy is capped at 1.
  return {
    wrongCount: safeCount(result.wrongCount),
    ...(learningMs === null ? {} : { durationSec: Math.round(learningMs / 1000) }),
    attemptId: typeof challenge.attemptId === 'string' ? challenge.attemptId : '',
    effectiveLearning: result.effectiveLearning ?? null,
    starLevel: typeof starLevel === 'number' && Number.isFinite(starLevel) ? starLevel : null,
    passed: result.passed === true,
    firstClear: result.firstClear === true,
    isReplay: challenge.isReplay === true || challenge.staminaReview === true,
    totalCount,
    correctCount,
    isPerfect: correctCount >= totalCount,
    accuracy: Math.min(1, Math.max(0, correctCount / totalCount)),
  };
}

export type AccuracyBand = 'unknown' | 'perfect' | 'high' | 'pass' | 'low' | 'very_low';

/** The band of an accuracy given as 0..1 or, above 1, as a percentage. */
export function getAccuracyBand(accuracy: unknown): AccuracyBand {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return 'unknown';
  // Exactly 1 reads as the full ratio, not as one percent. So 80 becomes 0.8 and lands in 'high',
  // while 1.5 is taken as 1.5 percent and lands in 'very_low'.
  const value = accuracy > 1 ? accuracy / 100 : accuracy;
  if (value >= 1) return 'perfect';
  if (value >= 0.8) return 'high';
  if (value >= 0.6) return 'pass';
  if (value >= 0.4) return 'low';
  return 'very_low';
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/** The input's accuracy as 0..1: its own figure when finite, else the counts. */
function copyAccuracy(input: SettlementCopyInput): number {
  // Percentages are accepted here as well: 85 becomes 0.85. With a NaN figure and 3 correct of 4
  // the counts give 0.75, and a total of 0 is divided as 1.
  const given = input.accuracy;
  if (typeof given === 'number' && Number.isFinite(given)) return clampUnit(given > 1 ? given / 100 : given);
  const correct = Math.max(0, Math.floor(safeNumber(input.correctCount, 0)));
  return clampUnit(correct / Math.max(1, Math.floor(safeNumber(input.totalCount, 0))));
}

const TITLES: Readonly<Record<SettlementTitleId, string>> = {
  perfect: '声音全对上了',
  first_clear: '新场景听懂了',
  replay_clear: '重遇更熟了',
  high_pass: '关键词很稳',
  passed: '这一段接住了',
  failed_practiced: '这句需要慢拆',
};

/**
 * The order decides between rules that overlap: a first clear without a mistake is 'perfect', not
 * 'first_clear', and a replay passed at 0.9 is 'replay_clear', not 'high_pass'. The 0.999 limit
 * lets a ratio just short of 1 count as perfect, for example 999 of 1000.
 */
function settlementTitleId(input: SettlementCopyInput): SettlementTitleId {
  const accuracy = copyAccuracy(input);
  if (input.passed && (input.isPerfect || accuracy >= 0.999)) return 'perfect';
  if (input.passed && input.firstClear) return 'first_clear';
  if (input.passed && input.isReplay) return 'replay_clear';
  if (input.passed && accuracy >= 0.8) return 'high_pass';
  if (input.passed) return 'passed';
  return 'failed_practiced';
}

/** The settlement title; the first rule that matches wins. */
export function getSettlementTitleCopy(input: SettlementCopyInput): { id: SettlementTitleId; text: string } {
  const id = settlementTitleId(input);
  // The id stands twice in the message key, once as the group and once as the entry, so renaming
  // an id also changes the key that a template must use.
  return { id, text: resolveV5MessageField(`settlement.settlement_title.${id}.${id}`, 'text', TITLES[id]) };
}

export type SettlementEncouragementReason =
  | 'perfect'
  | 'high_pass'
  | 'normal_pass'
  | 'first_clear'
  | 'replay_clear'
  | 'failed_practiced'
  | 'many_wrong'
  | 'fast_clear'
  | 'fallback';

export interface SettlementEncouragementCopy {
  id: string;
  reason: SettlementEncouragementReason;
  text: string;
}

/**
 * Each row's `reason` and `id` become part of its message key. The SC15 row has to stay, because
 * `stablePick` falls back to it and casts the lookup as always found.
 */
const ENCOURAGEMENTS: readonly SettlementEncouragementCopy[] = [
  { id: 'SC01', reason: 'perfect', text: '你把这段真实英语的主旨和细节都抓住了。' },
  { id: 'SC02', reason: 'perfect', text: '声音、意思和语气这次都对上了。' },
  { id: 'SC03', reason: 'high_pass', text: '关键词听得很准，细节再回看一遍会更牢。' },
  { id: 'SC04', reason: 'high_pass', text: '主旨已经稳了，真实场景又熟了一点。' },
  { id: 'SC05', reason: 'normal_pass', text: '这一关接住了，回看一句会更容易变成耳朵记忆。' },
  { id: 'SC06', reason: 'normal_pass', text: '你已经把这句真实英语听过、判断过、对齐过。' },
  { id: 'SC07', reason: 'first_clear', text: '新场景第一次接住了，真实英语又熟一点。' },
  { id: 'SC08', reason: 'replay_clear', text: '又遇到这一段，这次接得更快了。' },
  { id: 'SC09', reason: 'replay_clear', text: '同一句换个时间再遇，反应会自然一点。' },
  { id: 'SC10', reason: 'failed_practiced', text: '这次卡住的句子已经标出来了，慢一点拆就好。' },
  { id: 'SC11', reason: 'failed_practiced', text: '还有几个声音没熟，回听卡住的那几句。' },
  { id: 'SC12', reason: 'many_wrong', text: '错题帮你找到了该回听的细节。' },
  { id: 'SC13', reason: 'fast_clear', text: '你抓关键词的速度变快了。' },
  { id: 'SC15', reason: 'fallback', text: '每听懂一句，真实英语就熟一点。' },
];

/** The same attempt always gets the same line of a list. */
function stablePick(input: SettlementCopyInput, ids: readonly string[]): SettlementEncouragementCopy {
  // The seed holds only facts that stay fixed for an attempt, plus the candidate list, and no time
  // or random part. Attempts without an id share a seed when their flags and list agree.
  const seed = `${input.attemptId ?? ''}:${input.passed === true}:${input.firstClear === true}:${input.isReplay === true}:${ids.join(',')}`;
  // The hash can be negative, and a remainder keeps the sign: -7 % 2 is -1, which is no index.
  // With `Math.abs` the same hash picks entry 1.
  const id = ids[Math.abs(signedStringHash(seed)) % ids.length];
  return ENCOURAGEMENTS.find((row) => row.id === id) ?? (ENCOURAGEMENTS.find((row) => row.id === 'SC15') as SettlementEncouragementCopy);
}

/**
 * The order differs from the title's: replay and first clear come before perfect here. A flawless
 * first clear therefore has the 'perfect' title but the first-clear line SC07.
 */
function encouragementChoice(input: SettlementCopyInput): SettlementEncouragementCopy {
  const accuracy = copyAccuracy(input);
  const miss = 1 - accuracy;
  const seconds = input.durationSec;
  // Failing with at least half missed draws from the wrong-answer list: 2 of 4 gives a miss of 0.5
  // and matches. A failure at 3 of 5 drops through to the last line.
  if (!input.passed && miss >= 0.5) return stablePick(input, ['SC12', 'SC10']);
  if (input.passed && input.isReplay) return stablePick(input, ['SC08', 'SC09']);
  if (input.passed && input.firstClear) return stablePick(input, ['SC07']);
  if (input.passed && (input.isPerfect || accuracy >= 0.999)) return stablePick(input, ['SC01', 'SC02']);
  // Fast means at most 8 seconds per item over at least 3 items: 5 items allow 40 s, and 41 s
  // falls to the ordinary high-pass lines. This test must stand before that rule, which would
  // otherwise take every such attempt.
  if (input.passed && accuracy >= 0.8 && input.totalCount >= 3 && typeof seconds === 'number' && seconds > 0 && seconds <= 8 * input.totalCount) {
    return stablePick(input, ['SC13']);
  }
  if (input.passed && accuracy >= 0.8) return stablePick(input, ['SC03', 'SC04']);
  if (input.passed && accuracy >= 0.6) return stablePick(input, ['SC05', 'SC06']);
  // Reached by a pass below 0.6, which gets the neutral line.
  if (input.passed) return stablePick(input, ['SC15']);
  return stablePick(input, ['SC10', 'SC11']);
}

/** The encouragement line of a settlement; the first rule that matches wins. */
export function getSettlementEncouragementCopy(input: SettlementCopyInput): SettlementEncouragementCopy {
  const copy = encouragementChoice(input);
  // Copies the row before replacing its text, so the shared table keeps its built-in wording.
  return { ...copy, text: resolveV5MessageField(`settlement.settlement_encouragement.${copy.reason}.${copy.id}`, 'text', copy.text) };
}

/** On unless the build switches the encouragement line off. */
export function isV5SettlementEncouragementEnabled(): boolean {
  return V5_SETTLEMENT_ENCOURAGEMENT_ENABLED;
}

type StreakFacts = Partial<
  Pick<StreakResult, 'todayActivated' | 'todayActive' | 'alreadyActiveToday' | 'todayStatus' | 'effective' | 'currentStreak'>
>;

/** The streak row's title; the first rule that matches wins. */
export function settlementStreakTitle(streak: StreakFacts, passed: boolean): string {
  // Today's activation outranks the rest, so a day that is both active and 'PROTECTED' shows as
  // connected. Missing fields are falsy and simply fall through.
  if (streak.todayActivated || streak.todayActive) return '今天接上了';
  if (streak.alreadyActiveToday) return '今天已经接上';
  if (streak.todayStatus === 'PROTECTED') return '保护卡帮你接住了';
  if (!passed && streak.effective) return '这段学习已记录';
  // A pass whose streak count is still 0 is not announced as connected; it gets the
  // waiting-for-sync title below.
  if (passed && streak.effective && safeNumber(streak.currentStreak, 0) > 0) return '今天接上了';
  if (passed) return '连续记录待同步';
  return '连续记录状态';
}

/** The streak row's value: a reached milestone, a granted freeze card, else the day count. */
export function settlementStreakValue(streak: Partial<Pick<StreakResult, 'milestoneReached' | 'freezeGranted' | 'currentStreak'>>): string {
  const milestone = streak.milestoneReached;
  // A milestone of 0 counts as none, so the row goes on to the freeze card or the day count.
  if (typeof milestone === 'number' && milestone > 0) return `连续 ${milestone} 天徽章已点亮`;
  if (streak.freezeGranted) return '获得 1 张保护卡';
  return `连续 ${safeNumber(streak.currentStreak, 0)} 天`;
}
