// The acting half of a stream view: it starts the stream's turns in the page's
// turn store, settles each one that ends (committed, refused or caught up),
// follows a stored turn the server still works on, takes an ask handed in on
// arrival, and holds what the learner did with each turn's cards and practice.
// Every handler reads the newest state through refs, not the painted one.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  COACH_TURN_WAITING,
  askTypedEvent,
  coachMetaFromRecord,
  coachTurnStillRunning,
  coachTurnStore,
  markCoachPracticeShown,
  newId,
  recordFromLive,
  reportCoachCardEvent,
  useCoachTurnSlot,
  type CoachLibraryRef,
  type CoachLiveView,
  type CoachProjectDraftCard,
  type CoachTurnMeta,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import { draftReplacesOf, type CoachStreamEntry } from '../entries';
import type { CoachQuotaBlock } from '../quota';
import { COACH_TURN_PRACTICE_NONE, type CoachTurnCardStatus, type CoachTurnPractice } from '../turn';
import { coachAwaiting, coachCardStatus, coachShownEntries, flowCardKindOf, generalCachedEntries, projectCardStatus, type CoachCardOverrides } from './card-status';
import { coachCardResults } from './card-results';
import { useCoachRowHandlers, type CoachRowHandlerDeps } from './row-handlers';
import { buildCoachSendMeta, buildCoachSendRequest, coachAfterSeq, coachSendContextPage, coachSendGate } from './send-rules';
import { COACH_CATCH_UP_MISSED_VIEW, coachSettleOutcome } from './settle-rules';
import type { CoachSendOptions, CoachStreamSend, CoachStreamSendInput } from './stream-view-types';

// Asks handed in on arrival are taken once per id for the whole page.
const takenAutoAsks = new Set<string>();

const NO_GENERAL_ENTRIES: readonly CoachStreamEntry[] = [];

const isTurn = (entry: CoachStreamEntry): entry is CoachTurnRecord => entry.kind === 'turn';

/** The running turn drawn as an entry, while the slot holds a meta and a view. */
function liveRecordOf(meta: CoachTurnMeta | null, view: CoachLiveView | null): CoachTurnRecord | null {
  if (!meta || !view) return null;
  return {
    kind: 'turn',
    turnId: meta.turnId,
    seq: null,
    sessionId: view.session?.id ?? null,
    at: meta.startedAt,
    studentWords: meta.words,
    typed: meta.typed,
    cardChoice: meta.cardChoice,
    noMemory: false,
    view,
    ...(meta.attachments ? { attachments: meta.attachments } : {}),
  };
}

