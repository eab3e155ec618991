// The seeded airport lesson: a guided course (three rounds: repeat a target
// sentence, scored per word) and a practical one (two rounds: answer a Chinese
// situation prompt in one's own English, judged for meaning), each with its
// media manifest, hints, reference answers and commentary texts.
import { createHash } from 'node:crypto';

export type AirportCourseKind = 'guided' | 'practical';
/**
 * The verdict on a practical answer; `teachingFor` has one commentary for each.
 */
export type IntentStatus = 'met' | 'partial' | 'unmet';

/**
 * One caption line. `start` and `end` are seconds from the start of the clip, while the word
 * timeline is in milliseconds.
 */
export interface Cue {
  text: string;
  speaker: string;
  meaningZh?: string;
  start: number;
  end: number;
  language?: string;
  /**
   * Counted from the start of the clip, not of the cue: a cue that starts at 1.7 has its first
   * word at 1700.
   */
  wordTimeline?: Array<{ word: string; startMs: number; endMs: number }>;
}

type Json = Record<string, unknown>;

/**
 * Everything the local API needs for one course. The node ids in `course` are also the keys of the
 * manifest's `nodes` and of the tables below, so an id must match in all of them. A guided seed
 * leaves `hints` and `heardDefault` empty and gives one reference per node, the target sentence.
 */
export interface AirportSeed {
  kind: AirportCourseKind;
  /** The version this seed's progress belongs to (changes with `changeCourse`). */
  baseLessonVersion: string;
  course: Json & { nodes: Array<Json & { id: string }> };
  mediaManifest: Json & { nodes: Record<string, Json> };
  /** Per practical node: the three reference answers and their meanings. */
  references: Record<string, Array<{ text: string; meaningZh: string }>>;
  /** Per practical node: the hint lines of levels 1 and 2. */
  hints: Record<string, { 1: string[]; 2: string[] }>;
  /** Per practical node: what the stand-in "hears" by default, and its translation. */
  heardDefault: Record<string, { text: string; translationZh: string }>;
  /** The display name the course reply lays over the course's own title (none: the page's own texts stand). */
  displayTitle?: string;
  /** The version of the help texts; the manifest's `helpAudioHelpSha256` equals it. */
  helpVersion: string;
  /** Media paths the stand-in serves, by kind: clips (a seeded dev-api clip), sounds (text spoken), posters (a title). */
  media: AirportMediaTable;
}

/**
 * The keys are the same paths the media manifest hands out, so each path in the manifest can be
 * looked up here.
 */
export interface AirportMediaTable {
  clips: Record<string, string>;
  sounds: Record<string, { text: string; pitchHz?: number }>;
  posters: Record<string, string>;
}

export const AIRPORT_COURSE_TITLE = '第一次过安检';

/** A word timeline spread over the cue in proportion to each word's length. */
export function wordTimelineOf(text: string, start: number, end: number): Cue['wordTimeline'] {
  // Splitting on whitespace keeps punctuation with its word, so "much!" counts five characters.
  // Blank text gives an empty list.
  const words = text.split(/\s+/).filter(Boolean);
  // Each word weighs its length plus one for the gap after it. "Thank you so much!" weighs 6 + 4 +
  // 3 + 6 = 19, so over 900 ms "Thank" gets 284 and "you" 189.
  const total = words.reduce((sum, word) => sum + word.length + 1, 0) || 1;
  const spanMs = Math.round((end - start) * 1000);
  let at = Math.round(start * 1000);
  return words.map((word) => {
    const length = Math.round((spanMs * (word.length + 1)) / total);
    const item = { word, startMs: at, endMs: at + length };
    // Each word starts where the last one ended, so there are no gaps or overlaps. Lengths are
    // rounded one by one, so the last end can miss the cue's by a few milliseconds: the example
    // above ends at 2599, not 2600.
    at += length;
    return item;
  });
}

/**
 * English cues carry a translation and a word timeline. The Chinese ones from `zh` have neither.
 */
