// Build and dev-server plug-in that serves the Rive web runtime from the app's
// own origin, in the manifest's runtime folder ("rewards/rive/runtime/<version>/"
// after the base): the runtime script and its two WebAssembly builds, copied
// from the npm package. The loader points the runtime at these files, so it
// never fetches its code from a public host.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { staticAssetsPlugin, withoutSourceMapLink, type StaticAsset } from '../../../../build/static-assets-plugin.ts';
import manifest from './rive-assets.json' with { type: 'json' };

export type RiveRuntimeFile = StaticAsset;

const require = createRequire(import.meta.url);

/** The runtime folder inside the build, without the leading "/". */
export const RIVE_RUNTIME_PUBLIC_DIR = manifest.runtime.dir.replace(/^\//, '');

export function riveRuntimePackageDir(): string {
  return dirname(require.resolve(`${manifest.runtime.package}/package.json`));
}

/** The runtime files as shipped: the script (without its source-map link, the map is not shipped) and both wasm builds. */
export function riveRuntimeFiles(): RiveRuntimeFile[] {
  const dir = riveRuntimePackageDir();
  return [
    {
      name: 'rive.js',
      contentType: 'text/javascript; charset=utf-8',
      read: () => Buffer.from(withoutSourceMapLink(readFileSync(join(dir, 'rive.js'), 'utf8')), 'utf8'),
    },
    { name: 'rive.wasm', contentType: 'application/wasm', read: () => readFileSync(join(dir, 'rive.wasm')) },
    { name: 'rive_fallback.wasm', contentType: 'application/wasm', read: () => readFileSync(join(dir, 'rive_fallback.wasm')) },
  ];
}

export function sha256Hex(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

export function riveRuntimePlugin(): Plugin {
  return staticAssetsPlugin({ name: 'lantu-rive-runtime', dir: RIVE_RUNTIME_PUBLIC_DIR, files: riveRuntimeFiles });
}
