// The views besides the home map: the gem shop and its referral task, the map
// library (a guest gets the sign-in prompt), the watch view and its movie
// picker, the tasks tab, the me page, the leaderboard, and the coach's page
// while the coach is still to come. Loaded on demand
// (after the map's paint, or at the first switch to one): the map draws none.
import { Suspense, useCallback, type ComponentProps } from 'react';
import { V5ComingSoonTab, V5_COMING_SOON_COPY } from '@/components/v5/navigation';
import { usePlayerSnapshotSelector, type V5PlayerSnapshot } from '@/lib/progress';
import type { GameRuntime } from '../runtime/game-runtime';
import { useGameRuntime, useRuntime } from '../runtime/use-runtime';
import { selectEffectiveStreakSummary, selectSession } from '@/components/v5/game-state';
import type { V5View, WatchEntryTarget } from '@/components/v5/game-state';
import type { WatchBootstrapPayload } from '@/components/v5/watch';
import { isMovieBookshelfResponse } from '@/components/v5/library';
import { ME_AUTH_PROMPT, openAuthDrawer, setStaminaSheet } from '@/components/v5/game-state';
import {
  DeferredLoadingPlaceholder,
  FavoritesPage,
  GemShopPage,
  MePage,
  LimitedReferralGemTaskPage,
  SettingsPage,
  V5MapLibraryView,
  V5WatchView,
  WatchMoviePickerPage,
} from '../hosts/lazy-components';
import { MapSignInPrompt } from './MapSignInPrompt';
import { LeaderboardView } from './LeaderboardView';
import { TasksSlot } from './TasksSlot';
import type { V5ViewContentProps } from './view-rendering';

/**
 * The me page of a member, keyed by member id so a member change starts
 * afresh at its home. Its sub-pages are the profile nested page of the app
 * record: the back chain raises the profile back key for them and the tab
 * bar hides meanwhile.
 */
function MeView({ onOpenTasks, onOpenView }: { onOpenTasks: () => void; onOpenView: (view: string) => void }) {
  // The runtime comes from context here, while navigation comes in as props from OffMapViews.
  const rt = useGameRuntime();
  const member = useRuntime(selectSession).member;
  const streakSummary = useRuntime(selectEffectiveStreakSummary);
  const backRequestKey = useRuntime(selectProfileBackRequestKey);
  const navEntryGuard = useRuntime(selectMeNavEntryGuard);
  const bookshelf = useRuntime(selectBookshelf);
  // selectMePlayer builds a new object on each call, so comparing by identity would see a change
  // every time. sameMePlayer compares the fields instead, and snapshot changes the me page doesn't
  // show, such as stamina, count as no change.
  const player = usePlayerSnapshotSelector(selectMePlayer, sameMePlayer);
  // Keeps the same function between renders as long as the runtime is the same, so the page can
  // list it as an effect dependency without running that effect on each render.
  const onNestedPageChange = useCallback((open: boolean) => rt.set.profileNestedPageOpen(open), [rt]);
  // Stands after the hooks on purpose: returning earlier would change the number of hooks between
  // a guest's render and a member's.
  if (!member) return null;
  // Feedback for leaving this page, used only by the handlers below that set up a target
  // themselves before they switch.
  const enter = (source: string) => rt.feedback.triggerFeedback('nav_enter', { source });
  return (
    <Suspense fallback={<DeferredLoadingPlaceholder />}>
      <MePage
        key={member.id}
        member={member}
        streakSummary={streakSummary}
        streakNotice={player.streakNotice}
        onDismissStreakNotice={(id) => rt.streakPage.ackStreakNotice(id)}
        abilityGrowth={player.abilityGrowth}
        abilityBadges={player.abilityBadges}
        referralOverview={player.referralOverview}
        referralShareAutoOpenKey={player.referralShareAutoOpenKey}
        bookshelf={bookshelf}
        onBookshelfLoaded={(payload) => rt.set.mapLibraryPayloadCache(payload)}
        onNestedPageChange={onNestedPageChange}
        androidBackRequestKey={backRequestKey}
        navEntryGuard={navEntryGuard}
        onMemberUpdated={(next) => void rt.session.applyMemberUpdate(next)}
        onLogout={rt.session.onLogout}
        onOpenTasks={onOpenTasks}
        onExploreGate={() => onOpenView('map')}
        onOpenWatchLine={(target) => {
          // A target without a usable movieKey ends here: no feedback, no stored target and no
          // view change.
          const parsed = watchTarget(target);
          if (!parsed) return;
          enter('profile');
          // The target is stored before the view opens, so the watch view has it from its first
          // render. The nonce makes a second tap on the same line a new target.
          rt.set.watchEntryTarget({ ...parsed, nonce: nowMs() });
          onOpenView('watch');
        }}
        onOpenGemShop={() => {
          enter('profile');
          // Set before the view changes, so the shop is never on screen from here without knowing
          // that the learner came from the me page.
          rt.set.gemShopReturnTarget(ME_GEM_SHOP_RETURN);
          rt.set.view('gemShop');
        }}
        onOpenMovie={(movie) => onOpenView(movie.isCurrentMovie === true ? 'map' : 'mapLibrary')}
        onOpenLibrary={() => onOpenView('mapLibrary')}
        pages={ME_SUB_PAGES}
      />
    </Suspense>
  );
}

