// The library's one list and the pure reads over it.
import { describe, expect, it } from 'vitest';
import { libraryEntry } from '@test-kit';
import type { LineFavorite } from '@/components/v5/line-favorites';
import {
  LIBRARY_FILTER_NONE,
  buildLibraryItems,
  favoriteMaterial,
  filterLibraryItems,
  libraryChatPrompt,
  libraryDateGroups,
  libraryFilterActive,
  libraryGroupRows,
  libraryHasFresh,
  libraryItemActions,
  libraryItemsOf,
  libraryNameOf,
  libraryRefOf,
  librarySegmentCounts,
  libraryTimeLabel,
  type CoachLibraryItem,
  type LibraryDocSummary,
  type LibraryFavoriteSummary,
  type LibraryFigureSummary,
  type LibraryItemsInput,
  type LibraryLineThread,
} from '.';

const doc = (docId: string, fields: Partial<LibraryDocSummary> = {}): LibraryDocSummary => ({
  docId,
  title: `讲义 ${docId}`,
  summary: '一段摘要',
  ready: true,
  shelf: 'desk',
  openedAt: null,
  createdAt: '2026-06-10T08:00:00.000Z',
  ...fields,
});
const figure = (figureId: string, fields: Partial<LibraryFigureSummary> = {}): LibraryFigureSummary => ({
  figureId,
  title: '图',
  gap: 'parts',
  form: 'svg',
  streamKey: 'general',
  createdAt: '2026-06-10T08:00:00.000Z',
  ...fields,
});
const thread = (threadId: string, fields: Partial<LibraryLineThread> = {}): LibraryLineThread => ({
  threadId,
  topic: '这句怎么说',
  line: 'You had me at hello.',
  film: ' Jerry Maguire ',
  updatedAt: '2026-06-10T08:00:00.000Z',
  clipId: 'c1',
  lineId: 'l1',
  ...fields,
});
const favorite = (favoriteId: string, fields: Partial<LibraryFavoriteSummary> = {}): LibraryFavoriteSummary => ({
  favoriteId,
  clipId: 'c1',
  lineId: 'l1',
  text: 'You had me at hello.',
  film: 'Jerry Maguire',
  createdAt: '2026-06-10T08:00:00.000Z',
  openable: true,
  ...fields,
});
const build = (input: Partial<LibraryItemsInput>) => buildLibraryItems({ docs: [], figures: [], lines: [], favorites: [], seenAt: null, ...input });
const only = (input: Partial<LibraryItemsInput>): CoachLibraryItem => {
  const items = build(input);
  expect(items).toHaveLength(1);
  return items[0];
};

describe('the list of documents and figures', () => {
  it.each([
    ['an unopened one on the desk', {}, { detail: '一段摘要', fresh: true, writing: false }],
    ['one still being written', { ready: false }, { detail: '在写', fresh: false, writing: true }],
    ['an opened one', { openedAt: '2026-06-10T09:00:00.000Z' }, { fresh: false }],
    ['one put on the shelf', { shelf: 'shelf' as const }, { fresh: false, ref: { kind: 'doc', docId: 'd1', shelf: 'shelf' } }],
    ['one without a summary', { summary: '' }, { detail: null, searchText: '' }],
  ])('shows a document: %s', (_label, fields, expected) => {
    expect(only({ docs: [doc('d1', fields)] })).toMatchObject({ key: 'doc:d1', type: 'doc', source: 'generated', groupId: null, entryId: null, ...expected });
  });

  it.each([
    ['a drawn one with its gap', {}, { title: '图', detail: '拆词' }],
    ['a drawn one without a gap', { gap: null }, { detail: null }],
    ['a drawn one of an unknown gap', { gap: 'toString' }, { detail: null }],
    ['a widget', { form: 'html', gap: 'parts' }, { detail: '互动图' }],
    ['one without a title', { title: '   ' }, { title: '教练画的图' }],
  ])('shows a figure: %s', (_label, fields, expected) => {
    expect(only({ figures: [figure('f1', fields)] })).toMatchObject({ key: 'figure:f1', type: 'figure', ...expected });
  });

  it('marks only figures newer than the last visit, and none without one', () => {
    const figures = [figure('old', { createdAt: '2026-06-10T07:00:00.000Z' }), figure('new', { createdAt: '2026-06-10T09:00:00.000Z' })];
    const fresh = (seenAt: string | null) => build({ figures, seenAt }).filter((item) => item.fresh).map((item) => item.key);
    expect(fresh('2026-06-10T08:00:00.000Z')).toEqual(['figure:new']);
    expect(fresh(null)).toEqual([]);
    expect(libraryHasFresh(build({ figures, seenAt: null }))).toBe(false);
    // Documents keep their own mark whatever the seen time.
    expect(libraryHasFresh(build({ docs: [doc('d1')], seenAt: null }))).toBe(true);
  });
});

