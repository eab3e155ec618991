// The build writes brotli and gzip copies beside its text assets, and the
// preview server (the one the browser tests, the benchmarks and the built
// `npm start` use) answers with the copy the request accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { precompressedAssetsPlugin } from '../build/precompressed-assets.mjs';

/**
 * Builds a small Vite project in a temporary folder once, serves the result with Vite's preview
 * server, and checks both the files on disk and the answers over HTTP. The setup hook writes the
 * sources, runs the build, then starts the server, filling in the script's path and the server's
 * address that the later tests read. The tests only read that shared state, so they don't depend
 * on one another's order. Requests go through one helper that keeps the body as it was sent, so an
 * answer can be compared with the stored copy byte for byte.
 */
const fixture = mkdtempSync(join(tmpdir(), 'lt-precompressed-'));
const outDir = join(fixture, 'dist');
let server: PreviewServer;
let baseUrl = '';
let scriptPath = '';

/**
 * The words repeat after 37 entries (index 37 gives "word-0" again), so the script built from them
 * shrinks well under both encodings.
 */
const words = Array.from({ length: 400 }, (_, i) => `word-${i % 37}`);

// The order matters: the sources must exist before the build, and the script's name and the port
// are known only after the build and the server start. The hook gets 60 seconds because it runs a
// real build.
beforeAll(async () => {
  mkdirSync(join(fixture, 'public'));
  writeFileSync(
    join(fixture, 'index.html'),
    `<!doctype html><html><head><title>${'fixture '.repeat(40)}</title></head><body><script type="module" src="./main.js"></script></body></html>`,
  );
  // The style sheet import makes the build emit a CSS file of its own, and setting the title is a
  // side effect that keeps the word list in the bundle.
  writeFileSync(join(fixture, 'main.js'), `import './main.css';\nexport const words = ${JSON.stringify(words)};\ndocument.title = words.join(' ');\n`);
  // The index in each class name keeps the 400 rules distinct although the words repeat: entries 0
  // and 37 become ".word-0-0" and ".word-0-37".
  writeFileSync(join(fixture, 'main.css'), words.map((word, i) => `.${word}-${i}{margin:${i}px}`).join('\n'));
  writeFileSync(join(fixture, 'public/mark.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10H0z"/>'.repeat(60)}</svg>`);
  // Two bytes are too few for either format to shrink, since its own framing already takes more
  // room.
  writeFileSync(join(fixture, 'public/tiny.json'), '{}');
  // 4000 equal bytes would compress very well, so a missing copy of this file can't be put down to
  // its size. It isn't a real picture; only the extension says so.
  writeFileSync(join(fixture, 'public/photo.png'), Buffer.alloc(4000, 7));
  // Build and preview get the same root and plugin, and with configFile off the project's own Vite
  // config plays no part.
  const shared = { root: fixture, configFile: false as const, logLevel: 'silent' as const, plugins: [precompressedAssetsPlugin()] };
  await build({ ...shared, build: { outDir, emptyOutDir: true } });
  // The build puts a hash in the file name, so the script has to be looked up in the output
  // folder.
  scriptPath = `/assets/${readdirSync(join(outDir, 'assets')).find((name) => name.endsWith('.js'))}`;
  // Port 0 lets the system pick a free port, so the run can't collide with a server that is
  // already up. The real port is read back from the listening socket below.
  server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 60_000);

afterAll(async () => {
  // The server is still undefined when the setup failed before starting it; the optional call lets
  // the folder be removed even then.
  await server?.close();
  rmSync(fixture, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * node:http neither adds an Accept-Encoding header nor decompresses the body, so the test controls
 * what is asked and sees the bytes as sent. The promise resolves for any status, 304 and 206
 * included, and rejects only on a request error.
 */
function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${baseUrl}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes the encoding the answer itself declares, so a wrong Content-Encoding header makes
 * decompression throw or the comparison with the plain file fail.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed copies of the build', () => {
  it('are written beside each compressible file and decode to it', () => {
    const compressible = [scriptPath, ...readdirSync(join(outDir, 'assets')).filter((n) => n.endsWith('.css')).map((n) => `/assets/${n}`), '/index.html', '/mark.svg'];
    // One script, one style sheet, the page and the SVG. Without this count, a build that emitted
    // no CSS file would pass the loop unnoticed.
    expect(compressible).toHaveLength(4);
    for (const path of compressible) {
      const plain = readFileSync(join(outDir, path));
      expect(brotliDecompressSync(readFileSync(join(outDir, `${path}.br`))).equals(plain), `${path}.br`).toBe(true);
      expect(gunzipSync(readFileSync(join(outDir, `${path}.gz`))).equals(plain), `${path}.gz`).toBe(true);
    }
    // A picture is not compressed again; a copy no smaller than the file is not written.
    for (const path of ['/photo.png', '/tiny.json']) {
      expect(existsSync(join(outDir, `${path}.br`)), path).toBe(false);
      expect(existsSync(join(outDir, `${path}.gz`)), path).toBe(false);
    }
  });
});

describe('the preview server', () => {
  // The rows fix the choice: brotli wins whenever it is acceptable, even at q=0.5 against gzip at
  // q=1, and "*" counts as accepting it. A weight of q=0 rules an encoding out, and with none left
  // the plain file is sent.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br;q=0.5, gzip;q=1', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
  ])('answers "$accept" with $encoding', async ({ accept, encoding }) => {
    const plain = readFileSync(join(outDir, scriptPath));
    const answer = await get(scriptPath, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the plain answer too: a cache must know that the same address can give
    // different bytes to another client.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(decoded(answer).equals(plain)).toBe(true);
    // Equal bytes, not just equal decoded content, show that the copy written by the build was
    // sent. The gzip encoding maps to the ".gz" extension.
    if (encoding) expect(answer.body.equals(readFileSync(join(outDir, `${scriptPath}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true);
  });

  it('serves the page itself compressed, as html, at "/"', async () => {
    const answer = await get('/', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // The page keeps its name from build to build, so it has to be revalidated, unlike the hashed
    // assets.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer).equals(readFileSync(join(outDir, 'index.html')))).toBe(true);
  });

  it('keeps hashed assets for good and revalidates the compressed copy by its own tag', async () => {
    const first = await get(scriptPath, { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toMatch(/immutable/);
    const again = await get(scriptPath, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    // Sends the brotli copy's tag while asking for gzip. A tag shared by both copies would give
    // 304 here and leave the client with the wrong encoding.
    const other = await get(scriptPath, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('answers a Range request from the plain file, never compressed', async () => {
    const plain = readFileSync(join(outDir, scriptPath));
    // Range ends are inclusive, so 0-99 means 100 bytes, which matches subarray(0, 100) with its
    // exclusive end.
    const answer = await get(scriptPath, { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(plain.subarray(0, 100))).toBe(true);
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const answer = await get(scriptPath, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('gzip');
    // The length must be that of the gzip copy, not of the plain script, as a GET with the same
    // headers would send it.
    expect(Number(answer.headers['content-length'])).toBe(readFileSync(join(outDir, `${scriptPath}.gz`)).length);
    expect(answer.body.length).toBe(0);
  });

  it('leaves other files to the static server', async () => {
    const picture = await get('/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // The full 4000 bytes show that the picture arrived unchanged although the request accepted
    // both encodings.
    expect(picture.body.length).toBe(4000);
  });
});
