// Steps the story browser tests share: the dev switches of the story service,
// the dialog "Story 学习关" opened from the story stop on the ladder, and the
// waits for its speak beats and settled animations.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STORY_SWITCHES_PATH } from '../../dev-api/src/routes/story-learning';
import { DEV_STORY_LEVEL_ID } from '../../dev-api/src/routes/story-learning-scenes';

/** Arms (POST) or clears (DELETE) the story service's dev switches: fixed word scores, return path. */
export async function setStorySwitches(baseUrl: string, method: 'POST' | 'DELETE', body?: unknown) {
  const reply = await fetch(`${baseUrl}${STORY_SWITCHES_PATH}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

export const storyDialog = (page: Page) => page.getByRole('dialog', { name: 'Story 学习关' });
export const button = (page: Page | Locator, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Holds the story's scene request until `release` is called, so the loading screen lasts. */
async function holdScene(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/v5/story-learning/${DEV_STORY_LEVEL_ID}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Taps the story stop on the ladder and waits for the story's start screen; `loadingShot` photographs the loading screen. */
export async function openStoryStart(page: Page, loadingShot?: string) {
  const release = await holdScene(page);
  const stop = page.locator('.stg-ladder-scroll [data-map-anchor-key^="story:"]').first();
  await stop.waitFor({ timeout: 10_000 });
  await stop.click();
  const dialog = storyDialog(page);
  await dialog.getByText('正在准备学习关…').waitFor({ timeout: 10_000 });
  if (loadingShot) await page.screenshot({ path: loadingShot });
  release();
  await button(dialog, '开始学习').waitFor({ timeout: 15_000 });
  return dialog;
}

/** Waits until the transitions and animations inside `part` have run their course (one cancelled for a newer one counts as run). */
export async function settled(part: Locator) {
  await part.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))));
}

/** Waits for the speak beat of `line` with its talk button (the model has been heard). */
export async function speakBeat(dialog: Locator, line: string) {
  await dialog.locator('.mgs-speak-line', { hasText: line }).waitFor({ timeout: 30_000 });
  await button(dialog, '跟着说一次').waitFor({ timeout: 30_000 });
}

const secondsLeft = (text: string | null) => Number(/\d+/.exec(text ?? '')?.[0] ?? Number.NaN);

/**
 * Taps `talk`, records at least a second of the fake microphone and ends the take. The countdown
 * counts whole seconds of a limit that need not be whole, so its first step may come at once: the
 * take ends only after it has stepped twice. `whileRecording` runs before the take ends.
 */
export async function recordTake(dialog: Locator, talk: string | RegExp = '跟着说一次', whileRecording?: () => Promise<unknown>) {
  await button(dialog, talk).click();
  const countdown = dialog.locator('.mgs-speak-countdown');
  await countdown.waitFor({ timeout: 10_000 });
  const first = secondsLeft(await countdown.textContent());
  await expect.poll(async () => secondsLeft(await countdown.textContent()), { timeout: 15_000 }).toBeLessThanOrEqual(first - 2);
  await whileRecording?.();
  await dialog.getByRole('button', { name: /^正在录音/ }).click();
}
