// The shell of the app's simple overlays, `OverlaySheet`: a modal bottom sheet
// with a title, a body, a column of actions and a close button. Its sibling
// for features still to come is ComingSoonLayer.tsx.
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { V5FeedbackEventType } from '@/lib/v5-feedback-request';
import '@/components/v5/app-layer/bottom-sheet.css';
import './overlay-parts.css';

export interface OverlaySheetAction {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  primary?: boolean;
  feedback?: V5FeedbackEventType;
}

export interface OverlaySheetProps {
  /** Marks the sheet ("data-overlay-sheet"). */
  kind: string;
  title: string;
  eyebrow?: string;
  children?: ReactNode;
  actions?: readonly OverlaySheetAction[];
  /** Without it the sheet has no close button and the backdrop and Escape do nothing. */
  onClose?: () => void;
  closeLabel?: string;
  /** Holds every way out while an action runs. */
  busy?: boolean;
}

/** Escape calls the latest handler while mounted; no other handler of the page sees it. */
function useEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !latest.current) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

export function OverlaySheet({
  kind,
  title,
  eyebrow,
  children,
  actions = [],
  onClose,
  closeLabel = '关闭',
  busy = false,
}: OverlaySheetProps) {
  const titleId = useId();
  const close = busy ? undefined : onClose;
  useEscape(close);

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) close?.();
  };

  return (
    <AppLayer>
      <div
        className="v5-overlay-scrim"
        aria-hidden="true"
        data-v5-feedback={close ? 'nav_back' : undefined}
        data-v5-feedback-self={close ? 'true' : undefined}
        onClick={onBackdropClick}
      />
      <section
        className="v5-overlay-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={busy || undefined}
        data-overlay-sheet={kind}
        data-detent="fit"
        data-lt-sheet=""
      >
        <div className="v5-overlay-sheet-grip" aria-hidden="true" />
        {onClose ? (
          <button
            type="button"
            className="v5-overlay-close"
            aria-label={closeLabel}
            disabled={busy}
            data-v5-feedback="nav_back"
            onClick={() => onClose()}
          >
            <LtIcon name="x" size={18} />
          </button>
        ) : null}
        {eyebrow ? <p className="v5-overlay-sheet-eyebrow">{eyebrow}</p> : null}
        <h2 id={titleId} className="v5-overlay-sheet-title">
          {title}
        </h2>
        {children ? <div className="v5-overlay-sheet-body">{children}</div> : null}
        {actions.length > 0 ? (
          <div className="v5-overlay-sheet-actions">
            {actions.map((action, index) => (
              <button
                key={`${index}-${action.label}`}
                type="button"
                className="v5-overlay-sheet-action"
                data-primary={action.primary ? '' : undefined}
                data-v5-feedback={action.feedback}
                disabled={busy || action.disabled}
                onClick={() => action.onClick()}
              >
                {action.label}
              </button>
            ))}
          </div>
        ) : null}
      </section>
    </AppLayer>
  );
}
