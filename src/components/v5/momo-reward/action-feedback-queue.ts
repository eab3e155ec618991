// The queue of action feedback items (short toasts and reward animations
// such as "gate_complete" or "combo_6_energy_reward"). Each dedupe key is
// queued once. The toasts and the reward layer that play the queue are not in
// the app yet; the queue holds what they will show. The game runtime owns one
// queue (`rt.actionFeedback`); screens read it through
// `useV5ActionFeedbackQueue`.
import { useMemo } from 'react';
import { createStore, useStore, type ReadableStore } from '@/lib/store';

export interface ActionFeedbackContext {
  source?: string;
  dedupeKey?: string;
  [field: string]: unknown;
}

export interface ActionFeedbackItem {
  id: number;
  type: string;
  context: ActionFeedbackContext;
}

/** The queue as the runtime owns it. */
export interface ActionFeedbackStore {
  readonly items: ReadableStore<readonly ActionFeedbackItem[]>;
  triggerActionFeedback(type: string, context?: ActionFeedbackContext): void;
  clear(): void;
}

/** The queue as a screen renders it. */
export interface ActionFeedbackQueue {
  items: readonly ActionFeedbackItem[];
  reward: ActionFeedbackItem | null;
  reducedMotionActive: boolean;
  clear: () => void;
  triggerActionFeedback: (type: string, context?: ActionFeedbackContext) => void;
}

const DEDUPE_LIMIT = 200;
const NO_ITEMS: readonly ActionFeedbackItem[] = Object.freeze([]);

export function createActionFeedbackStore(): ActionFeedbackStore {
  const items = createStore<readonly ActionFeedbackItem[]>(NO_ITEMS);
  let seen: string[] = [];
  let nextId = 1;
  return {
    items,
    triggerActionFeedback(type, context = {}) {
      const key = typeof context.dedupeKey === 'string' && context.dedupeKey !== '' ? `${type}:${context.dedupeKey}` : null;
      if (key !== null) {
        if (seen.includes(key)) return;
        seen = [...seen, key].slice(-DEDUPE_LIMIT);
      }
      const item = { id: nextId++, type, context };
      items.set((previous) => [...previous, item]);
    },
    clear() {
      items.set(NO_ITEMS);
    },
  };
}

export function useV5ActionFeedbackQueue(queue: ActionFeedbackStore, reducedMotionActive: boolean): ActionFeedbackQueue {
  const items = useStore(queue.items);
  const { clear, triggerActionFeedback } = queue;
  return useMemo(
    () => ({ items, reward: null, reducedMotionActive, clear, triggerActionFeedback }),
    [items, reducedMotionActive, clear, triggerActionFeedback],
  );
}
