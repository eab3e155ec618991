// The wire of a story: the scene, energy, start, score, reconnect, complete,
// skip and narrate requests of "/api/v5/story-learning/", the ids the client
// mints, and the story session that keeps one attempt (start id, attempt id,
// tickets, retry quota, return path) and drops replies that come back after
// the player went away or the member signed in or out.
import { apiFetch, getAuthSessionVersion, isPlainRecord, learnerErrorText, readJsonRecord, sha256Hex } from '@/lib/api';
import { normalizeStaminaPayload, toSameOriginV5Href, type StaminaPayload } from '@/lib/progress';
import type { WordScoreItem } from './speak-feedback';
import {
  STORY_SCENE_FALLBACK,
  storyClientError,
  storyCompleteErrorMessage,
  storyResponseError,
  storySkipErrorMessage,
  storyStartErrorMessage,
} from './story-errors';
import type { StoryScene } from './story-types';
import { randomUuid } from '@/lib/random-id';

export const STORY_LEARNING_API_PREFIX = '/api/v5/story-learning/';
export const STORY_SCORE_PATH = '/api/v5/story-learning/score';
export const STORY_COMPLETE_PATH = '/api/v5/story-learning/complete';
export const STORY_NARRATE_PATH = '/api/v5/story-learning/narrate';
/** Pre-rendered narration files, named by `storyNarrationFileName`. */
export const STORY_NARRATION_DIR = '/mini-game-preview/narration/';

export const STORY_SCENE_TIMEOUT_MS = 12_000;
export const STORY_START_TIMEOUT_MS = 12_000;
export const STORY_SCORE_TIMEOUT_MS = 40_000;
export const STORY_COMPLETE_TIMEOUT_MS = 30_000;
export const STORY_SKIP_TIMEOUT_MS = 12_000;
export const STORY_NARRATE_TIMEOUT_MS = 30_000;
/** Scored takes per speak beat when the start reply names none. */
export const STORY_DEFAULT_RETRY_QUOTA = 3;
/** A take goes up under this name whatever its container. */
export const STORY_TAKE_FILE_NAME = 'mini-game.webm';

export const STORY_START_ID_PREFIX = 'storystart_';
export const STORY_SCORE_ID_PREFIX = 'storyscore_';
export type StoryClientIdPrefix = typeof STORY_START_ID_PREFIX | typeof STORY_SCORE_ID_PREFIX;

/** The addresses one story works against. */
export interface StoryEndpoints {
  /** The energy read: the scene address itself for a server story. */
  stamina: string;
  start: string;
  score: string;
  complete: string;
  /** Absent for a preview story without a gate to skip to. */
  skip?: string;
  /** The in-app path to return to. */
  returnPath: string;
}

/** The scene address of a server story: the prefix and the level id, percent-encoded. */
export function storySceneAddress(levelId: string): string {
  return STORY_LEARNING_API_PREFIX + encodeURIComponent(levelId);
}

export function storyServerEndpoints(levelId: string, returnPath: string): StoryEndpoints {
  const scene = storySceneAddress(levelId);
  return {
    stamina: scene,
    start: `${scene}/start`,
    score: STORY_SCORE_PATH,
    complete: STORY_COMPLETE_PATH,
    skip: `${scene}/skip`,
    returnPath,
  };
}

/** The prefix and 32 lower-case hex digits of a random UUID; without one, the time and a random fraction in base 36. */
export function storyClientId(prefix: StoryClientIdPrefix): string {
  const uuid = randomUuid();
  return uuid ? prefix + uuid.replace(/-/g, '').toLowerCase() : prefix + Date.now().toString(36) + Math.random().toString(36).slice(2);
}

/** `retryQuotaPerBeat` rounded, at least 1; `current` when the reply names none. */
export function storyRetryQuota(value: unknown, current: number = STORY_DEFAULT_RETRY_QUOTA): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return current;
  return Math.max(1, Math.round(value));
}

/** Scored takes of a beat after one more: the previous count plus one, or the server's `retryOrdinal` when larger. */
export function storyTakesScored(previous: number, retryOrdinal: number): number {
  return Math.max(previous + 1, retryOrdinal);
}

/** "{first 20 hex digits of SHA-256 of the trimmed text}.mp3"; null without a digest service. */
export async function storyNarrationFileName(text: string): Promise<string | null> {
  const digest = await sha256Hex(text.trim());
  return digest ? `${digest.slice(0, 20)}.mp3` : null;
}

