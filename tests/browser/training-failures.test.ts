// A training visit on "/" that goes wrong, as the film member against the
// local course API: a frame that cannot train, a start refused with the
// server's own text, a snapshot the client cannot read, a checkpoint that
// does not settle (while playing and at the end), a start refused for lack
// of energy and one refused for an outdated app. Each says so with a way on
// and loses nothing. Screenshots go to
// test-results/screenshots/training-failures-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { resetDevTraining, TRAINING_SESSION_SETTLE_ROUTE_PATH, TRAINING_SESSION_START_ROUTE_PATH } from '../../dev-api/src/routes/training';
import { setDevFilmMemberEnergy } from '../../dev-api/src/routes/film-member';
import { devXpOf } from '../../dev-api/src/routes/member';
import { devStreakSummary } from '../../dev-api/src/routes/streak';
import { animationsSettled, seriousViolations } from './axe';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { FILM_MEMBER_ID, setUpFilmChain, watchPosts } from './film-chain-kit';
import {
  answerRight,
  framePlaying,
  openTrainingSheet,
  startVisit,
  trainingFrame as frame,
  trainingFrameBody as frameBody,
  trainingLayer as layer,
} from './training-kit';

const SHOTS = screenshotDir();
const film = setUpFilmChain('training-failures-token');
/**
 * A function, so the server state is looked up when a test asks for it and not while the module
 * loads.
 */
