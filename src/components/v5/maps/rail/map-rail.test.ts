/*
 * Pins the rail's pure rules with hand-built nodes and plain numbers, so no component is mounted.
 * The `node` and `story` helpers make the layout nodes the rules read, and `NODES` is the shared
 * three-gate ladder, kept top to bottom because the fallbacks depend on list order. The first half
 * covers choosing: current node, opening selection, counts, labels and activation. The second half
 * covers which stretch of a long rail is drawn, first as raw snapped ranges, then clamped to the
 * stage, then as picked stops.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { BrisaMapGateState, BrisaMovieMapGateNode, BrisaMovieMapStoryLearningNode } from './movie-map-layout';
import {
  getMapGateActivation,
  getMapRailCounts,
  getMapRailCurrentNode,
  getMapRailGateLabel,
  getMapRailRenderRange,
  getMapRailViewRange,
  pickMapRailStops,
  resolveMapRailInitialSelection,
  shouldResumeMapGate,
} from './map-rail';

/**
 * Lower numbers sit further down: n 3 gives cy 72 + 7 * 164 = 1220 and n 1 gives 1548. `gate` is
 * spread last, so a test can replace the type or the title.
 */
function node(id: string, state: BrisaMapGateState, n: number, gate: Partial<V5Gate> = {}): BrisaMovieMapGateNode {
  return {
    gate: { id, gateType: 'TRAINING', title: `A1 ${id} 标题`, ...gate } as V5Gate,
    orderScore: n,
    state,
    status: 'AVAILABLE',
    statusPending: false,
    cx: 200,
    cy: 72 + (10 - n) * 164,
    displayNumber: n,
  };
}

function story(storyLevelId: string): BrisaMovieMapStoryLearningNode {
  return { story: { storyLevelId, state: 'available', displayName: storyLevelId }, cx: 200, cy: 900 };
}

// Top to bottom, as the layout gives them.
const NODES = [node('G-3', 'locked', 3), node('G-2', 'current', 2), node('G-1', 'cleared', 1)];

describe('current node', () => {
  it.each([
    ['the current gate id', 'G-3', 'G-3'],
    ['the first node in state current', 'G-404', 'G-2'],
  ])('is %s', (_name, currentGateId, expected) => {
    expect(getMapRailCurrentNode(NODES, currentGateId)?.gate.id).toBe(expected);
  });

  it('falls back to the bottom-most gate, and to none', () => {
    // With no id and no node in state current, the last list entry wins; that is the bottom-most
    // gate only because nodes are listed top to bottom.
    expect(getMapRailCurrentNode([node('G-2', 'available', 2), node('G-1', 'cleared', 1)], null)?.gate.id).toBe('G-1');
    expect(getMapRailCurrentNode([], 'G-1')).toBeNull();
  });
});

describe('resolveMapRailInitialSelection', () => {
  const stories = [story('s1'), story('s2')];
  const activeStory: MovieRuntimeMap = { activePathNode: { kind: 'story_learning', id: 's2' } };
  // The current gate stays G-2 in every row, so the active story and the two return ids alone
  // decide the result.
  const select = (extra: { map?: MovieRuntimeMap | null; returnGate?: string | null; returnStory?: string | null }) =>
    resolveMapRailInitialSelection({
      layout: { gateNodes: NODES, storyLearningNodes: stories },
      map: extra.map ?? null,
      currentGateId: 'G-2',
      mapReturnGateId: extra.returnGate ?? null,
      mapReturnStoryLevelId: extra.returnStory ?? null,
    });

  it.each([
    ['the playable current gate by default', {}, { gateId: 'G-2', storyLevelId: null }],
    ['a return gate', { returnGate: 'G-1' }, { gateId: 'G-1', storyLevelId: null }],
    ['a return story, over the active story', { returnStory: 's1', map: activeStory }, { gateId: null, storyLevelId: 's1' }],
    ['the active story without a return gate', { map: activeStory }, { gateId: null, storyLevelId: 's2' }],
    ['the return gate over the active story', { map: activeStory, returnGate: 'G-1' }, { gateId: 'G-1', storyLevelId: null }],
  ])('selects %s', (_name, extra, expected) => {
    // Both fields are compared, since a story selection must leave gateId null and a gate
    // selection storyLevelId null. In the last row the return gate suppresses the active story s2.
    expect(select(extra)).toEqual(expected);
  });
});

describe('getMapRailCounts', () => {
  it.each([
    ['the map progress', { progress: { completedGateCount: 3, totalGateCount: 40 } }, NODES, [3, 40, 8]],
    ['the loaded nodes without progress', {}, NODES, [1, 3, 33]],
    ['a low share raised to 4 %', { progress: { completedGateCount: 1, totalGateCount: 900 } }, NODES, [1, 900, 4]],
    ['an empty map', null, [], [0, 0, 4]],
  ])('reads %s', (_name, map, nodes, [completedCount, totalCount, progressPercent]) => {
    // 3 of 40 is 7.5 %, rounded to 8, and 1 of 3 is 33. 1 of 900 rounds to 0 and is raised to 4; a
    // total of 0 gives 4 without dividing.
    expect(getMapRailCounts(map as MovieRuntimeMap | null, nodes)).toEqual({ completedCount, totalCount, progressPercent });
  });
});

