/*
 * Pins how untyped data from the turn stream becomes typed events, content items, practices and
 * flow cards. Each test passes literal input straight to one parser and compares the return value,
 * so there is no stream, request or mock. Bad input ends in one of two ways: the event and
 * practice parsers answer null, while the content item and flow card parsers answer with a marked
 * fallback that still names what came in. The event parser is the one runCoachTurn applies to each
 * decoded frame, where null means onEvent is not called. Tests share only constants that they
 * spread into new objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseCoachChatEvent, parseCoachContentItem, parseCoachFlowCard, parseCoachPractice } from './turn-events';

/**
 * Matches the document id pattern. The rejected id further down differs from it only in its
 * capital AB, so that case tests letter case alone.
 */
const DOC_ID = 'doc_0123456789ab';
/**
 * Complete enough to be accepted, though it has no videoUrl: the parser fills that in as null. Bad
 * clips are made by spreading this one and replacing a single member, so each has one reason to
 * fail.
 */
const VALID_CLIP = { clipTitle: 'Up', ordinal: 3, startMs: 1000, endMs: 2500, posterUrl: '/p.jpg' };
/**
 * All four ids must be strings for the reference to be kept. One null or numeric id makes the
 * whole reference disappear, not just that id.
 */
const LINE_REF = { movieKey: 'up', collectionId: 'c1', clipId: 'k1', lineId: 'l1' };