describe('the list of lines', () => {
  it('joins a thread and the favourite of the same line into one row', () => {
    const items = build({ lines: [thread('t1')], favorites: [favorite('fav1'), favorite('fav2', { lineId: 'l2', text: 'Show me the money!' })] });
    expect(items.map((item) => [item.key, item.detail])).toEqual([
      ['thread:t1', 'Jerry Maguire · 问过 · 收藏'],
      ['favorite:fav2', 'Jerry Maguire · 收藏'],
    ]);
    expect(items[0]).toMatchObject({ title: 'You had me at hello.', searchText: '这句怎么说  Jerry Maguire ', fresh: false, ref: { kind: 'thread', threadId: 't1' } });
  });

  it.each([
    ['a thread without a favourite', { lines: [thread('t1', { film: '' })] }, { detail: '问过' }],
    ['a thread without a line', { lines: [thread('t1', { line: '' })] }, { title: '这句怎么说' }],
    ['a favourite whose film cannot be opened', { favorites: [favorite('fav1', { openable: false })] }, { detail: 'Jerry Maguire · 收藏 · 原片暂时打不开', ref: { kind: 'favorite', favoriteId: 'fav1', openable: false } }],
    ['a favourite without a film', { favorites: [favorite('fav1', { film: null })] }, { detail: '收藏', searchText: '' }],
  ])('%s', (_label, input, expected) => {
    expect(only(input)).toMatchObject(expected);
  });

  it('keeps a favourite its own row when the thread of its line has no clip', () => {
    const items = build({ lines: [thread('t1', { clipId: null })], favorites: [favorite('fav1')] });
    expect(items.map((item) => item.key)).toEqual(['thread:t1', 'favorite:fav1']);
    expect(items[0].detail).toBe('Jerry Maguire · 问过');
  });

  it('files generated items into groups through their reference entries', () => {
    const refs = [
      libraryEntry('r-doc', { kind: 'doc_ref', refId: 'd1', groupId: 'g1' }),
      libraryEntry('r-fig', { kind: 'figure_ref', refId: 'f1', groupId: 'g2' }),
      libraryEntry('r-fav', { kind: 'line_ref', refId: 'fav1', groupId: 'g3' }),
      libraryEntry('r-line', { kind: 'line_ref', refId: 'line:l9', groupId: 'g4' }),
    ];
    const items = build({
      docs: [doc('d1')],
      figures: [figure('f1')],
      // t1 is found through the favourite of its line, t9 through its own line id.
      lines: [thread('t1'), thread('t9', { clipId: 'c9', lineId: 'l9' })],
      favorites: [favorite('fav1'), favorite('fav2', { lineId: 'l2' })],
      entries: refs,
    });
    expect(Object.fromEntries(items.map((item) => [item.key, [item.groupId, item.entryId]]))).toEqual({
      'doc:d1': ['g1', 'r-doc'],
      'figure:f1': ['g2', 'r-fig'],
      'thread:t1': ['g3', 'r-fav'],
      'thread:t9': ['g4', 'r-line'],
      'favorite:fav2': [null, null],
    });
  });
});

