// Vitest runs the window's component tests in jsdom; Node-side code uses Node's own runner.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { aliases } from './vite.config.mts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    environment: 'jsdom',
    include: ['src/window/**/*.test.{ts,tsx}'],
    setupFiles: ['src/window/testing/setup.ts'],
    // Bounds that fail a stuck test, not expected durations: above the waits the tests themselves allow
    // (the queries wait up to 10 s each), so a busy machine answering late fails nothing.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