describe('parseCoachChatEvent', () => {
  // Crosses six names with four values, 24 cases in all. Null and the empty list matter most,
  // because typeof calls both "object" and a bare typeof check would let them through. turn_retry
  // needs no members at all, as {} is enough for it further down, so its null here can only come
  // from the check on the data itself.
  describe('data that is no plain object gives null for every name', () => {
    const names = ['turn_start', 'text_delta', 'ui_item', 'turn_retry', 'turn_end', 'error'];
    it.each(names.flatMap((name) => [null, [], 'text', 3].map((data) => [name, data] as const)))('%s with %o', (name, data) => {
      expect(parseCoachChatEvent(name, data)).toBeNull();
    });
  });

  // The data would suit text_delta, so the name alone causes the null. runCoachTurn skips such a
  // result, which lets a stream carry event names this client does not know without ending the
  // turn.
  it('drops an unknown event name', () => {
    expect(parseCoachChatEvent('ui_fireworks', { text: 'x' })).toBeNull();
  });

  // A position is a whole number from 0 up. Anything else becomes null while the event itself
  // survives, and the string '3' is not converted. ui_proposal suits this check because its card
  // is not validated and cannot be the cause of a failure.
  it.each([
    [5, 5],
    [0, 0],
    [-1, null],
    [1.5, null],
    ['3', null],
    [undefined, null],
  ])('reads the position %o as %o', (at, expected) => {
    expect(parseCoachChatEvent('ui_proposal', { card: { type: 'ask' }, at })).toMatchObject({ at: expected });
  });

  // A bad required member drops the event, shown by an expected null, while a bad optional one
  // falls back to a default: turnId 7 becomes null but turn_start stays. Lists are filtered before
  // they are cut, so q of 'a', 1, 'b', 'c', 'd' gives a, b, c; cutting to three first would lose
  // c. Empty text differs by event: text_delta passes it on, ui_doc_delta is dropped.
  it.each<[string, string, unknown, unknown]>([
    ['turn_start with a session', 'turn_start', { turnId: 't1', session: { id: 's1', isNew: true } }, { type: 'turn_start', turnId: 't1', session: { id: 's1', isNew: true } }],
    ['turn_start: isNew only when exactly true', 'turn_start', { session: { id: 's1', isNew: 'yes' } }, { type: 'turn_start', turnId: null, session: { id: 's1', isNew: false } }],
    ['turn_start: a session without an id', 'turn_start', { turnId: 7, session: { isNew: true } }, { type: 'turn_start', turnId: null, session: null }],
    ['ui_phase: the first three string queries', 'ui_phase', { phase: 'drawing', q: ['a', 1, 'b', 'c', 'd'] }, { type: 'phase', phase: 'drawing', q: ['a', 'b', 'c'] }],
    ['ui_phase: an unknown phase', 'ui_phase', { phase: 'dreaming' }, null],
    ['ui_react: an empty emoji', 'ui_react', { emoji: '' }, null],
    ['ui_steps: strings only', 'ui_steps', { steps: ['看', null, '想'] }, { type: 'steps', steps: ['看', '想'] }],
    ['ui_steps: none left', 'ui_steps', { steps: [1, 2] }, null],
    ['text_delta: an empty text is passed on', 'text_delta', { text: '' }, { type: 'text', text: '' }],
    ['text_delta: no text', 'text_delta', { delta: 'x' }, null],
    ['ui_item: no item member', 'ui_item', { card: {} }, null],
    ['ui_item: an item of null is unsupported', 'ui_item', { item: null }, { type: 'item', item: { type: 'unsupported', rawType: 'unknown' }, at: null }],
    ['ui_proposal: no card member', 'ui_proposal', { item: {} }, null],
    ['ui_notice', 'ui_notice', { kind: 'figure_dropped', index: 2, at: 4 }, { type: 'notice', notice: { kind: 'figure_dropped', index: 2 }, at: 4 }],
    ['ui_notice: an unknown kind', 'ui_notice', { kind: 'card_dropped' }, null],
    [
      'ui_pending: title untrimmed, body empty, done only when true',
      'ui_pending',
      { id: 2, block: 'doc', kind: 'handout', title: ' 讲义 ', body: 'ignored', done: 'true' },
      { type: 'pending', pending: { id: 2, block: 'doc', kind: 'handout', title: ' 讲义 ', body: '', done: false }, at: null },
    ],
    ['ui_pending: a blank title', 'ui_pending', { id: 1, block: 'ui', title: '  ', done: true }, { type: 'pending', pending: { id: 1, block: 'ui', kind: null, title: null, body: '', done: true }, at: null }],
    ['ui_pending: an id that is no number', 'ui_pending', { id: '1', block: 'ui' }, null],
    ['ui_pending: an unknown block', 'ui_pending', { id: 1, block: 'figure' }, null],
    ['ui_doc_delta', 'ui_doc_delta', { id: 3, text: '第一段' }, { type: 'doc_delta', id: 3, text: '第一段' }],
    ['ui_doc_delta: an empty text', 'ui_doc_delta', { id: 3, text: '' }, null],
    ['ui_doc: ready', 'ui_doc', { docId: DOC_ID, title: '讲义', at: 9 }, { type: 'doc', doc: { docId: DOC_ID, title: '讲义', summary: '', ready: true }, at: 9 }],
    ['ui_doc_task: still being written', 'ui_doc_task', { docId: DOC_ID, title: '讲义', summary: '要点' }, { type: 'doc', doc: { docId: DOC_ID, title: '讲义', summary: '要点', ready: false }, at: null }],
    ['ui_doc: an id against the pattern', 'ui_doc', { docId: 'doc_0123456789AB', title: '讲义' }, null],
    ['ui_doc: a blank title', 'ui_doc', { docId: DOC_ID, title: ' ' }, null],
    [
      'ui_memo',
      'ui_memo',
      { file: 'films', text: '喜欢《飞屋环游记》', date: '2026-12-01', version: 4 },
      { type: 'memo', memo: { file: 'films', text: '喜欢《飞屋环游记》', quote: '', date: '2026-12-01', version: 4 } },
    ],
    ['ui_memo: a file of the organizer only', 'ui_memo', { file: 'profile', text: 'x', date: 'd', version: 1 }, null],
    ['ui_memo: a version that is no number', 'ui_memo', { file: 'life', text: 'x', date: 'd', version: '1' }, null],
    ['turn_retry', 'turn_retry', {}, { type: 'retry' }],
    ['turn_end defaults', 'turn_end', {}, { type: 'turn_end', turnId: null, seq: null, at: null, status: 'ok', notice: null }],
    [
      'turn_end: at is a timestamp here',
      'turn_end',
      { turnId: 't1', seq: 12, at: '2026-12-01T08:00:00Z', status: 'stopped', notice: 'n' },
      { type: 'turn_end', turnId: 't1', seq: 12, at: '2026-12-01T08:00:00Z', status: 'stopped', notice: 'n' },
    ],
    ['error defaults', 'error', {}, { type: 'error', code: 'TEACHER_UPSTREAM_FAILED', message: '', resumeAt: null }],
    [
      'error as sent',
      'error',
      { code: 'TEACHER_QUOTA_EXHAUSTED', message: '用完了', resumeAt: '2026-12-07T00:00:00+08:00' },
      { type: 'error', code: 'TEACHER_QUOTA_EXHAUSTED', message: '用完了', resumeAt: '2026-12-07T00:00:00+08:00' },
    ],
  ])('%s', (_case, name, data, expected) => {
    // toEqual treats a member set to undefined as absent, so this table cannot tell the two apart.
    // The ui_svg table uses toStrictEqual where that difference counts.
    expect(parseCoachChatEvent(name, data)).toEqual(expected);
  });

  // A card event promises only that a card member was sent. Its receiver has to cope with an
  // unknown type or shape.
  it('passes the proposal card on unvalidated', () => {
    const card = { type: 'whatever', deep: { x: 1 } };
    expect(parseCoachChatEvent('ui_proposal', { card })).toEqual({ type: 'card', card, at: null });
  });

  // Most payloads sit under their own member, such as item or card, but a practice lies at the top
  // level beside the event's own position. The doubled practice.practice follows from the shape
  // parseCoachPractice returns, which wraps the exercise together with its audio text. A payload
  // that parser rejects, here one with a single option, drops the whole event.
  it('takes the data itself as the practice payload', () => {
    expect(parseCoachChatEvent('ui_practice', { type: 'choice', question: 'q', options: ['a', 'b'], at: 2 })).toMatchObject({
      type: 'practice',
      practice: { practice: { type: 'choice', options: ['a', 'b'] } },
      at: 2,
    });
    expect(parseCoachChatEvent('ui_practice', { type: 'choice', question: 'q', options: ['a'] })).toBeNull();
  });

  describe('ui_activity', () => {
    // Valid as it stands, with ms and detail left out. Each case overrides one or two members, so
    // the result can be traced to the patch.
    const base = { id: 1, icon: 'draw', label: '画图', status: 'done' };
    // Text is trimmed before it is cut: two spaces and 30 characters give a label of 24, whereas
    // cutting first would leave 22. A running activity loses even a valid ms, so a duration
    // appears only once it has ended, whether done or failed.
    it.each<[string, Record<string, unknown>, unknown]>([
      ['a done activity rounds its ms', { ms: 12.6 }, { ms: 13 }],
      ['a failed one keeps its ms too', { status: 'failed', ms: 40 }, { ms: 40 }],
      ['a running one has no ms whatever was sent', { status: 'running', ms: 500 }, { ms: null }],
      ['a negative ms', { ms: -1 }, { ms: null }],
      ['label trimmed and cut to 24', { label: `  ${'长'.repeat(30)}  ` }, { label: '长'.repeat(24) }],
      ['detail trimmed and cut to 120', { detail: ` ${'d'.repeat(130)} ` }, { detail: 'd'.repeat(120) }],
      ['a blank detail', { detail: '   ' }, { detail: null }],
    ])('%s', (_case, patch, expected) => {
      const event = parseCoachChatEvent('ui_activity', { ...base, ...patch });
      expect(event).toMatchObject({ type: 'activity', activity: expected });
    });

    // These members have no default to fall back on, so one bad value drops the activity. Ids are
    // whole numbers starting at 1. A blank label is fatal here, while a blank detail above merely
    // becomes null.
    it.each<[string, Record<string, unknown>]>([
      ['id 1.5', { id: 1.5 }],
      ['id 0', { id: 0 }],
      ['a label of spaces', { label: '   ' }],
      ['an unknown icon', { icon: 'rocket' }],
      ['an unknown status', { status: 'queued' }],
    ])('drops %s', (_case, patch) => {
      expect(parseCoachChatEvent('ui_activity', { ...base, ...patch })).toBeNull();
    });
  });

  describe('ui_sources', () => {
    const source = (patch: Record<string, unknown>) => ({ n: 1, title: 'BBC Learning', url: 'https://bbc.co.uk/x', ...patch });

    // Only http and https addresses count, since a javascript: address would run script if it were
    // used as a link. When no source survives, the result is null rather than an event with an
    // empty list, and a value that is not a list ends the same way.
    it('drops the event when its only source has another scheme', () => {
      expect(parseCoachChatEvent('ui_sources', { sources: [source({ url: 'ftp://files.example/x' })] })).toBeNull();
      expect(parseCoachChatEvent('ui_sources', { sources: [source({ url: 'javascript:alert(1)' })] })).toBeNull();
      expect(parseCoachChatEvent('ui_sources', { sources: 'nope' })).toBeNull();
    });

    // Of six entries, the second fails on n 0, the third on its blank title, the fourth is null
    // and the fifth lacks the colon after https. The first and last remain with their numbers 3
    // and 5, so gaps are not closed by renumbering. The scheme is matched in either letter case,
    // but the address keeps its sent spelling.
    it('keeps the valid sources of a mixed list in their sent order', () => {
      const event = parseCoachChatEvent('ui_sources', {
        sources: [
          source({ n: 3, url: 'HTTP://a.example' }),
          source({ n: 0 }),
          source({ n: 2, title: ' ' }),
          null,
          source({ n: 1, url: 'https//b.example' }),
          source({ n: 5, url: 'HttpS://c.example/p' }),
        ],
      });
      // The type check narrows the union for TypeScript. If the parser returned null or another
      // event, the expression would be false and the comparison would fail instead of throwing.
      expect(event?.type === 'sources' && event.sources.map((kept) => [kept.n, kept.url])).toEqual([
        [3, 'HTTP://a.example'],
        [5, 'HttpS://c.example/p'],
      ]);
    });

    // A bad site or date becomes null without costing the source its place. The date must be
    // exactly four, two and two digits, so both a one-digit month and an added time are refused.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['title trimmed and cut to 80, no site or date', { title: ` ${'t'.repeat(90)} ` }, { title: 't'.repeat(80), site: null, date: null }],
      ['site trimmed and cut to 40, a dated source', { site: ` ${'s'.repeat(50)} `, date: '2026-11-30' }, { site: 's'.repeat(40), date: '2026-11-30' }],
      ['a blank site and a date of another form', { site: '  ', date: '2026-1-30' }, { site: null, date: null }],
      ['a date with a time', { date: '2026-11-30T08:00' }, { date: null }],
    ])('%s', (_case, patch, expected) => {
      const event = parseCoachChatEvent('ui_sources', { sources: [source(patch)] });
      expect(event?.type === 'sources' && event.sources[0]).toMatchObject(expected);
    });
  });

  describe('ui_svg', () => {
    // An index of 16 or -1 falls back to 0, not to the nearest valid index. Missing svg, gap and
    // caption are null, but form and widget are left out altogether. The caption is trimmed and
    // its inner runs of spaces shrink to one.
    it.each<[string, Record<string, unknown>, unknown]>([
      [
        'a ready figure',
        { index: 2, status: 'ready', svg: '<svg/>', template_gap: 'gap', caption: '  连读  示意 ', at: 7 },
        { type: 'svg', index: 2, status: 'ready', svg: '<svg/>', gap: 'gap', caption: '连读 示意', at: 7 },
      ],
      ['index 16 is placed at 0', { index: 16, status: 'drawing' }, { type: 'svg', index: 0, status: 'drawing', svg: null, gap: null, caption: null, at: null }],
      ['index -1 is placed at 0', { index: -1, status: 'retracted' }, { type: 'svg', index: 0, status: 'retracted', svg: null, gap: null, caption: null, at: null }],
      ['form svg without a widget', { index: 1, status: 'ready', form: 'svg' }, { type: 'svg', index: 1, status: 'ready', svg: null, gap: null, caption: null, form: 'svg', at: null }],
      ['an unknown form is left out', { index: 1, status: 'ready', form: 'png' }, { type: 'svg', index: 1, status: 'ready', svg: null, gap: null, caption: null, at: null }],
    ])('%s', (_case, data, expected) => {
      // The strict comparison fails on a form or widget member that is present but undefined,
      // which toEqual would accept.
      expect(parseCoachChatEvent('ui_svg', data)).toStrictEqual(expected);
    });

    // Unlike a bad index, a bad status is not repaired, even when the figure's markup came with
    // it.
    it('drops a status outside the four', () => {
      expect(parseCoachChatEvent('ui_svg', { index: 0, status: 'done', svg: '<svg/>' })).toBeNull();
    });

    it('carries a widget only when it validates', () => {
      const widget = { form: 'html', code: '<p>hi</p>', title: '小测', height: 200 };
      expect(parseCoachChatEvent('ui_svg', { index: 0, status: 'ready', form: 'html', widget })).toMatchObject({
        form: 'html',
        widget: { form: 'html', code: '<p>hi</p>' },
      });
      expect(parseCoachChatEvent('ui_svg', { index: 0, status: 'ready', form: 'html', widget: { form: 'html', code: '  ' } })).not.toHaveProperty(
        'widget',
      );
    });
  });
});

