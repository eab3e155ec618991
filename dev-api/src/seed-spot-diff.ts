// Seeded content of the spot-the-difference map: a few scenes whose
// differences are English words. Each gate answers its scene (status
// "SPOT_DIFF") from the gate items; the last gate has no scene yet and is
// refused with "SPOT_DIFF_COMING_SOON". The park scene asks for more finds
// than it has valid words (one word lacks its position), as a scene from a
// half-finished edit would. Pictures and card art are drawn by
// routes/spot-diff-pictures.ts under the media base.
import { DEV_MEDIA_BASE_PATH, a1MapGates, seedCurrentMapRecord, type SeedGate } from './seed.js';

export const DEV_SPOT_DIFF_MAP_VARIANT_ID = 'preset_spot_diff_english';
export const DEV_SPOT_DIFF_ROOT_CAMP_ID = 'spot_diff_camp';
export const DEV_SPOT_DIFF_MAP_NAME = '单词来找茬';
export const DEV_SPOT_DIFF_CONTENT_VERSION = 'spot-diff-dev-1';
/** Energy a spot-the-difference gate takes on entry. */
export const DEV_SPOT_DIFF_ENTRY_COST = 5;
export const DEV_SPOT_DIFF_COMING_SOON_CODE = 'SPOT_DIFF_COMING_SOON';
export const DEV_SPOT_DIFF_COMING_SOON_MESSAGE = '新地图正在运来';

/** Where the scene pictures and card art are served (under the media base). */
export const DEV_SPOT_DIFF_MEDIA_PATH = `${DEV_MEDIA_BASE_PATH}/spot-diff`;

/** One word of a scene as the scene record sends it; `cxPct`/`cyPct` are absent on a broken word. */
export interface DevSpotDiffWord {
  id: string;
  lemma: string;
  en: string;
  zh: string;
  cefr: string;
  phonetic: string;
  exampleEn: string;
  exampleZh: string;
  cxPct?: number;
  cyPct?: number;
  hitRadiusPct: number;
  cardImageUrl: string;
}

/** A scene as the gate items answer it. */
export interface DevSpotDiffScene {
  gateId: string;
  gate: number;
  title: string;
  worldZh: string;
  worldEn: string;
  playable: boolean;
  baseImageUrl: string;
  diffImageUrl: string;
  findCount: number;
  timeLimitSec: number;
  words: DevSpotDiffWord[];
}

type WordSeed = Omit<DevSpotDiffWord, 'id' | 'lemma' | 'cardImageUrl' | 'hitRadiusPct'> & { hitRadiusPct?: number };

const word = (gate: number, seed: WordSeed): DevSpotDiffWord => ({
  id: `sd${gate}-${seed.en}`,
  lemma: seed.en,
  hitRadiusPct: 9,
  cardImageUrl: `${DEV_SPOT_DIFF_MEDIA_PATH}/cards/${seed.en}.svg`,
  ...seed,
});

const gateIdOf = (gate: number) => `spot-diff-g${String(gate).padStart(4, '0')}`;

function scene(gate: number, fields: Omit<DevSpotDiffScene, 'gateId' | 'gate' | 'playable' | 'baseImageUrl' | 'diffImageUrl' | 'words'>, words: WordSeed[]): DevSpotDiffScene {
  const gateId = gateIdOf(gate);
  return {
    gateId,
    gate,
    playable: true,
    baseImageUrl: `${DEV_SPOT_DIFF_MEDIA_PATH}/scenes/${gateId}/base.svg`,
    diffImageUrl: `${DEV_SPOT_DIFF_MEDIA_PATH}/scenes/${gateId}/play.svg`,
    ...fields,
    words: words.map((seed) => word(gate, seed)),
  };
}

