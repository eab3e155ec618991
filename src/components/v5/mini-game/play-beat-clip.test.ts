/*
 * Drives the clip player with two fake video slots and fake timers, and reads the outcome from one
 * ordered list of callback events plus the state of the slots. A new clip is prepared on the
 * hidden slot and becomes visible only after its seek, its play and a first frame, or after the
 * waits for them run out. Other cases cover replays, ranges within the visible clip, failures,
 * pausing and the delayed preload. The tests fire seeks, errors and frames by hand, so their order
 * in a test is the order the player sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeVideo, type FakeVideo } from '../../../../tests/kit';
import { createBeatClipPlayer, type StoryClipBeat, type VideoSlot } from './play-beat-clip';

const CLIP_A = 'https://cdn.example/v1/B1.mp4';
const CLIP_B = 'https://cdn.example/v1/B2.mp4';

/**
 * Slot 0 starts as the visible one with CLIP_A loaded, and slot 1 is empty. That makes CLIP_B a
 * change of clip and CLIP_A a replay.
 */
function stage({ paused = false } = {}) {
  const slots = [createFakeVideo(), createFakeVideo()] as [FakeVideo, FakeVideo];
  slots[0].src = CLIP_A;
  const events: string[] = [];
  // An object, so that a test can flip the pause after the player was created; isPaused reads it
  // again on each call.
  const state = { paused };
  const player = createBeatClipPlayer<StoryClipBeat>({
    slots: () => slots,
    onActiveSlot: (slot: VideoSlot) => events.push(`active ${slot}`),
    onShowBeat: (beat) => events.push(`show ${beat.id}`),
    onClipFailed: (beat) => events.push(`failed ${beat.id}`),
    isPaused: () => state.paused,
  });
  return { slots, events, player, state };
}
/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promises, such as the one from
 * play(), run their follow-ups.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playBeatClip', () => {
  it('prepares a new clip on the idle slot, muted, and swaps it in only once a frame of it has been presented', async () => {
    const { slots, events, player } = stage();
    player.playBeatClip({ id: 'B2', clipVideoUrl: CLIP_B });
    const idle = slots[1];
    expect([idle.getAttribute('src'), idle.loadCalls]).toEqual([CLIP_B, 1]);
    // Away from the clip start: seek there first.
    expect(idle.currentTime).toBe(0.04);
    idle.dispatchEvent(new Event('seeked'));
    await settle();
    expect([idle.playCalls, idle.muted]).toEqual([1, true]);
    // The clip is already playing here, yet nothing is announced: playing alone does not count as
    // a presented frame.
    expect(events).toEqual([]);
    expect(player.activeSlot).toBe(0);

    idle.tick(33);
    await settle();
    expect(events).toEqual(['active 1', 'show B2']);
    // Sound moves with the swap: the new slot is unmuted and the old one paused, so two clips are
    // not heard together.
    expect([player.activeSlot, idle.muted, idle.paused, slots[0].paused]).toEqual([1, false, false, true]);
    // The next clip goes onto the slot now hidden.
    player.playBeatClip({ id: 'B3', clipVideoUrl: CLIP_A });
    slots[0].dispatchEvent(new Event('seeked'));
    await settle();
    // Slot 0 has sought but has had no new frame, so slot 1 stays active.
    expect([slots[0].muted, player.activeSlot]).toEqual([true, 1]);
  });

  it.each([
    { name: 'a seek that never reports and no frame', steps: [240, 240] },
    { name: 'a frame that never comes', steps: ['seeked', 240] },
  ] as const)('swaps after the longest wait on $name', async ({ steps }) => {
    const { slots, events, player } = stage();
    player.playBeatClip({ id: 'B2', clipVideoUrl: CLIP_B });
    for (const step of steps) {
      // Checked before each step, so a swap that comes too early fails as well. With neither seek
      // nor frame the two waits add up to 480 ms; once the seek reports, only the 240 ms for the
      // frame remain.
      expect(events).toEqual([]);
      if (step === 'seeked') slots[1].dispatchEvent(new Event('seeked'));
      else await vi.advanceTimersByTimeAsync(step);
      await settle();
    }
    expect(events).toEqual(['active 1', 'show B2']);
  });

  it('replays the clip already on the visible slot from its start, with sound, without a swap', async () => {
    const { slots, events, player } = stage();
    slots[0].currentTime = 3;
    slots[0].muted = true;
    player.playBeatClip({ id: 'B1', clipVideoUrl: CLIP_A });
    await settle();
    expect(events).toEqual(['show B1']);
    // No load on slot 1 shows that the replay did not go through the idle slot. The position drops
    // from 3 to 0.04, the same start a new clip is sought to.
    expect([slots[0].currentTime, slots[0].muted, slots[0].paused, slots[1].loadCalls]).toEqual([0.04, false, false, 0]);
  });

  it.each([
    { name: 'an error of the idle slot', act: (idle: FakeVideo) => idle.dispatchEvent(new Event('error')) },
    {
      name: 'a refused play',
      // The refusal has to be set before the seek reports, because play() is called only after it.
      act: (idle: FakeVideo) => {
        idle.refusePlay = true;
        idle.dispatchEvent(new Event('seeked'));
      },
    },
  ])('shows the beat with its clip failed on $name', async ({ act }) => {
    const { slots, events, player } = stage();
    player.playBeatClip({ id: 'B2', clipVideoUrl: CLIP_B });
    act(slots[1]);
    // Longer than both 240 ms waits together, so a swap made by a leftover timer would show up as
    // "active 1". The beat is still shown, over the old picture, and the failure is reported after
    // it.
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual(['show B2', 'failed B2']);
    expect(player.activeSlot).toBe(0);
  });

  it('holds the swap while the player is paused and makes it on resume', async () => {
    const { slots, events, player, state } = stage({ paused: true });
    player.playBeatClip({ id: 'B2', clipVideoUrl: CLIP_B });
    slots[1].dispatchEvent(new Event('seeked'));
    // Well past the waits that would otherwise force a swap, so it is the pause that holds it
    // back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(slots[1].playCalls).toBe(0);
    expect(events).toEqual([]);
    state.paused = false;
    // True means a held swap was carried out; the second call below finds none left and returns
    // false.
    expect(player.resume()).toBe(true);
    await settle();
    expect(events).toEqual(['active 1', 'show B2']);
    expect(slots[1].paused).toBe(false);
    expect(player.resume()).toBe(false);
  });

  it('drops an older preparation when a newer beat is asked for', async () => {
    const { slots, events, player } = stage();
    player.playBeatClip({ id: 'B2', clipVideoUrl: CLIP_B });
    // B3 has no clip of its own and is shown at once. The seek and the frame that follow belong to
    // B2 and must not bring it in.
    player.playBeatClip({ id: 'B3' });
    slots[1].dispatchEvent(new Event('seeked'));
    slots[1].tick(33);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['show B3']);
    expect(player.activeSlot).toBe(0);
  });

  // The range is in milliseconds and currentTime in seconds, so the beat covers 2 to 4. The end
  // itself counts as outside: 4 goes back to 2, while 3 plays on from where it is.
  it.each([
    { name: 'beyond the range end', at: 9, sought: 2 },
    { name: 'before the range start', at: 1, sought: 2 },
    { name: 'exactly at the range end', at: 4, sought: 2 },
    { name: 'inside the range', at: 3, sought: 3 },
  ])('plays a range beat muted on the visible slot, seeking back to its start from $name', async ({ at, sought }) => {
    const { slots, events, player } = stage();
    slots[0].currentTime = at;
    player.playBeatClip({ id: 'B4', clip: { startMs: 2000, endMs: 4000 } });
    await settle();
    expect(events).toEqual(['show B4']);
    expect([slots[0].currentTime, slots[0].muted, slots[0].paused]).toEqual([sought, true, false]);
  });

  it('pauses a range beat at its end', async () => {
    const { slots, player } = stage();
    slots[0].currentTime = 2;
    player.playBeatClip({ id: 'B4', clip: { startMs: 2000, endMs: 2500 } });
    await settle();
    // 400 ms takes the position from 2 to 2.4, short of the end at 2.5; the next 100 ms reach it.
    slots[0].tick(400);
    expect(slots[0].paused).toBe(false);
    slots[0].tick(100);
    expect(slots[0].paused).toBe(true);
  });

  it('leaves the picture as it is for a beat with neither clip nor range', async () => {
    const { slots, events, player } = stage();
    slots[0].currentTime = 5;
    player.playBeatClip({ id: 'B5' });
    await settle();
    expect(events).toEqual(['show B5']);
    // Neither sought nor played: the beat changes while the video keeps its position.
    expect([slots[0].currentTime, slots[0].playCalls]).toEqual([5, 0]);
  });
});

describe('preloadNextClip', () => {
  it('loads the next clip on the idle slot after 320 ms, muted and at its start; a change of beat before cancels it', async () => {
    const { slots, player } = stage();
    const cancel = player.preloadNextClip({ id: 'B2', clipVideoUrl: CLIP_B });
    // One millisecond short of the delay, which pins the 320 from below as well as from above.
    await vi.advanceTimersByTimeAsync(319);
    expect(slots[1].loadCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([slots[1].getAttribute('src'), slots[1].muted, slots[1].loadCalls, slots[1].currentTime]).toEqual([CLIP_B, true, 1, 0.04]);
    cancel();

    // Cancelled before its delay has passed, so slot 1 must still hold CLIP_B after a full second.
    // The first cancel came after its load and undid nothing.
    const early = player.preloadNextClip({ id: 'B3', clipVideoUrl: CLIP_A });
    early();
    await vi.advanceTimersByTimeAsync(1000);
    expect(slots[1].getAttribute('src')).toBe(CLIP_B);
  });
});
