// Seeded content of the lesson-provider map: four gates, one lesson each. A
// lesson plays one of the seeded clips with its English and Chinese subtitles
// and asks three tasks about it: a choice, a token order and a shadowing line.
// The answer keys stay on the server; the client gets the tasks without them.
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_LINES, a1MapGates, seedCurrentMapRecord, words, type SeedGate } from './seed.js';

export const DEV_LESSON_MAP_VARIANT_ID = 'dev-lesson-map';
export const DEV_LESSON_ROOT_CAMP_ID = 'dev_lesson_camp';
export const DEV_LESSON_MAP_NAME = '街角课堂';
/** The content version every seeded lesson carries. */
export const DEV_LESSON_CONTENT_VERSION_ID = 'dev-lesson-content-1';

// Which seeded line (and clip) each lesson gate plays.
const LESSON_LINE_INDEXES = [0, 2, 5, 6];

export interface DevLessonTaskSeed {
  /** Stable id of the task within its lesson. */
  taskKey: string;
  kind: 'choice' | 'token_order' | 'shadowing';
  type: string;
  stem: string;
  sentence: string;
  options?: Array<{ id: string; text: string }>;
  requiredSelectionCount?: number;
  clips: Array<{ role: string; mediaAssetKey: string; startMs: number; endMs: number }>;
  /** Server-side key: the right option id, the option ids in order, or the line to say. */
  answerKey: { optionId?: string; tokenIds?: string[]; line?: string };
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
      summary: '先看一遍片段，再做三道小题，最后跟读一句。',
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
        stem: '跟读这句台词',
        sentence: en,
        // The line to listen to and say again is the task's cue.
        clips: [{ ...target[0], role: 'cue' }],
        answerKey: { line: en },
        evidenceText: en,
        learningTip: tip,
      },
    ],
  };
}

export const DEV_LESSONS: readonly DevLessonSeed[] = LESSON_LINE_INDEXES.map(buildLesson);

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
