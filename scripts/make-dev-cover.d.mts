// Types of scripts/make-dev-cover.mjs for the TypeScript tests that import it.
export declare const DEV_COVER_WIDTH: number;
export declare const DEV_COVER_HEIGHT: number;
export declare const DEV_COVER_DIR: string;
export declare const DEV_COVER_FILE: string;
export declare const DEV_COVER_PATH: string;
export declare function renderDevCover(width?: number, height?: number): Buffer;
export declare function devCoverPng(): Buffer;
