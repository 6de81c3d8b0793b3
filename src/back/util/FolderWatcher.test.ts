/*
 * Runs FolderWatcher against real folders on disk and checks the events it emits and what its
 * lookups return. Each test makes its own folder under a shared temporary base, has a recorder
 * turn the watcher's events into a plain list, changes files, and polls that list until the
 * expected event shows up. Checks that something did not happen first wait for another, later
 * event, because silence alone proves nothing. Watchers are aborted at the end of each test, and
 * the base folder is removed after the last one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FolderWatcher } from './FolderWatcher';

let base: string;
before(() => { base = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-watch-')); });
after(() => { fs.rmSync(base, { recursive: true, force: true }); });

type Recorded = { kind: string; name?: string; offset?: string };

/**
 * Returns the same array the listeners keep pushing into, so a test can poll it while events
 * arrive. It must be called in the same synchronous run that starts the watcher, or early events
 * would be missed.
 */
function record(watcher: FolderWatcher): Recorded[] {
  const events: Recorded[] = [];
  // No name or offset key is set here: strict deepEqual tells a missing key from an undefined one,
  // and the last test compares with exactly { kind: 'ready' }.
  watcher.on('ready', () => events.push({ kind: 'ready' }));
  watcher.on('add', (name, offset) => events.push({ kind: 'add', name, offset }));
  watcher.on('remove', (name, offset) => events.push({ kind: 'remove', name, offset }));
  watcher.on('change', (name, offset) => events.push({ kind: 'change', name, offset }));
  // The error code goes into name, so a missing folder is recorded as { kind: 'error', name:
  // 'ENOENT' }.
  watcher.on('error', error => events.push({ kind: 'error', name: (error as NodeJS.ErrnoException).code }));
  return events;
}

/** Waits until the condition holds; the limit only keeps a broken run from hanging. */
async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) { throw new Error(`Timed out waiting for ${what}`); }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

/**
 * An omitted name or offset matches anything, but an empty offset is a real value meaning the
 * watched folder itself. So has(events, 'add', 'sub', '') does not accept a "sub" found deeper
 * down.
 */
const has = (events: Recorded[], kind: string, name?: string, offset?: string) =>
  events.some(e => e.kind === kind && (name === undefined || e.name === name) && (offset === undefined || e.offset === offset));

function freshFolder(): string {
  return fs.mkdtempSync(path.join(base, 'f-'));
}

