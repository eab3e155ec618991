/*
 * Checks the pager's rules without React. Moves are played through a small driver that keeps the
 * state, the context and a hand-driven clock in a closure and feeds actions to the reducer, so a
 * test reads as a learner's path from page to page. Time is just a number in the actions, so no
 * fake timers are needed. The remaining rules are pure functions called directly with rows of
 * inputs. Most expectations rest on the real page table, so a change to its order, labels or
 * timings shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { V4Answers } from '../answers';
import { V4_PAGES, type V4Page } from '../stage/pages';
import {
  autoAdvanceDelay,
  backTarget,
  climbPitch,
  dockHeld,
  initialPagerState,
  isRevisit,
  leapCost,
  pagerReducer,
  pagesOf,
  runPages,
  tapAdvances,
  type DockHoldInput,
  type PagerAction,
  type PagerContext,
  type PagerState,
} from './pager-rules';

const ids = (pages: readonly V4Page[]) => pages.map((page) => page.id);
/**
 * The id must exist in the table; the assertion only silences the type checker, and an unknown id
 * would yield undefined.
 */
const pageOf = (id: string) => V4_PAGES.find((page) => page.id === id)!;

/** A pager run whose clock moves on a second between actions, so the advance guard never drops one by accident. */
function pager(platform: string, startPageId: string, answers: V4Answers = {}) {
  const context: PagerContext = { platform, startPageId };
  // The driver's own moves advance this clock. `act` sends an action as written, with whatever
  // time the test put in it.
  let now = 10_000;
  let state = initialPagerState(answers, context, now);
  const run = {
    // A getter, so each read gives the latest state. The reducer builds new objects instead of
    // changing old ones, so a state saved earlier stays valid for identity checks.
    get state(): PagerState {
      return state;
    },
    // The state holds an index only, so the id is looked up in the list rebuilt from the current
    // answers.
    get id(): string {
      return pagesOf(state, context)[state.index]!.id;
    },
    get pages(): string[] {
      return ids(pagesOf(state, context));
    },
    act(action: PagerAction) {
      state = pagerReducer(state, action, context);
      return run;
    },
    wait(ms: number) {
      now += ms;
      return run;
    },
    // The clock moves on even when the reducer drops the request, so the gaps of successive calls
    // add up.
    next(gap = 1000) {
      now += gap;
      return run.act({ type: 'advance', from: state.index, now });
    },
    back() {
      now += 1000;
      return run.act({ type: 'back', now });
    },
    goTo(id: string, returnHere = false) {
      now += 1000;
      return run.act({ type: 'goTo', id, returnHere, now });
    },
    // With no screen to skip, the request already performs the leap, and where no leap is offered
    // nothing opens. The second action is therefore sent only when the dialog is open.
    leap() {
      now += 1000;
      run.act({ type: 'requestLeap', now });
      if (state.leapOpen) run.act({ type: 'leap', now });
      return run;
    },
  };
  return run;
}

describe('the pages of a run', () => {
  it.each([
    ['web', false, true],
    ['ios', true, false],
    ['android', true, true],
    ['harmony', false, false],
  ])('on %s: reminder page %s, WeChat page %s, hidden pages never', (platform, reminder, wechat) => {
    const list = ids(runPages({}, platform, '01'));
    expect(list.includes('28')).toBe(reminder);
    expect(list.filter((id) => ['30', '31', '33'].includes(id))).toEqual([]);
    // No shown page needs WeChat yet; the rule itself is checked on a made-up page.
    expect(runPages({}, platform, '01', [{ ...pageOf('12'), needsWechat: true }])).toHaveLength(wechat ? 1 : 0);
    // The distance is 2 when "28" sits between the two pages and 1 when it is left out.
    expect(list.indexOf('29') - list.indexOf('27')).toBe(reminder ? 2 : 1);
  });

  it('drops "34" once a leap was taken and keeps the table order', () => {
    expect(ids(runPages({}, 'web', '01')).slice(-4)).toEqual(['29', '32', '34', '35']);
    expect(ids(runPages({ skippedAt: '12' }, 'web', '01')).slice(-3)).toEqual(['29', '32', '35']);
  });

  // "28" stays on the web because the start page is exempt from the platform check. That exemption
  // does not cover dropped or hidden pages, so "34" after a leap and "30" fall back to the first
  // page, as does the unknown "99".
  it.each([
    ['28', 'web', {}, '28'],
    ['34', 'web', { skippedAt: '12' }, '01'],
    ['30', 'android', {}, '01'],
    ['99', 'ios', {}, '01'],
    ['18', 'ios', {}, '18'],
  ] as const)('start page %s on %s begins on %s', (start, platform, answers, shown) => {
    expect(pager(platform, start, answers).id).toBe(shown);
  });
});

