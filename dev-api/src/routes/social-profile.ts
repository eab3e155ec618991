// Public profiles on the local course API and the member's choice of who can
// see theirs.
//
// GET  "/api/v5/profile/{userId}" → {ok, profile: {nickname, avatar, joinedAt?, currentMovie, isSelf, isFollowing,
//      followsYou, followingCount, followerCount, cheeredToday, currentStreak, weeklyXp, weekRank, movies,
//      sharedMovieKeys, streakMilestones, visibility}}
// POST "/api/v5/profile/visibility" {visibility: "public" | "board_only" | "hidden"} → {ok, visibility}
//
// The member's own profile always answers; another learner's is 404 when the
// id is unknown, when either of the two blocked the other, or when that
// learner is not "public". Films are the bookshelf's (name and cover), the
// member's being the seeded film and those they were recorded as learning;
// `sharedMovieKeys` are the films both are on ("你也在追"). `weekRank` is the
// place on the board as the member sees it (null off the board). Both routes
// honour the fault switches and answer 404 while the social features are off.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState, DevMember } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_FILM_MOVIE_KEY, DEV_WATCH_FILMS, seedBookshelfMovie } from './bookshelf.js';
import { devLearnerRecordsOf } from './library-uploads.js';
import { devCurrentMapOf } from './maps.js';
import { devOwnBoardEntry, devXpOf } from './member.js';
import { DEV_STREAK_MILESTONES, devStreakSummary } from './streak.js';
import { DEV_MEMBER_JOINED_AT, type DevProfileVisibility } from './social-seed.js';
import {
  devBlockedBetween,
  devCheersGivenToday,
  devFollowCounts,
  devFollows,
  devLearnerOf,
  devRankedBoard,
  devVisibilityOf,
  setDevVisibility,
} from './social-world.js';
import { DEV_SOCIAL_USER_NOT_FOUND, socialAction } from './social.js';

export const PUBLIC_PROFILE_ROUTE_PATH = '/api/v5/profile/:userId';
export const PROFILE_VISIBILITY_ROUTE_PATH = '/api/v5/profile/visibility';

export function publicProfilePath(userId: string): string {
  return `/api/v5/profile/${encodeURIComponent(userId)}`;
}

const VISIBILITIES: readonly DevProfileVisibility[] = ['public', 'board_only', 'hidden'];

interface ProfileFilm {
  movieKey: string;
  movieName: string;
  coverUrl: string;
}

/** The bookshelf's films by movie key. */
function filmOf(movieKey: string): ProfileFilm | null {
  const films = [seedBookshelfMovie(), ...DEV_WATCH_FILMS];
  const film = films.find((entry) => entry.movieKey === movieKey);
  return film ? { movieKey: film.movieKey, movieName: film.title, coverUrl: film.coverUrl ?? '' } : null;
}

/** What a profile shows of its owner before the viewer's ties are added. */
interface ProfileSubject {
  nickname: string;
  avatar: string;
  joinedAt?: string;
  currentMovie: { movieName: string; coverUrl: string } | null;
  currentStreak: number;
  bestStreak: number;
  weeklyXp: number;
  movieKeys: string[];
}

function memberSubject(state: DevApiState, member: DevMember): ProfileSubject {
  const streak = devStreakSummary(state, member.id);
  const current = devCurrentMapOf(state, member.id);
  const movieKeys = [...new Set([DEV_FILM_MOVIE_KEY, ...devLearnerRecordsOf(state, member.id).map((record) => record.movieKey)])];
  return {
    nickname: member.nickname,
    avatar: member.avatar,
    ...(member.id === DEV_MEMBER_SEED.id ? { joinedAt: DEV_MEMBER_JOINED_AT } : {}),
    currentMovie: typeof current.movieName === 'string' ? { movieName: current.movieName, coverUrl: typeof current.filmCoverUrl === 'string' ? current.filmCoverUrl : '' } : null,
    currentStreak: streak.currentStreak,
    bestStreak: streak.bestStreak,
    weeklyXp: devXpOf(state, member.id).weeklyXp,
    movieKeys: movieKeys.filter((key) => filmOf(key) !== null),
  };
}

function subjectOf(state: DevApiState, userId: string): ProfileSubject | null {
  const member = state.members.get(userId);
  if (member) return memberSubject(state, member);
  const learner = devLearnerOf(state, userId);
  if (!learner) return null;
  const current = learner.currentMovieKey ? filmOf(learner.currentMovieKey) : null;
  return {
    nickname: learner.nickname,
    avatar: learner.avatar,
    ...(learner.joinedAt === undefined ? {} : { joinedAt: learner.joinedAt }),
    currentMovie: current ? { movieName: current.movieName, coverUrl: current.coverUrl } : null,
    currentStreak: learner.currentStreak,
    bestStreak: learner.bestStreak,
    weeklyXp: learner.weeklyXp,
    movieKeys: [...learner.movieKeys],
  };
}

function profileReply(req: DevRequest, state: DevApiState): DevReply {
  const viewer = req.member!;
  const userId = req.params?.userId ?? '';
  const isSelf = userId === viewer.id;
  if (!isSelf && (devBlockedBetween(state, viewer.id, userId) || devVisibilityOf(state, userId) !== 'public')) return DEV_SOCIAL_USER_NOT_FOUND();
  const subject = subjectOf(state, userId);
  if (!subject) return DEV_SOCIAL_USER_NOT_FOUND();
  const viewerMovies = new Set(isSelf ? [] : memberSubject(state, viewer).movieKeys);
  const board = devRankedBoard(state, devOwnBoardEntry(state, viewer, devXpOf(state, viewer.id).weeklyXp));
  const counts = devFollowCounts(state, userId);
  const { currentStreak, bestStreak, weeklyXp, movieKeys, ...shown } = subject;
  return json(200, {
    ok: true,
    profile: {
      userId,
      ...shown,
      isSelf,
      isFollowing: !isSelf && devFollows(state, viewer.id, userId),
      followsYou: !isSelf && devFollows(state, userId, viewer.id),
      ...counts,
      cheeredToday: !isSelf && devCheersGivenToday(state, viewer.id).some((cheer) => cheer.targetId === userId),
      currentStreak,
      weeklyXp,
      weekRank: board.find((row) => row.userId === userId)?.rank ?? null,
      movies: movieKeys.map(filmOf).filter((film): film is ProfileFilm => film !== null),
      sharedMovieKeys: movieKeys.filter((key) => viewerMovies.has(key)),
      streakMilestones: DEV_STREAK_MILESTONES.filter((days) => bestStreak >= days),
      visibility: devVisibilityOf(state, userId),
    },
  });
}

function visibilityReply(req: DevRequest, state: DevApiState): DevReply {
  const visibility = bodyOf(req)?.visibility;
  if (!VISIBILITIES.includes(visibility as DevProfileVisibility)) return errorReply(400, 'BAD_VISIBILITY', 'visibility 应为 public、board_only 或 hidden');
  setDevVisibility(state, req.member!.id, visibility as DevProfileVisibility);
  return json(200, { ok: true, visibility });
}

export const socialProfileRoutes: DevRoute[] = [
  { method: 'POST', path: PROFILE_VISIBILITY_ROUTE_PATH, auth: true, handler: socialAction(visibilityReply) },
  { method: 'GET', path: PUBLIC_PROFILE_ROUTE_PATH, auth: true, handler: socialAction(profileReply) },
];
