// The airport story page on a weak network and through its page life: takes
// and skips whose replies fail or never come (the stand-in's fault switches,
// the page's own time limits run out on the page clock), the exit dialog's
// warning over a take not yet confirmed, a hidden page, an open word card and
// a page restored from the back-forward cache. Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotDir, type PhonePage } from './harness';
import { button, exitDialog, openAirportPage, passRounds, phaseOf, startAirportPageServer } from './airport-kit';
import type { AirportFault, RunningAirportCourseServer } from '../../dev-api/src/airport/index';

const SHOTS = screenshotDir();
/** Past the page's own time limits: a submit's 120 s, any other request's 20 s. */
const PAST_SUBMIT_LIMIT_MS = 121_000;
/**
 * Each limit is overshot by one second, so a single fastForward is enough to make the page's own
 * timeout fire.
 */
const PAST_REQUEST_LIMIT_MS = 21_000;

/**
 * Both servers are shared by the tests below, which still expect exact counts such as one submit
 * for the first node. Those checks hold only while every opened course starts with empty counts.
 */
let guided: RunningAirportCourseServer;
let practical: RunningAirportCourseServer;
let browser: Browser;
/**
 * Handed to openAirportPage through openCourse, and walked by afterAll to close the contexts
 * before the browser and the servers go.
 */
const opened: PhonePage[] = [];

