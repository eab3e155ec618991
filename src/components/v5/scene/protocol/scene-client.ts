// The wire of the scene API: one request function over `apiFetch`, its error
// type, request ids, the command envelope and every read and command path.
// Stateless; retries and receipt checks belong to the session controller.
import { apiFetch, getAuthSessionVersion, isPlainRecord, readJsonOrNull } from '@/lib/api';
import { getNativeShellPlatform } from '@/lib/native';
import { normalizeStaminaPayload, type StaminaPayload } from '@/lib/progress';
import { SCENE_PARENT_PROTOCOL } from '@/components/v5/library';
import {
  normalizeSceneAttempt,
  normalizeSceneCatalog,
  normalizeSceneCommandReply,
  normalizeScenePreview,
  normalizeSceneReceiptReply,
  normalizeSceneResumeReply,
} from './scene-records';
import type {
  SceneAttempt,
  SceneCatalog,
  SceneClientCapabilities,
  SceneCommandEnvelope,
  SceneCommandReply,
  ScenePreview,
  SceneReceiptReply,
  SceneResumeReply,
  SceneStageKind,
  SceneStartBody,
} from './scene-types';
import { randomBase36, randomUuid } from '@/lib/random-id';

export const SCENE_JSON_TIMEOUT_MS = 25_000;
export const SCENE_FORM_TIMEOUT_MS = 60_000;

export const SCENE_AUTH_CHANGED_MESSAGE = '登录状态已经变化，请重新进入学习。';
export const SCENE_REQUEST_FAILED_MESSAGE = '暂时无法连接，请稍后重试。';
export const SCENE_EMPTY_RESPONSE_MESSAGE = '学习资料返回为空，请重试。';
export const SCENE_STAGE_DONE_MESSAGE = '本阶段已经完成，请返回地图。';
export const SCENE_OWNER_CHANGED_MESSAGE = '学习身份已经变化，请返回地图重新进入。';

export class SceneClientError extends Error {
  readonly code: string;
  readonly status: number;
  readonly stamina: StaminaPayload | null;

  constructor(message: string, code: string, status: number, stamina: StaminaPayload | null = null) {
    super(message);
    this.name = 'SceneClientError';
    this.code = code;
    this.status = status;
    this.stamina = stamina;
  }
}

export function isSceneClientError(value: unknown): value is SceneClientError {
  return value instanceof SceneClientError;
}

/** "scene:" and a random UUID; without a UUID source, the time and random characters in base 36. */
export function sceneRequestId(): string {
  const uuid = randomUuid();
  return uuid ? `scene:${uuid}` : `scene:${Date.now().toString(36)}_${randomBase36(12)}`;
}

/** The protocol and platform the client announces when it starts an attempt. */
export function sceneCapabilities(): SceneClientCapabilities {
  return { protocol: SCENE_PARENT_PROTOCOL, platform: getNativeShellPlatform() ?? 'web' };
}

/** The envelope every attempt command begins with; refused when the attempt has nothing left to do. */
export function sceneCommand(attempt: SceneAttempt, requestId: string = sceneRequestId()): SceneCommandEnvelope {
  if (!attempt.currentStage || !attempt.currentTask) {
    throw new SceneClientError(SCENE_STAGE_DONE_MESSAGE, 'SCENE_TASK_UNAVAILABLE', 409);
  }
  return {
    requestId,
    expectedRevision: attempt.revision,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: attempt.configurationVersionId,
    stageKey: attempt.currentStage,
    taskOccurrenceId: attempt.currentTask.taskOccurrenceId,
  };
}

const enc = encodeURIComponent;

export function sceneMapPath(mapId: string): string {
  return `/api/v5/scene-maps/${enc(mapId)}`;
}

export function sceneUnitPath(mapId: string, unitId: string): string {
  return `${sceneMapPath(mapId)}/units/${enc(unitId)}`;
}

export function sceneAttemptPath(mapId: string, attemptId: string): string {
  return `${sceneMapPath(mapId)}/attempts/${enc(attemptId)}`;
}

/** The attempt commands' path suffixes. */
export const SCENE_COMMAND_PATHS = Object.freeze({
  submit: '/submissions',
  speech: '/speech',
  transcription: '/speech-transcriptions',
  skip: '/speech-skips',
  checkpoint: '/checkpoint',
  help: '/help',
  repeat: '/repeat',
});

/**
 * One scene request: POST with a body (a form as it is, anything else as
 * JSON), GET without. Throws `SceneClientError` for a refusal, an empty OK
 * reply and a reply that arrives after the sign-in changed; a time-out,
 * cancellation or network failure is thrown as it comes.
 */
