import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { deferred, installFakeClock, stubFakeApi, type FakeClock, type FakeReply } from '@test-kit';
import { resetApiClientForTesting } from '@/lib/api';
import { QR_POLL_INTERVAL_MS, QrLoginPanel } from './QrLoginPanel';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const USER = { id: 'u-1', nickname: '小岚' };
let clock: FakeClock;

beforeEach(() => {
  resetApiClientForTesting();
  clock = installFakeClock();
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
});

function created(n: number, extra: Record<string, unknown> = {}): FakeReply {
  return { body: { qrId: `q${n}`, pcSecret: `s${n}`, qrContent: `qvt-login:c${n}`, ...extra } };
}

async function mount(statusRoute: (query: URLSearchParams, secret: string | null) => FakeReply | Error | Promise<FakeReply>, createRoutes: FakeReply[] = [created(1)]) {
  let made = 0;
  const served = stubFakeApi({
    'POST /api/auth/qr/create': () => createRoutes[Math.min(made++, createRoutes.length - 1)],
    'GET /api/auth/qr/status': (request) => statusRoute(request.query, request.headers.get('x-qr-secret')),
  });
  const onSuccess = vi.fn();
  render(<QrLoginPanel onSuccess={onSuccess} />);
  await shown();
  return { onSuccess, api: served.api };
}

/**
 * Gives the requests real turns of the event loop (the fake clock stays) until `found` holds, for up
 * to 4 s of real time: the image is compressed off the main thread, which a loaded machine makes slow.
 */
