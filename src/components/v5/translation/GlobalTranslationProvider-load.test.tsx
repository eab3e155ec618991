// The provider's shell before the card's code is in: a look-up waits for the
// code and then runs, a close made meanwhile runs after it, and a failed fetch
// leaves the card closed with the notice, the next look-up fetching again.
import { act, render, screen } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, type FakeReply } from '@test-kit';
import type { GlobalTranslationValue } from './GlobalTranslationProvider';

const load = vi.hoisted(() => {
  let release: () => void = () => {};
  const state = { fail: false, gate: Promise.resolve() };
  return {
    state,
    hold() {
      state.gate = new Promise<void>((done) => {
        release = done;
      });
    },
    release: () => release(),
  };
});

vi.mock('./translation-card', async (importOriginal) => {
  await load.state.gate;
  if (load.state.fail) throw new Error('chunk failed');
  return importOriginal();
});

const LOOKUP = 'POST /api/v5/translation/lookup';
const PRONOUNCE = 'POST /api/v5/translation/pronunciation';
const SEAT = { displayText: 'seat', normalizedText: 'seat', primaryTranslation: '座位', senses: [], examples: [] };
const found = (): FakeReply => ({ body: { found: true, entry: SEAT, normalizedText: 'seat', context: {}, favorite: { favorited: false, favoriteId: null } } });

// A fresh shell each test, so the card's code is not in yet (and the notice store it writes).
let provider: typeof import('./GlobalTranslationProvider');
let progress: typeof import('@/lib/progress');
beforeEach(async () => {
  vi.resetModules();
  provider = await import('./GlobalTranslationProvider');
  progress = await import('@/lib/progress');
});
afterEach(() => {
  load.state.fail = false;
  load.release();
  vi.unstubAllGlobals();
});
const routes = { [LOOKUP]: found, [PRONOUNCE]: { body: { audioUrl: '/a.wav' } } };

function mount() {
  const { GlobalTranslationProvider, useGlobalTranslation } = provider;
  const probe: { api: GlobalTranslationValue | null } = { api: null };
  function Probe() {
    const value = useGlobalTranslation();
    useEffect(() => {
      probe.api = value;
    });
    return <span data-testid="open">{String(value.sheetOpen)}</span>;
  }
  render(
    <GlobalTranslationProvider memberId="u1" onRequireAuth={() => {}}>
      <Probe />
    </GlobalTranslationProvider>,
  );
  return probe;
}

const card = () => screen.queryByRole('dialog', { name: '翻译卡片' });

// The failing fetch comes first: once the mocked module has loaded, it stays loaded.
describe('the word card before its code is in', () => {
  it('keeps the card closed with the notice when the code cannot be fetched, and fetches again at the next look-up', async () => {
    const { api: server } = stubFakeApi(routes);
    load.state.fail = true;
    const probe = mount();
    await act(() => probe.api!.openLookup({ selectedText: 'seat' }));
    expect(progress.readPlayerSnapshot().notice).toBe('加载失败，请重试。');
    expect(server.calls(LOOKUP)).toHaveLength(0);
    expect(card()).toBeNull();
    expect(screen.getByTestId('open').textContent).toBe('false');

    load.state.fail = false;
    load.hold();
    const opened = probe.api!.openLookup({ selectedText: 'seat' });
    // Closed before the code came: the look-up runs, then the close.
    act(() => probe.api!.closeSheet());
    load.release();
    await act(() => opened);
    expect(server.calls(LOOKUP)).toHaveLength(1);
    expect(card()).toBeNull();
    expect(screen.getByTestId('open').textContent).toBe('false');
  });

  it('runs a look-up once the code came, settling when the card shows it', async () => {
    const { api: server } = stubFakeApi(routes);
    load.hold();
    const probe = mount();
    let settled = false;
    void probe.api!.openLookup({ selectedText: 'seat' }).then(() => {
      settled = true;
    });
    expect(screen.getByTestId('open').textContent).toBe('false');
    load.release();
    await screen.findByRole('heading', { name: 'seat' });
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(server.calls(LOOKUP)).toHaveLength(1);

    act(() => probe.api!.closeSheet());
    expect(card()).toBeNull();
  });
});
