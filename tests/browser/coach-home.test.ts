// The line-coach home on the shipped page "/" against the local course API,
// for a member with the coach but without the coach chat: the tab shows the
// home (title, greeting, prompts, composer); the goal prompt starts a home
// chat whose reply carries a project draft; confirming it saves the project
// and leads to the project page; back home the project card and the new
// thread show, the card opens the project page again, where switching works
// and a refused archive says so in Chinese before a second try archives.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import {
  DEV_SEED_PROJECT_ID,
  LEARNING_PROJECT_ARCHIVE_ROUTE_PATH,
  devLearningProjectsOf,
} from '../../dev-api/src/routes/learning-project';
import { clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { coachSheet, coachTabButton } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'coach-home-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

const home = (page: Page) => coachSheet(page).getByRole('region', { name: '教练' });
const chat = (page: Page) => page.locator('.v5-teacher-chat');
const projectPage = (page: Page) => page.locator('.v5-coach-project');
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/coach-home-${name}.png` });

/** Archives the member's active project on the server, so the home offers the goal prompt. */
async function archiveActiveProject() {
  const { activeId } = devLearningProjectsOf(state(), MEMBER);
  if (!activeId) return;
  const reply = await fetch(`${gates.stack.api.url}${LEARNING_PROJECT_ARCHIVE_ROUTE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ projectId: activeId }),
  });
  expect(reply.status).toBe(200);
}

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  // The coach without the coach chat: the line-coach home.
  setDevTeacherAccess(state(), { features: [] });
});

