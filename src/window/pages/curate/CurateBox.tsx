// The editor of one working curation: images, every metadata field, tags, platforms, additional
// applications, the content tree and the warnings. Every edit is an action of the curate slice; the store
// asks for fresh warnings and sends the record to the back to be saved.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { Platform, Tag, TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { FILE_SERVER_SECRET_HEADER, type PlatformAppPaths, type SuggestionLists } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import { mapRuffleSupportString } from '@shared/utils/misc';
import { CurateBoxRow } from '@window/shell/components/CurateBoxRow';
import { DropdownInputField } from '@window/shell/components/DropdownInputField';
import { GameImageSplit } from '@window/shell/components/GameImageSplit';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { SuggestionInputField } from '@window/shell/components/SuggestionInputField';
import { TagInputField } from '@window/shell/components/TagInputField';
import { useLang } from '@window/shell/context/LangContext';
import type { AddAppCurationMeta, CurationWarnings, LoadedCuration } from '@window/shell/curationTypes';
import { curateActions, type AddAppType } from '@window/shell/store/curate';
import { readShared } from '@window/shell/store/env';
import { useAppDispatch } from '@window/shell/store/hooks';
import { getCurationURL, getPlatformIconURL, httpClient, type HttpResponse } from '@window/shell/Util';
import { CurateContentTree } from './CurateContentTree';
import {
  addToValueList, buildAppPathSuggestions, getLaunchPath, removeFromValueList, sortCurationTags, splitValueList, type KeyedItem,
} from './curateBoxUtil';

/** Image kinds of the curation image routes. */
export enum CurationImageEnum { THUMBNAIL = 0, SCREENSHOT = 1 }

/**
 * Reads the bridge at each call and throws when it is absent, so callers can use the result
 * without a check. Inside the async functions below the throw becomes a rejection, which their
 * callers handle like a failed request.
 */
function shared() {
  const found = readShared();
  if (!found) { throw new Error('The window bridge is not ready.'); }
  return found;
}

/**
 * Anything can be thrown or rejected with, so a value that is no Error is turned into text instead
 * of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The tag of that name, made when the library has none; nothing when the back answers without one. */
export async function getOrCreateTag(name: string): Promise<Tag | undefined> {
  // The name is trimmed here, so the pieces of a list such as "a; b" can be passed on with their
  // spaces. A null answer becomes undefined, the one empty value that CurateBoxTagDropdown's
  // getTagFromName may resolve to.
  return (await shared().back.request(BackIn.GET_OR_CREATE_TAG, name.trim()) as Tag | null | undefined) ?? undefined;
}

/** The platform of that name, made when the library has none. */
export async function getOrCreatePlatform(name: string): Promise<Platform | undefined> {
  // Handles the name and an empty answer as getOrCreateTag does, so both functions fit the same
  // dropdown.
  return (await shared().back.request(BackIn.GET_OR_CREATE_PLATFORM, name.trim()) as Platform | null | undefined) ?? undefined;
}

// ---- Hooks bound to a curation's folder -----------------------------------------------------------------

export function useCurationPropertyChange(folder: string, property: string) {
  const dispatch = useAppDispatch();
  // The callback keeps its identity while folder and property stay the same. useDeferredEdit
  // builds its own handler on it, and a pending edit holds on to the callback it was typed under,
  // so it reaches that curation even if another is shown by then.
  return useCallback((value: string) => { dispatch(curateActions.editCurationMeta({ folder, property, value })); }, [dispatch, folder, property]);
}

/**
 * An additional application is addressed by its key within the folder and not by its position, so
 * an edit still finds its entry after others were added or removed.
 */
export function useAddAppPropertyChange(folder: string, key: string, property: keyof AddAppCurationMeta) {
  const dispatch = useAppDispatch();
  return useCallback((value: string) => {
    dispatch(curateActions.editAddApp({ folder, key, property, value }));
  }, [dispatch, folder, key, property]);
}

/**
 * A component of its own, because each row needs its own useDeferredEdit state. The owner names
 * the curation and the application, and when it changes the row drops the text it was showing for
 * the former one.
 */
function AddAppRow({ title, text, placeholder, disabled, onStore, owner }: {
  title: string; text?: string; placeholder: string; disabled?: boolean; onStore: (value: string) => void; owner: string;
}) {
  const [shown, onChange] = useDeferredEdit(text ?? '', onStore, owner);
  return (
    <CurateBoxRow title={title}>
      <InputField editable text={shown} placeholder={placeholder} label={title} disabled={disabled}
        onChange={event => { onChange(event.currentTarget.value); }} />
    </CurateBoxRow>
  );
}

