// The bottom area of the coach's list pages: the last failure with its
// dismissal, the page's action and the search field, whose Escape clears a
// typed query and reaches nothing else (not an open sheet, not the coach).
import { useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import './coach-list-shell.css';

export interface CoachListFootProps {
  notice?: { text: string; dismissLabel: string; onDismiss: () => void } | null;
  /** `mark` names the action button for styling and tests (a data attribute without "data-"). */
  action: { label: string; onPress: () => void; mark?: string };
  search: { value: string; placeholder: string; onChange: (value: string) => void };
  /** The action beside the search field rather than above it. */
  inline?: boolean;
}

/** Holds Escape while it is mounted. */
function EscapeClears({ onClear }: { onClear: () => void }) {
  useCapturedEscape(onClear);
  return null;
}

export function CoachListFoot({ notice, action, search, inline = false }: CoachListFootProps) {
  const [searchFocused, setSearchFocused] = useState(false);
  const mark = action.mark ? { [`data-${action.mark}`]: '' } : {};
  return (
    <footer className="coach-list-foot">
      {notice ? (
        <div className="coach-list-notice" role="alert">
          <span className="coach-list-notice-text">{notice.text}</span>
          <button type="button" className="coach-list-notice-dismiss" data-v5-feedback="tap" onClick={notice.onDismiss}>
            {notice.dismissLabel}
          </button>
        </div>
      ) : null}
      <div className={inline ? 'coach-list-foot-row' : 'coach-list-foot-stack'}>
        <button type="button" className="coach-list-action" data-v5-feedback="nav_enter" onClick={action.onPress} {...mark}>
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
      </div>
      {searchFocused && search.value !== '' ? <EscapeClears onClear={() => search.onChange('')} /> : null}
    </footer>
  );
}
