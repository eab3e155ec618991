// The sync of the movie onboarding's answers to the server, and the resend of
// a member's pending answers. Each syncable kind goes to its own endpoint and
// is never sent twice with the same value: the ledger holds what was sent or
// is being sent, a failed send clears its own entry (never a newer one) so
// that the next save sends it again. Nothing here throws; failures are values.
// The drafts themselves live in draft-store.ts, re-exported here for the flow.
import { saveChosenReminderTime, saveStreakCommitment } from '@/components/v5/reminders';
import { getAuthSessionVersion } from '@/lib/api';
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import type { V4Answers } from './answers';
import { normalizeAcquisitionSource, saveAcquisition } from './acquisition';
import {
  KIND_OF_FIELD,
  SYNC_FIELDS,
  readPendingAnswers,
  writePendingAnswers,
  type OnboardingAnswerKind,
  type SyncAnswers,
} from './draft-store';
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
} from './onboarding-ids';
import { goalLabel, remindClock, stuckLabel } from './stage/plan-tables';

export {
  PENDING_ANSWERS_KEY_PREFIX,
  V4_DRAFT_KEY_PREFIX,
  copyV4Draft,
  createV4Draft,
  cutOnboardingName,
  prepareMemberOnboardingResume,
  readV4Draft,
  rememberSilentOnboardingAnswers,
  sanitizeV4Answers,
  saveV4Draft,
  type OnboardingAnswerKind,
  type V4Draft,
} from './draft-store';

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

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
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
