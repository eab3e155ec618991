// The card runner's three scripted moments: the countdown before a clip, the
// feedback after an answer and the seal that hands over to the next clip. Each
// render draws its elements as a pure function of the virtual time against the
// run's channel start times, so the codebook re-times the drawing. Segments
// only draw and call back; the answer card owns the state.
import { clamp, ease, kf, type FeelKey } from '@/lib/feel';
import { TOKEN, cssColor } from '@/lib/theme';
import type { PeakRun, PeakRunner } from '../peak/peak-runner';
import { rectWithCentre, type RectWithCentre } from '../shared/geometry';
import { q, qa } from '../shared/markup';
import { mulberry32 } from '../shared/random';
import type { Cv2Variants } from '../stage-views/cv2-host';

type El = HTMLElement | null | undefined;

/** Number text for transforms: 4 decimals at most. */
const n = (x: number) => String(Math.round(x * 1e4) / 1e4 || 0);

/** Start time of the run's first channel of a primitive, or null. */
const T = (run: Pick<PeakRun, 'ch'>, prim: string) => run.ch(prim)?.t0 ?? null;

/**
 * An opacity track at `k` ms. Under reduced motion a track takes its end value
 * at its start instead of fading.
 */
function fade(rm: boolean, k: number, keys: readonly FeelKey[]): number {
  // Example: with keys at 1980 (value 1) and 2140 (value 0), reduced motion gives 1 at 1979 and 0
  // from 1980 on. The keys must not be empty, as the first and last are read directly.
  if (!rm) return kf(k, keys);
  return k < keys[0][0] ? keys[0][1] : keys[keys.length - 1][1];
}

/**
 * Eased progress of a movement that is `k` ms into `span`. The clamp holds it at its start for
 * negative `k` and at its end after the span, so callers need no range check of their own.
 */
const ramp = (name: string, k: number, span: number) => ease(name, clamp(k / span, 0, 1), span);

// ---------------------------------------------------------------- countdown

export interface CountdownOptions {
  vv: El;
  onStim?: () => void;
  rm?: boolean;
}

/**
 * The shipped go starts at 1500, and the box and chip finish their crossfade 640 ms after it, at
 * 2140.
 */
export const COUNTDOWN_MS = 2140;

/**
 * Elements are looked up once, when a run is built, and then reused on each frame. The events
 * carry fixed times, while `render` takes its times from the run's channels, so the table below
 * has to agree with the codebook.
 */
function countdownSegment(runner: PeakRunner) {
  return (opts: CountdownOptions) => {
    const box = q(opts.vv, '.cv2-cd');
    const spans = qa(box, ':scope > span');
    const chip = q(opts.vv, '.cv2-chip.tl');
    const ring = q(opts.vv, '.cv2-goring');
    return {
      dur: COUNTDOWN_MS,
      events: [
        { t: 0, code: 'FE.RC.BEAT' },
        { t: 500, code: 'FE.RC.BEAT' },
        { t: 1000, code: 'FE.RC.BEAT' },
        { t: 1500, code: 'FE.RC.GO' },
        { t: 1980, label: 'stim', fn: () => opts.onStim?.() },
      ],
      render(t: number, run: PeakRun<CountdownOptions>) {
        const { rm } = run;
        // Without a go channel the box and chip still change over as if it were at 1500, though
        // the go text itself stays hidden.
        const G = T(run, 'F.go') ?? 1500;
        runner.op(box, t < G + 480 ? 1 : fade(rm, t, [[G + 480, 1], [G + 640, 0, 'exit']]));
        runner.op(chip, t < G + 480 ? 0 : fade(rm, t, [[G + 480, 0], [G + 640, 1, 'enter']]));
        const beats = run.chs('F.beat');
        for (let i = 0; i < 3; i += 1) {
          const span = spans[i];
          const beat = beats[i];
          // A run with fewer than three beats hides the digits that have none, instead of leaving
          // them as the previous run drew them.
          if (!beat) {
            runner.op(span, 0);
            continue;
          }
          const s = t - beat.t0;
          // A digit leaves when the next one arrives, and the third leaves at the go. With beats
          // at 0, 500 and 1000 and the go at 1500, the 3 is in from 0 to 160, rests, then fades
          // out from 500 to 660.
          const end = i < 2 && beats[i + 1] ? beats[i + 1].t0 : G;
          let opacity: number;
          let scale: number;
          if (s < 0) {
            opacity = 0;
            scale = 1;
          } else if (t < end) {
            opacity = fade(rm, s, [[0, 0], [160, 1, 'enter']]);
            scale = kf(s, [[0, 1.6], [160, 1, 'enter'], [200, 0.97, 'enter'], [240, 1, 'move']]);
          } else {
            const r = t - end;
            opacity = r >= 160 ? 0 : fade(rm, r, [[0, 1], [160, 0, 'exit']]);
            scale = kf(r, [[0, 1], [160, 0.8, 'exit']]);
          }
          runner.op(span, opacity);
          runner.tr(span, rm || s < 0 ? '' : `scale(${n(scale)})`);
        }
        const go = spans[3];
        if (!run.ch('F.go') || t < G) {
          runner.op(go, 0);
          runner.tr(go, '');
        } else {
          const g = t - G;
          runner.op(go, fade(rm, g, [[0, 0], [160, 1, 'enter']]));
          const scale = kf(g, [[0, 1.3], [160, 1, 'enter'], [180, 0.985, 'enter'], [200, 1, 'move']]);
          runner.tr(go, rm ? '' : `scale(${n(scale)})`);
        }
        const ringT = T(run, 'L.ring_go');
        // -1 stands for a run without a ring and falls in the same branch as a ring that has not
        // begun. The end is exclusive, so at exactly 320 ms the ring is cleared.
        const h = ringT === null ? -1 : t - ringT;
        if (h >= 0 && h < 320) {
          runner.op(ring, fade(rm, h, [[0, 1], [320, 0, 'enter']]));
          runner.tr(ring, rm ? '' : `scale(${n(kf(h, [[0, 1], [320, 198 / 174, 'enter']]))})`);
        } else {
          runner.op(ring, 0);
          runner.tr(ring, '');
        }
      },
      // Puts the end state in place whatever frame the run was stopped on, so a skipped countdown
      // does not leave its box over the clip or its chip hidden.
      cleanup() {
        runner.op(box, 0);
        runner.op(chip, 1);
      },
    };
  };
}

