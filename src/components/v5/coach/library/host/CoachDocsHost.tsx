// The coach's library page ("书架"): everything of the library by type tab and
// by day, with three readers opened in place (a document, a figure, an own
// entry). With management it also offers groups, search, a filter, new items
// and per-item menus. Lines open elsewhere: a thread in its conversation, a
// favourite in the watch view. Closing plays a short leave first.
import { Fragment, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LineFavorite } from '@/components/v5/line-favorites';
import { LtIcon } from '@/components/v5/icons';
import { prefersReducedMotion } from '@/lib/motion';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import { coachStreamApi } from '@/lib/tarnhold';
import { LibraryEmptyMark } from '../../attachments';
import { CoachListFoot } from '../../lists';
import { SidebarIcon } from '../../face/coach-icons';
import { COACH_KIT_COPY } from '../../kit/coach-kit-copy';
import { WaitDots } from '../../overlay/WaitDots';
import { LIBRARY_COPY, LIBRARY_MANAGE_COPY } from '../library-copy';
import {
  LIBRARY_FILTER_NONE,
  libraryDateGroups,
  libraryFilterActive,
  libraryItemActions,
  libraryItemsOf,
  type CoachLibrarySources,
  type LibraryFilter,
  type LibraryLineThread,
} from '../library-items';
import { markLibrarySeen, readLibrarySeenAt } from '../library-sources';
import type { CoachLibraryItem, LibraryChatKind, LibrarySegment } from '../library-types';
import { CoachLibraryNewSheet } from '../new-item';
import { useCoachLibrary } from '../use-coach-library';
import {
  LibraryDeleteSheet,
  LibraryFilterSheet,
  LibraryGroupSheet,
  LibraryGroupsSection,
  LibraryItemMenu,
  libraryDeleteQuestion,
} from '../menus';
import {
  LibraryDocReader,
  LibraryEntryReader,
  LibraryFigureReader,
  libraryReaderTitle,
  useLibraryReading,
  type LibraryDocRecord,
} from '../readers';
import { libraryFailedText, libraryFailedTypes, libraryListView } from './host-rules';
import { LibraryDayList } from './LibraryDayList';
import { LibraryTabs } from './LibraryTabs';
import '../../coach-palette.css';
import './coach-docs-host.css';

/**
 * The optional callbacks also switch parts of the page. Without onMenu the top list shows a back
 * button, without onFigureChat the figure reader gets no chat action, and without onOpenFavorite
 * pressing a favourite does nothing.
 */
export interface CoachDocsHostProps {
  /** The clock for day groups and time labels, fixed when the page opened. */
  now: Date;
  /** Open this document's reader at once. */
  initialDocId?: string | null;
  /** The type tab shown first. */
  initialKind?: LibrarySegment;
  /** The learner's line threads; `onDelete` answers true once deleted. */
  lines?: { items: readonly LibraryLineThread[]; onOpen(threadId: string): void; onDelete?: (threadId: string) => Promise<boolean> } | null;
  /**
   * Runs when the leave has ended, not at the press; it does not run if the page is unmounted
   * before that.
   */
  onClose(): void;
  /** Ask the coach about a document. */
  onAsk(doc: LibraryDocRecord): void;
  /** Open a saved line in the watch view. */
  onOpenFavorite?: ((favorite: LineFavorite) => void) | null;
  /** Go back to the conversation that holds a figure. */
  onFigureChat?: ((streamKey: string) => void) | null;
  /** Open the coach drawer: the top list then shows a drawer button in place of back. */
  onMenu?: (() => void) | null;
  /** Groups, search, filter, new items and item menus. */
  manage?: boolean;
  /** The new-item sheet offers the album, the files and the camera. */
  allowFiles?: boolean;
  /** Start a coach chat that makes a library item. */
  onLibraryChat?: ((kind: LibraryChatKind, groupId: string | null) => void) | null;
}

/**
 * One of these is open at a time. The object itself identifies an opening: closeSheet compares it
 * and sheetKeyOf numbers it, so every opening needs a fresh object, even for the same kind and
 * item.
 */
