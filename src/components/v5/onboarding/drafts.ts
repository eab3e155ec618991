// The movie onboarding's draft per owner (the current page and the answers),
// the answers a member's account still has to receive, and their sync to the
// server. Each syncable kind goes to its own endpoint and is never sent twice
// with the same value: the ledger holds what was sent or is being sent, a
// failed send clears its own entry (never a newer one) so that the next save
// sends it again. Nothing here throws; failures are values.
import { isPlainRecord } from '@/lib/record-guard';
import { saveChosenReminderTime, saveStreakCommitment } from '@/components/v5/reminders';
import { getAuthSessionVersion } from '@/lib/api';
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import type { V4Answers } from './answers';
import { normalizeAcquisitionSource, saveAcquisition } from './acquisition';
import {
  normalizeLearningPurpose,
  normalizeLearningStuck,
  saveDailyGoalMinutes,
  saveLearningPurpose,
  saveLearningStuck,
} from './learning-profile';
import {
  onboardingAcquisitionToSync,
  onboardingCommitmentToSync,
  onboardingDailyGoalToSync,
  onboardingPurposeToSync,
  onboardingReminderTimeToSync,
  onboardingStuckToSync,
  resumeV4PageId,
} from './onboarding-ids';
import { pageIndex } from './stage/pages';
import { goalLabel, remindClock, stuckLabel } from './stage/plan-tables';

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

/** The last value sent (or being sent) per kind, and the chains commitment and acquisition sends wait on. */
export interface OnboardingAnswerLedger {
  goal: number | null;
  commit: boolean | null;
  acquisition: { source: string | null; channelCode: string | null };
  reminderTime: string | null;
  purpose: string | null;
  stuck: string | null;
  commitQueue: Promise<void>;
  acquisitionQueue: Promise<void>;
}

