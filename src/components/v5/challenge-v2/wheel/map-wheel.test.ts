/*
 * Drives the map wheel through its own DOM: the skeleton view is rendered into a phone element,
 * and input reaches the wheel as pointer, key, wheel and click events or as calls on the wheel
 * object. Outcomes are read from three places: the lists that the onOpen and onNav callbacks fill,
 * the simulation state S, and the elements marked with data-cv2. Setup builds a fresh phone, model
 * and wheel for each test and keeps them in shared variables; a test that needs other gates
 * destroys the wheel before it mounts another on the same phone. Animation frames move only when
 * the frame clock is stepped, and timeouts only when the fake timers advance, so tests of motion
 * must drive the right one of the two.
 */
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { TOKEN } from '@/lib/theme';
import { buildWheelModel, type WheelGateInput, type WheelModel } from '../chain/wheel-model';
import type { Cv2NavEvent, WheelGate } from '../stage-views/cv2-host';
import { MapViewSkeleton } from '../stage-views/StageViews';
import { createMapWheel } from './map-wheel';
import { FAR_R, RING_R, TH, TH_FAR, farKa, hubOf, pointAt } from './wheel-geometry';
import type { Cv2MapWheel, WheelFrameReading } from './wheel-types';

// Sixteen gates of 20 s: chapter 1 holds gates 1-8, chapter 2 gates 9-12, chapter 3 gates 13-16.
// Gate 12 is current, so chapters 1 and 2 are open and chapter 3 is locked.
const GATES: WheelGateInput[] = Array.from({ length: 16 }, (_, i) => ({
  ch: i < 8 ? 1 : i < 12 ? 2 : 3,
  title: `第${i + 1}幕`,
  dur: 20,
  cefr: 'B1',
  lines: i === 11 ? 6 : 0,
  en: i === 11 ? 'Remember me' : '',
}));
/**
 * A zero-based index into model.G, whereas the model's cur and each gate's n count from 1: index
 * 11 is gate 12.
 */
const CUR = 11;
/**
 * Equal to CUR because no gate after the current one is open; the wheel works out the same index
 * as model.OPEN - 1.
 */
const LAST_OPEN = 11;
/**
 * The wheel takes its hub from its own measured size, so points built from this one hit the rings
 * only while the wheel works at 390 by 844.
 */
const HUB = hubOf(390, 844);

let clock: FrameClock;
let phone: HTMLElement;
let model: WheelModel;
let wheel: Cv2MapWheel;
/**
 * Gates passed to onOpen, in order. Opening is only reported through the callback, so an empty
 * list means that nothing was opened.
 */
let opened: WheelGate[];
let navs: Cv2NavEvent[];
/**
 * Read through a callback at every render, so a change shows only after the next wheel.render().
 */
let folding: boolean;
let readFrame: ReturnType<typeof vi.fn<(url: string) => Promise<WheelFrameReading>>>;

/**
 * Looks the element up afresh on each call, so it also finds nodes that were replaced since. An
 * unknown name yields null in spite of the assertion and fails where it is used.
 */
const part = (name: string) => phone.querySelector<HTMLElement>(`[data-cv2="${name}"]`)!;
const surface = () => part('surface');

/**
 * Needs the skeleton in the phone already, since the wheel looks up most of its elements once,
 * when it is created. The readFrame mock is handed over as it is at this moment: later changes to
 * its behaviour take effect, but assigning a new mock would not reach a mounted wheel.
 */
function mount(gates: WheelGateInput[] = GATES): void {
  model = buildWheelModel({ gates, cur: 12, film: '寻梦环游记' });
  wheel = createMapWheel(phone, model, {
    onNav: (event) => navs.push(event),
    onOpen: (gate) => opened.push(gate),
    folding: () => folding,
    variants: () => ({}),
    hotColors: () => ['', ''],
    readFrame,
  });
}

/** Puts the wheel at rest on a gate (or at a line position) and paints. */
function restAt(index: number, dx = 0): void {
  // Writes the simulation state directly, with position set and speeds at zero, so that a test
  // starts from an exact place without playing a landing.
  const S = wheel.sim.S;
  S.x = model.G[index].c + dx;
  S.xr = S.x;
  S.v = 0;
  S.w = 0;
  S.phase = 'rest';
  S.target = index;
  // Paints at once rather than on the next frame. This also moves the focus card to the nearest
  // gate and updates the wall, the caret and the back button.
  wheel.render();
}

