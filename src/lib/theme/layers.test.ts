/*
 * Checks the stacking order of the page against layers.css, which is read as text, not through a
 * browser. One test holds the named levels to a fixed order from lowest to highest. The other
 * walks the source tree and collects every z-index that is not taken from a declared level, so one
 * failure lists all offenders at once.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '../..');

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/**
 * Only whole, unsigned numbers ending in a semicolon are picked up; a level written in another way
 * counts as undeclared in both tests.
 */
const levels = () => {
  const css = readFileSync(join(here, 'layers.css'), 'utf8');
  return new Map([...css.matchAll(/(--lt-sem-z-[\w-]+):\s*(\d+);/g)].map((match) => [match[1], Number(match[2])]));
};

describe('the layer scale', () => {
  it('orders the page’s layers as they must cover each other', () => {
    const z = levels();
    const order = ['map-float', 'map-chrome', 'film-chain', 'coach', 'nav', 'panel', 'learning', 'film-chain-raised', 'reward', 'mascot', 'mascot-energy', 'gate-enter', 'sheet', 'alert', 'mascot-verdict', 'toast', 'splash', 'layer'];
    const values = order.map((name) => z.get(`--lt-sem-z-${name}`));
    // This must precede the order check: sort puts undefined last, so a missing final name would
    // pass there. Equal neighbours also pass, as the sort is stable.
    expect(values.every((value) => typeof value === 'number')).toBe(true);
    expect([...values].sort((a, b) => a! - b!)).toEqual(values);
  });

  it('gives every z-index of the style sheets, and of inline styles, from it', () => {
    const z = levels();
    const offenders: string[] = [];
    for (const file of filesUnder(src, /\.css$/)) {
      if (file === join(here, 'layers.css')) continue;
      for (const [, value] of readFileSync(file, 'utf8').matchAll(/z-index:\s*([^;}]+)/g)) {
        // The whole value must be one var() without a fallback, so "auto" or a bare number is an
        // offender.
        const level = /^var\((--lt-sem-z-[\w-]+)\)$/.exec(value.trim())?.[1];
        if (!level || !z.has(level)) offenders.push(`${relative(src, file)}: ${value.trim()}`);
      }
    }
    // What draws before or without the style sheets writes its own number.
    const ownNumbers = new Set(['app/head/launch-cover.ts', 'app/head/old-webview-notice.ts', 'app/error-pages/GlobalErrorPage.tsx']);
    for (const file of filesUnder(src, /^(?!.*\.test\.).*\.tsx?$/)) {
      if (ownNumbers.has(relative(src, file))) continue;
      for (const [, value] of readFileSync(file, 'utf8').matchAll(/(?:zIndex:|z-index:)\s*([^,;}\n]+)/g)) {
        // Looser than the style sheet check, because the value may carry quotes, and its capture
        // stops at the comma before a fallback.
        const level = /var\((--lt-sem-z-[\w-]+)/.exec(value)?.[1];
        if (!level || !z.has(level)) offenders.push(`${relative(src, file)}: ${value.trim()}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
