// The game app's one action feedback queue: the toast and the reward item
// live in the record (`actionFeedbackItems`, `actionFeedbackReward`), the
// cues play through the runtime's feedback, and the server's copy overrides
// are asked for once the layers that show them are mounted.
import {
  createActionFeedbackQueue,
  type ActionFeedbackOperations,
  type ActionFeedbackState,
} from '@/components/v5/momo-reward';
import { readSystemReducedMotion } from '@/components/v5/feedback';
import type { V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { GameRuntime } from '../runtime/game-runtime';

export type ActionFeedbackManager = ActionFeedbackOperations;

export function createActionFeedbackManager(rt: GameRuntime): ActionFeedbackManager {
  const queue = createActionFeedbackQueue({
    read: (): ActionFeedbackState => ({ items: rt.state.actionFeedbackItems, reward: rt.state.actionFeedbackReward }),
    write: (next) => rt.update((state) => ({ ...state, actionFeedbackItems: next.items, actionFeedbackReward: next.reward })),
    now: () => rt.deps.clock.now(),
    triggerFeedback: (type, context) => rt.feedback.triggerFeedback(type as V5FeedbackEventType, context),
    reducedMotion: readSystemReducedMotion,
  });
  // The timers end with the runtime, and what they would have cleared goes with them.
  rt.whileStarted(() => queue.clear);
  return { triggerActionFeedback: queue.triggerActionFeedback, clear: queue.clear };
}
