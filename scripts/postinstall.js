// Copies 7za from the 7zip-bin package into extern/ with its run bit set (the package ships it without).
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
  console.warn('postinstall: 7zip-bin is not installed; skipping 7za');
  process.exit(0);
}
if (!fs.existsSync(source)) {
  console.warn(`postinstall: no 7za for this platform at ${source}`);
  process.exit(0);
}
const target = path.join(root, 'extern', '7zip-bin', ...parts, name);
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
fs.chmodSync(target, 0o755);
