// The cloze view of a multi-fill task: the blanked sentence with numbered
// blanks, one active at a time, and the word bank whose chips fill the active
// blank. A tap on a filled blank empties it; a chip already placed moves.
// Cloze chips are never spoken.
import { useState, type CSSProperties } from 'react';
import type { LessonAnswer, LessonReceipt, LessonTask, LessonTaskEntry } from '../../lesson/lesson-records';
import type { LessonMeasurementEvent } from '../../lesson/lesson-measurement-recorder';
import { lessonClozeSlotCount, parseClozeMultiFill } from './lesson-renderer-rules';
import styles from './lesson-map.module.css';

export const CLOZE_UNAVAILABLE_TEXT = '本题空位暂不可用，请返回关卡重试。';

export interface LessonMultiFillQuestionProps {
  task: LessonTask;
  receipt: LessonReceipt | null;
  answer: LessonAnswer | null;
  locked: boolean;
  veil: { 'data-lesson-veil'?: string; style?: CSSProperties };
  veilClassName?: string;
  onMeasurement: (event: LessonMeasurementEvent) => void;
  onChange: (answer: LessonAnswer) => void;
}

function entriesOf(value: unknown): LessonTaskEntry[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is LessonTaskEntry => !!entry && typeof entry.id === 'string' && typeof entry.text === 'string')
    : [];
}

export function LessonMultiFillQuestion({ task, receipt, answer, locked, veil, veilClassName, onMeasurement, onChange }: LessonMultiFillQuestionProps) {
  const [active, setActive] = useState(0);
  const parts = parseClozeMultiFill(task.blankedSentence);
  if (!parts) {
    return (
      <p className={styles.clozeUnavailable} role="alert">
        {CLOZE_UNAVAILABLE_TEXT}
      </p>
    );
  }
  const options = entriesOf(task.options);
  const count = lessonClozeSlotCount(task);
  const given = answer?.kind === 'multi_fill' && Array.isArray(answer.tokenIds) ? answer.tokenIds : null;
  const slots = Array.from({ length: count }, (_, index) => (given && typeof given[index] === 'string' ? given[index] : ''));
  const textOf = (id: string) => options.find((option) => option.id === id)?.text ?? '';
  const correct = Array.isArray(receipt?.feedback?.correctOptions) ? receipt.feedback.correctOptions : [];
  const correctIdAt = (index: number) => {
    const entry = correct[index];
    return entry && typeof entry === 'object' ? String((entry as { id?: unknown }).id ?? '') : String(entry ?? '');
  };
  const commit = (next: string[]) => onChange({ kind: 'multi_fill', tokenIds: next });

  const tapBlank = (index: number) => {
    if (locked) return;
    setActive(index);
    if (slots[index]) {
      const next = [...slots];
      next[index] = '';
      onMeasurement({ type: 'interaction', kind: 'drag_correction' });
      commit(next);
    }
  };

  const tapChip = (id: string) => {
    if (locked) return;
    const wasPlaced = slots.includes(id);
    const activeHeld = slots[active] ?? '';
    const next = slots.map((slot) => (slot === id ? '' : slot));
    if (activeHeld !== id && active < next.length) next[active] = id;
    onMeasurement({ type: 'interaction', kind: 'option_tap' });
    if (wasPlaced || activeHeld !== '') onMeasurement({ type: 'interaction', kind: 'drag_correction' });
    commit(next);
    const empty = next.indexOf('');
    if (empty >= 0) setActive(empty);
  };

  const filled = slots.filter((slot) => slot !== '').length;
  return (
    <>
      <p className={styles.clozeSentence} role="group" aria-label="填空句子" lang="en">
        {parts.map((part, position) => {
          if (part.kind === 'text') return <span key={position}>{part.text}</span>;
          const slot = slots[part.index] ?? '';
          const text = slot ? textOf(slot) : '';
          const state = receipt ? (slot !== '' && slot === correctIdAt(part.index) ? styles.fillCorrect : styles.fillWrong) : active === part.index ? styles.fillActive : '';
          return (
            <button
              key={position}
              type="button"
              className={[styles.fillBlank, state].filter(Boolean).join(' ')}
              aria-label={`空 ${part.index + 1}：${text || '未填写'}`}
              aria-pressed={!receipt && active === part.index}
              data-v5-feedback="select"
              disabled={locked}
              onClick={() => tapBlank(part.index)}
            >
              <span className={styles.fillNumber} aria-hidden="true">
                {part.index + 1}
              </span>
              <span aria-hidden="true">{text || '选词块'}</span>
            </button>
          );
        })}
      </p>
      <p className={styles.instruction}>
        {receipt ? '原声中的词块按空位顺序填写。' : `点选词块填入第 ${active + 1} 空；点击已填空位可修改。`}
      </p>
      <div className={['v5-duo-word-bank', veilClassName].filter(Boolean).join(' ')} role="group" aria-label="填空词块" {...veil}>
        {options.map((option) => {
          const used = slots.includes(option.id);
          return (
            <button
              key={option.id}
              type="button"
              className={['v5-duo-word-chip', used ? styles.usedToken : ''].filter(Boolean).join(' ')}
              aria-pressed={used}
              data-v5-feedback="select"
              disabled={locked}
              onClick={() => tapChip(option.id)}
            >
              {option.text}
            </button>
          );
        })}
      </div>
      <p className={styles.counter}>{`已填 ${filled} / ${count}`}</p>
    </>
  );
}
