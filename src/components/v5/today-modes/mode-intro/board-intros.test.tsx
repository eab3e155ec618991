import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODE_INTRO_SEEN_KEYS, resetModeIntrosSeen } from '@/components/v5/settings';
import type { FilmCap } from '../film/today-film';
import type { BoardRow } from '../board/board-rules';
import type { BoardControllerOptions, TodayBoardProps } from '../board/TodayModes';
import { TodayBoard } from '../board/TodayModes';

vi.mock('../capture', async (original) => ({ ...(await original<typeof import('../capture')>()), captureFilm: vi.fn(() => Promise.resolve(null)) }));
vi.mock('./mode-intro-chunk', () => ({
  ModeIntro: ({ mode, onDone }: { mode: string; onDone: () => void }) => (
    <div role="dialog" data-mode={mode}>
      <button type="button" onClick={onDone}>
        end
      </button>
    </div>
  ),
}));

const CAPS: FilmCap[] = [{ id: 'G1', n: 1, title: 'Lobby', dur: 20, st: 'cur', t0: 0, t1: 1, frame: '/g1.jpg', cefr: 'B1', clipId: 'v1', clipTitle: '' }];

/** The board over a controller that only hands back how it reports the lane in view. */
function board() {
  let onMode: ((row: BoardRow) => void) | null = null;
  const props: TodayBoardProps = {
    caps: CAPS,
    focus: 0,
    scene: null,
    quests: [],
    onClaim: vi.fn(),
    createRing: () => ({ kind: 'no-webgl2' }),
    createController: (_elements, options: BoardControllerOptions) => {
      onMode = options.onMode;
      return { resize: vi.fn(), pick: vi.fn(), start: vi.fn(), dispose: vi.fn() };
    },
  };
  const view = render(
    <div className="v5-app-root">
      <TodayBoard {...props} />
    </div>,
  );
  return { ...view, turnTo: (row: BoardRow) => act(() => onMode?.(row)) };
}

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const shownMode = () => screen.queryByRole('dialog')?.getAttribute('data-mode') ?? null;

// The dialog's code comes in once per page: loaded here, so the tests meet it at once.
beforeAll(async () => {
  const warm = board();
  await vi.waitFor(() => expect(shownMode()).toBe('s1'), { timeout: 5000 });
  warm.unmount();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetModeIntrosSeen();
});
afterEach(() => {
  vi.useRealTimers();
  resetModeIntrosSeen();
});

describe('the board\'s mode intros', () => {
  it('introduces the lane in view, 本能 first, and 思维 only once the learner turns to it', async () => {
    const { turnTo } = board();
    await wait(420);
    expect(shownMode()).toBe('s1');
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    await wait(3000);
    expect(shownMode()).toBeNull();
    turnTo('s2');
    await wait(420);
    expect(shownMode()).toBe('s2');
  });

  it('opens nothing on a seen lane, nor on one the learner only passes through', async () => {
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s1, '1');
    const { turnTo } = board();
    await wait(3000);
    expect(shownMode()).toBeNull();
    turnTo('s2');
    turnTo('s1');
    await wait(3000);
    expect(shownMode()).toBeNull();
  });
});
