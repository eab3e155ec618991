// Brings one face-bot drawing to life. Every animation frame it writes the
// two eye outlines (a spring-driven morph between expressions), their gaze
// shift and blink squeeze; for whole-body motions it only toggles short-lived
// "act-*" and "quick-*" classes on the SVG root, which the face-bot style
// sheet animates. It owns no markup.
import type { BotState, FaceBotHandle } from '../frog/bot-states';
import { NODBOT_ORIGINAL, type FaceBotOutline } from './face-bot-data';

export interface FaceBotEngineOptions {
  svg: SVGSVGElement;
  /** The eye on the left of the picture; shows ring 0 of each outline. */
  eye0: SVGPathElement;
  /** The eye on the right; shows ring 1. */
  eye1: SVGPathElement;
  reducedMotion?: boolean;
}

export type FaceBotMotion = 'bounce' | 'tilt' | 'scan' | 'turn' | 'pulse' | 'glitch';

/** The body motion each state plays when applied; a name outside the table plays "glitch". */
export const FACE_BOT_STATE_MOTIONS: Readonly<Record<BotState, FaceBotMotion>> = {
  excited: 'bounce', happy: 'bounce', laughing: 'bounce', playful: 'bounce', celebrate: 'bounce', bouncing: 'bounce',
  listening: 'tilt', thinking: 'tilt', curious: 'tilt', confused: 'tilt', shy: 'tilt', dragging: 'tilt',
  searching: 'scan', working: 'scan', radar: 'scan', dictating: 'scan', writing: 'scan', uploading: 'scan',
  orbit: 'turn', spawning: 'turn', sending: 'turn', receiving: 'turn',
  sleeping: 'pulse', drowsy: 'pulse', bored: 'pulse', humming: 'pulse', loading: 'pulse', progress: 'pulse', 'powering-down': 'pulse',
  waking: 'glitch', idle: 'glitch', surprised: 'glitch', suspicious: 'glitch', angry: 'glitch',
  proud: 'glitch', sad: 'glitch', scared: 'glitch', notifying: 'glitch', alerting: 'glitch',
};

/** How long each quick-action class stays on the SVG, in ms (a little longer than its animation). */
export const FACE_BOT_QUICK_ACTION_MS: Readonly<Record<string, number>> = {
  bounce: 950, shake: 950, peek: 950, pinch: 1200, squish: 950, wave: 1350,
};

const QUICK_CLASSES = ['quick-bounce', 'quick-shake', 'quick-peek', 'quick-pinch', 'quick-squish', 'quick-wave'];
const MOTION_CLASSES = ['act-bounce', 'act-tilt', 'act-scan', 'act-turn', 'act-pulse', 'act-glitch'];

const MOTION_MS = 1100;
const BLINK_EVERY_MS = 4600;
const BLINK_MS = 320;
const BLINK_CLOSING = 0.42;
const BLINK_FLOOR = 0.04;
const MAX_STEP_S = 0.1;
const SPRING_STIFFNESS = 49;
const SPRING_DAMPING = 14;
const GAZE_X = 22;
const GAZE_Y = 14;
// The eyes sit on a vertical cylinder around the default body's centre line.
const AXIS_X = 114.2705;
const CYLINDER_R = 105;
const MIN_COS = 0.02;

type Ring = [number, number][];
type Outline = Ring[];

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const lookup = <T>(record: object, key: string): T | undefined =>
  own(record, key) ? (record as Readonly<Record<string, T>>)[key] : undefined;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** -1..1; anything that is not a number counts as 0. */
const unit = (v: number) => (v > 1 ? 1 : v < -1 ? -1 : v || 0);

const copyOutline = (outline: FaceBotOutline): Outline => outline.map((ring) => ring.map(([x, y]): [number, number] => [x, y]));
const expressionCopy = (index: number) => copyOutline(NODBOT_ORIGINAL.EXPRESSIONS[index]);

