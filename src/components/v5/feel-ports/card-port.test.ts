/*
 * Drives the answer-card port against a small DOM card, with timers faked and
 * Element.prototype.animate replaced by a recorder, so the assertions read keyframes and options
 * instead of real motion. The first group enters through feelBridge.answer and checks the whole
 * set of effects; the later groups hand the port single primitive calls. The port and the feel
 * state keep module-level variables (bound host, last outcome, overlay layer, current box), so
 * every test binds a host first and resets that state afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import { feelPrimitiveOf, getFeelCodebook, resetFeelEngineForTesting, type FeelPrimitiveCall } from '@/lib/feel';
import { feelBridge } from '@/components/v5/feel-bridge';
import { bindFeelHost, resetFeelStateForTesting, setFeelLastOutcome } from './feel-state';
import { onFeelCoachPeak, type FeelCoachPeak } from '@/lib/page-signals';
import { feelCardPort, resetFeelCardPortForTesting } from './card-port';

/**
 * Read once while the module loads, before any hook runs. The assertion has no effect at run time,
 * so nothing here checks for null.
 */
const codebook = getFeelCodebook()!;

/**
 * One recorded animate call. The animation never ends by itself, even when fake time advances: a
 * test calls finish() to run the port's clean-up.
 */
interface Played {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  finish(): void;
}
let played: Played[] = [];

/**
 * The `this` parameter captures the element animate was called on. The event type is ignored, and
 * the port registers its callback for both finish and cancel, so finish() runs it twice; that is
 * harmless because removing a detached element does nothing.
 */
function fakeAnimate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
  const listeners: Array<() => void> = [];
  played.push({ element: this, keyframes, options, finish: () => listeners.forEach((listener) => listener()) });
  return { addEventListener: (_type: string, listener: () => void) => listeners.push(listener) } as unknown as Animation;
}

/**
 * Builds a call by hand, bypassing the bridge. Duration comes from the codebook's definition of
 * the primitive, while `code` decides whether the port acts at all, since it only serves events
 * declared for the card's screen.
 */
