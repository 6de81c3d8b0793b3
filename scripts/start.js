// `npm start`: builds, prepares a demo installation when none is configured, and opens the launcher.
'use strict';
const path = require('node:path');
const fs = require('node:fs');
const { spawnSync, spawn } = require('node:child_process');

const root = path.join(__dirname, '..');

function run(args) {
  const res = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) { process.exit(res.status ?? 1); }
}

run([path.join(root, 'scripts/build.js')]);

const demoScript = path.join(root, 'scripts/demo-install.ts');
if (!fs.existsSync(path.join(root, 'config.json')) && fs.existsSync(demoScript)) {
  run(['--import', 'tsx', demoScript]);
}

const mainEntry = path.join(root, 'build/main/index.js');
if (!fs.existsSync(mainEntry)) {
  console.log('Corvale Launcher: the main process has not been built yet.');
  process.exit(0);
}
const child = spawn(process.execPath, [mainEntry, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
