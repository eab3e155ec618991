// The experts list: one row per expert that is switched on, a search over
// names and second lines, and the way to the settings where experts are
// switched on ("管理专家").
import { useState } from 'react';
import { ChevronRight } from '../../face/coach-icons';
import { CoachListEmpty, CoachListShell } from '../../lists';
import { COACH_EXPERT_COPY, COACH_EXPERT_STATUS_LABEL } from '../expert-copy';
import type { ExpertListRow } from '../expert-model';
import { ExpertMark } from './ExpertMark';
import './expert-pages.css';

export interface ExpertListPageProps {
  rows: readonly ExpertListRow[];
  onMenu: () => void;
  onOpen: (row: ExpertListRow) => void;
  onManage: () => void;
}

/** Rows whose name or second line holds the trimmed query (letter case kept); all rows for a blank one. */
export function filterExpertRows(rows: readonly ExpertListRow[], query: string): readonly ExpertListRow[] {
  const needle = query.trim();
  if (needle === '') return rows;
  return rows.filter((row) => row.name.includes(needle) || row.sub.includes(needle));
}

export function ExpertListPage({ rows, onMenu, onOpen, onManage }: ExpertListPageProps) {
  const [query, setQuery] = useState('');
  const shown = filterExpertRows(rows, query);
  return (
    <CoachListShell
      title={COACH_EXPERT_COPY.listTitle}
      onMenu={onMenu}
      action={{ label: COACH_EXPERT_COPY.manage, onPress: onManage, mark: 'manage' }}
      search={{ value: query, placeholder: COACH_EXPERT_COPY.search, onChange: setQuery }}
    >
      {rows.length === 0 && query.trim() === '' ? (
        <CoachListEmpty icon="user-circle" title={COACH_EXPERT_COPY.emptyTitle} hint={COACH_EXPERT_COPY.emptyHint} />
      ) : (
        <ul className="coach-expert-rows">
          {shown.map((row) => (
            <li key={row.expertId}>
              <button type="button" className="coach-expert-row" data-v5-feedback="nav_enter" onClick={() => onOpen(row)}>
                <ExpertMark expertId={row.expertId} size={40} />
                <span className="coach-expert-row-text">
                  <span className="coach-expert-row-name">{row.name}</span>
                  {row.sub ? <span className="coach-expert-row-sub">{row.sub}</span> : null}
                </span>
                {row.status === 'wait' || row.status === 'run' ? (
                  <span className="coach-expert-chip" data-status={row.status}>
                    {COACH_EXPERT_STATUS_LABEL[row.status]}
                  </span>
                ) : null}
                <ChevronRight size={16} className="coach-expert-caret" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </CoachListShell>
  );
}
