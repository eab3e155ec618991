// Labels of the wheel card, the film chain and the gate sheet.
import type { ReactNode } from 'react';
import type { GateState } from '../stage-views/cv2-host';

export const CARD_STATE_LABELS: Readonly<Record<GateState, string>> = Object.freeze({
  done: '已封存',
  cur: '当前',
  open: '已解锁',
  locked: '未解锁',
});

export const CHAIN_STATE_LABELS: Readonly<Record<GateState, string>> = Object.freeze({
  done: '已封存',
  cur: '当前',
  open: '可以闯',
  locked: '未解锁',
});

/** A gate's progress status as a card state. */
export const GATE_STATUS_TO_CARD: Readonly<Record<string, GateState>> = Object.freeze({
  cleared: 'done',
  current: 'cur',
  unlocked: 'open',
  locked: 'locked',
});

export const CAPTION_TOGGLE_LABELS = Object.freeze({ collapsed: '展开字幕', open: '收起字幕' });

/** Whole seconds (nearest) as minutes ":" two-digit seconds: 59.7 → "1:00", 65 → "1:05". */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The film-chain lip's row: "已封存 n / total 关", then the tools. */
export function SealedCountRow({ model, sealed, tools }: { model: { total: number }; sealed: number; tools?: ReactNode }) {
  return (
    <div className="fc-count">
      <span className="num">{`已封存 ${sealed} / ${model.total} 关`}</span>
      {tools}
    </div>
  );
}