// ------------------------------------------------------------------- answer

export type AnswerKind = 'first' | 'combo' | 'review' | 'wrong' | 'wrong2';

/**
 * `ow` is the wrapper of the pressed option and `right` that of the correct one; on a hit they may
 * be the same. Most parts are optional, and what is left out is simply not drawn.
 */
export interface AnswerOptions {
  kind?: AnswerKind;
  root: El;
  ow: El;
  right?: El;
  opts?: readonly HTMLElement[];
  col?: El;
  cell?: El;
  comboCnt?: El;
  coach?: El;
  cf?: El;
  vv?: El;
  speed?: El;
  /**
   * Opacity of the veil before unwinding; the tint and the backdrop are derived from it.
   */
  veil?: number;
  /**
   * Vertical offset in px from which the press starts, so an option that is already displaced does
   * not jump.
   */
  fromY?: number;
  /**
   * The streak before this answer. It is displayed from 2 upwards, so 0 and 1 both mean an empty
   * counter.
   */
  streakOld?: number;
  N?: number;
  /**
   * Answer time in seconds. A combo shows it only below 3; null or missing counts as slow.
   */
  timeSec?: number | null;
  /**
   * Horizontal scale of the progress fill before this answer: a hit takes it from here to 1, a
   * miss leaves it here.
   */
  cellFrom?: number;
  cardIndex?: number;
  onCommit?: () => void;
  onCoachDone?: (mode: 'present' | 'wait') => void;
  onDock?: () => void;
  onReplay?: () => void;
  rm?: boolean;
  /** The boxes and colours the answer reads, taken before the tap's first write (`readAnswerLayout`). */
  layout?: AnswerLayout;
}

/** What the answer segment reads of the page: where its option, letter and counter sit, and the confetti colours. */
export interface AnswerLayout {
  opt: RectWithCentre | null;
  letter: RectWithCentre | null;
  counter: RectWithCentre | null;
  colours: string[];
}

/**
 * Run lengths in ms, each long enough for its last drawing and callback. With the shipped channels
 * a combo's counter settles at 80 + 1080 = 1160, inside 1200, and a final miss finishes unwinding
 * at 400 + 400 = 800, inside 880.
 */
export const ANSWER_MS: Readonly<Record<AnswerKind, number>> = Object.freeze({
  combo: 1200,
  review: 1100,
  first: 1120,
  wrong2: 880,
  wrong: 720,
});

/**
 * Any kind outside this set is drawn as a miss, so a new kind of right answer has to be added here
 * as well.
 */
const HIT_KINDS: ReadonlySet<AnswerKind> = new Set(['first', 'combo', 'review']);
const CONFETTI_COLOURS = [TOKEN.agentLight, '--lt-sem-accent-orange', '--lt-sem-accent-peach', '--lt-sem-accent-pink'];
/**
 * Width and height in px. Shapes repeat every three pieces and the four colours every four, so a
 * pairing of both comes back only after twelve.
 */
const CONFETTI_SHAPES: readonly [number, number][] = [
  [6, 6],
  [8, 8],
  [4, 10],
];
/**
 * Sideways offset in px by ms since the shake began. It ends on 0, so the option is back in place
 * after 240 ms.
 */
const SHAKE: readonly FeelKey[] = [[0, 0], [40, 4, 'move'], [80, -4, 'move'], [120, 4, 'move'], [160, -4, 'move'], [240, 0, 'move']];
/**
 * Chip texts for unwinding that differ by kind; a kind not listed falls back to the general
 * unwound text.
 */
const CHIP_ON: Readonly<Record<string, string>> = { review: '秒回 · 已检索', wrong2: '揭晓' };
const CHIP_UNWOUND = '面纱 0 · 解旋';
/**
 * Marker values that setup clears across the card before it hands them out again. The combo
 * number's own marker is not listed, since it goes away with its badge.
 */
const PEAK_ROLES = ['option', 'check', 'ring', 'ring2', 'progress'];

/**
 * Reads what an answer's setup needs, for a tap to call before it writes
 * anything: the page was laid out for the last frame, so these reads cost no
 * layout of their own, where reads after the tap's writes would force one.
 */
export function readAnswerLayout(root: El, ow: El, comboCnt: El): AnswerLayout {
  const opt = q(ow, '.cv2-opt');
  const letter = q(opt, '.lt');
  return {
    opt: root && opt ? rectWithCentre(opt, root) : null,
    letter: root && letter ? rectWithCentre(letter, root) : null,
    counter: root && comboCnt ? rectWithCentre(comboCnt, root) : null,
    colours: confettiColours(),
  };
}

/** Read once per answer, before its pieces go in: each read after a write restyles the page. */
function confettiColours(): string[] {
  return CONFETTI_COLOURS.map((property) => cssColor(property, `var(${property})`));
}

