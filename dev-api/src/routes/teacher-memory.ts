// The coach's memory of a member, stood in for: the student profile, the
// memory files by category, one file per recent conversation, each entry's
// evidence and version history, and the memory settings.
//
// GET "/api/v5/teacher/coach/memory" → {profile {background, companionship,
// speaking, other: entry lists}, files, conversations [{id, updatedAt}],
// organizedAt (ISO or null), unorganizedSessions, autoOrganize}. Files
// {id, title, aliases, entries}; entries {id, text, date "YYYY-MM-DD",
// source "said" | "seen", from (the turn ids it came from), part (profile
// entries)}. A conversation's id names its memory file; ?fileId= → {file}
// (the profile answers as the file "profile"), 404 COACH_NOT_FOUND.
// GET ".../memory/entry?fileId&entryId" → {entry, evidence [{turnId, at,
// quote (null once that turn was deleted)}], history [{version, at, cause}]
// newest first}.
//
// POST ".../memory/edit" {fileId, entryId, text (1 to 300 characters after
// trimming)} → {ok}: a new version "edit". POST ".../memory/delete" {fileId,
// entryId} → {ok}: the entry is erased from the file and from every version.
// POST ".../memory/revert" {fileId, version} → {ok}: the change made in that
// version is undone as a new version "revert"; the first version of an entry
// cannot be undone (409 COACH_MEMORY_EARLIEST), unless that version is a
// memo's or an organize run's written by `writeDevMemoryVersion` (a memo said
// in a turn, an organize notice's change): undoing it takes out the entry it
// wrote, and undoing a version that took an entry out puts it back. POST ".../memory/clear"
// {confirm "clear_memory"} → {ok}: everything goes. GET ".../settings" →
// {autoOrganize}; POST {autoOrganize} → {autoOrganize}. Unknown files or
// entries are 404 COACH_NOT_FOUND, bad bodies 400 COACH_BAD_REQUEST. Edits,
// reverts and the settings save are refused with 403 TEACHER_ACCESS_DISABLED
// while the member's access record is not enabled or the edit lock is on;
// deleting still works.
//
// A member starts with a profile (two of three sections filled and one
// "other" entry), an entry in each category, an expert's file, a "recent"
// file, two conversation files and a corrected entry with two versions.
//
// POST "/api/dev/teacher/memory" (the member of the token) switches:
// {seed "empty" | "default"}, {conversations n} (n conversation files, one
// entry each, newest first), {unavailable bool} (every memory path answers
// 503 COACH_STORAGE_NOT_READY), {editLock bool}, {failFile id | null} (that
// file's read answers 500), {refuse "edit" | "delete" | "revert" | "clear" |
// "settings", times?} (the next such writes answer 500). DELETE forgets every
// member's memory. The fault switches ("/api/dev/faults") reach every path.
import { bodyOf, errorReply, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { armDevFault, withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import type { DevAccessOf } from './teacher-lines.js';

const BASE = '/api/v5/teacher/coach';
export const TEACHER_MEMORY_PATHS = Object.freeze({
  memory: `${BASE}/memory`,
  entry: `${BASE}/memory/entry`,
  edit: `${BASE}/memory/edit`,
  delete: `${BASE}/memory/delete`,
  revert: `${BASE}/memory/revert`,
  clear: `${BASE}/memory/clear`,
  settings: `${BASE}/settings`,
});
export const DEV_TEACHER_MEMORY_PATH = '/api/dev/teacher/memory';

export const DEV_MEMORY_TEXT_MAX = 300;
const CLEAR_CONFIRM = 'clear_memory';
const PROFILE_ID = 'profile';
const PROFILE_PARTS = ['background', 'companionship', 'speaking', 'other'] as const;
type ProfilePart = (typeof PROFILE_PARTS)[number];

/** The writes a test can refuse, and the path each one posts to. */
export const DEV_MEMORY_WRITES = Object.freeze({
  edit: TEACHER_MEMORY_PATHS.edit,
  delete: TEACHER_MEMORY_PATHS.delete,
  revert: TEACHER_MEMORY_PATHS.revert,
  clear: TEACHER_MEMORY_PATHS.clear,
  settings: TEACHER_MEMORY_PATHS.settings,
});
export type DevMemoryWrite = keyof typeof DEV_MEMORY_WRITES;

export interface DevMemoryEntry {
  id: string;
  text: string;
  date: string;
  source: 'said' | 'seen';
  from: string[];
  part?: ProfilePart;
}

export interface DevMemoryFile {
  id: string;
  title: string;
  aliases: string[];
  entries: DevMemoryEntry[];
}

interface DevMemoryChange {
  entryId: string;
  before: string | null;
  after: string | null;
  /** The version wrote this entry (a memo, an organize run): undoing it takes the entry out again. */
  added?: true;
  /** The version took this entry out: undoing it puts it back. */
  removed?: DevMemoryEntry;
}

interface DevMemoryVersion {
  version: number;
  at: string;
  cause: string;
  changes: DevMemoryChange[];
}

interface DevMemoryRecord {
  /** Every file, the profile and conversation files included, in the order they are answered. */
  files: DevMemoryFile[];
  versions: Map<string, DevMemoryVersion[]>;
  conversations: Array<{ id: string; updatedAt: string }>;
  /** turn id → when it was said and its words; null once the turn was deleted. */
  turns: Map<string, { at: string; quote: string | null }>;
  organizedAt: string | null;
  unorganizedSessions: number;
  autoOrganize: boolean;
  nextVersion: number;
  unavailable: boolean;
  editLock: boolean;
  failingFile: string | null;
}

const recordsByServer = new WeakMap<DevApiState, Map<string, DevMemoryRecord>>();

const DAY_MS = 86_400_000;
const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();
const dayAgo = (days: number) => isoAgo(days * DAY_MS).slice(0, 10);

function emptyRecord(): DevMemoryRecord {
  return {
    files: [],
    versions: new Map(),
    conversations: [],
    turns: new Map(),
    organizedAt: null,
    unorganizedSessions: 0,
    autoOrganize: true,
    nextVersion: 1,
    unavailable: false,
    editLock: false,
    failingFile: null,
  };
}

const entry = (id: string, text: string, days: number, source: 'said' | 'seen', from: string[], part?: ProfilePart): DevMemoryEntry => ({
  id,
  text,
  date: dayAgo(days),
  source,
  from,
  ...(part ? { part } : {}),
});

/** The first version of every entry of a file, as an organize run wrote them. */
function noteFile(record: DevMemoryRecord, file: DevMemoryFile, at: string): void {
  record.files.push(file);
  addVersion(record, file.id, 'organize', file.entries.map((item) => ({ entryId: item.id, before: null, after: item.text })), at);
}

function addVersion(record: DevMemoryRecord, fileId: string, cause: string, changes: DevMemoryChange[], at = new Date().toISOString()): void {
  const list = record.versions.get(fileId) ?? [];
  list.push({ version: record.nextVersion, at, cause, changes });
  record.nextVersion += 1;
  record.versions.set(fileId, list);
}

export const DEV_MEMORY_SEED_IDS = Object.freeze({
  corrected: { fileId: 'prefs', entryId: 'mem_prefs_speed' },
  saidWithGoneTurn: { fileId: 'study', entryId: 'mem_study_linking' },
  background: { fileId: PROFILE_ID, entryId: 'mem_profile_goal' },
});

function conversationFile(index: number): { file: DevMemoryFile; updatedAt: string } {
  const id = `conversation/cv_${index + 1}`;
  const updatedAt = isoAgo((index + 1) * 3_600_000);
  return {
    updatedAt,
    file: {
      id,
      title: `第 ${index + 1} 段聊天`,
      aliases: [],
      entries: [entry(`mem_cv_${index + 1}`, `聊到第 ${index + 1} 段对白的连读`, index, 'seen', [`turn_cv_${index + 1}`])],
    },
  };
}

function seededRecord(): DevMemoryRecord {
  const record = emptyRecord();
  const at = isoAgo(2 * DAY_MS);
  record.turns.set('turn_seed_goal', { at: isoAgo(9 * DAY_MS), quote: '我想三个月后雅思听力到 7 分' });
  record.turns.set('turn_seed_speed', { at: isoAgo(3 * DAY_MS), quote: '原声太快了，我想先听慢一点的' });
  record.turns.set('turn_seed_linking', { at: isoAgo(5 * DAY_MS), quote: null });
  record.turns.set('turn_seed_linking_2', { at: isoAgo(4 * DAY_MS), quote: '连读的地方我总是听成别的词' });
  noteFile(record, {
    id: PROFILE_ID,
    title: '学生档案',
    aliases: [],
    entries: [
      entry(DEV_MEMORY_SEED_IDS.background.entryId, '在准备雅思听力，想三个月后到 7 分', 9, 'said', ['turn_seed_goal'], 'background'),
      entry('mem_profile_pace', '喜欢被直接指出错在哪，不用太多客套', 6, 'seen', [], 'companionship'),
      entry('mem_profile_weekend', '周末学得多，工作日只有通勤的时间', 6, 'seen', [], 'other'),
    ],
  }, at);
  noteFile(record, {
    id: 'prefs',
    title: '偏好',
    aliases: ['喜好'],
    entries: [entry(DEV_MEMORY_SEED_IDS.corrected.entryId, '先听 0.75 倍速，再听原速', 3, 'said', ['turn_seed_speed'])],
  }, isoAgo(3 * DAY_MS));
  // The speed preference was corrected later: two versions.
  const prefs = record.files[1];
  addVersion(record, 'prefs', 'edit', [{ entryId: DEV_MEMORY_SEED_IDS.corrected.entryId, before: '先听 0.75 倍速，再听原速', after: '先听慢速，再听原速' }], isoAgo(DAY_MS));
  prefs.entries[0].text = '先听慢速，再听原速';
  noteFile(record, {
    id: 'study',
    title: '学习',
    aliases: [],
    entries: [entry(DEV_MEMORY_SEED_IDS.saidWithGoneTurn.entryId, '连读总听不出来，尤其是 t 和 d 结尾', 4, 'said', ['turn_seed_linking', 'turn_seed_linking_2'])],
  }, at);
  noteFile(record, { id: 'films', title: '片单', aliases: [], entries: [entry('mem_films_friends', '在看《老友记》第一季', 8, 'said', [])] }, at);
  noteFile(record, { id: 'life', title: '生活', aliases: [], entries: [entry('mem_life_commute', '每天地铁通勤 40 分钟', 7, 'seen', [])] }, at);
  noteFile(record, { id: 'project/proj_ielts', title: '雅思听力冲 7', aliases: [], entries: [entry('mem_project_ielts', '项目目标：首答正确率到 70%', 5, 'seen', [])] }, at);
  noteFile(record, { id: 'expert/listen', title: '听力教练', aliases: [], entries: [entry('mem_expert_listen', '英音片段比美音吃力', 2, 'seen', [])] }, at);
  noteFile(record, { id: 'recent', title: '近况', aliases: [], entries: [entry('mem_recent', '这周在赶工作，学得少', 1, 'seen', [])] }, at);
  setConversations(record, 2);
  record.organizedAt = at;
  record.unorganizedSessions = 1;
  return record;
}

function setConversations(record: DevMemoryRecord, count: number): void {
  const kept = record.files.filter((file) => !file.id.startsWith('conversation/'));
  record.files = kept;
  record.conversations = [];
  for (let index = 0; index < count; index += 1) {
    const { file, updatedAt } = conversationFile(index);
    noteFile(record, file, updatedAt);
    record.conversations.push({ id: file.id, updatedAt });
  }
}

function recordOf(state: DevApiState, memberId: string): DevMemoryRecord {
  let members = recordsByServer.get(state);
  if (!members) {
    members = new Map();
    recordsByServer.set(state, members);
  }
  let record = members.get(memberId);
  if (!record) {
    record = seededRecord();
    members.set(memberId, record);
  }
  return record;
}

/** Every member's memory forgotten; the next read seeds it again. */
export function resetDevTeacherMemory(state: DevApiState): void {
  recordsByServer.delete(state);
}

/** A member's memory files as they stand (copies), the profile and conversation files included. */
export function devMemoryFilesOf(state: DevApiState, memberId: string): DevMemoryFile[] {
  return jsonCopy(recordOf(state, memberId).files);
}

/** A member's memory settings as the server holds them. */
export function devMemorySettingsOf(state: DevApiState, memberId: string): { autoOrganize: boolean } {
  return { autoOrganize: recordOf(state, memberId).autoOrganize };
}

export interface DevMemorySwitches {
  seed?: 'empty' | 'default';
  conversations?: number;
  unavailable?: boolean;
  editLock?: boolean;
  failFile?: string | null;
  refuse?: DevMemoryWrite;
  times?: number;
}

/** Applies switches to a member's memory; the answer is a problem text for a bad one, else null. */
export function setDevMemorySwitches(state: DevApiState, memberId: string, switches: DevMemorySwitches): string | null {
  const { seed, conversations, unavailable, editLock, failFile, refuse, times } = switches;
  if (seed !== undefined && seed !== 'empty' && seed !== 'default') return 'seed is "empty" or "default"';
  if (conversations !== undefined && (!Number.isInteger(conversations) || conversations < 0 || conversations > 40)) return 'conversations is 0 to 40';
  if (refuse !== undefined && !Object.hasOwn(DEV_MEMORY_WRITES, refuse)) return `refuse is one of ${Object.keys(DEV_MEMORY_WRITES).join(', ')}`;
  if (failFile !== undefined && failFile !== null && typeof failFile !== 'string') return 'failFile is a file id or null';
  const members = recordsByServer.get(state) ?? new Map<string, DevMemoryRecord>();
  recordsByServer.set(state, members);
  if (seed !== undefined) members.set(memberId, seed === 'empty' ? emptyRecord() : seededRecord());
  const record = recordOf(state, memberId);
  if (conversations !== undefined) setConversations(record, conversations);
  if (typeof unavailable === 'boolean') record.unavailable = unavailable;
  if (typeof editLock === 'boolean') record.editLock = editLock;
  if (failFile !== undefined) record.failingFile = failFile;
  if (refuse !== undefined) {
    armDevFault(state, DEV_MEMORY_WRITES[refuse], { kind: 'status', status: 500 }, typeof times === 'number' ? times : 1, 'POST');
  }
  return null;
}

const bad = (message: string) => json(400, { code: 'COACH_BAD_REQUEST', message });
const notFound = (message: string) => json(404, { code: 'COACH_NOT_FOUND', message });
const notReady = () => errorReply(503, 'COACH_STORAGE_NOT_READY', '记忆暂时打不开');
const locked = () => json(403, { code: 'TEACHER_ACCESS_DISABLED', message: '暂时不能改' });

/** The member's record, or the refusal every memory path answers while storage is down. */
function open(req: DevRequest, state: DevApiState): DevMemoryRecord | DevReply {
  const record = recordOf(state, req.member!.id);
  return record.unavailable ? notReady() : record;
}

const isRecord = (value: DevMemoryRecord | DevReply): value is DevMemoryRecord => 'files' in value;

function editsLocked(req: DevRequest, state: DevApiState, record: DevMemoryRecord, accessOf: DevAccessOf): boolean {
  return record.editLock || accessOf(state, req.member!.id).enabled !== true;
}

const profileOf = (record: DevMemoryRecord) => {
  const entries = record.files.find((file) => file.id === PROFILE_ID)?.entries ?? [];
  return Object.fromEntries(PROFILE_PARTS.map((part) => [part, entries.filter((item) => item.part === part)]));
};

function readMemory(req: DevRequest, state: DevApiState): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const fileId = req.query.get('fileId');
  if (fileId !== null) {
    if (fileId === record.failingFile) return errorReply(500, 'DEV_FAULT', '服务器开小差了');
    const file = record.files.find((known) => known.id === fileId);
    return file ? json(200, { file: jsonCopy(file) }) : notFound('这份记忆找不到了');
  }
  return json(200, {
    profile: jsonCopy(profileOf(record)),
    files: jsonCopy(record.files.filter((file) => file.id !== PROFILE_ID && !file.id.startsWith('conversation/'))),
    conversations: record.conversations.map((item) => ({ ...item })),
    organizedAt: record.organizedAt,
    unorganizedSessions: record.unorganizedSessions,
    autoOrganize: record.autoOrganize,
  });
}

function findEntry(record: DevMemoryRecord, fileId: unknown, entryId: unknown): { file: DevMemoryFile; item: DevMemoryEntry } | null {
  const file = record.files.find((known) => known.id === fileId);
  const item = file?.entries.find((known) => known.id === entryId);
  return file && item ? { file, item } : null;
}

function readEntry(req: DevRequest, state: DevApiState): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const found = findEntry(record, req.query.get('fileId'), req.query.get('entryId'));
  if (!found) return notFound('这条记忆找不到了');
  const evidence = found.item.from.flatMap((turnId) => {
    const turn = record.turns.get(turnId);
    return turn ? [{ turnId, at: turn.at, quote: turn.quote }] : [];
  });
  const history = (record.versions.get(found.file.id) ?? [])
    .filter((version) => version.changes.some((change) => change.entryId === found.item.id))
    .map(({ version, at, cause }) => ({ version, at, cause }))
    .reverse();
  return json(200, { entry: jsonCopy(found.item), evidence, history });
}

