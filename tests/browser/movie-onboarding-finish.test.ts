// The end of the movie onboarding on "/" with the built client and the local
// course API. A guest whose draft stands on the sign-in page "29" signs up a
// new number in the app's sign-in drawer; the pages reopen at "32", then "34"
// and the ready page "35", whose button stores the plan preferences, sends the
// answers with the reminder time and, after the leaving look, lands on the map
// of the answered goal with the phase "learning". The first passed gate there
// finishes the onboarding for good. A device that refuses to store the plan
// still reaches the map; a refused or lost answer is sent again by the next
// save and then never again; a sign-out while parked answers are being resent
// leaves them parked.
// Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES } from '../../dev-api/src/seed';
import { DEV_SYSTEM1_GOAL_MAPS, DEV_SYSTEM1_LESSON_BASE, devSystem1GateId } from '../../dev-api/src/seed-system1';
import { armDevFault, clearDevFaults } from '../../dev-api/src/faults';
import { clearDevAuthCodes, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import { devDailyGoalMinutes, devLearningProfileOf } from '../../dev-api/src/routes/learning-plan';
import { devReminderPreference } from '../../dev-api/src/routes/reminders';
import { streakCommitmentOf } from '../../dev-api/src/routes/streak';
import { devCurrentMapOf } from '../../dev-api/src/routes/maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { DEV_SYSTEM1_COURSEWARE_PATH } from '../../dev-api/src/routes/system1';
import { V4_PAGES } from '../../src/components/v5/onboarding/stage/pages';
import { PLAN_PREFERENCES_KEY_PREFIX } from '../../src/components/v5/onboarding/plan-preferences';
import { PENDING_ANSWERS_KEY_PREFIX, V4_DRAFT_KEY_PREFIX } from '../../src/components/v5/onboarding/drafts';
import { MOVIE_ONBOARDING_PHASE_KEY_PREFIX } from '../../src/components/v5/onboarding/onboarding-ids';
import { system1IntentMapIdForOnboardingGoal } from '../../src/components/v5/maps/data/map-selector-ids';
import type { V4Answers } from '../../src/components/v5/onboarding/answers';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';
import { openSystem1Gate, system1Frame } from './gate-stack';

const SHOTS = screenshotDir();
const TOKEN = 'movie-onboarding-finish-token';
const DAILY_GOAL_PATH = '/api/v5/daily-goal';
const READY_CTA = V4_PAGES.find((page) => page.id === '35')!.cta!;

/** What the guest answered before the sign-in page. */
const ANSWERS: V4Answers = {
  selfFirst: 1,
  scene07: 0,
  goal: 'series',
  stuck: ['speed'],
  minutes: 15,
  remind: '晚上 20:00',
  commit7: true,
};
const GOAL_MAP_ID = system1IntentMapIdForOnboardingGoal(ANSWERS.goal)!;
/** The first gate of the goal's map. */
const GOAL_GATE_ID = DEV_SYSTEM1_GOAL_MAPS.find((map) => map.mapVariantId === GOAL_MAP_ID)!.gates[0].id;

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const opened: PhonePage[] = [];
const allowed: RegExp[] = [];
let phoneSerial = 0;

beforeAll(async () => {
  stack = await startStack({ memberToken: TOKEN });
  browser = await launchBrowser();
});

beforeEach(async () => {
  if (!browser.isConnected()) browser = await launchBrowser();
  allowed.length = 0;
  clearDevFaults(stack.api.state);
  clearDevAuthCodes(stack.api.state);
  setDevAuthRegion(stack.api.state, 'CN');
});

afterEach(async (context) => {
  const faults = opened
    .splice(0)
    .flatMap(({ errors }) => errors)
    .filter((text) => !/Failed to load resource/.test(text) && !allowed.some((pattern) => pattern.test(text)));
  await Promise.all(contexts.splice(0).map((browserContext) => browserContext.close()));
  if (context.task.result?.state !== 'fail') expect(faults, 'console errors or failed requests of the app').toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const root = (page: Page) => page.locator('html');
const pagerAt = (page: Page, id: string) => page.locator(`.ob4-pager[data-page="${id}"]`);
const drawer = (page: Page) => page.locator('[data-auth-drawer]');
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('cefr_auth_token'));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dailyGoalPosts = (memberId: string) =>
  stack.api.state.requests.filter((r) => r.method === 'POST' && r.path === DAILY_GOAL_PATH && r.memberId === memberId);
const rootHasCovering = (page: Page) => root(page).evaluate((html) => html.classList.contains('ob4-covering'));

interface OpenOptions {
  /** Local-storage entries written once, before the app's first start only (a reload keeps what the app stored). */
  seed?: Record<string, string>;
  beforeGoto?(page: Page): Promise<unknown>;
}

/** Opens "/" as a fresh install: the guest's draft on the sign-in page, nothing else stored. */
async function openAtSignInPage({ seed = {}, beforeGoto }: OpenOptions = {}): Promise<PhonePage> {
  const entries = {
    [`${V4_DRAFT_KEY_PREFIX}guest`]: JSON.stringify({ version: 3, pageId: '29', answers: ANSWERS }),
    [`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}guest`]: 'in_flow',
    ...seed,
  };
  const phone = await openPhonePage(browser, `${stack.baseUrl}/`, {
    onboarding: 'fresh',
    failedRequestsOf: stack.baseUrl,
    beforeGoto: async (page) => {
      await page.addInitScript((values) => {
        if (window !== window.top) return;
        if (localStorage.getItem('test:seeded') !== null) return;
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        localStorage.setItem('test:seeded', '1');
      }, entries);
      await beforeGoto?.(page);
    },
  });
  contexts.push(phone.context);
  opened.push(phone);
  await pagerAt(phone.page, '29').waitFor({ timeout: 30_000 });
  return phone;
}

/** The dock's primary button once the dock lets it be pressed. */
const primaryButton = (page: Page) => page.locator('.ob4-dock:not([data-held]) .ob4-stage-button:not([disabled])');

/** Taps the primary on page `from` until the pager has left it (a tap inside the 250 ms guard is ignored). */
async function stepFrom(page: Page, from: string, to: string) {
  await pagerAt(page, from).waitFor({ timeout: 15_000 });
  for (let tries = 0; tries < 4; tries += 1) {
    await primaryButton(page).click({ timeout: 15_000 });
    try {
      await pagerAt(page, to).waitFor({ timeout: 2_000 });
      return;
    } catch {
      if ((await pagerAt(page, from).count()) === 0) break;
    }
  }
  await pagerAt(page, to).waitFor({ timeout: 5_000 });
}

/** Signs in (or up) in the app's drawer with this number and its SMS code; answers the member id. */
async function signInInDrawer(page: Page, phone: string): Promise<string> {
  const field = drawer(page).getByLabel('手机号');
  await field.waitFor({ timeout: 10_000 });
  await field.fill(phone);
  await drawer(page).getByRole('button', { name: '获取验证码' }).click();
  await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor();
  await drawer(page).getByLabel('我已阅读并同意用户协议与隐私政策').check();
  await drawer(page).getByLabel('验证码').fill(lastDevAuthCode(stack.api.state, 'sms', phone)!);
  await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
  await drawer(page).waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => storedToken(page)).not.toBeNull();
  return stack.api.state.tokens.get((await storedToken(page))!)!;
}

/** On "29": the sign-in step opens the drawer with the onboarding's prompt. */
async function openDrawerFromSignInPage(page: Page) {
  await primaryButton(page).click({ timeout: 15_000 });
  await drawer(page).waitFor({ timeout: 10_000 });
  await drawer(page).getByText('建一个号，进度才跟着你').waitFor();
}

const newPhone = () => `1390000${String((phoneSerial += 1)).padStart(4, '0')}`;

/** From "29", a new number signs up; the pages reopen at "32". Answers the new member's id. */
async function signUpFromSignInPage(page: Page): Promise<string> {
  await openDrawerFromSignInPage(page);
  const memberId = await signInInDrawer(page, newPhone());
  expect(memberId).not.toBe(DEV_MEMBER_SEED.id);
  await pagerAt(page, '32').waitFor({ timeout: 20_000 });
  return memberId;
}

/** Answers the remote courseware with the local page, as the content host would. */
async function serveCourseware(page: Page) {
  const html = await (await fetch(`${stack.api.url}${DEV_SYSTEM1_COURSEWARE_PATH}`)).text();
  await page.route(`${DEV_SYSTEM1_LESSON_BASE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
}

/** Taps the ready page's button and waits for the map of the answered goal. Answers the milliseconds from the tap until the pages left. */
async function finishToGoalMap(page: Page, memberId: string): Promise<number> {
  await pagerAt(page, '35').waitFor();
  const button = primaryButton(page);
  await expect.poll(() => button.textContent(), { timeout: 15_000 }).toBe(READY_CTA);
  const tapped = Date.now();
  await button.click();
  // The host takes its leaving look and uncovers the app at once, then hands over.
  await page.locator('.ob4-host[data-leaving="1"]').waitFor({ timeout: 2_000 });
  await expect.poll(() => rootHasCovering(page)).toBe(false);
  await page.locator('.ob4-host').waitFor({ state: 'detached', timeout: 5_000 });
  const left = Date.now() - tapped;
  await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view'), { timeout: 10_000 }).toBe('map');
  await expect.poll(() => devCurrentMapOf(stack.api.state, memberId).mapVariantId, { timeout: 15_000 }).toBe(GOAL_MAP_ID);
  await page.locator(`.stg-ladder-scroll [data-map-anchor-key="gate:${GOAL_GATE_ID}"]`).first().waitFor({ timeout: 20_000 });
  return left;
}

describe('the ready page hands over to learning', () => {
  it('stores the plan, sends the answers with the reminder time and lands on the map of the goal', async () => {
    const { page } = await openAtSignInPage();
    // The covering class and no tab bar while the pages cover the app.
    expect(await rootHasCovering(page)).toBe(true);
    expect(await page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-29.png` });
    const memberId = await signUpFromSignInPage(page);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-32.png` });
    await stepFrom(page, '32', '34');
    await stepFrom(page, '34', '35');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-35.png` });
    // The answers given before the sign-in reached the new account while the pages went on.
    await expect.poll(() => devDailyGoalMinutes(stack.api.state, memberId)).toBe(15);
    expect(devLearningProfileOf(stack.api.state, memberId).purpose).toBe('追剧');
    expect(devLearningProfileOf(stack.api.state, memberId).stuck).toBe('语速一快，就跟不上');
    expect(streakCommitmentOf(stack.api.state, memberId)).not.toBeNull();
    // The reminder time waits for the end of the flow.
    expect(devReminderPreference(stack.api.state, memberId).preferredTimeStart).toBeNull();

    const left = await finishToGoalMap(page, memberId);
    // The leaving look plays for about 700 ms before the hand-over.
    expect(left).toBeGreaterThanOrEqual(600);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-goal-map.png` });

    const plan = JSON.parse((await stored(page, `${PLAN_PREFERENCES_KEY_PREFIX}${encodeURIComponent(memberId)}`)) ?? 'null');
    expect(plan).toMatchObject({ version: 1, dailyMinutes: 15, goal: '追剧', source: 'onboarding' });
    await expect.poll(() => devReminderPreference(stack.api.state, memberId).preferredTimeStart).toBe('20:00');
    expect(await stored(page, `${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${memberId}`)).toBe('learning');
    expect(await rootHasCovering(page)).toBe(false);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // Every answer went out once: nothing was sent twice for the same value.
    expect(dailyGoalPosts(memberId)).toHaveLength(1);
  }, 90_000);

  it('the first passed gate on the goal map ends the onboarding for good', async () => {
    const { page } = await openAtSignInPage({ beforeGoto: serveCourseware });
    const memberId = await signUpFromSignInPage(page);
    await stepFrom(page, '32', '34');
    await stepFrom(page, '34', '35');
    await finishToGoalMap(page, memberId);
    expect(await stored(page, `${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${memberId}`)).toBe('learning');

    const gateId = GOAL_GATE_ID;
    expect(gateId).toBe(devSystem1GateId('media-a2-c2'));
    allowed.push(/Failed to read the 'localStorage' property/);
    await openSystem1Gate(page, gateId);
    for (const seq of [1, 2, 3]) await system1Frame(page).getByRole('button', { name: `回答 ${seq}` }).click();
    await system1Frame(page).getByRole('button', { name: '完成本关' }).click();
    await page.getByText('已记录 · 已过关').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-first-gate.png` });
    // Back on the map the attempt is over.
    await page.getByRole('button', { name: '返回地图' }).first().click();
    await page.locator('[data-challenge-layer="system1"]').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => stored(page, `${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${memberId}`), { timeout: 10_000 }).toBe('completed');

    // A reload opens the map, never the pages again.
    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 30_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await page.waitForTimeout(1_000);
    expect(await page.locator('.ob4-host').count()).toBe(0);
    expect(await rootHasCovering(page)).toBe(false);
    expect(await stored(page, `${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${memberId}`)).toBe('completed');
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-reload.png` });
  }, 150_000);

  it('reaches the goal map when the device refuses to store the plan', async () => {
    const { page } = await openAtSignInPage({
      beforeGoto: (target) =>
        target.addInitScript((prefix) => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
            if (String(key).startsWith(prefix)) throw new DOMException('refused', 'QuotaExceededError');
            return setItem.call(this, key, value);
          };
        }, PLAN_PREFERENCES_KEY_PREFIX),
    });
    const memberId = await signUpFromSignInPage(page);
    await stepFrom(page, '32', '34');
    await stepFrom(page, '34', '35');
    await finishToGoalMap(page, memberId);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-no-plan-storage.png` });
    expect(await stored(page, `${PLAN_PREFERENCES_KEY_PREFIX}${encodeURIComponent(memberId)}`)).toBeNull();
    expect(await stored(page, `${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${memberId}`)).toBe('learning');
    // The sends did not depend on the stored plan.
    await expect.poll(() => devReminderPreference(stack.api.state, memberId).preferredTimeStart).toBe('20:00');
    expect(devDailyGoalMinutes(stack.api.state, memberId)).toBe(15);
  }, 90_000);
});

