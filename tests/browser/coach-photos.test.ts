// Photos in the coach tab on the shipped page "/", for a member whose access
// record grants "attachments": the attach menu's "照片" picks photos that shrink on the device
// and upload at once under a progress ring; a refused upload and a lost one
// say so on their tiles, the lost one retries; a fifth photo is held back with
// the limit notice; removing an uploaded photo deletes it on the server; the
// turn carries only the ids (one naming a photo the server lost is refused),
// the learner's bubble shows the photos at once and after a reload (an
// expired thumbnail says so), a tap opens the viewer; and leaving the stream
// deletes every uploaded photo that was not sent.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import type { Page } from 'playwright-core';
import { encodePng } from '../../scripts/png.mjs';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess, setDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import {
  armDevTeacherAttachments,
  clearDevTeacherAttachments,
  devTeacherAttachmentDeletesOf,
  devTeacherAttachmentsOf,
  expireDevTeacherAttachmentThumb,
  releaseDevTeacherAttachments,
} from '../../dev-api/src/routes/teacher-attachments';
import { coachSheet, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-photos-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  setDevTeacherAccess(state(), { features: ['coach_chat', 'attachments'] });
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  clearDevTeacherAttachments(state());
});

/** A photo-like PNG: a diagonal wash of colour with a bright disc, different for every seed. */
function photo(seed: number, width = 960, height = 720) {
  const rgba = Buffer.alloc(width * height * 4);
  const cx = width * (0.3 + 0.1 * (seed % 4));
  const cy = height * 0.45;
  const radius = Math.min(width, height) * 0.22;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const disc = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      rgba[at] = disc ? 250 : (x * 255) / width;
      rgba[at + 1] = disc ? 214 : ((seed * 53) % 200) + (y * 55) / height;
      rgba[at + 2] = disc ? 90 : 255 - (x * 200) / width;
      rgba[at + 3] = 255;
    }
  }
  return { name: `photo-${seed}.png`, mimeType: 'image/png', buffer: encodePng(width, height, rgba) };
}

const composer = (page: Page) => coachStream(page).locator('.v5-coach-stream-view-composer');
const strip = (page: Page) => composer(page).getByRole('group', { name: /^要发的图，/ });
const tiles = (page: Page) => strip(page).locator('.v5-coach-photo-tile');
const sendButton = (page: Page) => composer(page).getByRole('button', { name: '发送' });
const attachButton = (page: Page) => composer(page).getByRole('button', { name: '添加到对话' });
const attachMenu = (page: Page) => page.getByRole('dialog', { name: '添加到对话' });

