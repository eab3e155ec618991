import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { BUILD_SETTING_PREFIXES } from './vite.config.ts';
import { PREACT_ALIASES } from './build/preact-aliases.ts';
import { ossLicensesPlugin } from './src/components/v5/settings/legal/oss-licenses-plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const alias = [
  { find: '@', replacement: `${root}src` },
  { find: '@test-kit', replacement: `${root}tests/kit` },
  ...PREACT_ALIASES,
];

export default defineConfig({
  // The licences unit is generated; tests that load the settings resolve it as the build does.
  plugins: [react(), ossLicensesPlugin()],
  envPrefix: BUILD_SETTING_PREFIXES,
  resolve: { alias },
  test: {
    expect: { requireAssertions: true },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup/unit-setup.ts'],
          // Packages whose CommonJS builds would load the real react-dom go through Vite, so the aliases reach them.
          server: { deps: { inline: [/@testing-library\//, /\/motion\//, /framer-motion/, /motion-dom/, /@phosphor-icons\//] } },
          // Rendering whole screens takes a second on a quiet machine and several on a loaded one;
          // a hang still fails, only later.
          testTimeout: 20_000,
          // The on-demand tests warm the whole test kit (the local course API, the runtime) in a
          // beforeAll; cold, on a loaded machine, that passes the default ten seconds.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['dev-api/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A test whose browser process died under it runs once more in a new one; any other
          // failure stands.
          retry: { count: 1, condition: /Target page, context or browser has been closed|Target crashed/ },
          // Each file starts its own built-client server and local API on free ports.
          maxWorkers: 2,
        },
      },
    ],
  },
});
