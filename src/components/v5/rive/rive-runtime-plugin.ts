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
import manifest from './rive-assets.json' with { type: 'json' };

export interface RiveRuntimeFile {
  name: string;
  contentType: string;
  read(): Buffer;
}

const require = createRequire(import.meta.url);
const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S+\s*$/;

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
      read: () => Buffer.from(readFileSync(join(dir, 'rive.js'), 'utf8').replace(SOURCE_MAP_COMMENT, '\n'), 'utf8'),
    },
    { name: 'rive.wasm', contentType: 'application/wasm', read: () => readFileSync(join(dir, 'rive.wasm')) },
    { name: 'rive_fallback.wasm', contentType: 'application/wasm', read: () => readFileSync(join(dir, 'rive_fallback.wasm')) },
  ];
}

export function sha256Hex(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

export function riveRuntimePlugin(): Plugin {
  let base = '/';
  return {
    name: 'lantu-rive-runtime',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      const files = new Map(riveRuntimeFiles().map((file) => [file.name, file]));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${base}${RIVE_RUNTIME_PUBLIC_DIR}`;
        const file = path.startsWith(prefix) ? files.get(path.slice(prefix.length)) : undefined;
        if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
          next();
          return;
        }
        const body = file.read();
        res.statusCode = 200;
        res.setHeader('Content-Type', file.contentType);
        res.setHeader('Content-Length', String(body.length));
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
    generateBundle() {
      for (const file of riveRuntimeFiles()) {
        this.emitFile({ type: 'asset', fileName: `${RIVE_RUNTIME_PUBLIC_DIR}${file.name}`, source: file.read() });
      }
    },
  };
}
