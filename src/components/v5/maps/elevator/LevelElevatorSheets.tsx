// The parts of the level elevator that only show once it is opened: the sheet
// of floors, the locked-checkpoint dialog and the CEFR guide. Loaded on the
// first open so the home map's first load carries neither them nor their
// animation library.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { LtIcon } from '@/components/v5/icons';
import { V5CefrGuideSheet } from './CefrGuideSheet';
import { ElevatorSpinner as Spinner } from './ElevatorSpinner';
import { type ElevatorAnchor, type ElevatorFocusTarget, isFloorCurrent, isFloorReached } from './level-elevator';
import {
  ELEVATOR_BADGE_TEXT,
  ELEVATOR_CEFR_HELP_LABEL,
  ELEVATOR_CEFR_HELP_TEXT,
  ELEVATOR_CLOSE_LABEL,
  ELEVATOR_LOCK_CONFIRM,
  ELEVATOR_LOCK_TITLE,
  ELEVATOR_SHEET_TITLE,
  elevatorFloorBadge,
  elevatorFloorDetail,
  elevatorFloorLabel,
  elevatorFloorTitle,
  elevatorLockText,
  elevatorSheetPlacement,
  isElevatorFloorDisabled,
  isLockedCheckpoint,
  type ElevatorSheetPlacement,
} from './level-elevator-sheet';
import type { MapJumpFloor } from '../data/path-extras';
import '@/lib/theme/layers.css';
import './map-sheets.css';

/**
 * The trigger's component owns the open state, the anchor and the pending focus. This side asks
 * for changes through the callbacks and keeps only what lives inside the layers.
 */
export interface ElevatorLayersProps {
  /**
   * False does not unmount this component: the trigger keeps it rendered from the first open on,
   * so the sheet can play its exit.
   */
  open: boolean;
  sheetId: string;
  triggerRef: RefObject<HTMLButtonElement | null>;
  /** The trigger's box and the viewport, read as the sheet opened and at each resize. */
  anchor: ElevatorAnchor | null;
  /** Reads the anchor again (a resize). */
  onReanchor: () => void;
  /** What takes the focus once rendered; asked for here and by the trigger's side. */
  pendingFocusRef: { current: ElevatorFocusTarget | null };
  /**
   * Shown in the order given. The trigger renders nothing for an empty list, so at least one floor
   * arrives here.
   */
  floors: readonly MapJumpFloor[];
  /** A jump is running. */
  busy: boolean;
  variant: 'dock' | 'glass';
  onJump: (level: string) => void;
  /**
   * Opens the sheet again from this side. It also reads the anchor afresh and records which
   * element should take the focus.
   */
  onOpen: (focus: ElevatorFocusTarget) => void;
  /**
   * True asks for the focus to go back to the trigger; false leaves the pending focus untouched.
   */
  onClose: (focusTrigger: boolean) => void;
}

/**
 * Stays mounted while the sheet opens and closes, and holds the state of three layers: the sheet,
 * the lock dialog over it, and the guide that takes the sheet's place. Focus requests go through
 * `pendingFocusRef`: a handler writes the target and changes state, and the effect after the next
 * render moves the focus.
 */
