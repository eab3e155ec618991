/*
 * Exercises the message template overrides through a faked API route: what a field reads as after
 * loading, when a load sends a request, and which answers replace the stored tables. Each test
 * sets up the route, awaits a hydrate call and then asks the resolver or the disabled check. The
 * tables and the load time are shared between calls, so a reset runs before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, type FakeRoute } from '@test-kit';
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

function serve(route: FakeRoute) {
  return stubFakeApi({ [ROUTE]: route });
}

describe('message template overrides', () => {
  beforeEach(() => {
    resetV5MessageTemplatesForTesting();
    // Only Date is faked, so real timers and promises still run while advanceTimersByTime moves
    // the clock that the refresh interval is measured by.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reads a field as stored when it holds text, else the fallback; disabling plays no part in reading', async () => {
    // The list mixes good entries with an empty key, a null and a repeated key, and the disabled
    // list holds a number: bad entries must not stop the good ones from loading.
    const { api } = serve({
      body: {
        templates: [
          { templateKey: KEY, text: '  轻声读。 ', title: '   ' },
          { templateKey: '', text: 'no key' },
          null,
          { templateKey: 'later', text: 'first' },
          { templateKey: 'later', text: 'second', body: 7 },
        ],
        disabledTemplateKeys: [KEY, 3, 'other'],
      },
    });
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(1);
    // The spaces around the text survive, and the key reads normally although it is also listed as
    // disabled. Its title holds only spaces, so that one falls back.
    expect(resolveV5MessageField(KEY, 'text', '默认')).toBe('  轻声读。 ');
    expect(resolveV5MessageField(KEY, 'title', '默认')).toBe('默认');
    // Of two entries with the same key the later one wins; its numeric body is not text and yields
    // the fallback.
    expect(resolveV5MessageField('later', 'text', '默认')).toBe('second');
    expect(resolveV5MessageField('later', 'body', '默认')).toBe('默认');
    expect(resolveV5MessageField('missing', 'text', '默认')).toBe('默认');
    expect([isV5MessageTemplateDisabled(KEY), isV5MessageTemplateDisabled('other'), isV5MessageTemplateDisabled('later')]).toEqual([true, true, false]);
  });

  it('joins a load in flight, waits five minutes after one ended, and a forced load always asks', async () => {
    const { api } = serve({ body: { templates: [], disabledTemplateKeys: [] } });
    // Both calls start before either is awaited, so the second has to share the first one's
    // request.
    await Promise.all([hydrateV5AppMessageTemplateOverrides(), hydrateV5AppMessageTemplateOverrides()]);
    expect(api.calls(ROUTE)).toHaveLength(1);
    // One millisecond short of the interval still sends nothing; the forced call after it does,
    // and the full interval is then counted from that forced load.
    vi.advanceTimersByTime(V5_MESSAGE_TEMPLATES_REFRESH_MS - 1);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(1);
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(api.calls(ROUTE)).toHaveLength(2);
    vi.advanceTimersByTime(V5_MESSAGE_TEMPLATES_REFRESH_MS);
    await hydrateV5AppMessageTemplateOverrides();
    expect(api.calls(ROUTE)).toHaveLength(3);
  });

  it('keeps the tables on a failed load, and empties them on a JSON answer without the lists', async () => {
    const { api } = serve({ body: { templates: [{ templateKey: KEY, text: '覆盖' }], disabledTemplateKeys: [KEY] } });
    await hydrateV5AppMessageTemplateOverrides();
    api.route(ROUTE, new TypeError('offline'));
    // A network failure must resolve rather than reject, so callers need no catch of their own.
    await expect(hydrateV5AppMessageTemplateOverrides({ force: true })).resolves.toBeUndefined();
    api.route(ROUTE, { status: 502, body: '<html>bad gateway' });
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(resolveV5MessageField(KEY, 'text', '默认')).toBe('覆盖');
    expect(isV5MessageTemplateDisabled(KEY)).toBe(true);

    // The status does not decide: the 502 above carried HTML and left the tables alone, while this
    // 500 has a JSON body without lists and clears them.
    api.route(ROUTE, { status: 500, body: { ok: false, code: 'INTERNAL' } });
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(resolveV5MessageField(KEY, 'text', '默认')).toBe('默认');
    expect(isV5MessageTemplateDisabled(KEY)).toBe(false);
  });
});
