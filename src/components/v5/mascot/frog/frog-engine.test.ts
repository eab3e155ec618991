import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { BOT_STATES } from './bot-states';
import { FROG_LETTERS_MARKUP, FROG_SVG_MARKUP } from './frog-drawing';
import {
  FROG_MOODS,
  FROG_MOOD_ALIASES,
  blendFrogPose,
  createFrogBotEngine,
  findFrogElements,
  frogMoodOf,
  type FrogBotEngine,
  type FrogEngineEnv,
} from './frog-engine';
import type { FrogSpeech } from './speech-mouth';

const UID = 'lt-frog-t1';
/**
 * Ids without the uid prefix. The last test compares the real markup with this list by number: 22
 * parts, of which the four "zzz" ones are HTML boxes and the other 18 SVG elements.
 */
const PARTS = [
  'frog-root', 'face', 'eye-white-l', 'eye-white-r', 'pupil-l', 'pupil-r', 'pupil-star-l', 'pupil-star-r', 'lids',
  'cheek-l', 'cheek-r', 'mouth', 'mouth-smile', 'mouth-flat', 'mouth-sad', 'mouth-open', 'mouth-talk', 'mouth-talk-tongue',
  'zzz', 'zzz-0', 'zzz-1', 'zzz-2',
];

interface FakeAnimation {
  target: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Holds the effect of the latest call, on the same object. A test that kept a reference
   * therefore sees a later cancel as "cancelled".
   */
  state: 'running' | 'paused' | 'cancelled';
}

/** A small drawing with every part the engine writes to, in a bob box; the animations of the box and of every element inside are recorded. */
function drawing(parts = PARTS, uid = UID) {
  const box = document.createElement('div');
  box.className = 'lt-frog-bob';
  // The sleep letters are boxes next to the drawing, the other parts groups inside it.
  const letter = (part: string) => part.startsWith('zzz');
  const tag = (part: string, name: string) => `<${name} id="${uid}-${part}"></${name}>`;
  // The nesting matters: the parser makes the groups inside the svg SVG elements and the divs
  // outside it HTML elements, and the engine's lookup rejects a part of the wrong kind.
  box.innerHTML =
    `<div class="lt-frog-breath"><svg viewBox="0 0 1024 1024">${parts.filter((part) => !letter(part)).map((part) => tag(part, 'g')).join('')}</svg>` +
    `${parts.filter(letter).map((part) => tag(part, 'div')).join('')}</div>`;
  document.body.append(box);
  const animations: FakeAnimation[] = [];
  for (const target of [box, ...box.querySelectorAll('*')]) {
    // The engine starts no animation on an element without an `animate` function, and it starts
    // the bob while being created, so the recorder has to be in place before `createFrogBotEngine`
    // runs.
    target.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      const animation: FakeAnimation = { target, keyframes, options, state: 'running' };
      animations.push(animation);
      return {
        cancel: () => void (animation.state = 'cancelled'),
        pause: () => void (animation.state = 'paused'),
        play: () => void (animation.state = 'running'),
      } as unknown as Animation;
    }) as typeof target.animate;
  }
  const svg = box.querySelector('svg') as SVGSVGElement;
  const part = (name: string) => box.querySelector(`[id="${uid}-${name}"]`) as SVGElement;
  const live = () => animations.filter((animation) => animation.state !== 'cancelled');
  return {
    svg,
    part,
    /** The bob's animations (on the box) not cancelled. */
    running: () => live().filter((animation) => animation.target === box),
    /** The other animations not cancelled: the sleep breath and its letters. */
    sleepMotion: () => live().filter((animation) => animation.target !== box),
  };
}

