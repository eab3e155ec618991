/*
 * Mounts the rings, S1 and state blocks on replies fixed by each case and reads back what a
 * learner or a screen reader gets: accessible names, data attributes and text. Most cases go
 * through renderWith, which hands the blocks a fake fetcher by context; the first one leaves the
 * real fetcher in place and answers below it, at fetch. Replies that must stay pending for a while
 * are deferred promises, so loading can be looked at before they resolve. The open training is
 * state outside the rendered tree, shared by the cases and closed after each.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, stubFakeApi } from '@test-kit';
import { closeTrainingSession, openTrainingSession, readTrainingSession } from '@/lib/page-signals';
import type { TrainingViewKind, TrainingViewResult } from './training-api';
import { TrainingRingsBlock } from './TrainingRingsBlock';
import { TrainingS1Block } from './TrainingS1Block';
import { TrainingStateBlock } from './TrainingStateBlock';
import { TrainingViewFetcherContext, type TrainingViewFetcher } from './use-training-view';

// Unmounting a block does not end a training it opened, as that is kept in page-signals. Without
// the close here, the training opened by pressing 练一课 would still be open when the next case
// starts.
afterEach(() => {
  closeTrainingSession();
  vi.unstubAllGlobals();
});

// The local course API's replies, as GET "/api/v5/training/today" and "/s1" write them.
const TODAY = {
  ok: true,
  loggedIn: true,
  day: '2027-01-03',
  rings: [
    { key: 'practice', label: '练习', value: 12, goal: 20, unit: '分钟', ratio: 0.6, closed: false, ariaLabel: '练习 12 分钟，目标 20 分钟' },
    { key: 'correct', label: '首答对', value: 45, goal: 30, unit: '题', ratio: 1.5, closed: true, ariaLabel: '首答对 45 题，目标 30 题，已完成' },
    { key: 'speak', label: '开口', value: 0, goal: 5, unit: '次', ratio: 0, closed: false, ariaLabel: '开口 0 次，目标 5 次' },
  ],
};

/**
 * The overrides are spread last and only one level deep: passing session or stageCounts replaces
 * that whole object, so a case has to give every member it needs. The defaults agree with each
 * other: ask.hold, now slow but once retired, is the one pattern counted by stageFallen.
 */
function s1View(fields: Record<string, unknown> = {}) {
  return {
    ok: true,
    loggedIn: true,
    empty: null,
    day: '2027-01-03',
    stageCounts: { observing: 3, s2_dependent: 2, slow: 2, fragile: 2, retired: 1 },
    stageFallen: 1,
    retiredReachable: true,
    summary: {
      accUnaided: { value: null, patterns: 0, nearest: { n: 3, minN: 5 } },
      rtMedianMs: { value: 1200, patterns: 4, nearest: { n: 5, minN: 6 } },
    },
    session: { available: true, today: 'none', lessonBase: 'https://cdn.example/system1/v1/' },
    patterns: [
      { patternId: 'greet.morning', stage: 'retired', highWater: 'retired' },
      { patternId: 'ask.hold', stage: 'slow', highWater: 'retired' },
    ],
    ...fields,
  };
}

const ready = (view: Record<string, unknown>): TrainingViewResult => ({ kind: 'ready', view });

/** A fetcher answering each kind from a queue of replies (the last one repeats); a missing kind never answers. */
function fakeFetcher(replies: Partial<Record<TrainingViewKind, Array<TrainingViewResult | Promise<TrainingViewResult>>>>) {
  // Being a vi.fn, the fetcher records its calls, which kindsAsked reads to tell how many requests
  // the blocks made.
  return vi.fn<TrainingViewFetcher>((kind) => {
    const queue = replies[kind];
    // An absent or empty queue leaves the block in its loading state for the whole case; the
    // StateBlock loading case passes an empty list for this.
    if (!queue || queue.length === 0) return new Promise(() => {});
    // Shifting stops at one entry, so a reload after the last reply gets that reply again instead
    // of hanging. A deferred promise in the queue stays pending until the case resolves it.
    return Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]);
  });
}

/**
 * Settles before it returns, so replies that are already resolved have been drawn when the case
 * makes its first query, while deferred ones still show loading.
 */
async function renderWith(fetcher: TrainingViewFetcher, ui: ReactNode) {
  const result = render(<TrainingViewFetcherContext.Provider value={fetcher}>{ui}</TrainingViewFetcherContext.Provider>);
  await settle();
  return result;
}

const kindsAsked = (fetcher: ReturnType<typeof fakeFetcher>) => fetcher.mock.calls.map(([kind]) => kind);

