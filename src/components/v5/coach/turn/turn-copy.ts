// The words of a coach turn's column: its actions, menus and notes.
export const COACH_TURN_COPY = Object.freeze({
  copy: '复制',
  copied: '已复制',
  voteUp: '有帮助',
  voteDown: '没帮到',
  askAgain: '换个讲法',
  select: '选择',
  actionsGroup: '这条回复的操作',
  replyMore: '这条回复的更多操作',
  studentMore: '这句的更多操作',
  menuLabel: '这条消息的更多操作',
  menuScrim: '关闭菜单',
  aiNote: 'AI 生成',
  aiNoteTail: '，可能有误',
  notRemembered: '这句教练不记',
  stepsToggle: (count: number) => `· ${count} 步想完`,
  stopped: '已停止',
  retry: '再试一次',
  sources: '来源',
  shelved: '已进书架',
  figureLabel: '教练画的图',
  drawingWidget: '在做一个互动图',
  drawingFigure: '在画一张图',
  todayTitle: '今天的计划',
  planPrefix: '计划：',
  rowDone: '，做完了',
  minutes: (count: number) => `${count} 分`,
  correct: '对了。',
  shadowAskWords: '我读完了，你听听怎么样？',
});

/** How long "已复制" stays after the last tap on "复制". */
export const COACH_COPIED_HOLD_MS = 1400;
