// The member's learning profile on the server: the daily goal, the learning
// purpose and the stuck point. The onboarding's answer flush and the settings
// rows both send through these. Every request answers the parsed reply or null
// (a reply that is not ok included) and never throws; an invalid value is
// never sent.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import { DAILY_GOAL_PATH } from './daily-goal';

export { DAILY_GOAL_PATH, fetchDailyGoal } from './daily-goal';
export {
  PLAN_DAILY_MINUTES,
  PLAN_PREFERENCES_CHANGED_EVENT,
  PLAN_PREFERENCES_KEY_PREFIX,
  cacheServerPlanGoal,
  cutPlanGoal,
  readPlanPreferences,
  writePlanPreferences,
  type PlanDailyMinutes,
  type PlanPreferences,
  type PlanPreferencesChangedDetail,
  type PlanPreferencesInput,
} from './plan-preferences';

export const LEARNING_PURPOSE_PATH = '/api/v5/learning-purpose';
export const LEARNING_STUCK_PATH = '/api/v5/learning-stuck';
/** Code points; bounds the purpose and the stuck point. */
export const LEARNING_PURPOSE_MAX_LENGTH = 120;

export interface LearningProfileSaveOptions {
  onlyIfEmpty?: boolean;
  authSessionVersion?: number;
}

export interface LearningTextSaveOptions extends LearningProfileSaveOptions {
  /** Who sends it: "onboarding" or "settings". */
  source: string;
}

export type LearningProfileReply = Record<string, unknown>;

async function request(
  path: string,
  init: RequestInit & { authSessionVersion?: number },
): Promise<LearningProfileReply | null> {
  try {
    const response = await apiFetch(path, init);
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) ? body : null;
  } catch {
    return null;
  }
}

function post(path: string, body: Record<string, unknown>, options: LearningProfileSaveOptions) {
  if (options.onlyIfEmpty) body.onlyIfEmpty = true;
  return request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    authSessionVersion: options.authSessionVersion,
  });
}

/** White-space runs to one space, control characters dropped, trimmed; empty or over 120 code points gives null. */
export function normalizeLearningPurpose(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/\s+/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (text === '') return null;
  return Array.from(text).length <= LEARNING_PURPOSE_MAX_LENGTH ? text : null;
}

/** The stuck point follows the purpose's text rule. */
export function normalizeLearningStuck(value: unknown): string | null {
  return normalizeLearningPurpose(value);
}

export function saveDailyGoalMinutes(
  minutes: unknown,
  options: LearningProfileSaveOptions = {},
): Promise<LearningProfileReply | null> {
  const goalMinutes = normalizeDailyGoalMinutes(minutes);
  if (goalMinutes === null) return Promise.resolve(null);
  return post(DAILY_GOAL_PATH, { goalMinutes }, options);
}

export function fetchLearningPurpose(): Promise<LearningProfileReply | null> {
  return request(LEARNING_PURPOSE_PATH, { method: 'GET', cache: 'no-store' });
}

export function saveLearningPurpose(
  text: unknown,
  options: LearningTextSaveOptions,
): Promise<LearningProfileReply | null> {
  const purpose = normalizeLearningPurpose(text);
  if (purpose === null) return Promise.resolve(null);
  const { source, ...rest } = options;
  return post(LEARNING_PURPOSE_PATH, { purpose, source }, rest);
}

export function saveLearningStuck(
  text: unknown,
  options: LearningTextSaveOptions,
): Promise<LearningProfileReply | null> {
  const stuck = normalizeLearningStuck(text);
  if (stuck === null) return Promise.resolve(null);
  const { source, ...rest } = options;
  return post(LEARNING_STUCK_PATH, { stuck, source }, rest);
}
