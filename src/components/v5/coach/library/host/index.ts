// The library page ("书架") with its readers, menus and sheets, and the hook
// that shows one document of it over the line coach's conversation.
export { CoachDocsHost, type CoachDocsHostProps } from './CoachDocsHost';
export { useCoachDocsOverlay } from './use-coach-docs-overlay';
