// Seeded content of the travel-scene map "lantu-immersive-travel": two units,
// each told in three stages (guided, quiz, practical) over the seeded clips.
// Every line a clip speaks is its seeded line (SEED_LINES), so captions and
// subtitles match the sound. The answer keys, the words a practical answer
// must carry and what the recogniser "hears" stay on the server.
import { SEED_CLIPS, SEED_LINES } from './seed.js';

export const DEV_SCENE_MAP_ID = 'lantu-immersive-travel';
export const DEV_SCENE_MAP_TITLE = '岚途旅行';
/** The configuration every scene attempt of this server runs on. */
export const DEV_SCENE_CONFIGURATION_VERSION_ID = 'scene-config-1';
/** The protocol a client must announce to start an attempt. */
export const DEV_SCENE_PROTOCOL = 'scene-stages-v1';

export type DevSceneStageKind = 'guided' | 'quiz' | 'practical';
export const DEV_SCENE_STAGE_KINDS: readonly DevSceneStageKind[] = ['guided', 'quiz', 'practical'];

export interface DevSceneClip {
  assetId: string;
  startMs: number;
  endMs: number | null;
}

export interface DevSceneCaption {
  text: string;
  translation: string;
  speaker: string;
  startMs: number;
  endMs: number;
}

export interface DevSceneHintsSeed {
  texts: string[];
  clozeTexts: string[];
  audio: Array<DevSceneClip | null>;
}

export interface DevSceneNodeSeed {
  nodeId: string;
  pre: DevSceneClip | null;
  coach: DevSceneClip | null;
  post: DevSceneClip | null;
  neutralPost: DevSceneClip | null;
  poster: DevSceneClip | null;
  captions: { pre: DevSceneCaption[]; coach: DevSceneCaption[]; post: DevSceneCaption[] };
  targetText: string;
  targetAudio: DevSceneClip | null;
  translation: string;
  prompt: string;
  promptAudio: DevSceneClip | null;
  /** Server side: what a usable take is heard as (there is no speech engine here). */
  heard: string;
  /** Server side, practical: an answer carries the meaning when it holds one of these words. */
  keywords: string[];
  hints: DevSceneHintsSeed | null;
}

export interface DevSceneQuizSeed {
  questionKey: string;
  type: string;
  kind: 'choice' | 'token_order' | 'matching' | 'shadowing';
  stem: string;
  options?: Array<{ id: string; text: string }>;
  leftItems?: Array<{ id: string; text: string }>;
  rightItems?: Array<{ id: string; text: string }>;
  clips: Array<{ role: 'cue' | 'target'; mediaAssetKey: string; startMs: number; endMs: number }>;
  /** Role response: the cue, the roles and the hint. */
  role?: { cueSentence: string; cueRole: string; answerRole: string; referenceText: string; responseHintChinese: string; recordingTargetDurationMs: number };
  /** Server side: the right option, the tokens in order, the pairs, or the words a spoken answer must hold. */
  answerKey: { optionId?: string; tokenIds?: string[]; matches?: Array<{ leftId: string; rightId: string }>; keywords?: string[]; heard?: string };
  explanation: string;
  feedback: string;
  /** The server's playback projection of the question, when it sends one. */
  playback?: { origin: string; category: 'ordinary' | 'listening' | 'speech'; basis: 'full_source' | 'marked_partial' | 'role_cue'; clip: DevSceneClip | null; reasonCode: string | null };
  /** The clip basis hint of the question, when it sends one. */
  clipBasis?: 'marked_partial';
}

export interface DevSceneStageSeed {
  kind: DevSceneStageKind;
  title: string;
  intro: string;
  poster: DevSceneClip | null;
  opening: DevSceneClip | null;
  closing: DevSceneClip | null;
  nodes: DevSceneNodeSeed[];
  tasks: DevSceneQuizSeed[];
  /** Experience the stage grants once on the mainline. */
  xp: number;
}

export interface DevSceneAssetSeed {
  assetId: string;
  /** Path under dev-api/media. */
  file: string;
  durationMs: number;
  subtitles: Array<{ id: string; locale: string; text: string; startMs: number; endMs: number }>;
  /** "video/mp4" when absent. */
  contentType?: string;
}

export interface DevSceneUnitSeed {
  unitId: string;
  title: string;
  sceneCode: string;
  /** Path under dev-api/media of the cover picture. */
  cover: string;
  /** The first content version; a version change switch raises it. */
  contentVersionId: string;
  staminaFree: boolean;
  assets: DevSceneAssetSeed[];
  /** Sounds only a released hint plays: sent with the hints' media, not the stages'. */
  hintAssets?: DevSceneAssetSeed[];
  stages: DevSceneStageSeed[];
}

