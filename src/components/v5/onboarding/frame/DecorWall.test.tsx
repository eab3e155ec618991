/*
 * Drives DecorWall through its timed stages on a fake clock, with stubs standing in for layout,
 * image decoding and the Web Animations API. The layout stubs read setPx whenever they are asked,
 * and each started animation lands in made, so a test sets the one and inspects the other. The
 * lanes move only after a measure, a rebuild with the right number of sets and a second measure,
 * which is why most lane tests call settle first. Layer and veil tests need no measuring and read
 * data attributes instead.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUBBLE_STILLS } from '../media/onboarding-media';
import type { WallPreset } from '../stage/screens';
import { DecorWall } from './DecorWall';

/**
 * The two presets differ in both geometry and veil, so going from one to the other needs a layer
 * swap, while spreading IDEA with one field changed does not.
 */
const IDEA: WallPreset = { geometry: 'columns', speed: 0.8, veil: 'mint' };
const ASK: WallPreset = { geometry: 'sky', speed: 0, veil: 'quiet' };
const WALL_PX = 844;

/**
 * The part of an animation that the wall touches, plus the arguments it was started with. No time
 * passes in it: playState and playbackRate change only when the component calls a method or
 * assigns the rate.
 */
interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playbackRate: number;
  playState: 'running' | 'paused' | 'idle';
  pause(): void;
  play(): void;
  cancel(): void;
}

/**
 * Height of one set in px. Changing it in the middle of a test acts like a new layout, which the
 * component notices only at its next measure.
 */
let setPx = 300;
/**
 * Animations in the order they were started, lane by lane. Cancelled ones stay in the list, so a
 * length of 4 also shows that the loops were not restarted.
 */
let made: FakeAnimation[] = [];
const restores: (() => void)[] = [];

/**
 * Replaces a property and queues its undoing. Only an own property is saved; where the target
 * merely inherited one, deleting the stub brings the inherited one back into view.
 */
function stub<T extends object>(target: T, key: string, descriptor: PropertyDescriptor) {
  const original = Object.getOwnPropertyDescriptor(target, key);
  // Without configurable, the property could be neither stubbed a second time nor deleted
  // afterwards.
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  restores.push(() => (original ? Object.defineProperty(target, key, original) : Reflect.deleteProperty(target, key)));
}

function fakeAnimate(this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions): FakeAnimation {
  const animation: FakeAnimation = {
    keyframes,
    options,
    playbackRate: 1,
    playState: 'running',
    pause() {
      this.playState = 'paused';
    },
    play() {
      this.playState = 'running';
    },
    cancel() {
      this.playState = 'idle';
    },
  };
  made.push(animation);
  return animation;
}

beforeEach(() => {
  // Must come before any render, so that the timers set by the component's effects land on the
  // fake clock.
  vi.useFakeTimers();
  setPx = 300;
  made = [];
  // Layout as a phone would give it: sets stacked setPx apart, the wall 844 px tall.
  const isSet = (element: HTMLElement) => element.classList.contains('ob4-lane__set');
  // With setPx at 300 the first two sets lie at 0 and 300, and the difference is the set height
  // the wall works with.
  stub(HTMLElement.prototype, 'offsetTop', {
    get(this: HTMLElement) {
      return isSet(this) ? [...(this.parentElement?.children ?? [])].indexOf(this) * setPx : 0;
    },
  });
  stub(HTMLElement.prototype, 'offsetHeight', {
    get(this: HTMLElement) {
      return isSet(this) ? setPx : 0;
    },
  });
  stub(HTMLElement.prototype, 'clientHeight', {
    get(this: HTMLElement) {
      return this.classList.contains('ob4-wall__columns') ? WALL_PX : 0;
    },
  });
  // Images never decode here: the wall measures after its 1500 ms wait.
  stub(HTMLImageElement.prototype, 'decode', { value: () => new Promise<void>(() => undefined), writable: true });
  stub(HTMLElement.prototype, 'animate', { value: fakeAnimate, writable: true });
});

