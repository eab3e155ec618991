// Saved subtitle lines ("台词收藏") and their groups, per member in memory.
//
// GET    "/api/v5/line-favorites"          ?group=all|ungrouped|<groupId>&limit=1..200&cursor=<offset>
// POST   "/api/v5/line-favorites"          {clipId, subtitleLineId, sourceSurface, movieKey, collectionId}
// PATCH  "/api/v5/line-favorites/:id"      {groupId: string | null}
// DELETE "/api/v5/line-favorites/:id"
// GET    "/api/v5/line-favorites/state"    ?clipId&lineIds=a,b → {clipId, favorites: {lineId: favoriteId}}
// POST   "/api/v5/line-favorites/state"    {clipId, lessonContentVersionId, anchors: [{text, atMs}]}
//        → {clipId, results: [{lineId, favoriteId}]}: the clip line each sentence comes from
// GET    "/api/v5/line-favorite-groups"    → {groups, totalCount, ungroupedCount}
// POST   "/api/v5/line-favorite-groups"    {name}
// PATCH  "/api/v5/line-favorite-groups/:id" {name}
// DELETE "/api/v5/line-favorite-groups/:id" (its lines become ungrouped)
//
// The clip lines are the seeded items' captions. Items that play the same
// film file share their lines: a line saved from any of them is filed under
// the first item's clip and line, and shows as saved from all of them. A file
// key ("clips/G-001.mp4", what a lesson names its video by) stands for that
// first clip, and a lesson's content version for the lines of its videos.
//
// The watch film's clips (the first clip of each of its files) play their file
// twice over ("?loop=2"): the gate's line first, then the same words again as
// two shorter lines, so the watch page has several lines to a clip. One more
// clip, the bench clip, plays the longest file fifteen times over a minute of
// sixty short lines; it is in no collection unless a test switches it in.
//
// A saved line keeps the words it was saved with, so a line whose film was
// withdrawn since (its clip no longer in the catalogue) still lists its text,
// with no playback and no watch target. `seedDevLineFavorites` gives a member
// a collection to browse: groups, a line whose film is not in the watch
// library (playback, no watch target) and one whose film was withdrawn.
// Every route honours armed faults (dev-api/src/faults.ts).
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { DEV_MAP_VARIANT_ID, DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_GATES, SEED_ITEMS } from '../seed.js';
import { DEV_LESSONS } from '../seed-lesson.js';
import { withDevFaults } from '../faults.js';
import { DEV_FILM_MOVIE_KEY } from './bookshelf.js';
import { findPhraseHighlights } from './phrase-highlights.js';

export const LINE_FAVORITES_ROUTE_PATH = '/api/v5/line-favorites';
export const LINE_FAVORITE_STATE_ROUTE_PATH = '/api/v5/line-favorites/state';
export const LINE_FAVORITE_GROUPS_ROUTE_PATH = '/api/v5/line-favorite-groups';

const SOURCE_SURFACES = new Set(['watch', 'gate', 'settlement']);
const OWN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CONTENT_ID = /^[A-Za-z0-9_.:/-]{1,160}$/;
const MAX_LIMIT = 200;
const MAX_STATE_LINES = 500;
const MAX_ANCHORS = 20;
const MAX_TEXT = 500;
// What the name sheet lets a learner type.
const MAX_GROUP_NAME = 40;
const MAX_GROUPS = 50;
const MAX_FAVORITES = 2000;

// ---------------------------------------------------------------------------
// Clip lines of the seeded content

export interface ClipLine {
  clipId: string;
  lineId: string;
  en: string;
  zh: string;
  startMs: number;
  endMs: number;
  /** A line of the watch page's looped clip only: gates and lessons never show it. */
  watchOnly?: boolean;
}

/** A clip of the seeded film with its lines: the one catalogue of saved lines and the watch endpoints. */
export interface DevFilmClip {
  clipId: string;
  file: string;
  mediaUrl: string;
  title: string;
  movieTitle: string;
  /** The film and map the clip's gate belongs to: where the watch view reopens the line. */
  movieKey: string;
  collectionId: string;
  lines: ClipLine[];
  /** What the watch page plays (the file looped for the film's clips) and for how long. */
  watchMediaUrl: string;
  watchDurationMs: number;
}

