// npm run bench (Aurin words): the word document of the Aurin world. Builds the
// client (production) with the document as one more entry, so it is built as
// the chunk its reader fetches even before a page asks for it, then:
//   - the gzip size of the script that carries the document (as the app's
//     server sends it), against its budget; its raw size and the source
//     file's as information;
//   - that the document is in none of the scripts "/" loads first (its entry,
//     its preloads and what they import statically). A script carries the
//     document when it holds the document's version tag.
// Not part of `npm test`; no test asserts it. BENCH_SHORT=1 changes nothing.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { firstLoadScripts, printFigure, root } from './bench-stack.mjs';

const OUT_DIR = `${root}node_modules/.cache/bench-aurin-words`;
const DOCUMENT = 'aurin-words.json';
const DOCUMENT_PATH = `src/components/v5/aurin/words/${DOCUMENT}`;
const BUDGET = { documentKb: 35 };

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: 'error',
  build: { outDir: OUT_DIR, emptyOutDir: true, rolldownOptions: { input: { aurinWordsBench: `${root}${DOCUMENT_PATH}` } } },
});

/** Every built script ("assets/…"). */
const scripts = readdirSync(`${OUT_DIR}/assets`).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);

const sourceBytes = readFileSync(`${root}${DOCUMENT_PATH}`);
/** The document's version tag: no other code spells it. */
const TAG = JSON.parse(sourceBytes.toString('utf8')).version;
const carries = (file) => readFileSync(`${OUT_DIR}/${file}`, 'utf8').includes(TAG);

const carriers = scripts.filter(carries);
const firstLoad = firstLoadScripts(OUT_DIR);
const inFirstLoad = [...firstLoad].filter(carries);
const carrierGzip = carriers.reduce((sum, file) => sum + gzipSync(readFileSync(`${OUT_DIR}/${file}`), { level: 9 }).length, 0);
const carrierRaw = carriers.reduce((sum, file) => sum + readFileSync(`${OUT_DIR}/${file}`).length, 0);

console.log('\nAurin words bench: the word document (74 records), production build');
if (carriers.length === 0) printFigure('word document script (gzip)', 'not built', `≤ ${BUDGET.documentKb} KB`, false);
else printFigure('word document script (gzip)', kb(carrierGzip), `≤ ${BUDGET.documentKb} KB`, carrierGzip / 1024 <= BUDGET.documentKb);
printFigure('word document out of the first load of "/"', inFirstLoad.length ? 'in it' : 'out', 'out', carriers.length > 0 && inFirstLoad.length === 0);
console.log('  information:');
console.log(`    script(s) carrying the document: ${carriers.join(', ') || 'none'}, ${kb(carrierRaw)} raw`);
console.log(`    the source file: ${kb(sourceBytes.length)} raw, ${kb(gzipSync(sourceBytes, { level: 9 }).length)} gzip; first load of "/": ${firstLoad.size} script(s)`);
if (inFirstLoad.length) console.log(`    first-load scripts with the document: ${inFirstLoad.join(', ')}`);
