/*
 * Draws the whole config page over a test store and a fake desktop, then checks which rows appear,
 * what the controls store or send, and how dialogs, focus and failures behave. The setup function
 * builds a new store, desktop and recorders for alerts and restarts in module-level variables, and
 * the small helpers read those, so a test has to call it before using them. A request to the back
 * is either answered by a handler the test scripts by message type, or held in the socket until
 * the test answers it by hand, which lets a test act while a reply is pending. After a test the
 * page is unmounted, its store disposed and the local storage emptied.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import type { LogoSet, ExtensionContribution, ExtensionInfo } from '@shared/back/appData';
import { BackIn } from '@shared/back/types';
import { getDefaultLocalization, type LangContainer, type LangFile } from '@shared/lang';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import type { Theme } from '@shared/Theme';
import { updatePreferencesData } from '@shared/preferences/util';
import { formatString } from '@shared/utils/StringFormatter';
import { LangContext } from '@window/shell/context/LangContext';
import { PreferencesProvider } from '@window/shell/context/PreferencesContext';
import { searchActions } from '@window/shell/store/search';
import { VETRA_CONSENT_KEY } from '@window/shell/vetra/consent';
import { createTestStore } from '@window/testing/fakeBack';
import { expectSuggestionsFollowText } from '@window/testing/suggestions';
import { installFakeDesktop, type FakeDesktop } from '@window/testing/fakeDesktop';
import { ConnectedConfigPage, type ConfigPageProps } from './ConfigPage';
import english from '../../../../lang/en.json';

// Every test draws the whole page; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 20000 });

const defaults = getDefaultLocalization();
/**
 * English texts are laid over the defaults one category at a time, so a text missing from en.json
 * keeps its default. A category that is missing there altogether spreads as undefined, which adds
 * nothing, and a value that is not an object is taken over unchanged.
 */
const lang = Object.fromEntries(Object.entries(defaults).map(([category, texts]) => [
  category, typeof texts === 'object' ? { ...texts, ...(english as Record<string, object>)[category] } : texts,
])) as unknown as LangContainer;
const cfg = lang.config;

type T = ReturnType<typeof createTestStore>;
/**
 * These four are replaced by setup, not reset by afterEach. A test that calls setup twice must
 * dispose the first store itself, since the variable then holds the second one.
 */
let t: T;
let desktop: FakeDesktop;
let alerts: string[];
let restarts: number;

/**
 * A disabled, plain group without tags unless the fields say otherwise. The fields are spread
 * last, so they override the defaults, the name included.
 */
function group(name: string, fields: Partial<TagFilterGroup> = {}): TagFilterGroup {
  return { name, description: '', enabled: false, extreme: false, tags: [], categories: [], childFilters: [], iconBase64: '', ...fields };
}

/**
 * The name equals the identifier, so the theme appears as "Glow (Glow)" among the suggestions. A
 * test that must tell name from identifier overrides meta.
 */
function theme(id: string, logoSet?: string): Theme {
  return { id, basePath: '/cv/Data/Themes', themePath: id, entryPath: 'theme.css', files: [], meta: { name: id }, logoSet };
}

/**
 * The name is the identifier in capitals, which lets a test tell what is shown from what is
 * stored: the field reads "GLOWLOGOS" while the preference holds "glowlogos".
 */
function logoSet(id: string): LogoSet {
  return { id, name: id.toUpperCase(), path: id, fullPath: '/cv/' + id, files: [] };
}

/**
 * Options left out fall back to a plain page: no themes, logo sets, languages or extensions, and
 * two libraries. The preferences given are handed to the test store before the page is drawn, so
 * the first render already sees them.
 */
function setup(options: { platform?: string; preferences?: Partial<PreferencesData>; props?: Partial<ConfigPageProps> } = {}) {
  t = createTestStore({ path: '/config', platform: options.platform, preferences: options.preferences });
  desktop = installFakeDesktop(t.shared);
  // The root "/cv" is what the installation field shows at first and what its first check asks
  // about. The cast goes through unknown because only the part of the config used here is filled
  // in.
  (t.shared as { config: unknown }).config = { data: { corvalePath: '/cv', useCustomTitlebar: false }, fullCorvalePath: '/cv', fullJsonFolderPath: '/cv/Data' };
  restarts = 0;
  t.shared.restart = () => { restarts += 1; };
  // The folder picker answers like a cancelled dialog unless a test puts its own function here.
  t.shared.showOpenDialogSync = async () => undefined;
  alerts = [];
  // The recorder pushes to the module variable, so the alerts of a test can be compared as one
  // list, which also proves that no further alert was shown.
  globalThis.alert = (text?: unknown) => { alerts.push(String(text)); };
  const props: ConfigPageProps = {
    themeList: [], logoSets: [], logoVersion: 0, availableLangs: [], libraries: ['arcade', 'theatre'], platforms: ['Flash'],
    localeCode: 'de-DE', serverNames: ['Apache Webserver'], extensions: [], extConfigs: [], extConfig: {}, ...options.props,
  };
  // A rerender goes through the same tree of components, so React updates the mounted page and
  // keeps its state, such as half-typed text, instead of mounting a new one.
  const tree = (given: ConfigPageProps) => (
    <Provider store={t.store}>
      <PreferencesProvider source={t.shared.preferences}>
        <LangContext.Provider value={lang}>
          <HistoryRouter history={t.routerHistory as never}>
            <ConnectedConfigPage {...given} />
          </HistoryRouter>
        </LangContext.Provider>
      </PreferencesProvider>
    </Provider>
  );
  const view = render(tree(props));
  // The change is laid over the props setup began with, not over those of the previous rerender. A
  // prop changed once and left out the next time returns to its first value.
  return { rerender: (change: Partial<ConfigPageProps>) => { view.rerender(tree({ ...props, ...change })); } };
}

/**
 * A function rather than a constant, so that an expectation reads the preferences as they are at
 * that moment.
 */
const prefs = () => t.shared.preferences.data;
/**
 * The config rows are groups labelled by their title, so the title alone finds one. The query
 * throws when no group or more than one has that name, so it also asserts that the row is there.
 */
const row = (title: string) => screen.getByRole('group', { name: title });
/**
 * Gives [value, text] pairs in the order of the list, so one comparison covers the stored value,
 * the shown text and the order.
 */
const optionTexts = (select: HTMLElement) => within(select).getAllByRole('option').map(o => [(o as HTMLOptionElement).value, o.textContent]);

afterEach(() => {
  // The page is unmounted before its store is disposed, so no mounted component is left using it.
  // The local storage is emptied because the consent test writes to it, and a leftover entry would
  // reach the next test.
  cleanup();
  t.dispose();
  localStorage.clear();
});

