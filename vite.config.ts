import { build as viteBuild, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { classicScriptPlugin } from './build/classic-script-plugin.ts';
import { separatePagesPlugin } from './build/separate-pages-plugin.ts';
import { followsClosedBuild, nestedBuildBase } from './build/nested-build.ts';
import { pageShellPlugin } from './build/page-shell-plugin.ts';
import { filmChainPreloadPlugin } from './build/film-chain-preload.ts';
import { precompressedAssetsPlugin } from './build/precompressed-assets.mjs';
import { PREACT_ALIASES } from './build/preact-aliases.ts';
import { dotLottieWcPlugin } from './src/components/v5/lottie/dotlottie-wc-plugin.ts';
import { lottiePlayerPlugin } from './src/components/v5/chest-opening-copy/lottie-player-plugin.ts';
import { riveRuntimePlugin } from './src/components/v5/rive/rive-runtime-plugin.ts';
import { ossLicensesPlugin } from './src/components/v5/settings/legal/oss-licenses-plugin.ts';
import { typeScalePostcss } from './src/lib/theme/type-scale-postcss.ts';
import { fileURLToPath } from 'node:url';
import { resolve as resolvePath } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

// Build settings read by src/lib/config/build-settings.ts; only these names reach the bundle.
export const BUILD_SETTING_PREFIXES = [
  'API_ORIGIN',
  'MEDIA_BASE_URL',
  'MINI_GAME_CDN_BASE',
  'AURIN_ASSET_BASE_URL',
  'OTA_BASE_URL',
  'OTA_DISABLED',
  'OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE',
  'OTA_PUBLIC_KEY_PEM',
  'OTA_PUBLIC_KEY_FINGERPRINT',
  'APP_PLATFORM',
  'APP_RELEASE_TRACK',
  'APP_RUNTIME_MODE',
  'QUESTION_GUIDANCE',
  'V5_SETTLEMENT_ENCOURAGEMENT_ENABLED',
  'V5_ACTION_FEEDBACK_V2',
  'V5_COMBO_ENERGY_ENABLED',
  'LEGAL_SITE_ORIGIN',
  'SHADOWING_REPLAY_HOSTS',
  'WECHAT_SUPPORT_CORP_ID',
  'WECHAT_SUPPORT_URL',
  'HIDE_MOVIE_UPLOAD',
  'MOVIE_UPLOAD_WEB_URL',
  'OFFICIAL_SITE_URL',
  'SYSTEM1_DOWNLOAD_ORIGIN',
  'V5_WORD_CARD_DISCOVERY',
  'V5_WORD_CARD_DISCOVERY_CHALLENGE_PREVIEW_SUBTITLE',
  'V5_WORD_CARD_DISCOVERY_CHALLENGE_FEEDBACK_SUBTITLE',
  'V5_WORD_CARD_DISCOVERY_SHADOWING_SUBTITLE',
  'V5_WORD_CARD_DISCOVERY_STORY_SENTENCE_CARD',
];

// One HTML entry per page. Later pages add their entry here.
export const PAGE_ENTRIES: Record<string, string> = {
  main: `${root}index.html`,
  notFound: `${root}404.html`,
  upload: `${root}upload/index.html`,
  miniGameStory: `${root}mini-game-story/index.html`,
  aurinSpellPreview: `${root}prototypes/aurin-spell-preview/index.html`,
  aurinMapIntroPreview: `${root}aurin-1658/map-intro/index.html`,
  aurinPreview: `${root}aurin-1658/index.html`,
  invite: `${root}invite/index.html`,
  system1ListenLab: `${root}preview/system1-listen-lab/index.html`,
};

// Pages built apart from the others (build/separate-pages-plugin.ts): they share no cache with the main page.
const SEPARATE_PAGES = new Set(['invite', 'aurinSpellPreview', 'aurinMapIntroPreview', 'aurinPreview', 'system1ListenLab']);
const pagesOf = (separate: boolean) => Object.fromEntries(Object.entries(PAGE_ENTRIES).filter(([name]) => SEPARATE_PAGES.has(name) === separate));
/** The pages of the separate build, by name. */
export const SEPARATE_PAGE_ENTRIES = pagesOf(true);
/**
 * Separate pages built each in a graph of its own: a module the listening lab
 * shares with the Aurin pages' on-demand parts would otherwise be placed in
 * the lab's entry chunk, and loading that part on an Aurin page would run the
 * lab's entry and render the lab there.
 */
const OWN_GRAPH_PAGES = new Set(['system1ListenLab']);
const separateBuilds = [
  Object.fromEntries(Object.entries(SEPARATE_PAGE_ENTRIES).filter(([name]) => !OWN_GRAPH_PAGES.has(name))),
  ...[...OWN_GRAPH_PAGES].map((name) => ({ [name]: SEPARATE_PAGE_ENTRIES[name] })),
];
/**
 * The airport story page: a page of its own origin (its course server serves the
 * folder "airport-security-pilot" of the output at "/"), so its module and style
 * sheet sit in that folder with relative addresses, beside the word-card and
 * feedback scripts. Built apart from the app: it shares none of its chunks.
 */
export const AIRPORT_PAGE_ENTRY = `${root}airport-security-pilot/index.html`;
const AIRPORT_PAGE_DIR = 'airport-security-pilot';

/** The word-card and feedback scripts, classic scripts of the same folder, run before the page's module. */
function airportClassicScripts(): Plugin {
  return {
    name: 'lt-airport-classic-scripts',
    transformIndexHtml: {
      order: 'post',
      handler: () => ['word-card-client.js', 'feedback-client.js'].map((file) => ({ tag: 'script', attrs: { src: `./${file}` }, injectTo: 'head' as const })),
    },
  };
}

function airportPagePlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'lt-airport-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!followsClosedBuild(config, this.environment)) return;
      await viteBuild({
        ...nestedBuildBase(config),
        // The page's folder is the root of its build: the page lands at the folder's top and its files under "assets".
        root: `${root}${AIRPORT_PAGE_DIR}`,
        base: './',
        plugins: [airportClassicScripts(), precompressedAssetsPlugin()],
        resolve: resolveConfig,
        css: cssConfig,
        build: {
          outDir: resolvePath(config.root, config.build.outDir, AIRPORT_PAGE_DIR),
          emptyOutDir: false,
          copyPublicDir: false,
          assetsDir: 'assets',
          sourcemap: config.build.sourcemap,
          rolldownOptions: { input: { airportStory: AIRPORT_PAGE_ENTRY } },
        },
      });
    },
  };
}

