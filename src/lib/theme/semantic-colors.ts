// Semantic colours for surfaces drawn by code (canvas and WebGL views) rather
// than styled: the custom properties they may read (`TOKEN`), a reader for a
// property's current value, a parser to 0..1 channels, an OKLab converter and
// the pastel band ramp along a film chain. The values themselves belong to
// the style sheet (semantic-colors.css); these helpers only name and read them.

/** The semantic colour properties drawn surfaces read, by key. */
export const TOKEN = {
  fg: '--lt-sem-fg-default',
  muted: '--lt-sem-fg-muted',
  placeholder: '--lt-sem-fg-placeholder',
  ground: '--lt-sem-bg-ground',
  card: '--lt-sem-bg-card',
  sunken: '--lt-sem-bg-sunken',
  agentLight: '--lt-sem-agent-light',
  agentDeep: '--lt-sem-agent-deep',
  /** The accent of a done or positive thing (the share card's brand dot and check disc). */
  go: '--lt-sem-go',
  /** What is drawn on the accent. */
  onGo: '--lt-sem-on-go',
  lineLead: '--lt-sem-line-lead',
  lineDefault: '--lt-sem-line-default',
  lineStrong: '--lt-sem-line-strong',
  /** The drawn stages (the 思维 intro's layer stage): ground, card, raised surface and their ink. */
  stageBg: '--lt-sem-stage-bg',
  stageCard: '--lt-sem-stage-card',
  stageRaised: '--lt-sem-stage-raised',
  stageFg: '--lt-sem-stage-fg-default',
  stageMuted: '--lt-sem-stage-fg-muted',
  /** The lit accent on a stage: an open route, a right answer. */
  goLit: '--lt-sem-go-lit',
  /** A wrong reading or a gap. */
  feedbackWrong: '--lt-sem-feedback-wrong',
} as const;

export type SemanticColorKey = keyof typeof TOKEN;

export interface SemanticColorEntry {
  property: (typeof TOKEN)[SemanticColorKey];
  /** The style sheet's value. */
  value: string;
  /** The value when more contrast is requested, where it differs. */
  moreContrast?: string;
}

/** The style sheet's values of the `TOKEN` properties (semantic-colors.css declares exactly these). */
export const SEMANTIC_COLOR_TABLE: Record<SemanticColorKey, SemanticColorEntry> = {
  fg: { property: TOKEN.fg, value: '#151d19' },
  muted: { property: TOKEN.muted, value: '#676e68', moreContrast: '#3e4540' },
  placeholder: { property: TOKEN.placeholder, value: '#a6a4a3' },
  ground: { property: TOKEN.ground, value: '#f8f8f4' },
  card: { property: TOKEN.card, value: '#fff' },
  sunken: { property: TOKEN.sunken, value: '#ebece5' },
  agentLight: { property: TOKEN.agentLight, value: '#2e654c' },
  agentDeep: { property: TOKEN.agentDeep, value: '#4f8567' },
  go: { property: TOKEN.go, value: '#2e654c' },
  onGo: { property: TOKEN.onGo, value: '#fff' },
  lineLead: { property: TOKEN.lineLead, value: '#151d1973' },
  lineDefault: { property: TOKEN.lineDefault, value: '#151d191a', moreContrast: '#151d1933' },
  lineStrong: { property: TOKEN.lineStrong, value: '#151d1929', moreContrast: '#151d1952' },
  stageBg: { property: TOKEN.stageBg, value: '#f8f8f4' },
  stageCard: { property: TOKEN.stageCard, value: '#fff' },
  stageRaised: { property: TOKEN.stageRaised, value: '#dfe1d8' },
  stageFg: { property: TOKEN.stageFg, value: '#151d19' },
  stageMuted: { property: TOKEN.stageMuted, value: '#676e68', moreContrast: '#3e4540' },
  goLit: { property: TOKEN.goLit, value: '#3f8f65' },
  feedbackWrong: { property: TOKEN.feedbackWrong, value: '#c4553f' },
};

/** Red, green and blue in 0..1. */
export type Rgb01 = [number, number, number];
/** L, a, b in the OKLab space. */
export type OkLab = [number, number, number];

/** A custom property's computed value on the root element, trimmed; the fallback when empty or without a document. */
export function cssColor(property: string, fallback = ''): string {
  if (typeof document === 'undefined' || !document.documentElement || typeof getComputedStyle !== 'function') return fallback;
  try {
    const value = getComputedStyle(document.documentElement).getPropertyValue(property).trim();
    return value || fallback;
  } catch {
    return fallback;
  }
}

const LIGHT_GREY: Rgb01 = [0.914, 0.906, 0.906];

