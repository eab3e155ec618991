// Seeded content of the System 1 map: three fast-response gates of region 1
// and a daily-conversation goal node whose scene carries its selection (so a
// frame playing another selection version is outdated), each played in the
// System 1 courseware frame for its node.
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

/** The scene of a System 1 gate, or null for any other gate. */
export function devSystem1SceneOf(gateId: string): DevSystem1Scene | null {
  return DEV_SYSTEM1_SCENES.find((scene) => devSystem1GateId(scene.nodeId) === gateId) ?? null;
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
