// The config page on the benchmark root: the built launcher (main, its forked back, the window in headless
// Chromium), measured in the page, against the back's own time for the same requests replayed over a
// connection of the benchmark's own in the same run.
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { BackIn } from '@shared/back/types';
import { launcherSkipReason } from '../../test/browser/launcherWindow';
import { openHarnessedWindow } from './harnessedWindow';
import { AFTER_PAINT } from './paint';

export interface ConfigFigure { name: string; windowMs: number; backMs?: number; target: number; ok: boolean }

/** Tag filter groups on the page, and tags in the one the editor opens on. */
const GROUPS = 200;
const EDITOR_TAGS = 300;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function group(name: string, tags: string[]) {
  return { name, description: '', enabled: false, extreme: false, tags, categories: [], childFilters: [], iconBase64: '' };
}

export async function runConfig(root: string): Promise<{ figures: ConfigFigure[]; notes: string[] } | { skipped: string }> {
  const reason = launcherSkipReason();
  if (reason) { return { skipped: reason }; }
  const db = new Database(path.join(root, 'Data', 'corvale.sqlite'), { readonly: true });
  const tags = (db.prepare('SELECT name FROM tag ORDER BY id LIMIT ?').all(EDITOR_TAGS) as Array<{ name: string }>).map(t => t.name);
  db.close();
  const groups = [group('Bench Editor', tags), ...Array.from({ length: GROUPS - 1 }, (_, i) => group(`Group ${i + 1}`, tags.slice(i % 50, i % 50 + 3)))];
  const notes: string[] = [];
  const launched = await openHarnessedWindow(root, { tagFilters: groups, useCustomViews: true, customViews: ['Browse'] }, { backPorts: [33100, 33149], filePorts: [33150, 33199], windowPorts: '33200-33219' }, notes);
  try {
    const { w, client: c } = launched;
    const page = w.page;
    const figures: ConfigFigure[] = [];

    // Drawn: the first frame after the last tag filter group row is in the page.
    const openTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(`location.hash = '#/'`);
      await page.waitForSelector('.home-page', { timeout: 60000 });
      openTimes.push(await page.evaluate(`new Promise(resolve => {
        const start = performance.now();
        const drawn = () => document.querySelectorAll('.tag-filter-group-row').length === ${GROUPS};
        const observer = new MutationObserver(() => {
          if (drawn()) { observer.disconnect(); ${AFTER_PAINT}(() => resolve(performance.now() - start)); }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        location.hash = '#/config';
      })`) as number);
    }
    const openMs = median(openTimes);
    figures.push({ name: `open /config with ${GROUPS} tag filter groups until drawn`, windowMs: openMs, target: 250, ok: openMs <= 250 });
    notes.push(`open /config: ${openTimes.map(t => t.toFixed(0)).join(', ')} ms`);

    // The editor looks every stored name up at once, then draws its chips. Done is when the frame that shows
    // all of them has been painted, not a guessed number of frames after the last answer: the chips can be
    // put in the page a task or two after it.
    const editorTimes: number[] = [];
    const chipTimes: number[] = [];
    const backTimes: number[] = [];
    const barePage: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const opened = await page.evaluate(`new Promise(resolve => {
        const back = Shared.back;
        const request = back.request;
        let asked = 0;
        let answered = 0;
        let answeredAt = 0;
        const start = performance.now();
        const chips = () => document.querySelectorAll('.tag-filter-editor .tag-input-field__chip').length;
        let seen = false;
        const watch = () => {
          if (seen || chips() !== ${tags.length}) { return; }
          seen = true;
          observer.disconnect();
          ${AFTER_PAINT}(() => {
            const end = performance.now();
            resolve({ total: end - start, chips: end - answeredAt });
          });
        };
        const observer = new MutationObserver(watch);
        back.request = function (type, ...args) {
          const result = request.call(this, type, ...args);
          if (type !== ${BackIn.GET_TAG}) { return result; }
          asked += 1;
          return result.finally(() => {
            answered += 1;
            if (asked === ${tags.length} && answered === asked) {
              back.request = request;
              answeredAt = performance.now();
              observer.observe(document.body, { subtree: true, childList: true });
              watch();
            }
          });
        };
        const row = [...document.querySelectorAll('.tag-filter-group-row')].find(r => r.getAttribute('aria-label') === 'Bench Editor');
        row.querySelector('.tag-filter-group-row__button').click();
      })`) as { total: number; chips: number };
      editorTimes.push(opened.total);
      chipTimes.push(opened.chips);
      await page.locator('.tag-filter-editor__close').click();
      await page.locator('.tag-filter-editor').waitFor({ state: 'detached' });
      // The same lookups sent by the page itself, without the editor: the window's share of the socket path.
      barePage.push(await page.evaluate(`(async () => {
        const start = performance.now();
        await Promise.all(${JSON.stringify(tags)}.map(name => Shared.back.request(${BackIn.GET_TAG}, name)));
        return performance.now() - start;
      })()`) as number);
      const start = performance.now();
      await Promise.all(tags.map(name => c.request(BackIn.GET_TAG, name)));
      backTimes.push(performance.now() - start);
    }
    const editorMs = median(editorTimes);
    const editorBack = median(backTimes);
    figures.push({
      name: `open the editor on ${tags.length} tags until all are looked up and drawn`, windowMs: editorMs,
      backMs: editorBack, target: 150, ok: editorMs - editorBack <= 150,
    });
    const chipsMs = median(chipTimes);
    figures.push({
      name: `draw its ${tags.length} chips, icons included, after the last lookup answered`,
      windowMs: chipsMs, target: 50, ok: chipsMs <= 50,
    });
    notes.push(`editor: ${editorTimes.map(t => t.toFixed(0)).join(', ')} ms; the same lookups from the page without the editor `
      + `${barePage.map(t => t.toFixed(0)).join(', ')} ms; from the benchmark's own connection ${backTimes.map(t => t.toFixed(0)).join(', ')} ms`);
    notes.push(`editor chips drawn after the last answer: ${chipTimes.map(t => t.toFixed(0)).join(', ')} ms`);
    return { figures, notes };
  } finally {
    await launched.close();
  }
}
