// One cell of the game grid: the game's picture with its icons, and its title below.
import { memo, useEffect, useRef, useState, type CSSProperties, type DragEvent, type SyntheticEvent } from 'react';
import { ScreenshotPreviewMode } from '@shared/BrowsePageLayout';
import { getPlatformIconURL, idAttribute, indexAttribute } from '@window/shell/Util';
import { itemElementId, useActiveDescendant } from '@window/shell/components/activeDescendant';
import { sameItemProps } from './browseUtil';

export interface GameGridItemProps {
  id: string;
  title: string;
  /** Platform names; the first five are drawn. */
  platforms: string[];
  thumbnail: string;
  screenshot: string;
  extreme: boolean;
  extremeIconPath: string;
  tagGroupIconBase64?: string;
  screenshotPreviewMode: ScreenshotPreviewMode | number;
  /** Milliseconds the pointer rests on the item before the screenshot shows (mode ON). */
  screenshotPreviewDelay: number;
  hideExtremeScreenshots: boolean;
  logoVersion: number;
  isDraggable: boolean;
  isSelected: boolean;
  /** The item's row in the grid. */
  index: number;
  /** The item's column in the grid. */
  column?: number;
  /** A cell of the browse page's grid, or one choice of a small list elsewhere (the home page's tiles). */
  role?: 'gridcell' | 'option';
  /** For an item that takes the focus itself (a small list's roving tab stop). */
  tabIndex?: number;
  /**
   * The grid is rushing past: an item drawn now leaves out its pictures (one request each, mostly for
   * rows gone a frame later) until the grid settles. An item that has shown them keeps them.
   */
  deferPictures?: boolean;
  style?: CSSProperties;
  onDrop?: (event: DragEvent) => void;
}

/** A picture still loading when its item goes is given up at once, not whenever its element is collected. */
function dropLoadOnUnmount(element: HTMLImageElement | null): (() => void) | undefined {
  if (!element) { return undefined; }
  return () => { element.removeAttribute('src'); };
}

/** A platform without a logo shows no broken picture. */
export function hideImage(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.visibility = 'hidden';
}

function GameGridItemInner(props: GameGridItemProps) {
  const { id, title, platforms, thumbnail, screenshot, extreme, extremeIconPath, tagGroupIconBase64, screenshotPreviewMode,
    screenshotPreviewDelay, hideExtremeScreenshots, logoVersion, isDraggable, isSelected, index, style, onDrop } = props;
  const [previewing, setPreviewing] = useState(false);
  const picturesShown = useRef(false);
  if (!props.deferPictures) { picturesShown.current = true; }
  const withPictures = picturesShown.current;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => { clearTimeout(timer.current); }, []);
  const element = useRef<HTMLDivElement>(null);
  const elementId = id ? itemElementId(props.role === 'option' ? 'game-tile' : 'game-cell', id) : '';
  useActiveDescendant(element, isSelected, elementId);

  const onMouseEnter = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => { setPreviewing(true); }, Math.max(0, screenshotPreviewDelay));
  };
  const onMouseLeave = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setPreviewing(false);
  };

  const mayShowScreenshot = !(extreme && hideExtremeScreenshots);
  const showScreenshot = mayShowScreenshot && (screenshotPreviewMode === ScreenshotPreviewMode.ALWAYS
    || (screenshotPreviewMode === ScreenshotPreviewMode.ON && previewing));
  const picture = !withPictures ? '' : showScreenshot ? screenshot : thumbnail;
  const topIcon = extreme ? extremeIconPath : tagGroupIconBase64;

  const classes = ['game-grid-item'];
  if (isSelected) { classes.push('game-grid-item--selected'); }
  if (id === '') { classes.push('game-grid-item--blank'); }
  const attributes = { [idAttribute]: id, [indexAttribute]: index };
  return (
    <div
      ref={element}
      id={elementId || undefined}
      className={classes.join(' ')}
      role={props.role ?? 'gridcell'}
      aria-label={title || undefined}
      aria-busy={id === '' ? true : undefined}
      aria-selected={isSelected}
      aria-colindex={props.column === undefined ? undefined : props.column + 1}
      tabIndex={props.tabIndex}
      style={style}
      draggable={isDraggable}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      onDrop={onDrop}
      {...attributes}>
      <div className='game-grid-item__thumb'>
        {picture ? (
          <img
            className={'game-grid-item__thumb-image' + (showScreenshot ? ' game-grid-item__thumb-image--screenshot' : '')}
            data-game-thumb={id}
            src={picture}
            alt=''
            draggable={false}
            ref={dropLoadOnUnmount} />
        ) : null}
        {topIcon ? (
          <div className='game-grid-item__icons-top'>
            <img className={extreme ? 'game-grid-item__extreme-icon' : 'game-grid-item__tag-group-icon'} src={topIcon} alt='' draggable={false} onError={hideImage} />
          </div>
        ) : null}
        {withPictures && platforms.length > 0 ? (
          <div className='game-grid-item__platforms'>
            {platforms.slice(0, 5).map(platform => (
              <img key={platform} className='game-grid-item__platform-icon' src={getPlatformIconURL(platform, logoVersion)}
                alt='' title={platform} draggable={false} onError={hideImage} />
            ))}
          </div>
        ) : null}
      </div>
      <div className='game-grid-item__title' title={title}>{title}</div>
    </div>
  );
}

export const GameGridItem = memo(GameGridItemInner, sameItemProps<GameGridItemProps>('platforms'));