describe('gate node labels and activation', () => {
  it.each([
    ['the Aurin meet gate by its title', node('aurin-1658-meet', 'available', 0, { title: '认识Aurin' }), false, '认识Aurin'],
    ['a camp boss', node('B-1', 'available', 9, { gateType: 'CAMP_BOSS' }), false, 'Boss'],
    ['a gate by number', node('G-7', 'available', 7), false, '第 07 关'],
    ['a gate by title in enter-on-tap mode', node('G-7', 'available', 7), true, 'G-7 标题'],
  ])('labels %s', (_name, gateNode, enterOnTap, label) => {
    // The checks run in order: meet gate, camp boss, then the tap mode, so the flag changes the
    // text of ordinary gates only.
    expect(getMapRailGateLabel(gateNode, enterOnTap)).toBe(label);
  });

  it.each([
    ['available', node('G-1', 'available', 1), 'start'],
    ['current', node('G-1', 'current', 1), 'start'],
    ['locked', node('G-1', 'locked', 1), 'none'],
    ['cleared', node('G-1', 'cleared', 1), 'review'],
    ['cleared camp boss', node('B-1', 'cleared', 1, { gateType: 'CAMP_BOSS' }), 'start'],
    ['Aurin meet gate, even cleared', node('aurin-1658-meet', 'cleared', 0), 'start'],
  ])('activating a %s gate does %s', (_name, gateNode, action) => {
    // The meet gate is tested before the state, and a camp boss after locked but before cleared.
    // That order is why a cleared boss starts again instead of opening a review, while a locked
    // boss would still do nothing.
    expect(getMapGateActivation(gateNode)).toBe(action);
  });

  it('resumes only the gate of the interrupted attempt', () => {
    expect(shouldResumeMapGate({ id: 'G-2' }, 'G-2')).toBe(true);
    expect(shouldResumeMapGate({ id: 'G-2' }, 'G-1')).toBe(false);
    expect(shouldResumeMapGate({ id: 'G-2' }, null)).toBe(false);
  });
});

describe('drawing only the stops near the viewport', () => {
  it('covers the viewport with a screen of margin, in steps', () => {
    // The margin is max(984, 800) = 984, so `from` is 4016 snapped down to 3936. The span is six
    // steps of 656, which puts `to` at 7872, beyond the 6784 required.
    const range = getMapRailRenderRange(5000, 800);
    expect(range.from).toBeLessThanOrEqual(5000 - 984);
    expect(range.to).toBeGreaterThanOrEqual(5800 + 984);
    // A small scroll inside one step keeps the same range.
    expect(getMapRailRenderRange(5010, 800)).toEqual(range);
  });

  it('moves both ends together, once per step of scrolling, always covering a screen each way', () => {
    const seen = new Set<string>();
    for (let top = 0; top <= 6560; top += 8) {
      const range = getMapRailRenderRange(top, 844);
      expect(range.from).toBeLessThanOrEqual(top - 984);
      expect(range.to).toBeGreaterThanOrEqual(top + 844 + 984);
      seen.add(`${range.from}:${range.to}`);
    }
    // 984 is one and a half steps, so `from` goes from step -2 at top 0 to step 8 at top 6560: 11
    // distinct ranges. Ends snapped independently could change at different offsets and add more
    // pairs.
    expect(seen.size).toBe(6560 / 656 + 1);
  });

  // A 164 000 px stage 300 px below the top of the scroller's content (the hero above it).
  it.each([
    ['the top, hero on screen', 0, 844, 164000, { from: 0, to: 2624 }],
    ['the middle', 50300, 844, 164000, { from: 48544, to: 52480 }],
    ['the end, past the last stop', 300 + 164000 - 844 + 260, 844, 164000, { from: 162032, to: 164000 }],
    ['a tiny viewport, still a screen of margin', 50300, 100, 164000, { from: 48544, to: 51824 }],
    ['a viewport not measured yet, taken as a phone screen', 50300, 0, 164000, { from: 48544, to: 52480 }],
    ['an empty map', 0, 844, 0, { from: 0, to: 0 }],
  ])('draws the stretch of the stage around the view at %s', (_name, scrollTop, viewportHeight, stageHeight, range) => {
    // In the middle row the view starts at 50300 - 300 = 50000 on the stage; 49016 snaps down to
    // 48544 and six steps end at 52480. At the top the raw range is -1312 to 2624, so just its
    // start is clamped.
    expect(getMapRailViewRange({ scrollTop, viewportHeight, stageTop: 300 }, stageHeight)).toEqual(range);
  });

  it('draws a few dozen of 500 gates, plus the pinned ones', () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `G-${500 - i}`, cy: 72 + i * 164 }));
    const ranges = [getMapRailRenderRange(40000, 800)];
    // The range 38704 to 42640, widened by the 140 px label reach, holds 26 stops; the pinned
    // G-500 makes 27. Filtering keeps list order, so G-500 comes first.
    const drawn = pickMapRailStops(many, ranges, (item) => item.id, new Set(['G-500']));
    expect(drawn.length).toBeGreaterThan(8);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0].id).toBe('G-500');
    const visible = many.filter((item) => item.cy >= 40000 && item.cy <= 40800);
    expect(drawn).toEqual(expect.arrayContaining(visible));
  });
});
