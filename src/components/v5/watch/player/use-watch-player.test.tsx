/*
 * Runs the player hook over a fake video element and a fake clock, and checks line following, the
 * line modes, previews, drags, hidden pages and the blocked state. A test mounts the hook, issues
 * commands inside `act`, places the video at a chosen time and compares the element's state with
 * what the hook reports. `LINES` and the 5000 ms clip supply the numbers behind the expected
 * values. The list `seen` records the calls to `onLineChange` in order, so an empty or short list
 * is as much a result as a long one. `video` and `clock` are shared variables renewed before each
 * test, and `mount` takes whichever video is current when it is called.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeVideo, installFakeClock, type FakeClock, type FakeVideo } from '@test-kit';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { WatchClip } from '../data/watch-records';
import { findSubtitleLineByTime, resolveWatchLineEndMs, type WatchPlayerMode } from './watch-clip';
import { useWatchPlayer, type UseWatchPlayerOptions, type WatchPlayer } from './use-watch-player';
import { toggleWatchPictureInPicture } from './watch-picture-in-picture';

const line = (n: number, startMs: number, endMs: number): WatchSubtitleLine => ({
  lineId: `l${n}`,
  lineIndex: n,
  startMs,
  endMs,
  englishText: `line ${n}`,
  chineseText: `第${n}行`,
  speaker: null,
});

// l1 and l2 touch; l3 comes after a gap.
const LINES = [line(1, 0, 1000), line(2, 1000, 2000), line(3, 3000, 4000)];

const clipOf = (lines = LINES): WatchClip => ({
  clipId: 'c1',
  clipIndex: 1,
  clipTitle: '本关视频',
  posterUrl: null,
  durationMs: 5000,
  available: true,
  watchedPercent: 0,
  videoUrl: '/media/c1.mp4',
  subtitleTracks: lines,
});

let clock: FakeClock;
let video: FakeVideo;

beforeEach(() => {
  clock = installFakeClock();
  video = createFakeVideo({ durationMs: 5000 });
});
afterEach(() => clock.restore());

/** The hook over the fake video, with the caller's current line kept as a page would keep it. */
function mount(mode: WatchPlayerMode, lines = LINES, { isInteractionBlocked }: Pick<UseWatchPlayerOptions, 'isInteractionBlocked'> = {}) {
  const onClipEnded = vi.fn();
  const seen: Array<string | null> = [];
  // The element is read here, at mount time, so a test that wants a different fake has to assign
  // `video` first. Returning the reference lets a test swap or remove the element later, as a
  // remount would.
  const ref = { current: video as HTMLVideoElement | null };
  const clip = clipOf(lines);
  const hook = renderHook(
    ({ current, playbackMode }: { current: WatchSubtitleLine | null; playbackMode: WatchPlayerMode }) =>
      useWatchPlayer({
        videoRef: ref,
        clip,
        currentLine: current,
        playbackMode,
        playbackRate: 0.8,
        isInteractionBlocked,
        // The hook is controlled: it reports a line and expects it back as `currentLine`. A call
        // is recorded even when it names the line that is already current, so `seen` lists reports
        // and not changes.
        onLineChange: (next) => {
          seen.push(next?.lineId ?? null);
          hook.rerender({ current: next, playbackMode });
        },
        onClipEnded,
      }),
    { initialProps: { current: (lines[0] ?? null) as WatchSubtitleLine | null, playbackMode: mode } },
  );
  return { hook, seen, onClipEnded, ref };
}

/**
 * Puts the video at a position and delivers one time step there without playing further, so the
 * hook judges exactly this millisecond.
 */
async function at(ms: number) {
  await act(async () => {
    video.currentTime = ms / 1000;
    video.tick(0);
  });
}

describe('line rules', () => {
  // The last row passes a current line that is not in `LINES`. l9 runs from 1000 to 1100 but is
  // held until 1000 + 480 = 1480, so at 1400 it wins over l2, which spans 1000 to 2000.
  it.each([
    ['inside a line', 1500, null, 'l2'],
    ['in a gap: the next line', 2500, null, 'l3'],
    ['after the last line: the last', 4800, null, 'l3'],
    ['up to 80 ms before the current line keeps it', 2921, LINES[2], 'l3'],
    ['81 ms before it does not', 2919, LINES[2], 'l3'],
    ['a short current line holds for 480 ms', 1400, line(9, 1000, 1100), 'l9'],
  ] as Array<[string, number, WatchSubtitleLine | null, string]>)('%s', (_name, t, current, expected) => {
    expect(findSubtitleLineByTime(LINES, t, current)?.lineId).toBe(expected);
  });

  it('ends a short line at the next start, or 480 ms after its start', () => {
    const short = line(1, 0, 200);
    expect(resolveWatchLineEndMs([short, line(2, 1000, 2000)], short)).toBe(1000);
    expect(resolveWatchLineEndMs([short, line(2, 40, 2000)], short)).toBe(480);
    expect(resolveWatchLineEndMs([short], short)).toBe(480);
  });
});