export function useCreateAddApp(folder: string, addAppType: AddAppType) {
  const dispatch = useAppDispatch();
  return useCallback(() => { dispatch(curateActions.createAddApp({ folder, addAppType })); }, [dispatch, folder, addAppType]);
}

/**
 * The same names appear in the image addresses that CurateBoxComponent builds. An upload under
 * another name would not be the picture the editor shows.
 */
const IMAGE_FILES: Record<CurationImageEnum, string> = { [CurationImageEnum.THUMBNAIL]: 'logo.png', [CurationImageEnum.SCREENSHOT]: 'ss.png' };

/**
 * Sends the picture and returns at once; the outcome is reported only when it is a failure.
 * Nothing here touches the store, so the editor shows the new picture only when the curation's
 * image record changes.
 */
function uploadCurationImage(folder: string, kind: CurationImageEnum, data: ArrayBuffer | Blob): void {
  // A dropped File is already a Blob and is sent as it is; the raw bytes from the image picker are
  // wrapped first.
  const body = data instanceof Blob ? data : new Blob([data], { type: 'image/png' });
  // The body is posted to the curation's own address, with the back's secret in the header that
  // the file server's requests carry. The content type is given as PNG whatever type the Blob
  // itself states.
  httpClient.post(`${getCurationURL(folder)}/${IMAGE_FILES[kind]}`, body, {
    headers: { 'Content-Type': 'image/png', [FILE_SERVER_SECRET_HEADER]: shared().back.secret },
    responseType: 'text',
  }).then((res) => {
    // Covers answers that resolve with a status other than 200; a request that rejects goes to the
    // handler below.
    if (res.status !== 200) { window.alert(`ERROR: Server Returned ${res.status} - ${res.statusText ?? ''}`); }
  }, (error: unknown) => {
    // A rejection may carry the server's response or none. With one, its status and status text
    // are shown; without one, as when no connection was made, the message gives status 0 and the
    // error's own text.
    const res = (error as { response?: HttpResponse }).response;
    window.alert(`ERROR: Server Returned ${res?.status ?? 0} - ${res ? (res.statusText ?? '') : errorText(error)}`);
  });
}

export function useCurationImageUpload(folder: string, kind: CurationImageEnum) {
  return useCallback((data: ArrayBuffer) => { uploadCurationImage(folder, kind, data); }, [folder, kind]);
}

export function useCurationImageRemove(folder: string, kind: CurationImageEnum) {
  return useCallback(() => {
    // The kind travels as the enum's number, 0 for the thumbnail and 1 for the screenshot, so
    // those values are part of the request and cannot be renumbered on this side alone.
    shared().back.request(BackIn.CURATE_EDIT_REMOVE_IMAGE, folder, kind).catch((error: unknown) => {
      window.alert(`Failed to remove the image: ${errorText(error)}`);
    });
  }, [folder, kind]);
}

/**
 * Builds the drop handler for one image. It checks the lock itself, since a drop is an event of
 * the surrounding element and not of a button that could be disabled.
 */
export function useCurationImageDrop(folder: string, kind: CurationImageEnum, locked: boolean) {
  const strings = useLang();
  return useCallback((event: DragEvent<HTMLDivElement>) => {
    // Comes before every early return: without it the window would handle the drop itself and
    // could open the file in place of the page, also on a locked curation.
    event.preventDefault();
    if (locked) { return; }
    // Only the first of several dropped files is used. Dragged text or a link brings no file, and
    // the drop is then ignored without a message.
    const file = event.dataTransfer.files[0];
    if (!file) { return; }
    // The test goes by the file name and ignores case: "Logo.PNG" is accepted, "logo.jpg" gets the
    // message and is not uploaded.
    if (!file.name.toLowerCase().endsWith('.png')) {
      window.alert(strings.dialog.mustBePngImage);
      return;
    }
    uploadCurationImage(folder, kind, file);
  }, [folder, kind, locked, strings]);
}

// ---- Rows -----------------------------------------------------------------------------------------------

function rowClass(warned?: boolean): string | undefined {
  return warned ? 'curate-box-row--warn' : undefined;
}

export interface CurateBoxInputProps {
  title: string;
  text?: string;
  placeholder?: string;
  /**
   * Names the field in the edit action and, together with the folder, marks whose text the field
   * is showing.
   */
  property: string;
  curationFolder: string;
  disabled?: boolean;
  multiline?: boolean;
  warned?: boolean;
}

/**
 * The text a field shows and its change handler: each key shows at once, and the store takes the edit in a task
 * of its own just after, so that a keystroke's handler does not also redraw the page (the list, the editor) with
 * a thousand curations. The store's text shows again once no edit of the field is under way, and at once when
 * the field starts showing another curation.
 */
