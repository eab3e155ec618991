// The answer card on "/", as the film member: the long deck (the long cut's
// gate of six cards, over three lines) played from the chain with and without
// reduced motion: one countdown, the question with its blank, three right
// answers into a combo (the counter, the badge and its tag, which leave with
// their card), the next clip sliding in with no countdown, and a final wrong
// answer revealing the right one; and the learn dock on the film map's current
// gate: a press during the countdown skips it, replay, the slow tool, the hear
// button and a strike-out. A probe notes from the page's start, frame by frame,
// what the card's moving parts drew, so the walks read it after the fact and
// wait only for what lasts. Screenshots: test-results/screenshots/film-chain-card-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CURRENT_N, answerCardFrom, card, filmItems, giveLongDeck, openSheet, optionsReady, sealCard, setUpFilmChain, sheetGo, shot } from './film-chain-kit';

const film = setUpFilmChain('film-chain-card-token');

interface Seen {
  countdown: string[];
  halo: boolean;
  confetti: boolean;
  press: boolean;
  pop: boolean;
  shake: boolean;
  badge: boolean;
  /** Opacities strictly between 0 and 1 on the parts whose fades reduced motion skips. */
  fractional: number;
}

// Runs before the page's scripts: samples the card's parts every frame.
function probeCard() {
  if (window !== window.top) return;
  const seen = { countdown: [] as string[], halo: false, confetti: false, press: false, pop: false, shake: false, badge: false, fractional: 0 };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(`.cv2-answer ${selector}`));
  const opacity = (el: HTMLElement) => (el.style.opacity === '' ? 0 : Number(el.style.opacity));
  const FADES = '.cv2-cd > span, .cv2-goring, .cv2-vv .cv2-chip, .cv2-combo-cnt, .cv2-opts .zh, .cv2-col, .cv2-sent';
  const step = () => {
    if (all('.cv2-opts .halo').some((el) => opacity(el) > 0)) seen.halo = true;
    if (Array.from(document.querySelectorAll<HTMLElement>('.cv2-cf-host .cv2-cf')).some((el) => opacity(el) > 0)) seen.confetti = true;
    for (const el of all('.cv2-opts .cv2-opt')) {
      if (/scaleY\(/.test(el.style.transform)) seen.press = true;
      if (/translateY\([^)]*\) scale\(/.test(el.style.transform)) seen.pop = true;
      if (/translateX\(/.test(el.style.transform) || (el.style.left !== '' && el.style.left !== '0px')) seen.shake = true;
    }
    if (Array.from(document.querySelectorAll<HTMLElement>('.cv2-fx .cv2-combo')).some((el) => opacity(el) > 0)) seen.badge = true;
    for (const el of all(FADES)) {
      const value = opacity(el);
      if (value > 0.001 && value < 0.999) seen.fractional += 1;
    }
    for (const el of all('.cv2-vv .cv2-cd > span'))
      if (el.style.opacity === '1' && seen.countdown.at(-1) !== el.textContent) seen.countdown.push(el.textContent ?? '');
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const seenOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __seen: Seen }).__seen)) as Seen);
const dock = (page: Page, key: string) => card(page).locator(`.cv2-dock [data-k="${key}"]`);
const optionLabels = (page: Page) => card(page).locator('.cv2-opts .cv2-opt').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
const row = (page: Page, label: string) => card(page).locator('.cv2-opts .ow').filter({ has: page.locator(`.cv2-opt[aria-label="${label}"]`) });

/** Opens the current gate's sheet from the hero and launches it by "开始", onto the card. */
async function launch(page: Page) {
  await openSheet(page);
  await sheetGo(page).tap();
  await card(page).waitFor({ timeout: 20_000 });
}

