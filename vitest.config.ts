import { defineConfig } from 'vitest/config';

// One Vitest run covers the app (jsdom for components) and the server (node).
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'bench-smoke',
          root: './bench',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
    ],
  },
});
