// The frame of the coach's list pages: a full-screen page over the coach tab
// with its header (close, title, filter, drawer), the scrolling list and the
// bottom area (notice, the page's action, the search field). The page is a
// foreground of the drawer edge: a leftward swipe on it opens the drawer.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { CloseIcon, SidebarIcon } from '../face/coach-icons';
import { useCoachOverlay } from '../overlay/coach-overlay-context';
import { COACH_PUSH_FG, useCoachDrawerEdge } from '../sheet';
import { CoachListFoot, type CoachListFootProps } from './CoachListFoot';
import './coach-list-shell.css';

export interface CoachListShellFilter {
  active: boolean;
  label: string;
  onOpen: () => void;
}

export interface CoachListShellProps {
  title: string;
  onMenu: () => void;
  filter?: CoachListShellFilter;
  action: CoachListFootProps['action'];
  search: CoachListFootProps['search'];
  notice?: CoachListFootProps['notice'];
  children: ReactNode;
}

export function CoachListShell({ title, onMenu, filter, action, search, notice, children }: CoachListShellProps) {
  const overlay = useCoachOverlay();
  const edge = useCoachDrawerEdge();
  return (
    <section ref={edge ?? undefined} className={`coach-list ${COACH_PUSH_FG}`} aria-label={title} data-coach-list={title}>
      <header className="coach-list-head">
        <div className="coach-list-head-side">
          {overlay ? (
            <button
              type="button"
              className="coach-list-round"
              aria-label="收起教练"
              data-v5-feedback="nav_back"
              data-edge-back=""
              onClick={() => overlay.close()}
            >
              <CloseIcon size={18} />
            </button>
          ) : null}
        </div>
        <h1 className="coach-list-title">{title}</h1>
        <div className="coach-list-head-side coach-list-head-end">
          {filter ? (
            <button
              type="button"
              className="coach-list-round"
              aria-label={filter.label}
              data-active={filter.active ? '' : undefined}
              data-v5-feedback="tap"
              onClick={filter.onOpen}
            >
              <LtIcon name="sliders-horizontal" weight={filter.active ? 'fill' : 'regular'} size={20} />
            </button>
          ) : null}
          <button type="button" className="coach-list-round" aria-label="展开侧栏" data-v5-feedback="nav_enter" onClick={onMenu}>
            <SidebarIcon size={22} />
          </button>
        </div>
      </header>
      <div className="coach-list-body">{children}</div>
      <CoachListFoot notice={notice} action={action} search={search} />
    </section>
  );
}
