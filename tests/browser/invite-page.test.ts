// The invite page a friend opens from a member's share link, signed out, at
// the phone size, against the local course API on the page's own origin: the
// banner, the opening and the inviter's hero, the quiz (choices, a choice
// judged by its text, the word order), the settlement with the sign-up form,
// the failed quiz and its new start, and the failures of every step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { lastDevAuthCode } from '../../dev-api/src/routes/account-codes';
import {
  devInviteQuestions,
  INVITE_PAGE_ROUTE_PATH,
  INVITE_QUIZ_COMPLETE_ROUTE_PATH,
  INVITE_QUIZ_START_ROUTE_PATH,
} from '../../dev-api/src/routes/referral-invite';

/**
 * One server stack, one browser and one share link are made before the first test and serve them
 * all, while each test opens a phone page of its own. The tests judge both what the page shows and
 * what reached the server, reading the request log and the members straight from `stack.api.state`
 * in this process. Nothing here empties that log between tests, so later tests compare counts
 * before and after a step; the first one expects exact counts and must therefore run first.
 */
const SHOTS = screenshotDir();
const TOKEN = 'invite-page-member-token';
/**
 * The tests rely on this list's shape: four questions, with the word order last at index 3 and
 * choices before it.
 */
const QUESTIONS = devInviteQuestions();
let stack: Stack;
let browser: Browser;
let inviteUrl = '';
/**
 * Pages are noted here as they open, so their contexts get closed even when a test fails halfway.
 */
const opened: PhonePage[] = [];

beforeAll(async () => {
  // The stack comes first: the share request below needs its address, and the link it returns
  // leads back to that same origin.
  stack = await startStack({ memberToken: TOKEN });
  browser = await launchBrowser();
  const shared = await fetch(`${stack.baseUrl}/api/referral/share`, {
    method: 'POST',
    // As the app's page asks: its origin names where the link leads.
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', Origin: stack.baseUrl },
    body: JSON.stringify({ channel: 'wechat_image' }),
  });
  // The cast checks nothing at run time; a reply without `inviteUrl` would first show when a test
  // uses the link.
  inviteUrl = ((await shared.json()) as { inviteUrl: string }).inviteUrl;
});

afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the stack from closing.
  for (const { context } of opened) await context.close().catch(() => {});
  // If the setup failed early, `browser` and `stack` may still be unset, hence the optional calls.
  await browser?.close();
  await stack?.close();
});

/**
 * The default for `url` is read at call time, after the setup has filled in `inviteUrl`. Old
 * faults are cleared before the page opens, so a fault meant for the page load has to be armed in
 * `beforeGoto`; one armed before this call would be wiped.
 */
async function openInvite(url = inviteUrl, options: Parameters<typeof openPhonePage>[2] = {}): Promise<PhonePage> {
  clearDevFaults(stack.api.state);
  // The invite page is not the app at "/", and it must leave the storage empty.
  const phone = await openPhonePage(browser, url, { onboarding: 'fresh', ...options });
  opened.push(phone);
  return phone;
}

/**
 * Counts since the stack started, over every test so far, not since the current page opened.
 */
const requestsTo = (path: string) => stack.api.state.requests.filter((request) => request.path === path).length;
const action = (page: Page) => page.locator('.invite-question-action');

/** Answers the current question right, or wrong, and submits it. */
async function answer(page: Page, index: number, right: boolean) {
  const question = QUESTIONS[index];
  // The page shows the stem without its bold marks, so "a **b** c" is looked for as "a b c".
  // Waiting for this heading also keeps the answer from landing on the previous question.
  await page.getByRole('heading', { name: question.stem.replace(/\*\*/g, '') }).waitFor();
  // A positive `tokenLimit` marks a word order question; otherwise the answer is one of the
  // options.
  if (question.tokenLimit > 0) {
    // The copy matters: `reverse` works in place and would spoil the shared `QUESTIONS` for later
    // tests. Reversing gives a wrong answer only while the tokens do not read the same both ways.
    const tokens = right ? question.correctTokens : [...question.correctTokens].reverse();
    for (const token of tokens) await page.locator('.invite-word-bank').getByRole('button', { name: token, exact: true }).click();
  } else {
    // The correct option is found by its text, so `correctAnswer` must equal one option's text
    // exactly.
    const correct = question.options.findIndex((option) => option.text === question.correctAnswer);
    // A wrong answer takes the next option and wraps at the end: with three options and the
    // correct one at index 2, (2 + 1) % 3 picks index 0. It needs at least two options.
    const chosen = right ? correct : (correct + 1) % question.options.length;
    await page.locator('.invite-option').nth(chosen).click();
  }
  // One button serves both submitting and going on, so the label filter makes the click wait for
  // the right stage.
  await action(page).filter({ hasText: '提交答案' }).click();
}

