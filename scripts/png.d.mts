// Types of scripts/png.mjs for the TypeScript code that imports it.
export declare function encodePng(width: number, height: number, rgba: Buffer): Buffer;
