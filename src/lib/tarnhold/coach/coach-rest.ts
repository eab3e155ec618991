// The one client for the coach's short JSON requests under the coach path:
// history, conversations, memory, settings, line streams, documents, figures,
// experts and openers. Every call ends as a plain result value, never a
// thrown error, and a result that arrives after the signed-in account changed
// is discarded as such. The stream cache keeps loaded pages per stream key
// for the account it was filled under.
import { apiFetch, getStoredAuthToken, isPlainRecord, readJsonOrNull } from '@/lib/api';
import { COACH_API_PATHS, COACH_CLEAR_CHAT_CONFIRM, COACH_CLEAR_LINES_CONFIRM, COACH_CLEAR_MEMORY_CONFIRM } from './wire';

/** The stored auth token differs after the request from before it. */
export const COACH_ACCOUNT_CHANGED = 'COACH_ACCOUNT_CHANGED';
/** The request failed: network, time-out or cancellation. */
export const COACH_NETWORK = 'COACH_NETWORK';
/** A refusal without a code of its own, or a 2xx without a JSON body. */
export const COACH_REQUEST_FAILED = 'COACH_REQUEST_FAILED';
export const COACH_REST_TIMEOUT_MS = 10000;

/** The outcome of one coach request; `data` is the parsed body and never null. */
export type CoachCallResult = { ok: true; data: unknown } | { ok: false; status: number; code: string };

/** What a backend answers: the HTTP status and the parsed JSON body, or null when it is not JSON. */
export interface CoachReply {
  status: number;
  body: unknown;
}

/** GET parameters, sent as a query string in the order given. */
export type CoachQuery = Readonly<Record<string, string>>;

export interface CoachBackend {
  get(path: string, params?: CoachQuery): Promise<CoachReply>;
  post(path: string, body: unknown): Promise<CoachReply>;
}

async function replyOf(response: Response): Promise<CoachReply> {
  return { status: response.status, body: await readJsonOrNull(response) };
}

/** The coach's server through the app's request function, 10 s per request, whole bodies. */
export const liveCoachBackend: CoachBackend = {
  async get(path, params = {}) {
    const query = new URLSearchParams(params).toString();
    const response = await apiFetch(query ? `${path}?${query}` : path, { timeoutMs: COACH_REST_TIMEOUT_MS, waitForBody: true });
    return replyOf(response);
  },
  async post(path, body) {
    const response = await apiFetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: COACH_REST_TIMEOUT_MS,
      waitForBody: true,
    });
    return replyOf(response);
  },
};

const accountChanged: CoachCallResult = Object.freeze({ ok: false, status: 0, code: COACH_ACCOUNT_CHANGED });
const networkFailed: CoachCallResult = Object.freeze({ ok: false, status: 0, code: COACH_NETWORK });

/**
 * Runs one request and turns its outcome into a result. A token change while
 * it ran wins over everything, a failure included: what began under one
 * account tells the next one nothing, not even that it failed.
 */
export async function coachCall(
  request: (backend: CoachBackend) => Promise<CoachReply>,
  backend: () => CoachBackend = () => liveCoachBackend,
): Promise<CoachCallResult> {
  const token = getStoredAuthToken();
  let result: CoachCallResult;
  try {
    const { status, body } = await request(backend());
    if (status >= 200 && status <= 299 && body !== null && body !== undefined) result = { ok: true, data: body };
    else result = { ok: false, status, code: isPlainRecord(body) && typeof body.code === 'string' ? body.code : COACH_REQUEST_FAILED };
  } catch {
    result = networkFailed;
  }
  return getStoredAuthToken() === token ? result : accountChanged;
}

/** Editing views lock their controls: the coach is closed to edits for this member. */
export function coachEditLocked(result: CoachCallResult): boolean {
  return !result.ok && (result.status === 403 || result.code === 'TEACHER_ACCESS_DISABLED');
}

/** The coach's storage cannot be reached: views show their unavailable state, not a plain failure. */
export function coachUnavailable(result: CoachCallResult): boolean {
  return !result.ok && (result.status === 503 || result.code === 'COACH_STORAGE_NOT_READY');
}

export interface CoachHistoryOptions {
  before?: number;
  after?: number;
  limit?: number;
}

export interface CoachExpertChanges {
  add?: readonly string[];
  remove?: readonly string[];
}

const get = (path: string, params?: CoachQuery) => coachCall((backend) => backend.get(path, params));
const post = (path: string, body: unknown) => coachCall((backend) => backend.post(path, body));

/** The history query: the stream, then before, after and limit where given, as decimal text. */
function historyQuery(streamKey: string, { before, after, limit }: CoachHistoryOptions): Record<string, string> {
  const query: Record<string, string> = { stream: streamKey };
  if (before !== undefined) query.before = String(before);
  if (after !== undefined) query.after = String(after);
  if (limit !== undefined) query.limit = String(limit);
  return query;
}

