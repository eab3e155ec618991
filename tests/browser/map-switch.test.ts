// Switching the member's current map with the built client and the local
// course API. A start whose first map window cannot be reached shows the map
// failure screen; its retry loads the map, and its "换一张地图" opens the
// "选择地图" dialog, whose choice switches the current map on the server and
// brings that map's gates. A switch whose reply is lost (the server applied
// it) and whose read-back fails too stays unconfirmed; the next start loads
// the map the server now holds.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { DEV_LESSON_GATES, DEV_LESSON_MAP_NAME } from '../../dev-api/src/seed-lesson';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'map-switch-token';
const SHOTS = screenshotDir();
const WINDOW_PATH = '/api/v5/maps/current/window';
const CURRENT_PATH = '/api/v5/maps/current';
const LADDER_GATE = '.stg-ladder-scroll [data-map-anchor-key^="gate:"]';

const gates = setUpGateStack(TOKEN);


function drawnGateIds(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((node) => (node.getAttribute('data-map-anchor-key') ?? '').slice(5)),
    LADDER_GATE,
  );
}

/** Opens the app with its first map window unreachable, on the failure screen. */
async function openOnFailureScreen(beforeGoto?: (page: Page) => Promise<unknown>) {
  setDevCurrentMap(gates.stack.api.state, DEV_MEMBER_ID, DEV_MAP_VARIANT_ID);
  let failed = 0;
  const opened = await gates.openApp({
    beforeGoto: async (page) => {
      await page.route(`**${WINDOW_PATH}*`, async (route: Route) => {
        if (failed === 0) {
          failed += 1;
          // The lost window, and the fallback the map loader logs for it.
          allowErrors(/^net::ERR_INTERNET_DISCONNECTED GET \/api\/v5\/maps\/current\/window\?/, /map window fallback/);
          await route.abort('internetdisconnected');
          return;
        }
        await route.continue();
      });
      await beforeGoto?.(page);
    },
  });
  const { page } = opened;
  await page.getByText('地图没有加载出来').waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  return opened;
}

async function chooseLessonMap(page: Page) {
  await page.getByRole('button', { name: '换一张地图' }).click();
  const dialog = page.getByRole('dialog', { name: '选择地图' });
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: new RegExp(DEV_LESSON_MAP_NAME) }).first().click();
  return dialog;
}

const lessonGateIds = new Set(DEV_LESSON_GATES.map((gate) => gate.id));
const classicGateIds = new Set(SEED_GATES.map((gate) => gate.id));

describe('current map switch and map retry', () => {
  it('retries a failed map load from the failure screen', async () => {
    const { page, errors } = await openOnFailureScreen();
    await page.screenshot({ path: `${SHOTS}/map-switch-failure.png` });
    await page.getByRole('button', { name: '重试加载地图' }).click();
    await page.locator(LADDER_GATE).first().waitFor({ timeout: 20_000 });
    expect((await drawnGateIds(page)).every((id) => classicGateIds.has(id))).toBe(true);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('switches the current map through the scenario dialog and draws the new map', async () => {
    const { page, errors } = await openOnFailureScreen();
    const dialog = await chooseLessonMap(page);
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator(LADDER_GATE).first().waitFor({ timeout: 20_000 });
    const drawn = await drawnGateIds(page);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((id) => lessonGateIds.has(id))).toBe(true);
    const switches = gates.stack.api.state.requests.filter((r) => r.path === CURRENT_PATH && r.method === 'POST');
    expect(switches.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/map-switch-lesson-map.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('keeps a switch whose reply was lost unconfirmed, and the next start loads the map the server holds', async () => {
    let posted = false;
    let readBackLost = false;
    const { page, errors } = await openOnFailureScreen((target) =>
      target.route(
        (url) => url.pathname === CURRENT_PATH,
        async (route) => {
          if (route.request().method() === 'POST' && !posted) {
            // The server switches, and the connection drops before its reply arrives.
            posted = true;
            await route.fetch();
            allowErrors(/^net::ERR_CONNECTION_FAILED POST \/api\/v5\/maps\/current\?/);
            await route.abort('connectionfailed');
            return;
          }
          if (posted && !readBackLost && route.request().method() === 'GET') {
            readBackLost = true;
            allowErrors(/^net::ERR_CONNECTION_FAILED GET \/api\/v5\/maps\/current\?/);
            await route.abort('connectionfailed');
            return;
          }
          await route.continue();
        },
      ),
    );
    const dialog = await chooseLessonMap(page);
    await dialog.getByText('地图状态暂未同步，请重试。').waitFor({ timeout: 20_000 });
    expect(posted && readBackLost).toBe(true);
    await page.screenshot({ path: `${SHOTS}/map-switch-unconfirmed.png` });

    // The next start: the map the server holds now.
    await page.reload();
    await page.locator(LADDER_GATE).first().waitFor({ timeout: 20_000 });
    const drawn = await drawnGateIds(page);
    expect(drawn.every((id) => lessonGateIds.has(id))).toBe(true);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
