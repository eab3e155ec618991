/*
 * Runs the resume actions against a game runtime with a faked gate-items route, a spied startGate
 * and real browser storage calls. Most cases go through setup, which stores a draft of G1 made
 * from package p1; the version the route answers then decides whether that draft is restored or
 * refused. Outcomes are read from the runtime state, the notice, the spies and the stored draft
 * and marker. The runtime is shared through one variable and disposed after each test, so its
 * reactions do not reach into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testGate, testResult, testSettledChallenge, type FakeRoute } from '@test-kit';
import { normalizeStaminaPayload, readPlayerSnapshot, setPlayerStamina } from '@/lib/progress';
import type { GateChallenge } from '../record/gate-challenge';
import { createGateFlowRuntime, MEMBER_OWNER_KEY, type GateFlowRuntime } from '../start/gate-flow-test-support';
import { readChallengeDraftStore, saveChallengeDraft, writeActiveChallengeSessionMarker } from './challenge-drafts';
import { DRAFT_RESTORE_WEAK_NETWORK_NOTICE, DRAFT_UNAVAILABLE_NOTICE, loadChallengeResumeImpl } from './drafts-manager';

const ITEMS = 'GET /api/v5/gate-items';
/**
 * The tests read this key straight from sessionStorage, so it has to match the one the marker is
 * written under.
 */
const MARKER_KEY = 'tavro-v5-active-challenge-session-v1';
const gate = testGate('G1', { gateOrderIndex: 1 });

const running = (fields: Partial<GateChallenge> = {}) => testSettledChallenge({ gate, itemIndex: 1, result: testResult(), ...fields });
/**
 * Reads the store again at every call and gives undefined when G1 has no draft.
 */
const storedDraft = () => readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId.G1;

let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

// With the implementation in beforehand, saves and restores run at their first call instead of
// waiting for a module to load.
beforeEach(() => loadChallengeResumeImpl());

/** A member with a draft of G1 stored (package p1) and the package version answered by `items`. */
function setup(items: FakeRoute = { body: { version: 'p1', items: [] } }, options: { start?: boolean } = {}) {
  kit = createGateFlowRuntime({ gates: [gate], routes: { [ITEMS]: items }, start: options.start });
  saveChallengeDraft(running(), MEMBER_OWNER_KEY);
  // Replaced after the runtime is built, which still works because the resume deps look startGate
  // up at call time. No real attempt starts.
  const startGate = vi.spyOn(kit.runtime.gates, 'startGate').mockResolvedValue(true);
  return { kit, runtime: kit.runtime, startGate };
}

describe('restoring an owned draft', () => {
  it('is stale when the map changed while the package version was asked', async () => {
    const { runtime } = setup(() => {
      // The epoch moves while the request is being answered, that is between the two ownership
      // checks, so the first passes and the second fails.
      runtime.mapOwner.mapRequestEpochRef.current += 1;
      return { body: { version: 'p1', items: [] } };
    });
    const outcome = await runtime.drafts.restoreOwnedChallengeDraft(gate, runtime.state.progress);
    expect(outcome.status).toBe('stale');
    expect(runtime.state.challenge).toBeNull();
  });

  it('keeps the draft and tells the learner when the package version cannot be asked', async () => {
    // fetch rejects with a TypeError when the network fails, so this takes the catch branch and
    // not the one for a changed package.
    const { runtime } = setup(new TypeError('Failed to fetch'));
    const outcome = await runtime.drafts.restoreOwnedChallengeDraft(gate, runtime.state.progress);
    expect(outcome.status).toBe('stale');
    expect(readPlayerSnapshot().notice).toBe(DRAFT_RESTORE_WEAK_NETWORK_NOTICE);
    expect(storedDraft()).toBeDefined();
  });

  it('opens the energy sheet instead of a question whose spend is not confirmed', async () => {
    const { kit, runtime } = setup();
    // The package still matches, so the draft itself is restored; it is the energy check in
    // restoreChallengeFromHome that stops it.
    setPlayerStamina(normalizeStaminaPayload({ current: 0, max: 20 }));
    const prompt = { gate, draft: storedDraft() };
    runtime.set.resumePrompt(prompt);
    await runtime.drafts.continueDraftChallenge();
    expect(kit.spies.openStaminaEmpty).toHaveBeenCalledWith(gate);
    expect(runtime.state.challenge).toBeNull();
    // The same object is expected, since that check returns before any setter runs.
    expect(runtime.state.resumePrompt).toBe(prompt);
  });
});

