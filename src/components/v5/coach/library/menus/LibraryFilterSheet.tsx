// The library's filter sheet on the lists' filter sheet: a group choice and a
// source choice, each applied at once; clearing keeps the search text.
import { CoachListFilterSheet, type CoachListFilterGroup } from '../../lists';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import { libraryFilterActive, type LibraryFilter, type LibraryGroupRow } from '../library-items';

const COPY = LIBRARY_MANAGE_COPY;

/**
 * Also the list of valid sources: `sourceOf` looks picks up here, so an option added to this array
 * is both shown and accepted.
 */
const SOURCE_OPTIONS: ReadonlyArray<{ value: LibraryFilter['source']; label: string }> = Object.freeze([
  { value: 'all', label: COPY.sourceAll },
  { value: 'upload', label: COPY.sources.upload },
  { value: 'record', label: COPY.sources.record },
  { value: 'generated', label: COPY.sources.generated },
]);

/**
 * Narrows the sheet's plain string to a source without a cast. Null or an unknown value gives
 * 'all'.
 */
const sourceOf = (value: string | null): LibraryFilter['source'] => SOURCE_OPTIONS.find((option) => option.value === value)?.value ?? 'all';

export interface LibraryFilterSheetProps {
  filter: LibraryFilter;
  groups: readonly LibraryGroupRow[];
  onChange(filter: LibraryFilter): void;
  onClose(): void;
}

/**
 * Keeps no state of its own. The selected values come from `filter`, every pick sends a whole new
 * filter through `onChange`, and the choice shows once the parent passes that filter back.
 */
export function LibraryFilterSheet({ filter, groups, onChange, onClose }: LibraryFilterSheetProps) {
  // 'all' and 'none' share one value space with the group ids that follow them.
  const sections: CoachListFilterGroup[] = [
    {
      key: 'group',
      title: COPY.filterGroup,
      value: filter.group,
      options: [
        { value: 'all', label: COPY.groupAll },
        { value: 'none', label: COPY.groupNone },
        ...groups.map((group) => ({ value: group.groupId, label: group.name })),
      ],
      // Null means no choice and becomes 'all'. The spread keeps the source and the other fields,
      // so the two sections never reset each other.
      onPick: (value) => onChange({ ...filter, group: value ?? 'all' }),
    },
    {
      key: 'source',
      title: COPY.filterSource,
      value: filter.source,
      options: SOURCE_OPTIONS,
      onPick: (value) => onChange({ ...filter, source: sourceOf(value) }),
    },
  ];
  return (
    <CoachListFilterSheet
      title={COPY.filterTitle}
      groups={sections}
      clearLabel={COPY.filterClear}
      canClear={libraryFilterActive(filter)}
      onClear={() => onChange({ ...filter, group: 'all', source: 'all' })}
      onClose={onClose}
    />
  );
}
