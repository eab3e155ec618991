/*
 * Mounts the component on fake timers with the platform's element animation replaced by a
 * recorder, so what plays, on which element and when, can be read from a list. A test renders a
 * pose, moves the clock inside `act` and then reads that list either as reaction hooks or as lid
 * blinks. The list, the patched prototype and the document's `hidden` property are shared, so they
 * are set up before each test or put back after it. Moving the clock to one millisecond before a
 * due time and then onto it pins the delays exactly.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { stubReducedMotion } from '@/lib/motion';
import { MomoFigure } from './MomoFigure';
import type { MomoPose } from './momo-figure-markup';

interface Played {
  /** The hook of the animated element, or of its parent for a hook's child. */
  hook: string;
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
}

let played: Played[] = [];
const originalAnimate = Element.prototype.animate;
/**
 * Undefined when `hidden` is inherited rather than the document's own property; the clean-up tells
 * the two cases apart by this.
 */
const originalHidden = Object.getOwnPropertyDescriptor(document, 'hidden');

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  Element.prototype.animate = function record(this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
    // A staggered move animates the children of a hook, which carry no `data-a` themselves, so
    // they are recorded under the parent's name, such as "fx child".
    const hook = this.getAttribute('data-a') ?? `${this.parentElement?.getAttribute('data-a')} child`;
    played.push({ hook, frames, options });
    return {} as Animation;
  } as typeof Element.prototype.animate;
});

afterEach(() => {
  Element.prototype.animate = originalAnimate;
  // Tests define an own `hidden` on the document; if there was none before, deleting it lets the
  // inherited one show again.
  if (originalHidden) Object.defineProperty(document, 'hidden', originalHidden);
  else Reflect.deleteProperty(document, 'hidden');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The blink loop animates lids and no reaction does, so the hook name alone separates the two.
 */
const reactions = () => played.filter((p) => p.hook !== 'lid').map((p) => p.hook);
const blinks = () => played.filter((p) => p.hook === 'lid');

describe('MomoFigure', () => {
  it('renders the drawing in its box with the breath count', () => {
    const { container } = render(<MomoFigure pose="cheer" size={96} className="hero" label="蘑蘑" />);
    const host = container.firstElementChild as HTMLElement;
    expect(host.className).toBe('v5-momo-host hero');
    expect([host.style.width, host.style.height]).toEqual(['96px', '96px']);
    expect(host.style.getPropertyValue('--momo-breaths')).toBe('4');
    const svg = host.querySelector('svg.v5-momo');
    expect(svg?.getAttribute('data-pose')).toBe('cheer');
    expect(svg?.getAttribute('aria-label')).toBe('蘑蘑');
  });

  it('gives two figures on one page their own clip paths', () => {
    const { container } = render(
      <>
        <MomoFigure pose="floor" />
        <MomoFigure pose="floor" />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath')].map((clip) => clip.id);
    // Four clips per figure: the head, two eyes and the body.
    expect(ids).toHaveLength(8);
    expect(new Set(ids).size).toBe(8);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
  });

  it.each([
    ['energy', ['root', 'head', 'fx']],
    ['floor', ['root', 'pupil', 'pupil']],
    ['coach', ['head', 'fx child', 'fx child', 'fx child']],
    ['cheer', ['armL', 'armR', 'root', 'fx']],
    ['depart', ['root', 'armR']],
    ['celebrate', ['root', 'shadow', 'fx']],
  ] as const)('plays the reaction of "%s" once, 120 ms after it is placed', (pose: MomoPose, hooks) => {
    render(<MomoFigure pose={pose} />);
    advance(119);
    expect(reactions()).toEqual([]);
    advance(1);
    expect(reactions()).toEqual(hooks);
    advance(60_000);
    expect(reactions()).toEqual(hooks);
  });

  it('pulses the typing dots in turn', () => {
    render(<MomoFigure pose="coach" />);
    advance(120);
    // The move's own delay of 400 plus 160 for each earlier dot.
    expect(played.filter((p) => p.hook === 'fx child').map((p) => p.options.delay)).toEqual([400, 560, 720]);
  });

  it('blinks from the resting lid 1200..3200 ms after it is placed, then every 3000..6000 ms', () => {
    // The waits are drawn at random; the middle of each range makes the count certain
    // (the shortest draws would fit a third blink in the window).
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    onTestFinished(() => random.mockRestore());
    render(<MomoFigure pose="energy" react={false} />);
    advance(1199);
    expect(blinks()).toEqual([]);
    // With 0.5 drawn, the first blink comes at 1200 + 1000 = 2200 ms and the next 4500 ms later,
    // at 6700. By 3200 ms that is one blink, recorded twice because both eyes have a lid.
    advance(2001);
    expect(blinks()).toHaveLength(2);
    // The pose rests with its lids at 0.48, so the blink has to leave from there and return there,
    // not to a fully open eye.
    expect(blinks()[0].frames).toEqual([{ transform: 'scaleY(0.48)' }, { transform: 'scaleY(1)', offset: 0.45 }, { transform: 'scaleY(0.48)' }]);
    expect(blinks()[0].options).toMatchObject({ duration: 160, easing: 'ease-in-out' });
    advance(6000);
    expect(blinks()).toHaveLength(4);
    expect(reactions()).toEqual([]);
  });

  it('skips a blink while the page is hidden and keeps the loop going', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    render(<MomoFigure pose="cheer" react={false} />);
    advance(1200);
    expect(blinks()).toEqual([]);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    // The skipped blink at 1200 ms still set the next timer, 3000 ms later with 0 drawn, which
    // falls exactly at the end of this step.
    advance(3000);
    expect(blinks()).toHaveLength(2);
  });

  it('under reduced motion plays nothing and leaves no timer', () => {
    const restore = stubReducedMotion(true);
    try {
      render(<MomoFigure pose="celebrate" />);
      expect(vi.getTimerCount()).toBe(0);
      advance(60_000);
      expect(played).toEqual([]);
    } finally {
      restore();
    }
  });

  it('removed before its delay, plays no reaction and leaves no timer', () => {
    const { unmount } = render(<MomoFigure pose="cheer" />);
    advance(100);
    act(() => unmount());
    // Both the reaction timer and the first blink timer must be gone, not just the one that is due
    // next.
    expect(vi.getTimerCount()).toBe(0);
    advance(60_000);
    expect(played).toEqual([]);
  });

  it('starts again on a new pose: the old reaction is dropped, the new one plays after the delay', () => {
    const { rerender } = render(<MomoFigure pose="cheer" />);
    advance(60);
    rerender(<MomoFigure pose="celebrate" />);
    // The clock now stands at 179 ms, past the 120 ms of the first pose, so an old timer left
    // running would already show in the list.
    advance(119);
    expect(reactions()).toEqual([]);
    advance(1);
    expect(reactions()).toEqual(['root', 'shadow', 'fx']);
    // The one timer left is the new pose's first blink, which comes after 1200 ms at the earliest.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('without element animations, nothing fails', () => {
    Element.prototype.animate = undefined as unknown as typeof Element.prototype.animate;
    render(<MomoFigure pose="cheer" />);
    // Ten seconds cover the reaction and at least one blink, so both paths meet the absent method.
    expect(() => advance(10_000)).not.toThrow();
  });
});
