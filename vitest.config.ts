import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20000,
    // a poll waits for its outcome; on a loaded machine that can take a while
    expect: { poll: { timeout: 15000 } },
  },
});
