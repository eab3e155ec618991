/*
 * Exercises the path extras in three stages: anchoring nodes to the gates of a window, turning
 * states into texts, and building the elevator floors. The anchoring and floor cases pass
 * hand-made server data, often incomplete or of the wrong type, and check what is kept, dropped or
 * defaulted. Floor building tries targets, then server floors, then the skip offer, and ends at
 * the fixed ladder when the chosen list holds neither A1 nor A2.
 */
import { describe, expect, it } from 'vitest';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  KA_VELA_MAP_VARIANT_ID,
  anchorMapPathExtras,
  buildMapJumpFloors,
  canOpenPathChest,
  getPathChestMapLabel,
  getPathChestStateLabel,
  getTimedChallengeStateLabel,
  getTimedChallengeUnavailableText,
  isMapJumpEnabled,
  isTimedChallengeOpenStatus,
} from './path-extras';

/**
 * A gate without extras has no map entry, so undefined is read as an empty list and the comparison
 * fails cleanly instead of throwing.
 */
const ids = (list: ReadonlyArray<Record<string, unknown>> | undefined, field: string) =>
  (list ?? []).map((node) => node[field]);

describe('anchorMapPathExtras', () => {
  const gateIds = ['G-001', 'G-002', 'G-003'];

  // The window holds G-001 to G-003. The first chest has both gates inside it and the position
  // gate wins; the second has its position at G-099, outside, and falls back to G-003; the third
  // has neither gate inside.
  it('anchors chests after their position gate, else their unlock gate, and drops the rest', () => {
    const { chests } = anchorMapPathExtras({
      gateIds,
      pathChestNodes: [
        { pathNodeId: 'in-window', state: 'claimable', positionAfterGateId: 'G-002', unlockAfterGateId: 'G-001' },
        { pathNodeId: 'by-unlock', state: 'locked', positionAfterGateId: 'G-099', unlockAfterGateId: 'G-003' },
        { pathNodeId: 'outside', state: 'locked', positionAfterGateId: 'G-098', unlockAfterGateId: 'G-099' },
      ],
    });
    expect(ids(chests.get('G-002'), 'pathNodeId')).toEqual(['in-window']);
    expect(ids(chests.get('G-003'), 'pathNodeId')).toEqual(['by-unlock']);
    expect(chests.has('G-001')).toBe(false);
    // Counting across all groups shows that the third chest was not filed under some unexpected
    // gate.
    expect([...chests.values()].flat()).toHaveLength(2);
  });

  it('orders each gate by sort order, then by id as text', () => {
    const { chests, timed } = anchorMapPathExtras({
      gateIds,
      pathChestNodes: [
        { pathNodeId: 'c-b', state: 'claimed', positionAfterGateId: 'G-001', sortOrder: 2 },
        { pathNodeId: 'c-z', state: 'claimed', positionAfterGateId: 'G-001', sortOrder: 1 },
        { pathNodeId: 'c-a', state: 'claimed', positionAfterGateId: 'G-001', sortOrder: 2 },
      ],
      timedChallengeNodes: [
        { challengeNodeId: 't-2', positionAfterGateId: 'G-001', sortOrder: 5 },
        { challengeNodeId: 't-10', positionAfterGateId: 'G-001', sortOrder: 5 },
        { challengeNodeId: 't-0', unlockAfterGateId: 'G-001', sortOrder: 4 },
      ],
    });
    // c-z leads with sort order 1; c-a and c-b tie at 2, so their ids decide, whatever the input
    // order was.
    expect(ids(chests.get('G-001'), 'pathNodeId')).toEqual(['c-z', 'c-a', 'c-b']);
    // t-0 names just an unlock gate yet shares the group and leads with 4. At 5 the ids compare as
    // text, where "t-10" precedes "t-2" because "1" sorts before "2".
    expect(ids(timed.get('G-001'), 'challengeNodeId')).toEqual(['t-0', 't-10', 't-2']);
  });

  it('anchors stories before their gate in the given order and drops those outside the window', () => {
    const { stories } = anchorMapPathExtras({
      gateIds,
      storyLearningNodes: [
        { storyLevelId: 's-2', state: 'available', positionBeforeGateId: 'G-003' },
        { storyLevelId: 's-1', state: 'locked', positionBeforeGateId: 'G-003' },
        { storyLevelId: 's-out', state: 'locked', positionBeforeGateId: 'G-200' },
      ],
    });
    // Stories are not sorted, so s-2 stays ahead of s-1; sorting by id would swap them.
    expect(ids(stories.get('G-003'), 'storyLevelId')).toEqual(['s-2', 's-1']);
    expect(stories.size).toBe(1);
  });

  it('survives absent and malformed lists', () => {
    // The last node is a record with a valid gate but no pathNodeId, so it tests the id check; the
    // others fail earlier because they are not records.
    const malformed = [null, 'x', 7, { state: 'claimable', positionAfterGateId: 'G-001' }] as never;
    const result = anchorMapPathExtras({
      gateIds,
      pathChestNodes: malformed,
      timedChallengeNodes: 'nope' as never,
      storyLearningNodes: undefined,
    });
    expect(result.chests.size + result.timed.size + result.stories.size).toBe(0);
    // A null gate list becomes an empty window, in which nothing can be anchored.
    expect(anchorMapPathExtras({ gateIds: null as never }).chests.size).toBe(0);
  });
});