/** The seeded films' cover, the picture of their saved lines. */
const FILM_COVER_URL = '/dev-covers/city-lights.png';

/** Text compared loosely: case, punctuation and spacing aside. */
export function normalizeLineText(value: string): string {
  return value
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** How many times over the watch film's clips play their file. */
export const WATCH_CLIP_LOOPS = 2;
export const DEV_WATCH_BENCH_CLIP_ID = 'w-bench-60';
const BENCH_FILE = 'clips/G-013.mp4';
const BENCH_LOOPS = 15;
const BENCH_LINE_COUNT = 60;

/** One play of a seeded file in ms: its video length, whole frames of 10 fps. */
const fileLoopMs = (file: string) => Math.floor((SEED_CLIPS.find((clip) => clip.file === file)?.seconds ?? 0) * 10) * 100;

/** The halves at the boundary nearest the middle among `cuts` (character offsets), or null without any. */
function halvesAt(text: string, cuts: number[]): [string, string] | null {
  const middle = text.length / 2;
  const cut = [...cuts].sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle))[0];
  return cut === undefined ? null : [text.slice(0, cut).trim(), text.slice(cut).trim()];
}

/**
 * A line's words as two shorter lines: cut after a punctuation mark when it has
 * one, else between words without cutting a seeded phrase; the Chinese is cut
 * alike when it has a mark, else it stays whole on the first.
 */
export function splitWatchLine(en: string, zh: string): Array<{ en: string; zh: string }> {
  const gaps = [...en.matchAll(/\s+/g)].map((match) => match.index ?? 0);
  const marked = gaps.filter((at) => /[,.!?;:]/.test(en[at - 1] ?? ''));
  const phrases = findPhraseHighlights(en);
  const free = gaps.filter((at) => !phrases.some((phrase) => phrase.start < at && at < phrase.end));
  const halves = halvesAt(en, marked.length > 0 ? marked : free.length > 0 ? free : gaps);
  if (!halves) return [{ en, zh }];
  const zhCuts = [...zh.matchAll(/[，！？；：]/g)].map((match) => (match.index ?? 0) + 1).filter((at) => at < zh.length);
  const zhHalves = marked.length > 0 ? halvesAt(zh, zhCuts) : null;
  return [
    { en: halves[0], zh: zhHalves ? zhHalves[0] : zh },
    { en: halves[1], zh: zhHalves ? zhHalves[1] : '' },
  ];
}

/** `parts` over the span, each as long as its share of the characters. */
function spread(clipId: string, firstIndex: number, parts: Array<{ en: string; zh: string }>, startMs: number, endMs: number): ClipLine[] {
  const total = parts.reduce((sum, part) => sum + part.en.length, 0) || 1;
  let at = startMs;
  return parts.map((part, index) => {
    const start = at;
    at = index === parts.length - 1 ? endMs : Math.round(at + ((endMs - startMs) * part.en.length) / total);
    return { clipId, lineId: `${clipId}-l${firstIndex + index}`, en: part.en, zh: part.zh, startMs: start, endMs: at, watchOnly: true };
  });
}

