/*
 * Checks the usage events at the network boundary: fetch is replaced by a mock, so the real event
 * functions and API client run and the tests read what was posted. The tracking calls return
 * nothing, so their requests are collected through posted after a short wait, whereas the widget
 * count is awaited for its answer. A hand-driven clock stands in for performance.now to age the
 * navigation mark. Client state, mark, mock and clock are all set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from './api-client';
import {
  markV5NavSource,
  reportV5WidgetCount,
  resetV5EventsForTesting,
  takeV5NavSource,
  trackV5CoachEntry,
  trackV5CoachQuotaHit,
  trackV5CoachTopUp,
  trackV5DailyReviewOpen,
  trackV5NavView,
  trackV5QuestGo,
} from './v5-events';

type FetchArgs = [RequestInfo | URL, (RequestInit | undefined)?];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

function answer(body: unknown, status = 200) {
  // Builds a new Response per call because a response body can be read once. A string goes out
  // unquoted, which lets a test send text that is not JSON.
  fetchMock.mockImplementation(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

async function posted(): Promise<Array<{ url: string; init: RequestInit; body: Record<string, unknown> }>> {
  // The senders do not hand back a promise, so a zero timeout lets the pending promise steps reach
  // fetch before its calls are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return fetchMock.mock.calls.map(([url, init]) => ({ url: String(url), init: init ?? {}, body: JSON.parse(String(init?.body)) }));
}

let clock = 1000;

beforeEach(() => {
  resetApiClientForTesting();
  resetV5EventsForTesting();
  // The mock must exist before answer configures it and before it is installed as the global
  // fetch.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  answer({ ok: true, recorded: true });
  vi.stubGlobal('fetch', fetchMock);
  clock = 1000;
  // Reads clock at call time, so a test moves time by changing the variable.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usage events', () => {
  it.each([
    ['coach entry', () => trackV5CoachEntry('watch', 'tap'), { eventName: 'coach_entry', place: 'watch', action: 'tap' }],
    ['coach quota', () => trackV5CoachQuotaHit('weekly', 'free'), { eventName: 'coach_quota_hit', limit: 'weekly', tier: 'free' }],
    ['coach top-up', () => trackV5CoachTopUp('insufficient', 'plus'), { eventName: 'coach_topup', action: 'insufficient', tier: 'plus' }],
    ['daily review', () => trackV5DailyReviewOpen(), { eventName: 'daily_review_open' }],
    ['quest go', () => trackV5QuestGo({ questId: 'q1' }), { eventName: 'quest_go', source: 'tasks', questId: 'q1' }],
    ['quest go with its own source', () => trackV5QuestGo({ source: 'map', eventName: 'x' }), { eventName: 'quest_go', source: 'map' }],
    ['screen view', () => trackV5NavView('coach', 'tab_bar'), { eventName: 'nav_view', screen: 'coach', source: 'tab_bar' }],
  ])('posts %s as JSON to the event endpoint', async (_label, send, body) => {
    // Undefined and not a promise: the caller gets nothing to wait for or to handle.
    expect(send()).toBeUndefined();
    const [call] = await posted();
    expect(call.url).toBe('/api/v5/events');
    expect(call.init.method).toBe('POST');
    expect(new Headers(call.init.headers).get('content-type')).toBe('application/json');
    expect(call.body).toEqual(body);
  });

  it('ignores failed and refused posts', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(() => trackV5DailyReviewOpen()).not.toThrow();
    answer('nope', 500);
    trackV5CoachEntry('challenge', 'shown');
    // A body that cannot be serialised is dropped without a request.
    trackV5QuestGo({ big: BigInt(1) });
    // Three events, two requests: JSON.stringify throws on a BigInt, so the last one fails before
    // fetch is reached.
    expect(await posted()).toHaveLength(2);
  });
});

describe('navigation source', () => {
  it('adds a mark from the last 2 s to the next screen view, once', async () => {
    markV5NavSource('tab_hold');
    // Marked at 1000 and taken at 3000, an age of exactly 2000 ms, which still counts.
    clock += 2000;
    trackV5NavView('me', 'tab');
    trackV5NavView('map', 'back');
    const calls = await posted();
    expect(calls[0].body).toMatchObject({ via: 'tab_hold' });
    // The first view took the mark, so the second is posted without the field at all, not with a
    // null.
    expect(calls[1].body).not.toHaveProperty('via');
  });

  it('forgets a mark older than 2 s and clears it', () => {
    markV5NavSource('tab');
    clock += 2500;
    expect(takeV5NavSource()).toBeNull();
    // Back at the time of the mark its age would be 0 and it would be returned if it were still
    // stored. Null therefore proves that the expired read cleared it.
    clock = 1000;
    expect(takeV5NavSource()).toBeNull();
  });

  it('answers a fresh mark once', () => {
    markV5NavSource('chain_topbar');
    expect(takeV5NavSource()).toBe('chain_topbar');
    expect(takeV5NavSource()).toBeNull();
  });
});

describe('reportV5WidgetCount', () => {
  it('posts the count and is true when the server recorded it', async () => {
    await expect(reportV5WidgetCount(2)).resolves.toBe(true);
    expect((await posted())[0].body).toEqual({ eventName: 'widget_count', count: 2 });
  });

  it.each([
    ['not recorded', () => answer({ ok: true, recorded: false })],
    ['recorded as text', () => answer({ recorded: 'true' })],
    ['an error status', () => answer({ recorded: true }, 500)],
    ['a body that is not JSON', () => answer('<html>')],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('is false on %s', async (_label, arrange) => {
    // The table is built before any beforeEach has run, when fetchMock is still unset, so each row
    // brings a function that is called here.
    arrange();
    await expect(reportV5WidgetCount(1)).resolves.toBe(false);
  });

  it('sends nothing for a count that is not a number', async () => {
    // NaN has the type number, so a typeof check would let it through; the finite check stops it
    // before a request is made.
    await expect(reportV5WidgetCount(Number.NaN)).resolves.toBe(false);
    expect(await posted()).toHaveLength(0);
  });
});
