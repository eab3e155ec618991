/*
 * Checks what the lessons manager gives the lesson host, using a full gate flow runtime built
 * afresh in each test. The cases cover giving up the provider challenge entry, rereading the
 * streak month and the action feedback queue. They call the manager and then look at the runtime's
 * state or at the page it delegates to, so they also show that both sides see the same data.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadActionFeedbackShow } from '@/components/v5/momo-reward';
import { createGateFlowRuntime, type GateFlowRuntime } from '../start/gate-flow-test-support';

let kit: GateFlowRuntime | null = null;
// The queue answers a trigger at once; what it shows comes with this code.
beforeAll(() => loadActionFeedbackShow());
// Optional, because a test that failed while creating its runtime leaves nothing to dispose of.
afterEach(() => {
  kit?.dispose();
  kit = null;
});

describe('the lessons manager', () => {
  it('clears the provider entry only while it is still the one the lesson left', () => {
    kit = createGateFlowRuntime();
    const { runtime } = kit;
    const left = { userId: 'u1', mapVariantId: 'm1', gateId: 'G1' };
    // Differs from the other entry in the gate alone, so a match on user and map variant would
    // wrongly clear it.
    const newer = { userId: 'u1', mapVariantId: 'm1', gateId: 'G2' };
    runtime.set.providerChallengeEntry(newer);
    runtime.lessons.clearProviderChallengeEntry(left);
    expect(runtime.state.providerChallengeEntry).toBe(newer);
    runtime.lessons.clearProviderChallengeEntry(newer);
    expect(runtime.state.providerChallengeEntry).toBeNull();
  });

  it('reads the streak month again for the lesson host after a settlement', () => {
    kit = createGateFlowRuntime();
    const refresh = vi.spyOn(kit.runtime.streakPage, 'refreshStreakCalendarMonth').mockResolvedValue(null);
    kit.runtime.lessons.refreshStreakCalendarMonth('2026-12');
    expect(refresh).toHaveBeenCalledExactlyOnceWith('2026-12');
  });

  it('reads the action feedback queue as it stands: one toast at a time, the reward apart, emptied by clear', () => {
    kit = createGateFlowRuntime();
    const { actionFeedback } = kit.runtime.lessons;
    expect(actionFeedback.triggerActionFeedback('gate_complete', { source: 'settlement', dedupeKey: 'a1' })).toBe(true);
    // The same key again at once is dropped.
    expect(actionFeedback.triggerActionFeedback('gate_complete', { source: 'settlement', dedupeKey: 'a1' })).toBe(false);
    actionFeedback.triggerActionFeedback('combo_6_energy_reward', { source: 'gate', dedupeKey: 'r1' });
    // The reward sits in its own field, and the accepted gate_complete toast is no longer listed
    // once it has arrived.
    expect(actionFeedback.items).toEqual([]);
    expect(actionFeedback.reward).toMatchObject({ type: 'combo_6_energy_reward', dedupeKey: 'r1', detail: '能量 +2' });
    actionFeedback.triggerActionFeedback('streak_lit', { source: 'streak' });
    expect(actionFeedback.items.map((item) => item.type)).toEqual(['streak_lit']);
    // Identity, not equality: the manager exposes the array held in the runtime state rather than
    // a copy.
    expect(kit.runtime.state.actionFeedbackItems).toBe(actionFeedback.items);
    actionFeedback.clear();
    // Clearing has to empty both places, since the toast and the reward are held apart.
    expect([actionFeedback.items, actionFeedback.reward]).toEqual([[], null]);
  });
});
