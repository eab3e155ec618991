// The stories of the local course API: the story stop the classic map shows
// ("dev-story-station", before its second gate) and one more level that no
// map shows ("dev-story-cafe", opened by its address), and the film map's
// story stop ("dev-story-film", the cafe scene again). Each level holds one
// scene script of the shape the client plays; media paths stand under
// "/mini-game-preview/", which the client maps onto its media base (served by
// story-learning-media.ts).
//
// Narration sources differ on purpose, so that every way of the narrator runs:
// B1 has its own narration file, the even beats have none but the file named
// after their text exists, and the odd beats from B3 on have neither, so the
// narrator asks the server to voice them.
import { createHash } from 'node:crypto';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { devCatalogGatesOf } from '../map-catalog.js';
import { DEV_STORY_LEVEL_ID } from './map-floors.js';
import { DEV_FILM_STORY_GATE_ID, DEV_FILM_STORY_LEVEL_ID } from '../seed-film.js';

export { DEV_STORY_LEVEL_ID };
export const DEV_STORY_CAFE_LEVEL_ID = 'dev-story-cafe';

export interface DevStoryLine {
  frame: string;
  slot?: string;
  tail?: string;
  zh?: string;
}

export interface DevStoryBeat {
  id: string;
  clipVideoUrl?: string;
  clip?: { startMs: number; endMs: number };
  coachLineAudioUrl?: string;
  action: 'listen' | 'speak';
  narrationZh: string;
  narrationAudioUrl?: string;
  cueZh?: string;
  line?: DevStoryLine;
  expectedChunks?: string[];
}

export interface DevStoryScene {
  sceneId: string;
  title: string;
  settingZh: string;
  cefrCeiling: 'A1' | 'A2';
  backdropVideoUrl: string;
  coachPosterUrl: string;
  avatarBackgroundUrl: string;
  learningWindowLabel: string;
  estimatedSec: number;
  beats: DevStoryBeat[];
  nextTeaseZh: string;
}

export interface DevStoryLevel {
  storyLevelId: string;
  /** The gate the story stands before; the learner returns to it. */
  returnGateId: string;
  retryQuotaPerBeat: number;
  scene: DevStoryScene;
}

export const STORY_MEDIA_PREFIX = '/mini-game-preview/';
export const STORY_BACKDROP_PATH = `${STORY_MEDIA_PREFIX}coach-a1.mp4`;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The narration file name of a text, as the client computes it: the first 20 hex digits of the SHA-256 of the trimmed text, then ".mp3". */
export function devStoryNarrationFileName(text: string): string {
  return `${sha256Hex(text.trim()).slice(0, 20)}.mp3`;
}

/** The full text of a line: its parts joined as they are. */
export function devStoryLineText(line: DevStoryLine): string {
  return `${line.frame}${line.slot ?? ''}${line.tail ?? ''}`;
}

/** The 12 hex digits a coach line's file name carries for its scene, beat and text. */
export function devCoachLineDigest(sceneId: string, beatId: string, text: string): string {
  return sha256Hex(`${sceneId}/${beatId}/${text}`).slice(0, 12);
}

