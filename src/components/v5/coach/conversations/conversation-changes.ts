// The conversations' wire records and the rules of each change the learner
// makes: the change planned against the loaded lists, applied at once, settled
// with the server's answer, or undone alone when the server refuses it. An undo
// reverses only what that change set, against the lists as they are by then,
// so a change confirmed meanwhile stays. Pure: lists come back new.
import { isPlainRecord } from '@/lib/api';
import { COACH_CONVERSATION_ID_PATTERN, type CoachConversation, type CoachExpertChanges } from '@/lib/tarnhold';
import {
  COACH_CONVERSATION_COPY,
  dropConversation,
  normalizeConversationTitle,
  patchConversation,
  putConversation,
  sortConversations,
  type CoachConversationPatch,
} from '../kit/conversations';
import type { CoachConversationAction, CoachConversationsState } from './conversation-types';

/** The notice texts after a refused request. */
export const COACH_CONVERSATION_FAILED = COACH_CONVERSATION_COPY.failed;

export type CoachConversationLists = Pick<CoachConversationsState, 'active' | 'archived'>;

// ---- Wire records ----

const stringOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/** A conversation record of the server, or null when it has no valid id. Missing fields take their empty value. */
export function readCoachConversation(value: unknown): CoachConversation | null {
  if (!isPlainRecord(value)) return null;
  const { conversationId } = value;
  if (typeof conversationId !== 'string' || !COACH_CONVERSATION_ID_PATTERN.test(conversationId)) return null;
  const createdAt = stringOr(value.createdAt, '');
  return {
    conversationId,
    // An untitled conversation may come as null; the views show "新对话" for an empty title.
    title: stringOr(value.title, ''),
    titleSource: stringOr(value.titleSource, ''),
    pinned: value.pinned === true,
    archived: value.archived === true,
    projectId: stringOr(value.projectId, null),
    expertIds: Array.isArray(value.expertIds) ? value.expertIds.filter((id): id is string => typeof id === 'string') : [],
    lastSeq: typeof value.lastSeq === 'number' && Number.isFinite(value.lastSeq) ? value.lastSeq : 0,
    lastMessageAt: stringOr(value.lastMessageAt, null),
    createdAt,
    updatedAt: stringOr(value.updatedAt, createdAt),
    ...(typeof value.key === 'string' && value.key.trim() !== '' ? { key: value.key.trim() } : {}),
  };
}

/** The sorted records of a list answer ({conversations: [...]}); null when the answer holds no list. */
export function readCoachConversationList(data: unknown): CoachConversation[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.conversations)) return null;
  const list: CoachConversation[] = [];
  for (const value of data.conversations) {
    const conversation = readCoachConversation(value);
    if (conversation && !list.some((entry) => entry.conversationId === conversation.conversationId)) list.push(conversation);
  }
  return sortConversations(list);
}

/** The record an answer carries ({conversation}), or null. */
export function readAnsweredConversation(data: unknown): CoachConversation | null {
  return isPlainRecord(data) ? readCoachConversation(data.conversation) : null;
}

// ---- Changes ----

export type CoachConversationChangeKind = 'rename' | 'pin' | 'archive' | 'delete' | 'project' | 'experts';

export interface CoachConversationChange {
  kind: CoachConversationChangeKind;
  conversationId: string;
  /** The record before the change, from the list that held it (else the one the caller gave). */
  before: CoachConversation;
  /** The loaded lists that held it before. */
  was: { active: boolean; archived: boolean };
  /**
   * "patch" sets fields in place, "move" sets fields (the archived flag among
   * them) and moves it to the other list, "drop" takes it out of both.
   */
  effect: 'patch' | 'move' | 'drop';
  /** What the change set, the change time included; filled in by `applyConversationChange`. */
  fields: Partial<CoachConversation>;
  failure: string;
}

/** The planned change, before it is applied. */
export type CoachConversationPlan = Omit<CoachConversationChange, 'fields'> & { patch: CoachConversationPatch };

const has = (list: readonly CoachConversation[] | null, id: string) => list?.some((entry) => entry.conversationId === id) ?? false;
const find = (list: readonly CoachConversation[] | null, id: string) => list?.find((entry) => entry.conversationId === id) ?? null;

function plan(
  lists: CoachConversationLists,
  conversation: CoachConversation,
  kind: CoachConversationChangeKind,
  effect: CoachConversationChange['effect'],
  patch: (before: CoachConversation) => CoachConversationPatch,
): CoachConversationPlan {
  const id = conversation.conversationId;
  const before = find(lists.active, id) ?? find(lists.archived, id) ?? conversation;
  return {
    kind,
    conversationId: id,
    before,
    was: { active: has(lists.active, id), archived: has(lists.archived, id) },
    effect,
    patch: patch(before),
    failure: COACH_CONVERSATION_FAILED[kind],
  };
}

/** A row action's change; null for a rename without a usable title or an unknown action. */
export function planConversationAction(
  lists: CoachConversationLists,
  action: CoachConversationAction,
  conversation: CoachConversation,
  title?: string,
): CoachConversationPlan | null {
  switch (action) {
    case 'rename': {
      const named = normalizeConversationTitle(title ?? '');
      if (named === null) return null;
      return plan(lists, conversation, 'rename', 'patch', () => ({ title: named, titleSource: 'user' }));
    }
    case 'pin':
    case 'unpin':
      return plan(lists, conversation, 'pin', 'patch', () => ({ pinned: action === 'pin' }));
    case 'archive':
    case 'unarchive':
      return plan(lists, conversation, 'archive', 'move', () => ({ archived: action === 'archive' }));
    case 'delete':
      return plan(lists, conversation, 'delete', 'drop', () => ({}));
    default:
      return null;
  }
}

