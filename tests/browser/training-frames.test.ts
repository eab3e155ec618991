// The training frame's messages and the visit's edges on "/" as the film
// member against the local course API: a ready message from anywhere but the
// frame at its own origin changes nothing; a reload in the middle and "继续"
// resume the same session with its log and count no answer twice; the
// frame's haptics vibrate by the host rule; two quick presses open one visit.
// Screenshots go to test-results/screenshots/training-frames-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page, Response } from 'playwright-core';
import { DEV_SYSTEM1_LESSON_BASE } from '../../dev-api/src/seed-system1';
import {
  DEV_TRAINING_SWITCHES_ROUTE_PATH,
  resetDevTraining,
  TRAINING_SESSION_SETTLE_ROUTE_PATH,
  TRAINING_SESSION_START_ROUTE_PATH,
} from '../../dev-api/src/routes/training';
import { TRAINING_READY } from '../kit/training-frames';
import { animationsSettled } from './axe';
import { screenshotDir } from './harness';
import { FILM_MEMBER_ID, setUpFilmChain, watchPosts } from './film-chain-kit';
import {
  answerRight,
  framePlaying,
  framesDrawn,
  openStateSheet,
  openTrainingSheet,
  s1Block,
  showTodayTab,
  startVisit,
  trainingFrame,
  trainingFrameBody,
  trainingLayer,
} from './training-kit';

const SHOTS = screenshotDir();
const film = setUpFilmChain('training-frames-token');
async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/training-frames-${name}.png` });
}

beforeEach(() => resetDevTraining(film.gates.stack.api.state, FILM_MEMBER_ID));

const openingCover = (page: Page) => trainingLayer(page).getByRole('status', { name: '正在打开今天的训练' });

/** The frame object of the courseware stub, found by its address. */
async function stubFrame(page: Page, base = DEV_SYSTEM1_LESSON_BASE): Promise<Frame> {
  await expect.poll(() => page.frames().some((entry) => entry.url().startsWith(base)), { timeout: 15_000 }).toBe(true);
  return page.frames().find((entry) => entry.url().startsWith(base))!;
}

/** A page at `origin` that posts the training ready message to its parent, to any origin, and marks that it did. */
async function servePoster(page: Page, origin: string) {
  const body = `<!doctype html><meta charset="utf-8"><title>poster</title><body><script>
    window.parent.postMessage(${JSON.stringify(TRAINING_READY)}, '*');
    document.body.dataset.posted = 'true';
  </script></body>`;
  await page.route(`${origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }));
}

/** For a few seconds of the page's clock (well short of the 12 s limit) the visit still waits for its frame. */
async function stillOpening(page: Page, { frameWaits }: { frameWaits: boolean }) {
  for (let step = 0; step < 4; step += 1) {
    await page.clock.runFor(1_000);
    expect(await trainingLayer(page).getAttribute('data-stage')).toBe('opening');
    expect(await openingCover(page).isVisible()).toBe(true);
    if (frameWaits) expect(await trainingFrameBody(page).getAttribute('data-run')).toBe('waiting');
  }
}

/** A visit whose stub frame never says ready, its opening cover up. */
async function openWaitingVisit() {
  const opened = await openTrainingSheet(film, 'never-ready', {
    beforeGoto: (page) => Promise.all([servePoster(page, 'https://rogue.example.test'), servePoster(page, 'https://elsewhere.example.test')]),
  });
  const { page } = opened;
  await startVisit(page);
  await trainingFrame(page).locator('body[data-run="waiting"]').waitFor({ timeout: 20_000 });
  await openingCover(page).waitFor();
  return opened;
}

/** The frame's own ready, at its own origin, does open the visit: the walks above were not ignored for their shape. */
async function readyFromTheFrame(page: Page) {
  const stub = await stubFrame(page);
  await stub.evaluate((message) => window.parent.postMessage(message, '*'), TRAINING_READY);
  await framePlaying(page);
}

