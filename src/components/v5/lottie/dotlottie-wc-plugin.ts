// Build and dev-server plug-in that serves the dotLottie web component from
// the app's own origin, under "rewards/lottie/dotlottie-wc/" (after the base):
// the app's entry and location scripts, the component's main script, the
// player's WebAssembly and the component's licence. Nothing is fetched from a
// public host at run time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const DOTLOTTIE_WC_PUBLIC_DIR = 'rewards/lottie/dotlottie-wc/';

export interface DotLottieWcFile {
  name: string;
  contentType: string;
  read(): Buffer;
}

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  // Resolve through package.json where exported, else through the main entry.
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    let dir = dirname(require.resolve(name));
    while (!dir.endsWith(join('node_modules', ...name.split('/')))) dir = dirname(dir);
    return dir;
  }
}

const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S+\s*$/;

/** The files of the folder, in the order a page loads them. */
export function dotLottieWcFiles(): DotLottieWcFile[] {
  const wc = packageDir('@lottiefiles/dotlottie-wc');
  const web = packageDir('@lottiefiles/dotlottie-web');
  const script = (name: string, path: string, stripSourceMap = false): DotLottieWcFile => ({
    name,
    contentType: 'text/javascript; charset=utf-8',
    read: () => {
      const text = readFileSync(path, 'utf8');
      // The component's source map is not shipped; don't point at it.
      return Buffer.from(stripSourceMap ? text.replace(SOURCE_MAP_COMMENT, '\n') : text, 'utf8');
    },
  });
  return [
    script('dotlottie-wc-entry.js', join(here, 'static', 'dotlottie-wc-entry.js')),
    script('dotlottie-wasm-location.js', join(here, 'static', 'dotlottie-wasm-location.js')),
    script('dotlottie-wc.js', join(wc, 'dist', 'index.js'), true),
    { name: 'dotlottie-player.wasm', contentType: 'application/wasm', read: () => readFileSync(join(web, 'dist', 'dotlottie-player.wasm')) },
    { name: 'LICENSE', contentType: 'text/plain; charset=utf-8', read: () => readFileSync(join(wc, 'LICENSE')) },
  ];
}

export function dotLottieWcPlugin(): Plugin {
  let base = '/';
  return {
    name: 'lantu-dotlottie-wc',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      const files = new Map(dotLottieWcFiles().map((file) => [file.name, file]));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${base}${DOTLOTTIE_WC_PUBLIC_DIR}`;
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
      for (const file of dotLottieWcFiles()) {
        this.emitFile({ type: 'asset', fileName: `${DOTLOTTIE_WC_PUBLIC_DIR}${file.name}`, source: file.read() });
      }
    },
  };
}
