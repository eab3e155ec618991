// The feel engine: fires codebook events as timed primitives on the four
// channel ports, writes every step into a bounded log, and draws the reward
// wheel's form from a seeded generator.
import { copyFeelCodebook, feelEventOf, feelPrimitiveOf } from './codebook';
import type { FeelChannel, FeelCodebook, FeelPrimitive } from './types';
import { createMulberry32 } from './wheel-random';

export type FeelParams = Record<string, unknown>;

export interface FeelPrimitiveCall {
  prim: string;
  def: FeelPrimitive;
  code: string;
  seq: number;
  /** The very record given to `fire`, not a copy. */
  params: FeelParams;
  /** Dispatch time. */
  t: number;
}

export type FeelPort = (call: FeelPrimitiveCall) => void;

export interface FeelPorts {
  sound?: FeelPort;
  haptic?: FeelPort;
  light?: FeelPort;
  form?: FeelPort;
}

export interface FeelEngineOptions {
  ports?: FeelPorts;
  now?: () => number;
  schedule?: (callback: () => void, delayMs: number) => void;
  screen?: () => string;
  logLimit?: number;
  seed?: number;
  onLog?: (entry: FeelLogEntry) => void;
}

export interface FeelEventLogEntry {
  kind: 'event';
  seq: number;
  code: string;
  rung: string;
  t: number;
  screen: string;
  declared: string | undefined;
  params: FeelParams;
}

export interface FeelPrimLogEntry {
  kind: 'prim';
  seq: number;
  code: string;
  prim: string;
  ch: string;
  t: number;
  /**
   * Measured delay since the fire, rounded to two decimals; it includes timer lateness, so it can
   * differ from the offset in the codebook.
   */
  dt: number;
  known: boolean;
  screen: string;
  ios?: string | null;
  ahap?: string | null;
}

export interface FeelAfterLogEntry {
  kind: 'after';
  seq: number;
  code: string;
  t: number;
  screen: string;
}

export interface FeelUnknownEventLogEntry {
  kind: 'error';
  code: string;
  t: number;
  msg: string;
}

export interface FeelPortErrorLogEntry {
  kind: 'error';
  prim: string;
  t: number;
  msg: string;
}

export interface FeelWheelLogEntry {
  kind: 'wheel';
  t: number;
  sec: number;
  form: string;
  value: number;
  t0: number;
}

export type FeelLogEntry =
  | FeelEventLogEntry
  | FeelPrimLogEntry
  | FeelAfterLogEntry
  | FeelUnknownEventLogEntry
  | FeelPortErrorLogEntry
  | FeelWheelLogEntry;

export interface FeelSpinResult {
  form: string;
  value: number;
}

export interface FeelEngine {
  /** Plays an event; returns its fire time. */
  fire(code: string, params?: FeelParams): number;
  /** Draws a wheel form and fires FE.R2.WHEEL; the value is frames for the given film-seconds. */
  spin(sec: number, extra?: FeelParams): FeelSpinResult;
  has(code: string): boolean;
  /** The engine's working codebook (live). */
  codebook(): FeelCodebook;
  /** The log (live array, oldest first). */
  log(): readonly FeelLogEntry[];
  screen(): string;
  now(): number;
}

export const FEEL_UNKNOWN_EVENT_MSG = '编码表里没有这个事件';
export const FEEL_WHEEL_EVENT = 'FE.R2.WHEEL';
export const FEEL_DEFAULT_LOG_LIMIT = 2000;
export const FEEL_DEFAULT_SEED = 7;
/** The "after" entry comes this long after the longest primitive, and never sooner than 60 + 400 ms. */
const AFTER_PAD_MS = 60;
const AFTER_MIN_END_MS = 400;

const PORT_OF: Record<FeelChannel, keyof FeelPorts> = { S: 'sound', H: 'haptic', L: 'light', F: 'form' };

function defaultNow(): number {
  const perf = typeof performance !== 'undefined' ? performance : undefined;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}

