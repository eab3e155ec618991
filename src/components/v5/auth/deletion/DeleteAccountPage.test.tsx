import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  DEV_WECHAT_MEMBER_SEED,
  DEV_WECHAT_MEMBER_TOKEN,
  courseApiFallback,
  createCourseApi,
  issueDevWechatCode,
  lastDevAuthCode,
  stubFakeApi,
  type CourseApi,
  type FakeRoutes,
} from '@test-kit';
import { FAKE_HANG, createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { DeleteAccountPage } from './DeleteAccountPage';
import { DELETION_ACCEPTED_NOTICE, DELETION_SESSION_ENDED_NOTICE, DELETION_UNCERTAIN_TEXT } from './delete-account-rules';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const TOKEN = 'deletion-page-token';
const DELETE = 'POST /api/auth/delete-account';
let course: CourseApi;

const serve = (routes: FakeRoutes = {}) => stubFakeApi(routes, { fallback: courseApiFallback(course) });

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  course = createCourseApi(TOKEN);
  setStoredAuthToken(TOKEN);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

function openPage(initialPhoneBound = true) {
  const host = {
    onBack: vi.fn(),
    onBindPhone: vi.fn(),
    onAccepted: vi.fn(),
    onDeleted: vi.fn(),
    onRelogin: vi.fn(),
    onBusyChange: vi.fn(),
  };
  const view = render(<DeleteAccountPage initialPhoneBound={initialPhoneBound} {...host} />);
  return { host, view };
}

const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;
const sheet = () => screen.queryByRole('dialog', { name: '确认注销账号' });
const smsCode = () => lastDevAuthCode(course.state, 'sms', `delete_account:${DEV_MEMBER_SEED.phone}`)!;

async function sendSmsCode() {
  fireEvent.click(await screen.findByRole('button', { name: '获取验证码' }));
  await screen.findByText('验证码已发送至 138****0000，5 分钟内有效。');
}

async function confirmWith(code: string) {
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  fireEvent.click(within(sheet()!).getByRole('button', { name: '确认注销' }));
}

describe('deleting by SMS code', () => {
  it('sends the code, turns a wrong one back to the form, and hands the accepted request over', async () => {
    serve();
    const { host } = openPage();
    expect((await screen.findByRole('form', { name: '短信验证' })).textContent).toContain('验证码会发到账号绑定的手机号 138****0000。');
    await sendSmsCode();
    expect((screen.getByRole('button', { name: '60 秒后重新获取' }) as HTMLButtonElement).disabled).toBe(true);

    // Letters fall away, and at most ten digits stay.
    fireEvent.change(codeField(), { target: { value: '12ab3' } });
    expect(codeField().value).toBe('123');
    expect((screen.getByRole('button', { name: '下一步' }) as HTMLButtonElement).disabled).toBe(true);

    const wrong = String((Number(smsCode()) + 1) % 1_000_000).padStart(6, '0');
    await confirmWith(wrong);
    expect(await screen.findByText('验证码不对或已过期，请检查后重新输入，或重新获取。')).toBeTruthy();
    expect(sheet()).toBeNull();

    await confirmWith(smsCode());
    await waitFor(() => expect(host.onAccepted).toHaveBeenCalledWith({ notice: DELETION_ACCEPTED_NOTICE, requestId: expect.stringMatching(/^del_/) }));
    expect(host.onBusyChange.mock.calls.map(([busy]) => busy)).toEqual([true, false, true, false]);
    expect(host.onRelogin).not.toHaveBeenCalled();
  });

  it('starts the countdown of a cooldown refusal with its seconds', async () => {
    serve({ 'POST /api/auth/send-code': { status: 429, body: { code: 'cooldown', retryAfterSeconds: 12.2 } } });
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码刚发过，请 13 秒后再重新获取。')).toBeTruthy();
    expect((screen.getByRole('button', { name: '13 秒后重新获取' }) as HTMLButtonElement).disabled).toBe(true);
    // Typing keeps a cooldown message.
    fireEvent.change(codeField(), { target: { value: '1' } });
    expect(screen.getByText('验证码刚发过，请 13 秒后再重新获取。')).toBeTruthy();
  });

  it.each([
    ['no answer keeps the sheet with the uncertain text', new TypeError('Failed to fetch'), DELETION_UNCERTAIN_TEXT],
    ['a 202 whose request id is unusable keeps it too', { status: 202, body: { loggedIn: false, deleted: false, deletionRequested: true, cleanupStatus: 'pending', requestId: ' r' } }, DELETION_UNCERTAIN_TEXT],
    ['a clean-up still running', { status: 503, body: { code: 'deletion_busy' } }, '仍有上传或内容处理进行中，请等待结束后用原验证信息重试。'],
  ])('%s', async (_name, reply, text) => {
    serve({ [DELETE]: reply });
    const { host } = openPage();
    await sendSmsCode();
    await confirmWith(smsCode());
    expect(await within(sheet()!).findByText(text)).toBeTruthy();
    expect((within(sheet()!).getByRole('button', { name: '确认注销' }) as HTMLButtonElement).disabled).toBe(false);
    expect(host.onAccepted).not.toHaveBeenCalled();
  });

  it('leaves with the session-ended notice on a 401 to the deletion', async () => {
    serve({ [DELETE]: { status: 401, body: {} } });
    const { host } = openPage();
    await sendSmsCode();
    await confirmWith(smsCode());
    await waitFor(() => expect(host.onRelogin).toHaveBeenCalledWith(DELETION_SESSION_ENDED_NOTICE));
  });
});

describe('the account probe', () => {
  it.each([
    ['a preview account cannot be deleted', { body: { loggedIn: true, preview: true, user: { phoneBound: true } } }],
    ['a changed account binding blocks the page', null],
  ])('%s', async (_name, me) => {
    serve(me ? { 'GET /api/auth/me': me } : { 'POST /api/auth/send-code': { status: 409, body: { code: 'account_changed' } } });
    const { host } = openPage();
    if (!me) fireEvent.click(await screen.findByRole('button', { name: '获取验证码' }));
    const card = await screen.findByRole('region', { name: '无法注销' });
    expect(card.textContent).toContain(me ? '预览账号不能注销。' : '账号绑定信息已变化，请返回设置后重新进入注销页面。');
    fireEvent.click(within(card).getByRole('button', { name: '返回设置' }));
    expect(host.onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves at once for a session the server no longer knows', async () => {
    serve({ 'GET /api/auth/me': { status: 401, body: {} } });
    const { host } = openPage();
    await waitFor(() => expect(host.onRelogin).toHaveBeenCalledWith('登录已失效，请重新登录后再注销。'));
  });

  it('closes when the stored token changes elsewhere', async () => {
    serve();
    const { host } = openPage();
    await screen.findByRole('form', { name: '短信验证' });
    setStoredAuthToken('someone-else');
    expect(host.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('deleting by WeChat', () => {
  beforeEach(() => {
    setStoredAuthToken(DEV_WECHAT_MEMBER_TOKEN);
  });

  it('offers no WeChat check in a browser: the phone comes first', async () => {
    serve();
    const { host } = openPage(false);
    const card = await screen.findByRole('region', { name: '先绑定手机号' });
    fireEvent.click(within(card).getByRole('button', { name: '去绑定手机号' }));
    expect(host.onBindPhone).toHaveBeenCalledTimes(1);
  });

  it('on Android turns the authorisation into a ticket and deletes with it', async () => {
    const shell = createFakeNativeShell({
      platform: 'android',
      plugins: {
        WechatAuth: {
          sendAuthReq: ({ state }: { state: string }) => ({
            status: 'success',
            code: issueDevWechatCode(course.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId),
            state,
          }),
        },
      },
    });
    installNativeShellForTesting(shell);
    serve();
    const { host } = openPage(false);
    fireEvent.click(await screen.findByRole('button', { name: '通过微信验证身份' }));
    expect(await within(await screen.findByRole('dialog', { name: '确认注销账号' })).findByText(/^身份已验证。/)).toBeTruthy();

    // Backing out keeps the ticket: the button goes straight back to the sheet.
    fireEvent.click(within(sheet()!).getByRole('button', { name: '再想想' }));
    fireEvent.click(screen.getByRole('button', { name: '继续确认注销' }));
    fireEvent.click(within(sheet()!).getByRole('button', { name: '确认注销' }));
    await waitFor(() => expect(host.onAccepted).toHaveBeenCalledTimes(1));
    expect(shell.callsOf('WechatAuth', 'sendAuthReq')).toHaveLength(1);
  });

  it('an app that hands back no state turns the page to binding a phone', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: { WechatAuth: { sendAuthReq: { status: 'success', code: 'wx-old-app' } } } }));
    serve();
    openPage(false);
    fireEvent.click(await screen.findByRole('button', { name: '通过微信验证身份' }));
    const card = await screen.findByRole('region', { name: '先绑定手机号' });
    expect(card.textContent).toContain('当前 App 版本过旧，无法用微信验证注销。');
  });

  it('gives the button back 3 s after the member returns from WeChat without an answer', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: { WechatAuth: { sendAuthReq: FAKE_HANG } } }));
    serve();
    openPage(false);
    fireEvent.click(await screen.findByRole('button', { name: '通过微信验证身份' }));
    const waiting = await screen.findByRole('button', { name: '验证中…' });
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    const again = await screen.findByRole('button', { name: '通过微信验证身份' }, { timeout: 4500 });
    expect((again as HTMLButtonElement).disabled).toBe(false);
  }, 8000);
});
