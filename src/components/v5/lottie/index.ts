// The dotLottie element's name and entry script.
export { DOTLOTTIE_ELEMENT_NAME, DOTLOTTIE_WC_ENTRY_SRC, loadDotLottieWc } from './dotlottie-entry';
