// The app's one icon component: draws a glyph of the icon table in a
// 256-unit square at the given pixel size. Icons are decorative; the control
// around them carries the accessible name.
//
// The first load carries only the names and the glyphs of the home map's
// first frame (lt-icons-first.ts). Any other glyph draws as an empty square of
// its size until the whole table (lt-icons-data.ts) has loaded, which its
// first use starts.

import { createElement, useEffect } from 'react';
import { createStore, useStore } from '@/lib/store';
import { LT_FIRST_PAINT_ICONS, LT_ICON_SETS } from './lt-icons-first';
import type { LtIconDrawing, LtIconEntry, LtIconWeight } from './lt-icons-data';

export interface LtIconProps {
  name: string;
  weight?: LtIconWeight;
  /** Width and height in px. */
  size?: number;
  className?: string;
}

type LtIconTable = Readonly<Record<string, LtIconEntry>>;

// The whole table once loaded. What a listener throws reaches the loader; a pre-render has no table.
const loadedTable = createStore<LtIconTable | null>(null, { listenerErrors: 'propagate', serverValue: null });
let pendingTable: Promise<LtIconTable | null> | null = null;

const selectTable = (table: LtIconTable | null) => table;
const selectNoTable = (): null => null;

/**
 * Loads the whole icon table once per page (null when the load failed; the
 * next icon that needs it tries again). Icons waiting for it redraw.
 */
export function loadLtIconTable(): Promise<LtIconTable | null> {
  const loaded = loadedTable.get();
  if (loaded) return Promise.resolve(loaded);
  if (!pendingTable) {
    pendingTable = import('./lt-icons-data').then(
      (module) => {
        loadedTable.set(module.LT_ICONS);
        return module.LT_ICONS;
      },
      () => {
        pendingTable = null;
        return null;
      },
    );
  }
  return pendingTable;
}

function isIconName(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(LT_ICON_SETS, name);
}

function firstPaintDrawing(name: string, weight: LtIconWeight): LtIconDrawing | null {
  if (!Object.prototype.hasOwnProperty.call(LT_FIRST_PAINT_ICONS, name)) return null;
  return LT_FIRST_PAINT_ICONS[name][weight] ?? null;
}

/** Renders nothing for a name the table lacks. */
export function LtIcon({ name, weight = 'regular', size = 24, className }: LtIconProps) {
  const known = isIconName(name);
  const drawn: LtIconWeight = weight === 'fill' ? 'fill' : 'regular';
  const first = known ? firstPaintDrawing(name, drawn) : null;
  // Only an icon drawn from the whole table follows its load.
  const table = useStore(loadedTable, known && !first ? selectTable : selectNoTable);
  const drawing = first ?? (known ? (table?.[name]?.[drawn] ?? null) : null);
  const waiting = known && drawing === null;
  useEffect(() => {
    if (waiting) void loadLtIconTable();
  }, [waiting]);
  if (!known) return null;
  return createElement(
    'svg',
    {
      ...drawing?.root,
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: '0 0 256 256',
      width: size,
      height: size,
      className,
      'aria-hidden': 'true',
      focusable: 'false',
      'data-icon-set': LT_ICON_SETS[name],
      'data-icon': `${name}.${drawn}`,
    },
    drawing ? drawing.children.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes })) : null,
  );
}
