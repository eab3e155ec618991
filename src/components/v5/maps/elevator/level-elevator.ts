// Rules and copy of the level elevator's trigger: which floors it shows, when
// a checkpoint is a jump chance, and where its sheet opens. The sheet's own
// texts are in level-elevator-sheet.ts. The floors come from `buildMapJumpFloors`.
import type { MapJumpFloor } from '../data/path-extras';

/** The floors the elevator shows, top to bottom. */
export const ELEVATOR_FLOOR_LEVELS: readonly string[] = ['A2', '150', '100', '50'];
/** The checkpoint floors that may carry a jump notice, in the elevator's order. */
export const JUMP_NOTICE_FLOOR_LEVELS = ['150', '100', '50'] as const;

export const ELEVATOR_CAPTION = '跳级';
export const ELEVATOR_TRIGGER_LABEL = '选择难度，跳到该难度第一关';
export const ELEVATOR_TRIGGER_OPEN_LABEL = '收起难度选择';
export const ELEVATOR_UNREAD_SUFFIX = '，有新的跳级机会待查看';

const DEFAULT_REQUIRED_COUNT = 5;

export function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function requiredCountOf(floor: MapJumpFloor): number {
  return count(floor.requiredCount, DEFAULT_REQUIRED_COUNT);
}

export function perfectClearCountOf(floor: MapJumpFloor): number {
  return count(floor.perfectClearCount, 0);
}

export function isCheckpointFloor(floor: MapJumpFloor): boolean {
  return floor.kind === 'checkpoint';
}

export function isFloorCurrent(floor: MapJumpFloor): boolean {
  return floor.isCurrent === true || floor.status === 'current';
}

export function isFloorReached(floor: MapJumpFloor): boolean {
  return floor.isReached === true;
}

/** A checkpoint that is not unlocked yet; it stays tappable and explains why. */
export function isLockedCheckpoint(floor: MapJumpFloor): boolean {
  return isCheckpointFloor(floor) && floor.unlockStatus !== 'unlocked';
}

/** A checkpoint that may be jumped to now. */
export function canUseJumpOpportunity(floor: MapJumpFloor | null | undefined): boolean {
  if (!floor || typeof floor !== 'object') return false;
  if (!isCheckpointFloor(floor) || floor.unlockStatus !== 'unlocked') return false;
  if (floor.status !== 'unlocked' && floor.status !== 'cleared') return false;
  if (isFloorCurrent(floor) || isFloorReached(floor) || floor.selectable === false) return false;
  const required = requiredCountOf(floor);
  return required > 0 && perfectClearCountOf(floor) >= required;
}

/**
 * The shown floors in the elevator's order, keeping only the first floor that
 * is current or reached (the learner's position) besides the floors ahead.
 */
export function selectElevatorFloors(floors: readonly MapJumpFloor[] | null | undefined): MapJumpFloor[] {
  const list = Array.isArray(floors) ? floors : [];
  const shown = ELEVATOR_FLOOR_LEVELS.map((level) =>
    list.find((floor) => !!floor && typeof floor === 'object' && floor.level === level),
  ).filter((floor): floor is MapJumpFloor => floor !== undefined);
  const position = shown.find((floor) => isFloorCurrent(floor) || isFloorReached(floor));
  return shown.filter((floor) => floor === position || (!isFloorCurrent(floor) && !isFloorReached(floor)));
}

export function elevatorTriggerLabel(open: boolean, unread: boolean): string {
  return (open ? ELEVATOR_TRIGGER_OPEN_LABEL : ELEVATOR_TRIGGER_LABEL) + (unread ? ELEVATOR_UNREAD_SUFFIX : '');
}

// ---- where the sheet opens ----

/** Gap between the trigger and its sheet. */
export const ELEVATOR_SHEET_GAP = 10;
/** The sheet keeps this far from the viewport's edges. */
export const ELEVATOR_VIEWPORT_MARGIN = 12;

export interface ElevatorAnchorRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Fixed-position box of the sheet, in viewport pixels. */
export interface ElevatorSheetPlacement {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  maxWidth: number;
  maxHeight: number;
  /** The corner the sheet grows from (next to the trigger). */
  transformOrigin: string;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Where the sheet opens for a trigger at `rect`. The glass sheet hangs below
 * the trigger with right edges aligned. The dock sheet stands beside the
 * trigger, bottoms aligned, on the side facing the middle of the screen, so a
 * trigger at either edge of the phone keeps its sheet inside the viewport.
 */
export function elevatorSheetPlacement(
  variant: 'dock' | 'glass',
  rect: ElevatorAnchorRect,
  viewport: { width: number; height: number },
): ElevatorSheetPlacement {
  const width = Math.max(finiteOr(viewport.width, 0), 0);
  const height = Math.max(finiteOr(viewport.height, 0), 0);
  const right = finiteOr(rect.right, 0);
  const bottom = finiteOr(rect.bottom, 0);
  const left = finiteOr(rect.left, 0);
  const room = (value: number) => Math.max(Math.round(value), 0);

  if (variant === 'glass') {
    const sheetTop = bottom + ELEVATOR_SHEET_GAP;
    return {
      top: room(sheetTop),
      right: room(width - right),
      maxWidth: room(right - ELEVATOR_VIEWPORT_MARGIN),
      maxHeight: room(height - sheetTop - ELEVATOR_VIEWPORT_MARGIN),
      transformOrigin: 'right top',
    };
  }

  const sheetBottom = Math.max(height - bottom, ELEVATOR_VIEWPORT_MARGIN);
  const maxHeight = room(height - sheetBottom - ELEVATOR_VIEWPORT_MARGIN);
  if ((left + right) / 2 <= width / 2) {
    const sheetLeft = right + ELEVATOR_SHEET_GAP;
    return {
      bottom: room(sheetBottom),
      left: room(sheetLeft),
      maxWidth: room(width - sheetLeft - ELEVATOR_VIEWPORT_MARGIN),
      maxHeight,
      transformOrigin: 'left bottom',
    };
  }
  const sheetRight = width - left + ELEVATOR_SHEET_GAP;
  return {
    bottom: room(sheetBottom),
    right: room(sheetRight),
    maxWidth: room(left - ELEVATOR_SHEET_GAP - ELEVATOR_VIEWPORT_MARGIN),
    maxHeight,
    transformOrigin: 'right bottom',
  };
}
