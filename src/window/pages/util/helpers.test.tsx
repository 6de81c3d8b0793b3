/*
 * Checks the small helpers the pages share: a route hook, store connectors, a dropdown and two
 * context reducers. Tests that need Redux build their store through storeAt, which queues its
 * dispose function so that the common afterEach can release it once the tree is unmounted. The
 * dropdown tests send DOM events and read aria-expanded and the focused element, so they hold the
 * component to its accessible behaviour, not its internals. The reducer tests call the reducers as
 * plain functions and feed each result into the next call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createTestStore } from '@window/testing/fakeBack';
import { withSearch, withTasks, type WithSearchProps, type WithTasksProps } from '@window/shell/store/connectors';
import { searchActions } from '@window/shell/store/search';
import { progressReducer, curationListReducer } from '@window/shell/contextReducers';
import { SimpleDropdown } from './SimpleDropdown';
import { useCurrentView } from './useCurrentView';

let disposers: Array<() => void> = [];
// Unmounting comes first so that no component is still subscribed when its store is disposed; the
// list is then replaced so that a later test does not dispose the same store twice.
afterEach(() => {
  cleanup();
  for (const dispose of disposers) { dispose(); }
  disposers = [];
});

/**
 * Registers the dispose function as soon as the store exists, so a test that fails midway still
 * has its store released.
 */
function storeAt(path: string) {
  const t = createTestStore({ path });
  disposers.push(t.dispose);
  return t;
}

/**
 * A hook needs a component to run in; the missing view gets its own wording so that undefined can
 * be asserted too.
 */
function ViewName() {
  const view = useCurrentView();
  return <p>{view ? `view ${view.id}` : 'no view'}</p>;
}

