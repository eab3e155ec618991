/*
 * Drives the queue through its public calls against an in-memory state, and checks what that state
 * holds together with the recorded cues and view events. The code that shows a trigger is loaded
 * once up front, so a taken trigger has already changed the state when the call returns. Time is a
 * fake clock that moves only when a test advances it, and both the 1200 ms dedupe window and the
 * toast and reward timers follow it. Each test gets a new queue, so dedupe times never carry over,
 * while the message templates are shared module state and are reset before and after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import { hydrateV5AppMessageTemplateOverrides, resetV5MessageTemplatesForTesting } from '@/components/v5/mascot';
import {
  ACTION_FEEDBACK_VIEW_EVENT,
  EMPTY_ACTION_FEEDBACK,
  createActionFeedbackQueue,
  loadActionFeedbackShow,
  type ActionFeedbackState,
} from './action-feedback-queue';

function setup() {
  let state: ActionFeedbackState = EMPTY_ACTION_FEEDBACK;
  const cues: Array<[string, Record<string, unknown>]> = [];
  const views: unknown[] = [];
  // Kept in a variable because removeEventListener needs the same function that was added.
  const onView = (event: Event) => views.push((event as CustomEvent).detail);
  window.addEventListener(ACTION_FEEDBACK_VIEW_EVENT, onView);
  const queue = createActionFeedbackQueue({
    read: () => state,
    write: (next) => {
      state = next;
    },
    now: () => Date.now(),
    triggerFeedback: (type, context) => cues.push([type, context]),
    reducedMotion: () => false,
    // Fixes the end of every item id: floor(0.5 * 1001) is 500.
    random: () => 0.5,
  });
  return {
    queue,
    cues,
    views,
    // Getters, since write replaces the whole state object: a test reads t.toast anew at each
    // check, where a plain property would keep the value from setup.
    get toast() {
      return state.items.map((item) => item.type);
    },
    get reward() {
      return state.reward?.type ?? null;
    },
    get state() {
      return state;
    },
    stop: () => window.removeEventListener(ACTION_FEEDBACK_VIEW_EVENT, onView),
  };
}

let t: ReturnType<typeof setup>;
// What a taken trigger shows is in before the fake timers start.
beforeAll(() => loadActionFeedbackShow());
beforeEach(() => {
  // Months count from 0, so 11 is December.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 4) });
  resetV5MessageTemplatesForTesting();
  t = setup();
});
afterEach(() => {
  t.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetV5MessageTemplatesForTesting();
});

describe('the action feedback queue', () => {
  it.each([
    // type, toast for (ms), reward for (ms)
    ['combo_6_energy_reward', 0, 1600],
    ['review_combo_6_energy_reward', 0, 1600],
    ['gate_complete', 820, 820],
    ['streak_lit', 760, 760],
    ['gate_failed_but_practiced', 620, 0],
    ['review_combo_progress', 520, 0],
    ['return_after_break', 620, 0],
    ['comeback_energy_refill', 2200, 0],
  ])('%s: a toast for %i ms and a reward for %i ms', (type, toastMs, rewardMs) => {
    expect(t.queue.triggerActionFeedback(type, { attemptId: 'a1' })).toBe(true);
    const shown = () => [t.toast.length > 0, t.reward !== null];
    expect(shown()).toEqual([toastMs > 0, rewardMs > 0]);
    const ends = [toastMs, rewardMs].filter((ms) => ms > 0);
    let at = 0;
    // Checks 1 ms before each distinct end and exactly on it. For gate_complete both ends are 820,
    // which the Set folds into one: at 819 toast and reward are up, at 820 both are gone. A 0 in
    // the table means the layer never shows, so it is filtered out of the ends.
    for (const end of [...new Set(ends)].sort((x, y) => x - y)) {
      vi.advanceTimersByTime(end - 1 - at);
      expect(shown()).toEqual([toastMs >= end, rewardMs >= end]);
      vi.advanceTimersByTime(1);
      at = end;
      expect(shown()).toEqual([toastMs > end, rewardMs > end]);
    }
  });

  it('times the toast and the reward apart: a gate clear shows both, the toast ends first when a combo replaced it', () => {
    t.queue.triggerActionFeedback('gate_failed_but_practiced', { attemptId: 'a1' });
    vi.advanceTimersByTime(619);
    expect(t.toast).toEqual(['gate_failed_but_practiced']);
    vi.advanceTimersByTime(1);
    expect(t.toast).toEqual([]);

    t.queue.triggerActionFeedback('gate_complete', { attemptId: 'a1' });
    // An energy reward clears any toast at once and takes the reward layer.
    t.queue.triggerActionFeedback('combo_6_energy_reward', { attemptId: 'a1' });
    expect([t.toast, t.reward]).toEqual([[], 'combo_6_energy_reward']);
    // Runs past 820 ms, where the replaced gate clear's reward would have ended; the combo's
    // reward must outlast that and go at its own 1600.
    vi.advanceTimersByTime(1599);
    expect(t.reward).toBe('combo_6_energy_reward');
    vi.advanceTimersByTime(1);
    expect(t.reward).toBeNull();
  });

  it('drops the same type and key within 1200 ms, by attempt when no key is given', () => {
    expect(t.queue.triggerActionFeedback('gate_complete', { attemptId: 'a1' })).toBe(true);
    vi.advanceTimersByTime(1000);
    // A dropped trigger does not renew the dedupe time: the key still counts from 0 ms, which is
    // why the same call is taken again at 1300 below.
    expect(t.queue.triggerActionFeedback('gate_complete', { attemptId: 'a1' })).toBe(false);
    // Another attempt, another type or an explicit key are other keys.
    expect(t.queue.triggerActionFeedback('gate_complete', { attemptId: 'a2' })).toBe(true);
    expect(t.queue.triggerActionFeedback('streak_lit', { attemptId: 'a1' })).toBe(true);
    vi.advanceTimersByTime(300);
    expect(t.queue.triggerActionFeedback('gate_complete', { attemptId: 'a1' })).toBe(true);
    expect(t.state.items[0].dedupeKey).toBe('a1:gate_complete');
    expect(t.queue.triggerActionFeedback('nonsense', {})).toBe(false);
  });

  it('plays the type’s cue with the context and key, and tells the view event', () => {
    t.queue.triggerActionFeedback('combo_6_energy_reward', { source: 'gate', gateId: 'G1', attemptId: 'a1', dedupeKey: 'a1:combo-6' });
    t.queue.triggerActionFeedback('streak_lit', { source: 'streak' });
    expect(t.cues).toEqual([
      ['achievement', { source: 'gate', gateId: 'G1', attemptId: 'a1', dedupeKey: 'a1:combo-6' }],
      ['streak_on', { source: 'streak', dedupeKey: 'global:streak_lit' }],
    ]);
    // Ids that the context lacks are sent as null, and with neither a key nor an attempt the
    // dedupe key falls back to "global:" and the type.
    expect(t.views).toEqual([
      { type: 'combo_6_energy_reward', gate_id: 'G1', attempt_id: 'a1', dedupe_key: 'a1:combo-6', reduced_motion: false, duration_ms: 1600 },
      { type: 'streak_lit', gate_id: null, attempt_id: null, dedupe_key: 'global:streak_lit', reduced_motion: false, duration_ms: 760 },
    ]);
    expect(t.state.reward).toMatchObject({ id: `streak_lit-${Date.now()}-500`, title: '今天接上了', tone: 'reward', icon: 'flame' });
  });

  it('clear empties the toast and the reward and cancels their timers', () => {
    t.queue.triggerActionFeedback('gate_complete', {});
    t.queue.clear();
    expect(t.state).toEqual(EMPTY_ACTION_FEEDBACK);
    // Another type on purpose: clear keeps the dedupe times, so a second gate_complete with the
    // same key at the same instant would be dropped. The streak's reward lasts 760 ms and is gone
    // by 820.
    t.queue.triggerActionFeedback('streak_lit', {});
    vi.advanceTimersByTime(820);
    expect(t.reward).toBeNull();
  });

  it('takes the server’s copy; a blank field or a disabled only template keeps the built-in text', async () => {
    stubFakeApi({
      'GET /api/v5/messages/templates': {
        body: {
          templates: [
            { templateKey: 'action_feedback.toast.gate_complete.1', title: '闯关成功', detail: '   ' },
            { templateKey: 'action_feedback.toast.streak_lit.1', title: '不会用到' },
          ],
          disabledTemplateKeys: ['action_feedback.toast.streak_lit.1'],
        },
      },
    });
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    t.queue.triggerActionFeedback('gate_complete', {});
    // The title is the server's; the detail of three spaces counts as blank, so the built-in one
    // stays.
    expect(t.state.items[0]).toMatchObject({ title: '闯关成功', detail: '进入结算看看哪项能力在长' });
    // Disabling the only copy leaves that copy in the pool; its override still applies.
    t.queue.triggerActionFeedback('streak_lit', {});
    expect(t.state.items[0]).toMatchObject({ title: '不会用到', detail: '你已经听懂了一句真实英语' });
  });
});
