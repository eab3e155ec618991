// The day close's segment "day" on the Peak engine: today's link on the streak
// strip, the rewards of claimed rows flying to the gem counter, the chest's
// burst and stamp, and the fold of the task rows into today's chain. The render
// draws the whole screen as a pure function of the run's time against the
// channels the codebook compiles from its cues; without a codebook it keeps
// the cues' own offsets.
import { clamp, ease, kf } from '@/lib/feel';
import type { PeakEvent, PeakRun, PeakRunner } from '../peak/peak-runner';
import { rectWithCentre } from '../shared/geometry';
import { escapeHtml, q, qa, setHtmlOnce } from '../shared/markup';
import { mulberry32 } from '../shared/random';
import { DAY_PARTICLES } from './day-close-markup';

type El = HTMLElement | null;

export interface DayStripState {
  streak: number;
  /** The text under the number. */
  line: string;
}

export interface DayArrival {
  row: number;
  kind: 'task' | 'chest';
  /** ms in the run. */
  at: number;
  fill: boolean;
  reward: number;
  /** The gem balance after this reward, when known. */
  total: number | null;
  /** Quest key for the cue; "task" when none. */
  quest?: string;
  /** The note's markup before and after. */
  d: { before: string; after: string };
  /** When the note switches; `at` when not given. */
  noteAt?: number;
  /** The end cell's markup before and after; an empty `before` leaves the cell as it is until it switches. */
  done: { before: string; after: string };
}

export interface DayRunConfig {
  root: HTMLElement;
  frames0: number;
  label: string;
  before: DayStripState;
  after: DayStripState;
  link: 'play' | 'done';
  arrivals: DayArrival[];
  today: 'show' | 'hide' | 'fold';
  rm?: boolean;
}

export const DAY_LINK_MS = 320;
export const DAY_FOLD_AT = 2240;
export const DAY_FOLD_MS = 2960;
export const DAY_SEED = 6201;
/** Where the chest's stamp sits across the section. */
const STAMP_X = 296;
/** The codebook's offsets of the day close's channels from their cues, for a run without a codebook. */
const OFFSETS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  'FE.R3.TASK': { 'F.task_fill': 0, 'F.reward_fly': 400 },
  'FE.R3.CHEST': { 'F.chest_open': 0, 'F.reward_stamp': 0, 'F.reward_fly': 160 },
};

const cueOf = (arrival: DayArrival) => (arrival.kind === 'chest' ? 'FE.R3.CHEST' : 'FE.R3.TASK');

/** The run's cues in time order. */
export function dayEvents(config: Pick<DayRunConfig, 'link' | 'after' | 'arrivals' | 'today'>): PeakEvent[] {
  const events: PeakEvent[] = [];
  if (config.link !== 'done') events.push({ t: DAY_LINK_MS, code: 'FE.R3.LINK', params: { streak: config.after.streak } });
  for (const arrival of [...config.arrivals].sort((a, b) => a.at - b.at)) {
    events.push(
      arrival.kind === 'chest'
        ? { t: arrival.at, code: 'FE.R3.CHEST', params: { frames: arrival.reward } }
        : { t: arrival.at, code: 'FE.R3.TASK', params: { task: arrival.quest || 'task', frames: arrival.reward } },
    );
  }
  if (config.today === 'fold') events.push({ t: DAY_FOLD_AT, code: 'FE.R3.DAY' });
  return events.sort((a, b) => a.t - b.t);
}

/** 2960 ms with a fold; else the longest of the link (640) and each arrival (800 a task, 600 a chest). */
export function dayDuration(config: Pick<DayRunConfig, 'link' | 'arrivals' | 'today'>): number {
  if (config.today === 'fold') return DAY_FOLD_MS;
  let dur = config.link === 'done' ? 0 : 640;
  for (const arrival of config.arrivals) dur = Math.max(dur, arrival.at + (arrival.kind === 'chest' ? 600 : 800));
  return dur;
}

interface Particle {
  el: HTMLElement;
  delay: number;
  dx: number;
  dy: number;
  drop: number;
  scale: number;
}

