// The leaderboard tab on "/" with the built client and the local course API:
// the board, the dock, cheering, the social layers (profiles, follow lists,
// block and report) and their failures, on a 390×844 touch phone with the
// clock pinned to a Wednesday evening in Shanghai for the reset countdown.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Request } from 'playwright-core';
import { seriousViolations } from './axe';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack, systemBack } from './gate-stack';
import { armDevFault } from '../../dev-api/src/faults';
import { devStaminaOf, devXpOf, setDevStamina } from '../../dev-api/src/routes/member';
import {
  DEV_SOCIAL_MAX_TARGETS,
  devCheersGivenToday,
  devSocialReports,
  resetDevSocialWorld,
  setDevBoardMode,
  setDevLearnedToday,
} from '../../dev-api/src/routes/social-world';
import type { DevBoardMode } from '../../dev-api/src/routes/social-seed';

const TOKEN = 'leaderboard-member-token';
const SHOTS = screenshotDir();
/**
 * The token goes in once for the whole file, and the tests then share the one stack behind gates.
 * Data changed on its server side therefore stays changed until something resets it.
 */
const gates = setUpGateStack(TOKEN);
// Wednesday 20:30 in Shanghai: the board resets on Monday 00:00, 4 days 3.5 hours later.
const PINNED_NOW = new Date('2026-12-30T20:30:00+08:00');

/**
 * Looks the API state up on each call rather than once at load, so a helper gets whatever state
 * the stack holds when the test runs. It is the server's own data: a write here changes what the
 * page is served next.
 */
const state = () => gates.stack.api.state;
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const board = (page: Page) => page.getByRole('region', { name: '排行' });
const rowsList = (page: Page) => board(page).getByRole('list', { name: '本周排行' });
/**
 * Finds the row through its profile button. The label goes on after the name with place and XP, so
 * the pattern is anchored at the start and open at the end. The nickname enters the pattern
 * unescaped and must hold no regex metacharacters.
 */
const rowOf = (page: Page, nickname: string) => rowsList(page).locator('.v5-lb-row').filter({ has: page.getByRole('button', { name: new RegExp(`^查看${nickname}的主页`) }) });
const rowButton = (page: Page, nickname: string) => rowsList(page).getByRole('button', { name: new RegExp(`^查看${nickname}的主页`) });
const dock = (page: Page) => board(page).locator('.v5-lb-dock');
/**
 * Matches on part of the text, and the filter may match several toasts, so pass wording that only
 * one toast on screen can have.
 */
const toast = (page: Page, text: string) => page.locator('.v5-social-toast').filter({ hasText: text });
/**
 * The exact match matters because a plain string name in Playwright also matches as a substring.
 */
const layer = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
/**
 * Counts the open layers of the stack, 0 when there are none. A profile with the follow lists over
 * it is 2; menus, the report sheet and the block confirmation do not add to it.
 */
const layerCount = (page: Page) => page.locator('.v5-lb-layer-stack [data-social-layer]').count();

beforeEach(() => {
  // Follows, blocks, cheers and reports live in the shared state, and later tests check exact rows
  // and lists, so each test begins by resetting them. The weekly XP and stamina are set by the
  // tests that need them.
  resetDevSocialWorld(state());
});

interface BoardOptions {
  member?: boolean;
  boardMode?: DevBoardMode;
  /**
   * Left out and false are different: left out keeps the state's own value, false puts the member
   * before today's first gate, which locks cheering.
   */
  learned?: boolean;
  /** Told of every request of the page. */
  seen?: (request: Request) => void;
  /** The board is expected to come up without rows. */
  noRows?: boolean;
  beforeGoto?: (page: Page) => Promise<unknown>;
}

