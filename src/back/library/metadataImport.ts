// The import steps of metadata records read from files or downloaded from a metadata server. The database
// takes its metadata only from the sync, so each step is empty by design: it takes nothing from its list.

export async function importPlatforms(_platforms: unknown[] | undefined): Promise<void> { /* nothing to import */ }
export async function importTagCategories(_categories: unknown[] | undefined): Promise<void> { /* nothing to import */ }
export async function importTags(_tags: unknown[] | undefined): Promise<void> { /* nothing to import */ }
export async function importGames(_games: unknown[] | undefined): Promise<void> { /* nothing to import */ }

/** Runs the four steps in order, each announced on the standard output. */
export async function importMetadataLists(data: { platforms?: unknown[]; categories?: unknown[]; tags?: unknown[]; games?: unknown[] }): Promise<void> {
  console.log('importing platforms');
  await importPlatforms(data.platforms);
  console.log('importing tag cats');
  await importTagCategories(data.categories);
  console.log('importing tags');
  await importTags(data.tags);
  console.log('importing games');
  await importGames(data.games);
}
