// What the favourites page loads on demand to list the saved analyses and
// reopen one in the analysis sheet.
export { WatchLineAnalysisSheet } from './WatchLineAnalysisSheet';
export { isStaleSessionError, listLineAnalysisFavorites } from './actions/line-analysis-favorites';
