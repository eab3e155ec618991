// Which gates and camp bosses the home map offers, in which order and with which
// local status, read from the installed gate table and the progress record.
// The stacking positions give the map a fallback scroll target for the current
// gate; the rail itself places the entries on its own sine layout.

import {
  V5_CAMPS,
  V5_CAMP_ORDER,
  V5_GATES,
  getGateStatus,
  type V5BossStatus,
  type V5CampId,
  type V5Gate,
  type V5GateStatus,
  type V5Progress,
} from '@/lib/progress';

export interface LadderGateEntry {
  gate: V5Gate;
  /** The gate's theme key. */
  topicId: string;
  top: number;
  status: V5GateStatus;
}

export interface LadderCampBossEntry {
  gate: V5Gate;
  top: number;
  status: V5GateStatus;
  bossStatus: V5BossStatus | null;
}

export interface LadderLayout {
  gates: LadderGateEntry[];
  campBosses: LadderCampBossEntry[];
  /** Vertical position of the current gate's row in this stacking. */
  currentTop: number;
}

interface Topic {
  key: string;
  campId: string;
  gates: V5Gate[];
}

const LADDER_START = 202;
const CAMP_BANNER_HEIGHT = 100;
const CAMP_BOSS_HEIGHT = 92;
const TOPIC_ROW_HEIGHT = 122;
const TOPIC_GATES_OVERLAP = 48;
const GATE_ROW_HEIGHT = 56;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isGate(value: unknown): value is V5Gate {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** The theme id, or the map id and theme name when the gate has no theme id. */
function getGateThemeKey(gate: Pick<V5Gate, 'themeId' | 'mapId' | 'themeName'>): string {
  const themeId = text(gate?.themeId);
  if (themeId !== '') return themeId;
  return `${text(gate?.mapId)}-${text(gate?.themeName)}`;
}

function campRank(campId: unknown): number {
  return V5_CAMP_ORDER.indexOf(campId as V5CampId);
}

function buildTopics(): Topic[] {
  const topics: Topic[] = [];
  const byKey = new Map<string, Topic>();
  for (const gate of V5_GATES) {
    if (!isGate(gate) || gate.gateType === 'CAMP_BOSS') continue;
    const key = getGateThemeKey(gate);
    let topic = byKey.get(key);
    if (!topic) {
      topic = { key, campId: text(gate.campId), gates: [] };
      byKey.set(key, topic);
      topics.push(topic);
    } else {
      // A topic belongs to the lowest known camp among its gates.
      const rank = campRank(gate.campId);
      if (rank >= 0 && rank < campRank(topic.campId)) topic.campId = gate.campId;
    }
    topic.gates.push(gate);
  }
  return topics;
}

function hasId(set: ReadonlySet<string> | null | undefined, id: string): boolean {
  return set instanceof Set && set.has(id);
}

function bossStatusOf(progress: V5Progress, gateId: string): V5BossStatus | null {
  const map = progress?.bossStatusByGateId;
  if (typeof map !== 'object' || map === null || !Object.prototype.hasOwnProperty.call(map, gateId)) return null;
  return map[gateId] ?? null;
}

/**
 * Stacks the installed camps from the latest down: each camp's banner, then for
 * an expanded camp its boss and its topics (latest first) with their gates.
 */
export function buildLadderLayout(
  progress: V5Progress,
  currentGate: V5Gate | null,
  expandedCamps: ReadonlySet<string>,
  collapsedTopics: ReadonlySet<string>,
): LadderLayout {
  const topics = buildTopics();
  const currentId = isGate(currentGate) ? currentGate.id : null;
  const currentCampId = isGate(currentGate) ? currentGate.campId : null;
  const gates: LadderGateEntry[] = [];
  const campBosses: LadderCampBossEntry[] = [];
  let y = LADDER_START;
  let currentTop = LADDER_START;

  for (let c = V5_CAMPS.length - 1; c >= 0; c -= 1) {
    const camp = V5_CAMPS[c];
    const campTopics = topics.filter((topic) => topic.campId === camp.id);
    if (campTopics.length === 0) continue;
    const bannerY = y;
    y += CAMP_BANNER_HEIGHT;

    if (hasId(expandedCamps, camp.id)) {
      const boss = V5_GATES.find((gate) => isGate(gate) && gate.campId === camp.id && gate.gateType === 'CAMP_BOSS');
      if (boss) {
        campBosses.push({ gate: boss, top: y, status: getGateStatus(boss, progress), bossStatus: bossStatusOf(progress, boss.id) });
        if (boss.id === currentId) currentTop = y;
        y += CAMP_BOSS_HEIGHT;
      }
      for (let t = campTopics.length - 1; t >= 0; t -= 1) {
        const topic = campTopics[t];
        if (currentId !== null && topic.gates.some((gate) => gate.id === currentId)) currentTop = y;
        y += TOPIC_ROW_HEIGHT;
        if (hasId(collapsedTopics, topic.key)) continue;
        y -= TOPIC_GATES_OVERLAP;
        for (let g = topic.gates.length - 1; g >= 0; g -= 1) {
          const gate = topic.gates[g];
          gates.push({ gate, topicId: topic.key, top: y, status: getGateStatus(gate, progress) });
          if (gate.id === currentId) currentTop = y;
          y += GATE_ROW_HEIGHT;
        }
        y += GATE_ROW_HEIGHT;
      }
    } else if (camp.id === currentCampId) {
      currentTop = bannerY;
    }
  }

  return { gates, campBosses, currentTop };
}

/** The gate's place in its theme ("第 2/4 关"), "营地 Boss" for a camp boss. */
export function getGateMetaCopy(gate: V5Gate): string {
  if (!isGate(gate)) return '关卡';
  if (gate.gateType === 'CAMP_BOSS') return '营地 Boss';
  const key = getGateThemeKey(gate);
  const siblings = V5_GATES.filter((other) => isGate(other) && other.gateType !== 'CAMP_BOSS' && getGateThemeKey(other) === key);
  const index = siblings.findIndex((other) => other.id === gate.id) + 1;
  const total = siblings.length;
  const label = index > 0 && total > 0 ? `第 ${index}/${total} 关` : '关卡';
  return gate.gateType === 'THEME_BOSS' ? `${label} · 主题 Boss` : label;
}
