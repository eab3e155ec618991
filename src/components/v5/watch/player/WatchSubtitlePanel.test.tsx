/*
 * Drives the subtitle panel through its props and DOM events and checks the rows it draws, the
 * callbacks it fires and the classes and labels it sets. The tests go through one render helper
 * that fills in defaults and returns the callback mocks; a second helper puts a prepared first
 * line into the list for the score tests. A fake clock is installed around each test, because the
 * wheel handling depends on elapsed time. Shadowing and analysis are plain records passed in as
 * props, so a state such as a take being saved is set up directly, without recording anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, testShadowingAttempt, type FakeClock } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { ShadowingAttemptResult } from '@/lib/speech';
import type { WatchShadowingAttempt, WatchSubtitleLine } from '../data/watch-records';
import { WatchSubtitlePanel, type WatchSubtitlePanelProps, type WatchSubtitlePanelShadowing } from './WatchSubtitlePanel';
import { testLineShadowing } from './watch-line-shadowing-test-fixtures';
import type { WatchPlayerMode } from './watch-clip';

const line = (n: number): WatchSubtitleLine => ({
  lineId: `l${n}`,
  lineIndex: n,
  startMs: n * 1000,
  endMs: n * 1000 + 900,
  englishText: `Line number ${n}`,
  chineseText: `第${n}行`,
  speaker: null,
});
const LINES = [line(1), line(2), line(3)];

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

function renderPanel(overrides: Partial<WatchSubtitlePanelProps> = {}) {
  const onSelectLine = vi.fn();
  const onShiftWindow = vi.fn();
  // The overrides are spread last and win over the defaults. A test that overrides one of the two
  // callbacks must therefore check its own mock, as the returned one would not be called.
  const props: WatchSubtitlePanelProps = {
    lines: LINES,
    currentLine: LINES[0],
    windowLine: null,
    activeLineId: 'l1',
    currentTimeMs: 0,
    playbackMode: 'line_loop',
    subtitleMode: 'bilingual',
    clipId: 'c1',
    sourceSurface: 'lesson',
    onSelectLine,
    onShiftWindow,
    ...overrides,
  };
  const view = render(
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <WatchSubtitlePanel {...props} />
    </GlobalTranslationProvider>,
  );
  const list = view.container.querySelector('.v5-watch-line-list') as HTMLElement;
  // A row without a line id comes back as null, which is how the spacer row shows up in the
  // expectations.
  const rowIds = () => Array.from(view.container.querySelectorAll('.v5-watch-subtitle-line')).map((row) => row.getAttribute('data-line-id'));
  return { view, list, rowIds, onSelectLine, onShiftWindow };
}

describe('WatchSubtitlePanel', () => {
  it('shows the window of a line and the next in the line modes, every line otherwise', () => {
    // With three lines, a window on l2 shows l2 and l3. A window on l3 has no next line, so a row
    // without an id fills the second place. The clip mode lists all three rows although a window
    // line is given.
    const modes: Array<[WatchPlayerMode, WatchSubtitleLine | null, Array<string | null>]> = [
      ['line_loop', LINES[1], ['l2', 'l3']],
      ['line_once', LINES[2], ['l3', null]], // the last line and a hidden spacer
      ['clip_loop', LINES[1], ['l1', 'l2', 'l3']],
    ];
    for (const [playbackMode, windowLine, expected] of modes) {
      const { rowIds, view } = renderPanel({ playbackMode, windowLine });
      expect(rowIds()).toEqual(expected);
      act(() => view.unmount());
    }
  });

  it('moves the window at most one wheel step per 420 ms and ignores small deltas', async () => {
    // Delta 8 is too small to count. The first 40 moves the window and starts the wait, so the
    // second 40 at the same instant is dropped. At 419 ms a step is still refused, at 420 ms it
    // passes. As the refused step at 419 ms does not delay the next one, ignored wheels must not
    // restart the wait.
    const { list, onShiftWindow } = renderPanel();
    fireEvent.wheel(list, { deltaY: 8 });
    expect(onShiftWindow).not.toHaveBeenCalled();
    fireEvent.wheel(list, { deltaY: 40 });
    fireEvent.wheel(list, { deltaY: 40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
    await clock.advance(419);
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
    await clock.advance(1);
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onShiftWindow.mock.calls).toEqual([[1], [-1]]);
  });

  it('moves the window by a swipe of at least 28 px', () => {
    const { list, onShiftWindow } = renderPanel();
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: from }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: to }] });
    };
    // The finger travels 27 px here, one short of the limit. The two swipes below travel 30 px
    // each: upwards gives 1, downwards gives -1. The clock stands still between them, so swipes
    // must not share the wait of the wheel.
    swipe(300, 273);
    expect(onShiftWindow).not.toHaveBeenCalled();
    swipe(300, 270);
    swipe(270, 300);
    expect(onShiftWindow.mock.calls).toEqual([[1], [-1]]);
  });

  it("picks the window's line from a blank part of a row, the row's own line from its number", () => {
    const { view, onSelectLine } = renderPanel();
    const second = view.container.querySelector('[data-line-id="l2"]') as HTMLElement;
    // No window line is given, so the window stands on the current line l1. A click on the blank
    // part of row l2 must still report l1, while the click on that row's number reports l2.
    fireEvent.click(second);
    expect(onSelectLine).toHaveBeenLastCalledWith(LINES[0]);
    fireEvent.click(second.querySelector('.v5-watch-line-index') as HTMLElement);
    expect(onSelectLine).toHaveBeenLastCalledWith(LINES[1]);
  });

  it('masks the text when subtitles are off and shows "暂无字幕" without lines', () => {
    const { view } = renderPanel({ subtitleMode: 'off' });
    // Two masks are expected for three lines, because the default line mode draws only the current
    // line and the next.
    expect(screen.getAllByLabelText('英文隐藏')).toHaveLength(2);
    expect(view.container.querySelector('.v5-translation-token')).toBeNull();
    act(() => view.unmount());
    renderPanel({ lines: [], currentLine: null, activeLineId: null });
    expect(screen.getByText('暂无字幕')).toBeTruthy();
  });

  it('lights the spoken word of a timed line', () => {
    const timed: WatchSubtitleLine = {
      ...line(1),
      englishText: 'Go home',
      wordTimeline: [
        { word: 'Go', startMs: 1000, endMs: 1300 },
        { word: 'home', startMs: 1300, endMs: 1800 },
      ],
    };
    // At 1400 ms the word "Go" (1000 to 1300) is over and "home" (1300 to 1800) is running, hence
    // sung and then current. Only the words of l1 are read, as the second row has tokens of its
    // own.
    const { view } = renderPanel({ lines: [timed, line(2)], currentLine: timed, currentTimeMs: 1400 });
    const tokens = Array.from(view.container.querySelectorAll('[data-line-id="l1"] .v5-translation-token')).map((token) =>
      token.className.replace('v5-translation-token ', ''),
    );
    expect(tokens).toEqual(['v5-watch-karaoke-token is-sung', 'v5-watch-karaoke-token is-current']);
  });
});

/**
 * Shared starting point of the score tests. They spread it into a new object and change the copy,
 * so no state leaks from one test into the next.
 */
