// The general stream as the coach tab shows it: the stream's history from the
// server (the truth, kept in the stream cache for the signed-in account) as
// entries (turns, project snapshots, organize notices) with its coach
// sessions and which of them are unfolded, the turns the turn store hands
// over while the tab is open, and the running turn's slot. The turn itself lives in the page's turn store, so closing the
// coach does not end it: the store follows it and hands it over on the next
// opening.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  COACH_GENERAL_STREAM_KEY,
  buildCoachTurnRequest,
  coachExpertsEnabled,
  coachMetaFromRecord,
  coachModelChoiceField,
  coachStreamApi,
  coachStreamCache,
  coachTurnStillRunning,
  coachTurnStore,
  coachUnavailable,
  coachWebSearchField,
  lineServerEnabled,
  liveCoachTransport,
  newId,
  recordFromLive,
  useCoachTurnSlot,
  type CoachAttachmentView,
  type CoachLibraryRef,
  type CoachLineRef,
  type CoachTurnMeta,
  type CoachTurnRecord,
  type CoachTurnSlot,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { coachWatchLineRefs } from '@/components/v5/watch';
import { coachShadowingSupported } from '../coach-shadowing';
import {
  defaultExpandedSessions,
  historyPageEntries,
  maxEntrySeq,
  mergeCoachEntries,
  mergeCoachSessions,
  type CoachSession,
  type CoachStreamEntry,
} from '../entries';
import { teacherWidgetSupported } from '../figures/widgets/widget-support';
import { coachViewingPage } from '../kit/conversations';
import { reportUnsupportedCards } from './reply-cards';

const KEY = COACH_GENERAL_STREAM_KEY;
/** The first page of the history and each older one. */
const HISTORY_PAGE = 50;
/** Opening a fold loads at most this many older pages. */
const EXPAND_PAGES_MAX = 20;

export type CoachHistoryState = 'loading' | 'ready' | 'failed' | 'unavailable';

interface CachedStream {
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  hasMore: boolean;
}

const NO_SESSIONS: CoachSession[] = [];
const NO_LINE_REFS: readonly CoachLineRef[] = [];

// The film lines each turn sent from this page was asked about, for the line its cards name.
const turnLineRefs = new Map<string, readonly CoachLineRef[]>();

/** The film lines the turn was asked about, when it was sent from this page. */
export function coachTurnLineRefs(turnId: string): readonly CoachLineRef[] {
  return turnLineRefs.get(turnId) ?? NO_LINE_REFS;
}

export interface CoachSendOptions {
  /** False for words the learner picked rather than typed. */
  typed?: boolean;
  /** The index of the ask card's option the words come from. */
  cardChoice?: number | null;
  /**
   * Hands over the uploaded images the turn sends: their ids go with the request, their views with
   * the learner's bubble. Called only once the turn is sure to start, so a refused send keeps them.
   */
  takeAttachments?: () => { ids: readonly string[]; views: readonly CoachAttachmentView[] };
  /** The library item the turn asks the coach to make (a chat begun from the library's new-item sheet). */
  library?: CoachLibraryRef;
}

export interface CoachGeneralTurns {
  /** Finished entries in order: the history, and the turns handed over since. */
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  /** The sessions shown unfolded. */
  expanded: ReadonlySet<string>;
  /** Loads older pages until the session is whole, then unfolds it; false when a page failed. */
  expandSession: (session: CoachSession) => Promise<boolean>;
  history: CoachHistoryState;
  /** The running turn, if any. */
  slot: CoachTurnSlot;
  /** A turn is being answered: sending waits, stopping is offered. */
  running: boolean;
  /**
   * Starts a turn; words the learner did not type (a pick, a capsule, a node) say so.
   * The new turn's id, or null when nothing was sent (neither words nor images, or a turn still runs).
   */
  send: (words: string, options?: CoachSendOptions) => string | null;
  stop: () => void;
  retryHistory: () => void;
  /** The server deleted every chat: nothing of them stays here, and the history loads again. */
  forgetAll: () => void;
}

function readCache(): CachedStream | null {
  const cached = coachStreamCache.get(KEY);
  if (!cached || typeof cached !== 'object' || !Array.isArray((cached as CachedStream).entries)) return null;
  const held = cached as Partial<CachedStream>;
  return { entries: held.entries ?? [], sessions: Array.isArray(held.sessions) ? held.sessions : NO_SESSIONS, hasMore: held.hasMore === true };
}

