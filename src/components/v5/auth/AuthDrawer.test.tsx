import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  DEV_WECHAT_MEMBER_SEED,
  courseApiFallback,
  createCourseApi,
  deferred,
  stubFakeApi,
  issueDevWechatCode,
  lastDevAuthCode,
  setDevAuthRegion,
  type CourseApi,
  type FakeApi,
  type FakeReply,
  type FakeRoutes,
} from '@test-kit';
import {
  createFakeNativeShell,
  fakeWechatAuthBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  wechatAuthError,
  type FakeWechatAuthStep,
} from '@/lib/native';
import { getStoredAuthToken, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { AuthDrawer } from './AuthDrawer';
import { resetAuthRegionForTesting } from './auth-region';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const PHONE = DEV_MEMBER_SEED.phone;
const MEMBER_TOKEN = 'drawer-member-token';

let course: CourseApi;
let api: FakeApi;

/** The local course API in process, with `routes` answered first. */
function serve(routes: FakeRoutes = {}) {
  ({ api } = stubFakeApi(routes, { fallback: courseApiFallback(course) }));
}

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetAuthRegionForTesting();
  course = createCourseApi(MEMBER_TOKEN);
  serve();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

function openDrawer(authVersion = 0) {
  const onAuthChange = vi.fn();
  const onClose = vi.fn();
  const props = { open: true, prompt: { title: ' ', description: '' }, authVersion, onClose, onAuthChange };
  const view = render(<AuthDrawer {...props} />);
  return { onAuthChange, onClose, view };
}

const drawer = () => screen.getByRole('dialog', { name: '登录 / 注册' });
const field = (label: string) => within(drawer()).getByLabelText(label) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const consentBox = () => screen.getByRole('checkbox', { name: '我已阅读并同意用户协议与隐私政策' }) as HTMLInputElement;
const calls = (path: string) => api.requests.filter((request) => request.path === path);

async function phoneFormShown() {
  await screen.findByLabelText('手机号');
}

async function sendCodeTo(phone: string) {
  fireEvent.change(field('手机号'), { target: { value: phone } });
  fireEvent.click(button('获取验证码'));
  await screen.findByText('验证码已发送，请输入验证码。');
}

describe('the sign-in drawer', () => {
  it('signs the seeded member in by phone after the consent dialog, without a second tap', async () => {
    const { onAuthChange } = openDrawer();
    expect(drawer().textContent).toContain('登录后同步进度');
    await phoneFormShown();
    await sendCodeTo('+86 138 0000 0000');
    expect(field('手机号').value).toBe(PHONE);
    expect(button('60s 后重发').hasAttribute('disabled')).toBe(true);
    fireEvent.change(field('验证码'), { target: { value: lastDevAuthCode(course.state, 'sms', PHONE) } });

    fireEvent.click(button('登录 / 注册'));
    const dialog = await screen.findByRole('dialog', { name: '阅读并同意条款' });
    expect(calls('/api/auth/verify-code')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: '同意用户协议与隐私政策并继续' }));
    expect(consentBox().checked).toBe(true);

    await waitFor(() => expect(onAuthChange).toHaveBeenCalledTimes(1));
    expect(calls('/api/auth/verify-code')).toHaveLength(1);
    expect(course.state.tokens.get(getStoredAuthToken()!)).toBe(DEV_MEMBER_SEED.id);
    expect(screen.getByText(DEV_MEMBER_SEED.nickname)).toBeTruthy();
    expect(screen.getByText('已登录')).toBeTruthy();
  });

  it('declining sends nothing and leaves the box empty; Escape closes only the dialog and hands focus to the box', async () => {
    const { onClose } = openDrawer();
    await phoneFormShown();
    await sendCodeTo(PHONE);
    fireEvent.change(field('验证码'), { target: { value: '123456' } });
    fireEvent.click(button('登录 / 注册'));
    fireEvent.click(await screen.findByRole('button', { name: '不同意，返回登录界面' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '阅读并同意条款' })).toBeNull());
    expect(consentBox().checked).toBe(false);

    fireEvent.click(button('登录 / 注册'));
    await screen.findByRole('dialog', { name: '阅读并同意条款' });
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '阅读并同意条款' })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(consentBox()));
    expect(onClose).not.toHaveBeenCalled();
    expect(calls('/api/auth/verify-code')).toHaveLength(0);
  });

  it('a link in the consent row opens its document and leaves the box alone; the rest of the row ticks it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openDrawer();
    await phoneFormShown();
    fireEvent.click(within(drawer()).getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://www.lantu.app/privacy.html', '_blank', 'noopener,noreferrer'));
    expect(consentBox().checked).toBe(false);
    fireEvent.click(within(drawer()).getByText(/^我已阅读并同意/));
    expect(consentBox().checked).toBe(true);
    open.mockRestore();
  });

  it.each<[string, FakeReply, string, string]>([
    ['a refusal with a wait and a text', { status: 429, body: { sent: false, retryAfterSeconds: 42, error: '发送太频繁啦' } }, '发送太频繁啦', '42s 后重发'],
    ['a refusal without a text or wait', { status: 500, body: {} }, '验证码发送失败，请稍后再试。', '获取验证码'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '网络不稳定，请稍后再试。', '获取验证码'],
  ])('shows %s', async (_label, reply, text, sendLabel) => {
    serve({ 'POST /api/auth/send-code': reply });
    openDrawer();
    await phoneFormShown();
    fireEvent.change(field('手机号'), { target: { value: PHONE } });
    fireEvent.click(button('获取验证码'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button(sendLabel)).toBeTruthy();
  });

  it('a wrong code shows the server text and keeps the fields; editing the number ends the countdown and clears the code', async () => {
    openDrawer();
    await phoneFormShown();
    await sendCodeTo(PHONE);
    fireEvent.click(consentBox());
    const code = lastDevAuthCode(course.state, 'sms', PHONE)!;
    fireEvent.change(field('验证码'), { target: { value: code === '000000' ? '111111' : '000000' } });
    fireEvent.click(button('登录 / 注册'));
    expect(await screen.findByText('验证码错误，请重新输入。')).toBeTruthy();
    expect(getStoredAuthToken()).toBeNull();
    expect(field('手机号').value).toBe(PHONE);

    fireEvent.change(field('手机号'), { target: { value: '1380000000' } });
    expect(field('验证码').value).toBe('');
    expect(button('获取验证码').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByText('验证码错误，请重新输入。')).toBeNull();
  });

  it('a sign-in answer that lands after the account changed elsewhere stores nothing and says nothing', async () => {
    const verify = deferred<FakeReply>();
    serve({ 'POST /api/auth/verify-code': () => verify.promise });
    const { onAuthChange } = openDrawer();
    await phoneFormShown();
    await sendCodeTo(PHONE);
    fireEvent.click(consentBox());
    fireEvent.change(field('验证码'), { target: { value: '123456' } });
    fireEvent.click(button('登录 / 注册'));
    await waitFor(() => expect(calls('/api/auth/verify-code')).toHaveLength(1));
    expect(calls('/api/auth/verify-code')[0].headers.get('authorization')).toBeNull();

    act(() => setStoredAuthToken('signed-in-elsewhere'));
    await act(async () => verify.resolve({ body: { loggedIn: true, user: { id: 'u-late' }, token: 'late-token' } }));
    await waitFor(() => expect(button('登录 / 注册').hasAttribute('disabled')).toBe(false));
    expect(getStoredAuthToken()).toBe('signed-in-elsewhere');
    expect(onAuthChange).not.toHaveBeenCalled();
    expect(screen.queryByText('网络不稳定，请稍后再试。')).toBeNull();
  });

  it('opened while signed in shows the member; its sign-out ends the session here even when the server is unreachable', async () => {
    setStoredAuthToken(MEMBER_TOKEN);
    serve({ 'POST /api/auth/logout': new TypeError('Failed to fetch') });
    const { onAuthChange } = openDrawer();
    expect(screen.getByRole('status').textContent).toBe('会员载入中');
    const avatar = (await screen.findByText(DEV_MEMBER_SEED.nickname)).parentElement!.querySelector('img')!;
    expect(avatar.getAttribute('src')).toBe('/auth/default-avatar.png');
    expect(screen.queryByLabelText('手机号')).toBeNull();

    fireEvent.click(button('退出登录'));
    await waitFor(() => expect(onAuthChange).toHaveBeenCalledTimes(1));
    expect(getStoredAuthToken()).toBeNull();
    fireEvent.click(button(/注册 \/ 登录/));
    expect(screen.getByLabelText('手机号')).toBeTruthy();
  });

  it('a sign-out overtaken by another token change does nothing', async () => {
    setStoredAuthToken(MEMBER_TOKEN);
    const logout = deferred<FakeReply>();
    serve({ 'POST /api/auth/logout': () => logout.promise });
    const { onAuthChange } = openDrawer();
    fireEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(calls('/api/auth/logout')).toHaveLength(1));
    act(() => setStoredAuthToken('another-sign-in'));
    await act(async () => logout.resolve({ body: { ok: true } }));
    expect(getStoredAuthToken()).toBe('another-sign-in');
    expect(onAuthChange).not.toHaveBeenCalled();
  });
});

