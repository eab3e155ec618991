/*
 * Drives the real today board controller on a hand-built DOM and checks what it does with drags,
 * keys, GO clicks, `start` calls and a brain that loads late or not at all. `setup` wires the
 * controller to recorded handlers, a scripted depth stack and a picture port that only stores its
 * input, so the lane position `p`, the depth `d` and the time step `dt` are read from the last
 * stored frame. Time is faked: nothing is drawn until `run` advances the clock, so a case acts,
 * runs some milliseconds and then looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrain } from '../../../../../tests/kit/fake-brain';
import type { DailyQuest } from '@/components/v5/streak-segments';
import { dragPath, straightPath } from '../../../../../tests/kit';
import type { BrainHandle, MountBrain } from '../brain/brain-handle';
import { BrainUnavailableError } from '../brain/brain-errors';

// A device without WebGL2: every mount fails the way the brain view's does there.
const standinMount: MountBrain = () => Promise.reject(new BrainUnavailableError('此设备不支持 WebGL2'));
import { createTodayModesController, loadBrainModule } from './board-controller';
import { forgetAtlasLoadsForTesting } from '../brain/brain-atlas';
import { boardActionsOf, boardDataOf, homeActionOf, type BoardData, type BoardHandlers } from './board-layout';
import type { BoardElements, DepthLayer, DepthStack, PictureFrame } from './board-ports';
import type { BoardRow } from './board-rules';

/**
 * An unfinished quest by default, at 0 of 1, which the board counts as goable. `fields` is spread
 * last, so a case names only what differs from that.
 */
function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return { slot, kind: 'complete_gate', stage: 'learn', stageLabel: '学', title: `任务 ${slot}`, progress: 0, goal: 1, status: 'in_progress', rewardGems: 10, ...fields };
}

/**
 * Mirrors the nesting the controller relies on: the GO row sits beside the scaled root rather than
 * in it, and both are inside the focusable phone. `phone`, `go` and `word` are extras for the
 * tests. No lead or timeline elements are given, so the controller also has to run without those
 * optional parts.
 */
function boardDom(): BoardElements & { phone: HTMLElement; go: HTMLButtonElement; word: HTMLElement } {
  const phone = document.createElement('div');
  phone.tabIndex = 0;
  const root = document.createElement('div');
  const ringBox = document.createElement('div');
  const ringCanvas = document.createElement('canvas');
  const brainHost = document.createElement('div');
  const effects = document.createElement('canvas');
  const goRow = document.createElement('div');
  goRow.innerHTML = '<button type="button" data-go><span data-go-w></span></button>';
  const title = document.createElement('h1');
  ringBox.append(ringCanvas);
  root.append(ringBox, brainHost, effects);
  phone.append(root, goRow);
  document.body.append(title, phone);
  return {
    phone,
    root,
    ringBox,
    ringCanvas,
    brainHost,
    effects,
    goRow,
    title,
    go: goRow.querySelector('button')!,
    word: goRow.querySelector('[data-go-w]')!,
  };
}

interface Setup {
  quests?: DailyQuest[];
  wrapUp?: DailyQuest | null;
  claimingSlot?: number | null;
  handlers?: Partial<BoardHandlers>;
  mount?: MountBrain;
  reduce?: boolean;
  layers?: DepthLayer[];
  depthLabel?: string | null;
}

/**
 * Builds the controller with real quest rules (`boardDataOf`, `boardActionsOf`, `homeActionOf`)
 * and fakes around them. The data is computed once and never refreshed, so a case must pass its
 * quests up front. The caller owns the controller and disposes it before the test ends, otherwise
 * its listeners and frames would outlive the case.
 */