/**
 * A turn settled here takes its copy's place, or joins the end (after a turn
 * the server never stored, which stays where it was sent); one of a session
 * not yet known opens it, unfolded.
 */
export function commitTurn(state: HistoryState, record: CoachTurnRecord): HistoryState {
  const at = state.entries.findIndex((entry) => entry.turnId === record.turnId);
  const merged = mergeCoachEntries(at < 0 ? [] : [state.entries[at]!], [record])[0]!;
  const entries = at < 0 ? [...state.entries, merged] : state.entries.map((entry, index) => (index === at ? merged : entry));
  const sessionId = record.sessionId;
  if (!sessionId || state.expanded.has(sessionId) || state.sessions.some((session) => session.id === sessionId)) return { ...state, entries };
  return {
    ...state,
    entries,
    sessions: mergeCoachSessions(state.sessions, [{ id: sessionId, openedAt: record.at, lastTurnAt: record.at, turnCount: 1 }]),
    expanded: new Set(state.expanded).add(sessionId),
  };
}

export interface HistoryState {
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  hasMore: boolean;
  expanded: ReadonlySet<string>;
}

function firstState(): HistoryState {
  const cached = readCache();
  if (!cached) return { entries: [], sessions: NO_SESSIONS, hasMore: false, expanded: new Set() };
  return { ...cached, expanded: defaultExpandedSessions(cached, null, false) };
}

const lowestSeq = (entries: readonly CoachStreamEntry[]): number | null =>
  entries.reduce<number | null>((low, entry) => (entry.seq !== null && (low === null || entry.seq < low) ? entry.seq : low), null);

const turnsOfSession = (entries: readonly CoachStreamEntry[], sessionId: string) =>
  entries.filter((entry) => entry.kind === 'turn' && entry.sessionId === sessionId).length;

