// The queue of action feedback items (short toasts and reward animations
// such as "gate_complete" or "combo_6_energy_reward"). Each dedupe key is
// queued once. The toasts and the reward layer that play the queue are not in
// the app yet; the queue holds what they will show.
import { useCallback, useMemo, useRef, useState } from 'react';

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

export interface ActionFeedbackQueue {
  items: readonly ActionFeedbackItem[];
  reward: ActionFeedbackItem | null;
  reducedMotionActive: boolean;
  clear: () => void;
  triggerActionFeedback: (type: string, context?: ActionFeedbackContext) => void;
}

const DEDUPE_LIMIT = 200;

export function useV5ActionFeedbackQueue(feedback: { reducedMotionActive?: boolean } | null | undefined): ActionFeedbackQueue {
  const [items, setItems] = useState<readonly ActionFeedbackItem[]>([]);
  const seenRef = useRef<string[]>([]);
  const nextIdRef = useRef(1);

  const triggerActionFeedback = useCallback((type: string, context: ActionFeedbackContext = {}) => {
    const key = typeof context.dedupeKey === 'string' && context.dedupeKey !== '' ? `${type}:${context.dedupeKey}` : null;
    if (key !== null) {
      if (seenRef.current.includes(key)) return;
      seenRef.current = [...seenRef.current, key].slice(-DEDUPE_LIMIT);
    }
    const item = { id: nextIdRef.current++, type, context };
    setItems((previous) => [...previous, item]);
  }, []);

  const clear = useCallback(() => setItems([]), []);
  const reducedMotionActive = feedback?.reducedMotionActive === true;

  return useMemo(
    () => ({ items, reward: null, reducedMotionActive, clear, triggerActionFeedback }),
    [items, reducedMotionActive, clear, triggerActionFeedback],
  );
}
