// Two small library visuals: the square tile of an item's type (its tone and
// thumbnail or glyph) and the mark above an empty list.
import type { ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { LIBRARY_TYPES, type LibrarySegment, type LibraryType } from '../library/library-types';
import './attachments.css';

/**
 * Kinds drawn with a ready-made icon. This table is looked up before the drawn shapes, so an entry
 * here overrides a case of the same name in the switch below.
 */
const ICON_OF: Partial<Record<string, string>> = {
  image: 'image',
  audio: 'waveform',
  file: 'file-text',
  note: 'note-pencil',
};

/**
 * Shared frame for the hand-drawn shapes. Children use coordinates on a 24 by 24 grid that is
 * scaled down to 16 px, the size of the ready-made icons. Stroke and fill take currentColor, so
 * the glyph follows the text colour set around it.
 */
function DrawnGlyph({ children }: { children: ReactNode }) {
  return (
    <svg
      className="v5-coach-library-glyph"
      viewBox="0 0 24 24"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** The glyph of a library type or segment; "all" and anything unknown draw the books. */
function LibraryGlyph({ kind }: { kind: string }) {
  const icon = ICON_OF[kind];
  if (icon) {
    return (
      <span className="v5-coach-library-glyph" aria-hidden="true">
        <LtIcon name={icon} weight="fill" size={16} />
      </span>
    );
  }
  // Reached only by kinds without an entry in the icon table.
  switch (kind) {
    case 'doc':
      return (
        <DrawnGlyph>
          <path d="M6 3h8l4 4v14H6z" />
          <path d="M14 3v4h4" />
          <path d="M9 11h6M9 14h6M9 17h4" />
        </DrawnGlyph>
      );
    case 'figure':
      return (
        <DrawnGlyph>
          <circle cx="7" cy="7" r="3" />
          <path d="M17 4l3.5 6h-7z" />
          <rect x="4" y="14" width="6" height="6" rx="1.5" />
          <path d="M13 20l3-5 3 5" />
        </DrawnGlyph>
      );
    case 'line':
      return (
        <DrawnGlyph>
          <path d="M5 16c0-4 1.5-7 4-8M5 16h3.5v-3.5H5" />
          <path d="M13 16c0-4 1.5-7 4-8M13 16h3.5v-3.5H13" />
        </DrawnGlyph>
      );
    case 'pattern':
      return (
        <DrawnGlyph>
          <circle cx="3.5" cy="12" r="1.5" fill="currentColor" />
          <path d="M6.5 12c1.5-4 3.5-4 5 0s3.5 4 5 0" />
          <circle cx="20.5" cy="12" r="1.5" fill="currentColor" />
        </DrawnGlyph>
      );
    // Because kind is a plain string, a library type added without an icon or a case compiles and
    // shows the books here.
    default:
      return (
        <DrawnGlyph>
          <rect x="4" y="5" width="4" height="15" rx="1" />
          <rect x="9" y="4" width="4" height="16" rx="1" />
          <path d="M15 6.5l3.6-1 3.4 13.6-3.6 1z" />
        </DrawnGlyph>
      );
  }
}

export interface LibraryTypeTileProps {
  type: LibraryType;
  thumbUrl?: string | null;
}

/**
 * The tone comes from the type even when a thumbnail is shown. A null, omitted or empty thumbUrl
 * draws the glyph and leaves out the data-thumb attribute. The whole tile is hidden from assistive
 * technology, so the type has to be told by text beside it.
 */
export function LibraryTypeTile({ type, thumbUrl = null }: LibraryTypeTileProps) {
  return (
    <span
      className="v5-coach-library-tile"
      data-tone={LIBRARY_TYPES[type].tone}
      {...(thumbUrl ? { 'data-thumb': '' } : {})}
      aria-hidden="true"
    >
      {thumbUrl ? <img src={resolveApiUrl(thumbUrl)} alt="" loading="lazy" draggable={false} /> : <LibraryGlyph kind={type} />}
    </span>
  );
}

export interface LibraryEmptyMarkProps {
  /**
   * Wider than the tile's type: a segment such as "all" is no key for a tone, but the glyph lookup
   * accepts it.
   */
  segment: LibrarySegment | LibraryType;
}

/**
 * Draws the glyph without a tone or thumbnail, and is hidden from assistive technology like the
 * tile.
 */
export function LibraryEmptyMark({ segment }: LibraryEmptyMarkProps) {
  return (
    <span className="v5-coach-library-empty-mark" aria-hidden="true">
      <LibraryGlyph kind={segment} />
    </span>
  );
}
