// The wire between the client and the coach library's endpoints: the path
// table, the REST client (every call ends as a result value), the multipart
// upload, the shared limits, the error texts and the client's file gate.
import { apiUploadWithProgress, getAuthSessionVersion, isPlainRecord } from '@/lib/api';
import { COACH_ACCOUNT_CHANGED, COACH_NETWORK, coachCall, type CoachCallResult, type CoachQuery } from '@/lib/tarnhold';
import { LIBRARY_MANAGE_COPY } from './library-copy';
import type { CoachLibraryEntry, CoachShelfGroup, LibraryEntryKind, LibraryEntrySource, LibraryRefKind } from './library-types';

const LIBRARY_BASE = '/api/v5/teacher/coach/library';

/**
 * `items` serves both the paged list and the read of a single entry, told apart by an `itemId`
 * parameter; `itemCreate` takes notes and references alike, told apart by `kind`.
 */
export const COACH_LIBRARY_PATHS = Object.freeze({
  items: `${LIBRARY_BASE}/items`,
  itemCreate: `${LIBRARY_BASE}/items/create`,
  itemRename: `${LIBRARY_BASE}/items/rename`,
  itemMove: `${LIBRARY_BASE}/items/move`,
  itemDelete: `${LIBRARY_BASE}/items/delete`,
  itemFromChat: `${LIBRARY_BASE}/items/from-chat`,
  uploads: `${LIBRARY_BASE}/uploads`,
  groups: `${LIBRARY_BASE}/groups`,
  groupCreate: `${LIBRARY_BASE}/groups/create`,
  groupRename: `${LIBRARY_BASE}/groups/rename`,
  groupDelete: `${LIBRARY_BASE}/groups/delete`,
});

/** What the server enforces; the client applies a few of them itself. */
export const COACH_LIBRARY_LIMITS = Object.freeze({
  itemsPerUser: 500,
  groupsPerUser: 50,
  titleMaxChars: 80,
  groupNameMaxChars: 40,
  noteMaxChars: 10000,
  textPreviewChars: 160,
  transcriptMaxChars: 600,
  searchMaxChars: 40,
  batchMax: 100,
  pageMax: 100,
  pageDefault: 50,
  uploadsPerMinute: 10,
});

/**
 * Sizes are binary: 8 * 1024 * 1024 is 8388608 bytes. The texts for too large files and bad
 * durations below spell these figures out by hand, so a changed limit needs its text changed too,
 * unlike the item and group limits, which are interpolated.
 */
export const COACH_LIBRARY_UPLOAD = Object.freeze({
  imageMaxBytes: 8 * 1024 * 1024,
  audioMaxBytes: 20 * 1024 * 1024,
  audioMinMs: 300,
  audioMaxMs: 600000,
  transcribeMaxMs: 60000,
  textMaxBytes: 1024 * 1024,
  bodySlackBytes: 65536,
});

/** The library's own refusals: the status the server answers with and the text the learner reads. */
export const COACH_LIBRARY_ERRORS = Object.freeze({
  COACH_LIBRARY_LIMIT: { status: 409, message: `书架最多放 ${COACH_LIBRARY_LIMITS.itemsPerUser} 样东西，删掉一些再放。` },
  COACH_LIBRARY_GROUP_LIMIT: { status: 409, message: `分组最多 ${COACH_LIBRARY_LIMITS.groupsPerUser} 个。` },
  COACH_LIBRARY_GROUP_NAME_TAKEN: { status: 409, message: '已经有同名的分组了。' },
  COACH_LIBRARY_TYPE: { status: 415, message: '只能放图片（JPG / PNG / WebP）、录音（m4a / webm / mp3）或文本（txt / srt）。' },
  COACH_LIBRARY_UNSUPPORTED: { status: 415, message: 'PDF 和视频还不能放进书架，先截图或导出文字吧。' },
  COACH_LIBRARY_TOO_LARGE: { status: 413, message: '这个文件太大了：图片 ≤8MB、录音 ≤20MB、文本 ≤1MB。' },
  COACH_LIBRARY_BAD_DURATION: { status: 400, message: '录音要在 0.3 秒到 10 分钟之间。' },
  COACH_LIBRARY_UNREADABLE: { status: 400, message: '这个文件打不开，换一个试试。' },
  COACH_LIBRARY_STORAGE_UNCONFIGURED: { status: 503, message: '文件暂时存不了，请稍后再试。' },
  COACH_LIBRARY_UPLOAD_FAILED: { status: 502, message: '没传上去，再试一次。' },
} as const satisfies Record<string, { status: number; message: string }>);