describe('useWatchPlayer', () => {
  it('follows the time through the lines and reports the end of the clip', async () => {
    const { hook, seen, onClipEnded } = mount('continuous');
    await act(async () => {
      expect(await hook.result.current.play()).toBe(true);
    });
    expect(hook.result.current.isPlaying).toBe(true);
    expect(video.playbackRate).toBe(0.8);
    await at(1200);
    await at(3500);
    expect(seen).toEqual(['l2', 'l3']);
    expect(hook.result.current.currentTimeMs).toBe(3500);
    // 3500 of 5000 ms is 70 percent. The step of 2000 ms below then carries the video past the end
    // of the clip.
    expect(hook.result.current.progressPercent).toBe(70);
    await act(async () => video.tick(2000));
    expect(onClipEnded).toHaveBeenCalledTimes(1);
    expect(hook.result.current.isPlaying).toBe(false);
  });

  it('repeats the current line in "line_once"', async () => {
    const { hook, seen } = mount('line_once');
    await act(async () => {
      await hook.result.current.play();
    });
    // l1 ends at 1000, and reaching the end exactly already counts, so the video goes back to 0.
    // The line stays the same, which is why nothing is reported.
    await at(1000);
    expect(video.currentTime).toBe(0);
    expect(seen).toEqual([]);
  });

  it('plays on through touching lines, skips gaps and wraps in "line_loop"', async () => {
    const { hook, seen } = mount('line_loop');
    await act(async () => {
      await hook.result.current.play();
    });
    await at(1000);
    expect(seen).toEqual(['l2']);
    expect(video.currentTime).toBe(1); // no seek between touching lines
    // The loop seeks only when the next start lies more than 80 ms ahead or the order wraps. At
    // 1000 the next start is also 1000, so playback runs on; at 2000 it is 3000, beyond 2080, so
    // the gap is jumped.
    await at(2000);
    expect(seen).toEqual(['l2', 'l3']);
    expect(video.currentTime).toBe(3); // the gap is skipped
    // After l3 the next line is l1. Its start of 0 lies more than 80 ms before l3's start of 3000,
    // which marks a wrap and forces the seek back.
    await at(4000);
    expect(seen).toEqual(['l2', 'l3', 'l1']);
    expect(video.currentTime).toBe(0);
    expect(video.paused).toBe(false);
  });

  it('stops at the line end in "line_tap_once"', async () => {
    const { hook } = mount('line_tap_once');
    await act(async () => {
      await hook.result.current.play();
    });
    await at(1050);
    expect(video.paused).toBe(true);
    expect(hook.result.current.isPlaying).toBe(false);
    // This mode pauses without seeking, so the 50 ms by which the time step overshot the line end
    // remain in the position.
    expect(video.currentTime).toBe(1.05);
  });

  it('previews a line without moving the current one, then resumes it', async () => {
    const { hook, seen } = mount('line_loop');
    await act(async () => {
      expect(await hook.result.current.playLinePreview(LINES[2], LINES[0])).toBe(true);
    });
    expect(video.currentTime).toBe(3);
    expect(hook.result.current.previewLineId).toBe('l3');
    // While a preview is armed, the time step returns before any line following, so passing
    // through l3 reports nothing to the caller.
    await at(3500);
    expect(seen).toEqual([]);
    await at(4000);
    expect(hook.result.current.previewLineId).toBeNull();
    // l1 was current all along, yet the return from the preview reports it again before seeking to
    // its start.
    expect(seen).toEqual(['l1']);
    expect(video.currentTime).toBe(0);
    expect(video.paused).toBe(false);
  });

  it('plays a line from its start and seeks to one without playing', async () => {
    const { hook, seen } = mount('continuous');
    await act(async () => {
      expect(await hook.result.current.playLine(LINES[1])).toBe(true);
    });
    // The line is moved before the seek, so a time step caused by the seek already finds l2
    // current and does not report it twice.
    expect([video.currentTime, video.paused, seen]).toEqual([1, false, ['l2']]);
    act(() => hook.result.current.pause());
    act(() => hook.result.current.seekToLine(LINES[2], { autoplay: false }));
    expect([video.currentTime, video.paused, seen]).toEqual([3, true, ['l2', 'l3']]);
  });

  it('reports a refused start and a start overtaken by a pause as false', async () => {
    const { hook } = mount('continuous');
    video.refusePlay = true;
    await act(async () => {
      expect(await hook.result.current.play()).toBe(false);
    });
    expect(hook.result.current.isPlaying).toBe(false);
    video.refusePlay = false;
    await act(async () => {
      // `playLine` yields at its wait for metadata, even when the metadata is there. The pause
      // advances the generation in that gap, so the start gives up before touching the element,
      // and the one play call counted below is the refused one.
      const started = hook.result.current.playLine(LINES[1]);
      hook.result.current.pause();
      expect(await started).toBe(false);
    });
    expect(video.playCalls).toBe(1);
  });

  it('pauses when the page is hidden', async () => {
    const { hook } = mount('continuous');
    await act(async () => {
      await hook.result.current.play();
    });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(video.paused).toBe(true);
    expect(hook.result.current.isPlaying).toBe(false);
    await act(async () => {
      // A play command passes its first checks on a hidden page and is turned down after the
      // metadata wait, where visibility is checked together with the generation.
      expect(await hook.result.current.play()).toBe(false);
    });
    visibility.mockRestore();
  });

  it('drags within 0..100 % and seeks on commit', async () => {
    const { hook, seen } = mount('continuous');
    // The reset waits in a zero-delay timer and clears the drag preview, so it has to fire before
    // the drag begins or it could wipe the preview under test.
    await act(async () => clock.advance(1)); // the clip's reset has run
    act(() => hook.result.current.beginDrag());
    // 150 is clamped to 100 percent, which is 5000 ms and lies after l3, so the last line is
    // shown. The later 30 percent gives 1500 ms, inside l2. The video itself stays at 0 until the
    // commit.
    act(() => hook.result.current.updateDrag(150));
    expect(hook.result.current.dragPreview).toEqual({ timeMs: 5000, line: LINES[2] });
    act(() => hook.result.current.updateDrag(30));
    expect(hook.result.current.dragPreview?.line?.lineId).toBe('l2');
    expect(video.currentTime).toBe(0);
    act(() => {
      expect(hook.result.current.commitDrag()).toEqual({ currentTimeMs: 1500, line: LINES[1] });
    });
    expect([video.currentTime, hook.result.current.dragPreview, seen]).toEqual([1.5, null, ['l2']]);
  });

  it('leaves the loop modes alone without lines and still ends the clip', async () => {
    // With no current line the loop branch is passed over and the lookup finds no line either.
    // Null equals null, so no change is reported.
    const { hook, seen, onClipEnded } = mount('line_loop', []);
    await act(async () => {
      await hook.result.current.play();
    });
    await at(2000);
    await act(async () => video.tick(5000));
    expect(seen).toEqual([]);
    expect(onClipEnded).toHaveBeenCalledTimes(1);
  });
});

