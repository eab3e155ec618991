/*
 * Renders the line analysis button inside a clickable row and checks its markup, its disabled and
 * loading states, and where a click goes. Two inputs drive those states: the analysis controls,
 * which name the line being analysed, and the shadowing fields, which name a line in some stage of
 * a take. The cases compare those ids with the one fixture line, 'l2', so 'l1' stands for another
 * line throughout.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { WatchLineTakeFields } from '../player/watch-line-take';
import { LineAnalysisButton, type LineAnalysisButtonProps } from './LineAnalysisButton';
import type { LineAnalysisControls } from './line-analysis-types';

const LINE: WatchSubtitleLine = { lineId: 'l2', lineIndex: 2, startMs: 0, endMs: 1000, englishText: 'Hold on.', chineseText: '等等。', speaker: null };
const NO_TAKE: WatchLineTakeFields = { preparingLineId: null, recordingLineId: null, scoringLineId: null, confirmingLineId: null };

/**
 * Starts from idle controls with a spy for `startLine`, then applies the overrides. The wrapping
 * div plays the subtitle row: its click handler shows whether a click on the button bubbles up.
 */
function renderButton(analysis: Partial<LineAnalysisControls> = {}, props: Partial<LineAnalysisButtonProps> = {}) {
  const lineAnalysis: LineAnalysisControls = { analyzingLineId: null, startLine: vi.fn(), ...analysis };
  const onRowTap = vi.fn();
  const view = render(
    <div onClick={onRowTap}>
      <LineAnalysisButton line={LINE} lineAnalysis={lineAnalysis} {...props} />
    </div>,
  );
  return { button: view.container.querySelector('button')!, lineAnalysis, onRowTap };
}

describe('LineAnalysisButton', () => {
  // Without controls nothing is rendered at all, not a disabled button, so a surface without
  // analysis shows no trace of it.
  it('draws nothing without the analysis controls', () => {
    const { container } = render(<LineAnalysisButton line={LINE} />);
    expect(container.innerHTML).toBe('');
  });

  // `data-analyzed` is absent, not 'false', when the line is not in the set, and a missing set
  // behaves the same. The label carries the analysed state too, so it does not depend on styling
  // alone.
  it.each([
    ['inline by default, not analysed', {}, {}, 'v5-watch-ai-dot v5-watch-ai-button', null, 'AI 解析第 2 行'],
    ['round', {}, { appearance: 'compact_round' as const }, 'v5-watch-ai-dot v5-watch-ai-button is-compact-round', null, 'AI 解析第 2 行'],
    ['analysed before', { analyzedLineIds: new Set(['l2']) }, {}, 'v5-watch-ai-dot v5-watch-ai-button', 'true', 'AI 解析第 2 行（解析过）'],
    ['another line analysed', { analyzedLineIds: new Set(['l1']) }, {}, 'v5-watch-ai-dot v5-watch-ai-button', null, 'AI 解析第 2 行'],
  ])('names and marks the button: %s', (_name, analysis, props, className, analyzed, label) => {
    const { button } = renderButton(analysis, props);
    expect(button.className).toBe(className);
    expect(button.getAttribute('data-analyzed')).toBe(analyzed);
    expect(button.getAttribute('aria-label')).toBe(label);
    expect([button.title, button.dataset.v5Feedback, button.textContent]).toEqual(['AI 解析这一句', 'discover', '解析']);
  });

  // The last two columns are `disabled` and `loading`, and they differ on purpose. A running
  // analysis or a take on either line disables the button, but the spinner appears only when the
  // line being analysed is this one: 'l1' gives true and false, 'l2' gives true twice.
  it.each([
    ['nothing runs', null, NO_TAKE, false, false],
    ['no shadowing on the surface', null, undefined, false, false],
    ['this line is analysed', 'l2', NO_TAKE, true, true],
    ['another line is analysed', 'l1', NO_TAKE, true, false],
    ['another line is recorded', null, { ...NO_TAKE, recordingLineId: 'l1' }, true, false],
    ['another line is prepared', null, { ...NO_TAKE, preparingLineId: 'l1' }, true, false],
    ['this line is recorded', null, { ...NO_TAKE, recordingLineId: 'l2' }, true, false],
    ['this line is scored', null, { ...NO_TAKE, scoringLineId: 'l2' }, true, false],
    ['this line is confirmed', null, { ...NO_TAKE, confirmingLineId: 'l2' }, true, false],
  ])('disables and spins the button when %s', (_name, analyzingLineId, shadowing, disabled, loading) => {
    const { button } = renderButton({ analyzingLineId }, { shadowing });
    expect(button.disabled).toBe(disabled);
    expect(button.classList.contains('is-loading')).toBe(loading);
    expect(button.querySelector('.v5-watch-line-spinner') !== null).toBe(loading);
    expect(button.getAttribute('aria-busy')).toBe(loading ? 'true' : null);
  });

  it('starts the analysis of its line without reaching the row', () => {
    const { button, lineAnalysis, onRowTap } = renderButton();
    fireEvent.click(button);
    expect(lineAnalysis.startLine).toHaveBeenCalledWith(LINE);
    // The fired click bubbles, so this fails if the button lets it through, and a tap on the
    // button would then also count as a tap on the row.
    expect(onRowTap).not.toHaveBeenCalled();
  });
});
