// The "今天" tab on "/" as the film member (the film map current) against the
// local course API: the header's state arrow reads the day's alertness by the
// clock (a fake one, in the phone's Shanghai time) and opens the "状态" sheet
// with its curve, live inputs, rings card and 本能 block; "收起", Escape and a
// drag down close it. The quest list carries today's rings card, with its
// retry when the server fails; the 本能 block shows its empty lines by the
// dev switches; a guest sees neither block. Screenshots go to
// test-results/screenshots/today-state-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_FILM_MEMBER_TOKEN } from '../../dev-api/src/seed';
import { armDevFault } from '../../dev-api/src/faults';
import { devShanghaiDay } from '../../dev-api/src/routes/streak';
import { resetDevTraining, TRAINING_TODAY_ROUTE_PATH } from '../../dev-api/src/routes/training';
import { animationsSettled, seriousViolations } from './axe';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import { putOnSceneMap } from './training-kit';

const SHOTS = screenshotDir();
const film = setUpFilmChain('today-state-token');
async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/today-state-${name}.png` });
}

const panel = (page: Page) => page.getByRole('region', { name: '每日任务' });
const arrow = (page: Page) => page.locator('.v5-state-arrow');
const stateSheet = (page: Page) => page.getByRole('dialog', { name: '状态' });
const ringsSection = (page: Page) => panel(page).getByRole('region', { name: '今日圆环' });

beforeEach(() => resetDevTraining(film.gates.stack.api.state, FILM_MEMBER_ID));

/** Today's date in Shanghai at this wall-clock time there. */
const shanghaiAt = (clock: string) => new Date(`${devShanghaiDay(Date.now())}T${clock}:00+08:00`);

/** "/" as the film member, its clock started at `clock` Shanghai time, on the "今天" tab with its board drawn. */
async function openToday(clock = '09:00') {
  const opened = await film.openFilm({ settled: false, beforeGoto: (page) => page.clock.install({ time: shanghaiAt(clock) }) });
  const { page } = opened;
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
  await panel(page).and(page.locator('[data-daily-quests="ready"]')).waitFor({ timeout: 20_000 });
  return opened;
}

async function openStateSheet(page: Page) {
  await arrow(page).and(page.locator('[aria-label^="状态 · "]')).waitFor({ timeout: 15_000 });
  await arrow(page).click();
  await stateSheet(page).waitFor({ timeout: 10_000 });
  return stateSheet(page);
}

async function training(body: Record<string, unknown>) {
  const reply = await fetch(`${film.gates.stack.baseUrl}/api/dev/training`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

/** A mouse drag from the sheet's top edge straight down by `distance` px. */
async function dragDown(page: Page, distance: number) {
  const box = (await stateSheet(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + (distance * step) / 12);
  await page.mouse.up();
}

describe('the state arrow on the "今天" tab', () => {
  it.each([
    ['09:00', '正在上升', '上午能量上升'],
    ['11:00', '平稳', '上午能量在高位'],
    ['13:00', '正在回落', '中午能量回落'],
  ])('at %s Shanghai time reads "状态 · %s" and the sheet leads with "%s"', async (clock, word, lead) => {
    const { page } = await openToday(clock);
    await panel(page).getByRole('button', { name: `状态 · ${word}` }).waitFor({ timeout: 15_000 });
    const sheet = await openStateSheet(page);
    await sheet.getByRole('img', { name: `前后三小时的能量曲线，${lead}` }).waitFor();
    expect(await arrow(page).getAttribute('aria-expanded')).toBe('true');
    await shot(page, `sheet-${clock.replace(':', '')}`);
  });

  it('opens the "状态" sheet with its inputs, rings and 本能 block; "收起", Escape and a drag down close it', async () => {
    const { page } = await openToday('09:00');
    const sheet = await openStateSheet(page);
    await sheet.getByRole('img', { name: /^前后三小时的能量曲线，/ }).waitFor();
    const inputs = sheet.getByRole('region', { name: '实时输入' });
    await inputs.waitFor();
    // The inputs are the page's own figures: the day's minutes against the goal, and the streak.
    const goal = (await (await fetch(`${film.gates.stack.baseUrl}/api/v5/daily-goal`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } })).json()) as {
      doneMinutes: number;
      goalMinutes: number;
    };
    const labels = await inputs.getByRole('img').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));
    expect(labels).toContain(`今天练了 ${goal.doneMinutes} 分钟，目标 ${goal.goalMinutes} 分钟`);
    expect(labels.some((label) => /^连胜 \d+ 天$/.test(label ?? ''))).toBe(true);
    await sheet.locator('[data-card="rings"] .trn-readout').nth(2).waitFor({ timeout: 15_000 });
    const s1 = sheet.locator('.trn-s1[data-s1-state="ready"]');
    await s1.waitFor({ timeout: 15_000 });
    const legend = await s1.locator('.trn-s1-legend li').allTextContents();
    for (const stage of ['看过', '要想才对', '对但慢', '快但不稳', '练成']) expect(legend.some((text) => text.includes(stage))).toBe(true);
    expect(await s1.locator('.trn-s1-seg').count()).toBeGreaterThan(0);
    expect(await s1.locator('.trn-s1-cell').count()).toBeGreaterThan(0);
    await shot(page, 'sheet');
    expect(await seriousViolations(page, { include: '[role="dialog"]' })).toEqual([]);

    await sheet.getByRole('button', { name: '收起' }).click();
    await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => arrow(page).evaluate((button) => button === document.activeElement)).toBe(true);

    await openStateSheet(page);
    await page.keyboard.press('Escape');
    await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });

    await openStateSheet(page);
    await page.waitForTimeout(400);
    await dragDown(page, 420);
    await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => arrow(page).getAttribute('aria-expanded'), { timeout: 10_000 }).toBe('false');
    expect(await page.locator('.v5-state-sheet').count()).toBe(0);
  });

  it('shows the 本能 block\'s empty lines by the dev switches', async () => {
    const { page } = await openToday('09:00');
    for (const [empty, line] of [
      ['never', '打完一关秒回开始记录'],
      ['pending', '明天出第一份读数'],
      ['unrecorded', '下一关起开始记录'],
    ] as const) {
      await training({ empty });
      // The sheet reads the server afresh each time it opens.
      const sheet = await openStateSheet(page);
      const block = sheet.locator(`.trn-s1[data-s1-state="${empty}"]`);
      await block.getByText(line).waitFor({ timeout: 15_000 });
      if (empty === 'never') await shot(page, 'sheet-empty');
      await page.keyboard.press('Escape');
      await stateSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});

describe("the quest list's rings card (on a scene map, where the list stands in place of the board)", () => {
  beforeEach(() => putOnSceneMap(film.gates.stack.api.state, FILM_MEMBER_ID));

  it('shows three rings with their readouts', async () => {
    const { page } = await openToday('09:00');
    const rings = ringsSection(page).locator('[data-card="rings"]');
    await rings.locator('.trn-readout').nth(2).waitFor({ timeout: 15_000 });
    expect(await rings.locator('.trn-readout').count()).toBe(3);
    expect(await rings.locator('.trn-ring').count()).toBe(3);
    for (const readout of await rings.locator('.trn-readout').all()) expect(await readout.getAttribute('aria-label')).toBeTruthy();
    await shot(page, 'rings');
  });

  it('says "今日圆环没读到 · 再试一次" while the server fails, and its retry brings the rings', async () => {
    allowErrors(/^HTTP 503 GET \/api\/v5\/training\/today/);
    armDevFault(film.gates.stack.api.state, TRAINING_TODAY_ROUTE_PATH, { kind: 'status', status: 503 }, 3);
    const { page } = await openToday('09:00');
    const retry = ringsSection(page).getByRole('button', { name: '今日圆环没读到 · 再试一次' });
    await retry.waitFor({ timeout: 15_000 });
    await shot(page, 'rings-error');
    // Whatever armed replies are left go now, so the retry meets a working server.
    for (let spent = 0; spent < 3; spent += 1) {
      const reply = await fetch(`${film.gates.stack.baseUrl}${TRAINING_TODAY_ROUTE_PATH}`, { headers: { Authorization: `Bearer ${DEV_FILM_MEMBER_TOKEN}` } });
      if (reply.status !== 503) break;
    }
    await retry.click();
    await ringsSection(page).locator('[data-card="rings"] .trn-readout').nth(2).waitFor({ timeout: 15_000 });
    expect(await retry.count()).toBe(0);
  });
});

describe('a guest on the "今天" tab', () => {
  it('sees neither the arrow nor the training blocks', async () => {
    const { page } = await film.gates.openApp({ member: false });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    await panel(page).getByRole('heading', { name: '登录后领每日任务' }).waitFor({ timeout: 20_000 });
    expect(await arrow(page).count()).toBe(0);
    expect(await page.locator('[data-section="rings"], .trn-rings, .trn-s1').count()).toBe(0);
  });
});
