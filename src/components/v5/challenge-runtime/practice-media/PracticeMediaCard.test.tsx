/*
 * Renders the clip card and drives it the way a browser and a learner would: helpers set what the
 * video element reports, fire the matching media events and tap the controls, while assertions
 * read the element, the page and spied callbacks. A playing test must load the video first, since
 * the card starts its clip from the loading events, and then report progress by hand. The playback
 * and buffering groups run on fake timers, so loop gaps and the loading limit pass at once; the
 * two caption groups use real timers and stubbed server routes, waiting for the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { stubFakeApi, type FakeRoute } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { PracticeMediaCard, type PracticeMediaCardProps } from './PracticeMediaCard';
import { collapseExpandedPracticeMedia, getPracticeMediaCollapseHandler, PRACTICE_PLAYBACK_RATE_KEY } from './practice-playback';
import { PHRASE_HIGHLIGHTS_PATH } from './phrase-highlights';
import { classicItem } from '../question/test-items';
import { replayFirstTryMedia, resetFirstTryRecordsForTesting, setFirstTryTrayActive } from '../record/first-try-help';

/**
 * The window 2 to 6 is the source of most expected numbers below: plays begin at 2 and end at 6.
 * The video id is not set here but comes from classicItem; the star and word lookup tests expect
 * it as v-G-001-1.
 */
const item = classicItem({ id: 'q1', mediaUrl: '/media/clips/G-001.webm', playback: { start: 2, end: 6 }, captions: [] });

/**
 * Given props come after the handlers, so a test can replace a spy. With an empty media address
 * the card renders no video element: video is then null despite its type, and play is a bare mock
 * that nothing calls.
 */
function renderCard(props: Partial<PracticeMediaCardProps> = {}) {
  const handlers = { onPlaybackComplete: vi.fn(), onPlaybackChange: vi.fn(), onMediaTap: vi.fn(), onSpeedTap: vi.fn(), onMediaObservation: vi.fn() };
  let all: PracticeMediaCardProps = { item, showSubtitles: false, ...handlers, ...props };
  // The card sits inside the page's one word-card provider, as on "/".
  const inPage = (card: ReactElement) => <GlobalTranslationProvider memberId="u1" onRequireAuth={() => {}}>{card}</GlobalTranslationProvider>;
  const view = render(inPage(<PracticeMediaCard {...all} />));
  const video = document.querySelector('video') as HTMLVideoElement;
  // Merges into the props of the previous render, so a change persists: after playbackBlocked is
  // set to false, a later rerender that passes only choiceSpeechActive still has it false.
  const rerender = (next: Partial<PracticeMediaCardProps>) => {
    all = { ...all, ...next };
    view.rerender(inPage(<PracticeMediaCard {...all} />));
  };
  // The spy still calls through to the element, which is why tests can check paused as well as the
  // count. It is installed after the first render, so a play started during mounting is not
  // counted.
  return { ...handlers, video, rerender, play: video ? vi.spyOn(video, 'play') : vi.fn() };
}

// Gives the element what a loaded 10 s video reports, then lets it become playable.
function loadVideo(video: HTMLVideoElement) {
  // Defined on this one element and configurable, so a test can redefine readyState later, as the
  // buffering test does, without touching other videos.
  Object.defineProperty(video, 'duration', { configurable: true, value: 10 });
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
  // Metadata must come first: it gives the card the duration and lets the controller seek to the
  // clip start. Only canPlay marks the card ready, removes the loading text and allows the first
  // play.
  fireEvent.loadedMetadata(video);
  fireEvent.canPlay(video);
}

/**
 * The card takes the position from its timeupdate handler, so setting currentTime alone would
 * leave the caption and the clip end check where they were.
 */
function reachTime(video: HTMLVideoElement, time: number) {
  video.currentTime = time;
  fireEvent.timeUpdate(video);
}

/**
 * Fits only the window that ends at 6; tests with another window call reachTime with their own
 * end.
 */
