// The map library's difficulty guide, shown 80 ms after a "完成" that chose a
// new level: "知道了", the backdrop and Escape close it at once, "不再提示"
// shrinks it toward the upper left over 720 ms (the filter hook drives both).
import type { RefObject } from 'react';
import { LevelGuideDialog, type LevelGuideVariant } from '../MovieLevelGuide';
import './map-filter.css';

export interface LibraryLevelGuideState {
  value: string;
  isShrinking: boolean;
}

export interface LibraryLevelGuideProps {
  guide: LibraryLevelGuideState;
  /** Receives the dialog element, the start of the shrink. */
  panelRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  onAcknowledge: () => void;
  onNeverPrompt: () => void;
}

const LIBRARY_GUIDE: LevelGuideVariant = {
  texts: {
    unrated: {
      chip: '未评级',
      title: '暂时没有等级结论',
      body: '这类影片还没完成 CEFR 标注，适合先看题材和封面，再决定要不要挑战。',
      fit: null,
    },
    unlisted: { title: '当前等级', body: '这是按 CEFR 能力等级筛出的影片。' },
  },
  classes: {
    layer: 'v5-map-filter-guide-layer',
    backdrop: 'v5-map-filter-guide-backdrop',
    panel: 'v5-map-filter-guide',
    primary: 'v5-map-filter-primary',
    secondary: 'v5-map-filter-secondary',
  },
};

export function LibraryLevelGuide({ guide, panelRef, onClose, onAcknowledge, onNeverPrompt }: LibraryLevelGuideProps) {
  return (
    <LevelGuideDialog
      variant={LIBRARY_GUIDE}
      value={guide.value}
      shrinking={guide.isShrinking}
      panelRef={panelRef}
      onClose={onClose}
      onAcknowledge={onAcknowledge}
      onNeverPrompt={onNeverPrompt}
    />
  );
}
