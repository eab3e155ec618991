/*
 * Mounts the whole stage on a recording host and a fake clock, then drives it the way the app
 * does: through the handle from onReady, through the context given to the map layer, and through
 * new props. Results are read from the screen attribute, the flying picture's inline styles, the
 * flow's state and the host's recorded calls. The main path is opening a gate, launching it,
 * starting the attempt, entering the card once a deck is there and fading the picture out. The
 * mount helpers refill the shared variables below, so a test has to mount before it touches them,
 * and the clock moves only when a test waits.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFeelCodebook } from '@/lib/feel';
import type { WheelGateInput } from '../chain/wheel-model';
import type { Cv2Deck } from '../deck/deck-types';
import { stopPlayback } from '../shared/voice';
import { testDeck, testSentence } from '../stage-views/test-deck';
import { createTestHost, type TestHost } from '../stage-views/test-host';
import { Cv2Stage } from './Cv2Stage';
import type { Cv2MapLayerContext, Cv2StageHandle, Cv2StageProps } from './stage-types';

/**
 * One row per gate state, in order, and gates are addressed by 1-based position: 1 is sealed, 2
 * current, 3 open, 4 locked. Tests launch 3 and expect 4 to refuse, so reordering the rows changes
 * what they prove.
 */
const GATES: WheelGateInput[] = [
  { id: 'F-001', ch: 1, title: '开场', dur: 30, cefr: 'A2', frame: null, scene: '', st: 'done', stars: 3 },
  { id: 'F-002', ch: 1, title: '雨夜', dur: 30, cefr: 'B1', frame: null, scene: '', st: 'cur', stars: 0 },
  { id: 'F-003', ch: 2, title: '回声', dur: 30, cefr: 'B2', frame: null, scene: '', st: 'open', stars: 0 },
  { id: 'F-004', ch: 2, title: '尾声', dur: 30, cefr: 'B2', frame: null, scene: '', st: 'locked', stars: 0 },
];

/**
 * The list [0, 0, 1] holds sentence indexes: cards 0 and 1 share the first sentence and card 2
 * takes the second. Its gate number is 2, while most launches use gate 3, which lets a test tell
 * the two numbers apart.
 */
const DECK: Cv2Deck = testDeck([testSentence(1, ''), testSentence(2, '')], [0, 0, 1], { n: 2, cefr: 'B1' }, 2);

/** The start comes once the launch's first frame is painted. */
const START_MS = 20;
/** The sheet's launch flight: 560 ms of flight, landed 590 ms after the launch. */
const FLIGHT_MS = 590;

/**
 * Written by mount. The wheel's own mount helper sets only the host and the handle, so the
 * context, props and rerender may still belong to an earlier test there.
 */
let host: TestHost;
let handle: Cv2StageHandle;
let context: Cv2MapLayerContext;
let sheetChanges: boolean[];
let rerender: (props: Cv2StageProps) => void;
let props: Cv2StageProps;

// The test host hands out the loaded codebook, so it must be in place before any mount. Throwing
// the load error makes the suite fail at its cause.
beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
});

beforeEach(() => {
  // Timeouts, animation frames and performance.now share one fake clock, so durations measured by
  // frames agree with those set by timeouts. What is not listed, such as Date, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  sheetChanges = [];
});

// Unmounting comes before the real timers return: teardown has to cancel its timeouts and frames
// on the same fake clock that issued them.
afterEach(() => {
  cleanup();
  stopPlayback();
  vi.useRealTimers();
});

interface MountOptions {
  deck?: Cv2Deck | null;
  startInCard?: boolean;
  startAt?: number;
  startResult?: unknown;
}

/**
 * Without a startResult the host answers true, so the start succeeds. The deck is absent unless
 * given, which is the case where a launched picture has to wait.
 */
function mount({ deck = null, startInCard = false, startAt = 1, startResult }: MountOptions = {}): HTMLElement {
  host = createTestHost({ singleAttempt: true, startResult });
  props = {
    deck,
    gates: GATES,
    cur: 2,
    film: '《城市回声》',
    gems: 12,
    gemLabel: '宝石',
    chrome: false,
    coachSrc: '',
    cefr: 'B1',
    host,
    startInCard,
    startAt,
    onReady: (ready) => (handle = ready),
    onSheetChange: (open) => sheetChanges.push(open),
    // Captured while rendering, so the context is usable as soon as mount returns.
    mapLayer: (ctx) => {
      context = ctx;
      return <button type="button">第 3 关</button>;
    },
  };
  const view = render(<Cv2Stage {...props} />);
  // Renders exactly what it is given and does not update the shared props; a test that wants a
  // change to last assigns props first.
  rerender = (next) => view.rerender(<Cv2Stage {...next} />);
  return view.container.querySelector<HTMLElement>('.cv2-root')!;
}

