// Types of scripts/make-abstract-avatars.mjs for the tests that import it.
export declare const ABSTRACT_AVATAR_DIR: string;
export declare const ABSTRACT_AVATAR_COUNT: number;
export declare function abstractAvatarFile(index: number): string;
export declare function abstractAvatarSvg(index: number): string;