export default function ElevatorLayers({
  open,
  sheetId,
  triggerRef,
  anchor,
  onReanchor,
  pendingFocusRef,
  floors,
  busy,
  variant,
  onJump,
  onOpen,
  onClose,
}: ElevatorLayersProps) {
  const [cefrOpen, setCefrOpen] = useState(false);
  // The floor chosen here, kept while the sheet is closed, so a sheet reopened during the jump
  // shows the spinner on that floor.
  const [runningLevel, setRunningLevel] = useState<string | null>(null);
  // Holds the floor itself rather than a flag, because the dialog's text is built from it; null
  // means no dialog.
  const [lockedFloor, setLockedFloor] = useState<MapJumpFloor | null>(null);
  // A closed sheet takes its lock dialog with it.
  const [lastOpen, setLastOpen] = useState(open);
  // Compared during render rather than in an effect, so a closed sheet is never committed with its
  // lock dialog still showing. Storing the new value first ends the repeat after one extra pass.
  if (lastOpen !== open) {
    setLastOpen(open);
    if (!open) setLockedFloor(null);
  }
  // The sheet lives in a page-level layer (a transformed dock would otherwise
  // clip its scrim and carry it off-screen), placed by the trigger's box; a
  // closing sheet keeps its place for its exit.
  const position = useMemo(
    (): ElevatorSheetPlacement | null => (anchor ? elevatorSheetPlacement(variant, anchor.rect, anchor.viewport) : null),
    [anchor, variant],
  );

  // The running jump is forgotten once the jump has ended.
  const [lastBusy, setLastBusy] = useState(busy);
  // Only the change from true to false clears the level. Choosing '50' sets it while `busy` is
  // still false; the change to true must leave it alone, or the spinner would vanish as the jump
  // starts.
  if (lastBusy !== busy) {
    setLastBusy(busy);
    if (!busy) setRunningLevel(null);
  }

  const sheetRef = useRef<HTMLElement>(null);
  const helpRef = useRef<HTMLButtonElement>(null);
  const lockButtonRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const lockTitleId = useId();
  const lockTextId = useId();

  // Focus moves once the element asked for is rendered.
  useEffect(() => {
    // This effect has no dependency list because writing to a ref causes no render. It checks
    // after each render, and the state change that comes with a request brings the render it
    // needs. Choosing a locked floor writes 'lock', the dialog renders and fills `lockButtonRef`,
    // and its button gets the focus here.
    const target = pendingFocusRef.current;
    if (!target) return;
    const element =
      target === 'sheet'
        ? sheetRef.current
        : target === 'help'
          ? helpRef.current
          : target === 'lock'
            ? lockButtonRef.current
            : triggerRef.current;
    // The element is not rendered yet: the request stays in the ref for a later render.
    if (!element) return;
    // A request is used once. Left in place, it would pull the focus back after every later
    // render.
    pendingFocusRef.current = null;
    element.focus();
  });

  // The focused confirm button disappears with the dialog, so the focus is sent to the sheet
  // underneath, which accepts it through its `tabIndex` of -1.
  const closeLock = useCallback(() => {
    pendingFocusRef.current = 'sheet';
    setLockedFloor(null);
  }, [pendingFocusRef]);

  // Escape closes the lock dialog first, then the sheet. Listened from the commit (a layout effect):
  // the sheet reopened by the CEFR guide's Escape takes the very next Escape.
  useLayoutEffect(() => {
    // No listener while the sheet is closed, so an Escape meant for the CEFR guide does not reach
    // this handler as well.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // `lockedFloor` is the value from the render that added this listener, so it has to stay in
      // the dependency list. With a stale null, Escape over the lock dialog would close the whole
      // sheet.
      if (lockedFloor) closeLock();
      else onClose(true);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, lockedFloor, closeLock, onClose]);

  // The sheet follows its trigger when the page is resized.
  useEffect(() => {
    // Only an open sheet follows a resize. The new anchor comes back as a prop and `position` is
    // worked out from it again.
    if (!open) return;
    window.addEventListener('resize', onReanchor);
    return () => window.removeEventListener('resize', onReanchor);
  }, [open, onReanchor]);

  const onCloseSheet = () => onClose(true);

  // Passes false because the guide opens next: a request for the trigger would move the focus to
  // the map button behind it.
  const onHelp = () => {
    onClose(false);
    setCefrOpen(true);
  };

  // The reverse of `onHelp`: the sheet comes back and the focus returns to the button that opened
  // the guide, once that button is rendered.
  const onCloseCefr = () => {
    setCefrOpen(false);
    onOpen('help');
  };

  const onChoose = (floor: MapJumpFloor) => {
    if (busy || isFloorCurrent(floor) || isFloorReached(floor)) return;
    // Must come before the `selectable` check. A locked checkpoint can also carry `selectable:
    // false`, and the other order would ignore the tap instead of explaining the lock.
    if (isLockedCheckpoint(floor)) {
      pendingFocusRef.current = 'lock';
      setLockedFloor(floor);
      return;
    }
    // Only an explicit false blocks the jump; a floor without the field goes on.
    if (floor.selectable === false) return;
    // For '50' this marks the floor as running, hands '50' to the game app, then closes the sheet
    // with the focus back on the trigger.
    setRunningLevel(floor.level);
    onJump(floor.level);
    onClose(true);
  };

  const glass = variant === 'glass';

  // `AnimatePresence` must stay rendered around the condition. It keeps the removed sheet on
  // screen until its exit ends, which it could not do if it were removed too.
  const sheet = (
    <AnimatePresence>
      {open ? (
        <ElevatorSheet
          key="sheet"
          id={sheetId}
          titleId={titleId}
          sheetRef={sheetRef}
          helpRef={helpRef}
          floors={floors}
          busy={busy}
          runningLevel={runningLevel}
          glass={glass}
          position={position}
          onScrim={onCloseSheet}
          onClose={onCloseSheet}
          onHelp={onHelp}
          onChoose={onChoose}
        />
      ) : null}
    </AnimatePresence>
  );

  return (
    <>
      {typeof document !== 'undefined' ? createPortal(sheet, document.body) : null}
    {lockedFloor && typeof document !== 'undefined'
      ? createPortal(
          <div className="v5-map-sheet-layer v5-elevator-lock-layer">
            <div
              className="v5-map-sheet-backdrop"
              role="presentation"
              data-v5-feedback="nav_back"
              data-v5-feedback-self="true"
              onClick={(event: MouseEvent<HTMLDivElement>) => {
                if (event.target === event.currentTarget) closeLock();
              }}
            />
            <motion.div
              className="v5-elevator-lock"
              role="alertdialog"
              aria-modal="true"
              aria-labelledby={lockTitleId}
              aria-describedby={lockTextId}
              data-detent="fit"
              initial={{ scale: 0.94, opacity: 0 }}
              animate={{ scale: 1, opacity: 1 }}
            >
              <span className="v5-elevator-lock-icon" aria-hidden="true">
                <LtIcon name="lock" weight="fill" size={28} />
              </span>
              <h2 id={lockTitleId} className="v5-elevator-lock-title">
                {ELEVATOR_LOCK_TITLE}
              </h2>
              <p id={lockTextId} className="v5-elevator-lock-text">
                {elevatorLockText(lockedFloor)}
              </p>
              <button
                ref={lockButtonRef}
                type="button"
                className="v5-elevator-lock-confirm"
                data-v5-feedback="tap"
                onClick={closeLock}
              >
                {ELEVATOR_LOCK_CONFIRM}
              </button>
            </motion.div>
          </div>,
          document.body,
        )
      : null}
      {cefrOpen ? <V5CefrGuideSheet onClose={onCloseCefr} /> : null}
    </>
  );
}