/** The point of a gate's centre on the near or the far ring, for the wheel where it stands now. */
function ringPoint(index: number, ring: 'near' | 'far'): { x: number; y: number } {
  // Runs the wheel's hit test backwards: a tap turns its angle from TH into a line offset by
  // dividing by ka, so multiplying the offset by ka gives the angle to tap. The far ring does the
  // same with its own rate and rest angle.
  const off = model.G[index].c - wheel.sim.S.x;
  return ring === 'near' ? pointAt(HUB, TH + off * model.ka, RING_R) : pointAt(HUB, TH_FAR + off * farKa(model.ka), FAR_R);
}

function pointer(type: string, at: { x: number; y: number }, id = 1): void {
  surface().dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: at.x, clientY: at.y, button: 0, pointerType: 'touch', bubbles: true }));
}

/**
 * The slide moves the pointer sideways before release, and the release happens at the moved point.
 * No click event follows, as the wheel handles the tap on pointerup.
 */
function tap(at: { x: number; y: number }, slide = 0): void {
  pointer('pointerdown', at);
  if (slide) pointer('pointermove', { x: at.x + slide, y: at.y });
  pointer('pointerup', { x: at.x + slide, y: at.y });
}

function key(name: string): KeyboardEvent {
  // It must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  surface().dispatchEvent(event);
  return event;
}

/**
 * Hiding the toast only removes its class and leaves the old text in the element, so the class
 * decides whether there is a toast to read.
 */
const toastText = () => (part('toast').classList.contains('on') ? part('toast').textContent : null);

beforeEach(() => {
  // Only the two timeout functions are faked here; animation frames are left to the frame clock
  // installed on the next line. Both must be in place before mount, which already asks for a first
  // frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = installFrameClock();
  opened = [];
  navs = [];
  folding = false;
  readFrame = vi.fn((_url: string) => Promise.resolve<WheelFrameReading>({ ok: true, bleed: null }));
  phone = document.createElement('div');
  document.body.append(phone);
  // The markup has to exist before mount() is called, because the wheel attaches its listeners to
  // the elements it finds at creation.
  render(h(MapViewSkeleton, { film: '寻梦环游记', gems: 3, gemLabel: '宝石' }), phone);
  mount();
});

afterEach(() => {
  // Comes before the clock is restored so that pending frames are cancelled on the clock that
  // issued them. A test may have destroyed the wheel already; a second call finds nothing left to
  // clear.
  wheel.destroy();
  render(null, phone);
  phone.remove();
  clock.restore();
  vi.useRealTimers();
});

describe('the map wheel taps', () => {
  // The rings treat a tap differently. On the near ring a gate past the open ones is cut back to
  // the last open one: index 13 gives min(13, 11) = 11, with a toast. On the far ring the same
  // index only toasts and the target stays 5. A tap counts when the pointer strayed less than 6
  // px, so exactly 6 is already a drag.
  it.each([
    ['the focused block opens its gate', CUR, 11, 'near', 0, { open: 12, toast: null, target: 11 }],
    ['another open block turns the wheel to it', CUR, 9, 'near', 0, { open: null, toast: null, target: 9 }],
    ['a block beyond the open ones toasts and turns to the last open one', 5, 13, 'near', 0, {
      open: null,
      toast: '第 3 章还没解锁 · 先通过第 12 关',
      target: LAST_OPEN,
    }],
    ['a far ring gate beyond the open ones only toasts', 5, 13, 'far', 0, { open: null, toast: '第 3 章还没解锁 · 先通过第 12 关', target: 5 }],
    ['an open far ring gate is landed on', CUR, 8, 'far', 0, { open: null, toast: null, target: 8 }],
    ['a press that travels 6 px is no tap', CUR, 11, 'near', 6, { open: null, toast: null, target: 11 }],
  ] as const)('%s', (_name, from, index, ring, slide, want) => {
    restAt(from);
    tap(ringPoint(index, ring), slide);
    expect(opened.map((gate) => gate.n)).toEqual(want.open === null ? [] : [want.open]);
    expect(toastText()).toBe(want.toast);
    expect(wheel.sim.S.target).toBe(want.target);
  });

  it('turns with a drag around the hub and sends every cue to onNav before it kicks the pointer', () => {
    restAt(CUR);
    const start = ringPoint(CUR, 'near');
    pointer('pointerdown', start);
    // counter-clockwise around the hub turns back towards the film's start
    for (let k = 1; k <= 12; k += 1) pointer('pointermove', pointAt(HUB, TH + k * 0.03, RING_R));
    expect(wheel.sim.S.x).toBeLessThan(model.G[CUR].c - 40);
    expect(navs.length).toBeGreaterThan(0);
    expect(navs.every((event) => event.src === 'drag')).toBe(true);
    // The cue is reported and the kick added in the same synchronous call, so both can be checked
    // before any frame has run.
    expect(wheel.V.kickV).toBeGreaterThan(0);
    // Released where the last move ended, 0.36 rad from the start, which is far past the tap
    // limit, so the gate under the finger must not open.
    pointer('pointerup', pointAt(HUB, TH + 0.36, RING_R));
    expect(opened).toEqual([]);
    clock.runAll();
    expect(wheel.sim.S.phase).toBe('rest');
    // Strict equality: the landing has to end exactly on a gate's centre, not merely close to it.
    expect(model.G.some((gate) => gate.c === wheel.sim.S.x)).toBe(true);
    expect(navs.some((event) => event.src === 'release')).toBe(true);
  });
});

