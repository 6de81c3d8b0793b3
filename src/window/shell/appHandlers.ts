// The App's handlers of the back process's events: one per message type, registered once at start-up.
import type { ServiceRecord } from '@shared/back/appData';
import { BackIn, BackOut } from '@shared/back/types';
import type { DialogStateTemplate } from '@shared/dialog/interfaces';
import { ProcessState } from '@shared/interfaces';
import { LogLevel } from '@shared/Log/interface';
import { setTheme } from '@shared/Theme';
import { deepCopy, recursiveReplace } from '@shared/Util';
import { uuid } from '@shared/utils/uuid';
import type { App } from './App';
import { followLogAndPreferences } from './services';
import { PAGE_REQUESTED } from './store/search';
import type { Playlist } from './types';

export const SERVICE_WITHOUT_ID_TEXT = 'Service update did not reference a service.';

function newServiceRecord(): ServiceRecord {
  return {
    id: 'invalid',
    name: 'Invalid',
    state: ProcessState.STOPPED,
    pid: -1,
    startTime: 0,
    info: { path: '', filename: '', arguments: [], kill: false },
  } as ServiceRecord;
}

/** The service list after one update: a known record takes the update's known fields, a new one is appended. */
export function applyServiceUpdate(services: ServiceRecord[], update: Partial<ServiceRecord>): ServiceRecord[] {
  if (!update.id) { throw new Error(SERVICE_WITHOUT_ID_TEXT); }
  const copy = deepCopy(services);
  const existing = copy.find(s => s.id === update.id);
  if (existing) {
    recursiveReplace(existing, update);
  } else {
    copy.push(recursiveReplace(newServiceRecord(), update));
  }
  return copy;
}

interface ArrivedPage { viewId: string; searchId: number; page: number; games: never }

/** Longest wait for the next frame before arrived pages are stored anyway (a hidden window draws no frames). */
export const PAGE_BATCH_WAIT_MS = 50;

/** What the pages waiting to be stored leave outstanding of what was asked for. */
export interface PagesOutstanding {
  /** A page holding rows in sight is still asked for. */
  inSight: boolean;
  /** Another page (drawn around the rows in sight, or ahead of them) is still asked for. */
  other: boolean;
  /** A page waiting to be stored holds rows in sight. */
  waitingInSight: boolean;
}

/**
 * Pages that arrive before the next frame are stored together, in one task, so the grid draws them in one
 * go: after a jump the pages in sight come within milliseconds of each other, and drawing the grid for
 * each in turn would hold the next one back. While a page in sight is still on its way, nothing is drawn
 * at the frame (drawing would hold that page back in the socket); once the last page in sight is in,
 * what waits is stored at once, without waiting for the pages around it, as is the page that completes
 * what was asked for. The wait is never longer than PAGE_BATCH_WAIT_MS.
 */
export function pageBatcher(store: (page: ArrivedPage) => void, frame: (callback: () => void) => unknown = requestAnimationFrame,
  outstanding: (waiting: ArrivedPage[]) => PagesOutstanding = () => ({ inSight: false, other: true, waitingInSight: false })): (page: ArrivedPage) => void {
  let waiting: ArrivedPage[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (timer === undefined) { return; }
    clearTimeout(timer);
    timer = undefined;
    const arrived = waiting;
    waiting = [];
    for (const page of arrived) { store(page); }
  };
  const atFrame = () => {
    if (timer === undefined) { return; }
    if (outstanding(waiting).inSight) { frame(atFrame); return; }
    flush();
  };
  return (page) => {
    waiting.push(page);
    if (timer === undefined) {
      timer = setTimeout(flush, PAGE_BATCH_WAIT_MS);
      frame(atFrame);
    }
    const left = outstanding(waiting);
    if (!left.inSight && (left.waitingInSight || !left.other)) { flush(); }
  };
}

