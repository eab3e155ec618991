// The layer stage's colours, read from the stage tokens each time the scene
// starts (a token that is not set reads as the theme reader's light grey), and
// the pattern spots' ring colours from the film's chain words.
import { TOKEN, cssColor, rgb01 } from '@/lib/theme';
import { mixRgb, type LayerStagePalette, type Rgb255 } from './layer-items';

const STAGE_TOKEN = {
  bg: TOKEN.stageBg,
  card: TOKEN.stageCard,
  raised: TOKEN.stageRaised,
  fg: TOKEN.stageFg,
  muted: TOKEN.stageMuted,
  lit: TOKEN.goLit,
  wrong: TOKEN.feedbackWrong,
} as const;

const toRgb255 = (text: string): Rgb255 => {
  const [r, g, b] = rgb01(text);
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
};

const token = (property: string): Rgb255 => toRgb255(cssColor(property));

/** Only hex and rgb() forms convert; any other (named, var(), oklch()) would parse wrong, so it shows as `lit`. */
const CONVERTIBLE = /^(#|rgb)/i;

export function readLayerPalette(chainColours: readonly string[]): LayerStagePalette {
  const stage = token(STAGE_TOKEN.bg);
  const muted = token(STAGE_TOKEN.muted);
  const ink = token(STAGE_TOKEN.fg);
  const lit = token(STAGE_TOKEN.lit);
  return {
    stage,
    card: stage,
    land: token(STAGE_TOKEN.card),
    peak: mixRgb(token(STAGE_TOKEN.raised), muted, 0.5),
    ink,
    ink3: mixRgb(muted, stage, 0.3),
    w1: muted,
    w2: lit,
    w3: mixRgb(ink, muted, 0.55),
    lit,
    gap: token(STAGE_TOKEN.wrong),
    spots: chainColours.map((colour) => {
      const text = String(colour ?? '').trim();
      return CONVERTIBLE.test(text) ? toRgb255(text) : lit;
    }),
  };
}
