import { useEffect, useState, type DragEvent } from 'react';
import { formatString } from '@shared/utils/StringFormatter';
import { chooseImage, dataUrlBytes, isPngDataUrl } from '../chooseImage';
import { useLang } from '../context/LangContext';
import { ConfirmElement } from './ConfirmDialog';
import { ImagePreview } from './ImagePreview';
import { OpenIcon } from './OpenIcon';
import { SimpleButton } from './SimpleButton';

export interface GameImageSplitProps {
  /** The image's name, such as the word for thumbnail or screenshot. */
  text: string;
  imgSrc?: string;
  /** Appended to the shown picture's address so a replaced file is fetched again. */
  version?: number | string;
  disabled?: boolean;
  showHeaders?: boolean;
  onSetImage?: (data: ArrayBuffer) => void;
  onRemoveClick?: () => void;
  onDrop?: (event: DragEvent<HTMLDivElement>) => void;
}

// Every mounted box, so that a replaced file at the same address can be shown again everywhere.
const mounted = new Set<() => void>();

function GameImageSplitComponent(props: GameImageSplitProps) {
  const { text, imgSrc, version, disabled, showHeaders, onSetImage, onRemoveClick, onDrop } = props;
  const strings = useLang();
  const [hover, setHover] = useState(false);
  const [showPreview, setShowPreview] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The picture is chosen in the desktop's open dialog; the box takes only a PNG, as dropped files.
  const addImage = () => {
    if (disabled) { return; }
    chooseImage(formatString(strings.misc.addBlank, text) as string).then((url) => {
      if (url === undefined) { return; }
      if (!isPngDataUrl(url)) { window.alert(strings.dialog.mustBePngImage); return; }
      onSetImage?.(dataUrlBytes(url));
    }, (error: unknown) => {
      window.alert(`Failed to read the image: ${error instanceof Error ? error.message : String(error)}`);
    });
  };

  useEffect(() => {
    const refresh = () => { setRefreshing(true); };
    mounted.add(refresh);
    return () => { mounted.delete(refresh); };
  }, []);
  useEffect(() => { if (refreshing) { setRefreshing(false); } }, [refreshing]);

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    const types = event.dataTransfer.types;
    if (types.length === 1 && types[0] === 'Files') {
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setHover(true);
    }
  };
  const dropHandlers = {
    onDragOver,
    onDragLeave: () => { setHover(false); },
    onDrop: (event: DragEvent<HTMLDivElement>) => { setHover(false); onDrop?.(event); },
  };

  const classes = ['game-image-split'];
  if (hover) { classes.push('game-image-split--hover'); }
  if (disabled) { classes.push('game-image-split--disabled'); }

  if (!imgSrc) {
    return (
      <div className={classes.join(' ') + ' game-image-split--empty'} {...dropHandlers}>
        <div className='game-image-split__add'>
          <h2 className='game-image-split__heading'>{formatString(strings.misc.noBlankFound, text)}</h2>
          <SimpleButton
            value={formatString(strings.misc.addBlank, text)}
            disabled={disabled}
            onClick={addImage} />
        </div>
      </div>
    );
  }

  const shown = version !== undefined ? `${imgSrc}?${version}` : imgSrc;
  const removeTitle = formatString(strings.misc.deleteAllBlankImages, text);
  // The picture is an image of its own beside the remove button: an image holds no controls.
  return (
    <div className={classes.join(' ')} {...dropHandlers}>
      <div
        className='game-image-split__picture'
        style={{ backgroundImage: refreshing ? 'none' : `url("${shown}")` }}
        role='img'
        aria-label={text}
        onClick={() => { setShowPreview(true); }} />
      {showHeaders ? <h2 className='game-image-split__header'>{text}</h2> : null}
      <ConfirmElement
        message={strings.dialog.deleteGameImage}
        onConfirm={onRemoveClick}
        render={({ confirm }) => (
          <button
            type='button'
            className='game-image-split__remove'
            title={removeTitle}
            aria-label={removeTitle}
            disabled={disabled}
            onClick={() => { if (!disabled) { confirm(); } }}>
            <OpenIcon icon='trash' />
          </button>
        )} />
      {showPreview ? <ImagePreview src={imgSrc} onCancel={() => { setShowPreview(false); }} /> : null}
    </div>
  );
}

/** The box of one image of a game or a curation: the picture, or a panel to add one. */
export const GameImageSplit = Object.assign(GameImageSplitComponent, {
  /** Every image box sets its picture again (a file was replaced at the same address). */
  refreshImages(): void {
    for (const refresh of mounted) { refresh(); }
  },
});
