// The one player of a reward slot: for each slot and sequence key it runs a
// reward sequencer over the page's session budget, draws the current segment
// through the host's render function for it, fires the codebook events of the
// impacts the sequencer sounds, calls the renderer's skip when a segment is
// forced, and in a sequence slot offers "跳过" while more segments wait.
//
// The latest candidates are offered on every render, so a moment that arrives
// late (a chest) can still join or one can be withdrawn. A segment without a
// render function ends at once, before the browser paints. Unmounting, or a
// new key, abandons the sequence without `onDone`.
import { Fragment, useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { REWARD_SEGMENT_CONTRACT, preloadRiveForSegments, rewardSlotOf } from '@/components/v5/rive';
import { createStore, useStore } from '@/lib/store';
import {
  createRewardSequencer,
  toRewardSettleReason,
  type RewardCandidate,
  type RewardSequencer,
  type RewardSequencerEvent,
  type RewardSequencerSegment,
} from './reward-sequencer';
import { countSequenceLearning, getSessionRewardBudget, setRewardFastForward, type RewardCodebookSource } from './reward-sequencer-session';
import './RewardSequenceHost.css';

export type { RewardCandidate } from './reward-sequencer';

/** What a segment's render function receives. */
export interface RewardSlotHandle {
  segment: string;
  /** The host's current value. */
  reducedMotion: boolean;
  phase: 'running' | 'settled';
  /** Impact cues reported so far. */
  impacts: string[];
  impact: (cue: string, params?: Record<string, unknown>) => void;
  /** "renderer", "mount", "skip", "quiet" or "fallback"; anything else counts as "renderer". */
  settle: (reason?: string) => void;
  /** "auto" from an auto-ending renderer that finished; anything else is the learner's "user". */
  end: (reason?: string) => void;
  skip: () => void;
  /** Registers (null removes) the renderer's object whose `skip` the host calls when the sequencer forces a skip. */
  handle: (renderer: RewardRendererHandle | null) => void;
}

export interface RewardRendererHandle {
  /** Jump to the settled frame. */
  skip?: () => void;
}

export type RewardSegmentRenderer = (slot: RewardSlotHandle) => ReactNode;

/** The settlement port's part the host uses: the codebook (for the budget) and firing its events. */
export interface RewardPort extends RewardCodebookSource {
  fire(code: string, params?: Record<string, unknown>): void;
}

export interface RewardSequenceHostProps {
  sequenceKey: string;
  slot: string;
  candidates: readonly RewardCandidate[];
  renderers: Readonly<Record<string, RewardSegmentRenderer | undefined>>;
  reducedMotion?: boolean;
  /** Learning time of the visit that led here, in ms; counted once per slot and sequence key. */
  learningMs?: number;
  onEnter: (segment: string) => void;
  onDone: () => void;
  port?: RewardPort;
  /** Diagnostics: every event of the running sequence, after the host has acted on it. */
  onEvent?: (event: RewardSequencerEvent) => void;
}

interface HostSnapshot {
  /** Raised on every start, so a segment that plays again mounts afresh. */
  run: number;
  current: RewardSequencerSegment | null;
}

interface HostProps {
  renderers: RewardSequenceHostProps['renderers'];
  onEnter: (segment: string) => void;
  onDone: () => void;
  port: RewardPort;
  onEvent?: (event: RewardSequencerEvent) => void;
}

const IDLE: HostSnapshot = { run: 0, current: null };

/** The monotonic page clock where there is one, else wall time. */
const monotonicNow: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

function reportLater(error: unknown) {
  queueMicrotask(() => {
    throw error;
  });
}

/** The host's running sequencer, with a snapshot React reads through a subscription. */
function createSequenceStore() {
  let props: HostProps | null = null;
  let candidates: readonly RewardCandidate[] = [];
  let sequencer: RewardSequencer | null = null;
  let sequenceSlot = '';
  let registered: RewardRendererHandle | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const snapshot = createStore<HostSnapshot>(IDLE);

  // Always a new record, so every event redraws the host.
  const publish = () => snapshot.set(({ run }) => ({ run, current: sequencer?.current ?? null }));

  const schedule = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  };

  const sink = (owner: RewardSequencer, event: RewardSequencerEvent) => {
    if (owner !== sequencer || !props) return;
    if (event.type === 'start') {
      registered = null;
      snapshot.set((previous) => ({ ...previous, run: previous.run + 1 }));
      props.onEnter(event.segment);
    } else if (event.type === 'impact') {
      if (event.soundBy === 'sequencer' && event.code) props.port.fire(event.code, event.params);
    } else if (event.type === 'force') {
      try {
        registered?.skip?.();
      } catch (error) {
        // the segment is settled whatever its renderer does
        reportLater(error);
      }
    } else if (event.type === 'done' && !event.aborted) {
      props.onDone();
    }
    props.onEvent?.(event);
    publish();
  };

  const isSequenceSlot = (slot: string) => rewardSlotOf(REWARD_SEGMENT_CONTRACT, slot)?.policy === 'sequence';

  return {
    subscribe: snapshot.subscribe,
    get: snapshot.get,
    /** The host's latest properties; the running sequence sees the candidates at its next choice. */
    update(next: HostProps, offered: readonly RewardCandidate[]) {
      props = next;
      candidates = offered;
      sequencer?.offer(offered);
    },
    start(slot: string, sequenceKey: string, reducedMotion: boolean, learningMs: number) {
      const port = props?.port ?? feelSettlementPort;
      const budget = getSessionRewardBudget(port);
      countSequenceLearning(budget, slot, sequenceKey, learningMs);
      let next: RewardSequencer;
      try {
        next = createRewardSequencer({
          contract: REWARD_SEGMENT_CONTRACT,
          slot,
          budget,
          reducedMotion,
          now: monotonicNow,
          schedule,
          onEmit: (event) => sink(next, event),
        });
      } catch (error) {
        // A slot the contract lacks plays nothing; the flow around it goes on.
        reportLater(error);
        props?.onDone();
        return;
      }
      sequencer = next;
      sequenceSlot = slot;
      if (isSequenceSlot(slot)) setRewardFastForward(false);
      next.offer(candidates);
      next.begin();
    },
    stop() {
      const running = sequencer;
      sequencer = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      registered = null;
      running?.abort();
      if (running && isSequenceSlot(sequenceSlot)) setRewardFastForward(false);
      snapshot.set({ ...IDLE });
    },
    sequencer: () => sequencer,
    register(renderer: RewardRendererHandle | null) {
      registered = renderer;
    },
    skipRest() {
      const running = sequencer;
      if (!running) return;
      setRewardFastForward(true);
      running.skipRest();
    },
  };
}

