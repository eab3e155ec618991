// Small airport courses for the unit tests: a course, its media manifest and
// a fresh session that fit together, so a test changes only what it is about.
import { PRACTICAL_COACH_SCHEMA } from './practical-coach';
import type { AirportMedia, AirportNodeMedia, AirportSession, CaptionCue, Course, CourseNode } from './types';

/**
 * Builds matching course, media and session objects for a guided or a practical lesson with as
 * many rounds as the caller asks for. Both builders walk the round numbers once, take the texts
 * from a small script of three rounds, and put each course node and its media under the same id.
 * The session is then made from the finished course, so it starts on that course's first node.
 * Each call returns new objects, so a test may change its fixture without touching another's.
 */
export interface AirportFixture {
  course: Course;
  media: AirportMedia;
  session: AirportSession;
}

/**
 * One round in the order it plays: the officer's line, the learner's sentence and the officer's
 * reply, each with its Chinese meaning. The Chinese prompt is used by the practical course only.
 */
interface RoundLines {
  npc: string;
  npcZh: string;
  target: string;
  targetZh: string;
  reply: string;
  replyZh: string;
  promptZh: string;
}

/**
 * The prompts call the officer Alex, the name the practical course lists in contextNames, so a
 * changed name must change in both places.
 */
const ROUNDS: RoundLines[] = [
  {
    npc: 'Boarding pass, please.',
    npcZh: '请出示登机牌。',
    target: 'Here is my boarding pass.',
    targetZh: '这是我的登机牌。',
    reply: 'Thank you. Go ahead.',
    replyZh: '谢谢，请往前走。',
    promptZh: '安检员 Alex 要看你的登机牌，把登机牌递给他。',
  },
  {
    npc: 'Any electronics in your bag?',
    npcZh: '包里有电子产品吗？',
    target: 'I have a laptop in my bag.',
    targetZh: '我包里有一台笔记本电脑。',
    reply: 'Please put it in a separate tray.',
    replyZh: '请把它单独放在一个托盘里。',
    promptZh: '安检员 Alex 问你包里有没有电子产品，告诉他你带了笔记本电脑。',
  },
  {
    npc: 'Please take off your shoes.',
    npcZh: '请把鞋脱下来。',
    target: 'Can I keep my shoes on?',
    targetZh: '我可以不脱鞋吗？',
    reply: 'Sorry, shoes go in the tray too.',
    replyZh: '抱歉，鞋子也要放进托盘。',
    promptZh: '安检员 Alex 让你脱鞋，问问他能不能不脱。',
  },
];

/**
 * Takes a zero-based index, and the modulo lets a course have more rounds than the script.
 */
function linesOf(index: number): RoundLines {
  const base = ROUNDS[index % ROUNDS.length];
  if (index < ROUNDS.length) return base;
  // Beyond the scripted rounds the lines repeat with the round number, so texts stay unique.
  const n = index + 1;
  // Index 3 reuses the first round with n = 4: the target becomes "Here is my boarding pass. (4)"
  // and the prompt starts with "第4轮：". The officer's lines and all the Chinese meanings repeat
  // unchanged.
  return { ...base, target: `${base.target} (${n})`, promptZh: `第${n}轮：${base.promptZh}` };
}

/**
 * Turns the zero-based index into a one-based id: 0 gives "node-1". Course nodes and the media map
 * both use it, which is what ties them together.
 */
export function airportNodeId(index: number): string {
  return `node-${index + 1}`;
}

/**
 * Without a meaning the key is left out altogether instead of being set to undefined, which
 * matters to strict equality and "in" checks. An empty string still counts as a meaning and is
 * kept.
 */
function cue(text: string, speaker: string, start: number, end: number, meaningZh?: string): CaptionCue {
  return meaningZh === undefined ? { text, speaker, start, end } : { text, speaker, meaningZh, start, end };
}

/**
 * The state before any round is answered. A course with no nodes gets a null current id, though
 * the index stays 0.
 */
