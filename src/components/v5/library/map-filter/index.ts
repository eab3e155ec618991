// The map library's "排序与难度" sheet, its difficulty guide and the hook that holds both for the view.
export {
  FilterOptionGroup,
  MAP_LIBRARY_DIFFICULTY_OPTIONS,
  MAP_LIBRARY_FILTER_SHEET_ID,
  MAP_LIBRARY_SORT_OPTIONS,
  MapLibraryFilterSheet,
  type FilterOption,
  type FilterOptionGroupProps,
  type MapLibraryFilterGroup,
  type MapLibraryFilterSheetProps,
  type MapLibrarySort,
} from './MapLibraryFilterSheet';
export { LibraryLevelGuide, type LibraryLevelGuideProps, type LibraryLevelGuideState } from './LibraryLevelGuide';
export {
  LIBRARY_CEFR_TIP_KEY,
  LIBRARY_GUIDE_OPEN_DELAY_MS,
  LIBRARY_GUIDE_SHRINK_MS,
  isMapLibraryFiltered,
  mapLibrarySort,
  useLibraryFilter,
  type LibraryFilter,
} from './use-library-filter';
