import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testGate } from '@test-kit';
import { MODE_INTRO_SEEN_KEYS, resetModeIntrosSeen } from '@/components/v5/settings';
import { SPECIMEN_HINT_KEYS, markSeen, resetSpecimenSeen } from '@/components/v5/today-specimen';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import { SpecimenModeIntros, type SpecimenModeIntrosProps } from './SpecimenModeIntros';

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

const MAP: MovieRuntimeMap = { mapVariantId: 'film', gateProgress: [{ gateId: 'F-1', gateStatus: 'current' }] };

const both = () => {
  markSeen('intro');
  markSeen('guide');
};

let visibility: DocumentVisibilityState = 'visible';

beforeAll(async () => {
  installV5RuntimeContentMap({ gates: [testGate('F-1', { mapVariantId: 'film', gateOrderIndex: 1 }), testGate('F-2', { mapVariantId: 'film', gateOrderIndex: 2 })] });
  // The dialog's code comes in once per page: loaded here, so the tests meet it at once.
  both();
  const warm = render(<SpecimenModeIntros map={MAP} sceneFixture={null} />);
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeNull(), { timeout: 5000 });
  warm.unmount();
});
afterAll(() => resetV5RuntimeContentMap());

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  resetModeIntrosSeen();
  resetSpecimenSeen();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetModeIntrosSeen();
  resetSpecimenSeen();
});

/** Lets time pass in 10 ms steps: an act holds renders back until it ends, and the page's own ticks render between steps. */
async function wait(ms: number) {
  for (let passed = 0; passed < ms; passed += 10) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(10, ms - passed));
    });
  }
}
const shownMode = () => screen.queryByRole('dialog')?.getAttribute('data-mode') ?? null;
const mount = (props: Partial<SpecimenModeIntrosProps> = {}) =>
  render(
    <div className="v5-app-root">
      <SpecimenModeIntros map={MAP} sceneFixture={null} {...props} />
    </div>,
  );

describe('SpecimenModeIntros', () => {
  it('introduces 本能 first and 思维 420 ms after it ends', async () => {
    both();
    mount();
    await wait(420);
    expect(shownMode()).toBe('s1');
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    await wait(419);
    expect(shownMode()).toBeNull();
    await wait(1);
    expect(shownMode()).toBe('s2');
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    await wait(5000);
    expect(shownMode()).toBeNull();
    expect([localStorage.getItem(MODE_INTRO_SEEN_KEYS.s1), localStorage.getItem(MODE_INTRO_SEEN_KEYS.s2)]).toEqual(['1', '1']);
  });

  it.each([
    ['starts at 思维 when 本能 was seen', ['s1'], 's2'],
    ['opens nothing when both were seen', ['s1', 's2'], null],
  ] as const)('%s', async (_name, seen, first) => {
    for (const mode of seen) localStorage.setItem(MODE_INTRO_SEEN_KEYS[mode], '1');
    both();
    mount();
    await wait(420);
    expect(shownMode()).toBe(first);
    await wait(5000);
    expect(shownMode()).toBe(first);
  });

  it.each([
    ['no map', { map: null }],
    ['a map without film gates', { map: { mapVariantId: 'elsewhere', gateProgress: [] } }],
  ])('opens nothing for %s', async (_name, props) => {
    both();
    mount(props);
    await wait(5000);
    expect(shownMode()).toBeNull();
  });

  it("waits for the specimen's own intro and guide, looking again every 1.5 s while the page shows", async () => {
    mount();
    await wait(3000);
    expect(shownMode()).toBeNull();
    markSeen('intro');
    await wait(3000);
    expect(shownMode()).toBeNull();
    // The guide is seen right after a look: the next one, 1.5 s on, lets the intro start its 420 ms
    // (the host's wait starts with its effect, after the next frame).
    markSeen('guide');
    await wait(1500 + 410);
    expect(shownMode()).toBeNull();
    await wait(100);
    expect(shownMode()).toBe('s1');
  });

  it('reads the stored specimen flags, and does not look while the page is hidden', async () => {
    visibility = 'hidden';
    mount();
    localStorage.setItem(SPECIMEN_HINT_KEYS.intro, '1');
    localStorage.setItem(SPECIMEN_HINT_KEYS.guide, '1');
    await wait(6000);
    expect(shownMode()).toBeNull();
    visibility = 'visible';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await wait(420);
    expect(shownMode()).toBe('s1');
  });
});
