// The leaderboard tab ("排行"): this week's board by weekly XP, the scope
// chips and cheers while the member's social features are on, and the dock
// with the member's own place. It holds no state: everything is derived from
// its inputs on each render; the scope, rows and status live in the game app,
// the cheer and follow state in the social object.
import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import { V5LargeTitleHeader } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useV5NavIntent } from '@/components/v5/navigation';
import type { LeaderboardStatus } from '@/components/v5/game-state';
import type { V5Progress } from '@/lib/progress';
import { CheerButton } from './CheerButton';
import { SocialEmptyState } from './SocialEmptyState';
import { SocialToast } from './SocialToast';
import { receivedCheersLine, selectCheerTargets, selectGiveBackTargets, type SocialActions } from './use-social-actions';
import type { SocialFollowListType } from './social-client';
import {
  cheerStateOf,
  dockLabel,
  formatXp,
  ownPlaceOf,
  readDockPreview,
  rowLabel,
  rowProgressLine,
  visibleRowsOf,
  weekResetCountdown,
  type LeaderboardDockPreview,
  type LeaderboardMeSummary,
  type LeaderboardRow,
  type LeaderboardScope,
} from './leaderboard-page-rules';
import '@/lib/theme/layers.css';
import '@/lib/theme/visually-hidden.css';
import './leaderboard.css';

/**
 * Handed to useV5NavIntent below as the view whose 'leaderboard.*' intents this page answers.
 */
export const LEADERBOARD_VIEW = 'leaderboard';
/**
 * The skeleton has a fixed length that does not depend on how many rows will arrive; it is drawn
 * only while there are no rows at all.
 */
const SKELETON_ROWS = 7;
/**
 * Upper limit of the stagger index a row gets, so the value stops growing on a long board: the row
 * at index 3 gets 3, those at 8 and at 40 both get 8.
 */
const STAGGER_STEPS = 8;
/**
 * Takes the place of an empty `error`, so the alert in the failure branch has text to announce.
 */
const LOAD_FAILED_FALLBACK = '排行榜没加载出来，可能是网络不太好。';

/**
 * `rows` and `status` vary independently: a failed refresh can arrive with the earlier rows still
 * present, and then the page keeps them and adds a stale notice.
 */
export interface LeaderboardPageProps {
  /** Only its weekly XP is read, the last fallback of the own XP. */
  progress: Pick<V5Progress, 'weeklyXp'>;
  /**
   * The whole board, whatever the scope; filtering happens in the page. The user ids serve as list
   * keys, so they must be unique.
   */
  rows: readonly LeaderboardRow[];
  meSummary: LeaderboardMeSummary | null;
  /**
   * Null or empty makes the dock show '我'.
   */
  memberNickname: string | null;
  /**
   * Null reaches `avatarStyle` as an empty string, so that function has to accept one.
   */
  memberAvatar: string | null;
  /**
   * Null leaves the dock visible but disabled, since there is no profile id to open.
   */
  memberId: string | null;
  status: LeaderboardStatus;
  /**
   * Shown only when there are no rows to draw; with rows present, a failure shows the fixed stale
   * notice instead.
   */
  error: string;
  /** Reads the member summary again. */
  onRetry: () => void;
  /** The social object, or null while there is none. */
  social: SocialActions | null;
  /** Pushes a profile layer; null leaves rows untappable and the dock disabled. */
  onOpenProfile: ((userId: string, opener: HTMLElement) => void) | null;
  /** Pushes a follows layer; null leaves the follows links out. */
  onOpenFollows: ((list: SocialFollowListType, opener?: HTMLElement) => void) | null;
  /** An avatar URL as the avatar's picture style. */
  avatarStyle: (avatar: string) => CSSProperties;
  /** A social layer is open over the page. */
  covered: boolean;
  /**
   * The scope asked for. 'following' takes effect only while the social features are on.
   */
  scope: LeaderboardScope;
  /**
   * Called by the chips, the empty state and the navigation intents. The page stores nothing, so
   * the pressed chip changes only once a new `scope` comes back in.
   */
  onScopeChange: (scope: LeaderboardScope) => void;
}

