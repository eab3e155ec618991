// Short labels of the coach's memory page, its organize notices and the
// stream's session dividers and folds. Day labels are relative to `now`, which
// every caller passes in, and read local calendar days.
import {
  findCoachExpert,
  relativeDayLabel,
  TEACHER_PROFILE_SECTION_TITLES,
  TEACHER_PROFILE_SECTIONS,
  type TEACHER_MEMORY_SOURCES,
  type TEACHER_ORGANIZE_CHANGE_FILES,
  type TEACHER_ORGANIZE_OPS,
  type TeacherProfileSection,
} from '@/lib/tarnhold';
import { COACH_KIT_COPY } from './coach-kit-copy';

/** "今天", "昨天" or month and day; the one rule the line coach's lists use too. */
export { relativeDayLabel };

// ---- Records the labels read ----

export type MemorySource = (typeof TEACHER_MEMORY_SOURCES)[number];
export type OrganizeOp = (typeof TEACHER_ORGANIZE_OPS)[number];
export type OrganizeChangeFile = (typeof TEACHER_ORGANIZE_CHANGE_FILES)[number];

export interface MemoryEvidenceView {
  turnId: string;
  at: string;
  /** Null once that turn was deleted. */
  quote: string | null;
}

export interface MemoryVersionView {
  version: number;
  at: string;
  /** "memo", "organize", "edit", "delete", "revert" or "snapshot"; others are shown too. */
  cause: string;
}

export interface MemoryEntryView {
  id: string;
  text: string;
  /** A calendar day "YYYY-MM-DD". */
  date: string;
  source: MemorySource;
  /** Carried for the server, never shown. */
  from: unknown;
  /** The profile section a profile entry fills. */
  part?: string;
  evidence: MemoryEvidenceView[];
  /** Newest first. */
  history: MemoryVersionView[];
  correctedOn: string | null;
}

export interface MemoryFileView {
  id: string;
  title: string;
  aliases: string[];
  entries: MemoryEntryView[];
}

export interface OrganizeChange {
  id: string;
  op: OrganizeOp;
  file: OrganizeChangeFile;
  entry: string | null;
  into: string | null;
  text: string | null;
  source: MemorySource;
  from: number[];
  before: string | null;
  version: number;
  reverted: boolean;
}

export interface OrganizeNotice {
  sessionId: string;
  /** When the tidied session began; the organize time when the server gave none. */
  sessionOpenedAt: string;
  organizedAt: string;
  changes: OrganizeChange[];
}

export type CoachMemoryFile = MemoryFileView;
export type CoachMemoryEntry = MemoryEntryView;
export type CoachMemoryVersion = MemoryVersionView;
export type CoachOrganizeChange = OrganizeChange;
export type CoachOrganizeNotice = OrganizeNotice;

// ---- Dates ----

const PARTS_JOIN = ' · ';
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const joinParts = (parts: readonly string[]): string => parts.filter((part) => part !== '').join(PARTS_JOIN);

/** A "YYYY-MM-DD" text is that local day at 00:00; any other text goes to the date parser. Null when it reads as no date. */
export function parseKitDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const day = CALENDAR_DAY.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const local = new Date(2000, month, date);
    local.setFullYear(year);
    // A day that does not exist (a 30 February) rolls over; it is no date.
    return local.getFullYear() === year && local.getMonth() === month && local.getDate() === date ? local : null;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** The day label of a date read by the date parser. */
function relativeDayOf(date: Date, now: Date): string {
  return relativeDayLabel(date.toISOString(), now);
}

function dayLabelOf(date: Date, now: Date): string {
  const label = relativeDayOf(date, now);
  if (label === '今天' || label === '昨天' || date.getFullYear() === now.getFullYear()) return label;
  return `${date.getFullYear()} 年 ${label}`;
}

/** The day label of a day or date-time text, with the year when it is not now's; empty for no date. */
export function memoryDateLabel(text: string | null | undefined, now: Date): string {
  const date = parseKitDate(text);
  return date ? dayLabelOf(date, now) : '';
}

