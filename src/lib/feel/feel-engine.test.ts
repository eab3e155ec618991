/*
 * Drives the engine on a fake clock and compares what reaches the ports with what lands in the
 * log. Primitives at offset 0 play inside the fire call, later ones on timers, and an "after"
 * entry closes the event, so most tests fire, advance the clock to one millisecond before a due
 * time, and then step over it. The wheel tests rely on seeded draws, which makes the sequence of
 * forms repeatable. Codebook variants are built by spreading, which leaves the shipped document
 * unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFeelCodebook } from './codebook';
import {
  createFeelEngine,
  pickFeelWheelForm,
  type FeelEngineOptions,
  type FeelLogEntry,
  type FeelPrimitiveCall,
} from './feel-engine';
import type { FeelCodebook } from './types';

const shipped = getFeelCodebook() as FeelCodebook;

/**
 * All four ports write to one array, so the order across channels can be checked as well as the
 * calls of each channel.
 */
function recordingPorts() {
  const calls: Array<[string, FeelPrimitiveCall]> = [];
  const port = (channel: string) => (call: FeelPrimitiveCall) => {
    calls.push([channel, call]);
  };
  return { calls, ports: { sound: port('sound'), haptic: port('haptic'), light: port('light'), form: port('form') } };
}

/**
 * The options are spread last, so a test can replace the clock, the screen or the ports; with
 * replaced ports the returned calls stay empty.
 */
function engineWith(options: FeelEngineOptions = {}, codebook: FeelCodebook = shipped) {
  const rec = recordingPorts();
  const engine = createFeelEngine(codebook, { ports: rec.ports, now: () => Date.now(), screen: () => 'v-card', ...options });
  return { engine, calls: rec.calls };
}

const kinds = (log: readonly FeelLogEntry[]) => log.map((entry) => entry.kind);

/**
 * Adds or overrides events in a new map; the other parts are still shared with the shipped
 * document.
 */
function withEvents(events: FeelCodebook['events']): FeelCodebook {
  return { ...shipped, events: { ...shipped.events, ...events } };
}

