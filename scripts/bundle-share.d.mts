// Types of scripts/bundle-share.mjs for the TypeScript code that imports it.
export function decodeSegment(text: string): number[];
export function textBySource(code: string, map: { sources: string[]; mappings: string }): string[];
export function sourceShare(file: string, test: (source: string) => boolean): { raw: number; gzip: number } | null;
