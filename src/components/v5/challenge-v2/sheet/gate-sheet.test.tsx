/*
 * Drives a real gate sheet over a small rendered page and checks what a user or the host would
 * notice. The setup replaces timeouts and animation frames with hand-driven clocks, renders the
 * page, fixes the sheet's height, then builds model, loop and sheet in that order. Tests act
 * through the sheet's methods, clicks or pointer events, let time pass with `wait` or `settle`,
 * and read inline styles, the `SH` state and the mocked host hooks. Nothing moves unless a test
 * advances the clocks.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { createFallbackCapsule, type Cv2Capsule } from '../capsule/capsule-model';
import { createMapLayerLoop } from '../stage/map-layer-loop';
import type { Cv2Loop } from '../stage/map-layer-loop';
import { SheetSkeleton } from '../stage-views/StageViews';
import { buildWheelModel, type WheelModel } from '../chain/wheel-model';
import type { Cv2PullEvent, WheelGate } from '../stage-views/cv2-host';
import { createGateSheet, type Cv2GateSheet, type Cv2GateSheetOptions } from './gate-sheet';

/**
 * The height the sheet reports in px. The drag cases are chosen against it: 40 % is 200, so a slow
 * drag of 250 closes and one of 150 does not.
 */
const HEIGHT = 500;

/** Five 30 s gates, the fourth opening chapter 2; gates 1 and 2 sealed, 3 current. */
function modelOf(): WheelModel {
  // The tests index the gates from zero: `gates[2]` is gate 3, the current one, and `gates[0]` a
  // sealed one.
  return buildWheelModel({
    gates: [1, 2, 3, 4, 5].map((n) => ({
      ch: n < 4 ? 1 : 2,
      title: `Gate ${n}`,
      dur: 30,
      cefr: 'B1',
      lines: 3,
      en: 'Keep the change.',
      frame: `/media/frames/${n}.jpg`,
      st: n < 3 ? 'done' : n === 3 ? 'cur' : 'open',
      stars: n < 3 ? 3 : 0,
    })),
    cur: 3,
    film: 'Echoes',
  });
}

/**
 * The opener button sits inside the "content" part, which the sheet makes inert, so the focus test
 * can follow focus out of the map and back into it.
 */
function Phone() {
  return (
    <div className="cv2-root">
      <div className="cv2-phone is-free">
        <div className="cv2-view cv2-map cv2-map-slot" data-cv2="content">
          <button type="button" id="opener">
            map
          </button>
          <div data-cv2="toast" />
        </div>
        <div className="cv2-k">
          <SheetSkeleton />
          <section className="cv2-answer" />
        </div>
      </div>
    </div>
  );
}

let frames: FrameClock;
let loop: Cv2Loop;
let sheet: Cv2GateSheet;
let model: WheelModel;
let gates: WheelGate[];
/**
 * Called anew for each test, so no call counts carry over. `onLaunch` answers true by default,
 * which lets a launch go on to its landing.
 */
const hooks = () => ({
  onPull: vi.fn<(event: Cv2PullEvent) => void>(),
  onOpenChange: vi.fn<(open: boolean) => void>(),
  onLaunch: vi.fn<(gate: WheelGate) => unknown>(() => true),
  onLanded: vi.fn<(gate: WheelGate, fly: HTMLElement) => void>(),
  onStage: vi.fn<(gate: WheelGate, kind: string) => void>(),
});
let options: Cv2GateSheetOptions & ReturnType<typeof hooks>;
let el: HTMLElement;

/**
 * Looks the part up afresh on each call, because a fill may replace elements. A test that compares
 * old and new nodes must keep the old one in a variable.
 */
const part = (name: string) => document.querySelector<HTMLElement>(`[data-cv2="${name}"]`)!;

/** Lets `ms` pass in 16 ms frames, timers alongside. */
function wait(ms: number): void {
  // The last step takes what is left: 100 ms is six frames of 16 and one of 4. Frames run before
  // the timers of the same slice.
  for (let left = ms; left > 0; left -= 16) {
    const dt = Math.min(16, left);
    frames.step(dt);
    vi.advanceTimersByTime(dt);
  }
}

/**
 * `wait` is synchronous, so promise callbacks cannot run inside it. The async advance by zero lets
 * them run, which tests need when they depend on the capsule promise or the answer of `onLaunch`.
 */
