/*
 * Checks the request body of a coach turn by building it from small inputs and comparing the
 * result. One base input with nothing optional set is spread into nearly every case, so each test
 * shows the effect of the fields it adds. The cases cover defaults, member order, the caps on text
 * and lists, and which members are left out when there is nothing to send. They also check that
 * nested data is reduced to known fields or copied. The builder keeps no state between calls, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CoachCardResult, CoachStream } from './coach-types';
import { buildCoachTurnRequest, coachSupportedKit, type CoachTurnInput } from './turn-request';
import { TEACHER_KIT_TYPES } from './wire';

/**
 * Holds just the four required fields. The cases spread it and do not change it, which is what
 * lets them share one object.
 */
const base: CoachTurnInput = { turnId: 'turn_1', stream: { kind: 'general' }, words: '这句什么意思', typed: true };

const cardResult = (ordinal: number): CoachCardResult => ({
  turnId: `turn_${ordinal}`,
  module: 'shadowing',
  ordinal,
  heard: 'heard',
  attempts: 1,
  words: [{ word: 'go', score: 80 }],
});

describe('buildCoachTurnRequest', () => {
  it('builds the bare request with its defaults and no optional members', () => {
    // The strict comparison also fails on a member that is present but undefined, so this proves
    // that optional members are absent. The literal 3 pins the UI revision: raising the constant
    // means changing this line too.
    expect(buildCoachTurnRequest(base)).toStrictEqual({
      turnId: 'turn_1',
      platform: 'web',
      trigger: 'coach_chat',
      stream: { kind: 'general' },
      studentWords: '这句什么意思',
      typed: true,
      cardChoice: null,
      practiceAnswer: null,
      lineRefs: [],
      homeNotes: [],
      supportedCards: TEACHER_KIT_TYPES.filter((type) => !['widget', 'shadowing', 'go_expert'].includes(type)),
      uiRev: 3,
    });
  });

  it('lays every member in the wire order', () => {
    const request = buildCoachTurnRequest({
      ...base,
      cardChoice: 1,
      practiceAnswer: { chosen: 0, attempt: 2 },
      lineServer: true,
      attachmentIds: ['img_1'],
      modelChoice: { model: 'best', thinking: true },
      contextPage: 'watch',
      webSearch: true,
      expertIds: ['speak'],
      library: { kind: 'doc_ref', groupId: 'g1' },
      cardResults: [cardResult(1)],
    });
    // Object.keys gives string keys in the order they were added, so this fails when a member
    // moves, which an object comparison would not notice.
    expect(Object.keys(request)).toEqual([
      'turnId',
      'platform',
      'trigger',
      'stream',
      'studentWords',
      'typed',
      'cardChoice',
      'practiceAnswer',
      'lineRefs',
      'homeNotes',
      'supportedCards',
      'lineServer',
      'attachmentIds',
      'modelChoice',
      'contextPage',
      'webSearch',
      'expertIds',
      'library',
      'cardResults',
      'uiRev',
    ]);
    expect(request).toMatchObject({ cardChoice: 1, practiceAnswer: { chosen: 0, attempt: 2 }, lineServer: true, webSearch: true, contextPage: 'watch' });
  });

  it('trims the words first and then keeps the first 2000 code points', () => {
    // The padding shows the order of the two steps. If the cut came before the trim, the two
    // leading spaces would take two of the 2000 places and leave 1998 characters.
    const words = `  ${'好'.repeat(2500)}  `;
    expect(buildCoachTurnRequest({ ...base, words }).studentWords).toBe('好'.repeat(2000));
    // A character outside the basic plane counts once and is never split.
    const emoji = buildCoachTurnRequest({ ...base, words: `${'a'.repeat(1999)}😀😀` }).studentWords;
    // The emoji takes two UTF-16 units but is one code point. 1999 letters and one emoji make 2000
    // code points, or 2001 units, so a plain string slice at 2000 would leave half a character at
    // the end.
    expect(emoji).toBe(`${'a'.repeat(1999)}😀`);
  });

  it.each<[CoachStream, unknown]>([
    [{ kind: 'expert', expertId: 'speak' }, { kind: 'general' }],
    [{ kind: 'line', lineId: 'l1' }, { kind: 'general' }],
    [{ kind: 'chat', conversationId: 'cv_0123456789abcdef' }, { kind: 'chat', conversationId: 'cv_0123456789abcdef' }],
    [{ kind: 'project', projectId: 'p1' }, { kind: 'project', projectId: 'p1' }],
  ])('sends the stream %o as %o', (stream, sent) => {
    // Expert and line streams go out as the general stream without their ids. Chat and project
    // streams keep theirs.
    expect(buildCoachTurnRequest({ ...base, stream }).stream).toStrictEqual(sent);
  });

  describe('supported cards', () => {
    it.each<[string, Partial<CoachTurnInput>, string[]]>([
      ['all three switches on', { widget: true, shadowing: true, experts: true }, []],
      ['widgets only', { widget: true }, ['shadowing', 'go_expert']],
      ['switches that are only truthy', { widget: 'true', shadowing: 1, experts: {} } as unknown as Partial<CoachTurnInput>, ['widget', 'shadowing', 'go_expert']],
      ['switches off', { widget: false, shadowing: false, experts: false }, ['widget', 'shadowing', 'go_expert']],
    ])('%s', (_case, switches, withheld) => {
      const { supportedCards } = buildCoachTurnRequest({ ...base, ...switches });
      // The expected list is filtered from the full kit, so it checks the order as well as the
      // withheld names. The truthy values need a cast in the table because the types allow only
      // booleans.
      expect(supportedCards).toEqual(coachSupportedKit.filter((type) => !withheld.includes(type)));
    });

    it('starts from every kit type in order', () => {
      expect(coachSupportedKit).toEqual(TEACHER_KIT_TYPES);
    });
  });

  describe('line context', () => {
    // Eight notes, of which the one with index 1 is not a review. The extra field is there to show
    // that it is not sent.
    const notes = Array.from({ length: 8 }, (_, index) => ({ topic: `t${index}`, film: null, review: index !== 1, extra: index }));

    it('sends copies of the first five review notes', () => {
      const { homeNotes } = buildCoachTurnRequest({ ...base, homeNotes: notes });
      // Filtering comes before the cut, so t1 does not use up a place and t5 still gets in.
      // Cutting first would leave four notes.
      expect(homeNotes).toStrictEqual(['t0', 't2', 't3', 't4', 't5'].map((topic) => ({ topic, film: null, review: true })));
    });

    it('sends no notes when line threads are kept on the server', () => {
      const request = buildCoachTurnRequest({ ...base, homeNotes: notes, lineServer: true });
      expect(request.homeNotes).toEqual([]);
      expect(request.lineServer).toBe(true);
    });

    it('reduces the first two line refs to their four ids', () => {
      // The English text stands for everything a line reference may carry beyond its ids, and it
      // must not appear in the request.
      const ref = (lineId: string) => ({ movieKey: 'up', collectionId: 'c', clipId: 'k', lineId, english: 'Hi' });
      const { lineRefs } = buildCoachTurnRequest({ ...base, lineRefs: [ref('a'), ref('b'), ref('c')] });
      expect(lineRefs).toStrictEqual([
        { movieKey: 'up', collectionId: 'c', clipId: 'k', lineId: 'a' },
        { movieKey: 'up', collectionId: 'c', clipId: 'k', lineId: 'b' },
      ]);
    });
  });

  describe('optional lists', () => {
    it('removes duplicate expert ids keeping the first, at most eight', () => {
      expect(buildCoachTurnRequest({ ...base, expertIds: ['speak', 'listen', 'speak'] }).expertIds).toEqual(['speak', 'listen']);
      const many = Array.from({ length: 10 }, (_, index) => `e${index}`);
      // Ten different ids plus a repeated first one: the repeat disappears and the first eight
      // remain in their order.
      expect(buildCoachTurnRequest({ ...base, expertIds: [...many, 'e0'] }).expertIds).toEqual(many.slice(0, 8));
    });

    it('sends the last four of six card results as copies', () => {
      const results = [1, 2, 3, 4, 5, 6].map(cardResult);
      const sent = buildCoachTurnRequest({ ...base, cardResults: results }).cardResults;
      // The cut is taken from the end, so the newest results survive and keep their order, here 3
      // to 6.
      expect(sent?.map((result) => result.ordinal)).toEqual([3, 4, 5, 6]);
      expect(sent?.[0]).toEqual(results[2]);
      expect(sent?.[0]).not.toBe(results[2]);
      // The copy goes two levels down. Changing a word list after the request was built must not
      // change what is sent, so the list itself has to be a new one.
      expect(sent?.[0].words).not.toBe(results[2].words);
    });

    it('sends the first four attachment ids', () => {
      expect(buildCoachTurnRequest({ ...base, attachmentIds: ['a', 'b', 'c', 'd', 'e'] }).attachmentIds).toEqual(['a', 'b', 'c', 'd']);
    });

    it.each<[string, Partial<CoachTurnInput>]>([
      ['attachmentIds', { attachmentIds: [] }],
      ['expertIds', { expertIds: [] }],
      ['cardResults', { cardResults: [] }],
      ['webSearch', { webSearch: false }],
      ['lineServer', { lineServer: false }],
    ])('leaves out %s when there is nothing to send', (member, patch) => {
      // An empty list and a false switch count as nothing to send, so the key itself must be
      // missing.
      expect(buildCoachTurnRequest({ ...base, ...patch })).not.toHaveProperty(member);
    });

    it('sends only the kind and a set group of the library ref', () => {
      // The object sits in a variable because TypeScript reports unknown members on a literal
      // passed directly. The secret member must not reach the request.
      const loose = { kind: 'figure_ref', groupId: 'g2', secret: 'x' };
      expect(buildCoachTurnRequest({ ...base, library: loose }).library).toStrictEqual({ kind: 'figure_ref', groupId: 'g2' });
      expect(buildCoachTurnRequest({ ...base, library: { kind: 'line_ref' } }).library).toStrictEqual({ kind: 'line_ref' });
    });
  });
});