export function useDeferredEdit(text: string, store: (value: string) => void, ...shownFor: string[]): [string, (value: string) => void] {
  // What the field displays, which may run ahead of the store's text by the edits still waiting.
  const [shown, setShown] = useState(text);
  // Counts the edits that are shown but not yet handed to the store. It is a ref because a change
  // in it must not cause a redraw, and because the timers need the current number and not the one
  // of the render they were created in.
  const pending = useRef(0);
  // The parts are joined with a line break so that neighbouring parts cannot run together: "a"
  // with "bc" stays different from "ab" with "c".
  const owner = shownFor.join('\n');
  const lastOwner = useRef(owner);
  // Done while rendering and not in an effect, so that the former curation's text is never drawn
  // under the new one. React repeats the render at once after a state change made here.
  if (lastOwner.current !== owner) {
    // Must be set before the state change: the repeated render then finds the owners equal and
    // does not enter this branch again.
    lastOwner.current = owner;
    // Edits of the former owner no longer hold back the new owner's text. Their timers still run
    // and store the values, through the callback of the curation they were typed in.
    pending.current = 0;
    if (shown !== text) { setShown(text); }
  }
  // Takes over a change made in the store, but not while edits wait. Typing "a" and then "ab"
  // quickly gives a count of 2; storing "a" lowers it to 1, so the returning "a" does not
  // overwrite the "ab" on screen. After the second edit the count is 0 and "ab" is accepted.
  useEffect(() => { if (pending.current === 0) { setShown(text); } }, [text]);
  const onChange = useCallback((value: string) => {
    setShown(value);
    pending.current += 1;
    // A delay of 0 still moves the work behind the current event, so the key's own redraw does not
    // include the work of the store.
    setTimeout(() => {
      // Lowered before the store is called, so that the redraw which the store causes already
      // finds the right count. The floor of 0 is for timers left over from a former owner, whose
      // count was reset meanwhile.
      pending.current = Math.max(0, pending.current - 1);
      store(value);
    }, 0);
  }, [store]);
  return [shown, onChange];
}

export const CurateBoxInput = memo(function CurateBoxInput(props: CurateBoxInputProps) {
  const store = useCurationPropertyChange(props.curationFolder, props.property);
  // Folder and property together form the owner. When the editor turns to another curation the
  // same component stays in place, and the changed folder is what makes it drop the old text. An
  // unset value is shown as an empty field.
  const [shown, onChange] = useDeferredEdit(props.text ?? '', store, props.curationFolder, props.property);
  return (
    <CurateBoxRow title={props.title} className={rowClass(props.warned)}>
      <InputField
        editable
        text={shown}
        placeholder={props.placeholder}
        label={props.title}
        disabled={props.disabled}
        multiline={props.multiline}
        className={props.warned ? 'input-field--warn' : undefined}
        onChange={event => { onChange(event.currentTarget.value); }} />
    </CurateBoxRow>
  );
});

export interface CurateBoxDropdownProps {
  title: string;
  text: string;
  items: KeyedItem[];
  property: string;
  curationFolder: string;
  /**
   * Set for fields that accept free text, such as the application path; otherwise only a listed
   * item can be stored.
   */
  allowNonMatching?: boolean;
  disabled?: boolean;
  warned?: boolean;
  placeholder?: string;
}

/**
 * Shows the items' values but stores their keys. Unlike CurateBoxInput it shows the given text
 * directly and stores without a delay.
 */
export const CurateBoxDropdown = memo(function CurateBoxDropdown(props: CurateBoxDropdownProps) {
  const { items, allowNonMatching } = props;
  const store = useCurationPropertyChange(props.curationFolder, props.property);
  const values = useMemo(() => items.map(item => item.value), [items]);
  // Serves both a picked item and typed text. For the Ruffle row "Standalone" stores "standalone"
  // and "None" stores an empty string, while a half-typed "Stand" matches nothing and is dropped.
  // With allowNonMatching unmatched text is stored as it stands. If two items share a value, the
  // first one's key is used.
  const choose = (text: string) => {
    const item = items.find(entry => entry.value === text);
    if (item) { store(item.key); } else if (allowNonMatching) { store(text); }
  };
  return (
    <CurateBoxRow title={props.title} className={rowClass(props.warned)}>
      <DropdownInputField
        editable
        text={props.text}
        items={values}
        placeholder={props.placeholder}
        label={props.title}
        disabled={props.disabled}
        onItemSelect={text => { choose(text); }}
        onChange={event => { choose(event.currentTarget.value); }} />
    </CurateBoxRow>
  );
});

