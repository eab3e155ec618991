// Beat scores: each page's named marks, counted in beats after entry, and the
// clock that plays them. The clock tells the scene when each part comes in and
// when the page has settled; the dock opens on the score's policy.
import { BEAT_MS, SKIP_RATE } from './timing';

/** When the dock may show: after the score settles, once answered, always, or never. */
export type DockPolicy = 'afterSettle' | 'whenAnswered' | 'always' | 'none';

export interface BeatScore {
  /** Mark name -> beats after entry. */
  marks: Readonly<Record<string, number>>;
  /** The mark from which the page counts as settled. */
  settle: string;
  /** Beats from settling to the invite; half a beat when absent. */
  invite?: number;
  dock: DockPolicy;
}

const DEFAULT_INVITE = 0.5;

function score(marks: Record<string, number>, settle: string, dock: DockPolicy, invite?: number): BeatScore {
  const def: BeatScore = { marks: Object.freeze(marks), settle, dock };
  if (invite !== undefined) def.invite = invite;
  return Object.freeze(def);
}

/** A page with nothing to play: settled and invited at entry. */
const still = (dock: DockPolicy): BeatScore => score({ settle: 0 }, 'settle', dock, 0);

const STILL_PAGES: Readonly<Record<DockPolicy, readonly string[]>> = {
  none: ['02', '16', '18', '20', '21', '22', '26'],
  whenAnswered: ['07', '08', '09', '10', '11', '17'],
  always: ['19', '28', '29', '30', '31', '32', '34'],
  afterSettle: ['04', '05', '06', '12', '13', '14', '24', '25', '27', '35'],
};

export const SCORES: Readonly<Record<string, BeatScore>> = Object.freeze({
  ...Object.fromEntries(
    (Object.entries(STILL_PAGES) as [DockPolicy, readonly string[]][]).flatMap(([dock, ids]) =>
      ids.map((id) => [id, still(dock)] as const),
    ),
  ),
  '01': score({ pour: 0.25, settle: 4, peek: 4.25, title: 4.5 }, 'settle', 'afterSettle', 0),
  '03': score({ listen: 1.25, heard: 5.25, copy: 6 }, 'copy', 'afterSettle'),
  '15': score({ buddy: 1.5, teacher: 4, coach: 6.5, finale: 9.25, copy: 10 }, 'copy', 'afterSettle'),
  '23': score(
    { wall: 1, bump: 1.75, cut: 3, trot: 3.75, back: 4.75, just: 5.5, frames: 6.75, climb: 7, top: 8.5, copy: 9 },
    'copy',
    'afterSettle',
  ),
});

const FALLBACK_SCORE = still('always');

/** The page's score; a page without one is settled at once with the dock always shown. */
export function scoreFor(pageId: string): BeatScore {
  return SCORES[pageId] ?? FALLBACK_SCORE;
}

/** The score's mark names by beat (ties keep their written order). */
export function markOrder(def: BeatScore): string[] {
  return Object.entries(def.marks)
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name);
}

export type ScorePhase = 'establish' | 'play' | 'settled';

export interface ScoreSnapshot {
  /** Number of marks passed. */
  index: number;
  phase: ScorePhase;
  /** True once the invite delay after the settle mark has run. */
  invited: boolean;
  skipped: boolean;
}

export interface ScoreClock {
  subscribe(listener: () => void): () => void;
  /** The same object until something changes (for useSyncExternalStore). */
  getSnapshot(): ScoreSnapshot;
  /** Called each time the named mark passes; returns the unsubscribe. */
  on(mark: string, listener: () => void): () => void;
  /** Arms the remaining marks; returns the stop function. */
  start(): () => void;
  skip(): void;
  reach(mark: string): void;
  readonly order: readonly string[];
  readonly def: BeatScore;
}

/**
 * A clock over the score's marks. Score time runs from the first start, even
 * while stopped, so a restart resumes where the page would be by now; `reach`
 * moves score time forward to a mark, and `skip` quickens it (a second skip
 * settles at once).
 */
