// The coach on "/" as the browser tests reach it: the sheet, its general
// stream and its turns, and the two ways of asking; the stream view whichever
// stream it shows, a long press, a photo to pick and the API's switches.
import { Buffer } from 'node:buffer';
import type { Locator, Page } from 'playwright-core';
import { encodePng } from '../../scripts/png.mjs';
import { screenshotDir } from './harness';

export const coachSheet = (page: Page) => page.getByRole('dialog', { name: '教练' });
export const coachStream = (page: Page) => coachSheet(page).getByRole('region', { name: '和教练聊' });
export const coachTurns = (page: Page) => coachStream(page).locator('.v5-coach-turn');
/** The tab bar's coach button, whatever its label says of an unseen reply. */
export const coachTabButton = (page: Page) => page.locator('.v5-bottom-nav .v5-nav-coach');

/** Opens the coach from the tab bar and waits for the general stream. */
export async function openCoachStream(page: Page) {
  await coachTabButton(page).click();
  await coachStream(page).waitFor({ timeout: 10_000 });
}

export async function askCoach(page: Page, words: string) {
  await coachStream(page).getByRole('textbox', { name: '问教练' }).fill(words);
  await coachStream(page).getByRole('button', { name: '发送' }).click();
}

/** Asks, and waits for the reply to settle; the words name the turn's row, which is returned. */
export async function askUntilSettled(page: Page, words: string) {
  await askCoach(page, words);
  const row = coachTurns(page).filter({ has: page.locator('.v5-coach-student-bubble', { hasText: words }) });
  await row.locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
  return row;
}

export const coachMenu = (page: Page) => page.getByRole('dialog', { name: '教练菜单' });

/** The chat face's menu, slid all the way in. */
export async function openCoachMenu(page: Page) {
  await coachStreamView(page).getByRole('button', { name: '展开侧栏' }).click();
  await coachMenu(page).waitFor({ timeout: 10_000 });
  await coachMenu(page).evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/**
 * The running finite animations under `root` (the whole document without one) run
 * out, so a screenshot shows things at rest; the map under the coach holds paused ones.
 */
export async function animationsSettled(page: Page, root: Locator = page.locator(':root')) {
  await root.evaluate((scope) =>
    Promise.all(
      scope
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

// ---- the stream view, whichever stream it shows

/** The shown coach stream, whatever its name (the general stream, a chat, an expert's). */
export const coachStreamView = (page: Page) => coachSheet(page).locator('section[data-coach-stream]');
export const streamScroller = (page: Page) => coachStreamView(page).locator('.v5-coach-stream-view-scroller');
export const streamField = (page: Page) => coachStreamView(page).getByRole('textbox', { name: '问教练' });
export const streamTurnOf = (page: Page, turnId: string) => coachStreamView(page).locator(`.v5-coach-turn[data-turn-id="${turnId}"]`);

/** Saves a screenshot of the page at rest into the screenshot folder as "<name>.png". */
export async function coachShot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${screenshotDir()}/${name}.png` });
}

/** The bodies of the coach turns the page posts, in order. */
export function watchTurnRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/teacher/turns') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * A finger held on `target` until `opened` shows, then lifted: a long press as
 * a phone sends it, however long the page takes to answer.
 */
export async function longPress(page: Page, target: Locator, opened: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await opened.waitFor({ timeout: 10_000 });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A small PNG for the photo picker. */
export function coachPhotoFile(width = 480, height = 360) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let at = 0; at < rgba.length; at += 4) {
    rgba[at] = (at / 4) % 251;
    rgba[at + 1] = 140;
    rgba[at + 2] = 200;
    rgba[at + 3] = 255;
  }
  return { name: 'page.png', mimeType: 'image/png', buffer: encodePng(width, height, rgba) };
}

/** POSTs a switch of the local course API as the member of `token`; a refusal fails the test. */
export async function devSwitch(apiUrl: string, token: string, path: string, body: Record<string, unknown>) {
  const reply = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} ${JSON.stringify(body)} answered ${reply.status}: ${await reply.text()}`);
}
