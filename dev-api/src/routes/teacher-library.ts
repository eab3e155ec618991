// The coach's library ("书架"), stood in for: the member's own entries (notes,
// photos, recordings, text files), the reference entries that file the
// coach's handouts, figures and lines into groups, and the named groups.
// Kept in memory per member; a member starts with an empty shelf.
//
// Under "/api/v5/teacher/coach/library", all signed in:
// GET "/items?limit&cursor" → {items, nextCursor}, newest first, pages of
// `limit` (50, at most 100; more is read as 100), texts cut to a 160-character
// preview (textTruncated true); with ?itemId= → {item} with the whole text,
// or 404 COACH_NOT_FOUND.
// POST "/items/create" {kind "note", text, title?, groupId?} or {kind
// "doc_ref" | "figure_ref" | "line_ref", refId, groupId?} → {item}; a
// reference already on the shelf is filed again (into the group given, or
// none) rather than kept twice. "/items/from-chat" takes the same bodies; its
// entries read source "generated".
// POST "/items/rename" {itemId, title} → {item} (title trimmed, cut to 80);
// "/items/move" {itemIds, groupId | null} and "/items/delete" {itemIds}
// (1 to 100 ids, all of them the member's) → {ok, count}.
// GET "/groups" → {groups} by sortOrder; POST "/groups/create" {name} →
// {group} (name trimmed, cut to 40); "/groups/rename" {groupId, name?,
// sortOrder?} → {group}; "/groups/delete" {groupId} → {ok} (its entries
// stay, out of every group).
// POST "/uploads" multipart/form-data (source, title?, groupId?, durationMs?,
// text?, file) → 201 {item} of kind image, audio or file, its bytes served
// back under "/uploads/" (coach-uploads.ts). Bodies up to the largest file
// (20 MiB) and 64 KiB of envelope are read on this path only.
//
// Refusals are {code, message} with the statuses of the library's error
// table: 400 TEACHER_BAD_REQUEST for a body of the wrong form, 404
// COACH_NOT_FOUND, 409 COACH_LIBRARY_LIMIT (500 entries) /
// COACH_LIBRARY_GROUP_LIMIT (50 groups) / COACH_LIBRARY_GROUP_NAME_TAKEN,
// 415 COACH_LIBRARY_TYPE / COACH_LIBRARY_UNSUPPORTED (PDF, video), 413
// COACH_LIBRARY_TOO_LARGE (image 8 MiB, audio 20 MiB, text 1 MiB), 400
// COACH_LIBRARY_BAD_DURATION (a recording outside 300 ms to 10 min), 400
// COACH_LIBRARY_UNREADABLE (an empty file, a picture its bytes do not show,
// a text that is blank or no UTF-8).
//
// Switches: `failDevCoachLibrary` (POST "/api/dev/teacher/library/fail"
// {code, status?, times?, after?, path?}) makes the next `times` library
// calls (of the one path suffix given, such as "/items") answer that code,
// after letting `after` of them through; POST "/api/dev/teacher/library"
// {entries} puts entries on the shelf of the token's member
// (`seedDevCoachLibrary`); DELETE "/api/dev/teacher/library" forgets every
// shelf and failure. The fault switches ("/api/dev/faults") reach every path.
// A handout deleted through the docs route takes its "doc_ref" entries along
// (`dropDevCoachLibraryRefs`); the library sample (library-sample.ts)
// replaces a member's shelf (`clearDevCoachLibraryOf`).
import { randomUUID } from 'node:crypto';
import { bodyOf, json, jsonCopy, readMultipartParts, type DevReply, type DevRequest, type DevRoute, type MultipartPart } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { dropDevCoachUpload, storeDevCoachUpload } from './coach-uploads.js';

export const TEACHER_LIBRARY_BASE_PATH = '/api/v5/teacher/coach/library';
export const TEACHER_LIBRARY_PATHS = {
  items: `${TEACHER_LIBRARY_BASE_PATH}/items`,
  itemCreate: `${TEACHER_LIBRARY_BASE_PATH}/items/create`,
  itemRename: `${TEACHER_LIBRARY_BASE_PATH}/items/rename`,
  itemMove: `${TEACHER_LIBRARY_BASE_PATH}/items/move`,
  itemDelete: `${TEACHER_LIBRARY_BASE_PATH}/items/delete`,
  itemFromChat: `${TEACHER_LIBRARY_BASE_PATH}/items/from-chat`,
  uploads: `${TEACHER_LIBRARY_BASE_PATH}/uploads`,
  groups: `${TEACHER_LIBRARY_BASE_PATH}/groups`,
  groupCreate: `${TEACHER_LIBRARY_BASE_PATH}/groups/create`,
  groupRename: `${TEACHER_LIBRARY_BASE_PATH}/groups/rename`,
  groupDelete: `${TEACHER_LIBRARY_BASE_PATH}/groups/delete`,
} as const;
export const DEV_TEACHER_LIBRARY_PATH = '/api/dev/teacher/library';
export const DEV_TEACHER_LIBRARY_FAIL_PATH = '/api/dev/teacher/library/fail';

