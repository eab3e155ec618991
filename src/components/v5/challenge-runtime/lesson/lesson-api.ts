// Requests of a lesson-map attempt: the map base path, reads, commands (each
// with a request id so a resend is safe), the speaking upload and evaluation,
// and the conversion of replies into records or `LessonApiError`s.

import { apiFetch } from '@/lib/api';
import { lessonAttemptClientCapabilities, type ExtendedLessonClientCapabilities } from '@/components/v5/training';
import type {
  LessonAttempt,
  LessonCommand,
  LessonPreview,
  LessonReceipt,
  LessonSettlement,
  LessonShadowingEvaluation,
  LessonShadowingTranscription,
} from './lesson-types';
import { randomBase36, randomUuid } from '@/lib/random-id';

/**
 * The default limit for a request; the transcription upload is the only call here that passes a
 * longer one of its own.
 */
export const LESSON_REQUEST_TIMEOUT_MS = 18000;
export const LESSON_TRANSCRIPTION_TIMEOUT_MS = 70000;
export const LESSON_CAPABILITIES_HEADER = 'x-lesson-capabilities';

export const LESSON_EMPTY_REPLY_MESSAGE = '学习内容返回为空，请稍后重试。';
export const LESSON_REQUEST_FAILED_MESSAGE = '本关请求暂时无法完成，请重试。';
export const LESSON_TASK_CHANGED_MESSAGE = '当前题目已经变化，请重新录音。';

/** The capabilities a lesson attempt declares: the extended form under the base form's name. */
export function lessonClientCapabilities(withMeasurement = true): ExtendedLessonClientCapabilities {
  return lessonAttemptClientCapabilities(withMeasurement);
}

/**
 * Carries the code and status that callers branch on. The status is not always the HTTP one: scope
 * mismatches are given 409 and unusable OK replies 502 by the functions below.
 */
export class LessonApiError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'LessonApiError';
    this.code = code;
    this.status = status;
  }
}

export function isLessonApiError(value: unknown): value is LessonApiError {
  return value instanceof LessonApiError;
}

/** The failure's code; anything that is not a `LessonApiError` is a network failure. */
export function lessonErrorCode(error: unknown): string {
  // This code does not prove that no reply arrived, since `lessonFetch` also gives it to refusals
  // without a code and to empty replies.
  return isLessonApiError(error) ? error.code : 'LESSON_NETWORK_ERROR';
}

/** Refusals after which the pending command is dropped instead of confirmed. */
export const LESSON_FINAL_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'STAMINA_NOT_ENOUGH',
  'LESSON_POLICY_UNRESOLVED',
  'LESSON_CLIENT_UNSUPPORTED',
  'LESSON_INCOMPLETE_TASK_SET',
  'LESSON_INVALID_ANSWER',
  'LESSON_REVISION_CONFLICT',
  'LESSON_VERSION_CHANGED',
  'LESSON_MIC_PREFLIGHT_REQUIRED',
  'LESSON_TASK_SCOPE_MISMATCH',
  'LESSON_REQUEST_CONFLICT',
]);

/**
 * A network failure or timeout gives false, because the server may have carried out the command
 * and only its reply was lost. The set also holds the default code of `scopeError`, so a reply for
 * another map variant or gate counts as final, while a mode mismatch, which has its own code, does
 * not.
 */
export function isLessonFinalRefusal(error: unknown): boolean {
  return isLessonApiError(error) && LESSON_FINAL_REFUSAL_CODES.has(error.code);
}

/**
 * These codes and the maintenance codes below get a fixed message that replaces whatever text the
 * server sent.
 */
const MAP_CLOSED_CODES = new Set(['LESSON_ENTRY_CLOSED', 'MAP_NOT_AVAILABLE', 'MAP_OFFLINE']);
const MAINTENANCE_CODES = new Set(['CONTENT_WITHDRAWN', 'GATE_MAINTENANCE', 'LESSON_VERSION_WITHDRAWN']);
/**
 * Failures with these codes never show their own text, even when the status is below 500.
 */
const SERVER_FAULT_CODES = new Set([
  'LESSON_NETWORK_ERROR',
  'LESSON_ADMIN_OPERATION_FAILED',
  'LESSON_RUNTIME_ERROR',
  'LESSON_INTERNAL_ERROR',
]);

