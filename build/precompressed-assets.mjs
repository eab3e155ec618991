// Brotli and gzip copies of the built text assets, written once at build time
// beside each file ("main-x.js.br", "main-x.js.gz"), and the middleware that
// answers a request with one of them when the browser accepts it. Plain
// JavaScript so that the benchmarks and `npm start`, run by Node itself, can
// import it as the build does.
import { createReadStream, statSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { URL } from 'node:url';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Content types of the files that get compressed copies. */
export const COMPRESSED_TYPES = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html;charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  // Binary data the app reads itself (the brain atlas's arrays).
  '.bin': 'application/octet-stream',
};

/** The encodings in the order they are preferred, with the suffix of their copies. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * Brotli's best quality takes seconds a megabyte: files above this (the
 * animation runtimes' WebAssembly, fetched after the first paint) get quality 9,
 * about a tenth larger and twenty times quicker.
 */
const MAX_QUALITY_LIMIT = 1024 * 1024;

/** Hashed build output: its name changes with its content, so it can be kept for good. */
const IMMUTABLE_PREFIX = '/assets/';

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Writes `<file>.br` (quality 11, 9 above a megabyte) and `<file>.gz` (level 9)
 * beside every compressible file under `dir`, skipping a copy that would not
 * be smaller.
 * Returns the files given copies, relative to `dir`.
 */
export async function writeCompressedCopies(dir) {
  const root = resolve(dir);
  const files = (await filesUnder(root)).filter((file) => Object.hasOwn(COMPRESSED_TYPES, extname(file)));
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: body.length > MAX_QUALITY_LIMIT ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' || extname(file) === '.bin' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      let any = false;
      for (const [copy, suffix] of [
        [br, '.br'],
        [gz, '.gz'],
      ]) {
        // No copy where it would not be smaller (nor a stale one from an earlier build).
        if (copy.length >= body.length) await rm(`${file}${suffix}`, { force: true });
        else {
          await writeFile(`${file}${suffix}`, copy);
          any = true;
        }
      }
      return any ? file.slice(root.length + 1).split(sep).join('/') : null;
    }),
  );
  return written.filter((file) => file !== null).sort();
}

/** The q-value the Accept-Encoding header gives `name` (0 when it is not accepted). */
function acceptance(header, name) {
  let star = 0;
  for (const part of header.split(',')) {
    const [rawToken, ...params] = part.toLowerCase().split(';');
    const token = rawToken.trim();
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    const weight = Number.isFinite(value) ? value : 0;
    if (token === name) return weight;
    if (token === '*') star = weight;
  }
  return star;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function addVary(res) {
  const vary = res.getHeader('Vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary ? String(vary) : '';
  if (!/\baccept-encoding\b/i.test(current)) res.setHeader('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Connect middleware over the built folder `dir`: a GET or HEAD for a
 * compressible file that has a copy the request accepts is answered with the
 * copy (brotli before gzip) and its Content-Encoding. Otherwise such a file is
 * answered in identity by the next handler, with the Accept-Encoding taken off
 * so that nothing compresses it on the fly: always for a Range request, whose
 * byte offsets are those of the plain file. Other requests go on untouched.
 */
export function servePrecompressed(dir) {
  const root = resolve(dir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return next();
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const type = COMPRESSED_TYPES[extname(pathname)];
    const file = resolve(root, `.${pathname}`);
    if (!type || !file.startsWith(root + sep) || !isFile(file)) return next();

    addVary(res);
    res.setHeader('Cache-Control', pathname.startsWith(IMMUTABLE_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache');
    const header = String(req.headers['accept-encoding'] ?? '');
    const encoding = req.headers.range ? undefined : ENCODINGS.find(({ name, suffix }) => acceptance(header, name) > 0 && isFile(`${file}${suffix}`));
    if (!encoding) {
      // Answered in identity: no later handler compresses it on the fly either.
      delete req.headers['accept-encoding'];
      return next();
    }

    const copy = `${file}${encoding.suffix}`;
    const stats = statSync(copy);
    const etag = `W/"${stats.size}-${stats.mtime.getTime()}-${encoding.name}"`;
    res.setHeader('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      return res.end();
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', encoding.name);
    res.setHeader('Content-Length', String(stats.size));
    if (req.method === 'HEAD') return res.end();
    createReadStream(copy)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

/**
 * The build writes the compressed copies beside its output; `vite preview`
 * (and every preview started with this config) serves them.
 */
export function precompressedAssetsPlugin() {
  let outDir = '';
  return {
    name: 'lt-precompressed-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle(options) {
      if (this.environment && this.environment.name !== 'client') return;
      await writeCompressedCopies(options.dir ?? outDir);
    },
    configurePreviewServer(server) {
      server.middlewares.use(servePrecompressed(outDir));
    },
  };
}