function editEntry(req: DevRequest, state: DevApiState, accessOf: DevAccessOf): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const body = bodyOf(req);
  const text = typeof body?.text === 'string' ? body.text.trim() : '';
  if (typeof body?.fileId !== 'string' || typeof body.entryId !== 'string' || text === '' || [...text].length > DEV_MEMORY_TEXT_MAX) {
    return bad(`body is {fileId, entryId, text (1 to ${DEV_MEMORY_TEXT_MAX} characters)}`);
  }
  if (editsLocked(req, state, record, accessOf)) return locked();
  const found = findEntry(record, body.fileId, body.entryId);
  if (!found) return notFound('这条记忆找不到了');
  if (found.item.text !== text) {
    addVersion(record, found.file.id, 'edit', [{ entryId: found.item.id, before: found.item.text, after: text }]);
    found.item.text = text;
    found.item.date = dayAgo(0);
  }
  return json(200, { ok: true });
}

function deleteEntry(req: DevRequest, state: DevApiState): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const body = bodyOf(req);
  if (typeof body?.fileId !== 'string' || typeof body.entryId !== 'string') return bad('body is {fileId, entryId}');
  const found = findEntry(record, body.fileId, body.entryId);
  if (!found) return notFound('这条记忆找不到了');
  found.file.entries = found.file.entries.filter((item) => item !== found.item);
  // Erased from the old versions too: nothing can bring it back.
  const versions = (record.versions.get(found.file.id) ?? [])
    .map((version) => ({ ...version, changes: version.changes.filter((change) => change.entryId !== found.item.id) }))
    .filter((version) => version.changes.length > 0);
  record.versions.set(found.file.id, versions);
  return json(200, { ok: true });
}