/**
 * Yields the query string for the dock preview, or an empty string where there is no window or
 * reading the location throws, so neither case breaks the render.
 */
function pageSearch(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.search;
  } catch {
    return '';
  }
}

/**
 * The derivations build on each other in order: the social gate first, then the effective scope,
 * the visible rows, and from those the cheer targets and the choice between list and empty state.
 * Moving one above its inputs breaks the chain.
 */
export function LeaderboardPage(props: LeaderboardPageProps) {
  const { rows, social: socialObject, status, scope, onScopeChange, onOpenProfile, onOpenFollows, covered } = props;
  // One opener for every row across renders, so opening or closing a layer redraws no row of a long board.
  const latestOpenProfile = useRef(onOpenProfile);
  // Without a dependency list this runs after each commit of the page. A layout effect runs before
  // the browser paints, so a tap on the new screen cannot reach the handler of the previous
  // render.
  useLayoutEffect(() => {
    latestOpenProfile.current = onOpenProfile;
  });
  // The empty dependency list keeps one function identity, which matters because BoardRow is
  // memoised. The optional call covers a handler that has become null since.
  const openRowProfile = useCallback((userId: string, opener: HTMLElement) => latestOpenProfile.current?.(userId, opener), []);
  // Rows decide whether they are tappable by testing for null, so the stable function is withheld
  // when there is no handler. Its value therefore changes only when `onOpenProfile` switches
  // between null and a function.
  const rowOpener = onOpenProfile ? openRowProfile : null;
  // An object with `enabled` off is treated like no object, so the checks below need to test only
  // for null.
  const social = socialObject?.enabled ? socialObject : null;
  // With social off, a leftover 'following' scope is ignored; the chips for leaving it are not
  // drawn then either.
  const followingEffective = social !== null && scope === 'following';
  const preview: LeaderboardDockPreview = readDockPreview(pageSearch());
  // While a dock preview is present, no row counts as the member's own: a row with `isMe` loses
  // its mark and is counted among the others in the derivations below.
  const isOwn = (row: LeaderboardRow) => preview === null && row.isMe;

  const visibleRows = visibleRowsOf(rows, followingEffective, social?.followingIds ?? new Set());
  // The own row does not count. A following board holding just the member is treated as empty and
  // gets the empty state, although BoardBody still draws that one row beneath it.
  const othersShown = visibleRows.some((row) => !isOwn(row));
  // The count in the member's record wins, and `??` keeps a recorded 0 as 0. The size of the known
  // id set is used only when the record has no count.
  const followCount = social ? (social.me?.follow?.followingCount ?? social.followingIds.size) : 0;
  // Candidates are the other members visible in the current scope, in board order, so cheering all
  // never offers someone the filter has removed.
  const cheerTargets = social ? selectCheerTargets(social, visibleRows.filter((row) => !isOwn(row)).map((row) => row.userId)) : [];
  // Chosen from the social object alone, without the visible rows, so the scope chips do not
  // narrow whom the give-back button cheers.
  const giveBackTargets = social ? selectGiveBackTargets(social) : [];
  const received = social ? receivedCheersLine(social.receivedToday) : null;

  // Gets the unfiltered `rows`, so switching the scope does not change the member's own place.
  const place = ownPlaceOf({ rows, meSummary: props.meSummary, progressWeeklyXp: props.progress.weeklyXp, preview });
  // Both conditions are needed: a failed or running refresh hides the dock even while older rows
  // stay on screen. The same flag sets the `has-dock` class on the section.
  const dockShown = status === 'ready' && place.known;
  const dockOpen = social !== null && onOpenProfile !== null && props.memberId !== null;

  // An intent is null while its action is unavailable: 'following' without social, 'cheerAll' with
  // nobody left to cheer. The handlers are rebuilt on each render and so close over the current
  // targets and scope callback.
  useV5NavIntent(LEADERBOARD_VIEW, {
    'leaderboard.all': () => onScopeChange('all'),
    'leaderboard.following': social ? () => onScopeChange('following') : null,
    'leaderboard.cheerAll': social && cheerTargets.length > 0 && visibleRows.length > 0 ? () => void social.cheer(cheerTargets) : null,
  });

  // Requires other members on the board because the empty state offers the same list through its
  // own button; the two links never appear together.
  const followsLinkShown = followingEffective && followCount > 0 && othersShown && onOpenFollows !== null;
  // Keeps the summary container from being drawn with nothing inside it.
  const summaryShown = received !== null || followsLinkShown;

  // While covered, the whole section, dock included, is inert and hidden from assistive
  // technology. `covered || undefined` drops the attribute altogether when the page is free. The
  // toast is left out as well while a layer is on top.
  return (
    <section
      className={`v5-leaderboard-page${dockShown ? ' has-dock' : ''}`}
      aria-label="排行"
      inert={covered || undefined}
      aria-hidden={covered ? 'true' : undefined}
    >
      <div className="v5-lb-hero">
        <V5LargeTitleHeader title="排行" />

        <div className="v5-lb-bar">
          {social ? (
            <div className="v5-lb-scope" role="group" aria-label="排行范围">
              {(['all', 'following'] as const).map((option) => (
                <button
                  key={option}
                  type="button"
                  className="v5-lb-chip"
                  aria-pressed={scope === option}
                  data-v5-feedback="select"
                  onClick={() => onScopeChange(option)}
                >
                  {option === 'all' ? '全站' : '我关注的'}
                </button>
              ))}
            </div>
          ) : null}
          <Countdown text={weekResetCountdown(new Date())} />
        </div>
      </div>

      <div className="v5-lb-body">
        {status === 'error' && rows.length > 0 ? (
          <div className="v5-lb-stale">
            <p role="status">没刷新成功，显示的是刚才的榜单</p>
            <button type="button" className="v5-lb-stale-retry" data-v5-feedback="submit" onClick={props.onRetry}>
              重试
            </button>
          </div>
        ) : null}

        {summaryShown && social ? (
          <div className="v5-lb-summary">
            {received !== null ? (
              <div className="v5-lb-received">
                <LtIcon name="lightning" weight="fill" size={18} className="v5-lb-received-icon" />
                <span className="v5-lb-received-text">{received}</span>
                {giveBackTargets.length > 0 ? (
                  <button type="button" className="v5-lb-chip is-give-back" data-v5-feedback="tap" onClick={() => void social.cheer(giveBackTargets)}>
                    回赠
                  </button>
                ) : null}
              </div>
            ) : null}
            {followsLinkShown && onOpenFollows ? (
              <button
                type="button"
                className="v5-lb-follows-link"
                data-v5-feedback="nav_enter"
                onClick={(event: MouseEvent<HTMLButtonElement>) => onOpenFollows('following', event.currentTarget)}
              >
                <span>全部关注</span>
                <span className="v5-lb-follows-count">{followCount}</span>
                <LtIcon name="caret-right" size={16} />
              </button>
            ) : null}
          </div>
        ) : null}

        {followingEffective && !othersShown ? (
          followCount > 0 ? (
            <SocialEmptyState
              title={`你关注的 ${followCount} 人本周还没上榜`}
              actionLabel={onOpenFollows ? '查看全部关注' : undefined}
              onAction={onOpenFollows ? () => onOpenFollows('following') : undefined}
            />
          ) : (
            <SocialEmptyState title="还没关注任何人" actionLabel="去全站看看" onAction={() => onScopeChange('all')} />
          )
        ) : null}

        <BoardBody
          rows={rows}
          visibleRows={visibleRows}
          status={status}
          error={props.error}
          onRetry={props.onRetry}
          social={social}
          followingEffective={followingEffective}
          isOwn={isOwn}
          onOpenProfile={rowOpener}
          avatarStyle={props.avatarStyle}
        />
      </div>

      {social && !covered ? <SocialToast toast={social.toast} /> : null}

      {dockShown ? (
        <button
          type="button"
          className="v5-lb-dock"
          aria-label={dockLabel(place.rank, place.gapText)}
          data-v5-feedback="nav_enter"
          disabled={!dockOpen}
          onClick={(event: MouseEvent<HTMLButtonElement>) => {
            // `dockOpen` already rules out null, but the type checker does not carry that over to
            // `props.memberId`. The truthiness test is also stricter: an empty id passes the null
            // check and stops here.
            if (dockOpen && props.memberId && onOpenProfile) onOpenProfile(props.memberId, event.currentTarget);
          }}
        >
          <span className={`v5-lb-dock-rank${place.rank === null ? ' is-unranked' : ''}`}>{place.rank ?? '未上榜'}</span>
          <span className="v5-lb-avatar" style={props.avatarStyle(props.memberAvatar ?? '')} />
          <span className="v5-lb-dock-who">
            <span className="v5-lb-dock-name">{props.memberNickname || '我'}</span>
            {place.rank === 1 ? (
              <span className="v5-lb-dock-gap is-first">
                <LtIcon name="crown" weight="fill" size={14} />
              </span>
            ) : place.gap !== null ? (
              <span className="v5-lb-dock-gap">
                <LtIcon name="caret-down" size={12} className="v5-lb-caret-up" />
                {place.gap === 0 ? '同分' : `${formatXp(place.gap)} XP`}
              </span>
            ) : null}
          </span>
          <span className="v5-lb-dock-xp">
            {formatXp(place.weeklyXp)}
            <span className="v5-lb-xp-unit">XP</span>
          </span>
        </button>
      ) : null}
    </section>
  );
}

