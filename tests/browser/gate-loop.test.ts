// One gate from tap to map, end to end with the built client and the local
// course API: the member answers the seeded first gate (one miss, redone
// right), energy is spent per question, the gate settles, the reward sequence
// opens the chest, and the map shows the gate cleared with its stars and the
// next gate current. A settlement whose reply is lost waits behind the
// weak-network sheet and its retry repeats the same request. Tabs and the
// system back chain walk back to the bare map, and back inside a running gate
// asks before leaving. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { EXPERIENCE_ROUTE_PATH } from '../../dev-api/src/routes/experience';
import { SPEND_QUESTION_ROUTE_PATH } from '../../dev-api/src/routes/question-energy';
import { devXpOf } from '../../dev-api/src/routes/member';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { answerPage, challengeState, DEV_MEMBER_ID as MEMBER, enterCurrentGate, gateNode, loseFirstReply, setUpGateStack, systemBack, unexpectedErrors } from './gate-stack';

const TOKEN = 'gate-loop-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0];
const NEXT_GATE = SEED_GATES[1];
const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === FIRST_GATE.id);
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);
// These gates end on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false }));
const openHomeMap = (beforeGoto?: (page: Page) => Promise<unknown>) => gates.openHome({ beforeGoto });

const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The seeded item on screen, told by its stem (the gate's three stems differ). */
async function itemOnScreen(page: Page) {
  const stem = await page.locator('.v5-challenge-stem').textContent();
  const item = GATE_ITEMS.find((entry) => entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  return item as typeof item & { answerIndex: number };
}

/** Picks the right (or a wrong) option and submits; answers with the item answered. */
async function answer(page: Page, right: boolean) {
  const item = await itemOnScreen(page);
  const text = item.options[right ? item.answerIndex : 1 - item.answerIndex].text;
  await options(page).filter({ hasText: text }).first().click();
  await expect.poll(() => dockButton(page, '提交答案').isEnabled()).toBe(true);
  await dockButton(page, '提交答案').click();
  // The continue key waits for the question's energy to settle.
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  return item;
}

async function continueToNext(page: Page, previousStem: string | null) {
  await dockButton(page, '继续').click();
  if (previousStem !== null) {
    await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(previousStem);
  }
}

/** Answers the gate: the first item wrong, then every entry right, until the settlement shows. */
async function playGateWithOneMiss(page: Page, shots: boolean) {
  const missed = await answer(page, false);
  if (shots) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/gate-loop-answered-wrong.png` });
  }
  await continueToNext(page, missed.stem);
  for (let index = 1; index < GATE_ITEMS.length; index += 1) {
    const item = await answer(page, true);
    await continueToNext(page, item.stem);
  }
  // The miss comes back at the end as a redo copy.
  expect((await itemOnScreen(page)).id).toBe(missed.id);
  await expect.poll(() => answerPage(page).getByText('错题重做').count()).toBeGreaterThan(0);
  if (shots) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/gate-loop-redo.png` });
  }
  await answer(page, true);
  await dockButton(page, '继续').click();
}

const settlementCard = (page: Page) => page.getByRole('article', { name: '本关结果' });

/** The HarmonyOS shell's back hook, which the page installs in any browser. */

