// The developer page's checks over the library's games. Each check is a collector that takes the games
// batch by batch, so that a check of the whole library holds only what its report needs.
import type { Game } from '@cvarchive/corvale-archive';
import type { ExecMappingRecord } from '@shared/back/protocol/launch';
import { validateSemiUUID } from '@shared/utils/uuid';

export type CheckedGame = Pick<Game, 'id' | 'title'> & Partial<Game>;

export interface GameCheck {
  add(games: readonly CheckedGame[]): void | Promise<void>;
  report(): string;
}

/** Groups items by key; only the keys met twice or more, in the order their second item was met. */
export function groupDuplicates<T>(items: readonly T[], keyOf: (item: T) => string): Array<{ key: string; items: T[] }> {
  const all = new Map<string, T[]>();
  const order: string[] = [];
  for (const item of items) {
    const key = keyOf(item);
    const list = all.get(key);
    if (list) {
      list.push(item);
      if (list.length === 2) { order.push(key); }
    } else {
      all.set(key, [item]);
    }
  }
  return order.map(key => ({ key, items: all.get(key)! }));
}

/** Duplicate and invalid identifiers. */
export function createGameIdsCheck(): GameCheck {
  const counts = new Map<string, number>();
  const duplicated: string[] = [];
  const invalid: Array<{ id: string; title: string }> = [];
  let took = 0;
  return {
    add(games) {
      const start = performance.now();
      for (const game of games) {
        const count = (counts.get(game.id) ?? 0) + 1;
        counts.set(game.id, count);
        if (count === 2) { duplicated.push(game.id); }
        if (!validateSemiUUID(game.id)) { invalid.push({ id: game.id, title: game.title }); }
      }
      took += performance.now() - start;
    },
    report() {
      const lines = [`Checked games for duplicate and invalid IDs (in ${Math.round(took)}ms)`, ''];
      lines.push(`Games with duplicate IDs (${duplicated.length}):`);
      for (const id of duplicated) {
        const count = counts.get(id) ?? 0;
        lines.push(`ID: "${id}" | Games (${count}): ${new Array<string>(count).fill(id).join(', ')}`);
      }
      lines.push('', `Games with invalid IDs (${invalid.length}):`);
      for (const game of invalid) { lines.push(`"${game.title}" (ID: ${game.id})`); }
      lines.push('');
      return lines.join('\n');
    },
  };
}

export function checkGameIds(games: readonly CheckedGame[]): string {
  const check = createGameIdsCheck();
  void check.add(games);
  return check.report();
}

const EMPTY_FIELDS = ['developer', 'source', 'playMode', 'status'] as const;

/** Games that leave a developer, source, play mode or status empty. */
export function createEmptyFieldsCheck(): GameCheck {
  const missing: Record<typeof EMPTY_FIELDS[number], Array<{ id: string; title: string }>> = { developer: [], source: [], playMode: [], status: [] };
  let took = 0;
  return {
    add(games) {
      const start = performance.now();
      for (const game of games) {
        for (const field of EMPTY_FIELDS) {
          if (game[field] === '') { missing[field].push({ id: game.id, title: game.title }); }
        }
      }
      took += performance.now() - start;
    },
    report() {
      const lines = [`Checked all games for empty fields (in ${Math.round(took)}ms)`, '', 'Summary:', ''];
      for (const field of EMPTY_FIELDS) {
        if (missing[field].length > 0) { lines.push(`"${field}" has ${missing[field].length} games with missing values.`); }
      }
      lines.push('', 'Detailed list:', '');
      for (const field of EMPTY_FIELDS) {
        const list = missing[field];
        if (list.length > 0) {
          lines.push(`Field "${field}" has ${list.length} games with missing values:`);
          for (const game of list) { lines.push(`"${game.title}" (ID: ${game.id})`); }
        } else {
          lines.push(`Field "${field}" has no games with missing values!`);
        }
        lines.push('');
      }
      lines.push('');
      return lines.join('\n');
    },
  };
}

export function checkGameEmptyFields(games: readonly CheckedGame[]): string {
  const check = createEmptyFieldsCheck();
  void check.add(games);
  return check.report();
}

