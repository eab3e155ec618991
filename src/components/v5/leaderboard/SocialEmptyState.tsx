// What a social list or profile shows when there is nothing to show: the
// sleeping mascot (or a group-of-people icon), a title, an optional lead and
// an optional way onwards.
import { LtIcon } from '@/components/v5/icons';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import './social.css';

export interface SocialEmptyStateProps {
  title: string;
  lead?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function SocialEmptyState({ title, lead, actionLabel, onAction }: SocialEmptyStateProps) {
  return (
    <div className="v5-social-empty">
      <div className="v5-social-empty-mark" aria-hidden="true">
        <FaceBotEmptyMark variant="empty-list" size={96} fallback={<LtIcon name="users" size={40} />} />
      </div>
      <p className="v5-social-empty-title">{title}</p>
      {lead ? <p className="v5-social-empty-lead">{lead}</p> : null}
      {actionLabel && onAction ? (
        <button type="button" className="v5-social-empty-action" data-v5-feedback="nav_enter" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