export const DEV_LIBRARY_LIMITS = {
  itemsPerUser: 500,
  groupsPerUser: 50,
  titleMaxChars: 80,
  groupNameMaxChars: 40,
  noteMaxChars: 10_000,
  textPreviewChars: 160,
  transcriptMaxChars: 600,
  batchMax: 100,
  pageMax: 100,
  pageDefault: 50,
  refIdMaxChars: 200,
} as const;

export const DEV_LIBRARY_UPLOAD = {
  imageMaxBytes: 8 * 1024 * 1024,
  audioMaxBytes: 20 * 1024 * 1024,
  audioMinMs: 300,
  audioMaxMs: 600_000,
  textMaxBytes: 1024 * 1024,
  bodySlackBytes: 65_536,
} as const;

/** Each refusal's status and message, as the real server answers them. */
export const DEV_LIBRARY_ERRORS: Readonly<Record<string, { status: number; message: string }>> = {
  COACH_LIBRARY_LIMIT: { status: 409, message: `书架最多放 ${DEV_LIBRARY_LIMITS.itemsPerUser} 样东西，删掉一些再放。` },
  COACH_LIBRARY_GROUP_LIMIT: { status: 409, message: `分组最多 ${DEV_LIBRARY_LIMITS.groupsPerUser} 个。` },
  COACH_LIBRARY_GROUP_NAME_TAKEN: { status: 409, message: '已经有同名的分组了。' },
  COACH_LIBRARY_TYPE: { status: 415, message: '只能放图片（JPG / PNG / WebP）、录音（m4a / webm / mp3）或文本（txt / srt）。' },
  COACH_LIBRARY_UNSUPPORTED: { status: 415, message: 'PDF 和视频还不能放进书架，先截图或导出文字吧。' },
  COACH_LIBRARY_TOO_LARGE: { status: 413, message: '这个文件太大了：图片 ≤8MB、录音 ≤20MB、文本 ≤1MB。' },
  COACH_LIBRARY_BAD_DURATION: { status: 400, message: '录音要在 0.3 秒到 10 分钟之间。' },
  COACH_LIBRARY_UNREADABLE: { status: 400, message: '这个文件打不开，换一个试试。' },
  COACH_LIBRARY_STORAGE_UNCONFIGURED: { status: 503, message: '文件暂时存不了，请稍后再试。' },
  COACH_LIBRARY_UPLOAD_FAILED: { status: 502, message: '没传上去，再试一次。' },
  TEACHER_AUTH_REQUIRED: { status: 401, message: '先登录，再来整理书架。' },
  TEACHER_ACCESS_DISABLED: { status: 403, message: '教练暂时没开，现在放不进新东西；整理和删除照样能用。' },
  COACH_RATE_LIMITED: { status: 429, message: '太快了，歇几秒再试。' },
  COACH_NOT_FOUND: { status: 404, message: '这样东西或这个分组已经不在了，刷新一下看看。' },
  TEACHER_BAD_REQUEST: { status: 400, message: '这次没存上：内容不对或太长了。' },
  COACH_STORAGE_NOT_READY: { status: 503, message: '书架暂时打不开，请稍后再试。' },
  COACH_STORE_FAILED: { status: 500, message: '没存上，再试一次。' },
};

export type DevLibrarySource = 'upload' | 'record' | 'generated';
export type DevLibraryKind = 'image' | 'audio' | 'file' | 'note' | 'doc_ref' | 'figure_ref' | 'line_ref';
const REF_KINDS: ReadonlySet<string> = new Set(['doc_ref', 'figure_ref', 'line_ref']);
const SOURCES: ReadonlySet<string> = new Set(['upload', 'record', 'generated']);

