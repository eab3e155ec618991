// System 1 gates end to end with the built client and the local course API.
// The frame's remote courseware address is answered with the local
// courseware page, so the frame keeps its own origin, different from the
// app's. The member is switched to the System 1 map, opens its first gate,
// and the frame's messages run: ready → init, answers spend energy, done →
// the result is recorded, and "下一关" opens the next gate. A message of the
// right shape posted from another window is ignored.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_SYSTEM1_LESSON_BASE, DEV_SYSTEM1_MAP_VARIANT_ID } from '../../dev-api/src/seed-system1';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { devStaminaOf } from '../../dev-api/src/routes/member';
import { DEV_SYSTEM1_COURSEWARE_PATH } from '../../dev-api/src/routes/system1';
import { screenshotDir } from './harness';
import {
  DEV_MEMBER_ID,
  openSystem1Gate as openCurrentGate,
  setUpGateStack,
  system1Frame as frameOf,
  system1Layer as hostLayer,
  unexpectedErrors,
} from './gate-stack';

const TOKEN = 'system1-gate-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

beforeEach(() => {
  const state = gates.stack.api.state;
  setDevMapProgress(state, DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevCurrentMap(state, DEV_MEMBER_ID, DEV_SYSTEM1_MAP_VARIANT_ID);
});

/** Answers the remote courseware with the local page, as the content host would. */
async function serveCourseware(page: Page) {
  const html = await (await fetch(`${gates.stack.api.url}${DEV_SYSTEM1_COURSEWARE_PATH}`)).text();
  await page.route(`${DEV_SYSTEM1_LESSON_BASE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
}

const experiencePosts = () => gates.stack.api.state.requests.filter((r) => r.method === 'POST' && r.path === '/api/v5/experience').length;

describe('a System 1 gate', () => {
  it('runs the frame protocol, records the result and opens the next gate', async () => {
    const { page, errors } = await gates.openHome({ beforeGoto: serveCourseware });
    await openCurrentGate(page, 'system1-r1-n1');
    expect(await page.locator('iframe.v5-system1-frame').getAttribute('src')).toBe(`${DEV_SYSTEM1_LESSON_BASE}/index.html?host=app&node=r1-n1`);
    await expect.poll(() => frameOf(page).locator('h2').textContent()).toBe('听到问候秒回');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-frame.png` });

    // A result of the right shape from the app's own window is not the frame's.
    await page.evaluate(() =>
      window.postMessage({ type: 'system1-done', nodeId: 'r1-n1', result: { nodeId: 'r1-n1', correct: 3, total: 3, passed: true } }, '*'),
    );
    await page.waitForTimeout(400);
    expect(await page.getByText('正在记录结果…').count()).toBe(0);
    expect(experiencePosts()).toBe(0);

    const before = devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current;
    for (const seq of [1, 2, 3]) await frameOf(page).getByRole('button', { name: `回答 ${seq}` }).click();
    await expect.poll(() => devStaminaOf(gates.stack.api.state, DEV_MEMBER_ID).current, { timeout: 10_000 }).toBeLessThan(before);

    await frameOf(page).getByRole('button', { name: '完成本关' }).click();
    await page.getByText('已记录 · 已过关').waitFor({ timeout: 10_000 });
    expect(experiencePosts()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-recorded.png` });

    await page.getByRole('button', { name: '下一关' }).click();
    await expect
      .poll(() => page.locator('iframe.v5-system1-frame').getAttribute('src'), { timeout: 20_000 })
      .toBe(`${DEV_SYSTEM1_LESSON_BASE}/index.html?host=app&node=r1-n2`);
    await frameOf(page).locator('body[data-initialised="true"]').waitFor({ timeout: 15_000 });
    expect(await page.getByText('已记录 · 已过关').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-next.png` });

    // Leaving an unrecorded gate asks first, as any running gate does.
    await page.getByRole('button', { name: '返回地图' }).first().click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.waitFor({ timeout: 5_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/system1-exit-sheet.png` });
    await sheet.getByRole('button', { name: '退出' }).click();
    await hostLayer(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    // The harness's storage script also runs in the courseware frame, whose storage is closed to it.
    expect(unexpectedErrors(errors).filter((text) => !/Failed to read the 'localStorage' property/.test(text))).toEqual([]);
  });
});
