// The shell of the app's simple overlays, `OverlaySheet`: a modal bottom sheet
// with a title, a body, a column of actions and a close button. Sheets that
// need more ask for it: an exit phase (`leaving`), drag to dismiss, a nudge of
// the panel when the backdrop is tapped while busy, a locked page scroll, and
// `useSheetPresence`, which lets a group of sheets hand over to each other (the
// next one opens once the previous has left). Its sibling for features still
// to come is navigation's ComingSoonLayer.
import { useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AppLayer } from './AppLayer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { dismissDrag } from '@/lib/drag';
import { readDurationMs, springTo } from '@/lib/motion';
import { createStore, useStore, type ReadableStore } from '@/lib/store';
import type { V5FeedbackEventType } from '@/lib/v5-feedback-request';
import './bottom-sheet.css';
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
  /** The heading; without one the sheet is named by `label` and draws its own. */
  title?: string;
  /** Accessible name; without it the title names the sheet. */
  label?: string;
  eyebrow?: string;
  children?: ReactNode;
  actions?: readonly OverlaySheetAction[];
  /** Without it the sheet has no close button and the backdrop and Escape do nothing. */
  onClose?: () => void;
  closeLabel?: string;
  /** Holds every way out while an action runs. */
  busy?: boolean;
  /** Draws the close button when onClose is given (default true). */
  closeButton?: boolean;
  /** The sheet is on its way out: it takes no input and plays its exit. */
  leaving?: boolean;
  /** The panel can be dragged down to close (not while busy or leaving). */
  dragDismiss?: boolean;
  /** A backdrop tap while busy nudges the panel down and back instead of closing. */
  busyNudge?: boolean;
  /** The page behind does not scroll while the sheet is shown (and not leaving). */
  lockScroll?: boolean;
  backdropClassName?: string;
  panelClassName?: string;
  /** Extra "data-<name>" marks on the panel, set while true. */
  marks?: Readonly<Record<string, boolean>>;
  /** The panel's own exit animation (or transition) ended. */
  onExitEnd?: () => void;
}

const NUDGE_PX = 8;

function useLockedPageScroll(locked: boolean): void {
  useEffect(() => {
    if (!locked || typeof document === 'undefined') return undefined;
    const body = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = body;
    };
  }, [locked]);
}

/** Nudges an element down and springs it back; a new nudge (or unmount) cancels the running one. */
function usePanelNudge(): [(el: HTMLElement | null) => void, () => void] {
  const panel = useRef<HTMLElement | null>(null);
  const running = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      running.current?.();
      running.current = null;
    },
    [],
  );
  const nudge = () => {
    const el = panel.current;
    if (!el) return;
    running.current?.();
    running.current = springTo(el, { y: NUDGE_PX }, { y: 0 }, 'peak', () => {
      running.current = null;
      el.style.transform = '';
    });
  };
  return [(el) => (panel.current = el), nudge];
}


