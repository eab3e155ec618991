/*
 * Runs the invite clip card against a fake clock and fake video elements, and checks when it
 * plays, with or without sound, and where in the clip it stands. Setup puts a fake in place of
 * each video as it is created and models an autoplay policy: play with sound is refused while
 * soundAllowed is false, and a pointerdown sets it. A case picks its user agent, sound permission
 * and WeChat bridge first, then renders through show, because the card tries to play as soon as it
 * mounts. Events fired on the video, page or card then drive the player, and settle lets pending
 * play promises finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock, fakeVideoElement, type FakeVideo, settle } from '@test-kit';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { InviteMediaCard } from './InviteMediaCard';
import { INVITE_MEDIA_PLAY_EVENT, type InviteQuizQuestion } from './invite-question';

/**
 * The card reads the user agent once, on a player's first render, so a case that needs another one
 * mocks it before calling show.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const WECHAT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116 Mobile MicroMessenger/8.0.47';

/**
 * The segment runs from 2 to 5 s inside an 8 s fake clip, so a wrap at the segment end can't be
 * confused with the clip's own end. The captions leave a gap from 3 to 3.5 s, and the second has
 * no Chinese text, which covers the missing line.
 */
const question: InviteQuizQuestion = {
  itemId: 'q1',
  type: 'CLOZE_MCQ_3',
  level: 'A2',
  stem: 'What does she want?',
  title: '',
  sentence: '',
  mediaUrl: '/media/clip.mp4',
  playback: { start: 2, end: 5 },
  captions: [
    { start: 2, end: 3, en: 'Coffee, please.', zh: '请给我咖啡。' },
    { start: 3.5, end: 5, en: 'With milk.', zh: '' },
  ],
  options: [],
  correctAnswer: '',
  correctTokens: [],
  tokenLimit: 0,
  learningTip: '',
};

let clock: FakeClock;
let videos: FakeVideo[];
/** Whether the fake browser lets a clip play with sound (a touch grants it). */
let soundAllowed: boolean;
const grantOnGesture = () => {
  soundAllowed = true;
};

beforeEach(() => {
  clock = installFakeClock();
  videos = [];
  soundAllowed = true;
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP);
  // Bound to the document and taken before the spy goes in; looking the method up inside the mock
  // would call the mock again without end.
  const create = document.createElementNS.bind(document);
  // Preact creates its elements through createElementNS, so the fake is ready before the card's
  // refs and layout effects run and the first play call already reaches it.
  vi.spyOn(document, 'createElementNS').mockImplementation(((namespace: string | null, tag: string, options?: ElementCreationOptions) => {
    const element = create(namespace, tag, options);
    if (tag.toLowerCase() === 'video') {
      const video = fakeVideoElement(element as HTMLVideoElement, { durationMs: 8000 });
      // An autoplay policy: a play with sound is refused until the page was touched.
      const play = video.play.bind(video);
      video.play = () => {
        if (!video.muted && !soundAllowed) {
          // A refused call returns before the wrapped play, so it is counted here; the cases
          // compare playCalls to see attempts, not just successes.
          video.playCalls += 1;
          return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
        }
        return play();
      };
      videos.push(video);
    }
    return element;
  }) as typeof document.createElementNS);
  // Before the card's own capture listener, as a browser grants the gesture first.
  window.addEventListener('pointerdown', grantOnGesture, true);
});

afterEach(() => {
  window.removeEventListener('pointerdown', grantOnGesture, true);
  // A bridge left on the window would send the next case's start through its callback instead of
  // playing directly.
  delete (window as Window & { WeixinJSBridge?: unknown }).WeixinJSBridge;
  clock.restore();
  vi.restoreAllMocks();
});

/**
 * Renders one card and waits for its first play attempt. The video is the newest one created, and
 * undefined when the question has no clip.
 */
async function show(shown: InviteQuizQuestion = question, submitted = false) {
  const view = render(<InviteMediaCard key={shown.itemId} question={shown} submitted={submitted} />);
  await settle();
  const video = videos[videos.length - 1];
  const card = () => screen.getByRole('button', { name: '播放或暂停素材' });
  return { view, video, get card() {
    return card();
  } };
}

/**
 * Stands for the browser having read the clip's length: the player clears a learner's pause, seeks
 * to the segment start and plays.
 */
async function loadMetadata(video: FakeVideo) {
  fireEvent(video, new Event('loadedmetadata'));
  await settle();
}