/**
 * Start values of one piece, in the units `render` uses: velocity in px per second, spin in
 * degrees per second, delay in ms and the first turn in degrees.
 */
interface ConfettiPiece {
  el: HTMLElement;
  w: number;
  h: number;
  vx: number;
  vy: number;
  spin: number;
  delay: number;
  turn0: number;
}

/**
 * The badge and its tag with the positions measured once in setup, so that drawing a frame needs
 * no further layout reads. All coordinates are px within the card's root.
 */
interface ComboBadge {
  badge: HTMLElement;
  num: HTMLElement;
  time: HTMLElement | null;
  tag: HTMLElement;
  x: number;
  y: number;
  tagX: number;
  tagY: number;
  /** Landing centre, which flies onto the counter's centre. */
  lx: number;
  ly: number;
}

/**
 * `noFire` keeps a code from the runner's fire callback while its `fn` still runs. Entries with
 * the same time happen in list order, so a review fires its unwinding before the coach callback at
 * 600.
 */
function eventsOfAnswer(kind: AnswerKind, o: AnswerOptions) {
  const commit = () => o.onCommit?.();
  const coach = (mode: 'present' | 'wait') => () => o.onCoachDone?.(mode);
  if (kind === 'review') {
    return [
      { t: 80, code: 'FE.R0.HIT', noFire: true, fn: commit },
      { t: 120, code: 'FE.R2.REOPEN' },
      { t: 600, code: 'FE.R2.UNWIND' },
      { t: 600, label: 'coachDone', fn: coach('present') },
      { t: 700, label: 'dock', fn: () => o.onDock?.() },
    ];
  }
  if (kind === 'first' || kind === 'combo') {
    return [
      { t: 80, code: 'FE.R0.HIT', noFire: true, fn: commit },
      ...(kind === 'combo' ? [{ t: 80, code: 'FE.R1.COMBO', noFire: true }] : []),
      { t: 600, label: 'coachDone', fn: coach('present') },
      { t: 640, code: 'FE.R2.UNWIND' },
      { t: 1100, label: 'dock', fn: () => o.onDock?.() },
    ];
  }
  return [
    { t: 80, code: 'FE.R0.MISS', noFire: true, fn: commit },
    ...((o.streakOld ?? 0) >= 2 ? [{ t: 80, code: 'FE.R1.COMBO_BREAK', noFire: true }] : []),
    ...(kind === 'wrong2' ? [{ t: 400, code: 'FE.R2.GAP', params: { card: o.cardIndex } }] : []),
    { t: 400, label: 'replay', fn: () => o.onReplay?.() },
    { t: 600, label: 'coachDone', fn: coach(kind === 'wrong2' ? 'present' : 'wait') },
  ];
}

/**
 * Builds one answer run. `setup` must come before the first `render`, because it fills the boxes,
 * confetti and badge that `render` shares with it through this closure. `render` may then be
 * called for times in any order, since its branches also write the state that holds before a
 * channel starts.
 */
