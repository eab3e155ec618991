// The me tab: a signed-in learner's diary (saved lines, studied films, the
// footprint of study days, badges) with doors to the gem shop and to inviting
// friends. Its sub-pages (the favourites, the badge wall, the settings) open
// in place; the system back reaches them as `androidBackRequestKey`.
import { Suspense, useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { V5LargeTitleHeader } from '@/components/v5/app-layer';
import { avatarBackgroundStyle } from '@/components/v5/auth';
import {
  GemGlyph,
  formatGemBalanceDisplay,
  hydrateGemWalletSummary,
  useGemWalletSnapshot,
} from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import type { BookshelfMovie } from '@/components/v5/library';
import { useV5NavIntent } from '@/components/v5/navigation';
import { ReferralShareAction } from '@/components/v5/referral';
import type { SettingsLogout, SettingsPageProps } from '@/components/v5/settings';
import { StreakNoticeToast } from '@/components/v5/streak-segments';
import type { AuthMember } from '@/lib/api';
import { openTrainingReport } from '@/lib/page-signals';
import type { V5AbilityBadges, V5AbilityGrowth, V5ReferralOverview } from '@/lib/progress';
import type { StreakNotice, StreakSummary } from '@/lib/streak';
import { BadgeWallPage } from './badges/BadgeWallPage';
import { countEarnedBadges } from './badges/badge-items';
import { StudyHeatGrid } from './heat/StudyHeatGrid';
import { useStudyHeatWeeks } from './heat/useStudyHeatWeeks';
import type { LineWatchTarget } from './lines/ProfileLineDetail';
import { ProfileLineWall } from './lines/ProfileLineWall';
import { useProfileFavoriteLines } from './lines/use-profile-favorite-lines';
import { buildProfileShelf, fetchProfileBookshelf, type ProfileShelfItem } from './profile-shelf';
import styles from './profile-diary.module.css';

/**
 * Which view the tab shows. It lives in the page's own state, so a fresh mount starts at home.
 */
export type MeSubPage = 'home' | 'favorites' | 'badges' | 'settings';

/**
 * Stands in when the nickname is not a string or is blank after trimming.
 */
const DEFAULT_NICKNAME = '岚途学习者';

export interface MeFavoritesPageProps {
  onBack: () => void;
  onOpenWatchLine: (target: LineWatchTarget) => void;
  onExplore: () => void;
}

/** The two sub-pages that load on demand, as the game app declares them. */
export interface MePageSubPages {
  FavoritesPage: ComponentType<MeFavoritesPageProps>;
  SettingsPage: ComponentType<SettingsPageProps>;
}

/**
 * What the invite row needs. It is built only when the referral overview has a non-empty code;
 * otherwise the row is left out.
 */
export interface MeInviteDoor {
  memberId: string;
  inviteCode: string;
  autoOpenShareKey: number;
}

export interface MePageProps {
  member: AuthMember;
  streakSummary: StreakSummary;
  streakNotice: StreakNotice | null;
  onDismissStreakNotice: (id: string) => void;
  abilityGrowth: V5AbilityGrowth | null;
  abilityBadges: V5AbilityBadges | null;
  referralOverview: V5ReferralOverview | null;
  referralShareAutoOpenKey: number;
  /** The game app's cached bookshelf answer, or null. */
  bookshelf: unknown;
  /**
   * Receives a freshly fetched answer. The parent has to hand it back as `bookshelf`, since the
   * page keeps no copy and shows the shelf count as unknown until then.
   */
  onBookshelfLoaded: (payload: unknown) => void;
  /** True while a sub-page is open; false at home and when the page goes away. */
  onNestedPageChange: (open: boolean) => void;
  /**
   * A number that changes with each system back. It is compared for difference, not for size, and
   * the value at mount does not count as a request.
   */
  androidBackRequestKey: number;
  /**
   * Adds the guard classes to the home section; sub-pages do not get it.
   */
  navEntryGuard: boolean;
  onMemberUpdated: (member: AuthMember) => void;
  onLogout: SettingsLogout;
  onOpenTasks: () => void;
  onExploreGate: () => void;
  onOpenWatchLine: (target: LineWatchTarget) => void;
  onOpenGemShop: () => void;
  onOpenMovie: (movie: BookshelfMovie) => void;
  onOpenLibrary: () => void;
  pages: MePageSubPages;
}

/**
 * A nickname of spaces only counts as none, while " 小岚 " becomes "小岚".
 */
function nicknameOf(member: AuthMember): string {
  const nickname = typeof member.nickname === 'string' ? member.nickname.trim() : '';
  return nickname || DEFAULT_NICKNAME;
}

/**
 * Fills the screen while a sub-page that loads on demand is still being fetched.
 */
function Loading() {
  return <div role="status" aria-live="polite" aria-busy="true" aria-label="加载中" className={styles.loading} />;
}

/**
 * Chooses between the home and one sub-page at a time. Because they replace each other, the home
 * is unmounted while a sub-page is open, and its reads and effects start again on the way back.
 * Anything that has to outlive this, such as the bookshelf, must be held by the parent.
 */
export function MePage(props: MePageProps) {
  const { member, androidBackRequestKey, onNestedPageChange, pages } = props;
  const [page, setPage] = useState<MeSubPage>('home');

  // Holds the latest callback so the effects below can call it without depending on it; a parent
  // that passes a new function on each render would otherwise trigger repeated reports.
  const changeRef = useRef(onNestedPageChange);
  // Has no dependency list and comes first, so it has refreshed the ref before the next effects of
  // the same render read it.
  useEffect(() => {
    changeRef.current = onNestedPageChange;
  });
  // Also runs on mount, when it reports false. Only opening a sub-page scrolls to the top;
  // returning home does not touch the scroll position here.
  useEffect(() => {
    changeRef.current(page !== 'home');
    if (page !== 'home') window.scrollTo(0, 0);
  }, [page]);
  // The cleanup reads the ref when the page goes away, not when the effect was set up, so the
  // final false goes to the current callback. Without it the parent would still believe a sub-page
  // was open.
  useEffect(() => () => changeRef.current(false), []);

  // A new back key returns home on the next tick; the settings take the key
  // themselves. Each key is taken once, so a later visit to a sub-page is not
  // sent home by a key already handled.
  const handledKey = useRef(androidBackRequestKey);
  useEffect(() => {
    if (androidBackRequestKey === handledKey.current) return;
    // The key is recorded before the page is looked at, so one that arrives at home or in the
    // settings is used up too. With a change from 4 to 5 at home, opening the favourites later
    // finds 5 already handled and stays open.
    handledKey.current = androidBackRequestKey;
    if (page === 'home' || page === 'settings') return;
    const timer = setTimeout(() => setPage('home'), 0);
    // Leaving the sub-page before the timer fires cancels it. If a second key comes first, the old
    // timer is dropped and a new one is set, so the page still goes home.
    return () => clearTimeout(timer);
  }, [androidBackRequestKey, page]);

  const home = () => setPage('home');
  const nickname = nicknameOf(member);
  // Counts from the same three inputs that the badge wall receives, so the number on the door and
  // the wall rest on the same data.
  const badgeCount = countEarnedBadges(props.streakSummary, props.abilityBadges, props.abilityGrowth).earned;
  // An overview that is missing or has no text code gives an empty string, which hides the invite
  // row further down.
  const inviteCode = typeof props.referralOverview?.inviteCode === 'string' ? props.referralOverview.inviteCode : '';

  if (page === 'favorites') {
    return (
      <Suspense fallback={<Loading />}>
        <pages.FavoritesPage
          onBack={home}
          onOpenWatchLine={props.onOpenWatchLine}
          onExplore={() => {
            // The tab is set back to home before the parent opens the map, so a learner who
            // returns to it does not land in the favourites again.
            home();
            props.onExploreGate();
          }}
        />
      </Suspense>
    );
  }
  if (page === 'badges') {
    return (
      <BadgeWallPage streakSummary={props.streakSummary} abilityBadges={props.abilityBadges} abilityGrowth={props.abilityGrowth} onBack={home} />
    );
  }
  // The only sub-page that is given the back key. The effect above leaves it open, so the settings
  // can answer a back themselves and call `onBack` when they are done.
  if (page === 'settings') {
    return (
      <Suspense fallback={<Loading />}>
        <pages.SettingsPage
          member={member}
          onBack={home}
          androidBackRequestKey={androidBackRequestKey}
          onMemberUpdated={props.onMemberUpdated}
          onLogout={props.onLogout}
          onOpenTasks={props.onOpenTasks}
        />
      </Suspense>
    );
  }
  // The home gets plain values and callbacks; the doors to the sub-pages are the setters of this
  // component's `page` state.
  return (
    <V5ProfileHome
      memberId={member.id}
      nickname={nickname}
      avatarStyle={avatarBackgroundStyle(member.avatar)}
      bookshelf={props.bookshelf}
      onBookshelfLoaded={props.onBookshelfLoaded}
      badgeCount={badgeCount}
      notice={
        props.streakNotice ? <StreakNoticeToast notice={props.streakNotice} onDismiss={props.onDismissStreakNotice} /> : null
      }
      invite={inviteCode ? { memberId: member.id, inviteCode, autoOpenShareKey: props.referralShareAutoOpenKey } : null}
      navEntryGuard={props.navEntryGuard}
      onOpenSettings={() => setPage('settings')}
      onOpenBadges={() => setPage('badges')}
      onOpenFavorites={() => setPage('favorites')}
      onOpenGemShop={props.onOpenGemShop}
      onOpenMovie={props.onOpenMovie}
      onOpenLibrary={props.onOpenLibrary}
      onExploreGate={props.onExploreGate}
      onOpenWatchLine={props.onOpenWatchLine}
    />
  );
}

export interface V5ProfileHomeProps {
  memberId: string;
  nickname: string;
  avatarStyle: CSSProperties;
  bookshelf: unknown;
  onBookshelfLoaded: (payload: unknown) => void;
  badgeCount: number;
  /** The streak notice toast, when a notice is pending. */
  notice: ReactNode;
  invite: MeInviteDoor | null;
  navEntryGuard: boolean;
  onOpenSettings: () => void;
  onOpenBadges: () => void;
  onOpenFavorites: () => void;
  onOpenGemShop: () => void;
  onOpenMovie: (movie: BookshelfMovie) => void;
  onOpenLibrary: () => void;
  onExploreGate: () => void;
  onOpenWatchLine: (target: LineWatchTarget) => void;
}

/**
 * Fetches the bookshelf once per mount if the parent held none at the first render, and passes the
 * answer up. Nothing is returned: the result comes back through the `bookshelf` prop.
 */
function useHeldBookshelf(bookshelf: unknown, onLoaded: (payload: unknown) => void): void {
  const loadedRef = useRef(onLoaded);
  useEffect(() => {
    loadedRef.current = onLoaded;
  });
  // Fixed at the first render, and undefined counts as not held, like null. An answer arriving
  // later through the prop does not change it.
  const heldAtStart = useRef(bookshelf != null);
  useEffect(() => {
    if (heldAtStart.current) return;
    // Turned off by the cleanup, so an answer that comes after the home has closed, for example
    // because a sub-page was opened, is not reported.
    let live = true;
    void fetchProfileBookshelf().then((payload) => {
      // An empty result is not passed on, so the shelf stays unknown instead of looking like a
      // shelf without films. The next mount of the home tries again.
      if (live && payload) loadedRef.current(payload);
    });
    return () => {
      live = false;
    };
  }, []);
}

/**
 * Lays out the diary from four sources: favourite lines, study heat and the gem wallet, which it
 * reads itself, and the bookshelf and badge count, which come as props. Each source fills its own
 * part when it is ready, so a slow or failed one leaves a "—" without holding up the rest.
 */
export function V5ProfileHome(props: V5ProfileHomeProps) {
  const lines = useProfileFavoriteLines(props.memberId);
  const heat = useStudyHeatWeeks();
  const wallet = useGemWalletSnapshot().wallet;
  useHeldBookshelf(props.bookshelf, props.onBookshelfLoaded);
  // Asks for the wallet once per mount. A failure is swallowed on purpose of display: the row
  // keeps showing the snapshot's wallet, or "—" when there is none.
  useEffect(() => {
    void hydrateGemWalletSummary().catch(() => null);
  }, []);
  // These intents lead to the same callbacks as the visible doors, so both ways in behave alike.
  useV5NavIntent('me', {
    'me.gemShop': props.onOpenGemShop,
    'me.favorites': props.onOpenFavorites,
    'me.settings': props.onOpenSettings,
  });

  // Null means not known yet, while a held shelf without films gives a total of 0. The first shows
  // "—", the second "0 部" with the empty note.
  const shelf = props.bookshelf != null ? buildProfileShelf(props.bookshelf) : null;
  const gems = wallet ? formatGemBalanceDisplay(wallet.gemBalance) : null;
  const explore = props.onExploreGate;

  // Each section shows its empty note only once its source is known to be empty: the lines must be
  // "ready" with none in the list, and shelf and heat must be present with a count of 0. Testing
  // the count alone would tell a learner that nothing was saved while the data is still loading.
  // The badge count is a plain number, so it has no unknown state.
  return (
    <section className={`${styles.page}${props.navEntryGuard ? ` is-nav-entry-guard ${styles.guard}` : ''}`} aria-label="我的">
      {props.notice}
      <V5LargeTitleHeader
        title="我的"
        trailing={
          <button
            type="button"
            className={styles.avatar}
            style={props.avatarStyle}
            data-v5-feedback="nav_enter"
            aria-label={`${props.nickname}，个人资料与设置`}
            onClick={() => props.onOpenSettings()}
          />
        }
      />
      <p className={styles.greeting}>{props.nickname}的听力日记</p>
      <ProfileDiarySection
        id="lines"
        title="台词本"
        count={lines.total === null ? null : `${lines.total} 句`}
        onOpen={props.onOpenFavorites}
        empty={lines.status === 'ready' && lines.lines.length === 0 ? '还没有收藏的台词' : null}
        onExplore={explore}
      >
        <ProfileLineWall state={lines} onOpenWatchLine={props.onOpenWatchLine} />
      </ProfileDiarySection>
      <ProfileDiarySection
        id="shelf"
        title="片单"
        count={shelf ? `${shelf.total} 部` : null}
        onOpen={props.onOpenLibrary}
        empty={shelf && shelf.total === 0 ? '还没有学过的片' : null}
        onExplore={explore}
      >
        {shelf && shelf.items.length > 0 ? (
          <ul className={styles.shelf} aria-label="学过的片">
            {shelf.items.map((item) => (
              <li key={item.movieId}>
                <ProfileWorkCard item={item} onOpen={() => props.onOpenMovie(item.book)} />
              </li>
            ))}
          </ul>
        ) : null}
      </ProfileDiarySection>
      <ProfileDiarySection
        id="footprint"
        title="足迹"
        count={heat ? `${heat.activeDays} 天` : null}
        onOpen={() => openTrainingReport('profile', 'history')}
        empty={heat && heat.activeDays === 0 ? '还没有学习记录' : null}
        onExplore={explore}
        footer={
          <button type="button" className={`${styles.row} ${styles.reportRow}`} data-v5-feedback="nav_enter" onClick={() => openTrainingReport('profile', 'ability')}>
            <LtIcon name="lightning" size={20} />
            <span className={styles.rowLabel}>体测报告</span>
            <LtIcon name="caret-right" size={18} />
          </button>
        }
      >
        <StudyHeatGrid weeks={heat} />
      </ProfileDiarySection>
      <ProfileDiarySection
        id="badges"
        title="奖章"
        count={`${props.badgeCount} 枚`}
        onOpen={props.onOpenBadges}
        empty={props.badgeCount === 0 ? '还没有点亮的奖章' : null}
        onExplore={explore}
      />
      <div className={styles.doors} role="group" aria-label="更多">
        <button
          type="button"
          className={styles.row}
          data-v5-feedback="nav_enter"
          aria-label={`宝石小店，宝石 ${gems ?? '—'}`}
          onClick={() => props.onOpenGemShop()}
        >
          <GemGlyph size={20} />
          <span className={styles.rowLabel}>宝石小店</span>
          <span className={gems ? styles.rowValue : `${styles.rowValue} ${styles.muted}`}>{gems ?? '—'}</span>
          <LtIcon name="caret-right" size={18} />
        </button>
        {props.invite ? (
          <ReferralShareAction
            memberId={props.invite.memberId}
            inviteCode={props.invite.inviteCode}
            autoOpenShareKey={props.invite.autoOpenShareKey}
            label=""
            busyLabel=""
            disabledLabel=""
            icon={null}
            buttonClassName={styles.row}
          >
            <LtIcon name="gift" size={20} />
            <span className={styles.rowLabel}>邀请好友</span>
            <LtIcon name="caret-right" size={18} />
          </ReferralShareAction>
        ) : null}
      </div>
    </section>
  );
}

interface ProfileDiarySectionProps {
  /**
   * Becomes part of the heading's element id, so two sections on the page must not share it.
   */
  id: string;
  title: string;
  /** Null while unknown ("—"). */
  count: string | null;
  onOpen: () => void;
  /** The empty note, when the section has nothing to show. */
  empty: string | null;
  /**
   * Runs from the button under the empty note, so it matters only while `empty` is set.
   */
  onExplore: () => void;
  children?: ReactNode;
  /** Shown after the body, also when the section is empty (the report has readings of its own). */
  footer?: ReactNode;
}

/**
 * Draws one section with a heading that is itself the door. A non-empty `empty` text wins over the
 * children, which are then not rendered; without either, as for badges that have been earned, the
 * heading stands alone.
 */
function ProfileDiarySection({ id, title, count, onOpen, empty, onExplore, children, footer }: ProfileDiarySectionProps) {
  // Links the section to its heading, which gives the region its accessible name.
  const headingId = `profile-diary-${id}`;
  return (
    <section className={styles.section} data-section={id} aria-labelledby={headingId}>
      <h2 className={styles.sectionTitle} id={headingId}>
        <button
          type="button"
          className={styles.sectionHead}
          data-v5-feedback="nav_enter"
          aria-label={count === null ? title : `${title}，${count}`}
          onClick={() => onOpen()}
        >
          <span>{title}</span>
          <span className={styles.count}>{count ?? '—'}</span>
          <LtIcon name="caret-right" size={18} />
        </button>
      </h2>
      {empty ? (
        <div className={styles.empty}>
          <p>{empty}</p>
          <button type="button" className={styles.explore} data-v5-feedback="nav_enter" onClick={() => onExplore()}>
            去闯关
          </button>
        </div>
      ) : children ? (
        <div className={styles.sectionBody}>{children}</div>
      ) : null}
      {footer ? <div className={styles.sectionFoot}>{footer}</div> : null}
    </section>
  );
}

/**
 * Shows one studied film. The mark on the frame depends on `ratio`: null draws none, 1 or more
 * draws the seal, and anything lower draws a bar in whole percent, so 2 of 7 (0.2857) becomes 29%.
 */
function ProfileWorkCard({ item, onOpen }: { item: ProfileShelfItem; onOpen: () => void }) {
  // Set by the first load error and not reset, so the card keeps its text poster for as long as it
  // is mounted and does not retry the image.
  const [failed, setFailed] = useState(false);
  // A missing or empty address and a failed image end the same way, with the title written in the
  // frame.
  const poster = item.posterUrl && !failed ? item.posterUrl : null;
  return (
    <button type="button" className={styles.work} data-v5-feedback="nav_enter" onClick={() => onOpen()}>
      <span className={styles.frame}>
        {poster ? (
          <img src={poster} alt="" loading="lazy" className={styles.poster} onError={() => setFailed(true)} />
        ) : (
          <span className={styles.posterText}>{item.title}</span>
        )}
        {item.ratio !== null && item.ratio >= 1 ? (
          <span className={styles.seal} data-seal="" aria-label="已通关">
            <LtIcon name="check" size={14} />
          </span>
        ) : item.ratio !== null ? (
          <span className={styles.bar} data-percent={Math.round(100 * item.ratio)} aria-hidden="true">
            <span style={{ width: `${Math.round(100 * item.ratio)}%` }} />
          </span>
        ) : null}
      </span>
      <span className={styles.workTitle}>{item.title}</span>
      <span className={styles.workMeta}>{item.meta}</span>
    </button>
  );
}