/**
 * The async advance lets promise callbacks run between timers, and act flushes the renders and
 * effects they cause. A wait of 0 still does both.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const screenOf = (root: HTMLElement) => root.getAttribute('data-cv2-screen');
const flyOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-cv2="fly"]')!;
/**
 * Gate numbers in the order the attempts were started, so a double start shows up as a second
 * entry.
 */
const startCalls = () => host.callsOf('startGate').map((call) => (call.arg as { n: number }).n);

/**
 * Stores the deck in the shared props as well, so a later render built from them keeps it.
 */
async function giveDeck(deck: Cv2Deck): Promise<void> {
  props = { ...props, deck };
  rerender(props);
  await wait(0);
}

describe('the stage', () => {
  // With a map layer the stage builds no wheel, but it still supplies the toast inside the slot.
  // The chrome attribute is absent rather than empty when chrome is false.
  it('lays out the phone with the map layer in its slot and the sheet and card over it', () => {
    const root = mount();
    const phone = root.querySelector('.cv2-phone.is-free')!;
    expect(root.hasAttribute('data-challenge-v2')).toBe(true);
    expect(root.hasAttribute('data-cv2-chrome')).toBe(false);
    const slot = phone.querySelector('.cv2-map-slot[data-cv2="content"][data-view="v-map"]')!;
    expect(slot.querySelector('button')?.textContent).toBe('第 3 关');
    expect(slot.querySelector('.cv2-toast[role="status"]')).not.toBeNull();
    expect(phone.querySelector('.cv2-k [data-cv2="sheet"]')).not.toBeNull();
    expect(phone.querySelector('.cv2-k .cv2-answer')).not.toBeNull();
    expect(handle.wheel).toBeNull();
  });

  it('names the screen at every step: map, sheet, card, sheet over the card, card, map', async () => {
    const root = mount({ deck: DECK });
    const seen: (string | null)[] = [screenOf(root)];
    // Records the screen once the action has had its time, so each call adds one entry to the list
    // compared at the end.
    const step = async (what: () => void, ms = 0) => {
      act(what);
      await wait(ms);
      seen.push(screenOf(root));
    };
    await step(() => context.openGate(3), 400);
    await step(() => handle.sheet.close(), 300);
    await step(() => context.openGate(3), 400);
    await step(() => handle.sheet.launch(true), START_MS);
    await wait(FLIGHT_MS);
    seen.push(screenOf(root));
    // Opened over the card this time, so closing the sheet must lead back to the card and not to
    // the map.
    await step(() => handle.openGate(2), 400);
    // A render for the chrome leaves the screen the stage wrote.
    await step(() => rerender({ ...props, gems: 13 }));
    await step(() => handle.sheet.close(), 300);
    await step(() => handle.show('map'));
    // The first entry is the mount, and the second v-card is the reading after the flight. The
    // repeated v-sheet is the render with 13 gems. The sheet reports three openings and three
    // closings, and the launch counts as a closing.
    expect(seen).toEqual(['v-map', 'v-sheet', 'v-map', 'v-sheet', 'v-card', 'v-card', 'v-sheet', 'v-sheet', 'v-card', 'v-map']);
    expect(root.querySelector('.cv2-gems')?.getAttribute('aria-label')).toBe('宝石 13');
    expect(sheetChanges).toEqual([true, false, true, false, true, false]);
  });

  // Checked with no wait at all: the first render already names the card, and the flow stands at
  // card index 1, the default startAt.
  it('opens on the card with its countdown running when it starts in the card with a deck', () => {
    const root = mount({ deck: DECK, startInCard: true });
    expect(screenOf(root)).toBe('v-card');
    expect(root.querySelector('.cv2-answer')?.classList.contains('on')).toBe(true);
    expect(root.querySelector('.cv2-map')?.classList.contains('off')).toBe(true);
    expect([handle.view(), handle.flow.F.i, handle.flow.F.phase]).toEqual(['card', 1, 'countdown']);
  });

  // With four rows, 4 is the locked one, 9 lies past the end and 0 lies before the first, since
  // positions start at 1. Opening and both ways of pulling must refuse alike.
  it.each([
    ['a locked row', 4],
    ['a missing row', 9],
    ['row 0', 0],
  ])('ignores %s: no sheet opens and no pull begins', (_name, n) => {
    const root = mount();
    act(() => context.openGate(n));
    expect(context.pull.begin(n)).toBe(false);
    expect(handle.pullGate(n)).toBe(false);
    expect(screenOf(root)).toBe('v-map');
    expect(sheetChanges).toEqual([]);
  });

  it('an outside pull on an open row begins, and its distances reach the sheet in stage units', () => {
    mount();
    // The sheet's layer drawn at half its layout width.
    const layer = handle.root.querySelector<HTMLElement>('.cv2-k')!;
    // offsetWidth is a getter on the prototype, so it has to be defined on the element itself. A
    // layout width of 390 drawn at 195 makes one screen pixel worth two stage units.
    Object.defineProperty(layer, 'offsetWidth', { configurable: true, value: 390 });
    layer.getBoundingClientRect = () => ({ width: 195 }) as DOMRect;
    const pullTo = vi.spyOn(handle.sheet, 'pullTo');
    const pullEnd = vi.spyOn(handle.sheet, 'pullEnd');
    let began = false;
    act(() => {
      // Kept in a variable because act does not pass on the callback's result.
      began = context.pull.begin(3);
    });
    expect(began).toBe(true);
    act(() => context.pull.to(60));
    act(() => context.pull.end(40, 1));
    // 60 becomes 120 and 40 becomes 80, while the second argument of the end passes through
    // unscaled.
    expect(pullTo.mock.calls).toEqual([[120]]);
    expect(pullEnd.mock.calls).toEqual([[80, 1]]);
  });

  // The rows are updated in place: the array taken before the render must show gate 4 as open
  // afterwards. Code that kept a reference to the model or its list would otherwise go on reading
  // the old states.
  it('a new gate list keeps the model and its list object with the new rows', async () => {
    const root = mount();
    const { model } = handle;
    const rows = model.G;
    props = { ...props, gates: GATES.map((gate) => (gate.id === 'F-004' ? { ...gate, st: 'open' as const } : gate)) };
    rerender(props);
    await wait(0);
    expect(handle.model).toBe(model);
    expect(handle.model.G).toBe(rows);
    expect(rows[3].st).toBe('open');
    act(() => context.openGate(4));
    expect(screenOf(root)).toBe('v-sheet');
  });

  // The second toast starts at 1000 ms. Were the first timer still running, it would hide the
  // toast at 1600; instead it is still on at 2599 and gone at 2600.
  it('shows a toast for 1600 ms through the map layer, and a second one restarts the time', async () => {
    const root = mount();
    const toast = root.querySelector<HTMLElement>('.cv2-map-slot .cv2-toast')!;
    act(() => context.toast('先通过上一关'));
    await wait(1000);
    act(() => handle.toast('这一关还没解锁'));
    await wait(1599);
    expect([toast.textContent, toast.classList.contains('on')]).toEqual(['这一关还没解锁', true]);
    await wait(1);
    expect(toast.classList.contains('on')).toBe(false);
  });
});