async function until<T>(found: () => T | null): Promise<T | null> {
  const deadline = performance.now() + 4_000;
  while (performance.now() < deadline) {
    const value = found();
    if (value) return value;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  return found();
}

/** Lets the request and the image drawing finish. */
async function shown() {
  await until(() => screen.queryByAltText('App 扫码登录二维码'));
  return screen.getByAltText('App 扫码登录二维码');
}

/** The text, once the answer that brings it is in. */
async function textShown(text: string) {
  await until(() => screen.queryByText(text));
  return screen.getByText(text);
}

const tick = () => act(() => clock.advance(QR_POLL_INTERVAL_MS));

describe('QrLoginPanel', () => {
  it('draws the code, polls with the secret, and signs in once on the first confirmation', async () => {
    const replies: FakeReply[] = [{ body: { status: 'pending' } }, { body: { status: 'scanned' } }, { body: { status: 'confirmed', token: 't-1', user: USER } }];
    const { onSuccess, api } = await mount(() => replies.shift() ?? { body: { status: 'confirmed', token: 't-2', user: USER } });
    expect((screen.getByAltText('App 扫码登录二维码') as HTMLImageElement).src).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByText('请用 App 扫码登录')).toBeTruthy();
    await tick();
    await tick();
    expect(await textShown('已扫描，请在手机上确认')).toBeTruthy();
    await tick();
    expect(await textShown('登录成功')).toBeTruthy();
    await tick();
    await tick();
    expect(onSuccess.mock.calls).toEqual([['t-1', USER]]);
    const polls = api.calls('GET /api/auth/qr/status');
    expect(polls).toHaveLength(3);
    expect(polls.every((poll) => poll.query.get('qrId') === 'q1' && poll.headers.get('x-qr-secret') === 's1')).toBe(true);
    expect(api.calls('POST /api/auth/qr/create')[0].body).toEqual({ platform: 'web' });
  });

  it('never sends a poll while one is in flight, and its late confirmation counts once', async () => {
    const slow = deferred<FakeReply>();
    const { onSuccess, api } = await mount(() => slow.promise);
    for (let i = 0; i < 4; i += 1) await tick();
    expect(api.calls('GET /api/auth/qr/status')).toHaveLength(1);
    slow.resolve({ body: { status: 'confirmed', token: 't-1', user: USER } });
    await act(() => clock.advance(0));
    await tick();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(api.calls('GET /api/auth/qr/status')).toHaveLength(1);
  });

  it.each([
    ['expired by the server', { body: { status: 'expired' } }, '二维码已失效'],
    ['rejected on the phone', { body: { status: 'cancelled' } }, '二维码已失效'],
    ['refused (wrong secret)', { status: 403, body: { error: '无权查看此二维码' } }, '二维码状态获取失败，请重试。'],
    ['confirmed without a token', { body: { status: 'confirmed', user: USER } }, '登录确认失败，请重试。'],
  ])('ends the code when %s and stops polling', async (_name, reply, text) => {
    const { onSuccess, api } = await mount(() => reply as FakeReply);
    await tick();
    expect(await textShown(text)).toBeTruthy();
    await tick();
    expect(api.calls('GET /api/auth/qr/status')).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('ignores a thrown poll and shows "pending" for an unknown status, also after "scanned"', async () => {
    const replies: (FakeReply | Error)[] = [{ body: { status: 'scanned' } }, new TypeError('offline'), { body: { status: 'weird' } }];
    await mount(() => replies.shift() ?? { body: { status: 'pending' } });
    await tick();
    expect(screen.getByText('已扫描，请在手机上确认')).toBeTruthy();
    await tick();
    expect(screen.getByText('已扫描，请在手机上确认')).toBeTruthy();
    await tick();
    expect(screen.getByText('请用 App 扫码登录')).toBeTruthy();
  });

  it('expires after 120 s without a lifetime, then a refresh makes a new code and drops the old poll', async () => {
    const held = deferred<FakeReply>();
    let first = true;
    const { api, onSuccess } = await mount(
      (query) => {
        if (query.get('qrId') === 'q1' && first) {
          first = false;
          return { body: { status: 'pending' } };
        }
        return query.get('qrId') === 'q1' ? held.promise : { body: { status: 'pending' } };
      },
      [created(1), created(2, { expiresInSeconds: 30 })],
    );
    await act(() => clock.advance(120_000 - 1));
    expect(screen.queryByText('二维码已失效')).toBeNull();
    await act(() => clock.advance(1));
    const refresh = screen.getByRole('button', { name: /已失效，点击刷新/ });
    fireEvent.click(refresh);
    expect(screen.getByText('二维码生成中…')).toBeTruthy();
    await shown();
    // The first code's poll that was still out answers now: it changes nothing.
    held.resolve({ body: { status: 'confirmed', token: 'old', user: USER } });
    await tick();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(api.calls('GET /api/auth/qr/status').at(-1)!.query.get('qrId')).toBe('q2');
    await act(() => clock.advance(30_000));
    expect(screen.getByText('二维码已失效')).toBeTruthy();
  });

  it.each([
    ['refused', { status: 500, body: {} }, '二维码创建失败，请重试。'],
    ['incomplete', { body: { qrId: 'q1', qrContent: 'qvt-login:x' } }, '二维码数据异常，请重试。'],
  ])('shows the create failure when %s, and "重试" starts again', async (_name, reply, text) => {
    stubFakeApi({ 'POST /api/auth/qr/create': reply as FakeReply, 'GET /api/auth/qr/status': { body: { status: 'pending' } } });
    render(<QrLoginPanel onSuccess={vi.fn()} />);
    await act(() => clock.advance(0));
    expect(await textShown(text)).toBeTruthy();
    stubFakeApi({ 'POST /api/auth/qr/create': created(3), 'GET /api/auth/qr/status': { body: { status: 'pending' } } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await shown();
  });

  it('shows the network text when the create request throws', async () => {
    stubFakeApi({ 'POST /api/auth/qr/create': new TypeError('offline') });
    render(<QrLoginPanel onSuccess={vi.fn()} />);
    await act(() => clock.advance(0));
    expect(await textShown('网络不稳定，请重试。')).toBeTruthy();
  });
});
