/*
 * Parses the markup strings with the uid swapped in, as the component does, and inspects the
 * resulting elements. This guards what the engine and a second frog on the page rely on: prefixed,
 * unique ids, references that resolve, and a resting look in the markup itself.
 */
import { describe, expect, it } from 'vitest';
import { FROG_LETTERS_MARKUP, FROG_SVG_MARKUP, FROG_UID_TOKEN } from './frog-drawing';

function drawing(uid: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = FROG_SVG_MARKUP.replaceAll(FROG_UID_TOKEN, uid);
  return svg;
}

describe('the frog drawing', () => {
  it('puts the uid in front of every id and every id it refers to, and each reference resolves', () => {
    const svg = drawing('f2');
    const ids = [...svg.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.filter((id) => !id.startsWith('f2-'))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    const refs = [...FROG_SVG_MARKUP.replaceAll(FROG_UID_TOKEN, 'f2').matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((id) => !ids.includes(id))).toEqual([]);
  });

  it.each([
    ['mouth-smile', null],
    ['mouth-flat', '0'],
    ['mouth-sad', '0'],
    ['mouth-open', '0'],
    ['mouth-talk', '0'],
    ['mouth-talk-tongue', '0'],
    ['lids', '0'],
    ['pupil-star-l', '0'],
    ['pupil-star-r', '0'],
  ])('starts %s with the opacity attribute %s', (part, opacity) => {
    // Null means the attribute is absent: the smile is the one mouth drawn visible, with the
    // others at 0.
    expect(drawing('f3').querySelector(`[id="f3-${part}"]`)!.getAttribute('opacity')).toBe(opacity);
  });

  it('draws the sleep letters hidden, as boxes of their own kept from assistive technology', () => {
    const host = document.createElement('div');
    host.innerHTML = FROG_LETTERS_MARKUP.replaceAll(FROG_UID_TOKEN, 'f4');
    const group = host.querySelector('[id="f4-zzz"]') as HTMLElement;
    expect(group.getAttribute('aria-hidden')).toBe('true');
    expect(group.style.opacity).toBe('0');
    const letters = [0, 1, 2].map((j) => host.querySelector(`[id="f4-zzz-${j}"]`) as HTMLElement);
    // Group and letters each carry their own 0, so raising the group's opacity alone reveals no
    // letter.
    expect(letters.map((el) => [el.textContent, el.style.opacity])).toEqual([['z', '0'], ['Z', '0'], ['Z', '0']]);
    expect(host.querySelectorAll('[id]:not([id^="f4-"])')).toHaveLength(0);
  });
});
