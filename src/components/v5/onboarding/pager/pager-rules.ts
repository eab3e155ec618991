// The pager's rules, free of React: which pages this run shows, how the pager
// moves between them (forward with a guard, back past transient pages, jumps
// that come back, the leap to sign-in), when the dock is held, when a page
// advances by itself and the primary button's climb pitch.
import type { V4Answers } from '../answers';
import type { OnboardingDock } from '../frame/dock-types';
import {
  ONBOARDING_HIDDEN_PAGES,
  ONBOARDING_LEAP_DROPPED_PAGES,
  ONBOARDING_LEAP_TO_PAGE_ID,
  leapAvailable,
} from '../onboarding-ids';
import { V4_PAGES, type V4Page } from '../stage/pages';
import type { DockPolicy } from '../stage/scores';
import { sceneKeyFor } from '../stage/screens';
import { beats } from '../stage/timing';

/** A second advance this soon after a page change is dropped (double taps, late timers). */
export const ADVANCE_GUARD_MS = 250;
/** A "settle" page moves on two beats after its score invites. */
export const SETTLE_AUTO_MS = beats(2);

/** Whether the page suits the platform: notifications on phones only, WeChat not on iOS or HarmonyOS. */
export function suitsPlatform(page: V4Page, platform: string): boolean {
  if (page.needsNotifications && platform !== 'ios' && platform !== 'android') return false;
  if (page.needsWechat && platform !== 'android' && platform !== 'web') return false;
  return true;
}

/**
 * The pages of this run in table order: never the hidden ones, not the
 * leap-dropped ones once a leap was taken, and only those that suit the
 * platform, except the start page, which stays whatever its platform needs.
 */
export function runPages(
  answers: V4Answers,
  platform: string,
  startPageId: string,
  table: readonly V4Page[] = V4_PAGES,
): readonly V4Page[] {
  const leapt = typeof answers.skippedAt === 'string' && answers.skippedAt !== '';
  return table.filter((page) => {
    if (ONBOARDING_HIDDEN_PAGES.includes(page.id)) return false;
    if (leapt && ONBOARDING_LEAP_DROPPED_PAGES.includes(page.id)) return false;
    return page.id === startPageId || suitsPlatform(page, platform);
  });
}

/** The fresh dock every move gives its target page. */
export function freshDock(page: V4Page | undefined): OnboardingDock {
  return { label: page?.cta ?? null, secondary: page?.secondary ?? null, enabled: true };
}

export interface PagerContext {
  platform: string;
  startPageId: string;
}

export interface PagerState {
  index: number;
  /** Direction of the last move. */
  dir: 1 | -1;
  dock: OnboardingDock;
  /** Indexes visited before, newest last. */
  history: readonly number[];
  returnTo: number | null;
  answers: V4Answers;
  leapOpen: boolean;
  /** Monotonic time of the last page change. */
  changedAt: number;
  /** The current page was reached by going back. */
  cameBack: boolean;
}

export type PagerAction =
  | { type: 'advance'; from: number; now: number }
  | { type: 'back'; now: number }
  | { type: 'goTo'; id: string; returnHere?: boolean; now: number }
  | { type: 'answer'; key: keyof V4Answers; value: V4Answers[keyof V4Answers] }
  | { type: 'setDock'; index: number; patch: Partial<OnboardingDock> }
  | { type: 'requestLeap'; now: number }
  | { type: 'leap'; now: number }
  | { type: 'stay' };

export function pagesOf(state: Pick<PagerState, 'answers'>, context: PagerContext): readonly V4Page[] {
  return runPages(state.answers, context.platform, context.startPageId);
}

/** The first state: at the start page, or the first page when the run does not show it. */
export function initialPagerState(answers: V4Answers, context: PagerContext, now: number): PagerState {
  const pages = runPages(answers, context.platform, context.startPageId);
  const found = pages.findIndex((page) => page.id === context.startPageId);
  const index = found >= 0 ? found : 0;
  return {
    index,
    dir: 1,
    dock: freshDock(pages[index]),
    history: [],
    returnTo: null,
    answers,
    leapOpen: false,
    changedAt: now,
    cameBack: false,
  };
}