/** The app path of a text's pre-rendered narration; null without a digest service. */
export async function storyNarrationPath(text: string): Promise<string | null> {
  const name = await storyNarrationFileName(text);
  return name ? STORY_NARRATION_DIR + name : null;
}

function roundedNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

function staminaOf(value: unknown): StaminaPayload | null {
  return isPlainRecord(value) ? normalizeStaminaPayload(value) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The non-empty tickets of a reply; a missing map counts as empty. */
function ticketsOf(value: unknown): Record<string, string> {
  const tickets: Record<string, string> = {};
  if (!isPlainRecord(value)) return tickets;
  for (const [beatId, ticket] of Object.entries(value)) {
    if (typeof ticket === 'string' && ticket !== '') tickets[beatId] = ticket;
  }
  return tickets;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

// ---------------------------------------------------------------------------
// Scene and energy

export type StorySceneOutcome =
  | { kind: 'loaded'; scene: StoryScene }
  | { kind: 'failed'; message: string }
  /** The route closed (the signal fired): nothing to show. */
  | { kind: 'cancelled' };

function isSceneRecord(value: unknown): value is StoryScene {
  return isPlainRecord(value) && typeof value.sceneId === 'string' && value.sceneId !== '' && Array.isArray(value.beats);
}

function serverErrorText(body: Record<string, unknown>): string {
  const text = textOf(body.error).trim();
  return text || STORY_SCENE_FALLBACK;
}

/** Loads a server story's scene; a refusal or a reply without a scene reads as the body's `error` or the fallback. */
export async function fetchStoryScene(sceneAddress: string, signal: AbortSignal): Promise<StorySceneOutcome> {
  try {
    const response = await apiFetch(sceneAddress, { method: 'GET', cache: 'no-store', waitForBody: true, timeoutMs: STORY_SCENE_TIMEOUT_MS, signal });
    const body = await readJsonRecord(response);
    if (signal.aborted) return { kind: 'cancelled' };
    if (!response.ok || !isSceneRecord(body.scene)) return { kind: 'failed', message: serverErrorText(body) };
    return { kind: 'loaded', scene: body.scene };
  } catch (error) {
    if (signal.aborted) return { kind: 'cancelled' };
    // Never a platform's English ("Failed to fetch", "API request timed out").
    return { kind: 'failed', message: learnerErrorText(error, STORY_SCENE_FALLBACK) };
  }
}

/** The member's energy for the story's stop; null on any failure (the chip keeps its placeholder). */
export async function fetchStoryStamina(address: string): Promise<StaminaPayload | null> {
  try {
    const response = await apiFetch(address, { method: 'GET', cache: 'no-store' });
    if (!response.ok) return null;
    return staminaOf((await readJsonRecord(response)).stamina);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Score and narrate

export interface StoryTake {
  /** The score address (`StoryEndpoints.score`). */
  address: string;
  audio: Blob;
  /** The take's length in ms. */
  durationMs: number;
  /** The beat's ticket; the empty text when the start gave none. */
  scoreTicket: string;
  /** Kept by a take that is sent again. */
  clientSubmissionId: string;
  signal?: AbortSignal;
}

export interface StoryScoreReply {
  /** Rounded, 0 when absent; kept with the take, never shown. */
  pronunciationScore: number;
  wordFeedback: WordScoreItem[];
  /** Rounded, 0 when absent. */
  retryOrdinal: number;
  stamina: StaminaPayload | null;
}

function wordFeedbackOf(value: unknown): WordScoreItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => isPlainRecord(item) && typeof item.word === 'string')
    .map((item) => ({ word: item.word as string, score: typeof item.score === 'number' && Number.isFinite(item.score) ? item.score : 0 }));
}

/** Sends one take to be scored; a refusal throws a `StoryRequestError` ("mini_game_score_{status}"). */
export async function sendStoryTake(take: StoryTake): Promise<StoryScoreReply> {
  const form = new FormData();
  // Wrapped in a file so every platform sends the name (some drop a blob's third argument).
  const audio = typeof File === 'function' ? new File([take.audio], STORY_TAKE_FILE_NAME, { type: take.audio.type }) : take.audio;
  form.append('audio', audio, STORY_TAKE_FILE_NAME);
  form.append('scoreTicket', take.scoreTicket);
  form.append('clientSubmissionId', take.clientSubmissionId);
  form.append('durationMs', String(Math.round(take.durationMs)));
  const response = await apiFetch(take.address, { method: 'POST', body: form, timeoutMs: STORY_SCORE_TIMEOUT_MS, signal: take.signal });
  if (!response.ok) throw await storyResponseError('mini_game_score', response);
  const body = await readJsonRecord(response);
  return {
    pronunciationScore: roundedNumber(body.pronunciationScore),
    wordFeedback: wordFeedbackOf(body.wordFeedback),
    retryOrdinal: roundedNumber(body.retryOrdinal),
    stamina: staminaOf(body.stamina),
  };
}

/** The server's voicing of a narration text; a refusal fails ("checked narration unavailable"). */
export async function fetchStoryNarration(text: string, signal?: AbortSignal): Promise<Blob> {
  const response = await apiFetch(STORY_NARRATE_PATH, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ text }),
    timeoutMs: STORY_NARRATE_TIMEOUT_MS,
    signal,
  });
  if (!response.ok) throw new Error('checked narration unavailable');
  return response.blob();
}

