// Builds a classic script (one IIFE file, no import or export, no module
// preload) beside the pages, from the same sources and with the same aliases,
// style sheet settings, build settings and mode as the main build, once that
// build has closed. A page loads such a script with a plain <script src>
// before its own module (the airport page's feedback script). The style
// sheets the script's modules import go into the script itself, which adds
// them to the page as it runs. Its brotli and gzip copies are written as for
// the rest of the output.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /**
   * Modules of the app that this script takes from elsewhere: source file →
   * its stand-in, both relative to the project root. Every import that
   * resolves to the file gets the stand-in instead, except the stand-in's
   * own imports, which still reach the original.
   */
  swaps?: Record<string, string>;
}

/** Resolves each import as usual, then hands out the stand-in of a swapped module. */
export function swapModulesPlugin(root: string, swaps: Record<string, string>): Plugin {
  const byFile = new Map(Object.entries(swaps).map(([from, to]) => [resolve(root, from), resolve(root, to)]));
  const standIns = new Set(byFile.values());
  return {
    name: 'lt-classic-script-swaps',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || standIns.has(importer.split('?')[0])) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      return byFile.get(resolved.id.split('?')[0]) ?? resolved;
    },
  };
}

/** The one style sheet the script's build writes beside it, named after it. */
const styleSheetName = (fileName: string) => fileName.replace(/\.js$/, '');

/** Moves the style sheet written beside the script into it: it is added to the page as the script runs. */
function inlineStyleSheet(outDir: string, fileName: string): void {
  const script = resolve(outDir, fileName);
  const sheet = resolve(outDir, `${styleSheetName(fileName)}.css`);
  if (!existsSync(sheet) || !existsSync(script)) return;
  const css = readFileSync(sheet, 'utf8');
  rmSync(sheet);
  const adder = `(function(){var s=document.createElement("style");s.textContent=${JSON.stringify(css)};document.head.appendChild(s)})();\n`;
  const code = readFileSync(script, 'utf8');
  // Ahead of the source map comment, which stays last; the mapped lines above do not move.
  const mapComment = code.lastIndexOf('//# sourceMappingURL=');
  const at = mapComment >= 0 ? mapComment : code.length;
  const before = code.slice(0, at);
  writeFileSync(script, `${before}${before.endsWith('\n') ? '' : '\n'}${adder}${code.slice(at)}`);
}

// The scripts share their folder: one build at a time, so that none compresses a file another is still writing.
let running: Promise<unknown> = Promise.resolve();

export function classicScriptPlugin({ entry, name, dir, fileName, swaps }: ClassicScriptOptions): Plugin {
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
      const settled = config;
      const turn = running.then(() => buildScript(settled));
      running = turn.catch(() => undefined);
      await turn;
    },
  };

  async function buildScript(config: ResolvedConfig): Promise<void> {
    const { root } = config;
    const outDir = resolve(root, config.build.outDir, dir);
    await build({
      ...nestedBuildBase(config),
      plugins: [...(swaps ? [swapModulesPlugin(root, swaps)] : []), react()],
      resolve: { alias: [{ find: '@', replacement: `${root}/src` }, ...PREACT_ALIASES] },
      css: { postcss: config.css.postcss, modules: config.css.modules },
      build: {
        outDir,
        emptyOutDir: false,
        copyPublicDir: false,
        minify: true,
        sourcemap: config.build.sourcemap,
        // One style sheet for the whole script, moved into it below.
        cssCodeSplit: false,
        lib: { entry: resolve(root, entry), formats: ['iife'], name, fileName: () => fileName, cssFileName: styleSheetName(fileName) },
      },
    });
    inlineStyleSheet(outDir, fileName);
    await writeCompressedCopies(outDir);
  }
}