/**
 * There is no timer here: the text is computed from the clock when the page renders and stays as
 * it is until the next render. The visible text is hidden from assistive technology because the
 * label already contains it.
 */
function Countdown({ text }: { text: string }) {
  const label = `距本周榜重置 ${text}`;
  return (
    <p className="v5-lb-countdown" role="note" aria-label={label} title={label}>
      <LtIcon name="clock" size={16} />
      <span aria-hidden="true">{text}</span>
    </p>
  );
}

/**
 * Both `rows` and `visibleRows` are passed because their difference matters: no visible rows can
 * mean an empty board or just a scope that filters everyone out.
 */
interface BoardBodyProps extends Pick<LeaderboardPageProps, 'rows' | 'status' | 'error' | 'onRetry' | 'onOpenProfile' | 'avatarStyle'> {
  /** The social object while the social features are on. */
  social: SocialActions | null;
  visibleRows: readonly LeaderboardRow[];
  /**
   * A new function on each page render. BoardBody calls it and hands rows only the boolean, so it
   * does not defeat their memoisation.
   */
  isOwn: (row: LeaderboardRow) => boolean;
  followingEffective: boolean;
}

/** The first that applies of: the rows, the skeleton, the empty board, the failure. */
function BoardBody({ rows, visibleRows, status, error, onRetry, social, followingEffective, isOwn, onOpenProfile, avatarStyle }: BoardBodyProps) {
  // Rows win over the status, so a reload or a failure does not blank a board that is already on
  // screen.
  if (visibleRows.length > 0) {
    return (
      <ol className="v5-lb-card" aria-label="本周排行">
        {visibleRows.map((row, index) => (
          <BoardRow key={row.userId} row={row} index={index} own={isOwn(row)} social={social} onOpenProfile={onOpenProfile} avatarStyle={avatarStyle} />
        ))}
      </ol>
    );
  }
  // The scope has removed every row, and the page shows its own empty state above. This has to
  // precede the status checks, or a skeleton or failure would be drawn for a board that has data.
  if (rows.length > 0) return null;
  if (status === 'idle' || status === 'loading') {
    return (
      <div className="v5-lb-card is-skeleton" role="status" aria-busy="true" aria-label="排行榜加载中">
        {Array.from({ length: SKELETON_ROWS }, (_, index) => (
          <div key={index} className="v5-lb-skeleton-row" aria-hidden="true">
            <span className="v5-lb-skeleton-disc" />
            <span className="v5-lb-skeleton-avatar" />
            <span className="v5-lb-skeleton-line" />
          </div>
        ))}
      </div>
    );
  }
  if (status === 'ready') {
    // The page has already drawn the following-scope empty state, so a second message here would
    // double it.
    if (followingEffective) return null;
    return (
      <div className="v5-lb-empty">
        <LtIcon name="trophy" size={48} className="v5-lb-empty-mark" />
        <p className="v5-lb-empty-title">这周还没有人上榜</p>
        {social ? (
          <button type="button" className="v5-lb-primary" data-v5-feedback="nav_enter" onClick={social.goLearn}>
            去学一关
          </button>
        ) : null}
      </div>
    );
  }
  // Reached with no rows and a status that is neither idle, loading nor ready.
  return (
    <div className="v5-lb-empty is-error">
      <p className="v5-lb-empty-title" role="alert">
        {error || LOAD_FAILED_FALLBACK}
      </p>
      <button type="button" className="v5-lb-primary" data-v5-feedback="submit" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * `memo` compares these one by one, so a new `social` object or `avatarStyle` function redraws the
 * rows, while an unchanged `row` with the same flags does not.
 */
interface BoardRowProps {
  row: LeaderboardRow;
  /**
   * Zero-based position in the visible list, not the rank; it only feeds the stagger.
   */
  index: number;
  own: boolean;
  social: SocialActions | null;
  onOpenProfile: LeaderboardPageProps['onOpenProfile'];
  avatarStyle: LeaderboardPageProps['avatarStyle'];
}

/**
 * The open button is an empty sibling of the cells and the cheer button, so no button is nested in
 * another. When it is present, its label speaks for the row and the cells are hidden from
 * assistive technology; otherwise the cells are read directly.
 */
const BoardRow = memo(function BoardRow({ row, index, own, social, onOpenProfile, avatarStyle }: BoardRowProps) {
  // Needs social as well as an opener, so with the social features off the rows are plain text
  // even if a profile could be opened.
  const tappable = social !== null && onOpenProfile !== null;
  const line = rowProgressLine(row);
  // The cast is needed because CSSProperties has no entry for custom properties.
  const stagger = { '--v5-lb-stagger': Math.min(index, STAGGER_STEPS) } as CSSProperties;
  return (
    <li className={`v5-lb-row${own ? ' is-own' : ''}`} data-rank={row.rank} style={stagger}>
      {tappable && onOpenProfile ? (
        <button
          type="button"
          className="v5-lb-row-open"
          aria-label={rowLabel(row, own)}
          data-v5-feedback="nav_enter"
          onClick={(event: MouseEvent<HTMLButtonElement>) => onOpenProfile(row.userId, event.currentTarget)}
        />
      ) : null}
      <span className="v5-lb-row-cells" aria-hidden={tappable ? 'true' : undefined}>
        <RankMark rank={row.rank} />
        <span className="v5-lb-avatar" style={avatarStyle(row.avatar)} />
        <span className="v5-lb-row-who">
          <span className="v5-lb-row-name">
            {row.nickname}
            {own ? <span className="lt-visually-hidden">（我）</span> : null}
          </span>
          <span className="v5-lb-row-line" title={line.title}>
            {line.text}
          </span>
        </span>
        <span className="v5-lb-row-xp">
          {formatXp(row.weeklyXp)}
          <span className="v5-lb-xp-unit">XP</span>
        </span>
      </span>
      {social ? (
        own ? (
          <span className="v5-lb-cheer-gap" aria-hidden="true" />
        ) : (
          <span className="v5-lb-cheer">
            <CheerButton state={cheerStateOf(row.userId, social)} onCheer={() => void social.cheer([row.userId])} />
          </span>
        )
      ) : null}
    </li>
  );
});

/**
 * Ranks 1 to 3 get a disc, the rest a plain number. The disc needs its label because first place
 * shows a crown and no digit.
 */
function RankMark({ rank }: { rank: number }) {
  if (rank > 3) return <span className="v5-lb-rank">{rank}</span>;
  return (
    <span className={`v5-lb-rank-disc is-place-${rank}`} role="img" aria-label={`第 ${rank} 名`}>
      {rank === 1 ? <LtIcon name="crown" weight="fill" size={16} /> : rank}
    </span>
  );
}
