// The coach on "/" as the browser tests reach it: the sheet, its general
// stream and its turns, and the two ways of asking.
import type { Locator, Page } from 'playwright-core';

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
  await coachStream(page).getByRole('button', { name: '展开侧栏' }).click();
  await coachMenu(page).waitFor({ timeout: 10_000 });
  await coachMenu(page).evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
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