/** The learner's message for a failure, given the operation of the pending command (if any). */
export function lessonRequestErrorMessage(error: unknown, operation?: string | null): string {
  // Order matters: 401 wins over any code, and the specific codes come before the server's own
  // text. Whatever matches nothing here falls through to the messages chosen by operation.
  if (isLessonApiError(error)) {
    if (error.status === 401) return '登录已过期，请返回地图重新登录。';
    if (MAP_CLOSED_CODES.has(error.code)) return '这张地图暂未开放，请返回地图选择其他内容。';
    if (MAINTENANCE_CODES.has(error.code)) return '本关内容正在维护，请返回地图稍后再试。';
    if (error.code === 'PREVIOUS_GATE_REQUIRED') return '请先完成本图的前一关，再开始本关。';
    if (error.code === 'LESSON_CLIENT_UNSUPPORTED') return '当前版本暂不支持本关，请更新 App 后重试。';
    // Server text is shown only for a refusal the learner can act on. A 409 with
    // `LESSON_REVISION_CONFLICT` and a text shows that text; the 502 of an empty reply falls
    // through, so its own message is not shown.
    if (error.status < 500 && !SERVER_FAULT_CODES.has(error.code) && error.message) return error.message;
  }
  // With a command pending the outcome is unknown, so these texts speak of confirming instead of
  // failing. Without an operation the failure was a plain read.
  if (operation === 'start' || operation === 'activate') return '正在核对本关是否已开始，请重试确认。';
  if (operation) return '学习结果暂未确认，请重试核对。已提交的答案会按原请求恢复。';
  return '本关内容暂时无法读取，请重试或返回地图。';
}

/** "lesson:" and a random UUID; without a UUID source, the time and random characters in base 36. */
export function createLessonRequestId(): string {
  // Both forms share the "lesson:" prefix. The fallback joins the time with random characters so
  // that two ids made in the same millisecond still differ.
  const uuid = randomUuid();
  return uuid ? `lesson:${uuid}` : `lesson:${Date.now().toString(36)}_${randomBase36(10)}`;
}

// ---------------------------------------------------------------------------
// Paths

const enc = encodeURIComponent;

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level.
 */
function lessonMapBasePath(mapVariantId: string): string {
  return `/api/v5/lesson-maps/${enc(mapVariantId)}`;
}

/** Paths relative to the map base. */
export const lessonPaths = Object.freeze({
  // Commands store these relative paths and `lessonFetch` puts the map base in front when sending,
  // so a full path here would carry the base twice.
  preview: (gateId: string, mode: string) => `/gates/${enc(gateId)}/preview?mode=${enc(mode)}`,
  attempt: (attemptId: string) => `/attempts/${enc(attemptId)}`,
  receipts: (attemptId: string, operation: string, requestId: string) =>
    `/attempts/${enc(attemptId)}/receipts?operation=${enc(operation)}&requestId=${enc(requestId)}`,
  settlement: (attemptId: string) => `/attempts/${enc(attemptId)}/settlement`,
  start: (gateId: string) => `/gates/${enc(gateId)}/attempts`,
  activate: (attemptId: string) => `/attempts/${enc(attemptId)}/activate`,
  objective: (attemptId: string) => `/attempts/${enc(attemptId)}/submissions`,
  shadowing: (attemptId: string) => `/attempts/${enc(attemptId)}/shadowing-responses`,
  shadowingSkip: (attemptId: string) => `/attempts/${enc(attemptId)}/shadowing-skips`,
  complete: (attemptId: string) => `/attempts/${enc(attemptId)}/complete`,
  settlementRetry: (attemptId: string) => `/attempts/${enc(attemptId)}/settlement/retry`,
  transcription: (attemptId: string) => `/attempts/${enc(attemptId)}/shadowing-transcriptions`,
  evaluation: (attemptId: string) => `/attempts/${enc(attemptId)}/shadowing-evaluations`,
});

/** A command with a fresh request id in its body. */
export function buildLessonCommand(operation: string, path: string, body: Record<string, unknown>): LessonCommand {
  // `requestId` is spread last, so it replaces one already in `body`. Build a command once and
  // resend the returned object; building it again makes a new id, which the server cannot match to
  // the first send.
  return { operation, path, body: { ...body, requestId: createLessonRequestId() } };
}

// ---------------------------------------------------------------------------
// Requests