export interface DevCoachLibraryEntry {
  itemId: string;
  source: DevLibrarySource;
  kind: DevLibraryKind;
  title: string;
  groupId: string | null;
  mime: string | null;
  byteSize: number | null;
  durationMs: number | null;
  text: string | null;
  textTruncated: boolean;
  refId: string | null;
  thumbUrl: string | null;
  url: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface DevCoachShelfGroup {
  groupId: string;
  name: string;
  sortOrder: number;
  createdAt: string;
}

interface ShelfRecord {
  /** Oldest first; `order` keeps the place of each entry for the list and its cursors. */
  entries: Array<{ order: number; entry: DevCoachLibraryEntry }>;
  groups: DevCoachShelfGroup[];
  nextOrder: number;
}

interface LibraryFailure {
  code: string;
  status: number;
  message: string;
  /** Calls let through before this one answers. */
  after: number;
  remaining: number;
  /** The full path it answers on, or any library path when null. */
  path: string | null;
}

interface LibraryServer {
  shelves: Map<string, ShelfRecord>;
  failures: LibraryFailure[];
}

const byServer = new WeakMap<DevApiState, LibraryServer>();

function serverOf(state: DevApiState): LibraryServer {
  let server = byServer.get(state);
  if (!server) {
    server = { shelves: new Map(), failures: [] };
    byServer.set(state, server);
  }
  return server;
}

function shelfOf(state: DevApiState, memberId: string): ShelfRecord {
  const { shelves } = serverOf(state);
  let shelf = shelves.get(memberId);
  if (!shelf) {
    shelf = { entries: [], groups: [], nextOrder: 1 };
    shelves.set(memberId, shelf);
  }
  return shelf;
}

const newId = (prefix: string) => `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 16)}`;

/** The text cut to `max` code points. */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

function refusal(code: string, message?: string): DevReply {
  const known = DEV_LIBRARY_ERRORS[code];
  return json(known?.status ?? 500, { code, message: message ?? known?.message ?? code });
}

const badRequest = (message: string) => refusal('TEACHER_BAD_REQUEST', message);
const notFound = () => refusal('COACH_NOT_FOUND');

function addEntry(shelf: ShelfRecord, entry: DevCoachLibraryEntry): DevCoachLibraryEntry {
  shelf.entries.push({ order: shelf.nextOrder, entry });
  shelf.nextOrder += 1;
  return entry;
}

function blankEntry(kind: DevLibraryKind, source: DevLibrarySource, at = new Date().toISOString()): DevCoachLibraryEntry {
  return {
    itemId: newId('li'),
    source,
    kind,
    title: '',
    groupId: null,
    mime: null,
    byteSize: null,
    durationMs: null,
    text: null,
    textTruncated: false,
    refId: null,
    thumbUrl: null,
    url: null,
    createdAt: at,
    updatedAt: at,
  };
}

/** The entry as a list shows it: its text cut to a preview. */
function previewOf(entry: DevCoachLibraryEntry): DevCoachLibraryEntry {
  const copy = jsonCopy(entry);
  if (copy.text !== null && Array.from(copy.text).length > DEV_LIBRARY_LIMITS.textPreviewChars) {
    copy.text = cut(copy.text, DEV_LIBRARY_LIMITS.textPreviewChars);
    copy.textTruncated = true;
  }
  return copy;
}

/** The group named by a body field: null for none (absent, null or ""), the id when the member has it, else undefined. */
function groupOf(shelf: ShelfRecord, value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') return undefined;
  return shelf.groups.some((group) => group.groupId === value) ? value : undefined;
}

// ---- failures switch ----

export interface DevLibraryFailure {
  code: string;
  /** Default: the code's status in the error table, else 500. */
  status?: number;
  message?: string;
  /** How many calls answer it (1). */
  times?: number;
  /** How many calls go through first (0). */
  after?: number;
  /** A path of the library (full, or its part after the library's base, such as "/items"); any when absent. */
  path?: string;
}

const CODE = /^[A-Z][A-Z0-9_]{1,63}$/;

/** Makes library calls fail: the next `times` (after `after` let through) answer {code, message}, behind any armed before. */
export function failDevCoachLibrary(state: DevApiState, failure: DevLibraryFailure): void {
  const known = DEV_LIBRARY_ERRORS[failure.code];
  const path = failure.path ? (failure.path.startsWith(TEACHER_LIBRARY_BASE_PATH) ? failure.path : `${TEACHER_LIBRARY_BASE_PATH}${failure.path}`) : null;
  serverOf(state).failures.push({
    code: failure.code,
    status: failure.status ?? known?.status ?? 500,
    message: failure.message ?? known?.message ?? failure.code,
    after: Math.max(0, Math.trunc(failure.after ?? 0)),
    remaining: Math.max(1, Math.trunc(failure.times ?? 1)),
    path,
  });
}

/** Uses up one call of the first failure armed for the path; the refusal when it answers now. */
function takeFailure(state: DevApiState, path: string): DevReply | null {
  const { failures } = serverOf(state);
  const index = failures.findIndex((failure) => failure.path === null || failure.path === path);
  if (index < 0) return null;
  const failure = failures[index];
  if (failure.after > 0) {
    failure.after -= 1;
    return null;
  }
  failure.remaining -= 1;
  if (failure.remaining <= 0) failures.splice(index, 1);
  return json(failure.status, { code: failure.code, message: failure.message });
}

/** Every shelf and armed failure forgotten. */
export function clearDevCoachLibrary(state: DevApiState): void {
  byServer.delete(state);
}

// ---- seed and reads for tests ----

export interface DevCoachLibrarySeed {
  kind: DevLibraryKind;
  title?: string;
  text?: string;
  refId?: string;
  source?: DevLibrarySource;
  /** The group's name; the group is made when the member has none of that name. */
  group?: string;
  durationMs?: number;
  /** A recording's or text file's media type (default "audio/webm", "text/plain"). */
  mime?: string;
  /** A recording's or text file's stored bytes (default: `text` as UTF-8). */
  bytes?: Uint8Array;
  createdAt?: string;
}

// A 1×1 teal PNG, the picture of seeded photos.
const SEED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAH/2Dbk1gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Puts entries on the member's shelf after what is there, each given list
 * newest last (so the last one lists first). Photos, recordings and text files
 * get stored bytes served under "/uploads/"; groups named are made on the way.
 */
export function seedDevCoachLibrary(state: DevApiState, memberId: string, entries: readonly DevCoachLibrarySeed[]): DevCoachLibraryEntry[] {
  const shelf = shelfOf(state, memberId);
  return entries.map((seed) => {
    const entry = blankEntry(seed.kind, seed.source ?? (REF_KINDS.has(seed.kind) ? 'generated' : 'upload'), seed.createdAt);
    entry.title = cut(seed.title ?? '', DEV_LIBRARY_LIMITS.titleMaxChars);
    if (seed.group) entry.groupId = groupNamed(shelf, seed.group).groupId;
    if (REF_KINDS.has(seed.kind)) entry.refId = seed.refId ?? newId('ref');
    else if (seed.kind === 'note') entry.text = seed.text ?? '';
    else {
      const bytes = seed.kind === 'image' ? SEED_PNG : seed.bytes ? Buffer.from(seed.bytes) : Buffer.from(seed.text ?? 'seeded file', 'utf8');
      const mime = seed.kind === 'image' ? 'image/png' : seed.mime ?? (seed.kind === 'audio' ? 'audio/webm' : 'text/plain');
      const stored = storeDevCoachUpload(state, memberId, bytes, mime);
      Object.assign(entry, { mime, byteSize: bytes.length, url: stored.url, thumbUrl: seed.kind === 'image' ? stored.url : null });
      if (seed.kind === 'audio') entry.durationMs = seed.durationMs ?? 4200;
      if (seed.kind !== 'image' && seed.text !== undefined) entry.text = seed.text;
    }
    return jsonCopy(addEntry(shelf, entry));
  });
}

function groupNamed(shelf: ShelfRecord, name: string): DevCoachShelfGroup {
  const clean = cut(name.trim(), DEV_LIBRARY_LIMITS.groupNameMaxChars);
  const known = shelf.groups.find((group) => group.name === clean);
  if (known) return known;
  const group = { groupId: newId('lg'), name: clean, sortOrder: nextSortOrder(shelf), createdAt: new Date().toISOString() };
  shelf.groups.push(group);
  return group;
}

const nextSortOrder = (shelf: ShelfRecord) => shelf.groups.reduce((top, group) => Math.max(top, group.sortOrder + 1), 0);

/** Removes the member's reference entries of this kind that point at `refId`; answers how many went. */
export function dropDevCoachLibraryRefs(state: DevApiState, memberId: string, kind: 'doc_ref' | 'figure_ref' | 'line_ref', refId: string): number {
  const shelf = serverOf(state).shelves.get(memberId);
  if (!shelf) return 0;
  const before = shelf.entries.length;
  shelf.entries = shelf.entries.filter(({ entry }) => entry.kind !== kind || entry.refId !== refId);
  return before - shelf.entries.length;
}

/** One member's shelf forgotten: entries, groups and the stored bytes of their files. */
export function clearDevCoachLibraryOf(state: DevApiState, memberId: string): void {
  const { shelves } = serverOf(state);
  for (const { entry } of shelves.get(memberId)?.entries ?? []) if (entry.url) dropDevCoachUpload(state, entry.url);
  shelves.delete(memberId);
}

/** The member's entries (newest first, whole texts) and groups, as copies. */
export function devCoachLibraryOf(state: DevApiState, memberId: string): { items: DevCoachLibraryEntry[]; groups: DevCoachShelfGroup[] } {
  const shelf = shelfOf(state, memberId);
  return { items: [...shelf.entries].reverse().map(({ entry }) => jsonCopy(entry)), groups: sortedGroups(shelf).map((group) => jsonCopy(group)) };
}

const sortedGroups = (shelf: ShelfRecord) => [...shelf.groups].sort((a, b) => a.sortOrder - b.sortOrder || a.createdAt.localeCompare(b.createdAt));

// ---- items ----

const CURSOR = /^c(\d+)$/;

function readItems(req: DevRequest, state: DevApiState): DevReply {
  const shelf = shelfOf(state, req.member!.id);
  const itemId = req.query.get('itemId');
  if (itemId !== null) {
    const found = shelf.entries.find(({ entry }) => entry.itemId === itemId);
    return found ? json(200, { item: jsonCopy(found.entry) }) : notFound();
  }
  const limitText = req.query.get('limit');
  const limit = limitText === null || limitText === '' ? DEV_LIBRARY_LIMITS.pageDefault : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1) return badRequest('limit is a whole number from 1');
  const cursorText = req.query.get('cursor');
  const cursor = cursorText ? CURSOR.exec(cursorText) : null;
  if (cursorText && !cursor) return badRequest('cursor is a nextCursor of an earlier page');
  const before = cursor ? Number(cursor[1]) : Number.POSITIVE_INFINITY;
  const rest = shelf.entries.filter(({ order }) => order < before).reverse();
  const page = rest.slice(0, Math.min(limit, DEV_LIBRARY_LIMITS.pageMax));
  const nextCursor = rest.length > page.length ? `c${page[page.length - 1].order}` : null;
  return json(200, { items: page.map(({ entry }) => previewOf(entry)), nextCursor });
}

