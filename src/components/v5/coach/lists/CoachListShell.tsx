// The frame of the coach's list pages: a full-screen page over the coach tab
// with its header (close, title, filter, drawer), the scrolling list and the
// bottom area (notice, the page's action, the search field). The page is a
// foreground of the drawer edge: a leftward swipe on it opens the drawer.
import { useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { CloseIcon, SidebarIcon } from '../face/coach-icons';
import { useCoachOverlay } from '../overlay/coach-overlay-context';
import { COACH_PUSH_FG, useCoachDrawerEdge } from '../sheet';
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
  action: { label: string; onPress: () => void };
  search: { value: string; placeholder: string; onChange: (value: string) => void };
  notice?: { text: string; dismissLabel: string; onDismiss: () => void };
  children: ReactNode;
}

/** Holds Escape while it is mounted: the search field's Escape clears it and reaches nothing else (not the coach's close). */
function EscapeClears({ onClear }: { onClear: () => void }) {
  useCapturedEscape(onClear);
  return null;
}

export function CoachListShell({ title, onMenu, filter, action, search, notice, children }: CoachListShellProps) {
  const overlay = useCoachOverlay();
  const edge = useCoachDrawerEdge();
  const [searchFocused, setSearchFocused] = useState(false);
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
      <footer className="coach-list-foot">
        {notice ? (
          <div className="coach-list-notice" role="alert">
            <span className="coach-list-notice-text">{notice.text}</span>
            <button type="button" className="coach-list-notice-dismiss" data-v5-feedback="tap" onClick={notice.onDismiss}>
              {notice.dismissLabel}
            </button>
          </div>
        ) : null}
        <button type="button" className="coach-list-action" data-v5-feedback="nav_enter" onClick={action.onPress}>
          <LtIcon name="plus" size={18} />
          <span>{action.label}</span>
        </button>
        <label className="coach-list-search">
          <LtIcon name="magnifying-glass" size={18} className="coach-list-search-icon" />
          <input
            type="search"
            className="coach-list-search-input"
            value={search.value}
            placeholder={search.placeholder}
            aria-label={search.placeholder}
            enterKeyHint="search"
            onInput={(event) => search.onChange(event.currentTarget.value)}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
          />
        </label>
        {searchFocused && search.value !== '' ? <EscapeClears onClear={() => search.onChange('')} /> : null}
      </footer>
    </section>
  );
}
