/*
 * Checks the chats page's rules as plain functions, mostly through tables of input and expected
 * result, with nothing rendered. The fixtures are built once and shared by the tables, so the
 * rules must not change the rows or filters they are given. Some cases pick rows by position and
 * compare conversations by identity, so the order of the rows and the very objects in them matter.
 */
import { describe, expect, it } from 'vitest';
import {
  chatFilterGroups,
  chatFilterLabel,
  chatPageFilterActive,
  chatRowConversation,
  coachChatsBody,
  pickChatFilter,
  renameCounter,
  renameInitialText,
  type CoachChatPageFilter,
  type CoachChatsBodyInput,
} from './chats-rules';
import { testChatRows, testConversation, testThread } from './chats-test-kit';

const TALK = testConversation('talk', 5, { title: 'Weekend Plans' });
const COCO = testThread('coco', 'Coco', 10);
/**
 * Shares its film with the thread above, so the film options must list Coco once, and it is the
 * single row here that the review type keeps.
 */
const COCO_REVIEW = testThread('coco2', 'Coco', 20, { review: true });
const UP = testThread('up', 'Up', 30);

/**
 * Sorted newest first: the conversation at 0, the three threads at 1 to 3 and the general stream,
 * dated at the epoch, at 4. The row-menu tests below rely on these positions.
 */
const ROWS = testChatRows({ conversations: [TALK], generalLastTurnAt: new Date(0).toISOString(), threads: [COCO, COCO_REVIEW, UP] });
/**
 * Two line rows but one distinct film, which is too few for a film group.
 */
const ONE_FILM = testChatRows({ conversations: [TALK], threads: [COCO, COCO_REVIEW] });
const ALL: CoachChatPageFilter = { type: 'all', film: null };

/**
 * Reduces each group to its key, its chosen value and its labels in order; group titles and option
 * values are not compared.
 */
const summary = (groups: ReturnType<typeof chatFilterGroups>) =>
  groups.map((group) => [group.key, group.value, group.options.map((option) => option.label).join(',')]);

describe('chatFilterGroups', () => {
  // The last case pairs the review type with a film, a state that `pickChatFilter` does not
  // produce. The chosen film wins, and the type group shows line.
  it.each([
    [
      'two films, conversations on',
      ROWS,
      ALL,
      { conversationsOn: true, archived: false },
      [
        ['type', 'all', '全部,和教练聊,计划,台词,待复习'],
        ['film', null, '全部,Coco,Up'],
        ['status', 'active', '未归档,已归档'],
      ],
    ],
    [
      'one film only: no film group',
      ONE_FILM,
      ALL,
      { conversationsOn: true, archived: true },
      [
        ['type', 'all', '全部,和教练聊,计划,台词,待复习'],
        ['status', 'archived', '未归档,已归档'],
      ],
    ],
    [
      'a chosen film shows the type as line; conversations off: no status group',
      ROWS,
      { type: 'review', film: 'Up' },
      { conversationsOn: false, archived: false },
      [
        ['type', 'line', '全部,和教练聊,计划,台词,待复习'],
        ['film', 'Up', '全部,Coco,Up'],
      ],
    ],
  ] as const)('%s', (_name, rows, filter, scope, expected) => {
    expect(summary(chatFilterGroups(rows, filter, scope))).toEqual(expected);
  });
});

describe('pickChatFilter', () => {
  // Type and film move together: picking a type clears the film, picking a film forces line, and a
  // null film leaves the type as it was. A value outside the option table, such as "nope", falls
  // back to all.
  it.each<[string, CoachChatPageFilter, 'type' | 'film', string | null, CoachChatPageFilter]>([
    ['a type clears the film', { type: 'line', film: 'Coco' }, 'type', 'chat', { type: 'chat', film: null }],
    ['an unknown type reads as all', { type: 'chat', film: null }, 'type', 'nope', ALL],
    ['a film sets the type to line', { type: 'review', film: null }, 'film', 'Coco', { type: 'line', film: 'Coco' }],
    ['"全部" of the films keeps the type', { type: 'line', film: 'Coco' }, 'film', null, { type: 'line', film: null }],
    ['"全部" of the films with no film chosen changes nothing', { type: 'chat', film: null }, 'film', null, { type: 'chat', film: null }],
  ])('%s', (_name, filter, group, value, expected) => {
    expect(pickChatFilter(filter, group, value)).toEqual(expected);
  });
});