describe('advance', () => {
  it('moves one page for two requests within the guard, and none within the guard of the start', () => {
    const run = pager('web', '07');
    run.next(249);
    expect(run.id).toBe('07');
    // The dropped request left `changedAt` alone, so 249 + 1 reaches the 250 ms guard and the
    // pager moves to "08". The guard then starts again from that move, and the next 249 ms are too
    // few.
    run.next(1).next(249);
    expect(run.id).toBe('08');
    run.next(1);
    expect(run.id).toBe('09');
  });

  it('ignores a request made on a page the pager has left, and stays on the last page', () => {
    const run = pager('web', '07');
    const from = run.state.index;
    // The time lies far beyond the guard, so only the outdated `from` can be the reason for
    // dropping this request.
    run.next().wait(1000).act({ type: 'advance', from, now: 99_999 });
    expect(run.id).toBe('08');
    const end = pager('web', '35').next();
    expect(end.id).toBe('35');
    // A refused advance returns the state untouched, so the last page is not added to the history.
    expect(end.state.history).toEqual([]);
  });

  it('goes from "27" straight to "29" on the web', () => {
    expect(pager('web', '27').next().id).toBe('29');
    expect(pager('android', '27').next().id).toBe('28');
  });

  it('gives each page a fresh dock, and a late patch from a page that left changes nothing', () => {
    const run = pager('web', '24');
    const left = run.state.index;
    run.act({ type: 'setDock', index: left, patch: { label: '好', release: true } });
    expect(run.state.dock).toMatchObject({ label: '好', release: true });
    run.next();
    // An exact match, which also proves that the `release` patched in on the previous page did not
    // carry over.
    expect(run.state.dock).toEqual({ label: '就这样，排我的第一周', secondary: '改答案', enabled: true });
    run.act({ type: 'setDock', index: left, patch: { label: '迟到' } });
    expect(run.state.dock.label).toBe('就这样，排我的第一周');
  });
});

describe('back and jumps', () => {
  // The history holds "25" and the transient page, newest last. Back pops the transient one, sees
  // the flag and pops again. With an empty history it steps down one index at a time under the
  // same rule.
  it('skips the transient plan page from "27" and lands on "25"', () => {
    const run = pager('web', '25').next().next();
    expect(run.id).toBe('27');
    run.back();
    expect(run.id).toBe('25');
    expect(run.state.dir).toBe(-1);
    // Without history too.
    expect(pager('web', '27').back().id).toBe('25');
  });

  it('does nothing on the first page', () => {
    const run = pager('web', '01').back();
    expect(run.id).toBe('01');
    // Index 0 with no history gives the target -1, which is reported as null.
    expect(backTarget(runPages({}, 'web', '01'), 0, [])).toBeNull();
  });

  it('comes back to the recap after an edit, and back from the recap returns to the edited page', () => {
    const run = pager('web', '25').goTo('18', true);
    expect(run.id).toBe('18');
    expect(run.state.dir).toBe(-1);
    run.act({ type: 'answer', key: 'minutes', value: 15 }).next();
    // The return target wins over the next page in order. The move also adds "18" to the history,
    // which is why back leads there afterwards.
    expect(run.id).toBe('25');
    expect(run.state.returnTo).toBeNull();
    expect(run.state.answers.minutes).toBe(15);
    run.back();
    expect(run.id).toBe('18');
    expect(isRevisit(run.state)).toBe(true);
  });

  // Jumping to the page that is itself the return target fulfils it. Were it kept, a later advance
  // would be pulled back to "25" once more.
  it('clears the return target on any move that lands on it, and ignores unknown pages', () => {
    const run = pager('web', '25').goTo('16', true).goTo('25');
    expect(run.state.returnTo).toBeNull();
    expect(run.state.dir).toBe(1);
    const before = run.goTo('30').state;
    // An id outside the run returns the very same state object, so nothing is re-rendered or
    // stored.
    expect(run.goTo('nope').state).toBe(before);
  });

  it('marks a page reached by going back, or already in the history, as a revisit', () => {
    const run = pager('web', '04').next();
    expect(isRevisit(run.state)).toBe(false);
    run.back();
    expect(run.id).toBe('04');
    expect(isRevisit(run.state)).toBe(true);
    // Going back does not record the page it leaves, and advancing clears `cameBack`, so "05"
    // counts as new again. "04" is in the history by then, so the jump to it is a revisit.
    run.next();
    expect(isRevisit(run.state)).toBe(false);
    run.goTo('04');
    expect(isRevisit(run.state)).toBe(true);
  });
});