/** Who is asking: the scope every reply is checked against. */
export interface LessonRequestContext {
  /**
   * Used twice: to build the URL and to compare with the ids in the reply.
   */
  mapVariantId: string;
  gateId: string;
  /**
   * Sent with the preview request, but compared only with attempts; the preview check looks at map
   * variant and gate alone.
   */
  mode: string;
  /** False when the attempt (else the preview) says measurement capture is "off". */
  measurementOn: boolean;
}

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text of blanks only counts as missing; other text is returned as it came, not trimmed.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Turns an unreadable, empty or malformed body into null instead of throwing. A refusal with an
 * HTML error page therefore still reaches the status check in `lessonFetch` and gets the fallback
 * text and code.
 */
async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

interface LessonFetchOptions {
  /**
   * Its presence decides the method: any object, even an empty one, makes the request a POST.
   */
  body?: Record<string, unknown> | FormData;
  timeoutMs?: number;
  /** Fallback text and code of a refusal without its own. */
  refusal?: { message: string; code: string };
  /** Text and code of an OK reply without a body. */
  empty?: { message: string; code: string };
}

/** One request under the map base; the reply object, or a `LessonApiError` for rules 1 and 2. */
async function lessonFetch(
  context: LessonRequestContext,
  path: string,
  options: LessonFetchOptions = {},
): Promise<Record<string, unknown>> {
  const { body } = options;
  // The `typeof` test comes first because `instanceof` on an undefined global would throw where
  // `FormData` does not exist.
  const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
  const headers: Record<string, string> = {
    [LESSON_CAPABILITIES_HEADER]: JSON.stringify(lessonClientCapabilities(context.measurementOn)),
  };
  // A multipart Content-Type must name the boundary generated when the form is encoded, so none is
  // set for a form.
  if (!multipart) headers['Content-Type'] = 'application/json';
  // A rejection of `apiFetch` passes through unconverted, and `lessonErrorCode` later reads it as
  // a network failure.
  const response = await apiFetch(lessonMapBasePath(context.mapVariantId) + path, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? (multipart ? (body as FormData) : JSON.stringify(body)) : undefined,
    cache: 'no-store',
    timeoutMs: options.timeoutMs ?? LESSON_REQUEST_TIMEOUT_MS,
  });
  const payload = await readJson(response);
  // Text and code fall back separately: a 403 with only a `code` keeps that code and takes the
  // fallback message. The status is the real one.
  if (!response.ok) {
    const refusal = options.refusal ?? { message: LESSON_REQUEST_FAILED_MESSAGE, code: 'LESSON_NETWORK_ERROR' };
    const record = isRecord(payload) ? payload : {};
    throw new LessonApiError(
      nonEmptyText(record.error) ?? refusal.message,
      nonEmptyText(record.code) ?? refusal.code,
      response.status,
    );
  }
  // An array, a string or null in an OK reply counts as empty. The 502 is set here, although the
  // HTTP status was a success, so that the failure is handled like a server fault.
  if (!isRecord(payload)) {
    const empty = options.empty ?? { message: LESSON_EMPTY_REPLY_MESSAGE, code: 'LESSON_NETWORK_ERROR' };
    throw new LessonApiError(empty.message, empty.code, 502);
  }
  return payload;
}

/**
 * 409 keeps the status below 500, which lets `lessonRequestErrorMessage` show the message passed
 * here.
 */
function scopeError(message: string, code = 'LESSON_TASK_SCOPE_MISMATCH'): LessonApiError {
  return new LessonApiError(message, code, 409);
}

/** Throws unless the preview is of the map variant and gate asked for. */
function checkLessonPreviewScope(preview: unknown, context: LessonRequestContext): LessonPreview {
  if (!isRecord(preview) || preview.mapVariantId !== context.mapVariantId || preview.gateId !== context.gateId) {
    throw scopeError('关卡资料与当前地图不一致，请返回地图重试。');
  }
  return preview as LessonPreview;
}

/** Throws unless the attempt is of the runner's map variant, gate and mode. */
function checkLessonAttemptScope(attempt: unknown, context: LessonRequestContext): LessonAttempt {
  if (
    !isRecord(attempt) ||
    typeof attempt.attemptId !== 'string' ||
    attempt.mapVariantId !== context.mapVariantId ||
    attempt.gateId !== context.gateId
  ) {
    throw scopeError('练习身份不匹配，请返回地图。');
  }
  // Checked after the identity so that a changed mode gets its own text and code, telling the
  // learner to enter again instead of returning to the map.
  if (attempt.mode !== context.mode) throw scopeError('练习模式已经变化，请重新进入本关。', 'LESSON_MODE_SCOPE_MISMATCH');
  return attempt as unknown as LessonAttempt;
}

