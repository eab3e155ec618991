import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrain as fakeBrainOf } from '../../../../../tests/kit/fake-brain';
import type { FilmCap } from '../film/today-film';
import { RingModel } from '../ring';
import type { BrainPort, StagePoint } from './brain-port';
import { smoothRange } from '../ring/numbers';
import { laneTowardTarget, timelineTagLines } from './lane';
import { createPicturePass, seedShares, type ChoreoHero, type ChoreoQuest, type ChoreoRing, type ChoreoSeed } from './picture-pass';
import { hash01, hexOf, regionOfStage } from './regions';
import { recordingCanvas } from '../../../../../tests/kit/recording-canvas';

/**
 * Leaves out aim, lit, tint and focus, so by default the pass aims at nothing, dims nothing and
 * takes its focus region from the first quest. The 574 differs from the fixed 566 of the ring row,
 * which lets the inset test tell the two apart.
 */
const HERO: ChoreoHero = { ringLift: 0, ringStill: 0, ringY: 0, ringScale: 1, ringLight: 0, explode: 0, insetTop: 194, insetBottom: 574, dim: 1 };
/**
 * The order matters: a region's position here is its slot in the level arrays, so slot 0 is
 * wernicke and slot 1 is broca.
 */
const REGIONS = ['wernicke', 'broca', 'dlpfc', 'hippocampus', 'atl', 'striatum'];
/**
 * Dealt in turn to 14 seeds, the first four stages get three seeds and the fifth gets two, which
 * is where the 2 / 3 share below comes from.
 */
const FIVE_STAGES = ['learn', 'practice', 'quiz', 'review', 'bonus'];

function fakeRing(seedCount = 14, v = 0) {
  // Using satisfies instead of a type annotation keeps the mock types, so tests can read
  // mock.calls and change return values.
  const ring = {
    v,
    tick: vi.fn(),
    hold: vi.fn(),
    release: vi.fn(),
    enter: vi.fn(),
    aim: vi.fn(),
    light: vi.fn(),
    focusPoint: vi.fn((): { x: number; y: number; index: number } | null => ({ x: 200, y: 150, index: 3 })),
    seeds: vi.fn((count = 14) =>
      Array.from({ length: Math.min(count, seedCount) }, (_, i) => ({ x: 150 + 5 * i, y: 190, w: 40, c0: [1, 0, 0], c1: [0, 0, 1], i }) satisfies Omit<ChoreoSeed, 'key'>),
    ),
  } satisfies ChoreoRing;
  return ring;
}

const fakeBrain = (points: Record<string, StagePoint | null> = {}) => fakeBrainOf(REGIONS, points);

/**
 * Detached elements have no layout and would measure 0, so own properties shadow the prototype's
 * getters. The tag and lead positions expected below depend on these sizes.
 */
function sized<E extends HTMLElement>(el: E, width: number, height: number): E {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height });
  return el;
}

const svg = <K extends 'path' | 'circle'>(name: K) => document.createElementNS('http://www.w3.org/2000/svg', name);

/**
 * An omitted ctx becomes null, which turns off particles, glows, badges and the plain arrival. An
 * omitted ring gives a fake one, while an explicit null means no ring at all.
 */
function board(options: { ring?: ChoreoRing | null; brain?: BrainPort | null; reduce?: boolean; ctx?: CanvasRenderingContext2D | null; stages?: string[] } = {}) {
  const elements = {
    ringBox: document.createElement('div'),
    brainHost: document.createElement('div'),
    effects: options.ctx === undefined ? null : options.ctx,
    timelineTag: sized(document.createElement('div'), 80, 30),
    lead: { tag: sized(document.createElement('div'), 70, 20), path: svg('path'), dot: svg('circle') },
  };
  const holder = { ring: options.ring === undefined ? fakeRing() : options.ring, brain: options.brain ?? null };
  // The pass asks for ring and brain on each frame, so a test can put a brain into the holder
  // between two frames.
  const pass = createPicturePass({ elements, reduce: options.reduce ?? false, ring: () => holder.ring, brain: () => holder.brain });
  const quests: ChoreoQuest[] = (options.stages ?? FIVE_STAGES).map((stage) => ({ stage }));
  // With goable false for each quest, the fallback focus is the region of the first quest.
  const data = { quests, goable: () => false, cap: { cefr: 'b2' } };
  const frame = (p: number, extra: { d?: number; hero?: Partial<ChoreoHero>; dt?: number; t?: number } = {}) =>
    pass.frame({ p, d: extra.d ?? 0, hero: { ...HERO, ...extra.hero }, data, dt: extra.dt ?? 1 / 60, t: extra.t ?? 0, height: 844 });
  return { pass, elements, holder, frame, data };
}