describe('the filter button', () => {
  // A type, a film or the archived flag is enough to mark the button. The last row has the default
  // filter, so there the host's flag does it alone.
  it.each<[CoachChatPageFilter, boolean, string]>([
    [ALL, false, '筛选对话'],
    [{ type: 'project', film: null }, false, '筛选对话，已筛选'],
    [{ type: 'line', film: 'Up' }, false, '筛选对话，已筛选'],
    [ALL, true, '筛选对话，已筛选'],
  ])('%j, archived %s: %s', (filter, archived, label) => {
    expect(chatFilterLabel(chatPageFilterActive(filter, archived))).toBe(label);
  });
});

describe('coachChatsBody', () => {
  // Defaults to a loaded, unfiltered and unsearched list, so each case names only what it changes.
  const body = (fields: Partial<CoachChatsBodyInput>) =>
    coachChatsBody({ rows: ROWS, status: 'ready', filter: ALL, archived: false, search: '', ...fields });
  // Gives the titles when rows are shown and the whole body otherwise, which lets one table hold
  // both kinds of result.
  const titles = (fields: Partial<CoachChatsBodyInput>) => {
    const shown = body(fields);
    return shown.kind === 'rows' ? shown.rows.map((row) => row.title) : shown;
  };

  // The cases pin the order of the checks. Matching rows win even while loading; loading shows
  // only with no rows at all, whatever the search. Empty rows in the archived view count as
  // filtered, since active chats may exist, while the same rows in the active view mean empty.
  it.each<[string, Partial<CoachChatsBodyInput>, unknown]>([
    ['every row, newest first', {}, ['Weekend Plans', 'Line coco', 'Line coco2', 'Line up', '以前和教练的聊天']],
    ['a search on the trimmed text without regard to case', { search: '  weekEND ' }, ['Weekend Plans']],
    ['a chosen film keeps its line rows', { filter: { type: 'line', film: 'Coco' } }, ['Line coco', 'Line coco2']],
    ['the review type', { filter: { type: 'review', film: null } }, ['Line coco2']],
    ['a miss quotes the trimmed query', { search: ' Hello ' }, { kind: 'no-match', title: '没有找到「Hello」' }],
    ['a type with no rows', { filter: { type: 'project', film: null } }, { kind: 'filtered-empty' }],
    ['the archived view with none', { rows: [], archived: true }, { kind: 'filtered-empty' }],
    ['loading with no rows yet', { rows: [], status: 'loading', search: 'x' }, { kind: 'loading' }],
    ['loading rows already there', { status: 'loading', search: 'up' }, ['Line up']],
    ['no rows at all', { rows: [], search: 'x' }, { kind: 'empty' }],
    ['a failed list with no rows is just empty', { rows: [], status: 'failed' }, { kind: 'empty' }],
  ])('%s', (_name, fields, expected) => {
    expect(titles(fields)).toEqual(expected);
  });
});

describe('chatRowConversation', () => {
  // Skips the three threads to take the first and the last row.
  const [talk, , , , general] = ROWS;
  // The stream and the project share the id "p1", which ties the two together; the result is a
  // single row.
  const project = testChatRows({
    projectStreams: [{ projectId: 'p1', lastTurnAt: new Date(0).toISOString() }],
    projects: [{ projectId: 'p1', title: '雅思', status: 'active', updatedAt: new Date(0).toISOString() }],
  })[0];
  it.each([
    ['a conversation row with conversations on', talk, true, TALK],
    ['a conversation row with conversations off', talk, false, null],
    ['the general stream', general, true, null],
    ['a line thread', ROWS[1], true, null],
    ['a project stream', project, true, null],
  ] as const)('%s', (_name, row, on, expected) => {
    // Identity, not equality: the rule must return the row's own conversation object and not a
    // copy.
    expect(chatRowConversation(row, on)).toBe(expected);
  });
});

describe('rename field', () => {
  // Only the ends are trimmed. A title of spaces opens as an empty field, so the placeholder can
  // show.
  it.each([
    ['连读', '连读'],
    ['  周末 练口语 ', '周末 练口语'],
    ['   ', ''],
  ])('opens %j as %j', (title, text) => {
    expect(renameInitialText({ title })).toBe(text);
  });

  // Counts code points of the trimmed text: "🎬练" is 2, although its `length` is 3 because the
  // emoji takes two UTF-16 units. The count is not capped, so 81 characters show as 81/80.
  it.each([
    ['', '0/80'],
    ['  ab  ', '2/80'],
    ['🎬练', '2/80'],
    ['练'.repeat(81), '81/80'],
  ])('counts %j as %s', (text, counter) => {
    expect(renameCounter(text)).toBe(counter);
  });
});
