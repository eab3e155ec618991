// The lesson draft in local storage: where the learner was in a lesson and the
// one command sent but not yet confirmed, so a reload can confirm or resend it.

import { localStore } from '@/lib/storage';
import type { LessonCommand, LessonDraft, LessonDraftScope, LessonStage } from '@/components/v5/challenge-runtime';

export const LESSON_STAGES: readonly LessonStage[] = Object.freeze(['preview', 'watch', 'task', 'feedback', 'completion']);

export const LESSON_DRAFT_KEY_PREFIX = 'lantu-lesson-draft-v3:';
/** Mainline drafts of earlier builds, read only when the current key is absent. */
export const LESSON_DRAFT_LEGACY_KEY_PREFIX = 'lantu-lesson-draft-v2:';

const DEFAULT_MODE = 'mainline';

function scopeMode(scope: LessonDraftScope): string {
  return scope.mode || DEFAULT_MODE;
}

export function lessonDraftKey(scope: LessonDraftScope): string {
  return (
    LESSON_DRAFT_KEY_PREFIX +
    [scope.userId, scope.mapVariantId, scope.gateId, scopeMode(scope)].map((part) => encodeURIComponent(part)).join(':')
  );
}

function legacyDraftKey(scope: LessonDraftScope): string {
  return `${LESSON_DRAFT_LEGACY_KEY_PREFIX}${scope.userId}:${scope.mapVariantId}:${scope.gateId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStage(value: unknown): value is LessonStage {
  return typeof value === 'string' && (LESSON_STAGES as readonly string[]).includes(value);
}

function validPending(value: unknown): LessonCommand | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isRecord(value) || typeof value.path !== 'string' || !isRecord(value.body)) return undefined;
  if (typeof value.body.requestId !== 'string') return undefined;
  return {
    operation: typeof value.operation === 'string' ? value.operation : '',
    path: value.path,
    body: value.body as LessonCommand['body'],
  };
}

/** The stored text as a draft of this scope, or null when it is not one. */
function parseDraft(text: string | null, scope: LessonDraftScope): LessonDraft | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.schemaVersion !== 2) return null;
  if (value.userId !== scope.userId || value.mapVariantId !== scope.mapVariantId || value.gateId !== scope.gateId) {
    return null;
  }
  const mode = scopeMode(scope);
  if (value.mode !== undefined && value.mode !== mode) return null;
  if (!isStage(value.stage)) return null;
  if (value.attemptId !== null && typeof value.attemptId !== 'string') return null;
  const pending = validPending(value.pending);
  if (pending === undefined) return null;
  const draft: LessonDraft = {
    schemaVersion: 2,
    userId: scope.userId,
    mapVariantId: scope.mapVariantId,
    gateId: scope.gateId,
    mode,
    attemptId: value.attemptId,
    contentVersionId: typeof value.contentVersionId === 'string' ? value.contentVersionId : null,
    stage: value.stage,
    feedbackReceiptId: typeof value.feedbackReceiptId === 'string' ? value.feedbackReceiptId : null,
    pending,
    savedAt: typeof value.savedAt === 'number' && Number.isFinite(value.savedAt) ? value.savedAt : 0,
  };
  if (typeof value.playbackMs === 'number' && Number.isFinite(value.playbackMs) && value.playbackMs >= 0) {
    draft.playbackMs = value.playbackMs;
  }
  return draft;
}

/** The stored draft of the scope; for mainline the earlier key when the current one is absent. */
export function readLessonDraft(scope: LessonDraftScope, store: Pick<Storage, 'getItem'> | null = localStore()): LessonDraft | null {
  if (!store) return null;
  try {
    const current = store.getItem(lessonDraftKey(scope));
    if (current !== null) return parseDraft(current, scope);
    if (scopeMode(scope) !== DEFAULT_MODE) return null;
    return parseDraft(store.getItem(legacyDraftKey(scope)), scope);
  } catch {
    return null;
  }
}

export function makeLessonDraft(scope: LessonDraftScope, now: number = Date.now()): LessonDraft {
  return {
    schemaVersion: 2,
    userId: scope.userId,
    mapVariantId: scope.mapVariantId,
    gateId: scope.gateId,
    mode: scopeMode(scope),
    attemptId: null,
    contentVersionId: null,
    stage: 'preview',
    feedbackReceiptId: null,
    pending: null,
    savedAt: now,
  };
}

export function writeLessonDraft(draft: LessonDraft): void {
  try {
    localStore()?.setItem(lessonDraftKey(draft), JSON.stringify(draft));
  } catch {
    // storage full or blocked: the draft lives on in memory
  }
}

/** Removes the draft; for mainline also an earlier-key draft, so it cannot come back after a finished lesson. */
export function removeLessonDraft(scope: LessonDraftScope): void {
  const store = localStore();
  if (!store) return;
  try {
    store.removeItem(lessonDraftKey(scope));
    if (scopeMode(scope) === DEFAULT_MODE) store.removeItem(legacyDraftKey(scope));
  } catch {
    // nothing to do
  }
}
