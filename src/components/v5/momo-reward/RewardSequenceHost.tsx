// The screen around the reward sequencer: one sequence per slot and sequence
// key, the current segment drawn by the host's render function for it, and
// the host told when each segment starts and when the sequence is over. The
// latest candidates are offered on every render, so a moment that arrives
// late (a chest) can still join. A segment without a render function ends at
// once. Unmounting, or a new key, abandons the sequence without `onDone`.
// The sequence starts, and a segment without a renderer ends, before the
// browser paints, so the first moment shows in the host's first frame.
import { Fragment, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { createStore, useStore } from '@/lib/store';
import { REWARD_SEGMENT_CONTRACT } from './reward-segment-contract';
import {
  createRewardSequencer,
  type RewardCandidate,
  type RewardSequencer,
  type RewardSequencerEvent,
  type RewardSequencerSegment,
} from './reward-sequencer';

export type { RewardCandidate } from './reward-sequencer';

/** What a segment's render function receives. */
export interface RewardSlotHandle {
  segment: string;
  reducedMotion: boolean;
  phase: 'running' | 'settled';
  /** Impact cues reported so far. */
  impacts: string[];
  impact: (cue: string, params?: Record<string, unknown>) => void;
  settle: (reason?: string) => void;
  end: (reason?: string) => void;
  skip: () => void;
  /** Registers (null removes) the renderer's object whose `skip` the host calls when it forces the segment. */
  handle: (renderer: { skip?: () => void } | null) => void;
}

export type RewardSegmentRenderer = (slot: RewardSlotHandle) => ReactNode;

export interface RewardSequenceHostProps {
  sequenceKey: string;
  slot: string;
  candidates: readonly RewardCandidate[];
  renderers: Readonly<Record<string, RewardSegmentRenderer | undefined>>;
  reducedMotion?: boolean;
  /** Learning time of the visit that led here, in ms. */
  learningMs?: number;
  onEnter?: (segment: string) => void;
  onDone?: () => void;
}

interface HostSnapshot {
  /** Raised on every start, so a segment that plays again mounts afresh. */
  run: number;
  current: RewardSequencerSegment | null;
}

interface HostCallbacks {
  onEnter?: (segment: string) => void;
  onDone?: () => void;
}

const IDLE: HostSnapshot = { run: 0, current: null };

/** The host's running sequencer with a snapshot that React reads through a subscription. */
function createSequenceStore() {
  let callbacks: HostCallbacks = {};
  let candidates: readonly RewardCandidate[] = [];
  let sequencer: RewardSequencer | null = null;
  // What a listener throws reaches the sequencer's caller.
  const snapshot = createStore<HostSnapshot>(IDLE, { listenerErrors: 'propagate' });
  let registered: { skip?: () => void } | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Always a new record, so every event of the sequencer redraws the host.
  const publish = () => snapshot.set(({ run }) => ({ run, current: sequencer?.current ?? null }));

  const onEmit = (owner: RewardSequencer) => (event: RewardSequencerEvent) => {
    if (owner !== sequencer) return;
    if (event.type === 'start') {
      registered = null;
      snapshot.set((previous) => ({ ...previous, run: previous.run + 1 }));
      callbacks.onEnter?.(event.segment);
    } else if (event.type === 'force') {
      try {
        registered?.skip?.();
      } catch {
        // the segment is settled whatever its renderer does
      }
    } else if (event.type === 'done' && !event.aborted) {
      callbacks.onDone?.();
    }
    publish();
  };

  return {
    subscribe: snapshot.subscribe,
    get: snapshot.get,
    /** The host's latest callbacks and candidates; the running sequence sees the candidates at its next choice. */
    update(next: HostCallbacks, offered: readonly RewardCandidate[]) {
      callbacks = next;
      candidates = offered;
      sequencer?.offer(offered);
    },
    start() {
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
      let emitTo: (event: RewardSequencerEvent) => void = () => {};
      const next: RewardSequencer = createRewardSequencer({
        contract: REWARD_SEGMENT_CONTRACT,
        schedule,
        onEmit: (event) => emitTo(event),
      });
      emitTo = onEmit(next);
      sequencer = next;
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
      snapshot.set({ ...IDLE });
    },
    sequencer: () => sequencer,
    register(renderer: { skip?: () => void } | null) {
      registered = renderer;
    },
  };
}

export function RewardSequenceHost({
  sequenceKey,
  slot,
  candidates,
  renderers,
  reducedMotion = false,
  onEnter,
  onDone,
}: RewardSequenceHostProps) {
  const [store] = useState(createSequenceStore);
  const snapshot = useStore(store);
  // The store's subscription is made after the first paint; a change made
  // before it (the start, a segment without a renderer) is drawn by this.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    store.update({ onEnter, onDone }, candidates);
  });

  useLayoutEffect(() => {
    store.start();
    redraw();
    return () => store.stop();
  }, [store, slot, sequenceKey]);

  const current = snapshot.current;
  const render = current ? renderers[current.segment] : undefined;
  const missing = current !== null && typeof render !== 'function';

  useLayoutEffect(() => {
    if (!missing) return;
    store.sequencer()?.end('missing');
    redraw();
  }, [missing, snapshot, store]);

  if (!current || !render) return null;
  // A handle acts only while its own segment is the one on screen.
  const run = snapshot.run;
  const live = () => (store.get().run === run ? store.sequencer() : null);
  const handle: RewardSlotHandle = {
    segment: current.segment,
    reducedMotion,
    phase: current.phase,
    impacts: current.impacts,
    impact: (cue, params) => live()?.impact(cue, params),
    settle: (reason) => live()?.settle(reason),
    end: (reason) => live()?.end(reason),
    skip: () => live()?.skip(),
    handle: (renderer) => store.register(renderer),
  };
  return <Fragment key={`${current.segment}:${snapshot.run}`}>{render(handle)}</Fragment>;
}
