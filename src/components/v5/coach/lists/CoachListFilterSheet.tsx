// The filter sheet of a coach list: one section per group, one single-choice
// row per option, and a clear button while a filter is on. Picking keeps the
// sheet open, so several groups can be set in one go.
import { useId } from 'react';
import { CoachSheet } from '../sheet';
import { CheckIcon } from '../face/coach-icons';
import './coach-list-shell.css';

export interface CoachListFilterOption {
  /** Null for a group's "all" choice where the filter holds no value (no film). */
  value: string | null;
  label: string;
}

export interface CoachListFilterGroup {
  key: string;
  title: string;
  value: string | null;
  options: readonly CoachListFilterOption[];
  onPick: (value: string | null) => void;
}

export interface CoachListFilterSheetProps {
  title: string;
  groups: readonly CoachListFilterGroup[];
  clearLabel: string;
  canClear: boolean;
  onClear: () => void;
  onClose: () => void;
}

function FilterGroup({ group }: { group: CoachListFilterGroup }) {
  const headingId = useId();
  return (
    <section className="coach-list-filter-group">
      <h3 id={headingId} className="coach-list-filter-heading">
        {group.title}
      </h3>
      <div role="radiogroup" aria-labelledby={headingId}>
        {group.options.map((option) => {
          const checked = option.value === group.value;
          return (
            <button
              key={option.value ?? ''}
              type="button"
              role="radio"
              aria-checked={checked}
              className="coach-list-filter-option"
              data-v5-feedback="tap"
              onClick={() => group.onPick(option.value)}
            >
              <span>{option.label}</span>
              {checked ? <CheckIcon size={18} className="coach-list-filter-check" /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}

export function CoachListFilterSheet({ title, groups, clearLabel, canClear, onClear, onClose }: CoachListFilterSheetProps) {
  return (
    <CoachSheet title={title} onClose={onClose}>
      {canClear ? (
        <button type="button" className="coach-list-filter-clear" data-v5-feedback="tap" onClick={onClear}>
          {clearLabel}
        </button>
      ) : null}
      {groups.map((group) => (
        <FilterGroup key={group.key} group={group} />
      ))}
    </CoachSheet>
  );
}
