// Seeded content of the System 1 map: three fast-response gates of region 1
// and a daily-conversation goal node whose scene carries its selection (so a
// frame playing another selection version is outdated), each played in the
// System 1 courseware frame for its node. Beside it, one goal map per
// learning goal ("preset_system1_" + the goal, the maps the onboarding routes
// to): three goal nodes each, built like the first-season map.
import { a1MapGates, seedCurrentMapRecord, type SeedGate } from './seed.js';

export const DEV_SYSTEM1_MAP_VARIANT_ID = 'preset_system1_s1';
export const DEV_SYSTEM1_ROOT_CAMP_ID = 'system1_camp';
export const DEV_SYSTEM1_MAP_NAME = '秒回训练';
export const DEV_SYSTEM1_CONTENT_VERSION = 'system1-dev-1';
/** The courseware folder the scenes name; the client accepts it as a lesson base. */
export const DEV_SYSTEM1_LESSON_BASE = 'https://download.lantu.app/system1/v1';
/** Highest answer number a System 1 frame may report. */
export const DEV_SYSTEM1_MAX_ANSWERS = 400;

export interface DevSystem1Scene {
  nodeId: string;
  kind: string;
  stage: string;
  title: string;
  regionTitle: string;
  reps: number;
  lessonBase: string;
  patterns: string[];
  contentVersion: string;
}

const NODES: ReadonlyArray<[string, string, string[]]> = [
  ['r1-n1', '听到问候秒回', ['Morning!', 'How are you doing?']],
  ['r1-n2', '听到请求秒回', ['Can you help me?', 'Could you hold this?']],
  ['r1-n3', '听到道歉秒回', ['Sorry I am late.', 'My bad.']],
  ['daily-a2-c1', '听到邀约秒回', ['daily-join', 'daily-full']],
];

/** The node whose scene gives the frame a selection (version 2: patterns and content version). */
export const DEV_SYSTEM1_SELECTION_NODE_ID = 'daily-a2-c1';

export const DEV_SYSTEM1_SCENES: readonly DevSystem1Scene[] = NODES.map(([nodeId, title, patterns]) => ({
  nodeId,
  kind: 'response',
  stage: 'region',
  title,
  regionTitle: '第一区 · 日常秒回',
  reps: 3,
  lessonBase: DEV_SYSTEM1_LESSON_BASE,
  patterns,
  contentVersion: DEV_SYSTEM1_CONTENT_VERSION,
}));

export function devSystem1GateId(nodeId: string): string {
  return `system1-${nodeId}`;
}

/** The scene of a System 1 gate (of the first-season map or a goal map), or null for any other gate. */
export function devSystem1SceneOf(gateId: string): DevSystem1Scene | null {
  for (const scenes of [DEV_SYSTEM1_SCENES, ...DEV_SYSTEM1_GOAL_MAPS.map((map) => map.scenes)]) {
    const scene = scenes.find((entry) => devSystem1GateId(entry.nodeId) === gateId);
    if (scene) return scene;
  }
  return null;
}

export const DEV_SYSTEM1_GATES: readonly SeedGate[] = a1MapGates(
  { mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID, rootCampId: DEV_SYSTEM1_ROOT_CAMP_ID },
  DEV_SYSTEM1_SCENES.map((scene) => ({
    id: devSystem1GateId(scene.nodeId),
    episodeId: 'system1-r1',
    title: scene.title,
    mapId: 'system1',
    mapName: DEV_SYSTEM1_MAP_NAME,
    themeId: 'system1-r1',
    themeName: scene.regionTitle,
    recommendedScene: scene.regionTitle,
    targetFunction: '听到就能回',
    task60: scene.title,
    candidates: [],
  })),
);

export function system1CurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID,
    movieName: DEV_SYSTEM1_MAP_NAME,
    variantDescription: '听到就回：四关日常秒回。',
    rootCampId: DEV_SYSTEM1_ROOT_CAMP_ID,
    sourceType: 'system1',
    contentProvider: 'classic',
    gates: DEV_SYSTEM1_GATES,
  });
}

// ---- the goal maps ----

export type DevSystem1Goal = 'travel' | 'work' | 'media' | 'daily_conversation' | 'exam';

export const DEV_SYSTEM1_GOAL_MAP_ID_PREFIX = 'preset_system1_';

export function devSystem1GoalMapId(goal: DevSystem1Goal): string {
  return `${DEV_SYSTEM1_GOAL_MAP_ID_PREFIX}${goal}`;
}

