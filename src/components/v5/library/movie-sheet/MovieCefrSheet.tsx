// What the film's CEFR level means: a small sheet over the movie sheet.
import { OverlaySheet } from '@/components/v5/app-layer';
import type { BookshelfCefrSummary } from '../bookshelf-types';
import { MOVIE_CEFR_INTRO, movieCefrLevelText } from '../map-library/movie-sheet-rules';

/**
 * Turns anything that is not a string into '', so a missing summary field can still be trimmed and
 * put into the templates.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface MovieCefrSheetProps {
  title: string;
  cefrSummary: BookshelfCefrSummary;
  open: boolean;
  onClose: () => void;
}

/**
 * Holds no state: the parent owns open and must change it in onClose. The summary's fields are
 * read only after the closed check, and they need an object there, not null.
 */
export function MovieCefrSheet({ title, cefrSummary, open, onClose }: MovieCefrSheetProps) {
  if (!open) return null;
  const level = text(cefrSummary.overallLevel);
  // Trimmed before the test below, so a structure of spaces alone becomes '' and its paragraph is
  // left out. The level is passed on untrimmed.
  const structure = text(cefrSummary.difficultyStructure).trim();
  return (
    <OverlaySheet
      kind="movie-cefr"
      label={`${title} CEFR 难度说明`}
      closeLabel="关闭 CEFR 说明"
      onClose={onClose}
      panelClassName="v5-movie-sheet-cefr"
    >
      <div className="v5-movie-sheet-cefr-head">
        <span className="v5-movie-sheet-cefr-badge" data-cefr={level}>
          {level}
        </span>
        <span className="v5-movie-sheet-cefr-titles">
          <h2 className="v5-movie-sheet-cefr-heading">{`难度等级：${level}`}</h2>
          <span className="v5-movie-sheet-cefr-movie">{title}</span>
        </span>
      </div>
      <p>{MOVIE_CEFR_INTRO}</p>
      <p>{movieCefrLevelText(level)}</p>
      {/* Without a structure from the server there is nothing to say after the label. */}
      {structure ? <p>{`难度结构：${structure}`}</p> : null}
    </OverlaySheet>
  );
}
