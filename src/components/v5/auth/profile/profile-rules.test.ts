/*
 * Checks the profile editor's pure functions against tables of input and expected output, with no
 * request and no rendering. The groups share code: the change check runs the same clean-up as a
 * save, and the picture style starts from the same avatar key, so altering one rule can fail cases
 * in another group.
 */
import { describe, expect, it } from 'vitest';
import { avatarTargetSize } from './avatar-shrink';
import { isNicknameChanged, normalizeProfileAvatarUrl, normalizeProfileNickname, profileAvatarStyle, readAvatarChoices } from './profile-rules';

describe('the nickname as it is saved', () => {
  // The cut at 24 can leave a trailing space, so the text is trimmed again: 23 letters, a space
  // and "b" end as 23 letters.
  it.each([
    ['  Lan   Tu  ', 'Lan Tu'],
    ['岚\n\t途', '岚 途'],
    ['a'.repeat(30), 'a'.repeat(24)],
    // counted in UTF-16 code units: an emoji of two units fills two places, and is never cut in half
    [`${'字'.repeat(22)}😀x`, `${'字'.repeat(22)}😀`],
    [`${'字'.repeat(23)}😀`, '字'.repeat(23)],
    [`${'a'.repeat(23)} b`, 'a'.repeat(23)],
    ['   ', ''],
  ])('%j is saved as %j', (entry, saved) => {
    expect(normalizeProfileNickname(entry)).toBe(saved);
  });

  // Only the entry is cleaned up before comparing. A blank entry is no change, and a missing
  // current name counts as empty.
  it.each([
    ['Lan Tu', '学员', true],
    ['  学员  ', '学员', false],
    ['    ', '学员', false],
    ['新名字', undefined, true],
  ])('%j over %j counts as a change: %s', (entry, current, changed) => {
    expect(isNicknameChanged(entry, current)).toBe(changed);
  });
});

describe('the avatar key', () => {
  // Default addresses are matched by path alone, so host and "?v=2" don't matter; an address that
  // can't be parsed stays as its own key.
  it.each([
    ['', '/auth/default-avatar.png'],
    [null, '/auth/default-avatar.png'],
    ['/auth/default-avatar.svg', '/auth/default-avatar.png'],
    [' https://cdn.lantu.test/auth/default-avatar.png?v=2 ', '/auth/default-avatar.png'],
    [' /uploads/avatars/a.jpg ', '/uploads/avatars/a.jpg'],
    ['http://[bad', 'http://[bad'],
  ])('of %j is %j', (address, key) => {
    expect(normalizeProfileAvatarUrl(address)).toBe(key);
  });

  it('draws the picture over the default and strips what would break out of the url', () => {
    expect(profileAvatarStyle('')).toEqual({ backgroundImage: 'url("/auth/default-avatar.png")' });
    expect(profileAvatarStyle('/uploads/a"b\\c.jpg').backgroundImage).toBe('url("/uploads/abc.jpg"), url("/auth/default-avatar.png")');
  });
});

describe('the library answer', () => {
  // A missing id falls back to the address and a missing name to 头像; entries with a blank or
  // absent address are dropped.
  it('keeps the entries with an address and refuses an answer without a list', () => {
    expect(
      readAvatarChoices({
        avatars: [{ id: 'a', avatarUrl: '/a.svg', displayName: '天空' }, { id: 'b', avatarUrl: '  ' }, { id: 'c' }, 'x', { avatarUrl: '/d.svg' }],
      }),
    ).toEqual([
      { id: 'a', avatarUrl: '/a.svg', displayName: '天空' },
      { id: '/d.svg', avatarUrl: '/d.svg', displayName: '头像' },
    ]);
    expect(readAvatarChoices({ avatars: {} })).toBeNull();
    expect(readAvatarChoices(null)).toBeNull();
  });
});

describe('the shrunk size', () => {
  // The longer side is limited to 512 and smaller pictures are not enlarged. 4000×3000 scales by
  // 0.128 to 512×384; 1025×1 would round to height 0, so 1 is expected.
  it.each([
    [4000, 3000, { width: 512, height: 384 }],
    [3000, 4000, { width: 384, height: 512 }],
    [300, 200, { width: 300, height: 200 }],
    [512, 512, { width: 512, height: 512 }],
    [1025, 1, { width: 512, height: 1 }],
    [600, 300, { width: 512, height: 256 }],
    [0, 300, null],
    [Number.NaN, 300, null],
  ])('of %i×%i is %j', (width, height, size) => {
    expect(avatarTargetSize(width, height)).toEqual(size);
  });
});
