// The action feedback queue: turns a small result of the learner's actions
// ("gate_complete", "combo_6_energy_reward", …) into one toast at the top of
// the screen, for the bigger ones a reward animation, the feedback engine's
// sound and haptics and the view event "v5_action_feedback_view". One toast
// and one reward at a time: a new trigger replaces the current one and
// restarts its timer. The queue keeps no state of its own but the dedupe
// times and its two timers; the items live where its owner keeps them (the
// game app's record, or a hook's state).
import { V5_ACTION_FEEDBACK_V2_ENABLED, V5_COMBO_ENERGY_ENABLED } from '@/lib/config';
import { isV5MessageTemplateDisabled, resolveV5MessageField } from '@/components/v5/mascot';

export type ActionFeedbackType =
  | 'combo_6_energy_reward'
  | 'review_combo_progress'
  | 'review_combo_6_energy_reward'
  | 'gate_complete'
  | 'gate_failed_but_practiced'
  | 'streak_lit'
  | 'return_after_break'
  | 'comeback_energy_refill';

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

interface ActionFeedbackCopy {
  templateKey: string;
  title: string;
  detail: string;
}

interface ActionFeedbackKind {
  tone: ActionFeedbackTone;
  icon: ActionFeedbackIcon;
  durationMs: number;
  feedbackEvent: string;
  copies: readonly ActionFeedbackCopy[];
}

function kind(type: ActionFeedbackType, title: string, detail: string, tone: ActionFeedbackTone, icon: ActionFeedbackIcon, durationMs: number, feedbackEvent: string): ActionFeedbackKind {
  return { tone, icon, durationMs, feedbackEvent, copies: [{ templateKey: `action_feedback.toast.${type}.1`, title, detail }] };
}

export const ACTION_FEEDBACK_KINDS: Readonly<Record<ActionFeedbackType, ActionFeedbackKind>> = Object.freeze({
  combo_6_energy_reward: kind('combo_6_energy_reward', '6 句声音对上了', '能量 +2', 'reward', 'zap', 1600, 'achievement'),
  review_combo_progress: kind('review_combo_progress', '重遇变熟了', '复习里的声音更容易认出来', 'reward', 'zap', 520, 'achievement'),
  review_combo_6_energy_reward: kind('review_combo_6_energy_reward', '6 次重遇接住了', '能量 +2', 'reward', 'zap', 1600, 'achievement'),
  gate_complete: kind('gate_complete', '这一段接住了', '进入结算看看哪项能力在长', 'reward', 'sparkles', 820, 'gate_clear'),
  gate_failed_but_practiced: kind('gate_failed_but_practiced', '找到该慢拆的句子', '这次练习已经进复习包', 'info', 'calendar', 620, 'achievement'),
  streak_lit: kind('streak_lit', '今天接上了', '你已经听懂了一句真实英语', 'reward', 'flame', 760, 'streak_on'),
  return_after_break: kind('return_after_break', '欢迎回来', '不用补很多，先听懂一句', 'info', 'calendar', 620, 'discover'),
  comeback_energy_refill: kind('comeback_energy_refill', '欢迎回来', '电量已充满', 'reward', 'zap', 2200, 'discover'),
});

/** The two combo energy types: no toast, the energy reward layer instead. */
export const ENERGY_REWARD_TYPES: ReadonlySet<string> = new Set(['combo_6_energy_reward', 'review_combo_6_energy_reward']);
/** The types that show the reward animation layer. */
const REWARD_TYPES: ReadonlySet<string> = new Set([...ENERGY_REWARD_TYPES, 'gate_complete', 'streak_lit']);

export const ACTION_FEEDBACK_DEDUPE_MS = 1200;
export const ACTION_FEEDBACK_MIN_REWARD_MS = 520;
export const ACTION_FEEDBACK_VIEW_EVENT = 'v5_action_feedback_view';

export function isActionFeedbackType(type: string): type is ActionFeedbackType {
  return Object.prototype.hasOwnProperty.call(ACTION_FEEDBACK_KINDS, type);
}

