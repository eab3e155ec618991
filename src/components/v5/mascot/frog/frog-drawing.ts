// The frog mascot's drawing on a 1024-unit view box. Every id, and every
// reference to one, starts with "__UID__": the component puts its own uid in
// its place, so two frogs on one page never share a clip or a gradient, and
// the engine finds each part as uid + "-" + part name.

/** Stands for the instance uid in every id and id reference of the drawing. */
export const FROG_UID_TOKEN = '__UID__';
const U = FROG_UID_TOKEN;
const INK = '#0c0c0c';
const PINK = '#ff5a8a';
const SKIN = '#85c048';

const HEAD =
  'M512 827C280 827 122 760 122 600C122 520 150 455 173 424C160 405 156 380 156 345C156 260 215 199 293 199' +
  'C370 199 428 226 448 276C490 285 560 285 599 276C617 226 680 198 751 198C830 198 886 250 886 320' +
  'C886 360 881 385 875 402C905 430 937 490 937 560C937 760 760 827 512 827Z';

const round = (n: number) => Math.round(n * 10) / 10;

/** A four-pointed star on (x, y), reaching h up and down and w to each side. */
function star(x: number, y: number, h: number, w: number): string {
  const c = round(w / 5);
  return `M${x} ${round(y - h)}q${c} ${h - c} ${w} ${h}q${c - w} ${c} ${-w} ${h}q${-c} ${c - h} ${-w} ${-h}q${w - c} ${-c} ${w} ${-h}z`;
}

function eye(side: 'l' | 'r', x: number, y: number, pupil: number, glintX: number, glintY: number): string {
  return (
    `<g id="${U}-eye-${side}"><circle id="${U}-eye-white-${side}" cx="${x}" cy="${y}" r="105" fill="#fff"/>` +
    `<g clip-path="url(#${U}-eye-clip-${side})"><circle id="${U}-pupil-${side}" cx="${x}" cy="${y}" r="${pupil}" fill="${INK}"/>` +
    `<g id="${U}-pupil-star-${side}" opacity="0"><path fill="url(#${U}-star-eye-grad)" d="${star(x, y, 86, 58)}"/>` +
    `<path fill="#fff8c8" opacity=".95" d="${star(glintX, glintY, 18, 12)}"/></g></g></g>`
  );
}

const EYE_L = [305.9, 345.2] as const;
const EYE_R = [736.4, 335.8] as const;
const eyeClip = (side: string, [x, y]: readonly [number, number]) =>
  `<clipPath id="${U}-eye-clip-${side}"><circle cx="${x}" cy="${y}" r="105"/></clipPath>`;
