// The requests that move curations in and out as archives: loading archive files, opening a curation of
// the submission service, exporting working curations, and making a curation from a library game.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BackIn, BackOut } from '@shared/back/types';
import { CURATIONS_FOLDER_EXPORTED } from '@shared/constants';
import { checkFolderKey } from '@shared/curate/folderKey';
import type { LoadedCuration, VetraInfo } from '@shared/curate/types';
import { downloadFile } from '@shared/Util.node';
import { formatString } from '@shared/utils/StringFormatter';
import { TaskProgress } from '@shared/utils/TaskProgress';
import { sanitizeFilename, truncate } from '@shared/utils/sanitizeFilename';
import { throttle } from '@shared/utils/throttle';
import { uuid } from '@shared/utils/uuid';
import { backHttpClient } from '../dns';
import type { BackRegistrar } from '../seams';
import type { BackState } from '../types';
import { log } from '../util/logging';
import { dateToFilenameString } from '../util/misc';
import { addPromise, type SevenZipProgress } from '../util/SevenZip';
import { loadCurationArchive, sevenZipOf } from './archive';
import { makeCurationFromGame } from './fromGame';
import { lockCurations, unlockCurations } from './locks';
import { DEFAULT_CURATION_UPLOAD_LIMIT } from './routes';
import { getCurationFolder, parseCurationVetraInfo } from './util';
import { saveCuration } from './write';

export const DOWNLOAD_CURATION_FAILED = 'Error downloading curation file';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A staged progress whose events go to the window's task, when there is one. */
function taskProgress(state: BackState, stages: number, taskId: unknown): TaskProgress {
  const progress = new TaskProgress(stages);
  if (typeof taskId === 'string' && taskId !== '') {
    progress.on('progress', (status, fraction) => {
      void state.socketServer.broadcast(BackOut.UPDATE_TASK, { id: taskId, status, progress: fraction });
    });
    progress.on('done', (status) => {
      void state.socketServer.broadcast(BackOut.UPDATE_TASK, { id: taskId, status, progress: 1, finished: true });
    });
  }
  return progress;
}

/** Ends the task; failures that did not stop the job are listed as its error. */
function finishTask(state: BackState, progress: TaskProgress, taskId: unknown, text: string, failures: string[]): void {
  if (failures.length === 0 || typeof taskId !== 'string' || taskId === '') {
    progress.done(text);
    return;
  }
  void state.socketServer.broadcast(BackOut.UPDATE_TASK,
    { id: taskId, status: `(FINISHED) ${text}`, progress: 1, finished: true, error: failures.join('\n') });
}

/** Extraction reports as stage progress, at most one per 200 ms (the first passes). */
function extractionReporter(progress: TaskProgress): (report: SevenZipProgress) => void {
  return throttle((report: SevenZipProgress) => {
    progress.setStageProgress(report.percent / 100, `Extracting Files - ${report.fileCount}`);
  }, 200);
}

/** Logs a failed load and tells every window; answers the text for the task. */
export function reportFailedLoad(state: BackState, error: unknown): string {
  const text = errorText(error);
  log.error('Curate', `Failed to load curation archive! ${text}`);
  const message = formatString(state.languageContainer.dialog.failedToLoadCuration, text);
  void state.socketServer.broadcast(BackOut.OPEN_ALERT, message);
  return message;
}

/** Loads archive files one after another; a failed one is reported and the next goes on. The files stay. */
export async function loadCurationArchives(state: BackState, paths: unknown, taskId?: unknown): Promise<void> {
  if (!Array.isArray(paths) || !paths.every(p => typeof p === 'string')) { throw new Error('Expected a list of archive paths.'); }
  const progress = taskProgress(state, paths.length, taskId);
  const failures: string[] = [];
  for (let i = 0; i < paths.length; i++) {
    progress.setStage(i + 1, `Loading ${paths[i]}`);
    try {
      await loadCurationArchive(state, paths[i], null, extractionReporter(progress));
    } catch (error) {
      failures.push(`${path.basename(paths[i])}: ${reportFailedLoad(state, error)}`);
    }
    progress.setStageProgress(1, 'Extracted');
  }
  finishTask(state, progress, taskId, 'Loaded Curation Archives', failures);
}

/** The origin of an address, or undefined when it is none. */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The headers for downloading `url`: the token goes only to the configured submission service's origin,
 * since the address may come from a link anyone can craft.
 */
export function vetraDownloadHeaders(serviceBaseUrl: string, url: string, accessToken: unknown): Record<string, string> {
  const service = originOf(serviceBaseUrl);
  if (!service || originOf(url) !== service || typeof accessToken !== 'string' || accessToken === '') { return {}; }
  return { Authorization: `Bearer ${accessToken}` };
}

/**
 * Downloads a curation of the submission service to the temporary folder and loads it with its submission
 * info. A failed download fails the request; a failed load is reported like any archive. The downloaded file
 * is removed afterwards.
 */
