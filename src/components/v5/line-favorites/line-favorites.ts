// Saved subtitle lines ("台词收藏"): the calls to the server's line-favourite
// API and one page-wide record of which clip lines are saved, so that every
// star on screen agrees. State look-ups of the stars shown together go out as
// one request per clip; a free sentence is resolved to the clip line it comes
// from. Everything here belongs to one auth session: a change of it empties
// the record, and answers of requests begun before it are dropped.
import { apiFetch, getAuthSessionVersion, isPlainRecord, readJsonRecord, subscribeAuthSession } from '@/lib/api';
import { createStore } from '@/lib/store';
import { requestV5SignIn } from '@/lib/page-signals';

export const LINE_FAVORITES_PATH = '/api/v5/line-favorites';
export const LINE_FAVORITE_STATE_PATH = '/api/v5/line-favorites/state';
export const LINE_FAVORITE_GROUPS_PATH = '/api/v5/line-favorite-groups';

const UNAVAILABLE_TEXT = '台词收藏暂时不可用。';
const ANCHOR_UNAVAILABLE_TEXT = '收藏状态暂时读不到。';

export type LineFavoriteSourceSurface = 'watch' | 'gate' | 'settlement';

export interface LineFavorite {
  favoriteId: string;
  clipId: string;
  subtitleLineId: string;
  englishText: string;
  chineseText: string;
  movieTitle: string | null;
  clipTitle: string | null;
  posterUrl?: string | null;
  groupId: string | null;
  createdAt: string;
  watchTarget: Record<string, unknown> | null;
  playback: { startTime?: number; endTime?: number; [field: string]: unknown } | null;
}

export interface LineFavoriteGroup {
  groupId: string;
  name: string;
  count: number;
}

export interface LineFavoriteGroupsAnswer {
  groups: LineFavoriteGroup[];
  totalCount: number;
  ungroupedCount: number;
}

export interface LineFavoriteAnchor {
  clipId: string;
  lineId: string;
}

export class LineFavoriteRequestError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'LineFavoriteRequestError';
    this.status = status;
  }
}

// ---------------------------------------------------------------------------
// The record

interface PublishedState {
  /** Raised on every change notification. */
  version: number;
  /** The auth-session version the record belongs to. */
  session: number;
}

// clipId + "|" + lineId → favoriteId, or null for a line known not to be saved; absent = unknown.
const entries = new Map<string, string | null>();
// Listeners are the stars on screen: one that throws keeps none of the others from the change.
const published = createStore<PublishedState>({ version: 0, session: getAuthSessionVersion() }, { listenerErrors: 'isolate' });
// Lines waiting for the zero-delay timer, per clip, in the order they were asked for.
const pending = new Map<string, Set<string>>();
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
const inFlight = new Map<string, Promise<void>>();
const anchors = new Map<string, Promise<LineFavoriteAnchor | null>>();

let listenerCount = 0;
let stopAuthWatch: (() => void) | null = null;

const entryKey = (clipId: string, lineId: string) => `${clipId}|${lineId}`;

/** "{movieTitle} · {clipTitle}" of the parts that are not blank; empty when none is. */
export function lineSource(line: Pick<LineFavorite, 'movieTitle' | 'clipTitle'>): string {
  return [line.movieTitle, line.clipTitle]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' · ');
}

/** The stretch of the film's own audio a saved line plays. */
export interface LinePlayback {
  mediaUrl: string;
  startTime: number;
  endTime: number;
}

const seconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** The clip range of a line's own audio; null when the record gives no playable range (the text is spoken then). */
export function linePlayback(line: Pick<LineFavorite, 'playback'>): LinePlayback | null {
  const playback = line.playback;
  if (!playback) return null;
  const mediaUrl = typeof playback.mediaUrl === 'string' ? playback.mediaUrl.trim() : '';
  const startTime = seconds(playback.startTime);
  const endTime = seconds(playback.endTime);
  if (!mediaUrl || startTime === null || endTime === null || endTime < startTime) return null;
  return { mediaUrl, startTime, endTime };
}

function notify(): void {
  published.set((state) => ({ ...state, version: state.version + 1 }));
}

