// The roleplay entry's plain rules: the scenes of the eligibility replies, the
// body of a session start and the snapshot of its reply. The replies come as
// the server sent them (the request function checks no field), so what does
// not have the fields the entry reads is left out rather than trusted. A
// failed start always reads in zh-CN, never as the platform's own English.
import { classifyApiFailure, isPlainRecord, learnerTextOr } from '@/lib/api';
import { ROLEPLAY_REQUEST_FALLBACK_MESSAGE, RoleplayRequestError } from '@/lib/tarnhold';
import type { RoleplaySnapshot } from '@/components/v5/coach';

export const ROLEPLAY_ELIGIBILITY_PATH = '/api/v5/roleplay/eligibility';
export const ROLEPLAY_SESSIONS_PATH = '/api/v5/roleplay/sessions';
/** Shown when a start fails without a message of its own. */
export const ROLEPLAY_START_FAILED_TEXT = '暂时无法开始实战';

/** One scene the learner may play: its binding (also the key of its button), blueprint and title. */
export interface RoleplayScene {
  bindingId: string;
  blueprintId: string;
  title: string;
  storyLevelId?: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The eligibility address of one story level of a map. */
export function eligibilityPath(mapVariantId: string, storyLevelId: string): string {
  const query = new URLSearchParams({ mapVariantId, storyLevelId });
  return `${ROLEPLAY_ELIGIBILITY_PATH}?${query.toString()}`;
}

/** The scenes of every eligible reply, in the order of the replies; a reply that is not eligible gives none. */
export function eligibleScenes(replies: readonly unknown[]): RoleplayScene[] {
  const scenes: RoleplayScene[] = [];
  for (const reply of replies) {
    if (!isPlainRecord(reply) || reply.eligible !== true || !Array.isArray(reply.scenes)) continue;
    for (const entry of reply.scenes) {
      if (!isPlainRecord(entry) || !text(entry.bindingId) || !text(entry.blueprintId) || typeof entry.title !== 'string') continue;
      scenes.push({
        bindingId: entry.bindingId,
        blueprintId: entry.blueprintId,
        title: entry.title,
        ...(text(entry.storyLevelId) ? { storyLevelId: entry.storyLevelId } : {}),
      });
    }
  }
  return scenes;
}

/** The scene an open session was started from, for another try. */
export function sceneOfSnapshot(snapshot: RoleplaySnapshot): RoleplayScene {
  return {
    bindingId: snapshot.binding.bindingId,
    blueprintId: snapshot.binding.blueprintId,
    storyLevelId: snapshot.binding.storyLevelId,
    title: snapshot.scenario.title,
  };
}

export interface RoleplayStartBody {
  blueprintId: string;
  bindingId: string;
  requestId: string;
  previousSessionId?: string;
}

/** A session start sends only the scene's ids, the request id and, for another try, the previous session. */
export function startBody(scene: RoleplayScene, requestId: string, previousSessionId?: string): RoleplayStartBody {
  return {
    blueprintId: scene.blueprintId,
    bindingId: scene.bindingId,
    requestId,
    ...(previousSessionId ? { previousSessionId } : {}),
  };
}

/** The snapshot of a start reply, or null when the reply carries none the page can open. */
export function startedSnapshot(reply: unknown): RoleplaySnapshot | null {
  if (!isPlainRecord(reply)) return null;
  const snapshot = reply.snapshot;
  if (!isPlainRecord(snapshot) || !text(snapshot.id) || !isPlainRecord(snapshot.binding) || !isPlainRecord(snapshot.scenario)) return null;
  return snapshot as unknown as RoleplaySnapshot;
}

/**
 * The line a failed start shows: a refusal's own message (the request
 * function's "暂时无法连接，请重试" when the reply names none), the same line
 * for a connection that failed, timed out or is offline, and otherwise the
 * failure's message when it is Chinese, else "暂时无法开始实战".
 */
export function startFailureText(failure: unknown): string {
  if (failure instanceof RoleplayRequestError) return learnerTextOr(failure.message, ROLEPLAY_START_FAILED_TEXT);
  if (classifyApiFailure(failure) !== null) return ROLEPLAY_REQUEST_FALLBACK_MESSAGE;
  return learnerTextOr(failure instanceof Error ? failure.message : failure, ROLEPLAY_START_FAILED_TEXT);
}
