/*
 * Exercises the calls a window page may make into the main process, mostly through `runWindowCall`
 * and partly on the path, opening and image helpers directly. Hosts and windows are partial
 * objects cast to the full types, holding just what the tested call touches. File checks run
 * against real temporary folders, because the code under test asks the disk about links, file
 * kinds and first bytes. Chosen paths live in module state keyed by window object, so the order of
 * dialogs and reads within a test decides what is readable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempFolder } from '../../../test/helpers/temp';
import { openOutside, resolveInRoot, runWindowCall, type CallHost } from './calls';
import type { Desktop, DesktopWindow } from './types';

test('window file calls stay inside the installation root, links included', (t) => {
  const base = tempFolder(t, 'cv-calls-');
  const root = path.join(base, 'root');
  fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(base, 'outside'));
  // As text, `root/escape` lies inside the root; only resolving the real path of the deepest
  // existing ancestor shows that it leads to `base/outside`.
  fs.symlinkSync(path.join(base, 'outside'), path.join(root, 'escape'));
  // The file does not exist yet: the walk upwards stops at `Data`, whose real path is inside, so a
  // path about to be created is accepted.
  assert.equal(resolveInRoot(root, 'Data/new.json'), path.join(root, 'Data', 'new.json'));
  assert.equal(resolveInRoot(root, ''), root);
  // An absolute path replaces the root in `path.resolve`, and `Data/../../outside` normalises to a
  // sibling of the root. The NUL case fails earlier, with the "not valid" message, hence the two
  // alternatives in the pattern.
  for (const bad of ['../outside/x', '/etc/passwd', 'Data/../../outside', 'escape/file.txt', 'a\0b']) {
    assert.throws(() => resolveInRoot(root, bad), /outside the installation root|not valid/, bad);
  }
  assert.throws(() => resolveInRoot(undefined, 'Data'), /not available before the installation root is known/);
  assert.throws(() => resolveInRoot(root, 5), /must be a text/);
});

test('opening outside: web and mail addresses and existing folders only', async (t) => {
  const opened: string[] = [];
  const desktop = {
    shell: {
      openExternal: async (url: string) => { opened.push(`url ${url}`); },
      openPath: async (folder: string) => { opened.push(`folder ${folder}`); },
    },
  } as unknown as Desktop;
  const folder = tempFolder(t, 'cv-open-');
  const file = path.join(folder, 'run.sh');
  // The file has to exist, so that its refusal comes from not being a folder rather than from a
  // failed stat.
  fs.writeFileSync(file, '#!/bin/sh\n');
  await openOutside(desktop, 'https://example.test/a?b=c');
  await openOutside(desktop, 'mailto:someone@example.test');
  await openOutside(desktop, folder);
  // A `file:` address is turned back into a plain path and goes to `openPath`, never to
  // `openExternal`; that is why the folder is expected twice at the end.
  await openOutside(desktop, `file://${folder}`);
  // The script and `smb:` addresses parse as URLs of a scheme that is neither listed nor `file:`,
  // so they never become a folder candidate. The relative path does, but fails the absolute-path
  // test.
  for (const refused of [file, 'javascript:alert(1)', 'smb://host/share', 'relative/folder', `file://${file}`]) {
    await assert.rejects(openOutside(desktop, refused), /Refused to open/, refused);
  }
  assert.deepEqual(opened, ['url https://example.test/a?b=c', 'url mailto:someone@example.test', `folder ${folder}`, `folder ${folder}`]);
});

test('showing a file in its folder opens the folder of a file inside the root only', async (t) => {
  const base = tempFolder(t, 'cv-show-');
  const root = path.join(base, 'root');
  fs.mkdirSync(path.join(root, 'Data', 'Images'), { recursive: true });
  fs.writeFileSync(path.join(root, 'Data', 'Images', 'logo.png'), 'x');
  const opened: string[] = [];
  const host = {
    desktop: { shell: { openPath: async (folder: string) => { opened.push(folder); } } },
    getFileRoot: () => root,
  } as unknown as CallHost;
  const window = { send: () => undefined } as unknown as DesktopWindow;
  await runWindowCall(host, window, 'showInFolder', ['Data/Images/logo.png']);
  // A folder is opened itself, not its parent, so this call and the one for `logo.png` both give
  // `Data/Images`.
  await runWindowCall(host, window, 'showInFolder', ['Data/Images']);
  assert.deepEqual(opened, [path.join(root, 'Data', 'Images'), path.join(root, 'Data', 'Images')]);
  await assert.rejects(runWindowCall(host, window, 'showInFolder', ['Data/missing.png']), /There is no file at Data\/missing.png/);
  await assert.rejects(runWindowCall(host, window, 'showInFolder', ['../outside.png']), /outside the installation root/);
  // Shell characters are just part of a file name here: the path resolves inside the root and then
  // fails at the stat.
  await assert.rejects(runWindowCall(host, window, 'showInFolder', ['$(touch x); a.png']), /There is no file/);
  assert.equal(opened.length, 2);
});

test('credential calls reach the layer\'s store with checked names and texts', async () => {
  const { runWindowCall } = await import('./calls');
  const { MemoryCredentialStore } = await import('./credentials');
  const credentials = new MemoryCredentialStore();
  const host = { credentials } as unknown as Parameters<typeof runWindowCall>[0];
  const window = { send: () => undefined } as unknown as Parameters<typeof runWindowCall>[1];
  assert.equal(await runWindowCall(host, window, 'credentialRead', ['vetra_user']), undefined);
  await runWindowCall(host, window, 'credentialWrite', ['vetra_user', '{"accessToken":"t"}']);
  assert.equal(await runWindowCall(host, window, 'credentialRead', ['vetra_user']), '{"accessToken":"t"}');
  await runWindowCall(host, window, 'credentialRemove', ['vetra_user']);
  // Reads the store directly, so the removal is confirmed without relying on the call table.
  assert.equal(await credentials.read('vetra_user'), undefined);
  await assert.rejects(runWindowCall(host, window, 'credentialWrite', ['vetra_user', 5]), /must be a text/);
  await assert.rejects(runWindowCall(host, window, 'credentialRead', ['../x']), /credential name is not valid/);
});

test('a page reads only images its own open dialog chose, as data URLs', async (t) => {
  const { runWindowCall, readImageAsDataUrl, MAX_CHOSEN_IMAGE_BYTES } = await import('./calls');
  const folder = tempFolder(t, 'cv-chosen-');
  const png = path.join(folder, 'icon.png');
  // The eight signature bytes alone decide the type. With two more the file has 10 bytes, three
  // groups of three and one left over, so its base64 ends in `==`.
  fs.writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]));
  const text = path.join(folder, 'notes.png');
  fs.writeFileSync(text, 'hello');
  const big = path.join(folder, 'big.jpg');
  // One byte past the limit, as a file of exactly 8 MB still passes. The size is checked before
  // the content is read, so the size message comes first.
  fs.writeFileSync(big, Buffer.alloc(MAX_CHOSEN_IMAGE_BYTES + 1, 0xff));
  const answers = [[png, text, big], [text]];
  const host = { desktop: { dialog: { showOpenDialog: async () => ({ canceled: false, filePaths: answers.shift() ?? [] }) } } } as never;
  // These calls use the window only as a `WeakMap` key, so two empty objects suffice, and they
  // must be distinct.
  const window = {} as never;
  const other = {} as never;
  await assert.rejects(runWindowCall(host, window, 'readChosenImage', [png]), /Only a file chosen in the open dialog/);
  assert.deepEqual(await runWindowCall(host, window, 'showOpenDialog', [{}]), [png, text, big]);
  assert.equal(await runWindowCall(host, window, 'readChosenImage', [png]), 'data:image/png;base64,iVBORw0KGgoBAg==');
  await assert.rejects(runWindowCall(host, other, 'readChosenImage', [png]), /Only a file chosen/);
  await assert.rejects(runWindowCall(host, window, 'readChosenImage', ['/etc/passwd']), /Only a file chosen/);
  // The path is taken before the bytes are examined, so this failed read uses up the choice too;
  // the file must be chosen again before it can be read as text.
  await assert.rejects(runWindowCall(host, window, 'readChosenImage', [text]), /is not a PNG, JPEG, GIF, WebP or BMP image/);
  await assert.rejects(readImageAsDataUrl(big), /larger than 8 MB/);
  // A chosen file can also be read as text; a file the dialog did not choose cannot.
  assert.deepEqual(await runWindowCall(host, window, 'showOpenDialog', [{}]), [text]);
  // A refusal for another window leaves this window's choice in place, so the next read still
  // succeeds.
  await assert.rejects(runWindowCall(host, other, 'readChosenText', [text]), /Only a file chosen/);
  assert.equal(await runWindowCall(host, window, 'readChosenText', [text]), 'hello');
  await assert.rejects(runWindowCall(host, window, 'readChosenText', ['/etc/passwd']), /Only a file chosen/);
});

test('a chosen path serves one read; a later dialog, chosen or cancelled, leaves nothing of the earlier one to read', async (t) => {
  const { runWindowCall } = await import('./calls');
  const folder = tempFolder(t, 'cv-chosen-');
  const [first, second] = ['first.json', 'second.json'].map((name) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, `{"name":"${name}"}`);
    return file;
  });
  // One entry per dialog, in order; the empty one becomes a cancelled answer.
  const answers: string[][] = [[first, second], [first], [], [second]];
  const host = { desktop: { dialog: { showOpenDialog: async () => {
    const filePaths = answers.shift() ?? [];
    return { canceled: filePaths.length === 0, filePaths };
  } } } } as never;
  const window = {} as never;
  const once = /Only a file chosen in the open dialog can be read, once for each time it is chosen/;

  await runWindowCall(host, window, 'showOpenDialog', [{}]);
  assert.equal(await runWindowCall(host, window, 'readChosenText', [first]), '{"name":"first.json"}');
  await assert.rejects(runWindowCall(host, window, 'readChosenText', [first]), once, 'a second read of the same choice');
  // The next dialog replaces what the first chose and nobody read.
  await runWindowCall(host, window, 'showOpenDialog', [{}]);
  // `second` was never read, so this refusal comes from the new dialog dropping the old set, not
  // from an earlier read.
  await assert.rejects(runWindowCall(host, window, 'readChosenText', [second]), once);
  // A cancelled dialog clears what the one before chose.
  assert.equal(await runWindowCall(host, window, 'showOpenDialog', [{}]), undefined);
  // The second dialog chose `first` afresh and nobody read it since, so only the cancelled dialog
  // can have removed it.
  await assert.rejects(runWindowCall(host, window, 'readChosenText', [first]), once);
  await runWindowCall(host, window, 'showOpenDialog', [{}]);
  // Earlier refusals leave no lasting mark: a path becomes readable again once a dialog returns
  // it.
  assert.equal(await runWindowCall(host, window, 'readChosenText', [second]), '{"name":"second.json"}');
});
