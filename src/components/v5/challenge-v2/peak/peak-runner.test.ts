/*
 * Drives the timeline runner with a fake frame clock, a small codebook and a host that records
 * what is fired, so that virtual time moves only when a test steps the clock. Starting a run draws
 * time 0 and handles the events at 0 synchronously; later ones need frames. The tests follow a run
 * from compiling channels through playing, pausing, finishing and being replaced, then cover
 * scrubbing and the style-writing helpers. The clock, the records and the runner are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeelCodebook } from '@/lib/feel';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { createPeakRunner, type PeakEvent, type PeakHost, type PeakRunner } from './peak-runner';

/**
 * HIT mixes form, light and sound primitives, and its press has a contact time of 80 ms, which
 * makes both the lead and the channel filtering visible in the compiled list.
 */
const CODEBOOK = {
  rungs: {},
  wheel: {},
  ledger: {},
  primitives: {
    'F.press': { ch: 'F', dur_ms: 80, contact_ms: 80 },
    'F.pop': { ch: 'F', dur_ms: 160 },
    'L.ring': { ch: 'L', dur_ms: 320 },
    'S.chime': { ch: 'S', dur_ms: 300 },
  },
  events: {
    'FE.X.HIT': { rung: 'R0', prims: [['F.press', 0], ['S.chime', 0], ['L.ring', 0], ['F.pop', 40]] },
    'FE.X.RING': { rung: 'R1', prims: [['L.ring', 120]] },
    'FE.X.SOUND': { rung: 'R1', prims: [['S.chime', 0]] },
  },
} as unknown as FeelCodebook;

let clock: FrameClock;
let fired: [string, Record<string, unknown>][];
let host: PeakHost;
let runner: PeakRunner;
let rendered: number[];

/** Defines a segment "s" of `dur` ms over the events; renders are recorded. */
function defineSegment(name: string, dur: number, events: PeakEvent[], extra: { setup?: () => void; cleanup?: () => void } = {}) {
  // The events array is shared by repeated runs of a segment; the runner copies each event with
  // its own done flag, so a second run starts with none of them done.
  runner.define(name, () => ({ dur, events, render: (t: number) => rendered.push(t), ...extra }));
}

const firedCodes = () => fired.map(([code]) => code);

beforeEach(() => {
  clock = installFrameClock();
  fired = [];
  rendered = [];
  // The runner keeps this object and asks it again at each build, so a test can swap a method on
  // it after the runner exists.
  host = { codebook: () => CODEBOOK, fire: (code, params) => fired.push([code, params]), reducedMotion: () => false };
  runner = createPeakRunner(host);
});

afterEach(() => {
  // Stopping first makes a frame that is still pending outdated before the clock is taken away.
  runner.stop();
  clock.restore();
  vi.restoreAllMocks();
});

describe('building a run', () => {
  it('refuses an unknown segment after stopping the current run', () => {
    const cleanup = vi.fn();
    defineSegment('a', 100, [], { cleanup });
    runner.run('a');
    // The current run is stopped before the name is looked up, so a wrong name still ends it and
    // leaves no current run. The second call finds nothing to clean up, hence one cleanup in
    // total.
    expect(() => runner.run('nope')).toThrow('Peak：没有段 nope');
    expect(() => runner.at('nope', 0)).toThrow('Peak：没有段 nope');
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(runner.cur()).toBeNull();
  });

  it('compiles channels from the sorted events, minus the contact lead, and only fires what is not marked no-fire', () => {
    defineSegment('s', 1000, [
      { t: 200, code: 'FE.X.RING', params: () => ({ card: 3 }) },
      { t: 80, code: 'FE.X.HIT', noFire: true },
      { t: 0, code: 'FE.X.SOUND' },
      { t: 0, code: 'FE.UNKNOWN' },
    ]);
    const run = runner.run('s');
    // HIT at 80 puts the press at 80 - 80 = 0, the ring at 80 and the pop at 80 + 40 = 120; RING
    // at 200 adds a ring at 200 + 120 = 320. The sound primitive and the unknown code yield no
    // channel.
    expect(run.channels.map((c) => [c.prim, c.t0])).toEqual([
      ['F.press', 0],
      ['L.ring', 80],
      ['F.pop', 120],
      ['L.ring', 320],
    ]);
    expect(run.ch('L.ring')?.t0).toBe(80);
    expect(run.chs('L.ring').map((c) => c.t0)).toEqual([80, 320]);
    expect(run.ch('F.none')).toBeNull();
    expect(rendered).toEqual([0]);
    // The start counts the previous time as -1, otherwise events at exactly 0 would not fall into
    // the interval and would be missed.
    expect(fired).toEqual([
      ['FE.X.SOUND', {}],
      ['FE.UNKNOWN', {}],
    ]);
    clock.runAll(16);
    expect(fired.slice(2)).toEqual([['FE.X.RING', { card: 3 }]]);
    // The no-fire event is logged at its time although the host never received it.
    expect(run.log.map((e) => e.code)).toEqual(['FE.X.SOUND', 'FE.UNKNOWN', 'FE.X.HIT', 'FE.X.RING']);
  });

  it('gives no channels without a codebook and reads reduced motion from the option first', () => {
    host.codebook = () => null;
    host.reducedMotion = () => true;
    defineSegment('s', 100, [{ t: 0, code: 'FE.X.HIT' }]);
    const run = runner.run('s');
    expect(run.channels).toEqual([]);
    expect(run.ch('F.press')).toBeNull();
    expect(run.rm).toBe(true);
    // A boolean `rm` in the options wins, even false over a host that reports reduced motion.
    expect(runner.run('s', { rm: false }).rm).toBe(false);
  });
});

