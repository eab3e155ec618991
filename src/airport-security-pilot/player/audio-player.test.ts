/*
 * Checks how playbacks of the page's audio player settle and what they leave behind. setup() hands
 * the player a document whose elements are scriptable fakes and keeps them in creation order in
 * made, so a test starts a playback, dispatches media events or moves the position on one of them,
 * and then awaits the result. Time limits and the clip clock run on fake timers, so they pass only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_TIME_LIMIT_MS, COMMENTARY_AUDIO_TIME_LIMIT_MS, createAudioPlayer } from './audio-player';

interface FakeAudio extends HTMLAudioElement {
  position: number;
  length: number;
  refuse: boolean;
  seekFails: boolean;
}

function fakeAudio(): FakeAudio {
  const audio = document.createElement('audio') as FakeAudio;
  audio.position = 0;
  audio.length = 10;
  audio.refuse = false;
  audio.seekFails = false;
  Object.defineProperty(audio, 'duration', { get: () => audio.length });
  // Own accessors hide the prototype's, so a test decides the position and can make a seek throw.
  Object.defineProperty(audio, 'currentTime', {
    get: () => audio.position,
    set: (value: number) => {
      if (audio.seekFails) throw new Error('seek');
      audio.position = value;
    },
  });
  // The player turns a rejected start into "error", while a resolved one leaves the playback
  // running until an event, a timer or a stop ends it.
  audio.play = vi.fn(() => (audio.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()));
  audio.pause = vi.fn();
  return audio;
}

function setup(shape: Partial<Pick<FakeAudio, 'length' | 'refuse' | 'seekFails'>> = {}) {
  const made: FakeAudio[] = [];
  const doc = {
    createElement: () => {
      // The shape goes on before the player sees the element, because a clip's first seek already
      // happens inside play().
      const audio = Object.assign(fakeAudio(), shape);
      made.push(audio);
      return audio;
    },
    body: document.body,
  } as unknown as Document;
  const painted: Array<[string, boolean]> = [];
  const stopResultCue = vi.fn();
  const revokeObjectURL = vi.fn();
  const player = createAudioPlayer({
    document: doc,
    origin: 'https://airport.test',
    stopResultCue,
    setPlaybackButton: (button, playing) => painted.push([button.id, playing]),
    createObjectURL: () => 'blob:take',
    revokeObjectURL,
  });
  const button = (id: string) => Object.assign(document.createElement('button'), { id });
  return { player, made, painted, stopResultCue, revokeObjectURL, button };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the page audio player', () => {
  it('plays a path from the origin, paints its button and cleans up once it ends', async () => {
    const { player, made, painted, stopResultCue, button } = setup();
    const coach = button('coach');
    const result = player.play({ path: '/media/a.mp3', button: coach });
    const audio = made[0];
    expect(audio.src).toBe('https://airport.test/media/a.mp3');
    expect(stopResultCue).toHaveBeenCalled();
    expect(player.currentButton()).toBe(coach);
    audio.dispatchEvent(new Event('ended'));
    // finish() has removed its listeners and set its done flag by now, so the late error changes
    // neither the result nor the painted list.
    audio.dispatchEvent(new Event('error'));
    await expect(result).resolves.toBe('ended');
    expect(painted).toEqual([
      ['coach', true],
      ['coach', false],
    ]);
    expect(audio.isConnected).toBe(false);
    expect(player.playing()).toBe(false);
  });

  it.each([
    ['a media error', {}, (audio: FakeAudio) => audio.dispatchEvent(new Event('error'))],
    ['a refused start', { refuse: true }, () => undefined],
  ] as const)('ends with "error" on %s', async (_, shape, act) => {
    const { player, made } = setup(shape);
    const result = player.play({ path: '/media/a.mp3' });
    act(made[0]);
    await expect(result).resolves.toBe('error');
  });

  it.each([
    ['the commentary button', 'comment-audio', COMMENTARY_AUDIO_TIME_LIMIT_MS],
    ['any other sound', 'coach', AUDIO_TIME_LIMIT_MS],
  ])('times out %s after its own limit', async (_, id, limit) => {
    const { player, button } = setup();
    let settled: string | null = null;
    void player.play({ path: '/media/a.mp3', button: button(id) }).then((value) => (settled = value));
    // For the commentary this is 154,900 ms and for other sounds 29,900 ms, both still short of
    // the limit.
    await vi.advanceTimersByTimeAsync(limit - 100);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe('error');
  });

  it('cancels on the signal or a newer playback, and never starts for a cancelled signal', async () => {
    const { player, made } = setup();
    const controller = new AbortController();
    const first = player.play({ path: '/media/a.mp3', signal: controller.signal });
    controller.abort();
    await expect(first).resolves.toBe('cancelled');
    const second = player.play({ path: '/media/b.mp3' });
    // Starting c cancels b first, since play() calls stop() before it creates its own element.
    const third = player.play({ path: '/media/c.mp3' });
    await expect(second).resolves.toBe('cancelled');
    expect(made[1].isConnected).toBe(false);
    expect(made[2].isConnected).toBe(true);
    made[2].dispatchEvent(new Event('ended'));
    await expect(third).resolves.toBe('ended');
    // An aborted signal returns before an element is created, so made stays at three.
    await expect(player.play({ path: '/media/d.mp3', signal: controller.signal })).resolves.toBe('cancelled');
    expect(made).toHaveLength(3);
  });

  it('plays a recording through a temporary address and releases it', async () => {
    const { player, made, revokeObjectURL } = setup();
    const result = player.play({ recording: new Blob(['x'], { type: 'audio/webm' }) });
    expect(made[0].src).toBe('blob:take');
    // Stopping is enough to release the address, since a started playback ends through finish()
    // whatever the reason.
    player.stop();
    await expect(result).resolves.toBe('cancelled');
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:take');
  });

  it('ends a clip at its end, checked by the clock without a time update', async () => {
    const { player, made } = setup();
    let settled: string | null = null;
    void player.play({ path: '/media/scene.mp4', clip: { start: 2, end: 3.5 } }).then((value) => (settled = value));
    const audio = made[0];
    expect(audio.position).toBe(2);
    expect(audio.dataset.role).toBe('scene-clip');
    // The clip counts as over from 3.5 - 0.01 = 3.49 s, so 3.2 runs on and 3.495 ends it.
    // Advancing 40 ms covers two ticks of the 20 ms clock.
    audio.position = 3.2;
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBeNull();
    audio.position = 3.495;
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBe('ended');
  });

  // The clip starts at 4 s in every row. A length of 4 fails at once because 4 >= 4; NaN is not
  // finite, so the seek goes through and the check waits for the metadata's 3; a throwing seek is
  // tried once more on the metadata and then given up.
  it.each([
    ['a start at the known length', { length: 4 }, () => undefined],
    ['a start beyond the length the metadata brings', { length: NaN }, (audio: FakeAudio) => {
      audio.length = 3;
      audio.dispatchEvent(new Event('loadedmetadata'));
    }],
    ['a seek that fails again once the metadata is there', { seekFails: true }, (audio: FakeAudio) => audio.dispatchEvent(new Event('loadedmetadata'))],
  ] as const)('fails a clip on %s', async (_, shape, act) => {
    const { player, made } = setup(shape);
    const result = player.play({ path: '/media/scene.mp4', clip: { start: 4, end: 6 } });
    act(made[0]);
    await expect(result).resolves.toBe('error');
  });

  it('seeks again when the metadata arrives after a failed first seek', async () => {
    const { player, made } = setup({ seekFails: true });
    const result = player.play({ path: '/media/scene.mp4', clip: { start: 4, end: 6 } });
    const audio = made[0];
    // The failed seek inside play() did not end the playback; it only left seeked false, which
    // makes the metadata handler seek a second time.
    audio.seekFails = false;
    audio.dispatchEvent(new Event('loadedmetadata'));
    expect(audio.position).toBe(4);
    audio.position = 6;
    audio.dispatchEvent(new Event('timeupdate'));
    await expect(result).resolves.toBe('ended');
  });
});
