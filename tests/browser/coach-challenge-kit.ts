// What the browser tests of the coach on a gate question answered wrong share:
// the first gate's first question, its wrong pick and the pill's name, the
// steps that answer a question, and a watch on the coach requests the page posts.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { TEACHER_TURN_STOP_ROUTE_PATH } from '../../dev-api/src/routes/teacher';
import { TEACHER_CHALLENGE_LINE_ROUTE_PATH } from '../kit/course-api';
import { screenshotDir } from './harness';

export const GATE = SEED_GATES[0];
export const GATE_ITEMS = SEED_ITEMS.filter((item) => item.gateId === GATE.id);
export const ITEM = SEED_ITEMS.find((item) => item.id === `${GATE.id}-q1`)!;
export const RIGHT = ITEM.options[ITEM.answerIndex!].text;
export const WRONG = ITEM.options[1 - ITEM.answerIndex!].text;
/** The learner's bubble of the question asked on opening. */
export const LABEL = `我选了「${WRONG}」，为什么不对？`;
/** The words the opening turn sends. */
export const WORDS = `我选了「${WRONG}」，正确答案是「${ITEM.correctAnswer}」。为什么？`;
export const SPAN = { videoId: ITEM.videoId, startMs: Math.round(ITEM.playback.start * 1000), endMs: Math.round(ITEM.playback.end! * 1000) };
export const SPAN_KEY = `${SPAN.videoId}:${SPAN.startMs}:${SPAN.endMs}`;
export const PILL_NAME = `问教练这题：${ITEM.captions[0].en}`;
export const TURNS_PATH = '/api/v5/teacher/turns';

const SHOTS = screenshotDir();

export const options = (page: Page) => page.getByRole('group', { name: '选项' }).locator('.v5-duo-option');
export const dockButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const stemOf = (page: Page) => page.locator('.v5-challenge-stem').textContent();
export const pill = (page: Page) => page.getByRole('button', { name: PILL_NAME });
export const chat = (page: Page) => page.getByRole('dialog', { name: '教练' });
/** The chat's exchanges, one `li` per turn. */
export const exchanges = (page: Page) => chat(page).locator('li[data-turn-key]');
export const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/coach-challenge-${name}.png` });

/** The challenge-line, turn and stop bodies the page posts. */
export function watchCoach(page: Page) {
  const lines: Array<Record<string, unknown>> = [];
  const turns: Array<Record<string, unknown>> = [];
  const stops: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const path = new URL(request.url()).pathname;
    if (path === TEACHER_CHALLENGE_LINE_ROUTE_PATH) lines.push(request.postDataJSON());
    else if (path === TURNS_PATH) turns.push(request.postDataJSON());
    else if (path === TEACHER_TURN_STOP_ROUTE_PATH) stops.push(request.postDataJSON());
  });
  return { lines, turns, stops };
}

/** Picks `text` on the question shown and submits it. */
export async function answer(page: Page, text: string) {
  await options(page).filter({ hasText: text }).first().click();
  await dockButton(page, '提交答案').click();
  await expect.poll(() => dockButton(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** Answers right and moves on until the question shown is `item`'s (the miss comes back at the end). */
export async function answerRightUntil(page: Page, item: (typeof SEED_ITEMS)[number]) {
  for (let guard = 0; guard < GATE_ITEMS.length + 2; guard += 1) {
    const stem = await stemOf(page);
    if (stem === item.stem && (await dockButton(page, '提交答案').count()) === 1) return;
    const shown = GATE_ITEMS.find((entry) => entry.stem === stem);
    if (!shown || typeof shown.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
    await answer(page, shown.options[shown.answerIndex].text);
    await dockButton(page, '继续').click();
    await expect.poll(() => page.locator('.v5-duo-option[aria-pressed="true"]').count(), { timeout: 10_000 }).toBe(0);
  }
  throw new Error(`the question ${item.id} did not come back`);
}
