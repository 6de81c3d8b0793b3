// The tags page on the benchmark root (10,000 tags): the built launcher (main, its forked back, the window in
// headless Chromium), measured in the page, against the back's own time for the same requests replayed over a
// connection of the benchmark's own in the same run.
import { BackIn } from '@shared/back/types';
import { launcherSkipReason } from '../../test/browser/launcherWindow';
import { openHarnessedWindow } from './harnessedWindow';
import { AFTER_PAINT } from './paint';

/**
 * The verdict in ok is settled by runTags, because target means different things: for opening it
 * limits windowMs less backMs, for selecting it limits windowMs alone.
 */
export interface TagsFigure { name: string; windowMs: number; backMs: number; target: number; ok: boolean }

export interface TagsResult {
  tags: number;
  figures: TagsFigure[];
  frames: number;
  rowsPerFrame: number;
  longFrameShare: number;
  notes: string[];
}

/**
 * Both run counts are odd, so the median is a time that was really measured in the middle of the
 * list. Opening makes one further run that is thrown away.
 */
const OPEN_RUNS = 5;
const SELECT_RUNS = 9;
/** Scroll distance per frame, in rows (a steady, fast scroll through the whole list). */
const ROWS_PER_FRAME = 8;

/**
 * Sorts a copy, so the notes can still list the times in the order they were taken. An even count
 * gives the upper of the two middle values, so 1, 2, 3, 4 gives 3, and an empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runTags(root: string): Promise<TagsResult | { skipped: string }> {
  const reason = launcherSkipReason();
  if (reason) { return { skipped: reason }; }
  const notes: string[] = [];
  const launched = await openHarnessedWindow(root, { enableEditing: true, browsePageShowRightSidebar: false }, { backPorts: [33400, 33449], filePorts: [33450, 33499], windowPorts: '33500-33519' }, notes);
  try {
    const { w, client: c } = launched;
    const page = w.page;
    const figures: TagsFigure[] = [];

    // Opening: from the route change to the first frame after the first rows have their names.
    const openTimes: number[] = [];
    for (let run = 0; run < OPEN_RUNS + 1; run++) {
      // Leaves the tags page and waits until it is out of the document, so the rows seen next
      // belong to the new opening and not to the previous one.
      await page.evaluate(`location.hash = '#/'`);
      await page.waitForSelector('.tags-page', { state: 'detached' });
      // The observer is in place before the route changes, so no early change is missed. A row can
      // exist before its name arrives, which is why the check wants text in it and the observer
      // also follows text changes.
      const ms = await page.evaluate(`new Promise(resolve => {
        const start = performance.now();
        const drawn = () => {
          const first = document.querySelector('.tag-list-item .tag-list-item__field--name');
          return !!first && first.textContent !== '';
        };
        const observer = new MutationObserver(() => {
          if (drawn()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        location.hash = '#/tags';
      })`) as number;
      // The first run warms the caches of both sides.
      if (run > 0) { openTimes.push(ms); }
    }
    // This first request is not timed. It supplies the number of tags for the result, and the
    // timed repeats follow it.
    const tags = await c.request(BackIn.GET_TAGS, []);
    const backTimes: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const start = performance.now();
      await c.request(BackIn.GET_TAGS, []);
      backTimes.push(performance.now() - start);
    }
    const openMs = median(openTimes);
    const openBack = median(backTimes);
    // Only the time the window adds is held to 100 ms: 140 ms in the window against 60 ms in the
    // back adds 80 ms and passes.
    figures.push({ name: 'open /tags to the first rows painted', windowMs: openMs, backMs: openBack, target: 100, ok: openMs - openBack <= 100 });
    notes.push(`open /tags: ${openTimes.map(t => t.toFixed(0)).join(', ')} ms; GET_TAGS alone ${backTimes.map(t => t.toFixed(0)).join(', ')} ms`);

    // Selecting: from the click on a row to the first frame after the editor shows that tag.
    const selectTimes: number[] = [];
    const selectBack: number[] = [];
    for (let run = 0; run < SELECT_RUNS; run++) {
      // The selected row is left out, since its tag is already in the editor and a click on it
      // might change nothing to observe. Attributes are watched as well, because the check reads
      // the sidebar's aria-label, which can change without any element being added.
      const result = await page.evaluate(`new Promise(resolve => {
        const rows = [...document.querySelectorAll('.tag-list-item')].filter(r => !r.classList.contains('tag-list-item--selected'));
        const row = rows[${run} % rows.length];
        const id = row.getAttribute('data-tag-id');
        const name = row.querySelector('.tag-list-item__field--name').textContent;
        const shown = () => {
          const sidebar = document.querySelector('.tag-sidebar');
          return !!sidebar && sidebar.getAttribute('aria-label') === name;
        };
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (shown()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve({ ms: performance.now() - start, id: Number(id) })); }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        row.click();
      })`) as { ms: number; id: number };
      selectTimes.push(result.ms);
      // Asks for the same tag that was just clicked, so both medians cover the same set of tags.
      const start = performance.now();
      await c.request(BackIn.GET_TAG_BY_ID, result.id);
      selectBack.push(performance.now() - start);
    }
    const selectMs = median(selectTimes);
    // Here the whole time in the window has to stay within 100 ms, and the back's time is reported
    // only for comparison.
    figures.push({ name: 'select a tag until its editor is painted', windowMs: selectMs, backMs: median(selectBack), target: 100, ok: selectMs <= 100 });
    notes.push(`select a tag: ${selectTimes.map(t => t.toFixed(0)).join(', ')} ms`);

    // Scrolling the whole list from the top, a fixed distance each frame.
    const gaps = await page.evaluate(`new Promise(resolve => {
      const s = document.querySelector('.tag-list .virtual-grid');
      const rowHeight = parseFloat(getComputedStyle(document.querySelector('.tag-list')).getPropertyValue('--height'));
      s.scrollTop = 0;
      const gaps = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) { resolve(gaps); return; }
        s.scrollTop += ${ROWS_PER_FRAME} * rowHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step); });
    })`) as number[];
    const frames = gaps.length;
    // A gap over 50 ms counts as a long frame, so 12 of them in 400 frames give 0.03. The lower
    // bound of 1 avoids a division by zero.
    const longFrameShare = gaps.filter(g => g > 50).length / Math.max(1, frames);
    // Reads the last row present once scrolling has stopped, so the note shows how far down the
    // list the scroll really got.
    const lastRow = await page.evaluate(`[...document.querySelectorAll('.tag-list-item')].pop()?.querySelector('.tag-list-item__field--name')?.textContent ?? ''`) as string;
    // Rounded up so that four parts cover every frame. Ten frames split into 3, 3, 3 and 1, and
    // with very few frames a late part can be empty, which is then reported as 0.0.
    const quarter = Math.ceil(frames / 4);
    const shares = [0, 1, 2, 3].map(q => gaps.slice(q * quarter, (q + 1) * quarter)).map(part => (100 * part.filter(g => g > 50).length / Math.max(1, part.length)).toFixed(1));
    notes.push(`scrolled to the last row ("${lastRow}"); longest frame ${Math.max(...gaps).toFixed(0)} ms; frames over 50 ms by quarter of the list: ${shares.join(', ')} %`);
    return { tags: tags.length, figures, frames, rowsPerFrame: ROWS_PER_FRAME, longFrameShare, notes };
  } finally {
    // Closes the launcher on errors too, since a page script or a request may fail halfway
    // through.
    await launched.close();
  }
}

/**
 * Short times keep two decimals, so 9.876 prints as 9.88 and 12.34 as 12.3.
 */
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