function revertVersion(req: DevRequest, state: DevApiState, accessOf: DevAccessOf): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const body = bodyOf(req);
  if (typeof body?.fileId !== 'string' || typeof body.version !== 'number' || !Number.isInteger(body.version)) return bad('body is {fileId, version}');
  if (editsLocked(req, state, record, accessOf)) return locked();
  const file = record.files.find((known) => known.id === body.fileId);
  const version = record.versions.get(String(body.fileId))?.find((known) => known.version === body.version);
  if (!file || !version) return notFound('这个版本找不到了');
  // Checked whole before anything changes: an entry's first version stays, unless that version wrote it.
  const earliest = version.changes.some((change) => change.before === null && !change.added && file.entries.some((known) => known.id === change.entryId));
  if (earliest) return json(409, { code: 'COACH_MEMORY_EARLIEST', message: '这是最早一版' });
  const undo: DevMemoryChange[] = [];
  for (const change of version.changes) {
    const item = file.entries.find((known) => known.id === change.entryId);
    if (!item) {
      // Taken out by that version: back it comes, as it was.
      if (change.removed) {
        const back = jsonCopy(change.removed);
        file.entries.push(back);
        undo.push({ entryId: back.id, before: null, after: back.text, added: true });
      }
      continue;
    }
    if (change.before === null) {
      file.entries = file.entries.filter((known) => known !== item);
      undo.push({ entryId: item.id, before: item.text, after: null, removed: jsonCopy(item) });
      continue;
    }
    undo.push({ entryId: item.id, before: item.text, after: change.before });
    item.text = change.before;
  }
  if (undo.length > 0) addVersion(record, file.id, 'revert', undo);
  return json(200, { ok: true });
}

