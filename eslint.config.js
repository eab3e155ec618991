import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const LIB_LAYER_MESSAGE = 'src/lib must not import src/components: move the shared code down into src/lib, or the module up.';
// An import specifier naming src/components, by alias or by a relative climb (esquery regex; \x2F is "/").
const COMPONENTS_SPECIFIER = '/^(@\\x2F|(\\.\\.\\x2F)+(src\\x2F)?)components(\\x2F|$)/';
const LIB_LAYER_PATTERNS = [
  { regex: '^@/components(/|$)', message: LIB_LAYER_MESSAGE },
  { regex: '^(\\.\\./)+(src/)?components(/|$)', message: LIB_LAYER_MESSAGE },
];

// Subsystem folders: each direct child folder of src/components/v5 and of src/lib.
// One reaches another only through that folder's index (`@/lib/api`, never
// `@/lib/api/api-fetch`); inside a folder, modules import each other by path.
// A dynamic import() may name a module of another folder that loads on demand,
// and a style sheet is imported by its path (neither is checked here).
const SUBSYSTEM_ROOTS = ['src/components/v5', 'src/lib'];
const INDEX_MESSAGE = 'Import another subsystem folder through its index (e.g. "@/lib/api"), not one of its modules.';
const CLIMB_MESSAGE = 'Leave the subsystem folder through the "@/" alias and the other folder\'s index, not a relative path.';
const subDirs = (dir) => readdirSync(new URL(dir, import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory());
const depthOf = (dir) => Math.max(0, ...subDirs(dir).map((entry) => 1 + depthOf(`${dir}/${entry.name}`)));
/** A module of another folder than `own` under `root` ("@/lib/<folder>/…"), style sheets aside. */
const deepImport = (root, own) => ({
  regex: `^(?!.*\\.css$)@/${root.slice('src/'.length)}/${own ? `(?!${own}/)` : ''}[^/]+/.`,
  message: INDEX_MESSAGE,
});
const subsystemImportRules = SUBSYSTEM_ROOTS.flatMap((root) =>
  subDirs(root).flatMap(({ name }) => {
    const folder = `${root}/${name}`;
    const deep = SUBSYSTEM_ROOTS.map((other) => deepImport(other, other === root ? name : null));
    const layer = root === 'src/lib' ? LIB_LAYER_PATTERNS : [];
    // One block per depth below the folder: a relative path with more "../" than that leaves the
    // folder; one that climbs past src (build tooling beside the plugins) is not another subsystem.
    const toSrc = root.split('/').length;
    return Array.from({ length: depthOf(folder) + 1 }, (_, depth) => {
      const climb = { regex: `^(\\./)?(\\.\\./){${depth + 1},${depth + toSrc}}(?!\\.\\./)`, message: CLIMB_MESSAGE };
      return {
        files: [`${folder}/${'*/'.repeat(depth)}*`],
        rules: { 'no-restricted-imports': ['error', { patterns: [...layer, ...deep, climb] }] },
      };
    });
  }),
);

// The subsystem folders of src/components/v5 from the ground up (src/lib lies
// under all of them): a folder imports values only from folders before it, so
// no import runs in a loop between folders. Type-only imports are free. A new
// folder takes its place here (ARCHITECTURE.md, "Layers"); lint refuses one
// that has none. Tests may reach up: nothing imports a test.
export const FOLDER_ORDER = [
  // shell and feedback
  'icons', 'app-layer', 'brand', 'media', 'v5-audio-bus', 'lottie', 'mascot', 'feedback', 'useV5Feedback',
  'navigation', 'purpose-sheet', 'camera', 'launch',
  // feel
  'challenge-v2', 'feel-ports', 'feel-bridge', 'rive',
  // the sign-in drawer, the gem wallet and the social services the features show
  'auth', 'referral', 'gems', 'leaderboard',
  // features
  'translation', 'line-favorites', 'watch', 'mini-game', 'aurin', 'reminders',
  'onboarding', 'training', 'training-session', 'today-specimen', 'settings', 'coach', 'launch-promo',
  // rewards
  'momo-reward', 'streak-segments', 'chest-opening-copy',
  // the today tab's visuals: over the tasks page's sheets and the training blocks it is handed
  'today-modes',
  // the map, the film library and the film shelf over it, the app record, the gate runtime, the
  // pieces over it, the film chain over them all (it drives the gate runtime and the scene units),
  // the game app
  'maps', 'library', 'film-shelf', 'game-state', 'challenge-runtime', 'scene', 'profile', 'film-chain', 'game-app',
];
const unplaced = subDirs('src/components/v5')
  .map(({ name }) => name)
  .filter((name) => !FOLDER_ORDER.includes(name));
if (unplaced.length) throw new Error(`eslint.config.js: place the folder(s) ${unplaced.join(', ')} in FOLDER_ORDER`);
const LAYER_MESSAGE = 'A folder imports values only from the folders below it (FOLDER_ORDER): move the shared piece down, or reach up through the runtime or a registered callback.';
const layerRules = FOLDER_ORDER.map((name, position) => {
  const above = FOLDER_ORDER.slice(position + 1);
  return {
    files: [`src/components/v5/${name}/**`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': above.length
        ? ['error', { patterns: [{ regex: `^@/components/v5/(${above.join('|')})(/|$)`, message: LAYER_MESSAGE, allowTypeImports: true }] }]
        : 'off',
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'dev-api/dist/**', 'node_modules/**', 'coverage/**', '.brief/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Layering: src/lib is the plain layer under the screens and never reaches up
    // into src/components (tests included: a test that needs a component lives beside it).
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: LIB_LAYER_PATTERNS }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${COMPONENTS_SPECIFIER}]`, message: LIB_LAYER_MESSAGE },
        { selector: `TSImportType[argument.literal.value=${COMPONENTS_SPECIFIER}]`, message: LIB_LAYER_MESSAGE },
      ],
    },
  },
  ...subsystemImportRules,
  ...layerRules,
  {
    // The pages (the airport lesson and its feedback script among them) reach the subsystems through their indexes too.
    files: ['src/app/**', 'src/airport-security-pilot/**', 'scripts/immersive-production-v3/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SUBSYSTEM_ROOTS.map((root) => deepImport(root, null)),
            { regex: '^(\\./)?(\\.\\./)+(components|lib)/', message: CLIMB_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
