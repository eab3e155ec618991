// The queue's shell before the code that shows a trigger is in: its answers
// come at once, what it took shows in call order once the code arrives, and a
// failed fetch is tried again at the next trigger.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionFeedbackState } from './action-feedback-queue';

const load = vi.hoisted(() => {
  let release: () => void = () => {};
  const state = { fail: false, gate: Promise.resolve() };
  return {
    state,
    hold() {
      state.gate = new Promise<void>((done) => {
        release = done;
      });
    },
    release: () => release(),
  };
});

vi.mock('./action-feedback-show', async (importOriginal) => {
  await load.state.gate;
  if (load.state.fail) throw new Error('chunk failed');
  return importOriginal();
});

// A fresh shell each test, so its code is not in yet.
let queueModule: typeof import('./action-feedback-queue');
beforeEach(async () => {
  vi.resetModules();
  queueModule = await import('./action-feedback-queue');
});

function setup() {
  const { EMPTY_ACTION_FEEDBACK, createActionFeedbackQueue } = queueModule;
  let state: ActionFeedbackState = EMPTY_ACTION_FEEDBACK;
  const cues: string[] = [];
  const queue = createActionFeedbackQueue({
    read: () => state,
    write: (next) => {
      state = next;
    },
    now: () => Date.now(),
    triggerFeedback: (type) => cues.push(type),
    reducedMotion: () => false,
  });
  return { queue, cues, shown: () => [state.items.map((item) => item.type), state.reward?.type ?? null] };
}

afterEach(() => {
  load.state.fail = false;
  load.release();
});

// The failing fetch comes first: once the mocked module has loaded, it stays loaded.
describe('the action feedback queue before its code is in', () => {
  it('fails a fetch quietly and fetches again at the next trigger, then answers, drops and shows in call order', async () => {
    load.state.fail = true;
    const t = setup();
    expect(t.queue.triggerActionFeedback('gate_complete', { dedupeKey: 'a' })).toBe(true);
    await expect(queueModule.loadActionFeedbackShow()).rejects.toThrow();
    expect(t.shown()).toEqual([[], null]);
    expect(t.cues).toEqual([]);

    load.state.fail = false;
    load.hold();
    // Taken or dropped at once, though nothing shows yet.
    expect(t.queue.triggerActionFeedback('gate_complete', { dedupeKey: 'a' })).toBe(false);
    expect(t.queue.triggerActionFeedback('nonsense')).toBe(false);
    expect(t.queue.triggerActionFeedback('gate_failed_but_practiced', { dedupeKey: 'b' })).toBe(true);
    expect(t.queue.triggerActionFeedback('streak_lit', { dedupeKey: 'c' })).toBe(true);
    expect(t.shown()).toEqual([[], null]);
    load.release();
    await vi.waitFor(() => expect(t.shown()).toEqual([['streak_lit'], 'streak_lit']));
    expect(t.cues).toEqual(['achievement', 'streak_on']);
  });

  it('drops what waits for the code when cleared before it came', async () => {
    load.hold();
    const t = setup();
    const other = setup();
    expect(t.queue.triggerActionFeedback('return_after_break', { dedupeKey: 'd' })).toBe(true);
    t.queue.clear();
    expect(t.queue.triggerActionFeedback('gate_complete', { dedupeKey: 'e' })).toBe(true);
    other.queue.triggerActionFeedback('return_after_break', { dedupeKey: 'd' });
    load.release();
    await vi.waitFor(() => expect(other.shown()).toEqual([['return_after_break'], null]));
    expect(t.shown()).toEqual([['gate_complete'], 'gate_complete']);
    expect(t.cues).toEqual(['gate_clear']);
  });
});
