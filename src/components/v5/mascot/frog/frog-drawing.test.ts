import { describe, expect, it } from 'vitest';
import { FROG_SVG_MARKUP, FROG_UID_TOKEN } from './frog-drawing';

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
    ['zzz', '0'],
  ])('starts %s with the opacity attribute %s', (part, opacity) => {
    expect(drawing('f3').querySelector(`[id="f3-${part}"]`)!.getAttribute('opacity')).toBe(opacity);
  });

  it('keeps the sleep letters from assistive technology', () => {
    expect(drawing('f4').querySelector('[id="f4-zzz"]')!.getAttribute('aria-hidden')).toBe('true');
  });
});
