// The dialog of a clip that may not be opened yet: which gate unlocks it, the
// server's message, "去闯关" to that gate when the server names it, and "暂不".
// A tap on the backdrop closes it; taps inside the dialog do not.
import { useId, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import type { WatchGateAccess } from '../data/watch-records';
import { watchAccessCopy } from './watch-page-rules';

export interface WatchAccessDialogProps {
  access: WatchGateAccess;
  onClose: () => void;
  /** Absent: the dialog offers no way to the gate. */
  onGoToGate?: (gate: { mapVariantId: string; gateId: string; gateNumber: number }) => void;
}

export function WatchAccessDialog({ access, onClose, onGoToGate }: WatchAccessDialogProps) {
  const titleId = useId();
  const textId = useId();
  const copy = watchAccessCopy(access);
  const gate = copy.gate;
  useCapturedEscape(onClose);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className="v5-watch-access-layer">
      <div
        className="v5-watch-access-backdrop"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={(event: MouseEvent<HTMLDivElement>) => {
          if (event.target === event.currentTarget) onClose();
        }}
      />
      <div className="v5-watch-access-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={copy.message ? textId : undefined}>
        <span className="v5-watch-access-icon" aria-hidden="true">
          <LtIcon name="lock" weight="fill" size={28} />
        </span>
        <h2 id={titleId} className="v5-watch-access-title">
          {copy.title}
        </h2>
        {copy.message ? (
          <p id={textId} className="v5-watch-access-text">
            {copy.message}
          </p>
        ) : null}
        <div className="v5-watch-access-actions">
          {gate && onGoToGate ? (
            <button
              type="button"
              className="v5-watch-access-go"
              data-v5-feedback="nav_enter"
              onClick={() => {
                onClose();
                onGoToGate(gate);
              }}
            >
              去闯关
            </button>
          ) : null}
          <button type="button" className="v5-watch-access-later" data-v5-feedback="nav_back" onClick={onClose}>
            暂不
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
