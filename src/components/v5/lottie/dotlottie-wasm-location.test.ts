/*
 * Checks how the location script delays element registration until the WebAssembly address is set.
 * A fake registry replaces the global before each test, and the script is then imported anew,
 * because it wraps `define` while it loads. The tests play the component's part by calling
 * `customElements.define`, then the entry's part by calling `releaseDotLottieElements`, and
 * compare what reached the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test runs the location script afresh against a stand-in registry.
function fakeRegistry() {
  const defined = new Map<string, CustomElementConstructor>();
  const registry = {
    define: vi.fn((name: string, constructor: CustomElementConstructor) => {
      // Throws on a repeated name as a browser's registry does, so a second registration fails the
      // test instead of passing unnoticed.
      if (defined.has(name)) throw new Error(`${name} already defined`);
      defined.set(name, constructor);
    }),
    get: (name: string) => defined.get(name),
  };
  return { registry, defined };
}

async function loadLocationScript() {
  // The script keeps its held list and released flag at module level. Without this reset a later
  // test would get the already released module, whose wrapper sits on an earlier fake.
  vi.resetModules();
  return import('./static/dotlottie-wasm-location.js');
}

describe('dotLottie WebAssembly location', () => {
  let fake: ReturnType<typeof fakeRegistry>;
  beforeEach(() => {
    fake = fakeRegistry();
    vi.stubGlobal('customElements', fake.registry);
  });
  afterEach(() => vi.unstubAllGlobals());

  class Player {}
  const ctor = Player as unknown as CustomElementConstructor;

  it('points at the WebAssembly file beside itself', async () => {
    const { DOTLOTTIE_WASM_URL } = await loadLocationScript();
    expect(DOTLOTTIE_WASM_URL).toBe(new URL('./static/dotlottie-player.wasm', import.meta.url).href);
  });

  it('holds the two player elements back until the location is set, then registers them', async () => {
    const originalDefine = fake.registry.define;
    const { releaseDotLottieElements, DOTLOTTIE_WASM_URL } = await loadLocationScript();
    const order: string[] = [];
    // The script's wrapper calls this same mock for names it lets through, so changing its
    // behaviour after the import still records them.
    originalDefine.mockImplementation((name: string, constructor: CustomElementConstructor) => {
      order.push(`define ${name}`);
      fake.defined.set(name, constructor);
    });

    // what the component's main script does as it runs
    customElements.define('dotlottie-wc', ctor);
    customElements.define('dotlottie-worker-wc', ctor);
    customElements.define('other-element', ctor);
    expect(order).toEqual(['define other-element']);
    expect(fake.defined.has('dotlottie-wc')).toBe(false);

    releaseDotLottieElements((url) => order.push(`location ${url}`));
    expect(order).toEqual([
      'define other-element',
      `location ${DOTLOTTIE_WASM_URL}`,
      'define dotlottie-wc',
      'define dotlottie-worker-wc',
    ]);
    // The fake has its own `define` property, so the script puts the original back by assignment
    // rather than by deleting its wrapper.
    expect(customElements.define).toBe(originalDefine);

    // a second load of the entry changes nothing
    releaseDotLottieElements(() => order.push('again'));
    expect(order).toHaveLength(4);
  });

  it('skips an element some earlier load already defined', async () => {
    const originalDefine = fake.registry.define;
    const { releaseDotLottieElements } = await loadLocationScript();
    customElements.define('dotlottie-wc', ctor);
    customElements.define('dotlottie-worker-wc', ctor);
    // Written straight into the map, past `define`, so the name is both held and already
    // registered when the release runs.
    fake.defined.set('dotlottie-wc', ctor);
    expect(() => releaseDotLottieElements(() => {})).not.toThrow();
    expect(originalDefine.mock.calls.map(([name]) => name)).toEqual(['dotlottie-worker-wc']);
  });

  it('registers nothing when the location cannot be set', async () => {
    const { releaseDotLottieElements } = await loadLocationScript();
    customElements.define('dotlottie-wc', ctor);
    expect(() =>
      releaseDotLottieElements(() => {
        throw new TypeError('bad url');
      }),
    ).toThrow('bad url');
    // The setter runs before the loop over held elements, so its exception leaves that loop
    // unreached.
    expect(fake.defined.size).toBe(0);
  });
});