export type CoachLibraryErrorCode = keyof typeof COACH_LIBRARY_ERRORS;

// The coach service's general codes as the library words them.
const COACH_CODE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  TEACHER_AUTH_REQUIRED: '先登录，再来整理书架。',
  TEACHER_ACCESS_DISABLED: '教练暂时没开，现在放不进新东西；整理和删除照样能用。',
  COACH_RATE_LIMITED: '太快了，歇几秒再试。',
  COACH_NOT_FOUND: '这样东西或这个分组已经不在了，刷新一下看看。',
  TEACHER_BAD_REQUEST: '这次没存上：内容不对或太长了。',
  COACH_STORAGE_NOT_READY: '书架暂时打不开，请稍后再试。',
  COACH_STORE_FAILED: '没存上，再试一次。',
  COACH_NETWORK: '网络不太好，没存上，再试一次。',
});

export function libraryErrorText(code: string): string {
  // The library's own table is asked first, then the general codes. `Object.hasOwn` matters
  // because the code can come from a reply: a plain lookup of 'constructor' would find an
  // inherited function instead of a text.
  if (Object.hasOwn(COACH_LIBRARY_ERRORS, code)) return COACH_LIBRARY_ERRORS[code as CoachLibraryErrorCode].message;
  if (Object.hasOwn(COACH_CODE_TEXT, code)) return COACH_CODE_TEXT[code];
  // An unlisted code still gives the learner a readable sentence, never the raw code.
  return LIBRARY_MANAGE_COPY.failed;
}

/**
 * Types and extensions are both listed because some systems report no type for files such as .srt.
 * An accept list only steers the picker, so the picked file still has to go through
 * `checkLibraryUpload`.
 */
export const LIBRARY_UPLOAD_ACCEPT =
  'image/jpeg,image/png,image/webp,audio/mp4,audio/x-m4a,audio/m4a,audio/webm,audio/mpeg,.m4a,.mp3,.webm,text/plain,application/x-subrip,.txt,.srt';
export const LIBRARY_PHOTO_ACCEPT = 'image/jpeg,image/png,image/webp';
export const LIBRARY_RECORD_MAX_MS = COACH_LIBRARY_UPLOAD.audioMaxMs;

/** Tested on the compressed image. */
export function libraryImageTooLarge(bytes: number): boolean {
  // The limit itself passes: 8388608 bytes is accepted, 8388609 is too large.
  return bytes > COACH_LIBRARY_UPLOAD.imageMaxBytes;
}

/** Short recordings are transcribed before they are stored. */
export function libraryShouldTranscribe(ms: number): boolean {
  // Zero counts as no usable length and gives false; 60000 ms still qualifies, 60001 does not. NaN
  // fails both comparisons and gives false as well.
  return ms > 0 && ms <= COACH_LIBRARY_UPLOAD.transcribeMaxMs;
}

export type LibraryUploadCategory = 'image' | 'audio' | 'text';
/**
 * Callers branch on `ok`. A refusal carries its display text along with the code, so it needs no
 * further lookup.
 */
export type LibraryUploadCheck = { ok: true; category: LibraryUploadCategory } | { ok: false; code: CoachLibraryErrorCode; message: string };

