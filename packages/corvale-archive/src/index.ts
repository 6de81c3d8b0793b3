// The game database library of Corvale Launcher.
export * from './records';
export * from './search';
export { CorvaleArchive, offsetColumnsJson } from './CorvaleArchive';
export type {
  GameInput, GameDataInput, TagCategoryInput, LogCallback, PlanMode,
  MetadataPlatformRow, MetadataTagRow, MetadataCategoryRow, MetadataRedirectRow, MetadataGamesPage, MetadataDeletedGames,
} from './CorvaleArchive';
export { parseUserSearchInput } from './parse';
export { SearchError } from './filter';
export { ArchiveOpenError, CURRENT_SCHEMA_VERSION } from './schema';
export { genContentTree, copyFolder } from './files';
export type { ContentTreeNode } from './files';
