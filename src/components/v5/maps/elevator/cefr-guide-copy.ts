// Copy of the CEFR guide sheet: the six CEFR levels, one line each.

export interface CefrGuideLevel {
  /**
   * The literal union makes a misspelt level in the table below a type error.
   */
  level: 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';
  title: string;
  body: string;
}

/**
 * Object.freeze is shallow: the array's order and length are fixed at run time, but the entry
 * objects inside it can still be changed.
 */
export const CEFR_GUIDE_LEVELS: readonly CefrGuideLevel[] = Object.freeze([
  { level: 'A1', title: '入门理解', body: '能听懂问候、数字、时间和简单生活指令。' },
  { level: 'A2', title: '日常沟通', body: '能理解出行、点餐、购物等常见对话，并进行简单交流。' },
  { level: 'B1', title: '独立理解', body: '能听懂熟悉话题的主要内容，处理大多数日常沟通。' },
  { level: 'B2', title: '进阶应用', body: '能理解较复杂的对话与观点，并较自然地参与讨论。' },
  { level: 'C1', title: '高阶精听', body: '能理解高语速、长篇和隐含表达，较少依赖字幕。' },
  { level: 'C2', title: '接近母语', body: '能轻松理解几乎所有真实英语，准确把握细微含义。' },
]);

export const CEFR_GUIDE_TITLE = 'CEFR 是什么？';
export const CEFR_GUIDE_INTRO = 'CEFR 是国际通用的语言能力分级标准，分为 A1–C2 六级；等级越高，理解和表达能力越强。';
export const CEFR_GUIDE_CLOSE_LABEL = '关闭 CEFR 说明';
