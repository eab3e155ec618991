// The app's one icon component: draws a glyph of the icon table in a
// 256-unit square at the given pixel size. Icons are decorative; the control
// around them carries the accessible name.

import { createElement } from 'react';
import { LT_ICONS, type LtIconEntry, type LtIconWeight } from './lt-icons-data';

export interface LtIconProps {
  name: string;
  weight?: LtIconWeight;
  /** Width and height in px. */
  size?: number;
  className?: string;
}

function findIcon(name: unknown): LtIconEntry | null {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(LT_ICONS, name)) return null;
  return LT_ICONS[name];
}

/** Renders nothing for a name the table lacks. */
export function LtIcon({ name, weight = 'regular', size = 24, className }: LtIconProps) {
  const entry = findIcon(name);
  if (!entry) return null;
  const drawn: LtIconWeight = weight === 'fill' ? 'fill' : 'regular';
  const drawing = entry[drawn];
  return createElement(
    'svg',
    {
      ...drawing.root,
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: '0 0 256 256',
      width: size,
      height: size,
      className,
      'aria-hidden': 'true',
      focusable: 'false',
      'data-icon-set': entry.set,
      'data-icon': `${name}.${drawn}`,
    },
    drawing.children.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes })),
  );
}
