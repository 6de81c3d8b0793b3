/*
 * Times the first page of 250 slim games in title order, first on an idle archive and then while
 * an offsets query for another sort column is still running on it. The root folder comes from the
 * first argument, and both kinds of call go to the same open archive.
 */
import * as path from 'node:path';
import { CorvaleArchive, GameSearchDirection, GameSearchSortable } from '@cvarchive/corvale-archive';
async function main() {
  const archive = new CorvaleArchive();
  archive.loadDatabase(path.join(process.argv[2], 'Data', 'corvale.sqlite'));
  const base = (await archive.parseUserSearchInput('')).search;
  const asc = { ...base, slim: true, limit: 250, order: { column: GameSearchSortable.TITLE, direction: GameSearchDirection.ASC } } as any;
  for (let i = 0; i < 5; i++) { await archive.searchGamesJson(asc); }
  let t = performance.now(); await archive.searchGamesJson(asc); console.log('idle first page', (performance.now() - t).toFixed(1));
  const orders = [GameSearchSortable.DATEADDED, GameSearchSortable.DATEMODIFIED, GameSearchSortable.RELEASEDATE, GameSearchSortable.DEVELOPER];
  for (const col of orders) {
    const other = { ...base, slim: true, limit: 250, order: { column: col, direction: GameSearchDirection.DESC } } as any;
    const t0 = performance.now();
    const idx = archive.searchGamesOffsetsJson(other).then(() => performance.now() - t0);
    // The 5 ms pause lets the offsets call get under way, so that the page timed next overlaps
    // with it.
    await new Promise(r => setTimeout(r, 5));
    t = performance.now(); await archive.searchGamesJson(asc); const fp = performance.now() - t;
    // The callback reads the shared `t` when the call settles, which works because `dup` is
    // awaited before the next round assigns `t` again.
    t = performance.now(); const dup = archive.searchGamesOffsetsJson(other).then(() => performance.now() - t);
    console.log(GameSearchSortable[col], 'first page during index', fp.toFixed(1), 'index', (await idx).toFixed(0), 'second ask', (await dup).toFixed(0), archive.setIdleRelease());
  }
  await archive.close();
}
main();