describe('parseCoachContentItem', () => {
  // Labels are trimmed, then blanks and repeats go, and the cut to four comes last. The seven sent
  // here reduce to a, b, c, d, e and lose e; cutting the raw list first would leave only a and b.
  // Labels that are not a list still give a capsules item, with an empty list.
  it('keeps capsule labels trimmed, non-empty, first of each, at most four', () => {
    expect(parseCoachContentItem({ type: 'capsules', labels: ['a', ' a ', 'b', '', 'c', 'd', 'e'] })).toEqual({
      type: 'capsules',
      labels: ['a', 'b', 'c', 'd'],
    });
    expect(parseCoachContentItem({ type: 'capsules', labels: 'a' })).toEqual({ type: 'capsules', labels: [] });
  });

  // Three outcomes are told apart: a complete card, "unfilled" for a known type that lacks
  // something it requires, and "unsupported" for a type not known at all. An unsupported item
  // repeats the sent type only if it is short and made of lower-case letters and underscores; 25
  // letters or a capital turn it into "unknown".
  it.each<[string, unknown, unknown]>([
    [
      'a word',
      { type: 'word', word: 'gonna', gloss: '将要', phonetic: 3 },
      { type: 'word', card: { type: 'word', word: 'gonna', gloss: '将要', example: null, phonetic: null } },
    ],
    ['a word without a gloss', { type: 'word', word: 'gonna' }, { type: 'unfilled', rawType: 'word' }],
    ['a line without its ordinal', { type: 'line', line_id: 'l', english: 'Hi', clipTitle: 'Up', startMs: 0, endMs: 1 }, { type: 'unfilled', rawType: 'line' }],
    [
      'a line with its whole film line kept, a partial one left out',
      { type: 'line', line_id: 'l1', english: 'Hi', clipTitle: 'Up', ordinal: 2, startMs: 0, endMs: 1, lineRef: LINE_REF },
      expect.objectContaining({ type: 'line', card: expect.objectContaining({ line_id: 'l1', lineRef: LINE_REF }) }),
    ],
    [
      'a line whose film line lacks an id',
      { type: 'line', line_id: 'l1', english: 'Hi', clipTitle: 'Up', ordinal: 2, startMs: 0, endMs: 1, lineRef: { ...LINE_REF, clipId: null } },
      { type: 'line', card: expect.not.objectContaining({ lineRef: expect.anything() }) },
    ],
    [
      'a template',
      { type: 'template', template_id: 'linking_sound', params: { a: [1] } },
      { type: 'template', templateId: 'linking_sound', params: { a: [1] } },
    ],
    ['a template of an unknown id', { type: 'template', template_id: 'mind_map', params: {} }, { type: 'unfilled', rawType: 'template' }],
    ['a template whose params are a list', { type: 'template', template_id: 'word_parts', params: [] }, { type: 'unfilled', rawType: 'template' }],
    ['a shadowing item with blank english', { type: 'shadowing', english: ' ', voice: 'tts' }, { type: 'unfilled', rawType: 'shadowing' }],
    ['a shadowing item of another voice', { type: 'shadowing', english: 'Hi', voice: 'robot' }, { type: 'unfilled', rawType: 'shadowing' }],
    ['an unknown type of lower-case letters', { type: 'quiz_card' }, { type: 'unsupported', rawType: 'quiz_card' }],
    ['an unknown type with capitals', { type: 'QuizCard' }, { type: 'unsupported', rawType: 'unknown' }],
    ['an unknown type of 25 letters', { type: 'a'.repeat(25) }, { type: 'unsupported', rawType: 'unknown' }],
    ['a type that is no string', { type: 3 }, { type: 'unsupported', rawType: 'unknown' }],
    ['a list', [{ type: 'word' }], { type: 'unsupported', rawType: 'unknown' }],
  ])('%s', (_case, raw, expected) => {
    expect(parseCoachContentItem(raw)).toEqual(expected);
  });

  describe('shadowing voice and clip', () => {
    // The padded english and mixed focus list are the same in every call, so each voice case also
    // checks trimming and filtering: dropping 1 and keeping three strings gives let, it, go, and
    // "now" is cut.
    const item = (voice: string, clip: unknown) =>
      parseCoachContentItem({ type: 'shadowing', english: '  Let it go. ', voice, clip, focus: ['let', 1, 'it', 'go', 'now'] });

    // The voice is "clip" only when it was asked for and the clip is valid. Every other
    // combination here gives "tts" with a null clip, even if a valid clip was sent, so a reader
    // never finds the clip voice without a clip.
    it.each<[string, string, unknown, string, unknown]>([
      ['clip asked, clip invalid', 'clip', { ...VALID_CLIP, ordinal: '3' }, 'tts', null],
      ['clip asked, no clip', 'clip', undefined, 'tts', null],
      ['tts with a valid clip', 'tts', VALID_CLIP, 'tts', null],
      ['clip asked, clip valid', 'clip', VALID_CLIP, 'clip', { ...VALID_CLIP, videoUrl: null }],
    ])('%s', (_case, voice, clip, expectedVoice, expectedClip) => {
      const parsed = item(voice, clip);
      expect(parsed.type === 'shadowing' && parsed.card).toMatchObject({
        voice: expectedVoice,
        clip: expectedClip,
        english: 'Let it go.',
        focus: ['let', 'it', 'go'],
        text: null,
        line_id: null,
      });
    });

    // toBe checks identity: the kept reference is the very object that was sent, not a copy, so
    // changing it would change the raw data too. A partial one must be absent, not null or
    // undefined.
    it('keeps a complete lineRef as sent and leaves out a partial one', () => {
      const withRef = item('clip', { ...VALID_CLIP, lineRef: LINE_REF });
      expect(withRef.type === 'shadowing' && withRef.card.clip?.lineRef).toBe(LINE_REF);
      const partial = item('clip', { ...VALID_CLIP, lineRef: { ...LINE_REF, lineId: 4 } });
      expect(partial.type === 'shadowing' && partial.card.clip).not.toHaveProperty('lineRef');
    });
  });
});