describe('the map wheel keys and goTo', () => {
  // The target is clamped to the open gates: right from index 11 gives min(12, 11) = 11, and up
  // from index 0 gives max(-1, 0) = 0. Even a step that goes nowhere starts a landing.
  it.each([
    ['ArrowRight', CUR, LAST_OPEN],
    ['ArrowDown', 3, 4],
    ['ArrowLeft', CUR, 10],
    ['ArrowUp', 0, 0],
  ])('%s from gate index %i lands on %i, never past the open gates', (name, from, target) => {
    restAt(from);
    const event = key(name);
    expect(event.defaultPrevented).toBe(true);
    expect(wheel.sim.S.phase).toBe('land');
    expect(wheel.sim.S.target).toBe(target);
  });

  // While a landing runs, the next step counts from its target, so three presses give 11, 10, 9,
  // 8. No frame runs between them, so counting from the wheel's position would start at 11 each
  // time and stop at 10.
  it('steps on from the gate being landed on when the keys come faster than the landing', () => {
    restAt(CUR);
    key('ArrowLeft');
    key('ArrowLeft');
    key('ArrowLeft');
    expect(wheel.sim.S.target).toBe(CUR - 3);
    clock.runAll();
    expect(wheel.sim.S.x).toBe(model.G[CUR - 3].c);
  });

  it.each(['Enter', ' '])('%j opens the sheet on the focused gate', (name) => {
    restAt(7);
    expect(key(name).defaultPrevented).toBe(true);
    expect(opened.map((gate) => gate.n)).toEqual([8]);
  });

  // The handler returns before preventDefault for keys it does not use, which keeps Tab free to
  // move the focus.
  it('leaves other keys to the page', () => {
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  // goTo opens a gate only when the wheel already stands nearest to it and the index is not past
  // the open ones; otherwise it lands there first. Index 14 is cut to 11 and toasts on the way.
  it.each([
    ['the gate it rests on opens', CUR, CUR, [12], null, 'rest'],
    ['another open gate is landed on', CUR, 4, [], null, 'land'],
    ['a gate past the open ones toasts and lands on the last open one', 2, 14, [], '第 3 章还没解锁 · 先通过第 12 关', 'land'],
  ] as const)('goTo: %s', (_name, from, i, open, toast, phase) => {
    restAt(from);
    wheel.goTo(i);
    expect(opened.map((gate) => gate.n)).toEqual(open);
    expect(toastText()).toBe(toast);
    expect(wheel.sim.S.phase).toBe(phase);
    if (phase === 'land') expect(wheel.sim.S.target).toBe(Math.min(i, LAST_OPEN));
  });

  // A second toast restarts the timer. The first would have ended at 1600 ms, yet the text is
  // still there at 2000 ms; the second began at 1000 ms and so ends at 2600 ms.
  it('hides the toast 1600 ms after the last one', () => {
    wheel.toast('一');
    vi.advanceTimersByTime(1000);
    wheel.toast('二');
    vi.advanceTimersByTime(1000);
    expect(toastText()).toBe('二');
    vi.advanceTimersByTime(600);
    expect(toastText()).toBeNull();
  });
});

describe('the mouse wheel', () => {
  it('drags while it turns and lands on a gate 90 ms after its last event', () => {
    restAt(4);
    for (let k = 0; k < 4; k += 1) {
      const event = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true });
      surface().dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      // 30 ms is shorter than the 90 ms settle time, so each event clears the timer of the one
      // before and the four count as one drag.
      vi.advanceTimersByTime(30);
    }
    expect(wheel.sim.S.phase).toBe('drag');
    expect(wheel.sim.S.src).toBe('wheel');
    // 30 ms have already passed since the last event, so 59 more make 89 and the drag still holds;
    // the next millisecond reaches 90 and ends it.
    vi.advanceTimersByTime(59);
    expect(wheel.sim.S.phase).toBe('drag');
    vi.advanceTimersByTime(1);
    expect(wheel.sim.S.phase).toBe('land');
    clock.runAll();
    expect(wheel.sim.S.phase).toBe('rest');
    const landed = model.G.findIndex((gate) => gate.c === wheel.sim.S.x);
    // findIndex gives -1 when the wheel stopped between gates, so this check fails for that as
    // well as for a turn the wrong way.
    expect(landed).toBeGreaterThan(4);
    expect(landed).toBeLessThanOrEqual(LAST_OPEN);
  });
});

