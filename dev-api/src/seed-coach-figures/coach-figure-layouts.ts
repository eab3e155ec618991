// Hand-written coach figures whose layout the page repairs: labels spilling out
// of their boxes and content past the canvas edge. The local course API sends
// them in scripted turns and the browser tests read the same text. Label widths
// are pinned with textLength, so they do not hang on the font's advances.

export type CoachFigureLayoutName =
  | 'centredOverflow'
  | 'offCentreOverflow'
  | 'widthCap'
  | 'noGain'
  | 'canvasPast10'
  | 'canvasPast50'
  | 'heightCap'
  | 'noViewBox';

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg"';

/** A 100-wide box at x 130..230, y 80..120. */
const BOX = '<rect class="box" x="130" y="80" width="100" height="40" rx="6"/>';

/** A label `width` wide, centred on x, on the box's middle line. */
const label = (x: number, width: number, words: string, anchor = 'middle') =>
  `<text class="t" x="${x}" y="105" text-anchor="${anchor}" textLength="${width}" lengthAdjust="spacingAndGlyphs">${words}</text>`;

export const COACH_FIGURE_LAYOUTS: Readonly<Record<CoachFigureLayoutName, string>> = {
  // A label 10 wider than its centred box: the box grows 8 on each side, to 116.
  centredOverflow: `${SVG_OPEN} viewBox="0 0 360 200">${BOX}${label(180, 110, 'linked sounds')}</svg>`,
  // The same label 10 right of centre: only the right side grows, to 118.
  offCentreOverflow: `${SVG_OPEN} viewBox="0 0 360 200">${BOX}${label(190, 110, 'linked sounds')}</svg>`,
  // A label that would need the box past 1.5 times its width: the box stays.
  widthCap: `${SVG_OPEN} viewBox="0 0 360 200">${BOX}${label(180, 160, 'a much longer label')}</svg>`,
  // Widening would take the overflow from the first label to the one beside it: nothing is gained, the box stays.
  noGain:
    `${SVG_OPEN} viewBox="0 0 360 200">${BOX}${label(180, 110, 'linked sounds')}` +
    `${label(237, 43, 'next', 'start')}</svg>`,
  // A box 10 past the right edge of a 360 × 640 canvas: the canvas grows to 374.
  canvasPast10:
    `${SVG_OPEN} viewBox="0 0 360 640">` +
    '<rect class="box" x="20" y="20" width="120" height="40"/><text class="t" x="80" y="45" text-anchor="middle">start</text>' +
    '<rect class="box" x="300" y="100" width="70" height="40"/></svg>',
  // A box 50 past: growing would pass 1.12 times the width, so it stays clipped.
  canvasPast50:
    `${SVG_OPEN} viewBox="0 0 360 640">` +
    '<rect class="box" x="20" y="20" width="120" height="40"/><text class="t" x="80" y="45" text-anchor="middle">start</text>' +
    '<rect class="box" x="300" y="100" width="110" height="40"/></svg>',
  // A box 10 below a 1600-tall canvas: the canvas may not pass 1600, so it stays.
  heightCap: `${SVG_OPEN} viewBox="0 0 360 1600"><rect class="box" x="20" y="1560" width="120" height="50"/></svg>`,
  // No viewBox: judged as 360 × 1600, it gets one when a box 6 past the right edge makes it grow.
  noViewBox: `${SVG_OPEN}><rect class="box" x="300" y="20" width="66" height="40"/></svg>`,
};
