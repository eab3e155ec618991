// The local table of preview stories: 20 scenes in their order, each with the
// window of three gates it prepares. The texts are short placeholders written
// for this build (the course's own texts come from the course server).
//
// A scene is written as its turns; the beats follow from them: an opening
// listen beat, then for each turn a listen beat that leads into the line and
// the speak beat that asks for it, then a closing listen beat.
import type { StoryBeat, StoryLine, StoryScene } from './story-types';

/**
 * Every media path built here begins with this prefix. The leading slash keeps the paths
 * independent of the route that shows the story, and a change moves clips, posters, backgrounds,
 * coach lines and the coach video together.
 */
const MEDIA_ROOT = '/mini-game-preview';
const COACH_VIDEO = `${MEDIA_ROOT}/coach-a1.mp4`;

/**
 * One line the learner is asked to say. `buildScene` uses it twice: for the listen beat that
 * introduces the line and for the speak beat that asks for it.
 */
interface TurnSource {
  /**
   * Becomes the line's frame, is quoted in both narrations and, unless `core` is set, is the
   * source of the expected chunks. An edit here changes all of these, but not the recording, which
   * is named separately through `audio`.
   */
  en: string;
  /**
   * The Chinese meaning with its closing mark. The speak beat's line keeps it as written, while
   * the listen narration quotes it without that mark.
   */
  zh: string;
  /** The 12 hexadecimal digits of the coach's recorded line. */
  audio: string;
  /**
   * Copied to `cueZh` on the speak beat. When it is missing or empty the beat gets no such key at
   * all, which is the case from the third scene on.
   */
  cue?: string;
  /** The accepted core when the line opens with an interjection or filler. */
  core?: string;
}

/**
 * The hand-written part of one scene. Ids, paths, beats and labels are derived from it in
 * `buildScene`, so they are not typed in several places and cannot disagree.
 */
interface SceneSource {
  /**
   * Middle part of the scene id, so `coffee-door` becomes `story-coffee-door-a1`. The id also
   * names the media folders, which means a new slug changes the poster, clip and coach line paths.
   * Slugs must be unique: with two equal ones, lookup by id would reach the earlier scene alone.
   */
  slug: string;
  title: string;
  settingZh: string;
  /**
   * The id suffix does not follow this value: a scene with the ceiling `A2` still gets an id
   * ending in `-a1`.
   */
  cefrCeiling: 'A1' | 'A2';
  /**
   * File name with its extension, since the table uses both jpg and png. Scenes may share a
   * background.
   */
  background: string;
  /**
   * First and last gate, both inclusive. The window label shows both, the tease only the first.
   * Windows may repeat: the first and third scenes both have `[1, 3]`.
   */
  window: readonly [number, number];
  /**
   * Seconds, entered by hand and passed through unchanged; nothing recomputes the value when turns
   * are added or removed.
   */
  estimatedSec: number;
  opening: string;
  closing: string;
  /**
   * Contains the placeholder `{gate}`, which is filled from `window`, so the gate number is not
   * typed twice.
   */
  tease: string;
  /** The listen beat before each speak beat shows the line it leads into. */
  previewLines?: boolean;
  /**
   * The order sets the beat numbers and through them the file names. Inserting a turn in the
   * middle therefore shifts the clip and audio numbers of all later turns. The tests accept four,
   * five or six turns.
   */
  turns: readonly TurnSource[];
}

/**
 * Put before the line in its listen narration and picked by turn index modulo the list length, so
 * a fifth turn starts over at the first phrase.
 */
const LEADS = ['先听一遍：', '接下来这句很有用：', '这时候可以说：', '注意听这一句：'];
/**
 * Opens the listen beat that follows a speak beat. The choice depends on the turn index alone, not
 * on how the learner did.
 */
const REACTIONS = ['说得好。', '很好。', '不错。', '对方听懂了。'];
/**
 * Three entries against four leads, so the pairing shifts within a scene: the fourth turn takes
 * the last lead but the first prompt again.
 */
const ASKS = ['轮到你了，跟着说：', '现在你来说：', '请你说一遍：'];

