/*
 * Renders the rail picture into a DOM and reads the SVG back attribute by attribute. The layout
 * functions supply the path, the stretch and the height, so the results depend on the layout as
 * well as on the component. Literal numbers pin the layout for 1, 2 and 8 slots, while the
 * 300-slot case compares with whatever the layout returns.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { MovieMapRail } from './MovieMapRail';
import { buildBrisaMovieMapPath, buildBrisaMovieMapPathStretch, getBrisaMovieMapTotalHeight } from './movie-map-layout';

/**
 * Path and height must come from the same slot count: the viewBox is built from the height alone
 * and would not fit a path of another length.
 */
function renderRail(slotCount: number) {
  const path = buildBrisaMovieMapPath(slotCount);
  const totalHeight = getBrisaMovieMapTotalHeight(slotCount);
  const { container } = render(<MovieMapRail path={path} totalHeight={totalHeight} />);
  return { svg: container.querySelector('svg')!, path, totalHeight };
}

describe('MovieMapRail', () => {
  it('draws the layout path in base, guide and flow layers on a stretched, hidden picture', () => {
    const { svg, path } = renderRail(2);
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 346');
    expect(svg.getAttribute('height')).toBe('346');
    expect(svg.getAttribute('width')).toBe('100%');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const layers = [...svg.querySelectorAll('path')];
    expect(layers.map((layer) => layer.getAttribute('class'))).toEqual([
      'v5-brisa-rail-base',
      'v5-brisa-rail-guide',
      'v5-brisa-rail-flow',
    ]);
    expect(path.startsWith('M 238.00 72 L ')).toBe(true);
    for (const layer of layers) expect(layer.getAttribute('d')).toBe(path);
  });

  // The path prop is empty, so the three equal d values can come only from the stretch. The custom
  // property is written only for a dash start other than zero, and with three decimals, hence the
  // same toFixed(3) in the expected text.
  it('draws a given stretch in all three layers on the full-height picture, its dashes started where they fall on the whole rail', () => {
    const stretch = buildBrisaMovieMapPathStretch(300, 20_000, 24_000, 390);
    const { container } = render(<MovieMapRail path="" totalHeight={getBrisaMovieMapTotalHeight(300)} stretch={stretch} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe(`0 0 400 ${getBrisaMovieMapTotalHeight(300)}`);
    expect([...svg.querySelectorAll('path')].map((layer) => layer.getAttribute('d'))).toEqual([stretch.path, stretch.path, stretch.path]);
    expect(svg.style.getPropertyValue('--v5-brisa-rail-dash-start')).toBe(`${stretch.dashStart.toFixed(3)}px`);
  });

  // A dot needs more than 30 px of strip below its centre: with one slot, 182 − 30 = 152 already
  // rules out the first dot at 170.
  it.each([
    // height 346: dots above 316
    [2, [[64, 170, 5, 'pastel'], [344, 300, 7, 'mint']]],
    // height 1330: all six
    [8, [[64, 170, 5, 'pastel'], [344, 300, 7, 'mint'], [48, 540, 6, 'pastel'], [360, 700, 5, 'mint'], [78, 900, 7, 'pastel'], [332, 1040, 5, 'mint']]],
    // height 182: none
    [1, []],
  ])('draws the decoration dots that fit %i slots', (slotCount, expected) => {
    const { svg } = renderRail(slotCount);
    const dots = [...svg.querySelectorAll('circle')].map((dot) => [
      Number(dot.getAttribute('cx')),
      Number(dot.getAttribute('cy')),
      Number(dot.getAttribute('r')),
      dot.getAttribute('class')?.replace('v5-brisa-rail-dot is-', ''),
    ]);
    expect(dots).toEqual(expected);
  });

  // Here the bound is 560 − 30 = 530, so 540 is left out although it lies inside the strip. The
  // NaN height becomes 0 through safeNumber, which leaves a viewBox of no height and no dots.
  it('keeps the dot at 540 off a strip of 560 and never writes NaN into the picture', () => {
    const { container, rerender } = render(<MovieMapRail path="" totalHeight={560} />);
    expect([...container.querySelectorAll('circle')].map((dot) => dot.getAttribute('cy'))).toEqual(['170', '300']);
    rerender(<MovieMapRail path="" totalHeight={Number.NaN} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 0');
    expect(container.querySelectorAll('circle')).toHaveLength(0);
  });
});
