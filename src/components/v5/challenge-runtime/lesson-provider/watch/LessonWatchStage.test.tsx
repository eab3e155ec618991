/*
 * Drives the watch stage through a faked video element and a faked clock, so plays, pauses and
 * delays can be checked to the millisecond. Most tests call mount, which renders the stage, takes
 * over its video and announces loaded data; they then fire events inside act and read the
 * element's position, pause state and play count. Tests about a clip that does not load render the
 * stage directly, since mount would report data. The clock is shared by the tests and replaced
 * around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, fakeVideoElement, installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { LessonMedia } from '../../lesson/lesson-records';
import { LessonWatchStage } from './LessonWatchStage';

/**
 * The lines touch, each ending where the next begins, with half a second free at both ends of the
 * clip. Their starts are the positions the tests expect in seconds: 0.5, 1.5 and 2.5.
 */
const MEDIA: LessonMedia = {
  url: '/media/lesson.mp4',
  assetKey: 'asset-1',
  durationMs: 4000,
  subtitles: [
    { id: '1', locale: 'en', sequence: 1, text: 'See you.', startMs: 500, endMs: 1500 },
    { id: '2', locale: 'en', sequence: 2, text: 'Take care.', startMs: 1500, endMs: 2500 },
    { id: '3', locale: 'en', sequence: 3, text: 'Bye now.', startMs: 2500, endMs: 3500 },
  ] as LessonMedia['subtitles'],
};

/**
 * The counters are functions because mount spreads this object into a new one: a plain number
 * would be copied at that moment and stay at its old value.
 */
interface Controlled {
  video: HTMLVideoElement;
  plays: () => number;
  refuse: (value: boolean) => void;
  loads: () => number;
  /** Plays through to the end, as the element would. */
  finish: () => void;
}

/** Takes over the stage's video element: its position, pause state and play refusals. */
function control(element: HTMLVideoElement): Controlled {
  // The length repeats MEDIA.durationMs, so the two have to change together.
  const video = fakeVideoElement(element, { durationMs: 4000 });
  return {
    video,
    plays: () => video.playCalls,
    loads: () => video.loadCalls,
    refuse: (value) => {
      video.refusePlay = value;
    },
    finish: () => video.finish(),
  };
}

let clock: FakeClock;
// The clock has to be in place before a test renders, so that the timers the stage starts run on
// it.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

/**
 * The order matters: the element is taken over before loadeddata is sent, so the first automatic
 * play already lands on the fake and is counted. A test therefore starts with one play made.
 */
async function mount(media: LessonMedia = MEDIA) {
  const view = render(
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <LessonWatchStage
        media={media}
        mapVariantId="lesson-map"
        onPlayback={vi.fn()}
        registerPlaybackFlush={vi.fn()}
        onMediaObservation={vi.fn()}
      />
    </GlobalTranslationProvider>,
  );
  const element = view.container.querySelector('video');
  if (!element) throw new Error('no video');
  const video = control(element);
  await act(async () => {
    element.dispatchEvent(new Event('loadeddata'));
    await clock.advance(0);
  });
  // The section is looked up once, but its attribute is read at each call, so count follows later
  // renders.
  const section = view.container.querySelector('[data-lesson-watch]')!;
  return { ...video, count: () => section.getAttribute('data-lesson-preview-play-count') };
}

/** Ends a play and waits `ms`. */
async function endPlay(stage: Controlled, ms: number) {
  // Finishing and waiting share one act, so the results of both are drawn by the time the caller
  // checks them.
  await act(async () => {
    stage.finish();
    await clock.advance(ms);
  });
}

const button = (name: RegExp) => screen.getByRole('button', { name });

