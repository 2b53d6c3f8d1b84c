import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the development server and drives Debian's Chromium
// through playwright-core (see tests/browser/harness.ts).
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    setupFiles: ['tests/browser/setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    // A page's answer (a toast, a saved file) can take a few seconds on a loaded machine; a
    // poll that passes returns as soon as it does.
    expect: { poll: { timeout: 5000 } },
    // Each file has its own dev server and Chromium; a few files at a time keep the suite short
    // without starving the software-rendered pages of CPU.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