const reachClipEnd = (video: HTMLVideoElement) => reachTime(video, 6);
const card = () => screen.getByRole('button', { name: '播放或暂停素材' });
const captionLine = () => document.querySelector('.v5-practice-caption-en');
const markedPhrases = () => Array.from(document.querySelectorAll('[data-v5-practice-phrase-highlight="true"]'));
const replayHint = () => document.querySelector('.v5-practice-replay-hint');
/**
 * The async act flushes effects and settled promises before the next assertion. The braces drop
 * the result of fn, so a promise returned by something like video.play() is not awaited.
 */
const act$ = (fn: () => unknown) => act(async () => {
  fn();
});

/** Plays the clip to its end round after round until it stays paused; answers how many plays there were. */
async function playOut(video: HTMLVideoElement, play: ReturnType<typeof vi.spyOn>) {
  // Each round ends the clip and then lets the 1 s gap pass; if another play follows, the video is
  // no longer paused and the loop goes on. The cap of 6 lies above the largest budget of three
  // plays, so a clip that looped forever would fail on its count instead of hanging the test.
  for (let round = 0; round < 6 && !video.paused; round += 1) {
    await act$(() => reachClipEnd(video));
    await act$(() => vi.advanceTimersByTime(1000));
  }
  // The count is cumulative from the last mockClear, so plays made before the call are included.
  return play.mock.calls.length;
}