beforeEach(() => {
  // Installed before a test creates its engine and starting at 0, so logged times read as
  // milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('firing an event', () => {
  it('plays FE.R0.HIT: nine primitives inside the call, the coach peak at 80 ms, "after" at 580 ms', () => {
    const { engine, calls } = engineWith();
    const params = { ladderLevel: 1, itemId: 'q1' };
    // Moves off 0 so that an absolute time (1000) cannot be mistaken for an offset.
    vi.advanceTimersByTime(1000);
    expect(engine.fire('FE.R0.HIT', params)).toBe(1000);

    expect(calls.map(([channel, call]) => [channel, call.prim])).toEqual([
      ['form', 'F.press'],
      ['sound', 'S.chime'],
      ['haptic', 'H.success'],
      ['light', 'L.ring'],
      ['form', 'F.pop'],
      ['form', 'F.check'],
      ['form', 'F.confetti'],
      ['form', 'F.land'],
      ['form', 'F.progress'],
    ]);
    const [, chime] = calls[1];
    expect(chime).toMatchObject({ code: 'FE.R0.HIT', seq: 1, t: 1000, def: shipped.primitives['S.chime'] });
    // Ports receive the caller's own params object, not a copy; the log, by contrast, stores a
    // copy.
    expect(chime.params).toBe(params);

    // At 1079 only the nine immediate primitives have played; the tenth comes at 1000 + 80 = 1080.
    vi.advanceTimersByTime(79);
    expect(calls).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)?.[1]).toMatchObject({ prim: 'F.coach_peak', t: 1080 });

    // Now at 1579, one millisecond before the closing entry: 1000 + 580 = 1580.
    vi.advanceTimersByTime(499);
    expect(kinds(engine.log())).not.toContain('after');
    vi.advanceTimersByTime(1);
    expect(engine.log().at(-1)).toEqual({ kind: 'after', seq: 1, code: 'FE.R0.HIT', t: 1580, screen: 'v-card' });
  });

  it('logs the event and every primitive step, with the haptic names of haptic primitives', () => {
    const { engine } = engineWith();
    const params = { ladderLevel: 3 };
    engine.fire('FE.R0.MISS', params);
    vi.advanceTimersByTime(80);
    // The gap in the pattern skips the third entry; the fourth is the haptic.
    const [event, press, , error] = engine.log();
    expect(event).toEqual({
      kind: 'event', seq: 1, code: 'FE.R0.MISS', rung: 'R0', t: 0, screen: 'v-card', declared: 'v-card', params: { ladderLevel: 3 },
    });
    // The kind test narrows the union so that params can be read. Since the logged object is a
    // copy, later changes to the caller's top-level fields do not reach the log.
    expect(event.kind === 'event' && event.params).not.toBe(params);
    expect(press).toEqual({ kind: 'prim', seq: 1, code: 'FE.R0.MISS', prim: 'F.press', ch: 'F', t: 0, dt: 0, known: true, screen: 'v-card' });
    expect(error).toMatchObject({ prim: 'H.error', ch: 'H', ios: 'notificationError', ahap: null });
    expect(engine.log().at(-1)).toMatchObject({ kind: 'prim', prim: 'F.coach_peak', dt: 80 });
  });

  it('runs delayed primitives by due time, equal delays in list order, and keeps two events of one task in order', () => {
    const { engine, calls } = engineWith();
    // Both events fire without the clock moving. The first fills calls 0 to 8, so the slice from 8
    // shows its last immediate primitive followed by those of the second event.
    engine.fire('FE.R0.HIT');
    engine.fire('FE.R1.COMBO');
    expect(calls.slice(8).map(([, call]) => `${call.seq}:${call.prim}`)).toEqual(['1:F.progress', '2:S.gem', '2:F.combo']);
    // The second event does not cancel the delayed part of the first: its coach peak still
    // arrives, ahead of the second event's later primitives.
    vi.advanceTimersByTime(200);
    expect(calls.slice(11).map(([, call]) => `${call.seq}:${call.prim}`)).toEqual([
      '1:F.coach_peak', '2:H.heavy', '2:S.stamp', '2:L.ring',
    ]);
  });

  it('logs an empty event and its "after" 460 ms later', () => {
    const { engine } = engineWith({}, withEvents({ 'FE.R2.QUIET': { rung: 'R2', prims: [] } }));
    engine.fire('FE.R2.QUIET');
    vi.advanceTimersByTime(459);
    expect(kinds(engine.log())).toEqual(['event']);
    vi.advanceTimersByTime(1);
    expect(kinds(engine.log())).toEqual(['event', 'after']);
  });

  it('refuses an unknown code with one error entry, no sequence number and no "after"', () => {
    const { engine, calls } = engineWith();
    vi.advanceTimersByTime(5);
    expect(engine.fire('FE.R9.NOPE')).toBe(5);
    // An inherited property name must be refused like any other unknown code.
    expect(engine.fire('constructor')).toBe(5);
    // Long enough for a wrongly scheduled "after" to show up in the log.
    vi.advanceTimersByTime(2000);
    expect(engine.log()).toEqual([
      { kind: 'error', code: 'FE.R9.NOPE', t: 5, msg: '编码表里没有这个事件' },
      { kind: 'error', code: 'constructor', t: 5, msg: '编码表里没有这个事件' },
    ]);
    engine.fire('FE.R0.LOCK');
    // Two codes were refused before this, yet the first real event still gets number 1.
    expect(calls[0][1].seq).toBe(1);
    expect(engine.has('FE.R0.LOCK')).toBe(true);
    expect(engine.has('FE.R9.NOPE')).toBe(false);
  });

  it('logs an unknown primitive without a port call and times "after" by its offset alone', () => {
    // The ghost is listed first but due at 500, so H.light plays first. With no record to read,
    // the logged channel X can only come from the name.
    const { engine, calls } = engineWith({}, withEvents({ 'FE.R2.ODD': { rung: 'R2', prims: [['X.ghost', 500], ['H.light', 0]] } }));
    engine.fire('FE.R2.ODD');
    vi.advanceTimersByTime(500);
    expect(engine.log().at(-1)).toMatchObject({ kind: 'prim', prim: 'X.ghost', ch: 'X', known: false });
    expect(calls.map(([, call]) => call.prim)).toEqual(['H.light']);
    // The clock stands at 559 here; "after" follows at 560, which is 60 ms past the ghost's
    // offset.
    vi.advanceTimersByTime(59);
    expect(kinds(engine.log())).not.toContain('after');
    vi.advanceTimersByTime(1);
    expect(kinds(engine.log()).at(-1)).toBe('after');
  });

  it('logs a throwing port and plays the rest of the event; missing ports are skipped', () => {
    const played: string[] = [];
    // Only two ports are given, one of them throwing, so a single event covers a failing port,
    // missing ports and a working one.
    const engine = createFeelEngine(shipped, {
      now: () => Date.now(),
      ports: {
        sound: () => {
          throw new Error('no audio');
        },
        form: (call) => played.push(call.prim),
      },
    });
    engine.fire('FE.R0.MISS');
    // The clock has not moved, so only primitives at offset 0 are in the list.
    expect(played).toEqual(['F.press', 'F.shake']);
    expect(engine.log().filter((entry) => entry.kind === 'error')).toEqual([
      { kind: 'error', prim: 'S.buzz', t: 0, msg: 'no audio' },
    ]);
  });

  it('looks a primitive up when it is dispatched, in its own working copy', () => {
    const { engine, calls } = engineWith();
    engine.fire('FE.R0.HIT');
    // Removed while its timer is already pending. The lookup at 80 ms finds nothing, so the step
    // is logged as unknown and no port is called.
    delete engine.codebook().primitives['F.coach_peak'];
    vi.advanceTimersByTime(80);
    expect(engine.log().at(-1)).toMatchObject({ prim: 'F.coach_peak', known: false });
    expect(calls).toHaveLength(9);
    expect(shipped.primitives['F.coach_peak']).toBeDefined();
  });

  it('keeps at most logLimit entries while onLog sees every one', () => {
    const seen: FeelLogEntry[] = [];
    const { engine } = engineWith({ logLimit: 400, onLog: (entry) => seen.push(entry) });
    // Each unknown code writes one entry, so the 401st pushes out FE.X.0, the oldest, while the
    // observer has already seen it.
    for (let i = 0; i < 401; i += 1) engine.fire(`FE.X.${i}`);
    expect(engine.log()).toHaveLength(400);
    expect(engine.log()[0]).toMatchObject({ code: 'FE.X.1' });
    expect(seen).toHaveLength(401);
    expect(seen[0]).toMatchObject({ code: 'FE.X.0' });
  });

  it('defaults to an empty screen and survives a throwing onLog', () => {
    // No screen function is given, and the observer throws on each entry; the entry must be stored
    // all the same.
    const engine = createFeelEngine(shipped, {
      now: () => 0,
      onLog: () => {
        throw new Error('observer');
      },
    });
    engine.fire('FE.R0.LOCK');
    expect(engine.log()[0]).toMatchObject({ kind: 'event', screen: '' });
    expect(engine.screen()).toBe('');
    expect(engine.now()).toBe(0);
  });
});

