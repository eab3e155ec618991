/*
 * Checks the report page through its rendered roles, labels and attributes, with the view loader
 * replaced by a fake fetcher. Three fixture views answer the three kinds of request, and a test
 * swaps in its own replies where it needs an error, a guest or a pending load. renderPage mounts
 * the page with that fetcher in context and waits for the answers, after which the block helpers
 * find the sections by role. scrollIntoView is stubbed around each test, so the tests can count
 * the scrolls and see which element was scrolled.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '@test-kit';
import type { TrainingViewKind, TrainingViewResult } from '../training-api';
import { TrainingReportPage } from './TrainingReportPage';
import { TrainingViewFetcherContext, type TrainingViewFetcher } from '../use-training-view';

/**
 * listen has the value 0 and speak has null, two cases the page must keep apart. speak has no
 * number on either day, so it gets no line, while listen runs from 0 to 4.
 */
const ABILITY = {
  ok: true,
  loggedIn: true,
  cefr: null,
  recentDelta: { total: 0, label: null },
  abilities: [
    { key: 'listen', label: '听力', value: 0, recentDelta: 3, ariaLabel: '听力 0 分' },
    { key: 'speak', label: '口语', value: null, recentDelta: 0, ariaLabel: '口语 记录中' },
  ],
  series: [
    { date: '2027-01-01', values: { listen: { value: 0 }, speak: { value: null } } },
    { date: '2027-01-02', values: { listen: { value: 4 } } },
  ],
};

/**
 * A single attempt and a single week leave nothing to join with a line. The first masteredAt is
 * 17:30 UTC, which is 01:30 on 7 March in Shanghai; the second cannot be parsed, so its row shows
 * no day.
 */
const EQUIPMENT = {
  ok: true,
  loggedIn: true,
  firstTry: { percent: null, answered: 3, weekly: [{ week: '2027-W01', percent: 50 }] },
  shadowing: { attempts: [{ accuracy: 88.4, fluency: null, integrity: 90, intonation: 71, at: '2027-01-03T02:00:00Z' }] },
  system1: {
    masteredCount: 2,
    practicedCount: 9,
    mastered: [
      { patternId: 'p-how-are-you', masteredAt: '2025-03-06T17:30:00Z' },
      { patternId: 'p-thanks', masteredAt: 'not a date' },
    ],
  },
};

const HISTORY = {
  ok: true,
  loggedIn: true,
  from: '2027-01-04',
  to: '2027-01-04',
  totals: { minutes: 5, activeDays: 1 },
  days: [{ date: '2027-01-04', minutes: 5, gates: 1, ariaLabel: '1月4日 练了 5 分钟 · 1 关' }],
};

const ready = (view: Record<string, unknown>): TrainingViewResult => ({ kind: 'ready', view });
type Reply = TrainingViewResult | Promise<TrainingViewResult>;

/** Answers each kind from its own queue (the last reply repeats). */
function fakeFetcher(replies: Partial<Record<TrainingViewKind, Reply[]>>) {
  const queues: Partial<Record<TrainingViewKind, Reply[]>> = {
    ability: [ready(ABILITY)],
    equipment: [ready(EQUIPMENT)],
    history: [ready(HISTORY)],
    ...replies,
  };
  const fetcher = vi.fn<TrainingViewFetcher>((kind) => {
    const queue = queues[kind] ?? [{ kind: 'error' } as TrainingViewResult];
    // shift runs while more than one reply is left, so [error, ready] fails the first call and
    // answers the second and later ones with the view. Promise.resolve hands back a promise it is
    // given, which keeps a deferred reply pending until the test resolves it.
    return Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]);
  });
  const callsOf = (kind: TrainingViewKind) => fetcher.mock.calls.filter(([asked]) => asked === kind).length;
  return { fetcher, callsOf };
}

async function renderPage(fetcher: TrainingViewFetcher, focus: 'ability' | 'history' = 'ability', onClose = vi.fn()) {
  render(
    <TrainingViewFetcherContext.Provider value={fetcher}>
      <TrainingReportPage focus={focus} onClose={onClose} />
    </TrainingViewFetcherContext.Provider>,
  );
  // Replies that are already there reach the page during this wait, so callers can read loaded
  // blocks at once; a deferred reply still shows its placeholder.
  await settle();
  return onClose;
}

const page = () => screen.getByRole('dialog', { name: '体测报告' });
/**
 * The placeholder has the role group and the loaded block the role region, so this lookup throws
 * until the report is ready.
 */
const abilityBlock = () => screen.getByRole('region', { name: '体测' });
const equipmentBlock = () => screen.getByRole('region', { name: '器械记录' });
const sparksIn = (element: Element) => element.querySelectorAll('.trn-report-spark').length;

