// The tab bar's tabs, the coach button and the long-press shortcuts of each.
import { UI_NAMES } from '@/lib/tab-chrome';

export interface V5NavTab {
  view: string;
  label: string;
  icon: string;
}

export interface V5NavMenuItem {
  label: string;
  icon: string;
  /** The view the shortcut switches to. */
  view: string;
  /** The navigation intent the target page acts on, if any. */
  intent: string | null;
}

/** The four tabs of the capsule, in order (index 0 to 3). */
export const V5_NAV_TABS: readonly V5NavTab[] = Object.freeze([
  { view: 'tasks', label: UI_NAMES.tasks, icon: 'tab-today' },
  { view: 'leaderboard', label: UI_NAMES.leaderboard, icon: 'tab-ranking' },
  { view: 'map', label: UI_NAMES.map, icon: 'tab-challenge' },
  { view: 'me', label: UI_NAMES.me, icon: 'tab-me' },
]);

/** The round coach button beside the capsule. */
export const V5_NAV_COACH_TAB: V5NavTab = Object.freeze({ view: 'coach', label: UI_NAMES.coach, icon: 'tab-coach' });

/** The capsule index the thumb rests on when no tab is active yet. */
export const V5_NAV_DEFAULT_THUMB_INDEX = 2;

const item = (label: string, icon: string, view: string, intent: string | null = null): V5NavMenuItem => ({
  label,
  icon,
  view,
  intent,
});

export const V5_NAV_MENUS: Readonly<Record<string, readonly V5NavMenuItem[]>> = Object.freeze({
  tasks: [item('接着做下一条', 'play', 'tasks', 'tasks.next'), item('连胜详情', 'streak-chain', 'tasks', 'tasks.streak')],
  leaderboard: [
    item('全站榜', 'trophy', 'leaderboard', 'leaderboard.all'),
    item('我关注的', 'heart', 'leaderboard', 'leaderboard.following'),
    item('全部充能', 'lightning', 'leaderboard', 'leaderboard.cheerAll'),
  ],
  map: [item('选择地图', 'swap', 'mapLibrary'), item('跟读一部片', 'microphone', 'watchMoviePicker')],
  coach: [item('学习项目', 'target', 'coach', 'coach.project'), item('打开侧栏', 'list-checks', 'coach', 'coach.menu')],
  me: [
    item('宝石小店', 'gem', 'me', 'me.gemShop'),
    item('收藏', 'star', 'me', 'me.favorites'),
    item('设置', 'gear', 'me', 'me.settings'),
  ],
});

const MAP_VIEWS = new Set(['map', 'mapLibrary', 'watch', 'watchMoviePicker']);

/** The tab shown as active for the app's current view. */
export function getV5ActiveNavTab(view: string, coachOpen: boolean): string {
  if (coachOpen) return 'coach';
  return MAP_VIEWS.has(view) ? 'map' : view;
}

export function v5NavMenuFor(tab: string): readonly V5NavMenuItem[] {
  return Object.prototype.hasOwnProperty.call(V5_NAV_MENUS, tab) ? V5_NAV_MENUS[tab] : [];
}
