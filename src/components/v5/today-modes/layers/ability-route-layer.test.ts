/*
 * Drives the ability route layer frame by frame in a fake depth context and reads the results back
 * from its card elements, the shared selection, the hero state and a recording canvas. A phase of
 * -1 is level 1 and 0 is the settled level, so most tests first run the entry frames and then
 * hold, drag or leave. The pure helpers for activation, pulses and card placement are also called
 * directly with hand-made numbers. Time advances only through the frames a test runs, which makes
 * fades and pulses exact to count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { REGIONS } from '@/lib/learning-rules';
import { boardDataOf, type BoardFacts } from '../board/board-layout';
import type { DepthLayer, StageRect } from '../board/board-ports';
import type { StagePoint } from '../choreo';
import type { FilmCap } from '../film/today-film';
import { ROUTE_SPACING, abilityRouteLayer, routeActivations, routeCardPlace, routePulses, s2RevealPhase } from './ability-route-layer';
import { abilityRoutes } from './ability-routes';
import styles from './s2-paths.module.css';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';
import { recordingCanvas } from '../../../../../tests/kit/recording-canvas';

const DT = 1 / 60;
const zeros = () => REGIONS.map(() => 0);
/**
 * The value arrays run parallel to REGIONS, so an id is turned into its index there.
 */
const at = (values: readonly number[], id: string) => values[REGIONS.findIndex((region) => region.id === id)];

/**
 * The overrides are spread last and win over the defaults; the cast lets the tests leave out quest
 * fields they do not need.
 */
function quest(slot: number, stage: string, fields: Partial<DailyQuest> = {}): DailyQuest {
  return { slot, kind: 'complete_gate', stage, stageLabel: `阶段${slot}`, title: `任务 ${slot}`, progress: 0, goal: 3, status: 'in_progress', rewardGems: 20, ...fields } as DailyQuest;
}

interface Options {
  region?: string;
  reduce?: boolean;
  quests?: DailyQuest[];
  points?: Record<string, StagePoint | null>;
  /** Level 1's selected card and where it stands on the stage. */
  level1?: StageRect;
}

/**
 * Builds a layer on a fake stage. Leaving out `points` makes regionAt return null for all ids, as
 * if there were no brain. With `points`, a listed id gets its own entry, which may be null, and an
 * unlisted one gets the visible point (100, 300). `level1` supplies both the card above and its
 * rectangle.
 */
function mount({ region = 'broca', reduce = false, quests = [], points, level1 }: Options = {}) {
  let facts: BoardFacts = { quests, wrapUp: null, claimingSlot: null, scene: null, cap: { cefr: 'B1' } as FilmCap };
  const act = { go: vi.fn(), claim: vi.fn(), review: vi.fn() };
  const source = document.createElement('button');
  const above = { selected: () => source } as unknown as DepthLayer;
  const context = fakeDepthContext({
    reduce,
    act,
    // A getter, so each read builds the board data from the current facts and a later setFacts is
    // seen without a new mount.
    get data() {
      return boardDataOf(facts, { onClaim: () => {}, onGoQuest: () => {}, onReview: () => {} });
    },
    layer: (level: number) => (level === 1 && level1 ? above : undefined),
    rectOf: (element: Element) => (element === source && level1 ? level1 : { x: 0, y: 0, width: 0, height: 0 }),
    regionAt: (id: string) => (points ? (id in points ? points[id] : { x: 100, y: 300, visible: true }) : null),
  });
  context.sel.region = region;
  const layer = abilityRouteLayer(context);
  const sheet = document.createElement('section');
  // The layer has to take this offset off stage coordinates: a stage y of 655 is 185 inside the
  // sheet.
  sheet.style.transform = 'translate3d(0, 470px, 0)';
  sheet.append(layer.el);
  context.screen.append(sheet);
  document.body.append(context.screen);
  // One frame of DT per phase, so repeating a phase still moves the clocks on.
  const run = (...phases: number[]) => phases.forEach((phase) => layer.frame(phase, DT));
  /** Frames at one phase for a number of seconds. */
  const hold = (phase: number, seconds: number) => run(...Array<number>(Math.round(seconds / DT)).fill(phase));
  // The lane's buttons: the card class is composed (several names), so it makes no selector.
  const cards = () => Array.from(layer.el.querySelectorAll<HTMLElement>('button'));
  // A missing entry reads as 0, so this helper does not tell a region that was never written from
  // a dark one.
  const tint = (id: string) => layer.hero().tintW?.[id] ?? 0;
  const pulse = (id: string) => layer.hero().act?.[id] ?? 0;
  const setFacts = (next: Partial<BoardFacts>) => {
    facts = { ...facts, ...next };
  };
  return { layer, context, act, run, hold, cards, tint, pulse, setFacts };
}

