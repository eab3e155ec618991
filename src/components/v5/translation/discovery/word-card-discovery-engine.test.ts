// The discovery protocol over a fake course server: the state's load and the
// guest merge, one owner per page visit, reservations and their expiry, the
// guest's local reservations, reading the replies, and the monotonic state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, stubFakeApi, type FakeReply, type FakeRequest, type FakeRoute } from '@test-kit';
import { createStore } from '@/lib/store';
import {
  MERGE_REVISION_STORAGE_PREFIX,
  emptyWordCardDiscoverySurfaces,
  loadAnonymousWordCardDiscoverySnapshot,
  normalizeAnonymousSnapshot,
  readMergedAnonymousRevision,
  resolveWordCardDiscoveryFlags,
  saveAnonymousWordCardDiscoverySnapshot,
  type WordCardDiscoveryIdentityStatus,
  type WordCardDiscoveryState,
} from '@/lib/tarnhold';
import { createWordCardDiscoveryEngine, readDiscoveryStateReply, readReserveReply } from './word-card-discovery-engine';

/**
 * Both strings serve twice: as route keys for stubFakeApi and as the filter for api.calls, so they
 * must stay the exact method and path of the request.
 */
const GET = 'GET /api/v5/word-card-discovery';
const POST = 'POST /api/v5/word-card-discovery';
const S = 'challenge_preview_subtitle' as const;
const ON = resolveWordCardDiscoveryFlags({ enabled: true });

/**
 * Lets pending work settle. A load goes through several promises in a row, and one step may start
 * the next, hence several rounds rather than one.
 */
const flush = async (rounds = 6) => {
  for (let round = 0; round < rounds; round += 1) {
    // Under fake timers the plain setTimeout below would not fire until someone moved the clock,
    // so the wait would hang. Advancing by 0 runs what is already due and leaves the time alone,
    // which the expiry tests depend on to the millisecond.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((done) => setTimeout(done, 0));
  }
};

/**
 * Called without surfaces it is still a valid reply: a surface that is not named reads as count 0,
 * not discovered, and so eligible.
 */
const state = (surfaces: Record<string, unknown> = {}): FakeReply => ({ body: { hintVersion: 1, surfaces } });
/**
 * The index is typed unknown and extra is spread last, so a test can send a malformed value or
 * override a field. The expiry is 30 seconds after this function is called; in an it.each table
 * that is when the table is built, not when its row runs.
 */
const granted = (id: string, index: unknown = 1, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { granted: true, reservationId: id, provisionalImpressionIndex: index, expiresAt: new Date(Date.now() + 30000).toISOString(), discovered: false, ...extra },
});

/** POST answered by action. */
function byAction(actions: Record<string, FakeRoute>): FakeRoute {
  // The action is read from the body because one path serves reserve, confirm, mark and merge. An
  // action without a route gets a 500 that names it, so an unexpected call shows up as a refusal
  // instead of being answered by chance.
  return (request: FakeRequest) => {
    const action = (request.body as { action?: string }).action ?? '';
    const route = actions[action];
    if (!route) return { status: 500, body: { error: `no route for ${action}` } };
    // A route given as a function runs for each request, so it can return a different reply the
    // next time, or a promise the test settles later.
    return typeof route === 'function' ? route(request) : route;
  };
}

/**
 * Each call makes a fresh store and engine, so two calls in one test share nothing but what is in
 * localStorage. configure starts the load and is not awaited here: callers flush before they look
 * at a phase that depends on the reply.
 */
function start(identityStatus: WordCardDiscoveryIdentityStatus, memberId: string | null, flags = ON) {
  const store = createStore<WordCardDiscoveryState>({ status: 'loading', surfaces: emptyWordCardDiscoverySurfaces() });
  const engine = createWordCardDiscoveryEngine(store);
  engine.configure({ memberId, identityStatus, flags });
  return { engine, store };
}

/**
 * Lists the POST actions in the order sent. Most request checks compare this whole list, so an
 * extra request fails them as surely as a missing one.
 */
const actionsOf = (api: ReturnType<typeof stubFakeApi>['api']) => api.calls(POST).map((request) => (request.body as { action: string }).action);

