// The words of a gate settlement: its title from the accuracy, first clear
// and replay, and the title and value of the streak row.
import type { StreakResult } from '@/components/v5/streak-segments';
import type { ChallengeResult, GateChallenge } from '@/components/v5/challenge-runtime';
import { safeCount, safeNumber } from '@/lib/progress';

export interface SettlementCopyInput {
  passed: boolean;
  firstClear: boolean;
  isReplay: boolean;
  totalCount: number;
  correctCount: number;
  isPerfect: boolean;
  /** 0..1 */
  accuracy: number;
}

export type SettlementTitleId = 'perfect' | 'first_clear' | 'replay_clear' | 'high_pass' | 'passed' | 'failed_practiced';

export function buildSettlementCopyInput(
  challenge: Pick<GateChallenge, 'isReplay' | 'staminaReview'>,
  result: Pick<ChallengeResult, 'passed' | 'firstClear' | 'totalItems' | 'answeredCount' | 'correctCount'>,
): SettlementCopyInput {
  const items = Math.floor(safeNumber(result.totalItems, 0));
  const totalCount = Math.max(1, items > 0 ? items : Math.floor(safeNumber(result.answeredCount, 0)));
  const correctCount = safeCount(result.correctCount);
  return {
    passed: result.passed === true,
    firstClear: result.firstClear === true,
    isReplay: challenge.isReplay === true || challenge.staminaReview === true,
    totalCount,
    correctCount,
    isPerfect: correctCount >= totalCount,
    accuracy: Math.min(1, Math.max(0, correctCount / totalCount)),
  };
}

/** The settlement title; the first rule that matches wins. */
export function getSettlementTitleCopy(input: SettlementCopyInput): { id: SettlementTitleId; text: string } {
  if (input.passed && (input.isPerfect || input.accuracy >= 0.999)) return { id: 'perfect', text: '声音全对上了' };
  if (input.passed && input.firstClear) return { id: 'first_clear', text: '新场景听懂了' };
  if (input.passed && input.isReplay) return { id: 'replay_clear', text: '重遇更熟了' };
  if (input.passed && input.accuracy >= 0.8) return { id: 'high_pass', text: '关键词很稳' };
  if (input.passed) return { id: 'passed', text: '这一段接住了' };
  return { id: 'failed_practiced', text: '这句需要慢拆' };
}

type StreakFacts = Partial<
  Pick<StreakResult, 'todayActivated' | 'todayActive' | 'alreadyActiveToday' | 'todayStatus' | 'effective' | 'currentStreak'>
>;

/** The streak row's title; the first rule that matches wins. */
export function settlementStreakTitle(streak: StreakFacts, passed: boolean): string {
  if (streak.todayActivated || streak.todayActive) return '今天接上了';
  if (streak.alreadyActiveToday) return '今天已经接上';
  if (streak.todayStatus === 'PROTECTED') return '保护卡帮你接住了';
  if (!passed && streak.effective) return '这段学习已记录';
  if (passed && streak.effective && safeNumber(streak.currentStreak, 0) > 0) return '今天接上了';
  if (passed) return '连续记录待同步';
  return '连续记录状态';
}

/** The streak row's value: a reached milestone, a granted freeze card, else the day count. */
export function settlementStreakValue(streak: Partial<Pick<StreakResult, 'milestoneReached' | 'freezeGranted' | 'currentStreak'>>): string {
  const milestone = streak.milestoneReached;
  if (typeof milestone === 'number' && milestone > 0) return `连续 ${milestone} 天徽章已点亮`;
  if (streak.freezeGranted) return '获得 1 张保护卡';
  return `连续 ${safeNumber(streak.currentStreak, 0)} 天`;
}
