/*
 * Runs the real controller, line buttons and sheet together against a fake API that answers the
 * analysis path with an event stream, an error or a promise that stays pending. The rendered tests
 * find things by role and accessible name, so a changed label fails them as surely as changed
 * behaviour. The origin test and the first energy-hint test call their modules directly. Both
 * modules remember things between calls, so they are reset after each test, together with stubbed
 * globals and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { stubFakeApi } from '@test-kit';
import type { WatchSubtitleLine } from '../data/watch-records';
import { resetAnalysisOriginForTesting, takeAnalysisOrigin, watchAnalysisOrigins } from './analysis-origin';
import { COST_HINT_STORAGE_KEY, resetCostHintForTesting, shouldShowLineAnalysisCostHint } from './cost-hint';
import { LINE_ANALYSIS_PATH } from './line-analysis-stream';
import { LineAnalysisButton } from './LineAnalysisButton';
import { WatchLineAnalysisSheet } from './WatchLineAnalysisSheet';
import { useWatchLineAnalysisController } from './useWatchLineAnalysisController';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetCostHintForTesting();
  resetAnalysisOriginForTesting();
});

/**
 * The lineIndex (1 or 2) ends up in each button's accessible name, which is how lineButton finds
 * it; the ids l1 and l2 are what the requests carry.
 */
const LINES: WatchSubtitleLine[] = [1, 2].map((n) => ({
  lineId: `l${n}`,
  lineIndex: n,
  startMs: 0,
  endMs: 1000,
  englishText: n === 1 ? 'Where are you going?' : 'Home.',
  chineseText: n === 1 ? '你要去哪儿？' : '回家。',
  speaker: null,
}));

/**
 * One server-sent event: its name, one data line and the blank line that ends it. JSON.stringify
 * escapes line breaks inside the text, so a multi-line analysis still fits on the single data
 * line.
 */
const frame = (event: string, value: unknown) => `event: ${event}\ndata: ${JSON.stringify(value)}\n\n`;

/** A surface with two lines, their buttons and the sheet, over the real controller. */
function Surface() {
  const analysis = useWatchLineAnalysisController({
    enabled: true,
    identity: { movieKey: 'm', collectionId: 'm', clipId: 'c' },
    onBeforeOpen: () => {},
    onResponse: () => {},
    onNotice: () => {},
  });
  return (
    <>
      <ul>
        {LINES.map((line) => (
          <li key={line.lineId} data-analysis-origin="">
            {line.englishText}
            <LineAnalysisButton line={line} lineAnalysis={analysis.controls} />
          </li>
        ))}
      </ul>
      <WatchLineAnalysisSheet
        state={analysis.sheetState}
        fullscreen={analysis.fullscreen}
        onToggleFullscreen={analysis.toggleFullscreen}
        onClose={analysis.close}
        onRetry={analysis.retry}
        onRefresh={analysis.refresh}
      />
    </>
  );
}

/**
 * The pattern is left open at the end because the name grows by "（解析过）" once the line has been
 * analysed; an exact name would then miss the button.
 */
const lineButton = (n: number) => screen.getByRole('button', { name: new RegExp(`^AI 解析第 ${n} 行`) });