/** The bench clip: sixty short lines, one a second, taken from the film's line halves in turn. */
function benchClip(): DevFilmClip {
  const halves = SEED_ITEMS.filter((item, index) => SEED_ITEMS.findIndex((other) => other.gateId === item.gateId) === index).flatMap((item) =>
    splitWatchLine(item.captions[0].en, item.captions[0].zh),
  );
  const lines = Array.from({ length: BENCH_LINE_COUNT }, (_, index) => {
    const half = halves[index % halves.length];
    return {
      clipId: DEV_WATCH_BENCH_CLIP_ID,
      lineId: `${DEV_WATCH_BENCH_CLIP_ID}-l${index + 1}`,
      en: half.en,
      zh: half.zh,
      startMs: index * 1000 + 100,
      endMs: index * 1000 + 950,
      watchOnly: true,
    };
  });
  const mediaUrl = `${DEV_MEDIA_BASE_PATH}/${BENCH_FILE}`;
  return {
    clipId: DEV_WATCH_BENCH_CLIP_ID,
    // Its own key: its lines are filed under itself, never under the gate clip of the same file.
    file: `bench:${BENCH_FILE}`,
    mediaUrl,
    title: '一分钟跟读',
    movieTitle: SEED_GATES[0]?.mapName ?? '',
    movieKey: DEV_FILM_MOVIE_KEY,
    collectionId: DEV_MAP_VARIANT_ID,
    lines,
    watchMediaUrl: `${mediaUrl}?loop=${BENCH_LOOPS}`,
    watchDurationMs: BENCH_LOOPS * fileLoopMs(BENCH_FILE),
  };
}

function buildClips() {
  const clips = new Map<string, DevFilmClip>();
  const firstClipOfFile = new Map<string, DevFilmClip>();
  const canonicalLine = new Map<string, ClipLine>();
  for (const item of SEED_ITEMS) {
    const file = item.mediaUrl.startsWith(`${DEV_MEDIA_BASE_PATH}/`) ? item.mediaUrl.slice(DEV_MEDIA_BASE_PATH.length + 1) : item.mediaUrl;
    const gate = SEED_GATES.find((entry) => entry.id === item.gateId);
    const looped = gate?.mapVariantId === DEV_MAP_VARIANT_ID && !firstClipOfFile.has(file);
    const clip: DevFilmClip = {
      clipId: item.videoId,
      file,
      mediaUrl: item.mediaUrl,
      title: item.title,
      movieTitle: gate?.mapName ?? '',
      movieKey: gate ? (gate.mapVariantId === DEV_MAP_VARIANT_ID ? DEV_FILM_MOVIE_KEY : gate.mapId) : '',
      collectionId: gate?.mapVariantId ?? '',
      lines: item.captions.map((caption, index) => ({
        clipId: item.videoId,
        lineId: `${item.videoId}-l${index + 1}`,
        en: caption.en,
        zh: caption.zh,
        startMs: Math.round(caption.start * 1000),
        endMs: Math.round(caption.end * 1000),
      })),
      watchMediaUrl: looped ? `${item.mediaUrl}?loop=${WATCH_CLIP_LOOPS}` : item.mediaUrl,
      watchDurationMs: (looped ? WATCH_CLIP_LOOPS : 1) * fileLoopMs(file),
    };
    if (looped) {
      const loopMs = fileLoopMs(file);
      for (const caption of item.captions) {
        const parts = splitWatchLine(caption.en, caption.zh);
        const startMs = loopMs + Math.round(caption.start * 1000);
        clip.lines.push(...spread(clip.clipId, clip.lines.length + 1, parts, startMs, loopMs + Math.round(caption.end * 1000)));
      }
    }
    clips.set(clip.clipId, clip);
    if (!firstClipOfFile.has(file)) firstClipOfFile.set(file, clip);
    for (const line of clip.lines) {
      const key = `${file}|${normalizeLineText(line.en)}`;
      if (!canonicalLine.has(key)) canonicalLine.set(key, line);
    }
  }
  const bench = benchClip();
  clips.set(bench.clipId, bench);
  for (const line of bench.lines) {
    const key = `${bench.file}|${normalizeLineText(line.en)}`;
    if (!canonicalLine.has(key)) canonicalLine.set(key, line);
  }
  return { clips, firstClipOfFile, canonicalLine };
}

const CATALOGUE = buildClips();

/** The clip a client id names: an item's clip, or the first clip of a film file. */
export function devFilmClipOf(clipId: string): DevFilmClip | null {
  return clipOf(clipId);
}

/** The film's clips as a collection lists them: the first clip of each film file, in seed order. */
export function devFilmCollectionClips(collectionId: string): DevFilmClip[] {
  return [...CATALOGUE.firstClipOfFile.values()].filter((clip) => clip.collectionId === collectionId);
}

