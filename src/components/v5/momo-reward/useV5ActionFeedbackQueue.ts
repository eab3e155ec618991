// The action feedback queue as a hook, for a screen that keeps its own queue
// (the game app keeps its one queue in its runtime, over the same queue).
import { useEffect, useState } from 'react';
import { createStore, useStore } from '@/lib/store';
import { hydrateV5AppMessageTemplateOverrides } from '@/components/v5/mascot';
import {
  EMPTY_ACTION_FEEDBACK,
  createActionFeedbackQueue,
  type ActionFeedbackItem,
  type ActionFeedbackOperations,
  type ActionFeedbackState,
} from './action-feedback-queue';

/** What the queue uses of the feedback hook's value. */
export interface ActionFeedbackFeedback {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
  reducedMotionActive: boolean;
}

export interface V5ActionFeedbackQueueHandle extends ActionFeedbackOperations {
  items: readonly ActionFeedbackItem[];
  reward: ActionFeedbackItem | null;
  reducedMotionActive: boolean;
}

function createHookQueue(feedback: ActionFeedbackFeedback) {
  const store = createStore<ActionFeedbackState>(EMPTY_ACTION_FEEDBACK);
  // The newest feedback handle, read when a trigger plays its cue.
  const current = { feedback };
  const queue = createActionFeedbackQueue({
    read: store.get,
    write: store.set,
    now: () => Date.now(),
    triggerFeedback: (type, context) => current.feedback.triggerFeedback(type, context),
    reducedMotion: () => current.feedback.reducedMotionActive,
  });
  const setFeedback = (next: ActionFeedbackFeedback) => {
    current.feedback = next;
  };
  return { store, queue, setFeedback };
}

export function useV5ActionFeedbackQueue(feedback: ActionFeedbackFeedback): V5ActionFeedbackQueueHandle {
  const [own] = useState(() => createHookQueue(feedback));
  useEffect(() => {
    own.setFeedback(feedback);
  });
  useEffect(() => {
    void hydrateV5AppMessageTemplateOverrides();
    return own.queue.dispose;
  }, [own]);
  const state = useStore(own.store);
  return {
    items: state.items,
    reward: state.reward,
    triggerActionFeedback: own.queue.triggerActionFeedback,
    clear: own.queue.clear,
    reducedMotionActive: feedback.reducedMotionActive,
  };
}
