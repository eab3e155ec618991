// Seeded content of the local course API: one map, camps A1 to B2, twenty
// gates (training gates, theme bosses and camp bosses) and their items in the
// six classic question types. Original lines written for local play.

export const DEV_MEMBER_SEED = {
  id: 'u-dev-1',
  nickname: '岚途学员',
  avatar: '',
  phone: '13800000000',
  phoneBound: true,
  phoneMasked: '138****0000',
};

/**
 * A member signed in with WeChat who has not bound a phone yet: the app asks
 * them to bind one before anything else. Signed in with its own fixed token.
 */
export const DEV_WECHAT_MEMBER_SEED = {
  id: 'u-dev-wx',
  nickname: '微信学员',
  avatar: '',
  phone: 'wx_o6dev0001',
  phoneBound: false,
  phoneMasked: null,
  wechatBound: true,
  wechatOpenId: 'o6dev0001',
};
export const DEV_WECHAT_MEMBER_TOKEN = 'dev-wechat-member-token';

/**
 * A member whose id the push service takes as an alias (letters, digits and
 * underscores, no hyphen): the seeded member's "u-dev-1" is never one, so push
 * binding and device reports are tried with this member. Signed in with its
 * own fixed token; starts like any new member (no streak, no commitment,
 * reminders off).
 */
export const DEV_PUSH_MEMBER_SEED = {
  id: 'lt_push_member',
  nickname: '推送学员',
  avatar: '',
  phone: '13900000073',
  phoneBound: true,
  phoneMasked: '139****0073',
};
export const DEV_PUSH_MEMBER_TOKEN = 'dev-push-member-token';

/**
 * The film member: challenge 2.0 on (the new feedback and the film-chain
 * challenge), its current map the film map with a few gates sealed
 * (seed-film.ts). Signed in with its own fixed token; POST
 * "/api/dev/film-member/reset" puts it back as seeded.
 */
export const DEV_FILM_MEMBER_SEED = {
  id: 'u-dev-film',
  nickname: '片链学员',
  avatar: '',
  phone: '13900000521',
  phoneBound: true,
  phoneMasked: '139****0521',
};
export const DEV_FILM_MEMBER_TOKEN = 'dev-film-member-token';

export const DEV_MAP_VARIANT_ID = 'dev_city_lights';
export const DEV_ROOT_CAMP_ID = 'dev_city_camp';

export interface SeedCamp {
  id: string;
  code: string;
  name: string;
  level: string;
  sortOrder: number;
  target: string;
}

export interface SeedGate {
  id: string;
  episodeId: string;
  title: string;
  campCode: string;
  campId: string;
  campName: string;
  campOrder: number;
  level: string;
  mapId: string;
  mapName: string;
  themeId: string;
  themeName: string;
  sourceDifficulty: string;
  roleName: string;
  gateType: 'TRAINING' | 'THEME_BOSS' | 'CAMP_BOSS';
  recommendedScene: string;
  targetFunction: string;
  task60: string;
  sortOrder: number;
  status: string;
  bossPassLevel: string | null;
  previousGateId: string | null;
  nextGateId: string | null;
  candidates: Array<{ id: string; videoId: string; quizItemId: string; sortOrder: number; questionType: string; title: string; ossKey: string }>;
  rootCampId: string;
  gateOrderIndex: number;
  mapVariantId: string;
}

export interface SeedItem {
  id: string;
  gateId: string;
  videoId: string;
  source: 'database';
  level: string;
  type: string;
  title: string;
  durationSec: number;
  stem: string;
  sentence: string;
  evidenceText: string;
  options: Array<{ id: string; text: string }>;
  answerIndex: number | null;
  correctAnswer: string;
  correctTokens: string[];
  learningTip: string;
  mediaUrl: string;
  playback: { start: number; end: number | null };
  captions: Array<{ en: string; zh: string; start: number; end: number }>;
}

