// What the coach stream shows around an expert: which stream an expert opens,
// the threads an expert holds (with the conversations made here for a
// hand-off), the chrome of an expert's own stream and of a conversation the
// expert was joined to, and what sending through a hand-off does with the
// typed words. Pure rules; the chrome hook holds the state and draws.
import { COACH_DEFAULT_EXPERT_ID, type CoachConversation, type CoachExpertEntry, type CoachStream } from '@/lib/tarnhold';
import type { CoachAutoAsk, CoachExpertSendResult } from '../../stream-view/stream-view-types';
import { COACH_CONVERSATION_COPY } from '../../kit/conversations';
import { COACH_EXPERT_COPY } from '../expert-copy';
import { expertEnabled, expertThreadsOf, type ExpertPrefs, type ExpertThread } from '../expert-model';
import {
  handoffChips,
  handoffDefault,
  handoffOpensThread,
  handoffTrigger,
  setHandoff,
  threadTitleOf,
  type HandoffChip,
  type HandoffSettings,
} from '../handoff';
import type { ExpertAction } from '../pages/expert-space-store';

export const EXPERT_CHROME_COPY = Object.freeze({
  introLine: '只在你做完一局、或打开 App 时开口；全部专家每天最多一条。',
  dot: ' · ',
});

/** An ask handed to the stream that opens; the host gives it its id. */
export type CoachExpertAutoAsk = Omit<CoachAutoAsk, 'id'>;

// The wire may send null for an untitled conversation.
const ownTitle = (conversation: CoachConversation): string => (typeof conversation.title === 'string' ? conversation.title.trim() : '');

