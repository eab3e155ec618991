// Draws the art of the five listening-ability badges,
// public/rewards/ability-badges/<art>_active_count_3.png (512 × 512, transparent
// corners): a ringed medal in the ability's colours with a plain emblem. The
// medals are written as SVG and photographed by the same headless chromium the
// browser tests use (on PATH, or CHROMIUM_PATH).
//
//   node scripts/make-ability-badges.mjs
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = fileURLToPath(new URL('../public/rewards/ability-badges/', import.meta.url));
mkdirSync(out, { recursive: true });

// One medal per ability: a ringed disc in the ability's colours and a simple emblem.
const medal = (light, dark, emblem) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="face" cx="38%" cy="32%" r="75%">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/>
      <stop offset="0.35" stop-color="${light}"/>
      <stop offset="1" stop-color="${dark}"/>
    </radialGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff4c9"/>
      <stop offset="0.5" stop-color="#f2b63c"/>
      <stop offset="1" stop-color="#b9761a"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="262" r="226" fill="#000" opacity="0.12"/>
  <circle cx="256" cy="250" r="226" fill="url(#rim)"/>
  <circle cx="256" cy="250" r="192" fill="url(#face)"/>
  <circle cx="256" cy="250" r="192" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
  <g fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">${emblem}</g>
  <path d="M118 170 A160 160 0 0 1 240 92" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="14" stroke-linecap="round"/>
</svg>`;

const arts = {
  // main idea: a target, eyes on the centre
  focus: medal('#ffb457', '#e0631f', `<circle cx="256" cy="250" r="110"/><circle cx="256" cy="250" r="56"/><circle cx="256" cy="250" r="8" fill="#fff"/>`),
  // detail: a magnifying glass
  detail: medal('#7fd3ff', '#1f74d6', `<circle cx="232" cy="226" r="76"/><path d="M288 282 L356 350"/>`),
  // relationship: two linked rings
  relation: medal('#b9f08a', '#2f9e4a', `<circle cx="206" cy="250" r="70"/><circle cx="306" cy="250" r="70"/>`),
  // attitude: a speech bubble with a voice wave
  sound: medal('#ffa3c4', '#d1366f', `<path d="M156 170 H356 Q376 170 376 190 V290 Q376 310 356 310 H244 L188 352 V310 H156 Q136 310 136 290 V190 Q136 170 156 170 Z"/><path d="M206 244 Q226 214 246 244 T286 244 T326 244"/>`),
  // inference: a light bulb, the unsaid idea
  response: medal('#d7b6ff', '#6a3fd0', `<path d="M256 140 A82 82 0 0 1 306 288 V318 H206 V288 A82 82 0 0 1 256 140 Z"/><path d="M216 356 H296"/>`),
};

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
for (const [name, svg] of Object.entries(arts)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${out}${name}_active_count_3.png`, omitBackground: true });
}
await browser.close();
