// The movie onboarding's draft per owner (the current page and the answers)
// and the answers a member's account still has to receive, as kept in
// storage. No server calls here: the sync of the answers (drafts.ts) loads
// with the flow or on demand, while the guest-to-member hand-over reads and
// copies drafts from the first load.
import { isPlainRecord } from '@/lib/record-guard';
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import type { V4Answers } from './answers';
import { resumeV4PageId } from './onboarding-ids';
import { pageIndex } from './stage/page-ids';

export const V4_DRAFT_KEY_PREFIX = 'lantu:movie-onboarding-draft:v3:';
export const PENDING_ANSWERS_KEY_PREFIX = 'lantu:movie-onboarding-answers-pending:v1:';
const NAME_MAX_UNITS = 24;
const FIRST_PAGE_ID = '01';

export interface V4Draft {
  version: 3;
  pageId: string;
  answers: V4Answers;
}

export type OnboardingAnswerKind = 'dailyGoal' | 'commitment' | 'acquisition' | 'purpose' | 'stuck' | 'reminderTime';

const draftKey = (owner: string) => `${V4_DRAFT_KEY_PREFIX}${encodeURIComponent(owner)}`;
const pendingKey = (memberId: string) => `${PENDING_ANSWERS_KEY_PREFIX}${encodeURIComponent(memberId)}`;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The first 24 UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutOnboardingName(name: string): string {
  if (name.length <= NAME_MAX_UNITS) return name;
  const last = name.charCodeAt(NAME_MAX_UNITS - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return name.slice(0, splitsPair ? NAME_MAX_UNITS - 1 : NAME_MAX_UNITS);
}

const NUMBER_FIELDS = ['selfFirst', 'scene07', 'pick09', 'mean10', 'selfSecond'] as const;
const TEXT_FIELDS = ['goal', 'start', 'focus', 'flow', 'remind', 'channel'] as const;
const DAILY_MINUTES: readonly number[] = [5, 10, 15, 30];

/** The answers each field's rule keeps; an empty record for anything that is not an object. */
export function sanitizeV4Answers(value: unknown): V4Answers {
  if (!isPlainRecord(value)) return {};
  const answers: V4Answers = {};
  for (const field of NUMBER_FIELDS) {
    const n = value[field];
    if (isFiniteNumber(n)) answers[field] = n;
  }
  for (const field of TEXT_FIELDS) {
    const text = value[field];
    if (isText(text)) answers[field] = text;
  }
  if (Array.isArray(value.stuck)) answers.stuck = value.stuck.filter((id): id is string => typeof id === 'string');
  if (typeof value.minutes === 'number' && DAILY_MINUTES.includes(value.minutes)) answers.minutes = value.minutes;
  if (typeof value.commit7 === 'boolean') answers.commit7 = value.commit7;
  if (typeof value.name === 'string') answers.name = cutOnboardingName(value.name);
  if (isText(value.skippedAt) && pageIndex(value.skippedAt) >= 0) answers.skippedAt = value.skippedAt;
  return answers;
}

export function createV4Draft(): V4Draft {
  return { version: 3, pageId: FIRST_PAGE_ID, answers: {} };
}

/** The owner's draft, its page through the resume rule; null without an owner or a readable version-3 draft. */
export function readV4Draft(owner: string | null | undefined): V4Draft | null {
  if (!owner) return null;
  const stored = readStoredJson(draftKey(owner));
  if (!isPlainRecord(stored) || stored.version !== 3 || typeof stored.pageId !== 'string') return null;
  return { version: 3, pageId: resumeV4PageId(stored.pageId), answers: sanitizeV4Answers(stored.answers) };
}

/** Stores the draft; true also without an owner (nothing is stored), false when the storage refuses. */
export function saveV4Draft(owner: string | null | undefined, draft: V4Draft): boolean {
  if (!owner) return true;
  return writeStored(draftKey(owner), JSON.stringify(draft));
}

/** Puts the source's draft (or a new one) under the target owner at the given page, replacing the target's. */
/** A guest who became a member still in the pages: the member starts from the guest's draft at that page. */
export function prepareMemberOnboardingResume(guestOwner: string, memberId: string, pageId: string): boolean {
  return copyV4Draft(guestOwner, memberId, pageId);
}

export function copyV4Draft(fromOwner: string | null | undefined, toOwner: string | null | undefined, pageId: string): boolean {
  const source = readV4Draft(fromOwner) ?? createV4Draft();
  return saveV4Draft(toOwner, { version: 3, pageId, answers: source.answers });
}

// ---- pending answers of a member ----

export type SyncField = 'minutes' | 'commit7' | 'channel' | 'remind' | 'goal' | 'stuck';
export type SyncAnswers = Pick<V4Answers, SyncField>;

export const KIND_OF_FIELD: Readonly<Record<SyncField, OnboardingAnswerKind>> = {
  minutes: 'dailyGoal',
  commit7: 'commitment',
  channel: 'acquisition',
  remind: 'reminderTime',
  goal: 'purpose',
  stuck: 'stuck',
};
export const SYNC_FIELDS = Object.keys(KIND_OF_FIELD) as SyncField[];

function syncAnswersOf(answers: V4Answers): SyncAnswers {
  const picked: Record<string, unknown> = {};
  for (const field of SYNC_FIELDS) if (answers[field] !== undefined) picked[field] = answers[field];
  return picked as SyncAnswers;
}

const hasSyncAnswers = (answers: SyncAnswers) => SYNC_FIELDS.some((field) => answers[field] !== undefined);

export function readPendingAnswers(memberId: string): SyncAnswers | null {
  const stored = readStoredJson(pendingKey(memberId));
  if (!isPlainRecord(stored) || stored.version !== 1) return null;
  const answers = syncAnswersOf(sanitizeV4Answers(stored.answers));
  return hasSyncAnswers(answers) ? answers : null;
}

/** Whether the member has answers their account still has to receive. */
export function hasPendingOnboardingAnswers(memberId: string): boolean {
  return memberId !== '' && readPendingAnswers(memberId) !== null;
}

/** Stores what is left, or removes the key when nothing is. */
export function writePendingAnswers(memberId: string, answers: SyncAnswers): void {
  if (hasSyncAnswers(answers)) writeStored(pendingKey(memberId), JSON.stringify({ version: 1, answers }));
  else removeStored(pendingKey(memberId));
}

/**
 * Parks the syncable answers of the guest's draft as the member's pending
 * answers; a field the guest answered wins over one already pending.
 */
export function rememberSilentOnboardingAnswers(guestOwner: string, memberId: string): void {
  if (!memberId) return;
  const guest = readV4Draft(guestOwner);
  if (!guest) return;
  const answers = syncAnswersOf(guest.answers);
  if (!hasSyncAnswers(answers)) return;
  writePendingAnswers(memberId, { ...(readPendingAnswers(memberId) ?? {}), ...answers });
}
