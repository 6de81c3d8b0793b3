// The tags page's editor: one tag's name (chosen among its aliases), aliases, description and category,
// merging it into another tag, and deleting it.
import { useRef, useState, type KeyboardEvent } from 'react';
import type { Tag, TagCategory, TagSuggestion } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import { eventResponseDebouncerFactory } from '@shared/eventResponseDebouncer';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { generateTagFilterGroup } from '@shared/Util';
import { CheckBox } from '@window/shell/components/CheckBox';
import { DropdownInputField } from '@window/shell/components/DropdownInputField';
import { InputField } from '@window/shell/components/InputField';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { TagInputField } from '@window/shell/components/TagInputField';
import { withPreferences } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { EditorTitleRow } from './EditorTitleRow';
import { EditorDescriptionRow } from './EditorDescriptionRow';
import { pageShared, showAlert, showErrorBox } from './pageServices';
import { TagAliasInputField } from './TagAliasInputField';
import { activeTagFilters, errorText, findTagCategory, tagDisplayName } from './tagListUtil';

/**
 * The callbacks carry edits up to the owner of the tag; this component does not change currentTag
 * itself.
 */
export interface TagSidebarProps {
  currentTag?: Tag;
  isEditing: boolean;
  isLocked: boolean;
  tagCategories: TagCategory[];
  preferencesData: PreferencesData;
  /**
   * Receives just the changed fields, such as { description } or { aliases }, not a whole tag.
   */
  onEditTag: (tag: Partial<Tag>) => void;
  onEditClick: () => void;
  onDiscardClick: () => void;
  onDeleteTag: () => void;
  onSaveTag: () => void;
  /** The tag that survived a merge of the shown one. */
  onSetTag: (tag: Tag) => void;
  /**
   * True before a merge request goes out, false once it is answered or refused.
   */
  onLockEdit: (locked: boolean) => void;
}

/**
 * Shows the tag it is given and keeps no copy of it: edits leave through onEditTag and are seen
 * again when currentTag changes. Its own state is limited to the two text fields, the merge
 * suggestions and the alias toggle.
 */
