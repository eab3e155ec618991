/*
 * Checks the ring from its curve through the card layouts to the model's motion, light, word
 * matching, screen positions and film loading, all without a GPU. A fake loader stands in for
 * capture and upload, and its promise can be settled by hand to control when a film lands. Time
 * moves only through the dt passed to `step`, so the motion tests are repeatable. Expected layout
 * numbers are recomputed from the gap rules instead of being stored as results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilmStack } from '../capture';
import type { FilmCap, TimedWord } from '../film/today-film';
import { frameAt, ringCurve } from './curve';
import { GATE_VEIL, layoutCaps, layoutWords, piecesOf } from './layout';
import { RECORD_FLOATS, RingModel, pulse, type FilmLoader } from './ring-model';

const L = ringCurve().total;

/**
 * The id is built from t0, so gates in one list need different start times to have different ids.
 */
function cap(dur: number, t0: number, t1: number, st: FilmCap['st'] = 'done', frame: string | null = null): FilmCap {
  return { id: `g${t0}`, n: 1, title: 't', dur, st, t0, t1, frame, cefr: 'a2', clipId: null, clipTitle: '' };
}

const word = (w: string, t0: number, t1: number): TimedWord => ({ w, t0, t1 });
/**
 * The pauses cover the gap cases: 0.1 s, none at all, a full second, and 0.1 s again.
 */
const WORDS = [word('Are', 0, 0.2), word('you', 0.3, 0.5), word('coming?', 0.5, 1), word('Yeah.', 2, 2.4), word('give', 2.5, 2.7)];

/**
 * With a film given, capture resolves at once and `finish` has no effect. Without one, each
 * capture call replaces `resolve`, so `finish` settles the latest load and earlier ones stay
 * pending.
 */
function loader(film: FilmStack | null = null) {
  let resolve: (stack: FilmStack | null) => void = () => undefined;
  const pending: Promise<FilmStack | null>[] = [];
  const spy = {
    capture: vi.fn(() => {
      const promise = film ? Promise.resolve(film) : new Promise<FilmStack | null>((done) => (resolve = done));
      pending.push(promise);
      return promise;
    }),
    upload: vi.fn((stack: FilmStack) => stack.layers),
  } satisfies FilmLoader;
  return { spy, finish: (stack: FilmStack | null) => resolve(stack) };
}

/**
 * A timer runs after the queued promise callbacks, so a resolved capture has reached the model by
 * the time this settles.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
/**
 * One pixel of four bytes per layer, which is enough where just the layer count matters.
 */
const stack = (layers: number): FilmStack => ({ w: 1, h: 1, layers, data: new Uint8Array(4 * layers).fill(128), dur: 0 });

function ring(film: FilmStack | null = null) {
  const model = new RingModel(loader(film).spy);
  // A new model is 1 × 1 and draws nothing below a width of 2, so a size has to be set before
  // `step` can return records.
  model.resize(390, 380);
  return model;
}

describe('ring curve', () => {
  it('is a closed figure eight about 5.26 long whose cards never turn upside down', () => {
    expect(L).toBeCloseTo(5.2616, 3);
    // Includes a negative position and one past the loop's length, as scrolling can leave the
    // range 0 to L.
    for (const s of [0, 0.7, 1.3, 2.6, 4.1, 5.2, -3, 12]) {
      const { X, Y, N } = frameAt(s, 0.9);
      expect(Math.hypot(...X)).toBeCloseTo(1, 6);
      expect(Y[1]).toBeGreaterThanOrEqual(0);
      expect(N[2]).toBeGreaterThanOrEqual(0);
    }
    expect(frameAt(L + 1, 0).p).toEqual(frameAt(1, 0).p);
  });
});