function freshSession(course: Course): AirportSession {
  return {
    sessionId: 'session-1',
    csrfToken: 'csrf-1',
    lessonVersion: 'lesson-v1',
    stale: false,
    currentNodeId: course.nodes[0]?.id ?? null,
    currentNodeIndex: 0,
    completedNodes: [],
    skippedNodes: [],
    pendingOutcomeNodeId: null,
    completed: false,
    receipts: [],
    helpLevels: {},
    helpHints: {},
    helpVersion: 'help-v1',
    intentMetCount: 0,
    skippedCount: 0,
  };
}

/**
 * These two lists are shared by every fixture, so the builders copy each cue before using it. A
 * cue holds only strings and numbers, so a shallow copy is enough.
 */
const OPENING_CUES: CaptionCue[] = [cue('Welcome to the security check.', 'officer', 0, 2.5, '欢迎来到安检口。')];
const CLOSING_CUES: CaptionCue[] = [cue('Have a nice flight!', 'officer', 0, 2, '祝你旅途愉快！')];

/**
 * Keeps the given node map itself, not a copy. The help tag "help-v1" equals the session's
 * helpVersion; change both together or the fixture stops fitting.
 */
function sharedMedia(nodes: Record<string, AirportNodeMedia>): AirportMedia {
  return {
    opening: '/media/opening.mp4',
    closing: '/media/closing.mp4',
    poster: '/media/poster.jpg',
    nodes,
    helpAudioHelpSha256: 'help-v1',
  };
}

/**
 * Three clips per node, numbered from 1: "node-2" gives "/media/node-2-help-1.mp3" up to
 * "/media/node-2-help-3.mp3".
 */
function helpAudios(id: string): string[] {
  return [1, 2, 3].map((k) => `/media/${id}-help-${k}.mp3`);
}

/** A guided course of `nodes` rounds with opening and closing videos, every scene captioned. */
export function guidedAirportCourse(nodes = 3): AirportFixture {
  const courseNodes: CourseNode[] = [];
  const nodeMedia: Record<string, AirportNodeMedia> = {};
  // A count of 0 skips the loop and gives a course with no nodes, an empty media map and a session
  // without a current node.
  for (let index = 0; index < nodes; index += 1) {
    const id = airportNodeId(index);
    const lines = linesOf(index);
    // Each dialogue repeats the text of its scene's single cue, so a test that changes one should
    // change the other as well.
    courseNodes.push({
      id,
      targetSentence: lines.target,
      meaningZh: lines.targetZh,
      scenePrompt: {
        captionCues: [cue(lines.npc, 'officer', 0, 1.8, lines.npcZh)],
        dialogue: lines.npc,
        meaningZh: lines.npcZh,
      },
      coach: {
        captionCues: [cue(lines.target, 'coach', 0, 2.2, lines.targetZh)],
        dialogue: lines.target,
      },
      sceneResponse: {
        captionCues: [cue(lines.reply, 'officer', 0, 2, lines.replyZh)],
        dialogue: lines.reply,
        meaningZh: lines.replyZh,
      },
      helpZh: `试着说：${lines.targetZh}`,
    });
    // Guided rounds carry the target sentence and its chunks as audio. The practical builder
    // leaves these out and supplies a spoken prompt instead.
    nodeMedia[id] = {
      pre: `/media/${id}-pre.mp4`,
      coach: `/media/${id}-coach.mp4`,
      post: `/media/${id}-post.mp4`,
      poster: `/media/${id}-poster.jpg`,
      targetAudio: `/media/${id}-target.mp3`,
      chunkAudios: [`/media/${id}-chunk-1.mp3`, `/media/${id}-chunk-2.mp3`],
      helpAudios: helpAudios(id),
      neutralPost: `/media/${id}-post-neutral.mp4`,
    };
  }
  const course: Course = {
    courseId: 'airport-security-pilot',
    lessonId: 'airport-security-pilot',
    learningMode: 'guided',
    presentation: { title: '第一次过安检' },
    nodes: courseNodes,
    opening: { captionCues: OPENING_CUES.map((c) => ({ ...c })) },
    closing: { captionCues: CLOSING_CUES.map((c) => ({ ...c })) },
    captionSpeakerLabels: { officer: '安检员', coach: 'Vez', traveler: '你' },
    recordingPolicy: { maxMs: 18000 },
  };
  // The session comes from the same course object that is returned, but it copies the first node's
  // id. A test that later replaces the nodes must update currentNodeId itself.
  return { course, media: sharedMedia(nodeMedia), session: freshSession(course) };
}