beforeAll(async () => {
  [guided, practical] = await Promise.all([startAirportPageServer('guided'), startAirportPageServer('practical')]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close is ignored, so that the browser and the servers after it are
  // still shut down. The optional calls below cover a beforeAll that failed before it assigned
  // them.
  await Promise.all(opened.map(({ context }) => context.close().catch(() => {})));
  await browser?.close();
  await Promise.all([guided?.close(), practical?.close()]);
});

/**
 * One write as the page sent it. The body stays as raw bytes, so that two sends can be compared in
 * full, recording included.
 */
interface Sent {
  submissionId: string;
  token: string;
  body: Buffer | null;
}

/** The cover of `server`'s course with the microphone allowed and the page clock ours; every write to `path` is kept. */
async function openCourse(server: RunningAirportCourseServer, path = '/api/submit') {
  // Filled by the request listener while the test runs and returned by reference, so a test sees
  // later writes in the same array.
  const sent: Sent[] = [];
  const phone = await openAirportPage(browser, server, opened, '/', {
    contextOptions: { permissions: ['microphone'] },
    beforeGoto: async (page) => {
      // The clock has to be installed before navigation, or the page would set its timers on the
      // real clock and fastForward could not run them out. Time still flows normally until a test
      // moves it.
      await page.clock.install();
      page.on('request', (request) => {
        // Compares the path without its query. Other requests and reads are left out, so the
        // length of `sent` is the number of writes to this one endpoint.
        if (request.method() !== 'POST' || new URL(request.url()).pathname !== path) return;
        const headers = request.headers();
        const body = request.postDataBuffer();
        // A submit carries its id in a header and its body is not parsed; any other write carries
        // the id in its JSON body. A JSON body without an id is kept with an empty one instead of
        // throwing in the listener.
        const json = path === '/api/submit' ? null : (JSON.parse(body?.toString() ?? '{}') as { submissionId?: string });
        sent.push({ submissionId: json ? json.submissionId ?? '' : headers['x-submission-id'], token: headers['x-csrf-token'], body });
      });
    },
  });
  return { ...phone, sent };
}

/** The errors of the page besides the failed replies of `status` the test armed on `path` (the request and its console line). */
const besides = (errors: string[], path: string, status: number) =>
  errors.filter((error) => error !== `HTTP ${status} POST ${path}` && !error.startsWith(`Failed to load resource: the server responded with a status of ${status} `));

/** From the cover through the first scenes to the first turn. */
async function reachTurn(page: Page) {
  await page.locator('#start').tap();
  // The opening scenes play through before the turn, hence the long timeout. The phase alone is
  // not enough: the record button can still be disabled, so it is waited for separately.
  await page.locator('body[data-phase="ready"]').waitFor({ timeout: 30_000 });
  await page.locator('#record:not([disabled])').waitFor();
}

/** Records a take of a second or more (the countdown has moved on) and stops it, which sends it. */
async function speak(page: Page) {
  await page.locator('#record').tap();
  await page.locator('body[data-phase="recording"]').waitFor();
  const countdown = page.locator('#record-label');
  await countdown.filter({ hasText: /还剩 \d+ 秒/ }).waitFor();
  // The text read here is the baseline: once the label differs from it, the countdown has ticked
  // at least once and the take is long enough to be sent.
  const first = await countdown.textContent();
  await expect.poll(() => countdown.textContent()).not.toBe(first);
  await page.locator('#record').tap();
}

/** The document as the browser shows it after the page was hidden or shown again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    // An own property on the document hides the browser's getter of the same name. It must be
    // configurable, because a test calls this twice and the second call defines it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Dispatched last, so that the page's listeners already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const moviePaused = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('#movie')!.paused);
/** The scene plays again, or has already ended and the page went on past it. */
const sceneGoesOn = (page: Page, scenePhase: string) => page.evaluate((held) => !document.querySelector<HTMLVideoElement>('#movie')!.paused || document.body.dataset.phase !== held, scenePhase);

const UNCONFIRMED = '提交暂时没有确认，本次录音已保留。点“重试提交”即可，不用再说一次。';

describe('airport page on a weak network', () => {
  // Only the hang needs waitMs: the other two faults end the request by themselves, while this one
  // ends when the page gives up at its 120 s limit.
  const unconfirmed: Array<{ name: string; fault: AirportFault; waitMs?: number }> = [
    { name: 'answered 503', fault: { kind: 'status', status: 503 } },
    { name: 'applied but its reply lost', fault: { kind: 'drop' } },
    { name: 'not answered within its time limit', fault: { kind: 'hang' }, waitMs: PAST_SUBMIT_LIMIT_MS },
  ];

  it.each(unconfirmed)('keeps a take whose submit was $name, and "重试提交" sends the same take once more, counted once', async ({ fault, waitMs }) => {
    const { page, errors, sent } = await openCourse(guided);
    await reachTurn(page);
    // Armed for one POST and only after the turn is reached, so the first submit fails and the
    // retry goes through.
    guided.server.controls.armFault('/api/submit', fault, 1, 'POST');
    await speak(page);
    if (waitMs) {
      // The scoring phase shows that the submit is under way. Moving the clock earlier could pass
      // before the page has set its timeout, and the hang would then never end.
      await page.locator('body[data-phase="scoring"]').waitFor();
      await page.clock.fastForward(waitMs);
    }
    await button(page, '重试提交').waitFor();
    expect(await phaseOf(page)).toBe('submit_retry');
    expect(await page.locator('#feedback').textContent()).toBe(UNCONFIRMED);
    // The three cases show the same message, so one of them is enough for the picture.
    if (fault.kind === 'status') await page.screenshot({ path: `${SHOTS}/airport-faults-retry-submit.png` });

    await button(page, '重试提交').tap();
    await page.locator('body[data-phase="feedback"]').waitFor();
    expect(await page.locator('#result-headline').textContent()).not.toBe('');
    expect(sent).toHaveLength(2);
    // Id, token and body bytes must all match. The same id lets the server recognise the take: in
    // the dropped case it had already applied the first send, and the count below must still be 1,
    // not 2.
    expect(sent[1]).toEqual(sent[0]);
    const nodeId = guided.server.controls.seed.course.nodes[0].id;
    expect(guided.server.controls.submissionCounts()).toEqual({ [nodeId]: 1 });
    // Only lines about a 503 are filtered out. The drop and the hang produce none, so for them the
    // page's error list has to be empty as it stands.
    expect(besides(errors, '/api/submit', 503)).toEqual([]);
  });

  it('warns in the exit dialog while a take waits, and "保存并退出" reloads the page on the same address', async () => {
    const { page, errors } = await openCourse(guided);
    await reachTurn(page);
    guided.server.controls.armFault('/api/submit', { kind: 'status', status: 503 }, 1, 'POST');
    await speak(page);
    await button(page, '重试提交').waitFor();
    await button(page, '退出学习').tap();
    await exitDialog(page).waitFor();
    expect(await exitDialog(page).getByText('本次录音还未确认提交。继续学习可以重试；退出只保留已完成的进度。', { exact: true }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/airport-faults-exit-pending.png` });
    const address = page.url();
    // The wait is set up before the tap, or a quick reload could fire its load event unseen. It is
    // awaited after the tap, since nothing reloads until then.
    const reloaded = page.waitForEvent('load');
    await button(page, '保存并退出').tap();
    await reloaded;
    await button(page, '进入安检通道 →').waitFor();
    expect(page.url()).toBe(address);
    // The one submit was answered 503 and leaving must not send the take again, so no node has a
    // count.
    expect(guided.server.controls.submissionCounts()).toEqual({});
    expect(besides(errors, '/api/submit', 503)).toEqual([]);
  });

  it.each([
    { course: 'guided', retry: '重试评分', line: '评分暂时没有完成，录音已保留。点“重试评分”，无需重新录音。' },
    { course: 'practical', retry: '重试判断', line: '判断暂时没有完成，录音已保留。点“重试判断”，无需重新录音。' },
  ])('offers "$retry" after a $course take the provider failed, and sends the same recording under a new id', async ({ course, retry, line }) => {
    // The course name picks the server, and with it the wording: the guided course speaks of
    // scoring, the practical one of judging.
    const server = course === 'guided' ? guided : practical;
    const { page, errors, sent } = await openCourse(server);
    await reachTurn(page);
    server.server.controls.armFault('/api/submit', { kind: 'provider_failed' }, 1, 'POST');
    await speak(page);
    await button(page, retry).waitFor();
    expect(await page.locator('#feedback').textContent()).toBe(line);
    // The server did answer, so the page is back in its ready phase with a retry on offer, unlike
    // the submit_retry phase of a take with no confirmed answer.
    expect(await phaseOf(page)).toBe('ready');

    await button(page, retry).tap();
    await page.locator('body[data-phase="feedback"]').waitFor();
    expect(sent).toHaveLength(2);
    // A failed judgement is a finished submission, so the retry needs a fresh id, while the equal
    // bodies show that the learner's recording was reused. An unconfirmed submit does the opposite
    // and repeats its id.
    expect(sent[1].submissionId).not.toBe(sent[0].submissionId);
    expect(sent[1].body).toEqual(sent[0].body);
    expect(await button(page, retry).isVisible()).toBe(false);
    // Checked without a filter: the provider's failure must reach the page in a reply that logs no
    // HTTP error.
    expect(errors).toEqual([]);
  });

  it('offers "重试跳过" for a skip without a reply, and sends it again under the same id, counted once', async () => {
    const { page, errors, sent } = await openCourse(guided, '/api/skip');
    await reachTurn(page);
    guided.server.controls.armFault('/api/skip', { kind: 'hang' }, 1, 'POST');
    await button(page, '现在不方便说话，跳过').tap();
    // As with a submit, the request has to be under way before the clock jumps past its 20 s
    // limit.
    await page.locator('body[data-phase="skipping"]').waitFor();
    await page.clock.fastForward(PAST_REQUEST_LIMIT_MS);
    await button(page, '重试跳过').waitFor();
    expect(await page.locator('#feedback').textContent()).toBe('跳过还未确认，点“重试跳过”继续。');

    await button(page, '重试跳过').tap();
    await page.locator('body[data-phase="post"]').waitFor();
    // The first id is compared with itself, so this line really checks two things: exactly two
    // skips were sent, and the second repeats the id of the first.
    expect(sent.map((skip) => skip.submissionId)).toEqual([sent[0].submissionId, sent[0].submissionId]);
    const nodeId = guided.server.controls.seed.course.nodes[0].id;
    expect(guided.server.controls.skipCounts()).toEqual({ [nodeId]: 1 });
    expect(errors).toEqual([]);
  });

  it('restarts at the server\'s cursor with its message when a skip is refused', async () => {
    const { page, errors } = await openCourse(guided, '/api/skip');
    await reachTurn(page);
    // The round has been passed elsewhere meanwhile: the server refuses this page's skip of it.
    await passRounds(page, 1);
    await button(page, '现在不方便说话，跳过').tap();
    await page.getByText('这一轮现在不能作答，请回到当前进度。', { exact: true }).waitFor();
    // One round was passed outside this page, so the counter must read 1 of the course's nodes.
    // The page can only know that from the server.
    expect(await page.locator('#progress').textContent()).toBe(`1/${guided.server.controls.seed.course.nodes.length}`);
    // A refusal is a definite answer. Offering the same skip again would only be refused again, so
    // the retry phase is wrong here.
    expect(await phaseOf(page)).not.toBe('skip_retry');
    expect(besides(errors, '/api/skip', 409)).toEqual([]);
  });
});

describe('airport page life', () => {
  it('pauses a scene while the page is hidden and plays it again when shown, unless the learner had paused it', async () => {
    const { page, errors } = await openCourse(guided);
    await page.locator('#start').tap();
    await page.locator('body[data-phase="pre"]').waitFor();
    // A caption with a letter or digit in it shows that the scene is running, so the tap that
    // follows pauses a playing film.
    await page.locator('#caption').filter({ hasText: /\w/ }).waitFor();
    await page.locator('#center-pause').tap();
    await expect.poll(() => moviePaused(page)).toBe(true);
    // Hidden and shown while the learner's own pause is on: coming back must not start the film.
    await setHidden(page, true);
    await setHidden(page, false);
    // A frame after the page came back, the learner's pause still holds.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect([await moviePaused(page), await phaseOf(page)]).toEqual([true, 'pre']);

    await page.locator('#center-pause').tap();
    await expect.poll(() => moviePaused(page)).toBe(false);
    await setHidden(page, true);
    await expect.poll(() => moviePaused(page)).toBe(true);
    await setHidden(page, false);
    // A short scene can end before the poll looks, and the film is then paused again in a later
    // phase. sceneGoesOn accepts either state, so the check does not depend on timing.
    await expect.poll(() => sceneGoesOn(page, 'pre')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('cancels a take when the page is hidden and sends nothing', async () => {
    const { page, errors, sent } = await openCourse(guided);
    await reachTurn(page);
    await page.locator('#record').tap();
    await page.locator('body[data-phase="recording"]').waitFor();
    await setHidden(page, true);
    // The phase returns to ready while the page is still hidden, so the cancel does not wait for
    // the learner to come back.
    await page.locator('body[data-phase="ready"]').waitFor();
    await setHidden(page, false);
    // Waiting until recording is possible again also gives a stray submit time to show up before
    // `sent` is checked.
    await page.locator('#record:not([disabled])').waitFor();
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  const card = (page: Page) => page.getByRole('dialog', { name: '翻译卡片' });

  const reviewSound = (page: Page) => page.locator('#review-lines button').first();
  // Each row gives the way to the line, the word to tap, and what being held and being free look
  // like there. The same open and close steps then run for all three.
  it.each([
    {
      line: 'caption',
      reach: async (page: Page) => {
        await page.locator('#start').tap();
        await page.locator('body[data-phase="pre"]').waitFor();
      },
      word: (page: Page) => page.locator('#caption [data-token-index]').first(),
      // Both conditions count: a paused film alone would still let the learner move on to the next
      // beat under the open card.
      held: async (page: Page) => (await moviePaused(page)) && (await page.locator('#next-beat').isDisabled()),
      free: (page: Page) => sceneGoesOn(page, 'pre'),
    },
    {
      line: 'target',
      reach: reachTurn,
      word: (page: Page) => page.locator('#target').getByRole('button', { name: 'passport', exact: true }),
      held: (page: Page) => page.locator('#record').isDisabled(),
      free: (page: Page) => page.locator('#record').isEnabled(),
    },
    {
      line: 'review',
      reach: async (page: Page) => {
        await passRounds(page);
        await page.goto(`${guided.url}/#summary`);
        // The rounds were passed on the server, behind the page's back. A goto that changes only
        // the hash stays in the same document, so the reload is what makes the page start again
        // from the new progress.
        await page.reload();
        await page.locator('body[data-phase="complete"]').waitFor();
        // The button must be enabled first, or finding it disabled later would not prove that the
        // card did it.
        await reviewSound(page).and(page.locator(':enabled')).waitFor();
      },
      word: (page: Page) => page.locator('#review-lines [data-token-index]').first(),
      held: (page: Page) => reviewSound(page).isDisabled(),
      free: (page: Page) => reviewSound(page).isEnabled(),
    },
  ])('holds the page while a word card from the $line is open and frees it when closed', async ({ line, reach, word, held, free }) => {
    const { page, errors } = await openCourse(guided);
    await reach(page);
    await word(page).tap();
    await card(page).waitFor();
    await expect.poll(() => held(page)).toBe(true);
    if (line === 'target') {
      await card(page).getByRole('heading', { name: 'passport', exact: true }).waitFor();
      await page.screenshot({ path: `${SHOTS}/airport-faults-word-card.png` });
    }
    await button(card(page), '关闭').tap();
    await card(page).waitFor({ state: 'detached' });
    await expect.poll(() => free(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reloads a page restored from the back-forward cache', async () => {
    const { page, errors } = await openCourse(guided);
    await page.locator('#start').tap();
    await page.locator('body[data-phase="pre"]').waitFor();
    // Listening starts before the event is dispatched, so the reload cannot be missed.
    const reloaded = page.waitForEvent('load');
    // A made-up pageshow with `persisted` set stands for a real restore from the cache, which a
    // test cannot count on the browser to perform.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await reloaded;
    // The start button belongs to the cover, so seeing it again shows that the page began anew
    // instead of going on in the scene.
    await button(page, '进入安检通道 →').waitFor();
    expect(errors).toEqual([]);
  });
});