describe('priming', () => {
  // Null until the sheet has been filled for the first time, which separates "not primed" from a
  // wrong title.
  const title = (root: HTMLElement) => root.querySelector('[data-cv2="shTitle"]')?.textContent ?? null;

  // Priming must go unnoticed: the screen stays on the map and no sheet change is reported. The
  // request for locked gate 4 leaves the title of gate 3 in place.
  it('fills the closed sheet for a gate at an idle moment, again for new gate rows, and never for a locked gate', async () => {
    const root = mount();
    act(() => handle.primeGate(3));
    await wait(1600);
    expect([title(root), screenOf(root), sheetChanges]).toEqual(['第 3 关 · 回声', 'v-map', []]);
    props = { ...props, gates: GATES.map((gate) => (gate.id === 'F-003' ? { ...gate, title: '回声 · 重剪' } : gate)) };
    rerender(props);
    await wait(1600);
    expect(title(root)).toBe('第 3 关 · 回声 · 重剪');
    act(() => handle.primeGate(4));
    await wait(1600);
    expect(title(root)).toBe('第 3 关 · 回声 · 重剪');
  });

  it('primes the current gate once the capsule code is there, and follows the current gate to new gate rows', async () => {
    const root = mount();
    // the capsule's code is asked for after the stage's first painted frame
    await wait(32);
    // The import settles in real time, which advancing the fake clock cannot bring about. Only
    // after it does the next wait reach the idle fill.
    await vi.dynamicImportSettled();
    await wait(1600);
    expect(title(root)).toBe('第 2 关 · 雨夜');
    props = { ...props, cur: 3, gates: GATES.map((gate) => ({ ...gate, st: gate.id === 'F-002' ? 'done' : gate.id === 'F-003' ? 'cur' : gate.st })) };
    rerender(props);
    await wait(1600);
    expect(title(root)).toBe('第 3 关 · 回声');
  });
});