/** Opens "/" with the clock pinned, taps "排行" and waits for the board's rows. */
async function openBoard({ member = true, boardMode, learned, seen, noRows = false, beforeGoto }: BoardOptions = {}) {
  // The server side is set up before the page opens, so the first read of the board already
  // carries the chosen mode and learned flag.
  if (boardMode) setDevBoardMode(state(), boardMode);
  if (learned !== undefined) setDevLearnedToday(state(), DEV_MEMBER_ID, learned);
  const opened = await gates.openHome({
    member,
    beforeGoto: async (page) => {
      // setFixedTime freezes what Date reports but lets timers run, so the countdown text stays
      // put while toasts, polls and delays still work. It has to come before navigation, or the
      // first render would use the real time.
      await page.clock.setFixedTime(PINNED_NOW);
      // Attached before navigation so that the requests of the first load are recorded too.
      if (seen) page.on('request', seen);
      await beforeGoto?.(page);
    },
  });
  await tabBar(opened.page).getByRole('button', { name: /^排行/ }).click();
  await board(opened.page).waitFor();
  // A guest has no rows, and a board made to fail has none either. Waiting for the list in those
  // cases would end in a timeout.
  if (member && !noRows) await rowsList(opened.page).waitFor();
  return opened;
}

/**
 * Compares the whole path and leaves out the query, so "/api/v5/social/cheer" counts neither
 * longer paths nor other methods to the same path.
 */
const requestsTo = (requests: Request[], method: string, path: string) =>
  requests.filter((request) => request.method() === method && new URL(request.url()).pathname === path);

/**
 * Sends only the touchStart, at the centre of the element, and leaves the finger down. The caller
 * must send the touchEnd once the long press has taken effect. The selector has to match one
 * visible element, since boundingBox gives null for a hidden one.
 */
async function longPress(cdp: CDPSession, page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
}

