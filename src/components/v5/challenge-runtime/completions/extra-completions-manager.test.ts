import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GateChallenge } from '../gate-challenge';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import type { ExtraGateCompletionDeps } from './extra-completions-manager';

const challenge = { attemptId: 'a1', gate: { id: 'G1', campId: 'c', nextGateId: null }, item: { id: 'i' }, loading: false } as unknown as GateChallenge;
const guard = { userId: 'u1', sessionEpoch: 1 };

function deps(extra: Partial<ExtraGateCompletionDeps> = {}): ExtraGateCompletionDeps {
  return {
    apiFetch: vi.fn(async () => new Response(JSON.stringify({ passed: true, system1: { passed: true }, awarded: true, xp: 12 }), { status: 200 })),
    getCurrentAuthGuard: () => guard,
    isAuthGuardCurrent: () => true,
    isRequestOwnerCurrent: () => true,
    setChallenge: vi.fn(),
    setNotice: vi.fn(),
    applyExperiencePayload: () => true,
    movieRuntimeMode: false,
    refreshCurrentMovieMap: async () => {},
    runClosingSteps: vi.fn(),
    clearChallengeDraftForGate: vi.fn(),
    triggerFeedback: vi.fn(),
    getReminderToken: () => null,
    getGateById: () => null,
    shouldBlockGateEntryForStamina: () => false,
    openStaminaEmpty: vi.fn(),
    startGate: vi.fn(async () => true),
    getProgress: () => ({ clearedGateIds: [] }) as unknown as ReturnType<ExtraGateCompletionDeps['getProgress']>,
    getCurrentMovieMap: () => null,
    loadMovieMapWindow: async () => false,
    system1NextPendingRef: { current: null },
    system1NextStartRef: { current: null },
    requestChallengeExit: vi.fn(),
    setGateEnterLoading: vi.fn(),
    clearActiveChallengeSession: vi.fn(),
    setMapReturnGateId: vi.fn(),
    ...extra,
  };
}

describe('useExtraGateCompletions', () => {
  afterEach(() => {
    vi.doUnmock('./extra-gate-completions-impl');
    vi.resetModules();
  });

  it('keeps its operations across renders and runs them with the newest deps', async () => {
    const { useExtraGateCompletions } = await import('./extra-completions-manager');
    const first = deps();
    const hook = renderHook((props: ExtraGateCompletionDeps) => useExtraGateCompletions(props), { initialProps: first });
    const before = hook.result.current;
    const newer = deps();
    hook.rerender(newer);
    expect(hook.result.current).toBe(before);

    const outcome = await hook.result.current.completeSystem1Gate(challenge, { answers: [] });
    expect(outcome).toMatchObject({ status: 'settled', passed: true, xp: 12 });
    expect(first.apiFetch).not.toHaveBeenCalled();
    expect(newer.triggerFeedback).toHaveBeenCalledWith('gate_clear', expect.objectContaining({ dedupeKey: 'a1:system1' }));
    expect(hook.result.current.system1SettledAttemptRef.current).toEqual({ attemptId: 'a1', passed: true });
  });

  it('when its code cannot be fetched each completion says so and writes nothing; the next call fetches again', async () => {
    let fail = true;
    vi.doMock('./extra-gate-completions-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const { useExtraGateCompletions } = await import('./extra-completions-manager');
    const d = deps();
    const extra = renderHook(() => useExtraGateCompletions(d)).result.current;
    await expect(extra.completeSystem1Gate(challenge, {})).resolves.toEqual({ status: 'failed', message: IMPL_LOAD_FAILED_NOTICE });
    await expect(extra.completeWatchOnlyGate(challenge)).resolves.toBeUndefined();
    expect(d.setNotice).toHaveBeenCalledTimes(2);
    expect(d.setNotice).toHaveBeenCalledWith(IMPL_LOAD_FAILED_NOTICE);
    expect(d.apiFetch).not.toHaveBeenCalled();
    expect(d.setChallenge).not.toHaveBeenCalled();

    fail = false;
    await extra.completeAurinGate(challenge);
    expect(d.apiFetch).toHaveBeenCalledTimes(1);
    expect(d.runClosingSteps).toHaveBeenCalledWith(challenge, { clearDraft: true });
  });
});
