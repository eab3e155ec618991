// The coach's texts, in one table: the tab and its stream, the status bar,
// memory and project pages, handouts, pending placeholders and the line
// coach's cards. A member that builds its text from one value is a function.

/** The title when one is given and not blank, trimmed; else null. */
function givenTitle(title: string | null | undefined): string | null {
  const trimmed = title?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export const COACH_KIT_COPY = {
  // Names and marks
  agentName: '教练',
  generalStreamName: '和教练聊',
  overlayWelcome: '和教练聊聊',
  aiBadge: 'AI 生成',

  // The tab while the access record loads or fails
  retry: '再试一次',

  // The general stream's composer and reply
  placeholder: '和教练说点什么',
  send: '发送',
  stop: '停止',
  stopped: '已停止',
  replyThinking: '教练在想…',
  streamEmpty: '有什么没听懂的、想练的，都可以问我。',

  // Status bar and memo notice
  slow: '这次比平常慢',
  writingSlow: '讲义写得长，还在写',
  memoSaved: '记下了',
  undo: '撤销',
  undoing: '在撤销…',
  undoFailed: '没撤掉，再点一次',
  undone: '已撤销',

  // Stream history, session folds and notices
  foldOpening: '在打开…',
  foldFailed: '没打开，再点一次',
  goProject: '去项目对话',
  streamEarlier: '看更早的聊天',
  streamLoading: '在取聊天记录',
  streamFailed: '聊天记录没取到',
  streamUnavailable: '聊天记录暂时打不开，先直接说也行',
  streamTurnCatchUpFailed: '这一轮教练已经讲完了，只是没接上，再试一次',
  noticeDismiss: '知道了',

  // Organize notice and sheet
  organizeTitle: '这次整理改了什么',
  organizeDone: '好的',
  organizeDismiss: '收起这条整理提示',

  // Line and shadowing cards
  lineReplay: (rate: number): string => (rate === 1 ? '听原声' : `原声 ${rate}×`),
  lineOpen: '去跟读这句',
  shadowingTitle: '跟读',
  shadowingTts: 'AI 朗读',
  shadowingListen: '听一遍',
  shadowingStart: '跟读',
  shadowingStop: '说完了',
  shadowingCancel: '准备中 · 取消',
  shadowingScoring: '在听…',
  shadowingAgain: '再读一遍',
  shadowingSelf: '听听自己',
  shadowingSelfStop: '停',
  shadowingAskCoach: '听听教练怎么说',
  shadowingAskWords: '我读完了，你听听怎么样？',
  shadowingHeard: '读得清楚，要盯的词都听到了',
  shadowingUnclear: (count: number): string => (count > 0 ? `有 ${count} 个词没太听清，标出来了` : '有几处没太听清'),
  shadowingSilent: '没听到声音，麦克风开了吗？',
  /** A plain browser cannot score a reading: the clip still plays. */
  shadowingAppOnly: '浏览器里还不能给跟读打分，请在 App 内跟读；原声可以先听。',

  // Today card
  todayTitle: '今天的计划',
  todayAllDone: '今天的都做完了',

  // Memory page and its settings
  memoryTitle: '记忆',
  memoryProfile: '教练眼里的你',
  memoryNotKept: '不记：健康、证件号、住址、家人隐私、手机号、邮箱',
  memoryStoredHere: '存在你的账号里',
  memoryStoredBody: '换手机也在',
  memoryAutoOrganize: '聊完自动整理',
  memoryToggleFailed: '没改成，再试一次',
  memoryAutoOrganizeOff: '已记下的不会删',
  memoryClearAll: '全部清空',
  memoryClearConfirm: '删掉教练记得的全部事？删了找不回来；已经整理过的旧聊天不会再整理一遍。',
  memoryClearGo: '全部删掉',
  memoryCancel: '算了',
  memoryLoading: '在取记忆',
  memoryFailed: '没取到记忆',
  memoryRetry: '再试一次',
  memoryEmptyTitle: '教练还没记下什么',
  memoryEmptyGo: '去和教练聊聊',
  memoryEmptyCategory: '这一类还没有记下的',
  memoryUnavailable: '记忆暂时打不开',

  // Memory entry sheet
  sourceSaid: '你说的',
  sourceSeen: '教练看出来的',
  memoryEvidenceSaid: '你怎么说的',
  memoryEvidenceSeen: '教练从哪看出来的',
  memoryEvidenceGone: '那一轮已删除',
  memoryOpenTurn: '看那次的原文',
  memoryDelete: '删掉这条',
  memoryDeleteConfirm: '删掉这条？当前和旧版本里都会抹掉，撤回也找不回来；以后整理也不会再把它记回来。',
  memoryDeleteGo: '确认删掉',
  memorySave: '保存',
  memoryClose: '关上',
  memorySaving: '在存…',
  memoryDeleting: '在删…',
  memorySaveFailed: '没存上，再试一次',
  memoryDeleteFailed: '没删掉，再试一次',
  memoryRevert: '撤回',
  memoryRevertFailed: '没撤回，再试一次',
  memoryEarliest: '最早一版',
  memoryEditLocked: '暂时不能改，删掉还可以',

  // Handouts
  docKind: '讲义',
  docTaskWriting: '在写',
  docTaskReady: '写好了 · 打开',
  docTaskFailed: '没写成',
  docTaskRetry: '再写一次',
  docTaskStillWriting: '教练还在写这份讲义，写好了胶囊会变',
  docTaskRetryWords: (title: string): string => `把《${title}》写成讲义`,
  docsTitle: '讲义',
  docsLoading: '在取你的讲义',
  docsFailed: '没取到讲义',
  docShelve: '看完了，收上书架',
  docUnshelve: '放回书桌',
  docAsk: '问教练这份讲义',
  docDelete: '删掉这份讲义',
  docDeleteConfirm: '删掉这份讲义？删了找不回来，聊天里那张卡点开会说找不到了。',
  docGone: '这份讲义找不到了',
  docActionFailed: '没弄好，再试一次',
  docAskWords: (title: string): string => `讲义《${title}》里我还有地方没看懂`,

  // Pending placeholders
  pendingFigure: '在画一张图',
  pendingTemplate: '在画一张图示',
  pendingPractice: '在出一道题',
  pendingWord: '在做一张词卡',
  pendingLine: '在找这句台词',
  pendingCard: '在做一张卡',
  pendingAsk: '在想几个选项',
  pendingGo: '在找要去的地方',
  pendingProject: '在拟项目',
  pendingProgress: '在算项目进度',
  pendingToday: '在排今天的计划',
  pendingDoc: '在写讲义',

  // Student bubble and clearing the chat
  bubbleNoMemory: '这句别记',
  bubbleDelete: '删掉这一轮',
  bubbleDeleteConfirm: '删掉这一轮？你说的和教练回的一起从账号里删掉，只靠这一轮记下的事也一起删，找不回来。',
  bubbleDeleteGo: '确认删掉',
  bubbleActionFailed: '没成功，再试一次',
  chatClear: '清空和教练的聊天',
  chatClearConfirm: '删掉和教练的全部聊天（普通对话和项目对话）？记忆还在，要删去「设置」里的「记忆」里清。删了找不回来。',
  chatClearGo: '全部删掉',
  chatClearFailed: '没清掉，再试一次',
  chatClearDone: '聊天已清空',

  // Projects
  projectSwitching: (title?: string | null): string => {
    const name = givenTitle(title);
    return name ? `在切到「${name}」…` : '在切换…';
  },
  projectSwitchFailed: (title?: string | null): string => {
    const name = givenTitle(title);
    return name ? `没切到「${name}」` : '没切过去';
  },
  projectPageReading: '在读项目…',
  projectPageUnread: '项目还没读到',
  projectPageNone: '现在没有进行中的项目',
  projectInactiveRow: (title?: string | null): string => {
    const name = givenTitle(title);
    return name ? `「${name}」已经收起来了` : '这个项目已经收起来了';
  },
  projectInactiveResume: '切回这个项目再聊',
  newProjectWords: '我想定个学习项目',
} as const;

export type CoachKitCopy = typeof COACH_KIT_COPY;
