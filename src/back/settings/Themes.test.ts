/*
 * Runs theme registration and folder watching against real files in a fresh temporary directory,
 * with the broadcaster replaced by a recorder and the log captured in an array. The variables
 * shared by the tests are rebuilt before each one and the watchers stopped after it. Registration
 * resolves before the watchers have reported their files, so the tests poll with `waitUntil` for
 * the file list, the meta data or a message before they assert. Steps on disk follow one another
 * only after such a wait wherever their order matters.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackOut } from '@shared/back/types';
import type { LogEntry } from '@shared/Log/interface';
import type { Theme } from '@shared/Theme';
import { newThemeWatcher, registerThemeFolders, watchThemeFolder, type ThemeBroadcaster, type ThemeState } from './Themes';
import { EventQueue } from '../util/EventQueue';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import { waitUntil } from '../../../test/helpers/wait';

let dir: string;
let themeState: ThemeState;
let registry: { themes: Map<string, Theme> };
/**
 * Messages in the order sent. The broadcaster looks the variable up at each call, so a test may
 * assign a new array to forget earlier messages.
 */
let sent: Array<{ type: BackOut; arg: unknown }>;
let logged: LogEntry[];

const broadcaster: ThemeBroadcaster = {
  broadcast(type: BackOut, arg: unknown) {
    // The round trip through JSON takes a snapshot. The theme passed in is the live object, whose
    // `files` and `meta` change later; a stored reference would show the newest state instead of
    // the one sent. Undefined fields drop out.
    sent.push({ type, arg: JSON.parse(JSON.stringify(arg)) });
  },
} as ThemeBroadcaster;

/**
 * Writes synchronously, so the entry file exists before `newThemeWatcher` checks for it. The
 * default text yields the name "Pretty" and the author "Me".
 */
function makeTheme(name: string, css = '/* ==Theme==\n@name Pretty\n@author Me\n==/Theme== */\nbody {}'): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'theme.css'), css);
  return folder;
}