describe('invite page', () => {
  it('opens the shared link, plays the quiz through and signs the friend up', async () => {
    const link = new URL(inviteUrl);
    expect(link.origin).toBe(stack.baseUrl);
    expect(link.pathname).toBe('/invite/');
    // Slow replies, so the opening and the waiting stage are seen.
    armDevFault(stack.api.state, INVITE_PAGE_ROUTE_PATH, { kind: 'delay', ms: 900 });
    // Opened directly rather than through `openInvite`, which would clear the delay just armed for
    // the invite request.
    const phone = await openPhonePage(browser, inviteUrl, {
      beforeGoto: () => armDevFault(stack.api.state, INVITE_QUIZ_START_ROUTE_PATH, { kind: 'delay', ms: 900 }),
      failedRequestsOf: stack.baseUrl,
      onboarding: 'fresh',
    });
    opened.push(phone);
    const { page } = phone;
    expect(new URL(page.url()).pathname).toBe('/invite/');
    expect(new URL(page.url()).searchParams.get('share_id')).toBe(link.searchParams.get('share_id'));

    const banner = page.getByRole('complementary', { name: '下载岚途英语 App' });
    await banner.getByText('岚途英语 App').waitFor();
    expect(await banner.getByRole('link', { name: '下载' }).getAttribute('href')).toMatch(/^https:\/\//);
    // The invite reply is held for 900 ms; these headings and the screenshot have to fit into that
    // time.
    await page.getByRole('heading', { name: '正在打开好友邀请...' }).waitFor();
    await page.getByRole('heading', { name: '正在打开邀请关卡' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/invite-page-opening.png` });

    // The invite has arrived but the quiz start is still delayed, so the inviter's words show with
    // no question yet.
    await page.getByRole('heading', { name: '正在进入岚途挑战' }).waitFor();
    expect(await page.locator('.invite-hero-name').textContent()).toBe('岚途学员 对你说');
    // The head script's load was taken over: the invite was asked once.
    expect(requestsTo(INVITE_PAGE_ROUTE_PATH)).toBe(1);
    await page.getByText('我正在挑战岚途英语，请你帮我解锁这一关。').waitFor();
    expect(await page.locator('.invite-gate-strip').textContent()).toContain('A1');
    expect(await page.getByAltText('岚途学员头像').getAttribute('src')).toBe('/auth/default-avatar.png');
    await page.screenshot({ path: `${SHOTS}/invite-page-waiting.png` });

    // Question 1: right.
    await page.getByRole('group', { name: '题型：句意理解' }).waitFor();
    await page.getByText('看到英文句子时，轻声读一遍，让声音和意思先连起来。').waitFor();
    expect(await page.locator('video').count()).toBe(1);
    // With nothing chosen there is nothing to submit.
    expect(await action(page).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/invite-page-question.png` });
    await answer(page, 0, true);
    await page.getByText('答对了').waitFor();
    await page.getByText('秒懂：').waitFor();
    await action(page).filter({ hasText: '继续' }).click();

    // Question 2, judged by its text: wrong.
    await answer(page, 1, false);
    await page.getByText('再听一次就能抓住').waitFor();
    expect(await page.locator('.invite-feedback').textContent()).toContain(`正确答案：${QUESTIONS[1].correctAnswer}`);
    await page.getByText('秒懂：').waitFor();
    await page.screenshot({ path: `${SHOTS}/invite-page-wrong.png` });
    await action(page).filter({ hasText: '继续' }).click();

    await answer(page, 2, true);
    await action(page).filter({ hasText: '继续' }).click();

    // The word order: the last submission settles at once.
    await page.getByRole('group', { name: '题型：词块排序' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/invite-page-word-order.png` });
    await answer(page, 3, true);
    await page.getByRole('heading', { name: '本关通关' }).waitFor();
    // Questions 1, 3 and 4 were right and question 2 wrong: 3 / 4 = 75%, which still passes.
    expect(await page.locator('.invite-stat').allTextContents()).toEqual(['完成题数4/4', '正确率75%']);
    expect(requestsTo(INVITE_QUIZ_COMPLETE_ROUTE_PATH)).toBe(1);
    expect(await page.locator('.invite-hero').count()).toBe(0);

    // Sign-up: the code goes to the phone, never onto the page.
    const phoneNumber = '13700001111';
    await page.getByLabel('昵称').fill('小林');
    await page.getByLabel('手机号').fill(phoneNumber);
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('验证码已发送').waitFor();
    expect(await page.getByText('开发验证码：').count()).toBe(0);
    // The code is read from the server's own state for this number, as the page does not show it.
    await page.getByLabel('验证码').fill(lastDevAuthCode(stack.api.state, 'sms', phoneNumber)!);
    await page.screenshot({ path: `${SHOTS}/invite-page-settlement.png` });
    await page.getByRole('button', { name: '注册并继续闯关' }).click();
    await page.getByText(/注册成功/).waitFor();
    // Looks the friend up on the server by phone number, so the success line alone is not taken as
    // proof of the sign-up.
    const member = [...stack.api.state.members.values()].find((candidate) => candidate.phone === phoneNumber);
    expect(member?.nickname).toBe('小林');
    expect(await page.evaluate(() => Object.keys(localStorage).length + Object.keys(sessionStorage).length)).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('starts a failed quiz again from question 1 with no answers', async () => {
    const { page } = await openInvite();
    for (let index = 0; index < QUESTIONS.length; index += 1) {
      await answer(page, index, false);
      // The last question has no "继续" step: submitting it leads to the settlement by itself.
      if (index < QUESTIONS.length - 1) await action(page).filter({ hasText: '继续' }).click();
    }
    await page.getByRole('heading', { name: '还差一点就通关了' }).waitFor();
    expect(await page.locator('.invite-stat').allTextContents()).toEqual(['完成题数4/4', '正确率0%']);
    // The sign-up form belongs to a passed quiz only.
    expect(await page.getByLabel('手机号').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/invite-page-failed.png` });
    // Taken before the click, so the check below proves that the retry asks the server for a new
    // start instead of replaying the old one.
    const starts = requestsTo(INVITE_QUIZ_START_ROUTE_PATH);
    await page.getByRole('button', { name: '重新挑战' }).click();
    await page.getByRole('group', { name: '题型：句意理解' }).waitFor();
    expect(requestsTo(INVITE_QUIZ_START_ROUTE_PATH)).toBe(starts + 1);
    expect(await page.locator('.invite-option[aria-pressed="true"]').count()).toBe(0);
    expect(await action(page).textContent()).toBe('提交答案');
  });

  // The columns are the case's name, the path to open (empty for the real share link), whether the
  // invite request is cut off, and the line expected.
  it.each([
    ['the server refuses the code', '/invite?invite_code=LT-nobody&share_id=share-nobody', false, '邀请链接已失效，请让好友重新分享。'],
    ['no reply comes', '', true, '邀请链接加载失败。'],
  ])('shows the invite load failure when %s, with the name "好友" and the default picture', async (_case, path, offline, line) => {
    const { page } = await openInvite(path ? `${stack.baseUrl}${path}` : inviteUrl, {
      // The route has to be in place before navigation, since the page asks for the invite while
      // it loads. The trailing `**` lets the pattern match the query string too.
      beforeGoto: (target) => (offline ? target.route('**/api/referral/invite-page**', (route) => route.abort('internetdisconnected')) : undefined),
    });
    await page.getByRole('alert').filter({ hasText: line }).waitFor();
    expect(await page.locator('.invite-hero-name').textContent()).toBe('好友 对你说');
    expect(await page.getByAltText('好友头像').getAttribute('src')).toBe('/auth/default-avatar.png');
    expect(await page.locator('.invite-gate-strip').count()).toBe(0);
    // A failed invite load does not hold the quiz back: the page still moves on to the waiting
    // stage.
    await page.getByRole('heading', { name: '正在进入岚途挑战' }).waitFor();
    if (offline) await page.screenshot({ path: `${SHOTS}/invite-page-load-failed.png` });
  });

  it('turns a failed first start into "关卡没有打开成功" and enters on "重新进入关卡"', async () => {
    const { page } = await openInvite(inviteUrl, {
      // The test never clears this fault itself, so the second start below succeeds only because
      // the fault does not outlast the first.
      beforeGoto: () => armDevFault(stack.api.state, INVITE_QUIZ_START_ROUTE_PATH, { kind: 'drop', status: 503 }),
    });
    await page.getByRole('heading', { name: '关卡没有打开成功' }).waitFor();
    await page.getByRole('alert').filter({ hasText: '服务器开小差了' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/invite-page-start-failed.png` });
    await page.getByRole('button', { name: '重新进入关卡' }).click();
    await page.getByRole('group', { name: '题型：句意理解' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('keeps the last question after a failed completion; "查看结算" tries again; a running one cannot be sent twice', async () => {
    const { page } = await openInvite();
    // Stops one short of the end, leaving the word order question open for the failing completion.
    for (let index = 0; index < QUESTIONS.length - 1; index += 1) {
      await answer(page, index, true);
      await action(page).filter({ hasText: '继续' }).click();
    }
    await page.getByRole('group', { name: '题型：词块排序' }).waitFor();
    // The network fails: the zh-CN line, not the browser's message.
    await page.route('**/api/referral/invite-quiz/complete', (route) => route.abort('internetdisconnected'), { times: 1 });
    await answer(page, 3, true);
    await page.getByRole('alert').filter({ hasText: '答题提交失败。' }).waitFor();
    // The verdict is still on screen, so the answered question was kept rather than reset.
    await page.getByText('答对了').waitFor();
    await page.screenshot({ path: `${SHOTS}/invite-page-complete-failed.png` });

    armDevFault(stack.api.state, INVITE_QUIZ_COMPLETE_ROUTE_PATH, { kind: 'delay', ms: 800 });
    // The aborted completion never reached the server and is not in this count; only the retry may
    // add to it.
    const before = requestsTo(INVITE_QUIZ_COMPLETE_ROUTE_PATH);
    await action(page).filter({ hasText: '查看结算' }).click();
    expect(await action(page).textContent()).toBe('结算中');
    expect(await action(page).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, so the second click is really tried
    // while the first completion is still running.
    await action(page).click({ force: true });
    await page.getByRole('heading', { name: '本关通关' }).waitFor();
    expect(requestsTo(INVITE_QUIZ_COMPLETE_ROUTE_PATH)).toBe(before + 1);
  });

  it('shows a failed code or sign-up under the form, keeps what was typed, and sends one code at a time', async () => {
    const { page } = await openInvite();
    // All answers are right because the form under test appears only after a pass.
    for (let index = 0; index < QUESTIONS.length; index += 1) {
      await answer(page, index, true);
      if (index < QUESTIONS.length - 1) await action(page).filter({ hasText: '继续' }).click();
    }
    await page.getByRole('heading', { name: '本关通关' }).waitFor();
    const phoneNumber = '13700002222';
    await page.getByLabel('昵称').fill('阿青');
    await page.getByLabel('手机号').fill(phoneNumber);

    await page.route('**/api/auth/send-code', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('验证码发送失败。').waitFor();

    // A slow send: the button stays disabled until its reply, so one code goes out.
    armDevFault(stack.api.state, '/api/auth/send-code', { kind: 'delay', ms: 800 });
    const sends = requestsTo('/api/auth/send-code');
    await page.getByRole('button', { name: '发送' }).click();
    // Read once without polling, within the 800 ms the reply is held back.
    expect(await page.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '发送' }).click({ force: true });
    await page.getByText('验证码已发送').waitFor();
    expect(requestsTo('/api/auth/send-code')).toBe(sends + 1);

    // Stands for a wrong code, so it must differ from the one just sent.
    await page.getByLabel('验证码').fill('000000');
    // Enter in the code field submits the form, without the button.
    await page.getByLabel('验证码').press('Enter');
    await page.getByText('验证码错误，请重新输入。').waitFor();
    expect(await page.getByLabel('昵称').inputValue()).toBe('阿青');
    expect(await page.getByLabel('手机号').inputValue()).toBe(phoneNumber);
    expect(await page.getByLabel('验证码').inputValue()).toBe('000000');
    await page.screenshot({ path: `${SHOTS}/invite-page-signup-failed.png` });
  });

  it('never shows a sign-in code a reply carries in a production build', async () => {
    const { page } = await openInvite(inviteUrl, {
      // The reply is made up in the browser, so the local API never sees this request and the page
      // is sure to receive a `devCode`.
      beforeGoto: (target) =>
        target.route('**/api/auth/send-code', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"sent":true,"devCode":"123456"}' })),
    });
    for (let index = 0; index < QUESTIONS.length; index += 1) {
      await answer(page, index, true);
      if (index < QUESTIONS.length - 1) await action(page).filter({ hasText: '继续' }).click();
    }
    await page.getByLabel('手机号').fill('13700003333');
    await page.getByRole('button', { name: '发送' }).click();
    // Waiting for the sent line first gives the check below its worth: before the reply is
    // handled, the code would be absent anyway.
    await page.getByText('验证码已发送').waitFor();
    expect(await page.getByText('123456').count()).toBe(0);
  });
});
