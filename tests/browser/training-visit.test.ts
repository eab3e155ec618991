// A training visit on "/" as the film member against the local course API:
// the 本能 block's "练一课" in the "状态" sheet opens the full-screen
// "今天的训练" around the courseware stub (served at the built-in download
// origin, so the frame keeps an origin of its own). A whole visit plays the
// plan, its checkpoints settle in order and the review reads the receipts;
// leaving early asks first; a frame that never says ready and a start that
// fails each say so with a way out. Screenshots go to
// test-results/screenshots/training-visit-*.png.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { resetDevTraining, TRAINING_SESSION_SETTLE_ROUTE_PATH, TRAINING_SESSION_START_ROUTE_PATH } from '../../dev-api/src/routes/training';
import { animationsSettled, seriousViolations } from './axe';
import { allowErrors } from './gate-stack';
import { screenshotDir } from './harness';
import { FILM_MEMBER_ID, setUpFilmChain } from './film-chain-kit';
import {
  answerRight,
  framePlaying,
  openTrainingSheet,
  s1Block,
  startVisit,
  trainingFrame as frame,
  trainingFrameBody as frameBody,
  trainingLayer as layer,
} from './training-kit';

const SHOTS = screenshotDir();
const film = setUpFilmChain('training-visit-token');
async function shot(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/training-visit-${name}.png` });
}

beforeEach(() => resetDevTraining(film.gates.stack.api.state, FILM_MEMBER_ID));

const settlePosts = () => film.gates.stack.api.state.requests.filter((r) => r.method === 'POST' && r.path === TRAINING_SESSION_SETTLE_ROUTE_PATH);
const openSheetWithBlock = (switches = '') => openTrainingSheet(film, switches);

describe('a whole training visit', () => {
  it('plays the plan, settles each checkpoint in order, reviews the receipts and "完成" closes to the new readings', async () => {
    const { page } = await openSheetWithBlock();
    const barBefore = await s1Block(page).locator('.trn-s1-bar').getAttribute('aria-label');
    // A slow start keeps the opening cover up long enough to look at.
    armDevFault(film.gates.stack.api.state, TRAINING_SESSION_START_ROUTE_PATH, { kind: 'delay', ms: 3_000 }, 1);
    await startVisit(page);
    await layer(page).getByRole('status', { name: '正在打开今天的训练' }).waitFor({ timeout: 15_000 });
    await shot(page, 'opening');
    await framePlaying(page);
    await shot(page, 'playing');
    expect(await seriousViolations(page, { include: '.v5-training-layer' })).toEqual([]);

    // The sound switch reaches the frame both ways.
    await layer(page).getByRole('button', { name: '静音', exact: true }).click();
    await frame(page).locator('body[data-muted="true"]').waitFor({ timeout: 15_000 });
    await layer(page).getByRole('button', { name: '取消静音', exact: true }).click();
    await frame(page).locator('body[data-muted="false"]').waitFor({ timeout: 15_000 });

    // The frame plays until its run ends; each checkpoint is acknowledged, the last one being the final one.
    let answered = 0;
    while ((await frameBody(page).getAttribute('data-run')) === 'playing') {
      await answerRight(page);
      answered += 1;
      expect(answered).toBeLessThan(60);
    }
    expect(await frameBody(page).getAttribute('data-run')).toBe('ended');
    const checkpoints = Number(await frameBody(page).getAttribute('data-checkpoints'));
    expect(checkpoints).toBeGreaterThan(1);
    await frame(page).locator(`body[data-acks="${checkpoints}"]`).waitFor({ timeout: 20_000 });
    const seq = await frameBody(page).getAttribute('data-seq');
    expect(await frameBody(page).getAttribute('data-last-ack')).toBe(`${seq}:ok`);
    // The acks came in the order the checkpoints went: the frame lists each upToSeq as it heard it.
    const heard = await frame(page).locator('#heard li').allTextContents();
    const ackedSeqs = heard.flatMap((line) => /^记录到第 (\d+) 题：已记上$/.exec(line)?.[1] ?? []).map(Number);
    expect(ackedSeqs).toHaveLength(checkpoints);
    expect([...ackedSeqs].sort((a, b) => a - b)).toEqual(ackedSeqs);
    expect(settlePosts().length).toBe(checkpoints);

    const review = page.locator('.trs-review[data-review-state]');
    await review.waitFor({ timeout: 20_000 });
    const metrics = review.getByRole('group', { name: '本课' });
    await metrics.getByRole('img', { name: `${answered} 题` }).waitFor({ timeout: 20_000 });
    await metrics.getByRole('img', { name: /^用时 / }).waitFor();
    await metrics.getByRole('img', { name: '首答正确率 100%' }).waitFor();
    const reward = review.locator('.trs-review-reward').first();
    await reward.waitFor({ timeout: 15_000 });
    // Every answer was a first answer, enough to count experience and the streak.
    expect(await reward.textContent()).toMatch(/^经验 \+\d+ · 连胜 \d+ 天$/);
    const rows = review.getByRole('list', { name: /^本课练到 \d+ 个句型$/ });
    await rows.waitFor();
    expect(await rows.locator('li').count()).toBeGreaterThan(0);
    await shot(page, 'review');
    expect(await seriousViolations(page, { include: '.v5-training-layer' })).toEqual([]);

    await review.getByRole('button', { name: '完成', exact: true }).click();
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
    // The day's session is done: the block reads the server afresh, without its session button.
    await expect.poll(() => s1Block(page).locator('.trn-s1-bar').getAttribute('aria-label'), { timeout: 15_000 }).not.toBe(barBefore);
    expect(await s1Block(page).getByRole('button', { name: /^(练一课|继续)$/ }).count()).toBe(0);
    await shot(page, 'after');
  });
});

describe('leaving a visit early', () => {
  it('asks "结束这一课？" with what will be kept; "继续练" stays and "结束" keeps the answers', async () => {
    const { page } = await openSheetWithBlock();
    await startVisit(page);
    await framePlaying(page);
    const close = layer(page).getByRole('button', { name: '结束这一课' });
    const leaveSheet = page.getByRole('dialog', { name: '结束这一课？' });

    await close.click();
    await leaveSheet.getByText('还没开始练').waitFor({ timeout: 10_000 });
    await leaveSheet.getByRole('button', { name: '继续练' }).click();
    await leaveSheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await frameBody(page).getAttribute('data-run')).toBe('playing');
    await answerRight(page);
    await answerRight(page);
    await close.click();
    await leaveSheet.getByText('已练 2 题会记下').waitFor({ timeout: 10_000 });
    await shot(page, 'leave');
    expect(await seriousViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await leaveSheet.getByRole('button', { name: '结束', exact: true }).click();
    // The frame's exit checkpoint is recorded before the visit reviews what was answered.
    await frame(page).locator('body[data-run="exited"]').waitFor({ timeout: 20_000 });
    expect(await frameBody(page).getAttribute('data-last-ack')).toMatch(/^\d+:ok$/);
    const review = page.locator('.trs-review[data-review-state]');
    await review.getByRole('group', { name: '本课' }).getByRole('img', { name: '2 题' }).waitFor({ timeout: 20_000 });
    await review.getByText('首答 2 题，满 5 题才计经验和连胜').waitFor({ timeout: 15_000 });
    await shot(page, 'left-review');
    // No pattern moved in two answers: all rows wait under "还有 N 个".
    const rows = review.getByRole('list', { name: /^本课练到 \d+ 个句型$/ });
    const total = Number(/(\d+)/.exec((await rows.getAttribute('aria-label'))!)![1]);
    await review.getByRole('button', { name: `还有 ${total} 个` }).click();
    await expect.poll(() => rows.locator('li').count(), { timeout: 10_000 }).toBe(total);
    await review.getByRole('button', { name: '完成', exact: true }).click();
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
    // A paused session is picked up again with "继续".
    await s1Block(page).getByRole('button', { name: '继续', exact: true }).waitFor({ timeout: 15_000 });
  });
});

describe('a visit that cannot open', () => {
  it('says "训练暂时打不开" with "返回" when the frame never says ready', async () => {
    const { page } = await openSheetWithBlock('never-ready');
    await startVisit(page);
    await frame(page).locator('body[data-run="waiting"]').waitFor({ timeout: 20_000 });
    await page.getByRole('status', { name: '正在打开今天的训练' }).waitFor();
    // Ten seconds on, the visit still waits; past twelve it gives up.
    await page.clock.runFor(10_000);
    expect(await layer(page).getAttribute('data-stage')).toBe('opening');
    await page.clock.runFor(2_500);
    const cover = layer(page).locator('[data-cover="unavailable"]');
    await cover.getByRole('alert').filter({ hasText: '训练暂时打不开' }).waitFor({ timeout: 15_000 });
    expect(await layer(page).getAttribute('data-stage')).toBe('unavailable');
    await shot(page, 'unavailable');
    await cover.getByRole('button', { name: '返回' }).click();
    await layer(page).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('says "训练没打开，再试一次。" when the start is lost; "重试" opens the visit under the same client session id', async () => {
    allowErrors(/session\/start/, /Failed to fetch|ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
    armDevFault(film.gates.stack.api.state, TRAINING_SESSION_START_ROUTE_PATH, { kind: 'cut' }, 1);
    const { page } = await openSheetWithBlock();
    const starts: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === TRAINING_SESSION_START_ROUTE_PATH) starts.push(request);
    });
    await startVisit(page);
    const cover = layer(page).locator('[data-cover="start-failed"]');
    await cover.getByRole('alert').filter({ hasText: '训练没打开，再试一次。' }).waitFor({ timeout: 20_000 });
    await cover.getByRole('button', { name: '返回' }).waitFor();
    await shot(page, 'start-failed');
    await cover.getByRole('button', { name: '重试' }).click();
    await framePlaying(page);
    expect(starts).toHaveLength(2);
    const ids = starts.map((request) => (request.postDataJSON() as { clientSessionId?: unknown }).clientSessionId);
    expect(typeof ids[0]).toBe('string');
    expect(ids[1]).toBe(ids[0]);
  });
});
