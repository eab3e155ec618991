// The spelling preview page on a phone: the spelling rules, the hints and the
// word switching, on a fake clock, with the speech synthesis replaced by a
// recorder (headless voices are unreliable).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type Stack } from './harness';

/**
 * Both are filled once in beforeAll and shared by the tests below; each test gets its own browser
 * context from openPreview.
 */
let stack: Stack;
let browser: Browser;
/**
 * openPreview adds each context here, because the tests do not close their own; afterAll does it
 * for them.
 */
const opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Contexts go first, then the browser that holds them, then the server their pages talk to. The
  // optional calls below let teardown finish when beforeAll failed before assigning the browser or
  // the stack.
  for (const context of opened) await context.close();
  await browser?.close();
  await stack?.close();
});

interface Spoken {
  /**
   * Plain strings and a number, so a record survives the trip out of the page through evaluate.
   */
  text: string;
  lang: string;
  rate: number;
}

/** Replaces the speech synthesis with a recorder before the page's scripts run. */
function recordSpeech(): void {
  // addInitScript sends this function to the page as source text, so the body must stand alone: a
  // module constant or import used in here would be undefined in the browser.
  const spoken: Spoken[] = [];
  let cancels = 0;
  class RecordedUtterance {
    /**
     * The defaults match a fresh utterance, so a test that expects 'en-US' shows that the page set
     * the language itself.
     */
    lang = '';
    rate = 1;
    constructor(public text: string) {}
  }
  // Defined rather than assigned, since window.speechSynthesis is a read-only attribute and a
  // plain assignment would not replace it.
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: RecordedUtterance });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      // Copies the three fields at the moment of speaking, so changing the utterance afterwards
      // leaves the record alone. No start or end event is ever fired.
      speak: (utterance: RecordedUtterance) => spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate }),
      // Only counts; what was spoken before stays in the list.
      cancel: () => {
        cancels += 1;
      },
    },
  });
  // The array is shared by reference and keeps growing after this line. The count is a number, so
  // it needs a function to be read at its current value.
  Object.assign(window, { __spoken: spoken, __cancels: () => cancels });
}

async function openPreview(query: string, contextOptions?: BrowserContextOptions): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await openPhonePage(browser, `${stack.baseUrl}/prototypes/aurin-spell-preview/${query}`, {
    contextOptions,
    // Must happen before navigation: init scripts apply to documents loaded later, and timers the
    // page set before the clock was installed would run in real time.
    beforeGoto: async (next) => {
      await next.addInitScript(recordSpeech);
      // Time stands still but for `runFor`: the hints run on it alone.
      await next.clock.install({ time: 0 });
      await next.clock.pauseAt(1000);
    },
  });
  opened.push(context);
  // A prompt with a non-blank character means the word has been rendered, so the helpers below can
  // read at once without polling.
  await page.locator('#asp-prompt').filter({ hasText: /\S/ }).waitFor();
  // The launch cover leaves on the next frame.
  await page.clock.runFor(50);
  return { page, errors };
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.slice());
const message = (page: Page) => page.locator('#asp-msg').textContent();
/**
 * Gives each tile as its letter plus its second class in brackets, e.g. "x[is-mark]", or the bare
 * letter if it has one class. This relies on the state class coming second in the markup; a third
 * class would go unseen.
 */
const tiles = (page: Page) =>
  page.locator('#asp-hint .aurin-spell-tile').evaluateAll((nodes) => nodes.map((n) => `${n.textContent}${n.classList.length > 1 ? `[${n.classList[1]}]` : ''}`));
const okTitle = (page: Page) => page.locator('#asp-ok-title').textContent();

/** Types `letters` as a fresh value and waits out the automatic check. */
async function attempt(page: Page, letters: string): Promise<void> {
  // fill replaces the whole value, so letters left by an earlier attempt or put in by a hint do
  // not mix with the new ones.
  await page.locator('#asp-input').fill(letters);
  await page.clock.runFor(320);
}