function clipOf(clipId: string): DevFilmClip | null {
  return CATALOGUE.clips.get(clipId) ?? CATALOGUE.firstClipOfFile.get(clipId) ?? null;
}

/** The line a (clip, line) pair is filed under. */
function canonicalOf(clip: DevFilmClip, line: ClipLine): ClipLine {
  return CATALOGUE.canonicalLine.get(`${clip.file}|${normalizeLineText(line.en)}`) ?? line;
}

function lineOf(clipId: string, lineId: string): { clip: DevFilmClip; line: ClipLine } | null {
  const clip = clipOf(clipId);
  const line = clip?.lines.find((entry) => entry.lineId === lineId);
  return clip && line ? { clip, line } : null;
}

/** The lines of a lesson content version's videos, as clip lines. */
function lessonLines(contentVersionId: string): ClipLine[] {
  const lines: ClipLine[] = [];
  for (const lesson of DEV_LESSONS) {
    if (lesson.contentVersionId !== contentVersionId) continue;
    const clip = CATALOGUE.firstClipOfFile.get(lesson.media.assetKey);
    if (!clip) continue;
    for (const subtitle of lesson.media.subtitles) {
      if (subtitle.locale !== 'en') continue;
      const wanted = normalizeLineText(subtitle.text);
      const line = clip.lines.find((entry) => !entry.watchOnly && normalizeLineText(entry.en) === wanted);
      if (line) lines.push({ ...line, startMs: subtitle.startMs, endMs: subtitle.endMs });
    }
  }
  return lines;
}

/** Whether the words of `inner` stand together in `outer` (both normalised). */
const holds = (outer: string, inner: string) => inner !== '' && ` ${outer} `.includes(` ${inner} `);

/**
 * The line a sentence comes from: one of the same words, else one holding the
 * sentence, else one the sentence holds; among several, the nearest in time.
 */
export function resolveLineAnchor(lines: readonly ClipLine[], text: string, atMs: number | null): ClipLine | null {
  const wanted = normalizeLineText(text);
  if (!wanted) return null;
  const nearest = (candidates: ClipLine[]) =>
    atMs === null
      ? (candidates[0] ?? null)
      : candidates.reduce<ClipLine | null>((best, line) => (!best || Math.abs(line.startMs - atMs) < Math.abs(best.startMs - atMs) ? line : best), null);
  const tests = [
    (own: string) => own === wanted,
    (own: string) => holds(own, wanted),
    (own: string) => holds(wanted, own),
  ];
  for (const test of tests) {
    const found = lines.filter((line) => test(normalizeLineText(line.en)));
    if (found.length > 0) return nearest(found);
  }
  return null;
}

// ---------------------------------------------------------------------------
// Per-member records

export interface DevLineFavorite {
  favoriteId: string;
  clipId: string;
  subtitleLineId: string;
  sourceSurface: string;
  movieKey: string | null;
  collectionId: string | null;
  groupId: string | null;
  createdAt: string;
  /** The words and titles as saved: what lists when the clip has gone. */
  saved: SavedLineText;
  /** False for a film the watch library does not hold: no watch target. */
  inWatchLibrary?: boolean;
}

interface SavedLineText {
  englishText: string;
  chineseText: string;
  movieTitle: string | null;
  clipTitle: string | null;
}

interface DevLineFavoriteGroup {
  groupId: string;
  name: string;
  createdAt: string;
}

interface MemberFavorites {
  /** Newest last. */
  favorites: DevLineFavorite[];
  groups: DevLineFavoriteGroup[];
  nextId: number;
}

const favoritesByServer = perMemberRecords<MemberFavorites>(() => ({ favorites: [], groups: [], nextId: 1 }));

/** A member's saved lines, oldest first (for tests). */
export function devLineFavoritesOf(state: DevApiState, memberId: string): readonly DevLineFavorite[] {
  return favoritesByServer.of(state, memberId).favorites;
}

/** Forgets every member's saved lines and groups (for tests). */
export function clearDevLineFavorites(state: DevApiState): void {
  favoritesByServer.clear(state);
}

