import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { resetApiClientForTesting } from './api-client';
import {
  PRIVACY_CONSENT_KEY,
  grantV5PrivacyConsent,
  installV5ClientErrorListeners,
  reportV5ClientError,
  resetV5ClientErrorReportsForTesting,
} from './client-error-report';

const settings = vi.hoisted(() => ({ web: true }));
vi.mock('@/lib/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...actual,
    get IS_WEB() {
      return settings.web;
    },
  };
});

type FetchArgs = [RequestInfo | URL, (RequestInit | undefined)?];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

async function sentBodies(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return fetchMock.mock.calls.map(([, init]) => String(init?.body));
}

async function sent(): Promise<Array<Record<string, unknown>>> {
  return (await sentBodies()).map((body) => JSON.parse(body));
}

function errorWithStack(name: string, message: string, stack: string): Error {
  const error = new Error(message);
  error.name = name;
  error.stack = stack;
  return error;
}

beforeEach(() => {
  settings.web = true;
  resetApiClientForTesting();
  resetV5ClientErrorReportsForTesting();
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>(async () => new Response('{"ok":true}'));
  vi.stubGlobal('fetch', fetchMock);
  history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('where reporting is allowed', () => {
  it('reports on the web build without consent', async () => {
    reportV5ClientError(new Error('web'), 'render');
    expect(await sent()).toHaveLength(1);
  });

  it('reports on a phone build only after consent was granted', async () => {
    settings.web = false;
    reportV5ClientError(new Error('before'), 'render');
    localStorage.setItem(PRIVACY_CONSENT_KEY, 'denied');
    reportV5ClientError(new Error('denied'), 'render');
    expect(await sent()).toHaveLength(0);

    grantV5PrivacyConsent();
    expect(localStorage.getItem(PRIVACY_CONSENT_KEY)).toBe('granted');
    reportV5ClientError(new Error('after'), 'render');
    expect((await sent()).map((e) => e.message)).toEqual(['after']);
  });

  it('counts unreadable storage as no consent', async () => {
    settings.web = false;
    localStorage.setItem(PRIVACY_CONSENT_KEY, 'granted');
    const storage = failStorage({ methods: ['getItem'] });
    expect(() => reportV5ClientError(new Error('x'), 'render')).not.toThrow();
    expect(storage.getItem).toHaveBeenCalled();
    expect(await sent()).toHaveLength(0);
  });
});

describe('what leaves the device', () => {
  it('sends no token, phone number or URL query', async () => {
    const secret = 'eyJhbGciOi.secret-token_value';
    const message = `GET https://api.lantu.app/api/v5/me?code=4321&phone=13812345678 failed: Authorization Bearer ${secret} for 13912345678`;
    const error = errorWithStack(
      'TypeError',
      message,
      [
        `TypeError: ${message}`,
        `    at load (https://app.lantu.app/assets/main.js?v=9#frag:1:20)`,
        `    at call (token Bearer ${secret})`,
      ].join('\n'),
    );
    reportV5ClientError(error, 'render', 'digest-1');
    const [body] = await sentBodies();
    for (const leaked of [secret, '13812345678', '13912345678', 'code=4321', 'v=9', '#frag']) expect(body).not.toContain(leaked);

    const event = JSON.parse(body);
    expect(event).toMatchObject({
      eventName: 'client_error',
      origin: 'render',
      digest: 'digest-1',
      message: 'TypeError: GET https://api.lantu.app/api/v5/me failed: Authorization Bearer [token] for [phone]',
    });
    // The first stack line only repeated the message and is dropped.
    expect(event.stack).toBe('at load (https://app.lantu.app/assets/main.js)\nat call (token Bearer [token])');
  });

  it.each([
    ['a named error', Object.assign(new TypeError('oops'), { stack: '' }), 'TypeError: oops'],
    ['a plain Error', Object.assign(new Error('oops'), { stack: '' }), 'oops'],
    ['an error-like record', { name: 'NotAllowedError', message: 'denied' }, 'NotAllowedError: denied'],
    ['a text', 'thrown text', 'thrown text'],
    ['a number', 42, '(non-error value)'],
    ['nothing', undefined, '(non-error value)'],
    ['an empty message', Object.assign(new Error('   '), { stack: '' }), '(non-error value)'],
  ])('builds the message of %s', async (_label, error, message) => {
    reportV5ClientError(error, 'unhandled_rejection');
    expect((await sent())[0]).toMatchObject({ message, stack: '', digest: '', origin: 'unhandled_rejection' });
  });

  it('keeps a first stack line that is a frame, and at most 8 lines', async () => {
    const frames = Array.from({ length: 12 }, (_, i) => `frame${i}@https://h.test/a.js:${i}:1`);
    reportV5ClientError(errorWithStack('Error', 'boom', ['', ...frames, '   '].join('\n')), 'render');
    expect((await sent())[0].stack).toBe(frames.slice(0, 8).join('\n'));
  });

  it('cuts the fields to their lengths and adds the page path and bundle code', async () => {
    history.replaceState(null, '', `/${'p'.repeat(250)}?gate=3#top`);
    localStorage.setItem('ota_known_bundle_code', ` ${'5'.repeat(40)} `);
    const longLine = `at ${'x'.repeat(400)}`;
    reportV5ClientError(errorWithStack('Error', 'm'.repeat(400), [longLine, longLine, longLine, longLine, longLine].join('\n')), 'render', 'd'.repeat(80));
    const [event] = await sent();
    expect(event.message).toBe('m'.repeat(300));
    expect((event.stack as string).length).toBe(1500);
    expect(event.digest).toBe('d'.repeat(64));
    expect(event.path).toBe(`/${'p'.repeat(199)}`);
    expect(event.bundle).toBe('5'.repeat(32));
  });

  it('sends the path alone and an empty bundle by default', async () => {
    history.replaceState(null, '', '/invite?code=abc');
    reportV5ClientError(new Error('x'), 'render');
    expect((await sent())[0]).toMatchObject({ path: '/invite', bundle: '' });
  });
});

describe('how often', () => {
  it('sends the same error once', async () => {
    for (let i = 0; i < 3; i += 1) reportV5ClientError(errorWithStack('Error', 'same', 'at a (x.js:1:1)'), 'render');
    expect(await sent()).toHaveLength(1);
  });

  it('tells errors apart by their first stack line', async () => {
    reportV5ClientError(errorWithStack('Error', 'same', 'at a (x.js:1:1)'), 'render');
    reportV5ClientError(errorWithStack('Error', 'same', 'at b (x.js:2:1)'), 'render');
    expect(await sent()).toHaveLength(2);
  });

  it('sends at most 20 distinct errors per page life', async () => {
    for (let i = 0; i < 25; i += 1) reportV5ClientError(new Error(`error ${i}`), 'render');
    const events = await sent();
    expect(events).toHaveLength(20);
    expect(events.at(-1)?.message).toBe('error 19');
  });

  it('never fails on a hostile error value or a failing request', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const hostile = new Proxy(new Error('x'), {
      get() {
        throw new Error('trap');
      },
    });
    expect(() => reportV5ClientError(hostile, 'render')).not.toThrow();
    expect(() => reportV5ClientError(new Error('y'), 'render')).not.toThrow();
    expect(await sent()).toHaveLength(1);
  });
});

describe('installV5ClientErrorListeners', () => {
  function windowError(fields: Record<string, unknown>): Event {
    return Object.assign(new Event('error'), fields);
  }

  it('reports window errors and unhandled rejections until removed', async () => {
    const remove = installV5ClientErrorListeners();
    window.dispatchEvent(windowError({ error: new RangeError('bad'), message: 'Uncaught RangeError: bad' }));
    window.dispatchEvent(windowError({ error: null, message: 'only a message' }));
    window.dispatchEvent(windowError({ error: null, message: 'Script error.' }));
    window.dispatchEvent(windowError({ error: null, message: 'ResizeObserver loop completed with undelivered notifications.' }));
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'gone' }));
    remove();
    window.dispatchEvent(windowError({ error: new Error('after removal') }));

    expect((await sent()).map((e) => [e.origin, e.message])).toEqual([
      ['window_error', 'RangeError: bad'],
      ['window_error', 'only a message'],
      ['unhandled_rejection', 'gone'],
    ]);
  });
});