// Real timers have to come back before the next test, as flush picks its way of waiting by asking
// whether timers are fake. Restoring the mocks also ends the silencing of console.warn.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading the state', () => {
  // Flags resolved without arguments are off. The store still becomes ready, since there is
  // nothing to wait for, and "disabled" comes from the flags. A mark made now is not kept even in
  // memory: discovered stays false afterwards.
  it('makes no request and shows no phase but "disabled" while discovery is off', async () => {
    const { api, fetch } = stubFakeApi({});
    const { engine, store } = start('authenticated', 'm-1', resolveWordCardDiscoveryFlags());
    await flush();
    expect(store.get().status).toBe('ready');
    expect(engine.getState(S).phase).toBe('disabled');
    expect(await engine.reserveHint(S, 'preview-visit-1')).toEqual({ granted: false, reservationId: null, impressionIndex: null });
    await engine.markDiscovered(S);
    expect(engine.getState(S)).toMatchObject({ discovered: false, phase: 'disabled' });
    expect(fetch).not.toHaveBeenCalled();
    expect(api.requests).toEqual([]);
  });

  // The two rows end differently: a loading identity may still settle, so the phase stays
  // "loading" even with a member id at hand, while a signed-in identity without an id has no
  // account to read for and becomes "unavailable".
  it.each([
    ['the identity is still loading', 'loading', 'm-1', 'loading'],
    ['signed in without a member id', 'authenticated', null, 'unavailable'],
  ] as const)('asks nothing while %s', async (_label, identity, memberId, phase) => {
    const { fetch } = stubFakeApi({});
    const { engine } = start(identity, memberId);
    await flush();
    expect(engine.getState(S).phase).toBe(phase);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Counts are cut to whole numbers from 0 to 2: 5 becomes 2, -1 becomes 0 and 1.7 becomes 1. The
  // string 'true' is not taken for true, and a surface that is not an object falls back to the
  // defaults without spoiling the others.
  it('reads a member state, counts clamped, unknown surfaces ignored', async () => {
    stubFakeApi({
      [GET]: state({
        challenge_preview_subtitle: { impressionCount: 5, discovered: 'true' },
        challenge_feedback_subtitle: { impressionCount: -1, discovered: true },
        shadowing_subtitle: { impressionCount: 1.7 },
        story_sentence_card: 'broken',
        menu: { impressionCount: 1 },
      }),
    });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    // The phase follows from the two values: discovered wins whatever the count, here even at 0;
    // otherwise a count of 2 is "exhausted" and anything lower is "eligible".
    expect([engine.getState(S), engine.getState('challenge_feedback_subtitle'), engine.getState('shadowing_subtitle'), engine.getState('story_sentence_card')]).toEqual([
      { impressionCount: 2, discovered: false, phase: 'exhausted' },
      { impressionCount: 0, discovered: true, phase: 'discovered' },
      { impressionCount: 1, discovered: false, phase: 'eligible' },
      { impressionCount: 0, discovered: false, phase: 'eligible' },
    ]);
  });

  // A failed status and a successful status with an unusable body give different messages. The
  // server's own error text is preferred, and the fixed text is used when the body has none, as
  // with the bare string 'down'.
  it.each([
    ['a refusal with its text', { status: 503, body: { error: '稍后再试' } }, '稍后再试'],
    ['a refusal without text', { status: 500, body: 'down' }, '单词卡提示状态读取失败。'],
    ['a reply without surfaces', { body: { ok: true } }, '单词卡提示状态响应无效。'],
    ['a list', { body: [] }, '单词卡提示状态响应无效。'],
  ])('is unavailable after %s, with the warning', async (_label, reply, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubFakeApi({ [GET]: reply });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect(engine.getState(S).phase).toBe('unavailable');
    expect(warn).toHaveBeenCalledWith('[word-card-discovery] state hydration failed', expect.objectContaining({ message }));
    // Without a known state no hint is given. The call resolves with a refusal and does not
    // reject.
    expect(await engine.reserveHint(S, 'preview-visit-1')).toMatchObject({ granted: false });
  });

  it('keeps a mark made while the state loads, whatever the reply says', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    stubFakeApi({
      // The reply is held back by keeping the promise's resolver. answer does nothing until this
      // route has run, so the flush after start must come before answer is called.
      [GET]: () => new Promise<FakeReply>((done) => (answer = done)),
      [POST]: byAction({ mark_discovered: { body: { discovered: true } } }),
    });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    await engine.markDiscovered(S);
    // The reply is older than the mark and says discovered: false. The two are joined, not
    // swapped: the count of 1 comes from the reply, the discovered flag from memory. Taking the
    // reply whole would bring the hint back for a user who has already found the card.
    answer(state({ [S]: { impressionCount: 1, discovered: false } }));
    await flush();
    expect(engine.getState(S)).toEqual({ impressionCount: 1, discovered: true, phase: 'discovered' });
  });

  it('drops the answer of a load made under another member', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // The first GET hangs and later ones are answered at once, so the reply for m-1 arrives after
    // the state of m-2 is in place. The test needs a request to be counted before its route runs.
    const { api } = stubFakeApi({ [GET]: () => (api.calls(GET).length === 1 ? new Promise<FakeReply>((done) => (answer = done)) : state()) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    engine.configure({ memberId: 'm-2', identityStatus: 'authenticated', flags: ON });
    await flush();
    // The late reply carries values that m-2 does not have. If it were applied, m-2 would show
    // "discovered", and a discovered flag is not taken back by later replies.
    answer(state({ [S]: { impressionCount: 2, discovered: true } }));
    await flush();
    expect(engine.getState(S)).toEqual({ impressionCount: 0, discovered: false, phase: 'eligible' });
  });
});

