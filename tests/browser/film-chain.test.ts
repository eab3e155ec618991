// The film chain as the film member's home map on "/", with the built client
// and the local course API at the phone viewport: its hidden heading, title,
// economy chips, swap button, header, hero, strip and dial "选关"; the dial
// turned by its keys moving the selection, the header and the hero, and
// "回到第 n 关" bringing it back; the earlier gates loaded by the hidden
// "装上第 1–k 关"; the lip's count; the note panel of a sealed
// gate from the course API after the 400 ms wait (only the last of quick
// moves asked), of an unsealed and of a locked gate; the accessibility check
// on the chain, the gate sheet and the card; the depth rail, left out on
// short screens; and the ladder, unchanged, for a member without the film
// chain; the chain drawn before the stage's code arrives and kept in place
// when the stage takes over. Screenshots: test-results/screenshots/film-chain-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { filmChunksOf } from '../../dev-api/src/routes/learning-note';
import { filmAskedWordsOf } from '../../dev-api/src/seed-film';
import { SEED_LINES } from '../../dev-api/src/seed';
import { seriousViolations } from './axe';
import {
  CURRENT_N,
  FILM,
  FILM_TOTAL,
  SEALED_COUNT,
  button,
  card,
  chain,
  dial,
  dialN,
  filmGate,
  head,
  hero,
  heroCell,
  lip,
  notes,
  openSheet,
  optionsReady,
  railDepth,
  restsOn,
  setUpFilmChain,
  sheet,
  sheetGo,
  sheetOpen,
  shot,
  swapButton,
  titleButton,
  watchGets,
} from './film-chain-kit';

const film = setUpFilmChain('film-chain-token');
const NOTE_PATH = /^\/api\/v5\/gates\/[^/]+\/learning-note$/;

const noteOf = (page: Page) => notes(page).getByRole('note');

/** Whether what is drawn at the middle of the dial belongs to the dial. */
const dialOnTop = (page: Page) =>
  page.locator('.fc-dial').evaluate((node) => {
    const { left, top, width, height } = node.getBoundingClientRect();
    return height > 0 && top + height <= innerHeight && node.contains(document.elementFromPoint(left + width / 2, top + height / 2));
  });
const chipTexts = (page: Page) => notes(page).locator('.fc-chip').allTextContents();

