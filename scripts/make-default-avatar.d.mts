// Types of scripts/make-default-avatar.mjs for the tests that import it.
export declare const DEFAULT_AVATAR_SIZE: number;
export declare const DEFAULT_AVATAR_DIR: string;
export declare const DEFAULT_AVATAR_FILE: string;
export declare function renderDefaultAvatar(size?: number): Buffer;
export declare function defaultAvatarPng(): Buffer;
