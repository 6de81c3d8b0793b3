// The tag categories page ("/categories"): the store's categories in a virtualised list, a button for a new
// one, and the editor of the chosen one. The list follows TAG_CATEGORIES_CHANGE through the store.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TagCategory } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { deepCopy, getRandomHexColor } from '@shared/Util';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { withPreferences, withTagCategories } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { pageShared, showAlert } from '../tags/pageServices';
import { errorText, scaleRowHeight } from '../tags/tagListUtil';
import { TAG_ROW_BASE_HEIGHT } from '../tags/TagsPage';
import { TagCategoriesList } from './TagCategoriesList';
import { ConnectedTagCategorySidebar } from './TagCategorySidebar';
import '../tags/tags.css';

/**
 * The list is owned outside the page and is never changed here; saving and deleting only ask the
 * back.
 */
export interface TagCategoriesPageProps {
  preferencesData: PreferencesData;
  tagCategories: TagCategory[];
}

/** The name a new category gets: "New Category " and the highest identifier listed; none without categories. */
export function newCategoryName(categories: readonly TagCategory[]): string | undefined {
  // Math.max over nothing is -Infinity, which would end up in the name.
  if (categories.length === 0) { return undefined; }
  // With identifiers 3, 12 and 5 this gives "New Category 12". The number is the highest one in
  // use, not the identifier the new category will get.
  return 'New Category ' + Math.max(...categories.map(category => category.id));
}

/**
 * Holds the selection, the category being edited and the copy to go back to. Choosing a row marks
 * it and requests the category; the answer fills the editor; edits change only currentCategory
 * until a save sends it. The editor is a controlled view without state of its own, so each
 * keystroke passes through here.
 */
