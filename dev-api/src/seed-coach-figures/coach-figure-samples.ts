// Small hand-written coach figures: the local course API sends them in scripted turns and the unit
// tests read the same text.

export type CoachFigureSampleName = 'nodes' | 'plain' | 'unparseable' | 'notSvg';

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg"';

export const COACH_FIGURE_SAMPLES: Readonly<Record<CoachFigureSampleName, string>> = {
  // The v2 palette with three tapping nodes (the last label is longer than 30 characters) joined by arrows.
  nodes:
    `${SVG_OPEN} viewBox="0 0 360 300" data-intent="一句话的三个部分">` +
    '<text class="th" x="180" y="28" text-anchor="middle">句子拆开看</text>' +
    '<g class="c-blue" data-node="subject"><rect class="box" x="30" y="50" width="120" height="48" rx="10"/>' +
    '<text class="t" x="90" y="80" text-anchor="middle">I（主语）</text></g>' +
    '<g class="c-green" data-node="verb"><rect class="box" x="210" y="50" width="120" height="48" rx="10"/>' +
    '<text class="t" x="270" y="80" text-anchor="middle">want（谓语）</text></g>' +
    '<g class="c-coral" data-node="object"><rect class="box" x="30" y="200" width="300" height="60" rx="10"/>' +
    '<text class="ts" x="180" y="236" text-anchor="middle">to get out of here before it rains</text></g>' +
    '<g class="c-gray"><path class="arr" d="M150 74 H206"/><path class="arr" d="M270 98 V196"/></g>' +
    '</svg>',
  // The legacy palette, with one line ending in a marker.
  plain:
    `${SVG_OPEN} viewBox="0 0 300 120">` +
    '<rect class="c-soft" x="10" y="20" width="110" height="60" rx="8"/>' +
    '<text class="c-ink" x="65" y="55" text-anchor="middle">before</text>' +
    '<line class="c-main" x1="124" y1="50" x2="176" y2="50" marker-end="url(#head)"/>' +
    '<rect class="c-soft" x="180" y="20" width="110" height="60" rx="8"/>' +
    '<text class="c-ink" x="235" y="55" text-anchor="middle">after</text>' +
    '</svg>',
  unparseable: '<svg><g></svg',
  notSvg: '<html><body><p>not a figure</p></body></html>',
};
