// The learner's one-tap verdict on a question's quality ("题目有问题" and the
// like): recorded once per item in this mount and posted fire-and-forget.
import { useCallback, useRef, useState } from 'react';
import { apiFetch } from '@/lib/api/api-client';

export const QUALITY_FEEDBACK_PATH = '/api/practice/quality-feedback';

export interface QualityFeedbackItem {
  id: string;
  source?: string;
  videoId?: string | null;
  level?: string | null;
}

export interface QualityFeedbackResult {
  itemPassed?: boolean;
}

export type QualityFeedbackTags = Readonly<Record<string, readonly string[]>>;

export interface QualityFeedbackHandle {
  qualityFeedbackTags: QualityFeedbackTags;
  submitQualityFeedback: (item: QualityFeedbackItem, result: QualityFeedbackResult | null | undefined, tag: string) => void;
}

export function useQualityFeedback(): QualityFeedbackHandle {
  const [qualityFeedbackTags, setTags] = useState<QualityFeedbackTags>({});
  const recordedRef = useRef(new Set<string>());

  const submitQualityFeedback = useCallback<QualityFeedbackHandle['submitQualityFeedback']>((item, result, tag) => {
    if (!item || item.source !== 'database' || !item.videoId || typeof item.id !== 'string') return;
    if (recordedRef.current.has(item.id)) return;
    recordedRef.current.add(item.id);
    setTags((previous) => ({ ...previous, [item.id]: [tag] }));
    const body = JSON.stringify({
      itemId: item.id,
      videoId: item.videoId,
      level: item.level ?? null,
      tag,
      isCorrect: result?.itemPassed === true,
    });
    try {
      apiFetch(QUALITY_FEEDBACK_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => {});
    } catch {
      // the verdict is a courtesy; nothing depends on it
    }
  }, []);

  return { qualityFeedbackTags, submitQualityFeedback };
}
