// The chats page's rules: the option tables, the filter sheet's groups and what
// a pick does to the filter, the filter button's name, what the list body shows,
// which rows carry the conversation menu, and the rename field's rules.
import type { CoachConversation } from '@/lib/tarnhold';
import { COACH_CONVERSATION_COPY, type CoachConversationAction } from '../kit/conversations';
import {
  COACH_CHATS_COPY,
  COACH_CHAT_FILTER_DEFAULT,
  chatFilterActive,
  chatFilterFilms,
  filterChatRows,
  type CoachChatFilterType,
  type CoachChatRow,
  type CoachChatRowsStatus,
  type CoachListFilterOption,
} from '../lists';

const COPY = COACH_CHATS_COPY;

export interface CoachChatTypeOption {
  value: CoachChatFilterType;
  label: string;
}

export const COACH_CHAT_TYPE_OPTIONS: readonly CoachChatTypeOption[] = Object.freeze([
  { value: 'all', label: COPY.typeAll },
  { value: 'chat', label: COPY.typeChat },
  { value: 'project', label: COPY.typeProject },
  { value: 'line', label: COPY.typeLine },
  { value: 'review', label: COPY.typeReview },
]);

export type CoachChatStatus = 'active' | 'archived';

export const COACH_CHAT_STATUS_OPTIONS: readonly { value: CoachChatStatus; label: string }[] = Object.freeze([
  { value: 'active', label: COPY.statusActive },
  { value: 'archived', label: COPY.statusArchived },
]);

export const COACH_CONVERSATION_MENU_LABELS: Readonly<Record<CoachConversationAction, string>> = Object.freeze({
  rename: COACH_CONVERSATION_COPY.rename,
  pin: COACH_CONVERSATION_COPY.pin,
  unpin: COACH_CONVERSATION_COPY.unpin,
  archive: COACH_CONVERSATION_COPY.archive,
  unarchive: COACH_CONVERSATION_COPY.unarchive,
  delete: COACH_CONVERSATION_COPY.delete,
});

/** The part of the chat filter the page keeps; the archived flag is the host's. */
export interface CoachChatPageFilter {
  type: CoachChatFilterType;
  film: string | null;
}

export const COACH_CHAT_PAGE_FILTER_DEFAULT: Readonly<CoachChatPageFilter> = Object.freeze({
  type: COACH_CHAT_FILTER_DEFAULT.type,
  film: COACH_CHAT_FILTER_DEFAULT.film,
});

export type CoachChatFilterGroupKey = 'type' | 'film' | 'status';

/** One group of the filter sheet without its pick handler. */
export interface CoachChatFilterGroupModel {
  key: CoachChatFilterGroupKey;
  title: string;
  value: string | null;
  options: readonly CoachListFilterOption[];
}

export interface CoachChatFilterScope {
  conversationsOn: boolean;
  archived: boolean;
}

/** The sheet's groups in order: type; the film group when there are two films to choose; status with conversations on. */
export function chatFilterGroups(
  rows: readonly CoachChatRow[],
  filter: CoachChatPageFilter,
  { conversationsOn, archived }: CoachChatFilterScope,
): CoachChatFilterGroupModel[] {
  const groups: CoachChatFilterGroupModel[] = [
    { key: 'type', title: COPY.groupType, value: filter.film !== null ? 'line' : filter.type, options: COACH_CHAT_TYPE_OPTIONS },
  ];
  const films = chatFilterFilms(rows);
  if (films.length > 0) {
    groups.push({
      key: 'film',
      title: COPY.groupFilm,
      value: filter.film,
      options: [{ value: null, label: COPY.typeAll }, ...films.map((film) => ({ value: film, label: film }))],
    });
  }
  if (conversationsOn) {
    groups.push({ key: 'status', title: COPY.groupStatus, value: archived ? 'archived' : 'active', options: COACH_CHAT_STATUS_OPTIONS });
  }
  return groups;
}

function chatTypeOf(value: string | null): CoachChatFilterType {
  return COACH_CHAT_TYPE_OPTIONS.find((option) => option.value === value)?.value ?? 'all';
}

/** The page's filter after a pick in the type or film group: a type clears the film, a film sets the type to line. */
export function pickChatFilter(filter: CoachChatPageFilter, group: 'type' | 'film', value: string | null): CoachChatPageFilter {
  if (group === 'type') return { type: chatTypeOf(value), film: null };
  return value === null ? { ...filter, film: null } : { type: 'line', film: value };
}

export function chatPageFilterActive(filter: CoachChatPageFilter, archived: boolean): boolean {
  return chatFilterActive({ ...filter, archived });
}

/** The filter button's name: "筛选对话", marked while the filter is on. */
export function chatFilterLabel(active: boolean): string {
  return active ? COPY.filtered(COPY.filterChats) : COPY.filterChats;
}

export type CoachChatsBody =
  | { kind: 'rows'; rows: CoachChatRow[] }
  | { kind: 'loading' }
  /** The search finds nothing; `title` quotes the trimmed query. */
  | { kind: 'no-match'; title: string }
  | { kind: 'filtered-empty' }
  /** The learner has talked to no one yet. */
  | { kind: 'empty' };

export interface CoachChatsBodyInput {
  rows: readonly CoachChatRow[];
  status: CoachChatRowsStatus;
  filter: CoachChatPageFilter;
  archived: boolean;
  search: string;
}

/** What the list shows; a list that failed to load with no rows is simply empty. */
export function coachChatsBody({ rows, status, filter, archived, search }: CoachChatsBodyInput): CoachChatsBody {
  const shown = filterChatRows(rows, { ...filter, archived }, search);
  if (shown.length > 0) return { kind: 'rows', rows: shown };
  if (status === 'loading' && rows.length === 0) return { kind: 'loading' };
  if (rows.length > 0 || archived) {
    return search.trim() !== '' ? { kind: 'no-match', title: COPY.noMatch(search) } : { kind: 'filtered-empty' };
  }
  return { kind: 'empty' };
}

/** The conversation a row's more menu acts on: chat conversation rows only, and only with conversations on. */
export function chatRowConversation(row: CoachChatRow, conversationsOn: boolean): CoachConversation | null {
  if (!conversationsOn || row.target.kind !== 'chat') return null;
  return row.target.conversation;
}

// ---- Rename ----

/** The rename field's first text: the conversation's own title, or empty when it has none but spaces. */
export function renameInitialText(conversation: Pick<CoachConversation, 'title'>): string {
  return typeof conversation.title === 'string' ? conversation.title.trim() : '';
}

/** The counter under the field: characters of the trimmed text, over the limit. */
export function renameCounter(text: string): string {
  return COACH_CONVERSATION_COPY.renameCount([...text.trim()].length);
}