const en = (speaker: string, text: string, meaningZh: string, start: number, end: number): Cue => ({
  text, speaker, meaningZh, start, end, language: 'en', wordTimeline: wordTimelineOf(text, start, end),
});
const zh = (speaker: string, text: string, start: number, end: number): Cue => ({ text, speaker, start, end, language: 'zh' });

/**
 * Keyed by the `speaker` of a cue. The learner and the officer each have two keys with one label.
 */
const SPEAKER_LABELS = { actor: '你 · 旅客', traveler: '你 · 旅客', officer: '安检员', npc: '安检员' };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Hint lines of level 1: every word cut to its first two letters, the rest blanked. */
export function twoLetterHint(sentence: string): string {
  // Only runs of letters are cut, so spaces, apostrophes and punctuation stay: "It's my water."
  // becomes "It's my wa___.". Words of one or two letters are left whole.
  return sentence.replace(/[A-Za-z]+/g, (word) => word.slice(0, 2) + '_'.repeat(Math.max(0, word.length - 2)));
}

// ---- guided ----

interface GuidedRound {
  /**
   * Names the node, its manifest entry and its media folder, so it must be unique and fit in a URL
   * path.
   */
  id: string;
  officer: string;
  officerZh: string;
  /**
   * The learner's inner line in Chinese, shown after the officer's question to close the scene
   * before the attempt.
   */
  hesitation: string;
  target: string;
  targetZh: string;
  /**
   * The target cut into pieces for practice, each with its own audio. Joined by a space, they give
   * `target` again.
   */
  chunks: string[];
  reply: string;
  replyZh: string;
  helpZh: string;
}

/**
 * The order is the order of the lesson and also picks the clips, since each round's clip numbers
 * come from its index. Moving or inserting a round gives the later ones other clips.
 */
const GUIDED_ROUNDS: GuidedRound[] = [
  {
    id: 'boarding-pass',
    officer: 'Boarding pass and passport, please.',
    officerZh: '请出示登机牌和护照。',
    hesitation: '呃……要给他什么？',
    target: 'Here is my boarding pass and passport.',
    targetZh: '这是我的登机牌和护照。',
    chunks: ['Here is my boarding pass', 'and passport.'],
    reply: 'Thank you. Go ahead.',
    replyZh: '谢谢，请往前走。',
    helpZh: '把证件递过去时，用 Here is ... 说“这是……”。',
  },
  {
    id: 'laptop-tray',
    officer: 'Please take your laptop out of the bag.',
    officerZh: '请把笔记本电脑从包里拿出来。',
    hesitation: '拿出来以后放哪儿？',
    target: 'Should I put it in a separate tray?',
    targetZh: '我要把它放在单独的托盘里吗？',
    chunks: ['Should I put it', 'in a separate tray?'],
    reply: 'Yes, a separate tray, please.',
    replyZh: '对，请单独放一个托盘。',
    helpZh: '不确定怎么做时，用 Should I ...? 问“我应该……吗？”。',
  },
  {
    id: 'water-bottle',
    officer: 'Do you have any liquids in your bag?',
    officerZh: '你包里有液体吗？',
    hesitation: '水算不算？',
    target: 'I only have a small bottle of water.',
    targetZh: '我只有一小瓶水。',
    chunks: ['I only have', 'a small bottle of water.'],
    reply: 'Please finish it or leave it here.',
    replyZh: '请喝完或者留在这里。',
    helpZh: '用 I only have ... 说“我只有……”。',
  },
];

/**
 * Builds the course nodes first, then the manifest from them. The media tables are filled along
 * the way by `clip` and by the loop over the nodes.
 */
