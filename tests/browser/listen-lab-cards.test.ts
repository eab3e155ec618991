// The lab's card layouts (整卡, 上下图, 滑动, 立体) in the built client at the
// phone viewport, autoplay allowed and vibration recorded: a whole round with
// one miss to the result, the swipe track and its dots, the 3-D deck's drag,
// flick, taps and keys (its arrows never also switch the variant), a change of
// motion mid-round, the drum's vertical deck, and a round hidden while playing
// or after a right answer going on when the page is shown again.
// Screenshots: test-results/screenshots/listen-lab-cards-*.png.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotDir, type PhonePage } from './harness';
import { recordVibrations, labStackForFile } from './listen-lab-kit';

const SHOTS = screenshotDir();

const lab = labStackForFile();

interface CardsPage extends PhonePage {
  apiRequests: string[];
  sfxRequests: string[];
}

async function openCards(query: string): Promise<CardsPage> {
  const apiRequests: string[] = [];
  const sfxRequests: string[] = [];
  const phone = await lab.open(query, {
    failedRequestsOf: lab.stack.baseUrl,
    beforeGoto: async (page) => {
      await recordVibrations(page);
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) apiRequests.push(pathname);
        if (pathname.startsWith('/system1/sfx/')) sfxRequests.push(pathname);
      });
    },
  });
  await phone.page.locator('.cl-root').waitFor();
  return { ...phone, apiRequests, sfxRequests };
}

const phaseOf = (page: Page) => page.locator('.cl-root').getAttribute('data-phase');
const waitPhase = (page: Page, phase: string) => page.waitForSelector(`.cl-root[data-phase="${phase}"]`, { timeout: 10_000 });
const status = (page: Page) => page.getByRole('status');
const cards = (page: Page) => page.locator('.cl-card');
const deckCard = (page: Page, index: number) => page.locator(`.dk-card[data-index="${index}"]`);
const frontCard = (page: Page) => page.locator('.dk-card[data-front="1"]').getAttribute('data-index');

/** Waits until the deck rests with `index` in front and its spring has settled. */
async function waitFront(page: Page, index: number) {
  await page.waitForFunction(
    (want) => {
      const card = document.querySelector<HTMLElement>(`.dk-card[data-index="${want}"]`);
      return card?.dataset.front === '1' && /translate3d\(0px, 0px, 0px\)|translateZ\(-[\d.]+px\) rotateY\(0deg\)/.test(card.style.transform);
    },
    index,
    { timeout: 15_000 },
  );
}

/**
 * A touch path pressed on deck card `index` (at its centre) and moved on the window, where the
 * deck follows the drag: steps of (dx, dy) `stepMs` apart with their own event times.
 */
async function dragDeck(page: Page, index: number, dx: number, dy: number, steps: number, stepMs: number, restMs = 0) {
  await page.evaluate(
    ({ index, dx, dy, steps, stepMs, restMs }) => {
      const target = document.querySelector(`.dk-card[data-index="${index}"]`)!;
      const box = target.getBoundingClientRect();
      const x0 = box.left + box.width / 2;
      const y0 = box.top + box.height / 2;
      const t0 = performance.now();
      const pointer = (type: string, x: number, y: number, time: number) => {
        const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
        Object.defineProperty(event, 'timeStamp', { value: time });
        return event;
      };
      target.dispatchEvent(pointer('pointerdown', x0, y0, t0));
      for (let i = 1; i <= steps; i += 1) window.dispatchEvent(pointer('pointermove', x0 + (dx * i) / steps, y0 + (dy * i) / steps, t0 + i * stepMs));
      window.dispatchEvent(pointer('pointerup', x0 + dx, y0 + dy, t0 + steps * stepMs + restMs));
    },
    { index, dx, dy, steps, stepMs, restMs },
  );
}

const tapDeck = (page: Page, index: number) => dragDeck(page, index, 2, 0, 1, 60);
const vibrations = (page: Page) => page.evaluate(() => window.__vibrations.slice());
const clearVibrations = (page: Page) => page.evaluate(() => void (window.__vibrations.length = 0));