function defaultSchedule(callback: () => void, delayMs: number): void {
  setTimeout(callback, delayMs);
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Index of the wheel form a draw r in [0, 1) lands on: the first form at which
 * r is at most the running sum of the odds; the first form when none is reached.
 */
export function pickFeelWheelForm(forms: readonly unknown[], r: number): number {
  let sum = 0;
  for (let i = 0; i < forms.length; i += 1) {
    const p = (forms[i] as { p?: unknown } | null)?.p;
    // With odds 0.5, 0.3 and 0.2 the running sums are 0.5, 0.8 and 1, so r = 0.6 passes over the
    // first form and returns index 1. A form without a numeric p adds nothing.
    sum += typeof p === 'number' ? p : 0;
    if (r <= sum) return i;
  }
  return 0;
}

export function createFeelEngine(codebook: FeelCodebook, options: FeelEngineOptions = {}): FeelEngine {
  const working = copyFeelCodebook(codebook);
  const ports: FeelPorts = { ...options.ports };
  const now = options.now ?? defaultNow;
  const schedule = options.schedule ?? defaultSchedule;
  const screenOf = options.screen ?? (() => '');
  const rawLimit = options.logLimit ?? FEEL_DEFAULT_LOG_LIMIT;
  // 2.7 becomes 2, a negative limit becomes 0, and NaN or Infinity falls back to the default, so
  // the trim loop in `append` has a finite bound.
  const logLimit = Number.isFinite(rawLimit) ? Math.max(0, Math.floor(rawLimit)) : FEEL_DEFAULT_LOG_LIMIT;
  const onLog = options.onLog;
  // One generator serves the whole engine and each spin takes one draw, so the same seed, odds and
  // number of earlier spins give the same form.
  const draw = createMulberry32(Number.isFinite(options.seed) ? (options.seed as number) : FEEL_DEFAULT_SEED);

  const log: FeelLogEntry[] = [];
  let seqCounter = 0;

  const screen = (): string => {
    try {
      return String(screenOf());
    } catch {
      return '';
    }
  };

  // Log entries are trimmed in place, so the array handed out by `log()` stays the same object.
  // With a limit of 0 nothing is kept, but `onLog` still receives the entry.
  const append = (entry: FeelLogEntry): void => {
    log.push(entry);
    while (log.length > logLimit) log.shift();
    if (onLog) {
      try {
        onLog(entry);
      } catch {
        // an observer must not break the moment being played
      }
    }
  };

  const dispatch = (code: string, seq: number, prim: string, fireTime: number, params: FeelParams): void => {
    const def = feelPrimitiveOf(working, prim);
    const t = now();
    const entry: FeelPrimLogEntry = {
      kind: 'prim',
      seq,
      code,
      prim,
      ch: prim.charAt(0),
      t,
      dt: round2(t - fireTime),
      known: Boolean(def),
      screen: screen(),
    };
    // Null marks a haptic primitive that declares no value; on other channels both fields stay
    // absent.
    if (def && def.ch === 'H') {
      entry.ios = def.ios ?? null;
      entry.ahap = def.ahap ?? null;
    }
    // Logged before the port runs, so a missing or throwing port still leaves this entry, and an
    // error entry comes after it.
    append(entry);
    if (!def) return;
    const port = ports[PORT_OF[def.ch]];
    if (!port) return;
    try {
      port({ prim, def, code, seq, params, t });
    } catch (error) {
      append({ kind: 'error', prim, t, msg: errorText(error) });
    }
  };

  const fire = (code: string, params: FeelParams = {}): number => {
    const event = feelEventOf(working, code);
    const fireTime = now();
    if (!event) {
      // An unknown code is logged, not thrown, and uses up no sequence number; the caller still
      // gets a time back.
      append({ kind: 'error', code, t: fireTime, msg: FEEL_UNKNOWN_EVENT_MSG });
      return fireTime;
    }
    const seq = ++seqCounter;
    append({
      kind: 'event',
      seq,
      code,
      rung: event.rung,
      t: fireTime,
      screen: screen(),
      declared: event.screen,
      params: { ...params },
    });

    // The pairs are copied first: ports at offset 0 run inside the loop below and can reach the
    // live codebook, and an edit to the event's list must not disturb the walk.
    const pairs: Array<[string, number]> = event.prims.map((entry) => [entry[0], entry[1]]);
    let lastEnd = 0;
    for (const [prim, offset] of pairs) {
      const def = feelPrimitiveOf(working, prim);
      const dur = def && def.ch !== 'H' && typeof def.dur_ms === 'number' ? def.dur_ms : 0;
      lastEnd = Math.max(lastEnd, offset + dur);
      // Offset 0 plays synchronously, before `fire` returns. Later primitives share the same seq,
      // fire time and params record, so a change made to that record in the meantime reaches their
      // ports.
      if (offset === 0) dispatch(code, seq, prim, fireTime, params);
      else schedule(() => dispatch(code, seq, prim, fireTime, params), offset);
    }

    // A primitive at offset 100 lasting 520 ms ends at 620, so this entry is due at 680 ms; an end
    // of 200 is raised to 400 and gives 460. Haptics count by their offset alone.
    schedule(
      () => append({ kind: 'after', seq, code, t: now(), screen: screen() }),
      AFTER_PAD_MS + Math.max(AFTER_MIN_END_MS, lastEnd),
    );
    return fireTime;
  };

  const spin = (sec: number, extra: FeelParams = {}): FeelSpinResult => {
    const forms: unknown[] = Array.isArray(working.wheel?.forms) ? working.wheel.forms : [];
    // With no forms the index is 0 and `form` ends up as an empty string, though a draw is still
    // consumed.
    const index = pickFeelWheelForm(forms, draw());
    const fps = working.ledger?.frames_per_sec;
    const seconds = Number.isFinite(sec) ? sec : 0;
    // A rate of 24 frames per second and 2.5 film-seconds would give 60. A missing rate or
    // non-finite seconds yields 0 instead of NaN.
    const value = Math.round((typeof fps === 'number' && Number.isFinite(fps) ? fps : 0) * seconds);
    // `extra` is spread last, so it can override `sec`, `formIndex` or `formCount` in what the
    // ports see; the returned form and value are unaffected.
    const t0 = fire(FEEL_WHEEL_EVENT, { sec, formIndex: index, formCount: forms.length, ...extra });
    const chosen = forms[index] as { id?: unknown } | undefined;
    const form = chosen && chosen.id != null ? String(chosen.id) : '';
    // With a scheduler that defers, this entry follows the event and its offset-0 primitives but
    // precedes the delayed ones. `t` is read afresh, while `t0` is the fire time.
    append({ kind: 'wheel', t: now(), sec, form, value, t0 });
    return { form, value };
  };

  return {
    fire,
    spin,
    has: (code) => feelEventOf(working, code) !== undefined,
    codebook: () => working,
    log: () => log,
    screen,
    now,
  };
}
