// The action feedback queue: turns a small result of the learner's actions
// ("gate_complete", "combo_6_energy_reward", …) into one toast at the top of
// the screen, for the bigger ones a reward animation, the feedback engine's
// sound and haptics and the view event "v5_action_feedback_view". One toast
// and one reward at a time: a new trigger replaces the current one and
// restarts its timer. The queue keeps no state of its own but the dedupe
// times and its two timers; the items live where its owner keeps them (the
// game app's record, or a hook's state).
//
// The first load carries this shell: it takes or drops a trigger at once;
// what a taken one shows (`action-feedback-show.ts`) comes once the home map
// has painted, or with the first trigger.
import { V5_ACTION_FEEDBACK_V2_ENABLED, V5_COMBO_ENERGY_ENABLED } from '@/lib/config';
import { lazyModule } from '@/lib/page-signals';
import type { ActionFeedbackShow, ActionFeedbackTrigger } from './action-feedback-show';

const ACTION_FEEDBACK_TYPE_NAMES = [
  'combo_6_energy_reward',
  'review_combo_progress',
  'review_combo_6_energy_reward',
  'gate_complete',
  'gate_failed_but_practiced',
  'streak_lit',
  'return_after_break',
  'comeback_energy_refill',
] as const;

export type ActionFeedbackType = (typeof ACTION_FEEDBACK_TYPE_NAMES)[number];

export type ActionFeedbackTone = 'reward' | 'info';
export type ActionFeedbackIcon = 'check' | 'zap' | 'flame' | 'calendar' | 'sparkles';

export interface ActionFeedbackContext {
  source?: string;
  dedupeKey?: string;
  attemptId?: string;
  gateId?: string;
  [field: string]: unknown;
}

// A type (not an interface) so that it reads as a plain record where one is asked for.
export type ActionFeedbackItem = {
  /** Type, "-", the time in ms, "-", a random whole number 0..1000. */
  id: string;
  type: ActionFeedbackType;
  title: string;
  detail: string;
  tone: ActionFeedbackTone;
  icon: ActionFeedbackIcon;
  durationMs: number;
  dedupeKey: string;
  /** The context it was triggered with. */
  context: ActionFeedbackContext;
};

export interface ActionFeedbackState {
  /** At most one item: the toast shown. */
  items: readonly ActionFeedbackItem[];
  /** The item the reward animation layer shows. */
  reward: ActionFeedbackItem | null;
}

export const EMPTY_ACTION_FEEDBACK: ActionFeedbackState = Object.freeze({ items: Object.freeze([]), reward: null });

const ACTION_FEEDBACK_TYPES: ReadonlySet<string> = new Set(ACTION_FEEDBACK_TYPE_NAMES);

/** The two combo energy types: no toast, the energy reward layer instead. */
export const ENERGY_REWARD_TYPES: ReadonlySet<string> = new Set(['combo_6_energy_reward', 'review_combo_6_energy_reward']);

export const ACTION_FEEDBACK_DEDUPE_MS = 1200;
export const ACTION_FEEDBACK_VIEW_EVENT = 'v5_action_feedback_view';

export function isActionFeedbackType(type: string): type is ActionFeedbackType {
  return ACTION_FEEDBACK_TYPES.has(type);
}

// What a taken trigger shows comes once the home map has painted, or with the first trigger.
const showModule = lazyModule(() => import('./action-feedback-show'));
/** Resolves once the code that shows a trigger is in. */
export const loadActionFeedbackShow = (): Promise<unknown> => showModule.load();

export interface ActionFeedbackQueueDeps {
  read(): ActionFeedbackState;
  write(next: ActionFeedbackState): void;
  now(): number;
  /** Plays a feedback event's sound and haptics. */
  triggerFeedback(type: string, context: Record<string, unknown>): unknown;
  reducedMotion(): boolean;
  /** A number in [0, 1); Math.random when absent. */
  random?: () => number;
}

export interface ActionFeedbackOperations {
  /** False when switched off, unknown, or the same type and key came within 1200 ms. */
  triggerActionFeedback: (type: string, context?: ActionFeedbackContext) => boolean;
  /** Cancels both timers and empties the toast and the reward. */
  clear: () => void;
}

export interface ActionFeedbackQueue extends ActionFeedbackOperations {
  /** Cancels the timers (the owner goes). */
  dispose: () => void;
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createActionFeedbackQueue(deps: ActionFeedbackQueueDeps): ActionFeedbackQueue {
  const lastAt = new Map<string, number>();
  let shown: ActionFeedbackShow | null = null;
  let gone = false;
  /** Moves on at every clear: a trigger still waiting for the code from before it is dropped. */
  let epoch = 0;
  const ready = (): ActionFeedbackShow | null => {
    const code = gone ? null : showModule.current();
    if (!shown && code) shown = code.createActionFeedbackShow(deps);
    return shown;
  };
  showModule.preload(() => void ready());

  const clear = () => {
    epoch += 1;
    shown?.stop();
    const current = deps.read();
    if (current.items.length > 0 || current.reward !== null) deps.write(EMPTY_ACTION_FEEDBACK);
  };

  // The decision is the shell's, so a caller has its answer at once; a trigger
  // taken before the code is in shows once it has loaded (none, when it fails).
  const triggerActionFeedback = (type: string, context: ActionFeedbackContext = {}): boolean => {
    if (!V5_ACTION_FEEDBACK_V2_ENABLED || !isActionFeedbackType(type)) return false;
    if (ENERGY_REWARD_TYPES.has(type) && !V5_COMBO_ENERGY_ENABLED) return false;
    const attemptId = textField(context.attemptId);
    const dedupeKey = textField(context.dedupeKey) ?? `${attemptId ?? 'global'}:${type}`;
    const now = deps.now();
    const seenKey = `${type}\u0000${dedupeKey}`;
    const previous = lastAt.get(seenKey);
    if (previous !== undefined && now - previous < ACTION_FEEDBACK_DEDUPE_MS) return false;
    lastAt.set(seenKey, now);
    if (lastAt.size > 200) lastAt.delete(lastAt.keys().next().value as string);

    const trigger: ActionFeedbackTrigger = { type, context, dedupeKey, attemptId, gateId: textField(context.gateId), now };
    const code = ready();
    if (code) code.show(trigger);
    else {
      const at = epoch;
      showModule.load().then(
        () => {
          if (epoch === at) ready()?.show(trigger);
        },
        () => {},
      );
    }
    return true;
  };

  return {
    triggerActionFeedback,
    clear,
    dispose: () => {
      gone = true;
      epoch += 1;
      shown?.stop();
    },
  };
}
