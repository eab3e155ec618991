// Rules and copy of the level elevator's trigger: which floors it shows and
// when a checkpoint is a jump chance. The sheet's own rules, texts and
// placement are in level-elevator-sheet.ts, loaded with the sheet. The floors
// come from `buildMapJumpFloors`.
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

/** What takes the focus once it is rendered: the sheet, its help button, the trigger or the lock dialog's button. */
export type ElevatorFocusTarget = 'sheet' | 'help' | 'trigger' | 'lock';

/** The trigger's box in the viewport, which the sheet is placed by. */
export interface ElevatorAnchor {
  rect: { top: number; right: number; bottom: number; left: number };
  viewport: { width: number; height: number };
}

/** The trigger's box and the viewport's size now. */
export function readElevatorAnchor(trigger: HTMLElement | null): ElevatorAnchor | null {
  if (!trigger || typeof window === 'undefined') return null;
  const { top, right, bottom, left } = trigger.getBoundingClientRect();
  const root = document.documentElement;
  return {
    rect: { top, right, bottom, left },
    viewport: { width: root.clientWidth || window.innerWidth, height: root.clientHeight || window.innerHeight },
  };
}
