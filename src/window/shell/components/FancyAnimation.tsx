import type { ReactNode } from 'react';
import { usePreferences } from '../context/PreferencesContext';

type Renderable = ReactNode | (() => ReactNode);

export interface FancyAnimationProps {
  fancyRender: Renderable;
  normalRender: Renderable;
}

function show(value: Renderable): ReactNode {
  return typeof value === 'function' ? value() : value;
}

/** Shows the animated variant while the preference `fancyAnimations` is on, else the plain one. */
export function FancyAnimation({ fancyRender, normalRender }: FancyAnimationProps) {
  const prefs = usePreferences();
  return <>{show(prefs.fancyAnimations ? fancyRender : normalRender)}</>;
}
