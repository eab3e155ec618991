// The me tab: the me page with its shelf, line wall, study heat grid and badge
// wall. The page loads on demand (the game app's lazy table), so only its
// types are exported here.
export type { MeFavoritesPageProps, MeInviteDoor, MePageProps, MePageSubPages, MeSubPage, V5ProfileHomeProps } from './MePage';
