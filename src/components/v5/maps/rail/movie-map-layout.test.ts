/*
 * Checks how gates, chests, timed challenges and stories become one vertical ladder of slots, and
 * how the rail line, its height, dots and anchors follow from the slot count and positions. Gates
 * pass from the builders below into the installed content map and, with a server-like progress
 * map, into `layoutOf`, which calls the layout builder. The content map is shared module state: a
 * test that needs table places or gate links installs it before building, and it is reset after
 * each test. The later groups call the geometry helpers directly, with expected values written out
 * as numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testGate } from '@test-kit';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate, type V5GateStatus } from '@/lib/progress';
import { AURIN_MAP_VARIANT_ID, AURIN_MEET_GATE_ID } from '@/components/v5/aurin';
import type {
  MovieGateStatus,
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import {
  buildBrisaMovieMapLayout,
  buildBrisaMovieMapPath,
  buildBrisaMovieMapPathStretch,
  getBrisaGateDisplayNumber,
  getBrisaMapLayoutAnchors,
  getBrisaMapMeasureKey,
  getBrisaMapNodeLayoutCenter,
  getBrisaMapTopGateAnchor,
  getBrisaMovieMapRailDots,
  getBrisaMovieMapTotalHeight,
  getTimedChallengeMapState,
  type BrisaMapLadderEntry,
} from './movie-map-layout';

/**
 * An undefined order leaves the key `gateOrderIndex` out altogether, which is how tests get a gate
 * without an order. Overrides are spread last and win over the defaults.
 */
const gate = (id: string, order: number | undefined, overrides: Partial<V5Gate> = {}) =>
  testGate(id, { mapId: 'm', themeId: 't', sortOrder: 0, mapVariantId: 'v1', ...(order === undefined ? {} : { gateOrderIndex: order }), ...overrides });

function entry(g: V5Gate, status: V5GateStatus = 'AVAILABLE'): BrisaMapLadderEntry {
  return { gate: g, status };
}

/**
 * Turns an id-to-status record into progress rows. A gate left out of the record has no row at
 * all, which is how a test builds a gate the server has not reported.
 */
