// The build settings of the client the browser tests run against (npm test's
// build and the harness's own when LT_DIST_DIR has none): features that are
// off unless set are switched on, so the tests see them.
export const BROWSER_TEST_BUILD_ENV = Object.freeze({
  V5_WORD_CARD_DISCOVERY: 'true',
  // The story media the local course API serves.
  MINI_GAME_CDN_BASE: '/media/mini-game/v1',
});
