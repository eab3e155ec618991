// What the profile and follow-list layers show, as plain functions of the
// records: titles, the join and follow dates, the cheer and follow buttons'
// states and texts, the stat tiles.
import type { SocialFollowListType } from './social-client';

export const PROFILE_STREAK_MILESTONES = [3, 7, 14, 30] as const;
export const UNNAMED_LEARNER = '岚途学员';

/** A date-time text as a local date, or null when it is missing or not a date. */
function localDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function profileLayerTitle(profile: { isSelf: boolean; nickname: string } | null): string {
  if (!profile) return '主页';
  return profile.isSelf ? '我的主页' : `${profile.nickname}的主页`;
}

/** "{year} 年 {month} 月加入" (or "岚途学员"), then the film the learner is on. */
export function profileJoinedLine(joinedAt: unknown, movieName: string | null | undefined): string {
  const joined = localDate(joinedAt);
  const head = joined ? `${joined.getFullYear()} 年 ${joined.getMonth() + 1} 月加入` : UNNAMED_LEARNER;
  return movieName ? `${head} · 正在追《${movieName}》` : head;
}

export type ProfileCheerState = 'can' | 'locked' | 'pending' | 'done';

export function profileCheerState(input: { cheeredToday: boolean; pending: boolean; canCheer: boolean }): ProfileCheerState {
  if (input.cheeredToday) return 'done';
  if (input.pending) return 'pending';
  return input.canCheer ? 'can' : 'locked';
}

export function profileCheerLabel(input: { cheeredToday: boolean; canCheer: boolean }): string {
  if (input.cheeredToday) return '今天已充能';
  return input.canCheer ? '给 TA 充能 +1' : '学完一关后可充能';
}

export function profileFollowText(following: boolean, followsYou: boolean): string {
  if (following) return '已关注';
  return followsYou ? '回关' : '关注';
}

export interface ProfileStat {
  icon: string;
  value: string;
  unit: string | null;
  label: string;
}

export function profileStatTiles(profile: {
  currentStreak: number;
  weeklyXp: number;
  weekRank: number | null | undefined;
  movies: readonly unknown[];
}): ProfileStat[] {
  const ranked = typeof profile.weekRank === 'number' && Number.isFinite(profile.weekRank);
  return [
    { icon: 'flame', value: String(profile.currentStreak), unit: '天', label: '连胜' },
    { icon: 'lightning', value: String(profile.weeklyXp), unit: 'XP', label: '本周' },
    { icon: 'trophy', value: ranked ? String(profile.weekRank) : '—', unit: ranked ? '名' : null, label: '本周排名' },
    { icon: 'film-strip', value: String(profile.movies.length), unit: '部', label: '学过的片' },
  ];
}

export function followUserName(nickname: string | null | undefined): string {
  return nickname ? nickname : UNNAMED_LEARNER;
}

/** The small line of a follow-list row: "{month} 月 {day} 日" and what happened that day. */
export function followedAtLine(followedAt: unknown, tab: SocialFollowListType): string {
  const what = tab === 'following' ? '关注' : '关注了你';
  const date = localDate(followedAt);
  if (!date) return tab === 'following' ? '已关注' : what;
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日${what}`;
}

export function followToggleText(followed: boolean, tab: SocialFollowListType): string {
  if (followed) return '已关注';
  return tab === 'followers' ? '回关' : '关注';
}

export function followToggleLabel(followed: boolean, name: string): string {
  return followed ? `已关注${name}，点按取消关注` : `关注${name}`;
}