// ---- clips of the seeded lines ----

/** The seeded clip of a gate's line: its asset id, its file, its line and where the line is spoken. */
function line(gateNumber: number) {
  const seed = SEED_CLIPS[gateNumber - 1];
  const [en, zh, wrong] = SEED_LINES[gateNumber - 1];
  return {
    assetId: `scene-asset-${seed.gateId}`,
    file: seed.file,
    durationMs: Math.round(seed.seconds * 1000),
    speechStartMs: Math.round(seed.speechStart * 1000),
    speechEndMs: Math.round(seed.speechEnd * 1000),
    en,
    zh,
    wrong,
  };
}

function assetOf(gateNumber: number): DevSceneAssetSeed {
  const clip = line(gateNumber);
  return {
    assetId: clip.assetId,
    file: clip.file,
    durationMs: clip.durationMs,
    subtitles: [
      { id: `${clip.assetId}:en`, locale: 'en', text: clip.en, startMs: clip.speechStartMs, endMs: clip.speechEndMs },
      { id: `${clip.assetId}:zh`, locale: 'zh-CN', text: clip.zh, startMs: clip.speechStartMs, endMs: clip.speechEndMs },
    ],
  };
}

/** The whole clip. */
function whole(gateNumber: number): DevSceneClip {
  return { assetId: line(gateNumber).assetId, startMs: 0, endMs: null };
}

/** Only the spoken line of the clip. */
function spoken(gateNumber: number): DevSceneClip {
  const clip = line(gateNumber);
  return { assetId: clip.assetId, startMs: clip.speechStartMs, endMs: clip.speechEndMs };
}

/** The caption of a clip's line, times relative to the clip's start. */
function caption(gateNumber: number, speaker: string, clip: DevSceneClip): DevSceneCaption {
  const seed = line(gateNumber);
  return { text: seed.en, translation: seed.zh, speaker, startMs: Math.max(0, seed.speechStartMs - clip.startMs), endMs: seed.speechEndMs - clip.startMs };
}

function cueClip(gateNumber: number, role: 'cue' | 'target') {
  const seed = line(gateNumber);
  return { role, mediaAssetKey: seed.assetId, startMs: seed.speechStartMs, endMs: seed.speechEndMs };
}

interface NodeLines {
  nodeId: string;
  pre: number;
  coach: number | null;
  post: number;
  neutralPost?: number;
  target?: number;
  prompt?: string;
  promptAudio?: DevSceneClip;
  heard: string;
  keywords?: string[];
  hints?: DevSceneHintsSeed;
}

function node(lines: NodeLines): DevSceneNodeSeed {
  const pre = whole(lines.pre);
  const coach = lines.coach === null ? null : spoken(lines.coach);
  const post = whole(lines.post);
  const target = lines.target ? line(lines.target) : null;
  return {
    nodeId: lines.nodeId,
    pre,
    coach,
    post,
    neutralPost: lines.neutralPost ? whole(lines.neutralPost) : null,
    poster: { assetId: pre.assetId, startMs: 0, endMs: null },
    captions: {
      pre: [caption(lines.pre, 'npc', pre)],
      coach: coach && lines.coach !== null ? [caption(lines.coach, 'coach', coach)] : [],
      post: [caption(lines.post, 'npc', post)],
    },
    targetText: target?.en ?? '',
    targetAudio: lines.target ? spoken(lines.target) : null,
    translation: target?.zh ?? '',
    prompt: lines.prompt ?? '',
    promptAudio: lines.promptAudio ?? null,
    heard: lines.heard,
    keywords: lines.keywords ?? [],
    hints: lines.hints ?? null,
  };
}

function choice(questionKey: string, gateNumber: number, playback: DevSceneQuizSeed['playback']): DevSceneQuizSeed {
  const seed = line(gateNumber);
  return {
    questionKey,
    type: 'SENTENCE_MEANING_MCQ_2',
    kind: 'choice',
    stem: `“${seed.en}” 是什么意思？`,
    options: [
      { id: `${questionKey}-a`, text: seed.zh },
      { id: `${questionKey}-b`, text: seed.wrong },
    ],
    clips: [cueClip(gateNumber, 'target')],
    answerKey: { optionId: `${questionKey}-a` },
    explanation: seed.en,
    feedback: `记住这句：${seed.zh}`,
    playback,
  };
}

