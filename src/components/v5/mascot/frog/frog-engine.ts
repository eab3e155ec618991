// Brings one mounted frog drawing to life: mood blends, blinks, gaze, quick
// actions, sleep breath and letters, the confused wobble and the talking mouth.
// It writes inline transforms and opacities at most once a frame and asks for
// no frame while nothing moves. The bob and, asleep, the breath and the rising
// letters are element animations of HTML boxes, which the compositor runs, so
// a resting sleeping frog costs the main thread no frame at all.
import type { BotState } from './bot-states';
import { smoothTalkOpenness, speechTargetOf, type FrogSpeech } from './speech-mouth';

export type FrogMouthMode = 'smile' | 'flat' | 'sad' | 'open';
export type FrogPupilMode = 'circle' | 'star';

/** One complete look: lengths in view-box units, tilts in degrees (clockwise), scales and opacities as factors. */
export type FrogMood = {
  readonly root: { readonly y: number; readonly sx: number; readonly sy: number; readonly rot: number };
  readonly face: { readonly y: number; readonly rot: number };
  readonly pupils: { readonly x: number; readonly y: number; readonly sy: number };
  readonly eyes: { readonly sy: number };
  readonly cheeks: { readonly s: number; readonly o: number };
  /** Upper-lid covers: 0 open, 1 upper halves covered. */
  readonly lids: number;
  readonly mouth: { readonly y: number; readonly sx: number; readonly sy: number };
  readonly mouthMode: FrogMouthMode;
  readonly pupilMode: FrogPupilMode;
  /** Amplitude factor of the idle bob. */
  readonly bob: number;
};

type MoodRow = [...number[], FrogMouthMode, FrogPupilMode, number];

// root y, sx, sy, rot | face y, rot | pupils x, y, sy | eyes sy | cheeks s, o | lids | mouth y, sx, sy | modes | bob
const MOOD_ROWS = {
  idle: [0, 1, 1, 0, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 1, 1, 'smile', 'circle', 0.55],
  listening: [-4, 1.01, 0.99, -2, -2, -1, 0, -10, 1, 1, 1.03, 1, 0, 1, 1.01, 0.97, 'smile', 'circle', 0.4],
  thinking: [-2, 0.99, 1.01, 3, -3, 2, 12, -16, 1, 1, 0.97, 0.92, 0, 2, 1, 1, 'flat', 'circle', 0.25],
  confused: [1, 1.015, 0.985, -4, 1, -4, -10, 6, 1, 1, 1.05, 1, 0.08, 2, 1.03, 1, 'flat', 'circle', 0.35],
  happy: [-8, 0.985, 1.02, 0, -2, 0, 0, -3, 1, 0.96, 1.1, 1, 0, -3, 1.04, 1.06, 'smile', 'circle', 0.7],
  celebrate: [-14, 0.97, 1.04, 0, -3, 0, 0, -5, 1, 0.93, 1.14, 1, 0, -2, 1, 1, 'open', 'circle', 0.85],
  sad: [6, 1.025, 0.96, 0, 4, 0, 0, 12, 0.96, 1, 0.9, 0.8, 0.15, 3, 1, 1, 'sad', 'circle', 0.2],
  proud: [-6, 0.98, 1.025, 0, -5, 0, 0, -4, 1, 1, 1.08, 1, 0, 0, 1.02, 1, 'smile', 'star', 0.45],
  drowsy: [4, 1.01, 0.98, 2, 3, 1, 3, 6, 0.45, 0.55, 0.96, 0.88, 0.55, 2, 1, 1, 'flat', 'circle', 0.15],
  sleeping: [8, 1.03, 0.95, 3, 5, 2, 0, 0, 0.08, 0.12, 0.92, 0.75, 1, 3, 0.98, 1, 'flat', 'circle', 0.08],
  waking: [2, 1.005, 0.99, -1, 1, -1, -4, -4, 0.8, 0.85, 1.01, 0.92, 0.25, 1, 1, 1, 'smile', 'circle', 0.5],
} satisfies Record<string, MoodRow>;

export type FrogMoodName = keyof typeof MOOD_ROWS;