/** Takes a new auth-session version: forgets every line, resolution and request of the old one. */
function syncSession(): void {
  const version = getAuthSessionVersion();
  if (version === published.get().session) return;
  entries.clear();
  anchors.clear();
  inFlight.clear();
  pending.clear();
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  published.set((state) => ({ version: state.version + 1, session: version }));
}

/** True while the auth session a request began under is still the record's. */
function stillCurrent(session: number): boolean {
  if (getAuthSessionVersion() !== session) {
    syncSession();
    return false;
  }
  return published.get().session === session;
}

function record(clipId: string, lineId: string, favoriteId: string | null): void {
  if (clipId && lineId) entries.set(entryKey(clipId, lineId), favoriteId);
}

export function subscribeLineFavorites(listener: () => void): () => void {
  const unsubscribe = published.subscribe(listener);
  listenerCount += 1;
  // Watches the auth session only while someone listens, so the module itself starts nothing when loaded.
  if (stopAuthWatch === null) stopAuthWatch = subscribeAuthSession(syncSession);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    unsubscribe();
    listenerCount -= 1;
    if (listenerCount === 0 && stopAuthWatch) {
      stopAuthWatch();
      stopAuthWatch = null;
    }
  };
}

/** The favoriteId of a saved line, null when it is known not to be saved, undefined when unknown. */
export function getLineFavoriteSnapshot(clipId: string, lineId: string): string | null | undefined {
  // A record of an older auth session knows nothing (it is emptied at the next change).
  if (published.get().session !== getAuthSessionVersion()) return undefined;
  return entries.get(entryKey(clipId, lineId));
}

export function getLineFavoritesVersion(): number {
  return published.get().version;
}

export function getLineFavoritesSession(): number {
  return published.get().session;
}

// ---------------------------------------------------------------------------
// Requests

interface SendOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  timeoutMs?: number;
}

function requestInit({ method = 'GET', body, timeoutMs }: SendOptions) {
  return {
    method,
    cache: 'no-store' as const,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  };
}

function fireLoginRequest(): void {
  requestV5SignIn();
}