export const SEED_CAMPS: SeedCamp[] = [
  { id: 'A1', code: 'CAMP-01', name: '启程营地', level: 'A1', sortOrder: 1, target: '听懂日常短句' },
  { id: 'A2', code: 'CAMP-02', name: '街角营地', level: 'A2', sortOrder: 2, target: '跟上生活对话' },
  { id: 'B1', code: 'CAMP-03', name: '城市营地', level: 'B1', sortOrder: 3, target: '听懂剧情转折' },
  { id: 'B2', code: 'CAMP-04', name: '远方营地', level: 'B2', sortOrder: 4, target: '听懂快语速交锋' },
];

// One line per gate: the English line, its Chinese, and a wrong reading for choices.
// scripts/make-media.mjs speaks each English line into the gate's clip.
export const SEED_LINES: Array<[string, string, string]> = [
  ['Morning! Is this seat taken?', '早上好！这个座位有人吗？', '你要去哪儿？'],
  ['I missed the last bus again.', '我又错过了末班车。', '我赶上了第一班车。'],
  ['Can you keep an eye on my bag?', '你能帮我看一下包吗？', '你能帮我拿一下伞吗？'],
  ['We need to talk about last night.', '我们得谈谈昨晚的事。', '我们今晚去吃饭吧。'],
  ['Welcome to the team, rookie.', '欢迎加入团队，新人。', '你被开除了。'],
  ['Take the second left after the bakery.', '过了面包店第二个路口左转。', '在面包店门口等我。'],
  ['I would rather walk, thanks.', '谢谢，我宁愿走路。', '我想坐出租车。'],
  ['The rent is due on Friday.', '房租周五到期。', '房租周五降价。'],
  ['Do not make me say it twice.', '别让我说第二遍。', '你再说一遍。'],
  ['This is where the story really starts.', '故事从这里才真正开始。', '故事到这里就结束了。'],
  ['She never showed up for the interview.', '她一直没来参加面试。', '她提前来参加面试了。'],
  ['If we leave now, we can still make it.', '现在走的话我们还来得及。', '现在走已经来不及了。'],
  ['He talks big, but he always backs down.', '他嘴上厉害，但总会退缩。', '他说到做到。'],
  ['Nobody told me the plan had changed.', '没人告诉我计划变了。', '我早就知道计划变了。'],
  ['You owe me one, and you know it.', '你欠我一个人情，你心里清楚。', '我欠你一个人情。'],
  ['Let us not pretend this is about money.', '别假装这是钱的问题。', '这当然是钱的问题。'],
  ['I have been rehearsing this all week.', '我排练了整整一周。', '我这周一直在休息。'],
  ['The deal falls apart the minute they find out.', '他们一发现，交易就完了。', '他们发现后会加价。'],
  ['Whatever happens, stick to the script.', '不管发生什么，都按剧本来。', '随便你怎么演。'],
  ['Some doors only open from the inside.', '有些门只能从里面打开。', '这扇门总是开着的。'],
];

/** Where the local API serves its media (dev-api/media), the client's default media base. */
export const DEV_MEDIA_BASE_PATH = '/media';

export interface SeedClip {
  gateId: string;
  /** Path under dev-api/media, also the candidates' ossKey. */
  file: string;
  /** Length of the clip in seconds. */
  seconds: number;
  /** Where the spoken line starts and ends in the clip, in seconds. */
  speechStart: number;
  speechEnd: number;
}

