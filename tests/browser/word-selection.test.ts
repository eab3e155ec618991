// Drag selection in a learning text on "/", against the local course API: in
// the lesson watch stage, a mouse drag over the whole subtitle line, or inside
// one word, opens nothing and leaves the selection; a drag over two words
// opens the word card of exactly those words, once, and clears the selection.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { screenshotDir } from './harness';
import { setUpGateStack, tapCurrentGate, unexpectedErrors } from './gate-stack';

const TOKEN = 'word-selection-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const gates = setUpGateStack(TOKEN);
beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/** A mouse drag along the height `y` from `fromX` to `toX`. */
async function drag(page: Page, y: number, fromX: number, toX: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
  await page.mouse.move(toX, y, { steps: 4 });
  await page.mouse.up();
}

const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

describe('word selection', () => {
  it('opens two dragged words, and neither the whole line nor one dragged word', async () => {
    expect(LESSON.line.en).toBe('Morning! Is this seat taken?');
    const { page, errors } = await gates.openHome();
    const lookups: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/v5/translation/lookup')) lookups.push(request.postDataJSON());
    });
    await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
    await button(page, '开始学习').click();
    const stage = page.getByRole('region', { name: '观看本关视频' });
    await stage.waitFor({ timeout: 10_000 });
    const line = stage.locator('.v5-watch-subtitles [data-translation-selectable]', { hasText: 'seat' }).first();
    await line.waitFor();
    const token = (text: string) => line.locator('.v5-translation-token', { hasText: text }).first();
    const card = page.getByRole('dialog', { name: '翻译卡片' });

    // The whole line (it wraps): from its first letter to its last character.
    const first = await boxOf(token('Morning'));
    const last = await line.evaluate((root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let text: Text | null = null;
      while (walker.nextNode()) text = walker.currentNode as Text;
      const range = document.createRange();
      range.setStart(text!, text!.length - 1);
      range.setEnd(text!, text!.length);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
    await page.mouse.move(first.x + 1, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(last.x + last.width - 1, last.y + last.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => selectedText(page)).toBe(LESSON.line.en);
    const y = first.y + first.height / 2;

    // A tap beside the video lets the selection go, as a learner's would.
    const clearSelection = async () => {
      await page.getByText('先看懂这段对话').click();
      await expect.poll(() => selectedText(page)).toBe('');
    };
    await clearSelection();

    // One word, dragged inside itself: the drag ends in a click on the word.
    const seat = await boxOf(token('seat'));
    await drag(page, y, seat.x + 1, seat.x + seat.width - 1);
    await expect.poll(() => selectedText(page)).toBe('seat');
    expect(await card.count()).toBe(0);
    await clearSelection();

    // Two words, dragged from inside the first: their card opens and the selection goes.
    const thisWord = await boxOf(token('this'));
    await drag(page, y, thisWord.x + 1, seat.x + seat.width - 1);
    await card.waitFor({ timeout: 10_000 });
    // The seeded dictionary has no entry for the two words.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('暂时没有找到释义');
    expect(await selectedText(page)).toBe('');
    await page.screenshot({ path: `${SHOTS}/word-selection-card.png` });

    // Only the two words were ever looked up, once, with their line as context.
    expect(lookups).toEqual([expect.objectContaining({ selectedText: 'this seat', contextSentence: LESSON.line.en, sourceSurface: 'lesson' })]);
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);
});