/** The numbers of an inline transform, in order. */
const numbersOf = (el: SVGElement) => (el.style.transform.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
/** Root transform as [vertical offset, tilt, horizontal scale, vertical scale]. */
const rootOf = (part: (name: string) => SVGElement) => numbersOf(part('frog-root')).slice(1);
const opacityOf = (el: SVGElement) => Number(el.style.opacity);

let frames: FrameClock;
let clock: FakeClock;
let engine: FrogBotEngine | null = null;

beforeEach(() => {
  frames = installFrameClock();
  clock = installFakeClock();
});

afterEach(() => {
  // Destroying comes before the clocks are restored, because the engine cancels its frame and
  // timer through the global functions of that moment.
  engine?.destroy();
  engine = null;
  clock.restore();
  frames.restore();
  document.body.innerHTML = '';
});

function start(options: { reduced?: boolean; env?: Partial<FrogEngineEnv>; parts?: string[] } = {}) {
  const d = drawing(options.parts);
  // A constant draw of 0.5 puts each blink 3800 + 2200 × 0.5 = 4900 ms after it is scheduled.
  // `options.env` is spread last, so a test can replace the draw.
  engine = createFrogBotEngine(d.svg, UID, options.reduced ?? false, { random: () => 0.5, ...options.env });
  // The engine asks for a frame on creation. Running it here means that a frame pending later was
  // caused by the test's own action.
  frames.runAll();
  return { ...d, engine };
}

/** Moves the blink timers and the frames on together, one frame every `stepMs`; answers what each frame drew. */
async function live<T>(ms: number, stepMs: number, read: () => T): Promise<T[]> {
  const drawn: T[] = [];
  for (let at = 0; at < ms; at += stepMs) {
    // Timers go first, so a blink falling due in this step can request its frame and have it drawn
    // in the same step. Nothing is read when no frame ran, so a resting frog gives an empty list.
    await clock.advance(stepMs);
    if (frames.step(stepMs) > 0) drawn.push(read());
  }
  return drawn;
}

describe('moods', () => {
  it('shows every bot state with one of the eleven moods, and a name outside them as "idle"', () => {
    const own = ['sleeping', 'waking', 'idle', 'listening', 'thinking', 'drowsy', 'happy', 'confused', 'proud', 'sad', 'celebrate'];
    expect(Object.keys(FROG_MOODS).sort()).toEqual([...own].sort());
    for (const state of BOT_STATES) {
      if (own.includes(state)) expect(frogMoodOf(state)).toBe(state);
      else expect(frogMoodOf(state)).toBe(FROG_MOOD_ALIASES[state as keyof typeof FROG_MOOD_ALIASES]);
    }
    expect(Object.keys(FROG_MOOD_ALIASES)).toHaveLength(28);
    // "idle" is also the fallback for unknown names, so a state lacking both a mood and an alias
    // would turn up here as an extra entry.
    expect(BOT_STATES.filter((state) => frogMoodOf(state) === 'idle')).toEqual(['idle', 'shy', 'orbit', 'dragging']);
  });

  it.each([
    ['powering-down', 'sleeping'],
    ['suspicious', 'confused'],
    ['sending', 'proud'],
    ['', 'idle'],
    ['Happy', 'idle'],
    ['toString', 'idle'],
    ['constructor', 'idle'],
    ['__proto__', 'idle'],
  ])('"%s" shows as "%s"', (state, mood) => {
    // The last three names exist on every plain object through its prototype. The lookup accepts
    // own properties only, so they fall through to "idle" instead of yielding an inherited member.
    // Matching is case-sensitive, hence "Happy" is unknown too.
    expect(frogMoodOf(state)).toBe(mood);
  });

  it('draws a state outside the vocabulary as the idle frog', () => {
    const { engine, part } = start();
    // Leaving the idle pose first makes the return to it visible; from idle, an ignored call would
    // look the same.
    engine.applyState('celebrate');
    frames.runAll();
    engine.applyState('toString');
    frames.runAll();
    expect(rootOf(part)).toEqual([0, 0, 1, 1]);
    expect(opacityOf(part('mouth-smile'))).toBe(1);
    expect(opacityOf(part('mouth-open'))).toBe(0);
  });
});

describe('blending', () => {
  it('eases from "idle" to "celebrate" in 200 ms, swapping the smile for the open mouth at once', () => {
    expect(blendFrogPose(FROG_MOODS.idle, FROG_MOODS.celebrate, 0.5).root.y).toBe(-14 * 0.875);
    const { engine, part } = start();
    engine.applyState('celebrate');
    frames.step(50);
    // The starting pose takes the target's mouth mode when the state is applied, so the first
    // frame already shows the new shape. In "open" mode the group holding the mood mouths fades to
    // 0 as well.
    expect(opacityOf(part('mouth-open'))).toBe(1);
    expect(opacityOf(part('mouth-smile'))).toBe(0);
    expect(opacityOf(part('mouth'))).toBe(0);
    frames.step(50);
    // Half-way in time: the eased factor 1 - 0.5³ = 0.875 of the 14-unit rise.
    expect(rootOf(part)[0]).toBe(-12.25);
    frames.step(100);
    // At full progress the blend returns the target mood itself, so the values are exact, and with
    // nothing left moving no further frame is requested.
    expect(rootOf(part)).toEqual([-14, 0, 0.97, 1.04]);
    expect(frames.pending()).toBe(0);
  });

  it('starts the next blend from where the last one stood', () => {
    const { engine, part } = start();
    engine.applyState('celebrate');
    frames.step(100);
    engine.applyState('idle');
    // Progress is 16 / 200 = 0.08, so 0.92³ ≈ 0.779 of the way is still to go and the root stands
    // near -9.54.
    frames.step(16);
    // From -12.25, not from the target's -14: 16 ms into the new blend.
    expect(rootOf(part)[0]).toBeCloseTo(-12.25 * 0.92 ** 3, 2);
  });
});

describe('gaze', () => {
  it('clamps a gaze of 2, -2 to 0.6, -0.6 and shows it on the next frame', () => {
    const { engine, part } = start();
    engine.setGaze(2, -2);
    frames.step(16);
    // A full gaze moves the pupils 28 units sideways and 22 up or down: 28 × 0.6 = 16.8 and 22 ×
    // -0.6 = -13.2. Circles and stars get the same offset, so a change of pupil kind does not make
    // the eyes jump.
    for (const name of ['pupil-l', 'pupil-r', 'pupil-star-l', 'pupil-star-r']) {
      expect(numbersOf(part(name)).slice(0, 2)).toEqual([16.8, -13.2]);
    }
    // NaN counts as 0, which keeps it out of the transform text; the other axis still applies, 22
    // × -0.25 = -5.5.
    engine.setGaze(Number.NaN, -0.25);
    frames.step(16);
    expect(numbersOf(part('pupil-l')).slice(0, 2)).toEqual([0, -5.5]);
  });
});

describe('blinks', () => {
  it.each([
    [0, 3800],
    [0.5, 4900],
    [1, 6000],
  ])('with a draw of %d the first blink comes %d ms after creation', async (r, ms) => {
    start({ env: { random: () => r } });
    await clock.advance(ms - 1);
    // The timer only requests a frame and draws nothing itself, so the pending count going from 0
    // to 1 marks the exact millisecond it fires.
    expect(frames.pending()).toBe(0);
    await clock.advance(1);
    expect(frames.pending()).toBe(1);
  });

  it('closes and opens the eyes in 0.14 s; a resting awake frog asks for frames only then', async () => {
    const { part } = start();
    const eye = () => numbersOf(part('eye-white-l'))[1];
    const drawn = await live(30_000, 16, eye);
    // Each blink: its closed frames, then one frame that opens the eyes and lets the loop rest.
    const blinks = drawn.filter((sy) => sy === 1).length;
    // The next blink is timed from the frame that ends the last one, so a cycle takes 4900 ms of
    // waiting plus the blink, 5040 ms on this 16 ms grid. The fifth starts at about 25 s, and a
    // sixth would start just after the 30 s are over.
    expect(blinks).toBe(5);
    // Eight frames fall inside the 140 ms (8 × 16 = 128); the ninth, at 144 ms, is past it and
    // draws the eyes open.
    expect(drawn).toHaveLength(blinks * 9);
    expect(Math.min(...drawn)).toBeLessThan(0.3);
    // The lid curve is floored at 0.12. At 64 ms it would give about 0.013, so the fourth frame
    // shows the floor.
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(0.12);
  });

  it.each([
    ['reduced motion', (e: FrogBotEngine) => e.setReducedMotion(true), 1],
    // 16 ms into the blend towards the sleeping eyes (0.12), eased: 1 - 0.88 × (1 - 0.92³).
    ['falling asleep', (e: FrogBotEngine) => e.applyState('sleeping'), 0.805],
  ])('%s ends a running blink', async (_, change, eyes) => {
    const { engine, part } = start();
    await clock.advance(4900);
    frames.step(16);
    // At 16 of 140 ms the blink is 0.114 through; closing takes the first 0.45, so the eye height
    // is 1 - 0.114 / 0.45 ≈ 0.746.
    expect(numbersOf(part('eye-white-l'))[1]).toBe(0.746);
    // The call itself does not clear the blink. The next frame notices reduced motion or the
    // sleeping target, drops the blink factor and hands over to the scheduler.
    change(engine);
    frames.step(16);
    expect(numbersOf(part('eye-white-l'))[1]).toBeCloseTo(eyes, 3);
  });

  it.each([
    ['idle', true],
    ['sleeping', false],
    ['powering-down', false],
  ])('"%s" blinks: %s', async (state, blinks) => {
    const { engine, part } = start();
    engine.applyState(state);
    // Steps of 100 ms still catch a blink, because the engine counts at most 50 ms per frame: it
    // sees the blink at 50 and 100 ms and ends it at 150.
    const eyes = await live(13_000, 100, () => numbersOf(part('eye-white-l'))[1]);
    const resting = FROG_MOODS[frogMoodOf(state)].eyes.sy;
    expect(eyes.some((sy) => sy < resting)).toBe(blinks);
    if (!blinks) expect(eyes.slice(3).every((sy) => sy === resting)).toBe(true);
    // Asleep, the timer keeps itself going to blink once the frog wakes.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('sleep and wobble', () => {
  /** The named element's sleep animation. */
  const motionOf = (list: FakeAnimation[], target: Element) => list.find((animation) => animation.target === target);

  it('"powering-down" blends into the sleeping pose, then runs no frame: the breath and the letters are element animations', async () => {
    const { engine, svg, part, running, sleepMotion } = start();
    engine.applyState('powering-down');
    // 200 ms of blend at 16 ms a frame, and no frame more.
    expect(frames.runAll(16)).toBe(13);
    expect(rootOf(part)).toEqual([8, 3, 1.03, 0.95]);
    expect(opacityOf(part('zzz'))).toBe(1);
    // Nothing asks for a frame while the frog sleeps on, blink timers included.
    expect(await live(20_000, 100, () => rootOf(part))).toEqual([]);

    // The sleeping bob goes on, on the outer box.
    expect(running()).toHaveLength(1);
    // The sleeping mood bobs with a factor of 0.08: 7 × 0.08 / 1024 is 0.055 per cent of the box
    // height.
    expect(running()[0].keyframes[1]).toEqual({ transform: 'translateY(0.055%)' });
    const motion = sleepMotion();
    const breathBox = svg.parentElement as HTMLElement;
    expect(motion.map((animation) => animation.target)).toEqual([breathBox, part('zzz-0'), part('zzz-1'), part('zzz-2')]);
    // The breath box, which holds the drawing and the letters, breathes 6.5 units (of 1024) each way,
    // 0.8° and a slight stretch, about the root's origin, once in 3 s.
    const [breath] = motion;
    expect(breath.keyframes).toEqual([
      { transform: 'translateY(-0.635%) rotate(-0.8deg) scale(0.988,0.982)' },
      { transform: 'translateY(0.635%) rotate(0.8deg) scale(1.012,1.018)' },
    ]);
    expect(breath.options).toMatchObject({ iterations: Infinity, direction: 'alternate', easing: 'cubic-bezier(0.37, 0, 0.63, 1)' });
    expect(2 * Number(breath.options.duration)).toBeCloseTo((2000 * Math.PI) / 2.094, 1);
    // Started half-way up, it rises from rest.
    expect(breath.options.delay).toBeCloseTo(-Number(breath.options.duration) / 2, 3);
    // The drawing's pivot (512, 720) expressed as shares of the 1024-unit view box, as the breath
    // box is HTML and has no view-box units.
    expect(breathBox.style.transformOrigin).toBe('50% 70.313%');
    // Each letter: in over 0.46 s to 0.62, out while rising to 2.3 s, away until 2.8 s; 0.85 s apart.
    const letters = [0, 1, 2].map((j) => motionOf(motion, part(`zzz-${j}`)));
    expect(letters.map((letter) => letter?.options.delay)).toEqual([0, 850, 1700]);
    expect(letters[0]?.options).toMatchObject({ duration: 2800, iterations: Infinity });
    expect(letters[0]?.keyframes.map((k) => [Math.round(2800 * Number(k.offset)), k.opacity])).toEqual([
      [0, 0],
      [460, 0.62],
      [2300, 0],
      [2800, 0],
    ]);
    // At the top a letter is 10 units right (10 / 1024 = 0.977%) and 58 up (5.664%), enlarged by
    // 35 per cent.
    expect(letters[0]?.keyframes[2].transform).toBe('translate(0.977%,-5.664%) scale(1.35)');
    // Left to themselves, the letters are hidden.
    expect([0, 1, 2].map((j) => opacityOf(part(`zzz-${j}`)))).toEqual([0, 0, 0]);

    // Asleep again, the breath goes on rather than starting over.
    engine.applyState('sleeping');
    frames.runAll(16);
    // This also detects a restart: the recorded objects in `motion` would then read "cancelled"
    // while their replacements ran.
    expect(sleepMotion()).toEqual(motion);
  });

  it.each([
    ['waking', [2, -1, 1.005, 0.99]],
    ['idle', [0, 0, 1, 1]],
  ])('"%s" cancels the breath and the letters and blends out of the sleeping pose', (state, pose) => {
    const { engine, part, sleepMotion } = start();
    engine.applyState('sleeping');
    frames.runAll(16);
    engine.applyState(state);
    // Checked before any frame runs: the state change itself cancels the animations, without
    // waiting for the blend.
    expect(sleepMotion()).toEqual([]);
    const blend = [];
    while (frames.pending() > 0 && blend.length < 100) {
      frames.step(16);
      blend.push(rootOf(part));
    }
    expect(blend.length).toBeGreaterThan(10);
    // The sixth frame is 96 ms in, eased to about 0.86, so the root has come from 8 to about 1.1
    // for "idle" and 2.8 for "waking": between the two poses, with no jump.
    expect(blend[5][0]).toBeLessThan(8);
    expect(blend[5][0]).toBeGreaterThan(pose[0]);
    expect(blend.at(-1)).toEqual(pose);
    expect(opacityOf(part('zzz'))).toBe(0);
  });

  it('pauses and resumes the breath with the engine; a sleep begun while paused starts paused', () => {
    const { engine, running, sleepMotion } = start();
    const all = () => [...running(), ...sleepMotion()];
    engine.pause();
    engine.applyState('sleeping');
    // The bob, the breath and three letters. While paused no frame is drawn, yet the state change
    // still creates these animations, each paused at once so that resuming starts them together.
    expect(all()).toHaveLength(5);
    expect(all().every((animation) => animation.state === 'paused')).toBe(true);
    engine.resume();
    expect(all().every((animation) => animation.state === 'running')).toBe(true);
    engine.pause();
    expect(all().every((animation) => animation.state === 'paused')).toBe(true);
    engine.destroy();
    expect(all()).toEqual([]);
  });

  it.each([
    ['confused', true],
    ['suspicious', false],
    ['scared', false],
    ['alerting', false],
  ])('"%s" wobbles: %s', (state, wobbles) => {
    const { engine, part } = start();
    engine.applyState(state);
    // The limit of 20 frames is needed because the confused wobble asks for a new frame after each
    // one. At 16 ms they cover 320 ms, well past the 200 ms blend.
    frames.runAll(16, 20);
    const before = rootOf(part);
    frames.step(100);
    frames.step(100);
    if (wobbles) {
      expect(frames.pending()).toBe(1);
      expect(rootOf(part)).not.toEqual(before);
    } else {
      // The aliases share the pose of "confused", but the wobble depends on the state's own name,
      // so these come to rest on the plain pose.
      expect(frames.pending()).toBe(0);
      expect(rootOf(part)).toEqual([1, -4, 1.015, 0.985]);
    }
  });
});

describe('quick actions', () => {
  const FRAME = 16;
  // An action ends on the first frame past its length: 47 × 16 = 752 ms for 0.75 s, 35 × 16 = 560
  // for 0.55 s and 54 × 16 = 864 for 0.85 s.
  it.each([
    // action, frames until the first past its end (16 ms each), what it does half-way
    ['bounce', 47, ([y, , sx, sy]: number[]) => y < -30 && sx < 1 && sy > 1],
    ['squish', 47, ([y, , sx, sy]: number[]) => y > 6 && sx > 1 && sy < 1],
    ['pinch', 47, ([y]: number[]) => y > 6],
    ['shake', 35, ([y, rot]: number[]) => y === 0 && rot !== 0],
    ['wave', 54, ([y, rot]: number[]) => y === 0 && rot !== 0],
    ['peek', 54, ([y, rot]: number[]) => y === 0 && rot !== 0],
  ])('"%s" runs %i frames and then rests', (action, count, halfWay) => {
    const { engine, part } = start();
    engine.playQuickAction(action);
    const drawn: number[][] = [];
    while (frames.pending() > 0 && drawn.length < 100) {
      frames.step(FRAME);
      drawn.push(rootOf(part));
    }
    expect(drawn).toHaveLength(count);
    // For 47 frames this picks index 19, at 320 ms, near the peak of the half-sine that spans 0.7
    // s; a bounce is then about 35.7 units up.
    expect(halfWay(drawn[Math.floor(count / 2) - 4])).toBe(true);
    // The action is gone from the frame after the one past its end.
    engine.setGaze(0, 0);
    frames.step(FRAME);
    expect(rootOf(part)).toEqual([0, 0, 1, 1]);
  });

  it('restarts timing from 0 with a second action', () => {
    const { engine } = start();
    engine.playQuickAction('bounce');
    for (let i = 0; i < 20; i += 1) frames.step(FRAME);
    engine.playQuickAction('shake');
    // The full 35 frames show that the clock was reset. Had the bounce's 320 ms been kept, the
    // shake would have ended after 15.
    expect(frames.runAll(FRAME)).toBe(35);
  });

  it('ignores a name outside the six and keeps a running action through a change of state', () => {
    const { engine } = start();
    engine.playQuickAction('jump');
    expect(frames.pending()).toBe(0);
    engine.playQuickAction('wave');
    for (let i = 0; i < 10; i += 1) frames.step(FRAME);
    engine.applyState('happy');
    // 54 frames less the 10 already played. The blend to "happy" needs only 13, so the action
    // decides when the loop rests.
    expect(frames.runAll(FRAME)).toBe(44);
  });
});

describe('bob', () => {
  it('bobs 7 units per amplitude each way of the box, and only anew when the amplitude changes', () => {
    const { engine, running } = start();
    expect(running()).toHaveLength(1);
    const [bob] = running();
    expect(bob.keyframes).toEqual([{ transform: 'translateY(-0.376%)' }, { transform: 'translateY(0.376%)' }]);
    expect(bob.options).toEqual({ duration: 500 * Math.PI, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' });
    // "shy" is an alias of "idle" with the same factor, 0.55, so the running animation is kept and
    // the bob does not jump back to its start.
    engine.applyState('shy');
    expect(running()).toEqual([bob]);
    engine.applyState('celebrate');
    expect(running()).toHaveLength(1);
    expect(running()[0].keyframes[1]).toEqual({ transform: 'translateY(0.581%)' });
    engine.pause();
    // A new amplitude replaces the animation even while paused, and the replacement has to be
    // paused too.
    engine.applyState('sad');
    expect(running()[0].state).toBe('paused');
    engine.resume();
    expect(running()[0].state).toBe('running');
  });
});

describe('reduced motion', () => {
  it('holds still: no bob, blink, breath, letters, wobble, gaze or action, and the new mood on the next frame', async () => {
    const { engine, part, running, sleepMotion } = start({ reduced: true });
    expect(running()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    engine.applyState('celebrate');
    // Under reduced motion a state change sets the blend straight to its end, so one frame shows
    // the whole pose.
    frames.step(16);
    expect(rootOf(part)).toEqual([-14, 0, 0.97, 1.04]);
    expect(frames.pending()).toBe(0);
    engine.applyState('powering-down');
    frames.step(16);
    expect(frames.pending()).toBe(0);
    expect(sleepMotion()).toEqual([]);
    expect(opacityOf(part('zzz'))).toBe(0);
    engine.applyState('confused');
    frames.step(16);
    expect(frames.pending()).toBe(0);
    engine.setGaze(0.5, 0.5);
    engine.playQuickAction('bounce');
    frames.runAll();
    expect(frames.pending()).toBe(0);
    expect(rootOf(part)).toEqual([1, -4, 1.015, 0.985]);
    // These are the pupil offsets of the "confused" mood alone; the gaze of 0.5 would have added
    // 14 and 11.
    expect(numbersOf(part('pupil-l')).slice(0, 2)).toEqual([-10, 6]);
    await clock.advance(20_000);
    expect(frames.pending()).toBe(0);
    expect(running()).toHaveLength(0);
  });

  it('switched on, it ends a running action and the bob, and switched off it brings them back', () => {
    const { engine, part, running } = start();
    engine.setGaze(0.5, 0);
    engine.playQuickAction('bounce');
    frames.step(16);
    frames.step(16);
    engine.setReducedMotion(true);
    frames.step(16);
    expect(frames.pending()).toBe(0);
    expect(rootOf(part)).toEqual([0, 0, 1, 1]);
    expect(numbersOf(part('pupil-l'))[0]).toBe(0);
    expect(running()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    engine.setReducedMotion(false);
    frames.step(16);
    // The gaze was kept while motion was reduced, so it returns without another `setGaze`: 28 ×
    // 0.5 = 14.
    expect(numbersOf(part('pupil-l'))[0]).toBe(14);
    expect(running()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('switched on while the frog sleeps, it stops the breath and the letters; switched off it breathes anew', () => {
    const { engine, part, running, sleepMotion } = start();
    engine.applyState('sleeping');
    frames.runAll(16);
    engine.setReducedMotion(true);
    frames.runAll(16);
    expect([...running(), ...sleepMotion()]).toEqual([]);
    expect(opacityOf(part('zzz'))).toBe(0);
    expect(rootOf(part)).toEqual([8, 3, 1.03, 0.95]);
    engine.setReducedMotion(false);
    frames.runAll(16);
    expect(sleepMotion()).toHaveLength(4);
    expect(running()).toHaveLength(1);
    expect(opacityOf(part('zzz'))).toBe(1);
  });
});

describe('pause, resume and destroy', () => {
  it('runs no frame, blink or bob while paused; what was asked meanwhile shows after resume', async () => {
    const { engine, part, running } = start();
    engine.playQuickAction('bounce');
    frames.step(16);
    engine.pause();
    expect(frames.pending()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(running()[0].state).toBe('paused');
    engine.applyState('sad');
    engine.setGaze(0.5, 0);
    await clock.advance(10_000);
    frames.step(5000);
    expect(frames.pending()).toBe(0);
    // Still the bounce's first frame, above the resting line. Had "sad" been drawn meanwhile, the
    // offset would be positive.
    expect(rootOf(part)[0]).toBeLessThan(0);
    engine.resume();
    expect(running()[0].state).toBe('running');
    expect(vi.getTimerCount()).toBe(1);
    // The action's clock stood still: 46 frames of it are left.
    expect(frames.runAll(16)).toBe(46);
    // The blend is timed from `applyState`, so it was over before the resume. The bounce's lift is
    // back to 0 after 0.7 s, so the last frame shows the bare "sad" pose.
    expect(rootOf(part)).toEqual([6, 0, 1.025, 0.96]);
    expect(numbersOf(part('pupil-l')).slice(0, 2)).toEqual([14, 12]);
  });

  it('after destroy nothing runs and no operation shows', async () => {
    const { engine, part, running } = start();
    engine.destroy();
    expect(running()).toHaveLength(0);
    // Each call is checked by itself, as any one of them could revive the loop. `resume` and
    // `setGaze` still change fields, but no frame is requested once the engine is destroyed.
    for (const call of [
      () => engine.resume(),
      () => engine.applyState('celebrate'),
      () => engine.playQuickAction('bounce'),
      () => engine.setGaze(1, 1),
      () => engine.setReducedMotion(false),
      () => engine.setSpeech(null),
    ]) {
      call();
      expect(frames.pending()).toBe(0);
    }
    await clock.advance(10_000);
    expect(frames.pending()).toBe(0);
    expect(running()).toHaveLength(0);
    expect(rootOf(part)).toEqual([0, 0, 1, 1]);
  });
});

describe('talking mouth', () => {
  /** An element standing in for the caller's audio, with its time and paused flag set by the test. */
  function fakeAudio(currentTime: number, paused: boolean) {
    // A plain event target with own, writable fields, because `paused` on a real media element is
    // read-only. The time is in seconds, so 0.2 lies in the middle of the word below, which lasts
    // from 0 to 400 ms.
    return Object.assign(new EventTarget(), { currentTime, paused }) as unknown as HTMLMediaElement & { paused: boolean };
  }
  const track = (audio: HTMLMediaElement | null): FrogSpeech => ({ audio, words: [{ word: 'ha', startMs: 0, endMs: 400 }] });

  it('opens along the words while the audio plays, then closes and gives the mouth back', () => {
    const { engine, part } = start();
    const audio = fakeAudio(0.2, false);
    engine.setSpeech(track(audio));
    for (let i = 0; i < 15; i += 1) frames.step(16);
    expect(opacityOf(part('mouth-talk'))).toBe(1);
    expect(opacityOf(part('mouth-talk-tongue'))).toBe(1);
    expect(opacityOf(part('mouth'))).toBe(0);
    // Index 2 is the width, 0.9 + 0.1 × openness, so more than 0.98 means the mouth is over 0.8
    // open.
    expect(numbersOf(part('mouth-talk'))[2]).toBeGreaterThan(0.98);
    // No event is sent: each frame reads the flag afresh, and the loop keeps running until the
    // openness has sunk below 0.04.
    audio.paused = true;
    expect(frames.runAll(16) * 16).toBeLessThan(300);
    expect(opacityOf(part('mouth-talk'))).toBe(0);
    expect(opacityOf(part('mouth'))).toBe(1);
    expect(opacityOf(part('mouth-smile'))).toBe(1);
  });

  it('wakes a resting loop on the audio\'s "playing", and forgets the old track', () => {
    const { engine } = start();
    const first = fakeAudio(0.2, true);
    engine.setSpeech(track(first));
    frames.runAll();
    // Changing the flag alone wakes nothing, since a resting loop does not look at it; the event
    // is what requests the frame.
    first.paused = false;
    first.dispatchEvent(new Event('playing'));
    expect(frames.pending()).toBe(1);
    first.paused = true;
    frames.runAll();
    engine.setSpeech(track(fakeAudio(0, true)));
    frames.runAll();
    // Setting a new track removed the listener from the first audio, so its events no longer reach
    // the engine.
    first.dispatchEvent(new Event('playing'));
    expect(frames.pending()).toBe(0);
    engine.destroy();
    first.dispatchEvent(new Event('playing'));
    expect(frames.pending()).toBe(0);
  });

  it('opens 60 per cent as far under reduced motion', () => {
    const heights = [false, true].map((reduced) => {
      const { engine, part } = start({ reduced });
      engine.setSpeech(track(fakeAudio(0.2, false)));
      for (let i = 0; i < 30; i += 1) frames.step(16);
      const sy = numbersOf(part('mouth-talk'))[3];
      // Both rounds use the same ids, and the hook after the test destroys only the last engine,
      // so the first one is torn down here.
      engine.destroy();
      document.body.innerHTML = '';
      // The height is 0.12 + 0.88 × openness, with the second term scaled by 0.6 under reduced
      // motion. Taking off the fixed 0.12 leaves the part whose ratio is 0.6.
      return sy - 0.12;
    });
    expect(heights[1] / heights[0]).toBeCloseTo(0.6, 2);
  });

  it('leaves the mood mouth alone when the drawing has no talking mouth, and skips missing parts', () => {
    const { engine, part } = start({ parts: ['frog-root', 'mouth', 'mouth-smile'] });
    engine.setSpeech(track(fakeAudio(0.2, false)));
    engine.applyState('sleeping');
    engine.playQuickAction('squish');
    // The audio never pauses, so the loop asks for frames without end and the run needs a limit.
    expect(() => frames.runAll(16, 30)).not.toThrow();
    expect(opacityOf(part('mouth'))).toBe(1);
  });
});

describe('the drawing', () => {
  it('holds every part the engine writes to', () => {
    const host = document.createElement('div');
    // The letters stand beside the svg, not in it, because the lookup searches for them from the
    // svg's parent element.
    host.innerHTML = `<svg viewBox="0 0 1024 1024">${FROG_SVG_MARKUP.replaceAll('__UID__', UID)}</svg>${FROG_LETTERS_MARKUP.replaceAll('__UID__', UID)}`;
    const found = findFrogElements(host.querySelector('svg') as SVGSVGElement, UID);
    // Flattens the pairs, the mouths and the letters into one list. A part that was not found
    // stays in it as null, so the length is the same either way and the kind checks below are what
    // reveal a missing one.
    const parts = Object.values(found).flatMap((entry) => (entry && !(entry instanceof Element) ? Object.values(entry) : [entry]));
    expect(parts).toHaveLength(PARTS.length);
    expect(parts.filter((el) => el instanceof SVGElement)).toHaveLength(PARTS.length - 4);
    expect([found.zzzGroup, ...found.zzz].every((el) => el instanceof HTMLElement)).toBe(true);
    expect(found.root?.style.getPropertyValue('transform-origin')).toBe('512px 720px');
    expect(found.pupils[0]?.style.getPropertyValue('transform-box')).toBe('fill-box');
  });
});