function order(questionKey: string, gateNumber: number, parts: string[]): DevSceneQuizSeed {
  const seed = line(gateNumber);
  const options = parts.map((text, index) => ({ id: `${questionKey}-t${index + 1}`, text }));
  return {
    questionKey,
    type: 'DICTATION_REORDER',
    kind: 'token_order',
    stem: '听一听，把这句话排好。',
    // Shown shuffled: the last part first.
    options: [...options.slice(1), options[0]],
    clips: [cueClip(gateNumber, 'target')],
    answerKey: { tokenIds: options.map((option) => option.id) },
    explanation: seed.en,
    feedback: '先抓住句子的主干，再补上后半句。',
    clipBasis: 'marked_partial',
  };
}

/**
 * The sound of a full hint expression. This server has no voice, so it is a
 * short chime (dev-api/media/scenes/hint-chime.m4a, made with ffmpeg), as the
 * spoken options of the lessons are.
 */
const HINT_CHIME: DevSceneAssetSeed = { assetId: 'scene-asset-hint-chime', file: 'scenes/hint-chime.m4a', durationMs: 900, subtitles: [], contentType: 'audio/mp4' };
const hintChime: DevSceneClip = { assetId: HINT_CHIME.assetId, startMs: 0, endMs: null };

// ---- unit 1: the departure hall ----

const DEPARTURE_HALL: DevSceneUnitSeed = {
  unitId: 'departure-hall',
  title: '出发大厅',
  sceneCode: 'TR01',
  cover: 'scenes/departure-hall-cover.jpg',
  contentVersionId: 'scene-departure-hall-v1',
  staminaFree: false,
  assets: [1, 2, 3, 7, 10, 12, 14].map(assetOf),
  hintAssets: [HINT_CHIME],
  stages: [
    {
      kind: 'guided',
      title: '跟着 Vez 开口',
      intro: '候机时总会遇到要开口的时候。先听对方说，再跟着 Vez 说一遍。',
      poster: { assetId: line(10).assetId, startMs: 0, endMs: null },
      opening: whole(10),
      closing: null,
      nodes: [
        node({ nodeId: 'dh-g1', pre: 1, coach: 3, post: 12, target: 3, heard: line(3).en }),
        node({ nodeId: 'dh-g2', pre: 14, coach: 2, post: 7, target: 2, heard: line(2).en }),
      ],
      tasks: [],
      xp: 10,
    },
    {
      kind: 'quiz',
      title: '听懂了吗',
      intro: '回想刚才的对话，完成这几道题。',
      poster: null,
      opening: whole(10),
      closing: null,
      nodes: [],
      tasks: [
        choice('dh-q1', 3, { origin: 'source_sentence', category: 'listening', basis: 'marked_partial', clip: spoken(3), reasonCode: null }),
        order('dh-q2', 12, ['If we leave now,', 'we can', 'still make it.']),
        {
          questionKey: 'dh-q3',
          type: 'CORE_CHUNK_MATCH_3TO4',
          kind: 'matching',
          stem: '把短语和意思配对。',
          leftItems: [
            { id: 'dh-q3-l1', text: 'keep an eye on' },
            { id: 'dh-q3-l2', text: 'make it' },
            { id: 'dh-q3-l3', text: 'the plan had changed' },
          ],
          rightItems: [
            { id: 'dh-q3-r1', text: '计划变了' },
            { id: 'dh-q3-r2', text: '照看' },
            { id: 'dh-q3-r3', text: '赶上' },
          ],
          clips: [],
          answerKey: {
            matches: [
              { leftId: 'dh-q3-l1', rightId: 'dh-q3-r2' },
              { leftId: 'dh-q3-l2', rightId: 'dh-q3-r3' },
              { leftId: 'dh-q3-l3', rightId: 'dh-q3-r1' },
            ],
          },
          explanation: 'Can you keep an eye on my bag?',
          feedback: '这三个短语在出行时很常用。',
        },
        {
          questionKey: 'dh-q4',
          type: 'DIALOGUE_RESPONSE_SHADOWING',
          kind: 'shadowing',
          stem: '对方问你旁边的座位有没有人，用英文回答他。',
          clips: [cueClip(1, 'cue')],
          role: {
            cueSentence: line(1).en,
            cueRole: 'Traveler',
            answerRole: 'You',
            referenceText: "No, it's free. Go ahead and sit down.",
            responseHintChinese: '没人坐，请坐吧。',
            recordingTargetDurationMs: 6000,
          },
          answerKey: { keywords: ['free', 'sit', 'ahead', 'nobody', 'empty'], heard: "No, it's free. Go ahead and sit down." },
          explanation: "No, it's free. Go ahead and sit down.",
          feedback: '回答座位问题时，先说有没有人，再请对方坐下。',
          playback: { origin: 'source_sentence', category: 'speech', basis: 'role_cue', clip: spoken(1), reasonCode: null },
        },
      ],
      xp: 15,
    },
    {
      kind: 'practical',
      title: '自己来说',
      intro: '这一次没有示范。听懂对方的话，用自己的英文回答。',
      poster: { assetId: line(3).assetId, startMs: 0, endMs: null },
      opening: null,
      closing: whole(12),
      nodes: [
        node({
          nodeId: 'dh-p1',
          pre: 3,
          coach: null,
          post: 12,
          neutralPost: 7,
          prompt: '对方请你帮忙看一下包，用英文答应他。',
          // Vez's prompt replays the request being answered (there is no Chinese voice here).
          promptAudio: spoken(3),
          heard: "Sure, I'll watch it for you.",
          keywords: ['sure', 'yes', 'ok', 'okay', 'watch', 'problem', 'course'],
          hints: {
            texts: ["Sure, I'll watch it for you.", 'No problem, go ahead.'],
            clozeTexts: ["Sure, I'll ____ it for you.", 'No ____, go ahead.'],
            audio: [hintChime, null],
          },
        }),
        node({
          nodeId: 'dh-p2',
          pre: 1,
          coach: null,
          post: 7,
          neutralPost: 2,
          prompt: '有人问你旁边的座位有没有人，告诉他没人，请他坐。',
          heard: "No, it's free. Please sit down.",
          keywords: ['free', 'sit', 'nobody', 'empty', 'ahead'],
          hints: {
            texts: ["No, it's free. Please sit down.", 'Nobody is sitting here.'],
            clozeTexts: ["No, it's ____. Please sit down.", 'Nobody is ____ here.'],
            audio: [null, null],
          },
        }),
      ],
      tasks: [],
      xp: 20,
    },
  ],
};