const NO_SHADOWING: WatchSubtitlePanelShadowing = testLineShadowing();

/**
 * The two scores differ on purpose: a badge that reads 91 shows that the overall score was used
 * and not the pronunciation score of 70.
 */
const savedAttempt = (overrides: Partial<ShadowingAttemptResult> = {}): ShadowingAttemptResult =>
  testShadowingAttempt({ pronunciationScore: 70, overallScore: 91, ...overrides });

const provisional = (overallScore: number) => ({
  provider: 'ssecp' as const,
  pronunciationScore: overallScore,
  overallScore,
  dimensions: { integrity: null, accuracy: null, fluency: null, prosody: null },
  wordFeedback: [],
  rawResult: null,
  latencyMs: 0,
});

const attempted = (attempt: WatchShadowingAttempt | null, base = line(1)): WatchSubtitleLine => ({ ...base, latestShadowingAttempt: attempt });

function renderWith(first: WatchSubtitleLine, overrides: Partial<WatchSubtitlePanelProps> = {}) {
  const lines = [first, line(2), line(3)];
  return renderPanel({ lines, currentLine: lines[0], sourceSurface: 'watch', ...overrides });
}

/**
 * The selector asks for a button, so it finds the badge that opens the guide but not the
 * provisional status, which carries the same class.
 */
