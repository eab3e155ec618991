// Facts that only the root's screen hooks know (the splash, the loading
// shell) and that managers read: the root publishes them after each render.
export interface ScreenFacts {
  splashVisible: boolean;
  loadingShellVisible: boolean;
}

export const INITIAL_SCREEN_FACTS: ScreenFacts = Object.freeze({
  splashVisible: false,
  loadingShellVisible: false,
});