describe('unmount', () => {
  // No deck was given, so the picture is still being held over the card when the stage unmounts.
  // The 5000 ms afterwards give a leftover timer time to show itself, and the single recorded
  // start is the one from before the unmount.
  it('tears the stage down: the map-layer context does nothing and no held picture lands later', async () => {
    const root = mount();
    act(() => context.openGate(3));
    await wait(400);
    act(() => handle.sheet.launch(true));
    await wait(FLIGHT_MS);
    const { flow } = handle;
    const leave = vi.spyOn(flow, 'leave');
    cleanup();
    expect(leave).toHaveBeenCalled();
    expect(context.pull.begin(3)).toBe(false);
    context.openGate(2);
    context.toast('先通过上一关');
    await wait(5000);
    expect(startCalls()).toEqual([3]);
    expect(flyOf(root).style.visibility).toBe('hidden');
  });
});

describe('launch and landing', () => {
  // Returns 20 ms into the flight, so a further wait of FLIGHT_MS ends at 610 ms, just past the
  // landing.
  async function launch(root: HTMLElement, n = 3): Promise<void> {
    act(() => context.openGate(n));
    await wait(400);
    act(() => handle.sheet.launch(true));
    await wait(START_MS);
    expect(screenOf(root)).toBe('v-card');
  }

  it('the release shows the card under the flight at once and starts the attempt once that frame is painted, not after a teardown', async () => {
    let root = mount();
    act(() => context.openGate(3));
    await wait(400);
    act(() => handle.sheet.launch(true));
    // No time has passed since the launch, so the card and the visible picture come from the
    // launch call itself, with the start still pending.
    expect([screenOf(root), flyOf(root).style.visibility, startCalls()]).toEqual(['v-card', 'visible', []]);
    await wait(START_MS);
    expect(startCalls()).toEqual([3]);

    cleanup();
    root = mount();
    act(() => context.openGate(3));
    await wait(400);
    act(() => handle.sheet.launch(true));
    // Unmounted before the frame is painted, so the pending start must be dropped. The second
    // mount made a new host, which is why its list of starts is empty.
    cleanup();
    await wait(FLIGHT_MS);
    expect([root.isConnected, startCalls()]).toEqual([false, []]);
  });

  it('without a deck the picture waits over the card; the deck enters it at startAt and the picture fades out', async () => {
    const root = mount();
    const enter = vi.spyOn(handle.flow, 'enter');
    await launch(root);
    expect(startCalls()).toEqual([3]);
    expect(root.querySelector('.cv2-answer')?.classList.contains('on')).toBe(true);
    await wait(FLIGHT_MS + 3000);
    // Held over the card while the deck is away: the guard keeps re-arming.
    expect(flyOf(root).style.visibility).not.toBe('hidden');
    expect(enter).not.toHaveBeenCalled();
    await giveDeck(DECK);
    // Entered with 2, the number of the deck's gate and of the current gate, although gate 3 was
    // launched. Compare the next test, where the deck is present at launch and the number is 3.
    expect(enter.mock.calls).toEqual([[2, 'learn', 1]]);
    expect([handle.flow.F.i, handle.flow.F.phase]).toEqual([1, 'countdown']);
    expect(flyOf(root).style.opacity).toBe('0');
    expect(flyOf(root).style.transition).toContain('240ms');
    // Covers the 240 ms fade with 30 ms to spare. The inline opacity is cleared afterwards, so the
    // next flight does not start out transparent.
    await wait(270);
    expect(flyOf(root).style.visibility).toBe('hidden');
    expect(flyOf(root).style.opacity).toBe('');
  });

  it('with the deck present at launch the card is entered once, at launch, and lands', async () => {
    const root = mount({ deck: DECK });
    const enter = vi.spyOn(handle.flow, 'enter');
    await launch(root);
    expect(enter.mock.calls).toEqual([[3, 'learn', 1]]);
    await wait(FLIGHT_MS);
    // Same content in a new object, which is enough to make the stage see a changed deck. It must
    // not enter the card a second time and restart it.
    await giveDeck({ ...DECK });
    expect(enter).toHaveBeenCalledTimes(1);
    expect([handle.flow.F.i, handle.flow.F.phase]).toEqual([1, 'countdown']);
    expect(flyOf(root).style.opacity).toBe('0');
  });

  // The mode follows the gate's state: the row marked done is entered for review, the open one for
  // learning.
  it.each([
    ['a sealed gate', 1, 'review'],
    ['an open gate', 3, 'learn'],
  ])('launching %s enters the card in its mode', async (_name, n, mode) => {
    const root = mount({ deck: DECK });
    const enter = vi.spyOn(handle.flow, 'enter');
    await launch(root, n);
    expect(enter.mock.calls[0]).toEqual([n, mode, 1]);
  });

  // The failure arrives as a promise, after the card is already showing. A deck that turns up
  // later must not start the countdown.
  it('a start that answers false clears the picture at once and lands nothing', async () => {
    const root = mount({ startResult: Promise.resolve(false) });
    await launch(root);
    await wait(FLIGHT_MS);
    expect(flyOf(root).style.visibility).toBe('hidden');
    expect(flyOf(root).children).toHaveLength(0);
    await giveDeck(DECK);
    expect(handle.flow.F.phase).toBe('');
  });

  it("the host's return to the map makes the card leave and clears the picture", async () => {
    const root = mount();
    await launch(root);
    await wait(FLIGHT_MS);
    await giveDeck(DECK);
    expect(handle.flow.F.phase).toBe('countdown');
    // The deck has only just arrived, so the picture is still in its 240 ms fade. Finding it
    // hidden straight away shows that the return clears it, not the end of the fade.
    act(() => handle.show('map'));
    expect([screenOf(root), handle.view(), handle.flow.F.phase]).toEqual(['v-map', 'map', '']);
    expect(root.querySelector('.cv2-map')?.classList.contains('off')).toBe(false);
    expect(flyOf(root).style.visibility).toBe('hidden');
  });
});

