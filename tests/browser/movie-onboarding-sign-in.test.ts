// Signing in from the movie onboarding's sign-in page "29" on the real app at
// "/" against the local course API, on a fresh install: the guest's sign-in
// drawer with the onboarding's own prompt, closed back to "29"; a new member
// signed up there resumes at "32" with the guest's draft copied, sends each
// changed answer once (a guest never sends any), and a reload does not copy
// the guest's draft again; the seeded member, who already learns, lands on
// the home map with the guest's answers resent as only-if-empty; a "?ch=AD"
// link's channel code is reported once after the sign-up and then forgotten.
// Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { clearDevAuthCodes, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import { clearDevFaults } from '../../dev-api/src/faults';
import type { V4Answers } from '../../src/components/v5/onboarding/answers';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';
import { unexpectedErrors } from './gate-stack';

const TOKEN = 'movie-onboarding-sign-in-token';
const SHOTS = screenshotDir();
const MEMBER_ID = DEV_MEMBER_SEED.id;

const DRAFT_KEY = 'lantu:movie-onboarding-draft:v3:';
const PHASE_KEY = 'lantu:movie-onboarding:v2:';
const PENDING_KEY = 'lantu:movie-onboarding-answers-pending:v1:';
const CHANNEL_KEY = 'v5.acquisition.channel';
const RESUME_LINE = '正在接回你的第一周';

/** The endpoints a member's onboarding answers go to. */
const ANSWER_PATHS = ['/api/v5/daily-goal', '/api/v5/streak-commitment', '/api/v5/acquisition', '/api/v5/learning-purpose', '/api/v5/learning-stuck'];

// The guest's answers: purpose "series" is labelled "追剧"; the stuck points go out in table order.
const GUEST_ANSWERS: V4Answers = { minutes: 15, commit7: true, goal: 'series', stuck: ['speak', 'linked'], channel: '小红书', selfFirst: 1 };
const STUCK_SENT = '连读一多，就听不清、想说的时候，张不开口';

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const opened: PhonePage[] = [];

beforeAll(async () => {
  stack = await startStack({ memberToken: TOKEN });
  browser = await launchBrowser();
});

beforeEach(async () => {
  if (!browser.isConnected()) browser = await launchBrowser();
  const { state } = stack.api;
  clearDevFaults(state);
  clearDevAuthCodes(state);
  setDevAuthRegion(state, 'CN');
  setDevMapProgress(state, MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
});

afterEach(async (context) => {
  const faults = opened.splice(0).flatMap((one) => unexpectedErrors(one.errors));
  await Promise.all(contexts.splice(0).map((one) => one.close()));
  if (context.task.result?.state !== 'fail') expect(faults, 'console errors or failed requests of the app').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface AnswerRequest {
  path: string;
  body: Record<string, unknown>;
}

interface Walk extends PhonePage {
  /** The POSTs to the answer endpoints so far, in order. */
  posts: AnswerRequest[];
}

const draft = (pageId: string, answers: V4Answers) => JSON.stringify({ version: 3, pageId, answers });

/**
 * Opens `path` as a fresh install whose storage holds `storage` before the first load only (a reload
 * keeps what the app stored since), with the answer POSTs counted and the transient states noted.
 */
async function openFresh(path: string, storage: Record<string, string>, token?: string): Promise<Walk> {
  const posts: AnswerRequest[] = [];
  const walk = await openPhonePage(browser, `${stack.baseUrl}${path}`, {
    onboarding: 'fresh',
    failedRequestsOf: stack.baseUrl,
    beforeGoto: async (page) => {
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (request.method() === 'POST' && ANSWER_PATHS.includes(pathname)) posts.push({ path: pathname, body: request.postDataJSON() ?? {} });
      });
      await page.addInitScript(
        ({ entries, token: stored }) => {
          if (window !== window.top) return;
          if (sessionStorage.getItem('__obSeeded') === '1') return;
          sessionStorage.setItem('__obSeeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          if (stored) localStorage.setItem('cefr_auth_token', stored);
        },
        { entries: storage, token },
      );
      // Whether the resume loading line or any part of the onboarding was ever on screen.
      await page.addInitScript((line) => {
        if (window !== window.top) return;
        const seen = { resume: false, onboarding: false };
        (window as unknown as { __obSeen: typeof seen }).__obSeen = seen;
        new MutationObserver((records) => {
          for (const record of records) {
            if (record.type === 'characterData' && record.target.textContent?.includes(line)) seen.resume = true;
            for (const node of Array.from(record.addedNodes)) if (node.textContent?.includes(line)) seen.resume = true;
          }
          // The quiet loading page carries the line as its label, not as text.
          if (document.querySelector(`[aria-label="${line}"]`)) seen.resume = true;
          if (document.documentElement.classList.contains('ob4-covering') || document.querySelector('.ob4-stage, .ob4-pager')) seen.onboarding = true;
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
      }, RESUME_LINE);
    },
  });
  contexts.push(walk.context);
  opened.push(walk);
  return { ...walk, posts };
}

/** A guest whose stored draft stands at `pageId` in the pages. */
const openGuestAt = (pageId: string, answers: V4Answers, path = '/') =>
  openFresh(path, { [`${DRAFT_KEY}guest`]: draft(pageId, answers), [`${PHASE_KEY}guest`]: 'in_flow' });

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __obSeen: { resume: boolean; onboarding: boolean } }).__obSeen);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const storedJson = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? 'null');
const pageShown = (page: Page) => page.locator('.ob4-pager[data-page]').getAttribute('data-page');
const waitForPage = (page: Page, id: string) => page.locator(`.ob4-pager[data-page="${id}"]`).waitFor({ timeout: 20_000 });
const drawer = (page: Page) => page.locator('[data-auth-drawer]');

