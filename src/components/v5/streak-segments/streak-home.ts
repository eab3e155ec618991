// Pure rules of the streak pieces of the home status bar: the goal pill's copy
// by today's state (the seven-day commitment and its progress are the
// reminders'; the last-seven-days chain's words are in streak-week-chain.ts).

import { wholeStreak } from '@/components/v5/reminders';
import type { StreakSummary } from '@/lib/streak';

export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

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
