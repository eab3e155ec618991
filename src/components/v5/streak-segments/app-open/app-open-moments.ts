// What the app-open reward host decides without drawing: its own candidate
// (the freeze moment, else the break moment), the sequence key, the breaks a
// member has already acknowledged (the page-wide flag other prompts read while
// an app-open moment plays is in app-open-active.ts).
import { readStored, writeStored } from '@/lib/storage';
import type { StreakSummary } from '@/lib/streak';
import type { StreakEarnBackView } from '../earn-back';

export const APP_OPEN_SLOT = 'app.open';
export const STREAK_BREAK_SEEN_PREFIX = 'v5-streak-break-seen:';

export type AppOpenSegment = 'streak.freeze' | 'streak.break';

/** An earn-back view fetched for one member. */
export interface AppOpenEarnBack {
  memberId: string;
  view: StreakEarnBackView | null;
}

export interface AppOpenCandidateFacts {
  /** Feel 2.0 is on and a member is signed in. */
  enabled: boolean;
  memberId: string | null;
  streak: StreakSummary | null;
  earnBack: AppOpenEarnBack | null;
}

// ---------------------------------------------------------------------------
// Remembered breaks: local storage, with a page-wide set for when it fails.

const rememberedBreaks = new Set<string>();

export function streakBreakSeenKey(memberId: string, brokenDate: string): string {
  return `${STREAK_BREAK_SEEN_PREFIX}${memberId}:${brokenDate}`;
}

export function isStreakBreakRemembered(memberId: string, brokenDate: string): boolean {
  const key = streakBreakSeenKey(memberId, brokenDate);
  if (rememberedBreaks.has(key)) return true;
  return readStored(key) === '1';
}

export function rememberStreakBreak(memberId: string, brokenDate: string): void {
  const key = streakBreakSeenKey(memberId, brokenDate);
  rememberedBreaks.add(key);
  // a refused write: the page-wide set keeps it for this run
  writeStored(key, '1');
}

export function resetRememberedStreakBreaksForTesting(): void {
  rememberedBreaks.clear();
}

// ---------------------------------------------------------------------------
// Candidates and key

/** The earn-back view of this member, or null. */
function viewOf(facts: AppOpenCandidateFacts): StreakEarnBackView | null {
  return facts.earnBack && facts.earnBack.memberId === facts.memberId ? facts.earnBack.view : null;
}

/** At most one: a freeze notice wins over a break not yet acknowledged. */
export function appOpenOwnCandidates(facts: AppOpenCandidateFacts): { segment: AppOpenSegment }[] {
  const { streak, memberId } = facts;
  if (!facts.enabled || !memberId || !streak) return [];
  const notice = streak.notice;
  if (streak.todayStatus === 'PROTECTED' && notice?.type === 'FREEZE_USED' && typeof notice.id === 'string' && notice.id !== '') {
    return [{ segment: 'streak.freeze' }];
  }
  const brokenDate = viewOf(facts)?.brokenDate;
  if (streak.todayStatus === 'BROKEN' && brokenDate && !isStreakBreakRemembered(memberId, brokenDate)) {
    return [{ segment: 'streak.break' }];
  }
  return [];
}

/** "<member>|<segments>|<notice id, else broken date>", or null without candidates. */
export function appOpenSequenceKey(
  memberId: string | null,
  candidates: readonly { segment: string }[],
  streak: StreakSummary | null,
  earnBack: StreakEarnBackView | null,
): string | null {
  if (candidates.length === 0) return null;
  const key = streak?.notice?.id || earnBack?.brokenDate || '';
  return `${memberId ?? ''}|${candidates.map((candidate) => candidate.segment).join('+')}|${key}`;
}