function guidedSeed(): AirportSeed {
  const clips: Record<string, string> = {};
  const sounds: AirportMediaTable['sounds'] = {};
  const posters: Record<string, string> = { '/media/airport/posters/guided-cover.svg': AIRPORT_COURSE_TITLE };
  // Registers the clip and returns its path, so a path placed in the manifest through it has its
  // entry in `clips` too.
  const clip = (path: string, file: string) => {
    clips[path] = file;
    return path;
  };
  // The opening and closing take clips 1 and 2; the rounds follow from 3, three each.
  const opening = clip('/media/airport/guided/opening.mp4', 'G-001.mp4');
  const closing = clip('/media/airport/guided/closing.mp4', 'G-002.mp4');
  const openingCues = [
    en('officer', 'Next, please. Step up to the line.', '下一位，请到线前来。', 0.2, 1.5),
    zh('actor', '第一次过安检，有点紧张。', 1.6, 3.0),
  ];
  const closingCues = [
    en('officer', "You're all set. Have a nice flight.", '好了，祝你旅途愉快。', 0.2, 1.6),
    en('actor', 'Thank you so much!', '太感谢了！', 1.7, 2.6),
  ];
  const nodes = GUIDED_ROUNDS.map((round, index) => {
    const preCues = [en('officer', round.officer, round.officerZh, 0.2, 1.8), zh('actor', round.hesitation, 1.9, 2.6)];
    const coachCues = [en('coach', round.target, round.targetZh, 0.3, 2.5)];
    // The scene after the attempt replays the target in the learner's role before the officer
    // answers it, so both lines need cues.
    const postCues = [en('actor', round.target, round.targetZh, 0.1, 1.5), en('officer', round.reply, round.replyZh, 1.6, 2.6)];
    return {
      id: round.id,
      targetSentence: round.target,
      meaningZh: round.targetZh,
      helpZh: round.helpZh,
      scenePrompt: {
        captionCues: preCues,
        dialogue: round.officer,
        meaningZh: round.officerZh,
        helpZh: round.helpZh,
        npcSpeakerLabel: '安检员',
        actorHesitationDialogue: round.hesitation,
        actorHesitationMeaningZh: '',
      },
      coach: { captionCues: coachCues, dialogue: round.target, helpZh: round.helpZh },
      sceneResponse: { captionCues: postCues, dialogue: round.reply, meaningZh: round.replyZh, travelerDialogue: round.target },
      npcPrompt: { text: round.officer, meaningZh: round.officerZh },
      npcResponse: { text: round.reply, meaningZh: round.replyZh },
      clipBase: 3 + index * 3,
    };
  });
  const mediaNodes: Record<string, Json> = {};
  for (const node of nodes) {
    const base = `/media/airport/guided/${node.id}`;
    // The third round has `clipBase` 3 + 2 × 3 = 9, so its scenes before, coaching and after are
    // G-009, G-010 and G-011.
    const file = (n: number) => `G-${String(node.clipBase + n).padStart(3, '0')}.mp4`;
    // Always found, because the nodes were mapped from this same list with their ids unchanged.
    const round = GUIDED_ROUNDS.find((r) => r.id === node.id)!;
    const poster = `/media/airport/posters/${node.id}.svg`;
    posters[poster] = round.officerZh;
    sounds[`${base}/target.wav`] = { text: round.target };
    // Chunk files are numbered from 1, and the returned paths keep the order of the sentence.
    const chunkAudios = round.chunks.map((chunk, index) => {
      const path = `${base}/chunk-${index + 1}.wav`;
      sounds[path] = { text: chunk };
      return path;
    });
    mediaNodes[node.id] = {
      pre: clip(`${base}/pre.mp4`, file(0)),
      coach: clip(`${base}/coach.mp4`, file(1)),
      post: clip(`${base}/post.mp4`, file(2)),
      poster,
      targetAudio: `${base}/target.wav`,
      chunkAudios,
    };
  }
  // `clipBase` only serves to number the clips above, so it is taken out before the nodes go into
  // the course.
  const courseNodes = nodes.map(({ clipBase: _clipBase, ...node }) => node);
  return {
    kind: 'guided',
    baseLessonVersion: 'airport-security-guided-v1',
    course: {
      courseId: 'airport-security-pilot',
      lessonId: 'airport-security-pilot',
      learningMode: 'guided',
      // The guided course shows the page's own cover texts.
      presentation: { title: AIRPORT_COURSE_TITLE },
      nodes: courseNodes,
      opening: { captionCues: openingCues },
      closing: { captionCues: closingCues },
      captionSpeakerLabels: SPEAKER_LABELS,
      captionPresentation: { hideSpeakerLabels: false },
      recordingPolicy: { maxMs: 12_000 },
    },
    mediaManifest: {
      opening,
      closing,
      poster: '/media/airport/posters/guided-cover.svg',
      nodes: mediaNodes,
      // The opening's and the first round's scene were re-cut: their cues move a little.
      captionTimings: {
        opening: { source: opening, timings: [{ start: 0.3, end: 1.6 }, { start: 1.6, end: 3.1 }] },
        'boarding-pass:pre': { source: '/media/airport/guided/boarding-pass/pre.mp4', timings: [{ start: 0.1, end: 1.7 }, { start: 1.8, end: 2.7 }] },
      },
    },
    references: Object.fromEntries(GUIDED_ROUNDS.map((round) => [round.id, [{ text: round.target, meaningZh: round.targetZh }]])),
    hints: {},
    heardDefault: {},
    helpVersion: sha256('airport-guided-no-help'),
    media: { clips, sounds, posters },
  };
}