/** Runs the case and prints its figures against their targets. */
export async function printTags(root: string): Promise<void> {
  console.log('\nTags page: the built launcher in headless Chromium on the same root, against the back\'s time for the same requests');
  const result = await runTags(root);
  if ('skipped' in result) {
    console.log(`tags page: SKIPPED, ${result.skipped}`);
    return;
  }
  for (const note of result.notes) { console.log(`note: ${note}`); }
  console.log(`${'case'.padEnd(46)} ${'back ms'.padStart(9)} ${'window ms'.padStart(10)} ${'added ms'.padStart(9)}  target`);
  for (const f of result.figures) {
    // The wording is chosen by the start of the figure's name, so renaming the opening case in
    // runTags would print the wrong kind of target beside its verdict.
    const target = f.name.startsWith('open') ? `window adds <= ${f.target} ms` : `<= ${f.target} ms`;
    console.log(`${f.name.padEnd(46)} ${fmt(f.backMs).padStart(9)} ${fmt(f.windowMs).padStart(10)} ${fmt(f.windowMs - f.backMs).padStart(9)}  ${target}: ${f.ok ? 'ok' : 'MISSED'}`);
  }
  // The 5 % limit covers the whole scroll. The shares by quarter are printed only as a note and do
  // not affect the verdict.
  const shareOk = result.longFrameShare < 0.05;
  console.log(`scrolling all ${result.tags} tags (${result.rowsPerFrame} rows a frame): ${result.frames} frames, `
    + `${(result.longFrameShare * 100).toFixed(1)} % longer than 50 ms (target < 5 %: ${shareOk ? 'ok' : 'MISSED'})`);
}