export interface CurateBoxSuggestionInputProps {
  title: string;
  placeholder?: string;
  suggestions: string[];
  /**
   * The only way a value leaves this row; the caller decides what to do with blank text, as the
   * play mode and status rows do by ignoring it.
   */
  onEnter: (text: string) => void;
  disabled?: boolean;
  warned?: boolean;
}

export function CurateBoxSuggestionInput(props: CurateBoxSuggestionInputProps) {
  return (
    <CurateBoxRow title={props.title} className={rowClass(props.warned)}>
      <SuggestionInputField
        editable
        placeholder={props.placeholder}
        label={props.title}
        suggestions={props.suggestions}
        disabled={props.disabled}
        onEnter={props.onEnter} />
    </CurateBoxRow>
  );
}

/**
 * Generic over what a name resolves to, so that tags and platforms share one row: the caller
 * supplies the lookup and the action, and this component only connects them.
 */
export interface CurateBoxTagDropdownProps<T> {
  title: string;
  text: string;
  tagSuggestions: TagSuggestion[];
  tagCategories: TagCategory[];
  /**
   * Resolving to undefined means there is nothing to add, and onAddTag is then not called.
   */
  getTagFromName: (name: string) => Promise<T | undefined>;
  onAddTag: (tag: T) => void;
  onChange: (text: string) => void;
  renderIconSugg?: (suggestion: TagSuggestion) => ReactNode;
  disabled?: boolean;
  warned?: boolean;
}

/**
 * The chosen tags are drawn by a separate CurateBoxTagList, so the input gets an empty list. One
 * constant gives it the same array at each render, and the never type fits whichever item type the
 * input expects.
 */
const NO_CHIPS: never[] = [];

export function CurateBoxTagDropdown<T>(props: CurateBoxTagDropdownProps<T>) {
  const strings = useLang();
  const { getTagFromName, onAddTag } = props;
  // Looks the name up and adds the result when it arrives. The onAddTag used is the one from the
  // render in which the name was entered, so a late answer goes to the curation that was open
  // then. A failure is only logged, and the entered text is not cleared by it.
  const resolve = (name: string) => {
    getTagFromName(name).then((tag) => { if (tag) { onAddTag(tag); } }, (error: unknown) => {
      console.error(`Failed to find or make "${name}":`, error);
    });
  };
  return (
    <CurateBoxRow title={props.title} className={rowClass(props.warned)}>
      <TagInputField
        editable
        tags={NO_CHIPS}
        text={props.text}
        placeholder={strings.browse.enterTag}
        label={props.title}
        suggestions={props.tagSuggestions}
        categories={props.tagCategories}
        renderIconSugg={props.renderIconSugg}
        disabled={props.disabled}
        onChange={event => { props.onChange(event.currentTarget.value); }}
        onTagSubmit={text => {
          // One submission can hold several names: "a; b;;c" splits into four parts, the blank one
          // is skipped, and three lookups start. They run side by side, so the tags are added in
          // the order of the answers, which need not be the typed order.
          for (const part of text.split(';')) {
            if (part.trim() !== '') { resolve(part); }
          }
        }}
        onTagSuggestionSelect={suggestion => { resolve(suggestion.name); }} />
    </CurateBoxRow>
  );
}

export interface CurateBoxTagListProps<T> {
  items: T[];
  getItemValue: (item: T) => string;
  /**
   * Identifies an item to onRemove: the id for tags and platforms, the position in the list for
   * play modes and statuses.
   */
  getIndexAttr: (item: T) => string | number;
  getColor?: (item: T) => string;
  renderIcon?: (item: T) => ReactNode;
  onRemove: (index: string | number) => void;
  /**
   * Compared with the items' values, not their indexes. The marks and promote buttons appear only
   * when this and changePrimaryValue are both given. An empty string counts as given: unless an
   * item's value is itself empty, no chip is then marked and each one can be promoted.
   */
  primaryValue?: string;
  changePrimaryValue?: (value: string) => void;
  /**
   * Name of the attribute that carries the index on each list entry; "data-index" when unset.
   */
  indexAttr?: string;
  /** Names the list for assistive technology. */
  label: string;
  /** A locked curation's chips are shown but neither removed nor promoted. */
  disabled?: boolean;
}

