// Seeded content of the lesson-provider map: four gates, one lesson each. A
// lesson plays one of the seeded clips with its English and Chinese subtitles
// and asks three tasks about it: a choice, a token order and a spoken reply to
// the line in the other speaker's role.
// The answer keys stay on the server; the client gets the tasks without them.
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_LINES, a1MapGates, seedCurrentMapRecord, words, type SeedGate } from './seed.js';

export const DEV_LESSON_MAP_VARIANT_ID = 'dev-lesson-map';
export const DEV_LESSON_ROOT_CAMP_ID = 'dev_lesson_camp';
export const DEV_LESSON_MAP_NAME = '街角课堂';
/** The content version every seeded lesson carries. */
export const DEV_LESSON_CONTENT_VERSION_ID = 'dev-lesson-content-1';

// Which seeded line (and clip) each lesson gate plays.
const LESSON_LINE_INDEXES = [0, 2, 5, 6];

/**
 * The role response of each lesson: the clip's line is the cue, the learner
 * answers it as the other speaker. The last one has only a machine
 * translation, so it offers no Chinese hint.
 */
const LESSON_RESPONSES: ReadonlyArray<{ cueRole: string; answerRole: string; reply: string; zh: string; source: 'paired' | 'machine'; targetMs?: number }> = [
  { cueRole: 'Mia', answerRole: 'Leo', reply: "No, it's free. Go ahead and sit down.", zh: '没人坐，请坐吧。', source: 'paired', targetMs: 6000 },
  { cueRole: 'Dana', answerRole: 'Sam', reply: "Sure, I'll watch it for you.", zh: '没问题，我帮你看着。', source: 'paired' },
  { cueRole: 'Officer', answerRole: 'Tourist', reply: 'Second left after the bakery. Got it, thanks!', zh: '面包店后第二个路口左转，明白了，谢谢！', source: 'paired' },
  { cueRole: 'Driver', answerRole: 'Kate', reply: 'Okay, suit yourself.', zh: '好吧，随你。', source: 'machine' },
];

export interface DevLessonTaskSeed {
  /** Stable id of the task within its lesson. */
  taskKey: string;
  kind: 'choice' | 'token_order' | 'token_set' | 'matching' | 'multi_fill' | 'shadowing';
  type: string;
  stem: string;
  sentence: string;
  options?: Array<{ id: string; text: string }>;
  /** Matching: the English items and their meanings. */
  leftItems?: Array<{ id: string; text: string }>;
  rightItems?: Array<{ id: string; text: string }>;
  /** Multi-fill: the sentence with its numbered placeholders. */
  blankedSentence?: string;
  requiredSelectionCount?: number;
  clips: Array<{ role: string; mediaAssetKey: string; startMs: number; endMs: number }>;
  /** Server-side key: the right option id, the option ids in order, or the line to say. */
  answerKey: { optionId?: string; tokenIds?: string[]; matches?: Array<{ leftId: string; rightId: string }>; line?: string };
  /** A role response: who speaks the cue, the learner's role, the film's answer and its hints. */
  roleResponse?: {
    cueRole: string;
    cueSentence: string;
    answerRole: string;
    referenceText: string;
    responseHintChinese: string;
    responseHintTranslationSource: 'paired' | 'machine';
    recordingTargetDurationMs?: number;
  };
  evidenceText: string;
  learningTip: string;
}

export interface DevLessonSeed {
  gateId: string;
  title: string;
  contentVersionId: string;
  line: { en: string; zh: string; wrong: string };
  media: {
    url: string;
    assetKey: string;
    durationMs: number;
    subtitles: Array<{ id: string; locale: string; sequence: number; text: string; startMs: number; endMs: number }>;
  };
  preview: {
    title: string;
    summary: string;
    key_language: Array<{ en: string; zh: string; example_en: string; example_zh: string }>;
  };
  tasks: DevLessonTaskSeed[];
}

function lessonGateId(index: number): string {
  return `L-${String(index + 1).padStart(3, '0')}`;
}

