// The coach's on-device image compression in chromium (the unit tests' DOM has
// no image codecs), on its harness page served by Vite's dev server: images
// are drawn or made up in the page and run through compressCoachImage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, startHarnessServer, type HarnessServer } from './harness';
import type { CompressOutcome, CompressSource } from './coach-image-compress-harness/main';

/**
 * Largest file the undecodable WebP cases expect back: exactly this many bytes still comes back as
 * picked, one more is refused.
 */
const MAX_BYTES = 8388608;
let server: HarnessServer;
let browser: Browser;
let page: Page;
let errors: string[];
let close: () => Promise<void>;

// One server, browser and page serve all the cases. The harness script reveals `#ready` only after
// it has put `__compressHarness` on the window, so waiting for it keeps `compress` from calling a
// missing object.
beforeAll(async () => {
  server = await startHarnessServer({ harness: 'coach-image-compress-harness' });
  browser = await launchBrowser();
  const opened = await openPhonePage(browser, server.url);
  ({ page, errors } = opened);
  close = () => opened.context.close();
  await page.locator('#ready').waitFor({ timeout: 30_000 });
});

// Closes in reverse order of opening; the optional calls let this run even when the setup failed
// before assigning everything.
afterAll(async () => {
  await close?.();
  await browser?.close();
  await server?.close();
});

/**
 * Only plain data crosses into the page, so the harness builds the File there and also does the
 * `same` identity check there.
 */
function compress(source: CompressSource, options: { withoutBitmapDecoding?: boolean } = {}): Promise<CompressOutcome> {
  return page.evaluate(
    ([source, options]) =>
      (window as unknown as { __compressHarness: { compress: (s: unknown, o: unknown) => Promise<unknown> } }).__compressHarness.compress(source, options),
    [source, options] as const,
  ) as Promise<CompressOutcome>;
}

const drawn = (width: number, height: number, mime: 'image/png' | 'image/jpeg', transparentRight = false): CompressSource => ({
  kind: 'drawn',
  width,
  height,
  mime,
  transparentRight,
});
const bytes = (size: number, mime: string, name: string): CompressSource => ({ kind: 'bytes', size, mime, name });

/**
 * Allows a little JPEG loss per channel. A null pixel, from a result that did not decode, fails
 * too, because `undefined` is not `true`.
 */
function expectWhite(pixel: number[] | null) {
  expect(pixel?.slice(0, 3).every((channel) => channel >= 250)).toBe(true);
  expect(pixel?.[3]).toBe(255);
}

function expectRed(pixel: number[] | null) {
  const [r, g, b] = pixel ?? [];
  expect(r).toBeGreaterThan(230);
  expect(g).toBeLessThan(30);
  expect(b).toBeLessThan(30);
}

describe('compressCoachImage', () => {
  // The longer side sets the scale: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536. Pixels are read
  // at x = 204 and x = 1843, well clear of the red edge at 1024.
  it.each([
    { name: 'with bitmap decoding', withoutBitmapDecoding: false },
    { name: 'through an image element', withoutBitmapDecoding: true },
  ])('turns a 4000 × 3000 PNG with transparency into a 2048 × 1536 JPEG on white, $name', async ({ withoutBitmapDecoding }) => {
    const outcome = await compress(drawn(4000, 3000, 'image/png', true), { withoutBitmapDecoding });
    expect(outcome).toMatchObject({ ok: true, width: 2048, height: 1536, type: 'image/jpeg', same: false, jpegBytes: true, decoded: { width: 2048, height: 1536 } });
    // Narrows the union for the pixel checks; a failed outcome has already been caught by the
    // match above.
    if (!outcome.ok) return;
    expectRed(outcome.left);
    expectWhite(outcome.right);
  });

  // For the strip, 2 × 2048 / 5000 is about 0.82, yet the short side must come out as 1, since an
  // image cannot be 0 pixels high.
  it.each([
    { name: 'a 1000 × 800 JPEG keeps its size but is encoded again', source: drawn(1000, 800, 'image/jpeg'), width: 1000, height: 800 },
    { name: 'a 5000 × 2 strip keeps a side of 1', source: drawn(5000, 2, 'image/png'), width: 2048, height: 1 },
    { name: 'a 2 × 3000 strip the other way up', source: drawn(2, 3000, 'image/png'), width: 1, height: 2048 },
  ])('$name', async ({ source, width, height }) => {
    expect(await compress(source)).toMatchObject({ ok: true, width, height, type: 'image/jpeg', same: false, jpegBytes: true });
  });

  it.each([
    { name: 'a WebP of 2 MB', source: bytes(2 * 1024 * 1024, 'image/webp', 'shot.webp') },
    { name: 'a WebP of exactly 8388608 bytes', source: bytes(MAX_BYTES, 'image/webp', 'big.webp') },
  ])('returns $name that does not decode as picked, with no size', async ({ source }) => {
    // Width and height of 0 stand for an unknown size. The -1 only satisfies the type narrowing;
    // these sources are all `bytes`.
    expect(await compress(source)).toMatchObject({ ok: true, same: true, width: 0, height: 0, size: source.kind === 'bytes' ? source.size : -1 });
  });

  // The HEIC case is far below the byte limit, so its refusal does not come from size.
  it.each([
    { name: 'a WebP one byte over 8388608 bytes', source: bytes(MAX_BYTES + 1, 'image/webp', 'huge.webp') },
    { name: 'a HEIC photo', source: bytes(300_000, 'image/heic', 'IMG_0001.HEIC') },
    { name: 'an empty JPEG', source: bytes(0, 'image/jpeg', 'empty.jpg') },
  ])('refuses $name that does not decode', async ({ source }) => {
    expect(await compress(source)).toEqual({ ok: false, name: 'CoachImageUnreadableError', message: 'coach image unreadable' });
  });

  // Must stay last: it checks the errors gathered on the page shared by the cases above.
  it('left no error on the page', () => {
    expect(errors).toEqual([]);
  });
});
