import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // pdf.js as the bundles carry it, wherever a test loads it from node_modules.
    setupFiles: ['./scripts/pdfjs-edits-register.mjs'],
    // Polls wait on real verifications and a real browser, which slow down when every core is busy.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/**/*.test.{ts,tsx}'], exclude: ['test/e2e/**'] } },
      // A real browser on a machine loaded by the other test files: a lost event gets one more try.
      // One build serves every file of the run.
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          retry: 1,
          globalSetup: ['./test/e2e/helpers/global-setup.ts'],
        },
      },
    ],
  },
});