describe('ring layouts', () => {
  it.each([
    [12, 2],
    [2, 1],
    [7.4, 1],
    [7.6, 2],
    [0, 1],
  ])('a gate of %s s falls into %s pieces', (dur, pieces) => {
    expect(piecesOf(dur)).toBe(pieces);
    expect(layoutCaps([cap(dur, 0, 1)], 0).cards).toHaveLength(pieces);
  });

  it('lays gate pieces with short gaps inside a gate, long ones between gates, and fills the loop', () => {
    const { cards, halfWidth, halfThickness, mode } = layoutCaps([cap(12, 0, 0.6, 'done'), cap(8, 0.6, 1, 'locked')], 1);
    expect(mode).toBe('gates');
    // Mean piece length: 20 s of gates over the 4 pieces, so 5 s.
    const mu = 20 / 4;
    // Curve length per second. The seconds to fit are 20 of cards plus gaps of (0.9 + 0.12 + 0.9 +
    // 3 · 0.12 − 0.12) · 5 = 10.3, a sum that must take up exactly one loop.
    const c = L / (0.9 * mu + 20 + 0.12 * mu + 0.9 * mu + 0.12 * mu + 0.12 * mu);
    expect(cards.map((card) => card.len)).toEqual([6, 6, 4, 4].map((d) => expect.closeTo(d * c, 9)));
    // Positions are card centres, so two 6 s pieces lie 3 + 3 s apart plus the gap.
    expect(cards[1].s0 - cards[0].s0).toBeCloseTo(6 * c + 0.12 * mu * c, 9);
    // Half of a 6 s piece and half of a 4 s piece make the 5.
    expect(cards[2].s0 - cards[1].s0).toBeCloseTo(5 * c + 0.9 * mu * c, 9);
    // The gap after the last card closes the loop, so its end meets the curve's total length.
    expect(cards[3].s0 + cards[3].len / 2 + (0.12 + 0.9) * mu * c).toBeCloseTo(L, 9);
    expect(cards.map((card) => [card.g, card.veil])).toEqual([[0, 0], [0, 0], [1, GATE_VEIL.locked], [1, GATE_VEIL.locked]]);
    expect(halfWidth).toBeGreaterThanOrEqual(0.03);
    expect(halfWidth).toBeLessThanOrEqual(0.042);
    expect(halfThickness).toBeCloseTo((halfWidth * 13) / 42, 12);
  });

  it('sizes word cards by twice their duration with gaps from the pauses, filling the loop', () => {
    const { cards, mode, halfWidth } = layoutWords(WORDS);
    expect(mode).toBe('words');
    expect(halfWidth).toBe(0.042);
    const m = 0.2; // durations 0.2 0.2 0.5 0.4 0.2 sorted, index 2
    // The pause of 1 s would give 0.6, but the cap of 2.4 · 0.2 = 0.48 wins; the gap from the last
    // word back to the first takes the cap itself.
    const gaps = [0.6 * Math.sqrt(0.1), 0, Math.min(0.6 * Math.sqrt(1), 2.4 * m), 0.6 * Math.sqrt(0.1), 2.4 * m];
    const c = L / ([0.4, 0.4, 1, 0.8, 0.4].reduce((a, b) => a + b) + gaps.reduce((a, b) => a + b));
    expect(cards.map((card) => card.len)).toEqual([0.4, 0.4, 1, 0.8, 0.4].map((len) => expect.closeTo(len * c, 9)));
    expect(cards[4].s0 + cards[4].len / 2 + gaps[4] * c).toBeCloseTo(L, 9);
    expect(cards.map((card) => card.g)).toEqual([0, 1, 2, 3, 4]);
  });

  it('takes 0.3 s as the median when the median word has no duration, and keeps given colours', () => {
    const lab: TimedWord['lab'] = [[0.6, 0.1, 0], [0.6, 0, 0.1], [0.6, -0.1, 0]];
    // Both words last 0 s, so their cards add no length and the gaps alone share out the loop.
    const { cards } = layoutWords([{ ...word('a', 0, 0), lab }, word('b', 1, 1)]);
    const c = L / (0.6 + 0.72); // gap min(0.6·√1, 2.4·0.3), last gap 2.4·0.3
    expect(cards[1].s0).toBeCloseTo(0.6 * c, 9);
    // The given first colour leans towards red, with a positive second lab component, so red must
    // exceed green.
    expect(cards[0].stops[0][0]).toBeGreaterThan(cards[0].stops[0][1]);
  });
});