describe('the resume sheet', () => {
  it('continues the stored run of an unchanged package', async () => {
    const { kit, runtime } = setup();
    runtime.set.resumePrompt({ gate, draft: storedDraft() });
    await runtime.drafts.continueDraftChallenge();
    expect(runtime.state.challenge).toMatchObject({ attemptId: 'att-1', itemIndex: 1, mapVariantId: 'm1' });
    expect(runtime.state.resumePrompt).toBeNull();
    expect(kit.spies.feedback).toHaveBeenCalledWith('phase_start', { source: 'map', gateId: 'G1', campId: 'A1' });
  });

  it('continues a changed package as a fresh start with the notice', async () => {
    // The stored draft holds p1 and the route answers p2, so the outcome is "unavailable" and the
    // gate starts afresh with the prompt's forceAvailable.
    const { runtime, startGate } = setup({ body: { version: 'p2', items: [] } });
    runtime.set.resumePrompt({ gate, draft: storedDraft(), forceAvailable: true });
    await runtime.drafts.continueDraftChallenge();
    expect(runtime.state.resumePrompt).toBeNull();
    expect(readPlayerSnapshot().notice).toBe(DRAFT_UNAVAILABLE_NOTICE);
    expect(startGate).toHaveBeenCalledWith(gate, { forceAvailable: true, resumeMode: 'direct' });
  });

  it('restart removes the draft and starts anew', async () => {
    const { runtime, startGate } = setup();
    runtime.set.resumePrompt({ gate, draft: storedDraft() });
    await runtime.drafts.restartGateFromPrompt();
    expect(readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId).toEqual({});
    // The prompt carries no forceAvailable, and undefined === true gives false.
    expect(startGate).toHaveBeenCalledWith(gate, { forceAvailable: false, forceNew: true, resumeMode: 'ignore' });
  });
});

describe('resume after a reload', () => {
  it.each<[string, string, boolean]>([
    ['installs the record the marker names', 'att-1', true],
    ['consumes a marker whose draft is another attempt without installing it', 'att-old', false],
  ])('%s', async (_name, markerAttempt, installed) => {
    // Not started yet, so the marker is in storage before the reactions first run, as it would be
    // after a reload.
    const { kit, runtime } = setup(undefined, { start: false });
    writeActiveChallengeSessionMarker(running({ attemptId: markerAttempt }), MEMBER_OWNER_KEY);
    runtime.start();
    // Both rows ask for the version once, because the attempt ids are compared after the restore
    // has come back.
    await vi.waitFor(() => expect(kit.api.calls(ITEMS)).toHaveLength(1));
    await kit.settle();
    expect(runtime.state.challenge?.attemptId ?? null).toBe(installed ? 'att-1' : null);
    if (installed) expect(kit.spies.feedback).toHaveBeenCalledWith('phase_start', { source: 'resume_cta', gateId: 'G1', campId: 'A1' });
    // The restored record runs on, so its marker is written anew; nothing runs after the other one.
    expect(sessionStorage.getItem(MARKER_KEY) !== null).toBe(installed);
  });

  it('saves each change of the open record and keeps the marker while it runs', async () => {
    const { kit, runtime } = setup();
    // Setup stored itemIndex 1, so finding 2 shows that the reaction saved the change.
    runtime.set.challenge(running({ itemIndex: 2 }));
    await kit.settle();
    expect(storedDraft().itemIndex).toBe(2);
    expect(sessionStorage.getItem(MARKER_KEY)).toContain('att-1');
    // A final result no longer qualifies for a marker, so the one written above is removed along
    // with the draft.
    runtime.set.challenge(running({ result: testResult({ isFinal: true }) }));
    await kit.settle();
    expect(readChallengeDraftStore(MEMBER_OWNER_KEY).draftsByGateId).toEqual({});
    expect(sessionStorage.getItem(MARKER_KEY)).toBeNull();
  });

  it('saves the open record on page hide only while the progress record is the owner’s', async () => {
    const { kit, runtime } = setup();
    runtime.set.challenge(running({ itemIndex: 0 }));
    await kit.settle();
    // Wipes what the reactions have already stored, so anything found later was written by
    // persistOpenChallenge.
    const forget = () => {
      localStorage.clear();
      sessionStorage.clear();
    };
    forget();
    runtime.drafts.persistOpenChallenge();
    await kit.settle();
    expect(storedDraft().itemIndex).toBe(0);
    expect(sessionStorage.getItem(MARKER_KEY)).toContain('att-1');
    forget();
    // The record is still open, but the persist context is no longer ready, so the call writes
    // nothing.
    runtime.set.progressReady(false);
    await kit.settle();
    runtime.drafts.persistOpenChallenge();
    await kit.settle();
    expect(storedDraft()).toBeUndefined();
  });
});
