// The current language's texts. Outside any provider the built-in texts apply, so a widget rendered on
// its own (tests, a detached window) still shows readable labels.
import { createContext, useContext } from 'react';
import { getDefaultLocalization, type LangContainer } from '@shared/lang';

export const LangContext = createContext<LangContainer>(getDefaultLocalization());

export function useLang(): LangContainer {
  return useContext(LangContext);
}
