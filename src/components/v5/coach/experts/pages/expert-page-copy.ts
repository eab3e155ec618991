// The texts of the expert pages that the shared expert copy does not hold:
// the loop state words, the loop page's facts and the page chrome.
export const EXPERT_LOOP_STATE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  wait: '等你',
  run: '在跑',
  pause: '暂停',
  done: '已收尾',
});

export const EXPERT_PAGE_COPY = Object.freeze({
  back: '返回',
  close: '关闭',
  permission: '权限',
  permissionDraft: '草稿自动',
  permissionAsk: '先问我',
  noNext: '—',
  dot: ' · ',
  loopsTab: '循环',
  reasonsLabel: '为什么？',
});

/** The state word of a loop; an unknown state reads as running. */
export function expertLoopStateWord(state: string): string {
  return Object.prototype.hasOwnProperty.call(EXPERT_LOOP_STATE_WORDS, state) ? EXPERT_LOOP_STATE_WORDS[state] : EXPERT_LOOP_STATE_WORDS.run;
}

/** "下一次 " and the next run, or a dash when none is known. */
export function expertNextLine(next: string | null): string {
  return `下一次 ${next ? next : EXPERT_PAGE_COPY.noNext}`;
}
