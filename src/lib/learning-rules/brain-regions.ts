// The language brain's fixed vocabulary: 14 regions, 14 fibre tracts between
// them, a tint a region, the heat ramp and the opacity of heat, and the shell
// tones the brain reads from the theme. The order of `REGIONS` is the region
// index in every per-region array (tints, the CEFR profile, the brain's levels
// and the atlas's region list).
import { TOKEN, cssColor, mixLinear, oklchToSrgb, rgb01, toHex, type Rgb01 } from '@/lib/theme';

export { toHex };

export type BrainRegionChannel = 'input' | 'hub' | 'output';
export type BrainSide = 'L' | 'R';
export type BrainRegionKind = 'cortex' | 'deep';

export interface BrainRegion {
  id: string;
  /** Brodmann numbers ("44 45"), "22R" for the right homologue, or a deep structure's code ("Hi"). */
  tag: string;
  name: string;
  en: string;
  channel: BrainRegionChannel;
  /** The hemispheres it lies in (for a cortex region, those whose surface draws it). */
  sides: readonly BrainSide[];
  kind: BrainRegionKind;
  role: string;
  anatomy: string;
}

type RegionRow = [string, string, string, string, BrainRegionChannel, string, BrainRegionKind, string, string];

const REGION_ROWS: readonly RegionRow[] = [
  ['broca', '44 45', '布洛卡区', "Broca's area", 'output', 'L', 'cortex', '句法组装与言语产出，开口说、写句子时最忙', '左额下回 · 岛盖部 + 三角部'],
  ['wernicke', '22', '韦尼克区', "Wernicke's area", 'input', 'L', 'cortex', '把声音和文字映射成意义，听懂与读懂的入口', '左颞上回后段 · 颞平面'],
  ['auditory', '41 42', '听觉皮层', 'Primary auditory', 'input', 'LR', 'cortex', '音素切分与语音辨别，决定你能不能“听清”', '双侧颞横回（Heschl 回）'],
  ['motor', '4', '口部运动区', 'Articulatory motor', 'output', 'LR', 'cortex', '舌、唇、喉的发音肌肉控制，口音的物理来源', '中央前回腹侧 + 中央下回'],
  ['smg', '40', '缘上回', 'Supramarginal', 'hub', 'L', 'cortex', '语音工作记忆，跟读时把听到的音暂存并转成发音指令', '左顶下小叶 · 缘上回'],
  ['angular', '39', '角回', 'Angular gyrus', 'hub', 'L', 'cortex', '跨模态语义整合，把字形、读音、意义拧成一个词', '左顶下小叶 · 角回'],
  ['vwfa', '37', '视觉词形区', 'Visual word form', 'input', 'L', 'cortex', '拼写模式识别，阅读越多认词越快', '左梭状回中后段（腹侧枕颞）'],
  ['visual', '17', '初级视皮层', 'Primary visual', 'input', 'LR', 'cortex', '视觉输入的第一站，阅读时承接字母形状', '枕极 + 距状沟 + 楔叶'],
  ['dlpfc', '9 46', '背外侧前额叶', 'Dorsolateral PFC', 'hub', 'LR', 'cortex', '执行控制与工作记忆；水平越高，这里越“省力”', '双侧额中回'],
  ['atl', '38', '前颞叶', 'Anterior temporal', 'hub', 'LR', 'cortex', '语义枢纽，存放概念与词义网络', '颞极 + 颞中/下回前段'],
  ['prosody', '22R', '右颞上回', 'Right STG · prosody', 'input', 'R', 'cortex', '语调、重音与节奏感知，地道感的来源', '右颞上回外侧面 + 颞上沟'],
  ['hippocampus', 'Hi', '海马体', 'Hippocampus', 'hub', 'LR', 'deep', '新词巩固；陈述性记忆，停训后最先流失', '内侧颞叶深部 · 表面投影为海马旁回'],
  ['striatum', 'St', '纹状体', 'Striatum', 'output', 'LR', 'deep', '程序性语法与语言切换，语法“自动化”住在这里', '基底节 · 尾状核 + 壳核'],
  ['cerebellum', 'Cb', '小脑', 'Cerebellum', 'output', 'LR', 'deep', '时序与流利度，让说话不卡顿', '小脑半球（右侧与左脑语言区交叉连接）'],
];

/** The brain view's regions; their order is the region index everywhere. */
export const REGIONS: readonly BrainRegion[] = Object.freeze(
  REGION_ROWS.map(([id, tag, name, en, channel, sides, kind, role, anatomy]) =>
    Object.freeze({ id, tag, name, en, channel, sides: Object.freeze([...sides] as BrainSide[]), kind, role, anatomy }),
  ),
);

const INDEX = new Map(REGIONS.map((region, index) => [region.id, index]));

/** The region's index in `REGIONS`, or -1 for an id no region has. */
export function regionIndex(id: string): number {
  return INDEX.get(id) ?? -1;
}

export interface BrainTractEnd {
  region: string;
  side: BrainSide;
}

export interface BrainTract {
  id: string;
  name: string;
  from: BrainTractEnd;
  to: BrainTractEnd;
  /** "out" bows away from the brain's centre, "in" through its inside. */
  arc: 'out' | 'in';
}

type TractRow = [string, string, string, BrainSide, string, BrainSide, 'out' | 'in'];

