import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODE_INTRO_SEEN_KEYS, resetModeIntrosSeen } from '@/components/v5/settings';
import { buildTodayLineChain, type TodayFilm } from '../film/today-film';
import { filmCaptureRequest } from '../intro';
import { ModeIntroHost, type ModeIntroHostProps } from './ModeIntroHost';
import { hasSeenModeIntro, type ModeIntroMode } from './mode-intros';

const capture = vi.hoisted(() => ({ captureFilm: vi.fn((_request: unknown) => Promise.resolve(null)) }));
vi.mock('../capture', async (original) => ({ ...(await original<typeof import('../capture')>()), captureFilm: capture.captureFilm }));

// The dialog as the host sees it: what it was given, and a way to end it.
vi.mock('./mode-intro-chunk', () => ({
  ModeIntro: ({ mode, film, reducedMotion, onDone }: { mode: ModeIntroMode; film: TodayFilm; reducedMotion: boolean; onDone: () => void }) => (
    <div role="dialog" data-mode={mode} data-cover={film.cover ?? ''} data-reduced={String(reducedMotion)}>
      <button type="button" onClick={onDone}>
        end
      </button>
    </div>
  ),
}));

const FILM: TodayFilm = { ...buildTodayLineChain(null, null), cover: '/still/a.jpg' };
const OTHER_FILM: TodayFilm = { ...FILM, cover: '/still/b.jpg' };

// The dialog's code comes in once per page: loaded here, so every test meets it at once,
// and a dialog that stays away means the host never showed it.
beforeAll(async () => {
  const warm = render(<div className="v5-app-root"><ModeIntroHost film={FILM} mode="s1" ready /></div>);
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeNull(), { timeout: 5000 });
  warm.unmount();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetModeIntrosSeen();
  capture.captureFilm.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetModeIntrosSeen();
});

/** Lets time pass, and the dialog's code and the renders it starts settle. */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function host(props: Partial<ModeIntroHostProps> = {}, root = true) {
  const base: ModeIntroHostProps = { film: FILM, mode: 's1', ready: true, ...props };
  const wrap = (next: ModeIntroHostProps) => (root ? <div className="v5-app-root"><ModeIntroHost {...next} /></div> : <ModeIntroHost {...next} />);
  const view = render(wrap(base));
  return { ...view, update: (next: Partial<ModeIntroHostProps>) => view.rerender(wrap({ ...base, ...next })) };
}

const dialog = () => screen.queryByRole('dialog');
const opened = () => {
  expect(dialog()).not.toBeNull();
  return dialog()!;
};

describe('ModeIntroHost', () => {
  it('opens an unseen intro 420 ms after it may, in the app root, with the film and the motion setting', async () => {
    const { container } = host({ reducedMotion: true });
    const marker = container.querySelector('.v5-mode-intro-host') as HTMLElement;
    expect(marker.hidden).toBe(true);
    await wait(419);
    expect(dialog()).toBeNull();
    await wait(1);
    const shown = opened();
    expect(shown.parentElement).toBe(container.querySelector('.v5-app-root'));
    expect([shown.getAttribute('data-mode'), shown.getAttribute('data-cover'), shown.getAttribute('data-reduced')]).toEqual(['s1', '/still/a.jpg', 'true']);
  });

  it('portals into the body when no app root holds it', async () => {
    host({}, false);
    await wait(420);
    expect(opened().parentElement).toBe(document.body);
  });

  it('marks the mode seen and stores it before telling the caller, then stays shut', async () => {
    const heard: unknown[] = [];
    const onSeen = vi.fn((mode: ModeIntroMode) => heard.push({ mode, set: hasSeenModeIntro(mode), stored: localStorage.getItem(MODE_INTRO_SEEN_KEYS.s1) }));
    host({ onSeen });
    await wait(420);
    opened();
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    expect(heard).toEqual([{ mode: 's1', set: true, stored: '1' }]);
    await wait(0);
    expect(dialog()).toBeNull();
    await wait(2000);
    expect(dialog()).toBeNull();
    expect(onSeen).toHaveBeenCalledTimes(1);
  });

  it('keeps an intro shut for the page load when its flag cannot be stored', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const onSeen = vi.fn();
    const first = host({ onSeen });
    await wait(420);
    opened();
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    expect(onSeen).toHaveBeenCalledWith('s1');
    first.unmount();
    host();
    await wait(2000);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['ready turns false', { ready: false }, null],
    ['the mode changes (the wait starts over)', { mode: 's2' as const }, 's2'],
  ])('cancels the wait when %s', async (_name, change, later) => {
    const { update } = host();
    await wait(300);
    update(change);
    await wait(300);
    expect(dialog()).toBeNull();
    await wait(120);
    expect(dialog()?.getAttribute('data-mode') ?? null).toBe(later);
  });

  it('never opens a seen intro, nor before it is ready', async () => {
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s2, '1');
    const { update } = host({ mode: 's2' });
    await wait(2000);
    expect(dialog()).toBeNull();
    update({ mode: 's1', ready: false });
    await wait(2000);
    expect(dialog()).toBeNull();
  });

  it('captures the 本能 film ahead while it is ready and that intro is unseen, again for a new film', async () => {
    const { update } = host({ ready: false });
    expect(capture.captureFilm).not.toHaveBeenCalled();
    update({ ready: true });
    expect(capture.captureFilm.mock.calls).toEqual([[filmCaptureRequest(FILM)]]);
    update({ ready: true, mode: 's2' });
    expect(capture.captureFilm).toHaveBeenCalledTimes(1);
    update({ ready: true, film: OTHER_FILM, mode: 's2' });
    expect(capture.captureFilm.mock.calls[1]).toEqual([filmCaptureRequest(OTHER_FILM)]);
  });

  it('captures nothing once the 本能 intro is seen', async () => {
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s1, '1');
    const { update } = host({ mode: 's2' });
    update({ film: OTHER_FILM, mode: 's2' });
    await wait(0);
    expect(capture.captureFilm).not.toHaveBeenCalled();
  });
});
