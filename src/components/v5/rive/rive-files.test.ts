// The files the manifest names are the files we ship: the runtime copied from
// the installed npm package, and the placeholder animation files in public/.
// RIVE_WRITE_FILES=1 rewrites the placeholders and the manifest's digests.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { RIVE_ASSETS } from './rive-manifest';
import { rivePlaceholderFiles } from './rive-placeholders';
import { RIVE_RUNTIME_PUBLIC_DIR, riveRuntimeFiles, riveRuntimePackageDir, riveRuntimePlugin, sha256Hex } from './rive-runtime-plugin';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from src/components/v5/rive is the project root; moving this folder breaks every
 * path built below.
 */
const projectDir = join(here, '../../../..');
const publicDir = join(projectDir, 'public');
const manifestPath = join(here, 'rive-assets.json');

// Runs while the module loads, before any test body. RIVE_ASSETS was already evaluated with the
// imports, so it does not pick up what is written here.
if (process.env.RIVE_WRITE_FILES === '1') {
  const doc = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const [file, bytes] of rivePlaceholderFiles(RIVE_ASSETS.assets)) {
    writeFileSync(`${publicDir}${file}`, bytes);
    // Several assets can share one file, so every matching entry gets the new digest and size.
    for (const asset of Object.values(doc.assets) as { file: string; sha256: string; bytes: number }[]) {
      if (asset.file === file) Object.assign(asset, { sha256: sha256Hex(bytes), bytes: bytes.length });
    }
  }
  // Runtime files only have their manifest entries refreshed; unlike the placeholders, nothing is
  // written to public/, since the plugin emits and serves them.
  for (const file of riveRuntimeFiles()) {
    const body = file.read();
    doc.runtime.files[file.name] = { sha256: sha256Hex(body), bytes: body.length };
  }
  writeFileSync(manifestPath, `${JSON.stringify(doc, null, 2)}\n`);
}

type Middleware = (req: { url?: string; method?: string }, res: FakeResponse, next: () => void) => void;
interface FakeResponse {
  statusCode: number;
  headers: Record<string, string>;
  body?: Buffer;
  setHeader(name: string, value: string): void;
  end(body?: Buffer): void;
}

/**
 * Vite accepts a plugin hook as a plain function or as an object with a handler; this unwraps
 * either form so the tests can call it directly.
 */
function hook<T>(value: unknown): T {
  return (typeof value === 'function' ? value : (value as { handler: unknown }).handler) as T;
}

