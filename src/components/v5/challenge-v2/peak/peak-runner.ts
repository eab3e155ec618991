// The stage's timeline engine. A segment is a fixed duration, timed events that
// carry feel codes, and a render function that draws the whole moment as a
// pure function of virtual time. At the start of a run the codebook's form and
// light primitives of every event compile into channels with absolute start
// times, which the render reads instead of hard-coding them. Sound and
// vibration are the feel layer's: the runner only hands codes to `fire`.
import { compileChannels, type FeelChannelEntry, type FeelChannelEvent, type FeelCodebook } from '@/lib/feel';

export interface PeakHost {
  codebook(): FeelCodebook | null;
  fire(code: string, params: Record<string, unknown>): void;
  reducedMotion(): boolean;
}

export type PeakParams = Record<string, unknown>;

export interface PeakEvent {
  /** ms from the segment start. */
  t: number;
  code?: string;
  /** A record, or a function evaluated when the event fires. */
  params?: PeakParams | (() => PeakParams);
  /** Compiled into channels for drawing but never fired (the feel layer fires it itself). */
  noFire?: boolean;
  fn?: (event: PeakRunEvent) => void;
  /** Names a code-less event in the run log. */
  label?: string;
}

export interface PeakRunEvent extends PeakEvent {
  done: boolean;
}

export type PeakChannel = FeelChannelEntry;

export interface PeakSegment<O = PeakOptions> {
  dur: number;
  events: readonly PeakEvent[];
  setup?(run: PeakRun<O>): void;
  render(t: number, run: PeakRun<O>): void;
  cleanup?(run: PeakRun<O>): void;
}

export type PeakOptions = Record<string, unknown>;
export type PeakFactory<O = PeakOptions> = (opts: O) => PeakSegment<O>;

export interface PeakLogEntry {
  t: number;
  frameT: number;
  code: string;
  real: number;
}

export interface PeakRun<O = PeakOptions> extends PeakSegment<O> {
  name: string;
  opts: O;
  /** Current virtual time, ms. */
  t: number;
  rm: boolean;
  events: PeakRunEvent[];
  channels: PeakChannel[];
  /** The first channel of a primitive, or null. */
  ch(prim: string): PeakChannel | null;
  /** Every channel of a primitive, in order. */
  chs(prim: string): PeakChannel[];
  paused: boolean;
  ended: boolean;
  stopAt: number | null;
  onEnd?: (run: PeakRun<O>) => void;
  key?: string;
  log: PeakLogEntry[];
}

type StyledElement = Element & ElementCSSInlineStyle;
type Target = Element | null | undefined;

export interface PeakRunner {
  define<O>(name: string, factory: PeakFactory<O>): void;
  run<O>(name: string, opts?: O, onEnd?: (run: PeakRun<O>) => void): PeakRun<O>;
  seek(t: number): void;
  /** Scrub entry; the option `fresh` forces a rebuild. */
  at<O>(name: string, t: number, opts?: O): PeakRun<O>;
  stop(): void;
  pause(): void;
  resume(): void;
  finish(): void;
  cur(): PeakRun | null;
  readonly vtime: number | null;
  writes(): string[];
  clearWrites(): void;
  rate: number;
  set(element: Target, property: string, value: string): void;
  tr(element: Target, transform: string): void;
  op(element: Target, opacity: number): void;
}

const kebab = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Opacity text: 4 decimals at most, no trailing zeros. */
export function opacityText(value: number): string {
  const rounded = Math.round(value * 1e4) / 1e4;
  return String(rounded === 0 ? 0 : rounded);
}

/** The key of scrub options: their JSON with DOM nodes, functions and `fresh` left out. */
function optionsKey(opts: unknown): string {
  return (
    JSON.stringify(opts ?? {}, (name, value: unknown) => {
      if (name === 'fresh' || typeof value === 'function') return undefined;
      if (typeof Node !== 'undefined' && value instanceof Node) return undefined;
      return value;
    }) ?? ''
  );
}

