// The learners of the local course API's social world: a dozen seeded
// learners ranked around the seeded member on this week's board (weekly XP
// above and below the member's 180), with their films, streaks and follows,
// and the made-up learners that fill the board out to 100 and more rows.
//
// With the seeded member: they follow 晨跑的鲸, 小鹿乱撞 and Olivia; 小鹿乱撞,
// 夜猫子阿哲 and 安静的猫 follow them; 小鹿乱撞, 夜猫子阿哲 and 慢慢来 cheered
// them today (so there is something to cheer back). 安静的猫 shows on the board
// only ("board_only": no profile) and 雾里看花 is hidden (no row, no profile).
// A few rows carry what the page must cope with: no nickname, a blank map
// name, a gate ordinal of 0 or 3.7, a join date that is not a date.
import { DEV_AVATAR_LIBRARY } from './profile.js';

export type DevProfileVisibility = 'public' | 'board_only' | 'hidden';

export interface DevSocialLearner {
  userId: string;
  nickname: string;
  avatar: string;
  weeklyXp: number;
  /** Gate the learner is on; missing: the board shows cleared + 1. */
  currentGateOrdinal?: number;
  clearedGateCount: number;
  currentMapName: string;
  campName: string;
  joinedAt?: string;
  currentStreak: number;
  bestStreak: number;
  /** Films studied (bookshelf movie keys), the current one first when there is one. */
  movieKeys: readonly string[];
  currentMovieKey: string | null;
  visibility: DevProfileVisibility;
  /** Follows among learners outside this world, added to the counts. */
  outsideFollowers: number;
  outsideFollowing: number;
  /** Ties with the seeded member, as days ago (0 = today). */
  followsMemberDaysAgo?: number;
  followedByMemberDaysAgo?: number;
  /** Cheered the seeded member today. */
  cheeredMemberToday?: boolean;
}

const avatar = (id: string) => DEV_AVATAR_LIBRARY.find((entry) => entry.id === id)?.avatarUrl ?? '';

const CITY_LIGHTS = 'preset:dev:city_lights';
const HARBOR = 'preset:dev:harbor_morning';
const NIGHT_RADIO = 'preset:dev:night_radio';
const MOUNTAIN_TRAIN = 'preset:dev:mountain_train';
const COURTROOM = 'preset:dev:courtroom';
const PHILOSOPHY_CAFE = 'preset:dev:philosophy_cafe';

/** When the seeded member joined (the member record keeps no date). */
export const DEV_MEMBER_JOINED_AT = '2026-03-14T02:30:00.000Z';