describe('ready messages from anywhere but the frame', () => {
  it('ignores one the page posts to itself', async () => {
    const { page } = await openWaitingVisit();
    await page.evaluate((message) => {
      window.postMessage(message, '*');
      window.postMessage(message, window.location.origin);
    }, TRAINING_READY);
    await stillOpening(page, { frameWaits: true });
    await shot(page, 'own-page-ignored');
    await readyFromTheFrame(page);
  });

  it('ignores one a rogue frame at a third origin posts', async () => {
    const { page } = await openWaitingVisit();
    await page.evaluate(() => {
      const rogue = document.createElement('iframe');
      rogue.src = 'https://rogue.example.test/ready.html';
      rogue.title = 'rogue';
      rogue.style.cssText = 'position:fixed;width:1px;height:1px;bottom:0;left:0;border:0';
      document.body.appendChild(rogue);
    });
    const rogue = await stubFrame(page, 'https://rogue.example.test');
    await rogue.locator('body[data-posted="true"]').waitFor({ state: 'attached', timeout: 15_000 });
    await stillOpening(page, { frameWaits: true });
    await shot(page, 'rogue-ignored');
    await readyFromTheFrame(page);
  });

  it('ignores one the frame posts after it navigated to another origin', async () => {
    const { page } = await openWaitingVisit();
    const stub = await stubFrame(page);
    // The app window notes what it hears, so the walk knows the messages did arrive from the frame's window.
    await page.evaluate(() => {
      const heard: Array<[string, boolean]> = [];
      (window as unknown as { __heard: typeof heard }).__heard = heard;
      window.addEventListener('message', (event) => {
        const frameWindow = document.querySelector<HTMLIFrameElement>('iframe.v5-training-frame')?.contentWindow;
        heard.push([event.origin, event.source === frameWindow]);
      });
    });
    await stub.evaluate(() => {
      window.location.href = 'https://elsewhere.example.test/away.html';
    });
    const away = await stubFrame(page, 'https://elsewhere.example.test');
    await away.locator('body[data-posted="true"]').waitFor({ state: 'attached', timeout: 15_000 });
    // The same window now speaks from the other origin, also aimed at the app's own origin.
    await away.evaluate((message) => window.parent.postMessage(message, '*'), TRAINING_READY);
    await stillOpening(page, { frameWaits: false });
    const heard = await page.evaluate(() => (window as unknown as { __heard: Array<[string, boolean]> }).__heard);
    expect(heard).toContainEqual(['https://elsewhere.example.test', true]);
    await shot(page, 'navigated-ignored');
  });
});

interface StartReply {
  resumed: boolean;
  snapshot: { sessionId: string; seqBase: number; log: Array<{ seq: number }> };
}

/** Every start reply's body, in order. */
function watchStartReplies(page: Page): StartReply[] {
  const replies: StartReply[] = [];
  page.on('response', (response: Response) => {
    if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== TRAINING_SESSION_START_ROUTE_PATH) return;
    void response.json().then((body: StartReply) => replies.push(body));
  });
  return replies;
}

/** Answers "答对" until the frame's run ends; the count of answers. */
async function playToEnd(page: Page) {
  let answered = 0;
  while ((await trainingFrameBody(page).getAttribute('data-run')) === 'playing') {
    await answerRight(page);
    answered += 1;
    expect(answered).toBeLessThan(60);
  }
  return answered;
}

