/*
 * Mounts the scene with canvas contexts, element sizes, animation frames and page visibility all
 * replaced by doubles that the tests steer. The act builder is a spy, so the act time of a drawn
 * frame can be read back through `times()`, while `drawn` pairs each canvas with its recorder and
 * so separates the canvas in the page from the offscreen context layer. Pixel ratio, pointer kind
 * and on-screen width are read once when an act starts, so a test has to set them before it
 * mounts.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingCanvas } from '@test-kit/recording-canvas';
import type { ColouredWord, TodayFilm } from '../film/today-film';
import styles from '../intro/intro-scenes.module.css';
import type { LayerItem, LayerStagePalette } from './layer-items';
import { LayersScene } from './LayersScene';
import { COS_TILT, fitLayerView } from './projection';

// The acts: each frame one dot, so that the scene's own drawing shows.
const actFrames = vi.hoisted(() =>
  vi.fn((_palette: LayerStagePalette, _t: number, _act: 0 | 1 | 2, _critical: number): LayerItem[] => [{ k: 'dot', g: 0, pts: [[0.5, 0.5, 0.8]], r: 3, fill: '#123456' }]),
);
// The lengths and the critical segment 7 are fixed here, so assertions can name exact end times
// and see the 7 arrive as the last argument.
vi.mock('./layer-acts', () => ({ LAYER_ACT_MS: [3800, 4600, 4800], criticalSegment: () => 7, buildLayerAct: actFrames }));
/** The act times of the frames drawn so far. */
const times = () => actFrames.mock.calls.map((call) => call[1]);

// A hand-driven animation frame queue.
let queue = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests, so an id left from an earlier test cannot cancel a newer frame.
 */
let nextId = 1;
/**
 * The queue is swapped out before the callbacks run, so a frame requested by a callback waits for
 * the next tick instead of running in this one.
 */
function tick(now: number) {
  const due = [...queue.values()];
  queue = new Map();
  due.forEach((callback) => callback(now));
}
/** Frames every `step` ms from `from` up to `to`. */
function ticks(from: number, to: number, step = 16) {
  for (let now = from; now <= to; now += step) tick(now);
}

let hidden = false;
/**
 * Changes the state and fires the event, as a browser does. Assigning `hidden` directly changes
 * the state without the loop being told.
 */
const setHidden = (value: boolean) => {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
};

interface Drawn {
  canvas: HTMLCanvasElement;
  rec: ReturnType<typeof recordingCanvas>;
}
let drawn: Drawn[] = [];
let withContext = true;
let onScreenWidth = 320;

beforeEach(() => {
  queue = new Map();
  hidden = false;
  drawn = [];
  withContext = true;
  onScreenWidth = 320;
  actFrames.mockClear();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextId++;
    queue.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  vi.stubGlobal('devicePixelRatio', 2);
  // An own property shadows the inherited getter. It must be configurable, or the `delete` in the
  // teardown would fail; restoring mocks does not undo it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(HTMLCanvasElement.prototype, 'clientWidth', { configurable: true, get: () => 320 });
  Object.defineProperty(HTMLCanvasElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
  // The on-screen width varies independently of `clientWidth`, as under a CSS scale: 480 over 320
  // gives a factor of 1.5.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: onScreenWidth, height: (onScreenWidth * 300) / 320 }) as DOMRect);
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: false } as MediaQueryList);
  // A plain function, because `this` is the canvas being asked. Asking the same canvas again
  // returns the same recorder, so its calls collect in one place.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!withContext) return null;
    const found = drawn.find((entry) => entry.canvas === this);
    if (found) return found.rec.ctx;
    const rec = recordingCanvas();
    // The recorder has no outlined text; the scene's labels only need it to exist.
    Object.assign(rec.ctx, { strokeText: () => {} });
    drawn.push({ canvas: this, rec });
    return rec.ctx;
  } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (document as { hidden?: boolean }).hidden;
  delete (HTMLCanvasElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLCanvasElement.prototype as { clientHeight?: number }).clientHeight;
});

const word = (color: string): ColouredWord => ({ w: 'w', t0: 0, t1: 1, color });
const line = { words: [], t0: 0, t1: 1, text: '' };
/**
 * The second default colour is one the palette reader does not turn into its own spot; the restart
 * test expects `palette.lit` in its place.
 */
function filmOf(colours: string[] = ['#ff0000', 'oklch(70% 0.1 120)']): TodayFilm {
  return { video: null, atlas: null, cover: null, dur: 0, call: line, reply: line, hero: line, chain: colours.map(word), real: false, label: null };
}

