// Types of the served location script, for the tests that import it.
export declare const DOTLOTTIE_WASM_URL: string;
export declare function releaseDotLottieElements(setWasmUrl: (url: string) => void): void;
