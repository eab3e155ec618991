/*
 * Checks the two style texts first as plain strings, scanned for braces and keyframe names, then
 * as a live sheet whose effect is read from computed styles. The live half shares one document, so
 * head and body are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FACE_BOT_CSS, FACE_BOT_DUO_CSS } from './face-bot-css';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the face-bot style texts', () => {
  it.each([
    ['FACE_BOT_CSS', FACE_BOT_CSS],
    ['FACE_BOT_DUO_CSS', FACE_BOT_DUO_CSS],
  ])('%s: braces pair up, and every animation it starts has its keyframes', (_name, css) => {
    let depth = 0;
    for (const char of css) {
      depth += char === '{' ? 1 : char === '}' ? -1 : 0;
      // Checked at each character, because "}{" also ends at 0 but dips to -1 on the way.
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
    const defined = new Set([...css.matchAll(/@keyframes ([\w-]+)/g)].map((m) => m[1]));
    // The reduced-motion rules' `animation:none` starts nothing, so it is dropped before
    // comparing.
    const started = new Set([...css.matchAll(/animation:([\w-]+)/g)].map((m) => m[1]).filter((name) => name !== 'none'));
    expect([...started].sort()).toEqual([...defined].sort());
  });

  it('hides the parts and accessories that are not enabled, and shows the hands while waving', () => {
    const drawing = (svgClass: string) =>
      `<div class="lt-face-bot-wrap"><svg class="${svgClass}"><g class="body-part part-hands"></g><g class="body-part enabled"></g>` +
      '<g class="accessory front-accessory"></g><g class="accessory back-accessory enabled"></g></svg></div>';
    const shown = () => [...document.querySelectorAll('svg > g')].map((g) => getComputedStyle(g).display !== 'none');

    document.body.innerHTML = drawing('lt-face-bot');
    // Without the sheet every part shows: the sheet is what hides the disabled ones.
    expect(shown()).toEqual([true, true, true, true]);
    document.head.innerHTML = `<style>${FACE_BOT_CSS}</style>`;
    expect(shown()).toEqual([false, true, false, true]);
    // Both display rules weigh three classes, so the wave rule wins only by standing later in the
    // sheet.
    document.body.innerHTML = drawing('lt-face-bot quick-wave');
    expect(shown()).toEqual([true, true, false, true]);
  });
});