function createItem(source: 'create' | 'from-chat') {
  return (req: DevRequest, state: DevApiState): DevReply => {
    const body = bodyOf(req);
    const kind = body?.kind;
    const shelf = shelfOf(state, req.member!.id);
    if (!body || typeof kind !== 'string' || (kind !== 'note' && !REF_KINDS.has(kind))) {
      return badRequest('body is {kind "note", text, title?, groupId?} or {kind "doc_ref" | "figure_ref" | "line_ref", refId, groupId?}');
    }
    if (body.groupId !== undefined && body.groupId !== null && typeof body.groupId !== 'string') return badRequest('groupId is text');
    const groupId = groupOf(shelf, body.groupId);
    if (kind === 'note') {
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text || Array.from(text).length > DEV_LIBRARY_LIMITS.noteMaxChars) return badRequest(`text is 1 to ${DEV_LIBRARY_LIMITS.noteMaxChars} characters`);
      if (body.title !== undefined && typeof body.title !== 'string') return badRequest('title is text');
      if (groupId === undefined) return notFound();
      if (shelf.entries.length >= DEV_LIBRARY_LIMITS.itemsPerUser) return refusal('COACH_LIBRARY_LIMIT');
      const entry = blankEntry('note', source === 'from-chat' ? 'generated' : 'upload');
      Object.assign(entry, { text, title: cut(typeof body.title === 'string' ? body.title.trim() : '', DEV_LIBRARY_LIMITS.titleMaxChars), groupId });
      return json(200, { item: jsonCopy(addEntry(shelf, entry)) });
    }
    const refId = typeof body.refId === 'string' ? body.refId.trim() : '';
    if (!refId || refId.length > DEV_LIBRARY_LIMITS.refIdMaxChars) return badRequest(`refId is 1 to ${DEV_LIBRARY_LIMITS.refIdMaxChars} characters`);
    if (groupId === undefined) return notFound();
    // One reference per thing: filing it again moves it.
    const known = shelf.entries.find(({ entry }) => entry.kind === kind && entry.refId === refId);
    if (known) {
      known.entry.groupId = groupId;
      known.entry.updatedAt = new Date().toISOString();
      return json(200, { item: jsonCopy(known.entry) });
    }
    if (shelf.entries.length >= DEV_LIBRARY_LIMITS.itemsPerUser) return refusal('COACH_LIBRARY_LIMIT');
    const entry = blankEntry(kind as DevLibraryKind, 'generated');
    Object.assign(entry, { refId, groupId });
    return json(200, { item: jsonCopy(addEntry(shelf, entry)) });
  };
}

