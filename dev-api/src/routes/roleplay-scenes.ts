// The voice roleplay scenes of the local course API, and their public media
// under the mini-game media base "/media/mini-game/v1/":
// - "roleplay/<scene id>/intro.webm", the intro video of a scene that has one
//   (the app's own chest clip, VP9 WebM: nothing is encoded here), or bytes
//   that are no video while the "introVideoBroken" switch is set;
// - "narration/roleplay/<scene id>/intro.wav", the intro narration of a scene
//   that has one (a generated voice-like sound);
// - "coach-lines/roleplay/<scene id>/<phrase>.mp3", the coach's model of a
//   phrase, named in hints as "/mini-game-preview/coach-lines/roleplay/…"
//   (generated WAV bytes, sent as audio/wav whatever the name says, as the
//   story coach lines are).
// Three scenes are bound to the classic map's story level: "office-door", a
// live session (voice over the live channel), "station-ticket", a preview
// session (voice over REST, nothing counts), and "lost-property", a live
// session without voice (typed answers only). The lost-property scene is also
// bound to the film map's story level.
import { readFileSync } from 'node:fs';
import { devApiFile, errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { byteMemo, serveMediaBytes } from './media.js';
import { DEV_STORY_LEVEL_ID } from './map-floors.js';
import { DEV_FILM_MAP_VARIANT_ID, DEV_FILM_STORY_LEVEL_ID } from '../seed-film.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';
import { STORY_MEDIA_PREFIX } from './story-learning-scenes.js';
import { DEV_MINI_GAME_MEDIA_BASE_PATH } from './story-learning-media.js';

/** What the learner might say at one point, and the coach's help towards it. */
export interface DevRoleplayPhrase {
  fullEn: string;
  meaningZh: string;
  /** The coach's first cue, in Chinese. */
  cueZh: string;
  /** The file name of the coach's model line under the scene's coach lines (without ".mp3"). */
  demo: string;
}

export interface DevRoleplayGuidanceItem {
  id: string;
  labelZh: string;
  /** Items with an asset can be asked about ("怎么说"); their phrase is the hint. */
  assetId?: string;
  phrase?: DevRoleplayPhrase;
}

export interface DevRoleplayLine {
  text: string;
  zh: string;
  sceneText?: string;
}

/** One turn of the learner: the role's line before it, what fits as an answer, the directions offered. */
export interface DevRoleplayOpportunity {
  id: string;
  roleLine: DevRoleplayLine;
  answer: DevRoleplayPhrase;
  /** Sets of directions; "换一批" moves to the next set. */
  guidance: DevRoleplayGuidanceItem[][];
  /** The recap's line for this turn. */
  observation: string;
}

export interface DevRoleplayScenario {
  id: string;
  version: string;
  title: string;
  task: string;
  userRole: string;
  visibleFacts: string[];
  roleName: string;
  roleDescription: string;
  introText: string;
  introVideoUrl?: string;
  introAudioUrl?: string;
}

export interface DevRoleplayScene {
  blueprintId: string;
  bindingId: string;
  mapVariantId: string;
  storyLevelId: string;
  preview: boolean;
  /** False for a scene that takes typed answers only (it opens in text mode). */
  voiceAvailable: boolean;
  maxTurns: number;
  /** The `role` of the character's messages. */
  roleKey: string;
  scenario: DevRoleplayScenario;
  opportunities: DevRoleplayOpportunity[];
  closing: DevRoleplayLine & { narration: string };
  summary: string;
  suggestions: string[];
}

const BASE = DEV_MINI_GAME_MEDIA_BASE_PATH;
export const DEV_ROLEPLAY_LIVE_SCENE_ID = 'office-door';
export const DEV_ROLEPLAY_PREVIEW_SCENE_ID = 'station-ticket';
export const DEV_ROLEPLAY_TEXT_SCENE_ID = 'lost-property';

const phrase = (fullEn: string, meaningZh: string, cueZh: string, demo: string): DevRoleplayPhrase => ({ fullEn, meaningZh, cueZh, demo });

const OFFICE_DOOR: DevRoleplayScene = {
  blueprintId: 'rp_bp_office_door',
  bindingId: 'rp_bind_station_office_door',
  mapVariantId: DEV_MAP_VARIANT_ID,
  storyLevelId: DEV_STORY_LEVEL_ID,
  preview: false,
  voiceAvailable: true,
  maxTurns: 6,
  roleKey: 'maya',
  scenario: {
    id: DEV_ROLEPLAY_LIVE_SCENE_ID,
    version: '2.0.0',
    title: '玻璃门边的第一次招呼',
    task: '向新同事 Maya 打个招呼、介绍自己，再问清楚打印机在哪里。',
    userRole: '你刚加入这间共享办公室，今天是第一天上班。',
    visibleFacts: ['现在是周一上午九点', 'Maya 在这里工作两年了', '你十点前要打印一份合同'],
    roleName: 'Maya',
    roleDescription: '共享办公室的老成员',
    introText: 'Maya 抱着一摞文件走到玻璃门边，发现你正站在门口张望。',
    introVideoUrl: `${BASE}/roleplay/${DEV_ROLEPLAY_LIVE_SCENE_ID}/intro.webm`,
  },
  opportunities: [
    {
      id: 'opp_office_door_1',
      roleLine: { text: "Oh, hi! Are you new here? I don't think we've met.", zh: '哦，你好！你是新来的吧？我们好像还没见过。', sceneText: 'Maya 把文件换到另一只手，朝你笑了笑。' },
      answer: phrase("Hi, I'm Alex. It's my first day here.", '你好，我是 Alex，今天是我第一天来。', '先打招呼，说出你的名字，再告诉她你今天第一天来。', 'o1-full'),
      guidance: [
        [
          { id: 'g_o1_name', labelZh: '打个招呼，说出名字', assetId: 'a_o1_name', phrase: phrase("Hi, I'm Alex.", '你好，我是 Alex。', '用 Hi 开头，再用 I\'m 说出名字。', 'o1-name') },
          { id: 'g_o1_first', labelZh: '告诉她你今天第一天来', assetId: 'a_o1_first', phrase: phrase("It's my first day here.", '今天是我第一天来这里。', "用 It's my first day 说今天是第一天。", 'o1-first') },
        ],
        [
          { id: 'g_o1_ask', labelZh: '问问她的名字', assetId: 'a_o1_ask', phrase: phrase("Nice to meet you. What's your name?", '很高兴认识你，你叫什么名字？', '先说很高兴认识你，再问她的名字。', 'o1-ask') },
          { id: 'g_o1_moved', labelZh: '说你刚搬进这间办公室' },
        ],
      ],
      observation: '用英语打招呼并介绍了自己',
    },
    {
      id: 'opp_office_door_2',
      roleLine: { text: "Nice to meet you, Alex! I'm Maya. Welcome aboard. Can I help you find anything?", zh: '很高兴认识你，Alex！我是 Maya，欢迎加入。需要我帮你找什么吗？' },
      answer: phrase('Yes, please. Where is the printer?', '好的，麻烦了。打印机在哪里？', '先接受她的帮助，再问打印机在哪里。', 'o2-full'),
      guidance: [
        [
          { id: 'g_o2_yes', labelZh: '接受她的帮助', assetId: 'a_o2_yes', phrase: phrase('Yes, please.', '好的，麻烦你了。', '用 Yes, please 接受帮助。', 'o2-yes') },
          { id: 'g_o2_where', labelZh: '问打印机在哪里', assetId: 'a_o2_where', phrase: phrase('Where is the printer?', '打印机在哪里？', '用 Where is 问地点。', 'o2-where') },
        ],
        [
          { id: 'g_o2_print', labelZh: '说你要打印一份合同', assetId: 'a_o2_print', phrase: phrase('I need to print a contract.', '我需要打印一份合同。', '用 I need to 说你要做的事。', 'o2-print') },
          { id: 'g_o2_show', labelZh: '问她能不能带你去' },
        ],
      ],
      observation: '主动问了打印机的位置',
    },
    {
      id: 'opp_office_door_3',
      roleLine: { text: "It's just around the corner, next to the kitchen. But you'll need a staff card to use it.", zh: '就在拐角，厨房旁边。不过你得有员工卡才能用。', sceneText: '她用下巴指了指走廊尽头。' },
      answer: phrase('Thanks! Where can I get a card?', '谢谢！我在哪里可以办卡？', '先道谢，再问在哪里能拿到卡。', 'o3-full'),
      guidance: [
        [
          { id: 'g_o3_thanks', labelZh: '先道谢', assetId: 'a_o3_thanks', phrase: phrase('Thanks a lot!', '太感谢了！', '用 Thanks 道谢。', 'o3-thanks') },
          { id: 'g_o3_card', labelZh: '问在哪里能办卡', assetId: 'a_o3_card', phrase: phrase('Where can I get a card?', '我在哪里可以办卡？', '用 Where can I get 问哪里能拿到。', 'o3-card') },
        ],
        [
          { id: 'g_o3_photo', labelZh: '问要不要带照片', assetId: 'a_o3_photo', phrase: phrase('Do I need a photo?', '需要带照片吗？', '用 Do I need 问需不需要。', 'o3-photo') },
          { id: 'g_o3_go', labelZh: '说你马上就去办' },
        ],
      ],
      observation: '道谢后追问了办卡的地方',
    },
  ],
  closing: {
    text: 'The front desk can sort you out. See you around, Alex!',
    zh: '前台可以帮你办好。回头见，Alex！',
    narration: 'Maya 推门进了办公室，你转身朝前台走去。',
  },
  summary: '你向 Maya 介绍了自己，问到了打印机的位置，还知道了去哪里办卡。',
  suggestions: ['自我介绍之后，可以补一句 Nice to meet you.', '问路时先说 Excuse me，会更自然。'],
};

const STATION_TICKET: DevRoleplayScene = {
  blueprintId: 'rp_bp_station_ticket',
  bindingId: 'rp_bind_station_ticket_preview',
  mapVariantId: DEV_MAP_VARIANT_ID,
  storyLevelId: DEV_STORY_LEVEL_ID,
  preview: true,
  voiceAvailable: true,
  maxTurns: 5,
  roleKey: 'sam',
  scenario: {
    id: DEV_ROLEPLAY_PREVIEW_SCENE_ID,
    version: '1.0.0',
    title: '在售票窗口买去机场的票',
    task: '买一张去机场的单程票，并问清楚从哪个站台上车。',
    userRole: '你要赶去机场，站在车站的售票窗口前。',
    visibleFacts: ['你想买单程票', '你身上只带了银行卡', '航班两小时后起飞'],
    roleName: 'Sam',
    roleDescription: '车站售票员',
    introText: '车站大厅里人来人往，售票员 Sam 从窗口后面抬起头看着你。',
    introAudioUrl: `${BASE}/narration/roleplay/${DEV_ROLEPLAY_PREVIEW_SCENE_ID}/intro.wav`,
  },
  opportunities: [
    {
      id: 'opp_station_ticket_1',
      roleLine: { text: 'Morning! Where are you heading today?', zh: '早上好！今天要去哪儿？' },
      answer: phrase('A single ticket to the airport, please.', '请给我一张去机场的单程票。', '说你要一张去机场的单程票，最后加上 please。', 's1-full'),
      guidance: [
        [
          { id: 'g_s1_where', labelZh: '说出目的地', assetId: 'a_s1_where', phrase: phrase('To the airport, please.', '去机场，谢谢。', '用 To the airport 说目的地。', 's1-where') },
          { id: 'g_s1_single', labelZh: '说要单程票', assetId: 'a_s1_single', phrase: phrase('A single ticket, please.', '一张单程票，谢谢。', '用 A single ticket 说票的种类。', 's1-single') },
        ],
        [
          { id: 'g_s1_price', labelZh: '问多少钱', assetId: 'a_s1_price', phrase: phrase('How much is it?', '多少钱？', '用 How much 问价格。', 's1-price') },
          { id: 'g_s1_next', labelZh: '问下一班车什么时候走' },
        ],
      ],
      observation: '说清了目的地和票的种类',
    },
    {
      id: 'opp_station_ticket_2',
      roleLine: { text: "Sure. That's twelve pounds. Cash or card?", zh: '好的，十二英镑。付现金还是刷卡？' },
      answer: phrase('Card, please.', '刷卡，谢谢。', '告诉他你刷卡。', 's2-full'),
      guidance: [
        [
          { id: 'g_s2_card', labelZh: '说你刷卡', assetId: 'a_s2_card', phrase: phrase('By card, please.', '刷卡，谢谢。', '用 By card 说付款方式。', 's2-card') },
          { id: 'g_s2_phone', labelZh: '问能不能用手机付', assetId: 'a_s2_phone', phrase: phrase('Can I pay by phone?', '可以用手机付吗？', '用 Can I pay by 问付款方式。', 's2-phone') },
        ],
      ],
      observation: '选好了付款方式',
    },
    {
      id: 'opp_station_ticket_3',
      roleLine: { text: "All done. Here's your ticket.", zh: '好了，这是你的票。', sceneText: '打印机吐出一张橙色的车票。' },
      answer: phrase('Thanks. Which platform is it?', '谢谢。在哪个站台？', '道谢，再问在哪个站台上车。', 's3-full'),
      guidance: [
        [
          { id: 'g_s3_platform', labelZh: '问站台', assetId: 'a_s3_platform', phrase: phrase('Which platform is it?', '在哪个站台？', '用 Which platform 问站台。', 's3-platform') },
          { id: 'g_s3_time', labelZh: '问几点发车', assetId: 'a_s3_time', phrase: phrase('When does it leave?', '几点发车？', '用 When does it leave 问时间。', 's3-time') },
        ],
      ],
      observation: '问到了上车的站台',
    },
  ],
  closing: {
    text: 'Platform four. The next train leaves in ten minutes. Have a good trip!',
    zh: '四号站台，下一班车十分钟后开。一路顺风！',
    narration: '你攥着车票，朝四号站台快步走去。',
  },
  summary: '你买到了去机场的单程票，刷卡付了钱，还问清了站台。',
  suggestions: ['买票时可以先说 Excuse me 引起对方注意。', '问完站台，可以再确认一句 Is it a direct train?'],
};

// A live scene without voice: typed answers only, no intro media.
const LOST_PROPERTY: DevRoleplayScene = {
  blueprintId: 'rp_bp_lost_property',
  bindingId: 'rp_bind_station_lost_property',
  mapVariantId: DEV_MAP_VARIANT_ID,
  storyLevelId: DEV_STORY_LEVEL_ID,
  preview: false,
  voiceAvailable: false,
  maxTurns: 4,
  roleKey: 'lena',
  scenario: {
    id: DEV_ROLEPLAY_TEXT_SCENE_ID,
    version: '1.0.0',
    title: '在失物招领处找雨伞',
    task: '告诉工作人员你丢了一把雨伞，并说清楚它的样子。',
    userRole: '你刚下火车，发现雨伞落在了车厢里。',
    visibleFacts: ['雨伞是蓝色的', '你坐的是 8 点 10 分那班车'],
    roleName: 'Lena',
    roleDescription: '失物招领处的工作人员',
    introText: '失物招领处的窗口前没有人排队，Lena 正在登记一只背包。',
  },
  opportunities: [
    {
      id: 'opp_lost_property_1',
      roleLine: { text: 'Hello there. How can I help?', zh: '你好，需要帮忙吗？' },
      answer: phrase('I left my umbrella on the train.', '我把雨伞落在火车上了。', '说你把雨伞落在了火车上。', 'l1-full'),
      guidance: [
        [
          { id: 'g_l1_lost', labelZh: '说你丢了东西', assetId: 'a_l1_lost', phrase: phrase('I lost my umbrella.', '我丢了雨伞。', '用 I lost 说丢了什么。', 'l1-lost') },
          { id: 'g_l1_train', labelZh: '说落在哪里' },
        ],
      ],
      observation: '说清了丢了什么、落在哪里',
    },
    {
      id: 'opp_lost_property_2',
      roleLine: { text: 'What does it look like?', zh: '它长什么样？' },
      answer: phrase("It's a blue umbrella.", '是一把蓝色的雨伞。', '用 It\'s a 说它的颜色。', 'l2-full'),
      guidance: [
        [{ id: 'g_l2_blue', labelZh: '说颜色', assetId: 'a_l2_blue', phrase: phrase("It's blue.", '是蓝色的。', "用 It's 说颜色。", 'l2-blue') }],
      ],
      observation: '描述了雨伞的样子',
    },
  ],
  closing: {
    text: 'Here it is! Is this yours?',
    zh: '在这儿！是你的吗？',
    narration: 'Lena 从架子上取下一把蓝色的雨伞递给你。',
  },
  summary: '你说清了丢失的东西和它的样子，找回了雨伞。',
  suggestions: ['可以补一句 It was on the 8:10 train. 让对方更快找到。'],
};

// The live scene comes first: the bench and the tests start it as the panel's first button.
export const DEV_ROLEPLAY_SCENES: readonly DevRoleplayScene[] = Object.freeze([
  OFFICE_DOOR,
  STATION_TICKET,
  LOST_PROPERTY,
  { ...LOST_PROPERTY, bindingId: 'rp_bind_film_lost_property', mapVariantId: DEV_FILM_MAP_VARIANT_ID, storyLevelId: DEV_FILM_STORY_LEVEL_ID },
]);

export function devRoleplaySceneFor(blueprintId: string, bindingId: string): DevRoleplayScene | null {
  return DEV_ROLEPLAY_SCENES.find((scene) => scene.blueprintId === blueprintId && scene.bindingId === bindingId) ?? null;
}

/** The scenes open on a map's story level (none for unknown ids). */
export function devRoleplayScenesOn(mapVariantId: string, storyLevelId: string): DevRoleplayScene[] {
  return DEV_ROLEPLAY_SCENES.filter((scene) => scene.mapVariantId === mapVariantId && scene.storyLevelId === storyLevelId);
}

/** Every phrase of a scene: the answers and the directions' phrases. */
function phrasesOf(scene: DevRoleplayScene): DevRoleplayPhrase[] {
  return scene.opportunities.flatMap((opportunity) => [opportunity.answer, ...opportunity.guidance.flat().flatMap((item) => (item.phrase ? [item.phrase] : []))]);
}

/** The script path of a phrase's model line, as hints name it. */
export function devRoleplayDemoPath(scene: DevRoleplayScene, demo: string): string {
  return `${STORY_MEDIA_PREFIX}coach-lines/roleplay/${scene.scenario.id}/${demo}.mp3`;
}

/**
 * Initials of an English line, as the L2 hint shows them: the first letter of
 * each word, the rest of its letters as "_" ("I'm new" → "I'_ n__").
 */
export function devRoleplayInitials(text: string): string {
  return text.replace(/[A-Za-z]+/g, (word, offset: number, whole: string) => {
    const afterApostrophe = offset > 0 && whole[offset - 1] === "'";
    return afterApostrophe ? '_'.repeat(word.length) : word[0] + '_'.repeat(word.length - 1);
  });
}

/** Pitches of the generated voices. */
export const DEV_ROLEPLAY_PITCH = Object.freeze({ narrator: 150, coach: 210, role: 180 });

// ---- public media ----

const INTRO_VIDEO_FILE = devApiFile('../../../public/frog/chest/momo-chest-oneshot.webm', import.meta.url, '../public/frog/chest/momo-chest-oneshot.webm');
const once = byteMemo();
const missing = () => errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');
const sceneById = (id: string) => DEV_ROLEPLAY_SCENES.find((scene) => scene.scenario.id === id);

/** What a broken intro video answers: the video's type over bytes no player decodes. */
export const DEV_ROLEPLAY_BROKEN_VIDEO = Buffer.from('not a video: the intro clip is switched off', 'utf8');

const introVideo = (broken: (state: DevApiState) => boolean) => (req: DevRequest, state: DevApiState): DevReply => {
  const scene = sceneById(req.params?.sceneId ?? '');
  if (!scene?.scenario.introVideoUrl || req.params?.file !== 'intro.webm') return missing();
  if (broken(state)) return serveMediaBytes(req, DEV_ROLEPLAY_BROKEN_VIDEO, 'video/webm', { 'cache-control': 'no-store' });
  return serveMediaBytes(req, once('roleplay:intro-video', () => readFileSync(INTRO_VIDEO_FILE)), 'video/webm');
};

function introNarration(req: DevRequest): DevReply {
  const scene = sceneById(req.params?.sceneId ?? '');
  if (!scene?.scenario.introAudioUrl || req.params?.file !== 'intro.wav') return missing();
  const text = scene.scenario.introText;
  return serveMediaBytes(req, once(`roleplay:intro:${scene.scenario.id}`, () => makeStoryVoiceWav(text, DEV_ROLEPLAY_PITCH.narrator)), 'audio/wav');
}

function coachLine(req: DevRequest): DevReply {
  const scene = sceneById(req.params?.sceneId ?? '');
  const demo = /^([a-z0-9-]+)\.mp3$/.exec(req.params?.file ?? '')?.[1];
  const line = scene && demo ? phrasesOf(scene).find((entry) => entry.demo === demo) : undefined;
  if (!scene || !line) return missing();
  return serveMediaBytes(req, once(`roleplay:coach:${scene.scenario.id}:${line.demo}`, () => makeStoryVoiceWav(line.fullEn, DEV_ROLEPLAY_PITCH.coach)), 'audio/wav');
}

const both = (path: string, handler: (req: DevRequest, state: DevApiState) => DevReply): DevRoute[] => [
  { method: 'GET', path, handler },
  { method: 'HEAD', path, handler },
];

/** The scenes' public media; `introVideoBroken` tells whether the intro videos are switched to bytes that are no video. */
export function roleplayMediaRoutes(introVideoBroken: (state: DevApiState) => boolean): DevRoute[] {
  return [
    ...both(`${BASE}/roleplay/:sceneId/:file`, introVideo(introVideoBroken)),
    ...both(`${BASE}/narration/roleplay/:sceneId/:file`, introNarration),
    ...both(`${BASE}/coach-lines/roleplay/:sceneId/:file`, coachLine),
  ];
}
