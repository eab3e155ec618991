/* global customElements, URL */
// Served from /rewards/lottie/dotlottie-wc/. Fixes where the dotLottie player
// loads its WebAssembly: "dotlottie-player.wasm" beside this script, on the
// app's own origin, whatever path the app is served under; never a public host.
//
// The component's main script registers its elements as it runs, and an
// element upgraded at registration starts loading the WebAssembly at once.
// This script runs first and holds those two registrations back until the
// entry has set the location (`releaseDotLottieElements`).

export const DOTLOTTIE_WASM_URL = new URL('./dotlottie-player.wasm', import.meta.url).href;

const HELD_ELEMENTS = ['dotlottie-wc', 'dotlottie-worker-wc'];
const registry = typeof customElements === 'undefined' ? null : customElements;
const held = [];
let released = false;
let restoreDefine = () => {};

if (registry) {
  const hadOwnDefine = Object.prototype.hasOwnProperty.call(registry, 'define');
  const originalDefine = registry.define;
  registry.define = function define(name, constructor, options) {
    if (!released && HELD_ELEMENTS.includes(name)) {
      held.push([name, constructor, options]);
      return;
    }
    return originalDefine.call(registry, name, constructor, options);
  };
  restoreDefine = () => {
    if (hadOwnDefine) registry.define = originalDefine;
    else delete registry.define;
  };
}

/**
 * Hands the location to both players through the component's `setWasmUrl`,
 * then registers the held elements (each only if not yet defined). When the
 * location cannot be set, nothing is registered: the elements would fetch
 * their code from elsewhere.
 */
export function releaseDotLottieElements(setWasmUrl) {
  if (released) return;
  released = true;
  restoreDefine();
  setWasmUrl(DOTLOTTIE_WASM_URL);
  for (const [name, constructor, options] of held.splice(0)) {
    if (registry && !registry.get(name)) registry.define(name, constructor, options);
  }
}
