// `PublicProfileLayer`: one learner's public profile (or the member's own) as
// a full-screen social layer: hero, follow counts, cheer and follow, stats,
// film list, streak milestones, and who can see the member's own profile.
// From another learner's profile the overflow menu reports or blocks them.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { OverlaySheet } from '@/components/v5/app-layer';
import { resolveApiUrl } from '@/lib/api';
import type { BackHandler } from '@/lib/back-chain';
import { useCapturedEscape, useOutsidePress } from '@/lib/dismiss';
import { CheerButton } from './CheerButton';
import { SocialEmptyState } from './SocialEmptyState';
import { SocialToast } from './SocialToast';
import {
  PROFILE_VISIBILITY_OPTIONS,
  SOCIAL_REPORT_REASONS,
  type ProfileVisibility,
  type PublicProfile,
  type SocialFollowListType,
  type SocialReportReason,
} from './social-client';
import { fetchPublicProfile, postProfileVisibility, postSocialBlock, postSocialReport } from './social-requests';
import type { SocialActions } from './use-social-actions';
import {
  PROFILE_STREAK_MILESTONES,
  profileCheerLabel,
  profileCheerState,
  profileFollowText,
  profileJoinedLine,
  profileLayerTitle,
  profileStatTiles,
  type ProfileStat,
} from './profile-layer-rules';
import { SocialLayerHeader } from './SocialLayerHeader';
import { useSocialLayerAtRest } from './SocialLayerSheet';
import './social-layers.css';

/**
 * User-facing strings shared by the layer, its skeleton and its content. The freeze is shallow,
 * which is enough here because every value is a plain string. Section headings and the follow
 * counts are written inline in ProfileContent instead.
 */
export const PROFILE_LAYER_COPY = Object.freeze({
  loading: '主页加载中',
  failed: '主页没加载出来，可能是网络不太好。',
  retry: '重试',
  notFoundTitle: '看不到 TA 的主页',
  notFoundLead: '可能 TA 没有公开主页，或者这个账号已经不在了。',
  backToBoard: '返回排行',
  more: '更多：举报或拉黑',
  report: '举报',
  block: '拉黑',
  reportLead: '对方不会知道是谁举报的。',
  reported: '已收到举报，我们会尽快处理',
  reportFailed: '举报没成功，稍后再试',
  blockLead: '拉黑后你们互相看不到对方，也会互相取消关注。',
  blockConfirm: '确认拉黑',
  blockBusy: '处理中',
  cancel: '取消',
  blocked: '已拉黑',
  blockFailed: '拉黑没成功，稍后再试',
  hidden: '已隐身：你已从排行里消失',
  saved: '已保存',
  saveFailed: '保存没成功，稍后再试',
  followsYou: '关注了你',
  sharedMovie: '你也在追',
});

export interface PublicProfileLayerProps {
  /**
   * A new id on a mounted layer starts another load. It also keys the lookups in the shared cheer
   * and follow sets, so those answers follow this prop and not the loaded profile.
   */
  userId: string;
  /**
   * Shared cheer and follow state plus the toast. The layer reads its sets and flags while
   * rendering and sends cheers and follow changes through it; reports, blocks and visibility go
   * out directly and use it for their toast.
   */
  social: SocialActions;
  /** The background of an avatar circle (`avatarBackgroundStyle`). */
  avatarStyle: (avatar: unknown) => CSSProperties;
  /**
   * Called by the header's back button and by the action of the not-found state.
   */
  onClose: () => void;
  /** The learner was blocked: the app clears the layers and refreshes the board. */
  onBlocked: () => void;
  /** Top of the stack and not closing (default true). */
  isTop?: boolean;
  /** The inner back slot: lends the handler that closes this layer's confirmation, report sheet or menu. */
  registerInnerBack?: (handler: BackHandler) => () => void;
  /** Opens the member's own follow lists from the counts, with the tapped count to focus afterwards. */
  onOpenFollows?: (list: SocialFollowListType, opener: HTMLElement) => void;
  /** The profile is expected to be the member's own: the loading skeleton leaves out the actions. */
  expectSelf?: boolean;
}