function answerSegment(runner: PeakRunner, variants: () => Cv2Variants) {
  return (o: AnswerOptions) => {
    const kind: AnswerKind = o.kind ?? 'first';
    const hit = HIT_KINDS.has(kind);
    // Read once when the run is built, so a variant switched during an answer takes effect with
    // the next one.
    const look = variants() ?? {};
    const flat = Boolean(look.peakFlat);
    const veil = o.veil ?? 0;
    const fromY = o.fromY ?? 0;
    const streakOld = o.streakOld ?? 0;
    const N = o.N ?? 3;
    const cellFrom = o.cellFrom ?? 0;
    const opt = q(o.ow, '.cv2-opt');
    const check = q(opt, '.ck');
    const halos = qa(o.ow, '.halo');
    const lip = q(o.ow, '.olip');
    const fill = q(o.cell, '.pf');
    const hole = q(o.cell, '.gh');
    const fx = q(o.root, '.cv2-fx');
    const wrappers = o.opts ?? [];
    let optBox: RectWithCentre = { x: 0, y: 0, w: 0, h: 0, cx: 0, cy: 0 };
    let letterBox = optBox;
    let counterBox: RectWithCentre | null = null;
    let confetti: ConfettiPiece[] = [];
    let combo: ComboBadge | null = null;

    function setup(run: PeakRun<AnswerOptions>) {
      // Transforms left by an earlier run are cleared first, so the new run starts from the
      // untouched positions.
      for (const el of [opt, o.col, o.comboCnt, o.coach, ...halos]) runner.tr(el, '');
      runner.tr(fill, `scaleX(${n(cellFrom)})`);
      o.cf?.replaceChildren();
      confetti = [];
      // Only a hit with a confetti channel gets pieces. The host was emptied above in any case, so
      // pieces from the last answer do not linger after a miss.
      if (o.cf && hit && run.ch('F.confetti') && !look.noConfetti) {
        const count = kind === 'combo' ? 24 : 16;
        // A fixed seed for each count makes the burst the same on each run. Every piece takes six
        // draws in a set order, so adding or moving one changes all pieces after it.
        const draw = mulberry32(kind === 'combo' ? 2424 : 1616);
        const colours = o.layout?.colours ?? confettiColours();
        for (let a = 0; a < count; a += 1) {
          const [w, h] = CONFETTI_SHAPES[a % 3];
          const el = document.createElement('i');
          el.className = 'cv2-cf';
          el.setAttribute('data-confetti-piece', '');
          el.style.width = `${w}px`;
          el.style.height = `${h}px`;
          el.style.background = colours[a % 4];
          el.style.opacity = '0';
          o.cf.appendChild(el);
          // Each piece gets its own sector of the circle and a random place within it, which keeps
          // the burst even. With 16 pieces a sector is 22.5 degrees, so piece 4 flies somewhere
          // between 90 and 112.5.
          const angle = (a / count) * 2 * Math.PI + (draw() * 2 * Math.PI) / count;
          const speed = 600 + 300 * draw();
          const spin = (360 + 360 * draw()) * (draw() < 0.5 ? -1 : 1);
          const delay = 40 * draw();
          const turn0 = 360 * draw();
          confetti.push({ el, w, h, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, spin, delay, turn0 });
        }
      }
      // Every write above and the badge's below come before the first read,
      // so the tap that submits costs one layout, not two.
      let measured = false;
      // Runs at most once, though it is called both inside the combo block and after it. Boxes
      // handed over in `layout` are used as they are; otherwise the page is read now. Without a
      // root the boxes keep their zeros and the counter box stays null.
      const measure = () => {
        if (measured || !o.root) return;
        measured = true;
        const read = o.layout ?? readAnswerLayout(o.root, o.ow, o.comboCnt);
        if (read.opt) optBox = read.opt;
        // Confetti bursts from the letter, or from the middle of the option if that has no letter.
        letterBox = read.letter ?? optBox;
        counterBox = read.counter;
      };
      combo = null;
      if (fx && run.ch('F.combo')) {
        // Badges from an earlier combo are taken out first, as they would otherwise stay in the
        // effects layer beside the new one.
        for (const old of qa(fx, '.cv2-combo, .cv2-ctag')) old.remove();
        const fast = typeof o.timeSec === 'number' && o.timeSec < 3;
        const badge = document.createElement('div');
        badge.className = 'cv2-combo';
        const num = document.createElement('span');
        num.className = 'x3 num';
        num.setAttribute('data-peak', 'combo');
        num.textContent = `×${N}`;
        badge.appendChild(num);
        let time: HTMLElement | null = null;
        if (fast) {
          time = document.createElement('span');
          time.className = 'tm num';
          time.textContent = '0.0s';
          badge.appendChild(time);
        }
        const tag = document.createElement('div');
        tag.className = 'cv2-ctag';
        tag.setAttribute('data-chrome', '');
        tag.textContent = fast ? `速对 ×${N} · COMBO` : `×${N} · COMBO`;
        for (const el of [badge, tag]) {
          // Hidden but still laid out, so their sizes can be measured below before the first frame
          // shows them.
          el.style.opacity = '0';
          fx.appendChild(el);
        }
        measure();
        const numW = num.offsetWidth;
        const badgeW = badge.offsetWidth;
        const badgeH = badge.offsetHeight;
        // A fast badge has the time beside the number, so the number alone is centred on 195; a
        // slow one is centred as a whole. With a fast number 60 px wide, x is 165 and the landing
        // centre `lx` is 195 again.
        const x = 195 - (fast ? numW / 2 : badgeW / 2);
        // Leaves a gap of 12 px between the badge's lower edge and the option's top.
        const y = optBox.y - 12 - badgeH;
        combo = {
          badge,
          num,
          time,
          tag,
          x,
          y,
          tagX: optBox.x + optBox.w - 16 - tag.offsetWidth,
          tagY: optBox.cy - 11,
          lx: x + numW / 2,
          ly: y + 0.6 * badgeH,
        };
      }
      measure();
      // Roles are removed from the whole card, not just this option, because an earlier answer may
      // have marked a different one and two elements would then carry the same role.
      for (const role of PEAK_ROLES) {
        for (const el of qa(o.root, `[data-peak="${role}"]`)) el.removeAttribute('data-peak');
      }
      opt?.setAttribute('data-peak', 'option');
      if (hit) check?.setAttribute('data-peak', 'check');
      halos[0]?.setAttribute('data-peak', 'ring');
      if (kind === 'combo') halos[1]?.setAttribute('data-peak', 'ring2');
      fill?.setAttribute('data-peak', 'progress');
      if (kind === 'wrong2') {
        // The hole's drawing units are made equal to px, so its outline is not stretched with the
        // cell. A missing cell or a width of 0 falls back to 24, which gives the view box `0 0 24
        // 6` and a rectangle 23 wide.
        const width = o.cell?.getBoundingClientRect().width || 24;
        const svg = q<SVGSVGElement>(hole, 'svg');
        svg?.setAttribute('viewBox', `0 0 ${n(width)} 6`);
        const rect = q<SVGRectElement>(svg, 'rect');
        rect?.setAttribute('width', n(width - 1));
        rect?.setAttribute('rx', '2.5');
        o.right?.setAttribute('data-g', 'ring');
      }
    }

    function render(t: number, run: PeakRun<AnswerOptions>) {
      const rm = run.rm;
      const still = rm || flat;
      // `B` is the time compared with the channels, and `peakLate` moves the drawing 80 ms back.
      // Events keep the run's own time.
      const B = look.peakLate ? t - 80 : t;
      const pressT = T(run, 'F.press');
      // The judgement falls 80 ms after the press, which matches the commit event when the press
      // is at 0. The classes and the end of the squash both hang on it.
      const C = pressT === null ? 80 : pressT + 80;
      const judged = B >= C;

      // Option motion: press squash, then the hit's pop or the miss's shake.
      let motion = '';
      let lift = 0;
      let shift = 0;
      if (!still) {
        const popT = T(run, 'F.pop');
        const shakeT = T(run, 'F.shake');
        // The option sinks from `fromY` to 3 px and flattens to 0.96 until the judgement. A hit
        // then pops to 4 px above its place at scale 1.04 and eases back to rest over 160 ms; a
        // miss shakes instead.
        if (pressT !== null && B < C) {
          const e = ramp('move', B - pressT, 80);
          lift = fromY + (3 - fromY) * e;
          motion = `translateY(${n(lift)}px) scaleY(${n(1 - 0.04 * e)})`;
        } else if (hit && popT !== null && B >= popT) {
          const e = ramp('punch', B - popT, 160);
          lift = -4 * (1 - e);
          motion = `translateY(${n(lift)}px) scale(${n(1 + 0.04 * (1 - e))})`;
        } else if (!hit && shakeT !== null && B >= shakeT) {
          shift = kf(B - shakeT, SHAKE);
          if (!look.animateLeft) motion = `translateX(${n(shift)}px)`;
        }
      }
      runner.tr(opt, motion);
      // This variant shakes through `left`, so the transform stays empty. It is written on each
      // frame of a miss, which brings it back to 0 px when the shake ends.
      if (look.animateLeft && !hit) runner.set(opt, 'left', `${n(shift)}px`);
      // The lip follows the shake and the upward part of the pop, but not the press: a positive
      // lift leaves it where it is while the option sinks towards it.
      runner.tr(lip, shift !== 0 ? `translateX(${n(shift)}px)` : lift < 0 ? `translateY(${n(lift)}px)` : '');

      // Judged state.
      if (o.ow) {
        // Before the judgement only `sel` is set, afterwards only `correct` or `wrong`. Toggling
        // with a condition also takes the result back when the run is moved to an earlier time.
        o.ow.classList.toggle('sel', !judged);
        o.ow.classList.toggle('correct', judged && hit);
        o.ow.classList.toggle('wrong', judged && !hit);
      }
      for (const el of [o.ow, opt]) {
        if (!el) continue;
        if (judged) el.setAttribute('data-g', hit ? 'ring' : 'wrong');
        else el.removeAttribute('data-g');
      }

      // Check.
      const checkT = T(run, 'F.check');
      if (hit && checkT !== null && B >= checkT) {
        runner.op(check, 1);
        runner.tr(check, still ? '' : `scale(${n(kf(B - checkT, [[0, 0.4], [40, 1.15, 'enter'], [200, 1, 'punch']]))})`);
      } else {
        runner.op(check, 0);
        runner.tr(check, '');
      }

      // Halos.
      const rings = run.chs('L.ring');
      halos.forEach((halo, i) => {
        // Halos pair with ring channels by position. A combo has rings at 80 and 200 and so uses
        // both halos; with a single ring the second halo stays hidden.
        const l = rings[i] ? B - rings[i].t0 : -1;
        // Under reduced motion a halo's fade ends at its start: it is never drawn.
        if (!hit || rm || l < 0 || l >= 320) {
          runner.op(halo, 0);
          runner.tr(halo, '');
          return;
        }
        const g = kf(l, [[0, 2], [80, 4], [160, 6], [320, 8]]);
        const { w: W, h: H } = optBox;
        runner.op(halo, kf(l, [[0, 1], [80, 0.6], [160, 0.3], [320, 0]]));
        // `g` is the gap in px around the option, and the halo's own size is taken as the box with
        // a gap of 8, which is scale 1. For an option 184 px wide that is 200, so the first gap of
        // 2 gives 188 / 200 = 0.94. The extra 3 adds to the height alone.
        const grow = `scale(${n((W + 2 * g) / (W + 16))}, ${n((H + 3 + 2 * g) / (H + 3 + 16))})`;
        // The option's own movement comes first, so the halo rides along with the pop.
        runner.tr(halo, motion ? `${motion} ${grow}` : grow);
      });

      // Column landing.
      const landT = T(run, 'F.land');
      runner.tr(
        o.col,
        hit && !still && landT !== null ? `translateY(${n(kf(B - landT, [[0, 0], [30, 2, 'move'], [60, 0, 'move']]))}px)` : '',
      );

      // Cell fill.
      const progressT = T(run, 'F.progress');
      const gapT = T(run, 'F.gap_mark');
      if (hit && progressT !== null) {
        const k = B - progressT;
        // Overshoots to 1.06 at 100 ms and settles at 1 by 240. Without motion the cell is full at
        // once.
        const x = k < 0 ? cellFrom : still ? 1 : kf(k, [[0, cellFrom], [100, 1.06, 'enter'], [240, 1, 'move']]);
        runner.tr(fill, `scaleX(${n(x)})`);
      } else {
        runner.tr(fill, `scaleX(${n(cellFrom)})`);
        // On a final miss the fill fades away while the hole grows in its place; an earlier miss
        // has no gap channel and keeps its fill.
        if (gapT !== null) runner.op(fill, fade(rm, B - gapT, [[0, 1], [160, 0, 'exit']]));
      }

      // Gap hole.
      if (gapT !== null && B >= gapT) {
        const k = B - gapT;
        runner.op(hole, fade(rm, k, [[0, 0], [320, 1, 'enter']]));
        runner.tr(hole, rm || k >= 320 ? '' : `scale(${n(kf(k, [[0, 0.6], [320, 1, 'enter']]))})`);
      } else {
        runner.op(hole, 0);
        runner.tr(hole, '');
      }

      // Confetti.
      const confettiT = T(run, 'F.confetti');
      for (const piece of confetti) {
        const k = confettiT === null ? -1 : B - confettiT;
        if (rm || confettiT === null || k < piece.delay || k >= 520) {
          runner.op(piece.el, 0);
          continue;
        }
        const s = (k - piece.delay) / 1000;
        const x = letterBox.cx + piece.vx * s - piece.w / 2;
        // Straight flight plus a fall that grows with the square of the time. After 0.1 s a piece
        // at 600 px per second has gone 60 px outwards and dropped another 12. Half the piece's
        // size is taken off so that its centre follows the path.
        const y = letterBox.cy + piece.vy * s + 1200 * s * s - piece.h / 2;
        runner.tr(piece.el, `translate(${n(x)}px, ${n(y)}px) rotate(${n(piece.turn0 + piece.spin * s)}deg)`);
        // Opaque up to 320 ms, then linear to nothing at 520: at 420 it is 0.5.
        runner.op(piece.el, k < 320 ? 1 : 1 - (k - 320) / 200);
      }

      // Combo badge and the streak counter.
      const comboT = T(run, 'F.combo');
      const counter = o.comboCnt;
      // With a badge on show the counter belongs to `drawCombo`, which holds the old count until
      // the badge lands. The other branches would reveal or hide it at the judgement.
      if (combo && comboT !== null && counter) {
        drawCombo(run, combo, B - comboT);
      } else if (hit) {
        const next = streakOld + 1;
        if (next >= 2) setText(counter, `×${next}`);
        runner.op(counter, next >= 2 && (judged || streakOld >= 2) ? 1 : 0);
      } else {
        const dimT = T(run, 'L.dim');
        // The dim channel marks a broken streak and fades the old count in 160 ms. Without one the
        // counter stays as it was before the answer.
        if (dimT !== null) runner.op(counter, fade(rm, B - dimT, [[0, 1], [160, 0, 'exit']]));
        else runner.op(counter, streakOld >= 2 ? 1 : 0);
      }

      // Coach peak.
      const coachT = T(run, 'F.coach_peak');
      // How long the coach stays before a fade of 160 ms. Starting at 160, the normal stay ends at
      // 160 + 280 + 160 = 600, when the coach callback runs. Under reduced motion the coach is not
      // drawn, yet the callback still comes.
      const hold = look.coachLinger ? 580 : 280;
      const ck = coachT === null ? -1 : B - coachT;
      if (rm || coachT === null || ck < 0 || ck >= hold + 160) {
        runner.op(o.coach, 0);
        runner.tr(o.coach, '');
      } else if (ck < hold) {
        const tilt = hit ? 0 : kf(ck, [[0, 0], [160, -12, 'punch']]);
        runner.op(o.coach, kf(ck, [[0, 0], [80, 1, 'enter']]));
        const lift = kf(ck, [[0, 40], [160, 0, 'punch']]);
        const scale = kf(ck, [[0, 0.8], [160, 1, 'punch']]);
        runner.tr(o.coach, flat ? `rotate(${n(tilt)}deg)` : `translateY(${n(lift)}px) scale(${n(scale)}) rotate(${n(tilt)}deg)`);
      } else {
        const tilt = hit ? 0 : -12;
        runner.op(o.coach, kf(ck, [[hold, 1], [hold + 160, 0, 'exit']]));
        const drop = kf(ck, [[hold, 0], [hold + 160, 24, 'exit']]);
        runner.tr(o.coach, flat ? `rotate(${tilt}deg)` : `translateY(${n(drop)}px) rotate(${tilt}deg)`);
      }

      // Reveal of the right option.
      const revealT = T(run, 'F.reveal');
      if (revealT !== null && o.right) {
        const on = B >= revealT;
        o.right.classList.toggle('revealed', on);
        for (const w of wrappers) {
          // The pressed option and the right one keep full strength, so the learner can compare
          // them while the rest are dimmed to half.
          if (w === o.ow || w === o.right) continue;
          runner.op(w, fade(rm, B - revealT, [[0, 1], [240, 0.5, 'enter']]));
        }
      }

      // Unwinding: the veil lifts, the subtitles and glosses come in.
      const unwindT = T(run, 'F.unwind');
      if (unwindT !== null) {
        const k = B - unwindT;
        const on = k >= 0;
        const p = !on ? 0 : rm ? 1 : ramp('enter', k, 400);
        // The veil left over drives three layers. From 0.6 and halfway through, `r` is 0.3: the
        // veil is at 0.3, the tint at 0.186 and the backdrop at 0.28 × 0.7 = 0.196. Once unwound
        // they rest at 0, 0 and 0.28.
        const r = veil * (1 - p);
        runner.op(q(o.vv, '.vsat'), r);
        runner.op(q(o.vv, '.vl'), 0.62 * r);
        runner.op(q(o.vv, '.bleed'), 0.28 * (1 - r));
        o.vv?.classList.toggle('unveiled', on);
        const chip = q(o.vv, '.cv2-chip.tl');
        // Before unwinding the chip shows its base text, so moving the run back also undoes the
        // change.
        if (chip) setText(chip, on ? (CHIP_ON[kind] ?? CHIP_UNWOUND) : (chip.getAttribute('data-base') ?? ''));
        const bar = q(o.vv, '.cbar');
        if (rm) {
          runner.op(bar, on ? 1 : 0);
          runner.tr(bar, '');
        } else if (k < 80) {
          runner.op(bar, 0);
          runner.tr(bar, '');
        } else {
          runner.op(bar, kf(k, [[80, 0.12], [400, 1, 'enter']]));
          runner.tr(bar, `translateY(${n(kf(k, [[80, 8], [400, 0, 'enter']]))}px)`);
        }
        for (const w of wrappers) {
          const gloss = q(w, '.zh');
          if (gloss) {
            // A gloss that holds nothing but spaces stays out of the layout instead of opening an
            // empty line.
            const shown = on && (gloss.textContent ?? '').trim() !== '';
            runner.set(gloss, 'display', shown ? 'block' : 'none');
            if (shown) runner.op(gloss, fade(rm, k, [[0, 0], [320, 1, 'enter']]));
          }
          // Only hits dim the others here; for a final miss the reveal above has already done it,
          // with the right option spared.
          if (hit && w !== o.ow) runner.op(w, on ? fade(rm, k, [[0, 1], [240, 0.5, 'enter']]) : 1);
        }
      }

      // Reply time of a review.
      const speedT = T(run, 'F.speed');
      if (speedT !== null) {
        const k = B - speedT;
        runner.op(q(o.root, '.cv2-sent'), fade(rm, k, [[0, 1], [160, 0, 'exit']]));
        if (k < 0) {
          runner.op(o.speed, 0);
          runner.tr(o.speed, '');
        } else {
          runner.op(o.speed, fade(rm, k, [[0, 0], [240, 1, 'enter']]));
          runner.tr(o.speed, rm ? '' : `translateY(${n(kf(k, [[0, 8], [240, 0, 'enter']]))}px)`);
          // Counts up from 0 to the answer time in 240 ms, or shows it at once under reduced
          // motion. A missing time reads 0.0s.
          const shown = (o.timeSec ?? 0) * (rm ? 1 : ramp('enter', k, 240));
          setText(q(o.speed, 'b'), `${shown.toFixed(1)}s`);
        }
      }
    }

    // `k` is the time since the combo began. The badge stands above the option until 520, flies to
    // the counter until 840 and is then hidden, while the counter takes over the new count. Under
    // reduced motion the badge is skipped and the count changes at 0.
    function drawCombo(run: PeakRun<AnswerOptions>, c: ComboBadge, k: number) {
      const rm = run.rm;
      const counter = o.comboCnt;
      if (rm || k < 0 || k >= 840) {
        runner.op(c.badge, 0);
      } else if (k < 520) {
        runner.op(c.badge, 1);
        runner.tr(c.badge, `translate(${n(c.x)}px, ${n(c.y)}px)`);
        runner.tr(c.num, flat ? '' : `scale(${n(kf(k, [[0, 1.6], [80, 1, 'snappy']]))})`);
        if (c.time) {
          // The time appears 40 ms after the number and counts up over the next 240, so it stands
          // complete well before the flight.
          runner.op(c.time, k >= 40 ? 1 : 0);
          setText(c.time, `${((o.timeSec ?? 0) * ramp('enter', k - 40, 240)).toFixed(1)}s`);
        }
      } else {
        const e = ramp('move', k - 520, 320);
        // With no measured counter the badge ends where it began, still going through the arc.
        const to = counterBox ?? { cx: c.lx, cy: c.ly };
        const mx = (c.lx + to.cx) / 2;
        const my = Math.min(c.ly, to.cy) - 60;
        const u = 1 - e;
        // A quadratic curve whose control point lies midway across and 60 px above the higher end,
        // which bows the path upwards. At `e` = 0.5 the weights are a quarter start, half control
        // point and a quarter end.
        const px = u * u * c.lx + 2 * u * e * mx + e * e * to.cx;
        const py = u * u * c.ly + 2 * u * e * my + e * e * to.cy;
        runner.op(c.badge, 1);
        // The path is that of the landing centre, so its shift is added to the badge's corner;
        // using the point directly would place the corner on the counter.
        runner.tr(c.badge, `translate(${n(c.x + px - c.lx)}px, ${n(c.y + py - c.ly)}px)`);
        runner.tr(c.num, `scale(${n(1 + (13 / 64 - 1) * e)})`);
        if (c.time) {
          runner.op(c.time, kf(k, [[520, 1], [680, 0, 'exit']]));
          setText(c.time, `${(o.timeSec ?? 0).toFixed(1)}s`);
        }
      }
      runner.tr(c.tag, `translate(${n(c.tagX)}px, ${n(c.tagY)}px)`);
      // The tag comes in while the badge is leaving, between 520 and 760, and then remains for the
      // rest of the run.
      runner.op(c.tag, k < 0 ? 0 : rm ? 1 : kf(k, [[520, 0], [760, 1, 'enter']]));
      const landed = rm ? k >= 0 : k >= 840;
      // Until the badge lands the counter keeps the old count, hidden below 2, so the new number
      // does not appear twice.
      setText(counter, `×${landed ? N : streakOld}`);
      runner.op(counter, landed || streakOld >= 2 ? 1 : 0);
      runner.tr(counter, landed && !rm ? `scale(${n(kf(k, [[840, 1], [920, 1.12, 'enter'], [1080, 1, 'snappy']]))})` : '');
    }

    return { dur: ANSWER_MS[kind], events: eventsOfAnswer(kind, o), setup, render };
  };
}

