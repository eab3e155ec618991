// The navigation guide record: which navigation gestures the learner has used.
export {
  NAVIGATION_GUIDE_ACTIONS,
  NAVIGATION_GUIDE_STORAGE_KEY,
  createNavigationGuide,
  type NavigationGuide,
  type NavigationGuideAction,
  type NavigationGuideStorage,
} from './navigation-guide';
