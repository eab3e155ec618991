// The memory page's records and rules: wire files and entries read into the
// page's views, the one load (profile, category files, the newest
// conversation files) and every change, each reported as yes or no. The runner
// holds no state of its own; the screen keeps the page state and the lock.
import { isPlainRecord } from '@/lib/api';
import { coachEditLocked, coachUnavailable, type CoachCallResult } from '@/lib/tarnhold';
import type { MemoryEntryView, MemoryEvidenceView, MemoryFileView, MemorySource, MemoryVersionView } from '../kit/coach-labels';

/** How many conversation files one load fetches: the newest by their update time. */
export const MEMORY_CONVERSATION_FILES_MAX = 10;
export const MEMORY_TEXT_MAX = 300;
export const PROFILE_FILE_ID = 'profile';
const PROFILE_TITLE = '学生档案';
const PROFILE_PARTS = ['background', 'companionship', 'speaking', 'other'] as const;
const RECENT_FILE_ID = 'recent';

export interface MemoryData {
  files: MemoryFileView[];
  organizedAt: string | null;
  unorganizedSessions: number;
  autoOrganize: boolean;
}

export type MemoryPageState = { kind: 'loading' } | { kind: 'failed'; reason?: 'unavailable' } | { kind: 'ready'; data: MemoryData };

export interface MemoryEntryRef {
  fileId: string;
  entryId: string;
}

/** The entry a sheet shows, with the category or section label shown beside it. */
export interface MemoryTarget {
  fileId: string;
  label: string;
  entry: MemoryEntryView;
}

/** The memory operations of the coach's REST client the page uses. */
export interface MemoryApi {
  memory(): Promise<CoachCallResult>;
  memoryFile(fileId: string): Promise<CoachCallResult>;
  memoryEntry(fileId: string, entryId: string): Promise<CoachCallResult>;
  editMemory(fileId: string, entryId: string, text: string): Promise<CoachCallResult>;
  deleteMemory(fileId: string, entryId: string): Promise<CoachCallResult>;
  revertMemory(fileId: string, version: number): Promise<CoachCallResult>;
  clearMemory(): Promise<CoachCallResult>;
  saveSettings(autoOrganize: boolean): Promise<CoachCallResult>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A wire entry as the page shows it; null for one without an id. Details start empty. */
export function memoryEntryFromWire(wire: unknown): MemoryEntryView | null {
  if (!isPlainRecord(wire) || typeof wire.id !== 'string' || wire.id === '') return null;
  const source: MemorySource = wire.source === 'said' ? 'said' : 'seen';
  return {
    id: wire.id,
    text: text(wire.text),
    date: text(wire.date),
    source,
    from: wire.from ?? null,
    ...(typeof wire.part === 'string' ? { part: wire.part } : {}),
    evidence: [],
    history: [],
    correctedOn: null,
  };
}

export function memoryFileFromWire(wire: unknown): MemoryFileView | null {
  if (!isPlainRecord(wire) || typeof wire.id !== 'string' || wire.id === '') return null;
  return {
    id: wire.id,
    title: text(wire.title),
    aliases: list(wire.aliases).filter((alias): alias is string => typeof alias === 'string'),
    entries: list(wire.entries).flatMap((entry) => memoryEntryFromWire(entry) ?? []),
  };
}

/** The entry with its evidence and versions from an entry answer; null when the answer holds no entry. */
export function memoryEntryDetails(data: unknown): MemoryEntryView | null {
  if (!isPlainRecord(data)) return null;
  const entry = memoryEntryFromWire(data.entry);
  if (!entry) return null;
  const evidence: MemoryEvidenceView[] = list(data.evidence).flatMap((item) =>
    isPlainRecord(item) ? [{ turnId: text(item.turnId), at: text(item.at), quote: typeof item.quote === 'string' ? item.quote : null }] : [],
  );
  const history: MemoryVersionView[] = list(data.history).flatMap((item) =>
    isPlainRecord(item) && typeof item.version === 'number' ? [{ version: item.version, at: text(item.at), cause: text(item.cause) }] : [],
  );
  return { ...entry, evidence, history };
}

/** The conversation ids to fetch: newest `updatedAt` first (texts compared as texts, a missing one as empty), at most ten. */
export function newestConversationIds(conversations: unknown): string[] {
  const known = list(conversations).flatMap((item) =>
    isPlainRecord(item) && typeof item.id === 'string' && item.id !== '' ? [{ id: item.id, updatedAt: text(item.updatedAt) }] : [],
  );
  // A stable sort: equal times keep the server's order.
  known.sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1));
  return known.slice(0, MEMORY_CONVERSATION_FILES_MAX).map((item) => item.id);
}