function setup(options: Setup = {}) {
  const dom = boardDom();
  const handlers: BoardHandlers = { onClaim: vi.fn(), onGoQuest: vi.fn(), onReview: vi.fn(), ...options.handlers };
  const data: BoardData = boardDataOf(
    { quests: options.quests ?? [], wrapUp: options.wrapUp ?? null, claimingSlot: options.claimingSlot ?? null, scene: null, cap: null },
    handlers,
  );
  const act = boardActionsOf(handlers);
  // The wrapper counts mount attempts. Without a mount of its own, a case gets the one that
  // rejects as on a device without WebGL2.
  const mount = vi.fn(options.mount ?? standinMount);
  const frames: PictureFrame[] = [];
  const layers = options.layers ?? [];
  const stack: DepthStack = {
    max: (row) => (row === 's1' ? 3 : 2),
    layer: (row, level) => layers.find((layer) => layer.mode === row && layer.level === level),
    hero: () => ({}),
    frame: vi.fn(),
    draw: vi.fn(),
    // Undefined and null differ here: leaving `depthLabel` out gives a level with an action, while
    // an explicit null gives a level that has none.
    goLabel: () => (options.depthLabel === undefined ? '去做' : options.depthLabel),
    // Reports whether a layer took the action. False tells the controller to fall back to the home
    // action, which is what happens in each case that passes no layers. The level is rounded
    // because it may be a fraction while the depth is moving.
    go: (row, level) => {
      const layer = layers.find((entry) => entry.mode === row && entry.level === Math.round(level));
      layer?.go();
      return layer !== undefined;
    },
    dispose: vi.fn(),
  };
  const modes: BoardRow[] = [];
  const controller = createTodayModesController(dom, {
    reduce: options.reduce ?? false,
    ring: null,
    data: () => data,
    act,
    // Worked out again on each call, from the same data and handlers the board would use, so the
    // label and the click agree on one action.
    home: () => homeActionOf(data, act, handlers.onGoQuest !== undefined),
    layers: () => layers,
    onMode: (row) => modes.push(row),
    stack: () => stack,
    picture: () => ({ frame: (input) => frames.push(input), dispose: vi.fn() }),
    loadBrain: () => Promise.resolve(mount),
  });
  // Returns whether the controller took the key, read from `preventDefault`. The event must be
  // cancelable for that, or `defaultPrevented` would stay false whatever the controller did.
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    dom.phone.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { dom, handlers, controller, mount, frames, modes, stack, press };
}

/**
 * The async form also lets promises settle between timers, which the brain's load and mount need
 * in order to move on while frames run.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The getter installed below reads this variable, so a case hides the document by setting it and
 * then dispatching `visibilitychange` itself; setting it alone notifies nobody.
 */
let hidden = false;
beforeEach(() => {
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // `performance` is faked along with the animation frames so that the clock and the frame
  // callbacks advance together; a real clock would make `dt` depend on the speed of the machine.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.documentElement.classList.remove('is-low-power-device');
});

describe('brain load', () => {
  it('the brain module refuses on a device without WebGL2, before asking for the atlas', async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    const mount = await loadBrainModule();
    await expect(mount(document.createElement('div'), { reducedMotion: false, atlasBase: '/today-modes/atlas' })).rejects.toThrow(new BrainUnavailableError('此设备不支持 WebGL2'));
    expect(fetching).not.toHaveBeenCalled();
    fetching.mockRestore();
  });

  // The count is checked twice per attempt: before the module promise is awaited, which shows the
  // two requests leave at once, and after the mount fails, which shows the mount sent none of its
  // own. The totals go 2, then 4, so a failed load is not kept for the next attempt.
  it('asks for the atlas with the module, and the mount uses that load: a failed atlas is asked for once a try', async () => {
    vi.stubGlobal('WebGL2RenderingContext', class {});
    const fetching = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 404 }));
    try {
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        const loading = loadBrainModule();
        expect(fetching).toHaveBeenCalledTimes(2 * attempt);
        const mount = await loading;
        await expect(mount(document.createElement('div'), { reducedMotion: false, atlasBase: '/today-modes/atlas' })).rejects.toThrow(/atlas: .*→ 404/);
        expect(fetching).toHaveBeenCalledTimes(2 * attempt);
      }
    } finally {
      fetching.mockRestore();
      vi.unstubAllGlobals();
      // Atlas loads are held at module level and would otherwise carry over into later cases.
      forgetAtlasLoadsForTesting();
    }
  });

  // The default mount rejects, and a second of frames passes while the lane sits near 1, so
  // retrying per frame would show up as dozens of calls. Going back to s1 adds none; only the
  // second move to s2 brings the count to 2.
  it('a brain that cannot load is tried once per move toward 思维, not on every frame', async () => {
    const { controller, mount, frames } = setup();
    controller.pick('s2');
    await run(1000);
    expect(frames.length).toBeGreaterThan(30);
    expect(frames.at(-1)!.p).toBeGreaterThan(0.9);
    expect(mount).toHaveBeenCalledTimes(1);
    await expect(mount.mock.results[0]!.value).rejects.toBeInstanceOf(BrainUnavailableError);

    controller.pick('s1');
    await run(1000);
    expect(mount).toHaveBeenCalledTimes(1);
    controller.pick('s2');
    await run(1000);
    expect(mount).toHaveBeenCalledTimes(2);
    expect(frames.at(-1)!.brain).toBeNull();
    controller.dispose();
  });

  it('a brain mounted after dispose is disposed at once; a live one is sized and handed to the picture', async () => {
    const handle: BrainHandle = { ...fakeBrain(), projectRegion: vi.fn(() => null) };
    let resolve!: (brain: BrainHandle) => void;
    const late = setup({ mount: () => new Promise((done) => (resolve = done)) });
    late.controller.pick('s2');
    // Two frames are enough for the loader to resolve and the mount to be called. Without them
    // `resolve` would still be unassigned when it is called below.
    await run(32);
    late.controller.dispose();
    resolve(handle);
    await run(0);
    expect(handle.dispose).toHaveBeenCalledTimes(1);

    // The same handle is used again, so its dispose count carries on from 1 and ends at 2.
    const live = setup({ mount: () => Promise.resolve(handle) });
    live.controller.resize(700, 1);
    live.controller.pick('s2');
    await run(100);
    expect(handle.resize).toHaveBeenLastCalledWith(390, 700);
    expect(live.frames.at(-1)!.brain).toBe(handle);
    live.controller.dispose();
    expect(handle.dispose).toHaveBeenCalledTimes(2);
  });
});

