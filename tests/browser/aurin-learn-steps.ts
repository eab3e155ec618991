// The Aurin learn flow's later steps as a browser test drives them: the quiz
// answered right item by item, the dock buttons tapped once they unlock, and
// the steps from the lesson page's done to the closing card. Shared by the
// tests of the gates on the home map and of the preview page.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { buildAurinPracticeItems, practiceKindLabel, type AurinPracticeItem } from '../../src/components/v5/aurin/practice/practice-rules';
import { listAurinWords } from '../../src/components/v5/aurin/words/aurin-word-book';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const aurinFlowStep = (page: Page) => page.locator('[data-aurin-step]').getAttribute('data-aurin-step');
const flowStep = aurinFlowStep;
const lessonPage = (page: Page) => page.frameLocator('iframe.aurin-lesson-frame');

export const chip = (page: Page) => page.locator('[aria-label^="题型："]').textContent();

function sameList(a: readonly string[], b: readonly string[]) {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** The question on screen among the quiz's items: by its options, its tiles or its meaning. */
async function currentItem(page: Page, items: readonly AurinPracticeItem[]): Promise<AurinPracticeItem> {
  const label = ((await chip(page)) ?? '').split(' ')[0];
  const ofKind = items.filter((item) => practiceKindLabel(item.kind) === label && !item.id.endsWith('-again'));
  const options = await page.locator('.aurin-practice-option-text').allTextContents();
  const tiles = await page.locator('.aurin-practice-bank .aurin-practice-tile').allTextContents();
  const text = await page.locator('.aurin-practice').innerText();
  const found =
    ofKind.find((item) => item.options.length > 0 && sameList(item.options, options)) ??
    ofKind.find((item) => item.tiles.length > 0 && sameList([...item.tiles].sort(), [...tiles].sort())) ??
    ofKind.find((item) => item.kind === 'Q5' && text.includes(item.promptZh));
  if (!found) throw new Error(`no item for ${label}: ${options.join('/')} ${tiles.join('/')}`);
  return found;
}

/** Answers every question right, "继续" after each, until the quiz is gone. */
export async function solveQuiz(page: Page, wordIds: readonly string[], total: number) {
  const items = buildAurinPracticeItems(wordIds, listAurinWords());
  const quiz = page.locator('.aurin-practice');
  await page.locator('[aria-label^="题型："]').waitFor({ timeout: 15_000 });
  expect(await chip(page)).toBe(`听音选义 1/${total}`);
  for (let asked = 0; asked < total; asked += 1) {
    const before = await chip(page);
    const item = await currentItem(page, items);
    if (item.kind === 'Q4') {
      for (const token of item.answer.split(/\s+/)) {
        await page.locator('.aurin-practice-bank .aurin-practice-tile').filter({ hasText: new RegExp(`^${token}$`) }).first().click();
      }
      await button(page, '检查').click();
    } else if (item.kind === 'Q5') {
      await page.locator('.aurin-spell-input').pressSequentially(item.answer, { delay: 20 });
    } else {
      await page.locator('.aurin-practice-option-text').filter({ hasText: new RegExp(`^${item.answer.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().click();
      await button(page, '检查').click();
    }
    await page.locator('.aurin-practice-title').filter({ hasText: '再看一眼就记下了' }).waitFor({ timeout: 10_000 });
    await button(page, '继续').click();
    await expect.poll(async () => (await quiz.count()) === 0 || (await chip(page)) !== before, { timeout: 10_000 }).toBe(true);
  }
  await quiz.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Waits until a dock button is unlocked, then taps it. While it is still locked, a press
 * (made in the page, so the lock cannot lift on the way) only nudges and the step stays.
 */
export async function tapWhenUnlocked(page: Page, name: string, step: string) {
  const dock = button(page, name);
  const locked = await dock.evaluate((el) => {
    if (!el.classList.contains('is-locked')) return null;
    const disabled = el.getAttribute('aria-disabled');
    (el as HTMLButtonElement).click();
    return { disabled, nudged: el.classList.contains('is-nudge') };
  });
  if (locked) {
    expect(locked).toEqual({ disabled: 'true', nudged: true });
    await page.waitForTimeout(100);
    expect(await flowStep(page)).toBe(step);
  }
  await expect.poll(() => dock.getAttribute('class'), { timeout: 30_000 }).not.toContain('is-locked');
  expect(await dock.getAttribute('aria-disabled')).toBeNull();
  await dock.tap();
}

/** From the lesson step on: the page reports done, the life talk, the usages, then the quiz once. */
export async function learnFromLesson(page: Page, wordId: string) {
  await lessonPage(page).getByRole('button', { name: 'aurin-done' }).click();
  await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('lifeTalk');
  await tapWhenUnlocked(page, '继续', 'lifeTalk');
  await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('usages');
  await tapWhenUnlocked(page, '开始练习', 'usages');
  await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('practice');
  await solveQuiz(page, [wordId], 5);
  await expect.poll(() => flowStep(page), { timeout: 10_000 }).toBe('confirm');
}

