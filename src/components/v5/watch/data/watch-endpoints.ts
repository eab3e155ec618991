// The watch reads: the bootstrap, a collection, a clip and the member's watch
// movies. Each answers its record or a failure with the learner's text; none
// throws. A read the caller aborted answers `aborted` so the caller drops it.
import { apiFetch, isPlainRecord, learnerErrorText, learnerTextOr, readJsonRecord } from '@/lib/api';
import {
  readWatchBootstrapPayload,
  readWatchClip,
  readWatchCollection,
  readWatchGateAccess,
  readWatchMovieFields,
  readWatchMovieList,
  readWatchProgressProtocol,
  readWatchProgressRecord,
  type WatchBootstrapPayload,
  type WatchClip,
  type WatchCollection,
  type WatchGateAccess,
  type WatchMovieEntry,
  type WatchProgressProtocol,
  type WatchProgressRecord,
} from './watch-records';

export const WATCH_BOOTSTRAP_PATH = '/api/v5/watch/bootstrap';
export const WATCH_COLLECTIONS_PATH = '/api/v5/watch/collections/';
export const WATCH_CLIPS_PATH = '/api/v5/watch/clips/';
export const WATCH_MOVIES_PATH = '/api/v5/watch/movies';
export const WATCH_PROTOCOL = 'cas-v1';
export const WATCH_PROTOCOL_UNAVAILABLE_CODE = 'WATCH_PROTOCOL_UNAVAILABLE';
export const WATCH_BOOTSTRAP_TIMEOUT_MS = 10_000;

export const WATCH_BOOTSTRAP_FAILED_TEXT = '看片页加载失败。';
export const WATCH_PROTOCOL_MISSING_TEXT = '无法核对看片进度，请重试。';
export const WATCH_COLLECTION_FAILED_TEXT = '片段列表加载失败';
export const WATCH_CLIP_FAILED_TEXT = '片段加载失败。';
export const WATCH_MOVIES_FAILED_TEXT = '影片列表加载失败';

export interface WatchReadOptions {
  signal?: AbortSignal;
  /** The auth-session version the caller started under; the read is refused once it moved. */
  authSessionVersion?: number;
}

export interface WatchReadFailure {
  ok: false;
  /** The HTTP status, 0 when no answer came. */
  status: number;
  /** The server's error code, when it gave one. */
  code: string | null;
  /** What the learner reads. */
  message: string;
  /** The caller aborted the read: nothing is to be shown. */
  aborted: boolean;
  /** The member's sign-in cannot carry the progress protocol; they must sign in again. */
  protocolUnavailable: boolean;
  /** A clip refused because it is locked: the gate that releases it. */
  gateAccess?: WatchGateAccess;
}

export type WatchReadResult<T> = ({ ok: true } & T) | WatchReadFailure;

export interface WatchCollectionAnswer {
  /** Fields to lay over the current movie. */
  movie: Partial<WatchMovieEntry>;
  collection: WatchCollection;
  progress?: WatchProgressRecord;
  progressProtocol?: WatchProgressProtocol;
}

function failure(status: number, code: string | null, message: string, extra: Partial<WatchReadFailure> = {}): WatchReadFailure {
  return { ok: false, status, code, message, aborted: false, protocolUnavailable: false, ...extra };
}

function thrown(error: unknown, signal: AbortSignal | undefined, fallback: string): WatchReadFailure {
  if (signal?.aborted) return failure(0, null, '', { aborted: true });
  return failure(0, null, learnerErrorText(error, fallback));
}

const codeOf = (body: Record<string, unknown>) => (typeof body.code === 'string' && body.code ? body.code : null);

function refused(status: number, body: Record<string, unknown>, fallback: string): WatchReadFailure {
  const code = codeOf(body);
  return failure(status, code, learnerTextOr(body.error, fallback), { protocolUnavailable: code === WATCH_PROTOCOL_UNAVAILABLE_CODE });
}

async function get(path: string, options: WatchReadOptions, extra: { timeoutMs?: number; waitForBody?: boolean } = {}) {
  const response = await apiFetch(path, {
    method: 'GET',
    cache: 'no-store',
    signal: options.signal,
    ...(options.authSessionVersion === undefined ? {} : { authSessionVersion: options.authSessionVersion }),
    ...extra,
  });
  return { response, body: await readJsonRecord(response) };
}

const trimmed = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