beforeEach(() => {
  // Resolves symbolic links in the temporary path, as on macOS, so that paths built from `dir` are
  // the real ones.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'cv-themes-')));
  themeState = { watchers: [], queue: new EventQueue() };
  registry = { themes: new Map() };
  sent = [];
  logged = [];
  installLogger(captureLog(logged));
});
afterEach(() => {
  // Both `newThemeWatcher` and `watchThemeFolder` put their watchers in this list, so stopping
  // them here covers every test, before the folder beneath them is deleted.
  for (const watcher of themeState.watchers) { watcher.abort(); }
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('newThemeWatcher', () => {
  test('registers the theme, reads its meta data and every entry present at start, quietly', async () => {
    const folder = makeTheme('Metal');
    fs.mkdirSync(path.join(folder, 'images', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'images', 'deep', 'bg.png'), 'x');
    fs.writeFileSync(path.join(folder, 'extra.css'), 'y');
    await newThemeWatcher('Metal', dir, folder, themeState, registry, broadcaster);
    const theme = registry.themes.get('Metal')!;
    assert.equal(theme.themePath, 'Metal');
    assert.equal(theme.basePath, dir);
    assert.equal(theme.entryPath, 'theme.css');
    assert.equal(theme.logoSet, undefined);
    // Folders count as entries: two css files, `images`, `deep` and `bg.png` make five. The meta
    // data is waited for separately because the entry file is listed before its read ends.
    await waitUntil(() => theme.files.length === 5 && theme.meta.name !== undefined, 'the initial files');
    assert.deepEqual([...theme.files].sort(), ['extra.css', 'images', path.join('images', 'deep'), path.join('images', 'deep', 'bg.png'), 'theme.css'].sort());
    assert.deepEqual(theme.meta, { name: 'Pretty', author: 'Me' });
    // Entries found before the ready event are recorded with broadcasting off, since `announce` is
    // left false.
    assert.deepEqual(sent, []);
    assert.ok(logged.some(e => e.logLevel === 1 && e.content === '[SYSTEM] Registered Theme "Metal"'));
  });

  test('a taken identifier and a missing entry file reject and register nothing', async () => {
    const folder = makeTheme('A');
    await newThemeWatcher('A', dir, folder, themeState, registry, broadcaster, 'Ext');
    assert.ok(logged.some(e => e.content === '[Ext] Registered Theme "A"'));
    await assert.rejects(newThemeWatcher('A', dir, folder, themeState, registry, broadcaster), { message: 'Theme already registered, skipping! (A)' });
    fs.mkdirSync(path.join(dir, 'Empty'));
    const entry = path.join(dir, 'Empty', 'theme.css');
    // Only the start of the message is fixed; after the line break comes the system's own text,
    // checked just for its error code.
    await assert.rejects(newThemeWatcher('Empty', dir, path.join(dir, 'Empty'), themeState, registry, broadcaster),
      (error: Error) => error.message.startsWith(`Failed to watch theme folder. Entry path does not exist (Path: "${entry}")\n`) && error.message.includes('ENOENT'));
    assert.deepEqual([...registry.themes.keys()], ['A']);
    // The identifier and the entry file are both checked before a watcher is created, so the two
    // rejected calls leave none behind.
    assert.equal(themeState.watchers.length, 1);
  });

  test('an entry file without a theme block gives empty meta data', async (t) => {
    // The entry file's read is held until the theme carries other meta data, so that the empty meta data
    // seen afterwards is the read's result. The watcher's handler was attached to the read first, so it
    // has run by the time this test's wait on the same read returns.
    const reads: Promise<unknown>[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Keeps the real function, since calling `fs.promises.readFile` inside the replacement would
    // call the replacement again.
    const readFile = fs.promises.readFile;
    t.mock.method(fs.promises, 'readFile', (...args: Parameters<typeof readFile>) => {
      const read = held.then(() => readFile.apply(fs.promises, args));
      reads.push(read);
      return read;
    });
    const folder = makeTheme('Plain', 'body { color: red }');
    await newThemeWatcher('Plain', dir, folder, themeState, registry, broadcaster);
    const theme = registry.themes.get('Plain')!;
    // Waiting for a recorded read matters: `Promise.allSettled` on an empty array would resolve at
    // once.
    await waitUntil(() => theme.files.includes('theme.css') && reads.length > 0, 'the entry file to be read');
    theme.meta = { name: 'Before the read' };
    release();
    await Promise.allSettled(reads);
    assert.deepEqual(theme.meta, {});
  });

  test('changes, removals and a re-created entry file are broadcast', async () => {
    const folder = makeTheme('Live');
    await newThemeWatcher('Live', dir, folder, themeState, registry, broadcaster, undefined, 'RetroLogos');
    const theme = registry.themes.get('Live')!;
    assert.equal(theme.logoSet, 'RetroLogos');
    // The first read must be over before the file is saved again, or it could pick up the new text
    // and "Pretty" would never be seen.
    await waitUntil(() => theme.meta.name === 'Pretty', 'the meta data');

    // Saving the entry file: THEME_CHANGE with the old meta data.
    fs.writeFileSync(path.join(folder, 'theme.css'), '/* ==Theme==\n@name Changed\n==/Theme== */');
    await waitUntil(() => sent.some(m => m.type === BackOut.THEME_CHANGE), 'THEME_CHANGE after a save');
    // A change sends the theme as it stands; only an added entry file is read again.
    assert.equal((sent[0].arg as Theme).meta.name, 'Pretty');

    // Deleting it: THEME_CHANGE, and the file leaves the list.
    sent = [];
    fs.rmSync(path.join(folder, 'theme.css'));
    await waitUntil(() => !theme.files.includes('theme.css') && sent.some(m => m.type === BackOut.THEME_CHANGE), 'THEME_CHANGE after a delete');

    // Creating it again: meta data read again and THEME_LIST_CHANGE with every theme.
    sent = [];
    fs.writeFileSync(path.join(folder, 'theme.css'), '/* ==Theme==\n@name Again\n==/Theme== */');
    // The file returns as an addition after the ready event, so the list goes out once the new
    // meta data is set, already holding "Again".
    await waitUntil(() => sent.some(m => m.type === BackOut.THEME_LIST_CHANGE), 'THEME_LIST_CHANGE');
    const list = sent.find(m => m.type === BackOut.THEME_LIST_CHANGE)!.arg as Theme[];
    assert.deepEqual(list.map(t => [t.id, t.meta.name]), [['Live', 'Again']]);

    // A file added later in a subfolder is registered by its relative path.
    fs.mkdirSync(path.join(folder, 'sub'));
    await waitUntil(() => theme.files.includes('sub'), 'the subfolder');
    fs.writeFileSync(path.join(folder, 'sub', 'x.css'), 'x');
    await waitUntil(() => theme.files.includes(path.join('sub', 'x.css')), 'the nested file');
  });
});

describe('registerThemeFolders', () => {
  test('a folder without theme.css is logged and skipped; the others still register', async () => {
    makeTheme('A-first');
    // Named to fall between the two good folders, so that `C-last` shows the loop going on after a
    // failure.
    fs.mkdirSync(path.join(dir, 'B-broken'));
    makeTheme('C-last');
    fs.writeFileSync(path.join(dir, 'loose-file.txt'), 'not a theme');
    await registerThemeFolders(dir, themeState, registry, broadcaster);
    assert.deepEqual([...registry.themes.keys()].sort(), ['A-first', 'C-last']);
    const errors = logged.filter(e => e.logLevel === 4);
    assert.equal(errors.length, 1);
    assert.ok(errors[0].content.startsWith('Error loading default Themes folder\nFailed to watch theme folder. Entry path does not exist'));
  });

  test('a missing themes folder is created and registers nothing', async () => {
    // Two levels are missing here, so the folder can only be made by a recursive mkdir.
    const folder = path.join(dir, 'Data', 'Themes');
    await registerThemeFolders(folder, themeState, registry, broadcaster);
    assert.ok(fs.statSync(folder).isDirectory());
    assert.equal(registry.themes.size, 0);
  });
});

describe('watchThemeFolder', () => {
  const listed = () => sent.filter(m => m.type === BackOut.THEME_LIST_CHANGE).map(m => (m.arg as Theme[]).map(t => [t.id, t.meta.name ?? '']));

  test('a theme folder added while running is registered and listed to every client, also one filled after it was made', async () => {
    makeTheme('Metal');
    await registerThemeFolders(dir, themeState, registry, broadcaster);
    const watcher = watchThemeFolder(dir, themeState, registry, broadcaster);
    // Without this wait, `Later` could turn up in the watcher's first listing instead of as an
    // addition.
    await new Promise<void>(resolve => { watcher.once('ready', () => { resolve(); }); });
    // Made first, filled after: no theme until its entry file arrives.
    fs.mkdirSync(path.join(dir, 'Later'));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a theme');
    fs.writeFileSync(path.join(dir, 'Later', 'picture.png'), 'x');
    fs.writeFileSync(path.join(dir, 'Later', 'theme.css'), '/* ==Theme==\n@name Late Bloom\n==/Theme== */');
    await waitUntil(() => listed().some(list => list.some(([id, name]) => id === 'Later' && name === 'Late Bloom')), 'the list with the later theme');
    // The list follows the map's insertion order, so the later theme comes last.
    assert.deepEqual(listed().at(-1), [['Metal', 'Pretty'], ['Later', 'Late Bloom']]);
    // Copied in whole (moved into place with its entry file).
    const staged = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-theme-staged-'));
    fs.writeFileSync(path.join(staged, 'theme.css'), '/* ==Theme==\n@name Whole\n==/Theme== */');
    // The staging folder is also under the system's temporary directory, so the rename stays on
    // one volume and the folder appears with its entry file inside.
    fs.renameSync(staged, path.join(dir, 'Whole'));
    await waitUntil(() => listed().some(list => list.some(([id]) => id === 'Whole')), 'the list with the moved theme');
    assert.deepEqual([...registry.themes.keys()], ['Metal', 'Later', 'Whole']);
    // A change inside a registered theme is that theme's own business, not a new registration.
    fs.writeFileSync(path.join(dir, 'Metal', 'more.css'), 'b {}');
    await waitUntil(() => registry.themes.get('Metal')!.files.includes('more.css'), 'the new file of Metal');
    assert.equal(logged.filter(e => e.logLevel >= 4).length, 0, JSON.stringify(logged));
  });
});
