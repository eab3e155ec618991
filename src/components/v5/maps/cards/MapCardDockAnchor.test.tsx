/*
 * Checks which element the page-wide anchor store hands out as anchors mount, change and unmount.
 * A reader in one render tree records the value it gets on each render, while a second tree adds
 * and removes the anchors, so changes travel through the store alone. The second test begins by
 * expecting null, so no anchor may be left over from the first.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/preact';
import { MapCardDockAnchor, useMapCardDockAnchor } from './MapCardDockAnchor';

/**
 * Logs one entry per render, so the array's length also counts renders.
 */
function Reader({ seen }: { seen: (HTMLElement | null)[] }) {
  const anchor = useMapCardDockAnchor();
  seen.push(anchor);
  return null;
}

function Page({ dock, chain }: { dock: boolean; chain: boolean }) {
  return (
    <>
      {dock && <MapCardDockAnchor style={{ top: 10 }} />}
      {chain && <MapCardDockAnchor layer="chain" style={{ top: 20 }} />}
    </>
  );
}

describe('MapCardDockAnchor', () => {
  it('marks its layer and keeps the style for the chain anchor only', () => {
    const { container } = render(<Page dock chain />);
    const dock = container.querySelector('[data-retention-anchor="map-card-dock"]') as HTMLElement;
    const chain = container.querySelector('[data-retention-anchor="film-chain"]') as HTMLElement;
    expect(dock.getAttribute('style')).toBeNull();
    expect(chain.style.top).toBe('20px');
    expect(dock.childNodes).toHaveLength(0);
  });

  it('prefers a mounted chain anchor and falls back to the dock anchor', () => {
    const seen: (HTMLElement | null)[] = [];
    const reader = render(<Reader seen={seen} />);
    expect(seen.at(-1)).toBeNull();

    const page = render(<Page dock chain={false} />);
    const dock = page.container.querySelector('[data-retention-anchor="map-card-dock"]');
    expect(seen.at(-1)).toBe(dock);

    const before = seen.length;
    act(() => page.rerender(<Page dock chain />));
    const chain = page.container.querySelector('[data-retention-anchor="film-chain"]');
    expect(seen.at(-1)).toBe(chain);
    expect(seen.length - before).toBe(1);

    // Clearing the dock slot changes the store but not the selected element, so the reader must
    // not render again: the count stays at 1.
    act(() => page.rerender(<Page dock={false} chain />));
    expect(seen.at(-1)).toBe(chain);
    expect(seen.length - before).toBe(1);

    // The dock anchor mounts as a new element here, so it is queried again instead of being
    // compared with the earlier one.
    act(() => page.rerender(<Page dock chain={false} />));
    expect(seen.at(-1)).toBe(page.container.querySelector('[data-retention-anchor="map-card-dock"]'));

    act(() => page.unmount());
    expect(seen.at(-1)).toBeNull();
    act(() => reader.unmount());
  });
});
