// Pictures of the spot-the-difference scenes, drawn here as SVG (this machine
// has no illustrations): a 4:3 scene, as the game letterboxes it in a taller
// phone pane. The reference picture holds the room and its fixed things; the
// play picture is the same room with every placed word's object painted in at
// its position (the differences are fused into the picture, no overlays).
// A word's card art is its object alone on a square.
import type { DevSpotDiffScene } from '../seed-spot-diff.js';
import { devSpotDiffValidWords } from '../seed-spot-diff.js';

/**
 * These are the units of the drawing as well as its pixel size. Room shapes are mostly fractions
 * of them, but some radii, stroke widths and the object size are fixed numbers, so changing the
 * size alone would shift the proportions.
 */
export const SPOT_DIFF_PICTURE_WIDTH = 800;
export const SPOT_DIFF_PICTURE_HEIGHT = 600;
const W = SPOT_DIFF_PICTURE_WIDTH;
const H = SPOT_DIFF_PICTURE_HEIGHT;
/**
 * Side of the square card, in the same kind of units but independent of the scene's size.
 */
const CARD = 240;
/** The size of a difference's object in the scene, about a tap target. */
const OBJECT_PX = 76;

/**
 * Returns bare SVG elements without a root, centred roughly on x and y. The parts are multiples of
 * s, so one drawing serves both the small object in a scene and the large one on a card.
 */
type Draw = (x: number, y: number, s: number) => string;

/**
 * The keys are matched exactly against a word's English text, capitals included. An entry added
 * here gives the word its card art and its object in the play picture at once. Within a drawing
 * later elements cover earlier ones, so their order matters.
 */