function renameItem(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const title = typeof body?.title === 'string' ? body.title.trim() : '';
  if (typeof body?.itemId !== 'string' || !title) return badRequest('body is {itemId, title}');
  const found = shelfOf(state, req.member!.id).entries.find(({ entry }) => entry.itemId === body.itemId);
  if (!found) return notFound();
  found.entry.title = cut(title, DEV_LIBRARY_LIMITS.titleMaxChars);
  found.entry.updatedAt = new Date().toISOString();
  return json(200, { item: jsonCopy(found.entry) });
}

/** The entries named by `itemIds` (1 to 100 texts): the list, a refusal for a bad list, or null when one is not the member's. */
function entriesNamed(shelf: ShelfRecord, value: unknown): DevCoachLibraryEntry[] | DevReply | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > DEV_LIBRARY_LIMITS.batchMax || value.some((id) => typeof id !== 'string')) {
    return badRequest(`itemIds is a list of 1 to ${DEV_LIBRARY_LIMITS.batchMax} ids`);
  }
  const entries: DevCoachLibraryEntry[] = [];
  for (const id of new Set(value as string[])) {
    const found = shelf.entries.find(({ entry }) => entry.itemId === id);
    if (!found) return null;
    entries.push(found.entry);
  }
  return entries;
}

function moveItems(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || !('groupId' in body) || (body.groupId !== null && typeof body.groupId !== 'string')) return badRequest('body is {itemIds, groupId: text | null}');
  const shelf = shelfOf(state, req.member!.id);
  const entries = entriesNamed(shelf, body.itemIds);
  if (entries !== null && !Array.isArray(entries)) return entries;
  const groupId = groupOf(shelf, body.groupId);
  if (entries === null || groupId === undefined) return notFound();
  const at = new Date().toISOString();
  for (const entry of entries) Object.assign(entry, { groupId, updatedAt: at });
  return json(200, { ok: true, count: entries.length });
}

