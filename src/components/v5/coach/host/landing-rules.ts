// Where the coach chat host lands, what a handed-over ask opens, what a new
// chat does and what follows the deletion of a conversation. The landing and
// the new chat run over the calls the host gives them (the conversations
// store's reload and create), so their order of steps holds apart from React.
import { coachChatStreamKey, type CoachConversation, type CoachStream } from '@/lib/tarnhold';
import {
  coachLandingStream,
  coachNewChatAction,
  coachReusableConversation,
  conversationStream,
  type CoachChatStream,
} from '../kit/conversations';

export const COACH_GENERAL_STREAM: CoachStream = Object.freeze({ kind: 'general' });

/** Shown, covered and without history, until the landing is decided (conversations on). */
export const COACH_PLACEHOLDER_STREAM: CoachChatStream = Object.freeze({ kind: 'chat', conversationId: '' });

/** The stream the host shows first: the placeholder while a landing is to come, else the general stream. */
export function coachFirstStream(conversationsOn: boolean): CoachStream {
  return conversationsOn ? COACH_PLACEHOLDER_STREAM : COACH_GENERAL_STREAM;
}

// ---- Landing ----

export interface CoachLandingCalls {
  /** The active conversations read again; null when the list could not be read. */
  reload: () => Promise<readonly CoachConversation[] | null>;
  /** A new conversation; null when the server did not make one. */
  create: () => Promise<CoachConversation | null>;
}

async function settled<T>(run: () => Promise<T | null>): Promise<T | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}

/**
 * The stream to land on: the newest conversation that is not archived, else a
 * new one; null when the list or the creation failed. `skipId` leaves out a
 * conversation just deleted, should the list still hold it.
 */
export async function coachLand(calls: CoachLandingCalls, skipId: string | null = null): Promise<CoachChatStream | null> {
  const list = await settled(calls.reload);
  if (list === null) return null;
  const found = coachLandingStream(skipId === null ? list : list.filter((entry) => entry.conversationId !== skipId));
  if (found) return found;
  const made = await settled(calls.create);
  return made ? conversationStream(made) : null;
}

export interface CoachHostPlace {
  stream: CoachStream;
  /** The stream to go back to from projects and pages. */
  lastChat: CoachStream;
}

/**
 * The place once the landing is decided: unless the learner already opened a
 * stream, the result (or the general stream when it failed); a result also
 * becomes the last chat stream.
 */
export function coachLandedPlace(place: CoachHostPlace, result: CoachChatStream | null, navigated: boolean): CoachHostPlace {
  if (navigated) return place;
  return result ? { stream: result, lastChat: result } : { stream: COACH_GENERAL_STREAM, lastChat: place.lastChat };
}

// ---- A handed-over ask ----

export interface CoachHostAsk {
  id: string;
  words: string;
  /** A line thread's ask: the tab root opens that thread, not the host. */
  threadId?: string;
}

export interface CoachPendingAskState {
  ask: CoachHostAsk | null;
  taken: (askId: string) => boolean;
  /** The learning-project store is still loading. */
  projectLoading: boolean;
  landed: boolean;
  activeProjectId: string | null;
  lastChat: CoachStream;
}

export type CoachPendingAskStep =
  | { kind: 'wait' }
  | { kind: 'take'; askId: string; stream: CoachStream; ask: { words: string; typed: false } };

/** A new ask waits for the project store and the landing, then goes to the active project's stream, else the last chat. */
export function coachPendingAskStep(state: CoachPendingAskState): CoachPendingAskStep {
  const { ask } = state;
  if (!ask || ask.threadId || state.taken(ask.id) || state.projectLoading || !state.landed) return { kind: 'wait' };
  const stream: CoachStream = state.activeProjectId !== null ? { kind: 'project', projectId: state.activeProjectId } : state.lastChat;
  return { kind: 'take', askId: ask.id, stream, ask: { words: ask.words, typed: false } };
}

// ---- New chat ----

export type CoachNewChatStep =
  /** Conversations off: the general stream folds its earlier sessions. */
  | { kind: 'collapse' }
  | { kind: 'reuse'; stream: CoachChatStream }
  | { kind: 'create' }
  /** A creation of an earlier press still runs. */
  | { kind: 'busy' };

export function coachNewChatStep(input: {
  conversationsOn: boolean;
  active: readonly CoachConversation[] | null;
  creating: boolean;
}): CoachNewChatStep {
  if (coachNewChatAction(input.conversationsOn) === 'collapse') return { kind: 'collapse' };
  const reusable = coachReusableConversation(input.active ?? []);
  if (reusable) return { kind: 'reuse', stream: conversationStream(reusable) };
  return input.creating ? { kind: 'busy' } : { kind: 'create' };
}

export interface CoachNewChatHost {
  conversationsOn: boolean;
  /** The active conversations as last read. */
  active: readonly CoachConversation[] | null;
  /** The active conversations read again; null when the list could not be read. */
  reload: () => Promise<readonly CoachConversation[] | null>;
  /** Whether a press runs (its reading or its creation); kept by the host across presses. */
  creating: { current: boolean };
  create: () => Promise<CoachConversation | null>;
  /** Shows the stream (the host adds the press's auto-ask). */
  open: (stream: CoachStream) => void;
  /** Sets the collapse counter to the time of the press. */
  collapse: () => void;
  focusComposer: () => void;
}

/**
 * One press of "新对话": a second press while the first one runs makes nothing
 * more. The list is read again first, so a conversation the learner used since
 * it was last read is not taken for an untouched one; an unreadable list leaves
 * the one last read.
 */
export async function runCoachNewChat(host: CoachNewChatHost): Promise<void> {
  if (!host.conversationsOn) {
    host.open(COACH_GENERAL_STREAM);
    host.collapse();
    host.focusComposer();
    return;
  }
  if (host.creating.current) return;
  host.creating.current = true;
  try {
    const active = (await settled(host.reload)) ?? host.active;
    const step = coachNewChatStep({ conversationsOn: true, active, creating: false });
    if (step.kind === 'reuse') {
      host.open(step.stream);
      host.focusComposer();
      return;
    }
    if (step.kind !== 'create') return;
    const made = await settled(host.create);
    if (!made) return;
    host.open(conversationStream(made));
    host.focusComposer();
  } finally {
    host.creating.current = false;
  }
}

// ---- After a deletion ----

export interface CoachDeletedFollow {
  /** The stream cache entry to drop: the record's `key` field, else its chat stream key. */
  cacheKey: string;
  /** The deleted one was the last chat stream: the general stream takes its place. */
  lastChat: CoachStream;
  /** The deleted one was shown: land again (on the next most recent, or a new one) and switch to it. */
  landAgain: boolean;
}

const isDeleted = (stream: CoachStream, conversationId: string) => stream.kind === 'chat' && stream.conversationId === conversationId;

export function coachAfterDelete(deleted: CoachConversation, place: CoachHostPlace): CoachDeletedFollow {
  const key = deleted.key?.trim() || coachChatStreamKey(conversationStream(deleted));
  return {
    cacheKey: key,
    lastChat: isDeleted(place.lastChat, deleted.conversationId) ? COACH_GENERAL_STREAM : place.lastChat,
    landAgain: isDeleted(place.stream, deleted.conversationId),
  };
}
