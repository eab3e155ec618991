// The style sheet put into every figure's shadow root. Colours are the coach
// surface's custom properties, inherited through the host. The unpainted
// defaults (figures without "fig-paint") are written with zero specificity, so
// every class rule of the vocabulary outranks them: hit rects stay invisible,
// arrow heads stay filled, boxes and leaders keep their looks.

const SHAPE_TAGS = ['rect', 'circle', 'ellipse', 'polygon'];
const LINE_TAGS = ['path', 'line', 'polyline'];
const TEXT_TAGS = ['text', 'tspan'];
const SHAPES = SHAPE_TAGS.join(', ');
const LINES = LINE_TAGS.join(', ');

/**
 * One selector per tag, written out rather than grouped in :is(), so the
 * engine files each rule under its tag and a figure of thousands of elements
 * restyles quickly.
 */
function each(tags: readonly string[], make: (tag: string) => string): string {
  return tags.map(make).join(', ');
}
const TONES = ['gray', 'green', 'teal', 'blue', 'coral', 'amber'] as const;
const LEGACY_MAIN = ['main', 'hot', 'cool'] as const;

/** The display root: the outermost svg of the shadow tree, painted by the defaults when it does not paint itself. */
const UNPAINTED = ':where(svg:not(.fig-paint):not(svg svg))';

function toneRules(tone: (typeof TONES)[number]): string {
  const c = `.c-${tone}`;
  const v = (role: string) => `var(--coach-fig-${tone}-${role})`;
  return `
${each(SHAPE_TAGS, (tag) => `${c} > ${tag}, ${tag}${c}`)} { fill: ${v('fill')}; stroke: ${v('stroke')}; }
${c} > text, text${c} { fill: ${v('title')}; }
${each(TEXT_TAGS, (tag) => `${c} > ${tag}.ts, ${tag}.ts${c}`)}, ${c} > text > tspan.ts { fill: ${v('sub')}; }
${each(LINE_TAGS, (tag) => `${c} > ${tag}`)} { stroke: ${v('stroke')}; }
.arrow-head.arrow-${tone} { fill: ${v('stroke')}; }`;
}

function legacyRules(): string {
  const main = LEGACY_MAIN.map(
    (name) => `
${each(TEXT_TAGS, (tag) => `${tag}.c-${name}`)} { fill: var(--coach-${name}-ink); }
${each(SHAPE_TAGS, (tag) => `${tag}.c-${name}`)} { fill: var(--coach-${name}-tint); stroke: var(--coach-${name}); }
${each(LINE_TAGS, (tag) => `${tag}.c-${name}`)} { stroke: var(--coach-${name}); }
.arrow-head.arrow-${name} { fill: var(--coach-${name}); }`,
  ).join('');
  return `
.fig-legacy text { font-size: 14px; }
${each(TEXT_TAGS, (tag) => `${tag}.c-ink`)} { fill: var(--coach-ink); }
${each(TEXT_TAGS, (tag) => `${tag}.c-muted`)} { fill: var(--coach-muted); font-size: 13px; }
${each(TEXT_TAGS, (tag) => `${tag}.c-line`)} { fill: var(--coach-muted); }
${each(SHAPE_TAGS, (tag) => `${tag}.c-soft`)} { fill: var(--coach-soft); stroke: var(--coach-rule); }
${each(SHAPE_TAGS, (tag) => `${tag}.c-line, ${tag}.c-muted`)} { fill: none; stroke: var(--coach-muted); }
${each(SHAPE_TAGS, (tag) => `${tag}.c-ink`)} { fill: var(--coach-ink); stroke: none; }
${each(LINE_TAGS, (tag) => `${tag}.c-ink`)} { stroke: var(--coach-ink); }
${each(LINE_TAGS, (tag) => `${tag}.c-line, ${tag}.c-muted`)} { stroke: var(--coach-muted); }
${each(LINE_TAGS, (tag) => `${tag}.c-soft`)} { stroke: var(--coach-rule); }
.arrow-head.arrow-ink { fill: var(--coach-ink); }${main}
${each(SHAPE_TAGS, (tag) => `.fig-legacy ${tag}[data-node]:not([class]), .fig-legacy [data-node] ${tag}:not([class])`)} { fill: var(--coach-hot-tint); stroke: var(--coach-hot); }`;
}

export const FIGURE_SHADOW_STYLE = `
:host { display: block; contain: layout paint; }
:host > svg { display: block; margin: 0 auto; width: 100%; height: auto; font-family: inherit; font-size: 15px; font-weight: 400; overflow: hidden; }
${UNPAINTED} :where(text) { fill: var(--coach-fig-gray-title); }
${UNPAINTED} :where(${SHAPES}) { fill: var(--coach-fig-gray-fill); stroke: var(--coach-fig-gray-stroke); stroke-width: 0.5px; }
${UNPAINTED} :where(${LINES}) { fill: none; stroke: var(--coach-fig-line); stroke-width: 1.5px; stroke-linecap: round; stroke-linejoin: round; }
text.t, text.th { font-size: 15px; }
text.th, tspan.th { font-weight: 500; }
text.ts, tspan.ts { font-size: 13px; fill: var(--coach-fig-gray-sub); }
.box { fill: var(--coach-fig-surface); stroke: var(--coach-fig-gray-stroke); stroke-width: 0.5px; }
${each(LINE_TAGS, (tag) => `${tag}.arr, ${tag}.line`)} { fill: none; stroke: var(--coach-fig-line); stroke-width: 1.5px; stroke-linecap: round; stroke-linejoin: round; }
${each(LINE_TAGS, (tag) => `${tag}.leader`)} { fill: none; stroke: var(--coach-fig-leader); stroke-width: 0.5px; stroke-dasharray: 4 3; }
.arrow-head { fill: var(--coach-fig-line); stroke: none; }
${TONES.map(toneRules).join('')}
${legacyRules()}
[data-node] { cursor: pointer; translate: 0 0; transition: translate 300ms cubic-bezier(0.34, 1.3, 0.64, 1); -webkit-tap-highlight-color: transparent; }
[data-node]:active { translate: 0 4px; transition: translate 110ms cubic-bezier(0.23, 1, 0.32, 1); }
[data-node]:focus { outline: none; }
[data-node]:focus-visible { outline: 2px solid var(--coach-main); outline-offset: 2px; }
[data-node] .node-arrow { fill: none; stroke: var(--coach-brand-lip); stroke-width: 2px; stroke-linecap: round; stroke-linejoin: round; }
${each(SHAPE_TAGS, (tag) => `${tag}[data-selected], [data-selected] ${tag}:not(.node-hit)`)} { fill: var(--coach-main-tint); stroke: var(--coach-main); }
/* Above the group tone rules, which would otherwise paint a hit rect standing first in a toned group. */
.node-hit, [data-node] > rect.node-hit { fill: transparent; stroke: none; }
@media (prefers-reduced-motion: reduce) {
  [data-node], [data-node]:active { translate: none; transition: none; }
}
`;
