// One coach stream on screen: the status bar on top, the history as rows
// (turns, folds of older sessions, session dividers, project snapshots,
// organize notices) with the running turn in its place, the empty hero or an
// expert's intro, the quota panel after a refused turn, and the dock at the
// foot (jump to the bottom, the host's notice, a starter, the inactive
// project's row or the composer with its photos, web search, voice and
// context sheet). The acting half (sending, settling, the row handlers) and
// the history are hooks of their own; this view owns the layout, the scroll,
// the draft and the small state of its rows.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  attachmentsEnabled,
  coachChatStreamKey,
  coachStreamApi,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  subscribeThreads,
  useCoachWebSearch,
  webSearchEnabled,
  type CoachMemo,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import { CoachAttachmentStrip, useCoachAttachmentDrafts } from '../attachments';
import { COMPOSER_DISCLAIMER, Composer, type ComposerAttach } from '../composer';
import {
  CoachSessionDivider,
  CoachSessionFold,
  CoachSnapshotRow,
  OrganizeNoticeRow,
  buildCoachStreamRows,
  organizeSeenStore,
  useOrganizeSeen,
  type CoachSession,
  type CoachSessionFoldState,
  type CoachStreamEntry,
  type OrganizeChange,
  type OrganizeNotice,
} from '../entries';
import { preloadCoachMomoFace } from '../face/CoachMomoFace';
import { useTeacherWidgetSupport } from '../figures/widgets';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { coachSheetExperts, coachSheetPlan } from '../kit/conversations';
import { WaitDots } from '../overlay/WaitDots';
import { TeacherQuotaPanel } from '../quota';
import { COACH_PUSH_FG, useCoachDrawerEdge } from '../sheet';
import { COACH_STATUS_COPY, CoachStatusBar, CoachStreamHero, type CoachStatusStream, type CoachStreamPrompt } from '../status';
import { CoachTurnView, type PressAnchor } from '../turn';
import { transcribeTeacherVoice } from '../voice';
import { CoachBubbleMenu } from './CoachBubbleMenu';
import { coachShownEntries } from './card-status';
import { anchoredScrollTop, streamScrollStep, type StreamScrollAnchor } from './scroll-rules';
import { coachTurnLineRefs } from './send-rules';
import { dockStarter, heroStarters } from './starters';
import type { CoachStreamHistory, CoachStreamStarter, CoachStreamViewProps } from './stream-view-types';
import { useCoachStreamHistory } from './use-stream-history';
import { useCoachStreamSend } from './use-stream-send';
import './stream-view.css';

export const COACH_STREAM_VIEW_COPY = Object.freeze({
  projectName: '项目对话',
  projectNamed: (title: string) => `项目对话：${title}`,
  jump: '回到底部',
  startersClose: '收起提示',
  greeting: '和教练聊聊',
});


/**
 * One shared function, so the status bar gets the same reference on each render.
 */
const noop = () => undefined;

// The rows draw again only when their own props change: while a reply streams in, only the running turn does.
const StreamTurnView = memo(CoachTurnView);
const StreamDivider = memo(CoachSessionDivider);
const StreamSnapshotRow = memo(CoachSnapshotRow);

/**
 * Takes the session and a stable callback separately and builds the closure inside. If the parent
 * passed a new arrow for each row, the memo would compare unequal every time and each fold would
 * draw again.
 */
const StreamFold = memo(function StreamFold({
  session,
  state,
  now,
  onExpand,
}: {
  session: CoachSession;
  state: CoachSessionFoldState;
  now: Date;
  onExpand: (session: CoachSession) => void;
}) {
  return (
    <CoachSessionFold openedAt={session.openedAt} turnCount={session.turnCount} title={null} state={state} now={now} onExpand={() => onExpand(session)} />
  );
});

/**
 * Reduces the server's answer to true or false for the rows and the status bar. The version goes
 * along with the file name, so the request names one particular change.
 */
const revertMemory = async (file: string, version: number) => (await coachStreamApi.revertMemory(file, version)).ok;
/**
 * Defined outside the component, like the memo's undo below, so their identity does not change
 * between renders and memoised rows stay untouched.
 */
