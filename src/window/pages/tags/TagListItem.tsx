// One row of the tag list: the tag icon in its category's colour, the name, the aliases and the category.
import { memo, useRef, type CSSProperties } from 'react';
import { itemElementId, useActiveDescendant } from '@window/shell/components/activeDescendant';
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import { TagIcon } from './TagIcon';
import { findTagCategory, getId, idAttribute, isElement, NO_CATEGORY_COLOR, tagDisplayName } from './tagListUtil';

/**
 * Rows are memoised, so these props must keep their identity between renders for a row to be
 * skipped; the style object comes from the virtual grid.
 */
export interface TagListItemProps {
  tag: Tag;
  tagCategories: TagCategory[];
  isSelected: boolean;
  index: number;
  style?: CSSProperties;
}

function TagListItemInner({ tag, tagCategories, isSelected, index, style }: TagListItemProps) {
  const classes = ['tag-list-item'];
  // The parity comes from the index in the whole list, not from the place among the rows currently
  // built, so a tag keeps its stripe while the list scrolls. The first row, index 0, is even.
  if (index % 2 === 0) { classes.push('tag-list-item--even'); }
  if (isSelected) { classes.push('tag-list-item--selected'); }
  // A category that is not in the list leaves this empty, and the row then shows "NONE" with
  // NO_CATEGORY_COLOR.
  const category = findTagCategory(tagCategories, tag.category);
  const name = tagDisplayName(tag);
  const aliases = (tag.aliases ?? []).join('; ');
  const categoryName = category ? category.name : 'NONE';
  const element = useRef<HTMLDivElement>(null);
  // The same identifier goes to the element and to the hook, so what is named as active descendant
  // is this row's element.
  const elementId = itemElementId('tag', tag.id);
  useActiveDescendant(element, isSelected, elementId);
  return (
    <div ref={element} id={elementId} className={classes.join(' ')} style={style} role='option' aria-selected={isSelected}
      {...{ [idAttribute]: tag.id }}>
      <div className='tag-list-item__icon'>
        <TagIcon color={category ? category.color : NO_CATEGORY_COLOR} />
      </div>
      <div className='tag-list-item__field tag-list-item__field--name' title={name}>{name}</div>
      <div className='tag-list-item__field tag-list-item__field--aliases' title={aliases}>{aliases}</div>
      <div className='tag-list-item__field tag-list-item__field--category' title={categoryName}>{categoryName}</div>
    </div>
  );
}

/** Rebuilt only when its position, its marks or its tag change. */
export const TagListItem = Object.assign(memo(TagListItemInner), { idAttribute, isElement, getId });