/** Taps the dock's primary button once the dock is no longer held. */
async function tapPrimary(page: Page) {
  const current = await pageShown(page);
  await page.locator('.ob4-dock:not([data-held]) .ob4-stage-button').click({ timeout: 15_000 });
  return current;
}

/** Taps the primary and waits for the page after `from`. */
async function stepFrom(page: Page, from: string, to: string) {
  await waitForPage(page, from);
  // The pager ignores a move within 250 ms of the last one.
  await page.waitForTimeout(300);
  await tapPrimary(page);
  await waitForPage(page, to);
}

async function back(page: Page, to: string) {
  // The pager ignores a move within 250 ms of the last one.
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: '返回上一步', exact: true }).click();
  await waitForPage(page, to);
}

/** On "29": the primary opens the app's sign-in drawer. */
async function openDrawerFrom29(page: Page) {
  await waitForPage(page, '29');
  await tapPrimary(page);
  await drawer(page).getByLabel('手机号').waitFor({ timeout: 10_000 });
}

/** Signs in (or up) in the open drawer with the number's SMS code, consent ticked first. */
async function signInInDrawer(page: Page, phone: string) {
  await drawer(page).getByLabel('手机号').fill(phone);
  await drawer(page).getByRole('button', { name: '获取验证码' }).click();
  await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor();
  await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
  await drawer(page).getByLabel('验证码').fill(lastDevAuthCode(stack.api.state, 'sms', phone)!);
  await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
  await drawer(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The member the page's stored session belongs to, and its token. */
async function sessionMember(page: Page) {
  const token = await stored(page, 'cefr_auth_token');
  const id = token ? stack.api.state.tokens.get(token) : undefined;
  if (!token || !id) throw new Error('no stored session');
  return { token, id };
}

async function apiGet(path: string, token: string) {
  const reply = await fetch(`${stack.baseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok, path).toBe(true);
  return reply.json();
}

/** What the course API holds of the member's onboarding answers. */
async function savedAnswers(token: string) {
  const [goal, commitment, acquisition, purpose, stuck] = await Promise.all(
    ['/api/v5/daily-goal', '/api/v5/streak-commitment', '/api/v5/acquisition', '/api/v5/learning-purpose', '/api/v5/learning-stuck'].map((path) => apiGet(path, token)),
  );
  return {
    goalMinutes: goal.goalMinutes,
    committed: commitment.commitment !== null,
    acquisition: acquisition.acquisition,
    purpose: purpose.purpose,
    stuck: stuck.stuck,
  };
}

const countBy = (posts: AnswerRequest[]) => Object.fromEntries(ANSWER_PATHS.map((path) => [path, posts.filter((post) => post.path === path).length]));

describe('the sign-in page "29" for a guest', () => {
  it('reached by the leap from "12", opens the onboarding\'s sign-in drawer; closing it puts the guest back on "29"', async () => {
    const { page, posts } = await openGuestAt('12', GUEST_ANSWERS);
    await waitForPage(page, '12');
    await page.locator('.ob4-leap').click();
    const leap = page.locator('.ob4-leapd');
    await leap.locator('.ob4-leapd__dock[data-landed]').waitFor();
    await leap.locator('.ob4-leapd__leap').click();
    await waitForPage(page, '29');
    await expect.poll(() => storedJson(page, `${DRAFT_KEY}guest`)).toMatchObject({ pageId: '29', answers: { ...GUEST_ANSWERS, skippedAt: '12' } });

    await openDrawerFrom29(page);
    expect(await stored(page, `${PHASE_KEY}guest`)).toBe('account_pending');
    await drawer(page).getByRole('heading', { name: '建一个号，进度才跟着你' }).waitFor();
    // The onboarding steps aside while the drawer is up.
    expect(await page.locator('.ob4-pager').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-drawer.png` });

    await drawer(page).getByRole('button', { name: '关闭' }).click();
    await drawer(page).waitFor({ state: 'detached' });
    await waitForPage(page, '29');
    expect(await stored(page, `${PHASE_KEY}guest`)).toBe('in_flow');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ob4-covering'))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-closed.png` });
    // Its primary still asks for the sign-in.
    await openDrawerFrom29(page);
    expect(await stored(page, `${PHASE_KEY}guest`)).toBe('account_pending');
    // A guest's saves, leap included, never reach the server.
    expect(posts).toEqual([]);
  });
});

