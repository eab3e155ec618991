// Serves a fixed set of files from one folder of the app's own origin: the dev
// server answers GET and HEAD for them, and the build emits them as assets, so
// a runtime's code and WebAssembly never come from a public host.
import type { Plugin } from 'vite';

export interface StaticAsset {
  name: string;
  contentType: string;
  read(): Buffer;
}

const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S+\s*$/;

/** A script's text without its trailing source-map link (the maps are not shipped). */
export function withoutSourceMapLink(text: string): string {
  return text.replace(SOURCE_MAP_COMMENT, '\n');
}

export interface StaticAssetsPluginOptions {
  name: string;
  /** The folder inside the build, after the base, with a trailing "/" and no leading one. */
  dir: string;
  files(): StaticAsset[];
}

export function staticAssetsPlugin({ name, dir, files }: StaticAssetsPluginOptions): Plugin {
  let base = '/';
  return {
    name,
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      const byName = new Map(files().map((file) => [file.name, file]));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${base}${dir}`;
        const file = path.startsWith(prefix) ? byName.get(path.slice(prefix.length)) : undefined;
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
      for (const file of files()) {
        this.emitFile({ type: 'asset', fileName: `${dir}${file.name}`, source: file.read() });
      }
    },
  };
}