const TRACT_ROWS: readonly TractRow[] = [
  ['arcuate', '弓状束', 'wernicke', 'L', 'broca', 'L', 'out'],
  ['aud-wer', '听辐射', 'auditory', 'L', 'wernicke', 'L', 'out'],
  ['smg-motor', '背侧通路', 'smg', 'L', 'motor', 'L', 'out'],
  ['reading', '下纵束', 'visual', 'L', 'vwfa', 'L', 'out'],
  ['vwfa-ang', '阅读通路', 'vwfa', 'L', 'angular', 'L', 'out'],
  ['ang-wer', '语义回路', 'angular', 'L', 'wernicke', 'L', 'out'],
  ['uncinate', '钩束', 'atl', 'L', 'dlpfc', 'L', 'out'],
  ['hippo-atl', '海马-语义', 'hippocampus', 'L', 'atl', 'L', 'in'],
  ['dlpfc-broca', '额叶控制', 'dlpfc', 'L', 'broca', 'L', 'out'],
  ['broca-motor', '发音指令', 'broca', 'L', 'motor', 'L', 'out'],
  ['striatum-broca', '基底节环路', 'striatum', 'L', 'broca', 'L', 'in'],
  ['cereb-motor', '小脑-皮层', 'cerebellum', 'R', 'motor', 'L', 'in'],
  ['callosal', '胼胝体', 'prosody', 'R', 'wernicke', 'L', 'in'],
  ['aud-cross', '双侧听觉', 'auditory', 'R', 'auditory', 'L', 'in'],
];

/** The fibre tracts between regions, in drawing order. */
export const TRACTS: readonly BrainTract[] = Object.freeze(
  TRACT_ROWS.map(([id, name, fromRegion, fromSide, toRegion, toSide, arc]) =>
    Object.freeze({ id, name, from: Object.freeze({ region: fromRegion, side: fromSide }), to: Object.freeze({ region: toRegion, side: toSide }), arc }),
  ),
);

// The tints as OKLCH (lightness, chroma, hue in degrees), in `REGIONS` order.
const TINT_OKLCH: Readonly<Record<string, readonly [number, number, number]>> = {
  broca: [0.7352, 0.1352, 40.95],
  wernicke: [0.7949, 0.1037, 356.15],
  auditory: [0.8496, 0.1463, 90.49],
  motor: [0.7823, 0.1069, 19.76],
  smg: [0.805, 0.1305, 134.59],
  angular: [0.8245, 0.0904, 171.27],
  vwfa: [0.8495, 0.1377, 116.63],
  visual: [0.6907, 0.1027, 186.88],
  dlpfc: [0.7911, 0.1303, 78.54],
  atl: [0.8347, 0.0987, 46.23],
  prosody: [0.8361, 0.0885, 349.37],
  hippocampus: [0.8101, 0.1013, 131.77],
  striatum: [0.7715, 0.0615, 32.63],
  cerebellum: [0.818, 0.0619, 84.92],
};

/** The sRGB tint of a region, converted on each call (defined for the 14 ids). */
export function regionTint(id: string): Rgb01 {
  const [L, C, h] = TINT_OKLCH[id];
  return oklchToSrgb(L, C, h);
}

/** The 14 tints in `REGIONS` order, converted once. */
export const REGION_TINTS: readonly Rgb01[] = Object.freeze(REGIONS.map((region) => regionTint(region.id)));

/** "#rrggbb" of each region's tint by id, converted once (for markup and 2-D canvases). */
export const REGION_TINT_HEX: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(REGIONS.map((region, index) => [region.id, toHex(REGION_TINTS[index])])),
);

// The heat ramp's stops: a position in 0..1 and its colour, converted once.
const HEAT_STOPS: readonly { at: number; color: Rgb01 }[] = (
  [
    [0, 0.9762, 0.0142, 148.78],
    [0.35, 0.7395, 0.0848, 155.67],
    [0.65, 0.5701, 0.0746, 158.55],
    [0.85, 0.4616, 0.072, 161.99],
    [1, 0.3796, 0.0644, 165.63],
  ] as const
).map(([at, L, C, h]) => ({ at, color: oklchToSrgb(L, C, h) }));

/** The colour of a heat on the ramp (heat held to 0..1; a heat that is not a number gets the last stop). */
export function heatRamp(heat: number): Rgb01 {
  const t = Math.min(1, Math.max(0, heat));
  for (let i = 1; i < HEAT_STOPS.length; i += 1) {
    const previous = HEAT_STOPS[i - 1];
    const stop = HEAT_STOPS[i];
    if (stop.at >= t) return mixLinear(previous.color, stop.color, (t - previous.at) / (stop.at - previous.at));
  }
  return [...HEAT_STOPS[HEAT_STOPS.length - 1].color];
}

/** A region's opacity for a heat: invisible up to ±0.03, the full 0.9 from ±0.73. */
export function alphaOf(heat: number): number {
  const t = Math.min(1, Math.max(0, (Math.abs(heat) - 0.03) / 0.7));
  return 0.9 * t ** 0.8;
}

export interface ShellTones {
  shell: Rgb01;
  shade: Rgb01;
  ink: Rgb01;
  inkStrong: Rgb01;
  signal: Rgb01;
}

/** The brain's shell tones from the current theme (a token the theme lacks reads as the light grey). */
export function readShellTones(): ShellTones {
  const read = (property: string) => rgb01(cssColor(property));
  const fg = read(TOKEN.fg);
  const muted = read(TOKEN.muted);
  const placeholder = read(TOKEN.placeholder);
  return {
    shell: read(TOKEN.card),
    shade: mixLinear(read(TOKEN.sunken), fg, 0.06),
    ink: placeholder,
    inkStrong: mixLinear(placeholder, muted, 0.56),
    signal: mixLinear(fg, muted, 0.21),
  };
}