function deleteItems(req: DevRequest, state: DevApiState): DevReply {
  const shelf = shelfOf(state, req.member!.id);
  const entries = entriesNamed(shelf, bodyOf(req)?.itemIds);
  if (entries !== null && !Array.isArray(entries)) return entries;
  if (entries === null) return notFound();
  const gone = new Set(entries);
  shelf.entries = shelf.entries.filter(({ entry }) => !gone.has(entry));
  for (const entry of entries) if (entry.url) dropDevCoachUpload(state, entry.url);
  return json(200, { ok: true, count: entries.length });
}

// ---- groups ----

/** A group name from a body: trimmed, cut to 40; null when blank or no text. */
function groupNameOf(value: unknown): string | null {
  const name = typeof value === 'string' ? value.trim() : '';
  return name ? cut(name, DEV_LIBRARY_LIMITS.groupNameMaxChars) : null;
}

function readGroups(req: DevRequest, state: DevApiState): DevReply {
  return json(200, { groups: sortedGroups(shelfOf(state, req.member!.id)).map((group) => jsonCopy(group)) });
}

function createGroup(req: DevRequest, state: DevApiState): DevReply {
  const name = groupNameOf(bodyOf(req)?.name);
  if (name === null) return badRequest('body is {name}');
  const shelf = shelfOf(state, req.member!.id);
  if (shelf.groups.some((group) => group.name === name)) return refusal('COACH_LIBRARY_GROUP_NAME_TAKEN');
  if (shelf.groups.length >= DEV_LIBRARY_LIMITS.groupsPerUser) return refusal('COACH_LIBRARY_GROUP_LIMIT');
  return json(200, { group: jsonCopy(groupNamed(shelf, name)) });
}

function renameGroup(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const name = body && 'name' in body ? groupNameOf(body.name) : undefined;
  const sortOrder = body?.sortOrder;
  if (typeof body?.groupId !== 'string' || name === null || (sortOrder !== undefined && !Number.isInteger(sortOrder)) || (name === undefined && sortOrder === undefined)) {
    return badRequest('body is {groupId, name?, sortOrder?}');
  }
  const shelf = shelfOf(state, req.member!.id);
  const group = shelf.groups.find((known) => known.groupId === body.groupId);
  if (!group) return notFound();
  if (name !== undefined && shelf.groups.some((other) => other !== group && other.name === name)) return refusal('COACH_LIBRARY_GROUP_NAME_TAKEN');
  if (name !== undefined) group.name = name;
  if (typeof sortOrder === 'number') group.sortOrder = sortOrder;
  return json(200, { group: jsonCopy(group) });
}