describe('PracticeMediaCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The class sits on the document element, outside what a render creates, so it would otherwise
    // carry over and cut later tests to one play.
    document.documentElement.classList.remove('is-low-power-device');
    resetFirstTryRecordsForTesting();
  });

  it('offers the media address with its type and clip end; "素材准备中" without one', () => {
    const { video } = renderCard();
    const source = video.querySelector('source') as HTMLSourceElement;
    expect([source.getAttribute('src'), source.getAttribute('type'), video.getAttribute('data-clip-end')]).toEqual([
      '/media/clips/G-001.webm',
      'video/webm',
      '6',
    ]);
    expect(screen.getByText('正在加载视频…')).toBeTruthy();
    // Empties the page so that document-wide queries see only the second card.
    document.body.innerHTML = '';
    renderCard({ item: { ...item, mediaUrl: '' } });
    expect(screen.getByText('素材准备中')).toBeTruthy();
  });

  it('plays the clip window three times, 1 s apart, then rests on its start with the replay hint', async () => {
    const { video, play, onPlaybackComplete, onPlaybackChange, onMediaObservation } = renderCard();
    await act$(() => loadVideo(video));
    expect(video.currentTime).toBe(2);
    expect(play).toHaveBeenCalledTimes(1);
    expect(onMediaObservation).toHaveBeenLastCalledWith({ type: 'play_started', source: 'automatic', at: expect.any(Number) });

    await act$(() => reachClipEnd(video));
    expect(video.paused).toBe(true);
    // Pins the gap to exactly 1000 ms: after 999 ms there is still one play, and the last
    // millisecond brings the second, back at 2.
    await act$(() => vi.advanceTimersByTime(999));
    expect(play).toHaveBeenCalledTimes(1);
    await act$(() => vi.advanceTimersByTime(1));
    expect([video.currentTime, play.mock.calls.length]).toEqual([2, 2]);

    // Two plays have been made by now. The first round ends the second play and its gap starts the
    // third; the second round ends the third, the budget is spent and the video stays paused, so
    // the answer is 3.
    expect(await playOut(video, play)).toBe(3);
    expect(video.currentTime).toBe(2);
    expect(replayHint()).not.toBeNull();
    // Completion was reported at the end of the first round; the two repeats must not report it
    // again, because the host counts on one call per item.
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
  });

  it('catches up with a video that loaded before the card was on the page', async () => {
    // Mocked on the prototype because the element has to report data from the moment it is
    // created. No media event is fired, so only the card's own check after mounting can start the
    // clip: 4 is enough for both its metadata and its can-play step.
    const readyState = vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const duration = vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(10);
    try {
      const { video, onPlaybackChange } = renderCard();
      await act$(() => {});
      expect([video.paused, video.currentTime]).toEqual([false, 2]);
      expect(onPlaybackChange).toHaveBeenLastCalledWith(true);
      expect(screen.queryByText('正在加载视频…')).toBeNull();
    } finally {
      // The prototype is shared by every video, so the mocks must go even when an assertion
      // throws.
      readyState.mockRestore();
      duration.mockRestore();
    }
  });

  it('plays once on a device marked low-power', async () => {
    // Has to be set before rendering: the card works out its play budget once, when it creates the
    // controller.
    document.documentElement.classList.add('is-low-power-device');
    const { video, play } = renderCard();
    await act$(() => loadVideo(video));
    expect(await playOut(video, play)).toBe(1);
    expect(replayHint()).not.toBeNull();
  });

  it('starts over for the next item on the same video: its own window, plays and completion', async () => {
    const { video, play, rerender, onPlaybackComplete } = renderCard();
    await act$(() => loadVideo(video));
    await act$(() => reachClipEnd(video));
    expect(onPlaybackComplete).toHaveBeenCalledTimes(1);

    play.mockClear();
    // The media address is unchanged, so the video element is kept and no loading event follows.
    // The new id and window alone must move the clip to 7 and play it, although this arrives
    // during the gap after the first item's round.
    await act$(() => rerender({ item: { ...item, id: 'q2', playback: { start: 7, end: 9 } } }));
    expect(video.currentTime).toBe(7);
    expect(play).toHaveBeenCalledOnce();
    await act$(() => reachTime(video, 9));
    expect(onPlaybackComplete).toHaveBeenCalledTimes(2);
  });

  it('a tap during the first play takes control: no automatic loop follows', async () => {
    const { video, play, onMediaTap, onMediaObservation } = renderCard();
    await act$(() => loadVideo(video));
    await act$(() => fireEvent.click(card()));
    expect(onMediaTap).toHaveBeenCalledOnce();
    expect(video.paused).toBe(true);
    // Reaches the end while paused, so the next tap has nothing left to play and must go back to
    // 2.
    await act$(() => reachClipEnd(video));
    await act$(() => fireEvent.click(card()));
    // Played from the start again, by the learner.
    expect(video.currentTime).toBe(2);
    expect(onMediaObservation).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'manual' }));
    expect(play).toHaveBeenCalledTimes(2);
    await act$(() => reachClipEnd(video));
    // Twice the loop gap, long enough for an automatic play to show. The count stays at 2: the
    // automatic start and the tap.
    await act$(() => vi.advanceTimersByTime(2000));
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.currentTime).toBe(2);
    expect(replayHint()).not.toBeNull();
  });

  it('a clip without an end is complete 0.25 s before the video ends and loops from its start at the end', async () => {
    const { video, play, onPlaybackComplete } = renderCard({ item: { ...item, playback: { start: 2, end: null } } });
    await act$(() => loadVideo(video));
    // With a duration of 10 the completion point is 10 - 0.25 = 9.75, so 9.7 is still short of it
    // and 9.8 is past it.
    await act$(() => reachTime(video, 9.7));
    expect(onPlaybackComplete).not.toHaveBeenCalled();
    await act$(() => reachTime(video, 9.8));
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    // A browser pauses a video that runs out and then fires ended; both are imitated here, in that
    // order.
    await act$(() => {
      video.pause();
      fireEvent.ended(video);
    });
    await act$(() => vi.advanceTimersByTime(1000));
    expect([video.currentTime, play.mock.calls.length]).toEqual([2, 2]);
  });

  it('keeps the clip paused while blocked, and pauses for a spoken option only when it was playing', async () => {
    const { video, play, rerender } = renderCard({ playbackBlocked: true });
    await act$(() => loadVideo(video));
    expect(play).not.toHaveBeenCalled();
    await act$(() => rerender({ playbackBlocked: false }));
    expect(play).toHaveBeenCalledOnce();

    await act$(() => rerender({ choiceSpeechActive: true }));
    expect(video.paused).toBe(true);
    await act$(() => rerender({ choiceSpeechActive: false }));
    // Advancing by 0 ms runs timers that are already due, in case the resume waits for one.
    await act$(() => vi.advanceTimersByTime(0));
    expect(video.paused).toBe(false);

    // Now the learner pauses first, so the end of the spoken option must not start the clip again.
    await act$(() => fireEvent.click(card()));
    await act$(() => rerender({ choiceSpeechActive: true }));
    await act$(() => rerender({ choiceSpeechActive: false }));
    await act$(() => vi.advanceTimersByTime(0));
    expect(video.paused).toBe(true);
  });

  it('lets the host pause it as the learner would: no loop follows', async () => {
    let pause: (() => void) | null = null;
    // The card passes its pause function on mounting and null on leaving; the variable holds
    // whichever came last.
    const registerMediaPause = vi.fn((fn: (() => void) | null) => {
      pause = fn;
    });
    const { video, play } = renderCard({ registerMediaPause });
    await act$(() => loadVideo(video));
    await act$(() => pause?.());
    expect(video.paused).toBe(true);
    await act$(() => reachClipEnd(video));
    await act$(() => vi.advanceTimersByTime(2000));
    expect(play).toHaveBeenCalledOnce();
  });

  it('a new answer key replays the clip from its start up to three times; the same key again does nothing', async () => {
    const { video, play, rerender } = renderCard({ playbackBlocked: true });
    await act$(() => loadVideo(video));
    // Unblocking and the new key arrive in one update, and both can start a play. The test
    // therefore measures the count afterwards instead of assuming it, then expects two more
    // rounds: with before at 1, playOut answers 3.
    await act$(() => rerender({ playbackBlocked: false, answerReplayKey: 'receipt-1' }));
    await act$(() => vi.advanceTimersByTime(0));
    const before = play.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    expect(await playOut(video, play)).toBe(before + 2);

    await act$(() => rerender({ answerReplayKey: 'receipt-1' }));
    await act$(() => vi.advanceTimersByTime(0));
    expect(play).toHaveBeenCalledTimes(before + 2);
    await act$(() => rerender({ answerReplayKey: 'receipt-2' }));
    await act$(() => vi.advanceTimersByTime(0));
    expect([video.currentTime, play.mock.calls.length]).toEqual([2, before + 3]);
  });

  it('with a strict end stops at the clip end on the frame that reaches it', async () => {
    const { video, onPlaybackComplete } = renderCard({ strictPlaybackEnd: true });
    await act$(() => loadVideo(video));
    // No timeupdate is fired, so the stop can come only from the check made on every frame. The
    // time is 0.03 s short of the end at 6, and 50 ms covers several frames.
    video.currentTime = 5.97;
    await act$(() => vi.advanceTimersByTime(50));
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    expect(video.paused).toBe(true);
  });

  // Columns are the case, the stored value, the label shown, the label after one tap and the value
  // then stored. Together the rows walk the cycle 0.8, 0.6, 1, 0.8; a stored 0.7 is not offered
  // and falls back to 0.8. The label 1.0x is stored as plain 1.
  it.each([
    ['nothing stored', null, '0.8x', '0.6x', '0.6'],
    ['a rate that is not offered', '0.7', '0.8x', '0.6x', '0.6'],
    ['0.6', '0.6', '0.6x', '1.0x', '1'],
    ['1', '1', '1.0x', '0.8x', '0.8'],
  ])('with %s plays at the stored rate, and the speed button steps it on and stores it', async (_case, stored, label, next, storedNext) => {
    // Stored before rendering, since the card reads the rate once, as its initial state.
    if (stored !== null) localStorage.setItem(PRACTICE_PLAYBACK_RATE_KEY, stored);
    const { video, onSpeedTap, onMediaTap } = renderCard();
    await act$(() => loadVideo(video));
    expect(video.playbackRate).toBe(Number.parseFloat(label));
    await act$(() => fireEvent.click(screen.getByRole('button', { name: `切换播放速度，当前 ${label}` })));
    expect(screen.getByRole('button', { name: `切换播放速度，当前 ${next}` }).textContent).toBe(next);
    expect(video.playbackRate).toBe(Number.parseFloat(next));
    expect(localStorage.getItem(PRACTICE_PLAYBACK_RATE_KEY)).toBe(storedNext);
    // The speed button sits beside the card, not inside it, so its tap must not also toggle
    // playback.
    expect([onSpeedTap.mock.calls.length, onMediaTap.mock.calls.length]).toEqual([1, 0]);
  });

  it('under the help tray hides the speed button, and a slow replay plays from the start at 0.6', async () => {
    // A stored rate of 1 makes sure that 0.6 below can come only from the slow replay.
    localStorage.setItem(PRACTICE_PLAYBACK_RATE_KEY, '1');
    const { video, play } = renderCard();
    await act$(() => loadVideo(video));
    // The tray state is looked up by item id, so q1 has to match the rendered item.
    await act$(() => setFirstTryTrayActive('att-1', 'q1', true));
    expect(screen.queryByRole('button', { name: /切换播放速度/ })).toBeNull();
    await act$(() => reachTime(video, 4));
    await act$(() => replayFirstTryMedia('att-1', 'q1', true));
    expect([video.currentTime, video.playbackRate, video.paused, play.mock.calls.length]).toEqual([2, 0.6, false, 2]);
  });

  it('releases the host when the clip fails, and offers a retry', async () => {
    const { onPlaybackComplete } = renderCard();
    // The video is never loaded here, so at the 12 s limit it lacks data: the card counts as
    // failed and reports completion so the host can go on.
    await act$(() => vi.advanceTimersByTime(12_000));
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    // A retry mounts a fresh video element under a new key, which puts the card back to loading.
    // Completion stays at one call, since the item has already been released.
    await act$(() => fireEvent.click(screen.getByRole('button', { name: '视频加载失败或超时，点击重试' })));
    expect(screen.getByText('正在加载视频…')).toBeTruthy();
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
  });

  it('expanded, registers one collapse handler that system back and Escape both use', async () => {
    renderCard();
    await act$(() => fireEvent.click(screen.getByRole('button', { name: '放大看画面' })));
    expect(card().classList.contains('is-expanded')).toBe(true);
    expect(getPracticeMediaCollapseHandler()).not.toBeNull();
    await act(async () => {
      expect(collapseExpandedPracticeMedia()).toBe(true);
    });
    expect(card().classList.contains('is-expanded')).toBe(false);
    expect(getPracticeMediaCollapseHandler()).toBeNull();

    await act$(() => fireEvent.click(screen.getByRole('button', { name: '放大看画面' })));
    // Fired on the window itself, so only listeners registered there hear it. The card listens
    // only while expanded.
    await act$(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(card().classList.contains('is-expanded')).toBe(false);
    expect(getPracticeMediaCollapseHandler()).toBeNull();
  });
});

