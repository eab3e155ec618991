// The state of one open library overlay: its sources, loaded after mount and
// on every change of `manage`, and the management calls. Rename and move show
// at once and are put back when the server refuses; the rest change what is
// shown only once the server agreed. A result that comes after the overlay
// closed, or after the sign-in changed, is dropped.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { getAuthSessionVersion, isPlainRecord } from '@/lib/api';
import { coachLibraryApi, libraryErrorText, readLibraryEntry, readShelfGroup, uploadCoachLibraryFile, type LibraryUploadMeta } from './library-wire';
import { libraryRefOf, type CoachLibrarySources } from './library-items';
import { loadCoachLibrarySources } from './library-sources';
import type { CoachLibraryEntry, CoachLibraryItem, CoachShelfGroup, LibraryRefKind } from './library-types';

/**
 * The calls that answer with a string or null give a text to show, or null for nothing to show.
 * Null is not proof of success: it also comes back when the answer was dropped as out of date, and
 * when an upload was aborted.
 */
export interface CoachLibraryState {
  sources: CoachLibrarySources | null;
  notice: string | null;
  dismissNotice(): void;
  reload(): void;
  patchSources(change: (sources: CoachLibrarySources) => CoachLibrarySources): void;
  rename(item: CoachLibraryItem, title: string): Promise<string | null>;
  move(item: CoachLibraryItem, groupId: string | null): Promise<string | null>;
  removeEntry(item: CoachLibraryItem): Promise<string | null>;
  createGroup(name: string): Promise<{ group: CoachShelfGroup } | { error: string }>;
  renameGroup(groupId: string, name: string): Promise<string | null>;
  deleteGroup(groupId: string): Promise<string | null>;
  addNote(text: string, groupId: string | null): Promise<string | null>;
  upload(bytes: Blob, meta: LibraryUploadMeta, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<string | null>;
  detail: typeof coachLibraryApi.item;
}

export interface CoachLibraryOptions {
  manage: boolean;
  lineIdOf: (threadId: string) => string | null;
}

// ---------------------------------------------------------------------------
// Pure steps over the sources. Each leaves a list it cannot find (not asked
// for, or failed to load) as it is.

export const LIBRARY_PLACEHOLDER_PREFIX = 'tmp_';

type Entries = CoachLibraryEntry[];

/**
 * Without an entries array the same object comes back untouched, so passing it on to the state
 * setter gives React nothing new to draw.
 */
export function withEntries(sources: CoachLibrarySources, change: (entries: Entries) => Entries): CoachLibrarySources {
  return Array.isArray(sources.entries) ? { ...sources, entries: change(sources.entries) } : sources;
}

function withGroups(sources: CoachLibrarySources, change: (groups: CoachShelfGroup[]) => CoachShelfGroup[]): CoachLibrarySources {
  return Array.isArray(sources.groups) ? { ...sources, groups: change(sources.groups) } : sources;
}

/**
 * Builds a new array and a new object for the match, leaving the old array intact. That is what
 * lets a snapshot of the old list be put back later. An unknown id changes no entry.
 */
export const renameEntry = (entries: Entries, itemId: string, title: string): Entries =>
  entries.map((entry) => (entry.itemId === itemId ? { ...entry, title } : entry));

export const moveEntry = (entries: Entries, itemId: string, groupId: string | null): Entries =>
  entries.map((entry) => (entry.itemId === itemId ? { ...entry, groupId } : entry));

/** The server's record in place of the entry with its id. */
export const replaceEntry = (entries: Entries, next: CoachLibraryEntry): Entries =>
  entries.map((entry) => (entry.itemId === next.itemId ? next : entry));

export const dropEntry = (entries: Entries, itemId: string): Entries => entries.filter((entry) => entry.itemId !== itemId);

/** The entry first, with any entry of its id and the ones named in `replacing` gone. */
export const putEntryFirst = (entries: Entries, entry: CoachLibraryEntry, replacing: readonly string[] = []): Entries => [
  entry,
  ...entries.filter((known) => known.itemId !== entry.itemId && !replacing.includes(known.itemId)),
];

/**
 * Two hex digits per byte, so 8 bytes give 16 characters. The padding keeps that length: byte 10
 * becomes "0a", not "a".
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What stands for a reference while the server files it. */
export function placeholderEntry(ref: { kind: LibraryRefKind; refId: string }, title: string, groupId: string | null, now: Date = new Date()): CoachLibraryEntry {
  const at = now.toISOString();
  return {
    itemId: LIBRARY_PLACEHOLDER_PREFIX + randomHex(8),
    source: 'generated',
    kind: ref.kind,
    title,
    groupId,
    mime: null,
    byteSize: null,
    durationMs: null,
    text: null,
    textTruncated: false,
    refId: ref.refId,
    thumbUrl: null,
    url: null,
    createdAt: at,
    updatedAt: at,
  };
}

/** A new group replaces one of its id and goes last. */
export const addGroup = (sources: CoachLibrarySources, group: CoachShelfGroup): CoachLibrarySources =>
  withGroups(sources, (groups) => [...groups.filter((known) => known.groupId !== group.groupId), group]);

/**
 * Swaps in place, so a renamed group keeps its position, where addGroup would send it to the end.
 * A group that is not in the list is not added.
 */
export const replaceGroup = (sources: CoachLibrarySources, group: CoachShelfGroup): CoachLibrarySources =>
  withGroups(sources, (groups) => groups.map((known) => (known.groupId === group.groupId ? group : known)));

/** The group goes; its entries stay, out of every group. */
export function dropGroup(sources: CoachLibrarySources, groupId: string): CoachLibrarySources {
  // The two steps guard themselves separately: when the groups are not an array, entries pointing
  // at the deleted group are still released.
  const without = withGroups(sources, (groups) => groups.filter((group) => group.groupId !== groupId));
  return withEntries(without, (entries) => entries.map((entry) => (entry.groupId === groupId ? { ...entry, groupId: null } : entry)));
}

/**
 * Answers arrive as unknown data, so the record is taken from its wrapper (`item` here, `group`
 * below) through a reader. Null means there is nothing usable, and callers must check for it.
 */
const entryOf = (data: unknown) => (isPlainRecord(data) ? readLibraryEntry(data.item) : null);
const groupOf = (data: unknown) => (isPlainRecord(data) ? readShelfGroup(data.group) : null);
/**
 * Narrows entryId to a string for rename and removeEntry. An item that has an entry id but whose
 * ref is of another kind fails this test, though move still accepts it by its id alone.
 */
const isOwnEntry = (item: CoachLibraryItem): item is CoachLibraryItem & { entryId: string } => item.entryId !== null && item.ref.kind === 'entry';
const NOT_FOUND = 'COACH_NOT_FOUND';
const nothingToSettle = () => {};

/**
 * A function rather than a running promise, so atOnce can change the shown list before the request
 * starts.
 */
type LibraryCall = () => Promise<{ ok: true; data: unknown } | { ok: false; code: string }>;

/** Whether an answer to a call begun under `session` may still change the overlay. */
const stillCurrent = (mounted: { current: boolean }, session: number) => mounted.current && getAuthSessionVersion() === session;

// ---------------------------------------------------------------------------
// The hook

export function useCoachLibrary({ manage, lineIdOf }: CoachLibraryOptions): CoachLibraryState {
  const [sources, setSources] = useState<CoachLibrarySources | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The current sources beside the shown ones, so an operation reads and snapshots what it changes.
  const current = useRef<CoachLibrarySources | null>(null);
  const mounted = useRef(false);
  // Number of the latest load; an answer to an earlier one is recognised by its lower number.
  const loads = useRef(0);
  const manageRef = useRef(manage);
  const lineIdOfRef = useRef(lineIdOf);

  // No dependency list, so the refs are refreshed after each committed render. The callbacks read
  // them when called, which keeps their identity stable even if the caller passes a new lineIdOf
  // on each render.
  useLayoutEffect(() => {
    manageRef.current = manage;
    lineIdOfRef.current = lineIdOf;
  });

  // Set to true here and not just once at creation, so the flag recovers if React runs the cleanup
  // and then the effect again on the same instance.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref is written along with the state because state shows up only at the next render. Two
  // patches in a row therefore build on each other instead of both starting from the old sources.
  // Changes to the sources must go through here to keep the pair equal.
  const show = useCallback((next: CoachLibrarySources | null) => {
    current.current = next;
    setSources(next);
  }, []);

  // Does nothing while the sources are null, that is before the first load and during a reload.
  const patch = useCallback(
    (change: (sources: CoachLibrarySources) => CoachLibrarySources) => {
      if (current.current) show(change(current.current));
    },
    [show],
  );

  const alive = useCallback((session: number) => stillCurrent(mounted, session), []);

  // Clears the sources at once, then loads. With two quick calls the loads are numbered 1 and 2;
  // when load 1 answers, the counter stands at 2 and its result is ignored, whichever finishes
  // first.
  const reload = useCallback(() => {
    const load = ++loads.current;
    const session = getAuthSessionVersion();
    show(null);
    void loadCoachLibrarySources({ manage: manageRef.current }).then((loaded) => {
      if (load === loads.current && alive(session)) show(loaded);
    });
  }, [show, alive]);

  // `manage` is listed though the body does not read it: its change must trigger a new load, and
  // reload picks the value up from the ref. The microtask gives the cleanup a chance to cancel, so
  // an effect that is set up, torn down and set up again at once starts one load, not two.
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (live) reload();
    });
    return () => {
      live = false;
    };
  }, [manage, reload]);

  /** Shows `change` at once, sends the request, then settles or puts the entries back with a notice. */
  const atOnce = useCallback(
    async (
      change: (entries: Entries) => Entries,
      send: LibraryCall,
      settle: (data: unknown) => void,
    ): Promise<string | null> => {
      const session = getAuthSessionVersion();
      // Must be taken before the patch below. Holding the array itself is enough, since the pure
      // steps never alter it in place. It is undefined when no sources are loaded.
      const snapshot = current.current?.entries;
      patch((known) => withEntries(known, change));
      const result = await send();
      // Ends before both the settling and the put-back, so a dropped refusal raises no notice
      // either.
      if (!alive(session)) return null;
      if (result.ok) {
        settle(result.data);
        return null;
      }
      // Puts back the entries alone; the groups stay as they are by now.
      if (snapshot !== undefined) patch((known) => ({ ...known, entries: snapshot }));
      const text = libraryErrorText(result.code);
      setNotice(text);
      return text;
    },
    [patch, alive],
  );

  /** Sends a call that changes nothing before its answer; `apply` runs on success while alive. */
  const afterReply = useCallback(async (send: LibraryCall, apply: (data: unknown) => void) => {
    // Read before the call is sent, so a sign-in change while it is under way is noticed. Unlike
    // atOnce, a failure here goes just to the caller and sets no notice.
    const session = getAuthSessionVersion();
    const result = await send();
    if (!alive(session)) return null;
    if (!result.ok) return libraryErrorText(result.code);
    apply(result.data);
    return null;
  }, [alive]);

  const rename = useCallback(
    (item: CoachLibraryItem, title: string) => {
      if (!isOwnEntry(item)) return Promise.resolve(libraryErrorText(NOT_FOUND));
      return atOnce(
        (entries) => renameEntry(entries, item.entryId, title),
        () => coachLibraryApi.rename(item.entryId, title),
        (data) => {
          // The server's record replaces the local guess. If the answer holds no readable entry,
          // the title already shown stays.
          const entry = entryOf(data);
          if (entry) patch((known) => withEntries(known, (entries) => replaceEntry(entries, entry)));
        },
      );
    },
    [atOnce, patch],
  );

  const move = useCallback(
    (item: CoachLibraryItem, groupId: string | null) => {
      const entryId = item.entryId;
      // A placeholder id was made up here and means nothing to the server, so an item still
      // carrying one, such as "tmp_" plus 16 hex digits, is filed by its reference instead of
      // moved by id.
      if (entryId !== null && !entryId.startsWith(LIBRARY_PLACEHOLDER_PREFIX)) {
        return atOnce(
          (entries) => moveEntry(entries, entryId, groupId),
          () => coachLibraryApi.move([entryId], groupId),
          nothingToSettle,
        );
      }
      const ref = libraryRefOf(item, lineIdOfRef.current);
      if (!ref) return Promise.resolve(libraryErrorText(NOT_FOUND));
      // Without a filed entry there is no group to leave, so taking the item out of its group
      // succeeds with no request.
      if (groupId === null) return Promise.resolve(null);
      const placeholder = placeholderEntry(ref, item.title, groupId);
      return atOnce(
        (entries) => putEntryFirst(entries, placeholder),
        () => coachLibraryApi.createRef({ kind: ref.kind, refId: ref.refId, groupId }),
        (data) => {
          const entry = entryOf(data);
          // The placeholder's id differs from the server's, so it has to be named for removal or
          // the item would appear twice. If the answer cannot be read, the placeholder is dropped,
          // as its id could not be used in later calls.
          patch((known) => withEntries(known, (entries) => (entry ? putEntryFirst(entries, entry, [placeholder.itemId]) : dropEntry(entries, placeholder.itemId))));
        },
      );
    },
    [atOnce, patch],
  );

  const removeEntry = useCallback(
    (item: CoachLibraryItem) => {
      if (!isOwnEntry(item)) return Promise.resolve(libraryErrorText(NOT_FOUND));
      return afterReply(
        () => coachLibraryApi.remove([item.entryId]),
        () => patch((known) => withEntries(known, (entries) => dropEntry(entries, item.entryId))),
      );
    },
    [afterReply, patch],
  );

  // Does not use afterReply, because the caller needs the new group itself and not just an error
  // text.
  const createGroup = useCallback(
    async (name: string): Promise<{ group: CoachShelfGroup } | { error: string }> => {
      const session = getAuthSessionVersion();
      const result = await coachLibraryApi.createGroup(name);
      // A group made for another sign-in, or for a closed overlay, is nobody's to show.
      if (!alive(session)) return { error: libraryErrorText('COACH_ACCOUNT_CHANGED') };
      if (!result.ok) return { error: libraryErrorText(result.code) };
      const group = groupOf(result.data);
      // An accepted call whose answer holds no readable group counts as a failure, since there is
      // no group to return.
      if (!group) return { error: libraryErrorText('COACH_REQUEST_FAILED') };
      patch((known) => addGroup(known, group));
      return { group };
    },
    [patch, alive],
  );

  const renameGroup = useCallback(
    (groupId: string, name: string) =>
      afterReply(
        () => coachLibraryApi.renameGroup(groupId, { name }),
        (data) => {
          const group = groupOf(data);
          if (group) patch((known) => replaceGroup(known, group));
        },
      ),
    [afterReply, patch],
  );

  // The answer's data is not needed: the id alone is enough to drop the group and release its
  // entries.
  const deleteGroup = useCallback(
    (groupId: string) =>
      afterReply(
        () => coachLibraryApi.deleteGroup(groupId),
        () => patch((known) => dropGroup(known, groupId)),
      ),
    [afterReply, patch],
  );

  const addNote = useCallback(
    (text: string, groupId: string | null) =>
      afterReply(
        () => coachLibraryApi.createNote({ text, groupId }),
        (data) => {
          const entry = entryOf(data);
          if (entry) patch((known) => withEntries(known, (entries) => putEntryFirst(entries, entry)));
        },
      ),
    [afterReply, patch],
  );

  // The result already carries a read entry, so entryOf is not needed here.
  const upload = useCallback(
    async (bytes: Blob, meta: LibraryUploadMeta, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<string | null> => {
      const session = getAuthSessionVersion();
      const result = await uploadCoachLibraryFile(bytes, meta, { onProgress, signal });
      if (!alive(session)) return null;
      if (result.ok) {
        patch((known) => withEntries(known, (entries) => putEntryFirst(entries, result.item)));
        return null;
      }
      // An aborted upload is no error to report. Success is tested first, so an upload that
      // completed is still shown.
      return result.aborted ? null : libraryErrorText(result.code);
    },
    [patch, alive],
  );

  const dismissNotice = useCallback(() => setNotice(null), []);

  // The callbacks keep their identity between renders, so this object changes just when the
  // sources or the notice do, and consumers can use it as a dependency.
  return useMemo(
    () => ({
      sources,
      notice,
      dismissNotice,
      reload,
      patchSources: patch,
      rename,
      move,
      removeEntry,
      createGroup,
      renameGroup,
      deleteGroup,
      addNote,
      upload,
      detail: coachLibraryApi.item,
    }),
    [sources, notice, dismissNotice, reload, patch, rename, move, removeEntry, createGroup, renameGroup, deleteGroup, addNote, upload],
  );
}
