// Builds a classic script (one IIFE file, no import or export, no module
// preload) beside the pages, from the same sources and with the same aliases,
// build settings and mode as the main build, once that build has closed. A
// page loads such a script with a plain <script src> before its own module
// (the airport page's feedback script). Its brotli and gzip copies are
// written as for the rest of the output.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { PREACT_ALIASES } from './preact-aliases.ts';
import { writeCompressedCopies } from './precompressed-assets.mjs';
import { followsClosedBuild, nestedBuildBase } from './nested-build.ts';

export interface ClassicScriptOptions {
  /** The script's entry, relative to the project root. */
  entry: string;
  /** The global the bundle's own (empty) exports are assigned to. */
  name: string;
  /** The folder under the output folder that receives the script. */
  dir: string;
  fileName: string;
}

export function classicScriptPlugin({ entry, name, dir, fileName }: ClassicScriptOptions): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'lt-classic-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // A build that writes nothing (a test reading the output in memory) leaves the script out too.
      if (!followsClosedBuild(config, this.environment)) return;
      const { root } = config;
      const outDir = resolve(root, config.build.outDir, dir);
      await build({
        ...nestedBuildBase(config),
        plugins: [react()],
        resolve: { alias: [{ find: '@', replacement: `${root}/src` }, ...PREACT_ALIASES] },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          sourcemap: config.build.sourcemap,
          lib: { entry: resolve(root, entry), formats: ['iife'], name, fileName: () => fileName },
        },
      });
      await writeCompressedCopies(outDir);
    },
  };
}