// ---- practical ----

interface PracticalRound {
  id: string;
  /**
   * The situation the learner must answer. The same text is the node's prompt, the spoken prompt
   * audio and, where there is one, the coach scene's caption.
   */
  promptZh: string;
  officer: string;
  officerZh: string;
  reply: string;
  replyZh: string;
  /**
   * Their order matters: the hint lines of both levels and the help audio files follow it by
   * index.
   */
  references: Array<{ text: string; meaningZh: string }>;
  /**
   * In the rounds below it repeats the first reference and its translation.
   */
  heard: { text: string; translationZh: string };
}

/**
 * Clip numbers come from the index here too, and the caption timings in the manifest refer to the
 * second entry by position, so reordering the rounds moves both.
 */
const PRACTICAL_ROUNDS: PracticalRound[] = [
  {
    id: 'liquids-check',
    promptZh: '安检员在你包里发现了一瓶水。告诉他这是你的水，你可以现在喝掉。',
    officer: 'Is this bottle yours? Liquids are not allowed.',
    officerZh: '这瓶是你的吗？液体不能带。',
    reply: 'Okay, go ahead and finish it here.',
    replyZh: '好的，就在这里喝完吧。',
    references: [
      { text: "It's my water. I can drink it now.", meaningZh: '这是我的水，我可以现在喝掉。' },
      { text: "Sorry, that's my water. Can I drink it here?", meaningZh: '抱歉，那是我的水。我能在这儿喝掉吗？' },
      { text: "That bottle is mine. I'll finish it right now.", meaningZh: '那瓶是我的，我现在就喝完。' },
    ],
    heard: { text: "It's my water. I can drink it now.", translationZh: '这是我的水，我可以现在喝掉。' },
  },
  {
    id: 'charger-question',
    promptZh: '安检员让你把电脑拿出来。问问他：充电器也要拿出来吗？',
    officer: 'Laptops out of the bag, please.',
    officerZh: '请把笔记本电脑从包里拿出来。',
    reply: 'Yes, the charger too, please.',
    replyZh: '对，充电器也要拿出来。',
    references: [
      { text: 'Do I need to take out the charger too?', meaningZh: '充电器也需要拿出来吗？' },
      { text: 'Should I take out my charger as well?', meaningZh: '我的充电器也要拿出来吗？' },
      { text: 'What about the charger? Does it come out too?', meaningZh: '那充电器呢？也要拿出来吗？' },
    ],
    heard: { text: 'Do I need to take out the charger too?', translationZh: '充电器也需要拿出来吗？' },
  },
];

/** The practical round that has the Chinese coach scene. */
export const PRACTICAL_COACH_NODE_ID = 'liquids-check';
/** The practical round whose reply scene has a neutral variant. */
export const PRACTICAL_NEUTRAL_NODE_ID = 'charger-question';
/**
 * Seconds. It ends the coach caption in the course and gives the video's duration in the manifest,
 * so the two agree.
 */
const PRACTICAL_COACH_DURATION = 3.1;

/**
 * Unlike the guided seed, it makes each node and its manifest entry in one pass, because the coach
 * scene has to be added to both.
 */