function setText(el: Element | null | undefined, text: string): void {
  // Called on each frame, so it writes only when the text differs and leaves the DOM alone
  // otherwise.
  if (el && el.textContent !== text) el.textContent = text;
}

// --------------------------------------------------------------------- seal

export interface SealOptions {
  vv: El;
  nextVV?: El;
  col?: El;
  cell?: El;
  capSealed?: boolean;
  /**
   * Left out counts as true; only an explicit false turns off the seal's code and its mark.
   */
  sealing?: boolean;
  last?: boolean;
  onSeal?: () => void;
  onReplyDone?: () => void;
  onNext?: () => void;
  onStim?: () => void;
  onDone?: () => void;
  rm?: boolean;
}

/**
 * The length equals the time of the last event, `done` at 960 or `stim` at 1120, so changing
 * either event means changing this too.
 */
export function sealMs(last: boolean | undefined): number {
  return last ? 960 : 1120;
}

/**
 * Fades the current face under fog, stamps the progress cell and swaps in the next clip. Parts
 * that belong to the face follow the seal channel, while the cell, column and next face use the
 * run's own time, in step with the callbacks at 720 and 1120.
 */
function sealSegment(runner: PeakRunner) {
  return (o: SealOptions) => {
    const face = q(o.vv, '.face');
    const layers = {
      fimg: q(face, '.fimg'),
      vsat: q(face, '.vsat'),
      vl: q(face, '.vl'),
      fog: q(face, '.fog'),
      glaze: q(face, '.glaze'),
      edge: q(o.vv, '.edge'),
      bleed: q(o.vv, '.bleed'),
      bar: q(o.vv, '.cbar'),
      chip: q(o.vv, '.cv2-chip'),
      line: q(o.vv, '.pl'),
    };
    const mark = q(o.cell, '.sw');
    // A cell that is already sealed keeps its mark as it is, and neither the mark nor the bump is
    // drawn again.
    const fresh = !o.capSealed && o.sealing !== false;
    const events = [
      o.sealing !== false
        ? { t: 0, code: 'FE.R2.SEAL', noFire: true, fn: () => o.onSeal?.() }
        : { t: 0, label: 'seal', fn: () => o.onSeal?.() },
      { t: 320, label: 'replyDone', fn: () => o.onReplyDone?.() },
      ...(o.last
        ? [{ t: 960, label: 'done', fn: () => o.onDone?.() }]
        : [
            { t: 720, label: 'next', fn: () => o.onNext?.() },
            { t: 1120, label: 'stim', fn: () => o.onStim?.() },
          ]),
    ];
    return {
      dur: sealMs(o.last),
      events,
      setup() {
        runner.tr(o.vv, '');
        runner.tr(o.nextVV, '');
      },
      render(t: number, run: PeakRun<SealOptions>) {
        const rm = run.rm;
        const sealT = T(run, 'F.seal');
        // A run without a seal channel leaves the face's layers untouched, but the column and the
        // next face still change over.
        if (sealT !== null) {
          const k = t - sealT;
          // Under reduced motion every layer takes its end value at the seal's start.
          const track = (keys: readonly FeelKey[]) => (rm ? (k < 0 ? keys[0][1] : keys[keys.length - 1][1]) : kf(k, keys));
          // Picture and video go out together between 80 and 200, the same span in which the fog
          // comes in, so the face does not turn empty in between.
          const factor = track([[80, 1], [200, 0, 'enter']]);
          const videoOn = o.vv?.getAttribute('data-video-on') === '1';
          // Looked up each frame: a video the next clip keeps leaves this face during the seal.
          const video = q(face, 'video');
          runner.op(layers.fog, track([[80, 0], [200, 1, 'enter']]));
          runner.op(layers.fimg, factor);
          // A video that was not showing stays at 0 rather than flashing up as the seal begins.
          runner.op(video, (videoOn ? 1 : 0) * factor);
          runner.op(layers.vsat, 0);
          runner.op(layers.vl, 0);
          runner.op(layers.glaze, track([[160, 0], [280, 1, 'enter']]));
          runner.op(layers.chip, track([[160, 1], [280, 0, 'enter']]));
          runner.op(layers.line, 0);
          runner.op(layers.edge, track([[240, 0], [320, 1, 'enter']]));
          // Starts from 0.28, the value at which a fully unwound answer leaves the backdrop, so
          // there is no jump between the two segments.
          runner.op(layers.bleed, track([[240, 0.28], [320, 0, 'enter']]));
        }
        runner.op(layers.bar, rm || t >= 160 ? 0 : kf(t, [[0, 1], [160, 0, 'exit']]));
        runner.tr(o.vv, '');
        runner.op(o.vv, 1);
        if (fresh) {
          // The mark fades in from 720 to 960, while the cell stretches to 1.8 times its height at
          // 820 and returns by 960. Under reduced motion the mark simply appears at 560 and the
          // cell keeps its shape.
          runner.op(mark, rm ? (t >= 560 ? 1 : 0) : kf(t, [[720, 0], [960, 1, 'enter']]));
          runner.tr(o.cell, rm ? '' : `scaleY(${n(kf(t, [[720, 1], [820, 1.8, 'enter'], [960, 1, 'move']]))})`);
        }
        // The column is out by 720, exactly when `onNext` runs, so its content can change unseen,
        // and it is back by 1120. After the last card it stays visible. Under reduced motion it is
        // just hidden from 560 to 720.
        if (o.last || t < 560) runner.op(o.col, 1);
        else if (rm) runner.op(o.col, t < 720 ? 0 : 1);
        else if (t < 720) runner.op(o.col, kf(t, [[560, 1], [720, 0, 'exit']]));
        else runner.op(o.col, kf(t, [[720, 0], [1120, 1, 'enter']]));
        if (o.nextVV) {
          runner.tr(o.nextVV, '');
          // The next face comes in over the 400 ms after `onNext` and is complete at 1120, when
          // `onStim` runs.
          runner.op(o.nextVV, t < 720 ? 0 : rm ? 1 : ramp('move', t - 720, 400));
        }
      },
    };
  };
}

/** Registers "countdown", "answer" and "seal" on the card runner. */
export function definePeakSegments(runner: PeakRunner, variants: () => Cv2Variants): void {
  runner.define('countdown', countdownSegment(runner));
  runner.define('answer', answerSegment(runner, variants));
  runner.define('seal', sealSegment(runner));
}
