// `FollowListLayer`: whom the member follows ("关注") and who follows them
// ("粉丝") in two tabs, each row opening the learner's profile and carrying a
// follow toggle that shows its new state at once and rolls back on failure.
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import type { FollowUser, SocialFollowListType } from './social-client';
import { fetchSocialFollows } from './social-requests';
import type { SocialActions } from './use-social-actions';
import { SocialEmptyState } from './SocialEmptyState';
import { SocialToast } from './SocialToast';
import { SocialLayerHeader } from './SocialLayerHeader';
import { followToggleLabel, followToggleText, followUserName, followedAtLine } from './profile-layer-rules';
import './social-layers.css';

/**
 * The keys `following` and `followers` equal the list types, because a tab finds its label with
 * `FOLLOW_LIST_COPY[list]`.
 */
export const FOLLOW_LIST_COPY = Object.freeze({
  title: '关注与粉丝',
  following: '关注',
  followers: '粉丝',
  failed: '列表没加载出来，可能是网络不太好。',
  retry: '重试',
  emptyFollowing: '还没关注任何人',
  emptyFollowers: '还没有人关注你',
  browse: '去排行看看',
});

export interface FollowListLayerProps {
  /** The tab shown first. */
  initialList: SocialFollowListType;
  /**
   * Read afresh on each render for the followed ids, the counts and the toast; toggles go out
   * through it too.
   */
  social: SocialActions;
  /**
   * Gets the avatar value of a listed user as it came; the result styles a span that is hidden
   * from assistive technology.
   */
  avatarStyle: (avatar: unknown) => CSSProperties;
  onClose: () => void;
  /** Opens a learner's profile, with the tapped row to focus afterwards. */
  onOpenProfile: (userId: string, opener: HTMLElement) => void;
  /**
   * Offered by the empty state of either tab.
   */
  onBrowseLeaderboard: () => void;
}

/**
 * Each list has its own state, so one can fail or reload while the other stays usable. An empty
 * list is `ready` with no users, not a kind of its own.
 */
type ListState = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; users: FollowUser[] };

/**
 * The order here is the order of the tabs on screen.
 */
const TABS: readonly SocialFollowListType[] = ['following', 'followers'];
/**
 * Only the length counts, six placeholder rows; the numbers serve as keys.
 */
const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

