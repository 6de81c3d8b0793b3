/*
 * The connectors are tried through small probe components that print the props they get or keep
 * them in a variable. State-backed probes run on a real window store whose memory history starts
 * at a chosen path, so a click travels through the bound action, the reducer and the selector back
 * to the text. Preferences run on a plain holder object and shortcuts on key events fired at the
 * page. Tests that create a store call its clearListeners at the end, which the cleanup after each
 * test does not do.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryHistory } from 'history';
import { Provider } from 'react-redux';
import { Router } from 'react-router';
import type { Shared, SharedPreferences } from '@shared/bridge/Shared';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { createPreferencesUpdater } from '@shared/preferences/util';
import { withMainState, withTagCategories, withPreferences, withShortcut, withView, type WithMainStateProps, type WithPreferencesProps, type WithShortcutProps, type WithViewProps } from './connectors';
import { PreferencesProvider } from './context/PreferencesContext';
import { ShortcutProvider } from './context/ShortcutContext';
import type { WithTagCategoriesProps } from './store/connectors';
import { createWindowStore } from './store/index';

afterEach(cleanup);

/**
 * Builds a separate store for each call, so no state passes between tests. The route is fixed by
 * the history's first entry, and the caller has to call clearListeners when done.
 */
function setup(path: string) {
  const history = createMemoryHistory({ initialEntries: [path] });
  const { store, routerHistory, clearListeners } = createWindowStore({ shared: {} as Shared, history });
  return { store, routerHistory, clearListeners };
}

describe('withMainState', () => {
  test('gives the main state and bound actions, and re-renders on changes', () => {
    const { store, clearListeners } = setup('/');
    // The inner function has a name because displayName is built from it. An anonymous arrow
    // passed in directly would give "withMainState(Component)".
    const Probe = withMainState(function Probe({ main, setMainState }: WithMainStateProps) {
      return <button type='button' onClick={() => { setMainState({ devConsole: 'hello' }); }}>{'console:' + main.devConsole}</button>;
    });
    expect(Probe.displayName).toBe('withMainState(Probe)');
    render(<Provider store={store}><Probe /></Provider>);
    fireEvent.click(screen.getByRole('button', { name: 'console:' }));
    // The new label can only appear if the dispatched change reached the store and the probe
    // rendered again.
    expect(screen.getByRole('button', { name: 'console:hello' })).toBeTruthy();
    clearListeners();
  });
});

describe('withTagCategories', () => {
  test('gives the categories and a setter that dispatches', () => {
    const { store, clearListeners } = setup('/');
    const Probe = withTagCategories(function Probe({ tagCategories, setTagCategories }: WithTagCategoriesProps) {
      // The setter takes the whole list, so the count goes from 0 to 1 with this single category.
      return <button type='button' onClick={() => { setTagCategories([{ id: 1, name: 'genre', color: '#fff' }]); }}>{'count ' + tagCategories.length}</button>;
    });
    expect(Probe.displayName).toBe('withTagCategories(Probe)');
    render(<Provider store={store}><Probe /></Provider>);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    clearListeners();
  });
});