/** Entry from level 1 down to the settled level. */
const ENTRY = Array.from({ length: 60 }, (_, j) => -1 + (j + 1) / 60);

/**
 * Throws when the style does not have the expected form, so a missing transform fails with its
 * text instead of as NaN. The character class admits exponents such as 1e-7.
 */
function transformOf(card: HTMLElement) {
  const match = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(card.style.transform);
  if (!match) throw new Error(`no card transform in "${card.style.transform}"`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

// mount appends its screen to the body, so the screens are cleared between tests.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the route cards', () => {
  const stations = (card: HTMLElement) =>
    Array.from(card.querySelectorAll<HTMLElement>(`.${styles.ks}`)).map((station) => ({
      name: station.textContent,
      on: station.classList.contains(styles.on),
      bn: station.classList.contains(styles.bn),
      aux: station.classList.contains(styles.aux),
    }));
  const foot = (card: HTMLElement) => Array.from(card.querySelector(`.${styles.foot}`)?.children ?? []).map((part) => part.textContent);
  const line = (card: HTMLElement) => card.querySelector<HTMLElement>(`.${styles.line}`)?.style;

  it('through hippocampus shows the two helper routes, each ending in an extra focus station, marked "辅助"', () => {
    const { run, cards } = mount({ region: 'hippocampus' });
    run(...ENTRY);
    // The expected percentages come from the same routes the cards show, so the test checks the
    // rounding and the order of the foot and not the mastery figures themselves.
    const [listen, appreciate] = abilityRoutes('hippocampus', 2.3);
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual(['听 · 听力理解', '赏 · 待定']);
    expect(stations(cards()[0])).toEqual([
      { name: '听觉皮层', on: false, bn: false, aux: false },
      { name: '韦尼克区', on: false, bn: false, aux: false },
      { name: '前颞叶', on: false, bn: true, aux: false },
      { name: '海马体', on: true, bn: false, aux: true },
    ]);
    expect(stations(cards()[1]).at(-1)).toEqual({ name: '海马体', on: true, bn: false, aux: true });
    expect(foot(cards()[0])).toEqual(['辅助', `会${Math.round(100 * listen.know)}`, `熟${Math.round(100 * listen.auto)}`, 'B1']);
    expect(foot(cards()[1])[0]).toBe('辅助');
    // -1 means the focus is not a station of the route itself, which is why the card adds it as an
    // auxiliary one.
    expect(appreciate.at).toBe(-1);
    // Four columns; the line stops at the last route station, one column short of the end.
    expect([line(cards()[0])?.left, line(cards()[0])?.right]).toEqual(['12.5%', '37.5%']);
  });

  it('through broca marks the focus and the bottleneck on the route, dots the first card and dashes the grade-C route', () => {
    const { run, cards } = mount({ region: 'broca' });
    run(...ENTRY);
    const [speak, write] = cards();
    expect(stations(speak).map((station) => station.name)).toEqual(['前颞叶', '背外侧前额叶', '布洛卡区', '口部运动区']);
    expect(stations(speak).map((station) => [station.on, station.bn])).toEqual([[false, false], [false, false], [true, false], [false, true]]);
    // On the write route the focus is also the bottleneck, so one station carries both marks.
    expect(stations(write).find((station) => station.on)).toMatchObject({ name: '布洛卡区', bn: true });
    expect(foot(speak)[0]).toBe('');
    // Four stations make columns of 25 %, with centres from 12.5 % to 87.5 %. With no helper
    // station added, the line spans from the first centre to the last, leaving 12.5 % on either
    // side.
    expect([line(speak)?.left, line(speak)?.right]).toEqual(['12.5%', '12.5%']);
    expect([speak.classList.contains(styles.ai), write.classList.contains(styles.ai)]).toEqual([true, false]);
    const row = (card: HTMLElement) => card.querySelector(`.${styles.kp}`)?.classList.contains(styles.c);
    expect([row(speak), row(write)]).toEqual([false, true]);
    expect([speak.classList.contains(styles.sel), write.classList.contains(styles.sel)]).toEqual([true, false]);
  });

  it('builds the cards of a region and level once and puts them back when the region comes again', () => {
    const { context, run, cards } = mount({ region: 'broca' });
    run(...ENTRY);
    const broca = cards();
    // The region is changed while the layer is back at -1, and the next entry picks it up.
    run(-1);
    context.sel.region = 'wernicke';
    run(...ENTRY);
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual(['读 · 阅读理解', '听 · 听力理解']);
    run(-1);
    context.sel.region = 'broca';
    run(...ENTRY);
    expect(cards()).toEqual(broca);
    // toEqual accepts DOM nodes that merely look alike; toBe proves that the very same element was
    // put back.
    expect(cards()[0]).toBe(broca[0]);
  });

  it('falls back to wernicke for a region the brain does not know', () => {
    const { layer, run, cards } = mount({ region: 'elsewhere' });
    // Before the first frame no focus has been resolved; the fallback appears once the entry has
    // run.
    expect(layer.hero().focus).toBeUndefined();
    run(...ENTRY);
    expect(cards()).toHaveLength(2);
    expect(layer.hero().focus).toBe('wernicke');
  });
});

