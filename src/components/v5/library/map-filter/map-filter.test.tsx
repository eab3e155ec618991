/*
 * Mounts the real hook, sheet, difficulty guide and CEFR guide in a small host component and
 * drives them as a reader would, by clicks and keys. Each test renders the host, plays named steps
 * through the sheet, then moves a faked clock to the instant where something must appear, shrink
 * or go. The query and the overlay flag are printed as text, so the hook's results are read from
 * the page. Local storage is the one state that outlasts a render, so it is emptied before each
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { V5CefrGuideSheet } from '@/components/v5/maps';
import { createDefaultBookshelfQuery, type BookshelfQuery } from '../bookshelf-query';
import { LIBRARY_CEFR_TIP_KEY, LibraryLevelGuide, MapLibraryFilterSheet, useLibraryFilter } from './index';

// The view's part in small: the query, the filter button, and what the hook hands out.
function Library({ initial }: { initial: Partial<BookshelfQuery> }) {
  // The initializer runs once, at mount. The spread order lets a case's own sort win over
  // "updated", which in turn wins over the default query's sort.
  const [query, setQuery] = useState<BookshelfQuery>(() => ({ ...createDefaultBookshelfQuery(), sort: 'updated', ...initial }));
  const filter = useLibraryFilter(query, setQuery);
  return (
    <>
      <button type="button" onClick={filter.openFilter}>
        筛选
      </button>
      <output data-testid="query">{`${query.sort}/${query.difficulty}`}</output>
      <output data-testid="overlay">{String(filter.overlayOpen)}</output>
      {filter.filterOpen ? <MapLibraryFilterSheet {...filter.sheetProps} /> : null}
      {filter.guideProps ? <LibraryLevelGuide {...filter.guideProps} /> : null}
      {filter.cefrHelpOpen ? <V5CefrGuideSheet onClose={filter.closeCefrHelp} /> : null}
    </>
  );
}

/**
 * Moving the clock inside act flushes the state changes made by timers and frames, so the
 * assertion after it sees the finished render.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Both lookups give null when nothing matches, so they serve to prove absence as well as presence.
 */
const sheet = () => screen.queryByRole('dialog', { name: '排序与难度' });
/**
 * The pattern needs the ending "代表什么？", so the CEFR help, named "CEFR 是什么？", does not count as a
 * difficulty guide.
 */
const guide = () => screen.queryByRole('dialog', { name: /代表什么？$/ });
const queryText = () => screen.getByTestId('query').textContent;

/**
 * Plays the steps in order. A word that is not a known action is taken as the name of a chip in
 * the open sheet, so a step list that picks a level while the sheet is closed throws.
 */
async function run(steps: readonly string[]) {
  for (const step of steps) {
    if (step === 'open') fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    else if (step === 'scrim') fireEvent.click(document.querySelector('.v5-overlay-scrim')!);
    else if (step === 'Escape') fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    else if (step === '完成' || step === '清除') fireEvent.click(within(sheet()!).getByRole('button', { name: step }));
    else fireEvent.click(within(sheet()!).getByRole('radio', { name: step }));
    // Renders and due work are flushed without moving the clock, so the 80 ms counted from "完成"
    // are still whole when the steps end.
    await advance(0);
  }
}