/**
 * An opacity that was never set also reads as 0, because Number of an empty string is 0.
 */
const opacity = (el: HTMLElement | SVGElement) => Number(el.style.opacity);

// The document root is shared by the tests in this file, so a low-power class left on it could
// switch later boards to the plain arrival.
afterEach(() => {
  document.documentElement.classList.remove('is-low-power-device');
});

describe('region tables', () => {
  // A known stage ignores its index, as learn at 7 shows. Unknown or absent stages cycle through
  // four regions by index, so 5 lands on the second one, broca.
  it.each([
    ['learn', 7, 'wernicke'],
    ['bonus', 0, 'striatum'],
    ['streak', 0, 'hippocampus'],
    ['unknown', 5, 'broca'],
    [undefined, 3, 'hippocampus'],
  ])('stage %s at index %i goes to %s', (stage, index, region) => {
    expect(regionOfStage(stage, index)).toBe(region);
  });

  it('hexes clamped channels and hashes into 0..1', () => {
    // Half of 255 is 127.5, which rounds up to 128, hex 80, and the negative channel clamps to 0.
    expect(hexOf(1, 0.5, -2)).toBe('#ff8000');
    // NaN counts as 0, 2 clamps to 1, and 0.0625 × 255 is about 15.9, which rounds to 16, hex 10.
    expect(hexOf(Number.NaN, 2, 0.0625)).toBe('#00ff10');
    for (const n of [0, 1, 57, 913]) {
      expect(hash01(n)).toBeGreaterThanOrEqual(0);
      expect(hash01(n)).toBeLessThan(1);
    }
  });
});

describe('seeds', () => {
  it('takes the seeds once when the lane leaves the ring row, keyed by the quests in turn, and forgets them back home', () => {
    const ring = fakeRing();
    const { pass, frame } = board({ ring });
    frame(0);
    expect(ring.seeds).not.toHaveBeenCalled();
    frame(0.1);
    frame(0.4);
    expect(ring.hold).toHaveBeenCalledTimes(1);
    expect(ring.seeds).toHaveBeenCalledTimes(1);
    expect(ring.seeds).toHaveBeenCalledWith(14);
    expect(pass.seeds.map((seed) => seed.key)).toEqual([...Array(14)].map((_, i) => ['wernicke', 'broca', 'dlpfc', 'hippocampus', 'striatum'][i % 5]));
    expect(pass.seeds[0].y).toBe(190 + 186);
    // Home includes 0.002 itself, so this frame already releases the ring and drops the seeds.
    frame(0.002);
    expect(ring.release).toHaveBeenCalled();
    expect(pass.seeds).toEqual([]);
  });

  // With no quests the stage is undefined for each seed, so the seed index alone picks the region
  // and the fifth seed starts the cycle again. Focus uses index 0, hence wernicke.
  it('cycles the four language regions without quests and focuses wernicke', () => {
    const brain = fakeBrain();
    const { pass, frame, elements } = board({ brain, stages: [] });
    frame(1, { hero: { focus: undefined } });
    expect(pass.seeds.slice(0, 5).map((seed) => seed.key)).toEqual(['wernicke', 'broca', 'dlpfc', 'hippocampus', 'wernicke']);
    expect(elements.lead.tag.textContent).toBe('脑区-wernicke');
  });

  // Without quests, 14 seeds over four regions split 4, 4, 3 and 3, so the last two have 3 / 4 of
  // the largest count.
  it.each([
    [FIVE_STAGES, { wernicke: 1, broca: 1, dlpfc: 1, hippocampus: 1, striatum: 2 / 3 }],
    [[], { wernicke: 1, broca: 1, dlpfc: 0.75, hippocampus: 0.75 }],
  ])('shares of 14 seeds over quests %j', (stages, shares) => {
    const { pass, frame } = board({ stages });
    frame(0.5);
    expect(Object.fromEntries(seedShares(pass.seeds.map((seed) => seed.key)))).toEqual(shares);
  });
});