describe('playing', () => {
  it('with stopAt 0 draws time 0, handles its events and waits for resume', () => {
    const onEnd = vi.fn();
    defineSegment('s', 100, [
      { t: 0, label: 'zero', fn: () => {} },
      { t: 50, code: 'FE.X.SOUND' },
    ]);
    const run = runner.run('s', { stopAt: 0 }, onEnd);
    clock.runAll(16);
    // Time 0 is drawn and its events handled before the pause is set, so no frame loop is started.
    // The code-less event appears in the log under its label.
    expect(run.paused).toBe(true);
    expect(run.log.map((e) => e.code)).toEqual(['zero']);
    expect(fired).toEqual([]);
    // Resuming also clears `stopAt`; the run would otherwise pause at 0 again on the first frame.
    runner.resume();
    clock.runAll(16);
    expect(firedCodes()).toEqual(['FE.X.SOUND']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(run.ended).toBe(true);
    // An ended run stays current, which keeps its last state readable until a stop or another run.
    expect(runner.cur()).toBe(run);
  });

  it('pauses exactly at stopAt inside the segment; finish plays the rest in order and ends once', () => {
    const onEnd = vi.fn();
    defineSegment('s', 1000, [
      { t: 100, code: 'FE.X.SOUND', label: 'a' },
      { t: 500, label: 'b', fn: () => {} },
      { t: 900, label: 'c', fn: () => {} },
    ]);
    const run = runner.run('s', { stopAt: 300 }, onEnd);
    clock.runAll(16);
    // Frames of 16 ms would go from 288 to 304; the runner draws 300 instead of the overshoot.
    expect(runner.vtime).toBe(300);
    expect(rendered.at(-1)).toBe(300);
    expect(run.log.map((e) => e.code)).toEqual(['FE.X.SOUND']);
    // The first call plays everything after 300 in one step up to 1000; the second returns at once
    // because the run has ended.
    runner.finish();
    runner.finish();
    clock.runAll(16);
    expect(rendered.at(-1)).toBe(1000);
    // A code takes precedence over a label in the log, so the first entry is not "a".
    expect(run.log.map((e) => e.code)).toEqual(['FE.X.SOUND', 'b', 'c']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('runs virtual time at the rate, a change taking effect at the next frame', () => {
    defineSegment('s', 1000, []);
    runner.rate = 0.5;
    runner.run('s');
    clock.step(16); // first frame only takes its timestamp
    // Ten frames of 100 ms at rate 0.5 make 500 ms of virtual time.
    for (let i = 0; i < 10; i += 1) clock.step(100);
    expect(runner.vtime).toBe(500);
    runner.rate = 2;
    // The rate applies to the whole time since the last frame, so this one adds 200 and reaches
    // 700.
    clock.step(100);
    expect(runner.vtime).toBe(700);
    runner.rate = 0.5;
    // The remaining 300 ms at 50 per frame take 6 frames.
    const frames = clock.runAll(100);
    expect(frames).toBe(6);
    expect(runner.cur()?.ended).toBe(true);
  });

  it('drops the rest of a segment whose event starts another one', () => {
    const firstEnd = vi.fn();
    const secondEnd = vi.fn();
    defineSegment('second', 100, [{ t: 0, code: 'FE.X.SOUND' }]);
    defineSegment('first', 500, [
      { t: 100, label: 'switch', fn: () => runner.run('second', {}, secondEnd) },
      { t: 100, code: 'FE.X.RING', label: 'dropped' },
      { t: 400, code: 'FE.X.HIT' },
    ]);
    const first = runner.run('first', {}, firstEnd);
    clock.step(16);
    // This frame passes 100, so both events at that time are due in the same pass; the first one
    // replaces the run and the loop over events must leave before the second.
    clock.step(150);
    clock.runAll(16);
    expect(firedCodes()).toEqual(['FE.X.SOUND']);
    // An event is logged only after its function returns with the run still current, so even the
    // switching event is absent.
    expect(first.log).toEqual([]);
    expect(firstEnd).not.toHaveBeenCalled();
    expect(secondEnd).toHaveBeenCalledTimes(1);
  });

  it('fires events of equal time in their listed order', () => {
    defineSegment('s', 10, [
      { t: 5, code: 'FE.X.RING' },
      { t: 5, code: 'FE.X.SOUND' },
      { t: 5, code: 'FE.X.HIT' },
    ]);
    runner.run('s');
    clock.runAll(16);
    // The sort by time is stable, and one frame crosses all three events, so the listed order is
    // kept.
    expect(firedCodes()).toEqual(['FE.X.RING', 'FE.X.SOUND', 'FE.X.HIT']);
  });

  it('logs render and event failures and plays on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onEnd = vi.fn();
    // Defined directly because the helper's render only records and cannot throw.
    runner.define('s', () => ({
      dur: 100,
      events: [
        { t: 10, fn: () => { throw new Error('event'); } },
        { t: 20, code: 'FE.X.SOUND' },
      ],
      render: () => { throw new Error('render'); },
    }));
    runner.run('s', {}, onEnd);
    clock.runAll(16);
    expect(firedCodes()).toEqual(['FE.X.SOUND']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The render warns again at each drawn time, so the tags are reduced to a set rather than
    // counted.
    const tags = new Set(warn.mock.calls.map((call) => call[0]));
    expect(tags).toEqual(new Set(['Peak.render', 'Peak.event']));
  });
});

describe('scrubbing', () => {
  it('seek fires nothing; seeking back re-arms later events for resume', () => {
    defineSegment('s', 1000, [
      { t: 200, code: 'FE.X.SOUND' },
      { t: 600, code: 'FE.X.RING' },
    ]);
    runner.run('s');
    runner.seek(700);
    clock.runAll(16);
    // Seeking pauses the run, outdates the frame requested by the start and marks the event at 200
    // and the one at 600 as done without firing them.
    expect(fired).toEqual([]);
    expect(rendered.at(-1)).toBe(700);
    // The negative time is clamped to 0; both events now lie ahead and lose their done mark, so
    // resuming fires them.
    runner.seek(-50);
    expect(runner.vtime).toBe(0);
    runner.resume();
    clock.runAll(16);
    expect(firedCodes()).toEqual(['FE.X.SOUND', 'FE.X.RING']);
  });

  it('at rebuilds only for another name, other options or fresh', () => {
    const setup = vi.fn();
    defineSegment('day', 1000, [{ t: 100, code: 'FE.X.SOUND' }], { setup });
    const node = document.createElement('div');
    const first = runner.at('day', 400, { streak: 3, node, onDone: () => {} });
    // DOM nodes and functions are left out of the options' key, so both calls have the key of
    // `streak: 3` alone and share a run.
    expect(runner.at('day', 800, { streak: 3, node: document.createElement('p') })).toBe(first);
    expect(setup).toHaveBeenCalledTimes(1);
    // Scrubbing draws just the requested time; unlike a start, it never draws 0 first.
    expect(rendered).toEqual([400, 800]);
    expect(runner.at('day', 800, { streak: 4 })).not.toBe(first);
    runner.at('day', 800, { streak: 4, fresh: true });
    // One setup each for the first call, the changed streak and the forced rebuild.
    expect(setup).toHaveBeenCalledTimes(3);
    clock.runAll(16);
    expect(fired).toEqual([]);
    expect(runner.cur()?.paused).toBe(true);
  });
});

describe('drawing functions', () => {
  it('write styles, skip missing elements and record what they wrote since the last start', () => {
    defineSegment('s', 10, []);
    const el = document.createElement('div');
    runner.op(el, 0.123456);
    runner.run('s');
    runner.op(el, 0.5);
    expect(el.style.opacity).toBe('0.5');
    runner.op(el, 0.123456);
    // Opacity is rounded to four decimals: 0.123456 becomes 0.1235.
    expect(el.style.opacity).toBe('0.1235');
    runner.tr(el, 'scale(2)');
    expect(el.style.transform).toBe('scale(2)');
    // An empty transform removes the property instead of setting it, and still counts as a write.
    runner.tr(el, '');
    expect(el.style.transform).toBe('');
    runner.set(el, 'marginLeft', '4px');
    runner.set(null, 'left', '4px');
    expect(el.style.marginLeft).toBe('4px');
    // Names are recorded in their CSS form and once each. "left" is missing because a null element
    // returns before anything is recorded.
    expect(runner.writes().sort()).toEqual(['margin-left', 'opacity', 'transform']);
    runner.clearWrites();
    expect(runner.writes()).toEqual([]);
  });
});