describe('frame loop', () => {
  it('a hidden document stops the loop and the first frame after uses dt 0', async () => {
    const { controller, frames } = setup();
    await run(100);
    expect(frames[0]!.dt).toBe(0);
    expect(frames.at(-1)!.dt).toBeGreaterThan(0);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Leaves room for a frame that was already queued when the document was hidden; only after
    // that is the count taken as final.
    await run(64);
    const stopped = frames.length;
    await run(2000);
    expect(frames.length).toBe(stopped);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await run(50);
    // `stopped` is a length, so as an index it names the first frame after the pause. Its `dt` of
    // 0 keeps the two hidden seconds from reaching the motion as one huge step.
    expect(frames[stopped]!.dt).toBe(0);
    expect(frames.at(-1)!.dt).toBeGreaterThan(0);
    controller.dispose();
    const ended = frames.length;
    await run(500);
    expect(frames.length).toBe(ended);
  });

  it('reduced motion moves the lane within 0.18 s and reports the row once', async () => {
    const { controller, frames, modes, press } = setup({ reduce: true });
    await run(16);
    expect(press('ArrowRight')).toBe(true);
    // No frame has run since the key press, so this is still the frame from before it; the next
    // one already lands on 1.
    expect(frames.at(-1)!.p).toBeLessThan(1);
    await run(16);
    expect(frames.at(-1)!.p).toBe(1);
    controller.pick('s1');
    await run(200);
    expect(frames.at(-1)!.p).toBe(0);
    // The starting row s1 is not reported, only the changes after it.
    expect(modes).toEqual(['s2', 's1']);
    controller.dispose();
  });

  it('a short stage shifts up 144 units one level deep, and the title fades', async () => {
    const { controller, dom, press } = setup({ reduce: true });
    controller.resize(700, 0.85);
    await run(16);
    expect(dom.root.style.transform).toBe('scale(0.85)');
    press('ArrowUp');
    await run(16);
    // The shift comes after the scale in the transform, so it is in stage units: 144 at 0.85 moves
    // the picture 122.4 px on screen.
    expect(dom.root.style.transform).toBe('scale(0.85) translateY(-144px)');
    expect(dom.title!.style.visibility).toBe('hidden');
    controller.dispose();
    expect(dom.title!.style.visibility).toBe('');
  });
});

