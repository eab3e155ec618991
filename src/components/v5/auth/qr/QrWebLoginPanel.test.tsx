import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { stubFakeApi, type FakeReply } from '@test-kit';
import { resetApiClientForTesting } from '@/lib/api';
import {
  createFakeNativeShell,
  fakeQrScannerBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeQrScanStep,
} from '@/lib/native';
import { CAMERA_PURPOSE_CONFIRM_LABEL } from '@/components/v5/camera';
import { QrWebLoginPanel } from './QrWebLoginPanel';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const CODE = 'qvt-login:abc';
const PC = { userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/120', platform: 'web', ip: '10.0.0.2' };

beforeEach(() => {
  resetApiClientForTesting();
  localStorage.setItem('token', 'member-token');
});

afterEach(() => {
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
  localStorage.clear();
});

function inApp(script: FakeQrScanStep[]) {
  installNativeShellForTesting(createFakeNativeShell({ plugins: { QrScanner: fakeQrScannerBehaviors(script) } }));
}

function serve(scan: FakeReply, confirm: FakeReply = { body: { ok: true } }) {
  return stubFakeApi({
    'POST /api/auth/qr/scan': () => scan,
    'POST /api/auth/qr/confirm': () => confirm,
  });
}

async function startScan() {
  fireEvent.click(screen.getByRole('button', { name: '开始扫码' }));
  fireEvent.click(await screen.findByRole('button', { name: CAMERA_PURPOSE_CONFIRM_LABEL }));
}

function requestsTo(api: ReturnType<typeof serve>['api'], path: string) {
  return api.requests.filter((request) => request.path === path);
}

describe('QrWebLoginPanel', () => {
  it('outside the app offers no scan at all', () => {
    resetNativeShellForTesting();
    render(<QrWebLoginPanel />);
    expect((screen.getByRole('button', { name: '请在 App 内扫码' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends the trimmed code, shows the computer, and confirms once', async () => {
    inApp([{ status: 'success', content: `  ${CODE}\n` }]);
    const { api } = serve({ body: { ok: true, pc: PC } });
    const onDone = vi.fn();
    render(<QrWebLoginPanel doneLabel="完成" onDone={onDone} />);
    await startScan();

    expect(await screen.findByText('你正在登录')).toBeTruthy();
    expect(requestsTo(api, '/api/auth/qr/scan')[0]?.body).toEqual({ qrContent: CODE });
    const confirm = screen.getByRole('button', { name: '确认登录' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(await screen.findByText('已确认登录')).toBeTruthy();
    expect(requestsTo(api, '/api/auth/qr/confirm').map((request) => request.body)).toEqual([{ qrContent: CODE, action: 'confirm' }]);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a code that is not a login code is refused before any request', [{ status: 'success', content: 'https://example.com/x' }], { body: { ok: true, pc: PC } }, '这不是岚途英语的登录二维码，请在电脑网页上扫码。'],
    ['an expired code (409) says so', [{ status: 'success', content: CODE }], { status: 409, body: {} }, '二维码已失效，请在电脑上刷新。'],
    ['the server’s own text wins over the built-in one', [{ status: 'success', content: CODE }], { status: 409, body: { error: '这个二维码已经被使用' } }, '这个二维码已经被使用'],
    ['a camera refusal says how to allow it', [{ status: 'denied' }], { body: { ok: true, pc: PC } }, '需要相机权限才能扫码，请在系统设置中开启。'],
  ] as const)('%s', async (_name, script, scanReply, text) => {
    inApp([...script] as FakeQrScanStep[]);
    const { api } = serve(scanReply as FakeReply);
    render(<QrWebLoginPanel />);
    await startScan();

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByRole('button', { name: '开始扫码' })).toBeTruthy();
    if (text.startsWith('这不是')) expect(requestsTo(api, '/api/auth/qr/scan')).toHaveLength(0);
  });

  it('a code that expired before the confirm returns to a fresh scan; another refusal stays on the computer', async () => {
    inApp([{ status: 'success', content: CODE }]);
    serve({ body: { ok: true, pc: PC } }, { status: 409, body: {} });
    render(<QrWebLoginPanel />);
    await startScan();
    fireEvent.click(await screen.findByRole('button', { name: '确认登录' }));
    expect((await screen.findByRole('alert')).textContent).toBe('二维码已失效，请在电脑上刷新后重新扫码。');
    expect(screen.getByRole('button', { name: '开始扫码' })).toBeTruthy();

    serve({ body: { ok: true, pc: PC } }, { status: 500, body: {} });
    await startScan();
    fireEvent.click(await screen.findByRole('button', { name: '确认登录' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('操作失败，请稍后再试。'));
    expect(screen.getByText('你正在登录')).toBeTruthy();
  });
});
