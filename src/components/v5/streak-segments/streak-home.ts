// Pure rules of the streak pieces of the home status bar: the seven-day
// commitment and its progress, and the goal pill's copy by today's state (the
// last-seven-days chain's words are in streak-week-chain.ts).

import type { StreakCommitmentProgress } from '@/components/v5/reminders';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';

/** The member's promise to learn seven days in a row, from its start day. */
export interface StreakCommitment {
  startDate: string;
  days: 7;
}

export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A commitment with a "YYYY-MM-DD…" start and `days` 7 (also as text), else null. */
export function normalizeStreakCommitment(raw: unknown): StreakCommitment | null {
  if (!isPlainRecord(raw) || typeof raw.startDate !== 'string') return null;
  const startDate = raw.startDate.slice(0, 10);
  if (!DAY_KEY.test(startDate) || Number(raw.days) !== 7) return null;
  return { startDate, days: 7 };
}

export interface StreakCommitmentFacts {
  currentStreak?: unknown;
  bestStreak?: unknown;
  currentChainStartDate?: unknown;
}

export function wholeStreak(value: unknown): number {
  const n = Math.floor(safeNumber(value, 0));
  return n > 0 ? n : 0;
}

/** How far the running streak has come through the commitment; null when it does not count towards it. */
export function streakCommitmentProgress(
  commitment: StreakCommitment | null | undefined,
  facts: StreakCommitmentFacts | null | undefined,
): StreakCommitmentProgress | null {
  if (!commitment) return null;
  const days = commitment.days;
  const current = wholeStreak(facts?.currentStreak);
  const best = Math.max(current, wholeStreak(facts?.bestStreak));
  const chainStart = facts?.currentChainStartDate;
  if (current === 0) return null;
  if (typeof chainStart === 'string' && chainStart !== '' && chainStart < commitment.startDate) return null;
  if (current > days || best > days) return null;
  if (current === days) return { state: 'done', days };
  if (best === days) return null;
  return { state: 'counting', day: current, days };
}

// ---------------------------------------------------------------------------
// Goal pill

export interface StreakGoalPillCopy {
  title: string;
  subtitle: string;
  /** Today already counts. */
  active: boolean;
  icon: 'shield-check' | 'flame';
}

export function getStreakGoalPillCopy(summary: Partial<StreakSummary> | null | undefined): StreakGoalPillCopy {
  const streak = wholeStreak(summary?.currentStreak);
  const status = summary?.todayStatus;
  const icon = status === 'PROTECTED' ? 'shield-check' : 'flame';
  if (status === 'ACTIVE' || summary?.todayActive === true) {
    return { title: '今天已经接上', subtitle: `连续听真实英语 ${streak} 天`, active: true, icon };
  }
  if (status === 'PROTECTED') {
    return { title: '今天的节奏被接住了', subtitle: '偶尔慢一天也没关系，明天继续听一句。', active: false, icon };
  }
  if (status === 'BROKEN') {
    return { title: '今天从一句重新开始', subtitle: '听懂一句真实英语，节奏会慢慢回来。', active: false, icon };
  }
  if (streak > 0) {
    return { title: '今天听懂一句就好', subtitle: '一句真实英语听懂了，今天就接上。', active: false, icon };
  }
  return { title: '今天先听懂一句', subtitle: '听懂一句真实英语，开始你的第一天', active: false, icon };
}
