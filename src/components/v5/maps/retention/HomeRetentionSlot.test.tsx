/*
 * Drives the slot from its two triggers, a reveal address and a stored day-one mark, through the
 * request to the sheet, the clip and the way out. Each test sets the address or the mark before
 * rendering, because the slot reads them only after the home map has painted. The server's answer,
 * the clip's ready state and its paused flag are shared variables that the stubs read when called,
 * so a test can change them without stubbing again. The setup before each test restores all of
 * them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { settle } from '@test-kit';
import { getShanghaiDateKey } from '@/lib/progress';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import {
  addV5ShanghaiDays,
  readV5Day1BridgeRevealMark,
  writeV5Day1BridgeRevealMark,
} from '@/components/v5/streak-segments';
import { HomeRetentionSlot } from './HomeRetentionSlot';
import { DeferredDay1BridgeRevealHost } from '../map-deferred-parts';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The line runs from 1 s to 3 s of the clip. The first half is shown at once and the second half
 * is what the sheet withholds, so the tests look for that text to tell whether the reveal has
 * happened.
 */
const REVEAL = {
  show: true,
  gateCleared: false,
  gateId: 'G-12',
  title: '末班车',
  media: { url: '/media/clips/G-12/1.mp4' },
  line: { startMs: 1000, endMs: 3000, firstHalf: 'I missed the', secondHalf: 'last bus again.', chinese: '我又错过了末班车。' },
};

/**
 * A function rather than a fixed reply, because the body of a Response can be read only once and
 * each request needs a new one.
 */
let revealReply: () => Response | Promise<Response>;
const fetchMock = vi.fn(async (url: string) => (url.startsWith('/api/v5/retention/day1-bridge/reveal?') ? revealReply() : json(404, {})));
/**
 * Lists the address of each fetch, not just the reveal ones, so comparing the whole list also
 * shows that nothing else was requested.
 */
const revealCalls = () => fetchMock.mock.calls.map(([url]) => url);

// The clip: metadata at hand unless a test says otherwise; play and pause are recorded.
let readyState = 1;
let paused = true;
/**
 * Async because the real play() returns a promise.
 */
const play = vi.fn(async function (this: HTMLMediaElement) {
  paused = false;
});
const pause = vi.fn(() => {
  paused = true;
});

// Loads the deferred host once in advance, so its loading time does not count against the waits
// inside the tests.
beforeAll(() => DeferredDay1BridgeRevealHost.preload());

const today = getShanghaiDateKey();
const daysAgo = (n: number) => addV5ShanghaiDays(today, -n)!;