export function CurateBoxTagList<T>(props: CurateBoxTagListProps<T>) {
  const { items, getItemValue, getIndexAttr, getColor, renderIcon, onRemove, primaryValue, changePrimaryValue, disabled } = props;
  const indexAttr = props.indexAttr ?? 'data-index';
  return (
    <CurateBoxRow>
      <ul className='curate-box-tag-list' aria-label={props.label}>
        {items.map((item) => {
          const value = getItemValue(item);
          const index = getIndexAttr(item);
          // The click handlers below repeat the check of disabled that the buttons already have,
          // so a locked list calls neither callback even if a click gets through.
          return (
            <li key={String(index) + value} className='curate-box-tag-list__chip' {...{ [indexAttr]: index }}>
              <button type='button' className='curate-box-tag-list__remove' aria-label={`Remove ${value}`} disabled={disabled}
                onClick={() => { if (!disabled) { onRemove(index); } }}>
                <span className='curate-box-tag-list__icon'>
                  {renderIcon ? renderIcon(item) : <OpenIcon icon='x' color={getColor?.(item) ?? '#FFFFFF'} />}
                </span>
                <span className='curate-box-tag-list__text'>{value}</span>
              </button>
              {primaryValue !== undefined && changePrimaryValue ? (
                value === primaryValue
                  ? <span className='curate-box-tag-list__primary'>(Primary)</span>
                  : (
                    <button type='button' className='curate-box-tag-list__promote' aria-label={`Make ${value} primary`}
                      disabled={disabled} onClick={() => { if (!disabled) { changePrimaryValue(value); } }}>
                      <OpenIcon icon='chevron-top' />
                    </button>
                  )
              ) : null}
            </li>
          );
        })}
      </ul>
    </CurateBoxRow>
  );
}

export interface CurateBoxAddAppProps {
  folder: string;
  addApp: AddAppCurationMeta;
  platforms?: Platform[];
  symlinkCurationContent: boolean;
  disabled?: boolean;
}

/**
 * One additional application with its fields and its remove and run buttons. The path decides the
 * form: the two marker paths turn the launch command into a message or a folder name, with labels
 * to match.
 */
export const CurateBoxAddApp = memo(function CurateBoxAddApp({ folder, addApp, platforms, symlinkCurationContent, disabled }: CurateBoxAddAppProps) {
  const strings = useLang();
  const dispatch = useAppDispatch();
  const onHeading = useAddAppPropertyChange(folder, addApp.key, 'heading');
  const onPath = useAddAppPropertyChange(folder, addApp.key, 'applicationPath');
  const onCommand = useAddAppPropertyChange(folder, addApp.key, 'launchCommand');
  const path = addApp.applicationPath ?? '';
  // For these markers the path is no file the user would edit, so its row is left out. The null in
  // its place still occupies a position, and React therefore keeps the command row and its typed
  // text when the path row comes or goes.
  const special = path === ':extras:' || path === ':message:';
  const [commandLabel, commandPlaceholder] = path === ':message:'
    ? [strings.curate.message, strings.curate.noMessage]
    : path === ':extras:'
      ? [strings.curate.folderName, strings.curate.noFolderName]
      : [strings.browse.launchCommand, strings.browse.noLaunchCommand];
  // The key alone would not do as owner if two curations used the same one, so the folder is put
  // before it.
  const owner = `${folder}\n${addApp.key}`;
  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, and React would discard the rows' state and focus at
  // every redraw.
  const row = (title: string, text: string | undefined, placeholder: string, onStore: (value: string) => void) => (
    <AddAppRow title={title} text={text} placeholder={placeholder} disabled={disabled} onStore={onStore} owner={owner} />
  );
  return (
    <div className='curate-box-add-app'>
      <table className='curate-box-table'>
        <tbody>
          {row(strings.curate.heading, addApp.heading, strings.curate.noHeading, onHeading)}
          {special ? null : row(strings.browse.applicationPath, addApp.applicationPath, strings.browse.noApplicationPath, onPath)}
          {row(commandLabel, addApp.launchCommand, commandPlaceholder, onCommand)}
        </tbody>
      </table>
      <div className='curate-box-add-app__buttons'>
        <SimpleButton value={strings.curate.removeAddApp} disabled={disabled}
          onClick={() => { dispatch(curateActions.removeAddApp({ folder, key: addApp.key })); }} />
        <SimpleButton value={strings.curate.run} disabled={disabled}
          onClick={() => {
            // Sends the application as the store last gave it to this component, with an empty
            // list when no platforms are set. A failed start is reported in an alert, and nothing
            // is changed in the store.
            shared().back.request(BackIn.LAUNCH_CURATION_ADDAPP, { folder, addApp, platforms: platforms ?? [], symlinkCurationContent, override: null })
              .catch((error: unknown) => { window.alert(`Failed to run the additional application: ${errorText(error)}`); });
          }} />
      </div>
    </div>
  );
});

/**
 * Lists the written warnings under their count; the header is drawn with 0 as well, only the list
 * is left out.
 */