const revertChange = (change: OrganizeChange) => revertMemory(change.file, change.version);
const undoMemo = (held: CoachMemo) => revertMemory(held.file, held.version);

/**
 * Marking the notice as seen goes into a store the view subscribes to; once the turn's id is in
 * it, the view renders nothing for that row.
 */
const StreamOrganizeRow = memo(function StreamOrganizeRow({ turnId, notice, now, fresh }: { turnId: string; notice: OrganizeNotice; now: Date; fresh: boolean }) {
  return <OrganizeNoticeRow notice={notice} now={now} fresh={fresh} onRevertChange={revertChange} onSeen={() => organizeSeenStore.mark(turnId)} />;
});

/**
 * The pressed record and the point to open at are kept together, so an open menu cannot have one
 * without the other.
 */
interface BubbleMenuState {
  record: CoachTurnRecord;
  anchor: PressAnchor;
}

/** The section's accessible name: the project stream's, else the chat's title, else the coach's. */
function streamViewName(props: Pick<CoachStreamViewProps, 'stream' | 'project' | 'chatTitle'>): string {
  if (props.stream.kind === 'project') {
    // A missing project and a title of blanks both end as an empty string here, so the plain name
    // is used and no colon is left dangling.
    const title = props.project?.title.trim() ?? '';
    return title === '' ? COACH_STREAM_VIEW_COPY.projectName : COACH_STREAM_VIEW_COPY.projectNamed(title);
  }
  const title = props.chatTitle?.trim() ?? '';
  return title === '' ? COACH_KIT_COPY.generalStreamName : title;
}

/** The bottom edge of an element in the scroller's content coordinates, whatever lies between them. */
const contentBottomOf = (element: HTMLElement, scroller: HTMLElement) =>
  element.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + scroller.scrollTop;

/**
 * Falls back to setting the position directly where the element has no scrollTo method, in which
 * case the smooth request becomes a jump.
 */
const scrollTo = (scroller: HTMLElement, top: number, smooth: boolean) => {
  if (smooth && typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior: 'smooth' });
  else scroller.scrollTop = top;
};

/**
 * The scroller's rules: at the bottom on mount and while it sticks there,
 * the learner's scroll up lets go (and dismisses the starters), nearing the
 * "看更早的聊天" button loads older history, which comes in above without
 * moving the rows on screen.
 */