describe('outside mainland China', () => {
  it('offers the e-mail sign-in first, switches to the phone form with WeChat and back, and signs in by e-mail', async () => {
    setDevAuthRegion(course.state, 'INTL');
    const { onAuthChange } = openDrawer();
    await screen.findByLabelText('邮箱');
    expect(screen.queryByText('微信授权登录')).toBeNull();
    fireEvent.click(button('使用中国大陆 +86 手机号登录'));
    expect(screen.getByLabelText('手机号')).toBeTruthy();
    expect(screen.getByText('微信授权登录')).toBeTruthy();
    fireEvent.click(button('返回邮箱登录'));

    fireEvent.change(field('邮箱'), { target: { value: ' Learner@Example.com ' } });
    expect(field('邮箱').value).toBe('Learner@Example.com');
    fireEvent.click(button('获取验证码'));
    await screen.findByText('验证码已发送至邮箱，请查收（若未收到请检查垃圾邮件箱）。');
    expect(calls('/api/auth/email/send-code')[0].body).toEqual({ email: 'Learner@Example.com' });
    fireEvent.click(consentBox());
    fireEvent.change(field('验证码'), { target: { value: lastDevAuthCode(course.state, 'email', 'learner@example.com') } });
    fireEvent.click(button('邮箱登录 / 注册'));
    await waitFor(() => expect(onAuthChange).toHaveBeenCalledTimes(1));
    expect(getStoredAuthToken()).not.toBeNull();
    expect(calls('/api/auth/region')).toHaveLength(1);
  });
});