describe('the reward wheel', () => {
  // The value is seconds times 24 frames: 2.5 × 24 = 60 whichever form is drawn, the perk
  // included. A spin of 0 seconds is worth 0 but still draws a form.
  it('draws frames, frames, perk, card with the seed 7, and the value follows the seconds only', () => {
    const { engine } = engineWith();
    const spins = [2.5, 2.5, 2.5, 0].map((sec) => engine.spin(sec));
    expect(spins).toEqual([
      { form: 'frames', value: 60 },
      { form: 'frames', value: 60 },
      { form: 'perk', value: 60 },
      { form: 'card', value: 0 },
    ]);
    const wheelEvents = engine.log().filter((entry) => entry.kind === 'event');
    expect(wheelEvents).toHaveLength(4);
    expect(wheelEvents.every((entry) => entry.code === 'FE.R2.WHEEL')).toBe(true);
  });

  it('repeats the same forms for the same seed and fires FE.R2.WHEEL with its parameters, extras winning', () => {
    // Each engine has its own generator, so spins on one do not advance the other.
    const a = engineWith({ seed: 42 }).engine;
    const b = engineWith({ seed: 42 }).engine;
    const formsOf = (engine: typeof a) => Array.from({ length: 8 }, () => engine.spin(1).form);
    expect(formsOf(a)).toEqual(formsOf(b));

    const { engine } = engineWith();
    vi.advanceTimersByTime(30);
    // The caller's formCount of 99 overrides the engine's own count, and the unknown key gateId is
    // passed through.
    engine.spin(1.25, { formCount: 99, gateId: 'g1' });
    const log = engine.log();
    expect(log[0]).toMatchObject({ kind: 'event', code: 'FE.R2.WHEEL', params: { sec: 1.25, formIndex: 0, formCount: 99, gateId: 'g1' } });
    // Three 30s with two origins: value is 1.25 × 24, while t and t0 are the clock's time.
    expect(log.at(-1)).toEqual({ kind: 'wheel', t: 30, sec: 1.25, form: 'frames', value: 30, t0: 30 });
  });

  it('rounds half frames up and returns no form when the wheel has none', () => {
    // 0.5 × 3 = 1.5, which becomes 2. The event fires even though there is no form to show.
    const noForms: FeelCodebook = { ...shipped, wheel: { forms: [] }, ledger: { frames_per_sec: 3 } };
    const { engine } = engineWith({}, noForms);
    expect(engine.spin(0.5)).toEqual({ form: '', value: 2 });
    expect(engine.log()[0]).toMatchObject({ code: 'FE.R2.WHEEL', params: { formCount: 0 } });
  });

  // The odds add up to bounds of 0.55, 0.75, 0.9 and 1, and each bound belongs to the form it
  // closes: 0.55 is still form 0, while 0.5500001 is form 1.
  it.each([
    [0, 0],
    [0.55, 0],
    [0.5500001, 1],
    [0.75, 1],
    [0.9, 2],
    [0.9769, 3],
    [0.99999, 3],
  ])('a draw of %s lands on form %s', (r, index) => {
    expect(pickFeelWheelForm(shipped.wheel.forms, r)).toBe(index);
  });

  it('falls back to the first form when the odds do not reach the draw', () => {
    // The odds reach only 0.4, short of 0.5, so index 0 is returned. An empty list gives 0 too,
    // where no form exists, so a caller must handle a missing entry.
    expect(pickFeelWheelForm([{ p: 0.2 }, { p: 0.2 }], 0.5)).toBe(0);
    expect(pickFeelWheelForm([], 0.5)).toBe(0);
  });
});