// Measured from the files by scripts/make-media.mjs, which rewrites this block.
// clip-timings:begin
export const SEED_CLIPS: SeedClip[] = [
  { gateId: 'G-001', file: 'clips/G-001.mp4', seconds: 3.3, speechStart: 0.4, speechEnd: 2.65 },
  { gateId: 'G-002', file: 'clips/G-002.mp4', seconds: 2.8, speechStart: 0.4, speechEnd: 2.15 },
  { gateId: 'G-003', file: 'clips/G-003.mp4', seconds: 2.8, speechStart: 0.4, speechEnd: 2.17 },
  { gateId: 'G-004', file: 'clips/G-004.mp4', seconds: 3.1, speechStart: 0.4, speechEnd: 2.45 },
  { gateId: 'G-005', file: 'clips/G-005.mp4', seconds: 2.9, speechStart: 0.4, speechEnd: 2.25 },
  { gateId: 'G-006', file: 'clips/G-006.mp4', seconds: 3.42, speechStart: 0.4, speechEnd: 2.82 },
  { gateId: 'G-007', file: 'clips/G-007.mp4', seconds: 2.92, speechStart: 0.4, speechEnd: 2.32 },
  { gateId: 'G-008', file: 'clips/G-008.mp4', seconds: 2.6, speechStart: 0.4, speechEnd: 1.97 },
  { gateId: 'G-009', file: 'clips/G-009.mp4', seconds: 2.8, speechStart: 0.4, speechEnd: 2.15 },
  { gateId: 'G-010', file: 'clips/G-010.mp4', seconds: 3.3, speechStart: 0.4, speechEnd: 2.66 },
  { gateId: 'G-011', file: 'clips/G-011.mp4', seconds: 3.11, speechStart: 0.4, speechEnd: 2.51 },
  { gateId: 'G-012', file: 'clips/G-012.mp4', seconds: 3.52, speechStart: 0.4, speechEnd: 2.92 },
  { gateId: 'G-013', file: 'clips/G-013.mp4', seconds: 4, speechStart: 0.4, speechEnd: 3.38 },
  { gateId: 'G-014', file: 'clips/G-014.mp4', seconds: 3.54, speechStart: 0.4, speechEnd: 2.94 },
  { gateId: 'G-015', file: 'clips/G-015.mp4', seconds: 2.8, speechStart: 0.4, speechEnd: 2.19 },
  { gateId: 'G-016', file: 'clips/G-016.mp4', seconds: 3.4, speechStart: 0.4, speechEnd: 2.8 },
  { gateId: 'G-017', file: 'clips/G-017.mp4', seconds: 2.93, speechStart: 0.4, speechEnd: 2.33 },
  { gateId: 'G-018', file: 'clips/G-018.mp4', seconds: 3.7, speechStart: 0.4, speechEnd: 3.05 },
  { gateId: 'G-019', file: 'clips/G-019.mp4', seconds: 3.6, speechStart: 0.4, speechEnd: 2.99 },
  { gateId: 'G-020', file: 'clips/G-020.mp4', seconds: 3.31, speechStart: 0.4, speechEnd: 2.71 },
];
// clip-timings:end

function clipOf(gateId: string): SeedClip {
  const clip = SEED_CLIPS.find((c) => c.gateId === gateId);
  if (!clip) throw new Error(`no clip for gate ${gateId}: run node scripts/make-media.mjs`);
  return clip;
}

const CAMP_ORDER = ['A1', 'A2', 'B1', 'B2'];
const THEMES = ['清晨的车站', '街角咖啡馆', '天台的秘密', '最后一场戏'];
const TYPES = ['SENTENCE_MEANING_MCQ_2', 'VIDEO_GIST_MCQ_2', 'VIDEO_MAIN_IDEA_MCQ_2', 'CLOZE_MCQ_3', 'DICTATION_REORDER', 'LISTEN_WORD_PICK_4OF8'];

function gateIdOf(index: number): string {
  return `G-${String(index + 1).padStart(3, '0')}`;
}

