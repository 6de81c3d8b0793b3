// The tag categories page's list: every category in the store's order, virtualised like the tag list.
import { memo, useCallback, useMemo, useRef, type CSSProperties } from 'react';
import { itemElementId, useActiveDescendant } from '@window/shell/components/activeDescendant';
import type { TagCategory } from '@cvarchive/corvale-archive';
import { useLang } from '@window/shell/context/LangContext';
import { TagListFrame } from '../tags/TagListFrame';
import { TagListHeaderColumn } from '../tags/TagListHeader';
import { TagIcon } from '../tags/TagIcon';
import { idAttribute } from '../tags/tagListUtil';

/**
 * Takes its titles from the tag section of the language file; the icon column goes without one.
 * The header takes no props, so under memo only a change of language redraws it.
 */
function TagCategoriesListHeaderInner() {
  const strings = useLang().tags;
  return (
    <div className='tag-list-header' aria-hidden='true'>
      <TagListHeaderColumn modifier='icon' hideDivider />
      <TagListHeaderColumn modifier='name' title={strings.name} hideDivider />
      <TagListHeaderColumn modifier='description' title={strings.description} />
    </div>
  );
}

/** Drawn once: nothing it shows depends on the list. */
export const TagCategoriesListHeader = memo(TagCategoriesListHeaderInner);

/**
 * The index is the position in the whole list, not among the rows drawn. The style comes from the
 * frame through renderRow and must reach the row's outer element.
 */
export interface TagCategoriesListItemProps {
  category: TagCategory;
  isSelected: boolean;
  index: number;
  style?: CSSProperties;
}

/**
 * Puts the category's identifier on the row twice: inside the element id, and bare in the
 * idAttribute attribute. Name, description and colour are repeated as titles, so text cut off by a
 * narrow column can still be read on hover.
 */
function TagCategoriesListItemInner({ category, isSelected, index, style }: TagCategoriesListItemProps) {
  const classes = ['tag-list-item', 'tag-categories-list-item'];
  // Counted from the list index, so rows 0, 2 and 4 are shaded whichever rows are drawn at the
  // moment.
  if (index % 2 === 0) { classes.push('tag-list-item--even'); }
  if (isSelected) { classes.push('tag-list-item--selected'); }
  const description = category.description ?? '';
  const element = useRef<HTMLDivElement>(null);
  // One value serves both the element's id and the hook below; if the two differed, the hook would
  // name an element that is not there.
  const elementId = itemElementId('tag-category', category.id);
  useActiveDescendant(element, isSelected, elementId);
  return (
    <div ref={element} id={elementId} className={classes.join(' ')} style={style} role='option' aria-selected={isSelected}
      {...{ [idAttribute]: category.id }}>
      <div className='tag-list-item__icon' title={category.color}>
        <TagIcon color={category.color} />
      </div>
      <div className='tag-list-item__field tag-list-item__field--name' title={category.name}>{category.name}</div>
      <div className='tag-list-item__field tag-list-item__field--description' title={description}>{description}</div>
    </div>
  );
}

/** Rebuilt only when its position, its marks or its category change. */
export const TagCategoriesListItem = memo(TagCategoriesListItemInner);

export interface TagCategoriesListProps {
  categories: TagCategory[];
  categoriesTotal: number;
  rowHeight: number;
  selectedCategoryId?: number;
  /** A click in the list: the identifier of the row hit, or undefined. */
  onCategorySelect: (id: number | undefined) => void;
}

function TagCategoriesListInner({ categories, categoriesTotal, rowHeight, selectedCategoryId, onCategorySelect }: TagCategoriesListProps) {
  const lang = useLang();
  // -1 stands both for no selection and for a selected identifier that the list does not hold,
  // such as a category that has just gone. With identifiers 3, 12 and 5 and 12 selected, the index
  // is 1.
  const selectedIndex = useMemo(
    () => (selectedCategoryId === undefined ? -1 : categories.findIndex(category => category.id === selectedCategoryId)),
    [categories, selectedCategoryId]);

  // Its identity changes with the list and with the selection. Without selectedCategoryId among
  // the dependencies, rows would go on being drawn with the old selection mark.
  const renderRow = useCallback((index: number, style: CSSProperties) => {
    const category = categories[index];
    // categoriesTotal sets the number of rows, so an index past the end of categories can be asked
    // for; it gets a blank row that keeps its place.
    if (!category) { return <div className='tag-list-item tag-list-item--blank' style={style} />; }
    return <TagCategoriesListItem category={category} isSelected={category.id === selectedCategoryId} index={index} style={style} />;
  }, [categories, selectedCategoryId]);

  const onStep = (delta: number) => {
    if (categories.length === 0) { return; }
    // Without a selection a step in either direction lands on the first row. Otherwise the target
    // is held inside the list: with three categories and index 2 selected, a delta of 1 gives
    // min(2, 3) = 2.
    const next = selectedIndex === -1 ? 0 : Math.max(0, Math.min(categories.length - 1, selectedIndex + delta));
    // A step that ends where it began is not reported, so holding a key at either end of the list
    // does not load the same category again.
    if (next !== selectedIndex) { onCategorySelect(categories[next].id); }
  };

  return (
    <TagListFrame
      block='tag-categories-list'
      label={lang.app.categories}
      header={<TagCategoriesListHeader />}
      rowCount={categoriesTotal}
      rowHeight={rowHeight}
      scrollToRow={selectedIndex === -1 ? undefined : selectedIndex}
      renderRow={renderRow}
      onSelect={onCategorySelect}
      onStep={onStep}
      empty={<p className='tag-list-frame__empty-text'>{lang.tags.noCategory}</p>} />
  );
}

/** Redrawn when the list or the selection changes. */
export const TagCategoriesList = memo(TagCategoriesListInner);