/** A line's spoken form: lower case, letters, apostrophes and single spaces. */
function spokenForm(text: string): string {
  // Lowercasing must come first, because the filter keeps only a to z and would blank out
  // capitals. A comma followed by a space becomes two spaces, which the next step folds, and the
  // closing mark leaves a trailing space for the trim: "Excuse me, is this printer free?" ends as
  // `excuse me is this printer free`. Digits, hyphens and curly apostrophes turn into spaces too,
  // so `en` needs numbers written as words and straight apostrophes.
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Gives one or two accepted forms. The form with its apostrophes stays first and the one without
 * them second; the tests read them by position.
 */
function expectedChunksOf(turn: TurnSource): string[] {
  // A core replaces the full form instead of joining it, and it is not normalised, so it has to be
  // written in spoken form already. "Um, two nights, please." gives `two nights please`, and `um
  // two nights please` is not listed.
  const first = turn.core ?? spokenForm(turn.en);
  // "Where's the lift?" yields `where's the lift` and `wheres the lift`. A line without an
  // apostrophe gets a single entry, since its twin would be a duplicate.
  return first.includes("'") ? [first, first.replace(/'/g, '')] : [first];
}

function meaningOf(zh: string): string {
  // Drops one mark at the very end, and just these three full-width ones, because the narration
  // puts the meaning in quotes and adds its own full stop. Marks inside stay: `对，那是我的包。` becomes
  // `对，那是我的包`.
  return zh.replace(/[。？！]$/, '');
}

/**
 * Expands one source into a scene without changing the source. Beat numbers come from the growing
 * list, so the order of the pushes is the numbering. Counting turns from 0, turn i gets beats 2i +
 * 2 (listen) and 2i + 3 (speak), and the closing beat of n turns is 2n + 2. With six turns the
 * last pair is B12 and B13 and the scene ends at B14.
 */
function buildScene(source: SceneSource): StoryScene {
  const sceneId = `story-${source.slug}-a1`;
  const beats: StoryBeat[] = [];
  // Every beat goes through this helper, so its id and clip number agree. The parameter type
  // leaves out the two derived fields, which matters because `...beat` is spread last and would
  // overwrite them.
  const push = (beat: Omit<StoryBeat, 'id' | 'clipVideoUrl'>) => {
    // Read before the push, so the empty list gives 1 and the first beat is B1 with clip `b1.mp4`.
    const number = beats.length + 1;
    beats.push({ id: `B${number}`, clipVideoUrl: `${MEDIA_ROOT}/avatar/${sceneId}/b${number}.mp4`, ...beat });
  };
  // Together with the first turn's listen beat this makes the two listens in a row that start
  // every scene.
  push({ action: 'listen', narrationZh: source.opening });
  source.turns.forEach((turn, index) => {
    // The reaction lags one turn behind. Index 0 gets none, as nothing has been said yet, index 1
    // gets `REACTIONS[0]`, and index 5 wraps round to `REACTIONS[0]` with `LEADS[1]`. The `index >
    // 0` check is needed: `-1 % 4` is -1 in JavaScript, so the lookup would put "undefined" into
    // the text.
    const lead = `${index > 0 ? REACTIONS[(index - 1) % REACTIONS.length] : ''}${LEADS[index % LEADS.length]}`;
    push({
      action: 'listen',
      narrationZh: `${lead}${turn.en} 意思是“${meaningOf(turn.zh)}”。`,
      ...(source.previewLines ? { line: { frame: turn.en } } : {}),
    });
    // Has to equal the number `push` is about to give the speak beat, so it is taken after the
    // listen beat is pushed and before the speak beat is. In the first turn two beats are already
    // in the list, which gives 3: the audio name starts with `b3-` and belongs to beat B3 with
    // clip `b3.mp4`. Above the listen push it would be 2 and name the wrong beat.
    const number = beats.length + 1;
    const line: StoryLine = { frame: turn.en, zh: turn.zh };
    // Only speak beats carry a coach line, a cue and expected chunks. The prompt repeats the
    // English text without its meaning, which the listen beat has just given.
    push({
      action: 'speak',
      narrationZh: `${ASKS[index % ASKS.length]}${turn.en}`,
      coachLineAudioUrl: `${MEDIA_ROOT}/coach-lines/${sceneId}/b${number}-${turn.audio}.mp3`,
      ...(turn.cue ? { cueZh: turn.cue } : {}),
      line,
      expectedChunks: expectedChunksOf(turn),
    });
  });
  // Keeps the beat count even and means that no scene ends on a speak beat; the last speak beat
  // gets no reaction phrase.
  push({ action: 'listen', narrationZh: source.closing });
  const [first, last] = source.window;
  // For the window `[4, 6]` the label is `第 4 到 6 关` and the tease starts with `第 4 关`. `replace`
  // with a string pattern fills only the first `{gate}`, so a tease can use the placeholder once.
  return {
    sceneId,
    title: source.title,
    settingZh: source.settingZh,
    cefrCeiling: source.cefrCeiling,
    backdropVideoUrl: COACH_VIDEO,
    coachPosterUrl: `${MEDIA_ROOT}/avatar/${sceneId}/poster.jpg`,
    avatarBackgroundUrl: `${MEDIA_ROOT}/backgrounds/${source.background}`,
    learningWindowLabel: `第 ${first} 到 ${last} 关`,
    estimatedSec: source.estimatedSec,
    beats,
    nextTeaseZh: source.tease.replace('{gate}', `第 ${first} 关`),
  };
}

/**
 * The order matters: the first entry is the default scene, and the tests list the ids in this
 * sequence. The first four entries cover gates 1 to 6 twice; from the fifth on the windows follow
 * each other without gaps, from 7 to 9 up to 52 to 54. Preview lines are set on the first three
 * scenes.
 */
const SOURCES: readonly SceneSource[] = [
  {
    slug: 'printer-seven-minutes',
    title: '打印机还剩七分钟',
    settingZh: '周一上午 · 办公室打印间',
    cefrCeiling: 'A1',
    background: 'office-printer.jpg',
    window: [1, 3],
    estimatedSec: 168,
    opening: '周一上午，会议七分钟后开始，你的文件还没打印。打印机前站着一位同事。',
    closing: '文件打好了，你准时走进会议室。',
    tease: '{gate}，用刚才的句子去借东西、道谢。',
    previewLines: true,
    turns: [
      { en: 'Excuse me, is this printer free?', zh: '打扰一下，这台打印机有人用吗？', audio: '76b525f9d730', cue: '礼貌地问一句' },
      { en: 'I need it for seven minutes.', zh: '我需要用七分钟。', audio: 'e032822ac6cb', cue: '说出你要用多久' },
      { en: 'Thank you so much.', zh: '太感谢了。', audio: 'd3fa81c9a148', cue: '向同事道谢' },
      { en: "It's all yours now.", zh: '现在归你用了。', audio: 'da67ef93b0e4', cue: '把打印机让出去' },
    ],
  },
  {
    slug: 'reception-check-in',
    title: '前台办理入住',
    settingZh: '周五傍晚 · 酒店前台',
    cefrCeiling: 'A1',
    background: 'hotel-reception.jpg',
    window: [4, 6],
    estimatedSec: 166,
    opening: '周五傍晚，你拖着行李走进酒店，前台的人对你笑了笑。',
    closing: '拿到房卡，你走向电梯。',
    tease: '{gate}，练习报名字、说需求。',
    previewLines: true,
    turns: [
      { en: 'Hi, I have a booking.', zh: '你好，我有预订。', audio: 'd9333aed4558', cue: '说明你有预订' },
      { en: 'My name is Lin Yue.', zh: '我叫林月。', audio: 'c9d0c5e4dcee', cue: '报上名字' },
      { en: 'Um, two nights, please.', zh: '嗯，住两晚。', audio: 'e138f6cb4e6e', cue: '说住几晚', core: 'two nights please' },
      { en: "Where's the lift?", zh: '电梯在哪儿？', audio: 'eb330393bfd6', cue: '问电梯在哪' },
    ],
  },
  {
    slug: 'coffee-door',
    title: '咖啡店门口',
    settingZh: '周六早上 · 街角咖啡店',
    cefrCeiling: 'A1',
    background: 'cafe-door.png',
    window: [1, 3],
    estimatedSec: 172,
    opening: '周六早上，你和一位陌生人同时走到咖啡店门口。',
    closing: '你端着咖啡走出店门，阳光正好。',
    tease: '{gate}，把点单的句子再用一次。',
    previewLines: true,
    turns: [
      { en: 'After you.', zh: '您先请。', audio: 'e410606a293c' },
      { en: 'Can I get a latte?', zh: '我能要一杯拿铁吗？', audio: '9d80f6532eb6' },
      { en: 'Oh, a small one, please.', zh: '哦，要小杯的。', audio: '9c85c1ac4fc1', core: 'a small one please' },
      { en: 'Can I pay by card?', zh: '可以刷卡吗？', audio: 'e52e84ca251b' },
      { en: 'Have a nice day.', zh: '祝你今天愉快。', audio: '0074cab480fb' },
    ],
  },
  {
    slug: 'community-event-check-in',
    title: '社区活动签到',
    settingZh: '周日上午 · 社区活动中心',
    cefrCeiling: 'A1',
    background: 'community-hall.jpg',
    window: [4, 6],
    estimatedSec: 178,
    opening: '周日上午，社区中心门口排着队，你是来参加活动的。',
    closing: '戴好名牌，你找到了自己的座位。',
    tease: '{gate}，练习签到和问路。',
    turns: [
      { en: "Hello, I'm here for the event.", zh: '你好，我来参加活动。', audio: 'fbecf62e172f' },
      { en: 'Do I sign in here?', zh: '是在这里签到吗？', audio: '6fccb4476ee8' },
      { en: 'My name is on the list.', zh: '名单上有我的名字。', audio: '50f5b95d12bb' },
      { en: 'Can I have a name tag?', zh: '能给我一个名牌吗？', audio: '4897950213c3' },
      { en: 'Where do I sit?', zh: '我坐哪里？', audio: '91ad5a7ab1a3' },
      { en: 'See you inside.', zh: '里面见。', audio: '5ca1953fedd1' },
    ],
  },
  {
    slug: 'craft-store-bookmark',
    title: '手工店的书签',
    settingZh: '周三下午 · 手工用品店',
    cefrCeiling: 'A1',
    background: 'craft-store.jpg',
    window: [7, 9],
    estimatedSec: 176,
    opening: '周三下午，你想给朋友买一份小礼物，走进了一家手工店。',
    closing: '两张蓝色书签装进了袋子，你满意地离开。',
    tease: '{gate}，练习问价和挑颜色。',
    turns: [
      { en: "I'm looking for bookmarks.", zh: '我在找书签。', audio: '2d3e60710870' },
      { en: 'How much is this one?', zh: '这个多少钱？', audio: 'c6bdcf8c657e' },
      { en: 'Do you have a blue one?', zh: '有蓝色的吗？', audio: '9686750b6ea5' },
      { en: 'I will take two.', zh: '我要两个。', audio: '511ff2202647' },
      { en: 'Can I have a bag?', zh: '能给我一个袋子吗？', audio: '840cd2fdc4c0' },
      { en: 'Thanks, bye.', zh: '谢谢，再见。', audio: 'fafb46ab4dfa' },
    ],
  },
  {
    slug: 'community-workshop-door',
    title: '工坊门口的提醒',
    settingZh: '周四晚上 · 社区木工坊',
    cefrCeiling: 'A1',
    background: 'workshop-door.png',
    window: [10, 12],
    estimatedSec: 170,
    opening: '周四晚上，你提前到了木工坊，门口贴着一张提醒。',
    closing: '门开了，你跟着大家走进工坊。',
    tease: '{gate}，练习说明情况、提出请求。',
    turns: [
      { en: 'Is the workshop open?', zh: '工坊开门了吗？', audio: 'f19732331100' },
      { en: 'Well, I am a little early.', zh: '嗯，我来得有点早。', audio: 'f02ba39061ca', core: 'i am a little early' },
      { en: 'Can I wait here?', zh: '我能在这里等吗？', audio: 'ffb9e6ecc482' },
      { en: 'Please keep the door closed.', zh: '请把门关好。', audio: 'be87d2b8a06e' },
      { en: 'Thanks for the help.', zh: '谢谢帮忙。', audio: 'ce43a3c84570' },
    ],
  },
  {
    slug: 'workshop-new-arrival',
    title: '工坊来了新人',
    settingZh: '周四晚上 · 社区木工坊',
    cefrCeiling: 'A1',
    background: 'workshop-bench.jpg',
    window: [13, 15],
    estimatedSec: 180,
    opening: '今晚工坊来了一位新人，老师请你带一带他。',
    closing: '小盒子做好了，新人开心地拍了张照。',
    tease: '{gate}，练习欢迎和指引别人。',
    turns: [
      { en: 'Welcome to the workshop.', zh: '欢迎来到工坊。', audio: 'dbef2aff52e4' },
      { en: 'Is this your first time?', zh: '你是第一次来吗？', audio: '2b16a17284cb' },
      { en: 'Put on these glasses.', zh: '戴上这副护目镜。', audio: '4792e3dacc62' },
      { en: 'The tools are over there.', zh: '工具在那边。', audio: 'bdb7f0126b86' },
      { en: "Let's start with a small box.", zh: '我们先从做一个小盒子开始。', audio: '97fd7dd34f83' },
      { en: 'You did a great job.', zh: '你做得很好。', audio: '76110929098f' },
    ],
  },
  {
    slug: 'lost-found-tote',
    title: '失物招领的布袋',
    settingZh: '周二中午 · 图书馆服务台',
    cefrCeiling: 'A1',
    background: 'library-desk.jpg',
    window: [16, 18],
    estimatedSec: 169,
    opening: '周二中午，你发现帆布袋落在了图书馆，赶紧回到服务台。',
    closing: '布袋找回来了，里面的东西一样不少。',
    tease: '{gate}，练习描述东西的样子。',
    turns: [
      { en: 'I lost my tote bag.', zh: '我丢了我的帆布袋。', audio: '7e622cab761d' },
      { en: 'It is green and white.', zh: '它是绿白相间的。', audio: '122a584b2fe8' },
      { en: 'I left it this morning.', zh: '我今天早上落下的。', audio: 'b3ed6e5e064b' },
      { en: "Yes, that's my bag.", zh: '对，那是我的包。', audio: 'be8970d29b0f' },
      { en: 'Thank you for keeping it.', zh: '谢谢你帮我收着。', audio: '05869d690830' },
    ],
  },
  {
    slug: 'shelter-puppy-visit',
    title: '去收容所看小狗',
    settingZh: '周六下午 · 动物收容所',
    cefrCeiling: 'A1',
    background: 'animal-shelter.jpg',
    window: [19, 21],
    estimatedSec: 182,
    opening: '周六下午，你和家人去动物收容所看小狗。',
    closing: '小狗摇着尾巴送你们到门口。',
    tease: '{gate}，练习提问和表达喜欢。',
    turns: [
      { en: 'We are here to see the puppies.', zh: '我们来看小狗。', audio: '00e520d96999' },
      { en: 'Can I pet him?', zh: '我可以摸摸它吗？', audio: '6db931af13a6' },
      { en: 'How old is he?', zh: '它多大了？', audio: 'b65f93af927f' },
      { en: 'He is so friendly.', zh: '它好亲人啊。', audio: 'a68975c9a170' },
      { en: 'What does he eat?', zh: '它吃什么？', audio: '1e2d5ee741e7' },
      { en: 'We will come back soon.', zh: '我们很快会再来。', audio: '9b91550becb6' },
    ],
  },
  {
    slug: 'signin-desk-call',
    title: '签到台的电话',
    settingZh: '周一上午 · 培训中心签到台',
    cefrCeiling: 'A1',
    background: 'signin-desk.jpg',
    window: [22, 24],
    estimatedSec: 177,
    opening: '周一上午，你在签到台帮忙，电话突然响了。',
    closing: '你记下了留言，放在了同事桌上。',
    tease: '{gate}，练习接电话和转告。',
    turns: [
      { en: 'Good morning, this is the front desk.', zh: '早上好，这里是前台。', audio: 'ef3552282358' },
      { en: 'Who is calling, please?', zh: '请问是哪位？', audio: '6c43671c3e23' },
      { en: 'Can you spell your name?', zh: '你能拼一下你的名字吗？', audio: '8951068b8f86' },
      { en: 'Please hold for a moment.', zh: '请稍等一下。', audio: 'bcd0c9ba6cde' },
      { en: 'I will tell her now.', zh: '我现在就告诉她。', audio: '99f280433479' },
      { en: 'She can call you back.', zh: '她可以给你回电话。', audio: 'a0b36afea7ee' },
    ],
  },
  {
    slug: 'training-checkin-helper',
    title: '培训签到小帮手',
    settingZh: '周二早上 · 培训教室门口',
    cefrCeiling: 'A1',
    background: 'training-room.png',
    window: [25, 27],
    estimatedSec: 175,
    opening: '周二早上，培训就要开始，你在门口帮大家签到。',
    closing: '人都到齐了，老师向你点头致谢。',
    tease: '{gate}，练习给别人指路和说明时间。',
    turns: [
      { en: 'Can I help you?', zh: '需要帮忙吗？', audio: 'fb877ad097a4' },
      { en: 'Please write your name here.', zh: '请在这里写下你的名字。', audio: '98726a189b46' },
      { en: 'Here is your badge.', zh: '这是你的胸牌。', audio: '742ddd799905' },
      { en: 'The room is on the left.', zh: '教室在左边。', audio: 'a20c3a2395a1' },
      { en: 'Coffee is at the back.', zh: '咖啡在后面。', audio: '264740dbd006' },
      { en: 'The class starts at nine.', zh: '课九点开始。', audio: '6cfd756628ef' },
    ],
  },
  {
    slug: 'class-route-three-stops',
    title: '去上课的三站路',
    settingZh: '周三早上 · 公交车站',
    cefrCeiling: 'A1',
    background: 'bus-stop.jpg',
    window: [28, 30],
    estimatedSec: 173,
    opening: '周三早上，你第一次坐公交去上课，不太确定坐哪一趟。',
    closing: '三站之后，你准时下了车。',
    tease: '{gate}，练习问路线和确认。',
    turns: [
      { en: 'Does this bus go downtown?', zh: '这趟车去市中心吗？', audio: '860933128c50' },
      { en: 'How many stops is it?', zh: '要坐几站？', audio: 'dc55e78f32ae' },
      { en: 'Three stops, right?', zh: '三站，对吧？', audio: '1978f523f5b6' },
      { en: 'Can I sit here?', zh: '我可以坐这儿吗？', audio: '7ed0e4d16dbd' },
      { en: 'Is this my stop?', zh: '这是我要下的站吗？', audio: '61f884ef0a03' },
      { en: "I'm getting off here.", zh: '我在这儿下车。', audio: '9deaf3e1ba62' },
    ],
  },
  {
    slug: 'meeting-last-ten-minutes',
    title: '会议最后十分钟',
    settingZh: '周四下午 · 公司会议室',
    cefrCeiling: 'A2',
    background: 'meeting-room.jpg',
    window: [31, 33],
    estimatedSec: 171,
    opening: '周四下午，会议只剩十分钟，还有两件事没定。',
    closing: '会议准时结束，大家分头去做事。',
    tease: '{gate}，练习在会上表达意见。',
    turns: [
      { en: 'We have ten minutes left.', zh: '我们还剩十分钟。', audio: '26f3c68a5ce1' },
      { en: 'Could we go back to the plan?', zh: '我们能回到计划上吗？', audio: '7aa3bea3106c' },
      { en: 'I agree with that idea.', zh: '我同意这个想法。', audio: '2b52e7030034' },
      { en: 'Who will send the notes?', zh: '谁来发会议记录？', audio: '9c6af24dba78' },
      { en: "Let's meet again on Friday.", zh: '我们周五再开一次会吧。', audio: '096d42f9e988' },
    ],
  },
  {
    slug: 'theater-opening-three-tasks',
    title: '剧场开门三件事',
    settingZh: '周五晚上 · 小剧场门厅',
    cefrCeiling: 'A1',
    background: 'theater-lobby.png',
    window: [34, 36],
    estimatedSec: 184,
    opening: '周五晚上，你在小剧场做志愿者，观众马上要进场了。',
    closing: '灯光暗下来，演出开始了。',
    tease: '{gate}，练习验票和提醒。',
    turns: [
      { en: 'The doors open at seven.', zh: '七点开门。', audio: '2b5782ceccff' },
      { en: 'Please show me your ticket.', zh: '请出示你的票。', audio: '21ef47891e92' },
      { en: 'Your seat is in row five.', zh: '你的座位在第五排。', audio: '6e406943f086' },
      { en: 'No photos during the show.', zh: '演出时请勿拍照。', audio: '7f6fe0a45199' },
      { en: 'The toilets are downstairs.', zh: '洗手间在楼下。', audio: '702da924915a' },
      { en: 'Enjoy the show.', zh: '请欣赏演出。', audio: '46db09f30e57' },
    ],
  },
  {
    slug: 'client-visit-three-checks',
    title: '客户来访三项确认',
    settingZh: '周二上午 · 公司接待区',
    cefrCeiling: 'A2',
    background: 'office-lobby.jpg',
    window: [37, 39],
    estimatedSec: 181,
    opening: '周二上午，一位客户提前到了，经理还在路上。',
    closing: '经理到了，会议顺利开始。',
    tease: '{gate}，练习接待客人。',
    turns: [
      { en: 'Welcome, thank you for coming.', zh: '欢迎，谢谢您来。', audio: '53c9aba48b6d' },
      { en: 'Did you find us easily?', zh: '您找过来方便吗？', audio: 'a7165041efa3' },
      { en: 'Would you like some water?', zh: '您要喝点水吗？', audio: '5bbf1390c039' },
      { en: 'The meeting room is ready.', zh: '会议室准备好了。', audio: 'f4ec59d215a6' },
      { en: 'Could you sign in here, please?', zh: '请您在这里登记一下。', audio: '518b65d04820' },
      { en: 'Our manager will join us soon.', zh: '我们经理很快就来。', audio: '9b57a7b8095b' },
    ],
  },
  {
    slug: 'learning-center-morning-shift',
    title: '学习中心早班',
    settingZh: '周一早上 · 学习中心服务台',
    cefrCeiling: 'A1',
    background: 'learning-center.jpg',
    window: [40, 42],
    estimatedSec: 174,
    opening: '周一早上，你在学习中心值早班，第一批学员来了。',
    closing: '早班结束，一切井井有条。',
    tease: '{gate}，练习提醒和主动帮忙。',
    turns: [
      { en: 'Good morning, everyone.', zh: '大家早上好。', audio: '06ef9fcf92ef' },
      { en: 'The computers are on.', zh: '电脑都开好了。', audio: 'e67a5a7445da' },
      { en: 'Do you need a pen?', zh: '你需要笔吗？', audio: '5c82dfebf7d9' },
      { en: 'Please be quiet in this room.', zh: '这个房间请保持安静。', audio: '6b09bad278f2' },
      { en: 'The printer is out of paper.', zh: '打印机没纸了。', audio: 'f1f92bfc8315' },
      { en: 'I can get more paper.', zh: '我可以再拿些纸。', audio: '89a31b2fee20' },
    ],
  },
  {
    slug: 'open-day-self-checkin',
    title: '开放日自助签到',
    settingZh: '周六上午 · 社区开放日大厅',
    cefrCeiling: 'A1',
    background: 'community-hall.jpg',
    window: [43, 45],
    estimatedSec: 179,
    opening: '周六上午，社区开放日用上了自助签到屏，你有点摸不着头脑。',
    closing: '签到成功，你去听第一场讲座。',
    tease: '{gate}，练习求助和确认。',
    turns: [
      { en: 'Where is the check in screen?', zh: '自助签到屏在哪里？', audio: '5fe3cc911c9d' },
      { en: 'Touch the screen to start.', zh: '点一下屏幕开始。', audio: '2e90dd83a1ae' },
      { en: "It doesn't read my code.", zh: '它读不出我的码。', audio: '1aed6bae8c5a' },
      { en: 'Can you show me how?', zh: '你能教我一下吗？', audio: '63c50f3ff41f' },
      { en: 'Now it works.', zh: '现在可以了。', audio: '7af750c1f913' },
      { en: 'Where is the first talk?', zh: '第一场讲座在哪儿？', audio: '1b31d7712c0c' },
    ],
  },
  {
    slug: 'interactive-gallery-rehearsal',
    title: '互动展厅彩排',
    settingZh: '周五下午 · 美术馆互动展厅',
    cefrCeiling: 'A2',
    background: 'gallery-hall.png',
    window: [46, 48],
    estimatedSec: 183,
    opening: '周五下午，展厅明天开放，你和同事在做最后一次彩排。',
    closing: '彩排结束，展厅准备好迎接明天的参观者。',
    tease: '{gate}，练习讨论和调整。',
    turns: [
      { en: 'Let me walk you through the room.', zh: '我带你把展厅走一遍。', audio: 'dc18719d701c' },
      { en: 'Visitors start at this wall.', zh: '参观者从这面墙开始。', audio: 'aec14818dbfd' },
      { en: 'Could you try the screen first?', zh: '你能先试一下屏幕吗？', audio: '0f9d3901af0c' },
      { en: 'The sound is a bit too loud.', zh: '声音有点太大了。', audio: '85d71bf53057' },
      { en: 'Should we turn it down?', zh: '我们要调小一点吗？', audio: '24f317d28a99' },
      { en: 'That sounds much better.', zh: '这样好多了。', audio: 'd664611f2976' },
    ],
  },
  {
    slug: 'community-market-opening',
    title: '社区市集开张',
    settingZh: '周日早上 · 社区市集',
    cefrCeiling: 'A1',
    background: 'market-stalls.jpg',
    window: [49, 51],
    estimatedSec: 176,
    opening: '周日早上，你在社区市集帮朋友看水果摊。',
    closing: '第一筐苹果卖完了，朋友对你竖起大拇指。',
    tease: '{gate}，练习招呼顾客和找零。',
    turns: [
      { en: 'The market opens in five minutes.', zh: '市集五分钟后开张。', audio: 'dd2bb8e05a4d' },
      { en: 'These apples are fresh today.', zh: '这些苹果是今天的，很新鲜。', audio: '969b7769207d' },
      { en: 'They are two dollars a bag.', zh: '两美元一袋。', audio: '4a04b69cb28f' },
      { en: 'Would you like to try one?', zh: '要尝一个吗？', audio: '1eff63b3c6b0' },
      { en: 'Here is your change.', zh: '这是找您的零钱。', audio: '5468d4c0bd11' },
      { en: 'Come again next week.', zh: '下周再来。', audio: '3b50886cbb99' },
    ],
  },
  {
    slug: 'library-workshop-first-guest',
    title: '图书馆工作坊第一位来宾',
    settingZh: '周六上午 · 图书馆活动室',
    cefrCeiling: 'A1',
    background: 'library-workshop.png',
    window: [52, 54],
    estimatedSec: 185,
    opening: '周六上午，图书馆的英语工作坊还没开始，第一位来宾已经到了。',
    closing: '人越来越多，工作坊热热闹闹地开始了。',
    tease: '{gate}，练习招待来宾。',
    turns: [
      { en: 'Hi, you are our first guest.', zh: '你好，你是我们的第一位来宾。', audio: '2b8e0b2f3d14' },
      { en: 'Please take a seat.', zh: '请坐。', audio: '994786868f11' },
      { en: 'We start in a few minutes.', zh: '我们几分钟后开始。', audio: 'e4dead4ac1df' },
      { en: 'Here is a card for you.', zh: '这是给你的卡片。', audio: '808163523588' },
      { en: 'Write one word you like.', zh: '写一个你喜欢的单词。', audio: 'e5b442001361' },
      { en: 'Thank you for coming early.', zh: '谢谢你早到。', audio: '82bed8919000' },
    ],
  },
];

/** The preview stories in their order; the first is the default scene of the route and the player. */
export const STORY_PREVIEW_SCENES: readonly StoryScene[] = SOURCES.map(buildScene);

/**
 * The preview scene a route without a story level id plays: the first one when
 * no scene id is given, else the one with that id, or null when the table has
 * no such scene (never the first one in its place).
 */
export function findStoryPreviewScene(sceneId?: string | null): StoryScene | null {
  // Only the requested id is trimmed, so one with spaces around it still finds its scene, while
  // letter case must match exactly. Null and undefined both come out as undefined.
  const wanted = sceneId?.trim();
  // The falsy check covers a missing id as well as an empty or all-blank one. `?? null` is for an
  // empty table, where index 0 would give undefined.
  if (!wanted) return STORY_PREVIEW_SCENES[0] ?? null;
  // Returns the table's own object, not a copy, so a change made by one caller would be seen by
  // the others.
  return STORY_PREVIEW_SCENES.find((scene) => scene.sceneId === wanted) ?? null;
}
