/*
 * Checks the icon markup functions by parsing their strings into real SVG elements and comparing
 * these with the shared icon table. Both the table and the markup are loaded once before the
 * tests, because the functions under test return their strings synchronously. Table icons are
 * compared attribute by attribute, stage icons against the plain icon call, and mode icons by
 * their own structure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLtIconTable, type LtIconEntry } from '@/components/v5/icons';
import { icon, loadIconMarkup, modeIcon, stageIcon } from './icons';

let LT_ICONS: Readonly<Record<string, LtIconEntry>> = {};

/**
 * Fails unless the markup parses to exactly one root element, so an empty string is caught here
 * rather than as a null later.
 */
function svgOf(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as SVGSVGElement;
}

beforeAll(async () => {
  LT_ICONS = (await loadLtIconTable()) ?? {};
  await loadIconMarkup();
});

describe('icon', () => {
  it.each([
    ['gift', 24, 'regular'],
    ['streak-chain', 18, 'regular'],
    ['streak-chain', 18, 'fill'],
    ['clock', 32, 'fill'],
  ] as const)('draws %s at %i px in the %s weight from the icon table', (name, size, weight) => {
    const svg = svgOf(icon(name, size, weight));
    const drawing = LT_ICONS[name][weight];
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(size), String(size)]);
    expect([svg.getAttribute('focusable'), svg.getAttribute('aria-hidden')]).toEqual(['false', 'true']);
    expect(svg.getAttribute('data-icon-set')).toBe(LT_ICONS[name].set);
    expect(svg.getAttribute('data-icon')).toBe(`${name}.${weight}`);
    // Matching the tags in order first also fixes the child count, which the lookup by index below
    // depends on.
    expect(Array.from(svg.children, (child) => child.tagName.toLowerCase())).toEqual(drawing.children.map(([tag]) => tag));
    // Camel-case names (strokeWidth, fillRule) are written hyphenated.
    const expectWritten = (element: Element, record: Readonly<Record<string, string | number>>) => {
      for (const [key, value] of Object.entries(record)) {
        expect(element.getAttribute(key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`))).toBe(String(value));
      }
    };
    expectWritten(svg, drawing.root);
    drawing.children.forEach(([, childAttrs], index) => expectWritten(svg.children[index], childAttrs));
  });

  it('defaults to 24 px regular and gives nothing for an unknown name', () => {
    expect(icon('gift')).toBe(icon('gift', 24, 'regular'));
    expect(icon('no-such-icon')).toBe('');
  });
});

describe('stageIcon', () => {
  // The 'constructor' row guards the fallback: a plain object lookup with that key finds the
  // inherited Object.prototype member instead of undefined.
  it.each([
    ['quiz', 'clock'],
    ['streak', 'streak-chain'],
    ['review', 'arrow-counter-clockwise'],
    ['boss', 'list-checks'],
    ['constructor', 'list-checks'],
  ])('draws stage %s as %s', (stage, name) => {
    expect(svgOf(stageIcon(stage, 20)).getAttribute('data-icon')).toBe(`${name}.regular`);
    expect(stageIcon(stage, 20)).toBe(icon(name, 20));
  });
});

describe('modeIcon', () => {
  it('draws three rising links for chain and a brain with a pulsing ring', () => {
    const chain = svgOf(modeIcon('chain', 30));
    expect(chain.getAttribute('width')).toBe('30');
    expect([chain.getAttribute('fill'), chain.getAttribute('stroke'), chain.getAttribute('stroke-width')]).toEqual(['none', 'currentColor', '16']);
    const links = Array.from(chain.querySelectorAll('rect'));
    expect(links.map((rect) => rect.getAttribute('data-s'))).toEqual(['1', '2', '3']);
    // Converted to numbers because text would compare wrongly, with "10" before "9".
    const heights = links.map((rect) => Number(rect.getAttribute('height')));
    // Sorts a copy, since sort works in place and would otherwise reorder the array being checked.
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    // The sorted check alone would accept equal heights such as 5, 5, 9; three distinct values
    // make the rise strict.
    expect(new Set(heights).size).toBe(3);
    const brain = svgOf(modeIcon('brain'));
    expect(brain.getAttribute('width')).toBe('24');
    expect(brain.querySelectorAll('[data-pulse]')).toHaveLength(1);
  });
});