describe('useCurrentView', () => {
  // A browse route without a library name selects nothing, while a route outside /browse falls
  // back to the view !general!.
  test.each([
    ['/browse/arcade', 'view arcade'],
    ['/browse', 'no view'],
    ['/config', 'view !general!'],
  ])('on %s shows %s', (path, text) => {
    const t = storeAt(path);
    // This call names arcade alone, yet /config expects !general!, so that view has to exist
    // without being listed here.
    t.store.dispatch(searchActions.createViews({ views: ['arcade'], areLibraries: true }));
    render(<Provider store={t.store}><ViewName /></Provider>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('follows a route change', () => {
    const t = storeAt('/');
    t.store.dispatch(searchActions.createViews({ views: ['arcade'], areLibraries: true }));
    render(<Provider store={t.store}><ViewName /></Provider>);
    expect(screen.getByText('view !general!')).toBeTruthy();
    // act flushes the store update and the redraw that the push causes, so the next assertion
    // reads the new route's view.
    act(() => { t.routerHistory.push('/browse/arcade'); });
    expect(screen.getByText('view arcade')).toBeTruthy();
  });
});

describe('connectors', () => {
  test('withSearch and withTasks give the slice and bound actions', () => {
    const t = storeAt('/');
    const SearchText = withSearch(({ search, searchActions: actions }: WithSearchProps) => (
      <button onClick={() => actions.addViews({ views: ['New'] })}>{Object.keys(search.views).join(',')}</button>
    ));
    const Tasks = withTasks(({ tasks, addTask }: WithTasksProps) => (
      <button onClick={() => addTask({ id: 'x', name: 'Job', status: '', finished: false })}>{`tasks ${tasks.length}`}</button>
    ));
    render(<Provider store={t.store}><SearchText /><Tasks /></Provider>);
    // The button's name is the joined view keys, so finding it as '!general!' proves the slice
    // arrived, and the click then tests the bound action.
    fireEvent.click(screen.getByRole('button', { name: '!general!' }));
    expect(screen.getByRole('button', { name: '!general!,New' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'tasks 0' }));
    expect(screen.getByRole('button', { name: 'tasks 1' })).toBeTruthy();
  });
});

describe('SimpleDropdown', () => {
  test('the header opens and closes the box; a press outside closes it', () => {
    render(<div><SimpleDropdown text="Filters"><label>inside</label></SimpleDropdown><p>outside</p></div>);
    const header = screen.getByRole('button', { name: 'Filters' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.mouseDown(header, { button: 0 });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseDown(header, { button: 0 });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Opens the box a second time, so that the press outside has something to close.
    fireEvent.mouseDown(header, { button: 0 });
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('SimpleDropdown from the keyboard', () => {
  // The checkboxes keep their own state (defaultChecked), so onChange only has to report the
  // level. The trailing button gives focus a place to go outside the dropdown.
  function renderBox() {
    const toggled = vi.fn();
    render(<div>
      <SimpleDropdown text="Levels">
        {['Debug', 'Info', 'Warn'].map(level => (
          <label key={level}><input type='checkbox' defaultChecked onChange={() => { toggled(level); }} />{level}</label>
        ))}
      </SimpleDropdown>
      <button type='button'>after</button>
    </div>);
    return { toggled, header: screen.getByRole('button', { name: 'Levels' }) };
  }

  // ArrowUp enters from the end, so with three levels it lands on Warn; the other keys land on the
  // first, Debug. The %j prints the key as JSON, which keeps the space visible in the test name.
  test.each([['Enter', 'Debug'], [' ', 'Debug'], ['ArrowDown', 'Debug'], ['ArrowUp', 'Warn']])('%j opens it at %s', (key, first) => {
    const { header } = renderBox();
    header.focus();
    fireEvent.keyDown(header, { key });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('checkbox', { name: first }));
  });

  test('arrows move, Space and Enter toggle and keep it open, Escape closes it back to the header, leaving closes it', () => {
    const { header, toggled } = renderBox();
    header.focus();
    fireEvent.keyDown(header, { key: 'ArrowDown' });
    // Opening put the focus on Debug, so one more ArrowDown reaches Info.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    const info = screen.getByRole('checkbox', { name: 'Info' });
    expect(document.activeElement).toBe(info);
    // Enter does not toggle a checkbox natively, so the dropdown has to do it; Space does so as a
    // click, which the second event stands for. Both reach onChange, hence two Info entries.
    fireEvent.keyDown(info, { key: 'Enter' });
    fireEvent.click(info);
    expect(toggled.mock.calls).toEqual([['Info'], ['Info']]);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(info, { key: 'Escape' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(header);
    fireEvent.keyDown(header, { key: 'Enter' });
    const after = screen.getByRole('button', { name: 'after' });
    // relatedTarget names the element that receives the focus; as it lies outside the dropdown,
    // the box must close.
    fireEvent.blur(document.activeElement!, { relatedTarget: after });
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('SimpleDropdown with buttons', () => {
  test('a button chosen with the keyboard runs and closes the box back to the header', () => {
    const chosen = vi.fn();
    render(<SimpleDropdown text="Templates"><button type='button' onClick={chosen}>Flash game</button></SimpleDropdown>);
    const header = screen.getByRole('button', { name: 'Templates' });
    header.focus();
    fireEvent.keyDown(header, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Flash game' }));
    // A keyboard's click has no pointer presses (detail 0).
    fireEvent.click(document.activeElement!, { detail: 0 });
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(header);
  });
});

describe('context containers', () => {
  test('progress records are created on demand, counted, capped and removed', () => {
    // The empty state has no group p, so this first action creates both the group and the record
    // k.
    let state = progressReducer({}, { type: 'set-total-items', parentKey: 'p', key: 'k', value: 2 });
    state = progressReducer(state, { type: 'count-item', parentKey: 'p', key: 'k' });
    expect(state.p[0]).toMatchObject({ key: 'k', itemCount: 1, percentDone: 50, usePercentDone: true, isDone: false });
    state = progressReducer(state, { type: 'count-item', parentKey: 'p', key: 'k' });
    // A third count against a total of 2 would be 150 percent; the cap keeps it at 100.
    state = progressReducer(state, { type: 'count-item', parentKey: 'p', key: 'k' });
    expect(state.p[0].percentDone).toBe(100);
    state = progressReducer(state, { type: 'finished', parentKey: 'p', key: 'k' });
    // The record goes, but its group stays behind as an empty array.
    expect(state.p).toEqual([]);
    expect(() => progressReducer(state, { type: 'bogus' } as never)).toThrow('ProgressAction sent had an invalid type.');
  });

  test('the curation list sorts untitled curations first and refuses unknown changes', () => {
    // Editing a key that is not in the list adds the curation, so b, a and n each come into being
    // through their first action.
    let state = curationListReducer({ curations: [] }, { type: 'edit-curation-meta', payload: { key: 'b', property: 'title', value: 'Beta' } });
    state = curationListReducer(state, { type: 'edit-curation-meta', payload: { key: 'a', property: 'title', value: 'Alpha' } });
    state = curationListReducer(state, { type: 'new-addapp', payload: { key: 'n', type: 'extras' } });
    state = curationListReducer(state, { type: 'sort-curations' });
    // The curations were added as b, a, n; n has no title and moves to the front, then Alpha comes
    // before Beta.
    expect(state.curations.map(c => c.key)).toEqual(['n', 'a', 'b']);
    expect(state.curations[0].addApps[0].meta).toMatchObject({ heading: 'Extras', applicationPath: ':extras:' });
    expect(() => curationListReducer(state, { type: 'nope' } as never)).toThrow('Invalid or not-yet-supported action type (type: "nope").');
  });
});