describe('one gate from tap to map', () => {
  it('answers the seeded gate with one miss redone, settles it, opens the chest and returns to the map', async () => {
    const spends: Record<string, unknown>[] = [];
    const xpBefore = devXpOf(gates.stack.api.state, MEMBER).totalXp;
    const { page, errors } = await openHomeMap(async (target) => {
      target.on('request', (request: Request) => {
        if (request.url().includes(SPEND_QUESTION_ROUTE_PATH)) spends.push(request.postDataJSON() as Record<string, unknown>);
      });
    });
    await enterCurrentGate(page, FIRST_GATE.id);
    const attemptId = await page.locator(ROOT).getAttribute('data-challenge-attempt');

    await playGateWithOneMiss(page, true);

    // The settlement: 4 answers, 3 right, 3 stars; a first clear brings a chest.
    const card = settlementCard(page);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByRole('img', { name: '本次 3 星' }).count()).toBe(1);
    expect(await page.getByText('错题重做 1 次').count()).toBe(1);
    expect(await card.getByLabel(`经验 +10`).count()).toBe(1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/gate-loop-settlement.png` });

    // One energy spend per answer, each with its own key; the server counted the settlement once.
    expect(spends.map((body) => body.sequenceNumber)).toEqual([1, 2, 3, 4]);
    expect(new Set(spends.map((body) => body.idempotencyKey)).size).toBe(4);
    expect(spends.every((body) => body.attemptId === attemptId && body.gateId === FIRST_GATE.id)).toBe(true);
    expect(devXpOf(gates.stack.api.state, MEMBER).totalXp).toBe(xpBefore + 10);

    await page.getByRole('button', { name: '打开宝箱奖励' }).click();
    await page.getByRole('button', { name: '点击开箱' }).click();
    const chestResult = page.getByRole('region', { name: '宝箱奖励结果' });
    await chestResult.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/gate-loop-chest.png` });
    await chestResult.getByRole('button', { name: '继续' }).click();

    // Back on the map: the gate cleared with its stars, the next gate current.
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(await page.locator(ROOT).getAttribute('data-view')).toBe('map');
    await expect
      .poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 10_000 })
      .toBe(`gate:${NEXT_GATE.id}`);
    const cleared = gateNode(page, FIRST_GATE.id);
    expect(await cleared.getAttribute('aria-label')).toContain('已完成');
    expect(await cleared.getByRole('img', { name: '本关历史最高 3 星' }).count()).toBe(1);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/gate-loop-map-after.png` });

    // The record stays after a reload.
    await page.reload();
    await page.locator('#v5-current-node').waitFor({ timeout: 20_000 });
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${NEXT_GATE.id}`);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('holds a settlement whose reply was lost behind the weak-network sheet; its retry repeats the same key', async () => {
    const keys: string[] = [];
    const xpBefore = devXpOf(gates.stack.api.state, MEMBER).totalXp;
    // The server settles the attempt, and the connection drops before its reply arrives.
    const { page, errors } = await openHomeMap((target) =>
      loseFirstReply(target, EXPERIENCE_ROUTE_PATH, (request) => keys.push(request.headers()['idempotency-key'] ?? '')),
    );
    await enterCurrentGate(page, FIRST_GATE.id);
    await playGateWithOneMiss(page, false);

    const sheet = page.getByRole('dialog', { name: '暂时连不上服务器' });
    await sheet.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/gate-loop-settlement-blocked.png` });
    expect(keys).toHaveLength(1);

    await sheet.getByRole('button', { name: '重试' }).click();
    await settlementCard(page).waitFor({ timeout: 15_000 });
    await sheet.waitFor({ state: 'detached' });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(new RegExp(`^experience:${MEMBER}:`));
    // Counted once: the repeat got the first settlement back.
    expect(devXpOf(gates.stack.api.state, MEMBER).totalXp).toBe(xpBefore + 10);
    expect(await settlementCard(page).getByLabel('经验 +10').count()).toBe(1);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('walks back through tabs to the bare map, asks once more before exiting, and asks before leaving a running gate', async () => {
    const { page, errors } = await openHomeMap();
    const root = page.locator(ROOT);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
    await expect.poll(() => root.getAttribute('data-view')).toBe('tasks');
    expect(await systemBack(page)).toBe('handled');
    await expect.poll(() => root.getAttribute('data-view')).toBe('map');

    // The bare home map: the first press arms the exit, a second one within 2 s lets the shell exit.
    expect(await systemBack(page)).toBe('handled');
    await page.getByText('再按一次退出岚途').waitFor({ timeout: 5_000 });
    expect(await systemBack(page)).toBe('exit');

    // Back inside a running gate asks first; back again keeps the gate.
    await enterCurrentGate(page, FIRST_GATE.id);
    const attempt = await root.getAttribute('data-challenge-attempt');
    expect(await systemBack(page)).toBe('handled');
    const exitSheet = page.getByRole('dialog', { name: '退出确认' });
    await exitSheet.waitFor({ timeout: 5_000 });
    expect(await exitSheet.textContent()).toMatch(/别走，只差约 \d+ 分钟就能完成这一关。/);
    expect(await systemBack(page)).toBe('handled');
    await exitSheet.waitFor({ state: 'detached' });
    expect(await challengeState(page)).toBe('running');
    expect(await root.getAttribute('data-challenge-attempt')).toBe(attempt);

    // Confirming the exit returns to the map with the gate still current.
    expect(await systemBack(page)).toBe('handled');
    await exitSheet.waitFor();
    await exitSheet.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => challengeState(page), { timeout: 5_000 }).toBeNull();
    expect(await root.getAttribute('data-view')).toBe('map');
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${FIRST_GATE.id}`);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
