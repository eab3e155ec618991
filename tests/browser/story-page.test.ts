// The story page of its own ("/mini-game-story") with the built client, the
// local course API and chromium's fake microphone: an address with
// "autoStart=1" and a return gate starts the story by itself and its summary's
// "返回地图" lands on the map at that gate (without a return gate it waits for
// "开始学习"); a guest's start is refused with the sign-in text; when the page
// knows no member, a word's star opens the page's own sign-in drawer, and a
// sign-in there re-reads the member while the story stays where it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { clearDevAuthCodes, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import { DEV_STORY_CAFE_LEVEL_ID, DEV_STORY_LEVEL_ID, DEV_STORY_LEVELS } from '../../dev-api/src/routes/story-learning-scenes';
import { devWordFavoritesOf } from '../../dev-api/src/routes/word-favorites';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, gateNode, setUpGateStack } from './gate-stack';
import { button, setStorySwitches, settled, speakBeat } from './story-kit';

const TOKEN = 'story-page-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const withMic = { contextOptions: { permissions: ['microphone'] } };

const STATION_GATE_ID = DEV_STORY_LEVELS.get(DEV_STORY_LEVEL_ID)!.returnGateId;
const CAFE_GATE_ID = DEV_STORY_LEVELS.get(DEV_STORY_CAFE_LEVEL_ID)!.returnGateId;
const startPath = (levelId: string) => `/api/v5/story-learning/${levelId}/start`;
const storyPage = (query: string) => `/mini-game-story?${query}`;

const player = (page: Page) => page.locator('.mgs-player');
const phase = (page: Page) => player(page).getAttribute('data-phase');
const drawer = (page: Page) => page.locator('[data-auth-drawer]');
const wordCard = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });
let seenBefore = 0;
/** The requests of `path` the local course API answered during the running test. */
const served = (path: string, method = 'POST') =>
  gates.stack.api.state.requests.slice(seenBefore).filter((request) => request.method === method && request.path === path);

