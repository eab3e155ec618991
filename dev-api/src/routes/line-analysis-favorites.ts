// Saved line analyses ("我的 › 收藏"), per member in memory.
//
// GET    "/api/v5/watch/line-analysis/favorites?cacheKey=<key>" → {favorite: {...} | null}
// POST   "/api/v5/watch/line-analysis/favorites" {cacheKey, sourceTitle: string | null} → {favorite}
// DELETE "/api/v5/watch/line-analysis/favorites?cacheKey=<key>" → {ok: true, removed: boolean}
// GET    "/api/v5/watch/line-analysis/favorites" → {items: [...]}, newest first
//
// A favourite keeps the member's own analysis of that cache key (its line and
// text, as the line-analysis route wrote it); a key the member never had
// analysed cannot be saved. Saving a saved key answers the saved favourite.
// `seedDevLineAnalysisFavorites` gives a member saved analyses of the seeded
// lines without analysing them first.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { devLineAnalysisOfCacheKey, writeDevLineAnalysis } from './line-analysis.js';
import { SEED_LINES } from '../seed.js';

export const LINE_ANALYSIS_FAVORITES_ROUTE_PATH = '/api/v5/watch/line-analysis/favorites';

const MAX_KEY = 200;
const MAX_TITLE = 120;
const MAX_FAVORITES = 500;

export interface DevLineAnalysisFavorite {
  favoriteId: string;
  cacheKey: string;
  englishText: string;
  chineseText: string;
  analysisText: string;
  sourceTitle: string | null;
  createdAt: string;
}

interface MemberFavorites {
  /** Oldest first. */
  favorites: DevLineAnalysisFavorite[];
  nextId: number;
}

const favoritesByServer = perMemberRecords<MemberFavorites>(() => ({ favorites: [], nextId: 1 }));

/** The member's saved analyses, oldest first (for tests). */
export function devLineAnalysisFavoritesOf(state: DevApiState, memberId: string): readonly DevLineAnalysisFavorite[] {
  return favoritesByServer.of(state, memberId).favorites;
}

export function clearDevLineAnalysisFavorites(state: DevApiState): void {
  favoritesByServer.clear(state);
}

/**
 * Gives the member `count` saved analyses of the seeded lines in place of
 * theirs, a day apart, the newest a day ago; each under its own cache key.
 */
export function seedDevLineAnalysisFavorites(state: DevApiState, memberId: string, count: number, now = Date.now()): readonly DevLineAnalysisFavorite[] {
  if (!Number.isInteger(count) || count < 0 || count > MAX_FAVORITES) throw new Error(`seed 0 to ${MAX_FAVORITES} saved analyses`);
  const records = favoritesByServer.of(state, memberId);
  records.favorites = Array.from({ length: count }, (_, index) => {
    const [englishText, chineseText] = SEED_LINES[index % SEED_LINES.length];
    const age = count - index;
    return {
      favoriteId: `laf-${records.nextId++}`,
      cacheKey: `dev-seeded-analysis-${index + 1}`,
      englishText,
      chineseText,
      analysisText: writeDevLineAnalysis({ englishText, chineseText }),
      sourceTitle: index % 3 === 2 ? null : '城市之光',
      createdAt: new Date(now - age * 86_400_000).toISOString(),
    };
  });
  return records.favorites;
}

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);
const own = (req: DevRequest, state: DevApiState) => favoritesByServer.of(state, req.member!.id);

function keyOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.trim();
  return key && key.length <= MAX_KEY ? key : null;
}

function read(req: DevRequest, state: DevApiState): DevReply {
  const records = own(req, state);
  if (!req.query.has('cacheKey')) return json(200, { items: [...records.favorites].reverse() });
  const cacheKey = keyOf(req.query.get('cacheKey'));
  if (!cacheKey) return bad('解析编号格式不正确');
  return json(200, { favorite: records.favorites.find((entry) => entry.cacheKey === cacheKey) ?? null });
}

function save(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('请求内容格式不正确');
  const cacheKey = keyOf(body.cacheKey);
  if (!cacheKey) return bad('缺少解析编号');
  const title = body.sourceTitle ?? null;
  if (title !== null && typeof title !== 'string') return bad('来源标题格式不正确');
  if (typeof title === 'string' && title.length > MAX_TITLE) return bad('来源标题太长');
  const records = own(req, state);
  const saved = records.favorites.find((entry) => entry.cacheKey === cacheKey);
  if (saved) return json(200, { favorite: saved });
  const analysis = devLineAnalysisOfCacheKey(state, req.member!.id, cacheKey);
  if (!analysis) return errorReply(404, 'ANALYSIS_NOT_FOUND', '这条解析已经找不到了，请重新解析后再收藏。');
  if (records.favorites.length >= MAX_FAVORITES) return errorReply(409, 'FAVORITES_FULL', `最多收藏 ${MAX_FAVORITES} 条解析`);
  const favorite: DevLineAnalysisFavorite = {
    favoriteId: `laf-${records.nextId++}`,
    cacheKey,
    ...analysis,
    sourceTitle: typeof title === 'string' && title.trim() ? title.trim() : null,
    createdAt: new Date().toISOString(),
  };
  records.favorites.push(favorite);
  return json(200, { favorite });
}

function remove(req: DevRequest, state: DevApiState): DevReply {
  const cacheKey = keyOf(req.query.get('cacheKey'));
  if (!cacheKey) return bad('缺少解析编号');
  const records = own(req, state);
  const before = records.favorites.length;
  records.favorites = records.favorites.filter((entry) => entry.cacheKey !== cacheKey);
  return json(200, { ok: true, removed: records.favorites.length < before });
}

export const lineAnalysisFavoriteRoutes: DevRoute[] = [
  { method: 'GET', path: LINE_ANALYSIS_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(read) },
  { method: 'POST', path: LINE_ANALYSIS_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
  { method: 'DELETE', path: LINE_ANALYSIS_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(remove) },
];
