/*
 * Renders a modal layer through a portal into a div of its own on the document body. The picture's
 * size is worked out from two measurements held in state, the image's natural size and the space
 * inside the border, together with the fit or fill choice. Loading the image updates the first,
 * and mounting, a new source or a window resize updates the second.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { fitImage } from '../format';
import { useFocusTrap } from './focusTrap';

export interface ImagePreviewProps {
  src: string;
  /**
   * Only asks for closing; the owner has to stop rendering the preview.
   */
  onCancel: () => void;
}

/** A full-window view of one image; a click on the image switches between fit and fill. */
export function ImagePreview({ src, onCancel }: ImagePreviewProps) {
  // The lazy initializer creates the div once, so the portal keeps the same target across renders.
  const [container] = useState(() => document.createElement('div'));
  const [scaleUp, setScaleUp] = useState(false);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const [border, setBorder] = useState({ width: 0, height: 0 });
  const borderRef = useRef<HTMLDivElement>(null);
  // Modal like every dialog: it takes the focus, Escape closes it, and the focus goes back to what opened it.
  const dialogRef = useRef<HTMLDivElement>(null);
  useFocusTrap(dialogRef, { onEscape: onCancel });

  // A layout effect attaches the div before the passive effect below measures; a detached element
  // would report a width and height of 0.
  useLayoutEffect(() => {
    container.className = 'image-preview__container';
    document.body.appendChild(container);
    return () => { container.remove(); };
  }, [container]);

  // The empty dependency list keeps one function identity, which removeEventListener needs to find
  // the listener again.
  const measure = useCallback(() => {
    const element = borderRef.current;
    if (!element) { throw new Error('Border is missing.'); }
    setBorder({ width: element.clientWidth, height: element.clientHeight });
  }, []);

  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => { window.removeEventListener('resize', measure); };
  }, [measure, src]);

  const size = fitImage(natural.width, natural.height, border.width, border.height, scaleUp);
  // Clicks bubble through the three nested layers, but target equals currentTarget only on the one
  // actually hit, so onCancel runs once. A click on the image matches none of them.
  const closeOnSelf = (event: MouseEvent) => {
    if (event.target === event.currentTarget) { onCancel(); }
  };

  return createPortal(
    <div className='image-preview' role='dialog' aria-modal='true' aria-label='Image preview' tabIndex={-1} ref={dialogRef} onClick={closeOnSelf}>
      <div className='image-preview__border' ref={borderRef} onClick={closeOnSelf}>
        <div className='image-preview__centre' onClick={closeOnSelf}>
          <img
            className={'image-preview__image ' + (scaleUp ? 'image-preview__image--fill' : 'image-preview__image--fit')}
            src={src}
            alt='Preview'
            style={natural.width > 0 ? { width: size.width, height: size.height } : undefined}
            onLoad={event => {
              // Until this has run the natural width is 0, and the computed size is left out of
              // the style.
              const image = event.currentTarget;
              setNatural({ width: image.naturalWidth, height: image.naturalHeight });
            }}
            onClick={() => { setScaleUp(value => !value); }} />
        </div>
      </div>
    </div>,
    container,
  );
}
