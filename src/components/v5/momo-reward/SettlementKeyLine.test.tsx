/*
 * Drives the rendered line through its buttons while a mocked player stands in for playback, so no
 * sound is made and playback moves only when a test calls the callbacks it was handed. The tests
 * press play until the background load has finished, take the callbacks from the latest play call,
 * and invoke them to walk the button through loading, playing and idle. Where a favourite star is
 * expected, a fake API answers its requests and records their bodies. The player mock is shared by
 * all tests, so its calls are cleared after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import type { OriginalLinePlayer } from '@/components/v5/media';
import { SettlementKeyLine } from './SettlementKeyLine';

type NoteLineCallbacks = NonNullable<Parameters<OriginalLinePlayer['playOriginalLine']>[2]>;

// the film-line player the settlement loads on demand
const player = vi.hoisted(() => ({ playOriginalLine: vi.fn(), stopOriginalLine: vi.fn() }));
vi.mock('@/lib/line-playback', () => player);

const line = { label: '卡住的一句', en: 'Is this seat taken?' } as const;
/**
 * Reads the third argument of the most recent play call, so it is useful only after ready() has
 * seen one.
 */
const callbacks = () => player.playOriginalLine.mock.calls.at(-1)?.[2] as NoteLineCallbacks;

/**
 * A press before the player has loaded does nothing, so the click is repeated until one reaches
 * the mock. The mock fires no callback, which keeps the button idle and its label unchanged
 * between tries.
 */
async function ready() {
  // the player loads in the background; the first press after that plays
  await waitFor(() => {
    fireEvent.click(screen.getByRole('button', { name: '播放这一句原声' }));
    expect(player.playOriginalLine).toHaveBeenCalled();
  });
}

describe('SettlementKeyLine', () => {
  afterEach(() => {
    // Without this, a play call left from an earlier test would satisfy ready() at once, and the
    // exact count of stop calls below would be off.
    vi.clearAllMocks();
    vi.unstubAllGlobals();
  });

  it('plays a line without film audio by speech and follows the player', async () => {
    const view = render(<SettlementKeyLine line={line} variant="card" />);
    await ready();
    expect(player.playOriginalLine).toHaveBeenCalledWith('Is this seat taken?', null, expect.any(Object));
    act(() => callbacks().onWaiting?.());
    expect(screen.getByRole('button', { name: '停止播放' }).getAttribute('data-state')).toBe('loading');
    act(() => callbacks().onStart?.());
    expect(screen.getByRole('button', { name: '停止播放' }).getAttribute('aria-pressed')).toBe('true');
    act(() => callbacks().onStop?.());
    expect(screen.getByRole('button', { name: '播放这一句原声' })).toBeTruthy();
    act(() => view.unmount());
    expect(player.stopOriginalLine).toHaveBeenCalled();
  });

  it('stops while loading and shows no Chinese line when there is none', async () => {
    const playback = { mediaUrl: '/media/clips/G-001.webm', startTime: 1, endTime: 3 };
    render(<SettlementKeyLine line={{ ...line, playback }} />);
    expect(screen.getByRole('region', { name: '卡住的一句' }).querySelector('.v5-settle-keyline-zh')).toBeNull();
    await ready();
    expect(player.playOriginalLine).toHaveBeenCalledWith('Is this seat taken?', playback, expect.any(Object));
    act(() => callbacks().onWaiting?.());
    fireEvent.click(screen.getByRole('button', { name: '停止播放' }));
    // The component is still mounted here, so this single stop comes from the press and not from
    // unmounting.
    expect(player.stopOriginalLine).toHaveBeenCalledTimes(1);
    // The mocked stop never calls onStop, so returning to idle shows that the component resets its
    // own state.
    expect(screen.getByRole('button', { name: '播放这一句原声' }).getAttribute('data-state')).toBe('idle');
  });

  // Each row gives the form, the anchor in the record, the ids the state request must carry (the
  // one the anchor lacks goes as null) and the button order: play before star on the card, star
  // before play in the plain form.
  it.each([
    ['card', { clipId: 'v-G-001-1', atMs: 400 }, { clipId: 'v-G-001-1', lessonContentVersionId: null }, ['播放这一句原声', '收藏这句：Is this seat taken?']],
    ['plain', { contentVersionId: 'cv-1', atMs: 400 }, { clipId: null, lessonContentVersionId: 'cv-1' }, ['收藏这句：Is this seat taken?', '播放这一句原声']],
  ] as const)('%s form: places the star of the anchored line, saved from the settlement', async (variant, favorite, anchoredBy, order) => {
    const { api } = stubFakeApi({
      'POST /api/v5/line-favorites/state': { body: { clipId: 'v-G-001-1', results: [{ lineId: 'v-G-001-1-l1', favoriteId: null }] } },
      'POST /api/v5/line-favorites': { body: { favorite: { favoriteId: 'lf-1', clipId: 'v-G-001-1', subtitleLineId: 'v-G-001-1-l1' } } },
    });
    render(<SettlementKeyLine line={{ ...line, zh: '这个座位有人吗？', favorite }} variant={variant} />);
    const star = await screen.findByRole('button', { name: '收藏这句：Is this seat taken?' });
    expect(api.calls('POST /api/v5/line-favorites/state')[0].body).toEqual({ ...anchoredBy, anchors: [{ text: 'Is this seat taken?', atMs: 400 }] });
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(order);
    // The position is a bit mask; the FOLLOWING bit is set when the star comes after the Chinese
    // line in the document.
    if (variant === 'plain') expect(screen.getByText('这个座位有人吗？').compareDocumentPosition(star) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(star);
    await screen.findByText('收进台词收藏');
    expect(api.calls('POST /api/v5/line-favorites')[0].body).toMatchObject({ sourceSurface: 'settlement' });
  });

  it('shows no star without an anchor', () => {
    render(<SettlementKeyLine line={line} variant="card" />);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['播放这一句原声']);
  });
});