/** The profile as one file, its sections' entries in section order; null when it holds none. */
function profileFile(profile: unknown): MemoryFileView | null {
  const record = isPlainRecord(profile) ? profile : {};
  const entries = PROFILE_PARTS.flatMap((part) => list(record[part]).flatMap((entry) => memoryEntryFromWire(entry) ?? []));
  return entries.length > 0 ? { id: PROFILE_FILE_ID, title: PROFILE_TITLE, aliases: [], entries } : null;
}

/** Nothing to show: every file is the "recent" one or has no entries. */
export function memoryIsEmpty(data: MemoryData): boolean {
  return data.files.every((file) => file.id === RECENT_FILE_ID || file.entries.length === 0);
}

export type MemoryLoadResult = { ok: true; data: MemoryData } | { ok: false; unavailable: boolean };

/** The whole memory: the overview, then the newest conversation files at once; a failing file is left out. */
export async function loadMemory(api: MemoryApi): Promise<MemoryLoadResult> {
  const result = await api.memory();
  if (!result.ok || !isPlainRecord(result.data)) return { ok: false, unavailable: coachUnavailable(result) };
  const answer = result.data;
  const conversationAnswers = await Promise.all(newestConversationIds(answer.conversations).map((id) => api.memoryFile(id)));
  const conversationFiles = conversationAnswers.flatMap((reply) => (reply.ok && isPlainRecord(reply.data) ? (memoryFileFromWire(reply.data.file) ?? []) : []));
  const profile = profileFile(answer.profile);
  const files = [
    ...(profile ? [profile] : []),
    ...list(answer.files).flatMap((file) => memoryFileFromWire(file) ?? []),
    ...conversationFiles,
  ];
  return {
    ok: true,
    data: {
      files,
      organizedAt: typeof answer.organizedAt === 'string' ? answer.organizedAt : null,
      unorganizedSessions: typeof answer.unorganizedSessions === 'number' && answer.unorganizedSessions > 0 ? Math.floor(answer.unorganizedSessions) : 0,
      autoOrganize: answer.autoOrganize === true,
    },
  };
}

/** What a change did: yes or no, and whether the refusal put the edit lock on. */
export interface MemoryChangeOutcome {
  ok: boolean;
  lock: boolean;
}

const done: MemoryChangeOutcome = Object.freeze({ ok: true, lock: false });
const refusedLocked: MemoryChangeOutcome = Object.freeze({ ok: false, lock: false });

function outcomeOf(result: CoachCallResult, lockable: boolean): MemoryChangeOutcome {
  return result.ok ? done : { ok: false, lock: lockable && coachEditLocked(result) };
}

/** The changes of the page, each sent unless the lock forbids it; the caller reloads after a yes. */
export function memoryChanges(api: MemoryApi) {
  return {
    async edit(ref: MemoryEntryRef, typed: string, locked: boolean): Promise<MemoryChangeOutcome> {
      if (locked) return refusedLocked;
      return outcomeOf(await api.editMemory(ref.fileId, ref.entryId, typed.trim()), true);
    },
    async remove(ref: MemoryEntryRef): Promise<MemoryChangeOutcome> {
      return outcomeOf(await api.deleteMemory(ref.fileId, ref.entryId), false);
    },
    async revert(fileId: string, version: number, locked: boolean): Promise<MemoryChangeOutcome> {
      if (locked) return refusedLocked;
      return outcomeOf(await api.revertMemory(fileId, version), true);
    },
    async clearAll(): Promise<MemoryChangeOutcome> {
      return outcomeOf(await api.clearMemory(), false);
    },
    /** The saved value on a yes: the server's answer, or the requested one when it names none. */
    async autoOrganize(on: boolean, locked: boolean): Promise<MemoryChangeOutcome & { value: boolean }> {
      if (locked) return { ...refusedLocked, value: on };
      const result = await api.saveSettings(on);
      const value = result.ok && isPlainRecord(result.data) && typeof result.data.autoOrganize === 'boolean' ? result.data.autoOrganize : on;
      return { ...outcomeOf(result, true), value };
    },
    async entry(ref: MemoryEntryRef): Promise<MemoryEntryView | null> {
      const result = await api.memoryEntry(ref.fileId, ref.entryId);
      return result.ok ? memoryEntryDetails(result.data) : null;
    },
  };
}

export type MemoryChanges = ReturnType<typeof memoryChanges>;

/** Editing is possible while the text, trimmed, is not empty and differs from the entry's. */
export function memoryTextChanged(typed: string, original: string): boolean {
  const trimmed = typed.trim();
  return trimmed !== '' && trimmed !== original.trim();
}
