// The flow host's plain rules: the draft a host starts from, the plan
// preferences an answer set gives, and the clock forms the reminder page and
// the stored preferences use.
import type { V4Answers } from './answers';
import { createV4Draft, readV4Draft, type V4Draft } from './drafts';
import { GUEST_ONBOARDING_OWNER, ONBOARDING_NICKNAME_PAGE_ID, resumeV4PageId } from './onboarding-ids';
import { PLAN_DAILY_MINUTES, readPlanPreferences, type PlanPreferencesInput } from './plan-preferences';
import { goalLabel } from './stage/plan-tables';

/** The owner's stored draft (a new one when none), moved to the resume page when there is one. */
export function startDraft(owner: string, resumePageId: string | null): V4Draft {
  const draft = readV4Draft(owner) ?? createV4Draft();
  return resumePageId ? { ...draft, pageId: resumeV4PageId(resumePageId) } : draft;
}

/** A member owns the pages (not the guest). */
export function isMemberOwner(owner: string | null): owner is string {
  return owner !== null && owner !== '' && owner !== GUEST_ONBOARDING_OWNER;
}

/** The nickname page celebrates the sign-in the flow has just come back from. */
export function celebratesAuth(resumePageId: string | null): boolean {
  return resumePageId !== null && resumeV4PageId(resumePageId) === ONBOARDING_NICKNAME_PAGE_ID;
}

/** "8:00" → "08:00": the stored preferences keep two-digit hours. */
export function paddedClock(clock: string): string {
  return clock.padStart(5, '0');
}

const isPlanMinutes = (value: unknown): boolean => (PLAN_DAILY_MINUTES as readonly unknown[]).includes(value);

/**
 * What the flow stores as the member's plan: the answered minutes (10 when not
 * one of the plan's), the goal's label, and the time given, else the time
 * already stored for the member.
 */
export function planPreferencesFromAnswers(
  memberId: string,
  answers: V4Answers,
  preferredTime: string | null,
  storage?: Storage | null,
): PlanPreferencesInput {
  const stored = preferredTime ?? readPlanPreferences(memberId, storage)?.preferredTime ?? null;
  return {
    dailyMinutes: isPlanMinutes(answers.minutes) ? answers.minutes : 10,
    goal: goalLabel(answers),
    preferredTime: stored,
    source: 'onboarding',
  };
}
