// The curate page with a thousand working curations: the built launcher (main, its forked back, the window
// in headless Chromium) on a root of its own, measured in the page, beside the back's own time for the same
// requests replayed over a connection of the benchmark's own.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn } from '@shared/back/types';
import type { LoadedCuration } from '@shared/curate/types';
import { HarnessClient } from '../../test/harness';
import { launcherSkipReason, openLauncher, type SentFrame } from '../../test/browser/launcherWindow';
import { generateDemoLibrary } from '../demo-root';
import { AFTER_PAINT } from './paint';

export interface CurateFigure { name: string; windowMs: number; backMs: number; target: string; ok: boolean }

export interface CurateResult { figures: CurateFigure[]; notes: string[] }

export const CURATIONS = 1000;
/** Curations whose content holds 4,000 files (the most the editor draws). */
const BIG_CURATIONS = 5;
const BIG_FILES = 4000;
const TYPED = 'A thirty character long title!';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const folderName = (i: number) => `bench-${String(i).padStart(4, '0')}`;

/** Writes the working curations: titled, spread over a few groups, with small content, and a few big ones. */
function writeCurations(root: string): void {
  const working = path.join(root, 'Curations', 'Working');
  for (let i = 0; i < CURATIONS; i++) {
    const dir = path.join(working, folderName(i));
    fs.mkdirSync(path.join(dir, 'content', 'www'), { recursive: true });
    // The big ones come first in the list: no group, and a title before the others'.
    const big = i < BIG_CURATIONS;
    const group = big || i % 4 === 0 ? '' : `Batch ${i % 7}`;
    fs.writeFileSync(path.join(dir, 'meta.yaml'), `Title: ${big ? 'Big' : 'Curation'} ${i}\nGroup: "${group}"\nPlatforms: Flash\nPrimary Platform: Flash\n`
      + 'Launch Command: http://www/game.swf\nTags: Action; Puzzle\n');
    fs.writeFileSync(path.join(dir, 'content', 'www', 'game.swf'), 'swf');
    if (big) {
      // 40 folders of 100 files: every folder is open in the tree the back builds.
      for (let f = 0; f < BIG_FILES; f++) {
        const sub = path.join(dir, 'content', 'big', `part${Math.floor(f / 100)}`);
        if (f % 100 === 0) { fs.mkdirSync(sub, { recursive: true }); }
        fs.writeFileSync(path.join(sub, `file${f}.dat`), '');
      }
      // The swf made the count 4,001; this curation draws exactly its 4,000.
      fs.rmSync(path.join(dir, 'content', 'www'), { recursive: true });
    }
  }
}

/** Resolves with the time from running `act` until `drawn` holds and that frame is painted. */
function timedInPage(act: string, drawn: string): string {
  return `new Promise((resolve, reject) => {
    setTimeout(() => { reject(new Error('not drawn within 60 s: ' + ${JSON.stringify(drawn)})); }, 60000);
    const start = performance.now();
    const check = () => ${drawn};
    const observer = new MutationObserver(() => {
      if (check()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    ${act};
    if (check()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
  })`;
}

/** Mouse down and up on a row of the list, as a click. */
const clickRow = (folder: string) => `(() => {
  const row = document.querySelector('[role="grid"][aria-label="Curations"] [data-index=${JSON.stringify(folder)}]');
  for (const type of ['mousedown', 'mouseup']) { row.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 })); }
})()`;

const progress = (text: string) => { process.stderr.write(`curate bench: ${text}\n`); };