/** The common request step: a refusal throws the server's error (a 401 also asks for sign-in). */
async function send(path: string, options: SendOptions = {}): Promise<Record<string, unknown>> {
  const response = await apiFetch(path, requestInit(options));
  const body = await readJsonRecord(response);
  if (response.status === 401) fireLoginRequest();
  if (!response.ok) {
    const error = typeof body.error === 'string' && body.error.trim() ? body.error : UNAVAILABLE_TEXT;
    throw new LineFavoriteRequestError(error, response.status);
  }
  return body;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

function readFavorite(value: unknown): LineFavorite | null {
  if (!isPlainRecord(value)) return null;
  const favoriteId = text(value.favoriteId);
  const clipId = text(value.clipId);
  const subtitleLineId = text(value.subtitleLineId);
  if (!favoriteId || !clipId || !subtitleLineId) return null;
  return {
    ...(value as object),
    favoriteId,
    clipId,
    subtitleLineId,
    englishText: text(value.englishText),
    chineseText: text(value.chineseText),
    movieTitle: textOrNull(value.movieTitle),
    clipTitle: textOrNull(value.clipTitle),
    groupId: textOrNull(value.groupId) || null,
    createdAt: text(value.createdAt),
    watchTarget: isPlainRecord(value.watchTarget) ? value.watchTarget : null,
    playback: isPlainRecord(value.playback) ? value.playback : null,
  };
}

function readGroup(value: unknown): LineFavoriteGroup | null {
  if (!isPlainRecord(value)) return null;
  const groupId = text(value.groupId);
  return groupId ? { groupId, name: text(value.name), count: count(value.count) } : null;
}

function groupOf(body: Record<string, unknown>, status: number): LineFavoriteGroup {
  const group = readGroup(body.group);
  if (!group) throw new LineFavoriteRequestError(UNAVAILABLE_TEXT, status);
  return group;
}

export interface FetchLineFavoritesRequest {
  /** "all", "ungrouped" or a groupId. */
  group: string;
  limit?: number;
  cursor?: string;
  timeoutMs?: number;
}

export async function fetchLineFavorites({ group, limit = 50, cursor, timeoutMs }: FetchLineFavoritesRequest): Promise<{ items: LineFavorite[]; nextCursor: string | null }> {
  syncSession();
  const session = published.get().session;
  const query = new URLSearchParams({ group, limit: String(limit) });
  if (cursor) query.set('cursor', cursor);
  const body = await send(`${LINE_FAVORITES_PATH}?${query}`, { timeoutMs });
  const items = (Array.isArray(body.items) ? body.items : []).map(readFavorite).filter((item): item is LineFavorite => item !== null);
  if (stillCurrent(session)) {
    for (const item of items) record(item.clipId, item.subtitleLineId, item.favoriteId);
    notify();
  }
  return { items, nextCursor: text(body.nextCursor) || null };
}

export async function fetchLineFavoriteGroups({ timeoutMs }: { timeoutMs?: number } = {}): Promise<LineFavoriteGroupsAnswer> {
  const body = await send(LINE_FAVORITE_GROUPS_PATH, { timeoutMs });
  const groups = (Array.isArray(body.groups) ? body.groups : []).map(readGroup).filter((group): group is LineFavoriteGroup => group !== null);
  return { groups, totalCount: count(body.totalCount), ungroupedCount: count(body.ungroupedCount) };
}

export async function createLineFavoriteGroup(name: string): Promise<LineFavoriteGroup> {
  return groupOf(await send(LINE_FAVORITE_GROUPS_PATH, { method: 'POST', body: { name } }), 200);
}

export async function renameLineFavoriteGroup(groupId: string, name: string): Promise<LineFavoriteGroup> {
  return groupOf(await send(`${LINE_FAVORITE_GROUPS_PATH}/${encodeURIComponent(groupId)}`, { method: 'PATCH', body: { name } }), 200);
}

/** The server makes the group's lines ungrouped. */
export function deleteLineFavoriteGroup(groupId: string): Promise<Record<string, unknown>> {
  return send(`${LINE_FAVORITE_GROUPS_PATH}/${encodeURIComponent(groupId)}`, { method: 'DELETE' });
}

export function moveLineFavorite(favoriteId: string, groupId: string | null): Promise<Record<string, unknown>> {
  return send(`${LINE_FAVORITES_PATH}/${encodeURIComponent(favoriteId)}`, { method: 'PATCH', body: { groupId } });
}

export async function removeLineFavorite(favoriteId: string): Promise<void> {
  syncSession();
  const session = published.get().session;
  await send(`${LINE_FAVORITES_PATH}/${encodeURIComponent(favoriteId)}`, { method: 'DELETE' });
  if (!stillCurrent(session)) return;
  for (const [key, value] of entries) if (value === favoriteId) entries.set(key, null);
  notify();
}

export interface ToggleLineFavoriteRequest {
  clipId: string;
  lineId: string;
  sourceSurface: LineFavoriteSourceSurface;
  movieKey?: string | null;
  collectionId?: string | null;
}

/** Removes a saved line; saves one that is unknown or known not to be saved. */
export async function toggleLineFavorite(request: ToggleLineFavoriteRequest): Promise<{ favorited: boolean; favoriteId: string | null }> {
  syncSession();
  const { clipId, lineId } = request;
  const saved = getLineFavoriteSnapshot(clipId, lineId);
  if (typeof saved === 'string') {
    await removeLineFavorite(saved);
    return { favorited: false, favoriteId: null };
  }
  const session = published.get().session;
  const body = await send(LINE_FAVORITES_PATH, {
    method: 'POST',
    body: {
      clipId,
      subtitleLineId: lineId,
      sourceSurface: request.sourceSurface,
      movieKey: request.movieKey ?? null,
      collectionId: request.collectionId ?? null,
    },
  });
  const favorite = isPlainRecord(body.favorite) ? body.favorite : {};
  const favoriteId = text(favorite.favoriteId);
  // A success without the saved line's id would leave the star unable to remove it: a failure.
  if (!favoriteId) throw new LineFavoriteRequestError(UNAVAILABLE_TEXT, 200);
  if (stillCurrent(session)) {
    const filedClip = text(favorite.clipId) || clipId;
    const filedLine = text(favorite.subtitleLineId) || lineId;
    record(filedClip, filedLine, favoriteId);
    // Filed under another line: the line the learner tapped shows as saved too.
    if (filedClip !== clipId || filedLine !== lineId) record(clipId, lineId, favoriteId);
    notify();
  }
  return { favorited: true, favoriteId };
}

// ---------------------------------------------------------------------------
// Batched state look-ups

/** Asks whether the line is saved, together with every other line asked before the next tick. */
export function requestLineFavoriteState(clipId: string, lineId: string): void {
  syncSession();
  if (!clipId || !lineId || entries.has(entryKey(clipId, lineId))) return;
  let lines = pending.get(clipId);
  if (!lines) {
    lines = new Set();
    pending.set(clipId, lines);
  }
  lines.add(lineId);
  if (pendingTimer === null) pendingTimer = setTimeout(flushStateRequests, 0);
}

function flushStateRequests(): void {
  pendingTimer = null;
  const batches = [...pending].map(([clipId, lines]) => ({ clipId, lineIds: [...lines] }));
  pending.clear();
  const session = published.get().session;
  for (const { clipId, lineIds } of batches) {
    const key = `${clipId}|${lineIds.join(',')}`;
    if (inFlight.has(key)) continue;
    const request = fetchLineState(clipId, lineIds, session).finally(() => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    });
    inFlight.set(key, request);
  }
}

