// The chats page: every conversation with the coach, the general stream, the
// project streams and the line threads, with a search, the filter sheet, a
// more menu on conversation rows and "新对话". The page keeps its search, the
// type and film filter and the open sheets; the host builds the rows (the
// archived flag is its), carries out each action and reports failures as the
// notice.
import { useEffect, useState } from 'react';
import type { CoachConversation } from '@/lib/tarnhold';
import type { CoachConversationAction } from '../kit/conversations';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import {
  COACH_CHATS_COPY,
  CoachListEmpty,
  CoachListFilterSheet,
  CoachListMore,
  CoachListRow,
  CoachListShell,
  type CoachChatRow,
  type CoachChatRowsState,
  type CoachListFilterGroup,
} from '../lists';
import {
  COACH_CHAT_PAGE_FILTER_DEFAULT,
  chatFilterGroups,
  chatFilterLabel,
  chatPageFilterActive,
  chatRowConversation,
  coachChatsBody,
  pickChatFilter,
  type CoachChatPageFilter,
} from './chats-rules';
import { CoachConversationSheet } from './CoachConversationSheet';
import './coach-chats.css';

const COPY = COACH_CHATS_COPY;
/** Rows of the list's first paint: more than a screen holds. */
const FIRST_ROWS = 24;

interface CoachChatRowListProps {
  rows: readonly CoachChatRow[];
  conversationsOn: boolean;
  onOpenRow: (row: CoachChatRow) => void;
  onMore: (conversation: CoachConversation) => void;
}

/**
 * The list's rows. A few hundred rows cost a slow phone a few hundred ms to
 * mount, so when the list appears its first screen mounts at once and the
 * rest once that frame is drawn; later changes render every row.
 */
function CoachChatRowList({ rows, conversationsOn, onOpenRow, onMore }: CoachChatRowListProps) {
  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLimit(Infinity), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <ul className="coach-chats-rows">
      {rows.slice(0, limit).map((row) => {
        const conversation = chatRowConversation(row, conversationsOn);
        return (
          <li key={row.key} data-source={row.source}>
            <CoachListRow
              title={row.title}
              sub={row.sub}
              onOpen={() => onOpenRow(row)}
              onMore={conversation ? () => onMore(conversation) : undefined}
            />
          </li>
        );
      })}
    </ul>
  );
}

export interface CoachChatsPageProps {
  chats: CoachChatRowsState;
  conversationsOn: boolean;
  /** The archived view, which the host builds the rows for. */
  archived: boolean;
  onArchivedChange: (archived: boolean) => void;
  /** Opens the drawer. */
  onMenu: () => void;
  onNewChat: () => void;
  onOpenRow: (row: CoachChatRow) => void;
  /** An action on a conversation; "rename" comes with the new title. */
  onAct: (action: CoachConversationAction, conversation: CoachConversation, title?: string) => void;
  /** The last failure of an action, shown until dismissed. */
  notice?: string | null;
  onDismissNotice: () => void;
}

export function CoachChatsPage({
  chats,
  conversationsOn,
  archived,
  onArchivedChange,
  onMenu,
  onNewChat,
  onOpenRow,
  onAct,
  notice = null,
  onDismissNotice,
}: CoachChatsPageProps) {
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<CoachChatPageFilter>(COACH_CHAT_PAGE_FILTER_DEFAULT);
  const [filterOpen, setFilterOpen] = useState(false);
  const [sheetFor, setSheetFor] = useState<CoachConversation | null>(null);

  const active = chatPageFilterActive(filter, archived);
  const body = coachChatsBody({ rows: chats.rows, status: chats.status, filter, archived, search: query });
  const clear = () => {
    setFilter(COACH_CHAT_PAGE_FILTER_DEFAULT);
    if (archived) onArchivedChange(false);
  };

  const groups: CoachListFilterGroup[] = chatFilterGroups(chats.rows, filter, { conversationsOn, archived }).map((group) => ({
    ...group,
    onPick:
      group.key === 'status'
        ? (value) => onArchivedChange(value === 'archived')
        : (value) => setFilter((last) => pickChatFilter(last, group.key === 'film' ? 'film' : 'type', value)),
  }));

  return (
    <>
      <CoachListShell
        title={COPY.chatsTitle}
        onMenu={onMenu}
        filter={{ active, label: chatFilterLabel(active), onOpen: () => setFilterOpen(true) }}
        action={{ label: COPY.newChat, onPress: onNewChat, mark: 'new-chat' }}
        search={{ value: query, placeholder: COPY.searchChats, onChange: setQuery }}
        notice={notice !== null ? { text: notice, dismissLabel: COACH_KIT_COPY.noticeDismiss, onDismiss: onDismissNotice } : null}
      >
        {body.kind === 'rows' ? (
          <CoachChatRowList rows={body.rows} conversationsOn={conversationsOn} onOpenRow={onOpenRow} onMore={setSheetFor} />
        ) : body.kind === 'loading' ? (
          <CoachListMore loading />
        ) : body.kind === 'no-match' ? (
          <CoachListEmpty icon="magnifying-glass" title={body.title} />
        ) : body.kind === 'filtered-empty' ? (
          <CoachListEmpty icon="sliders-horizontal" title={COPY.filteredEmpty} actionLabel={COPY.filterClearEmpty} onAction={clear} />
        ) : (
          <CoachListEmpty icon="chat-circle-dots" title={COPY.emptyChats} hint={COPY.emptyChatsHint} />
        )}
      </CoachListShell>
      {filterOpen ? (
        <CoachListFilterSheet
          title={COPY.filterChats}
          groups={groups}
          clearLabel={COPY.filterClear}
          canClear={active}
          onClear={clear}
          onClose={() => setFilterOpen(false)}
        />
      ) : null}
      {sheetFor ? (
        <CoachConversationSheet
          key={sheetFor.conversationId}
          conversation={sheetFor}
          onAct={(action, title) => onAct(action, sheetFor, title)}
          onClose={() => setSheetFor(null)}
        />
      ) : null}
    </>
  );
}
