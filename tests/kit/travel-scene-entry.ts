// The way into a travel-scene unit for the browser tests on "/": the
// "选择地图" picker lists the travel-scene map, and choosing it opens the map's
// next unit in the scene overlay. The local course API's maps carry no picker
// entry on the home map, so the page is opened with every map window refused:
// it starts on the map failure screen, whose "换一张地图" opens the picker, and
// the open unit's overlay stands in for the map.
import type { Page } from 'playwright-core';
import { DEV_SCENE_MAP_TITLE } from '../../dev-api/src/seed-scene';
import type { PhonePage } from '../browser/harness';
import { allowErrors, type GateStack } from '../browser/gate-stack';

/** Waits for the map failure screen with the splash gone (after the first load and after a reload). */
export async function waitMapFailureScreen(page: Page): Promise<void> {
  await page.getByText('地图没有加载出来').waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Opens "/" as the seeded member with every map window refused (reloads
 * included) and waits for the map failure screen. The refused windows and
 * the map loader's fallback log are allowed for the running test.
 */
export async function openOnMapFailure(gates: Pick<GateStack, 'openApp'>, options: Parameters<GateStack['openApp']>[0] = {}): Promise<PhonePage> {
  allowErrors(/^net::ERR_INTERNET_DISCONNECTED GET \/api\/v5\/maps\/current\/window\?/, /map window fallback/);
  const opened = await gates.openApp({
    ...options,
    beforeGoto: async (page) => {
      await page.route('**/api/v5/maps/current/window*', (route) => route.abort('internetdisconnected'));
      await options.beforeGoto?.(page);
    },
  });
  await waitMapFailureScreen(opened.page);
  return opened;
}

/**
 * From the map failure screen, opens "选择地图", picks the travel-scene map
 * and waits for its unit's overlay; `shot` names a screenshot of the picker.
 */
export async function openTravelSceneFromPicker(page: Page, shot?: string): Promise<void> {
  await page.getByRole('button', { name: '换一张地图' }).click();
  const picker = page.getByRole('dialog', { name: '选择地图' });
  const sceneMap = picker.getByRole('button', { name: new RegExp(`^${DEV_SCENE_MAP_TITLE}`) });
  await sceneMap.waitFor({ timeout: 10_000 });
  if (shot) {
    // The picker's rise settles first.
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot });
  }
  await sceneMap.click();
  await picker.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('dialog', { name: '旅行情景地图' }).waitFor({ timeout: 15_000 });
}