/**
 * What the last load produced. The ready case carries the id it was asked for, so a follow or
 * visibility reply that arrives late can tell whether the shown profile is still the one it
 * belongs to.
 */
type ProfileView = { kind: 'loading' } | { kind: 'error' } | { kind: 'not_found' } | { kind: 'ready'; userId: string; profile: PublicProfile };

/**
 * Stands in for the real view while the sheet is still moving, so an early answer can sit in state
 * without being drawn.
 */
const LOADING_VIEW: ProfileView = Object.freeze({ kind: 'loading' });

/**
 * The URL goes inside a double-quoted CSS url(), so a double quote in it would end the string
 * early; a name like a"b.jpg is written as a%22b.jpg. Without a URL the result is undefined and
 * the element gets no inline background.
 */
const coverStyle = (url: string | null | undefined): CSSProperties | undefined =>
  url ? { backgroundImage: `url("${resolveApiUrl(url).replace(/"/g, '%22')}")` } : undefined;

/** Escape while the menu is open: mounted only then, so no other Escape is caught. */
function MenuEscape({ onEscape }: { onEscape: () => void }) {
  useCapturedEscape(onEscape);
  return null;
}

/**
 * The view state decides the body, the social prop supplies live cheer and follow status, and
 * menuOpen, reportOpen and confirm decide what lies on top. The menu closes as it hands over to
 * one of the two sheets, so choosing an item opens either the report sheet or the block
 * confirmation.
 */