export interface DevSystem1GoalMap {
  goal: DevSystem1Goal;
  mapVariantId: string;
  name: string;
  rootCampId: string;
  scenes: readonly DevSystem1Scene[];
  gates: readonly SeedGate[];
  currentMapRecord: () => ReturnType<typeof seedCurrentMapRecord>;
}

interface GoalMapSeed {
  goal: DevSystem1Goal;
  /** The goal's code inside node ids. */
  code: string;
  name: string;
  regionTitle: string;
  /** Node titles and their patterns, in map order. */
  nodes: ReadonlyArray<[string, string[]]>;
}

// In goal order, as the map selector lists them.
const GOAL_MAP_SEEDS: readonly GoalMapSeed[] = [
  { goal: 'travel', code: 'travel', name: '旅行', regionTitle: '旅行 · 路上秒回', nodes: [['听到值机问话秒回', ['travel-checkin', 'travel-seat']], ['听到问路秒回', ['travel-way', 'travel-stop']], ['听到点餐问话秒回', ['travel-order', 'travel-bill']]] },
  { goal: 'work', code: 'work', name: '工作', regionTitle: '工作 · 会上秒回', nodes: [['听到同事招呼秒回', ['work-hello', 'work-busy']], ['听到会议提问秒回', ['work-update', 'work-deadline']], ['听到请求帮忙秒回', ['work-help', 'work-later']]] },
  { goal: 'media', code: 'media', name: '追剧', regionTitle: '追剧 · 台词秒懂', nodes: [['听到剧里寒暄秒回', ['media-hey', 'media-sup']], ['听到剧里吐槽秒回', ['media-joke', 'media-sigh']], ['听到剧里邀约秒回', ['media-invite', 'media-maybe']]] },
  { goal: 'daily_conversation', code: 'daily', name: '日常', regionTitle: '日常 · 聊天秒回', nodes: [['听到邻居问候秒回', ['daily-hi', 'daily-weather']], ['听到朋友关心秒回', ['daily-fine', 'daily-tired']], ['听到临时改约秒回', ['daily-move', 'daily-cancel']]] },
  { goal: 'exam', code: 'exam', name: '考试', regionTitle: '考试 · 口语秒答', nodes: [['听到自我介绍题秒答', ['exam-intro', 'exam-hometown']], ['听到观点题秒答', ['exam-agree', 'exam-reason']], ['听到描述题秒答', ['exam-place', 'exam-person']]] },
];

function goalMapOf(seed: GoalMapSeed): DevSystem1GoalMap {
  const mapVariantId = devSystem1GoalMapId(seed.goal);
  const rootCampId = `system1_${seed.goal}_camp`;
  // Combo nodes from c2: the first-season map already holds "daily-a2-c1", and gate ids are unique over all maps.
  const scenes: DevSystem1Scene[] = seed.nodes.map(([title, patterns], index) => ({
    nodeId: `${seed.code}-a2-c${index + 2}`,
    kind: 'response',
    stage: 'region',
    title,
    regionTitle: seed.regionTitle,
    reps: 3,
    lessonBase: DEV_SYSTEM1_LESSON_BASE,
    patterns,
    contentVersion: DEV_SYSTEM1_CONTENT_VERSION,
  }));
  const gates = a1MapGates(
    { mapVariantId, rootCampId },
    scenes.map((scene) => ({
      id: devSystem1GateId(scene.nodeId),
      episodeId: `system1-${seed.code}`,
      title: scene.title,
      mapId: `system1-${seed.code}`,
      mapName: seed.name,
      themeId: `system1-${seed.code}`,
      themeName: scene.regionTitle,
      recommendedScene: scene.regionTitle,
      targetFunction: '听到就能回',
      task60: scene.title,
      candidates: [],
    })),
  );
  const currentMapRecord = () =>
    seedCurrentMapRecord({
      mapVariantId,
      movieName: seed.name,
      variantDescription: `听到就回：${seed.name}目标的三关秒回。`,
      rootCampId,
      sourceType: 'system1',
      contentProvider: 'classic',
      gates,
    });
  return Object.freeze({ goal: seed.goal, mapVariantId, name: seed.name, rootCampId, scenes: Object.freeze(scenes), gates: Object.freeze(gates), currentMapRecord });
}

export const DEV_SYSTEM1_GOAL_MAPS: readonly DevSystem1GoalMap[] = Object.freeze(GOAL_MAP_SEEDS.map(goalMapOf));