/** Throws unless the settlement belongs to the attempt in the draft and on screen. */
export function checkLessonSettlementScope(settlement: unknown, attemptId: string | null | undefined): LessonSettlement {
  // The test for a missing `attemptId` is needed: without it, an undefined id would equal the
  // absent `attemptId` of a malformed settlement and pass.
  if (!isRecord(settlement) || !attemptId || settlement.attemptId !== attemptId) {
    throw scopeError('学习结果与本次练习不一致，请重新核对。');
  }
  return settlement as unknown as LessonSettlement;
}

/**
 * Malformed entries are dropped one by one, so a bad entry does not hide the good ones; a value
 * that is not an array gives an empty list.
 */
function receiptList(value: unknown): LessonReceipt[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is LessonReceipt =>
      isRecord(entry) && typeof entry.requestId === 'string' && typeof entry.operation === 'string',
  );
}

/**
 * The check runs inside the promise chain, so a mismatch rejects the returned promise like any
 * failed request.
 */
export function fetchLessonPreview(context: LessonRequestContext): Promise<LessonPreview> {
  return lessonFetch(context, lessonPaths.preview(context.gateId, context.mode)).then((reply) =>
    checkLessonPreviewScope(reply, context),
  );
}

export function fetchLessonAttempt(context: LessonRequestContext, attemptId: string): Promise<LessonAttempt> {
  return lessonFetch(context, lessonPaths.attempt(attemptId)).then((reply) => checkLessonAttemptScope(reply, context));
}

/**
 * Looks up one command by operation and request id, which tells whether it was recorded. The
 * receipts may be missing and become an empty list, but the attempt must pass the scope check or
 * the whole call throws.
 */
export async function fetchLessonReceipts(
  context: LessonRequestContext,
  attemptId: string,
  operation: string,
  requestId: string,
): Promise<{ receipts: LessonReceipt[]; attempt: LessonAttempt }> {
  const reply = await lessonFetch(context, lessonPaths.receipts(attemptId, operation, requestId));
  return { receipts: receiptList(reply.receipts), attempt: checkLessonAttemptScope(reply.attempt, context) };
}

/** The settlement as the server holds it; the caller checks which attempt it belongs to. */
export async function fetchLessonSettlement(context: LessonRequestContext, attemptId: string): Promise<LessonSettlement> {
  return (await lessonFetch(context, lessonPaths.settlement(attemptId))) as unknown as LessonSettlement;
}

/**
 * Callers must branch on `kind`, since the server may answer a command with either shape.
 */
export type LessonCommandReply =
  | { kind: 'attempt'; attempt: LessonAttempt; receipt: LessonReceipt | null }
  | { kind: 'settlement'; settlement: LessonSettlement };

/** Sends a command as stored (same path, body and request id); an attempt reply is scope-checked. */
export async function sendLessonCommand(context: LessonRequestContext, command: LessonCommand): Promise<LessonCommandReply> {
  const reply = await lessonFetch(context, command.path, { body: command.body });
  // The presence of the key decides, not its value: `{ attempt: null }` goes to the scope check
  // and throws instead of being taken for a settlement.
  if ('attempt' in reply) {
    const attempt = checkLessonAttemptScope(reply.attempt, context);
    const receipt = isRecord(reply.receipt) ? (reply.receipt as unknown as LessonReceipt) : null;
    return { kind: 'attempt', attempt, receipt };
  }
  // Not tied to an attempt here; the caller does that with `checkLessonSettlementScope`.
  return { kind: 'settlement', settlement: reply as unknown as LessonSettlement };
}

/** The settlement retry, sent outside the pending-command mechanism. */
export async function retryLessonSettlement(
  context: LessonRequestContext,
  attemptId: string,
  settlementId: string,
): Promise<LessonSettlement> {
  // Each call makes a new request id, so two retries are two separate requests to the server.
  const command = buildLessonCommand('settlement_retry', lessonPaths.settlementRetry(attemptId), { settlementId });
  const reply = await sendLessonCommand(context, command);
  // An attempt reply carries the settlement inside it, possibly as null;
  // `checkLessonSettlementScope` rejects null, so pass the result through it.
  return reply.kind === 'settlement' ? reply.settlement : (reply.attempt.settlement as LessonSettlement);
}