const OBJECTS: Readonly<Record<string, Draw>> = {
  apple: (x, y, s) =>
    `<circle cx="${x}" cy="${y + s * 0.06}" r="${s * 0.38}" fill="#d8352f"/><rect x="${x - s * 0.03}" y="${y - s * 0.46}" width="${s * 0.06}" height="${s * 0.18}" rx="${s * 0.02}" fill="#5b3a1e"/><ellipse cx="${x + s * 0.14}" cy="${y - s * 0.36}" rx="${s * 0.13}" ry="${s * 0.06}" fill="#3f9b3a"/>`,
  // The steam is written with a minus sign in front of a computed number, so s must be positive; a
  // negative one would put two signs together and break the path. The bird relies on the same.
  cup: (x, y, s) =>
    `<rect x="${x - s * 0.3}" y="${y - s * 0.22}" width="${s * 0.5}" height="${s * 0.5}" rx="${s * 0.08}" fill="#f4f1ea" stroke="#6a7db3" stroke-width="${s * 0.05}"/><circle cx="${x + s * 0.28}" cy="${y + s * 0.02}" r="${s * 0.12}" fill="none" stroke="#6a7db3" stroke-width="${s * 0.05}"/><path d="M${x - s * 0.1} ${y - s * 0.3} q${s * 0.06} -${s * 0.1} 0 -${s * 0.2}" stroke="#c9c9c9" stroke-width="${s * 0.04}" fill="none"/>`,
  // The hands follow the face because its fill would otherwise hide them.
  clock: (x, y, s) =>
    `<circle cx="${x}" cy="${y}" r="${s * 0.42}" fill="#fffdf5" stroke="#3b3b48" stroke-width="${s * 0.07}"/><line x1="${x}" y1="${y}" x2="${x}" y2="${y - s * 0.28}" stroke="#3b3b48" stroke-width="${s * 0.06}" stroke-linecap="round"/><line x1="${x}" y1="${y}" x2="${x + s * 0.2}" y2="${y + s * 0.08}" stroke="#d8352f" stroke-width="${s * 0.05}" stroke-linecap="round"/>`,
  // The parts meet end to end: the stem starts at the shade's lower edge, 0.02 s below the centre,
  // and is 0.34 s long, which ends it at 0.36 s, where the foot begins.
  lamp: (x, y, s) =>
    `<path d="M${x - s * 0.32} ${y + s * 0.02} L${x - s * 0.16} ${y - s * 0.4} L${x + s * 0.16} ${y - s * 0.4} L${x + s * 0.32} ${y + s * 0.02} Z" fill="#f2c14e"/><rect x="${x - s * 0.03}" y="${y + s * 0.02}" width="${s * 0.06}" height="${s * 0.34}" fill="#4a4a55"/><rect x="${x - s * 0.2}" y="${y + s * 0.36}" width="${s * 0.4}" height="${s * 0.08}" rx="${s * 0.03}" fill="#4a4a55"/>`,
  // The tail hangs well below the nominal size: 0.35 + 0.22 + 0.2 = 0.77 s under the centre. With
  // s = 76 that is about 59 units, so a kite placed low in a scene needs that much room beneath
  // it.
  kite: (x, y, s) =>
    `<path d="M${x} ${y - s * 0.45} L${x + s * 0.3} ${y} L${x} ${y + s * 0.35} L${x - s * 0.3} ${y} Z" fill="#e8505b"/><path d="M${x} ${y - s * 0.45} L${x} ${y + s * 0.35} M${x - s * 0.3} ${y} L${x + s * 0.3} ${y}" stroke="#fff" stroke-width="${s * 0.03}"/><path d="M${x} ${y + s * 0.35} q${s * 0.12} ${s * 0.12} 0 ${s * 0.22} q-${s * 0.12} ${s * 0.1} 0 ${s * 0.2}" stroke="#3b3b48" stroke-width="${s * 0.03}" fill="none"/>`,
  ball: (x, y, s) =>
    `<circle cx="${x}" cy="${y}" r="${s * 0.34}" fill="#2f7fd8"/><path d="M${x - s * 0.34} ${y} H${x + s * 0.34} M${x} ${y - s * 0.34} V${y + s * 0.34}" stroke="#ffd23f" stroke-width="${s * 0.07}"/>`,
  // The crown is painted over the brim, and the band last over the crown.
  hat: (x, y, s) =>
    `<ellipse cx="${x}" cy="${y + s * 0.18}" rx="${s * 0.46}" ry="${s * 0.1}" fill="#6b4a2e"/><rect x="${x - s * 0.26}" y="${y - s * 0.24}" width="${s * 0.52}" height="${s * 0.42}" rx="${s * 0.1}" fill="#8a6238"/><rect x="${x - s * 0.26}" y="${y + s * 0.04}" width="${s * 0.52}" height="${s * 0.08}" fill="#d8352f"/>`,
  bird: (x, y, s) =>
    `<ellipse cx="${x}" cy="${y + s * 0.06}" rx="${s * 0.3}" ry="${s * 0.2}" fill="#f29e38"/><circle cx="${x + s * 0.24}" cy="${y - s * 0.14}" r="${s * 0.14}" fill="#f29e38"/><path d="M${x + s * 0.36} ${y - s * 0.16} l${s * 0.14} ${s * 0.04} l-${s * 0.14} ${s * 0.05} Z" fill="#e0c030"/><circle cx="${x + s * 0.27}" cy="${y - s * 0.17}" r="${s * 0.03}" fill="#222"/><path d="M${x - s * 0.12} ${y} q${s * 0.12} -${s * 0.2} ${s * 0.22} 0" fill="#d9822b"/>`,
  // Rectangles are placed by their left edge, so the right leg starts at 0.32 s and ends at 0.38
  // s, mirroring the left one, which starts at -0.38 s.
  bench: (x, y, s) =>
    `<rect x="${x - s * 0.45}" y="${y - s * 0.2}" width="${s * 0.9}" height="${s * 0.1}" fill="#9a6b3f"/><rect x="${x - s * 0.45}" y="${y}" width="${s * 0.9}" height="${s * 0.1}" fill="#9a6b3f"/><rect x="${x - s * 0.38}" y="${y + s * 0.1}" width="${s * 0.06}" height="${s * 0.24}" fill="#4a4a55"/><rect x="${x + s * 0.32}" y="${y + s * 0.1}" width="${s * 0.06}" height="${s * 0.24}" fill="#4a4a55"/>`,
  book: (x, y, s) =>
    `<rect x="${x - s * 0.36}" y="${y - s * 0.26}" width="${s * 0.72}" height="${s * 0.52}" rx="${s * 0.04}" fill="#3a6ea5"/><rect x="${x - s * 0.3}" y="${y - s * 0.2}" width="${s * 0.6}" height="${s * 0.4}" fill="#f4f1ea"/><line x1="${x}" y1="${y - s * 0.2}" x2="${x}" y2="${y + s * 0.2}" stroke="#3a6ea5" stroke-width="${s * 0.04}"/>`,
  moon: (x, y, s) =>
    `<path d="M${x + s * 0.1} ${y - s * 0.4} A${s * 0.4} ${s * 0.4} 0 1 0 ${x + s * 0.1} ${y + s * 0.4} A${s * 0.3} ${s * 0.3} 0 1 1 ${x + s * 0.1} ${y - s * 0.4} Z" fill="#f7e27a"/>`,
  // Each side leaf is rotated about its own centre, given as the last two numbers. Without them
  // the turn would be about the picture's origin and carry the leaf away from the pot.
  plant: (x, y, s) =>
    `<path d="M${x - s * 0.22} ${y + s * 0.1} L${x + s * 0.22} ${y + s * 0.1} L${x + s * 0.16} ${y + s * 0.44} L${x - s * 0.16} ${y + s * 0.44} Z" fill="#c4683a"/><ellipse cx="${x - s * 0.14}" cy="${y - s * 0.12}" rx="${s * 0.12}" ry="${s * 0.26}" transform="rotate(-25 ${x - s * 0.14} ${y - s * 0.12})" fill="#3f9b3a"/><ellipse cx="${x + s * 0.14}" cy="${y - s * 0.12}" rx="${s * 0.12}" ry="${s * 0.26}" transform="rotate(25 ${x + s * 0.14} ${y - s * 0.12})" fill="#4fb44a"/><ellipse cx="${x}" cy="${y - s * 0.24}" rx="${s * 0.1}" ry="${s * 0.26}" fill="#3f9b3a"/>`,
};

