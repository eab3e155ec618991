// The small parts of a coach list: the "more" row at the list's end and the
// empty state.
import { LtIcon } from '@/components/v5/icons';
import { WaitDots } from '../overlay/WaitDots';
import './coach-list-shell.css';

export interface CoachListMoreProps {
  loading: boolean;
  label?: string;
  onPress?: () => void;
}

/** The waiting dots while more rows load; else a text button when there is something to ask for. */
export function CoachListMore({ loading, label, onPress }: CoachListMoreProps) {
  if (loading) {
    return (
      <div className="coach-list-more" role="status" aria-busy="true" aria-label="加载中">
        <WaitDots />
      </div>
    );
  }
  if (!label || !onPress) return null;
  return (
    <div className="coach-list-more">
      <button type="button" className="coach-list-more-button" data-v5-feedback="tap" onClick={onPress}>
        {label}
      </button>
    </div>
  );
}

export interface CoachListEmptyProps {
  /** An icon name of the app's icon set. */
  icon: string;
  title: string;
  hint?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function CoachListEmpty({ icon, title, hint, actionLabel, onAction }: CoachListEmptyProps) {
  return (
    <div className="coach-list-empty" role="status">
      <span className="coach-list-empty-icon" aria-hidden="true">
        <LtIcon name={icon} size={24} />
      </span>
      <p className="coach-list-empty-title">{title}</p>
      {hint ? <p className="coach-list-empty-hint">{hint}</p> : null}
      {actionLabel && onAction ? (
        <button type="button" className="coach-list-empty-action" data-v5-feedback="nav_enter" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