/** Application paths that no exec mapping covers, per platform. */
export function createExecMappingsCheck(execMappings: readonly ExecMappingRecord[]): GameCheck {
  const paths = new Set<string>();
  return {
    add(games) {
      for (const game of games) {
        if (typeof game.legacyApplicationPath === 'string') { paths.add(game.legacyApplicationPath); }
      }
    },
    report() {
      const all = [...paths];
      const block = (platform: string, covered: (path: string) => boolean) => [
        `Missing "${platform}" Exec Mappings:`,
        ...all.filter(p => !covered(p)).map(p => '    ' + p),
      ];
      return [
        ...block('win32', p => execMappings.some(m => m.win32 === p)),
        '',
        ...block('linux', p => execMappings.some(m => m.win32 === p && !!m.linux)),
        '',
        ...block('darwin', p => execMappings.some(m => m.win32 === p && !!m.darwin)),
      ].join('\n');
    },
  };
}

export function checkMissingExecMappings(games: readonly CheckedGame[], execMappings: readonly ExecMappingRecord[]): string {
  const check = createExecMappingsCheck(execMappings);
  void check.add(games);
  return check.report();
}

/** Finds a game's main file; absent when its launch command names none. */
export type FindGameFile = (game: CheckedGame) => Promise<string | undefined>;

/** Games whose launch command leads to no file, or fails to be read as one. */
export function createFileLocationCheck(findFile: FindGameFile): GameCheck {
  const notFound: Array<{ id: string; title: string }> = [];
  const failed: Array<{ id: string; title: string; error: string }> = [];
  let took = 0;
  return {
    async add(games) {
      const start = performance.now();
      for (const game of games) {
        try {
          const found = await findFile(game);
          if (found === undefined || found === null || found === '') { notFound.push({ id: game.id, title: game.title }); }
        } catch (error) {
          failed.push({ id: game.id, title: game.title, error: error instanceof Error ? error.message : String(error) });
        }
      }
      took += performance.now() - start;
    },
    report() {
      const lines = [
        `Checked all games to see if their "launch command" could be parsed into a file path (in ${Math.round(took)}ms)`, '',
        `Total games that failed: ${notFound.length + failed.length}`,
        `Path not found: ${notFound.length}`,
        `Error while getting path: ${failed.length}`,
        '',
        `Path not found (${notFound.length}):`,
        ...notFound.map(g => `"${g.title}" (ID: ${g.id})`),
        '',
        `Error while getting path (${failed.length}):`,
      ];
      for (const g of failed) { lines.push(`"${g.title}" (ID: "${g.id}")`, '    ' + g.error); }
      return lines.join('\n');
    },
  };
}

export async function checkFileLocation(games: readonly CheckedGame[], findFile: FindGameFile): Promise<string> {
  const check = createFileLocationCheck(findFile);
  await check.add(games);
  return check.report();
}

/**
 * "Progress: [####------] (n/total)", 30 marks wide; without a known total (none given, or 0 or less)
 * only the count: "Progress: n games".
 */
export function progressLine(processed: number, total?: number): string {
  if (total === undefined || !(total > 0)) { return `Progress: ${processed} game${processed === 1 ? '' : 's'}`; }
  const share = Math.min(1, processed / total);
  const done = Math.floor(30 * share);
  const left = Math.max(0, Math.floor(30 - 30 * share));
  return `Progress: [${'#'.repeat(done)}${'-'.repeat(left)}] (${processed}/${total})`;
}

/**
 * Reads the library batch by batch, each after the previous one, and hands every batch on. Only one batch
 * is held at a time: the next is asked for with the last game's title and id alone.
 */
export async function forEachGameBatch(
  requestAllGames: (offsetTitle?: string, offsetId?: string) => Promise<CheckedGame[]>,
  onBatch: (games: CheckedGame[]) => void | Promise<void>,
): Promise<number> {
  let count = 0;
  let offset: { title: string; id: string } | undefined;
  let previousFirst: string | undefined;
  for (;;) {
    const batch = await requestAllGames(offset?.title, offset?.id);
    // A batch that starts again where the last one started would loop for ever.
    if (batch.length === 0 || batch[0].id === previousFirst) { break; }
    count += batch.length;
    await onBatch(batch);
    const last = batch[batch.length - 1];
    offset = { title: last.title, id: last.id };
    previousFirst = batch[0].id;
  }
  return count;
}
