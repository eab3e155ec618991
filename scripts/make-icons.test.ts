/*
 * Rebuilds the icon table from the installed package and the app's glyphs, then compares the
 * rendered text with the modules on disk, so a changed list or drawing fails until the generator
 * runs again. Other cases check entry shape, coordinate range and the errors for a bad first-paint
 * list.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  APP_GLYPHS,
  APP_SET,
  FIRST_PAINT_FILE,
  FIRST_PAINT_ICONS,
  OUTPUT_FILE,
  PHOSPHOR_NAMES,
  buildIconTable,
  renderFirstPaintModule,
  renderIconModule,
} from './make-icons.mjs';

describe('icon table generator', () => {
  it('matches the committed icon modules', async () => {
    const table = await buildIconTable();
    expect(readFileSync(OUTPUT_FILE, 'utf8')).toBe(renderIconModule(table));
    expect(readFileSync(FIRST_PAINT_FILE, 'utf8')).toBe(renderFirstPaintModule(table));
    // A name listed twice in PHOSPHOR_NAMES would collapse into one key and leave the table
    // shorter than this sum.
    expect(Object.keys(table)).toHaveLength(PHOSPHOR_NAMES.length + Object.keys(APP_GLYPHS).length);
  });

  it('keeps the Phosphor drawings as flat lists of paths', async () => {
    const table = await buildIconTable();
    const caret = table['caret-left'];
    expect(caret.set).toBe('phosphor');
    expect(caret.regular.root).toEqual({ fill: 'currentColor' });
    expect(caret.regular.children).toEqual([['path', { d: expect.stringMatching(/^M165\.66,202\.34/) }]]);
    expect(caret.fill.children[0][1].d).not.toBe(caret.regular.children[0][1].d);
  });

  it.each(Object.keys(APP_GLYPHS))('draws the own glyph %s inside the 256-unit square', async (name) => {
    const entry = (await buildIconTable())[name];
    expect(entry.set).toBe(APP_SET);
    for (const weight of ['regular', 'fill'] as const) {
      const { children } = entry[weight];
      expect(children.length).toBeGreaterThan(0);
      for (const [, attributes] of children) {
        const text = Object.entries(attributes)
          .filter(([key]) => key !== 'r' && key !== 'rx')
          .map(([, value]) => String(value))
          .join(' ');
        // Reads "M72,48H184" as 72, 48 and 184. This works as a bounds check because the glyphs
        // use absolute path commands; relative ones could hold negative offsets.
        const numbers = (text.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
        for (const value of numbers) {
          expect(value).toBeGreaterThanOrEqual(0);
          expect(value).toBeLessThanOrEqual(256);
        }
      }
    }
  });

  it('refuses a first-paint icon or weight the table lacks', async () => {
    const table = await buildIconTable();
    const names = FIRST_PAINT_ICONS as Record<string, readonly string[]>;
    // This is the same object the renderer reads, so the change reaches it and must be undone even
    // when the expectation fails.
    names['no-such-icon'] = ['regular'];
    try {
      expect(() => renderFirstPaintModule(table)).toThrow(/no-such-icon/);
    } finally {
      delete names['no-such-icon'];
    }
    const lock = names.lock;
    // The name is in the table, so the weight check throws: filtering by WEIGHTS leaves 0 of 1
    // weights.
    names.lock = ['bold'];
    try {
      expect(() => renderFirstPaintModule(table)).toThrow(/lock/);
    } finally {
      names.lock = lock;
    }
  });
});