interface ElevatorSheetProps {
  id: string;
  titleId: string;
  sheetRef: Ref<HTMLElement>;
  helpRef: Ref<HTMLButtonElement>;
  floors: readonly MapJumpFloor[];
  busy: boolean;
  runningLevel: string | null;
  glass: boolean;
  position: ElevatorSheetPlacement | null;
  onScrim: () => void;
  onClose: () => void;
  onHelp: () => void;
  onChoose: (floor: MapJumpFloor) => void;
}

/**
 * A component of its own because `useIsPresent` reports the exit only when called below
 * `AnimatePresence`; in `ElevatorLayers` it would stay true.
 */
function ElevatorSheet({
  id,
  titleId,
  sheetRef,
  helpRef,
  floors,
  busy,
  runningLevel,
  glass,
  position,
  onScrim,
  onClose,
  onHelp,
  onChoose,
}: ElevatorSheetProps) {
  // A closing sheet stays on screen for its exit; nothing in it can be reached meanwhile.
  const present = useIsPresent();
  // Without a position the sheet gets no inline placement. For a glass trigger with its bottom at
  // 100 and right edge at 340 in a 390 wide viewport, the result is top 110px and right 50px (390
  // − 340).
  const style: CSSProperties | undefined = position ? { ...position } : undefined;

  return (
    <>
      <motion.div
        className="v5-elevator-scrim"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        inert={!present}
        onClick={(event: MouseEvent<HTMLDivElement>) => {
          // Reacts only to a click on the scrim itself, not to one bubbling up from inside it.
          if (event.target === event.currentTarget) onScrim();
        }}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
      />
      <motion.section
        ref={sheetRef}
        id={id}
        className={`v5-elevator-sheet${glass ? ' is-glass' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-lt-sheet=""
        data-detent="fit"
        data-leaving={present ? undefined : ''}
        inert={!present}
        tabIndex={-1}
        style={style}
        initial={{ opacity: 0, scale: 0.96, y: glass ? -8 : 8 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={{ opacity: 0, scale: 0.96 }}
        transition={{ type: 'spring', stiffness: 520, damping: 38 }}
      >
        <header className="v5-elevator-sheet-header">
          <h2 id={titleId} className="v5-elevator-sheet-title">
            {ELEVATOR_SHEET_TITLE}
          </h2>
          <button
            ref={helpRef}
            type="button"
            className="v5-elevator-help"
            aria-label={ELEVATOR_CEFR_HELP_LABEL}
            data-v5-feedback="tap"
            onClick={onHelp}
          >
            <span>{ELEVATOR_CEFR_HELP_TEXT}</span>
            <LtIcon name="question" weight="regular" size={16} />
          </button>
          <button
            type="button"
            className="v5-map-sheet-close"
            aria-label={ELEVATOR_CLOSE_LABEL}
            data-v5-feedback="nav_back"
            onClick={onClose}
          >
            <LtIcon name="x" weight="regular" size={18} />
          </button>
        </header>
        <ul className="v5-elevator-floors">
          {floors.map((floor, index) => (
            <li key={floor.level}>
              <FloorButton
                floor={floor}
                index={index}
                busy={busy}
                running={runningLevel === floor.level}
                onChoose={onChoose}
              />
            </li>
          ))}
        </ul>
      </motion.section>
    </>
  );
}

interface FloorButtonProps {
  floor: MapJumpFloor;
  index: number;
  busy: boolean;
  /**
   * True for the one floor chosen here, while `busy` applies to the whole list.
   */
  running: boolean;
  onChoose: (floor: MapJumpFloor) => void;
}

function FloorButton({ floor, index, busy, running, onChoose }: FloorButtonProps) {
  const badge = elevatorFloorBadge(floor);
  // Floors at or behind the member's place give no tap feedback. This is separate from `disabled`,
  // which a running jump also sets on other floors.
  const position = isFloorCurrent(floor) || isFloorReached(floor);
  let end: ReactNode = null;
  // Tested before the badges, so the spinner replaces the floor's usual mark while its jump runs.
  if (running) end = <Spinner size={16} />;
  else if (badge === 'current' || badge === 'reached' || badge === 'chance') {
    end = <span className={`v5-elevator-floor-badge is-${badge}`}>{ELEVATOR_BADGE_TEXT[badge]}</span>;
  } else if (badge === 'cleared') end = <LtIcon name="check" weight="regular" size={16} className="v5-elevator-floor-mark" />;
  else if (badge === 'locked') end = <LtIcon name="lock" weight="fill" size={16} className="v5-elevator-floor-mark" />;

  // A locked checkpoint stays enabled, since its click opens the explanation. Rows appear one
  // after another: index 0 starts after 0.03 s, index 3 after 0.03 + 3 × 0.04 = 0.15 s.
  return (
    <motion.button
      type="button"
      className={`v5-elevator-floor${badge ? ` is-${badge}` : ''}`}
      aria-label={elevatorFloorLabel(floor)}
      aria-current={isFloorCurrent(floor) ? 'step' : undefined}
      disabled={isElevatorFloorDisabled(floor, busy)}
      data-v5-feedback={position ? undefined : 'tap'}
      data-floor-level={floor.level}
      data-index={index}
      style={{ '--v5-elevator-index': index } as CSSProperties}
      initial={{ opacity: 0, y: 6 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: 0.03 + index * 0.04, duration: 0.18 }}
      onClick={() => onChoose(floor)}
    >
      <span className="v5-elevator-floor-text">
        <span className="v5-elevator-floor-title">{elevatorFloorTitle(floor)}</span>
        <span className="v5-elevator-floor-detail">{elevatorFloorDetail(floor)}</span>
      </span>
      {end ? <span className="v5-elevator-floor-end" aria-hidden="true">{end}</span> : null}
    </motion.button>
  );
}
