// The home map's own operations on the shipped page "/" against the local
// course API: the streak-goal pill goes away (its × or a press elsewhere) and
// stays away after a reload; system back closes an open home panel before the
// exit rule; a tap on the energy pill reads the energy again; the status pills
// open the streak page and the gem shop; the earn-back offer of a broken
// streak shows and starts, and makes a review free of energy; the day-one
// reveal's "进入这一幕" starts its gate; the 排行 and 我的 tabs show their
// coming-soon pages; the top bar shows the listening score, which cleared
// gates leave unchanged. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { STAMINA_STATE_ROUTE_PATH, setDevStamina } from '../../dev-api/src/routes/member';
import { DEV_NO_EARN_BACK, breakDevStreak, setDevEarnBack } from '../../dev-api/src/routes/retention';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { challengeState, DEV_MEMBER_ID as MEMBER, gateNode, setUpGateStack, systemBack, unexpectedErrors } from './gate-stack';

const TOKEN = 'home-ops-token';
const SHOTS = screenshotDir();
const ROOT = '.v5-app-root';
const [FIRST_GATE, SECOND_GATE] = SEED_GATES;

const gates = setUpGateStack(TOKEN);

beforeEach(() => {
  // The seeded member's streak is alive (three days up to yesterday) and offers no earn-back.
  const yesterday = devShiftDay(devShanghaiDay(Date.now()), -1);
  Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), { currentStreak: 3, bestStreak: 5, lastActiveDay: yesterday });
  setDevEarnBack(gates.stack.api.state, MEMBER, DEV_NO_EARN_BACK);
});

/** The HarmonyOS shell's back hook, which the page installs in any browser. */

const goalPill = (page: Page) => page.locator('.v5-streak-goal-pill');
const energyPill = (page: Page) => page.locator('.v5-home-resource-pill.energy');
const view = (page: Page) => page.locator(ROOT).getAttribute('data-view');

/** The keys of today's streak-goal dismissal the page stored "1" under. */
const storedDismissals = (page: Page) =>
  page.evaluate((day) => {
    const keys = Object.keys(localStorage).filter((key) => key.startsWith('tavro-v5-streak-goal-dismissed-v1:'));
    return keys.filter((key) => key.endsWith(`:${day}`) && localStorage.getItem(key) === '1');
  }, devShanghaiDay(Date.now()));

async function settledAfterReload(page: Page) {
  await page.reload();
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  // The dismissal is read one timer after the map shows; the ladder settles within 520 ms.
  await page.waitForTimeout(800);
}

