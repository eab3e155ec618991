/*
 * Checks the icon component against the icon table: the SVG attributes and paths it writes, its
 * answer to odd weights and unknown names, and how the table loads on demand. The first group
 * shares one copy of the component module, so a table loaded in one test stays loaded for the
 * next. Tests that need an unloaded table reset the module registry and import the component
 * afresh. The statically imported LT_ICONS serves as the expected value in both groups, so
 * drawings from a fresh import are compared with it by content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/preact';
import { LtIcon, LT_FIRST_PAINT_ICONS, LT_ICON_SETS } from './index';
import { LT_ICONS } from './lt-icons-data';

// Every name the screens pass to the icon component or the inline icon markup.
const NAMES_IN_USE = [
  'arrow-counter-clockwise', 'arrows-left-right', 'book-open', 'calendar-blank', 'camera', 'caret-left',
  'caret-right', 'chat-circle-dots', 'chats-circle', 'check', 'check-circle', 'clock', 'crosshair', 'crown',
  'dots-three', 'file-text', 'film-strip', 'folder-simple', 'folder-simple-plus', 'gear', 'gem', 'gift',
  'graduation-cap', 'heart', 'image', 'info', 'lightning', 'list-checks', 'lock', 'magnifying-glass',
  'map-trifold', 'microphone', 'note-pencil', 'pause', 'pencil-simple', 'play', 'plus', 'sliders-horizontal',
  'sparkle', 'star', 'streak-chain', 'swap', 'tab-challenge', 'tab-coach', 'tab-me', 'tab-ranking',
  'tab-today', 'target', 'trash', 'trophy', 'turtle', 'user-circle', 'waveform', 'x',
];

function svgOf(container: Element) {
  const svg = container.querySelector('svg');
  expect(svg).not.toBeNull();
  return svg!;
}

describe('LtIcon', () => {
  it('draws a decorative glyph of the icon table at the given size', async () => {
    const { container } = render(<LtIcon name="caret-left" size={20} className="back" />);
    const svg = svgOf(container);
    // A glyph outside the first-paint set arrives after the first render, drawn into this same svg
    // element. The `fill` checked below comes from the drawing's root attributes, so it too is
    // there only once the glyph is.
    await waitFor(() => expect(svg.querySelector('path')).not.toBeNull());
    expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.getAttribute('class')).toBe('back');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('data-icon-set')).toBe('phosphor');
    expect(svg.getAttribute('data-icon')).toBe('caret-left.regular');
    const paths = svg.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    // A drawing's children are [tag, attributes] pairs, so `children[0][1].d` is the outline of
    // its first shape.
    expect(paths[0].getAttribute('d')).toBe(LT_ICONS['caret-left'].regular.children[0][1].d);
  });

  it('draws the fill weight when asked and the regular one for anything else', () => {
    const fill = svgOf(render(<LtIcon name="lock" weight="fill" />).container);
    expect(fill.getAttribute('data-icon')).toBe('lock.fill');
    expect(fill.querySelector('path')?.getAttribute('d')).toBe(LT_ICONS.lock.fill.children[0][1].d);
    expect(fill.getAttribute('width')).toBe('24');

    // The cast gets a weight past the type check; the component compares with 'fill' alone, so
    // 'bold' ends up as 'regular'.
    const odd = svgOf(render(<LtIcon name="lock" weight={'bold' as 'fill'} />).container);
    expect(odd.getAttribute('data-icon')).toBe('lock.regular');
  });

  // Attributes are read back under their hyphenated names: a `strokeWidth` that reached the
  // element unconverted would read as null here.
  it('writes the own glyphs with their SVG attribute names', async () => {
    const regular = svgOf(render(<LtIcon name="streak-chain" />).container);
    expect(regular.getAttribute('data-icon-set')).toBe('lantu');
    await waitFor(() => expect(regular.getAttribute('stroke-width')).toBe('16'));
    expect(regular.getAttribute('stroke-width')).toBe('16');
    expect(regular.getAttribute('stroke-linecap')).toBe('round');
    expect(regular.getAttribute('fill')).toBe('none');

    const filled = svgOf(render(<LtIcon name="tab-today" weight="fill" />).container);
    expect(filled.querySelector('path')?.getAttribute('fill-rule')).toBe('evenodd');
  });

  // The last three names are inherited from Object.prototype, so a plain lookup would find
  // something for them; the own-property check turns them away.
  it.each(['no-such-icon', '', 'toString', '__proto__', 'constructor'])('renders nothing for %j', (name) => {
    const { container } = render(<LtIcon name={name} />);
    expect(container.innerHTML).toBe('');
  });

  it.each(NAMES_IN_USE)('has %s in both weights', (name) => {
    const entry = LT_ICONS[name];
    expect(entry?.regular.children.length).toBeGreaterThan(0);
    expect(entry?.fill.children.length).toBeGreaterThan(0);
  });
});

describe('the first load of the icon table', () => {
  // Resetting modules does not remove a mock registered with doMock, so both are undone here, even
  // when a test fails before its own unmock.
  afterEach(() => {
    vi.doUnmock('./lt-icons-data');
    vi.resetModules();
  });

  // The component judges a name by LT_ICON_SETS alone: a name missing there renders nothing, and
  // one missing from the table stays an empty square.
  it('knows every icon name with its set', () => {
    expect(Object.keys(LT_ICON_SETS).sort()).toEqual(Object.keys(LT_ICONS).sort());
    for (const [name, set] of Object.entries(LT_ICON_SETS)) expect(set).toBe(LT_ICONS[name].set);
  });

  it.each(Object.entries(LT_FIRST_PAINT_ICONS))('draws %s at once, as the whole table has it', async (name, weights) => {
    vi.resetModules();
    const fresh = await import('./LtIcon');
    for (const weight of ['regular', 'fill'] as const) {
      const drawing = weights[weight];
      // A first-paint entry may hold just one of the two weights.
      if (!drawing) continue;
      expect(drawing).toEqual(LT_ICONS[name][weight]);
      const svg = svgOf(render(<fresh.LtIcon name={name} weight={weight} />).container);
      // Nothing is awaited between render and query, so the drawing can come only from the
      // first-paint set.
      expect(svg.querySelectorAll(drawing.children[0][0])).not.toHaveLength(0);
    }
  });

  it('draws any other glyph as an empty square of its size until the whole table has loaded', async () => {
    vi.resetModules();
    const fresh = await import('./LtIcon');
    const { container } = render(
      <>
        <fresh.LtIcon name="gear" size={18} className="cog" />
        <fresh.LtIcon name="gear" weight="fill" size={18} />
      </>,
    );
    const [regular, fill] = [...container.querySelectorAll('svg')];
    expect(regular.childElementCount).toBe(0);
    expect(regular.getAttribute('width')).toBe('18');
    expect(regular.getAttribute('height')).toBe('18');
    expect(regular.getAttribute('viewBox')).toBe('0 0 256 256');
    expect(regular.getAttribute('class')).toBe('cog');
    expect(regular.getAttribute('aria-hidden')).toBe('true');
    expect(regular.getAttribute('data-icon')).toBe('gear.regular');
    expect(regular.getAttribute('data-icon-set')).toBe('phosphor');
    // Both icons follow one store, so a single load fills them, and the fill weight needs no wait
    // of its own.
    await waitFor(() => expect(regular.querySelector('path')?.getAttribute('d')).toBe(LT_ICONS.gear.regular.children[0][1].d));
    expect(fill.querySelector('path')?.getAttribute('d')).toBe(LT_ICONS.gear.fill.children[0][1].d);
    expect(regular.getAttribute('fill')).toBe('currentColor');
  });

  it('tries a failed load again when the next icon needs it', async () => {
    vi.resetModules();
    vi.doMock('./lt-icons-data', () => {
      throw new Error('offline');
    });
    const fresh = await import('./LtIcon');
    // A failed load resolves to null instead of rejecting, and clears the pending promise so that
    // a later call imports again.
    expect(await fresh.loadLtIconTable()).toBeNull();
    const first = svgOf(render(<fresh.LtIcon name="bell" />).container);
    expect(first.childElementCount).toBe(0);

    vi.doUnmock('./lt-icons-data');
    const table = await fresh.loadLtIconTable();
    expect(table?.bell.regular).toEqual(LT_ICONS.bell.regular);
    // The waiting icon's effect does not run again while it waits; it redraws because the store
    // now holds the table.
    await waitFor(() => expect(first.childElementCount).toBeGreaterThan(0));
    expect(await fresh.loadLtIconTable()).toBe(table);
  });
});
