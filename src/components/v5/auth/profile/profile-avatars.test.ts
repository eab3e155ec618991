import { describe, expect, it, vi } from 'vitest';
import { memberAvatarUrl, resolveApiUrl } from '@/lib/api';
import { normalizeProfileAvatarUrl, profileAvatarStyle, withBuiltInAvatarChoices } from './profile-rules';

// An API on another origin than the app, as in the phone builds.
vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: 'https://api.lantu.test',
}));

const ABSTRACT = [1, 2, 3, 4, 5, 6].map((index) => `/auth/abstract-avatar-${index}.svg`);

describe('the built-in abstract avatars', () => {
  it('are drawn from the app itself, whatever origin the address names; other pictures from the API', () => {
    expect(normalizeProfileAvatarUrl('https://api.lantu.test/auth/abstract-avatar-3.svg')).toBe('/auth/abstract-avatar-3.svg');
    expect(profileAvatarStyle('/auth/abstract-avatar-3.svg').backgroundImage).toBe('url("/auth/abstract-avatar-3.svg"), url("/auth/default-avatar.png")');
    expect(profileAvatarStyle('/auth/default-avatar.svg').backgroundImage).toBe('url("/auth/default-avatar.png"), url("/auth/default-avatar.png")');
    expect(profileAvatarStyle('/uploads/avatars/a.jpg').backgroundImage).toBe('url("https://api.lantu.test/uploads/avatars/a.jpg"), url("/auth/default-avatar.png")');
    expect(memberAvatarUrl('/auth/abstract-avatar-6.svg', resolveApiUrl)).toBe('/auth/abstract-avatar-6.svg');
    expect(memberAvatarUrl('/uploads/avatars/a.jpg', resolveApiUrl)).toBe('https://api.lantu.test/uploads/avatars/a.jpg');
  });

  it('follow the server library in the editor, each once', () => {
    const library = [
      { id: 'default', avatarUrl: '/auth/default-avatar.png', displayName: '默认头像' },
      { id: 'rings', avatarUrl: '/auth/abstract-avatar-1.svg', displayName: '圆环' },
    ];
    const offered = withBuiltInAvatarChoices(library);
    expect(offered.map((choice) => choice.avatarUrl)).toEqual(['/auth/default-avatar.png', ...ABSTRACT]);
    expect(offered.slice(2).map((choice) => choice.displayName)).toEqual(['山丘', '波浪', '方格', '星点', '月牙']);
    expect(withBuiltInAvatarChoices([]).map((choice) => choice.avatarUrl)).toEqual(ABSTRACT);
  });
});
