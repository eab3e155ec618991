// The learner's one rating of a question after answering it: three chips
// under the caption "这题体验"; once one is chosen all three are disabled.
import './guidance.css';

export const QUESTION_QUALITY_TAGS = Object.freeze([
  { tag: 'video_not_suitable', label: '视频有问题' },
  { tag: 'question_unclear', label: '题目有问题' },
  { tag: 'question_high_quality', label: '这题很好' },
] as const);

export interface QuestionQualityFeedbackProps {
  selectedTags: readonly string[];
  onSelect: (tag: string) => void;
}

export function QuestionQualityFeedback({ selectedTags, onSelect }: QuestionQualityFeedbackProps) {
  const rated = QUESTION_QUALITY_TAGS.some(({ tag }) => selectedTags.includes(tag));
  return (
    <div className="v5-duo-quality" role="group" aria-label="这题体验">
      <p className="v5-duo-quality-caption" aria-hidden="true">
        这题体验
      </p>
      <div className="v5-duo-quality-chips">
        {QUESTION_QUALITY_TAGS.map(({ tag, label }) => (
          <button
            key={tag}
            type="button"
            className="v5-duo-quality-chip"
            aria-pressed={selectedTags.includes(tag)}
            data-v5-feedback="select"
            disabled={rated}
            onClick={() => onSelect(tag)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