describe('rows that depend on the platform and the preferences', () => {
  // The columns are a label for the test's name, the platform, the preferences, the row's title
  // and whether the row is expected.
  const cases: Array<[string, string, Partial<PreferencesData>, string, boolean]> = [
    ['on Linux', 'linux', {}, cfg.autoClearWininetCache, false],
    ['on Linux', 'linux', {}, cfg.clearWininetCache, false],
    ['on Windows', 'win32', {}, cfg.autoClearWininetCache, true],
    ['on Windows', 'win32', {}, cfg.clearWininetCache, true],
    ['with extreme games disabled', 'linux', { disableExtremeGames: true }, cfg.extremeGames, false],
    ['with extreme games allowed', 'linux', { disableExtremeGames: false }, cfg.extremeGames, true],
    ['while extreme games are hidden', 'linux', { browsePageShowExtreme: false }, cfg.hideExtremeScreenshots, false],
    ['while extreme games are shown', 'linux', { browsePageShowExtreme: true }, cfg.hideExtremeScreenshots, true],
    ['with editing off', 'linux', { enableEditing: false }, cfg.symlinkCuration, false],
    ['with editing off', 'linux', { enableEditing: false }, cfg.curateServer, false],
    ['with editing on', 'linux', { enableEditing: true }, cfg.curateServer, true],
  ];
  test.each(cases)('%s (%s, %j): "%s" present is %s', (_what, platform, preferences, title, present) => {
    setup({ platform, preferences });
    // The query variant returns null where the get variant would throw, which is what lets the
    // same line test presence and absence.
    expect(screen.queryByRole('group', { name: title }) !== null).toBe(present);
  });
});

describe('the item lists', () => {
  // The second file has no name, so its item falls back to the bare code "xx", where the first
  // reads "English (en)".
  const langs = [
    { filename: '/cv/lang/en.json', code: 'en', data: { name: 'English' } },
    { filename: '/cv/lang/xx.json', code: 'xx', data: {} },
  ] as LangFile[];

  test('the language selects list the files, then "None" for "<none>" and the locale code for "<auto>"', () => {
    setup({ props: { availableLangs: langs }, preferences: { currentLanguage: '<auto>', fallbackLanguage: 'xx' } });
    // The two fixed items come after the files. The automatic item's text is formatted with the
    // locale code that setup passes, "de-DE".
    const expected = [['en', 'English (en)'], ['xx', 'xx'], ['<none>', 'None'], ['<auto>', formatString(cfg.auto, 'de-DE')]];
    for (const title of [cfg.currentLanguage, cfg.fallbackLanguage]) {
      expect(optionTexts(within(row(title)).getByRole('combobox'))).toEqual(expected);
    }
    expect((within(row(cfg.fallbackLanguage)).getByRole('combobox') as HTMLSelectElement).value).toBe('xx');
  });

  test('without any language file the selects still offer "None" and the automatic item', () => {
    setup();
    expect(optionTexts(within(row(cfg.currentLanguage)).getByRole('combobox')).map(([v]) => v)).toEqual(['<none>', '<auto>']);
  });

  test('the opening pages are the home page and each view but the general one, named by library or by view', () => {
    // Stored custom views are what the switch turns on; "arcade" is also a library, whose display name differs.
    setup({ preferences: { customViews: ['arcade', 'Mine'] } });
    // Guards the test itself: if the library's display name were "arcade" too, the lists below
    // could not show whether an item is named by library or by view.
    expect(lang.libraries.arcade).not.toBe('arcade');
    // The dispatch runs inside act because the mounted page follows the store, and its update must
    // be finished before the options are read.
    act(() => { t.store.dispatch(searchActions.createViews({ views: ['arcade', 'theatre'], areLibraries: true })); });
    // The general view has to exist here, otherwise its absence from the options would prove
    // nothing.
    expect(Object.keys(t.store.getState().search.views)).toContain('!general!');
    expect(optionTexts(within(row(cfg.defaultOpeningPage)).getByRole('combobox'))).toEqual([
      ['/', 'Home Page'], ['/browse/arcade', lang.libraries.arcade], ['/browse/theatre', lang.libraries.theatre],
    ]);
    // The switch exchanges the library views for the stored custom ones. The view "arcade" now
    // shows its raw name, although a library of that name exists.
    fireEvent.click(within(row(cfg.useCustomViews)).getByRole('checkbox'));
    expect(optionTexts(within(row(cfg.defaultOpeningPage)).getByRole('combobox'))).toEqual([
      ['/', 'Home Page'], ['/browse/arcade', 'arcade'], ['/browse/Mine', 'Mine'],
    ]);
  });

  test('a search limit of 0 shows the unlimited item; a value no item names shows as itself', () => {
    setup({ preferences: { searchLimit: 0, server: 'Gone Server' } });
    // 0 is a real item with a text of its own, not a missing value. The server below is the other
    // case: no item has its value, so the select puts it in front of the known ones.
    const select = within(row(cfg.searchLimit)).getByRole('combobox') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe(cfg.searchLimitUnlimited);
    const server = within(row(cfg.server)).getByRole('combobox') as HTMLSelectElement;
    expect(server.value).toBe('Gone Server');
    expect(optionTexts(server)).toEqual([['Gone Server', 'Gone Server'], ['Apache Webserver', 'Apache Webserver']]);
  });
});