async function settle(ms: number): Promise<void> {
  wait(ms);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Without a translateY the result is NaN, which fails the comparisons the tests make, so a missing
 * transform cannot pass for zero.
 */
function sheetY(): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return match ? Number(match[1]) : Number.NaN;
}

/**
 * The fixed pointer id and the primary flag make successive events one touch gesture.
 */
function pointer(type: string, target: Element, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y }));
}

/** Presses the capsule stage and drags through [ms after the last move, dx, dy from the press]. */
function drag(moves: readonly (readonly [number, number, number])[]): void {
  // Offsets count from the press, not from the previous move, and the wait comes before each move,
  // so together they set the speed: 60 then 120 at 20 ms apart is 3 px per ms.
  pointer('pointerdown', part('stage'), 200, 400);
  for (const [ms, dx, dy] of moves) {
    wait(ms);
    pointer('pointermove', el, 200 + dx, 400 + dy);
  }
  // The release is sent at 0, 0, far from the last move, so an outcome worked out from its
  // coordinates would be wrong.
  pointer('pointerup', el, 0, 0);
}

beforeEach(() => {
  // Just the timeouts are faked here; animation frames come from the frame clock installed next,
  // and `wait` keeps the two in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = installFrameClock();
  render(<Phone />);
  el = part('sheet');
  // Defined before the sheet is created, so the sheet cannot measure another height first.
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => HEIGHT });
  model = modelOf();
  gates = model.G;
  loop = createMapLayerLoop(part('toast'));
  options = {
    ...hooks(),
    links: () => [],
    cefr: () => 'B1',
    stages: () => null,
    goLabel: () => null,
    gateNo: (gate) => gate.n,
    restHint: '',
    capsule: (canvas) => Promise.resolve(createFallbackCapsule(canvas)),
  };
  sheet = createGateSheet(document.querySelector<HTMLElement>('.cv2-phone')!, model, loop, options);
});

// The sheet goes before the loop it was given, and both go while the hand-driven clocks are still
// installed, so teardown schedules nothing on the real ones.
afterEach(() => {
  sheet.destroy();
  loop.destroy();
  cleanup();
  frames.restore();
  vi.useRealTimers();
});

/**
 * 400 ms outlasts the 320 ms opening slide, so a drag that follows starts from a sheet at rest.
 */
function openUp(): void {
  sheet.open(gates[2]);
  wait(400);
}

describe('slides', () => {
  // Each case starts a slide and answers the offset in px it starts below and its length in ms.
  it.each([
    ['opening', () => (sheet.open(gates[2]), [HEIGHT, 320])],
    [
      'an outside pull that settles',
      () => {
        sheet.pullBegin(gates[2]);
        sheet.pullTo(120);
        sheet.pullEnd(120, 0);
        return [HEIGHT / 2, 320];
      },
    ],
    [
      'a short dismiss drag springing back',
      () => {
        openUp();
        drag([
          [250, 0, 60],
          [250, 0, 90],
          [250, 0, 120],
          [250, 0, 150],
        ]);
        return [150, 240];
      },
    ],
  ] as const)('%s plays its slide out before the frame writes take over', (_name, start) => {
    const [from, ms] = start();
    // Halfway the sheet must be strictly between start and rest, which catches a slide that jumps
    // straight to its end. The extra 40 ms afterwards leave room for a few frames past the end.
    wait(ms / 2);
    expect(sheetY()).toBeGreaterThan(1);
    expect(sheetY()).toBeLessThan(from - 1);
    wait(ms / 2 + 40);
    expect(sheetY()).toBeCloseTo(0, 2);
    expect(sheet.SH.open).toBe(true);
  });
});

