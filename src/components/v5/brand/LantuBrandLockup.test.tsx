/*
 * Renders the lockup in each layout and checks the DOM that comes out: which images appear, what
 * assistive technology gets to read, and how the images load. A shared helper picks the root and
 * the two images out of a render's container, so each test can compare several renders without
 * mixing them up.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { LantuBrandLockup, type LantuBrandLockupLayout } from './LantuBrandLockup';

/**
 * Finds the images by class, not by alt text, because the mark's alt is empty beside the wordmark.
 * An image the layout leaves out comes back as null.
 */
function images(container: Element) {
  return {
    root: container.firstElementChild as HTMLElement,
    mark: container.querySelector<HTMLImageElement>('img.v5-home-brand-mark-image'),
    word: container.querySelector<HTMLImageElement>('img.v5-home-brand-word-image'),
  };
}

describe('LantuBrandLockup', () => {
  // The undefined row checks the default: without a layout the lockup is horizontal and shows both
  // images.
  it.each<[LantuBrandLockupLayout | undefined, boolean, boolean, string]>([
    [undefined, true, true, 'is-horizontal'],
    ['vertical', true, true, 'is-vertical'],
    ['icon', true, false, 'is-icon'],
    ['wordmark', false, true, 'is-wordmark'],
  ])('layout %s shows mark %s, wordmark %s', (layout, hasMark, hasWord, layoutClass) => {
    const { container } = render(<LantuBrandLockup layout={layout} className="extra" />);
    const { root, mark, word } = images(container);
    expect(root.className).toBe(`v5-home-brand-lockup ${layoutClass} extra`);
    expect(Boolean(mark)).toBe(hasMark);
    expect(Boolean(word)).toBe(hasWord);
  });

  it('hides the mark from assistive technology beside the wordmark, and names it alone', () => {
    const beside = images(render(<LantuBrandLockup />).container);
    expect(beside.mark?.getAttribute('src')).toBe('/brand/lantu-mark.png');
    expect(beside.mark?.getAttribute('alt')).toBe('');
    expect(beside.mark?.getAttribute('aria-hidden')).toBe('true');
    expect(beside.mark?.getAttribute('sizes')).toBe('36px');
    // Attributes are strings in the DOM, hence '591' and not 591.
    expect([beside.mark?.getAttribute('width'), beside.mark?.getAttribute('height')]).toEqual(['591', '720']);
    expect(beside.word?.getAttribute('src')).toBe('/brand/lantu-wordmark.png');
    expect(beside.word?.getAttribute('alt')).toBe('岚途英语，每天一关，听懂真实英语');
    expect(beside.word?.getAttribute('sizes')).toBe('(max-width: 430px) 30vw, 148px');
    expect([beside.word?.getAttribute('width'), beside.word?.getAttribute('height')]).toEqual(['1200', '589']);

    const alone = images(render(<LantuBrandLockup layout="icon" />).container);
    expect(alone.mark?.getAttribute('alt')).toBe('岚途英语');
    // The attribute must be absent, not just changed, or the only image could stay hidden from a
    // screen reader.
    expect(alone.mark?.hasAttribute('aria-hidden')).toBe(false);
    expect(alone.mark?.getAttribute('sizes')).toBe('40px');
  });

  it('loads eagerly at high priority only when asked', () => {
    const eager = images(render(<LantuBrandLockup priority />).container);
    for (const img of [eager.mark, eager.word]) {
      expect(img?.getAttribute('loading')).toBe('eager');
      expect(img?.getAttribute('fetchpriority')).toBe('high');
    }
    // The lazy case checks that the priority attribute is missing altogether, not set to some
    // neutral value.
    const lazy = images(render(<LantuBrandLockup />).container);
    expect(lazy.word?.getAttribute('loading')).toBe('lazy');
    expect(lazy.word?.hasAttribute('fetchpriority')).toBe(false);
  });
});