describe('what the rows store', () => {
  test('turning stored views off empties storedViews in the same change', () => {
    setup({ preferences: { useStoredViews: true, storedViews: [{ view: 'arcade', text: 'x' } as never] } });
    fireEvent.click(within(row(cfg.restoreSearchViews)).getByRole('checkbox'));
    // The preferences are read straight after the click, without waiting, so both fields must have
    // been written by the time the click handler returns.
    expect(prefs().useStoredViews).toBe(false);
    expect(prefs().storedViews).toEqual([]);
  });

  // A select reports its value as text, so the page has to turn it into a number. The row with "0"
  // makes sure that a falsy limit is stored as such and not replaced by a default.
  test.each([['2500', 2500], ['0', 0], ['50', 50]])('the search limit "%s" is stored as the number %s', (value, stored) => {
    setup({ preferences: { searchLimit: 100 } });
    // Setting a select to a value that none of its options has leaves it empty, so this also
    // requires that 2500, 0 and 50 are among the choices.
    fireEvent.change(within(row(cfg.searchLimit)).getByRole('combobox'), { target: { value } });
    expect(prefs().searchLimit).toBe(stored);
  });

  test.each([['soon', 0], ['', 0], ['350', 350]])('the preview delay "%s" stores %s', (text, stored) => {
    // Starting from 250 separates a stored 0 from a change that was ignored: "soon" and the empty
    // text must both overwrite the old delay.
    setup({ preferences: { screenshotPreviewDelay: 250 } });
    fireEvent.change(within(row(cfg.screenshotPreviewDelay)).getByRole('textbox'), { target: { value: text } });
    expect(prefs().screenshotPreviewDelay).toBe(stored);
  });

  test('custom views on with none stored make the view "Browse" and reset the opening page', () => {
    // The opening page names a library view that goes away when custom views take over, which is
    // why it must fall back to "/".
    setup({ preferences: { useCustomViews: false, customViews: [], defaultOpeningPage: '/browse/arcade' } });
    fireEvent.click(within(row(cfg.useCustomViews)).getByRole('checkbox'));
    expect(prefs()).toMatchObject({ useCustomViews: true, customViews: ['Browse'], defaultOpeningPage: '/' });
    expect(Object.keys(t.store.getState().search.views).sort()).toEqual(['!general!', 'Browse']);
    // Switching back rebuilds the views from the libraries prop, so "Browse" disappears and the
    // two libraries return. The general view is there in both states.
    fireEvent.click(within(row(cfg.useCustomViews)).getByRole('checkbox'));
    expect(Object.keys(t.store.getState().search.views).sort()).toEqual(['!general!', 'arcade', 'theatre']);
  });

  test('toggling a random library removes it from the excluded list, toggling again puts it back', () => {
    // The preference lists what is left out, so it is the reverse of the boxes: "theatre" in the
    // list means an unchecked box, and checking it empties the list.
    setup({ preferences: { excludedRandomLibraries: ['theatre'] } });
    const header = within(row(cfg.randomLibraries)).getByRole('button', { name: cfg.libraries });
    // The drop-down opens on the press of the mouse button, so a click event alone would not be
    // the same gesture.
    fireEvent.mouseDown(header);
    const box = within(row(cfg.randomLibraries)).getByRole('checkbox', { name: lang.libraries.theatre }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(prefs().excludedRandomLibraries).toEqual([]);
    fireEvent.click(within(row(cfg.randomLibraries)).getByRole('checkbox', { name: lang.libraries.theatre }));
    expect(prefs().excludedRandomLibraries).toEqual(['theatre']);
  });

  test('app path overrides are added, edited and deleted as whole lists', () => {
    setup({ preferences: { appPathOverrides: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'New app path override' }));
    expect(prefs().appPathOverrides).toEqual([{ path: '', override: '', enabled: true }]);
    // The rows are titled from 1, so the first entry of the list is "Override 1". Editing its path
    // must leave the other two fields of the entry as they were.
    fireEvent.change(within(screen.getByRole('group', { name: 'Override 1' })).getByRole('textbox', { name: 'Path' }), { target: { value: 'a.exe' } });
    expect(prefs().appPathOverrides).toEqual([{ path: 'a.exe', override: '', enabled: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete override' }));
    expect(prefs().appPathOverrides).toEqual([]);
  });
});

describe('themes and logo sets', () => {
  // "Glow" names a logo set that is in the list, "Plain" names one that is not. The two tests
  // below rest on that difference.
  const props = { themeList: [theme('Glow', 'glowlogos'), theme('Plain', 'unregistered')], logoSets: [logoSet('glowlogos')] };
  const choose = (title: string, option: string) => {
    const expand = within(row(title)).getByRole('button', { name: 'Show choices' });
    // The list is pressed open only when it is not open yet, so the helper also works after a test
    // has typed into the field.
    if (expand.getAttribute('aria-expanded') !== 'true') { fireEvent.mouseDown(expand); }
    fireEvent.click(within(row(title)).getByRole('option', { name: option }));
  };

  test('a theme with a registered logo set takes it; "No Theme" stores "" and keeps the logo set', () => {
    // "kept" is no registered set, so any change of the logo set shows at once in the comparison.
    setup({ props, preferences: { currentTheme: '', currentLogoSet: 'kept' } });
    choose(cfg.theme, 'Glow (Glow)');
    expect(prefs()).toMatchObject({ currentTheme: 'Glow', currentLogoSet: 'glowlogos' });
    expect((within(row(cfg.theme)).getByRole('textbox') as HTMLInputElement).value).toBe('Glow');
    choose(cfg.theme, 'No Theme');
    // Leaving the theme does not bring "kept" back: the set taken over from "Glow" stays until
    // something else replaces it.
    expect(prefs()).toMatchObject({ currentTheme: '', currentLogoSet: 'glowlogos' });
    // The preview scrolls sideways in a narrow window: the keyboard reaches it.
    expect(screen.getByRole('group', { name: 'Logo preview' }).tabIndex).toBe(0);
  });

  test('a theme whose logo set is not registered keeps the current one; typed text selects only an exact identifier', () => {
    setup({ props, preferences: { currentTheme: '', currentLogoSet: 'kept' } });
    choose(cfg.theme, 'Plain (Plain)');
    expect(prefs()).toMatchObject({ currentTheme: 'Plain', currentLogoSet: 'kept' });
    const field = within(row(cfg.theme)).getByRole('textbox');
    // Neither text is an identifier: "No Theme" is merely the label of a suggestion, and "glow"
    // differs from "Glow" in case. "Plain" must survive both.
    fireEvent.change(field, { target: { value: 'No Theme' } });
    fireEvent.change(field, { target: { value: 'glow' } });
    expect(prefs().currentTheme).toBe('Plain');
    // The exact identifier is taken on the change itself, without Enter or leaving the field. The
    // logo set row below works differently and waits for one of those.
    fireEvent.change(field, { target: { value: 'Glow' } });
    expect(prefs().currentTheme).toBe('Glow');
  });

  test('a typed logo set is stored as typed on Enter, even one that names no set; the last suggestion stores none', async () => {
    setup({ props, preferences: { currentLogoSet: 'glowlogos' } });
    const field = within(row(cfg.logoSet)).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('GLOWLOGOS');
    fireEvent.focus(field);
    // Typing fills only the row's draft. Enter hands that draft on to be stored and lets it go,
    // after which the field shows the stored value again.
    fireEvent.change(field, { target: { value: 'nothing-like-it' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => { expect(prefs().currentLogoSet).toBe('nothing-like-it'); });
    // The field shows what is stored, and says that no set has it.
    await waitFor(() => { expect(field.value).toBe('nothing-like-it'); });
    expect(within(row(cfg.logoSet)).getByRole('status').textContent).toBe('No logo set has the identifier "nothing-like-it": the default logos are shown.');
    choose(cfg.logoSet, 'No Logo Set');
    // Choosing no set may leave the preference empty or undefined, and the test accepts either.
    await waitFor(() => { expect(prefs().currentLogoSet ?? '').toBe(''); });
    await waitFor(() => { expect(field.value).toBe(''); });
    expect(within(row(cfg.logoSet)).getByRole('status').textContent).toBe('');
  });

  test('a stored logo set that no set has is shown as stored with a word, also when the page opens with it', () => {
    setup({ props, preferences: { currentLogoSet: 'gone-logos' } });
    expect((within(row(cfg.logoSet)).getByRole('textbox') as HTMLInputElement).value).toBe('gone-logos');
    expect(within(row(cfg.logoSet)).getByRole('status').textContent).toContain('"gone-logos"');
    // The page is drawn a second time within this test. The first store must be disposed by hand,
    // because afterEach will see only the second one.
    cleanup();
    t.dispose();
    setup({ props, preferences: { currentLogoSet: 'glowlogos' } });
    expect((within(row(cfg.logoSet)).getByRole('textbox') as HTMLInputElement).value).toBe('GLOWLOGOS');
    expect(within(row(cfg.logoSet)).getByRole('status').textContent).toBe('');
  });

  /** Types a text one key at a time, as a user does, checking that the field shows each step's text. */
  function typeKeyByKey(field: HTMLInputElement, text: string, eachStep?: () => void) {
    fireEvent.focus(field);
    for (let n = 1; n <= text.length; n++) {
      // Sends the growing text, not the single character: for "gl" the field receives "g" and then
      // "gl", as a real field would report it.
      fireEvent.change(field, { target: { value: text.slice(0, n) } });
      // This would fail if a stored value were shown back over the draft between two keys. The
      // optional callback runs after it, when the change has been handled.
      expect(field.value).toBe(text.slice(0, n));
      eachStep?.();
    }
  }

  test('a theme identifier of two words typed key by key is taken when whole; the field shows the name once left', () => {
    // One identifier is the beginning of the other, so typing the long one passes through a valid
    // theme on the way. "night" has no logo set, "night sky" has one.
    const themes = [{ ...theme('night sky', 'glowlogos'), meta: { name: 'Night Sky' } }, theme('night')];
    setup({ props: { themeList: themes, logoSets: [logoSet('glowlogos')] }, preferences: { currentTheme: '', currentLogoSet: 'kept' } });
    const field = within(row(cfg.theme)).getByRole('textbox') as HTMLInputElement;
    const seen: string[] = [];
    typeKeyByKey(field, 'night sky', () => { seen.push(prefs().currentTheme); });
    // Only whole identifiers are taken: "night" on the way, then "night sky".
    expect([...new Set(seen)]).toEqual(['', 'night', 'night sky']);
    // At "night" the logo set stayed "kept", as that theme names none. The last key then brought
    // both the theme and its set.
    expect(prefs()).toMatchObject({ currentTheme: 'night sky', currentLogoSet: 'glowlogos' });
    // The theme is already stored, yet the field still shows the typed identifier, because the
    // draft goes before the stored text while the field is in use.
    expect(field.value).toBe('night sky');
    // The blur names no element that receives the focus, so the row counts as left and drops its
    // draft. The text then comes from the stored theme, by its name.
    fireEvent.blur(field);
    expect(field.value).toBe('Night Sky');
  });

  test('a logo-set identifier of two words typed key by key is stored whole when the field is left, not key by key', async () => {
    // The second set gets a name in mixed case in place of the usual capitals, so that name and
    // identifier differ only in case.
    setup({ props: { ...props, logoSets: [logoSet('glowlogos'), { ...logoSet('blue glow'), name: 'Blue Glow' }] }, preferences: { currentLogoSet: 'glowlogos' } });
    const field = within(row(cfg.logoSet)).getByRole('textbox') as HTMLInputElement;
    field.select();
    typeKeyByKey(field, 'blue glow', () => { expect(prefs().currentLogoSet).toBe('glowlogos'); });
    fireEvent.blur(field);
    await waitFor(() => { expect(prefs().currentLogoSet).toBe('blue glow'); });
    await waitFor(() => { expect(field.value).toBe('Blue Glow'); });
    // A single send for the whole entry. Storing key by key would have sent nine, one for each
    // character of "blue glow".
    expect(t.preferenceSends.map(sent => sent.currentLogoSet)).toEqual(['blue glow']);
  });

  test('a suggestion chosen after typing wins over the typed text; leaving the field then stores nothing more', async () => {
    setup({ props, preferences: { currentLogoSet: '' } });
    const field = within(row(cfg.logoSet)).getByRole('textbox') as HTMLInputElement;
    // Leaves "gl" as an open draft, which the choice must discard. The blur that follows then
    // finds no draft to store, so "glowlogos" is the one value sent.
    typeKeyByKey(field, 'gl');
    choose(cfg.logoSet, 'GLOWLOGOS (glowlogos)');
    fireEvent.blur(field);
    await waitFor(() => { expect(field.value).toBe('GLOWLOGOS'); });
    expect(t.preferenceSends.map(sent => sent.currentLogoSet)).toEqual(['glowlogos']);
  });
});

describe('tag filter groups', () => {
  // The search stays inside the tag filter section, so a group with the same name elsewhere on the
  // page cannot be picked by mistake.
  const groupRow = (name: string) => within(row(cfg.tagFilterGroups)).getByRole('group', { name });
  const confirmYes = () => { fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: lang.misc.yes })); };
  const confirmNo = () => { fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: lang.misc.no })); };

  test('plus adds "New Group"; duplicate adds a copy named " - Copy" with the same tags, flags and icon', () => {
    const source = group('Mine', { tags: ['a', 'b'], enabled: true, extreme: true, iconBase64: 'data:image/png;base64,AA' });
    // Extreme games must be shown here: the source group is extreme, and without this its row, and
    // with it the duplicate button, would not be drawn.
    setup({ preferences: { tagFilters: [source], browsePageShowExtreme: true } });
    fireEvent.click(screen.getByRole('button', { name: 'New tag filter group' }));
    fireEvent.click(within(groupRow('Mine')).getByRole('button', { name: cfg.duplicateTagFilter }));
    // Both additions go to the end in the order of the clicks, so the copy does not stand next to
    // its source. The new group starts enabled, unlike what the helper gives by default.
    expect(prefs().tagFilters).toEqual([
      source,
      group('New Group', { enabled: true }),
      { ...source, name: 'Mine - Copy' },
    ]);
  });

  test('the visibility switch says "Hidden" while enabled and flips the group', () => {
    setup({ preferences: { tagFilters: [group('A', { enabled: true })] } });
    const toggle = within(groupRow('A')).getByRole('switch');
    // An enabled filter hides the games it matches, so the label tells the state of those games:
    // "Hidden" for an enabled group and "Visible" once it is switched off.
    expect(toggle.getAttribute('aria-label')).toBe('Hidden');
    fireEvent.click(toggle);
    expect(prefs().tagFilters[0].enabled).toBe(false);
    expect(within(groupRow('A')).getByRole('switch').getAttribute('aria-label')).toBe('Visible');
  });

  test('while extreme games are not shown, extreme groups have no row and no row has an icon tile', () => {
    setup({ preferences: { browsePageShowExtreme: false, tagFilters: [group('X', { extreme: true }), group('B', { iconBase64: 'data:image/png;base64,AA' })] } });
    expect(within(row(cfg.tagFilterGroups)).queryByRole('group', { name: 'X' })).toBeNull();
    // "B" has an icon of its own and is not extreme, so the missing picture is due to the
    // preference and not to the group.
    expect(within(groupRow('B')).queryByRole('img')).toBeNull();
  });

  test('delete asks first and removes the group on yes', async () => {
    setup({ preferences: { tagFilters: [group('A'), group('B')] } });
    fireEvent.click(within(groupRow('A')).getByRole('button', { name: cfg.deleteTagFilter }));
    // Checked while the question is still open: the click on delete alone must not touch the list.
    expect(prefs().tagFilters).toHaveLength(2);
    confirmYes();
    await waitFor(() => { expect(prefs().tagFilters.map(g => g.name)).toEqual(['B']); });
  });

  test('"No" to a delete keeps the group; a later "Yes" for another removes only that one', async () => {
    setup({ preferences: { tagFilters: [group('A'), group('B')] } });
    fireEvent.click(within(groupRow('A')).getByRole('button', { name: cfg.deleteTagFilter }));
    confirmNo();
    // Waiting for the dialog to go makes sure that the refusal was handled before the second
    // question. An action left over from "A" would otherwise run on the later yes and show in the
    // final list.
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    fireEvent.click(within(groupRow('B')).getByRole('button', { name: cfg.deleteTagFilter }));
    confirmYes();
    await waitFor(() => { expect(prefs().tagFilters.map(g => g.name)).toEqual(['A']); });
  });

  test('"No" to a nuke sends nothing; a later "Yes" for another group nukes only its tags', async () => {
    setup({ preferences: { tagFilters: [group('Kept', { tags: ['k'] }), group('Target', { tags: ['t'] })] } });
    fireEvent.click(within(groupRow('Kept')).getByRole('button', { name: cfg.nukeTagFilter }));
    confirmNo();
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    fireEvent.click(within(groupRow('Target')).getByRole('button', { name: cfg.nukeTagFilter }));
    confirmYes();
    await t.socket.waitForFrame(BackIn.NUKE_TAGS);
    // The outer list holds the frames, the next one a frame's arguments, and the innermost the
    // tags. One frame with ["t"] means that nothing was sent for "Kept".
    expect(t.socket.messages(BackIn.NUKE_TAGS).map(f => f.args)).toEqual([[['t']]]);
  });

  test('a nuke removes the group it was started for, even when the list above it changed meanwhile', async () => {
    setup({ preferences: { tagFilters: [group('Above', { tags: ['x'] }), group('Target', { tags: ['t'] }), group('Below')] } });
    fireEvent.click(within(groupRow('Target')).getByRole('button', { name: cfg.nukeTagFilter }));
    confirmYes();
    // No handler is scripted for the nuke, so its frame is held and the page stays in progress
    // until the test answers. That gives room to change the list in between.
    const frame = await t.socket.waitForFrame(BackIn.NUKE_TAGS);
    expect(frame.args).toEqual([['t']]);
    await screen.findByText(cfg.nukeInProgress);
    // Another change removes the group above, so the clicked index now names "Below".
    act(() => { updatePreferencesData({ tagFilters: prefs().tagFilters.slice(1) }); });
    act(() => { t.socket.answer(t.socket.held.find(f => f.id === frame.id)!, undefined); });
    await waitFor(() => { expect(screen.queryByText(cfg.nukeInProgress)).toBeNull(); });
    // The list went from Above, Target, Below to Target, Below. "Target" had index 1 at the click,
    // and removing that index now would have left "Target" instead of "Below".
    expect(prefs().tagFilters.map(g => g.name)).toEqual(['Below']);
    expect(alerts).toEqual([]);
  });

  test('a failed nuke alerts "Failed to nuke tags: " with the reason and keeps the group', async () => {
    setup({ preferences: { tagFilters: [group('Target', { tags: ['t'] })] } });
    // A handler that throws makes the request fail, and the message of its error becomes the
    // reason in the alert.
    t.socket.script.set(BackIn.NUKE_TAGS, () => { throw new Error('the library is locked'); });
    fireEvent.click(within(groupRow('Target')).getByRole('button', { name: cfg.nukeTagFilter }));
    confirmYes();
    await waitFor(() => { expect(alerts).toEqual(['Failed to nuke tags: the library is locked']); });
    // The progress text has to go after a failure as well, or the page would seem to be working
    // for ever.
    await waitFor(() => { expect(screen.queryByText(cfg.nukeInProgress)).toBeNull(); });
    expect(prefs().tagFilters.map(g => g.name)).toEqual(['Target']);
  });
});

