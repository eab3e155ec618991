/*
 * Checks how loosely typed reply values become a scene with fixed field types, and how differently
 * written curriculum ids come to one form.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAurinCurriculumId, parseAurinChallengeScene } from './challenge-scene';

describe('parseAurinChallengeScene', () => {
  it('counts only a literal true and "review", keeps list entries as text and drops empty ones', () => {
    // Lists and labels treat zero differently: the 0 in cores stays as '0', while a label of 0
    // reads as empty.
    expect(parseAurinChallengeScene({ playable: 'true', kind: 'REVIEW', wordIds: [7, '', 'w002'], cores: ['get up', 0, null] })).toEqual({
      playable: false,
      kind: 'learn',
      chapter: '',
      scene: '',
      zh: '',
      cores: ['get up', '0'],
      wordIds: ['7', 'w002'],
      curriculumId: '',
    });
    // A single word id given as text is not a list, so it yields no words.
    expect(parseAurinChallengeScene({ playable: true, kind: 'review', wordIds: 'w001', chapter: 2, scene: '早晨', zh: '起床', curriculumId: 'N-003' })).toEqual({
      playable: true,
      kind: 'review',
      chapter: '2',
      scene: '早晨',
      zh: '起床',
      cores: [],
      wordIds: [],
      curriculumId: 'N-003',
    });
  });

  it.each([undefined, null, 'scene', 3, ['w001']])('gives null for %j', (value) => {
    expect(parseAurinChallengeScene(value)).toBeNull();
  });

  it.each(['', 0, false, null, undefined])('reads the label %j as empty', (value) => {
    const scene = parseAurinChallengeScene({ chapter: value, scene: value, zh: value, curriculumId: value });
    expect(scene).toMatchObject({ chapter: '', scene: '', zh: '', curriculumId: '' });
  });
});

describe('normalizeAurinCurriculumId', () => {
  // Leading zeros are removed before padding to three digits: "0003" becomes "3", then "003". In
  // "aurin-n-x-N-12" the earlier "n-" has no digit after it, so the search goes on to "N-12".
  it.each([
    ['aurin-N-3', 'N-003'],
    ['n-0003', 'N-003'],
    ['N-1234', 'N-1234'],
    ['N-006', 'N-006'],
    ['aurin-n-x-N-12', 'N-012'],
    ['abc', null],
    ['N-', null],
    ['', null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeAurinCurriculumId(value)).toBe(expected);
  });
});
