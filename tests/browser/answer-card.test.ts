// The answer card at the phone viewport with touch: the harness page (served by
// Vite's dev server, not part of the product build) mounts the shipped card
// skeleton and styles with the card object over a test host, playing a deck
// built from the film map's items on the local course API. A probe in the page
// samples, frame by frame, what the card's segments draw, so the tests read
// what was shown after the fact and wait only for states that last (the card's
// phase, the host's calls, the voice timeline). Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

/**
 * Resolved once at load; `shot` puts each test's pictures into this one directory.
 */
const SHOTS = screenshotDir();

/**
 * Started once and shared by all the tests below. Page state is not shared: each test opens its
 * own context and closes it in its `finally`.
 */
let api: DevApi;
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  // The API has to be up first, because the harness server proxies to its `api.url`.
  api = await startDevApi();
  server = await startHarnessServer({ harness: 'answer-card-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls matter when `beforeAll` failed
  // part way: a handle that was never assigned is skipped, and the ones that did start are still
  // closed.
  await browser?.close();
  await server?.close();
  await api?.close();
});

/**
 * One entry of the host's log as the page hands it out. A `card` object inside the argument has
 * already been reduced there to its index `i`, which is why `i` sits beside the other fields.
 */
interface Call {
  name: string;
  arg?: Record<string, unknown> & { code?: string; i?: number };
}

/**
 * The harness also sends `vtime` with each moment; it is left out here because no test reads it.
 */
interface Moment {
  what: string;
  segment: string | null;
  t: number | null;
}

/**
 * `ok` is the index of the right option and matches the `data-i` of its row. `sid` is compared
 * with the `data-sid` of the clip on stage, and several cards can share one.
 */
interface DeckCard {
  i: number;
  ok: number;
  sid: string;
  opts: [string, string][];
}

/** What the probe saw of one card while it was the current one. */
interface CardSeen {
  /**
   * Highest inline opacity sampled for the card, so 0 means that no frame showed it. `confetti`
   * and `badge` work the same way.
   */
  halo: number;
  confetti: number;
  press: boolean;
  pop: boolean;
  shake: boolean;
  badge: number;
  /**
   * Smallest scale of the "×3" while its parent was visible. It starts at 1, so a value under 0.5
   * proves that the badge shrank on screen.
   */
  badgeScale: number;
  /**
   * Furthest point of the play line, from 0 to 1, counted only while the line was fully opaque.
   */
  line: number;
}

interface Seen {
  /**
   * Keyed by the card's index as text, so the first card is `'0'`.
   */
  cards: Record<string, CardSeen>;
  /**
   * The texts that were fully shown, in order, with a text that stays for many frames entered
   * once.
   */
  countdown: string[];
  /**
   * The digit at which the probe paused the runner. It is never cleared, so it marks one hold per
   * page.
   */
  paused: string | null;
  /** Opacities strictly between 0 and 1 on elements whose fades reduced motion skips. */
  fractional: number;
  /** Scale, shake, rotation or slide transforms on the card's moving parts. */
  motion: number;
}

type Harness = Record<string, (...args: unknown[]) => unknown>;

/**
 * Runs a harness member by name, without arguments. The result crosses from the page to the test
 * process, so it arrives as a copy and later changes in the page do not show in it.
 */
const call = <T>(page: Page, name: string): Promise<T> =>
  page.evaluate((member) => ((window as unknown as { __cardHarness: Harness }).__cardHarness[member] as () => unknown)(), name) as Promise<T>;

/**
 * `query` is appended straight after `?manual=1`, so it must be empty or begin with `&`.
 * `manual=1` keeps the card from entering by itself, which leaves each test time to prepare.
 */