describe('a new member signed up on "29"', () => {
  it('resumes at "32" with the guest\'s draft and sends each changed answer once; a guest sent none', async () => {
    const { page, posts } = await openGuestAt('29', GUEST_ANSWERS);
    // Saves while a guest: back to "27" ("28" is the apps' reminder page) and forward again.
    await waitForPage(page, '29');
    await back(page, '27');
    await stepFrom(page, '27', '29');
    expect(await storedJson(page, `${DRAFT_KEY}guest`)).toMatchObject({ pageId: '29' });
    expect(posts).toEqual([]);

    await openDrawerFrom29(page);
    await signInInDrawer(page, '13900001201');
    await waitForPage(page, '32');
    const member = await sessionMember(page);
    expect(await seen(page)).toMatchObject({ resume: true });
    expect(await storedJson(page, `${DRAFT_KEY}${encodeURIComponent(member.id)}`)).toEqual({ version: 3, pageId: '32', answers: GUEST_ANSWERS });
    expect(await stored(page, `${PHASE_KEY}${member.id}`)).toBe('in_flow');
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-member-32.png` });

    // The first save as a member sends every answer the guest gave, once.
    await expect.poll(() => posts.length, { timeout: 10_000 }).toBe(5);
    expect(Object.fromEntries(posts.map((post) => [post.path, post.body]))).toEqual({
      '/api/v5/daily-goal': { goalMinutes: 15 },
      '/api/v5/streak-commitment': { committed: true },
      '/api/v5/acquisition': { source: 'xiaohongshu', channelCode: null },
      '/api/v5/learning-purpose': { purpose: '追剧', source: 'onboarding' },
      '/api/v5/learning-stuck': { stuck: STUCK_SENT, source: 'onboarding' },
    });
    await expect
      .poll(() => savedAnswers(member.token))
      .toEqual({ goalMinutes: 15, committed: true, acquisition: { source: 'xiaohongshu', channelCode: null }, purpose: '追剧', stuck: STUCK_SENT });

    // The same answers saved again, on "34" and back on "32", send nothing.
    await stepFrom(page, '32', '34');
    await back(page, '32');
    await expect.poll(() => storedJson(page, `${DRAFT_KEY}${encodeURIComponent(member.id)}`)).toMatchObject({ pageId: '32' });
    await page.waitForTimeout(500);
    expect(countBy(posts)).toEqual(Object.fromEntries(ANSWER_PATHS.map((path) => [path, 1])));
  });

  it('copies the guest\'s draft once: after "32" a reload resumes at "34" with the member\'s answers', async () => {
    const { page } = await openGuestAt('29', GUEST_ANSWERS);
    await openDrawerFrom29(page);
    await signInInDrawer(page, '13900001202');
    await waitForPage(page, '32');
    const member = await sessionMember(page);
    const memberDraft = `${DRAFT_KEY}${encodeURIComponent(member.id)}`;
    await stepFrom(page, '32', '34');
    await expect.poll(() => storedJson(page, memberDraft)).toMatchObject({ pageId: '34' });

    await page.locator('.ob4-pager[data-page]').waitFor({ timeout: 20_000 });
    // Settled: the hand-over of a reload has had its chance to reopen another page.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-reloaded.png` });
    expect(await pageShown(page)).toBe('34');
    expect(await storedJson(page, memberDraft)).toEqual({ version: 3, pageId: '34', answers: GUEST_ANSWERS });
    expect(await stored(page, `${PHASE_KEY}${member.id}`)).toBe('in_flow');
  });

  it('reports a "?ch=AD" link\'s channel once and forgets the stored code', async () => {
    const { page, posts } = await openGuestAt('29', { minutes: 10 }, '/?ch=AD');
    await waitForPage(page, '29');
    expect(await stored(page, CHANNEL_KEY)).toBe('ad');
    await openDrawerFrom29(page);
    await signInInDrawer(page, '13900001203');
    await waitForPage(page, '32');
    const member = await sessionMember(page);
    await expect.poll(() => stored(page, CHANNEL_KEY), { timeout: 10_000 }).toBeNull();
    expect(posts.filter((post) => post.path === '/api/v5/acquisition').map((post) => post.body)).toEqual([{ source: null, channelCode: 'ad' }]);
    expect(await apiGet('/api/v5/acquisition', member.token)).toMatchObject({ acquisition: { source: null, channelCode: 'ad' } });

    await stepFrom(page, '32', '34');
    await back(page, '32');
    await page.waitForTimeout(500);
    expect(countBy(posts)['/api/v5/acquisition']).toBe(1);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-channel.png` });
  });
});

describe('the seeded member, who already learns', () => {
  beforeEach(() => {
    setDevMapProgress(stack.api.state, MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: [SEED_GATES[0].id, SEED_GATES[1].id] });
  });

  it('signed in on "29", lands on the home map; the guest\'s answers fill only what the member lacks', async () => {
    // The member's own daily goal, saved before.
    const saved = await fetch(`${stack.baseUrl}/api/v5/daily-goal`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ goalMinutes: 30 }),
    });
    expect(saved.ok).toBe(true);
    const before = await apiGet('/api/v5/learning-purpose', TOKEN);

    const { page, posts } = await openGuestAt('29', { minutes: 5, goal: 'work' });
    await openDrawerFrom29(page);
    await signInInDrawer(page, DEV_MEMBER_SEED.phone);
    expect((await sessionMember(page)).id).toBe(MEMBER_ID);

    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    expect(await page.locator('.ob4-pager').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ob4-covering'))).toBe(false);
    await expect.poll(() => stored(page, `${PHASE_KEY}${MEMBER_ID}`)).toBe('completed');

    // Parked as pending and resent as only-if-empty; gone once every kind went through.
    await expect.poll(() => posts.length, { timeout: 10_000 }).toBe(2);
    expect(Object.fromEntries(posts.map((post) => [post.path, post.body]))).toEqual({
      '/api/v5/daily-goal': { goalMinutes: 5, onlyIfEmpty: true },
      '/api/v5/learning-purpose': { purpose: '工作', source: 'onboarding', onlyIfEmpty: true },
    });
    await expect.poll(() => stored(page, `${PENDING_KEY}${encodeURIComponent(MEMBER_ID)}`)).toBeNull();
    expect((await apiGet('/api/v5/daily-goal', TOKEN)).goalMinutes).toBe(30);
    expect((await apiGet('/api/v5/learning-purpose', TOKEN)).purpose).toBe(before.purpose ?? '工作');
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-seeded-map.png` });
  });

  it('with a stored session never sees the onboarding', async () => {
    const { page, posts } = await openFresh('/', {}, TOKEN);
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(1000);
    expect(await seen(page)).toEqual({ resume: false, onboarding: false });
    await expect.poll(() => stored(page, `${PHASE_KEY}${MEMBER_ID}`)).toBe('completed');
    expect(posts).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-signin-stored-session.png` });
  });
});
