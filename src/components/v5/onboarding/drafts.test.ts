/*
 * Drives the onboarding drafts, the pending answers and the answer sync through a stubbed API and
 * the browser's localStorage, so a check reads either the requests that went out or the record
 * left in storage. Sync tests hand one ledger to several flushes, because what a flush sends
 * depends on what the ledger already holds. Tests about timing hold a reply open, start further
 * work, then release it and look at who won. A signed-in token is set before each test, and the
 * shared caches and storage are emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, failStorage, settle, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import { getAuthSessionVersion, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { resetStreakCommitmentCacheForTesting } from '@/components/v5/reminders';
import {
  PENDING_ANSWERS_KEY_PREFIX,
  V4_DRAFT_KEY_PREFIX,
  copyV4Draft,
  createOnboardingAnswerLedger,
  flushOnboardingAnswersToServer,
  flushPendingOnboardingAnswers,
  readV4Draft,
  rememberSilentOnboardingAnswers,
  sanitizeV4Answers,
  saveV4Draft,
  syncOnboardingReminderTime,
  type OnboardingFlushInput,
} from './drafts';

/**
 * Method and path together form the key that both registers a fake route and looks up its recorded
 * requests, so one constant serves the stub and the check.
 */
const GOAL = 'POST /api/v5/daily-goal';
const PURPOSE = 'POST /api/v5/learning-purpose';
const STUCK = 'POST /api/v5/learning-stuck';
const ACQUISITION = 'POST /api/v5/acquisition';
const COMMITMENT = 'POST /api/v5/streak-commitment';
const PREFERENCE_READ = 'GET /api/v5/reminders/preferences';
const PREFERENCE_WRITE = 'POST /api/v5/reminders/preferences';
const REFUSED: FakeReply = { status: 503, body: { error: 'busy' } };

/**
 * The extra routes are spread last, so a test replaces a default by naming the same key. Calling
 * this again without extras gives back the good reply, which is how a refused route is later
 * repaired.
 */
const routes = (extra: FakeRoutes = {}): FakeRoutes => ({
  [GOAL]: { body: { loggedIn: true, goalMinutes: 10, doneMinutes: 0 } },
  [PURPOSE]: { body: { userId: 'u1' } },
  [STUCK]: { body: { userId: 'u1' } },
  [ACQUISITION]: { body: { ok: true } },
  [COMMITMENT]: { body: { loggedIn: true, userId: 'u1', commitment: null } },
  [PREFERENCE_READ]: { body: { preference: { enabled: true } } },
  [PREFERENCE_WRITE]: { body: { preference: { enabled: true } } },
  ...extra,
});

/** A route whose first request waits for the returned release, later ones answer at once. */
function heldOnce(reply: FakeReply) {
  // The gate decides the first reply by what release is given, while the argument answers the
  // later requests. A test can therefore refuse the first send and still accept the ones after it.
  const gate = deferred<FakeReply>();
  let held = false;
  const route = () => {
    if (held) return reply;
    // Set before the promise is returned, so a second request arriving while the first still waits
    // is answered at once instead of waiting on the same gate.
    held = true;
    return gate.promise;
  };
  return { route, release: gate.resolve };
}

// The token has to be in place before a test builds its flush input, since the input captures the
// session version at that moment.
beforeEach(() => {
  setStoredAuthToken('token');
});

// The API client and the commitment cache keep state outside a single test, and the tests reuse
// owner ids such as "guest" and "u1", so anything left over would change what the next one reads
// or sends.
afterEach(() => {
  vi.unstubAllGlobals();
  resetStreakCommitmentCacheForTesting();
  resetApiClientForTesting();
  localStorage.clear();
});

