/*
 * Drives POST "/api/v5/events" over real HTTP on one local API that its tests share, and compares
 * what the API keeps in memory with what was sent. Recorded events pile up for the whole run, so a
 * test that looks at the list takes its length first and reads only what was added after it. The
 * last suite points the client's own reporters at the same server, to show that both sides agree
 * on the bodies.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { recordedEvents } from './events.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'events-token' });
});
afterAll(() => api.close());

const PATH = '/api/v5/events';

/**
 * A string goes out as it is, which lets a case send malformed JSON; other bodies are serialized
 * first. Given headers are spread last, so they can replace the JSON content type.
 */
function post(body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${api.url}${PATH}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/**
 * A complete body that passes each check. The refusal cases spread it and spoil one field, so that
 * field alone can be the cause.
 */
const clientError = {
  eventName: 'client_error',
  message: 'TypeError: oops',
  stack: 'at a (main.js:1:1)',
  digest: '',
  origin: 'render',
  path: '/',
  bundle: '',
};

describe('POST /api/v5/events', () => {
  it('records an event from a guest and from a member', async () => {
    const before = recordedEvents(api.state).length;
    const guest = await post({ eventName: 'daily_review_open' });
    expect(guest.status).toBe(200);
    expect(await guest.json()).toEqual({ ok: true, recorded: true });
    expect((await post(clientError, { Authorization: 'Bearer events-token' })).status).toBe(200);

    expect(recordedEvents(api.state).slice(before)).toEqual([
      expect.objectContaining({ eventName: 'daily_review_open', memberId: null }),
      expect.objectContaining({ eventName: 'client_error', memberId: 'u-dev-1', body: clientError }),
    ]);
  });

  it.each([
    ['nav_view', { screen: 'map', source: 'tab', via: 'tab_hold' }],
    ['nav_view', { screen: 'map', source: 'tab' }],
    ['coach_entry', { place: 'watch', action: 'shown' }],
    ['coach_quota_hit', { limit: 'window', tier: 'free' }],
    ['coach_topup', { action: 'insufficient', tier: 'plus' }],
    ['quest_go', { source: 'tasks', questId: 'q1' }],
    ['widget_count', { count: 0 }],
  ])('accepts %s with %o', async (eventName, fields) => {
    expect((await post({ eventName, ...fields })).status).toBe(200);
  });

  // The over-long values sit one past their limits: 301 for a message of 300, 33 for a bundle of
  // 32. JSON.stringify drops "stack: undefined", so that case sends no stack at all.
  it.each([
    ['malformed JSON', '{oops', 'BAD_REQUEST'],
    ['a list', [], 'BAD_REQUEST'],
    ['no event name', { screen: 'map' }, 'INVALID_EVENT'],
    ['an unknown event', { eventName: 'page_view' }, 'UNKNOWN_EVENT'],
    ['a screen view without screen', { eventName: 'nav_view', source: 'tab' }, 'INVALID_EVENT'],
    ['a numeric via', { eventName: 'nav_view', screen: 'map', source: 'tab', via: 1 }, 'INVALID_EVENT'],
    ['an unknown coach action', { eventName: 'coach_entry', place: 'watch', action: 'open' }, 'INVALID_EVENT'],
    ['an unknown quota limit', { eventName: 'coach_quota_hit', limit: 'daily', tier: 'free' }, 'INVALID_EVENT'],
    ['a count as text', { eventName: 'widget_count', count: '2' }, 'INVALID_EVENT'],
    ['a negative count', { eventName: 'widget_count', count: -1 }, 'INVALID_EVENT'],
    ['an error without stack', { ...clientError, stack: undefined }, 'INVALID_EVENT'],
    ['an error of unknown origin', { ...clientError, origin: 'console' }, 'INVALID_EVENT'],
    ['an over-long error message', { ...clientError, message: 'x'.repeat(301) }, 'INVALID_EVENT'],
    ['an over-long bundle code', { ...clientError, bundle: '1'.repeat(33) }, 'INVALID_EVENT'],
  ])('refuses %s', async (_label, body, code) => {
    const before = recordedEvents(api.state).length;
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, code });
    // A refusal has to leave no trace in the list, not just answer 400.
    expect(recordedEvents(api.state)).toHaveLength(before);
  });

  it('refuses a body that is not JSON', async () => {
    expect((await post('eventName=x', { 'content-type': 'text/plain' })).status).toBe(400);
  });
});

describe('the client reporters against the local API', () => {
  it('send bodies the server accepts', async () => {
    vi.stubEnv('API_ORIGIN', api.url);
    // Without the reset, the imports below could return modules loaded before API_ORIGIN was set.
    vi.resetModules();
    try {
      const events = await import('../../../src/lib/api/v5-events.js');
      const errors = await import('../../../src/lib/api/client-error-report.js');
      const before = recordedEvents(api.state).length;

      await expect(events.reportV5WidgetCount(3)).resolves.toBe(true);
      events.markV5NavSource('tab');
      events.trackV5NavView('coach', 'tab_bar');
      errors.reportV5ClientError(new TypeError('token Bearer abc.def for 13812345678'), 'unhandled_rejection');

      // The view and error reports are not awaited, so the test polls until all three events are
      // in. They may arrive in another order, hence arrayContaining below.
      await vi.waitFor(() => expect(recordedEvents(api.state).length - before).toBe(3));
      const bodies = recordedEvents(api.state).slice(before).map((event) => event.body);
      expect(bodies).toEqual(
        expect.arrayContaining([
          { eventName: 'widget_count', count: 3 },
          { eventName: 'nav_view', screen: 'coach', source: 'tab_bar', via: 'tab' },
          expect.objectContaining({ eventName: 'client_error', message: 'TypeError: token Bearer [token] for [phone]' }),
        ]),
      );
    } finally {
      // Runs even when an expectation fails, so neither the stubbed address nor the modules loaded
      // with it reach later tests.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
