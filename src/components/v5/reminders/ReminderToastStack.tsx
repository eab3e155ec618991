// The member's due reminders as a toast at the top of the page: only the
// newest shows, as a button that opens it and a button that dismisses it.
import { LtIcon } from '@/components/v5/icons';
import type { ReminderDelivery } from './reminder-deliveries';
import '@/lib/theme/layers.css';
import './reminder-toasts.css';

/**
 * The order of toasts is the caller's to keep: index 0 is taken as the newest, and nothing here
 * sorts or compares times.
 */
export interface ReminderToastStackProps {
  toasts: readonly ReminderDelivery[];
  onOpen: (toast: ReminderDelivery) => void;
  onDismiss: (toastId: string) => void;
}

/**
 * Holds no state, so a toast stays until the caller takes it out of the list. Given [b, a], b
 * shows; once the caller drops b, a takes its place, and the id as key makes React build a new
 * element for it. An empty list renders nothing. Opening hands over the whole delivery, dismissing
 * just its id.
 */
export function ReminderToastStack({ toasts, onOpen, onDismiss }: ReminderToastStackProps) {
  const toast = toasts[0];
  if (!toast) return null;
  return (
    <div className="v5-reminder-toasts" role="status" aria-live="polite" aria-atomic="true">
      <div className="v5-reminder-toast" key={toast.id} data-reminder-delivery={toast.id}>
        <button type="button" className="v5-reminder-toast-open" data-v5-feedback="nav_enter" onClick={() => onOpen(toast)}>
          <span className="v5-reminder-toast-bell" aria-hidden="true">
            <LtIcon name="bell-ringing" weight="fill" size={20} />
          </span>
          <span className="v5-reminder-toast-text">
            <strong className="v5-reminder-toast-title">{toast.title}</strong>
            {toast.body ? <small className="v5-reminder-toast-body">{toast.body}</small> : null}
          </span>
        </button>
        <button
          type="button"
          className="v5-reminder-toast-dismiss"
          data-v5-feedback="nav_back"
          aria-label="关闭提醒"
          onClick={() => onDismiss(toast.id)}
        >
          <LtIcon name="x" size={16} />
        </button>
      </div>
    </div>
  );
}