/** A revisit renders settled and never advances by itself. */
export function isRevisit(state: Pick<PagerState, 'index' | 'history' | 'cameBack'>): boolean {
  return state.cameBack || state.history.includes(state.index);
}

function moveTo(
  state: PagerState,
  pages: readonly V4Page[],
  target: number,
  dir: 1 | -1,
  history: readonly number[],
  returnTo: number | null,
  now: number,
  cameBack = false,
): PagerState {
  return {
    ...state,
    index: target,
    dir,
    dock: freshDock(pages[target]),
    history,
    returnTo: returnTo === target ? null : returnTo,
    changedAt: now,
    cameBack,
  };
}

function advance(state: PagerState, pages: readonly V4Page[], from: number, now: number): PagerState {
  if (from !== state.index || now - state.changedAt < ADVANCE_GUARD_MS) return state;
  const history = [...state.history, state.index];
  if (state.returnTo !== null && state.returnTo !== state.index) {
    return moveTo(state, pages, state.returnTo, 1, history, null, now);
  }
  if (state.index >= pages.length - 1) return state;
  return moveTo(state, pages, state.index + 1, 1, history, state.returnTo, now);
}

/** Where back lands and the history left, or null when there is nowhere to go. */
export function backTarget(
  pages: readonly V4Page[],
  index: number,
  history: readonly number[],
): { index: number; history: number[] } | null {
  const rest = [...history];
  const older = (from: number) => (rest.length > 0 ? rest.pop()! : from - 1);
  let target = older(index);
  while (target > 0 && pages[target]?.transient) target = older(target);
  return target < 0 ? null : { index: target, history: rest };
}

function back(state: PagerState, context: PagerContext, now: number): PagerState {
  let base = state;
  const current = pagesOf(state, context)[state.index];
  if (current?.id === ONBOARDING_LEAP_TO_PAGE_ID && state.answers.skippedAt !== undefined) {
    const answers = { ...state.answers };
    delete answers.skippedAt;
    base = { ...state, answers };
  }
  const pages = pagesOf(base, context);
  const target = backTarget(pages, base.index, base.history);
  if (!target) return base;
  return moveTo(base, pages, target.index, -1, target.history, base.returnTo, now, true);
}

function goTo(state: PagerState, pages: readonly V4Page[], id: string, returnHere: boolean, now: number): PagerState {
  const target = pages.findIndex((page) => page.id === id);
  if (target < 0) return state;
  const returnTo = returnHere ? state.index : state.returnTo;
  const dir = target > state.index ? 1 : -1;
  return moveTo(state, pages, target, dir, [...state.history, state.index], returnTo, now);
}

export interface LeapCost {
  /** Distinct chapters skipped, in order. */
  acts: string[];
  /** Screens skipped: a page counts when its screen differs from the page before it. */
  screens: number;
}

/** What the leap from `index` skips: the pages after it up to, not including, the sign-in page. */
export function leapCost(pages: readonly V4Page[], index: number): LeapCost {
  const stop = pages.findIndex((page) => page.id === ONBOARDING_LEAP_TO_PAGE_ID);
  const skipped = pages.slice(index + 1, stop >= 0 && stop > index ? stop : pages.length);
  const acts: string[] = [];
  let screens = 0;
  let lastKey: string | null = null;
  for (const page of skipped) {
    if (!acts.includes(page.act)) acts.push(page.act);
    const key = sceneKeyFor(page.id);
    if (key !== lastKey) screens += 1;
    lastKey = key;
  }
  return { acts, screens };
}

/** The leap button shows when no leap was taken yet and the page allows it. */
export function leapOffered(answers: V4Answers, page: V4Page | undefined): boolean {
  if (!page || answers.skippedAt !== undefined) return false;
  return leapAvailable(page.id, page.bare);
}