export function CurateBoxWarnings({ warnings }: { warnings: CurationWarnings }) {
  const strings = useLang();
  // The warnings arrive as keys of the language strings, which the type of those strings cannot
  // express, hence the cast. A key without a text is shown as it is, so the warning is still
  // visible.
  const curate = strings.curate as unknown as Record<string, string | undefined>;
  const written = warnings.writtenWarnings;
  return (
    <section className='curate-box-warnings' aria-label={strings.curate.warnings}>
      <div className='curate-box-warnings__header'>{`${strings.curate.warnings}: ${written.length}`}</div>
      {written.length > 0 ? (
        <ul className='curate-box-warnings__list'>
          {written.map((key, index) => <li key={index}>{'- ' + (curate[key] ?? key)}</li>)}
        </ul>
      ) : null}
    </section>
  );
}

// ---- The editor -----------------------------------------------------------------------------------------

export interface CurateBoxProps {
  curation: LoadedCuration;
  suggestions: Partial<SuggestionLists>;
  tagCategories: TagCategory[];
  platformAppPaths: PlatformAppPaths;
  /**
   * Held by the parent, like platformText, because the parent also supplies the suggestions that
   * belong to it.
   */
  tagText: string;
  onTagTextChange: (text: string) => void;
  tagSuggestions: TagSuggestion[];
  platformText: string;
  onPlatformTextChange: (text: string) => void;
  platformSuggestions: TagSuggestion[];
  /**
   * Part of the platform icons' addresses: a new number makes the images load again.
   */
  logoVersion: number;
  symlinkCurationContent: boolean;
}

const RUFFLE_ITEMS: KeyedItem[] = [{ key: '', value: 'None' }, { key: 'standalone', value: 'Standalone' }];
/**
 * Stands in for missing suggestion lists with the same array at each render, instead of a new one
 * every time.
 */
const EMPTY: string[] = [];

/**
 * Draws the whole editor from one curation and holds no edited data itself. Changes to the fields
 * and lists go out as actions that name the folder, and the result comes back as a new curation
 * prop. Images are the exception: they are sent to the back directly and return through the image
 * records.
 */