export const DEV_SOCIAL_LEARNERS: readonly DevSocialLearner[] = Object.freeze([
  {
    userId: 'u-dev-mate-01', nickname: '小鹿乱撞', avatar: avatar('sky'), weeklyXp: 860,
    currentGateOrdinal: 18, clearedGateCount: 17, currentMapName: '城市之光', campName: '远方营地', joinedAt: '2025-11-02T09:00:00.000Z',
    currentStreak: 42, bestStreak: 42, movieKeys: [CITY_LIGHTS, NIGHT_RADIO, HARBOR], currentMovieKey: CITY_LIGHTS, visibility: 'public',
    outsideFollowers: 128, outsideFollowing: 36, followsMemberDaysAgo: 20, followedByMemberDaysAgo: 18, cheeredMemberToday: true,
  },
  {
    userId: 'u-dev-mate-02', nickname: 'Olivia 在学英语', avatar: '', weeklyXp: 640,
    currentGateOrdinal: 9, clearedGateCount: 8, currentMapName: 'Night Radio · Late Calls', campName: '城市营地', joinedAt: '2026-01-19T12:00:00.000Z',
    currentStreak: 15, bestStreak: 21, movieKeys: [NIGHT_RADIO, MOUNTAIN_TRAIN], currentMovieKey: NIGHT_RADIO, visibility: 'public',
    outsideFollowers: 12, outsideFollowing: 4, followedByMemberDaysAgo: 6,
  },
  {
    userId: 'u-dev-mate-03', nickname: '夜猫子阿哲', avatar: avatar('berry'), weeklyXp: 455,
    clearedGateCount: 11, currentMapName: '城市之光', campName: '城市营地', joinedAt: '2026-02-07T15:20:00.000Z',
    currentStreak: 8, bestStreak: 9, movieKeys: [CITY_LIGHTS, COURTROOM], currentMovieKey: CITY_LIGHTS, visibility: 'public',
    outsideFollowers: 3, outsideFollowing: 9, followsMemberDaysAgo: 2, cheeredMemberToday: true,
  },
  {
    userId: 'u-dev-mate-10', nickname: '安静的猫', avatar: avatar('stone'), weeklyXp: 400,
    currentGateOrdinal: 7, clearedGateCount: 6, currentMapName: '港口清晨', campName: '街角营地', joinedAt: '2026-05-30T08:00:00.000Z',
    currentStreak: 4, bestStreak: 6, movieKeys: [HARBOR], currentMovieKey: HARBOR, visibility: 'board_only',
    outsideFollowers: 1, outsideFollowing: 2, followsMemberDaysAgo: 9,
  },
  {
    userId: 'u-dev-rival-1', nickname: '晨跑的鲸', avatar: '', weeklyXp: 320,
    currentGateOrdinal: 6, clearedGateCount: 5, currentMapName: '城市之光', campName: '街角营地', joinedAt: '2026-04-01T06:10:00.000Z',
    currentStreak: 5, bestStreak: 12, movieKeys: [CITY_LIGHTS], currentMovieKey: CITY_LIGHTS, visibility: 'public',
    outsideFollowers: 6, outsideFollowing: 6, followedByMemberDaysAgo: 30,
  },
  {
    userId: 'u-dev-mate-04', nickname: '咖啡不加糖', avatar: avatar('leaf'), weeklyXp: 260,
    currentGateOrdinal: 4, clearedGateCount: 3, currentMapName: '哲学咖啡馆：每周四晚上的争论', campName: '远方营地', joinedAt: '2026-06-18T20:00:00.000Z',
    currentStreak: 2, bestStreak: 3, movieKeys: [PHILOSOPHY_CAFE, COURTROOM, MOUNTAIN_TRAIN], currentMovieKey: PHILOSOPHY_CAFE, visibility: 'public',
    outsideFollowers: 0, outsideFollowing: 1,
  },
  {
    userId: 'u-dev-mate-05', nickname: '周末看电影', avatar: '', weeklyXp: 210,
    clearedGateCount: 4, currentMapName: '山间列车', campName: '启程营地',
    currentStreak: 1, bestStreak: 7, movieKeys: [MOUNTAIN_TRAIN], currentMovieKey: MOUNTAIN_TRAIN, visibility: 'public',
    outsideFollowers: 2, outsideFollowing: 0,
  },
  {
    userId: 'u-dev-mate-06', nickname: '慢慢来', avatar: avatar('dusk'), weeklyXp: 150,
    currentGateOrdinal: 3, clearedGateCount: 2, currentMapName: '城市之光', campName: '启程营地', joinedAt: '2026-09-09T10:00:00.000Z',
    currentStreak: 3, bestStreak: 3, movieKeys: [CITY_LIGHTS], currentMovieKey: CITY_LIGHTS, visibility: 'public',
    outsideFollowers: 0, outsideFollowing: 0, cheeredMemberToday: true,
  },
  {
    userId: 'u-dev-rival-2', nickname: '听风', avatar: '', weeklyXp: 95,
    currentGateOrdinal: 2, clearedGateCount: 1, currentMapName: '雨夜电台', campName: '启程营地', joinedAt: '2026-10-21T13:00:00.000Z',
    currentStreak: 0, bestStreak: 2, movieKeys: [NIGHT_RADIO], currentMovieKey: null, visibility: 'public',
    outsideFollowers: 0, outsideFollowing: 3,
  },
  {
    userId: 'u-dev-mate-07', nickname: 'Leo', avatar: avatar('sun'), weeklyXp: 80,
    clearedGateCount: 0, currentMapName: 'Harbor Morning', campName: '启程营地', joinedAt: 'not a date',
    currentStreak: 1, bestStreak: 1, movieKeys: [HARBOR], currentMovieKey: HARBOR, visibility: 'public',
    outsideFollowers: 0, outsideFollowing: 0,
  },
  {
    userId: 'u-dev-mate-08', nickname: '每天一关', avatar: '', weeklyXp: 60,
    currentGateOrdinal: 0, clearedGateCount: 0, currentMapName: '   ', campName: '启程营地', joinedAt: '2026-12-01T01:00:00.000Z',
    currentStreak: 30, bestStreak: 30, movieKeys: [], currentMovieKey: null, visibility: 'public',
    outsideFollowers: 4, outsideFollowing: 4,
  },
  {
    userId: 'u-dev-mate-09', nickname: '', avatar: '', weeklyXp: 25,
    currentGateOrdinal: 3.7, clearedGateCount: 2, currentMapName: '城市之光', campName: '启程营地', joinedAt: '2026-12-20T18:00:00.000Z',
    currentStreak: 0, bestStreak: 0, movieKeys: [CITY_LIGHTS], currentMovieKey: CITY_LIGHTS, visibility: 'public',
    outsideFollowers: 0, outsideFollowing: 0,
  },
  {
    userId: 'u-dev-mate-11', nickname: '雾里看花', avatar: avatar('berry'), weeklyXp: 700,
    currentGateOrdinal: 12, clearedGateCount: 11, currentMapName: '法庭风云', campName: '远方营地', joinedAt: '2025-12-25T12:00:00.000Z',
    currentStreak: 10, bestStreak: 14, movieKeys: [COURTROOM], currentMovieKey: COURTROOM, visibility: 'hidden',
    outsideFollowers: 5, outsideFollowing: 5,
  },
]);