function requestFrame(callback: (ts: number) => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(() => callback(typeof performance !== 'undefined' ? performance.now() : Date.now()), 16);
}

/** Channels already compiled, by codebook and by the events' key. */
const compiled = new WeakMap<FeelCodebook, Map<string, readonly PeakChannel[]>>();
/** Segments come in a few shapes each; more keys than this means a caller varies its params freely. */
const COMPILED_KEYS_MAX = 64;

/**
 * The events' channels under the codebook, compiled once per distinct event
 * list: a run starts inside the tap that submits or seals, so it should cost
 * no more than it must. A channel is never written after it is compiled.
 */
function channelsOf(codebook: FeelCodebook, events: readonly FeelChannelEvent[]): PeakChannel[] {
  let byKey = compiled.get(codebook);
  if (!byKey) compiled.set(codebook, (byKey = new Map()));
  const key = JSON.stringify(events);
  let channels = byKey.get(key);
  if (!channels) {
    if (byKey.size >= COMPILED_KEYS_MAX) byKey.clear();
    channels = compileChannels(codebook, events);
    byKey.set(key, channels);
  }
  return channels.slice();
}

export function createPeakRunner(host: PeakHost): PeakRunner {
  const factories = new Map<string, PeakFactory<unknown>>();
  let current: PeakRun<unknown> | null = null;
  const written = new Set<string>();
  let looping = false;
  let lastTs: number | null = null;
  let rate = 1;
  let generation = 0;

  const invalidate = () => {
    generation += 1;
    looping = false;
  };

  function build<O>(name: string, opts: O): PeakRun<O> {
    const factory = factories.get(name) as PeakFactory<O> | undefined;
    if (!factory) throw new Error(`Peak：没有段 ${name}`);
    const segment = factory(opts);
    const events: PeakRunEvent[] = segment.events.map((event) => ({ ...event, done: false }));
    events.sort((a, b) => a.t - b.t);
    const codebook = host.codebook();
    const channels: PeakChannel[] = codebook
      ? channelsOf(
          codebook,
          events.map((e) => ({ t: e.t, code: e.code, params: typeof e.params === 'function' ? {} : e.params })),
        )
      : [];
    const given = (opts as { rm?: unknown } | null | undefined)?.rm;
    return {
      ...segment,
      name,
      opts,
      t: 0,
      rm: typeof given === 'boolean' ? given : host.reducedMotion(),
      events,
      channels,
      ch: (prim) => channels.find((c) => c.prim === prim) ?? null,
      chs: (prim) => channels.filter((c) => c.prim === prim),
      paused: false,
      ended: false,
      stopAt: null,
      log: [],
    };
  }

  function advance(T: number, start = false): void {
    const run = current;
    if (!run) return;
    const previous = start ? -1 : run.t;
    run.t = T;
    try {
      run.render(T, run);
    } catch (error) {
      console.warn('Peak.render', run.name, error);
    }
    for (const event of run.events) {
      if (event.done || !(previous < event.t && event.t <= T)) continue;
      event.done = true;
      try {
        if (event.code && !event.noFire) {
          const params = typeof event.params === 'function' ? event.params() : event.params;
          host.fire(event.code, params ?? {});
        }
      } catch (error) {
        console.warn('Peak.event', event, error);
      }
      try {
        event.fn?.(event);
      } catch (error) {
        console.warn('Peak.event', event, error);
      }
      if (current !== run) return;
      run.log.push({ t: event.t, frameT: T, code: event.code ?? event.label ?? 'fn', real: Date.now() });
    }
  }

  function frame(ts: number, gen: number): void {
    if (gen !== generation) return;
    const run = current;
    if (!run || run.paused || run.ended) {
      looping = false;
      return;
    }
    const elapsed = lastTs === null ? 0 : (ts - lastTs) * rate;
    lastTs = ts;
    const next = Math.min(run.t + elapsed, run.dur);
    if (run.stopAt !== null && next >= run.stopAt) {
      advance(run.stopAt);
      if (current === run) {
        run.paused = true;
        looping = false;
      }
      return;
    }
    advance(next);
    if (current !== run || gen !== generation) return;
    if (run.t >= run.dur) {
      run.ended = true;
      looping = false;
      run.onEnd?.(run);
    } else {
      requestFrame((t) => frame(t, gen));
    }
  }

  function startLoop(): void {
    const run = current;
    if (!run || run.paused || run.ended || looping) return;
    looping = true;
    lastTs = null;
    const gen = generation;
    requestFrame((t) => frame(t, gen));
  }

  function stop(): void {
    invalidate();
    const run = current;
    current = null;
    if (!run) return;
    try {
      run.cleanup?.(run);
    } catch {
      // A failing cleanup never blocks the next run.
    }
  }

  function seek(t: number): void {
    const run = current;
    if (!run) return;
    run.paused = true;
    invalidate();
    const time = Math.min(Math.max(t, 0), run.dur);
    for (const event of run.events) event.done = event.t <= time;
    run.t = time;
    try {
      run.render(time, run);
    } catch (error) {
      console.warn('Peak.render', run.name, error);
    }
  }

  const styleOf = (element: Target) => (element as StyledElement | null | undefined)?.style;

  return {
    define(name, factory) {
      factories.set(name, factory as PeakFactory<unknown>);
    },
    run<O>(name: string, opts?: O, onEnd?: (run: PeakRun<O>) => void) {
      stop();
      written.clear();
      const run = build(name, (opts ?? {}) as O);
      run.onEnd = onEnd;
      current = run as PeakRun<unknown>;
      run.setup?.(run);
      const stopAt = (run.opts as { stopAt?: unknown } | null)?.stopAt;
      run.stopAt = typeof stopAt === 'number' ? stopAt : null;
      advance(0, true);
      if (current !== run) return run;
      if (run.stopAt === 0) run.paused = true;
      startLoop();
      return run;
    },
    seek,
    at<O>(name: string, t: number, opts?: O) {
      const key = optionsKey(opts);
      if (!current || current.name !== name || current.key !== key || (opts as { fresh?: unknown } | undefined)?.fresh) {
        stop();
        written.clear();
        const run = build(name, (opts ?? {}) as O);
        run.key = key;
        current = run as PeakRun<unknown>;
        run.setup?.(run);
      }
      const run = current as PeakRun<unknown> as PeakRun<O>;
      seek(t);
      return run;
    },
    stop,
    pause() {
      if (current) current.paused = true;
      invalidate();
    },
    resume() {
      const run = current;
      if (!run || run.ended) return;
      run.paused = false;
      run.stopAt = null;
      startLoop();
    },
    finish() {
      const run = current;
      if (!run || run.ended) return;
      invalidate();
      advance(run.dur);
      if (current !== run) return;
      run.ended = true;
      run.onEnd?.(run);
    },
    cur: () => current as PeakRun | null,
    get vtime() {
      return current ? current.t : null;
    },
    writes: () => Array.from(written),
    clearWrites: () => written.clear(),
    get rate() {
      return rate;
    },
    set rate(value: number) {
      rate = value;
    },
    set(element, property, value) {
      const style = styleOf(element);
      if (!style) return;
      const name = kebab(property);
      style.setProperty(name, value);
      written.add(name);
    },
    tr(element, transform) {
      const style = styleOf(element);
      if (!style) return;
      if (transform) style.setProperty('transform', transform);
      else style.removeProperty('transform');
      written.add('transform');
    },
    op(element, opacity) {
      const style = styleOf(element);
      if (!style) return;
      style.setProperty('opacity', opacityText(opacity));
      written.add('opacity');
    },
  };
}
