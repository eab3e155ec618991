// The level elevator: a round map button that opens a sheet of difficulty
// floors and checkpoints to jump to, with an unread dot for new jump chances.
// The jump itself is the game app's (`onJump` with the floor's level).
// The trigger shows on the map; its sheet, lock dialog and CEFR guide load on
// the first open (LevelElevatorSheets.tsx).
import { Suspense, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { lazyRetry } from '@/components/v5/app-layer';
import { ElevatorSpinner as Spinner } from './ElevatorSpinner';
import { jumpNoticeFeatureKey, useFeatureSeenFlag } from '../data/feature-seen';
import {
  ELEVATOR_CAPTION,
  canUseJumpOpportunity,
  elevatorSheetPlacement,
  elevatorTriggerLabel,
  isFloorCurrent,
  isFloorReached,
  isLockedCheckpoint,
  selectElevatorFloors,
  type ElevatorSheetPlacement,
} from './level-elevator';
import type { MapJumpFloor } from '../data/path-extras';
import '@/lib/theme/layers.css';
import './map-sheets.css';

const loadElevatorLayers = () => import('./LevelElevatorSheets');
const ElevatorLayers = lazyRetry(loadElevatorLayers);

export interface V5KavelaSkipOfferMapButtonProps {
  /** Member whose jump notices are read and dismissed; null shows none. */
  noticeUserId: string | null;
  mapVariantId: string | null;
  floors: readonly MapJumpFloor[];
  /** A jump is running. */
  busy: boolean;
  onJump: (level: string) => void;
  variant?: 'dock' | 'glass';
  /** Look of the glass trigger. */
  triggerClassName?: string;
}

type FocusTarget = 'sheet' | 'help' | 'trigger' | 'lock';

// The sheet lives in a page-level layer (a transformed dock would otherwise
// clip its scrim and carry it off-screen), placed by the trigger's box.
function sheetPlacement(variant: 'dock' | 'glass', trigger: HTMLElement | null): ElevatorSheetPlacement | null {
  if (!trigger || typeof window === 'undefined') return null;
  const rect = trigger.getBoundingClientRect();
  const root = document.documentElement;
  return elevatorSheetPlacement(variant, rect, {
    width: root.clientWidth || window.innerWidth,
    height: root.clientHeight || window.innerHeight,
  });
}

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
    const floor = kept.find((entry) => entry.level === level);
    return floor && canUseJumpOpportunity(floor) ? jumpNoticeFeatureKey(mapVariantId, level) : null;
  };
  const notice150 = useFeatureSeenFlag(noticeKey('150'), noticeUserId);
  const notice100 = useFeatureSeenFlag(noticeKey('100'), noticeUserId);
  const notice50 = useFeatureSeenFlag(noticeKey('50'), noticeUserId);
  const notices = [notice150, notice100, notice50];
  const unread = notices.some((flag) => flag.seenState === 'unseen');

  const [open, setOpen] = useState(false);
  const [cefrOpen, setCefrOpen] = useState(false);
  const [runningLevel, setRunningLevel] = useState<string | null>(null);
  const [lockedFloor, setLockedFloor] = useState<MapJumpFloor | null>(null);
  const [position, setPosition] = useState<ElevatorSheetPlacement | null>(null);
  // The sheets' module is rendered from the first open on, so a closing sheet keeps its exit.
  const [layersMounted, setLayersMounted] = useState(false);

  // The running jump is forgotten once the jump has ended.
  const [lastBusy, setLastBusy] = useState(busy);
  if (lastBusy !== busy) {
    setLastBusy(busy);
    if (!busy) setRunningLevel(null);
  }

  const triggerRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const helpRef = useRef<HTMLButtonElement>(null);
  const lockButtonRef = useRef<HTMLButtonElement>(null);
  const pendingFocus = useRef<FocusTarget | null>(null);
  const sheetId = useId();
  const titleId = useId();
  const lockTitleId = useId();
  const lockTextId = useId();

  // Focus moves once the element asked for is rendered (here or in the sheets' module).
  const applyPendingFocus = useCallback(() => {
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
    if (!element) return;
    pendingFocus.current = null;
    element.focus();
  }, []);
  useEffect(() => {
    applyPendingFocus();
  });

  const openSheet = (focus: FocusTarget) => {
    setPosition(sheetPlacement(variant, triggerRef.current));
    pendingFocus.current = focus;
    setLayersMounted(true);
    setOpen(true);
    // Opening the sheet shows the new jump chances: their notices count as seen.
    if (noticeUserId) {
      for (const flag of notices) if (flag.seenState !== 'seen') flag.dismiss();
    }
  };

  const closeSheet = useCallback((focusTrigger: boolean) => {
    if (focusTrigger) pendingFocus.current = 'trigger';
    setLockedFloor(null);
    setOpen(false);
  }, []);

  const closeLock = useCallback(() => {
    pendingFocus.current = 'sheet';
    setLockedFloor(null);
  }, []);

  // Escape closes the lock dialog first, then the sheet. Listened from the commit (a layout effect):
  // the sheet reopened by the CEFR guide's Escape takes the very next Escape.
  useLayoutEffect(() => {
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

  // The sheet follows its trigger when the page is resized.
  useEffect(() => {
    if (!open) return;
    const onResize = () => setPosition(sheetPlacement(variant, triggerRef.current));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [open, variant]);

  if (kept.length === 0) return null;

  const onTriggerClick = () => {
    if (open) closeSheet(false);
    else openSheet('sheet');
  };

  const openCefrGuide = () => {
    closeSheet(false);
    setCefrOpen(true);
  };

  const closeCefrGuide = () => {
    setCefrOpen(false);
    openSheet('help');
  };

  const chooseFloor = (floor: MapJumpFloor) => {
    if (busy || isFloorCurrent(floor) || isFloorReached(floor)) return;
    if (isLockedCheckpoint(floor)) {
      pendingFocus.current = 'lock';
      setLockedFloor(floor);
      return;
    }
    if (floor.selectable === false) return;
    setRunningLevel(floor.level);
    onJump(floor.level);
    closeSheet(true);
  };

  const glass = variant === 'glass';
  const iconSize = glass ? 20 : 24;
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
        onPointerDown={() => {
          // Start fetching the sheet before the tap ends.
          if (!layersMounted) void loadElevatorLayers().catch(() => undefined);
        }}
      >
        {busy ? <Spinner size={iconSize} /> : <LtIcon name="fast-forward" weight="fill" size={iconSize} />}
        {unread ? <span className="v5-elevator-dot" aria-hidden="true" /> : null}
      </button>
      {glass ? null : (
        <span className="v5-elevator-caption" aria-hidden="true">
          {ELEVATOR_CAPTION}
        </span>
      )}
      {layersMounted ? (
        <Suspense fallback={null}>
          <ElevatorLayers
            open={open}
            sheetId={sheetId}
            titleId={titleId}
            sheetRef={sheetRef}
            helpRef={helpRef}
            floors={kept}
            busy={busy}
            runningLevel={runningLevel}
            glass={glass}
            position={position}
            onCloseSheet={() => closeSheet(true)}
            onHelp={openCefrGuide}
            onChoose={chooseFloor}
            lockedFloor={lockedFloor}
            lockTitleId={lockTitleId}
            lockTextId={lockTextId}
            lockButtonRef={lockButtonRef}
            onCloseLock={closeLock}
            cefrOpen={cefrOpen}
            onCloseCefr={closeCefrGuide}
            onRendered={applyPendingFocus}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
