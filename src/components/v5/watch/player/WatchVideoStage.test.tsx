/*
 * Renders the video stage inside the translation provider and checks the classes, labels and style
 * values it draws, and which callbacks it fires and in what order. A shared helper fills in a
 * complete set of props with a paused clip that is ready to play, so a test passes only what it
 * varies. The callbacks are mocks and change no props, so playback and drag state stay as given
 * unless a test renders again. A fake clock, installed before every test and restored after it,
 * drives the stage's timers.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { WatchFavoriteFlyCue, WatchReEncounterCue } from '../cues/watch-word-cues';
import type { WatchClip, WatchSubtitleLine } from '../data/watch-records';
import type { WatchPanelSubtitleMode } from './watch-subtitle-text';
import { WatchVideoStage, type WatchVideoStageProps } from './WatchVideoStage';

/**
 * The default playback time of 1500 ms falls inside this line's 1000 to 3000 ms, so the subtitle
 * is drawn as the line being spoken.
 */
const LINE: WatchSubtitleLine = {
  lineId: 'l1',
  lineIndex: 1,
  startMs: 1000,
  endMs: 3000,
  englishText: 'Look up here',
  chineseText: '往这儿看',
  speaker: null,
};

/**
 * The non-empty address, with no loading and no error, makes the stage ready, which is what lets
 * the centre button and the intro timer appear.
 */
const CLIP: WatchClip = {
  clipId: 'c1',
  clipIndex: 1,
  clipTitle: '片段一',
  available: true,
  videoUrl: '/media/c1.mp4',
  posterUrl: null,
  durationMs: 10_000,
  watchedPercent: 0,
  subtitleTracks: [LINE],
};

/**
 * The two cues cover both chip texts: a translation with several meanings is cut to the first
 * (查阅), and an empty one is replaced by 已收藏.
 */
const CUES: WatchReEncounterCue[] = [
  { favoriteId: 'f1', displayText: 'look up', translation: '查阅；抬头看', count: 3 },
  { favoriteId: 'f2', displayText: 'here', translation: '', count: 1 },
];

let clock: FakeClock;
// The clock must be in place before the render, because the stage starts its intro timer from an
// effect as soon as the clip is ready.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

/**
 * The overrides are spread last, so they win over the defaults. The merged props are returned as
 * well, which lets a test inspect the very mocks the stage received or render again with the same
 * ones.
 */
function renderStage(overrides: Partial<WatchVideoStageProps> = {}) {
  const props: WatchVideoStageProps = {
    videoRef: createRef<HTMLVideoElement>(),
    clip: CLIP,
    currentTimeMs: 1500,
    durationMs: 10_000,
    progressPercent: 15,
    dragPreview: null,
    isPlaying: false,
    autoPlay: false,
    loading: false,
    error: '',
    subtitleLine: LINE,
    onToggle: vi.fn(),
    onRevealLandscapeChrome: vi.fn(),
    onOpenReEncounterCue: vi.fn(),
    onBeginDrag: vi.fn(),
    onUpdateDrag: vi.fn(),
    onCommitDrag: vi.fn(),
    onCancelDrag: vi.fn(),
    onRetry: vi.fn(),
    ...overrides,
  };
  const view = render(
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <WatchVideoStage {...props} />
    </GlobalTranslationProvider>,
  );
  // Looks in the document anew at each call, within this render's container only. After a state
  // change an element has to be asked for again, since the earlier node may have been replaced.
  const $ = <T extends Element = HTMLElement>(selector: string) => view.container.querySelector<T>(selector);
  return { view, props, $ };
}

