// What the action feedback queue does with a trigger it took, loaded on
// demand by the queue's shell (`action-feedback-queue.ts`): the item with its
// copy (the server's texts over the built-in ones), the feedback engine's
// sound and haptics, the view event "v5_action_feedback_view", and the two
// timers that end the toast and the reward.
import { isV5MessageTemplateDisabled, resolveV5MessageField } from '@/components/v5/mascot';
import {
  ACTION_FEEDBACK_VIEW_EVENT,
  EMPTY_ACTION_FEEDBACK,
  ENERGY_REWARD_TYPES,
  type ActionFeedbackContext,
  type ActionFeedbackIcon,
  type ActionFeedbackItem,
  type ActionFeedbackQueueDeps,
  type ActionFeedbackState,
  type ActionFeedbackTone,
  type ActionFeedbackType,
} from './action-feedback-queue';

/**
 * The template key is what the server's overrides and its list of disabled templates refer to;
 * title and detail are the built-in texts used when no override applies.
 */
interface ActionFeedbackCopy {
  templateKey: string;
  title: string;
  detail: string;
}

interface ActionFeedbackKind {
  tone: ActionFeedbackTone;
  icon: ActionFeedbackIcon;
  /**
   * How long the toast stays, and the reward too unless this is below the minimum reward time.
   */
  durationMs: number;
  feedbackEvent: string;
  copies: readonly ActionFeedbackCopy[];
}

/**
 * Builds a kind with a single copy, hence the fixed ".1" at the end of its template key.
 */
function kind(type: ActionFeedbackType, title: string, detail: string, tone: ActionFeedbackTone, icon: ActionFeedbackIcon, durationMs: number, feedbackEvent: string): ActionFeedbackKind {
  return { tone, icon, durationMs, feedbackEvent, copies: [{ templateKey: `action_feedback.toast.${type}.1`, title, detail }] };
}

/**
 * The Record type demands an entry for each feedback type, but nothing checks that the name passed
 * to kind matches its property. A mismatch would look up another type's server texts.
 */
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

/** The types that show the reward animation layer. */
const REWARD_TYPES: ReadonlySet<string> = new Set([...ENERGY_REWARD_TYPES, 'gate_complete', 'streak_lit']);

/**
 * A floor for the reward layer only. The shortest reward among the kinds above is streak_lit with
 * 760 ms, so at present it lengthens none.
 */
export const ACTION_FEEDBACK_MIN_REWARD_MS = 520;

/** The copy of a trigger: the copies the server left on (all when it switched every one off), one picked by time and key, with the server's texts. */
export function pickActionFeedbackCopy(type: ActionFeedbackType, dedupeKey: string, now: number): { title: string; detail: string } {
  const all = ACTION_FEEDBACK_KINDS[type].copies;
  const enabled = all.filter((copy) => !isV5MessageTemplateDisabled(copy.templateKey));
  // Falling back to all copies keeps the pool from being empty, which would make the remainder
  // below NaN and the copy undefined.
  const pool = enabled.length > 0 ? enabled : all;
  // Only the length of type and key counts, not their letters: gate_complete with key
  // "a1:gate_complete" gives 30, so at time 1000 a pool of two would yield 1030 % 2 = 0. The time
  // must be a whole number to give a valid index.
  const copy = pool[Math.abs(now + `${type}:${dedupeKey}`.length) % pool.length];
  return {
    title: resolveV5MessageField(copy.templateKey, 'title', copy.title),
    detail: resolveV5MessageField(copy.templateKey, 'detail', copy.detail),
  };
}

/** A trigger the queue took, with its key and its time. */
export interface ActionFeedbackTrigger {
  type: ActionFeedbackType;
  context: ActionFeedbackContext;
  dedupeKey: string;
  attemptId: string | undefined;
  gateId: string | undefined;
  /**
   * When the queue took the trigger, not when it shows. One that waited for this code to load
   * keeps its earlier time in the id and the copy choice, while its timers start on showing.
   */
  now: number;
}

export interface ActionFeedbackShow {
  show(trigger: ActionFeedbackTrigger): void;
  /** Cancels both timers. */
  stop(): void;
}

function sendViewEvent(detail: Record<string, unknown>): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new CustomEvent(ACTION_FEEDBACK_VIEW_EVENT, { detail }));
  } catch {
    // a listener's failure is not the queue's
  }
}

export function createActionFeedbackShow(deps: ActionFeedbackQueueDeps): ActionFeedbackShow {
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
  // Merges the change over what the owner holds at this moment and skips the write when neither
  // reference changed.
  const write = (change: Partial<ActionFeedbackState>) => {
    const current = deps.read();
    const next = { ...current, ...change };
    if (next.items === current.items && next.reward === current.reward) return;
    deps.write(next);
  };

  // Cue and view event go out before the state is written, so whoever reads the state while
  // handling them still finds the previous toast and reward.
  const show = ({ type, context, dedupeKey, attemptId, gateId, now }: ActionFeedbackTrigger) => {
    const energy = ENERGY_REWARD_TYPES.has(type);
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
      // The key comes after the spread, so the resolved one wins over whatever the context holds.
      deps.triggerFeedback(spec.feedbackEvent, { ...context, dedupeKey });
    } catch {
      // sound and haptics are extras
    }
    sendViewEvent({
      type,
      gate_id: gateId ?? null,
      attempt_id: attemptId ?? null,
      dedupe_key: dedupeKey,
      reduced_motion: deps.reducedMotion(),
      duration_ms: spec.durationMs,
    });

    // The old timer must go before a new one is stored: if it fired later, it would set toastTimer
    // to null and stop could no longer cancel the newer timer.
    stopToast();
    const change: Partial<ActionFeedbackState> = { items: energy ? EMPTY_ACTION_FEEDBACK.items : [item] };
    if (!energy) {
      toastTimer = setTimeout(() => {
        toastTimer = null;
        // Compared by identity, so a late timer cannot remove a newer toast. The owner must
        // therefore keep the very item it was given; a copy would not match and would stay up.
        if (deps.read().items.includes(item)) write({ items: EMPTY_ACTION_FEEDBACK.items });
      }, spec.durationMs);
    }
    // Other types leave a running reward and its timer alone: gate_failed_but_practiced 100 ms
    // after gate_complete replaces the toast, yet the reward still ends at 820 ms.
    if (REWARD_TYPES.has(type)) {
      stopReward();
      change.reward = item;
      rewardTimer = setTimeout(() => {
        rewardTimer = null;
        if (deps.read().reward === item) write({ reward: null });
      }, Math.max(ACTION_FEEDBACK_MIN_REWARD_MS, spec.durationMs));
    }
    // Toast and reward change in one write, so the owner never holds the new toast beside the
    // reward it replaces.
    write(change);
  };

  return {
    show,
    // Leaves the state as it is: the queue's clear empties it afterwards, its dispose does not.
    stop: () => {
      stopToast();
      stopReward();
    },
  };
}