type LibrarySheet =
  | { kind: 'item'; item: CoachLibraryItem }
  | { kind: 'group'; groupId: string | null }
  | { kind: 'filter' }
  | { kind: 'lineDelete'; item: CoachLibraryItem }
  | { kind: 'new' };

/**
 * Milliseconds between marking the page as leaving and calling the handover.
 */
const LEAVE_MS = 200;
const LEAVE_REDUCED_MS = 150;
/**
 * One shared array, so the items memo does not run again on every render while there are no
 * threads.
 */
const NO_LINES: readonly LibraryLineThread[] = Object.freeze([]);

const BACK_LABEL = '返回';
const DRAWER_LABEL = '展开侧栏';

/**
 * Changes the documents only if they are loaded. Otherwise the same sources object comes back, so
 * a list that failed is not mistaken for an empty one.
 */
const withDocs = (sources: CoachLibrarySources, change: (docs: NonNullable<CoachLibrarySources['docs']>) => CoachLibrarySources['docs']) =>
  sources.docs ? { ...sources, docs: change(sources.docs) } : sources;

/** Holds Escape while mounted: the search field's Escape clears it and reaches nothing else. */
const sheetKeys = new WeakMap<object, number>();
/**
 * Counts up and is never reset, so two sheets cannot share a key.
 */
let lastSheetKey = 0;
/**
 * Gives an object the same number on every render and a new object the next one: the first sheet
 * gets 1, a second 2, and the first keeps 1 when asked again. Used as a React key, this keeps a
 * sheet's state while it is open and starts the next one clean. The weak map does not hold closed
 * sheets in memory.
 */
function sheetKeyOf(sheet: object): number {
  let key = sheetKeys.get(sheet);
  if (key === undefined) sheetKeys.set(sheet, (key = ++lastSheetKey));
  return key;
}

/**
 * Shows one of three levels: a reader, a group page, or the top list with its tabs. An open reader
 * wins over the group page beneath it, and both are kept in state, so going back returns to where
 * the item was opened. Rows are derived from the loaded sources, which edits patch in place.
 * Sheets lie over whichever level is shown, and every way out that needs the closing motion goes
 * through leave.
 */