export async function openVetraCuration(state: BackState, vetraInfo: VetraInfo, url: unknown, accessToken: unknown, taskId?: unknown): Promise<void> {
  const info = parseCurationVetraInfo(vetraInfo);
  if (typeof url !== 'string') { throw new Error(DOWNLOAD_CURATION_FAILED); }
  const progress = taskProgress(state, 2, taskId);
  progress.setStage(1, `Downloading ${url}`);
  const tempFile = path.join(os.tmpdir(), `corvale-curation-${uuid()}.7z`);
  try {
    try {
      await downloadFile(backHttpClient, url, tempFile, undefined, undefined, undefined,
        { headers: vetraDownloadHeaders(state.preferences.vetraBaseUrl, url, accessToken) },
        { maxBytes: DEFAULT_CURATION_UPLOAD_LIMIT, maxBytesText: '4 GB, the most a curation archive may hold' });
    } catch (error) {
      log.error('Curate', `${DOWNLOAD_CURATION_FAILED}: ${errorText(error)}`);
      if (typeof taskId === 'string' && taskId !== '') {
        void state.socketServer.broadcast(BackOut.UPDATE_TASK, { id: taskId, error: DOWNLOAD_CURATION_FAILED, finished: true });
      }
      throw new Error(DOWNLOAD_CURATION_FAILED);
    }
    progress.setStageProgress(1, 'Downloaded');
    progress.setStage(2, `Loading ${tempFile}`);
    const failures: string[] = [];
    try {
      await loadCurationArchive(state, tempFile, info, extractionReporter(progress));
    } catch (error) {
      failures.push(reportFailedLoad(state, error));
    }
    progress.setStageProgress(1, 'Extracted');
    finishTask(state, progress, taskId, 'Imported VETRA Curation', failures);
  } finally {
    await fs.promises.rm(tempFile, { force: true }).catch(() => undefined);
  }
}

/**
 * The archive a curation is exported to: its title (else its folder) made a safe file name with ".7z";
 * when taken, the local date and time are added, and a counter after that for exports in the same second.
 */
export function exportArchivePath(exportFolder: string, curation: Pick<LoadedCuration, 'folder' | 'game'>, now: Date): string {
  const base = sanitizeFilename(curation.game?.title || curation.folder);
  const named = (suffix: string) => path.join(exportFolder, truncate(base, 255 - Buffer.byteLength(suffix + '.7z')) + suffix + '.7z');
  let candidate = named('');
  if (!fs.existsSync(candidate)) { return candidate; }
  const stamp = `_${dateToFilenameString(now)}`;
  candidate = named(stamp);
  for (let n = 2; fs.existsSync(candidate); n++) { candidate = named(`${stamp}_${n}`); }
  return candidate;
}

/**
 * Saves each curation as sent and packs its folder into Curations/Exported, without "vetra.info". A 7-Zip
 * failure is logged and reported in the task and the next curation goes on; a failed save fails the
 * request (the remaining curations are released in the window).
 */
export async function exportCurations(state: BackState, curations: unknown, taskId?: unknown): Promise<void> {
  if (!Array.isArray(curations)) { throw new Error('Expected a list of curations.'); }
  for (const curation of curations) {
    if (typeof curation !== 'object' || curation === null || typeof curation.game !== 'object' || curation.game === null) {
      throw new Error('Expected a list of curation records.');
    }
    checkFolderKey(curation.folder);
  }
  const list = curations as LoadedCuration[];
  const root = state.config.corvalePath;
  const exportFolder = path.join(root, CURATIONS_FOLDER_EXPORTED);
  const progress = taskProgress(state, list.length, taskId);
  const { lock, refused } = lockCurations(state, 'exported', list.map(c => c.folder));
  const failures: string[] = [];
  // Only the curations this export holds are released, whatever ends it: another operation's stay locked.
  try {
    for (let i = 0; i < list.length; i++) {
      const curation = list[i];
      progress.setStage(i + 1, `Exporting ${curation.game.title || curation.folder}`);
      if (!lock.folders.has(curation.folder)) {
        const text = refused.get(curation.folder);
        if (text) {
          log.warn('Curate', `Failed to export: ${text}`);
          failures.push(text);
        }
        progress.setStageProgress(1, 'Skipped');
        continue;
      }
      const curationPath = getCurationFolder(curation, root);
      let archive: string;
      try {
        await fs.promises.mkdir(exportFolder, { recursive: true });
        archive = exportArchivePath(exportFolder, curation, new Date());
        await saveCuration(curationPath, curation);
      } catch (error) {
        const text = `Failed to save curation "${curation.folder}": ${errorText(error)}`;
        log.error('Curate', text);
        if (typeof taskId === 'string' && taskId !== '') {
          void state.socketServer.broadcast(BackOut.UPDATE_TASK, { id: taskId, error: [...failures, text].join('\n'), finished: true });
        }
        throw new Error(text);
      }
      try {
        // A folder given by its path is added whole without -r; with -r 7-Zip would also match its name inside
        // every other folder of Working and pack those too.
        await addPromise(archive, [curationPath], { $bin: sevenZipOf(state), excludeEverywhere: ['vetra.info'] });
      } catch (error) {
        log.error('Curate', errorText(error));
        failures.push(`Failed to export "${curation.game.title || curation.folder}": ${errorText(error)}`);
      }
      unlockCurations(state, lock, [curation.folder]);
      progress.setStageProgress(1, 'Packed');
    }
  } finally {
    unlockCurations(state, lock);
  }
  finishTask(state, progress, taskId, 'Exported Curations', failures);
}

/** Registers the archive requests of the curation subsystem. */
export function registerArchiveHandlers(reg: BackRegistrar): void {
  const { state } = reg;
  reg.seams.curate.loadCurationArchive = loadCurationArchive;
  reg.handle(BackIn.CURATE_LOAD_ARCHIVES, (_event, paths, taskId) => loadCurationArchives(state, paths, taskId));
  reg.handle(BackIn.VETRA_OPEN_CURATION, (_event, info, url, accessToken, taskId) => openVetraCuration(state, info, url, accessToken, taskId));
  reg.handle(BackIn.CURATE_EXPORT, (_event, curations, taskId) => exportCurations(state, curations, taskId));
  reg.handle(BackIn.CURATE_FROM_GAME, (_event, gameId) => makeCurationFromGame(state, gameId));
}
