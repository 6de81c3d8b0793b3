// Vitest runs the window's component tests in jsdom; Node-side code uses Node's own runner.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  resolve: {
    alias: {
      '@shared': resolve(root, 'src/shared'),
      '@window': resolve(root, 'src/window'),
      '@main': resolve(root, 'src/main'),
      '@back': resolve(root, 'src/back'),
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/window/**/*.test.{ts,tsx}'],
  },
});