describe('the analysis sheet and the line buttons', () => {
  it('analyses a line into the sheet, marks its button, and closes by Escape after the exit', async () => {
    const response = {
      line: { subtitleLineId: 'l1', lineIndex: 1, englishText: LINES[0].englishText, chineseText: LINES[0].chineseText },
      analysisText: '🧩 语块\n- **Where are** 连读',
      stamina: { spent: 1, alreadyApplied: false },
    };
    // Both frames arrive in one body: the delta carries the text, and done carries the full
    // response that finishes the analysis.
    stubFakeApi({
      [`POST ${LINE_ANALYSIS_PATH}`]: {
        body: frame('delta', { text: response.analysisText }) + frame('done', response),
        headers: { 'content-type': 'text/event-stream' },
      },
    });
    render(<Surface />);
    expect(lineButton(1).getAttribute('title')).toBe('AI 解析这一句');
    fireEvent.click(lineButton(1));
    // While it runs, the other line's button waits.
    expect((lineButton(2) as HTMLButtonElement).disabled).toBe(true);

    const sheet = await screen.findByRole('dialog', { name: 'AI 台词解析' });
    // The name is matched as a whole, so this also shows that the emoji before the title stays out
    // of the heading's name.
    await waitFor(() => expect(screen.getByRole('heading', { name: '语块' })).toBeTruthy());
    // The section's row: its body (with the bold run) is built when it opens.
    fireEvent.click(screen.getByRole('button', { name: '语块' }));
    expect(sheet.querySelector('strong')?.textContent).toBe('Where are');
    // The mark is waited for because the heading can already show from the delta, before done has
    // been handled.
    await waitFor(() => expect(lineButton(1).getAttribute('aria-label')).toBe('AI 解析第 1 行（解析过）'));
    expect(lineButton(1).dataset.analyzed).toBe('true');
    expect(lineButton(2).hasAttribute('data-analyzed')).toBe(false);
    expect((lineButton(2) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '放大 AI 解析窗口' }));
    expect(sheet.dataset.detent).toBe('full');

    // The key goes to the window, not to an element in the sheet, so closing must not depend on
    // where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    // Leaving: still drawn, but out of reach, until the exit has played.
    expect(document.querySelector('.v5-line-analysis-layer')?.getAttribute('aria-hidden')).toBe('true');
    // The exit runs on real timers: with the fallback duration it takes 240 + 40 = 280 ms, well
    // within the default one second of waitFor.
    await waitFor(() => expect(document.querySelector('.v5-line-analysis-layer')).toBeNull());
  });

  it('shows a failure with a retry that asks again', async () => {
    const { api } = stubFakeApi({ [`POST ${LINE_ANALYSIS_PATH}`]: { status: 409, body: { error: '能量不足，暂时不能 AI 解析' } } });
    render(<Surface />);
    fireEvent.click(lineButton(2));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('能量不足，暂时不能 AI 解析');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Two calls: the first tap and the retry. The second must repeat the line and quality kept in
    // the error state.
    await waitFor(() => expect(api.calls(`POST ${LINE_ANALYSIS_PATH}`)).toHaveLength(2));
    expect(api.calls(`POST ${LINE_ANALYSIS_PATH}`)[1].body).toMatchObject({ subtitleLineId: 'l2', quality: 'default' });
  });
});

describe('the origin of a sheet', () => {
  // Both sides of the limit are tried: at 2000 ms the press still counts, at 2001 ms it has
  // expired.
  it('is the marked element pressed within the last 2 s, taken once; presses inside the sheet do not count', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const stop = watchAnalysisOrigins(document);
    // The second element is marked too, but it stands inside the sheet's layer, which is what
    // rules it out.
    document.body.innerHTML = '<div data-analysis-origin id="row"><span id="inner">x</span></div><div class="v5-line-analysis-layer"><p data-analysis-origin id="own">y</p></div>';
    const press = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));

    // The press lands on an unmarked child; the origin is the marked element around it.
    press('inner');
    vi.advanceTimersByTime(2000);
    expect(takeAnalysisOrigin()?.id).toBe('row');
    expect(takeAnalysisOrigin()).toBeNull();

    press('inner');
    vi.advanceTimersByTime(2001);
    expect(takeAnalysisOrigin()).toBeNull();

    press('own');
    expect(takeAnalysisOrigin()).toBeNull();
    // Once stopped, a press on a valid row leaves nothing to take.
    stop();
    press('inner');
    expect(takeAnalysisOrigin()).toBeNull();
    document.body.innerHTML = '';
  });
});

describe('the energy hint while waiting', () => {
  it('is granted to three lines per device, and a granted line keeps it', () => {
    // The fourth line finds the three grants used up, while the second "a" is true because that
    // line was granted before and uses no further grant.
    const granted = ['a', 'b', 'c', 'd', 'a'].map(shouldShowLineAnalysisCostHint);
    expect(granted).toEqual([true, true, true, false, true]);
    expect(localStorage.getItem(COST_HINT_STORAGE_KEY)).toBe('3');
    // a new page: the count stays, the granted lines are forgotten
    resetCostHintForTesting();
    expect(shouldShowLineAnalysisCostHint('a')).toBe(false);
  });

  it('shows on the loading sheet', async () => {
    // The reply stays pending, which holds the sheet in its loading state while the hint is read.
    stubFakeApi({ [`POST ${LINE_ANALYSIS_PATH}`]: () => new Promise(() => {}) });
    render(<Surface />);
    fireEvent.click(lineButton(1));
    const status = await screen.findByRole('status', { name: 'AI 正在思考' });
    expect(status.textContent).toBe('正在解析 · 现在关掉不扣能量');
    await act(async () => {});
  });
});
