// The movie onboarding's page table: one record per page "01".."35" in flow
// order. The pager filters it (hidden pages, platform, leap) and keeps the
// order; the stage frame reads tone, rhythm, bare and the decor props.

/** Kinds of the small decorations floating in front of a page. */
export type DecorKind = 'word' | 'wave' | 'sprocket' | 'bubble';

/** One foreground decoration; x and y are per cent of the stage (negative reaches past the edge). */
export interface DecorProp {
  kind: DecorKind;
  x: number;
  y: number;
  /** Degrees; 0 when absent. */
  tilt?: number;
  /** English word of a "word" prop. */
  text?: string;
  /** Film-still index of a "bubble" prop (taken modulo the still list). */
  frame?: number;
  /** Bubble size in px. */
  size?: number;
}

export interface V4Page {
  id: string;
  /** The chapter the page belongs to; consecutive pages share it. */
  act: string;
  /** One-character rhythm label, exposed for styling. */
  rhythm: string;
  tone: 'light' | 'ritual';
  /** Primary dock button; null until the page sets one itself. */
  cta: string | null;
  secondary: string | null;
  /** No head row (no progress bar, no leap). */
  bare?: boolean;
  /** Advance by itself after this many ms, or two beats after the score invites. */
  auto?: number | 'settle';
  /** On an auto page, a stage tap advances early only after this many ms. */
  autoPlay?: number;
  /** The dock is held until the page releases it. */
  dockWaits?: boolean;
  /** Passed over when going back. */
  transient?: boolean;
  /** iOS and Android only. */
  needsNotifications?: boolean;
  /** Dropped on iOS and HarmonyOS. */
  needsWechat?: boolean;
  fg: readonly DecorProp[];
}

type PageFlags = Omit<V4Page, 'id' | 'act' | 'rhythm' | 'tone' | 'cta' | 'secondary'>;

function page(
  id: string,
  act: string,
  rhythm: string,
  tone: V4Page['tone'],
  cta: string | null,
  secondary: string | null = null,
  flags: Partial<PageFlags> = {},
): V4Page {
  const { fg = [], ...rest } = flags;
  return Object.freeze({ id, act, rhythm, tone, cta, secondary, ...rest, fg: Object.freeze(fg.map((p) => Object.freeze(p))) });
}

// Decor shorthands: wave, sprocket, bubble, word.
const w = (x: number, y: number, tilt = 0): DecorProp => ({ kind: 'wave', x, y, tilt });
const s = (x: number, y: number, tilt = 0): DecorProp => ({ kind: 'sprocket', x, y, tilt });
const b = (frame: number, size: number, x: number, y: number, tilt = 0): DecorProp => ({ kind: 'bubble', x, y, tilt, frame, size });
const word = (text: string, x: number, y: number, tilt = 0): DecorProp => ({ kind: 'word', x, y, tilt, text });

export const V4_PAGES: readonly V4Page[] = Object.freeze([
  page('01', '开场', '品', 'ritual', '放给我听', null, { bare: true }),
  page('02', '盲听', '体', 'light', null, null, { fg: [w(76, 1, -8), s(-4, 65, 12)] }),
  page('03', '盲听', '体', 'light', '那为什么没听出来？', null, { fg: [s(78, 1, 8)] }),
  page('04', '从下往上', '理', 'light', '继续', null, { auto: 4000, autoPlay: 1833, fg: [b(2, 58, 84, 85), s(-5, 1, -14)] }),
  page('05', '从下往上', '理', 'light', '继续'),
  page('06', '从下往上', '品', 'ritual', '试走一关', null, {
    bare: true,
    fg: [b(1, 60, 6, 4), b(9, 70, 82, 82), s(84, 1, 18)],
  }),
  page('07', '试走一关', '体', 'light', null, null, { fg: [word('dating', 72, 1, 6)] }),
  page('08', '试走一关', '体', 'light', '听清了', '再听一遍', { fg: [w(78, 1, 6)] }),
  page('09', '试走一关', '体', 'light', null, null, { fg: [w(-4, 1, -6)] }),
  page('10', '试走一关', '体', 'light', null),
  page('11', '试走一关', '响', 'light', null, null, { fg: [s(84, 3, 14)] }),
  page('12', '具象学抽象', '理', 'light', '继续', null, { fg: [s(84, 1, 10)] }),
  page('13', '具象学抽象', '理', 'light', '继续', null, { auto: 4667, autoPlay: 2750, fg: [s(-6, 82, -10), b(11, 52, 84, 1)] }),
  page('14', '闯关地图', '体', 'light', '认识蘑蘑', null, { fg: [b(5, 50, 84, 24)] }),
  page('15', '了解你', '品', 'light', '好，问吧', null, { fg: [s(82, 1, 12)] }),
  page('16', '了解你', '问', 'light', null),
  page('17', '了解你', '问', 'light', '就这些'),
  page('18', '了解你', '问', 'light', null),
  page('19', '有效时间', '理', 'light', '继续', null, { dockWaits: true, fg: [s(-6, 6, -12)] }),
  page('20', '有效时间', '问', 'light', null),
  page('21', '有效时间', '问', 'light', null),
  page('22', '有效时间', '问', 'light', null),
  page('23', '有效时间', '理', 'light', '继续', null, { auto: 'settle' }),
  page('24', '有效时间', '理', 'light', '排我的第一周'),
  page('25', '第一周', '响', 'light', '就这样，排我的第一周', '改答案'),
  page('26', '第一周', '响', 'light', null, null, { transient: true }),
  page('27', '第一周', '响', 'light', '定个提醒时间'),
  page('28', '第一周', '要', 'light', '到点叫我', '先不用', { needsNotifications: true }),
  page('29', '保存', '要', 'light', '登录并保存', '稍后再说'),
  // "30", "31" and "33" are never shown; they stay so old drafts still resolve.
  page('30', '保存', '要', 'light', null, null, { needsWechat: true }),
  page('31', '保存', '要', 'light', null),
  page('32', '保存', '要', 'light', null),
  page('33', '保存', '问', 'light', null),
  page('34', '保存', '问', 'light', '跳过'),
  page('35', '就绪', '品', 'ritual', '去闯关地图', null, {
    bare: true,
    fg: [b(0, 56, 4, 4), b(8, 64, 84, 3), b(10, 50, 80, 76)],
  }),
]);

export { pageIndex } from './page-ids';

// What the learner would miss by skipping a chapter (the leap dialog lists these).
const LOSS_LINES: Readonly<Record<string, string>> = Object.freeze({
  盲听: '为什么你没听出来',
  从下往上: '为什么你听不懂',
  试走一关: '一关是什么样',
  具象学抽象: '怎么练才记得住',
  闯关地图: '地图怎么走',
  了解你: '蘑蘑怎么陪你',
  有效时间: '时间怎么用才有效',
  第一周: '第一周怎么开始',
});

/** The loss line of a chapter, or the act itself when it has none. */
export function lossOf(act: string): string {
  return Object.hasOwn(LOSS_LINES, act) ? LOSS_LINES[act] : act;
}
