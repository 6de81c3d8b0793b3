// The tags page's list: every tag in display order, virtualised.
import { memo, useCallback, useMemo, type CSSProperties } from 'react';
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import { useLang } from '@window/shell/context/LangContext';
import { TagListFrame } from './TagListFrame';
import { TagListHeader } from './TagListHeader';
import { TagListItem } from './TagListItem';

export interface TagListProps {
  tags: Tag[];
  tagsTotal: number;
  rowHeight: number;
  selectedTagId?: number;
  tagCategories: TagCategory[];
  isLocked: boolean;
  /** The list has not arrived yet: an empty list is not "no tags". */
  loading?: boolean;
  /** A click in the list (not while locked): the identifier of the row hit, or undefined. */
  onTagSelect: (id: number | undefined) => void;
}

function TagListInner({ tags, tagsTotal, rowHeight, selectedTagId, tagCategories, isLocked, loading, onTagSelect }: TagListProps) {
  const lang = useLang();
  const selectedIndex = useMemo(
    () => (selectedTagId === undefined ? -1 : tags.findIndex(tag => tag.id === selectedTagId)),
    [tags, selectedTagId]);

  const renderRow = useCallback((index: number, style: CSSProperties) => {
    const tag = tags[index];
    if (!tag) { return <div className='tag-list-item tag-list-item--blank' style={style} />; }
    return <TagListItem tag={tag} tagCategories={tagCategories} isSelected={tag.id === selectedTagId} index={index} style={style} />;
  }, [tags, tagCategories, selectedTagId]);

  const onSelect = (id: number | undefined) => { if (!isLocked) { onTagSelect(id); } };

  const onStep = (delta: number) => {
    if (isLocked || tags.length === 0) { return; }
    const next = selectedIndex === -1 ? 0 : Math.max(0, Math.min(tags.length - 1, selectedIndex + delta));
    if (next !== selectedIndex) { onTagSelect(tags[next].id); }
  };

  return (
    <TagListFrame
      block='tag-list'
      label={lang.app.tags}
      header={<TagListHeader />}
      rowCount={tagsTotal}
      rowHeight={rowHeight}
      scrollToRow={selectedIndex === -1 ? undefined : selectedIndex}
      renderRow={renderRow}
      onSelect={onSelect}
      onStep={onStep}
      empty={loading ? null : <p className='tag-list-frame__empty-text'>{lang.browse.noTags}</p>} />
  );
}

/** Redrawn when the list, the selection, the categories, the lock or the row height change. */
export const TagList = memo(TagListInner);
