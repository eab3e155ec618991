// Steps the learner through the onboarding pages: holds the answers and the
// navigation, drives each page's beat clock, advances auto pages, offers the
// leap to sign-in, and tells the host after every change. The current page is
// drawn in the stage frame, with the sound root beside it listening for the
// stage's contacts.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import type { V4Answers } from '../answers';
import type { OnboardingDock, StageDockState } from '../frame/dock-types';
import { StageFrame, type LeapConfirm } from '../frame/StageFrame';
import { useLessMotion } from '../kit/less-motion';
import { SoundRoot } from '../kit/SoundRoot';
import { V4_PAGES } from '../stage/pages';
import { createScoreClock, scoreFor } from '../stage/scores';
import { screenProgress } from '../stage/screens';
import type { OnboardingFeedback, OnboardingHostApi, OnboardingPageProps } from './host-types';
import {
  autoAdvanceDelay,
  autoWaiting,
  climbPitch,
  dockHeld,
  initialPagerState,
  isRevisit,
  leapCost,
  leapOffered,
  pagerReducer,
  pagesOf,
  tapAdvances,
  type PagerAction,
  type PagerContext,
  type PagerState,
} from './pager-rules';
import { PlaceholderPage } from './PlaceholderPage';

export type OnboardingPageComponent = ComponentType<OnboardingPageProps>;
export type OnboardingPageTable = Readonly<Record<string, OnboardingPageComponent>>;

export interface OnboardingPagerProps {
  host: OnboardingHostApi;
  feedback: OnboardingFeedback;
  platform: string;
  /** Page components by page id (a page without an entry shows the placeholder); the full table by default. */
  pageTable?: OnboardingPageTable;
}

/** The component of every page; each shows the placeholder until its own scene lands. */
export const ONBOARDING_PAGE_TABLE: OnboardingPageTable = Object.freeze(
  Object.fromEntries(V4_PAGES.map((entry) => [entry.id, PlaceholderPage as OnboardingPageComponent])),
);
/** The leap dialog's landing sound. */
const LEAP_LANDED_FEEDBACK = { type: 'ob_pop', pitch: -3, level: 0.38 } as const;

/**
 * Every timestamp the pager dispatches comes from this clock. The reducer subtracts `changedAt`
 * from `now`, so mixing in wall-clock time would break the 250 ms advance guard.
 */
const monotonicNow = (): number => performance.now();