describe('sanitizeV4Answers', () => {
  // Minutes must be 5, 10, 15 or 30, so 20 is dropped. An empty name stays although an empty goal
  // goes, as the name only has to be a string. Names are cut at 24 UTF-16 units: after 23 letters
  // an emoji's first half would be unit 24, so the cut moves back to 23; after 22 letters the
  // emoji fills units 23 and 24 and stays whole.
  it.each([
    ['not an object', 'x', {}],
    ['a list', [1], {}],
    [
      'fields breaking their rules',
      { minutes: 20, commit7: 'yes', name: 'abcdefghijklmnopqrstuvwxyz1234', stuck: ['speed', 3], extra: 1 },
      { name: 'abcdefghijklmnopqrstuvwx', stuck: ['speed'] },
    ],
    [
      'kept fields',
      { selfFirst: 0, pick09: 2, goal: 'work', minutes: 15, commit7: false, remind: '晚上 20:00', name: '', skippedAt: '12' },
      { selfFirst: 0, pick09: 2, goal: 'work', minutes: 15, commit7: false, remind: '晚上 20:00', name: '', skippedAt: '12' },
    ],
    [
      'empty texts, odd numbers and an unknown page',
      { goal: '', focus: 3, selfSecond: Number.NaN, scene07: Infinity, mean10: '1', skippedAt: '99', stuck: 'speed' },
      {},
    ],
    ['a name whose cut falls inside an emoji', { name: `${'a'.repeat(23)}😀b` }, { name: 'a'.repeat(23) }],
    ['a name whose emoji ends at the cut', { name: `${'a'.repeat(22)}😀b` }, { name: `${'a'.repeat(22)}😀` }],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeV4Answers(value)).toEqual(expected);
  });
});

describe('drafts', () => {
  const key = (owner: string) => `${V4_DRAFT_KEY_PREFIX}${encodeURIComponent(owner)}`;

  // A wrong version or a page id of the wrong type rejects the whole draft, while a page that
  // cannot be resumed is only moved: "31" goes back to "29" and the unknown "40" to "01". Null
  // answers become an empty record and do not reject the draft.
  it.each([
    ['nothing stored', undefined, null],
    ['no JSON', '{oops', null],
    ['version 2', JSON.stringify({ version: 2, pageId: '05', answers: {} }), null],
    ['a page id that is no text', JSON.stringify({ version: 3, pageId: 5, answers: {} }), null],
    ['a hidden page', JSON.stringify({ version: 3, pageId: '31', answers: {} }), { version: 3, pageId: '29', answers: {} }],
    ['an unknown page', JSON.stringify({ version: 3, pageId: '40', answers: null }), { version: 3, pageId: '01', answers: {} }],
    [
      'answers to sanitise',
      JSON.stringify({ version: 3, pageId: '18', answers: { minutes: 10, commit7: 1 } }),
      { version: 3, pageId: '18', answers: { minutes: 10 } },
    ],
  ])('reads %s', (_name, stored, expected) => {
    // The owner holds a space, a slash and an accent, so the draft is found only when the store
    // encodes the owner the same way as the key helper.
    if (stored !== undefined) localStorage.setItem(key('u 1/é'), stored);
    expect(readV4Draft('u 1/é')).toEqual(expected);
  });

  it('reads nothing without an owner or when the storage refuses', () => {
    localStorage.setItem(key('guest'), JSON.stringify({ version: 3, pageId: '05', answers: {} }));
    expect(readV4Draft('')).toBeNull();
    expect(readV4Draft(null)).toBeNull();
    // A readable draft is already stored for this owner, so the null that follows comes from the
    // refusing storage and not from a missing record.
    failStorage();
    expect(readV4Draft('guest')).toBeNull();
  });

  it('saves under the encoded owner, stores nothing without one and reports a refused write', () => {
    const draft = { version: 3 as const, pageId: '07', answers: { scene07: 1 } };
    expect(saveV4Draft('u 1', draft)).toBe(true);
    expect(JSON.parse(localStorage.getItem('lantu:movie-onboarding-draft:v3:u%201') ?? 'null')).toEqual(draft);
    expect(saveV4Draft(null, draft)).toBe(true);
    // Filtering by prefix keeps unrelated storage keys out of the comparison; the save without an
    // owner must have added no draft key.
    const drafts = Object.keys(localStorage).filter((stored) => stored.startsWith(V4_DRAFT_KEY_PREFIX));
    expect(drafts).toEqual(['lantu:movie-onboarding-draft:v3:u%201']);
    failStorage({ methods: ['setItem'] });
    expect(saveV4Draft('u 1', draft)).toBe(false);
  });

  it('copies the source draft (or a new one) to the target at the given page', () => {
    saveV4Draft('guest', { version: 3, pageId: '20', answers: { goal: 'work' } });
    saveV4Draft('u1', { version: 3, pageId: '05', answers: { goal: 'exam', minutes: 5 } });
    expect(copyV4Draft('guest', 'u1', '32')).toBe(true);
    // The target's 5 minutes are gone: copying replaces the answers as a whole, unlike parking
    // pending answers, which merges field by field. The page comes from the argument, not from the
    // source's "20".
    expect(readV4Draft('u1')).toEqual({ version: 3, pageId: '32', answers: { goal: 'work' } });
    // An owner without a draft counts as a new, empty draft, so the copy still writes a record.
    copyV4Draft('nobody', 'u2', '01');
    expect(readV4Draft('u2')).toEqual({ version: 3, pageId: '01', answers: {} });
  });
});

