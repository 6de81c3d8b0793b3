// Requests (BackIn) and messages (BackOut) of metadata sync, meta edits and legacy platform files.
import type { TagCategory } from '@cvarchive/corvale-archive';
import type { BackIn, BackOut } from '../types';
import type { GameDataSource, GameMetadataSource, TagFilterGroup } from '../../preferences/interfaces';
import type { PlatformAppPaths, SuggestionLists } from '../appData';
import type { Legacy_GamePlatform } from '../../legacy/interfaces';
import type { MetaEditImportResult } from '../../MetaEdit';

/** A metadata record read from a file by the developer page; every list is optional. */
export interface MetadataImportData {
  platforms?: unknown[];
  categories?: unknown[];
  tags?: unknown[];
  games?: unknown[];
  gameDataSources?: GameDataSource[];
  tagFilters?: TagFilterGroup[];
}

export interface MetadataBackIn {
  /** The number of game updates waiting on the server, or -1 when it cannot be asked. */
  [BackIn.PRE_UPDATE_INFO]: (source: GameMetadataSource) => number;
  /** Syncs the platforms, tag categories and tags of the source. */
  [BackIn.SYNC_TAGGED]: (source: GameMetadataSource) => void;
  /** Syncs everything of the source; false when the sync was refused (the launcher is too old). */
  [BackIn.SYNC_ALL]: (source: GameMetadataSource) => boolean;
  [BackIn.IMPORT_METADATA]: (data: MetadataImportData) => void;
  /** "raw" downloads `host`; "python" does nothing; other types fail. */
  [BackIn.SYNC_METADATA_SERVER]: (server: { type: string; host: string }) => void;
  /** Writes the chosen fields of the game to a meta-edit file named by its id. */
  [BackIn.EXPORT_META_EDIT]: (id: string, properties: Record<string, unknown>) => void;
  [BackIn.IMPORT_META_EDITS]: () => MetaEditImportResult;
  /** Stores the games of one legacy platform (only its `collection` is read). */
  [BackIn.SAVE_LEGACY_PLATFORM]: (platform: Legacy_GamePlatform) => void;
}

export interface MetadataBackOut {
  /** After a full sync: libraries, suggestions, application paths, tag categories, game total. */
  [BackOut.POST_SYNC_CHANGES]: (libraries: string[], suggestions: SuggestionLists, platformAppPaths: PlatformAppPaths,
    categories: TagCategory[], total: number) => void;
}
