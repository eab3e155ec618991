/*
 * Checks which screen name the resolver reads from page markup. Several rows pair competing
 * markers to pin their precedence, and others pin that the last challenge marker wins even when
 * its value is empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveFeelScreen } from './feel-screen';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('resolveFeelScreen', () => {
  it.each([
    ['', 'v-other'],
    ['<div class="v5-challenge-page is-answer-page"></div>', 'v-card'],
    ['<div data-cv2-screen="v-map"></div><div><span data-cv2-screen="v-day"></span></div>', 'v-day'],
    ['<div data-cv2-screen="v-map"></div><div data-cv2-screen=""></div>', 'v-other'],
    ['<div class="is-answer-page"></div><div data-cv2-screen="v-card"></div>', 'v-card'],
    ['<div data-cv2-screen="v-map"></div><div class="is-answer-page"></div>', 'v-map'],
    ['<div data-cv2-screen="v-map"></div><section data-settle2></section>', 'v-gate'],
    ['<section data-settle2></section><div data-between=""></div>', 'v-inter'],
  ])('reads %j as %s', (html, expected) => {
    document.body.innerHTML = html;
    expect(resolveFeelScreen()).toBe(expected);
  });

  // Null is passed explicitly because undefined would trigger the default parameter and read the
  // global document.
  it('answers "v-other" without a document', () => {
    expect(resolveFeelScreen(null)).toBe('v-other');
  });
});
