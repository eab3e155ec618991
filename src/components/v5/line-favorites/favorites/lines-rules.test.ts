/*
 * Table tests for the saved-lines rules, which are plain functions, so nothing is rendered or
 * requested. Rows build their favourites through one factory with defaults and overrides, and look
 * groups up in one small shared list. They cover where a moved line ends up, what a card's meta
 * row and notice say, how the play button follows the player, and how a typed group name is cut.
 */
import { describe, expect, it } from 'vitest';
import type { LineFavorite } from '../line-favorites';
import { applyMove, groupNameOf, lineMeta, linePlayLabel, linePlayState, unreachableNotice } from './lines-rules';

/**
 * The default playback, which counts as playable; rows that need a lost film override it.
 */
const CLIP = { mediaUrl: '/media/clips/G-001.mp4', startTime: 0.4, endTime: 2.6 };

/**
 * The overrides are spread last, so an explicit null replaces a default, as with the playback of a
 * film that is gone.
 */
const line = (favoriteId: string, fields: Partial<LineFavorite> = {}): LineFavorite => ({
  favoriteId,
  clipId: 'c1',
  subtitleLineId: `l-${favoriteId}`,
  englishText: `Line ${favoriteId}`,
  chineseText: '',
  movieTitle: '城市之光',
  clipTitle: '第一幕',
  groupId: null,
  createdAt: '2026-12-01T08:00:00Z',
  watchTarget: null,
  playback: CLIP,
  ...fields,
});

const groups = [
  { groupId: 'gA', name: '职场', count: 1 },
  { groupId: 'gB', name: '吵架', count: 0 },
];

describe('moving a line', () => {
  // Columns after the title: the filter on screen, the group before the move, the target, and the
  // group expected afterwards or "removed".
  it.each([
    ['out of "未分组" into a group', 'ungrouped', null, 'gA', 'removed'],
    ['from group A to group B', 'gA', 'gA', 'gB', 'removed'],
    ['from group A to "未分组"', 'gA', 'gA', null, 'removed'],
    ['within "全部" into a group', 'all', null, 'gA', 'gA'],
    ['within "全部" out of its group', 'all', 'gA', null, null],
    ['to the group it is in', 'gA', 'gA', 'gA', 'gA'],
    ['to "未分组" while it is there', 'ungrouped', null, null, null],
  ] as const)('%s', (_, filter, from, target, expected) => {
    // Both lines start in the same group, so the second shows that a move acts on the given id and
    // not on the whole group.
    const items = [line('f1', { groupId: from }), line('f2', { groupId: from })];
    const after = applyMove(items, filter, 'f1', target);
    const moved = after.find((item) => item.favoriteId === 'f1');
    // The word "removed" keeps a line that left the list apart from one that stays with a null
    // group, as when "全部" shows a line taken out of its group.
    expect(moved ? moved.groupId : 'removed').toBe(expected);
    // The other card is untouched either way.
    expect(after.find((item) => item.favoriteId === 'f2')).toBe(items[1]);
  });
});

describe('the meta row of a card', () => {
  // The fourth column is merged over the second to build the line. "gNew" is not in the shared
  // groups, so the look-up finds no name and the group is null, never the bare id.
  it.each([
    ['both titles, in "全部", grouped', {}, 'all', { groupId: 'gA' }, { source: '城市之光 · 第一幕', group: '职场', gone: false }],
    ['the group is named only in "全部"', {}, 'gA', { groupId: 'gA' }, { source: '城市之光 · 第一幕', group: null, gone: false }],
    ['a blank clip title and a missing movie title', { movieTitle: null, clipTitle: '  ' }, 'all', {}, { source: '', group: null, gone: false }],
    ['a group the summary does not know yet', {}, 'all', { groupId: 'gNew' }, { source: '城市之光 · 第一幕', group: null, gone: false }],
    ['the film is gone', { playback: null }, 'ungrouped', {}, { source: '城市之光 · 第一幕', group: null, gone: true }],
    ['a playback with no media to cut from', { playback: { startTime: 1, endTime: 2 } }, 'all', {}, { source: '城市之光 · 第一幕', group: null, gone: true }],
  ] as const)('%s', (_, fields, filter, place, expected) => {
    expect(lineMeta(line('f1', { ...fields, ...place }), filter, groups)).toEqual(expected);
  });

  // Neither line has a watch target; the playback alone decides which notice appears.
  it('says why a card cannot reopen its film', () => {
    expect(unreachableNotice(line('f1'))).toBe('这段视频不在跟读片库里，暂时回不去，先听原声吧。');
    expect(unreachableNotice(line('f1', { playback: null }))).toBe('原片已下架，只能听这一句了。');
  });
});

describe('the play button', () => {
  // The state is always asked for f1, so a player busy with f2 leaves it idle. Loading and playing
  // share the stop label.
  it.each([
    ['nothing plays', null, 'idle', '播放这一句原声'],
    ['this line is loading', { favoriteId: 'f1', phase: 'loading' }, 'loading', '停止播放'],
    ['this line plays', { favoriteId: 'f1', phase: 'playing' }, 'playing', '停止播放'],
    ['another line plays', { favoriteId: 'f2', phase: 'playing' }, 'idle', '播放这一句原声'],
  ] as const)('%s', (_, playing, state, label) => {
    expect(linePlayState(playing, 'f1')).toBe(state);
    expect(linePlayLabel(linePlayState(playing, 'f1'))).toBe(label);
  });
});

describe('a group name', () => {
  // The last row has 41 characters and keeps 40; the first shows that spaces alone come out empty,
  // which means nothing to submit.
  it.each([
    ['spaces only', '   ', ''],
    ['padded', '  职场 ', '职场'],
    ['longer than 40 characters', `${'长'.repeat(41)}`, '长'.repeat(40)],
  ])('%s', (_, value, name) => {
    expect(groupNameOf(value)).toBe(name);
  });
});
