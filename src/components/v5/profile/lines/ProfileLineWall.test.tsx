/*
 * Renders the wall on fake timers with a mocked audio player and checks the card layout, the
 * dialog that a tapped card opens, and the ways to close it. A test that needs the dialog goes
 * through openDetail, which taps the first card and waits for the player to load. From there the
 * tests press buttons, fire player callbacks by hand, drag or press Escape, and move the clock
 * forward before they look for the dialog again. The player mocks are shared by the whole file, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { stubReducedMotion } from '@/lib/motion';
import type { LineFavorite } from '@/components/v5/line-favorites';
import { ProfileLineWall } from './ProfileLineWall';

type Callbacks = { onWaiting?: () => void; onStart?: () => void; onStop?: () => void };
/**
 * vi.mock is lifted above the imports, so the object its factory refers to is lifted with it. The
 * mocks do nothing by themselves: a test moves a play along by calling the callbacks handed to
 * playOriginalLine.
 */
const player = vi.hoisted(() => ({
  playOriginalLine: vi.fn<(text: string, playback: unknown, callbacks: Callbacks) => void>(),
  stopOriginalLine: vi.fn(),
}));
// The module's other exports stay real and only the loader is replaced. It answers with a promise,
// so the player is in hand only after pending promises have run.
vi.mock('@/components/v5/media', async (original) => ({
  ...(await original<object>()),
  loadOriginalLinePlayer: () => Promise.resolve(player),
}));

/**
 * Ids are built from the index, so cards of one list have distinct keys. `fields` replaces whole
 * properties and does not merge into watchTarget or playback. createdAt is the moment of the call,
 * which is why the detail can be expected to read 今天收藏.
 */
const line = (index: number, fields: Partial<LineFavorite> = {}): LineFavorite => ({
  favoriteId: `f${index}`,
  clipId: 'c1',
  subtitleLineId: `c1-l${index}`,
  englishText: `Line ${index}`,
  chineseText: `第 ${index} 句`,
  movieTitle: '城市之光',
  clipTitle: null,
  groupId: null,
  createdAt: new Date().toISOString(),
  watchTarget: { movieKey: 'dev-map', collectionId: 'map-1', clipId: 'c1', subtitleLineId: `c1-l${index}` },
  playback: { mediaUrl: '/media/clips/G-001.mp4', startTime: 0.4, endTime: 2.6 },
  ...fields,
});
const ready = (lines: LineFavorite[]) => ({ status: 'ready' as const, lines, total: lines.length });

let restoreMotion: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreMotion = stubReducedMotion(true);
  // Clears the calls of the test before; without this, calls[0] and the count of two plays would
  // include them.
  player.playOriginalLine.mockReset();
  player.stopOriginalLine.mockReset();
});
afterEach(() => {
  restoreMotion();
  vi.useRealTimers();
});

/**
 * Opens the first card, the wide lead one. The empty async act lets the loader's promise settle,
 * so playOriginalLine has been called by the time the dialog is returned. An explicit null for
 * `onOpenWatchLine` stays null, as the default applies only to undefined.
 */
async function openDetail(lines: LineFavorite[], onOpenWatchLine: ((target: Record<string, unknown>) => void) | null = vi.fn()) {
  render(<ProfileLineWall state={ready(lines)} onOpenWatchLine={onOpenWatchLine} />);
  fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button'));
  await act(async () => {});
  return screen.getByRole('dialog', { name: '台词详情' });
}

function pointer(type: string, x: number, y: number, time: number) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
  // timeStamp is a read-only getter on events, so an own property is laid over it. A speed worked
  // out from it then depends on the times the test picks, not on the clock.
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/** A slow drag straight down by `dy`, released after the finger has rested. */
function dragDown(target: Element, dy: number) {
  target.dispatchEvent(pointer('pointerdown', 100, 100, 1000));
  // With dy = 300 these are ten moves of 30 px, 16 ms apart, the last at 1160 ms. The release at
  // 1400 ms comes 240 ms later, so the distance decides and not the speed.
  for (let step = 1; step <= 10; step += 1) window.dispatchEvent(pointer('pointermove', 100, 100 + (dy * step) / 10, 1000 + step * 16));
  window.dispatchEvent(pointer('pointerup', 100, 100 + dy, 1400));
}