describe('the heads-up elements', () => {
  // Opacity follows a smoothstep from 1 to 10 s of overshoot: 0.5 lies below the range and gives
  // 0, 5.5 is its midpoint and gives 0.5, and 12 is past its end and gives 1.
  it.each([
    [0.5, '0', '第 3 章未解锁 · 先通过第 12 关'],
    [5.5, '0.5', '第 3 章未解锁 · 先通过第 12 关'],
    [12, '1', '第 3 章未解锁 · 先通过第 12 关'],
  ])('past the last open gate by %s s the wall shows at opacity %s', (over, opacity, text) => {
    restAt(LAST_OPEN, over);
    expect(part('wall').style.opacity).toBe(opacity);
    if (opacity !== '0') expect(part('wallTxt').textContent).toBe(text);
  });

  it('reads "这是第 1 关" before the first gate and grows with the overshoot', () => {
    restAt(0, -4);
    const low = Number(part('wall').style.opacity);
    restAt(0, -8);
    expect(Number(part('wall').style.opacity)).toBeGreaterThan(low);
    expect(part('wallTxt').textContent).toBe('这是第 1 关');
    // The scale grows with the opacity from 0.96 to 1. An overshoot of 8 gives an opacity of about
    // 0.874, so the scale is 0.96 + 0.04 × 0.874, about 0.995.
    expect(part('wall').style.transform).toMatch(/^translate\(.+\) scale\(0\.9\d*\)$/);
  });

  it('shows the back button only at rest, away from the current gate and outside a fold', () => {
    const back = part('back');
    restAt(CUR);
    expect(back.classList.contains('on')).toBe(false);
    restAt(3);
    expect(back.classList.contains('on')).toBe(true);
    expect(part('backT').textContent).toBe('回到第 12 关');
    folding = true;
    wheel.render();
    expect(back.classList.contains('on')).toBe(false);
    folding = false;
    // Set by hand to test the phase alone: the wheel still stands on index 3 and the fold is over,
    // so only the drag can hide the button.
    wheel.sim.S.phase = 'drag';
    wheel.render();
    expect(back.classList.contains('on')).toBe(false);
    restAt(3);
    back.click();
    expect(wheel.sim.S.src).toBe('button');
    expect(wheel.sim.S.target).toBe(CUR);
  });

  it('sets the strip, the counts and the caret on the film axis', () => {
    const spans = part('strip').querySelectorAll('span');
    expect(spans).toHaveLength(16);
    expect(spans[0].getAttribute('data-done')).toBe('1');
    expect(spans[11].className).toBe('is-cur');
    expect(spans[12].className).toBe('is-todo');
    expect(part('passed').textContent).toBe('已封存 11 / 16 关');
    // Eleven of sixteen equal gates are 68.75 % of the film, shown as 69.
    expect(part('pct').textContent).toBe('全片 69%');
    restAt(0);
    // The first gate's centre lies 10 s into an axis that is 336 long, 16 more than the gates' 320
    // s, so the caret stands at 2.98%.
    expect(part('caret').style.left).toBe(`${((10 / (16 * 20 + 16)) * 100).toFixed(2)}%`);
  });

  it('sizes the canvases to the rectangles at a device pixel ratio held to 2', () => {
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    // The ratio is read only inside size(), so the mock can be taken away right after the call.
    wheel.size();
    ratio.mockRestore();
    const near = part('near') as HTMLCanvasElement;
    expect([near.style.left, near.style.top, near.style.width, near.style.height]).toEqual(['120px', '466px', '270px', '295px']);
    // Twice the 270 by 295 CSS size: the ratio of 3 is capped at 2 before the backing store is
    // sized.
    expect([near.width, near.height]).toEqual([540, 590]);
    expect((part('far') as HTMLCanvasElement).width).toBe(688);
  });
});

