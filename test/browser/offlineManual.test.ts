// The offline manual in the built launcher (headless Chromium window, real back): a small manual folder
// with a picture, a style sheet and a second page loads as it would from disk, and its pages reach
// nothing of the launcher.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import type { Frame } from 'playwright-core';
import { generateDemoLibrary } from '../../scripts/demo-root';
import { waitUntil } from '../helpers/wait';
import { launcherSkipReason, openLauncher, type LauncherWindow } from './launcherWindow';
import { releaseAll, removeFolder } from '../helpers/cleanup';

/**
 * The reason is worked out while the file loads, because describe needs its skip option before any
 * hook runs.
 */
const reason = launcherSkipReason();
if (reason) { console.log(`# ${reason}: the offline manual's end-to-end test is skipped`); }

/** A PNG of one colour, `width` by `height`. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds the CRC-32 table PNG uses, one entry per byte value, by shifting out eight bits and
  // applying the polynomial whenever the dropped bit is 1. For example, entry 0 stays 0 and entry
  // 1 becomes 0x77073096. The final unsigned shift is needed because JavaScript's XOR gives signed
  // 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) { c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; }
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    // The register starts with all bits set and is inverted at the end, as the PNG standard asks.
    // The unsigned shift on return matters: writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const byte of data) { c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8); }
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND chunk has length 0 and still carries a
  // checksum over its four type letters.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The five bytes after width and height: 8 bits per channel, colour type 2 (plain RGB without a
  // palette or alpha), then the standard compression and filter methods and no interlacing. The
  // row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, where 0 means the pixels are stored unfiltered, followed
  // by three bytes per pixel. A 320 by 80 picture therefore has rows of 961 bytes and 76,880 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-page PDF whose page reads `text`. */
function pdf(text: string): string {
  // The text goes into a PDF string between parentheses without escaping, so callers must pass
  // plain ASCII without parentheses or backslashes.
  const stream = `BT /F1 28 Tf 72 760 Td (${text}) Tj ET`;
  // The position in this list decides the object number: the first entry is object 1, the second
  // object 2. References such as "4 0 R" rely on it, so inserting or reordering entries means
  // renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each object's offset is noted before its text is appended. The header line is 9 characters
  // long, so object 1 starts at offset 9. String length equals byte length only while everything
  // is ASCII.
  objects.forEach((object, i) => { offsets.push(out.length); out += `${i + 1} 0 obj\n${object}\nendobj\n`; });
  const xref = out.length;
  // The cross-reference table has one entry more than there are objects, because entry 0 is the
  // reserved free one: 6 for 5 objects. Every entry must be exactly 20 bytes, hence the padding to
  // ten digits and the space before the line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map(o => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  return `${out}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
}

