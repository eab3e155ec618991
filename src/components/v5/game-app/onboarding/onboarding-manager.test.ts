/*
 * Drives the onboarding manager inside a full test runtime and checks how a guest or member is
 * moved through the movie pages, the sign-in sheet and learning. Tests seed phases and drafts in
 * localStorage, start the runtime, then change the session, the progress or the sheet and flush
 * the reactions before reading state, storage and selectors. Storage has to be seeded before the
 * step that reads it, and a member's progress is put in after the sign-in, because the manager
 * waits for it before deciding. The legacy tests switch the movie mode off and follow the status
 * request instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSessionScopeSnapshot, setSessionScopeMember } from '@/lib/api';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting } from '@/lib/progress';
import { HANG, createTestRuntime, deferred, testChallenge, type FakeRoutes, type TestRuntime } from '@test-kit';
import {
  readOverlayStore,
  resetOverlayStoreForTesting,
  selectMovieOnboardingFlowOpen,
  selectProgressOwnerKey,
  selectShouldHoldForOnboardingStatus,
  selectShouldShowOnboarding,
  setAuthOpen,
  type V5GameAppState,
} from '@/components/v5/game-state';
import { MOVIE_ONBOARDING_PHASE_KEY_PREFIX, readMovieOnboardingLocalPhase, readV4Draft } from '@/components/v5/onboarding';
import { loadNavImpl } from '../navigation/nav-manager';
import type { GameRuntime } from '../runtime/game-runtime';

const STATUS = 'GET /api/v5/onboarding/status';
/**
 * Reads that these tests do not examine are left hanging, so that no reply of theirs changes the
 * state midway. A test's own routes are spread after these and win over them.
 */
const QUIET: FakeRoutes = {
  'GET /api/v5/maps/current/window': HANG,
  'GET /api/v5/content-map': HANG,
  'GET /api/auth/me': HANG,
};

let kit: TestRuntime;

/**
 * Starts as a guest in movie mode unless told otherwise. `clockAt` is needed by a test that moves
 * `kit.clock`. The closing flush lets the reactions to the initial state run, so the returned
 * runtime has already settled on its owner and phase.
 */
function start(options: { member?: { id: string } | null; routes?: FakeRoutes; movie?: boolean; clockAt?: number } = {}) {
  kit = createTestRuntime({
    member: options.member === undefined ? null : options.member,
    routes: { ...QUIET, ...options.routes },
    movieRuntimeMode: options.movie ?? true,
    clockAt: options.clockAt,
  });
  kit.runtime.flushReactions();
  return kit.runtime;
}

