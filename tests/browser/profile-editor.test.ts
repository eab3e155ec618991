// The profile editor at the phone viewport against the local course API: the
// nickname saved, and photos from the photo library and the camera shrunk in
// the browser to a JPEG of at most 512 px before upload (a 4000×3000 photo, a
// transparent PNG, a photo turned by its EXIF orientation), one just over the
// size limit refused without a request. The harness page hosts the editor as
// the settings will. Screenshots go to test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { DEV_MEMBER_SEED } from '../../dev-api/src/seed';
import { UPLOADED_AVATAR_BASE_PATH, devUploadedAvatarsOf, jpegSize } from '../../dev-api/src/routes/profile';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();
const TOKEN = 'profile-browser-token';
const UPLOAD_PATH = '/api/auth/profile/avatar';

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

type Shape = { x: number; y: number; width: number; height: number; color: string };

/**
 * A picture drawn on a canvas in chromium and encoded there: a transparent
 * background (PNG) or colour bars (JPEG, which has no alpha), then `shapes`.
 */
async function drawnPicture(width: number, height: number, type: 'image/jpeg' | 'image/png', shapes: Shape[] = []): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, type, shapes }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        if (type === 'image/jpeg') {
          const bars = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
          bars.forEach((color, i) => {
            context.fillStyle = color;
            context.fillRect(Math.floor((i * width) / bars.length), 0, Math.ceil(width / bars.length), height);
          });
        }
        for (const shape of shapes) {
          context.fillStyle = shape.color;
          context.fillRect(shape.x, shape.y, shape.width, shape.height);
        }
        const blob = await canvas.convertToBlob({ type, quality: 0.85 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { width, height, type, shapes },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** The JPEG with an EXIF block (APP1) right after its start marker whose Orientation tag says `orientation`. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // first IFD right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  server = await startHarnessServer({ harness: 'profile-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

const member = () => api.state.members.get(DEV_MEMBER_SEED.id)!;

async function openEditor(): Promise<PhonePage> {
  const opened = await openPhonePage(browser, server.url, { storage: { cefr_auth_token: TOKEN }, failedRequestsOf: server.url.replace(/\/tests\/.*$/, '') });
  await opened.page.getByRole('region', { name: '编辑资料' }).waitFor();
  await opened.page.getByRole('button', { name: /^选择/ }).first().waitFor();
  return opened;
}

async function shoot(page: Page, name: string) {
  // a sheet that slides in is shot once it has come to rest
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/profile-editor-${name}.png` });
}

/** Chooses the file through the picker the button opens, and waits until the member carries a new uploaded avatar. */
async function uploadThrough(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const before = member().avatar;
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
  await expect.poll(() => member().avatar, { timeout: 15_000 }).not.toBe(before);
  await page.getByText('头像已更新。').waitFor();
  const address = member().avatar;
  expect(address.startsWith(`${UPLOADED_AVATAR_BASE_PATH}/`)).toBe(true);
  const stored = devUploadedAvatarsOf(api.state).get(address.slice(UPLOADED_AVATAR_BASE_PATH.length + 1))!;
  expect(stored.mime).toBe('image/jpeg');
  // the page shows the new picture
  await expect.poll(() => page.getByRole('img', { name: '当前头像' }).evaluate((node) => getComputedStyle(node).backgroundImage)).toContain(address);
  return { address, size: jpegSize(stored.bytes) };
}

/** The colour of a pixel of the picture the page is served at the address. */
function pixelOf(page: Page, address: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([url, px, py]) => {
      const bitmap = await createImageBitmap(await (await fetch(url as string)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(px as number, py as number, 1, 1).data);
    },
    [address, x, y] as const,
  );
}

describe('the profile editor', () => {
  it('saves a nickname typed with loose spaces as the server keeps it', async () => {
    const { page, errors } = await openEditor();
    await shoot(page, 'open');
    const field = page.getByRole('textbox', { name: '昵称' });
    expect(await field.inputValue()).toBe(DEV_MEMBER_SEED.nickname);
    const save = page.getByRole('button', { name: '保存' });
    expect(await save.isDisabled()).toBe(true);
    await field.fill('  岚途   学员  ');
    await save.tap();
    await page.getByText('昵称已保存。').waitFor();
    expect(member().nickname).toBe('岚途 学员');
    expect(await field.inputValue()).toBe('岚途 学员');
    expect(await save.isDisabled()).toBe(true);
    // the server's refusal is shown as it says it: only a tab between the words is not blank for the field
    await field.fill('\u0007');
    await save.tap();
    await page.getByText('昵称不能包含特殊字符。').waitFor();
    expect(member().nickname).toBe('岚途 学员');
    expect(errors.filter((line) => !line.includes('400 PATCH /api/auth/profile') && !line.includes('status of 400'))).toEqual([]);
  });

  it('uploads a 4000×3000 photo from the library as a 512×384 JPEG', async () => {
    const { page, errors } = await openEditor();
    const photo = await drawnPicture(4000, 3000, 'image/jpeg', [{ x: 1500, y: 1000, width: 1000, height: 1000, color: '#ffffff' }]);
    const picker = page.locator('[data-profile-picker="library"]');
    expect(await picker.getAttribute('capture')).toBeNull();
    const { size } = await uploadThrough(page, () => page.getByRole('button', { name: '从相册选择' }).tap(), {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    expect(size).toEqual({ width: 512, height: 384 });
    await shoot(page, 'uploaded');
    expect(errors).toEqual([]);
  });

  it('puts a transparent PNG on white', async () => {
    const { page, errors } = await openEditor();
    const png = await drawnPicture(800, 600, 'image/png', [{ x: 300, y: 200, width: 200, height: 200, color: '#ff0000' }]);
    const { address, size } = await uploadThrough(page, () => page.getByRole('button', { name: '从相册选择' }).tap(), {
      name: 'clear.png',
      mimeType: 'image/png',
      buffer: png,
    });
    expect(size).toEqual({ width: 512, height: 384 });
    const [r, g, b] = await pixelOf(page, address, 10, 10);
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
    const [cr, cg, cb] = await pixelOf(page, address, 256, 192);
    expect([cr > 200, cg < 60, cb < 60]).toEqual([true, true, true]);
    await shoot(page, 'transparent');
    expect(errors).toEqual([]);
  });

  it('takes a photo from the camera after its explanation, turned upright by its EXIF orientation', async () => {
    const { page, errors } = await openEditor();
    await page.getByRole('button', { name: '拍照' }).tap();
    const dialog = page.getByRole('dialog', { name: '需要使用相机拍摄头像' });
    await dialog.waitFor();
    await shoot(page, 'camera-explained');
    const sideways = withExifOrientation(await drawnPicture(600, 300, 'image/jpeg'), 6);
    const { size } = await uploadThrough(page, () => dialog.getByRole('button', { name: '允许并继续' }).tap(), {
      name: 'sideways.jpg',
      mimeType: 'image/jpeg',
      buffer: sideways,
    });
    // 600×300 stored on its side: upright it is 300×600, shrunk to 256×512
    expect(size).toEqual({ width: 256, height: 512 });
    await shoot(page, 'camera-upright');
    expect(await page.locator('[data-profile-picker="camera"]').getAttribute('capture')).toBe('user');
    expect(errors).toEqual([]);
  });

  it('refuses a file one byte over 20 MiB without sending it, and picks a library avatar', async () => {
    const { page, errors } = await openEditor();
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(UPLOAD_PATH)) uploads.push(request.url());
    });
    const before = member().avatar;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 0xff) });
    await page.getByText('这张图片太大了，请换一张。').waitFor();
    await shoot(page, 'too-large');
    expect(uploads).toEqual([]);
    expect(member().avatar).toBe(before);

    const sky = page.getByRole('button', { name: '选择天空' });
    await sky.tap();
    await page.getByText('头像已更新。').waitFor();
    expect(member().avatar).toBe('/uploads/avatar-library/sky.svg');
    await expect.poll(() => sky.getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'library');
    expect(errors).toEqual([]);
  });
});
