// The film chain's code is wanted the moment the member's feel config says
// challenge 2.0: the main page's head script reads that early answer and adds
// preload links for the chain's scripts and styles, while the app's own script
// still downloads. Which files those are is only known once the bundle is
// written: the page shell leaves a placeholder, this plugin writes the list in.
import type { Plugin } from 'vite';

/** What the head script's configuration carries until the bundle is known. */
export const FILM_CHAIN_PRELOAD_PLACEHOLDER = '__LT_FILM_CHAIN_PRELOAD__';

/**
 * The modules whose chunks (with what they import) draw the film chain. The
 * stage is left out: the chain paints before it, and the entry fetches it once
 * the chain's own code is in, so that it does not share the line with it.
 */
const FILM_CHAIN_MODULES = [/film-chain\/challenge-v2-module\.ts$/, /game-app\/screens\/ChallengeV2Slot\.tsx$/];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
  viteMetadata?: { importedCss?: ReadonlySet<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

export interface FilmChainPreload {
  js: string[];
  css: string[];
}

/** The chain's scripts and styles, less what the page's entry (`entry`, a chunk's file name) already loads, as addresses under `base`. */
export function filmChainPreloadOf(bundle: BundleLike, entry: string, base: string): FilmChainPreload {
  const chunks = Object.values(bundle).filter((file): file is ChunkLike => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (roots: readonly ChunkLike[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    for (const root of roots) visit(root.fileName);
    return seen;
  };
  const loaded = closure(chunks.filter((chunk) => chunk.fileName === entry));
  const roots = chunks.filter((chunk) => chunk.facadeModuleId && FILM_CHAIN_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId!.replace(/\\/g, '/'))));
  const wanted = [...closure(roots)].filter((name) => !loaded.has(name));
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const css = new Set<string>();
  for (const name of wanted) for (const sheet of byName.get(name)?.viteMetadata?.importedCss ?? []) css.add(sheet);
  return { js: wanted.map((name) => `${prefix}${name}`), css: [...css].map((name) => `${prefix}${name}`) };
}

/** Writes the chain's preload list into the main page's head script (an empty one where there is no bundle). */
export function filmChainPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'lt-film-chain-preload',
    enforce: 'post',
    configResolved(config) {
      base = config.base || '/';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const quoted = JSON.stringify(FILM_CHAIN_PRELOAD_PLACEHOLDER);
        if (!html.includes(quoted)) return html;
        const list: FilmChainPreload =
          ctx.bundle && ctx.chunk ? filmChainPreloadOf(ctx.bundle as unknown as BundleLike, ctx.chunk.fileName, base) : { js: [], css: [] };
        // JSON is a valid ES5 expression; "<" is escaped so no text can close the script tag.
        return html.replace(quoted, () => JSON.stringify(list).replace(/</g, '\\u003c'));
      },
    },
  };
}
