// Steps shared by the walks of the "今天" tab's training: "/" as the film
// member on the "今天" tab, the "状态" sheet, and the courseware stub served
// at the built-in download origin (so the frame keeps an origin of its own).
import type { Page } from 'playwright-core';
import { DEV_SYSTEM1_LESSON_BASE } from '../../dev-api/src/seed-system1';
import { DEV_SYSTEM1_COURSEWARE_PATH } from '../../dev-api/src/routes/system1';
import { devShanghaiDay } from '../../dev-api/src/routes/streak';
import { setDevCurrentSceneMap } from '../../dev-api/src/routes/maps';
import { DEV_SCENE_MAP_ID } from '../../dev-api/src/seed-scene';
import type { DevApiState } from '../../dev-api/src/state';
import type { FilmChainStack } from './film-chain-kit';
import type { GateStack } from './gate-stack';

export const questPanel = (page: Page) => page.getByRole('region', { name: '每日任务' });
export const stateArrow = (page: Page) => page.locator('.v5-state-arrow');
export const stateSheet = (page: Page) => page.getByRole('dialog', { name: '状态' });
export const todayBoard = (page: Page) => page.getByRole('region', { name: '今天的学习' });

// ---- the board's depth levels ----

/** The depth sheet that carries the levels' lanes and the copilot line. */
export const depthSheet = (page: Page) => todayBoard(page).getByRole('region', { name: '这一层' });
export const boardGo = (page: Page) => todayBoard(page).locator('[data-go]');
export const boardGoText = (page: Page) => boardGo(page).textContent();
/** The copilot's line as read out: the span shown, not the one fading out. */
export const copilotText = (page: Page) =>
  depthSheet(page)
    .getByRole('status')
    .evaluate((node) => Array.from(node.querySelectorAll('span:not([aria-hidden])')).map((span) => (span.children.length ? '' : (span.textContent ?? ''))).join(''));
/** The aria-labels of the cards of the lane that shows (the other levels' lanes are hidden). */
export const shownCardLabels = (page: Page) =>
  depthSheet(page)
    .locator('button[aria-label]:visible')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
/** The shown lane's card nearest the middle of the stage: the selected one. */
export const middleCard = (page: Page) =>
  depthSheet(page)
    .locator('button[aria-label]:visible')
    .evaluateAll((nodes) => {
      const mid = innerWidth / 2;
      const near = nodes
        .map((node) => ({ node, box: node.getBoundingClientRect() }))
        .sort((a, b) => Math.abs(a.box.left + a.box.width / 2 - mid) - Math.abs(b.box.left + b.box.width / 2 - mid))[0];
      return near ? { label: near.node.getAttribute('aria-label') ?? '', text: near.node.textContent ?? '' } : null;
    });
export const middleCardLabel = async (page: Page) => (await middleCard(page))?.label ?? null;

/**
 * Makes the travel-scene map the member's current map: the "今天" tab then
 * shows the quest list (with its rings, review lines and history), which a
 * film map's board stands in for.
 */
export function putOnSceneMap(state: DevApiState, memberId: string) {
  if (!setDevCurrentSceneMap(state, memberId, DEV_SCENE_MAP_ID)) throw new Error('the travel-scene map is not in the catalog');
}

/** "/" with the splash gone, for a member on the travel-scene map (which has no gate ladder to wait for). */
export async function openOnSceneMap(gates: GateStack, options?: Parameters<GateStack['openApp']>[0]) {
  const opened = await gates.openApp(options);
  await opened.page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  return opened;
}

/** Today's date in Shanghai at this wall-clock time there. */
export const shanghaiAt = (clock: string) => new Date(`${devShanghaiDay(Date.now())}T${clock}:00+08:00`);

/** "/" as the film member, its clock started at `clock` Shanghai time, on the "今天" tab with its board drawn. */
export async function openTodayTab(
  film: FilmChainStack,
  { clock = '09:00', beforeGoto, modeIntros }: { clock?: string; beforeGoto?: (page: Page) => Promise<unknown>; modeIntros?: 'seen' | 'unseen' } = {},
) {
  const opened = await film.openFilm({
    settled: false,
    modeIntros,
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

/** Before the page's scripts: every canvas refuses a WebGL2 context (the ring and the brain cannot draw). */
export const refuseWebGL2 = (page: Page) =>
  page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return kind === 'webgl2' ? null : (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof original;
  });

/** A finger dragged sideways across the board's middle by `dx` px. */
export async function swipe(page: Page, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const x0 = 195;
    const at = (x: number) => [{ x, y: 420 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
    for (let i = 1; i <= 10; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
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

// ---- a visit's layer and its frame ----

export const trainingLayer = (page: Page) => page.getByRole('dialog', { name: '今天的训练' });
export const trainingFrame = (page: Page) => page.frameLocator('iframe.v5-training-frame');
export const trainingFrameBody = (page: Page) => trainingFrame(page).locator('body');
export const s1Block = (page: Page) => page.locator('.trn-s1[data-s1-state="ready"]');

/** The 今天 tab with the stub at the download origin (`switches` as its fragment), the sheet open and its 本能 block read. */
export async function openTrainingSheet(film: FilmChainStack, switches = '', { beforeGoto }: { beforeGoto?: (page: Page) => Promise<unknown> } = {}) {
  const opened = await openTodayTab(film, {
    beforeGoto: async (page) => {
      await serveSystem1Courseware(page, film.gates.stack.api.url, switches);
      await beforeGoto?.(page);
    },
  });
  const sheet = await openStateSheet(opened.page);
  await s1Block(opened.page).waitFor({ timeout: 15_000 });
  return { ...opened, sheet };
}

/** Presses the block's session button and waits for the layer's opening cover. */
export async function startVisit(page: Page, label = '练一课') {
  await s1Block(page).getByRole('button', { name: label, exact: true }).click();
  await trainingLayer(page).waitFor({ timeout: 15_000 });
}

/** Waits until the frame plays with its run initialised. */
export async function framePlaying(page: Page) {
  await trainingFrame(page).locator('body[data-initialised="true"][data-run="playing"]').waitFor({ timeout: 20_000 });
  await page.getByRole('status', { name: '正在打开今天的训练' }).waitFor({ state: 'detached', timeout: 15_000 });
}

/** Two drawn frames of the page, so a layer just removed no longer takes the frame's taps. */
export const framesDrawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Presses "答对" (or "答错") once and waits for the frame to count the answer. */
export async function answerRight(page: Page, name: '答对' | '答错' = '答对') {
  await framesDrawn(page);
  const before = Number(await trainingFrameBody(page).getAttribute('data-answered'));
  await trainingFrame(page).getByRole('button', { name, exact: true }).click();
  await trainingFrame(page).locator(`body[data-answered="${before + 1}"]`).waitFor({ timeout: 15_000 });
}

/** After a reload: back on the "今天" tab with its board drawn. */
export async function showTodayTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '今天' }).click({ timeout: 20_000 });
  await questPanel(page).and(page.locator('[data-daily-quests="ready"]')).waitFor({ timeout: 20_000 });
}