function practicalSeed(): AirportSeed {
  const clips: Record<string, string> = {};
  const sounds: AirportMediaTable['sounds'] = {};
  const posters: Record<string, string> = { '/media/airport/posters/practical-cover.svg': `${AIRPORT_COURSE_TITLE} · 实战` };
  const clip = (path: string, file: string) => {
    clips[path] = file;
    return path;
  };
  // Numbering goes on after the guided course, whose last clip is G-011.
  const opening = clip('/media/airport/practical/opening.mp4', 'G-012.mp4');
  const closing = clip('/media/airport/practical/closing.mp4', 'G-013.mp4');
  const hints: AirportSeed['hints'] = {};
  const references: AirportSeed['references'] = {};
  const heardDefault: AirportSeed['heardDefault'] = {};
  for (const round of PRACTICAL_ROUNDS) {
    references[round.id] = round.references;
    // Level 1 shows the reference sentences with masked words, level 2 shows them in full, line
    // for line in the same order.
    hints[round.id] = { 1: round.references.map((ref) => twoLetterHint(ref.text)), 2: round.references.map((ref) => ref.text) };
    heardDefault[round.id] = round.heard;
  }
  // Must come after the loop has filled both tables. Changing any hint or reference text, or the
  // order of the rounds, gives a new hash and so a new help version.
  const helpVersion = sha256(JSON.stringify({ hints, references }));
  const mediaNodes: Record<string, Json> = {};
  const nodes = PRACTICAL_ROUNDS.map((round, index) => {
    const base = `/media/airport/practical/${round.id}`;
    // The first round owns G-014 to G-016 and the second G-017 to G-019. The third number of each
    // goes to its extra scene, the Chinese coach or the neutral reply.
    const file = (n: number) => `G-${String(14 + index * 3 + n).padStart(3, '0')}.mp4`;
    const poster = `/media/airport/posters/${round.id}.svg`;
    posters[poster] = round.officerZh;
    const promptAudio = `${base}/prompt.wav`;
    sounds[promptAudio] = { text: round.promptZh, pitchHz: 210 };
    // Three files, help-1 to help-3, each speaking the full reference sentence even when the hint
    // shown with it is masked.
    const helpAudios = round.references.map((ref, n) => {
      const path = `${base}/help-${n + 1}.wav`;
      sounds[path] = { text: ref.text };
      return path;
    });
    const media: Json = {
      pre: clip(`${base}/pre.mp4`, file(0)),
      post: clip(`${base}/post.mp4`, file(1)),
      poster,
      promptAudio,
      promptTextZh: round.promptZh,
      helpAudios,
    };
    const node: Json & { id: string } = {
      id: round.id,
      practice: { promptZh: round.promptZh, learnerRole: 'traveler' },
      helpZh: '先说清楚你的意思，语法不完美也没关系。',
      scenePrompt: {
        captionCues: [en('officer', round.officer, round.officerZh, 0.2, 2.0)],
        dialogue: round.officer,
        meaningZh: round.officerZh,
        npcSpeakerLabel: '安检员',
      },
      sceneResponse: {
        captionCues: [en('officer', round.reply, round.replyZh, 0.3, 2.2)],
        dialogue: round.reply,
        meaningZh: round.replyZh,
      },
      npcPrompt: { text: round.officer, meaningZh: round.officerZh },
      npcResponse: { text: round.reply, meaningZh: round.replyZh },
    };
    // The scene is described twice: the node gets the text and captions, the manifest entry the
    // files and duration. Schema, language and text are the same in both.
    if (round.id === PRACTICAL_COACH_NODE_ID) {
      const coachVideo = clip(`${base}/coach-zh.mp4`, file(2));
      node.practicalCoach = {
        schema: 'practical-chinese-coach/1',
        language: 'zh',
        textZh: round.promptZh,
        contextNames: [],
        captionCues: [{ text: round.promptZh, speaker: 'coach', start: 0, end: PRACTICAL_COACH_DURATION, language: 'zh' }],
      };
      // The coach reuses the round's prompt audio, as both speak the same Chinese text, so only
      // the video needs a clip of its own.
      media.practicalCoach = {
        schema: 'practical-chinese-coach/1',
        language: 'zh',
        textZh: round.promptZh,
        contextNames: [],
        video: coachVideo,
        audio: promptAudio,
        report: `qa/airport-practical-${round.id}-coach.json`,
        duration: PRACTICAL_COACH_DURATION,
      };
    }
    if (round.id === PRACTICAL_NEUTRAL_NODE_ID) media.neutralPost = clip(`${base}/neutral-post.mp4`, file(2));
    // Stored after both optional scenes had their chance to add to `media`.
    mediaNodes[round.id] = media;
    return node;
  });
  // Only this kind sets `displayTitle`; the guided seed leaves it out, so the page's own texts
  // stand there.
  return {
    kind: 'practical',
    displayTitle: `${AIRPORT_COURSE_TITLE} · 实战`,
    baseLessonVersion: 'airport-security-practical-v1',
    course: {
      courseId: 'airport-security-pilot-practical',
      lessonId: 'airport-security-pilot',
      learningMode: 'practical',
      presentation: {
        title: `${AIRPORT_COURSE_TITLE} · 实战`,
        introTitle: `${AIRPORT_COURSE_TITLE} · 实战`,
        introText: '这次没有固定台词：听懂情况，用你自己的英语把意思说出来。',
        startLabel: '开始实战',
        resumeLabel: '继续实战',
        completeText: '实战完成！看看你这一路是怎么说的。',
        stageLabel: '机场安检 · 实战',
      },
      nodes,
      opening: { captionCues: [en('officer', 'Next, please. Bags on the belt.', '下一位，请把包放到传送带上。', 0.2, 2.0)] },
      closing: { captionCues: [en('officer', 'All done. Have a good trip.', '好了，一路顺风。', 0.2, 2.0)] },
      captionSpeakerLabels: SPEAKER_LABELS,
      captionPresentation: { hideSpeakerLabels: false },
      recordingPolicy: { maxMs: 18_000 },
    },
    mediaManifest: {
      opening,
      closing,
      poster: '/media/airport/posters/practical-cover.svg',
      nodes: mediaNodes,
      helpAudioHelpSha256: helpVersion,
      captionTimings: {
        [`${PRACTICAL_ROUNDS[1].id}:pre`]: { source: `/media/airport/practical/${PRACTICAL_ROUNDS[1].id}/pre.mp4`, timings: [{ start: 0.4, end: 2.2 }] },
      },
    },
    references,
    hints,
    heardDefault,
    helpVersion,
    media: { clips, sounds, posters },
  };
}

