// Served from /rewards/lottie/dotlottie-wc/: the one script callers load to get
// the "dotlottie-wc" and "dotlottie-worker-wc" elements. Imports run in the
// order written, so the WebAssembly location script runs before the
// component's main script; keep this order.
import { releaseDotLottieElements } from './dotlottie-wasm-location.js';
import { setWasmUrl } from './dotlottie-wc.js';

releaseDotLottieElements(setWasmUrl);