describe('InviteMediaCard playback', () => {
  it('on a desktop starts the segment with sound at 0.8x', async () => {
    const { video } = await show();
    expect(video.muted).toBe(false);
    await loadMetadata(video);
    expect(video.paused).toBe(false);
    expect(video.muted).toBe(false);
    expect(video.currentTime).toBe(2);
    expect(video.playbackRate).toBe(0.8);
    // A segment with an end is looped by the player on timeupdate; the native loop would run on to
    // the end of the file.
    expect(video.loop).toBe(false);
    expect(video.getAttribute('src')).toBe('/media/clip.mp4');
    expect(video.crossOrigin).toBe('anonymous');
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.hasAttribute('playsinline')).toBe(true);
  });

  it('on a phone that refuses sound plays muted, tries for sound after 180 ms, and has it after the first touch anywhere', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    soundAllowed = false;
    const { video } = await show();
    await loadMetadata(video);
    expect(video.paused).toBe(false);
    expect(video.muted).toBe(true);

    const before = video.playCalls;
    // Mounting and the metadata event each made a muted start at time 0. The second replaced the
    // first one's timer, so a single retry is due at 180 ms and none at 179.
    await act(() => clock.advance(179));
    expect(video.playCalls).toBe(before);
    await act(() => clock.advance(1));
    // The sound is taken back and play asked again; the browser still refuses, which is absorbed.
    expect(video.playCalls).toBe(before + 1);

    fireEvent.pointerDown(document.body);
    await settle();
    expect(video.muted).toBe(false);
    expect(video.paused).toBe(false);
  });

  it('inside WeChat starts muted and plays from the bridge callback', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT);
    const calls: Array<{ name: string; args: unknown; done: () => void }> = [];
    (window as Window & { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      invoke: (name: string, args: unknown, done: () => void) => calls.push({ name, args, done }),
    };
    const { video } = await show();
    // Nothing has played yet: with a bridge present the player hands it a callback and waits, so
    // the element still has the muted state it was rendered with.
    expect(video.muted).toBe(true);
    expect(video.playCalls).toBe(0);
    expect(calls).toEqual([{ name: 'getNetworkType', args: {}, done: expect.any(Function) }]);

    act(() => calls[0].done());
    await settle();
    expect(video.paused).toBe(false);
    expect(video.muted).toBe(false);

    // The ready event asks the bridge again even though the clip is already playing, hence a
    // second call.
    fireEvent(document, new Event('WeixinJSBridgeReady'));
    expect(calls).toHaveLength(2);
  });

  it('keeps a clip the learner paused paused through page shows, touches, reloads and loops; a submission restarts it', async () => {
    const { view, video, card } = await show();
    await loadMetadata(video);
    fireEvent.click(card);
    await settle();
    expect(video.paused).toBe(true);
    const calls = video.playCalls;

    fireEvent(window, new Event('pageshow'));
    fireEvent(document, new Event('visibilitychange'));
    fireEvent.pointerDown(document.body);
    fireEvent.touchStart(document.body);
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent(video, new Event('canplay'));
    // 5 reaches the segment end, so the player seeks back to 2 but does not call play, because the
    // learner's pause still holds.
    video.currentTime = 5;
    fireEvent(video, new Event('timeupdate'));
    // A new question object under the same key keeps the same player, so the pause survives the
    // render.
    view.rerender(<InviteMediaCard key="q1" question={{ ...question }} submitted={false} />);
    await settle();
    expect(video.playCalls).toBe(calls);
    expect(video.paused).toBe(true);
    // The wrap still takes the position back to the segment's start.
    expect(video.currentTime).toBe(2);

    video.currentTime = 4;
    // The change from false to true clears the pause and restarts from 2; rendering again with the
    // same value would not.
    view.rerender(<InviteMediaCard key="q1" question={question} submitted />);
    await settle();
    expect(video.paused).toBe(false);
    expect(video.currentTime).toBe(2);
  });

  it('restarts on the page\'s play event, even after a pause', async () => {
    const { video, card } = await show();
    await loadMetadata(video);
    fireEvent.click(card);
    video.currentTime = 4;
    fireEvent(window, new Event(INVITE_MEDIA_PLAY_EVENT));
    await settle();
    expect(video.paused).toBe(false);
    expect(video.currentTime).toBe(2);
  });

  it('a tap on a clip the browser did not start plays it with sound, and Enter or Space toggle it', async () => {
    soundAllowed = false;
    const { video, card } = await show();
    await loadMetadata(video);
    // Pausing the element directly, not through the card, leaves the player unaware of a learner's
    // pause, so the next metadata event tries to play again.
    video.pause();
    // Refused with and without sound: the clip stays dark until the learner taps it.
    video.refusePlay = true;
    await loadMetadata(video);
    expect(video.paused).toBe(true);
    video.refusePlay = false;

    // A real tap sends both events. The page-wide gesture listener ignores a touch inside the
    // card; if it started the clip, the click that follows would pause it again.
    fireEvent.pointerDown(card);
    fireEvent.click(card);
    await settle();
    expect(video.paused).toBe(false);
    expect(video.muted).toBe(false);

    fireEvent.keyDown(card, { key: ' ' });
    expect(video.paused).toBe(true);
    fireEvent.keyDown(card, { key: 'Enter' });
    await settle();
    expect(video.paused).toBe(false);
  });

  it('wraps from the segment end back to its start and keeps playing', async () => {
    const { video } = await show();
    await loadMetadata(video);
    // The fake's tick moves the position by the milliseconds given, whatever the 0.8 rate: 2 +
    // 2.999 = 4.999, just short of the end. One more millisecond reaches 5 and wraps to 2.
    act(() => video.tick(2999));
    expect(video.currentTime).toBeCloseTo(4.999);
    act(() => video.tick(1));
    await settle();
    expect(video.currentTime).toBe(2);
    expect(video.paused).toBe(false);
  });

  it('loops the whole clip when the question has no playback end', async () => {
    // Without an end the player has no point to wrap at, so looping is left to the element.
    const { video } = await show({ ...question, playback: { start: 0 } });
    expect(video.loop).toBe(true);
  });

  it('steps the speed 0.8x → 1.0x → 1.2x → 0.8x without toggling playback', async () => {
    const { video } = await show();
    await loadMetadata(video);
    const labels: string[] = [];
    const rates: number[] = [];
    for (let step = 0; step < 4; step += 1) {
      const button = screen.getByRole('button', { name: /^切换播放速度，当前 / });
      labels.push(button.textContent ?? '');
      expect(button.getAttribute('aria-label')).toBe(`切换播放速度，当前 ${button.textContent}`);
      rates.push(video.playbackRate);
      // The speed button sits inside the card, so its click must not bubble up, or each step would
      // also pause or resume the clip.
      fireEvent.click(button);
      await settle();
    }
    expect(labels).toEqual(['0.8x', '1.0x', '1.2x', '0.8x']);
    expect(rates).toEqual([0.8, 1, 1.2, 0.8]);
    expect(video.paused).toBe(false);
  });

  it('shows the caption at the current time only after submitting', async () => {
    const { view, video } = await show();
    await loadMetadata(video);
    // The position is 2, inside the first caption, so what hides it is the missing submission.
    expect(screen.queryByText('Coffee, please.')).toBeNull();

    view.rerender(<InviteMediaCard key="q1" question={question} submitted />);
    await settle();
    expect(screen.getByText('Coffee, please.')).toBeTruthy();
    expect(screen.getByText('请给我咖啡。')).toBeTruthy();

    video.currentTime = 4;
    // The card takes its position from timeupdate; setting currentTime alone would not change the
    // caption.
    fireEvent(video, new Event('timeupdate'));
    await settle();
    expect(screen.getByText('With milk.')).toBeTruthy();
    expect(screen.queryByText('请给我咖啡。')).toBeNull();
  });

  it('shows no caption for a question without captions', async () => {
    // Rendered as already submitted, so the empty list is what leaves the caption out.
    const { view } = await show({ ...question, captions: [] }, true);
    expect(view.container.querySelector('.invite-media-caption')).toBeNull();
  });

  it('drops its page listeners when the question goes', async () => {
    const { view, video } = await show();
    await loadMetadata(video);
    // Paused on the element rather than by the learner, so a listener that was still active would
    // be free to start it.
    video.pause();
    const calls = video.playCalls;
    act(() => view.unmount());
    fireEvent.pointerDown(document.body);
    fireEvent(window, new Event(INVITE_MEDIA_PLAY_EVENT));
    await settle();
    expect(video.playCalls).toBe(calls);
  });

  it('shows a placeholder without a clip', async () => {
    const { view } = await show({ ...question, mediaUrl: '' });
    expect(screen.getByText('素材准备中')).toBeTruthy();
    expect(view.container.querySelector('video')).toBeNull();
  });
});
