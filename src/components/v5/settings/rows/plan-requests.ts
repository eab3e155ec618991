// The member's plan on the server as the settings rows write it: the daily
// goal ("/api/v5/daily-goal") and the learning purpose
// ("/api/v5/learning-purpose"). Each answers the parsed reply or null; an
// invalid value is never sent.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import { DAILY_GOAL_PATH } from '@/components/v5/onboarding';

export const LEARNING_PURPOSE_PATH = '/api/v5/learning-purpose';
/** The learning purposes on offer, stored as their label text. */
export const PURPOSE_LABELS = Object.freeze(['旅行', '工作', '追剧', '考试', '日常'] as const);
const PURPOSE_MAX_LENGTH = 120;

export interface PlanSaveOptions {
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

async function request(path: string, init: RequestInit & { authSessionVersion?: number }): Promise<Record<string, unknown> | null> {
  try {
    const response = await apiFetch(path, init);
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) ? body : null;
  } catch {
    return null;
  }
}

function post(path: string, body: Record<string, unknown>, options: PlanSaveOptions) {
  if (options.onlyIfEmpty) body.onlyIfEmpty = true;
  return request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    authSessionVersion: options.authSessionVersion,
  });
}

export function saveDailyGoalMinutes(minutes: unknown, options: PlanSaveOptions = {}) {
  const goalMinutes = normalizeDailyGoalMinutes(minutes);
  if (goalMinutes === null) return Promise.resolve(null);
  return post(DAILY_GOAL_PATH, { goalMinutes }, options);
}

/** White-space runs to one space, control characters dropped, trimmed; empty or too long gives null. */
export function normalizeLearningPurpose(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').replace(/\s+/g, ' ').trim();
  return text && text.length <= PURPOSE_MAX_LENGTH ? text : null;
}

export function fetchLearningPurpose() {
  return request(LEARNING_PURPOSE_PATH, { method: 'GET', cache: 'no-store' });
}

export function saveLearningPurpose(text: unknown, options: PlanSaveOptions & { source: string }) {
  const purpose = normalizeLearningPurpose(text);
  if (purpose === null) return Promise.resolve(null);
  const { source, ...rest } = options;
  return post(LEARNING_PURPOSE_PATH, { purpose, source }, rest);
}
