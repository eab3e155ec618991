// The learner's movie bookshelf (the films the maps are made from), as the map
// library and the film-chain challenge load it. Each user id owns its loads:
// when the user changes or the screen goes away, that owner's requests are
// aborted and its answers dropped, so one learner never sees another's shelf.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  apiFetch,
  createAbortError,
  getAuthSessionVersion,
  isApiTimeoutError,
  sessionEpochRef,
  type ApiFetchOptions,
} from '@/lib/api';
import { isMovieBookshelfResponse, type BookshelfMovie, type MovieBookshelfResponse } from './bookshelf-types';

/** The travel-scene protocol this client speaks; sent as the bookshelf's "sceneProtocol" query. */
export const SCENE_PARENT_PROTOCOL = 'scene-stages-v1';

export const MAP_BOOKSHELF_PATH = `/api/v5/movie-bookshelf?sceneProtocol=${encodeURIComponent(SCENE_PARENT_PROTOCOL)}`;
export const MAP_BOOKSHELF_TIMEOUT_MS = 30000;

export const MAP_BOOKSHELF_READ_FAILED = '电影读取失败。';
export const MAP_BOOKSHELF_BAD_PAYLOAD = '地图资料读取失败，请重新加载地图。';
export const MAP_BOOKSHELF_CANCELLED = '地图读取已取消。';
export const MAP_BOOKSHELF_CONNECTION_LOST = '连接暂时中断，请重新加载地图。';

/** A failed bookshelf read; `status` is the HTTP status of a refused reply, else null. */
export class MapBookshelfError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'MapBookshelfError';
    this.status = status;
  }
}

export type MapBookshelfFetch = (path: string, init: ApiFetchOptions) => Promise<Response>;

export interface FetchMapBookshelfOptions {
  signal?: AbortSignal;
  authSessionVersion?: number;
  /** Stand-in for `apiFetch` (tests against the local course API). */
  fetch?: MapBookshelfFetch;
}

function replyErrorText(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() !== '' ? error.trim() : null;
}

/** One bookshelf read. Fails with a `MapBookshelfError` on a refused reply or a reply without a film list. */
export async function fetchMapBookshelf(options: FetchMapBookshelfOptions = {}): Promise<MovieBookshelfResponse> {
  const request = options.fetch ?? apiFetch;
  const response = await request(MAP_BOOKSHELF_PATH, {
    method: 'GET',
    cache: 'no-store',
    signal: options.signal,
    timeoutMs: MAP_BOOKSHELF_TIMEOUT_MS,
    waitForBody: true,
    authSessionVersion: options.authSessionVersion,
  });
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!response.ok) throw new MapBookshelfError(replyErrorText(body) ?? MAP_BOOKSHELF_READ_FAILED, response.status);
  if (!isMovieBookshelfResponse(body)) throw new MapBookshelfError(MAP_BOOKSHELF_BAD_PAYLOAD);
  return body;
}

function statusOf(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

function nameOf(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/** The notice for a failed reload: a lost connection reads alike whatever its cause. */
export function mapBookshelfFailureText(error: unknown): string {
  if (statusOf(error) === null) {
    const name = nameOf(error);
    if (name === 'AbortError' || name === 'TimeoutError' || name === 'TypeError' || isApiTimeoutError(error)) {
      return MAP_BOOKSHELF_CONNECTION_LOST;
    }
  }
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : MAP_BOOKSHELF_READ_FAILED;
}

// ---------------------------------------------------------------------------
// Unchanged films keep their records

// JSON values as the bookshelf sends them: equal when they read alike.
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, index) => sameJson(value, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && sameJson(left[key], right[key]));
}

/**
 * The next shelf with every film that reads exactly as before kept as the
 * earlier record, so a poll that changed one film redraws only that one.
 */
export function reuseUnchangedMovies(previous: MovieBookshelfResponse | null, next: MovieBookshelfResponse): MovieBookshelfResponse {
  if (!previous || !Array.isArray(previous.movies) || !Array.isArray(next.movies)) return next;
  const byKey = new Map<unknown, BookshelfMovie[]>();
  for (const movie of previous.movies) {
    const key = movie && typeof movie === 'object' ? movie.movieKey : undefined;
    const list = byKey.get(key);
    if (list) list.push(movie);
    else byKey.set(key, [movie]);
  }
  let reused = 0;
  const movies = next.movies.map((movie) => {
    const earlier = byKey.get(movie && typeof movie === 'object' ? movie.movieKey : undefined)?.find((candidate) => sameJson(candidate, movie));
    if (!earlier) return movie;
    reused += 1;
    return earlier;
  });
  return reused === 0 ? next : { ...next, movies };
}