/** The burst's particle paths: five draws each from the fixed seed, so every run looks the same. */
export function particlePaths(): Omit<Particle, 'el'>[] {
  const draw = mulberry32(DAY_SEED);
  const out: Omit<Particle, 'el'>[] = [];
  for (let k = 0; k < DAY_PARTICLES; k += 1) {
    const r1 = draw();
    const r2 = draw();
    const r3 = draw();
    const r4 = draw();
    const r5 = draw();
    const dx = Math.cos(-Math.PI * (0.15 + 0.7 * r1)) * (40 + 46 * r2);
    out.push({ delay: 20 * Math.floor(k / 4), dx: k % 2 === 0 ? -dx : dx, dy: -18 - 34 * r3, drop: 18 + 14 * r4, scale: 0.86 + 0.28 * r5 });
  }
  return out;
}

interface Point {
  x: number;
  y: number;
}

interface RowParts {
  offset: number;
  lead: El;
  fade: HTMLElement[];
}

/** A point on the flight curve: halfway across, 80 px above the higher end. */
function bezier(from: Point, to: Point, e: number): Point {
  const mx = (from.x + to.x) / 2;
  const my = Math.min(from.y, to.y) - 80;
  const u = 1 - e;
  return { x: u * u * from.x + 2 * u * e * mx + e * e * to.x, y: u * u * from.y + 2 * u * e * my + e * e * to.y };
}

const n = (x: number) => String(Math.round(x * 1e4) / 1e4 || 0);
const ramp = (name: string, k: number, span: number) => ease(name, clamp(k / span, 0, 1), span);