/** One step of a memory write: an entry added, an entry's text changed, or an entry taken out. */
export type DevMemoryStep =
  | { add: Omit<DevMemoryEntry, 'date'> & { date?: string } }
  | { edit: string; text: string }
  | { remove: string };

/**
 * Writes one version of a memory file as the coach would (cause "memo" for a
 * memo said in a turn, "organize" for tidying after a session), every step
 * undoable through ".../memory/revert" on the version answered. Null when the
 * file or an entry named is unknown (nothing is written then).
 */
export function writeDevMemoryVersion(
  state: DevApiState,
  memberId: string,
  write: { fileId: string; cause: 'memo' | 'organize'; steps: DevMemoryStep[]; at?: string; quote?: { turnId: string; at: string; text: string } },
): number | null {
  const record = recordOf(state, memberId);
  const file = record.files.find((known) => known.id === write.fileId);
  if (!file) return null;
  const named = write.steps.flatMap((step) => ('edit' in step ? [step.edit] : 'remove' in step ? [step.remove] : []));
  if (!named.every((id) => file.entries.some((known) => known.id === id))) return null;
  const at = write.at ?? new Date().toISOString();
  const changes: DevMemoryChange[] = [];
  for (const step of write.steps) {
    if ('add' in step) {
      const added: DevMemoryEntry = { ...jsonCopy(step.add), date: step.add.date ?? at.slice(0, 10) };
      file.entries = [...file.entries.filter((known) => known.id !== added.id), added];
      changes.push({ entryId: added.id, before: null, after: added.text, added: true });
    } else if ('edit' in step) {
      const item = file.entries.find((known) => known.id === step.edit)!;
      changes.push({ entryId: item.id, before: item.text, after: step.text });
      item.text = step.text;
      item.date = at.slice(0, 10);
    } else {
      const item = file.entries.find((known) => known.id === step.remove)!;
      file.entries = file.entries.filter((known) => known !== item);
      changes.push({ entryId: item.id, before: item.text, after: null, removed: jsonCopy(item) });
    }
  }
  if (write.quote) record.turns.set(write.quote.turnId, { at: write.quote.at, quote: write.quote.text });
  const version = record.nextVersion;
  addVersion(record, file.id, write.cause, changes, at);
  if (write.cause === 'organize') record.organizedAt = record.organizedAt && record.organizedAt > at ? record.organizedAt : at;
  return version;
}

