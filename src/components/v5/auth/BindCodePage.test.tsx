import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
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
import { getStoredAuthToken, resetApiClientForTesting, setStoredAuthToken, type AuthMember } from '@/lib/api';
import { BindEmailPage } from './BindEmailPage';
import { BindPhonePage } from './BindPhonePage';
import type { BindPageProps } from './BindCodePage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const COURSE_TOKEN = 'bind-member-token';

interface Channel {
  name: string;
  Page: ComponentType<BindPageProps>;
  title: string;
  subtitle: string;
  fieldLabel: string;
  /** The field and code ids when the page fixes them. */
  fieldIds: [string, string] | null;
  /** The signed-in member's token. */
  storedToken: string;
  sendPath: string;
  bindPath: string;
  /** What the learner types, what the field then holds, and where the dev API sends the code. */
  typed: string;
  value: string;
  outbox: ['sms' | 'email', string];
  sendBody: Record<string, string>;
  /** The binding body's name of the value. */
  bodyKey: string;
  boundMember: Partial<AuthMember>;
  memberId: string;
  /** A token in the binding answer replaces the stored one. */
  storesAnswerToken: boolean;
  /** The enter key does nothing while the submit button is disabled. */
  enterOnlyWhenEnabled: boolean;
  invalid: string;
  invalidRule: string;
  sentText: string;
  sendFailedText: string;
  failedText: string;
}

const CHANNELS: Channel[] = [
  {
    name: 'phone',
    Page: BindPhonePage,
    title: '绑定手机号',
    subtitle: '用于登录恢复和账号安全',
    fieldLabel: '手机号',
    fieldIds: null,
    storedToken: DEV_WECHAT_MEMBER_TOKEN,
    sendPath: '/api/auth/send-code',
    bindPath: '/api/auth/bind-phone',
    typed: '136 5555-6666',
    value: '13655556666',
    outbox: ['sms', '13655556666'],
    sendBody: { phone: '13655556666' },
    bodyKey: 'phone',
    boundMember: { id: DEV_WECHAT_MEMBER_SEED.id, phone: '13655556666', phoneBound: true },
    memberId: DEV_WECHAT_MEMBER_SEED.id,
    storesAnswerToken: true,
    enterOnlyWhenEnabled: false,
    invalid: '1365555',
    invalidRule: '手机号还差 4 位。',
    sentText: '验证码已发送。',
    sendFailedText: '验证码发送失败，请稍后再试。',
    failedText: '手机号绑定失败，请稍后再试。',
  },
  {
    name: 'e-mail',
    Page: BindEmailPage,
    title: '绑定邮箱',
    subtitle: '用于跨设备登录和账号安全',
    fieldLabel: '邮箱',
    fieldIds: ['settings-bind-email', 'settings-bind-email-code'],
    storedToken: COURSE_TOKEN,
    sendPath: '/api/auth/email/send-code',
    bindPath: '/api/auth/bind-email',
    // blanks dropped, capitals kept
    typed: '  Learner@Example.COM \n',
    value: 'Learner@Example.COM',
    outbox: ['email', 'learner@example.com'],
    sendBody: { email: 'Learner@Example.COM', purpose: 'bind_email' },
    bodyKey: 'email',
    boundMember: { id: DEV_MEMBER_SEED.id, emailBound: true, emailMasked: 'l***@example.com' },
    memberId: DEV_MEMBER_SEED.id,
    storesAnswerToken: false,
    enterOnlyWhenEnabled: true,
    invalid: 'learner@example',
    invalidRule: '',
    sentText: '验证码已发送至该邮箱，请查收。',
    sendFailedText: '验证码邮件发送失败，请稍后再试。',
    failedText: '邮箱绑定失败，请稍后再试。',
  },
];

let course: CourseApi;

