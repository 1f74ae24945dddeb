import { defineConfig } from 'vitest/config';

// End-to-end journeys: the real server, the built app, headless Chromium. Files run one at a time so
// that browsers and servers do not compete for the machine.
export default defineConfig({
  test: {
    name: 'e2e',
    root: './e2e',
    environment: 'node',
    include: ['**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