describe('merging the guest snapshot', () => {
  // The revision is the test's to choose, since it decides whether a merge is due. The count of 2
  // and the mark differ from the defaults, so a merge that lost them would show.
  const guestCounts = (revision: number) =>
    saveAnonymousWordCardDiscoverySnapshot(
      normalizeAnonymousSnapshot({ revision, surfaces: { shadowing_subtitle: { impressionCount: 2, discovered: true, lastPageVisitId: 'shadowing-visit-1' } } }),
    );
  // Sends the received surfaces back as the merged state, so whatever the engine shows afterwards
  // is exactly what it sent.
  const mergeEcho: FakeRoute = (request) => ({ body: { surfaces: (request.body as { surfaces: unknown }).surfaces } });

  // A merge is due when the snapshot's revision is above the one recorded for this member: 4
  // against 3 merges, 3 against 3 just reads the state. With no record the recorded revision
  // counts as -1, so revision 3 merges.
  it.each([
    ['nothing was merged yet', 3, null, 'merge'],
    ['this revision was merged already', 3, '3', 'get'],
    ['a newer revision', 4, '3', 'merge'],
    ['a merged revision that is not whole', 3, '2.5', 'merge'],
  ])('%s: %s', async (_label, revision, merged, expected) => {
    guestCounts(revision);
    // The record is kept under the member's id, so one account's merge says nothing about
    // another's.
    if (merged !== null) localStorage.setItem(`${MERGE_REVISION_STORAGE_PREFIX}m-1`, merged);
    const { api } = stubFakeApi({ [GET]: state(), [POST]: byAction({ merge_local_state: mergeEcho }) });
    start('authenticated', 'm-1');
    await flush();
    expect(expected === 'merge' ? actionsOf(api) : api.calls(GET).length).toEqual(expected === 'merge' ? ['merge_local_state'] : 1);
  });

  it('sends the surfaces as stored and takes the merged state', async () => {
    guestCounts(3);
    // No GET route is given: the reply to the merge is itself taken as the member's state, and a
    // second request to read it is not needed.
    const { api } = stubFakeApi({ [POST]: byAction({ merge_local_state: mergeEcho }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect(api.calls(POST)[0].body).toMatchObject({
      action: 'merge_local_state',
      hintVersion: 1,
      clientEventId: expect.stringMatching(/^merge-/),
      surfaces: { shadowing_subtitle: { impressionCount: 2, discovered: true, lastPageVisitId: 'shadowing-visit-1' } },
    });
    expect(engine.getState('shadowing_subtitle')).toEqual({ impressionCount: 2, discovered: true, phase: 'discovered' });
    // The recorded number is the snapshot's revision at the time of the merge. It is what stops
    // the same counts from being sent again on the next load.
    expect(readMergedAnonymousRevision('m-1')).toBe(3);
  });

  // The guest's counts go to the first account that merges them, not to every member who signs in here later.
  it('credits the counts to one member only', async () => {
    guestCounts(3);
    const { api } = stubFakeApi({ [GET]: state(), [POST]: byAction({ merge_local_state: mergeEcho }) });
    const first = start('authenticated', 'm-1');
    await flush();
    expect(actionsOf(api)).toEqual(['merge_local_state']);
    // A successful merge empties the snapshot and moves its revision from 3 to 4 instead of
    // starting again at 0.
    expect(loadAnonymousWordCardDiscoverySnapshot()).toMatchObject({ revision: 4, surfaces: { shadowing_subtitle: { impressionCount: 0, discovered: false } } });
    first.engine.configure({ memberId: 'm-2', identityStatus: 'authenticated', flags: ON });
    await flush();
    // Nothing is recorded for m-2 and the snapshot's revision is 4, so by the revision alone a
    // merge would be due. It is left out because the emptied snapshot has nothing to give.
    expect(actionsOf(api)).toEqual(['merge_local_state']);
    // This one GET belongs to m-2; m-1 got its state from the merge reply.
    expect(api.calls(GET)).toHaveLength(1);
    expect(first.engine.getState('shadowing_subtitle')).toEqual({ impressionCount: 0, discovered: false, phase: 'eligible' });
  });

  it('keeps the snapshot when the merge fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    guestCounts(3);
    stubFakeApi({ [POST]: { status: 502, body: {} } });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect(engine.getState('shadowing_subtitle').phase).toBe('unavailable');
    expect(loadAnonymousWordCardDiscoverySnapshot()?.surfaces.shadowing_subtitle.impressionCount).toBe(2);
    // -1 means no merge is on record. With the snapshot still in place, a later load finds the
    // merge due again, so the guest's counts are not lost to a failed request.
    expect(readMergedAnonymousRevision('m-1')).toBe(-1);
  });
});

describe('reserving and confirming a member hint', () => {
  it('gives a page visit to one claimant; after its confirmation to nobody', async () => {
    const { api } = stubFakeApi({
      [GET]: state(),
      [POST]: byAction({ reserve_hint: granted('r-1'), confirm_hint: { body: { confirmed: true, impressionIndex: 1, discovered: false } } }),
    });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    // Both calls are made before a reply can arrive, so ownership is settled by who called first,
    // not by whose answer is back first.
    const [a, b] = await Promise.all([engine.reserveHint(S, 'preview-visit-1', 'hint-anchor-a'), engine.reserveHint(S, 'preview-visit-1', 'hint-anchor-b')]);
    expect(a).toEqual({ granted: true, reservationId: 'r-1', impressionIndex: 1 });
    expect(b.granted).toBe(false);
    // The owner asking again is answered from memory.
    expect(await engine.reserveHint(S, ' preview-visit-1 ', 'hint-anchor-a')).toEqual(a);
    // The owner's second call passed the visit id with spaces around it. The id is trimmed before
    // it is compared; otherwise it would count as another visit and cost a second request.
    expect(actionsOf(api)).toEqual(['reserve_hint']);
    expect(api.calls(POST)[0].body).toMatchObject({ surface: S, hintVersion: 1, pageVisitId: 'preview-visit-1', clientEventId: expect.stringMatching(/^reserve-/) });

    // The caller passes just the reservation id. The surface and page visit in the request come
    // from what the engine remembered when it reserved.
    expect(await engine.confirmHint('r-1')).toEqual({ confirmed: true, impressionIndex: 1 });
    expect(api.calls(POST)[1].body).toMatchObject({ action: 'confirm_hint', surface: S, reservationId: 'r-1', pageVisitId: 'preview-visit-1' });
    // The count moves on confirmation, not on reservation. At 1 of 2 the surface is still
    // eligible, so the refusals below come from the used page visit and not from the phase.
    expect(engine.getState(S)).toEqual({ impressionCount: 1, discovered: false, phase: 'eligible' });
    // Confirmed again: from memory. The visit is done for both texts.
    expect(await engine.confirmHint('r-1')).toEqual({ confirmed: true, impressionIndex: 1 });
    expect((await engine.reserveHint(S, 'preview-visit-1', 'hint-anchor-a')).granted).toBe(false);
    expect((await engine.reserveHint(S, 'preview-visit-1', 'hint-anchor-b')).granted).toBe(false);
    expect(actionsOf(api)).toEqual(['reserve_hint', 'confirm_hint']);
  });

  // A second call by the same claimant joins the request under way and gets the same reservation,
  // where another claimant would be refused.
  it('shares one request between the calls of the same claimant', async () => {
    const { api } = stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: granted('r-1') }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    const both = await Promise.all([engine.reserveHint(S, 'v', 'a'), engine.reserveHint(S, 'v', 'a')]);
    expect(both.map((entry) => entry.reservationId)).toEqual(['r-1', 'r-1']);
    expect(actionsOf(api)).toEqual(['reserve_hint']);
  });

  it('frees the visit after a refusal, for the next claimant', async () => {
    let reply: FakeReply = { body: { granted: false } };
    // The route reads the variable at each request, so assigning it below changes the next answer.
    stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: () => reply }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect((await engine.reserveHint(S, 'v', 'a')).granted).toBe(false);
    reply = granted('r-2');
    expect(await engine.reserveHint(S, 'v', 'b')).toMatchObject({ granted: true, reservationId: 'r-2' });
  });

  // A grant needs all three parts in the right type: granted exactly true, a non-empty id, and an
  // index that is the number 1 or 2. One bad part turns the whole reply into the plain refusal,
  // with no id or index left over.
  it.each([
    ['granted with index 3', granted('r', 3)],
    ['granted with index "1"', granted('r', '1')],
    ['granted without an id', granted('', 1)],
    ['granted as "true"', { body: { granted: 'true', reservationId: 'r', provisionalImpressionIndex: 1 } }],
    ['a list', { body: [] }],
    ['a body that is not JSON', { body: 'ok' }],
  ])('refuses a reserve reply %s', async (_label, reply) => {
    stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: reply }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect(await engine.reserveHint(S, 'v')).toEqual({ granted: false, reservationId: null, impressionIndex: null });
  });

  // The discovered flag is read apart from the grant, so a refusal can still end the hints for the
  // surface.
  it('marks the surface discovered when a reply says so', async () => {
    stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: { body: { granted: false, discovered: true } } }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    await engine.reserveHint(S, 'v');
    expect(engine.getState(S).phase).toBe('discovered');
  });

  it.each([
    ['a refusal with its text', { status: 500, body: { error: '服务器忙' } }, '服务器忙'],
    ['a lost reply', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a refusal without text', { status: 503, body: {} }, '提示预留失败。'],
  ])('refuses after %s, with the warning', async (_label, reply, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: () => reply }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    // The promise resolves even when the request failed. useWordCardDiscovery chains a then
    // without a catch, so a rejection here would go unhandled.
    expect((await engine.reserveHint(S, 'v')).granted).toBe(false);
    expect(warn).toHaveBeenCalledWith('[word-card-discovery] hint reservation failed', expect.objectContaining({ message }));
  });

  // A readable reply that does not confirm settles the matter, and the reservation is dropped;
  // index 3 counts as such a reply even with confirmed true. An unreadable reply or a failed
  // request leaves the outcome unknown, so the reservation stays.
  it.each([
    ['not confirmed', { body: { confirmed: false, impressionIndex: null } }, 'forgotten'],
    ['confirmed without an index', { body: { confirmed: true, impressionIndex: 3 } }, 'forgotten'],
    ['a list', { body: [] }, 'kept'],
    ['a refusal', { status: 500, body: { error: '确认失败了' } }, 'kept'],
  ])('does not count a confirm reply %s', async (_label, reply, reservation) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api } = stubFakeApi({ [GET]: state(), [POST]: byAction({ reserve_hint: granted('r-1'), confirm_hint: reply }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    await engine.reserveHint(S, 'v', 'a');
    expect(await engine.confirmHint('r-1')).toEqual({ confirmed: false, impressionIndex: null });
    expect(engine.getState(S).impressionCount).toBe(0);
    // A kept reservation is still the owner's; a forgotten one is asked for again.
    await engine.reserveHint(S, 'v', 'a');
    // Counting reserve requests shows which happened: a kept reservation answers the owner from
    // memory and the total stays 1, while a dropped one has to be requested anew, making 2.
    expect(actionsOf(api).filter((action) => action === 'reserve_hint')).toHaveLength(reservation === 'kept' ? 1 : 2);
  });
});