describe('ring model', () => {
  it('gives an empty ring for no gates: nothing to draw and no motion', () => {
    const model = ring();
    model.setCaps([], -1);
    expect(model.step(0.05)).toBeNull();
    expect(model.front()).toBe(-1);
  });

  it.each([
    ['−1 clears the lock and keeps the aimed card', -1, { aimed: 2, locked: false }],
    ['an index past the cards sets the lock only', 9, { aimed: 2, locked: true }],
    ['a valid index aims, snapping while the reveal is 0', 3, { aimed: 3, locked: true, smoothed: 3 }],
  ])('aim: %s', (_, index, expected) => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    // A first aim, which each case then tries to change.
    model.setAim(2);
    model.setAim(index);
    expect(model.aim).toMatchObject(expected);
  });

  it.each([
    ['a null list clears the light', null, 0.6, undefined, [1, 1]],
    ['an amount below 0.001 clears the light', [0], 0.0005, undefined, [1, 1]],
    ['an empty list dims every card', [], 0.5, undefined, [1 - 0.41, 1 - 0.41]],
    ['lit cards keep their weight', [1], 1, [0.5], [1 - 0.82, 1 - 0.41]],
  ])('light: %s', (_, list, amount, weights, alphas) => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    model.light(list, amount, weights);
    expect([model.alphaOf(0), model.alphaOf(1)]).toEqual(alphas.map((alpha) => expect.closeTo(alpha, 9)));
  });

  it.each([
    [['yeah'], [3]],
    [['YOU', 'coming'], [1, 2]],
    [['coming', 'you'], null],
    [[], null],
  ])('phrase %j matches the cards %j, ignoring case and punctuation', (phrase, at) => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    const result = model.phrase(phrase);
    if (!at) return expect(result).toBeNull();
    // The third of five sorted lengths, the same upper-middle entry that the model divides by.
    const median = [...model.cards.map((card) => card.len)].sort((a, b) => a - b)[2];
    expect(result?.map((entry) => entry.k)).toEqual(at.map((i) => expect.closeTo(model.cards[i].len / median, 9)));
  });

  it('answers no phrase and no words in mode "gates"', () => {
    const model = ring();
    model.setCaps([cap(10, 0, 1)], 0);
    expect(model.phrase(['a'])).toBeNull();
    expect(model.words()).toEqual([]);
  });

  it('answers no screen positions before the first drawn frame, then positions inside the canvas', () => {
    const model = ring();
    model.setCaps([cap(30, 0, 0.5), cap(30, 0.5, 1)], 0);
    const box = { offsetX: 10, offsetY: 20, unitX: 1, unitY: 1 };
    // The projection and card frames come from a draw, so there is nothing to measure yet.
    expect(model.screenOf([0, 1], box)).toEqual([null, null]);
    expect(model.seeds()).toEqual([]);
    expect(model.focusPoint()).toBeNull();
    // A step of 0 s is enough: it draws without moving the ring.
    model.step(0);
    const [first, beyond] = model.screenOf([0, 99], box);
    expect(beyond).toBeNull();
    expect(first?.x).toBeGreaterThan(10);
    // The canvas offset of 10 plus its width of 390.
    expect(first?.x).toBeLessThan(400);
    expect(first?.len).toBeGreaterThan(0);
    const seeds = model.seeds(3);
    expect(seeds.length).toBe(3);
    seeds.forEach((seed) => expect(seed.w).toBeGreaterThanOrEqual(10));
  });

  it('stands still under reduced motion: dt 0 moves nothing, the reveal stays 0 and the aim jumps to its target', () => {
    const model = ring(stack(48));
    model.setCaps([cap(30, 0, 0.5), cap(30, 0.5, 1)], 1);
    const first = model.step(0);
    const before = first ? Array.from(first.records) : [];
    // Both aims snap because the reveal is still 0; the fractional one first puts the view between
    // two cards.
    model.setAim(4.5);
    model.setAim(1);
    model.enter(1);
    for (let k = 0; k < 5; k += 1) model.step(0);
    expect(model.v).toBe(0);
    expect(model.aim.smoothed).toBe(1);
    // Compares the three position floats at the start of each record. The array is copied for
    // `before` because the model writes later frames into the same buffer.
    expect(Array.from(model.step(0)?.records ?? []).filter((_, k) => k % RECORD_FLOATS < 3)).toEqual(before.filter((_, k) => k % RECORD_FLOATS < 3));
  });

  it('swoops onto the focus gate at 3 s of the cycle and shows film around the aimed card', async () => {
    const model = ring(stack(48));
    model.setCaps([cap(10, 0, 0.5), cap(20, 0.5, 1)], 1);
    await flush();
    // Small steps carry the cycle past 3 s, and that crossing is what picks the aim.
    for (let t = 0; t < 3.05; t += 0.05) model.step(0.05);
    expect(model.aim.aimed).toBe(4); // the focus gate's cards are 2..5: the middle one
    for (let t = 0; t < 2; t += 0.05) model.step(0.05);
    expect(model.v).toBeCloseTo(pulse(5.05), 1);
    const frame = model.step(0.05);
    // Float 13 of a record is the film amount, behind the three vectors and the four size values.
    const film = Array.from({ length: frame?.count ?? 0 }, (_, slot) => frame?.records[slot * RECORD_FLOATS + 13] ?? 0);
    expect(Math.max(...film)).toBeGreaterThan(0.5);
    expect(model.focusPoint()?.index).toBe(4);
  });

  it.each([
    ['a full lift swoops at once onto the front card', 1, 0, 1],
    ['full stillness keeps the camera back', 0, 1, 0],
  ])('entering: %s', (_, lift, stillness, v) => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    model.enter(lift, stillness);
    // Four seconds of entering, during which the idle cycle itself stands still.
    for (let k = 0; k < 80; k += 1) model.step(0.05);
    expect(model.v).toBe(v);
    expect(model.aim.aimed).toBe(model.front());
  });

  it('holds the idle motion still until released', () => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    model.step(0.05);
    model.hold();
    // Copied at once, since the next step refills the same array.
    const held = Array.from(model.step(0.5)?.records ?? []);
    expect(Array.from(model.step(0.5)?.records ?? [])).toEqual(held);
    model.release();
    expect(Array.from(model.step(0.5)?.records ?? [])).not.toEqual(held);
  });

  it('lists its words with card indices in mode "words"', () => {
    const model = ring();
    model.setWords(WORDS.slice(0, 2), { atlas: null, video: null, frame: null });
    expect(model.words()).toEqual([
      { i: 0, w: 'Are', t0: 0, t1: 0.2 },
      { i: 1, w: 'you', t0: 0.3, t1: 0.5 },
    ]);
  });

  it('fills records back to front and leaves hidden cards out', () => {
    const model = ring();
    model.setWords(WORDS, { atlas: null, video: null, frame: null });
    model.hide([1, 3]);
    const frame = model.step(0.3);
    expect(frame?.count).toBe(3);
    const m = frame?.viewProjection ?? new Float64Array(16);
    const depths = Array.from({ length: 3 }, (_, slot) => {
      const [x, y, z] = Array.from(frame?.records.subarray(slot * RECORD_FLOATS, slot * RECORD_FLOATS + 3) ?? []);
      // The bottom row of the matrix gives clip w, the depth in front of the eye, so sorted values
      // prove the drawing order.
      return m[3] * x + m[7] * y + m[11] * z + m[15];
    });
    expect(depths).toEqual([...depths].sort((a, b) => b - a));
  });
});

