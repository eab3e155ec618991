// The learning note sheet's pure rules: the empty states' copy, the knowledge
// point and the meta line (a note line's clip window is the line player's,
// src/lib/line-playback). The manager that
// owns the sheet is in learning-note-manager.ts, its request in learning-note-impl.ts.
import { isPlainRecord, safeNumber, type V5Gate } from '@/lib/progress';
import type { GateLearningNote, GateLearningNoteStatus, LearningNoteSheetState, NoteFocusSentence } from './learning-note-manager';

export * from './learning-note-manager';
export * from './learning-note-impl';

export interface NoteStatusCopy {
  title: string;
  description: string;
}

const STATUS_COPY: Record<Exclude<GateLearningNoteStatus, 'READY'>, NoteStatusCopy> = {
  LOCKED: { title: '通关后解锁学习笔记', description: '先听懂这一关，再来看里面的重点表达。' },
  GENERATING: { title: '正在整理这关的真实表达', description: '你可以先重听一句，笔记马上回来。' },
  STALE: { title: '学习笔记正在重新整理', description: '本关视频已更新，旧笔记不会继续展示。' },
  NEEDS_REVIEW: { title: '学习笔记正在复核', description: '内容确认后会自动开放。' },
  FAILED: { title: '学习笔记暂时没打开', description: '稍后再试，复习功能不受影响。' },
};

/** The empty state's title and description, first matching row wins. */
export function learningNoteStatusCopy(state: Pick<LearningNoteSheetState, 'loading' | 'error' | 'payload'>): NoteStatusCopy {
  if (state.loading) return { title: '正在整理本关的真实表达', description: '重点句马上就来。' };
  if (state.error) return { title: '学习笔记暂时没打开', description: state.error };
  const status = state.payload?.status;
  if (typeof status === 'string' && status in STATUS_COPY) return STATUS_COPY[status as keyof typeof STATUS_COPY];
  return { title: '这关笔记还没开放', description: '先回听一句真实英语，笔记整理好后会出现。' };
}

/** A ready note with sections is shown, even beside an error text. */
export function isLearningNoteReady(payload: GateLearningNote | null | undefined): boolean {
  return !!payload && payload.status === 'READY' && isPlainRecord(payload.sections);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function focusSentencesOf(payload: GateLearningNote | null | undefined): NoteFocusSentence[] {
  const list = payload?.sections?.focusSentences;
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/** The knowledge point: the first grammar point, else the first key sentence, else the summary. */
export function learningNoteInsight(payload: GateLearningNote | null | undefined): { title: string; body: string } | null {
  const grammar = payload?.sections?.grammarBreakdown;
  const first = Array.isArray(grammar) ? grammar.find(isPlainRecord) : undefined;
  if (first) return { title: text(first.point), body: text(first.explanation) };
  const sentence = focusSentencesOf(payload)[0];
  if (sentence) return { title: text(sentence.expression), body: text(sentence.usage) || text(sentence.meaning) };
  const summary = text(payload?.summary);
  return summary ? { title: '本关重点', body: summary } : null;
}

/** Usage and template joined by the full-width bar; empty when neither is given. */
export function focusSentenceFoot(sentence: Pick<NoteFocusSentence, 'usage' | 'template'>): string {
  const usage = text(sentence.usage);
  const template = text(sentence.template);
  return template ? `${usage}｜${template}` : usage;
}

/** "A1 营地名，第 3 主题第 2 关" from the camp, the theme id and the gate id (sort order as fallback). */
export function learningNoteMetaLine(gate: Pick<V5Gate, 'id' | 'campId' | 'campName' | 'themeId' | 'sortOrder'>): string {
  const order = safeNumber(gate.sortOrder, 1);
  const themeMatch = /C(\d+)/u.exec(text(gate.themeId));
  const theme = themeMatch ? Number(themeMatch[1]) : Math.max(1, Math.ceil(order / 6));
  const gateMatch = /G(\d+)$/u.exec(text(gate.id));
  const n = gateMatch ? Number(gateMatch[1]) : ((((order - 1) % 6) + 6) % 6) + 1;
  return `${text(gate.campId)} ${text(gate.campName)}，第 ${theme} 主题第 ${n} 关`;
}

