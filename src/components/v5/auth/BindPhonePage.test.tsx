import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  DEV_WECHAT_MEMBER_SEED,
  DEV_WECHAT_MEMBER_TOKEN,
  courseApiFallback,
  createCourseApi,
  deferred,
  stubFakeApi,
  lastDevAuthCode,
  type CourseApi,
  type FakeReply,
  type FakeRoutes,
} from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { getStoredAuthToken, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { BindPhonePage } from './BindPhonePage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const PHONE = '13655556666';
let course: CourseApi;

const serve = (routes: FakeRoutes = {}) => stubFakeApi(routes, { fallback: courseApiFallback(course) });

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  course = createCourseApi('bind-member-token');
  serve();
  setStoredAuthToken(DEV_WECHAT_MEMBER_TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

function openPage() {
  const onMemberUpdated = vi.fn();
  const onBack = vi.fn();
  render(<BindPhonePage onBack={onBack} onMemberUpdated={onMemberUpdated} />);
  return { onMemberUpdated, onBack };
}

const phoneField = () => screen.getByLabelText('手机号') as HTMLInputElement;
const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: /^绑定/ });

async function sendCode() {
  fireEvent.change(phoneField(), { target: { value: PHONE } });
  fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
  await screen.findByText('验证码已发送。');
}

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the bind phone page', () => {
  it('binds the number with its code and reports the member the server answered, keeping the token', async () => {
    const { onMemberUpdated } = openPage();
    expect(screen.getByRole('region', { name: '绑定手机号' }).textContent).toContain('用于登录恢复和账号安全');
    expect(screen.getByRole('button', { name: '返回设置' }).hasAttribute('data-edge-back')).toBe(true);
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '12' } });
    fireEvent.submit(submit().closest('form')!);
    expect(await screen.findByText('请输入收到的验证码。')).toBeTruthy();

    fireEvent.change(codeField(), { target: { value: lastDevAuthCode(course.state, 'sms', PHONE) } });
    fireEvent.click(submit());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    expect(onMemberUpdated.mock.calls[0][0]).toMatchObject({ id: DEV_WECHAT_MEMBER_SEED.id, phone: PHONE, phoneBound: true });
    expect(getStoredAuthToken()).toBe(DEV_WECHAT_MEMBER_TOKEN);
  });

  it('stores a token that comes with the binding before it reports the member', async () => {
    serve({ 'POST /api/auth/bind-phone': { body: { user: { id: DEV_WECHAT_MEMBER_SEED.id, phoneBound: true }, token: 'rotated-token' } } });
    let tokenWhenReported: string | null = null;
    const onMemberUpdated = vi.fn(() => {
      tokenWhenReported = getStoredAuthToken();
    });
    render(<BindPhonePage onBack={vi.fn()} onMemberUpdated={onMemberUpdated} />);
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submit());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    expect(tokenWhenReported).toBe('rotated-token');
  });

  it('a binding answer that lands after a sign-out signs nothing in and reports nothing', async () => {
    const bind = deferred<FakeReply>();
    serve({ 'POST /api/auth/bind-phone': () => bind.promise });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submit());
    await screen.findByText('绑定中...');
    act(() => setStoredAuthToken(null));
    await act(async () => bind.resolve({ body: { user: { id: DEV_WECHAT_MEMBER_SEED.id }, token: 'late-token' } }));
    await screen.findByText('绑定手机号', { selector: 'button' });
    expect(getStoredAuthToken()).toBeNull();
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it.each<[string, FakeReply | Error, string]>([
    ['a refusal with a text', { status: 409, body: { error: '该手机号已绑定其他账号。' } }, '该手机号已绑定其他账号。'],
    ['an answer without a member', { status: 200, body: { ok: true } }, '手机号绑定失败，请稍后再试。'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '手机号绑定失败，请稍后再试。'],
    ['no network', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。'],
  ])('shows %s and keeps the form', async (_label, reply, text) => {
    serve({ 'POST /api/auth/bind-phone': reply });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submit());
    expect(await screen.findByText(text)).toBeTruthy();
    expect([phoneField().value, codeField().value]).toEqual([PHONE, '123456']);
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it('counts the time in the background: 40 s away from a 60 s countdown leaves 20 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    openPage();
    await sendCode();
    expect(screen.getByRole('button', { name: '60s 后重发' })).toBeTruthy();
    // the countdown's tick starts with the effects of that render
    await act(async () => {});
    act(() => setVisibility('hidden'));
    act(() => vi.advanceTimersByTime(40_000));
    act(() => setVisibility('visible'));
    expect(screen.getByRole('button', { name: '20s 后重发' })).toBeTruthy();
  });

  it('a refused send without a wait leaves the send button usable', async () => {
    serve({ 'POST /api/auth/send-code': { status: 500, body: { sent: false } } });
    openPage();
    fireEvent.change(phoneField(), { target: { value: PHONE } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码发送失败，请稍后再试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '获取验证码' }).hasAttribute('disabled')).toBe(false);
  });
});