describe('the answer card on "/"', () => {
  it.each([
    ['', false],
    [' under reduced motion', true],
  ])('plays the long deck%s: one countdown, three right answers into a combo, the next clip with no countdown, and a final wrong one', async (_name, reduced) => {
    const deck = giveLongDeck(film);
    const answers = deck.items.map((item) => String(item.correctAnswer));
    const suffix = reduced ? '-rm' : '';
    const { page } = await film.openFilm({ beforeGoto: (page) => page.addInitScript(probeCard), contextOptions: reduced ? { reducedMotion: 'reduce' } : {} });
    await launch(page);
    await optionsReady(page);
    expect((await seenOf(page)).countdown).toEqual(['3', '2', '1', '听!']);
    await expect.poll(() => card(page).locator('.cv2-ahead p').textContent()).toBe('听到的是哪个词？');
    await expect(card(page).locator('.cv2-sent .blank[aria-label="空格"]').count()).resolves.toBe(1);

    const counter = card(page).locator('.cv2-combo-cnt');
    const answered: string[] = [];
    for (let k = 0; k < 3; k += 1) {
      answered.push(await answerCardFrom(page, answers.filter((answer) => !answered.includes(answer))));
      await expect.poll(() => dock(page, 'cont').textContent(), { timeout: 10_000 }).toBe('继续');
      if (k === 1) await expect.poll(() => counter.textContent()).toBe('×2');
      if (k === 2) {
        await expect.poll(() => page.locator('.cv2-fx .cv2-ctag').textContent()).toMatch(/^(速对 )?×3 · COMBO$/);
        await expect.poll(() => page.locator('.cv2-fx .cv2-combo .x3').textContent()).toBe('×3');
        await expect.poll(() => counter.textContent()).toBe('×3');
        await shot(page, `card-combo${suffix}`);
      }
      await sealCard(page);
      // The seal slides the next clip in, with no countdown between cards, and the combo's badge and tag leave with their card.
      await expect.poll(async () => (await optionLabels(page)).some((label) => answered.includes(label)), { timeout: 10_000 }).toBe(false);
      await optionsReady(page);
      await expect(card(page).evaluate((node) => node.classList.contains('cd'))).resolves.toBe(false);
      await expect.poll(() => page.locator('.cv2-vvhost > .cv2-vv').count()).toBe(1);
      await expect.poll(() => page.locator('.cv2-fx .cv2-combo, .cv2-fx .cv2-ctag').count()).toBe(0);
    }
    expect((await seenOf(page)).countdown).toEqual(['3', '2', '1', '听!']);

    // A wrong answer is final: the right option revealed, the clip's chip "揭晓", and "继续" to go on.
    const labels = await optionLabels(page);
    const right = labels.find((label) => answers.includes(label))!;
    const wrong = labels.find((label) => !answers.includes(label))!;
    await card(page).locator(`.cv2-opts .cv2-opt[aria-label="${wrong}"]`).tap();
    await expect.poll(() => dock(page, 'go').isEnabled()).toBe(true);
    await dock(page, 'go').tap();
    await expect.poll(() => row(page, right).getAttribute('class'), { timeout: 10_000 }).toMatch(/\brevealed\b/);
    await expect.poll(() => page.locator('.cv2-vv .cv2-chip').textContent(), { timeout: 10_000 }).toBe('揭晓');
    await expect.poll(() => dock(page, 'skip').textContent(), { timeout: 10_000 }).toBe('继续');
    await shot(page, `card-gapped${suffix}`);

    // Press, pop, halos, confetti, the badge and the wrong pick's shake draw only with motion; reduced, every fade takes its end value at once.
    const seen = await seenOf(page);
    expect([seen.press, seen.pop, seen.halo, seen.confetti, seen.badge, seen.shake]).toEqual(Array(6).fill(!reduced));
    expect(seen.fractional > 0).toBe(!reduced);
  });

  it('serves the learn dock: a press in the countdown skips it, replay, the slow tool, the hear button and a strike-out', async () => {
    const { page } = await film.openFilm();
    const answers = filmItems(CURRENT_N).map((item) => String(item.correctAnswer));
    await launch(page);
    // A press during the countdown skips it without picking the option under the finger.
    await page.waitForFunction(() => document.querySelector('.cv2-answer')?.classList.contains('cd') === true, null, { timeout: 20_000 });
    await card(page).locator('.cv2-opts .ow').first().tap();
    await optionsReady(page, 5_000);
    await expect.poll(() => card(page).evaluate((node) => node.classList.contains('cd'))).toBe(false);
    await expect(dock(page, 'go').isDisabled()).resolves.toBe(true);

    await expect.poll(() => dock(page, 'replay').getAttribute('aria-label')).toBe('再听一遍');
    await dock(page, 'replay').tap();
    const slow = dock(page, 'slow');
    await expect.poll(() => slow.textContent()).toBe('1×');
    await expect(slow.getAttribute('aria-label')).resolves.toBe('切到慢速 0.75 倍');
    await slow.tap();
    await expect.poll(() => slow.textContent()).toBe('0.75×');
    await expect(slow.getAttribute('aria-label')).resolves.toBe('慢速 0.75 倍，点一下恢复');
    await shot(page, 'card-slow');
    await slow.tap();
    await expect.poll(() => slow.textContent()).toBe('1×');

    // The picked option's hear button plays only where the options differ; striking the pick out disables "提交" again.
    const right = (await optionLabels(page)).find((label) => answers.includes(label))!;
    await card(page).locator(`.cv2-opts .cv2-opt[aria-label="${right}"]`).tap();
    await expect.poll(() => dock(page, 'go').isEnabled()).toBe(true);
    const hear = row(page, right).locator('.hear');
    await expect.poll(() => hear.getAttribute('aria-label')).toBe('只听差异那一处');
    await expect.poll(() => hear.getAttribute('class')).toMatch(/\bon\b/);
    await hear.tap();
    await expect(dock(page, 'go').isEnabled()).resolves.toBe(true);
    await row(page, right).locator('.lt').tap();
    await expect.poll(() => dock(page, 'go').isDisabled()).toBe(true);
    await expect.poll(() => row(page, right).getAttribute('class')).toMatch(/\bout\b/);
    await shot(page, 'card-struck');
  });
});
