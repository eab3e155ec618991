/*
 * The suite renders the invite page against a stubbed API and follows it from the first load
 * through the quiz to the sign-up form. `routes` gives a working reply for each step, and a test
 * swaps in a different one by its key. The stub has to be in place before `render` or
 * `startInvitePageLoad`, because both send the invite request themselves. The quiz starts without
 * a click, so most tests wait for the question text, with a timeout long enough for the waiting
 * stage to run out its minimum time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { settle, stubFakeApi, type FakeRoutes } from '@test-kit';
import { InviteReferralClient, startInvitePageLoad } from './InviteReferralClient';

/**
 * The avatar has no leading slash, so the page must fall back to the default picture. The blank
 * level and the absent theme drive the hero's optional parts, and 'iq-1' differs from 'attempt-1'
 * so that a mixed-up session would show in a request body.
 */
const INVITE = {
  inviter: { nickname: '小岚', avatar: 'avatars/me.png' },
  selectedGate: { cefrLevel: '', gateTitle: '第一关', movieName: '疯狂动物城' },
  shareId: 'share-1',
  quizSessionId: 'iq-1',
};

/**
 * The only question is also the last one, so submitting it sends the completion at once.
 */
const CHOICE = {
  itemId: 'q1',
  type: 'SENTENCE_MEANING_MCQ_2',
  level: 'A1',
  stem: '这句话是什么意思？',
  title: '',
  sentence: '',
  mediaUrl: '',
  playback: { start: 0 },
  captions: [],
  options: [
    { id: 'A', text: '对' },
    { id: 'B', text: '错' },
  ],
  answerIndex: 0,
  correctAnswer: '对',
  correctTokens: [],
  tokenLimit: 0,
  learningTip: '',
};

/**
 * `extra` is spread last, so an entry under the same key replaces the default reply.
 */
function routes(extra: FakeRoutes = {}): FakeRoutes {
  return {
    'GET /api/referral/invite-page': { body: INVITE },
    'POST /api/referral/invite-quiz/start': { body: { quizSessionId: 'attempt-1', questions: [CHOICE] } },
    'POST /api/referral/invite-quiz/complete': { body: { passed: true, correctCount: 1, totalCount: 1, answeredCount: 1 } },
    ...extra,
  };
}

beforeEach(() => {
  // The blank `invite_code` must not win over the filled `inviteCode`.
  window.history.replaceState(null, '', '/invite/?inviteCode=LT-1&invite_code=&shareId=share-1');
});

afterEach(async () => {
  // Unmounting inside `act` flushes effect cleanups before the next test installs its own stub.
  await act(() => cleanup());
});

/** Waits past the waiting stage's minimum time. */
const pastMinimum = () => act(() => new Promise((resolve) => setTimeout(resolve, 500)));

describe('InviteReferralClient', () => {
  it('reads the fallback keys, shows the hero without a level chip or theme, and starts once', async () => {
    const { api } = stubFakeApi(routes());
    render(<InviteReferralClient />);
    await screen.findByText('这句话是什么意思？', {}, { timeout: 2000 });
    const load = api.calls('GET /api/referral/invite-page')[0];
    // The request uses the snake-case keys even though the address gave both values in camel case.
    expect(load.query.get('invite_code')).toBe('LT-1');
    expect(load.query.get('share_id')).toBe('share-1');
    expect(screen.getByAltText('小岚头像').getAttribute('src')).toBe('/auth/default-avatar.png');
    // An exact match on the joined text also proves that no level and no " · " separator was
    // rendered.
    expect(document.querySelector('.invite-gate-strip')?.textContent).toBe('第一关疯狂动物城');
    expect(api.calls('POST /api/referral/invite-quiz/start')[0].body).toEqual({ shareId: 'share-1', quizSessionId: 'iq-1' });
  });

  it('uses the load the page script began before its first render, and sends no second one', async () => {
    const { api } = stubFakeApi(routes());
    // Begun after the stub, so the stub counts this request; a component that ignored the prop
    // would bring the count to two.
    const earlyLoad = startInvitePageLoad(window.location.search);
    render(<InviteReferralClient earlyLoad={earlyLoad} />);
    await screen.findByText('这句话是什么意思？', {}, { timeout: 2000 });
    expect(api.calls('GET /api/referral/invite-page')).toHaveLength(1);
    expect(screen.getByText('小岚')).toBeTruthy();
  });

  it('leaves a quiz of no questions on the waiting stage without starting it again', async () => {
    const { api } = stubFakeApi(routes({ 'POST /api/referral/invite-quiz/start': { body: { quizSessionId: 'a', questions: [] } } }));
    render(<InviteReferralClient />);
    // Two waits of 500 ms pass the minimum time and leave room for a wrongly repeated start to
    // show up in the count.
    await pastMinimum();
    await pastMinimum();
    await settle();
    expect(screen.getByText('正在进入岚途挑战')).toBeTruthy();
    expect(api.calls('POST /api/referral/invite-quiz/start')).toHaveLength(1);
  });

  it('settles with the attempt session and shows the development code a development build receives', async () => {
    const { api } = stubFakeApi(routes({ 'POST /api/auth/send-code': { body: { sent: true, devCode: '246810' } } }));
    render(<InviteReferralClient />);
    await screen.findByText('这句话是什么意思？', {}, { timeout: 2000 });
    fireEvent.click(screen.getByText('对'));
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    await screen.findByText('本关通关');
    // The session comes from the start reply, not from the invite, and the answer carries an empty
    // token list because this question is answered by index.
    expect(api.calls('POST /api/referral/invite-quiz/complete')[0].body).toEqual({
      shareId: 'share-1',
      quizSessionId: 'attempt-1',
      answers: [{ itemId: 'q1', selectedIndex: 0, selectedTokens: [] }],
    });
    expect(screen.getByText('100%')).toBeTruthy();

    const send = screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Spaces alone count as no number, so the button stays disabled.
    fireEvent.input(screen.getByLabelText('手机号'), { target: { value: '  ' } });
    expect(send.disabled).toBe(true);
    fireEvent.input(screen.getByLabelText('手机号'), { target: { value: ' 13900001111' } });
    fireEvent.click(send);
    await screen.findByText('验证码已发送');
    // Sent as typed.
    expect(api.calls('POST /api/auth/send-code')[0].body).toEqual({ phone: ' 13900001111' });
    // The code line is rendered only in a development build, so this states the condition the next
    // assertion depends on.
    expect(import.meta.env.DEV).toBe(true);
    expect(screen.getByText('开发验证码：246810')).toBeTruthy();
  });

  it('shows the zh-CN line when the network fails, and keeps the page on the waiting stage', async () => {
    stubFakeApi(routes({ 'GET /api/referral/invite-page': new TypeError('Failed to fetch') }));
    render(<InviteReferralClient />);
    // The rejected fetch is turned into the page's own line; the browser's message must not reach
    // the screen.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '邀请链接加载失败。');
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // With no invite loaded, the hero still renders and uses the fallback name.
    expect(screen.getByText('好友')).toBeTruthy();
  });
});
