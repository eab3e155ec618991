// Rules and copy of the "选择地图" picker: which scenario map cards can be
// tapped, their badges and spoken labels, the way back to the default map and
// the status lines. Pure; the dialog component draws what these answer.
import { V5_MAP_SELECTOR_IDS, V5_SCENARIO_DEFAULT_MAP_ID } from '../data/map-selector-ids';

/** One row of the scenario map catalog. */
export interface ScenarioMapCatalogEntry {
  mapVariantId: string;
  name: string;
  canEnter: boolean;
  unavailableReason?: string | null;
  featureCoverUrl?: string | null;
  coverUrl?: string | null;
}

/** The scenario map catalog: the scenario maps and the default map to return to. */
export interface ScenarioMapCatalog {
  maps: ScenarioMapCatalogEntry[];
  defaultMap?: ScenarioMapCatalogEntry | null;
}

export const SCENARIO_DIALOG_TITLE = '选择地图';
export const SCENARIO_DIALOG_CLOSE_LABEL = '关闭选择地图';
export const SCENARIO_DIALOG_RETRY_LABEL = '重新加载';
export const SCENARIO_DIALOG_LOADING_TEXT = '正在加载地图…';
export const SCENARIO_DIALOG_EMPTY_TEXT = '地图暂不可用，请稍后重试。';
export const SCENARIO_LIVE_SWITCHING = '正在切换地图';
export const SCENARIO_LIVE_REFRESHING = '正在更新地图';
export const SCENARIO_BADGE_SWITCHING = '切换中';
export const SCENARIO_BADGE_CURRENT = '当前情景';
export const SCENARIO_BADGE_UNAVAILABLE = '暂未开放';
export const SCENARIO_DEFAULT_MAP_LABEL = '返回默认地图 · 岚途 AI 情景英语';
export const SCENARIO_DEFAULT_MAP_UNAVAILABLE = '暂不可用';

export interface ScenarioSelection {
  currentMapVariantId: string | null | undefined;
  /** The map a switch is running to; none while no switch runs. */
  switchingMapId: string | null | undefined;
}

export interface ScenarioMapCardState {
  isCurrent: boolean;
  unavailable: boolean;
  disabled: boolean;
  badge: string | null;
  label: string;
  /** Tooltip of an unavailable card. */
  tooltip: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isSwitching(selection: ScenarioSelection): boolean {
  return text(selection.switchingMapId) !== '';
}

export function scenarioMapCardState(entry: ScenarioMapCatalogEntry, selection: ScenarioSelection): ScenarioMapCardState {
  const id = text(entry.mapVariantId);
  const isCurrent = id !== '' && id === text(selection.currentMapVariantId);
  const unavailable = !isCurrent && entry.canEnter !== true;
  const switchingHere = id !== '' && id === text(selection.switchingMapId);
  const badge = switchingHere
    ? SCENARIO_BADGE_SWITCHING
    : isCurrent
      ? SCENARIO_BADGE_CURRENT
      : unavailable
        ? SCENARIO_BADGE_UNAVAILABLE
        : null;
  const reason = text(entry.unavailableReason);
  let label = text(entry.name);
  if (badge) label += `，${badge}`;
  if (unavailable && reason && reason !== badge) label += `，${reason}`;
  return {
    isCurrent,
    unavailable,
    disabled: isSwitching(selection) || unavailable,
    badge,
    label,
    tooltip: unavailable ? reason || SCENARIO_BADGE_UNAVAILABLE : null,
  };
}

export interface ScenarioDefaultMapFooter {
  text: string;
  label: string;
  disabled: boolean;
  /** Why the default map cannot be entered; null when it can. */
  reason: string | null;
}

/** The "back to the default map" footer; only on a scenario or goal map. */
export function scenarioDefaultMapFooter(
  catalog: ScenarioMapCatalog | null | undefined,
  selection: ScenarioSelection,
): ScenarioDefaultMapFooter | null {
  if (!V5_MAP_SELECTOR_IDS.includes(text(selection.currentMapVariantId))) return null;
  const defaultMap = catalog?.defaultMap ?? null;
  const blocked = !!defaultMap && defaultMap.canEnter !== true;
  const reason = blocked ? text(defaultMap.unavailableReason) || SCENARIO_DEFAULT_MAP_UNAVAILABLE : null;
  const shown = text(selection.switchingMapId) === V5_SCENARIO_DEFAULT_MAP_ID ? SCENARIO_BADGE_SWITCHING : SCENARIO_DEFAULT_MAP_LABEL;
  return {
    text: shown,
    label: reason ? `${shown}，${reason}` : shown,
    disabled: isSwitching(selection) || blocked,
    reason,
  };
}

/** The polite status line: a running switch first, then a refresh of a shown catalog. */
export function scenarioLiveText(loading: boolean, hasCatalog: boolean, switchingMapId: string | null | undefined): string {
  if (text(switchingMapId) !== '') return SCENARIO_LIVE_SWITCHING;
  if (loading && hasCatalog) return SCENARIO_LIVE_REFRESHING;
  return '';
}

/** The catalog's map rows, or none when the catalog is missing or malformed. */
export function scenarioCatalogMaps(catalog: ScenarioMapCatalog | null | undefined): ScenarioMapCatalogEntry[] {
  if (!catalog || !Array.isArray(catalog.maps)) return [];
  return catalog.maps.filter((entry) => !!entry && typeof entry === 'object' && text(entry.mapVariantId) !== '');
}
