import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // the test build of the client, made once per run
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // a poll waits for what the page or a simulator shows as long as a locator waits (Playwright's
    // 30 s), not Vitest's 1 s: a loaded machine draws and answers slowly
    expect: { poll: { timeout: 30000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
