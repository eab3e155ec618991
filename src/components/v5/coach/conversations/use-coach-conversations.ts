// The coach chat host's conversations: the lists and the expert list as the
// server gave them, and every change the learner makes, shown at once and
// undone alone when the server refuses it. Failures of an account change are
// silent (the tab is reset for the new account); answers that arrive after a
// reset are dropped.
import { useMemo, useRef, useState } from 'react';
import { COACH_ACCOUNT_CHANGED, coachStreamApi, type CoachCallResult, type CoachConversation } from '@/lib/tarnhold';
import { readCoachExpertCatalogue } from '../experts';
import { putConversation } from '../kit/conversations';
import {
  COACH_CONVERSATION_FAILED,
  applyConversationChange,
  planConversationAction,
  planConversationExperts,
  planConversationProject,
  readAnsweredConversation,
  readCoachConversationList,
  revertConversationChange,
  settleConversationChange,
  type CoachConversationPlan,
} from './conversation-changes';
import type {
  CoachConversationAction,
  CoachConversations,
  CoachConversationsState,
} from './conversation-types';

/**
 * A null list means not loaded yet, which differs from an empty one: reload shows 'loading' only
 * while active is null. The object is shared by each use of the hook and spread by reset, so it is
 * frozen against changes in place.
 */
const INITIAL: CoachConversationsState = Object.freeze({ active: null, archived: null, experts: null, status: 'idle', notice: null });

type Operations = Omit<CoachConversations, keyof CoachConversationsState>;

/**
 * Callers test this before they undo a change, set 'failed' or raise a notice, so such a result
 * ends without a word to the learner.
 */
const accountChanged = (result: CoachCallResult) => !result.ok && result.code === COACH_ACCOUNT_CHANGED;

/**
 * Opposite actions share one endpoint and differ only in the flag: 'pin' sends true, 'unpin'
 * false, and likewise for archiving. Only 'rename' reads the title.
 */
function actionCall(action: CoachConversationAction, id: string, title: string): Promise<CoachCallResult> {
  switch (action) {
    case 'rename':
      return coachStreamApi.renameConversation(id, title);
    case 'pin':
    case 'unpin':
      return coachStreamApi.pinConversation(id, action === 'pin');
    case 'archive':
    case 'unarchive':
      return coachStreamApi.archiveConversation(id, action === 'archive');
    case 'delete':
      return coachStreamApi.deleteConversation(id);
  }
}

