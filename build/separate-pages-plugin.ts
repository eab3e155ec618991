// Builds some pages apart from the rest, once the main build has closed:
// their own graph, their own chunks, into the same output folder. A page a
// friend opens outside the app (the invite page) or a preview page shares
// no cache with the main page, and building it with the others would only
// cut the main page's shared chunks along new lines, which costs the main
// page's first load bytes and requests for nothing.
import { resolve } from 'node:path';
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import { followsClosedBuild, nestedBuildBase } from './nested-build.ts';

export interface SeparatePagesOptions {
  /** The pages, by name, to their HTML entries. */
  input: Record<string, string>;
  /** The plugins their build needs (made fresh for it). */
  plugins: () => PluginOption[];
  /** The rest of their build's config that the main build has too (aliases, style processing). */
  shared: { resolve: NonNullable<Parameters<typeof build>[0]>['resolve']; css: NonNullable<Parameters<typeof build>[0]>['css'] };
}

export function separatePagesPlugin({ input, plugins, shared }: SeparatePagesOptions): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'lt-separate-pages',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // A build that writes nothing (a test reading the output in memory) builds these pages itself.
      if (!followsClosedBuild(config, this.environment) || Object.keys(input).length === 0) return;
      await build({
        ...nestedBuildBase(config),
        plugins: plugins(),
        resolve: shared.resolve,
        css: shared.css,
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: config.build.sourcemap,
          rolldownOptions: { input },
        },
      });
    },
  };
}