function moodOfRow(r: MoodRow): FrogMood {
  const v = r as number[];
  return {
    root: { y: v[0], sx: v[1], sy: v[2], rot: v[3] },
    face: { y: v[4], rot: v[5] },
    pupils: { x: v[6], y: v[7], sy: v[8] },
    eyes: { sy: v[9] },
    cheeks: { s: v[10], o: v[11] },
    lids: v[12],
    mouth: { y: v[13], sx: v[14], sy: v[15] },
    mouthMode: r[16] as FrogMouthMode,
    pupilMode: r[17] as FrogPupilMode,
    bob: v[18],
  };
}

/** The frog's eleven moods. */
export const FROG_MOODS = Object.fromEntries(
  Object.entries(MOOD_ROWS).map(([name, row]) => [name, moodOfRow(row)]),
) as Readonly<Record<FrogMoodName, FrogMood>>;

/** The mood that shows each bot state that is not a mood of its own. */
export const FROG_MOOD_ALIASES: Readonly<Record<Exclude<BotState, FrogMoodName>, FrogMoodName>> = {
  searching: 'thinking', working: 'thinking', progress: 'thinking', loading: 'thinking', writing: 'thinking', uploading: 'thinking',
  curious: 'listening', radar: 'listening', dictating: 'listening', receiving: 'listening',
  surprised: 'happy', playful: 'happy', humming: 'happy', notifying: 'happy',
  excited: 'celebrate', laughing: 'celebrate', bouncing: 'celebrate',
  suspicious: 'confused', scared: 'confused', alerting: 'confused',
  shy: 'idle', orbit: 'idle', dragging: 'idle',
  angry: 'sad',
  bored: 'drowsy',
  spawning: 'waking',
  sending: 'proud',
  'powering-down': 'sleeping',
};

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The mood a state shows: its alias, else its own name when that is a mood, else "idle". */
export function frogMoodOf(state: string): FrogMoodName {
  const name = own(FROG_MOOD_ALIASES, state) ? FROG_MOOD_ALIASES[state as keyof typeof FROG_MOOD_ALIASES] : state;
  return own(FROG_MOODS, name) ? (name as FrogMoodName) : 'idle';
}

type PoseTree = { readonly [key: string]: number | string | PoseTree };

function mix(from: PoseTree, to: PoseTree, f: number): PoseTree {
  const out: Record<string, number | string | PoseTree> = {};
  for (const key in to) {
    const a = from[key];
    const b = to[key];
    out[key] = typeof b === 'number' ? (a as number) + (b - (a as number)) * f : typeof b === 'string' ? b : mix(a as PoseTree, b, f);
  }
  return out;
}

/** The pose at blend progress `progress` (0 to 1) along the eased curve 1 - (1 - p)^3; the modes are the target's. */
export function blendFrogPose(from: FrogMood, to: FrogMood, progress: number): FrogMood {
  const p = Math.min(1, Math.max(0, progress));
  return p === 1 ? to : (mix(from, to, 1 - (1 - p) ** 3) as FrogMood);
}

/** Quick actions and the seconds after which each ends. */
const ACTION_ENDS: Readonly<Record<string, number>> = { bounce: 0.75, shake: 0.55, wave: 0.85, peek: 0.85, squish: 0.75, pinch: 0.75 };
/** The names of the quick actions the engine plays; it ignores any other. */
export const FROG_QUICK_ACTIONS: ReadonlySet<string> = new Set(Object.keys(ACTION_ENDS));
const MOUTH_KEYS = ['smile', 'flat', 'sad', 'open'] as const;

/** The drawing's parts the engine writes to; a missing one is skipped. */
export interface FrogElements {
  root: SVGElement | null;
  face: SVGElement | null;
  pupils: (SVGElement | null)[];
  pupilStars: (SVGElement | null)[];
  eyeWhites: (SVGElement | null)[];
  cheeks: (SVGElement | null)[];
  lids: SVGElement | null;
  mouths: Record<FrogMouthMode, SVGElement | null>;
  mouthGroup: SVGElement | null;
  /** The sleep letters and their overlay, HTML boxes next to the drawing. */
  zzz: (HTMLElement | null)[];
  zzzGroup: HTMLElement | null;
  talk: SVGElement | null;
  talkTongue: SVGElement | null;
}