describe('the caption line', () => {
  const captions = [
    { en: 'Morning! Is this seat taken?', zh: '早上好！这个座位有人吗？', start: 2, end: 4 },
    { en: 'Take the second left.', zh: '第二个路口左转。', start: 4, end: 6 },
  ];
  const withCaptions = { ...item, captions };
  afterEach(() => vi.unstubAllGlobals());

  function serve(route: FakeRoute) {
    return stubFakeApi({ [`POST ${PHRASE_HIGHLIGHTS_PATH}`]: route });
  }

  it('shows the caption of the current time only when asked, its phrases marked from the server', async () => {
    // The first range cuts "Is this seat taken" out of the line: "Morning! " takes 9 characters
    // and the phrase 18, so it ends at 27, before the question mark. The line has 28 characters,
    // so the range from 40 to 50 lies outside it and must be dropped, leaving one mark.
    const { api } = serve({
      body: {
        captions: [
          { index: 0, highlights: [{ start: 9, end: 27, normalizedPhrase: 'is this seat taken' }, { start: 40, end: 50, normalizedPhrase: 'out of range' }] },
          { index: 1, highlights: [{ start: 0, end: 20, normalizedPhrase: 'take the second left' }] },
        ],
      },
    });
    const { rerender, video } = renderCard({ item: withCaptions });
    expect(captionLine()).toBeNull();
    await act(async () => rerender({ showSubtitles: true }));
    const marked = await waitFor(() => {
      const found = markedPhrases();
      expect(found).toHaveLength(1);
      return found[0];
    });
    expect([marked.className, marked.textContent]).toEqual(['v5-practice-phrase-highlight v5-phrase-highlight-underline', 'Is this seat taken']);
    expect([marked.getAttribute('data-v5-practice-phrase-highlight'), marked.getAttribute('data-phrase')]).toEqual(['true', 'is this seat taken']);
    expect(captionLine()?.textContent).toBe('Morning! Is this seat taken?');
    expect(screen.getByText('早上好！这个座位有人吗？')).toBeTruthy();
    // One request carries the text of both captions, although one is shown at a time; the index in
    // the answer refers to the position in this list. Changing showSubtitles must not ask again.
    expect(api.calls(`POST ${PHRASE_HIGHLIGHTS_PATH}`).map((request) => request.body)).toEqual([
      { captions: [{ text: 'Morning! Is this seat taken?' }, { text: 'Take the second left.' }] },
    ]);

    await act(async () => reachTime(video, 5));
    await waitFor(() =>
      expect(markedPhrases().map((phrase) => [phrase.textContent, phrase.getAttribute('data-phrase')])).toEqual([
        ['Take the second left', 'take the second left'],
      ]),
    );
  });

  it('shows the caption unmarked when the highlights fail, and asks nothing without caption text', async () => {
    const { api } = serve({ status: 500, body: { ok: false } });
    renderCard({ item: withCaptions, showSubtitles: true });
    await act(async () => {});
    expect(captionLine()?.textContent).toBe('Morning! Is this seat taken?');
    expect(markedPhrases()).toEqual([]);
    document.body.innerHTML = '';
    // An English text of spaces counts as no text, so this card sends no request and the total
    // stays at the one made by the first card.
    renderCard({ item: { ...item, id: 'q9', captions: [{ en: '  ', zh: '只有中文', start: 2, end: 6 }] }, showSubtitles: true });
    await act(async () => {});
    expect(screen.getByText('只有中文')).toBeTruthy();
    expect(api.calls(`POST ${PHRASE_HIGHLIGHTS_PATH}`)).toHaveLength(1);
  });

  it('follows the English line with the clip line’s favourite star, whose tap never reaches the clip; none without a clip id', async () => {
    const { api } = stubFakeApi({
      [`POST ${PHRASE_HIGHLIGHTS_PATH}`]: { status: 500, body: {} },
      'POST /api/v5/line-favorites/state': { body: { clipId: 'v-G-001-1', results: [{ lineId: 'v-G-001-1-l1', favoriteId: null }] } },
      'POST /api/v5/line-favorites': { body: { favorite: { favoriteId: 'lf-1', clipId: 'v-G-001-1', subtitleLineId: 'v-G-001-1-l1' } } },
    });
    const { onMediaTap, play } = renderCard({ item: withCaptions, showSubtitles: true });
    const star = await screen.findByRole('button', { name: '收藏这句：Morning! Is this seat taken?' });
    expect(star.closest('.v5-practice-caption-en')?.textContent).toBe('Morning! Is this seat taken?');
    // The star is outside the element that carries the play and pause tap, which keeps a tap on it
    // from reaching the clip.
    expect(card().contains(star)).toBe(false);
    // The line is identified by its text and start time: a start of 2 s is sent as 2000 ms.
    expect(api.calls('POST /api/v5/line-favorites/state')[0].body).toEqual({
      clipId: 'v-G-001-1',
      lessonContentVersionId: null,
      anchors: [{ text: 'Morning! Is this seat taken?', atMs: 2000 }],
    });
    fireEvent.click(star);
    await screen.findByText('收进台词收藏');
    expect(api.calls('POST /api/v5/line-favorites')[0].body).toMatchObject({ clipId: 'v-G-001-1', subtitleLineId: 'v-G-001-1-l1', sourceSurface: 'gate' });
    expect([onMediaTap.mock.calls.length, play.mock.calls.length]).toEqual([0, 0]);

    document.body.innerHTML = '';
    renderCard({ item: { ...withCaptions, id: 'q8', videoId: '' }, showSubtitles: true });
    // Waits for the caption first, so that the missing star is checked on a line that has really
    // been drawn.
    await waitFor(() => expect(captionLine()?.textContent).toBe('Morning! Is this seat taken?'));
    expect(screen.queryByRole('button', { name: /收藏这句/ })).toBeNull();
  });
});

