// The coach's memory page: the screen that loads and changes the memory, the
// page and its parts, and the loader's rules.
export { CoachMemoryScreen, type CoachMemoryScreenProps } from './CoachMemoryScreen';
export { MemoryPage, MemoryOverview, type MemoryPageProps, type MemoryOverviewProps } from './MemoryPage';
export { MemoryEntrySheet, type MemoryEntrySheetProps } from './MemoryEntrySheet';
export { MemoryAutoOrganizeToggle, type MemoryAutoOrganizeToggleProps } from './MemoryAutoOrganizeToggle';
export { MemoryStorageSheet, type MemoryStorageSheetProps } from './MemoryStorageSheet';
export {
  MEMORY_CONVERSATION_FILES_MAX,
  loadMemory,
  memoryChanges,
  memoryIsEmpty,
  type MemoryApi,
  type MemoryData,
  type MemoryEntryRef,
  type MemoryPageState,
  type MemoryTarget,
} from './memory-model';