describe('the leap', () => {
  it('from "12" stores the page, drops "34", lands on "29"; back undoes it', () => {
    const run = pager('web', '12');
    run.act({ type: 'requestLeap', now: 20_000 });
    expect(run.state.leapOpen).toBe(true);
    run.act({ type: 'leap', now: 20_000 });
    expect(run.id).toBe('29');
    expect(run.state.leapOpen).toBe(false);
    expect(run.state.answers.skippedAt).toBe('12');
    expect(run.pages).not.toContain('34');
    // Back removes `skippedAt` before it builds the list, which brings "34" back. That page comes
    // after "29", so the indexes in the history still name the same pages.
    run.back();
    expect(run.id).toBe('12');
    expect(run.state.answers.skippedAt).toBeUndefined();
    expect(run.pages).toContain('34');
  });

  // Nothing lies between "28" and "29", so the request leaps without opening the dialog.
  it('happens at once when no screen is left to skip, and keeps an earlier skippedAt', () => {
    const run = pager('android', '28').act({ type: 'requestLeap', now: 20_000 });
    expect(run.state.leapOpen).toBe(false);
    expect(run.id).toBe('29');
    expect(run.state.answers.skippedAt).toBe('28');
    // A leap on a state that already carries one keeps the first.
    const again = pager('web', '13', { skippedAt: '05' }).act({ type: 'leap', now: 20_000 });
    expect(again.state.answers.skippedAt).toBe('05');
  });

  // The first three pages are refused by the page's own leap rule, the last because a leap was
  // already taken. `toBe` demands the identical state object.
  it.each([
    ['06', 'web', {}],
    ['03', 'web', {}],
    ['29', 'web', {}],
    ['12', 'web', { skippedAt: '05' }],
  ] as const)('is not offered on "%s" (%s, %j)', (start, platform, answers) => {
    const run = pager(platform, start, answers);
    const before = run.state;
    run.act({ type: 'requestLeap', now: 20_000 });
    expect(run.state).toBe(before);
  });

  it('clears the return target and closes on stay', () => {
    // Opening the dialog does not use the time, so 0 is fine here.
    const run = pager('web', '25').goTo('18', true).act({ type: 'requestLeap', now: 0 });
    expect(run.state.leapOpen).toBe(true);
    run.act({ type: 'stay' });
    expect(run.state.leapOpen).toBe(false);
    run.leap();
    expect(run.id).toBe('29');
    expect(run.state.returnTo).toBeNull();
    // Had the return target survived the leap, this advance would go to "25" instead of "32".
    expect(run.next().id).toBe('32');
  });

  // A page adds a screen only when its screen key differs from that of the page before it. Android
  // counts one more than the web from "12" because "28" brings a screen but no new chapter.
  it.each([
    ['web', '12', ['具象学抽象', '闯关地图', '了解你', '有效时间', '第一周'], 6],
    ['android', '12', ['具象学抽象', '闯关地图', '了解你', '有效时间', '第一周'], 7],
    ['web', '22', ['有效时间', '第一周'], 2],
    ['android', '28', [], 0],
  ])('on %s from "%s" skips chapters %j over %i screens', (platform, from, acts, screens) => {
    const pages = runPages({}, platform, '01');
    expect(leapCost(pages, pages.findIndex((page) => page.id === from))).toEqual({ acts, screens });
  });

  // Without a sign-in page the skipped range runs to the end of the list: from "32" that is "34"
  // and "35".
  it('counts to the end when the sign-in page is absent', () => {
    const pages = V4_PAGES.filter((page) => ['32', '34', '35'].includes(page.id));
    expect(leapCost(pages, 0)).toEqual({ acts: ['保存', '就绪'], screens: 2 });
  });
});