describe('state texts', () => {
  // Plain objects inherit "constructor", so this row fails if the lookup stops checking for own
  // keys. A claimed chest still opens.
  it.each([
    ['claimable', '路径宝箱', '可领取', true],
    ['claimed', '已领', '已领取', true],
    ['disabled', '已停用', '已停用', false],
    ['locked', '路径宝箱', '未解锁', false],
    ['constructor', '路径宝箱', '未解锁', false],
    [undefined, '路径宝箱', '未解锁', false],
  ])('path chest %s', (state, mapLabel, stateLabel, openable) => {
    expect(getPathChestMapLabel(state)).toBe(mapLabel);
    expect(getPathChestStateLabel(state)).toBe(stateLabel);
    expect(canOpenPathChest(state)).toBe(openable);
  });

  // The two texts come from separate tables and may differ for one state, as replay_available
  // shows. "locked" is in neither table and gets the same fallback as null.
  it.each([
    ['available', '可挑战', '未解锁', true],
    ['replay_available', '可重打', '今日重打', true],
    ['completed', '已完成', '已完成', false],
    ['today_used', '今日机会已用', '明日再来', false],
    ['failed_retry_next_day', '明天再试', '明天再来', false],
    ['disabled', '已停用', '暂未开放', false],
    ['locked', '未解锁', '未解锁', false],
    [null, '未解锁', '未解锁', false],
  ])('timed challenge %s', (state, stateLabel, unavailable, open) => {
    expect(getTimedChallengeStateLabel(state)).toBe(stateLabel);
    expect(getTimedChallengeUnavailableText(state)).toBe(unavailable);
    expect(isTimedChallengeOpenStatus(state)).toBe(open);
  });
});

const summary = (map: MovieRuntimeMap | null | undefined) =>
  buildMapJumpFloors(map).floors.map((floor) => `${floor.level}:${floor.status}`);