/** The drawing's boxes, outermost first: the bob's and, inside it, the breath's (which holds the drawing and the sleep letters). */
export const FROG_BOB_CLASS = 'lt-frog-bob';
export const FROG_BREATH_CLASS = 'lt-frog-breath';

/** Finds the parts by their ids ("<uid>-<part>") and sets their transform references; the sleep letters are looked for next to the drawing. */
export function findFrogElements(svg: SVGSVGElement, uid: string): FrogElements {
  // The origin is a view-box point, or "center" of the element's own box; none for parts only faded.
  const find = (part: string, origin: string | null = 'center') => {
    const el = svg.querySelector(`[id="${uid}-${part}"]`);
    if (!(el instanceof SVGElement)) return null;
    if (origin) {
      el.style.setProperty('transform-box', origin === 'center' ? 'fill-box' : 'view-box');
      el.style.setProperty('transform-origin', origin);
    }
    return el;
  };
  const pair = (part: string) => [find(`${part}-l`), find(`${part}-r`)];
  const mouth = (part: string) => find(part, '512px 580px');
  const box = svg.parentElement ?? svg;
  const letter = (part: string) => {
    const el = box.querySelector(`[id="${uid}-${part}"]`);
    return el instanceof HTMLElement ? el : null;
  };
  return {
    root: find('frog-root', '512px 720px'),
    face: find('face', '512px 480px'),
    pupils: pair('pupil'),
    pupilStars: pair('pupil-star'),
    eyeWhites: pair('eye-white'),
    cheeks: pair('cheek'),
    lids: find('lids', null),
    mouths: { smile: mouth('mouth-smile'), flat: mouth('mouth-flat'), sad: mouth('mouth-sad'), open: mouth('mouth-open') },
    mouthGroup: mouth('mouth'),
    zzz: [0, 1, 2].map((j) => letter(`zzz-${j}`)),
    zzzGroup: letter('zzz'),
    talk: find('mouth-talk', '527px 588px'),
    talkTongue: find('mouth-talk-tongue', null),
  };
}

export interface FrogBotEngine {
  /** Blends to the state's mood; any text is accepted ("idle" for names outside the bot states). */
  applyState(state: string): void;
  /** Plays "bounce", "shake", "wave", "peek", "squish" or "pinch" from its start; other names are ignored. */
  playQuickAction(action: string): void;
  /** Gaze in -0.6 to 0.6 each way (clamped); shown on the next frame. */
  setGaze(x: number, y: number): void;
  pause(): void;
  resume(): void;
  setReducedMotion(reduced: boolean): void;
  setSpeech(speech: FrogSpeech | null | undefined): void;
  destroy(): void;
}

/** The clock, frame scheduler and randomness the engine runs on. */
export interface FrogEngineEnv {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  random(): number;
}

const DEFAULT_ENV: FrogEngineEnv = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  random: () => Math.random(),
};

const round = (v: number) => Math.round(v * 1000) / 1000;
const move = (x: number, y: number) => `translate(${round(x)}px,${round(y)}px)`;
const scale = (x: number, y: number) => `scale(${round(x)},${round(y)})`;
const clampGaze = (v: number) => Math.max(-0.6, Math.min(0.6, v || 0));

/** Half a breath (one way): the breath is sin(2.094 t), so 3 s to and fro. */
const BREATH_HALF_MS = round((1000 * Math.PI) / 2.094);
/** The ease-in-out of a sine between its extremes. */
const SINE_EASING = 'cubic-bezier(0.37, 0, 0.63, 1)';
/** The root's origin (512, 720) as a share of the view box. */
const ROOT_ORIGIN = `${round((512 / 1024) * 100)}% ${round((720 / 1024) * 100)}%`;
/** One sleep letter's cycle: it rises for 2.3 s, the first fifth fading in, then stays away 0.5 s. */
const LETTER_CYCLE_MS = 2800;
const LETTER_RISE = 2.3 / 2.8;

