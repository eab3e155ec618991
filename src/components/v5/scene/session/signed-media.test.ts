/*
 * Checks which media address survives when a re-read attempt replaces the loaded one. Each row
 * merges an old and a new attempt at one fixed time and reads the address of the single guided
 * clip.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSceneAttempt } from '../protocol/scene-records';
import { carrySignedMediaUrls } from './signed-media';

const NOW = Date.UTC(2026, 11, 28, 4, 0, 0);

function attempt(url: string, expiresInMs: number, sha256 = 'h1') {
  return normalizeSceneAttempt({
    attemptId: 'a1',
    stages: [{ kind: 'guided', content: { media: [{ assetId: 'clip', url, sha256, expiresAt: new Date(NOW + expiresInMs).toISOString() }] } }],
  })!;
}

describe('carrySignedMediaUrls', () => {
  // The margin is 120000 ms: 600000 left keeps the old address, 90000 does not. In the third row
  // the hash is part of the lookup key, so "h2" finds no old entry.
  it.each([
    ['still good for 10 minutes: the loaded address stays', 10 * 60_000, 'h1', '/media/clip?sig=old'],
    ['expiring within 2 minutes: the new address', 90_000, 'h1', '/media/clip?sig=new'],
    ['another file under the same asset id: the new address', 10 * 60_000, 'h2', '/media/clip?sig=new'],
  ])('%s', (_name, oldExpires, newSha, url) => {
    const carried = carrySignedMediaUrls(attempt('/media/clip?sig=old', oldExpires), attempt('/media/clip?sig=new', 30 * 60_000, newSha), NOW);
    expect(carried.stages[0].content.media[0].url).toBe(url);
  });
});