export function useCoachConversations(enabled: boolean): CoachConversations {
  const [state, setState] = useState<CoachConversationsState>(INITIAL);
  // The state the operations read and write between renders.
  const current = useRef(state);
  // Bumped by reset: answers to requests from before it are dropped.
  const epoch = useRef(0);
  // Conversations the server confirmed deleted: no undo or late answer brings them back.
  const gone = useRef<Set<string>>(new Set());
  // Kept outside the state so that reset, which clears the notice, doesn't start the keys over.
  const lastNoticeKey = useRef(0);

  const operations = useMemo<Operations>(() => {
    // Works from the ref rather than the rendered state, so two updates before the next render
    // build on each other. A callback that returns the state it was given causes no render;
    // several callers use that to skip needless changes.
    const update = (next: (state: CoachConversationsState) => CoachConversationsState) => {
      const value = next(current.current);
      if (value === current.current) return;
      current.current = value;
      setState(value);
    };
    const notice = (text: string) => {
      // Keys strictly rise even within one millisecond: two notices at 1000 get 1000 and 1001, so
      // a repeated text still counts as a new notice.
      lastNoticeKey.current = Math.max(Date.now(), lastNoticeKey.current + 1);
      return { key: lastNoticeKey.current, text };
    };
    /** Runs a request and gives its result, or null when the hook was reset meanwhile. */
    const request = async (call: () => Promise<CoachCallResult>): Promise<CoachCallResult | null> => {
      // The epoch is taken before the call starts; a reset during the wait makes the two numbers
      // differ and turns the answer into null.
      const started = epoch.current;
      const result = await call();
      return started === epoch.current ? result : null;
    };

    // Shows the plan first, then asks the server, and undoes or settles it by the answer. Gives
    // true only when the server accepted and no reset came in between.
    const change = async (planned: CoachConversationPlan, call: () => Promise<CoachCallResult>): Promise<boolean> => {
      // The record in applied.change is kept through the wait. The undo applies it to the state of
      // that later moment, so other changes made meanwhile aren't overwritten by an old snapshot.
      const applied = applyConversationChange(current.current, planned, Date.now());
      update((state) => ({ ...state, ...applied.lists }));
      const result = await request(call);
      // After a reset the lists this change belonged to are gone, so there is nothing to undo.
      if (result === null) return false;
      if (!result.ok) {
        if (accountChanged(result)) return false;
        update((state) => ({
          ...state,
          ...revertConversationChange(state, applied.change, gone.current),
          notice: notice(applied.change.failure),
        }));
        return false;
      }
      // Must come before the settling below, which gets this set and has to know the id already.
      if (planned.effect === 'drop') gone.current.add(planned.conversationId);
      const answer = readAnsweredConversation(result.data);
      // An accepted change without a readable conversation in its answer keeps the values shown at
      // the start and still counts as done.
      if (answer) update((state) => ({ ...state, ...settleConversationChange(state, planned, answer, gone.current) }));
      return true;
    };

    const dismissNotice = () => update((state) => (state.notice === null ? state : { ...state, notice: null }));
    // Clearing is allowed with the feature off too: no list of an earlier account may stay behind.
    const reset = () => {
      // Raising the epoch cuts off requests still on their way; without it their answers could
      // fill the lists emptied below.
      epoch.current += 1;
      gone.current = new Set();
      // The expert catalogue survives, while both lists, the status and the notice go back to
      // their start.
      update((state) => ({ ...INITIAL, experts: state.experts }));
    };

    // With the feature off the same operations exist but send nothing, and give the values a
    // caller would also see on failure. Switching enabled replaces the operations and leaves the
    // state alone.
    if (!enabled) {
      return {
        reload: async () => null,
        loadArchived: async () => undefined,
        loadExperts: async () => undefined,
        create: async () => null,
        act: async () => false,
        setProject: async () => false,
        setExperts: async () => false,
        dismissNotice,
        reset,
      };
    }

    return {
      async reload() {
        // A reload with a list on screen keeps that list and its status, so 'loading' appears only
        // before there is something to show.
        if (current.current.active === null) update((state) => (state.status === 'loading' ? state : { ...state, status: 'loading' }));
        const result = await request(() => coachStreamApi.conversations(false));
        if (result === null || accountChanged(result)) return null;
        const list = result.ok ? readCoachConversationList(result.data) : null;
        if (list === null) {
          // A failed refresh leaves an existing list untouched; 'failed' is only for having no
          // list at all.
          update((state) => (state.active === null ? { ...state, status: 'failed' } : state));
          return null;
        }
        update((state) => ({ ...state, active: list, status: 'ready' }));
        return list;
      },
      async loadArchived() {
        const result = await request(() => coachStreamApi.conversations(true));
        if (result === null || accountChanged(result)) return;
        const list = result.ok ? readCoachConversationList(result.data) : null;
        // Unlike reload, a failure here raises a notice, and archived keeps its earlier value.
        if (list === null) update((state) => ({ ...state, notice: notice(COACH_CONVERSATION_FAILED.list) }));
        else update((state) => ({ ...state, archived: list }));
      },
      async loadExperts() {
        const result = await request(() => coachStreamApi.experts());
        // Failure and reset are both passed over quietly, and a catalogue loaded earlier stays.
        const experts = result?.ok ? readCoachExpertCatalogue(result.data) : null;
        if (experts) update((state) => ({ ...state, experts }));
      },
      async create() {
        const result = await request(() => coachStreamApi.createConversation());
        if (result === null || accountChanged(result)) return null;
        const created: CoachConversation | null = result.ok ? readAnsweredConversation(result.data) : null;
        if (created === null) {
          update((state) => ({ ...state, notice: notice(COACH_CONVERSATION_FAILED.create) }));
          return null;
        }
        // Also works before the first load: the new conversation then goes into an empty list and
        // the status becomes 'ready'.
        update((state) => ({ ...state, active: putConversation(state.active ?? [], created), status: 'ready' }));
        return created;
      },
      async act(action, conversation, title) {
        const planned = planConversationAction(current.current, action, conversation, title);
        // No plan means nothing to do: neither the lists nor the server are touched.
        if (planned === null) return false;
        // The title sent is the one in the plan, so the server gets the same text the list already
        // shows.
        const named = planned.patch.title ?? '';
        return change(planned, () => actionCall(action, conversation.conversationId, named));
      },
      async setProject(conversation, projectId) {
        const planned = planConversationProject(current.current, conversation, projectId);
        return change(planned, () => coachStreamApi.setConversationProject(conversation.conversationId, projectId));
      },
      async setExperts(conversation, changes) {
        const planned = planConversationExperts(current.current, conversation, changes);
        return change(planned, () => coachStreamApi.conversationExperts(conversation.conversationId, changes));
      },
      dismissNotice,
      reset,
    };
  }, [enabled]);

  // The result is a new object on each state change, but the single operations keep their identity
  // while enabled stays the same. Effects should depend on those, not on the whole result.
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
