// Seeded content of the Aurin map: twelve one-line gates ("一字关"), each
// answered from the gate items with the status "AURIN" and a scene. The first
// six follow the learner's own learn order on the client (the word ids here
// are only the server's guess for those slots); later gates teach or review
// the word ids their scene names. Gate 9 is not playable yet, gate 10 is a
// review with no words, and gate 11 has no scene at all. Word lines come from
// the world's word book on disk, as the media stand-in reads it.
//
// The switches tests use against this map, kept per running server, live here
// too, so that every route and test reads them from one place:
// - `setDevAurinStartRefusal`: the start of one gate is refused with 409
//   "AURIN_COMING_SOON" (and the given `error` text, else none);
// - `setDevAurinSettlementSwitch('unverified')`: a settlement is answered with
//   `settlementVerified` false and nothing cleared;
// - `setDevAurinLessonSwitch`: the lesson page stand-in never loads, or never
//   reports "aurin-done" by itself.
import { readFileSync } from 'node:fs';
import { devApiFile } from './http.js';
import { a1MapGates, seedCurrentMapRecord, type SeedGate } from './seed.js';
import type { DevApiState } from './state.js';

export const DEV_AURIN_MAP_VARIANT_ID = 'preset_aurin_1658';
export const DEV_AURIN_ROOT_CAMP_ID = 'aurin_1658_camp';
export const DEV_AURIN_MAP_NAME = 'Aurin 地图';
export const DEV_AURIN_CONTENT_VERSION = 'aurin-dev-1';
export const DEV_AURIN_COMING_SOON_CODE = 'AURIN_COMING_SOON';

/** "aurin-N-001" for 1, and so on. */
export function devAurinGateId(n: number): string {
  return `aurin-N-${String(n).padStart(3, '0')}`;
}

/** The scene of an Aurin gate as its gate items answer it. */
export interface DevAurinScene {
  playable: boolean;
  kind: 'learn' | 'review';
  chapter: string;
  scene: string;
  zh: string;
  cores: string[];
  wordIds: string[];
  curriculumId: string;
}

interface BookWord {
  zh: string;
  core: string;
}

const WORDS_FILE = devApiFile('../../src/components/v5/aurin/words/aurin-words.json', import.meta.url, '../src/components/v5/aurin/words/aurin-words.json');

function readWordBook(): Map<string, BookWord> {
  const book = new Map<string, BookWord>();
  let words: unknown;
  try {
    words = (JSON.parse(readFileSync(WORDS_FILE, 'utf8')) as { words?: unknown }).words;
  } catch {
    return book;
  }
  if (!Array.isArray(words)) return book;
  for (const word of words) {
    if (!word || typeof word !== 'object') continue;
    const { id, zh, en_core: core } = word as Record<string, unknown>;
    if (typeof id === 'string') book.set(id, { zh: typeof zh === 'string' ? zh : '', core: typeof core === 'string' ? core : '' });
  }
  return book;
}

const BOOK = readWordBook();

/** Whether the world's word book has a word of this id (a seed naming another would teach nothing). */
export function isDevAurinBookWord(id: string): boolean {
  return BOOK.has(id);
}

type GateSeed = { n: number; title?: string; scene: null } | { n: number; kind: 'learn' | 'review'; chapter: string; scene: string; wordIds: string[]; playable?: boolean };

const CHAPTER_1 = '第一章 · 饭点';
const CHAPTER_2 = '第二章 · 早晨';

const GATE_SEEDS: readonly GateSeed[] = [
  { n: 1, kind: 'learn', chapter: CHAPTER_1, scene: '约个午饭', wordIds: ['w033'] },
  { n: 2, kind: 'learn', chapter: CHAPTER_1, scene: '饿坏了', wordIds: ['w034'] },
  { n: 3, kind: 'review', chapter: CHAPTER_1, scene: '复习', wordIds: ['w033', 'w034'] },
  { n: 4, kind: 'learn', chapter: CHAPTER_1, scene: '我来请客', wordIds: ['w035'] },
  { n: 5, kind: 'learn', chapter: CHAPTER_1, scene: '算我一个', wordIds: ['w056'] },
  { n: 6, kind: 'review', chapter: CHAPTER_1, scene: '复习', wordIds: ['w035', 'w056'] },
  { n: 7, kind: 'learn', chapter: CHAPTER_2, scene: '贪睡', wordIds: ['w001'] },
  { n: 8, kind: 'learn', chapter: CHAPTER_2, scene: '沙发上', wordIds: ['w002'] },
  { n: 9, kind: 'learn', chapter: CHAPTER_2, scene: '睡过头', wordIds: ['w004'], playable: false },
  { n: 10, kind: 'review', chapter: CHAPTER_2, scene: '复习', wordIds: [] },
  { n: 11, title: '新的一句', scene: null },
  { n: 12, kind: 'learn', chapter: CHAPTER_2, scene: '起床啦', wordIds: ['w003'] },
];

const wordsOf = (ids: readonly string[]) => ids.map((id) => BOOK.get(id) ?? { zh: id, core: '' });

