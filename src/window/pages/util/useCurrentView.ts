// The search view of the current route.
import { getViewName } from '@window/shell/Util';
import { useAppSelector } from '@window/shell/store/hooks';
import type { SearchView } from '@window/shell/store/search';

/**
 * The path picks the view's name, the name picks the view; undefined when no view has that name. A
 * missing location counts as '/'.
 */
export function useCurrentView(): SearchView | undefined {
  const path = useAppSelector(state => state.router.location?.pathname ?? '/');
  return useAppSelector(state => state.search.views[getViewName(path)]);
}
