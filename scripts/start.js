// `npm start`: builds, prepares a demo installation when none is configured, and starts the launcher in
// main mode with the working folder as its installation folder. `npm run dev` (`--devtools`) also opens
// the developer tools beside the window.
'use strict';
const path = require('node:path');
const fs = require('node:fs');
const { spawnSync, spawn } = require('node:child_process');

const root = path.join(__dirname, '..');
const cwd = process.cwd();

function run(program, args) {
  const res = spawnSync(program, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) { process.exit(res.status ?? 1); }
}

run(process.execPath, [path.join(root, 'scripts/build.js')]);

// Without a config.json the launcher would start on an empty installation: generate a demo root instead.
const configFile = path.join(cwd, 'config.json');
if (!fs.existsSync(configFile)) {
  const demoRoot = path.join(root, 'demo', 'root');
  if (!fs.existsSync(path.join(demoRoot, 'Data'))) {
    console.log(`Corvale Launcher: generating a demo installation root in ${path.relative(cwd, demoRoot) || '.'} ...`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    run(npm, ['run', '--silent', 'demo-root', '--', demoRoot]);
  }
  const relative = path.relative(cwd, demoRoot).split(path.sep).join('/');
  fs.writeFileSync(configFile, JSON.stringify({ corvalePath: relative || '.' }, null, 2).replace(/\n/g, '\r\n'));
  console.log(`Corvale Launcher: wrote ${configFile} pointing at the demo root.`);
}

const mainEntry = path.join(root, 'build/main/index.js');
if (!fs.existsSync(mainEntry)) {
  console.error('Corvale Launcher: the main process has not been built.');
  process.exit(1);
}
const passed = process.argv.slice(2);
const devtools = passed.includes('--devtools');
// The launcher runs in a process group of its own: the terminal's interrupt or hang-up reaches this script
// (and npm) but not the launcher, which gets the signal once, from here, and then quits in order (its back
// ends the services first). A signal that arrives twice (npm passes it on too) is passed on once.
const child = spawn(process.execPath, [mainEntry, ...passed.filter(arg => arg !== '--devtools')], {
  cwd,
  stdio: 'inherit',
  detached: process.platform !== 'win32',
  env: { ...process.env, CORVALE_DEV: process.env.CORVALE_DEV ?? '1', ...(devtools ? { CORVALE_DEVTOOLS: '1' } : {}) },
});
let passedOn = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (passedOn) { return; }
    passedOn = true;
    try { child.kill(signal); } catch { /* already gone */ }
  });
}
// The terminal may be gone (a hang-up): what this script still writes must not end it before the launcher.
for (const stream of [process.stdout, process.stderr]) { stream.on('error', () => { /* no reader left */ }); }
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
