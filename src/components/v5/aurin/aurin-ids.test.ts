/*
 * Checks, mostly as tables of input and expected result, how Aurin maps, gates, world files and
 * lesson pages are told apart and addressed. The id checks feed the insertion test, which decides
 * whether the synthetic meet gate belongs in a gate list. The address tests compare whole strings
 * built on BASE, so they need a page location and a build that keeps the default asset base. The
 * lesson tests go one step further and also fix the order of the query parameters.
 */
import { describe, expect, it } from 'vitest';
import {
  createAurinMeetGate,
  isAurinGateId,
  isAurinMapVariantId,
  isAurinMeetGate,
  shouldInsertAurinMeetNode,
} from './aurin-ids';
import { aurinAssetUrl } from './aurin-assets';
import { aurinLessonSlug, resolveAurinLessonSrc } from './lesson/lesson-address';

/** The default asset base, on the test page's origin. */
const BASE = `${location.origin}/media/aurin/v1`;

describe('Aurin ids', () => {
  // Blanks around the value are trimmed, then the whole text has to be equal, so one extra digit
  // at the end fails. The number 1658 reads as empty text because only strings are trimmed.
  it.each([
    [' preset_aurin_1658 ', true],
    ['preset_aurin_1658', true],
    ['preset_aurin_16580', false],
    ['preview_aurin_1658', false],
    ['', false],
    [null, false],
    [1658, false],
  ])('map variant %j is the Aurin map: %s', (value, expected) => {
    expect(isAurinMapVariantId(value)).toBe(expected);
  });

  // Only the start of the trimmed id counts: "x-aurin-N-1" holds the prefix too late. The meet
  // gate's id lacks "aurin-N-", so it is not an ordinary gate, and callers that want both kinds
  // have to ask both checks.
  it.each([
    ['aurin-N-001', true],
    ['  aurin-N-12 ', true],
    ['aurin-1658-meet', false],
    ['N-12', false],
    ['x-aurin-N-1', false],
    [undefined, false],
  ])('gate id %j is an Aurin gate: %s', (value, expected) => {
    expect(isAurinGateId(value)).toBe(expected);
  });

  // A record is judged by its own id and anything else is taken as the id itself. null has the
  // type "object" in JavaScript, so it needs its own test before an id is read from it; {} gives
  // an undefined id, which reads as empty text.
  it.each([
    ['aurin-1658-meet', true],
    [' aurin-1658-meet ', true],
    [{ id: 'aurin-1658-meet' }, true],
    [{ id: 'aurin-1658-meet  ' }, true],
    [{ id: 'aurin-N-1' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    [1658, false],
  ])('%j is the meet gate: %s', (value, expected) => {
    expect(isAurinMeetGate(value)).toBe(expected);
  });
});

describe('shouldInsertAurinMeetNode', () => {
  const first = { id: 'aurin-N-1', gateOrderIndex: 1 };
  // Insertion needs the Aurin variant, a list, a gate whose order index is the number 1, and no
  // meet gate yet. The text '1' fails the strict comparison. The meet gate is found by its trimmed
  // id alone, even with no order index. Entries such as null and 3 are filtered out first, since
  // reading a field of null would throw.
  it.each([
    ['the Aurin map with gate 1 and no meet gate', [first, { id: 'aurin-N-2', gateOrderIndex: 2 }], 'preset_aurin_1658', true],
    ['another map', [first], 'preset_other', false],
    ['a meet gate already present', [first, createAurinMeetGate()], 'preset_aurin_1658', false],
    ['the meet gate listed by id only', [{ id: ' aurin-1658-meet ' }, first], 'preset_aurin_1658', false],
    ['gate 1 with its order index as text', [{ id: 'aurin-N-1', gateOrderIndex: '1' }], 'preset_aurin_1658', false],
    ['no gate with order index 1', [{ id: 'aurin-N-2', gateOrderIndex: 2 }], 'preset_aurin_1658', false],
    ['gates that are not a list', 'nope', 'preset_aurin_1658', false],
    ['gate entries that are not records', [null, 3, first], 'preset_aurin_1658', true],
  ])('%s: %s', (_label, gates, variant, expected) => {
    expect(shouldInsertAurinMeetNode(gates, variant)).toBe(expected);
  });
});

describe('createAurinMeetGate', () => {
  it('builds the synthetic meet stop, a new record each call', () => {
    const gate = createAurinMeetGate();
    // toEqual compares fields whatever their order, so the factory may list them differently. The
    // order index 0 lies below the 1 that the insertion check looks for, so the meet stop can't be
    // mistaken for gate 1.
    expect(gate).toEqual({
      id: 'aurin-1658-meet',
      episodeId: 'aurin-1658-meet',
      themeId: 'aurin-1658-meet',
      title: '认识Aurin',
      themeName: '认识Aurin',
      campCode: 'aurin',
      campId: 'A1',
      campName: 'Aurin',
      campOrder: 1,
      level: 'A1',
      sourceDifficulty: 'A1',
      mapId: 'preset_aurin_1658',
      mapVariantId: 'preset_aurin_1658',
      mapName: 'Aurin 地图',
      rootCampId: 'aurin_1658_camp',
      roleName: '',
      recommendedScene: '',
      targetFunction: '',
      task60: '',
      gateType: 'TRAINING',
      sortOrder: 0,
      gateOrderIndex: 0,
      status: 'PUBLISHED',
      bossPassLevel: null,
      previousGateId: null,
      nextGateId: null,
      candidates: [],
    });
    // The built record has to pass the check that the insertion test uses, or a list already
    // holding it would be given a second one.
    expect(isAurinMeetGate(gate)).toBe(true);
    const again = createAurinMeetGate();
    // toBe compares identity. The nested list has to be new as well, or an entry pushed into one
    // gate's candidates would show up in the other's.
    expect(again).not.toBe(gate);
    expect(again.candidates).not.toBe(gate.candidates);
  });
});

describe('aurinAssetUrl', () => {
  // The prefix ends in "/", which is why "/aurin-16580/" does not match. With three slashes, the
  // prefix takes one and leaves "//elsewhere.test/x.png"; a URL parser would read that as another
  // host, so the leading slashes are dropped and the name becomes a folder under the base.
  // Addresses that pass through are returned as text, without URL normalising, so "HTTPS" keeps
  // its capitals.
  it.each([
    ['a world file', '/aurin-1658/covers/w001.jpg', `${BASE}/covers/w001.jpg`],
    ['a path with blanks around it', '  /aurin-1658/w001.png \n', `${BASE}/w001.png`],
    ['a query that stays', '/aurin-1658/card-back.png?v=tarot2', `${BASE}/card-back.png?v=tarot2`],
    ['extra slashes after the prefix, kept on the base', '/aurin-1658///elsewhere.test/x.png', `${BASE}/elsewhere.test/x.png`],
    ['a look-alike prefix', '/aurin-16580/w001.png', '/aurin-16580/w001.png'],
    ['another path of the page', '/rewards/lottie/x.json', '/rewards/lottie/x.json'],
    ['an absolute address in capitals', 'HTTPS://cdn.test/aurin-1658/w001.png', 'HTTPS://cdn.test/aurin-1658/w001.png'],
    ['an absolute http address', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['an empty path', '', ''],
    ['a blank path', '   ', ''],
    ['a missing path', undefined, ''],
    ['no path at all', null, ''],
  ])('%s', (_label, path, expected) => {
    expect(aurinAssetUrl(path)).toBe(expected);
  });
});

describe('aurinLessonSlug', () => {
  // In these rows the last page name ending in ".html" gives the slug, in either case and without
  // its query or hash. The fallback steps in when the page is engine.html or has no such ending;
  // it is lowercased and each run of blanks becomes one dash, so "  Fell \t Asleep " gives
  // "fell-asleep".
  it.each([
    ['/aurin-1658/lesson/snooze.html', undefined, 'snooze'],
    ['/aurin-1658/lesson/snooze.html?embed=1', undefined, 'snooze'],
    ['https://cdn.test/lesson/snooze.HTML#top', undefined, 'snooze'],
    ['/lesson/fell-asleep.html/more.html', undefined, 'more'],
    ['/aurin-1658/lesson/engine.html', 'fell asleep', 'fell-asleep'],
    ['/aurin-1658/lesson/ENGINE.html?w=x', '  Fell \t Asleep ', 'fell-asleep'],
    ['/aurin-1658/lesson/snooze.htm', 'Pick up', 'pick-up'],
    ['/aurin-1658/lesson/snooze.html.bak', '', ''],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('%j with fallback %j: %j', (address, fallback, expected) => {
    expect(aurinLessonSlug(address, fallback)).toBe(expected);
  });
});

describe('resolveAurinLessonSrc', () => {
  // Pairs in a list keep order and duplicates, which an object would lose. new URL has no base
  // here, so a relative result would throw and fail the test.
  const query = (src: string) => [...new URL(src).searchParams.entries()];

  it('puts a world lesson page on the asset base with embed, w, v and t in that order', () => {
    const src = resolveAurinLessonSrc({ motion: '/aurin-1658/lesson/snooze.html', slug: aurinLessonSlug('/aurin-1658/lesson/snooze.html'), tick: 0 });
    // A tick of 0 still yields "t=0"; testing the tick for truthiness would drop it.
    expect(src).toBe(`${BASE}/lesson/snooze.html?embed=1&w=snooze&v=eng1&t=0`);
  });

  // A missing or null tick leaves "t" out altogether. In the last row the motion's own t=9 and
  // embed=0 disappear, lang stays in front, and the new values follow it, so no parameter appears
  // twice.
  it.each([
    ['the slug of the motion when none is given', { motion: ' /aurin-1658/lesson/hold-on.html ' }, [['embed', '1'], ['w', 'hold-on'], ['v', 'eng1']]],
    ['a blank slug counts as none', { motion: '/aurin-1658/lesson/hold-on.html', slug: '  ', tick: null }, [['embed', '1'], ['w', 'hold-on'], ['v', 'eng1']]],
    ['no "w" for a motion without a slug', { motion: '/aurin-1658/lesson/engine.html', tick: 3 }, [['embed', '1'], ['v', 'eng1'], ['t', '3']]],
    ['the given slug over the motion', { motion: '/aurin-1658/lesson/engine.html', slug: 'run-out', tick: 12 }, [['embed', '1'], ['w', 'run-out'], ['v', 'eng1'], ['t', '12']]],
    [
      'parameters of the motion replaced, others kept first',
      { motion: '/aurin-1658/lesson/snooze.html?t=9&lang=zh&embed=0', slug: 'snooze', tick: 1 },
      [['lang', 'zh'], ['embed', '1'], ['w', 'snooze'], ['v', 'eng1'], ['t', '1']],
    ],
  ])('%s', (_label, source, expected) => {
    expect(query(resolveAurinLessonSrc(source))).toEqual(expected);
  });

  // The old "w" gives way to the slug read from the page name, although the host is a foreign one.
  it('keeps an absolute motion on its own host', () => {
    expect(resolveAurinLessonSrc({ motion: 'https://lessons.test/x/pick-up.html?w=old', tick: 0 })).toBe(
      'https://lessons.test/x/pick-up.html?embed=1&w=pick-up&v=eng1&t=0',
    );
  });

  it('reads any other motion as a path on the asset base', () => {
    expect(resolveAurinLessonSrc({ motion: 'lesson/wake-up.html' })).toBe(`${BASE}/lesson/wake-up.html?embed=1&w=wake-up&v=eng1`);
    // The two leading slashes must not turn the first segment into a host: it ends up as a folder
    // on the asset base.
    expect(resolveAurinLessonSrc({ motion: '//elsewhere.test/a.html' })).toBe(`${BASE}/elsewhere.test/a.html?embed=1&w=a&v=eng1`);
  });
});
