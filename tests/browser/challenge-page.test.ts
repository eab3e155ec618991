// The in-gate challenge page, end to end with the built client and the local
// course API: the member taps the current gate on the home map and lands on
// the first question (clip, options, header with its close button, energy
// chip and progress); picking an option enables "提交答案"; after a wrong
// answer the pick and the right option stay under the clip and the progress
// bar does not move back; "退出答题" asks
// before leaving, staying keeps the gate as it was, leaving returns to the map.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { screenshotDir } from './harness';
import { challengeState, enterCurrentGate, unexpectedErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'challenge-page-token';
const SHOTS = screenshotDir();
const FIRST_GATE = SEED_GATES[0].id;
const FIRST_ITEM = SEED_ITEMS.find((item) => item.gateId === FIRST_GATE)!;
const ROOT = '.v5-app-root';

const gates = setUpGateStack(TOKEN);
const openHomeMap = () => gates.openHome();

const challengeLayer = (page: Page) => page.locator('[data-challenge-layer="classic"]');
const submitButton = (page: Page) => page.getByRole('button', { name: '提交答案' });
const exitSheet = (page: Page) => page.getByRole('dialog', { name: '退出确认' });

describe('the challenge page of a classic gate', () => {
  it('shows the first question with its clip, options, header and progress; a pick enables the submit', async () => {
    const { page, errors } = await openHomeMap();
    await enterCurrentGate(page, FIRST_GATE);
    const layer = challengeLayer(page);
    await expect.poll(() => layer.isVisible()).toBe(true);

    // The layer covers the phone's whole screen.
    const box = await layer.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

    // Header: close button, progress and the energy chip.
    await expect.poll(() => page.getByRole('button', { name: '退出答题' }).isVisible()).toBe(true);
    const progress = page.getByRole('progressbar', { name: /^本关进度 1\/\d+$/ });
    expect(await progress.count()).toBe(1);
    const energy = page.getByRole('img', { name: /^能量 \d+\/\d+$/ });
    await expect.poll(() => energy.count(), { timeout: 5_000 }).toBe(1);

    // The clip of the item, and the question with its options.
    const video = page.locator('.v5-challenge-stage video');
    expect(await video.count()).toBe(1);
    expect(await video.locator('source').getAttribute('src')).toContain(FIRST_ITEM.mediaUrl);
    expect(await page.locator('.v5-challenge-stem').textContent()).toBe(FIRST_ITEM.stem);
    const options = page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
    expect(await options.count()).toBe(FIRST_ITEM.options.length);
    expect(await options.first().textContent()).toContain(FIRST_ITEM.options[0].text);

    // The dock holds the submit button at the bottom of the screen, disabled until a pick.
    const submit = submitButton(page);
    expect(await submit.isDisabled()).toBe(true);
    const submitBox = await submit.boundingBox();
    expect(submitBox!.y + submitBox!.height).toBeGreaterThan(760);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/challenge-page-question.png` });

    await options.nth(1).click();
    await expect.poll(() => options.nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/challenge-page-picked.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('after a wrong answer keeps the pick under the clip with the right option in view, and the bar does not move back', async () => {
    const { page } = await openHomeMap();
    await enterCurrentGate(page, FIRST_GATE);
    const fill = () => page.locator('.v5-challenge-progress-fill').evaluate((element) => parseFloat((element as HTMLElement).style.width));
    expect(await page.getByRole('progressbar', { name: /^本关进度 1\/3$/ }).count()).toBe(1);
    const before = await fill();
    expect(before).toBeGreaterThan(0);

    const answerIndex = FIRST_ITEM.answerIndex as number;
    const options = page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
    await options.filter({ hasText: FIRST_ITEM.options[1 - answerIndex].text }).first().click();
    await submitButton(page).click();
    await expect.poll(() => page.getByRole('button', { name: '继续', exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);

    // The miss comes back later: one more item, the same answered count, the same fill.
    expect(await page.getByRole('progressbar', { name: /^本关进度 1\/4$/ }).count()).toBe(1);
    expect(await fill()).toBe(before);

    // Between the clip and the dock: the pick right under the clip, and the right option.
    const inView = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
        const [area, dock, pick, correct] = ['.v5-challenge-scroll', '.v5-challenge-dock', '.v5-duo-option.is-wrong', '.v5-duo-option.is-correct'].map(box);
        if (!area || !dock || !pick || !correct) return null;
        const shown = (rect: DOMRect) => rect.top >= area.top - 1 && rect.bottom <= dock.top + 1;
        return { pick: shown(pick), correct: shown(correct), pickUnderClip: Math.min(pick.top, correct.top) - area.top < 40 };
      });
    await expect.poll(inView, { timeout: 5_000 }).toEqual({ pick: true, correct: true, pickUnderClip: true });
    await page.screenshot({ path: `${SHOTS}/challenge-page-wrong-pick.png` });
  });

  it('asks before leaving: staying keeps the gate and the pick, leaving returns to the map', async () => {
    const { page, errors } = await openHomeMap();
    await enterCurrentGate(page, FIRST_GATE);
    const options = page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
    await options.first().click();
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    const attempt = await page.locator(ROOT).getAttribute('data-challenge-attempt');

    await page.getByRole('button', { name: '退出答题' }).click();
    const sheet = exitSheet(page);
    await sheet.waitFor({ timeout: 5_000 });
    expect(await sheet.textContent()).toMatch(/别走，只差约 \d+ 分钟就能完成这一关。/);
    // The sheet has risen into place.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/challenge-page-exit-sheet.png` });

    await sheet.getByRole('button', { name: '继续挑战' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await challengeState(page)).toBe('running');
    expect(await page.locator(ROOT).getAttribute('data-challenge-attempt')).toBe(attempt);
    expect(await options.first().getAttribute('aria-pressed')).toBe('true');
    expect(await submitButton(page).isEnabled()).toBe(true);

    await page.getByRole('button', { name: '退出答题' }).click();
    await exitSheet(page).waitFor();
    await exitSheet(page).getByRole('button', { name: '退出', exact: true }).click();
    await challengeLayer(page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await challengeState(page)).toBeNull();
    expect(await page.locator(ROOT).getAttribute('data-view')).toBe('map');
    await page.locator('#v5-current-node').waitFor();
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${FIRST_GATE}`);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/challenge-page-back-on-map.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
