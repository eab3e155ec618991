// What the movie onboarding agrees on: the page ids with a special role, the
// owner of its data, the owner's phase and where it is kept, the decision taken
// when a guest signs in, and which answer values still have to be sent.
// No screen and no server calls here.
import { localStore } from '@/lib/storage';
import { pageIndex } from './stage/page-ids';

export const GUEST_ONBOARDING_OWNER = 'guest';
export const ONBOARDING_FIRST_PAGE_ID = '01';
export const ONBOARDING_AUTH_PAGE_ID = '29';
export const ONBOARDING_LEAP_TO_PAGE_ID = '29';
export const ONBOARDING_NICKNAME_PAGE_ID = '32';
/** The page that asks where the learner heard of the app. */
export const ONBOARDING_ACQUISITION_PAGE_ID = '34';
export const ONBOARDING_LEAP_DROPPED_PAGES: readonly string[] = Object.freeze(['34']);
/** Pages the flow never shows; a draft saved on one resumes elsewhere. */
export const ONBOARDING_HIDDEN_PAGES: readonly string[] = Object.freeze(['30', '31', '33']);

export const MOVIE_ONBOARDING_PHASE_KEY_PREFIX = 'lantu:movie-onboarding:v2:';
/** Read when the current key is empty; never written. */
export const MOVIE_ONBOARDING_LEGACY_PHASE_KEY_PREFIX = 'lantu:movie-onboarding:v1:';

export type MovieOnboardingPhase = 'not_started' | 'in_flow' | 'account_pending' | 'learning' | 'completed';

export interface GuestOnboardingMigration {
  action: 'silent_complete' | 'keep_member' | 'copy_guest';
  phase: MovieOnboardingPhase;
  pageId: string | null;
}

/** The owner of onboarding data: the member id, or "guest" without one. */
export function movieOnboardingOwner(memberId: string | null | undefined): string {
  return typeof memberId === 'string' && memberId !== '' ? memberId : GUEST_ONBOARDING_OWNER;
}

const RESUME_ELSEWHERE: Readonly<Record<string, string>> = Object.freeze({ '30': '29', '31': '29', '33': '34' });

/** The page a saved page id resumes at: hidden pages move to a shown neighbour, unknown ids to the first page. */
export function resumeV4PageId(pageId: string): string {
  const moved = RESUME_ELSEWHERE[pageId];
  if (moved !== undefined) return moved;
  return pageIndex(pageId) >= 0 ? pageId : ONBOARDING_FIRST_PAGE_ID;
}

const KNOWN_PHASES: ReadonlySet<unknown> = new Set(['in_flow', 'account_pending', 'learning', 'completed']);

export function normalizeMovieOnboardingPhase(value: unknown): MovieOnboardingPhase {
  return KNOWN_PHASES.has(value) ? (value as MovieOnboardingPhase) : 'not_started';
}

/** The owner's phase; the older key counts only while the current one is empty. Unreadable storage reads as "not_started". */
export function readMovieOnboardingLocalPhase(
  owner: string,
  storage: Storage | null = localStore(),
): MovieOnboardingPhase {
  if (!storage) return 'not_started';
  try {
    const current = storage.getItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${owner}`);
    if (typeof current === 'string' && current !== '') return normalizeMovieOnboardingPhase(current);
    return normalizeMovieOnboardingPhase(storage.getItem(`${MOVIE_ONBOARDING_LEGACY_PHASE_KEY_PREFIX}${owner}`));
  } catch {
    return 'not_started';
  }
}

/** Stores the owner's phase under the current key; a refusing storage is ignored. */
export function writeMovieOnboardingLocalPhase(
  owner: string,
  phase: MovieOnboardingPhase,
  storage: Storage | null = localStore(),
): void {
  try {
    storage?.setItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${owner}`, phase);
  } catch {
    // The in-memory phase still holds for this run.
  }
}

