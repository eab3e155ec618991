import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  courseApiFallback,
  createCourseApi,
  deferred,
  issueDevWechatCode,
  stubFakeApi,
  type CourseApi,
  type FakeRoutes,
} from '@test-kit';
import {
  FAKE_HANG,
  createFakeNativeShell,
  fakeWechatAuthBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeWechatAuthStep,
} from '@/lib/native';
import { resetApiClientForTesting, setStoredAuthToken, type AuthMember } from '@/lib/api';
import { SettingsPage, type SettingsLogout } from './SettingsPage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const TOKEN = 'settings-unit-token';
let course: CourseApi;
const serve = (routes: FakeRoutes = {}) => stubFakeApi(routes, { fallback: courseApiFallback(course) });
const member: AuthMember = { ...DEV_MEMBER_SEED };

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  course = createCourseApi(TOKEN);
  serve();
  setStoredAuthToken(TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

function openSettings(overrides: { onLogout?: SettingsLogout; member?: AuthMember } = {}) {
  const props = {
    member: overrides.member ?? member,
    onBack: vi.fn(),
    onMemberUpdated: vi.fn(),
    onLogout: overrides.onLogout ?? vi.fn<SettingsLogout>(async () => true),
    onOpenTasks: vi.fn(),
  };
  const view = render(<SettingsPage {...props} androidBackRequestKey={0} />);
  const pressBack = (key: number) => view.rerender(<SettingsPage {...props} androidBackRequestKey={key} />);
  return { ...props, pressBack };
}

function withWechat(...script: FakeWechatAuthStep[]) {
  const shell = createFakeNativeShell({ platform: 'android', plugins: { WechatAuth: fakeWechatAuthBehaviors(script) } });
  installNativeShellForTesting(shell);
  return shell;
}

const accountGroup = () => screen.getByRole('region', { name: '账户' });
const wechatRow = () => within(accountGroup()).getByRole('button', { name: /微信/ });

describe('WeChat binding', () => {
  it('binds with the code of the authorisation and hands the server member to the host', async () => {
    withWechat({ status: 'success', code: issueDevWechatCode(course.state, 'o6settings') });
    const { onMemberUpdated } = openSettings();
    fireEvent.click(wechatRow());
    await within(accountGroup()).findByText('微信已绑定。');
    expect(onMemberUpdated).toHaveBeenCalledWith(expect.objectContaining({ id: DEV_MEMBER_SEED.id, wechatBound: true }));
  });

  it.each<[string, FakeWechatAuthStep, FakeRoutes, string]>([
    ['unsupported here', { status: 'unsupported' }, {}, '当前环境不支持微信绑定。'],
    ['refused in WeChat with a message', { status: 'denied', message: '用户拒绝' }, {}, '微信绑定失败：用户拒绝'],
    ['failed without a message', { status: 'denied' }, {}, '微信绑定失败，请重试。'],
    ['a server refusal with its text', { status: 'success', code: 'wx-1' }, { 'POST /api/auth/bind-wechat': { status: 409, body: { error: '该微信已绑定其他账号。' } } }, '该微信已绑定其他账号。'],
    ['a server failure without a text', { status: 'success', code: 'wx-1' }, { 'POST /api/auth/bind-wechat': { status: 502, body: '<html>' } }, '微信绑定失败，请稍后再试。'],
    ['an answer without a member', { status: 'success', code: 'wx-1' }, { 'POST /api/auth/bind-wechat': { body: { ok: true } } }, '微信绑定失败，请稍后再试。'],
    ['no network', { status: 'success', code: 'wx-1' }, { 'POST /api/auth/bind-wechat': () => Promise.reject(new TypeError('offline')) }, '网络不稳定，请稍后再试。'],
  ])('%s shows its line and frees the row', async (_label, step, routes, line) => {
    withWechat(step);
    serve(routes);
    const { onMemberUpdated } = openSettings();
    fireEvent.click(wechatRow());
    expect(await within(accountGroup()).findByRole('alert')).toHaveProperty('textContent', line);
    expect(wechatRow().textContent).toContain('去绑定');
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it('starts one binding for two quick taps, and frees the row 3 s after the page shows again without an answer', async () => {
    const shell = withWechat(FAKE_HANG);
    openSettings();
    fireEvent.click(wechatRow());
    fireEvent.click(wechatRow());
    await waitFor(() => expect(shell.callsOf('WechatAuth', 'sendAuthReq')).toHaveLength(1));
    expect(wechatRow().textContent).toContain('绑定中');
    vi.useFakeTimers();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(2999);
    });
    expect(wechatRow().textContent).toContain('绑定中');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(wechatRow().textContent).toContain('去绑定');
    expect(within(accountGroup()).queryByRole('alert')).toBeNull();
  });

  it('drops the answer of a binding whose sign-in changed meanwhile', async () => {
    const reply = deferred<{ body: unknown }>();
    withWechat({ status: 'success', code: 'wx-1' });
    serve({ 'POST /api/auth/bind-wechat': () => reply.promise });
    const { onMemberUpdated } = openSettings();
    fireEvent.click(wechatRow());
    await waitFor(() => expect(wechatRow().textContent).toContain('绑定中'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      setStoredAuthToken('another-sign-in');
      reply.resolve({ body: { ok: true, user: { ...member, wechatBound: true } } });
    });
    await waitFor(() => expect(wechatRow().textContent).toContain('去绑定'));
    expect(onMemberUpdated).not.toHaveBeenCalled();
    expect(within(accountGroup()).queryByRole('status')).toBeNull();
  });
});

describe('logout', () => {
  it.each<[string, SettingsLogout, string | null]>([
    ['signed out', async () => true, null],
    ['not signed out (the sign-in changed meanwhile)', async () => false, '退出失败，请稍后再试。'],
    ['a sign-out that threw', async () => Promise.reject(new Error('boom')), '退出失败，请稍后再试。'],
  ])('%s', async (_label, onLogout, error) => {
    const logout = vi.fn(onLogout);
    openSettings({ onLogout: logout });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '确认退出登录' })).getByRole('button', { name: '确认退出' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '退出登录' })).toHaveProperty('disabled', false));
    expect(logout).toHaveBeenCalledWith();
    const alert = screen.queryByText('退出失败，请稍后再试。');
    expect(alert?.textContent ?? null).toBe(error);
  });

  it('closes the sheet at once and reads "退出中" until the host finishes', async () => {
    const finished = deferred<boolean>();
    openSettings({ onLogout: () => finished.promise });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const sheet = screen.getByRole('dialog', { name: '确认退出登录' });
    // A tap inside the dialog stays there; the backdrop itself cancels.
    fireEvent.click(within(sheet).getByText('退出登录？'));
    expect(screen.queryByRole('dialog', { name: '确认退出登录' })).not.toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: '确认退出' }));
    expect(screen.queryByRole('dialog', { name: '确认退出登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出中' })).toHaveProperty('disabled', true);
    await act(async () => finished.resolve(true));
    expect(screen.getByRole('button', { name: '退出登录' })).toHaveProperty('disabled', false);
  });
});

describe('system back', () => {
  it('closes the logout sheet alone, steps a sub-page back home, and leaves from the home', async () => {
    const { onBack, pressBack } = openSettings();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    pressBack(1);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '确认退出登录' })).toBeNull());
    expect(onBack).not.toHaveBeenCalled();

    fireEvent.click(within(accountGroup()).getByRole('button', { name: '编辑' }));
    await screen.findByRole('heading', { name: '编辑资料' });
    pressBack(2);
    await screen.findByRole('heading', { name: '设置' });
    expect(onBack).not.toHaveBeenCalled();

    pressBack(3);
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });
});
