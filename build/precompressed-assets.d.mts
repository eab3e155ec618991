// Types of build/precompressed-assets.mjs for the TypeScript code that imports it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export declare const COMPRESSED_TYPES: Readonly<Record<string, string>>;
export declare function writeCompressedCopies(dir: string): Promise<string[]>;
export declare function servePrecompressed(dir: string): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
export declare function precompressedAssetsPlugin(): Plugin;