/** The breath at its low (b = -1) and high (b = 1): 6.5 units, 0.8° and a slight stretch per unit of b, on the whole drawing. */
function breathKeyframes(): Keyframe[] {
  const at = (b: number) => ({
    transform: `translateY(${round(((6.5 * b) / 1024) * 100)}%) rotate(${round(0.8 * b)}deg) ${scale(1 + 0.012 * b, 1 + 0.018 * b)}`,
  });
  return [at(-1), at(1)];
}

/** A sleep letter's box at rise `lift` (0 to 1): 10 units right, 58 up (of 1024) and 35 per cent larger at the top. */
function letterKeyframes(): Keyframe[] {
  const share = (units: number) => `${round((units / 1024) * 100)}%`;
  const at = (lift: number, opacity: number, offset: number) => ({
    offset,
    opacity,
    transform: `translate(${share(10 * lift)},${share(-58 * lift)}) scale(${round(1 + 0.35 * lift)})`,
  });
  return [at(0, 0, 0), at(0.2, 0.62, 0.2 * LETTER_RISE), at(1, 0, LETTER_RISE), at(1, 0, 1)];
}

export function createFrogBotEngine(
  svg: SVGSVGElement,
  uid: string,
  reducedMotion: boolean,
  environment: Partial<FrogEngineEnv> = {},
): FrogBotEngine {
  const env: FrogEngineEnv = { ...DEFAULT_ENV, ...environment };
  const els = findFrogElements(svg, uid);
  const idle = FROG_MOODS.idle;
  const sleepMood = FROG_MOODS.sleeping;

  let from = idle;
  let target = idle;
  let shown = idle;
  let stateName = 'idle';
  let progress = 1;
  let blendStart = env.now();
  let action: string | null = null;
  let actionElapsed = 0;
  let blinking = false;
  let blinkElapsed = 0;
  let blinkTimer: ReturnType<typeof setTimeout> | undefined;
  const startTime = blendStart;
  let lastFrame = blendStart;
  let paused = false;
  let reduced = reducedMotion;
  let alive = true;
  let pending: number | null = null;
  let gazeX = 0;
  let gazeY = 0;
  let speech: FrogSpeech | null = null;
  let offSpeech: (() => void) | null = null;
  let talkOpen = 0;
  let bob: Animation | null = null;
  let bobAmp = -1;
  // Asleep: the breath and the letters' animations (none while awake).
  let sleepMotion: Animation[] = [];

  // Last written values, so a resting part costs no style work.
  const lastTransform = new Map<SVGElement, string>();
  const lastOpacity = new Map<SVGElement | HTMLElement, string>();
  const transform = (el: SVGElement | null, value: string) => {
    if (el && lastTransform.get(el) !== value) {
      lastTransform.set(el, value);
      el.style.transform = value;
    }
  };
  const opacity = (el: SVGElement | HTMLElement | null, value: number) => {
    const text = String(round(value));
    if (el && lastOpacity.get(el) !== text) {
      lastOpacity.set(el, text);
      el.style.opacity = text;
    }
  };

  function request() {
    if (!alive || paused || pending !== null) return;
    lastFrame = env.now();
    pending = env.requestFrame(frame);
  }

  function scheduleBlink() {
    clearTimeout(blinkTimer);
    blinkTimer = undefined;
    if (!alive || paused || reduced) return;
    blinkTimer = setTimeout(() => {
      blinkTimer = undefined;
      if (target === sleepMood) return scheduleBlink();
      blinking = true;
      blinkElapsed = 0;
      request();
    }, 3800 + 2200 * env.random());
  }

  function setBob(amplitude: number) {
    const a = reduced ? 0 : round(amplitude);
    if (a === bobAmp) return;
    bobAmp = a;
    bob?.cancel();
    bob = null;
    const box = svg.closest<HTMLElement>(`.${FROG_BOB_CLASS}`);
    if (a <= 0 || !box || typeof box.animate !== 'function') return;
    // 7 × A view-box units each way, as a share of the box's own height.
    const reach = `${round(((7 * a) / 1024) * 100)}%`;
    bob = box.animate([{ transform: `translateY(-${reach})` }, { transform: `translateY(${reach})` }], {
      duration: 500 * Math.PI,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'ease-in-out',
    });
    if (paused) bob.pause();
  }

  // Asleep with motion, the breath (on the breath box, an HTML box, so off the main thread) and
  // the rising letters are element animations; anything else cancels them, and a waking frog
  // blends out of the sleeping pose without the breath.
  function setSleepMotion() {
    const on = alive && !reduced && target === sleepMood;
    if (on === sleepMotion.length > 0) return;
    for (const animation of sleepMotion) animation.cancel();
    sleepMotion = [];
    if (!on) return;
    const animate = (el: HTMLElement | null, keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      if (el && typeof el.animate === 'function') sleepMotion.push(el.animate(keyframes, options));
    };
    const breathBox = svg.closest<HTMLElement>(`.${FROG_BREATH_CLASS}`);
    breathBox?.style.setProperty('transform-origin', ROOT_ORIGIN);
    // Started half-way up, the breath begins at rest and rises, as sin(2.094 t) does.
    animate(breathBox, breathKeyframes(), { duration: BREATH_HALF_MS, iterations: Infinity, direction: 'alternate', easing: SINE_EASING, delay: -BREATH_HALF_MS / 2 });
    const keyframes = letterKeyframes();
    els.zzz.forEach((el, j) => animate(el, keyframes, { duration: LETTER_CYCLE_MS, iterations: Infinity, delay: 850 * j }));
    if (paused) for (const animation of sleepMotion) animation.pause();
  }

  function frame(time: number) {
    pending = null;
    if (!alive || paused) return;
    const gap = (time - lastFrame) / 1000;
    const dt = gap > 0 ? Math.min(0.05, gap) : 1 / 60;
    lastFrame = time;
    if (progress < 1) progress = Math.min(1, (time - blendStart) / (reduced ? 1 : 200));
    if (action) actionElapsed += dt;

    const pose = (shown = blendFrogPose(from, target, progress));
    const t = (time - startTime) / 1000;
    const asleep = !reduced && target === sleepMood;
    let { y, sx, sy, rot } = pose.root;
    // Under reduced motion the eyes keep still; the gaze is kept for when motion returns.
    let px = pose.pupils.x + (reduced ? 0 : 28 * gazeX);
    let py = pose.pupils.y + (reduced ? 0 : 22 * gazeY);
    const wobbling = !reduced && stateName === 'confused';
    if (wobbling) {
      rot += 3.2 * Math.sin(1.4 * t);
      y += 2 * Math.sin(2.2 * t);
      px += 16 * Math.sin(0.95 * t);
      py += 4 * Math.sin(1.1 * t);
    }
    if (action) {
      const e = actionElapsed;
      const k = Math.sin(Math.min(1, e / 0.7) * Math.PI);
      if (action === 'bounce') {
        y -= 36 * k;
        sx *= 1 - 0.04 * k;
        sy *= 1 + 0.05 * k;
      } else if (action === 'shake') {
        rot += 5 * Math.sin(28 * e) * (1 - Math.min(1, e / 0.55));
      } else if (action === 'wave' || action === 'peek') {
        rot += 4 * Math.sin(12 * e);
      } else {
        y += 8 * k;
        sx *= 1 + 0.08 * k;
        sy *= 1 - 0.1 * k;
      }
      // The frame past the action's end still shows it; the next one no longer does.
      if (e > ACTION_ENDS[action]) action = null;
    }

    let blink = 1;
    if (blinking) {
      blinkElapsed += dt;
      if (blinkElapsed < 0.14 && !reduced && target !== sleepMood) {
        const e = blinkElapsed / 0.14;
        blink = Math.max(0.12, e < 0.45 ? 1 - e / 0.45 : (e - 0.45) / 0.55);
      } else {
        blinking = false;
        scheduleBlink();
      }
    }

    transform(els.root, `${move(0, y)} rotate(${round(rot)}deg) ${scale(sx, sy)}`);
    transform(els.face, `${move(0, pose.face.y)} rotate(${round(pose.face.rot)}deg)`);
    const pupilScale = pose.pupils.sy * blink;
    const star = pose.pupilMode === 'star' ? 1 : 0;
    for (let i = 0; i < 2; i += 1) {
      opacity(els.pupils[i], 1);
      transform(els.pupils[i], `${move(px, py)} ${scale(1, pupilScale)}`);
      opacity(els.pupilStars[i], star);
      transform(els.pupilStars[i], `${move(px, py)} scale(${round(pupilScale)})`);
      transform(els.eyeWhites[i], scale(1, pose.eyes.sy * blink));
      transform(els.cheeks[i], `scale(${round(pose.cheeks.s)})`);
      opacity(els.cheeks[i], pose.cheeks.o);
    }
    opacity(els.lids, pose.lids);

    // The talking mouth, when open, hides the mood's mouths for this frame.
    let talking = false;
    if (els.talk) {
      talkOpen = smoothTalkOpenness(talkOpen, speechTargetOf(speech), dt);
      talking = talkOpen >= 0.04;
      opacity(els.talk, talking ? 1 : 0);
      if (talking) {
        transform(els.talk, `${move(0, pose.mouth.y)} ${scale(0.9 + 0.1 * talkOpen, 0.12 + 0.88 * talkOpen * (reduced ? 0.6 : 1))}`);
        opacity(els.talkTongue, talkOpen > 0.42 ? 1 : 0);
      }
    }
    const mode = pose.mouthMode;
    for (const key of MOUTH_KEYS) {
      const el = els.mouths[key];
      opacity(el, key === mode && !(talking && key === 'open') ? 1 : 0);
      if (key !== mode) continue;
      transform(el, `${move(0, pose.mouth.y)} ${scale(pose.mouth.sx, pose.mouth.sy)}`);
    }
    opacity(els.mouthGroup, talking || mode === 'open' ? 0 : 1);

    // The sleep letters rise by their animations; left to themselves they are hidden.
    opacity(els.zzzGroup, asleep ? 1 : 0);
    for (const el of els.zzz) opacity(el, 0);

    const audio = speech?.audio;
    if (progress < 1 || action || blinking || (audio && !audio.paused) || talkOpen >= 0.04 || wobbling) request();
  }

  const engine: FrogBotEngine = {
    applyState(state) {
      if (!alive) return;
      const mood = FROG_MOODS[frogMoodOf(state)];
      stateName = state;
      // The mouth shape and pupil kind change at once; everything else blends.
      from = { ...shown, mouthMode: mood.mouthMode, pupilMode: mood.pupilMode, mouth: mood.mouth };
      target = mood;
      progress = reduced ? 1 : 0;
      blendStart = env.now();
      setBob(mood.bob);
      setSleepMotion();
      request();
    },
    playQuickAction(name) {
      if (!alive || reduced || !own(ACTION_ENDS, name)) return;
      action = name;
      actionElapsed = 0;
      request();
    },
    setGaze(x, y) {
      gazeX = clampGaze(x);
      gazeY = clampGaze(y);
      request();
    },
    pause() {
      paused = true;
      if (pending !== null) env.cancelFrame(pending);
      pending = null;
      clearTimeout(blinkTimer);
      blinkTimer = undefined;
      bob?.pause();
      for (const animation of sleepMotion) animation.pause();
    },
    resume() {
      paused = false;
      if (!alive) return;
      bob?.play();
      for (const animation of sleepMotion) animation.play();
      scheduleBlink();
      request();
    },
    setReducedMotion(flag) {
      if (!alive) return;
      reduced = flag;
      if (flag) action = null;
      setBob(target.bob);
      setSleepMotion();
      scheduleBlink();
      request();
    },
    setSpeech(track) {
      if (!alive) return;
      offSpeech?.();
      offSpeech = null;
      speech = track ?? null;
      const audio = speech?.audio;
      if (audio) {
        audio.addEventListener('playing', request);
        offSpeech = () => audio.removeEventListener('playing', request);
      }
      request();
    },
    destroy() {
      engine.pause();
      alive = false;
      bob?.cancel();
      bob = null;
      setSleepMotion();
      offSpeech?.();
      offSpeech = null;
    },
  };

  request();
  setBob(idle.bob);
  scheduleBlink();
  return engine;
}