describe('open and close', () => {
  it('marks itself modal over an inert map, focuses the title, and hands focus back when the scrim closes it', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    // The modal mark, the inert map and the host's notice are checked before any time passes.
    // Focus moves to the title later, so it is checked after the 320 ms slide.
    sheet.open(gates[2]);
    expect(options.onOpenChange).toHaveBeenLastCalledWith(true);
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(part('content').hasAttribute('inert')).toBe(true);
    expect(part('shGo').textContent).toBe('开始');
    expect(part('shHint').parentElement!.classList.contains('is-empty')).toBe(true);
    wait(320);
    expect(document.activeElement).toBe(part('shTitle'));
    expect(part('shTitle').textContent).toBe('第 3 关 · Gate 3');

    part('scrim').click();
    expect(options.onOpenChange).toHaveBeenLastCalledWith(false);
    expect(el.hasAttribute('aria-modal')).toBe(false);
    // The opener lies inside this part, and a browser gives no focus to an inert element, so the
    // map has to be freed before focus can go back.
    expect(part('content').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    // The "on" class stays through the 240 ms closing slide, since the sheet is still visible
    // then.
    wait(260);
    expect(el.classList.contains('on')).toBe(false);
  });

  it('reads "复习" for a sealed gate and shows the default hint without a rest hint', () => {
    sheet.destroy();
    // An undefined rest hint takes the default text, whereas the empty string of the setup means
    // no hint at all. The old sheet is destroyed first because both would work on the same
    // elements.
    sheet = createGateSheet(document.querySelector<HTMLElement>('.cv2-phone')!, model, loop, { ...options, restHint: undefined });
    sheet.open(gates[0]);
    expect(part('shGo').textContent).toBe('复习');
    expect(part('shHint').textContent).toBe('或按住白卡往上推，拉动时空链启程');
    expect(part('shHint').parentElement!.classList.contains('is-empty')).toBe(false);
  });

  // Closing depends on speed or distance. The flick moves at 3 px per ms, and its 500 / 3 ms is
  // the sheet's height at that speed. The slow drags move at 0.2 px per ms or less, so 250 of 500
  // px closes in 240 ms and 150 of 500 px, 30 %, returns.
  it.each([
    // drag moves [ms, dx, dy]; closes, close slide ms
    ['a fast flick down closes', [[20, 0, 60], [20, 0, 120], [20, 0, 180], [20, 0, 240], [20, 0, 300]], true, 500 / 3],
    ['a slow drag past 40 % closes', [[250, 0, 50], [250, 0, 100], [250, 0, 150], [250, 0, 200], [250, 0, 250]], true, 240],
    ['a slow drag short of 40 % springs back', [[250, 0, 30], [250, 0, 60], [250, 0, 90], [250, 0, 120], [250, 0, 150]], false, 0],
    ['a sideways drag does nothing', [[20, 30, 0], [20, 60, 5], [20, 120, 40]], false, 0],
  ] as const)('%s', (_name, moves, closes, ms) => {
    openUp();
    drag(moves);
    expect(sheet.SH.open).toBe(!closes);
    if (closes) {
      expect(Number(/transform ([\d.]+)ms/.exec(el.style.transition)?.[1])).toBeCloseTo(ms, 3);
      // The target is written at once, 40 px beyond the sheet's own height; the transition covers
      // the way there.
      expect(sheetY()).toBe(HEIGHT + 40);
    } else {
      wait(300);
      expect(sheetY()).toBeCloseTo(0, 2);
      // The capsule's own pull has to be back at rest too, not left in the middle of a gesture.
      expect(sheet.SH.pc?.S.phase).toBe('rest');
    }
  });

  it('a press while the sheet slides away catches it; once it is away a press does nothing', () => {
    openUp();
    sheet.close();
    // 100 ms is well inside the 240 ms closing slide, so the press still meets a moving sheet and
    // opens it again.
    wait(100);
    pointer('pointerdown', part('stage'), 200, 400);
    pointer('pointerup', el, 200, 400);
    expect(sheet.SH.open).toBe(true);
    expect(options.onOpenChange).toHaveBeenLastCalledWith(true);
    expect(part('scrim').classList.contains('on')).toBe(true);
    // Long enough for the interrupted close to have finished, so a leftover of it that took the
    // "on" class away would show here.
    wait(400);
    expect(el.classList.contains('on')).toBe(true);

    sheet.close();
    wait(300);
    pointer('pointerdown', part('stage'), 200, 400);
    expect(sheet.SH.open).toBe(false);
  });
});