describe('gestures', () => {
  // The columns are k, dx, dy, steps, milliseconds per step, then the expected p and d. Both
  // distance and speed can carry a drag over: 40 units at 0.08 per ms is too little of either, 30
  // units at 0.6 per ms passes on speed, and 58.8 units at about 0.1 per ms passes on distance.
  it.each([
    ['40 up over half a second stays home', 1, 0, -40, 10, 50, 0, 0],
    ['a 30-unit flick up in 50 ms goes one deeper', 1, 0, -30, 5, 10, 0, 1],
    ['a 60-unit swipe left brings 思维', 1, -60, 0, 6, 30, 1, 0],
    ['50 px up at k 0.85 is 58.8 units: one deeper', 0.85, 0, -50, 6, 100, 0, 1],
  ])('%s', async (_case, k, dx, dy, steps, stepMs, p, d) => {
    const { controller, dom, frames } = setup({ reduce: true });
    controller.resize(844, k);
    await run(16);
    dragPath(dom.root, straightPath(dx, dy, steps, stepMs), { restMs: 100 });
    await run(300);
    expect(frames.at(-1)!).toMatchObject({ p, d });
    controller.dispose();
  });

  // The same 100 px drag is run at two scales. At k 0.5 it is worth 200 stage units, so the last
  // move reads -200 and the value handed to `end` doubles as well.
  it("in a depth level a sideways drag goes to the level's track in stage units", async () => {
    const ends: number[] = [];
    for (const k of [1, 0.5]) {
      const track = { start: vi.fn(), move: vi.fn(), end: vi.fn() };
      const layer: DepthLayer = { mode: 's1', level: 1, track, el: document.createElement('div'), hero: () => ({}), frame: () => {}, goLabel: () => null, go: () => {}, selected: () => null };
      const { controller, dom, press } = setup({ reduce: true, layers: [layer] });
      controller.resize(844, k);
      await run(16);
      press('ArrowUp');
      await run(50);
      dragPath(dom.root, straightPath(-100, 0, 5, 10));
      expect(track.start).toHaveBeenCalledTimes(1);
      expect(track.move).toHaveBeenLastCalledWith(-100 / k);
      ends.push(track.end.mock.calls[0][0] as number);
      controller.dispose();
    }
    expect(ends[0]).toBeLessThan(0);
    expect(ends[1]).toBeCloseTo(2 * ends[0]);
  });

  it('a drag past home follows a fifth of the travel and swallows the click that ends it', async () => {
    const { controller, dom, frames } = setup();
    await run(16);
    const path = straightPath(0, 211, 4);
    dom.root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 200, clientY: 400 }));
    // The first point of the path is skipped because the `pointerdown` above stands for it. The
    // moves go to the window, where the controller follows a drag once it has begun.
    for (const [x, y] of path.slice(1)) window.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
    await run(16);
    // 211 px down over 0.42 × 844 px per level: u = -0.595…, shown at a fifth.
    expect(frames.at(-1)!.d).toBeCloseTo(-0.119, 2);
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 200, clientY: 611 }));
    const clicked = vi.fn();
    // This listener sits on the phone, above the root where the click is dispatched, so it stays
    // silent only if the click is stopped on its way up.
    dom.phone.addEventListener('click', clicked);
    dom.root.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicked).not.toHaveBeenCalled();
    await run(1500);
    expect(frames.at(-1)!.d).toBeCloseTo(0, 2);
    controller.dispose();
  });
});

describe('keys', () => {
  it('in a depth level sideways arrows pass; ArrowDown goes home, then ArrowRight moves the lane', async () => {
    const { controller, press, frames } = setup({ reduce: true });
    await run(16);
    expect(press('ArrowUp')).toBe(true);
    expect(press('ArrowLeft')).toBe(false);
    expect(press('ArrowRight')).toBe(false);
    await run(200);
    expect(frames.at(-1)!).toMatchObject({ p: 0, d: 1 });
    expect(press('ArrowDown')).toBe(true);
    // No frame runs between the two presses, so the keys must go by the level being headed for,
    // not the one last drawn; otherwise ArrowRight would still count as sideways in a depth level.
    expect(press('ArrowRight')).toBe(true);
    await run(200);
    expect(frames.at(-1)!).toMatchObject({ p: 1, d: 0 });
    expect(press('a')).toBe(false);
    controller.dispose();
  });
});