// Failures are silent: the lines stay unknown and the next star that mounts asks again.
async function fetchLineState(clipId: string, lineIds: string[], session: number): Promise<void> {
  let favorites: Record<string, unknown>;
  try {
    const query = new URLSearchParams({ clipId, lineIds: lineIds.join(',') });
    const response = await apiFetch(`${LINE_FAVORITE_STATE_PATH}?${query}`, requestInit({}));
    if (!response.ok) return;
    const body = await readJsonRecord(response);
    favorites = isPlainRecord(body.favorites) ? body.favorites : {};
  } catch {
    return;
  }
  if (!stillCurrent(session)) return;
  for (const lineId of lineIds) record(clipId, lineId, text(favorites[lineId]) || null);
  notify();
}

// ---------------------------------------------------------------------------
// Anchors

export interface ResolveLineFavoriteAnchorRequest {
  clipId?: string | null;
  lessonContentVersionId?: string | null;
  text: string;
  atMs?: number | null;
}

/**
 * The clip line a sentence comes from (null when the server finds none), with
 * its saved state recorded. One resolution per sentence and auth session; a
 * failed one is asked again by the next caller.
 */
export function resolveLineFavoriteAnchor(request: ResolveLineFavoriteAnchorRequest): Promise<LineFavoriteAnchor | null> {
  syncSession();
  const atMs = typeof request.atMs === 'number' && Number.isFinite(request.atMs) ? Math.round(request.atMs) : null;
  const key = [request.clipId ?? '', request.lessonContentVersionId ?? '', request.text, atMs ?? -1].join('|');
  const held = anchors.get(key);
  if (held) return held;
  const session = published.get().session;
  const resolution = fetchAnchor(request, atMs, session);
  anchors.set(key, resolution);
  resolution.catch(() => {
    if (anchors.get(key) === resolution) anchors.delete(key);
  });
  return resolution;
}

async function fetchAnchor(request: ResolveLineFavoriteAnchorRequest, atMs: number | null, session: number): Promise<LineFavoriteAnchor | null> {
  const response = await apiFetch(
    LINE_FAVORITE_STATE_PATH,
    requestInit({
      method: 'POST',
      body: {
        clipId: request.clipId || null,
        lessonContentVersionId: request.lessonContentVersionId || null,
        anchors: [{ text: request.text, atMs }],
      },
    }),
  );
  if (!response.ok) throw new LineFavoriteRequestError(ANCHOR_UNAVAILABLE_TEXT, response.status);
  const body = await readJsonRecord(response);
  const first = Array.isArray(body.results) && isPlainRecord(body.results[0]) ? body.results[0] : {};
  const clipId = text(body.clipId);
  const lineId = text(first.lineId);
  if (!clipId || !lineId || !stillCurrent(session)) return null;
  record(clipId, lineId, text(first.favoriteId) || null);
  notify();
  return { clipId, lineId };
}