describe('the tag filter group editor', () => {
  const tag = (id: number, name: string, category = 'genre') => ({ id, name, aliases: [], category, dateModified: '', description: '' });

  function openEditor(tags: string[]) {
    // The edited group stands at index 1, where later tests read the result. "Other" is enabled
    // and comes first, so that the suggestion request has an active group to send along.
    setup({ preferences: { tagFilters: [group('Other', { enabled: true, tags: ['o'] }), group('Edited', { tags })] } });
    fireEvent.click(within(within(row(cfg.tagFilterGroups)).getByRole('group', { name: 'Edited' })).getByRole('button', { name: cfg.editTagFilter }));
    return screen.getByRole('dialog', { name: cfg.tagFilterGroupEditor });
  }

  test('stored names are resolved at once; an unknown one keeps its placeholder; closing writes the group back', async () => {
    const editor = openEditor(['Puzzle', 'gone']);
    // "gone" is the last of the stored names, so once its request has arrived the one for "Puzzle"
    // can be expected among the held frames too.
    await t.socket.waitForFrame(BackIn.GET_TAG, f => f.args[0] === 'gone');
    // The frames are collected before the first answer, so that answering cannot alter the list
    // while it is being walked. A null answer stands for a name the library does not know.
    for (const frame of [...t.socket.held.filter(f => f.type === BackIn.GET_TAG)]) {
      act(() => { t.socket.answer(frame, frame.args[0] === 'Puzzle' ? tag(7, 'Puzzle') : null); });
    }
    await within(editor).findByRole('button', { name: 'Remove Puzzle' });
    expect(within(editor).getByRole('button', { name: 'Remove gone' })).toBeTruthy();
    // A deep copy, taken because a group changed in place would otherwise be compared with itself.
    // Nothing was edited, so the names must come back unchanged and in their order, the unknown
    // one included.
    const before = structuredClone(prefs().tagFilters);
    fireEvent.click(within(editor).getByRole('button', { name: cfg.saveAndClose }));
    expect(screen.queryByRole('dialog', { name: cfg.tagFilterGroupEditor })).toBeNull();
    expect(prefs().tagFilters).toEqual(before);
  });

  test('from the keyboard: the focus moves into the editor, stays there, and Escape closes it (saving) back to the edit button', () => {
    setup({ preferences: { tagFilters: [group('Edited', { tags: [] })] } });
    const edit = within(within(row(cfg.tagFilterGroups)).getByRole('group', { name: 'Edited' })).getByRole('button', { name: cfg.editTagFilter });
    // A fired click event does not move the focus as a real one does, so the button gets it by
    // hand. The editor can then give it back on closing.
    edit.focus();
    fireEvent.click(edit);
    const editor = screen.getByRole('dialog', { name: cfg.tagFilterGroupEditor });
    const name = within(editor).getByRole('textbox', { name: lang.tags.name });
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'Renamed' } });
    // A fired Tab key moves no focus by itself, so a move can come only from the page's own key
    // handling. Backwards from the first field is the case in which the focus could leave the
    // editor.
    fireEvent.keyDown(name, { key: 'Tab', shiftKey: true });
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(editor.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: cfg.tagFilterGroupEditor })).toBeNull();
    expect(prefs().tagFilters.map(g => g.name)).toEqual(['Renamed']);
    // The row is looked up anew by its new name, since the group was renamed on closing. The focus
    // must be on the button of that row.
    expect(document.activeElement).toBe(within(within(row(cfg.tagFilterGroups)).getByRole('group', { name: 'Renamed' })).getByRole('button', { name: cfg.editTagFilter }));
  });

  test.each([
    ['in the Tags field', false],
    ['in the name field after the Tags field', true],
  ])('Escape %s closes the editor, the focus staying where it was until then', (_name, back) => {
    setup({ preferences: { tagFilters: [group('Edited', { tags: [] })] } });
    const edit = within(within(row(cfg.tagFilterGroups)).getByRole('group', { name: 'Edited' })).getByRole('button', { name: cfg.editTagFilter });
    edit.focus();
    fireEvent.click(edit);
    const editor = screen.getByRole('dialog', { name: cfg.tagFilterGroupEditor });
    const tags = within(editor).getByRole('textbox', { name: lang.browse.tags });
    fireEvent.click(tags);
    tags.focus();
    fireEvent.keyDown(tags, { key: 'a' });
    let at: HTMLElement = tags;
    // The second case goes on from the Tags field to the name field before Escape is pressed, so
    // that closing is also tested after the Tags field has been used and left.
    if (back) {
      at = within(editor).getByRole('textbox', { name: lang.tags.name });
      at.focus();
    }
    fireEvent.keyDown(at, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: cfg.tagFilterGroupEditor })).toBeNull();
    expect(document.activeElement).toBe(within(within(row(cfg.tagFilterGroups)).getByRole('group', { name: 'Edited' })).getByRole('button', { name: cfg.editTagFilter }));
  });

  test('the chips are drawn once the stored names have answered, found ones as found; without answers the placeholders come after a moment', async () => {
    const editor = openEditor(['Puzzle', 'gone']);
    await t.socket.waitForFrame(BackIn.GET_TAG, f => f.args[0] === 'gone');
    // Not first as placeholders, to be drawn again as found.
    expect(within(editor).queryByRole('list', { name: lang.browse.tags })).toBeNull();
    const found = { ...tag(7, 'Puzzle'), description: 'Games of wits' };
    const frames = [...t.socket.held.filter(f => f.type === BackIn.GET_TAG)];
    // Just one of the two requests is answered, and still no list may appear: the chips wait until
    // both names are settled.
    act(() => { t.socket.answer(frames[0], frames[0].args[0] === 'Puzzle' ? found : null); });
    expect(within(editor).queryByRole('list', { name: lang.browse.tags })).toBeNull();
    for (const frame of frames.slice(1)) {
      act(() => { t.socket.answer(frame, frame.args[0] === 'Puzzle' ? found : null); });
    }
    const chips = await within(editor).findByRole('list', { name: lang.browse.tags });
    // The found tag is drawn as the library has it (its description as the tooltip), the unknown name as given.
    expect([...chips.querySelectorAll('.tag-input-field__chip-label')].map(label => [label.textContent, label.getAttribute('title')]))
      .toEqual([['gone', ''], ['Puzzle', 'Games of wits']]);
  });

  test('a back that does not answer the stored names still gets them drawn as placeholders', async () => {
    const editor = openEditor(['Puzzle']);
    await t.socket.waitForFrame(BackIn.GET_TAG, f => f.args[0] === 'Puzzle');
    // The placeholders come after a delay without an answer, and the usual wait of one second for
    // a find could be too short. Ten seconds still fit in the time limit set for the tests of this
    // file.
    expect(await within(editor).findByRole('button', { name: 'Remove Puzzle' }, { timeout: 10000 })).toBeTruthy();
    // The request must still be waiting here, which proves that the chip came from the delay and
    // not from an answer.
    expect(t.socket.held.some(f => f.type === BackIn.GET_TAG)).toBe(true);
  });

  test('adding a tag: unknown names are added as typed, a name differing only in case is ignored', async () => {
    const editor = openEditor([]);
    // The lookup goes by the exact name, so "puzzle" is answered as unknown. Unless the editor
    // compared names without regard to case, it would be added as a new tag.
    t.socket.script.set(BackIn.GET_TAG, (name: string) => name === 'Puzzle' ? tag(7, 'Puzzle') : null);
    t.socket.script.set(BackIn.GET_TAG_SUGGESTIONS, () => []);
    const field = within(editor).getByRole('textbox', { name: lang.browse.tags });
    fireEvent.change(field, { target: { value: 'Puzzle' } });
    const suggestion = await t.socket.waitForFrame(BackIn.GET_TAG_SUGGESTIONS);
    // The active groups other than the edited one, then one made of the editor's known tags.
    expect(suggestion.args[0]).toBe('Puzzle');
    expect((suggestion.args[1] as TagFilterGroup[]).map(g => g.tags)).toEqual([['o'], []]);
    fireEvent.keyDown(field, { key: 'Enter' });
    await within(editor).findByRole('button', { name: 'Remove Puzzle' });
    // The ignored name leaves no trace to wait for. The tag typed next is awaited instead, so this
    // one has been dealt with by the time the group is saved.
    fireEvent.change(field, { target: { value: 'puzzle' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: 'brand new' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await within(editor).findByRole('button', { name: 'Remove brand new' });
    fireEvent.change(within(editor).getByRole('textbox', { name: lang.tags.name }), { target: { value: 'Renamed' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Remove Puzzle' }));
    fireEvent.click(within(editor).getByRole('button', { name: cfg.saveAndClose }));
    // Only "Puzzle" was removed, so a "puzzle" added by mistake would still stand in this list.
    expect(prefs().tagFilters[1]).toMatchObject({ name: 'Renamed', tags: ['brand new'] });
  });

  test('the tag suggestions belong to the text in the field', async () => {
    const editor = openEditor([]);
    await expectSuggestionsFollowText({ field: within(editor).getByRole('textbox', { name: lang.browse.tags }), socket: t.socket, back: t.shared.back, type: BackIn.GET_TAG_SUGGESTIONS });
  });

  test('choosing the same PNG twice sets the icon both times', async () => {
    const editor = openEditor([]);
    // Chosen in the desktop's open dialog, each time read once through the main process.
    const open = vi.fn().mockResolvedValue(['/pics/icon.png']);
    const read = vi.fn().mockResolvedValue('data:image/png;base64,iVBORw==');
    t.shared.showOpenDialogSync = open;
    (t.shared.desktop as { readChosenImage: unknown }).readChosenImage = read;
    const addText = formatString(lang.misc.addBlank, lang.browse.thumbnail) as string;
    const removeText = formatString(lang.misc.removeBlank, lang.browse.thumbnail) as string;
    // A browser's file input may report no change when the same file is picked again. The editor
    // is expected to have none and to use the desktop's dialog.
    expect(editor.querySelector('input[type="file"]')).toBeNull();
    fireEvent.click(within(editor).getByRole('button', { name: addText }));
    // The remove button serves as the sign that an icon is set, and waiting for it lets the dialog
    // and the reading finish.
    await within(editor).findByRole('button', { name: removeText });
    fireEvent.click(within(editor).getByRole('button', { name: removeText }));
    fireEvent.click(within(editor).getByRole('button', { name: addText }));
    await within(editor).findByRole('button', { name: removeText });
    // Two reads of the same path show that the second choice was read again and not skipped as
    // already known.
    expect(read.mock.calls).toEqual([['/pics/icon.png'], ['/pics/icon.png']]);
    fireEvent.click(within(editor).getByRole('button', { name: cfg.saveAndClose }));
    expect(prefs().tagFilters[1].iconBase64).toMatch(/^data:image\/png;base64,/);
  });
});

describe('installation root, restart and maintenance', () => {
  test('"Save and Restart" sends the edited root and title bar choice, then restarts once answered', async () => {
    setup();
    fireEvent.change(within(row(cfg.corvalePath)).getByRole('textbox'), { target: { value: '/elsewhere' } });
    fireEvent.click(within(row(cfg.useCustomTitleBar)).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: cfg.saveAndRestart }));
    const frame = await t.socket.waitForFrame(BackIn.UPDATE_CONFIG);
    expect(frame.args).toEqual([{ corvalePath: '/elsewhere', useCustomTitlebar: true }]);
    // The request is still unanswered here. A restart at this point could cut off the saving of
    // the config, so the count may rise only after the answer.
    expect(restarts).toBe(0);
    act(() => { t.socket.answer(frame, undefined); });
    await waitFor(() => { expect(restarts).toBe(1); });
  });

  test('a rejected save does not restart and says why', async () => {
    setup();
    t.socket.script.set(BackIn.UPDATE_CONFIG, () => { throw new Error('read-only'); });
    fireEvent.click(screen.getByRole('button', { name: cfg.saveAndRestart }));
    await waitFor(() => { expect(alerts).toEqual(['Error: read-only']); });
    // The alert has been awaited before this, so the failure is already handled and a restart that
    // followed from it would be counted.
    expect(restarts).toBe(0);
  });

  test('the root field is checked when shown and on each edit', async () => {
    setup();
    desktop.invokeScript.set('is-corvale-root', (folder: string) => folder === '/elsewhere/Good');
    await within(row(cfg.corvalePath)).findByRole('img', { name: /no Corvale installation/ });
    // Exactly one check for the root shown at first, before any edit. The edits below go to a good
    // folder and then to a bad one, so the mark must change both ways.
    expect(desktop.invokes).toEqual([['is-corvale-root', '/cv']]);
    fireEvent.change(within(row(cfg.corvalePath)).getByRole('textbox'), { target: { value: '/elsewhere/Good' } });
    await within(row(cfg.corvalePath)).findByRole('img', { name: /holds a Corvale installation/ });
    fireEvent.change(within(row(cfg.corvalePath)).getByRole('textbox'), { target: { value: '/elsewhere/Bad' } });
    await within(row(cfg.corvalePath)).findByRole('img', { name: /no Corvale installation/ });
  });

  test('the folder picker asks for folders only; a chosen folder fills the field and is checked, a cancel changes nothing', async () => {
    setup();
    const asked: unknown[] = [];
    // The answers are used up in order: the first opening is cancelled, the second returns a
    // folder.
    const answers: Array<string[] | undefined> = [undefined, ['/picked/root']];
    t.shared.showOpenDialogSync = async (options) => { asked.push(options); return answers.shift(); };
    desktop.invokeScript.set('is-corvale-root', (folder: string) => folder === '/picked/root');
    const field = within(row(cfg.corvalePath)).getByRole('textbox') as HTMLInputElement;
    fireEvent.click(within(row(cfg.corvalePath)).getByRole('button', { name: cfg.browse }));
    // A cancel changes nothing that could be awaited, so the test waits for the request to the
    // dialog before it looks at the field.
    await waitFor(() => { expect(asked).toHaveLength(1); });
    expect(field.value).toBe('/cv');
    fireEvent.click(within(row(cfg.corvalePath)).getByRole('button', { name: cfg.browse }));
    await within(row(cfg.corvalePath)).findByRole('img', { name: /holds a Corvale installation/ });
    expect(field.value).toBe('/picked/root');
    expect(asked[0]).toEqual({ title: 'Select the Corvale root directory', properties: ['openDirectory'] });
  });

  test('deleting all images asks nothing; a failure alerts "Error: " with the reason', async () => {
    setup();
    t.socket.script.set(BackIn.DELETE_ALL_IMAGES, () => { throw new Error('busy'); });
    fireEvent.click(within(row(cfg.onDemandImagesDelete)).getByRole('button', { name: lang.curate.delete }));
    // Read straight after the click: this row acts without a question, unlike the one for the play
    // time.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => { expect(alerts).toEqual(['Error: busy']); });
  });

  test('clearing playtime asks first and sends the request only on yes', async () => {
    setup();
    fireEvent.click(within(row(cfg.clearPlaytimeTracking)).getByRole('button', { name: cfg.clearData }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: lang.misc.no }));
    // The first question must be gone before the second is opened, as the lookup of the dialog
    // fails when two are on the page.
    await waitFor(() => { expect(screen.queryByRole('alertdialog')).toBeNull(); });
    fireEvent.click(within(row(cfg.clearPlaytimeTracking)).getByRole('button', { name: cfg.clearData }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: lang.misc.yes }));
    await t.socket.waitForFrame(BackIn.CLEAR_PLAYTIME_TRACKING);
    // The answer "No" was handled before "Yes" was asked for: had it run the action, its frame would stand first.
    expect(t.socket.messages(BackIn.CLEAR_PLAYTIME_TRACKING)).toHaveLength(1);
  });

  test('a failed clear of the play time is told in an alert with the reason', async () => {
    setup();
    // The reason itself begins with "Error: ", and the alert is expected without that word.
    t.socket.script.set(BackIn.CLEAR_PLAYTIME_TRACKING, () => { throw new Error('Error: The play time data could not be cleared: database or disk is full'); });
    fireEvent.click(within(row(cfg.clearPlaytimeTracking)).getByRole('button', { name: cfg.clearData }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: lang.misc.yes }));
    await waitFor(() => { expect(alerts).toEqual(['The play time data could not be cleared: database or disk is full']); });
  });

  test.each([[true, 'add'], [false, 'remove']])('a refused protocol change (%s) alerts and keeps the preference', async (on, word) => {
    // The preference starts as the opposite of the wanted value, so that one click on the box asks
    // for exactly that value.
    setup({ preferences: { registerProtocol: !on } });
    desktop.invokeScript.set('register-protocol', () => false);
    fireEvent.click(within(row(cfg.registerProtocol)).getByRole('checkbox'));
    await waitFor(() => { expect(alerts).toEqual([`Failed to ${word} protocol registration`]); });
    // The root field also calls the desktop when the page is drawn, so the calls are narrowed to
    // this channel before they are counted.
    expect(desktop.invokes.filter(([channel]) => channel === 'register-protocol')).toEqual([['register-protocol', on]]);
    expect(prefs().registerProtocol).toBe(on);
  });
});

