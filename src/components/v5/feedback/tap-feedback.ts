// Tap feedback declared on controls. Screens mark a control with
// "data-v5-feedback" (or leave an ordinary button undeclared) and the one
// global host turns each tap into sound and vibration. This module resolves a
// tapped element to its control and types the control.
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';

/** Types a control may declare in "data-v5-feedback". */
export const V5_DECLARABLE_FEEDBACK_TYPES = Object.freeze([
  'nav_enter',
  'leaderboard_enter',
  'nav_back',
  'phase_start',
  'tap',
  'continue',
  'submit',
  'select',
  'remove',
  'correct',
  'wrong',
  'speak',
  'media_toggle',
  'speed_toggle',
  'discover',
  'gate_clear',
  'xp_gain',
  'streak_on',
  'freeze_used',
  'achievement',
  'shadowing_high_score',
  'setting_toggle',
  'snap',
  'hold',
  'found',
  'miss',
] as const);

export type V5DeclarableFeedbackType = (typeof V5_DECLARABLE_FEEDBACK_TYPES)[number];

const DECLARABLE = new Set<string>(V5_DECLARABLE_FEEDBACK_TYPES);

export function isV5DeclarableFeedbackType(value: unknown): value is V5DeclarableFeedbackType {
  return typeof value === 'string' && DECLARABLE.has(value);
}

/** A tap within this span after an explicit feedback adds none of its own. */
export const EXPLICIT_FEEDBACK_SKIP_MS = 90;
/** A stamp moved since the click and this close before it belongs to the same tap. */
export const EXPLICIT_FEEDBACK_SAME_TAP_MS = 8;

const SELF_ONLY = '[data-v5-feedback-self="true"]';
const NATIVE_CONTROL = [
  'button',
  'input[type="button"]',
  'input[type="submit"]',
  'input[type="reset"]',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  `[data-v5-feedback]:not(${SELF_ONLY})`,
].join(', ');
const TEXT_ENTRY = 'input:not([type="button"]):not([type="submit"]):not([type="reset"]), textarea, select, audio, video';

function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
}

function isDisabled(control: Element): boolean {
  if (control.hasAttribute('disabled')) return true;
  try {
    return control.matches(':disabled');
  } catch {
    return false;
  }
}

function isEditable(control: Element): boolean {
  if ((control as HTMLElement).isContentEditable === true) return true;
  return control.closest('[contenteditable="true"]') !== null;
}

/** The control a tap on `target` belongs to, or null. */
export function getGlobalFeedbackControl(target: EventTarget | null | undefined): Element | null {
  if (!isElement(target)) return null;
  if (target.closest('[data-v5-feedback-silent="true"]')) return null;

  let declared = target.closest('[data-v5-feedback]');
  if (declared && declared !== target && declared.getAttribute('data-v5-feedback-self') === 'true') declared = null;
  const native = target.closest(NATIVE_CONTROL);

  // A control nested inside a declared area is the one that was meant.
  if (declared && native && declared !== native && declared.contains(native)) {
    declared = native.hasAttribute('data-v5-feedback') ? native : null;
  }

  const control = declared ?? native;
  if (!control) return null;
  if (!declared && target.closest(TEXT_ENTRY)) return null;
  if (isDisabled(control)) return null;
  if (control.closest('[inert]')) return null;
  if (!declared && control.closest('[aria-disabled="true"]')) return null;
  if (isEditable(control)) return null;
  return control;
}

interface TypingRule {
  type: V5DeclarableFeedbackType;
  words: readonly string[];
  /** Whether the class names are searched as well as the label. */
  classes: boolean;
}

