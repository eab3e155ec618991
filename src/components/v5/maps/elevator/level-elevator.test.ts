/*
 * Checks the elevator's floor rules, button copy, lock text and sheet placement against exact
 * strings and pixel numbers. Two small builders make the floors, and each case overrides just the
 * fields it is about, so the builder defaults are part of what every case means. The floors go
 * straight into the functions with no rendering, apart from one ladder that comes from
 * `buildMapJumpFloors`. Placement cases pass plain rectangles, so no DOM layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { canUseJumpOpportunity, elevatorTriggerLabel, selectElevatorFloors } from './level-elevator';
import {
  elevatorFloorBadge,
  elevatorFloorDetail,
  elevatorFloorLabel,
  elevatorFloorTitle,
  elevatorLockText,
  elevatorSheetPlacement,
  isElevatorFloorDisabled,
} from './level-elevator-sheet';
import { buildMapJumpFloors, type MapJumpFloor } from '../data/path-extras';

/**
 * Sets no `kind`, so the rules treat the floor as a level and not as a checkpoint. `extra` is
 * spread last and therefore wins over the defaults.
 */
function level(levelKey: string, extra: Partial<MapJumpFloor> = {}): MapJumpFloor {
  return { level: levelKey, label: levelKey, firstSequence: 219, firstGateId: 'G-219', status: 'unlocked', isCurrent: false, ...extra };
}

/**
 * The defaults describe a usable jump chance: unlocked, 5 of 5 perfect clears, neither current nor
 * reached. The key must be numeric text, since it also becomes `firstSequence`. An explicit
 * `undefined` in `extra` erases a default, which is how cases produce a floor without counts.
 */
function checkpoint(key: string, extra: Partial<MapJumpFloor> = {}): MapJumpFloor {
  return {
    level: key,
    label: key,
    firstSequence: Number(key),
    firstGateId: `G-${key}`,
    status: 'unlocked',
    isCurrent: false,
    kind: 'checkpoint',
    unlockStatus: 'unlocked',
    perfectClearCount: 5,
    requiredCount: 5,
    ...extra,
  };
}

const levels = (floors: MapJumpFloor[]) => floors.map((floor) => floor.level);

describe('selectElevatorFloors', () => {
  it('shows A2, 150, 100 and 50 from top to bottom and nothing else', () => {
    const floors = [checkpoint('50'), level('A1'), checkpoint('100'), level('B1'), level('A2'), checkpoint('150')];
    // The order comes from ELEVATOR_FLOOR_LEVELS and not from the input; A1 and B1 drop out
    // because that list lacks them.
    expect(levels(selectElevatorFloors(floors))).toEqual(['A2', '150', '100', '50']);
  });

  it('keeps only the first floor at the learner’s position', () => {
    // A2 is found first and becomes the position, so 150, which is reached as well, is filtered
    // out.
    expect(levels(selectElevatorFloors([level('A2', { status: 'current', isCurrent: true }), checkpoint('150', { isReached: true })]))).toEqual(['A2']);
    // A reached floor higher up wins over a current one below it.
    const floors = [level('A2', { isReached: true }), checkpoint('150', { isCurrent: true }), checkpoint('100'), checkpoint('50', { isReached: true })];
    // 150 is current and 50 is reached, but A2 already holds the position. Only 100, which is
    // neither, stays beside it.
    expect(levels(selectElevatorFloors(floors))).toEqual(['A2', '100']);
  });

  it('shows nothing for the fixed CEFR ladder without checkpoints beyond A2', () => {
    expect(levels(selectElevatorFloors(buildMapJumpFloors(null).floors))).toEqual(['A2']);
    expect(selectElevatorFloors([level('A1'), level('B1')])).toEqual([]);
    expect(selectElevatorFloors(null)).toEqual([]);
  });
});