describe('the list of own entries', () => {
  it.each([
    ['a subtitle file', libraryEntry('e', { kind: 'file', title: 'subs.srt', text: '1\r\n00:00:01,000 --> 00:00:02,000\r\n  Hello there  \r\n' }), 'Hello there'],
    ['a note whose first line is its title', libraryEntry('e', { title: '周末', text: ' 周末 \n\n去看电影' }), '去看电影'],
    ['an empty note', libraryEntry('e', { text: '' }), null],
    ['a photo', libraryEntry('e', { kind: 'image', text: 'ignored' }), null],
    ['a short recording', libraryEntry('e', { kind: 'audio', durationMs: 400 }), '0:01'],
    ['a recording with its transcript', libraryEntry('e', { kind: 'audio', durationMs: 61000, text: '\nhello world' }), '1:01 · hello world'],
    ['a recording without length or transcript', libraryEntry('e', { kind: 'audio', durationMs: 0 }), null],
  ])('details %s', (_label, item, detail) => {
    expect(only({ entries: [item] }).detail).toBe(detail);
  });

  it('names an untitled entry by its type, keeps its own source and group, and makes no row of a reference', () => {
    const items = build({
      entries: [
        libraryEntry('p1', { kind: 'image', title: '', source: 'record', groupId: 'g1', thumbUrl: '/uploads/t.jpg' }),
        libraryEntry('r1', { kind: 'doc_ref', refId: 'missing', groupId: 'g1' }),
      ],
    });
    expect(items).toEqual([
      expect.objectContaining({
        key: 'entry:p1',
        type: 'image',
        source: 'record',
        groupId: 'g1',
        entryId: 'p1',
        title: '图片',
        ref: { kind: 'entry', itemId: 'p1', entryType: 'image', thumbUrl: '/uploads/t.jpg' },
      }),
    ]);
  });
});

describe('the order of the list', () => {
  it('puts the newest first, ties in building order and items without a time last', () => {
    const tie = '2026-06-10T08:00:00.000Z';
    const items = build({
      docs: [doc('d-none', { createdAt: '' }), doc('d-tie', { createdAt: tie })],
      figures: [figure('f-new', { createdAt: '2026-06-11T08:00:00.000Z' }), figure('f-tie', { createdAt: tie })],
      favorites: [favorite('fav-bad', { createdAt: 'not a time' })],
      entries: [libraryEntry('e-tie', { createdAt: tie })],
    });
    expect(items.map((item) => item.key)).toEqual(['figure:f-new', 'doc:d-tie', 'figure:f-tie', 'entry:e-tie', 'doc:d-none', 'favorite:fav-bad']);
  });
});

describe('days and time labels', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  const at = (...parts: [number, number, number, number?, number?]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 9, parts[4] ?? 5).toISOString();
  const item = (key: string, when: string | null) => ({ ...only({ docs: [doc('d')] }), key, at: when });

  it.each([
    ['earlier today', at(2026, 5, 15, 9, 5), 'today', '9:05'],
    ['tomorrow', at(2026, 5, 16, 23, 40), 'today', '23:40'],
    ['yesterday', at(2026, 5, 14, 0, 1), 'yesterday', '昨天'],
    ['this year', at(2026, 5, 1), 'earlier', '6月1日'],
    ['another year', at(2025, 11, 31), 'earlier', '2025年12月31日'],
    ['no time', null, 'earlier', ''],
    ['a broken time', 'soon', 'earlier', ''],
  ])('%s', (_label, when, group, label) => {
    expect(libraryDateGroups([item('x', when)], now)[0].key).toBe(group);
    expect(libraryTimeLabel(when, now)).toBe(label);
  });

  it('gives the non-empty groups in order, each keeping its items in order', () => {
    const items = [item('a', at(2026, 5, 15)), item('b', at(2026, 5, 1)), item('c', at(2026, 5, 15, 8)), item('d', null)];
    expect(libraryDateGroups(items, now).map((group) => [group.key, group.title, group.items.map((entry) => entry.key)])).toEqual([
      ['today', '今天', ['a', 'c']],
      ['earlier', '更早', ['b', 'd']],
    ]);
  });
});

