// The Aurin practice quiz on the harness page at the phone viewport: a whole
// one-word quiz with a wrong listening question and its re-ask, a sentence
// skipped with "不会", a spelled phrase, then the wrapped questions and the
// one "finished"; the exit; the "q" parameter gone from the address; the
// option order the same on every visit; the clip's controls. Time stands
// still but for `runFor`. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildAurinPracticeItems } from '../../src/components/v5/aurin/practice/practice-rules';
import { getAurinWord, listAurinWords } from '../../src/components/v5/aurin/words/aurin-word-book';
import { aurinReports, startAurinHarness, type AurinHarness } from './aurin-kit';
import { screenshotDir } from './harness';

const SHOTS = screenshotDir();
let harness: AurinHarness;

beforeAll(async () => {
  harness = await startAurinHarness('aurin-practice');
});

afterAll(async () => {
  await harness?.close();
});

const W001 = getAurinWord('w001')!;
/**
 * The expected first question comes from the same builder the app uses, run here in Node.
 * Comparing its options with the page therefore also proves that the order doesn't depend on where
 * or when the quiz is built.
 */
const [Q1] = buildAurinPracticeItems(['w001'], listAurinWords());
/**
 * Tile texts in the order they must be tapped, lower case and without the full stop, because
 * placeSentence matches each one exactly.
 */
const SENTENCE = ['i', 'hit', 'snooze', 'three', 'times'];