function deleteGroup(req: DevRequest, state: DevApiState): DevReply {
  const groupId = bodyOf(req)?.groupId;
  if (typeof groupId !== 'string' || !groupId) return badRequest('body is {groupId}');
  const shelf = shelfOf(state, req.member!.id);
  if (!shelf.groups.some((group) => group.groupId === groupId)) return notFound();
  shelf.groups = shelf.groups.filter((group) => group.groupId !== groupId);
  const at = new Date().toISOString();
  for (const { entry } of shelf.entries) if (entry.groupId === groupId) Object.assign(entry, { groupId: null, updatedAt: at });
  return json(200, { ok: true });
}

// ---- uploads ----

type UploadCategory = 'image' | 'audio' | 'text';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const AUDIO_TYPES = new Set(['audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/aac', 'audio/webm', 'audio/mpeg', 'audio/mp3']);
const TEXT_TYPES = new Set(['text/plain', 'application/x-subrip', 'text/srt']);
const AUDIO_MIME_OF_EXTENSION: Record<string, string> = { m4a: 'audio/mp4', mp3: 'audio/mpeg', webm: 'audio/webm' };

const extensionOf = (name: string) => /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';

/** What the file is by its declared type and name: a category, or the refusal's code. */
function categoryOf(type: string, fileName: string): UploadCategory | 'COACH_LIBRARY_UNSUPPORTED' | 'COACH_LIBRARY_TYPE' {
  const ext = extensionOf(fileName.toLowerCase());
  if (type === 'application/pdf' || type.startsWith('video/') || ['pdf', 'mp4', 'mov', 'm4v', 'avi', 'mkv'].includes(ext)) return 'COACH_LIBRARY_UNSUPPORTED';
  if (IMAGE_TYPES.has(type) || ['jpg', 'jpeg', 'png', 'webp'].includes(ext)) return 'image';
  if (AUDIO_TYPES.has(type) || ['m4a', 'mp3', 'webm'].includes(ext)) return 'audio';
  if (TEXT_TYPES.has(type) || ['txt', 'srt'].includes(ext)) return 'text';
  return 'COACH_LIBRARY_TYPE';
}

/** The picture type its bytes show (JPEG, PNG or WebP), or null. */
function pictureTypeOf(bytes: Uint8Array): string | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length > 8 && Buffer.from(bytes.subarray(0, 8)).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length > 12 && Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' && Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

const MAX_BYTES: Record<UploadCategory, number> = {
  image: DEV_LIBRARY_UPLOAD.imageMaxBytes,
  audio: DEV_LIBRARY_UPLOAD.audioMaxBytes,
  text: DEV_LIBRARY_UPLOAD.textMaxBytes,
};

function fieldsOf(parts: readonly MultipartPart[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of parts) if (part.fileName === null) fields[part.name] = part.bytes.toString('utf8');
  return fields;
}

function upload(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const parts = req.bodyBytes ? readMultipartParts(String(req.headers['content-type'] ?? ''), req.bodyBytes) : null;
  const file = parts?.find((part) => part.name === 'file' && part.fileName !== null);
  if (!parts || !file) return badRequest('a multipart/form-data body with a file part');
  const fields = fieldsOf(parts);
  const source = fields.source ?? '';
  if (!SOURCES.has(source)) return badRequest('source is "upload", "record" or "generated"');
  const category = categoryOf(file.type, file.fileName ?? '');
  if (category === 'COACH_LIBRARY_UNSUPPORTED' || category === 'COACH_LIBRARY_TYPE') return refusal(category);
  if (file.bytes.length > MAX_BYTES[category]) return refusal('COACH_LIBRARY_TOO_LARGE');
  if (file.bytes.length === 0) return refusal('COACH_LIBRARY_UNREADABLE');

  let mime: string;
  let text: string | null = null;
  let durationMs: number | null = null;
  if (category === 'image') {
    const picture = pictureTypeOf(file.bytes);
    if (!picture) return refusal('COACH_LIBRARY_UNREADABLE');
    mime = picture;
  } else if (category === 'text') {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(file.bytes).replace(/^\uFEFF/, '');
    } catch {
      return refusal('COACH_LIBRARY_UNREADABLE');
    }
    if (!text.trim()) return refusal('COACH_LIBRARY_UNREADABLE');
    mime = file.type === 'application/x-subrip' || file.type === 'text/srt' || extensionOf((file.fileName ?? '').toLowerCase()) === 'srt' ? 'application/x-subrip' : 'text/plain';
  } else {
    mime = AUDIO_TYPES.has(file.type) ? file.type : AUDIO_MIME_OF_EXTENSION[extensionOf((file.fileName ?? '').toLowerCase())] ?? 'audio/mp4';
    if (fields.durationMs !== undefined) {
      const ms = Number(fields.durationMs.trim());
      if (!Number.isFinite(ms) || ms < DEV_LIBRARY_UPLOAD.audioMinMs || ms > DEV_LIBRARY_UPLOAD.audioMaxMs) return refusal('COACH_LIBRARY_BAD_DURATION');
      durationMs = Math.round(ms);
    }
    const transcript = (fields.text ?? '').trim();
    text = transcript ? cut(transcript, DEV_LIBRARY_LIMITS.transcriptMaxChars) : null;
  }

  const shelf = shelfOf(state, memberId);
  const groupId = groupOf(shelf, fields.groupId);
  if (groupId === undefined) return notFound();
  if (shelf.entries.length >= DEV_LIBRARY_LIMITS.itemsPerUser) return refusal('COACH_LIBRARY_LIMIT');

  const stored = storeDevCoachUpload(state, memberId, file.bytes, mime);
  const entry = blankEntry(category === 'text' ? 'file' : category, source as DevLibrarySource);
  Object.assign(entry, {
    title: cut((fields.title ?? '').trim(), DEV_LIBRARY_LIMITS.titleMaxChars),
    groupId,
    mime,
    byteSize: file.bytes.length,
    durationMs,
    text,
    url: stored.url,
    thumbUrl: category === 'image' ? stored.url : null,
  });
  return json(201, { item: jsonCopy(addEntry(shelf, entry)) });
}

