/*
 * Renders the landscape control strip, the segment buttons and the header's media buttons, and
 * checks their labels, disabled states and the calls they make. The first two get callbacks from
 * one recorder, which writes every call into a single list, so comparing that list also checks the
 * order between different callbacks. The header buttons use separate mocks, and only their call
 * counts are compared. The render helpers fill in a full set of props and let each case override
 * what it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import type { WatchClipSummary } from '../data/watch-records';
import type { WatchPlaybackMode, WatchSubtitleMode } from '../player/watch-clip';
import { WatchHeaderMediaButtons } from './WatchHeaderMediaButtons';
import { WatchLandscapeControlStrip, type WatchLandscapeControlStripProps } from './WatchLandscapeControlStrip';
import { WatchLandscapeSegmentControls, type WatchLandscapeSegmentControlsProps } from './WatchLandscapeSegmentControls';

/**
 * Id and title follow from the index: `clip(3)` is `c3`, "Scene 3". A case can therefore name a
 * clip as loading by writing 'c3'.
 */
const clip = (clipIndex: number, clipTitle = `Scene ${clipIndex}`): WatchClipSummary => ({ clipId: `c${clipIndex}`, clipIndex, clipTitle, available: true });

/** Records the order of what the buttons call. */
function recorder() {
  // A fresh list for each recorder, so calls from one render never show up in another's.
  const calls: unknown[][] = [];
  // The handler keeps its arguments: `record('mode')` called with 'line_loop' adds ['mode',
  // 'line_loop']. A stray argument, such as the click event, would make the exact comparison fail.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return { calls, record };
}

/**
 * The overrides are spread last, so a callback passed there would replace its recorder and leave
 * no trace in `calls`.
 */
function renderStrip(overrides: Partial<WatchLandscapeControlStripProps> = {}) {
  const { calls, record } = recorder();
  const props: WatchLandscapeControlStripProps = {
    playbackMode: 'line_loop',
    subtitleMode: 'bilingual',
    playbackRate: 0.8,
    lineModesDisabled: false,
    desktopFullscreen: false,
    pictureInPictureSupported: false,
    pictureInPictureActive: false,
    onPictureInPictureToggle: record('pip'),
    onPlaybackModeChange: record('mode'),
    onSubtitleModeChange: record('subtitle'),
    onPlaybackRateChange: record('rate'),
    onExitDesktopFullscreen: record('exit'),
    onReveal: record('reveal'),
    ...overrides,
  };
  const view = render(<WatchLandscapeControlStrip {...props} />);
  // Looked up inside this render's own container, since a test may render a second strip into the
  // same document.
  const strip = view.container.querySelector('.v5-watch-landscape-control-strip')!;
  return { calls, strip };
}