const badgeOf = (container: Element, lineId = 'l1') => container.querySelector<HTMLElement>(`[data-line-id="${lineId}"] button.v5-watch-line-score-meta`);

describe('WatchSubtitlePanel shadowing scores', () => {
  // The rows fix the order of the sources: display score, then overall score, then pronunciation
  // score. A display score may come as text, but 100.5 is over the range and falls through to
  // 72.8. Fractions are cut and not rounded: 72.8 shows 72 and 59.9 shows 59, where rounding would
  // give 73 and 60.
  it.each([
    ['a display score of 87', { displayScore: 87, overallScore: 40 }, '87', 'is-good'],
    ['a display score given as text', { displayScore: '87' as unknown as number, overallScore: 40 }, '87', 'is-good'],
    ['a display score of 100.5, ignored', { displayScore: 100.5, overallScore: 72.8 }, '72', 'is-ok'],
    ['a final score of 59.9', { overallScore: 59.9 }, '59', 'is-weak'],
    ['only a pronunciation score', { overallScore: null, pronunciationScore: 66 }, '66', 'is-ok'],
  ] as Array<[string, WatchShadowingAttempt, string, string]>)("shows the latest attempt's badge for %s", (_name, attempt, score, quality) => {
    const { view } = renderWith(attempted(attempt));
    const badge = badgeOf(view.container)!;
    expect(badge.className).toBe(`v5-watch-line-score-meta ${quality}`);
    expect(badge.querySelector('strong')?.textContent).toBe(score);
    expect(badge.textContent).toBe(`最近跟读${score}分`);
    expect(badge.getAttribute('aria-label')).toBe(`查看最近跟读评分说明，${score} 分`);
    expect(badge.getAttribute('title')).toBe(`最近跟读评分 ${score} 分`);
    expect(badge.getAttribute('data-v5-feedback')).toBe('discover');
    expect(view.container.querySelector('[data-line-id="l1"]')!.classList.contains('has-shadowing-score')).toBe(true);
  });

  it('shows no badge for a latest attempt without any finite score', () => {
    // NaN is a number by type but not finite, so it has to count as missing just like null. The
    // row must then lose its score class too, not only the badge.
    const { view } = renderWith(attempted({ displayScore: Number.NaN, overallScore: null }));
    expect(view.container.querySelector('.v5-watch-line-score-meta')).toBeNull();
    expect(view.container.querySelector('[data-line-id="l1"]')!.classList.contains('has-shadowing-score')).toBe(false);
  });

  it('shows the fresh score of the take just saved', () => {
    // The line also carries an older attempt with 40. The fresh 91 has to win, and the wording
    // changes from the latest score to the score of this take.
    const shadowing = { ...NO_SHADOWING, scoreLineId: 'l1', scoreResult: savedAttempt({ overallScore: 91 }) };
    const { view } = renderWith(attempted({ displayScore: 40 }), { shadowing });
    const badge = badgeOf(view.container)!;
    expect([badge.textContent, badge.getAttribute('aria-label'), badge.getAttribute('title')]).toEqual(['本次跟读91分', '查看本次评分说明，91 分', '本次评分 91 分']);
    expect(view.container.querySelector('[data-line-id="l1"] .v5-watch-line-copy')!.classList.contains('is-score-fresh')).toBe(true);
  });

  it.each([
    ['evaluating', 'evaluating' as const, null, null],
    ['saving', 'saving' as const, 64.7, '本次跟读 64 分，保存中'],
    ['a failed save', 'save_failed' as const, 64.7, '本次跟读 64 分，未保存'],
  ])('while a new take is %s, hides the latest badge and shows the provisional score', (_name, scorePhase, score, label) => {
    const shadowing: WatchSubtitlePanelShadowing = {
      ...NO_SHADOWING,
      scorePhaseLineId: 'l1',
      scorePhase,
      provisionalScore: score === null ? null : provisional(score),
    };
    // The stored 87 must stay hidden in all three phases, otherwise an old score would stand
    // beside the take in progress. While evaluating there is no score yet and no label is
    // expected, so the checks inside the condition serve the other two phases, where 64.7 is cut
    // to 64.
    const { view } = renderWith(attempted({ displayScore: 87 }), { shadowing });
    expect(badgeOf(view.container)).toBeNull();
    const status = view.container.querySelector<HTMLElement>('.v5-watch-line-score-meta.is-provisional');
    expect(status?.getAttribute('aria-label') ?? null).toBe(label);
    if (status) {
      expect(status.getAttribute('aria-live')).toBe('polite');
      expect(status.classList.contains('is-ok')).toBe(true);
      expect(status.classList.contains('is-save-failed')).toBe(scorePhase === 'save_failed');
    }
  });

  it('shows the retake note on its line only, and not over a shown score', () => {
    const retake = { lineId: 'l2', message: '环境有点吵，请再读一次。' };
    // Rows l1 and l2 are both drawn, so a note put on the wrong row would show up in this list.
    const { view } = renderWith(attempted(null), { shadowing: { ...NO_SHADOWING, retake } });
    expect(Array.from(view.container.querySelectorAll('.v5-watch-line-retake')).map((note) => [note.closest('[data-line-id]')!.getAttribute('data-line-id'), note.textContent])).toEqual([
      ['l2', retake.message],
    ]);
    act(() => view.unmount());
    // The same retake note is still set for l2, but a saved score of that line is present as well.
    // The score takes precedence and the note must go.
    const shown = renderWith(attempted(null), { windowLine: line(2), shadowing: { ...NO_SHADOWING, retake, scoreLineId: 'l2', scoreResult: savedAttempt({ lineId: 'l2' }) } });
    expect(shown.view.container.querySelector('.v5-watch-line-retake')).toBeNull();
  });

  it('colours the scored words in order, one feedback entry per occurrence', () => {
    // Matching ignores case and punctuation and uses up one entry per word. The first "Go" takes
    // 90, the second takes the 50 of "go,", and the third finds no entry left and stays plain.
    // "home!" takes 70. The entry "..." holds no word, so its 10 must not colour anything.
    const first = attempted({
      displayScore: 70,
      wordFeedback: [
        { word: 'Go', score: 90 },
        { word: 'go,', score: 50 },
        { word: 'home', score: 70 },
        { word: '...', score: 10 },
      ],
    }, { ...line(1), englishText: 'Go go go home!' });
    const { view } = renderWith(first);
    const en = view.container.querySelector('[data-line-id="l1"] .v5-watch-line-en')!;
    expect(en.className).toBe('v5-watch-line-en v5-watch-scored-line');
    const classes = Array.from(en.querySelectorAll('.v5-translation-token')).map((token) => token.className.replace('v5-translation-token', '').trim());
    expect(classes).toEqual(['v5-watch-scored-word is-good', 'v5-watch-scored-word is-weak', '', 'v5-watch-scored-word is-ok']);
  });

  it("opens the score guide from the badge without selecting the badge's line", () => {
    // No guide state is passed in, so opening and closing here run through the panel itself. That
    // is why this test can check that the dialog is gone, which the guide's own test cannot.
    const { view, onSelectLine } = renderWith(attempted({ displayScore: 87 }));
    fireEvent.click(badgeOf(view.container)!);
    expect(onSelectLine).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog', { name: '跟读评分说明' });
    expect(dialog.textContent).toContain('最近跟读评分');
    expect(dialog.textContent).toContain('87 分怎么看');
    fireEvent.click(dialog.querySelector('p')!); // taps in the guide reach no line
    expect(onSelectLine).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭评分说明' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives the reward anchor to the badge of the highlighted row', () => {
    const rewardAnchorRef = { current: null as HTMLElement | null };
    // Both visible rows have a badge. The anchor must end up on the row of the active line and not
    // on whichever badge was drawn last.
    const lines = [attempted({ displayScore: 50 }), attempted({ displayScore: 90 }, line(2)), line(3)];
    const { view } = renderPanel({ lines, currentLine: lines[0], rewardAnchorRef });
    expect(rewardAnchorRef.current).toBe(badgeOf(view.container, 'l1'));
  });

  it('gives the rows their classes in order, with the caller\'s last', () => {
    const shadowing = { ...NO_SHADOWING, recordingLineId: 'l1', recordedLineId: 'l1' };
    const { view, list } = renderWith(attempted({ displayScore: 87 }), { shadowing, getLineClassName: (row) => `is-line-${row.lineIndex}` });
    const classes = Array.from(view.container.querySelectorAll('.v5-watch-subtitle-line')).map((row) => row.className);
    // The full class strings are compared, so the order counts as well as the presence. While l1
    // is recorded, the neighbouring row must carry the disabled class, and the caller's class
    // comes after the panel's own.
    expect(classes).toEqual([
      'v5-watch-subtitle-line v5-shadowing-line is-active is-picker-active has-shadowing-controls is-recording has-recording-result has-shadowing-score is-line-1',
      'v5-watch-subtitle-line v5-shadowing-line is-picker-adjacent is-shadowing-disabled is-line-2',
    ]);
    expect(list.classList.contains('has-active-recording-controls')).toBe(true);
  });

  it('leaves the wheel to the list while the recording controls can still scroll it', async () => {
    const shadowing = { ...NO_SHADOWING, recordingLineId: 'l1' };
    const { list, onShiftWindow } = renderWith(line(1), { shadowing });
    // The test DOM does no layout, so the sizes are set by hand: 500 of content in a 300 high list
    // leaves 200 to scroll. At 0 a downward wheel still has room and belongs to the list; at 200
    // it has none and moves the window.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 500 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    list.scrollTop = 0;
    fireEvent.wheel(list, { deltaY: 40 });
    expect(onShiftWindow).not.toHaveBeenCalled();
    list.scrollTop = 200; // at the end: the window moves on
    fireEvent.wheel(list, { deltaY: 40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
    // Waiting out the 420 ms matters: without it the wheel limit alone could explain why the
    // upward step does nothing. Now the reason must be the 200 px left to scroll upwards.
    await clock.advance(420);
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
  });
});

describe('WatchSubtitlePanel row extras', () => {
  it('underlines the phrase ranges of each line', () => {
    // The end of a range is exclusive: 0 to 11 covers "Line number" and leaves out the space and
    // the digit. The data attribute holds the normalized lower-case phrase, while the shown text
    // keeps its capital.
    const { view } = renderPanel({ phraseHighlightsByLineId: { l1: [{ start: 0, end: 11, normalizedPhrase: 'line number' }] } });
    const phrases = Array.from(view.container.querySelectorAll<HTMLElement>('.v5-watch-phrase-highlight-token'));
    expect(phrases.map((phrase) => [phrase.closest('[data-line-id]')!.getAttribute('data-line-id'), phrase.className, phrase.dataset.phrase, phrase.textContent])).toEqual([
      ['l1', 'v5-watch-phrase-highlight-token v5-phrase-highlight-underline', 'line number', 'Line number'],
    ]);
  });

  it('adds the caller\'s content to each row and shows the analysis on every row when asked', () => {
    const lineAnalysis = { analyzingLineId: null, analyzedLineIds: new Set<string>(), startLine: vi.fn() };
    const addon = (row: WatchSubtitleLine) => <span className="addon">{row.lineId}</span>;
    // Returns two lists of the drawn rows: the ids of those with the analysis, and the texts of
    // the added content. It unmounts after each call, so the two setups below do not overlap.
    const rowsWithAnalysis = (props: Partial<WatchSubtitlePanelProps>) => {
      const { view } = renderPanel({ lineAnalysis, lineAnalysisAppearance: 'inline', renderLineAddon: addon, ...props });
      const found = Array.from(view.container.querySelectorAll('.has-line-analysis')).map((row) => row.getAttribute('data-line-id'));
      const addons = Array.from(view.container.querySelectorAll('.addon')).map((node) => node.textContent);
      act(() => view.unmount());
      return [found, addons];
    };
    // Only the first list depends on the visibility setting: by default the active row alone has
    // the analysis, with "all" both drawn rows do. The added content appears on both rows either
    // way.
    expect(rowsWithAnalysis({})).toEqual([['l1'], ['l1', 'l2']]);
    expect(rowsWithAnalysis({ lineAnalysisVisibility: 'all' })).toEqual([['l1', 'l2'], ['l1', 'l2']]);
  });
});

describe('WatchSubtitlePanel line controls', () => {
  const recordControls = (container: Element) =>
    Array.from(container.querySelectorAll('.v5-watch-line-record-progress')).map((node) => node.closest('[data-line-id]')!.getAttribute('data-line-id'));

  it.each([
    ['the active row only', testLineShadowing(), ['l2']],
    ['no row without a shadowing record', undefined, []],
  ])('draws the recording control on %s', (_name, shadowing, rows) => {
    // The clip mode draws all three rows, so finding the control on l2 alone shows that it follows
    // the active line and not the first row.
    const { view } = renderPanel({ playbackMode: 'clip_loop', activeLineId: 'l2', currentLine: LINES[1], shadowing });
    expect(recordControls(view.container)).toEqual(rows);
  });

  it('starts a take from the microphone without selecting the line', () => {
    const shadowing = testLineShadowing();
    const { onSelectLine } = renderPanel({ shadowing });
    // The microphone sits inside the row, whose click would select a line. The control stops the
    // click at its outer group, so the take starts and the selection mock stays untouched.
    fireEvent.click(screen.getByRole('button', { name: '跟读第 1 行' }));
    expect(shadowing.startLine).toHaveBeenCalledWith(LINES[0]);
    expect(onSelectLine).not.toHaveBeenCalled();
  });

  it.each([
    ['any line is analysed', { analyzingLineId: 'l2' }, testLineShadowing(), [true, true], true],
    ['another line is recorded', { analyzingLineId: null }, testLineShadowing({ recordingLineId: 'l2' }), [true, true], true],
    ['nothing runs', { analyzingLineId: null }, testLineShadowing(), [false, false], false],
  ])('waits while %s: the analysis buttons and the microphone', (_name, analysis, shadowing, analysisDisabled, micDisabled) => {
    const lineAnalysis = { ...analysis, startLine: vi.fn() };
    // With visibility "all" both drawn rows have an analysis button, hence two flags per case.
    // Work on l2 must block the buttons of both rows and the microphone of l1, so that a take and
    // an analysis do not start side by side.
    renderPanel({ shadowing, lineAnalysis, lineAnalysisVisibility: 'all' });
    const buttons = screen.getAllByRole('button', { name: /^AI 解析第/ }) as HTMLButtonElement[];
    expect(buttons.map((button) => button.disabled)).toEqual(analysisDisabled);
    expect((screen.getByRole('button', { name: '跟读第 1 行' }) as HTMLButtonElement).disabled).toBe(micDisabled);
  });

  it('draws no analysis button without the analysis controls, and the microphone is free', () => {
    // An absent analysis record has to count as not busy, or the microphone would stay disabled in
    // panels that offer no analysis.
    const { view } = renderPanel({ shadowing: testLineShadowing() });
    expect(view.container.querySelector('.v5-watch-ai-button')).toBeNull();
    expect((screen.getByRole('button', { name: '跟读第 1 行' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts the round analysis button in its own slot', () => {
    const { view } = renderPanel({ lineAnalysis: { analyzingLineId: null, startLine: vi.fn() }, lineAnalysisAppearance: 'compact_round' });
    // The round button is looked up inside its slot, and the meta row is then checked to be
    // without one, so the button cannot be drawn in both places.
    const button = view.container.querySelector('.v5-watch-line-analysis-slot .v5-watch-ai-button')!;
    expect(button.classList.contains('is-compact-round')).toBe(true);
    expect(view.container.querySelector('.v5-watch-line-meta-row .v5-watch-ai-button')).toBeNull();
  });
});
