// Types of scripts/make-brand-lockup.mjs for the TypeScript tests that import it.
type Stroke = readonly (readonly [number, number])[];
export declare const WORDMARK_PIXEL_WIDTH: number;
export declare const WORDMARK_PIXEL_HEIGHT: number;
export declare const WORDMARK_FILE: string;
export declare const LATIN_COLOUR: readonly [number, number, number];
export declare const HAN_GLYPHS: Readonly<Record<string, readonly Stroke[]>>;
/**
 * Keyed by capital letter, in a 60 × 100 box; the space has no entry and is skipped when painting.
 */
export declare const LATIN_GLYPHS: Readonly<Record<string, readonly Stroke[]>>;
/**
 * Layers are row by row, width × height long; strokes scale with width alone.
 */
export declare function wordmarkLayers(width?: number, height?: number): { han: Float32Array; latin: Float32Array };
export declare function renderWordmark(width?: number, height?: number): Buffer;
