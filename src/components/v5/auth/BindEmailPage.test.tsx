import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DEV_MEMBER_SEED, courseApiFallback, createCourseApi, stubFakeApi, lastDevAuthCode, type CourseApi, type FakeReply, type FakeRoutes } from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { getStoredAuthToken, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { BindEmailPage } from './BindEmailPage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const MEMBER_TOKEN = 'bind-email-member-token';
const ADDRESS = 'learner@example.com';
let course: CourseApi;

const serve = (routes: FakeRoutes = {}) => stubFakeApi(routes, { fallback: courseApiFallback(course) }).api;

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  course = createCourseApi(MEMBER_TOKEN);
  setStoredAuthToken(MEMBER_TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

function openPage() {
  const onMemberUpdated = vi.fn();
  render(<BindEmailPage onBack={vi.fn()} onMemberUpdated={onMemberUpdated} />);
  return { onMemberUpdated };
}

const emailField = () => screen.getByLabelText('邮箱') as HTMLInputElement;
const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;
const submitButton = () => screen.getByRole('button', { name: /^绑定/ });
const sendButton = () => screen.getByRole('button', { name: /获取验证码|发送中|s 后重发/ });

async function sendCode(address = ADDRESS) {
  fireEvent.change(emailField(), { target: { value: address } });
  fireEvent.click(sendButton());
  await screen.findByText('验证码已发送至该邮箱，请查收。');
}

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the bind e-mail page', () => {
  it('binds the address as typed (blanks dropped, capitals kept) with its mailed code, keeping the stored token', async () => {
    const api = serve();
    const { onMemberUpdated } = openPage();
    expect(screen.getByRole('region', { name: '绑定邮箱' }).textContent).toContain('用于跨设备登录和账号安全');
    expect([emailField().id, codeField().id]).toEqual(['settings-bind-email', 'settings-bind-email-code']);

    await sendCode('  Learner@Example.COM \n');
    expect(emailField().value).toBe('Learner@Example.COM');
    expect(api.calls('POST /api/auth/email/send-code')[0].body).toEqual({ email: 'Learner@Example.COM', purpose: 'bind_email' });
    expect(sendButton().textContent).toBe('60s 后重发');
    expect(sendButton().hasAttribute('disabled')).toBe(true);

    // a pasted code keeps its digits only
    const code = lastDevAuthCode(course.state, 'email', ADDRESS)!;
    fireEvent.change(codeField(), { target: { value: `${code.slice(0, 3)} - ${code.slice(3)}` } });
    expect(codeField().value).toBe(code);
    fireEvent.click(submitButton());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    expect(api.calls('POST /api/auth/bind-email')[0].body).toEqual({ email: 'Learner@Example.COM', code });
    expect(onMemberUpdated.mock.calls[0][0]).toMatchObject({ id: DEV_MEMBER_SEED.id, emailBound: true, emailMasked: 'l***@example.com' });
    expect(getStoredAuthToken()).toBe(MEMBER_TOKEN);
  });

  it('keeps the stored token even when the binding answer carries one', async () => {
    serve({ 'POST /api/auth/bind-email': { body: { user: { id: DEV_MEMBER_SEED.id, emailBound: true }, token: 'other-token' } } });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    expect(getStoredAuthToken()).toBe(MEMBER_TOKEN);
  });

  it.each<[string, FakeReply | Error, string, string, boolean]>([
    ['a refusal with a wait of 0', { status: 429, body: { sent: false, retryAfterSeconds: 0 } }, '验证码邮件发送失败，请稍后再试。', '获取验证码', false],
    ['a refusal with its text and a wait of 30', { status: 429, body: { sent: false, retryAfterSeconds: 30, error: '发送太频繁。' } }, '发送太频繁。', '30s 后重发', true],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '验证码邮件发送失败，请稍后再试。', '获取验证码', false],
    ['no network', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。', '获取验证码', false],
  ])('a send answered with %s shows its text and the send button', async (_label, reply, text, label, disabled) => {
    serve({ 'POST /api/auth/email/send-code': reply });
    openPage();
    fireEvent.change(emailField(), { target: { value: ADDRESS } });
    fireEvent.click(sendButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect([sendButton().textContent, sendButton().hasAttribute('disabled')]).toEqual([label, disabled]);
  });

  it.each<[string, FakeReply | Error, string]>([
    ['a refusal with a text', { status: 409, body: { error: '该邮箱已绑定其他账号。' } }, '该邮箱已绑定其他账号。'],
    ['an answer without a member', { status: 200, body: { ok: true } }, '邮箱绑定失败，请稍后再试。'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '邮箱绑定失败，请稍后再试。'],
    ['no network', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。'],
  ])('a binding answered with %s shows its text and keeps the form', async (_label, reply, text) => {
    serve({ 'POST /api/auth/bind-email': reply });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submitButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect([emailField().value, codeField().value, submitButton().textContent]).toEqual([ADDRESS, '123456', '绑定邮箱']);
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it('the countdown counts time in the background, and an edit of the address ends it and clears the code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    openPage();
    await sendCode();
    // the countdown's tick starts with the effects of that render
    await act(async () => {});
    act(() => setVisibility('hidden'));
    act(() => vi.advanceTimersByTime(20_000));
    act(() => setVisibility('visible'));
    expect(sendButton().textContent).toBe('40s 后重发');

    fireEvent.change(codeField(), { target: { value: '1234' } });
    expect(submitButton().hasAttribute('disabled')).toBe(false);
    fireEvent.change(emailField(), { target: { value: 'other@example.com' } });
    expect([codeField().value, sendButton().textContent, sendButton().hasAttribute('disabled')]).toEqual(['', '获取验证码', false]);
    expect(screen.queryByText('验证码已发送至该邮箱，请查收。')).toBeNull();
    expect(submitButton().hasAttribute('disabled')).toBe(true);
  });

  it('the enter key binds nothing while the submit button is disabled', async () => {
    const api = serve();
    openPage();
    fireEvent.change(emailField(), { target: { value: 'learner@example' } });
    expect([sendButton().hasAttribute('disabled'), submitButton().hasAttribute('disabled')]).toEqual([true, true]);
    fireEvent.submit(submitButton().closest('form')!);
    await act(async () => {});
    expect(api.calls('POST /api/auth/bind-email')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('');
  });
});
