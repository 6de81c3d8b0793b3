/*
 * Runs the secret and version readers against real files in temporary folders. The secret tests
 * cover the three ways a start can go: no file yet, a file already there, and a folder that cannot
 * be written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempFolder as makeTempFolder, type AfterHook } from '../../test/helpers/temp';
import { loadOrCreateSecret, readVersionFile } from './secret';

const tempFolder = (t: AfterHook) => makeTempFolder(t, 'cv-secret-');

test('secret.dat is created once as 4096 lower-case hex characters, mode 0600, and reused', (t) => {
  const folder = tempFolder(t);
  const first = loadOrCreateSecret(folder);
  assert.match(first, /^[0-9a-f]{4096}$/);
  const file = path.join(folder, 'secret.dat');
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(fs.readFileSync(file, 'utf8'), first);
  assert.equal(loadOrCreateSecret(folder), first);
  // No temp file may remain: the secret is written under another name and then renamed.
  assert.deepEqual(fs.readdirSync(folder), ['secret.dat']);
});

test('a final line break belongs to the secret; an existing file readable by others is made private', (t) => {
  const folder = tempFolder(t);
  const file = path.join(folder, 'secret.dat');
  fs.writeFileSync(file, 'abc\n', { mode: 0o644 });
  // The mode given on creation is reduced by the umask, so it is set again to be sure others can
  // read the file.
  fs.chmodSync(file, 0o644);
  assert.equal(loadOrCreateSecret(folder), 'abc\n');
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
});

test('an unwritable folder costs a warning without the secret, and each start makes a new one', (t) => {
  // The parent folders do not exist and are not created, so both the read and the save fail.
  const folder = path.join(tempFolder(t), 'missing', 'deeper');
  const warnings: string[] = [];
  t.mock.method(console, 'warn', (text: string) => { warnings.push(text); });
  const a = loadOrCreateSecret(folder);
  const b = loadOrCreateSecret(folder);
  assert.notEqual(a, b);
  assert.equal(warnings.length, 2);
  assert.ok(warnings[0].startsWith('Failed to save new secret to disk.\n'));
  assert.ok(!warnings[0].includes(a));
});

test('.version: digits only, empty gives NaN, missing gives -2', (t) => {
  const folder = tempFolder(t);
  assert.equal(readVersionFile(folder), -2);
  fs.writeFileSync(path.join(folder, '.version'), '2024-05-17\n');
  // The dashes and the line break are stripped, and the remaining digits are read as one number.
  assert.equal(readVersionFile(folder), 20240517);
  fs.writeFileSync(path.join(folder, '.version'), '');
  assert.ok(Number.isNaN(readVersionFile(folder)));
});