const serve = (routes: FakeRoutes = {}) => stubFakeApi(routes, { fallback: courseApiFallback(course) }).api;

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  course = createCourseApi(COURSE_TOKEN);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;
const submitButton = () => screen.getByRole('button', { name: /^绑定/ });
const sendButton = () => screen.getByRole('button', { name: /获取验证码|发送中|s 后重发/ });
const errorLine = () => document.querySelector('.v5-auth-message[data-tone="error"]')!;

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe.each(CHANNELS)('the bind $name page', (channel) => {
  beforeEach(() => setStoredAuthToken(channel.storedToken));

  const field = () => screen.getByLabelText(channel.fieldLabel) as HTMLInputElement;

  function openPage(onMemberUpdated: (member: AuthMember) => void = vi.fn()) {
    const { Page } = channel;
    render(<Page onBack={vi.fn()} onMemberUpdated={onMemberUpdated} />);
    return { onMemberUpdated };
  }

  async function sendCode(typed = channel.value) {
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(sendButton());
    await screen.findByText(channel.sentText);
  }

  it('binds the value as normalised with its code and reports the member the server answered, keeping the token', async () => {
    const api = serve();
    const { onMemberUpdated } = openPage(vi.fn());
    expect(screen.getByRole('region', { name: channel.title }).textContent).toContain(channel.subtitle);
    expect(screen.getByRole('button', { name: '返回设置' }).hasAttribute('data-edge-back')).toBe(true);
    if (channel.fieldIds) expect([field().id, codeField().id]).toEqual(channel.fieldIds);

    await sendCode(channel.typed);
    expect(field().value).toBe(channel.value);
    expect(api.calls(`POST ${channel.sendPath}`)[0].body).toEqual(channel.sendBody);
    expect([sendButton().textContent, sendButton().hasAttribute('disabled')]).toEqual(['60s 后重发', true]);

    // a pasted code keeps its digits only
    const code = lastDevAuthCode(course.state, ...channel.outbox)!;
    fireEvent.change(codeField(), { target: { value: `${code.slice(0, 3)} - ${code.slice(3)}` } });
    expect(codeField().value).toBe(code);
    fireEvent.click(submitButton());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    expect(api.calls(`POST ${channel.bindPath}`)[0].body).toEqual({ [channel.bodyKey]: channel.value, code });
    expect(vi.mocked(onMemberUpdated).mock.calls[0][0]).toMatchObject(channel.boundMember);
    expect(getStoredAuthToken()).toBe(channel.storedToken);
  });

  it(`${channel.storesAnswerToken ? 'stores' : 'ignores'} a token that comes with the binding, before it reports the member`, async () => {
    serve({ [`POST ${channel.bindPath}`]: { body: { user: { id: channel.memberId }, token: 'rotated-token' } } });
    let tokenWhenReported: string | null = null;
    const onMemberUpdated = vi.fn(() => {
      tokenWhenReported = getStoredAuthToken();
    });
    openPage(onMemberUpdated);
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(onMemberUpdated).toHaveBeenCalledTimes(1));
    const expected = channel.storesAnswerToken ? 'rotated-token' : channel.storedToken;
    expect([tokenWhenReported, getStoredAuthToken()]).toEqual([expected, expected]);
  });

  it('a binding answer that lands after a sign-out signs nothing in and reports nothing', async () => {
    const bind = deferred<FakeReply>();
    serve({ [`POST ${channel.bindPath}`]: () => bind.promise });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submitButton());
    await screen.findByText('绑定中...');
    act(() => setStoredAuthToken(null));
    await act(async () => bind.resolve({ body: { user: { id: channel.memberId }, token: 'late-token' } }));
    await screen.findByText(channel.title, { selector: 'button' });
    expect(getStoredAuthToken()).toBeNull();
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it.each<[string, FakeReply | Error, string | null, string, boolean]>([
    ['a refusal without a wait', { status: 500, body: { sent: false } }, null, '获取验证码', false],
    ['a refusal with a wait of 0', { status: 429, body: { sent: false, retryAfterSeconds: 0 } }, null, '获取验证码', false],
    ['a refusal with its text and a wait of 30', { status: 429, body: { sent: false, retryAfterSeconds: 30, error: '发送太频繁。' } }, '发送太频繁。', '30s 后重发', true],
    ['a body that is not JSON', { status: 502, body: '<html>' }, null, '获取验证码', false],
    ['no network', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。', '获取验证码', false],
  ])('a send answered with %s shows its text and the send button', async (_label, reply, text, label, disabled) => {
    serve({ [`POST ${channel.sendPath}`]: reply });
    openPage();
    fireEvent.change(field(), { target: { value: channel.value } });
    fireEvent.click(sendButton());
    expect(await screen.findByText(text ?? channel.sendFailedText)).toBeTruthy();
    expect([sendButton().textContent, sendButton().hasAttribute('disabled')]).toEqual([label, disabled]);
  });

  it.each<[string, FakeReply | Error, string | null]>([
    ['a refusal with a text', { status: 409, body: { error: '已绑定其他账号。' } }, '已绑定其他账号。'],
    ['an answer without a member', { status: 200, body: { ok: true } }, null],
    ['a body that is not JSON', { status: 502, body: '<html>' }, null],
    ['no network', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。'],
  ])('a binding answered with %s shows its text and keeps the form', async (_label, reply, text) => {
    serve({ [`POST ${channel.bindPath}`]: reply });
    const { onMemberUpdated } = openPage();
    await sendCode();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(submitButton());
    expect(await screen.findByText(text ?? channel.failedText)).toBeTruthy();
    expect([field().value, codeField().value, submitButton().textContent]).toEqual([channel.value, '123456', channel.title]);
    expect(onMemberUpdated).not.toHaveBeenCalled();
  });

  it('the countdown counts time in the background, and an edit of the value ends it and clears the code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    openPage();
    await sendCode();
    expect(sendButton().textContent).toBe('60s 后重发');
    // the countdown's tick starts with the effects of that render
    await act(async () => {});
    act(() => setVisibility('hidden'));
    act(() => void vi.advanceTimersByTime(40_000));
    act(() => setVisibility('visible'));
    expect(sendButton().textContent).toBe('20s 后重发');

    fireEvent.change(codeField(), { target: { value: '1234' } });
    expect(submitButton().hasAttribute('disabled')).toBe(false);
    fireEvent.change(field(), { target: { value: channel.invalid } });
    fireEvent.change(field(), { target: { value: channel.value } });
    expect([codeField().value, sendButton().textContent, sendButton().hasAttribute('disabled')]).toEqual(['', '获取验证码', false]);
    expect(screen.queryByText(channel.sentText)).toBeNull();
    expect(submitButton().hasAttribute('disabled')).toBe(true);
  });

  // An invalid value and a code that is too short each leave the submit button disabled.
  it.each<[string, string | null, string, 'rule' | 'short']>([
    ['an invalid value', null, '', 'rule'],
    ['a code that is too short', 'value', '12', 'short'],
  ])('the enter key with %s', async (_label, withValue, code, shows) => {
    const api = serve();
    openPage();
    if (withValue) await sendCode();
    else fireEvent.change(field(), { target: { value: channel.invalid } });
    fireEvent.change(codeField(), { target: { value: code } });
    expect(submitButton().hasAttribute('disabled')).toBe(true);
    if (!withValue) expect(sendButton().hasAttribute('disabled')).toBe(true);

    fireEvent.submit(submitButton().closest('form')!);
    await act(async () => {});
    expect(api.calls(`POST ${channel.bindPath}`)).toEqual([]);
    if (channel.enterOnlyWhenEnabled) {
      // binds nothing and shows nothing
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['']);
    } else if (shows === 'rule') {
      expect(screen.getByText(channel.invalidRule).getAttribute('role')).toBe('alert');
    } else {
      expect(errorLine().textContent).toBe('请输入收到的验证码。');
    }
  });
});