function movieMap(statuses: Record<string, MovieGateStatus>, overrides: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap {
  return {
    mapVariantId: 'v1',
    gateProgress: Object.entries(statuses).map(([gateId, gateStatus]) => ({ gateId, gateStatus })),
    ...overrides,
  };
}

// A chain G1 -> G2 -> G3 with server progress G1 cleared, G2 current.
function chain(): V5Gate[] {
  const gates = [
    gate('G1', 1),
    gate('G2', 2, { previousGateId: 'G1' }),
    gate('G3', 3, { previousGateId: 'G2' }),
  ];
  // Installing is a side effect on shared state: callers get the gates back, but layouts built
  // later in the same test also see this table.
  installV5RuntimeContentMap({ gates });
  return gates;
}

const CHAIN_MAP = movieMap({ G1: 'cleared', G2: 'current', G3: 'locked' });

function layoutOf(
  entries: BrisaMapLadderEntry[],
  map: MovieRuntimeMap | null,
  extras: {
    chests?: MoviePathChestNode[];
    timed?: MovieTimedChallengeNode[];
    stories?: MovieStoryLearningNode[];
    currentGateId?: string | null;
    aurinMeetSeen?: boolean;
    bosses?: BrisaMapLadderEntry[];
  } = {},
) {
  // Bosses travel as the second positional argument, apart from the other entries. `aurinMeetSeen`
  // is passed on as undefined when a test leaves it out, while the other extras get null or an
  // empty list.
  return buildBrisaMovieMapLayout(
    entries,
    extras.bosses ?? [],
    extras.currentGateId ?? null,
    extras.chests ?? [],
    extras.timed ?? [],
    extras.stories ?? [],
    map,
    extras.aurinMeetSeen,
  );
}

// Without the reset, a table from one test would give later gates without an order a place and so
// a different score.
afterEach(() => resetV5RuntimeContentMap());

describe('buildBrisaMovieMapLayout', () => {
  it('stacks gates from the highest order down the alternating rail with their map states', () => {
    const gates = chain();
    const layout = layoutOf(gates.map((g) => entry(g)), CHAIN_MAP, { currentGateId: 'G2' });
    expect(layout.slotCount).toBe(3);
    // Slots count from the top: cy is 72 + slot * 164, so 72, 236 and 400, with cx alternating 238
    // and 162. The entries all say AVAILABLE, so the states seen here come from the progress map.
    expect(layout.gateNodes.map((n) => [n.gate.id, n.cx, n.cy, n.state, n.status, n.displayNumber])).toEqual([
      ['G3', 238, 72, 'locked', 'LOCKED', 3],
      ['G2', 162, 236, 'current', 'CURRENT', 2],
      ['G1', 238, 400, 'cleared', 'CLEARED', 1],
    ]);
    expect(layout.gateNodes.every((n) => n.statusPending === false)).toBe(true);
  });

  it('keeps slot centres exactly on the two rail sides far down a long map', () => {
    const gates = Array.from({ length: 40 }, (_, i) => gate(`G${i + 1}`, i + 1));
    installV5RuntimeContentMap({ gates });
    const layout = layoutOf(gates.map((g) => entry(g)), movieMap({}));
    // The comparison is exact, so a centre that drifts by a rounding error on a late slot fails.
    // Here `i` stands for the slot, not the gate number: slot 0 is on the 238 side and slot 39 is
    // at cy 6468.
    expect(layout.gateNodes.map((n) => n.cx)).toEqual(gates.map((_, i) => (i % 2 === 0 ? 238 : 162)));
    expect(layout.gateNodes[39].cy).toBe(72 + 39 * 164);
  });

  it('joins camp bosses after gates and keeps the first entry of a gate id', () => {
    const gates = chain();
    const boss = gate('BOSS', 4, { gateType: 'CAMP_BOSS' });
    // G1 is given three times, twice as a gate and once as a boss, and must end as one node. The
    // boss has order 4, so it lands above G1 although bosses are joined after the gates.
    const layout = layoutOf([entry(gates[0]), entry(gates[0], 'LOCKED')], null, { bosses: [entry(boss), entry(gates[0])] });
    expect(layout.gateNodes.map((n) => n.gate.id)).toEqual(['BOSS', 'G1']);
  });

  it('gives each gate its chests, timed challenges, itself, then its stories, top to bottom', () => {
    const gates = chain();
    // Both G2 chests share sortOrder 1 and come in as c-b, c-a, so the expected c-a first shows
    // the id breaking the tie. c-out hangs on G9, which is not on the ladder, and must not take a
    // slot.
    const chests: MoviePathChestNode[] = [
      { pathNodeId: 'c-b', state: 'locked', positionAfterGateId: 'G2', sortOrder: 1 },
      { pathNodeId: 'c-a', state: 'claimable', positionAfterGateId: 'G2', sortOrder: 1 },
      { pathNodeId: 'c-out', state: 'locked', positionAfterGateId: 'G9' },
    ];
    const timed: MovieTimedChallengeNode[] = [{ challengeNodeId: 't1', status: 'available', positionAfterGateId: 'G2' }];
    const stories: MovieStoryLearningNode[] = [{ storyLevelId: 's1', state: 'available', positionBeforeGateId: 'G2' }];
    const layout = layoutOf([entry(gates[1]), entry(gates[0])], CHAIN_MAP, { chests, timed, stories });

    // The layout returns one list per stop kind, so the real top-to-bottom order is recovered by
    // merging them and sorting on cy.
    const slots = [
      ...layout.pathChestNodes.map((n) => [n.cy, `chest:${n.chest.pathNodeId}`]),
      ...layout.timedChallengeNodes.map((n) => [n.cy, `timed:${n.challenge.challengeNodeId}`]),
      ...layout.gateNodes.map((n) => [n.cy, `gate:${n.gate.id}`]),
      ...layout.storyLearningNodes.map((n) => [n.cy, `story:${n.story.storyLevelId}`]),
    ].sort((a, b) => (a[0] as number) - (b[0] as number));
    expect(slots.map((s) => s[1])).toEqual(['chest:c-a', 'chest:c-b', 'timed:t1', 'gate:G2', 'story:s1', 'gate:G1']);
    expect(layout.slotCount).toBe(6);
    // s1 is the fifth stop, slot 4: cy is 72 + 656 = 728, and an even slot lies on the 238 side.
    expect(layout.storyLearningNodes[0]).toMatchObject({ cx: 238, cy: 72 + 4 * 164 });
  });

  it('orders equal scores by reverse id and sinks unknown gates without order to the bottom', () => {
    // T has no order but is third in this table, so it scores 3. Z is not installed and scores 0,
    // which puts it at the bottom.
    installV5RuntimeContentMap({ gates: [gate('A', 5), gate('B', 5), gate('T', undefined)] });
    const stray = gate('Z', undefined);
    const layout = layoutOf([entry(stray), entry(gate('A', 5)), entry(gate('T', undefined)), entry(gate('B', 5))], null);
    expect(layout.gateNodes.map((n) => [n.gate.id, n.orderScore, n.displayNumber])).toEqual([
      ['B', 5, 5],
      ['A', 5, 5],
      ['T', 3, 3],
      ['Z', 0, 0],
    ]);
  });

  it('locks a gate whose story stop blocks it, even when it is the current gate', () => {
    const gates = chain();
    // G2 is current by its entry, by the server row and by the current id, yet the blocking story
    // must still win and lock both state and status.
    const map = movieMap(
      { G1: 'cleared', G2: 'current' },
      { storyLearningNodes: [{ storyLevelId: 's1', state: 'available', positionBeforeGateId: 'G2', blocksAnchorGate: true }] },
    );
    const layout = layoutOf([entry(gates[1], 'CURRENT')], map, { currentGateId: 'G2' });
    expect(layout.gateNodes[0]).toMatchObject({ state: 'locked', status: 'LOCKED' });
  });

  it('shows the current gate as current even when its status is only available', () => {
    const gates = chain();
    // The server reports G2 as unlocked, not current. The two calls below differ only in the
    // current id, so that id alone lifts the gate to state current.
    const map = movieMap({ G1: 'cleared', G2: 'unlocked' });
    expect(layoutOf([entry(gates[1])], map, { currentGateId: 'G2' }).gateNodes[0].state).toBe('current');
    expect(layoutOf([entry(gates[1])], map, { currentGateId: 'G1' }).gateNodes[0].state).toBe('available');
  });

  it('marks gates the server has not reported on a lesson map as pending', () => {
    const gates = chain();
    // G2 and G3 have no progress row here. Their entries say AVAILABLE, but on this provider's map
    // they must show as locked and pending until a row arrives.
    const map = movieMap({ G1: 'cleared' }, { contentProvider: 'lesson_v1' });
    const layout = layoutOf(gates.map((g) => entry(g)), map);
    expect(layout.gateNodes.map((n) => [n.gate.id, n.statusPending, n.state])).toEqual([
      ['G3', true, 'locked'],
      ['G2', true, 'locked'],
      ['G1', false, 'cleared'],
    ]);
  });

  it('adds the Aurin meet stop below gate 1 on the Aurin map', () => {
    const first = gate('aurin-N-1', 1, { mapVariantId: AURIN_MAP_VARIANT_ID });
    const second = gate('aurin-N-2', 2, { mapVariantId: AURIN_MAP_VARIANT_ID });
    installV5RuntimeContentMap({ gates: [first, second] });
    const map = movieMap({ 'aurin-N-1': 'current' }, { mapVariantId: AURIN_MAP_VARIANT_ID });

    const unseen = layoutOf([entry(second), entry(first)], map);
    expect(unseen.gateNodes.map((n) => n.gate.id)).toEqual(['aurin-N-2', 'aurin-N-1', AURIN_MEET_GATE_ID]);
    // The meet stop takes order 0 and slot 2, so cy is 72 + 2 * 164 = 400. It is not among the
    // entries passed in; the layout adds it.
    expect(unseen.gateNodes[2]).toMatchObject({ orderScore: 0, state: 'available', status: 'AVAILABLE', cy: 400 });

    const seen = layoutOf([entry(first)], map, { aurinMeetSeen: true });
    expect(seen.gateNodes[1]).toMatchObject({ state: 'cleared', status: 'CLEARED' });

    // Rebuilt from its own node list (which carries the meet gate now), the map still has one meet node.
    const rebuilt = layoutOf(unseen.gateNodes.map((node) => ({ gate: node.gate, status: node.status })), map);
    // Feeding the result back in must not add a second meet stop, so a caller may rebuild from
    // nodes it already holds.
    expect(rebuilt.gateNodes.filter((n) => n.gate.id === AURIN_MEET_GATE_ID)).toHaveLength(1);
    expect(layoutOf([entry(first)], map).gateNodes.filter((n) => n.gate.id === AURIN_MEET_GATE_ID)).toHaveLength(1);

    // The stop needs gate 1 on the ladder: with only the second gate laid out it is not added.
    expect(layoutOf([entry(second)], map).gateNodes.map((n) => n.gate.id)).toEqual(['aurin-N-2']);
    // The map's variant decides, not the gate's: this gate carries the Aurin variant, but the
    // progress map is for v1.
    expect(layoutOf([entry(first)], CHAIN_MAP).gateNodes.map((n) => n.gate.id)).toEqual(['aurin-N-1']);
  });

  it('returns an empty layout for no gates and survives malformed input', () => {
    const empty = { gateNodes: [], pathChestNodes: [], timedChallengeNodes: [], storyLearningNodes: [], slotCount: 0 };
    expect(buildBrisaMovieMapLayout([], [], null, [], [], [], null)).toEqual(empty);
    // Entries that are null, have no gate or have a non-string id are dropped, and lists or maps
    // of the wrong type count as absent. The layout must come back empty instead of throwing.
    expect(
      buildBrisaMovieMapLayout(
        [null, { gate: null }, { gate: { id: 5 } }] as never,
        undefined,
        undefined,
        null,
        [null] as never,
        'x' as never,
        'map' as never,
      ),
    ).toEqual(empty);

    // A NaN order counts as no order, and with this gate in no table the score falls to 0. NaN
    // must not reach the sort or the coordinates.
    const odd = gate('odd', Number.NaN);
    const layout = buildBrisaMovieMapLayout([entry(odd)], null, null, [null] as never, null, undefined, { storyLearningNodes: 'x' } as never);
    expect(layout.gateNodes[0]).toMatchObject({ orderScore: 0, displayNumber: 0, cx: 238, cy: 72 });
  });
});

describe('rail path, height and dots', () => {
  it('samples the rail every 16 units between the first and last slot', () => {
    const path = buildBrisaMovieMapPath(2);
    // Splitting on the M and L commands leaves one "x y" text per point; the filter drops the
    // empty piece before the first M.
    const points = path.split(/ ?[ML] /).filter(Boolean);
    // From 72 to 236 there are samples at 72, 88 and so on to 232, which is 11, and the last
    // slot's centre is added as the twelfth.
    expect(points).toHaveLength(12);
    expect(points[0]).toBe('238.00 72');
    expect(points[1]).toBe('236.23 88.00');
    expect(points[10]).toBe('162.11 232.00');
    expect(points[11]).toBe('162.00 236');
    expect(path.startsWith('M 238.00 72 L 236.23 88.00 L ')).toBe(true);
  });

  // One slot still gives a line command, from the point to itself. Zero, negative and NaN counts
  // give an empty path.
  it.each([
    [1, 'M 238.00 72 L 238.00 72'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('path for %s slots', (count, expected) => {
    expect(buildBrisaMovieMapPath(count)).toBe(expected);
  });

  // From one slot on, the height is 182 + (slots - 1) * 164, so 3 slots give 510. An empty rail
  // keeps a height of 220 of its own, more than a single slot has.
  it.each([
    [0, 220],
    [1, 182],
    [3, 510],
    [Number.NaN, 220],
  ])('height for %s slots is %s', (count, expected) => {
    expect(getBrisaMovieMapTotalHeight(count)).toBe(expected);
  });

  it('keeps only the dots above the last 30 units of the strip', () => {
    // For a strip of 560 the limit is 530, and only the dots at 170 and 300 are kept.
    expect(getBrisaMovieMapRailDots(560).map((dot) => dot.y)).toEqual([170, 300]);
    expect(getBrisaMovieMapRailDots(2000)).toHaveLength(6);
    expect(getBrisaMovieMapRailDots(Number.NaN)).toEqual([]);
  });
});

describe('a stretch of the rail', () => {
  const pointsOf = (path: string) => path.split(/ ?[ML] /).filter(Boolean);
  const yOf = (point: string) => Number(point.split(' ')[1]);
  // The rail as stroked on a strip `width` px wide, summed straight from the whole path's text.
  function lengthBefore(path: string, point: number, width: number): number {
    // Points are in a 400-unit-wide space, and just x is scaled to the strip while y stays in px.
    // At 390 px the first step is 1.77 * 0.975 across and 16 down, about 16.09 long, so the length
    // depends on the width.
    const xy = pointsOf(path).map((p) => p.split(' ').map(Number));
    let length = 0;
    for (let i = 0; i < point; i += 1) length += Math.hypot(((xy[i + 1][0] - xy[i][0]) * width) / 400, xy[i + 1][1] - xy[i][1]);
    return length;
  }

  // The rows include a range one unit high, less than a sample step, one starting above the rail,
  // and two running past its end: 300 slots end at y 49108 and 12 slots at 1876.
  it.each([
    // slots, from, to, strip width
    [300, 20_000, 24_000, 390],
    [300, 20_008, 20_009, 360],
    [300, -500, 1_000, 460],
    [300, 48_000, 90_000, 390],
    [12, 0, 5_000, 390],
  ])('%i slots from %i to %i on a %i px strip: the whole rail\'s points there, dashes continuing', (slots, from, to, width) => {
    const whole = buildBrisaMovieMapPath(slots);
    const all = pointsOf(whole);
    const stretch = buildBrisaMovieMapPathStretch(slots, from, to, width);
    const points = pointsOf(stretch.path);
    expect(stretch.path.startsWith(`M ${points[0]} L `)).toBe(true);
    // A run of the whole path's points that covers the range, with no point to spare at either end.
    const first = all.indexOf(points[0]);
    expect(all.slice(first, first + points.length)).toEqual(points);
    expect(first === 0 || yOf(points[0]) <= from).toBe(true);
    // A second point at or above `from` would make the first one needless. The minimum covers a
    // `from` below the rail's end, and the fallback covers a path of a single point.
    expect(yOf(points[1] ?? points[0])).toBeGreaterThan(Math.min(from, yOf(all[all.length - 1])));
    const last = first + points.length - 1;
    expect(last === all.length - 1 || yOf(all[last]) >= to).toBe(true);
    // The last point may reach `to` or pass it, but the one before it must still be short of it.
    // Otherwise the stretch would carry an extra point.
    expect(last === first || yOf(all[last - 1]) < to).toBe(true);
    // Dash patterns repeat every 12 and 40 px: the start is the stroked length above, modulo 120.
    expect(stretch.dashStart).toBeGreaterThanOrEqual(0);
    expect(stretch.dashStart).toBeLessThan(120);
    // The expected length is summed from coordinates rounded to two decimals, as written in the
    // path. The stretch has to measure the same rounded points, or small differences over more
    // than a thousand steps could show at six digits.
    expect(stretch.dashStart).toBeCloseTo(lengthBefore(whole, first, width) % 120, 6);
  });

  it('follows the strip width, and is empty for no slots', () => {
    const narrow = buildBrisaMovieMapPathStretch(300, 30_000, 31_000, 360);
    const wide = buildBrisaMovieMapPathStretch(300, 30_000, 31_000, 460);
    // The width does not touch the path text, only the dash offset, so a resize needs a new
    // `dashStart` even when the drawn range stays the same.
    expect(wide.path).toBe(narrow.path);
    expect(wide.dashStart).not.toBeCloseTo(narrow.dashStart, 1);
    expect(buildBrisaMovieMapPathStretch(0, 0, 1_000, 390)).toEqual({ path: '', dashStart: 0 });
    expect(buildBrisaMovieMapPathStretch(Number.NaN, Number.NaN, Number.NaN, Number.NaN)).toEqual({ path: '', dashStart: 0 });
    // A single slot gives a lone M point here, unlike the full path, which repeats the point with
    // an L. NaN for the range or width must not leak into either field.
    expect(buildBrisaMovieMapPathStretch(1, Number.NaN, Number.NaN, Number.NaN)).toEqual({ path: 'M 238.00 72', dashStart: 0 });
  });
});

describe('anchors and keys', () => {
  it('lists anchors gates first with their keys and picks the top gate anchor', () => {
    const gates = chain();
    const layout = layoutOf([entry(gates[0])], CHAIN_MAP, {
      chests: [{ pathNodeId: 'c1', state: 'claimable', positionAfterGateId: 'G1' }],
      timed: [{ challengeNodeId: 't1', positionAfterGateId: 'G1' }],
      stories: [{ storyLevelId: 's1', state: 'locked', positionBeforeGateId: 'G1' }],
    });
    const anchors = getBrisaMapLayoutAnchors(layout.gateNodes, layout.pathChestNodes, layout.timedChallengeNodes, layout.storyLearningNodes);
    // The slots are chest, timed, gate, story, but the list goes by kind with gates first. Each
    // centre is cy less 24, so the gate in slot 2 has 400 - 24 = 376.
    expect(anchors).toEqual([
      { center: 72 + 2 * 164 - 24, key: 'gate:G1' },
      { center: 48, key: 'chest:c1' },
      { center: 72 + 164 - 24, key: 'timed:t1' },
      { center: 72 + 3 * 164 - 24, key: 'story:s1' },
    ]);
    // The chest's 48 is higher up than the gate's 376, yet the gate is picked: other kinds count
    // only when there is no gate anchor.
    expect(getBrisaMapTopGateAnchor(anchors)?.key).toBe('gate:G1');
  });

  it('falls back to any anchor for the top, the first winning a tie, and to none', () => {
    // story:b and timed:c tie at 10 and the earlier one is kept, so the order of the anchor list
    // matters.
    expect(getBrisaMapTopGateAnchor([{ center: 90, key: 'chest:a' }, { center: 10, key: 'story:b' }, { center: 10, key: 'timed:c' }])).toEqual({
      center: 10,
      key: 'story:b',
    });
    expect(getBrisaMapTopGateAnchor([{ center: 5, key: 'gate:x' }, { center: 5, key: 'gate:y' }])?.key).toBe('gate:x');
    expect(getBrisaMapTopGateAnchor([])).toBeNull();
    expect(getBrisaMapTopGateAnchor(null)).toBeNull();
  });

  it('builds measure keys for each stop kind and centres without NaN', () => {
    expect(getBrisaMapMeasureKey({ kind: 'gate', node: { gate: gate('G7', 7) } })).toBe('gate:G7');
    expect(getBrisaMapMeasureKey({ kind: 'timed', node: { challenge: { challengeNodeId: 't' } } })).toBe('timed:t');
    expect(getBrisaMapMeasureKey({ kind: 'story', node: { story: { storyLevelId: 's', state: 'locked' } } })).toBe('story:s');
    // An unknown kind is read as a chest, and a null stop gives the bare prefix instead of
    // throwing.
    expect(getBrisaMapMeasureKey({ kind: 'other', node: { chest: { pathNodeId: 'c' } } } as never)).toBe('chest:c');
    expect(getBrisaMapMeasureKey(null as never)).toBe('chest:');
    expect(getBrisaMapNodeLayoutCenter({ cy: 236 })).toBe(212);
    // A NaN cy counts as 0, and the fixed shift of 24 then gives -24.
    expect(getBrisaMapNodeLayoutCenter({ cy: Number.NaN })).toBe(-24);
  });
});

describe('small rules', () => {
  // Two statuses open the stop and completed clears it; the remaining rows, including a missing
  // status, show it as locked.
  it.each([
    ['completed', 'cleared'],
    ['available', 'available'],
    ['replay_available', 'available'],
    ['today_used', 'locked'],
    ['disabled', 'locked'],
    [undefined, 'locked'],
  ])('timed challenge %s shows %s', (status, expected) => {
    expect(getTimedChallengeMapState(status)).toBe(expected);
  });

  it('numbers a gate by its order index, else its place in the table', () => {
    // Neither gate has an order, so place in the table counts from 1 and b is 2. x is not
    // installed but has its own index 12, and zz has neither and gets 0.
    installV5RuntimeContentMap({ gates: [gate('a', undefined), gate('b', undefined)] });
    expect(getBrisaGateDisplayNumber(gate('x', 12))).toBe(12);
    expect(getBrisaGateDisplayNumber(gate('b', undefined))).toBe(2);
    expect(getBrisaGateDisplayNumber(gate('zz', undefined))).toBe(0);
  });
});
