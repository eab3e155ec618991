/*
 * Renders the default avatar afresh, compares its PNG with the stored file byte for byte, and
 * samples the alpha of the raw pixels to check the round shape.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_DIR, DEFAULT_AVATAR_FILE, DEFAULT_AVATAR_SIZE, defaultAvatarPng, renderDefaultAvatar } from './make-default-avatar.mjs';

describe('default avatar', () => {
  it('is the shipped file, drawn the same on every run, round with see-through corners', () => {
    expect(readFileSync(`${DEFAULT_AVATAR_DIR}${DEFAULT_AVATAR_FILE}`).equals(defaultAvatarPng())).toBe(true);
    const rgba = renderDefaultAvatar();
    const alphaAt = (x: number, y: number) => rgba[(y * DEFAULT_AVATAR_SIZE + x) * 4 + 3];
    const middle = DEFAULT_AVATAR_SIZE / 2;
    expect([alphaAt(0, 0), alphaAt(DEFAULT_AVATAR_SIZE - 1, DEFAULT_AVATAR_SIZE - 1)]).toEqual([0, 0]);
    // The second point lies 92 pixels above the centre, just inside the 96-pixel radius.
    expect([alphaAt(middle, middle), alphaAt(middle, 4)]).toEqual([255, 255]);
  });
});