export function CoachDocsHost({
  now,
  initialDocId = null,
  initialKind = 'all',
  lines = null,
  onClose,
  onAsk,
  onOpenFavorite = null,
  onFigureChat = null,
  onMenu = null,
  manage = false,
  allowFiles = false,
  onLibraryChat = null,
}: CoachDocsHostProps) {
  // The seen time from before this visit marks what is fresh; this visit becomes the next one's.
  const [seenAt] = useState(readLibrarySeenAt);
  // Runs after the first render has read seenAt, so the limit for "fresh" stays that of the
  // earlier visit for as long as this page is mounted.
  useLayoutEffect(() => {
    markLibrarySeen();
  }, []);
  // The claim returns its own release, which the effect hands back as cleanup, so the status bar
  // is given up on unmount.
  useLayoutEffect(() => claimLightStatusBarOverlay(), []);

  const linesRef = useRef(lines);
  // No dependency list: the ref has to follow the lines prop after every render.
  useLayoutEffect(() => {
    linesRef.current = lines;
  });
  // Keeps one identity for the life of the page while still seeing the latest threads. An unknown
  // thread, or no threads at all, gives null.
  const lineIdOf = useCallback((threadId: string) => linesRef.current?.items.find((thread) => thread.threadId === threadId)?.lineId ?? null, []);
  const library = useCoachLibrary({ manage, lineIdOf });
  const { sources, patchSources } = library;

  const mounted = useRef(true);
  // Requests can outlast the page; after their await the callbacks below check this flag before
  // they touch state. Setting it to true here, and not just at creation, also covers an effect
  // that is run again.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Copies the opening time from the fetched document into its list row, so a row with openedAt
  // null stops being fresh without loading the list again.
  const onDocFetched = useCallback(
    (doc: LibraryDocRecord) => patchSources((known) => withDocs(known, (docs) => docs.map((each) => (each.docId === doc.docId ? { ...each, openedAt: doc.openedAt } : each)))),
    [patchSources],
  );
  const reader = useLibraryReading({ initialDocId, detail: library.detail, onDocFetched });
  const reading = reader.reading;

  const [leaving, setLeaving] = useState(false);
  // State shows up only with the next render, so a second press before that would still see false;
  // the ref changes at once.
  const leavingRef = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An unmount during the leave cancels the handover, so no callback fires for a page that is
  // gone.
  useLayoutEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );
  /** Marks the page as leaving, then hands over; a second request while leaving is ignored. */
  const leave = useCallback((then: () => void) => {
    // Nothing sets the flag back, so the first request wins for this mount: asking about a
    // document 50 ms after pressing back is dropped.
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    leaveTimer.current = setTimeout(then, prefersReducedMotion() ? LEAVE_REDUCED_MS : LEAVE_MS);
  }, []);

  // initialKind is just the starting value; changing the prop later does not move the tab.
  const [segment, setSegment] = useState<LibrarySegment>(initialKind);
  // Kept apart from tab, group page and reader, so a query is still there after a reader was
  // opened and closed.
  const [filter, setFilter] = useState<LibraryFilter>(LIBRARY_FILTER_NONE);
  const [groupPage, setGroupPage] = useState<string | null>(null);
  const [sheet, setSheet] = useState<LibrarySheet | null>(null);
  /** The document whose delete sheet is open; it stays open while the reader closes behind it. */
  const [docDeleteId, setDocDeleteId] = useState<string | null>(null);

  const lineItems = lines?.items ?? NO_LINES;
  // Null means still loading, while an empty array means loaded with nothing in it; the view and
  // the total attribute rely on that difference.
  const items = useMemo(() => (sources ? libraryItemsOf(sources, lineItems, seenAt) : null), [sources, lineItems, seenAt]);
  const failed = useMemo(() => (sources ? libraryFailedTypes(sources) : []), [sources]);
  const view = useMemo(
    () => libraryListView({ items, failed, groups: sources?.groups, manage, segment, groupPage, filter }),
    [items, failed, sources?.groups, manage, segment, groupPage, filter],
  );
  // The memo compares now by identity, so a caller that passes a new Date on each render makes the
  // groups be computed each time.
  const days = useMemo(() => libraryDateGroups(view.shown, now), [view.shown, now]);
  // What the list shows as a whole: a change draws it from the top again.
  const listKey = `${segment}|${groupPage ?? ''}|${filter.group}|${filter.source}|${filter.query}`;

  const lineDelete = lines?.onDelete ?? null;
  // hasMenu depends on this boolean and not on the callback, so a parent passing a new onDelete
  // function does not change the rows' props.
  const canDeleteLine = lineDelete !== null;
  // With management an item has a menu when at least one action applies to it. Without, only a
  // line thread does, and only if it can be deleted.
  const hasMenu = useCallback(
    (item: CoachLibraryItem) =>
      manage ? libraryItemActions(item, { manage: true, canDeleteLine }).length > 0 : item.ref.kind === 'thread' && canDeleteLine,
    [manage, canDeleteLine],
  );

  // Row callbacks read the latest props through refs, so memoised rows keep their props.
  const latest = useRef({ sources, lines, onOpenFavorite, manage, reader });
  // Refreshed after every render, so a callback with a fixed identity, or one resuming after an
  // await, reads current values and not those of the render that made it.
  useLayoutEffect(() => {
    latest.current = { sources, lines, onOpenFavorite, manage, reader };
  });

  // Documents, figures and own entries open in a reader on this page; threads and favourites are
  // handed to the caller without the leave.
  const openItem = useCallback((item: CoachLibraryItem) => {
    const { sources: known, lines: threads, onOpenFavorite: openFavorite, reader: readers } = latest.current;
    const ref = item.ref;
    switch (ref.kind) {
      case 'doc':
        readers.openDoc(ref.docId);
        return;
      case 'figure':
        readers.openFigure(ref.figureId);
        return;
      case 'entry':
        readers.openEntry(ref.itemId);
        return;
      case 'thread':
        if (threads) threads.onOpen(ref.threadId);
        return;
      case 'favorite': {
        // The row knows only the id, so the full record is looked up at the press. If it is no
        // longer in the sources, or no callback was given, the press does nothing.
        const favorite = known?.favorites?.find((each) => each.favoriteId === ref.favoriteId);
        if (favorite && openFavorite) openFavorite(favorite);
        return;
      }
      case 'pattern':
        return;
    }
  }, []);

  // Without management the only rows with a menu are deletable threads, so the press goes straight
  // to the delete question.
  const openMenu = useCallback((item: CoachLibraryItem) => {
    setSheet(latest.current.manage ? { kind: 'item', item } : { kind: 'lineDelete', item });
  }, []);

  // Waits for the server before changing anything here, so false leaves both the list and the open
  // reader as they were.
  const shelveDoc = useCallback(
    async (docId: string, shelf: 'desk' | 'shelf'): Promise<boolean> => {
      const result = await coachStreamApi.shelveDoc(docId, shelf);
      if (!result.ok) return false;
      // If the page closed meanwhile there is nothing to update, yet the move did happen, so the
      // answer is still true.
      if (mounted.current) {
        patchSources((known) => withDocs(known, (docs) => docs.map((doc) => (doc.docId === docId ? { ...doc, shelf } : doc))));
        // patchSources reaches the list only; the open reader has to be told separately.
        latest.current.reader.setDocShelf(docId, shelf);
      }
      return true;
    },
    [patchSources],
  );

  // Same order as shelving: the server first, then the list, then the reader. Both the item menu
  // and the reader's own delete sheet use it.
  const deleteDoc = useCallback(
    async (docId: string): Promise<boolean> => {
      const result = await coachStreamApi.deleteDoc(docId);
      if (!result.ok) return false;
      if (mounted.current) {
        patchSources((known) => withDocs(known, (docs) => docs.filter((doc) => doc.docId !== docId)));
        // Read after the await on purpose: if doc_1 is deleted while the reader has moved on to
        // doc_2, doc_2 stays open.
        const shown = latest.current.reader.reading;
        if (shown?.kind === 'doc' && shown.docId === docId) latest.current.reader.back();
      }
      return true;
    },
    [patchSources],
  );

  // Steps back one level per press. For a document opened from a group page, the first press
  // closes the reader, the second the group page, and the third leaves.
  const back = useCallback(() => {
    if (latest.current.reader.reading) latest.current.reader.back();
    else if (groupPage !== null) setGroupPage(null);
    else leave(onClose);
  }, [groupPage, leave, onClose]);

  // Works on the previous filter, so typing keeps the chosen group and source.
  const setQuery = useCallback((query: string) => setFilter((known) => ({ ...known, query })), []);

  const topList = reading === null && groupPage === null;
  // The reading holds just an id, while the menu needs the list item. It is null before the list
  // has loaded and after the entry is gone, and the header then shows no menu button.
  const itemOfEntry = reading?.kind === 'entry' ? (items?.find((item) => item.ref.kind === 'entry' && item.ref.itemId === reading.itemId) ?? null) : null;
  const title = reading ? libraryReaderTitle(reading) : groupPage !== null ? (view.currentGroup?.name ?? '') : LIBRARY_COPY.title;

  // ---------------------------------------------------------------------------
  // Header

  const left =
    topList && onMenu ? (
      <button type="button" className="coach-list-round" aria-label={DRAWER_LABEL} data-v5-feedback="nav_enter" data-edge-back="" onClick={onMenu}>
        <SidebarIcon size={22} />
      </button>
    ) : (
      <button type="button" className="coach-list-round" aria-label={BACK_LABEL} data-v5-feedback="nav_back" data-edge-back="" onClick={back}>
        <LtIcon name="caret-left" size={22} />
      </button>
    );

  const moreButton = (label: string, onPress: () => void) => (
    <button type="button" className="coach-list-round" aria-label={label} data-v5-feedback="tap" onClick={onPress}>
      <LtIcon name="dots-three" size={22} />
    </button>
  );
  // The first matching case below wins, and the blank space stays if none does, as for a figure or
  // for an entry without management.
  let right = <span className="v5-library-round-space" aria-hidden="true" />;
  // Needs no management, but waits until the document has loaded: a failed or missing one offers
  // no delete.
  if (reading?.kind === 'doc' && reading.state.kind === 'ready') {
    const docId = reading.docId;
    right = moreButton(COACH_KIT_COPY.docDelete, () => setDocDeleteId(docId));
  } else if (reading?.kind === 'entry' && manage && itemOfEntry) {
    const item = itemOfEntry;
    right = moreButton(LIBRARY_MANAGE_COPY.itemMenu(item.title), () => setSheet({ kind: 'item', item }));
  } else if (reading === null && groupPage !== null && view.currentGroup) {
    const groupId = groupPage;
    right = moreButton(LIBRARY_MANAGE_COPY.groupMore(view.currentGroup.name), () => setSheet({ kind: 'group', groupId }));
  } else if (reading === null && manage) {
    // Fills the icon while a filter is set, so a shortened list can be recognised with the sheet
    // closed.
    const active = libraryFilterActive(filter);
    right = (
      <button
        type="button"
        className="coach-list-round"
        aria-label={LIBRARY_MANAGE_COPY.filter}
        data-active={active ? '' : undefined}
        data-v5-feedback="tap"
        onClick={() => setSheet({ kind: 'filter' })}
      >
        <LtIcon name="sliders-horizontal" weight={active ? 'fill' : 'regular'} size={20} />
      </button>
    );
  }

  // ---------------------------------------------------------------------------
  // Body

  let body;
  // The readers are keyed by type and id, so going from one document to another mounts a new
  // reader and carries no scroll or local state over.
  if (reading) {
    body =
      reading.kind === 'doc' ? (
        <LibraryDocReader
          key={`doc:${reading.docId}`}
          state={reading.state}
          now={now}
          onRetry={reader.retry}
          onAsk={(doc) => leave(() => onAsk(doc))}
          onShelve={(doc, shelf) => shelveDoc(doc.docId, shelf)}
        />
      ) : reading.kind === 'figure' ? (
        <LibraryFigureReader
          key={`figure:${reading.figureId}`}
          state={reading.state}
          now={now}
          onRetry={reader.retry}
          onFigureChat={onFigureChat ? (streamKey) => leave(() => onFigureChat(streamKey)) : null}
        />
      ) : (
        <LibraryEntryReader key={`entry:${reading.itemId}`} state={reading.state} now={now} onRetry={reader.retry} />
      );
  } else {
    // The groups belong to the unfiltered "all" tab of the top list. The array check keeps the
    // section away when the groups did not load, rather than showing it as if there were none.
    const showGroups = manage && groupPage === null && segment === 'all' && !view.searching && view.ready && Array.isArray(sources?.groups);
    let rest;
    // The order matters: loading comes before any claim about content, rows win over everything
    // else, and a failed source comes before the empty texts.
    if (!view.ready) {
      rest = (
        <div className="v5-library-wait" role="status">
          <WaitDots />
          <span>{LIBRARY_COPY.loading}</span>
        </div>
      );
    } else if (view.shown.length > 0) {
      // The changing key mounts the list anew on another tab, group or query, so its gradual
      // drawing starts from the top again.
      rest = <LibraryDayList key={listKey} days={days} now={now} hasMenu={hasMenu} onOpen={openItem} onMenu={openMenu} />;
    } else if (view.failedShown.length > 0) {
      // With a failed source nobody can say the shelf is empty, so the alert above stands alone.
      rest = null;
    } else if (groupPage !== null || view.searching) {
      // Only a blank query counts as an empty group: two spaces trim to '' and show how to fill
      // it, while "hik" without a match shows the filtered text.
      const inGroup = groupPage !== null && filter.query.trim() === '';
      rest = (
        <div className="v5-library-empty" data-library-empty={inGroup ? 'group' : 'filtered'}>
          <LibraryEmptyMark segment="all" />
          <p>{inGroup ? LIBRARY_MANAGE_COPY.groupEmpty : LIBRARY_MANAGE_COPY.emptyFiltered}</p>
        </div>
      );
    } else {
      rest = (
        <div className="v5-library-empty" data-library-empty={segment}>
          <LibraryEmptyMark segment={segment} />
          <p>{segment === 'all' && manage ? LIBRARY_MANAGE_COPY.emptyAll : LIBRARY_COPY.empty[segment]}</p>
        </div>
      );
    }
    body = (
      <>
        {groupPage === null ? <LibraryTabs segment={segment} counts={view.counts} onChange={setSegment} /> : null}
        {view.failedShown.length > 0 ? (
          <div className="v5-library-failed" role="alert">
            <span>{libraryFailedText(view.failedShown)}</span>
            <button type="button" className="v5-library-failed-retry" data-v5-feedback="tap" onClick={library.reload}>
              {LIBRARY_COPY.retry}
            </button>
          </div>
        ) : null}
        {showGroups ? <LibraryGroupsSection groups={view.groupRows} onOpen={setGroupPage} onCreate={() => setSheet({ kind: 'group', groupId: null })} /> : null}
        {rest}
      </>
    );
  }

  // ---------------------------------------------------------------------------
  // Sheets

  // A sheet closes itself only: the close that ends its leave may come after another sheet opened.
  const shownSheet = sheet;
  // Compares the object and not its kind, so two item sheets opened one after the other are told
  // apart.
  const closeSheet = () => setSheet((current) => (current === shownSheet ? null : current));
  let sheetNode = null;
  if (sheet?.kind === 'item') {
    // Taken from the current list by key, so a rename or move shows in the open menu. The stored
    // item serves as fallback once it has left the list, while the sheet is still closing.
    const item = items?.find((each) => each.key === sheet.item.key) ?? sheet.item;
    sheetNode = (
      <LibraryItemMenu
        item={item}
        actions={libraryItemActions(item, { manage: true, canDeleteLine })}
        groups={view.groupRows}
        labels={{ shelve: COACH_KIT_COPY.docShelve, desk: COACH_KIT_COPY.docUnshelve, deleteQuestion: libraryDeleteQuestion(item) }}
        onRename={(name) => library.rename(item, name)}
        onMove={(groupId) => void library.move(item, groupId)}
        onCreateGroup={library.createGroup}
        onAction={(action) => {
          // Only documents can be moved this way; "shelve" puts one on the shelf and any other
          // action puts it back on the desk.
          if (item.ref.kind === 'doc') void shelveDoc(item.ref.docId, action === 'shelve' ? 'shelf' : 'desk');
        }}
        onDelete={async () => {
          const ref = item.ref;
          if (ref.kind === 'entry') {
            // For an entry a null answer means it was deleted, and the reader closes only if it
            // still shows that same entry. Documents and threads answer with true or false
            // instead.
            const answer = await library.removeEntry(item);
            const shown = latest.current.reader.reading;
            if (answer === null && mounted.current && shown?.kind === 'entry' && shown.itemId === ref.itemId) latest.current.reader.back();
            return answer;
          }
          if (ref.kind === 'doc') return deleteDoc(ref.docId);
          if (ref.kind === 'thread' && lineDelete) return lineDelete(ref.threadId);
          // Kinds without a delete of their own report that nothing was deleted.
          return false;
        }}
        onClose={closeSheet}
      />
    );
  } else if (sheet?.kind === 'group') {
    // Null stands for creating a new group; an id stands for managing that one.
    const groupId = sheet.groupId;
    const group = groupId === null ? null : (view.groupRows.find((row) => row.groupId === groupId) ?? null);
    // Creating needs no row. An id that is no longer among the rows, as after its deletion, draws
    // no sheet.
    if (groupId === null || group) {
      sheetNode = (
        <LibraryGroupSheet
          group={group}
          onCreate={library.createGroup}
          onRename={(name) => (groupId === null ? Promise.resolve(null) : library.renameGroup(groupId, name))}
          onDelete={async () => {
            if (groupId === null) return null;
            const answer = await library.deleteGroup(groupId);
            // Closes the group page only if it is still the deleted group's; another page opened
            // during the request stays.
            if (answer === null && mounted.current) setGroupPage((open) => (open === groupId ? null : open));
            return answer;
          }}
          onClose={closeSheet}
        />
      );
    }
  } else if (sheet?.kind === 'filter') {
    // Each change goes straight into the filter state, so the list behind the sheet follows at
    // once.
    sheetNode = <LibraryFilterSheet filter={filter} groups={view.groupRows} onChange={setFilter} onClose={closeSheet} />;
  } else if (sheet?.kind === 'lineDelete' && sheet.item.ref.kind === 'thread' && lineDelete) {
    // Held in a constant so the delete below keeps the thread the sheet was opened for.
    const threadId = sheet.item.ref.threadId;
    sheetNode = <LibraryDeleteSheet label={LIBRARY_COPY.lineDelete} question={LIBRARY_COPY.lineDeleteConfirm} onDelete={() => lineDelete(threadId)} onClose={closeSheet} />;
  } else if (sheet?.kind === 'new' && manage) {
    // Passes the open group's id along, or null on the top list.
    sheetNode = (
      <CoachLibraryNewSheet
        groupId={groupPage}
        allowFiles={allowFiles}
        onNote={library.addNote}
        onUpload={library.upload}
        onChat={(kind, groupId) => {
          // Starts the chat without going through leave, so removing the page is up to the caller.
          if (onLibraryChat) onLibraryChat(kind, groupId);
        }}
        onClose={closeSheet}
      />
    );
  }

  // The data attributes describe the state from outside: the edge-back mark is set on the top list
  // alone, and the total is missing while loading but "0" for an empty shelf. The foot with search
  // and the new button shows with management and hides while a reader is open. The document delete
  // sheet stands apart from the other sheets because it outlives the reader it was opened from.
  return (
    <section
      className="v5-library v5-coach-theme"
      role="dialog"
      aria-modal="true"
      aria-label={LIBRARY_COPY.title}
      data-edge-back-page={topList ? '' : undefined}
      data-leaving={leaving ? '' : undefined}
      data-library-total={items ? items.length : undefined}
      data-library-manage={manage ? '' : undefined}
    >
      <header className="v5-library-head">
        <div className="coach-list-head-side">{left}</div>
        <h1 className="v5-library-title">{title}</h1>
        <div className="coach-list-head-side coach-list-head-end">{right}</div>
      </header>
      <div
        className="v5-library-body"
        data-library-group-page={reading === null && groupPage !== null ? groupPage : undefined}
      >
        {body}
      </div>
      {manage && reading === null ? (
        <CoachListFoot
          inline
          notice={library.notice ? { text: library.notice, dismissLabel: LIBRARY_MANAGE_COPY.dismiss, onDismiss: library.dismissNotice } : null}
          action={{ label: LIBRARY_MANAGE_COPY.newAction, onPress: () => setSheet({ kind: 'new' }), mark: 'library-new' }}
          search={{ value: filter.query, placeholder: LIBRARY_MANAGE_COPY.search, onChange: setQuery }}
        />
      ) : null}
      {/* Each opening is a sheet of its own, never the last one's still leaving. */}
      {sheet ? <Fragment key={sheetKeyOf(sheet)}>{sheetNode}</Fragment> : null}
      {docDeleteId !== null ? (
        <LibraryDeleteSheet
          label={COACH_KIT_COPY.docDelete}
          question={COACH_KIT_COPY.docDeleteConfirm}
          onDelete={() => deleteDoc(docDeleteId)}
          onClose={() => setDocDeleteId(null)}
        />
      ) : null}
    </section>
  );
}