export function planConversationProject(
  lists: CoachConversationLists,
  conversation: CoachConversation,
  projectId: string | null,
): CoachConversationPlan {
  return plan(lists, conversation, 'project', 'patch', () => ({ projectId }));
}

/** The current experts without the removed ones, then the added ones not yet there. */
export function nextExpertIds(current: readonly string[], { add = [], remove = [] }: CoachExpertChanges): string[] {
  const kept = current.filter((id) => !remove.includes(id));
  for (const id of add) if (!kept.includes(id)) kept.push(id);
  return kept;
}

export function planConversationExperts(
  lists: CoachConversationLists,
  conversation: CoachConversation,
  changes: CoachExpertChanges,
): CoachConversationPlan {
  return plan(lists, conversation, 'experts', 'patch', (before) => ({ expertIds: nextExpertIds(before.expertIds, changes) }));
}

/** Applies a planned change to each loaded list (a list that is null stays null) and tells what it set. */
export function applyConversationChange(
  lists: CoachConversationLists,
  planned: CoachConversationPlan,
  now: number,
): { lists: CoachConversationLists; change: CoachConversationChange } {
  const { patch, ...rest } = planned;
  const id = planned.conversationId;
  if (planned.effect === 'drop') {
    return {
      lists: { active: lists.active && dropConversation(lists.active, id), archived: lists.archived && dropConversation(lists.archived, id) },
      change: { ...rest, fields: {} },
    };
  }
  // The stamp is patchConversation's, read back so the undo knows it.
  const [stamped] = patchConversation([planned.before], id, patch, now);
  const fields: Partial<CoachConversation> = { ...patch, updatedAt: stamped.updatedAt };
  const change: CoachConversationChange = { ...rest, fields };
  if (planned.effect === 'patch') {
    return {
      lists: {
        active: lists.active && patchConversation(lists.active, id, patch, now),
        archived: lists.archived && patchConversation(lists.archived, id, patch, now),
      },
      change,
    };
  }
  const moved = { ...(find(lists.active, id) ?? find(lists.archived, id) ?? planned.before), ...fields };
  return { lists: placeConversation(lists, moved, new Set()), change };
}

/** Puts a record into the list its archived flag names (when loaded) and out of the other; a confirmed deletion stays. */
function placeConversation(
  lists: CoachConversationLists,
  conversation: CoachConversation,
  gone: ReadonlySet<string>,
): CoachConversationLists {
  const id = conversation.conversationId;
  if (gone.has(id)) return lists;
  const into = (list: readonly CoachConversation[] | null) => list && putConversation(list, conversation);
  const out = (list: readonly CoachConversation[] | null) => list && dropConversation(list, id);
  return conversation.archived
    ? { active: out(lists.active), archived: into(lists.archived) }
    : { active: into(lists.active), archived: out(lists.archived) };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((value, index) => value === b[index]);
  return a === b;
}

/** The record with each field the change set put back, where it still holds what the change set. */
function undoFields(current: CoachConversation, change: CoachConversationChange): CoachConversation {
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(change.fields)) {
    if (sameValue(next[key], value)) next[key] = change.before[key as keyof CoachConversation];
  }
  return next as unknown as CoachConversation;
}

/**
 * Undoes one refused change against the lists as they are now: only the fields
 * it set and still hold its values go back, and only the move or removal it
 * made is reversed. Conversations whose deletion was confirmed stay out.
 */
export function revertConversationChange(
  lists: CoachConversationLists,
  change: CoachConversationChange,
  gone: ReadonlySet<string>,
): CoachConversationLists {
  const id = change.conversationId;
  if (gone.has(id)) return lists;
  const inActive = find(lists.active, id);
  const inArchived = find(lists.archived, id);

  if (change.effect === 'drop') {
    // Back where it was, unless a reload brought it back already.
    if (inActive || inArchived) return lists;
    return {
      active: lists.active && change.was.active ? putConversation(lists.active, change.before) : lists.active,
      archived: lists.archived && change.was.archived ? putConversation(lists.archived, change.before) : lists.archived,
    };
  }

  if (change.effect === 'patch') {
    const undo = (list: readonly CoachConversation[] | null, current: CoachConversation | null) =>
      list && current ? putConversation(list, undoFields(current, change)) : list;
    return { active: undo(lists.active, inActive), archived: undo(lists.archived, inArchived) };
  }

  // A move: take it from where it went (or where it is) and put it back by its restored flag.
  const current = inActive ?? inArchived;
  if (current) return placeConversation(lists, undoFields(current, change), gone);
  // It left every loaded list (the other one was never loaded): nothing could change it since.
  const wasIn = change.before.archived ? 'archived' : 'active';
  if (!change.was[wasIn]) return lists;
  return placeConversation(lists, change.before, gone);
}

/**
 * Takes in the server's record after a confirmed change: a row action places
 * it by its archived flag, a plan or expert change sets its fields where it is.
 */
export function settleConversationChange(
  lists: CoachConversationLists,
  change: Pick<CoachConversationChange, 'kind'>,
  answer: CoachConversation,
  gone: ReadonlySet<string>,
): CoachConversationLists {
  if (change.kind !== 'project' && change.kind !== 'experts') return placeConversation(lists, answer, gone);
  const id = answer.conversationId;
  const replace = (list: readonly CoachConversation[] | null) => (list && has(list, id) ? putConversation(list, answer) : list);
  return { active: replace(lists.active), archived: replace(lists.archived) };
}