describe('canUseJumpOpportunity', () => {
  it('is true for an unlocked checkpoint with its perfect clears done', () => {
    expect(canUseJumpOpportunity(checkpoint('100'))).toBe(true);
    expect(canUseJumpOpportunity(checkpoint('100', { status: 'cleared', perfectClearCount: 7 }))).toBe(true);
    // Without a required count the default of 5 applies, so 5 clears are just enough.
    expect(canUseJumpOpportunity(checkpoint('100', { requiredCount: undefined, perfectClearCount: 5 }))).toBe(true);
  });

  // Each row spoils a checkpoint that would otherwise pass, so a failing row points at one check.
  // In the last row 0 clears do meet a requirement of 0; only the `required > 0` test turns it
  // down. Unknown perfect clears count as 0, which is below 5.
  it.each<[string, Partial<MapJumpFloor>]>([
    ['a level floor', { kind: undefined }],
    ['a locked checkpoint', { unlockStatus: 'locked_previous' }],
    ['an unpublished floor', { status: 'unpublished' }],
    ['the current floor', { isCurrent: true }],
    ['a reached floor', { isReached: true }],
    ['an unselectable floor', { selectable: false }],
    ['too few perfect clears', { perfectClearCount: 4 }],
    ['no perfect clears known', { perfectClearCount: undefined }],
    ['a required count of 0', { requiredCount: 0, perfectClearCount: 0 }],
  ])('is false for %s', (_label, change) => {
    expect(canUseJumpOpportunity(checkpoint('100', change))).toBe(false);
  });

  it('is false for no floor', () => {
    expect(canUseJumpOpportunity(null)).toBe(false);
  });
});

describe('floor button copy', () => {
  // The columns after the name are floor, title, detail, spoken label and badge. The reached
  // checkpoint has 9 clears, yet its detail reads 5/5 because the shown count is capped at the
  // requirement. It also meets the count for a jump, but being reached rules that out, so neither
  // the label nor the badge offers one.
  it.each<[string, MapJumpFloor, string, string, string, ReturnType<typeof elevatorFloorBadge>]>([
    ['a level', level('A2', { label: 'A2' }), 'A2', '第 219 关', '跳到 A2 难度，第219关', null],
    [
      'the current level',
      level('A2', { status: 'current', isCurrent: true }),
      'A2',
      '第 219 关',
      '跳到 A2 难度，第219关，当前位置，不可重复跳级',
      'current',
    ],
    ['a jump chance', checkpoint('100'), '100', '满彩星 5/5', '第100关，已解锁，可跳级', 'chance'],
    ['a reached checkpoint', checkpoint('50', { isReached: true, perfectClearCount: 9 }), '50', '满彩星 5/5', '第50关，已解锁，已到达，不可回退', 'reached'],
    [
      'a locked checkpoint without counts',
      checkpoint('150', { unlockStatus: 'locked_perfect', perfectClearCount: undefined, requiredCount: undefined }),
      '150',
      '满彩星 0/5',
      '第150关，未解锁，满彩星进度0/5',
      'locked',
    ],
    ['a cleared level', level('A2', { status: 'cleared' }), 'A2', '第 219 关', '跳到 A2 难度，第219关', 'cleared'],
  ])('%s', (_label, floor, title, detail, label, badge) => {
    expect(elevatorFloorTitle(floor)).toBe(title);
    expect(elevatorFloorDetail(floor)).toBe(detail);
    expect(elevatorFloorLabel(floor)).toBe(label);
    expect(elevatorFloorBadge(floor)).toBe(badge);
  });

  it('disables floors while busy, at the learner’s position and when unselectable, but not a locked checkpoint', () => {
    // `busy` alone disables this floor; with `false` the same checkpoint would be enabled.
    expect(isElevatorFloorDisabled(checkpoint('100'), true)).toBe(true);
    expect(isElevatorFloorDisabled(level('A2', { isCurrent: true }), false)).toBe(true);
    expect(isElevatorFloorDisabled(checkpoint('50', { isReached: true }), false)).toBe(true);
    expect(isElevatorFloorDisabled(level('A2', { selectable: false }), false)).toBe(true);
    // `selectable: false` disables the A2 floor above but not a locked checkpoint. If it did, a
    // tap could not bring up the reason for the lock.
    expect(isElevatorFloorDisabled(checkpoint('100', { unlockStatus: 'locked_previous', selectable: false }), false)).toBe(false);
  });

  it('labels the trigger by its state and the unread dot', () => {
    expect(elevatorTriggerLabel(false, false)).toBe('选择难度，跳到该难度第一关');
    expect(elevatorTriggerLabel(true, true)).toBe('收起难度选择，有新的跳级机会待查看');
  });
});