export function OnboardingPager({ host, feedback, platform, pageTable = ONBOARDING_PAGE_TABLE }: OnboardingPagerProps) {
  // The platform and start page are fixed for the life of the pager.
  const [context] = useState<PagerContext>(() => ({ platform, startPageId: host.startPageId }));
  // Keeps one identity for the pager's life, because `context` is set once and never replaced.
  const reducer = useCallback((state: PagerState, action: PagerAction) => pagerReducer(state, action, context), [context]);
  // The initializer runs once at mount, so a later change of `host.initialAnswers` does not reach
  // the state.
  const [state, dispatch] = useReducer(reducer, undefined, () =>
    initialPagerState(host.initialAnswers, context, monotonicNow()),
  );
  const { less, still } = useLessMotion();

  // `state.index` points into this list, which is rebuilt when the answers change because a leap
  // drops pages. Keeping the array stable otherwise also keeps `cost` and `confirm` from being
  // rebuilt.
  const pages = useMemo(() => pagesOf({ answers: state.answers }, context), [state.answers, context]);
  const index = state.index;
  const page = pages[index] ?? pages[0]!;
  const revisit = isRevisit(state);

  // A new page gets a new clock, and so does the same page when its revisit flag flips. On a
  // revisit the clock is created settled.
  const clock = useMemo(() => createScoreClock(scoreFor(page.id), { settled: revisit }), [page.id, revisit]);
  useEffect(() => clock.start(), [clock]);
  const snapshot = useSyncExternalStore(
    (listener) => clock.subscribe(listener),
    () => clock.getSnapshot(),
    () => clock.getSnapshot(),
  );
  const invited = snapshot.invited;

  // The host and the latest state for the callbacks that outlive a render.
  const hostRef = useRef(host);
  const stateRef = useRef(state);
  // Runs after each commit and before the passive effects below, so saving and system back read
  // the host and state just committed.
  useLayoutEffect(() => {
    hostRef.current = host;
    stateRef.current = state;
  });

  // Carries the index it was made on: once the first tap has moved the pager, a second one from
  // the old page arrives with an outdated `from` and is dropped.
  const next = useCallback(() => dispatch({ type: 'advance', from: index, now: monotonicNow() }), [index]);
  const back = useCallback(() => dispatch({ type: 'back', now: monotonicNow() }), []);
  const goTo = useCallback(
    (pageId: string, options?: { returnHere?: boolean }) =>
      dispatch({ type: 'goTo', id: pageId, returnHere: options?.returnHere === true, now: monotonicNow() }),
    [],
  );
  const setDock = useCallback((patch: Partial<OnboardingDock>) => dispatch({ type: 'setDock', index, patch }), [index]);
  // Setting a value that is already stored returns the same state object, so it causes no save.
  const answer = useCallback(<K extends keyof V4Answers>(key: K, value: V4Answers[K]) => {
    dispatch({ type: 'answer', key, value });
  }, []);

  // Every change of page or answers is stored.
  useEffect(() => {
    // Also runs at mount, for the start page. Reading the host through the ref keeps a new `host`
    // object from causing another save.
    hostRef.current.save(page.id, state.answers);
  }, [page.id, state.answers]);

  // One system-back handler for the life of the pager.
  useEffect(
    () =>
      hostRef.current.registerSystemBack(() => {
        // The handler is registered once, so the `state` it closed over would stay that of the
        // first render; the ref gives the current one.
        const current = stateRef.current;
        if (current.leapOpen) {
          dispatch({ type: 'stay' });
          return true;
        }
        // On the first page there is nothing to go back to, so false leaves the press to the app.
        if (current.index <= 0) return false;
        dispatch({ type: 'back', now: monotonicNow() });
        return true;
      }),
    [],
  );

  const delay = autoAdvanceDelay(page, revisit, invited);
  // `changedAt` restarts the countdown on a move even when both pages have the same delay. On a
  // "settle" page the delay turns from null to a number at the invite, and the countdown starts
  // then.
  useEffect(() => {
    if (delay === null) return;
    const timer = setTimeout(() => dispatch({ type: 'advance', from: index, now: monotonicNow() }), delay);
    return () => clearTimeout(timer);
  }, [delay, index, state.changedAt]);

  const waiting = autoWaiting(page, revisit);
  const changedAt = state.changedAt;
  // Null when the page is not waiting to advance by itself. The time shown is measured at the tap,
  // so a page becomes tappable without a new render.
  const onAdvance = useMemo(
    () =>
      waiting
        ? () => {
            if (tapAdvances(page, revisit, invited, monotonicNow() - changedAt)) next();
          }
        : null,
    [waiting, page, revisit, invited, changedAt, next],
  );

  const held = dockHeld({
    policy: clock.def.dock,
    invited,
    leapOpen: state.leapOpen,
    autoWaiting: waiting,
    dockWaits: page.dockWaits === true,
    released: state.dock.release === true,
  });
  // The pager's fields follow the spread: a page can add a hold but cannot lift the pager's own,
  // and a button without an action of its own gets `next`.
  const dock: StageDockState = {
    ...state.dock,
    held: held || state.dock.held === true,
    onPrimary: state.dock.onPrimary ?? next,
    onSecondary: state.dock.onSecondary ?? next,
  };

  const offered = leapOffered(state.answers, page);
  const onLeap = useCallback(() => dispatch({ type: 'requestLeap', now: monotonicNow() }), []);
  const cost = useMemo(() => (state.leapOpen ? leapCost(pages, index) : null), [state.leapOpen, pages, index]);
  const feedbackRef = useRef(feedback);
  useLayoutEffect(() => {
    feedbackRef.current = feedback;
  });
  // Exists only while the dialog is open, since `cost` is null otherwise. Feedback goes through a
  // ref so that a new feedback object does not rebuild the dialog's callbacks.
  const confirm = useMemo<LeapConfirm | null>(
    () =>
      cost
        ? {
            acts: cost.acts,
            screens: cost.screens,
            onStay: () => dispatch({ type: 'stay' }),
            onLeap: () => dispatch({ type: 'leap', now: monotonicNow() }),
            onLanded: () => {
              const { type, pitch, level } = LEAP_LANDED_FEEDBACK;
              feedbackRef.current.triggerFeedback(type, { pitch, level });
            },
          }
        : null,
    [cost],
  );

  const Page = pageTable[page.id] ?? PlaceholderPage;
  // The key remounts the scene on each page change. Without it, two pages sharing a component,
  // such as the placeholder, would keep each other's local state.
  const scene = (
    <Page
      key={page.id}
      page={page}
      answers={state.answers}
      answer={answer}
      next={next}
      goTo={goTo}
      setDock={setDock}
      lessMotion={less}
      still={still}
      native={platform !== 'web'}
      platform={platform}
      host={host}
      revisit={revisit}
    />
  );

  // The frame and the sound root get the same clock instance, so picture and sound follow the same
  // beats. The back button is absent on the first page, matching the system-back handler.
  return (
    <div className="ob4-pager" data-page={page.id} style={{ display: 'contents' }}>
      <StageFrame
        page={page}
        progress={screenProgress(pages, index)}
        dir={state.dir}
        dock={dock}
        onBack={index > 0 ? back : null}
        onLeap={offered ? onLeap : null}
        confirm={confirm}
        lessMotion={less}
        still={still}
        clock={clock}
        revisit={revisit}
        climb={climbPitch(pages, index)}
        onAdvance={onAdvance}
        scene={scene}
      />
      <SoundRoot page={page.id} lessMotion={less} feedback={feedback} clock={clock} revisit={revisit} />
    </div>
  );
}