/**
 * Pins a recording to one task at one attempt revision. The ids and the revision go out with the
 * upload and must come back unchanged.
 */
export interface LessonShadowingTarget {
  attemptId: string;
  taskOccurrenceId: string;
  contentVersionId: string;
  expectedRevision: number;
}

/**
 * Shared by the empty reply and the mismatch check, so both look the same to the caller.
 */
const TRANSCRIPTION_INVALID = { message: '识别结果与当前题目不一致，请重新录音。', code: 'LESSON_ROLE_ASR_INVALID' };

/** File name of the recording by its type: m4a for mp4, ogg for ogg, else webm. */
function lessonRecordingFileName(audio: Blob): string {
  // A recording's type can carry codec parameters, as in "audio/mp4;codecs=mp4a.40.2", so it is
  // searched instead of compared. An empty type ends as webm.
  const type = (audio.type || '').toLowerCase();
  const extension = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
  return `lesson-role.${extension}`;
}

export async function transcribeLessonShadowing(
  context: LessonRequestContext,
  target: LessonShadowingTarget,
  audio: Blob,
  durationMs: number,
): Promise<LessonShadowingTranscription> {
  const form = new FormData();
  const fileName = lessonRecordingFileName(audio);
  // Where `File` cannot be constructed the blob is sent itself; `append` gets the name in both
  // cases.
  const file = typeof File === 'function' ? new File([audio], fileName, { type: audio.type }) : audio;
  form.append('audio', file, fileName);
  // Form fields are text, and the duration is made a whole number of at least 0: 1234.6 becomes
  // "1235", while -20 and NaN become "0".
  form.append('durationMs', String(Number.isFinite(durationMs) ? Math.max(0, Math.round(durationMs)) : 0));
  form.append('contentVersionId', target.contentVersionId);
  form.append('expectedRevision', String(target.expectedRevision));
  form.append('taskOccurrenceId', target.taskOccurrenceId);
  const reply = await lessonFetch(context, lessonPaths.transcription(target.attemptId), {
    body: form,
    timeoutMs: LESSON_TRANSCRIPTION_TIMEOUT_MS,
    refusal: { message: '没有识别出有效回答，请重试或重新录音。', code: 'LESSON_ROLE_ASR_FAILED' },
    empty: TRANSCRIPTION_INVALID,
  });
  // The reply must echo the task, content version and revision, so a transcript is not applied to
  // a question that changed during the upload. The revision is sent as text but must return as a
  // number, because the comparison is strict.
  if (
    reply.taskOccurrenceId !== target.taskOccurrenceId ||
    reply.contentVersionId !== target.contentVersionId ||
    reply.expectedRevision !== target.expectedRevision ||
    typeof reply.transcript !== 'string' ||
    typeof reply.submissionToken !== 'string'
  ) {
    throw new LessonApiError(TRANSCRIPTION_INVALID.message, TRANSCRIPTION_INVALID.code, 502);
  }
  return reply as unknown as LessonShadowingTranscription;
}

export async function evaluateLessonShadowing(
  context: LessonRequestContext,
  target: LessonShadowingTarget,
  transcriptionToken: string,
  transcript: string,
): Promise<LessonShadowingEvaluation> {
  // Sent as JSON under the default timeout, since the audio is already uploaded; the token and
  // transcript stand for the recording.
  const reply = await lessonFetch(context, lessonPaths.evaluation(target.attemptId), {
    body: {
      taskOccurrenceId: target.taskOccurrenceId,
      contentVersionId: target.contentVersionId,
      expectedRevision: target.expectedRevision,
      transcriptionToken,
      transcript,
    },
  });
  // Without both strings the evaluation cannot be used, so it is reported like an empty reply. An
  // empty transcript still passes, as only the type is tested.
  if (typeof reply.transcript !== 'string' || typeof reply.submissionToken !== 'string') {
    throw new LessonApiError(LESSON_EMPTY_REPLY_MESSAGE, 'LESSON_NETWORK_ERROR', 502);
  }
  return reply as unknown as LessonShadowingEvaluation;
}