export class FaceBotEngine implements FaceBotHandle {
  private readonly svg: SVGSVGElement;
  private readonly eyes: readonly [SVGPathElement, SVGPathElement];
  private expression = 0;
  private current: Outline = expressionCopy(0);
  private target: Outline = expressionCopy(0);
  private morph = 1;
  private velocity = 0;
  private last = 0;
  private blinkStart = 0;
  private gazeX = 0;
  private gazeY = 0;
  // Turn of the eye projection in degrees; no operation changes it (the "turn" motion is the style sheet's).
  private readonly turn = 0;
  private activeState = 'idle';
  private raf = 0;
  private paused = true;
  private reducedMotion = false;
  private blinkTimer = 0;
  private motionTimer = 0;
  private quickTimer = 0;
  /** What each eye path was last given, so an unchanged frame writes nothing. */
  private readonly written = [
    { d: '', transform: '', opacity: '' },
    { d: '', transform: '', opacity: '' },
  ];
  private readonly frame = (timestamp: number) => {
    if (this.paused) return;
    // A late frame advances the spring by at most a tenth of a second; an early one not backwards.
    const dt = clamp((timestamp - this.last) / 1000, 0, MAX_STEP_S);
    this.last = timestamp;
    this.velocity += (-SPRING_DAMPING * this.velocity - SPRING_STIFFNESS * (this.morph - 1)) * dt;
    this.morph += this.velocity * dt;
    if (!Number.isFinite(this.morph)) {
      this.morph = 1;
      this.velocity = 0;
    }
    this.draw(timestamp);
    this.raf = requestAnimationFrame(this.frame);
  };

  constructor(options: FaceBotEngineOptions) {
    this.svg = options.svg;
    this.eyes = [options.eye0, options.eye1];
    this.reducedMotion = options.reducedMotion ?? false;
    this.applyState('idle');
    // The eyes are drawn before the first frame, so a bot paused at once is not eyeless.
    this.draw(performance.now());
    this.resume();
  }

  get state(): string {
    return this.activeState;
  }

  get expressionIndex(): number {
    return this.expression;
  }

  setReducedMotion(on: boolean): void {
    this.reducedMotion = on;
    if (!on) return;
    this.morph = 1;
    this.velocity = 0;
    this.clearMotionClasses();
  }

  /** Shows the state's main face, or its next face when the main one already shows; no randomness. */
  applyState(name: string): void {
    this.activeState = name;
    const pool = lookup<readonly number[]>(NODBOT_ORIGINAL.POOLS, name) ?? NODBOT_ORIGINAL.POOLS.idle;
    const pick = pool.find((index) => index !== this.expression) ?? pool[0] ?? 0;
    this.chooseExpression(pick);
    this.playStateMotion(name);
    this.scheduleBlink();
  }

  chooseExpression(index: number): void {
    // Flooring and clamping give no expression for NaN or an infinity: such a call changes nothing.
    if (!Number.isFinite(index)) return;
    const i = clamp(Math.floor(index), 0, NODBOT_ORIGINAL.EXPRESSIONS.length - 1);
    // From the outline on screen, also mid-morph, so a new target never makes the eyes jump.
    this.current = this.reducedMotion ? expressionCopy(i) : this.lerpRings();
    this.target = expressionCopy(i);
    this.expression = i;
    this.morph = this.reducedMotion ? 1 : 0;
    this.velocity = 0;
  }

  playQuickAction(name: string): void {
    if (this.reducedMotion) return;
    window.clearTimeout(this.quickTimer);
    this.quickTimer = 0;
    this.clearMotionClasses();
    const classes = this.svg.classList;
    classes.remove(...QUICK_CLASSES);
    // A text with white space cannot be a class name (the class list would throw).
    if (/\s/.test(name)) return;
    // Reading the layout applies the removal, so the same action twice restarts its animation.
    this.svg.getBoundingClientRect();
    const cls = `quick-${name}`;
    classes.add(cls);
    this.quickTimer = window.setTimeout(() => {
      this.quickTimer = 0;
      classes.remove(cls);
    }, lookup<number>(FACE_BOT_QUICK_ACTION_MS, name) ?? 0);
  }

  /** x and y from -1 to 1 (positive looks right and down); takes effect at the next frame. */
  setGaze(x: number, y: number): void {
    this.gazeX = GAZE_X * unit(x);
    this.gazeY = GAZE_Y * unit(y);
  }

  blink(): void {
    // 0 marks "no blink", so a blink at the clock's origin starts just after it.
    this.blinkStart = Math.max(performance.now(), Number.MIN_VALUE);
  }

