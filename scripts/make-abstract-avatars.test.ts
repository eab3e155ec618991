/*
 * Compares the avatar files on disk with what the generator draws now, and the app's address list
 * with the generator's file names. Importing the generator writes no files, as its writing loop
 * runs only when it is the started script.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_ABSTRACT_AVATAR_URLS } from '../src/lib/api/account';
import { ABSTRACT_AVATAR_COUNT, ABSTRACT_AVATAR_DIR, abstractAvatarFile, abstractAvatarSvg } from './make-abstract-avatars.mjs';

describe('abstract avatars', () => {
  it('are the shipped files under the built-in addresses, each its own round picture', () => {
    // Order counts too: position 0 must be /auth/abstract-avatar-1.svg.
    expect(BUILT_IN_ABSTRACT_AVATAR_URLS).toEqual(Array.from({ length: ABSTRACT_AVATAR_COUNT }, (_, at) => `/auth/${abstractAvatarFile(at + 1)}`));
    const pictures = BUILT_IN_ABSTRACT_AVATAR_URLS.map((_, at) => abstractAvatarSvg(at + 1));
    pictures.forEach((svg, at) => {
      // A changed drawing fails here until the generator is run again.
      expect(readFileSync(`${ABSTRACT_AVATAR_DIR}${abstractAvatarFile(at + 1)}`, 'utf8')).toBe(svg);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 128 128"/);
      expect(svg).toContain('<clipPath');
      // nothing fetched from elsewhere
      expect(svg).not.toMatch(/href|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
    });
    expect(new Set(pictures).size).toBe(ABSTRACT_AVATAR_COUNT);
  });
});