describe('the caption’s words', () => {
  const withCaptions = { ...item, captions: [{ en: 'Morning! Is this seat taken?', zh: '早上好！这个座位有人吗？', start: 2, end: 6 }] };
  const SEAT = { displayText: 'seat', normalizedText: 'seat', primaryTranslation: '座位', senses: [], examples: [] };
  afterEach(() => vi.unstubAllGlobals());

  function serve() {
    return stubFakeApi({
      [`POST ${PHRASE_HIGHLIGHTS_PATH}`]: { status: 500, body: {} },
      'POST /api/v5/translation/lookup': { body: { found: true, entry: SEAT, normalizedText: 'seat', context: {}, favorite: { favorited: false, favoriteId: null } } },
      'POST /api/v5/translation/pronunciation': { body: { audioUrl: '/a.wav' } },
    });
  }
  // The selector limits the match to word tokens, because the open word card can show the same
  // word.
  const word = (text: string) => screen.getByText(text, { selector: '.v5-translation-token' });
  const wordCard = () => screen.queryByRole('dialog', { name: '翻译卡片' });

  it('open the word card of the tapped word: the playing clip pauses for it and carries on once it closes', async () => {
    const { api } = serve();
    const { video, onMediaTap } = renderCard({ item: withCaptions, showSubtitles: true });
    await act$(() => loadVideo(video));
    expect(video.paused).toBe(false);

    await act$(() => fireEvent.click(word('seat')));
    await waitFor(() => expect(wordCard()).not.toBeNull());
    expect(video.paused).toBe(true);
    expect(onMediaTap).not.toHaveBeenCalled();
    // The line id is built from the item id and the times 2 and 6; the clip id is the item's video
    // id.
    expect(api.calls('POST /api/v5/translation/lookup')[0].body).toMatchObject({
      selectedText: 'seat',
      contextSentence: 'Morning! Is this seat taken?',
      sourceSurface: 'gate',
      clipId: 'v-G-001-1',
      subtitleLineId: 'q1:2-6',
    });
    // A play that starts while the card is open is held.
    await act$(() => video.play());
    expect(video.paused).toBe(true);

    await act$(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(wordCard()).toBeNull();
    // The resume comes from an effect that runs after the card has closed, so it is awaited.
    await waitFor(() => expect(video.paused).toBe(false));
  });

  it('leave a paused clip paused after the card', async () => {
    serve();
    const { video } = renderCard({ item: withCaptions, showSubtitles: true });
    await act$(() => loadVideo(video));
    await act$(() => fireEvent.click(card()));
    expect(video.paused).toBe(true);
    await act$(() => fireEvent.click(word('seat')));
    await waitFor(() => expect(wordCard()).not.toBeNull());
    await act$(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    // Nothing is expected to happen, so there is no change to wait for; 20 ms of real time gives
    // an unwanted resume the chance to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect([wordCard(), video.paused]).toEqual([null, true]);
  });
});

describe('buffering', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const ring = () => document.querySelector('.v5-practice-buffering');

  it('shows while the ready clip waits for data or seeks into missing data, not once it plays or rests on a frame', async () => {
    const { video } = renderCard();
    await act$(() => loadVideo(video));
    expect([ring(), card().getAttribute('aria-busy')]).toEqual([null, null]);
    await act$(() => fireEvent.waiting(video));
    expect([ring() !== null, card().getAttribute('aria-busy')]).toEqual([true, 'true']);
    await act$(() => fireEvent.playing(video));
    expect(ring()).toBeNull();

    // At 1 the video knows its metadata but has no frame. The end of a seek clears the ring only
    // from 3 upwards, so it stays.
    Object.defineProperty(video, 'readyState', { configurable: true, value: 1 });
    await act$(() => fireEvent.seeking(video));
    await act$(() => fireEvent.seeked(video));
    expect(ring()).not.toBeNull();
    // At 2 the current frame is there but not the next. That is enough for a paused clip, whose
    // pause handler clears the ring from 2 upwards.
    Object.defineProperty(video, 'readyState', { configurable: true, value: 2 });
    await act$(() => fireEvent.pause(video));
    expect(ring()).toBeNull();
  });
});