const own = (req: DevRequest, state: DevApiState) => favoritesByServer.of(state, req.member!.id);

function savedIdOf(records: MemberFavorites, clipId: string, lineId: string): string | null {
  const found = lineOf(clipId, lineId);
  if (!found) return null;
  const filed = canonicalOf(found.clip, found.line);
  return records.favorites.find((entry) => entry.clipId === filed.clipId && entry.subtitleLineId === filed.lineId)?.favoriteId ?? null;
}

function savedText(clip: DevFilmClip, line: ClipLine): SavedLineText {
  return { englishText: line.en, chineseText: line.zh, movieTitle: clip.movieTitle || null, clipTitle: clip.title || null };
}

function listed(favorite: DevLineFavorite) {
  const found = lineOf(favorite.clipId, favorite.subtitleLineId);
  const line = found?.line;
  const text = found && line ? savedText(found.clip, line) : favorite.saved;
  return {
    favoriteId: favorite.favoriteId,
    clipId: favorite.clipId,
    subtitleLineId: favorite.subtitleLineId,
    ...text,
    posterUrl: found ? FILM_COVER_URL : null,
    groupId: favorite.groupId,
    sourceSurface: favorite.sourceSurface,
    createdAt: favorite.createdAt,
    watchTarget: found?.clip.movieKey && favorite.inWatchLibrary !== false
      ? { movieKey: found.clip.movieKey, collectionId: found.clip.collectionId, clipId: favorite.clipId, subtitleLineId: favorite.subtitleLineId }
      : null,
    playback:
      found && line ? { mediaUrl: line.watchOnly ? found.clip.watchMediaUrl : found.clip.mediaUrl, startTime: line.startMs / 1000, endTime: line.endMs / 1000 } : null,
  };
}

function groupView(records: MemberFavorites, group: DevLineFavoriteGroup) {
  return { groupId: group.groupId, name: group.name, count: records.favorites.filter((entry) => entry.groupId === group.groupId).length };
}

// ---------------------------------------------------------------------------
// Request checks

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);

function contentId(value: unknown): string | null {
  return typeof value === 'string' && CONTENT_ID.test(value) ? value : null;
}

/** A string, null or absent; anything else is refused. */
function optionalText(value: unknown, max: number): string | null | false {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && value.length <= max ? value : false;
}

function groupName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name && [...name].length <= MAX_GROUP_NAME ? name : null;
}

/** The path's own id, checked; an error reply when it is malformed. */
function pathId(req: DevRequest): string | DevReply {
  const id = req.params?.id ?? '';
  return OWN_ID.test(id) ? id : bad('编号格式不正确');
}

const favoriteNotFound = () => errorReply(404, 'FAVORITE_NOT_FOUND', '这条收藏已经不在了');
const groupNotFound = () => errorReply(404, 'GROUP_NOT_FOUND', '这个分组已经不在了');

// ---------------------------------------------------------------------------
// Handlers

function list(req: DevRequest, state: DevApiState): DevReply {
  const records = own(req, state);
  const group = req.query.get('group') ?? 'all';
  if (group !== 'all' && group !== 'ungrouped') {
    if (!OWN_ID.test(group)) return bad('分组编号格式不正确');
    if (!records.groups.some((entry) => entry.groupId === group)) return groupNotFound();
  }
  const limitText = req.query.get('limit');
  const limit = limitText === null ? 50 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) return bad(`limit 应为 1 到 ${MAX_LIMIT}`);
  const cursorText = req.query.get('cursor');
  const offset = cursorText === null || cursorText === '' ? 0 : Number(cursorText);
  if (!/^\d{0,9}$/.test(cursorText ?? '') || !Number.isInteger(offset)) return bad('cursor 格式不正确');
  const chosen = [...records.favorites]
    .reverse()
    .filter((entry) => (group === 'all' ? true : group === 'ungrouped' ? entry.groupId === null : entry.groupId === group));
  const page = chosen.slice(offset, offset + limit);
  const next = offset + limit < chosen.length ? String(offset + limit) : null;
  return json(200, { items: page.map(listed), nextCursor: next });
}