describe('launch', () => {
  it.each([
    ['the go button, with a launch event', () => part('shGo').click(), 1],
    [
      'a pull of the capsule past its threshold, with the chain\'s one launch event',
      () =>
        drag([
          [16, 0, -10],
          [16, 0, -90],
          [16, 0, -170],
        ]),
      1,
    ],
    [
      'an outside pull released at 380, without a launch event',
      () => {
        // The shared opening step runs for this case too, and `pullBegin` refuses over an open
        // sheet, so it is closed and given time to slide away first.
        sheet.close();
        wait(300);
        sheet.pullBegin(gates[2]);
        sheet.pullTo(380);
        sheet.pullEnd(380, 0);
      },
      0,
    ],
  ] as const)('%s flies the frame onto the card', async (_name, act, events) => {
    openUp();
    act();
    // The third column counts launch events sent through `onPull`. The outside pull expects none,
    // though it launches like the others.
    expect(options.onPull.mock.calls.filter(([event]) => event.type === 'launch')).toHaveLength(events);
    expect(options.onLaunch).toHaveBeenCalledWith(gates[2]);
    const fly = part('fly');
    expect(fly.style.width).toBe('358px');
    expect(fly.style.transform).toBe('translate(16px, 111px)');
    expect(fly.querySelector('img.fimg')?.getAttribute('src')).toBe('/media/frames/3.jpg');
    // Lets the flight run out and the answer of `onLaunch` be taken up; landing, closing and the
    // cleared launching flag are checked after both.
    await settle(600);
    expect(options.onLanded).toHaveBeenCalledWith(gates[2], fly);
    expect(sheet.SH.open).toBe(false);
    expect(sheet.SH.launching).toBe(false);
  });

  it('a start that answers false clears the flying frame and lands nothing', async () => {
    // The refusal comes as a promise, so the frame is already flying when the answer is known and
    // has to be cleared away afterwards.
    options.onLaunch.mockReturnValue(Promise.resolve(false));
    openUp();
    part('shGo').click();
    await settle(600);
    const fly = part('fly');
    expect(options.onLanded).not.toHaveBeenCalled();
    expect([fly.style.visibility, fly.childElementCount]).toEqual(['hidden', 0]);
  });
});

describe('outside pull', () => {
  // With direction 0 the length alone decides, and 90 is the first value that opens.
  it.each([
    [89, false],
    [90, true],
  ])('released at %s it stays open: %s', (d, open) => {
    sheet.pullBegin(gates[2]);
    sheet.pullTo(d);
    sheet.pullEnd(d, 0);
    expect(sheet.SH.open).toBe(open);
  });

  // An upward flick opens although 40 is short of 90, and 200 opens despite the downward
  // direction. Neither launches, as a release at 380 does.
  it.each([
    ['an upward flick at 40', 40, -1],
    ['a downward release at 200, by its length', 200, 1],
  ] as const)('settles open on %s, launching nothing', (_name, d, direction) => {
    sheet.pullBegin(gates[2]);
    sheet.pullTo(d);
    sheet.pullEnd(d, direction);
    expect([sheet.SH.open, options.onLaunch.mock.calls.length]).toEqual([true, 0]);
  });

  it('stands raised with its tension bar full while held at full tension', () => {
    sheet.pullBegin(gates[2]);
    sheet.pullTo(380);
    wait(400);
    expect(part('shBar').style.transform).toBe('scaleX(1)');
    expect(el.style.transform).toBe('translateY(-18px)');
  });

  it('ticks once per crossing of full tension and refuses to begin over an open sheet', () => {
    expect(sheet.pullBegin(gates[2])).toBe(true);
    expect(sheet.pullBegin(gates[3])).toBe(false);
    // Full tension is crossed upward twice, from 300 to 380 and from 360 to 385. Staying above it,
    // at 420 and 400, adds no tick.
    for (const d of [300, 380, 420, 360, 385, 400]) sheet.pullTo(d);
    expect(options.onPull.mock.calls.filter(([event]) => event.type === 'linkTick')).toHaveLength(2);
  });
});