/**
 * Holds every extension refused as unsupported, pdf included. webm is left out on purpose of the
 * audio rule below, which accepts it; a webm typed as video is caught by its type instead.
 */
const VIDEO_EXTENSIONS = ['pdf', 'mp4', 'mov', 'm4v', 'avi', 'mkv'];
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
const AUDIO_TYPES = ['audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/aac', 'audio/webm', 'audio/mpeg', 'audio/mp3'];
const AUDIO_EXTENSIONS = ['m4a', 'mp3', 'webm'];
const TEXT_TYPES = ['text/plain', 'application/x-subrip', 'text/srt'];
const TEXT_EXTENSIONS = ['txt', 'srt'];

const refused = (code: CoachLibraryErrorCode): LibraryUploadCheck => ({ ok: false, code, message: COACH_LIBRARY_ERRORS[code].message });

/** The client's gate for a picked file; the first rule that matches decides. */
export function checkLibraryUpload(file: { name: string; type: string; size: number }): LibraryUploadCheck {
  // Parameters are cut off before comparing, so 'audio/webm;codecs=opus' becomes 'audio/webm'. An
  // empty type stays empty, matches no list and leaves the decision to the file name.
  const type = file.type.split(';', 1)[0].trim().toLowerCase();
  const name = file.name.toLowerCase();
  // The dot is part of the test: 'notes.txt' matches txt, a file called 'mytxt' does not.
  const named = (extensions: readonly string[]) => extensions.some((extension) => name.endsWith(`.${extension}`));
  // This refusal has to come first, because the later rules accept a match on type or extension
  // alone. A talk.webm typed video/webm would otherwise pass as audio through its extension, and a
  // clip.mp4 typed audio/mp4 through its type.
  if (type === 'application/pdf' || type.startsWith('video/') || named(VIDEO_EXTENSIONS)) return refused('COACH_LIBRARY_UNSUPPORTED');
  // No size test here: a picked photo may exceed the limit and still fit once compressed, which is
  // what `libraryImageTooLarge` measures.
  if (IMAGE_TYPES.includes(type) || named(IMAGE_EXTENSIONS)) return { ok: true, category: 'image' };
  if (AUDIO_TYPES.includes(type) || named(AUDIO_EXTENSIONS)) {
    // Only the byte size can be judged here, since the argument carries no duration. Exactly 20
    // MiB passes.
    return file.size > COACH_LIBRARY_UPLOAD.audioMaxBytes ? refused('COACH_LIBRARY_TOO_LARGE') : { ok: true, category: 'audio' };
  }
  if (TEXT_TYPES.includes(type) || named(TEXT_EXTENSIONS)) {
    // An empty text file is reported as unreadable rather than stored as a blank entry.
    if (file.size <= 0) return refused('COACH_LIBRARY_UNREADABLE');
    return file.size > COACH_LIBRARY_UPLOAD.textMaxBytes ? refused('COACH_LIBRARY_TOO_LARGE') : { ok: true, category: 'text' };
  }
  return refused('COACH_LIBRARY_TYPE');
}

// ---------------------------------------------------------------------------
// Reading the server's records

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Numeric strings are not converted: '12' reads as null, as do NaN and the infinities.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * A closed list: an entry of a kind not named here is dropped by `readLibraryEntry`, so a new kind
 * has to be added here as well as to the type.
 */
const ENTRY_KINDS: readonly string[] = ['image', 'audio', 'file', 'note', 'doc_ref', 'figure_ref', 'line_ref'];
const ENTRY_SOURCES: readonly string[] = ['upload', 'record', 'generated'];