// ---------------------------------------------------------------------------
// The story session: one attempt of one player

export interface StoryAttemptState {
  /** "storystart_…", minted at the first start, kept until a restart. */
  clientStartId: string;
  attemptId: string;
  tickets: Readonly<Record<string, string>>;
  retryQuota: number;
  returnPath: string;
}

export type StoryStartOutcome =
  | { kind: 'started'; attempt: StoryAttemptState }
  | { kind: 'failed'; message: string; error: unknown }
  /** A start already running, or a reply that came back too late: nothing applied, nothing to show. */
  | { kind: 'ignored' };

export type StoryCompleteOutcome =
  | { kind: 'saved'; returnPath: string }
  | { kind: 'failed'; message: string; error: unknown }
  | { kind: 'ignored' };

export type StorySkipOutcome = { kind: 'skipped' } | { kind: 'failed'; message: string; error: unknown } | { kind: 'ignored' };

export interface StorySessionOptions {
  scene: Pick<StoryScene, 'sceneId' | 'beats'>;
  endpoints: StoryEndpoints;
  /** Each energy record a start or reconnect reply carries. */
  onStamina: (stamina: StaminaPayload) => void;
}

export interface StorySession {
  getState(): StoryAttemptState;
  /** Called after every change of the state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The beat's ticket, the empty text when the start gave none. */
  ticketFor(beatId: string): string;
  start(): Promise<StoryStartOutcome>;
  /** A fresh ticket for a speak beat (re-runs the start with the same start id); throws on failure. */
  refreshScoreTicket(beatId: string): Promise<string>;
  complete(skippedBeatIds: readonly string[]): Promise<StoryCompleteOutcome>;
  skip(): Promise<StorySkipOutcome>;
  /** Back to a fresh attempt: no start id, attempt, tickets; quota 3; the endpoints' return path. */
  restart(): void;
  /** The player went away: every reply still out is dropped. */
  close(): void;
}

interface StartReply {
  attemptId: string;
  tickets: Record<string, string>;
  retryQuotaPerBeat: unknown;
  stamina: StaminaPayload | null;
}

