// The floating editor of one tag filter group. Every change goes to the page's working copy; the close
// button (or Escape) is the only way out, and it saves.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { Tag, TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { eventResponseDebouncerFactory } from '@shared/eventResponseDebouncer';
import type { Shared } from '@shared/bridge/Shared';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import { generateTagFilterGroup, tagSort } from '@shared/Util';
import { formatString } from '@shared/utils/StringFormatter';
import { CheckBox } from '@window/shell/components/CheckBox';
import { useFocusTrap } from '@window/shell/components/focusTrap';
import { InputField } from '@window/shell/components/InputField';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { TagInputField } from '@window/shell/components/TagInputField';
import { useLang } from '@window/shell/context/LangContext';
import { chooseImage } from '@window/shell/chooseImage';

/** A tag of the editor's list; `storedName` is the name the group holds it under. */
export type EditorTag = Tag & { storedName: string };

/** Placeholders for tag names the library has not answered for (yet). */
export function createTagStubs(names: readonly string[]): Tag[] {
  return names.map(name => ({ id: -1, name, aliases: [], description: '', dateModified: new Date().toISOString(), category: 'default' }));
}

export interface TagFilterGroupEditorProps {
  tagFilterGroup: TagFilterGroup;
  showExtreme: boolean;
  tagCategories: TagCategory[];
  /** The active groups other than the one being edited. */
  activeTagFilterGroups: TagFilterGroup[];
  onAddTag: (name: string) => void;
  onRemoveTag: (name: string) => void;
  onChangeName: (name: string) => void;
  onChangeDescription: (description: string) => void;
  onChangeIconBase64: (icon: string) => void;
  onToggleExtreme: (extreme: boolean) => void;
  closeEditor: () => void;
}

function back(): Shared['back'] | undefined {
  return (globalThis as { Shared?: Shared }).Shared?.back;
}

async function getTag(name: string): Promise<Tag | null> {
  const client = back();
  if (!client) { return null; }
  try { return (await client.request(BackIn.GET_TAG, name)) ?? null; } catch { return null; }
}

/** How long the editor waits for its opening lookups before it draws the names it has not found yet. */
const PLACEHOLDER_DELAY_MS = 250;

const NO_TAGS: EditorTag[] = [];