describe('useWatchPlayer toggle and background play', () => {
  it('toggles between playing and paused, and reports a refused start', async () => {
    const { hook } = mount('continuous');
    await act(async () => {
      expect(await hook.result.current.toggle()).toBe(true);
    });
    expect([video.paused, hook.result.current.isPlaying]).toEqual([false, true]);
    await act(async () => {
      // True means that the command was carried out, so a successful pause also answers true. Read
      // `isPlaying` to learn which way it went.
      expect(await hook.result.current.toggle()).toBe(true);
    });
    expect([video.paused, hook.result.current.isPlaying]).toEqual([true, false]);
    video.refusePlay = true;
    await act(async () => {
      expect(await hook.result.current.toggle()).toBe(false);
    });
    expect([video.paused, hook.result.current.isPlaying]).toEqual([true, false]);
  });

  it.each(['standard', 'vendor'] as const)('plays on in the background in picture-in-picture (%s form)', async (form) => {
    // Assigned before `mount`, because the hook's reference takes the element that `video` holds
    // at that moment.
    video = createFakeVideo({ durationMs: 5000, pictureInPicture: form });
    const { hook } = mount('continuous');
    await act(async () => {
      await hook.result.current.play();
      await toggleWatchPictureInPicture(video);
    });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
    });
    visibility.mockRestore();
    expect([video.paused, hook.result.current.isPlaying]).toEqual([false, true]);
  });

  it('gives a replacement element the playback rate', () => {
    const { hook, ref } = mount('continuous');
    const next = createFakeVideo({ durationMs: 5000 });
    ref.current = next;
    // Changing a reference does not cause a render, and the hook looks for a new element after
    // each render. The rate effect does not run again here, since neither rate nor clip changed;
    // the rate comes from attaching to the new element.
    hook.rerender({ current: LINES[0], playbackMode: 'continuous' });
    expect(next.playbackRate).toBe(0.8);
  });
});