export function TagCategoriesPage({ preferencesData, tagCategories }: TagCategoriesPageProps) {
  const lang = useLang();
  // Set on the click itself, while currentCategory follows when the back answers, so the two can
  // differ for a moment.
  const [selectedCategoryId, setSelectedCategoryId] = useState<number | undefined>(undefined);
  const [currentCategory, setCurrentCategory] = useState<TagCategory | undefined>(undefined);
  // The state that discarding returns to. It is replaced on load and on save, never by an edit.
  const [originalCategory, setOriginalCategory] = useState<TagCategory | undefined>(undefined);
  const [isEditing, setIsEditing] = useState(false);
  // The handlers below are created once and read the newest values through this ref, which is
  // rewritten on each render. Reading the state variables directly would leave them with the
  // values of the first render.
  const state = useRef({ selectedCategoryId, currentCategory, originalCategory, isEditing, tagCategories });
  state.current = { selectedCategoryId, currentCategory, originalCategory, isEditing, tagCategories };
  // Answers can come after the user has left the page; the handlers check this before they touch
  // state.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  // An answer without a category leaves the editor as it was, and a failed load goes to the
  // console only.
  const updateCurrentCategory = useCallback((id: number) => {
    pageShared().back.request(BackIn.GET_TAG_CATEGORY_BY_ID, id).then((category) => {
      if (!category || !mounted.current) { return; }
      setCurrentCategory(category);
      // A copy of its own, so that it shares no object with the category in the editor.
      setOriginalCategory(deepCopy(category));
    }, (error: unknown) => { console.error('Failed to load the tag category:', error); });
  }, []);

  const onCategorySelect = useCallback((id: number | undefined) => {
    // A click beside the rows changes nothing: the editor and the selection stay together.
    if (id === undefined) { return; }
    setSelectedCategoryId(id);
    updateCurrentCategory(id);
  }, [updateCurrentCategory]);

  const onEditClick = useCallback(() => { setIsEditing(true); }, []);

  // Ctrl+E (the key's position) anywhere in the window starts editing the shown category.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const s = state.current;
      // Without a category on show, or when editing already, the key is left to the browser. The
      // editing preference is not looked at here; the sidebar combines it with isEditing.
      if (event.ctrlKey && event.code === 'KeyE' && !s.isEditing && s.currentCategory) {
        event.preventDefault();
        setIsEditing(true);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => { window.removeEventListener('keydown', onKeyDown); };
  }, []);

  const onDiscardClick = useCallback(() => {
    const original = state.current.originalCategory;
    // Copied again, so the original stays apart from the edits that may follow.
    setCurrentCategory(original ? deepCopy(original) : undefined);
    setIsEditing(false);
  }, []);

  // Merges the changed fields into the newest state, so two edits made before a redraw both
  // survive. With no category loaded it stays undefined.
  const onEditCategory = useCallback((partial: Partial<TagCategory>) => {
    setCurrentCategory(category => (category ? { ...deepCopy(category), ...partial } : category));
  }, []);

  const onSaveCategory = useCallback(() => {
    // The earlier original is kept for the failure path, because it is overwritten below before
    // the back has answered.
    const { currentCategory: category, originalCategory: before } = state.current;
    if (!category) { return; }
    // A category without a name cannot be stored: say so and stay in the editor, the edits kept.
    if (category.name.trim() === '') {
      showAlert('A category needs a name.');
      return;
    }
    // The editor leaves edit mode at once and takes the edited category as the new original,
    // without waiting. A refusal undoes both.
    setIsEditing(false);
    setOriginalCategory(deepCopy(category));
    pageShared().back.request(BackIn.SAVE_TAG_CATEGORY, category).then((saved) => {
      // The answer replaces what was typed, so a value changed by the back is shown as stored. An
      // empty answer leaves the typed version in place.
      if (saved && mounted.current) { setCurrentCategory(saved); }
    }, (error: unknown) => {
      // Nothing was saved: the edits stay in the editor, and discarding still goes back to the last saved one.
      if (mounted.current) {
        setOriginalCategory(before);
        setIsEditing(true);
      }
      showAlert(`Failed to save the tag category "${category.name}": ${errorText(error)}`);
    });
  }, []);

  // Sent one-way with -1 for an identifier. Nothing is added here; the row appears when the
  // changed list comes in as a prop.
  const createNewCategory = useCallback(() => {
    const categories = state.current.tagCategories;
    const name = newCategoryName(categories);
    // Stops when there is nothing to number from, or when the name is listed: with a single
    // category of identifier 4 called "New Category 4", the button does nothing.
    if (name === undefined || categories.some(category => category.name === name)) { return; }
    pageShared().back.send(BackIn.SAVE_TAG_CATEGORY, { id: -1, name, color: getRandomHexColor() });
  }, []);

  const deleteCurrentCategory = useCallback(() => {
    const id = state.current.selectedCategoryId;
    if (id === undefined) { return; }
    pageShared().back.request(BackIn.DELETE_TAG_CATEGORY, id).then((answer) => {
      // An absent answer means nothing was deleted, so the editor and the selection stay.
      if (answer === undefined || answer === null || !mounted.current) { return; }
      // All four are cleared together: a leftover category would keep the editor open, and a
      // leftover edit flag would open the next one in edit mode. The row itself goes with the next
      // list.
      setSelectedCategoryId(undefined);
      setCurrentCategory(undefined);
      setOriginalCategory(undefined);
      setIsEditing(false);
    }, (error: unknown) => { showAlert(`Failed to delete the tag category: ${errorText(error)}`); });
  }, []);

  // The same base height and scale function as the tags list uses, so the rows grow with the game
  // scale preference.
  const rowHeight = scaleRowHeight(TAG_ROW_BASE_HEIGHT, preferencesData.browsePageGameScale);
  return (
    <div className='tag-categories-page'>
      <h1 className='visually-hidden'>{lang.app.categories}</h1>
      <div className='tag-categories-page__list'>
        <TagCategoriesList
          categories={tagCategories}
          categoriesTotal={tagCategories.length}
          rowHeight={rowHeight}
          selectedCategoryId={selectedCategoryId}
          onCategorySelect={onCategorySelect} />
        <div className='tag-categories-page__footer'>
          <SimpleButton className='tag-categories-page__new' value={lang.tags.newCategory} onClick={createNewCategory} />
        </div>
      </div>
      {currentCategory ? (
        <div className='tag-categories-page__sidebar' style={{ width: preferencesData.browsePageLeftSidebarWidth }}>
          <ConnectedTagCategorySidebar
            currentCategory={currentCategory}
            isEditing={isEditing}
            onEditCategory={onEditCategory}
            onEditClick={onEditClick}
            onDiscardClick={onDiscardClick}
            onDeleteCategory={deleteCurrentCategory}
            onSaveCategory={onSaveCategory} />
        </div>
      ) : null}
    </div>
  );
}

/** The page as the router mounts it: with the tag categories, then with the preferences. */
export const ConnectedTagCategoriesPage = withPreferences(withTagCategories(TagCategoriesPage));
