// The Aurin world as a local map variant for the preview page: the word list
// as gates, and the runtime map, map window, progress and streak records the
// home map needs beside them. Pure builders; nothing here talks to a server.
// Reads the word book, so only the preview page loads it.
import { createDefaultProgress, type V5Gate, type V5GateCandidate, type V5Progress } from '@/lib/progress';
import type { MovieGateProgressEntry, MovieMapWindow, MovieRuntimeMap } from '@/lib/movie-map';
import type { StreakSummary } from '@/lib/streak';
import { getAurinWord, listAurinWords } from '../words/aurin-word-book';
import { orderWordsByDiagnostic, type AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';

// Not the Aurin map variant of the game app: its predicates must not accept the preview.
const PREVIEW_VARIANT_ID = 'preview_aurin_1658';
const PREVIEW_ROOT_CAMP_ID = 'preview_aurin_1658_camp';
const PREVIEW_USER_ID = 'preview-aurin-1658';
const PREVIEW_MAP_NAME = '《Aurin 1658》学习法';
const FIRST_THEME_NAME = '新手入门';
const PREVIEW_CAMP_IDS: readonly string[] = ['A1', 'A2', 'B1', 'B2'];

/** The candidate fields the preview writes beyond what the gate table reads. */
interface AurinPreviewCandidate extends V5GateCandidate {
  role: string;
  status: string;
  materialLevel: string;
  qualityScore: number;
  practiceScore: number;
  durationSec: number;
  hits: string;
  sceneTags: string;
  contentTags: string;
  corePhrases: string;
  coverOssKey: string;
}

type MovieMapProgress = NonNullable<MovieRuntimeMap['progress']>;

interface AurinPreviewMapProgress extends MovieMapProgress {
  mapVariantId: string;
  startedAt: string;
  lastLearnedAt: string | null;
  completedAt: string | null;
  revision: number;
}

interface AurinPreviewGateRow extends MovieGateProgressEntry {
  clearCount: number;
  firstStartedAt: string | null;
  lastStartedAt: string | null;
  firstClearedAt: string | null;
  lastClearedAt: string | null;
}

interface AurinPreviewRuntimeMap extends MovieRuntimeMap {
  variantType: string;
  isPreset: boolean;
  progress: AurinPreviewMapProgress;
  gateProgress: AurinPreviewGateRow[];
}

/** "N-" and the word's 1-based place in the word book, three digits; null for a word not in it. */
function previewGateIdOf(wordId: string): string | null {
  const index = listAurinWords().findIndex((word) => word.id === wordId);
  return index < 0 ? null : previewGateIdAt(index);
}

function previewGateIdAt(index: number): string {
  return `N-${String(index + 1).padStart(3, '0')}`;
}

/** A word id outside the word book keeps its own id as gate id, so the links stay whole. */
function gateIdOf(wordId: string): string {
  return previewGateIdOf(wordId) ?? wordId;
}

function withoutLeadingSlash(path: string | undefined): string {
  return path ? path.replace(/^\//, '') : '';
}

function buildCandidate(wordId: string): AurinPreviewCandidate {
  const word = getAurinWord(wordId);
  return {
    id: `${wordId}-candidate`,
    role: 'PRIMARY',
    sortOrder: 1,
    videoId: wordId,
    title: word?.zh ?? wordId,
    quizItemId: wordId,
    questionType: 'ORAL_PHRASE',
    status: 'ACTIVE',
    materialLevel: 'B1',
    qualityScore: 90,
    practiceScore: 90,
    durationSec: 8,
    hits: '',
    sceneTags: 'morning',
    contentTags: 'aurin-1658',
    corePhrases: word?.en_core ?? '',
    ossKey: withoutLeadingSlash(word?.video),
    coverOssKey: withoutLeadingSlash(word?.image),
  };
}

function buildGate(wordIds: readonly string[], index: number): V5Gate {
  const wordId = wordIds[index];
  const id = gateIdOf(wordId);
  const themeName = index === 0 ? FIRST_THEME_NAME : (getAurinWord(wordId)?.zh ?? wordId);
  const previous = index > 0 ? wordIds[index - 1] : undefined;
  const next = index + 1 < wordIds.length ? wordIds[index + 1] : undefined;
  const candidate = buildCandidate(wordId);
  return {
    id,
    episodeId: wordId,
    title: `${id} ${themeName}`,
    campCode: 'aurin-B1',
    campId: 'B1',
    campName: 'Aurin',
    campOrder: 1,
    level: 'B1',
    mapId: 'aurin-1658',
    mapName: PREVIEW_MAP_NAME,
    themeId: wordId,
    themeName,
    sourceDifficulty: 'B1',
    roleName: '',
    gateType: 'TRAINING',
    recommendedScene: '一字关',
    targetFunction: '说得出',
    task60: '1 词 · 故事+视频+卡+练习',
    sortOrder: index + 1,
    status: 'PUBLISHED',
    bossPassLevel: null,
    previousGateId: previous === undefined ? null : gateIdOf(previous),
    nextGateId: next === undefined ? null : gateIdOf(next),
    candidates: [candidate],
    rootCampId: PREVIEW_ROOT_CAMP_ID,
    gateOrderIndex: index + 1,
    mapVariantId: PREVIEW_VARIANT_ID,
  };
}

/** The preview gates in map order: the diagnostic order of the answers, or every word without answers. */
export function buildAurinPreviewGates(answers: AurinDiagnosticAnswers | null): V5Gate[] {
  const wordIds = answers === null ? listAurinWords().map((word) => word.id) : orderWordsByDiagnostic(answers);
  return wordIds.map((_id, index) => buildGate(wordIds, index));
}

/** The runtime map of the preview; the current gate is the first uncleared one, else the last. */
export function buildAurinPreviewCurrentMap(gates: readonly V5Gate[], progress: V5Progress): MovieRuntimeMap {
  const last = gates.at(-1);
  if (last === undefined) throw new Error('Aurin preview map requires at least one gate.');
  const cleared = new Set(progress.clearedGateIds);
  const currentGateId = (gates.find((gate) => !cleared.has(gate.id)) ?? last).id;
  const map: AurinPreviewRuntimeMap = {
    mapVariantId: PREVIEW_VARIANT_ID,
    activePathNode: { kind: 'gate', id: currentGateId },
    movieName: PREVIEW_MAP_NAME,
    coverUrl: null,
    variantType: 'cefr_timeline',
    displayMode: 'easy_learning',
    variantName: 'Aurin 地图',
    variantDescription: '卡片是活页，故事是正文，视频是会动的图。',
    rootCampId: PREVIEW_ROOT_CAMP_ID,
    isPreset: true,
    embeddedSubtitleMask: null,
    themeTitleDisplay: { enabled: false },
    progressRevision: 1,
    progress: {
      userId: PREVIEW_USER_ID,
      mapVariantId: PREVIEW_VARIANT_ID,
      status: 'in_progress',
      currentGateId,
      completedGateCount: progress.clearedGateIds.length,
      totalGateCount: gates.length,
      startedAt: new Date().toISOString(),
      lastLearnedAt: null,
      completedAt: null,
      revision: 1,
    },
    gateProgress: gates.map((gate) => {
      const isCleared = cleared.has(gate.id);
      return {
        gateId: gate.id,
        gateStatus: isCleared ? 'cleared' : gate.id === currentGateId ? 'current' : 'unlocked',
        clearCount: isCleared ? 1 : 0,
        firstStartedAt: null,
        lastStartedAt: null,
        firstClearedAt: null,
        lastClearedAt: null,
      };
    }),
    pathChestNodes: [],
    timedChallengeNodes: [],
    storyLearningNodes: [],
    starByGateId: {},
    // The home map judges a film map's gates by the map, not by the progress
    // record's skipped list: this list opens every preview gate in any order.
    kavelaMigrationUnlockedGateIds: gates.map((gate) => gate.id),
  };
  return map;
}

/** The whole preview map as one window; the map never asks for more. */
export function buildAurinPreviewMapWindow(gates: readonly V5Gate[]): MovieMapWindow {
  return {
    anchorGateId: gates[0]?.id ?? null,
    currentGateOrderIndex: 1,
    startGateIndex: 0,
    endGateIndex: Math.max(0, gates.length - 1),
    returnedGateCount: gates.length,
    returnedNodeCount: gates.length,
    hasPrevious: false,
    hasNext: false,
    previousCursor: null,
    nextCursor: null,
    nodes: gates.map((gate, index) => ({ kind: 'gate', id: gate.id, orderKey: (index + 1) * 100 })),
  };
}

/** A new progress record in which every preview gate can be entered in any order. */
export function buildAurinPreviewProgress(gates: readonly V5Gate[], clearedIds: readonly string[] = []): V5Progress {
  const gateIds = gates.map((gate) => gate.id);
  return {
    ...createDefaultProgress(),
    unlockedCampIds: [...PREVIEW_CAMP_IDS],
    clearedGateIds: clearedIds.filter((id) => gateIds.includes(id)),
    starByGateId: {},
    skippedAvailableGateIds: gateIds,
  };
}

/** The fixed streak summary of a learner without an account. */
export function buildAurinPreviewStreakSummary(): StreakSummary {
  return {
    loggedIn: false,
    notice: null,
    currentStreak: 0,
    bestStreak: 0,
    todayStatus: 'PENDING',
    todayActive: false,
    freezeBalance: 0,
    freezeUsedCount: 0,
    freezeMaxBalance: 3,
    weekCalendar: [],
    recentSevenDayCalendar: [],
    monthCalendar: [],
    currentChainStartDate: null,
    currentChainEndDate: null,
    activeLearningDayCount: 0,
    nextFreezeGrantRemainingActiveDays: 3,
    lastFreezeUsedDate: null,
    lastMilestoneDays: 0,
    nextMilestoneDays: 3,
    badges: [],
    displayText: '今天先听懂一句，开始第一天',
    encouragementText: '真实英语正在慢慢变熟',
    recommendedGateId: null,
  };
}

/** The word of a preview gate id; a word id is accepted as well. Null when neither matches. */
export function aurinGateIdToWordId(id: string): string | null {
  const words = listAurinWords();
  const index = words.findIndex((word, position) => previewGateIdAt(position) === id || word.id === id);
  return index < 0 ? null : words[index].id;
}
