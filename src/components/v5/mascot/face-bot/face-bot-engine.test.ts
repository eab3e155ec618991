/*
 * Runs a FaceBotEngine on a small SVG under fake timers and judges it by what it leaves in the
 * DOM: the eyes' attributes and the act-* and quick-* classes. Time moves when a test calls
 * advance, with a frame every 16 ms, so the expected values follow from the engine's constants.
 * make builds the drawing and records the attribute writes, the helpers turn those writes back
 * into numbers, and afterEach destroys the engine that make created last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NODBOT_ORIGINAL, type FaceBotRing } from './face-bot-data';
import { FaceBotEngine } from './face-bot-engine';

const SVG_NS = 'http://www.w3.org/2000/svg';
const { EXPRESSIONS } = NODBOT_ORIGINAL;

/**
 * Kept outside the tests so that afterEach can stop its loop and timers even when a test fails.
 */
let engine: FaceBotEngine | null = null;

/** An engine on a fresh drawing; every attribute the eyes receive is recorded. */
function make(reducedMotion?: boolean) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const eyes = [0, 1].map(() => svg.appendChild(document.createElementNS(SVG_NS, 'path')));
  document.body.append(svg);
  // The spies are in place before the engine exists, so the drawing made by its constructor is
  // recorded as well. They still pass the call on to the element.
  const writes = eyes.map((eye) => vi.spyOn(eye, 'setAttribute'));
  engine = new FaceBotEngine({ svg, eye0: eyes[0], eye1: eyes[1], reducedMotion });
  return { engine, svg, eyes, writes };
}

const advance = (ms: number) => vi.advanceTimersByTime(ms);
const classesOf = (svg: Element) => [...svg.classList].filter((c) => /^(act|quick)-/.test(c));

/**
 * The mean of the points, summed as the engine does it, and not the middle of the bounding box.
 */
const centre = (ring: FaceBotRing) => [0, 1].map((axis) => ring.reduce((sum, p) => sum + p[axis], 0) / ring.length);
const pathOf = (ring: FaceBotRing) => `M${ring.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L')}Z`;

/** translate(X Y) scale(h b) translate(-cx -cy), as numbers. */
function transformOf(eye: Element) {
  const text = eye.getAttribute('transform') ?? '';
  const m = /^translate\((\S+) (\S+)\) scale\((\S+) (\S+)\) translate\((\S+) (\S+)\)$/.exec(text);
  if (!m) throw new Error(`unexpected transform "${text}"`);
  const [X, Y, h, b, tx, ty] = m.slice(1).map(Number);
  // With no turn, X is the eye's centre plus the gaze shift and tx is minus that centre, so their
  // sum is the gaze alone: X 122 and tx -100 give 22.
  return { X, Y, h, b, gazeX: X + tx, gazeY: Y + ty, cx: -tx };
}

type Writes = ReturnType<typeof make>['writes'][number];
/** The attribute values of `name` written from the call `from` on. */
const writesOf = (write: Writes, name: string, from = 0) =>
  write.mock.calls.slice(from).filter(([attribute]) => attribute === name).map(([, value]) => value);
/** The vertical eye scales written from the call `from` on. */
const scalesOf = (write: Writes, from = 0) =>
  writesOf(write, 'transform', from).map((value) => Number(/scale\(\S+ (\S+)\)/.exec(value)![1]));