export function TagSidebar(props: TagSidebarProps) {
  const { currentTag, isEditing, isLocked, tagCategories, preferencesData } = props;
  const lang = useLang();
  const strings = lang.tags;
  const [currentTagInput, setCurrentTagInput] = useState('');
  const [currentTagMergeInput, setCurrentTagMergeInput] = useState('');
  const [tagMergeSuggestions, setTagMergeSuggestions] = useState<TagSuggestion[]>([]);
  // Held in a ref so that dispatch and invalidate act on the same debouncer in every render;
  // otherwise a later keystroke could not cancel an earlier lookup.
  const mergeAnswers = useRef(eventResponseDebouncerFactory());
  const [makeAliasWhenMerged, setMakeAliasWhenMerged] = useState(false);
  // Answers arrive after later renders, when the props captured by a handler may be out of date.
  // Handlers that wait for the back end read the current ones here.
  const latest = useRef(props);
  latest.current = props;

  // Must stay below the hooks: returning before them would change the number of hooks between a
  // render without a tag and one with a tag, which React forbids.
  if (!currentTag) { return null; }

  const editingAllowed = preferencesData.enableEditing;
  // Edit mode alone is not enough: a lock or the preference turns the fields back to plain
  // display, and the merge row disappears with them.
  const editable = isEditing && !isLocked && editingAllowed;
  const category = findTagCategory(tagCategories, currentTag.category);

  // Asks the back end who owns the text before adding it. The edit happens in the answer, so a
  // refused or failed check leaves the aliases as they were.
  const onAddTagAliasByString = (text: string) => {
    if (text === '') { return; }
    // Emptied before the answer comes, so the next alias can be typed at once; the text under
    // check lives on in this call.
    setCurrentTagInput('');
    pageShared().back.request(BackIn.GET_TAG, text).then((owner) => {
      // Any owner refuses the alias, the shown tag included, so this check also stops duplicates
      // of aliases the back end already knows.
      if (owner) {
        showErrorBox('Alias Error!', `Alias already exists on tag '${owner.name}'!`);
        return;
      }
      // Builds on the aliases as they are now. Using the list from the time of submission would
      // drop an alias added while the question was out.
      const tag = latest.current.currentTag;
      if (tag && tag.id !== undefined) { latest.current.onEditTag({ aliases: [...tag.aliases, text] }); }
    }, (error: unknown) => { showAlert(`Failed to check the alias "${text}": ${errorText(error)}`); });
  };

  // Works on a copy, since splice would otherwise change the array inside the current props. An
  // alias that is not found leaves the list as it was.
  const onRemoveTagAlias = (alias: string) => {
    const aliases = [...currentTag.aliases];
    const index = aliases.indexOf(alias);
    if (index !== -1) { aliases.splice(index, 1); }
    props.onEditTag({ aliases });
  };

  // Makes the alias the name and leaves the alias list alone. Edit mode is not required here, but
  // a lock blocks it.
  const onTagAliasSelect = (alias: string) => {
    if (latest.current.isLocked) { return; }
    props.onEditTag({ name: alias });
  };

  const onCurrentTagMergeChange = (text: string) => {
    setCurrentTagMergeInput(text);
    // No lookup is sent for an empty field. Invalidating first matters: an answer still on its way
    // would otherwise fill the list under the empty field.
    if (text === '') { mergeAnswers.current.invalidate(); setTagMergeSuggestions([]); return; }
    // The shown tag's name travels as one more filter group beside the active ones.
    const groups = [...activeTagFilters(preferencesData), generateTagFilterGroup([currentTag.name])];
    // Only the answer for the latest text is shown, an empty one too; a failed lookup shows none.
    const request = pageShared().back.request(BackIn.GET_TAG_SUGGESTIONS, text, groups).catch((error: unknown) => {
      console.error('Failed to get tag suggestions:', error);
      return [];
    });
    // An answer that is not an array counts as no suggestions, so the state stays an array for the
    // field that draws it.
    void mergeAnswers.current.dispatch(request, (suggestions) => { setTagMergeSuggestions(Array.isArray(suggestions) ? suggestions : []); });
  };

  // Locks the page, sends the merge, then unlocks on either outcome. Nothing is sent without a tag
  // or a target.
  const onMergeTag = () => {
    const tag = latest.current.currentTag;
    if (!tag || currentTagMergeInput === '') { return; }
    props.onLockEdit(true);
    // Shared by success and failure. Besides unlocking, it resets the merge form, so a following
    // merge starts with no target and the toggle off.
    const release = () => {
      latest.current.onLockEdit(false);
      setCurrentTagMergeInput('');
      setTagMergeSuggestions([]);
      setMakeAliasWhenMerged(false);
    };
    pageShared().back.request(BackIn.MERGE_TAGS, { toMerge: tag.name, mergeInto: currentTagMergeInput, makeAlias: makeAliasWhenMerged })
      .then((merged) => {
        // An answer with the same identifier means the shown tag survived, so there is nothing to
        // replace. A different survivor is handed over before the lock is lifted.
        if (merged && merged.id !== tag.id) { latest.current.onSetTag(merged); }
        release();
      }, (error: unknown) => {
        // The page must not stay locked: the tag is shown as it was, and the reason is told.
        release();
        // Both names were captured at the click, so the message still tells the target although
        // release has just emptied the field.
        showAlert(`Failed to merge the tag "${tag.name}" into "${currentTagMergeInput}": ${errorText(error)}`);
      });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the fields inside, so the shortcut works from whichever one has
    // the focus. Outside edit mode the browser's own handling is left in place.
    if (event.ctrlKey && event.key === 's' && isEditing) {
      event.preventDefault();
      props.onSaveTag();
    }
  };

  // Serves as both the visible title and the accessible name of the editor; a nameless tag gets a
  // text built from its identifier.
  const title = tagDisplayName(currentTag);
  return (
    <div className={'tag-editor tag-sidebar' + (editable ? ' tag-editor--editing' : '')} role='complementary' aria-label={title} onKeyDown={onKeyDown}>
      <EditorTitleRow
        title={<InputField className='tag-editor__name' text={title} placeholder={strings.noName} />}
        readOnly={!editingAllowed}
        isEditing={editable}
        disabled={isLocked}
        editLabel={strings.editTag}
        deleteLabel={strings.deleteTag}
        deleteMessage={lang.dialog.deleteTag}
        onEditClick={props.onEditClick}
        onDelete={props.onDeleteTag}
        onSave={props.onSaveTag}
        onDiscard={props.onDiscardClick} />
      {isLocked ? (
        <div className='tag-editor__locked' role='status'>{strings.locked}</div>
      ) : null}
      <div className='tag-editor__body'>
        <EditorDescriptionRow description={currentTag.description} editable={editable} onChange={(description) => { props.onEditTag({ description }); }} />
        <div className='tag-editor__row'>
          <div className='tag-editor__label'>{strings.category}: </div>
          <DropdownInputField
            className='tag-editor__category'
            text={category ? category.name : ''}
            placeholder={strings.noCategory}
            label={strings.category}
            editable={editable}
            items={tagCategories.map(c => c.name)}
            onChange={() => { /* only a choice from the list changes the category */ }}
            onItemSelect={(name) => { props.onEditTag({ category: name }); }} />
        </div>
        <div className='tag-editor__row'>
          <div className='tag-editor__label'>{strings.aliases}: </div>
          <TagAliasInputField
            className='tag-editor__aliases'
            aliases={currentTag.aliases}
            primaryAlias={currentTag.name}
            text={currentTagInput}
            placeholder={strings.enterAlias}
            editable={editable}
            disabled={isLocked || !editingAllowed}
            onChange={(event) => { setCurrentTagInput(event.target.value); }}
            onTagAliasSelect={onTagAliasSelect}
            onTagAliasDelete={onRemoveTagAlias}
            onTagAliasSubmit={onAddTagAliasByString} />
        </div>
        {editable ? (
          <div className='tag-editor__row tag-editor__merge'>
            <div className='tag-editor__label'>{strings.mergeIntoTag}: </div>
            <TagInputField
              className='tag-editor__merge-input'
              tags={[]}
              suggestions={tagMergeSuggestions}
              categories={tagCategories}
              text={currentTagMergeInput}
              placeholder={strings.mergeIntoTag}
              label={strings.mergeIntoTag}
              editable
              onChange={(event) => { onCurrentTagMergeChange(event.target.value); }}
              onTagSuggestionSelect={(suggestion) => {
                // Sets the text directly rather than through onCurrentTagMergeChange, which would
                // start a new lookup. The outstanding one is invalidated, as its answer would open
                // the list again after the choice.
                setCurrentTagMergeInput(suggestion.name);
                mergeAnswers.current.invalidate();
                setTagMergeSuggestions([]);
              }} />
            <div className='tag-editor__merge-controls'>
              <label className='tag-editor__merge-toggle'>
                <CheckBox checked={makeAliasWhenMerged} label={strings.makeAliasWhenMerged}
                  onToggle={(checked) => { setMakeAliasWhenMerged(checked); }} />
                <span>{strings.makeAliasWhenMerged}</span>
              </label>
              <SimpleButton className='tag-editor__merge-button' value={strings.mergeTag}
                disabled={currentTagMergeInput === ''} onClick={onMergeTag} />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The wrapper supplies preferencesData, so callers neither pass it nor see it in the type.
 */
export const ConnectedTagSidebar = withPreferences<Omit<TagSidebarProps, 'preferencesData'>>(TagSidebar);