/** Holds every start request of the level until `release` is called, so the waiting start screen lasts. */
async function holdStart(page: Page, levelId: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${startPath(levelId)}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Speaks the beat's line with the fake microphone for more than a second and waits for its feedback. */
async function speakTake(scope: Locator) {
  await button(scope, '跟着说一次').click();
  const countdown = scope.locator('.mgs-speak-countdown');
  await countdown.waitFor({ timeout: 10_000 });
  // The countdown moves on twice: a whole second has been recorded, well past the shortest take.
  for (let step = 0; step < 2; step += 1) {
    const shown = await countdown.textContent();
    await expect.poll(() => countdown.textContent(), { timeout: 15_000 }).not.toBe(shown);
  }
  await scope.getByRole('button', { name: /^正在录音/ }).click();
  const feedback = scope.getByRole('region', { name: '本次跟读反馈' });
  await feedback.waitFor({ timeout: 15_000 });
  return feedback;
}

describe('the story page of its own', () => {
  beforeEach(() => {
    seenBefore = gates.stack.api.state.requests.length;
  });
  afterEach(() => setStorySwitches(gates.stack.baseUrl, 'DELETE'));

  it('starts by itself with a return gate, plays to the summary and navigates back to the map at that gate', async () => {
    await setStorySwitches(gates.stack.baseUrl, 'POST', { wordScores: [96] });
    // Without a return gate "autoStart=1" waits for the tap.
    const { page } = await gates.openApp({ ...withMic, path: storyPage(`storyLevelId=${DEV_STORY_LEVEL_ID}&autoStart=1`) });
    await button(page, '开始学习').waitFor({ timeout: 20_000 });
    expect(await phase(page)).toBe('ready');
    expect(served(startPath(DEV_STORY_LEVEL_ID))).toEqual([]);

    const release = await holdStart(page, DEV_STORY_LEVEL_ID);
    await page.goto(`${gates.stack.baseUrl}${storyPage(`storyLevelId=${DEV_STORY_LEVEL_ID}&returnGateId=${STATION_GATE_ID}&autoStart=1`)}`);
    // The start is on its way without a tap: the start screen says so and offers no start button.
    await page.getByRole('status').filter({ hasText: '正在进入…' }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: '车站买票小故事' }).waitFor();
    expect(await button(page, '开始学习').count()).toBe(0);
    // The player fills the screen on the page of its own as it does in the map's dialog.
    const height = await player(page).evaluate((node) => [node.getBoundingClientRect().height, window.innerHeight]);
    expect(height[0]).toBe(height[1]);
    await page.screenshot({ path: `${SHOTS}/story-page-auto-start.png` });
    release();

    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('play');
    await speakBeat(player(page), 'Hi, one ticket, please.');
    const feedback = await speakTake(player(page));
    await expect(feedback.textContent()).resolves.toContain('释义：你好，买一张票。');
    const tones = await page.locator('.mgs-speak-line .mgs-word').evaluateAll((nodes) => nodes.map((node) => node.className));
    expect(tones).toEqual(Array(4).fill('mgs-word is-good'));
    await button(player(page), '继续').click();
    for (const line of ['To the beach, please.', 'Which platform is it?']) {
      await speakBeat(player(page), line);
      await button(player(page), '现在不方便说话').click();
    }
    await speakBeat(player(page), 'Thank you so much!');
    await speakTake(player(page));
    await button(player(page), '继续').click();

    const summary = page.getByRole('region', { name: 'Story 学习总结' });
    await summary.waitFor({ timeout: 30_000 });
    const back = button(summary, '返回地图');
    await expect.poll(() => back.isEnabled(), { timeout: 15_000 }).toBe(true);
    for (const line of ['Hi, one ticket, please.', 'Thank you so much!']) await summary.getByRole('button', { name: `播放：${line}` }).waitFor();
    expect(await summary.getByRole('button', { name: '口播结束后可播放：Which platform is it?' }).isDisabled()).toBe(true);
    // Started once, by itself.
    expect(served(startPath(DEV_STORY_LEVEL_ID)).map((request) => request.status)).toEqual([200]);
    await settled(summary);
    await page.screenshot({ path: `${SHOTS}/story-page-summary.png` });

    const leaving = page.waitForRequest((request) => request.isNavigationRequest() && request.frame() === page.mainFrame());
    await back.click();
    const target = new URL((await leaving).url());
    expect(`${target.pathname}${target.search}`).toBe(`/?returnGateId=${STATION_GATE_ID}&returnStoryLevelId=${DEV_STORY_LEVEL_ID}`);

    // The map takes the return over: its address loses the keys, the story stop is selected and the gate stands in view.
    const gate = gateNode(page, STATION_GATE_ID);
    await gate.waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => new URL(page.url()).search, { timeout: 10_000 }).toBe('');
    // The ladder's placements settle within 520 ms (as on opening the home map); what holds after them counts.
    await page.waitForTimeout(700);
    const stop = page.locator(`.stg-ladder-scroll [data-map-anchor-key="story:${DEV_STORY_LEVEL_ID}"]`);
    const inView = (node: Locator) =>
      node.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await page.screenshot({ path: `${SHOTS}/story-page-back-on-map.png` });
    expect(await stop.getAttribute('class')).toContain('is-selected');
    expect(await inView(gate)).toBe(true);
  });

  it("refuses a guest's start with the sign-in text and keeps the start button", async () => {
    allowErrors(new RegExp(`^HTTP 401 POST ${startPath(DEV_STORY_LEVEL_ID)}$`));
    const { page } = await gates.openApp({ member: false, path: storyPage(`storyLevelId=${DEV_STORY_LEVEL_ID}&returnGateId=${STATION_GATE_ID}&autoStart=1`) });
    await page.getByRole('alert').filter({ hasText: /^还没登录，这一步要登录后才能用。/ }).waitFor({ timeout: 20_000 });
    await expect(button(page, '开始学习').isEnabled()).resolves.toBe(true);
    expect(await phase(page)).toBe('ready');
    expect(served(startPath(DEV_STORY_LEVEL_ID)).map((request) => request.status)).toEqual([401]);
    await page.screenshot({ path: `${SHOTS}/story-page-guest.png` });
  });

  it('opens the sign-in drawer at a word star when no member is known, and a sign-in there goes on with the same story', async () => {
    const { state } = gates.stack.api;
    clearDevAuthCodes(state);
    setDevAuthRegion(state, 'CN');
    // The identity checks fail (the page's and then the drawer's): the page knows no member, and the story still plays.
    armDevFault(state, '/api/auth/me', { kind: 'status', status: 503 }, 2);
    allowErrors(/^HTTP 503 GET \/api\/auth\/me$/);
    const { page } = await gates.openApp({ ...withMic, path: storyPage(`storyLevelId=${DEV_STORY_CAFE_LEVEL_ID}&returnGateId=${CAFE_GATE_ID}&autoStart=1`) });
    await speakBeat(player(page), 'Good morning!');

    const word = page.locator('.mgs-speak-line .v5-translation-token', { hasText: /^morning$/ });
    await word.click();
    await wordCard(page).getByRole('button', { name: '收藏', exact: true }).click();
    await wordCard(page).waitFor({ state: 'detached', timeout: 10_000 });
    // The drawer in the "v5" look shows its title; the prompt's description is not shown there.
    await page.getByRole('dialog', { name: '登录 / 注册' }).waitFor({ timeout: 10_000 });
    await drawer(page).getByLabel('手机号').waitFor();
    expect(devWordFavoritesOf(state, DEV_MEMBER_ID)).toEqual([]);
    await settled(drawer(page));
    await page.screenshot({ path: `${SHOTS}/story-page-word-sign-in.png` });

    await drawer(page).getByLabel('手机号').fill(DEV_MEMBER_SEED.phone);
    await drawer(page).getByRole('button', { name: '获取验证码' }).click();
    await drawer(page).getByText('验证码已发送，请输入验证码。').waitFor({ timeout: 10_000 });
    await drawer(page).getByLabel('验证码').fill(lastDevAuthCode(state, 'sms', DEV_MEMBER_SEED.phone)!);
    await drawer(page).getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByRole('dialog', { name: '阅读并同意条款' }).getByRole('button', { name: '同意用户协议与隐私政策并继续' }).click();
    await drawer(page).waitFor({ state: 'detached', timeout: 10_000 });

    // The member is asked for again and known now; the story was not started again and stays on its line.
    await expect.poll(() => served('/api/auth/me', 'GET').map((request) => request.status), { timeout: 10_000 }).toEqual([503, 503, 200]);
    expect(served(startPath(DEV_STORY_CAFE_LEVEL_ID))).toHaveLength(1);
    expect(await phase(page)).toBe('play');
    await speakBeat(player(page), 'Good morning!');

    // The same star now saves the word for the member.
    await word.click();
    await wordCard(page).getByRole('button', { name: '收藏', exact: true }).click();
    await wordCard(page).getByRole('button', { name: '已收藏', exact: true }).waitFor({ timeout: 10_000 });
    expect(devWordFavoritesOf(state, DEV_MEMBER_ID).map((favorite) => favorite.normalizedText)).toEqual(['morning']);
    await wordCard(page).getByRole('button', { name: '关闭', exact: true }).click();
    await wordCard(page).waitFor({ state: 'detached' });

    // And the story goes on from there.
    await button(player(page), '现在不方便说话').click();
    await speakBeat(player(page), "I'd like a latte.");
    expect(served(startPath(DEV_STORY_CAFE_LEVEL_ID))).toHaveLength(1);
  });
});