export function registerAppHandlers(app: App): void {
  const shared = app.shared;
  const back = shared.back;
  const props = () => app.props;
  const state = () => app.state_;
  const setMain = (change: Parameters<App['props']['setMainState']>[0]) => props().setMainState(change);

  back.register(BackOut.LOCALE_UPDATE as never, ((_event: unknown, localeCode: string) => { setMain({ localeCode }); }) as never);
  followLogAndPreferences(shared);
  back.register(BackOut.UPDATE_EXT_CONFIG_DATA as never, ((_event: unknown, extConfig: never) => { setMain({ extConfig }); }) as never);
  back.register(BackOut.SERVICE_CHANGE as never, ((_event: unknown, update: Partial<ServiceRecord>) => {
    if (!update || !update.id) { throw new Error(SERVICE_WITHOUT_ID_TEXT); }
    const view = props().currentView;
    const selected = view.selectedGame;
    const prefix = 'game.';
    if (selected && update.state === ProcessState.STOPPED && update.id.startsWith(prefix) && update.id.length > prefix.length
      && update.id.slice(prefix.length) === selected.id) {
      back.request(BackIn.GET_GAME, selected.id).then((game) => {
        const current = props().currentView;
        // Through the same step as every change the back tells of: an edit under way keeps what was typed.
        if (game && current.id === view.id && current.selectedGame?.id === game.id) { app.gameActions.onGameChanged(game); }
      }).catch(() => undefined);
    }
    setMain({ services: applyServiceUpdate(state().main.services, update) });
  }) as never);
  back.register(BackOut.GAME_CHANGE, (_event, game) => { app.gameActions.onGameChanged(game); });
  back.register(BackOut.PLAYTIME_TRACKING_CLEARED, () => { app.gameActions.refreshShownGames(); });
  back.register(BackOut.SERVICE_REMOVED as never, ((_event: unknown, id: string) => {
    const services = state().main.services;
    if (services.some(s => s.id === id)) { setMain({ services: services.filter(s => s.id !== id) }); }
  }) as never);
  back.register(BackOut.LANGUAGE_CHANGE as never, ((_event: unknown, lang: never) => { setMain({ lang }); }) as never);
  back.register(BackOut.LANGUAGE_LIST_CHANGE as never, ((_event: unknown, langList: never) => { setMain({ langList }); }) as never);
  back.register(BackOut.PLAYLISTS_CHANGE as never, ((_event: unknown, playlists: Playlist[]) => {
    setMain({ playlists });
    void app.cachePlaylistIcons(playlists);
  }) as never);
  back.register(BackOut.THEME_CHANGE as never, ((_event: unknown, theme: { id: string }) => {
    if (theme.id === shared.preferences.data.currentTheme) { setTheme(theme as never); }
  }) as never);
  back.register(BackOut.THEME_LIST_CHANGE as never, ((_event: unknown, themeList: never) => { setMain({ themeList }); }) as never);
  back.register(BackOut.TAG_CATEGORIES_CHANGE as never, ((_event: unknown, categories: never) => { props().setTagCategories(categories); }) as never);
  back.register(BackOut.DEV_CONSOLE_CHANGE, (_event, devConsole) => { setMain({ devConsole }); });
  back.register(BackOut.OPEN_ALERT, (_event, text) => { window.alert(text); });
  back.register(BackOut.SET_PLACEHOLDER_DOWNLOAD_DETAILS as never, ((_event: unknown, details: { downloadSize: number }) => {
    setMain({ downloadSize: details.downloadSize });
  }) as never);
  back.register(BackOut.SET_PLACEHOLDER_DOWNLOAD_PERCENT as never, ((_event: unknown, percent: number) => {
    if (percent === 100) { setMain({ downloadVerifying: true, downloadPercent: 100 }); } else { setMain({ downloadPercent: percent }); }
  }) as never);
  back.register(BackOut.OPEN_PLACEHOLDER_DOWNLOAD_DIALOG as never, (() => {
    setMain({ downloadOpen: true, downloadVerifying: false, downloadPercent: 0 });
  }) as never);
  back.register(BackOut.CLOSE_PLACEHOLDER_DOWNLOAD_DIALOG as never, (() => {
    setMain({ downloadOpen: false, downloadPercent: 0 });
  }) as never);
  back.register(BackOut.UPDATE_COMPONENT_STATUSES as never, ((_event: unknown, componentStatuses: never) => { setMain({ componentStatuses }); }) as never);
  back.register(BackOut.SET_VIEW_SEARCH_STATUS as never, (() => undefined) as never);
  // The pages of the same search still asked for and not among those waiting, in sight or not.
  const outstanding = (waiting: ArrivedPage[]): PagesOutstanding => {
    const left = { inSight: false, other: false, waitingInSight: false };
    const last = waiting[waiting.length - 1];
    const data = last ? app.props.search.views[last.viewId]?.data : undefined;
    if (!data || data.searchId !== last.searchId) { return left; }
    const sight = data.inSight;
    const seen = (page: number) => !!sight && page >= sight[0] && page <= sight[1];
    const arrived = new Set<number>();
    for (const p of waiting) {
      if (p.viewId !== last.viewId || p.searchId !== last.searchId) { continue; }
      arrived.add(p.page);
      if (seen(p.page)) { left.waitingInSight = true; }
    }
    for (const key in data.pages) {
      const page = Number(key);
      if (data.pages[key] !== PAGE_REQUESTED || arrived.has(page)) { continue; }
      if (seen(page)) { left.inSight = true; } else { left.other = true; }
    }
    return left;
  };
  const pages = pageBatcher((data) => {
    props().searchActions.addData({ view: data.viewId, data: { searchId: data.searchId, page: data.page, games: data.games } as never });
  }, requestAnimationFrame, outstanding);
  back.register(BackOut.BROWSE_VIEW_PAGE as never, ((_event: unknown, data: ArrivedPage) => { pages(data); }) as never);
  back.register(BackOut.UPDATE_GOTD, (_event, gotdList) => { setMain({ gotdList }); });
  back.register(BackOut.UPDATE_FEED, (_event, updateFeedMarkdown) => { setMain({ updateFeedMarkdown }); });
  back.register(BackOut.UPDATE_PLATFORM_APP_PATHS, (_event, platformAppPaths) => { setMain({ platformAppPaths }); });
  back.register(BackOut.POST_SYNC_CHANGES as never, ((_event: unknown, libraries: string[], suggestions: never, platformAppPaths: never, categories: never, gamesTotal: number) => {
    setMain({ libraries, suggestions, platformAppPaths, gamesTotal });
    props().setTagCategories(categories);
  }) as never);
  back.register(BackOut.CURATE_CONTENTS_CHANGE as never, ((_event: unknown, folder: string, contentTree: never) => {
    props().curateActions.setContentTree({ folder, contentTree });
  }) as never);
  back.register(BackOut.CURATE_LIST_CHANGE as never, ((_event: unknown, added: never, removed: never) => {
    props().curateActions.modifyCurations({ added, removed });
  }) as never);
  back.register(BackOut.CURATE_SELECT_LOCK as never, ((_event: unknown, folder: string, locked: boolean) => {
    props().curateActions.setLock({ folder, locked });
  }) as never);
  back.register(BackOut.CURATE_SELECT_CURATIONS as never, ((_event: unknown, folders: string[]) => {
    const loaded = new Set(state().curate.curations.map(c => c.folder));
    props().curateActions.setSelectedCurations(folders.filter(f => loaded.has(f)));
  }) as never);
  // The task bar opens only when the user asks: opened by every new task it took half of a small window
  // and covered the page's controls, and it stayed open over the page after the task had finished.
  back.register(BackOut.UPDATE_TASK as never, ((_event: unknown, task: never) => { props().setTask(task); }) as never);
  back.register(BackOut.CREATE_TASK as never, ((_event: unknown, task: never) => { props().addTask(task); }) as never);
  back.register(BackOut.UPDATE_DOWNLOADER_TASK as never, ((_event: unknown, task: never) => { props().mainActions.updateDownloaderTask(task); }) as never);
  back.register(BackOut.UPDATE_DOWNLOADER_STATUS as never, ((_event: unknown, status: never) => { props().mainActions.updateDownloaderStatus(status); }) as never);
  back.register(BackOut.UPDATE_DOWNLOADER_STATE_WORKER as never, ((_event: unknown, worker: never) => { props().mainActions.updateDownloaderWorker(worker); }) as never);
  back.register(BackOut.FOCUS_WINDOW as never, (() => { window.focus(); }) as never);
  back.register(BackOut.SHORTCUT_REGISTER_COMMAND as never, ((_event: unknown, command: string, keys: string[]) => {
    app.registerShortcut(command, keys);
  }) as never);
  back.register(BackOut.SHORTCUT_UNREGISTER as never, ((_event: unknown, keys: string[]) => {
    const registry = props().shortcut;
    if (registry && registry.unregisterShortcut) {
      registry.unregisterShortcut(keys);
    } else {
      app.log(LogLevel.ERROR, 'Failed to unregister shortcut, shortcut context missing?');
    }
  }) as never);
  back.register(BackOut.NEW_DIALOG, (_event, template: DialogStateTemplate, code) => {
    const dialog = { ...template, id: uuid() };
    props().mainActions.createDialog(dialog);
    back.send(BackIn.NEW_DIALOG_RESPONSE, dialog.id, code);
  });
  back.register(BackOut.CANCEL_DIALOG, (_event, id) => { props().mainActions.cancelDialog(id); });
  back.register(BackOut.UPDATE_DIALOG_MESSAGE, (_event, message, id) => { props().mainActions.updateDialog({ id, message }); });
  back.register(BackOut.UPDATE_DIALOG_FIELD_VALUE, (_event, id, name, value) => {
    props().mainActions.updateDialogField({ id, field: { name, value } as never });
  });
}