/** What becomes of the member's onboarding when a guest who used it signs in. No side effects. */
export function migrateGuestOnboardingToMember(
  guestPhase: unknown,
  memberPhase: unknown,
  memberHasProgress: boolean,
): GuestOnboardingMigration {
  const guest = normalizeMovieOnboardingPhase(guestPhase);
  const member = normalizeMovieOnboardingPhase(memberPhase);
  if (memberHasProgress) return { action: 'silent_complete', phase: 'completed', pageId: null };
  if (member === 'completed' || member === 'learning') return { action: 'keep_member', phase: member, pageId: null };
  if (guest === 'not_started') return { action: 'copy_guest', phase: 'in_flow', pageId: ONBOARDING_FIRST_PAGE_ID };
  return { action: 'copy_guest', phase: 'in_flow', pageId: ONBOARDING_NICKNAME_PAGE_ID };
}

/** The decision, with the member's new phase stored unless the member's own is kept. */
export function applyGuestOnboardingMigration(
  guestPhase: unknown,
  memberPhase: unknown,
  memberHasProgress: boolean,
  memberId: string,
  storage: Storage | null = localStore(),
): GuestOnboardingMigration {
  const decision = migrateGuestOnboardingToMember(guestPhase, memberPhase, memberHasProgress);
  if (decision.action !== 'keep_member') {
    const phase = decision.phase === 'not_started' ? 'in_flow' : decision.phase;
    writeMovieOnboardingLocalPhase(memberId, phase, storage);
  }
  return decision;
}

/** The leap is offered on pages 04 to 28 that carry a header. */
export function leapAvailable(pageId: string, bare: boolean | undefined): boolean {
  if (bare) return false;
  if (!/^\d+$/.test(pageId)) return false;
  const number = Number(pageId);
  return number >= 4 && number <= 28;
}

// The sync rules: the value to send now, or null when nothing is due. A guest never sends.

export function onboardingDailyGoalToSync(member: boolean, minutes: unknown, lastSent: unknown): number | null {
  if (!member || typeof minutes !== 'number' || !Number.isFinite(minutes)) return null;
  return minutes === lastSent ? null : minutes;
}

export function onboardingCommitmentToSync(member: boolean, committed: unknown, lastSent: unknown): boolean | null {
  if (!member || typeof committed !== 'boolean') return null;
  return committed === lastSent ? null : committed;
}

function textToSync(member: boolean, text: unknown, lastSent: unknown): string | null {
  if (!member || typeof text !== 'string' || text === '') return null;
  return text === lastSent ? null : text;
}

export function onboardingPurposeToSync(member: boolean, text: unknown, lastSent: unknown): string | null {
  return textToSync(member, text, lastSent);
}

export function onboardingStuckToSync(member: boolean, text: unknown, lastSent: unknown): string | null {
  return textToSync(member, text, lastSent);
}

export function onboardingReminderTimeToSync(member: boolean, clock: unknown, lastSent: unknown): string | null {
  return textToSync(member, clock, lastSent);
}

export interface AcquisitionSyncParts {
  source: string | null;
  channelCode: string | null;
}

/** The parts of the acquisition record due now; the source waits until the learner has left its page. */
export function onboardingAcquisitionToSync(
  member: boolean,
  pageId: string,
  source: string | null | undefined,
  channelCode: string | null | undefined,
  lastSent: Partial<AcquisitionSyncParts> | null | undefined,
): AcquisitionSyncParts | null {
  if (!member) return null;
  const sentSource = lastSent?.source ?? null;
  const sentCode = lastSent?.channelCode ?? null;
  const sourceDue =
    typeof source === 'string' && source !== '' && pageId !== ONBOARDING_ACQUISITION_PAGE_ID && source !== sentSource
      ? source
      : null;
  const codeDue = typeof channelCode === 'string' && channelCode !== '' && channelCode !== sentCode ? channelCode : null;
  return sourceDue === null && codeDue === null ? null : { source: sourceDue, channelCode: codeDue };
}
