// The general stream as the coach tab shows it: the stream's history from the
// server (the truth, kept in the stream cache for the signed-in account), the
// turns the turn store hands over while the tab is open, and the running
// turn's slot. The turn itself lives in the page's turn store, so closing the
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
  recordFromMessage,
  useCoachTurnSlot,
  type CoachAttachmentView,
  type CoachLibraryRef,
  type CoachMessage,
  type CoachTurnMeta,
  type CoachTurnRecord,
  type CoachTurnSlot,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { coachWatchLineRefs } from '@/components/v5/watch';
import { coachShadowingSupported } from '../coach-shadowing';
import { teacherWidgetSupported } from '../figures/widgets/widget-support';
import { coachViewingPage } from '../kit/conversations';
import { reportUnsupportedCards } from './reply-cards';

const KEY = COACH_GENERAL_STREAM_KEY;
/** The first page of the history and each older one. */
const HISTORY_PAGE = 50;

export type CoachHistoryState = 'loading' | 'ready' | 'failed' | 'unavailable';

interface CachedStream {
  entries: CoachTurnRecord[];
  hasMore: boolean;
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
  /** Finished turns in order: the history, and what was handed over since. */
  records: CoachTurnRecord[];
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
  return cached && typeof cached === 'object' && Array.isArray((cached as CachedStream).entries) ? (cached as CachedStream) : null;
}

/** The record replaces one of the same turn in place, else joins the end. */
function upsert(records: CoachTurnRecord[], record: CoachTurnRecord): CoachTurnRecord[] {
  const at = records.findIndex((entry) => entry.turnId === record.turnId);
  if (at < 0) return [...records, record];
  const next = records.slice();
  next[at] = record;
  return next;
}

/** The server's page, then the turns handed over here that it does not hold yet. */
function mergeHistory(page: CoachTurnRecord[], local: CoachTurnRecord[]): CoachTurnRecord[] {
  const known = new Set(page.map((record) => record.turnId));
  return [...page, ...local.filter((record) => !known.has(record.turnId))];
}

function lastSeqOf(records: CoachTurnRecord[]): number | null {
  let last: number | null = null;
  for (const record of records) if (typeof record.seq === 'number' && (last === null || record.seq > last)) last = record.seq;
  return last;
}

/** `viewingView` is the app view the coach lies over: a film line open there goes with the turn. */
export function useCoachGeneralTurns(access: TeacherAccess, viewingView: string): CoachGeneralTurns {
  const [records, setRecords] = useState<CoachTurnRecord[]>(() => readCache()?.entries ?? []);
  const [history, setHistory] = useState<CoachHistoryState>(() => (readCache() ? 'ready' : 'loading'));
  const [hasMore, setHasMore] = useState(() => readCache()?.hasMore ?? false);
  const [historyRound, setHistoryRound] = useState(0);
  const slot = useCoachTurnSlot(KEY);
  const recordsRef = useRef(records);
  const viewingRef = useRef(viewingView);
  useLayoutEffect(() => {
    viewingRef.current = viewingView;
  });

  // What the cache keeps is what this view shows, for the next opening.
  useEffect(() => {
    recordsRef.current = records;
    coachStreamCache.put(KEY, { entries: records, hasMore } satisfies CachedStream);
  }, [records, hasMore]);

  // Finished turns come here while the stream is open; one that finished while it was closed comes at attach.
  useEffect(
    () =>
      coachTurnStore.attach(KEY, (meta: CoachTurnMeta, view) => {
        setRecords((list) => upsert(list, recordFromLive(meta, view)));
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
      const data = result.data as { messages?: unknown; hasMore?: unknown };
      const messages = Array.isArray(data.messages) ? (data.messages as CoachMessage[]) : [];
      const page = messages.filter((message) => message && message.kind === 'turn').map(recordFromMessage);
      // A turn the server still works on, and nobody here streams, is followed until it settles.
      const running = page.filter(coachTurnStillRunning);
      const held = coachTurnStore.getSlot(KEY).meta;
      for (const record of running) if (!held || held.turnId !== record.turnId) coachTurnStore.follow(KEY, coachMetaFromRecord(record));
      const settled = page.filter((record) => !coachTurnStillRunning(record));
      setRecords((local) => mergeHistory(settled, local.filter((record) => !running.some((entry) => entry.turnId === record.turnId))));
      setHasMore(data.hasMore === true);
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
        afterSeq: lastSeqOf(recordsRef.current),
        ...(views.length > 0 ? { attachments: views.map((view) => ({ ...view })) } : {}),
      };
      const request = buildCoachTurnRequest({
        turnId,
        stream: { kind: 'general' },
        words,
        typed,
        cardChoice,
        attachmentIds,
        lineRefs: coachWatchLineRefs(coachViewingPage(viewingRef.current, access.features)),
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
    if (stopped) setRecords((list) => upsert(list, recordFromLive(stopped.meta, stopped.view)));
  }, []);

  const retryHistory = useCallback(() => {
    setHistory('loading');
    setHistoryRound((round) => round + 1);
  }, []);

  const forgetAll = useCallback(() => {
    coachStreamCache.drop(KEY);
    setRecords([]);
    setHasMore(false);
    retryHistory();
  }, [retryHistory]);

  return { records, history, slot, running, send, stop, retryHistory, forgetAll };
}
