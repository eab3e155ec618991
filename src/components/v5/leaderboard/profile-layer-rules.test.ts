/*
 * Checks the wording rules of the profile and follow-list layers against tables of inputs and
 * exact expected texts. Each case calls plain functions of its arguments, so nothing is rendered
 * and no case depends on another. The cheer state and its label come from separate functions, so
 * one table row checks both together.
 */
import { describe, expect, it } from 'vitest';
import {
  followToggleText,
  followedAtLine,
  profileCheerLabel,
  profileCheerState,
  profileFollowText,
  profileJoinedLine,
  profileLayerTitle,
} from './profile-layer-rules';

describe('profile layer texts', () => {
  // The dates carry no zone offset, so they parse as local time and the month holds in any time
  // zone. A missing or unreadable date replaces only the head; the film is still appended.
  it.each([
    ['2024-03-12T10:00:00', null, '2024 年 3 月加入'],
    ['2024-03-12T10:00:00', '飞屋环游记', '2024 年 3 月加入 · 正在追《飞屋环游记》'],
    ['not a date', null, '岚途学员'],
    [undefined, '寻梦环游记', '岚途学员 · 正在追《寻梦环游记》'],
  ])('joined %s, on %s: %s', (joinedAt, movie, line) => {
    expect(profileJoinedLine(joinedAt, movie)).toBe(line);
  });

  it.each([
    [null, '主页'],
    [{ isSelf: true, nickname: '我' }, '我的主页'],
    [{ isSelf: false, nickname: '小林' }, '小林的主页'],
  ])('title of %j: %s', (profile, title) => {
    expect(profileLayerTitle(profile)).toBe(title);
  });

  // Cheered wins over pending, and pending over permission. The label takes no pending flag, so a
  // pending row keeps the text of a possible cheer.
  it.each([
    // cheered, pending, can → state, label
    [true, true, true, 'done', '今天已充能'],
    [false, true, true, 'pending', '给 TA 充能 +1'],
    [false, false, true, 'can', '给 TA 充能 +1'],
    [false, false, false, 'locked', '学完一关后可充能'],
  ])('cheer: cheered %s, pending %s, may cheer %s → %s', (cheeredToday, pending, canCheer, state, label) => {
    expect(profileCheerState({ cheeredToday, pending, canCheer })).toBe(state);
    expect(profileCheerLabel({ cheeredToday, canCheer })).toBe(label);
  });

  it.each([
    [true, true, '已关注'],
    [false, true, '回关'],
    [false, false, '关注'],
  ])('profile follow button: following %s, follows you %s → %s', (following, followsYou, text) => {
    expect(profileFollowText(following, followsYou)).toBe(text);
  });

  it.each([
    ['2025-03-05T09:00:00', 'followers', '3 月 5 日关注了你'],
    ['2025-03-05T09:00:00', 'following', '3 月 5 日关注'],
    [undefined, 'followers', '关注了你'],
    ['garbage', 'following', '已关注'],
  ] as const)('follow row line of %s in %s: %s', (followedAt, tab, line) => {
    expect(followedAtLine(followedAt, tab)).toBe(line);
  });

  it.each([
    [true, 'followers', '已关注'],
    [false, 'followers', '回关'],
    [false, 'following', '关注'],
  ] as const)('row toggle: followed %s in %s → %s', (followed, tab, text) => {
    expect(followToggleText(followed, tab)).toBe(text);
  });
});