/** How far eye 0 has come from expression `from` to `to`, by its centre. */
function morphOf(eye: Element, from: number, to: number) {
  const [a] = centre(EXPRESSIONS[from][0]);
  const [b] = centre(EXPRESSIONS[to][0]);
  // The mean moves in step with the points, so its share of the way is the morph factor: from 137
  // to 53, a centre at 95.84 gives -41.16 / -84 = 0.49. The two expressions must have different x
  // centres.
  return (transformOf(eye).cx - a) / (b - a);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The order matters. The engine cancels its timers while the fake clock is still installed, and
  // the spies go before the real timers return, because undoing a spy on requestAnimationFrame
  // afterwards would put the fake function back.
  engine?.destroy();
  engine = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FaceBotEngine', () => {
  it('starts idle on expression 8 with a glitch for 1100 ms, and blinks every 4600 ms', () => {
    const { engine, svg, eyes } = make();
    // The engine begins with expression 0 and applies idle, whose pool is 0 and 8; as 0 already
    // shows, it takes 8.
    expect([engine.state, engine.expressionIndex]).toEqual(['idle', 8]);
    expect(classesOf(svg)).toEqual(['act-glitch']);
    advance(1099);
    expect(classesOf(svg)).toEqual(['act-glitch']);
    advance(1);
    expect(classesOf(svg)).toEqual([]);
    // Frames come every 16 ms; a blink closes within 134 ms and is open again 320 ms after it starts.
    const scaleAt = (t: number) => {
      // t is a time on the fake clock, not a delay, so the calls have to come in rising order.
      advance(t - performance.now());
      return transformOf(eyes[0]).b;
    };
    expect(scaleAt(4592)).toBe(1);
    // 136 ms into the blink p is 0.425, just past the closing part; opening has reached 0.005 /
    // 0.58 = 0.009, which the floor lifts to 0.04.
    expect(scaleAt(4736)).toBeCloseTo(0.04);
    expect(scaleAt(4928)).toBe(1);
    // At 128 ms p is 0.4, so the scale is 1 - 0.4 / 0.42, about 0.048.
    expect(scaleAt(9200 + 128)).toBeLessThan(0.1);
    expect(transformOf(eyes[1]).b).toBe(transformOf(eyes[0]).b);
  });

  // Each row starts on expression 8. For thinking, 8 is the main face and already shows, so the
  // next in its pool, 16, comes first; the second call can then return to 8.
  it.each([
    ['idle again and again alternates its first two faces', ['idle', 'idle', 'idle'], [0, 8, 0]],
    ['a one-face pool keeps its face', ['waking', 'waking'], [13, 13]],
    ['a state shows its main face unless that already shows', ['thinking', 'thinking', 'proud'], [16, 8, 15]],
    ['a name without a pool takes idle’s', ['no-such-state'], [0]],
  ])('%s', (_, states, expected) => {
    const { engine } = make();
    expect(states.map((name) => (engine.applyState(name), engine.expressionIndex))).toEqual(expected);
  });

  it('plays the state’s motion, glitch for a name outside the table, and keeps the name given', () => {
    const { engine, svg } = make();
    const motions = ['happy', 'confused', 'radar', 'sending', 'drowsy', 'angry', 'no-such-state'].map((name) => {
      engine.applyState(name);
      return classesOf(svg);
    });
    expect(motions).toEqual([['act-bounce'], ['act-tilt'], ['act-scan'], ['act-turn'], ['act-pulse'], ['act-glitch'], ['act-glitch']]);
    expect(engine.state).toBe('no-such-state');
  });

  it('stops blinking by itself while sleeping, but a blink on request still closes the eyes once', () => {
    const { engine, eyes, writes } = make();
    engine.applyState('sleeping');
    // Remembering the number of calls so far lets the later checks look at new writes alone.
    const start = writes[0].mock.calls.length;
    advance(10_000);
    expect(Math.min(1, ...scalesOf(writes[0], start))).toBe(1);
    engine.blink();
    advance(400);
    expect(Math.min(...scalesOf(writes[0], start))).toBeLessThan(0.1);
    expect(transformOf(eyes[0]).b).toBe(1);
    const after = writes[0].mock.calls.length;
    advance(10_000);
    // A resting eye writes no transform, and the minimum of an empty list is Infinity; the leading
    // 1 stands for an eye that stayed open.
    expect(Math.min(1, ...scalesOf(writes[0], after))).toBe(1);
    // Blinking states start blinking again.
    engine.applyState('happy');
    advance(4600 + 140);
    expect(Math.min(...scalesOf(writes[0], after))).toBeLessThan(0.1);
  });

  it('writes nothing to eyes at rest, and again once the gaze moves', () => {
    const { engine, writes } = make();
    engine.applyState('sleeping');
    // The transform carries unrounded numbers and goes on changing after the two-decimal outline
    // has settled, so the spring gets ample time to come to rest.
    advance(8000);
    const rested = writes.map((write) => write.mock.calls.length);
    advance(1000);
    expect(writes.map((write) => write.mock.calls.length)).toEqual(rested);
    engine.setGaze(1, 0);
    advance(16);
    // The gaze shifts the transform and leaves the outline as it is, so d must not be written
    // again.
    expect(writes[0].mock.calls.slice(rested[0]).map(([name]) => name)).toEqual(['transform']);
  });

  // The index is floored, then clamped to 0 to 24. NaN and Infinity are ignored, which leaves the
  // starting expression 8.
  it.each([
    [3.7, 3],
    [-2, 0],
    [40, 24],
    [24.99, 24],
    [NaN, 8],
    [Infinity, 8],
  ])('chooseExpression(%s) shows expression %s', (index, expected) => {
    const { engine, eyes } = make();
    engine.chooseExpression(index);
    advance(3000);
    expect(engine.expressionIndex).toBe(expected);
    expect(eyes.map((eye) => eye.getAttribute('d'))).toEqual(EXPRESSIONS[expected].map(pathOf));
  });

  it('draws each eye as a two-decimal polyline shifted by the gaze about its own centre', () => {
    const { engine, eyes } = make(true);
    expect(eyes[0].getAttribute('d')).toMatch(/^M-?\d+\.\d\d -?\d+\.\d\d(L-?\d+\.\d\d -?\d+\.\d\d){47}Z$/);
    expect(eyes.map((eye) => eye.getAttribute('d'))).toEqual(EXPRESSIONS[8].map(pathOf));
    const [cx, cy] = centre(EXPRESSIONS[8][0]);
    const plain = transformOf(eyes[0]);
    // X has been through asin and sin, so it may differ from the mean in the last digits.
    expect(plain.X).toBeCloseTo(cx, 9);
    expect(plain.Y).toBeCloseTo(cy, 9);
    expect(eyes[0].getAttribute('transform')).toBe(`translate(${plain.X} ${plain.Y}) scale(1 1) translate(${-cx} ${-cy})`);
    expect(eyes.map((eye) => eye.style.opacity)).toEqual(['1', '1']);

    for (const [x, y, gx, gy] of [
      [2, -3, 22, -14],
      [0.5, 0.25, 11, 3.5],
      [NaN, -Infinity, 0, -14],
    ]) {
      engine.setGaze(x, y);
      advance(16);
      for (const eye of eyes) {
        const { gazeX, gazeY } = transformOf(eye);
        // Rounding removes the remainder of the subtraction, and adding 0 turns -0 into 0, which
        // toEqual would tell apart.
        expect([gazeX, gazeY].map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([gx, gy]);
      }
    }
  });

  it('restarts a quick action played twice, reading the layout while its class is off', () => {
    const { engine, svg } = make();
    const classAtRead: boolean[] = [];
    // The restart itself cannot be observed here, so the test records whether the class was off at
    // the moment of the layout read. The engine ignores the returned rectangle.
    vi.spyOn(svg, 'getBoundingClientRect').mockImplementation(() => {
      classAtRead.push(svg.classList.contains('quick-wave'));
      return {} as DOMRect;
    });
    engine.playQuickAction('wave');
    // The quick action takes the place of the state motion at once.
    expect(classesOf(svg)).toEqual(['quick-wave']);
    advance(200);
    engine.playQuickAction('wave');
    expect(classAtRead).toEqual([false, false]);
    // The 1350 ms count from the second call. A timer left over from the first would have removed
    // the class 1150 ms after it.
    advance(1349);
    expect(classesOf(svg)).toEqual(['quick-wave']);
    advance(1);
    expect(classesOf(svg)).toEqual([]);
  });

  it('lets one quick action replace another, and a name without a duration go at the next turn', () => {
    const { engine, svg } = make();
    engine.playQuickAction('pinch');
    advance(100);
    engine.playQuickAction('bounce');
    expect(classesOf(svg)).toEqual(['quick-bounce']);
    // Bounce ends 1050 ms after the start, before pinch's own 1200 ms would have run out.
    advance(950);
    expect(classesOf(svg)).toEqual([]);
    engine.playQuickAction('twirl');
    expect(classesOf(svg)).toEqual(['quick-twirl']);
    advance(1);
    expect(classesOf(svg)).toEqual([]);
    // White space cannot be part of a class name, so the engine returns before adding one.
    expect(() => engine.playQuickAction('not a class')).not.toThrow();
  });

  it('under reduced motion shows outlines at once, adds no class and plays no quick action, but blinks', () => {
    const { engine, svg, eyes, writes } = make(true);
    const read = vi.spyOn(svg, 'getBoundingClientRect');
    expect(classesOf(svg)).toEqual([]);
    engine.applyState('sleeping');
    advance(16);
    expect(eyes.map((eye) => eye.getAttribute('d'))).toEqual(EXPRESSIONS[13].map(pathOf));
    engine.playQuickAction('bounce');
    expect(classesOf(svg)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
    const start = writes[0].mock.calls.length;
    engine.applyState('idle');
    // Applying idle starts a new 4600 ms interval, and the remaining 200 ms cover the closing of
    // the blink.
    advance(4800);
    expect(Math.min(...scalesOf(writes[0], start))).toBeLessThan(0.1);
  });

  it('switched to reduced motion mid-morph, finishes the morph and drops the motion class at once', () => {
    const { engine, svg, eyes } = make();
    engine.applyState('happy');
    advance(100);
    expect(classesOf(svg)).toEqual(['act-bounce']);
    engine.setReducedMotion(true);
    expect(classesOf(svg)).toEqual([]);
    // The class goes within the call, but the finished outline is drawn by the next frame.
    advance(16);
    expect(eyes.map((eye) => eye.getAttribute('d'))).toEqual(EXPRESSIONS[2].map(pathOf));
    expect([engine.state, engine.expressionIndex]).toEqual(['happy', 2]);
  });

  it('runs one frame loop however often it is resumed', () => {
    const { engine } = make();
    // The spy comes after the engine's own first request, so it counts one request per frame: 160
    // / 16 = 10. A second loop would double that.
    const requests = vi.spyOn(window, 'requestAnimationFrame');
    engine.resume();
    engine.resume();
    advance(160);
    expect(requests).toHaveBeenCalledTimes(10);
  });

  it('after a long pause takes a first step as small as a normal frame', () => {
    const fresh = make().eyes[0];
    advance(16);
    const normal = morphOf(fresh, 0, 8);
    // The next make overwrites the shared variable, so afterEach would not reach this engine.
    engine!.destroy();

    const { engine: paused, eyes, writes } = make();
    paused.pause();
    advance(5000);
    expect(writesOf(writes[0], 'd')).toHaveLength(1); // only the drawing before the first frame
    paused.resume();
    advance(16);
    const first = morphOf(eyes[0], 0, 8);
    expect(first).toBeGreaterThan(0);
    // A normal 16 ms step gives 49 × 0.016 × 0.016, about 0.0125. If the pause counted as elapsed
    // time, the step would hit the 0.1 s cap and jump to 0.49.
    expect(first).toBeLessThanOrEqual(normal);
  });

  it('advances the spring by at most 0.1 s for a frame that comes late', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as a request id other than 0. The frames wait in
    // the list until the test calls them with a timestamp of its choice.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { eyes } = make();
    frames[0](1000); // a whole second after the engine started
    // v = 49 × 0.1 = 4.9 per second, then morph = 4.9 × 0.1.
    expect(morphOf(eyes[0], 0, 8)).toBeCloseTo(0.49, 6);
  });

  it('leaves the expression table as it was', () => {
    const before = JSON.stringify(EXPRESSIONS);
    const { engine } = make();
    // 300 ms is too short for a morph to settle, so each new choice starts from a half-way
    // outline. The table is shared by all engines, and writing into it would alter every later
    // face.
    for (const index of [3, 20, 6]) {
      engine.chooseExpression(index);
      advance(300);
    }
    engine.setReducedMotion(true);
    engine.applyState('working');
    advance(100);
    expect(JSON.stringify(EXPRESSIONS)).toBe(before);
  });

  it('once destroyed draws nothing and leaves its classes', () => {
    const { engine, svg, writes } = make();
    engine.destroy();
    const calls = writes[0].mock.calls.length;
    advance(10_000);
    expect(writesOf(writes[0], 'd', calls)).toEqual([]);
    // destroy cancels the timer that would have removed the motion class, so the class stays on
    // the SVG.
    expect(classesOf(svg)).toEqual(['act-glitch']);
  });
});
