// Seams for a back started with only some of its subsystems: the members of the absent ones do nothing, or
// the least that keeps start-up going (no services, no exec mappings, no curations, no extensions). The
// subsystems a test does register replace the members they own, as in the application.
import type { BackSeams } from '@back/seams';
import type { Downloader, DownloadTask } from '@back/types';
import { BackInit } from '@shared/back/types';
import { PlaylistFile } from '@back/library/PlaylistFile';
import { createEmptyExtensionService } from '../helpers/emptyExtensionService';

/** A downloader that never runs a task. */
function createIdleDownloader(): Downloader {
  const tasks = new Map<string, DownloadTask>();
  const downloader: Downloader = {
    start: () => undefined,
    stop: () => undefined,
    addTask: () => false,
    clear: async () => { tasks.clear(); },
    getTotal: () => tasks.size,
    getTasks: () => tasks,
    on: () => downloader,
    off: () => downloader,
  };
  return downloader;
}

export function createStandInSeams(): BackSeams {
  return {
    library: { readPlaylistFile: PlaylistFile.readFile },
    launch: {
      createDownloader: () => createIdleDownloader(),
      loadServices: async (state) => {
        state.init[BackInit.SERVICES] = true;
        state.initEmitter.emit(BackInit.SERVICES);
        console.log('Back - Initialized Services');
      },
      loadExecMappingsFile: async () => [],
      execProcess: () => undefined,
      endService: async (service) => { await service.kill(); },
      createSystemMiddleware: () => undefined,
      runService: () => { throw new Error('Running services is not available.'); },
    },
    curate: {
      loadCurationFolder: async () => undefined,
      loadCurationArchive: async () => { throw new Error('Loading curation archives is not available.'); },
    },
    extensions: {
      createExtensionService: () => createEmptyExtensionService(),
      installModuleHook: async () => undefined,
    },
    routes: [],
    steps: { prepare: [], init: [], exit: [] },
  };
}