/** Whether a word has card art here. */
export function hasSpotDiffCardArt(word: string): boolean {
  // Only own keys count. A plain lookup would also find inherited names such as "constructor" and
  // report card art for them.
  return Object.hasOwn(OBJECTS, word);
}

// The room of each world, with the things both pictures share.
const ROOMS: Readonly<Record<string, string>> = {
  Kitchen: [
    `<rect width="${W}" height="${H}" fill="#f6e7cf"/>`,
    `<rect y="${H * 0.5}" width="${W}" height="${H * 0.5}" fill="#c99a6b"/>`,
    `<rect x="${W * 0.06}" y="${H * 0.72}" width="${W * 0.88}" height="${H * 0.06}" fill="#8a5a35"/>`,
    `<rect x="${W * 0.56}" y="${H * 0.08}" width="${W * 0.14}" height="${H * 0.28}" rx="6" fill="#a7d3f2" stroke="#fff" stroke-width="8"/>`,
    `<rect x="${W * 0.08}" y="${H * 0.38}" width="${W * 0.2}" height="${H * 0.04}" fill="#8a5a35"/>`,
    `<circle cx="${W * 0.4}" cy="${H * 0.64}" r="34" fill="#fffdf5" stroke="#d7c7a9" stroke-width="6"/>`,
  ].join(''),
  Park: [
    `<rect width="${W}" height="${H}" fill="#bfe3f7"/>`,
    `<rect y="${H * 0.55}" width="${W}" height="${H * 0.45}" fill="#8fcf6a"/>`,
    `<circle cx="${W * 0.1}" cy="${H * 0.14}" r="40" fill="#fff3b0"/>`,
    `<rect x="${W * 0.52}" y="${H * 0.3}" width="22" height="${H * 0.3}" fill="#7a5230"/>`,
    `<circle cx="${W * 0.535}" cy="${H * 0.28}" r="70" fill="#4f9a3e"/>`,
    `<path d="M0 ${H * 0.9} Q${W * 0.5} ${H * 0.7} ${W} ${H * 0.9} V${H} H0 Z" fill="#d9c38f"/>`,
  ].join(''),
  Study: [
    `<rect width="${W}" height="${H}" fill="#2f3552"/>`,
    `<rect x="${W * 0.6}" y="${H * 0.06}" width="${W * 0.3}" height="${H * 0.32}" rx="8" fill="#1b2340" stroke="#c9b48a" stroke-width="8"/>`,
    `<rect y="${H * 0.76}" width="${W}" height="${H * 0.24}" fill="#5a3e2b"/>`,
    `<rect x="${W * 0.1}" y="${H * 0.74}" width="${W * 0.5}" height="${H * 0.05}" fill="#8a6238"/>`,
    `<rect x="${W * 0.06}" y="${H * 0.12}" width="${W * 0.22}" height="${H * 0.36}" fill="#43364a"/>`,
    `<rect x="${W * 0.08}" y="${H * 0.16}" width="${W * 0.05}" height="${H * 0.12}" fill="#b85c5c"/><rect x="${W * 0.14}" y="${H * 0.18}" width="${W * 0.04}" height="${H * 0.1}" fill="#5c8ab8"/>`,
  ].join(''),
};

