// Types of scripts/find-chromium.mjs for the TypeScript code that imports it.
export declare function findChromium(): string;
