// Title texts of boss gates. Content titles may say "Mini Boss"; the app calls
// a theme boss "主题 Boss" and shows it after the theme's own name.

const MINI_BOSS_AFTER_SPACE = /\s+\bmini\s+boss\b/gi;
const MINI_BOSS_ANYWHERE = /\bmini\s+boss\b/gi;
const DOT_THEME_BOSS = /\s*[·・]\s*主题\s*boss\b/gi;
const SPACE_THEME_BOSS = /\s+主题\s*boss\b/gi;
const SPACE_BOSS = /\s+\bboss\b/gi;
const BOSS_WORD = /\bboss\b/i;

/** "Name Mini Boss" becomes "Name · 主题 Boss"; a "Mini Boss" without space before becomes "主题 Boss". */
export function renameMiniBoss(text: string): string {
  return text.replace(MINI_BOSS_AFTER_SPACE, ' · 主题 Boss').replace(MINI_BOSS_ANYWHERE, '主题 Boss');
}

/** The theme's own name with every boss suffix removed. */
export function stripBossSuffix(text: string): string {
  return text
    .replace(MINI_BOSS_AFTER_SPACE, '')
    .replace(DOT_THEME_BOSS, '')
    .replace(SPACE_THEME_BOSS, '')
    .replace(SPACE_BOSS, '')
    .trim();
}

export function hasBossWord(text: string): boolean {
  return BOSS_WORD.test(text);
}