// ---- switches ----

function failSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const code = body?.code;
  const valid =
    typeof code === 'string' &&
    CODE.test(code) &&
    (body?.status === undefined || (Number.isInteger(body.status) && (body.status as number) >= 400 && (body.status as number) <= 599)) &&
    (body?.times === undefined || Number.isInteger(body.times)) &&
    (body?.after === undefined || Number.isInteger(body.after)) &&
    (body?.path === undefined || typeof body.path === 'string') &&
    (body?.message === undefined || typeof body.message === 'string');
  if (!body || !valid) return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {code: UPPER_SNAKE, status?: 400 to 599, times?, after?, path?, message?}' });
  failDevCoachLibrary(state, body as unknown as DevLibraryFailure);
  return json(200, { ok: true });
}

function seedSwitch(req: DevRequest, state: DevApiState): DevReply {
  if (!req.member) return json(401, { ok: false, code: 'UNAUTHORIZED', error: 'the shelf is seeded for the member of the token' });
  const entries = bodyOf(req)?.entries;
  if (!Array.isArray(entries) || entries.some((entry) => !entry || typeof entry !== 'object' || typeof (entry as { kind?: unknown }).kind !== 'string')) {
    return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {entries: [{kind, title?, text?, refId?, source?, group?, durationMs?, createdAt?}]}' });
  }
  return json(200, { ok: true, items: seedDevCoachLibrary(state, req.member.id, entries as DevCoachLibrarySeed[]) });
}

/** A library route: its armed failures answered first, then the fault switches, then the handler. */
function libraryRoute(method: 'GET' | 'POST', path: string, handler: (req: DevRequest, state: DevApiState) => DevReply): DevRoute {
  const faulted = withDevFaults(handler);
  return { method, path, auth: true, handler: (req, state) => takeFailure(state, req.path) ?? faulted(req, state) };
}

export const teacherLibraryRoutes: DevRoute[] = [
  libraryRoute('GET', TEACHER_LIBRARY_PATHS.items, readItems),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.itemCreate, createItem('create')),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.itemFromChat, createItem('from-chat')),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.itemRename, renameItem),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.itemMove, moveItems),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.itemDelete, deleteItems),
  libraryRoute('GET', TEACHER_LIBRARY_PATHS.groups, readGroups),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.groupCreate, createGroup),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.groupRename, renameGroup),
  libraryRoute('POST', TEACHER_LIBRARY_PATHS.groupDelete, deleteGroup),
  { ...libraryRoute('POST', TEACHER_LIBRARY_PATHS.uploads, upload), maxBodyBytes: DEV_LIBRARY_UPLOAD.audioMaxBytes + DEV_LIBRARY_UPLOAD.bodySlackBytes },
  { method: 'POST', path: DEV_TEACHER_LIBRARY_PATH, handler: seedSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_LIBRARY_PATH,
    handler: (_req, state) => {
      clearDevCoachLibrary(state);
      return json(200, { ok: true });
    },
  },
  { method: 'POST', path: DEV_TEACHER_LIBRARY_FAIL_PATH, handler: failSwitch },
];