export const DEV_SPOT_DIFF_SCENES: readonly DevSpotDiffScene[] = [
  scene(1, { title: '早餐桌上', worldZh: '厨房', worldEn: 'Kitchen', findCount: 4, timeLimitSec: 60 }, [
    { en: 'apple', zh: '苹果', cefr: 'A1', phonetic: '/ˈæp.əl/', exampleEn: 'She puts an apple in her bag.', exampleZh: '她把一个苹果放进包里。', cxPct: 22, cyPct: 64 },
    { en: 'cup', zh: '杯子', cefr: 'A1', phonetic: '/kʌp/', exampleEn: 'Can I have a cup of tea?', exampleZh: '能给我一杯茶吗？', cxPct: 58, cyPct: 62 },
    { en: 'clock', zh: '时钟', cefr: 'A1', phonetic: '/klɒk/', exampleEn: 'The clock on the wall is slow.', exampleZh: '墙上的钟慢了。', cxPct: 80, cyPct: 22 },
    { en: 'lamp', zh: '台灯', cefr: 'A2', phonetic: '/læmp/', exampleEn: 'Turn on the lamp, please.', exampleZh: '请把灯打开。', cxPct: 38, cyPct: 24 },
  ]),
  scene(2, { title: '公园午后', worldZh: '公园', worldEn: 'Park', findCount: 5, timeLimitSec: 75 }, [
    { en: 'kite', zh: '风筝', cefr: 'A2', phonetic: '/kaɪt/', exampleEn: 'The kite flies above the trees.', exampleZh: '风筝飞到了树的上方。', cxPct: 24, cyPct: 20 },
    { en: 'ball', zh: '球', cefr: 'A1', phonetic: '/bɔːl/', exampleEn: 'The dog runs after the ball.', exampleZh: '小狗追着球跑。', cxPct: 66, cyPct: 80 },
    { en: 'hat', zh: '帽子', cefr: 'A1', phonetic: '/hæt/', exampleEn: 'He forgot his hat on the bench.', exampleZh: '他把帽子忘在了长椅上。', cxPct: 44, cyPct: 58 },
    { en: 'bird', zh: '鸟', cefr: 'A1', phonetic: '/bɜːd/', exampleEn: 'A bird sings in the morning.', exampleZh: '一只鸟在清晨唱歌。', cxPct: 78, cyPct: 30 },
    // No position: the word cannot be placed, so the scene has four valid words for a find count of five.
    { en: 'bench', zh: '长椅', cefr: 'A2', phonetic: '/bentʃ/', exampleEn: 'We sat on a bench in the shade.', exampleZh: '我们坐在树荫下的长椅上。' },
  ]),
  scene(3, { title: '书房夜读', worldZh: '书房', worldEn: 'Study', findCount: 3, timeLimitSec: 45 }, [
    { en: 'book', zh: '书', cefr: 'A1', phonetic: '/bʊk/', exampleEn: 'I read a book before bed.', exampleZh: '我睡前读一本书。', cxPct: 30, cyPct: 66 },
    { en: 'moon', zh: '月亮', cefr: 'A1', phonetic: '/muːn/', exampleEn: 'The moon is bright tonight.', exampleZh: '今晚的月亮很亮。', cxPct: 74, cyPct: 20 },
    { en: 'plant', zh: '植物', cefr: 'A2', phonetic: '/plɑːnt/', exampleEn: 'Water the plant once a week.', exampleZh: '每周给植物浇一次水。', cxPct: 84, cyPct: 70 },
  ]),
];

/** The gate whose scene is not ready: its start and its items are refused as coming soon. */
export const DEV_SPOT_DIFF_COMING_SOON_GATE_ID = gateIdOf(4);

/** The scene of a spot-the-difference gate, or null (any other gate, or the one still coming). */
export function devSpotDiffSceneOf(gateId: string): DevSpotDiffScene | null {
  return DEV_SPOT_DIFF_SCENES.find((entry) => entry.gateId === gateId) ?? null;
}

/** The words of a scene that can be played: those with a position inside the picture. */
export function devSpotDiffValidWords(scene: DevSpotDiffScene): DevSpotDiffWord[] {
  const inside = (value: number | undefined) => typeof value === 'number' && value > 0 && value < 100;
  return scene.words.filter((entry) => inside(entry.cxPct) && inside(entry.cyPct));
}

/** The finds that win a scene: its find count, at most the words that can be played. */
export function devSpotDiffTargetCount(scene: DevSpotDiffScene): number {
  const valid = devSpotDiffValidWords(scene).length;
  return scene.findCount > 0 ? Math.min(scene.findCount, valid) : valid;
}

export const DEV_SPOT_DIFF_GATES: readonly SeedGate[] = a1MapGates(
  { mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID, rootCampId: DEV_SPOT_DIFF_ROOT_CAMP_ID },
  [
    ...DEV_SPOT_DIFF_SCENES.map((entry) => ({ id: entry.gateId, title: entry.title, theme: entry.worldZh })),
    { id: DEV_SPOT_DIFF_COMING_SOON_GATE_ID, title: '海边小镇', theme: '海边' },
  ].map((entry) => ({
    id: entry.id,
    episodeId: 'spot-diff-ep-1',
    title: entry.title,
    mapId: 'spot-diff',
    mapName: DEV_SPOT_DIFF_MAP_NAME,
    themeId: 'spot-diff-theme-1',
    themeName: '单词找茬',
    recommendedScene: entry.theme,
    targetFunction: '看图认词',
    task60: `找出${entry.title}里的不同`,
    candidates: [],
  })),
);

export function spotDiffCurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID,
    movieName: DEV_SPOT_DIFF_MAP_NAME,
    variantDescription: '两张图找不同，每处不同都是一个英语单词。',
    rootCampId: DEV_SPOT_DIFF_ROOT_CAMP_ID,
    sourceType: 'spot_diff',
    contentProvider: 'classic',
    gates: DEV_SPOT_DIFF_GATES,
  });
}