async function openCard(query: string, reduced = false, beforeGoto?: (page: Page) => Promise<unknown>): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}?manual=1${query}`, {
    beforeGoto,
    failedRequestsOf: new URL(server.url).origin,
    contextOptions: reduced ? { reducedMotion: 'reduce' } : {},
  });
  await opened.page.waitForFunction(() => (window as unknown as { __cardHarness?: Harness }).__cardHarness?.status() !== 'loading');
  // A failed load leaves its reason in the status as `failed: …`, so the mismatch reported here
  // names the cause.
  expect(await call(opened.page, 'status')).toBe('ready');
  // Installed before anything is entered, so the samples start ahead of the first countdown frame.
  await installProbe(opened.page);
  return opened;
}

/** Starts the frame probe; `pauseAt` holds the countdown runner once that digit is fully shown. */
function installProbe(page: Page, pauseAt: string | null = null): Promise<void> {
  // The callback runs inside the page and cannot reach variables of this module; `pauseAt` has to
  // travel as an argument.
  return page.evaluate((holdAt) => {
    const H = (window as unknown as { __cardHarness: Harness }).__cardHarness;
    const seen = { cards: {} as Record<string, Record<string, number | boolean>>, countdown: [] as string[], paused: null as string | null, fractional: 0, motion: 0 };
    (window as unknown as { __seen: typeof seen; __holdAt: string | null }).__seen = seen;
    (window as unknown as { __holdAt: string | null }).__holdAt = holdAt;
    const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
    // Reads the inline style only. `null` means that no opacity was ever written, which is kept
    // apart from a written 0.
    const opacity = (el: HTMLElement) => (el.style.opacity === '' ? null : Number(el.style.opacity));
    const FADES =
      '.cv2-cd > span, .cv2-goring, .cv2-vv .cv2-chip, .cv2-vv .cbar, .cv2-vv .fog, .cv2-vv .fimg, .cv2-vv .glaze, .cv2-vv .edge, ' +
      '.cv2-vv video, .cv2-vvhost > .cv2-vv, .cv2-fx .cv2-ctag, .cv2-combo-cnt, .cv2-coach, .cv2-opts .zh, .cv2-prog .gh, .cv2-prog .sw, .cv2-col, .cv2-sent, .cv2-speed';
    const MOVERS = '.cv2-opt, .cv2-opt .ck, .cv2-cd > span, .cv2-goring, .cv2-combo-cnt, .cv2-col, .cv2-coach, .cv2-prog .pc';
    // One sample per animation frame. Results are kept as maxima, minima and flags that never go
    // back, so an effect lasting a few frames can still be read long after it ended.
    const step = () => {
      const i = String(H.index());
      // Created on the first frame of each card. The start values suit how they are updated: 0 for
      // what is raised by `Math.max`, 1 for `badgeScale`, which is lowered by `Math.min`.
      const card = (seen.cards[i] ??= { halo: 0, confetti: 0, press: false, pop: false, shake: false, badge: 0, badgeScale: 1, line: 0 });
      for (const el of all('.cv2-opts .halo')) card.halo = Math.max(card.halo as number, opacity(el) ?? 0);
      for (const el of all('.cv2-cf-host .cv2-cf')) card.confetti = Math.max(card.confetti as number, opacity(el) ?? 0);
      for (const el of all('.cv2-opts .cv2-opt')) {
        const transform = el.style.transform;
        if (/scaleY\(/.test(transform)) card.press = true;
        // Needs both functions in this order: `translateY(-4px) scale(1.03)` counts as a pop,
        // while a lone `translateY` does not, and `scaleY(0.96)` counts as a press only.
        if (/translateY\([^)]*\) scale\(/.test(transform)) card.pop = true;
        // A shake may be drawn by transform or by `left`, so either one counts; `0px` is the
        // resting place.
        if (/translateX\(/.test(transform) || (el.style.left !== '' && el.style.left !== '0px')) card.shake = true;
      }
      for (const el of all('.cv2-fx .cv2-combo')) card.badge = Math.max(card.badge as number, opacity(el) ?? 0);
      for (const el of all('.cv2-fx .cv2-combo .x3')) {
        const scale = /scale\(([\d.]+)\)/.exec(el.style.transform);
        // The parent's opacity is checked so that a small scale left on a hidden badge is not
        // taken for a visible flight.
        if (scale && (opacity(el.parentElement as HTMLElement) ?? 0) > 0) card.badgeScale = Math.min(card.badgeScale as number, Number(scale[1]));
      }
      for (const el of all('.cv2-vv .pl')) {
        const bar = el.firstElementChild as HTMLElement | null;
        const scale = /scaleX\(([\d.]+)\)/.exec(bar?.style.transform ?? '');
        // Compares with the exact text `1`, so a scale set while the line is hidden or fading is
        // ignored.
        if (el.style.opacity === '1' && scale) card.line = Math.max(card.line as number, Number(scale[1]));
      }
      for (const el of all(FADES)) {
        const value = opacity(el);
        // The margins keep rounding noise out: 0.0004 counts as settled at 0, while 0.5 counts as
        // a fade in progress.
        if (value !== null && value > 0.001 && value < 0.999) seen.fractional += 1;
      }
      // Adds one per element and frame, so the total depends on the frame rate. Only whether it is
      // above zero is meaningful.
      for (const el of all(MOVERS)) if (/scale|translate|rotate/.test(el.style.transform)) seen.motion += 1;
      // Digits still fading in or out are excluded, so neighbours that overlap in a cross-fade do
      // not disturb the order.
      const shown = all('.cv2-vv .cv2-cd > span')
        .filter((el) => opacity(el) === 1)
        .map((el) => el.textContent ?? '');
      // Compares with the last entry only: "3" shown for forty frames gives one entry, but a digit
      // that came back after another would be entered again.
      for (const text of shown) if (seen.countdown.at(-1) !== text) seen.countdown.push(text);
      const hold = (window as unknown as { __holdAt: string | null }).__holdAt;
      if (hold && shown.includes(hold) && H.phase() === 'countdown') {
        H.pause();
        seen.paused = hold;
        // Disarms the hold. Without this, the first frame after `resume` would still show the
        // digit and pause the runner again.
        (window as unknown as { __holdAt: string | null }).__holdAt = null;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, pauseAt);
}

/**
 * Copies the probe's live object, so a result already read does not change while sampling goes on.
 */
const seenOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __seen: Seen }).__seen)) as Seen);

function waitPhase(page: Page, phase: string, index?: number) {
  return page.waitForFunction(
    ([wanted, at]) => {
      const H = (window as unknown as { __cardHarness: Harness }).__cardHarness;
      // Without an index any card in the wanted phase will do; with one, a neighbouring card in
      // the same phase cannot end the wait too early.
      return H.phase() === wanted && (at === null || H.index() === at);
    },
    [phase, index ?? null] as const,
  );
}

/** Waits until the voice timeline holds `count` entries of a phase (and clip phase). */
function waitTimeline(page: Page, phase: string, count: number, ph?: string) {
  return page.waitForFunction(
    ([wanted, n, clip]) => {
      const timeline = (window as unknown as { __cardHarness: Harness }).__cardHarness.timeline() as { phase: string; ph?: string }[];
      // `count` is a total since the page loaded, not a number of new entries. To wait for one
      // more, callers read `timelineCount` before the action and pass that plus one.
      return timeline.filter((entry) => entry.phase === wanted && (clip === null || entry.ph === clip)).length >= (n as number);
    },
    [phase, count, ph ?? null] as const,
  );
}

async function timelineCount(page: Page, phase: string, ph?: string): Promise<number> {
  const timeline = await call<{ phase: string; ph?: string }[]>(page, 'timeline');
  return timeline.filter((entry) => entry.phase === phase && (ph === undefined || entry.ph === ph)).length;
}

const option = (page: Page, k: number) => page.locator(`.cv2-opts .ow[data-i="${k}"] .cv2-opt`);
const dockButton = (page: Page, key: string) => page.locator(`.cv2-dock [data-k="${key}"]`);
/**
 * Keeps the order in which the host was called, which the commit and seal checks rely on.
 */
const callsOf = async (page: Page, name: string) => (await call<Call[]>(page, 'calls')).filter((c) => c.name === name);
const firedCodes = async (page: Page) => (await callsOf(page, 'fire')).map((c) => c.arg?.code);
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/answer-card-${name}.png` });