/** One entry of a reply, or null when it lacks its id or names an unknown kind. */
export function readLibraryEntry(value: unknown): CoachLibraryEntry | null {
  if (!isPlainRecord(value) || typeof value.itemId !== 'string' || value.itemId === '') return null;
  if (typeof value.kind !== 'string' || !ENTRY_KINDS.includes(value.kind)) return null;
  // An unknown source does not cost the entry its place, unlike an unknown kind; it reads as
  // 'upload'.
  const source = typeof value.source === 'string' && ENTRY_SOURCES.includes(value.source) ? (value.source as LibraryEntrySource) : 'upload';
  // Two defaults are in play. Title and timestamps fall back to an empty string, while ids and
  // URLs use `||` so that an empty string also becomes null and callers need to test for null
  // alone. `text` keeps an empty string as it is.
  return {
    itemId: value.itemId,
    source,
    kind: value.kind as LibraryEntryKind,
    title: textOrNull(value.title) ?? '',
    groupId: textOrNull(value.groupId) || null,
    mime: textOrNull(value.mime),
    byteSize: numberOrNull(value.byteSize),
    durationMs: numberOrNull(value.durationMs),
    text: textOrNull(value.text),
    textTruncated: value.textTruncated === true,
    refId: textOrNull(value.refId) || null,
    thumbUrl: textOrNull(value.thumbUrl) || null,
    url: textOrNull(value.url) || null,
    createdAt: textOrNull(value.createdAt) ?? '',
    updatedAt: textOrNull(value.updatedAt) ?? '',
  };
}

/** One group of a reply, or null without its id. */
export function readShelfGroup(value: unknown): CoachShelfGroup | null {
  if (!isPlainRecord(value) || typeof value.groupId !== 'string' || value.groupId === '') return null;
  return {
    groupId: value.groupId,
    name: textOrNull(value.name) ?? '',
    sortOrder: numberOrNull(value.sortOrder) ?? 0,
    createdAt: textOrNull(value.createdAt) ?? '',
  };
}

/**
 * Unreadable elements are skipped instead of failing the list: three records with one unknown kind
 * give two entries, in their old order. Anything but an array gives an empty list.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.map(read).filter((item): item is T => item !== null) : [];
}

// ---------------------------------------------------------------------------
// The REST client

export type LibraryCallResult<T> = { ok: true; data: T } | { ok: false; status: number; code: string };
export type LibraryItemsQuery = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Both helpers hand `coachCall` a callback rather than a started request, so the call runs inside
 * the wrapper that turns its outcome into a result.
 */
const get = (path: string, params: CoachQuery = {}) => coachCall((backend) => backend.get(path, params));
const post = (path: string, body: unknown) => coachCall((backend) => backend.post(path, body));

/** The keys whose values are present and not empty, as text. */
function queryOf(query: LibraryItemsQuery): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    // Without this skip `String` would send the words 'null' and 'undefined'. A query of { limit:
    // 50, cursor: null, q: '' } ends as { limit: '50' }, while a 0 is kept as '0'.
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== '') params[key] = text;
  }
  return params;
}

/**
 * Leaves the key out entirely for null, undefined or an empty id, so a create call without a group
 * never mentions one. `move` differs: there null is sent, because it has a meaning.
 */
const withGroup = (groupId: string | null | undefined) => (groupId ? { groupId } : {});

/**
 * Five pages of 100 cover the 500 entries one user may hold, so this has to grow with
 * `itemsPerUser` or with a smaller `pageMax`. It also ends the loop if replies keep offering
 * another cursor.
 */
const ALL_ITEMS_PAGES = 5;