function leap(state: PagerState, context: PagerContext, now: number): PagerState {
  const current = pagesOf(state, context)[state.index];
  const answers = state.answers.skippedAt === undefined && current ? { ...state.answers, skippedAt: current.id } : state.answers;
  const base: PagerState = { ...state, answers, returnTo: null, leapOpen: false };
  const pages = pagesOf(base, context);
  const target = pages.findIndex((page) => page.id === ONBOARDING_LEAP_TO_PAGE_ID);
  if (target < 0) return base;
  return moveTo(base, pages, target, 1, [...base.history, base.index], null, now);
}

export function pagerReducer(state: PagerState, action: PagerAction, context: PagerContext): PagerState {
  switch (action.type) {
    case 'advance':
      return advance(state, pagesOf(state, context), action.from, action.now);
    case 'back':
      return back(state, context, action.now);
    case 'goTo':
      return goTo(state, pagesOf(state, context), action.id, action.returnHere === true, action.now);
    case 'answer':
      if (state.answers[action.key] === action.value) return state;
      return { ...state, answers: { ...state.answers, [action.key]: action.value } };
    case 'setDock':
      // A page that has already left must not change its successor's dock.
      if (action.index !== state.index) return state;
      return { ...state, dock: { ...state.dock, ...action.patch } };
    case 'requestLeap': {
      const pages = pagesOf(state, context);
      if (!leapOffered(state.answers, pages[state.index])) return state;
      if (leapCost(pages, state.index).screens === 0) return leap(state, context, action.now);
      return state.leapOpen ? state : { ...state, leapOpen: true };
    }
    case 'leap':
      return leap(state, context, action.now);
    case 'stay':
      return state.leapOpen ? { ...state, leapOpen: false } : state;
  }
}

export interface DockHoldInput {
  policy: DockPolicy;
  invited: boolean;
  leapOpen: boolean;
  autoWaiting: boolean;
  dockWaits: boolean;
  released: boolean;
}

/** The dock's buttons are inert while any of these holds. */
export function dockHeld(input: DockHoldInput): boolean {
  if (input.policy === 'afterSettle' && !input.invited) return true;
  if (input.leapOpen || input.autoWaiting) return true;
  return input.dockWaits && !input.released;
}

/** An auto page waits to advance by itself unless it is a revisit. */
export function autoWaiting(page: V4Page | undefined, revisit: boolean): boolean {
  return page?.auto !== undefined && !revisit;
}

/** Milliseconds until the page advances by itself, counted from now, or null while it should not be timed. */
export function autoAdvanceDelay(page: V4Page | undefined, revisit: boolean, invited: boolean): number | null {
  if (!page || !autoWaiting(page, revisit)) return null;
  if (page.auto === 'settle') return invited ? SETTLE_AUTO_MS : null;
  return typeof page.auto === 'number' ? Math.max(0, page.auto) : null;
}

/** Whether a tap on the scene advances a waiting auto page now. */
export function tapAdvances(page: V4Page | undefined, revisit: boolean, invited: boolean, shownForMs: number): boolean {
  if (!page || !autoWaiting(page, revisit)) return false;
  if (page.auto === 'settle') return invited;
  return shownForMs >= (page.autoPlay ?? 0);
}

const CLIMB = [0, 2, 4, 7, 9] as const;
const CLIMB_TOP = 12;

/** The primary button's pitch: rising through the chapter, an octave on the last of several pages. */
export function climbPitch(pages: readonly V4Page[], index: number): number {
  const page = pages[index];
  if (!page) return 0;
  const chapter = pages.filter((other) => other.act === page.act);
  const position = chapter.indexOf(page);
  if (chapter.length > 1 && position === chapter.length - 1) return CLIMB_TOP;
  return CLIMB[Math.min(position, CLIMB.length - 1)];
}