describe('the offline manual in a real window', { skip: reason }, () => {
  let root: string | undefined;
  let w: LauncherWindow | undefined;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-offline-manual-'));
    generateDemoLibrary(root, { games: 20, images: 0 });
    const manual = path.join(root, 'Manual');
    fs.mkdirSync(path.join(manual, 'pictures'), { recursive: true });
    // The page refers to its style sheet, picture and second page by relative addresses, so they
    // load only if the launcher serves the whole folder and not just the page named in the
    // preferences.
    fs.writeFileSync(path.join(manual, 'index.html'), '<!DOCTYPE html><html><head><meta charset="utf-8"><title>User manual</title>'
      + '<link rel="stylesheet" href="manual.css"></head><body><h1>Corvale Launcher manual</h1>'
      + '<p><img id="banner" src="pictures/banner.png" alt="The manual\'s own banner"></p>'
      + '<p>Start with <a href="second.html">Playing games</a>.</p></body></html>');
    fs.writeFileSync(path.join(manual, 'manual.css'), 'body { font-family: sans-serif; background: rgb(250, 246, 230); margin: 2em; } h1 { color: rgb(30, 90, 160); }');
    // The width of 320 is what the test later reads back as naturalWidth, so the two must change
    // together.
    fs.writeFileSync(path.join(manual, 'pictures', 'banner.png'), png(320, 80, [30, 90, 160]));
    fs.writeFileSync(path.join(manual, 'second.html'), '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Playing games</title>'
      + '<link rel="stylesheet" href="manual.css"></head><body><h1>Playing games</h1><p>Double-click a game to play it.</p>'
      + '<p><a href="index.html">Back to the start</a></p></body></html>');
    fs.writeFileSync(path.join(manual, 'manual.pdf'), pdf('Corvale Launcher manual, as a PDF'));
    const prefsFile = path.join(root, 'preferences.json');
    const demoPrefs = fs.existsSync(prefsFile) ? JSON.parse(fs.readFileSync(prefsFile, 'utf8')) : {};
    // The demo's own preferences are kept and only the two manual settings replaced. The path is
    // given relative to the root folder.
    fs.writeFileSync(prefsFile, JSON.stringify({ ...demoPrefs, onlineManual: '', offlineManual: 'Manual/index.html' }));
    w = await openLauncher({
      root, backPorts: [34500, 34549], filePorts: [34550, 34599], windowPorts: '34600-34619', width: 1000, height: 650,
      prepareFolder: (folder) => {
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.join(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
      },
    });
  });

  after(() => releaseAll(() => w?.close(), () => { if (root) { removeFolder(root); } }));

  test('the manual\'s picture and style sheet load, its link opens its second page, and it cannot reach the window', async () => {
    const page = w!.page;
    await page.getByRole('link', { name: 'Manual', exact: true }).click();
    await page.locator('iframe[title="Manual"]').waitFor({ timeout: 30000 });
    // Matches an HTML page directly inside a manual folder served under a 64-digit hex path
    // segment. It is a function because the frame's address changes when a link is followed, so it
    // has to be looked up afresh.
    const manualFrame = () => page.frames().find(f => /\/manual\/[0-9a-f]{64}\/[^/]+\.html$/.test(f.url()));
    let frame: Frame | undefined;
    // The condition given to waitUntil is synchronous, so the last argument refreshes the variable
    // that the condition reads.
    await waitUntil(() => frame !== undefined, 'the manual in its frame', 30000, async () => { frame = manualFrame(); });
    // A picture that failed to load also counts as complete. This wait only settles the loading;
    // the naturalWidth check below tells success from failure, since a broken picture has width 0.
    await frame!.waitForFunction('document.readyState === "complete" && document.getElementById("banner").complete', undefined, { timeout: 30000 });
    assert.equal(await frame!.locator('h1').textContent(), 'Corvale Launcher manual');
    assert.equal(await frame!.evaluate('document.getElementById("banner").naturalWidth'), 320, 'the manual\'s own picture loaded');
    assert.equal(await frame!.evaluate('getComputedStyle(document.querySelector("h1")).color'), 'rgb(30, 90, 160)', 'the manual\'s own style sheet applies');
    // Its origin is its own: neither the window's page nor its bridge can be reached from it.
    assert.notEqual(new URL(frame!.url()).origin, new URL(page.url()).origin);
    // Reading another origin's document throws, and the catch inside the frame turns that into
    // "refused". If the frame shared the window's origin, the window's title would come back
    // instead.
    assert.equal(await frame!.evaluate('(() => { try { return String(window.parent.document.title); } catch (e) { return "refused"; } })()'), 'refused');
    // A bridge that is merely undefined would give "undefined" and fail too: only a blocked access
    // passes.
    assert.equal(await frame!.evaluate('(() => { try { return typeof window.parent.Shared; } catch (e) { return "refused"; } })()'), 'refused');
    const shots = process.env.CORVALE_SHOTS;
    if (shots) { await page.screenshot({ path: path.join(shots, 'offline-manual-first-page.png') }); }

    await frame!.getByRole('link', { name: 'Playing games' }).click();
    await waitUntil(() => /second\.html$/.test(manualFrame()?.url() ?? ''), 'the second page', 30000);
    // The frame is looked up again after the navigation, so the checks below run against the frame
    // whose address was just matched.
    frame = manualFrame();
    await frame!.waitForFunction('document.readyState === "complete"', undefined, { timeout: 30000 });
    assert.equal(await frame!.locator('h1').textContent(), 'Playing games');
    assert.equal(await frame!.evaluate('getComputedStyle(document.body).backgroundColor'), 'rgb(250, 246, 230)');
    // The link moved the frame alone. Had it navigated the window, the hash would no longer be
    // that of the manual page.
    assert.equal(new URL(page.url()).hash, '#/manual', 'the window stays on the manual page');
    if (shots) { await page.screenshot({ path: path.join(shots, 'offline-manual-second-page.png') }); }
  });

  test('a PDF manual opens in the browser\'s own viewer', async () => {
    // Goes on from the manual page the previous test left open, so the two tests must keep their
    // order.
    const page = w!.page;
    // The setting changes while the manual page is open: the page follows it.
    // The back takes the setting; the window's copy follows as it does when the back confirms a change.
    await page.evaluate(`(async () => {
      const data = Object.assign({}, Shared.preferences.data, { offlineManual: 'Manual/manual.pdf' });
      await Shared.back.request(1081, data);
      Shared.preferences.data = data;
      Shared.preferences.onUpdate();
    })()`);
    // The viewer names its document once it has loaded and drawn it.
    const viewer = () => page.frames().find(f => f.url().startsWith('chrome-extension://'));
    let title = '';
    // While the viewer's frame is missing or still loading, its title counts as an empty string
    // and the wait goes on. On a timeout the error lists every frame with its address and title,
    // which shows how far the viewer got.
    await waitUntil(() => title === 'manual.pdf', 'the PDF viewer to show the manual', 30000, async () => { title = await viewer()?.title().catch(() => '') ?? ''; })
      .catch(async (error: Error) => { throw new Error(`${error.message}: frames ${JSON.stringify(await Promise.all(page.frames().map(async f => [f.url(), await f.title().catch(() => '?')])))}`); });
    // The viewer's title alone would not prove where the file came from, so the PDF's own frame
    // address is checked as well.
    assert.ok(page.frames().some(f => /\/manual\/[0-9a-f]{64}\/manual\.pdf$/.test(f.url())), 'the PDF comes from the manual\'s folder');
  });
});