describe('loading the views', () => {
  it('sends one GET for blocks that mount together, and a new one for a block that mounts after it settled', async () => {
    const { fetch } = stubFakeApi({ 'GET /api/v5/training/today': { body: TODAY } });
    // Counts by the end of the path, because the state block also asks for the s1 view and that
    // request must not be added in.
    const todayGets = () => fetch.mock.calls.filter(([input]) => String(input).endsWith('/api/v5/training/today')).length;
    const first = render(
      <>
        <TrainingRingsBlock />
        <TrainingStateBlock />
      </>,
    );
    // Two rings cards are on the page, one from each block, hence findAll. Waiting for them also
    // makes sure the shared request has settled before the count is read and the blocks go away.
    await screen.findAllByRole('group', { name: /练习 12 分钟/ });
    expect(todayGets()).toBe(1);
    first.unmount();
    // The reply from before is not kept for later mounts: this block sends its own request, which
    // brings the count from 1 to 2.
    render(<TrainingRingsBlock />);
    await screen.findByRole('group', { name: /练习 12 分钟/ });
    expect(todayGets()).toBe(2);
  });

  it('retries only the block whose retry was pressed, showing loading at once', async () => {
    // Held back so that the loading card can be seen between the press and the reply.
    const retried = deferred<TrainingViewResult>();
    const fetcher = fakeFetcher({ today: [{ kind: 'error' }, retried.promise] });
    await renderWith(
      fetcher,
      <>
        <TrainingRingsBlock />
        <TrainingStateBlock />
      </>,
    );
    // both mounted at once: one request, which failed
    expect(kindsAsked(fetcher)).toEqual(['today', 's1']);
    // Only the rings block offers this button. The state block leaves its card out when today
    // fails, so the query finds exactly one.
    fireEvent.click(screen.getByRole('button', { name: '今日圆环没读到 · 再试一次' }));
    // Read straight after the click with no settle between, which is what proves that loading
    // shows at once.
    expect(screen.getByRole('group', { name: '今日圆环加载中' }).getAttribute('aria-busy')).toBe('true');
    retried.resolve(ready(TODAY));
    await settle();
    expect(kindsAsked(fetcher).filter((kind) => kind === 'today')).toHaveLength(2);
    // One card, not two: the retried reply reached the pressed block alone, and the state block
    // beside it still has none.
    expect(screen.getAllByRole('group', { name: /练习 12 分钟/ })).toHaveLength(1);
  });
});

describe('TrainingRingsBlock', () => {
  // The dash offset follows 100 × (1 − ratio) with the ratio capped at 1: 0.6 leaves 40, 1.5
  // leaves 0 and 0 leaves 100. At ratio 0 the opacity drops to 0 as well, so nothing of the stroke
  // remains.
  it('draws each ring from its ratio: a zero ratio draws no fill, one above 1 a full ring', async () => {
    const { container } = await renderWith(fakeFetcher({ today: [ready(TODAY)] }), <TrainingRingsBlock />);
    // The card's name is the ariaLabel of each ring in view order, joined by a full-width comma.
    const card = screen.getByRole('group', { name: '练习 12 分钟，目标 20 分钟，首答对 45 题，目标 30 题，已完成，开口 0 次，目标 5 次' });
    expect(card.dataset).toMatchObject({ card: 'rings', training: 'today' });
    const fills = [...container.querySelectorAll('.trn-ring-fill')];
    expect(fills.map((fill) => [fill.getAttribute('r'), fill.getAttribute('stroke-dashoffset'), fill.getAttribute('opacity')])).toEqual([
      ['54', '40', '1'],
      ['40', '0', '1'],
      ['26', '100', '0'],
    ]);
    // The readouts show the real value even where the ring is capped, as in 45/30. The closed mark
    // is an attribute that is present or absent, so it is tested with hasAttribute and not by
    // value.
    const readouts = [...container.querySelectorAll('li[data-ring]')];
    expect(readouts.map((row) => [row.getAttribute('data-ring'), row.hasAttribute('data-closed'), row.textContent])).toEqual([
      ['practice', false, '练习12/20分钟'],
      ['correct', true, '首答对45/30题'],
      ['speak', false, '开口0/5次'],
    ]);
  });

  it('shows nothing for a guest', async () => {
    // The container has to be empty, without even a wrapper that would take up room in the layout.
    const { container } = await renderWith(fakeFetcher({ today: [{ kind: 'guest' }] }), <TrainingRingsBlock />);
    expect(container.innerHTML).toBe('');
  });
});

