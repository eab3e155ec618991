// npm run bench (favourites): the favourites page on "/" over a big
// collection. Builds the client (production), serves it with the local course
// API behind "/api", whose dev switch gives the member 450 saved words, 300
// saved lines and 60 saved analyses. As a learner does, opens "我的", taps
// "台词本", then the tabs "词和短语" and "解析". With the CPU 4× slower:
//   - for each tab, the time from the tap that opens it to the first frame
//     drawn with its cards, against its budget;
//   - for each tab, the frame rate while its list scrolls down at a steady
//     pace, against its budget (the lines with all 300 loaded, the words with
//     all 450); the longest frame and the cards listed, as information.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 scrolls for 1.5 s
// instead of 5 s.
/* global window, document, requestAnimationFrame, localStorage, MutationObserver -- used inside the page */
import { PHONE, animationRuntimeWarmed, collectPageErrors, devApiPoster, openPaintedHome, printFigure, root, startBenchStack, throttleCpu, scrollFrames } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-favorites`;
const SHORT = process.env.BENCH_SHORT === '1';
const MEMBER_TOKEN = 'bench-favorites-token';
const CPU_SLOWDOWN = 4;
const SCROLL_WINDOW_MS = SHORT ? 1500 : 5000;
/** Pixels scrolled per frame: about two cards a second at 60 fps. */
const SCROLL_STEP_PX = 4;
const BUDGET = { firstCardsMs: 1000, fps: 55 };
const SEEDED = { words: 450, lines: 300, analyses: 60 };

/** Each tab: what the learner taps to open it, and the buttons of its cards. */
const TABS = [
  { name: '台词', opener: '台词本', cards: 'button[aria-label^="回到原片这一句："]' },
  { name: '词和短语', opener: '词和短语', cards: 'button[aria-label^="打开收藏表达 "]' },
  { name: '解析', opener: '解析', cards: 'button[aria-label^="打开这份解析："]' },
];

const { api, baseUrl, browser, close } = await startBenchStack({ outDir: OUT_DIR, apiOptions: { memberToken: MEMBER_TOKEN } });
const post = devApiPoster(api, MEMBER_TOKEN);

/** From the next tap on: notes its time and the first frame drawn with a card of `selector`. */
function watchFirstCards(page, selector) {
  return page.evaluate((cards) => {
    const marks = { tap: null, cards: null, count: 0 };
    window.__favoritesBench = marks;
    document.addEventListener('click', (event) => (marks.tap = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (marks.tap === null || marks.cards !== null || !document.querySelector(cards)) return;
      marks.cards = -1;
      observer.disconnect();
      requestAnimationFrame((now) => {
        marks.cards = now;
        marks.count = document.querySelectorAll(cards).length;
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  }, selector);
}

try {
  await post('/api/dev/favorites', SEEDED);

  const context = await browser.newContext(PHONE);
  await context.addInitScript((token) => localStorage.setItem('cefr_auth_token', token), MEMBER_TOKEN);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const warmed = animationRuntimeWarmed(page);
  await openPaintedHome(page, baseUrl);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.getByRole('region', { name: '我的' });
  await me.getByRole('button', { name: /^台词本，\d+ 句$/ }).waitFor({ timeout: 15000 });
  // What loads after the paint is in before the learner goes on, the animation runtime's warm-up among it.
  await warmed;
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  const favorites = page.getByRole('region', { name: '收藏', exact: true });
  const results = [];
  for (const tab of TABS) {
    const opener =
      tab.opener === '台词本' ? me.getByRole('button', { name: /^台词本/ }) : page.getByRole('tablist', { name: '收藏分类' }).getByRole('tab', { name: tab.opener, exact: true });
    await watchFirstCards(page, tab.cards);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await opener.click();
    await page.waitForFunction(() => window.__favoritesBench.cards > 0, undefined, { timeout: 60000 });
    await throttleCpu(cdp, 1);
    const marks = await page.evaluate(() => ({ ...window.__favoritesBench }));

    // The whole list in before it scrolls: the lines page by page, the words until the count stops growing.
    if (tab.name === '台词') {
      const more = favorites.getByRole('button', { name: '再看更早的', exact: true });
      for (let guard = 0; guard < 20 && (await more.count()) > 0; guard += 1) {
        const before = await page.locator(tab.cards).count();
        await more.click();
        await page.waitForFunction(([cards, count]) => document.querySelectorAll(cards).length > count, [tab.cards, before], { timeout: 20000 });
      }
    }
    if (tab.name === '词和短语') await favorites.locator('header').getByText(`${SEEDED.words} 个`, { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(800);
    const listed = await page.locator(tab.cards).count();
    const count = (await favorites.locator('header').textContent())?.replace('收藏', '').trim();

    await throttleCpu(cdp, CPU_SLOWDOWN);
    const scrolled = await scrollFrames(page, tab.cards, SCROLL_WINDOW_MS, SCROLL_STEP_PX);
    await throttleCpu(cdp, 1);
    const fps = scrolled.elapsed > 0 ? scrolled.frames / (scrolled.elapsed / 1000) : 0;
    results.push({ tab, firstCardsMs: marks.cards - marks.tap, firstCount: marks.count, listed, count, fps, scrolled });
  }

  console.log(
    `\nFavourites bench: the favourites page over ${SEEDED.words} saved words, ${SEEDED.lines} saved lines and ${SEEDED.analyses} saved analyses, opened from "我的", seeded member, 390×844 touch, headless chromium, production build`,
  );
  for (const { tab, firstCardsMs } of results) {
    printFigure(`"${tab.opener}" tapped to its first painted cards, CPU ${CPU_SLOWDOWN}×`, `${firstCardsMs.toFixed(0)} ms`, `≤ ${BUDGET.firstCardsMs} ms`, firstCardsMs <= BUDGET.firstCardsMs);
  }
  for (const { tab, fps, scrolled } of results) {
    // A list that did not move measured nothing.
    const moved = scrolled.scrolled > 0;
    printFigure(`frame rate while the "${tab.name}" list scrolls, CPU ${CPU_SLOWDOWN}× slower`, moved ? `${fps.toFixed(1)} fps` : 'no scroll', `≥ ${BUDGET.fps} fps`, moved && fps >= BUDGET.fps);
  }
  console.log('  information:');
  for (const { tab, firstCount, listed, count, scrolled } of results) {
    console.log(
      `    "${tab.name}": ${firstCount} cards in the first frame, ${listed} listed when it scrolled (the header read "${count}"); ` +
        `${scrolled.frames} frames in ${(scrolled.elapsed / 1000).toFixed(1)} s, longest gap ${scrolled.longest.toFixed(1)} ms, scrolled ${scrolled.scrolled} px of ${scrolled.scroller}`,
    );
  }
  if (errors.length > 0) console.log(`    page errors: ${[...new Set(errors)].join(' | ')}`);
  await context.close();
} finally {
  await close();
}
