// The coach sheet and its return dock. The coach tab opens in a bottom sheet
// over the current view: its content is mounted on every opening and dropped
// 240 ms after the closing (at once when it was dragged away by its handle).
// While the sheet is closed and a coach turn runs, or a reply waits unseen, a
// dock above the tab bar says so and reopens the coach on a tap or a swipe up.
// The host also tells the tab bar whether a reply is unseen.
//
// The sheet stands under the tab bar, which opens and closes it: what the sheet
// covers is made inert, what stacks above it (the tab bar) stays live.
import {
  Component,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { SHEET_ATTR } from '@/lib/modal-scope';
import { readTranslate, settleSpring } from '@/lib/motion';
import { UI_NAMES } from '@/lib/tab-chrome';
import { useCoachPresence, watchCoachDot, type CoachPresence } from '@/lib/tarnhold';
import { CoachOverlayContext, type CoachOverlay } from './overlay/coach-overlay-context';
import { WaitDots } from './overlay/WaitDots';
import '@/lib/theme/layers.css';
import './coach-return-host.css';

export interface CoachReturnHostProps {
  /** The app's coach-open flag. */
  open: boolean;
  /** One of the app's full-screen surfaces covers the coach: the sheet closes and the dock hides. */
  hidden: boolean;
  /** Whether the coach has an unseen reply (the tab bar's dot). */
  onDot: (dot: boolean) => void;
  onOpen: () => void;
  onClose: () => void;
  /** Adds a handler to the app's back chain; the handler answers whether it took the back. */
  onRegisterBack: (handler: () => boolean) => () => void;
  children: ReactNode;
}

type SheetPhase = 'open' | 'leaving' | 'closed';

export const COACH_SHEET_LEAVE_MS = 240;

/** The handle's release rules (px, ms, px per ms). */
export const COACH_SHEET_DRAG = Object.freeze({
  /** Weight of the earlier velocity in each new reading. */
  smoothing: 0.7,
  /** A release after a longer pause counts as still. */
  pauseMs: 80,
  flickVelocity: 0.6,
  /** Below this (upward) a drag stays, however far it went. */
  backVelocity: -0.2,
  closeOffset: 96,
  /** How far past its height a closing sheet travels. */
  overshoot: 24,
});

/** The dock's swipe rules (px, px per ms). */
export const COACH_DOCK_SWIPE = Object.freeze({ maxLift: 48, openLift: 24, openVelocity: -0.4 });

const now = () => performance.now();

// ---- covering the page ----

const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT', 'NEXT-ROUTE-ANNOUNCER']);

const stackLevel = (element: Element) => Number.parseInt(getComputedStyle(element).zIndex, 10);

/**
 * What the sheet covers: from where the host sits in the page up to the body,
 * every other element beside the way up, but for the sheet's own layer, what
 * is already inert, what stacks above the sheet and what draws nothing.
 */
function coveredBy(anchor: HTMLElement, layer: HTMLElement): HTMLElement[] {
  const own = stackLevel(layer);
  const covered: HTMLElement[] = [];
  for (let path: HTMLElement = anchor; path.parentElement; path = path.parentElement) {
    const parent: HTMLElement = path.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === path || sibling === layer || !(sibling instanceof HTMLElement)) continue;
      if (SKIPPED_TAGS.has(sibling.tagName) || sibling.hasAttribute('inert') || stackLevel(sibling) > own) continue;
      covered.push(sibling);
    }
    if (parent === document.body) break;
  }
  return covered;
}

// ---- the failure of the coach's content ----

interface BodyBoundaryProps {
  /** A new value (the next opening) renders the children again. */
  attempt: number;
  onClose: () => void;
  children: ReactNode;
}

interface BodyBoundaryState {
  failed: boolean;
  attempt: number;
}

class CoachBodyBoundary extends Component<BodyBoundaryProps, BodyBoundaryState> {
  state: BodyBoundaryState = { failed: false, attempt: this.props.attempt };

  static getDerivedStateFromError(): Partial<BodyBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BodyBoundaryProps, state: BodyBoundaryState): Partial<BodyBoundaryState> | null {
    return props.attempt === state.attempt ? null : { attempt: props.attempt, failed: false };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onClose } = this.props;
    return (
      <div className="v5-coach-sheet-failed" role="alert">
        <p>教练没加载出来，关掉后再打开试试</p>
        <button type="button" className="v5-coach-sheet-failed-close" data-v5-feedback="nav_back" data-edge-back="" onClick={() => onClose()}>
          关掉
        </button>
      </div>
    );
  }
}

function EscapeCloses({ onEscape }: { onEscape: () => void }) {
  useCapturedEscape(onEscape);
  return null;
}

// ---- the host ----

interface HandleDrag {
  pointerId: number;
  startY: number;
  startOffset: number;
  lastY: number;
  lastTime: number;
  /** Smoothed, px per ms. */
  velocity: number;
}

interface RunningSpring {
  value: number;
  cancel: () => void;
}

