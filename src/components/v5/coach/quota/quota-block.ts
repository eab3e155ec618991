// What the quota panel is told of a refused turn: which limit refused it and
// when the coach answers again, the kind of block that makes, and the resume
// line ("09:05 恢复", "3 月 3 日恢复").
import { COACH_QUOTA_EXHAUSTED, type CoachLiveView } from '@/lib/tarnhold';
import { COACH_QUOTA_COPY } from './quota-copy';

export interface CoachQuotaBlock {
  /** "window" for the short window; another value (such as "week") for the weekly allowance. */
  blockedBy?: string;
  /** Date-time text of when the coach can be asked again. */
  resumeAt?: string;
}

/** A block without its limit named that lifts within this span (or has lifted) is a short-window one. */
export const COACH_SHORT_WINDOW_MS = 5 * 60 * 60 * 1000;

/** The quota block of a turn refused for its quota; null for any other turn. */
export function coachQuotaBlockOf(view: CoachLiveView | null | undefined): CoachQuotaBlock | null {
  const error = view?.phase === 'error' ? view.error : null;
  if (!error || error.code !== COACH_QUOTA_EXHAUSTED) return null;
  return { ...(error.blockedBy ? { blockedBy: error.blockedBy } : {}), ...(error.resumeAt ? { resumeAt: error.resumeAt } : {}) };
}

function resumeTime(block: CoachQuotaBlock): number | null {
  if (typeof block.resumeAt !== 'string') return null;
  const at = Date.parse(block.resumeAt);
  return Number.isFinite(at) ? at : null;
}

export function isShortWindowBlock(block: CoachQuotaBlock, now: number = Date.now()): boolean {
  if (block.blockedBy !== undefined) return block.blockedBy === 'window';
  const at = resumeTime(block);
  return at !== null && at - now <= COACH_SHORT_WINDOW_MS;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** When the coach answers again, in local time: the clock time today, else the month and day. */
export function quotaResumeLabel(block: CoachQuotaBlock, now: Date = new Date()): string {
  const at = resumeTime(block);
  if (at === null) return COACH_QUOTA_COPY.resumeUnknown;
  const resume = new Date(at);
  const sameDay = resume.getFullYear() === now.getFullYear() && resume.getMonth() === now.getMonth() && resume.getDate() === now.getDate();
  if (sameDay) return `${twoDigits(resume.getHours())}:${twoDigits(resume.getMinutes())} 恢复`;
  return `${resume.getMonth() + 1} 月 ${resume.getDate()} 日恢复`;
}