describe('extension settings and the extensions list', () => {
  // One setting of each kind. The text setting has an empty list of choices and must still get a
  // text field, not a select. The second section holds a number alone, so it has nothing to show
  // and loses its heading too.
  const extConfigs: ExtensionContribution[] = [
    { key: 'configuration', extId: 'me.tools', value: [
      { title: 'Tool Settings', properties: {
        k: { type: 'string', title: 'Flavour', description: 'd', enum: ['x', 'y'] },
        go: { type: 'button', title: 'Go', description: 'd', command: 'tools.go' },
        on: { type: 'boolean', title: 'Switch', description: 'd' },
        text: { type: 'string', title: 'Words', description: 'd', enum: [] },
        n: { type: 'number', title: 'Count', description: 'd' },
      } },
      { title: 'Only Numbers', properties: { m: { type: 'number', title: 'More', description: 'd' } } },
    ] },
  ];
  // Two themes and an empty list of developer scripts: the first must appear as a count, the
  // second must not be mentioned at all.
  const extensions: ExtensionInfo[] = [
    { id: 'me.tools', name: 'tools', displayName: 'My Tools', author: 'Me', description: 'Does things', contributes: { themes: [{}, {}], devScripts: [] } },
  ];

  test('each kind of setting gets its row and sends its change; numbers and sections of numbers get none', async () => {
    setup({ props: { extConfigs, extConfig: { k: 'x', on: false, text: 'hi' } } });
    expect(screen.getByRole('heading', { name: 'Tool Settings' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Only Numbers' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Count' })).toBeNull();
    fireEvent.change(within(row('Flavour')).getByRole('combobox'), { target: { value: 'y' } });
    fireEvent.click(within(row('Switch')).getByRole('checkbox'));
    fireEvent.change(within(row('Words')).getByRole('textbox'), { target: { value: 'hey' } });
    // The changes are sent under the setting's own key, without the extension's identifier, and in
    // the order of the edits. The button has no value to store and runs its command instead.
    expect(t.socket.messages(BackIn.SET_EXT_CONFIG_VALUE).map(f => f.args)).toEqual([['k', 'y'], ['on', true], ['text', 'hey']]);
    fireEvent.click(within(row('Go')).getByRole('button', { name: 'Run' }));
    expect((await t.socket.waitForFrame(BackIn.RUN_COMMAND)).args).toEqual(['tools.go']);
  });

  test('a text setting whose value is not text (declared without a default) shows empty text and saves what is typed', () => {
    // The stored value is an object, which would read "[object Object]" if it were simply turned
    // into text.
    setup({ props: { extConfigs, extConfig: { text: {} } } });
    const field = within(row('Words')).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'hello world' } });
    expect(t.socket.messages(BackIn.SET_EXT_CONFIG_VALUE).map(f => f.args)).toEqual([['text', 'hello world']]);
  });

  test('a text setting keeps what is typed while older answers arrive, and shows the stored value once left', () => {
    const page = setup({ props: { extConfigs, extConfig: { text: '' } } });
    const field = within(row('Words')).getByRole('textbox') as HTMLInputElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'h' } });
    fireEvent.change(field, { target: { value: 'he' } });
    // The answer to the first key arrives when two have been typed. Showing it would take the "e"
    // away again under the user's hands.
    page.rerender({ extConfig: { text: 'h' } });
    expect(field.value).toBe('he');
    page.rerender({ extConfig: { text: 'he' } });
    fireEvent.blur(field);
    // With the field left, a value that changes elsewhere must show. Without the blur before it,
    // the typed text would go on covering it.
    page.rerender({ extConfig: { text: 'set elsewhere' } });
    expect(field.value).toBe('set elsewhere');
  });

  test('an extension shows its counts; a given consent can be revoked, which removes it from the store', () => {
    // Written before the page is drawn, so that the extension's row finds the consent on its first
    // render. The second entry is there to show that revoking touches one extension.
    localStorage.setItem(VETRA_CONSENT_KEY, JSON.stringify({ 'me.tools': true, other: true }));
    setup({ props: { extensions } });
    const ext = screen.getByRole('group', { name: 'My Tools' });
    expect(ext.textContent).toContain(`2 ${cfg.extThemes}`);
    expect(ext.textContent).not.toContain(cfg.extDevScripts);
    fireEvent.click(within(within(ext).getByRole('group', { name: lang.extensions.vetraConsentRevokeTitle })).getByRole('button', { name: lang.curate.delete }));
    // The entry is taken out and not set to false, and the consent of the other extension stays.
    expect(JSON.parse(localStorage.getItem(VETRA_CONSENT_KEY)!)).toEqual({ other: true });
    expect(within(ext).queryByRole('group', { name: lang.extensions.vetraConsentRevokeTitle })).toBeNull();
  });

  test('an extension that failed to load is marked with its reason; a working one is not', () => {
    const failed = { id: 'me.broken', name: 'broken', displayName: 'Broken One', author: 'Me', loadError: 'Syntax error in /ext/broken/index.js at line 3: Unexpected token \'}\'' };
    setup({ props: { extensions: [...extensions, failed] } });
    const broken = screen.getByRole('group', { name: 'Broken One' });
    expect(broken.className).toContain('config-extension--failed');
    expect(broken.getAttribute('aria-describedby')).toBeTruthy();
    // The description is followed by its id, so the reason must be in the element that the row
    // points to, not merely somewhere on the page.
    expect(document.getElementById(broken.getAttribute('aria-describedby')!)?.textContent)
      .toBe('Not loaded: Syntax error in /ext/broken/index.js at line 3: Unexpected token \'}\'');
    const working = screen.getByRole('group', { name: 'My Tools' });
    expect(working.className).not.toContain('config-extension--failed');
    expect(working.textContent).not.toContain('Not loaded');
  });

  test('without extensions the section names the extensions folder', () => {
    // The extensions prop is empty by default here. The path is set so that the sentence can be
    // seen to take it from the preference.
    setup({ preferences: { extensionsPath: 'Data/Extensions' } });
    expect(screen.getByText('No extensions are loaded. To add one, put it in Data/Extensions.')).toBeTruthy();
  });
});
