// The file server's routes on an in-process back: confinement, logos with their fallbacks, image posts
// and on-demand image downloads.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { appSubsystem } from '@back/appRequests';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';
import type { Extension } from '@back/types';
import { FILE_SERVER_SECRET_HEADER } from '@back/util/FileServer';
import { startInProcessBack, waitUntil, type InProcessBack } from '../harness';
import { httpRequest, startFakeServer, type FakeServer } from './http';

/**
 * Sends requests to the file server of an in-process back and checks status, body, log and files
 * on disk. The fixture puts neighbours with similar names next to the served folders, so that a
 * path check that is too loose would show. A fake image server is the source for on-demand
 * downloads; it holds its responses open until a test ends them, which fixes how many are in
 * flight and which finishes first. All tests share the back, its preferences and the list of held
 * responses, and the last one changes the preferences, so the download test must run before it.
 */
const GAME_ID = '0123abcd-0000-4000-8000-000000000000';
/**
 * The two folders are the first two character pairs of the identifier: 0123abcd gives 01/23.
 */
const LOGO = `Logos/01/23/${GAME_ID}.png`;

describe('file server routes', () => {
  let back: InProcessBack;
  let port = 0;
  // Open responses in order of arrival, so index 0 is the first download. Requests under /fail/
  // are not in it.
  const held: http.ServerResponse[] = [];
  let images: FakeServer;
  let inFlight = 0;
  let maxInFlight = 0;
  let extensions: Extension[] = [];

  before(async () => {
    images = await startFakeServer((req, res) => {
      // Answered at once and left out of the counters, so failed downloads do not disturb held or
      // maxInFlight.
      if (req.url?.startsWith('/fail/')) { res.statusCode = 500; res.end(); return; }
      held.push(res);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // "close" comes after a finished response and after a broken connection alike, so the
      // counter goes down in both cases.
      res.on('close', () => { inFlight--; });
    });
    // The image server has to be up first, because its address goes into the preferences. The
    // trailing slash is cut off the base address.
    back = await startInProcessBack({
      subsystems: [appSubsystem],
      fixture: {
        preferences: { onDemandImages: true, onDemandImagesCompressed: false, onDemandBaseUrl: images.url.slice(0, -1), currentLogoSet: 'set-one' },
        rootFiles: {
          'Data/Themes/dark/theme.css': 'body{}',
          'Data/Themes/dark2/theme.css': 'other',
          'Data/Images/Logos/aa/bb/present.png': 'png!',
          'Data/Logos/Flash.png': 'flash logo',
          'Data/Logos/Java Applet.PNG': 'java logo',
          'Data/LogoSets/Set One/HTML5.png': 'set html5',
          'Data/credits.json': '{"credits":1}',
          'Extensions/ext/static/page.html': '<p>',
          'Extensions/ext/icon.png': 'icon',
          'Extensions/ext/static2/secret.txt': 'secret',
          'Extensions/evil/icon.png': 'x',
          'outside.txt': 'outside',
        },
        installFiles: {
          'build/window/images/Logos/404.png': 'default logo',
          'build/window/images/Logos/Builtin.png': 'builtin logo',
        },
      },
    });
    const { state, fixture } = back;
    state.isDev = true;
    // In development the build folder is the working folder's "build".
    process.chdir(fixture.installFolder);
    // The theme's folder is Data/Themes/dark. Its neighbour dark2 begins with the same letters,
    // which a plain prefix comparison would let through.
    state.registry.themes.set('dark', { id: 'dark', basePath: path.join(fixture.root, 'Data/Themes'), themePath: 'dark', entryPath: 'theme.css', files: [], meta: {} } as never);
    state.registry.logoSets.set('set-one', { id: 'set-one', name: 'Set One', path: 'Set One', fullPath: path.join(fixture.root, 'Data/LogoSets/Set One'), files: ['HTML5.png'] });
    // The second icon climbs two folders up to outside.txt in the fixture root, a file that
    // exists, so a 404 means it was refused and not merely absent.
    extensions = [
      { id: 'ext', extensionPath: path.join(fixture.root, 'Extensions/ext'), manifest: { name: 'ext', icon: 'icon.png' } },
      { id: 'evil', extensionPath: path.join(fixture.root, 'Extensions/evil'), manifest: { name: 'evil', icon: '../../outside.txt' } },
    ];
    // getExtension reads the array at each call, so an extension pushed by a test later on is
    // found without registering it anywhere.
    state.extensionsService = { ...createEmptyExtensionService(), getExtension: async (id: string) => extensions.find(e => e.id === id) };
    // Port 0 lets the system choose a free one, so the number can be read once listening has
    // begun.
    await new Promise<void>((resolve) => state.fileServer.server.listen(0, '127.0.0.1', resolve));
    port = (state.fileServer.server.address() as AddressInfo).port;
  });

  after(async () => {
    // Responses still held would keep their connections open, so they are destroyed before the
    // image server is closed.
    for (const res of held) { res.destroy(); }
    back.state.fileServer.close();
    await images.close();
    await back.stop();
  });

  const get = (target: string, headers?: Record<string, string>) => httpRequest(port, 'GET', target, headers);

  test('themes: served by id, region without case, confined to the theme folder', async () => {
    const ok = await get('/Themes/dark/theme.css');
    assert.equal(ok.status, 200);
    assert.equal(ok.text, 'body{}');
    assert.equal(ok.headers['content-type'], 'text/css');
    // %2F hides the slashes from a split of the raw path; decoded, the first target reads
    // ../dark2/theme.css. The last one is a broken percent escape, which makes decodeURIComponent
    // throw and must still end as a 404.
    for (const target of ['/themes/dark/..%2Fdark2%2Ftheme.css', '/themes/dark/..%2F..%2F..%2Foutside.txt', '/themes/nope/theme.css', '/themes/dark', '/themes/dark/%E0%A4%A']) {
      assert.equal((await get(target)).status, 404, target);
    }
    // A theme's own folder is the limit: a sibling theme's files are not its to serve.
    assert.ok(back.state.log.some(e => e.content.startsWith('Illegal file request: "') && e.content.includes('outside.txt')));
  });

  test('extdata and exticons stay inside their folders', async () => {
    // The address does not mention "static": extdata paths start inside that folder, so the rest
    // of the extension lies outside them.
    assert.equal((await get('/extdata/ext/page.html')).text, '<p>');
    // Links inside an extension's folders must not lead out of them.
    const root = back.fixture.root;
    fs.symlinkSync(path.join(root, 'outside.txt'), path.join(root, 'Extensions/ext/static/link.html'));
    // static2 belongs to the same extension but not to its static folder, so even this link within
    // the extension must not be followed.
    fs.symlinkSync(path.join(root, 'Extensions/ext/static2'), path.join(root, 'Extensions/ext/static/sub'));
    fs.mkdirSync(path.join(root, 'Extensions/linked'));
    fs.symlinkSync(path.join(root, 'outside.txt'), path.join(root, 'Extensions/linked/icon.png'));
    extensions.push({ id: 'linked', extensionPath: path.join(root, 'Extensions/linked'), manifest: { name: 'linked', icon: 'icon.png' } });
    // Apart from the links, the encoded targets leave "static" for its neighbour static2 and for
    // the icon beside it. The one 200 shows that icons in general are served.
    const cases: [string, number][] = [
      ['/extdata/ext/link.html', 404],
      ['/extdata/ext/sub/secret.txt', 404],
      ['/exticons/linked', 404],
      ['/extdata/ext/..%2Fstatic2%2Fsecret.txt', 404],
      ['/extdata/ext/..%2Ficon.png', 404],
      ['/extdata/ext', 404],
      ['/extdata/none/page.html', 404],
      ['/exticons/ext', 200],
      ['/exticons/evil', 404],
      ['/exticons/none', 404],
    ];
    for (const [target, status] of cases) {
      assert.equal((await get(target)).status, status, target);
    }
    // The log names the resolved path, with the platform's separator, so it tells which file was
    // refused.
    const illegal = back.state.log.filter(e => e.content.startsWith('Illegal file request: '));
    assert.ok(illegal.some(e => e.content.includes(`static2${path.sep}secret.txt`)));
    assert.ok(illegal.some(e => e.content.includes('outside.txt')));
  });

  test('logos: set files by exact name, case-insensitive folder search, built-in and default', async () => {
    // The logo set matches exactly, so html5.png misses the set's HTML5.png, finds no such file in
    // the other folders and ends at the default. The search in Data/Logos ignores case, extension
    // included: "java applet.png" finds "Java Applet.PNG".
    const cases: [string, string][] = [
      ['/logos/HTML5.png', 'set html5'],
      ['/logos/Flash.png?v=2', 'flash logo'],
      ['/logos/flash.png', 'flash logo'],
      ['/logos/java%20applet.png', 'java logo'],
      ['/logos/Builtin.png', 'builtin logo'],
      ['/logos/Unknown%20Platform.png', 'default logo'],
      ['/logos/html5.png', 'default logo'],
    ];
    for (const [target, body] of cases) {
      const res = await get(target);
      // An unknown logo is still a 200 with the default picture. A path leading out of the logo
      // folder is refused instead of getting that fallback.
      assert.equal(res.status, 200, target);
      assert.equal(res.text, body, target);
    }
    assert.equal((await get('/logos/..%2F..%2F..%2Foutside.txt')).status, 404);
  });

  test('credits.json ignores the rest of the path', async () => {
    assert.equal((await get('/credits.json')).text, '{"credits":1}');
    assert.equal((await get('/credits.json/any/thing')).text, '{"credits":1}');
  });

  test('image posts need the secret and a game image path', async () => {
    const secret = { [FILE_SERVER_SECRET_HEADER]: back.secret };
    // The same request with the secret succeeds on the next line, so the 403 is due to the missing
    // header alone.
    assert.equal((await httpRequest(port, 'POST', `/images/${LOGO}`, {}, 'new')).status, 403);
    assert.equal((await httpRequest(port, 'POST', `/images/${LOGO}`, secret, 'new')).status, 200);
    // The fixture has no Logos/01/23 folder, so the post has to create the folders as well as the
    // file.
    assert.equal(fs.readFileSync(path.join(back.fixture.root, 'Data/Images', LOGO), 'utf8'), 'new');
    // One fault each: a folder level missing, an identifier two characters short, and a wrong file
    // extension.
    const bad = [`/images/Logos/01/${GAME_ID}.png`, `/images/Logos/01/23/${GAME_ID.slice(2)}.png`, `/images/Logos/01/23/${GAME_ID}.jpg`];
    for (const target of bad) {
      assert.equal((await httpRequest(port, 'POST', target, secret, 'x')).status, 400, target);
    }
    // Climbing out of the image folder is refused with 404 even with the secret, not with the 400
    // given for a wrongly shaped path.
    assert.equal((await httpRequest(port, 'POST', `/images/..%2F..%2Fxx%2F${GAME_ID}.png`, secret, 'x')).status, 404);
    assert.equal(fs.existsSync(path.join(back.fixture.root, `${GAME_ID}.png`)), false);
  });

  test('present images are served; folders and other methods are 404', async () => {
    assert.equal((await get('/images/Logos/aa/bb/present.png')).text, 'png!');
    assert.equal((await get('/images/Logos/aa')).status, 404);
    // Sent with the secret, so the 404 comes from the method and not from a missing permission.
    assert.equal((await httpRequest(port, 'PUT', '/images/Logos/aa/bb/present.png', { [FILE_SERVER_SECRET_HEADER]: back.secret }, 'x')).status, 404);
  });

  test('on-demand downloads: at most six at once, newest waiting request first, older duplicate dropped', async () => {
    const { state } = back;
    const downloads = state.fileServerDownloads;
    const pending: { path: string, done: Promise<unknown> }[] = [];
    // Asks for one image without awaiting the answer, which cannot come while the downloads are
    // held. It returns once the request is counted, so the next one is certain to arrive later.
    const ask = async (n: number) => {
      // For n = 3 this gives Screenshots/03/00/0300img3.png, where the folders repeat the first
      // two pairs of the file name.
      const sub = `Screenshots/0${n}/00/0${n}00img${n}.png`;
      // Adds up both lists, because a new request may start at once or have to wait.
      const before = downloads.queue.length + downloads.current.length;
      pending.push({ path: sub, done: get(`/images/${sub}`) });
      await waitUntil(() => downloads.queue.length + downloads.current.length > before, `request ${n} queued`);
    };
    // Six fill the slots and two are left waiting, the least that shows an order among those
    // waiting.
    for (let n = 1; n <= 8; n++) { await ask(n); }
    // A download is listed as current before its request reaches the image server, so the test
    // waits for the held responses.
    await waitUntil(() => held.length === 6, 'six downloads in flight');
    assert.equal(downloads.current.length, 6);
    assert.deepEqual(downloads.queue.map(i => i.subPath), ['Screenshots/07/00/0700img7.png', 'Screenshots/08/00/0800img8.png']);

    // A second request for a waiting image: the older one is answered 404 at once.
    const again = get('/images/Screenshots/07/00/0700img7.png');
    // pending counts from 0, so index 6 is image 7. It is answered before a single download has
    // finished.
    assert.equal(((await pending[6].done) as { status: number }).status, 404);

    const finish = (index: number, body: string) => { const res = held[index]; res.end(body); };
    // Frees one slot. The repeated request put image 7 behind image 8 in the queue, so as the
    // newest it is fetched next, and image 8 follows when the second slot is freed.
    finish(0, 'first');
    assert.equal(((await pending[0].done) as { text: string }).text, 'first');
    await waitUntil(() => images.requests.length === 7, 'the next download');
    assert.equal(images.requests[6].url, '/Screenshots/07/00/0700img7.png');
    finish(1, 'second');
    await waitUntil(() => images.requests.length === 8, 'the last download');
    assert.equal(images.requests[7].url, '/Screenshots/08/00/0800img8.png');
    // Checked after all eight downloads have started: freeing a slot never let a seventh run
    // beside the other six.
    assert.equal(maxInFlight, 6);

    for (let i = 2; i < held.length; i++) { held[i].end(`img${i}`); }
    const answer = await again as { status: number, text: string };
    // The request that replaced the older one gets the picture; the duplicate cost no extra
    // download.
    assert.equal(answer.status, 200);
    await Promise.all(pending.map(p => p.done));
    // A downloaded image is also stored in the image folder and not just passed on to the client.
    assert.equal(fs.readFileSync(path.join(back.fixture.root, 'Data/Images/Screenshots/01/00/0100img1.png'), 'utf8'), 'first');
    assert.equal(downloads.current.length, 0);
    // The ended responses are dropped, so later code does not find them under the old indexes.
    held.length = 0;
  });

  test('on-demand: a failed fetch is 404 and stores nothing; with on-demand off nothing is fetched', async () => {
    const { state } = back;
    // The image path is appended to the base address, so the request arrives under /fail/ and gets
    // a 500.
    state.preferences.onDemandBaseUrl = images.url + 'fail';
    const res = await get('/images/Logos/ff/ff/ffffmissing.png');
    assert.equal(res.status, 404);
    assert.ok(state.log.some(e => e.content.startsWith('Failure downloading image on demand: ')));
    // A failure must not leave an empty or partial file, which would then be served as a present
    // image.
    assert.equal(fs.existsSync(path.join(back.fixture.root, 'Data/Images/Logos/ff/ff/ffffmissing.png')), false);

    state.preferences.onDemandImages = false;
    // The fake server records its requests, so an unchanged count shows that nothing was asked
    // for, which a 404 alone would not.
    const before = images.requests.length;
    assert.equal((await get('/images/Logos/ee/ee/eeeenone.png')).status, 404);
    assert.equal(images.requests.length, before);
    // Paths that are not of the image layout are never asked for, even with on-demand on.
    state.preferences.onDemandImages = true;
    // In turn: a name that does not start with its folders' pairs, one folder level too few, an
    // unknown image folder, and a wrong file extension.
    for (const target of ['/images/Logos/ee/ee/none.png', '/images/Logos/ee/eeee.png', '/images/Other/ee/ee/eeee.png', '/images/Logos/ee/ee/eeee.exe']) {
      assert.equal((await get(target)).status, 404, target);
    }
    assert.equal(images.requests.length, before);
  });
});