describe('buildMapJumpFloors', () => {
  it('falls back to the CEFR ladder with A2 current when the map offers nothing', () => {
    const { floors } = buildMapJumpFloors(null);
    // A2 sits at index 1, so A1 before it counts as cleared. Of the later levels, C1 and C2 are in
    // the unpublished set, while B1 and B2 are unlocked.
    expect(summary(null)).toEqual([
      'A1:cleared',
      'A2:current',
      'B1:unlocked',
      'B2:unlocked',
      'C1:unpublished',
      'C2:unpublished',
    ]);
    expect(floors[1]).toEqual({
      level: 'A2',
      label: 'A2',
      firstSequence: 219,
      firstGateId: 'G-219',
      status: 'current',
      isCurrent: true,
    });
    expect(floors.filter((floor) => floor.isCurrent)).toHaveLength(1);
  });

  // The offer is consulted just when selectedLevel is absent. In the last row B1 is present, so
  // the offer's A1 is ignored; B1 is then not an entry level, and the ladder defaults to A2.
  it.each([
    ['selected A1', { floorJump: { selectedLevel: 'A1' } }, 'A1'],
    ['selected B1 is not accepted', { floorJump: { selectedLevel: 'B1' } }, 'A2'],
    ['skip offer target A1', { kavelaSkipOffer: { targetLevel: 'A1' } }, 'A1'],
    ['selected level wins over the offer', { floorJump: { selectedLevel: 'B1' }, kavelaSkipOffer: { targetLevel: 'A1' } }, 'A2'],
  ])('ladder current level: %s', (_name, map, current) => {
    const floors = buildMapJumpFloors(map as MovieRuntimeMap).floors;
    expect(floors.find((floor) => floor.isCurrent)?.level).toBe(current);
  });

  // The three targets do produce floors, but none has level A1 or A2, so the whole list gives way
  // to the ladder.
  it('replaces checkpoint-only targets by the ladder', () => {
    const map = {
      floorJump: {
        enabled: true,
        targets: ['50', '100', '150'].map((key) => ({ targetKey: key, kind: 'checkpoint', status: 'available' })),
      },
    } as MovieRuntimeMap;
    expect(summary(map)[0]).toBe('A1:cleared');
    expect(summary(map)).toHaveLength(6);
  });

  it('builds floors from targets with their fields', () => {
    // The A2 target keeps this list from being replaced by the ladder. The last target has no
    // targetKey and is dropped.
    const map = {
      floorJump: {
        targets: [
          { targetKey: 'A2', kind: 'level', level: 'A2', label: '进阶', status: 'available', isCurrent: true, firstSequence: 219, firstGateId: 'G-219' },
          {
            targetKey: 50,
            kind: 'checkpoint',
            label: '第 50 关',
            status: 'complete_for_now',
            firstSequence: '50',
            unlockStatus: 'locked_previous',
            perfectClearCount: 3,
            requiredCount: 'abc',
            prerequisiteTargetKey: 'A2',
            selectable: false,
          },
          { targetKey: 'B1', label: '挑战', status: 'soon' },
          { kind: 'checkpoint' },
        ],
      },
    } as unknown as MovieRuntimeMap;
    const [a2, checkpoint, b1, ...rest] = buildMapJumpFloors(map).floors;
    expect(rest).toEqual([]);
    // The level "A2" beats the label "进阶", and isCurrent beats the status "available", which alone
    // would give "unlocked".
    expect(a2).toMatchObject({ level: 'A2', label: 'A2', status: 'current', isCurrent: true, firstSequence: 219 });
    // The numeric key 50 becomes text and the sequence "50" becomes a number. "abc" does not read
    // as a number, so requiredCount is left off, while the absent gate id becomes "". A checkpoint
    // is labelled by its key, not by its own label.
    expect(checkpoint).toEqual({
      level: '50',
      label: '50',
      firstSequence: 50,
      firstGateId: '',
      status: 'cleared',
      isCurrent: false,
      kind: 'checkpoint',
      unlockStatus: 'locked_previous',
      perfectClearCount: 3,
      prerequisiteTargetKey: 'A2',
      selectable: false,
    });
    // With no level field, the label is used; the unknown status "soon" reads as unpublished.
    expect(b1).toMatchObject({ level: 'B1', label: '挑战', status: 'unpublished' });
  });

  it('uses the server floors when there are no targets; selectable needs "available" and a next gate', () => {
    const map = {
      floorJump: {
        floors: [
          { level: 'A1', status: 'complete_for_now', firstSequence: 1, firstGateId: 'G-001' },
          { level: 'A2', status: 'available', nextGateId: 'G-230', firstSequence: 219 },
          { level: 'B1', status: 'available', firstSequence: Number.NaN },
        ],
      },
    } as unknown as MovieRuntimeMap;
    const floors = buildMapJumpFloors(map).floors;
    // A1 has a first gate but is not available, and B1 is available but lacks nextGateId, so just
    // A2 can be selected.
    expect(floors.map((floor) => [floor.level, floor.status, floor.selectable])).toEqual([
      ['A1', 'cleared', false],
      ['A2', 'unlocked', true],
      ['B1', 'unlocked', false],
    ]);
    // NaN is not a finite number, so the sequence falls back to 0.
    expect(floors[2].firstSequence).toBe(0);
  });

  it('uses the skip offer floors as the last source', () => {
    // "current" is already a floor status, so it is kept as it is and not read as a server status.
    const map = {
      kavelaSkipOffer: { floors: [{ level: 'A2', label: 'A2', firstSequence: 219, firstGateId: 'G-219', status: 'current', isCurrent: true }] },
    } as unknown as MovieRuntimeMap;
    expect(summary(map)).toEqual(['A2:current']);
  });
});

describe('isMapJumpEnabled', () => {
  // Either condition is enough: the first row has no floorJump at all, and the second has a
  // different variant id.
  it.each([
    ['the sequence map without floor-jump data', { mapVariantId: KA_VELA_MAP_VARIANT_ID }, true],
    ['an enabled floor jump', { mapVariantId: 'other', floorJump: { enabled: true } }, true],
    ['a disabled floor jump', { mapVariantId: 'other', floorJump: { enabled: false } }, false],
    ['no map', null, false],
  ])('%s', (_name, map, expected) => {
    expect(isMapJumpEnabled(map as MovieRuntimeMap | null)).toBe(expected);
  });
});
