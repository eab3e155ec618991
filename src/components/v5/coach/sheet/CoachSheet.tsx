// The coach's bottom sheet: a modal panel over a scrim with a grabber, an
// optional heading, a scrolling body and an optional footer. Every way out
// (the scrim, Escape, a drag down, the system back swipe, a button inside)
// plays the leave animation first and calls `onClose` once afterwards.
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { CoachLayer } from '../cards/CoachLayer';
import { useCapturedEscape } from '@/lib/dismiss';
import { SCRIM_ATTR } from '@/lib/modal-scope';
import { dismissDrag } from '@/lib/drag';
import { useSheetLeave } from './use-sheet-leave';
import './coach-kit-sheet.css';
import './sheet-menu.css';

/** "fit": as tall as the content; "medium": half the layer, can be pulled up to "large"; "large": the full layer. */
export type CoachSheetDetent = 'fit' | 'medium' | 'large';

/** What the body and footer receive: closes the sheet with its animation. */
export type CoachSheetLeave = () => void;

interface CoachSheetCommon {
  subtitle?: string;
  /** Called once, after the leave animation; the owner unmounts the sheet here. */
  onClose: () => void;
  children: ReactNode | ((leave: CoachSheetLeave) => ReactNode);
  footer?: (leave: CoachSheetLeave) => ReactNode;
  detent?: CoachSheetDetent;
}

/** A titled sheet is named by its heading; an untitled one needs a label. */
/** The scrim's name: pressing it folds the sheet away. */
const SCRIM_LABEL = '收起';

export type CoachSheetProps = CoachSheetCommon & ({ title: string; label?: string } | { title?: undefined; label: string });

export function CoachSheet({ title, subtitle, label, onClose, children, footer, detent = 'fit' }: CoachSheetProps) {
  const { leaving, leave } = useSheetLeave(onClose);
  const headingId = useId();
  const panel = useRef<HTMLElement | null>(null);
  useCapturedEscape(leave);
  useLayoutEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, []);
  const attachDrag = dismissDrag(leave, { disabled: leaving });
  const titled = title !== undefined && title !== '';
  return (
    <CoachLayer>
      <div className="coach-sheet-layer" data-leaving={leaving ? 'true' : undefined}>
        {/* Marked as the sheet's own scrim, so the modal scope keeps it live beside the sheet. */}
        <button type="button" className="coach-sheet-scrim" aria-label={SCRIM_LABEL} data-v5-feedback="nav_back" onClick={leave} {...{ [SCRIM_ATTR]: '' }} />
        <section
          ref={(el) => {
            panel.current = el;
            attachDrag(el);
          }}
          className="coach-sheet-panel"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titled ? headingId : undefined}
          aria-label={titled ? undefined : label}
          tabIndex={-1}
          data-detent={detent}
          data-footer={footer ? '' : undefined}
        >
          <div className="coach-sheet-grabber" aria-hidden="true" />
          {titled ? (
            <header className="coach-sheet-head">
              <h2 id={headingId} className="coach-sheet-title">
                {title}
              </h2>
              {subtitle ? <p className="coach-sheet-subtitle">{subtitle}</p> : null}
            </header>
          ) : null}
          <div className="coach-sheet-body">{typeof children === 'function' ? children(leave) : children}</div>
          {footer ? <div className="coach-sheet-footer">{footer(leave)}</div> : null}
        </section>
      </div>
    </CoachLayer>
  );
}
