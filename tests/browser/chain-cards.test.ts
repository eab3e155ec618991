// The film chain's cards on the pieces' test page (served from source by Vite,
// over the local course API started here): gate faces with their frames, title
// cards and veils, the learning-note chips remembered per gate, the classic
// map's extras row (story lesson, path chest, timed challenge, roleplay scene)
// and marks, the level-jump button, and the streak and gem chips. The tests
// wait for what lasts (loaded images, pressed chips, reports). Screenshots go
// to test-results/screenshots/chain-cards-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir, type PhonePage } from './harness';
import { pageOrigin, reportsOf, setUpChainPieces } from './chain-pieces-kit';

const SHOTS = screenshotDir();
// The frames made to fail: their requests (named with their path) and the console's word for them.
const MISSING_FRAME = /no-such-frame|^Failed to load resource/;

/**
 * One set-up at module level serves the whole file: openCards opens its pages through it, and
 * pageOrigin reads from it the origin whose failed requests are watched.
 */
const pieces = setUpChainPieces('cards');

/**
 * Callers pass extra page parameters with a leading "&", such as "&bad=1&sel=1". The returned
 * phone carries the errors list that tests compare at their end. Waiting for the ready attribute
 * matters because several tests then read counts and lists once, without polling.
 */
async function openCards(query = ''): Promise<PhonePage> {
  const phone = await pieces.open('cards', query, { failedRequestsOf: pageOrigin(pieces) });
  await phone.page.waitForSelector('[data-cards-ready]');
  return phone;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/chain-cards-${name}.png`, fullPage: true });

const reports = reportsOf;

const hero = (page: Page) => page.locator('[data-cards-hero] .fc-face');
const thumb = (page: Page, n: number) => page.getByRole('button', { name: `选第 ${n} 关`, exact: true });
/**
 * One boolean per chip in document order, so [false, false, true] means three chips with the third
 * pressed. The read does not wait, and a gate without chips gives an empty list, so callers poll
 * it.
 */
const pressedChips = (page: Page) =>
  page.locator('.cards-notes .fc-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-pressed') === 'true'));

/** Waits until nothing inside the element animates any more (for a still screenshot). */
const settled = (page: Page, selector: string) =>
  page.waitForFunction(
    (css) => document.querySelector(css)?.getAnimations({ subtree: true }).every((animation) => animation.playState === 'finished') ?? false,
    selector,
  );

/** Waits until the image has arrived and is drawn. */
const loaded = (page: Page, selector: string) =>
  page.waitForFunction((css) => {
    const image = document.querySelector<HTMLImageElement>(css);
    // A broken image also counts as complete, but its natural width stays 0; both checks together
    // tell an arrived picture from a failed one.
    return Boolean(image && image.complete && image.naturalWidth > 0);
  }, selector);

describe('gate faces', () => {
  it('shows the current gate’s frame, locked gates veiled, and a frameless gate as the film’s title card', async () => {
    const { page, errors } = await openCards();
    await loaded(page, '[data-cards-hero] .fc-face img.fimg');
    // The whole class string is compared, so an unexpected extra state fails too. A face without a
    // picture would carry is-bare here, as gate 13 does below.
    await expect.poll(() => hero(page).getAttribute('class')).toBe('fc-face is-cur is-fluid');
    // An empty string means the attribute is there without a value; a missing attribute would read
    // as null.
    expect(await hero(page).getAttribute('data-fc-probe')).toBe('');
    expect(await page.locator('[data-cards-hero]').getByRole('img').getAttribute('alt')).toBe('第 3 关画面');

    // Gates 1 and 2 are done (check and edge), 4 and 5 open, the rest locked.
    const states = await page.locator('.cards-thumb .fc-face').evaluateAll((faces) =>
      faces.map((face) => ({
        state: [...face.classList].find((name) => /^is-(done|cur|open|locked)$/.test(name)),
        veil: face.querySelector('.fc-veil') !== null,
        tick: face.querySelector('.fc-tick') !== null,
        edge: face.querySelector('.fc-edge') !== null,
      })),
    );
    // Index 0 is gate 1, so the seven entries run past the step from open to locked: index 4 is
    // gate 5, the last open one, and index 5 is gate 6, the first with a veil.
    expect(states.slice(0, 7)).toEqual([
      { state: 'is-done', veil: false, tick: true, edge: true },
      { state: 'is-done', veil: false, tick: true, edge: true },
      { state: 'is-cur', veil: false, tick: false, edge: false },
      { state: 'is-open', veil: false, tick: false, edge: false },
      { state: 'is-open', veil: false, tick: false, edge: false },
      { state: 'is-locked', veil: true, tick: false, edge: false },
      { state: 'is-locked', veil: true, tick: false, edge: false },
    ]);

    // Gate 13 has no frame at all: the title card, the film's 《》 not doubled.
    const frameless = thumb(page, 13).locator('.fc-face');
    // Locked and bare are independent marks: the gate keeps its lock state while is-bare tells
    // that the title card stands in for a picture.
    await expect.poll(() => frameless.getAttribute('class')).toBe('fc-face is-locked is-bare');
    expect(await frameless.locator('.ph.is-title .film').textContent()).toBe('《城市回声》');
    // A full-page shot does not move scroll areas inside the page, so the thumb is brought into
    // view first.
    await thumb(page, 13).scrollIntoViewIfNeeded();
    await shot(page, 'faces');
    expect(errors).toEqual([]);
  });

  it('falls back to the title card of an undone gate when a done gate’s frame and fallbacks fail', async () => {
    const { page, errors } = await openCards('&bad=1&sel=1');
    // Gate 1 is done and its pictures are made to fail. The class is polled because is-bare can
    // only appear after those requests have failed.
    await expect.poll(() => hero(page).getAttribute('class')).toBe('fc-face is-done is-bare is-fluid');
    const card = hero(page).locator('.ph.is-title');
    expect(await card.locator('.film').textContent()).toBe('《城市回声》');
    expect(await card.locator('.line').textContent()).toBe('清晨出发');
    // The selector list counts both parts at once: the card has neither an English line nor a
    // strip, only the film and the one line read above.
    expect(await card.locator('.line.en, .strip').count()).toBe(0);
    // Only the card's content falls back to that of an undone gate; the face itself keeps is-done
    // and its edge.
    expect(await hero(page).locator('.fc-edge').count()).toBe(1);
    await shot(page, 'title-card');
    // Failures of the frames are expected here, so they are dropped by pattern, and any other
    // error still fails the test.
    expect(errors.filter((error) => !MISSING_FRAME.test(error))).toEqual([]);
  });
});

describe('learning notes', () => {
  it('shows the locked and the unsealed placeholders, and keeps the chip tapped on a gate', async () => {
    const { page, errors } = await openCards('&sel=6');
    const notes = page.locator('.cards-notes');
    await expect.poll(() => notes.getByRole('note').getAttribute('aria-label')).toBe('这一关还没解锁');
    expect(await hero(page).locator('.fc-veil').count()).toBe(1);
    await shot(page, 'locked');

    await thumb(page, 3).click();
    await expect.poll(() => notes.getByRole('note').textContent()).toBe('封存这一关后，这里出现这一句的词块和讲解');
    // Safe to read once, since the poll above has already seen the placeholder for gate 3 in
    // place.
    expect(await notes.locator('.fc-chip').count()).toBe(0);

    await thumb(page, 1).click();
    // A gate visited for the first time starts on its first chip.
    await expect.poll(() => pressedChips(page)).toEqual([true, false, false]);
    await notes.locator('.fc-chip').nth(2).click();
    await expect.poll(() => pressedChips(page)).toEqual([false, false, true]);
    expect(await notes.locator('.fc-notes-text b').textContent()).toBe('整句听辨');
    // The tap may still be animating. The wait ends once each animation under the notes has
    // finished, or at once if there are none; a missing element keeps it waiting.
    await settled(page, '.cards-notes');
    await shot(page, 'notes');

    await thumb(page, 2).click();
    // Gate 1 was left at [false, false, true], so this value can only come from gate 2. It shows
    // that the choice is not carried over to another gate, and that the switch has happened before
    // going back.
    await expect.poll(() => pressedChips(page)).toEqual([true, false, false]);
    await thumb(page, 1).click();
    // Back on gate 1 the third chip is pressed again, although gate 2 showed its first in between.
    await expect.poll(() => pressedChips(page)).toEqual([false, false, true]);
    expect(errors).toEqual([]);
  });
});

describe('extras, marks and the jump tool', () => {
  it('lists the classic map’s story lesson, chest, timed challenge and roleplay scenes, and opens them', async () => {
    const { page, errors } = await openCards();
    const row = page.locator('.cards-classic [data-fc-extras]');
    // Reading the chips below does not wait, so the roleplay scenes have to be in the row first.
    await expect.poll(() => row.locator('[data-fc-extra^="roleplay:"]').count()).toBeGreaterThan(0);
    // Scene keys are cut down to "roleplay", so the test does not depend on which scenes the API
    // lists; the other keys keep their full ids.
    const chips = await row.locator('.lt-chip.fc-x').evaluateAll((buttons) =>
      buttons.map((button) => ({
        key: (button.getAttribute('data-fc-extra') ?? '').replace(/^roleplay:.*/, 'roleplay'),
        text: button.textContent ?? '',
        name: button.getAttribute('aria-label'),
        enabled: !(button as HTMLButtonElement).disabled,
      })),
    );
    expect(chips.slice(0, 3)).toEqual([
      { key: 'story:dev-story-station', text: '学习关', name: '车站小故事，先听一段小故事，再进下一关', enabled: true },
      { key: 'chest:dev-path-chest-1', text: '路径宝箱', name: '路径宝箱，可领取', enabled: true },
      { key: 'timed:dev-timed-node-1', text: '限时挑战', name: '限时挑战，可挑战', enabled: true },
    ]);
    const scenes = chips.slice(3);
    // Without this check an empty list would pass the loop below unnoticed.
    expect(scenes.length).toBeGreaterThan(0);
    for (const scene of scenes) expect(scene).toMatchObject({ key: 'roleplay', enabled: true, text: expect.stringMatching(/^情景实战 · .+/) });

    // The marks over the classic gates' title cards: the claimable chest and the open challenge after gate 1, the story before gate 2.
    const marks = await page.locator('.cards-classic-faces .fc-face').evaluateAll((faces) =>
      faces.map((face) => {
        const element = face.querySelector('.fc-marks');
        if (!element) return null;
        return {
          ids: element.getAttribute('data-fc-ids'),
          hidden: element.getAttribute('aria-hidden'),
          marks: [...element.querySelectorAll('[data-fc-mark]')].map((mark) => `${mark.getAttribute('data-fc-mark')}${mark.classList.contains('is-on') ? ':on' : ''}`),
        };
      }),
    );
    // Each entry is one face, with its ids joined by commas in the order of its marks. The chest
    // on the third face lacks ":on", unlike the claimable one on the first.
    expect(marks.slice(0, 3)).toEqual([
      { ids: 'chest:dev-path-chest-1,timed:dev-timed-node-1', hidden: 'true', marks: ['chest:on', 'timed:on'] },
      { ids: 'story:dev-story-station', hidden: 'true', marks: ['story:on'] },
      { ids: 'chest:dev-path-chest-2', hidden: 'true', marks: ['chest'] },
    ]);
    expect(await page.locator('.cards-classic-faces .ph.is-title .film').first().textContent()).toBe('《城市之光》');

    // The level elevator in its glass look with the chain's trigger classes.
    expect(await page.locator('.cards-top button.fc-rbtn.fc-paper').count()).toBe(1);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'extras');
    await row.locator('[data-fc-extra^="roleplay:"]').first().scrollIntoViewIfNeeded();
    await shot(page, 'extras-roleplay');

    await row.getByRole('button', { name: '车站小故事，先听一段小故事，再进下一关' }).click();
    await row.getByRole('button', { name: '路径宝箱，可领取' }).click();
    await row.getByRole('button', { name: '限时挑战，可挑战' }).click();
    // The story's report is polled; the chest's and the challenge's are read once after it. Exact
    // lists also prove that one click makes one report.
    await expect.poll(() => reports(page, 'story')).toEqual([expect.stringContaining('storyLevelId=dev-story-station')]);
    expect(await reports(page, 'chest')).toEqual(['dev-path-chest-1']);
    expect(await reports(page, 'timed')).toEqual(['dev-timed-node-1']);
    expect(errors).toEqual([]);
  });

  it('starts a roleplay scene from its chip and opens the roleplay page', async () => {
    const { page } = await openCards();
    const scene = page.locator('[data-fc-extra^="roleplay:"]').first();
    await scene.waitFor();
    await scene.click();
    await expect.poll(() => reports(page, 'roleplay')).toContain(true);
    await page.getByRole('dialog', { name: '情景对话实战' }).waitFor();
    await shot(page, 'roleplay');
  });

  it('without a host shows the chests and challenges disabled, and no roleplay, jump tool or streak', async () => {
    const { page, errors } = await openCards('&host=0');
    const row = page.locator('.cards-classic [data-fc-extras]');
    // The story opens through its own opener, which needs no host.
    const enabled = await row.locator('.fc-x').evaluateAll((buttons) => buttons.map((button) => `${button.getAttribute('data-fc-extra')}:${!(button as HTMLButtonElement).disabled}`));
    // The full list is compared, not a slice, so a roleplay chip in the row would fail here.
    expect(enabled).toEqual(['story:dev-story-station:true', 'chest:dev-path-chest-1:false', 'timed:dev-timed-node-1:false']);
    expect(await page.locator('.fc-rbtn, .fc-econ-k').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('economy chips', () => {
  // Each row holds the page query, the streak chip's accessible name and its today attribute: ""
  // when the attribute is present without a value, null when it is absent.
  it.each([
    ['', '连胜 5 天，今天已接上，查看连胜详情', ''],
    ['&today=0', '连胜 5 天，今天还没学，查看连胜详情', null],
  ])('names the streak chip (%s) and the gem chip, and opens their details', async (query, streakName, todayMark) => {
    const { page, errors } = await openCards(query);
    const streak = page.getByRole('button', { name: streakName, exact: true });
    expect(await streak.getAttribute('data-streak-today')).toBe(todayMark);
    expect(await streak.textContent()).toBe('5');
    // The seeded member's wallet holds 1500 gems.
    const gems = page.getByRole('button', { name: '宝石 1,500，打开宝石小店', exact: true });
    expect(await gems.textContent()).toBe('1,500');
    // The suffix keeps the second row from overwriting the first row's picture:
    // chain-cards-economy.png and chain-cards-economy-not-today.png.
    await page.locator('.cards-top').screenshot({ path: `${SHOTS}/chain-cards-economy${query ? '-not-today' : ''}.png` });
    await streak.click();
    await gems.click();
    // The gem chip was clicked last, so once its report is in, the streak's is read without
    // waiting.
    await expect.poll(() => reports(page, 'gems')).toEqual([true]);
    expect(await reports(page, 'streak')).toEqual([true]);
    expect(errors).toEqual([]);
  });

  it('shows the gems as a plain figure without a shop opener', async () => {
    const { page } = await openCards('&shop=0');
    expect(await page.getByRole('img', { name: '宝石 1,500', exact: true }).count()).toBe(1);
    // The streak chip, .fc-econ-k, may stay a button; no other button may be left among the
    // economy chips.
    expect(await page.locator('.fc-econ button:not(.fc-econ-k)').count()).toBe(0);
  });
});