interface DockSwipe {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export function CoachReturnHost({ open, hidden, onDot, onOpen, onClose, onRegisterBack, children }: CoachReturnHostProps) {
  const sheetOpen = open && !hidden;
  const [phase, setPhase] = useState<SheetPhase>(sheetOpen ? 'open' : 'closed');
  const [instant, setInstant] = useState(false);
  const [attempt, setAttempt] = useState(0);

  let shownPhase = phase;
  if (sheetOpen && phase !== 'open') shownPhase = 'open';
  else if (!sheetOpen && phase === 'open') shownPhase = instant ? 'closed' : 'leaving';
  else if (!sheetOpen && phase === 'leaving' && instant) shownPhase = 'closed';
  if (shownPhase !== phase) {
    setPhase(shownPhase);
    if (shownPhase === 'open') {
      setInstant(false);
      setAttempt((count) => count + 1);
    }
  }

  const latestClose = useLatest(onClose);
  const latestOpen = useLatest(onOpen);
  const latestDot = useLatest(onDot);
  const close = useMemo(() => () => latestClose.current(), [latestClose]);
  const overlay = useMemo<CoachOverlay>(() => ({ close }), [close]);

  // The tab bar's dot.
  useEffect(() => watchCoachDot((on) => latestDot.current(on)), [latestDot]);

  // The leave, timed from the commit that starts it.
  useLayoutEffect(() => {
    if (phase !== 'leaving') return undefined;
    const timer = setTimeout(() => setPhase((current) => (current === 'leaving' ? 'closed' : current)), COACH_SHEET_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  // The back chain, while anything of the sheet shows: lent and taken back in
  // the commit that mounts or drops the layer, so a press right after the
  // layer goes never lands on a sheet that is no longer there.
  const mounted = shownPhase !== 'closed';
  useLayoutEffect(() => {
    if (!mounted) return undefined;
    return onRegisterBack(() => {
      close();
      return true;
    });
  }, [mounted, onRegisterBack, close]);

  // Focus and what the open sheet covers.
  const dockRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const isOpen = shownPhase === 'open';
  useLayoutEffect(() => {
    const anchor = dockRef.current;
    const sheet = sheetRef.current;
    const layer = sheet?.closest<HTMLElement>('.v5-coach-layer') ?? null;
    if (!isOpen || !anchor || !sheet || !layer) return undefined;
    const opener = document.activeElement instanceof HTMLElement && !layer.contains(document.activeElement) ? document.activeElement : null;
    const covered = coveredBy(anchor, layer);
    // Marked as the coach's cover too: its endless animations hold still only under the open sheet.
    for (const element of covered) {
      element.setAttribute('inert', '');
      element.setAttribute('data-coach-covered', '');
    }
    sheet.focus({ preventScroll: true });
    return () => {
      for (const element of covered) {
        element.removeAttribute('inert');
        element.removeAttribute('data-coach-covered');
      }
      const active = document.activeElement;
      const lost = !active || active === document.body || layer.contains(active);
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [isOpen]);

  // ---- the handle ----
  const drag = useRef<HandleDrag | null>(null);
  const offset = useRef(0);
  const spring = useRef<RunningSpring | null>(null);
  useEffect(
    () => () => {
      spring.current?.cancel();
      spring.current = null;
    },
    [],
  );

  const place = (value: number) => {
    offset.current = value;
    const sheet = sheetRef.current;
    if (sheet) sheet.style.transform = value > 0 ? `translate3d(0, ${value}px, 0)` : '';
  };

  const endDrag = (sheet: HTMLElement) => {
    drag.current = null;
    sheet.removeAttribute('data-dragging');
  };

  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const sheet = sheetRef.current;
    if (!sheet || !isOpen || drag.current) return;
    const running = spring.current;
    spring.current = null;
    running?.cancel();
    const startOffset = running ? running.value : Math.max(0, readTranslate(sheet, 'y'));
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset,
      lastY: event.clientY,
      lastTime: now(),
      velocity: 0,
    };
    offset.current = startOffset;
    sheet.setAttribute('data-dragging', '');
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the drag still follows the moves that reach the handle
    }
  };

  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || event.pointerId !== state.pointerId) return;
    const time = now();
    const elapsed = time - state.lastTime;
    if (elapsed > 0) {
      state.velocity = COACH_SHEET_DRAG.smoothing * state.velocity + (1 - COACH_SHEET_DRAG.smoothing) * ((event.clientY - state.lastY) / elapsed);
      state.lastY = event.clientY;
      state.lastTime = time;
    }
    place(Math.max(0, state.startOffset + event.clientY - state.startY));
  };

