import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFrame, resetFrameProbeForTesting, setFrameProbeEnvironmentForTesting } from '../data/frame-probe';
import { V5CurrentMapBar } from './CurrentMapBar';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: 'https://api.example.test',
}));

const WIDTH = 48 * 27;

function solid(grey: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(WIDTH * 4);
  for (let i = 0; i < WIDTH; i += 1) data.set([grey, grey, grey, 255], i * 4);
  return data;
}

/** Pictures by URL: a grey level to draw, or absent to fail loading. */
function installPictures(greys: Record<string, number>) {
  const loads: string[] = [];
  setFrameProbeEnvironmentForTesting({
    hasImages: () => true,
    loadImage: async (url) => {
      loads.push(url);
      return url in greys ? ({ naturalWidth: 640, src: url } as unknown as HTMLImageElement) : null;
    },
    readPixels: (image) => ({ data: solid(greys[image.src]), encodePng: () => null }),
  });
  return loads;
}

function coverImage(): HTMLImageElement | null {
  return document.querySelector('.v5-current-map-bar-cover img');
}

// The probe's code comes in once the home map has painted.
beforeEach(() => {
  resetHomeMapPaintedForTesting(true);
  resetFrameProbeForTesting();
});
afterEach(() => resetFrameProbeForTesting());

describe('V5CurrentMapBar', () => {
  it('is one button named after the map that opens the library', () => {
    installPictures({});
    const onOpen = vi.fn();
    render(<V5CurrentMapBar mapName="城市之光" onOpen={onOpen} />);
    const button = screen.getByRole('button', { name: '当前地图：城市之光，切换地图' });
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    expect(button.textContent).toBe('城市之光');
    for (const part of Array.from(button.children)) expect(part.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows a trusted feature cover in a film frame', async () => {
    installPictures({ 'https://cdn.example.test/feature.jpg': 180 });
    render(<V5CurrentMapBar mapName="城市之光" coverUrl="https://cdn.example.test/feature.jpg" onOpen={() => {}} />);
    const image = coverImage()!;
    expect(image.getAttribute('src')).toBe('https://cdn.example.test/feature.jpg');
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('decoding')).toBe('async');
    expect(image.parentElement!.getAttribute('data-g')).toBe('frame');
    // The probe passes it: still shown once the reading is in.
    // Preact's act gives back no value: the reading is taken inside it.
    let reading: Awaited<ReturnType<typeof readFrame>> | undefined;
    await act(async () => {
      reading = await readFrame('https://cdn.example.test/feature.jpg');
    });
    expect(reading?.ok).toBe(true);
    expect(coverImage()?.getAttribute('src')).toBe('https://cdn.example.test/feature.jpg');
  });

  it('falls back from an almost black cover to the film cover, then to the clapperboard', async () => {
    // Grey byte 7: mean lightness about 0.129, just under the floor.
    installPictures({ '/dark-feature.jpg': 7, '/dark-film.jpg': 7 });
    const { container } = render(
      <V5CurrentMapBar mapName="城市之光" coverUrl="/dark-feature.jpg" fallbackCoverUrl="/dark-film.jpg" onOpen={() => {}} />,
    );
    expect(coverImage()?.getAttribute('src')).toBe('/dark-feature.jpg');
    await waitFor(() => expect(coverImage()?.getAttribute('src')).toBe('/dark-film.jpg'));
    await waitFor(() => expect(coverImage()).toBeNull());
    expect(container.querySelector('.v5-current-map-bar-icon')).not.toBeNull();
  });

  it('moves on when the shown picture fails to load in the page', async () => {
    // The probe trusts both (no pixels), but the page's own load of the first fails.
    setFrameProbeEnvironmentForTesting({
      hasImages: () => true,
      loadImage: async (url) => ({ naturalWidth: 10, src: url }) as unknown as HTMLImageElement,
      readPixels: () => null,
    });
    render(<V5CurrentMapBar mapName="城市之光" coverUrl="/a.jpg" fallbackCoverUrl="/b.jpg" onOpen={() => {}} />);
    fireEvent.error(coverImage()!);
    expect(coverImage()?.getAttribute('src')).toBe('/b.jpg');
    fireEvent.error(coverImage()!);
    await waitFor(() => expect(coverImage()).toBeNull());
  });

  it('shows the clapperboard and probes nothing without covers', () => {
    const loads = installPictures({});
    const { container } = render(<V5CurrentMapBar mapName="机场" coverUrl={null} fallbackCoverUrl={null} onOpen={() => {}} />);
    expect(coverImage()).toBeNull();
    expect(container.querySelector('.v5-current-map-bar-icon')).not.toBeNull();
    expect(loads).toEqual([]);
  });

  it('loads server media paths from the API origin', async () => {
    const loads = installPictures({ 'https://api.example.test/uploads/covers/7.jpg': 180 });
    render(<V5CurrentMapBar mapName="城市之光" coverUrl="/uploads/covers/7.jpg" onOpen={() => {}} />);
    expect(coverImage()?.getAttribute('src')).toBe('https://api.example.test/uploads/covers/7.jpg');
    await waitFor(() => expect(loads).toEqual(['https://api.example.test/uploads/covers/7.jpg']));
  });

  it('tries a cover rejected for the old map again when the new map offers it', () => {
    setFrameProbeEnvironmentForTesting({
      hasImages: () => true,
      loadImage: async (url) => ({ naturalWidth: 10, src: url }) as unknown as HTMLImageElement,
      readPixels: () => null,
    });
    const { rerender } = render(<V5CurrentMapBar mapName="甲" coverUrl="/shared.jpg" fallbackCoverUrl="/a.jpg" onOpen={() => {}} />);
    fireEvent.error(coverImage()!);
    expect(coverImage()?.getAttribute('src')).toBe('/a.jpg');
    rerender(<V5CurrentMapBar mapName="乙" coverUrl="/shared.jpg" onOpen={() => {}} />);
    expect(coverImage()?.getAttribute('src')).toBe('/shared.jpg');
  });
});
