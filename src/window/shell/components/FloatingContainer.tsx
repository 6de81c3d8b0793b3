import type { HTMLAttributes, ReactNode, Ref } from 'react';

export type FloatingContainerProps = HTMLAttributes<HTMLDivElement> & {
  children?: ReactNode;
  /** Extra style class of the inner box. */
  floatingClassName?: string;
  /** The layer's element (for a dialog that holds the focus inside it). */
  containerRef?: Ref<HTMLDivElement>;
};

/** A layer over the whole window holding one floating box. */
export function FloatingContainer({ children, floatingClassName, className, onMouseDown, containerRef, ...rest }: FloatingContainerProps) {
  return (
    <div className={'floating-container__wrapper' + (className ? ' ' + className : '')} {...rest} ref={containerRef}
      onMouseDown={(event) => {
        // A click beside the box leaves the focus where it is: in the box, for its keys.
        if (event.target === event.currentTarget) { event.preventDefault(); }
        onMouseDown?.(event);
      }}>
      <div className={'floating-container' + (floatingClassName ? ' ' + floatingClassName : '')}>
        {children}
      </div>
    </div>
  );
}