/** `viewingView` is the app view the coach lies over: a film line open there goes with the turn. */
export function useCoachGeneralTurns(access: TeacherAccess, viewingView: string): CoachGeneralTurns {
  const [state, setState] = useState<HistoryState>(firstState);
  const [history, setHistory] = useState<CoachHistoryState>(() => (readCache() ? 'ready' : 'loading'));
  const [historyRound, setHistoryRound] = useState(0);
  const slot = useCoachTurnSlot(KEY);
  // The newest state, for the operations that run across awaits.
  const stateRef = useRef(state);
  const viewingRef = useRef(viewingView);
  useLayoutEffect(() => {
    viewingRef.current = viewingView;
  });

  // What the cache keeps is what this view shows, for the next opening.
  useEffect(() => {
    stateRef.current = state;
    coachStreamCache.put(KEY, { entries: state.entries, sessions: state.sessions, hasMore: state.hasMore } satisfies CachedStream);
  }, [state]);

  // Finished turns come here while the stream is open; one that finished while it was closed comes at attach.
  useEffect(
    () =>
      coachTurnStore.attach(KEY, (meta: CoachTurnMeta, view) => {
        setState((held) => commitTurn(held, recordFromLive(meta, view)));
        reportUnsupportedCards(meta.turnId, view);
      }),
    [],
  );

  useEffect(() => {
    let live = true;
    void coachStreamApi.history(KEY, { limit: HISTORY_PAGE }).then((result) => {
      if (!live) return;
      if (!result.ok) {
        // A result from before a change of account says nothing about this one.
        if (result.code === 'COACH_ACCOUNT_CHANGED') return;
        setHistory(coachUnavailable(result) ? 'unavailable' : 'failed');
        return;
      }
      const page = historyPageEntries(result.data);
      // A turn the server still works on, and nobody here streams, is followed until it settles.
      const running = page.entries.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn' && coachTurnStillRunning(entry));
      const held = coachTurnStore.getSlot(KEY).meta;
      for (const record of running) if (!held || held.turnId !== record.turnId) coachTurnStore.follow(KEY, coachMetaFromRecord(record));
      const settled = page.entries.filter((entry) => !running.includes(entry as CoachTurnRecord));
      setState((local) => {
        // The turns handed over here that the page does not hold yet stay; the page wins for the rest.
        const kept = local.entries.filter((entry) => !running.some((record) => record.turnId === entry.turnId));
        const entries = mergeCoachEntries(kept, settled);
        const wasReady = local.entries.length > 0 || local.sessions.length > 0;
        return {
          entries,
          sessions: mergeCoachSessions(local.sessions, page.sessions),
          hasMore: page.hasMore,
          // A reload of a stream already shown keeps what the learner unfolded.
          expanded: wasReady ? local.expanded : defaultExpandedSessions({ entries }, null, false),
        };
      });
      setHistory('ready');
    });
    return () => {
      live = false;
    };
  }, [historyRound]);

  const running = slot.meta !== null;

  const send = useCallback(
    (text: string, options: CoachSendOptions = {}) => {
      const words = text.trim();
      const typed = options.typed ?? true;
      const cardChoice = options.cardChoice ?? null;
      if ((!words && !options.takeAttachments) || coachTurnStore.getSlot(KEY).meta) return null;
      const { ids: attachmentIds, views } = options.takeAttachments?.() ?? { ids: [], views: [] };
      if (!words && attachmentIds.length === 0) return null;
      const turnId = newId('turn');
      const meta: CoachTurnMeta = {
        turnId,
        words,
        typed,
        cardChoice,
        practiceAnswer: null,
        startedAt: new Date().toISOString(),
        // The turn's message comes after the newest one shown.
        afterSeq: stateRef.current.entries.some((entry) => entry.seq !== null) ? maxEntrySeq(stateRef.current.entries) : null,
        ...(views.length > 0 ? { attachments: views.map((view) => ({ ...view })) } : {}),
      };
      const lineRefs = coachWatchLineRefs(coachViewingPage(viewingRef.current, access.features));
      if (lineRefs.length > 0) turnLineRefs.set(turnId, lineRefs);
      const request = buildCoachTurnRequest({
        turnId,
        stream: { kind: 'general' },
        words,
        typed,
        cardChoice,
        attachmentIds,
        lineRefs,
        shadowing: coachShadowingSupported(),
        widget: teacherWidgetSupported(),
        lineServer: lineServerEnabled(access),
        experts: coachExpertsEnabled(access),
        ...coachModelChoiceField(access),
        ...coachWebSearchField(access),
        ...(options.library ? { library: options.library } : {}),
      });
      coachTurnStore.start(KEY, meta, request, { transport: liveCoachTransport });
      return turnId;
    },
    [access],
  );

  const stop = useCallback(() => {
    const stopped = coachTurnStore.stop(KEY);
    if (stopped) setState((held) => commitTurn(held, recordFromLive(stopped.meta, stopped.view)));
  }, []);

  // One older page in front of what is loaded; false when refused or failed.
  const loadEarlier = useCallback(async (): Promise<boolean> => {
    const before = lowestSeq(stateRef.current.entries);
    if (!stateRef.current.hasMore || before === null) return false;
    const result = await coachStreamApi.history(KEY, { before, limit: HISTORY_PAGE });
    if (!result.ok) return false;
    const page = historyPageEntries(result.data);
    const next: HistoryState = {
      ...stateRef.current,
      entries: mergeCoachEntries(stateRef.current.entries, page.entries),
      sessions: mergeCoachSessions(stateRef.current.sessions, page.sessions),
      hasMore: page.hasMore,
    };
    stateRef.current = next;
    setState(next);
    return true;
  }, []);

  const expandSession = useCallback(
    async (session: CoachSession): Promise<boolean> => {
      for (let round = 0; round < EXPAND_PAGES_MAX; round += 1) {
        const held = stateRef.current;
        if (turnsOfSession(held.entries, session.id) >= session.turnCount || !held.hasMore) break;
        if (!(await loadEarlier())) return false;
      }
      const next = { ...stateRef.current, expanded: new Set(stateRef.current.expanded).add(session.id) };
      stateRef.current = next;
      setState(next);
      return true;
    },
    [loadEarlier],
  );

  const retryHistory = useCallback(() => {
    setHistory('loading');
    setHistoryRound((round) => round + 1);
  }, []);

  const forgetAll = useCallback(() => {
    coachStreamCache.drop(KEY);
    const empty: HistoryState = { entries: [], sessions: NO_SESSIONS, hasMore: false, expanded: new Set() };
    stateRef.current = empty;
    setState(empty);
    retryHistory();
  }, [retryHistory]);

  return {
    entries: state.entries,
    sessions: state.sessions,
    expanded: state.expanded,
    expandSession,
    history,
    slot,
    running,
    send,
    stop,
    retryHistory,
    forgetAll,
  };
}