function save(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('请求内容格式不正确');
  const clipId = contentId(body.clipId);
  const lineId = contentId(body.subtitleLineId);
  if (!clipId || !lineId) return bad('缺少片段或台词编号');
  const sourceSurface = body.sourceSurface;
  if (typeof sourceSurface !== 'string' || !SOURCE_SURFACES.has(sourceSurface)) return bad('收藏来源不正确');
  const movieKey = optionalText(body.movieKey, 160);
  const collectionId = optionalText(body.collectionId, 160);
  if (movieKey === false || collectionId === false) return bad('请求内容格式不正确');
  const found = lineOf(clipId, lineId);
  if (!found) return errorReply(404, 'LINE_NOT_FOUND', '这句台词找不到了');
  const records = own(req, state);
  const filed = canonicalOf(found.clip, found.line);
  const existing = records.favorites.find((entry) => entry.clipId === filed.clipId && entry.subtitleLineId === filed.lineId);
  if (existing) return json(200, { ok: true, favorite: listed(existing) });
  if (records.favorites.length >= MAX_FAVORITES) return errorReply(409, 'FAVORITE_LIMIT', `最多收藏 ${MAX_FAVORITES} 句台词`);
  const favorite: DevLineFavorite = {
    favoriteId: `lf-${records.nextId++}`,
    clipId: filed.clipId,
    subtitleLineId: filed.lineId,
    sourceSurface,
    movieKey,
    collectionId,
    groupId: null,
    createdAt: new Date().toISOString(),
    saved: savedText(found.clip, filed),
  };
  records.favorites.push(favorite);
  return json(200, { ok: true, favorite: listed(favorite) });
}

function move(req: DevRequest, state: DevApiState): DevReply {
  const id = pathId(req);
  if (typeof id !== 'string') return id;
  const body = bodyOf(req);
  if (!body || !('groupId' in body)) return bad('缺少分组');
  const groupId = body.groupId;
  if (groupId !== null && (typeof groupId !== 'string' || !OWN_ID.test(groupId))) return bad('分组编号格式不正确');
  const records = own(req, state);
  const favorite = records.favorites.find((entry) => entry.favoriteId === id);
  if (!favorite) return favoriteNotFound();
  if (groupId !== null && !records.groups.some((entry) => entry.groupId === groupId)) return groupNotFound();
  favorite.groupId = groupId;
  return json(200, { ok: true, favorite: listed(favorite) });
}

function remove(req: DevRequest, state: DevApiState): DevReply {
  const id = pathId(req);
  if (typeof id !== 'string') return id;
  const records = own(req, state);
  const index = records.favorites.findIndex((entry) => entry.favoriteId === id);
  if (index < 0) return favoriteNotFound();
  records.favorites.splice(index, 1);
  return json(200, { ok: true, favoriteId: id });
}

function lineState(req: DevRequest, state: DevApiState): DevReply {
  const clipId = contentId(req.query.get('clipId'));
  if (!clipId) return bad('缺少片段编号');
  const lineIds = (req.query.get('lineIds') ?? '').split(',').filter(Boolean);
  if (lineIds.length === 0 || lineIds.length > MAX_STATE_LINES || !lineIds.every((lineId) => CONTENT_ID.test(lineId))) {
    return bad('台词编号不正确');
  }
  const records = own(req, state);
  const favorites: Record<string, string> = {};
  for (const lineId of lineIds) {
    const saved = savedIdOf(records, clipId, lineId);
    if (saved) favorites[lineId] = saved;
  }
  return json(200, { clipId, favorites });
}