function CurateBoxComponent(props: CurateBoxProps) {
  const { curation, tagCategories, platformAppPaths, logoVersion } = props;
  const { folder, game } = curation;
  const strings = useLang();
  const dispatch = useAppDispatch();
  const locked = !!curation.locked;
  const fieldWarnings = curation.warnings.fieldWarnings;
  // The argument must be the property name used in the field warnings, which is also the name the
  // field is edited under.
  const warned = (property: string) => fieldWarnings.includes(property);

  // Play mode and status are each stored as one string and split only for display. A chip's
  // removal passes its position in this split list back, so the list must not be sorted or
  // filtered here.
  const playModes = useMemo(() => splitValueList(game.playMode), [game.playMode]);
  const statuses = useMemo(() => splitValueList(game.status), [game.status]);
  const tags = useMemo(() => sortCurationTags(game.tags ?? [], tagCategories), [game.tags, tagCategories]);
  const appPathItems = useMemo(() => buildAppPathSuggestions(platformAppPaths, game.primaryPlatform), [platformAppPaths, game.primaryPlatform]);
  const launchPath = useMemo(() => getLaunchPath(game.launchCommand), [game.launchCommand]);
  const libraryNames = strings.libraries;
  // The key is what gets stored, the value is the translated name, or the key again where the
  // language has none. The library row computes its text by the same rule, so the text matches one
  // of these items when the library is listed.
  const libraryItems = useMemo(() => (props.suggestions.library ?? EMPTY).map(key => ({ key, value: libraryNames[key] ?? key })),
    [props.suggestions.library, libraryNames]);

  // The version in the address changes the URL when the picture changes, so a replaced logo.png is
  // loaded anew and not taken from the browser's cache: version 3 ends in "?v3", the next in
  // "?v4". Without a picture there is no source at all.
  const thumbnailSrc = curation.thumbnail.exists ? `${getCurationURL(folder)}/logo.png?v${curation.thumbnail.version}` : undefined;
  const screenshotSrc = curation.screenshot.exists ? `${getCurationURL(folder)}/ss.png?v${curation.screenshot.version}` : undefined;
  const onThumbnail = useCurationImageUpload(folder, CurationImageEnum.THUMBNAIL);
  const onScreenshot = useCurationImageUpload(folder, CurationImageEnum.SCREENSHOT);
  const removeThumbnail = useCurationImageRemove(folder, CurationImageEnum.THUMBNAIL);
  const removeScreenshot = useCurationImageRemove(folder, CurationImageEnum.SCREENSHOT);
  const dropThumbnail = useCurationImageDrop(folder, CurationImageEnum.THUMBNAIL, locked);
  const dropScreenshot = useCurationImageDrop(folder, CurationImageEnum.SCREENSHOT, locked);
  const onNormal = useCreateAddApp(folder, 'normal');
  const onExtras = useCreateAddApp(folder, 'extras');
  const onMessage = useCreateAddApp(folder, 'message');

  const { onTagTextChange, onPlatformTextChange } = props;
  // For values built in one step, such as the play mode and status lists. It dispatches at once,
  // while the text rows go through the deferred edit.
  const editMeta = (property: string, value: string) => { dispatch(curateActions.editCurationMeta({ folder, property, value })); };
  const addTag = useCallback((tag: Tag) => {
    dispatch(curateActions.addTag({ folder, tag }));
    // The field is emptied only once a tag was found or made and added. When the lookup fails or
    // gives nothing, this is not reached and the typed name stays for another try.
    onTagTextChange('');
  }, [dispatch, folder, onTagTextChange]);
  const addPlatform = useCallback((platform: Platform) => {
    // The application paths travel with the platform here, and also when one is removed or made
    // primary, so the slice has them at hand in each change of the platforms.
    dispatch(curateActions.addPlatform({ folder, platform, platformAppPaths }));
    onPlatformTextChange('');
  }, [dispatch, folder, platformAppPaths, onPlatformTextChange]);
  // An icon that fails to load is hidden by visibility and not removed, so it keeps its space and
  // the names beside it stay aligned. The alternative text is empty because the name is written
  // next to it.
  const renderPlatformIcon = useCallback((name: string) => (
    <img className='curate-box__platform-icon' src={getPlatformIconURL(name, logoVersion)} alt=''
      onError={event => { event.currentTarget.style.visibility = 'hidden'; }} />
  ), [logoVersion]);

  // One name serves for reading the value, storing it and looking up its warning. The cast to a
  // string is not checked, so only properties that hold text may be passed.
  const text = (title: string, property: keyof typeof game, placeholder: string, multiline?: boolean) => (
    <CurateBoxInput title={title} text={game[property] as string | undefined} placeholder={placeholder} property={property}
      curationFolder={folder} disabled={locked} multiline={multiline} warned={warned(property)} />
  );
  const b = strings.browse;
  const f = strings.filter;
  const c = strings.curate;
  // An empty list draws nothing, not even a row. The chip's index is its position: removing the
  // second entry passes 1 to removeFromValueList, which works on the stored string, and the
  // shortened string is then stored as a whole.
  const valueChips = (label: string, list: string[], property: 'playMode' | 'status') => list.length === 0 ? null : (
    <CurateBoxTagList label={label} items={list} getItemValue={v => v} getIndexAttr={v => list.indexOf(v)} disabled={locked}
      onRemove={index => { editMeta(property, removeFromValueList(game[property], Number(index))); }} />
  );

  return (
    <div className={'curate-box' + (locked ? ' curate-box--locked' : '')}>
      <div className='curate-box__column'>
        <div className='curate-box__images'>
          <GameImageSplit text={b.thumbnail} imgSrc={thumbnailSrc} disabled={locked}
            onSetImage={onThumbnail} onRemoveClick={removeThumbnail} onDrop={dropThumbnail} />
          <GameImageSplit text={b.screenshot} imgSrc={screenshotSrc} disabled={locked}
            onSetImage={onScreenshot} onRemoveClick={removeScreenshot} onDrop={dropScreenshot} />
        </div>
        <table className='curate-box-table'>
          <tbody>
            {text(f.title, 'title', b.noTitle)}
            {text(b.alternateTitles, 'alternateTitles', b.noAlternateTitles)}
            <CurateBoxDropdown title={b.library} text={game.library ? (libraryNames[game.library] ?? game.library) : ''}
              items={libraryItems} property='library' curationFolder={folder} disabled={locked} warned={warned('library')} />
            {text(f.series, 'series', b.noSeries)}
            {text(f.developer, 'developer', b.noDeveloper)}
            {text(f.publisher, 'publisher', b.noPublisher)}
            <CurateBoxTagDropdown<Tag> title={b.tags} text={props.tagText} tagSuggestions={props.tagSuggestions}
              tagCategories={tagCategories} getTagFromName={getOrCreateTag} onAddTag={addTag} onChange={onTagTextChange}
              disabled={locked} warned={warned('tags')} />
            <CurateBoxTagList label={b.tags} items={tags} getItemValue={t => t.name} getIndexAttr={t => t.id ?? 0} disabled={locked}
              getColor={t => tagCategories.find(cat => cat.name === t.category)?.color ?? '#FFFFFF'}
              renderIcon={t => <OpenIcon icon='tag' color={tagCategories.find(cat => cat.name === t.category)?.color ?? '#FFFFFF'} />}
              onRemove={id => { dispatch(curateActions.removeTag({ folder, tagId: Number(id) || 0 })); }} />
            <CurateBoxSuggestionInput title={b.playMode} placeholder={b.noPlayMode} suggestions={props.suggestions.playMode ?? EMPTY}
              disabled={locked} warned={warned('playMode')}
              onEnter={value => { if (value.trim() !== '') { editMeta('playMode', addToValueList(game.playMode, value)); } }} />
            {valueChips(b.playMode, playModes, 'playMode')}
            <CurateBoxSuggestionInput title={b.status} placeholder={b.noStatus} suggestions={props.suggestions.status ?? EMPTY}
              disabled={locked} warned={warned('status')}
              onEnter={value => { if (value.trim() !== '') { editMeta('status', addToValueList(game.status, value)); } }} />
            {valueChips(b.status, statuses, 'status')}
            {text(b.version, 'version', b.noVersion)}
            {text(b.releaseDate, 'releaseDate', b.noReleaseDate)}
            {text(b.language, 'language', b.noLanguage)}
            {text(b.source, 'source', b.noSource)}
            <CurateBoxTagDropdown<Platform> title={strings.config.platforms} text={props.platformText}
              tagSuggestions={props.platformSuggestions} tagCategories={tagCategories} getTagFromName={getOrCreatePlatform}
              onAddTag={addPlatform} onChange={onPlatformTextChange} disabled={locked} warned={warned('platforms')}
              renderIconSugg={s => renderPlatformIcon(s.name)} />
            <CurateBoxTagList label={strings.config.platforms} items={game.platforms ?? []} getItemValue={p => p.name}
              getIndexAttr={p => p.id} renderIcon={p => renderPlatformIcon(p.name)} disabled={locked}
              onRemove={id => { dispatch(curateActions.removePlatform({ folder, platformId: Number(id), platformAppPaths })); }}
              primaryValue={game.primaryPlatform ?? ''}
              changePrimaryValue={value => { dispatch(curateActions.setPrimaryPlatform({ folder, value, platformAppPaths })); }} />
            <CurateBoxDropdown title={b.applicationPath} text={game.applicationPath ?? ''} items={appPathItems} allowNonMatching
              property='applicationPath' curationFolder={folder} disabled={locked} warned={warned('applicationPath')}
              placeholder={b.noApplicationPath} />
            {text(b.launchCommand, 'launchCommand', b.noLaunchCommand)}
            {text(b.mountParameters, 'mountParameters', b.noMountParameters)}
            <CurateBoxDropdown title={b.ruffleSupport} text={mapRuffleSupportString(game.ruffleSupport ?? '')} items={RUFFLE_ITEMS}
              property='ruffleSupport' curationFolder={folder} disabled={locked} />
            {text(b.notes, 'notes', b.noNotes, true)}
            {text(b.originalDescription, 'originalDescription', b.noOriginalDescription, true)}
            {text(c.curationNotes, 'curationNotes', c.noCurationNotes, true)}
          </tbody>
        </table>
      </div>
      <div className='curate-box__column'>
        <section className='curate-box__add-apps' aria-label={b.additionalApplications}>
          <div className='curate-box__add-apps-header'>
            <span className='curate-box__heading'>{b.additionalApplications + ':'}</span>
            <SimpleButton value={c.newAddApp} disabled={locked} onClick={onNormal} />
            <SimpleButton value={c.addExtras} disabled={locked} onClick={onExtras} />
            <SimpleButton value={c.addMessage} disabled={locked} onClick={onMessage} />
          </div>
          {curation.addApps.map(addApp => (
            <CurateBoxAddApp key={addApp.key} folder={folder} addApp={addApp} platforms={game.platforms}
              symlinkCurationContent={props.symlinkCurationContent} disabled={locked} />
          ))}
        </section>
        <hr className='curate-box__divider' />
        <section className='curate-box__content' aria-label={c.contentFiles}>
          <div className='curate-box__heading'>{c.contentFiles + ': '}</div>
          <CurateContentTree folder={folder} contents={curation.contents} launchPath={launchPath} />
        </section>
        <hr className='curate-box__divider' />
        <CurateBoxWarnings warnings={curation.warnings} />
        {curation.warnings.writtenWarnings.length > 0 ? <hr className='curate-box__divider' /> : null}
        <table className='curate-box-table'>
          <tbody>
            <CurateBoxRow title={c.id}>
              <InputField text={folder} placeholder="No Folder? Something's broken." />
            </CurateBoxRow>
            <CurateBoxRow title='UUID'>
              <InputField text={curation.uuid} placeholder='No ID' />
            </CurateBoxRow>
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * Drawn again only when a prop gets a new reference or a hook inside reports a change. A parent
 * that passes new callback functions at each render loses this saving, which matters for an editor
 * with this many rows.
 */
export const CurateBox = memo(CurateBoxComponent);