export function createScoreClock(def: BeatScore, options: { settled?: boolean } = {}): ScoreClock {
  const order = markOrder(def);
  const times = order.map((name) => def.marks[name]! * BEAT_MS);
  const found = order.indexOf(def.settle);
  const settleAt = found >= 0 ? found : order.length - 1;
  const inviteAt = (times[settleAt] ?? 0) + (def.invite ?? DEFAULT_INVITE) * BEAT_MS;
  const opensPlaying = (times[0] ?? 0) <= 0;
  const settledAtStart =
    options.settled === true || ((def.invite ?? DEFAULT_INVITE) === 0 && times.every((t) => t <= 0));

  let index = settledAtStart ? order.length : 0;
  let invited = settledAtStart;
  let skipped = false;
  let snapshot = makeSnapshot();

  // Score time = base + (now - anchor) * rate, once the clock has started.
  let base = 0;
  let anchor: number | null = null;
  let rate = 1;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const listeners = new Set<() => void>();
  const markListeners = new Map<string, Set<() => void>>();

  function makeSnapshot(): ScoreSnapshot {
    const phase: ScorePhase = index > settleAt ? 'settled' : index === 0 && !opensPlaying ? 'establish' : 'play';
    return Object.freeze({ index, phase, invited, skipped });
  }

  function scoreNow(): number {
    return anchor === null ? base : base + (Date.now() - anchor) * rate;
  }

  /** Re-bases score time at the present moment (before a rate or time jump). */
  function rebase(at: number): void {
    base = at;
    if (anchor !== null) anchor = Date.now();
  }

  const done = () => index >= order.length && invited;

  function publish(passed: readonly string[]): void {
    snapshot = makeSnapshot();
    for (const name of passed) for (const fn of [...(markListeners.get(name) ?? [])]) fn();
    for (const fn of [...listeners]) fn();
  }

  /** Passes every mark (and the invite) due by score time `at`, at least up to mark `through`. */
  function advance(at: number, through = -1): void {
    const passed: string[] = [];
    while (index < order.length && (index <= through || times[index]! <= at)) {
      passed.push(order[index]!);
      index += 1;
    }
    const nowInvited = !invited && index > settleAt && inviteAt <= at;
    if (nowInvited) invited = true;
    if (passed.length > 0 || nowInvited) publish(passed);
  }

  function disarm(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function nextDue(): number | null {
    const pending: number[] = [];
    if (index < order.length) pending.push(times[index]!);
    if (!invited) pending.push(inviteAt);
    return pending.length > 0 ? Math.min(...pending) : null;
  }

  function arm(): void {
    disarm();
    if (!running) return;
    advance(scoreNow());
    const due = nextDue();
    if (due === null) return;
    const wait = Math.max(0, Math.round((due - scoreNow()) / rate));
    timer = setTimeout(() => {
      timer = null;
      // The timer fired for `due`: count it as reached even if the clock reads a hair short.
      advance(Math.max(scoreNow(), due));
      arm();
    }, wait);
  }

  function stop(): void {
    running = false;
    disarm();
  }

  return {
    order,
    def,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    on(mark, listener) {
      let set = markListeners.get(mark);
      if (!set) markListeners.set(mark, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    start() {
      if (!running) {
        if (anchor === null) anchor = Date.now();
        running = true;
        arm();
      }
      return stop;
    },
    skip() {
      if (done()) return;
      if (skipped) {
        disarm();
        const passed = order.slice(index);
        index = order.length;
        invited = true;
        publish(passed);
        return;
      }
      rebase(scoreNow());
      rate = SKIP_RATE;
      skipped = true;
      publish([]);
      arm();
    },
    reach(mark) {
      const at = order.indexOf(mark);
      if (at < index) return; // unknown (-1) or already passed
      rebase(Math.max(scoreNow(), times[at]!));
      advance(times[at]!, at);
      arm();
    },
  };
}

export type MotionTier = 'full' | 'still' | 'less';

/** Reduced motion wins over a low-power device's stillness. */
export function motionTierOf(less: boolean, still: boolean): MotionTier {
  if (less) return 'less';
  return still ? 'still' : 'full';
}

/** The variant label of a snapshot: "skip" once a skipped score settles, else "l{n}" / "b{n}". */
export function labelFor(snapshot: ScoreSnapshot, tier: MotionTier): string {
  if (snapshot.skipped && snapshot.phase === 'settled') return 'skip';
  return `${tier === 'less' ? 'l' : 'b'}${snapshot.index}`;
}
