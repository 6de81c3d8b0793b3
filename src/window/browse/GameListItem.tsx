// One row of the game list: icons, title, developer, publisher and tags.
import { memo, useRef, type CSSProperties, type DragEvent } from 'react';
import { itemElementId, useActiveDescendant } from '@window/shell/components/activeDescendant';
import { getPlatformIconURL, idAttribute, indexAttribute } from '@window/shell/Util';
import { sameItemProps } from './browseUtil';
import { hideImage } from './GameGridItem';

export interface GameListItemProps {
  id: string;
  title: string;
  platform: string;
  tags: string[];
  developer: string;
  publisher: string;
  extreme: boolean;
  extremeIconPath: string;
  /**
   * Has to match the header's flag of the same name, or the row has one cell more or fewer than
   * the header and the columns no longer line up.
   */
  showExtremeIcon: boolean;
  tagGroupIconBase64?: string;
  logoVersion: number;
  isDraggable: boolean;
  isSelected: boolean;
  /** The row's result index. */
  index: number;
  style?: CSSProperties;
  onDrop?: (event: DragEvent) => void;
  onDragOver?: (event: DragEvent) => void;
}

function GameListItemInner(props: GameListItemProps) {
  const { id, title, platform, tags, developer, publisher, extreme, extremeIconPath, showExtremeIcon, tagGroupIconBase64,
    logoVersion, isDraggable, isSelected, index, style, onDrop, onDragOver } = props;
  const classes = ['game-list-item'];
  // Index 0 counts as even; that row has aria-rowindex 2.
  if (index % 2 === 0) { classes.push('game-list-item--even'); }
  if (isSelected) { classes.push('game-list-item--selected'); }
  // The extreme icon takes precedence over the tag group's. With neither, the cell is still drawn
  // but holds no image, so the cells after it keep their places.
  const icon = extreme ? extremeIconPath : tagGroupIconBase64;
  // Without tags the join gives an empty string, which makes the last cell take the name 'No
  // tags'.
  const tagText = tags.join('; ');
  // The row's element carries the game's id and index under the attribute names shared through
  // Util, so code that holds only the DOM element can tell which game it shows.
  const attributes = { [idAttribute]: id, [indexAttribute]: index };
  const element = useRef<HTMLDivElement>(null);
  // The same value is the element's id and the id given to useActiveDescendant; if the two
  // differed, the reference would point at no element.
  const elementId = itemElementId('game-row', id);
  useActiveDescendant(element, isSelected, elementId);
  return (
    // The header row is the grid's first row. Every cell has a name, an empty one too (what it lacks).
    <div ref={element} id={elementId} className={classes.join(' ')} role='row' aria-rowindex={index + 2} aria-selected={isSelected} aria-label={title}
      style={style} draggable={isDraggable} onDrop={onDrop} onDragOver={onDragOver} {...attributes}>
      {showExtremeIcon ? (
        <div className='game-list-item__icon' role='gridcell' aria-label={extreme ? 'Extreme' : tagGroupIconBase64 ? 'In a tag filter group' : 'Not extreme'}>
          {icon ? <img className='game-list-item__icon-image' src={icon} alt='' draggable={false} onError={hideImage} /> : null}
        </div>
      ) : null}
      <div className='game-list-item__icon' role='gridcell' aria-label={platform || 'No platform'} title={platform}>
        {platform ? <img className='game-list-item__icon-image' src={getPlatformIconURL(platform, logoVersion)} alt='' draggable={false} onError={hideImage} /> : null}
      </div>
      <div className='game-list-item__field game-list-item__field--title' role='gridcell' title={title}>{title}</div>
      <div className='game-list-item__field game-list-item__field--developer' role='gridcell' title={developer} aria-label={developer ? undefined : 'No developer'}>{developer}</div>
      <div className='game-list-item__field game-list-item__field--publisher' role='gridcell' title={publisher} aria-label={publisher ? undefined : 'No publisher'}>{publisher}</div>
      <div className='game-list-item__field game-list-item__field--tags' role='gridcell' title={tagText} aria-label={tagText ? undefined : 'No tags'}>{tagText}</div>
    </div>
  );
}

/**
 * The comparison is told of 'tags' by name, the only prop here that is an array. A new prop that
 * the row draws must take part in this comparison, or its changes may not show.
 */
export const GameListItem = memo(GameListItemInner, sameItemProps<GameListItemProps>('tags'));