beforeEach(() => {
  localStorage.clear();
  // Just these four are faked. Faked frames fall on multiples of 16 ms, which is why the tests
  // step by 16 to reach the next one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the difficulty guide after "完成"', () => {
  const b1 = { name: 'B1 代表什么？', title: '独立理解', fit: '适合从教材过渡到真实场景，抓主旨、因果与下一步安排。' };
  // A null "shown" means no guide may come. The hook compares the remembered level with the one at
  // opening: B1 → A2 → B1 ends equal, so it stays quiet. After B1 and the scrim, the next opening
  // takes B1 as its starting level, so "完成" finds no change there either.
  it.each([
    { name: 'a newly chosen level', initial: {}, steps: ['open', 'B1', '完成'], shown: b1 },
    { name: 'B1 → A2 → B1 with B1 chosen at opening', initial: { difficulty: 'B1' as const }, steps: ['open', 'A2', 'B1', '完成'], shown: null },
    { name: '"全部"', initial: { difficulty: 'B1' as const }, steps: ['open', '全部', '完成'], shown: null },
    { name: 'a level picked, then the scrim', initial: {}, steps: ['open', 'B1', 'scrim'], shown: null },
    { name: 'a level picked, then Escape', initial: {}, steps: ['open', 'B1', 'Escape'], shown: null },
    { name: 'a level picked and closed, then "完成" on the next opening', initial: {}, steps: ['open', 'B1', 'scrim', 'open', '完成'], shown: null },
    { name: 'a level after "不再提示" on this device', initial: {}, dismissed: '1', steps: ['open', 'B1', '完成'], shown: null },
    { name: 'another stored value', initial: {}, dismissed: 'yes', steps: ['open', 'B1', '完成'], shown: b1 },
    { name: 'a level on a device whose storage refuses', initial: {}, refusing: true, steps: ['open', 'B1', '完成'], shown: b1 },
    {
      name: '"未评级"',
      initial: {},
      steps: ['open', '未评级', '完成'],
      shown: { name: '未评级 代表什么？', title: '暂时没有等级结论', fit: null },
    },
  ])('$name', async ({ initial, steps, shown, dismissed, refusing }) => {
    // The hook reads this key when "完成" is pressed. Only the exact value "1" silences the guide,
    // which the "yes" case checks.
    if (dismissed) localStorage.setItem(LIBRARY_CEFR_TIP_KEY, dismissed);
    if (refusing) failStorage({ methods: ['getItem', 'setItem'] });
    render(<Library initial={initial} />);
    await run(steps);
    expect(sheet()).toBeNull();
    // 79 ms and then 1 ms pin the delay from both sides: no guide at 79, guide at 80.
    await advance(79);
    expect(guide()).toBeNull();
    await advance(1);
    if (!shown) {
      expect(guide()).toBeNull();
      // The overlay flag covers the sheet, the CEFR help and the guide, so "false" shows that none
      // of them stayed behind.
      expect(screen.getByTestId('overlay').textContent).toBe('false');
      return;
    }
    const dialog = screen.getByRole('dialog', { name: shown.name });
    expect(within(dialog).getByText(shown.title)).toBeTruthy();
    // A guide without the "fit" line has no such element; the lookup then yields null, which is
    // what the "未评级" case expects.
    expect(dialog.querySelector('.v5-map-filter-guide-fit')?.textContent ?? null).toBe(shown.fit);
    expect(screen.getByTestId('overlay').textContent).toBe('true');
    expect(document.body.style.overflow).toBe('hidden');
    // The guide opens at 80 ms, and the next faked frame, at 96 ms, is when focus is expected on
    // the button.
    await advance(16);
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '知道了' }));
  });

  // Each of these ways out drops the guide without the shrink, so it must be gone with the clock
  // standing still.
  it.each([
    ['"知道了"', () => fireEvent.click(screen.getByRole('button', { name: '知道了' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.v5-map-filter-guide-backdrop')!)],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('closes at once by %s', async (_name, close) => {
    render(<Library initial={{}} />);
    await run(['open', 'A2', '完成']);
    await advance(80);
    expect(guide()).toBeTruthy();
    close();
    await advance(0);
    expect(guide()).toBeNull();
    expect(document.body.style.overflow).toBe('');
    // A plain close stores nothing, so the guide may come again for the next newly chosen level.
    expect(localStorage.getItem(LIBRARY_CEFR_TIP_KEY)).toBeNull();
  });

  it('"不再提示" remembers the answer and shrinks the guide toward the upper left for 720 ms', async () => {
    render(<Library initial={{}} />);
    await run(['open', 'B1', '完成']);
    await advance(80);
    fireEvent.click(screen.getByRole('button', { name: '不再提示' }));
    // The answer is stored on the tap itself, before the animation, so leaving the page during the
    // shrink does not lose it.
    expect(localStorage.getItem(LIBRARY_CEFR_TIP_KEY)).toBe('1');
    await advance(16);
    const panel = guide()!;
    expect(panel.classList.contains('is-shrinking')).toBe(true);
    expect(document.querySelector('.v5-map-filter-guide-backdrop')!.classList.contains('is-shrinking')).toBe(true);
    // The help button went away with the sheet, so there is no target to measure and the hook uses
    // its fallback offset of -150 and -260.
    expect(panel.style.getPropertyValue('--v5-difficulty-guide-shrink-x')).toBe('-150px');
    expect(panel.style.getPropertyValue('--v5-difficulty-guide-shrink-y')).toBe('-260px');
    expect(panel.style.opacity).toBe('0.08');
    // Page scrolling comes back as soon as the shrink starts, while the panel is still mounted.
    expect(document.body.style.overflow).toBe('');
    // Shrinking, it takes no backdrop tap and no second "不再提示".
    fireEvent.click(document.querySelector('.v5-map-filter-guide-backdrop')!);
    fireEvent.click(screen.getByRole('button', { name: '不再提示' }));
    // The closing timer started at the tap, not at the frame: 16 + 700 = 716 ms leaves the guide
    // mounted, and 4 more reach 720.
    await advance(700);
    expect(guide()).toBeTruthy();
    await advance(4);
    expect(guide()).toBeNull();

    // C1 differs from the B1 at this opening and would be explained, but the stored "1" holds it
    // back; 200 ms is well past the 80 ms delay.
    await run(['open', 'C1', '完成']);
    await advance(200);
    expect(guide()).toBeNull();
  });

  it.each([
    ['the open delay', [] as string[]],
    ['the shrink', ['不再提示']],
  ])('leaves no timer behind %s when the view goes', async (_name, guideSteps) => {
    // The first case unmounts while the 80 ms timer is pending. The second unmounts just after
    // "不再提示", with a frame and the 720 ms timer pending.
    const view = render(<Library initial={{}} />);
    await run(['open', 'B1', '完成']);
    if (guideSteps.length > 0) {
      await advance(80);
      fireEvent.click(screen.getByRole('button', { name: '不再提示' }));
    }
    view.unmount();
    // What the renderer itself schedules is done within 50 ms.
    await advance(50);
    // 50 ms is shorter than both delays, so a timer the hook failed to clear would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the sheet', () => {
  // The "progress" sort reads as "updated", so it checks "最新" and does not count as filtered.
  it.each([
    { name: 'newest, all levels', initial: {}, clear: false },
    { name: 'an unknown stored sort, read as newest', initial: { sort: 'progress' as const }, clear: false },
    { name: 'hottest', initial: { sort: 'heat' as const }, clear: true },
    { name: 'a level', initial: { difficulty: 'A2' as const }, clear: true },
  ])('offers "清除" for $name only while filtered, and it resets sort and level', async ({ initial, clear }) => {
    render(<Library initial={initial} />);
    await run(['open']);
    const dialog = sheet()!;
    expect(within(dialog).getByRole('radio', { name: initial.sort === 'heat' ? '最热' : '最新' }).getAttribute('aria-checked')).toBe('true');
    expect(within(dialog).queryByRole('button', { name: '清除' }) !== null).toBe(clear);
    if (!clear) return;
    await run(['清除']);
    expect(queryText()).toBe('updated/all');
    // The very same element must remain: clearing updates the open sheet and does not close or
    // remount it.
    expect(sheet()).toBe(dialog);
    expect(within(dialog).queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('applies a pick at once and keeps open; the chips carry their group and value', async () => {
    render(<Library initial={{}} />);
    await run(['open', '最热', 'C2']);
    // No "完成" has been pressed yet; each pick writes to the query directly.
    expect(queryText()).toBe('heat/C2');
    const chip = within(sheet()!).getByRole('radio', { name: 'C2' });
    expect([chip.getAttribute('aria-checked'), chip.dataset.filterGroup, chip.dataset.filterValue]).toEqual(['true', 'difficulty', 'C2']);
  });

  it('focuses the first checked chip, wraps Tab both ways, and closes on Escape without a guide', async () => {
    render(<Library initial={{ sort: 'heat', difficulty: 'B2' }} />);
    await run(['open']);
    const dialog = sheet()!;
    expect([dialog.id, dialog.dataset.detent]).toEqual(['v5-movie-filter-drawer', 'fit']);
    // Focus waits for a frame and then lands on the checked "最热", although "最新" comes before it in
    // the sheet.
    await advance(16);
    expect(document.activeElement).toBe(within(dialog).getByRole('radio', { name: '最热' }));
    const first = within(dialog).getByRole('radio', { name: '最新' });
    const last = within(dialog).getByRole('button', { name: '完成' });
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // C1 differs from the B2 at opening, but Escape closes without going through "完成": the pick
    // stays in the query and no guide is scheduled.
    await run(['C1', 'Escape']);
    expect(sheet()).toBeNull();
    expect(queryText()).toBe('heat/C1');
    await advance(200);
    expect(guide()).toBeNull();
  });

  it('hands over to the CEFR guide, which closes itself', async () => {
    render(<Library initial={{}} />);
    await run(['open']);
    fireEvent.click(within(sheet()!).getByRole('button', { name: '了解 CEFR 等级' }));
    await advance(0);
    expect(sheet()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'CEFR 是什么？' })).toBeTruthy();
    // One handler closes the sheet and opens the help, so the overlay flag is still true after the
    // handover.
    expect(screen.getByTestId('overlay').textContent).toBe('true');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('overlay').textContent).toBe('false');
  });
});