describe('TrainingS1Block', () => {
  it('shows loading, then an error button whose press reloads the reading', async () => {
    // The first reply is deferred to hold the loading state; the second is ready, so the press on
    // the error button has something to load.
    const first = deferred<TrainingViewResult>();
    const fetcher = fakeFetcher({ s1: [first.promise, ready(s1View())] });
    const { container } = await renderWith(fetcher, <TrainingS1Block />);
    const loading = screen.getByRole('region', { name: '本能读数加载中' });
    expect(loading.dataset.s1State).toBe('loading');
    expect(loading.querySelectorAll('.trn-s1-figure')).toHaveLength(2);
    first.resolve({ kind: 'error' });
    await settle();
    const retry = screen.getByRole('button', { name: '本能读数没读到，点按重试' });
    expect(retry.dataset).toMatchObject({ s1State: 'error', v5Feedback: 'tap' });
    expect(retry.textContent).toBe('本能没读到 · 点按重试——');
    fireEvent.click(retry);
    await settle();
    expect(container.querySelector('[data-s1-state]')?.getAttribute('data-s1-state')).toBe('ready');
  });

  it.each([
    ['never', '打完一关秒回开始记录'],
    ['pending', '明天出第一份读数'],
    ['unrecorded', '下一关起开始记录'],
  ])('shows the empty reading %s with its line and no cells', async (empty, line) => {
    // These readings come with a null day, so the accessible name ends in the explaining line
    // where a full reading would give its date.
    await renderWith(fakeFetcher({ s1: [ready(s1View({ empty, day: null }))] }), <TrainingS1Block />);
    const block = screen.getByRole('region', { name: `本能读数，${line}` });
    expect(block.dataset.s1State).toBe(empty);
    // Equality on the whole text also rules out a stray count or legend next to the line.
    expect(block.textContent).toBe(`本能${line}`);
    expect(block.querySelector('.trn-s1-cells')).toBeNull();
  });

  it('shows a reading: segments by count with the fallen mark, the legend, the done mark and the cells', async () => {
    const { container } = await renderWith(fakeFetcher({ s1: [ready(s1View())] }), <TrainingS1Block />);
    const block = screen.getByRole('region', { name: '本能读数，截至 1 月 3 日' });
    expect(block.dataset.s1Day).toBe('2027-01-03');
    // Each segment grows by its count, so the bar is shared out in proportion: of 10 patterns,
    // observing takes 3 parts and retired 1.
    const segments = [...container.querySelectorAll<HTMLElement>('.trn-s1-seg')];
    expect(segments.map((segment) => [segment.dataset.stage, segment.dataset.count, segment.style.flexGrow])).toEqual([
      ['observing', '3', '3'],
      ['s2_dependent', '2', '2'],
      ['slow', '2', '2'],
      ['fragile', '2', '2'],
      ['retired', '1', '1'],
    ]);
    // One fallen pattern in a slow stage of two covers half of that segment, 1 / 2 = 50%. The next
    // check makes sure no other stage carries the mark.
    expect(container.querySelector<HTMLElement>('[data-stage="slow"] .trn-s1-fallen')?.style.width).toBe('50%');
    expect(container.querySelectorAll('.trn-s1-fallen')).toHaveLength(1);
    expect(container.querySelector('.trn-s1-done')?.classList.contains('is-done')).toBe(true);
    expect([...container.querySelectorAll('.trn-s1-legend li')].map((entry) => entry.textContent)).toEqual(['3看过', '2要想才对', '2对但慢', '2快但不稳', '1练成']);
    // three of five accuracy samples: a meter, and the label says two are missing
    const acc = screen.getByRole('img', { name: '准确还没有读数，最接近的句型还差 2 题' });
    expect(acc.querySelector('[data-s1-meter]')?.getAttribute('data-s1-meter')).toBe('3/5');
    expect(acc.querySelectorAll('.trn-s1-meter .is-filled')).toHaveLength(3);
    // A figure that has a value shows it and ignores its nearest counts: 1200 ms becomes 1.2
    // seconds, and the label names the 4 patterns behind it.
    expect(screen.getByRole('img', { name: '一半的句型在 1.2 秒内认出，按 4 个句型算' }).textContent).toBe('1.2秒');
  });

  // The retired count is 4 on purpose. While retired is out of reach that count must not show
  // anywhere: no segment, no number in the legend, and no zero mark either, since blank means
  // something other than 0.
  it('with every count 0 and retired out of reach: an empty bar, zeros marked, retired blank, the done mark empty', async () => {
    const view = s1View({ stageCounts: { observing: 0, s2_dependent: 0, slow: 0, fragile: 0, retired: 4 }, stageFallen: 0, retiredReachable: false });
    const { container } = await renderWith(fakeFetcher({ s1: [ready(view)] }), <TrainingS1Block />);
    expect(container.querySelectorAll('.trn-s1-seg')).toHaveLength(0);
    const entries = [...container.querySelectorAll('.trn-s1-legend li')];
    expect(entries.map((entry) => [entry.getAttribute('data-stage'), entry.hasAttribute('data-zero'), entry.querySelector('b')?.textContent])).toEqual([
      ['observing', true, '0'],
      ['s2_dependent', true, '0'],
      ['slow', true, '0'],
      ['fragile', true, '0'],
      ['retired', false, ''],
    ]);
    expect(container.querySelector('.trn-s1-done')?.classList.contains('is-done')).toBe(false);
    expect(screen.getByRole('img', { name: /练成还没有人到$/ })).toBeTruthy();
  });

  it.each([
    ['open', '继续'],
    ['paused', '继续'],
    ['none', '练一课'],
    ['done', '练一课'],
    ['later', '练一课'],
  ])('with the session %s the button reads %s', async (today, text) => {
    // Open and paused sessions are there to go on with, so they read 继续; the other states, done
    // and later among them, still offer a lesson as long as the session is available.
    await renderWith(fakeFetcher({ s1: [ready(s1View({ session: { available: true, today, lessonBase: 'x' } }))] }), <TrainingS1Block />);
    const button = screen.getByRole('button', { name: text });
    expect(button.dataset).toMatchObject({ s1Session: today, v5Feedback: 'nav_enter' });
  });

  it.each([[{ available: false, today: 'done' }], [null]])('has no session button for the session %j', async (session) => {
    await renderWith(fakeFetcher({ s1: [ready(s1View({ session }))] }), <TrainingS1Block />);
    // A ready reading has no retry button, so finding no button at all means the session button is
    // missing.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens one training for two quick presses, with the lesson base and the stages before it', async () => {
    await renderWith(fakeFetcher({ s1: [ready(s1View())] }), <TrainingS1Block />);
    const button = screen.getByRole('button', { name: '练一课' });
    fireEvent.click(button);
    // Read before the second press. The toBe below compares identity, so a second press that
    // opened an equal but new training would fail.
    const opened = readTrainingSession();
    fireEvent.click(button);
    expect(readTrainingSession()).toBe(opened);
    // The stages are captured from the view's pattern list, keyed by patternId, as they stood when
    // the training opened.
    expect(opened).toMatchObject({
      lessonBase: 'https://cdn.example/system1/v1/',
      before: { 'greet.morning': { stage: 'retired', highWater: 'retired' }, 'ask.hold': { stage: 'slow', highWater: 'retired' } },
    });
  });

  it('reloads the reading when a training closes, not when one opens', async () => {
    const fetcher = fakeFetcher({ s1: [ready(s1View()), ready(s1View({ day: '2027-01-04' }))] });
    await renderWith(fetcher, <TrainingS1Block />);
    // Opened and closed through the signals rather than the button, so the reload is shown to
    // depend on the training's state and not on who changed it.
    act(() => openTrainingSession({}));
    await settle();
    expect(kindsAsked(fetcher)).toEqual(['s1']);
    act(() => closeTrainingSession());
    await settle();
    expect(kindsAsked(fetcher)).toEqual(['s1', 's1']);
    // The later day comes only from the second reply, so it proves that the new reading was drawn
    // and not just asked for.
    expect(screen.getByRole('region', { name: '本能读数，截至 1 月 4 日' })).toBeTruthy();
  });

  it('shows nothing for a guest', async () => {
    const { container } = await renderWith(fakeFetcher({ s1: [{ kind: 'guest' }] }), <TrainingS1Block />);
    expect(container.innerHTML).toBe('');
  });
});