/** Picks photos as the learner does: "添加到对话", then the menu's "照片" tile opens the chooser and the menu leaves. */
async function pick(page: Page, files: ReturnType<typeof photo>[]) {
  await attachButton(page).click();
  const chooserOpened = page.waitForEvent('filechooser');
  await attachMenu(page).getByRole('button', { name: '照片' }).click();
  const chooser = await chooserOpened;
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
  await attachMenu(page).waitFor({ state: 'detached' });
}
const statuses = (page: Page) => tiles(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status')));
const uploads = () => devTeacherAttachmentsOf(state(), MEMBER);
const deletes = () => devTeacherAttachmentDeletesOf(state(), MEMBER);

async function openPhotoStream() {
  const opened = await gates.openHome();
  await openCoachStream(opened.page);
  await attachButton(opened.page).waitFor();
  return opened;
}

describe('photos in the coach tab', () => {
  it('uploads under a ring, shows a refused and a lost upload, retries, holds back a fifth photo and sends the ids', async () => {
    allowErrors(/\/api\/v5\/teacher\/coach\/attachments/, /Failed to load resource/, /\/uploads\//);
    const { page } = await openPhotoStream();
    expect(await composer(page).locator('input[type="file"]').getAttribute('accept')).toBe('image/*');

    // The first photo's upload is held on the server: its ring stays, and nothing can be sent meanwhile.
    armDevTeacherAttachments(state(), { hold: true });
    await pick(page, [photo(1)]);
    const ring = strip(page).getByRole('status', { name: /^第 1 张上传中 \d+%$/ });
    await ring.waitFor({ timeout: 10_000 });
    // A photo still uploading is no content yet: the key stays the voice key.
    await composer(page).getByRole('button', { name: '说话' }).waitFor();
    expect(await sendButton(page).count()).toBe(0);
    await composer(page).getByRole('textbox').fill('帮我看看这几张图');
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/coach-photos-uploading.png` });
    await expect.poll(() => releaseDevTeacherAttachments(state()), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready']);
    expect(await sendButton(page).isDisabled()).toBe(false);
    // Shrunk on the device: a JPEG of the photo's own size went up, never the PNG picked.
    expect(uploads()).toEqual([expect.objectContaining({ mime: 'image/jpeg', width: 960, height: 720 })]);

    // Refused as too large: the tile offers a retry and the strip's line says why.
    armDevTeacherAttachments(state(), { refuse: 'COACH_ATTACHMENT_TOO_LARGE' });
    await pick(page, [photo(2)]);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready', 'failed']);
    await strip(page).getByRole('alert').getByText('这张图太大了，换一张试试。').waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/coach-photos-refused.png` });
    await strip(page).getByRole('button', { name: '删掉第 2 张' }).click();
    await expect.poll(() => statuses(page)).toEqual(['ready']);
    expect(await strip(page).getByRole('alert').count()).toBe(0);

    // Lost on the way: the strip says to tap the photo; the retry uploads it.
    armDevTeacherAttachments(state(), { drop: true });
    await pick(page, [photo(3)]);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready', 'failed']);
    await strip(page).getByRole('alert').getByText('没传上去，点图重试，或者删掉').waitFor();
    expect(await strip(page).getByRole('button', { name: /没传上去，点一下重试$/ }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/coach-photos-lost.png` });
    await strip(page).getByRole('button', { name: '第 2 张没传上去，点一下重试' }).click();
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready', 'ready']);
    expect(await strip(page).getByRole('alert').count()).toBe(0);

    // Three more for two places: two join, the third is held back with the notice.
    await pick(page, [photo(4), photo(5), photo(6)]);
    await composer(page).getByRole('status').getByText('一条消息最多 4 张图').waitFor();
    await expect.poll(() => statuses(page), { timeout: 15_000 }).toEqual(['ready', 'ready', 'ready', 'ready']);
    expect(await strip(page).getAttribute('aria-label')).toBe('要发的图，4 张');
    await page.screenshot({ path: `${SHOTS}/coach-photos-full.png` });

    // Removing an uploaded photo deletes it on the server.
    const live = uploads().filter((upload) => !upload.deleted);
    expect(live).toHaveLength(4);
    await strip(page).getByRole('button', { name: '删掉第 4 张' }).click();
    // The last two photos upload side by side, so the server may hold them in either order.
    await expect.poll(() => deletes().length).toBe(1);
    const removed = deletes()[0];
    expect(live.slice(2).map((upload) => upload.id)).toContain(removed);
    const kept = live.filter((upload) => upload.id !== removed);
    await expect.poll(() => statuses(page)).toEqual(['ready', 'ready', 'ready']);

    // Sent: the turn carries the three ids in pick order, the bubble shows the photos at once, the strip empties.
    armDevTeacherTurns(state(), { paceMs: 10 });
    await sendButton(page).click();
    const row = coachTurns(page).last();
    await row.getByRole('group', { name: '带了 3 张图' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => tiles(page).count()).toBe(0);
    await expect.poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.attachmentIds).toEqual(kept.map((upload) => upload.id));
    expect(devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords).toBe('帮我看看这几张图');
    await row.locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    expect(deletes()).toEqual([removed]);
    await page.screenshot({ path: `${SHOTS}/coach-photos-sent.png` });

    // A tap opens the full photo; "关掉" closes it.
    await row.getByRole('button', { name: '看大图' }).first().click();
    const viewer = page.getByRole('dialog', { name: '看大图' });
    await viewer.waitFor();
    const full = viewer.getByRole('img', { name: '学生发的图' });
    await expect.poll(() => full.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 10_000 }).toBe(960);
    expect(await full.getAttribute('src')).toContain(live[0].url);
    await page.screenshot({ path: `${SHOTS}/coach-photos-viewer.png` });
    await viewer.getByRole('button', { name: '关掉' }).click();
    await viewer.waitFor({ state: 'detached' });

    // After a reload the history brings the photos back; one whose thumbnail expired says so.
    expect(expireDevTeacherAttachmentThumb(state(), live[1].id)).toBe(true);
    await page.reload();
    await openCoachStream(page);
    const again = coachTurns(page).last().getByRole('group', { name: '带了 3 张图' });
    await again.getByText('图过期了').waitFor({ timeout: 15_000 });
    expect(await again.getByRole('button', { name: '看大图' }).count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/coach-photos-expired.png` });
  });

  it('sends photos without words, refuses a turn naming a photo the server lost, and leaving deletes the photos not sent', async () => {
    allowErrors(/HTTP 400 POST \/api\/v5\/teacher\/turns/, /Failed to load resource/);
    const { page } = await openPhotoStream();

    // The server forgot the photo before the turn: the turn is refused with the zh-CN line in the reply's place.
    await pick(page, [photo(10)]);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready']);
    clearDevTeacherAttachments(state());
    await sendButton(page).click();
    await coachTurns(page).last().locator('.v5-coach-turn-failure').getByText('有张图过期了，删掉重新选一下。').waitFor({ timeout: 10_000 });
    expect(devTeacherMessagesOf(state(), MEMBER, 'general')).toEqual([]);

    armDevTeacherTurns(state(), { paceMs: 10 });
    await pick(page, [photo(7, 600, 900)]);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready']);
    await sendButton(page).click();
    const row = coachTurns(page).last();
    await row.getByRole('group', { name: '带了 1 张图' }).waitFor({ timeout: 10_000 });
    expect(await row.locator('.v5-coach-student-bubble').count()).toBe(0);
    await expect.poll(() => devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.attachmentIds).toEqual([uploads()[0].id]);
    expect(devTeacherMessagesOf(state(), MEMBER, 'general').at(-1)?.studentWords).toBe('');
    await row.locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });

    await pick(page, [photo(8), photo(9)]);
    await expect.poll(() => statuses(page), { timeout: 10_000 }).toEqual(['ready', 'ready']);
    const unsent = uploads().slice(1).map((upload) => upload.id);
    expect(unsent).toHaveLength(2);
    await page.screenshot({ path: `${SHOTS}/coach-photos-unsent.png` });
    await page.keyboard.press('Escape');
    await coachSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => [...deletes()].sort(), { timeout: 10_000 }).toEqual([...unsent].sort());
  });

  it('offers no photos without the feature', async () => {
    resetDevTeacherAccess(state());
    const { page } = await gates.openHome();
    await openCoachStream(page);
    await composer(page).getByRole('textbox').waitFor();
    expect(await composer(page).locator('input[type="file"]').count()).toBe(0);
    // The menu still opens, its "照片" tile marked disabled; a tap opens no chooser and changes nothing.
    await attachButton(page).click();
    const tile = attachMenu(page).getByRole('button', { name: '照片' });
    await tile.waitFor();
    expect(await tile.isDisabled()).toBe(true);
    let chooserOpened = false;
    page.on('filechooser', () => {
      chooserOpened = true;
    });
    // A tap as the tile hears it, wherever the rising sheet has got to on a loaded machine.
    await tile.dispatchEvent('click');
    await attachMenu(page).getByRole('button', { name: '关闭' }).click();
    await attachMenu(page).waitFor({ state: 'detached' });
    expect(chooserOpened).toBe(false);
    expect(await strip(page).count()).toBe(0);
  });
});