/** The accepted spoken form of a line: lower case, letters, apostrophes and spaces. */
function spokenForm(text: string): string {
  return text.toLowerCase().replace(/[\u2019]/g, "'").replace(/[^a-z' ]+/g, ' ').replace(/\s+/g, ' ').trim();
}

type BeatDraft = { narrationZh: string; line?: DevStoryLine; cueZh?: string; clip?: { startMs: number; endMs: number } };

/** A scene's beats: listen, listen, then speak and listen in turn; clips, coach lines and accepted forms follow the drafts. */
function beatsOf(sceneId: string, drafts: readonly BeatDraft[]): DevStoryBeat[] {
  return drafts.map((draft, index) => {
    const number = index + 1;
    const id = `B${number}`;
    const action = number >= 3 && number % 2 === 1 ? 'speak' : 'listen';
    const beat: DevStoryBeat = { id, action, narrationZh: draft.narrationZh };
    if (draft.clip) beat.clip = draft.clip;
    else beat.clipVideoUrl = `${STORY_MEDIA_PREFIX}avatar/${sceneId}/b${number}.mp4`;
    if (number === 1) beat.narrationAudioUrl = `${STORY_MEDIA_PREFIX}narration/${sceneId}/b1.mp3`;
    if (draft.cueZh) beat.cueZh = draft.cueZh;
    if (draft.line) beat.line = { ...draft.line };
    if (action === 'speak' && draft.line) {
      const text = devStoryLineText(draft.line);
      beat.coachLineAudioUrl = `${STORY_MEDIA_PREFIX}coach-lines/${sceneId}/b${number}-${devCoachLineDigest(sceneId, id, text)}.mp3`;
      const first = spokenForm(text);
      beat.expectedChunks = first.includes("'") ? [first, first.replace(/'/g, '')] : [first];
    }
    return beat;
  });
}

const STATION_SCENE_ID = 'story-station-ticket-a1';
const CAFE_SCENE_ID = 'story-cafe-order-a1';

const STATION_SCENE: DevStoryScene = {
  sceneId: STATION_SCENE_ID,
  title: '车站买票小故事',
  settingZh: '周六上午 · 城际车站',
  cefrCeiling: 'A1',
  backdropVideoUrl: STORY_BACKDROP_PATH,
  coachPosterUrl: `${STORY_MEDIA_PREFIX}avatar/${STATION_SCENE_ID}/poster.jpg`,
  avatarBackgroundUrl: `${STORY_MEDIA_PREFIX}backgrounds/station-hall.jpg`,
  learningWindowLabel: '第 2 到 4 关',
  estimatedSec: 170,
  nextTeaseZh: '票买好了，接下来去第 2 关，在站台上认路。',
  beats: beatsOf(STATION_SCENE_ID, [
    { narrationZh: '周六上午，你来到城际车站，想买一张去海边的票。' },
    { narrationZh: '轮到你了。先打个招呼，再说要一张票。', line: { frame: 'Hi, one ticket, please.' } },
    { narrationZh: '跟着说：Hi, one ticket, please.', line: { frame: 'Hi, one ticket, please.', zh: '你好，买一张票。' }, cueZh: '打招呼，买票' },
    { narrationZh: '售票员问你要去哪里。' },
    { narrationZh: '告诉她目的地：To the beach, please.', line: { frame: 'To the beach, please.', zh: '去海边，谢谢。' }, cueZh: '说出目的地' },
    { narrationZh: '她说下一班车十点出发。' },
    { narrationZh: '问一下在几号站台：Which platform is it?', line: { frame: 'Which platform is it?', zh: '在几号站台？' }, cueZh: '问站台' },
    { narrationZh: '三号站台，就在右手边。' },
    { narrationZh: '谢谢她：Thank you so much!', line: { frame: 'Thank you ', slot: 'so much', tail: '!', zh: '太感谢了！' }, cueZh: '道谢' },
    { narrationZh: '你拿着票走向三号站台，旅程开始了。' },
  ]),
};

const CAFE_SCENE: DevStoryScene = {
  sceneId: CAFE_SCENE_ID,
  title: '街角咖啡店',
  settingZh: '周一早上 · 车站旁的咖啡店',
  cefrCeiling: 'A1',
  backdropVideoUrl: STORY_BACKDROP_PATH,
  coachPosterUrl: `${STORY_MEDIA_PREFIX}avatar/${CAFE_SCENE_ID}/poster.jpg`,
  avatarBackgroundUrl: `${STORY_MEDIA_PREFIX}backgrounds/corner-cafe.jpg`,
  learningWindowLabel: '第 5 到 7 关',
  estimatedSec: 180,
  nextTeaseZh: '咖啡到手，第 5 关见：在车上找座位。',
  beats: beatsOf(CAFE_SCENE_ID, [
    { narrationZh: '上车前还有十分钟，你走进车站旁的咖啡店。' },
    // A range of the backdrop video: this beat has no clip of its own.
    { narrationZh: '店员笑着向你问好。', clip: { startMs: 1000, endMs: 3000 } },
    { narrationZh: '先问好：Good morning!', line: { frame: 'Good morning!', zh: '早上好！' } },
    { narrationZh: '店员问你想喝点什么。' },
    { narrationZh: "点一杯拿铁：I'd like a latte.", line: { frame: "I'd like ", slot: 'a latte', tail: '.', zh: '我想要一杯拿铁。' } },
    { narrationZh: '她问你要大杯还是小杯。' },
    { narrationZh: '要小杯：A small one, please.', line: { frame: 'A small one, please.', zh: '小杯的，谢谢。' } },
    { narrationZh: '一共四块五。' },
    { narrationZh: '问能不能刷卡：Can I pay by card?', line: { frame: 'Can I pay by card?', zh: '可以刷卡吗？' } },
    { narrationZh: '可以，她把机器递给你。' },
    { narrationZh: '拿到咖啡，说声：Have a nice day!', line: { frame: 'Have a nice day!', zh: '祝你今天愉快！' } },
    { narrationZh: '你端着咖啡走向站台，车正好进站。' },
  ]),
};

const classicGates = () => devCatalogGatesOf(DEV_MAP_VARIANT_ID);

/** The levels by id. The station story returns to the gate its map stop stands before. */
export const DEV_STORY_LEVELS: ReadonlyMap<string, DevStoryLevel> = new Map([
  [DEV_STORY_LEVEL_ID, { storyLevelId: DEV_STORY_LEVEL_ID, returnGateId: classicGates()[1]?.id ?? 'G-002', retryQuotaPerBeat: 3, scene: STATION_SCENE }],
  [DEV_STORY_CAFE_LEVEL_ID, { storyLevelId: DEV_STORY_CAFE_LEVEL_ID, returnGateId: classicGates()[4]?.id ?? 'G-005', retryQuotaPerBeat: 2, scene: CAFE_SCENE }],
  [DEV_FILM_STORY_LEVEL_ID, { storyLevelId: DEV_FILM_STORY_LEVEL_ID, returnGateId: DEV_FILM_STORY_GATE_ID, retryQuotaPerBeat: 2, scene: CAFE_SCENE }],
]);

/** Each scene once (two levels may tell the same scene). */
export const DEV_STORY_SCENES: readonly DevStoryScene[] = [...new Set([...DEV_STORY_LEVELS.values()].map((level) => level.scene))];

export const speakBeatsOf = (scene: DevStoryScene) => scene.beats.filter((beat) => beat.action === 'speak');

/** Texts whose narration file exists, by file name: the narrations of the even beats. */
export const DEV_STORY_NARRATION_FILES: ReadonlyMap<string, string> = new Map(
  DEV_STORY_SCENES.flatMap((scene) =>
    scene.beats.filter((_, index) => (index + 1) % 2 === 0).map((beat) => [devStoryNarrationFileName(beat.narrationZh), beat.narrationZh.trim()] as const),
  ),
);