function sceneOf(seed: GateSeed): DevAurinScene | null {
  if (seed.scene === null) return null;
  const words = wordsOf(seed.wordIds);
  return {
    playable: seed.playable ?? true,
    kind: seed.kind,
    chapter: seed.chapter,
    scene: seed.scene,
    zh: words.map((word) => word.zh).join(' / '),
    cores: words.map((word) => word.core).filter(Boolean),
    wordIds: [...seed.wordIds],
    curriculumId: `N-${String(seed.n).padStart(3, '0')}`,
  };
}

function titleOf(seed: GateSeed, scene: DevAurinScene | null): string {
  if (!scene) return 'title' in seed && seed.title ? seed.title : devAurinGateId(seed.n);
  if (scene.kind === 'review') return scene.zh ? `复习 · ${scene.zh}` : '复习';
  return scene.zh;
}

const SCENES: ReadonlyMap<string, DevAurinScene | null> = new Map(GATE_SEEDS.map((seed) => [devAurinGateId(seed.n), sceneOf(seed)]));

export const DEV_AURIN_NOT_PLAYABLE_GATE_ID = devAurinGateId(9);
export const DEV_AURIN_EMPTY_REVIEW_GATE_ID = devAurinGateId(10);
export const DEV_AURIN_NO_SCENE_GATE_ID = devAurinGateId(11);

/** A copy of the scene of an Aurin gate; null for the gate without one and for any other gate. */
export function devAurinSceneOf(gateId: string): DevAurinScene | null {
  const scene = SCENES.get(gateId);
  return scene ? { ...scene, cores: [...scene.cores], wordIds: [...scene.wordIds] } : null;
}

/** The counts an Aurin settlement must report: one per word of the scene, at least 1. */
export function devAurinWordCount(scene: DevAurinScene): number {
  return Math.max(1, scene.wordIds.length);
}

export const DEV_AURIN_GATES: readonly SeedGate[] = a1MapGates(
  { mapVariantId: DEV_AURIN_MAP_VARIANT_ID, rootCampId: DEV_AURIN_ROOT_CAMP_ID },
  GATE_SEEDS.map((seed) => {
    const id = devAurinGateId(seed.n);
    const scene = SCENES.get(id) ?? null;
    const title = titleOf(seed, scene);
    return {
      id,
      episodeId: 'aurin-1658-ep-1',
      title,
      mapId: 'aurin-1658',
      mapName: DEV_AURIN_MAP_NAME,
      themeId: 'aurin-1658-theme-1',
      themeName: scene?.chapter ?? CHAPTER_2,
      recommendedScene: scene?.scene ?? '',
      targetFunction: '一句话开口',
      task60: title,
      candidates: [],
    };
  }),
);

export function aurinCurrentMapRecord() {
  return seedCurrentMapRecord({
    mapVariantId: DEV_AURIN_MAP_VARIANT_ID,
    movieName: DEV_AURIN_MAP_NAME,
    variantDescription: '每一关学会一句日常英语。',
    rootCampId: DEV_AURIN_ROOT_CAMP_ID,
    sourceType: 'aurin',
    contentProvider: 'classic',
    gates: DEV_AURIN_GATES,
  });
}

// ---------------------------------------------------------------------------
// Test switches, per running server.

export type DevAurinSettlementSwitch = 'unverified';
export type DevAurinLessonSwitch = 'never-loads' | 'never-done';

interface AurinSwitches {
  startRefusal: { gateId: string; error?: string } | null;
  settlement: DevAurinSettlementSwitch | null;
  lesson: DevAurinLessonSwitch | null;
}

const switchesByServer = new WeakMap<DevApiState, AurinSwitches>();

function switchesOf(state: DevApiState): AurinSwitches {
  let switches = switchesByServer.get(state);
  if (!switches) {
    switches = { startRefusal: null, settlement: null, lesson: null };
    switchesByServer.set(state, switches);
  }
  return switches;
}

/** From now on the start of this gate is refused as coming soon, with `error` as its text when given; null lifts it. */
export function setDevAurinStartRefusal(state: DevApiState, gateId: string | null, error?: string): void {
  switchesOf(state).startRefusal = gateId ? { gateId, ...(error ? { error } : {}) } : null;
}

/** The refusal armed for a start of this gate, or null. */
export function devAurinStartRefusalOf(state: DevApiState, gateId: string): { error?: string } | null {
  const refusal = switchesOf(state).startRefusal;
  return refusal && refusal.gateId === gateId ? { ...refusal } : null;
}

/** 'unverified': every Aurin settlement from now on is answered unverified, clearing nothing; null: settled as usual. */
export function setDevAurinSettlementSwitch(state: DevApiState, value: DevAurinSettlementSwitch | null): void {
  switchesOf(state).settlement = value;
}

export function devAurinSettlementSwitchOf(state: DevApiState): DevAurinSettlementSwitch | null {
  return switchesOf(state).settlement;
}

/** 'never-loads': lesson page requests are never answered; 'never-done': the page never reports done by itself. */
export function setDevAurinLessonSwitch(state: DevApiState, value: DevAurinLessonSwitch | null): void {
  switchesOf(state).lesson = value;
}

export function devAurinLessonSwitchOf(state: DevApiState): DevAurinLessonSwitch | null {
  return switchesOf(state).lesson;
}
