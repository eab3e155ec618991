// The line-mode drawer's content: the learner's line threads with search, a
// film filter and a review-only switch, the learning projects, the study
// shortcuts and the footer. Escape closes the search before the drawer.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import type { TeacherAccess, TeacherThreadItem } from '@/lib/tarnhold';
import { ComposeIcon } from '../home/ComposeIcon';
import { CoachDrawerFooter } from './CoachDrawerFooter';
import { CoachDrawerProjects } from './CoachDrawerProjects';
import { CoachThreadRow } from './CoachThreadRow';
import { LINE_DRAWER_COPY, lineDrawerLists, type DrawerProjectsInput } from './drawer-rules';
import { useGrowingCount } from './use-growing-count';

/**
 * The host owns the threads, the projects and reviewOnly; the panel reports taps through the
 * callbacks and waits for new props. Search text, film pick and the open row are the panel's own
 * state.
 */
export interface CoachLinePanelProps {
  reviewOnly: boolean;
  onReviewOnlyChange: (reviewOnly: boolean) => void;
  threads: ReadonlyArray<TeacherThreadItem>;
  access: TeacherAccess;
  /** Null: no projects section. */
  projects: DrawerProjectsInput | null;
  /** Placed under the privacy row. */
  privacy: ReactNode;
  onClose: () => void;
  /**
   * Optional: the new-chat button is left out without it.
   */
  onNewChat?: () => void;
  onOpenThread: (thread: TeacherThreadItem) => void;
  onDeleteThread: (thread: TeacherThreadItem) => void;
  onOpenProject: () => void;
  onActivateProject: (projectId: string) => void;
  onNewProject?: () => void;
  onOpenTrainingReport: () => void;
}

/**
 * The threads pass through lineDrawerLists, which applies the review switch, film and query, and
 * are then cut to the number of rows drawn so far. Search, film and open row are lost when the
 * drawer reaches its closed phase and unmounts, while reviewOnly survives because the host holds
 * it.
 */
