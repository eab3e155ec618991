// Names of the main views as the tab bar and the coach show them (UI revision 3;
// the revision goes out as "uiRev" with coach turns).
export const UI_REV = 3;

export const UI_NAMES = Object.freeze({
  tasks: '今天',
  leaderboard: '排行',
  map: '闯关',
  me: '我的',
  coach: '教练',
  library: '片库',
} as const);
