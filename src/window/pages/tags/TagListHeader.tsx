// The header of the tag and tag category lists: fixed columns that line up with the rows below. A list box
// has no column headers, and each row is named by its whole text: the header is for the eye only.
import { memo } from 'react';
import { useLang } from '@window/shell/context/LangContext';

export interface TagListHeaderColumnProps {
  title?: string;
  /** Names the column's own class: "tag-list-header__column--<modifier>". */
  modifier: string;
  /** No divider before the title. */
  hideDivider?: boolean;
}

export function TagListHeaderColumn({ title, modifier, hideDivider }: TagListHeaderColumnProps) {
  const classes = ['tag-list-header__column', `tag-list-header__column--${modifier}`];
  if (hideDivider) { classes.push('tag-list-header__column--no-divider'); }
  return (
    <div className={classes.join(' ')}>
      {title ?? null}
    </div>
  );
}

function TagListHeaderInner() {
  const strings = useLang().tags;
  return (
    <div className='tag-list-header' aria-hidden='true'>
      <TagListHeaderColumn modifier='icon' hideDivider />
      <TagListHeaderColumn modifier='name' title={strings.name} hideDivider />
      <TagListHeaderColumn modifier='aliases' title={strings.aliases} />
      <TagListHeaderColumn modifier='category' title={strings.category} />
    </div>
  );
}

/** Drawn once: nothing it shows depends on the list. */
export const TagListHeader = memo(TagListHeaderInner);
