// The state of one line-coach chat and every action on it: sending a turn
// (linked to the server or with its local history), retry and stop, the
// practice picks and shadowing step, the cause chips, the auto ask, the
// quota block and the saves. What a send or answer must read at once lives
// in refs beside the shown copies, so an action started from an earlier event
// sees the newest turns, note, cause and link.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  COACH_QUOTA_EXHAUSTED,
  COACH_SUPPORTED_CARDS,
  FIGURE_SLOW_MS,
  TEACHER_TURN_DETACHED,
  advanceLineLink,
  askPickedEvent,
  askTypedEvent,
  busyTopicFor,
  coachLineStreamKey,
  coachModelChoiceField,
  emptyTurn,
  freezeTurn,
  goOpenedEvent,
  knownCoachCard,
  lineServerEligible,
  lineServerEnabled,
  newId,
  prefillFromScores,
  projectConfirmedEvent,
  projectDismissedEvent,
  stopTurn,
  unsupportedCardEvent,
  useLineTurnFollow,
  useTeacherTurn,
  type CoachCardEvent,
  type ScorePrefill,
  type TeacherAccess,
  type TeacherSuspectedCause,
  type TeacherThreadMaterial,
  type TeacherThreadRecord,
  type TeacherThreadServerLink,
  type TeacherThreadWire,
  type TeacherTurn,
  type TeacherTurnNote,
  type TeacherTurnTransport,
  type TeacherTurnTrigger,
  type TeacherTurnView,
} from '@/lib/tarnhold';
import {
  TEACHER_CHAT_COPY,
  askPatchOf,
  causePickLabel,
  chatRecordOf,
  fieldsOfPatch,
  initialShownFrom,
  pickedTurn,
  wireAfterEnd,
} from './chat-rules';
import { buildTeacherTurnRequest, type TeacherTurnFields } from './teacher-request';
import type { TeacherChatAutoAsk, TeacherChatHome, TeacherProjectCardStatus } from './TeacherChat';

/** What the chat needs of the page: the thread store, the server sync, card reports, the clock. */
export interface TeacherChatDeps {
  /**
   * Receives a complete snapshot of the thread; the chat does not wait for it.
   */
  saveThread(record: TeacherThreadRecord): void;
  /**
   * A null result, a record without `server` and a rejection are treated alike: the turn goes out
   * with its local history instead.
   */
  ensureLineServerLink(record: TeacherThreadRecord): Promise<TeacherThreadRecord | null>;
  /**
   * Only a resolved true takes the turn off the link's `unsent` list; false or a rejection leaves
   * it there.
   */
  pushLineAnswer(turn: TeacherTurn): Promise<boolean>;
  reportCardEvent(event: CoachCardEvent | null): void;
  platform(): string;
  /** Epoch milliseconds. */
  now(): number;
}

/**
 * Turns, wire, note, cause and link are seeded from `record` on the first render, so handing in
 * another record later does not reload the chat.
 */
export interface TeacherChatOptions {
  threadId: string;
  material: TeacherThreadMaterial | null;
  transport: TeacherTurnTransport;
  record: TeacherThreadRecord | null;
  access: TeacherAccess | null;
  autoAsk?: TeacherChatAutoAsk;
  home?: TeacherChatHome;
  deps: TeacherChatDeps;
  /** A turn was just added: the view sticks to its bottom and goes there. */
  onTurnAdded?: () => void;
}

export interface TeacherQuotaState {
  blockedBy: string | null;
  resumeAt: string | null;
}

type Step2Action = 'done' | 'skipped';

const EMPTY_WIRE = (threadId: string): TeacherThreadWire => ({ threadId, summary: null, turns: [] });

/**
 * Matches by `key`, not `turnId`, and returns a new array so React sees a change. A key that is no
 * longer in the list leaves its turns as they were.
 */
const replaceTurn = (turns: ReadonlyArray<TeacherTurn>, next: TeacherTurn): TeacherTurn[] => turns.map((turn) => (turn.key === next.key ? next : turn));

