/*
 * Checks how the server's message template overrides are loaded and read: which stored values
 * count, when a call sends a request, and what a failed or odd reply does to the tables. Each test
 * stubs the one route, hydrates, then reads the text and disabled tables back or counts the
 * requests. The tables and the refresh timing outlive a single call, so every test starts from a
 * reset and moves time by a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, installFakeClock, stubFakeApi, type FakeClock, type FakeRoute } from '@test-kit';
import {
  V5_MESSAGE_TEMPLATES_PATH,
  V5_MESSAGE_TEMPLATES_REFRESH_MS,
  hydrateV5AppMessageTemplateOverrides,
  isV5MessageTemplateDisabled,
  resetV5MessageTemplatesForTesting,
  resolveV5MessageField,
} from './message-templates';

const ROUTE = `GET ${V5_MESSAGE_TEMPLATES_PATH}`;
const KEY = 'question_guidance.read_aloud_hint.answer_review.default';
/**
 * The same key is both overridden and disabled, so one reply fills both tables and a later change
 * to either is visible.
 */
const OVERRIDE = { templates: [{ templateKey: KEY, text: '覆盖' }], disabledTemplateKeys: [KEY] };

function serve(route: FakeRoute) {
  return stubFakeApi({ [ROUTE]: route });
}

/** What the tables answer for the one key these tests override. */
const tables = () => ({ text: resolveV5MessageField(KEY, 'text', '默认'), disabled: isV5MessageTemplateDisabled(KEY) });