const storePhase = (owner: string, phase: string) => localStorage.setItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${owner}`, phase);
/**
 * Unlike the phase key, the draft key holds the owner URI-encoded; for 'guest' and 'u1' both forms
 * read the same.
 */
const storeDraft = (owner: string, pageId: string, answers: Record<string, unknown> = {}) =>
  localStorage.setItem(`lantu:movie-onboarding-draft:v3:${encodeURIComponent(owner)}`, JSON.stringify({ version: 3, pageId, answers }));

/** The member's progress record is in for the current owner key. */
function progressIn(runtime: GameRuntime, progress: Partial<V5GameAppState['progress']> = {}) {
  // The owner key is taken from the selector at the moment of the call, so this must come after
  // the sign-in; called earlier it would mark the progress as loaded for the previous owner.
  // Record, ready flag and key go in with one update, so no reaction sees them half set.
  runtime.update((s) => ({ ...s, progress: { ...s.progress, ...progress }, progressReady: true, loadedProgressOwnerKey: selectProgressOwnerKey(runtime) }));
  runtime.flushReactions();
}

function signIn(runtime: GameRuntime, id: string) {
  // Changes the session scope and nothing else: the member's progress is still missing until
  // `progressIn` supplies it.
  setSessionScopeMember({ id });
  runtime.flushReactions();
}

beforeAll(async () => {
  await loadNavImpl();
});

beforeEach(() => {
  // The overlay store and the player snapshot live outside the runtime, so disposing the kit is
  // not relied on to empty them.
  resetOverlayStoreForTesting();
  resetPlayerSnapshotForTesting();
});

afterEach(() => {
  kit.dispose();
  vi.restoreAllMocks();
});

describe('the guest', () => {
  it('starts in the pages, and closing the sign-in sheet puts them back on page 29', () => {
    const runtime = start();
    expect(runtime.state).toMatchObject({ movieOnboardingOwnerId: 'guest', movieOnboardingPhase: 'not_started', movieOnboardingOpen: true });
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(true);

    runtime.onboarding.requestOnboardingAuth();
    // The pending phase has to show up in storage and in the ref at once, before any reaction is
    // flushed.
    expect(readMovieOnboardingLocalPhase('guest')).toBe('account_pending');
    expect(runtime.onboarding.phaseRef.current).toBe('account_pending');
    expect(runtime.state.movieOnboardingOpen).toBe(false);
    expect(readOverlayStore()).toMatchObject({
      authOpen: true,
      authPrompt: { title: '建一个号，进度才跟着你', description: '登录是为了保存第一周的安排，不是为了付费。' },
    });
    runtime.flushReactions();
    // "account_pending" is not a phase a guest is pulled back from.
    expect(runtime.state.movieOnboardingOpen).toBe(false);

    // Closing the sheet without a sign-in is what turns 'account_pending' back into 'in_flow',
    // with page 29 as the place to resume.
    setAuthOpen(false);
    runtime.flushReactions();
    expect(readMovieOnboardingLocalPhase('guest')).toBe('in_flow');
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'in_flow', onboardingResumePageId: '29', movieOnboardingOpen: true });
  });

  it('is pulled back into the pages when something closes them in "not_started" or "in_flow"', () => {
    const runtime = start();
    // Closes the pages without changing the phase, which is still 'not_started', so the reaction
    // opens them again.
    runtime.set.movieOnboardingOpen(false);
    runtime.flushReactions();
    expect(runtime.state.movieOnboardingOpen).toBe(true);
  });

  it('never enters the pages again once they are finished', () => {
    // Stored before the start, since the phase is read as the runtime comes up.
    storePhase('guest', 'learning');
    const runtime = start();
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'learning', movieOnboardingOpen: false });
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
  });

  it('cannot begin learning: only a member can', () => {
    const runtime = start();
    // Without a member the call has no effect: the phase stays 'not_started' and the pages stay
    // open.
    runtime.onboarding.beginMovieOnboardingLearning({ goal: 'travel' });
    expect(readMovieOnboardingLocalPhase('guest')).toBe('not_started');
    expect(runtime.state.movieOnboardingOpen).toBe(true);
  });
});

describe('what hides the movie onboarding', () => {
  // Each row hides the flow by a different fact while the phase itself stays open to it. The scene
  // map entry is given the member's id and the session epoch read when the cover is applied, so it
  // belongs to the current session.
  it.each<[string, (runtime: GameRuntime) => void]>([
    ['the map library view', (rt) => rt.set.view('mapLibrary')],
    ['a running gate', (rt) => rt.set.challenge(testChallenge())],
    ['the sign-in sheet', () => setAuthOpen(true)],
    ['the splash', (rt) => rt.screen.set((facts) => ({ ...facts, splashVisible: true }))],
    ['a scene map entry', (rt) => rt.set.activeSceneMapEntry({ userId: 'u1', sessionEpoch: getSessionScopeSnapshot().sessionEpoch, mapId: 'm1' })],
  ])('%s hides it; it shows again when that ends', (_name, cover) => {
    // A new member resumes the pages once their progress is in.
    const runtime = start({ member: { id: 'u1' } });
    progressIn(runtime);
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(true);
    // View and screen facts are kept from before the cover, so that undoing it restores exactly
    // these.
    const before = runtime.state;
    const screen = runtime.screen.get();
    cover(runtime);
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
    // Undoes every kind of cover at once, which lets one body serve all rows. The rest of the
    // state is taken as it is now, not rolled back to the earlier record.
    runtime.update(() => ({ ...runtime.state, view: before.view, challenge: null, activeSceneMapEntry: null }));
    runtime.screen.set(() => screen);
    setAuthOpen(false);
    runtime.flushReactions();
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(true);
  });

  it('a member is shown it only once their progress is in and shows no learning', () => {
    storePhase('u1', 'in_flow');
    const runtime = start({ member: null });
    signIn(runtime, 'u1');
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
    progressIn(runtime);
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(true);
    // The same member, with the flow already showing, loses it as soon as the progress reports
    // some XP, although the stored phase was 'in_flow'.
    progressIn(runtime, { totalXp: 5 });
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
  });
});

describe('the hand-over from guest to member', () => {
  it('a new member resumes at page 32 with the guest draft copied over theirs', () => {
    storePhase('guest', 'in_flow');
    storeDraft('guest', '12', { minutes: 10 });
    // The member's own older draft is there to be overwritten: the result must carry the guest's
    // 10 minutes, not these 30, and page 32, which neither draft names.
    storeDraft('u1', '05', { minutes: 30 });
    const runtime = start();
    signIn(runtime, 'u1');
    // Between the sign-in and the progress nothing is decided yet: the owner has changed, but the
    // pages stay closed while the manager waits.
    expect(runtime.state).toMatchObject({ movieOnboardingOwnerId: 'u1', onboardingAwaitingProgress: true, movieOnboardingOpen: false });

    progressIn(runtime);
    expect(runtime.state).toMatchObject({
      onboardingAwaitingProgress: false,
      movieOnboardingPhase: 'in_flow',
      onboardingResumePageId: '32',
      movieOnboardingOpen: true,
    });
    expect(readV4Draft('u1')).toMatchObject({ pageId: '32', answers: { minutes: 10 } });
    expect(readMovieOnboardingLocalPhase('u1')).toBe('in_flow');
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(true);
  });

  it('copies the guest draft once: a member already in the pages goes on from their own draft', () => {
    storePhase('guest', 'account_pending');
    storeDraft('guest', '29', { minutes: 10 });
    // The member's own stored 'in_flow' is what prevents a second copy. Their draft stays at page
    // 34 with its name, no resume page is forced, and the guest's phase and draft are left as they
    // were.
    storePhase('u1', 'in_flow');
    storeDraft('u1', '34', { minutes: 10, name: '小林' });
    const runtime = start();
    signIn(runtime, 'u1');
    progressIn(runtime);
    expect(runtime.state).toMatchObject({ onboardingResumePageId: null, movieOnboardingOpen: true, movieOnboardingPhase: 'in_flow' });
    expect(readV4Draft('u1')).toMatchObject({ pageId: '34', answers: { name: '小林' } });
    expect(readV4Draft('guest')).toMatchObject({ pageId: '29' });
    expect(readMovieOnboardingLocalPhase('guest')).toBe('account_pending');
  });

  it('a member with a cleared gate never sees it, whatever the phases say, and is completed', () => {
    storePhase('guest', 'in_flow');
    storePhase('u1', 'in_flow');
    const runtime = start();
    signIn(runtime, 'u1');
    // One cleared gate outweighs both stored 'in_flow' phases, and 'completed' is also written
    // back to the member's storage.
    progressIn(runtime, { clearedGateIds: ['G1'] });
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'completed', movieOnboardingOpen: false, onboardingResumePageId: null });
    expect(readMovieOnboardingLocalPhase('u1')).toBe('completed');
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
  });

  it('a member in "learning" without progress lands on the map', () => {
    storePhase('guest', 'in_flow');
    storePhase('u1', 'learning');
    const runtime = start();
    signIn(runtime, 'u1');
    // Empty progress neither reopens the pages nor turns 'learning' into 'completed'; the phase is
    // kept as stored.
    progressIn(runtime);
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'learning', movieOnboardingOpen: false });
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
  });

  it('a sign-in from page 29 parks the guest answers for a member who already learns', () => {
    storePhase('guest', 'account_pending');
    storeDraft('guest', '29', { minutes: 15 });
    const flush = deferred<never>();
    const runtime = start({ routes: { 'PUT /api/v5/learning-profile/daily-goal': () => flush.promise, 'PATCH /api/v5/learning-profile/daily-goal': () => flush.promise } });
    // Has to run before the sign-in, while the guest's phase is still 'account_pending'. Its
    // result is true here, and the finishing call below is given that same value.
    expect(runtime.onboarding.beginOnboardingAuthChange()).toBe(true);
    signIn(runtime, 'u1');
    runtime.onboarding.finishOnboardingAuthChange(true, true);
    // With 40 XP the member already learns, so the pages stay shut, both hand-off flags are
    // cleared and the guest's 15 minutes are parked under the member's key instead of being lost.
    progressIn(runtime, { totalXp: 40 });
    expect(runtime.state).toMatchObject({ onboardingAuthHandoff: false, onboardingLoginLanding: false, movieOnboardingOpen: false });
    expect(localStorage.getItem('lantu:movie-onboarding-answers-pending:v1:u1')).toContain('"minutes":15');
  });

  it('a sign-out reads the phase of nobody and opens the pages again', () => {
    storePhase('u1', 'learning');
    const runtime = start({ member: { id: 'u1' } });
    progressIn(runtime);
    // The member's 'learning' must not carry over to the guest, who has no stored phase here and
    // therefore starts at 'not_started'.
    setSessionScopeMember(null);
    runtime.flushReactions();
    expect(runtime.state).toMatchObject({
      movieOnboardingOwnerId: 'guest',
      movieOnboardingPhase: 'not_started',
      onboardingAwaitingProgress: false,
      onboardingResumePageId: null,
      movieOnboardingOpen: true,
    });
  });
});

describe('the sign-in hand-off', () => {
  it('is set only from "account_pending" and clears itself after 8000 ms', async () => {
    const runtime = start({ clockAt: 1_000_000 });
    // No sign-in was requested from the pages yet, so the phase is 'not_started' and the hand-off
    // is refused without setting either flag.
    expect(runtime.onboarding.beginOnboardingAuthChange()).toBe(false);
    expect(runtime.state).toMatchObject({ onboardingAuthHandoff: false, onboardingLoginLanding: false });

    runtime.onboarding.requestOnboardingAuth();
    expect(runtime.onboarding.beginOnboardingAuthChange()).toBe(true);
    expect(runtime.state).toMatchObject({ onboardingAuthHandoff: true, onboardingLoginLanding: true });
    // Flushed before the clock moves, so the reactions to the hand-off have run when the time is
    // counted: still set at 7999 ms, cleared at 8000 ms.
    runtime.flushReactions();
    await kit.clock!.advance(7999);
    expect(runtime.state.onboardingAuthHandoff).toBe(true);
    await kit.clock!.advance(1);
    expect(runtime.state.onboardingAuthHandoff).toBe(false);
  });

  it('a failed sign-in clears both flags, and the sheet\'s close reopens page 29', () => {
    const runtime = start();
    runtime.onboarding.requestOnboardingAuth();
    runtime.flushReactions();
    const began = runtime.onboarding.beginOnboardingAuthChange();
    // The result of the beginning is handed back here together with the failure. Both flags fall
    // at once, while the sheet is still open; the pages return when it closes.
    runtime.onboarding.finishOnboardingAuthChange(false, began);
    expect(runtime.state).toMatchObject({ onboardingAuthHandoff: false, onboardingLoginLanding: false });
    setAuthOpen(false);
    runtime.flushReactions();
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'in_flow', onboardingResumePageId: '29', movieOnboardingOpen: true });
  });
});

describe('the end of the pages', () => {
  it('a member begins learning on a fresh home map', () => {
    storePhase('u1', 'in_flow');
    const runtime = start({ member: { id: 'u1' } });
    progressIn(runtime);
    runtime.set.view('tasks');
    // Remembered because the test expects a step of one from wherever the counter stands, not a
    // fixed value.
    const locate = runtime.state.homeLocateKey;
    // Stubbed so that a call would be recorded without leading anywhere. With a goal that matches
    // nothing, the member must simply land on the home map, with no scenario routing.
    const route = vi.spyOn(runtime.scenario, 'routeTo').mockResolvedValue(true);
    runtime.onboarding.beginMovieOnboardingLearning({ goal: 'nothing-known' });
    expect(readMovieOnboardingLocalPhase('u1')).toBe('learning');
    expect(runtime.state).toMatchObject({ movieOnboardingPhase: 'learning', movieOnboardingOpen: false, view: 'map', homeLocateKey: locate + 1 });
    expect(route).not.toHaveBeenCalled();
  });

  it('the gate runtime\'s hooks complete it for this session', () => {
    const runtime = start({ member: { id: 'u1' } });
    const hooks = runtime.onboarding.challengeHooks;
    // Written through the manager's ref and read through the hooks', which shows that both see the
    // same value.
    runtime.onboarding.phaseRef.current = 'learning';
    expect(hooks.phaseRef.current).toBe('learning');
    // The two hooks split the work: this one stores the phase for the owner, the next one marks
    // the session, and the state shows 'completed' after both.
    hooks.writeLocalPhase('u1', 'completed');
    hooks.markCompletedInSession();
    expect(readMovieOnboardingLocalPhase('u1')).toBe('completed');
    expect(runtime.state).toMatchObject({ onboardingCompletedThisSession: true, movieOnboardingPhase: 'completed' });
  });

  it('an unknown recommended gate says so and returns to the map', async () => {
    const runtime = start({ member: { id: 'u1' } });
    runtime.set.view('tasks');
    // The promise must resolve even though the gate is unknown; the failure reaches the learner as
    // a notice and a return to the map.
    await runtime.onboarding.startGateFromOnboarding('G-unknown');
    expect(runtime.state.view).toBe('map');
    expect(readPlayerSnapshot().notice).toBe('推荐关卡暂时不可用，已返回地图。');
  });
});

describe('the legacy mode', () => {
  it('reads the status for a member without progress and holds the map until it is in', async () => {
    const reply = deferred<{ body: unknown }>();
    // The reply is held back by the test, so the state while the request is under way can be
    // examined before it is answered.
    const runtime = start({ movie: false, member: { id: 'u1' }, routes: { [STATUS]: () => reply.promise } });
    expect(runtime.state.movieOnboardingOwnerId).toBeNull();
    progressIn(runtime);
    // The hold applies as soon as the progress is in, before the request has been seen at the
    // server, so the map does not flash up in between.
    expect(selectShouldHoldForOnboardingStatus(runtime)).toBe(true);
    await kit.until(() => kit.api.calls(STATUS).length === 1);
    expect(runtime.state.onboardingLoading).toBe(true);

    reply.resolve({ body: { userId: 'u1', loggedIn: true, onboardingCompleted: false, profile: { primaryGoal: 'work' } } });
    await kit.until(() => !runtime.state.onboardingLoading);
    expect(runtime.state.onboardingStatus).toMatchObject({ profile: { primaryGoal: 'work' } });
    // The answer ends the hold and, being for a member who has not completed the onboarding, shows
    // the legacy flow; the movie flow stays closed in this mode.
    expect(selectShouldHoldForOnboardingStatus(runtime)).toBe(false);
    expect(selectShouldShowOnboarding(runtime)).toBe(true);
    expect(selectMovieOnboardingFlowOpen(runtime)).toBe(false);
  });

  it('ignores a reply for another member', async () => {
    // The reply is well formed but names u2 while u1 is signed in, so it resolves to null and
    // leaves no status behind.
    const runtime = start({ movie: false, member: { id: 'u1' }, routes: { [STATUS]: { body: { userId: 'u2', loggedIn: true, onboardingCompleted: false } } } });
    await expect(runtime.onboarding.refreshOnboardingStatus()).resolves.toBeNull();
    expect(runtime.state.onboardingStatus).toBeNull();
    expect(selectShouldShowOnboarding(runtime)).toBe(false);
  });

  it('drops a reply that lands after a reset', async () => {
    const reply = deferred<{ body: unknown }>();
    const runtime = start({ movie: false, member: { id: 'u1' }, routes: { [STATUS]: () => reply.promise } });
    const pending = runtime.onboarding.refreshOnboardingStatus();
    // The reply below is valid for the signed-in member, so the reset in between is the reason it
    // is dropped. The loading flag must be down as well, although the request had not finished.
    runtime.onboarding.resetOnboardingRuntimeState();
    reply.resolve({ body: { userId: 'u1', loggedIn: true, onboardingCompleted: false } });
    await expect(pending).resolves.toBeNull();
    expect(runtime.state).toMatchObject({ onboardingStatus: null, onboardingLoading: false, onboardingCheckedOwnerKey: null });
  });

  it('a member who already learns is neither held nor shown the flow', async () => {
    const runtime = start({ movie: false, member: { id: 'u1' }, routes: { [STATUS]: { body: { userId: 'u1', loggedIn: true, onboardingCompleted: false } } } });
    // A single attempt counts as progress, which outweighs the server's `onboardingCompleted:
    // false`.
    progressIn(runtime, { attemptCounts: { G1: 1 } });
    await kit.settle();
    expect(selectShouldHoldForOnboardingStatus(runtime)).toBe(false);
    expect(selectShouldShowOnboarding(runtime)).toBe(false);
  });
});

