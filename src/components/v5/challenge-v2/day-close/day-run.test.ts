/*
 * Checks the day close's timed run in two ways: as plain data, from a config to its cues and
 * length, and as drawn styles on the real markup. The drawing tests build a section from the test
 * data, derive the first config from it and then ask the runner for the picture at a chosen time,
 * so no real time passes. One test instead plays the run through on the installed frame clock and
 * records what is fired. Receipts are imitated by replacing the link and fold of that config with
 * a single arrival. Runner, clock and record are renewed for each test, while the codebook is
 * loaded once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadShippedFeelCodebook, type FeelCodebook } from '@/lib/feel';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { createPeakRunner, type PeakRunner } from '../peak/peak-runner';
import { noteHtml } from '../shared/day-close';
import { buildDayCloseMarkup, stampHtml } from './day-close-markup';
import { chestRow, claimableChest, claimableTask, taskRow, testDayData } from './day-close-test-data';
import type { DayCloseData } from './day-close-types';
import { dayDuration, dayEvents, defineDayRun, particlePaths, type DayArrival, type DayRunConfig } from './day-run';
import { initialDayConfig } from './mount-day-close';

let codebook: FeelCodebook;
/** A run without the feel layer's codebook. */
let bare: boolean;
let clock: FrameClock;
let runner: PeakRunner;
let section: HTMLElement;
/**
 * Each entry is the run's virtual time, the cue code and its params; the time is -1 when the
 * runner has none.
 */
let fired: [number, string, Record<string, unknown>][];

beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
  codebook = load.codebook;
});

beforeEach(() => {
  bare = false;
  clock = installFrameClock();
  fired = [];
  runner = createPeakRunner({
    // Read at call time, so a test can still set bare after this setup has made the runner.
    codebook: () => (bare ? null : codebook),
    fire: (code, params) => fired.push([runner.vtime ?? -1, code, params]),
    reducedMotion: () => false,
  });
  // Registers the run under the name 'day', which the run and at calls below rely on.
  defineDayRun(runner);
});

// The table tests never build a screen, so section may still be unset here.
afterEach(() => {
  runner.stop();
  clock.restore();
  section?.remove();
});

/**
 * Builds the markup before deriving the config, because initialDayConfig is given the filled
 * section. Call it once per test: the cleanup removes just the last section made.
 */
function screen(data: DayCloseData): DayRunConfig {
  section = document.createElement('section');
  document.body.appendChild(section);
  buildDayCloseMarkup(section, data);
  return initialDayConfig(section, data);
}

/**
 * Gives the first match in document order, so '.trow' means row 0; the chest in row 1 needs its
 * data-row selector.
 */
const $ = (selector: string) => section.querySelector<HTMLElement>(selector)!;
const $$ = (selector: string) => Array.from(section.querySelectorAll<HTMLElement>(selector));
/**
 * Reads the inline style, not the computed one: a string such as '0', or '' where nothing has been
 * written.
 */
const opacity = (el: Element) => (el as HTMLElement).style.opacity;

/** A claimed row's arrival, as a receipt replays it. */
function arrival(kind: 'task' | 'chest', row: number, fields: Partial<DayArrival> = {}): DayArrival {
  // These notes equal those of claimableTask and claimableChest, so the replay starts from what
  // the markup already shows. The totals build on the counter's 260: 260 + 20 = 280 after the
  // task, then 280 + 50 = 330 after the chest.
  const note = kind === 'chest' ? { text: '可以开了', gems: 50 } : { text: '3 / 3', gems: 20 };
  return {
    row,
    kind,
    at: 0,
    fill: false,
    reward: kind === 'chest' ? 50 : 20,
    total: kind === 'chest' ? 330 : 280,
    d: { before: noteHtml(note), after: noteHtml(kind === 'chest' ? { text: '已开', gems: 50 } : { text: '3 / 3', gems: null }) },
    noteAt: kind === 'chest' ? 0 : 400,
    done: { before: '', after: '' },
    ...fields,
  };
}

/**
 * Marks the link as done and keeps today's block hidden, so the arrival is the one thing that
 * moves; the spread leaves the first config untouched.
 */