/**
 * Page "20" is neither the channel page, which holds the source back, nor the null that releases
 * the reminder time. The extras come last, so a test can override the page or the session version.
 */
function flushInput(answers: OnboardingFlushInput['answers'], extra: Partial<OnboardingFlushInput> = {}): OnboardingFlushInput {
  return { member: true, pageId: '20', answers, authSessionVersion: getAuthSessionVersion(), ...extra };
}

describe('flushOnboardingAnswersToServer', () => {
  // One answer for each syncable kind, with the stuck ids in an order that differs from the
  // table's, so the joined text shows which order is used.
  const ALL = { minutes: 15, commit7: true, channel: '小红书', goal: 'series', stuck: ['speak', 'linked'], remind: '早上 8:00' };

  it('sends each changed kind once, in its own shape, and a guest nothing', async () => {
    const { api } = stubFakeApi(routes());
    const ledger = createOnboardingAnswerLedger();
    const input = flushInput(ALL, { channelCode: 'xhs', onlyIfEmpty: true });
    expect(await flushOnboardingAnswersToServer(ledger, input)).toEqual([]);
    // The ledger now holds every value just sent, so the second flush finds nothing to send and
    // each list below keeps a single body.
    expect(await flushOnboardingAnswersToServer(ledger, input)).toEqual([]);

    const bodies = (key: string) => api.calls(key).map((request) => request.body);
    expect(bodies(GOAL)).toEqual([{ goalMinutes: 15, onlyIfEmpty: true }]);
    expect(bodies(COMMITMENT)).toEqual([{ committed: true, onlyIfEmpty: true }]);
    expect(bodies(PURPOSE)).toEqual([{ purpose: '追剧', source: 'onboarding', onlyIfEmpty: true }]);
    // Table order, not the order picked.
    expect(bodies(STUCK)).toEqual([{ stuck: '连读一多，就听不清、想说的时候，张不开口', source: 'onboarding', onlyIfEmpty: true }]);
    // The acquisition body carries no only-if-empty flag even though the input sets it, because
    // that step passes on just the session version.
    expect(bodies(ACQUISITION)).toEqual([{ source: 'xiaohongshu', channelCode: 'xhs' }]);
    // The reminder time waits for the end of the flow.
    expect(api.calls(PREFERENCE_WRITE)).toHaveLength(0);

    const sent = api.requests.length;
    // A fresh ledger rules out "already sent" as the reason for silence, and the null page would
    // let the reminder time go too, so only the guest status holds the requests back.
    const guest = createOnboardingAnswerLedger();
    expect(await flushOnboardingAnswersToServer(guest, flushInput(ALL, { member: false, pageId: null }))).toEqual([]);
    expect(api.requests).toHaveLength(sent);
  });

  it('passes the auth-session version, so a send of an older sign-in is refused and retried later', async () => {
    const { api } = stubFakeApi(routes());
    // Read before the token changes; read afterwards, it would match the new sign-in and the send
    // would go through.
    const stale = getAuthSessionVersion();
    setStoredAuthToken('another-member');
    const ledger = createOnboardingAnswerLedger();
    expect(await flushOnboardingAnswersToServer(ledger, flushInput({ commit7: true }, { authSessionVersion: stale }))).toEqual([
      'commitment',
    ]);
    // The send is refused before any request reaches the route, yet it counts as a failure: the
    // kind is reported and its ledger entry is cleared, so a later save can send it.
    expect(api.calls(COMMITMENT)).toHaveLength(0);
    expect(ledger.commit).toBeNull();
  });

  it('sends the reminder clock at the end, and alone when picked', async () => {
    const { api } = stubFakeApi(routes());
    const ledger = createOnboardingAnswerLedger();
    expect(await flushOnboardingAnswersToServer(ledger, flushInput({ remind: '早上 8:00' }, { pageId: null }))).toEqual([]);
    // The flush stored the clock taken from the label, so the same "8:00" picked alone is already
    // known: the result is true and the count stays at one. A different clock, "22:30", is sent.
    expect(await syncOnboardingReminderTime(ledger, { member: true, clock: '8:00' })).toBe(true);
    expect(api.calls(PREFERENCE_WRITE)).toHaveLength(1);
    expect(await syncOnboardingReminderTime(ledger, { member: true, clock: '22:30' })).toBe(true);
    expect(api.calls(PREFERENCE_WRITE)).toHaveLength(2);
    expect(await syncOnboardingReminderTime(ledger, { member: false, clock: '12:30' })).toBe(true);
    expect(api.calls(PREFERENCE_WRITE)).toHaveLength(2);
  });

  it('holds the source back on the channel page and sends the code from the first save after capture', async () => {
    const { api } = stubFakeApi(routes());
    const ledger = createOnboardingAnswerLedger();
    await flushOnboardingAnswersToServer(ledger, flushInput({ channel: '朋友或同事' }, { pageId: '34' }));
    expect(api.calls(ACQUISITION)).toHaveLength(0);
    await flushOnboardingAnswersToServer(ledger, flushInput({ channel: '朋友或同事' }, { pageId: '35' }));
    // The source equals the ledger's, so only the new code goes out, with a null source. The
    // ledger tracks the two parts separately, which lets a code captured late follow without
    // repeating the source.
    await flushOnboardingAnswersToServer(ledger, flushInput({ channel: '朋友或同事' }, { pageId: '35', channelCode: 'ad' }));
    expect(api.calls(ACQUISITION).map((request) => request.body)).toEqual([
      { source: 'friend', channelCode: null },
      { source: null, channelCode: 'ad' },
    ]);
  });

  // The reminder time needs the null page to be sent at all; the other kinds go out from page
  // "20".
  it.each([
    ['dailyGoal', GOAL, { minutes: 10 }, '20'],
    ['commitment', COMMITMENT, { commit7: false }, '20'],
    ['acquisition', ACQUISITION, { channel: '小红书' }, '20'],
    ['purpose', PURPOSE, { goal: 'work' }, '20'],
    ['stuck', STUCK, { stuck: ['speed'] }, '20'],
    ['reminderTime', PREFERENCE_WRITE, { remind: '晚上 20:00' }, null],
  ])('a failed %s is reported, sent again by the next save, and never after its reply', async (kind, key, answers, pageId) => {
    const { api } = stubFakeApi(routes({ [key]: REFUSED }));
    const ledger = createOnboardingAnswerLedger();
    const input = flushInput(answers, { pageId });
    expect(await flushOnboardingAnswersToServer(ledger, input)).toEqual([kind]);
    api.route(key, routes()[key]);
    expect(await flushOnboardingAnswersToServer(ledger, input)).toEqual([]);
    expect(await flushOnboardingAnswersToServer(ledger, input)).toEqual([]);
    // Two requests for three flushes: the refused one, whose failure cleared the ledger entry, and
    // the accepted one, whose value then stops the third.
    expect(api.calls(key)).toHaveLength(2);
  });

  // The order is that of the flush's step list, not of the replies. A network error counts as a
  // failed kind just like a 503, and neither stops the other kinds.
  it('lists the failed kinds in their fixed order', async () => {
    stubFakeApi(routes({ [PREFERENCE_WRITE]: REFUSED, [STUCK]: REFUSED, [GOAL]: new TypeError('offline') }));
    const failed = await flushOnboardingAnswersToServer(createOnboardingAnswerLedger(), flushInput(ALL, { pageId: null }));
    expect(failed).toEqual(['dailyGoal', 'stuck', 'reminderTime']);
  });

  it('a late failure keeps the newer value, even when the old value comes back meanwhile', async () => {
    const held = heldOnce({ body: { loggedIn: true } });
    const { api } = stubFakeApi(routes({ [GOAL]: held.route }));
    const ledger = createOnboardingAnswerLedger();
    const late = flushOnboardingAnswersToServer(ledger, flushInput({ minutes: 10 }));
    await flushOnboardingAnswersToServer(ledger, flushInput({ minutes: 15 }));
    expect(ledger.goal).toBe(15);
    // The ledger returns to 10, the value of the send still waiting. Comparing values would make
    // that old send look like the owner; its stamp is older than this one's, so its failure must
    // leave the entry alone.
    await flushOnboardingAnswersToServer(ledger, flushInput({ minutes: 10 }));
    held.release(REFUSED);
    expect(await late).toEqual(['dailyGoal']);
    expect(ledger.goal).toBe(10);
    await flushOnboardingAnswersToServer(ledger, flushInput({ minutes: 10 }));
    // The last flush adds no request, because the 10 confirmed by the third send is still in the
    // ledger.
    expect(api.calls(GOAL).map((request) => (request.body as { goalMinutes: number }).goalMinutes)).toEqual([10, 15, 10]);
  });

  it('a late acquisition failure clears only the parts it sent that nothing newer replaced', async () => {
    const held = heldOnce({ body: { ok: true } });
    stubFakeApi(routes({ [ACQUISITION]: held.route }));
    const ledger = createOnboardingAnswerLedger();
    const late = flushOnboardingAnswersToServer(ledger, flushInput({ channel: '小红书' }, { channelCode: 'xhs' }));
    // Only the source differs, so this send carries "friend" without the code. It waits in the
    // queue behind the held one, but the ledger is written at once, as the next check shows.
    const newer = flushOnboardingAnswersToServer(ledger, flushInput({ channel: '朋友或同事' }, { channelCode: 'xhs' }));
    expect(ledger.acquisition).toEqual({ source: 'friend', channelCode: 'xhs' });
    held.release(REFUSED);
    expect(await late).toEqual(['acquisition']);
    expect(await newer).toEqual([]);
    // The first send wrote both parts. Its source has since been replaced and survives, while the
    // code is still its own write and is cleared, so the next save sends the code again.
    expect(ledger.acquisition).toEqual({ source: 'friend', channelCode: null });
  });

  it('sends commitments one after another', async () => {
    const gate = deferred();
    const order: string[] = [];
    const { api } = stubFakeApi(
      routes({
        [COMMITMENT]: async (request) => {
          const committed = (request.body as { committed: boolean }).committed;
          order.push(`start ${committed}`);
          if (committed) await gate.promise;
          order.push(`end ${committed}`);
          return { body: { loggedIn: true, userId: 'u1', commitment: null } };
        },
      }),
    );
    const ledger = createOnboardingAnswerLedger();
    const one = flushOnboardingAnswersToServer(ledger, flushInput({ commit7: true }));
    const two = flushOnboardingAnswersToServer(ledger, flushInput({ commit7: false }));
    // Gives the second commitment every chance to start. Were the two sent side by side, "start
    // false" would already be in the list, and the older answer could reach the server last.
    await settle();
    expect(order).toEqual(['start true']);
    gate.resolve();
    await Promise.all([one, two]);
    expect(order).toEqual(['start true', 'end true', 'start false', 'end false']);
    expect(api.calls(COMMITMENT)).toHaveLength(2);
  });
});