describe('TrainingStateBlock', () => {
  it.each([
    ['loading', undefined],
    ['failed', { kind: 'error' } as const],
  ])('while today is %s shows no rings card at all, only the review slot and the S1 block', async (_, reply) => {
    const { container } = await renderWith(
      fakeFetcher({ today: reply ? [reply] : [], s1: [ready(s1View())] }),
      <TrainingStateBlock reviewSlot={<p>复盘</p>} />,
    );
    // Both selectors matter: a failed today must bring up neither the rings card nor the retry
    // button that the rings block shows by itself.
    expect(container.querySelector('.trn-rings, .trn-rings-retry')).toBeNull();
    expect(screen.getByText('复盘')).toBeTruthy();
    expect(screen.getByRole('region', { name: '本能读数，截至 1 月 3 日' })).toBeTruthy();
  });

  it('puts the rings card between the review slot and the S1 block once today is ready', async () => {
    const { container } = await renderWith(fakeFetcher({ today: [ready(TODAY)], s1: [{ kind: 'error' }] }), <TrainingStateBlock reviewSlot={<p>复盘</p>} />);
    const children = [...container.querySelector('.trn-state')!.children];
    // Names each child by its card, else its S1 state, else its tag, which gives the order in one
    // list. The S1 block keeps its place even when its own view failed.
    expect(children.map((child) => child.getAttribute('data-card') ?? child.getAttribute('data-s1-state') ?? child.tagName)).toEqual(['P', 'rings', 'error']);
  });
});
