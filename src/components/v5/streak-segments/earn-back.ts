// Streak earn-back: after a broken streak the server may offer to restore it
// when the learner reviews a number of gates within a time window (reviews
// then cost no energy). The server moves the earn-back between states; the
// client reads its view, asks to start it, remembers the last view for the
// gate-entry energy check, and words the home card.
import { apiFetch, captureAuthRequestSession, readJsonOrNull, registerSessionScopedReset } from '@/lib/api';
import { isPlainRecord, safeNumber } from '@/lib/progress';
import { readStored, writeStored } from '@/lib/storage';
import { createStore } from '@/lib/store';
import { sendStreakAnalytics } from './streak-sheet-view';

export const STREAK_EARN_BACK_PATH = '/api/v5/streak/earn-back';
export const STREAK_EARN_BACK_TIMEOUT_MS = 8000;

export const STREAK_EARN_BACK_STATUSES = Object.freeze([
  'NONE',
  'AVAILABLE',
  'IN_PROGRESS',
  'RESTORED',
  'EXPIRED',
  'COOLDOWN',
] as const);

export type StreakEarnBackStatus = (typeof STREAK_EARN_BACK_STATUSES)[number];

export interface StreakEarnBackView {
  status: StreakEarnBackStatus;
  brokenDate: string | null;
  windowEndsAt: string | null;
  startedAt: string | null;
  restoredAt: string | null;
  cooldownUntil: string | null;
  lostStreak: number;
  requiredReviewCount: number;
  completedReviewCount: number;
  reviewFree: boolean;
}

const STATUSES = new Set<string>(STREAK_EARN_BACK_STATUSES);

function isStatus(value: unknown): value is StreakEarnBackStatus {
  return typeof value === 'string' && STATUSES.has(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function count(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 0;
  }
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The view of a reply's `earnBack`; null when it is no object or its status is unknown. */
export function normalizeStreakEarnBackView(raw: unknown): StreakEarnBackView | null {
  if (!isPlainRecord(raw) || !isStatus(raw.status)) return null;
  return {
    status: raw.status,
    brokenDate: textOrNull(raw.brokenDate),
    windowEndsAt: textOrNull(raw.windowEndsAt),
    startedAt: textOrNull(raw.startedAt),
    restoredAt: textOrNull(raw.restoredAt),
    cooldownUntil: textOrNull(raw.cooldownUntil),
    lostStreak: count(raw.lostStreak),
    requiredReviewCount: count(raw.requiredReviewCount),
    completedReviewCount: count(raw.completedReviewCount),
    reviewFree: raw.reviewFree === true,
  };
}


/**
 * The member's view, or null when the reply is no success, cannot be read, or
 * belongs to an earlier sign-in. A network failure rejects.
 */
export async function fetchStreakEarnBackView(): Promise<StreakEarnBackView | null> {
  const session = captureAuthRequestSession();
  const response = await apiFetch(STREAK_EARN_BACK_PATH, {
    method: 'GET',
    cache: 'no-store',
    timeoutMs: STREAK_EARN_BACK_TIMEOUT_MS,
    authSessionVersion: session.version,
  });
  if (!response.ok) return null;
  const body = await readJsonOrNull(response);
  if (!session.isCurrent() || !isPlainRecord(body)) return null;
  return normalizeStreakEarnBackView(body.earnBack);
}

export interface StreakEarnBackStartResult {
  /** The reply's HTTP status. */
  status: number;
  /** The reply is a success and says `ok` true. */
  ok: boolean;
  view: StreakEarnBackView | null;
  error: string | null;
}

/** Asks the server to start the earn-back. A network failure rejects. */
export async function startStreakEarnBack(): Promise<StreakEarnBackStartResult> {
  const session = captureAuthRequestSession();
  const response = await apiFetch(STREAK_EARN_BACK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'start' }),
    timeoutMs: STREAK_EARN_BACK_TIMEOUT_MS,
    authSessionVersion: session.version,
  });
  const body = await readJsonOrNull(response);
  const record = isPlainRecord(body) ? body : {};
  return {
    status: response.status,
    ok: response.ok && record.ok === true,
    view: normalizeStreakEarnBackView(record.earnBack),
    error: textOrNull(record.error),
  };
}