function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function dayRunSegment(runner: PeakRunner) {
  return (o: DayRunConfig) => {
    const root = o.root;
    const counter = q(root, '.dhdr .ctr');
    const counterNum = q(counter, '.ctrN');
    const num = q(root, '.ss-num');
    const line = q(root, '.ss-line');
    const wk = q(root, '.ss-wk');
    const gapS = q(wk, ':scope > .v5gapS');
    const todayCell = q(wk, ':scope > [data-today]');
    const todo = q(wk, ':scope > .v5todo');
    const gapD = q(todo, '.v5gapD');
    const rowEls = qa(root, '.tlist .trow');
    const thread = q(root, '.tlist .vthread');
    const block = q(root, '.rvb');
    const beads = qa(root, '.rvb .ts .bd, .rvb .ts .line-bead');
    const knot = q(root, '.knot');
    const lid = q(knot, '.lidg');
    const fly = q(root, '.dfx .dfly');
    const stamp = q(root, '.dfx .dstamp');
    const particleEls = qa(root, '.dfx .gp:not(.dfly)');
    const arrivals = [...o.arrivals].sort((a, b) => a.at - b.at);
    const hasChest = arrivals.some((a) => a.kind === 'chest');

    let counterAt: Point = { x: 0, y: 0 };
    let chestAt: Point = { x: 0, y: 0 };
    let stampAt: Point = { x: STAMP_X, y: 0 };
    let stampSize = { w: 0, h: 0 };
    let starts: Point[] = [];
    let rows: RowParts[] = [];
    let particles: Particle[] = [];

    /** The channel's start for this arrival: the k-th channel of its cue, else the cue's own offset. */
    const channelT = (run: PeakRun<DayRunConfig>, arrival: DayArrival, prim: string): number => {
      const code = cueOf(arrival);
      const index = arrivals.filter((a) => cueOf(a) === code).indexOf(arrival);
      const own = run.chs(prim).filter((c) => c.code === code);
      return own[index]?.t0 ?? arrival.at + (OFFSETS[code]?.[prim] ?? 0);
    };

    function setup() {
      for (const el of [fly, stamp, ...particleEls]) runner.tr(el, '');
      const icon = q(counter, '.cv2-gem');
      if (icon) {
        const r = rectWithCentre(icon, root);
        counterAt = { x: r.cx, y: r.cy };
      }
      if (knot && hasChest) {
        const r = rectWithCentre(knot, root);
        chestAt = { x: r.cx, y: r.cy };
      }
      stampAt = { x: STAMP_X, y: chestAt.y };
      stampSize = { w: stamp?.offsetWidth ?? 0, h: stamp?.offsetHeight ?? 0 };
      starts = arrivals.map((arrival) => {
        if (arrival.kind === 'chest') return stampAt;
        const gem = q(rowEls[arrival.row], '.d .rwd .cv2-gem');
        if (!gem) return counterAt;
        const r = rectWithCentre(gem, root);
        return { x: r.cx, y: r.cy };
      });
      rows = rowEls.map((row) => ({
        offset: row.offsetTop,
        lead: q(row, '.lead'),
        fade: [q(row, '.tx'), q(row, '.done'), q(row, '.rsep')].filter((el): el is HTMLElement => el !== null),
      }));
      particles = particlePaths().map((path, k) => ({ ...path, el: particleEls[k] })).filter((p) => p.el);
    }

    function drawLink(t: number, run: PeakRun<DayRunConfig>) {
      const rm = run.rm;
      const t0 = o.link === 'done' ? null : (run.ch('F.link')?.t0 ?? DAY_LINK_MS);
      const k = t0 === null ? Infinity : t - t0;
      const p = t0 === null ? 1 : k < 0 ? 0 : rm ? 1 : ramp('enter', k, DAY_LINK_MS);
      runner.op(gapS, p);
      runner.op(todayCell, p);
      runner.op(todo, 1 - p);
      runner.op(gapD, 1 - p);
      runner.tr(todayCell, rm || k >= 240 ? '' : `scale(${n(k < 0 ? 0.92 : kf(k, [[0, 0.92], [240, 1, 'enter']]))})`);
      const linked = k >= 0;
      const strip = linked ? o.after : o.before;
      setText(num, String(strip.streak));
      setHtmlOnce(line, escapeHtml(strip.line));
      if (!rm && k >= 0 && k < DAY_LINK_MS) {
        const b = kf(k, [[0, 0], [112, 1, 'enter'], [DAY_LINK_MS, 0, 'enter']]);
        runner.tr(num, `translateY(${n(-3 * b)}px) scale(${n(1 + 0.12 * b)})`);
      } else {
        runner.tr(num, '');
      }
    }

    function drawArrivals(t: number, run: PeakRun<DayRunConfig>) {
      const rm = run.rm;
      let shown = o.frames0;
      let lastLanding = -Infinity;
      let flying = false;
      arrivals.forEach((arrival, i) => {
        const row = rowEls[arrival.row];
        setHtmlOnce(q(row, '.d'), t < (arrival.noteAt ?? arrival.at) ? arrival.d.before : arrival.d.after);
        const flyT = channelT(run, arrival, 'F.reward_fly');
        const cell = q(row, '.done');
        if (t >= flyT + 400) setHtmlOnce(cell, arrival.done.after);
        else if (arrival.done.before) setHtmlOnce(cell, arrival.done.before);
        const landed = t >= flyT + 400;
        if (landed) {
          lastLanding = Math.max(lastLanding, flyT + 400);
          if (arrival.total !== null) shown = arrival.total;
        }
        if (arrival.kind === 'task') {
          const k = t - flyT;
          if (!rm && k >= 0 && k < 400) {
            const at = bezier(starts[i], counterAt, ramp('move', k, 400));
            runner.op(fly, 1);
            runner.tr(fly, `translate(${n(at.x - 8)}px, ${n(at.y - 8)}px)`);
            flying = true;
          }
        } else {
          drawChest(t, run, arrival, flyT);
        }
      });
      if (!flying) runner.op(fly, 0);
      setText(counterNum, String(shown));
      const label = `${o.label} ${shown}`;
      if (counter && counter.getAttribute('aria-label') !== label) counter.setAttribute('aria-label', label);
      // A task's reward lands as the run ends: its end frame leaves the counter at rest, never mid-bump.
      const sinceLanding = t - lastLanding;
      runner.tr(counter, !rm && t < run.dur && sinceLanding >= 0 && sinceLanding < 200 ? `scale(${n(kf(sinceLanding, [[0, 1.2], [200, 1, 'snappy']]))})` : '');
    }

    function drawChest(t: number, run: PeakRun<DayRunConfig>, arrival: DayArrival, flyT: number) {
      const rm = run.rm;
      const openT = channelT(run, arrival, 'F.chest_open');
      const k = t - openT;
      knot?.classList.toggle('opened', k >= 0);
      runner.tr(lid, k < 0 ? '' : `rotate(${n(rm ? -26 : -26 * ramp('lively', k, 400))}deg)`);
      // The run ends (600 ms) before the last waves have faded: its end frame clears them.
      const over = t >= run.dur;
      for (const p of particles) {
        const age = k - p.delay;
        if (rm || over || age < 0 || age >= 600) {
          runner.op(p.el, 0);
          continue;
        }
        const e = ramp('move', age, 360);
        const x = chestAt.x - 7 + p.dx * e;
        const y = chestAt.y - 7 + p.dy * Math.sin(Math.PI * Math.min(1, 0.82 * e)) + p.drop * e;
        runner.op(p.el, age < 420 ? 1 : kf(age, [[420, 1], [600, 0, 'exit']]));
        runner.tr(p.el, `translate(${n(x)}px, ${n(y)}px) scale(${n(p.scale)})`);
      }
      const stampT = channelT(run, arrival, 'F.reward_stamp');
      const s = t - stampT;
      const f = t - flyT;
      if (rm || s < 0 || f >= 400) {
        runner.op(stamp, 0);
        return;
      }
      if (f < 0) {
        runner.op(stamp, 1);
        runner.tr(
          stamp,
          `translate(${n(stampAt.x - stampSize.w / 2)}px, ${n(stampAt.y - stampSize.h / 2)}px) scale(${n(kf(s, [[0, 1.4], [200, 1, 'snappy']]))})`,
        );
        return;
      }
      const e = ramp('move', f, 400);
      const at = bezier(stampAt, counterAt, e);
      runner.op(stamp, e < 0.85 ? 1 : (1 - e) / 0.15);
      runner.tr(stamp, `translate(${n(at.x - stampSize.w / 2)}px, ${n(at.y - stampSize.h / 2)}px) scale(${n(1 - 0.7 * e)})`);
    }

    function drawToday(t: number, run: PeakRun<DayRunConfig>) {
      const rm = run.rm;
      if (o.today !== 'fold') {
        const on = o.today === 'show' ? 1 : 0;
        runner.op(block, on);
        for (const bead of beads) {
          runner.op(bead, on);
          runner.tr(bead, '');
        }
        return;
      }
      const foldT = run.ch('F.day_fold')?.t0 ?? DAY_FOLD_AT;
      const f = t - foldT;
      const count = rows.length;
      rows.forEach((row, i) => {
        const k = f - (count - 1 - i) * 40;
        const p = k < 0 ? 0 : rm ? 1 : ramp('move', k, 400);
        runner.op(row.lead, 1 - p);
        runner.tr(row.lead, p === 0 ? '' : `translateY(${n(-row.offset * p)}px) scale(${n(1 - 0.7 * p)})`);
        const gone = k < 0 ? 0 : rm ? 1 : ramp('exit', k, 160);
        for (const el of row.fade) runner.op(el, 1 - gone);
      });
      runner.op(thread, f < 0 ? 1 : rm ? 0 : 1 - ramp('move', f, 400));
      runner.op(block, f < 400 ? 0 : rm ? 1 : kf(f, [[400, 0], [560, 1, 'enter']]));
      beads.forEach((bead, j) => {
        const b = f - 400 - (beads.length - 1 - j) * 40;
        const g = b < 0 ? 0 : rm ? 1 : ramp('enter', b, 320);
        runner.op(bead, g);
        runner.tr(bead, g === 1 ? '' : `scale(${n(0.6 + 0.4 * g)})`);
      });
    }

    return {
      dur: dayDuration(o),
      events: dayEvents(o),
      setup,
      render(t: number, run: PeakRun<DayRunConfig>) {
        drawLink(t, run);
        drawArrivals(t, run);
        drawToday(t, run);
      },
    };
  };
}

/** Registers the segment "day" on the day close's runner. */
export function defineDayRun(runner: PeakRunner): void {
  runner.define('day', dayRunSegment(runner));
}