beforeEach(() => {
  // The painted signal outlasts a single test; left set, it would let the next slot mount its host
  // before the map is marked as painted.
  resetHomeMapPaintedForTesting();
  revealReply = () => json(200, REVEAL);
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  readyState = 1;
  paused = true;
  play.mockClear();
  pause.mockClear();
  // Stubbed as a getter over the variable, so a value set by a test counts whenever the component
  // reads it.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() => readyState);
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Restored here rather than in the test that fakes the timers, so a failing assertion there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The frame callback runs before the browser paints; the timeout queued inside it resolves after
 * that frame.
 */
const paintedFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** The home map is up: a frame of it painted and the idle moment after it. */
async function homeMapUp() {
  markHomeMapPainted();
  await paintedFrame();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Renders the slot and lets the home map paint, after which the reveal host mounts. */
async function renderSlot(userId: string | null = 'u1') {
  const onStartGate = vi.fn();
  const view = render(<HomeRetentionSlot userId={userId} onStartGate={onStartGate} />);
  await act(homeMapUp);
  return { ...view, onStartGate };
}

describe('HomeRetentionSlot', () => {
  it('opens the reveal from the address and leaves only the other query keys there', async () => {
    // The extra query key, the hash and the history state are there to be kept: only `reveal` and
    // `gate` may disappear when the address is rewritten.
    window.history.replaceState({ keep: 1 }, '', '/home?reveal=1&gate=G-12&ch=x#top');
    await renderSlot();
    const sheet = await screen.findByRole('dialog', { name: '昨天那句' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.hasAttribute('data-lt-sheet')).toBe(true);
    expect(revealCalls()).toEqual(['/api/v5/retention/day1-bridge/reveal?gateId=G-12']);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/home?ch=x#top');
    expect(window.history.state).toEqual({ keep: 1 });
    expect(sheet.textContent).toContain('末班车');
    expect(sheet.textContent).toContain('I missed the');
    // The withheld half must be missing from the markup itself, not just hidden, since textContent
    // would include hidden text.
    expect(sheet.textContent).not.toContain('last bus again.');
    expect(screen.getByRole('img', { name: '听完这句' })).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '听完这句' })));
  });

  it.each([
    ['reveal=0 drops both keys', '/?reveal=0&gate=G-12&ch=x', '?ch=x'],
    ['a bad gate id drops both keys', '/?reveal=1&gate=-G&ch=x', '?ch=x'],
    ['a gate without "reveal" stays', '/?gate=G-12&ch=x', '?gate=G-12&ch=x'],
  ])('opens nothing from an address where %s', async (_label, address, left) => {
    window.history.replaceState(null, '', address);
    await renderSlot();
    await act(async () => {});
    // The painted map and the extra flush come first; otherwise a request still on its way would
    // go unnoticed.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.search).toBe(left);
  });

  it('reads the address and asks for the reveal only once the home map has painted', async () => {
    window.history.replaceState(null, '', '/?reveal=1&gate=G-12');
    render(<HomeRetentionSlot userId="u1" onStartGate={vi.fn()} />);
    expect(fetchMock).not.toHaveBeenCalled();
    await act(paintedFrame); // a painted frame of the splash is not the map
    expect(fetchMock).not.toHaveBeenCalled();
    // The keys are still there because the address has not been read yet. Clearing them earlier
    // would lose the reveal if the page were left before the map appeared.
    expect(window.location.search).toBe('?reveal=1&gate=G-12');
    await act(homeMapUp);
    expect(revealCalls()).toEqual(['/api/v5/retention/day1-bridge/reveal?gateId=G-12']);
    expect(window.location.search).toBe('');
  });

  it('draws nothing without a member', async () => {
    window.history.replaceState(null, '', '/?reveal=1&gate=G-12');
    const { container } = await renderSlot(null);
    expect(container.innerHTML).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The slot is drawn for u1. Marks one to three days old reveal, today's is kept for a later day,
  // and one of four days is dropped. A mark of u2 is neither used nor removed.
  it.each([
    ['yesterday’s mark', { userId: 'u1', date: daysAgo(1) }, true, true],
    ['a mark of three days ago', { userId: 'u1', date: daysAgo(3) }, true, true],
    ['today’s mark', { userId: 'u1', date: today }, false, true],
    ['a mark of four days ago', { userId: 'u1', date: daysAgo(4) }, false, false],
    ['another member’s mark', { userId: 'u2', date: daysAgo(1) }, false, true],
  ])('with %s: reveals %s, keeps the mark %s', async (_label, mark, reveals, kept) => {
    writeV5Day1BridgeRevealMark({ gateId: 'G-12', ...mark });
    await renderSlot();
    if (reveals) await screen.findByRole('dialog');
    else await settle();
    expect(revealCalls()).toHaveLength(reveals ? 1 : 0);
    expect(readV5Day1BridgeRevealMark(mark.userId) !== null).toBe(kept);
  });

  // A definite answer that there is nothing to reveal uses the mark up. A failed request keeps it,
  // so a later visit can ask again.
  it.each([
    ['a refusal', () => json(200, { show: false }), false],
    ['an already cleared gate', () => json(200, { ...REVEAL, gateCleared: true }), false],
    ['no answer', () => json(503, {}), true],
  ])('for a mark, after %s shows no sheet and keeps the mark: %s', async (_label, reply, kept) => {
    revealReply = reply;
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-12', date: daysAgo(1) });
    await renderSlot();
    // Waits for the request first, because before it the absence of a dialog would prove nothing.
    await waitFor(() => expect(revealCalls()).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(readV5Day1BridgeRevealMark('u1') !== null).toBe(kept);
  });

  it('plays the line from just before its start, reveals the rest at its end, and enters the scene', async () => {
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-12', date: daysAgo(1) });
    const { onStartGate } = await renderSlot();
    fireEvent.click(await screen.findByRole('button', { name: '听完这句' }));
    const playing = await screen.findByRole('button', { name: '正在播放…' });
    expect((playing as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    const video = document.querySelector('video')!;
    // The line starts at 1000 ms and playback is placed 150 ms earlier, at 0.85 s.
    expect(video.currentTime).toBeCloseTo(0.85);
    expect(video.getAttribute('aria-hidden')).toBe('true');
    expect(video.getAttribute('preload')).toBe('metadata');

    // The stubbed clip does not advance by itself, so after 50 ms it still stands before the end
    // of the line and the second half must stay away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('last bus again.')).toBeNull();
    // Moves the clip 250 ms past the line's end at 3000 ms, which the component has to notice
    // while playing.
    video.currentTime = 3.25;
    expect(await screen.findByText('last bus again.')).toBeTruthy();
    expect(screen.getByText('我又错过了末班车。')).toBeTruthy();
    expect(pause).toHaveBeenCalled();
    // The focus moves in an effect after the reveal has rendered.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '进入这一幕' })));

    fireEvent.click(screen.getByRole('button', { name: '进入这一幕' }));
    expect(onStartGate).toHaveBeenCalledWith('G-12');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Entering the scene uses the mark up, so the same reveal does not return on the next visit.
    expect(readV5Day1BridgeRevealMark('u1')).toBeNull();
  });

  it('offers the text at once when the clip fails to load, and a cleared gate only goes back to the map', async () => {
    // Opened from an address, an already cleared gate still shows its sheet, whereas the same
    // answer to a stored mark shows none. Only the way out differs: back to the map, without
    // starting the gate.
    revealReply = () => json(200, { ...REVEAL, gateCleared: true });
    window.history.replaceState(null, '', '/?reveal=1&gate=G-12');
    const { onStartGate } = await renderSlot();
    await screen.findByRole('dialog');
    // The shortcut to the text appears only after the clip has failed, so its absence is checked
    // before the error is fired.
    expect(screen.queryByRole('button', { name: '直接看后半句' })).toBeNull();
    fireEvent.error(document.querySelector('video')!);
    fireEvent.click(await screen.findByRole('button', { name: '直接看后半句' }));
    expect(screen.getByText('last bus again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '回到地图' }));
    expect(onStartGate).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reveals the text when the clip’s metadata does not arrive within 4 s', async () => {
    readyState = 0;
    window.history.replaceState(null, '', '/?reveal=1&gate=G-12');
    await renderSlot();
    const button = await screen.findByRole('button', { name: '听完这句' });
    // Faked only once the button is found, because the find queries wait on timers themselves.
    vi.useFakeTimers();
    fireEvent.click(button);
    // One millisecond short of the limit nothing is shown; the single step that follows completes
    // the 4000 ms and brings the text. The clip is never played, as its metadata never came.
    await act(async () => void vi.advanceTimersByTime(3999));
    expect(screen.queryByText('last bus again.')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByText('last bus again.')).toBeTruthy();
    expect(play).not.toHaveBeenCalled();
  });

  it('closes on “稍后” and forgets the mark', async () => {
    writeV5Day1BridgeRevealMark({ userId: 'u1', gateId: 'G-12', date: daysAgo(2) });
    const { onStartGate } = await renderSlot();
    fireEvent.click(await screen.findByRole('button', { name: '稍后' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Putting the reveal off counts as an answer: the mark is gone although it was only two days
    // old and would still have been valid the next day.
    expect(readV5Day1BridgeRevealMark('u1')).toBeNull();
    expect(onStartGate).not.toHaveBeenCalled();
  });
});