describe('message template overrides', () => {
  let clock: FakeClock;
  beforeEach(() => {
    resetV5MessageTemplatesForTesting();
    clock = installFakeClock();
  });
  afterEach(() => {
    clock.restore();
    vi.unstubAllGlobals();
  });

  // Blank or non-text fields give the fallback, while kept text is not trimmed. Entries without a
  // usable key must not stop the rest from loading, and for a repeated key the later entry wins.
  // KEY is disabled and still readable.
  it('reads a field as stored when it holds text, else the fallback; disabling plays no part in reading', async () => {
    const { api } = serve({
      body: {
        templates: [
          { templateKey: KEY, text: '  轻声读。 ', title: '   ' },
          { templateKey: '', text: 'no key' },
          { text: 'no key at all' },
          null,
          { templateKey: 'later', text: 'first' },
          { templateKey: 'later', text: 'second', body: 7 },
        ],
        disabledTemplateKeys: [KEY, 3, 'other'],
      },
    });
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(1);
    expect(api.calls(ROUTE)[0].query.toString()).toBe('');
    expect(resolveV5MessageField(KEY, 'text', '默认')).toBe('  轻声读。 ');
    expect(resolveV5MessageField(KEY, 'title', '默认')).toBe('默认');
    expect(resolveV5MessageField('later', 'text', '默认')).toBe('second');
    expect(resolveV5MessageField('later', 'body', '默认')).toBe('默认');
    expect(resolveV5MessageField('missing', 'text', '默认')).toBe('默认');
    expect([isV5MessageTemplateDisabled(KEY), isV5MessageTemplateDisabled('other'), isV5MessageTemplateDisabled('later')]).toEqual([true, true, false]);
  });

  // Identity is checked, not just equal results: an async function would wrap each call in a new
  // promise and fail here.
  it('makes one request for two calls in one tick, and both get the same promise', async () => {
    const { api } = serve({ body: OVERRIDE });
    const first = hydrateV5AppMessageTemplateOverrides();
    const second = hydrateV5AppMessageTemplateOverrides({});
    expect(second).toBe(first);
    await first;
    expect(api.calls(ROUTE)).toHaveLength(1);
    expect(tables()).toEqual({ text: '覆盖', disabled: true });
  });

  it('waits five minutes after a load ended, counted from its end', async () => {
    const { api } = serve(async () => {
      await new Promise((done) => setTimeout(done, 1_000));
      return { body: OVERRIDE };
    });
    // The route sleeps on the fake clock, so the load is started, time is advanced, and only then
    // is it awaited; awaiting first would never finish.
    const load = hydrateV5AppMessageTemplateOverrides();
    await clock.advance(1_000);
    await load;
    // The load took 1,000 ms, so by now more than the full interval has passed since its start but
    // 1 ms is missing since its end; still one request shows that the end is what counts.
    await clock.advance(V5_MESSAGE_TEMPLATES_REFRESH_MS - 1);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(1);
    await clock.advance(1);
    const next = hydrateV5AppMessageTemplateOverrides();
    await clock.advance(1_000);
    await next;
    expect(api.calls(ROUTE)).toHaveLength(2);
  });

  it('asks on every forced call, even within the five minutes and beside a load in flight', async () => {
    const { api } = serve({ body: OVERRIDE });
    await hydrateV5AppMessageTemplateOverrides();
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(api.calls(ROUTE)).toHaveLength(2);

    // the first of the next two requests never ends
    let asked = 0;
    // Only the first request hangs; the one after it gets a reply, so the forced load can end
    // while the older one is still pending.
    api.route(ROUTE, (request) => (asked++ === 0 ? (HANG as (r: typeof request) => Promise<never>)(request) : { body: { templates: [{ templateKey: KEY, text: '强制' }] } }));
    // This promise never settles, so it must not be awaited.
    const held = hydrateV5AppMessageTemplateOverrides({ force: true });
    const forced = hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(forced).not.toBe(held);
    // later calls join the forced load
    expect(hydrateV5AppMessageTemplateOverrides()).toBe(forced);
    await forced;
    expect(api.calls(ROUTE)).toHaveLength(4);
    // The reply carried no disabled list, and KEY is no longer disabled: a load replaces both
    // tables instead of merging into them.
    expect(tables()).toEqual({ text: '强制', disabled: false });
  });

  // The refusal carries valid empty lists on purpose: if the body were applied despite the status,
  // the tables would be emptied.
  it.each<[string, FakeRoute]>([
    ['a network failure', new TypeError('offline')],
    ['a reply that is not JSON', { body: '<html>maintenance' }],
    ['an error reply with a JSON body', { status: 500, body: { ok: false, code: 'INTERNAL' } }],
    ['an error reply with a page', { status: 502, body: '<html>bad gateway' }],
    ['a refusal', { status: 403, body: { templates: [], disabledTemplateKeys: [] } }],
  ])('keeps the tables after %s and asks again only five minutes later', async (_, failure) => {
    const { api } = serve({ body: OVERRIDE });
    await hydrateV5AppMessageTemplateOverrides();
    api.route(ROUTE, failure);
    // A failed load resolves like a good one, so callers need no error handling.
    await expect(hydrateV5AppMessageTemplateOverrides({ force: true })).resolves.toBeUndefined();
    expect(api.calls(ROUTE)).toHaveLength(2);
    expect(tables()).toEqual({ text: '覆盖', disabled: true });

    await clock.advance(10_000);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(2);
    // The two advances add up to exactly the interval, counted from the failed load, which is when
    // the third request may go out.
    await clock.advance(V5_MESSAGE_TEMPLATES_REFRESH_MS - 10_000);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(3);
  });

  // A failure starts the wait even when nothing was ever loaded, so an offline client does not ask
  // on every call.
  it('waits five minutes after a first load that failed', async () => {
    const { api } = serve(new TypeError('offline'));
    await hydrateV5AppMessageTemplateOverrides();
    await clock.advance(10_000);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(1);
    expect(tables()).toEqual({ text: '默认', disabled: false });
  });

  // Unlike a failure, a successful reply is taken at its word: missing or malformed lists count as
  // empty and clear earlier overrides.
  it.each([
    ['without the lists', { ok: true }],
    ['with lists of the wrong kind', { templates: { [KEY]: '覆盖' }, disabledTemplateKeys: KEY }],
    ['that is null', null],
  ])('empties the tables on a good JSON reply %s', async (_, body) => {
    const { api } = serve({ body: OVERRIDE });
    await hydrateV5AppMessageTemplateOverrides();
    // Serialised here so that the null case arrives as the JSON text null.
    api.route(ROUTE, { body: JSON.stringify(body) });
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(tables()).toEqual({ text: '默认', disabled: false });
  });
});
