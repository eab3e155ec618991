/*
 * Pins down which node ids and lesson bases are accepted and which page address is built from
 * them. The address builder is checked on top of the other two rules: a refused base falls back to
 * the default one, while a refused node gives no address.
 */
import { describe, expect, it } from 'vitest';
import {
  SYSTEM1_CDN_BASE,
  buildSystem1LessonSrc,
  isSystem1NodeId,
  normalizeSystem1LessonBase,
} from './system1-frame';

// The id must match as a whole and is not trimmed, so a leading space refuses it. Three digits
// after "r" or four after "n" are too many. isSystem1GateId applies this check to what follows its
// prefix.
describe('isSystem1NodeId', () => {
  it.each([
    ['r3-n1', true],
    ['r12-l104', true],
    ['travel-a2-c1', true],
    ['daily-a2-join2', true],
    ['r123-n1', false],
    ['r3-x1', false],
    ['r3-n1234', false],
    [' r3-n1', false],
    ['daily_conversation-a2-c1', false],
    ['work-b1-c1', false],
    ['exam-a2-', false],
    ['exam-a2-Upper', false],
    [42, false],
  ])('%j is %s', (value, expected) => {
    expect(isSystem1NodeId(value)).toBe(expected);
  });
});

// Outer spaces and a closing slash are removed before the base is used. The host must match to its
// end, so one that merely begins with the accepted name gives null.
describe('normalizeSystem1LessonBase', () => {
  it.each([
    ['https://download.lantu.app/system1/v2/', 'https://download.lantu.app/system1/v2'],
    ['  https://download.lantu.app/system1/v1.4-beta ', 'https://download.lantu.app/system1/v1.4-beta'],
    ['https://evil.example/system1/v1', null],
    ['https://download.lantu.app/system1/vx', null],
    ['https://download.lantu.app/system1/v1/../../x', null],
    ['https://download.lantu.app.evil.example/system1/v1', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeSystem1LessonBase(value)).toBe(expected);
  });
});

describe('buildSystem1LessonSrc', () => {
  it('builds the remote page under the default base, or under an accepted lesson base', () => {
    expect(buildSystem1LessonSrc({ nodeId: 'r3-n1' })).toBe(`${SYSTEM1_CDN_BASE}/index.html?host=app&node=r3-n1`);
    // The base ends in a slash here, yet the address has a single one before index.html. The t
    // parameter appears only when a tick is given.
    expect(buildSystem1LessonSrc({ nodeId: 'r3-n1', tick: 7, lessonBase: 'https://download.lantu.app/system1/v3/' })).toBe(
      'https://download.lantu.app/system1/v3/index.html?host=app&node=r3-n1&t=7',
    );
    expect(buildSystem1LessonSrc({ nodeId: 'r3-n1', lessonBase: 'https://evil.example/system1/v3' })).toBe(
      `${SYSTEM1_CDN_BASE}/index.html?host=app&node=r3-n1`,
    );
  });

  it('gives path and query only for the local copy, and nothing for an invalid node', () => {
    expect(buildSystem1LessonSrc({ nodeId: 'r3-n1', local: true })).toBe('/system1/index.html?host=app&node=r3-n1');
    expect(buildSystem1LessonSrc({ nodeId: 'nope', local: true })).toBe('');
  });
});
