/*
 * Tests the SVG face bot through what it leaves in the DOM: eye paths and transforms, motion
 * classes, ids and styles. Fake timers move its animation along, and a fake IntersectionObserver
 * lets a test say whether the box is on screen. The helpers at the top turn attributes back into
 * an expression, a gaze or a blink, so most tests render, advance the time and compare. Clean-up
 * puts back the globals, the spies, the page's `hidden` property and the real timers.
 */
import { createRef } from 'react';
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceBotHandle } from '../frog/bot-states';
import { NODBOT_ORIGINAL, SHAPE_PATHS, type FaceBotRing } from './face-bot-data';
import { LantuFaceBot } from './LantuFaceBot';

type ObserverCallback = (entries: Array<{ isIntersecting: boolean }>) => void;
const observers: Array<{ callback: ObserverCallback; options?: IntersectionObserverInit; target?: Element; live: boolean }> = [];
class FakeIntersectionObserver {
  private readonly entry: (typeof observers)[number];
  constructor(callback: ObserverCallback, options?: IntersectionObserverInit) {
    this.entry = { callback, options, live: true };
    // The list holds the same object as the instance, so report() sees a later observe() or
    // disconnect().
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  disconnect() {
    this.entry.live = false;
  }
}

function report(isIntersecting: boolean) {
  // A disconnected observer is passed over, and finding none throws, so a test can't go on with a
  // report that reached nobody.
  const observer = observers.find((o) => o.live && o.target === wrap());
  if (!observer) throw new Error('no live observer on the box');
  act(() => observer.callback([{ isIntersecting }]));
}

function setPageHidden(hidden: boolean) {
  // An own property on `document` hides the inherited getter. It must be configurable, or the next
  // call could not redefine it and the clean-up could not delete it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const wrap = () => document.querySelector<HTMLElement>('.lt-face-bot-wrap')!;
const svg = () => wrap().querySelector('svg')!;
const eyes = () => [...svg().querySelectorAll<SVGPathElement>('.eye')];
/**
 * Keeps only the classes that start with "act-" or "quick-"; others, such as "is-reduced", are
 * left out.
 */
const motionClasses = () => [...svg().classList].filter((c) => /^(act|quick)-/.test(c));
/**
 * Writes a ring as path text with two decimals: [[1, 2], [3, 4.5]] becomes "M1.00 2.00L3.00
 * 4.50Z".
 */
const pathOf = (ring: FaceBotRing) => `M${ring.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L')}Z`;
/**
 * Demands an exact match for both eyes, so it holds only once the blend to the new face has ended;
 * callers advance 3000 ms first.
 */
const shows = (index: number) => expect(eyes().map((eye) => eye.getAttribute('d'))).toEqual(NODBOT_ORIGINAL.EXPRESSIONS[index].map(pathOf));
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/** Gaze offset and vertical scale of an eye, from its transform. */
function eyeLook(eye: Element) {
  // The second translate moves the eye's centre to the origin and the first puts it in place, so
  // their sum is the gaze offset: 61 and -50 give 11. An unexpected transform makes the match null
  // and the helper throws.
  const m = /^translate\((\S+) (\S+)\) scale\(\S+ (\S+)\) translate\((\S+) (\S+)\)$/.exec(eye.getAttribute('transform') ?? '')!;
  const [X, Y, b, tx, ty] = m.slice(1).map(Number);
  // Rounding removes floating-point noise, and adding 0 turns -0 into 0, which toEqual tells
  // apart.
  const round = (v: number) => Math.round(v * 1000) / 1000 + 0;
  return { gaze: [round(X + tx), round(Y + ty)], b };
}

/** Whether the eyes are redrawn over the next 100 ms. */
/** Whether the engine's frame loop runs: it asks for frames over 100 ms. */
function animating() {
  // The spy still calls the real function, so watching the loop doesn't stop it.
  const ask = vi.spyOn(window, 'requestAnimationFrame');
  advance(100);
  const asked = ask.mock.calls.length > 0;
  ask.mockRestore();
  return asked;
}

/** The smallest vertical eye scale drawn over the next `ms`. */
function smallestScale(ms: number) {
  let smallest = 1;
  // Samples in 16 ms steps, because a blink closes and opens again and a single look at the end
  // would miss it. 400 ms makes 25 samples.
  for (let t = 0; t < ms; t += 16) {
    advance(16);
    smallest = Math.min(smallest, eyeLook(eyes()[0]).b);
  }
  return smallest;
}

beforeEach(() => {
  vi.useFakeTimers();
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Deleting the own property brings the inherited getter back for the next test.
  Reflect.deleteProperty(document, 'hidden');
  vi.useRealTimers();
});

describe('LantuFaceBot', () => {
  it('is an image named "岚途表情" in a 160 px box of the face colour, with the caller’s classes after its own', () => {
    const { rerender } = render(<LantuFaceBot className="  is-small " />);
    const image = screen.getByRole('img', { name: '岚途表情' });
    expect(image).toBe(svg());
    expect([image.classList.contains('lt-face-bot'), image.classList.contains('is-reduced')]).toEqual([true, false]);
    expect(image.getAttribute('viewBox')).toBe('-28 -28 285 285');
    expect(wrap().className).toBe('lt-face-bot-wrap is-small');
    // A live object: the values read after the rerender below are the new ones.
    const style = wrap().style;
    expect([style.width, style.height, style.getPropertyValue('--lt-face-size'), style.getPropertyValue('--lt-face-color')]).toEqual([
      '160px', '160px', '160px', '#9fe870',
    ]);
    rerender(<LantuFaceBot size={72} color="#ff8800" label="小岚" />);
    expect(screen.getByRole('img', { name: '小岚' })).toBe(image);
    expect([style.width, style.getPropertyValue('--lt-face-size'), style.getPropertyValue('--lt-face-color')]).toEqual(['72px', '72px', '#ff8800']);
  });

  it('clips the eyes to the body outline under an id of its own, one per bot', () => {
    render(
      <>
        <LantuFaceBot shape="hex" />
        <LantuFaceBot />
      </>,
    );
    const clips = [...document.querySelectorAll('clipPath')];
    const ids = clips.map((clip) => clip.id);
    // A `url(#id)` is looked up in the whole document, so two bots sharing an id would both be
    // clipped to the first one's outline.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^lt-face-clip-[A-Za-z0-9_-]+$/);
    const groups = [...document.querySelectorAll('.eyes')];
    expect(groups.map((g) => g.getAttribute('clip-path'))).toEqual(ids.map((id) => `url(#${id})`));
    expect(clips.map((clip) => clip.querySelector('path')!.getAttribute('d'))).toEqual([SHAPE_PATHS.hex, SHAPE_PATHS.blob]);
    expect([...document.querySelectorAll('.body')].map((body) => body.getAttribute('d'))).toEqual([SHAPE_PATHS.hex, SHAPE_PATHS.blob]);
  });

  it('draws neither body nor eye region for a shape it does not know', () => {
    // "toString" is inherited by ordinary objects, so a plain lookup in the shape table would find
    // a function instead of nothing.
    render(<LantuFaceBot shape="toString" />);
    expect(svg().querySelector('.body')!.getAttribute('d')).toBe('');
    expect(svg().querySelector('clipPath path')!.getAttribute('d')).toBe('');
  });

  it('marks only the named parts and accessories "enabled"', () => {
    render(<LantuFaceBot parts={['hands', 'tail']} accessories={['glasses', 'cape']} />);
    const enabled = (el: Element) => el.classList.contains('enabled');
    // Antenna, tail, hands, feet.
    expect([...svg().querySelectorAll('.body-part')].map(enabled)).toEqual([false, true, true, false]);
    expect(svg().querySelector('.body-part.part-hands')!.querySelectorAll('.hand-left, .hand-right')).toHaveLength(2);
    // The cape is the accessory found under `.back-accessory`, hence the first true.
    expect(
      ['.back-accessory', '.accessory-straw-hat', '.accessory-glasses', '.accessory-bowtie'].map((s) => enabled(svg().querySelector(`.accessory${s}`)!)),
    ).toEqual([true, false, true, false]);
  });

  it('has eyes from its first paint, shows the state’s face, and takes a number expression only', () => {
    const { rerender } = render(<LantuFaceBot state="sleeping" />);
    // Read before any time has passed, so the paths come from the render itself and not from a
    // later frame.
    expect(eyes().map((eye) => eye.getAttribute('d'))).toEqual([expect.stringMatching(/^M/), expect.stringMatching(/^M/)]);
    advance(3000);
    shows(13);
    rerender(<LantuFaceBot state="sleeping" expression={6} />);
    advance(3000);
    shows(6);
    // A state change still shows its own face under an unchanged expression.
    rerender(<LantuFaceBot state="happy" expression={6} />);
    advance(3000);
    shows(2);
    // The cast gets a string past the type check; it is ignored and the face of "happy" stays.
    rerender(<LantuFaceBot state="happy" expression={'9' as unknown as number} />);
    advance(3000);
    shows(2);
  });

  it('pauses off screen, on a hidden page and while paused, and resumes when none holds', () => {
    const { rerender } = render(<LantuFaceBot />);
    expect(observers.map((o) => o.options?.threshold)).toEqual([0.01]);
    expect(animating()).toBe(true);
    report(false);
    expect(animating()).toBe(false);
    report(true);
    expect(animating()).toBe(true);
    setPageHidden(true);
    expect(animating()).toBe(false);
    setPageHidden(false);
    expect(animating()).toBe(true);
    rerender(<LantuFaceBot paused />);
    expect(animating()).toBe(false);
    // Being on screen and on a visible page doesn't lift `paused`: the three reasons to pause are
    // independent, and one is enough.
    report(true);
    setPageHidden(false);
    expect(animating()).toBe(false);
    rerender(<LantuFaceBot />);
    expect(animating()).toBe(true);
  });

  it('follows the pointer within ±0.6 and blinks on a press', () => {
    render(<LantuFaceBot />);
    // Gives the box a known place, with its centre at x 180 and y 280 and half a side of 80 px.
    wrap().getBoundingClientRect = () => ({ left: 100, top: 200, width: 160, height: 160 }) as DOMRect;
    const move = (clientX: number, clientY: number) =>
      act(() => {
        wrap().dispatchEvent(new PointerEvent('pointermove', { clientX, clientY }));
      });
    move(220, 200); // a quarter right of the centre, top edge
    advance(16);
    // 40 of 80 px to the right is 0.5, and 0.5 × 22 = 11. The top edge would be -1, is held at
    // -0.6, and -0.6 × 14 = -8.4.
    expect(eyes().map((eye) => eyeLook(eye).gaze)).toEqual([[11, -8.4], [11, -8.4]]);
    move(0, 999);
    advance(16);
    // Far outside the box both axes stop at the limit: -0.6 × 22 = -13.2 and 0.6 × 14 = 8.4.
    expect(eyeLook(eyes()[0]).gaze).toEqual([-13.2, 8.4]);
    act(() => {
      wrap().dispatchEvent(new PointerEvent('pointerleave'));
    });
    advance(16);
    expect(eyeLook(eyes()[0]).gaze).toEqual([0, 0]);
    // No blink occurs in these 400 ms, so the one measured next comes from the press.
    expect(smallestScale(400)).toBe(1);
    act(() => {
      wrap().dispatchEvent(new PointerEvent('pointerdown'));
    });
    expect(smallestScale(400)).toBeLessThan(0.1);
  });

  it('with followPointer false neither looks nor blinks at the pointer', () => {
    render(<LantuFaceBot followPointer={false} />);
    // With following on, the move to this box's top right corner would turn the gaze to [13.2,
    // -8.4].
    wrap().getBoundingClientRect = () => ({ left: 0, top: 0, width: 160, height: 160 }) as DOMRect;
    act(() => {
      wrap().dispatchEvent(new PointerEvent('pointermove', { clientX: 160, clientY: 0 }));
      wrap().dispatchEvent(new PointerEvent('pointerdown'));
    });
    expect(smallestScale(400)).toBe(1);
    expect(eyeLook(eyes()[0]).gaze).toEqual([0, 0]);
  });

  it('plays the quick action again for a new nonce only', () => {
    const { rerender } = render(<LantuFaceBot quickAction="bounce" quickActionNonce={1} />);
    expect(motionClasses()).toEqual(['quick-bounce']);
    advance(950);
    expect(motionClasses()).toEqual([]);
    rerender(<LantuFaceBot quickAction="bounce" quickActionNonce={2} />);
    expect(motionClasses()).toEqual(['quick-bounce']);
    advance(950);
    // A changed label renders the bot again under the same nonce, which must not replay the
    // action; the next line has a new nonce but no action to play.
    rerender(<LantuFaceBot quickAction="bounce" quickActionNonce={2} label="x" />);
    rerender(<LantuFaceBot quickAction={null} quickActionNonce={3} label="x" />);
    expect(motionClasses()).toEqual([]);
  });

  it('switched to reduced motion drops the motion class at once, and re-renders keep the engine’s classes', () => {
    const { rerender } = render(<LantuFaceBot state="happy" />);
    expect(motionClasses()).toEqual(['act-bounce']);
    rerender(<LantuFaceBot state="happy" reducedMotion />);
    expect(motionClasses()).toEqual([]);
    expect(svg().classList.contains('is-reduced')).toBe(true);
    rerender(<LantuFaceBot state="happy" quickAction="wave" />);
    // Compares the whole attribute, so a render that overwrote the engine's class with the
    // component's own would fail here.
    expect(svg().getAttribute('class')).toBe('lt-face-bot quick-wave');
    rerender(<LantuFaceBot state="happy" quickAction="wave" reducedMotion />);
    expect(svg().getAttribute('class')).toBe('lt-face-bot quick-wave is-reduced');
  });

  it('passes the handle on while mounted and does nothing after unmount', () => {
    const ref = createRef<FaceBotHandle>();
    const { unmount } = render(<LantuFaceBot ref={ref} />);
    // Kept in a variable because the ref is set to null on unmount, while the calls at the end
    // need the old handle.
    const handle = ref.current!;
    act(() => {
      handle.chooseExpression(24);
      handle.setGaze(1, 1);
    });
    advance(3000);
    shows(24);
    // A gaze set through the handle isn't held at ±0.6 like the pointer's: 1 gives the full 22
    // across and 14 down.
    expect(eyeLook(eyes()[0]).gaze).toEqual([22, 14]);
    act(() => handle.pause());
    expect(animating()).toBe(false);
    act(() => handle.resume());
    expect(animating()).toBe(true);
    act(() => unmount());
    // The engine is gone with its frame loop, blink interval and class time-outs.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => {
      handle.applyState('sad');
      handle.playQuickAction('wave');
      handle.resume();
    }).not.toThrow();
    // Still zero: the late calls, resume() among them, started no new timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
