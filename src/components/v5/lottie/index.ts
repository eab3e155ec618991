// The dotLottie element's name and entry script.
export { DOTLOTTIE_ELEMENT_NAME, DOTLOTTIE_WC_ENTRY_SRC, loadDotLottieWc } from './dotlottie-entry';
// The Lottie player (lottie-web's SVG build) the app serves under "rewards/lottie/", loaded once per page.
export {
  LOTTIE_PLAYER_FILE,
  LOTTIE_PLAYER_FOLDER,
  LOTTIE_PLAYER_SCRIPT_ATTR,
  LOTTIE_PLAYER_SRC,
  loadLottiePlayer,
  resetLottiePlayerForTesting,
  type LottieLoopApi,
} from './lottie-player';
