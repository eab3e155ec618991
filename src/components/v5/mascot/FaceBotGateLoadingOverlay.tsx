// The full-screen wait while a gate is being entered: the listening frog
// above one loading tip chosen for gate entry, and, when the entry can be
// given up, a "取消" chip that shows only once the wait has lasted 3 s. It
// stands under the app's own splash in the layer scale, on the page's body:
// the app's frame it is shown from is hidden from assistive technology while
// a gate is being entered, and the wait must still be announced.
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { V5LoadingTip } from './V5LoadingTip';
import '@/lib/theme/layers.css';
import './face-bot-gate-loading.css';

export interface FaceBotGateLoadingOverlayProps {
  open: boolean;
  /** The wait's accessible name. */
  label?: string;
  /** Gives up the entry; without it no chip ever shows. */
  onCancel?: () => void;
}

export const GATE_LOADING_CANCEL_DELAY_MS = 3000;
export const GATE_ENTER_LOADING_FLOW_KEY = 'gate-enter-loading';

export function FaceBotGateLoadingOverlay({ open, label = '马上开始', onCancel }: FaceBotGateLoadingOverlayProps) {
  // One opening with its cancel action; a reopening or a new action is a new one, which waits the full 3 s again.
  const opening = useMemo(() => (open && onCancel ? { onCancel } : null), [open, onCancel]);
  const [waitedFor, setWaitedFor] = useState<typeof opening>(null);
  useEffect(() => {
    if (!opening) return undefined;
    const timer = setTimeout(() => setWaitedFor(opening), GATE_LOADING_CANCEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opening]);
  const cancelShown = opening !== null && waitedFor === opening;

  if (!open) return null;
  const wait = (
    <div className="v5-splash-screen v5-loading-shell-page is-gate-enter" role="status" aria-live="polite" aria-label={label}>
      <div className="v5-loading-shell-center">
        <V5LoadingTip active scene="gate_enter" flowKey={GATE_ENTER_LOADING_FLOW_KEY} className="v5-loading-tip-shell" />
        {cancelShown ? (
          <button type="button" className="lt-chip v5-gate-enter-cancel" data-v5-feedback="nav_back" onClick={() => opening.onCancel()}>
            取消
          </button>
        ) : null}
      </div>
    </div>
  );
  return typeof document === 'undefined' || !document.body ? wait : createPortal(wait, document.body);
}
