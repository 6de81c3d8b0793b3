// The curate page: the curation list on the left, the shortcut box and the editor of the current curation
// in the middle, and the operations on the right. All curation data is the curate slice's; the page changes
// it through the slice's actions and reaches the back through requests and the curation upload address.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TagSuggestion } from '@cvarchive/corvale-archive';
import { FILE_SERVER_SECRET_HEADER, type ExtensionContribution } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import { CURATIONS_FOLDER, CURATIONS_FOLDER_WORKING } from '@shared/constants';
import type { DialogState } from '@shared/dialog/interfaces';
import { eventResponseDebouncerFactory } from '@shared/eventResponseDebouncer';
import { LogLevel } from '@shared/Log/interface';
import type { CurateGroup } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { formatString } from '@shared/utils/StringFormatter';
import { uuid } from '@shared/utils/uuid';
import { CheckBox } from '@window/shell/components/CheckBox';
import { ConfirmElement, withConfirmDialog, type WithConfirmDialogProps } from '@window/shell/components/ConfirmDialog';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton, type SimpleButtonProps } from '@window/shell/components/SimpleButton';
import {
  withCurate, withMainState, withPreferences, withShortcut, withTagCategories, withTasks,
  type WithMainStateProps, type WithPreferencesProps, type WithShortcutProps,
} from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import type { CurationMeta, LoadedCuration } from '@window/shell/curationTypes';
import type { WithCurateProps, WithTagCategoriesProps, WithTasksProps } from '@window/shell/store/connectors';
import { getBulkSet, isValidGroupName } from '@window/shell/store/curate';
import { failureText } from '@window/shell/store/curateListeners';
import { readShared } from '@window/shell/store/env';
import { getCurationPostURL, getPlatformIconURL, httpClient, type HttpResponse } from '@window/shell/Util';
import { newTask } from '@window/pages/util/newTask';
import { SimpleDropdown } from '@window/pages/util/SimpleDropdown';
import { CurateBox } from './CurateBox';
import { CuratePageLeftSidebar } from './CuratePageLeftSidebar';
import { formatShortcutKeys, lastEnteredPart, nextCurationFolder, operationTask, previousCurationFolder, type CurationOperation } from './curateUtil';
import './curate.css';

/** Shown in the "New Group" dialog again after a blank name. */
export const GROUP_NAME_BLANK = 'A group needs a name. Enter one that is not blank.';

/**
 * `context` is unknown because the value comes from an extension. It is only compared with
 * 'curation', so a button with any other context is not drawn. `runWithNoCuration` keeps the
 * button usable while no curation is current.
 */
interface ContextButtonValue { context?: unknown; name: string; command: string; runWithNoCuration?: boolean }
/**
 * `meta` is handed as it is to the action that creates the curation, so it becomes the starting
 * metadata. Name and logo only serve the entry in the dropdown.
 */
interface CurationTemplateValue { name: string; logo: string; meta: CurationMeta }

/**
 * What the parent passes in. The rest of `CuratePageProps` is supplied by the connectors that wrap
 * the component at the end of the module.
 */
export interface CuratePageOwnProps {
  extCurationTemplates: ExtensionContribution[];
  extContextButtons: ExtensionContribution[];
  quarrixEnabled: boolean;
  logoVersion: number;
}

export type CuratePageProps = CuratePageOwnProps & WithShortcutProps & WithTasksProps & WithTagCategoriesProps
  & WithPreferencesProps & WithMainStateProps & WithCurateProps & WithConfirmDialogProps;

/** A button that asks first; the render callback of `ConfirmElement`. */
export function renderConfirmButton({ confirm, extra }: { confirm: () => void; extra: SimpleButtonProps }): ReactNode {
  // The spread comes first so that `confirm` replaces an `onClick` in `extra`. In the other order
  // such a handler would run without the question.
  return <SimpleButton {...extra} onClick={confirm} />;
}

/**
 * A rejection can carry a value of any type. Without an `Error`, the value is turned into text:
 * the string 'busy' stays 'busy', and undefined reads 'undefined'.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Looks the bridge up on every call instead of once at import, so the module can load before the
 * bridge exists. When it is absent this throws at once, before there is a promise, so a `.catch`
 * chained on the request does not see that error.
 */