/**
 * `getByRole` throws unless exactly one button has this full name, so every lookup is also a check
 * of the label.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('WatchLandscapeControlStrip', () => {
  // Each row sets both modes and the rate, gives the three labels they lead to, and ends with the
  // modes expected from one click. A rate of 1 is labelled "1.0x".
  it.each<[WatchPlaybackMode, WatchSubtitleMode, number, string, string, string, WatchPlaybackMode, WatchSubtitleMode]>([
    ['continuous', 'bilingual', 0.8, '切换播放模式，当前逐段连续播放', '切换字幕显示模式，当前双语字幕', '切换播放速度，当前 0.8x', 'line_loop', 'en_only'],
    ['line_once', 'zh_only', 1, '切换播放模式，当前单句循环', '切换字幕显示模式，当前仅中文', '切换播放速度，当前 1.0x', 'line_tap_once', 'off'],
    // the last ones wrap round to the first
    ['line_tap_once', 'off', 1.5, '切换播放模式，当前单句点读，每次播放当前句一次', '切换字幕显示模式，当前关闭字幕', '切换播放速度，当前 1.5x', 'continuous', 'bilingual'],
  ])('%s / %s / %s: labels and the next modes', (playbackMode, subtitleMode, playbackRate, modeLabel, subtitleLabel, rateLabel, nextMode, nextSubtitle) => {
    // The callbacks only record and the props stay as they are, so all three labels can still be
    // found after the earlier clicks.
    const { calls } = renderStrip({ playbackMode, subtitleMode, playbackRate });
    fireEvent.click(button(modeLabel));
    fireEvent.click(button(subtitleLabel));
    fireEvent.click(button(rateLabel));
    // each button shows the chrome before it acts
    expect(calls).toEqual([['reveal'], ['mode', nextMode], ['reveal'], ['subtitle', nextSubtitle], ['reveal'], ['rate']]);
    // The class uses hyphens where the mode has underscores: 'zh_only' gives `mask-zh-only`.
    expect(button(subtitleLabel).className).toContain(`mask-${subtitleMode.replace(/_/g, '-')}`);
  });

  it('shows what each button shows, with its tap feedback', () => {
    // Full screen and picture-in-picture are both on, so all five buttons appear. They come back
    // in document order, which fixes their sequence too; the fourth, picture-in-picture, has no
    // text of its own.
    renderStrip({ playbackMode: 'line_loop', subtitleMode: 'en_only', playbackRate: 0.6, desktopFullscreen: true, pictureInPictureSupported: true });
    const shown = screen.getAllByRole('button').map((entry) => [entry.textContent, entry.getAttribute('data-v5-feedback')]);
    expect(shown).toEqual([
      ['逐行', 'media_toggle'],
      ['英文', 'setting_toggle'],
      ['0.6x', 'speed_toggle'],
      ['', 'media_toggle'],
      ['退出', 'media_toggle'],
    ]);
  });

  it('disables only the playback mode while line modes are disabled', () => {
    const { calls } = renderStrip({ lineModesDisabled: true });
    expect(button('切换播放模式，当前逐行循环')).toHaveProperty('disabled', true);
    // A click on a disabled button runs no handler, so not even 'reveal' is recorded.
    fireEvent.click(button('切换播放模式，当前逐行循环'));
    expect(calls).toEqual([]);
    expect(screen.getAllByRole('button').filter((entry) => (entry as HTMLButtonElement).disabled)).toHaveLength(1);
  });

  // A null label stands for "no button at all".
  it.each<[string, Partial<WatchLandscapeControlStripProps>, string | null, boolean]>([
    ['not supported', { pictureInPictureSupported: false }, null, false],
    ['supported, inline', { pictureInPictureSupported: true, pictureInPictureActive: false }, '画中画播放', false],
    ['supported, active', { pictureInPictureSupported: true, pictureInPictureActive: true }, '退出画中画', true],
  ])('picture-in-picture %s', (_name, overrides, label, pressed) => {
    const { strip, calls } = renderStrip(overrides);
    // `querySelector` gives null for a missing button, which the first row expects; a role lookup
    // would throw there.
    const pip = strip.querySelector<HTMLButtonElement>('.is-pip');
    expect(strip.classList.contains('has-pip')).toBe(label !== null);
    if (label === null) {
      expect(pip).toBeNull();
      return;
    }
    // `aria-pressed` is compared as text, so the inline case needs a real "false" rather than a
    // missing attribute.
    expect([pip?.getAttribute('aria-label'), pip?.title, pip?.getAttribute('aria-pressed')]).toEqual([label, label, String(pressed)]);
    fireEvent.click(pip!);
    expect(calls).toEqual([['reveal'], ['pip']]);
  });

  it('offers leaving full screen only in desktop full screen', () => {
    const { calls } = renderStrip({ desktopFullscreen: true });
    const exit = button('退出全屏播放');
    expect([exit.className, exit.title]).toEqual(['v5-watch-landscape-control is-fullscreen-exit', '退出全屏播放']);
    fireEvent.click(exit);
    expect(calls).toEqual([['reveal'], ['exit']]);
    // This strip joins the first one in the document. The count of one below is the first strip's
    // button, so this one added none.
    renderStrip({ desktopFullscreen: false });
    expect(screen.getAllByRole('button', { name: '退出全屏播放' })).toHaveLength(1);
  });
});

describe('WatchLandscapeSegmentControls', () => {
  function renderSegments(overrides: Partial<WatchLandscapeSegmentControlsProps> = {}) {
    const { calls, record } = recorder();
    const props: WatchLandscapeSegmentControlsProps = {
      previousClip: null,
      nextClip: null,
      loadingClipId: null,
      onPrevious: record('previous'),
      onNext: record('next'),
      onReveal: record('reveal'),
      ...overrides,
    };
    const view = render(<WatchLandscapeSegmentControls {...props} />);
    // Reads a side as it stands at the moment of the call: label, title, disabled, spinner. Both
    // buttons must exist even at the ends of the list, or reading the attributes throws.
    const side = (name: 'is-previous' | 'is-next') => {
      const entry = view.container.querySelector<HTMLButtonElement>(`.v5-watch-landscape-segment-control.${name}`)!;
      return {
        element: entry,
        shown: [entry.getAttribute('aria-label'), entry.title, entry.disabled, entry.querySelector('.v5-watch-landscape-spinner') !== null],
      };
    };
    return { calls, side };
  }

  // The expected tuples are the previous side, then the next. The label carries the clip's title
  // while the tooltip stops at its number. A side is disabled when it has no clip or when its own
  // clip is the one loading.
  it.each<[string, Partial<WatchLandscapeSegmentControlsProps>, unknown[], unknown[]]>([
    ['at the first clip', { nextClip: clip(2, 'The Door') }, ['已经是第一段', '已经是第一段', true, false], ['下一段，片段 2：The Door', '下一段：片段 2', false, false]],
    ['at the last clip', { previousClip: clip(4, 'Rain') }, ['上一段，片段 4：Rain', '上一段：片段 4', false, false], ['已经是最后一段', '已经是最后一段', true, false]],
    [
      'while the next clip loads',
      { previousClip: clip(1), nextClip: clip(3), loadingClipId: 'c3' },
      ['上一段，片段 1：Scene 1', '上一段：片段 1', false, false],
      ['下一段，片段 3：Scene 3', '下一段：片段 3', true, true],
    ],
    // another clip loading leaves both free
    ['while another clip loads', { previousClip: clip(1), nextClip: clip(3), loadingClipId: 'c2' }, ['上一段，片段 1：Scene 1', '上一段：片段 1', false, false], ['下一段，片段 3：Scene 3', '下一段：片段 3', false, false]],
  ])('%s', (_name, overrides, previous, next) => {
    const { side } = renderSegments(overrides);
    expect(side('is-previous').shown).toEqual(previous);
    expect(side('is-next').shown).toEqual(next);
  });

  it('shows the chrome, then opens the clip; a disabled side does nothing', () => {
    const previousClip = clip(1);
    const nextClip = clip(3);
    // The next clip is `c3`, the one loading, so its click must add neither 'reveal' nor 'next'.
    const { calls, side } = renderSegments({ previousClip, nextClip, loadingClipId: 'c3' });
    fireEvent.click(side('is-previous').element);
    fireEvent.click(side('is-next').element);
    expect(calls).toEqual([['reveal'], ['previous', previousClip]]);
    expect(side('is-previous').element.getAttribute('data-v5-feedback')).toBe('select');
  });
});

describe('WatchHeaderMediaButtons', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['without picture-in-picture', false, false, ['进入全屏播放']],
    ['with picture-in-picture inline', true, false, ['画中画播放', '进入全屏播放']],
    ['in picture-in-picture', true, true, ['退出画中画', '进入全屏播放']],
  ])('%s', (_name, supported, active, labels) => {
    const onPictureInPictureToggle = vi.fn();
    const onEnterDesktopFullscreen = vi.fn();
    render(
      <WatchHeaderMediaButtons
        pictureInPictureSupported={supported}
        pictureInPictureActive={active}
        onPictureInPictureToggle={onPictureInPictureToggle}
        onEnterDesktopFullscreen={onEnterDesktopFullscreen}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((entry) => [entry.getAttribute('aria-label'), entry.title, entry.getAttribute('data-v5-feedback')])).toEqual(
      labels.map((label) => [label, label, 'media_toggle']),
    );
    // Where picture-in-picture is supported its button comes first, hence index 0.
    if (supported) expect(buttons[0].getAttribute('aria-pressed')).toBe(String(active));
    // One click each, so full screen counts 1 in every row and picture-in-picture 1 only where it
    // is supported.
    buttons.forEach((entry) => fireEvent.click(entry));
    expect([onPictureInPictureToggle.mock.calls.length, onEnterDesktopFullscreen.mock.calls.length]).toEqual([supported ? 1 : 0, 1]);
  });
});
