// Types of scripts/make-brand.mjs for the TypeScript tests that import it.
export declare const BRAND_GREEN: readonly [number, number, number];
export declare const LAUNCH_BACKGROUND: readonly [number, number, number];
export declare const MARK_PIXEL_WIDTH: number;
export declare const MARK_PIXEL_HEIGHT: number;
export declare const BRAND_DIR: string;
/**
 * `pixel` sets the width of the soft edge: a point exactly on an outline gets 0.5, and coverage
 * reaches 0 or 1 half a pixel away.
 */
export declare function markCoverage(x: number, y: number, pixel: number): number;
export declare function renderMark(width?: number, height?: number): Buffer;
export declare function renderIcon(size: number): Buffer;
export declare function brandImages(): { file: string; png: Buffer }[];
/**
 * Sizes of 256 and up are stored as 0, since each dimension has one byte.
 */
export declare function encodeIco(size: number, png: Buffer): Buffer;
export declare function favicon(): Buffer;
export declare const PUBLIC_DIR: string;