async function openQuiz(query: string, options: { refuse?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const opened = await harness.open(query, { refuse: options.refuse });
  // The chip's label starts with this prefix for every question type, so its appearance means the
  // quiz is up whichever question comes first.
  await opened.page.locator('[aria-label^="题型："]').waitFor({ timeout: 30_000 });
  return opened;
}

/** Lets the page's effects and short timers run. */
const tick = (page: Page, ms = 50) => page.clock.runFor(ms);
const chip = (page: Page) => page.locator('[aria-label^="题型："]').textContent();
const progress = (page: Page) => page.getByRole('progressbar').getAttribute('aria-label');
const title = (page: Page) => page.locator('.aurin-practice-title').textContent();
const optionTexts = (page: Page) => page.locator('.aurin-practice-option-text').allTextContents();

async function press(page: Page, name: string) {
  // The exact name is needed: without it "静音" would also match "取消静音". The tick afterwards lets
  // the click take effect, since page time doesn't move by itself.
  await page.getByRole('button', { name, exact: true }).click();
  await tick(page);
}

async function pick(page: Page, text: string) {
  // hasText matches a substring and ignores case, so the first option containing the text is
  // taken. Selecting only marks the option; "检查" submits it.
  await page.locator('.aurin-practice-option', { hasText: text }).first().click();
  await tick(page);
  await press(page, '检查');
}

async function placeSentence(page: Page) {
  for (const word of SENTENCE) {
    // The anchored pattern keeps "i" from matching "hit" or "times". Searching only in the bank
    // leaves out tiles already placed, where a tap would take the word back.
    await page.locator('.aurin-practice-bank .aurin-practice-tile', { hasText: new RegExp(`^${word}$`) }).first().click();
    await tick(page, 10);
  }
  await press(page, '检查');
}

describe('the practice quiz', () => {
  it('runs one word through a wrong Q1, a skipped Q4 and a spelled Q5, asks both again and finishes once', async () => {
    const { page, errors } = await openQuiz('screen=practice&word=w001&q=w001&from=map#card');
    // The "q" parameter is gone; the path, the other parameters and the fragment stay.
    const address = new URL(page.url());
    expect(address.searchParams.has('q')).toBe(false);
    expect(address.searchParams.get('from')).toBe('map');
    expect(address.searchParams.get('word')).toBe('w001');
    expect(address.hash).toBe('#card');

    const root = page.locator('.aurin-practice');
    expect(await root.getAttribute('class')).toBe('aurin-practice v5-challenge-page');
    expect(await chip(page)).toBe('听音选义 1/5');
    expect(await page.locator('.aurin-practice-heading').textContent()).toBe('听这一句，选出中文意思');
    expect(await optionTexts(page)).toEqual(Q1.options);
    expect(await page.locator('.aurin-practice-badge').allTextContents()).toEqual(['A', 'B', 'C', 'D']);
    // Nothing is selected yet, so there is no answer to check.
    expect(await page.getByRole('button', { name: '检查' }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/aurin-practice-q1.png` });

    // Takes the first option that isn't the word's meaning, so the answer is wrong whatever the
    // option order.
    const wrong = Q1.options.find((option) => option !== W001.zh)!;
    await pick(page, wrong);
    // A miss earns no progress but appends a re-ask: the total goes from 5 to 6 while the solved
    // count stays at 0.
    expect(await progress(page)).toBe('进度 0/6');
    expect(await title(page)).toBe('再看一眼');
    expect(await root.getAttribute('class')).toContain('is-bad');
    expect(await page.locator('.aurin-practice-line').textContent()).toBe(`I hit snooze three times. · ${W001.zh}`);
    expect(await page.locator('.lt-quiz-companion').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/aurin-practice-wrong.png` });
    await press(page, '继续');

    expect(await chip(page)).toBe('看中选英 2/6');
    await pick(page, W001.en_full);
    expect(await title(page)).toBe('再看一眼就记下了');
    expect(await page.locator('.aurin-practice-dock').getAttribute('class')).toBe('aurin-practice-dock is-ok');
    await press(page, '继续');

    expect(await chip(page)).toBe('选词填空 3/6');
    expect(await page.locator('.aurin-practice-heading').textContent()).toBe('I hit ____ three times.');
    await pick(page, 'snooze');
    await press(page, '继续');

    expect(await chip(page)).toBe('拼句 4/6');
    expect(await page.locator('.aurin-practice-note').textContent()).toBe('点词块放到上面，点已放的可以撤回。');
    // Giving up counts as a miss. Questions 2 and 3 are solved by now, so progress reads 2, and
    // the re-ask of this sentence lifts the total from 6 to 7.
    await press(page, '不会');
    expect(await title(page)).toBe('再看一眼');
    expect(await progress(page)).toBe('进度 2/7');
    await press(page, '继续');

    expect(await chip(page)).toBe('拼写 5/7');
    // Spelling shows no dock before it is answered, unlike the questions that are submitted with
    // "检查".
    expect(await page.locator('.aurin-practice-dock').count()).toBe(0);
    await tick(page, 100);
    await page.locator('.aurin-spell-input').pressSequentially('snooze');
    // No "检查" is pressed: the completed word is judged by itself once the page clock has moved on.
    await tick(page, 400);
    expect(await title(page)).toBe('再看一眼就记下了');
    await page.screenshot({ path: `${SHOTS}/aurin-practice-spelled.png` });
    await press(page, '继续');

    // The two appended questions come in the order of the misses: listening as number 6, the
    // sentence as number 7.
    expect(await chip(page)).toBe('听音选义 6/7');
    // The re-ask must show the options in the same order as the first time.
    expect(await optionTexts(page)).toEqual(Q1.options);
    await pick(page, W001.zh);
    await press(page, '继续');
    expect(await chip(page)).toBe('拼句 7/7');
    await placeSentence(page);
    expect(await title(page)).toBe('再看一眼就记下了');
    await press(page, '继续');

    // The search wraps: the first-asked Q1 and Q4 come back in their places.
    expect(await chip(page)).toBe('听音选义 1/7');
    // A correct re-ask doesn't settle the original question, so the listening question has to be
    // answered again at its first position.
    await pick(page, W001.zh);
    await press(page, '继续');
    expect(await chip(page)).toBe('拼句 4/7');
    await placeSentence(page);
    // Questions 2, 3, 5, 6 and 7 were solved on the way, which makes 5; the returned questions 1
    // and 4 bring it to 7 of 7.
    expect(await progress(page)).toBe('进度 7/7');
    await press(page, '继续');
    await page.locator('[data-harness-closed]').waitFor();
    // The whole list is compared, so a second "finished" or a stray "exit" would fail here.
    expect(await aurinReports(page)).toEqual([{ name: 'finished', value: null }]);
    // Console lines about files answered with 404 are tolerated; any other error fails the test.
    expect(errors.filter((line) => !/status of 404/.test(line))).toEqual([]);
  });

  it('leaves through "退出答题" at any time and keeps the option order of a later visit', async () => {
    const { page } = await openQuiz('screen=practice&word=w001');
    // The first test saw this same order in its own visit, so a shuffle per visit would break one
    // of the two.
    expect(await optionTexts(page)).toEqual(Q1.options);
    // One question is answered first, so the exit happens in the middle of the quiz.
    await pick(page, W001.zh);
    await press(page, '继续');
    await page.getByRole('button', { name: '退出答题' }).click();
    await page.locator('[data-harness-closed]').waitFor();
    // Leaving early reports "exit" alone, without "finished".
    expect(await aurinReports(page)).toEqual([{ name: 'exit', value: null }]);
  });

  it('builds a review of two words', async () => {
    const { page } = await openQuiz('screen=practice&words=w011,w012');
    // Each word brings five questions, so two words make 10.
    expect(await chip(page)).toBe('听音选义 1/10');
    expect(await progress(page)).toBe('进度 0/10');
  });

  it('puts the clip above the questions with "看情景" while it does not play, "重播" and the mute toggle', async () => {
    const { page } = await openQuiz('screen=practice&word=w001', { refuse: true });
    // Half a second of page time lets the clip's start attempt settle before its controls are
    // read.
    await tick(page, 500);
    const clip = page.locator('.aurin-clip');
    expect(await clip.count()).toBe(1);
    expect(await page.getByRole('button', { name: '看情景' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '重播' }).count()).toBe(1);
    await press(page, '静音');
    expect(await page.getByRole('button', { name: '取消静音' }).count()).toBe(1);
    // The button's new name shows only the label changed; reading the element proves the sound is
    // really off.
    expect(await page.locator('video').evaluate((video) => (video as HTMLVideoElement).muted)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/aurin-practice-clip.png` });
  });
});
