// What each CEFR level of the classic items means, for the level sheet. Fixed
// copy: the classic items carry only the levels A1 to B2; any other level
// shows the framework's general line.

export interface CefrLevelCopy {
  summary: string;
  meaning: string;
  examples: string;
}

export const CEFR_LEVEL_COPY: Readonly<Record<string, CefrLevelCopy>> = Object.freeze({
  A1: {
    summary: 'CEFR 用 A1 到 C2 描述语言能力，A1 是入门阶段。',
    meaning: '能听懂最常见的问候、数字、地点和简单指令，需要语速慢、信息短。',
    examples: '适合练习自我介绍、简单点餐、基础问路和短句反应。',
  },
  A2: {
    summary: 'CEFR 是欧洲语言共同参考框架，用 A1 到 C2 描述语言能力。A2 属于基础阶段。',
    meaning: '能听懂慢速、清晰的日常表达，理解常见生活场景里的关键信息。',
    examples: '比如点餐、购物、问路、个人信息、简单计划和电影里的短场景对白。',
  },
  B1: {
    summary: 'CEFR 用 A1 到 C2 描述语言能力，B1 是独立使用英语的起点。',
    meaning: '能听懂清楚的日常对话和熟悉话题，开始跟上更长的信息链。',
    examples: '适合练习剧情转折、人物态度、原因结果和几轮连续对话。',
  },
  B2: {
    summary: 'CEFR 用 A1 到 C2 描述语言能力，B2 是较稳定的独立表达和理解阶段。',
    meaning: '能处理更自然的语速、更复杂的观点和隐含意思，对上下文依赖更强。',
    examples: '适合练习真实电影对白、观点判断、讽刺语气和多信息综合理解。',
  },
});

/** The framework's general line, for a level this table does not describe. */
export const CEFR_GENERAL_COPY: CefrLevelCopy = Object.freeze({
  summary: 'CEFR 是欧洲语言共同参考框架，用 A1 到 C2 描述语言能力。',
  meaning: '等级越高，能听懂的语速越自然、信息越复杂。',
  examples: '岚途的题目按 A1 到 B2 分级，跟着关卡一步步往上走。',
});

export function cefrLevelCopy(level: string): CefrLevelCopy {
  return Object.prototype.hasOwnProperty.call(CEFR_LEVEL_COPY, level) ? CEFR_LEVEL_COPY[level] : CEFR_GENERAL_COPY;
}