describe('the line-coach home', () => {
  it('starts a home chat from a prompt, confirms its project draft, and runs the project page from the home card', async () => {
    await archiveActiveProject();
    const { page, errors } = await gates.openHome();
    await coachTabButton(page).click();
    await home(page).waitFor({ timeout: 10_000 });

    // The home: title, greeting, the goal prompt and the composer; no project yet, no threads.
    const prompts = home(page).getByRole('group', { name: '可以这样开始' });
    await prompts.waitFor({ timeout: 10_000 });
    expect(await home(page).locator('[data-title="large"]').textContent()).toBe('教练');
    expect(await home(page).locator('.v5-coach-home-subtitle').textContent()).toBe('你好，初次见面');
    await home(page).getByPlaceholder('问教练，或者直接说').waitFor();
    await home(page).getByRole('button', { name: '打开菜单' }).waitFor();
    await home(page).getByRole('button', { name: '新对话' }).waitFor();
    expect(await home(page).getByText('当前项目').count()).toBe(0);
    await shot(page, '1-home');

    // The goal prompt opens the home chat; the reply carries a project draft.
    await prompts.getByRole('button', { name: '帮我定个学习目标' }).click();
    await chat(page).waitFor({ timeout: 10_000 });
    const confirm = chat(page).getByRole('button', { name: '就这么定' });
    await confirm.waitFor({ timeout: 20_000 });
    await shot(page, '2-draft');

    await confirm.click();
    await chat(page).getByText('定好了：').waitFor({ timeout: 10_000 });
    await expect.poll(() => devLearningProjectsOf(state(), MEMBER).activeId).not.toBe(DEV_SEED_PROJECT_ID);
    const created = devLearningProjectsOf(state(), MEMBER);
    const createdTitle = created.projects.find((entry) => entry.projectId === created.activeId)!.title;
    await shot(page, '3-confirmed');

    // "看项目" leaves the chat for the new project's page.
    await chat(page).getByRole('button', { name: '看项目' }).click();
    await projectPage(page).waitFor({ timeout: 10_000 });
    await chat(page).waitFor({ state: 'detached', timeout: 10_000 });
    await projectPage(page).getByText(createdTitle).first().waitFor();
    await shot(page, '4-project-page');

    // Back home: the project card and the home chat among the recent threads.
    await projectPage(page).getByRole('button', { name: '返回' }).click();
    await projectPage(page).waitFor({ state: 'detached', timeout: 10_000 });
    const card = home(page).getByRole('button', { name: `当前项目：${createdTitle}，打开项目` });
    await card.waitFor({ timeout: 10_000 });
    await home(page).getByText('最近', { exact: true }).waitFor();
    expect(await home(page).locator('.v5-coach-home-row').count()).toBe(1);
    expect(await home(page).locator('.v5-coach-home-subtitle').textContent()).not.toBe('你好，初次见面');
    await shot(page, '5-home-with-project');

    // The card opens the project page; switch to the earlier project.
    await card.click();
    await projectPage(page).waitFor({ timeout: 10_000 });
    await projectPage(page).getByRole('button', { name: '更多' }).click();
    await projectPage(page).getByRole('button', { name: '切换项目' }).click();
    const seedTitle = created.projects.find((entry) => entry.projectId === DEV_SEED_PROJECT_ID)!.title;
    await projectPage(page).locator('.v5-coach-project-menu').getByRole('button', { name: seedTitle }).click();
    await expect.poll(() => devLearningProjectsOf(state(), MEMBER).activeId).toBe(DEV_SEED_PROJECT_ID);
    await projectPage(page).locator('.v5-coach-project-menu').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, '6-switched');

    // A refused archive says so and keeps the project; the second try archives it.
    armDevFault(state(), LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/learning-project\/archive$/);
    await projectPage(page).getByRole('button', { name: '更多' }).click();
    await projectPage(page).getByRole('button', { name: '归档这个项目' }).click();
    await projectPage(page).getByRole('button', { name: '归档', exact: true }).click();
    await projectPage(page).getByText('没归档上，再试一次').waitFor({ timeout: 10_000 });
    expect(devLearningProjectsOf(state(), MEMBER).activeId).toBe(DEV_SEED_PROJECT_ID);
    await shot(page, '7-archive-refused');

    await projectPage(page).getByRole('button', { name: '归档', exact: true }).click();
    await projectPage(page).getByText('已归档 · 不再给你派任务，路径和说明都留着').waitFor({ timeout: 10_000 });
    expect(devLearningProjectsOf(state(), MEMBER).activeId).toBeNull();
    await shot(page, '8-archived');

    // Home again: no active project, so no card.
    await projectPage(page).getByRole('button', { name: '返回' }).click();
    await projectPage(page).waitFor({ state: 'detached', timeout: 10_000 });
    await home(page).getByRole('group', { name: '可以这样开始' }).getByRole('button', { name: '帮我定个学习目标' }).waitFor({ timeout: 10_000 });
    expect(await home(page).getByText('当前项目').count()).toBe(0);
    await shot(page, '9-home-after-archive');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('sends the typed words as a home chat, lists it under "最近" and reopens it from there after a reload', async () => {
    const WORDS = '连读怎么练？';
    const { page, errors } = await gates.openHome();
    await coachTabButton(page).click();
    const box = home(page).getByPlaceholder('问教练，或者直接说');
    await box.waitFor({ timeout: 10_000 });
    await box.fill(WORDS);
    await home(page).getByRole('button', { name: '发送' }).click();

    // The home chat asks with the words and the coach answers.
    await chat(page).waitFor({ timeout: 10_000 });
    await chat(page).getByText(WORDS).first().waitFor({ timeout: 10_000 });
    await chat(page).locator('li[data-turn-key][data-phase="done"]').first().waitFor({ timeout: 20_000 });
    await chat(page).getByRole('button', { name: '返回' }).click();
    await chat(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await box.inputValue()).toBe('');

    // The thread stays on the device: after a reload it is listed and opens with its turn.
    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await coachTabButton(page).click();
    const row = home(page).locator('.v5-coach-home-row', { hasText: WORDS });
    await row.waitFor({ timeout: 15_000 });
    await shot(page, '10-recent-after-reload');
    await row.click();
    await chat(page).waitFor({ timeout: 10_000 });
    await chat(page).getByText(WORDS).first().waitFor({ timeout: 10_000 });
    expect(await chat(page).locator('li[data-turn-key]').count()).toBe(1);
    await shot(page, '11-reopened');
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