function buildLesson(lineIndex: number, index: number): DevLessonSeed {
  const [en, zh, wrong] = SEED_LINES[lineIndex];
  const clip = SEED_CLIPS[lineIndex];
  const gateId = lessonGateId(index);
  const startMs = Math.round(clip.speechStart * 1000);
  const endMs = Math.round(clip.speechEnd * 1000);
  const target = [{ role: 'target', mediaAssetKey: clip.file, startMs, endMs }];
  const tokens = words(en);
  // Option ids are not the order, so the order cannot be read off them.
  const tokenOptions = tokens.map((text, i) => ({ id: `w${(i * 7 + 3) % 97}`, text }));
  const shown = [...tokenOptions].reverse();
  const rightFirst = index % 2 === 0;
  const choiceOptions = rightFirst
    ? [{ id: 'a', text: zh }, { id: 'b', text: wrong }]
    : [{ id: 'a', text: wrong }, { id: 'b', text: zh }];
  const tip = `关键句：${en}（${zh}）`;
  const response = LESSON_RESPONSES[index];
  return {
    gateId,
    title: `第 ${index + 1} 课 · ${zh.slice(0, 8)}`,
    contentVersionId: DEV_LESSON_CONTENT_VERSION_ID,
    line: { en, zh, wrong },
    media: {
      url: `${DEV_MEDIA_BASE_PATH}/${clip.file}`,
      assetKey: clip.file,
      durationMs: Math.round(clip.seconds * 1000),
      subtitles: [
        { id: `${gateId}-en-1`, locale: 'en', sequence: 1, text: en, startMs, endMs },
        { id: `${gateId}-zh-1`, locale: 'zh-CN', sequence: 1, text: zh, startMs, endMs },
      ],
    },
    preview: {
      title: `听懂：${en}`,
      summary: '先看一遍片段，做两道小题，再用英文接一句。',
      key_language: [{ en, zh, example_en: en, example_zh: zh }],
    },
    tasks: [
      {
        taskKey: 'choice',
        kind: 'choice',
        type: 'SENTENCE_MEANING_MCQ_2',
        stem: '这句话是什么意思？',
        sentence: en,
        options: choiceOptions,
        clips: target,
        answerKey: { optionId: rightFirst ? 'a' : 'b' },
        evidenceText: en,
        learningTip: tip,
      },
      {
        taskKey: 'order',
        kind: 'token_order',
        type: 'DICTATION_REORDER',
        stem: '把听到的句子排好顺序',
        sentence: en,
        options: shown,
        requiredSelectionCount: tokenOptions.length,
        clips: target,
        answerKey: { tokenIds: tokenOptions.map((option) => option.id) },
        evidenceText: en,
        learningTip: tip,
      },
      {
        taskKey: 'shadowing',
        kind: 'shadowing',
        type: 'DIALOGUE_RESPONSE_SHADOWING',
        stem: '用英文接一句',
        sentence: en,
        // The clip's line is the cue; the learner answers it in the other role.
        clips: [{ ...target[0], role: 'cue' }],
        answerKey: { line: response.reply },
        roleResponse: {
          cueRole: response.cueRole,
          cueSentence: en,
          answerRole: response.answerRole,
          referenceText: response.reply,
          responseHintChinese: response.zh,
          responseHintTranslationSource: response.source,
          ...(response.targetMs ? { recordingTargetDurationMs: response.targetMs } : {}),
        },
        evidenceText: response.reply,
        learningTip: `${tip} 回应：${response.reply}`,
      },
    ],
  };
}

/** The one lesson that asks every objective task kind (and the spoken reply last). */
export const DEV_FULL_LESSON_INDEX = 3;

