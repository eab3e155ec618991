// The theme's style sheets are imported by their paths; code that draws on
// its own (canvas, WebGL) reads the semantic colours through this.
export {
  TOKEN,
  chainBand,
  chainBandPair,
  cssColor,
  labHex,
  labToSrgb,
  mixLinear,
  oklchToSrgb,
  rgb01,
  srgbBytesToLab,
  srgbToLab,
  toHex,
  type OkLab,
  type Rgb01,
  type SemanticColorKey,
} from './semantic-colors';