describe('the focus card', () => {
  it.each([
    ['done', 3, '已封存', '查看', 'false', '第 1 章 · 第 4 关'],
    ['cur', CUR, '当前', '查看', 'false', '第 2 章 · 第 12 关 · 当前'],
    ['locked', 13, '未解锁', '未解锁', 'true', '第 3 章 · 第 14 关'],
  ] as const)('a %s gate', (_st, index, state, lookText, disabled, where) => {
    // Fills the card without turning the wheel. A call with the index already in focus returns
    // early, which is why each case starts on a newly mounted wheel.
    wheel.focusCard(index);
    expect(part('state').textContent).toBe(state);
    expect(part('look').textContent).toBe(lookText);
    expect(part('look').getAttribute('aria-disabled')).toBe(disabled);
    expect(part('where').textContent).toBe(where);
    expect(surface().getAttribute('aria-valuenow')).toBe(String(index + 1));
    // The maximum is the number of open gates, not the sixteen gates of the film.
    expect(surface().getAttribute('aria-valuemax')).toBe('12');
    expect(surface().getAttribute('aria-valuetext')).toBe(`第 ${index + 1} 关 · 第${index + 1}幕 · ${state}`);
  });

  it('writes the meta and the trace line of the current gate', () => {
    wheel.focusCard(CUR);
    expect(part('title').textContent).toBe('第12幕');
    // Eleven gates of 20 s come before this one, so it starts at 220 s, written 3:40.
    expect(part('meta').textContent).toBe('0:20 · B1 · 6 句 · 片中 3:40');
    expect(part('en').textContent).toBe('字幕 · 痕迹 “Remember me”');
    expect(part('frame').querySelector('.face[data-g="frame"] .ph.is-title')).not.toBeNull();
  });

  it('reads "已解锁" for an open gate and opens it from the look button and the frame', () => {
    wheel.destroy();
    // States are given outright because the default gates hold no "open" one: every gate before
    // the current one is done.
    mount(GATES.map((gate, i) => ({ ...gate, st: i < 2 ? 'done' : i === 2 ? 'cur' : 'open' })));
    wheel.focusCard(6);
    expect(part('state').textContent).toBe('已解锁');
    part('look').click();
    part('frame').click();
    // The look button and the frame share one handler, so the same gate is reported once for each
    // click.
    expect(opened.map((gate) => gate.n)).toEqual([7, 7]);
  });

  it('toasts instead of opening a locked gate', () => {
    wheel.focusCard(14);
    part('look').click();
    expect(opened).toEqual([]);
    expect(toastText()).toBe('第 3 章还没解锁');
  });
});