function buildGates(): SeedGate[] {
  const gates: SeedGate[] = [];
  SEED_LINES.forEach((line, index) => {
    const campIndex = Math.floor(index / 5);
    const camp = SEED_CAMPS[campIndex];
    const inCamp = index % 5;
    const gateType = inCamp === 4 ? 'CAMP_BOSS' : inCamp === 3 ? 'THEME_BOSS' : 'TRAINING';
    const id = gateIdOf(index);
    const title = gateType === 'TRAINING' ? `第 ${index + 1} 关 · ${line[1].slice(0, 8)}` : gateType === 'THEME_BOSS' ? `${THEMES[campIndex]} Mini Boss` : `${camp.name}总 Boss`;
    gates.push({
      id,
      episodeId: `ep-${campIndex + 1}`,
      title,
      campCode: camp.code,
      campId: camp.id,
      campName: camp.name,
      campOrder: camp.sortOrder,
      level: camp.level,
      mapId: 'dev-map',
      mapName: '城市之光',
      themeId: `theme-${campIndex + 1}`,
      themeName: THEMES[campIndex],
      sourceDifficulty: CAMP_ORDER[campIndex],
      roleName: '旁白',
      gateType,
      recommendedScene: THEMES[campIndex],
      targetFunction: '听懂关键句',
      task60: `60 秒听懂：${line[0]}`,
      sortOrder: index + 1,
      status: 'PUBLISHED',
      bossPassLevel: null,
      previousGateId: index === 0 ? null : gateIdOf(index - 1),
      nextGateId: index === SEED_LINES.length - 1 ? null : gateIdOf(index + 1),
      candidates: [0, 1].map((c) => ({
        id: `${id}-c${c + 1}`,
        videoId: `v-${id}-${c + 1}`,
        quizItemId: `${id}-q${c + 1}`,
        sortOrder: c + 1,
        questionType: TYPES[(index + c) % TYPES.length],
        title: line[0],
        // Both candidates of a gate play the gate's one clip.
        ossKey: clipOf(id).file,
      })),
      rootCampId: DEV_ROOT_CAMP_ID,
      gateOrderIndex: index + 1,
      mapVariantId: DEV_MAP_VARIANT_ID,
    });
  });
  return gates;
}

/** The words of a line without its punctuation. */
export function words(sentence: string): string[] {
  return sentence.replace(/[.,!?]/g, '').split(/\s+/).filter(Boolean);
}

function buildItem(gate: SeedGate, line: [string, string, string], type: string, n: number): SeedItem {
  const clip = clipOf(gate.id);
  const base = {
    id: `${gate.id}-q${n}`,
    gateId: gate.id,
    videoId: `v-${gate.id}-${n}`,
    source: 'database' as const,
    level: gate.level,
    type,
    title: gate.title,
    durationSec: clip.seconds,
    sentence: line[0],
    evidenceText: line[0],
    learningTip: `关键句：${line[0]}（${line[1]}）`,
    // A path of the page's own origin (the dev server passes "/media" to this API).
    mediaUrl: `${DEV_MEDIA_BASE_PATH}/${clip.file}`,
    playback: { start: 0, end: clip.seconds },
    captions: [{ en: line[0], zh: line[1], start: clip.speechStart, end: clip.speechEnd }],
  };
  const tokens = words(line[0]);
  switch (type) {
    case 'CLOZE_MCQ_3': {
      const target = tokens[Math.min(2, tokens.length - 1)];
      return { ...base, stem: `选出空格处听到的词：${line[0].replace(target, '____')}`, options: [{ id: 'A', text: target }, { id: 'B', text: 'always' }, { id: 'C', text: 'never' }], answerIndex: 0, correctAnswer: target, correctTokens: [] };
    }
    case 'DICTATION_REORDER':
      return { ...base, stem: '把听到的句子排好顺序', options: [...tokens].reverse().map((t, i) => ({ id: String.fromCharCode(65 + i), text: t })), answerIndex: null, correctAnswer: line[0], correctTokens: tokens };
    case 'LISTEN_WORD_PICK_4OF8': {
      const picks = tokens.slice(0, 4);
      const decoys = ['window', 'yellow', 'quiet', 'river', 'paper', 'simple', 'early', 'garden'].filter((w) => !picks.includes(w)).slice(0, 8 - picks.length);
      const options = [...picks, ...decoys].sort().map((t, i) => ({ id: String.fromCharCode(65 + i), text: t }));
      return { ...base, stem: '选出你听到的 4 个词', options, answerIndex: null, correctAnswer: picks.join(' '), correctTokens: picks };
    }
    default: {
      const stems: Record<string, string> = {
        SENTENCE_MEANING_MCQ_2: '这句话是什么意思？',
        VIDEO_GIST_MCQ_2: '这段片段大意是？',
        VIDEO_MAIN_IDEA_MCQ_2: '说话人主要想表达什么？',
      };
      const right = n % 2 === 0 ? 1 : 0;
      const options = right === 0 ? [line[1], line[2]] : [line[2], line[1]];
      return { ...base, stem: stems[type] ?? '这句话是什么意思？', options: options.map((text, i) => ({ id: String.fromCharCode(65 + i), text })), answerIndex: right, correctAnswer: line[1], correctTokens: [] };
    }
  }
}