export function PublicProfileLayer({
  userId,
  social,
  avatarStyle,
  onClose,
  onBlocked,
  isTop = true,
  registerInnerBack,
  onOpenFollows,
  expectSelf = false,
}: PublicProfileLayerProps) {
  const [view, setView] = useState<ProfileView>({ kind: 'loading' });
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [confirm, setConfirm] = useState<'block' | null>(null);
  const [blockBusy, setBlockBusy] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  // State changes show up at the next render, so two quick taps could both read the old value.
  // This ref flips at once and does the guarding, while followBusy just disables the button.
  // blockBusyRef and blockBusy are split the same way.
  const followBusyRef = useRef(false);
  const blockBusyRef = useRef(false);
  // Where focus goes once the report sheet or the confirmation has closed; set by choose and
  // emptied when used.
  const returnFocus = useRef<HTMLElement | null>(null);
  const moreRef = useRef<HTMLButtonElement | null>(null);
  // Number of the newest request. An answer is accepted if it still holds this number when it
  // arrives.
  const requestSeq = useRef(0);
  // The id now on screen, readable from an async function whose own closure still holds the id
  // from when it started.
  const currentUserId = useRef(userId);
  // Marks this layer's overflow button with an id unique to this instance, so the selector given
  // to useOutsidePress cannot match the button of another profile layer on the page.
  const menuMark = useId();
  const titleId = useId();

  // Takes a number, asks, and stores the answer as a view. It does not switch to loading itself:
  // the first load starts from the initial loading state, retry sets it explicitly, and a change
  // of id leaves the earlier view up.
  const load = useCallback((id: string) => {
    const seq = ++requestSeq.current;
    void fetchPublicProfile(id).then((result) => {
      if (seq !== requestSeq.current) return;
      if (result === 'error') setView({ kind: 'error' });
      else if (result === 'not_found') setView({ kind: 'not_found' });
      else setView({ kind: 'ready', userId: id, profile: result });
    });
  }, []);

  // Loads once per learner; what was shown stays until the next answer. An answer for an
  // earlier id, or one after the layer went, is dropped.
  useEffect(() => {
    currentUserId.current = userId;
    load(userId);
    return () => {
      // Raising the number is what makes a pending answer stale. If the load for A took 1, this
      // makes it 2 and the load for B takes 3, so A's answer compares 1 with 3 and returns. On
      // unmount the same step leaves the last request without a match.
      requestSeq.current += 1;
    };
  }, [userId, load]);

  const retry = () => {
    // Swaps the failure message for the skeleton straight away, so the tap has a visible effect
    // before the answer comes.
    setView({ kind: 'loading' });
    load(userId);
  };

  // An answer that comes while the layer slides in is drawn once it is in place: drawing it
  // mid-entry costs the motion its frames.
  const atRest = useSocialLayerAtRest();
  const drawn = atRest ? view : LOADING_VIEW;
  // Taken from drawn and not from view, so during the entry it stays null even if the answer is
  // in. The title, the overflow button and the body therefore change together.
  const profile = drawn.kind === 'ready' ? drawn.profile : null;
  // False until a profile is drawn, and false for the member's own, which keeps the overflow
  // button and its menu out of both cases.
  const other = profile !== null && !profile.isSelf;
  // Either source is enough: a cheer recorded in the shared set shows here without fetching the
  // profile again.
  const cheeredToday = !!profile && (profile.cheeredToday || social.cheeredIds.has(userId));
  // With social on, the shared set decides alone. Combining it with the profile's flag would keep
  // a learner shown as followed after an unfollow, as long as the loaded flag still said true.
  // With social off, the flag from the profile is used.
  const following = !!profile && (social.enabled ? social.followingIds.has(userId) : profile.isFollowing);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuRef = useOutsidePress<HTMLDivElement>(menuOpen, closeMenu, `[data-lb-profile-more="${menuMark}"]`);

  const closeOverlays = () => {
    // Cancel and the sheets' own close requests end here. While a block request runs they do
    // nothing, so the confirmation stays until block itself closes it.
    if (blockBusyRef.current) return;
    setReportOpen(false);
    setConfirm(null);
  };

  // Back: the confirmation (held while it runs), then the report sheet, then the menu.
  const innerBack = useRef<BackHandler>(() => false);
  // Has no dependency list, so the handler is replaced after each render and sees the current
  // confirm, reportOpen and menuOpen. The registration below can then stay in place while these
  // change.
  useLayoutEffect(() => {
    innerBack.current = () => {
      if (confirm !== null) {
        // Returns true even when the confirmation is held open, so the back press counts as used
        // and is not passed on as if nothing were open here.
        if (!blockBusyRef.current) setConfirm(null);
        return true;
      }
      if (reportOpen) {
        setReportOpen(false);
        return true;
      }
      if (menuOpen) {
        setMenuOpen(false);
        return true;
      }
      // Nothing of this layer's own was open, so the press is left to whoever called the handler.
      return false;
    };
  });
  useLayoutEffect(() => {
    // A covered or closing layer lends no handler. When isTop turns false, the cleanup returned by
    // the previous registration runs before this check.
    if (!isTop || !registerInnerBack) return undefined;
    // The wrapper looks up the ref when called; passing innerBack.current directly would freeze
    // the handler of this one render.
    return registerInnerBack(() => innerBack.current());
  }, [isTop, registerInnerBack]);

  // Focus: into the confirmation's or the report sheet's title when one opens, back to the
  // overflow button when both have closed.
  const overlayOpen = confirm !== null || reportOpen;
  // The value from the previous run, so the effect acts on a change and not on a state. False to
  // true moves focus into the sheet, true to false moves it back, and a run without a change does
  // neither.
  const wasOverlayOpen = useRef(false);
  useLayoutEffect(() => {
    if (overlayOpen && !wasOverlayOpen.current) {
      // These names must match the kind props of the two OverlaySheet elements below, since the
      // title is found by that attribute.
      const kind = confirm !== null ? 'social-block' : 'social-report';
      const title = document.querySelector<HTMLElement>(`[data-overlay-sheet="${kind}"] .v5-overlay-sheet-title`);
      if (title) {
        // A heading cannot take focus by default; -1 lets script focus it without adding a stop to
        // the Tab order.
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
      }
    } else if (!overlayOpen && wasOverlayOpen.current) {
      const back = returnFocus.current;
      // Cleared before use, so an old element is not focused by a later close. The button may have
      // left the page meanwhile, hence the isConnected check.
      returnFocus.current = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    }
    wasOverlayOpen.current = overlayOpen;
  }, [overlayOpen, confirm]);

  // Remembers the overflow button and not the pressed menu item, because the item is unmounted as
  // the menu closes and could not take focus back.
  const choose = (next: 'report' | 'block') => {
    returnFocus.current = moreRef.current;
    setMenuOpen(false);
    if (next === 'report') setReportOpen(true);
    else setConfirm('block');
  };

  const follow = async () => {
    if (!profile || followBusyRef.current) return;
    // Captured before the wait, so the reply can be matched with the learner it was meant for even
    // if the layer has moved to another id.
    const target = userId;
    followBusyRef.current = true;
    setFollowBusy(true);
    const reply = await social.toggleFollow(target, !following);
    // Released before the reply is judged, so the button works again after a failed request and
    // after a change of learner alike.
    followBusyRef.current = false;
    setFollowBusy(false);
    if (!reply || currentUserId.current !== target) return;
    // The follower count comes from the reply and is not counted up locally: if 12 is shown and
    // the reply says 14, 14 appears. The updater checks the id again because the view may still
    // hold another learner's profile or no profile at all.
    setView((shown) =>
      shown.kind === 'ready' && shown.userId === target
        ? { ...shown, profile: { ...shown.profile, isFollowing: reply.following, followerCount: reply.followerCount } }
        : shown,
    );
  };

  // The choice is not shown in advance. The selected option follows profile.visibility, which
  // changes after a successful save, so a failed save needs no undoing and just shows a warning.
  const saveVisibility = async (visibility: ProfileVisibility) => {
    if (!profile) return;
    const target = userId;
    const ok = await postProfileVisibility(visibility);
    if (!ok) {
      social.showToast(PROFILE_LAYER_COPY.saveFailed, 'warn');
      return;
    }
    // Copies the profile with the new value if it is still the one that was edited; otherwise the
    // view is returned unchanged.
    setView((shown) => (shown.kind === 'ready' && shown.userId === target ? { ...shown, profile: { ...shown.profile, visibility } } : shown));
    social.showToast(visibility === 'hidden' ? PROFILE_LAYER_COPY.hidden : PROFILE_LAYER_COPY.saved, 'info');
  };

  // The sheet closes before the request is sent, so the outcome can be told only by the toast.
  const report = async (reason: SocialReportReason) => {
    setReportOpen(false);
    const ok = await postSocialReport(userId, reason);
    social.showToast(ok ? PROFILE_LAYER_COPY.reported : PROFILE_LAYER_COPY.reportFailed, 'info');
  };

  // The ref is set before the wait, so a second tap on confirm sends no second request. The state
  // beside it changes the button label and marks the sheet busy.
  const block = async () => {
    if (blockBusyRef.current) return;
    blockBusyRef.current = true;
    setBlockBusy(true);
    const ok = await postSocialBlock(userId);
    blockBusyRef.current = false;
    setBlockBusy(false);
    // Closes the confirmation on success and on failure; after a failure the learner starts again
    // from the overflow menu.
    setConfirm(null);
    // The block went through on the server even if the layer went meanwhile: the board must still follow.
    if (ok) {
      social.showToast(PROFILE_LAYER_COPY.blocked, 'info');
      onBlocked();
    } else {
      social.showToast(PROFILE_LAYER_COPY.blockFailed, 'warn');
    }
  };

  const title = profileLayerTitle(profile);
  // Falls back to an empty name while no profile is drawn, in which case the report sheet's title
  // is the bare action word.
  const nickname = profile?.nickname ?? '';

  let body: ReactNode;
  if (drawn.kind === 'loading') {
    // The action placeholders follow the same two conditions as the real buttons, not the member's
    // own profile and social on, so the skeleton has the outline of what is expected to replace
    // it.
    body = <ProfileSkeleton withActions={!expectSelf && social.enabled} />;
  } else if (drawn.kind === 'error') {
    body = (
      <div className="v5-lb-layer-failure" role="alert">
        <p>{PROFILE_LAYER_COPY.failed}</p>
        <button type="button" className="v5-lb-layer-retry" data-v5-feedback="submit" onClick={retry}>
          {PROFILE_LAYER_COPY.retry}
        </button>
      </div>
    );
  } else if (drawn.kind === 'not_found') {
    body = (
      <SocialEmptyState
        title={PROFILE_LAYER_COPY.notFoundTitle}
        lead={PROFILE_LAYER_COPY.notFoundLead}
        actionLabel={PROFILE_LAYER_COPY.backToBoard}
        onAction={onClose}
      />
    );
  } else {
    // Checking drawn.kind narrows the type to the ready case, so this profile is known to be
    // present, unlike the nullable one above.
    const loaded = drawn.profile;
    body = (
      <ProfileContent
        profile={loaded}
        avatarStyle={avatarStyle}
        socialOn={social.enabled}
        cheerState={profileCheerState({ cheeredToday, pending: social.pendingIds.has(userId), canCheer: social.canCheer })}
        cheerLabel={profileCheerLabel({ cheeredToday, canCheer: social.canCheer })}
        onCheer={() => void social.cheer([userId])}
        following={following}
        followBusy={followBusy}
        onFollow={() => void follow()}
        onOpenFollows={onOpenFollows}
        onVisibility={(value) => void saveVisibility(value)}
      />
    );
  }

  return (
    <div className="v5-lb-layer v5-lb-profile" role="dialog" aria-modal="true" aria-labelledby={titleId} data-social-layer="profile">
      <SocialLayerHeader titleId={titleId} title={title} onBack={onClose}>
        {other ? (
          <button
            ref={moreRef}
            type="button"
            className="v5-lb-layer-more"
            aria-label={PROFILE_LAYER_COPY.more}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            data-lb-profile-more={menuMark}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <LtIcon name="dots-three" size={22} />
          </button>
        ) : null}
      </SocialLayerHeader>
      {menuOpen && other ? (
        <div ref={menuRef} className="v5-lb-profile-menu" role="menu" aria-label={PROFILE_LAYER_COPY.more}>
          <MenuEscape
            onEscape={() => {
              // Escape also puts focus back on the overflow button, because the focused menu item
              // may be about to disappear. closeMenu, used for an outside press, leaves focus
              // alone.
              setMenuOpen(false);
              moreRef.current?.focus({ preventScroll: true });
            }}
          />
          <button type="button" role="menuitem" className="v5-lb-profile-menu-item" onClick={() => choose('report')}>
            {PROFILE_LAYER_COPY.report}
          </button>
          <button type="button" role="menuitem" className="v5-lb-profile-menu-item is-danger" onClick={() => choose('block')}>
            {PROFILE_LAYER_COPY.block}
          </button>
        </div>
      ) : null}
      <div className="v5-lb-layer-body">{body}</div>
      <SocialToast toast={social.toast} />
      {reportOpen ? (
        <OverlaySheet
          kind="social-report"
          title={nickname ? `${PROFILE_LAYER_COPY.report} ${nickname}` : PROFILE_LAYER_COPY.report}
          onClose={closeOverlays}
          panelClassName="v5-lb-report-sheet"
          actions={SOCIAL_REPORT_REASONS.map(({ reason, label }) => ({ label, feedback: 'submit' as const, onClick: () => void report(reason) }))}
        >
          <p className="v5-lb-sheet-lead">{PROFILE_LAYER_COPY.reportLead}</p>
        </OverlaySheet>
      ) : null}
      {confirm === 'block' && profile ? (
        <OverlaySheet
          kind="social-block"
          title={`${PROFILE_LAYER_COPY.block} ${nickname}？`}
          onClose={closeOverlays}
          closeButton={false}
          busy={blockBusy}
          panelClassName="v5-lb-block-sheet"
          actions={[
            { label: PROFILE_LAYER_COPY.cancel, feedback: 'nav_back', onClick: closeOverlays },
            { label: blockBusy ? PROFILE_LAYER_COPY.blockBusy : PROFILE_LAYER_COPY.blockConfirm, feedback: 'remove', primary: true, onClick: () => void block() },
          ]}
        >
          <span className="v5-lb-block-icon" aria-hidden="true">
            <ShieldSlash />
          </span>
          <p className="v5-lb-sheet-lead">{PROFILE_LAYER_COPY.blockLead}</p>
        </OverlaySheet>
      ) : null}
    </div>
  );
}