function useStreamScroll(history: CoachStreamHistory, onDismissStarters: () => void) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const earlierRef = useRef<HTMLButtonElement | null>(null);
  // The ref gives the scroll handler and the resize observer the current value without recreating
  // them; the state beside it exists to draw the jump button. Change both through setSticking, or
  // they drift apart.
  const stickingRef = useRef(true);
  const [sticking, setStickingState] = useState(true);
  // The last position known to the scroll rules. Code that moves the scroller at once also writes
  // it here, so that its own move is not taken for the learner's scroll.
  const lastTop = useRef(0);
  // A ref and not state, because several scroll events can arrive before a render and each has to
  // see that a load is already running.
  const loading = useRef(false);
  // The place to restore once older rows are in: position and content height at the start of the
  // load, plus the entries array of that moment, whose identity tells whether new rows have
  // arrived.
  const anchor = useRef<(StreamScrollAnchor & { entries: readonly CoachStreamEntry[] }) | null>(null);
  const entries = history.history.entries;
  const entriesRef = useRef(entries);
  const hasMoreRef = useRef(history.history.hasMore);
  const loadEarlierRef = useRef(history.loadEarlier);
  const dismissRef = useRef(onDismissStarters);
  // Runs after every render, with no dependency list, so the stable callbacks below read the
  // latest history and handler through the refs. Capturing the values directly would force new
  // callbacks or leave them with old data.
  useLayoutEffect(() => {
    entriesRef.current = entries;
    hasMoreRef.current = history.history.hasMore;
    loadEarlierRef.current = history.loadEarlier;
    dismissRef.current = onDismissStarters;
  });

  const setSticking = useCallback((next: boolean) => {
    stickingRef.current = next;
    setStickingState(next);
  }, []);

  const toBottomNow = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The browser clamps the assignment: with 3000 px of content in a 600 px view, 3000 becomes
    // 2400. That is why the position is read back on the next line and not assumed.
    scroller.scrollTop = scroller.scrollHeight;
    lastTop.current = scroller.scrollTop;
  }, []);

  // A layout effect, so the first paint already shows the bottom and not a jump from the top.
  useLayoutEffect(() => toBottomNow(), [toBottomNow]);

  // Growing content keeps the bottom in sight while the view sticks there; an expert's intro is read from its top.
  useEffect(() => {
    const content = contentRef.current;
    // Without the observer the view still works, but growing content no longer pulls it down by
    // itself.
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    // Watches the content and not the scroller, because streaming text changes the content's
    // height while the scroller keeps its own.
    const observer = new ResizeObserver(() => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      // This mark is checked before sticking, since a freshly mounted view sticks to the bottom
      // and would otherwise scroll a long intro to its end.
      if (content.querySelector('[data-stream-empty]')) {
        scroller.scrollTop = 0;
        lastTop.current = 0;
      } else if (stickingRef.current) {
        toBottomNow();
      }
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [toBottomNow]);

  // Older entries came in above: the rows on screen stay where they were.
  useLayoutEffect(() => {
    const held = anchor.current;
    const scroller = scrollerRef.current;
    // The same array means the render had another cause and the older page is not in yet, so the
    // place stays held.
    if (!held || !scroller || held.entries === entries) return;
    anchor.current = null;
    // Held at 500 with a height of 3000, and now 4200 high, the view goes to 1700: the rows moved
    // down by 1200 and the view follows. As a layout effect this happens before the paint, so the
    // rows do not visibly jump.
    scroller.scrollTop = anchoredScrollTop(held, scroller.scrollHeight);
    lastTop.current = scroller.scrollTop;
  }, [entries]);

  // Loads one older page, called both by the button and by the scroll handler. It records where
  // the view stands, waits for the history, and leaves the actual move to the layout effect that
  // runs when the entries change.
  const loadEarlier = useCallback(async () => {
    const scroller = scrollerRef.current;
    if (!hasMoreRef.current || loading.current) return;
    loading.current = true;
    // Letting go comes before the request: if the view still stuck to the bottom, the resize
    // observer would drag it down as the older rows make the content taller.
    setSticking(false);
    const held = scroller ? { top: scroller.scrollTop, height: scroller.scrollHeight, entries: entriesRef.current } : null;
    // Set before the await, because the new entries can be rendered before the promise settles,
    // and the layout effect needs the place by then.
    anchor.current = held;
    let ok = false;
    try {
      ok = await loadEarlierRef.current();
    } finally {
      // Released even when the load throws, so that a later scroll or tap can try again.
      loading.current = false;
    }
    if (!ok) {
      // Compared by identity, so that only the place held by this very call is dropped.
      if (anchor.current === held) anchor.current = null;
      return;
    }
    // A page that brought nothing new leaves no anchor behind for a later change of the rows.
    requestAnimationFrame(() => {
      // Waits a frame so that a render caused by the load can commit first. If the entries are
      // still the same array by then, nothing came in, and a held place would wrongly move the
      // view at the next new turn.
      if (anchor.current === held && held?.entries === entriesRef.current) anchor.current = null;
    });
  }, [setSticking]);

  // Measures, lets the scroll rules decide, then applies the decision: stick or let go, dismiss
  // the starters, load older history. Scroll events come in bursts, and the loading guard keeps
  // one burst from starting several loads.
  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The button is mounted only while there is more history; without it the rules get null in
    // place of a distance.
    const button = earlierRef.current;
    const step = streamScrollStep(
      lastTop.current,
      stickingRef.current,
      { top: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight },
      button ? contentBottomOf(button, scroller) : null,
    );
    lastTop.current = scroller.scrollTop;
    // State is set only on a real change, which spares a render for each scroll event.
    if (step.sticking !== stickingRef.current) setSticking(step.sticking);
    if (step.dismissStarters) dismissRef.current();
    if (step.loadEarlier) void loadEarlier();
  }, [loadEarlier, setSticking]);

  /** Sticks again and goes to the bottom on the next frame: at once after a send, smoothly from the jump button. */
  const toBottom = useCallback(
    (smooth: boolean) => {
      setSticking(true);
      // A turn just sent is not laid out yet, so the full height is read in the next frame, when
      // its row counts too.
      requestAnimationFrame(() => {
        const scroller = scrollerRef.current;
        if (!scroller) return;
        scrollTo(scroller, scroller.scrollHeight, smooth);
        // After a jump the new position is final and is stored at once. A smooth scroll has barely
        // begun here, so its position is left to the scroll events that follow.
        if (!smooth) lastTop.current = scroller.scrollTop;
      });
    },
    [setSticking],
  );

  // For changes that grow the content away from the bottom, such as opening a fold: it stops the
  // pull to the bottom without moving the scroller.
  const letGo = useCallback(() => setSticking(false), [setSticking]);

  return { scrollerRef, contentRef, earlierRef, sticking, onScroll, loadEarlier, toBottom, letGo };
}

