// The social operations beyond the member's own record: cheers, follows and
// their lists, public profiles, blocks, reports and one's visibility. Kept out
// of the app's first load: the 排行 tab's layers import them, the social
// actions load them on the first cheer or follow.
import { isPlainRecord, readJsonOrNull } from '@/lib/api';
import {
  PROFILE_VISIBILITY_OPTIONS,
  PROFILE_VISIBILITY_PATH,
  PUBLIC_PROFILE_PATH,
  SOCIAL_BLOCK_PATH,
  SOCIAL_CHEER_PATH,
  SOCIAL_FOLLOWS_PATH,
  SOCIAL_FOLLOW_PATH,
  SOCIAL_REPORT_PATH,
  socialGet as get,
  socialPost as post,
  type CheerOutcome,
  type FollowUser,
  type ProfileVisibility,
  type PublicProfile,
  type PublicProfileResult,
  type SocialCheerReply,
  type SocialFollowListType,
  type SocialFollowReply,
  type SocialFollowsReply,
  type SocialReportReason,
} from './social-client';
import { count, flag, keep, optionalText, text, textList } from './social-read';

/**
 * An entry without a string userId is dropped, while a missing status or gain only falls back: {
 * userId: 'a' } becomes status '' with giverGain 0, which adds nothing to a sum of gains.
 */
function readCheerOutcomes(value: unknown): CheerOutcome[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isPlainRecord(entry) && typeof entry.userId === 'string')
    .map((entry) => ({ userId: entry.userId as string, status: text(entry.status), giverGain: count(entry.giverGain) }));
}

/**
 * Unlike a cheer outcome, a user whose userId is empty is dropped too.
 */
function readFollowUsers(value: unknown): FollowUser[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isPlainRecord(entry) && typeof entry.userId === 'string' && entry.userId !== '')
    .map((entry) => {
      const user: FollowUser = { userId: entry.userId as string, nickname: text(entry.nickname), avatar: text(entry.avatar) };
      // An empty or missing date leaves the key off the user altogether instead of storing ''.
      keep(user, 'followedAt', optionalText(entry.followedAt));
      return user;
    });
}

/**
 * Widened to plain strings so that `includes` accepts an unchecked string; a list typed by the
 * union would reject the argument.
 */
const VISIBILITIES: readonly string[] = PROFILE_VISIBILITY_OPTIONS.map((option) => option.value);

/**
 * Each field is read on its own, so one malformed field falls back without costing the rest of the
 * profile. Counts fall back to 0, but weekRank falls back to null, which keeps "no rank" apart
 * from a number. Wrong list entries go one by one: streakMilestones [3, '7', 30] becomes [3, 30].
 */
export function readPublicProfile(source: Record<string, unknown>): PublicProfile {
  const current = source.currentMovie;
  const profile: PublicProfile = {
    nickname: text(source.nickname),
    avatar: text(source.avatar),
    currentMovie:
      isPlainRecord(current) && typeof current.movieName === 'string' && current.movieName !== ''
        ? { movieName: current.movieName, coverUrl: text(current.coverUrl) }
        : null,
    isSelf: flag(source.isSelf),
    isFollowing: flag(source.isFollowing),
    followsYou: flag(source.followsYou),
    followingCount: count(source.followingCount),
    followerCount: count(source.followerCount),
    cheeredToday: flag(source.cheeredToday),
    currentStreak: count(source.currentStreak),
    weeklyXp: count(source.weeklyXp),
    weekRank: typeof source.weekRank === 'number' && Number.isFinite(source.weekRank) ? source.weekRank : null,
    movies: Array.isArray(source.movies)
      ? source.movies
          .filter((movie): movie is Record<string, unknown> => isPlainRecord(movie) && typeof movie.movieKey === 'string')
          .map((movie) => ({ movieKey: movie.movieKey as string, movieName: text(movie.movieName), coverUrl: text(movie.coverUrl) }))
      : [],
    sharedMovieKeys: textList(source.sharedMovieKeys),
    streakMilestones: Array.isArray(source.streakMilestones)
      ? source.streakMilestones.filter((days): days is number => typeof days === 'number' && Number.isFinite(days))
      : [],
    visibility: typeof source.visibility === 'string' && VISIBILITIES.includes(source.visibility) ? (source.visibility as ProfileVisibility) : 'public',
  };
  keep(profile, 'joinedAt', optionalText(source.joinedAt));
  return profile;
}