const resolveConfig = { alias: [{ find: '@', replacement: `${root}src` }, ...PREACT_ALIASES] };
// Every font size of the style sheets follows the system text size (src/lib/theme/type-scale.css).
const cssConfig = { postcss: { plugins: [typeScalePostcss()] } };

export default defineConfig({
  plugins: [
    react(), pageShellPlugin({ pages: PAGE_ENTRIES }), filmChainPreloadPlugin(), dotLottieWcPlugin(), riveRuntimePlugin(), lottiePlayerPlugin(), ossLicensesPlugin(), precompressedAssetsPlugin(),
    ...separateBuilds.map((input) =>
      separatePagesPlugin({
        input,
        plugins: () => [react(), pageShellPlugin({ pages: PAGE_ENTRIES }), precompressedAssetsPlugin()],
        shared: { resolve: resolveConfig, css: cssConfig },
      }),
    ),
    airportPagePlugin(),
    // The airport page's feedback script: a classic script built from the same sources.
    classicScriptPlugin({
      entry: 'scripts/immersive-production-v3/feedback-client/index.ts',
      name: 'airportStoryFeedbackBundle',
      dir: 'airport-security-pilot',
      fileName: 'feedback-client.js',
    }),
    // The standalone story page's word cards: the app's sheet, learning text and discovery, with this
    // script's request functions, pronunciation-rate step and translation provider in place of the app's.
    classicScriptPlugin({
      entry: 'scripts/immersive-production-v3/word-card-client/index.ts',
      name: 'airportWordCardsBundle',
      dir: 'airport-security-pilot',
      fileName: 'word-card-client.js',
      swaps: {
        'src/lib/api/index.ts': 'scripts/immersive-production-v3/word-card-client/api-client.ts',
        'src/lib/translation-pronunciation-playback/index.ts': 'scripts/immersive-production-v3/word-card-client/pronunciation-playback.ts',
        'src/components/v5/translation/GlobalTranslationProvider.tsx': 'scripts/immersive-production-v3/word-card-client/global-translation.tsx',
      },
    }),
  ],
  envPrefix: BUILD_SETTING_PREFIXES,
  resolve: resolveConfig,
  css: cssConfig,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: { input: pagesOf(false) },
  },
});
