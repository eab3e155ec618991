/*
 * Checks the card that shows one film line, from its two pure helpers up to the rendered
 * component. The time formatter and the word bars are tested with tables of inputs and exact
 * results. The component is then rendered through a shared helper that overlays a few fields on
 * one sample line, and is queried by role, accessible name and text. The last tests follow the
 * buttons through replay, translation and hiding, where each step starts from the state the one
 * before it left.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { TeacherThreadMaterial } from '@/lib/tarnhold';
import { ContextCard, contextCardTime, hiddenLineBars } from './ContextCard';

/**
 * The two scores sit on either side of the limit: 40 is marked as stuck, 60 is not. With no poster
 * here and no media by default, the card shows the line before.
 */
const MATERIAL: TeacherThreadMaterial = {
  movieKey: 'coco',
  collectionId: 'c1',
  clipId: 'clip-1',
  lineId: 'clip-1-l3',
  englishText: 'You, see you later.',
  chineseText: '你，回头见。',
  clipTitle: '寻梦环游记',
  posterUrl: null,
  prevText: 'Are you leaving?',
  lineOrdinal: 3,
  startMs: 65_300,
  endMs: 67_000,
  wordScores: [
    { word: 'you', score: 40 },
    { word: 'later', score: 60 },
  ],
};

/**
 * Looks the section up by its region role and name, so each test using this helper also fails if
 * that landmark is lost.
 */
function card(patch: Partial<TeacherThreadMaterial> = {}, media: ReactElement | null = null) {
  const onSlowReplay = vi.fn();
  const view = render(<ContextCard material={{ ...MATERIAL, ...patch }} media={media} onSlowReplay={onSlowReplay} />);
  return { ...view, onSlowReplay, section: screen.getByRole('region', { name: '这句台词' }) };
}