/**
 * A shield outline crossed by a diagonal stroke, drawn on a 24-unit grid and shown at 28 pixels.
 * It takes the surrounding text colour, and the span around it hides it from assistive technology.
 */
function ShieldSlash() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3 5 6v5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6l-7-3Z" />
      <path d="M4 4l16 16" />
    </svg>
  );
}

/**
 * Placeholder shown during loading and during the entry. The grey blocks carry no text, so the
 * status role with its label is what announces the loading.
 */
function ProfileSkeleton({ withActions }: { withActions: boolean }) {
  return (
    <div className="v5-lb-profile-skeleton" role="status" aria-busy="true" aria-label={PROFILE_LAYER_COPY.loading}>
      <div className="v5-lb-skel v5-lb-skel-banner" />
      <div className="v5-lb-skel v5-lb-skel-avatar" />
      <div className="v5-lb-skel v5-lb-skel-line" />
      <div className="v5-lb-skel v5-lb-skel-line" />
      <div className="v5-lb-skel v5-lb-skel-line is-short" />
      {withActions ? (
        <div className="v5-lb-skel-row" data-skeleton="actions">
          <div className="v5-lb-skel v5-lb-skel-action" />
          <div className="v5-lb-skel v5-lb-skel-action" />
        </div>
      ) : null}
      <div className="v5-lb-skel-row v5-lb-skel-stats">
        {[0, 1, 2, 3].map((index) => (
          <div key={index} className="v5-lb-skel v5-lb-skel-stat" />
        ))}
      </div>
    </div>
  );
}