export function useCoachStreamSend(input: CoachStreamSendInput): CoachStreamSend {
  const { streamKey, stream } = input;
  const slot = useCoachTurnSlot(streamKey);
  const [overrides, setOverrides] = useState<CoachCardOverrides>(() => new Map());
  const [practices, setPractices] = useState<ReadonlyMap<string, CoachTurnPractice>>(() => new Map());
  const [quota, setQuota] = useState<CoachQuotaBlock | null>(null);
  const [catchingUp, setCatchingUp] = useState<string | null>(null);

  const inputRef = useRef(input);
  const overridesRef = useRef(overrides);
  const practicesRef = useRef(practices);
  // Set by an auto-ask with a prefill; the next send carries it, once.
  const pendingLibraryRef = useRef<CoachLibraryRef | null>(null);
  const catchingRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    inputRef.current = input;
  });

  const busyNow = useCallback(() => coachTurnStore.getSlot(streamKey).meta !== null, [streamKey]);
  const generalEntries = useCallback(() => (stream.kind === 'project' ? generalCachedEntries() : NO_GENERAL_ENTRIES), [stream.kind]);

  const setOverride = useCallback((turnId: string, status: CoachTurnCardStatus) => {
    const next = new Map(overridesRef.current).set(turnId, status);
    overridesRef.current = next;
    setOverrides(next);
  }, []);
  const setPractice = useCallback((turnId: string, patch: Partial<CoachTurnPractice>) => {
    const next = new Map(practicesRef.current);
    next.set(turnId, { ...(next.get(turnId) ?? COACH_TURN_PRACTICE_NONE), ...patch });
    practicesRef.current = next;
    setPractices(next);
  }, []);
  const practiceOf = useCallback((turnId: string) => practicesRef.current.get(turnId) ?? COACH_TURN_PRACTICE_NONE, []);

  const send = useCallback(
    (words: string, typed: boolean, options: CoachSendOptions = {}) => {
      const held = inputRef.current;
      const attachments = options.attachments ?? { ids: [], views: [] };
      const gate = coachSendGate(words, attachments.ids.length, busyNow(), held.access);
      if (gate.kind === 'quota') setQuota(gate.block);
      if (gate.kind !== 'send') return;
      const meta = buildCoachSendMeta({
        turnId: options.turnId ?? newId('turn'),
        words,
        typed,
        options,
        contextPage: coachSendContextPage(options, held.viewingPage),
        afterSeq: coachAfterSeq(held.history.history.entries),
        startedAt: new Date().toISOString(),
      });
      held.onSent(meta.turnId);
      const request = buildCoachSendRequest({
        meta,
        stream: held.stream,
        access: held.access,
        homeNotes: held.homeNotes,
        attachmentIds: attachments.ids,
        library: pendingLibraryRef.current,
        cardResults: coachCardResults.take(held.streamKey),
      });
      coachTurnStore.start(held.streamKey, meta, request, { transport: held.transport });
      pendingLibraryRef.current = null;
    },
    [busyNow],
  );

  const catchUpTurn = useCallback((meta: CoachTurnMeta) => {
    const { history } = inputRef.current;
    catchingRef.current = meta.turnId;
    setCatchingUp(meta.turnId);
    history.commit(recordFromLive(meta, COACH_TURN_WAITING));
    const done = (found: boolean) => {
      if (catchingRef.current === meta.turnId) {
        catchingRef.current = null;
        setCatchingUp(null);
      }
      if (found) return;
      const latest = inputRef.current.history;
      latest.removeTurn(meta.turnId);
      latest.commit(recordFromLive(meta, COACH_CATCH_UP_MISSED_VIEW));
    };
    void history.catchUp(meta.turnId).then(done, () => done(false));
  }, []);

  const settle = useCallback(
    (meta: CoachTurnMeta, view: CoachLiveView) => {
      const held = inputRef.current;
      held.onSettled();
      const outcome = coachSettleOutcome(meta, view, held.access, held.draft);
      switch (outcome.kind) {
        case 'quota':
          setQuota(outcome.block);
          return;
        case 'project-inactive':
          if (outcome.words !== null) held.setDraft(outcome.words);
          held.onProjectInactive();
          return;
        case 'duplicate':
          catchUpTurn(meta);
          return;
        case 'commit':
          held.history.commit(outcome.record);
          for (const event of outcome.reports) reportCoachCardEvent(event);
      }
    },
    [catchUpTurn],
  );

  // The store hands every turn of this stream that ends to the newest settle handler.
  const settleRef = useRef(settle);
  useLayoutEffect(() => {
    settleRef.current = settle;
  });
  useEffect(() => coachTurnStore.attach(streamKey, (meta, view) => settleRef.current(meta, view)), [streamKey]);

  const entries = input.history.history.entries;
  // A stored turn the server still works on is followed; a practice shown is stamped for its answer time.
  useEffect(() => {
    const newest = entries.filter(isTurn).at(-1);
    if (!newest) return;
    if (!coachTurnStore.getSlot(streamKey).meta && coachTurnStillRunning(newest)) {
      coachTurnStore.follow(streamKey, coachMetaFromRecord(newest), inputRef.current.transport);
    }
    if (newest.view.practice) markCoachPracticeShown(newest.turnId);
  }, [entries, slot, streamKey]);

  const busy = slot.meta !== null;
  const askId = input.autoAsk?.id ?? null;
  // An ask handed in is taken on the next task, once per id, when no turn runs.
  useEffect(() => {
    if (askId === null || busy || takenAutoAsks.has(askId)) return;
    const timer = setTimeout(() => {
      const held = inputRef.current;
      const ask = held.autoAsk;
      if (!ask || ask.id !== askId || takenAutoAsks.has(askId)) return;
      takenAutoAsks.add(askId);
      held.onAutoAskTaken(askId);
      if (ask.prefill) {
        pendingLibraryRef.current = ask.prefill.library;
        held.setDraft(ask.words);
      } else send(ask.words, ask.typed);
    }, 0);
    return () => clearTimeout(timer);
  }, [askId, busy, send]);

  const proceedComposer = useCallback(
    (words: string) => {
      const held = inputRef.current;
      if (busyNow()) return;
      const attachments = held.attachmentsOn && held.attachments.sendable ? held.attachments.take() : null;
      held.setDraft('');
      held.onDismissStarters();
      // Typing past an open ask card answers it another way.
      const newest = held.history.history.entries.filter(isTurn).at(-1);
      if (newest && flowCardKindOf(newest) === 'ask' && (overridesRef.current.get(newest.turnId) ?? 'open') === 'open') {
        setOverride(newest.turnId, 'dismissed');
        reportCoachCardEvent(askTypedEvent(newest.turnId));
      }
      send(words, true, attachments ? { attachments } : {});
    },
    [busyNow, send, setOverride],
  );

  const composerSend = useCallback(() => {
    const held = inputRef.current;
    const words = held.draft.trim();
    const withImages = held.attachmentsOn && held.attachments.items.length > 0;
    if (withImages && !held.attachments.sendable) return;
    if (!words && !withImages) return;
    if (busyNow()) return;
    const offer = held.expert?.onSend;
    if (!words || withImages || !offer) {
      proceedComposer(words);
      return;
    }
    // The expert chrome may take the words elsewhere; a failed hand-off keeps them in the composer.
    void offer(words).then(
      (result) => {
        if (result === 'handed') {
          inputRef.current.setDraft('');
          inputRef.current.onDismissStarters();
        } else if (result === 'stream') proceedComposer(words);
      },
      () => undefined,
    );
  }, [busyNow, proceedComposer]);

  const stop = useCallback(() => {
    const stopped = coachTurnStore.stop(streamKey);
    if (stopped) settleRef.current(stopped.meta, stopped.view);
  }, [streamKey]);

  const removeTurn = useCallback((turnId: string) => inputRef.current.history.removeTurn(turnId), []);

  const liveEntry = useMemo(() => liveRecordOf(slot.meta, slot.live.view), [slot.meta, slot.live.view]);

  const cardStatusOf = useCallback(
    (record: CoachTurnRecord, shownNow: readonly CoachStreamEntry[]) => coachCardStatus(record, shownNow, overrides, generalEntries),
    [overrides, generalEntries],
  );

  // The row handlers stay the same object while only the running turn's words come in, so stored rows
  // need not draw again: a stored row's project status changes only when the entries change, a turn
  // starts or ends, or the running turn takes a draft card (its kind is kept here for that reason).
  const liveDraft = liveEntry ? draftReplacesOf(liveEntry) : undefined;
  const running = useMemo(() => (slot.meta ? { meta: slot.meta, draft: liveDraft } : null), [slot.meta, liveDraft]);
  // The shown entries at the call: a card of the running turn may be newer than the handlers, so its view comes from the store.
  const shownNow = useCallback(() => {
    const now = coachTurnStore.getSlot(streamKey);
    return coachShownEntries(entries, running && now.meta === running.meta ? liveRecordOf(now.meta, now.live.view) : null);
  }, [entries, running, streamKey]);

  const rowDeps = useMemo<CoachRowHandlerDeps>(
    () => ({
      streamKey,
      busyNow,
      send,
      catchUp: catchUpTurn,
      removeTurn,
      routes: input.routes,
      onBubbleMenu: input.onBubbleMenu,
      practiceOf,
      setPractice,
      setOverride,
      recordOfCard: (card: CoachProjectDraftCard) =>
        shownNow()
          .filter(isTurn)
          .find((record) => record.view.card === card || record.view.cards.includes(card)) ?? null,
      projectStatusOf: (record) => overrides.get(record.turnId) ?? projectCardStatus(record, shownNow(), generalEntries()),
      renderProjectCard: input.renderProjectCard,
      cardResults: coachCardResults,
    }),
    [streamKey, busyNow, send, catchUpTurn, removeTurn, input.routes, input.onBubbleMenu, practiceOf, setPractice, setOverride, shownNow, overrides, generalEntries, input.renderProjectCard],
  );
  const handlers = useCoachRowHandlers(rowDeps);

  return {
    slot,
    busy,
    liveEntry,
    catchingUp,
    send,
    composerSend,
    stop,
    handlers,
    practiceOf: (turnId) => practices.get(turnId) ?? COACH_TURN_PRACTICE_NONE,
    cardStatusOf,
    awaiting: coachAwaiting(busy, entries, overrides, generalEntries),
    quota,
    clearQuota: () => setQuota(null),
  };
}
