// A small status text over everything, placed directly in the page body so no
// layer of the app can cover or clip it (a running map switch, a dialog whose
// code is still loading).
import { createPortal } from 'react-dom';
import '@/lib/theme/layers.css';
import './pending-status-line.css';

export interface PendingStatusLineProps {
  text: string;
}

export function PendingStatusLine({ text }: PendingStatusLineProps) {
  if (typeof document === 'undefined' || !document.body) return null;
  return createPortal(
    <div className="v5-pending-status-line" role="status" aria-live="polite">
      {text}
    </div>,
    document.body,
  );
}
