// The API namespaces that reach the application's data: curations, games and playlists, game data, tags,
// launch middleware and the submission service, plus the top-level init and connect events. The events are
// wired to the back's emitters; the operations answer that they are not available yet, each through one
// place (`unavailable`), so that filling them in changes nothing else.
import type { LogEntry } from '@shared/Log/interface';
import type { BackState } from '../types';
import type { ApiExtEvent } from './ApiEmitter';

export interface DataNamespaceContext {
  extId: string;
  /** The extension's display name (its name when it has none). */
  name: string;
  state: BackState;
  addExtLog: (entry: LogEntry) => void;
}

type Operation = (...args: any[]) => Promise<any>;

export interface DataNamespaces {
  curations: Record<string, Operation | ApiExtEvent<any>>;
  games: Record<string, Operation | ApiExtEvent<any>>;
  gameData: Record<string, Operation | ApiExtEvent<any>>;
  tags: Record<string, Operation>;
  middleware: Record<string, Operation>;
  vetra: Record<string, Operation>;
  onDidInit: ApiExtEvent<void>;
  onDidConnect: ApiExtEvent<void>;
}

function unavailable(namespace: string, member: string): Operation {
  return async () => { throw new Error(`"${namespace}.${member}" is not available in this version.`); };
}

function operations(namespace: string, members: string[]): Record<string, Operation> {
  return Object.fromEntries(members.map(member => [member, unavailable(namespace, member)]));
}

export function createDataNamespaces(ctx: DataNamespaceContext): DataNamespaces {
  const { name } = ctx;
  const emitters = ctx.state.apiEmitters;
  const games = emitters.games;
  return {
    curations: {
      ...operations('curations', [
        'loadCurationArchive', 'duplicateCuration', 'getCurations', 'getCurationTemplates', 'getCuration',
      ]),
      onDidCurationListChange: emitters.curations.onDidCurationListChange.extEvent(name),
      onDidCurationChange: emitters.curations.onDidCurationChange.extEvent(name),
      onWillGenCurationWarnings: emitters.curations.onWillGenCurationWarnings.extEvent(name),
      ...operations('curations', [
        'setCurationGameMeta', 'setCurationAddAppMeta', 'selectCurations', 'updateCurationContentTree', 'newCuration',
        'deleteCuration', 'getCurationPath', 'makeCurationFromGame', 'refreshCurationContent',
      ]),
    },
    games: {
      ...operations('games', [
        'findPlatformByName', 'findPlatforms', 'findPlaylist', 'findPlaylistByName', 'findPlaylists', 'updatePlaylist',
        'removePlaylist', 'addPlaylistGame', 'findPlaylistGame', 'removePlaylistGame', 'updatePlaylistGame', 'countGames',
        'findGame', 'findGamesWithTag', 'updateGame', 'updateGames', 'removeGameAndAddApps', 'isGameExtreme',
      ]),
      onWillLaunchGame: games.onWillLaunchGame.extEvent(name),
      onWillLaunchAddApp: games.onWillLaunchAddApp.extEvent(name),
      onWillLaunchCurationGame: games.onWillLaunchCurationGame.extEvent(name),
      onWillLaunchCurationAddApp: games.onWillLaunchCurationAddApp.extEvent(name),
      onDidLaunchGame: games.onDidLaunchGame.extEvent(name),
      onDidLaunchAddApp: games.onDidLaunchAddApp.extEvent(name),
      onDidLaunchCurationGame: games.onDidLaunchCurationGame.extEvent(name),
      onDidLaunchCurationAddApp: games.onDidLaunchCurationAddApp.extEvent(name),
      onDidUpdateGame: games.onDidUpdateGame.extEvent(name),
      onDidRemoveGame: games.onDidRemoveGame.extEvent(name),
      onDidUpdatePlaylist: games.onDidUpdatePlaylist.extEvent(name),
      onDidUpdatePlaylistGame: games.onDidUpdatePlaylistGame.extEvent(name),
      onDidRemovePlaylistGame: games.onDidRemovePlaylistGame.extEvent(name),
      onDidInstallGameData: games.onDidInstallGameData.extEvent(name),
      onDidUninstallGameData: games.onDidUninstallGameData.extEvent(name),
      onWillImportGame: games.onWillImportCuration.extEvent(name),
      onWillUninstallGameData: games.onWillUninstallGameData.extEvent(name),
    },
    gameData: {
      ...operations('gameData', ['findOne', 'findGameData', 'save', 'downloadGameData']),
      onDidImportGameData: emitters.gameData.onDidImportGameData.extEvent(name),
    },
    tags: operations('tags', [
      'getTagById', 'findTag', 'findTags', 'createTag', 'saveTag', 'deleteTag', 'getTagCategoryById', 'findTagCategories',
      'createTagCategory', 'saveTagCategory', 'findTagSuggestions', 'mergeTags',
    ]),
    middleware: operations('middleware', [
      'registerMiddleware', 'writeGameFile', 'writeGameFileByUrl', 'copyGameFilesByUrl', 'extractGameFile', 'extractGameFileByUrl',
    ]),
    vetra: operations('vetra', ['getAccessToken']),
    onDidInit: emitters.onDidInit.extEvent(name),
    onDidConnect: emitters.onDidConnect.extEvent(name),
  };
}