describe('fades and transforms', () => {
  // At 0.2 the brain host is (0.2 − 0.06) / 0.32 = 0.4375 of the way through its range, and the
  // smooth step turns that into 0.4067.
  it.each([
    [0, 1, 0],
    [0.03, 0.5, 0],
    [0.2, 0, 0.4067],
    [1, 0, 1],
  ])('at p %s the ring box is at %s and the brain host at %s', (p, ring, brain) => {
    const { frame, elements } = board();
    frame(p);
    expect(opacity(elements.ringBox)).toBeCloseTo(ring, 3);
    expect(opacity(elements.brainHost)).toBeCloseTo(brain, 3);
    expect(elements.ringBox.style.visibility).toBe(ring < 0.001 ? 'hidden' : '');
    expect(elements.brainHost.style.visibility).toBe(brain < 0.001 ? 'hidden' : '');
  });

  it('moves and scales the ring box by the hero only in the ring row', () => {
    const { frame, elements } = board();
    frame(0, { hero: { ringY: -12.345, ringScale: 1.1 } });
    expect(elements.ringBox.style.transform).toBe('translateY(-12.3px) scale(1.1)');
    // Past the halfway point the hero's offset and scale no longer apply. Only the pass's own
    // shrink is left, complete since p 0.3, which gives 0.96.
    frame(0.6, { hero: { ringY: -12.345, ringScale: 1.1 } });
    expect(elements.ringBox.style.transform).toBe('translateY(0px) scale(0.96)');
  });
});

describe('ring hand-off', () => {
  it('aims while a hero asks, lets go once after, and lights only in the ring row', () => {
    const ring = fakeRing();
    const { frame } = board({ ring });
    frame(0, { hero: { aim: 3, lit: [1, 2], ringLight: 0.5, ringLift: 0.7 } });
    expect(ring.aim).toHaveBeenLastCalledWith(3);
    expect(ring.light).toHaveBeenLastCalledWith([1, 2], 0.5);
    expect(ring.enter).toHaveBeenLastCalledWith(0.7, 0);
    frame(0);
    frame(0);
    // The second frame without an aim adds no call, because the first one sent −1 and cleared the
    // flag.
    expect(ring.aim.mock.calls).toEqual([[3], [-1]]);
    frame(0.6, { hero: { aim: 2, lit: [1], ringLight: 1, ringLift: 1 } });
    // The count stays at 2: the hero's aim is ignored in the brain row, and there is no earlier
    // aim left to cancel.
    expect(ring.aim).toHaveBeenCalledTimes(2);
    expect(ring.light).toHaveBeenLastCalledWith(null, 0);
    expect(ring.enter).toHaveBeenLastCalledWith(0, 0);
  });

  it('stops the ring clock under reduced motion', () => {
    const ring = fakeRing();
    // Both boards share one ring, so its call list shows the reduced-motion tick first and the
    // normal one second.
    board({ ring, reduce: true }).frame(0, { dt: 0.5 });
    board({ ring }).frame(0, { dt: 0.5 });
    expect(ring.tick.mock.calls).toEqual([[0], [0.5]]);
  });
});