describe('withView', () => {
  // Shared by the tests below; it holds no state, and each renderAt call gives it a new store.
  const Probe = withView(function Probe({ currentViewName }: WithViewProps) { return <p>{'view ' + currentViewName}</p>; });

  // The view is chosen from the store's router state, not from Router. Router is there for the
  // link on the not-found page, which needs its context. Its location is read once, which is
  // enough because these tests do not navigate.
  function renderAt(path: string) {
    const { store, routerHistory, clearListeners } = setup(path);
    render(
      <Provider store={store}>
        <Router location={routerHistory.location} navigator={routerHistory}><Probe /></Router>
      </Provider>,
    );
    return clearListeners;
  }

  test('outside the browse pages it gives the general view', () => {
    const clear = renderAt('/');
    expect(screen.getByText('view !general!')).toBeTruthy();
    clear();
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup in the views would find a
  // function and treat it as a view. The own-property check in withView is what sends it to the
  // not-found page.
  test.each(['/browse/Missing', '/browse/constructor'])('%s names no view: the not-found page, linking home', (path) => {
    const clear = renderAt(path);
    expect(screen.getByRole('heading', { name: 'You appear to have gotten lost :(' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to home' }).getAttribute('href')).toBe('/');
    clear();
  });
});

describe('PreferencesProvider', () => {
  test('a change through updatePreferencesData re-renders the readers', () => {
    const holder: SharedPreferences = { data: { fancyAnimations: false } as PreferencesData };
    // Works on the same holder as the provider below. send and request do nothing, so the change
    // can reach the reader only through the holder.
    const updater = createPreferencesUpdater({ holder: () => holder, send: () => {}, request: async () => {} });
    const Reader = withPreferences(({ preferencesData }: WithPreferencesProps) => <p>{'fancy ' + String(preferencesData.fancyAnimations)}</p>);
    render(<PreferencesProvider source={holder}><Reader /></PreferencesProvider>);
    expect(screen.getByText('fancy false')).toBeTruthy();
    // The update comes from outside React, so act is needed for the re-render to finish before the
    // next check. It must follow the render, because the provider sets the holder's callback when
    // it mounts.
    act(() => { updater.updatePreferencesData({ fancyAnimations: true }, false); });
    expect(screen.getByText('fancy true')).toBeTruthy();
  });

  test('unmounting removes its update callback', () => {
    const holder: SharedPreferences = { data: {} as PreferencesData };
    const { unmount } = render(<PreferencesProvider source={holder}><span /></PreferencesProvider>);
    expect(holder.onUpdate).toBeTypeOf('function');
    unmount();
    // A callback left on the holder would go on being called for a tree that is gone.
    expect(holder.onUpdate).toBeUndefined();
  });
});

describe('withShortcut', () => {
  // Sends the events in the order of a real keyboard: Control down, key down, key up, Control up.
  // Both key and keyCode are filled in, so the events serve a listener that reads either. The last
  // event has no ctrlKey, since Control is already released by then.
  function press(target: Element | Document, key: string, keyCode: number, mods: { ctrlKey?: boolean } = {}) {
    if (mods.ctrlKey) { fireEvent.keyDown(target, { key: 'Control', keyCode: 17, ctrlKey: true }); }
    fireEvent.keyDown(target, { key, keyCode, ...mods });
    fireEvent.keyUp(target, { key, keyCode, ...mods });
    if (mods.ctrlKey) { fireEvent.keyUp(target, { key: 'Control', keyCode: 17 }); }
  }

  test('a registered combination runs its action until it is unregistered', () => {
    let registry: WithShortcutProps['shortcut'] | undefined;
    // The registry is handed out by rendering, so it is undefined until render has run; the
    // exclamation marks below rely on that order.
    const Probe = withShortcut(({ shortcut }: WithShortcutProps) => { registry = shortcut; return null; });
    const { unmount } = render(<ShortcutProvider><Probe /></ShortcutProvider>);
    const runs: string[] = [];
    registry!.registerShortcut(() => { runs.push('save'); }, ['ctrl+s', 'cmd+s'], 'Save', 'Saves');
    registry!.registerShortcut(() => { runs.push('next'); }, ['ctrl+arrowdown'], 'Next', 'Next one');
    press(document, 's', 83, { ctrlKey: true });
    // The bare key must not run the action, so the expected list holds "save" only once.
    press(document, 's', 83);
    press(document, 'ArrowDown', 40, { ctrlKey: true });
    expect(runs).toEqual(['save', 'next']);
    // Takes away one combination; "ctrl+arrowdown" stays registered until the provider goes.
    registry!.unregisterShortcut(['ctrl+s']);
    press(document, 's', 83, { ctrlKey: true });
    expect(runs).toEqual(['save', 'next']);
    unmount();
    // The key is pressed on the document, which outlives the provider, so this shows that
    // unmounting ends the listening.
    press(document, 'ArrowDown', 40, { ctrlKey: true });
    expect(runs).toEqual(['save', 'next']);
  });

  // Where the key is pressed, and whether the shortcut runs there.
  const places: Array<[string, () => ReactElement, boolean]> = [
    ['a text input', () => <input aria-label='Place' />, false],
    ['a search input', () => <input type='search' aria-label='Place' />, false],
    ['a number input', () => <input type='number' aria-label='Place' />, false],
    ['a read-only text input', () => <input aria-label='Place' readOnly />, false],
    ['a text area (the notes)', () => <textarea aria-label='Place' />, false],
    ['a select', () => <select aria-label='Place'><option>one</option></select>, false],
    ['editable content', () => <div aria-label='Place' contentEditable suppressContentEditableWarning>text</div>, false],
    ['an element inside editable content', () => <div contentEditable suppressContentEditableWarning><b aria-label='Place'>bold</b></div>, false],
    ['a button', () => <button aria-label='Place'>x</button>, true],
    ['a checkbox', () => <input type='checkbox' aria-label='Place' />, true],
    ['the page itself', () => <span aria-label='Place'>text</span>, true],
  ];
  const combinations: Array<[string, string, number]> = [
    ['ctrl+arrowdown', 'ArrowDown', 40], ['ctrl+arrowup', 'ArrowUp', 38], ['ctrl+n', 'n', 78], ['ctrl+o', 'o', 79],
    ['ctrl+r', 'r', 82], ['ctrl+s', 's', 83], ['ctrl+t', 't', 84],
  ];
  // Each place is crossed with each combination: 11 places by 7 combinations make 77 tests. The 8
  // places where one types or chooses a value expect no run, the other 3 expect one.
  test.each(places.flatMap(([place, make, runs]) => combinations.map(([combination, key, keyCode]) => ({ place, make, runs, combination, key, keyCode }))))(
    '$combination pressed in $place runs the shortcut: $runs',
    ({ make, runs, combination, key, keyCode }) => {
      let registry: WithShortcutProps['shortcut'] | undefined;
      // The probe both captures the registry and renders the place, so the pressed element lies
      // inside the provider.
      const Probe = withShortcut(({ shortcut }: WithShortcutProps) => { registry = shortcut; return make(); });
      render(<ShortcutProvider><Probe /></ShortcutProvider>);
      let ran = 0;
      registry!.registerShortcut(() => { ran++; }, [combination], 'curate:Probe', 'Probe');
      const place = screen.getByLabelText('Place');
      // Created apart from being fired, so that its defaultPrevented can be read at the end; press
      // gives no access to its events. It is fired only after Control has gone down.
      const down = createEvent.keyDown(place, { key, keyCode, ctrlKey: true });
      fireEvent.keyDown(place, { key: 'Control', keyCode: 17, ctrlKey: true });
      fireEvent(place, down);
      fireEvent.keyUp(place, { key, keyCode, ctrlKey: true });
      fireEvent.keyUp(place, { key: 'Control', keyCode: 17 });
      // A count, not a flag, so a shortcut that ran twice for one press would fail too.
      expect(ran).toBe(runs ? 1 : 0);
      // The field keeps the key's own meaning (a paragraph down, a new line…): nothing is prevented there.
      expect(down.defaultPrevented).toBe(runs);
    });
});