const lid = (side: string, x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="210" height="110.2" clip-path="url(#${U}-eye-clip-${side})"/>`;

export const FROG_SVG_MARKUP =
  `<defs><clipPath id="${U}-head-clip"><path d="${HEAD}"/></clipPath>${eyeClip('l', EYE_L)}${eyeClip('r', EYE_R)}` +
  `<radialGradient id="${U}-star-eye-grad" cx="42%" cy="38%" r="70%"><stop offset="0" stop-color="#fff6b0"/>` +
  `<stop offset=".4" stop-color="#ffd34d"/><stop offset="1" stop-color="#f0a01e"/></radialGradient></defs>` +
  `<g id="${U}-frog-stage"><g id="${U}-frog-root"><g id="${U}-body">` +
  `<path id="${U}-head-main" fill="${SKIN}" d="${HEAD}"/>` +
  `<path id="${U}-chin" fill="#cae681" clip-path="url(#${U}-head-clip)" d="M100 576L174 572C198 597 250 607 300 599` +
  `C364 604 440 616 512 616C600 616 676 601 744 591C800 588 862 572 889 531L960 520V860H100Z"/>` +
  `<g id="${U}-stripes" fill="#509023" clip-path="url(#${U}-head-clip)">` +
  '<path d="M457 290Q474 279 489 292Q492 322 476 350Q458 326 457 290Z"/>' +
  '<path d="M505 299Q520 288 536 299Q538 344 521 384Q503 344 505 299Z"/>' +
  '<path d="M553 292Q570 279 589 289Q585 320 566 344Q550 322 553 292Z"/>' +
  '<path d="M195 435Q184 520 124 568Q121 512 146 468Q166 444 195 435Z"/>' +
  '<path d="M847 433Q884 427 917 462Q902 481 873 480Q851 464 847 433Z"/>' +
  '<path d="M892 505Q907 501 911 515Q907 531 895 532Q884 520 892 505Z"/></g></g>' +
  `<g id="${U}-face">${eye('l', ...EYE_L, 76, 267.9, 313.2)}${eye('r', ...EYE_R, 75.5, 698.4, 303.8)}` +
  `<g id="${U}-lids" opacity="0" fill="${SKIN}">${lid('l', 200.9, 240.2)}${lid('r', 631.4, 230.8)}</g>` +
  `<g id="${U}-nostrils" fill="${INK}"><ellipse cx="492.3" cy="472.5" rx="12.5" ry="16"/><ellipse cx="558.1" cy="470.4" rx="13" ry="17"/></g>` +
  `<circle id="${U}-cheek-l" cx="230.6" cy="523.5" r="70" fill="#fcaa63"/><circle id="${U}-cheek-r" cx="820.3" cy="518" r="70" fill="#fcaa63"/>` +
  `<g id="${U}-mouth" fill="${INK}">` +
  `<path id="${U}-mouth-smile" d="M216.1 529.7C338 612 717 612 839.4 529.7A10 10 0 0 1 850.6 546.3C723 632 332 632 204.9 546.3A10 10 0 0 1 216.1 529.7Z"/>` +
  `<rect id="${U}-mouth-flat" opacity="0" x="205" y="575.5" width="636" height="18" rx="9"/>` +
  `<path id="${U}-mouth-sad" opacity="0" d="M209.4 589.6C335.3 546.7 719.8 546.7 845.7 589.6A10 10 0 0 1 839.3 608.6C716.4 566.7 338.7 566.7 215.8 608.6A10 10 0 0 1 209.4 589.6Z"/></g>` +
  `<g id="${U}-mouth-open" opacity="0"><ellipse cx="527" cy="592.1" rx="88" ry="46" fill="${INK}"/><ellipse cx="527" cy="602.1" rx="48.4" ry="19.3" fill="${PINK}"/></g>` +
  `<g id="${U}-mouth-talk" opacity="0"><ellipse cx="527" cy="588" rx="138" ry="62" fill="${INK}"/>` +
  `<ellipse id="${U}-mouth-talk-tongue" opacity="0" cx="527" cy="618" rx="66" ry="22" fill="${PINK}"/></g></g>` +
  `</g></g>`;

/** The sleeping pose of the root, about (512, 720), that the sleep letters are drawn in. */
const SLEEP_POSE = 'translate(512 728) rotate(3) scale(1.03 0.95) translate(-512 -720)';
const LETTERS: readonly (readonly [string, number, number, number])[] = [
  ['z', 780, 228, 52],
  ['Z', 828, 188, 68],
  ['Z', 886, 148, 86],
];
/** Where a view-box point of the root lands in the sleeping pose, as shares of the box. */
function posedShare(x: number, y: number): string {
  const a = (3 * Math.PI) / 180;
  const dx = 1.03 * (x - 512);
  const dy = 0.95 * (y - 720);
  const px = 512 + dx * Math.cos(a) - dy * Math.sin(a);
  const py = 728 + dx * Math.sin(a) + dy * Math.cos(a);
  return `${round((px / 1024) * 1000) / 10}% ${round((py / 1024) * 1000) / 10}%`;
}

/**
 * The sleep letters, an overlay of the drawing's box (HTML): each letter is a box of its own
 * over the whole drawing, so its rise and fade run as element animations off the main thread.
 */
export const FROG_LETTERS_MARKUP =
  `<div id="${U}-zzz" aria-hidden="true" style="position:absolute;inset:0;opacity:0;pointer-events:none">` +
  LETTERS.map(
    ([letter, x, y, size], j) =>
      `<div id="${U}-zzz-${j}" style="position:absolute;inset:0;opacity:0;transform-origin:${posedShare(x, y)}">` +
      '<svg viewBox="0 0 1024 1024" width="100%" height="100%" style="display:block;overflow:visible">' +
      `<text transform="${SLEEP_POSE}" x="${x}" y="${y}" font-size="${size}" fill="#163300" font-family="sans-serif" font-weight="800" ` +
      `text-anchor="middle" dominant-baseline="central">${letter}</text></svg></div>`,
  ).join('') +
  '</div>';