const mount = (act0: 0 | 1 | 2, reduced = false, film = filmOf()) => render(<LayersScene act={act0} film={film} reduced={reduced} />);
const mainOf = (container: Element) => {
  const canvas = container.querySelector('canvas')!;
  // Works only after a mount with a context; without one nothing is recorded and the lookup fails.
  return { canvas, rec: drawn.find((entry) => entry.canvas === canvas)!.rec };
};
const offscreen = (container: Element) => drawn.filter((entry) => entry.canvas !== container.querySelector('canvas'));

describe('LayersScene', () => {
  it.each([
    [0, 's2-literal'],
    [1, 's2-percolate'],
    [2, 's2-transfer'],
  ] as const)('act %i is the scene box "%s" with one hidden canvas', (which, id) => {
    const { container } = mount(which, true);
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe(styles.box);
    expect(box.dataset.scene).toBe(id);
    const canvases = box.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect(canvases[0].className).toBe(styles.layers);
    expect(canvases[0].getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [0, 3800],
    [1, 4600],
    [2, 4800],
  ] as const)('under reduced motion act %i draws its final frame only', (which, length) => {
    const { container } = mount(which, true);
    ticks(0, 2000);
    expect(actFrames.mock.calls).toHaveLength(1);
    // The palette is skipped; what remains is act time, act and critical segment, such as 3800, 0,
    // 7.
    expect(actFrames.mock.calls[0].slice(1)).toEqual([length, which, 7]);
    expect(queue.size).toBe(0);
    const [image] = mainOf(container).rec.of('drawImage');
    // Every final time is past the 600 ms reveal, so even act 0 blends the layer at full opacity
    // with no offset.
    expect(image).toMatchObject({ alpha: 1, args: [offscreen(container)[0].canvas, 0, 0] });
  });

  // Worked ratios for the 320 × 300 box: min(2, 1.5) × 1 = 1.5 gives 480 × 450; 1.5 × 1.2 = 1.8
  // gives 576 × 540; a coarse pointer caps the first factor at 1, so 1.2 gives 384 × 360; an
  // on-screen factor of 0.5 is raised to 1 and gives 320 × 300.
  it.each([
    ['a fine pointer at ratio 2', 2, false, 320, [480, 450]],
    ['the intro scaled up 1.5 times (counted up to 1.2)', 2, false, 480, [576, 540]],
    ['a coarse pointer', 2, true, 480, [384, 360]],
    ['a scaled-down intro at ratio 1', 1, false, 160, [320, 300]],
  ] as const)('sizes the backing store for %s', (_name, ratio, coarse, width, [w, h]) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    vi.mocked(window.matchMedia).mockReturnValue({ matches: coarse } as MediaQueryList);
    onScreenWidth = width;
    const { container } = mount(1, true);
    const { canvas } = mainOf(container);
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    expect([offscreen(container)[0].canvas.width, offscreen(container)[0].canvas.height]).toEqual([w, h]);
  });

  it('steps by the time between frames, at most 50 ms, and stops on the last frame', () => {
    mount(2);
    tick(1000);
    tick(1016);
    tick(1300);
    tick(1310);
    // The first frame has no predecessor and adds 0. The gap from 1016 to 1300 is 284 ms but
    // counts as 50, so 16 becomes 66, and the next 10 ms make 76.
    expect(times()).toEqual([0, 16, 66, 76]);
    ticks(1326, 200000, 50);
    expect(times().at(-1)).toBe(4800);
    // The summed time overshoots the length, is clamped for drawing, and ends the loop in that
    // same frame, so the end is drawn once.
    expect(times().filter((t) => t === 4800)).toHaveLength(1);
    expect(queue.size).toBe(0);
  });

  it('fades the context layer in and lifts it into place during the first act only', () => {
    const { container } = mount(0);
    // A step of 50 ms just meets the cap, so act times equal the tick times, 0 to 1000.
    ticks(0, 1000, 50);
    const { rec } = mainOf(container);
    const images = rec.of('drawImage');
    // No image at t = 0, where the layer is fully transparent.
    expect(times()[0]).toBe(0);
    expect(images).toHaveLength(times().length - 1);
    const S = fitLayerView(320, 300).S;
    images.forEach((image, i) => {
      const t = times()[i + 1];
      // The expected ease-out: at t = 300, a = 1 - 0.5³ = 0.875, leaving an eighth of the rise.
      // The offset is in backing pixels, hence the factor 1.5, the capped pixel ratio.
      const a = 1 - (1 - Math.min(1, t / 600)) ** 3;
      expect(image.alpha).toBeCloseTo(a, 9);
      expect(image.args[2] as number).toBeCloseTo(0.08 * (1 - a) * COS_TILT * S * 1.5, 9);
    });
    expect(images.at(-1)).toMatchObject({ alpha: 1, args: [expect.anything(), 0, 0] });
  });

  it('draws the context terrain once per start in the surrounding font, with the light grey where the tokens are missing', () => {
    // The font is read from the computed style while mounting, so it can be removed from the body
    // right afterwards.
    document.body.style.fontFamily = 'Fam, sans-serif';
    const { container } = mount(1);
    document.body.style.removeProperty('font-family');
    const [layer] = offscreen(container);
    const drawnOnce = layer.rec.calls.length;
    expect(layer.rec.of('fill').map((call) => call.fill)).toContain('#e9e7e7');
    expect(layer.rec.of('fillText').map((call) => [call.args[0], call.font])).toEqual([['情境', '500 11px Fam, sans-serif']]);
    ticks(0, 800);
    // An unchanged call count shows that the frames only copy the finished layer and never redraw
    // the terrain.
    expect(layer.rec.calls).toHaveLength(drawnOnce);
    expect(offscreen(container)).toHaveLength(1);
    const { rec } = mainOf(container);
    // Outside the first act the layer is opaque from t = 0, so the first frame has an image too.
    expect(rec.of('drawImage').length).toBe(times().length);
    expect(rec.of('fill').map((call) => call.fill)).toContain('#123456');
  });

  it('stops while the document is hidden and goes on where it stopped', () => {
    mount(1);
    ticks(0, 32);
    expect(times()).toEqual([0, 16, 32]);
    setHidden(true);
    expect(queue.size).toBe(0);
    ticks(48, 5000);
    expect(times()).toHaveLength(3);
    setHidden(false);
    // The repeated event must not queue a second frame, or the act would run at double speed.
    setHidden(false);
    expect(queue.size).toBe(1);
    tick(9000);
    tick(9016);
    // The first frame after resuming adds 0, so 32 appears twice and the hidden time is left out.
    expect(times()).toEqual([0, 16, 32, 32, 48]);
    // A frame that still comes while hidden is drawn, and then the loop waits.
    hidden = true;
    tick(9032);
    expect(queue.size).toBe(0);
    setHidden(false);
    tick(20000);
    expect(times().slice(-2)).toEqual([64, 64]);
  });

  it('starts over when the act, the chain colours or reduced motion change, and stops when unmounted', () => {
    const film = filmOf();
    const { rerender, unmount } = mount(0, false, film);
    ticks(0, 160);
    const palette = actFrames.mock.calls[0][0];
    expect(palette.spots).toEqual([[255, 0, 0], palette.lit]);

    actFrames.mockClear();
    // A new film object whose joined colours are equal leaves the effect's dependencies unchanged,
    // so the clock runs on from 160 to 200.
    rerender(<LayersScene act={0} film={{ ...film }} reduced={false} />);
    tick(200);
    // The same colours in a new film: the act goes on.
    expect(times()).toEqual([200]);

    actFrames.mockClear();
    rerender(<LayersScene act={1} film={film} reduced={false} />);
    // Exactly one frame: the old act's pending one was cancelled before the new act requested its
    // own.
    expect(queue.size).toBe(1);
    tick(300);
    tick(316);
    expect(actFrames.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [0, 1],
      [16, 1],
    ]);

    actFrames.mockClear();
    // An empty chain joins to an empty string, which has to become an empty list again and not a
    // list with one blank colour.
    rerender(<LayersScene act={1} film={filmOf([])} reduced={false} />);
    tick(400);
    expect(times()).toEqual([0]);
    expect(actFrames.mock.calls[0][0].spots).toEqual([]);

    actFrames.mockClear();
    rerender(<LayersScene act={1} film={filmOf([])} reduced={true} />);
    expect(queue.size).toBe(0);
    // The final frame is drawn while the effect runs, without any tick.
    expect(times()).toEqual([4600]);

    rerender(<LayersScene act={1} film={filmOf([])} reduced={false} />);
    expect(queue.size).toBe(1);
    // Wrapped in `act` so that the effect's cleanup has run before the queue is checked.
    act(() => unmount());
    expect(queue.size).toBe(0);
    // Coming back into view would queue a frame if the visibility listener had outlived the
    // component.
    setHidden(true);
    setHidden(false);
    expect(queue.size).toBe(0);
  });

  it('stays empty without a 2-D context', () => {
    withContext = false;
    mount(0);
    ticks(0, 200);
    expect(actFrames).not.toHaveBeenCalled();
    expect(queue.size).toBe(0);
  });
});
