import type { HTMLAttributes, ReactNode } from 'react';

export type FloatingContainerProps = HTMLAttributes<HTMLDivElement> & {
  children?: ReactNode;
  /** Extra style class of the inner box. */
  floatingClassName?: string;
};

/** A layer over the whole window holding one floating box. */
export function FloatingContainer({ children, floatingClassName, className, onMouseDown, ...rest }: FloatingContainerProps) {
  return (
    <div className={'floating-container__wrapper' + (className ? ' ' + className : '')} {...rest}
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
