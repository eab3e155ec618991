// Types of scripts/dev-api-proxy.mjs for the TypeScript code that imports it.
export declare function devApiProxy(target: string): Record<string, string>;