describe('brain', () => {
  it('waits for the brain and uses it from the next frame', () => {
    const { frame, holder } = board();
    frame(1);
    const brain = fakeBrain();
    holder.brain = brain;
    frame(1);
    expect(brain.render).toHaveBeenCalledTimes(1);
    expect(brain.profile).toHaveBeenCalledWith(3.3);
  });

  // The view changes when either the region or the focused state differs from the last frame. At
  // 0.3 the region is still broca, but the ring row is not focused, so the brain turns to iso
  // once.
  it('focuses a hero region once, not every frame, and turns back to the iso view in the ring row', () => {
    const brain = fakeBrain();
    const { frame } = board({ brain });
    for (let k = 0; k < 4; k += 1) frame(1, { hero: { focus: 'broca' } });
    expect(brain.focusRegion.mock.calls).toEqual([['broca']]);
    expect(brain.faceIso).not.toHaveBeenCalled();
    frame(0.3, { hero: { focus: 'broca' } });
    expect(brain.faceIso).toHaveBeenCalledTimes(1);
  });

  // At 3.5 s the 14 s sway is a quarter through its cycle, where the sine is 1, so the yaw is the
  // full 0.2. The base yaw has reached 0 at p 1.
  it.each([
    [true, 0],
    [false, 0.2 * Math.sin((2 * Math.PI * 3.5) / 14)],
  ])('reduced motion %s at p 1 gives yaw %s', (reduce, yaw) => {
    const brain = fakeBrain();
    board({ brain, reduce }).frame(1, { t: 3.5 });
    expect(brain.pose).toHaveBeenLastCalledWith({ yaw: expect.closeTo(yaw, 9), scale: 1 });
  });

  it('sets insets from the hero in the brain row and the fixed ones in the ring row', () => {
    const brain = fakeBrain();
    const { frame } = board({ brain });
    frame(0.3);
    // The brain takes a distance from the stage's bottom edge, so 566 becomes 844 − 566 + 8 = 286.
    expect(brain.setInsets).toHaveBeenLastCalledWith({ top: 194, bottom: 844 - 566 + 8, left: 0, right: 0 });
    frame(1, { hero: { insetTop: 120, insetBottom: 600, explode: 0.4 } });
    expect(brain.setInsets).toHaveBeenLastCalledWith({ top: 120, bottom: 844 - 600 + 8, left: 0, right: 0 });
    expect(brain.explodeTo).toHaveBeenLastCalledWith(0.4);
  });

  it('warms regions with no ring through the late swipe only, and dims outside a tint', () => {
    const brain = fakeBrain();
    const { frame, pass } = board({ brain, ring: null, ctx: recordingCanvas().ctx });
    frame(1, { hero: { tint: ['broca'], dim: 0.3 } });
    const { heat, dim } = pass.levels;
    // No ring means no seeds and no arrival, so heat comes from the late warmth alone: 0.25 + 0.75
    // × 0.55 = 0.6625. Rounding absorbs the loss from 32-bit floats.
    expect([...heat.slice(0, 6)].map((x) => +x.toFixed(4))).toEqual(REGIONS.map(() => +(0.25 + 0.75 * 0.55).toFixed(4)));
    expect([...dim.slice(0, 6)].map((x) => +x.toFixed(2))).toEqual([0.3, 1, 0.3, 0.3, 0.3, 0.3]);
  });

  it('kicks activity when particles arrive and lets it decay to 5 % a second', () => {
    const brain = fakeBrain();
    const { frame, pass } = board({ brain, reduce: true, ctx: recordingCanvas().ctx });
    frame(0.01);
    // Arrival jumps from 0 to about 0.43 in this one frame, and 40 times that is far over the cap,
    // so activity lands at 1.2. Reduced motion selects the plain arrival and removes the focus
    // pulse.
    frame(0.6);
    const hippocampus = REGIONS.indexOf('hippocampus');
    const kicked = pass.levels.act[hippocampus];
    expect(kicked).toBeGreaterThan(1);
    // The same p brings no new arrival, so a one-second step leaves only the decay.
    frame(0.6, { dt: 1 });
    expect(pass.levels.act[hippocampus]).toBeCloseTo(Math.min(1.2, kicked) * 0.05, 5);
  });
});