export function createStorySession({ scene, endpoints, onStamina }: StorySessionOptions): StorySession {
  const speakBeatIds = scene.beats.filter((beat) => beat.action === 'speak').map((beat) => beat.id);
  const fresh = (): StoryAttemptState => ({
    clientStartId: '',
    attemptId: '',
    tickets: {},
    retryQuota: STORY_DEFAULT_RETRY_QUOTA,
    returnPath: endpoints.returnPath,
  });
  let state = fresh();
  const listeners = new Set<() => void>();
  // Raised when the player goes away or restarts: replies of an earlier generation change nothing.
  let generation = 0;
  let closed = false;
  let starting = false;
  let completing = false;
  let skipping = false;

  const write = (patch: Partial<StoryAttemptState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  /** Notes the generation and auth-session version a request starts under. */
  const capture = () => {
    const at = generation;
    const version = getAuthSessionVersion();
    return { version, isCurrent: () => !closed && at === generation && getAuthSessionVersion() === version };
  };

  const postStart = async (
    guard: ReturnType<typeof capture>,
    clientStartId: string,
    refusal: 'mini_game_start' | 'mini_game_score_reconnect',
  ): Promise<StartReply | null> => {
    const response = await apiFetch(endpoints.start, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ sceneId: scene.sceneId, clientStartId }),
      timeoutMs: STORY_START_TIMEOUT_MS,
      authSessionVersion: guard.version,
    });
    if (!guard.isCurrent()) return null;
    if (!response.ok) throw await storyResponseError(refusal, response);
    const body = await readJsonRecord(response);
    if (!guard.isCurrent()) return null;
    return {
      attemptId: textOf(body.attemptId),
      tickets: ticketsOf(body.tickets),
      retryQuotaPerBeat: body.retryQuotaPerBeat,
      stamina: staminaOf(body.stamina),
    };
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    ticketFor: (beatId) => state.tickets[beatId] ?? '',

    async start() {
      if (starting || closed) return { kind: 'ignored' };
      starting = true;
      const guard = capture();
      try {
        const clientStartId = state.clientStartId || storyClientId(STORY_START_ID_PREFIX);
        if (clientStartId !== state.clientStartId) write({ clientStartId });
        const reply = await postStart(guard, clientStartId, 'mini_game_start');
        if (!reply) return { kind: 'ignored' };
        if (!speakBeatIds.every((beatId) => reply.tickets[beatId])) throw storyClientError('mini_game_start_missing_ticket');
        if (!reply.attemptId) throw storyClientError('mini_game_start_missing_attempt');
        write({ attemptId: reply.attemptId, tickets: reply.tickets, retryQuota: storyRetryQuota(reply.retryQuotaPerBeat) });
        if (reply.stamina) onStamina(reply.stamina);
        return { kind: 'started', attempt: state };
      } catch (error) {
        if (!guard.isCurrent()) return { kind: 'ignored' };
        return { kind: 'failed', message: storyStartErrorMessage(error), error };
      } finally {
        starting = false;
      }
    },

    async refreshScoreTicket(beatId) {
      const { clientStartId, attemptId } = state;
      if (!clientStartId || !attemptId || closed) throw storyClientError('story_score_reconnect_unavailable');
      const guard = capture();
      let reply: StartReply | null;
      try {
        reply = await postStart(guard, clientStartId, 'mini_game_score_reconnect');
      } catch (error) {
        if (!guard.isCurrent()) throw storyClientError('story_session_stale');
        throw error;
      }
      if (!reply) throw storyClientError('story_session_stale');
      if (reply.attemptId !== attemptId) throw storyClientError('story_score_reconnect_attempt_mismatch');
      const ticket = reply.tickets[beatId];
      if (!ticket) throw storyClientError('story_score_reconnect_missing_ticket');
      write({ tickets: reply.tickets, retryQuota: storyRetryQuota(reply.retryQuotaPerBeat, state.retryQuota) });
      if (reply.stamina) onStamina(reply.stamina);
      return ticket;
    },

    async complete(skippedBeatIds) {
      if (!state.attemptId || completing || closed) return { kind: 'ignored' };
      completing = true;
      const guard = capture();
      try {
        const response = await apiFetch(endpoints.complete, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify({ attemptId: state.attemptId, skippedBeatIds: [...new Set(skippedBeatIds)] }),
          timeoutMs: STORY_COMPLETE_TIMEOUT_MS,
          authSessionVersion: guard.version,
        });
        if (!guard.isCurrent()) return { kind: 'ignored' };
        if (!response.ok) throw await storyResponseError('mini_game_complete', response);
        const body = await readJsonRecord(response);
        if (!guard.isCurrent()) return { kind: 'ignored' };
        // Only a same-origin app path: "/\\evil.example" would leave the app.
        const returnPath = toSameOriginV5Href(body.returnPath);
        if (returnPath) write({ returnPath });
        return { kind: 'saved', returnPath: state.returnPath };
      } catch (error) {
        if (!guard.isCurrent()) return { kind: 'ignored' };
        return { kind: 'failed', message: storyCompleteErrorMessage(error), error };
      } finally {
        completing = false;
      }
    },

    async skip() {
      if (skipping || closed) return { kind: 'ignored' };
      if (!endpoints.skip) return { kind: 'skipped' };
      skipping = true;
      const guard = capture();
      try {
        const response = await apiFetch(endpoints.skip, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: '{}',
          timeoutMs: STORY_SKIP_TIMEOUT_MS,
          authSessionVersion: guard.version,
        });
        if (!guard.isCurrent()) return { kind: 'ignored' };
        if (!response.ok) throw await storyResponseError('mini_game_skip', response);
        return { kind: 'skipped' };
      } catch (error) {
        if (!guard.isCurrent()) return { kind: 'ignored' };
        return { kind: 'failed', message: storySkipErrorMessage(error), error };
      } finally {
        skipping = false;
      }
    },

    restart() {
      generation += 1;
      write(fresh());
    },

    close() {
      closed = true;
      generation += 1;
      listeners.clear();
    },
  };
}
