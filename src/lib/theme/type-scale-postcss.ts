// Build step of the style sheets: every "font-size: <n>px" becomes that size
// times the semantic type scale (type-scale.css), so all type follows the
// system text size without each sheet spelling it out. Sizes in other units,
// keywords and zero stay as written.
import type { Plugin } from 'postcss';

export const TYPE_SCALE_PROPERTY = '--lt-sem-type-scale';

const PX_SIZE = /^(\d+(?:\.\d+)?|\.\d+)px$/i;

/** The scaled form of a font-size value, or null when it stays as written. */
export function scaledFontSize(value: string): string | null {
  const match = PX_SIZE.exec(value.trim());
  if (!match || Number(match[1]) === 0) return null;
  return `calc(${match[1]}px * var(${TYPE_SCALE_PROPERTY}, 1))`;
}

export function typeScalePostcss(): Plugin {
  return {
    postcssPlugin: 'lt-type-scale',
    Declaration: {
      'font-size': (declaration) => {
        const scaled = scaledFontSize(declaration.value);
        if (scaled) declaration.value = scaled;
      },
    },
  };
}
