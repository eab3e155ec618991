import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AURIN_ASSET_BASE_URL } from '@/lib/config';
import { DEV_MEDIA_ROOT, mediaRequestPaths, resolveMediaFile } from './media.js';

const scratch = mkdtempSync(join(tmpdir(), 'aurin-media-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the Aurin world's default asset base", () => {
  // What the client asks for a world file on the page's own origin.
  const path = new URL(`${AURIN_ASSET_BASE_URL}/covers/w001.jpg`, 'http://127.0.0.1:5173/').pathname;

  it('is a path of the local media route, inside its folder', () => {
    expect(path).toBe('/media/aurin/v1/covers/w001.jpg');
    expect(resolveMediaFile(path)).toBe(join(DEV_MEDIA_ROOT, 'aurin', 'v1', 'covers', 'w001.jpg'));
  });

  it('gets a route for a world file put under media/aurin/v1', () => {
    mkdirSync(join(scratch, 'aurin', 'v1', 'covers'), { recursive: true });
    writeFileSync(join(scratch, 'aurin', 'v1', 'covers', 'w001.jpg'), 'jpg');
    expect(mediaRequestPaths(scratch)).toContain(path);
  });
});