/**
 * One frozen object for every render, so the pages prop keeps its identity. It is declared below
 * MeView but read only when MeView renders, by which time the module has finished loading.
 */
const ME_SUB_PAGES = Object.freeze({ FavoritesPage, SettingsPage });
const ME_GEM_SHOP_RETURN = Object.freeze({ type: 'me' as const });

const selectProfileBackRequestKey = (rt: GameRuntime) => rt.state.profileBackRequestKey;
const selectMeNavEntryGuard = (rt: GameRuntime) => rt.state.meNavEntryGuard;
const selectBookshelf = (rt: GameRuntime) => rt.state.mapLibraryPayloadCache;
/**
 * The only snapshot fields the me page gets. A field added here is compared by sameMePlayer
 * without further work, but still has to be passed on in MeView.
 */
const selectMePlayer = (snapshot: V5PlayerSnapshot) => ({
  streakNotice: snapshot.streakNotice,
  abilityGrowth: snapshot.abilityGrowth,
  abilityBadges: snapshot.abilityBadges,
  referralOverview: snapshot.referralOverview,
  referralShareAutoOpenKey: snapshot.referralShareAutoOpenKey,
});
type MePlayer = ReturnType<typeof selectMePlayer>;
/**
 * A one-level comparison: a nested object counts as changed when its reference differs, even with
 * equal contents. Walking the keys of a alone is enough, as both sides come from selectMePlayer
 * and have the same keys.
 */
function sameMePlayer(a: MePlayer, b: MePlayer): boolean {
  return (Object.keys(a) as Array<keyof MePlayer>).every((key) => Object.is(a[key], b[key]));
}

function nowMs(): number {
  return Date.now();
}

/**
 * Turns an untyped value from a page into a watch target, or null when it has no non-empty
 * movieKey. The nonce is left to the caller. For example { movieKey: 'm1', collectionId: 7,
 * clipId: 'c1' } becomes { movieKey: 'm1', collectionId: '', clipId: 'c1' }: the wrong type falls
 * back to an empty string instead of failing the whole target.
 */
function watchTarget(value: unknown): Omit<WatchEntryTarget, 'nonce'> | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.movieKey !== 'string' || record.movieKey === '') return null;
  const target: Omit<WatchEntryTarget, 'nonce'> = {
    movieKey: record.movieKey,
    collectionId: typeof record.collectionId === 'string' ? record.collectionId : '',
  };
  // The optional ids are left off when they aren't strings, so no key is present with an undefined
  // value.
  if (typeof record.clipId === 'string') target.clipId = record.clipId;
  if (typeof record.subtitleLineId === 'string') target.subtitleLineId = record.subtitleLineId;
  return target;
}

/**
 * Makes an empty string null, so that a ?? after it moves on to the next source; ?? alone would
 * keep the empty string.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Leaves out the four props that WatchView fills in itself. That matters because it spreads the
 * caller's props last, where one of those names would override its own value.
 */
type WatchViewProps = Omit<ComponentProps<typeof V5WatchView>, 'userId' | 'discoveryInteractionBlocked' | 'onStaminaExhausted' | 'onStaminaSettled'> & {
  memberId: string;
};

/**
 * The watch view of a member; its word-card hints stay off while the
 * microphone sheet covers it. Shadowing without energy opens the energy sheet
 * and re-reads the energy; a shadowing settlement's energy joins the app's.
 */
function WatchView({ memberId, ...props }: WatchViewProps) {
  const rt = useGameRuntime();
  const microphoneSheetOpen = useRuntime(selectMicrophoneSheetOpen);
  return (
    <V5WatchView
      userId={memberId}
      discoveryInteractionBlocked={microphoneSheetOpen}
      onStaminaExhausted={() => {
        // The sheet opens at once with what is known, and the re-read runs behind it. The origin
        // sets this apart from the training layers, which open the same sheet with 'scene'.
        setStaminaSheet({ reason: 'empty', gate: null, origin: 'watch' });
        rt.member.refreshStaminaQuietly();
      }}
      onStaminaSettled={(stamina, userId) => rt.member.mergeWatchStaminaSettlement(stamina, userId)}
      {...props}
    />
  );
}