describe('the resend of parked answers', () => {
  const GOAL = 'POST /api/v5/daily-goal';
  const PENDING = 'lantu:movie-onboarding-answers-pending:v1:u1';
  const park = (answers: Record<string, unknown>) => localStorage.setItem(PENDING, JSON.stringify({ version: 1, answers }));
  /** A member who already learns, signed in with their progress in. */
  function learner() {
    // Starts as a guest and signs in afterwards, so the resend is exercised through the change of
    // member. The 5 XP mark the member as already learning.
    storePhase('u1', 'completed');
    const runtime = start({ routes: { [GOAL]: { body: { goalMinutes: 10 } } } });
    signIn(runtime, 'u1');
    progressIn(runtime, { totalXp: 5 });
    return runtime;
  }

  it('sends them once its code is in, and fetches nothing when none are parked', async () => {
    // Parked before the member signs in, so the answers are there when the resend looks for them.
    park({ minutes: 10 });
    learner();
    await kit.until(() => kit.api.calls(GOAL).length === 1);
    // Settling after the first call gives a second one the chance to appear; exactly one may have
    // been sent, and the parked entry must be gone.
    await kit.settle();
    expect(localStorage.getItem(PENDING)).toBeNull();
    expect(kit.api.calls(GOAL)).toHaveLength(1);
  });

  it('sends nothing when nothing is parked, or when the member left before the code came', async () => {
    learner();
    await kit.settle();
    expect(kit.api.calls(GOAL)).toHaveLength(0);
    // `learner` is about to replace `kit`, and the shared cleanup disposes just the latest one, so
    // the first runtime is disposed here.
    kit.dispose();

    park({ minutes: 10 });
    const runtime = learner();
    // Signs out with no await since the sign-in, so the resend code cannot have arrived in
    // between.
    setSessionScopeMember(null);
    runtime.flushReactions();
    await kit.settle();
    // Waits in real time so that a late load of the code could still send something. The answers
    // must remain parked for the member's next sign-in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.api.calls(GOAL)).toHaveLength(0);
    expect(localStorage.getItem(PENDING)).not.toBeNull();
  });
});
