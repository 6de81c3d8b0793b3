// Connectors that give components the main state, the preferences, the current view and the shortcut
// registry. The other slices' connectors live with the store (store/connectors.tsx).
import { bindActionCreators } from '@reduxjs/toolkit';
import { useMemo, type ComponentType } from 'react';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { NotFoundPage } from './components/NotFoundPage';
import { usePreferences } from './context/PreferencesContext';
import { useShortcut, type ShortcutRegistry } from './context/ShortcutContext';
import { withTagCategories as storeWithTagCategories, type WithTagCategoriesProps } from './store/connectors';
import { useAppDispatch, useAppSelector } from './store/hooks';
import type { AppDispatch } from './store/index';
import { mainActions, type MainState } from './store/main';
import type { SearchView } from './store/search';
import { getViewName } from './Util';

/**
 * Uses || and not ??, so an empty name also falls through: an anonymous arrow has the name "" and
 * is shown as "Component".
 */
function nameOf(component: ComponentType<any>): string {
  return component.displayName || component.name || 'Component';
}

export type WithMainStateProps = {
  main: MainState;
  dispatch: AppDispatch;
  setMainState: (state: Partial<MainState>) => void;
  /**
   * Typed like the plain action creators, but the value passed in is bound: calling one dispatches
   * at once and needs no dispatch around it.
   */
  mainActions: typeof mainActions;
};

export function withMainState<P extends object>(Inner: ComponentType<P & WithMainStateProps>): ComponentType<P> {
  function WithMainState(props: P) {
    // Selects the whole slice, so a change to any field of it re-renders each component connected
    // this way.
    const main = useAppSelector(state => state.main);
    const dispatch = useAppDispatch();
    // Memoised on dispatch so the functions keep their identity between renders; otherwise effects
    // and memoised children that depend on them would run again on each render.
    const bound = useMemo(() => ({
      setMainState: (state: Partial<MainState>) => { dispatch(mainActions.setMainState(state)); },
      mainActions: bindActionCreators(mainActions, dispatch),
    }), [dispatch]);
    // The injected props come last, so they win over props of the same name from the parent.
    return <Inner {...props} main={main} dispatch={dispatch} {...bound} />;
  }
  WithMainState.displayName = `withMainState(${nameOf(Inner)})`;
  return WithMainState;
}

export type WithPreferencesProps = { preferencesData: PreferencesData };

export function withPreferences<P extends object>(Inner: ComponentType<P & WithPreferencesProps>): ComponentType<P> {
  function WithPreferences(props: P) {
    // The hook runs in the wrapper's own render, so the inner component needs no knowledge of the
    // context and may be a class.
    return <Inner {...props} preferencesData={usePreferences()} />;
  }
  return WithPreferences;
}

export type WithViewProps = { currentView: SearchView; currentViewName: string };

/** Gives the view of the current browse route; a route that names no view shows the not-found page. */
export function withView<P extends object>(Inner: ComponentType<P & WithViewProps>): ComponentType<P> {
  function WithView(props: P) {
    // Without a location the path falls back to "/", which getViewName turns into the general
    // view.
    const path = useAppSelector(state => state.router.location?.pathname ?? '/');
    const name = getViewName(path);
    const view = useAppSelector(state => (Object.hasOwn(state.search.views, name) ? state.search.views[name] : undefined));
    // This return must stay below both selectors: React needs the same hooks in the same order on
    // each render, whether or not a view is found.
    if (!view) { return <NotFoundPage />; }
    return <Inner {...props} currentView={view} currentViewName={name} />;
  }
  return WithView;
}

export type WithShortcutProps = { shortcut: ShortcutRegistry };

export function withShortcut<P extends object>(Inner: ComponentType<P & WithShortcutProps>): ComponentType<P> {
  function WithShortcut(props: P) {
    // Must be rendered below ShortcutProvider to share the registry whose lifetime that provider
    // governs.
    return <Inner {...props} shortcut={useShortcut()} />;
  }
  return WithShortcut;
}

/** The tag categories and their setter, shown as "withTagCategories(<inner>)" in the component tree. */
export function withTagCategories<P extends object>(Inner: ComponentType<P & WithTagCategoriesProps>) {
  // The casts here and at the return bridge the prop types: the outer component asks its parent
  // only for P, while the inner one also gets the categories and their setter.
  const Connected = storeWithTagCategories(Inner as ComponentType<any>);
  Connected.displayName = `withTagCategories(${nameOf(Inner)})`;
  return Connected as unknown as ComponentType<P>;
}

export { withCurate, withSearch, withTasks, withVetra } from './store/connectors';
export { useAppSelector } from './store/hooks';