/** The copy of a trigger: the copies the server left on (all when it switched every one off), one picked by time and key, with the server's texts. */
export function pickActionFeedbackCopy(type: ActionFeedbackType, dedupeKey: string, now: number): { title: string; detail: string } {
  const all = ACTION_FEEDBACK_KINDS[type].copies;
  const enabled = all.filter((copy) => !isV5MessageTemplateDisabled(copy.templateKey));
  const pool = enabled.length > 0 ? enabled : all;
  const copy = pool[Math.abs(now + `${type}:${dedupeKey}`.length) % pool.length];
  return {
    title: resolveV5MessageField(copy.templateKey, 'title', copy.title),
    detail: resolveV5MessageField(copy.templateKey, 'detail', copy.detail),
  };
}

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

function sendViewEvent(detail: Record<string, unknown>): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new CustomEvent(ACTION_FEEDBACK_VIEW_EVENT, { detail }));
  } catch {
    // a listener's failure is not the queue's
  }
}

export function createActionFeedbackQueue(deps: ActionFeedbackQueueDeps): ActionFeedbackQueue {
  const lastAt = new Map<string, number>();
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let rewardTimer: ReturnType<typeof setTimeout> | null = null;
  const random = deps.random ?? Math.random;

  const stopToast = () => {
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
  };
  const stopReward = () => {
    if (rewardTimer !== null) clearTimeout(rewardTimer);
    rewardTimer = null;
  };
  const write = (change: Partial<ActionFeedbackState>) => {
    const current = deps.read();
    const next = { ...current, ...change };
    if (next.items === current.items && next.reward === current.reward) return;
    deps.write(next);
  };

  const clear = () => {
    stopToast();
    stopReward();
    const current = deps.read();
    if (current.items.length > 0 || current.reward !== null) deps.write(EMPTY_ACTION_FEEDBACK);
  };

  const triggerActionFeedback = (type: string, context: ActionFeedbackContext = {}): boolean => {
    if (!V5_ACTION_FEEDBACK_V2_ENABLED || !isActionFeedbackType(type)) return false;
    const energy = ENERGY_REWARD_TYPES.has(type);
    if (energy && !V5_COMBO_ENERGY_ENABLED) return false;
    const attemptId = textField(context.attemptId);
    const dedupeKey = textField(context.dedupeKey) ?? `${attemptId ?? 'global'}:${type}`;
    const now = deps.now();
    const seenKey = `${type}\u0000${dedupeKey}`;
    const previous = lastAt.get(seenKey);
    if (previous !== undefined && now - previous < ACTION_FEEDBACK_DEDUPE_MS) return false;
    lastAt.set(seenKey, now);
    if (lastAt.size > 200) lastAt.delete(lastAt.keys().next().value as string);

    const spec = ACTION_FEEDBACK_KINDS[type];
    const copy = pickActionFeedbackCopy(type, dedupeKey, now);
    const item: ActionFeedbackItem = {
      id: `${type}-${now}-${Math.floor(random() * 1001)}`,
      type,
      title: copy.title,
      detail: copy.detail,
      tone: spec.tone,
      icon: spec.icon,
      durationMs: spec.durationMs,
      dedupeKey,
      context,
    };
    try {
      deps.triggerFeedback(spec.feedbackEvent, { ...context, dedupeKey });
    } catch {
      // sound and haptics are extras
    }
    sendViewEvent({
      type,
      gate_id: textField(context.gateId) ?? null,
      attempt_id: attemptId ?? null,
      dedupe_key: dedupeKey,
      reduced_motion: deps.reducedMotion(),
      duration_ms: spec.durationMs,
    });

    stopToast();
    const change: Partial<ActionFeedbackState> = { items: energy ? EMPTY_ACTION_FEEDBACK.items : [item] };
    if (!energy) {
      toastTimer = setTimeout(() => {
        toastTimer = null;
        if (deps.read().items.includes(item)) write({ items: EMPTY_ACTION_FEEDBACK.items });
      }, spec.durationMs);
    }
    if (REWARD_TYPES.has(type)) {
      stopReward();
      change.reward = item;
      rewardTimer = setTimeout(() => {
        rewardTimer = null;
        if (deps.read().reward === item) write({ reward: null });
      }, Math.max(ACTION_FEEDBACK_MIN_REWARD_MS, spec.durationMs));
    }
    write(change);
    return true;
  };

  return {
    triggerActionFeedback,
    clear,
    dispose: () => {
      stopToast();
      stopReward();
    },
  };
}
