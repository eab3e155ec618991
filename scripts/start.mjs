// npm start: the client's dev server with the local course API behind "/api".
// `npm start -- --built` builds the client into dist/ and serves that instead,
// as it ships: each script, style sheet and page as its brotli or gzip copy.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { devApiProxy } from './dev-api-proxy.mjs';

const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'dev-api/tsconfig.json'], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

const { startDevApi } = await import('../dev-api/dist/server.js');
const { devSignInAddress } = await import('../dev-api/dist/routes/dev-sign-in.js');
const { setDevAuthCodeAnnouncer } = await import('../dev-api/dist/routes/account-codes.js');
const { DEV_FILM_MEMBER_TOKEN, DEV_MEMBER_SEED } = await import('../dev-api/dist/seed.js');
const api = await startDevApi({ port: Number(process.env.DEV_API_PORT ?? 0) || 0 });
// Sign-in codes are "sent" here, to this terminal; the page never sees them.
setDevAuthCodeAnnouncer(api.state, (line) => console.log(line));
// The seeded member finds a full coach library ("书架") when it opens.
const { seedDevLibrarySample } = await import('../dev-api/dist/routes/library-sample.js');
seedDevLibrarySample(api.state, DEV_MEMBER_SEED.id);
const target = api.url;
// The System 1 courseware frames load from the download origin: here the local course API, an
// origin other than the page's, which serves the courseware stand-in at "/system1/v1/index.html".
process.env.SYSTEM1_DOWNLOAD_ORIGIN ||= target;
// The airport lesson page's own course server (a local stand-in), on its own origin.
const { startAirportCourseServer } = await import('../dev-api/dist/airport/index.js');
const airport = await startAirportCourseServer({
  port: Number(process.env.AIRPORT_API_PORT ?? 0) || 0,
  assetsDir: process.argv.includes('--built') ? fileURLToPath(new URL('../dist/airport-security-pilot', import.meta.url)) : undefined,
  sharedDir: process.argv.includes('--built') ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined,
});

const listen = {
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 5173) || 5173,
  proxy: devApiProxy(target),
};
const built = process.argv.includes('--built');
let server;
if (built) {
  await build({ logLevel: 'warn' });
  // The project's config serves the build's compressed copies (build/precompressed-assets.mjs).
  server = await preview({ preview: listen });
} else {
  server = await createServer({ server: listen });
  await server.listen();
}
const address = server.resolvedUrls?.local?.[0] ?? `http://${listen.host}:${listen.port}/`;
console.log(`\n岚途英语 is running${built ? ' (the production build in dist/)' : ''}: open ${address}`);
console.log(`to sign in, tap a gate or "我的" and sign in with the seeded member's phone ${DEV_MEMBER_SEED.phone}: its SMS code is printed here`);
console.log(`or open ${devSignInAddress(address)} (it signs this browser in as the seeded member and opens the map)`);
console.log(`to play the film chain (challenge 2.0 on, on the film map), open ${devSignInAddress(address, 'film')} (the film member, token "${DEV_FILM_MEMBER_TOKEN}"; POST /api/dev/film-member/reset puts it back as seeded)`);
console.log(`local course API: ${target} (seeded member token: DEV_API_MEMBER_TOKEN or "dev-member-token")`);
console.log(`System 1 courseware (the download origin): ${process.env.SYSTEM1_DOWNLOAD_ORIGIN}/system1/v1/index.html`);
console.log(`airport lesson course server: ${airport.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([server.close(), api.close(), airport.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
