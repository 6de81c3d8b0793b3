// The providers around the App, outermost first: store, shortcuts, preferences, the two context
// reducers and the router on the store's navigation history.
import type { History } from 'history';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { ConnectedApp } from './App';
import { PreferencesProvider } from './context/PreferencesContext';
import { ShortcutProvider } from './context/ShortcutContext';
import { ContextReducerProvider, CurationContext, ProgressContext } from './contextReducers';
import type { WindowStore } from './store/index';

export function WindowRoot({ store, history }: { store: WindowStore; history: History }) {
  return (
    <Provider store={store}>
      <ShortcutProvider>
        <PreferencesProvider>
          <ContextReducerProvider context={CurationContext}>
            <ContextReducerProvider context={ProgressContext}>
              <HistoryRouter history={history as never}>
                <ConnectedApp />
              </HistoryRouter>
            </ContextReducerProvider>
          </ContextReducerProvider>
        </PreferencesProvider>
      </ShortcutProvider>
    </Provider>
  );
}
