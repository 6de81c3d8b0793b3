/*
 * Runs a fixed list of archive queries one after another against the bench library and prints the
 * time and the size of each answer. The database path is relative, so it has to be started from
 * the folder that holds `.bench`.
 */
import { CorvaleArchive } from '@cvarchive/corvale-archive';
const a = new CorvaleArchive(); a.loadDatabase('.bench/root/Data/corvale.sqlite');
(async () => {
  const empty = (await a.parseUserSearchInput('')).search;
  // Takes the tags at positions 100 to 149 of the list; a library with fewer than 150 tags gives a
  // shorter black list, or an empty one.
  const hidden = (await a.findAllTags()).slice(100, 150).map(t => t.name);
  // The queries are wrapped in functions so that none starts before the loop calls it and its
  // clock is running.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['findAllGamePlayModes', () => a.findAllGamePlayModes()],
    ['findAllGameStatuses', () => a.findAllGameStatuses()],
    ['findAllGameLibraries', () => a.findAllGameLibraries()],
    ['findAllGameApplicationPaths', () => a.findAllGameApplicationPaths()],
    ['findPlatformAppPaths', () => a.findPlatformAppPaths()],
    ['findAllTags', () => a.findAllTags()],
    ['findAllGameDevelopers', () => a.findAllGameDevelopers(empty)],
    ['total tag Quest', async () => a.searchGamesTotal({ ...empty, filter: { ...empty.filter, exactWhitelist: { tags: ['Quest'] } } })],
    ['index tag Quest', async () => (await a.searchGamesIndex({ ...empty, filter: { ...empty.filter, exactWhitelist: { tags: ['Quest'] } } })).length],
    ['total text dragon', async () => a.searchGamesTotal({ ...empty, filter: { ...empty.filter, whitelist: { generic: ['dragon'] } } })],
    ['index text dragon', async () => (await a.searchGamesIndex({ ...empty, filter: { ...empty.filter, whitelist: { generic: ['dragon'] } } })).length],
    ['total blacklist 50', async () => a.searchGamesTotal({ ...empty, filter: { ...empty.filter, exactBlacklist: { tags: hidden } } })],
    ['index blacklist 50', async () => (await a.searchGamesIndex({ ...empty, filter: { ...empty.filter, exactBlacklist: { tags: hidden } } })).length],
    ['index library arcade', async () => (await a.searchGamesIndex({ ...empty, filter: { ...empty.filter, exactWhitelist: { library: ['arcade'] } } })).length],
    ['page lastPlayed played', async () => (await a.searchGames({ ...empty, slim: true, order: { column: 9, direction: 1 }, filter: { ...empty.filter, higherThan: { playcount: 0 } } })).length],
    ['index lastPlayed played', async () => (await a.searchGamesIndex({ ...empty, order: { column: 9, direction: 1 }, filter: { ...empty.filter, higherThan: { playcount: 0 } } })).length],
  ];
  // One run without a warm-up, so the order of the entries can affect the times. Arrays print
  // their length and other objects their key count; null has type 'object' too, and the `?? {}`
  // makes it count as 0 keys instead of throwing.
  for (const [n, f] of calls) { const t = performance.now(); const r = await f(); console.log(n.padEnd(30), (performance.now() - t).toFixed(1), 'ms', Array.isArray(r) ? `${r.length} items` : typeof r === 'object' ? Object.keys(r ?? {}).length + ' keys' : r); }
})();
