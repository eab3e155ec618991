// The page-wide queue of reward moments that belong to no gate's end (a line
// a learner now says fluently, and later others). A request is accepted or
// refused at once: micro moments fire their cues on the spot, larger ones
// wait until the moment host plays them, one at a time. A refused request
// never calls back; the caller shows its own feedback.
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { createStore } from '@/lib/store';
import { REWARD_SEGMENT_CONTRACT, rewardSegmentOf, type RewardSegmentContract, type RewardTierName } from '@/components/v5/rive';

export type MomentEndReason = 'auto' | 'user' | 'fallback';
export type MomentRefusal = 'unknown' | 'reserved' | 'off' | 'no-host';

export interface MomentRequest {
  segment: string;
  /** For the renderer. */
  data?: Record<string, unknown>;
  /** Once, when the moment's impact lands. */
  onImpact?: () => void;
  /** Once, when the moment is over. */
  onEnd?: (reason: MomentEndReason) => void;
  /** Callers may carry more (such as an anchor). */
  [field: string]: unknown;
}

export interface MomentEntry extends MomentRequest {
  /** From 1, rising for the life of the page. */
  id: number;
  tier: RewardTierName;
}

export interface MomentAnswer {
  accepted: boolean;
  reason?: MomentRefusal;
  /** Removes the entry while it still waits behind another one. */
  cancel: () => void;
}

export interface MomentQueueOptions {
  contract: RewardSegmentContract;
  /** The feel-v2 presentation, read at each request. */
  enabled: () => boolean;
  /** Plays a codebook event. */
  fire: (code: string, params?: Record<string, unknown>) => void;
}

export interface MomentQueue {
  requestMomoReward(request: MomentRequest): MomentAnswer;
  head(): MomentEntry | null;
  /** When the head has this id: removes it and calls its `onEnd`. */
  finish(id: number, reason: MomentEndReason): void;
  /** Counts a host; the returned function detaches it. */
  attachHost(): () => void;
  subscribe(listener: () => void): () => void;
}

interface QueueState {
  entries: readonly MomentEntry[];
  hosts: number;
}

const ignore = () => {};

function callSafely(run: (() => void) | undefined) {
  if (typeof run !== 'function') return;
  try {
    run();
  } catch (error) {
    // a caller's callback never breaks the queue; the error still reaches the page
    queueMicrotask(() => {
      throw error;
    });
  }
}

export function createMomentQueue({ contract, enabled, fire }: MomentQueueOptions): MomentQueue {
  const state = createStore<QueueState>({ entries: [], hosts: 0 });
  let ids = 0;

  const refuse = (reason: MomentRefusal): MomentAnswer => ({ accepted: false, reason, cancel: ignore });
  const end = (entry: MomentRequest, reason: MomentEndReason) => callSafely(entry.onEnd ? () => entry.onEnd?.(reason) : undefined);

  return {
    requestMomoReward(request) {
      const segment = request && typeof request.segment === 'string' ? request.segment : '';
      const def = rewardSegmentOf(contract, segment);
      const tier = def?.tier;
      if (!def || !tier || !Object.prototype.hasOwnProperty.call(contract.tiers, tier) || tier.startsWith('$')) return refuse('unknown');
      if (def.status !== 'live') return refuse('reserved');
      if (!enabled()) return refuse('off');
      if (tier === 'micro') {
        for (const code of Object.values(def.cues)) callSafely(() => fire(code));
        callSafely(request.onImpact);
        end(request, 'auto');
        return { accepted: true, cancel: ignore };
      }
      if (state.get().hosts <= 0) return refuse('no-host');
      ids += 1;
      const entry: MomentEntry = { ...request, segment, id: ids, tier };
      state.set((previous) => ({ ...previous, entries: [...previous.entries, entry] }));
      return {
        accepted: true,
        cancel: () => {
          const { entries } = state.get();
          const index = entries.indexOf(entry);
          // the head is playing (or about to): it cannot be taken back
          if (index <= 0) return;
          state.set((previous) => ({ ...previous, entries: previous.entries.filter((queued) => queued !== entry) }));
        },
      };
    },
    head() {
      return state.get().entries[0] ?? null;
    },
    finish(id, reason) {
      const head = state.get().entries[0];
      if (!head || head.id !== id) return;
      state.set((previous) => ({ ...previous, entries: previous.entries.slice(1) }));
      end(head, reason);
    },
    attachHost() {
      state.set((previous) => ({ ...previous, hosts: previous.hosts + 1 }));
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        const { entries, hosts } = state.get();
        const last = hosts <= 1;
        state.set({ entries: last ? [] : entries, hosts: Math.max(0, hosts - 1) });
        if (last) for (const entry of entries) end(entry, 'fallback');
      };
    },
    subscribe: state.subscribe,
  };
}

/** The page's one moment queue: on with the feel-v2 presentation, its cues played by the feel layer. */
export const momoMomentQueue: MomentQueue = createMomentQueue({
  contract: REWARD_SEGMENT_CONTRACT,
  enabled: getFeelV2,
  fire: (code, params) => feelSettlementPort.fire(code, params),
});

/** Asks the page's moment queue for a reward moment; see `MomentQueue.requestMomoReward`. */
export function requestMomoReward(request: MomentRequest): MomentAnswer {
  return momoMomentQueue.requestMomoReward(request);
}
