// A production build of the stage's harness page alone, for the map wheel's
// benchmark: the repository is the root (the page keeps its address under
// tests/browser/stage-harness/ and the public folder's files), with the app's
// aliases and style processing. The frame pictures stay files, never inlined,
// so each keeps a URL of its own.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { PREACT_ALIASES } from '../../../build/preact-aliases.ts';
import { ossLicensesPlugin } from '../../../src/components/v5/settings/legal/oss-licenses-plugin.ts';
import { typeScalePostcss } from '../../../src/lib/theme/type-scale-postcss.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

const STAGE_HARNESS_PAGE = 'tests/browser/stage-harness/index.html';

export default defineConfig({
  root,
  plugins: [react(), ossLicensesPlugin()],
  resolve: { alias: [{ find: '@', replacement: `${root}src` }, ...PREACT_ALIASES] },
  css: { postcss: { plugins: [typeScalePostcss()] } },
  build: {
    assetsInlineLimit: 0,
    rolldownOptions: { input: { stageHarness: `${root}${STAGE_HARNESS_PAGE}` } },
  },
});