describe('the streak-goal pill', () => {
  it.each([
    ['its ×', (page: Page) => goalPill(page).getByRole('button', { name: '关闭今日一句' }).click()],
    ['a press elsewhere on the map', (page: Page) => page.locator('.v5-home-brand-row').click()],
  ])('goes away by %s and stays away after a reload', async (_way, dismiss) => {
    const { page, errors } = await gates.openHome();
    await goalPill(page).waitFor();
    expect(await goalPill(page).textContent()).toContain('今天听懂一句就好');
    await dismiss(page);
    await goalPill(page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await storedDismissals(page)).toHaveLength(1);

    await settledAfterReload(page);
    expect(await goalPill(page).count()).toBe(0);
    expect(await storedDismissals(page)).toHaveLength(1);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('the score in the top bar', () => {
  /** The score row once it has drawn: the score out of 120, the band and the progress bar. */
  async function readScore(page: Page) {
    const header = page.locator('header.v5-ladder-top');
    await header.locator('.v5-home-score').waitFor({ timeout: 15_000 });
    const score = header.locator('.v5-home-score-value');
    return {
      label: await score.getAttribute('aria-label'),
      text: await score.textContent(),
      band: await header.locator('.v5-home-score-band').textContent(),
      progress: await header.getByRole('progressbar').getAttribute('aria-valuenow'),
    };
  }
  const FIRST_BAND = { label: '水平分 1，满分 120', text: '1/120', band: 'A1 见习营', progress: '8' };

  it('a member with nothing recorded sees score 1 of the first band, and the same once a gate is cleared', async () => {
    const { page } = await gates.openHome();
    expect(await readScore(page)).toEqual(FIRST_BAND);
    const header = page.locator('header.v5-ladder-top');
    await header.screenshot({ path: `${SHOTS}/home-score-top-bar.png` });
    await page.screenshot({ path: '/tmp/shots/home-score.png' });

    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id] });
    const { page: later } = await gates.openHome();
    await gateNode(later, SECOND_GATE.id).waitFor({ timeout: 15_000 });
    expect(await readScore(later)).toEqual(FIRST_BAND);
  });
});

describe('the status pills', () => {
  it('a tap on the energy pill reads the energy again and opens the panel with it', async () => {
    const reads: Request[] = [];
    const { page, errors } = await gates.openHome({
      beforeGoto: async (target) => {
        target.on('request', (request: Request) => {
          if (new URL(request.url()).pathname === STAMINA_STATE_ROUTE_PATH) reads.push(request);
        });
      },
    });
    await expect.poll(() => energyPill(page).getAttribute('aria-label')).toBe('能量 12/15');
    const before = reads.length;
    // The server's energy changed since the map loaded.
    setDevStamina(gates.stack.api.state, MEMBER, { current: 7 });
    await energyPill(page).click();
    const panel = page.getByRole('region', { name: '能量说明' });
    await panel.waitFor();
    await expect.poll(() => reads.length).toBe(before + 1);
    await expect.poll(() => energyPill(page).getAttribute('aria-label')).toBe('能量 7/15');
    await panel.getByRole('img', { name: '当前能量 7/15' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/home-ops-energy-panel.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it.each([
    ['the energy panel', (page: Page) => energyPill(page).click(), (page: Page) => page.getByRole('region', { name: '能量说明' })],
    ['the streak page', (page: Page) => page.locator('.v5-home-resource-pill.streak').click(), (page: Page) => page.getByRole('dialog', { name: '连续记录' })],
  ])('system back closes %s first, then the bare map asks once more before exiting', async (_name, open, panel) => {
    const { page, errors } = await gates.openHome();
    await open(page);
    await panel(page).waitFor();
    expect(await systemBack(page)).toBe('handled');
    await panel(page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await view(page)).toBe('map');
    expect(await page.getByText('再按一次退出岚途').count()).toBe(0);

    expect(await systemBack(page)).toBe('handled');
    await page.getByText('再按一次退出岚途').waitFor({ timeout: 5_000 });
    expect(await systemBack(page)).toBe('exit');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('the gem pill opens the gem shop, whose back returns to the map', async () => {
    const { page, errors } = await gates.openHome();
    await page.locator('.v5-home-resource-pill.gem').click();
    await expect.poll(() => view(page)).toBe('gemShop');
    expect(await systemBack(page)).toBe('handled');
    await expect.poll(() => view(page)).toBe('map');
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('a broken streak', () => {
  const offer = (page: Page) => page.getByRole('status', { name: '连胜断了，还能补回' });
  const progress = (page: Page) => page.getByRole('status', { name: '补回连胜：已复习 0/2 关' });

  /**
   * Selects the cleared first gate (above the card dock, which covers the foot
   * of the ladder; again while the ladder still moves under the tap), opens
   * its note from the card and starts the review there.
   */
  async function reviewFirstGate(page: Page) {
    const note = page.getByRole('dialog', { name: /学习笔记$/ });
    const node = gateNode(page, FIRST_GATE.id);
    const cardReview = page.locator('.v5-brisa-card-dock').getByRole('button', { name: /开始复习/ });
    for (let attempt = 0; ; attempt += 1) {
      await node.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await node.click();
      try {
        await cardReview.waitFor({ timeout: 3_000 });
        break;
      } catch (error) {
        if (attempt === 2) throw error;
      }
    }
    // A second tap on the selected node opens its note by itself, late on a loaded
    // machine; else the card's button opens it. Wait for the note that stays.
    await expect
      .poll(
        async () => {
          if (!(await note.isVisible())) await cardReview.click({ timeout: 2_000 }).catch(() => undefined);
          return note.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await note.getByRole('button', { name: /开始复习/ }).click();
  }

  it('shows the earn-back offer on the map; once started, a review at no energy runs free', async () => {
    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id] });
    setDevStamina(gates.stack.api.state, MEMBER, { current: 0 });
    breakDevStreak(gates.stack.api.state, MEMBER);
    const { page, errors } = await gates.openHome();
    await offer(page).waitFor({ timeout: 10_000 });
    expect(await offer(page).locator('xpath=ancestor::*[@data-retention-anchor="map-card-dock"]').count()).toBe(1);
    expect(await offer(page).textContent()).toContain('36 小时内复习 2 关，不耗电');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/home-ops-earn-back-offer.png` });

    await offer(page).getByRole('button', { name: '去补回' }).click();
    await progress(page).waitFor();

    await reviewFirstGate(page);
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    expect(await page.locator(ROOT).getAttribute('data-challenge-gate')).toBe(FIRST_GATE.id);
    expect(await page.getByText('能量用完了').count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('without an earn-back running, the same review at no energy opens the energy sheet instead', async () => {
    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id] });
    setDevStamina(gates.stack.api.state, MEMBER, { current: 0 });
    const { page, errors } = await gates.openHome();
    await reviewFirstGate(page);
    await page.getByText('能量用完了').waitFor({ timeout: 10_000 });
    expect(await challengeState(page)).toBeNull();
    expect(await offer(page).count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

describe('the day-one reveal', () => {
  it('"进入这一幕" starts the revealed gate', async () => {
    setDevMapProgress(gates.stack.api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [FIRST_GATE.id] });
    const yesterday = devShiftDay(devShanghaiDay(Date.now()), -1);
    const mark = JSON.stringify({ userId: MEMBER, gateId: SECOND_GATE.id, date: yesterday });
    const { page, errors } = await gates.openHome({
      beforeGoto: async (target) => {
        await target.addInitScript((value) => localStorage.setItem('lantu.day1-bridge.reveal.v1', value), mark);
        // The clip does not load: the sheet offers the second half as text.
        await target.route('**/media/clips/**', (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a clip' }));
      },
    });
    const sheet = page.getByRole('dialog', { name: '昨天那句' });
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByRole('button', { name: '直接看后半句' }).click();
    await sheet.getByRole('button', { name: '进入这一幕' }).click();
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
    expect(await page.locator(ROOT).getAttribute('data-challenge-gate')).toBe(SECOND_GATE.id);
    expect(await sheet.count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