export function rgb01(color: string): Rgb01 {
  const text = String(color ?? '').trim();
  if (text.startsWith('#')) {
    const digits = text.length === 4 ? [...text.slice(1)].map((digit) => digit + digit).join('') : text.slice(1, 7);
    if (/^[0-9a-f]{6}$/i.test(digits)) {
      return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as Rgb01;
    }
    return [...LIGHT_GREY];
  }
  const numbers = text.match(/-?\d+(?:\.\d+)?/g);
  if (numbers && numbers.length >= 3) return numbers.slice(0, 3).map((number) => Number(number) / 255) as Rgb01;
  return [...LIGHT_GREY];
}

function encodeSrgb(linear: number): number {
  const value = linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

function decodeSrgb(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

// sRGB byte to linear light, computed once for all 256 values (canvas pixels are read in bytes).
const SRGB_BYTE_TO_LINEAR = Float64Array.from({ length: 256 }, (_, i) => decodeSrgb(i / 255));

/** OKLab of a colour in linear-light sRGB. */
export function linearSrgbToLab(r: number, g: number, b: number): OkLab {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** OKLab of an sRGB colour of three 0..1 channels. */
export function srgbToLab([r, g, b]: Rgb01): OkLab {
  return linearSrgbToLab(decodeSrgb(r), decodeSrgb(g), decodeSrgb(b));
}

const toByte = (value: number) => (!(value > 0) ? 0 : value >= 255 ? 255 : Math.round(value));

/** OKLab of an sRGB colour given as three bytes (rounded and clamped to 0..255). */
export function srgbBytesToLab(red: number, green: number, blue: number): OkLab {
  return linearSrgbToLab(SRGB_BYTE_TO_LINEAR[toByte(red)], SRGB_BYTE_TO_LINEAR[toByte(green)], SRGB_BYTE_TO_LINEAR[toByte(blue)]);
}

/** sRGB of an OKLab colour, each channel clamped to 0..1. */
export function labToSrgb([L, a, b]: OkLab): Rgb01 {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    encodeSrgb(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    encodeSrgb(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    encodeSrgb(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

/** sRGB of an OKLCH colour (lightness, chroma, hue in degrees), clamped to 0..1. */
export function oklchToSrgb(L: number, C: number, hueDeg: number): Rgb01 {
  const h = (hueDeg * Math.PI) / 180;
  return labToSrgb([L, C * Math.cos(h), C * Math.sin(h)]);
}

/** "#" and six lower-case hex digits, each channel clamped to 0..1 and rounded half up. */
export function toHex(color: Rgb01): string {
  const byte = (channel: number) => (Number.isFinite(channel) ? Math.floor(Math.min(1, Math.max(0, channel)) * 255 + 0.5) : 0);
  return `#${color.map((channel) => byte(channel).toString(16).padStart(2, '0')).join('')}`;
}

export function labHex(lab: OkLab): string {
  return toHex(labToSrgb(lab));
}

/** The mix of two sRGB colours in linear light, weight w towards `to` (not clamped). */
export function mixLinear(from: Rgb01, to: Rgb01, w: number): Rgb01 {
  const encode = (linear: number) => (linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055);
  return [0, 1, 2].map((i) => {
    const a = decodeSrgb(from[i]);
    return encode(a + (decodeSrgb(to[i]) - a) * w);
  }) as Rgb01;
}

/** Ten OKLab stops from light green through yellow and peach to light pink, at nearly constant lightness. */
export const CHAIN_BAND_STOPS: readonly OkLab[] = [
  [0.86075, -0.06777, 0.06052],
  [0.85943, -0.04474, 0.07783],
  [0.85909, -0.01699, 0.08754],
  [0.85978, 0.01139, 0.08933],
  [0.85919, 0.0302, 0.08513],
  [0.86032, 0.04428, 0.0732],
  [0.8595, 0.05286, 0.05501],
  [0.8593, 0.06179, 0.03479],
  [0.85927, 0.07018, 0.0152],
  [0.85995, 0.07869, -0.00617],
];

export function chainBand(t: number): string {
  const position = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const n = position * (CHAIN_BAND_STOPS.length - 1);
  const i = Math.min(CHAIN_BAND_STOPS.length - 2, Math.floor(n));
  const f = n - i;
  const from = CHAIN_BAND_STOPS[i];
  const to = CHAIN_BAND_STOPS[i + 1];
  return labHex([0, 1, 2].map((k) => from[k] + (to[k] - from[k]) * f) as OkLab);
}

/** The band of one stretch of the chain: colours at 25 % and 75 % of the way, and the middle. */
export function chainBandPair(start: number, end: number): { band: [string, string]; mid: string } {
  const d = end - start;
  return { band: [chainBand(start + 0.25 * d), chainBand(start + 0.75 * d)], mid: chainBand(start + 0.5 * d) };
}
