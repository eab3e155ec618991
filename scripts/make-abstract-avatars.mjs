// Draws the app's six built-in abstract avatars, public/auth/abstract-avatar-1.svg
// to -6.svg: round badges of plain shapes in the app's soft colours (rings,
// hills, waves, tiles, a scatter of dots, a crescent), offered in the profile
// editor next to the server's library. Pure code; the same run always writes
// the same text.
//
//   node scripts/make-abstract-avatars.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ABSTRACT_AVATAR_DIR = fileURLToPath(new URL('../public/auth/', import.meta.url));
export const ABSTRACT_AVATAR_COUNT = 6;
export const abstractAvatarFile = (index) => `abstract-avatar-${index}.svg`;

const SIZE = 128;
const C = SIZE / 2;

/** Each avatar: its badge colour and the shapes on it, clipped to the round badge. */
const AVATARS = [
  // 1: rings around a dot
  {
    badge: '#dfeee5',
    shapes: [
      `<circle cx="${C}" cy="${C}" r="44" fill="none" stroke="#8fc4a6" stroke-width="10"/>`,
      `<circle cx="${C}" cy="${C}" r="24" fill="none" stroke="#4f9670" stroke-width="10"/>`,
      `<circle cx="${C}" cy="${C}" r="8" fill="#2e654c"/>`,
    ],
  },
  // 2: hills under a sun
  {
    badge: '#fdf0d8',
    shapes: [
      `<circle cx="88" cy="42" r="14" fill="#f2b54a"/>`,
      `<path d="M0 96 L40 58 L70 86 L92 66 L128 98 V128 H0 Z" fill="#7fae8e"/>`,
      `<path d="M0 112 L34 90 L64 108 L100 86 L128 104 V128 H0 Z" fill="#3f7a5c"/>`,
    ],
  },
  // 3: waves
  {
    badge: '#dcecf7',
    shapes: [0, 1, 2, 3].map(
      (row) =>
        `<path d="M0 ${40 + row * 18} q16 -12 32 0 t32 0 t32 0 t32 0" fill="none" stroke="${['#9cc9e8', '#6aaed8', '#3f8fc2', '#2c6e9e'][row]}" stroke-width="8" stroke-linecap="round"/>`,
    ),
  },
  // 4: tiles
  {
    badge: '#f6e3ea',
    shapes: [0, 1, 2].flatMap((row) =>
      [0, 1, 2].map((col) => {
        const on = (row + col) % 2 === 0;
        return `<rect x="${22 + col * 30}" y="${22 + row * 30}" width="24" height="24" rx="6" fill="${on ? '#c45b7f' : '#eeb1c5'}"/>`;
      }),
    ),
  },
  // 5: a scatter of dots
  {
    badge: '#e9e4f8',
    shapes: [
      [40, 42, 10, '#7b68c8'],
      [78, 34, 7, '#a596e0'],
      [92, 70, 12, '#5441a0'],
      [54, 80, 14, '#8d7bd4'],
      [30, 100, 6, '#a596e0'],
      [86, 102, 8, '#7b68c8'],
    ].map(([x, y, r, fill]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`),
  },
  // 6: a crescent with a star
  {
    badge: '#e4e7ef',
    shapes: [
      `<circle cx="58" cy="66" r="34" fill="#f2c14e"/>`,
      `<circle cx="74" cy="54" r="30" fill="#e4e7ef"/>`,
      `<path d="M92 74 l3 7 7 1 -5 5 1 7 -6 -3 -6 3 1 -7 -5 -5 7 -1 z" fill="#5b6b8c"/>`,
    ],
  },
];

/** The SVG text of avatar `index` (1 to 6). */
export function abstractAvatarSvg(index) {
  const avatar = AVATARS[index - 1];
  if (!avatar) throw new RangeError(`no abstract avatar ${index}`);
  const clip = `a${index}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">`,
    `<defs><clipPath id="${clip}"><circle cx="${C}" cy="${C}" r="${C}"/></clipPath></defs>`,
    `<g clip-path="url(#${clip})">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="${avatar.badge}"/>`,
    ...avatar.shapes,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(ABSTRACT_AVATAR_DIR, { recursive: true });
  for (let index = 1; index <= ABSTRACT_AVATAR_COUNT; index += 1) {
    const svg = abstractAvatarSvg(index);
    writeFileSync(`${ABSTRACT_AVATAR_DIR}${abstractAvatarFile(index)}`, svg);
    console.log(`wrote /auth/${abstractAvatarFile(index)} (${svg.length} bytes)`);
  }
}
