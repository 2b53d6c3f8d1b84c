import { defineConfig } from 'vitest/config';

// Node unit tests. Browser tests (tests/browser) run under vitest.browser.config.ts.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devhost/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // Run through Vite's resolver: this package imports some of its files without extensions.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