function shared() {
  const found = readShared();
  if (!found) { throw new Error('The window bridge is not ready.'); }
  return found;
}

function showFolder(relPath: string): void {
  shared().desktop.files.showInFolder(relPath).catch((error: unknown) => { window.alert(errorText(error)); });
}

/**
 * One shared array, so that clearing suggestions which are already empty sets the same reference
 * and React can skip the update. It must not be changed in place, as both suggestion lists use it.
 */
const NO_SUGGESTIONS: TagSuggestion[] = [];

/**
 * Holds no state of its own: the box shows `checked`, so it moves only once the preference behind
 * it has changed and the page is drawn again.
 */
function Toggle({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: (checked: boolean) => void }) {
  return (
    <div className='curate-page__toggle'>
      <span className='curate-page__toggle-label'>{label}</span>
      <CheckBox label={label} checked={checked} onToggle={onToggle} />
    </div>
  );
}

/**
 * Its own state is limited to the two input texts, their suggestions and whether the shortcut box
 * is open. Operations act on `selected`, while testing, indexing and opening the folder act on
 * `current`, so the two must not be swapped.
 */
export function CuratePage(props: CuratePageProps) {
  const { curate, curateActions, preferencesData: prefs, main, shortcut, addTask, setTask, openConfirmDialog } = props;
  const strings = useLang();
  const { curations, selected } = curate;
  // Found by folder name, and undefined when no curation is current or the folder is not in the
  // list. Most buttons are disabled by this value, and the handlers that need a curation check it
  // again.
  const current = useMemo(() => curations.find(c => c.folder === curate.current), [curations, curate.current]);
  // Picks the wording of the import question and decides whether an export asks first.
  const currentWarned = !!current && current.warnings.writtenWarnings.length > 0;
  const symlink = prefs.symlinkCurationContent;

  // ---- Tag and platform inputs of the editor --------------------------------------------------------------

  const [tagText, setTagText] = useState('');
  const [tagSuggestions, setTagSuggestions] = useState<TagSuggestion[]>(NO_SUGGESTIONS);
  const [platformText, setPlatformText] = useState('');
  const [platformSuggestions, setPlatformSuggestions] = useState<TagSuggestion[]>(NO_SUGGESTIONS);
  // Kept in a ref because the debouncer has to remember the latest request between renders. A new
  // one for each render could not tell that an earlier answer is out of date.
  const tagDebouncer = useRef(eventResponseDebouncerFactory());
  // Keeps a group that is enabled, and also an extreme group while extreme content is hidden. A
  // group with `enabled: false, extreme: true` is therefore sent with the lookup while
  // `browsePageShowExtreme` is off, and left out once it is on. The memo keeps the array the same
  // between renders, and with it `onTagTextChange`.
  const filterGroups = useMemo(() => (prefs.tagFilters ?? []).filter(g => g.enabled || (g.extreme && !prefs.browsePageShowExtreme)),
    [prefs.tagFilters, prefs.browsePageShowExtreme]);

  const onTagTextChange = useCallback((text: string) => {
    setTagText(text);
    // An empty text asks nothing of the back. The pending lookup is invalidated first, since its
    // late answer would otherwise fill the list again under an empty input.
    if (text === '') {
      tagDebouncer.current.invalidate();
      setTagSuggestions(NO_SUGGESTIONS);
      return;
    }
    // A failed lookup shows no suggestions rather than those of an earlier text.
    const request = (shared().back.request(BackIn.GET_TAG_SUGGESTIONS, lastEnteredPart(text), filterGroups) as Promise<TagSuggestion[]>)
      .catch((error: unknown) => { console.error('Failed to get tag suggestions:', error); return NO_SUGGESTIONS; });
    // The request has its own catch, so the promise given here does not reject. The cast above
    // checks nothing at run time, so an answer that is not an array is treated as no suggestions.
    void tagDebouncer.current.dispatch(request, (answer) => { setTagSuggestions(Array.isArray(answer) ? answer : NO_SUGGESTIONS); });
  }, [filterGroups]);

  // Like the tags: only the answer for the latest text is shown.
  const platformDebouncer = useRef(eventResponseDebouncerFactory());
  // Has no dependencies because it uses only refs, state setters and module functions. Unlike the
  // tag lookup it sends no filter groups.
  const onPlatformTextChange = useCallback((text: string) => {
    setPlatformText(text);
    if (text === '') {
      platformDebouncer.current.invalidate();
      setPlatformSuggestions(NO_SUGGESTIONS);
      return;
    }
    const request = (shared().back.request(BackIn.GET_PLATFORM_SUGGESTIONS, lastEnteredPart(text)) as Promise<TagSuggestion[]>)
      .catch((error: unknown) => { console.error('Failed to get platform suggestions:', error); return NO_SUGGESTIONS; });
    void platformDebouncer.current.dispatch(request, (answer) => { setPlatformSuggestions(Array.isArray(answer) ? answer : NO_SUGGESTIONS); });
  }, []);

  // ---- Operations ------------------------------------------------------------------------------------------

  const startOperation = (operation: CurationOperation) => {
    // The shortcuts can get here with nothing selected. Leaving before the task is made avoids a
    // task for zero curations.
    if (selected.length === 0) { return; }
    const { name, status } = operationTask(operation, selected.length);
    // The task has to exist before the action is dispatched, because its id is the only thing that
    // links the operation to the progress shown to the user.
    const task = newTask(name, status, addTask);
    // Each action carries the task id alone, not the folders. Which curations it works on is
    // therefore not decided here, and `selected` only gives the count for the task's text.
    switch (operation) {
      case 'import': curateActions.importCurations({ taskId: task.id }); break;
      case 'export': curateActions.exportCurations({ taskId: task.id }); break;
      case 'exportDataPacks': curateActions.exportCurationDataPacks({ taskId: task.id }); break;
      case 'delete': curateActions.deleteCurations({ taskId: task.id }); break;
      default: break;
    }
  };

  // Each call uses a fresh uuid as the folder name, so two new curations do not collide. Callers
  // wrap it in a function of their own; passed directly as `onClick`, it would take the click
  // event for `meta`.
  const newCuration = (meta?: CurationMeta) => { curateActions.createCuration({ folder: uuid(), meta }); };

  const loadArchives = () => {
    // The failure handler is the second argument of `then`, not a `catch` after it, so it reports
    // only a dialog that could not open and not an error thrown while handling the chosen paths.
    shared().showOpenDialogSync({ title: strings.dialog.selectCurationArchive, properties: ['openFile', 'multiSelections'] })
      .then((paths) => {
        // A cancelled dialog gives no paths, and then no task is made.
        if (!paths || paths.length === 0) { return; }
        const { name, status } = operationTask('load', paths.length);
        const task = newTask(name, status, addTask);
        // Sent without waiting for an answer. The task id goes along because this page does not
        // update or finish the task itself.
        shared().back.send(BackIn.CURATE_LOAD_ARCHIVES, paths, task.id);
      }, (error: unknown) => { window.alert(`Failed to open the file dialog: ${errorText(error)}`); });
  };

  const duplicate = () => {
    // Only the selected curations no other operation holds; only these are released when it ends.
    const folders = getBulkSet(curate).map(c => c.folder);
    // Can be empty although a curation is current, for instance when another operation holds it.
    if (folders.length === 0) { return; }
    // Locked before the request leaves, so a second click while it runs does not pick up the same
    // curations. The `finally` below goes through the same `folders` array, so exactly these are
    // released, after a failure as well as a success, whatever is selected by then.
    for (const folder of folders) { curateActions.setLock({ folder, locked: true }); }
    shared().back.request(BackIn.CURATE_DUPLICATE, folders)
      .catch((error: unknown) => {
        // The log gets the plain error text, while the alert gets the wording made by
        // `failureText`.
        shared().back.send(BackIn.ADD_LOG, { source: 'Curate', content: 'Error duping curations: ' + errorText(error), logLevel: LogLevel.ERROR });
        window.alert(`Failed to duplicate the curations: ${failureText(error)}`);
      })
      .finally(() => { for (const folder of folders) { curateActions.setLock({ folder, locked: false }); } });
  };

  // Shared by the test buttons and the shortcuts. `override` forces one player, and undefined
  // forces none. The shortcuts pass `asRequest` as true, the buttons false.
  const launch = (curation: LoadedCuration | undefined, quarrix: boolean, override: 'flash' | 'ruffle' | undefined, asRequest: boolean) => {
    if (!curation) { return; }
    // A missing override becomes an explicit null, so the field always holds a value.
    const args = { curation, quarrix, symlinkCurationContent: prefs.symlinkCurationContent, override: override ?? null };
    if (asRequest) {
      // A request has an answer, so a failed launch can be written to the console. The plain send
      // below gives this page nothing to react to.
      shared().back.request(BackIn.LAUNCH_CURATION, args).catch((error: unknown) => { console.error('Test launch failed:', error); });
    } else {
      shared().back.send(BackIn.LAUNCH_CURATION, args);
    }
  };

  const refreshContent = (folder: string | undefined) => {
    // The refresh shortcut passes undefined when no curation is current; the button is disabled in
    // that case.
    if (!folder) { return; }
    shared().back.request(BackIn.CURATE_REFRESH_CONTENT, folder).catch((error: unknown) => {
      window.alert(`Failed to index the content: ${errorText(error)}`);
    });
  };

  const askThen = (message: string, action: () => void) => {
    // Runs `action` only for index 0, the "yes" button. Any other result leaves everything as it
    // was, so the order of the labels and this comparison have to change together.
    openConfirmDialog(message, [strings.misc.yes, strings.misc.no], 1, 0)
      .then((index) => { if (index === 0) { action(); } })
      .catch(() => { /* two buttons are always given */ });
  };

  /** Uploads dropped archives one after another; a refused or failed file is reported and the next goes on. */
  const dropArchives = useCallback(async (files: File[]) => {
    // One task covers the whole drop, however many files it holds.
    const { name, status } = operationTask('load', files.length);
    const task = newTask(name, status, addTask);
    for (let i = 0; i < files.length; i++) {
      const file = files[i];
      // Progress counts the files already dealt with: with four files the third shows 2 / 4 = 0.5.
      // The loop never reaches 1, so the end is reported by `finished` after it.
      setTask({ id: task.id, status: `Loading ${file.name}`, progress: i / files.length });
      // Judged by the name alone. A skipped file still moves the progress on, because that follows
      // the index and not the number of uploads.
      if (!file.name.endsWith('.7z')) {
        window.alert(formatString(strings.dialog.mustBe7zArchiveSkipping, file.name));
        continue;
      }
      try {
        // The file itself is the request body, not a form field, which is why the type is a plain
        // byte stream. The header carries the value the bridge holds for the back's file server.
        // Awaiting here is what keeps the uploads one at a time.
        await httpClient.post(getCurationPostURL(), file, {
          headers: { 'Content-Type': 'application/octet-stream', [FILE_SERVER_SECRET_HEADER]: shared().back.secret },
          responseType: 'text',
        });
      } catch (error) {
        // An error with a `response` means the server answered and refused, so its status is
        // shown, such as "Server Returned 500 - Internal Server Error". Without one there was no
        // answer to quote, and the error's own text is used.
        const res = (error as { response?: HttpResponse }).response;
        window.alert(`Failed to upload ${file.name}: ${res ? `Server Returned ${res.status} - ${res.statusText ?? ''}` : errorText(error)}`);
      }
    }
    // Reached even when files were skipped or failed, since each failure is caught inside the
    // loop. A finished task therefore means that every file was tried, not that every file was
    // loaded.
    setTask({ id: task.id, status: '', finished: true });
  }, [addTask, setTask, strings]);

  // ---- Groups ----------------------------------------------------------------------------------------------

  // Pinned groups are kept in the preferences on every change; a window that has none yet takes them from there.
  const savedGroups = prefs.groups;
  useEffect(() => {
    // Groups already in the slice win over the saved ones, so coming back to the page does not
    // create them a second time.
    if (curate.groups.length > 0) { return; }
    for (const group of savedGroups ?? []) { curateActions.createGroup({ name: group.name, icon: group.icon ?? '' }); }
  }, []);

  // The answer to the group dialog can come long after the dialog was opened. Reading the groups
  // through a ref, refreshed on every render, compares the name with the groups of that moment and
  // keeps `groups` out of the callback's dependencies.
  const groupsRef = useRef(curate.groups);
  groupsRef.current = curate.groups;
  const mainDispatch = props.mainActions;
  const onNewGroup = useCallback(() => {
    // A blank name would pin a group that reads as "No Group" and has no pin to remove it by: the dialog asks again.
    const ask = (warning?: string) => {
      // Every round builds a new dialog with its own id, so an answer reaches only the listener of
      // the dialog it belongs to. The warning field is locked and appears only after a refused
      // name.
      const dialog: DialogState = {
        id: uuid(), message: 'Group Name', largeMessage: true, buttons: ['Create', 'Cancel'], cancelId: 1,
        fields: [
          { type: 'string', name: 'groupName', value: '' },
          ...(warning ? [{ type: 'string' as const, name: 'warning', locked: true, value: warning }] : []),
        ],
      };
      // The listener is in place before `createDialog` shows the dialog, so the answer cannot
      // arrive unheard.
      shared().dialogResEvent.once(dialog.id, (answered: DialogState, button: number) => {
        // Button 1, "Cancel", matches `cancelId` and ends the exchange without a group.
        if (button === (dialog.cancelId ?? -1)) { return; }
        // The field is found by name because the dialog may also hold the warning field. A missing
        // value becomes an empty text, which is blank and so leads to the question being asked
        // again.
        const name = String(answered.fields?.find(f => f.name === 'groupName')?.value ?? '');
        if (!isValidGroupName(name)) { ask(GROUP_NAME_BLANK); return; }
        // A name that is already pinned is passed over without a message. The comparison is exact,
        // so "Puzzle" and "puzzle" are two groups.
        if (!groupsRef.current.some(g => g.name === name)) { curateActions.createGroup({ name, icon: '' }); }
      });
      mainDispatch.createDialog(dialog);
    };
    ask();
  }, [curateActions, mainDispatch]);

  // These handlers depend on `curateActions` alone, so they stay the same functions while the
  // selection and the curations change.
  const onSelect = useCallback((folder: string, ctrl: boolean, shift: boolean) => {
    curateActions.setCurrentCuration({ folder, ctrl, shift });
  }, [curateActions]);
  const onSelectGroup = useCallback((name: string) => { curateActions.setCurrentCurationGroup(name); }, [curateActions]);
  const onToggleGroupPin = useCallback((group: CurateGroup) => { curateActions.toggleGroupPin(group); }, [curateActions]);
  const onToggleGroupCollapse = useCallback((name: string) => { curateActions.toggleGroupCollapse(name); }, [curateActions]);
  const onChangeGroup = useCallback((folder: string, group: string) => { curateActions.changeGroup({ folder, group }); }, [curateActions]);

  // ---- Shortcuts -------------------------------------------------------------------------------------------

  // The actions read the page as it is when a key is pressed.
  const latest = useRef({ curate, current, prefs, startOperation, newCuration, loadArchives, refreshContent, launch });
  // Assigned during every render, so a key press runs the functions and data of the last one. This
  // is why the effect below can leave them out of its dependencies; listing them would register
  // all shortcuts again on each render.
  latest.current = { curate, current, prefs, startOperation, newCuration, loadArchives, refreshContent, launch };
  const keys = prefs.shortcuts?.curate ?? {};
  // The effect compares this text instead of the object. `keys` can be a new object with the same
  // content, as with the `{}` fallback, and would then cause a needless new registration.
  const keyText = JSON.stringify(keys);
  useEffect(() => {
    // Each entry holds the key in the shortcut preferences, the title, the description and the
    // action. The actions go through `latest.current` and must not use the page's variables
    // directly, which would stay as they were when the effect ran.
    const bindings: Array<[string, string, string, () => void]> = [
      ['prev', 'Prev', 'Previous Curation', () => {
        const { curate: state } = latest.current;
        const folder = previousCurationFolder(state.curations, state.current);
        // Undefined means there is no curation to move to, and the current one stays.
        if (folder !== undefined) { curateActions.setCurrentCuration({ folder }); }
      }],
      ['next', 'curate:Next', 'Next Curation', () => {
        const { curate: state } = latest.current;
        const folder = nextCurationFolder(state.curations, state.current);
        if (folder !== undefined) { curateActions.setCurrentCuration({ folder }); }
      }],
      ['newCur', 'curate:New', 'New Curation', () => { latest.current.newCuration(); }],
      ['load', 'curate:Load Archives', 'Load Curation Archives', () => { latest.current.loadArchives(); }],
      ['refresh', 'curate:Refresh', 'Refresh Active Curation + Content Tree', () => { latest.current.refreshContent(latest.current.current?.folder); }],
      ['exportCurs', 'curate:Export', 'Export Selected Curations', () => { latest.current.startOperation('export'); }],
      ['exportDataPacks', 'curate:Export Data Packs', 'Export Data Packs for Selected Curations', () => { latest.current.startOperation('exportDataPacks'); }],
      ['run', 'curate:Test', 'Run Active Curation', () => { latest.current.launch(latest.current.current, false, undefined, true); }],
      ['runQuarrix', 'curate:Test QUARRIX', 'Run Active Curation with QUARRIX', () => {
        if (latest.current.prefs.symlinkCurationContent) { latest.current.launch(latest.current.current, true, undefined, true); }
      }],
    ];
    // Remembers only what was really registered, so the cleanup removes exactly these
    // combinations.
    const bound: string[][] = [];
    const parsed = JSON.parse(keyText) as Record<string, string[] | undefined>;
    for (const [key, title, description, action] of bindings) {
      const combinations = parsed[key];
      // An action without keys in the preferences is not bound. If the preferences hold `run:
      // ['f5']` and `load: []`, only `run` is registered.
      if (!Array.isArray(combinations) || combinations.length === 0) { continue; }
      shortcut.registerShortcut(action, combinations, title, description);
      bound.push(combinations);
    }
    // Runs when the page is left and before the effect runs again. Without it, keys the user has
    // replaced would keep working beside the new ones.
    return () => { for (const combinations of bound) { shortcut.unregisterShortcut(combinations); } };
  }, [keyText, shortcut, curateActions]);

  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  // React compares the snapshots by reference, so the box follows changes only if the registry
  // puts a new array in `shortcuts`, and a getter that built a new array on each read would make
  // React render without end. `subscribe` is passed on its own and so cannot rely on being called
  // as a method.
  const registered = useSyncExternalStore(shortcut.subscribe, () => shortcut.shortcuts);
  // Read without `shared()`, which would throw here and stop the page from being drawn while the
  // bridge is not ready.
  const platform = readShared()?.platform ?? 'linux';
  // The registry can hold shortcuts of other parts of the window, so only titles that start with
  // "curate:" are listed.
  const shortcutRows = useMemo(() => registered.filter(s => s.title.startsWith('curate:')), [registered]);

  // ---- Drawing ---------------------------------------------------------------------------------------------

  const c = strings.curate;
  // Changes only the labels of the buttons; the operations take the selection in either case.
  const several = selected.length > 1;
  // True only if the launch command ends in ".swf" exactly: "game.swf" passes, "game.swf -x" does
  // not. Without a current curation it is false.
  const swf = !!current?.game.launchCommand?.endsWith('.swf');
  // Used for both the label and the state of the Ruffle button. An swf can be tried even without
  // known support, and then the label says it is unsupported.
  const ruffle = current?.game.ruffleSupport ?? '';
  // One contribution can bring several templates. They are flattened into one list, so
  // contributions with two templates and one template give three entries, each keeping its
  // contribution for the React key.
  const templates = props.extCurationTemplates.flatMap(contribution => (contribution.value as CurationTemplateValue[]).map(template => ({ contribution, template })));
  // An extension whose buttons all belong to other contexts is dropped, so no heading appears with
  // nothing below it.
  const extensionSections = props.extContextButtons
    .map(contribution => ({ contribution, buttons: (contribution.value as ContextButtonValue[]).filter(b => b.context === 'curation') }))
    .filter(section => section.buttons.length > 0);
  const extensionName = (extId: string) => {
    const ext = main.extensions.find(e => e.id === extId) as { displayName?: string; name?: string } | undefined;
    // Uses `||` so that an empty name also falls through to the next choice. The id comes last and
    // also covers an extension that is not in the list.
    return ext?.displayName || ext?.name || extId;
  };
  // Only the button goes through this question; the export shortcuts call `startOperation`
  // directly.
  const exportThen = (operation: 'export' | 'exportDataPacks') => {
    if (currentWarned) { askThen(strings.dialog.exportCurationWithWarnings, () => { startOperation(operation); }); } else { startOperation(operation); }
  };
  const vetraId = current?.vetraInfo?.id;

  return (
    <div className='curate-page'>
      <h1 className='visually-hidden'>{strings.app.curate}</h1>
      <CuratePageLeftSidebar
        curations={curations}
        groups={curate.groups}
        collapsedGroups={curate.collapsedGroups}
        current={curate.current}
        selected={selected}
        logoVersion={props.logoVersion}
        onSelect={onSelect}
        onNewGroup={onNewGroup}
        onSelectGroup={onSelectGroup}
        onToggleGroupPin={onToggleGroupPin}
        onToggleGroupCollapse={onToggleGroupCollapse}
        onChangeGroup={onChangeGroup}
        onDropFiles={(files) => { void dropArchives(files); }} />
      <div className='curate-page__middle'>
        <div className='curate-page__shortcuts'>
          <button type='button' className='curate-page__shortcuts-toggle' aria-label={c.shortcuts} aria-expanded={shortcutsOpen}
            onClick={() => { setShortcutsOpen(o => !o); }}>
            <OpenIcon icon='info' />
          </button>
          {shortcutsOpen ? (
            <div className='curate-page__shortcuts-box' role='region' aria-label={c.shortcuts}>
              <h3 className='curate-page__shortcuts-heading'>{c.shortcuts}</h3>
              <table className='curate-page__shortcuts-table'>
                <tbody>
                  {shortcutRows.map(s => (
                    <tr key={s.title}>
                      <td className='curate-page__shortcut-keys'>{formatShortcutKeys(s.keys, platform).join(', ')}</td>
                      <td className='curate-page__shortcut-description'>{s.description}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : null}
        </div>
        {current ? (
          <CurateBox
            curation={current}
            suggestions={main.suggestions}
            tagCategories={props.tagCategories}
            platformAppPaths={main.platformAppPaths}
            tagText={tagText}
            onTagTextChange={onTagTextChange}
            tagSuggestions={tagSuggestions}
            platformText={platformText}
            onPlatformTextChange={onPlatformTextChange}
            platformSuggestions={platformSuggestions}
            logoVersion={props.logoVersion}
            symlinkCurationContent={symlink} />
        ) : (
          <div className='curate-page__no-curation'>{c.noCurationSelected}</div>
        )}
      </div>
      <div className='curate-page__panel' role='region' aria-label='Curation operations'>
        <section className='curate-page__section' aria-label={c.headerFileOperations}>
          <h3 className='curate-page__section-header'>{c.headerFileOperations}</h3>
          {templates.length > 0 ? (
            <SimpleDropdown text={c.newCurationFromTemplate}>
              {templates.map(({ contribution, template }, index) => (
                <button type='button' key={`${contribution.extId}-${index}`} className='curate-page__template'
                  onClick={() => { newCuration(template.meta); }}>
                  <img className='curate-page__template-logo' src={getPlatformIconURL(template.logo, main.logoVersion)} alt='' />
                  {template.name}
                </button>
              ))}
            </SimpleDropdown>
          ) : null}
          <SimpleButton value={c.newCuration} onClick={() => { newCuration(); }} />
          <SimpleButton value={c.duplicateCuration} disabled={!current} onClick={duplicate} />
          <SimpleButton value={c.loadArchive} onClick={loadArchives} />
          <SimpleButton value={c.scanNewCurationFolders} onClick={() => { shared().back.send(BackIn.CURATE_SCAN_NEW_CURATIONS); }} />
          <SimpleButton value={c.openCurationsFolder} title={c.openCurationsFolderDesc} onClick={() => { showFolder(CURATIONS_FOLDER); }} />
        </section>
        <section className='curate-page__section' aria-label={c.headerEditCuration}>
          <h3 className='curate-page__section-header'>{c.headerEditCuration}</h3>
          <SimpleButton value={c.openFolder} disabled={!current}
            onClick={() => { if (current) { showFolder(`${CURATIONS_FOLDER_WORKING}/${current.folder}`); } }} />
          <ConfirmElement message={strings.dialog.deleteCuration} onConfirm={() => { startOperation('delete'); }}
            render={renderConfirmButton} extra={{ value: several ? c.deleteSelected : c.delete, disabled: !current, className: 'curate-page__danger' }} />
          <ConfirmElement message={currentWarned ? strings.dialog.importCurationWithWarnings : strings.dialog.importCuration}
            onConfirm={() => { startOperation('import'); }}
            render={renderConfirmButton} extra={{ value: several ? c.importSelected : c.import, disabled: !current }} />
          <SimpleButton value={several ? c.exportSelected : c.export} disabled={!current} onClick={() => { exportThen('export'); }} />
          <ConfirmElement message='Are you sure?' onConfirm={() => { if (current) { curateActions.regenUuid({ folder: current.folder }); } }}
            render={renderConfirmButton} extra={{ value: 'Regenerate UUID', disabled: !current }} />
          <SimpleButton value={several ? c.exportSelectedDataPacks : c.exportDataPacks} disabled={!current}
            onClick={() => { exportThen('exportDataPacks'); }} />
          <SimpleButton value={c.indexContent} disabled={!current} onClick={() => { refreshContent(current?.folder); }} />
          <Toggle label={c.useTagFilters} checked={prefs.tagFiltersInCurate}
            onToggle={checked => { updatePreferencesData({ tagFiltersInCurate: checked }); }} />
          <Toggle label={c.saveImportedCurations} checked={prefs.saveImportedCurations}
            onToggle={checked => { updatePreferencesData({ saveImportedCurations: checked }); }} />
        </section>
        <section className='curate-page__section' aria-label={c.headerTest}>
          <h3 className='curate-page__section-header'>{c.headerTest}</h3>
          <SimpleButton value={c.run} disabled={!current} onClick={() => { launch(current, false, undefined, false); }} />
          {props.quarrixEnabled ? (
            <SimpleButton value={c.runWithQUARRIX} disabled={!current || !symlink} onClick={() => { launch(current, true, undefined, false); }} />
          ) : null}
          <SimpleButton value={strings.browse.runWithFlashPlayer} disabled={!current || !swf} onClick={() => { launch(current, false, 'flash', false); }} />
          <SimpleButton value={ruffle ? strings.browse.runWithRuffle : strings.browse.runWithRuffleUnsupported}
            disabled={!current || !(swf || ruffle)} onClick={() => { launch(current, false, 'ruffle', false); }} />
          <Toggle label={c.symlinkCurationContent} checked={symlink}
            onToggle={checked => { updatePreferencesData({ symlinkCurationContent: checked }); }} />
        </section>
        <section className='curate-page__section' aria-label={c.headerVetra}>
          <h3 className='curate-page__section-header'>{c.headerVetra}</h3>
          <SimpleButton value={c.vetraOpenSubmissionPage} disabled={!vetraId}
            onClick={() => {
              if (!vetraId) { return; }
              // The id is encoded so that a character such as "/" or "?" stays part of this one
              // path segment and does not change the address.
              shared().desktop.openExternal(`${prefs.vetraBaseUrl}/web/submission/${encodeURIComponent(vetraId)}`)
                .catch((error: unknown) => { window.alert(errorText(error)); });
            }} />
        </section>
        {extensionSections.map(({ contribution, buttons }) => (
          <section key={contribution.extId} className='curate-page__section' aria-label={extensionName(contribution.extId)}>
            <h3 className='curate-page__section-header'>{extensionName(contribution.extId)}</h3>
            {buttons.map((button, index) => (
              <SimpleButton key={index} value={button.name} disabled={!current && !button.runWithNoCuration}
                onClick={() => { shared().back.send(BackIn.RUN_COMMAND, button.command, [current, [...selected]]); }} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Each wrapper adds its share of the props, with the confirm dialog innermost. The casts to
 * `never` switch off type checking between the layers, so a prop added to `CuratePageProps`
 * without its connector here still compiles and is undefined at run time. The last cast leaves the
 * parent only the own props to pass.
 */
export const ConnectedCuratePage = withShortcut(withTasks(withTagCategories(withPreferences(withMainState(withCurate(
  withConfirmDialog(CuratePage) as never,
) as never) as never) as never) as never) as never) as unknown as (props: CuratePageOwnProps) => ReactNode;