export async function sceneRequest(path: string, body?: unknown, signal?: AbortSignal | null): Promise<Record<string, unknown>> {
  const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
  const authSessionVersion = getAuthSessionVersion();
  const hasBody = body !== undefined && body !== null;
  let response: Response;
  try {
    response = await apiFetch(path, {
      method: hasBody ? 'POST' : 'GET',
      cache: 'no-store',
      timeoutMs: multipart ? SCENE_FORM_TIMEOUT_MS : SCENE_JSON_TIMEOUT_MS,
      waitForBody: true,
      authSessionVersion,
      signal: signal ?? undefined,
      headers: multipart ? undefined : { 'Content-Type': 'application/json' },
      body: hasBody ? (multipart ? (body as FormData) : JSON.stringify(body)) : undefined,
    });
  } catch (error) {
    // A call cut short by a change of sign-in says so, whatever the transport reports.
    if (getAuthSessionVersion() !== authSessionVersion) throw new SceneClientError(SCENE_AUTH_CHANGED_MESSAGE, 'SCENE_AUTH_CHANGED', 401);
    throw error;
  }
  const parsed = await readJsonOrNull(response);
  const reply = isPlainRecord(parsed) ? parsed : null;
  if (getAuthSessionVersion() !== authSessionVersion) {
    throw new SceneClientError(SCENE_AUTH_CHANGED_MESSAGE, 'SCENE_AUTH_CHANGED', 401);
  }
  if (!response.ok) {
    const message = typeof reply?.error === 'string' && reply.error ? reply.error : SCENE_REQUEST_FAILED_MESSAGE;
    const code = typeof reply?.code === 'string' && reply.code ? reply.code : 'SCENE_REQUEST_FAILED';
    const stamina = response.status !== 401 && reply && isPlainRecord(reply.stamina) ? normalizeStaminaPayload(reply.stamina) : null;
    throw new SceneClientError(message, code, response.status, stamina);
  }
  if (!reply) throw new SceneClientError(SCENE_EMPTY_RESPONSE_MESSAGE, 'SCENE_EMPTY_RESPONSE', 502);
  return reply;
}

export async function readSceneCatalog(mapId: string, signal?: AbortSignal | null): Promise<SceneCatalog> {
  return normalizeSceneCatalog(await sceneRequest(sceneMapPath(mapId), undefined, signal));
}

export async function readScenePreview(mapId: string, unitId: string, signal?: AbortSignal | null): Promise<ScenePreview> {
  return normalizeScenePreview(await sceneRequest(sceneUnitPath(mapId, unitId), undefined, signal));
}

export async function resumeSceneAttempt(
  mapId: string,
  unitId: string,
  signal?: AbortSignal | null,
  reviewStage?: SceneStageKind | null,
): Promise<SceneResumeReply> {
  const query = reviewStage ? `?mode=review&stageKey=${enc(reviewStage)}` : '';
  return normalizeSceneResumeReply(await sceneRequest(`${sceneUnitPath(mapId, unitId)}/resume${query}`, undefined, signal));
}

export async function startSceneAttempt(mapId: string, unitId: string, body: SceneStartBody, signal?: AbortSignal | null): Promise<SceneCommandReply> {
  return normalizeSceneCommandReply(await sceneRequest(`${sceneUnitPath(mapId, unitId)}/start`, body, signal));
}

/** The attempt (the reply itself, or its `attempt`); an OK reply that holds none is an empty reply. */
export async function readSceneAttempt(mapId: string, attemptId: string, signal?: AbortSignal | null): Promise<SceneAttempt> {
  const reply = await sceneRequest(sceneAttemptPath(mapId, attemptId), undefined, signal);
  const attempt = normalizeSceneAttempt(isPlainRecord(reply.attempt) ? reply.attempt : reply);
  if (!attempt) throw new SceneClientError(SCENE_EMPTY_RESPONSE_MESSAGE, 'SCENE_EMPTY_RESPONSE', 502);
  return attempt;
}

/** Posts an attempt command (JSON or a form) to its full path. */
export async function postSceneCommand(path: string, body: object, signal?: AbortSignal | null): Promise<SceneCommandReply> {
  return normalizeSceneCommandReply(await sceneRequest(path, body, signal));
}

export async function readSceneReceipt(mapId: string, attemptId: string, requestId: string, signal?: AbortSignal | null): Promise<SceneReceiptReply> {
  const path = `${sceneAttemptPath(mapId, attemptId)}/receipts?requestId=${enc(requestId)}`;
  return normalizeSceneReceiptReply(await sceneRequest(path, undefined, signal));
}