describe('ProfileLineWall', () => {
  // The last value says whether the cards after the lead are odd in number: 4 cards leave 3, so
  // true, while 1 and 7 leave 0 and 6.
  it.each([
    [1, [undefined], false],
    [4, [undefined, 'left', 'right', 'left'], true],
    [7, [undefined, 'left', 'right', 'left', 'right', 'left', 'right'], false],
  ])('lays out %s cards: the lead, then the two columns', (count, columns, odd) => {
    render(<ProfileLineWall state={ready(Array.from({ length: count }, (_, index) => line(index + 1)))} onOpenWatchLine={null} />);
    const wall = screen.getByRole('list', { name: '最近收藏的台词' });
    const cells = within(wall).getAllByRole('listitem');
    expect(cells.map((cell) => cell.getAttribute('data-column') ?? undefined)).toEqual(columns);
    expect(wall.hasAttribute('data-odd')).toBe(odd);
  });

  it('shows busy cards while loading, and nothing for a failed list or no lines', () => {
    const view = render(<ProfileLineWall state={{ status: 'loading', lines: [], total: null }} onOpenWatchLine={null} />);
    expect(screen.getByRole('status', { name: '加载中' }).getAttribute('aria-busy')).toBe('true');
    // A failed list can come with a known total, since the two are fetched apart; the wall stays
    // empty all the same.
    view.rerender(<ProfileLineWall state={{ status: 'error', lines: [], total: 3 }} onOpenWatchLine={null} />);
    expect(view.container.innerHTML).toBe('');
    view.rerender(<ProfileLineWall state={ready([])} onOpenWatchLine={null} />);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('ProfileLineDetail', () => {
  it('plays the line at once, follows the player, and plays again from the picture while it plays', async () => {
    const dialog = await openDetail([line(1, { englishText: "You're late" })]);
    expect(dialog.hasAttribute('data-shown')).toBe(true);
    // The player gets the text as saved, with its straight apostrophe, not the form
    // typographicEnglish would give.
    expect(player.playOriginalLine).toHaveBeenCalledWith("You're late", { mediaUrl: '/media/clips/G-001.mp4', startTime: 0.4, endTime: 2.6 }, expect.anything());
    const callbacks = player.playOriginalLine.mock.calls[0][2];
    // Found by class because its label changes with the player and the picture's button is also
    // named 再听一遍. Looked up anew on each call, so the text and disabled state are current.
    const dockButton = () => within(dialog).getAllByRole('button').find((button) => button.classList.contains('v5-pline-detail-replay')) as HTMLButtonElement;
    act(() => callbacks.onWaiting?.());
    expect([dockButton().textContent, dockButton().disabled]).toEqual(['准备原声', true]);
    act(() => callbacks.onStart?.());
    expect([dockButton().textContent, dockButton().disabled]).toEqual(['正在放', true]);
    fireEvent.click(within(dialog).getByRole('button', { name: '再听一遍' }));
    expect(player.playOriginalLine).toHaveBeenCalledTimes(2);
    // These are still the callbacks of the first play; the button follows them even after a second
    // play was asked for.
    act(() => callbacks.onStop?.());
    expect([dockButton().textContent, dockButton().disabled]).toEqual(['再听一遍', false]);
    expect(within(dialog).getByText('今天收藏')).toBeTruthy();
  });

  it('with reduced motion, closes 240 ms after "收起", stops the audio and hands the card back', async () => {
    const dialog = await openDetail([line(1), line(2)]);
    expect(screen.getByRole('button', { name: /Line 1/ }).hasAttribute('data-away')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '收起' }));
    expect(player.stopOriginalLine).toHaveBeenCalled();
    // The last millisecond is stepped separately to pin the delay: at 239 ms the dialog must still
    // be there.
    act(() => void vi.advanceTimersByTime(239));
    expect(screen.queryByRole('dialog', { name: '台词详情' })).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog', { name: '台词详情' })).toBeNull();
    expect(screen.getByRole('button', { name: /Line 1/ }).hasAttribute('data-away')).toBe(false);
  });

  // With the finger at rest, the share of the range decides: 180 / 600 = 0.3 goes back, 300 / 600
  // = 0.5 closes.
  it.each([
    // Range is 600 px while the frame's height is unknown.
    [180, false],
    [300, true],
  ])('a slow drag down by %s px closes it: %s', async (dy, closes) => {
    const dialog = await openDetail([line(1)]);
    dragDown(dialog, dy);
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByRole('dialog', { name: '台词详情' }) === null).toBe(closes);
    // A drag that does not close ends in the rest pose, with no offset and full scale.
    if (!closes) expect(dialog.querySelector<HTMLElement>('.v5-pline-detail-frame')!.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
  });

  it('leads back to the film: stops the audio and hands over the watch target; no way back without one', async () => {
    const onOpenWatchLine = vi.fn();
    const target = { movieKey: 'dev-map', collectionId: 'map-1', clipId: 'c1', subtitleLineId: 'c1-l1' };
    const dialog = await openDetail([line(1, { watchTarget: target })], onOpenWatchLine);
    fireEvent.click(within(dialog).getByRole('button', { name: '回到这一段' }));
    expect(player.stopOriginalLine).toHaveBeenCalled();
    expect(onOpenWatchLine).toHaveBeenCalledWith(target);
  });

  // Either one missing is enough to hide the button; each row leaves the other in place.
  it.each([
    ['no watch target', line(1, { watchTarget: null }), vi.fn()],
    ['no way to the watch view', line(1), null],
  ])('offers no way back with %s', async (_, saved, onOpenWatchLine) => {
    const dialog = await openDetail([saved], onOpenWatchLine);
    expect(within(dialog).queryByRole('button', { name: '回到这一段' })).toBeNull();
  });

  it('closes on Escape', async () => {
    await openDetail([line(1)]);
    // The key goes to window rather than to the dialog, so closing does not hang on where the
    // focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => void vi.advanceTimersByTime(240));
    expect(screen.queryByRole('dialog', { name: '台词详情' })).toBeNull();
  });
});
