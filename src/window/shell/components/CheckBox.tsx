import { FancyAnimation } from './FancyAnimation';

export interface CheckBoxProps {
  checked?: boolean;
  onToggle?: (checked: boolean) => void;
  className?: string;
  /** Accessible name of the box. */
  label?: string;
}

/** A switch-like check box. It never changes by itself: `onToggle` asks the owner to change `checked`. */
export function CheckBox({ checked = false, onToggle, className, label }: CheckBoxProps) {
  const slider = (animated: boolean) => <span className={'checkbox__slider' + (animated ? ' checkbox__slider--animated' : '')} />;
  return (
    <button
      type='button'
      role='checkbox'
      aria-checked={checked}
      aria-label={label}
      className={'checkbox' + (checked ? ' checkbox--checked' : '') + (className ? ' ' + className : '')}
      onClick={() => { onToggle?.(!checked); }}>
      <FancyAnimation fancyRender={() => slider(true)} normalRender={() => slider(false)} />
    </button>
  );
}
