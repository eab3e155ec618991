// The seal timeline's controller: which cue is due when, and how the view
// settles and ends. One per mounted view. Each operation returns the events
// it produced, in order, for the view to deliver.
import { SETTLE2_TIMELINE, type SealSummary } from './seal-ledger';

export type SealCue = 'gate' | 'star' | 'wheel';

export interface SealTimelineEvent {
  cue: SealCue;
  code: string;
  params: Record<string, unknown>;
  /** ms from the start. */
  at: number;
}

export interface SealImpactEvent {
  type: 'impact';
  t: number;
  cue: SealCue;
  code: string;
  params: Record<string, unknown>;
}

export type SealSettleReason = 'timeline' | 'skip' | 'quiet' | 'fallback';

/**
 * A view can receive more than one of these. A skip after settling or a later failure returns
 * another settle event, whose reason may differ from the controller's `settleReason`.
 */
export interface SealSettleEvent {
  type: 'settle';
  t: number;
  reason: SealSettleReason;
}

export interface SealEndEvent {
  type: 'end';
  t: number;
}

export type SealEvent = SealImpactEvent | SealSettleEvent | SealEndEvent;

export type SealPhase = 'idle' | 'running' | 'settled' | 'ended';

export interface SealController {
  readonly phase: SealPhase;
  /** The reason of the first settle, null before it. */
  readonly settleReason: SealSettleReason | null;
  play(): SealEvent[];
  advance(t: number): SealEvent[];
  skip(t: number): SealEvent[];
  quiet(): SealEvent[];
  fail(t: number): SealEvent[];
  finish(t: number): SealEvent[];
}

/** The cues of a summary's timeline, sorted by time. */
export function sealTimelineEvents(summary: Pick<SealSummary, 'sealedSec' | 'stars'>): SealTimelineEvent[] {
  const T = SETTLE2_TIMELINE;
  const events: SealTimelineEvent[] = [{ cue: 'gate', code: 'FE.R2.GATE', params: { sec: summary.sealedSec }, at: 0 }];
  // The cap of three matches the three star times of the timeline. A summary with two stars gives
  // star cues at 900 and 1020 ms.
  for (let j = 0; j < Math.min(3, summary.stars); j += 1) {
    events.push({ cue: 'star', code: 'FE.R2.STAR', params: { j }, at: T.stars[j] });
  }
  events.push({ cue: 'wheel', code: 'FE.R2.WHEEL', params: { sec: summary.sealedSec }, at: T.wheel });
  // `advance` stops at the first cue later than its time, so the list must be in ascending order
  // or a due cue would wait behind a later one.
  return events.sort((a, b) => a.at - b.at);
}

export function createSealController(summary: Pick<SealSummary, 'sealedSec' | 'stars'>): SealController {
  const events = sealTimelineEvents(summary);
  let phase: SealPhase = 'idle';
  // Shared by `advance` and `flushWithoutStars` and only ever moved forward, which is why no cue
  // is emitted twice.
  let cursor = 0;
  let settleReason: SealSettleReason | null = null;

  const impact = (event: SealTimelineEvent, t: number): SealImpactEvent => ({
    type: 'impact',
    t,
    cue: event.cue,
    code: event.code,
    params: { ...event.params },
  });

  const settle = (t: number, reason: SealSettleReason): SealSettleEvent => {
    if (phase !== 'ended') phase = 'settled';
    if (settleReason === null) settleReason = reason;
    return { type: 'settle', t, reason };
  };

  /** The cues not yet emitted, stars left out, all at `t`. */
  const flushWithoutStars = (t: number): SealEvent[] => {
    const out: SealEvent[] = [];
    for (; cursor < events.length; cursor += 1) {
      // The cursor passes the star as well, so a star left out here is dropped for good.
      if (events[cursor].cue !== 'star') out.push(impact(events[cursor], t));
    }
    return out;
  };

  const advance = (t: number): SealEvent[] => {
    if (phase !== 'running') return [];
    const out: SealEvent[] = [];
    // Each cue carries its scheduled time, not `t`: a late call at 1000 ms still reports the first
    // star at 900.
    for (; cursor < events.length && events[cursor].at <= t; cursor += 1) out.push(impact(events[cursor], events[cursor].at));
    // Comes after the loop so that a single large jump in time delivers the remaining cues before
    // the settle event.
    if (t >= SETTLE2_TIMELINE.end) out.push(settle(t, 'timeline'));
    return out;
  };

  const skip = (t: number): SealEvent[] => {
    if (phase === 'ended') return [];
    if (phase === 'settled') return [settle(t, 'skip')];
    return [...flushWithoutStars(t), settle(t, 'skip')];
  };

  return {
    get phase() {
      return phase;
    },
    get settleReason() {
      return settleReason;
    },
    play() {
      if (phase !== 'idle') return [];
      phase = 'running';
      return advance(0);
    },
    advance,
    skip,
    quiet() {
      if (phase === 'settled' || phase === 'ended') return [];
      return [...flushWithoutStars(0), settle(0, 'quiet')];
    },
    fail(t) {
      if (phase === 'ended') return [];
      // After a settle the cursor is already at the end, so this adds only a fallback settle
      // event, and `settleReason` keeps the first reason.
      return [...flushWithoutStars(t), settle(t, 'fallback')];
    },
    finish(t) {
      if (phase === 'ended') return [];
      // From idle or running, the outstanding gate and wheel cues and a skip settle come first.
      // The phase must become ended after this call, because `skip` returns nothing once it is.
      const out = phase === 'settled' ? [] : skip(t);
      phase = 'ended';
      out.push({ type: 'end', t });
      return out;
    },
  };
}