describe('WatchVideoStage subtitle over the video', () => {
  // Null means the language is not in the document at all, unlike masked or blurred, where its
  // text is still there.
  type Part = 'text' | 'masked' | 'blurred' | null;
  it.each<[WatchPanelSubtitleMode, Part, Part, boolean]>([
    // mode, English, Chinese, karaoke
    ['bilingual', 'text', 'text', true],
    ['en_only', 'text', null, true],
    ['zh_only', null, 'text', false],
    ['off', 'masked', 'masked', false],
    ['hide_en', 'blurred', 'text', true],
    ['hide_zh', 'text', 'blurred', true],
  ])('mode %s: English %s, Chinese %s, karaoke %s', (subtitleMode, english, chinese, karaoke) => {
    const { $ } = renderStage({ subtitleMode });
    const overlay = $('.v5-watch-video-subtitle')!;
    expect(overlay.classList.contains('v5-watch-landscape-only')).toBe(true);
    expect(overlay.classList.contains('is-subtitle-masked')).toBe(subtitleMode === 'off');
    // Masked is tested before blurred, and a masked part must also be hidden from assistive
    // technology, so that check runs wherever a mask is found.
    const partOf = (element: HTMLElement | null): Part => {
      if (!element) return null;
      if (element.classList.contains('is-masked')) {
        expect(element.getAttribute('aria-hidden')).toBe('true');
        return 'masked';
      }
      return element.classList.contains('is-blurred') ? 'blurred' : 'text';
    };
    const en = overlay.querySelector<HTMLElement>('.v5-watch-video-subtitle-en');
    const zh = overlay.querySelector<HTMLElement>('.v5-watch-video-subtitle-zh');
    expect([partOf(en), partOf(zh)]).toEqual([english, chinese]);
    if (en) expect(en.textContent).toBe('Look up here'); // a mask keeps the text's shape
    if (zh) expect(zh.textContent).toBe('往这儿看');
    expect(overlay.querySelectorAll('.v5-watch-karaoke-token').length > 0).toBe(karaoke);
    // In zh_only there is no English element, so the fallback turns undefined into false to match
    // the table.
    expect(en?.classList.contains('is-karaoke') ?? false).toBe(karaoke);
  });

  it('underlines the line’s phrases and draws nothing without a line', () => {
    // The end is exclusive: characters 0 to 7 of "Look up here" are "Look up". The attribute
    // carries the normalized lower-case phrase while the visible text keeps its capital.
    const { $, view } = renderStage({ subtitlePhraseHighlights: [{ start: 0, end: 7, normalizedPhrase: 'look up' }] });
    const phrase = $('.v5-watch-video-subtitle [data-phrase="look up"]')!;
    expect(phrase.className).toContain('v5-watch-phrase-highlight-token v5-phrase-highlight-underline');
    expect(phrase.textContent).toBe('Look up');
    act(() => view.unmount());
    expect(renderStage({ subtitleLine: null }).$('.v5-watch-video-subtitle')).toBeNull();
  });
});

describe('WatchVideoStage presses', () => {
  it.each([
    ['the subtitle overlay', '.v5-watch-video-subtitle', false],
    ['the control strip', '.v5-watch-landscape-controls', true],
    ['the side controls', '.v5-watch-landscape-side-controls', true],
  ])('a press on %s neither plays nor pauses and stays there', (_name, selector, reveals) => {
    const { $, props } = renderStage({
      landscapeControls: <button type="button">模式</button>,
      landscapeSideControls: <button type="button">下一段</button>,
    });
    const reachedFrame = vi.fn();
    // A native listener on the frame sees any press that bubbles out of the target. Preact
    // attaches handlers to the elements themselves, so stopping propagation in a strip's handler
    // ends the press before it gets here.
    $('.v5-watch-video-frame')!.addEventListener('pointerdown', reachedFrame);
    const target = $(selector)!;
    // The press starts on a descendant, as a real one would, so it has to pass through the
    // container's own handler.
    const inner = target.querySelector('button, .v5-watch-video-subtitle-zh')!;
    fireEvent.pointerDown(inner, { button: 0, pointerId: 1 });
    fireEvent.click(inner);
    expect(props.onToggle).not.toHaveBeenCalled();
    expect(reachedFrame).not.toHaveBeenCalled();
    // Exactly one reveal for a strip: the press makes it and the click that follows adds none. The
    // subtitle never reveals the chrome.
    expect(vi.mocked(props.onRevealLandscapeChrome!).mock.calls.length).toBe(reveals ? 1 : 0);
  });

  it('labels the landscape strips and marks the chrome visible by default, hidden when asked', () => {
    const strips = { landscapeControls: <span>strip</span>, landscapeSideControls: <span>side</span> };
    const { $, view } = renderStage(strips);
    expect($('.v5-watch-video-stage')!.className).toBe('v5-watch-video-stage is-landscape-chrome-visible');
    expect($('.v5-watch-landscape-controls.v5-watch-landscape-only')!.getAttribute('aria-label')).toBe('横屏练习控制');
    expect($('.v5-watch-landscape-side-controls.v5-watch-landscape-only')!.getAttribute('aria-label')).toBe('横屏片段切换');
    act(() => view.unmount());
    expect(renderStage({ ...strips, landscapeChromeVisible: false }).$('.v5-watch-video-stage')!.className).toContain('is-landscape-chrome-hidden');
  });

  it('reveals the chrome before a tap on the video toggles, and on timeline presses and keys', () => {
    // One list shared by all the callbacks records their order relative to each other, which
    // separate mocks would not show directly.
    const order: string[] = [];
    const { $, props } = renderStage({
      onRevealLandscapeChrome: vi.fn(() => order.push('reveal')),
      onMediaTapFeedback: () => order.push('feedback'),
      onToggle: vi.fn(() => order.push('toggle')),
      onBeginDrag: vi.fn(() => order.push('begin')),
    });
    fireEvent.pointerDown($('video')!, { button: 0, pointerId: 1 });
    expect(order).toEqual(['reveal', 'feedback', 'toggle']);
    // Emptied in place, because the callbacks hold on to this same array.
    order.length = 0;
    fireEvent.keyDown($('.v5-watch-timeline')!, { key: 'ArrowRight' });
    fireEvent.pointerDown($('.v5-watch-timeline')!, { button: 0, pointerId: 2, clientX: 0 });
    // No feedback entry appears, since the timeline gives feedback only when the pointer is
    // lifted, and here it stays down.
    expect(order).toEqual(['reveal', 'begin', 'reveal', 'begin']);
    // The unfinished press commits nothing, so this commit comes from the arrow key, which begins,
    // updates and commits in a single step.
    expect(props.onCommitDrag).toHaveBeenCalledWith('coalesced');
  });
});

