// The library's menus and sheets: the item menu, the
// group sheet, the document and line delete sheet, the filter sheet and the
// groups section of the list.
export { LibraryItemMenu, libraryDeleteQuestion, type LibraryItemMenuProps } from './LibraryItemMenu';
export { LibraryGroupSheet, type LibraryGroupSheetProps } from './LibraryGroupSheet';
export { LibraryDeleteSheet, type LibraryDeleteSheetProps } from './LibraryDeleteSheet';
export { LibraryFilterSheet, type LibraryFilterSheetProps } from './LibraryFilterSheet';
export { LibraryGroupsSection, type LibraryGroupsSectionProps } from './LibraryGroupsSection';
