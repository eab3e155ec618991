// The member's learning projects on the server: the active one in full, the
// others as summaries, and the three writes (confirm a draft, activate or
// archive a project). Every HTTP outcome becomes a tagged result; nothing
// here throws. The views are passed on as the server sends them.
import { apiFetch, isPlainRecord, readJsonOrNull, readJsonRecord } from '@/lib/api';

export const LEARNING_PROJECT_PATH = '/api/v5/learning-project';
export const LEARNING_PROJECT_CONFIRM_PATH = `${LEARNING_PROJECT_PATH}/confirm`;
export const LEARNING_PROJECT_ACTIVATE_PATH = `${LEARNING_PROJECT_PATH}/activate`;
export const LEARNING_PROJECT_ARCHIVE_PATH = `${LEARNING_PROJECT_PATH}/archive`;
export const LEARNING_PROJECT_TIMEOUT_MS = 10_000;

export type LearningProjectStatus = 'active' | 'archived';
export type LearningProjectMapStatus = 'done' | 'current' | 'todo';
export type LearningProjectDailyMinutes = 5 | 10 | 15 | 30;

/** The project record itself, inside the active project's view. */
export interface LearningProjectInfo {
  projectId: string;
  title: string;
  goal: string;
  /** Whole percent 30 to 100, or null while no target is set. */
  targetPercent: number | null;
  /** Map variant ids, in learning order. */
  path: string[];
  note: string;
  /** "YYYY-MM-DD", or null. */
  deadline: string | null;
  status: LearningProjectStatus;
  /** The day-by-day plan as the server keeps it, or null. */
  schedule: Record<string, unknown> | null;
}

/** One map of the path, in path order. */
export interface LearningProjectMap {
  mapVariantId: string;
  title: string;
  status: LearningProjectMapStatus;
  coverUrl: string | null;
  completedGateCount: number;
  totalGateCount: number;
}

export interface LearningProjectAccuracy {
  /** First answers counted. */
  answered: number;
  /** First-answer accuracy, or null. */
  percent: number | null;
  weekly: { weekStart: string; percent: number }[];
}

/** The active project's view. */
export interface LearningProject {
  project: LearningProjectInfo;
  maps: LearningProjectMap[];
  accuracy: LearningProjectAccuracy;
  /** The day of the project's term and its length, or null. */
  days: { day: number; total: number } | null;
  dailyMinutes: number | null;
}

/** A project of the list (the active one included). */
export interface LearningProjectSummary {
  projectId: string;
  title: string;
  status: LearningProjectStatus;
  deadline: string | null;
  updatedAt: string;
  mapCount: number;
}

/** A map that can join a path. */
export interface LearningProjectCatalogEntry {
  mapVariantId: string;
  title: string;
  completedGateCount: number;
  totalGateCount: number;
}

/** A checked draft; deadline is present only when it was given. */
export interface LearningProjectDraft {
  title: string;
  goal: string;
  targetPercent: number | null;
  path: string[];
  dailyMinutes: LearningProjectDailyMinutes | null;
  note: string;
  deadline?: string | null;
}

export interface LearningProjectConfirmBody {
  draft: LearningProjectDraft;
  /** The project this draft changes, or null for a new one. */
  replaces: string | null;
  /** "coach" from a draft card of a reply, "manual" from the project page. */
  source: 'coach' | 'manual';
  applyDailyGoal: boolean;
  applyCurrentMap: boolean;
}

/** What a write also changed (daily goal, current map), as the server reports it. */
export type LearningProjectApplied = Record<string, unknown>;

type LearningProjectFailure = { kind: 'disabled' } | { kind: 'unauthorized' } | { kind: 'error' };

export type LearningProjectsResult =
  | {
      kind: 'ready';
      active: LearningProject | null;
      projects: LearningProjectSummary[];
      dailyMinutes: number | null;
      currentMapVariantId: string | null;
      /** Only when asked for; null when not sent. */
      catalog: LearningProjectCatalogEntry[] | null;
    }
  | LearningProjectFailure;

export type LearningProjectWriteResult =
  | { kind: 'ok'; active: LearningProject | null; applied?: LearningProjectApplied }
  /** The server's issue code, or "invalid" when it sent none. */
  | { kind: 'invalid'; issue: string }
  | LearningProjectFailure;

export async function fetchLearningProjects(options: { catalog?: boolean } = {}): Promise<LearningProjectsResult> {
  try {
    const path = options.catalog === true ? `${LEARNING_PROJECT_PATH}?catalog=1` : LEARNING_PROJECT_PATH;
    const response = await apiFetch(path, { cache: 'no-store', timeoutMs: LEARNING_PROJECT_TIMEOUT_MS });
    if (response.status === 404) return { kind: 'disabled' };
    if (response.status === 401) return { kind: 'unauthorized' };
    if (!response.ok) return { kind: 'error' };
    const body = await readJsonOrNull(response);
    if (!isPlainRecord(body)) return { kind: 'error' };
    return {
      kind: 'ready',
      active: isPlainRecord(body.active) ? (body.active as unknown as LearningProject) : null,
      projects: Array.isArray(body.projects) ? (body.projects as LearningProjectSummary[]) : [],
      dailyMinutes: typeof body.dailyMinutes === 'number' ? body.dailyMinutes : null,
      currentMapVariantId: typeof body.currentMapVariantId === 'string' ? body.currentMapVariantId : null,
      catalog: Array.isArray(body.catalog) ? (body.catalog as LearningProjectCatalogEntry[]) : null,
    };
  } catch {
    return { kind: 'error' };
  }
}

async function writeLearningProject(path: string, body: unknown): Promise<LearningProjectWriteResult> {
  try {
    const response = await apiFetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: LEARNING_PROJECT_TIMEOUT_MS,
    });
    if (response.status === 404) return { kind: 'disabled' };
    if (response.status === 401) return { kind: 'unauthorized' };
    const answer = await readJsonRecord(response);
    if (response.status === 400) return { kind: 'invalid', issue: typeof answer.issue === 'string' ? answer.issue : 'invalid' };
    if (!response.ok) return { kind: 'error' };
    const active = isPlainRecord(answer.active) ? (answer.active as unknown as LearningProject) : null;
    const applied = answer.applied;
    return isPlainRecord(applied) && Object.keys(applied).length > 0 ? { kind: 'ok', active, applied } : { kind: 'ok', active };
  } catch {
    return { kind: 'error' };
  }
}

/** Confirms a draft (a new project, or a change of `replaces`); the body goes as given. */
export function confirmLearningProject(body: LearningProjectConfirmBody): Promise<LearningProjectWriteResult> {
  return writeLearningProject(LEARNING_PROJECT_CONFIRM_PATH, body);
}

export function activateLearningProject(projectId: string): Promise<LearningProjectWriteResult> {
  return writeLearningProject(LEARNING_PROJECT_ACTIVATE_PATH, { projectId });
}

export function archiveLearningProject(projectId: string): Promise<LearningProjectWriteResult> {
  return writeLearningProject(LEARNING_PROJECT_ARCHIVE_PATH, { projectId });
}
