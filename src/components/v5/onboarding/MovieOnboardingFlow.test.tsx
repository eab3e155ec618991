/*
 * Drives the onboarding flow through the interface it lends to its pager, with the pager replaced
 * by a stub that keeps that interface. The tests call save, saveName, reminder.save and complete
 * as the pager would, then look at localStorage, at the requests the fake API recorded and at the
 * callbacks passed as props. Guests and members share the same calls, and the difference shows in
 * whether anything is sent. Tests about delays install a fake clock before rendering, so that the
 * flow's timers run on it.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, stubFakeApi, type FakeClock } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetStreakCommitmentCacheForTesting } from '@/components/v5/reminders';
import type { OnboardingHostApi } from './pager/host-types';
import { V4_DRAFT_KEY_PREFIX } from './drafts';
import { MOVIE_ONBOARDING_PHASE_KEY_PREFIX } from './onboarding-ids';
import { PLAN_PREFERENCES_KEY_PREFIX } from './plan-preferences';
import { MovieOnboardingFlow, type MovieOnboardingFlowProps } from './MovieOnboardingFlow';

// The pager is the host's caller: stand in for it and keep the interface it is given.
let lent: OnboardingHostApi | null = null;
// Vitest moves this call above the imports, so the factory must not touch lent while it runs. Only
// the component inside does, at render time, when the variable exists.
vi.mock('./pager/OnboardingPagerGate', () => ({
  OnboardingPagerGate: ({ host }: { host: OnboardingHostApi }) => {
    // Overwritten on each render, so lent is the interface of the latest one.
    lent = host;
    return <div data-testid="pager" />;
  },
}));

/**
 * Written as method, space, path, because these texts serve both as keys of the stubbed routes and
 * as what requestsTo compares with.
 */
const GOAL = 'POST /api/v5/daily-goal';
const PURPOSE = 'POST /api/v5/learning-purpose';
const PROFILE = 'PATCH /api/auth/profile';
const PREFERENCE_READ = 'GET /api/v5/reminders/preferences';
const PREFERENCE_WRITE = 'POST /api/v5/reminders/preferences';

function stubRoutes() {
  return stubFakeApi({
    [GOAL]: { body: { loggedIn: true, goalMinutes: 15, doneMinutes: 0 } },
    [PURPOSE]: { body: { userId: 'u1' } },
    [PROFILE]: { body: { ok: true } },
    [PREFERENCE_READ]: { body: { preference: { enabled: true } } },
    [PREFERENCE_WRITE]: { body: { preference: { enabled: true } } },
  });
}

function renderFlow(overrides: Partial<MovieOnboardingFlowProps> = {}) {
  // The defaults describe an open flow for the logged-in member u1; a test overrides only what it
  // is about.
  const props: MovieOnboardingFlowProps = {
    ownerId: 'u1',
    loggedIn: true,
    resumePageId: null,
    open: true,
    onStartLearning: vi.fn(),
    onRequestAuth: vi.fn(),
    feedback: { settings: { soundEnabled: false, hapticEnabled: false }, triggerFeedback: vi.fn() },
    registerSystemBack: vi.fn(() => () => {}),
    preloadFollowing: vi.fn(),
    ...overrides,
  };
  const view = render(<MovieOnboardingFlow {...props} />);
  // host is a function so that each call reads the newest interface, not the one from the first
  // render. It counts on the pager having been rendered, which is not so for a closed flow.
  return { props, view, host: () => lent! };
}

const requestsTo = (api: ReturnType<typeof stubRoutes>['api'], route: string) =>
  api.requests.filter((request) => `${request.method} ${request.path}` === route);

/**
 * Kept out here so that afterEach can restore real time even when a test stops halfway.
 */
let clock: FakeClock | null = null;

beforeEach(() => {
  // Cleared so that the check for a closed flow cannot pass or fail on an interface left by an
  // earlier test.
  lent = null;
  // Guest tests have a token stored as well, so the missing requests there do not come from a
  // missing token.
  setStoredAuthToken('token');
});

