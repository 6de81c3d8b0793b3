// Builds the Node entries with esbuild and, when the window has an entry page, the window bundle with Vite.
'use strict';
const path = require('node:path');
const fs = require('node:fs');
const esbuild = require('esbuild');

const root = path.join(__dirname, '..');
// Native modules and the browser driver stay outside the bundles and load from node_modules.
const external = ['better-sqlite3', 'playwright-core', 'bufferutil', 'utf-8-validate', 'vite', 'esbuild'];

// Version text of the build (src/shared/version.ts): the build date, a space and the short commit id in parentheses.
function buildDefines() {
  const now = new Date();
  const git = require('node:child_process').spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  const commit = (git.status === 0 && git.stdout.trim()) || 'unknown';
  return {
    __CV_BUILD_VERSION__: JSON.stringify(`${now.toISOString().slice(0, 10)} (${commit})`),
    __CV_BUILD_EPOCH__: String(now.getTime()),
  };
}

async function buildNode() {
  const entries = [
    ['src/back/index.ts', 'build/back/index.js'],
    // The game database's thread script, which the library starts from the back's folder.
    ['packages/corvale-archive/src/worker.ts', 'build/back/archiveWorker.js'],
    // The thread that parses a large playlist file for an import, started from the back's folder.
    ['src/back/library/playlistImportThread.ts', 'build/back/playlistImportThread.js'],
    ['src/main/index.ts', 'build/main/index.js'],
  ].filter(([src]) => fs.existsSync(path.join(root, src)));
  await Promise.all(entries.map(([src, out]) => esbuild.build({
    entryPoints: [path.join(root, src)],
    outfile: path.join(root, out),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: 'linked',
    tsconfig: path.join(root, 'tsconfig.json'),
    external,
    define: buildDefines(),
    logLevel: 'warning',
  })));
}

// The window bridge runs inside the page as an init script, so it is one self-contained browser script.
async function buildBridge() {
  const src = path.join(root, 'src/main/bridge/page.ts');
  if (!fs.existsSync(src)) { return; }
  await esbuild.build({
    entryPoints: [src],
    outfile: path.join(root, 'build/main/bridge.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    tsconfig: path.join(root, 'tsconfig.web.json'),
    define: buildDefines(),
    logLevel: 'warning',
  });
}

async function buildWindow() {
  if (!fs.existsSync(path.join(root, 'src/window/index.html'))) { return; }
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.mts'), logLevel: 'warn' });
}

// The Flash embedding page is loaded from file addresses too, where module scripts do not run: one
// classic script beside its page.
async function buildFlashPage() {
  const page = path.join(root, 'src/window/flash_index.html');
  if (!fs.existsSync(page)) { return; }
  const outDir = path.join(root, 'build/window');
  await esbuild.build({
    entryPoints: [path.join(root, 'src/window/flash/main.ts')],
    outfile: path.join(outDir, 'flash_index.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    tsconfig: path.join(root, 'tsconfig.web.json'),
    logLevel: 'warning',
  });
  fs.copyFileSync(page, path.join(outDir, 'flash_index.html'));
}

async function main() {
  const started = Date.now();
  await buildNode();
  await buildBridge();
  await buildWindow();
  await buildFlashPage();
  console.log(`Build finished in ${Date.now() - started} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