describe('reservation expiry', () => {
  // The expiry is given as a function because it must be worked out from the fake clock at the
  // moment the server answers. Without a usable date the reservation lasts 10 seconds.
  it.each([
    ['the server expiry', (now: number) => new Date(now + 2000).toISOString(), 2000],
    ['no expiry', () => undefined, 10000],
    ['an expiry that is not a date', () => 'soon', 10000],
  ])('lasts %s', async (_label, expiresAt, lifetime) => {
    const clock = installFakeClock();
    let next = 1;
    const { api } = stubFakeApi({
      [GET]: state(),
      [POST]: byAction({
        // Each grant gets a new id, so r-2 proves a new reservation and not the old one handed to
        // another claimant.
        reserve_hint: () => ({ body: { granted: true, reservationId: `r-${next++}`, provisionalImpressionIndex: 1, expiresAt: expiresAt(clock.now()) } }),
        confirm_hint: { body: { confirmed: true, impressionIndex: 1 } },
      }),
    });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    expect((await engine.reserveHint(S, 'v', 'a')).reservationId).toBe('r-1');
    // The limit is exact. With a 2000 ms lifetime the visit is still held at 1999 ms, and at 2000
    // ms the reservation is over.
    await clock.advance(lifetime - 1);
    expect((await engine.reserveHint(S, 'v', 'b')).granted).toBe(false);
    await clock.advance(1);
    // Expired: it counts no more, and its owner no longer holds the visit.
    expect(await engine.confirmHint('r-1')).toEqual({ confirmed: false, impressionIndex: null });
    expect((await engine.reserveHint(S, 'v', 'b')).reservationId).toBe('r-2');
    // The confirm route would have said yes, but no confirm_hint was sent: expiry is checked
    // before any request. Claimant b's early refusal cost no request either.
    expect(actionsOf(api)).toEqual(['reserve_hint', 'reserve_hint']);
  });
});