export function devSocialLearner(userId: string): DevSocialLearner | null {
  return DEV_SOCIAL_LEARNERS.find((learner) => learner.userId === userId) ?? null;
}

/** Board sizes of the dev switch: the seeded world only, 120 rows with the member inside, or the Top 100 with the member below it. */
export type DevBoardMode = 'seeded' | 'full' | 'beyond';

/** Rows of the "full" board; the "beyond" board lists the Top 100 only. */
export const DEV_FULL_BOARD_ROWS = 120;
export const DEV_TOP_ROWS = 100;
const FULL_FILLERS_ABOVE = 40;

/**
 * The made-up learners of a large board ("u-dev-board-001" up, weekly XP
 * falling). "full": 40 of them above the member's 180 XP and the rest below,
 * 120 rows in all with the member near place 48; "beyond": 140 of them, every
 * one above the member, who then ranks past the Top 100.
 */
export function devBoardFillers(mode: DevBoardMode): DevSocialLearner[] {
  if (mode === 'seeded') return [];
  const seededRows = DEV_SOCIAL_LEARNERS.filter((learner) => learner.visibility !== 'hidden').length + 1;
  const count = mode === 'full' ? DEV_FULL_BOARD_ROWS - seededRows : 140;
  const xpAt = (index: number) =>
    mode === 'beyond' ? 2500 - index * 15 : index < FULL_FILLERS_ABOVE ? 1200 - index * 25 : 170 - (index - FULL_FILLERS_ABOVE) * 2;
  return Array.from({ length: count }, (_, index) => {
    const n = String(index + 1).padStart(3, '0');
    return {
      userId: `u-dev-board-${n}`,
      nickname: `岚途学员${n}`,
      avatar: '',
      weeklyXp: xpAt(index),
      clearedGateCount: index % 20,
      currentMapName: '城市之光',
      campName: '启程营地',
      currentStreak: index % 9,
      bestStreak: index % 15,
      movieKeys: [CITY_LIGHTS],
      currentMovieKey: CITY_LIGHTS,
      visibility: 'public',
      outsideFollowers: index % 4,
      outsideFollowing: index % 3,
    } satisfies DevSocialLearner;
  });
}
