// The chain cards' plain rules: what the game app hands the cards, the extras
// anchored at the shown gates, which marks are lit, which note chip is
// selected, the extras row's chips in order and the economy chips' names.
import {
  canOpenPathChest,
  getPathChestDisplayName,
  getPathChestMapLabel,
  getPathChestStateLabel,
  getTimedChallengeStateLabel,
  isTimedChallengeOpenStatus,
  type MapPathExtras,
} from '@/components/v5/maps';
import type { MoviePathChestNode, MovieStoryLearningNode, MovieTimedChallengeNode } from '@/lib/movie-map';

/** The learner's streak as the economy chip shows it. */
export interface ChainStreak {
  days: number;
  /** Today already counts. */
  today: boolean;
  /** Opens the streak details. */
  onOpen: () => void;
}

/** What the game app gives the chain's cards through the challenge entry. */
export interface ChainExtrasHost {
  /** The signed-in member; null for none. */
  userId: string | null;
  openPathChest: (chest: MoviePathChestNode) => void;
  openTimedChallenge: (node: MovieTimedChallengeNode) => void;
  /** The level jump, when offered. */
  jump?: { busy: boolean; onJump: (floor: string) => void };
  /** The voice roleplay of the map's story levels, when offered. */
  roleplay?: { onActiveChange: (active: boolean) => void; onRegisterBack: (handler: () => boolean) => () => void };
  /** The streak record, when there is one. */
  streak?: ChainStreak | null;
  /** Opens the gem shop, when offered. */
  openGemShop?: () => void;
}

/** A gate's learning note as chips: one token per chip, each with its explanation. */
export interface GateNote {
  /** The note's title. */
  label: string;
  /** The example sentence. */
  line: string;
  tokens: readonly string[];
  /** One explanation per token. */
  notes: readonly string[];
  /** One heading per token. */
  labels?: readonly string[];
  /** One example line per token. */
  lines?: readonly string[];
}

/** The extras anchored at some gates, each kind in the gates' order. */
export interface GateExtraLists {
  chests: MoviePathChestNode[];
  timed: MovieTimedChallengeNode[];
  stories: MovieStoryLearningNode[];
}

export function extrasAt(extras: MapPathExtras | null | undefined, gateIds: readonly string[]): GateExtraLists {
  const lists: GateExtraLists = { chests: [], timed: [], stories: [] };
  if (!extras) return lists;
  for (const id of gateIds) {
    lists.chests.push(...(extras.chests.get(id) ?? []));
    lists.timed.push(...(extras.timed.get(id) ?? []));
    lists.stories.push(...(extras.stories.get(id) ?? []));
  }
  return lists;
}

export type GateMarkKind = 'chest' | 'timed' | 'story';

export interface GateMarksView {
  /** "chest:", "timed:" or "story:" and the extra's id, for every extra. */
  ids: string[];
  /** One mark per kind present, chest, timed, story in that order. */
  marks: Array<{ kind: GateMarkKind; on: boolean }>;
}

const storyOpen = (story: MovieStoryLearningNode): boolean => Boolean(story.entryPath) && story.state !== 'completed';

/** The marks of the extras at the gates, or null when there are none. */
export function gateMarksOf(extras: MapPathExtras | null | undefined, gateIds: readonly string[]): GateMarksView | null {
  const { chests, timed, stories } = extrasAt(extras, gateIds);
  if (!chests.length && !timed.length && !stories.length) return null;
  const marks: GateMarksView['marks'] = [];
  if (chests.length) marks.push({ kind: 'chest', on: chests.some((chest) => chest.state === 'claimable') });
  if (timed.length) marks.push({ kind: 'timed', on: timed.some((node) => isTimedChallengeOpenStatus(node.status)) });
  if (stories.length) marks.push({ kind: 'story', on: stories.some(storyOpen) });
  return {
    ids: [
      ...chests.map((chest) => `chest:${chest.pathNodeId}`),
      ...timed.map((node) => `timed:${node.challengeNodeId}`),
      ...stories.map((story) => `story:${story.storyLevelId}`),
    ],
    marks,
  };
}

/** The chip last tapped, and on which gate. */
export interface NoteChipMemory {
  gateId: string;
  index: number;
}

/** The selected chip of a gate's note: the remembered one on its gate, else the first. */
export function selectedNoteChip(memory: NoteChipMemory | null, gateId: string, count: number): number {
  return memory && memory.gateId === gateId && memory.index >= 0 && memory.index < count ? memory.index : 0;
}

/** The body of a note for its selected chip: the line, and the paragraph's heading and text. */
export function noteBodyOf(note: GateNote | null, index: number, trace: string): { line: string; heading: string; text: string } {
  if (!note) return { line: trace, heading: '', text: '' };
  return {
    line: note.lines?.[index] || note.line,
    heading: note.labels?.[index] || note.label || '',
    text: note.notes[index] ?? '',
  };
}

export type ExtraChipIcon = 'book-open' | 'gift' | 'clock';

/** One chip of the extras row before the roleplay scenes. */
export interface ExtraChip {
  /** "data-fc-extra". */
  key: string;
  icon: ExtraChipIcon;
  label: string;
  /** The accessible name. */
  name: string;
  enabled: boolean;
  open: () => void;
}

export interface ExtraChipsInput {
  extras: GateExtraLists;
  host: ChainExtrasHost | null | undefined;
  openStory?: ((entryPath: string) => void) | null;
}

/** The story, chest and timed chips of the extras, in that order. */
export function extraChipsOf({ extras, host, openStory }: ExtraChipsInput): ExtraChip[] {
  const stories = extras.stories.map<ExtraChip>((story) => ({
    key: `story:${story.storyLevelId}`,
    icon: 'book-open',
    label: '学习关',
    name: `${story.displayName ?? ''}，${story.helperCopy ?? ''}`,
    enabled: Boolean(story.entryPath) && Boolean(openStory),
    open: () => {
      if (story.entryPath && openStory) openStory(story.entryPath);
    },
  }));
  const chests = extras.chests.map<ExtraChip>((chest) => ({
    key: `chest:${chest.pathNodeId}`,
    icon: 'gift',
    label: getPathChestMapLabel(chest.state),
    name: `${getPathChestDisplayName(chest)}，${getPathChestStateLabel(chest.state)}`,
    enabled: canOpenPathChest(chest.state) && Boolean(host),
    open: () => host?.openPathChest(chest),
  }));
  const timed = extras.timed.map<ExtraChip>((node) => ({
    key: `timed:${node.challengeNodeId}`,
    icon: 'clock',
    label: node.displayName ?? '',
    name: `${node.displayName ?? ''}，${getTimedChallengeStateLabel(node.status)}`,
    enabled: isTimedChallengeOpenStatus(node.status) && Boolean(host),
    open: () => host?.openTimedChallenge(node),
  }));
  return [...stories, ...chests, ...timed];
}

/** The roleplay chip's label: the scene, or the wait while a start runs. */
export function roleplayChipLabel(title: string, busy: boolean): string {
  return busy ? '正在准备…' : `情景实战 · ${title}`;
}

/** The streak chip's accessible name. */
export function streakChipName(days: number, today: boolean): string {
  return `连胜 ${days} 天，${today ? '今天已接上' : '今天还没学'}，查看连胜详情`;
}

/** The gem chip's accessible name; it opens the shop only when an opener is given. */
export function gemChipName(gemLabel: string, balance: string, opens: boolean): string {
  return opens ? `${gemLabel} ${balance}，打开宝石小店` : `${gemLabel} ${balance}`;
}
