import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const LIB_LAYER_MESSAGE = 'src/lib must not import src/components: move the shared code down into src/lib, or the module up.';
// An import specifier naming src/components, by alias or by a relative climb (esquery regex; \x2F is "/").
const COMPONENTS_SPECIFIER = '/^(@\\x2F|(\\.\\.\\x2F)+(src\\x2F)?)components(\\x2F|$)/';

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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/components(/|$)', message: LIB_LAYER_MESSAGE },
            { regex: '^(\\.\\./)+(src/)?components(/|$)', message: LIB_LAYER_MESSAGE },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${COMPONENTS_SPECIFIER}]`, message: LIB_LAYER_MESSAGE },
        { selector: `TSImportType[argument.literal.value=${COMPONENTS_SPECIFIER}]`, message: LIB_LAYER_MESSAGE },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