describe('particles and badges', () => {
  it('draws at most ten squares a seed, glows toward the regions, and check badges at the end', () => {
    const { ctx, calls } = recordingCanvas();
    const { frame } = board({ brain: fakeBrain(), ctx });
    frame(0.01);
    // Emptying the array in place keeps the recorder's reference and limits the next check to a
    // single frame.
    calls.length = 0;
    frame(0.3);
    const squares = calls.filter((call) => call.op === 'fillRect');
    expect(squares.length).toBeGreaterThan(0);
    // The bound is 14 seeds times ten cells; squares that are almost transparent are skipped.
    expect(squares.length).toBeLessThanOrEqual(140);
    calls.length = 0;
    frame(0.8);
    // Radius 30 belongs to the outermost of a glow's six discs, so this filter finds one arc for
    // each glowing region.
    const glows = calls.filter((call) => call.op === 'arc' && call.args[2] === 30);
    expect(glows.length).toBeGreaterThan(0);
    expect(glows.every((call) => call.args[0] === 200 && call.args[1] === 420 && call.alpha > 0)).toBe(true);
    calls.length = 0;
    frame(1);
    const badge = calls.filter((call) => call.op === 'arc' && call.args[2] === 7);
    // The first three seeds go to three distinct regions, all projected at (200, 420).
    expect(badge.map((call) => call.args.slice(0, 2))).toEqual([[210, 410], [210, 410], [210, 410]]);
  });

  it('falls back to the plain arrival in low power and draws nothing', () => {
    document.documentElement.classList.add('is-low-power-device');
    const { ctx, calls } = recordingCanvas();
    const { frame, pass } = board({ brain: fakeBrain(), ctx });
    frame(0.01);
    frame(0.5);
    expect(calls.filter((call) => call.op === 'fillRect')).toEqual([]);
    // Every seeded region fills in by smoothRange(0.35, 0.9, p), share 1.
    const u = Math.max(smoothRange(0.35, 0.9, 0.5), 0.55 * smoothRange(0.45, 0.95, 0.5));
    // The plain arrival is about 0.18 here and the late warmth about 0.015, so the arrival wins
    // and heat is about 0.387.
    expect(pass.levels.heat[0]).toBeCloseTo(0.25 + 0.75 * u, 5);
  });

  it('draws no badge for a region that faces away', () => {
    const { ctx, calls } = recordingCanvas();
    const { frame } = board({ brain: fakeBrain({ wernicke: { x: 1, y: 1, visible: false } }), ctx });
    frame(0.01);
    frame(1);
    // The first three seeds go to wernicke, broca and dlpfc; the hidden one is skipped without
    // passing its badge on to a fourth seed.
    expect(calls.filter((call) => call.op === 'arc' && call.args[2] === 7)).toHaveLength(2);
  });
});

describe('timeline tag and lead', () => {
  // Each hidden case switches off one condition: depth at 0.3, ring reveal below 0.75, or the lane
  // past the ring row.
  it.each([
    [0, 0, 1, 1],
    [0, 0.3, 1, 0],
    [0, 0, 0.5, 0],
    [0.6, 0, 1, 0],
  ])('at p %s, d %s and ring reveal %s the tag shows at %s', (p, d, v, shown) => {
    const { frame, elements } = board({ ring: fakeRing(14, v) });
    frame(p, { d });
    expect(opacity(elements.timelineTag)).toBeCloseTo(shown, 5);
    // The 80 by 30 tag is centred over the focus point (200, 150) with a gap of 14: 200 − 40 and
    // 150 − 14 − 30.
    if (shown > 0) expect(elements.timelineTag.style.transform).toBe('translate(160px, 106px)');
  });

  it('hides the tag while the ring has no focus point', () => {
    const ring = fakeRing(14, 1);
    ring.focusPoint.mockReturnValue(null);
    const { frame, elements } = board({ ring });
    frame(0);
    expect(opacity(elements.timelineTag)).toBe(0);
  });

  // A tag 70 wide does not fit left of x 60, since 60 − 34 − 70 is below the margin of 16, so it
  // goes right at 94. At x 300 it fits on the left at 196, and the line starts from its right
  // edge, 266.
  it.each([
    [60, 94, 'M94 324H84L60 420'],
    [300, 196, 'M266 324H276L300 420'],
  ])('places the lead tag beside a region at x %s (left edge %s)', (x, left, path) => {
    const { frame, elements } = board({ brain: fakeBrain({ broca: { x, y: 420, visible: true } }) });
    frame(1, { hero: { focus: 'broca' } });
    expect(elements.lead.tag.style.transform).toBe(`translate(${left}px, 314px)`);
    expect(elements.lead.path.getAttribute('d')).toBe(path);
    expect(elements.lead.tag.textContent).toBe('脑区-broca');
    expect(opacity(elements.lead.dot)).toBe(1);
  });

  it('keeps the lead hidden for a region out of view or without a brain', () => {
    const hidden = board({ brain: fakeBrain({ broca: { x: 60, y: 420, visible: false } }) });
    hidden.frame(1, { hero: { focus: 'broca' } });
    expect(opacity(hidden.elements.lead.tag)).toBe(0);
    const none = board();
    none.frame(1, { hero: { focus: 'broca' } });
    expect(opacity(none.elements.lead.path)).toBe(0);
  });
});