describe('FolderWatcher', () => {
  test('the initial listing gives one add per name, then ready; renames give remove and add', async () => {
    const folder = freshFolder();
    fs.writeFileSync(path.join(folder, 'a.txt'), 'a');
    fs.writeFileSync(path.join(folder, 'b.txt'), 'b');
    const watcher = new FolderWatcher(folder);
    const events = record(watcher);
    try {
      await until(() => has(events, 'ready'), 'ready');
      // The listing order of the two files is not fixed, so kinds and offsets are compared in
      // place and the names only after sorting.
      assert.deepEqual(events.slice(0, 2).map(e => [e.kind, e.offset]), [['add', ''], ['add', '']]);
      assert.deepEqual(events.slice(0, 2).map(e => e.name).sort(), ['a.txt', 'b.txt']);
      assert.equal(events[2].kind, 'ready');
      assert.deepEqual([...watcher.filenames].sort(), ['a.txt', 'b.txt']);
      assert.ok(watcher.getFile(['a.txt'])?.isFile());

      fs.renameSync(path.join(folder, 'a.txt'), path.join(folder, 'c.txt'));
      // Both halves of the rename are awaited together, since either may be reported first.
      await until(() => has(events, 'remove', 'a.txt') && has(events, 'add', 'c.txt'), 'rename events');
      assert.deepEqual([...watcher.filenames].sort(), ['b.txt', 'c.txt']);
      assert.equal(watcher.getFile(['a.txt']), undefined);

      fs.appendFileSync(path.join(folder, 'b.txt'), 'more');
      await until(() => has(events, 'change', 'b.txt', ''), 'change event');
      assert.equal(events.filter(e => e.kind === 'error').length, 0);
    } finally {
      // Runs after a failed assertion too, so no watcher is left on a folder that the after hook
      // deletes.
      watcher.abort();
    }
  });

  test('depth -1 reports names at any depth with their offset; removing a folder aborts its watcher', async () => {
    const folder = freshFolder();
    fs.mkdirSync(path.join(folder, 'sub', 'inner'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'sub', 'inner', 'old.txt'), '');
    const watcher = new FolderWatcher(folder, { recursionDepth: -1 });
    const events = record(watcher);
    const innerOffset = path.join('sub', 'inner');
    try {
      // Waits for the deepest name; the adds of "sub" and "inner" are then checked without a wait,
      // so parents must be reported before their content.
      await until(() => has(events, 'add', 'old.txt', innerOffset), 'nested listing');
      assert.ok(has(events, 'add', 'sub', ''));
      assert.ok(has(events, 'add', 'inner', 'sub'));
      assert.equal(events.filter(e => e.kind === 'ready').length, 1); // children's ready is not passed on

      fs.writeFileSync(path.join(folder, 'sub', 'inner', 'new.txt'), 'x');
      await until(() => has(events, 'add', 'new.txt', innerOffset), 'add in a nested folder');
      assert.ok(watcher.getFile(['sub', 'inner', 'new.txt'])?.isFile());
      // A path with an unknown folder in the middle, or with no segments at all, gives undefined
      // instead of throwing.
      assert.equal(watcher.getFile(['sub', 'missing', 'new.txt']), undefined);
      assert.equal(watcher.getFile([]), undefined);

      fs.rmSync(path.join(folder, 'sub'), { recursive: true });
      await until(() => has(events, 'remove', 'sub', ''), 'removal of the subfolder');
      // Once "sub" is gone, lookups below it must fail too, not only the lookup of "sub" itself.
      assert.equal(watcher.getFile(['sub', 'inner', 'new.txt']), undefined);
    } finally {
      watcher.abort();
    }
  });

  test('depth 1 records subfolders of subfolders without watching inside them', async () => {
    const folder = freshFolder();
    fs.mkdirSync(path.join(folder, 'sub', 'inner'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'sub', 'inner', 'hidden.txt'), '');
    fs.writeFileSync(path.join(folder, 'sub', 'seen.txt'), '');
    const watcher = new FolderWatcher(folder, { recursionDepth: 1 });
    const events = record(watcher);
    try {
      await until(() => has(events, 'add', 'inner', 'sub') && has(events, 'add', 'seen.txt', 'sub'), 'depth 1 listing');
      // Written before marker.txt on purpose: when the marker is reported, a watcher inside
      // "inner" would have had its chance to report this file.
      fs.writeFileSync(path.join(folder, 'sub', 'inner', 'later.txt'), '');
      fs.writeFileSync(path.join(folder, 'sub', 'marker.txt'), '');
      await until(() => has(events, 'add', 'marker.txt', 'sub'), 'marker');
      assert.ok(!has(events, 'add', 'hidden.txt') && !has(events, 'add', 'later.txt'));
      assert.ok(watcher.getFile(['sub', 'inner'])?.isDirectory());
      assert.equal(watcher.getFile(['sub', 'inner', 'hidden.txt']), undefined);
    } finally {
      watcher.abort();
    }
  });

  test('a link back up the tree is recorded but not watched again', async () => {
    const folder = freshFolder();
    fs.mkdirSync(path.join(folder, 'sub'));
    // The link points at the watched root, so following it would give sub/loop/sub/loop and so on
    // without end.
    fs.symlinkSync(folder, path.join(folder, 'sub', 'loop'), 'dir');
    const watcher = new FolderWatcher(folder, { recursionDepth: -1 });
    const events = record(watcher);
    try {
      await until(() => has(events, 'add', 'loop', 'sub'), 'the link');
      fs.writeFileSync(path.join(folder, 'sub', 'marker.txt'), '');
      await until(() => has(events, 'add', 'marker.txt', 'sub'), 'marker');
      // The link's own add has the offset "sub"; an offset containing "loop" could only come from
      // watching inside it.
      assert.ok(!events.some(e => e.offset?.includes('loop')));
    } finally {
      watcher.abort();
    }
  });

  test('a missing folder gives one error and never ready', async () => {
    const watcher = new FolderWatcher(path.join(base, 'does-not-exist'));
    const events = record(watcher);
    await until(() => events.length > 0, 'error');
    // A watcher of an existing folder, started now, gets ready only after the missing folder's read and any
    // ready it could still bring have had their turn (the same steps, later).
    const later = new FolderWatcher(freshFolder());
    const laterEvents = record(later);
    await until(() => has(laterEvents, 'ready'), 'the other watcher to be ready');
    assert.deepEqual(events, [{ kind: 'error', name: 'ENOENT' }]);
    later.abort();
    watcher.abort();
  });

  test('watch a second time or after abort changes nothing', async () => {
    const folder = freshFolder();
    const other = freshFolder();
    // Gives the second folder something to list, so watching it by mistake would show up as an
    // add.
    fs.writeFileSync(path.join(other, 'x.txt'), '');
    const watcher = new FolderWatcher();
    const events = record(watcher);
    watcher.watch(folder);
    await until(() => has(events, 'ready'), 'ready');
    watcher.watch(other);
    assert.equal(watcher.getFolder(), folder);
    watcher.abort();
    watcher.watch(other);
    // A second watcher of the same folder hears the new file: the aborted one would have by then too.
    const witness = new FolderWatcher(folder);
    const witnessed = record(witness);
    try {
      await until(() => has(witnessed, 'ready'), 'the witness to be ready');
      fs.writeFileSync(path.join(folder, 'after-abort.txt'), '');
      await until(() => has(witnessed, 'add', 'after-abort.txt'), 'the witness to hear the file');
    } finally {
      witness.abort();
    }
    // The whole list is compared: the first folder was empty, so one ready is all that may come,
    // with nothing from the second folder or after the abort.
    assert.deepEqual(events, [{ kind: 'ready' }]);
    // The flag stays true after abort, so it can't tell a live watcher from an aborted one.
    assert.equal(watcher.isWatching, true);
  });
});
