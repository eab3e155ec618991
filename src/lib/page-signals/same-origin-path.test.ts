/*
 * Tests the path check against a fixed https origin, then against the page's own origin and with
 * none.
 */
import { describe, expect, it } from 'vitest';
import { isSameOriginAppPath } from './same-origin-path';

const ORIGIN = 'https://app.example.cn';

describe('isSameOriginAppPath', () => {
  // Origins are compared whole, so a host that merely begins with the app's host fails, and so
  // does the right host over http. 'story/airport' fails because text without a leading slash is
  // parsed without a base.
  it.each([
    ['/story/airport', true],
    ['/story/index.html?level=3#beat', true],
    ['/', true],
    ['https://app.example.cn/story?x=1', true],
    ['//evil.example/story', false],
    ['/\\evil.example/story', false],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    [' /story', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,hi', false],
    ['https://evil.example/story', false],
    ['http://app.example.cn/story', false],
    ['https://app.example.cn.evil.example/', false],
    ['story/airport', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (path, expected) => {
    expect(isSameOriginAppPath(path, ORIGIN)).toBe(expected);
  });

  // An explicit null does not trigger the default parameter, so even a plain "/story" is refused.
  it("uses the page's own origin by default and refuses without one", () => {
    expect(isSameOriginAppPath(`${window.location.origin}/story`)).toBe(true);
    expect(isSameOriginAppPath('https://elsewhere.example/story')).toBe(false);
    expect(isSameOriginAppPath('/story', null)).toBe(false);
  });
});