describe('the selection', () => {
  it('starts every entry from level 1 at the first card, and keeps it after a drag that springs back', () => {
    const { layer, context, run, hold, cards } = mount({ region: 'broca' });
    run(...ENTRY);
    layer.track?.start();
    // Dragging one spacing to the left brings the second card to the centre, and the hold below
    // gives it time to settle.
    layer.track?.move(-ROUTE_SPACING);
    layer.track?.end(0);
    hold(0, 0.6);
    expect(context.sel.path).toBe(1);
    expect(cards()[1].classList.contains(styles.sel)).toBe(true);

    // The phase dips to -0.3 and returns without reaching -1, so this does not count as a new
    // entry.
    run(-0.1, -0.3, -0.2, -0.05, 0);
    expect(context.sel.path).toBe(1);
    expect(layer.selected()).toBe(cards()[1]);

    // Touching -1 ends the visit; the entry after it starts at the first card again.
    run(-1, ...ENTRY);
    expect(context.sel.path).toBe(0);
    expect(layer.selected()).toBe(cards()[0]);
  });

  it('grows the first card out of level 1\'s selected card, measured against the sheet', () => {
    const { run, cards } = mount({ region: 'broca', level1: { x: 100, y: 600, width: 240, height: 110 } });
    // Just inside the entry, the card has hardly left its source, so its transform can be compared
    // with the source rectangle to three decimals.
    run(-0.999);
    // Centre (220, 655), the sheet at 470: 185 below its top, 152 being a route card's own centre.
    const start = transformOf(cards()[0]);
    // The source centre x of 220 lies 25 px right of the resting card's centre, 195.
    expect(start.x).toBeCloseTo(25, 3);
    expect(start.y).toBeCloseTo(33, 3);
    expect(start.scale).toBeCloseTo(240 / 288, 3);
    run(...ENTRY);
    // Exact equality: at phase 0 no remainder of the travel may be left in the transform.
    expect(transformOf(cards()[0])).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('without a card above grows the first card from where level 1\'s card rests', () => {
    const { run, cards } = mount({ region: 'broca' });
    run(-0.999);
    const start = transformOf(cards()[0]);
    // With no rectangle to measure, the start is 16 px above the resting place and 220 / 288 of
    // its size.
    expect([start.x, start.y]).toEqual([expect.closeTo(0, 3), expect.closeTo(-16, 3)]);
    expect(start.scale).toBeCloseTo(220 / 288, 3);
  });
});

describe('the route on the brain', () => {
  it('spreads the wave from the focus station, far stations last', () => {
    const [speak] = abilityRoutes('broca', 2.3);
    const broca = REGIONS.findIndex((region) => region.id === 'broca');
    const early = routeActivations(speak, broca, 0.5, 1);
    // broca is station 2 of 4: dlpfc and motor one step off, atl two.
    expect(at(early, 'broca')).toBe(1);
    expect(at(early, 'dlpfc')).toBeCloseTo(0.5, 10);
    expect(at(early, 'motor')).toBeCloseTo(0.5, 10);
    // Two steps from the focus, atl is still dark at half reveal, when the stations one step away
    // stand at 0.5.
    expect(at(early, 'atl')).toBe(0);
    expect(at(early, 'cerebellum')).toBe(0);
    const full = routeActivations(speak, broca, 1, 1);
    expect(speak.path.map((id) => at(full, id))).toEqual([1, 1, 1, 1]);
    // These regions support the route without being stations, so they stop at 0.4 even when the
    // wave is complete.
    expect(['smg', 'striatum', 'cerebellum'].map((id) => at(full, id))).toEqual([0.4, 0.4, 0.4]);
    expect(at(full, 'wernicke')).toBe(0);
    // The fade-in holds the wave back as much as the reveal does.
    expect(routeActivations(speak, broca, 1, 0.5)).toEqual(early);
  });

  it('lights a helper route from its first station and the focus region early', () => {
    const [listen] = abilityRoutes('hippocampus', 2.3);
    const hippocampus = REGIONS.findIndex((region) => region.id === 'hippocampus');
    const early = routeActivations(listen, hippocampus, 0.3, 1);
    expect(at(early, 'auditory')).toBeGreaterThan(at(early, 'wernicke'));
    expect(at(early, 'atl')).toBe(0);
    // The focus is not on this path, so it does not wait for the wave that starts at the auditory
    // station.
    expect(at(early, 'hippocampus')).toBe(1);
    const full = routeActivations(listen, hippocampus, 1, 1);
    expect([at(full, 'hippocampus'), at(full, 'prosody')]).toEqual([1, 0.4]);
  });

  it('reveals the route over the entry and writes the lights into the hero, dark again once left', () => {
    const { layer, run, tint } = mount({ region: 'broca' });
    expect(s2RevealPhase(-0.9)).toBe(0);
    expect(s2RevealPhase(0.4)).toBe(1);
    // The first 30 entry frames end at phase -0.5, with the wave part of the way out; the other 30
    // finish it.
    run(...ENTRY.slice(0, 30));
    expect(tint('broca')).toBeGreaterThan(tint('dlpfc'));
    expect(tint('dlpfc')).toBeGreaterThan(tint('atl'));
    run(...ENTRY.slice(30));
    expect(['atl', 'dlpfc', 'broca', 'motor', 'cerebellum', 'wernicke'].map(tint)).toEqual([1, 1, 1, 1, 0.4, 0]);
    expect(layer.hero()).toMatchObject({ sheetTop: 446, explode: 1, insetTop: 112, insetBottom: 438, dim: 0.25, focus: 'broca' });
    run(-1);
    // `act` is read without a default here, so the layer must write an explicit 0 for each region
    // and not just drop the entry.
    expect(REGIONS.map((region) => [tint(region.id), layer.hero().act?.[region.id]])).toEqual(REGIONS.map(() => [0, 0]));
  });

  it('crossfades the old route out over half a second while the new wave spreads over 0.9 s', () => {
    const { layer, context, run, hold, tint } = mount({ region: 'broca' });
    run(...ENTRY);
    hold(0, 0.5);
    layer.track?.start();
    layer.track?.move(-ROUTE_SPACING);
    layer.track?.end(0);
    // This single frame notices the new selection and starts the crossfade; the holds below add to
    // it.
    run(0);
    expect(context.sel.path).toBe(1);
    // motor and cerebellum are on speak only; angular is on write, one step from broca.
    expect(tint('motor')).toBeGreaterThan(0.9);
    expect(tint('cerebellum')).toBeCloseTo(0.4, 1);
    expect(tint('angular')).toBe(0);
    // 16 frames, about 0.27 s, since the change: the old route is near half, and the new wave has
    // barely left the focus.
    hold(0, 0.25);
    expect(tint('motor')).toBeCloseTo(0.5, 1);
    expect(tint('angular')).toBeLessThan(0.05);
    // The focus belongs to both routes, so it must not dip during the crossfade.
    expect(tint('broca')).toBe(1);
    // 34 frames, about 0.57 s, puts the old route past its half second and therefore at exactly 0.
    hold(0, 0.3);
    expect([tint('motor'), tint('cerebellum')]).toEqual([0, 0]);
    expect(tint('angular')).toBeGreaterThan(0.3);
    expect(tint('atl')).toBeLessThan(tint('angular'));
    // 58 frames, about 0.97 s, passes the 0.9 s the new wave needs.
    hold(0, 0.4);
    expect(['atl', 'angular', 'broca', 'dlpfc', 'vwfa', 'striatum'].map(tint)).toEqual([1, 1, 1, 1, 0.4, 0.4]);
  });

  it('under reduced motion lights the whole wave at once and runs no pulse', () => {
    const { layer, run, hold, tint, pulse } = mount({ region: 'broca', reduce: true });
    // A single frame at phase 0 without any entry is enough, because reduced motion skips the
    // spreading.
    run(0);
    expect(['atl', 'dlpfc', 'broca', 'motor', 'smg'].map(tint)).toEqual([1, 1, 1, 1, 0.4]);
    layer.track?.start();
    layer.track?.move(-ROUTE_SPACING);
    layer.track?.end(0);
    run(0);
    expect(['atl', 'angular', 'broca', 'dlpfc', 'vwfa'].map(tint)).toEqual([1, 1, 1, 1, 0.4]);
    // 300 frames are 5 s, longer than the 3.6 s pulse cycle, so a pulse anywhere in the cycle
    // would show up.
    for (let frame = 0; frame < 300; frame += 1) {
      hold(0, DT);
      expect(REGIONS.every((region) => pulse(region.id) === 0)).toBe(true);
    }
  });

  it('runs the pulse along the route station by station once the level is reached', () => {
    const { run, hold, pulse } = mount({ region: 'broca' });
    run(...ENTRY);
    // The clock starts at -0.5 on entry and runs from phase -0.05 on (the last four entry frames).
    hold(0, 0.5 + 0.05);
    // The clock is now a little over 0.1 s, inside the first station's window. A pulse adds 6 per
    // second, so one frame of 1/60 s gives 0.1.
    expect(pulse('atl')).toBeCloseTo(6 * DT, 6);
    expect(pulse('dlpfc')).toBe(0);
    // 0.42 s rounds to 25 frames and takes the clock past 0.5 s, into the second station's window.
    hold(0, 0.42);
    expect([pulse('atl'), pulse('dlpfc')]).toEqual([0, expect.closeTo(6 * DT, 6)]);
  });

  it.each([
    ['the first window', 0.05, { atl: 0.1 }],
    ['the second station\'s window', 0.5, { dlpfc: 0.1 }],
    ['between windows', 0.3, {}],
    ['the next cycle', 3.6 + 0.9, { broca: 0.1 }],
    ['a clock at rest', -0.5, {}],
  ])('pulses %s', (_name, clock, expected: Record<string, number>) => {
    const [speak] = abilityRoutes('broca', 2.3);
    // Equal current and previous lights rule out kicks from rising regions, so what remains comes
    // from the clock. At 3.6 + 0.9 the cycle has wrapped once and the third station, broca, has
    // its turn.
    const pulses = routePulses(speak, zeros(), zeros(), clock, 1 / 60, false);
    expect(Object.fromEntries(REGIONS.map((region, i) => [region.id, pulses[i]]).filter(([, value]) => value !== 0))).toEqual(
      Object.fromEntries(Object.entries(expected).map(([id, value]) => [id, expect.closeTo(value, 10)])),
    );
  });

  it('kicks a region while its light rises, not while it falls, and never under reduced motion', () => {
    const current = zeros();
    const previous = zeros();
    current[0] = 0.5;
    previous[0] = 0.3;
    previous[1] = 0.4;
    // The null route and the resting clock leave just the kicks: region 0 rises by 0.2 and gets
    // 0.5, while region 1 falls from 0.4 to 0 and gets nothing.
    const kicks = routePulses(null, current, previous, -0.5, 1 / 60, false);
    expect([kicks[0], kicks[1]]).toEqual([expect.closeTo(0.5, 10), 0]);
    expect(routePulses(null, current, previous, -0.5, 1 / 60, true)[0]).toBe(0);
  });
});

describe('the station badges', () => {
  it('numbers the stations the brain can place, beside each region point', () => {
    // dlpfc has no point, so its badge is left out, yet the others keep their route numbers 1, 3
    // and 4. motor is marked not visible and is still numbered.
    const points = { atl: { x: 50, y: 200, visible: true }, dlpfc: null, broca: { x: 120, y: 260, visible: true }, motor: { x: 150, y: 240, visible: false } };
    const { layer, context, run } = mount({ region: 'broca', points });
    context.screen.style.fontFamily = 'Inter';
    run(...ENTRY);
    const canvas = recordingCanvas();
    layer.draw?.(canvas.ctx, 0);
    expect(canvas.of('fillText').map((call) => call.args)).toEqual([
      ['1', 61, 211.5],
      ['3', 131, 271.5],
      ['4', 161, 251.5],
    ]);
    // The badge centre lies 11 px right of and below the region point: (50, 200) gives (61, 211).
    // The number sits half a pixel lower, at 211.5.
    expect(canvas.of('arc')[0].args).toEqual([61, 211, 7.5, 0, 2 * Math.PI]);
    const text = canvas.of('fillText')[0];
    expect([text.alpha, text.font]).toEqual([1, '600 10px Inter']);
    expect(canvas.of('stroke')[0]).toMatchObject({ alpha: 0.62, width: 1 });
  });

  it('writes the numbers in sans-serif when the stage has no font', () => {
    const { layer, run } = mount({ region: 'broca', points: {} });
    run(...ENTRY);
    // Mocked after the entry, so the empty font family is what the draw call meets.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontFamily: '' } as CSSStyleDeclaration);
    const canvas = recordingCanvas();
    layer.draw?.(canvas.ctx, 0);
    // Restored before the assertion, so a failing expectation does not leave the mock in place for
    // later tests.
    vi.restoreAllMocks();
    expect(canvas.of('fillText')[0].font).toBe('600 10px sans-serif');
  });

  it('fades the badges in with the reveal and draws none without a brain or before the level is entered', () => {
    const dark = mount({ region: 'broca' });
    dark.run(...ENTRY);
    const canvas = recordingCanvas();
    dark.layer.draw?.(canvas.ctx, 0);
    expect(canvas.calls).toEqual([]);

    const lit = mount({ region: 'broca', points: {} });
    // No frame has run yet, so there is no lit route to number even though the phase passed in
    // lies within the entry.
    lit.layer.draw?.(canvas.ctx, -0.5);
    expect(canvas.calls).toEqual([]);
    lit.run(...ENTRY.slice(0, 30));
    // The same canvas is reused; both earlier draws recorded nothing, so the calls read below
    // belong to this one.
    lit.layer.draw?.(canvas.ctx, ENTRY[29]);
    const alphas = canvas.of('fillText').map((call) => [call.args[0], call.alpha]);
    // The focus (3, broca) shows first; atl (1) is not lit yet.
    expect(alphas.map(([number]) => number)).not.toContain('1');
    expect(alphas.find(([number]) => number === '3')?.[1]).toBeGreaterThan(0.02);
  });
});

describe('GO and the copilot line', () => {
  const quests = [quest(1, 'practice'), quest(2, 'learn'), quest(3, 'quiz', { status: 'claimable', progress: 3 }), quest(4, 'bonus')];

  it('acts on the quests of the focus region and the route, claim first', () => {
    const { layer, act, run, cards } = mount({ region: 'broca', quests });
    expect(layer.say?.()).toBe('');
    run(...ENTRY);
    // speak runs through dlpfc (the quiz) and broca (the practice); learn and bonus lie off it.
    expect(layer.goLabel()).toBe('领取');
    expect(layer.say?.()).toBe('先领阶段3');
    layer.go();
    expect(act.claim).toHaveBeenCalledWith(3);
    // A click on the selected card does what GO does, hence the second claim.
    cards()[0].click();
    expect(act.claim).toHaveBeenCalledTimes(2);
  });

  it('goes to the first goable quest, and offers nothing on a route without quests', () => {
    // learn is listed first but lies off the route, so the practice quest in slot 1 is the one
    // offered.
    const goable = mount({ region: 'broca', quests: [quest(2, 'learn'), quest(1, 'practice')] });
    goable.run(...ENTRY);
    expect([goable.layer.goLabel(), goable.layer.say?.()]).toEqual(['去做', '接着阶段1']);
    goable.layer.go();
    expect(goable.act.go).toHaveBeenCalledWith(expect.objectContaining({ slot: 1 }));

    const none = mount({ region: 'broca', quests: [quest(4, 'bonus')] });
    none.run(...ENTRY);
    expect([none.layer.goLabel(), none.layer.say?.()]).toEqual([null, '今天没有任务']);
  });

  it('counts the wrap-up row too', () => {
    const { layer, run, setFacts } = mount({ region: 'hippocampus' });
    run(...ENTRY);
    expect(layer.goLabel()).toBeNull();
    // No frame follows this change: the label is worked out from the current facts when it is
    // asked for. A claimable wrap-up also has its own wording, unlike the ordinary quest above.
    setFacts({ wrapUp: quest(9, 'review', { status: 'claimable' }) });
    expect(layer.goLabel()).toBe('开箱');
  });
});

describe('routeCardPlace', () => {
  const source = { x: 220, y: 185, scale: 0.8 };

  // The source lies 25 right of and 33 below the resting centre. At -0.7 half of that is left,
  // 12.5 and 16.5, and the scale is midway between 0.8 and 1. The opacity lags behind: 43 / 3375
  // is the smoothstep t²(3 - 2t) at t = 1/15. The entering neighbour stays in place and has half
  // of its settled 0.5.
  it.each([
    ['a settled selected card', 0, 0, true, { x: 0, y: 0, scale: 1, opacity: 1 }],
    ['a settled neighbour', 1, 0, false, { x: 300, y: 0, scale: 0.92, opacity: 0.5 }],
    ['the selected card at the start of the entry', 0, -1, true, { x: 25, y: 33, scale: 0.8, opacity: 0 }],
    ['the selected card half way in', 0, -0.7, true, { x: 12.5, y: 16.5, scale: 0.9, opacity: 43 / 3375 }],
    ['a neighbour while entering', 1, -0.29, false, { x: 300, y: 0, scale: 0.92, opacity: 0.25 }],
  ])('places %s', (_name, offset, phase, selected, expected) => {
    const place = routeCardPlace(offset, phase, selected, source, false);
    for (const [key, value] of Object.entries(expected)) expect(place[key as keyof typeof place]).toBeCloseTo(value, 6);
  });

  it('under reduced motion fades the selected card in where it rests', () => {
    // The source is ignored, so position and scale are already final while the opacity is half
    // way.
    expect(routeCardPlace(0, -0.57, true, source, true)).toEqual({ x: 0, y: 0, scale: 1, opacity: expect.closeTo(0.5, 10) });
  });
});