// ---------------------------------------------------------------------------
// Loader hook

export interface MapBookshelfLoaderOptions {
  userId: string | null | undefined;
  /** Shown at once; the first reload refreshes it without showing loading. */
  initialPayload?: MovieBookshelfResponse | null;
  /** A fixed payload: nothing is ever requested. */
  previewPayload?: MovieBookshelfResponse | null;
  onPayloadLoaded?: (payload: MovieBookshelfResponse) => void;
  onInitialPayloadLoaded?: (payload: MovieBookshelfResponse) => void;
  onAuthExpired?: () => void;
}

export interface MapBookshelfRetryOptions {
  /** The silent first load of an owner. */
  initial?: boolean;
}

export interface MapBookshelfLoader {
  payload: MovieBookshelfResponse | null;
  loading: boolean;
  error: string;
  setError: (text: string) => void;
  /** Loads now and resolves to the payload; failures reach the caller. */
  loadBookshelf: () => Promise<MovieBookshelfResponse>;
  /** Loads with the loader's own failure handling (error text, auth expiry). */
  retryBookshelf: (options?: MapBookshelfRetryOptions) => Promise<void>;
}

interface Owner {
  userId: string | null;
  active: boolean;
  controllers: Set<AbortController>;
  /** The reload in flight, if any. */
  reload: object | null;
  /** Loads are numbered as they start; an answer older than the one shown is never applied. */
  started: number;
  shown: number;
}

interface Tagged<T> {
  userId: string | null;
  value: T;
}

type Callbacks = Pick<MapBookshelfLoaderOptions, 'onPayloadLoaded' | 'onInitialPayloadLoaded' | 'onAuthExpired'>;