const TYPING_RULES: readonly TypingRule[] = [
  {
    type: 'remove',
    classes: true,
    words: ['删除', '移除', '取消收藏', '注销', '退出', 'trash', 'remove', 'delete', 'logout', 'danger'],
  },
  {
    type: 'nav_back',
    classes: true,
    words: [
      '返回', '关闭', '取消', '收起', '暂时不要', '暂不', '不，谢谢', '稍后', '先不', '知道了', '回地图', '回到地图',
      '回去接着', 'back', 'close', 'dismiss', 'mask', 'overlay',
    ],
  },
  {
    type: 'continue',
    classes: false,
    words: ['继续', '下一', '再来', '完成', '再试', '再练', '再学', '再转', '再演', 'continue', 'next'],
  },
  {
    type: 'phase_start',
    classes: false,
    words: ['开始', '挑战', '闯关', '复习', '练习', 'start', 'challenge', 'practice', 'review'],
  },
  {
    type: 'submit',
    classes: false,
    words: [
      '保存', '提交', '确认', '登录', '注册', '发送', '获取验证码', '复制', '上传', '测试', '重试', '购买', '兑换', 'submit',
      'save', 'confirm', 'login', 'copy', 'upload', 'test', 'retry',
    ],
  },
  {
    type: 'speak',
    classes: true,
    words: [
      '播放', '暂停', '发音', '朗读', '录音', '跟读', '再听', '重听', '听一遍', '听原句', '听听自己', '说一遍', '说一次',
      '念一遍', '跟着说', '再跟', '原声', 'audio', 'voice', 'speak', 'pronunciation', 'record',
    ],
  },
  {
    type: 'nav_enter',
    classes: false,
    words: ['查看', '去玩', '去看', '看每题', '看更早', '菜单', '更多'],
  },
  {
    type: 'select',
    classes: true,
    words: [
      '片段', '选中', '选择', '收藏', '徽章', '影片', '关卡', 'segment', 'clip', 'select', 'favorite', 'badge', 'movie',
      'card', 'option', 'tab',
    ],
  },
];

const SETTING_CLASS_WORDS = ['switch', 'toggle', 'checkbox', 'permission', 'frequency', 'setting'];

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The label a control is typed by: aria-label, title and text, joined and collapsed. */
export function getGlobalFeedbackLabel(control: Element): string {
  return [control.getAttribute('aria-label'), control.getAttribute('title'), control.textContent]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The feedback type of a control: its declared type, else one guessed from its label. */
export function getGlobalFeedbackEventType(control: Element): V5FeedbackEventType {
  const declared = control.getAttribute('data-v5-feedback');
  if (isV5DeclarableFeedbackType(declared)) return declared;

  const label = getGlobalFeedbackLabel(control).toLowerCase();
  const classes = (control.getAttribute('class') ?? '').toLowerCase();
  const role = (control.getAttribute('role') ?? '').toLowerCase();

  if (role === 'switch' || role === 'checkbox' || containsAny(classes, SETTING_CLASS_WORDS)) return 'setting_toggle';
  for (const rule of TYPING_RULES) {
    if (containsAny(label, rule.words) || (rule.classes && containsAny(classes, rule.words))) return rule.type;
  }
  return 'tap';
}

const SOURCE_AREAS: ReadonlyArray<readonly [string, string]> = [
  ['map', '.v5-brisa-map, .v5-brisa-map-rail, .v5-movie-channel, .v5-movie-sheet'],
  ['review', '.v5-challenge-page, .v5-gate-note, .v5-shadowing, .v5-watch, .v5-translation'],
  ['leaderboard', '.v5-brisa-leaderboard-page, .v5-lb-layer'],
  ['profile', '.v5-profile, .v5-auth, .v5-reminder'],
];

/** The context the global host sends with a control's feedback: `source` and `pitch` when known. */
export function getGlobalFeedbackContext(control: Element): V5FeedbackContext {
  const context: V5FeedbackContext = {};
  for (const [source, selector] of SOURCE_AREAS) {
    if (control.closest(selector)) {
      context.source = source;
      break;
    }
  }
  const rawPitch = control.getAttribute('data-v5-feedback-pitch');
  if (rawPitch !== null && rawPitch.trim() !== '') {
    const pitch = Number(rawPitch);
    if (Number.isFinite(pitch)) context.pitch = pitch;
  }
  return context;
}

const PREWARM_TYPES = new Set(['submit', 'continue', 'select']);

/** True when a press on `target` should wake the haptic engine ahead of the tap. */
export function isV5HapticPrewarmTarget(target: EventTarget | null | undefined): boolean {
  if (!isElement(target)) return false;
  if (target.closest('[data-primary]')) return true;
  const control = getGlobalFeedbackControl(target);
  return control !== null && PREWARM_TYPES.has(getGlobalFeedbackEventType(control));
}

/**
 * Whether a tap's own feedback is skipped because feedback was just played
 * explicitly. `stampAtClick` is the stamp when the click was seen, `stampNow`
 * the stamp at the check, `clickAt` the click's wall-clock time.
 */
export function shouldSkipTapFeedback(stampAtClick: number, stampNow: number, clickAt: number): boolean {
  if (stampNow !== stampAtClick && clickAt - stampNow <= EXPLICIT_FEEDBACK_SAME_TAP_MS) return true;
  return clickAt - stampNow < EXPLICIT_FEEDBACK_SKIP_MS;
}
