/*
 * Mounts the connected footer beside a splash screen on a real shell store and checks what clicks,
 * slider moves and key presses leave in the DOM, the preferences and the socket. Tests start with
 * setup, which fills the module-level shell that the scale helper reads and afterEach disposes.
 * Key presses go through ctrlKey, which dispatches on window because the footer listens there.
 * State changes made straight on the store are wrapped in act so that React has rendered them
 * before the next assertion.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BackIn, ComponentState } from '@shared/back/types';
import { SplashScreen } from '../components/SplashScreen';
import { useAppSelector } from '../store/hooks';
import { mainActions } from '../store/main';
import { searchActions } from '../store/search';
import { Footer } from './Footer';
import { createShellStore, renderShell, type ShellStore } from '@window/testing/renderShell';

let shell: ShellStore | undefined;
// cleanup runs first: unmounting removes the footer's window keydown listener, so a footer from an
// earlier test can't react to a later key press. The optional call covers a test that failed
// before setup assigned the shell.
afterEach(() => { cleanup(); shell?.dispose(); shell = undefined; });

/**
 * Makes the quitting flag visible as text. loadedAll is fixed to true, so only quitting and loaded
 * follow the store.
 */
function Splash() {
  const main = useAppSelector(state => state.main);
  return <SplashScreen quitting={main.quitting} loadedAll={true} loaded={main.loaded} />;
}

/**
 * The language is spread at both levels because only one string is replaced; its {0} gives the
 * pending count a place to appear. Both dispatches that need it come before rendering, so the
 * first render already has the total of 1234.
 */
function setup(options: Parameters<typeof createShellStore>[0] = {}) {
  shell = createShellStore(options);
  const lang = shell.store.getState().main.lang;
  shell.store.dispatch(mainActions.setMainState({
    gamesTotal: 1234,
    lang: { ...lang, home: { ...lang.home, componentUpdatesReady: '{0} Component Updates Ready' } },
  }));
  renderShell(shell, <><Footer /><Splash /></>);
  return shell;
}

/**
 * Passing extra replaces the default completely, so {} means no Ctrl at all. The event must be
 * cancelable, or defaultPrevented would stay false even after the handler calls preventDefault.
 * keyCode is defined on the instance, shadowing the inherited getter the handler would otherwise
 * read.
 */
function ctrlKey(keyCode: number, extra: Partial<KeyboardEventInit> = { ctrlKey: true }): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...extra });
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  act(() => { window.dispatchEvent(event); });
  return event;
}

/**
 * Reads the stored preference, not the slider, and needs setup to have run first.
 */
const scale = () => shell!.shared.preferences.data.browsePageGameScale;

describe('Footer', () => {
  test('the default scale 0.087 reads 50%; Ctrl+minus stores the smallest scale', () => {
    setup({ preferences: { browsePageGameScale: 0.087 } });
    expect(screen.getByText('50%')).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Game scale' }) as HTMLInputElement).value).toBe('87');
    // 0.087 - 0.1 is -0.013, which is clamped to 0; the second press, with the other minus code,
    // starts from 0 and stays there.
    const event = ctrlKey(189);
    expect(event.defaultPrevented).toBe(true);
    expect(scale()).toBe(0);
    expect(screen.getByText('40%')).toBeTruthy();
    ctrlKey(173);
    expect(scale()).toBe(0);
  });

  // The first row tells the clamping order apart: 1.3 - 0.1 = 1.2 is clamped to 1, whereas
  // clamping before the step would give 0.9.
  test.each([
    ['Ctrl+minus from 1.3 clamps the sum', 1.3, 189, { ctrlKey: true }, 1],
    ['Ctrl+plus adds a tenth', 0.5, 187, { ctrlKey: true }, 0.6],
    ['Ctrl+equals (61) adds a tenth', 0.5, 61, { ctrlKey: true }, 0.6],
    ['Ctrl+plus (171) adds a tenth', 0.5, 171, { ctrlKey: true }, 0.6],
    ['Cmd+minus does nothing', 0.5, 189, { metaKey: true }, 0.5],
    ['minus without Ctrl does nothing', 0.5, 189, {}, 0.5],
    ['Ctrl with another key does nothing', 0.5, 65, { ctrlKey: true }, 0.5],
  ])('%s', (_name, start, keyCode, modifiers, expected) => {
    setup({ preferences: { browsePageGameScale: start } });
    ctrlKey(keyCode, modifiers);
    expect(scale()).toBeCloseTo(expected, 10);
  });

  test('a stored scale of 1.3 shows the slider at its end and 160%; the slider writes value / 1000', () => {
    setup({ preferences: { browsePageGameScale: 1.3 } });
    const slider = screen.getByRole('slider', { name: 'Game scale' }) as HTMLInputElement;
    expect(slider.value).toBe('1000');
    expect(screen.getByText('160%')).toBeTruthy();
    fireEvent.change(slider, { target: { value: '250' } });
    expect(scale()).toBe(0.25);
  });

  test('choosing "grid" sends layout 1', async () => {
    const shell = setup({ preferences: { browsePageLayout: 0 } });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'grid' } });
    expect(shell.shared.preferences.data.browsePageLayout).toBe(1);
    // The local preference has already changed by now; the frame to the back end is awaited
    // separately.
    const frame = await shell.socket.waitForFrame(BackIn.UPDATE_PREFERENCES);
    expect((frame.args[0] as { browsePageLayout: number }).browsePageLayout).toBe(1);
  });

  test('two components needing updates show the notice with 2; its click closes down and opens the manager', () => {
    const shell = setup();
    act(() => {
      shell.store.dispatch(mainActions.setMainState({
        componentStatuses: [
          { id: 'a', name: 'A', state: ComponentState.NEEDS_UPDATE },
          { id: 'b', name: 'B', state: ComponentState.UP_TO_DATE },
          { id: 'c', name: 'C', state: ComponentState.NEEDS_UPDATE },
        ],
      }));
    });
    expect(screen.queryByText('Closing Down')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '2 Component Updates Ready' }));
    expect(screen.getByText('Closing Down')).toBeTruthy();
    expect(shell.socket.messages(BackIn.OPEN_CORVALE_MANAGER)).toHaveLength(1);
  });

  // An empty status list hides the button, while a list with nothing pending keeps it with the
  // other label.
  test('no statuses: no panel; statuses all up to date: the manager text', () => {
    const shell = setup();
    expect(screen.queryByRole('button')).toBeNull();
    act(() => { shell.store.dispatch(mainActions.setMainState({ componentStatuses: [{ id: 'a', name: 'A', state: ComponentState.UP_TO_DATE }] })); });
    expect(screen.getByRole('button', { name: 'openCorvaleManager' })).toBeTruthy();
  });

  test('the result count shows on a browse view only, "searching" until the total arrives', () => {
    const shell = setup();
    // The pattern matches the label's own text; textContent then adds the number from the nested
    // span.
    expect(screen.getByText(/^total:/).textContent).toBe('total: 1234');
    expect(screen.queryByText(/searchResults/)).toBeNull();
    act(() => {
      // The new view has no total yet, which is what selects the "searching" text once the route
      // points to it.
      shell.store.dispatch(searchActions.addViews({ views: ['Browse'], areLibraries: false }));
      shell.history.push('/browse/Browse');
    });
    expect(screen.getByText(/searchResults/).textContent).toBe('searchResults: searching');
  });
});