function ownerKey(userId: unknown): string | null {
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

function hasPayload(payload: MovieBookshelfResponse | null | undefined): payload is MovieBookshelfResponse {
  return payload !== null && payload !== undefined;
}

// A caller's callback that throws must not turn a loaded shelf into a failure.
function safely(run: () => void): void {
  try {
    run();
  } catch {
    // the caller's own fault; the loader's state stays right
  }
}

interface SessionMark {
  authVersion: number;
  epoch: number;
}

function markSession(): SessionMark {
  return { authVersion: getAuthSessionVersion(), epoch: sessionEpochRef.current };
}

function sessionHolds(mark: SessionMark): boolean {
  return mark.authVersion === getAuthSessionVersion() && mark.epoch === sessionEpochRef.current;
}

export function useMapBookshelfLoader(options: MapBookshelfLoaderOptions): MapBookshelfLoader {
  const key = ownerKey(options.userId);
  const preview = hasPayload(options.previewPayload) ? options.previewPayload : null;
  const initial = hasPayload(options.initialPayload) ? options.initialPayload : null;

  const [payloadState, setPayloadState] = useState<Tagged<MovieBookshelfResponse | null>>(() => ({
    userId: key,
    value: preview ?? initial,
  }));
  const [loadingState, setLoadingState] = useState<Tagged<boolean>>(() => ({ userId: key, value: !preview && !initial }));
  const [errorState, setErrorState] = useState<Tagged<string>>(() => ({ userId: key, value: '' }));

  const ownerRef = useRef<Owner | null>(null);
  const previewRef = useRef<MovieBookshelfResponse | null>(preview);
  const callbacksRef = useRef<Callbacks>({});
  const { onPayloadLoaded, onInitialPayloadLoaded, onAuthExpired } = options;
  useEffect(() => {
    previewRef.current = preview;
    callbacksRef.current = { onPayloadLoaded, onInitialPayloadLoaded, onAuthExpired };
  });

  const reload = useCallback(async (owner: Owner, first: boolean): Promise<void> => {
    if (previewRef.current || !owner.active || owner.reload) return;
    const token = {};
    owner.reload = token;
    const isCurrent = () => owner.active && ownerRef.current === owner && owner.reload === token;
    if (!first) setLoadingState({ userId: owner.userId, value: true });
    const controller = new AbortController();
    owner.controllers.add(controller);
    const session = markSession();
    const order = ++owner.started;
    try {
      const payload = await fetchMapBookshelf({ signal: controller.signal, authSessionVersion: session.authVersion });
      // An answer from before a sign-in change is dropped without a word.
      if (!isCurrent() || !sessionHolds(session)) return;
      if (order < owner.shown) return;
      owner.shown = order;
      setPayloadState((shown) => ({ userId: owner.userId, value: reuseUnchangedMovies(shown.userId === owner.userId ? shown.value : null, payload) }));
      setErrorState({ userId: owner.userId, value: '' });
      const callbacks = callbacksRef.current;
      safely(() => callbacks.onPayloadLoaded?.(payload));
      if (first) safely(() => callbacks.onInitialPayloadLoaded?.(payload));
    } catch (error) {
      if (!isCurrent() || !sessionHolds(session)) return;
      if (statusOf(error) === 401) {
        const callbacks = callbacksRef.current;
        safely(() => callbacks.onAuthExpired?.());
      } else {
        setErrorState({ userId: owner.userId, value: mapBookshelfFailureText(error) });
      }
    } finally {
      owner.controllers.delete(controller);
      if (isCurrent()) {
        owner.reload = null;
        setLoadingState({ userId: owner.userId, value: false });
      }
    }
  }, []);

  // One owner per user id; the first reload runs right after the current task.
  useEffect(() => {
    const owner: Owner = { userId: key, active: true, controllers: new Set(), reload: null, started: 0, shown: 0 };
    ownerRef.current = owner;
    const timer = setTimeout(() => {
      void reload(owner, true);
    }, 0);
    return () => {
      clearTimeout(timer);
      owner.active = false;
      owner.reload = null;
      for (const controller of owner.controllers) controller.abort();
      owner.controllers.clear();
      if (ownerRef.current === owner) ownerRef.current = null;
    };
  }, [key, reload]);

  const loadBookshelf = useCallback(async (): Promise<MovieBookshelfResponse> => {
    if (previewRef.current) return previewRef.current;
    const owner = ownerRef.current;
    if (!owner || !owner.active || owner.userId !== key) throw createAbortError(MAP_BOOKSHELF_CANCELLED);
    setErrorState({ userId: key, value: '' });
    const controller = new AbortController();
    owner.controllers.add(controller);
    const session = markSession();
    const order = ++owner.started;
    const stillOwned = () => owner.active && ownerRef.current === owner && sessionHolds(session);
    try {
      let payload: MovieBookshelfResponse;
      try {
        payload = await fetchMapBookshelf({ signal: controller.signal, authSessionVersion: session.authVersion });
      } catch (error) {
        throw stillOwned() ? error : createAbortError(MAP_BOOKSHELF_CANCELLED);
      }
      if (!stillOwned()) throw createAbortError(MAP_BOOKSHELF_CANCELLED);
      // A slow answer that a later load overtook keeps the newer shelf on screen
      // (a map never flips back from ready); the caller still gets its answer.
      if (order > owner.shown) {
        owner.shown = order;
        setPayloadState((shown) => ({ userId: key, value: reuseUnchangedMovies(shown.userId === key ? shown.value : null, payload) }));
        const callbacks = callbacksRef.current;
        safely(() => callbacks.onPayloadLoaded?.(payload));
      }
      return payload;
    } finally {
      owner.controllers.delete(controller);
    }
  }, [key]);

  const retryBookshelf = useCallback(
    (retry?: MapBookshelfRetryOptions): Promise<void> => {
      const owner = ownerRef.current;
      if (!owner || owner.userId !== key) return Promise.resolve();
      // Only a real option object counts, so a click event passed along is a plain retry.
      return reload(owner, !!retry && typeof retry === 'object' && retry.initial === true);
    },
    [key, reload],
  );

  const setError = useCallback((text: string) => setErrorState({ userId: key, value: typeof text === 'string' ? text : '' }), [key]);

  return {
    payload: preview ?? (payloadState.userId === key ? payloadState.value : null),
    loading: preview ? false : loadingState.userId === key ? loadingState.value : true,
    error: errorState.userId === key ? errorState.value : '',
    setError,
    loadBookshelf,
    retryBookshelf,
  };
}
