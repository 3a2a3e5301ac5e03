import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests sit beside their modules; browser tests live in tests/e2e and run under Playwright.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'client/**/*.test.ts',
      'shell/**/*.test.ts',
      'server/**/*.test.ts',
      'erp-server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'widgets/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