describe('parseCoachPractice', () => {
  // A choice or listen needs two string options, and the number 2 does not count as one. There is
  // no marked fallback here, so callers must handle null.
  it.each<[string, unknown]>([
    ['a choice with one option', { type: 'choice', question: 'q', options: ['a'] }],
    ['a listen whose second option is no string', { type: 'listen', question: 'q', options: ['a', 2] }],
    ['an unknown type', { type: 'essay', question: 'q', options: ['a', 'b'] }],
    ['no question', { type: 'choice', options: ['a', 'b'] }],
    ['a list', [{ type: 'choice' }]],
  ])('rejects %s', (_case, raw) => {
    expect(parseCoachPractice(raw)).toBeNull();
  });

  // A shadow practice is valid without options. Missing lists come out as empty arrays and the
  // step as 1, while the audio text is returned beside the practice, not inside it.
  it('keeps a shadow practice without options', () => {
    expect(parseCoachPractice({ type: 'shadow', question: '跟读', audio_text: 'Let it go.' })).toEqual({
      practice: { step: 1, type: 'shadow', question: '跟读', options: [], answer_index: null, why_wrong: [], target_words: [] },
      audioText: 'Let it go.',
    });
  });

  // The answer must be a whole number that points at an existing option: with two options, 0 and 1
  // pass and 2 becomes null. A step is 2 only for the number 2; '2', 3 and undefined all give 1.
  // Neither fault rejects the practice.
  it.each<[unknown, unknown, number | null, 1 | 2]>([
    [1, 2, 1, 2],
    [0, '2', 0, 1],
    [2, 2, null, 2],
    [-1, 3, null, 1],
    ['1', undefined, null, 1],
  ])('answer_index %o and step %o give %o and %o over two options', (answer, step, answerIndex, expectedStep) => {
    const parsed = parseCoachPractice({ type: 'choice', question: 'q', options: ['a', 'b'], answer_index: answer, step, why_wrong: ['x', 1] });
    expect(parsed?.practice).toMatchObject({ answer_index: answerIndex, step: expectedStep, why_wrong: ['x'] });
  });
});