/** A finger moving right across the layer from near its left edge. */
async function swipeRight(cdp: CDPSession, y = 420) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 30, y }] });
  // Fourteen steps of 22 px take the finger from x = 30 to x = 338, inside the 390 px wide screen.
  // The 16 ms pauses spread the moves over more than 200 ms, so the page sees a drag and not a
  // jump.
  for (let step = 1; step <= 14; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 30 + step * 22, y: y + 1 }] });
    await new Promise((done) => setTimeout(done, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Prefers the aria-label and falls back to the text, then to an empty string. With nothing focused
 * the active element is the body, whose text will not equal an opener's label.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

describe('the tab', () => {
  it('shows the title, chips, countdown, rows with their discs and lines, cheers on other rows and the dock', async () => {
    const { page } = await openBoard();
    await board(page).getByRole('heading', { name: '排行', level: 1 }).waitFor();
    const chips = board(page).getByRole('group', { name: '排行范围' });
    // allTextContents keeps document order, so this checks the order of the chips as well as their
    // wording.
    expect(await chips.getByRole('button').allTextContents()).toEqual(['全站', '我关注的']);
    expect(await chips.getByRole('button', { name: '全站' }).getAttribute('aria-pressed')).toBe('true');
    // The 4 days 3.5 hours left are shown rounded down to whole hours, hence 3 and not 4.
    await board(page).getByRole('note', { name: '距本周榜重置 4 天 3 小时' }).waitFor();

    const rows = rowsList(page).locator('.v5-lb-row');
    expect(await rows.count()).toBe(13);
    // Place 1 wears the crown, 2 and 3 a disc with the number, the rest a plain number.
    const first = rowOf(page, '小鹿乱撞');
    // includeHidden lets the role query find the image even when it is hidden from the
    // accessibility tree, as the place is also part of the row button's label.
    await first.getByRole('img', { name: '第 1 名', includeHidden: true }).waitFor();
    expect(await first.locator('.v5-lb-rank-disc [data-icon="crown.fill"]').count()).toBe(1);
    expect(await rowOf(page, 'Olivia 在学英语').locator('.v5-lb-rank-disc').textContent()).toBe('2');
    expect(await rowOf(page, '晨跑的鲸').locator('.v5-lb-rank-disc').count()).toBe(0);
    expect(await first.locator('.v5-lb-row-line').textContent()).toBe('第 18 关 · 城市之光');
    // A long map name is cut, its full name kept as the tooltip.
    const olivia = rowOf(page, 'Olivia 在学英语').locator('.v5-lb-row-line');
    expect(await olivia.textContent()).toBe('第 9 关 · Night Radio…');
    expect(await olivia.getAttribute('title')).toBe('Night Radio · Late Calls');
    // The and() makes both locators meet in one element, so the full label with place and XP has
    // to be on this row's button.
    await rowButton(page, '小鹿乱撞').and(page.getByRole('button', { name: '查看小鹿乱撞的主页，第 1 名，本周 860 XP' })).waitFor();
    // A learner without a nickname is not a blank row.
    expect(await rowsList(page).locator('.v5-lb-row[data-rank="13"] .v5-lb-row-name').textContent()).toBe('岚途学员');

    // A cheer on every other learner's row, none on the member's own.
    const own = rowsList(page).locator('.v5-lb-row.is-own');
    expect(await own.count()).toBe(1);
    expect(await own.locator('.v5-cheer-button').count()).toBe(0);
    // 13 rows less the member's own leaves 12.
    expect(await rowsList(page).locator('.v5-lb-row:not(.is-own) .v5-cheer-button').count()).toBe(12);

    await dock(page).and(page.getByRole('button', { name: '我的本周排名：8，离第 7 名还差 30 XP，查看我的主页' })).waitFor();
    // The screenshot and the axe scan each capture one moment, so the page gets 400 ms to settle
    // first. The same pause stands before the other screenshots.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/leaderboard-tab.png` });
    expect(await seriousViolations(page), 'leaderboard tab').toEqual([]);
  });

  it('groups four-digit XP in zh-CN', async () => {
    const { page } = await openBoard({ boardMode: 'full' });
    // In this mode the list renders all 120 rows, so a learner below place 100 still has a row.
    expect(await rowsList(page).locator('.v5-lb-row').count()).toBe(120);
    expect(await rowsList(page).locator('.v5-lb-row[data-rank="1"] .v5-lb-row-xp').textContent()).toBe('1,200XP');
    await dock(page).and(page.getByRole('button', { name: '我的本周排名：48，离第 47 名还差 30 XP，查看我的主页' })).waitFor();
  });

  // With 180 XP the seeded board puts the member 30 XP behind place 7, so that place has 210.
  // Raising the member to 210 makes the tie, and the dock still says place 8, now with the
  // same-score wording instead of a gap.
  it.each([
    ['the same score as the place above', 'seeded' as const, 210, /^我的本周排名：8，和第 7 名同分，查看我的主页$/],
    // The Top 100's last row has 1015 XP: 836 more puts the member past it.
    ['below the Top 100', 'beyond' as const, 180, /^我的本周排名：148，距 Top 100 还差 836 XP，查看我的主页$/],
  ])('the dock tells %s', async (_case, boardMode, weeklyXp, label) => {
    // devXpOf hands out the live record, so assigning weeklyXp changes the score the server ranks
    // by. It has to happen before the board opens.
    const xp = devXpOf(state(), DEV_MEMBER_ID);
    xp.weeklyXp = weeklyXp;
    try {
      const { page } = await openBoard({ boardMode });
      await dock(page).waitFor();
      expect(await dock(page).getAttribute('aria-label')).toMatch(label);
    } finally {
      // Runs even when an expectation throws. The record outlives the test, and other tests count
      // on 180, for example for the 30 XP gap in the dock.
      xp.weeklyXp = 180;
    }
  });

  it('asks a guest to sign in instead', async () => {
    const { page } = await gates.openHome({ member: false });
    await tabBar(page).getByRole('button', { name: /^排行/ }).click();
    await page.getByRole('dialog').filter({ hasText: '注册 / 登录后查看排名' }).waitFor();
    // Checked after the sign-in dialog is up, so zero rows means the board was withheld and not
    // merely that it was still loading.
    expect(await rowsList(page).count()).toBe(0);
  });
});

describe('cheering', () => {
  beforeEach(() => {
    // Gives every cheering test the same starting energy, whatever the cheers of the test before
    // added.
    setDevStamina(state(), DEV_MEMBER_ID, { current: 5 });
  });

  it('a row’s cheer gives energy and reads the pill again once', async () => {
    const requests: Request[] = [];
    const { page } = await openBoard({ learned: true, seen: (request) => requests.push(request) });
    // Lets the stamina reads of the opening page finish before they are counted. A late one would
    // otherwise be taken for the read that the cheer causes.
    await page.waitForTimeout(500);
    const before = requestsTo(requests, 'GET', '/api/stamina/state').length;
    const cheer = rowOf(page, '晨跑的鲸').locator('.v5-cheer-button');
    expect(await cheer.getAttribute('data-state')).toBe('can');
    await cheer.click();
    await toast(page, '充能成功，你也 +1 电量').waitFor();
    await expect.poll(() => cheer.getAttribute('data-state')).toBe('done');
    // Waits out a possible second read. Polling for a difference of 1 would pass at the first read
    // and miss a duplicate.
    await page.waitForTimeout(800);
    expect(requestsTo(requests, 'GET', '/api/stamina/state').length - before).toBe(1);
    expect(requestsTo(requests, 'POST', '/api/v5/social/cheer').map((request) => request.postDataJSON())).toEqual([{ targetUserIds: ['u-dev-rival-1'] }]);
  });

  it('"全部充能" from the tab’s long press cheers at most one request’s worth of learners', async () => {
    const requests: Request[] = [];
    const { page, context } = await openBoard({ boardMode: 'full', learned: true, seen: (request) => requests.push(request) });
    const cdp = await context.newCDPSession(page);
    await longPress(cdp, page, 'button[data-view="leaderboard"]');
    const menu = page.getByRole('menu', { name: '排行的更多选项' });
    // The finger stays down until the menu reports itself open. Lifting it earlier could end the
    // press as a plain tap on the tab.
    await expect.poll(() => menu.getAttribute('data-state'), { timeout: 5_000 }).toBe('open');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await menu.getByRole('menuitem', { name: '全部充能' }).click();
    await toast(page, `给 ${DEV_SOCIAL_MAX_TARGETS} 位伙伴充了能，你也 +5 电量`).waitFor();
    const sent = requestsTo(requests, 'POST', '/api/v5/social/cheer');
    // Page and server are checked against the same cap: one request went out, it names the maximum
    // number of learners, and the server recorded that many cheers.
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON().targetUserIds).toHaveLength(DEV_SOCIAL_MAX_TARGETS);
    expect(devCheersGivenToday(state(), DEV_MEMBER_ID)).toHaveLength(DEV_SOCIAL_MAX_TARGETS);
  });

  it('before a gate today: the notice with "去学一关", which opens the tasks view', async () => {
    const { page } = await openBoard({ learned: false });
    const cheer = rowOf(page, '晨跑的鲸').locator('.v5-cheer-button');
    expect(await cheer.getAttribute('data-state')).toBe('locked');
    // The locked button can still be clicked and the server refuses with 403. The expected error
    // is declared before the click that causes it.
    allowErrors(/^HTTP 403 POST \/api\/v5\/social\/cheer$/);
    await cheer.click();
    const notice = toast(page, '今天先学一关，才能给伙伴充能');
    await notice.waitFor();
    // This notice carries an action, so it must still be there after four seconds for the member
    // to reach the button.
    await page.waitForTimeout(4_000);
    expect(await notice.isVisible()).toBe(true);
    await notice.getByRole('button', { name: '去学一关' }).click();
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view')).toBe('tasks');
  });

  it('"回赠" gives back to today’s cheerers in one request', async () => {
    const requests: Request[] = [];
    const { page } = await openBoard({ learned: true, seen: (request) => requests.push(request) });
    const received = board(page).locator('.v5-lb-received');
    expect(await received.locator('.v5-lb-received-text').textContent()).toBe('3 人给你充了能 +3');
    await received.getByRole('button', { name: '回赠' }).click();
    await toast(page, '给 3 位伙伴充了能，你也 +3 电量').waitFor();
    const sent = requestsTo(requests, 'POST', '/api/v5/social/cheer');
    expect(sent).toHaveLength(1);
    // Copied and sorted because only the set of learners matters, not the order in which the page
    // lists them.
    expect([...sent[0].postDataJSON().targetUserIds].sort()).toEqual(['u-dev-mate-01', 'u-dev-mate-03', 'u-dev-mate-06']);
    // Once all three cheers are returned there is nobody left to give back to, and the button goes
    // away.
    await received.getByRole('button', { name: '回赠' }).waitFor({ state: 'detached' });
  });

  it('a lost cheer reply: the failure, then the row done, and a second tap gives no second energy', async () => {
    const { page } = await openBoard({ learned: true });
    // The "drop" fault loses the reply and not the work: the server records the cheer, yet the
    // page gets a 503. The "status" fault in the failure tests stands for a plain refusal.
    armDevFault(state(), '/api/v5/social/cheer', { kind: 'drop', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/social\/cheer$/);
    const cheer = rowOf(page, '晨跑的鲸').locator('.v5-cheer-button');
    await cheer.click();
    await toast(page, '充能没成功，稍后再试').waitFor();
    // The cheer did go through: the record read again marks the row.
    await expect.poll(() => cheer.getAttribute('data-state')).toBe('done');
    expect(devCheersGivenToday(state(), DEV_MEMBER_ID).map((entry) => entry.targetId)).toEqual(['u-dev-rival-1']);
    // Read only after the row is done, so it already includes whatever the first cheer earned and
    // any change after it would come from the second tap.
    const energy = devStaminaOf(state(), DEV_MEMBER_ID).current;
    // A done cheer is marked disabled for assistive tech but a finger can still tap it.
    const box = (await cheer.boundingBox())!;
    // A tap at raw coordinates skips the enabled check for which locator.click would wait.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await toast(page, '今天已经给 TA 充过能了').waitFor();
    // Gives a second cheer, if one were sent, time to reach the server before the counts are
    // compared.
    await page.waitForTimeout(500);
    expect(devCheersGivenToday(state(), DEV_MEMBER_ID)).toHaveLength(1);
    expect(devStaminaOf(state(), DEV_MEMBER_ID).current).toBe(energy);
  });
});

describe('layers', () => {
  it('a row opens the profile with its tiles; follow toggles; the block confirmation; the tab bar hides meanwhile', async () => {
    const { page } = await openBoard();
    await rowButton(page, '小鹿乱撞').click();
    const profile = layer(page, '小鹿乱撞的主页');
    await profile.waitFor();
    await profile.locator('.v5-lb-profile-name').waitFor();
    await profile.getByText('2025 年 11 月加入').waitFor();
    const tiles = profile.getByRole('region', { name: '学习数据' }).locator('.v5-lb-stat-label');
    await tiles.first().waitFor();
    expect(await tiles.allTextContents()).toEqual(['连胜', '本周', '本周排名', '学过的片']);
    await profile.getByText('TA 的片单').waitFor();
    await profile.getByText('你也在追').first().waitFor();
    await profile.getByText('连胜里程碑').waitFor();
    // Polled because the bar may still be on its way out when the profile's content is ready.
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);

    // 小鹿乱撞 follows the member and is followed back: "已关注", then "回关", then "已关注" again.
    const follow = profile.locator('.v5-lb-follow-button');
    // The button text depends on both directions. While this learner follows the member,
    // unfollowing gives "回关" instead of the plain follow wording.
    expect(await follow.textContent()).toBe('已关注');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('回关');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('已关注');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/leaderboard-profile.png` });
    expect(await seriousViolations(page), 'profile layer').toEqual([]);

    await profile.getByRole('button', { name: '更多：举报或拉黑' }).click();
    await page.getByRole('menuitem', { name: '拉黑' }).click();
    // The menu and the confirmation are looked up on the page and not inside the profile layer.
    const confirm = page.getByRole('dialog', { name: '拉黑 小鹿乱撞？' });
    await confirm.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/leaderboard-block-confirm.png` });
    expect(await seriousViolations(page), 'block confirmation').toEqual([]);
    await confirm.getByRole('button', { name: '确认拉黑' }).click();
    // A successful block undoes the whole visit: the layer closes, the learner's row leaves the
    // board and the tab bar returns. A failed one keeps the layer, as the last failure test
    // checks.
    await expect.poll(() => layerCount(page)).toBe(0);
    await toast(page, '已拉黑').waitFor();
    await rowButton(page, '小鹿乱撞').waitFor({ state: 'detached' });
    await tabBar(page).waitFor();
  });

  it('a learner who follows the member offers "回关"', async () => {
    const { page } = await openBoard();
    await rowButton(page, '夜猫子阿哲').click();
    const follow = layer(page, '夜猫子阿哲的主页').locator('.v5-lb-follow-button');
    // Polled since the button's text depends on profile data that arrives after the layer opens.
    await expect.poll(() => follow.textContent()).toBe('回关');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('已关注');
  });

  it('the own profile opens the follow lists from its counts and saves "隐身"', async () => {
    const { page } = await openBoard();
    await dock(page).click();
    const own = layer(page, '我的主页');
    await own.waitFor();
    // The pattern needs a number and the exact ending, which tells the "关注" count from the "粉丝"
    // count beside it.
    await own.getByRole('button', { name: /^\d+ 关注$/ }).click();
    const lists = layer(page, '关注与粉丝');
    await lists.waitFor();
    const tabs = lists.getByRole('tablist', { name: '关注与粉丝' }).getByRole('tab');
    expect(await tabs.allTextContents()).toEqual([expect.stringMatching(/^关注\d*$/), expect.stringMatching(/^粉丝\d*$/)]);
    await lists.getByRole('button', { name: /^已关注小鹿乱撞/ }).waitFor();
    await lists.getByRole('tab', { name: '粉丝' }).click();
    await lists.getByRole('button', { name: '关注夜猫子阿哲' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/leaderboard-follow-list.png` });
    await lists.getByRole('button', { name: '返回' }).click();
    // The follow lists lay over the own profile, so "返回" takes the count from 2 to 1 and the
    // profile below can be used again.
    await expect.poll(() => layerCount(page)).toBe(1);

    await own.getByRole('radio', { name: /^隐身/ }).click();
    await toast(page, '已隐身：你已从排行里消失').waitFor();
    await expect.poll(() => own.getByRole('radio', { name: /^隐身/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('"举报" sends the chosen reason', async () => {
    const { page } = await openBoard();
    await rowButton(page, '晨跑的鲸').click();
    const profile = layer(page, '晨跑的鲸的主页');
    await profile.getByRole('button', { name: '更多：举报或拉黑' }).click();
    await page.getByRole('menuitem', { name: '举报' }).click();
    await page.getByRole('dialog', { name: '举报 晨跑的鲸' }).getByRole('button', { name: '刷屏或广告' }).click();
    await toast(page, '已收到举报，我们会尽快处理').waitFor();
    // Only these three fields are compared, so others in the record cannot fail the test. The
    // label "刷屏或广告" has to arrive as the reason "spam".
    expect(devSocialReports(state()).map(({ reporterId, targetUserId, reason }) => ({ reporterId, targetUserId, reason }))).toEqual([
      { reporterId: DEV_MEMBER_ID, targetUserId: 'u-dev-rival-1', reason: 'spam' },
    ]);
  });

  it('back closes the menu, the report sheet and the confirmation first; "返回", a right swipe and back pop the layer, focus back on the opener', async () => {
    const { page, context } = await openBoard();
    const cdp = await context.newCDPSession(page);
    const opener = rowButton(page, '晨跑的鲸');
    // Taken before the layer opens, to be compared with the focused element's label after each way
    // of closing it.
    const openerLabel = await opener.getAttribute('aria-label');
    const profile = layer(page, '晨跑的鲸的主页');
    const more = profile.getByRole('button', { name: '更多：举报或拉黑' });

    await opener.click();
    await more.click();
    await page.getByRole('menu', { name: '更多：举报或拉黑' }).waitFor();
    // Each back may close just the topmost thing. Menu, report sheet and confirmation take one
    // back each, and the layer count is still 1 after the three; only the fourth back pops the
    // profile.
    expect(await systemBack(page)).toBe('handled');
    await page.getByRole('menu', { name: '更多：举报或拉黑' }).waitFor({ state: 'detached' });
    await more.click();
    await page.getByRole('menuitem', { name: '举报' }).click();
    await page.getByRole('dialog', { name: '举报 晨跑的鲸' }).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await page.getByRole('dialog', { name: '举报 晨跑的鲸' }).waitFor({ state: 'detached' });
    await more.click();
    await page.getByRole('menuitem', { name: '拉黑' }).click();
    await page.getByRole('dialog', { name: '拉黑 晨跑的鲸？' }).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await page.getByRole('dialog', { name: '拉黑 晨跑的鲸？' }).waitFor({ state: 'detached' });
    expect(await layerCount(page)).toBe(1);
    expect(await systemBack(page)).toBe('handled');
    await expect.poll(() => layerCount(page)).toBe(0);
    // Polled because the focus can move a moment after the layer is gone.
    await expect.poll(() => focusedLabel(page)).toBe(openerLabel);
    await tabBar(page).waitFor();

    await opener.click();
    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => layerCount(page)).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe(openerLabel);

    await opener.click();
    await profile.locator('.v5-lb-profile-name').waitFor();
    // The layer gets time to come to rest before the drag, which starts at a fixed point of the
    // screen.
    await page.waitForTimeout(400);
    await swipeRight(cdp);
    await expect.poll(() => layerCount(page)).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe(openerLabel);

    // The dock opens the own profile; focus comes back to it.
    await dock(page).click();
    await layer(page, '我的主页').waitFor();
    await layer(page, '我的主页').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => layerCount(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('v5-lb-dock'))).toBe(true);
  });

  it('switching tabs clears the layers', async () => {
    // With no gate learned today, the cheer in the profile is refused and its notice offers a way
    // to another tab while the layer is still open.
    const { page } = await openBoard({ learned: false });
    await rowButton(page, '晨跑的鲸').click();
    const profile = layer(page, '晨跑的鲸的主页');
    allowErrors(/^HTTP 403 POST \/api\/v5\/social\/cheer$/);
    await profile.locator('.v5-cheer-button').click();
    await toast(page, '今天先学一关，才能给伙伴充能').getByRole('button', { name: '去学一关' }).click();
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view')).toBe('tasks');
    await tabBar(page).getByRole('button', { name: /^排行/ }).click();
    // The rows are awaited before the layers are counted, so the 0 is read from a board that is
    // back on screen.
    await rowsList(page).waitFor();
    expect(await layerCount(page)).toBe(0);
  });
});

/** The member summary (which carries the board) answers 503 for its next `times` reads. */
async function failSummary(page: Page, times: number) {
  let left = times;
  allowErrors(/^HTTP 503 GET \/api\/v5\/summary\?/);
  await page.route('**/api/v5/summary?*', async (route) => {
    if (left <= 0) return route.continue();
    left -= 1;
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'DEV_FAULT' }) });
  });
}

describe('failures', () => {
  // "as const" keeps "status" as a literal type rather than a wide string, so the object can be
  // passed to armDevFault as one kind of fault.
  const SERVER_DOWN = { kind: 'status', status: 503 } as const;

  it('a failed refresh keeps the board under its notice, with "重试"', async () => {
    const { page } = await openBoard();
    // Leaving the tab and coming back makes the page read the board again. The failure is set up
    // in between, so the first load has already filled the rows that must survive.
    await tabBar(page).getByRole('button', { name: /^闯关/ }).click();
    await failSummary(page, 1);
    await tabBar(page).getByRole('button', { name: /^排行/ }).click();
    const stale = board(page).getByRole('status').filter({ hasText: '没刷新成功，显示的是刚才的榜单' });
    await stale.waitFor();
    expect(await rowsList(page).locator('.v5-lb-row').count()).toBe(13);
    // The single failure is used up by now, so this read succeeds and the notice goes.
    await board(page).getByRole('button', { name: '重试' }).click();
    await stale.waitFor({ state: 'detached' });
  });

  it('a failed board with no rows says so', async () => {
    // The route is in place before navigation and fails every summary read, so no automatic second
    // read can fill the board. noRows keeps openBoard from waiting for rows that will not come.
    const { page } = await openBoard({ noRows: true, beforeGoto: (target) => failSummary(target, Infinity) });
    const failure = board(page).getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('排行榜没加载出来，可能是网络不太好。');
    expect(await rowsList(page).count()).toBe(0);
    await board(page).getByRole('button', { name: '重试' }).waitFor();
  });

  it('a profile that did not load offers "重试"; one that cannot be seen offers "返回排行"', async () => {
    const { page } = await openBoard();
    // Armed without a count, the fault is spent on the first read, and the tap on "重试" loads the
    // profile.
    armDevFault(state(), '/api/v5/profile/u-dev-rival-1', SERVER_DOWN);
    allowErrors(/^HTTP 503 GET \/api\/v5\/profile\/u-dev-rival-1$/, /^HTTP 404 GET \/api\/v5\/profile\/u-dev-mate-10$/);
    await rowButton(page, '晨跑的鲸').click();
    const profile = layer(page, '晨跑的鲸的主页');
    const failure = page.getByRole('alert').filter({ hasText: '主页没加载出来，可能是网络不太好。' });
    await failure.waitFor();
    await failure.getByRole('button', { name: '重试' }).click();
    await profile.waitFor();
    await profile.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => layerCount(page)).toBe(0);

    // No fault is armed for this learner: the local API itself answers 404 although the row is on
    // the board. Retrying would not help, so the way out is back to the board.
    await rowButton(page, '安静的猫').click();
    await page.getByText('看不到 TA 的主页').waitFor();
    await page.getByRole('button', { name: '返回排行' }).click();
    await expect.poll(() => layerCount(page)).toBe(0);
  });

  it('a follow list that did not load says so; a failed follow in it rolls back', async () => {
    const { page } = await openBoard();
    // Both lists are read when the layer opens.
    armDevFault(state(), '/api/v5/social/follows', SERVER_DOWN, 2);
    await dock(page).click();
    const own = layer(page, '我的主页');
    allowErrors(/^HTTP 503 GET \/api\/v5\/social\/follows/, /^HTTP 503 POST \/api\/v5\/social\/follow$/);
    await own.getByRole('button', { name: /^\d+ 粉丝$/ }).click();
    const lists = layer(page, '关注与粉丝');
    const failure = lists.getByRole('alert').filter({ hasText: '列表没加载出来，可能是网络不太好。' });
    await failure.waitFor();
    await failure.getByRole('button', { name: '重试' }).click();
    const back = lists.getByRole('button', { name: '关注夜猫子阿哲' });
    await back.waitFor();
    // Armed only when the list is up, for the follow request alone; its path differs from that of
    // the list reads by the final "s".
    armDevFault(state(), '/api/v5/social/follow', SERVER_DOWN);
    await back.click();
    await lists.locator('.v5-social-toast').filter({ hasText: '关注没成功，稍后再试' }).waitFor();
    await expect.poll(() => lists.getByRole('button', { name: '关注夜猫子阿哲' }).count()).toBe(1);
  });

  it('a failed block keeps the profile', async () => {
    const { page } = await openBoard();
    await rowButton(page, '晨跑的鲸').click();
    const profile = layer(page, '晨跑的鲸的主页');
    armDevFault(state(), '/api/v5/social/block', SERVER_DOWN);
    allowErrors(/^HTTP 503 POST \/api\/v5\/social\/block$/);
    await profile.getByRole('button', { name: '更多：举报或拉黑' }).click();
    await page.getByRole('menuitem', { name: '拉黑' }).click();
    await page.getByRole('dialog', { name: '拉黑 晨跑的鲸？' }).getByRole('button', { name: '确认拉黑' }).click();
    await toast(page, '拉黑没成功，稍后再试').waitFor();
    // The layer stays open with the learner's name in it, so the member can try again from the
    // same place.
    expect(await layerCount(page)).toBe(1);
    await profile.locator('.v5-lb-profile-name').waitFor();
  });
});