describe('the film chain on "/"', () => {
  it('is the film member\u2019s home map: title, chips, header, hero, strip and dial; the dial moves the selection and "回到第 n 关" returns', async () => {
    const { page } = await film.openFilm();
    const current = filmGate(CURRENT_N);
    await expect(chain(page).count()).resolves.toBe(1);
    await expect(page.locator('.stg-ladder-scroll').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: '闯关', exact: true }).count()).resolves.toBe(1);
    await expect(titleButton(page).textContent()).resolves.toBe(`${FILM} · 第 ${CURRENT_N} 关`);
    await expect(swapButton(page).count()).resolves.toBe(1);
    await expect(page.locator('.fc-top .fc-chips, .fc-top .fc-econ').count()).resolves.toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: /^宝石 [\d,]+/ }).count()).resolves.toBe(1);
    // The header: the gate's title and "m:ss · CEFR" first.
    await expect(head(page).locator('b').first().textContent()).resolves.toBe(current.title);
    await expect(head(page).textContent()).resolves.toMatch(new RegExp(`^${current.title}\\d+:\\d{2} · ${current.level}`));
    // The hero: the current gate's face, named with its state.
    expect(await hero(page).getAttribute('data-fc-n')).toBe(String(CURRENT_N));
    await expect(heroCell(page).getAttribute('aria-label')).resolves.toMatch(new RegExp(`^第 ${CURRENT_N} 关 · .+ · 当前`));
    await expect(page.locator('.fc-strip').count()).resolves.toBe(1);
    expect(await dialN(page)).toBe(CURRENT_N);
    // The dial is on screen and takes a press: nothing (the tab bar) lies over its middle.
    expect.soft(await dialOnTop(page), 'the dial is under another layer').toBe(true);
    await expect(dial(page).getAttribute('aria-valuetext')).resolves.toBe(`第 ${CURRENT_N} 关 · ${current.title} · 当前`);
    await expect(lip(page).textContent()).resolves.toContain(`已封存 ${SEALED_COUNT} / ${FILM_TOTAL} 关`);
    // No return button while the current gate is selected.
    await expect(button(page, `回到第 ${CURRENT_N} 关`).count()).resolves.toBe(0);
    await shot(page, 'home');

    // The dial's keys: two gates back, the title, the header and the hero follow.
    await dial(page).focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, CURRENT_N - 2);
    await expect(titleButton(page).textContent()).resolves.toBe(`${FILM} · 第 ${CURRENT_N - 2} 关`);
    await expect(heroCell(page).getAttribute('aria-label')).resolves.toMatch(/ · 已封存 · \d 星/);
    // Past the current gate the dial goes no further: the gates after it are locked.
    await page.keyboard.press('End');
    await restsOn(page, CURRENT_N);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    expect(await dialN(page)).toBe(CURRENT_N);
    // The map window starts past the first gates: Home reaches the first loaded one, and
    // the visually hidden "装上第 1–k 关" loads the earlier ones, down to gate 1.
    await page.keyboard.press('Home');
    const first = Number(await dial(page).getAttribute('aria-valuemin'));
    expect(first).toBeGreaterThan(1);
    await restsOn(page, first);
    await shot(page, 'turned');
    const loadEarlier = button(page, `装上第 1–${first - 1} 关`);
    await loadEarlier.dispatchEvent('click');
    await expect.poll(() => dial(page).getAttribute('aria-valuemin'), { timeout: 10_000 }).toBe('1');
    await expect(loadEarlier.count()).resolves.toBe(0);
    await dial(page).focus();
    await page.keyboard.press('Home');
    await restsOn(page, 1);

    await button(page, `回到第 ${CURRENT_N} 关`).tap();
    await restsOn(page, CURRENT_N);
    await expect(button(page, `回到第 ${CURRENT_N} 关`).count()).resolves.toBe(0);
  });

  it('shows a sealed gate\u2019s note chips after the wait (three quick moves ask only for the last), and the unsealed current gate\u2019s line', async () => {
    const { page } = await film.openFilm();
    const notesAsked = watchGets(page, NOTE_PATH);
    // The current gate is not sealed: its line says what sealing brings, and no note is asked.
    await expect.poll(() => noteOf(page).textContent()).toBe('封存这一关后，这里出现这一句的词块和讲解');
    await page.waitForTimeout(600);
    expect.soft(notesAsked, 'notes asked for gates never selected').toEqual([]);
    notesAsked.length = 0;

    await dial(page).focus();
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowLeft');
    const moved = Date.now();
    const n = CURRENT_N - 3;
    await restsOn(page, n);
    const line = SEED_LINES[n - 1][0];
    const expected = filmChunksOf(line, filmAskedWordsOf(n - 1)).map((chunk) => chunk.text);
    await expect.poll(() => chipTexts(page), { timeout: 10_000 }).toEqual(expected);
    expect(notesAsked.map((entry) => entry.path)).toEqual([`/api/v5/gates/${encodeURIComponent(filmGate(n).id)}/learning-note`]);
    expect(notesAsked[0].at - moved).toBeGreaterThanOrEqual(350);
    await shot(page, 'note');
    // The line and its explanation run across the panel, under the chips (not squeezed beside them).
    const layout = await notes(page).locator('.fc-notes').evaluate((panel) => {
      const width = panel.getBoundingClientRect().width;
      const chips = panel.querySelector('.fc-chips')!.getBoundingClientRect();
      return [...panel.querySelectorAll('.fc-notes-line, .fc-notes-text')].map((part) => {
        const box = part.getBoundingClientRect();
        return box.width > width / 2 && box.top >= chips.bottom;
      });
    });
    expect.soft(layout, 'the note text laid out across the panel').toEqual([true, true]);

    // Back to a gate already asked: its note comes from the cache at once.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => chipTexts(page), { timeout: 10_000 }).not.toEqual(expected);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => chipTexts(page), { timeout: 2_000 }).toEqual(expected);
    expect(notesAsked.filter((entry) => entry.path.includes(filmGate(n).id))).toHaveLength(1);
  });

  it('shows a locked gate as "这一关还没解锁" and shakes it when opened, with no sheet', async () => {
    // A gate sealed past a locked one lets the dial reach the locked gate.
    const locked = CURRENT_N + 1;
    film.sealFilmGates([...Array.from({ length: SEALED_COUNT }, (_, k) => k + 1), locked + 1]);
    const { page } = await film.openFilm();
    await dial(page).focus();
    await page.keyboard.press('ArrowRight');
    await restsOn(page, locked);
    await expect.poll(() => noteOf(page).getAttribute('aria-label')).toBe('这一关还没解锁');
    await expect(heroCell(page).getAttribute('aria-label')).resolves.toContain('未解锁');
    await shot(page, 'locked');
    // Opened: a short shake, and no sheet.
    await heroCell(page).dispatchEvent('click');
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().some((animation) => animation.playState === 'running' && /translateX/.test(JSON.stringify((animation.effect as KeyframeEffect | null)?.getKeyframes?.() ?? [])))), { timeout: 2_000 })
      .toBe(true);
    await page.waitForTimeout(600);
    await expect(sheetGo(page).isVisible()).resolves.toBe(false);
  });

  it('draws the chain before the stage\u2019s code arrives, keeps it in place when the stage takes over, and opens the gate tapped meanwhile', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await film.openFilm({
      settled: false,
      beforeGoto: (page) =>
        page.route('**/assets/Cv2Stage-*.js', async (route) => {
          await held;
          await route.fallback();
        }),
    });
    await heroCell(page).waitFor({ timeout: 30_000 });
    await expect(page.locator('[data-cv2-shell]').count()).resolves.toBe(1);
    const place = () => heroCell(page).evaluate((node) => JSON.stringify(node.getBoundingClientRect()));
    const before = await place();
    await heroCell(page).tap();
    await page.waitForTimeout(300);
    await expect(sheetGo(page).count()).resolves.toBe(0);
    release();
    await sheetOpen(page, 20_000);
    await expect(page.locator('[data-cv2-shell]').count()).resolves.toBe(0);
    await expect(sheet(page).textContent()).resolves.toContain(filmGate(CURRENT_N).title);
    expect(await place()).toBe(before);
  });

  it('passes the accessibility check on the chain, the gate sheet and the card', async () => {
    const { page } = await film.openFilm();
    expect(await seriousViolations(page)).toEqual([]);
    await openSheet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'sheet');
    await sheetGo(page).tap();
    await card(page).waitFor({ timeout: 20_000 });
    await optionsReady(page);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'card');
  });

  it.each([
    [844, 'the depth rail at 1', '1'],
    [739, 'no depth rail', null],
  ])('on a %i px high screen shows %s', async (height, _what, depth) => {
    const { page } = await film.openFilm({ contextOptions: { viewport: { width: 390, height } } });
    await expect.poll(() => railDepth(page)).toBe(depth);
  });

  it('leaves a member without the film chain on the ladder', async () => {
    const { page } = await film.gates.openHome();
    await expect(page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').count()).resolves.toBeGreaterThan(3);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-film-chain]').count()).resolves.toBe(0);
  });
});