export interface OnboardingFlushInput {
  member: boolean;
  /** The page the learner is on; null at the end of the flow, the only time the reminder time is sent. */
  pageId: string | null;
  answers: V4Answers;
  channelCode?: string | null;
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

export interface OnboardingReminderTimeInput {
  member: boolean;
  clock: string;
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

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

type SyncField = 'minutes' | 'commit7' | 'channel' | 'remind' | 'goal' | 'stuck';
type SyncAnswers = Pick<V4Answers, SyncField>;

const KIND_OF_FIELD: Readonly<Record<SyncField, OnboardingAnswerKind>> = {
  minutes: 'dailyGoal',
  commit7: 'commitment',
  channel: 'acquisition',
  remind: 'reminderTime',
  goal: 'purpose',
  stuck: 'stuck',
};
const SYNC_FIELDS = Object.keys(KIND_OF_FIELD) as SyncField[];

function syncAnswersOf(answers: V4Answers): SyncAnswers {
  const picked: Record<string, unknown> = {};
  for (const field of SYNC_FIELDS) if (answers[field] !== undefined) picked[field] = answers[field];
  return picked as SyncAnswers;
}

const hasSyncAnswers = (answers: SyncAnswers) => SYNC_FIELDS.some((field) => answers[field] !== undefined);

function readPendingAnswers(memberId: string): SyncAnswers | null {
  const stored = readStoredJson(pendingKey(memberId));
  if (!isPlainRecord(stored) || stored.version !== 1) return null;
  const answers = syncAnswersOf(sanitizeV4Answers(stored.answers));
  return hasSyncAnswers(answers) ? answers : null;
}

/** Stores what is left, or removes the key when nothing is. */
function writePendingAnswers(memberId: string, answers: SyncAnswers): void {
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

const sameValue = (a: unknown, b: unknown) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((item, i) => item === b[i]) : a === b;

const runningResends = new Map<string, Promise<void>>();

/** Resends the member's pending answers only-if-empty; one resend per member at a time. */
export function flushPendingOnboardingAnswers(memberId: string): Promise<void> {
  const running = runningResends.get(memberId);
  if (running) return running;
  const resend = resendPending(memberId).finally(() => runningResends.delete(memberId));
  runningResends.set(memberId, resend);
  return resend;
}

async function resendPending(memberId: string): Promise<void> {
  if (!memberId) return;
  const sent = readPendingAnswers(memberId);
  if (!sent) return;
  const authSessionVersion = getAuthSessionVersion();
  const failed = await flushOnboardingAnswersToServer(createOnboardingAnswerLedger(), {
    member: true,
    pageId: null,
    answers: sent,
    channelCode: null,
    onlyIfEmpty: true,
    authSessionVersion,
  });
  // Another sign-in state: the answers stay for the next resend.
  if (getAuthSessionVersion() !== authSessionVersion) return;
  const now = readPendingAnswers(memberId);
  if (!now) return;
  const left: Record<string, unknown> = { ...now };
  for (const field of SYNC_FIELDS) {
    if (!failed.includes(KIND_OF_FIELD[field]) && sameValue(now[field], sent[field])) delete left[field];
  }
  writePendingAnswers(memberId, left as SyncAnswers);
}

// ---- the sync of answers ----

type Stamped = 'goal' | 'commit' | 'source' | 'channelCode' | 'reminderTime' | 'purpose' | 'stuck';

// Which send wrote each ledger entry last, so a send's failure clears only its own write.
const stamps = new WeakMap<OnboardingAnswerLedger, Partial<Record<Stamped, number>>>();
let lastStamp = 0;

function stamp(ledger: OnboardingAnswerLedger, entry: Stamped): number {
  lastStamp += 1;
  const own = stamps.get(ledger) ?? {};
  own[entry] = lastStamp;
  stamps.set(ledger, own);
  return lastStamp;
}

const stillOwn = (ledger: OnboardingAnswerLedger, entry: Stamped, token: number) => stamps.get(ledger)?.[entry] === token;

export function createOnboardingAnswerLedger(): OnboardingAnswerLedger {
  return {
    goal: null,
    commit: null,
    acquisition: { source: null, channelCode: null },
    reminderTime: null,
    purpose: null,
    stuck: null,
    commitQueue: Promise.resolve(),
    acquisitionQueue: Promise.resolve(),
  };
}

type SimpleEntry = 'goal' | 'commit' | 'reminderTime' | 'purpose' | 'stuck';

/** Writes the value, sends it, and on failure clears the entry when this send still owns it. */
async function sendTracked(
  ledger: OnboardingAnswerLedger,
  entry: SimpleEntry,
  value: number | boolean | string,
  send: () => Promise<boolean>,
): Promise<boolean> {
  const entries = ledger as unknown as Record<SimpleEntry, unknown>;
  entries[entry] = value;
  const token = stamp(ledger, entry);
  const ok = await send().catch(() => false);
  if (!ok && stillOwn(ledger, entry, token)) entries[entry] = null;
  return ok;
}

/** Runs the send after the chain's earlier sends settle and makes it the chain's tail. */
function chained(ledger: OnboardingAnswerLedger, queue: 'commitQueue' | 'acquisitionQueue', send: () => Promise<boolean>) {
  const run = ledger[queue].then(send).catch(() => false);
  ledger[queue] = run.then(() => undefined);
  return () => run;
}

/** The reminder-time step of the flush alone; true when sent or when there is nothing to send. */
export async function syncOnboardingReminderTime(
  ledger: OnboardingAnswerLedger,
  input: OnboardingReminderTimeInput,
): Promise<boolean> {
  const clock = onboardingReminderTimeToSync(input.member, input.clock, ledger.reminderTime);
  if (clock === null) return true;
  const options = { onlyIfEmpty: input.onlyIfEmpty, authSessionVersion: input.authSessionVersion };
  return sendTracked(ledger, 'reminderTime', clock, () => saveChosenReminderTime(clock, options));
}

async function syncAcquisition(ledger: OnboardingAnswerLedger, input: OnboardingFlushInput): Promise<boolean> {
  const source = normalizeAcquisitionSource(input.answers.channel);
  const wanted = onboardingAcquisitionToSync(
    input.member,
    input.pageId ?? '',
    source,
    input.channelCode ?? null,
    ledger.acquisition,
  );
  if (wanted === null) return true;
  // Only the parts sent are written; the other part keeps what was sent before.
  const tokens: Partial<Record<'source' | 'channelCode', number>> = {};
  if (wanted.source !== null) {
    ledger.acquisition = { ...ledger.acquisition, source: wanted.source };
    tokens.source = stamp(ledger, 'source');
  }
  if (wanted.channelCode !== null) {
    ledger.acquisition = { ...ledger.acquisition, channelCode: wanted.channelCode };
    tokens.channelCode = stamp(ledger, 'channelCode');
  }
  const sent = { source: wanted.source, channelCode: wanted.channelCode };
  const ok = await chained(ledger, 'acquisitionQueue', () =>
    saveAcquisition(sent, undefined, { authSessionVersion: input.authSessionVersion }),
  )();
  if (!ok) {
    for (const part of ['source', 'channelCode'] as const) {
      const token = tokens[part];
      if (token !== undefined && stillOwn(ledger, part, token)) ledger.acquisition = { ...ledger.acquisition, [part]: null };
    }
  }
  return ok;
}

/**
 * Sends every kind whose value differs from the ledger's, all at once (commitment and
 * acquisition each after their own earlier send); the kinds that failed, in a fixed order.
 */
export async function flushOnboardingAnswersToServer(
  ledger: OnboardingAnswerLedger,
  input: OnboardingFlushInput,
): Promise<OnboardingAnswerKind[]> {
  const { member, answers } = input;
  const options = { onlyIfEmpty: input.onlyIfEmpty, authSessionVersion: input.authSessionVersion };
  const profileOptions = { ...options, source: 'onboarding' as const };

  const minutes = onboardingDailyGoalToSync(member, normalizeDailyGoalMinutes(answers.minutes), ledger.goal);
  const committed = onboardingCommitmentToSync(member, answers.commit7, ledger.commit);
  const purpose = onboardingPurposeToSync(member, normalizeLearningPurpose(goalLabel(answers)), ledger.purpose);
  const stuck = onboardingStuckToSync(member, normalizeLearningStuck(stuckLabel(answers)), ledger.stuck);

  const steps: [OnboardingAnswerKind, Promise<boolean>][] = [
    [
      'dailyGoal',
      minutes === null
        ? Promise.resolve(true)
        : sendTracked(ledger, 'goal', minutes, async () => (await saveDailyGoalMinutes(minutes, options)) !== null),
    ],
    [
      'commitment',
      committed === null
        ? Promise.resolve(true)
        : sendTracked(
            ledger,
            'commit',
            committed,
            chained(ledger, 'commitQueue', async () => (await saveStreakCommitment(committed, options)) !== null),
          ),
    ],
    ['acquisition', syncAcquisition(ledger, input)],
    [
      'purpose',
      purpose === null
        ? Promise.resolve(true)
        : sendTracked(ledger, 'purpose', purpose, async () => (await saveLearningPurpose(purpose, profileOptions)) !== null),
    ],
    [
      'stuck',
      stuck === null
        ? Promise.resolve(true)
        : sendTracked(ledger, 'stuck', stuck, async () => (await saveLearningStuck(stuck, profileOptions)) !== null),
    ],
  ];
  if (input.pageId === null && isText(answers.remind)) {
    steps.push(['reminderTime', syncOnboardingReminderTime(ledger, { member, clock: remindClock(answers), ...options })]);
  }
  const results = await Promise.all(steps.map(([, step]) => step));
  return steps.filter((_, i) => !results[i]).map(([kind]) => kind);
}