function anchorState(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('请求内容格式不正确');
  const given = (value: unknown) => value !== null && value !== undefined;
  const clipId = given(body.clipId) ? contentId(body.clipId) : null;
  const versionId = given(body.lessonContentVersionId) ? contentId(body.lessonContentVersionId) : null;
  if (given(body.clipId) && !clipId) return bad('片段编号格式不正确');
  if (given(body.lessonContentVersionId) && !versionId) return bad('内容版本格式不正确');
  if (!clipId && !versionId) return bad('缺少片段或内容版本');
  const anchors = body.anchors;
  if (!Array.isArray(anchors) || anchors.length === 0 || anchors.length > MAX_ANCHORS) return bad(`anchors 应为 1 到 ${MAX_ANCHORS} 句`);
  const asked: Array<{ text: string; atMs: number | null }> = [];
  for (const anchor of anchors) {
    if (!anchor || typeof anchor !== 'object' || Array.isArray(anchor)) return bad('句子格式不正确');
    const { text, atMs } = anchor as Record<string, unknown>;
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT) return bad('句子不能为空');
    if (atMs !== null && atMs !== undefined && !(typeof atMs === 'number' && Number.isFinite(atMs) && atMs >= 0)) return bad('时间点格式不正确');
    asked.push({ text, atMs: typeof atMs === 'number' ? atMs : null });
  }

  const clip = clipId ? clipOf(clipId) : null;
  const lines = clip ? clip.lines.filter((line) => !line.watchOnly) : versionId ? lessonLines(versionId) : [];
  const records = own(req, state);
  const found = asked.map((anchor) => resolveLineAnchor(lines, anchor.text, anchor.atMs));
  const answeredClip = clip?.clipId ?? found.find((line) => line !== null)?.clipId ?? null;
  return json(200, {
    clipId: answeredClip,
    results: found.map((line) =>
      line && line.clipId === answeredClip
        ? { lineId: line.lineId, favoriteId: savedIdOf(records, line.clipId, line.lineId) }
        : { lineId: null, favoriteId: null },
    ),
  });
}

function groups(req: DevRequest, state: DevApiState): DevReply {
  const records = own(req, state);
  return json(200, {
    groups: records.groups.map((group) => groupView(records, group)),
    totalCount: records.favorites.length,
    ungroupedCount: records.favorites.filter((entry) => entry.groupId === null).length,
  });
}

function createGroup(req: DevRequest, state: DevApiState): DevReply {
  const name = groupName(bodyOf(req)?.name);
  if (!name) return bad(`分组名应为 1 到 ${MAX_GROUP_NAME} 个字`);
  const records = own(req, state);
  if (records.groups.some((entry) => entry.name === name)) return errorReply(409, 'GROUP_NAME_TAKEN', '已经有同名的分组了');
  if (records.groups.length >= MAX_GROUPS) return errorReply(409, 'GROUP_LIMIT', `最多建 ${MAX_GROUPS} 个分组`);
  const group = { groupId: `lfg-${records.nextId++}`, name, createdAt: new Date().toISOString() };
  records.groups.push(group);
  return json(200, { ok: true, group: groupView(records, group) });
}

function renameGroup(req: DevRequest, state: DevApiState): DevReply {
  const id = pathId(req);
  if (typeof id !== 'string') return id;
  const name = groupName(bodyOf(req)?.name);
  if (!name) return bad(`分组名应为 1 到 ${MAX_GROUP_NAME} 个字`);
  const records = own(req, state);
  const group = records.groups.find((entry) => entry.groupId === id);
  if (!group) return groupNotFound();
  if (records.groups.some((entry) => entry !== group && entry.name === name)) return errorReply(409, 'GROUP_NAME_TAKEN', '已经有同名的分组了');
  group.name = name;
  return json(200, { ok: true, group: groupView(records, group) });
}

function deleteGroup(req: DevRequest, state: DevApiState): DevReply {
  const id = pathId(req);
  if (typeof id !== 'string') return id;
  const records = own(req, state);
  const index = records.groups.findIndex((entry) => entry.groupId === id);
  if (index < 0) return groupNotFound();
  records.groups.splice(index, 1);
  let ungrouped = 0;
  for (const favorite of records.favorites) {
    if (favorite.groupId !== id) continue;
    favorite.groupId = null;
    ungrouped += 1;
  }
  return json(200, { ok: true, groupId: id, ungroupedCount: ungrouped });
}

// ---------------------------------------------------------------------------
// Seeding for tests and benches

