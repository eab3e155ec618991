// Steps shared by the walks of the "今天" tab's training: "/" as the film
// member on the "今天" tab, the "状态" sheet, and the courseware stub served
// at the built-in download origin (so the frame keeps an origin of its own).
import type { Page } from 'playwright-core';
import { DEV_SYSTEM1_LESSON_BASE } from '../../dev-api/src/seed-system1';
import { DEV_SYSTEM1_COURSEWARE_PATH } from '../../dev-api/src/routes/system1';
import { devShanghaiDay } from '../../dev-api/src/routes/streak';
import type { FilmChainStack } from './film-chain-kit';

export const questPanel = (page: Page) => page.getByRole('region', { name: '每日任务' });
export const stateArrow = (page: Page) => page.locator('.v5-state-arrow');
export const stateSheet = (page: Page) => page.getByRole('dialog', { name: '状态' });

/** Today's date in Shanghai at this wall-clock time there. */
export const shanghaiAt = (clock: string) => new Date(`${devShanghaiDay(Date.now())}T${clock}:00+08:00`);

/** "/" as the film member, its clock started at `clock` Shanghai time, on the "今天" tab with its board drawn. */
export async function openTodayTab(film: FilmChainStack, { clock = '09:00', beforeGoto }: { clock?: string; beforeGoto?: (page: Page) => Promise<unknown> } = {}) {
  const opened = await film.openFilm({
    settled: false,
    beforeGoto: async (page) => {
      await page.clock.install({ time: shanghaiAt(clock) });
      await beforeGoto?.(page);
    },
  });
  const { page } = opened;
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click();
  await questPanel(page).and(page.locator('[data-daily-quests="ready"]')).waitFor({ timeout: 20_000 });
  return opened;
}

/** Opens the "状态" sheet from the header's arrow once the arrow reads the day. */
export async function openStateSheet(page: Page) {
  await stateArrow(page).and(page.locator('[aria-label^="状态 · "]')).waitFor({ timeout: 15_000 });
  await stateArrow(page).click();
  await stateSheet(page).waitFor({ timeout: 10_000 });
  return stateSheet(page);
}

/**
 * Answers the remote courseware with the local stub, as the content host
 * would. `switches` stand in for the stub's address fragment (which never
 * reaches a route handler), e.g. "never-ready".
 */
export async function serveSystem1Courseware(page: Page, apiUrl: string, switches = '') {
  const stub = await (await fetch(`${apiUrl}${DEV_SYSTEM1_COURSEWARE_PATH}`)).text();
  const fragment = "location.hash.replace(/^#/, '')";
  if (switches && !stub.includes(fragment)) throw new Error('the courseware stub no longer reads its switches from its fragment');
  const body = switches ? stub.replace(fragment, JSON.stringify(switches)) : stub;
  await page.route(`${DEV_SYSTEM1_LESSON_BASE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }));
}