/** Drawn again only when its inputs change: a group can hold hundreds of tags. */
export const TagFilterGroupEditor = memo(function TagFilterGroupEditor(props: TagFilterGroupEditorProps) {
  const { tagFilterGroup: group, showExtreme } = props;
  const lang = useLang();
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<TagSuggestion[]>([]);
  const [tags, setTags] = useState<EditorTag[]>(() => createTagStubs(group.tags).map(tag => ({ ...tag, storedName: tag.name })));
  const tagsRef = useRef(tags);
  tagsRef.current = tags;
  // Answers that arrive after the editor closed change nothing.
  const open = useRef(true);
  useEffect(() => () => { open.current = false; }, []);

  // The stored names are looked up all at once when the editor opens; unknown names keep their placeholder.
  // The requests leave as the editor is first drawn, not after: the back answers while the window draws the
  // dialog itself, instead of after it.
  const [lookups] = useState(() => ({ stubs: tags, answers: Promise.all(tags.map(stub => getTag(stub.storedName))) }));
  // The chips are drawn once the lookups have answered, not first as placeholders and then again as found:
  // a group of hundreds of tags took the window twice the drawing, and the answers waited behind the first.
  // A back that is slow to answer gets the placeholders drawn after a moment.
  const [chipsShown, setChipsShown] = useState(tags.length === 0);
  useEffect(() => {
    const timer = setTimeout(() => { setChipsShown(true); }, PLACEHOLDER_DELAY_MS);
    return () => { clearTimeout(timer); };
  }, []);
  useEffect(() => {
    const { stubs } = lookups;
    void lookups.answers.then((answers) => {
      if (!open.current) { return; }
      setChipsShown(true);
      const found = new Map<string, Tag>();
      stubs.forEach((stub, i) => { const answer = answers[i]; if (answer) { found.set(stub.storedName, answer); } });
      // Applied to the list as it is now: a tag added or removed meanwhile stays added or removed.
      tagsRef.current = tagsRef.current.map(tag => {
        const answer = tag.id === -1 ? found.get(tag.storedName) : undefined;
        return answer ? { ...answer, storedName: tag.storedName } : tag;
      });
      setTags(tagsRef.current);
    });
    // Once, for the tags the group held when the editor opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sortedTags = useMemo(() => [...tags].sort(tagSort), [tags]);

  const addTag = async (name: string) => {
    const found = await getTag(name);
    if (!open.current) { return; }
    const tag: EditorTag = found ? { ...found, storedName: found.name } : { ...createTagStubs([name])[0], storedName: name };
    const current = tagsRef.current;
    if (current.some(t => t.name.toLowerCase() === tag.name.toLowerCase())) { return; }
    tagsRef.current = [...current, tag];
    setTags(tagsRef.current);
    setChipsShown(true);
    props.onAddTag(tag.storedName);
  };

  // Only the answer for the latest text is shown, an empty one too, so the list always belongs to what the
  // field holds; a failed lookup shows none.
  const answers = useRef(eventResponseDebouncerFactory());
  const clearInput = () => {
    setText('');
    answers.current.invalidate();
    setSuggestions([]);
  };

  const onTextChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value;
    setText(value);
    const client = back();
    if (value === '' || !client) { answers.current.invalidate(); setSuggestions([]); return; }
    const known = tags.filter(t => t.id > 0).map(t => t.name);
    const groups = [...props.activeTagFilterGroups, generateTagFilterGroup(known)];
    void answers.current.dispatch(client.request(BackIn.GET_TAG_SUGGESTIONS, value, groups).catch(() => []),
      (answer) => { if (open.current) { setSuggestions(Array.isArray(answer) ? answer : []); } });
  };

  const propsRef = useRef(props);
  propsRef.current = props;
  const removeTag = useCallback((tag: EditorTag) => {
    const current = tagsRef.current;
    const index = current.findIndex(t => t.name === tag.name);
    if (index >= 0) {
      tagsRef.current = [...current.slice(0, index), ...current.slice(index + 1)];
      setTags(tagsRef.current);
    }
    // The group holds the tag under the name it was stored with, which may differ from the library's.
    propsRef.current.onRemoveTag(tag.storedName);
  }, []);

  // The icon is chosen in the desktop's open dialog and read through the main process as a data URL.
  const chooseIcon = () => {
    chooseImage(formatString(lang.misc.addBlank, lang.browse.thumbnail) as string).then((url) => {
      if (url !== undefined && open.current) { props.onChangeIconBase64(url); }
    }, (error: unknown) => {
      window.alert(`Failed to read the icon: ${error instanceof Error ? error.message : String(error)}`);
    });
  };

  // The editor holds the focus from its name field on; Escape closes (and saves) it like its button, and the
  // focus goes back to the row's edit button.
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(dialogRef, {
    onEscape: () => { propsRef.current.closeEditor(); },
    initial: () => dialogRef.current?.querySelector<HTMLElement>('input[type="text"], input:not([type]), textarea'),
  });

  const thumbnail = lang.browse.thumbnail;
  return (
    <div className='tag-filter-editor' role='dialog' aria-modal='true' aria-labelledby={titleId} ref={dialogRef}>
      <div className='tag-filter-editor__top'>
        <h2 className='tag-filter-editor__title' id={titleId}>{lang.config.tagFilterGroupEditor}</h2>
        <SimpleButton className='tag-filter-editor__close' title={lang.config.saveAndClose} aria-label={lang.config.saveAndClose}
          onClick={props.closeEditor}>
          <OpenIcon icon='check' />
        </SimpleButton>
      </div>
      {showExtreme ? (
        <div className='tag-filter-editor__row tag-filter-editor__row--inline'>
          <div className='tag-filter-editor__heading'>{lang.browse.extreme}</div>
          <CheckBox label={lang.browse.extreme} checked={group.extreme} onToggle={props.onToggleExtreme} />
        </div>
      ) : null}
      <div className='tag-filter-editor__row'>
        <div className='tag-filter-editor__heading'>{lang.tags.name}</div>
        <InputField editable label={lang.tags.name} text={group.name} onChange={(event) => { props.onChangeName(event.target.value); }} />
      </div>
      <div className='tag-filter-editor__row'>
        <div className='tag-filter-editor__heading'>{lang.tags.description}</div>
        <InputField editable label={lang.tags.description} text={group.description}
          onChange={(event) => { props.onChangeDescription(event.target.value); }} />
      </div>
      <div className='tag-filter-editor__row'>
        <div className='tag-filter-editor__heading'>{lang.browse.tags}</div>
        <TagInputField
          editable
          label={lang.browse.tags}
          text={text}
          tags={chipsShown ? sortedTags : NO_TAGS}
          suggestions={suggestions}
          categories={props.tagCategories}
          onChange={onTextChange}
          onTagEditableSelect={removeTag}
          onTagSubmit={(value) => {
            if (value.trim() !== '') { void addTag(value.trim()); }
            clearInput();
          }}
          onTagSuggestionSelect={(suggestion) => {
            void addTag(suggestion.name);
            clearInput();
          }} />
      </div>
      <div className='tag-filter-editor__row'>
        <div className='tag-filter-editor__heading'>{lang.tags.filterIcon}</div>
        <div className='tag-filter-editor__icon-area'>
          {group.iconBase64 ? (
            <>
              <img className='tag-filter-editor__icon' src={group.iconBase64} alt={lang.browse.tagFilterIcon} title={lang.browse.tagFilterIcon} />
              <SimpleButton value={formatString(lang.misc.removeBlank, thumbnail) as string} onClick={() => { props.onChangeIconBase64(''); }} />
            </>
          ) : (
            <SimpleButton value={formatString(lang.misc.addBlank, thumbnail) as string} onClick={chooseIcon} />
          )}
        </div>
      </div>
    </div>
  );
});
