// The home screen of the course: the current film map as a ladder of gates on
// the sine rail, the daily resources above it and the resume bar below it.
// The page keeps no server state: everything comes in from the game app and
// every action leaves through its callbacks. Its own work is the page frame,
// the wiring between the header pills and their panels, placing the ladder on
// the current gate, and turning rail events into the caller's callbacks.

import { afterHomeMapPainted } from '@/lib/page-signals';
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { getMemberId } from '@/lib/api';
import {
  getV5GateDisplayTitle,
  resolveChallengeQuestionProviderDefinition,
  usePlayerSnapshotSelector,
  type StaminaPayload,
  type V5Gate,
  type V5PlayerSnapshot,
  type V5Progress,
} from '@/lib/progress';
import type {
  MovieMapWindow,
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import type { StreakSummary } from '@/lib/streak';
import { StreakGoalPill, useStreakCommitmentProgress } from '@/components/v5/streak-segments';
import { buildLadderLayout } from './data/ladder-layout';
import { formatChestRewardLabel, renderMapHeroTitle, type MapWindowDirection } from './map-copy';
import { hasScenarioMapEntry } from './data/map-selector-ids';
import {
  cancelMapFrame,
  requestMapFrame,
  scrollCurrentPositionIntoView,
  type MapTopPrependScroll,
  type MapTravelIntent,
} from './rail/ladder-scroll';
import { useLatestRef, useWhenLaidOut, type MapWindowBatchRequest } from './rail/useLadderScroll';
import { V5HomeStatusBar } from './status/HomeStatusBar';
import { V5CurrentMapBar } from './status/CurrentMapBar';
import { MapRail } from './rail/MapRail';
import { DeferredEnergyInfoPanel, DeferredHomeScore, preloadMapDeferredParts } from './map-deferred-parts';
import {
  getMapHeroText,
  getMapPageDisplayName,
  getMapPageEnergy,
  getMapPageExpandedCampIds,
  getMapPageLocateKey,
  getMapRailIdentityKey,
  getMapResumeBarView,
  getMapReviewXp,
  getMapStartXp,
  isMapHeroVisible,
  isMapPagePlacementDeferred,
  isMapPageToastNotice,
  MAP_PAGE_LOCATE_PULSE_MS,
  MAP_PAGE_LOCATE_SETTLE_MS,
  MAP_PAGE_PLACEMENT_DELAYS_MS,
  MAP_PAGE_TRAVEL_LOCATE_SETTLE_MS,
  readLessonDraft,
  type MapResumeEntry,
} from './map-page';
import type { UserScoreProfile } from './data/score-ladder';
import '@/lib/theme/layers.css';
import './map-page.css';

export type { MapResumeEntry } from './map-page';

/** What the page uses of the screen's feedback hook (`useV5Feedback`). */
export interface MapPageFeedback {
  /**
   * The page ignores the return value, so a feedback hook may return anything, a promise included,
   * without the page waiting for it.
   */
  triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown;
  /**
   * Read when the locate button is pressed, not when the page renders: true makes the ladder jump
   * to the gate, false lets it glide there.
   */
  reducedMotionActive: boolean;
}

/**
 * Drawn as a row in the header while present. The page does no retry of its own: busy disables the
 * button and swaps its label, and a press goes straight to onRetry.
 */
export interface MapRefreshNotice {
  message: string;
  busy: boolean;
  onRetry: () => void;
}

/** A back handler: true when it consumed the back press. */
export type MapBackHandler = () => boolean;

/**
 * Several optional callbacks also decide what is drawn. Without onOpenMapLibrary the current map
 * bar is left out, without onOpenScenario the scenario entry is hidden, and without onOpenStory,
 * onRequestMapWindowBatch or onActivateKavelaSkipOffer the rail receives null in their place. The
 * remaining props are state that the page reads and does not write back.
 */
export interface MapPageProps {
  progress: V5Progress;
  currentGate: V5Gate;
  currentMovieMap: MovieRuntimeMap | null;
  mapDisplayName: string | null;
  mapWindow: MovieMapWindow | null;
  mapWindowLoadingDirection: MapWindowDirection | null;
  mapWindowFailedDirection: MapWindowDirection | null;
  /**
   * Goes into the locate key together with the current gate. When that key changes, the settle
   * wait starts over and the ladder is placed again.
   */
  clearedCount: number;
  /** The learner's listening score; null while not known yet (nothing drawn). */
  scoreProfile: UserScoreProfile | null;
  activeCampId: string;
  member: { id: string } | null;
  stamina: StaminaPayload | null;
  /**
   * When this is a number it wins over the clock of the player store, whether or not the energy
   * panel is open.
   */
  staminaNow?: number;
  notice: string;
  resumeEntry: MapResumeEntry | null;
  streakSummary: StreakSummary | null;
  showStreakGoal: boolean;
  feedback: MapPageFeedback;
  enterGateOnNodeClick?: boolean;
  kavelaSkipOfferBusy?: boolean;
  aurinMeetSeen?: boolean;
  aurinIntroSelectGateId?: string | null;
  aurinIntroSelectNonce?: number;
  /**
   * With mapReturnStoryLevelId this has two jobs: both go into the test that holds back the page's
   * own placement, and both form the rail's key, so a new key mounts a fresh rail.
   */
  mapReturnGateId?: string | null;
  mapReturnStoryLevelId?: string | null;
  /**
   * Helps decide whether the page's own placement is held back, and chooses the travel settle
   * delay instead of the normal one.
   */
  mapTravelIntent?: MapTravelIntent | null;
  mapRefreshNotice?: MapRefreshNotice | null;
  scenarioEntryUnread?: boolean;
  scenarioMapOpen?: boolean;
  scenarioSwitchBusy?: boolean;

  /**
   * Called from an effect after mounting. If it returns a function, the page calls that function
   * on cleanup to take its handler off again; a host that returns nothing is accepted too.
   */
  onRegisterBack?: ((handler: MapBackHandler) => (() => void) | void) | null;
  onStartGate: (gate: V5Gate, options?: { source?: string }) => void;
  onReviewGate: (gate: V5Gate) => void;
  onContinueChallenge: () => void;
  onOpenStory?: ((entryPath: string) => void) | null;
  onOpenPathChest: (chest: MoviePathChestNode) => void;
  onOpenTimedChallenge: (challenge: MovieTimedChallengeNode) => void;
  onOpenStamina: () => void;
  onOpenGemShop: () => void;
  onOpenStreak: () => void;
  onDismissStreakGoal: () => void;
  onDismissNotice: () => void;
  onRequestMapWindowBatch?: MapWindowBatchRequest | null;
  onRestoreMapWindowTopPrependScroll?: ((snapshot: MapTopPrependScroll) => void) | null;
  onMapTravelConsumed?: (() => void) | null;
  /**
   * When given, it replaces the page's own pulse and scroll on a locate press. The tap feedback
   * still fires first.
   */
  onLocateMapHome?: (() => void) | null;
  onOpenMapLibrary?: (() => void) | null;
  onOpenScenario?: (() => void) | null;
  onActivateKavelaSkipOffer?: ((level: string) => void) | null;
}

/**
 * One value for the open panel, with null for none, so the pill handlers can close whatever is
 * open without asking which panel it is.
 */
type OpenPanel = 'energy' | null;

/**
 * None of the listeners that use this calls preventDefault, so the browser may scroll at once
 * instead of waiting for them.
 */
const PASSIVE: AddEventListenerOptions = { passive: true };
/** A scroll this soon after a key press is the learner's. */
const KEY_SCROLL_WINDOW_MS = 1000;
/**
 * The two clock selectors stand at module level so their identity stays the same between renders.
 * The page swaps them: this one while the energy panel is open, the constant one otherwise.
 */
const selectStaminaClock = (snapshot: V5PlayerSnapshot) => snapshot.staminaClock;
/**
 * A constant selection: while the panel is closed, a tick of the stamina clock gives the page no
 * new value to draw.
 */
const selectNoClock = () => 0;

/** The "now" mark of the resume bar: a dot, a line rising from it and turning right into an arrowhead. */
function ResumeGlyph() {
  return (
    <svg className="v5-ladder-bottom-glyph" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="6" cy="19" r="2.6" fill="currentColor" />
      <path
        d="M6 15.5V10a4 4 0 0 1 4-4h8.5M15 2.5 18.5 6 15 9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Rendering derives the ladder, the energy, the resume bar and the hero from the props, while
 * effects handle placement, back presses and notice dismissal. Two kinds of state must be kept
 * apart here: the useState values change what is drawn, and the refs hold timers, frame ids,
 * placement keys and the latest props for code that runs after the render that created it.
 */
export function MapPage(props: MapPageProps) {
  const {
    progress,
    currentGate,
    currentMovieMap,
    mapDisplayName,
    mapWindow,
    mapWindowLoadingDirection,
    mapWindowFailedDirection,
    clearedCount,
    scoreProfile,
    activeCampId,
    member,
    stamina,
    staminaNow,
    notice,
    resumeEntry,
    streakSummary,
    showStreakGoal,
    enterGateOnNodeClick = false,
    kavelaSkipOfferBusy = false,
    aurinMeetSeen = false,
    aurinIntroSelectGateId = null,
    aurinIntroSelectNonce = 0,
    mapReturnGateId = null,
    mapReturnStoryLevelId = null,
    mapTravelIntent = null,
    mapRefreshNotice = null,
    scenarioEntryUnread = false,
    scenarioMapOpen = false,
    scenarioSwitchBusy = false,
    onOpenMapLibrary,
  } = props;
  // The latest props behind one stable reference. Effects that subscribe once, timers and click
  // handlers call through it, so they reach the caller's current callbacks without subscribing
  // again on each render.
  const callbacks = useLatestRef(props);
  const map = currentMovieMap ?? null;
  const memberId = getMemberId(member);
  const signedIn = memberId !== null;
  // The prop is typed as a string, but anything else is read as no notice, which keeps both the
  // toast and the dismissal listeners off.
  const noticeText = typeof notice === 'string' ? notice : '';

  const [openPanel, setOpenPanel] = useState<OpenPanel>(null);
  // The gate that pulses after a locate press, or null. The locate action sets it and its timer
  // clears it.
  const [pulseGateId, setPulseGateId] = useState<string | null>(null);
  const scrollRef = useRef<HTMLElement | null>(null);

  // -- Ladder -------------------------------------------------------------------

  const unlockedCampIds = progress?.unlockedCampIds;
  const currentCampId = currentGate?.campId;
  // The set must keep its identity while its inputs are unchanged, because it is a dependency of
  // the ladder; a new set on each render would rebuild the ladder each time.
  const expandedCamps = useMemo(
    () => new Set(getMapPageExpandedCampIds(unlockedCampIds, currentCampId)),
    [unlockedCampIds, currentCampId],
  );
  // Held in state without a setter purely for a stable identity: the set stays empty, and creating
  // it inline would defeat the ladder's memo.
  const [collapsedTopics] = useState<ReadonlySet<string>>(() => new Set());
  const windowStart = mapWindow?.startGateIndex;
  const windowEnd = mapWindow?.endGateIndex;
  const windowReturned = mapWindow?.returnedGateCount;
  const ladder = useMemo(
    () => buildLadderLayout(progress, currentGate, expandedCamps, collapsedTopics),
    // The installed gate table changes with the window, which these figures follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [progress, currentGate, expandedCamps, collapsedTopics, windowStart, windowEnd, windowReturned],
  );
  // Placement runs from timers and frames, possibly after the ladder has been rebuilt. Reading
  // currentTop through this reference uses the ladder of that moment rather than the one of the
  // render that scheduled the scroll.
  const ladderRef = useLatestRef(ladder);

  // -- Derived ------------------------------------------------------------------

  const streakCommit = useStreakCommitmentProgress(memberId, streakSummary);
  const energy = getMapPageEnergy(stamina);
  // Following the clock costs a render per new value, so the page follows it only while the panel
  // that shows it is open.
  const storeClock = usePlayerSnapshotSelector(openPanel === 'energy' ? selectStaminaClock : selectNoClock);
  // A number from the caller is used as it is, 0 included, which is why the test is on the type
  // and not on truthiness. With staminaNow undefined and the panel open the store's clock is used;
  // with the panel closed the value is 0, and nothing draws it.
  const energyNow = typeof staminaNow === 'number' ? staminaNow : openPanel === 'energy' ? storeClock : 0;
  // Both conditions are needed: a caller that can open the scenario map, and a current map variant
  // that has an entry there. Without a map the variant is undefined.
  const scenarioEntryVisible = Boolean(props.onOpenScenario) && hasScenarioMapEntry(map?.mapVariantId);

  // Memoised with the review counterpart below, so the rail gets the same function until the
  // progress changes.
  const getStartXp = useCallback((gate: V5Gate) => getMapStartXp(gate, progress), [progress]);
  const getReviewXp = useCallback((gate: V5Gate) => getMapReviewXp(gate, progress), [progress]);

  // Null without a map, which also keeps the lesson draft from being read below.
  const providerRuntime = map ? resolveChallengeQuestionProviderDefinition(map).runtime : null;
  const mapVariantId = map?.mapVariantId ?? '';
  const currentGateId = currentGate?.id ?? '';
  // Read on every render: the lesson overlay writes the draft while the map stays
  // mounted behind it, so a draft read once would miss a lesson left midway.
  const lessonDraft =
    memberId !== null && providerRuntime === 'question_adapter'
      ? readLessonDraft({ userId: memberId, mapVariantId, gateId: currentGateId })
      : null;
  // Null for a signed-out visitor, whatever draft or entry exists. A null view removes the bar and
  // the has-resume-bar class of the shell together, so no room is kept for a bar that is not
  // there.
  const resumeView = signedIn
    ? getMapResumeBarView({
        lessonDraft,
        lessonGateTitle: currentGate ? getV5GateDisplayTitle(currentGate) : '',
        resumeEntry,
      })
    : null;

  const displayName = getMapPageDisplayName(mapDisplayName, currentGate);
  // Judged from the loaded window alone, so the hero can come or go as the window changes while
  // the rest of the page stays.
  const heroVisible = isMapHeroVisible(mapWindow);

  // The panel and the later cards load once the map has been painted.
  useEffect(() => afterHomeMapPainted(preloadMapDeferredParts), []);

  // -- Back registration ----------------------------------------------------------

  // The handler reads the panel at the press: a press that comes after the
  // panel closed but before passive effects ran must fall through to the map.
  const openPanelRef = useLatestRef(openPanel);
  // The dependencies are references, so rendering again does not register the handler again. The
  // handler itself decides at each press whether the energy panel is there to close.
  useEffect(() => {
    const register = callbacks.current.onRegisterBack;
    if (typeof register !== 'function') return undefined;
    const remove = register(() => {
      if (openPanelRef.current !== 'energy') return false;
      // The reference is cleared by hand before the state update has rendered. A second back press
      // in that gap then finds no panel and returns false, instead of being consumed by a panel
      // that is already closing.
      openPanelRef.current = null;
      setOpenPanel(null);
      return true;
    });
    return () => {
      if (typeof remove === 'function') remove();
    };
  }, [callbacks, openPanelRef]);

  // -- Initial placement on the current gate ------------------------------------------

  const locateKey = getMapPageLocateKey(clearedCount, currentGate);
  // The key that the settle state belongs to. Keeping it beside the flag lets the render notice a
  // new position and reset the flag in the same pass.
  const [heldLocateKey, setHeldLocateKey] = useState(locateKey);
  const [initialLocateDone, setInitialLocateDone] = useState(false);
  // Resetting during render, not in an effect, means the rail is not first drawn with the flag of
  // the former position. The comparison ends the repetition: on the next pass the held key equals
  // the current one.
  if (locateKey !== heldLocateKey) {
    setHeldLocateKey(locateKey);
    setInitialLocateDone(false);
  }
  // The notice listeners stay attached while the flag changes, so they read it through a
  // reference.
  const locateDoneRef = useLatestRef(initialLocateDone);
  const travelIntentRef = useLatestRef(mapTravelIntent);

  // Each new held key restarts the wait, and the cleanup drops the timer of the former key, which
  // would otherwise mark the new position as settled too early. The flag goes to the rail and also
  // decides when a keyboard scroll may dismiss a notice.
  useEffect(() => {
    // The intent is read through a reference, so it picks the delay when the timer starts, but its
    // arrival or removal alone does not restart the wait.
    const delay = travelIntentRef.current ? MAP_PAGE_TRAVEL_LOCATE_SETTLE_MS : MAP_PAGE_LOCATE_SETTLE_MS;
    const timer = setTimeout(() => setInitialLocateDone(true), delay);
    return () => clearTimeout(timer);
  }, [heldLocateKey, travelIntentRef]);

  // True while a travel intent or a return target is to decide where the ladder opens. Both
  // placement effects then mark their key without scrolling.
  const deferred = isMapPagePlacementDeferred({ mapTravelIntent, mapReturnGateId, mapReturnStoryLevelId });
  // The last key handled by the placement before painting. It is kept apart from scheduledKey
  // because the two effects run at different times and each must act once per key.
  const placedKey = useRef<string | null>(null);
  // The last key for which the delayed placements were scheduled, or deliberately skipped.
  const scheduledKey = useRef<string | null>(null);
  const placementTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Empties the list as well as stopping the timers, so timers pushed afterwards belong to one
  // key.
  const clearPlacementTimers = () => {
    for (const timer of placementTimers.current) clearTimeout(timer);
    placementTimers.current = [];
  };

  // Before painting: the ladder opens on the current gate, not on its top,
  // placed once the page has laid it out (reading the gate's place earlier
  // would force a layout of its own before the first paint).
  const whenLaidOut = useWhenLaidOut();
  const cancelLaidOutPlacement = useRef<(() => void) | null>(null);
  // There is no dependency list, so this runs after each render, and the key comparison makes all
  // but the first run for a key return at once.
  useLayoutEffect(() => {
    if (placedKey.current === locateKey) return;
    // Marked before the checks below: a key that was deferred counts as handled, and the end of
    // the deferral does not pull the ladder back to the current gate.
    placedKey.current = locateKey;
    const scroller = scrollRef.current;
    if (deferred || !scroller) return;
    const gateId = currentGateId;
    // The gate id is fixed at scheduling, while the scroller and the ladder's currentTop are read
    // when the callback runs, after layout.
    cancelLaidOutPlacement.current = whenLaidOut(scroller, () =>
      scrollCurrentPositionIntoView(scrollRef.current, gateId, ladderRef.current.currentTop, 'auto'),
    );
  });

  // After painting: place again a little later, so late layout does not leave the gate off screen.
  useEffect(() => {
    // Like the layout effect, this runs after each render and acts once per key. For a new key the
    // timers of the former one go first, since they hold the former gate id.
    if (scheduledKey.current === locateKey) return;
    clearPlacementTimers();
    if (deferred) {
      scheduledKey.current = locateKey;
      return;
    }
    // Unlike the deferred case, a missing scroll area leaves the key unmarked, so a later render
    // tries again.
    if (!scrollRef.current) return;
    scheduledKey.current = locateKey;
    const gateId = currentGateId;
    // One timer per delay, all aimed at the same gate. Repeating the scroll corrects for content
    // above the gate that changes height between two delays.
    for (const delay of MAP_PAGE_PLACEMENT_DELAYS_MS) {
      placementTimers.current.push(
        setTimeout(() => {
          scrollCurrentPositionIntoView(scrollRef.current, gateId, ladderRef.current.currentTop, 'auto');
        }, delay),
      );
    }
  });

  // A return target (or a skip travel) that arrives after the page began
  // placing the ladder takes the placement over: the placements still due
  // would pull the ladder back to the current gate, and the focus point would
  // then select that gate instead of the return target.
  useLayoutEffect(() => {
    // Only the pending work is dropped; both keys stay marked. When the deferral ends with the
    // same locate key, no placement is scheduled again.
    if (!deferred) return;
    cancelLaidOutPlacement.current?.();
    cancelLaidOutPlacement.current = null;
    for (const timer of placementTimers.current) clearTimeout(timer);
    placementTimers.current = [];
  }, [deferred]);

  // -- Locate action ------------------------------------------------------------------

  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the ids of the frames a locate press has requested, so that a new press or an unmount
  // can cancel the scroll wherever it stands in the two-frame wait.
  const locateFrames = useRef<number[]>([]);
  const cancelLocateFrames = () => {
    for (const frame of locateFrames.current) cancelMapFrame(frame);
    locateFrames.current = [];
  };

  // With an empty dependency list the cleanup runs on unmount, not between renders. It stops every
  // timer and frame that would otherwise scroll or set state for a page that is gone.
  useEffect(
    () => () => {
      for (const timer of placementTimers.current) clearTimeout(timer);
      placementTimers.current = [];
      // A page mounted again (development double mount) schedules afresh.
      scheduledKey.current = null;
      if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
      pulseTimer.current = null;
      for (const frame of locateFrames.current) cancelMapFrame(frame);
      locateFrames.current = [];
    },
    [],
  );

  // Plays the tap feedback, then either hands over to the caller or pulses the current gate and
  // scrolls to it. Everything is read from the latest props, so the press acts on the gate that is
  // current at that moment.
  const locate = () => {
    const latest = callbacks.current;
    const gate = latest.currentGate;
    latest.feedback.triggerFeedback('tap', { source: 'map', gateId: gate?.id, campId: gate?.campId });
    if (typeof latest.onLocateMapHome === 'function') {
      latest.onLocateMapHome();
      return;
    }
    const gateId = gate?.id ?? null;
    if (gateId === null) return;
    // A second press restarts the pulse. Without this the first press's timer would end the second
    // pulse early.
    if (pulseTimer.current !== null) clearTimeout(pulseTimer.current);
    setPulseGateId(gateId);
    pulseTimer.current = setTimeout(() => {
      pulseTimer.current = null;
      // Clears the pulse if it still belongs to this gate; a pulse that has moved to another gate
      // is left alone.
      setPulseGateId((held) => (held === gateId ? null : held));
    }, MAP_PAGE_LOCATE_PULSE_MS);
    cancelLocateFrames();
    const behavior = latest.feedback.reducedMotionActive ? 'auto' : 'smooth';
    // The scroll runs in the second frame after the press, which gives the pulse state set above
    // time to render first. The outer id stays in the list until then; cancelling a frame that has
    // already run does nothing.
    locateFrames.current.push(
      requestMapFrame(() => {
        locateFrames.current.push(
          requestMapFrame(() => {
            // Both frames have run by now, so their ids are dropped before scrolling.
            locateFrames.current = [];
            scrollCurrentPositionIntoView(scrollRef.current, gateId, ladderRef.current.currentTop, behavior);
          }),
        );
      }),
    );
  };

  // -- Notice dismissal -----------------------------------------------------------------

  useEffect(() => {
    // Listeners exist only while there is a notice text. A new text detaches the old set and
    // attaches a fresh one, which also forgets any earlier key press.
    if (noticeText === '' || typeof document === 'undefined') return undefined;
    const dismiss = () => callbacks.current.onDismissNotice();
    // The page scrolls the area itself (its placement, a glide when the goal
    // pill's room closes): only a scroll the learner's keys made counts here;
    // a finger, a wheel or a pointer dismiss through their own events.
    let keyedAt = Number.NEGATIVE_INFINITY;
    const onKey = () => {
      keyedAt = Date.now();
    };
    const onScroll = () => {
      // A scroll counts when the opening placement has settled and a key went down less than a
      // second before. With a key at 10 000 ms, a scroll at 10 600 ms dismisses the notice and one
      // at 11 000 ms does not, since 1000 is not below the limit. Before any key press the
      // difference is infinite, so no scroll counts.
      if (locateDoneRef.current && Date.now() - keyedAt < KEY_SCROLL_WINDOW_MS) dismiss();
    };
    // The element is kept in a constant so the cleanup removes the listeners from the same element
    // they were added to.
    const area = scrollRef.current;
    // Capturing on the document sees the event before the page's own elements do, so a child that
    // stops propagation cannot hide it. The removal must pass the same capture flag to match.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', dismiss, true);
    area?.addEventListener('wheel', dismiss, PASSIVE);
    area?.addEventListener('touchmove', dismiss, PASSIVE);
    area?.addEventListener('scroll', onScroll, PASSIVE);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', dismiss, true);
      area?.removeEventListener('wheel', dismiss, PASSIVE);
      area?.removeEventListener('touchmove', dismiss, PASSIVE);
      area?.removeEventListener('scroll', onScroll, PASSIVE);
    };
  }, [noticeText, callbacks, locateDoneRef]);

  // -- Pill handlers ----------------------------------------------------------------------

  const onStreakPill = () => {
    // The energy panel is closed before leaving for another screen, so it is not still open behind
    // that screen. The gem pill and the scenario entry do the same.
    setOpenPanel(null);
    callbacks.current.onOpenStreak();
  };
  const onGemPill = () => {
    setOpenPanel(null);
    callbacks.current.onOpenGemShop();
  };
  const onEnergyPill = () => {
    // Toggles from the held state, so two quick presses cancel out even before a render. The panel
    // opens for signed-out visitors too; the stamina callback below is for members.
    setOpenPanel((panel) => (panel === 'energy' ? null : 'energy'));
    if (signedIn) callbacks.current.onOpenStamina();
  };
  // Memoised so the panel gets the same close function on each render of the page, including those
  // caused by the running clock.
  const closeEnergyPanel = useCallback(() => setOpenPanel(null), []);

  // -- Rail events ------------------------------------------------------------------------

  const onOpenGateActions = (gate: V5Gate) => {
    // Reviewing starts a phase, so it plays the start cue with the source set to review, before
    // the caller takes over.
    callbacks.current.feedback.triggerFeedback('phase_start', { source: 'review', gateId: gate?.id, campId: gate?.campId });
    callbacks.current.onReviewGate(gate);
  };
  const onGateSelectionFeedback = (gate: V5Gate) => {
    callbacks.current.feedback.triggerFeedback('map_gate_switch', { source: 'map', gateId: gate?.id, campId: gate?.campId });
  };
  const onPathChestSelectionFeedback = () => {
    callbacks.current.feedback.triggerFeedback('map_gate_switch', { source: 'map' });
  };
  // Given to the rail even when the caller has no scenario callback; the entry is then hidden
  // through scenarioEntryVisible, and the optional call covers the rest.
  const onRailOpenScenario = () => {
    setOpenPanel(null);
    callbacks.current.onOpenScenario?.();
  };
  // Passes the gate alone. A start from the rail therefore carries no source, which is how the
  // caller can tell it from a start from the resume bar.
  const onStartGate = (gate: V5Gate) => callbacks.current.onStartGate(gate);

  const activeEntry = openPanel === 'energy' ? 'energy' : null;

  return (
    <section className={resumeView ? 'v5-ladder-shell has-resume-bar' : 'v5-ladder-shell'}>
      <header className="v5-ladder-top has-score-home" aria-label="首页学习状态">
        <V5HomeStatusBar
          todayDone={streakSummary?.todayStatus === 'ACTIVE'}
          streakCommit={streakCommit}
          loggedIn={signedIn}
          energy={energy}
          activeEntry={activeEntry}
          onStreakClick={onStreakPill}
          onGemClick={onGemPill}
          onEnergyClick={onEnergyPill}
        />
        {/* The score shares the current map's row, its room kept from the first paint: it comes after it, and the ladder must not move then. */}
        <div className="v5-ladder-top-row">
          {onOpenMapLibrary ? (
            <V5CurrentMapBar
              mapName={displayName}
              coverUrl={map?.featureCoverUrl ?? null}
              fallbackCoverUrl={map?.filmCoverUrl ?? null}
              onOpen={() => callbacks.current.onOpenMapLibrary?.()}
            />
          ) : null}
          <div className="v5-home-score-slot">
            {scoreProfile ? (
              <Suspense fallback={null}>
                <DeferredHomeScore profile={scoreProfile} />
              </Suspense>
            ) : null}
          </div>
        </div>
        {mapRefreshNotice ? (
          <div className="v5-ladder-refresh-notice" role="status">
            <span>{mapRefreshNotice.message}</span>
            <button
              type="button"
              className="v5-ladder-refresh-retry"
              disabled={mapRefreshNotice.busy}
              onClick={() => mapRefreshNotice.onRetry()}
            >
              {mapRefreshNotice.busy ? '重试中…' : '重试'}
            </button>
          </div>
        ) : null}
      </header>

      {/* Under the header, so the toast never hides the status bar or the current map. */}
      <div className="v5-ladder-toast-slot">
        {isMapPageToastNotice(noticeText) ? (
          <p key={noticeText} className="v5-ladder-toast" aria-live="polite">
            {noticeText}
          </p>
        ) : null}
      </div>

      {/* Above the ladder, never over its stops. */}
      <div className="v5-ladder-goal-slot">
        {showStreakGoal ? (
          <StreakGoalPill
            summary={streakSummary}
            onOpenCalendar={() => {
              // Opening the streak page plays its own cue.
              callbacks.current.onDismissStreakGoal();
              callbacks.current.onOpenStreak();
            }}
            onDismiss={() => callbacks.current.onDismissStreakGoal()}
          />
        ) : null}
      </div>

      {openPanel === 'energy' ? (
        <Suspense fallback={null}>
          <DeferredEnergyInfoPanel open stamina={stamina} signedIn={signedIn} now={energyNow} onClose={closeEnergyPanel} />
        </Suspense>
      ) : null}

      <main ref={scrollRef} className="stg-ladder-scroll" aria-label="天梯挑战">
        {heroVisible ? (
          <section className="v5-brisa-map-hero" aria-label="当前电影地图">
            <h1 className="v5-brisa-map-hero-title">{renderMapHeroTitle(displayName)}</h1>
            <p className="v5-brisa-map-hero-text">{getMapHeroText(map, currentGate, activeCampId)}</p>
          </section>
        ) : null}
        <MapRail
          key={getMapRailIdentityKey(mapReturnGateId, mapReturnStoryLevelId)}
          ladder={ladder}
          currentMovieMap={map}
          mapWindow={mapWindow}
          mapWindowLoadingDirection={mapWindowLoadingDirection}
          mapWindowFailedDirection={mapWindowFailedDirection}
          activeCampId={activeCampId}
          currentGateId={currentGate?.id ?? null}
          starByGateId={progress?.starByGateId ?? null}
          pulseGateId={pulseGateId}
          onStartGate={onStartGate}
          onOpenGateActions={onOpenGateActions}
          onContinueChallenge={() => callbacks.current.onContinueChallenge()}
          resumeGateId={resumeEntry?.gate?.id ?? null}
          onLocateCurrentGate={locate}
          onGateSelectionFeedback={onGateSelectionFeedback}
          onPathChestSelectionFeedback={onPathChestSelectionFeedback}
          getStartXp={getStartXp}
          getReviewXp={getReviewXp}
          onOpenPathChest={(chest) => callbacks.current.onOpenPathChest(chest)}
          getChestRewardLabel={formatChestRewardLabel}
          onOpenTimedChallenge={(challenge) => callbacks.current.onOpenTimedChallenge(challenge)}
          onOpenStory={props.onOpenStory ? (path) => callbacks.current.onOpenStory?.(path) : null}
          onRequestMapWindowBatch={props.onRequestMapWindowBatch ?? null}
          onRestoreMapWindowTopPrependScroll={props.onRestoreMapWindowTopPrependScroll ?? null}
          initialLocateDone={initialLocateDone}
          enterGateOnNodeClick={enterGateOnNodeClick}
          kavelaSkipOfferBusy={kavelaSkipOfferBusy}
          onActivateKavelaSkipOffer={props.onActivateKavelaSkipOffer ?? null}
          aurinMeetSeen={aurinMeetSeen}
          aurinIntroSelectGateId={aurinIntroSelectGateId}
          aurinIntroSelectNonce={aurinIntroSelectNonce}
          mapReturnGateId={mapReturnGateId}
          mapReturnStoryLevelId={mapReturnStoryLevelId}
          mapTravelIntent={mapTravelIntent}
          onMapTravelConsumed={props.onMapTravelConsumed ? () => callbacks.current.onMapTravelConsumed?.() : null}
          noticeUserId={memberId}
          scenarioEntryVisible={scenarioEntryVisible}
          scenarioEntryUnread={scenarioEntryUnread}
          scenarioMapOpen={scenarioMapOpen}
          scenarioSwitchBusy={scenarioSwitchBusy}
          onOpenScenario={onRailOpenScenario}
        />
      </main>

      {resumeView ? (
        resumeView.kind === 'lesson' ? (
          <nav className="v5-ladder-bottom" aria-label={resumeView.label}>
            <ResumeGlyph />
            <strong className="v5-ladder-bottom-title">{resumeView.title}</strong>
            <button
              type="button"
              className="v5-ladder-bottom-action"
              onClick={() => {
                // An unfinished lesson is resumed by starting the current gate again, as it stands
                // at the click, with a source that marks the resume bar. The other form of the bar
                // continues a running challenge through onContinueChallenge instead.
                const gate = callbacks.current.currentGate;
                if (gate) callbacks.current.onStartGate(gate, { source: 'resume_cta' });
              }}
            >
              {resumeView.actionLabel}
            </button>
          </nav>
        ) : (
          <nav className="v5-ladder-bottom" aria-label={resumeView.label}>
            <ResumeGlyph />
            <span className="v5-ladder-bottom-text">
              <strong className="v5-ladder-bottom-title">{resumeView.title}</strong>
              <span className="v5-ladder-bottom-line">{resumeView.line}</span>
            </span>
            <button
              type="button"
              className="v5-ladder-bottom-action"
              data-v5-feedback="continue"
              aria-label={resumeView.actionAccessibleLabel}
              onClick={() => callbacks.current.onContinueChallenge()}
            >
              {resumeView.actionLabel}
            </button>
          </nav>
        )
      ) : null}
    </section>
  );
}
