// Types of scripts/browser-test-build.mjs for the TypeScript code that imports it.
export declare const BROWSER_TEST_BUILD_ENV: Readonly<Record<string, string>>;