  const onHandleUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const sheet = sheetRef.current;
    if (!state || !sheet || event.pointerId !== state.pointerId) return;
    drag.current = null;
    const velocity = now() - state.lastTime > COACH_SHEET_DRAG.pauseMs ? 0 : state.velocity;
    const closing =
      velocity > COACH_SHEET_DRAG.flickVelocity || (velocity > COACH_SHEET_DRAG.backVelocity && offset.current > COACH_SHEET_DRAG.closeOffset);
    const far = sheet.getBoundingClientRect().height + COACH_SHEET_DRAG.overshoot;
    const running: RunningSpring = { value: offset.current, cancel: () => {} };
    spring.current = running;
    running.cancel = settleSpring(
      offset.current,
      closing ? far : 0,
      'sheet',
      (value) => {
        running.value = value;
        place(value);
      },
      () => {
        if (spring.current === running) spring.current = null;
        if (closing) {
          setInstant(true);
          latestClose.current();
        } else {
          place(0);
          endDrag(sheet);
        }
      },
      velocity * 1000,
      [0, far],
    );
  };

  const onHandleCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const sheet = sheetRef.current;
    if (!drag.current || !sheet || event.pointerId !== drag.current.pointerId) return;
    endDrag(sheet);
    place(0);
  };

  // ---- the dock ----
  const presence = useCoachPresence();
  const [remembered, setRemembered] = useState<CoachPresence>(presence);
  if (presence.kind !== 'idle' && presence !== remembered) setRemembered(presence);
  const shown = presence.kind === 'idle' ? remembered : presence;
  const dockShown = !sheetOpen && !hidden && presence.kind !== 'idle';

  const swipe = useRef<DockSwipe | null>(null);
  const swallowClick = useRef(false);
  const dockButtonRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!dockShown) swallowClick.current = false;
  }, [dockShown]);

  const lift = (value: number) => {
    const button = dockButtonRef.current;
    if (button) button.style.transform = value > 0 ? `translate3d(0, ${-value}px, 0)` : '';
  };

  const onDockDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    swallowClick.current = false;
    swipe.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: now(), velocity: 0 };
  };

  const onDockMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const state = swipe.current;
    if (!state || event.pointerId !== state.pointerId) return;
    const time = now();
    if (time > state.lastTime) {
      state.velocity = (event.clientY - state.lastY) / (time - state.lastTime);
      state.lastY = event.clientY;
      state.lastTime = time;
    }
    lift(Math.min(COACH_DOCK_SWIPE.maxLift, Math.max(0, state.startY - event.clientY)));
  };

  const onDockUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const state = swipe.current;
    if (!state || event.pointerId !== state.pointerId) return;
    swipe.current = null;
    lift(0);
    if (state.startY - event.clientY > COACH_DOCK_SWIPE.openLift || state.velocity < COACH_DOCK_SWIPE.openVelocity) {
      swallowClick.current = true;
      latestOpen.current();
    }
  };

  const onDockCancel = () => {
    swipe.current = null;
    lift(0);
  };

  const onDockClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    latestOpen.current();
  };

  const leaving = shownPhase === 'leaving';
  return (
    <>
      <div
        ref={dockRef}
        className="v5-coach-dock"
        data-shown={dockShown ? '' : undefined}
        aria-hidden={dockShown ? undefined : 'true'}
        inert={!dockShown || undefined}
      >
        <button
          ref={dockButtonRef}
          type="button"
          className="v5-coach-dock-button"
          aria-label="打开教练"
          tabIndex={dockShown ? undefined : -1}
          data-v5-feedback="nav_enter"
          onPointerDown={onDockDown}
          onPointerMove={onDockMove}
          onPointerUp={onDockUp}
          onPointerCancel={onDockCancel}
          onClick={onDockClick}
        >
          <span className="v5-coach-dock-icon">
            <LtIcon name="chat-circle-dots" size={20} />
            {shown.kind === 'done' ? <span className="v5-coach-dock-mark" /> : null}
          </span>
          <span className="v5-coach-dock-line">{shown.line}</span>
          {shown.kind === 'live' ? <WaitDots className="v5-coach-dock-dots" /> : null}
        </button>
      </div>
      {mounted ? (
        <AppLayer className="v5-coach-layer">
          {isOpen ? <EscapeCloses onEscape={close} /> : null}
          <button
            type="button"
            className="v5-coach-scrim"
            aria-label="收起教练"
            tabIndex={-1}
            data-leaving={leaving ? '' : undefined}
            data-v5-feedback="nav_back"
            onClick={() => close()}
          />
          <section
            ref={sheetRef}
            className="v5-coach-sheet"
            role="dialog"
            aria-label={UI_NAMES.coach}
            tabIndex={-1}
            {...{ [SHEET_ATTR]: '' }}
            data-edge-back-page=""
            data-leaving={leaving ? '' : undefined}
            data-instant={instant ? '' : undefined}
          >
            <div
              className="v5-coach-sheet-handle"
              aria-hidden="true"
              data-v5-feedback-silent="true"
              onPointerDown={onHandleDown}
              onPointerMove={onHandleMove}
              onPointerUp={onHandleUp}
              onPointerCancel={onHandleCancel}
            />
            <div className="v5-coach-sheet-body">
              <CoachOverlayContext.Provider value={overlay}>
                <CoachBodyBoundary attempt={attempt} onClose={close}>
                  {children}
                </CoachBodyBoundary>
              </CoachOverlayContext.Provider>
            </div>
          </section>
        </AppLayer>
      ) : null}
    </>
  );
}