async function deckCards(page: Page): Promise<DeckCard[]> {
  return (await call<{ cards: DeckCard[] }>(page, 'deck')).cards;
}

/** Enters the card and lands it, holding the countdown once "1" is fully shown. */
async function enterAndHold(page: Page) {
  await page.evaluate(() => {
    // Armed in the same page task that enters the card, so no frame of the countdown can pass
    // before the hold is set.
    (window as unknown as { __holdAt: string }).__holdAt = '1';
    const H = (window as unknown as { __cardHarness: Harness }).__cardHarness;
    H.enter();
    H.land();
  });
  // Because `paused` stays set, a second call on the same page would return at once; use it once
  // per page.
  await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.paused === '1');
}

describe('the answer card over the film map', () => {
  it.each([
    ['', false],
    [' under reduced motion', true],
  ])('walks two gates%s: countdown, three right answers into a combo, a final wrong one, and the gate', async (_name, reduced) => {
    // Reduced motion is set twice: `rm=1` reaches the host and the runner, and the context option
    // sets the browser's own preference, which style sheets can query.
    const { page, errors, context } = await openCard('&gates=F-001,F-002' + (reduced ? '&rm=1' : ''), reduced);
    const suffix = reduced ? '-rm' : '';
    try {
      const cards = await deckCards(page);
      expect(cards).toHaveLength(4);
      // Four cards over two clips, so some neighbouring cards play the same `sid`.
      expect(new Set(cards.map((card) => card.sid)).size).toBe(2);

      await enterAndHold(page);
      await shot(page, `countdown${suffix}`);
      expect(await page.locator('.cv2-answer').evaluate((el) => el.classList.contains('cd'))).toBe(true);
      await call(page, 'resume');
      await waitPhase(page, 'judge', 0);
      expect((await seenOf(page)).countdown).toEqual(['3', '2', '1', '听!']);

      // The question with its blank, and the wrong options marked where they differ.
      await expect.poll(() => page.locator('.cv2-ahead p').textContent()).toBe('听到的是哪个词？');
      expect(await page.locator('.cv2-sent .blank[aria-label="空格"]').count()).toBe(1);
      const marked = await page.locator('.cv2-opts .ow').evaluateAll((rows) => rows.map((row) => row.querySelector('.w.diff') !== null));
      // Collects the wrong options that carry no mark. With `ok` 1 and marks `[true, false, true]`
      // the unmarked row is the right option and the list is empty; `[false, false, true]` would
      // leave one entry and fail.
      expect(marked.filter((hasDiff, k) => !hasDiff && k !== cards[0].ok)).toEqual([]);

      // The ask plays the clip's window with its play line.
      await waitTimeline(page, 'askEnd', 1);
      // Taken from the probe's record, since the line on the page is already hidden once the ask
      // has ended.
      expect((await seenOf(page)).cards['0'].line).toBeGreaterThan(0.5);
      expect(await page.locator('.cv2-vv .pl').evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0');

      for (let k = 0; k < 3; k += 1) {
        if (k > 0) await waitPhase(page, 'judge', k);
        await expect.poll(() => dockButton(page, 'go').isDisabled()).toBe(true);
        await option(page, cards[k].ok).tap();
        await expect.poll(() => dockButton(page, 'go').isEnabled()).toBe(true);
        if (k === 0) await shot(page, `picked${suffix}`);
        await dockButton(page, 'go').tap();
        await waitPhase(page, 'unwound', k);
        await expect.poll(() => dockButton(page, 'cont').textContent()).toBe('继续');
        const counter = page.locator('.cv2-combo-cnt');
        // The counter is checked from the second right answer in a row, where it reads "×2".
        if (k === 1) {
          await expect.poll(() => counter.textContent()).toBe('×2');
          expect(await counter.evaluate((el) => (el as HTMLElement).style.opacity)).toBe('1');
        }
        if (k === 2) {
          // The prefix is optional in the pattern, so the tag passes with or without it.
          await expect.poll(() => page.locator('.cv2-fx .cv2-ctag').textContent()).toMatch(/^(速对 )?×3 · COMBO$/);
          await expect.poll(() => page.locator('.cv2-fx .cv2-combo .x3').textContent()).toBe('×3');
          await expect.poll(() => counter.textContent()).toBe('×3');
          await shot(page, `combo${suffix}`);
        }
        const seen = (await seenOf(page)).cards[String(k)];
        // Press, pop, halos and confetti draw only with motion; so does the badge's flight into the counter.
        expect([seen.press, seen.pop, seen.halo > 0, seen.confetti > 0]).toEqual([!reduced, !reduced, !reduced, !reduced]);
        if (k === 2) expect([seen.badge > 0, seen.badgeScale < 0.5]).toEqual([!reduced, !reduced]);
        await dockButton(page, 'cont').tap();
        // The seal slides the next clip in, with no countdown between cards.
        await waitPhase(page, 'judge', k + 1);
        expect(await page.locator('.cv2-answer').evaluate((el) => el.classList.contains('cd'))).toBe(false);
        await expect.poll(() => page.locator('.cv2-vvhost > .cv2-vv').count()).toBe(1);
        expect(await page.locator('.cv2-vvhost > .cv2-vv').getAttribute('data-sid')).toBe(cards[k + 1].sid);
        // The combo's badge and tag leave with the card they were won on.
        expect(await page.locator('.cv2-fx .cv2-combo, .cv2-fx .cv2-ctag').count()).toBe(0);
      }

      // A wrong answer is final: the right option revealed, the gap drawn, the clip replayed.
      const wrong = cards[3].ok === 0 ? 1 : 0;
      // Counted before answering, so the wait below needs a replay that starts after this point.
      const replays = await timelineCount(page, 'mediaStart', 'replay');
      await option(page, wrong).tap();
      await dockButton(page, 'go').tap();
      await waitPhase(page, 'gapped', 3);
      await expect.poll(() => page.locator(`.cv2-opts .ow[data-i="${cards[3].ok}"]`).getAttribute('class')).toMatch(/\brevealed\b/);
      await expect.poll(() => page.locator('.cv2-vv .cv2-chip').textContent()).toBe('揭晓');
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.cv2-prog .tk[data-card="3"] .gh')?.style.opacity === '1');
      await waitTimeline(page, 'mediaStart', replays + 1, 'replay');
      expect((await seenOf(page)).cards['3'].shake).toBe(!reduced);
      await shot(page, `gapped${suffix}`);
      // After a wrong answer the button that goes on has the key `skip`, not `cont`, though both
      // read "继续".
      await expect.poll(() => dockButton(page, 'skip').textContent()).toBe('继续');
      await dockButton(page, 'skip').tap();
      await waitPhase(page, 'gate', 3);

      const commits = (await callsOf(page, 'commit')).map(({ arg }) => [arg?.i, arg?.pick, arg?.correct, arg?.streakOld, arg?.second]);
      // `streakOld` is the streak before the answer, so it runs 0, 1, 2 and still reads 3 on the
      // wrong answer that ends it.
      expect(commits).toEqual([
        [0, cards[0].ok, true, 0, false],
        [1, cards[1].ok, true, 1, false],
        [2, cards[2].ok, true, 2, false],
        [3, wrong, false, 3, true],
      ]);
      const seals = (await callsOf(page, 'seal')).map(({ arg }) => [arg?.i, arg?.sealing, arg?.last]);
      expect(seals).toEqual([
        [0, true, false],
        [1, true, false],
        [2, true, false],
        [3, false, true],
      ]);
      expect(await callsOf(page, 'toGate')).toHaveLength(1);
      // Each answer reaches the host 80 ms into its segment, each seal at its start (the runner's virtual time).
      const moments = await call<Moment[]>(page, 'moments');
      // `t` is the time at which the event is scheduled in its segment, so slow frames do not
      // shift the 80.
      expect(moments.map(({ what, segment, t }) => [what, segment, t])).toEqual(
        ['commit', 'seal', 'commit', 'seal', 'commit', 'seal', 'commit', 'seal'].map((what) => (what === 'commit' ? [what, 'answer', 80] : [what, 'seal', 0])),
      );
      const fired = await firedCodes(page);
      // One countdown for the whole deck.
      expect([fired.filter((code) => code === 'FE.RC.BEAT').length, fired.filter((code) => code === 'FE.RC.GO').length]).toEqual([3, 1]);

      // Reduced motion: no scale, shake or slide, and every fade takes its end value at once.
      const seen = await seenOf(page);
      // The run with motion must find both counts above zero, which also shows that the probe's
      // selectors match real elements; otherwise the zeros under reduced motion would prove
      // nothing.
      expect([seen.motion > 0, seen.fractional > 0]).toEqual([!reduced, !reduced]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["on the video's own clock, which a paused video holds", false],
    ['on the wall clock when the browser refuses the type, which a paused video does not hold', true],
  ])('plays the ask %s', async (_name, refused) => {
    // Passed as `beforeGoto`, because an init script only affects documents loaded after it is
    // added.
    const refuse = (page: Page) => page.addInitScript(() => {
      HTMLMediaElement.prototype.canPlayType = () => '';
    });
    const { page, errors, context } = await openCard('&gates=F-001', false, refused ? refuse : undefined);
    try {
      const [card] = await deckCards(page);
      await page.evaluate(() => {
        const H = (window as unknown as { __cardHarness: Harness }).__cardHarness;
        H.enter();
        H.land();
      });
      await waitTimeline(page, 'mediaStart', 1, 'ask');
      // The clip's own video, paused as soon as the window starts.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('.cv2-vvhost > .cv2-vv video.v1');
        // Returns false until the clip is playing, then pauses it within the same check, so no
        // round trip to the test delays the pause.
        if (!video || video.paused) return false;
        video.pause();
        return true;
      });
      const [{ sec }] = (await call<{ sentences: { sec: number }[] }>(page, 'deck')).sentences;
      if (refused) {
        await waitTimeline(page, 'askEnd', 1);
      } else {
        // A fixed wait, since absence can only be shown by letting time pass: a window of 2
        // seconds waits 3.5 seconds, by which time a wall clock would have ended the ask.
        await page.waitForTimeout(1000 * sec + 1500);
        expect(await timelineCount(page, 'askEnd')).toBe(0);
        await page.evaluate(() => document.querySelector<HTMLVideoElement>('.cv2-vvhost > .cv2-vv video.v1')?.play());
        await waitTimeline(page, 'askEnd', 1);
      }
      // Either way the card goes on: a right answer is judged.
      await waitPhase(page, 'judge', 0);
      await option(page, card.ok).tap();
      await dockButton(page, 'go').tap();
      await waitPhase(page, 'unwound', 0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('serves the learn dock: replay, the slow tool, the hear button, a countdown skip and a strike-out', async () => {
    const { page, errors, context } = await openCard('&gates=F-003');
    try {
      const [card] = await deckCards(page);
      await enterAndHold(page);
      // A press during the countdown skips it without picking the option under the finger (the
      // waiting option buttons let the press through to their rows).
      await page.locator(`.cv2-opts .ow[data-i="${card.ok}"]`).tap();
      await waitPhase(page, 'judge', 0);
      // -1 means that no option is picked, and the single `cdSkip` entry shows that the tap was
      // taken as a skip.
      expect([await call(page, 'sel'), await timelineCount(page, 'cdSkip')]).toEqual([-1, 1]);
      await expect.poll(() => dockButton(page, 'go').isDisabled()).toBe(true);

      const asks = await timelineCount(page, 'mediaStart', 'ask');
      await expect.poll(() => dockButton(page, 'replay').getAttribute('aria-label')).toBe('再听一遍');
      await dockButton(page, 'replay').tap();
      await waitTimeline(page, 'mediaStart', asks + 1, 'ask');

      const slow = dockButton(page, 'slow');
      await expect.poll(() => slow.textContent()).toBe('1×');
      await expect.poll(() => slow.getAttribute('aria-label')).toBe('切到慢速 0.75 倍');
      await slow.tap();
      await expect.poll(() => slow.textContent()).toBe('0.75×');
      await expect.poll(() => slow.getAttribute('aria-label')).toBe('慢速 0.75 倍，点一下恢复');
      await shot(page, 'slow');
      // A second tap on the same button goes back to normal speed, so the steps that follow run at
      // 1×.
      await slow.tap();
      await expect.poll(() => slow.textContent()).toBe('1×');
      await expect.poll(() => slow.getAttribute('aria-label')).toBe('切到慢速 0.75 倍');

      // The picked option's hear button plays only the stretch where the options differ.
      await option(page, card.ok).tap();
      await expect.poll(() => dockButton(page, 'go').isEnabled()).toBe(true);
      const hear = option(page, card.ok).locator('.hear');
      await expect.poll(() => hear.getAttribute('aria-label')).toBe('只听差异那一处');
      await expect.poll(() => hear.getAttribute('class')).toMatch(/\bon\b/);
      const replays = await timelineCount(page, 'mediaStart', 'replay');
      await hear.tap();
      await waitTimeline(page, 'mediaStart', replays + 1, 'replay');
      // The hear button lies inside the option, so its tap must neither drop nor change the pick.
      expect(await call(page, 'sel')).toBe(card.ok);

      // Striking out the picked option disables "提交" again.
      await option(page, card.ok).locator('.lt').tap();
      await expect.poll(() => dockButton(page, 'go').isDisabled()).toBe(true);
      await expect.poll(() => page.locator(`.cv2-opts .ow[data-i="${card.ok}"]`).getAttribute('class')).toMatch(/\bout\b/);
      expect(await call(page, 'sel')).toBe(-1);
      await shot(page, 'struck');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('plays a review: no countdown, the press bar from "3.0", the first tap answers, and "完成" exits', async () => {
    const { page, errors, context } = await openCard('&gates=F-004&review=1');
    try {
      const [card] = await deckCards(page);
      // Entered without landing, so the bar can be read while it still stands at "3.0"; landing
      // follows as a separate step.
      await page.evaluate(() => (window as unknown as { __cardHarness: Harness }).__cardHarness.enter());
      await expect.poll(() => page.locator('.cv2-vv .cv2-chip').textContent()).toBe('秒回 · 只播一次');
      await expect.poll(() => page.locator('.cv2-press').isVisible()).toBe(true);
      await expect.poll(() => page.locator('.cv2-press .n').textContent()).toBe('3.0');
      await page.evaluate(() => (window as unknown as { __cardHarness: Harness }).__cardHarness.land());
      await waitPhase(page, 'judge', 0);
      // Waits for the bar to run: "2.9" passes and "3.0" does not. If the element is missing the
      // number is NaN, which is not below 3, so the wait goes on.
      await page.waitForFunction(() => Number(document.querySelector('.cv2-press .n')?.textContent) < 3);
      await shot(page, 'review');
      // "提交" is not pressed in a review; this tap alone has to produce the commit checked below.
      await option(page, card.ok).tap();
      await waitPhase(page, 'done', 0);
      const commits = (await callsOf(page, 'commit')).map(({ arg }) => [arg?.i, arg?.pick, arg?.correct]);
      expect(commits).toEqual([[0, card.ok, true]]);
      await expect.poll(() => dockButton(page, 'back').textContent()).toBe('完成');
      await dockButton(page, 'back').tap();
      await waitPhase(page, '');
      expect(await callsOf(page, 'exitChallenge')).toHaveLength(1);
      expect((await firedCodes(page)).filter((code) => code === 'FE.RC.BEAT' || code === 'FE.RC.GO')).toEqual([]);
      expect((await seenOf(page)).countdown).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leaves for the map from "返回地图" before any card is entered', async () => {
    // An empty query leaves the harness on its default gates. The deck is ready, but `enter` is
    // not called in this test.
    const { page, errors, context } = await openCard('');
    try {
      await page.getByRole('button', { name: '返回地图' }).tap();
      await page.waitForFunction(() =>
        ((window as unknown as { __cardHarness: Harness }).__cardHarness.calls() as Call[]).some((c) => c.name === 'exitChallenge'),
      );
      // Compares the whole log, so any other call to the host before leaving, such as a commit or
      // a fired cue, fails the test.
      expect((await call<Call[]>(page, 'calls')).map((c) => c.name)).toEqual(['exitChallenge']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