export async function runCurate(): Promise<CurateResult | { skipped: string }> {
  const reason = launcherSkipReason();
  if (reason) { return { skipped: reason }; }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-curate-'));
  const notes: string[] = [];
  let client: HarnessClient | undefined;
  let w: Awaited<ReturnType<typeof openLauncher>> | undefined;
  try {
    generateDemoLibrary(root, { games: 50, images: 0 });
    writeCurations(root);
    progress('curations written, starting the launcher');
    w = await openLauncher({
      root, backPorts: [32500, 32549], filePorts: [32550, 32599], windowPorts: '32600-32619',
      width: 1280, height: 800,
      prepareFolder: (folder) => {
        // The English texts (the page is found by its labels) and 7-Zip, as an installation has them.
        fs.mkdirSync(path.join(folder, 'lang'));
        fs.copyFileSync(path.resolve(__dirname, '..', '..', 'lang', 'en.json'), path.join(folder, 'lang', 'en.json'));
        fs.symlinkSync(path.resolve(__dirname, '..', '..', 'extern'), path.join(folder, 'extern'));
      },
    });
    const page = w.page;
    const address = await w.backAddress();
    client = await HarnessClient.connect(address.port, address.secret);
    const c = client;
    progress('launcher started');
    // The list is the shell's: it is asked for once the back has loaded every curation.
    const loaded = async () => (await c.request(BackIn.CURATE_GET_LIST) as LoadedCuration[]).length;
    const waitStart = Date.now();
    while (await loaded() < CURATIONS) {
      if (Date.now() - waitStart > 300000) { throw new Error('the back did not load the curations'); }
      await new Promise(resolve => setTimeout(resolve, 200));
    }
    progress('curations loaded');
    const backList: number[] = [];
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      await c.request(BackIn.CURATE_GET_LIST);
      backList.push(performance.now() - start);
    }
    const replay = async (frames: SentFrame[]) => {
      const start = performance.now();
      for (const f of frames) { if (f.id !== undefined) { await c.request(f.type as BackIn, ...(f.args as [])); } }
      return performance.now() - start;
    };

    const figures: CurateFigure[] = [];
    progress('measuring');
    // Opening: the list's rows are drawn. Left once to the home page and back, three times.
    const openTimes: number[] = [];
    const openBack: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.evaluate(`location.hash = '#/'`);
      await page.waitForSelector('.curate-page', { state: 'detached' });
      await w.recordFrames();
      openTimes.push(await page.evaluate(timedInPage(`location.hash = '#/curate'`,
        `document.querySelectorAll('[role="grid"][aria-label="Curations"] [role="row"][data-index]').length > 10`)) as number);
      openBack.push(await replay(await w.frames()));
    }
    const openMs = median(openTimes);
    const openBackMs = median(openBack);
    figures.push({ name: '"/curate" opened to the list painted', windowMs: openMs, backMs: openBackMs, target: 'window adds <= 150 ms', ok: openMs - openBackMs <= 150 });
    notes.push(`the back lists the ${CURATIONS} curations (CURATE_GET_LIST, sent by the shell at start-up) in ${median(backList).toFixed(1)} ms`);

    // Selecting: rows of small curations in sight, one after another, until the editor shows the title.
    const visible = await page.evaluate(`[...document.querySelectorAll('[role="grid"][aria-label="Curations"] [role="row"][data-index]')]
      .map(r => r.getAttribute('data-index')).filter(f => Number(f.slice(6)) >= ${BIG_CURATIONS})`) as string[];
    const selectTimes: number[] = [];
    const selectBack: number[] = [];
    for (const folder of visible.slice(0, 6)) {
      const title = `Curation ${Number(folder.slice(6))}`;
      await w.recordFrames();
      selectTimes.push(await page.evaluate(timedInPage(clickRow(folder),
        `document.querySelector('input[aria-label="Title"]')?.value === ${JSON.stringify(title)}`)) as number);
      selectBack.push(await replay(await w.frames()));
    }
    const selectMs = median(selectTimes.slice(1));
    const selectBackMs = median(selectBack.slice(1));
    figures.push({ name: 'selecting another curation to its editor painted', windowMs: selectMs, backMs: selectBackMs, target: '<= 100 ms', ok: selectMs <= 100 });

    // Typing into the title: the longest input-event handler, and the meta file holding the final title.
    const typedFolder = visible[visible.length - 1];
    await page.evaluate(clickRow(typedFolder));
    await page.waitForFunction(`document.querySelector('input[aria-label="Title"]')?.value === 'Curation ${Number(typedFolder.slice(6))}'`);
    await page.evaluate(`(() => {
      window.__cvEvents = [];
      new PerformanceObserver(list => { window.__cvEvents.push(...list.getEntries().map(e => ({ name: e.name, processing: e.processingEnd - e.processingStart }))); })
        .observe({ type: 'event', durationThreshold: 16, buffered: false });
    })()`);
    const title = page.locator('input[aria-label="Title"]');
    await title.click();
    await title.press('Control+a');
    await w.recordFrames();
    await page.keyboard.type(TYPED);
    const lastKey = performance.now();
    const meta = path.join(root, 'Curations', 'Working', typedFolder, 'meta.yaml');
    let savedMs = NaN;
    while (performance.now() - lastKey < 10000) {
      if (fs.readFileSync(meta, 'utf8').includes(`Title: ${TYPED}`)) { savedMs = performance.now() - lastKey; break; }
      await new Promise(resolve => setTimeout(resolve, 5));
    }
    // Entries arrive after the frame that follows the event.
    await page.evaluate('new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 100)))');
    const events = await page.evaluate('window.__cvEvents') as Array<{ name: string; processing: number }>;
    const longest = events.reduce((max, e) => Math.max(max, e.processing), 0);
    const slowest = [...events].sort((a, b) => b.processing - a.processing).slice(0, 5);
    notes.push(`typing: slowest event handlers ${slowest.map(e => `${e.name} ${e.processing.toFixed(1)} ms`).join(', ')}`);
    const typedBack = await replay((await w.frames()).filter(f => f.type === BackIn.CURATE_GEN_WARNINGS));
    figures.push({
      name: `typing ${TYPED.length} characters: longest event handler (${events.length} events over 16 ms)`,
      windowMs: longest, backMs: typedBack / TYPED.length, target: '<= 16 ms', ok: longest <= 16,
    });
    figures.push({ name: 'typing: last key until the meta file holds the title', windowMs: savedMs, backMs: typedBack / TYPED.length, target: '<= 2000 ms', ok: savedMs <= 2000 });

    // The biggest tree: every folder open, 4,000 files drawn.
    const treeTimes: number[] = [];
    const treeBack: number[] = [];
    for (let i = 0; i < BIG_CURATIONS; i++) {
      const folder = folderName(i);
      await page.evaluate(`document.querySelector('.curate-page-left-sidebar__list').scrollTop = 0`);
      await page.waitForSelector(`[role="grid"][aria-label="Curations"] [data-index="${folder}"]`);
      await w.recordFrames();
      // Drawn: the editor shows this curation and its tree, the full height of its entries, has its rows in sight.
      treeTimes.push(await page.evaluate(timedInPage(clickRow(folder), `(() => {
        const tree = document.querySelector('.curate-content-tree');
        return document.querySelector('input[aria-label="Title"]')?.value === 'Big ${i}' && !!tree
          && tree.getBoundingClientRect().height >= ${BIG_FILES} * 20 && tree.querySelectorAll('.curate-content-tree__entry').length > 0;
      })()`)) as number);
      treeBack.push(await replay(await w.frames()));
    }
    const treeMs = median(treeTimes);
    figures.push({ name: `a ${BIG_FILES}-file content tree drawn`, windowMs: treeMs, backMs: median(treeBack), target: '<= 300 ms', ok: treeMs <= 300 });
    notes.push(`opening: ${openTimes.map(t => t.toFixed(0)).join(', ')} ms; selecting: ${selectTimes.map(t => t.toFixed(0)).join(', ')} ms; trees: ${treeTimes.map(t => t.toFixed(0)).join(', ')} ms`);
    return { figures, notes };
  } finally {
    await client?.close().catch(() => undefined);
    await w?.close().catch((error: unknown) => { notes.push(`closing the launcher: ${String(error)}`); });
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export async function printCurate(): Promise<void> {
  console.log(`\nCurate page: ${CURATIONS} working curations in headless Chromium, beside the back's own time for the same requests`);
  const result = await runCurate();
  if ('skipped' in result) {
    console.log(`curate page: SKIPPED, ${result.skipped}`);
    return;
  }
  for (const note of result.notes) { console.log(`note: ${note}`); }
  const fmt = (ms: number) => Number.isNaN(ms) ? '-' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1);
  const head = `${'case'.padEnd(72)} ${'back ms'.padStart(9)} ${'window ms'.padStart(10)}  target`;
  console.log(head);
  console.log('-'.repeat(head.length));
  for (const f of result.figures) {
    console.log(`${f.name.padEnd(72)} ${fmt(f.backMs).padStart(9)} ${fmt(f.windowMs).padStart(10)}  ${f.target}: ${f.ok ? 'ok' : 'MISSED'}`);
  }
}
