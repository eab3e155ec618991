// The queue of action feedback items (short toasts and reward animations
// such as "gate_complete" or "combo_6_energy_reward"). Each dedupe key is
// queued once. The toasts and the reward layer that play the queue are not in
// the app yet; the queue holds what they will show.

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

export interface ActionFeedbackOperations {
  clear: () => void;
  triggerActionFeedback: (type: string, context?: ActionFeedbackContext) => void;
}

type ItemsUpdate = (items: readonly ActionFeedbackItem[]) => readonly ActionFeedbackItem[];

const DEDUPE_LIMIT = 200;

/** The queue's operations over the setter of its items (the game app's record); the dedupe keys stay with the queue. */
export function createActionFeedbackQueue(setItems: (update: ItemsUpdate) => void): ActionFeedbackOperations {
  let seen: string[] = [];
  let nextId = 1;
  return {
    clear: () => setItems((items) => (items.length > 0 ? [] : items)),
    triggerActionFeedback: (type, context = {}) => {
      const key = typeof context.dedupeKey === 'string' && context.dedupeKey !== '' ? `${type}:${context.dedupeKey}` : null;
      if (key !== null) {
        if (seen.includes(key)) return;
        seen = [...seen, key].slice(-DEDUPE_LIMIT);
      }
      const item = { id: nextId++, type, context };
      setItems((items) => [...items, item]);
    },
  };
}
