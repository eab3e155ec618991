/*
 * Checks the recording control of one subtitle line against a shadowing record built by a fixture,
 * with no real microphone or scoring involved. Each case sets only the fields that matter, renders
 * the control inside a clickable parent that plays the row, and reads back classes, spoken names
 * and style properties. Most tables turn on whether a line id in the record is this line's or
 * another's. The last tests cover the progress bar, which is driven by an animation normally and
 * by samples under reduced motion.
 */
import { act, fireEvent, render, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '@/lib/motion';
import type { WatchSubtitleLine } from '../data/watch-records';
import { testLineShadowing } from './watch-line-shadowing-test-fixtures';
import type { WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';
import { WatchLineRecordControl } from './WatchLineRecordControl';

// Line 3 of a clip: 2,000 ms, five words.
const LINE: WatchSubtitleLine = {
  lineId: 'l3',
  lineIndex: 3,
  startMs: 4000,
  endMs: 6000,
  englishText: 'We will find a way',
  chineseText: '我们会找到办法',
  speaker: null,
};

/**
 * Holds the undo function of the motion stub while a test has one in place.
 */
let restoreMotion: (() => void) | null = null;
// Undoing the stub here rather than at the end of the test means it is undone even when an
// assertion fails. Clearing the variable keeps a later test from undoing it a second time.
afterEach(() => {
  restoreMotion?.();
  restoreMotion = null;
});

/**
 * Suits only cases in which the control draws something, since the block and the slot are taken as
 * present. The parent's click handler shows whether a tap escaped from the control to the row.
 */
function renderControl(fields: Partial<WatchLineShadowing> = {}, analysisBusy = false) {
  const shadowing = testLineShadowing(fields);
  const onRowTap = vi.fn();
  const view = render(
    <div onClick={onRowTap}>
      <WatchLineRecordControl line={LINE} shadowing={shadowing} analysisBusy={analysisBusy} />
    </div>,
  );
  const block = view.container.querySelector<HTMLElement>('.v5-watch-line-record-progress')!;
  const slot = block.querySelector<HTMLElement>('.v5-watch-line-record-slot')!;
  // Returns null when no button has exactly this name, so tests can also assert that a button is
  // absent.
  const button = (name: string) => within(block).queryByRole('button', { name }) as HTMLButtonElement | null;
  const mic = () => button('跟读第 3 行');
  // The rate button and the fill are found by class, because the button's spoken name changes with
  // the rate and the fill is not a button. The helpers query again on each call, so they see the
  // state after a rerender.
  const rate = () => block.querySelector<HTMLButtonElement>('.v5-watch-line-turtle-btn')!;
  const fill = () => block.querySelector<HTMLElement>('.v5-watch-line-record-fill')!;
  return { view, block, slot, button, mic, rate, fill, shadowing, onRowTap };
}

/**
 * A running take on this line: 40 % of a 5,230 ms limit. Tests that need other values spread it
 * and override single fields.
 */
const recording = { recordingState: 'recording' as const, recordingLineId: 'l3', recordingLimitMs: 5230, recordingProgressPercent: 40 };

describe('WatchLineRecordControl', () => {
  it('draws nothing without a shadowing record', () => {
    // Rendered directly, because renderControl supplies a shadowing record in every call.
    const { container } = render(<WatchLineRecordControl line={LINE} analysisBusy={false} />);
    expect(container.innerHTML).toBe('');
  });

  // The label gives seconds with one decimal and the style property whole milliseconds: 5,230 ms
  // is spoken as 5.2s and set as 5230ms. A limit of -20 is raised to 0.0s in the label but to 1ms
  // in the property. The running limit counts only for a take on this line, so the 9,000 ms of
  // line l9 leave 3.7s here.
  it.each([
    ['before a take, the limit the line gets at the current rate', { recordingRate: 0.8 }, '跟读录音时长 0.8x，3.7s', '3707ms'],
    ['during the take, the running limit', { ...recording, recordingRate: 0.6 }, '跟读录音时长 0.6x，5.2s', '5230ms'],
    ['a take with no limit yet, never below 0 s nor 1 ms', { ...recording, recordingLimitMs: -20 }, '跟读录音时长 1.0x，0.0s', '1ms'],
    ["another line's take, the limit of this line", { recordingLineId: 'l9', recordingLimitMs: 9000, recordingRate: 0.8 }, '跟读录音时长 0.8x，3.7s', '3707ms'],
  ])('speaks the recording time: %s', (_name, fields, label, duration) => {
    const { block } = renderControl(fields);
    expect(block.getAttribute('aria-label')).toBe(label);
    expect(block.style.getPropertyValue('--v5-watch-record-progress-duration')).toBe(duration);
  });

  // Columns: state, fields, state classes of the block, spoken names of the slot's buttons in
  // order, the slot's text, and whether the slot is wide. In the last row the record belongs to
  // l1, so this line stays idle although replay audio exists.
  it.each([
    ['idle', {}, 'is-idle', [], '', false],
    ['recording', recording, 'is-recording is-idle', ['结束第 3 行跟读录音'], '', true],
    ['preparing', { preparingLineId: 'l3' }, 'is-idle', ['取消准备第 3 行跟读'], '取消', true],
    ['evaluating', { scorePhaseLineId: 'l3', scorePhase: 'evaluating' as const }, 'is-finished is-evaluating', [], '正在评分', true],
    ['saving', { scorePhaseLineId: 'l3', scorePhase: 'saving' as const }, 'is-finished is-saving', [], '保存中', true],
    [
      'save failed, with replay audio',
      { scorePhaseLineId: 'l3', scorePhase: 'save_failed' as const, hasReplayAudio: true },
      'is-finished',
      ['播放用户跟读录音', '重试保存本次跟读评分'],
      '重试',
      true,
    ],
    ['save failed, without replay audio', { scorePhaseLineId: 'l3', scorePhase: 'save_failed' as const }, 'is-finished', ['重试保存本次跟读评分'], '重试保存', true],
    ['scored, with replay audio', { scoreLineId: 'l3', scorePhaseLineId: 'l3', scorePhase: 'ready' as const, hasReplayAudio: true }, 'is-finished is-landed', ['播放用户跟读录音'], '', false],
    ['scored, known by its score line alone', { scoreLineId: 'l3', hasReplayAudio: true }, 'is-finished is-landed', ['播放用户跟读录音'], '', false],
    ['scored, without replay audio', { scoreLineId: 'l3', recordedLineId: 'l3' }, 'is-finished is-landed', [], '', false],
    ['recorded on another line', { recordedLineId: 'l1', scoreLineId: 'l1', hasReplayAudio: true }, 'is-idle', [], '', false],
  ] as Array<[string, Partial<WatchLineShadowing>, string, string[], string, boolean]>)(
    'fills the slot while %s',
    (_name, fields, classes, buttons, text, wide) => {
      const { block, slot, mic } = renderControl(fields);
      // The whole class string is compared, so an extra class or a changed order fails as well.
      expect(block.className).toBe(`v5-watch-line-record-progress ${classes}`);
      // Only the slot is searched: the microphone stands outside it and must not appear in this
      // list, which is why the idle row expects no buttons.
      expect(within(slot).queryAllByRole('button').map((node) => node.getAttribute('aria-label'))).toEqual(buttons);
      expect(slot.textContent).toBe(text);
      expect(slot.classList.contains('is-wide')).toBe(wide);
      // The microphone gives way to a wide slot; otherwise it stays, ready for another take.
      expect(mic() === null).toBe(wide);
      if (!wide) expect(mic()!.disabled).toBe(false);
    },
  );

  it('shows the scoring and saving status politely, with the three dots', () => {
    const { slot } = renderControl({ scorePhaseLineId: 'l3', scorePhase: 'evaluating' });
    const status = within(slot).getByRole('status');
    expect([status.className, status.getAttribute('aria-live')]).toEqual(['v5-watch-line-save-status is-loading', 'polite']);
    expect(status.querySelectorAll('.lt-dots i')).toHaveLength(3);
  });

  it.each([
    ['the save error', 'network down', 'network down'],
    ['"评分未保存" without one', null, '评分未保存'],
  ])('titles the retry with %s', (_name, saveError, title) => {
    // The retry button's visible text stays short, so the title is where the reason for the
    // failure can be read.
    const { button } = renderControl({ scorePhaseLineId: 'l3', scorePhase: 'save_failed', saveError });
    expect(button('重试保存本次跟读评分')!.title).toBe(title);
  });

  it('titles the cancel of a take being prepared and spins', () => {
    const { button } = renderControl({ preparingLineId: 'l3' });
    const cancel = button('取消准备第 3 行跟读')!;
    expect([cancel.className, cancel.title]).toEqual(['v5-watch-line-save-status is-loading is-cancel', '正在准备麦克风，点按取消']);
    expect(cancel.querySelector('.v5-watch-line-spinner')).not.toBeNull();
  });

  it.each([
    ['idle', {}, false],
    ['recording', recording, true],
    ['scored', { scoreLineId: 'l3' }, false],
  ])('enables the rate button only while recording (%s), always showing the rate', (_name, fields, enabled) => {
    // The rate is set after the spread, so it holds in all three states.
    const { rate } = renderControl({ ...fields, recordingRate: 0.6 });
    expect(rate().disabled).toBe(!enabled);
    expect(rate().textContent).toBe('0.6x');
    expect(rate().getAttribute('aria-label')).toBe('切换跟读录音时长，当前 0.6x');
    expect(rate().dataset.v5Feedback).toBe('speed_toggle');
  });

  // Columns: situation, fields, analysis busy, disabled, loading. Work on any line blocks the
  // microphone, but the spinner appears only when the work is on this one: scoring l1 gives
  // disabled without loading, scoring l3 gives both.
  it.each([
    ['nothing runs', {}, false, false, false],
    ['some line is being analysed', {}, true, true, false],
    ['another line is being recorded', { recordingLineId: 'l1' }, false, true, false],
    ['another line is being prepared', { preparingLineId: 'l1' }, false, true, false],
    ['another line is being scored', { scoringLineId: 'l1' }, false, true, false],
    ['this line is being scored', { scoringLineId: 'l3' }, false, true, true],
    ['this line is being confirmed', { confirmingLineId: 'l3' }, false, true, true],
  ])('microphone when %s', (_name, fields, analysisBusy, disabled, loading) => {
    const { mic } = renderControl(fields, analysisBusy);
    const button = mic()!;
    expect(button.disabled).toBe(disabled);
    expect(button.className).toBe(`v5-watch-shadowing-dot v5-watch-line-mic-btn${loading ? ' is-loading' : ''}`);
    expect(button.querySelector('.v5-watch-line-spinner') !== null).toBe(loading);
    expect([button.title, button.dataset.v5Feedback]).toEqual(['跟读', 'speak']);
  });

  // Only a replay that is both on this line and playing offers a pause; paused, or playing on
  // another line, the button offers to play.
  it.each([
    ['this line replaying', { replayLineId: 'l3', isReplayPlaying: true }, '暂停用户跟读录音', 'pause.fill'],
    ['this line paused', { replayLineId: 'l3', isReplayPlaying: false }, '播放用户跟读录音', 'play.fill'],
    ['another line replaying', { replayLineId: 'l1', isReplayPlaying: true }, '播放用户跟读录音', 'play.fill'],
  ])('labels the replay for %s', (_name, fields, label, icon) => {
    // A score on this line together with replay audio is what makes the replay button appear, so
    // both are set whatever the row says.
    const { slot } = renderControl({ ...fields, scoreLineId: 'l3', hasReplayAudio: true });
    const replay = slot.querySelector<HTMLElement>('.v5-watch-line-replay-btn')!;
    expect([replay.getAttribute('aria-label'), replay.dataset.v5Feedback]).toEqual([label, 'media_toggle']);
    expect(replay.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
  });

  it.each([
    ['the stop button', recording, '结束第 3 行跟读录音', 'stopRecording'],
    ['the cancel button', { preparingLineId: 'l3' }, '取消准备第 3 行跟读', 'cancelRecording'],
    ['the retry', { scorePhaseLineId: 'l3', scorePhase: 'save_failed' as const }, '重试保存本次跟读评分', 'retrySave'],
    ['the replay', { scoreLineId: 'l3', hasReplayAudio: true }, '播放用户跟读录音', 'toggleReplayRecording'],
    ['the rate button', recording, '切换跟读录音时长，当前 1.0x', 'cycleRecordingRate'],
    ['the microphone', {}, '跟读第 3 行', 'startLine'],
  ] as Array<[string, Partial<WatchLineShadowing>, string, keyof WatchLineShadowing]>)('calls the controller from %s, and the tap stays inside', (_name, fields, name, operation) => {
    // The last column names the operation on the record that the click must reach. Each row's
    // fields bring the matching button into view; the stop and rate buttons need a running take.
    const { button, shadowing, onRowTap } = renderControl(fields);
    fireEvent.click(button(name)!);
    expect(shadowing[operation]).toHaveBeenCalledTimes(1);
    // The microphone has to hand over the whole line, not just its id.
    if (operation === 'startLine') expect(shadowing.startLine).toHaveBeenCalledWith(LINE);
    expect(onRowTap).not.toHaveBeenCalled();
  });

  // The track is not a button, so this covers taps that land between the controls.
  it('keeps a tap on the bar from the row', () => {
    const { block, onRowTap } = renderControl();
    fireEvent.click(block.querySelector('.v5-watch-line-record-track')!);
    expect(onRowTap).not.toHaveBeenCalled();
  });

  // The share runs from 0 to 1, not in percent. A line known as recorded counts as full even
  // without a score.
  it.each([
    ['idle', {}, '0'],
    ['finished', { recordedLineId: 'l3' }, '1'],
  ])('fills the bar to its share when %s', (_name, fields, share) => {
    const { fill } = renderControl(fields);
    expect(fill().classList.contains('is-running')).toBe(false);
    expect(fill().style.getPropertyValue('--v5-watch-record-fill')).toBe(share);
  });

  it('leaves the fill to the animation during a take, started where the take stands', () => {
    const { fill, view, shadowing } = renderControl(recording);
    expect(fill().classList.contains('is-running')).toBe(true);
    // A negative delay starts a CSS animation as if that much of it had already run, so a control
    // drawn in mid-take joins at the right place.
    expect(fill().style.animationDelay).toBe('-2092ms'); // 40 % of 5,230 ms
    // Later samples leave the running animation alone.
    act(() => {
      // The same div around the control keeps it mounted, so this is an update and not a fresh
      // start. Computed again from 80 %, the delay would be -4184ms, and the running animation
      // would jump.
      view.rerender(
        <div>
          <WatchLineRecordControl line={LINE} shadowing={{ ...shadowing, recordingProgressPercent: 80 }} analysisBusy={false} />
        </div>,
      );
    });
    expect(fill().style.animationDelay).toBe('-2092ms');
  });

  it('steps the bar with the samples under reduced motion, clamped to its track', () => {
    // Stubbed before the render, so the first draw already sees the preference.
    restoreMotion = stubReducedMotion(true);
    const { fill } = renderControl({ ...recording, recordingProgressPercent: 130 });
    expect(fill().classList.contains('is-running')).toBe(false);
    // A sample of 130 % would be a share of 1.3 and is held at 1, so the fill does not run past
    // the end of its track.
    expect(fill().style.getPropertyValue('--v5-watch-record-fill')).toBe('1');
  });
});