const replay = (config: DayRunConfig, a: DayArrival): DayRunConfig => ({ ...config, link: 'done', today: 'hide', arrivals: [a] });

describe('the cues and the length of a run', () => {
  const base = { after: { streak: 4, line: '' }, link: 'play' as const, arrivals: [] as DayArrival[] };
  // Each case is a name, a config, the expected cues as time, code and params, and the length in
  // ms. The last one lists the later task first to show that cues come out by time; its length is
  // the latest end, 300 + 800 = 1100, not the chest's 600.
  it.each([
    ['the first run with a fold', { ...base, today: 'fold' as const }, [[320, 'FE.R3.LINK', { streak: 4 }], [2240, 'FE.R3.DAY', undefined]], 2960],
    ['the first run without rows', { ...base, today: 'show' as const }, [[320, 'FE.R3.LINK', { streak: 4 }]], 640],
    ['the first run with a claimable row', { ...base, today: 'hide' as const }, [[320, 'FE.R3.LINK', { streak: 4 }]], 640],
    ['a task receipt', { ...base, link: 'done' as const, today: 'hide' as const, arrivals: [arrival('task', 0)] }, [[0, 'FE.R3.TASK', { task: 'task', frames: 20 }]], 800],
    ['a chest receipt', { ...base, link: 'done' as const, today: 'hide' as const, arrivals: [arrival('chest', 1)] }, [[0, 'FE.R3.CHEST', { frames: 50 }]], 600],
    [
      'a quest-keyed task after a chest',
      { ...base, link: 'done' as const, today: 'hide' as const, arrivals: [arrival('task', 0, { at: 300, quest: 'listen' }), arrival('chest', 1)] },
      [[0, 'FE.R3.CHEST', { frames: 50 }], [300, 'FE.R3.TASK', { task: 'listen', frames: 20 }]],
      1100,
    ],
  ])('%s', (_name, config, cues, dur) => {
    expect(dayEvents(config).map((e) => [e.t, e.code, e.params])).toEqual(cues);
    expect(dayDuration(config)).toBe(dur);
  });

  it('fires the cues on time once each and ends at 2960 ms with a fold', () => {
    const config = screen(testDayData());
    expect(config.today).toBe('fold');
    // Stays -1 if the end callback never runs, and becomes -2 if it runs without a virtual time,
    // so either failure can be told from a real end.
    let ended = -1;
    runner.run('day', config, () => (ended = runner.vtime ?? -2));
    clock.runAll(16);
    // The fold cue has undefined params in dayEvents but arrives at fire as an empty object.
    expect(fired.map(([, code, params]) => [code, params])).toEqual([
      ['FE.R3.LINK', { streak: 4 }],
      ['FE.R3.DAY', {}],
    ]);
    // A cue waits for the first frame at or after its time, so the upper bound leaves room for one
    // 16 ms step.
    expect(fired[0][0]).toBeGreaterThanOrEqual(320);
    expect(fired[0][0]).toBeLessThan(340);
    expect(fired[1][0]).toBeGreaterThanOrEqual(2240);
    expect(ended).toBe(2960);
  });

  it('draws the burst from the fixed seed: twelve gems in three waves 20 ms apart, the same every time', () => {
    const paths = particlePaths();
    expect(paths.map((p) => p.delay)).toEqual([0, 0, 0, 0, 20, 20, 20, 20, 40, 40, 40, 40]);
    // A second call must start from the seed again; random state carried over between calls would
    // fail here.
    expect(particlePaths()).toEqual(paths);
    for (const p of paths) {
      // Negative dy is upwards on the screen, so every gem first rises by 18 to 52 px.
      expect(p.dy).toBeLessThanOrEqual(-18);
      expect(p.dy).toBeGreaterThanOrEqual(-52);
      expect(p.drop).toBeGreaterThanOrEqual(18);
      expect(p.scale).toBeGreaterThanOrEqual(0.86);
      expect(p.scale).toBeLessThan(1.14);
    }
  });
});

