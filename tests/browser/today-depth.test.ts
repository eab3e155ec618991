// The 本能 row's depth levels on "/" with the built client and the local
// course API: down by ArrowUp and GO through today's quest cards, the eight
// speech-pattern families and one family's occurrences with the close-up;
// a claim and a "去做" from the quest cards; an empty family; a quest title
// of markup characters shown as text; the levels on the families' sample
// words without a ring. Screenshots of each level at 390×844.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MARKUP_QUEST_TITLE, setDevQuestDay, type DevQuestDaySeed } from '../../dev-api/src/routes/daily-quests';
import { screenshotDir } from './harness';
import { challengeState } from './gate-stack';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import { boardGo, boardGoText, copilotText, depthSheet, middleCardLabel, openTodayTab, refuseWebGL2, shownCardLabels, swipe, todayBoard } from './training-kit';

const film = setUpFilmChain('today-depth-token');
const SHOTS = screenshotDir();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/today-depth-${name}.png` });
/**
 * Tests that need a different day call this before openBoard, so the page's first load already
 * meets the seeded quests.
 */
const questDay = (seed?: DevQuestDaySeed) => setDevQuestDay(film.gates.stack.api.state, FILM_MEMBER_ID, seed);

/**
 * Order counts: the first test compares the cards with this list as it stands. Each entry is a
 * family name followed by its form label, and the form may itself hold the separator, as in "意群与停顿
 * · 环 · 空档". Cards are matched by the whole entry plus a further " · ".
 */
const FAMILIES = ['语速 · 压缩', '犹豫与重复 · 回折', '闪音 T · 紧螺旋', '弱读 · 压扁', '失爆 · 断口', '连读 · 搭桥', '意群与停顿 · 环 · 空档', '语调 · 波浪'];

beforeEach(() => questDay());

async function openBoard({ watch = true, beforeGoto }: { watch?: boolean; beforeGoto?: (page: Page) => Promise<unknown> } = {}) {
  film.reset({ watch });
  const opened = await openTodayTab(film, { beforeGoto });
  // With `watch` the board must have reached "words" before a test moves on, because the family
  // counts and occurrence times depend on word timing. Without it any data-ring value ends the
  // wait, since that board settles on "none".
  await todayBoard(opened.page).and(opened.page.locator(watch ? '[data-ring="words"]' : '[data-ring]')).waitFor({ timeout: 20_000 });
  return opened;
}

async function down(page: Page) {
  // The key press goes to whatever holds focus, and earlier steps may have clicked a button in the
  // sheet, so the board takes focus again each time.
  await todayBoard(page).focus();
  await page.keyboard.press('ArrowUp');
}

/** Down to the quest cards: the lane shows and GO reads `label`. */
async function toQuests(page: Page, label: string) {
  await down(page);
  // Either ending will do, because a claimed quest carries no recommendation and ends in "宝石". A
  // recommended family card would match too, so it is the GO label checked next that tells the
  // quest level from the family level.
  await expect.poll(() => shownCardLabels(page), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/ · AI 推荐$|宝石$/));
  await expect.poll(() => boardGoText(page), { timeout: 10_000 }).toBe(label);
}

/** Down to the families: eight cards, GO "看这一族". */
async function toFamilies(page: Page) {
  await down(page);
  // Two family cards are enough to know the lane has arrived. The full set of eight and its order
  // are checked in the first test, from the sheet's own buttons.
  await expect.poll(async () => (await shownCardLabels(page)).filter((label) => FAMILIES.some((family) => label.startsWith(`${family} · `))).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => boardGoText(page), { timeout: 10_000 }).toBe('看这一族');
}

describe('the 本能 depth levels', () => {
  it('goes down through the quest cards, the eight families and one family\'s occurrences', async () => {
    const { page } = await openBoard();
    await toQuests(page, '去做');
    // Three quests and the chest last; the first goable one recommended.
    const quests = await shownCardLabels(page);
    // The patterns are anchored at "宝石", so they also prove that only the first card is
    // recommended. The third quest's title, target and gems are left open; the chest's count is
    // out of the three quests before it.
    expect(quests).toEqual([
      '保持连续学习 · 0 / 1 · 10 宝石 · AI 推荐',
      expect.stringMatching(/^学 2 个新关 · 0 \/ 2 · 20 宝石$/),
      expect.stringMatching(/ · 0 \/ \d+ · \d+ 宝石$/),
      '完成今天的任务 · 0 / 3 · 50 宝石',
    ]);
    await expect.poll(() => middleCardLabel(page)).toBe(quests[0]);
    await page.waitForTimeout(600);
    await shot(page, 'level-1');

    await toFamilies(page);
    // Read from the sheet's buttons in document order, then filtered, because the sheet may hold
    // labelled buttons that are not family cards.
    const families = await depthSheet(page).locator('button[aria-label]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const cards = families.filter((label) => FAMILIES.some((family) => label.startsWith(`${family} · `)));
    // Turning each label back into its entry makes one comparison cover the number of cards, their
    // order and the absence of duplicates.
    expect(cards.map((label) => FAMILIES.find((family) => label.startsWith(`${family} · `)))).toEqual(FAMILIES);
    // The scene's most frequent family is recommended and selected.
    const recommended = cards.find((label) => label.endsWith(' · AI 推荐'));
    expect(recommended).toMatch(/ · 这场戏里 \d+ 处 · AI 推荐$/);
    await expect.poll(() => middleCardLabel(page)).toBe(recommended);
    await page.waitForTimeout(1000);
    await shot(page, 'level-2');

    await boardGo(page).click();
    await expect.poll(() => copilotText(page), { timeout: 15_000 }).toBe('这处最快，先听它');
    await expect.poll(() => boardGoText(page)).toBe('去练');
    const occurrences = await shownCardLabels(page);
    expect(occurrences.some((label) => / \d+:\d\d · AI 推荐$/.test(label))).toBe(true);
    await depthSheet(page).getByText(/^第 1 处$/).waitFor({ timeout: 10_000 });
    // The close-up's ruler times ("0:05.4").
    await expect.poll(() => todayBoard(page).locator('svg text').evaluateAll((nodes) => nodes.filter((node) => /^\d+:\d\d\.\d$/.test(node.textContent ?? '')).length), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(800);
    await shot(page, 'level-3');
  });

  it('claims from the quest cards, then "去做" on the next one opens its gate', async () => {
    questDay({ met: [1] });
    const claims: string[] = [];
    const { page } = await openBoard({
      // The listener goes on before navigation so that no claim is missed, and only POSTs to the
      // claim route are kept. `void` drops the values of `on` and `push`, which nobody uses.
      beforeGoto: async (p) => void p.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/v5/daily-quests/claim') && claims.push(r.postData() ?? ''))),
    });
    await toQuests(page, '领取');
    await expect.poll(() => middleCardLabel(page)).toBe('保持连续学习 · 可领 · 10 宝石 · AI 推荐');
    // Two quick presses must send a single claim. The label is awaited first, so the count below
    // is read after the claim has been answered.
    await boardGo(page).dblclick();
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe('保持连续学习 · 已领 · 10 宝石');
    expect(claims).toHaveLength(1);
    // A claimed card offers nothing; the next card is the gate to go and do.
    await expect.poll(() => boardGo(page).isDisabled()).toBe(true);
    // A negative distance brings the next card to the middle, a positive one the card before.
    await swipe(page, -200);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toMatch(/^学 2 个新关 · /);
    await expect.poll(() => boardGoText(page)).toBe('去做');
    await boardGo(page).click();
    await todayBoard(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => challengeState(page), { timeout: 15_000 }).not.toBeNull();
  });

  it('shows an empty family\'s card with its own form label', async () => {
    const { page } = await openBoard();
    // This press goes to the quest level and the one inside toFamilies goes on to the families.
    await down(page);
    await toFamilies(page);
    const labels = await depthSheet(page).locator('button[aria-label]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const cards = labels.filter((label) => FAMILIES.some((family) => label.startsWith(`${family} · `)));
    const empty = cards.findIndex((label) => label.endsWith(' · 这场戏里没出现'));
    const at = cards.findIndex((label) => label.endsWith(' · AI 推荐'));
    // findIndex gives -1 when no family is empty, which would send the swipe below to a wrong
    // place, so the test stops here first.
    expect(empty).toBeGreaterThanOrEqual(0);
    // The lane starts on the recommended card and the distance counts 300 px per card. With the
    // recommended card at 2 and the empty one at 5 this is -900, three cards on; the other way
    // round it is +900, three back.
    await swipe(page, (at - empty) * 300);
    await expect.poll(() => middleCardLabel(page), { timeout: 10_000 }).toBe(cards[empty]);
    await boardGo(page).click();
    // Only the name is cut off and the rest is joined again, so "意群与停顿 · 环 · 空档" gives "环 · 空档".
    const form = FAMILIES[empty].split(' · ').slice(1).join(' · ');
    await depthSheet(page).getByText(`这场戏里没有「${form}」，回模式库换一族看看`).waitFor({ timeout: 15_000 });
    await expect.poll(() => depthSheet(page).getByRole('status').isVisible()).toBe(false);
    await expect.poll(() => boardGoText(page)).toBe('去练');
    await page.waitForTimeout(800);
    await shot(page, 'empty-family');
  });

  it('shows a quest title of markup characters as plain text, on the card and in its label', async () => {
    questDay({ titles: { 1: DEV_MARKUP_QUEST_TITLE } });
    const { page } = await openBoard();
    await toQuests(page, '去做');
    const card = depthSheet(page).locator('button[aria-label]').first();
    await expect.poll(() => card.getAttribute('aria-label')).toBe(`${DEV_MARKUP_QUEST_TITLE} · 0 / 1 · 10 宝石 · AI 推荐`);
    await card.getByText(DEV_MARKUP_QUEST_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
    // Finding the exact title as text, with no `b` element inside the card, shows that its
    // characters were not parsed as markup.
    expect(await card.locator('b').count()).toBe(0);
  });

  it('without a ring works on the families\' sample words and lights nothing', async () => {
    const { page } = await openBoard({
      watch: false,
      beforeGoto: refuseWebGL2,
    });
    await expect.poll(() => todayBoard(page).getAttribute('data-ring')).toBe('none');
    await toQuests(page, '去做');
    await toFamilies(page);
    const labels = (await shownCardLabels(page)).filter((label) => FAMILIES.some((family) => label.startsWith(`${family} · `)));
    // `every` also holds for an empty list, but toFamilies has just waited for at least two family
    // cards, so the check has labels to work on.
    expect(labels.every((label) => label.endsWith(' · 没有逐词时间'))).toBe(true);
    await boardGo(page).click();
    await depthSheet(page).getByText('没有逐词时间，认不出这一族').waitFor({ timeout: 15_000 });
    await expect.poll(() => boardGoText(page), { timeout: 10_000 }).toBe('去练');
    await page.waitForTimeout(1000);
    await shot(page, 'no-ring');
  });
});