export const coachLibraryApi = Object.freeze({
  items: (query: LibraryItemsQuery = {}): Promise<CoachCallResult> => get(COACH_LIBRARY_PATHS.items, queryOf(query)),

  /** Every entry, in pages of the largest size; one failed page fails the whole read. */
  async allItems(): Promise<LibraryCallResult<{ items: CoachLibraryEntry[] }>> {
    const items: CoachLibraryEntry[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < ALL_ITEMS_PAGES; page += 1) {
      // Pages are read one after another because each request needs the cursor of the reply before
      // it. On the first turn the cursor is null and `queryOf` drops it.
      const result = await coachLibraryApi.items({ limit: String(COACH_LIBRARY_LIMITS.pageMax), cursor });
      // Entries gathered so far are discarded, so a caller never mistakes part of the shelf for
      // the whole.
      if (!result.ok) return result;
      const data = isPlainRecord(result.data) ? result.data : {};
      items.push(...listOf(data.items, readLibraryEntry));
      // A missing, empty or non-text cursor marks the last page. Data that is no record lands here
      // too, adding nothing and ending the loop with a successful result.
      cursor = typeof data.nextCursor === 'string' && data.nextCursor !== '' ? data.nextCursor : null;
      if (cursor === null) break;
    }
    return { ok: true, data: { items } };
  },

  item: (itemId: string) => get(COACH_LIBRARY_PATHS.items, { itemId }),
  createNote: ({ text, title, groupId }: { text: string; title?: string | null; groupId?: string | null }) =>
    post(COACH_LIBRARY_PATHS.itemCreate, { kind: 'note', text, ...(title ? { title } : {}), ...withGroup(groupId) }),
  createRef: ({ kind, refId, groupId }: { kind: LibraryRefKind; refId: string; groupId?: string | null }) =>
    post(COACH_LIBRARY_PATHS.itemCreate, { kind, refId, ...withGroup(groupId) }),
  // Sends the same body as `createRef` to a different endpoint.
  fromChat: ({ kind, refId, groupId }: { kind: LibraryRefKind; refId: string; groupId?: string | null }) =>
    post(COACH_LIBRARY_PATHS.itemFromChat, { kind, refId, ...withGroup(groupId) }),
  rename: (itemId: string, title: string) => post(COACH_LIBRARY_PATHS.itemRename, { itemId, title }),
  /** A null group takes the entries out of every group. */
  move: (itemIds: readonly string[], groupId: string | null) => post(COACH_LIBRARY_PATHS.itemMove, { itemIds: [...itemIds], groupId }),
  // The whole list goes out in one request; it is not split at `batchMax`.
  remove: (itemIds: readonly string[]) => post(COACH_LIBRARY_PATHS.itemDelete, { itemIds: [...itemIds] }),

  // Returns the reply unread; `shelfGroupsOf` turns its data into groups.
  groups: () => get(COACH_LIBRARY_PATHS.groups, {}),
  createGroup: (name: string) => post(COACH_LIBRARY_PATHS.groupCreate, { name }),
  renameGroup: (groupId: string, changes: { name: string }) => post(COACH_LIBRARY_PATHS.groupRename, { groupId, ...changes }),
  /** The group's entries stay and lose their group. */
  deleteGroup: (groupId: string) => post(COACH_LIBRARY_PATHS.groupDelete, { groupId }),
});

/** The groups of a `groups` reply. */
export function shelfGroupsOf(data: unknown): CoachShelfGroup[] {
  return isPlainRecord(data) ? listOf(data.groups, readShelfGroup) : [];
}

// ---------------------------------------------------------------------------
// The upload

export const COACH_LIBRARY_UPLOAD_TIMEOUT_MS = 120000;

/**
 * `source` and the file name are used for every upload; the optional fields are left out of the
 * body when unset.
 */
export interface LibraryUploadMeta {
  fileName: string;
  source: LibraryEntrySource;
  title?: string;
  groupId?: string;
  durationMs?: number;
  text?: string;
}

export interface LibraryUploadOptions {
  /** The sent fraction, 0..1. */
  onProgress: (fraction: number) => void;
  /**
   * Aborting does not reject the upload's promise: it resolves to the result marked `aborted`.
   */
  signal: AbortSignal;
}

/**
 * The optional `aborted` in the second variant lets callers read that field on any failure, and
 * true there means a cancel rather than an error to show.
 */
export type LibraryUploadResult =
  | { ok: true; item: CoachLibraryEntry }
  | { ok: false; code: string; aborted?: undefined }
  | { ok: false; code: 'COACH_LIBRARY_UPLOAD_FAILED'; aborted: true };