/** Publishes the dock's height on the section as "--coach-dock-h", on every resize. */
function useDockHeight(sectionRef: { current: HTMLElement | null }) {
  const dockRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const dock = dockRef.current;
    if (!dock) return undefined;
    const publish = () => sectionRef.current?.style.setProperty('--coach-dock-h', `${Math.round(dock.getBoundingClientRect().height)}px`);
    // The first value is written before the paint; where there is no ResizeObserver it is also the
    // only one.
    publish();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(publish);
    observer.observe(dock);
    return () => observer.disconnect();
  }, [sectionRef]);
  return dockRef;
}

/**
 * Joins the history and the sending half into one list of rows. Stored entries and the running
 * turn are merged first, then grouped into rows, then drawn by kind. The sending hook gets this
 * view's callbacks and reports back through them: a sent turn scrolls down and dismisses the
 * starters, a settled one moves the clock, and a long press opens the bubble menu. The menu sits
 * beside the section and not in it, so it is outside the surface that turns inert.
 */
export function CoachStreamView(props: CoachStreamViewProps) {
  const { stream, access, expert, project, starters, collapseKey } = props;
  const streamKey = coachChatStreamKey(stream);
  // A collapse key above zero means the stream was opened as a new chat; the same test feeds the
  // starters below.
  const history = useCoachStreamHistory(stream, collapseKey > 0);
  const { status, entries, sessions, hasMore, expanded } = history.history;

  const [draft, setDraft] = useState('');
  // The time dividers, folds and the new-session test are told against: the mount, and each settled turn.
  const [now, setNow] = useState(() => new Date());
  // Ids of the turns sent from this mounted view; rows for these turns are marked fresh, while
  // turns that came with the history are not.
  const [freshIds, setFreshIds] = useState<ReadonlySet<string>>(() => new Set());
  // Holds only folds that are opening or have failed. A session without an entry is drawn as
  // folded, and a successful opening removes its entry.
  const [folds, setFolds] = useState<ReadonlyMap<string, CoachSessionFoldState>>(() => new Map());
  // The guard against double taps. A second tap can come before the "opening" state is rendered,
  // and only a ref changes at once.
  const openingFolds = useRef(new Set<string>());
  const [menu, setMenu] = useState<BubbleMenuState | null>(null);
  const [startersDismissed, setStartersDismissed] = useState(false);
  // The newest memo of a turn run here: its notice outlives the turn.
  const [memo, setMemo] = useState<CoachMemo | null>(null);

  const attachments = useCoachAttachmentDrafts();
  const attachmentsOn = attachmentsEnabled(access);
  const [webSearchOn, setWebSearch] = useCoachWebSearch();
  // Subscribed so the probe's answer is current when a turn reports it.
  useTeacherWidgetSupport();
  const seen = useOrganizeSeen();
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);

  const dismissStarters = useCallback(() => setStartersDismissed(true), []);
  const { scrollerRef, contentRef, earlierRef, sticking, onScroll, loadEarlier, toBottom, letGo } = useStreamScroll(history, dismissStarters);
  // Any turn sent (typed, picked, tapped or handed in) puts the starters away.
  const onSent = useCallback(
    (turnId: string) => {
      // Copies the set, since changing the old one in place would leave its identity the same and
      // cause no render.
      setFreshIds((ids) => new Set(ids).add(turnId));
      dismissStarters();
      // Without the smooth move, so the learner's own new turn is in sight at once even from far
      // up in the history.
      toBottom(false);
    },
    [toBottom, dismissStarters],
  );
  // Moving the clock only when a turn settles keeps "now" the same object while a reply streams,
  // so memoised rows that take it do not draw again with each piece of text.
  const onSettled = useCallback(() => setNow(new Date()), []);
  const onBubbleMenu = useCallback((anchor: PressAnchor, record: CoachTurnRecord) => setMenu({ anchor, record }), [setMenu]);

  const send = useCoachStreamSend({
    stream,
    streamKey,
    transport: props.transport,
    access,
    history,
    viewingPage: props.viewingPage,
    homeNotes: props.homeNotes,
    draft,
    setDraft,
    attachments,
    attachmentsOn,
    expert,
    routes: props.routes,
    renderProjectCard: props.renderProjectCard,
    onProjectInactive: props.onProjectInactive,
    autoAsk: props.autoAsk,
    onAutoAskTaken: props.onAutoAskTaken,
    onBubbleMenu,
    onSent,
    onDismissStarters: dismissStarters,
    onSettled,
  });

  // Sets state during render so that a new memo shows without a further effect. The comparison
  // stops the loop once the two match, and an empty live memo is skipped, which leaves the last
  // notice in place after its turn.
  const liveMemo = send.slot.live.memo;
  if (liveMemo && liveMemo !== memo) setMemo(liveMemo);

  // The mascot face's runtime and file warm up while the learner reads.
  useEffect(() => preloadCoachMomoFace(), []);

  const sectionRef = useRef<HTMLElement | null>(null);
  const dockRef = useDockHeight(sectionRef);
  // The stream's kind decides first: a project stream uses its own back action and no other, and
  // the project action is ignored elsewhere. An expert without a back action gives null.
  const back = stream.kind === 'project' ? props.onProjectBack : (expert?.back?.onBack ?? null);
  // Without a back action the section is where the leftward swipe pulls the drawer in.
  const edge = useCoachDrawerEdge();
  const swipe = back === null ? edge : null;
  const bindSection = useCallback(
    (el: HTMLElement | null) => {
      // One element serves two users: the dock hook writes its height on the section through this
      // ref, and the drawer swipe attaches to the same node. When the swipe changes, React calls
      // the old callback with null and the new one with the element, so the swipe is let go and
      // taken again.
      sectionRef.current = el;
      swipe?.(el);
    },
    [swipe],
  );

  const { liveEntry } = send;
  const shown = useMemo(() => coachShownEntries(entries, liveEntry), [entries, liveEntry]);
  // The session of the running turn counts as expanded in the rows below, because a turn still
  // being answered must not disappear into a fold.
  const liveSession = liveEntry?.sessionId ?? null;
  const rows = useMemo(
    () => buildCoachStreamRows(shown, { sessions, isExpanded: (id) => expanded.has(id) || id === liveSession }),
    [shown, sessions, expanded, liveSession],
  );
  // The newest turn on screen, the running one included; a row is "last" only if its record is
  // this very object.
  const newestShown = useMemo(() => shown.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn').at(-1) ?? null, [shown]);
  // The newest turn in the stored history, without the running one. The status bar takes its error
  // state from here, and only while nothing is being sent.
  const newestStored = useMemo(() => entries.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn').at(-1) ?? null, [entries]);

  // Judged on what is shown, so the first turn of a stream takes the hero away as soon as it runs,
  // before it is stored.
  const empty = shown.length === 0;
  const typing = draft.trim() !== '';
  // The hero and the dock choose from the same input, so the two places cannot judge the stream by
  // different facts.
  const starterInput = {
    status,
    busy: send.busy,
    draft,
    dismissed: startersDismissed,
    entries,
    empty,
    openedAsNewChat: collapseKey > 0,
    now,
  };
  const heroPrompts = heroStarters(starters, starterInput);
  const dockPrompt = dockStarter(starters, starterInput);
  // Dismisses before running the pick, since the pick is the host's code and need not send a turn.
  const pickStarter = (starter: CoachStreamStarter) => {
    dismissStarters();
    starter.onPick();
  };
  const pickHeroPrompt = (prompt: CoachStreamPrompt) => {
    // The hero hands back only a prompt, so the starter with its action is found again by key; a
    // prompt that is no longer offered does nothing.
    const starter = heroPrompts.find((item) => item.key === prompt.key);
    if (starter) pickStarter(starter);
  };

  const { expandSession } = history;
  const expandFold = useCallback(async (session: CoachSession) => {
    // Taps while a fold opens are ignored, also before the opening state is painted.
    if (openingFolds.current.has(session.id)) return;
    openingFolds.current.add(session.id);
    // Opening a fold adds rows above, and a view still stuck to the bottom would be pulled down,
    // away from the fold just tapped.
    letGo();
    setFolds((map) => new Map(map).set(session.id, 'opening'));
    let ok = false;
    try {
      ok = await expandSession(session);
    } finally {
      // Cleared on failure and on a throw as well, so a failed fold can be tapped again.
      openingFolds.current.delete(session.id);
    }
    // Works from the latest map, because other folds may have changed during the wait. Success
    // removes the entry and the expanded set takes over; a refusal stores 'failed', which the fold
    // shows.
    setFolds((map) => {
      const next = new Map(map);
      if (ok) next.delete(session.id);
      else next.set(session.id, 'failed');
      return next;
    });
  }, [letGo, expandSession]);
  // Drops the promise and keeps one identity, so the memoised folds do not draw again with each
  // piece of streamed text.
  const onExpandFold = useCallback((session: CoachSession) => void expandFold(session), [expandFold]);
  const openProjectStream = props.onOpenProjectStream;
  // Depends on the one handler and not on the whole props object, which is new on each render and
  // would defeat the memo on the snapshot rows.
  const onOpenSnapshot = useCallback((snapshot: { projectId: string }) => openProjectStream(snapshot.projectId), [openProjectStream]);

  const statusStream: CoachStatusStream =
    stream.kind === 'project' ? { kind: 'project', title: project?.title ?? '' } : { kind: 'general', title: props.chatTitle };
  // True while at least one activity of the live turn is running; with no live view yet the chain
  // gives undefined, which becomes false.
  const stepRunning = !!send.slot.live.view?.activities.some((activity) => activity.status === 'running');

  // Turns one built row into its component. The keys come from the row builder, so a turn keeps
  // its place in the list when it passes from running to stored.
  const renderRow = (row: ReturnType<typeof buildCoachStreamRows>[number]): ReactNode => {
    switch (row.kind) {
      case 'divider':
        return <StreamDivider key={row.key} at={row.at} now={now} />;
      case 'fold':
        return <StreamFold key={row.key} session={row.session} state={folds.get(row.session.id) ?? 'folded'} now={now} onExpand={onExpandFold} />;
      case 'snapshot':
        return <StreamSnapshotRow key={row.key} snapshot={row.entry.snapshot} now={now} fresh={freshIds.has(row.entry.turnId)} onOpen={onOpenSnapshot} />;
      case 'organize':
        // A seen notice is left out here and not in the row builder, so marking one as seen does
        // not rebuild the rows.
        return seen.has(row.entry.turnId) ? null : (
          <StreamOrganizeRow key={row.key} turnId={row.entry.turnId} notice={row.entry.notice} now={now} fresh={freshIds.has(row.entry.turnId)} />
        );
      case 'turn': {
        const { record } = row;
        // Matched by turn id. A turn that is being caught up with is drawn live too, but the face
        // goes to the running turn alone.
        const running = liveEntry !== null && record.turnId === liveEntry.turnId;
        return (
          <StreamTurnView
            key={row.key}
            record={record}
            live={running || record.turnId === send.catchingUp}
            last={record === newestShown}
            busy={send.busy}
            fresh={freshIds.has(record.turnId)}
            practice={send.practiceOf(record.turnId)}
            cardStatus={send.cardStatusOf(record, shown)}
            facts={props.facts}
            lineRefs={coachTurnLineRefs(record.turnId)}
            lineThreads={threadState.threads}
            handlers={send.handlers}
            face={running}
          />
        );
      }
    }
  };

  // Separates "no images" from "images not ready": with none attached nothing is pending, whatever
  // the attachments say about being sendable, and with one still uploading the send waits.
  const withImages = attachments.items.length > 0;
  // Null when neither the expert's strip nor attachments apply, so the composer gets no empty
  // wrapper.
  const strip =
    expert?.strip || attachmentsOn ? (
      <>
        {expert?.strip ?? null}
        {attachmentsOn ? <CoachAttachmentStrip items={attachments.items} onRetry={attachments.retry} onRemove={attachments.remove} /> : null}
      </>
    ) : null;
  // Features that are switched off are passed as null and not as a dead handler: no file callback
  // without attachments, no web search entry without the access for it.
  const attach: ComposerAttach = {
    onFiles: attachmentsOn ? attachments.pick : null,
    webSearch: webSearchEnabled(access) ? { on: webSearchOn, onChange: setWebSearch } : null,
    full: attachments.room === 0,
    notice: attachments.notice,
    context: {
      plan: coachSheetPlan(props.sheetBinding, props.projects, now),
      experts: coachSheetExperts(props.sheetBinding),
      onOpenLibrary: props.onOpenLibrary,
      handoff: expert?.handoff ?? null,
    },
    strip,
    ready: attachments.sendable,
    // An image still uploading, or one that failed and waits for a retry or removal, holds the send.
    pending: withImages && !attachments.sendable,
  };

  const { notice, inactiveProject } = props;
  // "Unavailable" has its own wording; the other line is used for a plain failure. It is rendered
  // only in those two states and only when no rows are shown.
  const failedLine = status === 'unavailable' ? COACH_KIT_COPY.streamUnavailable : COACH_KIT_COPY.streamFailed;

  return (
    <>
      <section ref={bindSection} className="v5-coach-stream-view v5-coach-theme" data-coach-stream="" aria-label={streamViewName(props)}>
        <div className={`v5-coach-stream-view-surface ${COACH_PUSH_FG}`} inert={props.covered || undefined}>
          <CoachStatusBar
            stream={statusStream}
            status={send.slot.live.status}
            activityKey={send.slot.live.activityKey}
            memo={memo}
            stepRunning={stepRunning}
            onUndoMemo={undoMemo}
            onMenu={props.onMenu}
            onBack={back}
            backLabel={stream.kind === 'project' ? undefined : expert?.back?.label}
            mark={expert?.mark ?? undefined}
            onClose={props.onClose}
            onNewChat={expert ? null : props.onNewChat}
            onTitle={stream.kind === 'project' ? props.onOpenProjectPage : null}
            blank={entries.length === 0 && !send.busy}
            presence={props.presence}
            face={false}
            typing={typing}
            error={!send.busy && newestStored?.view.phase === 'error'}
            awaiting={send.awaiting}
            onIpShotEnd={noop}
          />
          <div ref={scrollerRef} className="v5-coach-stream-view-scroller" onScroll={onScroll}>
            <div ref={contentRef} className="v5-coach-stream-view-content">
              {hasMore ? (
                <button
                  ref={earlierRef}
                  type="button"
                  className="v5-coach-stream-view-earlier"
                  data-v5-feedback="tap"
                  onClick={() => void loadEarlier()}
                >
                  {COACH_KIT_COPY.streamEarlier}
                </button>
              ) : null}
              {status === 'loading' && empty ? (
                <p className="v5-coach-stream-view-state" role="status">
                  {COACH_KIT_COPY.streamLoading}
                  <WaitDots />
                </p>
              ) : null}
              {(status === 'failed' || status === 'unavailable') && empty ? (
                <div className="v5-coach-stream-view-state" role="alert">
                  <p>{failedLine}</p>
                  <button type="button" className="v5-coach-stream-view-retry" data-v5-feedback="tap" onClick={history.retry}>
                    {COACH_KIT_COPY.retry}
                  </button>
                </div>
              ) : null}
              {status === 'ready' && empty ? (
                expert?.empty ? (
                  <div className="v5-coach-stream-view-intro" data-stream-empty="">
                    {expert.empty}
                  </div>
                ) : (
                  <CoachStreamHero greeting={props.greeting ?? COACH_STREAM_VIEW_COPY.greeting} prompts={heroPrompts} typing={typing} onPick={pickHeroPrompt} />
                )
              ) : null}
              {/* One keyed list: a turn that ends moves from the running slot into the entries as the same row. */}
              <div className="v5-coach-stream-view-rows">{rows.map(renderRow)}</div>
              {send.quota ? (
                <TeacherQuotaPanel block={send.quota} tier={access.tier} onOpenGemShop={props.onOpenGemShop} onBack={send.clearQuota} />
              ) : null}
            </div>
          </div>
          <footer ref={dockRef} className="v5-coach-stream-view-dock">
            {!sticking ? (
              <button type="button" className="v5-coach-stream-view-jump" data-v5-feedback="tap" onClick={() => toBottom(true)}>
                {COACH_STREAM_VIEW_COPY.jump}
              </button>
            ) : null}
            {notice ? (
              <div key={notice.key} className="v5-coach-stream-view-notice" role={notice.busy ? 'status' : 'alert'}>
                <span>{notice.text}</span>
                {notice.busy ? <WaitDots /> : null}
                {notice.actions.map((action) => (
                  <button key={action.label} type="button" className="v5-coach-stream-view-notice-action" data-v5-feedback="tap" onClick={action.onPress}>
                    {action.label}
                  </button>
                ))}
              </div>
            ) : null}
            {dockPrompt ? (
              <div className="v5-coach-stream-view-starter" role="group" aria-label={COACH_STATUS_COPY.starters}>
                <button type="button" className="v5-coach-stream-view-starter-chip" data-v5-feedback="tap" onClick={() => pickStarter(dockPrompt)}>
                  {dockPrompt.label}
                </button>
                <button
                  type="button"
                  className="v5-coach-stream-view-starter-close"
                  aria-label={COACH_STREAM_VIEW_COPY.startersClose}
                  data-v5-feedback="tap"
                  onClick={dismissStarters}
                >
                  ×
                </button>
              </div>
            ) : null}
            {send.quota ? null : inactiveProject ? (
              <div className="v5-coach-stream-view-inactive" role="status">
                <p>{COACH_KIT_COPY.projectInactiveRow(inactiveProject.title)}</p>
                <button type="button" className="v5-coach-stream-view-resume" data-v5-feedback="tap" onClick={inactiveProject.onResume}>
                  {COACH_KIT_COPY.projectInactiveResume}
                </button>
              </div>
            ) : (
              <div className="v5-coach-stream-view-composer">
                <Composer
                  value={draft}
                  onChange={setDraft}
                  placeholder={send.busy ? '' : (expert?.placeholder ?? COACH_KIT_COPY.placeholder)}
                  busy={send.busy}
                  topic={null}
                  footnote={COMPOSER_DISCLAIMER}
                  variant="inline"
                  attach={attach}
                  onSend={send.composerSend}
                  onStop={send.stop}
                  onTranscribe={transcribeTeacherVoice}
                />
              </div>
            )}
          </footer>
        </div>
      </section>
      {menu ? (
        <CoachBubbleMenu
          record={menu.record}
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          onNoMemory={history.markTurnNoMemory}
          onRemoved={history.removeTurn}
        />
      ) : null}
      {props.overlay}
    </>
  );
}