export const SEED_GATES: SeedGate[] = buildGates();

/** Three items per gate, cycling through the classic types. */
export const SEED_ITEMS: SeedItem[] = SEED_GATES.flatMap((gate, index) =>
  [0, 1, 2].map((k) => buildItem(gate, SEED_LINES[index], TYPES[(index * 3 + k) % TYPES.length], k + 1)),
);

/** The per-gate fields of a gate on a small single-camp (A1) map. */
export type A1GateFields = Pick<
  SeedGate,
  'id' | 'episodeId' | 'title' | 'mapId' | 'mapName' | 'themeId' | 'themeName' | 'recommendedScene' | 'targetFunction' | 'task60' | 'candidates'
>;

/** The gates of a small map in camp A1, in the given order and linked to each other. */
export function a1MapGates(map: { mapVariantId: string; rootCampId: string }, entries: readonly A1GateFields[]): SeedGate[] {
  const camp = SEED_CAMPS[0];
  return entries.map((entry, index) => ({
    id: entry.id,
    episodeId: entry.episodeId,
    title: entry.title,
    campCode: camp.code,
    campId: camp.id,
    campName: camp.name,
    campOrder: camp.sortOrder,
    level: camp.level,
    mapId: entry.mapId,
    mapName: entry.mapName,
    themeId: entry.themeId,
    themeName: entry.themeName,
    sourceDifficulty: camp.level,
    roleName: '旁白',
    gateType: 'TRAINING',
    recommendedScene: entry.recommendedScene,
    targetFunction: entry.targetFunction,
    task60: entry.task60,
    sortOrder: index + 1,
    status: 'PUBLISHED',
    bossPassLevel: null,
    previousGateId: index === 0 ? null : entries[index - 1].id,
    nextGateId: index === entries.length - 1 ? null : entries[index + 1].id,
    candidates: entry.candidates,
    rootCampId: map.rootCampId,
    gateOrderIndex: index + 1,
    mapVariantId: map.mapVariantId,
  }));
}

/** A map's plain current-map record (no member progress): on its first gate. */
export function seedCurrentMapRecord(map: {
  mapVariantId: string;
  movieName: string;
  variantDescription: string;
  rootCampId: string;
  sourceType: string;
  contentProvider: string;
  gates: readonly SeedGate[];
}) {
  return {
    mapVariantId: map.mapVariantId,
    movieName: map.movieName,
    variantDescription: map.variantDescription,
    rootCampId: map.rootCampId,
    featureCoverUrl: '/dev-covers/city-lights.png',
    filmCoverUrl: '/dev-covers/city-lights.png',
    sourceType: map.sourceType,
    contentProvider: map.contentProvider,
    progress: { currentGateId: map.gates[0].id, completedGateCount: 0, totalGateCount: map.gates.length },
  };
}