describe('LessonWatchStage', () => {
  it('plays by itself three times, a second apart, and then stays at the end', async () => {
    const stage = await mount();
    expect(stage.plays()).toBe(1);
    // Each round checks both sides of the one-second gap: 999 ms after the end the play count is
    // unchanged, and 1 ms later it is one higher with the clip back at 0. The third end is given
    // 5000 ms to show that no fourth play follows.
    for (const finished of [1, 2]) {
      await endPlay(stage, 999);
      expect(stage.count()).toBe(String(finished));
      expect(stage.plays()).toBe(finished);
      await act(() => clock.advance(1));
      expect(stage.plays()).toBe(finished + 1);
      expect(stage.video.currentTime).toBe(0);
    }
    await endPlay(stage, 5000);
    expect(stage.count()).toBe('3');
    expect(stage.plays()).toBe(3);
  });

  // The last column says whether the automatic replay survives the action. Tapping the video or
  // changing the play mode ends it, while changing the rate or the subtitle display leaves it
  // running.
  it.each([
    ['a tap on the video', (video: HTMLVideoElement) => fireEvent.pointerDown(video, { button: 0 }), false],
    ['a play-mode change', () => fireEvent.click(button(/^切换播放模式/)), false],
    ['a rate change', () => fireEvent.click(button(/^切换播放速度/)), true],
    ['a subtitle display change', () => fireEvent.click(button(/^切换字幕显示模式/)), true],
  ])('after %s the clip replays by itself: %s', async (_name, use, replays) => {
    const stage = await mount();
    await act(async () => {
      use(stage.video);
      await clock.advance(0);
    });
    // Counted after the action, so a play the action itself causes is not taken for a replay. The
    // 1500 ms wait is longer than the one-second gap.
    const before = stage.plays();
    await endPlay(stage, 1500);
    expect(stage.plays() > before).toBe(replays);
  });

  it('cycles the rate button through its rates', async () => {
    await mount();
    const seen: string[] = [];
    // The label is read before each click, so five readings show the four rates and the return to
    // 0.8x. The fifth click then moves on to 1x, which the aria-label must name.
    for (let i = 0; i < 5; i += 1) {
      const rate = button(/^切换播放速度/);
      seen.push(rate.textContent ?? '');
      fireEvent.click(rate);
    }
    expect(seen).toEqual(['0.8x', '1x', '1.5x', '0.6x', '0.8x']);
    expect(button(/^切换播放速度/).getAttribute('aria-label')).toBe('切换播放速度，当前 1x');
  });

  it('shows a refused play, and a load failure whose retry reloads and starts over', async () => {
    const stage = await mount();
    await act(async () => {
      // The refusal is switched on before the clip ends, so it meets the automatic replay that is
      // due 1000 ms later.
      stage.refuse(true);
      stage.finish();
      await clock.advance(1000);
    });
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toContain('视频暂时无法播放，请重试。');

    await act(async () => {
      stage.refuse(false);
      // The error is sent to the source element, where browsers report a source that fails to
      // load. Such an event does not bubble, so a listener on the video alone would miss it.
      stage.video.querySelector('source')!.dispatchEvent(new Event('error'));
      await clock.advance(0);
    });
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toContain('视频加载失败，请重试或稍后继续。');
    const played = stage.plays();
    fireEvent.click(button(/^重试$/));
    // Retry reloads the element and clears the finished plays at once, but playing waits for the
    // next loadeddata, which the test has to send itself.
    expect(stage.loads()).toBe(1);
    expect(stage.count()).toBe('0');
    await act(async () => {
      stage.video.dispatchEvent(new Event('loadeddata'));
      await clock.advance(0);
    });
    expect(stage.plays()).toBe(played + 1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Rendered without mount because its loadeddata would count as data arriving. The alert must be
  // absent at 11,999 ms and present at 12,000.
  it('gives up loading after twelve seconds without data', async () => {
    render(
      <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
        <LessonWatchStage media={MEDIA} mapVariantId="lesson-map" onPlayback={vi.fn()} registerPlaybackFlush={vi.fn()} onMediaObservation={vi.fn()} />
      </GlobalTranslationProvider>,
    );
    await act(() => clock.advance(11_999));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => clock.advance(1));
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toContain('视频加载超时，请点击重试。');
  });

  it('pauses on a tap of the playing line and plays it from its start on the next tap', async () => {
    const stage = await mount();
    // Looked up anew for each tap, so a row replaced by a render in between is not clicked in its
    // old form.
    const row = () => document.querySelector('[data-line-id="en:1"] .v5-watch-line-index')!;
    await act(async () => {
      fireEvent.click(row());
      await clock.advance(0);
    });
    expect(stage.video.paused).toBe(true);
    await act(async () => {
      fireEvent.click(row());
      await clock.advance(0);
    });
    expect(stage.video.paused).toBe(false);
    // The clip had stood before the first line, yet that line counted as the playing one. The
    // second tap goes to its start, 500 ms, instead of resuming at the paused position.
    expect(stage.video.currentTime).toBe(0.5);
  });

  it('plays another line once in "逐行", then goes back to the start of the current one', async () => {
    const stage = await mount();
    await act(async () => {
      fireEvent.click(document.querySelector('[data-line-id="en:2"] .v5-watch-line-index')!);
      await clock.advance(0);
    });
    expect(stage.video.currentTime).toBe(1.5);
    await act(async () => {
      // 2.5 seconds is the end of the second line. The timeupdate event is sent by hand to let the
      // stage notice it, and it returns to 0.5, the start of the first line, still playing.
      stage.video.currentTime = 2.5;
      stage.video.dispatchEvent(new Event('timeupdate'));
      await clock.advance(0);
    });
    expect(stage.video.currentTime).toBe(0.5);
    expect(stage.video.paused).toBe(false);
  });

  it('plays only the last line reached by shifts within 360 ms', async () => {
    const stage = await mount();
    const list = document.querySelector('.v5-watch-line-list')!;
    // Released 100 pixels above where it was pressed, which moves the list on by one line.
    const swipeUp = () => {
      fireEvent.pointerDown(list, { pointerType: 'mouse', clientY: 200 });
      fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 100 });
    };
    const before = stage.plays();
    // Step by step: Preact draws what an act queued only when that act ends.
    swipeUp();
    await act(() => clock.advance(200));
    swipeUp();
    // The second swipe restarts the wait: the first would have played at 360 ms, but at 559 ms
    // nothing has. One more millisecond brings a single play, at the third line's start, and the
    // second line is passed over.
    await act(() => clock.advance(359));
    expect(stage.video.paused).toBe(true);
    expect(stage.plays()).toBe(before);
    await act(() => clock.advance(1));
    expect(stage.plays()).toBe(before + 1);
    expect(stage.video.currentTime).toBe(2.5);
    // the learner took over: the end of this play is not followed by another
    await endPlay(stage, 1500);
    expect(stage.plays()).toBe(before + 1);
  });

  it('shows a missing address as such, without loading or a timeout', async () => {
    render(
      <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
        <LessonWatchStage media={{ ...MEDIA, url: '' }} mapVariantId="lesson-map" onPlayback={vi.fn()} registerPlaybackFlush={vi.fn()} onMediaObservation={vi.fn()} />
      </GlobalTranslationProvider>,
    );
    // Past the twelve-second loading limit, so the missing alert shows that no timeout was
    // running.
    await act(() => clock.advance(13_000));
    expect(screen.getByText('视频地址暂不可用')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('word cards', () => {
    let visibility: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      stubFakeApi({ 'POST /api/v5/translation/lookup': HANG });
      visibility = 'visible';
      // The getter reads the variable, so a test changes the visibility by assigning it and then
      // sending visibilitychange. It must be configurable, or the cleanup could not delete it and
      // the next test could not define it again.
      Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
    });
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      vi.unstubAllGlobals();
    });

    async function openCard() {
      // The selector keeps the match to the word in the subtitles, as the same text may also stand
      // in the line list.
      fireEvent.click(screen.getByText('See', { selector: '.v5-watch-subtitles .v5-translation-token' }));
      await vi.waitFor(() => expect(screen.getByRole('dialog', { name: '翻译卡片' })).toBeTruthy());
    }
    async function closeCard() {
      fireEvent.click(screen.getByRole('button', { name: '关闭', exact: true } as never));
      // Lets a second pass, so that work the closing puts off within that time is done before the
      // video is checked.
      await act(() => clock.advance(1000));
    }

    it('pauses the playing video for a card and plays on when it closes', async () => {
      const stage = await mount();
      await openCard();
      expect(stage.video.paused).toBe(true);
      await closeCard();
      expect(stage.video.paused).toBe(false);
    });

    // The page is visible again before the card closes, so it is the hiding in between that
    // cancels the resume, not the state at closing time. Without it, as in the test before, the
    // video plays on.
    it('forgets the resume when the page was hidden while the card was open', async () => {
      const stage = await mount();
      await openCard();
      await act(async () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        await clock.advance(0);
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
        await clock.advance(0);
      });
      await closeCard();
      expect(stage.video.paused).toBe(true);
    });
  });

  // The button is still rendered when there are no lines, only disabled, so the lookup by role has
  // to find it.
  it('disables the play modes without subtitle lines', async () => {
    await mount({ ...MEDIA, subtitles: [] });
    expect(button(/^切换播放模式/)).toHaveProperty('disabled', true);
  });
});
