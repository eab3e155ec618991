// npm run bench: every benchmark in turn, each as its own process, so one that
// is over budget or fails still lets the others run. Figures carry their own
// budget and PASS or OVER; this exits non-zero only when a benchmark could not
// run (it crashed or exited non-zero), never on a figure.
// `npm run bench -- --short` (or BENCH_SHORT=1) runs each in its short mode.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BENCHMARKS = ['scripts/bench-map-page.mjs', 'scripts/bench-boot.mjs', 'scripts/bench-gate-loop.mjs', 'scripts/bench-mascot.mjs', 'scripts/bench-watch.mjs', 'scripts/bench-line-analysis.mjs', 'scripts/bench-picker.mjs', 'scripts/bench-share.mjs', 'scripts/bench-shadowing.mjs', 'scripts/bench-favorites.mjs', 'scripts/bench-word-cues.mjs', 'scripts/bench-word-card-client.mjs', 'scripts/bench-map-library.mjs', 'scripts/bench-leaderboard.mjs', 'scripts/bench-movie-upload.mjs', 'scripts/bench-story.mjs', 'scripts/bench-spot-diff.mjs', 'scripts/bench-aurin-words.mjs', 'scripts/bench-aurin-rituals.mjs', 'scripts/bench-aurin-practice.mjs', 'scripts/bench-aurin-gate.mjs', 'scripts/bench-invite.mjs', 'scripts/bench-aurin-preview.mjs', 'scripts/bench-coach-stream.mjs', 'scripts/bench-coach-figures.mjs', 'scripts/bench-coach-widgets.mjs', 'scripts/bench-coach-photos.mjs', 'scripts/bench-coach-voice.mjs', 'scripts/bench-coach-library.mjs', 'scripts/bench-coach-thread.mjs', 'scripts/bench-coach-drawer.mjs', 'scripts/bench-coach-stream-300.mjs', 'scripts/bench-coach-chats.mjs', 'scripts/bench-roleplay.mjs', 'scripts/bench-airport.mjs', 'scripts/bench-answer-card.mjs', 'scripts/bench-stage.mjs', 'scripts/bench-film-shelf.mjs', 'scripts/bench-film-chain.mjs', 'scripts/bench-day-close.mjs', 'scripts/bench-map-wheel.mjs', 'scripts/bench-today-board.mjs', 'scripts/bench-intro-scenes.mjs', 'scripts/bench-onboarding-stage.mjs'];
const short = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';

const broken = [];
for (const script of BENCHMARKS) {
  console.log(`\n=== ${script}${short ? ' (short)' : ''} ===`);
  const result = spawnSync(process.execPath, [script], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(short ? { BENCH_SHORT: '1' } : {}) },
  });
  if (result.status !== 0) broken.push(`${script} (exit ${result.status ?? result.signal})`);
}
console.log('');
if (broken.length) {
  console.error(`benchmarks that could not run: ${broken.join(', ')}`);
  process.exit(1);
}
console.log(`all ${BENCHMARKS.length} benchmarks ran`);