/**
 * The namespace is needed for the text to work as a standalone image. With the viewBox equal to
 * the size, one unit is one pixel at natural size, and the drawing scales as a whole when shown
 * larger or smaller.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Both pictures take their room from here, so they can differ only in the objects painted on top.
 * A world without a room of its own gets a plain background instead of failing.
 */
function roomOf(scene: DevSpotDiffScene): string {
  return ROOMS[scene.worldEn] ?? `<rect width="${W}" height="${H}" fill="#e9e4da"/>`;
}

/** The reference picture: the room as it is. */
export function spotDiffBaseSvg(scene: DevSpotDiffScene): string {
  return svg(W, H, roomOf(scene));
}

/** The play picture: the room with every placed word's object at its position. */
export function spotDiffPlaySvg(scene: DevSpotDiffScene): string {
  // Positions are percentages of the picture: 25 and 50 give x = 200 and y = 300, the object's
  // centre. A missing coordinate counts as 0, which is the left or top edge. A word without a
  // drawing adds nothing, so the scene is still drawn.
  const objects = devSpotDiffValidWords(scene)
    .map((entry) => OBJECTS[entry.en]?.(((entry.cxPct ?? 0) / 100) * W, ((entry.cyPct ?? 0) / 100) * H, OBJECT_PX) ?? '')
    .join('');
  // The objects come after the room so that they lie over it, and where two overlap the later word
  // covers the earlier.
  return svg(W, H, roomOf(scene) + objects);
}

/** A word's card art, or null for a word without it. */
export function spotDiffCardSvg(word: string): string | null {
  // The check comes before the lookup so that an inherited property can't be taken for a drawing
  // function.
  const draw = hasSpotDiffCardArt(word) ? OBJECTS[word] : null;
  if (!draw) return null;
  // The object is drawn at s = 240 * 0.62 = 148.8 around the centre at 120. Even the kite's tail
  // then ends at 120 + 0.77 * 148.8, about 234.6, just inside the card.
  return svg(CARD, CARD, `<rect width="${CARD}" height="${CARD}" rx="28" fill="#fdf6e8"/>${draw(CARD / 2, CARD / 2, CARD * 0.62)}`);
}