/**
 * One figure with its icon and label. The unit sits inside the value element so that both read as
 * one, and it is left out when the stat has none.
 */
export function ProfileStatTile({ stat }: { stat: ProfileStat }) {
  return (
    <li className="v5-lb-stat-tile">
      <LtIcon name={stat.icon} size={20} className="v5-lb-stat-icon" />
      <span className="v5-lb-stat-value">
        {stat.value}
        {stat.unit ? <span className="v5-lb-stat-unit">{stat.unit}</span> : null}
      </span>
      <span className="v5-lb-stat-label">{stat.label}</span>
    </li>
  );
}

interface ProfileContentProps {
  profile: PublicProfile;
  avatarStyle: (avatar: unknown) => CSSProperties;
  /**
   * Turns the cheer and follow buttons on for other learners; the counts, stats and films are
   * drawn either way.
   */
  socialOn: boolean;
  cheerState: ReturnType<typeof profileCheerState>;
  cheerLabel: string;
  onCheer: () => void;
  /**
   * Already resolved by the layer from the shared set or the profile, so the button must use this
   * and not profile.isFollowing.
   */
  following: boolean;
  followBusy: boolean;
  onFollow: () => void;
  /**
   * Without it the member's own counts are plain text, as they are for other learners.
   */
  onOpenFollows?: (list: SocialFollowListType, opener: HTMLElement) => void;
  onVisibility: (value: ProfileVisibility) => void;
}

