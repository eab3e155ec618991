// The library's type tabs: one per segment with its count, and a knob that
// slides under the chosen one.
import type { CSSProperties } from 'react';
import { LIBRARY_COPY } from '../library-copy';
import type { LibrarySegmentCounts } from '../library-items';
import { LIBRARY_SEGMENTS, LIBRARY_TYPES, type LibrarySegment } from '../library-types';

export const LIBRARY_TABS_LABEL = '按类型看';

export interface LibraryTabsProps {
  /**
   * The chosen tab is owned by the parent: the component keeps no state, so the knob and the
   * selected mark move only once a new segment comes back through this prop.
   */
  segment: LibrarySegment;
  counts: LibrarySegmentCounts;
  onChange(segment: LibrarySegment): void;
}

export function LibraryTabs({ segment, counts, onChange }: LibraryTabsProps) {
  const index = LIBRARY_SEGMENTS.indexOf(segment);
  // A percentage in translateX is measured against the knob's own width, which is one equal share
  // of the strip, so each index step moves it exactly one tab. With four segments the width would
  // be 25%, and index 2 would shift it 200% of that, to the middle of the strip. This relies on
  // the tabs being equally wide.
  const knob: CSSProperties = { width: `${100 / LIBRARY_SEGMENTS.length}%`, transform: `translateX(${index * 100}%)` };
  return (
    <div className="v5-library-tabs" role="tablist" aria-label={LIBRARY_TABS_LABEL}>
      {LIBRARY_SEGMENTS.map((each) => (
        <button
          key={each}
          type="button"
          role="tab"
          className="v5-library-tab"
          aria-selected={each === segment}
          data-segment={each}
          data-count={counts[each]}
          data-v5-feedback="tap"
          onClick={() => onChange(each)}
        >
          {each === 'all' ? LIBRARY_COPY.segmentAll : LIBRARY_TYPES[each].name}
        </button>
      ))}
      <span className="v5-library-tab-knob" aria-hidden="true" style={knob} />
    </div>
  );
}