/** One entry of a member's memory as it stands (a copy), or null. */
export function devMemoryEntryOf(state: DevApiState, memberId: string, fileId: string, entryId: string): DevMemoryEntry | null {
  const found = findEntry(recordOf(state, memberId), fileId, entryId);
  return found ? jsonCopy(found.item) : null;
}

function clearMemory(req: DevRequest, state: DevApiState): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  if (bodyOf(req)?.confirm !== CLEAR_CONFIRM) return bad(`body is {confirm: "${CLEAR_CONFIRM}"}`);
  record.files = [];
  record.versions = new Map();
  record.conversations = [];
  record.turns = new Map();
  record.unorganizedSessions = 0;
  return json(200, { ok: true });
}

function readSettings(req: DevRequest, state: DevApiState): DevReply {
  const record = open(req, state);
  return isRecord(record) ? json(200, { autoOrganize: record.autoOrganize }) : record;
}

function saveSettings(req: DevRequest, state: DevApiState, accessOf: DevAccessOf): DevReply {
  const record = open(req, state);
  if (!isRecord(record)) return record;
  const autoOrganize = bodyOf(req)?.autoOrganize;
  if (typeof autoOrganize !== 'boolean') return bad('body is {autoOrganize}');
  if (editsLocked(req, state, record, accessOf)) return locked();
  record.autoOrganize = autoOrganize;
  return json(200, { autoOrganize });
}

function memorySwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('body is {seed?, conversations?, unavailable?, editLock?, failFile?, refuse?, times?}');
  const problem = setDevMemorySwitches(state, req.member!.id, body as DevMemorySwitches);
  return problem ? json(400, { ok: false, code: 'BAD_SWITCH', error: problem }) : json(200, { ok: true });
}

/** The memory routes; the edit lock also follows the member's access record, read through `accessOf`. */
export function teacherMemoryRoutes(accessOf: DevAccessOf): DevRoute[] {
  return [
    { method: 'GET', path: TEACHER_MEMORY_PATHS.memory, auth: true, handler: withDevFaults(readMemory) },
    { method: 'GET', path: TEACHER_MEMORY_PATHS.entry, auth: true, handler: withDevFaults(readEntry) },
    { method: 'POST', path: TEACHER_MEMORY_PATHS.edit, auth: true, handler: withDevFaults((req, state) => editEntry(req, state, accessOf)) },
    { method: 'POST', path: TEACHER_MEMORY_PATHS.delete, auth: true, handler: withDevFaults(deleteEntry) },
    { method: 'POST', path: TEACHER_MEMORY_PATHS.revert, auth: true, handler: withDevFaults((req, state) => revertVersion(req, state, accessOf)) },
    { method: 'POST', path: TEACHER_MEMORY_PATHS.clear, auth: true, handler: withDevFaults(clearMemory) },
    { method: 'GET', path: TEACHER_MEMORY_PATHS.settings, auth: true, handler: withDevFaults(readSettings) },
    { method: 'POST', path: TEACHER_MEMORY_PATHS.settings, auth: true, handler: withDevFaults((req, state) => saveSettings(req, state, accessOf)) },
    { method: 'POST', path: DEV_TEACHER_MEMORY_PATH, auth: true, handler: memorySwitch },
    {
      method: 'DELETE',
      path: DEV_TEACHER_MEMORY_PATH,
      handler: (_req, state) => {
        resetDevTeacherMemory(state);
        return json(200, { ok: true });
      },
    },
  ];
}