/**
 * Holds no state of its own: it draws from the props and reports taps through the callbacks, so
 * the layer above stays the one place where a profile changes.
 */
function ProfileContent({
  profile,
  avatarStyle,
  socialOn,
  cheerState,
  cheerLabel,
  onCheer,
  following,
  followBusy,
  onFollow,
  onOpenFollows,
  onVisibility,
}: ProfileContentProps) {
  const visibilityTitleId = useId();
  // Sets make each film and milestone below a direct lookup instead of a search through the list.
  const shared = new Set(profile.sharedMovieKeys);
  // A milestone is lit when the profile lists it, not by comparing day counts: with a list of just
  // 7, the 7-day entry is lit and any other stays unlit.
  const reached = new Set(profile.streakMilestones);
  // The member's own counts become buttons when there is a list to open, and each passes itself
  // along as the opener so focus can return to it. In the plain version the follows-you tag is
  // added when the profile says so.
  const counts =
    profile.isSelf && onOpenFollows ? (
      <p className="v5-lb-profile-counts">
        <button type="button" className="v5-lb-profile-count" data-v5-feedback="nav_enter" onClick={(event) => onOpenFollows('following', event.currentTarget)}>
          {`${profile.followingCount} 关注`}
        </button>
        {' · '}
        <button type="button" className="v5-lb-profile-count" data-v5-feedback="nav_enter" onClick={(event) => onOpenFollows('followers', event.currentTarget)}>
          {`${profile.followerCount} 粉丝`}
        </button>
      </p>
    ) : (
      <p className="v5-lb-profile-counts">
        {`${profile.followingCount} 关注 · ${profile.followerCount} 粉丝`}
        {profile.followsYou ? <span className="v5-lb-profile-follows-you">{PROFILE_LAYER_COPY.followsYou}</span> : null}
      </p>
    );

  return (
    <>
      <section className="v5-lb-profile-hero">
        <div className="v5-lb-profile-banner" style={coverStyle(profile.currentMovie?.coverUrl)} data-empty={profile.currentMovie ? undefined : ''} />
        <span className="v5-lb-profile-avatar" style={avatarStyle(profile.avatar)} aria-hidden="true" />
        <h3 className="v5-lb-profile-name">{profile.nickname}</h3>
        <p className="v5-lb-profile-joined">{profileJoinedLine(profile.joinedAt, profile.currentMovie?.movieName)}</p>
        {counts}
        {!profile.isSelf && socialOn ? (
          <div className="v5-lb-profile-actions">
            <CheerButton state={cheerState} size="hero" label={cheerLabel} onCheer={onCheer} />
            <button
              type="button"
              className="v5-lb-follow-button"
              data-following={following ? '' : undefined}
              aria-pressed={following}
              data-v5-feedback={following ? 'remove' : 'select'}
              disabled={followBusy}
              onClick={onFollow}
            >
              {profileFollowText(following, profile.followsYou)}
            </button>
          </div>
        ) : null}
      </section>
      <section className="v5-lb-profile-stats" aria-label="学习数据">
        <ul className="v5-lb-stat-grid">
          {profileStatTiles(profile).map((stat) => (
            <ProfileStatTile key={stat.label} stat={stat} />
          ))}
        </ul>
      </section>
      {profile.movies.length > 0 ? (
        <section className="v5-lb-profile-films" aria-label="片单">
          <h4 className="v5-lb-section-title">{profile.isSelf ? '我的片单' : 'TA 的片单'}</h4>
          <ul className="v5-lb-film-list">
            {profile.movies.map((movie) => (
              <li key={movie.movieKey} className="v5-lb-film">
                <span className="v5-lb-film-poster" style={coverStyle(movie.coverUrl)} data-empty={movie.coverUrl ? undefined : ''} aria-hidden="true" />
                <span className="v5-lb-film-name">{movie.movieName}</span>
                {shared.has(movie.movieKey) ? <span className="v5-lb-film-shared">{PROFILE_LAYER_COPY.sharedMovie}</span> : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section className="v5-lb-profile-milestones" aria-label="连胜里程碑">
        <h4 className="v5-lb-section-title">连胜里程碑</h4>
        <ul className="v5-lb-milestone-list">
          {PROFILE_STREAK_MILESTONES.map((days) => (
            <li key={days} className="v5-lb-milestone" data-lit={reached.has(days) ? '' : undefined}>
              <LtIcon name="flame" size={20} weight={reached.has(days) ? 'fill' : 'regular'} />
              <span>{`${days} 天`}</span>
            </li>
          ))}
        </ul>
      </section>
      {profile.isSelf ? (
        <section className="v5-lb-profile-visibility">
          <h4 id={visibilityTitleId} className="v5-lb-section-title">
            谁能看到我
          </h4>
          <div role="radiogroup" aria-labelledby={visibilityTitleId} className="v5-lb-visibility-options">
            {PROFILE_VISIBILITY_OPTIONS.map((option) => {
              // Compared with the saved value, so after a tap the mark moves once the save has
              // succeeded and the profile has been updated.
              const checked = option.value === profile.visibility;
              return (
                <button
                  key={option.value}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  className="v5-lb-visibility-option"
                  data-v5-feedback="select"
                  onClick={() => {
                    // Tapping the option already selected sends no request and shows no toast.
                    if (!checked) onVisibility(option.value);
                  }}
                >
                  <span className="v5-lb-visibility-label">{option.label}</span>
                  <span className="v5-lb-visibility-hint">{option.hint}</span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
    </>
  );
}