/** The group names of a seeded collection; the last stays empty. */
export const DEV_SEEDED_LINE_GROUPS = ['职场', '吵架', '撩人'] as const;

/**
 * Gives the member `count` saved lines (at least 6) in place of theirs, a
 * minute apart, newest first as listed:
 *   1. a line of the first film clip, ungrouped;
 *   2. a line of a film the watch library does not hold (playback, no watch target);
 *   3. a line whose film was withdrawn (no playback, no watch target);
 *   4–5 in the group "职场", 6 in "吵架"; "撩人" holds none;
 * the rest ungrouped, going round the catalogue's lines (past its size, lines
 * come again as further favourites).
 */
export function seedDevLineFavorites(state: DevApiState, memberId: string, count: number, now = Date.now()): readonly DevLineFavorite[] {
  if (!Number.isInteger(count) || count < 6 || count > MAX_FAVORITES) throw new Error(`seed 6 to ${MAX_FAVORITES} saved lines`);
  const records = favoritesByServer.of(state, memberId);
  const at = (index: number) => new Date(now - (index + 1) * 60_000).toISOString();
  records.groups = DEV_SEEDED_LINE_GROUPS.map((name, index) => ({ groupId: `lfg-${records.nextId++}`, name, createdAt: at(count + index) }));
  const groupOf = (index: number) => (index === 3 || index === 4 ? records.groups[0].groupId : index === 5 ? records.groups[1].groupId : null);
  // Film lines only (the bench clip is in no collection): the gates' lines first, then the watch page's halves.
  const filmLines = [...CATALOGUE.canonicalLine.values()].filter((line) => line.clipId !== DEV_WATCH_BENCH_CLIP_ID);
  const lines = [...filmLines.filter((line) => !line.watchOnly), ...filmLines.filter((line) => line.watchOnly)];
  const newestFirst: DevLineFavorite[] = [];
  for (let index = 0; index < count; index += 1) {
    const line = lines[index % lines.length];
    const clip = clipOf(line.clipId)!;
    const favorite: DevLineFavorite = {
      favoriteId: `lf-${records.nextId++}`,
      clipId: line.clipId,
      subtitleLineId: line.lineId,
      sourceSurface: 'watch',
      movieKey: clip.movieKey || null,
      collectionId: clip.collectionId || null,
      groupId: groupOf(index),
      createdAt: at(index),
      saved: savedText(clip, line),
    };
    if (index === 1) favorite.inWatchLibrary = false;
    if (index === 2) {
      Object.assign(favorite, { clipId: 'withdrawn-clip-1', subtitleLineId: 'withdrawn-clip-1-l1', movieKey: null, collectionId: null });
      favorite.saved = { englishText: 'You had me at hello.', chineseText: '你一开口就打动了我。', movieTitle: '甜心先生', clipTitle: '告白' };
    }
    newestFirst.push(favorite);
  }
  records.favorites = newestFirst.reverse();
  return records.favorites;
}

export const lineFavoriteRoutes: DevRoute[] = [
  { method: 'GET', path: LINE_FAVORITE_STATE_ROUTE_PATH, auth: true, handler: withDevFaults(lineState) },
  { method: 'POST', path: LINE_FAVORITE_STATE_ROUTE_PATH, auth: true, handler: withDevFaults(anchorState) },
  { method: 'GET', path: LINE_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(list) },
  { method: 'POST', path: LINE_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
  { method: 'PATCH', path: `${LINE_FAVORITES_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(move) },
  { method: 'DELETE', path: `${LINE_FAVORITES_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(remove) },
  { method: 'GET', path: LINE_FAVORITE_GROUPS_ROUTE_PATH, auth: true, handler: withDevFaults(groups) },
  { method: 'POST', path: LINE_FAVORITE_GROUPS_ROUTE_PATH, auth: true, handler: withDevFaults(createGroup) },
  { method: 'PATCH', path: `${LINE_FAVORITE_GROUPS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(renameGroup) },
  { method: 'DELETE', path: `${LINE_FAVORITE_GROUPS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(deleteGroup) },
];
