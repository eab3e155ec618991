/*
 * Checks which lesson bases are accepted and which frame address is built from them. The expected
 * values spell out the default download origin, so the cases hold only while the build setting
 * leaves it in place. A refused base falls back to the default one instead of emptying the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM1_CDN_BASE, buildSystem1LessonSrc, normalizeSystem1LessonBase } from './system1-frame';

describe('normalizeSystem1LessonBase', () => {
  // Letter case matters, and nothing may follow the version segment except trailing slashes, which
  // are stripped. The repeated "a" row puts 41 characters after "v1", one over the limit of 40.
  it.each([
    ['https://download.lantu.app/system1/v2/', 'https://download.lantu.app/system1/v2'],
    ['  https://download.lantu.app/system1/v1.4-beta// ', 'https://download.lantu.app/system1/v1.4-beta'],
    ['https://download.lantu.app/system1/v1', 'https://download.lantu.app/system1/v1'],
    ['https://evil.example/system1/v1', null],
    ['https://download.lantu.app.evil.example/system1/v1', null],
    ['https://download.lantu.app@evil.example/system1/v1', null],
    ['http://download.lantu.app/system1/v1', null],
    ['https://download.lantu.appsystem1/v1', null],
    ['https://DOWNLOAD.lantu.app/system1/v1', null],
    ['https://download.lantu.app/System1/v1', null],
    ['https://download.lantu.app/system1/V1', null],
    ['https://download.lantu.app/system1/vx', null],
    ['https://download.lantu.app/system1/v1/../../x', null],
    [`https://download.lantu.app/system1/v1${'a'.repeat(41)}`, null],
    ['/system1/v1', null],
    [null, null],
    [42, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeSystem1LessonBase(value)).toBe(expected);
  });
});

describe('buildSystem1LessonSrc', () => {
  // Node ids are matched untrimmed, so a trailing space gives an empty address, while
  // URLSearchParams writes the space inside a tick as a plus.
  it.each([
    [{ nodeId: 'r3-n1' }, `${SYSTEM1_CDN_BASE}/index.html?host=app&node=r3-n1`],
    [{ nodeId: 'r3-n1', tick: 7, lessonBase: 'https://download.lantu.app/system1/v3/' }, 'https://download.lantu.app/system1/v3/index.html?host=app&node=r3-n1&t=7'],
    [{ nodeId: 'r3-n1', lessonBase: 'https://evil.example/system1/v3' }, `${SYSTEM1_CDN_BASE}/index.html?host=app&node=r3-n1`],
    [{ nodeId: 'r3-n1', local: true }, '/system1/index.html?host=app&node=r3-n1'],
    [{ nodeId: 'travel-a2-c1', local: true, tick: 'a b' }, '/system1/index.html?host=app&node=travel-a2-c1&t=a+b'],
    [{ nodeId: 'r3-n1 ', local: true }, ''],
    [{ nodeId: 'nope' }, ''],
  ])('%j gives %s', (input, expected) => {
    expect(buildSystem1LessonSrc(input)).toBe(expected);
  });
});