describe('capsule face', () => {
  // The fallback capsule with `ok` set to true, so the sheet takes its 3-D path without any real
  // 3-D drawing.
  const rendering = (canvas: HTMLCanvasElement): Promise<Cv2Capsule> => Promise.resolve({ ...createFallbackCapsule(canvas), ok: true });

  it.each([
    ['without the 3-D capsule, a gate with a frame', 2, false, 'img'],
    ['without the 3-D capsule, a sealed gate without a frame', 0, false, 'i.ph > i.strip'],
    ['with the 3-D capsule', 2, true, null],
  ] as const)('%s shows its face span', async (_name, index, gl, shown) => {
    // Changed before the new sheet is made. The model is rebuilt for each test, so the missing
    // frame stays within this one.
    if (index === 0) model.G[0].frame = null;
    sheet.destroy();
    sheet = createGateSheet(document.querySelector<HTMLElement>('.cv2-phone')!, model, loop, gl ? { ...options, capsule: rendering } : options);
    sheet.open(gates[index]);
    // The capsule arrives through a promise, so the face can be judged only after it has resolved
    // and a frame has passed.
    await settle(16);
    const face = part('capFace');
    expect(sheet.glOk()).toBe(gl);
    if (shown) expect(face.querySelector(shown)).not.toBeNull();
    else expect(face.childElementCount).toBe(0);
    // laid over the projected face either way
    expect(face.getAttribute('style')).toMatch(/^transform:translate\([\d.-]+px, [\d.-]+px\) scale\([\d.]+, [\d.]+\)$/);
  });
});

describe('priming', () => {
  /** The elements a fill writes: a fill that leaves them all in place wrote nothing. */
  const written = () => [part('capFace'), part('chain'), part('shTitle'), part('shGo').firstChild];

  it('fills the closed sheet out of sight; opening or pulling up that gate writes nothing again', async () => {
    sheet.prime(gates[2]);
    await settle(16);
    const canvas = part('stage').querySelector('canvas.cv2-capgl');
    const before = written();
    // Priming leaves the sheet closed and hidden, yet the capsule's canvas is already in the
    // stage, with the face directly after it.
    expect([sheet.SH.open, el.classList.contains('on'), canvas?.nextElementSibling]).toEqual([false, false, part('capFace')]);
    expect(part('shTitle').textContent).toBe('第 3 关 · Gate 3');
    sheet.open(gates[2]);
    wait(400);
    expect(written()).toEqual(before);
    sheet.close();
    wait(400);
    sheet.pullBegin(gates[2]);
    expect(written()).toEqual(before);
    expect(el.getAttribute('aria-labelledby')).toBe(part('shTitle').id);
  });

  // The second case keeps the gate number and changes just the title, so comparing numbers alone
  // would wrongly keep the old text.
  it.each([
    ['another gate', () => gates[3]],
    ['the same gate with another title', () => ({ ...gates[2], title: 'Gate 3, recut' })],
  ])('writes %s afresh', async (_name, next) => {
    sheet.prime(gates[2]);
    await settle(16);
    const [face, chain, title] = written();
    const gate = next();
    sheet.open(gate);
    expect(part('shTitle')).not.toBe(title);
    expect(part('shTitle').textContent).toBe(`第 ${gate.n} 关 · ${gate.title}`);
    // the chain around another gate is drawn anew; the same gate keeps its stage
    expect([part('chain') === chain, part('capFace') === face]).toEqual(gate.n === 3 ? [true, true] : [false, false]);
  });

  it('opens a line folded again after it was unfolded, and primes nothing while the sheet is up', () => {
    openUp();
    part('shTrace').click();
    // The sheet is up with gate 3, so priming gate 4 must leave its title alone.
    sheet.prime(gates[3]);
    expect(part('shTitle').textContent).toBe('第 3 关 · Gate 3');
    sheet.close();
    wait(400);
    // Opening the same gate can reuse what is already written, so the unfolded line has to be
    // folded by a step other than a fresh fill.
    sheet.open(gates[2]);
    expect([part('shQuote').hidden, part('shTrace').getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });
});

describe('info', () => {
  it('toggles the line and its label, and opens a stage through the host', () => {
    // Set after the sheet was created, which works because the sheet asks `options` for the stages
    // when it fills, not once at creation.
    options.stages = () => [{ kind: 'guided', name: '带练', st: 'done', note: '✓', review: true }];
    openUp();
    const trace = part('shTrace');
    trace.click();
    expect([part('shQuote').hidden, trace.getAttribute('aria-expanded'), trace.getAttribute('aria-label')]).toEqual([false, 'true', '收起字幕']);
    trace.click();
    expect([part('shQuote').hidden, trace.getAttribute('aria-label')]).toEqual([true, '展开字幕']);

    document.querySelector<HTMLElement>('[data-stage="guided"]')!.click();
    // Choosing a stage closes the sheet and hands the gate and the stage's kind to the host, which
    // does the opening.
    expect(sheet.SH.open).toBe(false);
    expect(options.onStage).toHaveBeenCalledWith(gates[2], 'guided');
  });
});
