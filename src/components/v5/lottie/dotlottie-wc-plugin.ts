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
import { staticAssetsPlugin, withoutSourceMapLink, type StaticAsset } from '../../../../build/static-assets-plugin.ts';

export const DOTLOTTIE_WC_PUBLIC_DIR = 'rewards/lottie/dotlottie-wc/';

export type DotLottieWcFile = StaticAsset;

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
      return Buffer.from(stripSourceMap ? withoutSourceMapLink(text) : text, 'utf8');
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
  return staticAssetsPlugin({ name: 'lantu-dotlottie-wc', dir: DOTLOTTIE_WC_PUBLIC_DIR, files: dotLottieWcFiles });
}
