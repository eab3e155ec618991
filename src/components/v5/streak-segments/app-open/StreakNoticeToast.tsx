// A streak notice as a toast, where the app shows notices without the
// feel-2.0 moments (with them, the app-open moment tells it instead).
import { useFeelV2 } from '@/components/v5/challenge-v2';
import { LtIcon } from '@/components/v5/icons';
import type { StreakNotice } from '@/lib/streak';
import { getStreakNoticeCopy } from '../streak-sheet-view';
import './streak-notice-toast.css';

export interface StreakNoticeToastProps {
  /**
   * Supplies both the wording and the id handed back on close.
   */
  notice: StreakNotice;
  /**
   * The toast has no timer and no closed state of its own: it stays until the owner, told the id,
   * stops passing the notice.
   */
  onDismiss: (id: string) => void;
}

/**
 * Renders for any notice type it is given; the choice of words is left to getStreakNoticeCopy.
 */
export function StreakNoticeToast({ notice, onDismiss }: StreakNoticeToastProps) {
  const feelV2 = useFeelV2();
  // This return has to stay below the useFeelV2 call, because hooks must run in the same order on
  // each render.
  if (feelV2) return null;
  const copy = getStreakNoticeCopy(notice);
  return (
    <div className="v5-streak-notice-toast" role="status" aria-label={copy.title}>
      <span className="v5-streak-notice-toast-icon" aria-hidden="true">
        <LtIcon name="shield" weight="fill" size={22} />
      </span>
      <span className="v5-streak-notice-toast-text">
        <strong>{copy.title}</strong>
        <span>{copy.description}</span>
      </span>
      <button
        type="button"
        className="v5-streak-notice-toast-close"
        aria-label="关闭提示"
        data-v5-feedback="nav_back"
        onClick={() => onDismiss(notice.id)}
      >
        <LtIcon name="x" size={18} />
      </button>
    </div>
  );
}