/**
 * A practical course of `nodes` rounds, each with a complete Chinese coach
 * binding (scene, media and prompt agree), plus opening and closing videos.
 */
export function practicalAirportCourse(nodes = 3): AirportFixture {
  const courseNodes: CourseNode[] = [];
  const nodeMedia: Record<string, AirportNodeMedia> = {};
  for (let index = 0; index < nodes; index += 1) {
    const id = airportNodeId(index);
    const lines = linesOf(index);
    // The prompt is read once because it goes into five places: the practice prompt, the coach's
    // text and cue on the node, and the prompt text and coach text in the media. To test a
    // mismatch, change just one of them.
    const textZh = lines.promptZh;
    // The same path serves as the node's prompt audio and as the audio of its coach binding.
    const audio = `/media/${id}-prompt.mp3`;
    // Unlike a guided node, this one has no target sentence, coach scene or help text; the learner
    // gets only the Chinese prompt and a role.
    courseNodes.push({
      id,
      practice: { promptZh: textZh, learnerRole: '旅客' },
      scenePrompt: {
        captionCues: [cue(lines.npc, 'officer', 0, 1.8, lines.npcZh)],
        dialogue: lines.npc,
        meaningZh: lines.npcZh,
      },
      sceneResponse: {
        captionCues: [cue(lines.reply, 'officer', 0, 2, lines.replyZh)],
        dialogue: lines.reply,
        meaningZh: lines.replyZh,
      },
      practicalCoach: {
        schema: PRACTICAL_COACH_SCHEMA,
        language: 'zh',
        textZh,
        contextNames: ['Alex'],
        captionCues: [{ text: textZh, speaker: 'coach', start: 0, end: 3.5 }],
      },
    });
    // The schema, language, text and names repeat the node's own coach block value for value. The
    // duration of 4 leaves room for the coach's cue, which ends at 3.5.
    nodeMedia[id] = {
      pre: `/media/${id}-pre.mp4`,
      post: `/media/${id}-post.mp4`,
      poster: `/media/${id}-poster.jpg`,
      promptAudio: audio,
      promptTextZh: textZh,
      helpAudios: helpAudios(id),
      neutralPost: `/media/${id}-post-neutral.mp4`,
      practicalCoach: {
        schema: PRACTICAL_COACH_SCHEMA,
        language: 'zh',
        textZh,
        contextNames: ['Alex'],
        video: `/media/${id}-practical-coach.mp4`,
        audio,
        report: `qa/${id}-practical-coach.json`,
        duration: 4,
      },
    };
  }
  // Apart from the nodes, this differs from the guided course only in its ids and learning mode.
  const course: Course = {
    courseId: 'airport-security-practical',
    lessonId: 'airport-security-practical',
    learningMode: 'practical',
    presentation: { title: '第一次过安检' },
    nodes: courseNodes,
    opening: { captionCues: OPENING_CUES.map((c) => ({ ...c })) },
    closing: { captionCues: CLOSING_CUES.map((c) => ({ ...c })) },
    captionSpeakerLabels: { officer: '安检员', coach: 'Vez', traveler: '你' },
    recordingPolicy: { maxMs: 18000 },
  };
  return { course, media: sharedMedia(nodeMedia), session: freshSession(course) };
}