/** The view shows the earn-back under way, or already through: a start has taken. */
export function isStreakEarnBackStarted(view: StreakEarnBackView | null): boolean {
  return view?.status === 'IN_PROGRESS' || view?.status === 'RESTORED';
}

export interface StreakEarnBackStartOutcome {
  /** The server's answer, or the state read after a lost one, shows the earn-back started. */
  started: boolean;
  /** The newest view at hand, or none. */
  view: StreakEarnBackView | null;
  /** What the card says when it did not start; null once started. */
  error: string | null;
}

/**
 * Starts the earn-back and words the outcome; never rejects. A reply that got
 * lost (no answer, or a 5xx, after which the start may have taken all the
 * same) is followed by a read of the state, and that state decides: an
 * earn-back it shows started counts as started. So does a refusal whose own
 * view shows it started (a start sent again after a lost reply).
 */
export async function requestStreakEarnBackStart(): Promise<StreakEarnBackStartOutcome> {
  let answer: StreakEarnBackStartResult | null = null;
  try {
    answer = await startStreakEarnBack();
  } catch {
    answer = null;
  }
  if (answer && (answer.ok || isStreakEarnBackStarted(answer.view))) return { started: true, view: answer.view, error: null };
  let view = answer?.view ?? null;
  if (answer === null || answer.status >= 500) {
    try {
      view = (await fetchStreakEarnBackView()) ?? view;
    } catch {
      // the state stays unknown: the start's own failure is what the card says
    }
    if (isStreakEarnBackStarted(view)) return { started: true, view, error: null };
  }
  const error = answer === null ? STREAK_EARN_BACK_COPY.startOffline : (answer.error ?? STREAK_EARN_BACK_COPY.startRefused);
  return { started: false, view, error };
}

// ---------------------------------------------------------------------------
// Remembered view (read by the gate-entry energy check)

// A listener that throws keeps none of the others from the change. Made afresh
// by the testing reset, which drops every listener with it.
const createRememberedStore = () => createStore<StreakEarnBackView | null>(null, { listenerErrors: 'isolate' });
let remembered = createRememberedStore();

export function rememberStreakEarnBackView(view: StreakEarnBackView | null): void {
  remembered.set(view ?? null);
}

export function getRememberedStreakEarnBackView(): StreakEarnBackView | null {
  return remembered.get();
}

export function subscribeRememberedStreakEarnBackView(listener: () => void): () => void {
  return remembered.subscribe(listener);
}

// Another member never inherits the last member's free reviews.
registerSessionScopedReset(() => rememberStreakEarnBackView(null));

/** True while the remembered earn-back runs with free reviews and its window has not ended. */
export function isStreakEarnBackReviewFree(now: number = Date.now()): boolean {
  const view = remembered.get();
  if (!view || !view.reviewFree || view.status !== 'IN_PROGRESS' || !view.windowEndsAt) return false;
  const end = Date.parse(view.windowEndsAt);
  return Number.isFinite(end) && Number.isFinite(now) && now < end;
}

export function resetStreakEarnBackForTesting(): void {
  remembered = createRememberedStore();
}

// ---------------------------------------------------------------------------
// Home card wording

export const STREAK_EARN_BACK_COPY = Object.freeze({
  offerTitle: '连胜断了，还能补回',
  offerAction: '去补回',
  offerStarting: '开启中…',
  restoredTitle: '连胜补回来了',
  close: '收起补回连胜提示',
  startRefused: '暂时没法开始补回，请稍后再试。',
  startOffline: '网络不太稳，稍后再试。',
});

const HOUR_MS = 3_600_000;
const RESTORED_SHOWN_MS = 86_400_000;

