// The curate page in the real window on an installation laid out like the demo: the root named by the relative
// path "demo/root", and a working curation whose folder name holds "#", "?" and "%". Its logo and screenshot
// show, its export opens as its own folder, and a blank "New Group" name is refused.
import { describe, test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { listPromise, pathTo7zBack } from '../../src/back/util/SevenZip';
import { encodePng } from '../../scripts/demo-assets';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll } from '../helpers/cleanup';

/**
 * Needed twice: its absence skips the suite, and the export test lists the archive's entries with
 * it.
 */
const bin = pathTo7zBack(true, process.execPath, 'linux', process.arch);
const reason = launcherSkipReason() || (!fs.existsSync(bin) && 'no 7za in extern/');
if (reason) { console.log(`# ${reason}: the curate page test on a relative root is skipped`); }

const WAIT = 30000;
/**
 * In a URL "#" starts the fragment, "?" starts the query and "%" starts an escape. A picture
 * address that left them unescaped would be cut short or misread, so this one name tries all
 * three.
 */
const FOLDER = 'Cat #1? 100%';
/**
 * The two pictures have the same size and differ in color, so their bytes tell which one a box has
 * loaded.
 */
const RED = encodePng(4, 4, () => [220, 20, 20]);
const BLUE = encodePng(4, 4, () => [20, 20, 220]);

// One window serves the three tests, which work on a single prepared curation. `before` builds it
// inside the installation folder, and each test then compares what the page shows with what lies
// on disk.
describe('the curate page on a relative root with odd folder names', { skip: reason }, () => {
  let w: LauncherWindow;
  // The absolute path of the library, known once `prepareFolder` has been given the installation
  // folder. The launcher itself gets the relative path, while the tests need this one to read
  // files.
  let root = '';

  const list = () => w.page.getByRole('grid', { name: 'Curations' });
  const panel = () => w.page.getByRole('region', { name: 'Curation operations' });
  const shots = process.env.CORVALE_SCREENSHOT_DIR;

  before(async () => {
    w = await openLauncher({
      root: path.join('demo', 'root'), backPorts: [35100, 35149], filePorts: [35150, 35199], windowPorts: '35200-35219',
      width: 1000, height: 650,
      // The library has to be created here because it lives inside the folder that the helper
      // supplies. By the time the page opens, the curation, its pictures, the language file and
      // the archiver are in place.
      prepareFolder: (folder) => {
        root = path.join(folder, 'demo', 'root');
        generateDemoLibrary(root, { games: 10, images: 0 });
        const curation = path.join(root, 'Curations', 'Working', FOLDER);
        fs.mkdirSync(path.join(curation, 'content', 'example.com'), { recursive: true });
        fs.writeFileSync(path.join(curation, 'meta.yaml'), 'Title: Odd Names\nLaunch Command: http://example.com/a.swf\n');
        fs.writeFileSync(path.join(curation, 'content', 'example.com', 'a.swf'), 'swf');
        fs.writeFileSync(path.join(curation, 'logo.png'), RED);
        fs.writeFileSync(path.join(curation, 'ss.png'), BLUE);
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
        fs.symlinkSync(path.join(__dirname, '..', '..', 'extern'), path.join(folder, 'extern'));
      },
    });
    await w.page.evaluate(`location.hash = '#/curate'`);
    await list().waitFor({ timeout: WAIT });
  });

  after(async () => { await releaseAll(() => w?.close()); });

  afterEach(async (t) => {
    // The name is cut to 24 characters and made fit for a file name. The `catch` keeps a failed
    // screenshot from failing the test.
    if (shots && w) { await w.page.screenshot({ path: path.join(shots, `curate-names-${t.name.slice(0, 24).replace(/\W+/g, '-')}.png`) }).catch(() => undefined); }
  });

  test('the logo and the screenshot of a folder named with "#", "?" and "%" are shown', async () => {
    await list().getByRole('row', { name: 'Odd Names', exact: true }).click();
    // Waits until both boxes have a picture address; the script that follows reads that address
    // from each box's style.
    await w.page.waitForFunction(`document.querySelectorAll('.curate-box .game-image-split__picture[style*="background-image"]').length === 2`, undefined, { timeout: WAIT });
    // Each box's address loads the folder's own picture: the logo for the first, the screenshot for the second.
    const loaded = await w.page.evaluate(`Promise.all([...document.querySelectorAll('.curate-box .game-image-split__picture[style*="background-image"]')].map(async (box) => {
      const address = /url\\("(.*)"\\)/.exec(box.style.backgroundImage)[1];
      const image = new Image();
      image.src = address;
      await image.decode();
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      return { width: image.naturalWidth, bytes: btoa(String.fromCharCode(...bytes)) };
    }))`) as Array<{ width: number, bytes: string }>;
    // The width shows that each picture could be decoded. Both are 4 wide, so it is the bytes that
    // prove the order: logo first, screenshot second.
    assert.deepEqual(loaded, [{ width: 4, bytes: RED.toString('base64') }, { width: 4, bytes: BLUE.toString('base64') }]);
  });

  test('its export lists "<folder>/meta.yaml" at the top of the archive, not the root\'s path', async () => {
    await panel().getByRole('button', { name: 'Export', exact: true }).click();
    // The curation has warnings, so the export asks first.
    await w.page.getByRole('alertdialog').getByRole('button', { name: 'Yes', exact: true }).click();
    // The archive is named after the title, "Odd Names", while the entries inside carry the
    // folder's name.
    const archive = path.join(root, 'Curations', 'Exported', 'Odd Names.7z');
    // The title field becomes usable again when the export releases the curation, so the archive
    // is looked for after that.
    await w.page.waitForFunction(`(() => {
      const field = document.querySelector('input[aria-label="Title"]');
      return !!field && !field.disabled;
    })()`, undefined, { timeout: WAIT });
    assert.ok(fs.existsSync(archive), 'the archive is written under the relative root');
    const entries = (await listPromise(archive, { $bin: bin })).map(e => e.path);
    // The folder itself is the first entry. On a failure the message shows the full listing.
    assert.equal(entries[0], FOLDER, entries.join('\n'));
    assert.ok(entries.includes(`${FOLDER}/meta.yaml`), entries.join('\n'));
    assert.ok(entries.includes(`${FOLDER}/content/example.com/a.swf`), entries.join('\n'));
    // Each entry must be the folder or lie below it. An entry such as
    // "demo/root/Curations/Working/…" would fail here.
    assert.ok(entries.every(e => e === FOLDER || e.startsWith(`${FOLDER}/`)), entries.join('\n'));
  });

  test('"New Group" with a blank name asks again, saying why, and pins nothing', async () => {
    const headers = () => list().locator('.curate-list-group__name').allTextContents();
    // The group names before the attempt; the same list at the end proves that no group was added.
    const before = await headers();
    await list().getByRole('button', { name: 'New Group' }).click();
    const dialog = w.page.getByRole('dialog');
    // Three spaces make a name that is not empty yet still blank, which a plain check for an empty
    // string would let through.
    await dialog.getByRole('textbox').first().fill('   ');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await dialog.getByText('A group needs a name. Enter one that is not blank.').waitFor({ timeout: WAIT });
    if (shots) { await w.page.screenshot({ path: path.join(shots, 'curate-names-blank-group.png') }); }
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The headers are compared once the dialog has left the page, when the cancelled attempt is
    // over.
    await dialog.waitFor({ state: 'detached', timeout: WAIT });
    assert.deepEqual(await headers(), before);
  });
});