describe('GO', () => {
  const claimable = quest(2, { status: 'claimable', progress: 1 });

  // The rows follow the order of precedence: a goable quest wins over a claimable one, then come
  // the chest and the review. In the last row the quest is still in progress but already at 1 of
  // 1, so there is nothing left to go and do.
  it.each([
    ['a goable quest', [quest(1), claimable], null, '去做', false],
    ['a claimable quest', [claimable], null, '领取', false],
    ['the chest', [quest(1, { status: 'claimed', progress: 1 })], quest(4, { kind: 'wrap_up', status: 'claimable' }), '开箱', false],
    ['everything claimed', [quest(1, { status: 'claimed', progress: 1 })], quest(4, { kind: 'wrap_up', status: 'claimed' }), '今日复盘', false],
    ['nothing goable and the chest pending', [quest(1, { progress: 1 })], quest(4, { kind: 'wrap_up', status: 'in_progress' }), '暂无可做', true],
  ])('at home with %s reads %s', async (_case, quests, wrapUp, text, disabled) => {
    const { controller, dom } = setup({ quests, wrapUp });
    await run(16);
    expect(dom.word.textContent).toBe(text);
    expect(dom.go.disabled).toBe(disabled);
    controller.dispose();
  });

  // The explicit undefined overrides the mock that `setup` puts in by default, since the case's
  // handlers are spread last.
  it('reads 都做完了 when the day is claimed but there is no review to open', async () => {
    const { controller, dom } = setup({
      quests: [quest(1, { status: 'claimed', progress: 1 })],
      wrapUp: quest(4, { kind: 'wrap_up', status: 'claimed' }),
      handlers: { onReview: undefined },
    });
    await run(16);
    expect(dom.word.textContent).toBe('都做完了');
    expect(dom.go.disabled).toBe(true);
    controller.dispose();
  });

  it('claims once, and does nothing while that slot is claiming', async () => {
    const free = setup({ quests: [claimable] });
    await run(16);
    free.dom.go.click();
    expect(free.handlers.onClaim).toHaveBeenCalledWith(2);
    free.controller.dispose();

    // With `claimingSlot` equal to the claimable quest's slot, a second click must not send the
    // claim again.
    const busy = setup({ quests: [claimable], claimingSlot: 2 });
    await run(16);
    busy.dom.go.click();
    expect(busy.handlers.onClaim).not.toHaveBeenCalled();
    busy.controller.dispose();
  });

  it('a depth level with no action is disabled and reads 去做; a level without go falls back home', async () => {
    const idle = setup({ reduce: true, quests: [claimable], depthLabel: null });
    idle.press('ArrowUp');
    await run(16);
    expect(idle.dom.word.textContent).toBe('去做');
    expect(idle.dom.go.disabled).toBe(true);
    idle.controller.dispose();

    // With no layers the stack's `go` returns false, so a click made one level deep still claims
    // slot 2 through the home action.
    const home = setup({ reduce: true, quests: [claimable] });
    home.press('ArrowUp');
    await run(16);
    home.dom.go.click();
    expect(home.handlers.onClaim).toHaveBeenCalledWith(2);
    home.controller.dispose();
  });
});

describe('start', () => {
  it('moves to the row, one level deep, and opens the first goable quest at once', async () => {
    const goable = quest(1);
    const { controller, handlers, frames, mount } = setup({ reduce: true, quests: [goable] });
    controller.start('s2');
    // Checked before any time passes: the quest opens within the `start` call itself, while the
    // lane and depth arrive over the following frames.
    expect(handlers.onGoQuest).toHaveBeenCalledWith(goable);
    await run(300);
    expect(frames.at(-1)!).toMatchObject({ p: 1, d: 1 });
    expect(mount).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  // A claimable quest is not goable, so `start` moves on to the level. No frame has run, so the
  // drawn depth is still 0, and the level 1 layer is found only because `start` acts on the level
  // it is heading for.
  it("without a goable quest runs the level's go, else the home action", async () => {
    const layerGo = vi.fn();
    const withLayer = setup({ layers: [{ mode: 's1', level: 1, go: layerGo, goLabel: () => '领取', selected: () => null, el: document.createElement('div'), hero: () => ({}), frame: () => {} }], quests: [quest(2, { status: 'claimable' })] });
    withLayer.controller.start('s1');
    expect(layerGo).toHaveBeenCalledTimes(1);
    expect(withLayer.handlers.onClaim).not.toHaveBeenCalled();
    withLayer.controller.dispose();

    const bare = setup({ quests: [quest(2, { status: 'claimable' })] });
    bare.controller.start('s1');
    expect(bare.handlers.onClaim).toHaveBeenCalledWith(2);
    bare.controller.dispose();
  });
});