export function CoachLinePanel(props: CoachLinePanelProps) {
  const { reviewOnly, onReviewOnlyChange, threads, access, projects, privacy, onClose, onNewChat } = props;
  const { onOpenThread, onDeleteThread, onOpenProject, onActivateProject, onNewProject, onOpenTrainingReport } = props;
  // null: the search is closed.
  const [query, setQuery] = useState<string | null>(null);
  // The film last tapped, null for all films. The chips and the list key read lists.film instead,
  // so what is shown as pressed is the film that lineDrawerLists reports back.
  const [film, setFilm] = useState<string | null>(null);
  const [memoryNote, setMemoryNote] = useState(false);
  // The threadId of the row that lies open, or null. Holding a single id means that opening one
  // row closes the one before it.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const searching = query !== null;

  // The test is against null because an empty string means an open search with nothing typed yet.
  // From a search for "abc", the first Escape drops the search and its text, and the second closes
  // the drawer.
  useCapturedEscape(() => {
    if (query !== null) setQuery(null);
    else onClose();
  });

  // Depends on searching and not on query, so the field is focused once when it appears and not
  // again on every keystroke.
  useEffect(() => {
    if (searching) searchRef.current?.focus({ preventScroll: true });
  }, [searching]);

  // Memoized so that opening a row or showing the memory note doesn't filter all the threads
  // again.
  const lists = useMemo(() => lineDrawerLists({ threads, projects, reviewOnly, film, query }), [threads, projects, reviewOnly, film, query]);
  // Hundreds of threads are drawn in steps; rows already drawn keep still while more come.
  const listKey = `${reviewOnly}|${lists.film ?? ''}|${query ?? ''}`;
  // One count covers both groups, and the key changes with the review switch, the film and the
  // query, so the hook can tell a different list from the same one.
  const shown = useGrowingCount(lists.recent.length + lists.earlier.length, listKey);
  const recentShown = lists.recent.slice(0, shown);
  // The recent group uses up the count first. With 30 recent, 50 earlier and 40 to show, all 30
  // recent and 10 earlier rows are drawn. With 20 to show, 20 - 30 is -10 and must be raised to 0:
  // slice(0, -10) would return the first 40 earlier rows.
  const earlierShown = lists.earlier.slice(0, Math.max(0, shown - lists.recent.length));

  // One set of row actions for the whole list, reading the newest state.
  const latest = useRef({ openRow, onOpenThread, onDeleteThread });
  // Has no dependency list, so it runs after every commit and the row actions see the callbacks
  // and open row of the frame on screen.
  useLayoutEffect(() => {
    latest.current = { openRow, onOpenThread, onDeleteThread };
  });
  // The initializer runs once, so this object keeps its identity for the panel's whole life.
  // PanelRow is memoized and compares it by reference; an object built on each render would redraw
  // every row each time. The price is that these functions must read changing values through
  // latest or a state updater, never from the render they were made in.
  const [actions] = useState<PanelRowActions>(() => ({
    // A row may clear the open id only if it is still its own. If B has opened and A then reports
    // that it closed, current is B and stays, so A's late report doesn't shut B.
    openChange: (threadId, open) => setOpenRow((current) => (open ? threadId : current === threadId ? null : current)),
    // While any row is open, a tap on a row, even a different one, just closes the open row. The
    // thread opens on the next tap.
    pick: (thread) => {
      if (latest.current.openRow !== null) setOpenRow(null);
      else latest.current.onOpenThread(thread);
    },
    // The open id is cleared first, so it doesn't go on pointing at a thread the host is about to
    // remove.
    remove: (thread) => {
      setOpenRow(null);
      latest.current.onDeleteThread(thread);
    },
  }));
  // The comparison is made here so that each row gets a plain boolean. Moving the open state from
  // A to B changes that prop for two rows, and the memo skips the others.
  const row = (thread: TeacherThreadItem) => <PanelRow key={thread.threadId} item={thread} open={openRow === thread.threadId} actions={actions} />;

  return (
    <div className="v5-coach-line-panel">
      <header className="v5-coach-line-panel__head">
        {searching ? (
          <>
            <input
              ref={searchRef}
              type="search"
              className="v5-coach-line-panel__search"
              placeholder={LINE_DRAWER_COPY.searchPlaceholder}
              aria-label={LINE_DRAWER_COPY.search}
              enterKeyHint="search"
              value={query}
              onChange={(event) => setQuery(event.currentTarget.value)}
            />
            <button type="button" className="v5-coach-line-panel__text-button" data-v5-feedback="tap" onClick={() => setQuery(null)}>
              {LINE_DRAWER_COPY.cancel}
            </button>
          </>
        ) : (
          <>
            <h2 className="v5-coach-line-panel__title">{LINE_DRAWER_COPY.title}</h2>
            <button type="button" className="v5-coach-line-panel__icon-button" aria-label={LINE_DRAWER_COPY.search} data-v5-feedback="tap" onClick={() => setQuery('')}>
              <LtIcon name="magnifying-glass" size={20} />
            </button>
          </>
        )}
      </header>
      {onNewChat ? (
        <button type="button" className="v5-coach-line-panel__new" data-v5-feedback="nav_enter" onClick={onNewChat}>
          <ComposeIcon size={18} />
          <span>{LINE_DRAWER_COPY.newChat}</span>
        </button>
      ) : null}
      <div className="v5-coach-line-panel__scroll" onScroll={() => openRow !== null && setOpenRow(null)}>
        {projects ? (
          <CoachDrawerProjects
            active={projects.active}
            projects={projects.projects}
            onOpenProject={onOpenProject}
            onActivateProject={onActivateProject}
            onNewProject={onNewProject}
          />
        ) : null}
        <div role="group" aria-label={LINE_DRAWER_COPY.study} className="v5-coach-line-panel__study">
          <button
            type="button"
            className="v5-coach-line-panel__study-row"
            aria-pressed={reviewOnly}
            data-v5-feedback="tap"
            onClick={() => {
              // Takes away the coming-soon text, which would otherwise stay beside the memory row
              // after the learner has moved on to the review switch.
              setMemoryNote(false);
              // Only asks for the change: the button looks pressed once the host passes the new
              // reviewOnly back.
              onReviewOnlyChange(!reviewOnly);
            }}
          >
            <span>{LINE_DRAWER_COPY.review}</span>
            {lists.reviewCount > 0 ? <span className="v5-coach-line-panel__badge">{lists.reviewCount}</span> : null}
          </button>
          <button type="button" className="v5-coach-line-panel__study-row" data-v5-feedback="nav_enter" onClick={onOpenTrainingReport}>
            <span>{LINE_DRAWER_COPY.progress}</span>
          </button>
          <button type="button" className="v5-coach-line-panel__study-row" data-v5-feedback="tap" onClick={() => setMemoryNote(true)}>
            <span>{LINE_DRAWER_COPY.memory}</span>
            <span className="v5-coach-line-panel__soon" role="status">
              {memoryNote ? LINE_DRAWER_COPY.soon : ''}
            </span>
          </button>
        </div>
        <section className="v5-coach-line-panel__threads" aria-label={lists.heading}>
          <h3 className="v5-coach-drawer-section__caption">{lists.heading}</h3>
          {lists.films.length > 1 ? (
            <div role="group" aria-label={LINE_DRAWER_COPY.filmFilter} className="v5-coach-line-panel__chips">
              <button type="button" aria-pressed={lists.film === null} data-v5-feedback="tap" onClick={() => setFilm(null)}>
                {LINE_DRAWER_COPY.allFilms}
              </button>
              {lists.films.map((title) => (
                <button key={title} type="button" aria-pressed={lists.film === title} data-v5-feedback="tap" onClick={() => setFilm(title)}>
                  {title}
                </button>
              ))}
            </div>
          ) : null}
          {lists.empty !== null ? (
            <p className="v5-coach-line-panel__empty">{lists.empty}</p>
          ) : (
            <>
              {recentShown.map(row)}
              {earlierShown.length > 0 ? (
                <>
                  <p className="v5-coach-line-panel__earlier">{LINE_DRAWER_COPY.earlier}</p>
                  {earlierShown.map(row)}
                </>
              ) : null}
            </>
          )}
        </section>
      </div>
      <CoachDrawerFooter access={access} privacy={privacy} />
    </div>
  );
}

/**
 * The row actions take the thread or its id as an argument, so a single set serves every row.
 */
interface PanelRowActions {
  openChange: (threadId: string, open: boolean) => void;
  pick: (thread: TeacherThreadItem) => void;
  remove: (thread: TeacherThreadItem) => void;
}

/** A row redrawn only when its thread or its open state changes. */
const PanelRow = memo(function PanelRow({ item, open, actions }: { item: TeacherThreadItem; open: boolean; actions: PanelRowActions }) {
  // The arrow functions are new on each run, which costs nothing extra because the memo around
  // this component has already decided that the row must be redrawn.
  return (
    <CoachThreadRow
      item={item}
      open={open}
      onOpenChange={(next) => actions.openChange(item.threadId, next)}
      onPick={() => actions.pick(item)}
      onDelete={() => actions.remove(item)}
    />
  );
});