describe('parseCoachFlowCard', () => {
  const progress = { type: 'progress', project_id: 'p1', title: '四周听懂', accuracy: { answered: 12, weekly: [] }, maps: [], enough: false };
  const task = { ref: 'r1', kind: 'task', title: '闯两关', progress: 1, goal: 2, done: false };
  const review = { ref: 'r2', kind: 'review', topic: 'gonna', film: null };

  // A progress card is accepted or refused as a whole. A weekly value that is no list, or an
  // enough that is no boolean, makes it unfilled instead of being defaulted.
  it('passes a valid progress card on unchanged', () => {
    expect(parseCoachFlowCard(progress)).toEqual({ kind: 'progress', card: progress });
    expect(parseCoachFlowCard({ ...progress, accuracy: { answered: 12, weekly: {} } })).toEqual({ kind: 'unfilled', rawType: 'progress' });
    expect(parseCoachFlowCard({ ...progress, enough: 'no' })).toEqual({ kind: 'unfilled', rawType: 'progress' });
  });

  // Entries are checked one by one. The second fails on done, the fourth on a numeric film and the
  // fifth on its missing ref, which leaves the first and third. Bad items or lead become null, but
  // a card with no valid entry left is unfilled, as with the goal of '2'.
  it('keeps only the valid entries of a today card', () => {
    const card = {
      type: 'today',
      items: ['a', 1],
      lead: '今天先这样',
      entries: [task, { ...task, done: 'no' }, review, { ...review, film: 3 }, { kind: 'review', topic: 't', film: null }],
    };
    expect(parseCoachFlowCard(card)).toEqual({ kind: 'today', card: { type: 'today', items: ['a'], lead: '今天先这样', entries: [task, review] } });
    expect(parseCoachFlowCard({ type: 'today', items: 'a', entries: [review] })).toEqual({
      kind: 'today',
      card: { type: 'today', items: null, lead: null, entries: [review] },
    });
    expect(parseCoachFlowCard({ type: 'today', entries: [{ ...task, goal: '2' }] })).toEqual({ kind: 'unfilled', rawType: 'today' });
  });

  // Unlike a progress card, a go card is rebuilt from known members: extra is gone and posterUrl
  // is added as null. The kind joins type and target, so an unfilled one still tells which target
  // failed.
  it.each<[string, unknown, unknown]>([
    [
      'a go card to a line',
      { type: 'go', target: 'line', label: '去看', line_id: 'l1', clipTitle: 'Up', ordinal: 4, extra: 1 },
      { kind: 'go_line', card: { type: 'go', target: 'line', label: '去看', line_id: 'l1', clipTitle: 'Up', ordinal: 4, posterUrl: null } },
    ],
    ['a go card to a line without its ordinal', { type: 'go', target: 'line', label: '去看', line_id: 'l1', clipTitle: 'Up' }, { kind: 'unfilled', rawType: 'go_line' }],
    [
      'a go card to an expert',
      { type: 'go', target: 'expert', label: '找口语教练', expert_id: 'speak', expertName: '口语教练' },
      { kind: 'go_expert', card: { type: 'go', target: 'expert', label: '找口语教练', expert_id: 'speak', expertName: '口语教练' } },
    ],
    ['a go card to an expert id against the pattern', { type: 'go', target: 'expert', label: 'x', expert_id: 'Speak', expertName: 'y' }, { kind: 'unfilled', rawType: 'go_expert' }],
  ])('%s', (_case, raw, expected) => {
    expect(parseCoachFlowCard(raw)).toEqual(expected);
  });

  // Anything without a parser of its own comes back untouched, including null and a plain string.
  // Code that handles the legacy kind therefore cannot assume that card is an object.
  it.each<[string, unknown]>([
    ['an ask card', { type: 'ask', options: ['a'] }],
    ['a go card to the map', { type: 'go', target: 'map', label: '去闯关' }],
    ['a project draft', { type: 'project_draft', title: 't' }],
    ['a card without a type', { kind: 'go' }],
    ['no object at all', 'go'],
    ['null', null],
  ])('passes %s on unchanged as legacy', (_case, raw) => {
    const parsed = parseCoachFlowCard(raw);
    expect(parsed.kind).toBe('legacy');
    expect(parsed.kind === 'legacy' && parsed.card).toBe(raw);
  });
});
