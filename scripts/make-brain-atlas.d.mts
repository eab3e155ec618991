// Types of scripts/make-brain-atlas.mjs for the TypeScript tests that import it.
export declare const ATLAS_OUT: string;
export declare const ATLAS_REGIONS: readonly string[];
export declare const ATLAS_LOBES: readonly string[];
export declare function buildBrainAtlas(): { meta: unknown; bytes: Uint8Array };