describe('WatchVideoStage saved-word cues', () => {
  it('draws the cues given, each on its lane with its label, tooltip and timing', () => {
    const { $, view, props } = renderStage({ reEncounterCues: CUES });
    const layer = $('.v5-watch-reencounter-layer')!;
    expect(layer.getAttribute('aria-label')).toBe('收藏词重遇');
    const cues = Array.from(layer.querySelectorAll<HTMLElement>('.v5-watch-reencounter-cue'));
    expect(
      cues.map((cue) => ({
        className: cue.className,
        label: cue.getAttribute('aria-label'),
        title: cue.getAttribute('title'),
        text: cue.textContent,
        style: ['top', 'delay', 'duration'].map((name) => cue.style.getPropertyValue(`--v5-watch-reencounter-${name}`)),
      })),
    ).toEqual([
      {
        className: 'v5-watch-reencounter-cue is-lane-0',
        label: '打开收藏词 look up 的单词卡片',
        title: 'look up 查阅；抬头看 3',
        text: 'look up查阅×3',
        style: ['0px', '0s', '18s'],
      },
      {
        className: 'v5-watch-reencounter-cue is-lane-1',
        label: '打开收藏词 here 的单词卡片',
        title: 'here  1',
        text: 'here已收藏×1',
        style: ['34px', '-3.4s', '19s'],
      },
    ]);
    // The click lands on the chip inside the second cue, so its handler must hand back that cue
    // and not the first.
    fireEvent.click(cues[1].querySelector('.v5-watch-reencounter-chip')!);
    expect(props.onOpenReEncounterCue).toHaveBeenCalledWith(CUES[1]);
    expect(props.onToggle).not.toHaveBeenCalled();
    act(() => view.unmount());
    // An empty array is truthy, so the stage still mounts the layer; it is the layer that draws
    // nothing for an empty list.
    expect(renderStage({ reEncounterCues: [] }).$('.v5-watch-reencounter-layer')).toBeNull();
  });

  it('stops the drift while the video does not play', () => {
    const { $, view } = renderStage({ reEncounterCues: CUES, isPlaying: false });
    expect($('.v5-watch-reencounter-layer')!.classList.contains('is-paused')).toBe(true);
    act(() => view.unmount());
    expect(renderStage({ reEncounterCues: CUES, isPlaying: true }).$('.v5-watch-reencounter-layer')!.classList.contains('is-paused')).toBe(false);
  });

  it('flies a just-saved word in on its lane and starts afresh for a new fly', () => {
    // The top offset is 14px plus 34px per lane: lane 1 gives 48px here, and lane 0 gives 14px
    // further down.
    const fly: WatchFavoriteFlyCue = { ...CUES[0], flyId: 'f1:100', lane: 1 };
    const { $, view, props } = renderStage({ favoriteFlyCue: fly });
    const first = $('.v5-watch-favorite-fly-cue')!;
    expect(first.getAttribute('aria-live')).toBe('polite');
    expect(first.textContent).toBe('look up查阅×3');
    expect(first.style.getPropertyValue('--v5-watch-favorite-fly-top')).toBe('calc(var(--v5-watch-reencounter-safe-top, 64px) + 48px)');
    const rerender = (favoriteFlyCue: WatchFavoriteFlyCue) =>
      view.rerender(
        <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
          <WatchVideoStage {...props} favoriteFlyCue={favoriteFlyCue} />
        </GlobalTranslationProvider>,
      );
    // The same flyId keeps the component's key, so a changed count updates the existing node and
    // the flight is not restarted.
    rerender({ ...fly, count: 4 });
    expect($('.v5-watch-favorite-fly-cue')).toBe(first);
    // A new flyId changes the key, so the old node is dropped and a new one mounted, even though
    // the word is the same.
    rerender({ ...fly, flyId: 'f1:900', lane: 0 });
    const second = $('.v5-watch-favorite-fly-cue')!;
    expect(second).not.toBe(first);
    expect(second.style.getPropertyValue('--v5-watch-favorite-fly-top')).toBe('calc(var(--v5-watch-reencounter-safe-top, 64px) + 14px)');
  });
});