function call(prim: string, code = 'FE.R0.HIT'): FeelPrimitiveCall {
  return { prim, def: feelPrimitiveOf(codebook, prim)!, code, seq: 1, params: {}, t: 0 };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looked up afresh each time, because the port creates the layer on first drawing and may replace
 * it later.
 */
const overlay = () => document.querySelector<HTMLElement>('[data-feel-overlay]');
const boxes = () => Array.from(overlay()?.children ?? []) as HTMLElement[];

function renderCard(options: { a?: string; b?: string } = {}) {
  document.body.innerHTML = `
    <main class="v5-challenge-page is-answer-page" id="page">
      <div class="v5-duo-options" id="options">
        <button class="v5-duo-option ${options.a ?? ''}" id="a" style="border-radius: 14px">A</button>
        <button class="v5-duo-option ${options.b ?? ''}" id="b" style="border-radius: 14px">B</button>
      </div>
    </main>`;
  // Fixed rectangles give the overlay box a known place and size. Both options and their container
  // share one rectangle, so tests tell targets apart by element, not by position.
  for (const id of ['a', 'b', 'options']) {
    byId(id).getBoundingClientRect = () => ({ left: 20, top: 300, width: 350, height: 56 }) as DOMRect;
  }
}

beforeEach(() => {
  // Box expiry compares clock readings, removal uses a timeout and following uses animation
  // frames, so all of them have to advance together under the test's control.
  vi.useFakeTimers({ now: 0 });
  played = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(fakeAnimate as unknown as Element['animate']);
  bindFeelHost({ triggerFeedback: () => true, reducedMotionActive: false }, { current: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Emptying the body alone would not do: the port would still hold its box and layer, and the
  // last outcome would carry into the next test.
  resetFeelCardPortForTesting();
  resetFeelStateForTesting();
  resetFeelEngineForTesting();
  resetChallengeV2FlagsForTesting();
  document.body.innerHTML = '';
});

describe('answers on the answer card', () => {
  const peaks: FeelCoachPeak[] = [];
  let stopPeaks = () => {};
  beforeEach(() => {
    // Emptied in place because the array is shared by the whole group.
    peaks.length = 0;
    stopPeaks = onFeelCoachPeak((moment) => peaks.push(moment));
    setFeelV2(true);
  });
  afterEach(() => stopPeaks());

  it('a right answer pops the pick, rings it, bursts eight dots, dips the card and bounces the coach', () => {
    renderCard({ b: 'is-selected is-correct' });
    feelBridge.answer({ itemPassed: true, context: { attemptId: 'att', itemId: 'q1' } });

    const pop = played.find((p) => p.element === byId('b'))!;
    expect(pop.keyframes).toEqual([{ transform: 'scale(1)' }, { transform: 'scale(1.05)', offset: 0.4 }, { transform: 'scale(1)' }]);
    expect(pop.options).toMatchObject({ duration: 160, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)', iterations: 1 });

    // Overlay children carry no id, so the ring is recognised by its solid border and the dots
    // below by their 6px width.
    const ring = played.find((p) => (p.element as HTMLElement).style.borderStyle === 'solid')!;
    expect(ring.keyframes).toEqual([
      { transform: 'scale(1)', opacity: 1 },
      { transform: 'scale(1.12)', opacity: 0 },
    ]);
    expect(ring.options).toMatchObject({ duration: 320, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' });
    const ringElement = ring.element as HTMLElement;
    expect(ringElement.style).toMatchObject({ borderWidth: '3px', borderStyle: 'solid', borderColor: 'var(--lt-green-lip)' });
    expect(ringElement.style.borderRadius).toBe('14px');
    expect(ringElement.style.boxSizing).toBe('border-box');
    ring.finish();
    expect(ringElement.isConnected).toBe(false);

    const dots = played.filter((p) => (p.element as HTMLElement).style.width === '6px');
    expect(dots).toHaveLength(8);
    // Even dots travel 34px and odd ones 48px, clockwise from straight up. For k = 1 the angle is
    // 45 - 90 = -45 degrees, and 48 × cos 45° rounds to 33.94, giving (33.94, -33.94); negative y
    // is up.
    expect(dots.map((p) => p.keyframes[1].transform)).toEqual([
      'translate(0px, -34px) scale(0.4)',
      'translate(33.94px, -33.94px) scale(0.4)',
      'translate(34px, 0px) scale(0.4)',
      'translate(33.94px, 33.94px) scale(0.4)',
      'translate(0px, 34px) scale(0.4)',
      'translate(-33.94px, 33.94px) scale(0.4)',
      'translate(-34px, 0px) scale(0.4)',
      'translate(-33.94px, -33.94px) scale(0.4)',
    ]);
    expect(dots.map((p) => (p.element as HTMLElement).style.background)).toEqual(
      Array.from({ length: 8 }, (_, k) => (k % 2 === 0 ? 'var(--lt-green-lip)' : 'var(--lt-brand-amber)')),
    );

    const land = played.find((p) => p.element === byId('page'))!;
    expect(land.keyframes.map((frame) => frame.transform)).toEqual(['translateY(0px)', 'translateY(2px)', 'translateY(0px)']);
    expect(land.options.duration).toBe(60);

    // ring and confetti share one box over the pick
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].style.transform).toBe('translate(20px, 300px)');
    expect(boxes()[0].style.width).toBe('350px');

    expect(peaks).toEqual([]);
    vi.advanceTimersByTime(80);
    expect(peaks).toEqual(['hit']);
    // One pop, one ring, eight dots and one page dip make 11; the coach peak is a signal and adds
    // no animation.
    expect(played).toHaveLength(11);
  });

  it('a wrong answer shakes the pick and shakes the coach', () => {
    renderCard({ a: 'is-selected is-wrong', b: 'is-correct' });
    feelBridge.answer({ itemPassed: false, context: { attemptId: 'att' } });
    expect(played).toHaveLength(1);
    expect(played[0].element).toBe(byId('a'));
    expect(played[0].keyframes.map((frame) => frame.transform)).toEqual(
      [0, -4, 4, -4, 4, -2, 0].map((x) => `translateX(${x}px)`),
    );
    expect(played[0].options).toMatchObject({ duration: 240, easing: 'linear' });
    vi.advanceTimersByTime(80);
    expect(peaks).toEqual(['miss']);
  });

  it('with reduced motion nothing moves and the coach gets no peak', () => {
    // Replaces the binding made in beforeEach. The port tests reduced motion before anything else,
    // so the peak is dropped too, although it draws nothing.
    bindFeelHost({ triggerFeedback: () => true, reducedMotionActive: true }, { current: 0 });
    renderCard({ b: 'is-selected is-correct' });
    feelBridge.answer({ itemPassed: true, context: {} });
    vi.advanceTimersByTime(1000);
    expect(played).toEqual([]);
    expect(peaks).toEqual([]);
    expect(overlay()).toBeNull();
  });
});

describe('finding the target', () => {
  // Selector order decides, not document order: the selected option wins, then the one marked for
  // the last outcome, then the whole options container. A mark of the opposite kind is ignored, so
  // a hit with only a wrong option falls back to #options. A seal searches like a hit.
  it.each([
    ['hit', { a: 'is-correct', b: 'is-selected' }, 'b'],
    ['hit', { a: 'is-wrong', b: 'is-correct' }, 'b'],
    ['hit', { a: 'is-wrong' }, 'options'],
    ['miss', { a: 'is-correct', b: 'is-wrong' }, 'b'],
    ['miss', { a: 'is-correct' }, 'options'],
    ['seal', { a: 'is-correct' }, 'a'],
  ] as const)('last outcome %s, options %j: animates #%s', (outcome, classes, expected) => {
    renderCard(classes);
    setFeelLastOutcome(outcome);
    feelCardPort(call('F.pop'));
    expect(played.map((p) => p.element.id)).toEqual([expected]);
  });

  it('does nothing without an answer page', () => {
    document.body.innerHTML = '<div class="v5-duo-options"><button class="v5-duo-option is-selected"></button></div>';
    feelCardPort(call('F.pop'));
    feelCardPort(call('L.ring'));
    expect(played).toEqual([]);
    expect(overlay()).toBeNull();
  });
});

describe('what is drawn', () => {
  // Names without a case in the port's switch end in its default branch. The last row uses a
  // primitive that can be drawn, so there the event's screen is what stops it.
  it.each([
    ['L.ring_go', 'FE.RC.GO'],
    ['L.dim', 'FE.R1.COMBO_BREAK'],
    ['L.fullscreen', 'FE.R1.STREAK_5'],
    ['F.press', 'FE.R0.HIT'],
    ['F.check', 'FE.R0.HIT'],
    ['F.progress', 'FE.R0.HIT'],
    ['F.combo', 'FE.R1.COMBO'],
    // a drawable primitive of an event declared for another screen
    ['F.seal', 'FE.R3.FREEZE'],
  ])('%s of %s draws nothing', (prim, code) => {
    renderCard({ b: 'is-selected' });
    feelCardPort(call(prim, code));
    expect(played).toEqual([]);
    expect(overlay()).toBeNull();
  });

  it('the seal fills the box with the success surface and lightens out', () => {
    renderCard({ b: 'is-selected is-correct' });
    setFeelLastOutcome('seal');
    feelCardPort(call('F.seal', 'FE.R2.SEAL'));
    expect(played).toHaveLength(1);
    const seal = played[0].element as HTMLElement;
    expect(seal.style.background).toBe('var(--lt-feedback-success-surface)');
    expect(played[0].keyframes).toEqual([{ opacity: 0 }, { opacity: 0.8, offset: 0.5 }, { opacity: 0 }]);
    expect(played[0].options).toMatchObject({ duration: 320, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    played[0].finish();
    expect(seal.isConnected).toBe(false);
  });
});

describe('the overlay', () => {
  it('is one fixed, inert layer on top of the page, made again when removed', () => {
    renderCard({ b: 'is-selected' });
    feelCardPort(call('L.ring'));
    const layer = overlay()!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style).toMatchObject({ position: 'fixed', pointerEvents: 'none', zIndex: 'var(--lt-sem-z-layer)', overflow: 'hidden' });
    expect(document.body.lastElementChild).toBe(layer);

    feelCardPort(call('L.ring'));
    expect(document.querySelectorAll('[data-feel-overlay]')).toHaveLength(1);

    // Removing the layer also detaches the box inside it. The box has not expired, but the port
    // checks that it is still connected, so both are rebuilt.
    layer.remove();
    feelCardPort(call('F.seal', 'FE.R2.SEAL'));
    expect(document.querySelectorAll('[data-feel-overlay]')).toHaveLength(1);
    expect(overlay()).not.toBe(layer);
  });

  it('keeps a box until 50 ms after its longest primitive, following the target as it moves', () => {
    renderCard({ b: 'is-selected' });
    feelCardPort(call('L.ring'));
    vi.advanceTimersByTime(100);
    feelCardPort(call('F.confetti'));
    expect(boxes()).toHaveLength(1);
    const box = boxes()[0];

    byId('b').getBoundingClientRect = () => ({ left: 20, top: 180, width: 350, height: 56 }) as DOMRect;
    // Long enough for at least one animation frame, in which the box re-reads the target's
    // rectangle.
    vi.advanceTimersByTime(32);
    expect(box.style.transform).toBe('translate(20px, 180px)');

    // confetti fired at 100 ms lasts 520 ms: the box goes at 670 ms
    vi.advanceTimersByTime(669 - 132);
    expect(box.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.isConnected).toBe(false);

    feelCardPort(call('L.ring'));
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0]).not.toBe(box);
  });

  it('removes drawn children at once where elements cannot animate', () => {
    // The spy has to go first; otherwise the descriptor saved next would be the mock's, and the
    // finally block would put the mock back.
    vi.restoreAllMocks();
    const descriptor = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
    Object.defineProperty(Element.prototype, 'animate', { configurable: true, writable: true, value: undefined });
    try {
      renderCard({ b: 'is-selected' });
      feelCardPort(call('L.ring'));
      feelCardPort(call('F.confetti'));
      feelCardPort(call('F.pop'));
      expect(boxes()).toHaveLength(1);
      // Without animate the ring and dots are removed as soon as they are added, while the box
      // stays until its own timer fires. The pop acts on the option itself and leaves nothing to
      // remove.
      expect(boxes()[0].children).toHaveLength(0);
    } finally {
      if (descriptor) Object.defineProperty(Element.prototype, 'animate', descriptor);
    }
  });
});
