// The word-card hint on "/" against the local course API (the browser tests'
// build has discovery switched on), in the watch stage of a lesson gate
// ("先看懂这段对话") of the member's lesson map: the current subtitle line
// points its first plain word of three letters or more out with
// "点一下单词，查看释义和发音", at most twice per learner, counted by the
// server; the hint goes by itself, and at once when a word of the line is
// tapped; once a look-up from the line has found its word, no hint shows
// there again, also after a reload. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID } from '../../dev-api/src/seed-lesson';
import { WORD_CARD_DISCOVERY_ROUTE_PATH, devDiscoveryStateOf, resetDevDiscovery } from '../../dev-api/src/routes/word-card-discovery';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, tapCurrentGate } from './gate-stack';

const TOKEN = 'word-card-discovery-token';
const SHOTS = screenshotDir();
const HINT_TEXT = '点一下单词，查看释义和发音';
const SURFACE = 'challenge_preview_subtitle';
const gates = setUpGateStack(TOKEN);
beforeEach(async () => {
  await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
  resetDevDiscovery(gates.stack.api.state, MEMBER);
});

const surface = () => devDiscoveryStateOf(gates.stack.api.state, MEMBER)?.[SURFACE] ?? { impressionCount: 0, discovered: false };
/** State reads of the discovery path so far (one per page load of a member). */
const stateReads = () =>
  gates.stack.api.state.requests.filter((request) => request.path === WORD_CARD_DISCOVERY_ROUTE_PATH && request.method === 'GET' && request.status === 200).length;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const line = (page: Page) => page.locator('[data-lesson-watch] .v5-watch-subtitles [data-translation-selectable="true"]').first();
const hint = (page: Page) => page.locator('[data-lesson-watch] [data-word-card-discovery-hint]');
const lineWord = (page: Page, text: string) => line(page).locator('.v5-translation-token', { hasText: new RegExp(`^${text}$`) });
const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });

/** Enters the current lesson gate's watch stage from the home map. */
async function enterWatchStage(page: Page) {
  await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
  await button(page, '开始学习').click();
  await page.getByRole('region', { name: '观看本关视频' }).waitFor({ timeout: 10_000 });
  expect(await page.getByText('先看懂这段对话').count()).toBe(1);
  await line(page).waitFor({ timeout: 10_000 });
}

/** The word the hint should point at: the line's first plain word of three letters or more. */
async function firstPlainWord(page: Page): Promise<string> {
  const words = await line(page).locator('.v5-translation-token').allTextContents();
  const found = words.map((word) => word.trim()).find((word) => /^[A-Za-z]{3,}$/.test(word.replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '')));
  if (!found) throw new Error(`no plain word of three letters in ${words.join(' ')}`);
  return found;
}

/** A new visit of the stage: the page loaded again (its state read afresh), the lesson resumed from the map. */
async function revisit(page: Page) {
  const reads = stateReads();
  await page.reload();
  await expect.poll(stateReads, { timeout: 30_000 }).toBeGreaterThan(reads);
  const resume = page.getByRole('navigation', { name: '继续本关课件学习' });
  await resume.waitFor({ timeout: 20_000 });
  await resume.getByRole('button', { name: '继续学习' }).click();
  await page.getByRole('region', { name: '观看本关视频' }).waitFor({ timeout: 15_000 });
  await line(page).waitFor({ timeout: 10_000 });
}

/** No hint shows while the stage plays: waited for longer than a hint needs to come (its text must stay put 600 ms first). */
async function expectNoHint(page: Page) {
  await page.waitForTimeout(2_500);
  expect(await hint(page).count()).toBe(0);
}

async function closeCard(page: Page) {
  await card(page).getByRole('button', { name: '关闭', exact: true }).click();
  await card(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('word-card discovery', () => {
  it('points one word of the current line out, at most twice per learner, and the hint goes by itself or at a tap', async () => {
    const { page } = await gates.openHome();
    await enterWatchStage(page);

    // First visit: the hint over the line's first plain word, counted once it has been seen.
    await hint(page).waitFor({ timeout: 15_000 });
    expect(await hint(page).textContent()).toBe(HINT_TEXT);
    const target = line(page).locator('.is-word-card-discovery-target');
    expect(await target.count()).toBe(1);
    expect((await target.textContent())?.trim()).toBe(await firstPlainWord(page));
    // The bubble fades in before the picture.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/word-card-discovery-hint.png` });
    await expect.poll(() => surface().impressionCount, { timeout: 5_000 }).toBe(1);
    // It goes by itself.
    await hint(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await hint(page).count()).toBe(0);

    // Second visit: the second hint; a tapped word of the line ends it at once. "Is" has no entry, so
    // nothing is found and the surface is not marked discovered.
    await revisit(page);
    await hint(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => surface().impressionCount, { timeout: 5_000 }).toBe(2);
    await lineWord(page, 'Is').tap();
    await hint(page).waitFor({ state: 'detached', timeout: 1_000 });
    await card(page).waitFor({ timeout: 10_000 });
    await closeCard(page);
    expect(surface()).toEqual({ impressionCount: 2, discovered: false });

    // Third visit: both hints are spent.
    await revisit(page);
    await expectNoHint(page);
    expect(surface().impressionCount).toBe(2);
  }, 120_000);

  it('shows no hint on the line again once a look-up from it has found its word, also after a reload', async () => {
    const { page } = await gates.openHome();
    await enterWatchStage(page);
    await hint(page).waitFor({ timeout: 15_000 });
    const pointed = (await line(page).locator('.is-word-card-discovery-target').textContent())!.trim();
    await expect.poll(() => surface().impressionCount, { timeout: 5_000 }).toBe(1);

    // The pointed word opens its card: the look-up finds it, and the surface is discovered on the server.
    await lineWord(page, pointed).tap();
    await hint(page).waitFor({ state: 'detached', timeout: 1_000 });
    await card(page).getByRole('heading', { name: new RegExp(`^${pointed.replace(/[^A-Za-z]/g, '')}$`, 'i') }).waitFor({ timeout: 10_000 });
    await expect.poll(() => surface().discovered, { timeout: 10_000 }).toBe(true);
    await closeCard(page);
    await expectNoHint(page);

    await revisit(page);
    await expectNoHint(page);
    expect(surface()).toEqual({ impressionCount: 1, discovered: true });
  }, 120_000);
});