describe('the frame probe', () => {
  // Only indexes 10 to 12 have a picture, which is the current gate and its two neighbours:
  // exactly the set that focusing CUR probes.
  const withFrames = () => GATES.map((gate, i) => ({ ...gate, frame: i >= 10 && i <= 12 ? `/frames/${i + 1}.jpg` : null }));

  it('hides the picture until the probe passes it, then shows it over its bleed', async () => {
    readFrame.mockResolvedValue({ ok: true, bleed: 'data:image/png;base64,AA' });
    wheel.destroy();
    mount(withFrames());
    wheel.focusCard(CUR);
    const img = part('frame').querySelector<HTMLImageElement>('img.fimg')!;
    expect(img.hidden).toBe(true);
    await vi.waitFor(() => expect(img.hidden).toBe(false));
    // The bleed is inserted in front of the face, so that it comes first in the frame button.
    expect(part('frame').firstElementChild?.className).toBe('bleed');
    // the neighbours were probed ahead
    expect(readFrame.mock.calls.map(([url]) => url).sort()).toEqual(['/frames/11.jpg', '/frames/12.jpg', '/frames/13.jpg']);
  });

  it('gives a failed frame up for the text face and never probes it again', async () => {
    readFrame.mockImplementation((url) => Promise.resolve({ ok: !url.endsWith('/12.jpg'), bleed: null }));
    wheel.destroy();
    mount(withFrames());
    wheel.focusCard(CUR);
    await vi.waitFor(() => expect(part('frame').querySelector('img')).toBeNull());
    expect(part('frame').querySelector('.ph.is-title')).not.toBeNull();
    // A failed probe clears the gate's frame in the model itself. Later visits find no address to
    // probe, which is what keeps the count at one below.
    expect(model.G[CUR].frame).toBeNull();
    wheel.focusCard(10);
    wheel.focusCard(CUR);
    wheel.focusCard(12);
    expect(readFrame.mock.calls.filter(([url]) => url === '/frames/12.jpg')).toHaveLength(1);
  });

  it('ignores an answer about a picture the gate no longer has', async () => {
    let answer: (reading: WheelFrameReading) => void = () => {};
    readFrame.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    wheel.destroy();
    mount(withFrames());
    wheel.focusCard(CUR);
    model.G[CUR].frame = '/frames/other.jpg';
    answer({ ok: false, bleed: null });
    await Promise.resolve();
    expect(model.G[CUR].frame).toBe('/frames/other.jpg');
  });
});

describe('the loop and its end', () => {
  it('runs the hooks while they are busy and sleeps when all is still', () => {
    let busy = true;
    const steps = vi.fn();
    const renders = vi.fn();
    wheel.hooks.step.push(steps);
    wheel.hooks.render.push(renders);
    wheel.hooks.busy.push(() => busy);
    wheel.kick();
    clock.step(16);
    clock.step(16);
    // Step hooks run once per fixed time step and render hooks once per frame, so two frames of 16
    // ms give more than four steps but just two renders.
    expect(steps.mock.calls.length).toBeGreaterThan(4);
    expect(renders).toHaveBeenCalledTimes(2);
    busy = false;
    // With the hook no longer busy, frames go on only until the wheel's own springs have settled,
    // and then none is asked for.
    clock.runAll();
    expect(clock.pending()).toBe(0);
  });

  it('stops asking for frames once posed still', () => {
    wheel.kick();
    // The pose counts gates from 1, so n: 5 is index 4. It freezes the simulation, and the frame
    // already requested by kick() runs without asking for another, although rest: 0 leaves the
    // phase at "free".
    wheel.pose({ n: 5, dx: 3, w: 2, M: 0.5, rest: 0 });
    clock.step(16);
    expect(clock.pending()).toBe(0);
    expect(wheel.sim.S.x).toBe(model.G[4].c + 3);
    expect(wheel.V.focus).toBe(4);
  });

  it('reads the token colours once when it mounts, never per frame', () => {
    wheel.destroy();
    // Must be set before mount, since the wheel keeps the colours it read at creation.
    document.documentElement.style.setProperty(TOKEN.fg, '#151d19');
    const styles = vi.spyOn(window, 'getComputedStyle');
    // Registered as a clean-up so that it runs even when an expectation fails; otherwise the spy
    // and the colour would leak into later tests.
    onTestFinished(() => {
      styles.mockRestore();
      document.documentElement.style.removeProperty(TOKEN.fg);
    });
    mount();
    const atMount = styles.mock.calls.length;
    expect(atMount).toBeGreaterThan(0);
    restAt(CUR);
    wheel.kick();
    clock.step(16);
    clock.step(16);
    expect(wheel.CUR_RING.color).toBe('#151d19');
    expect(styles).toHaveBeenCalledTimes(atMount);
  });

  it('destroy removes every listener, timer and frame', () => {
    restAt(CUR);
    wheel.toast('一');
    // Starts a drag with its settle timer and asks for a frame, so that together with the toast's
    // timer there is something of each kind for destroy to clear.
    surface().dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true }));
    wheel.destroy();
    expect(clock.pending()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Taken after destroy, so any change below could only come from a listener that is still
    // attached.
    const phase = wheel.sim.S.phase;
    key('Enter');
    tap(ringPoint(CUR, 'near'));
    part('look').click();
    part('back').click();
    expect(key('ArrowLeft').defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
    expect(wheel.sim.S.phase).toBe(phase);
  });
});