/**
 * Kept with the screen facts, not in the app state record.
 */
const selectMicrophoneSheetOpen = (rt: GameRuntime) => rt.screen.get().prompts.microphonePrompt.open;

/** A tab's page while what it holds is still to come, with the tab's own copy. */
function ComingSoonPage({ tab, icon, onCta }: { tab: 'coach'; icon: string; onCta: () => void }) {
  // The tab type allows only 'coach' for now; another tab needs its name added there and its copy
  // in V5_COMING_SOON_COPY.
  const copy = V5_COMING_SOON_COPY[tab];
  return <V5ComingSoonTab tab={tab} title={copy.title} lead={copy.lead} icon={icon} ctaLabel={copy.ctaLabel} onCta={onCta} />;
}

/** The coach tab's page while the coach is still to come. */
export function CoachComingSoon({ onCta }: { onCta: () => void }) {
  return <ComingSoonPage tab="coach" icon="sparkle" onCta={onCta} />;
}

/**
 * Draws the branch that matches state.view, and nothing for the map or an unknown view. A guest
 * gets the sign-in prompt for the library, the me page and the leaderboard, but nothing at all for
 * the watch view and the picker, which need a member id. Moves between views go through set.view,
 * mostly after storing what the next view reads, or through openView.
 */
export function OffMapViews(props: V5ViewContentProps) {
  const { state, set, member, feedback, openView, openDefaultAuthPrompt } = props;
  const { view, currentMovieMap } = state;
  // Null stands for a guest and picks the branch for several views below.
  const memberId = member?.id ?? null;
  const play = (type: 'nav_enter' | 'nav_back', source: string) => feedback.triggerFeedback(type, { source });
  // Leaving for another page from the library, the watch view or the picker clears the notice.
  const setViewClearingNotice = (next: V5View) => {
    // The notice belongs to the page being left; plain set.view calls, such as those of the gem
    // shop, keep it.
    props.setNotice('');
    set.view(next);
  };
  // Adds a fresh nonce, so picking the same clip again still counts as a new target. Null clears
  // the target, and the watch view then starts from the cached bootstrap; while a target is set it
  // gets no initial payload.
  const setWatchTarget = (target: Omit<WatchEntryTarget, 'nonce'> | null) =>
    set.watchEntryTarget(target ? { ...target, nonce: nowMs() } : null);
  // The cache holds only what the watch page handed back (or nothing).
  const bootstrap = state.watchBootstrapCache as WatchBootstrapPayload | null;
  // The shop names a film only when the current map is a film's: a lesson_v1 map or no map gives
  // null, and a film map without a name gives an empty title.
  const film =
    currentMovieMap && currentMovieMap.contentProvider !== 'lesson_v1'
      ? { title: currentMovieMap.movieName ?? '', coverUrl: currentMovieMap.coverUrl ?? null }
      : null;

  return (
    <>
      {view === 'gemShop' ? (
        <Suspense fallback={<DeferredLoadingPlaceholder />}>
          <GemShopPage
            loggedIn={memberId !== null}
            film={film}
            onBack={props.handleGemShopBack}
            onRequireAuth={() => openDefaultAuthPrompt('map')}
            onOpenMovieUpload={() => {
              // From here the library is opened without touching the notice or the entry source.
              play('nav_enter', 'map');
              set.view('mapLibrary');
            }}
            onOpenLimitedReferralTask={() => {
              // The referral overview is asked for before the switch but not waited for, so the
              // task page may first draw with the old invite code, or an empty one, and update
              // when the answer arrives.
              play('nav_enter', 'map');
              props.refreshReferralOverview();
              set.view('limitedReferralTask');
            }}
            onStaminaChange={props.applyStaminaPayload}
            onStreakChange={props.applyStreakPayload}
          />
        </Suspense>
      ) : null}
      {view === 'limitedReferralTask' ? (
        <Suspense fallback={<DeferredLoadingPlaceholder />}>
          <LimitedReferralGemTaskPage
            memberId={memberId}
            inviteCode={props.referralInviteCode ?? ''}
            onBack={() => {
              play('nav_back', 'map');
              set.view('gemShop');
            }}
            onRequireAuth={() => openDefaultAuthPrompt('map')}
          />
        </Suspense>
      ) : null}
      {view === 'mapLibrary' ? (
        memberId ? (
          <Suspense fallback={<DeferredLoadingPlaceholder />}>
            <V5MapLibraryView
              key={`${memberId}:${props.memberSessionEpoch}`}
              userId={memberId}
              onCurrentMapChangeStart={props.currentMapChange.beginCurrentMapChange}
              onCurrentMapChanged={props.currentMapChange.applyCurrentMapChange}
              onCurrentMapUnresolved={props.currentMapChange.handleCurrentMapUnresolved}
              onBackToMap={() => setViewClearingNotice('map')}
              onOpenWatch={(target) => {
                // Unlike on the me page, a target that can't be read doesn't stop the move: it is
                // stored as null and the watch view opens from its cache.
                play('nav_enter', 'map');
                setWatchTarget(watchTarget(target));
                setViewClearingNotice('watch');
              }}
              onAuthExpired={props.handleAuthExpired}
              initialPayload={isMovieBookshelfResponse(state.mapLibraryPayloadCache) ? state.mapLibraryPayloadCache : null}
              onPayloadLoaded={(payload) => set.mapLibraryPayloadCache(payload)}
              focusMapVariantId={state.mapLibraryFocusMapVariantId}
              onFocusMapConsumed={() => set.mapLibraryFocusMapVariantId(null)}
              onOverlayChange={(open) => set.mapLibraryOverlayOpen(open)}
              showBackToChallenge={state.mapLibraryEntrySource !== 'tab'}
            />
          </Suspense>
        ) : (
          <MapSignInPrompt onOpenAuth={() => openDefaultAuthPrompt('map')} />
        )
      ) : null}
      {view === 'tasks' ? <TasksSlot reducedMotion={props.reducedMotion} openMap={() => openView('map')} /> : null}
      {view === 'me' && member ? <MeView onOpenTasks={() => openView('tasks')} onOpenView={openView} /> : null}
      {view === 'me' && !member ? <MapSignInPrompt onOpenAuth={() => openAuthDrawer(ME_AUTH_PROMPT)} /> : null}
      {view === 'leaderboard' ? <LeaderboardView reducedMotion={props.reducedMotion} feedback={feedback} /> : null}
      {view === 'watch' && memberId ? (
        <Suspense fallback={<DeferredLoadingPlaceholder />}>
          <WatchView
            memberId={memberId}
            entryTarget={state.watchEntryTarget}
            initialPayload={state.watchEntryTarget ? null : bootstrap}
            onBootstrapLoaded={(payload) => set.watchBootstrapCache(payload)}
            onSessionUpdated={(payload) => set.watchBootstrapCache(payload)}
            onMediaTapFeedback={() => feedback.triggerFeedback('media_toggle', { source: 'review' })}
            reducedMotionActive={props.reducedMotion}
            sharedEnergy={props.map.stamina}
            onOpenMovieLibrary={() => {
              // Drops the target, so coming back to the watch view later doesn't jump to the
              // earlier clip again.
              set.watchEntryTarget(null);
              setViewClearingNotice('mapLibrary');
            }}
            onOpenMoviePicker={() => {
              // The target is left as it is, since the picker falls back to it for the current
              // movie when no bootstrap is cached.
              play('nav_enter', 'review');
              setViewClearingNotice('watchMoviePicker');
            }}
            onSelectWatchMovieClip={(clip) => {
              // The view is already 'watch' here, so what moves the player is the new target with
              // its nonce; the last call is still needed to clear the notice.
              play('nav_enter', 'review');
              setWatchTarget(watchTarget(clip));
              setViewClearingNotice('watch');
            }}
            onGoToWatchGate={props.goToWatchGate}
          />
        </Suspense>
      ) : null}
      {view === 'watchMoviePicker' && memberId ? (
        <Suspense fallback={<DeferredLoadingPlaceholder />}>
          <WatchMoviePickerPage
            currentMovieKey={textOrNull(bootstrap?.currentMovie.movieKey) ?? state.watchEntryTarget?.movieKey ?? null}
            currentCollectionId={textOrNull(bootstrap?.collection.collectionId) ?? state.watchEntryTarget?.collectionId ?? null}
            initialMovies={bootstrap?.movies ?? []}
            onBack={() => {
              // Going back changes no target, so the watch view returns to the film it had.
              play('nav_back', 'review');
              setViewClearingNotice('watch');
            }}
            onSelectMovie={(choice) => {
              // A choice names a film and its collection but no clip or subtitle line, so those
              // ids from an earlier target are gone.
              play('nav_enter', 'review');
              setWatchTarget({ movieKey: choice.movieKey, collectionId: choice.collectionId });
              setViewClearingNotice('watch');
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