afterEach(() => {
  // Unmounting comes first, so that the effects' own cleanups still find the fake timers and stubs
  // they were started with.
  cleanup();
  // Undone last to first. One test stubs animate twice: its second undo puts fakeAnimate back and
  // the first then removes it. In the opposite order fakeAnimate would outlive the test.
  while (restores.length) restores.pop()?.();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which the measure needs as it
 * continues in a then; act flushes the renders and effects that follow.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
// Measured, rebuilt to four sets, measured again: the lanes loop (each step flushed on its own).
const settle = async () => {
  // The second wait is started by an effect of the rebuild, so it can only be counted once the
  // first step has been flushed.
  await advance(1500);
  await advance(1500);
};
const columns = (container: Element) => container.querySelector('.ob4-wall__columns') as HTMLElement;

describe('DecorWall columns', () => {
  it('deals the stills to four lanes, grows to the set count the wall needs, then loops each lane', async () => {
    const { container } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    const wall = container.querySelector('.ob4-wall') as HTMLElement;
    expect(wall.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelectorAll('.ob4-lane')).toHaveLength(4);
    expect(columns(container).dataset.sets).toBe('2');
    await advance(1499);
    expect(columns(container).dataset.sets).toBe('2');
    await advance(1);
    // ceil(844 / 300) + 1 = 4: rebuilt, measured again before anything moves.
    expect(columns(container).dataset.sets).toBe('4');
    expect(container.querySelectorAll('.ob4-lane')[0].querySelectorAll('.ob4-lane__set')).toHaveLength(4);
    // A measure that asks for another set count returns before setting the loops, so no lane has
    // started yet.
    expect(made).toHaveLength(0);
    await advance(1500);
    expect(columns(container).dataset.ready).toBe('1');
    expect(made).toHaveLength(4);
    // A loop lasts the set height over the lane's speed, but at least 24 s, which holds for the
    // second and fourth lanes. The preset's 0.8 is not in here; it is applied as the playback
    // rate.
    expect(made.map((a) => a.options.duration)).toEqual([(300 / 9) * 1000, 24000, (300 / 11) * 1000, 24000]);
    expect(made.map((a) => a.options.direction)).toEqual(['normal', 'reverse', 'normal', 'reverse']);
    expect(made.every((a) => a.options.iterations === Infinity && a.options.easing === 'linear')).toBe(true);
    // The track travels exactly one set height. As the sets are alike, the end looks like the
    // start and the jump back does not show; lanes going down play the same keyframes in reverse.
    expect(made[0].keyframes.map((k) => k.transform)).toEqual(['translateY(0px)', 'translateY(-300px)']);
    expect(made.map((a) => a.playbackRate)).toEqual([0.8, 0.8, 0.8, 0.8]);
  });

  it('with sets of 120 px or less only marks itself ready', async () => {
    setPx = 120;
    const { container } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await advance(1500);
    expect(columns(container).dataset.ready).toBe('1');
    expect(columns(container).dataset.sets).toBe('2');
    // More time changes nothing: no set count was asked for, so no second measure follows.
    await settle();
    expect(made).toHaveLength(0);
  });

  // Measuring goes on as usual and ready is set; only the effect that starts the animations turns
  // back when still.
  it('starts no loops when still', async () => {
    const { container } = render(<DecorWall preset={IDEA} still frozen={false} />);
    await settle();
    expect(columns(container).dataset.ready).toBe('1');
    expect(made).toHaveLength(0);
  });

  it('stops at once when frozen, and ramps back in six steps from 710 to 1460 ms', async () => {
    const { rerender } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await settle();
    expect(made).toHaveLength(4);
    rerender(<DecorWall preset={IDEA} still={false} frozen />);
    // Pausing leaves playbackRate alone, but the component notes its own rate as 0, so the ramp
    // below starts from 0 and not from 0.8.
    expect(made.every((a) => a.playState === 'paused')).toBe(true);
    rerender(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await advance(709);
    expect(made[0].playState).toBe('paused');
    await advance(1);
    expect(made[0].playState).toBe('running');
    expect(made[0].playbackRate).toBeCloseTo(0.8 / 6, 9);
    // The steps are 150 ms apart, so 710 + 450 = 1160 ms is the fourth of six, and 300 ms more
    // reaches the sixth at 1460 ms.
    await advance(450);
    expect(made[0].playbackRate).toBeCloseTo(0.8 * (4 / 6), 9);
    await advance(300);
    expect(made.map((a) => a.playbackRate)).toEqual([0.8, 0.8, 0.8, 0.8]);
  });

  it('ramps from wherever the rate is to a new speed', async () => {
    const { rerender } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await settle();
    rerender(<DecorWall preset={{ ...IDEA, speed: 0.2 }} still={false} frozen={false} />);
    await advance(709);
    expect(made[1].playbackRate).toBe(0.8);
    await advance(1);
    // One sixth of the way from 0.8 to 0.2 is 0.1, hence 0.7. The lane keeps its animation, so its
    // position does not jump.
    expect(made[1].playbackRate).toBeCloseTo(0.7, 9);
    await advance(750);
    expect(made[1].playbackRate).toBe(0.2);
  });

  it('measures again after 200 ms without another resize', async () => {
    const { container } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await settle();
    setPx = 500;
    window.dispatchEvent(new Event('resize'));
    await advance(150);
    // Comes 150 ms after the first and cancels its timer, so the quiet spell ends at 350 ms
    // instead of 200 ms.
    window.dispatchEvent(new Event('resize'));
    await advance(199);
    // This last millisecond starts the new measure, with its own 1500 ms wait for the images; the
    // old count of 4 stands until that is over.
    await advance(1);
    await advance(1499);
    expect(columns(container).dataset.sets).toBe('4');
    await advance(1);
    // ceil(844 / 500) + 1 = 3
    expect(columns(container).dataset.sets).toBe('3');
  });

  it('without the animation interface hands the lanes a shift and a whole-second loop time', async () => {
    // Has to precede the measure, since that is when the component checks for animate and picks
    // the style-sheet way.
    stub(HTMLElement.prototype, 'animate', { value: undefined, writable: true });
    const { container } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await settle();
    const tracks = [...container.querySelectorAll<HTMLElement>('.ob4-lane__track')];
    expect(tracks.every((track) => track.dataset.loop === '1')).toBe(true);
    expect(tracks[0].style.getPropertyValue('--ob4-shift')).toBe('-300px');
    // max(24, 300 / 9) / 0.8 = 41.67, and 24 / 0.8 = 30.
    expect(tracks.map((track) => track.style.getPropertyValue('--ob4-loop'))).toEqual(['42s', '30s', '34s', '30s']);
  });
});

describe('DecorWall layers and veils', () => {
  // Lists the layers in document order, oldest first, as a swap appends the new one.
  const layers = (container: Element) =>
    [...container.querySelectorAll<HTMLElement>('.ob4-wall__layer')].map((layer) => `${layer.dataset.geometry}${layer.dataset.leaving ? ' leaving' : ''}`);
  const veil = (container: Element) => (container.querySelector('.ob4-wall') as HTMLElement).dataset.veil;

  it('keeps all five veils and shows one', () => {
    const { container } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    const veils = [...container.querySelectorAll<HTMLElement>('.ob4-wall__veil')];
    expect(veils.map((v) => v.dataset.veil)).toEqual(['ritual', 'light', 'mint', 'quiet', 'paper']);
    expect(veils.filter((v) => v.dataset.shown).map((v) => v.dataset.veil)).toEqual(['mint']);
  });

  it('swaps in a new geometry after 560 ms, takes the old away 700 ms later, then shows the new veil', async () => {
    const { container, rerender } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    rerender(<DecorWall preset={ASK} still={false} frozen={false} />);
    await advance(559);
    // Until the swap the newest layer still has the old geometry, so the veil is held back too;
    // one action then changes both.
    expect(layers(container)).toEqual(['columns']);
    expect(veil(container)).toBe('mint');
    await advance(1);
    expect(layers(container)).toEqual(['columns leaving', 'sky']);
    expect(veil(container)).toBe('quiet');
    await advance(699);
    expect(layers(container)).toEqual(['columns leaving', 'sky']);
    await advance(1);
    expect(layers(container)).toEqual(['sky']);
  });

  it('turns the stills by five places per layer created', async () => {
    const { container, rerender } = render(<DecorWall preset={ASK} still={false} frozen={false} />);
    // Skips layers on their way out, since an earlier sky layer could otherwise add its own orbs
    // to the list.
    const orbSrcs = () => [...container.querySelectorAll('.ob4-wall__layer:not([data-leaving]) .ob4-orb img')].map((img) => img.getAttribute('src'));
    const srcs = (...indices: number[]) => indices.map((i) => BUBBLE_STILLS[i].src);
    expect(orbSrcs()).toEqual(srcs(0, 1, 2, 3, 4, 5));
    rerender(<DecorWall preset={IDEA} still={false} frozen={false} />);
    await advance(1300);
    rerender(<DecorWall preset={ASK} still={false} frozen={false} />);
    await advance(1300);
    // The third layer created: turned by ten, wrapping past the twelfth still.
    expect(orbSrcs()).toEqual(srcs(10, 11, 0, 1, 2, 3));
  });

  // No old layer is kept for a cross-fade, so there is never a leaving one to remove.
  it('swaps at once when still', async () => {
    const { container, rerender } = render(<DecorWall preset={IDEA} still frozen={false} />);
    rerender(<DecorWall preset={ASK} still frozen={false} />);
    await advance(0);
    expect(layers(container)).toEqual(['sky']);
    expect(veil(container)).toBe('quiet');
  });

  it('shows a change of veil alone at once', () => {
    const { container, rerender } = render(<DecorWall preset={IDEA} still={false} frozen={false} />);
    rerender(<DecorWall preset={{ ...IDEA, veil: 'ritual' }} still={false} frozen={false} />);
    // Needs no clock: while the geometry matches, the veil is read straight from the preset in the
    // same render.
    expect(veil(container)).toBe('ritual');
    expect(layers(container)).toEqual(['columns']);
  });

  it('floats the orbs unless still, staggered by -1.7 s', () => {
    const { container, rerender } = render(<DecorWall preset={ASK} still={false} frozen={false} />);
    const orbs = [...container.querySelectorAll<HTMLElement>('.ob4-orb')];
    // The orbs float although this preset has speed 0, because the sky layer is given only still
    // and frozen, not the speed.
    expect(orbs.map((orb) => orb.style.getPropertyValue('--ob4-float-s'))).toEqual(['9s', '10.5s', '11s', '12.5s', '13s', '14s']);
    expect(orbs[3].style.getPropertyValue('--ob4-float-delay')).toBe('-5.1s');
    expect([orbs[1].style.left, orbs[1].style.top, orbs[1].style.width]).toEqual(['76%', '1%', '68px']);
    expect(orbs.every((orb) => orb.dataset.float === '1')).toBe(true);
    rerender(<DecorWall preset={ASK} still frozen={false} />);
    expect(container.querySelectorAll('.ob4-orb[data-float]')).toHaveLength(0);
  });
});
