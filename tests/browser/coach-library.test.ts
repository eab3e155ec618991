// The coach library ("书架") on the shipped page "/", for a member whose
// access record grants the library's management: the coach tab's header
// opens it over the stream, with the sample library the dev API seeds. A
// handout is read and shelved, a figure opened and left, a note, a photo and
// a recording filed, an item renamed and moved by a long press, a group made
// and deleted; a refused upload and an entry lost on the server say so; a
// chat begun in the library hands its words and its library field to the
// next turn only; the library's code loads on first use, with a retry when
// that fails; and a reply's handout chip opens the same reader, whose
// question lands in the composer. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import type { Locator, Page } from 'playwright-core';
import { encodePng } from '../../scripts/png.mjs';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { devTeacherDocsOf } from '../../dev-api/src/routes/teacher-docs';
import { clearDevCoachLibrary, devCoachLibraryOf, failDevCoachLibrary } from '../../dev-api/src/routes/teacher-library';
import { DEV_LIBRARY_SAMPLE, DEV_LIBRARY_SAMPLE_PATH } from '../../dev-api/src/routes/library-sample';
import { coachSheet, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-library-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const SAMPLE = DEV_LIBRARY_SAMPLE;

beforeEach(() => {
  resetDevTeacherAccess(state());
  setDevTeacherAccess(state(), { features: ['coach_chat', 'coach_library_manage'] });
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevCoachLibrary(state());
});

/** Gives the signed-in member the sample library, as a test does from outside the page. */
async function seedSample(fill?: number) {
  const response = await fetch(`${gates.stack.baseUrl}${DEV_LIBRARY_SAMPLE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(fill === undefined ? {} : { fill }),
  });
  expect(response.status).toBe(200);
}

const libraryPage = (page: Page) => page.getByRole('dialog', { name: '书架' });
const pageTitle = (page: Page) => libraryPage(page).locator('.v5-library-title');
const row = (page: Page, title: string) => libraryPage(page).locator('[data-library-row]').filter({ hasText: title });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const entries = () => devCoachLibraryOf(state(), MEMBER);
const composerField = (page: Page) => coachStream(page).getByRole('textbox', { name: '问教练' });

/** The page and its sheets done with their entrance, so a screenshot shows them as they stay. */
async function stillShot(page: Page, name: string) {
  const entering = () =>
    page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(entering).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** "书架" in the coach menu the stream's header opens. */
async function pressLibraryEntry(page: Page) {
  await coachStream(page).getByRole('button', { name: '展开侧栏' }).click();
  await page.getByRole('dialog', { name: '教练菜单' }).getByRole('button', { name: /^书架/ }).click();
}

/** "书架" in the coach menu, then the list with the sample's items. */
async function openLibrary(page: Page) {
  await pressLibraryEntry(page);
  await expect.poll(() => libraryPage(page).getAttribute('data-library-total'), { timeout: 10_000 }).not.toBeNull();
}

async function openSampleLibrary(options: { fill?: number; microphone?: boolean } = {}) {
  const opened = await gates.openHome(options.microphone ? { contextOptions: { permissions: ['microphone'] } } : {});
  await seedSample(options.fill);
  await openCoachStream(opened.page);
  await openLibrary(opened.page);
  return opened;
}

/**
 * A finger held on the element until `menu` shows, then lifted: the lift must
 * not tap the menu sheet's scrim that now lies under it.
 */
async function longPress(page: Page, target: Locator, menu: Locator) {
  // The finger goes down only where the row itself is hit: a sheet still
  // leaving, or rows still settling after a change, would take the press.
  const held: { point: { x: number; y: number } | null } = { point: null };
  await expect
    .poll(
      async () => {
        held.point = await target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          const hit = document.elementFromPoint(at.x, at.y);
          return hit && element.contains(hit) ? at : null;
        });
        return held.point !== null;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const point = held.point;
  if (!point) throw new Error('nothing to hold');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await menu.waitFor({ timeout: 10_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function photo(width = 640, height = 480) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      rgba[at] = (x * 255) / width;
      rgba[at + 1] = 120 + (y * 100) / height;
      rgba[at + 2] = 200;
      rgba[at + 3] = 255;
    }
  }
  return { name: 'whiteboard.png', mimeType: 'image/png', buffer: encodePng(width, height, rgba) };
}

/** "新建", then a tile of the new-item sheet. */
async function newItem(page: Page, tile: string) {
  await libraryPage(page).getByRole('button', { name: '新建', exact: true }).click();
  const newSheet = sheet(page, '新建');
  await newSheet.waitFor();
  await newSheet.getByRole('button', { name: tile, exact: true }).click();
}

async function uploadPhoto(page: Page) {
  const chooserOpened = page.waitForEvent('filechooser');
  await newItem(page, '相册');
  const chooser = await chooserOpened;
  await chooser.setFiles([photo()]);
}

describe('the coach library from the coach tab', () => {
  it('reads and shelves a handout, opens a figure and goes back to its chat, and files a note, a photo and a recording', async () => {
    const { page } = await openSampleLibrary({ microphone: true });
    expect(await pageTitle(page).textContent()).toBe('书架');
    // The fresh handout carries its dot; the one still being written cannot be opened.
    const fresh = row(page, SAMPLE.docs.fresh.title);
    expect(await fresh.getAttribute('data-fresh')).toBe('');
    expect(await row(page, SAMPLE.docs.writing.title).getAttribute('data-disabled')).toBe('');
    for (const title of [SAMPLE.docs.shelved.title, SAMPLE.figures.drawn.title, SAMPLE.entries.note.title, SAMPLE.entries.audio.title]) await row(page, title).waitFor();
    await stillShot(page, 'coach-library-list');

    // The handout: its body, then "看完了，收上书架" puts it on the shelf, on the server too.
    await fresh.getByRole('button').first().click();
    const reader = libraryPage(page).locator('.v5-library-reader-doc');
    await reader.locator('.v5-library-reader-title').getByText(SAMPLE.docs.fresh.title, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await pageTitle(page).textContent()).toBe('讲义');
    await stillShot(page, 'coach-library-doc');
    await reader.getByRole('button', { name: '看完了，收上书架' }).click();
    await reader.getByRole('button', { name: '放回书桌' }).waitFor();
    expect(devTeacherDocsOf(state(), MEMBER).find((doc) => doc.docId === SAMPLE.docs.fresh.docId)?.shelf).toBe('shelf');
    // Back on the list, the handout read is no longer fresh.
    await libraryPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => fresh.getAttribute('data-fresh')).toBeNull();

    // The figure: drawn in its card; "回到那段对话" closes the page onto the stream.
    await row(page, SAMPLE.figures.drawn.title).getByRole('button').first().click();
    const figure = libraryPage(page).locator('.v5-library-reader-figure');
    await figure.locator('.v5-library-reader-title').getByText(SAMPLE.figures.drawn.title, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await pageTitle(page).textContent()).toBe('图解');
    await expect.poll(() => figure.locator('.v5-coach-figure').evaluate((host) => host.shadowRoot?.querySelector('svg') !== null)).toBe(true);
    await stillShot(page, 'coach-library-figure');
    await figure.getByRole('button', { name: '回到那段对话' }).click();
    await libraryPage(page).waitFor({ state: 'detached' });
    expect(await coachStream(page).isVisible()).toBe(true);
    await openLibrary(page);

    // A note: "新建" → "笔记" → the text → saved to the shelf.
    await libraryPage(page).getByRole('button', { name: '新建', exact: true }).click();
    await sheet(page, '新建').waitFor();
    await stillShot(page, 'coach-library-new');
    await sheet(page, '新建').getByRole('button', { name: '笔记', exact: true }).click();
    const note = page.getByPlaceholder('写点什么…');
    await note.fill('take a rain check：改天吧');
    await page.getByRole('button', { name: '存好' }).click();
    await row(page, 'take a rain check').waitFor({ timeout: 10_000 });
    await sheet(page, '笔记').waitFor({ state: 'detached' });
    expect(entries().items.some((item) => item.kind === 'note' && item.text === 'take a rain check：改天吧')).toBe(true);

    // A photo from the album: uploaded, a row of its own.
    const images = () => entries().items.filter((item) => item.kind === 'image').length;
    const imagesBefore = images();
    await uploadPhoto(page);
    await expect.poll(images, { timeout: 15_000 }).toBe(imagesBefore + 1);
    await sheet(page, '新建').or(sheet(page, '上传')).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => libraryPage(page).locator('[data-library-row="image"]').count()).toBe(imagesBefore + 1);

    // A recording from the fake microphone: recorded, saved with "存进书架".
    const recordings = () => entries().items.filter((item) => item.kind === 'audio').length;
    const recordingsBefore = recordings();
    await newItem(page, '录音');
    const bar = page.getByRole('group', { name: '正在录音' });
    await bar.getByText('0:01', { exact: true }).waitFor({ timeout: 10_000 });
    await bar.getByRole('button', { name: '说完了' }).click();
    const save = page.getByRole('button', { name: '存进书架' });
    await expect.poll(() => save.isEnabled(), { timeout: 10_000 }).toBe(true);
    await save.click();
    await expect.poll(recordings, { timeout: 15_000 }).toBe(recordingsBefore + 1);
    await expect.poll(() => libraryPage(page).locator('[data-library-row="audio"]').count(), { timeout: 10_000 }).toBe(recordingsBefore + 1);
  });

  it('renames and moves an item by a long press, and makes and deletes a group', async () => {
    const { page } = await openSampleLibrary();
    const noteRow = row(page, SAMPLE.entries.note.title);

    // Held, the row opens its menu and the press that ends the hold opens nothing.
    const menu = sheet(page, SAMPLE.entries.note.title);
    await longPress(page, noteRow.getByRole('button').first(), menu.getByRole('menu'));
    expect(await libraryPage(page).locator('.v5-library-reader').count()).toBe(0);
    await stillShot(page, 'coach-library-menu');
    await menu.getByRole('menuitem', { name: '重命名' }).click();
    const field = sheet(page, '重命名').getByRole('textbox', { name: '重命名' });
    await field.fill('周五的小结');
    await sheet(page, '重命名').getByRole('button', { name: '保存' }).click();
    const renamed = row(page, '周五的小结');
    await renamed.waitFor({ timeout: 10_000 });
    const noteEntry = () => entries().items.find((item) => item.kind === 'note' && item.title === '周五的小结');
    expect(noteEntry()).toBeDefined();

    // Moved into "发音" from its menu.
    await longPress(page, renamed.getByRole('button').first(), sheet(page, '周五的小结').getByRole('menu'));
    await sheet(page, '周五的小结').getByRole('menuitem', { name: '移到分组…' }).click();
    await sheet(page, '移到分组').getByRole('radio', { name: SAMPLE.groups.sound }).click();
    const sound = entries().groups.find((group) => group.name === SAMPLE.groups.sound)!;
    await expect.poll(() => noteEntry()?.groupId, { timeout: 10_000 }).toBe(sound.groupId);
    await expect.poll(() => renamed.getAttribute('data-group')).toBe(sound.groupId);

    // A new group: made from the groups section, opened empty, deleted from its page.
    await libraryPage(page).getByRole('button', { name: '新建分组' }).click();
    await sheet(page, '新建分组').getByRole('textbox', { name: '分组名' }).fill('语法');
    await sheet(page, '新建分组').getByRole('button', { name: '建好' }).click();
    const groupRow = libraryPage(page).locator('[data-library-group]').filter({ hasText: '语法' });
    await groupRow.waitFor({ timeout: 10_000 });
    await sheet(page, '新建分组').waitFor({ state: 'detached' });
    expect(entries().groups.map((group) => group.name)).toContain('语法');
    await groupRow.click();
    await libraryPage(page).locator('[data-library-empty="group"]').waitFor();
    expect(await pageTitle(page).textContent()).toBe('语法');
    await libraryPage(page).getByRole('button', { name: '分组「语法」的更多操作' }).click();
    await sheet(page, '语法').getByRole('menuitem', { name: '删除分组' }).click();
    await sheet(page, '删除分组').getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => entries().groups.map((group) => group.name), { timeout: 10_000 }).not.toContain('语法');
    await expect.poll(() => pageTitle(page).textContent()).toBe('书架');
    expect(await groupRow.count()).toBe(0);
  });

  it('says so when an upload is refused at the limit and when an entry was lost on the server', async () => {
    allowErrors(/^HTTP 409 POST \/api\/v5\/teacher\/coach\/library\/uploads$/, /^HTTP 404 GET \/api\/v5\/teacher\/coach\/library\/items\?/, /Failed to load resource/);
    const { page } = await openSampleLibrary({ fill: 500 });
    // Five handouts and figures, and the shelf's 500 entries but the two that only file a handout and a figure.
    expect(await libraryPage(page).getAttribute('data-library-total')).toBe(String(5 + 500 - 2));

    // Full: the upload's row says why, and "知道了" puts the sheet away.
    await uploadPhoto(page);
    const refusal = page.getByText('书架最多放 500 样东西，删掉一些再放。');
    await refusal.waitFor({ timeout: 10_000 });
    await stillShot(page, 'coach-library-refused');
    await page.getByRole('button', { name: '知道了' }).click();
    await refusal.waitFor({ state: 'detached' });
    expect(entries().items).toHaveLength(500);

    // Gone on the server meanwhile: the entry reader says so, without a retry.
    failDevCoachLibrary(state(), { code: 'COACH_NOT_FOUND', status: 404, path: '/items' });
    await row(page, SAMPLE.entries.note.title).getByRole('button').first().click();
    await libraryPage(page).getByText('这样东西找不到了，可能已经删掉了。').waitFor({ timeout: 10_000 });
    expect(await libraryPage(page).getByRole('button', { name: '再试一次' }).count()).toBe(0);
    await stillShot(page, 'coach-library-lost');
    await libraryPage(page).getByRole('button', { name: '返回' }).click();
    await row(page, SAMPLE.entries.note.title).waitFor();
  });

  it('a chat begun in the library puts its words into the composer and names the library on the next turn only', async () => {
    const { page } = await openSampleLibrary();
    await newItem(page, '讲义');
    await libraryPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => composerField(page).inputValue()).toBe('帮我写一份讲义：');

    const turns: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/teacher/turns') turns.push(request.postDataJSON() as Record<string, unknown>);
    });
    await composerField(page).fill('帮我写一份讲义：过去完成时');
    await coachStream(page).getByRole('button', { name: '发送' }).click();
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    await composerField(page).fill('再举两个例子');
    await coachStream(page).getByRole('button', { name: '发送' }).click();
    await coachTurns(page).last().locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    expect(turns.map((turn) => turn.library ?? null)).toEqual([{ kind: 'doc_ref' }, null]);
  });
});

describe('the library\'s code', () => {
  it('loads on the first press of the menu\'s "书架"; a load that fails says so over the stream and its retry opens the page', async () => {
    const { page } = await gates.openHome();
    await seedSample();
    let refused = true;
    const chunks: string[] = [];
    await page.route('**/assets/CoachStreamLibrary-*', (route) => {
      chunks.push(new URL(route.request().url()).pathname);
      return refused ? route.abort('internetdisconnected') : route.continue();
    });
    allowErrors(/CoachStreamLibrary-/, /dynamically imported module/, /Failed to load resource/);
    await openCoachStream(page);
    // Nothing of the library came with the coach tab.
    expect(chunks).toEqual([]);
    await pressLibraryEntry(page);
    const failed = coachSheet(page).getByRole('alert').filter({ hasText: '内容没加载出来，网络可能不太稳。' });
    await failed.waitFor({ timeout: 15_000 });
    expect(chunks.length).toBeGreaterThan(0);
    refused = false;
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => libraryPage(page).getAttribute('data-library-total'), { timeout: 10_000 }).not.toBeNull();
    expect(await failed.count()).toBe(0);
  });
});

describe('a handout chip of a reply', () => {
  it('opens the handout in the library reader, without the library\'s management; its question is asked in the stream', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    // The coach menu, with the way into the library, opens from the start of the stream's header.
    await coachStream(page).getByRole('button', { name: '展开侧栏' }).waitFor();
    await stillShot(page, 'coach-library-stream-head');
    armDevTeacherTurns(state(), {
      script: [
        { event: 'turn_start', data: {} },
        { event: 'text_delta', data: { text: '我把要点写成讲义了。' } },
        { event: 'ui_doc', data: { docId: 'doc_0123456789ab', title: '连读讲义', summary: '辅音连元音' } },
        { event: 'turn_end', data: { status: 'ok' } },
      ],
    });
    await composerField(page).fill('帮我写个连读讲义');
    await coachStream(page).getByRole('button', { name: '发送' }).click();
    const chip = coachTurns(page)
      .filter({ has: page.locator('.v5-coach-student-bubble', { hasText: '帮我写个连读讲义' }) })
      .getByText('写好了 · 打开');
    await chip.waitFor({ timeout: 15_000 });
    await chip.click();

    const reader = libraryPage(page).locator('.v5-library-reader-doc');
    await reader.locator('.v5-library-reader-title').getByText('连读讲义', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await libraryPage(page).locator('[data-library-new]').count()).toBe(0);
    expect(await libraryPage(page).getByRole('button', { name: '展开侧栏' }).count()).toBe(0);
    await stillShot(page, 'coach-library-chip-doc');
    await reader.getByRole('button', { name: '问教练这份讲义' }).click();
    await libraryPage(page).waitFor({ state: 'detached' });
    const asked = coachTurns(page).filter({ has: page.locator('.v5-coach-student-bubble', { hasText: '讲义《连读讲义》里我还有地方没看懂' }) });
    await asked.locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    expect(await coachTurns(page).count()).toBe(2);
    expect(await composerField(page).inputValue()).toBe('');
    expect(await coachSheet(page).isVisible()).toBe(true);

    // The same chip opens the handout again.
    await chip.click();
    await reader.locator('.v5-library-reader-title').getByText('连读讲义', { exact: true }).waitFor({ timeout: 10_000 });
  });
});