describe('counts, filters and group rows', () => {
  const items = build({
    docs: [doc('d1')],
    figures: [figure('f1', { title: 'Word Parts' })],
    lines: [thread('t1', { topic: 'Greeting' })],
    entries: [
      libraryEntry('e1', { kind: 'note', title: '周末', groupId: 'g1', source: 'record' }),
      libraryEntry('e2', { kind: 'file', groupId: 'g2', text: 'Secret Word' }),
      libraryEntry('r1', { kind: 'doc_ref', refId: 'd1', groupId: 'g1' }),
    ],
  });

  it('counts own entries only in all', () => {
    expect(librarySegmentCounts(items)).toEqual({ all: 5, doc: 1, figure: 1, line: 1, pattern: 0 });
  });

  it.each([
    ['nothing chosen', LIBRARY_FILTER_NONE, ['doc:d1', 'figure:f1', 'thread:t1', 'entry:e1', 'entry:e2'], false],
    ['items in no group', { ...LIBRARY_FILTER_NONE, group: 'none' }, ['figure:f1', 'thread:t1'], true],
    ['one group', { ...LIBRARY_FILTER_NONE, group: 'g1' }, ['doc:d1', 'entry:e1'], true],
    ['one source', { ...LIBRARY_FILTER_NONE, source: 'record' as const }, ['entry:e1'], true],
    ['the title, any case', { ...LIBRARY_FILTER_NONE, query: '  word PARTS ' }, ['figure:f1'], false],
    ['the search text', { ...LIBRARY_FILTER_NONE, query: 'secret' }, ['entry:e2'], false],
    ['the search text of a line', { ...LIBRARY_FILTER_NONE, query: 'greeting' }, ['thread:t1'], false],
    ['group and query together', { group: 'g2', source: 'all' as const, query: '周末' }, [], true],
  ])('filters by %s', (_label, filter, keys, active) => {
    expect(filterLibraryItems(items, filter).map((item) => item.key)).toEqual(keys);
    expect(libraryFilterActive(filter)).toBe(active);
  });

  it('rows every group in its order with its count, an empty one too', () => {
    const groups = [
      { groupId: 'g3', name: '空', sortOrder: 1, createdAt: '2026-01-01T00:00:00.000Z' },
      { groupId: 'g2', name: '后', sortOrder: 0, createdAt: '2026-02-01T00:00:00.000Z' },
      { groupId: 'g1', name: '先', sortOrder: 0, createdAt: '2026-01-01T00:00:00.000Z' },
    ];
    expect(libraryGroupRows(groups, items)).toEqual([
      { groupId: 'g1', name: '先', count: 2 },
      { groupId: 'g2', name: '后', count: 1 },
      { groupId: 'g3', name: '空', count: 0 },
    ]);
  });
});

describe('item actions', () => {
  const rows = build({
    docs: [doc('desk'), doc('shelf', { shelf: 'shelf' })],
    figures: [figure('f1')],
    lines: [thread('t1', { clipId: 'c5' })],
    favorites: [favorite('fav1')],
    patterns: [{ patternId: 'p1', title: 'I bet…', film: null, lineCount: 3, at: '2026-06-10T08:00:00.000Z' }],
    entries: [libraryEntry('e1', { groupId: 'g1' }), libraryEntry('e2')],
  });
  const row = (key: string) => rows.find((item) => item.key === key)!;

  it.each([
    ['doc:desk', true, false, ['move', 'shelve', 'delete']],
    ['doc:shelf', false, false, ['desk', 'delete']],
    ['figure:f1', true, false, ['move']],
    ['figure:f1', false, false, []],
    ['favorite:fav1', false, true, []],
    ['thread:t1', true, true, ['move', 'delete']],
    ['thread:t1', false, false, []],
    ['pattern:p1', true, true, []],
    ['entry:e1', true, false, ['rename', 'move', 'ungroup', 'delete']],
    ['entry:e2', true, false, ['rename', 'move', 'delete']],
    ['entry:e1', false, true, []],
  ])('%s, managing %s, lines deletable %s', (key, manage, canDeleteLine, actions) => {
    expect(libraryItemActions(row(key), { manage, canDeleteLine })).toEqual(actions);
  });

  it('shows a pattern with its film and line count', () => {
    expect(row('pattern:p1')).toMatchObject({ detail: '3 句', groupId: null, ref: { kind: 'pattern', patternId: 'p1' } });
  });

  it.each([
    ['doc:desk', { kind: 'doc_ref', refId: 'desk' }],
    ['figure:f1', { kind: 'figure_ref', refId: 'f1' }],
    ['favorite:fav1', { kind: 'line_ref', refId: 'fav1' }],
    ['thread:t1', { kind: 'line_ref', refId: 'line:l1' }],
    ['entry:e1', null],
    ['pattern:p1', null],
  ])('files %s under its reference', (key, reference) => {
    expect(libraryRefOf(row(key), (threadId) => (threadId === 't1' ? 'l1' : null))).toEqual(reference);
  });

  it('files no thread whose line is unknown', () => {
    expect(libraryRefOf(row('thread:t1'), () => null)).toBeNull();
  });
});

