// The social surfaces' own notice: one toast at a time, read out politely,
// with at most one action.
import type { SocialToastRecord } from './use-social-actions';
import '@/lib/theme/layers.css';
import './social.css';

export interface SocialToastProps {
  toast: SocialToastRecord | null;
}

export function SocialToast({ toast }: SocialToastProps) {
  if (!toast) return null;
  return (
    <div key={toast.id} className="v5-social-toast" data-tone={toast.tone} role="status" aria-live="polite">
      <span className="v5-social-toast-text">{toast.text}</span>
      {toast.action ? (
        <button type="button" className="v5-social-toast-action" data-v5-feedback="nav_enter" onClick={toast.action.run}>
          {toast.action.label}
        </button>
      ) : null}
    </div>
  );
}
