// The level elevator: a round map button that opens a sheet of difficulty
// floors and checkpoints to jump to, with an unread dot for new jump chances.
// The jump itself is the game app's (`onJump` with the floor's level).
// The trigger shows on the map; its sheet, lock dialog and CEFR guide, with
// their placement, keys and focus, load on the first open (LevelElevatorSheets.tsx).
import { Suspense, useId, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { lazyRetry } from '@/components/v5/app-layer';
import { ElevatorSpinner as Spinner } from './ElevatorSpinner';
import { jumpNoticeFeatureKey, useFeatureSeenFlag } from '../data/feature-seen';
import {
  ELEVATOR_CAPTION,
  canUseJumpOpportunity,
  elevatorTriggerLabel,
  readElevatorAnchor,
  selectElevatorFloors,
  type ElevatorAnchor,
  type ElevatorFocusTarget,
} from './level-elevator';
import type { MapJumpFloor } from '../data/path-extras';
import '@/lib/theme/layers.css';
import './map-sheets.css';

const loadElevatorLayers = () => import('./LevelElevatorSheets');
const ElevatorLayers = lazyRetry(loadElevatorLayers, (m) => m.default);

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
  const [anchor, setAnchor] = useState<ElevatorAnchor | null>(null);
  // The sheets' module is rendered from the first open on, so a closing sheet keeps its exit.
  const [layersMounted, setLayersMounted] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // Focus moves once the element asked for is rendered (by the sheets' module).
  const pendingFocusRef = useRef<ElevatorFocusTarget | null>(null);
  const sheetId = useId();

  const reanchor = () => setAnchor(readElevatorAnchor(triggerRef.current));

  const openSheet = (focus: ElevatorFocusTarget) => {
    reanchor();
    pendingFocusRef.current = focus;
    setLayersMounted(true);
    setOpen(true);
    // Opening the sheet shows the new jump chances: their notices count as seen.
    if (noticeUserId) {
      for (const flag of notices) if (flag.seenState !== 'seen') flag.dismiss();
    }
  };

  const closeSheet = (focusTrigger: boolean) => {
    if (focusTrigger) pendingFocusRef.current = 'trigger';
    setOpen(false);
  };

  if (kept.length === 0) return null;

  const onTriggerClick = () => {
    if (open) closeSheet(false);
    else openSheet('sheet');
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
            triggerRef={triggerRef}
            anchor={anchor}
            onReanchor={reanchor}
            pendingFocusRef={pendingFocusRef}
            floors={kept}
            busy={busy}
            variant={variant}
            onJump={onJump}
            onOpen={openSheet}
            onClose={closeSheet}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