  pause(): void {
    this.paused = true;
    cancelAnimationFrame(this.raf);
    this.raf = 0;
    window.clearInterval(this.blinkTimer);
    this.blinkTimer = 0;
  }

  resume(): void {
    if (!this.paused && this.raf !== 0) return;
    this.paused = false;
    // The first step after a pause is as small as a normal frame.
    this.last = performance.now();
    cancelAnimationFrame(this.raf);
    this.raf = requestAnimationFrame(this.frame);
    this.scheduleBlink();
  }

  destroy(): void {
    this.pause();
    window.clearTimeout(this.motionTimer);
    window.clearTimeout(this.quickTimer);
    this.motionTimer = 0;
    this.quickTimer = 0;
  }

  /** Every blinking state blinks every 4.6 s; the ranges of the table are not read. */
  private scheduleBlink(): void {
    window.clearInterval(this.blinkTimer);
    this.blinkTimer = 0;
    if (this.paused || lookup(NODBOT_ORIGINAL.BLINK, this.activeState) == null) return;
    this.blinkTimer = window.setInterval(() => {
      if (!this.paused) this.blink();
    }, BLINK_EVERY_MS);
  }

  private playStateMotion(name: string): void {
    window.clearTimeout(this.motionTimer);
    this.motionTimer = 0;
    this.clearMotionClasses();
    if (this.reducedMotion) return;
    this.svg.classList.add(`act-${lookup<FaceBotMotion>(FACE_BOT_STATE_MOTIONS, name) ?? 'glitch'}`);
    this.motionTimer = window.setTimeout(() => {
      this.motionTimer = 0;
      this.clearMotionClasses();
    }, MOTION_MS);
  }

  private clearMotionClasses(): void {
    this.svg.classList.remove(...MOTION_CLASSES, 'guides');
  }

  /** The outline on screen: `current` moved towards `target` by the morph factor. */
  private lerpRings(): Outline {
    const f = clamp(this.morph, 0, 1);
    return this.current.map((ring, r) =>
      ring.map(([x, y], p): [number, number] => {
        const [tx, ty] = this.target[r][p];
        return [x + (tx - x) * f, y + (ty - y) * f];
      }),
    );
  }

  /** The eyes' vertical squeeze: closes in 42 % of the blink, opens in the rest, never below 4 %. */
  private blinkScale(now: number): number {
    if (this.blinkStart === 0) return 1;
    const p = Math.max(0, (now - this.blinkStart) / BLINK_MS);
    if (p >= 1) {
      this.blinkStart = 0;
      return 1;
    }
    return Math.max(BLINK_FLOOR, p < BLINK_CLOSING ? 1 - p / BLINK_CLOSING : (p - BLINK_CLOSING) / (1 - BLINK_CLOSING));
  }

  private draw(now: number): void {
    const outline = this.lerpRings();
    const b = this.blinkScale(now);
    const t = (this.turn * Math.PI) / 180;
    outline.forEach((ring, k) => {
      const eye = this.eyes[k];
      if (!eye) return;
      let cx = 0;
      let cy = 0;
      for (const [x, y] of ring) {
        cx += x;
        cy += y;
      }
      cx /= ring.length;
      cy /= ring.length;
      const theta = Math.asin(clamp((cx - AXIS_X) / CYLINDER_R, -1, 1));
      const phi = theta + t;
      const h = clamp(Math.max(Math.cos(phi), MIN_COS) / Math.max(Math.cos(theta), MIN_COS), MIN_COS, 2.4);
      const X = AXIS_X + CYLINDER_R * Math.sin(phi) + this.gazeX;
      const Y = cy + this.gazeY;
      const written = this.written[k];
      const d = `M${ring.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L')}Z`;
      const transform = `translate(${X} ${Y}) scale(${h} ${b}) translate(${-cx} ${-cy})`;
      const opacity = Math.cos(phi) > MIN_COS ? '1' : '0';
      // A resting eye writes nothing: the same text again would still cost the page a repaint.
      if (written.d !== d) eye.setAttribute('d', (written.d = d));
      if (written.transform !== transform) eye.setAttribute('transform', (written.transform = transform));
      if (written.opacity !== opacity) eye.style.opacity = written.opacity = opacity;
    });
  }
}
