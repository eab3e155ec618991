/*
 * Covers how a stored draft returns to play, at two levels. Most cases call the actions from
 * createChallengeResume directly against a deps object; the last group renders useChallengeResume,
 * so that its effects and timers do the work. Both levels meet in browser storage: a draft saved
 * under OWNER and, for reloads, a session marker naming an attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress/content-map';
import { readChallengeDraftStore, saveChallengeDraft, writeActiveChallengeSessionMarker } from './drafts/challenge-drafts';
import type { GateChallenge } from './gate-challenge';
import type { GateItemsResult } from './start/gate-items';
import { testChallenge, testGate, testResult } from './settlement/settlement-test-support';
import { RESUME_OWNER, testResumeDeps } from './drafts/resume-test-support';
import { createChallengeResume } from './drafts/challenge-resume-impl';
import {
  DRAFT_RESTORE_WEAK_NETWORK_NOTICE,
  DRAFT_UNAVAILABLE_NOTICE,
  loadChallengeResumeImpl,
  useChallengeResume,
  type ChallengeResumeDeps,
} from './useChallengeResume';

const OWNER = RESUME_OWNER;
const gate = testGate();

/**
 * The actions receive a getter for this object, so a test can still assign `resumePrompt` or swap
 * a loader after building it and the next call sees the change.
 */
const rig = (fields: Partial<ChallengeResumeDeps> = {}) => testResumeDeps({ currentGate: gate, ...fields });

const running = (fields: Partial<GateChallenge> = {}) => testChallenge({ itemIndex: 1, result: testResult(), ...fields });

beforeEach(async () => {
  installV5RuntimeContentMap({ gates: [gate] });
  // Awaiting the load lets the hook's saves run at once; the last test reads storage right after a
  // rerender and would find nothing while a module was still loading.
  await loadChallengeResumeImpl();
});

afterEach(() => {
  resetV5RuntimeContentMap();
  vi.useRealTimers();
});

describe('restoring an owned draft', () => {
  it('is stale when the map changed while the package version was asked', async () => {
    saveChallengeDraft(running(), OWNER);
    const deps = rig();
    deps.loadGatePracticeItems = () => {
      // Moving the epoch inside the loader puts the map change between request and reply, so a
      // successful reply must still be dropped.
      deps.mapRequestEpochRef.current = 2;
      return Promise.resolve({ version: 'p1' } as GateItemsResult);
    };
    const outcome = await createChallengeResume(() => deps).restoreOwnedChallengeDraft(gate, deps.progress);
    expect(outcome.status).toBe('stale');
    expect(deps.installChallenge).not.toHaveBeenCalled();
  });

  it('keeps the draft and tells the learner when the package version cannot be asked', async () => {
    saveChallengeDraft(running(), OWNER);
    const deps = rig({ loadGatePracticeItems: () => Promise.reject(new TypeError('Failed to fetch')) });
    const outcome = await createChallengeResume(() => deps).restoreOwnedChallengeDraft(gate, deps.progress);
    expect(outcome.status).toBe('stale');
    expect(deps.setNotice).toHaveBeenCalledWith(DRAFT_RESTORE_WEAK_NETWORK_NOTICE);
    // The draft has to survive a failed request, since a later attempt restores from it.
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1).toBeDefined();
  });

  it('opens the energy sheet instead of a question whose spend is not confirmed', async () => {
    saveChallengeDraft(running(), OWNER);
    const deps = rig({ stamina: { current: 0, max: 20 } as ChallengeResumeDeps['stamina'] });
    deps.resumePrompt = { gate, draft: readChallengeDraftStore(OWNER).draftsByGateId.G1 };
    await createChallengeResume(() => deps).continueDraftChallenge();
    expect(deps.openStaminaEmpty).toHaveBeenCalledWith(gate);
    expect(deps.installChallenge).not.toHaveBeenCalled();
    // The prompt is left in place, so the same draft can still be continued afterwards.
    expect(deps.setResumePrompt).not.toHaveBeenCalled();
  });
});

describe('the resume sheet', () => {
  it('continues a changed package as a fresh start with the notice', async () => {
    saveChallengeDraft(running(), OWNER);
    const deps = rig({ loadGatePracticeItems: () => Promise.resolve({ version: 'p2' } as GateItemsResult) });
    // `forceAvailable` is set here to show that it travels from the prompt into the fresh start.
    deps.resumePrompt = { gate, draft: readChallengeDraftStore(OWNER).draftsByGateId.G1, forceAvailable: true };
    await createChallengeResume(() => deps).continueDraftChallenge();
    expect(deps.setResumePrompt).toHaveBeenCalledWith(null);
    expect(deps.setNotice).toHaveBeenCalledWith(DRAFT_UNAVAILABLE_NOTICE);
    expect(deps.startGate).toHaveBeenCalledWith(gate, { forceAvailable: true, resumeMode: 'direct' });
  });

  it('restart removes the draft and starts anew', async () => {
    saveChallengeDraft(running(), OWNER);
    const deps = rig();
    deps.resumePrompt = { gate, draft: readChallengeDraftStore(OWNER).draftsByGateId.G1 };
    await createChallengeResume(() => deps).restartGateFromPrompt();
    expect(readChallengeDraftStore(OWNER).draftsByGateId).toEqual({});
    expect(deps.startGate).toHaveBeenCalledWith(gate, { forceAvailable: false, forceNew: true, resumeMode: 'ignore' });
  });
});

describe('resume after a reload', () => {
  // Both rows store a draft for att-1. With marker att-1 the attempts match and the record is
  // installed; with att-old the restore succeeds but the ids differ, so the marker is only
  // consumed.
  it.each<[string, string, boolean]>([
    ['installs the record the marker names', 'att-1', true],
    ['consumes a marker whose draft is another attempt without installing it', 'att-old', false],
  ])('%s', async (_name, markerAttempt, installed) => {
    // Fake timers must be on before the render, because the hook schedules its restore with a
    // zero-delay timeout inside an effect.
    vi.useFakeTimers();
    saveChallengeDraft(running(), OWNER);
    writeActiveChallengeSessionMarker(running({ attemptId: markerAttempt }), OWNER);
    const deps = rig();
    renderHook(() => useChallengeResume(deps));
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    // The timer only starts the restore; this empty act lets the remaining promise steps settle
    // before the assertions.
    await act(async () => {});
    expect(sessionStorage.getItem('tavro-v5-active-challenge-session-v1')).toBeNull();
    expect((deps.installChallenge as ReturnType<typeof vi.fn>).mock.calls.length).toBe(installed ? 1 : 0);
    if (installed) expect(deps.feedback.triggerFeedback).toHaveBeenCalledWith('phase_start', { source: 'resume_cta', gateId: 'G1', campId: 'A1' });
  });

  it('saves each change of the open record and keeps the marker while it runs', () => {
    const deps = rig();
    const { rerender } = renderHook((props: ChallengeResumeDeps) => useChallengeResume(props), { initialProps: deps });
    rerender({ ...deps, challenge: running() });
    expect(readChallengeDraftStore(OWNER).draftsByGateId.G1.itemIndex).toBe(1);
    expect(sessionStorage.getItem('tavro-v5-active-challenge-session-v1')).toContain('att-1');
    // Rerendering the same hook instance matters: it clears the marker only if it wrote one
    // itself, as the previous rerender did. The final result also removes the draft.
    rerender({ ...deps, challenge: running({ result: testResult({ isFinal: true }) }) });
    expect(readChallengeDraftStore(OWNER).draftsByGateId).toEqual({});
    expect(sessionStorage.getItem('tavro-v5-active-challenge-session-v1')).toBeNull();
  });
});
