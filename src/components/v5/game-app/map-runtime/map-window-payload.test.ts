/*
 * Checks the test that tells a window payload from other values, the merge of a newly loaded page
 * into the installed window, and the address of the first window. The merge cases build both sides
 * from gate ranges, whose cursors carry the gate number ("p5", "n20"), so an expected cursor shows
 * which side it came from.
 */
import { describe, expect, it } from 'vitest';
import { gateId, windowPayload } from './map-runtime-test-fixtures';
import { buildInitialMapWindowPath, isMovieMapWindowPayload, mergeMovieMapWindowPayloads } from './map-window-payload';




describe('window payload check', () => {
  const whole = windowPayload(1, 3);
  // Each bad row spoils one part of the whole payload or replaces it outright. An empty array
  // counts as no record, although it is an object in JavaScript.
  it.each<[string, unknown, boolean]>([
    ['a whole window', whole, true],
    ['no window', { currentMap: whole.currentMap, contentMap: whole.contentMap }, false],
    ['a window that is no record', { ...whole, window: 'w' }, false],
    ['a content map that is no record', { ...whole, contentMap: [] }, false],
    ['no record', 'window', false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isMovieMapWindowPayload(value)).toBe(expected);
  });
});

describe('window merge', () => {
  it('keeps the incoming previous cursor and the installed next cursor on a previous page', () => {
    // The installed window holds gates 11 to 20 and the page before it gates 1 to 10, so the merge
    // must put the page's gates in front.
    const installed = windowPayload(11, 20);
    const page = windowPayload(1, 10);
    page.window.previousCursor = null;
    page.window.hasPrevious = false;
    const merged = mergeMovieMapWindowPayloads(installed, page, 'previous');
    expect(merged.contentMap.gates?.map((g) => (g as { id: string }).id)).toEqual(Array.from({ length: 20 }, (_, i) => gateId(i + 1)));
    // Indexes count from zero, so gates 1 to 20 span 0 to 19. The next cursor is the installed
    // "n20", not the page's "n10", which would load gates already held.
    expect(merged.window).toMatchObject({
      startGateIndex: 0,
      endGateIndex: 19,
      returnedGateCount: 20,
      returnedNodeCount: 20,
      hasPrevious: false,
      previousCursor: null,
      hasNext: true,
      nextCursor: 'n20',
    });
    expect(merged.contentMap.version).toBe('v1:merged:0-19');
    expect(merged.window.nodes?.[0]).toMatchObject({ id: gateId(1) });
  });

  it('replaces story nodes placed before the incoming gates and overlays stars', () => {
    const story = (level: string, before: number) => ({
      storyLevelId: level,
      windowKey: `w-${level}`,
      positionBeforeGateId: gateId(before),
      state: 'available' as const,
    });
    // The page loaded below starts at gate 5 and brings no story nodes. So "s2", placed before
    // gate 5, must go, while "s1", before gate 3, lies outside the page and stays.
    const installed = windowPayload(1, 5, {
      storyLearningNodes: [story('s1', 3), story('s2', 5)],
      starByGateId: { [gateId(1)]: { bestStarLevel: 2 } as never },
    });
    // Story nodes also appear in the window's own node list, so "s2" is added there too, between
    // gates 4 and 5, to check that the merge drops it from both.
    installed.window.nodes = [...(installed.window.nodes ?? []), { kind: 'story_learning', id: 's2', orderKey: 4.5 }];
    const page = windowPayload(5, 8, { storyLearningNodes: [], starByGateId: { [gateId(5)]: { bestStarLevel: 4 } as never } });
    const merged = mergeMovieMapWindowPayloads(installed, page, 'next');
    expect(merged.currentMap.storyLearningNodes?.map((n) => n.storyLevelId)).toEqual(['s1']);
    expect(merged.window.nodes?.some((n) => n.id === 's2')).toBe(false);
    // Stars of both sides are joined: gate 1 from the installed window, gate 5 from the page.
    expect(Object.keys(merged.currentMap.starByGateId ?? {})).toEqual([gateId(1), gateId(5)]);
    // On a next page the cursors swap sides: "n8" comes from the page, and the null is the
    // installed one, where the page's own would be "p5".
    expect(merged.window.nextCursor).toBe('n8');
    expect(merged.window.previousCursor).toBeNull();
  });
});

it('builds the first-window path with its defaults', () => {
  // Without an anchor the parameter is left out altogether rather than sent empty.
  expect(buildInitialMapWindowPath()).toBe('/api/v5/maps/current/window?source=movie&before=8&after=11');
  expect(buildInitialMapWindowPath({ anchorGateId: 'G-004', before: 20, after: 20 })).toBe(
    '/api/v5/maps/current/window?source=movie&before=20&after=20&anchorGateId=G-004',
  );
});