const givenTitleOf = (givenTitles: Readonly<Record<string, string>>, conversationId: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(givenTitles, conversationId) ? givenTitles[conversationId] : undefined;

/** The listed expert of this id besides the coach, or null. */
export function listedExpert(experts: readonly CoachExpertEntry[] | null, expertId: string): CoachExpertEntry | null {
  return (experts ?? []).find((expert) => !expert.isDefault && expert.expertId === expertId) ?? null;
}

/** The coach opens the general stream; every other expert its own. */
export function expertStreamOf(expertId: string): CoachStream {
  return expertId === COACH_DEFAULT_EXPERT_ID ? { kind: 'general' } : { kind: 'expert', expertId };
}

/** The coach always; another expert only while experts are lit and it is switched on. */
export function expertOpenable(lit: boolean, prefs: ExpertPrefs, expertId: string): boolean {
  return expertId === COACH_DEFAULT_EXPERT_ID || (lit && expertEnabled(prefs, expertId));
}

/**
 * The expert's threads. A conversation made here for a hand-off shows the
 * title it was given until it has one, and counts as used before the server
 * has seen its first message.
 */
export function expertThreadsHere(
  expertId: string,
  active: readonly CoachConversation[] | null,
  archived: readonly CoachConversation[] | null,
  givenTitles: Readonly<Record<string, string>>,
): ExpertThread[] {
  const withGiven = (list: readonly CoachConversation[] | null) =>
    list === null
      ? null
      : list.map((conversation) => {
          const given = givenTitleOf(givenTitles, conversation.conversationId);
          if (given === undefined) return conversation;
          return { ...conversation, title: ownTitle(conversation) || given, lastSeq: Math.max(1, conversation.lastSeq) };
        });
  return expertThreadsOf(expertId, withGiven(active), withGiven(archived));
}

export const expertPresenceLabel = (waiting: number): string => (waiting > 0 ? COACH_EXPERT_COPY.waitingPill(waiting) : COACH_EXPERT_COPY.overview);

/** The texts of an expert's own stream. */
export interface ExpertStreamChromeModel {
  expertId: string;
  name: string;
  presence: { label: string; aria: string };
  backLabel: string;
  placeholder: string;
  /** The hand-off settings that differ from the default; no strip when empty. */
  chips: HandoffChip[];
  intro: { name: string; duty: string; line: string };
}

export function expertStreamChromeModel(input: {
  expert: Pick<CoachExpertEntry, 'expertId' | 'name' | 'blurb'>;
  duty: string | null;
  waiting: number;
  handoff: HandoffSettings;
  threads: readonly ExpertThread[];
}): ExpertStreamChromeModel {
  const { expert, duty, waiting, handoff, threads } = input;
  return {
    expertId: expert.expertId,
    name: expert.name,
    presence: { label: expertPresenceLabel(waiting), aria: `${expert.name}${EXPERT_CHROME_COPY.dot}${COACH_EXPERT_COPY.overview}` },
    backLabel: COACH_EXPERT_COPY.back,
    placeholder: COACH_EXPERT_COPY.placeholder(expert.name),
    chips: handoffChips(handoff, threads),
    intro: { name: expert.name, duty: duty || expert.blurb, line: EXPERT_CHROME_COPY.introLine },
  };
}

/** The texts of a conversation an expert was joined to. */
export interface ExpertChatChromeModel {
  expertId: string;
  name: string;
  title: string;
  presence: { label: string; aria: string };
  backLabel: string;
  placeholder: string;
}

/**
 * The chrome of a chat stream whose conversation (active or archived) holds a
 * listed expert besides the coach, read for the first such expert; else null.
 */
export function expertChatChromeModel(input: {
  stream: CoachStream;
  active: readonly CoachConversation[] | null;
  archived: readonly CoachConversation[] | null;
  experts: readonly CoachExpertEntry[] | null;
  givenTitles: Readonly<Record<string, string>>;
}): ExpertChatChromeModel | null {
  const { stream, active, archived, experts, givenTitles } = input;
  if (stream.kind !== 'chat') return null;
  const conversation = [...(active ?? []), ...(archived ?? [])].find((entry) => entry.conversationId === stream.conversationId);
  if (!conversation) return null;
  const expert = conversation.expertIds.map((expertId) => listedExpert(experts, expertId)).find((entry) => entry !== null);
  if (!expert) return null;
  const title = ownTitle(conversation) || givenTitleOf(givenTitles, conversation.conversationId) || COACH_CONVERSATION_COPY.untitled;
  const back = COACH_EXPERT_COPY.backToSpace(expert.name);
  return {
    expertId: expert.expertId,
    name: expert.name,
    title,
    presence: { label: expert.name, aria: back },
    backLabel: back,
    placeholder: COACH_EXPERT_COPY.placeholder(expert.name),
  };
}

// ---- Sending through a hand-off ----

/** Where the typed words go once the hand-off was read. */
export type ExpertSendRoute = { kind: 'create'; title: string } | { kind: 'thread'; conversationId: string } | { kind: 'stream' };

export interface ExpertSendPlan {
  /** The loop to start first, or null. */
  start: Extract<ExpertAction, { type: 'start' }> | null;
  /** The hand-off the expert keeps after this send. */
  handoff: HandoffSettings;
  route: ExpertSendRoute;
}

/**
 * A loop task starts a loop named after the words and puts the whole hand-off
 * back to the default; the hand-off as it was read then decides the route: a
 * new conversation, a named one (both put the thread back to "auto"), or the
 * expert's own stream.
 */
export function expertSendPlan(handoff: HandoffSettings, words: string): ExpertSendPlan {
  const start: ExpertSendPlan['start'] =
    handoff.task === 'loop'
      ? {
          type: 'start',
          name: threadTitleOf(words),
          trigger: handoffTrigger(handoff.time),
          // The sheet offers only these two; anything else asks first.
          permission: handoff.permission === 'draft' ? 'draft' : 'ask',
        }
      : null;
  const kept = start ? handoffDefault() : handoff;
  if (handoffOpensThread(handoff)) {
    return { start, handoff: setHandoff(kept, 'thread', 'auto'), route: { kind: 'create', title: threadTitleOf(words) } };
  }
  if (handoff.thread !== 'auto' && handoff.thread !== 'new') {
    return { start, handoff: setHandoff(kept, 'thread', 'auto'), route: { kind: 'thread', conversationId: handoff.thread } };
  }
  return { start, handoff: kept, route: { kind: 'stream' } };
}

/** What sending through a hand-off needs from the host. */
export interface ExpertSendOps {
  act(action: ExpertAction): void;
  setHandoff(handoff: HandoffSettings): void;
  create(): Promise<CoachConversation | null>;
  /** A conversation made for the hand-off: remember its title and join the expert to it. */
  adopt(conversation: CoachConversation, title: string): void;
  openStream(stream: CoachStream, autoAsk: CoachExpertAutoAsk): void;
}

/**
 * Carries out the plan. The words are handed on only once their conversation
 * exists; a creation that failed keeps them in the composer ("kept"), and the
 * conversations store shows why.
 */
export async function sendThroughHandoff(handoff: HandoffSettings, words: string, ops: ExpertSendOps): Promise<CoachExpertSendResult> {
  const plan = expertSendPlan(handoff, words);
  if (plan.start) ops.act(plan.start);
  ops.setHandoff(plan.handoff);
  const ask: CoachExpertAutoAsk = { words, typed: true };
  switch (plan.route.kind) {
    case 'stream':
      return 'stream';
    case 'thread':
      ops.openStream({ kind: 'chat', conversationId: plan.route.conversationId }, ask);
      return 'handed';
    case 'create': {
      const created = await ops.create();
      if (!created) return 'kept';
      ops.adopt(created, plan.route.title);
      ops.openStream({ kind: 'chat', conversationId: created.conversationId }, ask);
      return 'handed';
    }
  }
}
