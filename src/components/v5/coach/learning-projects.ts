// The member's learning project: the film and maps the coach plans with.
// GET "/api/v5/learning-project"; never throws.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

/**
 * One path serves the read; the reply carries the project under "active".
 */
const LEARNING_PROJECT_PATH = '/api/v5/learning-project';

export interface LearningProjectMap {
  mapVariantId: string;
  /** "current" marks the map being learned. */
  status: string;
}

export interface LearningProject {
  title: string;
  maps: LearningProjectMap[];
  accuracy: { percent: number | null };
}

/**
 * "active" exists on "ready" alone, so callers must check the kind first; ready with null means
 * the request worked but gave no usable project.
 */
export type LearningProjectsResult =
  | { kind: 'ready'; active: LearningProject | null }
  | { kind: 'disabled' | 'unauthorized' | 'error' };

/**
 * A value without a string title counts as no project, while faults in the smaller fields are
 * patched over and the project is kept.
 */
function normalizeLearningProject(value: unknown): LearningProject | null {
  if (!isPlainRecord(value) || typeof value.title !== 'string') return null;
  // Entries that are not records are dropped, but a record with a bad field stays with an empty
  // string: [null, { status: 'current' }] gives one map whose mapVariantId is ''.
  const maps = Array.isArray(value.maps)
    ? value.maps.filter(isPlainRecord).map((map) => ({
        mapVariantId: typeof map.mapVariantId === 'string' ? map.mapVariantId : '',
        status: typeof map.status === 'string' ? map.status : '',
      }))
    : [];
  // A percent of 0 stays 0; a missing, non-numeric, NaN or infinite one becomes null, so "no
  // figure yet" and "nothing right" stay apart.
  const percent = isPlainRecord(value.accuracy) ? value.accuracy.percent : null;
  return {
    title: value.title,
    maps,
    accuracy: { percent: typeof percent === 'number' && Number.isFinite(percent) ? percent : null },
  };
}

export async function fetchLearningProjects(): Promise<LearningProjectsResult> {
  try {
    const response = await apiFetch(LEARNING_PROJECT_PATH, { cache: 'no-store', timeoutMs: 10_000 });
    // 404 and 401 are not ok either, so they must be told apart before the general check below.
    if (response.status === 404) return { kind: 'disabled' };
    if (response.status === 401) return { kind: 'unauthorized' };
    if (!response.ok) return { kind: 'error' };
    const body = await readJsonOrNull(response);
    if (!isPlainRecord(body)) return { kind: 'error' };
    return { kind: 'ready', active: normalizeLearningProject(body.active) };
  } catch {
    // A rejected request lands here too, which is how callers get a result in place of an
    // exception.
    return { kind: 'error' };
  }
}