/**
 * Runs one turn at a time. The actions check `activeRef`, change the turns through `commitTurns`
 * and hand over to `send`, which appends a turn, awaits the transport, freezes the result and
 * saves. Refs are the source for logic and state is the source for rendering, so code that changes
 * a mirrored value must write both.
 */
export function useTeacherChat(options: TeacherChatOptions) {
  const { threadId, material, transport, record, access, autoAsk, home, deps, onTurnAdded } = options;
  const homeMode = material === null;
  const live = useTeacherTurn(transport);

  // ---- State, with the refs a send reads at once
  const [turns, setTurns] = useState<TeacherTurn[]>(() => record?.turns ?? []);
  // Written together with the state in `commitTurns`. Calling `setTurns` alone would let the next
  // send build on an outdated list.
  const turnsRef = useRef(turns);
  const wireRef = useRef<TeacherThreadWire>(record?.wire ?? EMPTY_WIRE(threadId));
  const noteRef = useRef<TeacherTurnNote | null>(record?.lastNote ?? null);
  const causeRef = useRef<TeacherSuspectedCause>(record?.cause ?? 'unknown');
  // The words that went with the last picked cause, kept so `retry` can send them again.
  const causeWordsRef = useRef<string[]>([]);
  const serverRef = useRef<TeacherThreadServerLink | null>(record?.server ?? null);
  // Undefined and null differ here: undefined leaves `ownerId` out of the saved record, null is
  // written as a value.
  const ownerRef = useRef<string | null | undefined>(record?.ownerId);
  const createdAtRef = useRef<string | null>(record?.createdAt ?? null);
  const projectId = record?.projectId ?? home?.projectId ?? null;
  const [activeKey, setActiveKey] = useState<string | null>(null);
  // The lock for the whole chat: non-null means a turn is running. It changes at once, while
  // `activeKey` is only seen after the next render.
  const activeRef = useRef<string | null>(null);
  // Covers the wait for the server link, when no turn is active yet. Without it a second tap in
  // that gap would start a second send.
  const linkingRef = useRef(false);
  /** The turn that ran past the slow time; it counts only while that turn is still active. */
  const [slowMark, setSlowMark] = useState<string | null>(null);
  const [quota, setQuota] = useState<TeacherQuotaState | null>(null);
  const [prefill, setPrefill] = useState<ScorePrefill | null>(() =>
    record === null && material !== null ? prefillFromScores(material.wordScores ?? null, access?.features ?? null) : null,
  );
  const prefillRef = useRef(prefill);
  const [busyTopic, setBusyTopic] = useState<string | null>(null);
  // Keys of the turns added since this view mounted; turns restored from the record are not in it.
  const [freshKeys, setFreshKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [shownFrom, setShownFrom] = useState(() => initialShownFrom(record?.turns.length ?? 0));
  const [draft, setDraft] = useState('');

  // The newest inputs, for the actions to read.
  const lineServerMode = !homeMode && lineServerEnabled(access) && lineServerEligible(material);
  const viewRef = useRef<TeacherTurnView>(live.view);
  const accessRef = useRef(access);
  const lineServerRef = useRef(lineServerMode);
  const depsRef = useRef(deps);
  const homeRef = useRef(home);
  const turnAddedRef = useRef(onTurnAdded);
  // Has no dependency list on purpose: it runs after each commit, before the browser paints, so
  // callbacks that keep their identity still read the newest props.
  useLayoutEffect(() => {
    viewRef.current = live.view;
    accessRef.current = access;
    lineServerRef.current = lineServerMode;
    depsRef.current = deps;
    homeRef.current = home;
    turnAddedRef.current = onTurnAdded;
  });

  const commitTurns = useCallback((next: TeacherTurn[]) => {
    turnsRef.current = next;
    setTurns(next);
  }, []);

  const setActive = useCallback((key: string | null) => {
    activeRef.current = key;
    setActiveKey(key);
    if (key === null) setBusyTopic(null);
  }, []);

  // Builds the record from the refs, so whatever should be saved must be in them before this is
  // called. Until a creation time is known, the current time stands for both `createdAt` and
  // `updatedAt`.
  const recordNow = useCallback((): TeacherThreadRecord => {
    const at = new Date(depsRef.current.now()).toISOString();
    return chatRecordOf({
      threadId,
      material,
      projectId,
      cause: causeRef.current,
      createdAt: createdAtRef.current ?? at,
      updatedAt: at,
      lastNote: noteRef.current,
      turns: turnsRef.current,
      wire: wireRef.current,
      server: serverRef.current,
      ...(ownerRef.current !== undefined ? { ownerId: ownerRef.current } : {}),
    });
  }, [material, projectId, threadId]);

  // Keeps the creation time of the first save, so later saves move `updatedAt` alone.
  const persist = useCallback(() => {
    const saved = recordNow();
    createdAtRef.current = saved.createdAt;
    depsRef.current.saveThread(saved);
  }, [recordNow]);

  // Works on the same refs and commit functions as `send`, so both share one list and one active
  // key.
  const follow = useLineTurnFollow(lineServerMode && material ? coachLineStreamKey(material.lineId) : null, {
    serverRef,
    turnsRef,
    activeRef,
    commitTurns,
    setActive,
    hold: live.hold,
    persist,
  });
  const followRef = useRef(follow);
  useLayoutEffect(() => {
    followRef.current = follow;
  });

  // Each active turn starts its own count.
  useEffect(() => {
    // The cleanup clears the timer once the key changes, so a turn that ends before
    // `FIGURE_SLOW_MS` is not marked.
    if (activeKey === null) return;
    const timer = setTimeout(() => setSlowMark(activeKey), FIGURE_SLOW_MS);
    return () => clearTimeout(timer);
  }, [activeKey]);
  const slowKey = activeKey !== null && slowMark === activeKey ? activeKey : null;

  // ---- Sending

  const send = useCallback(
    async (trigger: TeacherTurnTrigger, fields: TeacherTurnFields, label: string | null, typed: boolean, reuseTurnId?: string): Promise<void> => {
      if (activeRef.current !== null) return;
      const blocked = accessRef.current?.blockedBy ?? null;
      if (blocked) {
        // A blocked account gets the quota notice and no turn: this returns before anything is
        // appended to the list.
        setQuota({ blockedBy: blocked, resumeAt: accessRef.current?.resumeAt ?? null });
        return;
      }
      if (linkingRef.current) return;
      if (lineServerRef.current && !serverRef.current) {
        linkingRef.current = true;
        let linked: TeacherThreadRecord | null = null;
        try {
          // The local record goes along so that the link can be made for the thread as it stands,
          // before the new turn is added.
          linked = await depsRef.current.ensureLineServerLink(recordNow());
        } catch {
          linked = null;
        } finally {
          linkingRef.current = false;
        }
        if (linked?.server) {
          serverRef.current = linked.server;
          if (linked.ownerId !== undefined) ownerRef.current = linked.ownerId;
          // The linked turns replace the shown ones only when the counts agree. With 3 shown and 2
          // returned, taking them would drop a turn, so just the link and the owner are kept.
          if (linked.turns.length === turnsRef.current.length) commitTurns(linked.turns);
        }
        // Other actions can run during the await, so the lock is tested again. From here to
        // `setActive` nothing awaits, so no second send can slip in between.
        if (activeRef.current !== null) return;
      }

      // `key` identifies the entry in the local list, `turnId` the request. A retry gets a new key
      // but may carry the old `turnId`.
      const key = newId('turn');
      const askPatch = askPatchOf(fields, typed);
      const turn: TeacherTurn = { ...emptyTurn(key, trigger, label), askPatch };
      commitTurns([...turnsRef.current, turn]);
      setFreshKeys((keys) => new Set(keys).add(key));
      setActive(key);
      setBusyTopic(busyTopicFor(trigger, askPatch, noteRef.current));
      turnAddedRef.current?.();

      const link = serverRef.current;
      // The new turn is already appended, so the one before it sits at length - 2: with 3 old
      // turns the list has 4, and index 2 is the last old one. On a first turn this is undefined
      // and `lastPracticeChosen` becomes null.
      const previous = turnsRef.current[turnsRef.current.length - 2];
      const turnId = reuseTurnId ?? newId('turn');
      const request = buildTeacherTurnRequest({
        turnId,
        platform: depsRef.current.platform(),
        trigger,
        material,
        cause: causeRef.current,
        lastPracticeChosen: previous?.practice ? previous.chosen : null,
        fields,
        typed,
        mode: link ? { kind: 'server', studentLabel: label } : { kind: 'local', priorNote: homeMode ? null : noteRef.current, wire: wireRef.current },
        home: homeMode ? { notes: homeRef.current?.notes ?? [], supportedCards: COACH_SUPPORTED_CARDS } : null,
        ...coachModelChoiceField(accessRef.current),
      });
      // Announced before the request starts, so the follower knows the turn if the live connection
      // detaches.
      if (link) followRef.current.begin({ key, turnId, trigger, studentLabel: label, askPatch });

      const result = await live.start(request, { detach: link !== null });
      // A detached turn is not finished. The follower takes it over and the key stays active, so
      // the lock holds and nothing is frozen or saved here.
      if (result?.error?.code === TEACHER_TURN_DETACHED) {
        followRef.current.follow(key, turnId, result);
        return;
      }
      // `stop` may have released the lock during the await and another turn may have taken it;
      // comparing keys keeps this send from unlocking that one.
      if (activeRef.current === key) setActive(null);
      if (result === null) return;
      if (link) followRef.current.end();

      if (result.error?.code === COACH_QUOTA_EXHAUSTED) {
        // The refused turn is removed whole, so the quota notice takes its place rather than a
        // failed entry.
        commitTurns(turnsRef.current.filter((entry) => entry.key !== key));
        setQuota({ blockedBy: accessRef.current?.blockedBy ?? null, resumeAt: result.error.resumeAt ?? null });
        return;
      }
      // Looks the turn up again, because the list may have changed during the await.
      const held = turnsRef.current.find((entry) => entry.key === key);
      if (!held) return;
      const frozen = freezeTurn(held, result, { turnId, now: depsRef.current.now() });
      commitTurns(replaceTurn(turnsRef.current, frozen));
      // Reports a card this client cannot show, so the reporting side learns that the student did
      // not see it.
      if (homeMode && frozen.card !== null && knownCoachCard(frozen.card) === null) {
        depsRef.current.reportCardEvent(unsupportedCardEvent(turnId, frozen.card));
      }
      const end = result.end;
      if (end?.note) noteRef.current = end.note;
      // Advances the current link, not the `link` captured before the await, because an answer
      // pushed meanwhile may have changed its `unsent` list.
      if (link && serverRef.current && end) serverRef.current = advanceLineLink(serverRef.current, end.seq ?? null);
      wireRef.current = wireAfterEnd(wireRef.current, end, request, homeMode);
      // Comes last because `recordNow` reads the refs: saving earlier would store the new turn
      // with the old note, link and history.
      persist();
    },
    [commitTurns, homeMode, live, material, persist, recordNow, setActive],
  );

  const busy = activeKey !== null;

  // Replaces the last turn instead of adding one: [A, B] becomes [A], and `send` appends the new
  // B, so A's practice pick is again the one sent as the previous choice.
  const retry = useCallback(() => {
    if (activeRef.current !== null) return;
    const list = turnsRef.current;
    const last = list[list.length - 1];
    if (!last) return;
    // Tested before the turn is removed; leaving it to `send` would delete the turn and then
    // refuse to ask again.
    const blocked = accessRef.current?.blockedBy ?? null;
    if (blocked) {
      setQuota({ blockedBy: blocked, resumeAt: accessRef.current?.resumeAt ?? null });
      return;
    }
    commitTurns(list.slice(0, -1));
    const words = causeWordsRef.current;
    const fields: TeacherTurnFields = { ...fieldsOfPatch(last.askPatch), cause: causeRef.current, ...(words.length > 0 ? { causeWords: words } : {}) };
    // Only a linked thread reuses the id, which lets the resend name the same turn to the server.
    const reuse = serverRef.current && last.turnId ? last.turnId : undefined;
    void send(last.trigger, fields, last.studentLabel, last.askPatch?.typed === true, reuse);
  }, [commitTurns, send]);

  const stop = useCallback(() => {
    const key = activeRef.current;
    if (key === null) return;
    const stoppedId = followRef.current.stop(key, (turnId: string) => {
      void transport.stop(turnId);
    });
    // Read before `live.cancel()`, because the stopped turn is built from the partial answer in
    // this view.
    const view = viewRef.current;
    live.cancel();
    setActive(null);
    const turn = turnsRef.current.find((entry) => entry.key === key);
    if (!turn) return;
    const stopped = stopTurn(turn, view);
    // Without a `turnId`, `pushAnswer` would skip this turn later.
    if (stoppedId) stopped.turnId = stoppedId;
    commitTurns(replaceTurn(turnsRef.current, stopped));
    persist();
  }, [commitTurns, live, persist, setActive, transport]);

  // ---- Answers

  const pushAnswer = useCallback(
    (turn: TeacherTurn) => {
      const link = serverRef.current;
      const turnId = turn.turnId;
      if (!link || !turnId) return;
      // The id is listed as unsent before the push starts and removed on success: ['a'] becomes
      // ['a', 'b'] while b is pushed, then ['a'] again. An id already listed is not added twice.
      // `review` is reset to null with each pushed answer.
      serverRef.current = { ...link, review: null, unsent: link.unsent.includes(turnId) ? link.unsent : [...link.unsent, turnId] };
      depsRef.current.pushLineAnswer(turn).then(
        (sent) => {
          // Read afresh, since other answers or a finished turn may have changed the link while
          // this push ran.
          const held = serverRef.current;
          if (!sent || !held) return;
          serverRef.current = { ...held, unsent: held.unsent.filter((id) => id !== turnId) };
          persist();
        },
        () => {},
      );
    },
    [persist],
  );

  const answered = useCallback(
    (next: TeacherTurn) => {
      // The order matters: `pushAnswer` marks the turn unsent synchronously, so the record saved
      // next already lists it, even if the page closes before the push ends.
      commitTurns(replaceTurn(turnsRef.current, next));
      pushAnswer(next);
      persist();
    },
    [commitTurns, persist, pushAnswer],
  );

  /** The turn when it is the last one and nothing runs. */
  const lastIdle = useCallback((key: string): TeacherTurn | null => {
    const list = turnsRef.current;
    const last = list[list.length - 1];
    return activeRef.current === null && last?.key === key ? last : null;
  }, []);

  const choose = useCallback(
    (key: string, pick: number) => {
      const turn = lastIdle(key);
      const next = turn ? pickedTurn(turn, pick) : null;
      if (next) answered(next);
    },
    [answered, lastIdle],
  );

  const newExplain = useCallback(
    (key: string) => {
      const turn = lastIdle(key);
      const missed = turn?.wrongFirst;
      // Compared with undefined and null rather than by truthiness, because 0 is a valid option
      // index. A turn with a final `chosen` is left alone, so the explanation is asked for once.
      if (!turn || missed === undefined || missed === null || turn.chosen !== null) return;
      answered({ ...turn, chosen: missed, correct: false });
      const option = turn.practice?.options[missed] ?? '';
      void send('practice_result', { practice: { chosen: missed, attempt: 1 } }, TEACHER_CHAT_COPY.pickedLabel(option), false);
    },
    [answered, lastIdle, send],
  );

  /** Step 2 after a right pick, or the answer to a turn's own shadow practice. */
  const shadow = useCallback(
    (key: string, action: Step2Action) => {
      const turn = lastIdle(key);
      if (!turn?.practice) return;
      if (turn.practice.type === 'shadow') {
        if (turn.correct !== null) return;
        // Both actions count as a correct answer with option 0; a skip is told apart by `step2`
        // alone.
        answered({ ...turn, chosen: 0, correct: true, ...(action === 'skipped' ? { step2: 'skipped' as const } : {}) });
        return;
      }
      // Step 2 can be settled once, since the status is no longer 'pending' afterwards.
      if (turn.correct === true && turn.step2 === 'pending') answered({ ...turn, step2: action });
    },
    [answered, lastIdle],
  );

  // ---- Cause chips, composer, nodes, capsules

  const pickCause = useCallback(
    (cause: TeacherSuspectedCause) => {
      // Checked before the refs are written; otherwise the running turn would be saved with a
      // cause that no turn had asked about.
      if (activeRef.current !== null) return;
      const held = prefillRef.current;
      // Any cause other than 'not_heard' empties the words, so a later retry does not resend those
      // of an earlier pick.
      const words = cause === 'not_heard' && held ? [...held.words] : [];
      causeRef.current = cause;
      causeWordsRef.current = words;
      void send('line_ask', { cause, ...(words.length > 0 ? { causeWords: words } : {}) }, causePickLabel(cause, words), false);
    },
    [send],
  );

  // Compares without regard to case: with ['Gonna'] held, toggling 'gonna' removes it, while
  // toggling 'Offer' appends it as written. The ref changes along with the state, so a cause
  // picked right after uses the new words.
  const togglePrefillWord = useCallback((word: string) => {
    const held = prefillRef.current;
    if (!held) return;
    const lower = word.toLowerCase();
    const present = held.words.some((entry) => entry.toLowerCase() === lower);
    const next = { ...held, words: present ? held.words.filter((entry) => entry.toLowerCase() !== lower) : [...held.words, word] };
    prefillRef.current = next;
    setPrefill(next);
  }, []);

  const sendText = useCallback(
    (raw: string) => {
      const text = raw.trim();
      // On false `sendDraft` keeps the draft, so text typed while a turn runs is not lost.
      if (text === '' || activeRef.current !== null) return false;
      if (homeMode) {
        const list = turnsRef.current;
        const last = list[list.length - 1];
        // Typing instead of picking closes an open ask card on the last turn. A card without a
        // `cardStatus` counts as open.
        if (last && last.card !== null && (last.cardStatus ?? 'open') === 'open' && knownCoachCard(last.card)?.type === 'ask') {
          commitTurns(replaceTurn(list, { ...last, cardStatus: 'dismissed' }));
          depsRef.current.reportCardEvent(askTypedEvent(last.turnId ?? last.key));
        }
        void send('home_chat', { studentWords: text }, text, true);
      } else if (turnsRef.current.length === 0) {
        // The first message of a line thread opens it as a line ask and carries the cause; later
        // ones are follow-ups.
        void send('line_ask', { cause: causeRef.current, studentWords: text }, text, true);
      } else {
        void send('thread_followup', { studentWords: text }, text, true);
      }
      return true;
    },
    [commitTurns, homeMode, send],
  );

  const sendDraft = useCallback(() => {
    if (sendText(draft)) setDraft('');
  }, [draft, sendText]);

  const tapNode = useCallback(
    (node: string, text: string | null) => {
      if (activeRef.current !== null) return;
      // Blank text is sent as null, and the node's own name then serves as the label.
      const words = text && text.trim() !== '' ? text : null;
      void send('node_tap', { node, studentWords: words }, words ?? node, false);
    },
    [send],
  );

  const openCapsule = useCallback(
    (capsule: { kind: string; label: string }) => {
      if (activeRef.current !== null) return;
      // Copies just the kind and label, so other properties of the tapped object stay out of the
      // request.
      void send('capsule_open', { capsule: { kind: capsule.kind, label: capsule.label } }, capsule.label, false);
    },
    [send],
  );

  // ---- Home flow cards

  const pickCard = useCallback(
    (key: string, text: string, index: number) => {
      if (activeRef.current !== null) return;
      const turn = turnsRef.current.find((entry) => entry.key === key);
      if (!turn) return;
      commitTurns(replaceTurn(turnsRef.current, { ...turn, cardStatus: 'confirmed' }));
      depsRef.current.reportCardEvent(askPickedEvent(turn.turnId ?? turn.key, index));
      // Saves the confirmed card before the next turn starts, so the pick is stored even if that
      // turn never completes.
      persist();
      void send('home_chat', { studentWords: text, cardChoice: index }, text, false);
    },
    [commitTurns, persist, send],
  );

  const goCard = useCallback((key: string, place: string) => {
    const turn = turnsRef.current.find((entry) => entry.key === key);
    if (turn) depsRef.current.reportCardEvent(goOpenedEvent(turn.turnId ?? turn.key));
    // Runs even when the turn is not found: opening the place does not depend on the report.
    homeRef.current?.onGo(place);
  }, []);

  const projectCardStatus = useCallback(
    (key: string, status: TeacherProjectCardStatus, edited: boolean) => {
      const turn = turnsRef.current.find((entry) => entry.key === key);
      if (!turn) return;
      // Stores whatever status it is given; just 'confirmed' and 'dismissed' are reported below.
      commitTurns(replaceTurn(turnsRef.current, { ...turn, cardStatus: status }));
      const turnId = turn.turnId ?? turn.key;
      if (status === 'confirmed') depsRef.current.reportCardEvent(projectConfirmedEvent(turnId, edited));
      else if (status === 'dismissed') depsRef.current.reportCardEvent(projectDismissedEvent(turnId));
      persist();
    },
    [commitTurns, persist],
  );

  // ---- Auto ask, once on the first tick

  const autoAskRef = useRef(autoAsk);
  // The question waits for a zero timeout that the cleanup cancels. When React's strict mode
  // mounts effects twice in development, the first timer is cleared and the question goes out
  // once.
  useEffect(() => {
    const ask = autoAskRef.current;
    if (!ask) return;
    const timer = setTimeout(() => {
      const anchor = ask.anchorItemId !== undefined ? { anchorItemId: ask.anchorItemId } : {};
      if (homeMode) void send('home_chat', { studentWords: ask.words }, ask.label, ask.typed);
      else if (turnsRef.current.length === 0) void send('line_ask', { cause: causeRef.current, studentWords: ask.words, ...anchor }, ask.label, ask.typed);
      else void send('thread_followup', { studentWords: ask.words, ...anchor }, ask.label, ask.typed);
    }, 0);
    return () => clearTimeout(timer);
    // Once per view: the view is keyed by its thread.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closing: the live turn ends (the follower aborts its own follow).
  const cancelLive = live.cancel;
  // Keyed on `cancelLive`, so the live turn is cancelled on unmount and also if that function's
  // identity changes.
  useLayoutEffect(() => () => cancelLive(), [cancelLive]);

  const showEarlier = useCallback((to: number) => setShownFrom(to), []);

  // The returned object keeps its identity until a listed value changes; a new value or action
  // returned here must be added to the list too, or consumers may see an old one.
  return useMemo(
    () => ({
      turns,
      liveView: live.view,
      activeKey,
      busy,
      slowKey,
      busyTopic,
      freshKeys,
      quota,
      clearQuota: () => setQuota(null),
      prefill,
      togglePrefillWord,
      shownFrom,
      showEarlier,
      draft,
      setDraft,
      sendDraft,
      sendText,
      homeMode,
      lineServerMode,
      cancelLive,
      retry,
      stop,
      choose,
      newExplain,
      shadow,
      pickCause,
      tapNode,
      openCapsule,
      pickCard,
      goCard,
      projectCardStatus,
      autoAsked: autoAsk !== undefined,
    }),
    [
      activeKey,
      autoAsk,
      busy,
      busyTopic,
      cancelLive,
      choose,
      draft,
      freshKeys,
      goCard,
      homeMode,
      lineServerMode,
      live.view,
      newExplain,
      openCapsule,
      pickCard,
      pickCause,
      prefill,
      projectCardStatus,
      quota,
      retry,
      sendDraft,
      sendText,
      shadow,
      showEarlier,
      shownFrom,
      slowKey,
      stop,
      tapNode,
      togglePrefillWord,
      turns,
    ],
  );
}

export type TeacherChatState = ReturnType<typeof useTeacherChat>;