describe('WatchVideoStage frame', () => {
  // Either identifier is enough, and spaces around the collection id are ignored. The last row
  // holds near misses: 807 lacks the final digit of 8075, and 1807 merely ends in 807.
  it.each<[string | null, string | null, boolean]>([
    [' 8075 ', null, true],
    [null, 'movie_album:80751', true],
    ['807', 'movie_album:1807', false],
  ])('collection %j, movie %j: burnt-in subtitles cropped %s', (collectionId, movieKey, cropped) => {
    const { $ } = renderStage({ collectionId, movieKey });
    expect($('.v5-watch-video-frame')!.classList.contains('is-embedded-subtitle-cropped')).toBe(cropped);
    const mask = $('[data-v5-embedded-subtitle-mask="watch"]');
    expect(mask !== null).toBe(cropped);
    if (mask) expect(mask.hidden).toBe(true);
  });

  it('starts an autoplaying clip muted in its intro, and gives it sound 180 ms after it plays', async () => {
    const { $, props } = renderStage({ autoPlay: true });
    const video = $<HTMLVideoElement>('video')!;
    expect(video.muted).toBe(true);
    // The button shows pause although isPlaying is false: during the intro, a clip that has not
    // yet fired a play event is presented as starting.
    expect($('.v5-watch-playback-center-button')!.className).toBe('v5-watch-playback-center-button is-pause is-intro');
    // Tapping the intro's button ends the intro at once and toggles.
    fireEvent.click($('.v5-watch-playback-center-button')!);
    // No pointer press came before this click, so it is not taken for the trailing click of a
    // press and toggles once.
    expect(props.onToggle).toHaveBeenCalledTimes(1);
    expect($('.v5-watch-playback-center-button')!.className).toBe('v5-watch-playback-center-button is-play');
    fireEvent.play(video);
    // The play event started the 180 ms timer, so 179 ms leaves the clip muted and one more
    // millisecond releases the sound.
    await clock.advance(179);
    expect(video.muted).toBe(true);
    await clock.advance(1);
    expect(video.muted).toBe(false);
  });

  it('shows "play" after the 2 s intro when autostart was refused', async () => {
    const { $ } = renderStage({ autoPlay: true });
    // No play event is fired, so only the 2000 ms timer can end the intro; the checks sit at 1999
    // and 2000.
    await clock.advance(1999);
    expect($('.v5-watch-playback-center-button')!.className).toContain('is-intro');
    await clock.advance(1);
    expect($('.v5-watch-playback-center-button')!.className).toBe('v5-watch-playback-center-button is-play');
  });
});