describe('without a map layer', () => {
  // Only chapter, title and length are given, so the model has to cope without the other fields.
  // Gates 1 to 4 are in chapter 1, 5 and 6 in chapter 2.
  const WHEEL_GATES: WheelGateInput[] = Array.from({ length: 6 }, (_, i) => ({ ch: i < 4 ? 1 : 2, title: `第${i + 1}段`, dur: 20 }));

  // Leaves out mapLayer, which is what makes the stage draw its own wheel.
  function mountWheel(foldGate?: number): HTMLElement {
    host = createTestHost({ singleAttempt: true });
    const wheelProps: Cv2StageProps = {
      deck: null,
      gates: WHEEL_GATES,
      cur: 2,
      film: '城市回声',
      gems: 12,
      gemLabel: '宝石',
      chrome: false,
      coachSrc: '',
      cefr: 'B1',
      host,
      startInCard: false,
      onReady: (ready) => (handle = ready),
      onSheetChange: (open) => sheetChanges.push(open),
      readFrame: async () => ({ ok: true, bleed: null }),
      foldGate,
    };
    return render(<Cv2Stage {...wheelProps} />).container.querySelector<HTMLElement>('.cv2-root')!;
  }

  it('draws its own map wheel, which carries the loop, the toast and the navigation cues to the host', async () => {
    const root = mountWheel();
    expect(handle.wheel).not.toBeNull();
    expect(root.querySelector('.cv2-map [data-cv2="surface"][role="slider"]')).not.toBeNull();
    const surface = root.querySelector<HTMLElement>('[data-cv2="surface"]')!;
    act(() => {
      // One step right from current gate 2; after the wheel has had 2000 ms to settle, the slider
      // reads 3.
      surface.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    await wait(2000);
    expect(host.callsOf('onNav').length).toBeGreaterThan(0);
    expect(surface.getAttribute('aria-valuenow')).toBe('3');
    // Enter opens the sheet on the focused gate, with the sheet's own hint
    act(() => {
      surface.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await wait(400);
    expect(screenOf(root)).toBe('v-sheet');
    expect(root.querySelector('[data-cv2="shHint"]')?.textContent).not.toBe('');
    act(() => handle.toast('这一关还没解锁'));
    expect(root.querySelector('.cv2-map [data-cv2="toast"]')?.textContent).toBe('这一关还没解锁');
  });

  // The cur prop is still 2, yet the model's current gate is 3 right after mount, before any time
  // passes. The wheel's landing is checked later, at 1500 ms. Sealing gate 2 after gate 1 gives
  // the count of 2 out of 6.
  it('plays the fold of the given gate on mount: the current gate moves on and the wheel lands there', async () => {
    const root = mountWheel(2);
    expect(handle.model.CUR).toBe(3);
    await wait(1500);
    expect(root.querySelector('.cv2-map [data-cv2="toast"]')?.textContent).toBe('第 2 关已封存 · 第 3 关是当前');
    expect(root.querySelector('[data-cv2="surface"]')?.getAttribute('aria-valuenow')).toBe('3');
    expect(root.querySelector('[data-cv2="passed"]')?.textContent).toBe('已封存 2 / 6 关');
  });
});
