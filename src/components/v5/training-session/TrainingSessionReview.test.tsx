/*
 * Checks what the review panel of a training visit shows for given props, and the five-step stage
 * scale drawn in its rows. The builders below make a complete row, rewards record and review
 * model, so a test states just the fields it is about, and a shared render helper mounts the panel
 * and hands back its root element and the two callback spies. Assertions read accessible names and
 * data attributes, so those strings are part of what the component must keep. The scale tests take
 * their model from the real builder instead, which ties receipts and starting stages to what is
 * drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { TrainingRewards } from '@/components/v5/training';
import { TRAINING_REVIEW_ROW_STAGGER_MS, TrainingSessionReview, TrainingStageScale } from './TrainingSessionReview';
import { buildTrainingSessionReview, type TrainingReviewRow, type TrainingSessionReviewModel } from './training-session-review';

/**
 * An unchanged row at "slow". The patch is laid over it as is and nothing is derived, so a test
 * that changes the stage has to set the move as well: with the move left at "same" the row would
 * count as unchanged and be folded away.
 */
const row = (pattern: string, patch: Partial<TrainingReviewRow> = {}): TrainingReviewRow => ({
  pattern,
  from: 'slow',
  to: 'slow',
  highWater: 'slow',
  fallen: false,
  move: 'same',
  firstRetireXp: null,
  ...patch,
});

/**
 * The patch is shallow: a test that gives a streak or an experience record replaces the whole
 * record, so it must fill in every figure. The default total of 30 is 20 for the session plus 10
 * for first retires, with nothing caught up.
 */
const rewards = (patch: Partial<TrainingRewards> = {}): TrainingRewards => ({
  eligible: true,
  firstAnswers: 12,
  minFirstAnswers: 5,
  streak: { counted: true, todayActivated: true, currentStreak: 3 },
  experience: { session: 20, firstRetire: 10, catchUp: 0, total: 30 },
  firstRetired: [],
  catchUp: [],
  ...patch,
});

/**
 * Builds the settled review that most tests start from. The patch is spread last, so an explicit
 * fold position or a null rewards record wins over the default; an empty rows array is also kept,
 * because the fallback row replaces just null or undefined.
 */
function model(patch: Partial<TrainingSessionReviewModel> = {}): TrainingSessionReviewModel {
  const rows = patch.rows ?? [row('ask.way', { from: 'slow', to: 'fragile', highWater: 'fragile', move: 'up' })];
  // The fold starts at the first unchanged row, which presumes that moved rows come first. Two
  // moved rows followed by two unchanged ones give 2; with no unchanged row the search gives -1
  // and the row count is used, so nothing is folded.
  const unchanged = rows.findIndex((entry) => entry.move === 'same');
  return {
    metrics: { answered: 18, firstAnswered: 12, firstCorrect: 9, acc: 0.75, durationMs: 185_000 },
    rows,
    foldFrom: unchanged === -1 ? rows.length : unchanged,
    rewards: rewards(),
    ...patch,
  };
}

/** Waits past the scales' two display frames. */
const nextFrames = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))));

/**
 * Reduced motion is on by default, so the scales stand at their final stage at once and a test
 * need not wait for frames. Props given by the caller override the defaults; the returned spies
 * are the ones in use as long as the caller passes no callbacks of its own.
 */
function renderReview(props: Partial<Parameters<typeof TrainingSessionReview>[0]> = {}) {
  const onRetry = vi.fn();
  const onDone = vi.fn();
  const view = render(<TrainingSessionReview review={model()} pending={false} failed={false} reducedMotion onRetry={onRetry} onDone={onDone} {...props} />);
  // The root is looked up once and tests go on reading it after a rerender, so the component has
  // to keep the same root element across its states.
  const panel = view.container.querySelector('[data-review-state]') as HTMLElement;
  return { ...view, panel, onRetry, onDone };
}