export function OverlaySheet({
  kind,
  title,
  label,
  eyebrow,
  children,
  actions = [],
  onClose,
  closeLabel = '关闭',
  busy = false,
  closeButton = true,
  leaving = false,
  dragDismiss = false,
  busyNudge = false,
  lockScroll = false,
  backdropClassName,
  panelClassName,
  marks,
  onExitEnd,
}: OverlaySheetProps) {
  const titleId = useId();
  const close = busy || leaving ? undefined : onClose;
  useCapturedEscape(close);
  useLockedPageScroll(lockScroll && !leaving);
  const [attachNudge, nudge] = usePanelNudge();
  const nudgeOnBusy = busyNudge && busy && !leaving && !!onClose;
  // A new callback each render, so every commit hands the drag this render's close (registering again only updates it).
  const attachPanel = (el: HTMLElement | null) => {
    attachNudge(el);
    if (dragDismiss) dismissDrag(() => close?.(), { disabled: !close })(el);
  };

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (nudgeOnBusy) nudge();
    else close?.();
  };

  const markProps: Record<string, string> = {};
  for (const [name, on] of Object.entries(marks ?? {})) if (on) markProps[`data-${name}`] = '';

  return (
    <AppLayer>
      <div
        className={backdropClassName ? `v5-overlay-scrim ${backdropClassName}` : 'v5-overlay-scrim'}
        aria-hidden="true"
        data-leaving={leaving ? '' : undefined}
        data-v5-feedback={close ? 'nav_back' : undefined}
        data-v5-feedback-self={close ? 'true' : undefined}
        onClick={onBackdropClick}
      />
      <section
        ref={attachPanel}
        className={panelClassName ? `v5-overlay-sheet ${panelClassName}` : 'v5-overlay-sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title && !label ? titleId : undefined}
        aria-label={label}
        aria-busy={busy || undefined}
        data-overlay-sheet={kind}
        data-detent="fit"
        data-lt-sheet=""
        data-leaving={leaving ? '' : undefined}
        {...markProps}
        onAnimationEnd={(event) => {
          if (leaving && event.target === event.currentTarget) onExitEnd?.();
        }}
        onTransitionEnd={(event) => {
          if (leaving && event.target === event.currentTarget) onExitEnd?.();
        }}
      >
        <div className="v5-overlay-sheet-grip" aria-hidden="true" />
        {onClose && closeButton ? (
          <button
            type="button"
            className="v5-overlay-close"
            aria-label={closeLabel}
            disabled={busy || leaving}
            data-v5-feedback="nav_back"
            onClick={() => onClose()}
          >
            <LtIcon name="x" size={18} />
          </button>
        ) : null}
        {eyebrow ? <p className="v5-overlay-sheet-eyebrow">{eyebrow}</p> : null}
        {title ? (
          <h2 id={titleId} className="v5-overlay-sheet-title">
            {title}
          </h2>
        ) : null}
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
                disabled={busy || leaving || action.disabled}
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

// ---------------------------------------------------------------------------
// Presence: sheets of one group hand over to each other.

/**
 * The sheets of one group now leaving, how many wait to open, and a counter
 * (`changes`) raised whenever either changes, to which every sheet of the
 * group listens.
 */
export interface SheetPresenceGroup {
  readonly changes: ReadableStore<number>;
  /** Adds a leaving sheet without telling anyone (called while rendering). */
  addLeaving(sheet: object): void;
  /** Adds a leaving sheet and tells the group (after the update). */
  announceLeaving(sheet: object): void;
  removeLeaving(sheet: object): void;
  clearLeaving(): void;
  isOtherLeaving(sheet: object): boolean;
  /** Counts one waiting sheet; the returned function ends its wait. */
  beginWaiting(): () => void;
  hasWaiting(): boolean;
}

export function createSheetPresenceGroup(): SheetPresenceGroup {
  const leaving = new Set<object>();
  let waiting = 0;
  const changes = createStore(0);
  const changed = () => changes.set((count) => count + 1);
  return {
    changes,
    addLeaving: (sheet) => void leaving.add(sheet),
    announceLeaving: (sheet) => {
      leaving.add(sheet);
      changed();
    },
    removeLeaving: (sheet) => {
      if (leaving.delete(sheet)) changed();
    },
    clearLeaving: () => {
      if (leaving.size === 0) return;
      leaving.clear();
      changed();
    },
    isOtherLeaving: (sheet) => {
      for (const other of leaving) if (other !== sheet) return true;
      return false;
    },
    beginWaiting: () => {
      waiting += 1;
      changed();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        waiting -= 1;
      };
    },
    hasWaiting: () => waiting > 0,
  };
}

export type SheetPhase = 'open' | 'leaving' | 'closed';

export interface SheetPresence {
  phase: SheetPhase;
  /** It waited for another sheet to leave. */
  handoffIn: boolean;
  /** Another sheet waits for it to leave. */
  handoffOut: boolean;
  /** The panel's exit animation ended. */
  finishExit: () => void;
}

const EXIT_TOKEN = '--lt-sem-dur-exit';
const EXIT_FALLBACK_MS = 240;
const EXIT_GRACE_MS = 60;
const HANDOFF_WAIT_GRACE_MS = 200;

const countOf = (count: number) => count;

/**
 * The phase of one sheet of a group, decided on every render. A sheet asked
 * to open while another of its group leaves waits until that one has left
 * (at most the exit duration plus 200 ms); re-opening a leaving sheet cancels
 * its exit; a closed sheet leaves for the exit duration plus 60 ms, or until
 * its exit animation ends.
 */
export function useSheetPresence(open: boolean, group: SheetPresenceGroup): SheetPresence {
  // Re-rendered whenever the group's leaving set or waiting count changes.
  useStore(group.changes, countOf);
  const [self] = useState(() => ({}));
  const [phase, setPhase] = useState<SheetPhase>(() => (open && !group.isOtherLeaving(self) ? 'open' : 'closed'));
  // Opened in an update not yet painted: a sheet that begins leaving in that same update still makes it wait.
  const [fresh, setFresh] = useState(phase === 'open');
  const [handoffIn, setHandoffIn] = useState(false);
  const [handoffOut, setHandoffOut] = useState(false);

  let next: SheetPhase = phase;
  if (open && phase === 'leaving') next = 'open';
  else if (open && phase === 'closed' && !group.isOtherLeaving(self)) next = 'open';
  else if (open && phase === 'open' && fresh && group.isOtherLeaving(self)) next = 'closed';
  else if (!open && phase === 'open') next = 'leaving';
  if (next !== phase) {
    setPhase(next);
    if (next === 'open' && phase === 'closed') setFresh(true);
  }
  if (next === 'leaving') group.addLeaving(self);
  const waiting = open && next === 'closed';
  if (waiting && !handoffIn) setHandoffIn(true);
  if (next === 'leaving' && !handoffOut && group.hasWaiting()) setHandoffOut(true);
  // Reaching "closed" after leaving clears both marks.
  if (next === 'closed' && !open && (handoffIn || handoffOut)) {
    setHandoffIn(false);
    setHandoffOut(false);
  }

  useEffect(() => {
    if (!fresh) return undefined;
    const timer = setTimeout(() => setFresh(false), 0);
    return () => clearTimeout(timer);
  }, [fresh]);

  useLayoutEffect(() => {
    if (phase !== 'leaving') return undefined;
    group.announceLeaving(self);
    const timer = setTimeout(
      () => setPhase((now) => (now === 'leaving' ? 'closed' : now)),
      readDurationMs(EXIT_TOKEN, EXIT_FALLBACK_MS) + EXIT_GRACE_MS,
    );
    return () => {
      clearTimeout(timer);
      group.removeLeaving(self);
    };
  }, [phase, group, self]);

  useLayoutEffect(() => {
    if (!waiting) return undefined;
    const endWait = group.beginWaiting();
    const timer = setTimeout(() => group.clearLeaving(), readDurationMs(EXIT_TOKEN, EXIT_FALLBACK_MS) + HANDOFF_WAIT_GRACE_MS);
    return () => {
      endWait();
      clearTimeout(timer);
    };
  }, [waiting, group]);

  const finishExit = () => setPhase((now) => (now === 'leaving' ? 'closed' : now));
  return { phase: next, handoffIn, handoffOut, finishExit };
}
