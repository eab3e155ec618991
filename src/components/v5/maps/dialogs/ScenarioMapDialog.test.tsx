import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFrameProbeForTesting, setFrameProbeEnvironmentForTesting } from '../data/frame-probe';
import { V5ScenarioMapDialog, type V5ScenarioMapDialogProps } from './ScenarioMapDialog';
import type { ScenarioMapCatalog } from './scenario-map-dialog';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: 'https://api.example.test',
}));

const CATALOG: ScenarioMapCatalog = {
  maps: [
    { mapVariantId: 'lantu-scene-work-v1', name: '职场沟通', canEnter: true, featureCoverUrl: '/uploads/work-wide.jpg', coverUrl: '/uploads/work.jpg' },
    { mapVariantId: 'lantu-scene-travel-v1', name: '旅行出行', canEnter: true, coverUrl: 'https://cdn.example.test/travel.jpg' },
    { mapVariantId: 'lantu-scene-problem-v1', name: '解决问题', canEnter: false, unavailableReason: '完成旅行后开放' },
  ],
  defaultMap: { mapVariantId: 'kavela-8097-lesson-v1', name: '岚途 AI 情景英语', canEnter: true },
};

/** Every picture loads; none is measured (the page's own load errors decide). */
function trustEveryPicture() {
  setFrameProbeEnvironmentForTesting({
    hasImages: () => true,
    loadImage: async (url) => ({ naturalWidth: 10, src: url }) as unknown as HTMLImageElement,
    readPixels: () => null,
  });
}

function props(patch: Partial<V5ScenarioMapDialogProps> = {}): V5ScenarioMapDialogProps {
  return {
    currentMapVariantId: 'lantu-scene-travel-v1',
    catalog: CATALOG,
    loading: false,
    error: '',
    switchingMapId: null,
    onViewed: vi.fn(),
    onRetry: vi.fn(),
    onClose: vi.fn(),
    onSelect: vi.fn(),
    ...patch,
  };
}

function card(id: string): HTMLButtonElement {
  return document.querySelector(`[data-scenario-map-id="${id}"]`) as HTMLButtonElement;
}

function cover(id: string): HTMLImageElement | null {
  return card(id).querySelector('img');
}

// The probe's code comes in once the home map has painted.
beforeEach(() => {
  resetHomeMapPaintedForTesting(true);
  trustEveryPicture();
});
afterEach(() => {
  act(() => cleanup());
  resetFrameProbeForTesting();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
});

