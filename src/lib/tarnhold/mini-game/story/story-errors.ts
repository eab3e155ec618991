// Failures of the story requests and the one zh-CN line a learner reads for
// each. A refusal keeps its status at the end of its message ("…_429"), so the
// status can be read back from any thrown value.
import { isApiTimeoutError, isPlainRecord, readJsonOrNull } from '@/lib/api';

/** The server's `error` text is cut to this many characters. */
export const STORY_USER_MESSAGE_LIMIT = 200;
/** The server's `code` is cut to this many characters. */
export const STORY_RESPONSE_CODE_LIMIT = 100;

export type StoryRefusalPrefix = 'mini_game_start' | 'mini_game_score' | 'mini_game_score_reconnect' | 'mini_game_complete' | 'mini_game_skip';

/** Failures the client finds in a reply (or before sending); they carry no status. */
export type StoryClientFailure =
  | 'mini_game_start_missing_ticket'
  | 'mini_game_start_missing_attempt'
  | 'story_score_reconnect_unavailable'
  | 'story_session_stale'
  | 'story_score_reconnect_attempt_mismatch'
  | 'story_score_reconnect_missing_ticket';

export const STORY_START_FALLBACK = 'Story 暂时没能开始，请稍后再试。';
export const STORY_SCORE_FALLBACK = '这次没评上分，再说一遍试试。';
export const STORY_RECONNECT_FALLBACK = '重新连接失败，请稍后再试。';
export const STORY_COMPLETE_FALLBACK = '学习进度暂时没保存，请重试。';
export const STORY_SKIP_FALLBACK = '暂时没能跳过学习关，请稍后再试。';
export const STORY_SCENE_FALLBACK = '学习关暂时无法打开。';
export const STORY_TIMEOUT_TEXT = '服务器响应超时，请再点一次。';
export const STORY_TICKET_STALE_TEXT = '评分服务连接已失效，请重新连接后继续。';
export const STORY_RATE_LIMIT_TEXT = '请求太密了，等几秒再点。';
export const STORY_VOICE_UNAVAILABLE_TEXT = '语音服务这会儿没应答，稍等一下再点。';
export const STORY_SIGN_IN_TEXT = '还没登录，这一步要登录后才能用。';
/** Development builds say why a local server refuses: the address changed, so the sign-in did not carry over. */
export const STORY_SIGN_IN_DEV_TEXT = '还没登录，这一步要登录后才能用。换过访问地址（比如换了 Wi-Fi、局域网 IP 变了）就得重新登录一次。';
/** Development builds only: a local server without the preview switch answers 404. */
export const STORY_PREVIEW_SWITCH_DEV_TEXT = '预览开关没开：服务器需要带 MINI_GAME_PREVIEW_ENABLED=true 启动。';

/** The two score refusals that only a reconnect (a fresh ticket) cures. */
export const STORY_TICKET_CODES: readonly string[] = ['STORY_SCORE_TICKET_EXPIRED', 'STORY_SCORE_TICKET_INVALID'];

/** A refused or rejected story request. */
export class StoryRequestError extends Error {
  /** The server's `error` text, trimmed and cut. */
  readonly userMessage?: string;
  /** The server's `code`, trimmed and cut. */
  readonly responseCode?: string;

  constructor(message: string, fields: { userMessage?: string; responseCode?: string } = {}) {
    super(message);
    this.name = 'StoryRequestError';
    if (fields.userMessage) this.userMessage = fields.userMessage;
    if (fields.responseCode) this.responseCode = fields.responseCode;
  }
}

function trimmedText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text.slice(0, limit) : undefined;
}

/** The error of a refusal: "{prefix}_{status}", with the body's `error` and `code` when it has them. */
export async function storyResponseError(prefix: StoryRefusalPrefix, response: Response): Promise<StoryRequestError> {
  let body: unknown = null;
  try {
    body = await readJsonOrNull(response.clone());
  } catch {
    // a body already used or unreadable tells nothing
  }
  const record = isPlainRecord(body) ? body : {};
  return new StoryRequestError(`${prefix}_${String(response.status).padStart(3, '0')}`, {
    userMessage: trimmedText(record.error, STORY_USER_MESSAGE_LIMIT),
    responseCode: trimmedText(record.code, STORY_RESPONSE_CODE_LIMIT),
  });
}

export function storyClientError(failure: StoryClientFailure): StoryRequestError {
  return new StoryRequestError(failure);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function fieldOf(error: unknown, field: 'userMessage' | 'responseCode'): string {
  if (!error || typeof error !== 'object') return '';
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** The HTTP status at the very end of the error's message ("…_404"), else null. */
export function storyErrorStatus(error: unknown): number | null {
  const match = /_(\d{3})$/.exec(messageOf(error));
  return match ? Number.parseInt(match[1], 10) : null;
}

/** A time-out or cancel of the request layer (it carries no status). */
export function isStoryRequestAbort(error: unknown): boolean {
  if (isApiTimeoutError(error)) return true;
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

function isDevelopmentBuild(): boolean {
  return import.meta.env.DEV === true;
}

/**
 * The line for a failed story request. A production build never tells the
 * learner to restart a server: a 404 there is a story gone from the server
 * and reads as the operation's own fallback.
 */
export function storyErrorMessage(error: unknown, fallback: string): string {
  const status = storyErrorStatus(error);
  const serverText = fieldOf(error, 'userMessage');
  if (status === 401) return isDevelopmentBuild() ? STORY_SIGN_IN_DEV_TEXT : STORY_SIGN_IN_TEXT;
  if (status === 404) return isDevelopmentBuild() ? STORY_PREVIEW_SWITCH_DEV_TEXT : fallback;
  if (status === 429) return serverText || STORY_RATE_LIMIT_TEXT;
  if (status === 502 || status === 503 || status === 504) return STORY_VOICE_UNAVAILABLE_TEXT;
  return serverText || fallback;
}

export function storyStartErrorMessage(error: unknown): string {
  return isStoryRequestAbort(error) ? STORY_TIMEOUT_TEXT : storyErrorMessage(error, STORY_START_FALLBACK);
}

export function isStoryTicketFailure(error: unknown): boolean {
  return STORY_TICKET_CODES.includes(fieldOf(error, 'responseCode'));
}

/** What a failed take shows and offers: a reconnect for a stale ticket, a re-login for a 401. */
export interface StoryScoreFailure {
  message: string;
  offerReconnect: boolean;
  offerRelogin: boolean;
}

export function storyScoreFailure(error: unknown): StoryScoreFailure {
  const ticket = isStoryTicketFailure(error);
  return {
    message: ticket ? STORY_TICKET_STALE_TEXT : storyErrorMessage(error, STORY_SCORE_FALLBACK),
    offerReconnect: ticket,
    offerRelogin: storyErrorStatus(error) === 401,
  };
}

export function storyReconnectErrorMessage(error: unknown): string {
  return storyErrorMessage(error, STORY_RECONNECT_FALLBACK);
}

export function storyCompleteErrorMessage(error: unknown): string {
  return storyErrorMessage(error, STORY_COMPLETE_FALLBACK);
}

/** A refused skip shows the server's text; the status table does not apply. */
export function storySkipErrorMessage(error: unknown): string {
  const serverText = fieldOf(error, 'userMessage');
  if (serverText) return serverText;
  return isStoryRequestAbort(error) ? STORY_TIMEOUT_TEXT : STORY_SKIP_FALLBACK;
}
