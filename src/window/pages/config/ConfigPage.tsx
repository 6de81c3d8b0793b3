// The settings page: the preferences, the two restart-only settings of config.json, the extensions'
// settings, the loaded extensions, maintenance actions and the tag filter groups with their editor.
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import type { TagCategory } from '@cvarchive/corvale-archive';
import type { ExtensionContribution, ExtensionInfo, LogoSet } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import type { ExtConfigData } from '@shared/config/interfaces';
import { CustomIPC } from '@shared/interfaces';
import type { LangContainer, LangFile } from '@shared/lang';
import { LogLevel } from '@shared/Log/interface';
import { memoizeOne } from '@shared/memoize';
import type { AppPathOverride, PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import { updatePreferencesData, updatePreferencesDataAsync } from '@shared/preferences/util';
import type { Theme } from '@shared/Theme';
import { num } from '@shared/utils/Coerce';
import { formatString } from '@shared/utils/StringFormatter';
import { CheckBox } from '@window/shell/components/CheckBox';
import { withConfirmDialog, type WithConfirmDialogProps } from '@window/shell/components/ConfirmDialog';
import { FloatingContainer } from '@window/shell/components/FloatingContainer';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { Spinner } from '@window/shell/components/Spinner';
import { withPreferences, withSearch, withTagCategories } from '@window/shell/connectors';
import { LangContext } from '@window/shell/context/LangContext';
import type { WithSearchProps } from '@window/shell/store/connectors';
import { getExtIconURL, getExtremeIconURL, getPlatformIconURL, isValidCorvalePath } from '@window/shell/Util';
import { getVetraConsent, removeVetraConsent, setVetraConsent } from '@window/shell/vetra/consent';
import {
  ConfigBox, ConfigBoxButton, ConfigBoxCheckbox, ConfigBoxInnerButton, ConfigBoxInnerCheckbox, ConfigBoxInner,
  ConfigBoxInputSuggestions, ConfigBoxMultiSelect, ConfigBoxSelect,
} from './ConfigBox';
import {
  duplicateTagFilterGroup, isActiveTagFilterGroup, languageItems, libraryItems, logoSetMissingText, logoSetSuggestions, newTagFilterGroup, openingPageItems,
  platformItems, removeTagFilterGroup, SCREENSHOT_DELAYS, screenshotPreviewItems, searchLimitItems, themeFromIndex, themeFromText,
  themeName, themeSuggestions, toggleInList,
} from './configItems';
import { CorvalePathInput } from './CorvalePathInput';
import { TagFilterGroupEditor } from './TagFilterGroupEditor';
import './config.css';

/** One setting an extension declares. */
export interface ExtConfigProp {
  /**
   * Shown as the row's title; when it is missing, renderExtConfigProp uses the property's key
   * instead.
   */
  title?: string;
  description?: string;
  /**
   * 'button', 'boolean' and 'string' are the types that draw a row. With another value, or none,
   * renderExtConfigProp returns null and the setting is left off the page.
   */
  type?: string;
  /**
   * Read for 'string' settings alone. A non-empty array turns the text field into a select, and
   * each entry goes through String, so an entry 2 is offered, and sent back, as the text '2'.
   */
  enum?: unknown[];
  /**
   * The command a 'button' setting asks the back to run; the other types ignore it.
   */
  command?: string;
  /**
   * Not applied when the page draws a row: the value shown comes from extConfig alone.
   */
  default?: unknown;
}

/** One settings block an extension declares; its rows are its properties. */
export interface ExtConfiguration {
  title?: string;
  /**
   * The record's keys are the setting keys themselves. They are looked up in extConfig and sent
   * back as they stand, without the extension's id, so two blocks that use the same key show and
   * change the same value.
   */
  properties?: Record<string, ExtConfigProp>;
}

/**
 * What the parent of ConnectedConfigPage has to pass in. The search state, the tag categories, the
 * preferences and the question box are added by the wrappers around the class.
 */
export interface ConfigPageProps {
  themeList: Theme[];
  logoSets: LogoSet[];
  /**
   * Handed to the icon URL helpers and to the remembered drawings of the logo preview and the tag
   * filter rows, so that a new number makes both draw again.
   */
  logoVersion: number;
  availableLangs: LangFile[];
  libraries: string[];
  platforms: string[];
  localeCode: string;
  serverNames: string[];
  extensions: ExtensionInfo[];
  extConfigs: ExtensionContribution[];
  /**
   * The stored values of the extensions' settings by key. The page never edits this object: a
   * change is sent to the back, and the row follows once a new object arrives here.
   */
  extConfig: ExtConfigData;
}

/**
 * The props as the class itself sees them, after the wrappers have added theirs.
 */
type Props = ConfigPageProps & WithSearchProps & WithConfirmDialogProps & { tagCategories: TagCategory[]; preferencesData: PreferencesData };

/**
 * The plain string member absorbs the two literals, so the compiler accepts any text here and will
 * not catch a misspelt action.
 */
type ConsentAction = 'grant' | 'revoke' | string;

/**
 * Holds what the preferences do not: the two unsaved config.json values, the working copy in the
 * tag filter editor, and marks for drawing. Preference rows have no copy here, because they are
 * written as soon as they change.
 */
interface State {
  /**
   * The path as typed. It reaches config.json through the save and restart button, and is lost if
   * the page is left before that.
   */
  corvalePath: string;
  /**
   * Undefined until the first check of a typed path has answered. The path loaded at the start is
   * not checked, so it carries no mark until it is edited.
   */
  isCorvalePathValid?: boolean;
  /**
   * Unlike the other checkboxes of the page, this one changes the state and not a preference; it
   * is saved together with the path.
   */
  useCustomTitlebar: boolean;
  editorOpen: boolean;
  /**
   * A deep copy of the group being edited. The stored group stays as it was until the editor
   * closes and writes the copy back.
   */
  editingTagFilterGroup?: TagFilterGroup;
  /**
   * The group's position in prefs.tagFilters when the editor was opened. Closing writes to this
   * position, and activeOthersMemo uses it to leave the edited group out of its list.
   */
  editingTagFilterGroupIdx?: number;
  /**
   * Covers the page with the waiting box while the back works on NUKE_TAGS.
   */
  nukeInProgress: boolean;
  /**
   * Consent by extension id. A row offers the revoke button when the value is exactly true;
   * undefined and a missing entry both count as no consent.
   */
  vetraConsentMap: Record<string, boolean | undefined>;
}

/** Tiles in one row of the logo preview. */
const LOGO_PREVIEW_ROW = 16;

/**
 * Looks the bridge up at each call instead of keeping it at import, and gives undefined where none
 * is set. Callers therefore use optional chaining or return early, and without a bridge the page
 * still draws from its props.
 */
function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/**
 * A rejection can carry any value, not just an Error, so other values are turned into text rather
 * than read for a message they may not have.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Does nothing where the global object has no alert, so that the rejection handlers calling it
 * cannot themselves fail for that reason.
 */
function alertUser(text: string): void {
  (globalThis as { alert?: (text: string) => void }).alert?.(text);
}

/**
 * Sent without waiting for an answer, so logging cannot hold up or fail the action it describes.
 */
function logInfo(source: string, content: string): void {
  sharedOf()?.back.send(BackIn.ADD_LOG, { source, content, logLevel: LogLevel.INFO });
}

/**
 * A text setting of an extension. While the field has the focus it keeps what is typed (each edit travels to
 * the back and back again, and an older answer must not undo newer typing); otherwise it shows the stored value.
 */
function ExtTextSetting({ title, description, value, onChange }: { title: string; description?: string; value: string; onChange: (value: string) => void }) {
  // Undefined means the field is not focused. Focus copies the stored value in, typing replaces
  // it, and blur drops it so that the stored value shows again. The fallback is ?? and not ||,
  // because a field cleared by the user holds an empty draft that must stay empty instead of
  // jumping back to the stored text.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  return (
    <ConfigBox title={title} description={description}>
      <div className='config-box__field' onFocus={() => { setDraft(value); }} onBlur={() => { setDraft(undefined); }}>
        <InputField label={title} text={draft ?? value} editable
          onChange={(event) => { setDraft(event.target.value); onChange(event.target.value); }} />
      </div>
    </ConfigBox>
  );
}

