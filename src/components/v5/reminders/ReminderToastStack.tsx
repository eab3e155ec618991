// The reminder deliveries shown in the app as toasts: the first one with its
// text, an open action and a dismiss action.
import '@/lib/theme/layers.css';
import './reminder-toasts.css';

export interface ReminderToast {
  id: string;
  title?: string;
  body?: string;
  [field: string]: unknown;
}

export interface ReminderToastStackProps {
  toasts: readonly ReminderToast[];
  onOpen: (toast: ReminderToast) => void;
  onDismiss: (toastId: string) => void;
}

export function ReminderToastStack({ toasts, onOpen, onDismiss }: ReminderToastStackProps) {
  const toast = toasts[0];
  return (
    <div className="v5-reminder-toasts" role="status" aria-live="polite">
      {toast ? (
        <div className="v5-reminder-toast" key={toast.id}>
          <div className="v5-reminder-toast-text">
            {toast.title ? <strong>{toast.title}</strong> : null}
            {toast.body ? <span>{toast.body}</span> : null}
          </div>
          <button type="button" className="v5-reminder-toast-open" data-v5-feedback="nav_enter" onClick={() => onOpen(toast)}>
            去看看
          </button>
          <button type="button" className="v5-reminder-toast-dismiss" data-v5-feedback="nav_back" onClick={() => onDismiss(toast.id)}>
            关闭
          </button>
        </div>
      ) : null}
    </div>
  );
}