describe('ring film load', () => {
  it('loads a source once and drops a film that arrives for a superseded source', async () => {
    const { spy, finish } = loader();
    const model = new RingModel(spy);
    const source = { atlas: '/a.png', video: null, frame: null };
    model.setWords(WORDS, source);
    // The same source has the same key, so this lays the words out again without a second capture.
    model.setWords(WORDS, source);
    expect(spy.capture).toHaveBeenCalledTimes(1);
    model.setCaps([cap(10, 0, 1, 'cur', '/f.jpg')], 0);
    expect(spy.capture).toHaveBeenCalledTimes(2);
    const before = model.cards.map((card) => card.stops);
    finish(stack(48)); // the second load's resolver: nothing of the first load is left to land
    await flush();
    expect(spy.upload).toHaveBeenCalledTimes(1);
    // A gate ring uploads its film but keeps its card colours, because only word cards are
    // recoloured from it.
    expect(model.cards.map((card) => card.stops)).toEqual(before);
  });

  it('keeps the given colours of words that carry them after the film arrives, and counts a failed upload as no film', async () => {
    const lab: TimedWord['lab'] = [[0.6, 0.1, 0], [0.6, 0, 0.1], [0.6, -0.1, 0]];
    // The capture succeeds and the upload throws, which the model must turn into a layer count of
    // 0.
    const spy: FilmLoader = { capture: () => Promise.resolve(stack(48)), upload: () => { throw new Error('texture'); } };
    const model = new RingModel(spy);
    model.setWords(WORDS.map((entry) => ({ ...entry, lab })), { atlas: '/a.png', video: null, frame: null });
    const before = model.cards.map((card) => card.stops);
    await flush();
    expect(model.filmLayers).toBe(0);
    expect(model.cards.map((card) => card.stops)).toEqual(before);
  });

  it('ignores a film that lands after dispose', async () => {
    const { spy, finish } = loader();
    const model = new RingModel(spy);
    model.setWords(WORDS, { atlas: '/a.png', video: null, frame: null });
    model.dispose();
    finish(stack(48));
    await flush();
    // Dispose also drops the current load, so the late film is turned away before it reaches the
    // upload.
    expect(spy.upload).not.toHaveBeenCalled();
  });
});
