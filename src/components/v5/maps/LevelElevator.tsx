// The level elevator: a round map button that opens a sheet of difficulty
// floors and checkpoints to jump to, with an unread dot for new jump chances.
// The jump itself is the game app's (`onJump` with the floor's level).
import { useCallback, useEffect, useId, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { LtIcon } from '@/components/v5/icons';
import { V5CefrGuideSheet } from './CefrGuideSheet';
import { jumpNoticeFeatureKey, useFeatureSeenFlag } from './feature-seen';
import {
  ELEVATOR_BADGE_TEXT,
  ELEVATOR_CAPTION,
  ELEVATOR_CEFR_HELP_LABEL,
  ELEVATOR_CEFR_HELP_TEXT,
  ELEVATOR_CLOSE_LABEL,
  ELEVATOR_LOCK_CONFIRM,
  ELEVATOR_LOCK_TITLE,
  ELEVATOR_SHEET_TITLE,
  canUseJumpOpportunity,
  elevatorFloorBadge,
  elevatorFloorDetail,
  elevatorFloorLabel,
  elevatorFloorTitle,
  elevatorLockText,
  elevatorTriggerLabel,
  isElevatorFloorDisabled,
  isFloorCurrent,
  isFloorReached,
  isLockedCheckpoint,
  selectElevatorFloors,
} from './level-elevator';
import type { MapJumpFloor } from './path-extras';
import './map-sheets.css';

/**
 * What the map passes in. The button keeps its own open, lock and guide state; the parent owns the
 * jump itself and reports its progress through `busy`.
 */
export interface V5KavelaSkipOfferMapButtonProps {
  /** Member whose jump notices are read and dismissed; null shows none. */
  noticeUserId: string | null;
  /**
   * Becomes part of each notice's key, together with the checkpoint's level.
   */
  mapVariantId: string | null;
  floors: readonly MapJumpFloor[];
  /** A jump is running. */
  busy: boolean;
  /**
   * Called with the chosen floor's level, just before the sheet closes.
   */
  onJump: (level: string) => void;
  /**
   * "dock" draws a caption under the trigger and renders the sheet in place; "glass" has no
   * caption and renders the sheet into the body at a measured position.
   */
  variant?: 'dock' | 'glass';
  /** Look of the glass trigger. */
  triggerClassName?: string;
}

// The glass sheet hangs 10 units below the trigger, right edges aligned.
const GLASS_SHEET_GAP = 10;

/**
 * Distances in pixels from the viewport's top and right edges, used as they are for a fixed sheet.
 */
interface SheetPosition {
  top: number;
  right: number;
}

/**
 * The elements that can be asked to take focus: the sheet itself, its help button, the map trigger
 * or the lock dialog's confirm button.
 */
type FocusTarget = 'sheet' | 'help' | 'trigger' | 'lock';

/**
 * Measures where the glass sheet goes. With a viewport 400 wide and a trigger whose bottom is at
 * 60 and right edge at 380, the result is top 70 and right 20. `clientWidth` leaves out a classic
 * scrollbar, and `innerWidth` steps in when it is 0. A trigger reaching past the right edge gives
 * right 0 rather than a negative offset.
 */
function glassPosition(trigger: HTMLElement | null): SheetPosition | null {
  if (!trigger || typeof window === 'undefined') return null;
  const rect = trigger.getBoundingClientRect();
  const viewportWidth = document.documentElement.clientWidth || window.innerWidth;
  return { top: rect.bottom + GLASS_SHEET_GAP, right: Math.max(viewportWidth - rect.right, 0) };
}

function Spinner({ size }: { size: number }) {
  return <span className="v5-elevator-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

/**
 * Holds the state for the trigger, the sheet, the lock dialog and the level guide, and moves focus
 * between them. A floor press comes back through `chooseFloor`, which either opens the lock dialog
 * or starts the jump; the other handlers only open and close layers.
 */
export function V5KavelaSkipOfferMapButton({
  noticeUserId,
  mapVariantId,
  floors,
  busy,
  onJump,
  variant = 'dock',
  triggerClassName,
}: V5KavelaSkipOfferMapButtonProps) {
  const kept = useMemo(() => selectElevatorFloors(floors), [floors]);

  // One flag per checkpoint that may carry a notice; a floor that is no jump chance has no key.
  const noticeKey = (level: string) => {
    // Levels are compared as strings. A level missing from the kept floors gives null, just like a
    // floor without a jump chance.
    const floor = kept.find((entry) => entry.level === level);
    return floor && canUseJumpOpportunity(floor) ? jumpNoticeFeatureKey(mapVariantId, level) : null;
  };
  // Three fixed calls, not a loop over the floors, because React needs the same hooks in the same
  // order on every render while the floors may change. A checkpoint at another level would need
  // its own call here and a place in `notices`.
  const notice150 = useFeatureSeenFlag(noticeKey('150'), noticeUserId);
  const notice100 = useFeatureSeenFlag(noticeKey('100'), noticeUserId);
  const notice50 = useFeatureSeenFlag(noticeKey('50'), noticeUserId);
  const notices = [notice150, notice100, notice50];
  // Only "unseen" lights the dot, so a flag in some other state does not show it.
  const unread = notices.some((flag) => flag.seenState === 'unseen');

  const [open, setOpen] = useState(false);
  const [cefrOpen, setCefrOpen] = useState(false);
  // Level whose floor shows a spinner. It outlives the sheet, so reopening the sheet during a jump
  // still marks the right floor.
  const [runningLevel, setRunningLevel] = useState<string | null>(null);
  // Doubles as the lock dialog's open state: the dialog is shown while a floor is set here.
  const [lockedFloor, setLockedFloor] = useState<MapJumpFloor | null>(null);
  const [position, setPosition] = useState<SheetPosition | null>(null);

  // The running jump is forgotten once the jump has ended.
  const [lastBusy, setLastBusy] = useState(busy);
  // State is adjusted during render, so the old spinner is gone before the screen is painted.
  // `lastBusy` is updated first, which makes the next pass find both values equal and stops the
  // repetition. The level is cleared only when `busy` turns false; when it turns true, the level
  // just chosen has to survive.
  if (lastBusy !== busy) {
    setLastBusy(busy);
    if (!busy) setRunningLevel(null);
  }

  const triggerRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const helpRef = useRef<HTMLButtonElement>(null);
  const lockButtonRef = useRef<HTMLButtonElement>(null);
  // A ref rather than state, because asking for focus must not cause a render of its own; the
  // state change made along with the request brings the render.
  const pendingFocus = useRef<FocusTarget | null>(null);
  const sheetId = useId();
  const titleId = useId();
  const lockTitleId = useId();
  const lockTextId = useId();

  // Focus moves once the element asked for is rendered.
  useEffect(() => {
    // Without a dependency list the effect runs after every render, so a request is picked up
    // whichever state change rendered its target.
    const target = pendingFocus.current;
    if (!target) return;
    const element =
      target === 'sheet'
        ? sheetRef.current
        : target === 'help'
          ? helpRef.current
          : target === 'lock'
            ? lockButtonRef.current
            : triggerRef.current;
    // The target is not on the page yet, so the request stays pending for a later render.
    if (!element) return;
    // Cleared before focusing; otherwise each later render would pull focus back from wherever the
    // member had moved it.
    pendingFocus.current = null;
    element.focus();
  });

  const openSheet = (focus: FocusTarget) => {
    // Measured at each opening, since the trigger may have moved while the sheet was closed.
    if (variant === 'glass') setPosition(glassPosition(triggerRef.current));
    pendingFocus.current = focus;
    setOpen(true);
    // Opening the sheet shows the new jump chances: their notices count as seen.
    if (noticeUserId) {
      // Dismisses all three notices whatever floor is chosen later, skipping those already seen.
      // This also runs when the sheet reopens after the level guide.
      for (const flag of notices) if (flag.seenState !== 'seen') flag.dismiss();
    }
  };

  // Pass true to send focus back to the trigger, false when no move is wanted. The locked floor is
  // cleared as well, because the lock dialog is drawn outside the sheet and would otherwise stay
  // behind.
  const closeSheet = useCallback((focusTrigger: boolean) => {
    if (focusTrigger) pendingFocus.current = 'trigger';
    setLockedFloor(null);
    setOpen(false);
  }, []);

  const closeLock = useCallback(() => {
    // The confirm button that held focus is about to disappear, so focus returns to the sheet
    // beneath it.
    pendingFocus.current = 'sheet';
    setLockedFloor(null);
  }, []);

  // Escape closes the lock dialog first, then the sheet.
  useEffect(() => {
    // Listening only while the sheet is open also covers the lock dialog, which is opened from the
    // sheet and cleared with it. `lockedFloor` is a dependency so that the handler sees the
    // current dialog state; a stale one would close the wrong layer.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (lockedFloor) closeLock();
      else closeSheet(true);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, lockedFloor, closeLock, closeSheet]);

  // The glass sheet follows its trigger when the page is resized.
  useEffect(() => {
    // The dock sheet is placed without measurements, so it needs no listener.
    if (!open || variant !== 'glass') return;
    const onResize = () => setPosition(glassPosition(triggerRef.current));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [open, variant]);

  // This return has to stay below all the hooks: floors can go from none to some between renders,
  // and the hook order must not change with them.
  if (kept.length === 0) return null;

  const onTriggerClick = () => {
    if (open) closeSheet(false);
    else openSheet('sheet');
  };

  // The sheet gives way to the guide without a focus request, since the trigger must not take
  // focus as the guide opens.
  const openCefrGuide = () => {
    closeSheet(false);
    setCefrOpen(true);
  };

  // Goes back to where the guide was opened from: the sheet reopens with focus on its help button.
  const closeCefrGuide = () => {
    setCefrOpen(false);
    openSheet('help');
  };

  // The order of the checks matters. A running jump or a floor already current or reached ends the
  // press silently. The lock check comes before `selectable`, so a locked checkpoint that is also
  // marked unselectable still explains itself in the dialog.
  const chooseFloor = (floor: MapJumpFloor) => {
    if (busy || isFloorCurrent(floor) || isFloorReached(floor)) return;
    if (isLockedCheckpoint(floor)) {
      pendingFocus.current = 'lock';
      setLockedFloor(floor);
      return;
    }
    // Only an explicit false stops the jump; a floor that leaves `selectable` undefined can be
    // chosen.
    if (floor.selectable === false) return;
    // Set before `onJump`, so the floor is known by the time the parent reports `busy`.
    setRunningLevel(floor.level);
    onJump(floor.level);
    closeSheet(true);
  };

  const glass = variant === 'glass';
  const iconSize = glass ? 20 : 24;
  // `AnimatePresence` stays mounted while its child comes and goes; if it were removed together
  // with the sheet, the exit animation could not play. Kept in a constant because the two variants
  // place the same element differently.
  const sheet = (
    <AnimatePresence>
      {open ? (
        <ElevatorSheet
          key="sheet"
          id={sheetId}
          titleId={titleId}
          sheetRef={sheetRef}
          helpRef={helpRef}
          floors={kept}
          busy={busy}
          runningLevel={runningLevel}
          glass={glass}
          position={position}
          onScrim={() => closeSheet(true)}
          onClose={() => closeSheet(true)}
          onHelp={openCefrGuide}
          onChoose={chooseFloor}
        />
      ) : null}
    </AnimatePresence>
  );

  // The trigger stays enabled during a jump: it shows a spinner, yet the sheet can still be
  // opened. The glass sheet is portalled to the body because a transformed ancestor would become
  // the reference for its fixed position and shift the measured offsets. The portals are skipped
  // where there is no `document`, as in server rendering.
  return (
    <div className={`v5-elevator v5-elevator--${variant}`}>
      <button
        ref={triggerRef}
        type="button"
        className={`v5-elevator-trigger${glass && triggerClassName ? ` ${triggerClassName}` : ''}`}
        aria-label={elevatorTriggerLabel(open, unread)}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? sheetId : undefined}
        aria-busy={busy || undefined}
        data-v5-feedback="tap"
        onClick={onTriggerClick}
      >
        {busy ? <Spinner size={iconSize} /> : <LtIcon name="fast-forward" weight="fill" size={iconSize} />}
        {unread ? <span className="v5-elevator-dot" aria-hidden="true" /> : null}
      </button>
      {glass ? null : (
        <span className="v5-elevator-caption" aria-hidden="true">
          {ELEVATOR_CAPTION}
        </span>
      )}
      {glass ? (typeof document !== 'undefined' ? createPortal(sheet, document.body) : null) : sheet}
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
      {cefrOpen ? <V5CefrGuideSheet onClose={closeCefrGuide} /> : null}
    </div>
  );
}

/**
 * The sheet keeps no state of its own; what it shows and what its buttons do comes from the map
 * button.
 */
interface ElevatorSheetProps {
  id: string;
  titleId: string;
  /**
   * Both refs belong to the map button, whose focus effect needs to reach these elements.
   */
  sheetRef: Ref<HTMLElement>;
  helpRef: Ref<HTMLButtonElement>;
  floors: readonly MapJumpFloor[];
  busy: boolean;
  runningLevel: string | null;
  glass: boolean;
  /**
   * Null leaves the sheet without inline placement, so the stylesheet decides where it sits.
   */
  position: SheetPosition | null;
  onScrim: () => void;
  onClose: () => void;
  onHelp: () => void;
  onChoose: (floor: MapJumpFloor) => void;
}

/**
 * Draws the scrim and the dialog as siblings, so a click in the dialog does not bubble into the
 * scrim. It has to be a direct child of `AnimatePresence`, since `useIsPresent` turns false for it
 * once its removal begins. The dialog's `tabIndex` of -1 lets scripts focus it without adding a
 * tab stop.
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
  // Only a measured glass sheet gets inline placement; anchoring by `right` keeps its right edge
  // under the trigger's however wide the content grows.
  const style: CSSProperties | undefined =
    glass && position ? { position: 'fixed', top: position.top, right: position.right } : undefined;

  return (
    <>
      <motion.div
        className="v5-elevator-scrim"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        inert={!present}
        onClick={(event: MouseEvent<HTMLDivElement>) => {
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
  /**
   * Place in the list from 0, used for the entrance delay and handed to the stylesheet as a custom
   * property.
   */
  index: number;
  busy: boolean;
  /**
   * True for the one floor whose jump was started, while `busy` applies to all the floors alike.
   */
  running: boolean;
  onChoose: (floor: MapJumpFloor) => void;
}

/**
 * One floor of the list. The press is passed up unfiltered, and `chooseFloor` decides what it
 * does.
 */
function FloorButton({ floor, index, busy, running, onChoose }: FloorButtonProps) {
  const badge = elevatorFloorBadge(floor);
  // A floor the member is on or has reached does nothing when pressed, so it gets no tap feedback
  // either.
  const position = isFloorCurrent(floor) || isFloorReached(floor);
  let end: ReactNode = null;
  // The spinner takes precedence over any badge. Otherwise three badges are shown as text and two
  // as icons, and a floor without one leaves the end empty.
  if (running) end = <Spinner size={16} />;
  else if (badge === 'current' || badge === 'reached' || badge === 'chance') {
    end = <span className={`v5-elevator-floor-badge is-${badge}`}>{ELEVATOR_BADGE_TEXT[badge]}</span>;
  } else if (badge === 'cleared') end = <LtIcon name="check" weight="regular" size={16} className="v5-elevator-floor-mark" />;
  else if (badge === 'locked') end = <LtIcon name="lock" weight="fill" size={16} className="v5-elevator-floor-mark" />;

  // Floors appear one after another: the first waits 0.03 s and the fourth, at index 3, waits 0.03
  // + 3 × 0.04 = 0.15 s. The `aria-label` replaces the button's content as its spoken name, so
  // whatever the badge or spinner means to a listener has to come from `elevatorFloorLabel`.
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
