/*
 * Checks the list of served files and the two ways the plug-in delivers them: emitted into a build
 * and answered by the dev server. The file tests read the actual files from disk and from the
 * installed packages, so a package update that changes a needed name or export shows up here. The
 * plug-in tests call its hooks directly with small fakes, and no Vite server or build is started.
 * For the dev server, `configResolved` has to run before `configureServer`, as the base comes from
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { DOTLOTTIE_WC_PUBLIC_DIR, dotLottieWcFiles, dotLottieWcPlugin } from './dotlottie-wc-plugin';

type Middleware = (req: { url?: string; method?: string }, res: FakeResponse, next: () => void) => void;
interface FakeResponse {
  statusCode: number;
  headers: Record<string, string>;
  body?: Buffer;
  setHeader(name: string, value: string): void;
  end(body?: Buffer): void;
}

function response(): FakeResponse {
  return {
    statusCode: 0,
    headers: {},
    setHeader(name, value) {
      // Names are stored in lower case, so the assertions hold however the plug-in spells its
      // headers.
      this.headers[name.toLowerCase()] = value;
    },
    end(body) {
      this.body = body;
    },
  };
}

function hook<T>(value: unknown): T {
  // Vite accepts a hook either as a plain function or as an object with a `handler`; unwrapping
  // both keeps the tests independent of the form used.
  return (typeof value === 'function' ? value : (value as { handler: unknown }).handler) as T;
}

describe('dotLottie web component folder', () => {
  const files = dotLottieWcFiles();
  const text = (name: string) => files.find((file) => file.name === name)!.read().toString('utf8');

  it('holds the entry, the location script, the component, its WebAssembly and its licence', () => {
    expect(files.map((file) => file.name)).toEqual([
      'dotlottie-wc-entry.js',
      'dotlottie-wasm-location.js',
      'dotlottie-wc.js',
      'dotlottie-player.wasm',
      'LICENSE',
    ]);
    const wasm = files.find((file) => file.name === 'dotlottie-player.wasm')!.read();
    expect([...wasm.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });

  it('imports the location script before the component, whose setWasmUrl it hands the location', () => {
    const entry = text('dotlottie-wc-entry.js');
    // With the `m` flag each line is matched on its own, and group 1 is the quoted path. Only
    // imports written with `from`, single quotes and a closing semicolon count, so another quoting
    // style in the entry would make this list come out empty.
    const imports = [...entry.matchAll(/^import .* from '(.+)';$/gm)].map((match) => match[1]);
    expect(imports).toEqual(['./dotlottie-wasm-location.js', './dotlottie-wc.js']);
    const component = text('dotlottie-wc.js');
    // The entry imports `setWasmUrl` by name, while the bundled component may use another name
    // inside; the export alias is what has to stay.
    expect(component).toMatch(/export\s*\{[^}]*\bas setWasmUrl\b[^}]*\}/);
    expect(component).not.toMatch(/sourceMappingURL/);
    // the component registers its elements through customElements.define, which the location script holds
    expect(component).toContain('dotlottie-worker-wc');
  });

  it('emits every file into the build under the folder', () => {
    const plugin = dotLottieWcPlugin() as Plugin;
    const emitFile = vi.fn();
    // The hook reaches `emitFile` through `this`, as Rollup's plug-in context provides it, hence
    // the `call` with a fake context.
    hook<(this: unknown) => void>(plugin.generateBundle).call({ emitFile });
    expect(emitFile.mock.calls.map(([asset]) => asset.fileName)).toEqual(
      files.map((file) => `${DOTLOTTIE_WC_PUBLIC_DIR}${file.name}`),
    );
    expect(DOTLOTTIE_WC_PUBLIC_DIR).toBe('rewards/lottie/dotlottie-wc/');
  });

  it('serves the folder from the dev server under the base, and nothing else', () => {
    const plugin = dotLottieWcPlugin() as Plugin;
    // The base is given without a trailing slash, yet the requests below are expected under
    // "/app/".
    hook<(config: { base: string }) => void>(plugin.configResolved)({ base: '/app' });
    let middleware: Middleware | undefined;
    hook<(server: unknown) => void>(plugin.configureServer)({
      middlewares: { use: (fn: Middleware) => (middleware = fn) },
    });

    const wasm = response();
    const next = vi.fn();
    // The query is there to show that it plays no part in finding the file.
    middleware!({ url: '/app/rewards/lottie/dotlottie-wc/dotlottie-player.wasm?v=1', method: 'GET' }, wasm, next);
    expect(wasm.statusCode).toBe(200);
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(next).not.toHaveBeenCalled();

    const script = response();
    middleware!({ url: '/app/rewards/lottie/dotlottie-wc/dotlottie-wc-entry.js', method: 'GET' }, script, next);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);

    // One address lacks the base, one climbs out of the folder with "..", and one names a file
    // that is not in the list.
    for (const url of ['/rewards/lottie/dotlottie-wc/dotlottie-wc-entry.js', '/app/rewards/lottie/dotlottie-wc/../secret', '/app/rewards/lottie/dotlottie-wc/index.js.map']) {
      middleware!({ url, method: 'GET' }, response(), next);
    }
    // The same `next` was passed to the two served requests, so exactly three calls also shows
    // that the script request was not handed on.
    expect(next).toHaveBeenCalledTimes(3);
  });
});