describe('WeChat sign-in', () => {
  function inShellWith(...script: FakeWechatAuthStep[]) {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: { WechatAuth: fakeWechatAuthBehaviors(script) } }));
  }

  async function tapWechat() {
    await phoneFormShown();
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByText('微信授权登录').closest('button')!);
  }

  it('signs the WeChat member in with the code WeChat gave', async () => {
    inShellWith({ status: 'success', code: issueDevWechatCode(course.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId) });
    const { onAuthChange } = openDrawer();
    await tapWechat();
    await waitFor(() => expect(onAuthChange).toHaveBeenCalledTimes(1));
    expect(course.state.tokens.get(getStoredAuthToken()!)).toBe(DEV_WECHAT_MEMBER_SEED.id);
  });

  it.each<[string, FakeWechatAuthStep | null, string | null]>([
    ['a browser', null, '当前环境不支持微信登录。'],
    ['a failure with a message', { status: 'fail', message: '网络错误' }, '微信登录失败：网络错误'],
    ['a success without a code', { status: 'success' }, '微信登录失败，请重试。'],
    ['a code the server refuses', { status: 'success', code: 'stale-code' }, '微信授权已失效，请重新授权。'],
    ['a cancel', { status: 'cancel' }, null],
    ['a superseded request', wechatAuthError('replaced', 'superseded'), null],
  ])('%s', async (_label, step, text) => {
    if (step) inShellWith(step);
    const { onAuthChange } = openDrawer();
    await tapWechat();
    await waitFor(() => expect(screen.getByText('微信授权登录')).toBeTruthy());
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.getByRole('status', { hidden: true }).textContent ?? '').toBe('');
    expect(onAuthChange).not.toHaveBeenCalled();
    expect(getStoredAuthToken()).toBeNull();
  });

  it('an authorisation that returns after a sign-in elsewhere changes nothing and shows nothing', async () => {
    const back = deferred<{ status: string; code: string }>();
    inShellWith(back.promise);
    const { onAuthChange } = openDrawer();
    await tapWechat();
    await screen.findByText('微信授权中...');
    act(() => setStoredAuthToken(MEMBER_TOKEN));
    await act(async () => back.resolve({ status: 'success', code: issueDevWechatCode(course.state, DEV_WECHAT_MEMBER_SEED.wechatOpenId) }));
    await screen.findByText('微信授权登录');
    expect(calls('/api/auth/wechat/callback')).toHaveLength(0);
    expect(getStoredAuthToken()).toBe(MEMBER_TOKEN);
    expect(onAuthChange).not.toHaveBeenCalled();
  });
});
