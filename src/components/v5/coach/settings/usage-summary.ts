// What the coach settings show of this week's quota, read from the access
// record: the headline, the value, the reset line and the extra allowance.
import type { TeacherAccess } from '@/lib/tarnhold';

export interface CoachUsageSummary {
  percent: number;
  blocked: boolean;
  headline: string;
  value: string;
  resetLine: string;
  extraLine: string | null;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const RESET_FALLBACK = '周一重置';
const POINTS_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whole points, never below zero, grouped by thousands: 1,500 点. */
export function formatCoachPoints(n: number): string {
  const whole = finite(n) ? Math.max(0, Math.floor(n)) : 0;
  return `${POINTS_FORMAT.format(whole)} 点`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "周三 09:00 重置" in local time, or "周一重置" for a missing or unreadable time. */
export function coachResetLine(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || !iso) return RESET_FALLBACK;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return RESET_FALLBACK;
  return `${WEEKDAYS[at.getDay()]} ${two(at.getHours())}:${two(at.getMinutes())} 重置`;
}

export function coachUsageSummary(access: TeacherAccess | null | undefined): CoachUsageSummary | null {
  if (!access || !access.enabled) return null;
  const blocked = access.blockedBy != null && access.blockedBy !== '';
  if (access.usedPercent == null && !blocked) return null;
  const used = finite(access.usedPercent) ? access.usedPercent : 0;
  const percent = blocked ? 100 : Math.min(100, Math.max(0, Math.round(used)));
  const points = access.points ?? null;
  const left = points && finite(points.left) ? points.left : 0;
  const headline = blocked ? '本周额度用完了' : points ? `本周还剩 ${formatCoachPoints(left)}` : `本周已用 ${percent}%`;
  const value = points ? `剩 ${formatCoachPoints(blocked ? 0 : left)}` : `${percent}%`;
  const resetLine = coachResetLine(blocked && access.resumeAt ? access.resumeAt : access.weekResetAt);
  const extraPoints = points && finite(points.extra) ? points.extra : 0;
  const extraPercent = finite(access.topUp?.extraPercent) ? access.topUp.extraPercent : 0;
  const extraLine = extraPoints > 0 ? formatCoachPoints(extraPoints) : !points && extraPercent > 0 ? `约 ${extraPercent}%` : null;
  return { percent, blocked, headline, value, resetLine, extraLine };
}
