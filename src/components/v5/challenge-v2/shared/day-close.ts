// Tables and markup of the day close.
import { gemSvg } from './icons';
import { attrs, escapeHtml } from './markup';

export const STREAK_CELL_KIND = Object.freeze({
  ACTIVE: 'seal',
  FREEZE: 'hold',
  BROKEN: 'break',
  PENDING: 'todo',
  FUTURE: 'future',
} as const);

export const STREAK_STRIP_TEXT = Object.freeze({
  todo: '今天还没学',
  seal: '',
  hold: '昨天用了 1 张保护卡 · 今天还没学',
  title: '连胜',
  unit: '天',
  week: '本周',
});

/** The impact name of each day-close feel code. */
export const DAY_CUE_IMPACTS: Readonly<Record<string, string>> = Object.freeze({
  'FE.R3.LINK': 'link',
  'FE.R3.TASK': 'task',
  'FE.R3.CHEST': 'chest',
  'FE.R3.DAY': 'day',
  'FE.R4.RING': 'ring',
  'FE.R4.RANK': 'rank',
  'FE.R5.FOLD': 'fold',
  'FE.R5.BREATH': 'breath',
  'FE.R6.FILM': 'film',
  'FE.R6.CARD': 'card',
});

/** The escaped note, with " · " and a gem reward tag when it carries gems. */
export function noteHtml(note: { text: string; gems?: number | null }): string {
  const text = escapeHtml(note.text);
  if (!note.gems) return text;
  return `${text} · <span class="rwd">${gemSvg(12)}+${escapeHtml(note.gems)}</span>`;
}

/** The claim button of a row that has a claim; "" otherwise. */
export function claimButtonHtml(row: { slot: string | number; title: string; claim?: string | null }): string {
  if (!row.claim) return '';
  const a = attrs({
    type: 'button',
    class: 'cv2-claim',
    'data-k': 'claim',
    'data-slot': row.slot,
    'data-v5-feedback': 'achievement',
    'aria-label': `${row.claim} ${row.title}`,
  });
  return `<button${a}>${escapeHtml(row.claim)}</button>`;
}