type SequenceStore = ReturnType<typeof createSequenceStore>;

export function RewardSequenceHost({
  sequenceKey,
  slot,
  candidates,
  renderers,
  reducedMotion = false,
  learningMs = 0,
  onEnter,
  onDone,
  port = feelSettlementPort,
  onEvent,
}: RewardSequenceHostProps) {
  const [store] = useState(createSequenceStore);
  const snapshot = useStore(store);
  // The store's subscription is made after the first paint; a change made
  // before it (the start, a segment without a renderer) is drawn by this.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Offered during render, so what waits (and the skip control) follows the latest candidates at once.
  store.update({ renderers, onEnter, onDone, port, onEvent }, candidates);

  const names = candidates.map((candidate) => candidate.segment).join('\n');
  useEffect(() => {
    if (!names) return;
    preloadRiveForSegments(names.split('\n'), getFeelV2()).catch(() => undefined);
  }, [names]);

  useLayoutEffect(() => {
    store.start(slot, sequenceKey, reducedMotion, learningMs);
    redraw();
    return () => store.stop();
    // The reduced motion and learning time of the moment the sequence starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, slot, sequenceKey]);

  const current = snapshot.current;
  const render = current ? renderers[current.segment] : undefined;
  const missing = current !== null && typeof render !== 'function';

  useLayoutEffect(() => {
    if (!missing) return;
    store.sequencer()?.end('missing');
    redraw();
  }, [missing, snapshot, store]);

  const running = store.sequencer();
  if (!current || !render || !running || running.phase === 'idle' || running.phase === 'done') return null;
  return (
    <>
      <Fragment key={`${current.segment}:${snapshot.run}`}>{render(slotHandle(store, snapshot, current, reducedMotion))}</Fragment>
      {showsSkipAll(running, current, renderers) ? <RewardSkipControl onSkip={() => store.skipRest()} /> : null}
    </>
  );
}

/** A handle acts only while its own segment is the one on screen. */
function slotHandle(store: SequenceStore, snapshot: HostSnapshot, current: RewardSequencerSegment, reducedMotion: boolean): RewardSlotHandle {
  const run = snapshot.run;
  const live = () => (store.get().run === run ? store.sequencer() : null);
  return {
    segment: current.segment,
    reducedMotion,
    phase: current.phase,
    impacts: current.impacts,
    impact: (cue, params) => live()?.impact(cue, params),
    settle: (reason) => live()?.settle(toRewardSettleReason(reason)),
    end: (reason) => live()?.end(reason === 'auto' ? 'auto' : 'user'),
    skip: () => live()?.skip(),
    handle: (renderer) => {
      if (store.get().run === run) store.register(renderer);
    },
  };
}

/**
 * Skip-all belongs to sequence slots, while the current segment does not keep
 * on skip-all and something the host draws still waits (one without a render
 * function would end unseen anyway).
 */
function showsSkipAll(
  sequencer: RewardSequencer,
  current: RewardSequencerSegment,
  renderers: RewardSequenceHostProps['renderers'],
): boolean {
  if (rewardSlotOf(REWARD_SEGMENT_CONTRACT, sequencer.slot)?.policy !== 'sequence') return false;
  if (current.def.keepOnSkipAll === true) return false;
  return sequencer.pending.some((segment) => typeof renderers[segment] === 'function');
}

export interface RewardSkipControlProps {
  onSkip: () => void;
}

/** "跳过": ends the current segment and drops every waiting one that does not keep on skip-all. */
export function RewardSkipControl({ onSkip }: RewardSkipControlProps) {
  return (
    <AppLayer className="v5-reward-skip-layer">
      <button type="button" className="v5-reward-skip" data-reward-skip="" data-v5-feedback="tap" onClick={() => onSkip()}>
        跳过
      </button>
    </AppLayer>
  );
}
