// Types of scripts/make-icons.mjs for the TypeScript tests that import it.
type Attributes = Record<string, string | number>;
/**
 * Children are flat tag and attribute pairs; a nested element has no place here.
 */
type Drawing = { root: Attributes; children: [string, Attributes][] };
type Entry = { set: string; regular: Drawing; fill: Drawing };
export declare const OUTPUT_FILE: string;
export declare const FIRST_PAINT_FILE: string;
export declare const FIRST_PAINT_ICONS: Record<string, readonly ('regular' | 'fill')[]>;
export declare const WEIGHTS: readonly ['regular', 'fill'];
export declare const PHOSPHOR_NAMES: readonly string[];
export declare const PHOSPHOR_SET: string;
export declare const APP_SET: string;
export declare const APP_GLYPHS: Record<string, { regular: Drawing; fill: Drawing }>;
/**
 * Rejects when a listed icon or weight is absent from the installed package, or an own glyph
 * reuses a Phosphor name. Keys come back sorted.
 */
export declare function buildIconTable(): Promise<Record<string, Entry>>;
export declare function renderIconModule(table: Record<string, Entry>): string;
/**
 * Throws if FIRST_PAINT_ICONS names an icon missing from the table.
 */
export declare function renderFirstPaintModule(table: Record<string, Entry>): string;
