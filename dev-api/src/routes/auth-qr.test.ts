/*
 * Drives the QR sign-in routes through an in-process API handler, playing both sides of the
 * exchange. The web page's side creates a code and polls it with the code's secret, without a
 * bearer token; the app's side scans and confirms with a member's token. The order matters:
 * create, scan, confirm, then the poll that collects the new token. Every test calls setup for its
 * own API state, so codes, lifetimes and handed tokens don't carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { devQrHandedTokens, setDevQrLifetimeSeconds } from './auth-qr.js';

const MEMBER_TOKEN = 'qr-member-token';

function setup() {
  const api = createDevApiHandler({ memberToken: MEMBER_TOKEN });
  const call = async (method: string, url: string, { body, token, headers = {} }: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) => {
    // Headers given by a caller come after the defaults and can replace them. The authorization
    // header is added last and just when a token is passed, so leaving the token out makes a
    // signed-out request.
    const reply = await api.answer({
      method,
      url,
      headers: { 'content-type': 'application/json', 'user-agent': 'Mozilla/5.0 (Windows NT 10.0) Chrome/120', ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      readBody: async () => body,
    });
    return { status: reply.status, body: reply.body as Record<string, unknown> };
  };
  const create = async () => (await call('POST', '/api/auth/qr/create', { body: { platform: 'web' } })).body as { qrId: string; pcSecret: string; qrContent: string; expiresInSeconds: number };
  const poll = (qrId: string, secret: string) => call('GET', `/api/auth/qr/status?qrId=${encodeURIComponent(qrId)}`, { headers: { 'x-qr-secret': secret } });
  const scan = (qrContent: string, token = MEMBER_TOKEN) => call('POST', '/api/auth/qr/scan', { body: { qrContent }, token });
  const confirm = (qrContent: string, action: string, token = MEMBER_TOKEN) => call('POST', '/api/auth/qr/confirm', { body: { qrContent, action }, token });
  return { api, call, create, poll, scan, confirm };
}

afterEach(() => {
  // The expiry test fakes the clock; restoring it here works even when that test fails halfway.
  vi.useRealTimers();
});

describe('QR sign-in', () => {
  it('walks a code from pending to a confirmed token that is handed out once and signs the confirming member in', async () => {
    const { api, call, create, poll, scan, confirm } = setup();
    const code = await create();
    expect(code.qrContent.startsWith('qvt-login:')).toBe(true);
    // The content is shown for scanning, while the secret is what entitles a poll to the token, so
    // one must not reveal the other.
    expect(code.qrContent).not.toContain(code.pcSecret);
    expect(code.expiresInSeconds).toBe(120);
    expect((await poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'pending' });

    const scanned = await scan(code.qrContent);
    expect(scanned.body).toEqual({ ok: true, pc: { userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/120', platform: 'web', ip: '127.0.0.1' } });
    expect((await poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'scanned' });
    expect((await confirm(code.qrContent, 'confirm')).body).toEqual({ ok: true });

    // This read changes state: it makes the token and moves the code from confirmed to used.
    const confirmed = await poll(code.qrId, code.pcSecret);
    expect(confirmed.body).toMatchObject({ status: 'confirmed', user: { id: DEV_MEMBER_SEED.id } });
    const token = confirmed.body.token as string;
    expect(devQrHandedTokens(api.state)).toEqual([token]);
    // Proves the token was registered for the member, not merely returned.
    expect((await call('GET', '/api/auth/me', { token })).body).toMatchObject({ loggedIn: true, user: { id: DEV_MEMBER_SEED.id } });

    // The code is used up: a repeated read (someone replaying the poll) gets no second token.
    expect((await poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'expired' });
    expect(devQrHandedTokens(api.state)).toHaveLength(1);
    expect((await scan(code.qrContent)).status).toBe(409);
  });

  it('refuses a poll without the right secret and hands nothing to it', async () => {
    const { api, create, poll, scan, confirm } = setup();
    const code = await create();
    await scan(code.qrContent);
    await confirm(code.qrContent, 'confirm');
    // Each of these differs in length from the 48-character hex secret, so the comparison ends at
    // its length check; timingSafeEqual would throw on buffers of unequal length.
    for (const secret of ['', 'wrong', `${code.pcSecret}x`]) {
      const reply = await poll(code.qrId, secret);
      expect(reply.status).toBe(403);
      expect(reply.body.token).toBeUndefined();
    }
    expect((await poll('qr-unknown', code.pcSecret)).status).toBe(404);
    expect(devQrHandedTokens(api.state)).toEqual([]);
    // The secret is checked before the code is used up, so the refused polls cost the page
    // nothing.
    expect((await poll(code.qrId, code.pcSecret)).body.status).toBe('confirmed');
  });

  it('ends a rejected code as cancelled and refuses a second answer', async () => {
    const { api, create, poll, scan, confirm } = setup();
    const code = await create();
    await scan(code.qrContent);
    expect((await confirm(code.qrContent, 'reject')).body).toEqual({ ok: true });
    expect((await poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'cancelled' });
    expect((await confirm(code.qrContent, 'confirm')).status).toBe(409);
    expect(devQrHandedTokens(api.state)).toEqual([]);
  });

  it('expires a code after its lifetime', async () => {
    // Only Date is faked, so real timers keep running and the clock stands still until it is set
    // again.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5), toFake: ['Date'] });
    const { api, create, poll, scan } = setup();
    // Must come before create, which fixes the code's expiry time from the lifetime held at that
    // moment.
    setDevQrLifetimeSeconds(api.state, 3);
    const code = await create();
    expect(code.expiresInSeconds).toBe(3);
    vi.setSystemTime(Date.now() + 2_999);
    expect((await poll(code.qrId, code.pcSecret)).body.status).toBe('pending');
    // The end is exclusive: at 2,999 ms the code is still pending, at exactly 3,000 ms it has
    // expired.
    vi.setSystemTime(Date.now() + 1);
    expect((await poll(code.qrId, code.pcSecret)).body.status).toBe('expired');
    expect((await scan(code.qrContent)).body).toMatchObject({ ok: false, error: '二维码已失效，请在电脑上刷新。' });
  });

  it.each([
    ['scan signed out', (t: ReturnType<typeof setup>, content: string) => t.call('POST', '/api/auth/qr/scan', { body: { qrContent: content } }), 401],
    ['confirm signed out', (t: ReturnType<typeof setup>, content: string) => t.call('POST', '/api/auth/qr/confirm', { body: { qrContent: content, action: 'confirm' } }), 401],
    ['scan of an unknown code', (t: ReturnType<typeof setup>) => t.scan('qvt-login:nothing'), 400],
    ['confirm before a scan', (t: ReturnType<typeof setup>, content: string) => t.confirm(content, 'confirm'), 409],
    ['an unknown action', (t: ReturnType<typeof setup>, content: string) => t.confirm(content, 'maybe'), 400],
  ])('refuses %s', async (_name, act, status) => {
    const t = setup();
    const code = await t.create();
    expect((await act(t, code.qrContent)).status).toBe(status);
    // A refused step must leave the code as it was, still open to a proper scan.
    expect((await t.poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'pending' });
  });

  it('lets only the member who scanned confirm', async () => {
    const { create, poll, scan, confirm } = setup();
    const code = await create();
    await scan(code.qrContent);
    // This token belongs to another signed-in member, hence 403 and not 401. The scanned status
    // must survive the refusal.
    expect((await confirm(code.qrContent, 'confirm', DEV_WECHAT_MEMBER_TOKEN)).status).toBe(403);
    expect((await poll(code.qrId, code.pcSecret)).body).toEqual({ status: 'scanned' });
  });
});
