// The Flash embedding page of the window build, in headless Chromium, loaded from a file address as a
// browsing window loads it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../src/main/desktop/chromium';
import { releaseAll, removeFolder } from '../helpers/cleanup';

const PAGE = path.join(__dirname, '..', '..', 'build', 'window', 'flash_index.html');

// Only a missing outside program skips; a missing build is a failure (checked in `before`).
function skipReason(): string | false {
  // A string becomes the suite's skip reason, while false lets it run.
  if (!findChromium()) { return 'chromium is not installed (apt-get install chromium): flash page tests skipped'; }
  return false;
}

/**
 * Chromium refuses to start its sandbox as root, so the launch below turns it off in that case
 * alone. The type check is for platforms such as Windows, where getuid does not exist.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

describe('the Flash embedding page', { skip: skipReason() }, () => {
  let browser: any;
  let page: any;
  let profile: string;

  before(async () => {
    // Checked before the browser starts, so a forgotten build fails with a clear message and not
    // with an empty page.
    assert.ok(fs.existsSync(PAGE), 'the window bundle is not built (npm run build)');
    // Loaded here and not at the top, so a skipped suite does not need the package at all.
    const { chromium } = await import('playwright-core');
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-flash-'));
    // playwright-core brings no browser of its own, so the installed one is named explicitly.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: !isRoot });
    // The size matters: the tests below expect the object and the document to measure exactly 800
    // by 600.
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  });

  after(() => releaseAll(() => browser?.close(), () => removeFolder(profile)));

  const open = async (query: string) => {
    // The query is added as it stands, so callers encode the movie address themselves where it
    // needs it.
    await page.goto(pathToFileURL(PAGE).href + query);
    await page.waitForLoadState('domcontentloaded');
  };

  // Runs in the page (this file is type-checked without the browser's library).
  const objects = () => page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('object') as any[]).map((o: any) => ({
    data: o.getAttribute('data'),
    type: o.getAttribute('type'),
    params: Array.from(o.children as any[]).map((c: any) => [c.tagName, c.getAttribute('name'), c.getAttribute('value')]),
    rect: (({ x, y, width, height }: any) => ({ x, y, width, height }))(o.getBoundingClientRect()),
    parent: o.parentElement?.tagName,
  })));

  test('a movie address embeds one object with the five parameters, filling the viewport', async () => {
    // The address has a query of its own; encoding it keeps "?a=1" inside the data parameter, and
    // the test expects it back whole. Only the element is examined, so no server has to answer.
    const movie = 'http://127.0.0.1:9/games/movie.swf?a=1';
    await open(`?data=${encodeURIComponent(movie)}`);
    const found = await objects();
    assert.equal(found.length, 1);
    // A strict comparison, so a missing, extra or reordered parameter fails, as does an offset of
    // one pixel. The zero offsets also show that the body has no margin.
    assert.deepEqual(found[0], {
      data: movie,
      type: 'application/x-shockwave-flash',
      params: [
        ['PARAM', 'wmode', 'direct'],
        ['PARAM', 'allowscriptaccess', 'always'],
        ['PARAM', 'allowfullscreen', 'true'],
        ['PARAM', 'allowfullscreeninteractive', 'true'],
        ['PARAM', 'allownetworkingmode', 'all'],
      ],
      rect: { x: 0, y: 0, width: 800, height: 600 },
      parent: 'BODY',
    });
    // The element's own box can be right while the document still overflows, for example through
    // the gap below an inline element; equal scroll sizes rule out scroll bars.
    const scroll = await page.evaluate(() => { const d = (globalThis as any).document.documentElement; return [d.scrollWidth, d.scrollHeight]; });
    assert.deepEqual(scroll, [800, 600]);
    assert.equal(await page.evaluate(() => (globalThis as any).document.documentElement.lang), 'en');
  });

  test('file addresses are embedded too', async () => {
    await open(`?data=${encodeURIComponent('file:///games/movie.swf')}`);
    assert.equal((await objects()).length, 1);
  });

  // One test is generated per query, so a failure names the case. A missing parameter and an empty
  // one are listed apart because URLSearchParams reports them differently: null and an empty
  // string.
  for (const [name, query] of [
    ['a script address', '?data=javascript:alert(1)'],
    ['a data address', `?data=${encodeURIComponent('data:text/html,<b>x</b>')}`],
    ['no data parameter', ''],
    ['an empty data parameter', '?data='],
  ] as const) {
    test(`${name} embeds nothing`, async () => {
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright leaves the dialog to it; without the
      // dismissal an alert would block the page and hang the test.
      const onDialog = (dialog: any) => { dialogs.push(dialog.message()); void dialog.dismiss(); };
      page.on('dialog', onDialog);
      try {
        await open(query);
        assert.deepEqual(await objects(), []);
        // Stricter than the object check: the body may not hold an element of another kind either,
        // such as a frame or an error message.
        assert.equal(await page.evaluate(() => (globalThis as any).document.body.children.length), 0);
        assert.deepEqual(dialogs, []);
      } finally {
        // All tests share one page. A listener left behind would try to dismiss a later test's
        // dialog a second time.
        page.off('dialog', onDialog);
      }
    });
  }
});