describe('contextCardTime', () => {
  // Rounding to tenths must come before splitting into minutes and seconds: 59,960 ms is 599.6
  // tenths, rounds to 600 and reads 01:00.0, never 00:60.0. 59,940 ms rounds down to 599. Negative
  // and NaN input read as zero.
  it.each<[number, string]>([
    [0, '00:00.0'],
    [-500, '00:00.0'],
    [400, '00:00.4'],
    [65_300, '01:05.3'],
    [59_960, '01:00.0'],
    [59_940, '00:59.9'],
    [119_950, '02:00.0'],
    [600_000, '10:00.0'],
    [Number.NaN, '00:00.0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(contextCardTime(ms)).toBe(text);
  });
});

describe('hiddenLineBars', () => {
  it('marks the words scored below 60, ignoring case and punctuation, and sizes each bar by its word', () => {
    // The expected widths fit 8 px per character plus 8, with outer punctuation left out: "You,"
    // counts 3 and gives 32, "later." counts 5 and gives 48. One score for "you" marks both places
    // it occurs.
    expect(hiddenLineBars('You, see you later.', MATERIAL.wordScores)).toEqual([
      { word: 'You,', width: 32, stuck: true },
      { word: 'see', width: 32, stuck: false },
      { word: 'you', width: 32, stuck: true },
      { word: 'later.', width: 48, stuck: false },
    ]);
  });

  // Leading and double spaces must not yield empty bars. The apostrophe counts as a character, so
  // "don't" is 5 and gives 48. Fifteen letters would give 128 and are capped at 96.
  it.each<[string, string, ReadonlyArray<{ word: string; score: number }> | null, { width: number; stuck: boolean }[]]>([
    ['no scores', "  don't  go ", null, [{ width: 48, stuck: false }, { width: 24, stuck: false }]],
    ['a long word caps at 96 px', 'extraordinarily', [], [{ width: 96, stuck: false }]],
    ['a word of punctuation only counts its raw characters and is never marked', '— ok', [{ word: '—', score: 10 }], [{ width: 16, stuck: false }, { width: 24, stuck: false }]],
    ['a curly apostrophe in the line meets the scorer\'s straight one', 'don\u2019t go', [{ word: "don't", score: 20 }], [{ width: 48, stuck: true }, { width: 24, stuck: false }]],
  ])('%s', (_case, text, scores, bars) => {
    expect(hiddenLineBars(text, scores).map(({ width, stuck }) => ({ width, stuck }))).toEqual(bars);
  });
});

describe('ContextCard', () => {
  it('shows the meta row, the line before, the line and its translation', () => {
    const { section } = card();
    expect(within(section).getByText('寻梦环游记 · 第3句')).toBeTruthy();
    expect(within(section).getByText('01:05.3')).toBeTruthy();
    expect(within(section).getByText('上一句')).toBeTruthy();
    expect(within(section).getByText('Are you leaving?')).toBeTruthy();
    expect(within(section).getByText('You, see you later.')).toBeTruthy();
    expect(within(section).getByText('你，回头见。')).toBeTruthy();
  });

  it('leaves the ordinal out when unknown', () => {
    const { section } = card({ lineOrdinal: null });
    // Matches the whole text of an element, so a leftover separator or ordinal after the title
    // would fail.
    expect(within(section).getByText('寻梦环游记')).toBeTruthy();
  });

  it.each<[string, Partial<TeacherThreadMaterial>, boolean]>([
    ['a poster', { posterUrl: '/media/poster.jpg' }, true],
    ['the clip player', {}, false],
  ])('frames %s and drops the line before', (_case, patch, poster) => {
    const { container, section } = card(patch, poster ? null : <video data-testid="clip" />);
    const frame = container.querySelector('.v5-line-context-frame')!;
    // A poster is decoration and is hidden from assistive technology; the player has to stay
    // reachable, so the attribute must be absent there.
    expect(frame.getAttribute('aria-hidden')).toBe(poster ? 'true' : null);
    expect(frame.getAttribute('style')?.includes('/media/poster.jpg') ?? false).toBe(poster);
    expect(frame.querySelector('video') !== null).toBe(!poster);
    // The sample still has its previous line, so its absence comes from the frame and not from
    // missing data.
    expect(within(section).queryByText('上一句')).toBeNull();
  });

  it('replays slowly, toggles the translation, and hides the line behind marked bars', () => {
    const { onSlowReplay, container } = card();
    fireEvent.click(screen.getByRole('button', { name: '0.8 倍速重听这句' }));
    expect(onSlowReplay).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '0.8 倍速重听这句' }).textContent).toBe('原声 0.8×');

    const translate = screen.getByRole('button', { name: '翻译' }) as HTMLButtonElement;
    expect(translate.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(translate);
    expect(translate.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText('你，回头见。')).toBeNull();
    // Turns the translation back on, so the final check can show that hiding the line does not
    // lose that choice.
    fireEvent.click(translate);

    const hide = screen.getByRole('button', { name: '隐藏' });
    expect(hide.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(hide);
    expect(screen.queryByText('You, see you later.')).toBeNull();
    expect(screen.queryByText('你，回头见。')).toBeNull();
    expect(screen.getByText('字幕已隐藏 · 先闭眼听一遍')).toBeTruthy();
    const bars = screen.getByRole('img', { name: '原句 4 个词，已隐藏' });
    expect(Array.from(bars.children, (bar) => bar.hasAttribute('data-stuck'))).toEqual([true, false, true, false]);
    // While the line is hidden the translation button is disabled and reads as not pressed, even
    // though the translation was on before.
    expect(translate.disabled).toBe(true);
    expect(translate.getAttribute('aria-pressed')).toBe('false');
    const show = screen.getByRole('button', { name: '显示' });
    expect(show.getAttribute('aria-pressed')).toBe('true');
    expect(container.querySelector('svg[data-crossed]')).toBeTruthy();

    fireEvent.click(show);
    expect(screen.getByText('你，回头见。')).toBeTruthy();
  });

  it('has no translation button for a line without Chinese', () => {
    card({ chineseText: null });
    expect(screen.queryByRole('button', { name: '翻译' })).toBeNull();
    // Lists all buttons in order, so an extra one under another name would fail too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['原声 0.8×', '隐藏']);
  });
});