describe('swoop at home', () => {
  const caps: FilmCap[] = [1, 2, 3].map((n) => ({ id: `g${n}`, n, title: `关${n}`, dur: 12, st: n < 3 ? 'done' : 'cur', t0: (n - 1) / 3, t1: n / 3, frame: null, cefr: 'a2', clipId: null, clipTitle: '' }));

  function homeRing() {
    const model = new RingModel({ capture: () => Promise.resolve(null), upload: () => 0 });
    model.resize(390, 380);
    model.setCaps(caps, 2);
    const ring: ChoreoRing = {
      // A getter reads the model's current reveal on each access; a plain property would keep the
      // value from creation.
      get v() {
        return model.v;
      },
      tick: (dt) => void model.step(dt),
      hold: () => model.hold(),
      release: () => model.release(),
      enter: (lift, still) => model.enter(lift, still),
      aim: (index) => model.setAim(index),
      light: (indices, amount) => model.light(indices, amount),
      focusPoint: () => model.focusPoint(),
      seeds: (count) => model.seeds(count),
    };
    return ring;
  }

  // Reduced motion ticks the ring with 0 seconds, so the model's clock stands still and the tag
  // must stay hidden for all 600 frames.
  it.each([
    [false, true],
    [true, false],
  ])('over ten seconds (reduced motion %s) the timeline tag stands above the aimed card: %s', (reduce, swoops) => {
    const { frame, elements } = board({ ring: homeRing(), reduce });
    const shown: number[] = [];
    for (let k = 0; k < 600; k += 1) {
      frame(0, { dt: 1 / 60 });
      shown.push(opacity(elements.timelineTag));
    }
    // The first 170 frames are about 2.8 seconds, during which the tag must not show at all.
    expect(shown.slice(0, 170).every((o) => o === 0)).toBe(true);
    expect(Math.max(...shown) > 0.99).toBe(swoops);
  });
});

describe('lane and tag lines', () => {
  // The step is dt / 0.18: 0.09 s covers half a row, and 0.2 s would overshoot, so it lands
  // exactly on the target.
  it.each([
    [0, 1, 0.09, 0.5],
    [0, 1, 0.2, 1],
    [1, 0, 0.018, 0.9],
    [0.5, 0.5, 0.1, 0.5],
  ])('in low power the lane goes from %s toward %s by dt %s to %s', (p, target, dt, next) => {
    expect(laneTowardTarget(p, target, dt)).toBeCloseTo(next, 9);
  });

  // An empty clip title counts as missing, so the tag falls through to the numbered form.
  it.each([
    [{ tag: 'CAFE', sub: '点单' }, 'Coffee', { tag: 'CAFE', sub: '点单' }],
    [null, 'Coffee', { tag: 'Coffee', sub: '关3' }],
    [null, '', { tag: '第 3 关', sub: '关3' }],
  ])('tag lines for label %j and clip title %j', (label, clipTitle, lines) => {
    expect(timelineTagLines(label, { n: 3, title: '关3', clipTitle })).toEqual(lines);
  });
});