const UPLOAD_FAILED = 'COACH_LIBRARY_UPLOAD_FAILED';

function multipartBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  // Padding keeps each byte at two digits (7 becomes '07'), giving 24 hex digits and 30 characters
  // in all, within multipart's limit of 70. The randomness keeps the boundary from turning up
  // inside the file.
  return `----lt${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function multipartBody(boundary: string, file: Blob, meta: LibraryUploadMeta): Blob {
  const fields: Array<[string, string]> = [['source', meta.source]];
  if (meta.title) fields.push(['title', meta.title]);
  if (meta.groupId) fields.push(['groupId', meta.groupId]);
  // Compared with undefined, not by truthiness, so a duration of 0 is still sent. Fractions are
  // rounded: 1234.6 goes out as '1235'.
  if (meta.durationMs !== undefined) fields.push(['durationMs', String(Math.round(meta.durationMs))]);
  if (meta.text) fields.push(['text', meta.text]);
  // Every line break must be CRLF, and the empty line separates a part's header from its value.
  const head = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  // A quote would end the quoted file name early and a line break would end the header, so each
  // becomes an underscore: 'a"b.png' is sent as 'a_b.png'.
  const fileName = meta.fileName.replace(/[\r\n"]/gu, '_');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`;
  // The CRLF before the closing boundary belongs to the delimiter, not to the file, so the stored
  // bytes stay unchanged. The file goes in as a Blob part and is never turned into text.
  return new Blob([head, fileHead, file, `\r\n--${boundary}--\r\n`]);
}

/**
 * Tests the name instead of the class, so a DOMException and an ordinary Error called AbortError
 * both count.
 */
const isAbort = (error: unknown) => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/**
 * Stores one file as a multipart upload. The reply counts only for the
 * sign-in it began under: after a change of it the result is the account
 * change, so nothing of one member's upload reaches the next one's screen.
 */
export async function uploadCoachLibraryFile(file: Blob, meta: LibraryUploadMeta, options: LibraryUploadOptions): Promise<LibraryUploadResult> {
  const { onProgress, signal } = options;
  // Must be read before the first await, or a sign-in change during the upload could not be
  // noticed at the end.
  const session = getAuthSessionVersion();
  const boundary = multipartBoundary();
  let result: LibraryUploadResult;
  try {
    // The content type has to name the very boundary the body was built with, or the server cannot
    // split the parts.
    const reply = await apiUploadWithProgress(COACH_LIBRARY_PATHS.uploads, multipartBody(boundary, file, meta), {
      contentType: `multipart/form-data; boundary=${boundary}`,
      timeoutMs: COACH_LIBRARY_UPLOAD_TIMEOUT_MS,
      onProgress,
      signal,
    });
    const body = isPlainRecord(reply.json) ? reply.json : {};
    // Success takes a 2xx status and an entry that can be read. A 200 whose item has an unknown
    // kind therefore ends as a failure.
    const item = reply.status >= 200 && reply.status <= 299 && isPlainRecord(body.item) && typeof body.item.itemId === 'string' ? readLibraryEntry(body.item) : null;
    if (item) result = { ok: true, item };
    else result = { ok: false, code: typeof body.code === 'string' && body.code !== '' ? body.code : UPLOAD_FAILED };
  } catch (error) {
    // The signal is checked too, because a cancelled request may surface as some other error.
    // Everything else thrown is reported as a network failure.
    result = isAbort(error) || signal.aborted ? { ok: false, code: UPLOAD_FAILED, aborted: true } : { ok: false, code: COACH_NETWORK };
  }
  // A cancel is returned before the sign-in check, so it stays recognisable as a cancel even if
  // the account changed meanwhile.
  if (result.ok === false && result.aborted) return result;
  // Replaces successes as well as failures: the file may already be stored, but its entry is
  // withheld from the new session.
  return getAuthSessionVersion() === session ? result : { ok: false, code: COACH_ACCOUNT_CHANGED };
}