/** GET the bootstrap for an entry's movie and collection (either may be absent). */
export async function fetchWatchBootstrap(
  target: { movieKey?: string | null; collectionId?: string | null },
  options: WatchReadOptions = {},
): Promise<WatchReadResult<{ payload: WatchBootstrapPayload }>> {
  const query = new URLSearchParams({ watchProtocol: WATCH_PROTOCOL });
  if (trimmed(target.movieKey)) query.set('movieKey', trimmed(target.movieKey));
  if (trimmed(target.collectionId)) query.set('collectionId', trimmed(target.collectionId));
  try {
    const { response, body } = await get(`${WATCH_BOOTSTRAP_PATH}?${query}`, options, { timeoutMs: WATCH_BOOTSTRAP_TIMEOUT_MS, waitForBody: true });
    if (!response.ok) return refused(response.status, body, WATCH_BOOTSTRAP_FAILED_TEXT);
    if (!readWatchProgressProtocol(body.progressProtocol)) return failure(response.status, null, WATCH_PROTOCOL_MISSING_TEXT);
    const payload = readWatchBootstrapPayload(body);
    return payload ? { ok: true, payload } : failure(response.status, null, WATCH_BOOTSTRAP_FAILED_TEXT);
  } catch (error) {
    return thrown(error, options.signal, WATCH_BOOTSTRAP_FAILED_TEXT);
  }
}

/** GET a collection with all its clips; `watchProtocol` is asked for unless the caller only lists clips. */
export async function fetchWatchCollection(
  collectionId: string,
  request: { movieKey?: string | null; withProtocol?: boolean } = {},
  options: WatchReadOptions = {},
): Promise<WatchReadResult<WatchCollectionAnswer>> {
  const query = new URLSearchParams();
  if (request.withProtocol !== false) query.set('watchProtocol', WATCH_PROTOCOL);
  if (trimmed(request.movieKey)) query.set('movieKey', trimmed(request.movieKey));
  const search = query.toString();
  try {
    const { response, body } = await get(`${WATCH_COLLECTIONS_PATH}${encodeURIComponent(collectionId)}${search ? `?${search}` : ''}`, options);
    if (!response.ok) return refused(response.status, body, WATCH_COLLECTION_FAILED_TEXT);
    const collection = readWatchCollection(body.collection);
    if (!collection) return failure(response.status, null, WATCH_COLLECTION_FAILED_TEXT);
    const answer: WatchCollectionAnswer = { movie: readWatchMovieFields(body.movie), collection };
    const progress = readWatchProgressRecord(body.progress);
    if (progress) answer.progress = progress;
    const protocol = readWatchProgressProtocol(body.progressProtocol);
    if (protocol) answer.progressProtocol = protocol;
    return { ok: true, ...answer };
  } catch (error) {
    return thrown(error, options.signal, WATCH_COLLECTION_FAILED_TEXT);
  }
}

/** GET one clip with its lines; a locked clip answers its `gateAccess`. */
export async function fetchWatchClip(
  clipId: string,
  request: { collectionId: string; movieKey?: string | null },
  options: WatchReadOptions = {},
): Promise<WatchReadResult<{ clip: WatchClip }>> {
  const query = new URLSearchParams({ collectionId: request.collectionId });
  if (trimmed(request.movieKey)) query.set('movieKey', trimmed(request.movieKey));
  try {
    const { response, body } = await get(`${WATCH_CLIPS_PATH}${encodeURIComponent(clipId)}?${query}`, options);
    if (!response.ok) {
      const gateAccess = readWatchGateAccess(body.gateAccess);
      const answer = refused(response.status, body, gateAccess?.message || WATCH_CLIP_FAILED_TEXT);
      return gateAccess ? { ...answer, gateAccess } : answer;
    }
    const clip = isPlainRecord(body.clip) ? readWatchClip(body.clip) : null;
    return clip ? { ok: true, clip } : failure(response.status, null, WATCH_CLIP_FAILED_TEXT);
  } catch (error) {
    return thrown(error, options.signal, WATCH_CLIP_FAILED_TEXT);
  }
}

/** GET the member's watch movies (a missing list is empty). */
export async function fetchWatchMovies(options: WatchReadOptions = {}): Promise<WatchReadResult<{ movies: WatchMovieEntry[] }>> {
  try {
    const { response, body } = await get(WATCH_MOVIES_PATH, options);
    if (!response.ok) return refused(response.status, body, WATCH_MOVIES_FAILED_TEXT);
    return { ok: true, movies: readWatchMovieList(body.movies) };
  } catch (error) {
    return thrown(error, options.signal, WATCH_MOVIES_FAILED_TEXT);
  }
}
