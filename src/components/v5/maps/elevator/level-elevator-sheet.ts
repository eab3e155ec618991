// Copy of the level elevator's sheet and lock dialog: the floor buttons'
// titles, details, badges and labels, why a checkpoint is locked, and where
// the sheet opens. Loaded with the sheet on its first open.
import {
  canUseJumpOpportunity,
  count,
  isCheckpointFloor,
  isFloorCurrent,
  isFloorReached,
  perfectClearCountOf,
  requiredCountOf,
} from './level-elevator';
import type { MapJumpFloor } from '../data/path-extras';

/** A checkpoint that is not unlocked yet; it stays tappable and explains why. */
export function isLockedCheckpoint(floor: MapJumpFloor): boolean {
  return isCheckpointFloor(floor) && floor.unlockStatus !== 'unlocked';
}

export const ELEVATOR_SHEET_TITLE = '关卡与难度选择';
export const ELEVATOR_CEFR_HELP_TEXT = 'CEFR';
export const ELEVATOR_CEFR_HELP_LABEL = '了解 CEFR 等级';
export const ELEVATOR_CLOSE_LABEL = '关闭难度选择';
export const ELEVATOR_LOCK_TITLE = '暂时不能跳到这里';
export const ELEVATOR_LOCK_CONFIRM = '我知道了';

export type ElevatorFloorBadge = 'current' | 'reached' | 'chance' | 'cleared' | 'locked' | null;

/** What the end of a floor button shows (the running-jump spinner aside). */
export function elevatorFloorBadge(floor: MapJumpFloor): ElevatorFloorBadge {
  if (isFloorCurrent(floor)) return 'current';
  if (isFloorReached(floor)) return 'reached';
  if (canUseJumpOpportunity(floor)) return 'chance';
  if (floor.status === 'cleared') return 'cleared';
  if (isLockedCheckpoint(floor)) return 'locked';
  return null;
}

export const ELEVATOR_BADGE_TEXT: Readonly<Record<'current' | 'reached' | 'chance', string>> = {
  current: '当前',
  reached: '已到达',
  chance: '可跳级',
};

export function elevatorFloorTitle(floor: MapJumpFloor): string {
  return isCheckpointFloor(floor) ? floor.level : floor.label;
}

export function elevatorFloorDetail(floor: MapJumpFloor): string {
  if (isCheckpointFloor(floor)) {
    const required = requiredCountOf(floor);
    return `满彩星 ${Math.min(perfectClearCountOf(floor), required)}/${required}`;
  }
  return `第 ${floor.firstSequence} 关`;
}

export function elevatorFloorLabel(floor: MapJumpFloor): string {
  let label: string;
  if (isCheckpointFloor(floor)) {
    const state =
      floor.unlockStatus === 'unlocked'
        ? '已解锁'
        : `未解锁，满彩星进度${perfectClearCountOf(floor)}/${requiredCountOf(floor)}`;
    label = `第${floor.firstSequence}关，${state}`;
  } else {
    label = `跳到 ${floor.label} 难度，第${floor.firstSequence}关`;
  }
  if (isFloorCurrent(floor)) label += '，当前位置，不可重复跳级';
  else if (isFloorReached(floor)) label += '，已到达，不可回退';
  if (canUseJumpOpportunity(floor)) label += '，可跳级';
  return label;
}

/** Disabled floors: while a jump runs, the learner's own position, and unselectable floors other than locked checkpoints. */
export function isElevatorFloorDisabled(floor: MapJumpFloor, busy: boolean): boolean {
  if (busy || isFloorCurrent(floor) || isFloorReached(floor)) return true;
  return floor.selectable === false && !isLockedCheckpoint(floor);
}

/** Why a locked checkpoint cannot be jumped to yet. */
export function elevatorLockText(floor: MapJumpFloor): string {
  // Without the prerequisite's key the first sentence would name no gate; the
  // perfect-clear explanation still holds.
  if (floor.unlockStatus === 'locked_previous' && floor.prerequisiteTargetKey) {
    return `请先解锁第 ${floor.prerequisiteTargetKey} 关。`;
  }
  const required = requiredCountOf(floor);
  const done = perfectClearCountOf(floor);
  // A missing remainder follows from the counts (5 when neither is known).
  const remaining = count(floor.remainingCount, Math.max(required - done, 0));
  return `需要先完成 ${required} 个满彩星全对通关。当前 ${done}/${required}，还差 ${remaining} 关。`;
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
