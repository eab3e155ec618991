// The push-mode drawer's content: the coach's places, the newest
// conversations, a quota warning near the week's end, the settings avatar and
// a new chat. Every entry closes the menu before it acts.
import { useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { COACH_DRAWER_COPY, type TeacherAccess } from '@/lib/tarnhold';
import { COACH_CONVERSATION_COPY } from '../kit/conversations';
import { CoachDrawerQuota } from './CoachDrawerFooter';
import { streamMenuShowsQuota } from './drawer-rules';

/**
 * Compared with the chats, plans and library entries to mark the current one. With chat or experts
 * none of those three is marked; the experts entry goes by its own listCurrent flag.
 */
export type CoachStreamMenuPage = 'chats' | 'plans' | 'library' | 'experts' | 'chat';

export interface CoachStreamMenuRow {
  /**
   * Also the list key when the rows are drawn, so it must be unique within recent.
   */
  key: string;
  title: string;
}

/** Built by the host; an entry whose action is null is not shown (a host that has no such page yet). */
export interface CoachStreamMenuModel<Row extends CoachStreamMenuRow = CoachStreamMenuRow> {
  page: CoachStreamMenuPage;
  onOpenChats: (() => void) | null;
  onOpenPlans: (() => void) | null;
  onOpenSettings: () => void;
  onNewChat: () => void;
  /** Takes a library kind; the menu passes "all". */
  onOpenLibrary: ((kind: 'all') => void) | null;
  /** Library items, or null while not yet known. */
  libraryCount: number | null;
  /** The library holds something new since it was last seen. */
  libraryFresh: boolean;
  /**
   * Drawn in the given order and without a limit, so sorting and cutting are up to the host. An
   * empty list drops the whole section, heading included.
   */
  recent: ReadonlyArray<Row>;
  /**
   * Gets back the very row object from recent, so a host with a wider Row type can read its own
   * extra fields.
   */
  onOpenRow: (row: Row) => void;
  /** First character of the trimmed nickname, or null. */
  avatarInitial: string | null;
  /**
   * Has three cases: null draws no entry, an object with a list action draws a normal entry, and
   * an object with a null action draws a ghost row that just shows the coming-soon note.
   */
  experts: { onOpenList: (() => void) | null; listCurrent: boolean } | null;
}

export const STREAM_MENU_COPY = Object.freeze({
  libraryFresh: '有新产出',
});

export interface CoachMenuEntryProps {
  icon: string;
  label: string;
  meta?: ReactNode;
  current: boolean;
  onClick: () => void;
}

/**
 * aria-current is left off entirely when the entry isn't current, since an undefined attribute is
 * not written.
 */
export function CoachMenuEntry({ icon, label, meta, current, onClick }: CoachMenuEntryProps) {
  // Names the empty values one by one instead of testing for truth, so a meta of 0 would still be
  // drawn.
  const hasMeta = meta !== null && meta !== undefined && meta !== '';
  return (
    <button
      type="button"
      className="v5-coach-menu-entry"
      aria-current={current ? 'page' : undefined}
      data-v5-feedback="nav_enter"
      onClick={onClick}
    >
      <LtIcon name={icon} size={20} />
      <span className="v5-coach-menu-entry__label">{label}</span>
      {hasMeta ? <span className="v5-coach-menu-entry__meta">{meta}</span> : null}
    </button>
  );
}

export interface CoachStreamMenuProps<Row extends CoachStreamMenuRow = CoachStreamMenuRow> {
  menu: CoachStreamMenuModel<Row>;
  access: TeacherAccess;
  onClose: () => void;
}

/**
 * Row is inferred from the model, so the rows and onOpenRow are checked against the same type. The
 * menu never hides itself: it calls onClose and relies on the host to change the phase.
 */
export function CoachStreamMenu<Row extends CoachStreamMenuRow>({ menu, access, onClose }: CoachStreamMenuProps<Row>) {
  // The experts' coming-soon note lasts until the menu closes (it is dropped with it).
  const [expertsNote, setExpertsNote] = useState('');
  // Builds a click handler; nothing runs during render. The close is requested first so that the
  // action comes last and its navigation isn't followed by a close meant for the menu. Both run
  // within the same click. An entry wired without this wrapper would leave the menu open over the
  // page it leads to.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  // Held in constants so that the null checks below also count inside the arrow functions.
  // TypeScript doesn't keep a narrowed property such as menu.onOpenLibrary in a callback that runs
  // later.
  const { onOpenChats, onOpenPlans, onOpenLibrary, experts } = menu;
  // An unknown count has to give null itself: a fragment with nothing in it would still count as
  // meta in CoachMenuEntry and draw an empty span. A known count of 0 is shown as 0, and the fresh
  // dot appears only beside a known count.
  const libraryMeta =
    menu.libraryCount === null ? null : (
      <>
        {menu.libraryFresh ? <span className="v5-coach-menu-entry__fresh" role="img" aria-label={STREAM_MENU_COPY.libraryFresh} /> : null}
        <span>{menu.libraryCount}</span>
      </>
    );
  return (
    <div className="v5-coach-stream-menu">
      <p className="v5-coach-stream-menu__brand">{COACH_DRAWER_COPY.brand}</p>
      <nav aria-label={COACH_DRAWER_COPY.ariaLabel} className="v5-coach-stream-menu__nav">
        {onOpenChats ? (
          <CoachMenuEntry icon="chats-circle" label={COACH_DRAWER_COPY.entryChats} current={menu.page === 'chats'} onClick={then(onOpenChats)} />
        ) : null}
        {onOpenPlans ? (
          <CoachMenuEntry icon="target" label={COACH_DRAWER_COPY.entryPlan} current={menu.page === 'plans'} onClick={then(onOpenPlans)} />
        ) : null}
        {onOpenLibrary ? (
          <CoachMenuEntry
            icon="book-open"
            label={COACH_DRAWER_COPY.entryLibrary}
            meta={libraryMeta}
            current={menu.page === 'library'}
            onClick={then(() => onOpenLibrary('all'))}
          />
        ) : null}
        {experts && experts.onOpenList ? (
          <CoachMenuEntry icon="user-circle" label={COACH_CONVERSATION_COPY.experts} current={experts.listCurrent} onClick={then(experts.onOpenList)} />
        ) : null}
        {experts && !experts.onOpenList ? (
          <div className="v5-coach-menu-entry" data-ghost="" data-v5-feedback="tap" onClick={() => setExpertsNote(COACH_CONVERSATION_COPY.expertsSoon)}>
            <LtIcon name="user-circle" size={20} />
            <span className="v5-coach-menu-entry__label">{COACH_CONVERSATION_COPY.experts}</span>
            <span className="v5-coach-menu-entry__meta" role="status">
              {expertsNote}
            </span>
          </div>
        ) : null}
      </nav>
      {menu.recent.length > 0 ? (
        <section className="v5-coach-stream-menu__recent" aria-label={COACH_DRAWER_COPY.recent}>
          <h2>{COACH_DRAWER_COPY.recent}</h2>
          {menu.recent.map((row) => (
            <button key={row.key} type="button" className="v5-coach-stream-menu__row" data-v5-feedback="nav_enter" onClick={then(() => menu.onOpenRow(row))}>
              {row.title}
            </button>
          ))}
        </section>
      ) : null}
      <footer className="v5-coach-stream-menu__footer">
        {streamMenuShowsQuota(access) ? <CoachDrawerQuota access={access} /> : null}
        <div className="v5-coach-stream-menu__actions">
          <button
            type="button"
            className="v5-coach-stream-menu__avatar"
            aria-label={COACH_DRAWER_COPY.avatarLabel}
            data-v5-feedback="nav_enter"
            onClick={then(menu.onOpenSettings)}
          >
            {menu.avatarInitial ?? <LtIcon name="user-circle" size={24} />}
          </button>
          <button type="button" className="v5-coach-stream-menu__new" data-v5-feedback="nav_enter" onClick={then(menu.onNewChat)}>
            <LtIcon name="plus" size={20} />
            <span>{COACH_DRAWER_COPY.newChat}</span>
          </button>
        </div>
      </footer>
    </div>
  );
}
