// The push drawer's stream menu as the chat host fills it: the chats and
// plans pages, the library with its count and fresh dot, the experts (or
// their coming-soon note), the newest conversations, the settings avatar and
// a new chat. The quota warning is the menu's own, read from the access record.
import type { CoachStream } from '@/lib/tarnhold';
import type { CoachDrawerState, CoachStreamMenuModel, CoachStreamMenuPage, CoachStreamMenuRow } from '../drawer';
import { nicknameInitial } from '../kit/nickname-initial';
import type { LibraryLineThread } from '../library';
import { useStreamMenuLibraryFigures } from '../stream/use-stream-menu';

/** The pages the host shows over the stream. */
export type CoachHostPage = 'chats' | 'plans' | 'experts';

/** How many chat rows the menu's "最近" lists. */
export const COACH_MENU_RECENT_MAX = 8;

export interface CoachHostMenuInput<Row extends CoachStreamMenuRow> {
  page: CoachHostPage | null;
  libraryOpen: boolean;
  stream: CoachStream;
  /** The chat rows of the list shown (the archived list in the archived view). */
  rows: readonly Row[];
  archivedView: boolean;
  /** The library's item count (null while not known) and whether something is new since it was last seen. */
  library: { count: number | null; fresh: boolean };
  nickname: string | null;
  conversationsOn: boolean;
  /** Experts besides the coach are lit. */
  expertsLit: boolean;
  openPage: (page: CoachHostPage) => void;
  openLibrary: (kind: 'all') => void;
  openRow: (row: Row) => void;
  newChat: () => void;
  openSettings: () => void;
}

function menuPage(page: CoachHostPage | null, libraryOpen: boolean): CoachStreamMenuPage {
  if (libraryOpen) return 'library';
  return page ?? 'chat';
}

export function coachHostStreamMenu<Row extends CoachStreamMenuRow>(input: CoachHostMenuInput<Row>): CoachStreamMenuModel<Row> {
  const { openPage } = input;
  return {
    page: menuPage(input.page, input.libraryOpen),
    onOpenChats: () => openPage('chats'),
    onOpenPlans: () => openPage('plans'),
    onOpenSettings: input.openSettings,
    onNewChat: input.newChat,
    onOpenLibrary: input.openLibrary,
    libraryCount: input.library.count,
    libraryFresh: input.library.fresh,
    recent: input.archivedView ? [] : input.rows.slice(0, COACH_MENU_RECENT_MAX),
    onOpenRow: input.openRow,
    avatarInitial: nicknameInitial(input.nickname),
    experts: input.conversationsOn
      ? {
          onOpenList: input.expertsLit ? () => openPage('experts') : null,
          listCurrent: input.page === 'experts' || input.stream.kind === 'expert',
        }
      : null,
  };
}

/** The model of the drawer the host holds, with the library's figures read each time the menu opens. */
export function useCoachHostStreamMenu<Row extends CoachStreamMenuRow>(
  drawer: CoachDrawerState,
  input: Omit<CoachHostMenuInput<Row>, 'library'> & { manage: boolean; lines: readonly LibraryLineThread[] },
): CoachStreamMenuModel<Row> {
  const library = useStreamMenuLibraryFigures(drawer, input.manage, input.lines);
  return coachHostStreamMenu({ ...input, library });
}