describe('V5ScenarioMapDialog', () => {
  it('owns the page while open and gives it back on closing', () => {
    document.body.innerHTML = `
      <main id="page"><button data-v5-scenario-entry="true">情景</button></main>
      <div id="held" inert="" aria-hidden="false"></div>
      <script id="script"></script>`;
    const entry = document.querySelector('#page button') as HTMLButtonElement;
    entry.focus();
    const { unmount } = render(<V5ScenarioMapDialog {...props()} />);

    const dialog = screen.getByRole('dialog', { name: '选择地图' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭选择地图' }));
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.documentElement.style.overflow).toBe('hidden');
    const page = document.getElementById('page')!;
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('script')!.hasAttribute('inert')).toBe(false);
    const layer = dialog.closest('[data-v5-scenario-overlay]')!.parentElement!;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.hasAttribute('inert')).toBe(false);

    act(() => unmount());
    expect(page.hasAttribute('inert')).toBe(false);
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    const held = document.getElementById('held')!;
    expect(held.hasAttribute('inert')).toBe(true);
    expect(held.getAttribute('aria-hidden')).toBe('false');
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(entry);
  });

  it.each([
    ['the opener is gone', true],
    ['nothing was focused', false],
  ])('returns focus to the scenario entry when %s', (_label, withOpener) => {
    document.body.innerHTML = `<button id="opener">x</button>
      <button data-v5-scenario-entry="true" disabled>旧入口</button>
      <button data-v5-scenario-entry="true" id="entry">情景</button>`;
    if (withOpener) (document.getElementById('opener') as HTMLButtonElement).focus();
    const { unmount } = render(<V5ScenarioMapDialog {...props()} />);
    if (withOpener) document.getElementById('opener')!.remove();
    act(() => unmount());
    expect(document.activeElement).toBe(document.getElementById('entry'));
  });

  it('keeps focus inside: Tab cycles, focus from outside comes back, Escape closes before other handlers', () => {
    document.body.innerHTML = '<button id="outside">外面</button>';
    const p = props({ currentMapVariantId: 'dev_city_lights' });
    render(<V5ScenarioMapDialog {...p} />);
    const close = screen.getByRole('button', { name: '关闭选择地图' });
    const enabledCards = [card('lantu-scene-work-v1'), card('lantu-scene-travel-v1')];

    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(enabledCards[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    // the closed card is skipped: back to the first control
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(enabledCards[1]);

    document.getElementById('outside')!.removeAttribute('inert');
    document.getElementById('outside')!.focus();
    expect(document.activeElement).toBe(close);

    const later = vi.fn();
    document.addEventListener('keydown', later);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    document.removeEventListener('keydown', later);
  });

  it('closes on a tap on the overlay itself only', () => {
    const p = props();
    render(<V5ScenarioMapDialog {...p} />);
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('heading', { name: '选择地图' }));
    expect(p.onClose).not.toHaveBeenCalled();
    const overlay = document.querySelector('[data-v5-scenario-overlay="true"]') as HTMLElement;
    expect(overlay.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(overlay);
    fireEvent.click(screen.getByRole('button', { name: '关闭选择地图' }));
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });

  it('marks the cards: current, closed with its reason, and selects an open one', () => {
    const p = props();
    render(<V5ScenarioMapDialog {...p} />);
    const current = card('lantu-scene-travel-v1');
    expect(current.getAttribute('aria-label')).toBe('旅行出行，当前情景');
    expect(current.getAttribute('aria-current')).toBe('true');
    expect(current.getAttribute('data-v5-feedback')).toBe('select');
    const closed = card('lantu-scene-problem-v1');
    expect(closed.getAttribute('aria-label')).toBe('解决问题，暂未开放，完成旅行后开放');
    expect(closed.title).toBe('完成旅行后开放');
    expect(closed.disabled).toBe(true);
    fireEvent.click(closed);
    fireEvent.click(card('lantu-scene-work-v1'));
    expect(p.onSelect).toHaveBeenCalledWith('lantu-scene-work-v1');
    expect(p.onSelect).toHaveBeenCalledTimes(1);
  });

  it('holds every card while a switch runs and tells it politely', () => {
    const p = props({ switchingMapId: 'lantu-scene-work-v1' });
    render(<V5ScenarioMapDialog {...p} />);
    expect(card('lantu-scene-work-v1').getAttribute('aria-label')).toBe('职场沟通，切换中');
    expect(card('lantu-scene-travel-v1').disabled).toBe(true);
    fireEvent.click(card('lantu-scene-travel-v1'));
    expect(p.onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('正在切换地图');
    expect(document.querySelector('.v5-scenario-content')!.getAttribute('aria-busy')).toBe('true');
  });

  it('shows the feature cover in landscape, then the cover, then the clapperboard; a new catalog starts clean', () => {
    const { rerender } = render(<V5ScenarioMapDialog {...props()} />);
    const id = 'lantu-scene-work-v1';
    expect(cover(id)?.getAttribute('src')).toBe('https://api.example.test/uploads/work-wide.jpg');
    expect(card(id).querySelector('[data-g="frame"]')!.getAttribute('data-cover-shape')).toBe('landscape');
    expect(card('lantu-scene-travel-v1').querySelector('[data-g="frame"]')!.getAttribute('data-cover-shape')).toBe('portrait');

    fireEvent.error(cover(id)!);
    expect(cover(id)?.getAttribute('src')).toBe('https://api.example.test/uploads/work.jpg');
    expect(card(id).querySelector('[data-g="frame"]')!.getAttribute('data-cover-shape')).toBe('portrait');
    fireEvent.error(cover(id)!);
    expect(cover(id)).toBeNull();
    expect(card(id).querySelector('[data-icon="film-slate.regular"]')).not.toBeNull();
    // the closed card has no cover at all
    expect(cover('lantu-scene-problem-v1')).toBeNull();

    const next = { ...CATALOG, maps: [{ ...CATALOG.maps[0], featureCoverUrl: null, coverUrl: '/uploads/work-v2.jpg' }] };
    rerender(<V5ScenarioMapDialog {...props({ catalog: next })} />);
    expect(cover(id)?.getAttribute('src')).toBe('https://api.example.test/uploads/work-v2.jpg');
  });

  it.each([
    ['loading without a catalog', { catalog: null, loading: true }, '正在加载地图…', '', true],
    ['no catalog at all', { catalog: null }, '地图暂不可用，请稍后重试。', '', false],
    ['a catalog without maps', { catalog: { maps: [] } }, '地图暂不可用，请稍后重试。', '', false],
    ['a refresh of a shown catalog', { loading: true }, null, '正在更新地图', true],
  ])('%s', (_label, patch, note, live, busy) => {
    render(<V5ScenarioMapDialog {...props(patch)} />);
    const shown = document.querySelector('.v5-scenario-note');
    expect(shown?.textContent ?? null).toBe(note);
    expect(screen.getByRole('status').textContent).toBe(live);
    expect(document.querySelector('.v5-scenario-content')!.getAttribute('aria-busy')).toBe(String(busy));
  });

  it('shows the error with a retry that waits while loading', () => {
    const p = props({ catalog: null, error: '网络不太稳' });
    const { rerender } = render(<V5ScenarioMapDialog {...p} />);
    expect(screen.getByRole('alert').textContent).toContain('网络不太稳');
    expect(document.querySelector('.v5-scenario-note')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(p.onRetry).toHaveBeenCalledTimes(1);
    rerender(<V5ScenarioMapDialog {...p} loading />);
    expect((screen.getByRole('button', { name: '重新加载' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('正在加载地图…')).toBeTruthy();
  });

  it('tells once per opening that the maps were seen, never for an empty catalog or under an error', () => {
    const onViewed = vi.fn();
    const { rerender } = render(<V5ScenarioMapDialog {...props({ onViewed, catalog: { maps: [] } })} />);
    rerender(<V5ScenarioMapDialog {...props({ onViewed, error: '出错了' })} />);
    expect(onViewed).not.toHaveBeenCalled();
    rerender(<V5ScenarioMapDialog {...props({ onViewed })} />);
    rerender(<V5ScenarioMapDialog {...props({ onViewed, loading: true })} />);
    expect(onViewed).toHaveBeenCalledTimes(1);
  });

  describe('the way back to the default map', () => {
    it('is offered on a scenario map and selects the default map', () => {
      const p = props();
      render(<V5ScenarioMapDialog {...p} />);
      const back = screen.getByRole('button', { name: '返回默认地图 · 岚途 AI 情景英语' });
      fireEvent.click(back);
      expect(p.onSelect).toHaveBeenCalledWith('kavela-8097-lesson-v1');
    });

    it('is not offered off the scenario and goal maps', () => {
      render(<V5ScenarioMapDialog {...props({ currentMapVariantId: 'kavela-8097-lesson-v1' })} />);
      expect(document.querySelector('.v5-scenario-default')).toBeNull();
    });

    it('is held, with its reason, when the default map cannot be entered', () => {
      const p = props({
        catalog: { ...CATALOG, defaultMap: { mapVariantId: 'kavela-8097-lesson-v1', name: '默认', canEnter: false, unavailableReason: '升级中' } },
      });
      render(<V5ScenarioMapDialog {...p} />);
      const back = screen.getByRole('button', { name: '返回默认地图 · 岚途 AI 情景英语，升级中' }) as HTMLButtonElement;
      expect(back.disabled).toBe(true);
      expect(back.title).toBe('升级中');
      fireEvent.click(back);
      expect(p.onSelect).not.toHaveBeenCalled();
    });

    it('reads 切换中 while switching to it', () => {
      render(<V5ScenarioMapDialog {...props({ switchingMapId: 'kavela-8097-lesson-v1' })} />);
      expect((screen.getByRole('button', { name: '切换中' }) as HTMLButtonElement).disabled).toBe(true);
    });
  });
});