describe('useWatchPlayer while interaction is blocked', () => {
  /** Mounted, playing at 1200 ms in l2, then blocked; the first time step holds it at 1250. */
  async function blockedWhilePlaying() {
    // An object rather than a plain flag, so a test can flip it later. The hook calls the
    // predicate at each decision, so the change takes effect without a render.
    const block = { on: false };
    const mounted = mount('continuous', LINES, { isInteractionBlocked: () => block.on });
    await act(async () => {
      await mounted.hook.result.current.play();
    });
    await at(1200);
    block.on = true;
    await act(async () => video.tick(50));
    return { ...mounted, block };
  }
  const positionMs = () => Math.round(video.currentTime * 1000);

  it('pauses at the first time step and holds the position at the anchor', async () => {
    const { hook, seen } = await blockedWhilePlaying();
    expect([video.paused, hook.result.current.isPlaying, hook.result.current.currentTimeMs]).toEqual([true, false, 1250]);
    await at(4000);
    // The step to 4000 is 2750 ms away from the anchor and is pulled back. l3 is not reported,
    // because a blocked time step returns before the line lookup.
    expect([positionMs(), hook.result.current.currentTimeMs, seen]).toEqual([1250, 1250, ['l2']]);
  });

  it.each([
    ['a drift of 80 ms is tolerated', 1330, 1330],
    ['a drift of 81 ms is pulled back', 1331, 1250],
    ['a drift backwards beyond 80 ms is pulled back', 1100, 1250],
  ])('%s', async (_name, driftMs, heldMs) => {
    const { hook } = await blockedWhilePlaying();
    await at(driftMs);
    // The reported time is the anchor even when the element is left where it drifted: at 1330 the
    // difference is exactly 80, so the element stays there while the hook still says 1250.
    expect([positionMs(), hook.result.current.currentTimeMs]).toEqual([heldMs, 1250]);
  });

  it('undoes a start from the system controls and ignores the end of the clip', async () => {
    const { hook, onClipEnded } = await blockedWhilePlaying();
    await act(async () => {
      await video.play();
    });
    expect([video.paused, hook.result.current.isPlaying]).toEqual([true, false]);
    await act(async () => video.tick(500));
    expect(positionMs()).toBe(1250);
    act(() => video.finish());
    expect(onClipEnded).not.toHaveBeenCalled();
  });

  it('anchors at the position a pause finds when nothing anchored it yet', async () => {
    const block = { on: false };
    const { hook } = mount('continuous', LINES, { isInteractionBlocked: () => block.on });
    await act(async () => {
      await hook.result.current.play();
    });
    await at(1200);
    block.on = true;
    // No time step has arrived since the block began, so the pause itself sets the anchor at 1200.
    // Without that, the step to 2500 would become the anchor.
    act(() => hook.result.current.pause());
    expect(video.paused).toBe(true);
    await at(2500);
    expect(positionMs()).toBe(1200);
  });

  // The third column is what a refusal looks like for each command: false from those that promise
  // a start, null from a seek that returns a result, and undefined from those that return nothing.
  it.each([
    ['play', (p: WatchPlayer) => p.play(), false],
    ['toggle', (p: WatchPlayer) => p.toggle(), false],
    ['playLine', (p: WatchPlayer) => p.playLine(LINES[2]), false],
    ['playLinePreview', (p: WatchPlayer) => p.playLinePreview(LINES[2], LINES[0]), false],
    ['seekToMs', (p: WatchPlayer) => p.seekToMs(3500), null],
    ['seekToLine', (p: WatchPlayer) => p.seekToLine(LINES[2], { autoplay: false }), undefined],
    ['seekToLine with autoplay', (p: WatchPlayer) => p.seekToLine(LINES[2], { autoplay: true }), undefined],
    ['a drag', (p: WatchPlayer) => (p.beginDrag(), p.updateDrag(80)), undefined],
  ] as Array<[string, (player: WatchPlayer) => unknown, unknown]>)('refuses %s', async (_name, command, refused) => {
    const block = { on: true };
    const { hook, seen } = mount('continuous', LINES, { isInteractionBlocked: () => block.on });
    await act(async () => clock.advance(1)); // the clip's reset has run
    await act(async () => {
      expect(await command(hook.result.current)).toBe(refused);
    });
    const { dragPreview, previewLineId } = hook.result.current;
    // The state has to be compared as well, since an undefined return looks the same whether a
    // command was refused or carried out.
    expect([video.playCalls, positionMs(), seen, dragPreview, previewLineId]).toEqual([0, 0, [], null, null]);
  });

  it('reports a start overtaken by a block as false', async () => {
    const block = { on: false };
    const { hook } = mount('continuous', LINES, { isInteractionBlocked: () => block.on });
    await act(async () => {
      const started = hook.result.current.play();
      // The block arrives after `play` has passed its first check but before its wait is over. The
      // second check asks the predicate again, so the element is never started.
      block.on = true;
      expect(await started).toBe(false);
    });
    expect([video.playCalls, hook.result.current.isPlaying]).toEqual([0, false]);
  });

  it('keeps a drag preview through the block and commits it after', async () => {
    const block = { on: false };
    const { hook } = mount('continuous', LINES, { isInteractionBlocked: () => block.on });
    await act(async () => clock.advance(1));
    act(() => {
      hook.result.current.beginDrag();
      hook.result.current.updateDrag(60);
    });
    block.on = true;
    act(() => {
      // A refused commit returns before clearing anything. Both the preview and the target of 60
      // percent, 3000 ms, survive, so the same commit succeeds once the block is lifted.
      expect(hook.result.current.commitDrag()).toBeNull();
    });
    expect([positionMs(), hook.result.current.dragPreview]).toEqual([0, { timeMs: 3000, line: LINES[2] }]);
    block.on = false;
    act(() => {
      expect(hook.result.current.commitDrag()).toEqual({ currentTimeMs: 3000, line: LINES[2] });
    });
  });

  it('moves the anchor for a recovery seek without changing the line', async () => {
    const { hook, seen } = await blockedWhilePlaying();
    act(() => {
      // A recovery seek replaces the anchor outright, while an ordinary blocked time step keeps an
      // existing one. The time is rounded to 3200, and the later step to 3600 returns there. l3
      // covers 3200 but is not reported, as this seek leaves the line alone.
      expect(hook.result.current.seekForRecovery(3200.4)).toBe(true);
    });
    expect([positionMs(), hook.result.current.currentTimeMs, seen]).toEqual([3200, 3200, ['l2']]);
    await at(3600);
    expect(positionMs()).toBe(3200);
  });

  it('seeks for recovery without overtaking a start, and refuses without an element', async () => {
    const { hook, ref } = mount('continuous');
    await act(async () => {
      const started = hook.result.current.play();
      // This seek does not advance the generation, so the start already under way still counts as
      // current. An ordinary seek would have made it resolve to false.
      expect(hook.result.current.seekForRecovery(1500)).toBe(true);
      expect(await started).toBe(true);
    });
    ref.current = null;
    expect(hook.result.current.seekForRecovery(500)).toBe(false);
  });

  it.each([
    ['kept, the anchor pulls the position back', false, 1250],
    ['cleared, the next position becomes the anchor', true, 2000],
  ])('%s', async (_name, clear, heldMs) => {
    const { hook } = await blockedWhilePlaying();
    // The block is still on here. With the anchor gone, the next time step finds nothing to hold
    // to and takes its own position, 2000, as the new one; otherwise the 750 ms of drift are
    // undone.
    if (clear) act(() => hook.result.current.clearRecoveryAnchor());
    await at(2000);
    expect([positionMs(), hook.result.current.currentTimeMs]).toEqual([heldMs, heldMs]);
  });

  it('follows the lines and plays again once released', async () => {
    const { hook, seen, block } = await blockedWhilePlaying();
    block.on = false;
    act(() => hook.result.current.clearRecoveryAnchor());
    await at(3500);
    expect([positionMs(), hook.result.current.currentTimeMs, seen]).toEqual([3500, 3500, ['l2', 'l3']]);
    // Lifting the block does not resume playback. The video was paused when the block took hold,
    // so it takes a new play command.
    await act(async () => {
      expect(await hook.result.current.play()).toBe(true);
    });
    expect(hook.result.current.isPlaying).toBe(true);
  });
});