describe('names and chat prompts', () => {
  const astral = '𝄞'.repeat(45);
  it.each([
    ['  口语 \n\t 练习   ', 'group', '口语 练习'],
    [' \n  ', 'group', null],
    [astral, 'group', '𝄞'.repeat(40)],
    ['a'.repeat(100), 'title', 'a'.repeat(80)],
    ['a'.repeat(100), 'group', 'a'.repeat(40)],
  ])('names %j as a %s', (text, kind, name) => {
    expect(libraryNameOf(text, kind)).toBe(name);
  });

  it.each([
    ['doc', 'g1', { words: '帮我写一份讲义：', library: { kind: 'doc_ref', groupId: 'g1' } }],
    ['figure', null, { words: '帮我画一张图解：', library: { kind: 'figure_ref' } }],
    ['line', '', { words: '帮我做一张台词卡：', library: { kind: 'line_ref' } }],
    ['pattern', 'g1', { words: '帮我讲讲这个句型模式：', library: null }],
  ] as const)('prompts for a %s', (kind, groupId, prompt) => {
    expect(libraryChatPrompt(kind, groupId)).toEqual(prompt);
  });
});

describe('favourites as the library reads them', () => {
  const saved = (fields: Partial<LineFavorite> = {}): LineFavorite => ({
    favoriteId: 'fav1',
    clipId: 'c1',
    subtitleLineId: 'l1',
    englishText: 'Hello.',
    chineseText: '你好。',
    movieTitle: null,
    clipTitle: 'Clip One',
    groupId: null,
    createdAt: '2026-06-10T08:00:00.000Z',
    watchTarget: { movieKey: 'm1', collectionId: 'col1', clipId: 'c1' },
    playback: { mediaUrl: '/m.mp4', startTime: 1.25, endTime: 2.5 },
    ...fields,
  });

  it('opens the watch view at the line when its film can be opened', () => {
    expect(favoriteMaterial(saved())).toEqual({
      movieKey: 'm1',
      collectionId: 'col1',
      clipId: 'c1',
      lineId: 'l1',
      englishText: 'Hello.',
      chineseText: '你好。',
      clipTitle: 'Clip One',
      prevText: null,
      lineOrdinal: null,
      startMs: 1250,
      endMs: 2500,
    });
    expect(favoriteMaterial(saved({ clipTitle: null, movieTitle: 'Film' }))?.clipTitle).toBe('Film');
    expect(favoriteMaterial(saved({ watchTarget: null }))).toBeNull();
  });

  it('lists what each source gave: failed ones and patterns add nothing', () => {
    const items = libraryItemsOf(
      { docs: null, figures: [figure('f1')], favorites: [saved({ movieTitle: null, watchTarget: null })], entries: null },
      [thread('t1', { clipId: 'c9' })],
      null,
    );
    expect(items.map((item) => [item.key, item.detail])).toEqual([
      ['figure:f1', '拆词'],
      ['thread:t1', 'Jerry Maguire · 问过'],
      ['favorite:fav1', 'Clip One · 收藏 · 原片暂时打不开'],
    ]);
  });
});