describe('dock holding', () => {
  // The baseline holds nothing, so each row below changes just the fields that decide its case.
  const free: DockHoldInput = { policy: 'afterSettle', invited: true, leapOpen: false, autoWaiting: false, dockWaits: false, released: false };
  it.each<[string, Partial<DockHoldInput>, boolean]>([
    ['free once invited', {}, false],
    ['held before the invite of an afterSettle score', { invited: false }, true],
    ['not held before the invite of another policy', { invited: false, policy: 'whenAnswered' }, false],
    ['held behind the leap dialog', { leapOpen: true }, true],
    ['held while an auto page waits', { autoWaiting: true }, true],
    ['held until a waiting page releases', { dockWaits: true }, true],
    ['free once released', { dockWaits: true, released: true }, false],
  ])('%s', (_, patch, held) => {
    expect(dockHeld({ ...free, ...patch })).toBe(held);
  });
});

describe('auto-advance', () => {
  // A numeric `auto` counts from the page change, with or without an invite. "23" is a "settle"
  // page: null until invited, then two beats, 1333 ms. "05" has no `auto` and is never timed.
  it.each<[string, boolean, boolean, number | null]>([
    ['04', false, false, 4000],
    ['04', true, true, null],
    ['13', false, true, 4667],
    ['23', false, false, null],
    ['23', false, true, 1333],
    ['23', true, true, null],
    ['05', false, true, null],
  ])('page %s (revisit %s, invited %s) waits %s ms', (id, revisit, invited, delay) => {
    expect(autoAdvanceDelay(pageOf(id), revisit, invited)).toBe(delay);
  });

  // On "04" a tap works once its play time is over, from 1833 ms, well before the 4000 ms timer.
  // On the "settle" page the invite alone decides, so even 0 ms is enough.
  it.each<[string, boolean, boolean, number, boolean]>([
    ['04', false, false, 1832, false],
    ['04', false, false, 1833, true],
    ['04', true, true, 9000, false],
    ['23', false, false, 9000, false],
    ['23', false, true, 0, true],
    ['05', false, true, 9000, false],
  ])('a tap on page %s (revisit %s, invited %s) after %i ms advances: %s', (id, revisit, invited, ms, advances) => {
    expect(tapAdvances(pageOf(id), revisit, invited, ms)).toBe(advances);
  });

  it('lets a tap through at once on an auto page without a play time', () => {
    // A missing `autoPlay` counts as 0, so the tap need not wait for the 3000 ms timer.
    expect(tapAdvances({ ...pageOf('05'), auto: 3000 }, false, false, 0)).toBe(true);
  });
});

describe('climb pitch', () => {
  const pages = runPages({}, 'web', '01');
  const climbOf = (id: string) => climbPitch(pages, pages.findIndex((page) => page.id === id));
  // The last page of a chapter takes 12 whatever its position, so three pages give 0, 2, 12 and
  // skip the 4. A chapter of one page stays at 0, because the octave needs at least two.
  it.each([
    [['01'], [0]],
    [['04', '05', '06'], [0, 2, 12]],
    [['07', '08', '09', '10', '11'], [0, 2, 4, 7, 12]],
    [['19', '20', '21', '22', '23', '24'], [0, 2, 4, 7, 9, 12]],
  ])('rises through %j', (chapter, pitches) => {
    expect(chapter.map(climbOf)).toEqual(pitches);
  });
});