describe('pending answers', () => {
  const key = `${PENDING_ANSWERS_KEY_PREFIX}u%201`;
  // Reads the raw record instead of going through the store's reader, so a field that should not
  // have been parked would show up here.
  const pending = () => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
  const park = (answers: unknown) => localStorage.setItem(key, JSON.stringify({ version: 1, answers }));

  it('parks the guest draft syncable answers, the guest value winning', () => {
    park({ minutes: 5, goal: 'exam' });
    saveV4Draft('guest', { version: 3, pageId: '20', answers: { goal: 'work', name: 'Li', selfFirst: 1 } });
    rememberSilentOnboardingAnswers('guest', 'u 1');
    // The guest's goal replaces the pending one, the pending minutes stay because the guest never
    // answered them, and the name and the first self-rating are left out as they have no endpoint
    // to go to.
    expect(pending()).toEqual({ version: 1, answers: { minutes: 5, goal: 'work' } });

    localStorage.clear();
    saveV4Draft('guest', { version: 3, pageId: '20', answers: { name: 'Li' } });
    rememberSilentOnboardingAnswers('guest', 'u 1');
    // A draft without a syncable answer ends the parking before any write, so no empty record
    // appears.
    expect(pending()).toBeNull();
  });

  it('resends only-if-empty at the end of the flow and keeps what failed', async () => {
    const { api } = stubFakeApi(routes({ [PURPOSE]: REFUSED }));
    park({ minutes: 15, goal: 'work', remind: '午休 12:30', selfFirst: 2 });
    await flushPendingOnboardingAnswers('u 1');
    expect(api.calls(GOAL).map((request) => request.body)).toEqual([{ goalMinutes: 15, onlyIfEmpty: true }]);
    expect(api.calls(PREFERENCE_WRITE)).toHaveLength(1);
    // Minutes and reminder time were accepted and unchanged, so they leave the record; the refused
    // goal stays for the next resend. The self-rating was already dropped when the record was
    // read.
    expect(pending()).toEqual({ version: 1, answers: { goal: 'work' } });

    api.route(PURPOSE, routes()[PURPOSE]);
    await flushPendingOnboardingAnswers('u 1');
    // With its last answer accepted the record is removed, not stored empty.
    expect(pending()).toBeNull();
  });

  it('keeps a field changed during the resend and runs one resend per member at a time', async () => {
    const held = heldOnce({ body: { loggedIn: true } });
    const { api } = stubFakeApi(routes({ [GOAL]: held.route }));
    park({ minutes: 15, stuck: ['speed'] });
    const first = flushPendingOnboardingAnswers('u 1');
    // The very same promise comes back, so a second caller waits for the running resend instead of
    // sending the answers twice.
    expect(flushPendingOnboardingAnswers('u 1')).toBe(first);
    // The resend read its answers before it first waited, so this write counts as a later change:
    // 30 differs from the 15 that was sent and must outlive its success. The stuck list is
    // unchanged, item by item, and is removed.
    park({ minutes: 30, stuck: ['speed'] });
    await settle();
    held.release({ body: { loggedIn: true } });
    await first;
    expect(pending()).toEqual({ version: 1, answers: { minutes: 30 } });
    expect(api.calls(GOAL)).toHaveLength(1);
  });

  it('a sign-out during the resend leaves the pending record untouched', async () => {
    const held = heldOnce({ body: { loggedIn: true } });
    stubFakeApi(routes({ [GOAL]: held.route }));
    park({ minutes: 15 });
    const resend = flushPendingOnboardingAnswers('u 1');
    await settle();
    // The sign-out changes the session version before the reply arrives. The resend compares
    // versions once its sends settle and stops there, so the record is not rewritten whatever the
    // outcome.
    setStoredAuthToken(null);
    held.release({ body: { loggedIn: true } });
    await resend;
    expect(pending()).toEqual({ version: 1, answers: { minutes: 15 } });
  });

  // Both records parse as JSON but give no pending answers: one fails the version check, the other
  // holds only a name, which is not syncable. The resend ends before it creates a ledger or sends
  // anything.
  it.each([
    ['another version', JSON.stringify({ version: 2, answers: { minutes: 15 } })],
    ['no syncable answer', JSON.stringify({ version: 1, answers: { name: 'Li' } })],
  ])('sends nothing for %s', async (_name, stored) => {
    const { api } = stubFakeApi(routes());
    localStorage.setItem(key, stored);
    await flushPendingOnboardingAnswers('u 1');
    expect(api.requests).toHaveLength(0);
  });
});