/** True when the request came back 2xx; a failure is false. */
async function succeeded(request: () => Promise<Response>): Promise<boolean> {
  // The request is made inside the try, so a throw while it is being built and a rejected promise
  // both end as false.
  try {
    return (await request()).ok;
  } catch {
    return false;
  }
}

export async function postSocialCheer(targetUserIds: readonly string[]): Promise<SocialCheerReply> {
  let response: Response;
  try {
    response = await post(SOCIAL_CHEER_PATH, { targetUserIds: [...targetUserIds] });
  } catch {
    return { ok: false, error: 'failed' };
  }
  const read = await readJsonOrNull(response);
  // A body that is no record becomes {}, so the status checks below still run: a bare 404 ends as
  // 'disabled'.
  const body = isPlainRecord(read) ? read : {};
  // Status and body must agree; a 2xx whose body lacks ok: true falls through and ends as 'failed'
  // unless it names a known error.
  if (response.ok && body.ok === true) {
    return { ok: true, results: readCheerOutcomes(body.results), gainedToday: count(body.gainedToday), remainingGain: count(body.remainingGain) };
  }
  // Tested before the body's error, so a 404 is 'disabled' whatever error its body names.
  if (response.status === 404) return { ok: false, error: 'disabled' };
  if (body.error === 'not_learned_today' || body.error === 'no_targets') return { ok: false, error: body.error };
  return { ok: false, error: 'failed' };
}

export async function postSocialFollow(targetUserId: string, follow: boolean): Promise<SocialFollowReply> {
  try {
    const response = await post(SOCIAL_FOLLOW_PATH, { targetUserId, action: follow ? 'follow' : 'unfollow' });
    if (!response.ok) return { ok: false };
    const read = await readJsonOrNull(response);
    const body = isPlainRecord(read) ? read : {};
    // The state comes from the reply and not from `follow`: unless `following` is exactly true,
    // even a follow request that got a 2xx reads as not following.
    return { ok: true, following: flag(body.following), followerCount: count(body.followerCount) };
  } catch {
    return { ok: false };
  }
}

export async function fetchSocialFollows(type: SocialFollowListType): Promise<SocialFollowsReply> {
  try {
    const response = await get(`${SOCIAL_FOLLOWS_PATH}?type=${type}`);
    if (!response.ok) return { ok: false };
    const read = await readJsonOrNull(response);
    // A 2xx without a list of users counts as an empty list, not as a failure.
    return { ok: true, users: readFollowUsers(isPlainRecord(read) ? read.users : null) };
  } catch {
    return { ok: false };
  }
}

export async function fetchPublicProfile(userId: string): Promise<PublicProfileResult> {
  try {
    // Encoding keeps an id that holds '/' or '?' within one path segment.
    const response = await get(`${PUBLIC_PROFILE_PATH}${encodeURIComponent(userId)}`);
    // Must come before the general check, since a 404 is also not ok and would read as 'error'.
    if (response.status === 404) return 'not_found';
    if (!response.ok) return 'error';
    const read = await readJsonOrNull(response);
    const profile = isPlainRecord(read) ? read.profile : null;
    // A 2xx without a profile record gives the same answer as a 404.
    return isPlainRecord(profile) ? readPublicProfile(profile) : 'not_found';
  } catch {
    return 'error';
  }
}

export function postSocialBlock(targetUserId: string): Promise<boolean> {
  return succeeded(() => post(SOCIAL_BLOCK_PATH, { targetUserId, action: 'block' }));
}

export function postSocialReport(targetUserId: string, reason: SocialReportReason): Promise<boolean> {
  return succeeded(() => post(SOCIAL_REPORT_PATH, { targetUserId, reason, detail: null }));
}

export function postProfileVisibility(visibility: ProfileVisibility): Promise<boolean> {
  return succeeded(() => post(PROFILE_VISIBILITY_PATH, { visibility }));
}