describe('a reload in the middle of a visit', () => {
  it('"继续" resumes the same session with its log, and no answer counts twice', async () => {
    const { page } = await openTrainingSheet(film);
    const starts = watchStartReplies(page);
    const settles = watchPosts(page, TRAINING_SESSION_SETTLE_ROUTE_PATH);
    await startVisit(page);
    await framePlaying(page);
    // The warm-up's two answers end its phase: that checkpoint settles; the third answer is still only in the frame.
    await answerRight(page);
    await answerRight(page);
    await trainingFrame(page).locator('body[data-acks="1"]').waitFor({ timeout: 20_000 });
    expect(await trainingFrameBody(page).getAttribute('data-last-ack')).toBe('2:ok');
    await answerRight(page);
    expect(settles).toHaveLength(1);

    await page.reload();
    await showTodayTab(page);
    await openStateSheet(page);
    await s1Block(page).waitFor({ timeout: 15_000 });
    await shot(page, 'resume-block');
    await startVisit(page, '继续');
    await framePlaying(page);
    await expect.poll(() => starts.length, { timeout: 10_000 }).toBe(2);
    const [first, again] = starts;
    expect(first.resumed).toBe(false);
    expect(first.snapshot.seqBase).toBe(0);
    expect(again.resumed).toBe(true);
    expect(again.snapshot.sessionId).toBe(first.snapshot.sessionId);
    expect(again.snapshot.seqBase).toBe(2);
    expect(again.snapshot.log.map((item) => item.seq)).toEqual([1, 2]);
    // The frame picks up after the recorded answers.
    expect(await trainingFrameBody(page).getAttribute('data-seq')).toBe('2');
    await trainingFrame(page).getByText('接着上次，已练 2 题').waitFor({ timeout: 10_000 });
    await shot(page, 'resumed');

    const answeredAfter = await playToEnd(page);
    const checkpoints = Number(await trainingFrameBody(page).getAttribute('data-checkpoints'));
    await trainingFrame(page).locator(`body[data-acks="${checkpoints}"]`).waitFor({ timeout: 20_000 });
    // The resumed visit's answers come above the recorded ones; each checkpoint carries only its own visit's answers.
    const bySettle = settles.map((body) => ((body.items as Array<{ seq: number }> | undefined) ?? []).map((item) => item.seq));
    expect(bySettle[0]).toEqual([1, 2]);
    const resumedSeqs = [...new Set(bySettle.slice(1).flat())].sort((a, b) => a - b);
    expect(resumedSeqs).toEqual(Array.from({ length: answeredAfter }, (_, n) => n + 3));

    const review = page.locator('.trs-review[data-review-state]');
    await review.getByRole('group', { name: '本课' }).getByRole('img', { name: `${2 + answeredAfter} 题` }).waitFor({ timeout: 20_000 });
    await shot(page, 'resumed-review');
    const state = (await (
      await fetch(`${film.gates.stack.api.url}${DEV_TRAINING_SWITCHES_ROUTE_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { session: { sessionId: string; status: string; seqBase: number } | null };
    expect(state.session).toEqual({ sessionId: first.snapshot.sessionId, status: 'done', seqBase: 2 + answeredAfter });
  });
});

interface Vibration {
  pattern: number[];
  at: number;
}

/** Records every navigator.vibrate call of the app window with the page clock's time. */
const recordVibrations = (page: Page) =>
  page.addInitScript(() => {
    if (window.top !== window) return;
    const calls: Vibration[] = [];
    (window as unknown as { __vibrations: Vibration[] }).__vibrations = calls;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value(pattern: number | number[]) {
        calls.push({ pattern: Array.isArray(pattern) ? [...pattern] : [pattern], at: Date.now() });
        return true;
      },
    });
  });
const vibrations = (page: Page, from = 0) =>
  page.evaluate((start) => (window as unknown as { __vibrations: Vibration[] }).__vibrations.slice(start).map((call) => call.pattern), from);

/**
 * Holds the page's clock still a second ahead of its own now. On a loaded
 * machine that second can pass before the pause arrives (the clock runs
 * meanwhile), which the clock refuses as a move into the past: read now again.
 */
async function pauseSoon(page: Page) {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

describe('haptics of a visit', () => {
  it('vibrates 10, 16 or 24 ms by the frame request, and two within 30 ms give one', async () => {
    const { page } = await openTrainingSheet(film, '', { beforeGoto: recordVibrations });
    await startVisit(page);
    await framePlaying(page);
    // The app's own taps on the way here vibrated too (their feedback may come a little after the tap): only the frame's count from here.
    // Their code may load on demand, so their pulses can land late in real time: wait until none has come for a while.
    await page.clock.runFor(500);
    await framesDrawn(page);
    await expect
      .poll(
        async () => {
          const seen = (await vibrations(page)).length;
          await new Promise((done) => setTimeout(done, 500));
          return (await vibrations(page)).length - seen;
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    const before = (await vibrations(page)).length;
    const played = () => vibrations(page, before);
    // A right answer ticks (a light pulse without a selection engine), a wrong one clacks at 0.6 (medium).
    await answerRight(page, '答对');
    await expect.poll(() => played(), { timeout: 10_000 }).toEqual([[10]]);
    await page.clock.runFor(100);
    await answerRight(page, '答错');
    await expect.poll(() => played(), { timeout: 10_000 }).toEqual([[10], [16]]);

    // With the page's clock held still, a burst of two strong clacks from the frame plays once.
    const stub = await stubFrame(page);
    await pauseSoon(page);
    const clack = { type: 'system1-haptic', kind: 'clack', strength: 0.9 };
    await stub.evaluate((message) => {
      window.parent.postMessage(message, '*');
      window.parent.postMessage(message, '*');
    }, clack);
    await expect.poll(() => played(), { timeout: 10_000 }).toEqual([[10], [16], [24]]);
    // 20 ms on is still within the rule; 40 ms on plays again.
    await page.clock.runFor(20);
    await stub.evaluate((message) => window.parent.postMessage(message, '*'), clack);
    await page.clock.runFor(20);
    await stub.evaluate((message) => window.parent.postMessage(message, '*'), { ...clack, strength: 0.1 });
    await expect.poll(() => played(), { timeout: 10_000 }).toEqual([[10], [16], [24], [10]]);
    await page.clock.resume();
    // A haptic of an unknown kind stays still.
    await stub.evaluate(() => window.parent.postMessage({ type: 'system1-haptic', kind: 'buzz', strength: 1 }, '*'));
    await page.clock.runFor(100);
    await answerRight(page, '答对');
    await expect.poll(() => played(), { timeout: 10_000 }).toEqual([[10], [16], [24], [10], [10]]);
    const times = await page.evaluate((start) => (window as unknown as { __vibrations: Vibration[] }).__vibrations.slice(start).map((call) => call.at), before);
    expect(times.slice(1).every((at, n) => at - times[n] >= 30)).toBe(true);
  });
});

describe('two quick presses of "练一课"', () => {
  it.each([
    ['in one task', 0],
    ['the later one with the layer already up', 1],
  ])('open one visit with one start (%s)', async (_name, gap) => {
    const { page } = await openTrainingSheet(film);
    const starts = watchPosts(page, TRAINING_SESSION_START_ROUTE_PATH);
    const frameLoads: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document' && request.url().startsWith(DEV_SYSTEM1_LESSON_BASE)) frameLoads.push(request.url());
    });
    await s1Block(page).getByRole('button', { name: '练一课', exact: true }).waitFor();
    const secondLanded = await page.evaluate(async (tasks) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.trn-s1 button')].find((entry) => entry.textContent?.trim() === '练一课')!;
      button.click();
      // The later press comes once the layer is in the page (its button is still in the sheet beneath).
      for (let task = 0; tasks > 0 && task < 200 && !document.querySelector('.v5-training-layer'); task += 1) await new Promise((done) => setTimeout(done, 0));
      const landed = button.isConnected && (tasks === 0 || document.querySelector('.v5-training-layer') !== null);
      button.click();
      return landed;
    }, gap);
    expect(secondLanded).toBe(true);
    await trainingLayer(page).waitFor({ timeout: 15_000 });
    await framePlaying(page);
    await page.clock.runFor(1_000);
    expect(await trainingLayer(page).count()).toBe(1);
    expect(await page.locator('iframe.v5-training-frame').count()).toBe(1);
    expect(frameLoads).toHaveLength(1);
    expect(starts).toHaveLength(1);
    if (gap === 0) await shot(page, 'one-visit');
  });
});