describe('the render at a time', () => {
  it('links today at 320 ms: the before values until then, the after cell and gap fading in', () => {
    const config = screen(testDayData({ rows: [] }));
    const todo = $('.ss-wk .v5todo');
    const cell = $('.ss-wk > [data-today]');
    // The after week's gap into today, marked by buildDayCloseMarkup; the before overlay's gap has
    // the class v5gapD instead.
    const gap = $('.ss-wk > .v5gapS');
    runner.at('day', 319, config);
    expect([$('.ss-num').textContent, $('.ss-line').textContent, opacity(cell), opacity(gap), opacity(todo)]).toEqual(['3', '今天还没学', '0', '0', '1']);
    // 112 ms is 35% of the 320 ms link, where the number's bump is checked at its lifted size; by
    // 640 ms the inline transform must be cleared.
    runner.at('day', 320 + 112, config);
    expect($('.ss-num').textContent).toBe('4');
    expect($('.ss-line').textContent).toBe('');
    expect($('.ss-num').style.transform).toBe('translateY(-3px) scale(1.12)');
    expect(Number(opacity(cell))).toBeGreaterThan(0.5);
    runner.at('day', 640, config);
    expect([opacity(cell), opacity(gap), opacity(todo), $('.ss-num').style.transform, cell.style.transform]).toEqual(['1', '1', '0', '', '']);
  });

  it.each([
    ['without rows, the today block shows from the start', testDayData({ rows: [] }), 0, '1'],
    ['with a claimable row, it stays hidden', testDayData({ rows: [claimableTask(), chestRow()] }), 640, '0'],
  ])('%s', (_name, data, t, shown) => {
    const config = screen(data);
    runner.at('day', t, config);
    // The data has one level today, so the list holds the block and one bead, which must show or
    // hide together.
    expect([opacity($('.rvb')), ...$$('.rvb .bd').map(opacity)]).toEqual([shown, shown]);
  });

  it('folds the rows into today\'s chain from 2240 ms, the bottom row first, the block in from 2640 to 2800 ms', () => {
    const config = screen(testDayData({ rows: [taskRow(), taskRow({ slot: 2 }), chestRow()] }));
    const leads = $$('.trow .lead');
    runner.at('day', 2239, config);
    expect([...leads.map(opacity), opacity($('.rvb')), opacity($('.vthread'))]).toEqual(['1', '1', '1', '0', '1']);
    // At 60 ms into the fold the stagger is visible: the bottom row has faded furthest, the middle
    // one less, and the top one has not begun.
    runner.at('day', 2240 + 60, config);
    const [top, middle, bottom] = leads.map((lead) => Number(opacity(lead)));
    expect(top).toBe(1);
    expect(middle).toBeLessThan(1);
    expect(bottom).toBeLessThan(middle);
    runner.at('day', 2240 + 399, config);
    expect(opacity($('.rvb'))).toBe('0');
    // 2720 ms is halfway through the block's fade from 2640 to 2800 ms.
    runner.at('day', 2240 + 480, config);
    expect(Number(opacity($('.rvb')))).toBeGreaterThan(0);
    runner.at('day', 2960, config);
    expect([...leads.map(opacity), ...$$('.trow .tx').map(opacity), opacity($('.vthread')), opacity($('.rvb')), opacity($('.rvb .bd'))]).toEqual(
      ['0', '0', '0', '0', '0', '0', '0', '1', '1'],
    );
  });

  it('a task receipt switches the note at 400 ms, flies the gem 400–800 ms and sets the counter and the end cell at 800 ms', () => {
    const config = screen(testDayData({ rows: [claimableTask(), chestRow()] }));
    const run = replay(config, arrival('task', 0));
    const fly = $('.dfx .dfly');
    runner.at('day', 399, run);
    expect([$('.trow .d').textContent, opacity(fly), $('.ctrN').textContent, $('.trow .done').textContent]).toEqual(['3 / 3 · +20', '0', '260', '领取']);
    runner.at('day', 600, run);
    // The note drops its '+20' as the gem takes off at 400 ms, while the counter and button wait
    // for the landing at 800 ms.
    expect([$('.trow .d').textContent, opacity(fly)]).toEqual(['3 / 3', '1']);
    expect(fly.style.transform).toMatch(/^translate\(/);
    runner.at('day', 799, run);
    expect([$('.ctrN').textContent, $('.trow .done').textContent]).toEqual(['260', '领取']);
    runner.at('day', 800, run);
    expect([opacity(fly), $('.ctrN').textContent, $('.ctr').getAttribute('aria-label'), $('.trow .done').innerHTML]).toEqual(['0', '280', '宝石 280', '']);
    // The landing is also the end of this run, so no bump is left on the counter; the chest run
    // lands 40 ms before its end and does show one.
    expect($('.ctr').style.transform).toBe('');
  });

  it('a chest receipt opens the lid, bursts the gems in waves, and flies the stamp 160–560 ms to set the counter at 560 ms', () => {
    const config = screen(testDayData({ rows: [taskRow(), claimableChest()] }));
    // The markup starts the stamp at '+0', so the reward is written in before the run is drawn.
    $('.dstamp').innerHTML = stampHtml(50);
    const run = replay(config, arrival('chest', 1));
    // The flying gem shares the gp class and has to be left out to get the burst's twelve.
    const particles = $$('.dfx .gp:not(.dfly)');
    runner.at('day', 10, run);
    expect($('.knot').classList.contains('opened')).toBe(true);
    expect($('.lidg').style.transform).toMatch(/^rotate\(-/);
    // At 10 ms just the wave with delay 0 is out, four of twelve; by 45 ms the last wave, delayed
    // 40 ms, has started too.
    expect(particles.map(opacity)).toEqual([...Array(4).fill('1'), ...Array(8).fill('0')]);
    expect([$('.dstamp').textContent, opacity($('.dstamp'))]).toEqual(['+50', '1']);
    runner.at('day', 45, run);
    expect(particles.map(opacity)).toEqual(Array(12).fill('1'));
    runner.at('day', 559, run);
    expect([$('.ctrN').textContent, $('.trow[data-row="1"] .d').textContent, $('.trow[data-row="1"] .done').textContent]).toEqual(['260', '已开 · +50', '开箱']);
    expect(Number(opacity($('.dstamp')))).toBeLessThan(1);
    runner.at('day', 560, run);
    expect([$('.ctrN').textContent, opacity($('.dstamp')), $('.trow[data-row="1"] .done').innerHTML]).toEqual(['330', '0', '']);
    expect($('.ctr').style.transform).toBe('scale(1.2)');
    runner.at('day', 590, run);
    const waves = particles.map((p) => Number(opacity(p)));
    // Gems of one wave fade alike, and a later wave lags by its 20 ms delay, so at 590 ms the
    // first is faintest.
    expect(waves.slice(0, 4)).toEqual([1, 1, 1, 1].map(() => waves[0]));
    expect(waves[0]).toBeLessThan(waves[4]);
    expect(waves[4]).toBeLessThan(waves[8]);
    runner.at('day', 600, run);
    expect($('.lidg').style.transform).toBe('rotate(-26deg)');
    expect($('.ctr').style.transform).toBe('');
    expect(particles.map(opacity)).toEqual(Array(12).fill('0'));
  });

  it('keeps the times of the cues without a codebook', () => {
    bare = true;
    const config = screen(testDayData({ rows: [claimableTask(), chestRow()] }));
    const run = replay(config, arrival('task', 0));
    runner.at('day', 799, run);
    expect($('.ctrN').textContent).toBe('260');
    runner.at('day', 800, run);
    expect($('.ctrN').textContent).toBe('280');
  });

  it('under reduced motion draws end values: no flight, no bump, the link at once', () => {
    const config = screen(testDayData({ rows: [claimableTask(), chestRow()] }));
    const run = { ...replay(config, arrival('task', 0)), rm: true };
    // 600 ms is mid-flight in the normal run, where the gem has opacity 1.
    runner.at('day', 600, run);
    expect([opacity($('.dfx .dfly')), $('.ctr').style.transform]).toEqual(['0', '']);
    // Just 10 ms after the link begins the cell is already at full opacity, where the normal run
    // would still be fading it in.
    runner.at('day', 330, { ...config, rm: true });
    expect([opacity($('.ss-wk > [data-today]')), $('.ss-num').style.transform]).toEqual(['1', '']);
  });
});