/** Hides the page (as a switch to another app does) or shows it again. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible ? 'visible' : 'hidden');
}

async function start(page: Page) {
  await expect(status(page).textContent()).resolves.toBe('点一下，开始听');
  await page.getByRole('button', { name: '开始听' }).click();
  await waitPhase(page, 'ready');
}

describe('card layouts', () => {
  it('整卡: a whole round with one miss reaches the result, and 再练一遍 starts over', async () => {
    const { page, errors, apiRequests } = await openCards('?v=5');
    await expect(page.locator('.cl-mock-title').textContent()).resolves.toBe('首局听音 · 认出两句');
    await expect(page.getByRole('img', { name: '第 1 题，共 4 题' }).count()).resolves.toBe(1);
    await start(page);
    await expect(status(page).textContent()).resolves.toBe('听到的是哪个意思？');
    await expect(page.getByRole('button', { name: '再听一遍' }).isEnabled()).resolves.toBe(true);
    await expect(cards(page).nth(0).textContent()).resolves.toContain('当然，可以。');
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-cards.png` });

    // 1: right at once.
    await cards(page).nth(0).click();
    await expect(status(page).textContent()).resolves.toBe('对上了');
    await expect(cards(page).nth(0).getAttribute('data-state')).resolves.toBe('hit');
    await expect(cards(page).nth(1).getAttribute('data-state')).resolves.toBe('rest');
    await expect(cards(page).nth(0).locator('.cl-reply').getAttribute('aria-hidden')).resolves.toBeNull();
    await expect(cards(page).nth(1).locator('.cl-reply').getAttribute('aria-hidden')).resolves.toBe('true');
    // A press outside the answer phases does nothing.
    await cards(page).nth(1).evaluate((card) => (card as HTMLButtonElement).click());
    await expect(cards(page).nth(1).getAttribute('data-state')).resolves.toBe('rest');
    await expect(status(page).textContent()).resolves.toBe('对上了');

    // 2: a miss, the sentence again, then right.
    await waitPhase(page, 'ready');
    await expect(page.getByRole('img', { name: '第 2 题，共 4 题' }).count()).resolves.toBe(1);
    await cards(page).nth(0).click();
    await expect(status(page).textContent()).resolves.toBe('不是这一句，再听一遍');
    await expect(cards(page).nth(0).getAttribute('data-state')).resolves.toBe('miss');
    await expect(cards(page).nth(0).getAttribute('aria-disabled')).resolves.toBe('true');
    await waitPhase(page, 'retry');
    await expect(status(page).textContent()).resolves.toBe('再选一次');
    await cards(page).nth(1).click();
    await expect(status(page).textContent()).resolves.toBe('对上了');

    // 3 and 4: right; the streak counts from after the miss.
    await waitPhase(page, 'ready');
    await cards(page).nth(0).click();
    await expect(status(page).textContent()).resolves.toBe('对上了');
    await waitPhase(page, 'ready');
    // The last question moves to the result after its wait (the waits per question are the rules' own tests).
    const waited = page.evaluate(
      () =>
        new Promise<{ ms: number; streak: string | null }>((done) => {
          const root = document.querySelector('.cl-root')!;
          const card = document.querySelectorAll<HTMLButtonElement>('.cl-card')[1]!;
          const from = performance.now();
          card.click();
          const streak = new Promise<string | null>((seen) => requestAnimationFrame(() => seen(document.querySelector('[role="status"]')?.textContent ?? null)));
          new MutationObserver(() => {
            if (root.getAttribute('data-phase') === 'done') void streak.then((text) => done({ ms: performance.now() - from, streak: text }));
          }).observe(root, { attributes: true });
        }),
    );
    const { ms, streak } = await waited;
    expect(streak).toBe('连续 2 句');
    expect(ms).toBeGreaterThanOrEqual(880);

    await expect(page.locator('.cl-done-title').textContent()).resolves.toBe('这两句，听出来了');
    await expect(page.locator('.cl-done-line').textContent()).resolves.toBe('第一次就听对 3 / 4');
    await expect(page.locator('.cl-seg[data-done]').count()).resolves.toBe(4);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-done.png` });
    await page.getByRole('button', { name: '再练一遍' }).click();
    await waitPhase(page, 'idle');
    await expect(page.getByRole('img', { name: '第 1 题，共 4 题' }).count()).resolves.toBe(1);
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('上下图 and 滑动: the stack and the swipe track with its dots', async () => {
    const stacked = await openCards('?v=6');
    await start(stacked.page);
    await stacked.page.screenshot({ path: `${SHOTS}/listen-lab-cards-lab.stack.png` });
    await cards(stacked.page).nth(0).click();
    await expect(status(stacked.page).textContent()).resolves.toBe('对上了');

    const { page, errors } = await openCards('?v=7');
    await start(page);
    await expect(status(page).textContent()).resolves.toBe('左右滑看两张，点你听到的那句');
    await expect(page.locator('.cl-dot').nth(0).getAttribute('data-active')).resolves.toBe('1');
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-swipe.png` });
    // A swipe to the second card moves the wide dot; it is chosen where it lies.
    await page.locator('.cl-track').evaluate((track) => track.scrollTo({ left: track.scrollWidth, behavior: 'instant' }));
    await page.waitForSelector('.cl-dot:nth-child(2)[data-active]');
    await expect(cards(page).nth(1).isVisible()).resolves.toBe(true);
    await cards(page).nth(1).click();
    await expect(status(page).textContent()).resolves.toBe('不是这一句，再听一遍');
    await waitPhase(page, 'retry');
    await page.locator('.cl-track').evaluate((track) => track.scrollTo({ left: 0, behavior: 'instant' }));
    await page.waitForSelector('.cl-dot:nth-child(1)[data-active]');
    await cards(page).nth(0).click();
    await expect(status(page).textContent()).resolves.toBe('对上了');
    expect([...stacked.errors, ...errors]).toEqual([]);
  });
});

describe('立体', () => {
  it('drags, flicks, taps and keys move the deck; a motion change keeps the round', async () => {
    const { page, errors, sfxRequests, apiRequests } = await openCards('?v=8');
    const stage = page.getByRole('group', { name: '拨动选择听到的意思（左右键切换，回车选择）' });
    await expect(stage.count()).resolves.toBe(1);
    await start(page);
    await expect(status(page).textContent()).resolves.toBe('拨到你听到的那句，点它');
    await expect(frontCard(page)).resolves.toBe('0');
    await expect(deckCard(page, 0).getAttribute('data-open')).resolves.toBe('1');
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-deck.png` });

    // A slow drag past the middle clicks the detent and, released, settles on the nearer card.
    const width = await deckCard(page, 0).evaluate((card) => (card as HTMLElement).offsetWidth);
    await dragDeck(page, 0, -width * 0.78 * 0.7, 0, 30, 40, 300);
    await waitFront(page, 1);
    const afterDrag = await vibrations(page);
    expect(afterDrag[0]).toBe(6);
    expect(afterDrag).toHaveLength(2);
    expect(afterDrag[1]).toBeGreaterThanOrEqual(4);
    expect(await phaseOf(page)).toBe('ready');

    // A short quick flick back to card 0 (about 5 positions a second) lands on card 0.
    await clearVibrations(page);
    await dragDeck(page, 1, width * 0.78 * 0.1, 0, 2, 10);
    await waitFront(page, 0);
    expect((await vibrations(page)).length).toBeGreaterThanOrEqual(1);

    // Pulled right beyond card 0 it follows at a fifth and springs back.
    await dragDeck(page, 0, width, 0, 10, 30, 200);
    await waitFront(page, 0);

    // A tap on the back card only brings it forward.
    await tapDeck(page, 1);
    await waitFront(page, 1);
    expect(await phaseOf(page)).toBe('ready');

    // Keys on the stage move the deck and never switch the variant, at the ends neither.
    await stage.focus();
    await page.keyboard.press('ArrowLeft');
    await waitFront(page, 0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await waitFront(page, 1);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(200);
    expect(new URL(page.url()).searchParams.get('v')).toBe('8');
    await expect(page.locator('.cl-root').count()).resolves.toBe(1);
    await expect(page.locator('.dk').count()).resolves.toBe(1);
    await page.keyboard.press('ArrowLeft');
    await waitFront(page, 0);
    // Enter chooses the front card: question 1's is card 0.
    await page.keyboard.press('Enter');
    await expect(status(page).textContent()).resolves.toBe('对上了');
    await expect(deckCard(page, 0).getAttribute('data-state')).resolves.toBe('hit');
    await expect(deckCard(page, 0).locator('.dk-timer').count()).resolves.toBe(1);

    // Question 2: a tap on the front card (card 0) chooses it when open: a miss.
    await waitPhase(page, 'ready');
    await tapDeck(page, 0);
    await expect(status(page).textContent()).resolves.toBe('不是这一句，再听一遍');
    await waitPhase(page, 'retry');

    // The motion changes mid-round: same session, same question, same phase.
    await page.getByRole('combobox', { name: '立体切换的运动方式' }).selectOption({ label: '立方体' });
    await expect(page.locator('.dk').getAttribute('data-motion')).resolves.toBe('cube');
    await expect(page.getByRole('img', { name: '第 2 题，共 4 题' }).count()).resolves.toBe(1);
    expect(await phaseOf(page)).toBe('retry');
    await expect(status(page).textContent()).resolves.toBe('再选一次');
    await tapDeck(page, 1);
    await waitFront(page, 1);
    await tapDeck(page, 1);
    await expect(status(page).textContent()).resolves.toBe('对上了');
    await waitPhase(page, 'ready');
    await expect(page.getByRole('img', { name: '第 3 题，共 4 题' }).count()).resolves.toBe(1);
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-deck-cube.png` });

    // The deck sounds were fetched once for the page.
    expect(new Set(sfxRequests).size).toBe(sfxRequests.length);
    expect(sfxRequests).toContain('/system1/sfx/detent-s1.mp3');
    expect(apiRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the drum turns with up and down and a vertical drag', async () => {
    const { page, errors } = await openCards('?v=8&m=drum');
    const stage = page.getByRole('group', { name: '拨动选择听到的意思（上下键切换，回车选择）' });
    await expect(stage.count()).resolves.toBe(1);
    await start(page);
    await expect(status(page).textContent()).resolves.toBe('上下拨到你听到的那句，点它');
    await page.screenshot({ path: `${SHOTS}/listen-lab-cards-deck-drum.png` });
    await stage.focus();
    await page.keyboard.press('ArrowDown');
    await waitFront(page, 1);
    await page.keyboard.press('ArrowUp');
    await waitFront(page, 0);
    const height = await deckCard(page, 0).evaluate((card) => (card as HTMLElement).offsetHeight);
    await dragDeck(page, 0, 0, -height * 0.55 * 0.8, 20, 40, 300);
    await waitFront(page, 1);
    // A sideways drag does not turn the drum.
    await dragDeck(page, 1, -200, 0, 20, 40, 300);
    await waitFront(page, 1);
    expect(errors).toEqual([]);
  });
});

describe('a hidden page', () => {
  it('goes on when shown again after being hidden while playing or after a right answer', async () => {
    const { page, errors } = await openCards('?v=5');
    // Hidden while the sentence plays: the voice stops and the phase waits.
    await page.getByRole('button', { name: '开始听' }).evaluate((button) => (button as HTMLButtonElement).click());
    await setVisible(page, false);
    expect(await phaseOf(page)).toBe('playing');
    await page.waitForTimeout(1500);
    expect(await phaseOf(page)).toBe('playing');
    await setVisible(page, true);
    await waitPhase(page, 'ready');

    // Hidden right after a right answer: the move on waits, then happens on return.
    await cards(page).nth(0).evaluate((card) => (card as HTMLButtonElement).click());
    await setVisible(page, false);
    await page.waitForTimeout(1800);
    expect(await phaseOf(page)).toBe('correct');
    await setVisible(page, true);
    await waitPhase(page, 'ready');
    await expect(page.getByRole('img', { name: '第 2 题，共 4 题' }).count()).resolves.toBe(1);

    // Hidden during the wait after a miss: the sentence plays again on return.
    await cards(page).nth(0).evaluate((card) => (card as HTMLButtonElement).click());
    await setVisible(page, false);
    await page.waitForTimeout(1000);
    expect(await phaseOf(page)).toBe('miss');
    await setVisible(page, true);
    await waitPhase(page, 'retry');
    expect(errors).toEqual([]);
  });
});