/**
 * Counts one kind of contribution. A missing contributes record, a missing key and a value that is
 * not an array all give 0, which renderExtensionsMemo then leaves out of the row.
 */
function contributionCount(ext: ExtensionInfo, key: string): number {
  const contributes = ext.contributes as Record<string, unknown> | undefined;
  const list = contributes?.[key];
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Drawing reads props.preferencesData, while handlers read this.prefs, which is already up to date
 * between two renders. A handler builds a new list or partial record and hands it to
 * updatePreferencesData; the page redraws when the new preferences come back as props. Handlers
 * passed on as callbacks are arrow fields, so they keep their this.
 */
export class ConfigPage extends Component<Props, State> {
  static override contextType = LangContext;
  /**
   * With declare this is a type annotation and no field is emitted. An ordinary field could be
   * initialised to undefined after the base constructor has run and hide what React put there.
   */
  declare context: LangContainer;

  /**
   * Reads the config and the consents once. Later changes to either from elsewhere do not reach
   * this state until the page is mounted again.
   */
  constructor(props: Props) {
    super(props);
    // Optional all the way, so that the page can be constructed without a bridge; the path then
    // starts blank and the title bar box unticked.
    const config = sharedOf()?.config.data as { corvalePath?: string; useCustomTitlebar?: boolean } | undefined;
    const vetraConsentMap: Record<string, boolean | undefined> = {};
    // The stored consent is copied into the state because drawing needs a value that triggers a
    // redraw when it changes. From here on onExtVETRAConsentChange keeps the two in step.
    for (const ext of props.extensions) { vetraConsentMap[ext.id] = getVetraConsent(ext.id); }
    this.state = {
      corvalePath: config?.corvalePath ?? '',
      isCorvalePathValid: undefined,
      useCustomTitlebar: !!config?.useCustomTitlebar,
      editorOpen: false,
      nukeInProgress: false,
      vetraConsentMap,
    };
  }

  /**
   * Tells answers that arrive late whether the page is still there. The path check and the nuke
   * both outlive a quick change of page, and they look at this before calling setState. It is set
   * on mounting, not in the constructor, so it turns true again if React mounts the same instance
   * a second time.
   */
  private mounted = false;
  override componentDidMount(): void { this.mounted = true; }
  override componentWillUnmount(): void { this.mounted = false; }

  /** The window's copy of the preferences as it is now (props follow it one render later). */
  get prefs(): PreferencesData {
    // List handlers must start from this and not from the props. If two overrides are added before
    // a render, the second add already sees the first; starting from the props it would write a
    // list without it. The props serve as fallback when there is no bridge.
    return sharedOf()?.preferences.data ?? this.props.preferencesData;
  }

  // ---- Remembered lists ----------------------------------------------------------------------------------

  languageItemsMemo = memoizeOne(languageItems);
  /**
   * Object.keys is called inside the remembered function so that the input is the views object
   * itself. Called at the call site, it would hand over a new array at every render and the
   * remembered result would be of no use.
   */
  openingPageItemsMemo = memoizeOne((views: Props['search']['views'], custom: boolean, lang: LangContainer) => openingPageItems(Object.keys(views), custom, lang));
  searchLimitItemsMemo = memoizeOne(searchLimitItems);
  screenshotItemsMemo = memoizeOne(screenshotPreviewItems);
  /**
   * One result serves both the server select and the curation server select.
   */
  serverItemsMemo = memoizeOne((names: string[]) => names.map(value => ({ value })));
  libraryItemsMemo = memoizeOne(libraryItems);
  platformItemsMemo = memoizeOne(platformItems);
  themeSuggestionsMemo = memoizeOne(themeSuggestions);
  logoSetSuggestionsMemo = memoizeOne(logoSetSuggestions);

  /** Asks yes or no with the page's question box; runs the action on yes. */
  confirm(message: string, action: () => void): void {
    const misc = this.context.misc;
    // The answer is the index of the pressed button, and yes stands first in the array, so 0 runs
    // the action. Changing the order of the labels without changing the test for 0 would make no
    // run it.
    this.props.openConfirmDialog(message, [misc.yes, misc.no], 1, 0)
      .then((button) => { if (button === 0) { action(); } })
      .catch(() => { /* two buttons are always given */ });
  }

  // ---- Preference rows -----------------------------------------------------------------------------------

  onRestoreSearchViews = (on: boolean): void => {
    // Turning the option off also empties the stored views in the same update, so turning it on
    // later starts from an empty list and not from old searches.
    updatePreferencesData(on ? { useStoredViews: true } : { useStoredViews: false, storedViews: [] });
  };

  /**
   * Switches the search views between the user's own list and the libraries. The preferences are
   * written first, because the views created afterwards are built from them.
   */
  onCustomViewsToggle = (on: boolean): void => {
    // The opening page goes back to the root because the choices for it differ between the two
    // modes, and the old choice may name a view that the new mode does not have.
    updatePreferencesData({ useCustomViews: on, defaultOpeningPage: '/' });
    const prefs = this.prefs;
    // Turns null into undefined, so createViews has one form of absence to deal with.
    const storedViews = prefs.storedViews ?? undefined;
    if (on) {
      let views = prefs.customViews;
      // Custom mode needs at least one view. An empty list becomes ['Browse'], which is also
      // written to the preferences so that the stored list and the created views agree. A list
      // that already has entries is used unchanged.
      if (views.length === 0) {
        views = ['Browse'];
        updatePreferencesData({ customViews: views });
      }
      this.props.searchActions.createViews({ views, storedViews, areLibraries: false });
    } else {
      // The library names come from the props; customViews is left alone, so the user's own list
      // is there again when the option is turned back on.
      this.props.searchActions.createViews({ views: this.props.libraries, storedViews, areLibraries: true });
    }
  };

  onRandomLibraryToggle = (library: string): void => {
    updatePreferencesData({ excludedRandomLibraries: toggleInList(this.prefs.excludedRandomLibraries, library) });
  };

  onNativePlatformToggle = (platform: string): void => {
    const list = this.prefs.nativePlatforms;
    // Worked out from the list before the change, for the log text. With ['A'] stored, toggling
    // 'A' gives false and logs that A changed to false; toggling 'B' gives true.
    const added = !list.includes(platform);
    logInfo('launcher', `WE CHANGED ${platform} TO ${added}`);
    updatePreferencesData({ nativePlatforms: toggleInList(list, platform) });
  };

  /**
   * Success is silent and a rejection is shown. Without a bridge the optional chain stops as a
   * whole, the catch included, so nothing happens.
   */
  onDeleteAllImages = (): void => {
    sharedOf()?.back.request(BackIn.DELETE_ALL_IMAGES).catch((error: unknown) => { alertUser('Error: ' + errorText(error)); });
  };

  /**
   * Given to confirm as its action, so it runs after a yes. A leading 'Error: ' is cut from the
   * message: 'Error: database is locked' is shown as 'database is locked', and a message without
   * that prefix is shown as it is.
   */
  onClearPlaytime = (): void => {
    // The shown game follows through the back's announcement to every window; only a failure is told here.
    sharedOf()?.back.request(BackIn.CLEAR_PLAYTIME_TRACKING).catch((error: unknown) => { alertUser(errorText(error).replace(/^Error: /, '')); });
  };

  onOptimizeDatabase = (): void => {
    sharedOf()?.back.request(BackIn.OPTIMIZE_DATABASE).catch((error: unknown) => { alertUser('Error: ' + errorText(error)); });
  };

  /**
   * Reports success as well as failure, unlike the other maintenance actions, since no other part
   * of the page would show that it has finished.
   */
  onClearWininetCache = (): void => {
    sharedOf()?.back.request(BackIn.CLEAR_WININET_CACHE)
      .then(() => { alertUser('Cleared cache'); })
      .catch((error: unknown) => { alertUser('Error: ' + errorText(error)); });
  };

  /**
   * The preference is written before the desktop side is asked, and does not depend on its answer.
   * Without a bridge it ends after that write.
   */
  onRegisterProtocol = (on: boolean): void => {
    updatePreferencesData({ registerProtocol: on });
    const shared = sharedOf();
    if (!shared) { return; }
    // Anything but exactly true counts as a failure, undefined included, and a rejected call gives
    // the same message. The wording follows the direction: add when turning on, remove when
    // turning off.
    shared.desktop.invoke(CustomIPC.REGISTER_PROTOCOL, on)
      .then((done) => { if (done !== true) { alertUser(`Failed to ${on ? 'add' : 'remove'} protocol registration`); } })
      .catch(() => { alertUser(`Failed to ${on ? 'add' : 'remove'} protocol registration`); });
  };

  // ---- Installation root and restart ---------------------------------------------------------------------

  onCorvalePathChange = (text: string): void => {
    // The text is stored at once so that the field keeps up with typing. The mark of the previous
    // text stays until the new check answers.
    this.setState({ corvalePath: text });
    // Not cancelled: the mark follows whichever check answers last.
    void isValidCorvalePath(text).then((valid) => { if (this.mounted) { this.setState({ isCorvalePathValid: valid }); } });
  };

  /**
   * Saves the two restart-only settings in one request. They go together because both come into
   * effect through the same restart.
   */
  onSaveAndRestartClick = async (): Promise<void> => {
    const shared = sharedOf();
    if (!shared) { return; }
    try {
      await shared.back.request(BackIn.UPDATE_CONFIG, { corvalePath: this.state.corvalePath, useCustomTitlebar: this.state.useCustomTitlebar });
    } catch (error) {
      // Nothing was saved: no restart, and the user is told why.
      window.alert('Error: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    // Reached after the back has answered the request. Restarting without waiting for that could
    // end the program before the settings are saved.
    shared.restart();
  };

  // ---- Themes and logo sets ------------------------------------------------------------------------------

  onThemeTyped = (text: string): void => {
    // Runs at every keystroke, so most texts are half-typed names. When themeFromText gives
    // nothing the theme stays as it is; otherwise its result is written as a partial preferences
    // record.
    const change = themeFromText(text, this.props.themeList, this.props.logoSets, this.prefs);
    if (change) { updatePreferencesData(change); }
  };

  onThemeChosen = (_text: string, index: number): void => {
    // Goes by the position in the suggestion list and ignores the text, so two themes with the
    // same name are still told apart.
    updatePreferencesData(themeFromIndex(index, this.props.themeList, this.props.logoSets, this.prefs));
  };

  /** A typed logo-set identifier, taken as typed (also one that names no set) once the user is done typing. */
  onLogoSetCommitted = (text: string): void => {
    // The promise is deliberately not awaited; the field follows when the new preferences arrive
    // as props.
    void updatePreferencesDataAsync({ currentLogoSet: text });
  };

  onLogoSetChosen = (_text: string, index: number): void => {
    // An index past the last set means no logo set. With three sets, 0 to 2 pick one of them,
    // while 3 gives undefined and so clears currentLogoSet.
    const set = index < this.props.logoSets.length ? this.props.logoSets[index] : undefined;
    void updatePreferencesDataAsync({ currentLogoSet: set ? set.id : undefined });
  };

  // ---- App path overrides --------------------------------------------------------------------------------

  updateOverride(index: number, change: Partial<AppPathOverride>): void {
    // Works on a copy, since the rows are remembered by the list they were given: changing the
    // stored array in place would leave the same array and could leave the old rows on screen.
    const list = [...this.prefs.appPathOverrides];
    // An edit for a row that has gone is dropped. Without this check the spread below would create
    // an entry with just the changed field.
    if (!list[index]) { return; }
    // Merges the change into a new entry, so { enabled: false } switches an override off and keeps
    // its path and replacement text.
    list[index] = { ...list[index], ...change };
    updatePreferencesData({ appPathOverrides: list });
  }

  onOverrideDelete(index: number): void {
    // Removes by position because overrides have no identifier and two of them may be equal. An
    // index that does not exist leaves the contents unchanged.
    updatePreferencesData({ appPathOverrides: this.prefs.appPathOverrides.filter((_, i) => i !== index) });
  }

  onOverrideAdd = (): void => {
    // The new entry starts enabled and blank, and goes last, so the positions held by the existing
    // rows stay right.
    updatePreferencesData({ appPathOverrides: [...this.prefs.appPathOverrides, { path: '', override: '', enabled: true }] });
  };

  // ---- Tag filter groups ---------------------------------------------------------------------------------

  onNewTagFilterGroup = (): void => {
    // Added at the end, so no existing group changes its index; the editor is not opened by this.
    updatePreferencesData({ tagFilters: [...this.prefs.tagFilters, newTagFilterGroup()] });
  };

  onEditTagFilterGroup = (index: number): void => {
    const group = this.prefs.tagFilters[index];
    // Without a group at this position there is nothing to copy, and the editor stays closed.
    if (!group) { return; }
    // The deep copy matters because tags is an array inside the group: a shallow copy would share
    // it with the stored preferences. The flag, the copy and the index are set together, since
    // drawing needs the first two and closing needs the last two.
    this.setState({ editorOpen: true, editingTagFilterGroup: structuredClone(group), editingTagFilterGroupIdx: index });
  };

  onDuplicateTagFilterGroup = (index: number): void => {
    const group = this.prefs.tagFilters[index];
    if (!group) { return; }
    // The duplicate goes to the end of the list and not beside its source, which leaves the
    // indexes of the other groups unchanged.
    updatePreferencesData({ tagFilters: [...this.prefs.tagFilters, duplicateTagFilterGroup(group)] });
  };

  /**
   * The flag runs opposite to what the name suggests: a group with enabled true is labelled Hidden
   * and shows the ban icon, and false is labelled Visible. The row therefore passes !group.enabled
   * when its switch is clicked.
   */
  onTagFilterGroupVisibility = (index: number, enabled: boolean): void => {
    const list = [...this.prefs.tagFilters];
    if (!list[index]) { return; }
    // Replaces the group with a new object instead of setting the flag on the stored one, which
    // the list in the props may still share.
    list[index] = { ...list[index], enabled };
    updatePreferencesData({ tagFilters: list });
  };

  onTagFilterGroupDelete = (index: number): void => {
    // Removes the group alone and leaves its games untouched, whereas nukeTagFilterGroup deletes
    // the games first.
    updatePreferencesData({ tagFilters: this.prefs.tagFilters.filter((_, i) => i !== index) });
  };

  onTagFilterGroupNuke = (index: number): Promise<void> => {
    const group = this.prefs.tagFilters[index];
    return group ? this.nukeTagFilterGroup(structuredClone(group)) : Promise.resolve();
  };

  /**
   * Deletes the games of the group's tags, then the group. The group is found again by its name and contents:
   * by the time the nuke ends the list may have changed, and the clicked index may name another group.
   */
  async nukeTagFilterGroup(snapshot: TagFilterGroup): Promise<void> {
    const shared = sharedOf();
    // Checked before the waiting box is shown, so without a bridge the box does not appear and the
    // group stays.
    if (!shared) { return; }
    this.setState({ nukeInProgress: true });
    try {
      // Awaited before the group is removed. If the back rejects, the next statement is skipped
      // and the group is still in the list for another try.
      await shared.back.request(BackIn.NUKE_TAGS, snapshot.tags);
      // The preferences are read afresh here, after the wait, so that changes made to the list in
      // the meantime are kept. This write does not depend on the page still being open.
      updatePreferencesData({ tagFilters: removeTagFilterGroup(this.prefs.tagFilters, snapshot) });
    } catch (error) {
      alertUser('Failed to nuke tags: ' + errorText(error));
    } finally {
      // Placed in finally so that the waiting box goes away after success and after failure alike.
      // The guard covers a user who left the page during the wait.
      if (this.mounted) { this.setState({ nukeInProgress: false }); }
    }
  }

  /**
   * Closing is also saving: this is where the edited copy reaches the preferences.
   */
  onCloseTagFilterGroupEditor = (): void => {
    const { editingTagFilterGroup: group, editingTagFilterGroupIdx: index } = this.state;
    if (group && index !== undefined) {
      const list = [...this.prefs.tagFilters];
      // If the list became shorter while the editor was open, the edited group is added at the end
      // so the work is not lost. For example, index 2 in a list that now has two entries is no
      // longer below the length, so the group is pushed and lands at position 2 again.
      if (index < list.length) { list[index] = group; } else { list.push(group); }
      updatePreferencesData({ tagFilters: list });
    }
    // All three are reset together. With the index undefined, activeOthersMemo no longer leaves
    // any group out.
    this.setState({ editorOpen: false, editingTagFilterGroup: undefined, editingTagFilterGroupIdx: undefined });
  };

  /**
   * The one way in for all editor changes. The function form of setState hands each change the
   * result of the one before, so two quick edits do not overwrite each other. Returning null when
   * no group is being edited makes React skip the update, so a late event cannot reopen the
   * editor.
   */
  editGroup(change: (group: TagFilterGroup) => TagFilterGroup): void {
    this.setState((state) => state.editingTagFilterGroup ? { editingTagFilterGroup: change(state.editingTagFilterGroup) } : null);
  }

  /**
   * A shallow copy is enough here and in the next three handlers, as each replaces a single plain
   * field and leaves the tags array alone.
   */
  onEditorName = (name: string): void => { this.editGroup(g => ({ ...g, name })); };
  onEditorDescription = (description: string): void => { this.editGroup(g => ({ ...g, description })); };
  onEditorIcon = (iconBase64: string): void => { this.editGroup(g => ({ ...g, iconBase64 })); };
  onEditorExtreme = (extreme: boolean): void => { this.editGroup(g => ({ ...g, extreme })); };

  /** The active groups other than the edited one, the same list while its inputs stay the same. */
  activeOthersMemo = memoizeOne((groups: TagFilterGroup[], editedIndex: number | undefined, showExtreme: boolean) =>
    groups.filter((g, i) => i !== editedIndex && isActiveTagFilterGroup(g, showExtreme)));

  onEditorAddTag = (name: string): void => {
    // Copies before pushing because React may run an updater twice in development. Pushing into
    // the array in the state would then add the tag twice, while here each run starts from the
    // same unchanged group.
    this.editGroup(group => { const copy = structuredClone(group); copy.tags.push(name); return copy; });
  };

  onEditorRemoveTag = (name: string): void => {
    this.editGroup(group => {
      const copy = structuredClone(group);
      const index = copy.tags.indexOf(name);
      // The check is needed because indexOf gives -1 for an unknown name, and splice(-1, 1) would
      // remove the last tag instead. Where a name is listed more than once, one call removes its
      // first entry.
      if (index >= 0) { copy.tags.splice(index, 1); }
      return copy;
    });
  };

  // ---- Extensions ----------------------------------------------------------------------------------------

  onExtVETRAConsentChange = (extId: string, action: ConsentAction): void => {
    if (action === 'grant') { setVetraConsent(extId, true); }
    else if (action === 'revoke') { removeVetraConsent(extId); }
    // Builds a new map, so the remembered extension list is drawn again and the revoke button
    // comes or goes with the consent. After a revoke the entry is undefined, the same as for an
    // extension that was never granted it.
    this.setState(state => ({ vetraConsentMap: { ...state.vetraConsentMap, [extId]: action === 'grant' ? true : undefined } }));
  };

  /**
   * Changes nothing in the page itself. The row shows the new value when the back's answer comes
   * in through the extConfig prop, and this delay is why ExtTextSetting keeps a draft.
   */
  setExtConfigValue(key: string, value: unknown): void {
    sharedOf()?.back.send(BackIn.SET_EXT_CONFIG_VALUE, key, value);
  }

  /**
   * Picks the control for one setting by its declared type. Null is a meaningful result: the
   * caller drops such rows and uses what remains to decide whether the block gets a heading.
   */
  renderExtConfigProp(key: string, prop: ExtConfigProp, value: unknown): ReactNode {
    const title = prop.title ?? key;
    const description = prop.description;
    switch (prop.type) {
      // A button has no stored value, so the value argument is ignored; a click just sends the
      // command.
      case 'button':
        return (
          <ConfigBoxButton key={key} title={title} description={description} value='Run'
            onClick={() => { sharedOf()?.back.request(BackIn.RUN_COMMAND, prop.command ?? '').catch(() => { /* not reported */ }); }} />
        );
      case 'boolean':
        // A setting with no stored value is undefined and is drawn unticked. The toggle sends a
        // real boolean whatever was stored before.
        return <ConfigBoxCheckbox key={key} title={title} description={description} checked={!!value} onToggle={(v) => { this.setExtConfigValue(key, v); }} />;
      case 'string': {
        // An enum that is missing or not an array becomes an empty list, which leads to the free
        // text field below.
        const options = Array.isArray(prop.enum) ? prop.enum.map(String) : [];
        // A value that is not text (the empty record a declaration without a default gives) shows as empty text.
        const text = typeof value === 'string' ? value : '';
        if (options.length > 0) {
          // The select compares and returns text, so the option's text is both what is shown and
          // what is stored.
          const items = options.map(option => ({ value: option }));
          return <ConfigBoxSelect key={key} title={title} description={description} value={text} items={items}
            onChange={(v) => { this.setExtConfigValue(key, v); }} />;
        }
        return <ExtTextSetting key={key} title={title} description={description} value={text}
          onChange={(v) => { this.setExtConfigValue(key, v); }} />;
      }
      // Covers unknown types and a missing type, so a declaration the page cannot draw costs its
      // own row and not the whole section.
      default:
        return null;
    }
  }

  /**
   * Keyed on the declarations and the values, so typing elsewhere on the page does not rebuild
   * these rows. A changed setting arrives as a new extConfig and does.
   */
  renderExtensionConfigsMemo = memoizeOne((extConfigs: ExtensionContribution[], extConfig: ExtConfigData) => {
    const sections: ReactNode[] = [];
    extConfigs.forEach((contribution, c) => {
      (contribution.value as ExtConfiguration[]).forEach((configuration, i) => {
        // Object.hasOwn keeps inherited members out: for a setting named 'toString' with no stored
        // value, extConfig['toString'] would give the built-in function, while this gives
        // undefined.
        const rows = Object.entries(configuration.properties ?? {})
          .map(([key, prop]) => this.renderExtConfigProp(key, prop, Object.hasOwn(extConfig, key) ? extConfig[key] : undefined))
          .filter(row => row !== null);
        // A block with nothing to draw is left out altogether, so no heading stands above an empty
        // section.
        if (rows.length === 0) { return; }
        // The key joins the extension's id with both positions because one extension can have
        // several contributions and several blocks in each. Stable keys also keep a text setting
        // mounted across redraws, and with it the focus and the draft.
        sections.push(
          <section key={`${contribution.extId}-${c}-${i}`} className='config-page__section'>
            <h2 className='config-page__section-title'>{configuration.title ?? ''}</h2>
            {rows}
          </section>,
        );
      });
    });
    return sections;
  });

  /**
   * Everything that can change the result is an argument. A value read from this.state or
   * this.context inside would not be noticed, and the remembered list would stay out of date.
   */
  renderExtensionsMemo = memoizeOne((extensions: ExtensionInfo[], consent: State['vetraConsentMap'], lang: LangContainer, extensionsPath: string) => {
    const strings = lang.config;
    if (extensions.length === 0) {
      // The text names the folder that extensions are loaded from, filled in by formatString.
      return <p className='config-page__empty'>{formatString(strings.noExtensionsLoaded, extensionsPath) as string}</p>;
    }
    // Pairs each contributes key with its label. The order here is the order of the counts in a
    // row, and a kind that is not listed is not counted.
    const kinds: Array<[string, string]> = [
      ['devScripts', strings.extDevScripts], ['themes', strings.extThemes], ['logoSets', strings.extLogoSets], ['applications', strings.extApplications],
    ];
    return extensions.map(ext => {
      // Uses || and not ??, so an empty display name also falls through to the name, and an empty
      // name to the id.
      const name = String(ext.displayName || ext.name || ext.id);
      // Kinds with a count of 0 are dropped. An extension with two themes and nothing else of
      // these kinds shows one entry: 2 and the themes label.
      const counts = kinds.map(([key, label]) => [contributionCount(ext, key), label] as const).filter(([count]) => count > 0);
      // Narrowed to text because the value is drawn as it is. Any text marks the row as failed,
      // since the later checks compare with undefined and not for truth.
      const loadError = typeof ext.loadError === 'string' ? ext.loadError : undefined;
      // Links the row to its error paragraph for screen readers through aria-describedby, so it
      // has to be unique within the page; the extension's id provides that.
      const errorId = `config-extension-error-${ext.id}`;
      return (
        <div key={ext.id} className={'config-extension' + (loadError !== undefined ? ' config-extension--failed' : '')} role='group'
          aria-label={name} aria-describedby={loadError !== undefined ? errorId : undefined}>
          <div className='config-extension__top'>
            <div className='config-extension__about'>
              {ext.icon ? <img className='config-extension__icon' src={getExtIconURL(ext.id)} alt='' /> : null}
              <div>
                <div className='config-extension__name'>{name}</div>
                <div className='config-extension__author'>{String(ext.author ?? '')}</div>
              </div>
            </div>
            <div className='config-extension__counts'>
              {counts.map(([count, label]) => <div key={label}>{`${count} ${label}`}</div>)}
            </div>
          </div>
          {ext.description ? <p className='config-extension__description'>{String(ext.description)}</p> : null}
          {loadError !== undefined ? (
            <p id={errorId} className='config-extension__error'>
              <strong>Not loaded:</strong> {loadError}
            </p>
          ) : null}
          {consent[ext.id] === true ? (
            <ConfigBoxInnerButton
              title={lang.extensions.vetraConsentRevokeTitle}
              description={lang.extensions.vetraConsentRevokeDesc}
              value={lang.curate.delete}
              onClick={() => { this.onExtVETRAConsentChange(ext.id, 'revoke'); }} />
          ) : null}
        </div>
      );
    });
  });

  // ---- Drawing -------------------------------------------------------------------------------------------

  renderTagFiltersMemo = memoizeOne((groups: TagFilterGroup[], showExtreme: boolean, logoVersion: number, lang: LangContainer) => {
    const strings = lang.config;
    return groups.map((group, index) => {
      // Returns null in place of the row rather than filtering the list first, because index must
      // stay the position in prefs.tagFilters. With A, an extreme B and C, C keeps index 2 while B
      // is not shown; filtered beforehand it would get 1, and its buttons would act on B.
      if (group.extreme && !showExtreme) { return null; }
      const name = group.name || 'Unnamed group';
      return (
        <div key={index} className='tag-filter-group-row' role='group' aria-label={name}>
          {showExtreme ? (
            <div className='tag-filter-group-row__icon'>
              {group.extreme
                ? <img src={getExtremeIconURL(logoVersion)} alt={lang.browse.extreme} title={lang.browse.extreme} />
                : group.iconBase64 ? <img src={group.iconBase64} alt={lang.browse.tagFilterIcon} title={lang.browse.tagFilterIcon} /> : null}
            </div>
          ) : null}
          <button type='button' className='tag-filter-group-row__visibility' role='switch' aria-checked={group.enabled}
            aria-label={group.enabled ? 'Hidden' : 'Visible'} title={group.enabled ? 'Hidden' : 'Visible'}
            onClick={() => { this.onTagFilterGroupVisibility(index, !group.enabled); }}>
            <OpenIcon icon={group.enabled ? 'ban' : 'eye'} />
          </button>
          <div className='tag-filter-group-row__text'>
            <div className='tag-filter-group-row__name'>{group.name}</div>
            {group.description ? <div className='tag-filter-group-row__description'>{group.description}</div> : null}
          </div>
          <div className='tag-filter-group-row__count'>{`${group.tags.length} Tags`}</div>
          <SimpleButton className='tag-filter-group-row__button' title={strings.editTagFilter} aria-label={strings.editTagFilter}
            onClick={() => { this.onEditTagFilterGroup(index); }}><OpenIcon icon='pencil' /></SimpleButton>
          <SimpleButton className='tag-filter-group-row__button' title={strings.duplicateTagFilter} aria-label={strings.duplicateTagFilter}
            onClick={() => { this.onDuplicateTagFilterGroup(index); }}><OpenIcon icon='layers' /></SimpleButton>
          <SimpleButton className='tag-filter-group-row__button tag-filter-group-row__button--danger' title={strings.nukeTagFilter}
            aria-label={strings.nukeTagFilter}
            onClick={() => {
              // The group as it is at the click: the list may change before the nuke ends.
              const snapshot = structuredClone(group);
              this.confirm(lang.dialog.nukeTagFilterGroup, () => { void this.nukeTagFilterGroup(snapshot); });
            }}><OpenIcon icon='warning' /></SimpleButton>
          <SimpleButton className='tag-filter-group-row__button tag-filter-group-row__button--danger' title={strings.deleteTagFilter}
            aria-label={strings.deleteTagFilter}
            onClick={() => { this.confirm(lang.dialog.deleteTagFilterGroup, () => { this.onTagFilterGroupDelete(index); }); }}>
            <OpenIcon icon='trash' />
          </SimpleButton>
        </div>
      );
    });
  });

  /**
   * Rows are keyed by position because the entry object is replaced at every keystroke: the input
   * stays mounted and keeps the focus while its text changes. Labels count from one, so index 0
   * reads Override 1.
   */
  renderOverridesMemo = memoizeOne((overrides: AppPathOverride[]) => overrides.map((entry, index) => (
    <div key={index} className='app-path-override' role='group' aria-label={`Override ${index + 1}`}>
      <CheckBox label='Enabled' checked={entry.enabled} onToggle={(enabled) => { this.updateOverride(index, { enabled }); }} />
      <InputField editable label='Path' text={entry.path} onChange={(event) => { this.updateOverride(index, { path: event.target.value }); }} />
      <span className='app-path-override__arrow'>{'->'}</span>
      <InputField editable label='Override' text={entry.override} onChange={(event) => { this.updateOverride(index, { override: event.target.value }); }} />
      <button type='button' className='app-path-override__delete' aria-label='Delete override' title='Delete override'
        onClick={() => { this.onOverrideDelete(index); }}><OpenIcon icon='delete' /></button>
    </div>
  )));

  renderLogoSetMemo = memoizeOne((platforms: string[], logoVersion: number) => {
    // Adds one tile for the extreme logo after the platforms. The spread makes a new array, so the
    // list in the props is not changed.
    const names = [...platforms, 'Extreme'];
    const rows: string[][] = [];
    // Cuts the names into rows of LOGO_PREVIEW_ROW. With 20 platforms there are 21 names, which
    // gives a row of 16 and a row of 5; slice stops at the end of the array, so the last row needs
    // no special case.
    for (let i = 0; i < names.length; i += LOGO_PREVIEW_ROW) { rows.push(names.slice(i, i + LOGO_PREVIEW_ROW)); }
    // A tab stop, so that the arrow keys scroll a preview wider than the window.
    return (
      <div className='config-logo-preview' aria-label='Logo preview' role='group' tabIndex={0}>
        {rows.map((row, r) => (
          <div key={r} className='config-logo-preview__row'>
            {row.map(name => <img key={name} className='config-logo-preview__tile' src={getPlatformIconURL(name, logoVersion)} alt={name} title={name} />)}
          </div>
        ))}
      </div>
    );
  });

  /**
   * Selects work with text, so numeric preferences such as the search limit pass through String on
   * the way in and num on the way back. The larger lists come from remembered functions, which
   * lets a keystroke in one field redraw the page without rebuilding them all.
   */
  override render() {
    const lang = this.context;
    const strings = lang.config;
    // Drawn from the props and not from this.prefs, so that one render uses a single set of
    // preferences throughout.
    const prefs = this.props.preferencesData;
    const shared = sharedOf();
    // Decides whether the two WinINet cache rows are drawn; without a bridge it is false and they
    // are left out.
    const isWindows = shared?.platform === 'win32';
    // Undefined when no theme is chosen and also when the chosen one is not in the list. In both
    // cases the field is blank and shows the placeholder for no theme.
    const currentTheme = this.props.themeList.find(t => t.id === prefs.currentTheme);
    // Undefined can mean no choice or an identifier that matches no loaded set. The field tells
    // them apart: in the second case it shows the stored identifier together with a warning.
    const currentLogoSet = this.props.logoSets.find(s => s.id === prefs.currentLogoSet);
    // Shared by the current language and the fallback language selects.
    const langItems = this.languageItemsMemo(this.props.availableLangs, this.props.localeCode, strings);
    const serverItems = this.serverItemsMemo(this.props.serverNames);
    const editing = this.state.editingTagFilterGroup;
    // Worked out even while the editor is closed. The edited index is then undefined, which equals
    // no position, so every active group is in the list.
    const activeOthers = this.activeOthersMemo(prefs.tagFilters, this.state.editingTagFilterGroupIdx, prefs.browsePageShowExtreme);
    return (
      <div className='config-page'>
        <div className='config-page__content'>
          <h1 className='config-page__title'>{strings.configHeader}</h1>
          <p className='config-page__description'>{strings.configDesc}</p>

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.preferencesHeader}</h2>
            <ConfigBoxCheckbox title={strings.restoreSearchViews} description={strings.restoreSearchViewsDesc}
              checked={prefs.useStoredViews} onToggle={this.onRestoreSearchViews} />
            <ConfigBoxCheckbox title={strings.useCustomViews} description={strings.useCustomViewsDesc}
              checked={prefs.useCustomViews} onToggle={this.onCustomViewsToggle} />
            <ConfigBoxCheckbox title={strings.loadViewsText} description={strings.loadViewsTextDesc}
              checked={prefs.loadViewsText} onToggle={(v) => { updatePreferencesData({ loadViewsText: v }); }} />
            <ConfigBoxSelect title={strings.defaultOpeningPage} description={strings.defaultOpeningPageDesc}
              value={prefs.defaultOpeningPage} items={this.openingPageItemsMemo(this.props.search.views, prefs.useCustomViews, lang)}
              onChange={(v) => { updatePreferencesData({ defaultOpeningPage: v }); }} />
            <ConfigBoxCheckbox title={strings.enableEditing} description={strings.enableEditingDesc}
              checked={prefs.enableEditing} onToggle={(v) => { updatePreferencesData({ enableEditing: v }); }} />
            {prefs.enableEditing ? (
              <ConfigBoxCheckbox title={strings.symlinkCuration} description={strings.symlinkCurationDesc}
                checked={prefs.symlinkCurationContent} onToggle={(v) => { updatePreferencesData({ symlinkCurationContent: v }); }} />
            ) : null}
            <ConfigBox title={strings.onDemandImages} description={strings.onDemandImagesDesc} swapChildren>
              <ConfigBoxInnerCheckbox title={strings.onDemandImagesEnabled} description={strings.onDemandImagesEnabledDesc}
                checked={prefs.onDemandImages} onToggle={(v) => { updatePreferencesData({ onDemandImages: v }); }} />
              <ConfigBoxInnerCheckbox title={strings.onDemandImagesCompressed} description={strings.onDemandImagesCompressedDesc}
                checked={prefs.onDemandImagesCompressed} onToggle={(v) => { updatePreferencesData({ onDemandImagesCompressed: v }); }} />
              <ConfigBoxInnerButton title={strings.onDemandImagesDelete} description={strings.onDemandImagesDeleteDesc}
                value={lang.curate.delete} onClick={this.onDeleteAllImages} />
            </ConfigBox>
            <ConfigBox title={strings.playtimeTracking} description={strings.playtimeTrackingDesc} swapChildren>
              <ConfigBoxInnerCheckbox title={strings.enablePlaytimeTracking} description={strings.enablePlaytimeTrackingDesc}
                checked={prefs.enablePlaytimeTracking} onToggle={(v) => { updatePreferencesData({ enablePlaytimeTracking: v }); }} />
              <ConfigBoxInnerCheckbox title={strings.enablePlaytimeTrackingExtreme} description={strings.enablePlaytimeTrackingExtremeDesc}
                checked={prefs.enablePlaytimeTrackingExtreme} onToggle={(v) => { updatePreferencesData({ enablePlaytimeTrackingExtreme: v }); }} />
              <ConfigBoxInner title={strings.clearPlaytimeTracking} description={strings.clearPlaytimeTrackingDesc}>
                <SimpleButton value={strings.clearData} onClick={() => { this.confirm(lang.dialog.confirmClearPlaytime, this.onClearPlaytime); }} />
              </ConfigBoxInner>
            </ConfigBox>
            <ConfigBoxCheckbox title={strings.fancyAnimations} description={strings.fancyAnimationsDesc}
              checked={prefs.fancyAnimations} onToggle={(v) => { updatePreferencesData({ fancyAnimations: v }); }} />
            <ConfigBoxCheckbox title={strings.hideNewViewButton} description={strings.hideNewViewButtonDesc}
              checked={prefs.hideNewViewButton} onToggle={(v) => { updatePreferencesData({ hideNewViewButton: v }); }} />
            <ConfigBoxSelect title={strings.searchLimit} description={strings.searchLimitDesc}
              value={String(prefs.searchLimit)} items={this.searchLimitItemsMemo(strings)}
              onChange={(v) => { updatePreferencesData({ searchLimit: num(v) }); }} />
            <ConfigBoxSelect title={strings.currentLanguage} description={strings.currentLanguageDesc}
              value={prefs.currentLanguage ?? ''} items={langItems}
              onChange={(v) => { updatePreferencesData({ currentLanguage: v }); }} />
            <ConfigBoxSelect title={strings.screenshotPreviewMode} description={strings.screenshotPreviewModeDesc}
              value={String(prefs.screenshotPreviewMode)} items={this.screenshotItemsMemo(strings)}
              onChange={(v) => { updatePreferencesData({ screenshotPreviewMode: num(v) }); }} />
            <ConfigBoxInputSuggestions title={strings.screenshotPreviewDelay} description={strings.screenshotPreviewDelayDesc}
              text={String(prefs.screenshotPreviewDelay)} placeholder='250' editable items={SCREENSHOT_DELAYS}
              onChange={(event) => { updatePreferencesData({ screenshotPreviewDelay: num(event.target.value) }); }}
              onItemSelect={(text) => { updatePreferencesData({ screenshotPreviewDelay: num(text) }); }} />
          </section>

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.contentFiltersHeader}</h2>
            {!prefs.disableExtremeGames ? (
              <ConfigBoxCheckbox title={strings.extremeGames} description={strings.extremeGamesDesc}
                checked={prefs.browsePageShowExtreme} onToggle={(v) => { updatePreferencesData({ browsePageShowExtreme: v }); }} />
            ) : null}
            {prefs.browsePageShowExtreme ? (
              <ConfigBoxCheckbox title={strings.hideExtremeScreenshots} description={strings.hideExtremeScreenshotsDesc}
                checked={prefs.hideExtremeScreenshots} onToggle={(v) => { updatePreferencesData({ hideExtremeScreenshots: v }); }} />
            ) : null}
            <ConfigBox title={strings.tagFilterGroups} description={strings.tagFilterGroupsDesc} swapChildren>
              <div className='tag-filter-group-rows'>
                {this.renderTagFiltersMemo(prefs.tagFilters, prefs.browsePageShowExtreme, this.props.logoVersion, lang)}
              </div>
              <SimpleButton className='config-box__add' aria-label='New tag filter group' title='New tag filter group' onClick={this.onNewTagFilterGroup}>
                <OpenIcon icon='plus' />
              </SimpleButton>
            </ConfigBox>
            <ConfigBoxMultiSelect title={strings.randomLibraries} description={strings.randomLibrariesDesc} text={strings.libraries}
              items={this.libraryItemsMemo(this.props.libraries, prefs.excludedRandomLibraries, lang)} onChange={this.onRandomLibraryToggle} />
          </section>

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.corvaleHeader}</h2>
            <ConfigBox title={strings.corvalePath} description={strings.corvalePathDesc}>
              <CorvalePathInput label={strings.corvalePath} input={this.state.corvalePath} buttonText={strings.browse}
                isValid={this.state.isCorvalePathValid} onInputChange={this.onCorvalePathChange} />
            </ConfigBox>
            <ConfigBoxMultiSelect title={strings.nativePlatforms} description={strings.nativePlatformsDesc} text={strings.platforms}
              items={this.platformItemsMemo(this.props.platforms, prefs.nativePlatforms)} onChange={this.onNativePlatformToggle} />
            <ConfigBox title={strings.appPathOverrides} description={strings.appPathOverridesDesc} swapChildren>
              {this.renderOverridesMemo(prefs.appPathOverrides)}
              <SimpleButton className='config-box__add' aria-label='New app path override' title='New app path override' onClick={this.onOverrideAdd}>
                <OpenIcon icon='plus' />
              </SimpleButton>
            </ConfigBox>
            <ConfigBoxCheckbox title={strings.enableVerboseLogging} description={strings.enableVerboseLoggingDesc}
              checked={prefs.enableVerboseLogging} onToggle={(v) => { updatePreferencesData({ enableVerboseLogging: v }); }} />
          </section>

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.visualsHeader}</h2>
            <ConfigBoxCheckbox title={strings.useCustomTitleBar} description={strings.useCustomTitleBarDesc}
              checked={this.state.useCustomTitlebar} onToggle={(v) => { this.setState({ useCustomTitlebar: v }); }} />
            <ConfigBoxInputSuggestions title={strings.theme} description={strings.themeDesc} editable placeholder={strings.noTheme}
              text={currentTheme ? themeName(currentTheme) : ''} items={this.themeSuggestionsMemo(this.props.themeList)}
              onChange={(event) => { this.onThemeTyped(event.target.value); }} onItemSelect={this.onThemeChosen} />
            <ConfigBoxInputSuggestions title={strings.logoSet} description={strings.logoSetDesc} editable placeholder={strings.noLogoSet}
              text={currentLogoSet ? currentLogoSet.name : prefs.currentLogoSet ?? ''} items={this.logoSetSuggestionsMemo(this.props.logoSets)}
              warning={prefs.currentLogoSet && !currentLogoSet ? logoSetMissingText(prefs.currentLogoSet) : undefined}
              onCommit={this.onLogoSetCommitted} onItemSelect={this.onLogoSetChosen} />
            {this.renderLogoSetMemo(this.props.platforms, this.props.logoVersion)}
          </section>

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.advancedHeader}</h2>
            {isWindows ? (
              <>
                <ConfigBoxCheckbox title={strings.autoClearWininetCache} description={strings.autoClearWininetCacheDesc}
                  checked={!!prefs.autoClearWininetCache} onToggle={(v) => { updatePreferencesData({ autoClearWininetCache: v }); }} />
                <ConfigBoxButton title={strings.clearWininetCache} description={strings.clearWininetCacheDesc} value={lang.curate.run}
                  onClick={this.onClearWininetCache} />
              </>
            ) : null}
            <ConfigBoxButton title={strings.optimizeDatabase} description={strings.optimizeDatabaseDesc} value={lang.curate.run}
              onClick={this.onOptimizeDatabase} />
            <ConfigBoxCheckbox title={strings.showDeveloperTab} description={strings.showDeveloperTabDesc}
              checked={prefs.showDeveloperTab} onToggle={(v) => { updatePreferencesData({ showDeveloperTab: v }); }} />
            <ConfigBoxCheckbox title={strings.registerProtocol} description={strings.registerProtocolDesc}
              checked={prefs.registerProtocol} onToggle={this.onRegisterProtocol} />
            <ConfigBoxSelect title={strings.server} description={strings.serverDesc} value={prefs.server} items={serverItems}
              onChange={(v) => { updatePreferencesData({ server: v }); }} />
            {prefs.enableEditing ? (
              <ConfigBoxSelect title={strings.curateServer} description={strings.curateServerDesc} value={prefs.curateServer} items={serverItems}
                onChange={(v) => { updatePreferencesData({ curateServer: v }); }} />
            ) : null}
            <ConfigBoxSelect title={strings.fallbackLanguage} description={strings.fallbackLanguageDesc}
              value={prefs.fallbackLanguage ?? ''} items={langItems}
              onChange={(v) => { updatePreferencesData({ fallbackLanguage: v }); }} />
          </section>

          {this.renderExtensionConfigsMemo(this.props.extConfigs, this.props.extConfig)}

          <section className='config-page__section'>
            <h2 className='config-page__section-title'>{strings.extensionsHeader}</h2>
            {this.renderExtensionsMemo(this.props.extensions, this.state.vetraConsentMap, lang, prefs.extensionsPath)}
          </section>

          <div className='config-page__save'>
            <SimpleButton className='config-page__save-button' value={strings.saveAndRestart} onClick={() => { void this.onSaveAndRestartClick(); }} />
          </div>
        </div>

        {this.state.editorOpen && editing ? (
          <FloatingContainer floatingClassName='tag-filter-editor__container'>
            <TagFilterGroupEditor
              tagFilterGroup={editing}
              showExtreme={prefs.browsePageShowExtreme}
              tagCategories={this.props.tagCategories}
              activeTagFilterGroups={activeOthers}
              onAddTag={this.onEditorAddTag}
              onRemoveTag={this.onEditorRemoveTag}
              onChangeName={this.onEditorName}
              onChangeDescription={this.onEditorDescription}
              onChangeIconBase64={this.onEditorIcon}
              onToggleExtreme={this.onEditorExtreme}
              closeEditor={this.onCloseTagFilterGroupEditor} />
          </FloatingContainer>
        ) : null}
        {this.state.nukeInProgress ? (
          <FloatingContainer floatingClassName='config-page__nuke'>
            <div className='config-page__nuke-text'>{strings.nukeInProgress}</div>
            <Spinner />
          </FloatingContainer>
        ) : null}
      </div>
    );
  }
}

/** The page with the search state, the tag categories and the preferences around it. */
export const ConnectedConfigPage = withSearch(withTagCategories(withPreferences(withConfirmDialog(ConfigPage as ComponentType<any>)))) as unknown as ComponentType<ConfigPageProps>;
