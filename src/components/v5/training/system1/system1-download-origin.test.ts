// The download origin is a build setting: the remote courseware's frame
// address and the lesson bases the client accepts follow it, and a value that
// is not a bare http(s) origin keeps the built-in one.
import { afterEach, describe, expect, it, vi } from 'vitest';

const BUILT_IN = 'https://download.lantu.app';

async function frameModuleWith(value: string | undefined) {
  vi.resetModules();
  if (value !== undefined) vi.stubEnv('SYSTEM1_DOWNLOAD_ORIGIN', value);
  return import('./system1-frame');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the download origin setting', () => {
  it.each([
    [undefined, BUILT_IN],
    ['', BUILT_IN],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['  http://127.0.0.1:4100//  ', 'http://127.0.0.1:4100'],
    ['HTTPS://Courseware.Example', 'https://courseware.example'],
    ['https://courseware.example:443', 'https://courseware.example'],
    ['https://courseware.example/system1', BUILT_IN],
    ['https://courseware.example?x=1', BUILT_IN],
    ['https://courseware.example#top', BUILT_IN],
    ['https://user@courseware.example', BUILT_IN],
    ['ftp://courseware.example', BUILT_IN],
    ['javascript:alert(1)', BUILT_IN],
    ['courseware.example', BUILT_IN],
  ])('%j gives %s', async (value, origin) => {
    const frame = await frameModuleWith(value);
    expect(frame.SYSTEM1_DOWNLOAD_ORIGIN).toBe(origin);
    expect(frame.SYSTEM1_CDN_BASE).toBe(`${origin}/system1/v1`);
  });

  it('moves the frame address and the accepted lesson bases to the set origin', async () => {
    const frame = await frameModuleWith('http://127.0.0.1:4100');
    expect(frame.buildSystem1LessonSrc({ nodeId: 'r1-n1' })).toBe('http://127.0.0.1:4100/system1/v1/index.html?host=app&node=r1-n1');
    expect(frame.normalizeSystem1LessonBase('http://127.0.0.1:4100/system1/v2/')).toBe('http://127.0.0.1:4100/system1/v2');
    // The built-in origin, a look-alike port and a host that only begins like it are no longer lesson bases.
    for (const base of [`${BUILT_IN}/system1/v2`, 'http://127.0.0.1:41000/system1/v2', 'http://127.0.0.1:4100.evil.example/system1/v2']) {
      expect(frame.normalizeSystem1LessonBase(base)).toBeNull();
    }
    expect(frame.buildSystem1LessonSrc({ nodeId: 'r1-n1', lessonBase: `${BUILT_IN}/system1/v2` })).toBe(
      'http://127.0.0.1:4100/system1/v1/index.html?host=app&node=r1-n1',
    );
  });
});