describe('a failed answer send', () => {
  it.each([
    [
      'refused by the server',
      async (page: Page) => {
        armDevFault(stack.api.state, DAILY_GOAL_PATH, { kind: 'status', status: 500 }, 1, 'POST');
        allowed.push(/^HTTP 500 POST \/api\/v5\/daily-goal$/);
        return { failed: page.waitForResponse((response) => response.url().endsWith(DAILY_GOAL_PATH) && response.request().method() === 'POST', { timeout: 30_000 }) };
      },
    ],
    [
      'whose reply was lost',
      async (page: Page) => {
        let lost = false;
        let settled: () => void = () => undefined;
        const done = new Promise<void>((resolve) => (settled = resolve));
        allowed.push(/^net::ERR_CONNECTION_FAILED POST \/api\/v5\/daily-goal$/);
        await page.route(`**${DAILY_GOAL_PATH}`, async (route: Route) => {
          if (lost || route.request().method() !== 'POST') return route.continue();
          lost = true;
          // The server takes it; its reply never arrives.
          await route.fetch();
          await route.abort('connectionfailed');
          settled();
        });
        return { failed: done };
      },
    ],
  ] as const)('%s is sent again by the next save, then never again for that value', async (_label, arm) => {
    const { page } = await openAtSignInPage();
    const { failed } = await arm(page);
    const memberId = await signUpFromSignInPage(page);
    // The first save on "32" sent the minutes and saw them fail (the lost one reached the server).
    await failed;
    expect(dailyGoalPosts(memberId)).toHaveLength(1);
    await stepFrom(page, '32', '34');
    await expect.poll(() => devDailyGoalMinutes(stack.api.state, memberId)).toBe(15);
    await expect.poll(() => dailyGoalPosts(memberId).length).toBe(2);
    // Nothing shows the failure.
    expect(await page.locator('.ob4-host [role="alert"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-resent.png` });
    await stepFrom(page, '34', '35');
    await finishToGoalMap(page, memberId);
    await page.waitForTimeout(500);
    expect(dailyGoalPosts(memberId)).toHaveLength(2);
  }, 90_000);
});

describe('a sign-out while parked answers are being resent', () => {
  it('leaves the parked answers as they were', async () => {
    const memberKey = `${PENDING_ANSWERS_KEY_PREFIX}${encodeURIComponent(DEV_MEMBER_SEED.id)}`;
    // The seeded member has learnt already: the guest's answers are parked, not shown as pages.
    setDevMapProgress(stack.api.state, DEV_MEMBER_SEED.id, DEV_MAP_VARIANT_ID, { clearedGateIds: [SEED_GATES[0].id] });
    const held: Route[] = [];
    const { page } = await openAtSignInPage({
      seed: { [`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}${DEV_MEMBER_SEED.id}`]: 'completed' },
      beforeGoto: (target) =>
        target.route(`**${DAILY_GOAL_PATH}`, async (route: Route) => {
          if (route.request().method() !== 'POST') return route.continue();
          held.push(route);
        }),
    });
    await openDrawerFromSignInPage(page);
    expect(await signInInDrawer(page, DEV_MEMBER_SEED.phone)).toBe(DEV_MEMBER_SEED.id);
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    const parked = JSON.parse((await stored(page, memberKey))!);
    expect(parked).toEqual({ version: 1, answers: { minutes: 15, commit7: true, remind: '晚上 20:00', goal: 'series', stuck: ['speed'] } });
    expect(await page.locator('.ob4-host').count()).toBe(0);

    // Signed out from the me tab while the daily goal is still on its way.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: `${DEV_MEMBER_SEED.nickname}，个人资料与设置` }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确认退出登录' }).getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => storedToken(page)).toBeNull();
    // The reply arrives after the sign-out: the resend is of another sign-in state and changes nothing.
    allowed.push(/^HTTP 401 POST \/api\/v5\/daily-goal$/);
    const reply = page.waitForResponse((response) => response.url().endsWith(DAILY_GOAL_PATH) && response.request().method() === 'POST');
    await held[0].continue();
    await reply;
    await page.waitForTimeout(500);
    expect(JSON.parse((await stored(page, memberKey))!)).toEqual(parked);
    await page.screenshot({ path: `${SHOTS}/movie-onboarding-finish-signed-out.png` });
  }, 90_000);
});