/** The further objective tasks of the full lesson, about its line "I would rather walk, thanks.". */
function everyKindTasks(lesson: DevLessonSeed): DevLessonTaskSeed[] {
  const clips = lesson.tasks[0].clips;
  const common = { sentence: lesson.line.en, clips, evidenceText: lesson.line.en, learningTip: `关键语块：would rather（宁愿）` };
  return [
    {
      ...common,
      taskKey: 'detail',
      kind: 'choice',
      type: 'KEY_AUDIO_DETAIL_MCQ_3',
      stem: '你听到的是哪一句？',
      options: [
        { id: 'd1', text: 'I would rather wait, thanks.' },
        { id: 'd2', text: 'I would rather walk, thanks.' },
        { id: 'd3', text: 'I would rather drive, thanks.' },
      ],
      answerKey: { optionId: 'd2' },
    },
    {
      ...common,
      taskKey: 'pick',
      kind: 'token_set',
      type: 'LISTEN_WORD_PICK_4OF8',
      stem: '选出你听到的 4 个词',
      options: ['never', 'would', 'taxi', 'rather', 'please', 'walk', 'ride', 'thanks'].map((text, i) => ({ id: `p${i + 1}`, text })),
      requiredSelectionCount: 4,
      answerKey: { tokenIds: ['p2', 'p4', 'p6', 'p8'] },
    },
    {
      ...common,
      taskKey: 'match',
      kind: 'matching',
      type: 'CORE_CHUNK_MATCH_3TO4',
      stem: '把语块和意思配成对',
      leftItems: [
        { id: 'm1', text: 'would rather' },
        { id: 'm2', text: 'walk' },
        { id: 'm3', text: 'thanks' },
      ],
      rightItems: [
        { id: 'z1', text: '谢谢' },
        { id: 'z2', text: '宁愿' },
        { id: 'z3', text: '走路' },
      ],
      answerKey: { matches: [{ leftId: 'm1', rightId: 'z2' }, { leftId: 'm2', rightId: 'z3' }, { leftId: 'm3', rightId: 'z1' }] },
    },
    {
      ...common,
      taskKey: 'cloze',
      kind: 'multi_fill',
      type: 'CLOZE_MULTI_FILL_2TO3',
      stem: '听原声，把词块填进空位',
      blankedSentence: 'I would {{1}} {{2}}, thanks.',
      options: [
        { id: 'c1', text: 'walk' },
        { id: 'c2', text: 'sooner' },
        { id: 'c3', text: 'rather' },
        { id: 'c4', text: 'drive' },
      ],
      requiredSelectionCount: 2,
      answerKey: { tokenIds: ['c3', 'c1'] },
    },
  ];
}

function withEveryKind(lesson: DevLessonSeed, index: number): DevLessonSeed {
  if (index !== DEV_FULL_LESSON_INDEX) return lesson;
  const spoken = lesson.tasks.filter((task) => task.kind === 'shadowing');
  const objective = lesson.tasks.filter((task) => task.kind !== 'shadowing');
  return {
    ...lesson,
    preview: { ...lesson.preview, summary: '先看一遍片段，六种小题各做一道，再用英文接一句。' },
    tasks: [...objective, ...everyKindTasks(lesson), ...spoken],
  };
}

export const DEV_LESSONS: readonly DevLessonSeed[] = LESSON_LINE_INDEXES.map(buildLesson).map(withEveryKind);

export function devLessonOf(gateId: string): DevLessonSeed | null {
  return DEV_LESSONS.find((lesson) => lesson.gateId === gateId) ?? null;
}

export const DEV_LESSON_GATES: readonly SeedGate[] = a1MapGates(
  { mapVariantId: DEV_LESSON_MAP_VARIANT_ID, rootCampId: DEV_LESSON_ROOT_CAMP_ID },
  DEV_LESSONS.map((lesson, index) => ({
    id: lesson.gateId,
    episodeId: 'lesson-ep-1',
    title: lesson.title,
    mapId: 'dev-lesson',
    mapName: DEV_LESSON_MAP_NAME,
    themeId: 'lesson-theme-1',
    themeName: '街角的对话',
    recommendedScene: '街角的对话',
    targetFunction: '听懂关键句',
    task60: `60 秒听懂：${lesson.line.en}`,
    candidates: [
      { id: `${lesson.gateId}-c1`, videoId: `v-${lesson.gateId}-1`, quizItemId: `${lesson.gateId}-q1`, sortOrder: 1, questionType: 'SENTENCE_MEANING_MCQ_2', title: lesson.line.en, ossKey: SEED_CLIPS[LESSON_LINE_INDEXES[index]].file },
    ],
  })),
);

export function lessonCurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_LESSON_MAP_VARIANT_ID,
    movieName: DEV_LESSON_MAP_NAME,
    variantDescription: '四节小课：看片段、做题、跟读。',
    rootCampId: DEV_LESSON_ROOT_CAMP_ID,
    sourceType: 'lesson_v1',
    contentProvider: 'lesson_v1',
    gates: DEV_LESSON_GATES,
  });
}