describe('guest hints', () => {
  it('are reserved and counted locally, without a request', async () => {
    const clock = installFakeClock();
    const { fetch } = stubFakeApi({});
    const { engine } = start('anonymous', null);
    await flush();
    const first = await engine.reserveHint(S, 'visit-1', 'a');
    expect(first).toMatchObject({ granted: true, reservationId: expect.stringMatching(/^anon-reservation-/), impressionIndex: 1 });
    expect((await engine.reserveHint(S, 'visit-1', 'b')).granted).toBe(false);
    expect(await engine.confirmHint(first.reservationId!)).toEqual({ confirmed: true, impressionIndex: 1 });
    // The visit id is stored along with the count. That is what lets a later engine know that
    // visit-1 has been used.
    expect(loadAnonymousWordCardDiscoverySnapshot()).toMatchObject({ revision: 1, surfaces: { [S]: { impressionCount: 1, lastPageVisitId: 'visit-1' } } });
    // A local reservation lasts 10 s.
    const second = await engine.reserveHint(S, 'visit-2', 'a');
    // The index is the stored count plus one: after one confirmed hint the next is number 2. It
    // needs a new visit, since visit-1 is already counted.
    expect(second.impressionIndex).toBe(2);
    await clock.advance(10000);
    expect((await engine.confirmHint(second.reservationId!)).confirmed).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('count a page visit once, also when the provider is made again during it', async () => {
    stubFakeApi({});
    const first = start('anonymous', null);
    await flush();
    const reserved = await first.engine.reserveHint(S, 'visit-1');
    await first.engine.confirmHint(reserved.reservationId!);
    // The second engine has no reservations in memory, so its refusal of visit-1 can come just
    // from the stored last visit. visit-2 is granted because the count of 1 is below 2.
    const again = start('anonymous', null);
    await flush();
    expect(again.engine.getState(S)).toEqual({ impressionCount: 1, discovered: false, phase: 'eligible' });
    expect((await again.engine.reserveHint(S, 'visit-1')).granted).toBe(false);
    expect((await again.engine.reserveHint(S, 'visit-2')).granted).toBe(true);
  });

  it('get no hints and write no mark with an unreadable snapshot', async () => {
    stubFakeApi({});
    // This first engine is started to get the storage set up, so that the guest's key can be
    // found. If no snapshot has been written yet, the key is built from the installation id
    // instead.
    const probe = start('anonymous', null);
    await flush();
    const key = Object.keys(localStorage).find((name) => name.includes('.anon.'));
    localStorage.setItem(key ?? `lantu.word-card-discovery.v1.anon.${localStorage.getItem('lantu.word-card-discovery.v1.installation-id')}`, '{broken');
    probe.engine.dispose();
    const { engine } = start('anonymous', null);
    await flush();
    // An unreadable snapshot is not treated like a missing one. A new guest starts eligible; here
    // the earlier counts are unknown, so no hints are given.
    expect(engine.getState(S).phase).toBe('unavailable');
    expect((await engine.reserveHint(S, 'v')).granted).toBe(false);
    await engine.markDiscovered(S);
    // Still null means the mark did not write a fresh snapshot over the broken one.
    expect(loadAnonymousWordCardDiscoverySnapshot()).toBeNull();
  });

  it('keep a mark made while the identity loads for the merge', async () => {
    const { fetch } = stubFakeApi({});
    const { engine } = start('loading', null);
    await flush();
    await engine.markDiscovered('story_sentence_card');
    // The mark is kept in memory at once, yet the phase stays "loading": an unsettled identity
    // comes before the discovered flag. The copy in the guest snapshot is what a later sign-in can
    // merge.
    expect(engine.getState('story_sentence_card')).toMatchObject({ discovered: true, phase: 'loading' });
    expect(loadAnonymousWordCardDiscoverySnapshot()?.surfaces.story_sentence_card.discovered).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('marking a surface discovered', () => {
  it('shows at once, drops the surface reservations and tells the server', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const { api } = stubFakeApi({
      [GET]: state(),
      [POST]: byAction({ reserve_hint: granted('r-1'), mark_discovered: () => new Promise<FakeReply>((done) => (answer = done)) }),
    });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    await engine.reserveHint(S, 'v', 'a');
    // Not awaited, because the server's reply is held back until further down. The checks in
    // between show that phase and reservations change without waiting for it.
    const marked = engine.markDiscovered(S, 'discovered-1');
    expect(engine.getState(S).phase).toBe('discovered');
    expect(await engine.confirmHint('r-1')).toEqual({ confirmed: false, impressionIndex: null });
    answer({ body: { discovered: true } });
    await marked;
    // As the last POST is still the mark, confirming the dropped r-1 sent nothing. The event id
    // passed by the caller goes out unchanged, and toEqual rules out extra fields.
    expect(api.calls(POST).at(-1)?.body).toEqual({ action: 'mark_discovered', surface: S, hintVersion: 1, clientEventId: 'discovered-1' });
  });

  it.each([
    ['a refusal', { status: 500, body: {} }, '发现状态保存失败。'],
    ['a reply that does not say discovered', { body: { discovered: 'yes' } }, '发现状态响应无效。'],
  ])('keeps the mark in memory after %s', async (_label, reply, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubFakeApi({ [GET]: state(), [POST]: byAction({ mark_discovered: reply }) });
    const { engine } = start('authenticated', 'm-1');
    await flush();
    // Resolves in spite of the failure. The mark is not rolled back, so the user does not see the
    // hint again from this engine just because saving failed.
    await engine.markDiscovered(S);
    expect(engine.getState(S).phase).toBe('discovered');
    expect(warn).toHaveBeenCalledWith('[word-card-discovery] discovered state save failed', expect.objectContaining({ message }));
  });
});

describe('reply readers', () => {
  // null means the reply is unusable and leads to the "unavailable" phase. An array is refused
  // although it is an object in JavaScript, while an empty surfaces object is valid and gives the
  // defaults.
  it.each([
    [null, null],
    [{ surfaces: [] }, null],
    [{ surfaces: 'x' }, null],
    [{ surfaces: {} }, emptyWordCardDiscoverySurfaces()],
  ])('state %j', (body, expected) => {
    expect(readDiscoveryStateReply(body)).toEqual(expected);
  });

  // In the second row every field has the wrong type, and each falls back on its own without
  // throwing. A null expiry is what leads the engine to its 10 second lifetime. The reader just
  // parses the date; whether it has passed is decided elsewhere.
  it.each([
    [{ granted: true, reservationId: 'r', provisionalImpressionIndex: 2, expiresAt: '2026-01-01T00:00:10.000Z' }, { granted: true, reservationId: 'r', impressionIndex: 2, expiresAtMs: Date.parse('2026-01-01T00:00:10.000Z'), discovered: false }],
    [{ granted: 1, reservationId: 7, provisionalImpressionIndex: 0, expiresAt: 12, discovered: 'true' }, { granted: false, reservationId: null, impressionIndex: null, expiresAtMs: null, discovered: false }],
    [{}, { granted: false, reservationId: null, impressionIndex: null, expiresAtMs: null, discovered: false }],
  ])('reserve %j', (body, expected) => {
    expect(readReserveReply(body)).toEqual(expected);
  });
});
