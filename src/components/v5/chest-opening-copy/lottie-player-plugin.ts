// Build and dev-server plug-in that serves the Lottie player (lottie-web's SVG
// build, copied from the npm package) and its licence under "rewards/lottie/"
// after the base, so the chest page never loads it from a public host.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { staticAssetsPlugin, withoutSourceMapLink, type StaticAsset } from '../../../../build/static-assets-plugin.ts';

export const LOTTIE_PLAYER_PUBLIC_DIR = 'rewards/lottie/';

const require = createRequire(import.meta.url);

export function lottiePlayerFiles(): StaticAsset[] {
  const dir = dirname(require.resolve('lottie-web/package.json'));
  return [
    {
      name: 'lottie_svg.min.js',
      contentType: 'text/javascript; charset=utf-8',
      read: () => Buffer.from(withoutSourceMapLink(readFileSync(join(dir, 'build', 'player', 'lottie_svg.min.js'), 'utf8')), 'utf8'),
    },
    { name: 'LICENSE.md', contentType: 'text/plain; charset=utf-8', read: () => readFileSync(join(dir, 'LICENSE.md')) },
  ];
}

export function lottiePlayerPlugin(): Plugin {
  return staticAssetsPlugin({ name: 'lantu-lottie-player', dir: LOTTIE_PLAYER_PUBLIC_DIR, files: lottiePlayerFiles });
}