let scrollIntoView: ReturnType<typeof vi.fn>;
const original = HTMLElement.prototype.scrollIntoView;
beforeEach(() => {
  // A new mock for each test starts the call count at 0. It sits on the prototype because the page
  // scrolls an element it looks up itself.
  scrollIntoView = vi.fn();
  HTMLElement.prototype.scrollIntoView = scrollIntoView as unknown as typeof original;
});
afterEach(() => {
  HTMLElement.prototype.scrollIntoView = original;
});

describe('the page', () => {
  it('opens as the edge-back page with its close button focused; Escape and the button close it', async () => {
    const { fetcher } = fakeFetcher({});
    const onClose = await renderPage(fetcher);
    const close = screen.getByRole('button', { name: '关闭体测报告' });
    expect(document.activeElement).toBe(close);
    expect(page().dataset.training).toBe('report');
    expect(page().hasAttribute('data-edge-back-page')).toBe(true);
    expect(close.hasAttribute('data-edge-back')).toBe(true);
    expect(close.dataset.v5Feedback).toBe('nav_back');
    expect(within(page()).getByRole('heading', { name: '体测报告' })).toBeTruthy();

    fireEvent.keyDown(close, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(2);
    // The click handler calls onClose with no arguments; passing onClose straight to onClick would
    // hand it the event and fail here.
    expect(onClose).toHaveBeenLastCalledWith();
  });

  it('shows the ability report: no CEFR yet, a growth of +0 点, a 0 score as 分 and a missing one as 记录中', async () => {
    const { fetcher } = fakeFetcher({});
    await renderPage(fetcher);
    const block = abilityBlock();
    const cefr = within(block).getByRole('group', { name: 'CEFR 还没测' });
    expect(cefr.textContent).toContain('—');
    const growth = within(block).getByRole('group', { name: '近 7 天成长 0 点' });
    expect(growth.querySelector('.trn-report-metric-value')?.textContent).toBe('+0点');
    expect(within(block).getByRole('heading', { name: '五维' })).toBeTruthy();

    const listen = within(block).getByRole('listitem', { name: '听力 0 分，近 7 天 +3 点' });
    expect(listen.querySelector('.trn-report-row-figure')?.textContent).toBe('0分+3');
    // Ability lines are scaled to their own values: 0 sits at the bottom, y 37, and 4 at the top,
    // y 3.
    expect(listen.querySelector('polyline')?.getAttribute('points')).toBe('3,37 93,3');
    const speak = within(block).getByRole('listitem', { name: '口语 记录中' });
    expect(speak.querySelector('.trn-report-row-figure')?.textContent).toBe('记录中');
    expect(sparksIn(speak)).toBe(0);
  });

  it('shows the equipment report: a first try not out yet, one attempt without lines, the Shanghai day of each pattern', async () => {
    const { fetcher } = fakeFetcher({});
    await renderPage(fetcher);
    const block = equipmentBlock();
    const firstTry = within(block).getByRole('group', { name: '首答正确率：已答 3 题，还不够出数' });
    expect(firstTry.querySelector('.trn-report-slot')?.textContent).toBe('3\u00a0题');
    expect(firstTry.querySelector('.trn-report-metric-value')?.textContent).toBe('—');

    expect(block.querySelector('[data-shadowing]')?.closest('section')).toBe(block);
    // The four shadowing rows come before the pattern list, so slice(0, 4) picks them. 88.4 is
    // spoken as 88, and the null fluency as 还没有 rather than 0.
    expect(within(block).getAllByRole('listitem').slice(0, 4).map((row) => row.getAttribute('aria-label'))).toEqual([
      '准确 88 分',
      '流利 还没有',
      '完整 90 分',
      '语调 71 分',
    ]);
    expect(sparksIn(block)).toBe(0);
    // The block's first heading has no end text, so two ends remain. They use no-break spaces,
    // which a plain space would not equal.
    expect([...block.querySelectorAll('.trn-report-head-end')].map((end) => end.textContent)).toEqual(['1\u00a0次', '2\u00a0/\u00a09']);

    const patterns = within(block).getByRole('list', { name: '学会 2 个句型' });
    expect(within(patterns).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['p-how-are-you3月7日', 'p-thanks']);
  });

  it('draws the lines of two attempts and leaves out the list without mastered patterns', async () => {
    const equipment = {
      ...EQUIPMENT,
      shadowing: { attempts: [EQUIPMENT.shadowing.attempts[0], { accuracy: 60, fluency: 50, integrity: 40, intonation: 30 }] },
      system1: { masteredCount: 0, practicedCount: 4, mastered: [] },
    };
    const { fetcher } = fakeFetcher({ equipment: [ready(equipment)] });
    await renderPage(fetcher);
    // The view lists the newest attempt first, so the line starts at 60 and ends at 88.4. With y =
    // 37 - 0.34 × score that gives 16.6 and 6.944, drawn as 6.9; the spoken 88 would give 7.1, so
    // the line uses the unrounded score.
    const block = equipmentBlock();
    // the oldest attempt on the left, on the fixed 0..100 range
    expect(block.querySelector('[data-shadowing="accuracy"] polyline')?.getAttribute('points')).toBe('3,16.6 93,6.9');
    expect(block.querySelector('[data-shadowing="fluency"] polyline')).toBeNull();
    expect(within(block).queryByRole('list', { name: /学会/ })).toBeNull();
  });

  it('puts the history section last', async () => {
    const { fetcher } = fakeFetcher({});
    await renderPage(fetcher);
    const sections = [...page().querySelectorAll('section[aria-label]')].map((section) => section.getAttribute('aria-label'));
    expect(sections).toEqual(['体测', '器械记录', '训练记录']);
  });
});

describe('the page states', () => {
  it('holds labelled placeholders while both reports load', async () => {
    const ability = deferred<TrainingViewResult>();
    const equipment = deferred<TrainingViewResult>();
    const { fetcher } = fakeFetcher({ ability: [ability.promise], equipment: [equipment.promise] });
    await renderPage(fetcher);
    expect(screen.getByRole('group', { name: '体测加载中' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('group', { name: '器械记录加载中' })).toBeTruthy();

    ability.resolve(ready(ABILITY));
    await settle();
    expect(abilityBlock()).toBeTruthy();
    expect(screen.getByRole('group', { name: '器械记录加载中' })).toBeTruthy();
  });

  it.each([
    ['体测', 'ability', 'equipment'],
    ['器械记录', 'equipment', 'ability'],
  ] as const)('retries only the %s report after it failed', async (label, failed, other) => {
    // The first load takes the error and the retry takes the view. The other kinds keep one ready
    // reply, so a count of 1 shows that the retry did not reload them.
    const { fetcher, callsOf } = fakeFetcher({ [failed]: [{ kind: 'error' }, ready(failed === 'ability' ? ABILITY : EQUIPMENT)] });
    await renderPage(fetcher);
    const retry = screen.getByRole('button', { name: `${label}没读到 · 再试一次` });
    expect(retry.dataset.v5Feedback).toBe('tap');
    expect(screen.getByRole('region', { name: label === '体测' ? '器械记录' : '体测' })).toBeTruthy();

    fireEvent.click(retry);
    await settle();
    expect(screen.getByRole('region', { name: label })).toBeTruthy();
    expect(callsOf(failed)).toBe(2);
    expect(callsOf(other)).toBe(1);
    expect(callsOf('history')).toBe(1);
  });

  it('shows a guest the title and the history heading only', async () => {
    const guest: TrainingViewResult = { kind: 'guest' };
    const { fetcher } = fakeFetcher({ ability: [guest], equipment: [guest], history: [guest] });
    await renderPage(fetcher);
    // A guest gets neither a placeholder nor a retry button: both reports render nothing, and the
    // history keeps its heading because that is drawn outside the status checks.
    expect(within(page()).getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['体测报告', '训练记录']);
    expect(within(page()).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['关闭体测报告']);
  });
});

describe('opening on the history', () => {
  it('scrolls to the history once both reports have settled, and not again after a retry', async () => {
    const ability = deferred<TrainingViewResult>();
    const { fetcher } = fakeFetcher({ ability: [ability.promise, ready(ABILITY)], equipment: [{ kind: 'error' }, ready(EQUIPMENT)] });
    await renderPage(fetcher, 'history');
    // the equipment failed, the ability is still loading
    expect(scrollIntoView).not.toHaveBeenCalled();

    // An error ends the loading as much as a view does, so this second failure is what lets the
    // page scroll.
    ability.resolve({ kind: 'error' });
    await settle();
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    // contexts holds the this of each call, here the element that was scrolled.
    expect((scrollIntoView.mock.contexts[0] as HTMLElement).dataset.section).toBe('training-history');

    fireEvent.click(screen.getByRole('button', { name: '体测没读到 · 再试一次' }));
    fireEvent.click(screen.getByRole('button', { name: '器械记录没读到 · 再试一次' }));
    await settle();
    expect(abilityBlock()).toBeTruthy();
    expect(equipmentBlock()).toBeTruthy();
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it('does not scroll when opened on the abilities', async () => {
    const { fetcher } = fakeFetcher({});
    await renderPage(fetcher, 'ability');
    expect(abilityBlock()).toBeTruthy();
    expect(scrollIntoView).not.toHaveBeenCalled();
  });
});