/** Local time of day: the hour without a leading zero, the minutes with two digits. */
export function kitClockLabel(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Day label and clock, for example "今天 9:05"; empty for no date. */
export function kitDateTimeLabel(text: string | null | undefined, now: Date): string {
  const date = parseKitDate(text);
  return date ? `${dayLabelOf(date, now)} ${kitClockLabel(date)}` : '';
}

// ---- Sessions ----

/** The divider above a session; an empty label means no divider. */
export function sessionDividerLabel(openedAt: string, now: Date): string {
  return kitDateTimeLabel(openedAt, now);
}

/** The meta line of a folded older session. */
export function sessionFoldLabel(openedAt: string, turnCount: number, now: Date): string {
  const turns = Number.isFinite(turnCount) ? Math.max(0, Math.round(turnCount)) : 0;
  return joinParts([memoryDateLabel(openedAt, now), `聊了 ${turns} 轮`]);
}

// ---- Memory page ----

export const MEMORY_CATEGORIES = Object.freeze(['prefs', 'study', 'films', 'life', 'project', 'conversation', 'expert'] as const);
export type MemoryCategory = (typeof MEMORY_CATEGORIES)[number];

/** In chip order. */
export const MEMORY_CATEGORY_LABELS: Readonly<Record<MemoryCategory, string>> = Object.freeze({
  prefs: '偏好',
  study: '学习',
  films: '片单',
  life: '生活',
  project: '项目',
  conversation: '聊天纪要',
  expert: '专家',
});

const EXPERT_FILE_PREFIX = 'expert/';
const PREFIXED_CATEGORIES: readonly (readonly [string, MemoryCategory])[] = [
  ['project/', 'project'],
  [EXPERT_FILE_PREFIX, 'expert'],
  ['conversation/', 'conversation'],
];
const PLAIN_CATEGORIES: ReadonlySet<string> = new Set(['prefs', 'study', 'films', 'life']);

/** The category of a memory file; null for the profile, "recent" and any other file. */
export function memoryCategoryOf(fileId: string): MemoryCategory | null {
  for (const [prefix, category] of PREFIXED_CATEGORIES) {
    if (fileId.startsWith(prefix)) return category;
  }
  return PLAIN_CATEGORIES.has(fileId) ? (fileId as MemoryCategory) : null;
}

/** The catalogue name of the expert an "expert/" file belongs to, else "专家". */
export function memoryExpertName(fileId: string): string {
  const expert = fileId.startsWith(EXPERT_FILE_PREFIX) ? findCoachExpert(fileId.slice(EXPERT_FILE_PREFIX.length)) : null;
  return expert ? expert.name : MEMORY_CATEGORY_LABELS.expert;
}

const categoryLabel = (fileId: string, category: MemoryCategory): string =>
  category === 'expert' ? memoryExpertName(fileId) : MEMORY_CATEGORY_LABELS[category];

/** When the coach last tidied its memory, and how many sessions still wait. */
export function memoryOrganizedLine(organizedAt: string | null, unorganizedSessions: number, now: Date): string {
  let first = '还没整理过';
  if (organizedAt !== null) {
    const when = kitDateTimeLabel(organizedAt, now);
    first = when ? `${when} 整理过` : '整理过';
  }
  return joinParts([first, unorganizedSessions > 0 ? `有 ${unorganizedSessions} 段没整理` : '']);
}

export interface MemoryProfileSection {
  key: TeacherProfileSection;
  label: string;
  entry: MemoryEntryView | null;
}

export interface MemoryProfile {
  sections: MemoryProfileSection[];
  /** The latest day among the shown entries. */
  updatedOn: string | null;
}

/** The profile's three sections, each with the first entry that fills it. */
export function memoryProfileSections(files: readonly MemoryFileView[]): MemoryProfile {
  const profile = files.find((file) => file.id === 'profile');
  const sections = TEACHER_PROFILE_SECTIONS.map((key) => ({
    key,
    label: TEACHER_PROFILE_SECTION_TITLES[key],
    entry: profile?.entries.find((entry) => entry.part === key) ?? null,
  }));
  let updatedOn: string | null = null;
  for (const { entry } of sections) {
    if (entry && (updatedOn === null || entry.date > updatedOn)) updatedOn = entry.date;
  }
  return { sections, updatedOn };
}

export function memoryProfileUpdated(updatedOn: string | null, now: Date): string {
  const day = memoryDateLabel(updatedOn, now);
  return day ? `${day}更新` : '';
}

export type MemoryChipKey = 'all' | MemoryCategory;

export interface MemoryChip {
  key: MemoryChipKey;
  label: string;
}

const FIXED_CHIPS: readonly MemoryCategory[] = ['prefs', 'study', 'films', 'life', 'project', 'conversation'];

/** "全部" with the count of entries that have a category, the six fixed categories, and experts once one has entries. */
export function memoryChips(files: readonly MemoryFileView[]): MemoryChip[] {
  let count = 0;
  let expertEntries = false;
  for (const file of files) {
    const category = memoryCategoryOf(file.id);
    if (category === null) continue;
    count += file.entries.length;
    if (category === 'expert' && file.entries.length > 0) expertEntries = true;
  }
  const chips: MemoryChip[] = [{ key: 'all', label: `全部 ${count}` }];
  for (const key of FIXED_CHIPS) chips.push({ key, label: MEMORY_CATEGORY_LABELS[key] });
  if (expertEntries) chips.push({ key: 'expert', label: MEMORY_CATEGORY_LABELS.expert });
  return chips;
}

export interface MemoryRow {
  fileId: string;
  category: MemoryCategory;
  entry: MemoryEntryView;
}

/** The entries under a chip, newest day first; a tie keeps file order, then entry order. */
export function memoryRows(files: readonly MemoryFileView[], chip: MemoryChipKey): MemoryRow[] {
  const rows: MemoryRow[] = [];
  for (const file of files) {
    const category = memoryCategoryOf(file.id);
    if (category === null || (chip !== 'all' && category !== chip)) continue;
    for (const entry of file.entries) rows.push({ fileId: file.id, category, entry });
  }
  // The sort is stable, so equal days keep the order they were gathered in.
  return rows.sort((a, b) => (a.entry.date === b.entry.date ? 0 : a.entry.date < b.entry.date ? 1 : -1));
}

export function memoryRowLabel(row: Pick<MemoryRow, 'fileId' | 'category'>): string {
  return categoryLabel(row.fileId, row.category);
}

/** The label, the entry's day and, for a corrected entry, the day of its correction. */
export function memoryEntryMeta(label: string, entry: Pick<MemoryEntryView, 'date' | 'correctedOn'>, now: Date): string {
  const corrected = memoryDateLabel(entry.correctedOn, now);
  return joinParts([label, memoryDateLabel(entry.date, now), corrected ? `${corrected}更正` : '']);
}

export function memorySourceLabel(source: string): string {
  return source === 'said' ? COACH_KIT_COPY.sourceSaid : COACH_KIT_COPY.sourceSeen;
}

export type MemoryVersionCause = 'memo' | 'organize' | 'edit' | 'delete' | 'revert' | 'snapshot';

export interface MemoryVersionCauseLabel {
  /** For the earliest version of an entry. */
  first: string;
  later: string;
}

export const MEMORY_VERSION_CAUSE_LABELS: Readonly<Record<MemoryVersionCause, MemoryVersionCauseLabel>> = Object.freeze({
  memo: { first: '你说「记住」时记下', later: '你说「记住」时改了' },
  organize: { first: '整理聊天时记下', later: '整理聊天时改了' },
  edit: { first: '你写下的', later: '你改了措辞' },
  delete: { first: '删过一条', later: '删过一条' },
  revert: { first: '撤回过一次', later: '撤回过一次' },
  snapshot: { first: '项目快照写进来', later: '项目快照更新' },
});

// A cause the client does not know yet still reads as a plain note or change.
const UNKNOWN_CAUSE_LABEL: MemoryVersionCauseLabel = { first: '记下', later: '改过一次' };

export interface MemoryVersionLabel {
  when: string;
  what: string;
}

export function memoryVersionLabel(version: MemoryVersionView, earliest: boolean, now: Date): MemoryVersionLabel {
  const labels = Object.hasOwn(MEMORY_VERSION_CAUSE_LABELS, version.cause)
    ? MEMORY_VERSION_CAUSE_LABELS[version.cause as MemoryVersionCause]
    : UNKNOWN_CAUSE_LABEL;
  return { when: kitDateTimeLabel(version.at, now), what: earliest ? labels.first : labels.later };
}

// ---- Organize ----

export const ORGANIZE_OP_LABELS: Readonly<Record<OrganizeOp, string>> = Object.freeze({
  add: '新',
  correct: '更正',
  delete: '删掉',
  merge: '合并',
  move: '挪走',
});

export function organizeOpLabel(op: string): string | null {
  return Object.hasOwn(ORGANIZE_OP_LABELS, op) ? ORGANIZE_OP_LABELS[op as OrganizeOp] : null;
}

function organizeFileLabel(file: string): string {
  const category = memoryCategoryOf(file);
  if (category !== null) return categoryLabel(file, category);
  return file === 'profile' ? '档案' : '近况';
}

/** Where a change landed, who it came from, and for a correction that the old text stays in the history. */
export function organizeChangeMeta(change: Pick<OrganizeChange, 'op' | 'file' | 'source'>): string {
  return joinParts([
    organizeFileLabel(change.file),
    memorySourceLabel(change.source),
    change.op === 'correct' ? '旧的留在历史里' : '',
  ]);
}

export function organizeNoticeLine(changeCount: number): string {
  return `上次的聊天整理好了${PARTS_JOIN}${changeCount} 处改动`;
}

/** "来自 3 月 4 日的聊天 · 今天 9:05 整理": a space after 来自 only before a day that begins with a digit. */
export function organizeSheetSubline(sessionOpenedAt: string, organizedAt: string, now: Date): string {
  const day = memoryDateLabel(sessionOpenedAt, now);
  const gap = /^\d/.test(day) ? ' ' : '';
  return `来自${gap}${day}的聊天${PARTS_JOIN}${kitDateTimeLabel(organizedAt, now)} 整理`;
}
