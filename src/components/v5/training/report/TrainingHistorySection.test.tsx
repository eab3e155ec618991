/*
 * Checks the training history card through its rendered DOM: the heat calendar, the minute bars,
 * the loading, failure and guest states, and the placeholder. Section tests queue replies in a
 * fake fetcher, hand it over through the context provider and wait for it to settle before reading
 * the page. Roles and accessible names find what is announced or clicked, while data attributes
 * expose dates, levels and totals. Most views come from one builder, so expected dates and sums
 * follow from a start date and a list of minutes.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '@test-kit';
import type { TrainingViewResult } from '../training-api';
import { TrainingHistorySection, TrainingHistorySkeleton } from './TrainingHistorySection';
import { TrainingViewFetcherContext, type TrainingViewFetcher } from '../use-training-view';

// One test replaces the clock; without this the later tests would run with its date.
afterEach(() => {
  vi.useRealTimers();
});

const DAY_MS = 86_400_000;
/**
 * Parsing and formatting both use UTC, so neither the machine's time zone nor a clock change can
 * shift a day. For example, 2027-01-04 plus 8 days gives 2027-01-12.
 */
const dateAfter = (from: string, days: number) => new Date(Date.parse(`${from}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** A history view in the local course API's shape: one day per minute figure, from `from` on. */
function historyView(from: string, minutes: readonly number[], to = dateAfter(from, minutes.length - 1)) {
  // Both totals and labels derive from the same figures, so a test only varies the minutes. A `to`
  // passed explicitly does not shorten this list: days after it stay in the view.
  const days = minutes.map((figure, i) => ({ date: dateAfter(from, i), minutes: figure, gates: Math.floor(figure / 5), ariaLabel: `${dateAfter(from, i)} 练 ${figure} 分钟` }));
  return {
    ok: true,
    loggedIn: true,
    from,
    to,
    totals: { minutes: minutes.reduce((sum, figure) => sum + figure, 0), activeDays: minutes.filter((figure) => figure > 0).length },
    days,
  };
}

const ready = (view: Record<string, unknown>): TrainingViewResult => ({ kind: 'ready', view });

/** Answers the history from a queue (the last reply repeats). */
function fakeFetcher(...replies: Array<TrainingViewResult | Promise<TrainingViewResult>>) {
  // Replies are used up in order until one is left, which then answers every further call. A reply
  // may be a pending promise, which holds the component in its loading state until the test
  // resolves it.
  return vi.fn<TrainingViewFetcher>(() => Promise.resolve(replies.length > 1 ? replies.shift()! : replies[0]));
}

async function renderWith(fetcher: TrainingViewFetcher, ui: ReactNode = <TrainingHistorySection />) {
  const result = render(<TrainingViewFetcherContext.Provider value={fetcher}>{ui}</TrainingViewFetcherContext.Provider>);
  // The fetcher answers through a promise, so the first render still shows the placeholder.
  // Waiting here lets callers read the loaded card, or the placeholder if the reply is still
  // pending.
  await settle();
  return result;
}

const section = () => screen.getByRole('region', { name: '训练记录' });
const bars = () => [...document.querySelectorAll<HTMLElement>('[data-bar]')];
const total = () => document.querySelector('[data-bars-total]')?.textContent;
const weekLetters = () => [...document.querySelectorAll<HTMLElement>('[data-letter-of]')];

describe('the heat calendar', () => {
  // 2027-01-04 is a Monday: no blanks before the first day
  const minutes = [0, 1, 4, 5, 9, 10, 19, 20, 45];

  // The figures sit on both sides of each limit: 4 and 5, 9 and 10, 19 and 20. Moving a limit by
  // one minute changes at least one expected level.
  it('asks for the history without dates and gives each day its level at 1, 5, 10 and 20 minutes', async () => {
    const fetcher = fakeFetcher(ready(historyView('2027-01-04', minutes)));
    await renderWith(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0][0]).toBe('history');
    // `toEqual` treats an undefined property like an absent one, so this holds for an empty range
    // object as well.
    expect(fetcher.mock.calls[0][1]).toEqual({ from: undefined, to: undefined });

    // The nine figures add up to 113, and only the first is 0, which gives 8 active days.
    const calendar = within(section()).getByRole('grid', { name: '2027-01-04 到 2027-01-12，共 113 分钟、8 天有练' });
    const cells = within(calendar).getAllByRole('gridcell');
    expect(cells.map((cell) => [cell.dataset.minutes, cell.dataset.level])).toEqual([
      ['0', '0'],
      ['1', '1'],
      ['4', '1'],
      ['5', '2'],
      ['9', '2'],
      ['10', '3'],
      ['19', '3'],
      ['20', '4'],
      ['45', '4'],
    ]);
    // The fourth cell is three days after the start, and its label is the text the view supplied.
    expect(cells[3].getAttribute('aria-label')).toBe('2027-01-07 练 5 分钟');
    // the letter row is drawn but not spoken; Monday first
    expect(calendar.textContent).toBe('一二三四五六日');
    expect(calendar.querySelectorAll('.trn-history-blank')).toHaveLength(0);
    // one row per week for assistive technology
    expect(within(calendar).getAllByRole('row').map((row) => within(row).getAllByRole('gridcell').length)).toEqual([7, 2]);
  });

  // Weeks start on Monday, so the blanks equal the weekdays passed before the first day: a
  // Wednesday has 2 and leaves 5 cells in the first row.
  it.each([
    ['a Monday', '2027-01-04', 0],
    ['a Wednesday', '2027-01-06', 2],
    ['a Sunday', '2027-01-10', 6],
  ])('puts blanks before a first day on %s', async (_name, from, blanks) => {
    // Eight days fill the first row whatever the starting weekday, so its cell count depends on
    // the blanks alone.
    await renderWith(fakeFetcher(ready(historyView(from, [3, 3, 3, 3, 3, 3, 3, 3]))));
    const calendar = screen.getByRole('grid');
    expect(calendar.querySelectorAll('.trn-history-blank')).toHaveLength(blanks);
    expect(within(calendar).getAllByRole('row')[0].querySelectorAll('[role="gridcell"]')).toHaveLength(7 - blanks);
  });

  it.each([
    ['the last day', '2027-01-12'],
    ['a day before the last', '2027-01-10'],
  ])("outlines the view's today, %s, and sets its weekday letter in bold, whatever the device clock says", async (_name, to) => {
    // Only `Date` is faked; real timers keep running, so waiting for the reply still works. The
    // date set lies years outside the view, so reading the device clock would mark no day or the
    // wrong one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-06-15T12:00:00Z'));
    await renderWith(fakeFetcher(ready(historyView('2027-01-04', minutes, to))));
    // In the second case the days run on to 2027-01-12 while `to` is 2027-01-10, so taking the
    // last cell as today would fail.
    expect([...document.querySelectorAll<HTMLElement>('.is-today[data-day]')].map((cell) => cell.dataset.day)).toEqual([to]);
    expect(weekLetters().filter((letter) => letter.classList.contains('is-today')).map((letter) => letter.dataset.letterOf)).toEqual([to]);
    expect(section().querySelector<HTMLElement>('[data-training="history"]')?.dataset).toMatchObject({ from: '2027-01-04', to });
  });
});

describe('the minute bars', () => {
  // twelve days ending on Friday 2027-01-15
  const minutes = [30, 2, 0, 0, 5, 8, 10, 0, 20, 4, 6, 40];
  // The twelve figures add up to 125 and the last seven to 88, so the two ranges cannot be
  // mistaken for each other.
  const view = historyView('2027-01-04', minutes);

  it('shows the last week by default and the month on "月", without a request; a new card starts on the week', async () => {
    const fetcher = fakeFetcher(ready(view));
    const { unmount } = await renderWith(fetcher);
    const range = screen.getByRole('group', { name: '柱的范围' });
    const week = within(range).getByRole('button', { name: '周' });
    const month = within(range).getByRole('button', { name: '月' });
    expect([week.getAttribute('aria-pressed'), month.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(document.querySelector<HTMLElement>('[data-bars]')?.dataset.bars).toBe('week');
    // The last seven of twelve days run from 2027-01-09, a Saturday, to 2027-01-15, which is also
    // why the letters below begin with 六.
    expect(bars().map((bar) => bar.dataset.bar)).toEqual(minutes.slice(-7).map((_, i) => dateAfter('2027-01-09', i)));
    expect(total()).toBe('88');
    expect(section().querySelector('.trn-history-total')?.textContent).toBe('88分钟');
    // scaled against the week's longest bar
    expect(bars().map((bar) => (bar.firstElementChild as HTMLElement).style.transform)).toEqual(
      [8, 10, 0, 20, 4, 6, 40].map((figure) => `scaleY(${figure / 40})`),
    );
    expect(weekLetters().map((letter) => letter.textContent).join('')).toBe('六日一二三四五');
    expect(screen.getByRole('img', { name: '2027-01-15 练 40 分钟' }).dataset.bar).toBe('2027-01-15');

    fireEvent.click(month);
    expect([week.getAttribute('aria-pressed'), month.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(document.querySelector<HTMLElement>('[data-bars]')?.dataset.bars).toBe('month');
    // fewer days than the month: only as many bars as there are days
    expect(bars()).toHaveLength(12);
    expect(total()).toBe('125');
    expect(weekLetters()).toHaveLength(0);

    fireEvent.click(week);
    expect(bars()).toHaveLength(7);
    // Counted after switching to the month and back: both ranges are cut from the view already
    // loaded.
    expect(fetcher).toHaveBeenCalledTimes(1);

    // The month is chosen again just before the unmount, so the week seen afterwards proves that
    // the choice is not carried over to a new card.
    fireEvent.click(month);
    unmount();
    await renderWith(fetcher);
    expect(document.querySelector<HTMLElement>('[data-bars]')?.dataset.bars).toBe('week');
  });

  // An empty list must still give a labelled grid and the figure 0, not a blank or NaN.
  it('shows only the letter row, no bars and a total of 0 for a history without days', async () => {
    await renderWith(fakeFetcher(ready({ loggedIn: true, from: '2027-01-04', to: '2027-01-04', totals: { minutes: 0, activeDays: 0 }, days: [] })));
    const calendar = screen.getByRole('grid', { name: '2027-01-04 到 2027-01-04，共 0 分钟、0 天有练' });
    expect(calendar.textContent).toBe('一二三四五六日');
    expect(within(calendar).queryAllByRole('gridcell')).toHaveLength(0);
    expect(bars()).toHaveLength(0);
    expect(total()).toBe('0');
  });

  // Each wrong value has its own outcome: the numeric `from` becomes empty text, missing totals
  // count as 0, the minutes "ten" become level 0, and entries without a date or that are not
  // objects are dropped.
  it('draws a mistyped view with neutral values instead of failing', async () => {
    await renderWith(
      fakeFetcher(
        ready({
          loggedIn: true,
          from: 7,
          to: '2027-01-05',
          totals: null,
          days: [{ date: '2027-01-04', minutes: 'ten', gates: null }, { minutes: 9 }, 'noise', { date: '2027-01-05', minutes: 12, ariaLabel: '1 月 5 日 12 分钟' }],
        }),
      ),
    );
    const calendar = screen.getByRole('grid');
    expect(calendar.getAttribute('aria-label')).toBe(' 到 2027-01-05，共 0 分钟、0 天有练');
    expect(within(calendar).getAllByRole('gridcell').map((cell) => [cell.dataset.day, cell.dataset.level])).toEqual([
      ['2027-01-04', '0'],
      ['2027-01-05', '3'],
    ]);
    // The figure above the bars is summed from the accepted days, not taken from `totals`: 12
    // here, while the calendar label says 0. The dropped 9 minutes are not included.
    expect(total()).toBe('12');
  });
});

describe('the section states', () => {
  it('holds the placeholder while loading, offers a retry after a failure and reloads only the history on it', async () => {
    // Two promises resolved by hand let the test stop in each loading state, before the first
    // reply and again after the retry.
    const first = deferred<TrainingViewResult>();
    const second = deferred<TrainingViewResult>();
    const fetcher = fakeFetcher(first.promise, second.promise);
    await renderWith(fetcher);
    expect(within(section()).getByRole('heading', { name: '训练记录' })).toBeTruthy();
    const placeholder = within(section()).getByRole('group', { name: '训练记录加载中' });
    expect(placeholder.getAttribute('aria-busy')).toBe('true');
    expect(placeholder.classList.contains('trn-history-skeleton')).toBe(true);

    first.resolve({ kind: 'error' });
    await settle();
    const retry = within(section()).getByRole('button', { name: '训练记录没读到 · 再试一次' });
    expect(retry.dataset.v5Feedback).toBe('tap');
    expect(screen.queryByRole('group', { name: '训练记录加载中' })).toBeNull();

    fireEvent.click(retry);
    await settle();
    // The retry goes back through the placeholder, so the failure button is not left standing
    // while the second request is pending.
    expect(screen.getByRole('group', { name: '训练记录加载中' })).toBeTruthy();
    second.resolve(ready(historyView('2027-01-04', [5, 6])));
    await settle();
    expect(within(screen.getByRole('grid')).getAllByRole('gridcell')).toHaveLength(2);
    // Both calls ask for the history; the retry requests no other view through this fetcher.
    expect(fetcher.mock.calls.map(([kind]) => kind)).toEqual(['history', 'history']);
    expect(screen.queryByRole('button', { name: /再试一次/ })).toBeNull();
  });

  it('shows a guest the heading only, under a title of its own', async () => {
    await renderWith(fakeFetcher({ kind: 'guest' }), <TrainingHistorySection title="练习历史" />);
    const guest = screen.getByRole('region', { name: '练习历史' });
    expect(guest.dataset.section).toBe('training-history');
    // The text of the whole region equals the title, so any prompt or figure added for guests
    // would fail here.
    expect(guest.textContent).toBe('练习历史');
    expect(guest.querySelectorAll('button, [role="grid"], [role="group"]')).toHaveLength(0);
  });
});

describe('TrainingHistorySkeleton', () => {
  // The label and the extra class come from the caller, so the placeholder can stand in under
  // another name, as it does here.
  it("lays out the card's parts: six calendar rows, the bars head and seven bars of fixed heights", () => {
    render(<TrainingHistorySkeleton label="体测加载中" className="is-report" />);
    const placeholder = screen.getByRole('group', { name: '体测加载中' });
    // The exact string fixes the order too: the card's own classes first, then the one passed in.
    expect(placeholder.className).toBe('trn-history-card trn-history-skeleton is-report');
    expect(placeholder.querySelectorAll('.trn-history-ph-rows > .trn-history-ph:not(.trn-history-ph-heading)')).toHaveLength(6);
    expect([...placeholder.querySelectorAll<HTMLElement>('.trn-history-ph-bar')].map((bar) => bar.style.height)).toEqual(['38%', '64%', '30%', '82%', '52%', '44%', '70%']);
    expect(placeholder.querySelector('.trn-history-ph-switch')).not.toBeNull();
    // The label reaches assistive technology as the group's name only and is not drawn as text.
    expect(placeholder.textContent).toBe('');
  });
});
