// One English caption line of the scene: its words light up as they are
// spoken and each opens the word card. A line holding Chinese characters
// keeps its tappable words but gets no karaoke.
import { SelectableLearningText, extractEnglishTokens, type SelectableTextRange } from '@/components/v5/translation';
import { createVideoKaraokeTokenClassName } from '@/components/v5/watch';
import styles from './SceneMedia.module.css';

export interface SceneKaraokeCaptionProps {
  line: { id: string; text: string; startMs: number; endMs: number };
  currentTimeMs: number;
  sceneId: string;
  disabled: boolean;
  onBeforeOpenTranslation?: () => void;
}

const CHINESE = /[\u3400-\u9fff]/;

function karaokeRanges(text: string, startMs: number, endMs: number, timeMs: number): SelectableTextRange[] {
  if (CHINESE.test(text)) return [];
  const classOf = createVideoKaraokeTokenClassName({ englishText: text, startMs, endMs }, timeMs);
  if (!classOf) return [];
  return extractEnglishTokens(text).map((token, index) => ({ start: token.start, end: token.end, className: classOf({ index }) }));
}

export function SceneKaraokeCaption({ line, currentTimeMs, sceneId, disabled, onBeforeOpenTranslation }: SceneKaraokeCaptionProps) {
  const ranges = karaokeRanges(line.text, line.startMs, line.endMs, currentTimeMs);
  return (
    <SelectableLearningText
      text={line.text}
      contextSentence={line.text}
      sourceSurface="story"
      clipId={sceneId}
      subtitleLineId={`${sceneId}:${line.id}`}
      textRanges={ranges}
      disabled={disabled}
      onBeforeOpenTranslation={onBeforeOpenTranslation}
      discoveryTone="dark"
      className={ranges.length > 0 ? `${styles.karaokeLine} is-karaoke` : styles.karaokeLine}
    />
  );
}
