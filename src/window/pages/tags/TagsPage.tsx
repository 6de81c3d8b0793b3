// The tags page ("/tags"): every tag of the library (less those the active tag filter groups hide) in a
// virtualised list beside the editor of the chosen one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import { BackIn } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { deepCopy } from '@shared/Util';
import { withPreferences, withTagCategories } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import { pageShared, showAlert } from './pageServices';
import { TagList } from './TagList';
import { ConnectedTagSidebar } from './TagSidebar';
import { activeTagFilters, errorText, scaleRowHeight, sortTags } from './tagListUtil';
import './tags.css';

/**
 * Row height at the middle of the scale range. With this base, a game scale of 0 gives rows of 16
 * and a scale of 1 gives rows of 64.
 */
export const TAG_ROW_BASE_HEIGHT = 40;

export interface TagsPageProps {
  preferencesData: PreferencesData;
  tagCategories: TagCategory[];
}

/**
 * The chosen tag is held twice: `currentTag` is what the editor shows and changes, `originalTag`
 * is what discarding returns to.
 */
export function TagsPage({ preferencesData, tagCategories }: TagsPageProps) {
  const lang = useLang();
  const [tags, setTags] = useState<Tag[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [selectedTagId, setSelectedTagId] = useState<number | undefined>(undefined);
  const [currentTag, setCurrentTag] = useState<Tag | undefined>(undefined);
  const [originalTag, setOriginalTag] = useState<Tag | undefined>(undefined);
  const [isEditing, setIsEditing] = useState(false);
  const [isLocked, setIsLocked] = useState(false);
  // Refreshed on every render, so callbacks with an empty dependency list read the latest values
  // and still keep their identity. Without the assignment below, they would see only the values of
  // the first render.
  const state = useRef({ tags, selectedTagId, currentTag, originalTag, isEditing, isLocked });
  state.current = { tags, selectedTagId, currentTag, originalTag, isEditing, isLocked };
  // Requests can be answered after the page has closed. Their handlers check this first, so a late
  // answer does not touch the page's state.
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  const onTagsChange = useCallback((next: Tag[]) => {
    setTags(next);
    setLoaded(true);
  }, []);

  // The list is asked for once each time the page opens, and ordered here once.
  useEffect(() => {
    pageShared().back.request(BackIn.GET_TAGS, activeTagFilters(preferencesData)).then((answer) => {
      if (mounted.current) { onTagsChange(sortTags(answer ?? [])); }
    }, (error: unknown) => {
      // A failed load also counts as loaded, with an empty list, so the list does not stay in its
      // loading state. The alert is shown even if the page has closed by then.
      if (mounted.current) { onTagsChange([]); }
      showAlert(`Failed to load the tags: ${errorText(error)}`);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fetches the tag afresh and hands the same answer to the row, the selection and the editor.
  // When no tag comes back, all three stay as they were.
  const updateCurrentTag = useCallback((id: number) => {
    pageShared().back.request(BackIn.GET_TAG_BY_ID, id).then((tag) => {
      if (!tag || !mounted.current) { return; }
      // Replaces the row where it stands. The list is not sorted again, and a tag that is not in
      // it is not added.
      setTags(list => list.map(entry => (entry.id === tag.id ? tag : entry)));
      setSelectedTagId(tag.id);
      setCurrentTag(tag);
      setOriginalTag(deepCopy(tag));
    }, (error: unknown) => { console.error('Failed to load the tag:', error); });
  }, []);

  const onTagSelect = useCallback((id: number | undefined) => {
    // A click beside the rows changes nothing: the editor and the selection stay together.
    if (id === undefined || state.current.isLocked) { return; }
    // Marks the row at once, before the answer arrives.
    setSelectedTagId(id);
    updateCurrentTag(id);
  }, [updateCurrentTag]);

  const onEditClick = useCallback(() => { setIsEditing(true); }, []);

  // Ctrl+E (the key's position, whatever the layout) anywhere in the window starts editing the shown tag.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const s = state.current;
      // The key press is swallowed only when it starts an edit; otherwise it keeps its usual
      // effect.
      if (event.ctrlKey && event.code === 'KeyE' && !s.isEditing && s.currentTag) {
        event.preventDefault();
        setIsEditing(true);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => { window.removeEventListener('keydown', onKeyDown); };
  }, []);

  const onDiscardClick = useCallback(() => {
    const original = state.current.originalTag;
    // Hands out a fresh copy so the original stays untouched for the next discard.
    setCurrentTag(original ? deepCopy(original) : undefined);
    setIsEditing(false);
  }, []);

  const onEditTag = useCallback((partial: Partial<Tag>) => {
    // Works from the latest state, so edits made in quick succession add up. The copy keeps nested
    // values apart from the tag object the list row holds. Fields in `partial` replace whole
    // values: `{ name: 'x' }` changes the name and keeps the rest.
    setCurrentTag(tag => (tag ? { ...deepCopy(tag), ...partial } : tag));
  }, []);

  const onSaveTag = useCallback(() => {
    // `before` is kept because the original is overwritten below, ahead of the answer, and a
    // failed save has to put it back.
    const { currentTag: tag, originalTag: before } = state.current;
    if (!tag) { return; }
    setIsEditing(false);
    setOriginalTag(deepCopy(tag));
    pageShared().back.request(BackIn.SAVE_TAG, tag).then((saved) => {
      if (!saved || !mounted.current) { return; }
      setTags((list) => {
        const index = list.findIndex(entry => entry.id === saved.id);
        // Returning the same array tells React that nothing changed; a replaced row needs the new
        // array made below.
        if (index === -1) { return list; }
        const next = [...list];
        next[index] = saved;
        return next;
      });
      setCurrentTag(saved);
    }, (error: unknown) => {
      // Nothing was saved: the edits stay in the editor, and discarding still goes back to the last saved tag.
      if (mounted.current) {
        setOriginalTag(before);
        setIsEditing(true);
      }
      showAlert(`Failed to save the tag "${tag.name}": ${errorText(error)}`);
    });
  }, []);

  const onTagMerged = useCallback((tag: Tag) => {
    // Read before the state updates: the updater may run later, when the ref could already hold
    // the remaining tag's identifier and the wrong row would go.
    const selected = state.current.selectedTagId;
    setTags(list => list.filter(entry => entry.id !== selected));
    // The selection moves to the remaining tag only once its answer arrives.
    updateCurrentTag(tag.id);
  }, [updateCurrentTag]);

  // While this is set, `onTagSelect` ignores clicks on rows.
  const onLockEdit = useCallback((locked: boolean) => { setIsLocked(locked); }, []);

  const deleteCurrentTag = useCallback(() => {
    const { selectedTagId: id, tags: list } = state.current;
    if (id === undefined) { return; }
    const tag = list.find(entry => entry.id === id);
    if (!tag) {
      globalThis.log?.error('Launcher', 'Failed to delete tag, does not exist: ' + id);
      return;
    }
    // The request goes by name, taken from the list entry rather than the editor, so an unsaved
    // rename does not affect which tag is deleted. The row goes only after success.
    pageShared().back.request(BackIn.DELETE_TAG, tag.name).then(() => {
      if (!mounted.current) { return; }
      setTags(current => current.filter(entry => entry.id !== id));
      // Without a current tag the sidebar is not drawn.
      setCurrentTag(undefined);
      setOriginalTag(undefined);
    }, (error: unknown) => { showAlert(`Failed to delete the tag "${tag.name}": ${errorText(error)}`); });
  }, []);

  const rowHeight = scaleRowHeight(TAG_ROW_BASE_HEIGHT, preferencesData.browsePageGameScale);
  return (
    <div className='tags-page'>
      <h1 className='visually-hidden'>{lang.app.tags}</h1>
      <div className='tags-page__list'>
        <TagList
          tags={tags}
          tagsTotal={tags.length}
          rowHeight={rowHeight}
          selectedTagId={selectedTagId}
          tagCategories={tagCategories}
          isLocked={isLocked}
          loading={!loaded}
          onTagSelect={onTagSelect} />
      </div>
      {currentTag ? (
        <div className='tags-page__sidebar' style={{ width: preferencesData.browsePageLeftSidebarWidth }}>
          <ConnectedTagSidebar
            currentTag={currentTag}
            isEditing={isEditing}
            isLocked={isLocked}
            tagCategories={tagCategories}
            onEditTag={onEditTag}
            onEditClick={onEditClick}
            onDiscardClick={onDiscardClick}
            onDeleteTag={deleteCurrentTag}
            onSaveTag={onSaveTag}
            onSetTag={onTagMerged}
            onLockEdit={onLockEdit} />
        </div>
      ) : null}
    </div>
  );
}

/** The page as the router mounts it: with the tag categories, then with the preferences. */
export const ConnectedTagsPage = withPreferences(withTagCategories(TagsPage));