const metricValues = (panel: HTMLElement) =>
  Object.fromEntries([...panel.querySelectorAll('[data-metric]')].map((cell) => [cell.getAttribute('data-metric'), cell.textContent]));
/**
 * Names come in document order, so comparing the array checks the order of the rows as well as
 * which ones are shown.
 */
const rowNames = (panel: HTMLElement) => [...panel.querySelectorAll('[data-pattern]')].map((entry) => entry.getAttribute('data-pattern'));
const rewardLines = (panel: HTMLElement) => [...panel.querySelectorAll('[data-reward]')].map((line) => [line.getAttribute('data-reward'), line.textContent]);

describe('TrainingSessionReview states', () => {
  it('shows the settled figures, rewards and rows, and 完成 closes', () => {
    const { panel, onDone } = renderReview();
    expect(panel.dataset.reviewState).toBe('ready');
    expect(panel.getAttribute('aria-busy')).toBeNull();
    expect(screen.getByRole('heading', { name: '今天的训练' })).toBeTruthy();
    const metrics = screen.getByRole('group', { name: '本课' });
    // 185,000 ms is 185 seconds, shown as 3:05, and the accuracy of 0.75 becomes 75%.
    expect(metricValues(panel)).toEqual({ answered: '18', duration: '3:05', acc: '75%' });
    expect(within(metrics).getAllByRole('img').map((cell) => cell.getAttribute('aria-label'))).toEqual(['18 题', '用时 3:05', '首答正确率 75%']);
    expect(rewardLines(panel)).toEqual([['lesson', '经验 +30 · 连胜 3 天']]);
    expect(screen.getByRole('list', { name: '本课练到 1 个句型' })).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'ask.way，快但不稳，第 4 级共 5 级' })).toBeTruthy();

    const done = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(done.disabled).toBe(false);
    expect(done.dataset.v5Feedback).toBe('continue');
    fireEvent.click(done);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('while settling shows skeletons, every row without a stage, and cannot be closed', () => {
    // The fold position of 1 would hide the second and third rows in a settled review. All three
    // are expected here, since while settling it is not yet known which patterns moved.
    const rows = [row('a', { move: 'up', from: 'slow', to: 'fragile' }), row('b'), row('c')];
    const { panel, onDone } = renderReview({ pending: true, review: model({ rows, foldFrom: 1 }) });
    expect(panel.dataset.reviewState).toBe('settling');
    expect(panel.getAttribute('aria-busy')).toBe('true');
    expect(metricValues(panel)).toEqual({});
    expect(screen.getAllByRole('img').map((cell) => cell.getAttribute('aria-label'))).toEqual(['题，正在记下', '用时，正在记下', '首答对，正在记下']);
    expect(rewardLines(panel)).toEqual([]);
    expect(screen.queryByRole('button', { name: '没记上 · 重试' })).toBeNull();
    expect(screen.getAllByRole('listitem').map((entry) => entry.getAttribute('aria-label'))).toEqual(['a，正在记下', 'b，正在记下', 'c，正在记下']);
    expect([...panel.querySelectorAll('.trs-scale')].map((scale) => scale.getAttribute('data-scale-state'))).toEqual(['pending', 'pending', 'pending']);
    expect(screen.queryByRole('button', { name: /^还有/ })).toBeNull();

    const done = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    // The click is sent although the button is disabled, so the callback is checked as well as the
    // attribute.
    fireEvent.click(done);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('puts the retry in the reward slot when the settle failed', () => {
    // Failed goes together with pending, as the layer passes it: a failed settle is still in the
    // settling stage. The finish button therefore stays disabled and retry is the panel's way on.
    const { panel, onRetry } = renderReview({ pending: true, failed: true });
    expect(panel.dataset.reviewState).toBe('failed');
    expect(panel.getAttribute('aria-busy')).toBeNull();
    const retry = screen.getByRole('button', { name: '没记上 · 重试' });
    expect(retry.closest('.trs-review-rewards')).toBeTruthy();
    expect(retry.dataset.v5Feedback).toBe('tap');
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: '完成' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('fills in the figures once the receipt arrives', () => {
    const { panel, rerender, onRetry, onDone } = renderReview({ pending: true });
    // A rerender replaces the props instead of merging them, so the same spies and every required
    // prop are passed again.
    rerender(<TrainingSessionReview review={model()} pending={false} failed={false} reducedMotion onRetry={onRetry} onDone={onDone} />);
    expect(panel.dataset.reviewState).toBe('ready');
    expect(metricValues(panel)).toEqual({ answered: '18', duration: '3:05', acc: '75%' });
    expect(screen.getByRole('listitem').getAttribute('aria-label')).toBe('ask.way，快但不稳，第 4 级共 5 级');
  });

  it('shows "—" without first tries', () => {
    // Answers can exist without a first try, and then the accuracy is null. A dash keeps that
    // apart from 0%, which would mean every first try was wrong.
    const { panel } = renderReview({ review: model({ metrics: { answered: 3, firstAnswered: 0, firstCorrect: 0, acc: null, durationMs: 4000 } }) });
    expect(metricValues(panel).acc).toBe('—');
  });
});

describe('TrainingSessionReview rewards', () => {
  // Each case gives a rewards record and the exact lines expected, so an extra line fails too. Too
  // few first answers replace the lesson line, and a streak is named just when it is counted and
  // has a figure. In the last case the total of 23 includes 15 caught up; the lesson line shows
  // the remaining 8, so those 15 are not counted twice.
  it.each<[string, TrainingRewards | null, Array<[string, string]>]>([
    ['no rewards', null, []],
    ['too few first answers', rewards({ eligible: false, firstAnswers: 3, minFirstAnswers: 5 }), [['ineligible', '首答 3 题，满 5 题才计经验和连胜']]],
    ['a streak not counted today', rewards({ streak: { counted: false, todayActivated: false, currentStreak: 3 } }), [['lesson', '经验 +30']]],
    ['no streak figure', rewards({ streak: { counted: true, todayActivated: true, currentStreak: null } }), [['lesson', '经验 +30']]],
    [
      'experience caught up for earlier patterns',
      rewards({
        experience: { session: 8, firstRetire: 0, catchUp: 15, total: 23 },
        catchUp: [
          { pattern: 'a', xp: 10 },
          { pattern: 'b', xp: 5 },
        ],
      }),
      [
        ['lesson', '经验 +8 · 连胜 3 天'],
        ['catch-up', '补发 · 以前练成的 2 个句型 经验 +15'],
      ],
    ],
  ])('%s', (_, given, lines) => {
    const { panel } = renderReview({ review: model({ rewards: given }) });
    expect(rewardLines(panel)).toEqual(lines);
  });

  it('marks the lesson line with its experience and streak', () => {
    const { panel } = renderReview();
    const line = panel.querySelector('[data-reward="lesson"]') as HTMLElement;
    expect([line.dataset.xp, line.dataset.streak]).toEqual(['30', '3']);
  });
});

describe('TrainingSessionReview rows', () => {
  it('folds the unchanged rows behind "还有 N 个" until tapped', () => {
    const rows = [row('up', { move: 'up', to: 'fragile' }), row('down', { move: 'down', to: 's2_dependent' }), row('same-1'), row('same-2')];
    const { panel } = renderReview({ review: model({ rows }) });
    // The list's name counts all four rows, even while two of them are folded.
    expect(screen.getByRole('list', { name: '本课练到 4 个句型' })).toBeTruthy();
    expect(rowNames(panel)).toEqual(['up', 'down']);
    const unfold = screen.getByRole('button', { name: '还有 2 个' });
    expect(unfold.dataset.v5Feedback).toBe('tap');
    fireEvent.click(unfold);
    expect(rowNames(panel)).toEqual(['up', 'down', 'same-1', 'same-2']);
    expect(screen.queryByRole('button', { name: /^还有/ })).toBeNull();
  });

  it('starts with an empty list, drawn without its card, when nothing moved', () => {
    const { panel } = renderReview({ review: model({ rows: [row('a'), row('b'), row('c')] }) });
    const list = screen.getByRole('list', { name: '本课练到 3 个句型' });
    expect(rowNames(panel)).toEqual([]);
    expect(list.classList.contains('lt-card')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '还有 3 个' }));
    expect(rowNames(panel)).toEqual(['a', 'b', 'c']);
    // The list found before the tap is checked again after it, so the card class must be switched
    // on the same element.
    expect(list.classList.contains('lt-card')).toBe(true);
  });

  it('has no list without rows', () => {
    renderReview({ review: model({ rows: [] }) });
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: /^还有/ })).toBeNull();
  });

  // Null and 0 experience mean different things: 0 is a first retire that earned nothing and keeps
  // its own text and attribute, while null, the row default, falls back to the stage name. A plain
  // truthiness test in the component would mix them up.
  it.each<[string, Partial<TrainingReviewRow>, string, string | undefined]>([
    ['a first retire with experience', { to: 'retired', move: 'up', firstRetireXp: 10 }, '第一次练成 · 经验 +10', '10'],
    ['a first retire without experience', { to: 'retired', move: 'up', firstRetireXp: 0 }, '第一次练成', '0'],
    ['any other row: its stage', { to: 'fragile', move: 'up' }, '快但不稳', undefined],
  ])('sub line: %s', (_, patch, text, xp) => {
    const { panel } = renderReview({ review: model({ rows: [row('p', patch)] }) });
    const sub = panel.querySelector('.trs-review-row-sub') as HTMLElement;
    expect([sub.textContent, sub.dataset.stage, sub.dataset.firstRetireXp]).toEqual([text, patch.to, xp]);
  });

  it('marks the pattern title as English', () => {
    renderReview();
    expect(screen.getByText('ask.way').getAttribute('lang')).toBe('en');
  });
});