describe('elevatorLockText', () => {
  // The rows build on `checkpoint`, so a requirement that is not overridden is 5. With 3 clears
  // and no remainder the text works out 5 - 3 = 2, while a given remainder is used as it stands.
  // The last row has no prerequisite key, so it falls through to the sentence with the counts.
  it.each<[string, Partial<MapJumpFloor>, string]>([
    ['a locked previous checkpoint', { unlockStatus: 'locked_previous', prerequisiteTargetKey: '50' }, '请先解锁第 50 关。'],
    [
      'missing perfect clears',
      { unlockStatus: 'locked_perfect', perfectClearCount: 2, requiredCount: 5, remainingCount: 3 },
      '需要先完成 5 个满彩星全对通关。当前 2/5，还差 3 关。',
    ],
    [
      'no counts at all',
      { unlockStatus: 'locked_perfect', perfectClearCount: undefined, requiredCount: undefined },
      '需要先完成 5 个满彩星全对通关。当前 0/5，还差 5 关。',
    ],
    [
      'no remainder given',
      { unlockStatus: 'locked_perfect', perfectClearCount: 3 },
      '需要先完成 5 个满彩星全对通关。当前 3/5，还差 2 关。',
    ],
    [
      'a locked previous checkpoint without its prerequisite',
      { unlockStatus: 'locked_previous', perfectClearCount: 1, remainingCount: 4 },
      '需要先完成 5 个满彩星全对通关。当前 1/5，还差 4 关。',
    ],
  ])('explains %s', (_label, change, text) => {
    expect(elevatorLockText(checkpoint('100', change))).toBe(text);
  });
});

describe('elevatorSheetPlacement', () => {
  const PHONE = { width: 390, height: 844 };
  // A square trigger; the default side of 48 puts the right edge of `rect(21, 497)` at 69 and its
  // bottom at 545.
  const rect = (left: number, top: number, size = 48) => ({ left, top, right: left + size, bottom: top + size });

  // For the first row, left is 69 + 10 = 79, bottom is 844 - 545 = 299, the width limit is 390 -
  // 79 - 12 = 299 and the height limit is 844 - 299 - 12 = 533. Below the fold the trigger's
  // bottom is 948, which would give -104, so the sheet's bottom is held at the margin of 12.
  it.each([
    // The home map's dock holds the trigger at the left edge: the sheet opens to its right.
    ['dock, trigger at the left edge', 'dock', rect(21, 497), { left: 79, bottom: 299, maxWidth: 299, maxHeight: 533, transformOrigin: 'left bottom' }],
    ['dock, trigger at the right edge', 'dock', rect(321, 497), { right: 79, bottom: 299, maxWidth: 299, maxHeight: 533, transformOrigin: 'right bottom' }],
    ['dock, trigger below the fold', 'dock', rect(21, 900), { left: 79, bottom: 12, maxWidth: 299, maxHeight: 820, transformOrigin: 'left bottom' }],
    ['glass, trigger at the top right', 'glass', rect(300, 60, 40), { top: 110, right: 50, maxWidth: 328, maxHeight: 722, transformOrigin: 'right top' }],
  ] as const)('%s', (_label, variant, anchor, expected) => {
    const placement = elevatorSheetPlacement(variant, anchor, PHONE);
    expect(placement).toEqual(expected);
    // However wide the sheet grows within its limit, it stays on the screen.
    const left = placement.left ?? PHONE.width - (placement.right ?? 0) - placement.maxWidth;
    // A sheet placed by `right` gets its left edge worked out at full width: 390 - 79 - 299 = 12
    // for the dock, exactly the margin.
    expect(left).toBeGreaterThanOrEqual(0);
    expect(left + placement.maxWidth).toBeLessThanOrEqual(PHONE.width);
  });

  it('never yields a negative or non-finite box', () => {
    // The NaN left edge and height both become 0. The trigger's middle, 200, lies right of the
    // screen's middle, 0, so the sheet opens leftwards; its width limit would be 0 - 10 - 12 = -22
    // and is raised to 0.
    const placement = elevatorSheetPlacement('dock', { left: Number.NaN, top: 0, right: 400, bottom: 0 }, { width: 0, height: Number.NaN });
    for (const value of Object.values(placement)) {
      // `transformOrigin` is text, so only the numeric fields are checked.
      if (typeof value === 'number') {
        expect(Number.isFinite(value)).toBe(true);
        expect(value).toBeGreaterThanOrEqual(0);
      }
    }
  });
});
