// Copies 7za from the 7zip-bin package into extern/ with its run bit set (the package ships it without).
// The launcher cannot work without it (data packs, curation archives), so a 7za that cannot be copied fails
// the install instead of leaving the tests that need it to skip.
'use strict';
const path = require('node:path');
const fs = require('node:fs');

const root = path.join(__dirname, '..');
const platform = process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'linux';
const name = process.platform === 'win32' ? '7za.exe' : '7za';
const parts = platform === 'mac' ? [platform] : [platform, process.arch];
let source;
try {
  source = path.join(path.dirname(require.resolve('7zip-bin/package.json')), ...parts, name);
} catch {
  console.error('postinstall: the 7zip-bin package is missing, so 7za cannot be copied into extern/ (run npm install again)');
  process.exit(1);
}
if (!fs.existsSync(source)) {
  console.error(`postinstall: 7zip-bin has no 7za for this platform (${process.platform} ${process.arch}) at ${source}`);
  process.exit(1);
}
const target = path.join(root, 'extern', '7zip-bin', ...parts, name);
try {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
  fs.chmodSync(target, 0o755);
} catch (error) {
  console.error(`postinstall: 7za could not be copied to ${target}: ${error.message}`);
  process.exit(1);
}