export function FollowListLayer({ initialList, social, avatarStyle, onClose, onOpenProfile, onBrowseLeaderboard }: FollowListLayerProps) {
  const [tab, setTab] = useState<SocialFollowListType>(initialList);
  // Both start as loading because the mount effect requests both, whichever tab is shown first.
  const [lists, setLists] = useState<Record<SocialFollowListType, ListState>>({ following: { kind: 'loading' }, followers: { kind: 'loading' } });
  // Follow states by user id that take precedence over the social record, so a tap shows at once,
  // before the server has answered.
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  // This set is the guard and `inFlight` is its copy for rendering. A second tap may come before
  // the new state has rendered, but the ref has changed by then.
  const inFlightRef = useRef(new Set<string>());
  // Lets a reply that arrives after unmounting be dropped instead of written to state.
  const alive = useRef(true);
  const titleId = useId();
  // Prefix for the ids that tie both tabs to the one panel they share, through `aria-controls` and
  // `aria-labelledby`.
  const idBase = useId();

  // Doesn't mark the list as loading itself: at mount the state already says so, and `retry` sets
  // it before calling.
  const load = useCallback((list: SocialFollowListType) => {
    void fetchSocialFollows(list).then((reply) => {
      if (!alive.current) return;
      // The updater form matters because both requests run at once: built from a captured `lists`,
      // the second reply would put the first list back to loading.
      setLists((now) => ({ ...now, [list]: reply.ok ? { kind: 'ready', users: reply.users } : { kind: 'error' } }));
    });
  }, []);

  // Both lists once, at mount; switching tabs reads what is there.
  useEffect(() => {
    // Set here and not just in `useRef`, since an effect that is cleaned up and run again would
    // otherwise leave the flag false and drop the replies.
    alive.current = true;
    load('following');
    load('followers');
    return () => {
      alive.current = false;
    };
  }, [load]);

  const retry = (list: SocialFollowListType) => {
    // Back to the skeleton, which takes the retry button away while the new request runs.
    setLists((now) => ({ ...now, [list]: { kind: 'loading' } }));
    load(list);
  };

  // `??` falls through only when there is no entry, so an override of `false` counts: with `ann`
  // in `followingIds` and `false` in the map, the row shows her as not followed.
  const shownFollowed = (userId: string) => overrides.get(userId) ?? social.followingIds.has(userId);

  // `null` removes the entry and leaves the answer to the social record again.
  const setOverride = (userId: string, value: boolean | null) =>
    setOverrides((now) => {
      // State is compared by identity, so a map changed in place would not cause a render.
      const next = new Map(now);
      if (value === null) next.delete(userId);
      else next.set(userId, value);
      return next;
    });

  const markInFlight = (userId: string, on: boolean) => {
    if (on) inFlightRef.current.add(userId);
    else inFlightRef.current.delete(userId);
    // Has to be a new set: the ref's own set keeps its identity, and passing that would leave the
    // buttons as they were.
    setInFlight(new Set(inFlightRef.current));
  };

  // Expects `toggleFollow` to resolve in both cases, truthy for success and falsy for failure,
  // because the steps after the `await` free the button and settle the override.
  const toggle = async (userId: string) => {
    if (inFlightRef.current.has(userId)) return;
    // Read before the override is set, as it is both the base of the flip and the value to return
    // to. For a followed `ann` it is `true`, so the request asks for `false`.
    const previous = shownFollowed(userId);
    setOverride(userId, !previous);
    markInFlight(userId, true);
    const reply = await social.toggleFollow(userId, !previous);
    markInFlight(userId, false);
    // Success: the social record now says it. Failure: back to what it was.
    setOverride(userId, reply ? null : previous);
  };

  // Taken from the social record, so the badges can show while the lists are still loading. With
  // the social features off there are none.
  const counts = social.enabled ? { following: social.me?.follow?.followingCount, followers: social.me?.follow?.followerCount } : null;
  const state = lists[tab];

  return (
    <div className="v5-lb-layer v5-lb-follows" role="dialog" aria-modal="true" aria-labelledby={titleId} data-social-layer="follows">
      <SocialLayerHeader titleId={titleId} title={FOLLOW_LIST_COPY.title} onBack={onClose} />
      <div className="v5-lb-follows-tabs" role="tablist" aria-label={FOLLOW_LIST_COPY.title}>
        {TABS.map((list) => {
          // A missing count leaves the badge out, while a count of 0 still shows.
          const count = counts?.[list];
          return (
            <button
              key={list}
              id={`${idBase}-${list}-tab`}
              type="button"
              role="tab"
              aria-selected={tab === list}
              aria-controls={`${idBase}-panel`}
              className="v5-lb-follows-tab"
              data-v5-feedback="select"
              onClick={() => setTab(list)}
            >
              {FOLLOW_LIST_COPY[list]}
              {typeof count === 'number' ? <span className="v5-lb-follows-badge">{count}</span> : null}
            </button>
          );
        })}
      </div>
      <div className="v5-lb-layer-body" role="tabpanel" id={`${idBase}-panel`} aria-labelledby={`${idBase}-${tab}-tab`}>
        {state.kind === 'loading' ? (
          <ul className="v5-lb-follows-list" aria-busy="true">
            {SKELETON_ROWS.map((index) => (
              <li key={index} className="v5-lb-follow-row is-skeleton">
                <span className="v5-lb-skel v5-lb-skel-avatar-small" />
                <span className="v5-lb-skel v5-lb-skel-line" />
              </li>
            ))}
          </ul>
        ) : state.kind === 'error' ? (
          <div className="v5-lb-layer-failure" role="alert">
            <p>{FOLLOW_LIST_COPY.failed}</p>
            <button type="button" className="v5-lb-layer-retry" data-v5-feedback="submit" onClick={() => retry(tab)}>
              {FOLLOW_LIST_COPY.retry}
            </button>
          </div>
        ) : state.users.length === 0 ? (
          <SocialEmptyState
            title={tab === 'following' ? FOLLOW_LIST_COPY.emptyFollowing : FOLLOW_LIST_COPY.emptyFollowers}
            actionLabel={FOLLOW_LIST_COPY.browse}
            onAction={onBrowseLeaderboard}
          />
        ) : (
          <ul className="v5-lb-follows-list">
            {state.users.map((user) => {
              // Worked out at each render, while the loaded list stays as it is: an unfollowed
              // learner keeps their row and only the toggle changes.
              const followed = shownFollowed(user.userId);
              // Used for the row and for the toggle's label, so a learner without a nickname is
              // called the same in both.
              const name = followUserName(user.nickname);
              return (
                <li key={user.userId} className="v5-lb-follow-row">
                  <button
                    type="button"
                    className="v5-lb-follow-main"
                    data-v5-feedback="nav_enter"
                    onClick={(event) => onOpenProfile(user.userId, event.currentTarget)}
                  >
                    <span className="v5-lb-follow-avatar" style={avatarStyle(user.avatar)} aria-hidden="true" />
                    <span className="v5-lb-follow-text">
                      <span className="v5-lb-follow-name">{name}</span>
                      <span className="v5-lb-follow-when">{followedAtLine(user.followedAt, tab)}</span>
                    </span>
                  </button>
                  <button
                    type="button"
                    className="v5-lb-follow-button"
                    aria-pressed={followed}
                    aria-label={followToggleLabel(followed, name)}
                    data-following={followed ? '' : undefined}
                    data-v5-feedback={followed ? 'remove' : 'select'}
                    disabled={inFlight.has(user.userId)}
                    onClick={() => void toggle(user.userId)}
                  >
                    {followToggleText(followed, tab)}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <SocialToast toast={social.toast} />
    </div>
  );
}