const api = () => film.gates.stack.api.state;
async function shot(page: Page, name: string) {
  // Waiting for the animations keeps a half-faded cover or sheet out of the picture.
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/training-failures-${name}.png` });
}

beforeEach(() => resetDevTraining(api(), FILM_MEMBER_ID));

/** How many checkpoints the frame heard acknowledged as recorded (a refused one is listed too, as "没记上"). */
const recorded = async (page: Page) => (await frame(page).locator('#heard li').allTextContents()).filter((line) => line.endsWith('：已记上')).length;

/**
 * A locator looks the element up at each use, so tests can hold this before the cover exists. A
 * refused start and an unreadable snapshot both end on this cover.
 */
const startFailedCover = (page: Page) => layer(page).locator('[data-cover="start-failed"]');

describe('a frame that cannot train', () => {
  it('says "训练暂时打不开" with "返回" when the frame answers "system1-unsupported"', async () => {
    const { page } = await openTrainingSheet(film, 'unsupported');
    await startVisit(page);
    const cover = layer(page).locator('[data-cover="unavailable"]');
    await cover.getByRole('alert').filter({ hasText: '训练暂时打不开' }).waitFor({ timeout: 20_000 });
    expect(await layer(page).getAttribute('data-stage')).toBe('unavailable');
    // Trying again would meet the same frame, so this cover offers only the way back, unlike the
    // start-failed cover.
    expect(await cover.getByRole('button', { name: '重试' }).count()).toBe(0);
    await shot(page, 'unsupported');
    await cover.getByRole('button', { name: '返回' }).click();
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
    // The dialog for an outdated app belongs to a start answered with 426. A frame that cannot
    // train must not raise it, even after the layer has gone.
    expect(await page.getByRole('dialog', { name: '这一关需要新版 App' }).count()).toBe(0);
  });
});

describe('a start that does not open the visit', () => {
  it('shows the server\'s own text of a refused start with "重试" and "返回"; "重试" then opens the visit', async () => {
    const refusal = '今天的训练已经练完了，明天再来。';
    // The failure is expected in two wordings, the request's own line and the browser's console
    // message, so both patterns are allowed before the page opens.
    allowErrors(/HTTP 409 POST \/api\/v5\/training\/session\/start/, /status of 409/);
    // Armed for a single reply: the first start is refused, and the "重试" further down reaches the
    // working route.
    armDevFault(api(), TRAINING_SESSION_START_ROUTE_PATH, { kind: 'code', status: 409, code: 'TRAINING_DONE_TODAY', error: refusal }, 1);
    const { page } = await openTrainingSheet(film);
    await startVisit(page);
    const cover = startFailedCover(page);
    await cover.getByRole('alert').filter({ hasText: refusal }).waitFor({ timeout: 20_000 });
    // The filter above matches part of the text, so this equality is what proves that the client
    // adds nothing to the server's sentence.
    expect(await cover.getByRole('alert').textContent()).toBe(refusal);
    await cover.getByRole('button', { name: '返回' }).waitFor();
    await shot(page, 'refused');
    expect(await seriousViolations(page, { include: '.v5-training-layer' })).toEqual([]);
    await cover.getByRole('button', { name: '重试' }).click();
    await framePlaying(page);
  });

  it('says "训练内容没对上，再试一次。" for a snapshot the client cannot read; "重试" then opens the visit', async () => {
    const { page } = await openTrainingSheet(film);
    // One start reply whose snapshot names no session.
    await page.route(
      `**${TRAINING_SESSION_START_ROUTE_PATH}`,
      async (route) => {
        // The request really goes to the server and only the reply is altered: sessionId becomes a
        // number while the rest of the snapshot stays. With `times: 1` the retry's reply passes
        // through untouched.
        const response = await route.fetch();
        const body = (await response.json()) as { snapshot: Record<string, unknown> };
        await route.fulfill({ response, json: { ...body, snapshot: { ...body.snapshot, sessionId: 42 } } });
      },
      { times: 1 },
    );
    await startVisit(page);
    const cover = startFailedCover(page);
    await cover.getByRole('alert').filter({ hasText: '训练内容没对上，再试一次。' }).waitFor({ timeout: 20_000 });
    await cover.getByRole('button', { name: '返回' }).waitFor();
    // The unreadable snapshot has to be stopped in the page, before the frame is initialised with
    // it.
    expect(await frameBody(page).getAttribute('data-initialised')).not.toBe('true');
    await shot(page, 'snapshot-unreadable');
    await cover.getByRole('button', { name: '重试' }).click();
    await framePlaying(page);
  });
});

describe('a checkpoint that does not settle', () => {
  it('offers "没记上 · 重试" while playing and in the review; each retry sends the same body and the lesson is credited once', async () => {
    // One pattern covers both faults of this test, the 503 on the first checkpoint and the 502 on
    // the last.
    allowErrors(/HTTP 50\d POST \/api\/v5\/training\/session\/settle/, /status of 50\d/);
    const { page } = await openTrainingSheet(film);
    // Watching starts before the visit, so settles[0] is the first checkpoint's body and the
    // positions used below hold.
    const settles = watchPosts(page, TRAINING_SESSION_SETTLE_ROUTE_PATH);
    // The wait is set up before the visit starts, or the reply could pass unseen; it is awaited
    // only once the frame plays. The quotas add up to the number of answers, so entries of 3 and 2
    // would give 5.
    const planned = page
      .waitForResponse((response) => new URL(response.url()).pathname === TRAINING_SESSION_START_ROUTE_PATH && response.ok())
      .then(async (response) => ((await response.json()) as { snapshot: { plan: { quota: number }[] } }).snapshot.plan.reduce((sum, entry) => sum + entry.quota, 0));
    // Taken before any answer, because the checks at the end compare the server's totals with
    // these starting figures.
    const xpBefore = devXpOf(api(), FILM_MEMBER_ID).totalXp;
    const streakBefore = devStreakSummary(api(), FILM_MEMBER_ID);
    // The first checkpoint is refused before the server records it.
    armDevFault(api(), TRAINING_SESSION_SETTLE_ROUTE_PATH, { kind: 'status', status: 503 }, 1);
    await startVisit(page);
    await framePlaying(page);
    const total = await planned;
    // The test needs room for a first checkpoint, some answers after it and a separate last
    // answer.
    expect(total).toBeGreaterThan(2);

    const toast = layer(page).getByRole('button', { name: '没记上 · 重试', exact: true });
    let answered = 0;
    // Answers go in until the frame reports its first checkpoint. The limit inside the loop fails
    // the test if that comes only with the last answer, where the toast could not be tested during
    // play.
    while (Number(await frameBody(page).getAttribute('data-checkpoints')) === 0) {
      await answerRight(page);
      answered += 1;
      expect(answered).toBeLessThan(total);
    }
    await toast.waitFor({ timeout: 20_000 });
    await shot(page, 'settle-toast');
    await toast.click();
    // The refused attempt is listed too but does not end in "：已记上", so the count reaches 1 only
    // through the retry.
    await expect.poll(() => recorded(page), { timeout: 20_000 }).toBe(1);
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => settles.length, { timeout: 10_000 }).toBe(2);
    // The retry must repeat the body exactly, so that the server can see it as the same checkpoint
    // and not as new answers.
    expect(settles[1]).toEqual(settles[0]);

    // The last answer's checkpoint is recorded but its reply is lost.
    while (answered < total - 1) {
      await answerRight(page);
      answered += 1;
    }
    // The next fault hits whichever settle comes first. Waiting until every checkpoint sent has
    // been acknowledged keeps an earlier one, still under way, from using it up.
    const acksCaughtUp = async () => (await recorded(page)) === Number(await frameBody(page).getAttribute('data-checkpoints'));
    await expect.poll(acksCaughtUp, { timeout: 20_000 }).toBe(true);
    // The last checkpoint's body will land at this index: with 4 bodies so far it is settles[4],
    // and its retry is looked for from settles[5] on.
    const beforeLast = settles.length;
    // Unlike the first fault, this one leaves the checkpoint recorded on the server, so the retry
    // is a true repeat and could credit the lesson twice.
    armDevFault(api(), TRAINING_SESSION_SETTLE_ROUTE_PATH, { kind: 'drop', status: 502 }, 1);
    await answerRight(page);
    expect(await frameBody(page).getAttribute('data-run')).toBe('ended');

    const review = page.locator('.trs-review[data-review-state]');
    const slotRetry = review.getByRole('button', { name: '没记上 · 重试', exact: true });
    await slotRetry.waitFor({ timeout: 20_000 });
    // No reward may show while the last checkpoint is unsettled, since its figures come with the
    // reply that was lost.
    expect(await review.locator('.trs-review-reward').count()).toBe(0);
    await shot(page, 'settle-review-retry');
    const failed = settles[beforeLast];
    await slotRetry.click();
    const reward = review.locator('.trs-review-reward[data-reward="lesson"]');
    await reward.waitFor({ timeout: 20_000 });
    expect(await reward.textContent()).toMatch(/^经验 \+\d+ · 连胜 \d+ 天$/);
    await shot(page, 'settle-review-credited');
    // The retried checkpoint went out as before, and every checkpoint was heard once.
    expect(settles.slice(beforeLast + 1)).toContainEqual(failed);
    const checkpoints = Number(await frameBody(page).getAttribute('data-checkpoints'));
    // Identical bodies collapse into one entry, so retries do not count: 4 checkpoints sent in 6
    // posts must still leave 4. A retry that differed in any way would push the size above the
    // frame's own count.
    expect(new Set(settles.map((body) => JSON.stringify(body))).size).toBe(checkpoints);
    // The server credited the lesson's experience once.
    const xp = Number(await reward.getAttribute('data-xp'));
    // A missing attribute turns into 0 and fails here, and the comparison below cannot pass as 0
    // against 0.
    expect(xp).toBeGreaterThan(0);
    expect(devXpOf(api(), FILM_MEMBER_ID).totalXp - xpBefore).toBe(xp);
    // ...and counted the day for the streak once: the day the receipt names.
    const streak = devStreakSummary(api(), FILM_MEMBER_ID);
    expect(streak.todayActive).toBe(true);
    // The day adds one only if it was not active before the visit: a streak of 3 becomes 4, or
    // stays 3 when today already counted.
    expect(streak.currentStreak).toBe(streakBefore.currentStreak + (streakBefore.todayActive ? 0 : 1));
    expect(Number(await reward.getAttribute('data-streak'))).toBe(streak.currentStreak);
  });
});

describe('a start the app answers elsewhere', () => {
  it('closes the layer and opens the energy sheet when the start is refused for lack of energy', async () => {
    allowErrors(/HTTP 409 POST \/api\/v5\/training\/session\/start/, /status of 409/);
    const { page } = await openTrainingSheet(film);
    // The energy is emptied after the sheet has opened, so the visit can still be started and the
    // refusal comes from the start request.
    setDevFilmMemberEnergy(api(), 0);
    const starts = watchPosts(page, TRAINING_SESSION_START_ROUTE_PATH);
    await startVisit(page);
    const energy = page.getByRole('dialog', { name: '能量用完了' });
    await energy.waitFor({ timeout: 20_000 });
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
    // The layer has closed by now, so a single start shows that the client did not send the
    // refused request again.
    expect(starts).toHaveLength(1);
    await shot(page, 'no-energy');
    await page.keyboard.press('Escape');
    await energy.waitFor({ state: 'detached', timeout: 10_000 });
    // Closing the energy sheet must not bring the training layer back.
    expect(await layer(page).count()).toBe(0);
  });

  it('opens the update sheet when the start answers 426', async () => {
    allowErrors(/HTTP 426 POST \/api\/v5\/training\/session\/start/, /status of 426/);
    armDevFault(api(), TRAINING_SESSION_START_ROUTE_PATH, { kind: 'code', status: 426, code: 'SYSTEM1_CLIENT_UNSUPPORTED', error: '当前版本暂不支持今天的训练，请更新 App。' }, 1);
    const { page } = await openTrainingSheet(film);
    await startVisit(page);
    const update = page.getByRole('dialog', { name: '这一关需要新版 App' });
    // The dialog speaks in its own words, not with the error text armed above.
    await update.getByText('这一关用了新练法，更新到最新版就能进。').waitFor({ timeout: 20_000 });
    await shot(page, 'update');
    await update.getByRole('button', { name: '返回', exact: true }).click();
    await update.waitFor({ state: 'detached', timeout: 10_000 });
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('dialog', { name: '这一关需要新版 App' }).count()).toBe(0);
  });
});