/** A fresh copy of the seeded course of that kind (replies never share it). */
export function airportSeed(kind: AirportCourseKind): AirportSeed {
  // The seed is built anew on each call, with new media tables, course and manifest.
  return kind === 'practical' ? practicalSeed() : guidedSeed();
}

/** The commentary of a practical answer, by verdict. */
export function teachingFor(status: IntentStatus, heard: string, bestReference: string) {
  // The learner's words are quoted only when the meaning was met; the reference sentence closes
  // all three commentaries. The default branch serves `unmet`.
  switch (status) {
    case 'met':
      return {
        briefZh: '意思说清楚了，安检员能马上明白你的情况。',
        whyZh: `你说的“${heard}”回应了安检员关心的那件事。`,
        strengthZh: '句子简短直接，先说结论，这在安检口最管用。',
        nextZh: `还可以这样说：${bestReference}`,
      };
    case 'partial':
      return {
        briefZh: '说对了一半，还差一个关键信息。',
        whyZh: '安检员还不知道你接下来想怎么做。',
        strengthZh: '开头的回应很自然，方向是对的。',
        nextZh: `把后半句补上，比如：${bestReference}`,
      };
    default:
      return {
        briefZh: '这次还没回应到当前的情况。',
        whyZh: '安检员问的是眼前这件事，回答要和它对上。',
        strengthZh: '敢开口就很好，发音也听得清。',
        nextZh: `抓住一点再说一次：${bestReference}`,
      };
  }
}