describe('the stage scale', () => {
  const before = { climb: { stage: 'fragile', highWater: 'fragile' }, fall: { stage: 'retired', highWater: 'retired' } };
  // "climb" goes up to retired, while "fall" was retired and its receipt reports "forgotten". The
  // expectations below show the builder turning that into "slow" with the fallen mark.
  const seen = buildTrainingSessionReview({
    items: [
      { seq: 1, phase: 'drill', first: true, pattern: 'climb', card: null, choice: null, choicePattern: null, correct: true, timeout: false, limitMs: 4000, options: 3, rtMs: 700, aided: false, at: 0 },
      { seq: 2, phase: 'drill', first: true, pattern: 'fall', card: null, choice: null, choicePattern: null, correct: false, timeout: false, limitMs: 4000, options: 3, rtMs: 900, aided: false, at: 1000 },
    ],
    receipts: [
      {
        upToSeq: 2,
        final: true,
        firstRetired: [],
        rewards: null,
        transitions: [
          { pattern: 'climb', from: 'fragile', to: 'retired' },
          { pattern: 'fall', from: 'retired', to: 'forgotten' },
        ],
      },
    ],
    before,
    visitSeqBase: 0,
  });
  const scaleOf = (panel: HTMLElement, pattern: string) => panel.querySelector(`[data-pattern="${pattern}"] .trs-scale`) as HTMLElement;
  const ticks = (scale: HTMLElement) => [...scale.querySelectorAll('.trs-scale-tick')].map((tick) => tick.getAttribute('data-tick-state'));

  it('fills the end mark with the check and has no dot once retired', () => {
    const { panel } = renderReview({ review: seen });
    const scale = scaleOf(panel, 'climb');
    expect([scale.dataset.scaleState, scale.dataset.from, scale.dataset.to, scale.dataset.fallen]).toEqual(['ready', 'fragile', 'retired', 'false']);
    expect(scale.getAttribute('aria-hidden')).toBe('true');
    // Retired is the end mark itself, the fifth step, so all four ticks before it are passed and
    // no dot is needed.
    expect(ticks(scale)).toEqual(['passed', 'passed', 'passed', 'passed']);
    expect(scale.querySelector('.trs-scale-end')?.getAttribute('data-filled')).toBe('true');
    expect(scale.querySelector('.trs-scale-end [data-icon="check.fill"]')?.getAttribute('width')).toBe('16');
    expect(scale.querySelector('.trs-scale-dot')).toBeNull();
  });

  it('shows a fallen pattern at "slow" with the high-water bar and says it was retired', () => {
    const { panel } = renderReview({ review: seen });
    const scale = scaleOf(panel, 'fall');
    expect([scale.dataset.to, scale.dataset.fallen]).toEqual(['slow', 'true']);
    expect(ticks(scale)).toEqual(['passed', 'passed', 'current', 'future']);
    // "slow" is the third of five steps, two of the four gaps along the rail, hence 50%.
    expect(scale.querySelector('.trs-scale-dot')?.getAttribute('style')).toContain('left: 50%');
    expect(scale.querySelector('.trs-scale-end')?.getAttribute('data-filled')).toBe('false');
    expect(scale.querySelector('.trs-scale-high-water')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'fall，对但慢，第 3 级共 5 级，曾练成' })).toBeTruthy();
  });

  // Starts in the settling state so that the receipt arrives on a mounted panel, as in a real
  // visit. The starting stages must be read before any await, because the move begins once the
  // frames have run.
  it('moves from the old stage to the new one after two frames, each row a little later', async () => {
    const { panel, rerender, onRetry, onDone } = renderReview({ pending: true, reducedMotion: false, review: seen });
    rerender(<TrainingSessionReview review={seen} pending={false} failed={false} onRetry={onRetry} onDone={onDone} />);
    const fall = () => scaleOf(panel, 'fall');
    // before the move: each scale shows its starting stage
    expect(fall().querySelector('.trs-scale-dot')).toBeNull();
    expect(ticks(fall())).toEqual(['passed', 'passed', 'passed', 'passed']);
    expect(scaleOf(panel, 'climb').querySelector('.trs-scale-dot')?.getAttribute('data-stage')).toBe('fragile');
    await nextFrames();
    expect(fall().querySelector('.trs-scale-dot')?.getAttribute('data-stage')).toBe('slow');
    expect(ticks(fall())).toEqual(['passed', 'passed', 'current', 'future']);
    expect(scaleOf(panel, 'climb').querySelector('.trs-scale-dot')).toBeNull();
    // rows: climb (up) first, fall (down) second
    expect((fall().querySelector('.trs-scale-dot') as HTMLElement).style.transitionDelay).toBe(`${TRAINING_REVIEW_ROW_STAGGER_MS}ms`);
  });

  // No frame is awaited in these cases: the dot must be at its new place in the first render.
  // "fragile" is the fourth of five steps, so it stands at 75%.
  it.each([
    ['reduced motion', { animate: true, reducedMotion: true }],
    ['no animation asked', { animate: false }],
  ])('shows the new stage at once with %s', (_, flags) => {
    const { container } = render(<TrainingStageScale from="s2_dependent" to="fragile" {...flags} />);
    const dot = container.querySelector('.trs-scale-dot') as HTMLElement;
    expect(dot.dataset.stage).toBe('fragile');
    expect(dot.style.left).toBe('75%');
  });

  // A null target means the stage is not known yet. The starting stage is then not drawn either,
  // even with animation asked for, and the rail is the single child.
  it('draws only the rail without a stage', () => {
    const { container } = render(<TrainingStageScale from="slow" to={null} animate />);
    const scale = container.querySelector('.trs-scale') as HTMLElement;
    expect(scale.dataset.scaleState).toBe('pending');
    expect(scale.children).toHaveLength(1);
  });
});
