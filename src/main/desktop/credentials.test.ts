/*
 * Checks the credential stores against a small Node script that takes the place of the keyring
 * program. setUp writes that script into a fresh temporary folder and hands back a reader for the
 * command lines it logged. One test follows an entry through a working keyring, the next forces
 * both ways of failing and expects memory to take over, and the last tries names the stores must
 * refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { MemoryCredentialStore, SecretToolCredentialStore } from './credentials';

// A stand-in for `secret-tool`: keeps entries in a folder, records each command line, and can be told to
// fail like a session without a keyring.
const FAKE_TOOL = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const dir = process.env.CV_FAKE_SECRET_DIR;
fs.appendFileSync(path.join(dir, 'argv.log'), JSON.stringify(process.argv.slice(2)) + '\\n');
if (fs.existsSync(path.join(dir, 'broken'))) { process.exit(1); }
const [command, ...rest] = process.argv.slice(2);
const attributes = rest.filter(a => !a.startsWith('--')).join('|');
const file = path.join(dir, Buffer.from(attributes).toString('hex'));
if (command === 'store') {
  const chunks = [];
  process.stdin.on('data', c => chunks.push(c));
  process.stdin.on('end', () => { fs.writeFileSync(file, Buffer.concat(chunks)); });
} else if (command === 'lookup') {
  if (!fs.existsSync(file)) { process.exit(1); }
  process.stdout.write(fs.readFileSync(file));
} else if (command === 'clear') {
  fs.rmSync(file, { force: true });
}
`;

function setUp(t: { after(fn: () => void): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-secret-tool-'));
  t.after(() => { fs.rmSync(dir, { recursive: true, force: true }); });
  const tool = path.join(dir, 'secret-tool');
  // The store starts the file directly, without a shell, so it needs the executable bit; a start
  // refused with EACCES would count as a missing program.
  fs.writeFileSync(tool, FAKE_TOOL, { mode: 0o755 });
  const previous = process.env.CV_FAKE_SECRET_DIR;
  process.env.CV_FAKE_SECRET_DIR = dir;
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  t.after(() => { if (previous === undefined) { delete process.env.CV_FAKE_SECRET_DIR; } else { process.env.CV_FAKE_SECRET_DIR = previous; } });
  const commandLines = () => fs.readFileSync(path.join(dir, 'argv.log'), 'utf8').trim().split('\n').map(l => JSON.parse(l) as string[]);
  return { dir, tool, commandLines };
}

const SECRET = '{"username":"u","accessToken":"tok-3f9a"}';

test('the keyring store writes through standard input, reads it back and clears it; the secret never is an argument', async (t) => {
  const { tool, commandLines } = setUp(t);
  const store = new SecretToolCredentialStore(tool);
  assert.equal(await store.read('vetra_user'), undefined);
  await store.write('vetra_user', SECRET);
  assert.equal(await store.read('vetra_user'), SECRET);
  await store.remove('vetra_user');
  assert.equal(await store.read('vetra_user'), undefined);
  assert.equal(store.usesKeyring, true);
  const lines = commandLines();
  assert.deepEqual(lines.map(l => l[0]), ['lookup', 'store', 'lookup', 'clear', 'lookup']);
  assert.deepEqual(lines[1], ['store', '--label=Corvale Launcher (vetra_user)', 'application', 'corvale-launcher', 'entry', 'vetra_user']);
  for (const line of lines) { assert.ok(!line.join(' ').includes('tok-3f9a')); }
});

test('a keyring that refuses, or no program at all, keeps entries in memory for this run', async (t) => {
  const { dir, tool } = setUp(t);
  // With this marker present the script logs its arguments and exits with 1 whatever the command.
  fs.writeFileSync(path.join(dir, 'broken'), '');
  const warnings: unknown[] = [];
  t.mock.method(console, 'warn', (text: unknown) => { warnings.push(text); });
  for (const store of [new SecretToolCredentialStore(tool), new SecretToolCredentialStore(path.join(dir, 'not-installed'))]) {
    // The write has to come first: a lookup that exits with 1 just means "no entry" and would
    // leave usesKeyring true.
    await store.write('vetra_user', SECRET);
    assert.equal(store.usesKeyring, false);
    assert.equal(await store.read('vetra_user'), SECRET);
    await store.remove('vetra_user');
    assert.equal(await store.read('vetra_user'), undefined);
  }
  // One warning per store, since later calls reuse the memory store that the first failure
  // created.
  assert.equal(warnings.length, 2);
  assert.ok(!JSON.stringify(warnings).includes('tok-3f9a'));
  // Nothing of the secret reached a file.
  for (const name of fs.readdirSync(dir)) {
    assert.ok(!fs.readFileSync(path.join(dir, name), 'utf8').includes('tok-3f9a'), name);
  }
});

test('entry names are plain words', async () => {
  const store = new MemoryCredentialStore();
  // In turn: no first character, a space, a leading dash that could pass for an option, 65
  // characters where 64 fit, and a non-string. The methods are async, so the check's throw arrives
  // as a rejection.
  for (const bad of ['', 'a b', '--all', 'x'.repeat(65), 5]) {
    await assert.rejects(store.write(bad as string, 's'), /credential name is not valid/);
  }
});
