import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { LtIcon, LT_ICONS } from './index';

// Every name the screens pass to the icon component or the inline icon markup.
const NAMES_IN_USE = [
  'arrow-counter-clockwise', 'arrows-left-right', 'book-open', 'calendar-blank', 'camera', 'caret-left',
  'caret-right', 'chat-circle-dots', 'chats-circle', 'check', 'check-circle', 'clock', 'crosshair', 'crown',
  'dots-three', 'file-text', 'film-strip', 'folder-simple', 'folder-simple-plus', 'gear', 'gem', 'gift',
  'graduation-cap', 'heart', 'image', 'info', 'lightning', 'list-checks', 'lock', 'magnifying-glass',
  'map-trifold', 'microphone', 'note-pencil', 'pause', 'pencil-simple', 'play', 'plus', 'sliders-horizontal',
  'sparkle', 'star', 'streak-chain', 'swap', 'tab-challenge', 'tab-coach', 'tab-me', 'tab-ranking',
  'tab-today', 'target', 'trash', 'trophy', 'user-circle', 'waveform', 'x',
];

function svgOf(container: HTMLElement) {
  const svg = container.querySelector('svg');
  expect(svg).not.toBeNull();
  return svg!;
}

describe('LtIcon', () => {
  it('draws a decorative glyph of the icon table at the given size', () => {
    const { container } = render(<LtIcon name="caret-left" size={20} className="back" />);
    const svg = svgOf(container);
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
    expect(paths[0].getAttribute('d')).toBe(LT_ICONS['caret-left'].regular.children[0][1].d);
  });

  it('draws the fill weight when asked and the regular one for anything else', () => {
    const fill = svgOf(render(<LtIcon name="lock" weight="fill" />).container);
    expect(fill.getAttribute('data-icon')).toBe('lock.fill');
    expect(fill.querySelector('path')?.getAttribute('d')).toBe(LT_ICONS.lock.fill.children[0][1].d);
    expect(fill.getAttribute('width')).toBe('24');

    const odd = svgOf(render(<LtIcon name="lock" weight={'bold' as 'fill'} />).container);
    expect(odd.getAttribute('data-icon')).toBe('lock.regular');
  });

  it('writes the own glyphs with their SVG attribute names', () => {
    const regular = svgOf(render(<LtIcon name="streak-chain" />).container);
    expect(regular.getAttribute('data-icon-set')).toBe('lantu');
    expect(regular.getAttribute('stroke-width')).toBe('16');
    expect(regular.getAttribute('stroke-linecap')).toBe('round');
    expect(regular.getAttribute('fill')).toBe('none');

    const filled = svgOf(render(<LtIcon name="tab-today" weight="fill" />).container);
    expect(filled.querySelector('path')?.getAttribute('fill-rule')).toBe('evenodd');
  });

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