// ---- unit 2: the hotel front desk ----

const HOTEL_DESK: DevSceneUnitSeed = {
  unitId: 'hotel-desk',
  title: '酒店前台',
  sceneCode: 'TR02',
  cover: 'scenes/hotel-desk-cover.jpg',
  contentVersionId: 'scene-hotel-desk-v1',
  staminaFree: false,
  assets: [6, 8, 9, 15].map(assetOf),
  stages: [
    {
      kind: 'guided',
      title: '跟着 Vez 开口',
      intro: '到了酒店前台，先跟着 Vez 把要说的话说顺。',
      poster: { assetId: line(6).assetId, startMs: 0, endMs: null },
      opening: null,
      closing: null,
      nodes: [node({ nodeId: 'hd-g1', pre: 6, coach: 8, post: 15, target: 8, heard: line(8).en })],
      tasks: [],
      xp: 10,
    },
    {
      kind: 'quiz',
      title: '听懂了吗',
      intro: '回想刚才的对话，完成这几道题。',
      poster: null,
      opening: whole(6),
      closing: null,
      nodes: [],
      tasks: [choice('hd-q1', 8, undefined), order('hd-q2', 6, ['Take the second left', 'after the bakery.'])],
      xp: 15,
    },
    {
      kind: 'practical',
      title: '自己来说',
      intro: '前台让你再确认一遍，用自己的英文回答。',
      poster: { assetId: line(9).assetId, startMs: 0, endMs: null },
      opening: null,
      closing: null,
      nodes: [
        node({
          nodeId: 'hd-p1',
          pre: 9,
          coach: null,
          post: 15,
          neutralPost: 6,
          prompt: '前台不耐烦地让你别再问了，礼貌地向他道谢。',
          heard: 'Okay, thank you so much.',
          keywords: ['thank', 'thanks', 'okay', 'sorry'],
          hints: { texts: ['Okay, thank you so much.'], clozeTexts: ['Okay, ____ you so much.'], audio: [null] },
        }),
      ],
      tasks: [],
      xp: 20,
    },
  ],
};

/** The map's units in path order: the second opens once the first is completed. */
export const DEV_SCENE_UNITS: readonly DevSceneUnitSeed[] = [DEPARTURE_HALL, HOTEL_DESK];

export function devSceneUnitOf(unitId: string | undefined): DevSceneUnitSeed | null {
  return DEV_SCENE_UNITS.find((unit) => unit.unitId === unitId) ?? null;
}