afterEach(() => {
  // Unmounts first, while the fake clock and the stubbed globals are still in place for whatever
  // the flow does on its way out.
  cleanup();
  clock?.restore();
  clock = null;
  vi.unstubAllGlobals();
  resetStreakCommitmentCacheForTesting();
  resetApiClientForTesting();
  localStorage.clear();
  document.documentElement.classList.remove('ob4-covering');
});

describe('MovieOnboardingFlow', () => {
  it('starts a host only while open, covering the app, from the draft moved to the resume page', () => {
    // Stored under "guest" and read back below by a flow whose ownerId is null, so a missing owner
    // uses the guest's draft.
    localStorage.setItem(`${V4_DRAFT_KEY_PREFIX}guest`, JSON.stringify({ version: 3, pageId: '12', answers: { goal: 'series' } }));
    const closed = renderFlow({ ownerId: 'guest', loggedIn: false, open: false });
    expect(lent).toBeNull();
    closed.view.unmount();

    const { host, view } = renderFlow({ ownerId: null, loggedIn: false, resumePageId: '31' });
    // The draft says page 12 and the caller asks for 31, yet the flow starts at 29: the resume
    // page wins over the draft and may itself be moved to another page. The answers are kept.
    expect(host().startPageId).toBe('29');
    expect(host().initialAnswers).toEqual({ goal: 'series' });
    expect(host().celebrateAuth).toBe(false);
    expect(document.documentElement.classList.contains('ob4-covering')).toBe(true);
    act(() => view.unmount());
    expect(document.documentElement.classList.contains('ob4-covering')).toBe(false);

    renderFlow({ resumePageId: '32' });
    expect(lent!.celebrateAuth).toBe(true);
  });

  it('stores the draft and phase on every save; only a member sends, and the same answers only once', async () => {
    const { api } = stubRoutes();
    const guest = renderFlow({ ownerId: 'guest', loggedIn: false });
    // A save on page 01 leaves the phase unset, while the one on page 18 below writes in_flow.
    act(() => guest.host().save('01', { minutes: 15 }));
    expect(localStorage.getItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}guest`)).toBeNull();
    act(() => guest.host().save('18', { minutes: 15 }));
    // Lets pending work finish first, so that a request sent late would still be counted by the
    // zero below.
    await settle();
    expect(JSON.parse(localStorage.getItem(`${V4_DRAFT_KEY_PREFIX}guest`)!)).toEqual({ version: 3, pageId: '18', answers: { minutes: 15 } });
    expect(localStorage.getItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}guest`)).toBe('in_flow');
    expect(api.requests).toHaveLength(0);
    guest.view.unmount();

    const member = renderFlow();
    // The two saves differ only in the page. Since the answers are equal, the second sends neither
    // the goal nor the purpose again.
    act(() => member.host().save('18', { minutes: 15, goal: 'series' }));
    act(() => member.host().save('19', { minutes: 15, goal: 'series' }));
    await settle();
    expect(requestsTo(api, GOAL).map((request) => request.body)).toEqual([{ goalMinutes: 15 }]);
    expect(requestsTo(api, PURPOSE)).toHaveLength(1);
  });

  it('saves a trimmed nickname for a member and lets an empty one or a guest pass without a request', async () => {
    const { api } = stubRoutes();
    const guest = renderFlow({ ownerId: 'guest', loggedIn: false });
    await expect(guest.host().saveName('小林')).resolves.toBe(true);
    guest.view.unmount();
    const member = renderFlow();
    // Nothing is left of the spaces after trimming, so the answer is true with no request, the
    // same as for the guest.
    await expect(member.host().saveName('   ')).resolves.toBe(true);
    expect(requestsTo(api, PROFILE)).toHaveLength(0);
    // After trimming, the "a" takes one UTF-16 unit and each emoji two, 25 in all. Eleven emojis
    // make 23 and the twelfth would pass 24, so it is dropped whole.
    await expect(member.host().saveName(`  a${'😀'.repeat(12)} `)).resolves.toBe(true);
    // 24 units would split the last emoji: the cut keeps whole characters.
    expect(requestsTo(api, PROFILE).map((request) => request.body)).toEqual([{ nickname: `a${'😀'.repeat(11)}` }]);
  });

  it('finishes: plan preferences with the answered minutes, the flush with the reminder time, learning 700 ms later', async () => {
    const { api } = stubRoutes();
    clock = installFakeClock();
    const { host, props } = renderFlow();
    // The stored plan has 10 minutes and no goal, so the 15 and the goal text found later must
    // come from the answers.
    localStorage.setItem(`${PLAN_PREFERENCES_KEY_PREFIX}u1`, JSON.stringify({ version: 1, dailyMinutes: 10, preferredTime: '20:00', goal: null, updatedAt: '2026-12-28T04:00:00.000Z', source: 'onboarding' }));
    act(() => host().save('35', { minutes: 15, goal: 'series', remind: '晚上 20:00' }));
    act(() => host().complete());
    // Runs what is already due without moving time, so the checks below see the state before the
    // 700 ms are over.
    await clock.advance(0);
    const plan = JSON.parse(localStorage.getItem(`${PLAN_PREFERENCES_KEY_PREFIX}u1`)!);
    expect(plan).toMatchObject({ dailyMinutes: 15, goal: '追剧', preferredTime: '20:00', source: 'onboarding' });
    expect(requestsTo(api, PREFERENCE_WRITE)).toHaveLength(1);
    expect(document.querySelector('.ob4-host')!.getAttribute('data-leaving')).toBe('1');
    // The cover is lifted as soon as the flow starts leaving, before learning is called.
    expect(document.documentElement.classList.contains('ob4-covering')).toBe(false);
    expect(props.onStartLearning).not.toHaveBeenCalled();
    await clock.advance(700);
    // The caller gets the answer's id, series, while the stored plan holds its Chinese text.
    expect(props.onStartLearning).toHaveBeenCalledWith({ goal: 'series' });
  });

  it('still hands over to learning when the device refuses to store the plan', async () => {
    stubRoutes();
    clock = installFakeClock();
    // The real method is kept before it is replaced, so that other keys, the draft's among them,
    // are still stored.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.startsWith(PLAN_PREFERENCES_KEY_PREFIX)) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const { host, props } = renderFlow();
    act(() => host().save('35', { minutes: 30 }));
    act(() => host().complete());
    await clock.advance(700);
    // No goal was answered, and the callback then receives null, not a missing field.
    expect(props.onStartLearning).toHaveBeenCalledWith({ goal: null });
    // afterEach undoes stubbed globals but not spies, so the storage method is put back here.
    vi.restoreAllMocks();
  });

  it('the reminder save writes 10 minutes and the padded time for a member without minutes; completion then writes none', async () => {
    const { api } = stubRoutes();
    const { host } = renderFlow();
    act(() => host().save('28', {}));
    act(() => host().reminder.save('8:00'));
    await settle();
    expect(JSON.parse(localStorage.getItem(`${PLAN_PREFERENCES_KEY_PREFIX}u1`)!)).toMatchObject({ dailyMinutes: 10, preferredTime: '08:00' });
    expect(requestsTo(api, PREFERENCE_WRITE).length).toBeGreaterThan(0);
    // The plan written by the reminder is removed first; the null below then shows that completing
    // without answered minutes does not write it again.
    localStorage.removeItem(`${PLAN_PREFERENCES_KEY_PREFIX}u1`);
    act(() => host().complete());
    expect(localStorage.getItem(`${PLAN_PREFERENCES_KEY_PREFIX}u1`)).toBeNull();
  });

  it('loads the screens after the onboarding 600 ms after it shows', async () => {
    clock = installFakeClock();
    const { props } = renderFlow();
    // One millisecond short of the delay, so the two steps together pin it to exactly 600.
    await clock.advance(599);
    expect(props.preloadFollowing).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(props.preloadFollowing).toHaveBeenCalledTimes(1);
  });
});