describe('Aurin spelling preview page', () => {
  it('opens the word of "?w", speaks it at both rates and locks "检查" until the letters fill the word', async () => {
    const { page, errors } = await openPreview('?w=snooze');
    expect(await page.title()).toBe('Aurin · 拼写页');
    expect(await page.locator('nav[aria-label="换词"]').count()).toBe(1);
    // The phone fills a narrow screen: the word bar is hidden.
    expect(await page.locator('nav[aria-label="换词"]').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: '退出答题' }).isVisible()).toBe(true);
    expect(await page.getByText('拼写 1/1').isVisible()).toBe(true);
    expect(await page.locator('#asp-prompt').textContent()).toBe('我按了三次贪睡');
    expect(await page.locator('#asp-sentence').textContent()).toBe('I hit ______ three times.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('asp-input');

    await page.getByRole('button', { name: '听读音' }).click();
    await page.getByRole('button', { name: '0.8倍速' }).click();
    expect(await page.getByRole('button', { name: '0.8倍速' }).textContent()).toBe('0.8x');
    expect(await spoken(page)).toEqual([
      { text: 'snooze', lang: 'en-US', rate: 1 },
      { text: 'snooze', lang: 'en-US', rate: 0.8 },
    ]);

    const check = page.getByRole('button', { name: '检查' });
    expect(await check.getAttribute('class')).toContain('is-locked');
    // The clicks above may have moved the focus, and keyboard.type goes to whatever element holds
    // it.
    await page.locator('#asp-input').focus();
    // The capital is lowered and the space, digit and hyphen are dropped, which leaves "snooz":
    // five letters of six, so the button stays locked.
    await page.keyboard.type('Sn 9o-oz');
    expect(await page.locator('#asp-input').inputValue()).toBe('snooz');
    expect(await check.getAttribute('class')).toContain('is-locked');
    // Far longer than the 320 ms that attempt allows, to show that an unfilled word is not
    // checked.
    await page.clock.runFor(2000);
    expect(await message(page)).toBe('');
    await page.screenshot({ path: `${screenshotDir()}/aurin-spell-preview-start.png` });
    // "snoozx" is wrong but six letters long: the lock goes by length, not by correctness. The
    // clock is not moved again, so no automatic check follows.
    await page.keyboard.type('x');
    expect(await check.getAttribute('class')).not.toContain('is-locked');
    expect(errors).toEqual([]);
  });

  it('a neighbouring-key slip marks the letter amber and costs nothing; corrected, the word passes clean', async () => {
    const { page, errors } = await openPreview('?w=snooze');
    await attempt(page, 'snooxe');
    expect(await message(page)).toBe('“x” 和 “z” 在键盘上挨着，改一下就好。');
    expect(await tiles(page)).toEqual(['s', 'n', 'o', 'o', 'x[is-mark]', 'e']);
    // The computed colour is read as well as the class, so a lost style rule fails here too. A
    // change of the amber must be repeated in this value.
    const amber = await page.locator('#asp-hint .is-mark').evaluate((tile) => getComputedStyle(tile).color);
    expect(amber).toBe('rgb(199, 122, 10)');
    await page.screenshot({ path: `${screenshotDir()}/aurin-spell-preview-slip.png` });

    await attempt(page, 'snooze');
    expect(await message(page)).toBe('对了');
    expect(await page.locator('#asp-msg').getAttribute('class')).toContain('is-ok');
    // No wrong was counted: the dock's title is the clean pass's.
    expect(await okTitle(page)).toBe('再看一眼就记下了');
    expect(await page.locator('#asp-ok').isVisible()).toBe(true);
    expect(await page.locator('#asp-ok-line').textContent()).toBe('snooze · 我按了三次贪睡');
    expect(await page.getByRole('button', { name: '检查' }).isVisible()).toBe(false);
    expect(await page.locator('#asp-input').isDisabled()).toBe(true);
    await page.screenshot({ path: `${screenshotDir()}/aurin-spell-preview-passed.png` });
    expect(errors).toEqual([]);
  });

  it('marked errors climb through the note and the green letters to copy mode', async () => {
    const { page, errors } = await openPreview('?w=snooze');
    await attempt(page, 'snoeze');
    expect(await message(page)).toBe('有一处还没对——看看标出来的位置，原地改就行。');
    expect(await tiles(page)).toEqual(['s', 'n', 'o', 'e[is-mark]', 'z', 'e']);
    // The same letters are never checked twice by themselves.
    await page.clock.runFor(3000);
    expect(await message(page)).toBe('有一处还没对——看看标出来的位置，原地改就行。');

    // Each attempt in this climb uses a different misspelling, since repeating the last letters
    // would not be checked again and the count would stand still.
    await attempt(page, 'snoezz');
    expect(await message(page)).toBe('想想刚才讲过的那句。');
    expect(await page.locator('.aurin-spell-note').textContent()).toMatch(/^讲解时说过：snooze 是闹钟上的/);
    // "snoexe" misses at the fourth and fifth letters, so those two tiles turn green with the
    // right "o" and "z" while the other four are dimmed.
    await attempt(page, 'snoexe');
    expect(await message(page)).toBe('绿色是这个位置的字母，把词补完整。');
    expect(await tiles(page)).toEqual(['s[is-dim]', 'n[is-dim]', 'o[is-dim]', 'o[is-ok]', 'z[is-ok]', 'e[is-dim]']);
    await attempt(page, 'snoeza');
    expect(await message(page)).toBe('今天先照着打一遍就好。');
    expect(await tiles(page)).toEqual(['s', 'n', 'o', 'o', 'z', 'e']);
    expect(await page.locator('#asp-hint-btn').isVisible()).toBe(false);
    await page.screenshot({ path: `${screenshotDir()}/aurin-spell-preview-copy.png` });
    // In copy mode a further mistake gets its own message instead of another rung of hints.
    await attempt(page, 'snoozx');
    expect(await message(page)).toBe('对照上面再打一遍。');
    await attempt(page, 'snooze');
    // The title still tells of copy mode although the last attempt was right.
    expect(await okTitle(page)).toBe('今天先照着打一遍');
    expect(errors).toEqual([]);
  });

  it('the confused phrase counts: the next marked error is the second', async () => {
    const { page } = await openPreview('?w=snooze');
    // "replay" has six letters like "snooze", so it fills the word and triggers the automatic
    // check.
    await attempt(page, 'replay');
    expect(await message(page)).toBe('你拼的是另一个说法。目标是「我按了三次贪睡」。');
    expect(await page.locator('.aurin-spell-confuse').textContent()).toBe('你写的是 replay。再拼「我按了三次贪睡」。');
    await attempt(page, 'snoeze');
    expect(await message(page)).toBe('想想刚才讲过的那句。');
    await attempt(page, 'snooze');
    expect(await okTitle(page)).toBe('改对了 · 隔几题再确认一下');
  });

  it('gives the automatic hints at 6, 11, 16 and 21 s to a learner who never types', async () => {
    const { page, errors } = await openPreview('?w=fell%20asleep');
    const hint = page.locator('#asp-hint-btn');
    expect(await hint.getAttribute('aria-label')).toBe('提示：首字母');
    // openPreview has already run 50 ms, so this reads at 5950 ms after the pause and the next at
    // 6050 ms, either side of the 6 s mark.
    await page.clock.runFor(5900);
    expect(await message(page)).toBe('');
    await page.clock.runFor(100);
    expect(await message(page)).toBe('先听一下，想想是哪个词。');
    expect((await spoken(page)).map((s) => s.text)).toEqual(['fell asleep']);
    await page.clock.runFor(5000);
    expect(await message(page)).toBe('首字母给你了，接着拼。');
    expect(await page.locator('#asp-input').inputValue()).toBe('f');
    expect(await hint.getAttribute('aria-label')).toBe('提示：几个字');
    await page.clock.runFor(5000);
    expect(await message(page)).toBe('一格一个字母，把剩下的填满。');
    // "fell asleep" has ten letters; the "f" is already given and the space takes no slot, which
    // leaves nine.
    expect(await page.locator('#asp-paint .aurin-spell-slot').count()).toBe(9);
    expect(await hint.getAttribute('aria-label')).toBe('提示：看答案');
    await page.screenshot({ path: `${screenshotDir()}/aurin-spell-preview-slots.png` });
    await page.clock.runFor(5000);
    expect(await message(page)).toBe('今天先照着打一遍就好。');
    expect(await hint.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a hint tap at stage 0 speaks and fills the first letter, keeping the keyboard up', async () => {
    const { page } = await openPreview('?w=w002');
    // The clock is not moved after the tap: the speech and the letter come at once, while the
    // automatic hints bring them at 6 s and 11 s.
    await page.getByRole('button', { name: '提示：首字母' }).tap();
    expect((await spoken(page)).map((s) => s.text)).toEqual(['fell asleep']);
    expect(await page.locator('#asp-input').inputValue()).toBe('f');
    expect(await message(page)).toBe('首字母给你了，接着拼。');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('asp-input');
    expect(await page.getByRole('button', { name: '提示：几个字' }).isVisible()).toBe(true);

  });

  it('a stalled word nudges towards the hint after 8 s', async () => {
    const { page } = await openPreview('?w=w002');
    const input = page.locator('#asp-input');
    await input.fill('fe');
    // This passes the 6 s mark with no message: once letters are typed, the first automatic hint
    // no longer comes.
    await page.clock.runFor(7900);
    expect(await message(page)).toBe('');
    await page.clock.runFor(100);
    expect(await message(page)).toBe('卡住了？点右边的提示。');
    expect(await page.locator('#asp-hint-btn').getAttribute('class')).toContain('is-nudge');
  });

  it('"继续" opens the next sample word and after the fourth the first; switching words cancels pending hints', async () => {
    // A wide desktop context, because the word bar is hidden on the phone; without touch, the test
    // clicks instead of tapping.
    const { page, errors } = await openPreview('?w=overslept', { viewport: { width: 1024, height: 900 }, isMobile: false, hasTouch: false });
    expect(await page.locator('nav[aria-label="换词"]').isVisible()).toBe(true);
    expect(await page.locator('.asp-word.is-on').textContent()).toBe('overslept');
    await attempt(page, 'overslept');
    expect(await message(page)).toBe('对了');
    await page.getByRole('button', { name: '继续' }).click();
    expect(await page.locator('#asp-prompt').textContent()).toBe('我按了三次贪睡');
    expect(await page.locator('#asp-ok').isVisible()).toBe(false);
    expect(await page.locator('#asp-progress').evaluate((bar) => bar.style.width)).toBe('20%');

    // A hint due at 6 s on "snooze" must not fire once another word is open.
    await page.clock.runFor(5900);
    await page.locator('.asp-word', { hasText: 'wake up' }).click();
    // 5900 + 200 ms takes the old word past its 6 s mark, so a timer left running would show its
    // message and speak here.
    await page.clock.runFor(200);
    expect(await message(page)).toBe('');
    expect(await spoken(page)).toEqual([]);
    // With the 200 ms above this makes 6 s on "wake up", counted from its own opening.
    await page.clock.runFor(5800);
    expect(await message(page)).toBe('先听一下，想想是哪个词。');
    expect((await spoken(page)).map((s) => s.text)).toEqual(['wake up']);

    // A pending automatic check is dropped with its word too.
    await page.locator('#asp-input').fill('wakeux');
    await page.locator('.asp-word', { hasText: 'fell asleep' }).click();
    await page.clock.runFor(400);
    expect(await message(page)).toBe('');
    expect(errors).toEqual([]);
  });
});