/** Every coach request by name; each gives a `CoachCallResult`. */
export const coachStreamApi = Object.freeze({
  streams: () => get(COACH_API_PATHS.streams),
  history: (streamKey: string, options: CoachHistoryOptions = {}) => get(COACH_API_PATHS.messages, historyQuery(streamKey, options)),
  deleteTurn: (turnId: string) => post(COACH_API_PATHS.messageDelete, { turnId }),
  noMemory: (turnId: string) => post(COACH_API_PATHS.messageNoMemory, { turnId }),
  clearChat: () => post(COACH_API_PATHS.chatClear, { confirm: COACH_CLEAR_CHAT_CONFIRM }),

  memory: () => get(COACH_API_PATHS.memory),
  memoryFile: (fileId: string) => get(COACH_API_PATHS.memory, { fileId }),
  memoryEntry: (fileId: string, entryId: string) => get(COACH_API_PATHS.memoryEntry, { fileId, entryId }),
  editMemory: (fileId: string, entryId: string, text: string) => post(COACH_API_PATHS.memoryEdit, { fileId, entryId, text }),
  deleteMemory: (fileId: string, entryId: string) => post(COACH_API_PATHS.memoryDelete, { fileId, entryId }),
  revertMemory: (fileId: string, version: number) => post(COACH_API_PATHS.memoryRevert, { fileId, version }),
  clearMemory: () => post(COACH_API_PATHS.memoryClear, { confirm: COACH_CLEAR_MEMORY_CONFIRM }),
  settings: () => get(COACH_API_PATHS.settings),
  saveSettings: (autoOrganize: boolean) => post(COACH_API_PATHS.settings, { autoOrganize }),

  lineStreams: () => get(COACH_API_PATHS.streams, { kind: 'line' }),
  lineImport: (threads: readonly unknown[]) => post(COACH_API_PATHS.lineImport, { threads }),
  lineAnswer: (turnId: string, answer: Readonly<Record<string, unknown>>) => post(COACH_API_PATHS.lineAnswer, { turnId, ...answer }),
  lineDelete: (streamKey: string) => post(COACH_API_PATHS.lineDelete, { stream: streamKey }),
  lineClear: () => post(COACH_API_PATHS.lineDelete, { confirm: COACH_CLEAR_LINES_CONFIRM }),

  docs: () => get(COACH_API_PATHS.docs),
  doc: (docId: string) => get(COACH_API_PATHS.docs, { docId }),
  shelveDoc: (docId: string, shelf: string) => post(COACH_API_PATHS.docShelve, { docId, shelf }),
  deleteDoc: (docId: string) => post(COACH_API_PATHS.docDelete, { docId }),
  figures: () => get(COACH_API_PATHS.figures),
  figure: (figureId: string) => get(COACH_API_PATHS.figures, { figure: figureId }),

  conversations: (archived = false) => get(COACH_API_PATHS.conversations, archived ? { archived: '1' } : {}),
  createConversation: () => post(COACH_API_PATHS.conversationCreate, {}),
  renameConversation: (conversationId: string, title: string) => post(COACH_API_PATHS.conversationRename, { conversationId, title }),
  pinConversation: (conversationId: string, pinned: boolean) => post(COACH_API_PATHS.conversationPin, { conversationId, pinned }),
  archiveConversation: (conversationId: string, archived: boolean) => post(COACH_API_PATHS.conversationArchive, { conversationId, archived }),
  deleteConversation: (conversationId: string) => post(COACH_API_PATHS.conversationDelete, { conversationId }),
  setConversationProject: (conversationId: string, projectId: string | null) =>
    post(COACH_API_PATHS.conversationSetProject, { conversationId, projectId }),
  conversationExperts: (conversationId: string, { add = [], remove = [] }: CoachExpertChanges) =>
    post(COACH_API_PATHS.conversationExperts, {
      conversationId,
      ...(add.length > 0 ? { add: [...add] } : {}),
      ...(remove.length > 0 ? { remove: [...remove] } : {}),
    }),

  experts: () => get(COACH_API_PATHS.experts),
  expert: (expertId: string) => get(COACH_API_PATHS.experts, { expertId }),
  openers: () => get(COACH_API_PATHS.openers),
});

export interface CoachStreamCache {
  /** The value stored under the key for the signed-in account, or null. */
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  drop(key: string): void;
  clear(): void;
}

/** A cache that never hands one account's pages to another: it empties at the first access after a token change. */
function createCoachStreamCache(): CoachStreamCache {
  const entries = new Map<string, unknown>();
  // Unset until the first access, so loading the module reads no storage.
  let filledUnder: string | null | undefined;
  const current = () => {
    const token = getStoredAuthToken();
    if (token !== filledUnder) {
      entries.clear();
      filledUnder = token;
    }
    return entries;
  };
  return {
    get: (key) => current().get(key) ?? null,
    put: (key, value) => {
      current().set(key, value);
    },
    drop: (key) => {
      current().delete(key);
    },
    clear: () => entries.clear(),
  };
}

/** The page's stream cache. */
export const coachStreamCache: CoachStreamCache = createCoachStreamCache();
