/*
 * Checks how page ids map to walls, screen keys and step keys, and how progress is computed from
 * those screens. The functions are pure, so the tests need only ids and small page lists.
 */
import { describe, expect, it } from 'vitest';
import { WALL_PRESETS, sceneKeyFor, screenProgress, stepKeyFor, wallFor } from './screens';

const ids = (...list: string[]) => list.map((id) => ({ id }));

describe('walls', () => {
  it('gives each page a preset, "idea" by default, and the same preset across a shared screen', () => {
    expect(['01', '06', '35'].map(wallFor)).toEqual(['ritual', 'ritual', 'ritual']);
    expect(['04', '05', '12', '13', '14', '19', '23', '24', '99'].every((id) => wallFor(id) === 'idea')).toBe(true);
    expect(WALL_PRESETS[wallFor('16')]).toEqual({ geometry: 'sky', speed: 0, veil: 'quiet' });
    // Ids are padded to two digits because shared screens are matched by comparing strings.
    const all = Array.from({ length: 35 }, (_, i) => String(i + 1).padStart(2, '0'));
    for (const id of all) {
      const mates = all.filter((other) => sceneKeyFor(other) === sceneKeyFor(id));
      // Pages of one screen share a layer, so they must agree on its wall. The id is the failure
      // message and names the page that broke this.
      expect(new Set(mates.map(wallFor)).size, id).toBe(1);
    }
  });
});

describe('screen keys', () => {
  // The unpadded "3" sorts after the end of every shared range, so it stays a screen of its own
  // instead of joining "s02".
  it.each([
    ['01', '01', '01'],
    ['02', 's02', '02'],
    ['03', 's02', '03'],
    ['05', 's04', '05'],
    ['09', 's07', '09'],
    ['11', '11', '11'],
    ['14', 's12', '14'],
    ['18', 's15', '18'],
    ['19', '19', '19'],
    ['20', 's20', 's20'],
    ['22', 's20', 's20'],
    ['24', 's23', '24'],
    ['26', 's25', '26'],
    ['28', '28', '28'],
    ['3', '3', '3'],
  ])('page %s: screen %s, step %s', (id, scene, step) => {
    expect(sceneKeyFor(id)).toBe(scene);
    expect(stepKeyFor(id)).toBe(step);
  });
});

describe('screenProgress', () => {
  const pages = ids('01', '02', '03', '04', '05', '06');
  // Screens: 01 | s02 | s04 | 06; a page inside a screen adds its share of it.
  it('counts screens, each page of a shared screen adding its share, from 0 on the first page to 1 on the last', () => {
    // Four screens give a divisor of 3. Page "03" is the second of two pages on screen 1, so it
    // reads (1 + 1/2) / 3.
    expect(pages.map((_, i) => screenProgress(pages, i))).toEqual([0, 1 / 3, 1.5 / 3, 2 / 3, 2.5 / 3, 1]);
    const trial = ids('06', '07', '08', '09', '10', '11');
    expect(trial.map((_, i) => screenProgress(trial, i))).toEqual([0, 0.5, 0.625, 0.75, 0.875, 1]);
  });

  it('reads as done without a page at the index or with a single screen', () => {
    expect(screenProgress(pages, 40)).toBe(1);
    // Both pages lie on "s07"; one screen would make the divisor 0, so the function returns 1
    // before dividing.
    expect(screenProgress(ids('07', '08'), 0)).toBe(1);
    expect(screenProgress([], 0)).toBe(1);
  });
});
