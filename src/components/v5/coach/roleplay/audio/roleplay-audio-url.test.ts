/*
 * Checks which addresses the roleplay audio admission accepts, the full address it returns, and
 * whether that address is marked as needing the member's sign-in. The settings are fixed when the
 * module loads, so a helper stubs them and imports a fresh copy. The two tables share one copy
 * loaded under the default settings, while the remaining tests load their own for a different API
 * origin or media base. Stubs and cached modules are cleared after each test, so no setting leaks
 * into the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const API = 'https://api.example';
const CDN = 'https://cdn.example/mini-game/v1';

/** The admission read under given build settings (they are fixed when the bundle is built). */
async function admissionWith(settings: { api?: string; media?: string } = {}) {
  // Has to come before the import; a cached module would still carry the settings of an earlier
  // load.
  vi.resetModules();
  vi.stubEnv('API_ORIGIN', settings.api ?? API);
  vi.stubEnv('MINI_GAME_CDN_BASE', settings.media ?? CDN);
  const { admitRoleplayAudioUrl } = await import('./roleplay-audio-url');
  return admitRoleplayAudioUrl;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('admitRoleplayAudioUrl', () => {
  // Under the API origin and media base above; the tests of other settings load their own.
  let admitDefault: Awaited<ReturnType<typeof admissionWith>>;
  // Loaded once for both tables. The clean-up after each test does not disturb it, because the
  // function already holds its settings.
  beforeAll(async () => {
    admitDefault = await admissionWith();
  });

  // Many rows spoil one detail of an address that would otherwise pass, so each pins a separate
  // rule. The climbing path, for example, resolves to `/x/coach-lines/a.mp3`, which ends like a
  // coach line but lies outside the base.
  it.each([
    ['an empty address', '   '],
    ['an address beginning "//"', '//cdn.x/a.mp3'],
    ['a space', `${CDN}/coach-lines/a b.mp3`],
    ['a backslash', `${CDN}/coach-lines\\a.mp3`],
    ['a control character', `${CDN}/coach-lines/a.mp3\u0007`],
    ['a user name', `https://learner@cdn.example/mini-game/v1/coach-lines/a.mp3`],
    ['a user and password on the API', `https://a:b@api.example/api/v5/roleplay/sessions/s1/audio`],
    ['a data address', 'data:audio/mpeg;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
    ['a session part holding "%"', `${API}/api/v5/roleplay/sessions/s%2F1/audio`],
    ['a session part holding a further slash', `${API}/api/v5/roleplay/sessions/s1/x/audio`],
    ['a path past the session audio', `${API}/api/v5/roleplay/sessions/s1/audio/more`],
    ['a session audio path on another origin', `https://other.example/api/v5/roleplay/sessions/s1/audio`],
    ['another roleplay path', `${API}/api/v5/roleplay/sessions/s1`],
    ['a media folder other than coach lines and narration', `${CDN}/clips/a.mp3`],
    ['an audio type not served', `${CDN}/coach-lines/a.ogg`],
    ['a dotted name', `${CDN}/coach-lines/a.b.mp3`],
    ['a path climbing out of the base', `${CDN}/coach-lines/../../../x/coach-lines/a.mp3`],
    ['the base path on another host', 'https://evil.example/mini-game/v1/coach-lines/a.mp3'],
    ['plain http to the https base host', 'http://cdn.example/mini-game/v1/coach-lines/a.mp3'],
    ['a base-path prefix that is no folder', 'https://cdn.example/mini-game/v1x/coach-lines/a.mp3'],
  ])('refuses %s', (_name, address) => {
    // Every refusal gives the same message, so a row proves that the address is refused but not
    // which rule refused it.
    expect(() => admitDefault(address)).toThrow('不支持的语音地址');
  });

  // Columns are name, input, returned address and sign-in flag. The rows also fix that surrounding
  // spaces are trimmed, a query is kept, and a `/mini-game-preview/` path is moved onto the media
  // base.
  it.each([
    ['a session audio path', '/api/v5/roleplay/sessions/s_1/audio', `${API}/api/v5/roleplay/sessions/s_1/audio`, true],
    ['a preview session audio path', `${API}/api/v5/roleplay/preview/sessions/p-2/audio?v=3`, `${API}/api/v5/roleplay/preview/sessions/p-2/audio?v=3`, true],
    ['a script coach line', '/mini-game-preview/coach-lines/cafe/line_2.mp3', `${CDN}/coach-lines/cafe/line_2.mp3`, false],
    ['a narration file', `  ${CDN}/narration/Ab-9.m4a `, `${CDN}/narration/Ab-9.m4a`, false],
    ['a wave file', `${CDN}/coach-lines/x.wav`, `${CDN}/coach-lines/x.wav`, false],
  ])('admits %s', (_name, address, href, authenticated) => {
    expect(admitDefault(address)).toEqual({ href, authenticated });
  });

  it('reads a session audio path on the page\'s own origin when no API origin is set', async () => {
    const admit = await admissionWith({ api: '' });
    expect(admit('/api/v5/roleplay/sessions/s1/audio')).toEqual({
      href: `${location.origin}/api/v5/roleplay/sessions/s1/audio`,
      authenticated: true,
    });
    // The address that passes under the default settings is now on a foreign origin, so it must be
    // refused.
    expect(() => admit(`${API}/api/v5/roleplay/sessions/s1/audio`)).toThrow('不支持的语音地址');
  });

  it.each(['http://127.0.0.1:8787/media/mini-game', 'http://localhost:5173/mg/', 'http://[::1]:9000/mg'])(
    'admits public audio from the plain-http media base %s on this machine',
    async (media) => {
      const admit = await admissionWith({ media });
      // One of the bases ends in a slash; removing it here expects `/mg/coach-lines/a.mp3` with no
      // doubled slash.
      const base = media.replace(/\/+$/, '');
      expect(admit(`${base}/coach-lines/a.mp3`)).toEqual({ href: `${base}/coach-lines/a.mp3`, authenticated: false });
    },
  );

  it('refuses every public address when the media base is plain http on another host, and still admits session audio', async () => {
    const admit = await admissionWith({ media: 'http://media.example/mg' });
    expect(() => admit('http://media.example/mg/coach-lines/a.mp3')).toThrow('不支持的语音地址');
    // The preview path maps onto the same media base, so it has to fail together with the full
    // address.
    expect(() => admit('/mini-game-preview/narration/a.mp3')).toThrow('不支持的语音地址');
    expect(admit(`${API}/api/v5/roleplay/sessions/s1/audio`).authenticated).toBe(true);
  });
});
