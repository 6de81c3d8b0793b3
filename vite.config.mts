// Builds the window bundle (src/window) into build/window, one page per HTML entry.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));
const windowRoot = resolve(root, 'src/window');
/** The source aliases of tsconfig, shared with the component-test configuration. */
export const aliases = {
  '@shared': resolve(root, 'src/shared'),
  '@window': resolve(root, 'src/window'),
  '@main': resolve(root, 'src/main'),
  '@back': resolve(root, 'src/back'),
};

/** The icon sprite that window components reference as "svg/open-iconic.svg" beside the page. */
function iconSprite(): Plugin {
  const file = resolve(root, 'node_modules/open-iconic/sprite/open-iconic.svg');
  return {
    name: 'corvale-icon-sprite',
    configureServer(server) {
      server.middlewares.use('/svg/open-iconic.svg', (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'svg/open-iconic.svg', source: readFileSync(file) });
    },
  };
}

/** "date (short revision)" of this build, shown by the window. */
function buildString(): string {
  const date = new Date().toISOString().slice(0, 10);
  const rev = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return `${date} (${rev.status === 0 ? rev.stdout.trim() : 'unknown'})`;
}

const pages = ['index', 'logger'].filter(name => existsSync(resolve(windowRoot, `${name}.html`)));

export default defineConfig({
  root: windowRoot,
  base: './',
  plugins: [react(), iconSprite()],
  resolve: { alias: aliases },
  // The window shares the version constants of the Node entries (src/shared/version.ts).
  define: {
    __CORVALE_BUILD__: JSON.stringify(buildString()),
    __CV_BUILD_VERSION__: JSON.stringify(buildString()),
    __CV_BUILD_EPOCH__: String(Date.now()),
  },
  build: {
    outDir: resolve(root, 'build/window'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: Object.fromEntries(pages.map(name => [name, resolve(windowRoot, `${name}.html`)])),
      // The libraries every window page starts with form a chunk of their own, which Chromium reads beside
      // the window's own code (each script is parsed on a thread of its own) instead of after it.
      output: {
        codeSplitting: {
          groups: [{ name: 'vendor', test: /node_modules[\\/](react|react-dom|scheduler|react-router|@reduxjs|immer|redux|react-redux|reselect|redux-thunk|history|redux-first-history|react-window|hotkeys-js)[\\/]/ }],
        },
      },
    },
  },
});