describe('Rive runtime files', () => {
  const installed = JSON.parse(readFileSync(`${riveRuntimePackageDir()}/package.json`, 'utf8'));

  it('are the installed package, in a folder named after its version', () => {
    expect(RIVE_ASSETS.runtime.package).toBe(installed.name);
    expect(RIVE_ASSETS.runtime.version).toBe(installed.version);
    expect(RIVE_ASSETS.runtime.license).toBe(installed.license);
    expect(RIVE_ASSETS.runtime.dir).toBe(`/rewards/rive/runtime/${installed.version}/`);
    const lock = JSON.parse(readFileSync(join(projectDir, 'package-lock.json'), 'utf8'));
    // The lock file keys packages by install path. Updating the package without the manifest fails
    // here or at the version checks above.
    expect(RIVE_ASSETS.runtime.integrity).toBe(lock.packages[`node_modules/${installed.name}`].integrity);
  });

  it('match the manifest digest and size of every file as served', () => {
    const files = riveRuntimeFiles();
    // Sorted on both sides because only the set of names matters: a file missing from either the
    // package list or the manifest fails.
    expect(files.map((file) => file.name).sort()).toEqual(Object.keys(RIVE_ASSETS.runtime.files).sort());
    for (const file of files) {
      const body = file.read();
      expect({ name: file.name, sha256: sha256Hex(body), bytes: body.length }).toEqual({ name: file.name, ...RIVE_ASSETS.runtime.files[file.name] });
    }
    // Relies on rive.js being first in the list, an order the emit test below pins down as well.
    const script = files[0].read().toString('utf8');
    expect(script).not.toMatch(/sourceMappingURL/);
    // the UMD build puts the runtime on window.rive when loaded as a classic script
    expect(script).toContain('root["rive"] = factory()');
    for (const name of ['rive.wasm', 'rive_fallback.wasm']) {
      // Every WebAssembly binary starts with these four bytes, a zero followed by "asm", so a text
      // page saved under the name would fail.
      expect([...files.find((file) => file.name === name)!.read().subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
    }
  });

  it('are emitted into the build and served by the dev server under the runtime folder', () => {
    const plugin = riveRuntimePlugin() as Plugin;
    // Vite runs configResolved before the build and server hooks, so the test keeps that order and
    // supplies the base path first.
    hook<(config: { base: string }) => void>(plugin.configResolved)({ base: '/' });
    const emitFile = vi.fn();
    hook<(this: unknown) => void>(plugin.generateBundle).call({ emitFile });
    expect(emitFile.mock.calls.map(([file]) => file.fileName)).toEqual([
      'rewards/rive/runtime/2.52.0/rive.js',
      'rewards/rive/runtime/2.52.0/rive.wasm',
      'rewards/rive/runtime/2.52.0/rive_fallback.wasm',
    ]);
    expect(RIVE_RUNTIME_PUBLIC_DIR).toBe('rewards/rive/runtime/2.52.0/');

    let middleware: Middleware | undefined;
    // Keeps the handler the plugin registers, so requests can be passed to it without starting a
    // server.
    hook<(server: unknown) => void>(plugin.configureServer)({ middlewares: { use: (fn: Middleware) => (middleware = fn) } });
    const serve = (url: string, method = 'GET') => {
      const res: FakeResponse = {
        statusCode: 0,
        headers: {},
        setHeader(name, value) {
          // Header names are case-insensitive in HTTP; lower-casing them keeps the lookup below
          // independent of the plugin's spelling.
          this.headers[name.toLowerCase()] = value;
        },
        end(body) {
          this.body = body;
        },
      };
      const next = vi.fn();
      middleware!({ url, method }, res, next);
      // A call to next means the plugin left the request to later handlers.
      return { res, passed: next.mock.calls.length > 0 };
    };
    // The query must not take part in the file match: with "?import" appended, rive.wasm is still
    // served.
    const wasm = serve('/rewards/rive/runtime/2.52.0/rive.wasm?import');
    expect(wasm.passed).toBe(false);
    expect(wasm.res.headers['content-type']).toBe('application/wasm');
    expect(wasm.res.body!.length).toBe(RIVE_ASSETS.runtime.files['rive.wasm'].bytes);
    // Three requests the plugin must leave alone: an unknown name in its folder, a method other
    // than GET, and an animation file outside the folder. Soft expectations report all three even
    // if the first fails.
    expect.soft(serve('/rewards/rive/runtime/2.52.0/other.js').passed).toBe(true);
    expect.soft(serve('/rewards/rive/runtime/2.52.0/rive.js', 'POST').passed).toBe(true);
    expect.soft(serve('/rewards/rive/lt-chest.v1.riv').passed).toBe(true);
  });
});

describe('Rive animation files', () => {
  const placeholders = rivePlaceholderFiles(RIVE_ASSETS.assets);

  it('are the placeholders, with the manifest digest and size of each', () => {
    // Each path appears once, although some files serve several assets; a Map keeps insertion
    // order, so the order is checked too.
    expect([...placeholders.keys()]).toEqual([
      '/rewards/rive/lt-chest.v1.riv',
      '/rewards/rive/lt-combo-streak.v2.riv',
      '/rewards/rive/lt-lesson-end.v1.riv',
      '/rewards/rive/lt-shell.v1.riv',
      '/rewards/rive/momo-large.v1.riv',
      '/frog/momo-plush.v1.riv',
    ]);
    for (const [file, bytes] of placeholders) {
      expect(existsSync(`${publicDir}${file}`), file).toBe(true);
      const shipped = readFileSync(`${publicDir}${file}`);
      // Compares to 0 only when every byte is equal, and a failure prints the message instead of a
      // long binary diff.
      expect(Buffer.compare(shipped, Buffer.from(bytes)), `${file} differs from its generator`).toBe(0);
      for (const asset of Object.values(RIVE_ASSETS.assets).filter((entry) => entry.file === file)) {
        expect({ file, sha256: asset.sha256, bytes: asset.bytes }).toEqual({ file, sha256: sha256Hex(shipped), bytes: shipped.length });
      }
    }
  });

  it('hold every artboard, state machine and event name of the assets that name them', () => {
    // Latin-1 turns each byte into exactly one character, so ASCII names inside the binary stay
    // searchable; decoding as UTF-8 would replace invalid sequences.
    const text = (file: string) => Buffer.from(placeholders.get(file)!).toString('latin1');
    for (const asset of Object.values(RIVE_ASSETS.assets)) {
      const body = text(asset.file);
      expect(body.startsWith('RIVE')).toBe(true);
      for (const name of [asset.artboard, asset.stateMachine, ...asset.events]) expect(body).toContain(name);
    }
  });
});
