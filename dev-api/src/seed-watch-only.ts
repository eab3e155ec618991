// Seeded content of a small classic map with one watch-only gate: a video and
// no questions. Its gate items answer "WATCH_ONLY_GATE" with the video, and it
// settles with the watch-only experience body.
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, a1MapGates, seedCurrentMapRecord, type SeedGate } from './seed.js';

export const DEV_WATCH_MAP_VARIANT_ID = 'dev-watch-map';
export const DEV_WATCH_ROOT_CAMP_ID = 'dev_watch_camp';
export const DEV_WATCH_MAP_NAME = '片场放映';
export const DEV_WATCH_ITEMS_VERSION = 'dev-watch-1';

const CLIP = SEED_CLIPS[3];
const GATE_ID = 'W-001';

export interface DevWatchOnlyVideo {
  videoId: string;
  title: string;
  durationSec: number;
  mediaUrl: string;
  sortOrder: number;
}

const VIDEOS: Readonly<Record<string, DevWatchOnlyVideo>> = {
  [GATE_ID]: {
    videoId: `v-${GATE_ID}`,
    title: '开场片段',
    durationSec: CLIP.seconds,
    mediaUrl: `${DEV_MEDIA_BASE_PATH}/${CLIP.file}`,
    sortOrder: 1,
  },
};

/** The video of a watch-only gate, or null for any other gate. */
export function devWatchOnlyVideoOf(gateId: string): DevWatchOnlyVideo | null {
  return VIDEOS[gateId] ?? null;
}

export const DEV_WATCH_GATES: readonly SeedGate[] = a1MapGates({ mapVariantId: DEV_WATCH_MAP_VARIANT_ID, rootCampId: DEV_WATCH_ROOT_CAMP_ID }, [
  {
    id: GATE_ID,
    episodeId: 'watch-ep-1',
    title: '看一段开场',
    mapId: 'dev-watch',
    mapName: DEV_WATCH_MAP_NAME,
    themeId: 'watch-theme-1',
    themeName: '片场放映',
    recommendedScene: '片场放映',
    targetFunction: '先看再听',
    task60: '看完这段开场',
    candidates: [
      { id: `${GATE_ID}-c1`, videoId: `v-${GATE_ID}`, quizItemId: `${GATE_ID}-q1`, sortOrder: 1, questionType: 'WATCH_ONLY', title: '开场片段', ossKey: CLIP.file },
    ],
  },
]);

export function watchCurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_WATCH_MAP_VARIANT_ID,
    movieName: DEV_WATCH_MAP_NAME,
    variantDescription: '一段开场，看完就算过关。',
    rootCampId: DEV_WATCH_ROOT_CAMP_ID,
    sourceType: 'classic',
    contentProvider: 'classic',
    gates: DEV_WATCH_GATES,
  });
}
