// Saved analyses ("我的 › 收藏"): read, save, remove and list the member's
// favourite line analyses, keyed by the analysis's cache key. Every call
// belongs to the sign-in it began under: when the auth session moves while it
// runs, it fails with `StaleSessionError` and its reply is never used.
import { apiFetch, getAuthSessionVersion, isPlainRecord, learnerTextOr, readJsonRecord } from '@/lib/api';
import { V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT } from '@/lib/page-signals';

export const LINE_ANALYSIS_FAVORITES_PATH = '/api/v5/watch/line-analysis/favorites';
export const LINE_ANALYSIS_FAVORITES_TIMEOUT_MS = 15000;
export const LINE_ANALYSIS_FAVORITE_LOGIN_TEXT = '登录后才能收藏解析。';
export const LINE_ANALYSIS_FAVORITE_UNAVAILABLE_TEXT = '收藏暂时不可用，请稍后再试。';

/** One saved analysis as the server lists it. */
export interface LineAnalysisFavorite {
  favoriteId: string;
  /** The `key` of the analysis response's `cache`. */
  cacheKey: string;
  englishText: string;
  chineseText: string;
  analysisText: string;
  sourceTitle: string | null;
  createdAt: string;
}

/** The sign-in changed while the call ran; its answer belongs to nobody. */
export class StaleSessionError extends Error {
  constructor() {
    super('SESSION_CHANGED');
    this.name = 'StaleSessionError';
  }
}

export function isStaleSessionError(error: unknown): error is StaleSessionError {
  return error instanceof StaleSessionError;
}

/** A favourites call the server refused, with the text to show. */
export class LineAnalysisFavoriteError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'LineAnalysisFavoriteError';
    this.status = status;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A record of the reply as a favourite (its presence is what counts); null when there is none. */
function readFavorite(value: unknown): LineAnalysisFavorite | null {
  if (!isPlainRecord(value)) return null;
  return {
    favoriteId: text(value.favoriteId),
    cacheKey: text(value.cacheKey),
    englishText: text(value.englishText),
    chineseText: text(value.chineseText),
    analysisText: text(value.analysisText),
    sourceTitle: typeof value.sourceTitle === 'string' && value.sourceTitle ? value.sourceTitle : null,
    createdAt: text(value.createdAt),
  };
}

async function send(query: string, init: RequestInit): Promise<Record<string, unknown>> {
  const version = getAuthSessionVersion();
  const stale = () => getAuthSessionVersion() !== version;
  let response: Response;
  try {
    response = await apiFetch(`${LINE_ANALYSIS_FAVORITES_PATH}${query}`, {
      ...init,
      cache: 'no-store',
      timeoutMs: LINE_ANALYSIS_FAVORITES_TIMEOUT_MS,
      waitForBody: true,
      authSessionVersion: version,
    });
  } catch (error) {
    if (stale()) throw new StaleSessionError();
    throw error;
  }
  const body = await readJsonRecord(response);
  if (stale()) throw new StaleSessionError();
  // The server's own words when it has them; an error code or English reads as the plain text.
  const error = text(body.error).trim();
  if (response.status === 401) {
    window.dispatchEvent(new Event(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT));
    throw new LineAnalysisFavoriteError(learnerTextOr(error, LINE_ANALYSIS_FAVORITE_LOGIN_TEXT), 401);
  }
  if (!response.ok) throw new LineAnalysisFavoriteError(learnerTextOr(error, LINE_ANALYSIS_FAVORITE_UNAVAILABLE_TEXT), response.status);
  return body;
}

const keyQuery = (cacheKey: string) => `?cacheKey=${encodeURIComponent(cacheKey)}`;

/** The saved analysis of this cache key, or null when it is not saved. */
export async function readLineAnalysisFavorite(cacheKey: string): Promise<LineAnalysisFavorite | null> {
  const body = await send(keyQuery(cacheKey), { method: 'GET' });
  return readFavorite(body.favorite);
}

/** Saves (on) or removes (off) the analysis of this cache key; answers the saved one, or null when removed. */
export async function setLineAnalysisFavorite(cacheKey: string, on: boolean, sourceTitle?: string | null): Promise<LineAnalysisFavorite | null> {
  if (!on) {
    await send(keyQuery(cacheKey), { method: 'DELETE' });
    return null;
  }
  const body = await send('', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cacheKey, sourceTitle: sourceTitle ?? null }),
  });
  return readFavorite(body.favorite);
}

/** The member's saved analyses, in the server's order. */
export async function listLineAnalysisFavorites(): Promise<LineAnalysisFavorite[]> {
  const body = await send('', { method: 'GET' });
  // An entry without its ids cannot be opened or removed: it is left out.
  return (Array.isArray(body.items) ? body.items : []).map(readFavorite).filter((item): item is LineAnalysisFavorite => !!item?.favoriteId && !!item.cacheKey);
}