export interface StreakEarnBackCardModel {
  status: 'AVAILABLE' | 'IN_PROGRESS' | 'RESTORED';
  tone: 'offer' | 'progress' | 'done';
  icon: 'flame' | 'arrow-counter-clockwise';
  title: string;
  text: string | null;
  /** Reviews needed, at least 1. */
  required: number;
  /** Reviews done, at most `required`. */
  done: number;
  /** Name of the progress segments (IN_PROGRESS only). */
  progressLabel: string | null;
}

function hoursLeft(windowEndsAt: string | null, fetchedAt: number): number | null {
  if (!windowEndsAt) return null;
  const end = Date.parse(windowEndsAt);
  if (!Number.isFinite(end) || !Number.isFinite(fetchedAt)) return null;
  return Math.max(1, Math.ceil((end - fetchedAt) / HOUR_MS));
}

/** What the home card shows for a view fetched at `fetchedAt`, or null for nothing. */
export function buildStreakEarnBackCard(
  view: StreakEarnBackView | null,
  options: { fetchedAt: number; currentStreak: unknown },
): StreakEarnBackCardModel | null {
  if (!view) return null;
  const required = Math.max(1, view.requiredReviewCount);
  const done = Math.min(view.completedReviewCount, required);
  const hours = hoursLeft(view.windowEndsAt, options.fetchedAt);
  const base = { required, done, progressLabel: null };
  switch (view.status) {
    case 'AVAILABLE':
      return {
        ...base,
        status: 'AVAILABLE',
        tone: 'offer',
        icon: 'flame',
        title: STREAK_EARN_BACK_COPY.offerTitle,
        text: `${hours === null ? '限时' : `${hours} 小时内`}复习 ${required} 关，不耗电`,
      };
    case 'IN_PROGRESS':
      return {
        ...base,
        status: 'IN_PROGRESS',
        tone: 'progress',
        icon: 'arrow-counter-clockwise',
        title: `补回连胜：已复习 ${done}/${required} 关`,
        text: hours === null ? null : `剩 ${hours} 小时`,
        progressLabel: `已复习 ${done} 关，共 ${required} 关`,
      };
    case 'RESTORED': {
      const restoredAt = view.restoredAt ? Date.parse(view.restoredAt) : NaN;
      if (!Number.isFinite(restoredAt) || options.fetchedAt - restoredAt > RESTORED_SHOWN_MS) return null;
      const streak = Math.max(0, Math.floor(safeNumber(options.currentStreak, 0)));
      return {
        ...base,
        status: 'RESTORED',
        tone: 'done',
        icon: 'flame',
        title: STREAK_EARN_BACK_COPY.restoredTitle,
        text: `${streak} 天连胜接上了，明天继续`,
      };
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Dismissal

export const STREAK_EARN_BACK_DISMISSED_KEY = 'v5.retention.earnBack.dismissed';

/** "<brokenDate or ->:<status>:<completed reviews>": a new status or review brings the card back. */
export function streakEarnBackSignature(view: StreakEarnBackView): string {
  return `${view.brokenDate ?? '-'}:${view.status}:${view.completedReviewCount}`;
}

function dismissalKey(userId: string): string {
  return `${STREAK_EARN_BACK_DISMISSED_KEY}:${userId}`;
}

export function readStreakEarnBackDismissal(userId: string): string | null {
  if (!userId) return null;
  return readStored(dismissalKey(userId));
}

export function writeStreakEarnBackDismissal(userId: string, signature: string): void {
  if (!userId) return;
  // a refused write: the dismissal then lasts for this run only
  writeStored(dismissalKey(userId), signature);
}

// ---------------------------------------------------------------------------
// Analytics

export type StreakEarnBackAnalyticsEvent =
  | 'streak_earn_back_start_click'
  | 'streak_earn_back_started'
  | 'streak_earn_back_dismiss';

export function sendStreakEarnBackAnalytics(eventName: StreakEarnBackAnalyticsEvent, view: StreakEarnBackView): void {
  sendStreakAnalytics({
    eventName,
    properties: {
      status: view.status,
      broken_date: view.brokenDate,
      lost_streak: view.lostStreak,
      completed_review_count: view.completedReviewCount,
      required_review_count: view.requiredReviewCount,
    },
  });
}
