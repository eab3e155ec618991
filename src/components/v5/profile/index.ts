// The me tab: the me page, its shelf, its line wall, study heat grid and badge wall.
export { StudyHeatGrid, type StudyHeatGridProps } from './heat/StudyHeatGrid';
export { useStudyHeatWeeks } from './heat/useStudyHeatWeeks';
export {
  buildStudyHeatWeeks,
  fetchStreakMonthCalendar,
  loadStudyHeatWeeks,
  type StudyHeatCell,
  type StudyHeatState,
  type StudyHeatWeeks,
} from './heat/study-heat';
export { BadgeWallPage, type BadgeWallPageProps } from './badges/BadgeWallPage';
export { BadgeDetailSheet, type BadgeDetailSheetProps } from './badges/BadgeDetailSheet';
export {
  buildAbilityBadgeItems,
  buildStreakBadgeItems,
  countEarnedBadges,
  filterBadgeItems,
  type AbilityBadgeItem,
  type BadgeCounts,
  type BadgeFilter,
  type SelectedBadge,
  type StreakBadgeItem,
} from './badges/badge-items';
export { ProfileLineWall, type ProfileLineWallProps } from './lines/ProfileLineWall';
export { ProfileLineDetail, type LineWatchTarget, type ProfileLineDetailProps } from './lines/ProfileLineDetail';
export {
  PROFILE_LINES_LIMIT,
  loadProfileFavoriteLines,
  useProfileFavoriteLines,
  type ProfileFavoriteLinesState,
  type ProfileFavoriteLinesStatus,
} from './lines/use-profile-favorite-lines';
// The me page loads on demand (the game app's lazy table): its types only.
export type { MeFavoritesPageProps, MeInviteDoor, MePageProps, MePageSubPages, MeSubPage, V5ProfileHomeProps } from './MePage';
export {
  PROFILE_BOOKSHELF_PATH,
  PROFILE_SHELF_LIMIT,
  buildProfileShelf,
  fetchProfileBookshelf,
  type BookshelfMovie,
  type ProfileShelf,
  type ProfileShelfItem,
} from './profile-shelf';
