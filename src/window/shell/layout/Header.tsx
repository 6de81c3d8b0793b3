// The bar across the top of the main window: the menu of pages and browse views (with the user's own
// views created, renamed, duplicated, deleted and reordered here), the logged-in user and the two
// sidebar toggles.
import { Component, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { Link, useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import type { Shared } from '@shared/bridge/Shared';
import type { DialogField, DialogState } from '@shared/dialog/interfaces';
import type { StoredView } from '@shared/preferences/interfaces';
import { updatePreferencesData } from '@shared/preferences/util';
import { uuid } from '@shared/utils/uuid';
import { withConfirmDialog, type WithConfirmDialogProps } from '../components/ConfirmDialog';
import { stepFocus, useFocusTrap } from '../components/focusTrap';
import { OpenIcon } from '../components/OpenIcon';
import { withMainState, withPreferences, withSearch, withView, type WithMainStateProps, type WithPreferencesProps, type WithViewProps } from '../connectors';
import { openContextMenu } from '../contextMenu';
import type { WithSearchProps } from '../store/connectors';
import type { VetraUser } from '../types';
import { generalViewId, getViewName, isValidViewName, joinLibraryRoute, type MenuItemTemplate } from '../Util';
import '../../styles/frame.css';

/**
 * Shown in the locked warning field when the prompt opens again after a refusal.
 */
export const NAME_IN_USE = 'Name already in use';
export const VIEW_NAME_TITLE = 'Enter View Name';
export const DUPLICATE_VIEW_NAME_TITLE = 'Enter Duplicate View Name';
/** Refused names: they would not lead back to their view as a route. */
export const INVALID_VIEW_NAME = 'A view name cannot contain "/", "\\" or ".."';
/** Waits between a view change and the navigation to the view's route. */
export const NEW_VIEW_NAVIGATE_DELAY = 200;
export const DUPLICATE_VIEW_NAVIGATE_DELAY = 50;

/**
 * What the parent passes in; the remaining props of `HeaderBar` are added by the connectors at the
 * end. `libraries` is used only while custom views are switched off, and without `user` the user
 * button is not rendered.
 */
export interface HeaderProps {
  libraries: string[];
  user?: VetraUser & { username?: string; avatarUrl?: string };
  logoutUser?: () => void;
  onToggleLeftSidebarClick?: () => void;
  onToggleRightSidebarClick?: () => void;
}

/**
 * Despite its name, `history` is the router's navigate function and is called directly with a
 * path.
 */
type RouterProps = { history: NavigateFunction; location: Location };

type HeaderBarProps = HeaderProps & WithConfirmDialogProps & WithMainStateProps & WithViewProps & WithSearchProps
  & RouterProps & WithPreferencesProps;

/**
 * Looks the global up at each call, so it has to exist when a prompt or the profile link is used,
 * not when the module loads.
 */
function sharedOf(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

/** The route's path up to any "?", percent-decoded as the router may keep it encoded. */
function pathOf(location: Pick<Location, 'pathname'>): string {
  const path = location.pathname.split('?')[0];
  // A malformed escape such as a lone "%" makes decoding throw; the raw path is then used, so
  // rendering does not fail. A valid one is decoded: "/browse/My%20View" becomes "/browse/My
  // View".
  try { return decodeURIComponent(path); } catch { return path; }
}

/**
 * Passing `onDragStart` is what makes an entry draggable and a drop target; the fixed pages and
 * the libraries leave it out.
 */
export interface HeaderMenuItemProps {
  id?: string;
  title: string;
  link: string;
  onContextMenu?: (event: MouseEvent) => void;
  onDragStart?: (event: DragEvent) => void;
  onDrop?: (event: DragEvent) => void;
}

export function HeaderMenuItem({ id, title, link, onContextMenu, onDragStart, onDrop }: HeaderMenuItemProps) {
  // An exact match, so the home entry is not marked on every route that begins with "/".
  const selected = pathOf(useLocation()) === link;
  const draggable = !!onDragStart;
  // The browser fires `drop` only on an element that cancels `dragover`, so without this handler
  // views could not be reordered.
  const accept = draggable ? (event: DragEvent) => { event.preventDefault(); } : undefined;
  return (
    <li className='header__menu-entry' id={id}
      draggable={draggable || undefined}
      onContextMenu={onContextMenu} onDragStart={onDragStart} onDragOver={accept} onDragLeave={accept} onDrop={onDrop}>
      <Link to={link} className={'header__menu-item' + (selected ? ' header__menu-item--selected' : '')}
        aria-current={selected ? 'page' : undefined} draggable={false}>
        {title}
      </Link>
    </li>
  );
}

/** A page of the menu as the overflow menu lists it. */
export interface HeaderPage { key: string; title: string; link?: string; onSelect?: () => void }

/** Room kept for the overflow button when entries do not fit. */
const OVERFLOW_BUTTON_WIDTH = 40;

/**
 * The menu of pages: the entries that do not fit beside the sidebar toggles are hidden and listed in the
 * "More pages" menu at the end, so every page stays reachable in a narrow window.
 */
export function HeaderMenu({ pages, children }: { pages: HeaderPage[]; children: ReactNode }) {
  // `children` and `pages` must describe the same entries in the same order: the index measured on
  // the rendered children is used to slice `pages`. An entry present in only one of them would
  // make the overflow menu list the wrong pages.
  const wrapRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Index of the first entry that does not fit, or -1 when all of them do.
  const [hiddenFrom, setHiddenFrom] = useState<number>(-1);
  const [open, setOpen] = useState(false);

  // A layout effect, so that the overflow is settled before the browser paints. `pages` is a new
  // array on each render, so the dependency joins keys and titles into one string: the effect runs
  // again when an entry is added, moved or retitled, not on each render.
  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const list = listRef.current;
    if (!wrap || !list) { return; }
    // Marks the entries through an attribute set directly on the elements and keeps only the index
    // in state, from which the button and its menu are rendered.
    const measure = () => {
      const entries = [...list.children] as HTMLElement[];
      const room = wrap.clientWidth;
      const start = list.getBoundingClientRect().left;
      // Measured from the list's own left edge, so the header's position in the window does not
      // matter.
      const rightOf = (entry: HTMLElement) => entry.getBoundingClientRect().right - start;
      let first = -1;
      // The button's room is taken off only if the last entry overflows; otherwise a menu that
      // fits exactly would lose entries to a button it does not need.
      if (entries.length > 0 && rightOf(entries[entries.length - 1]) > room) {
        // With 100 px entries and 450 px of room the limit is 410: the fourth ends at 400 and
        // stays, the fifth ends at 500, giving index 4. A match is certain here, since the last
        // entry already exceeds the full room.
        first = entries.findIndex(entry => rightOf(entry) > room - OVERFLOW_BUTTON_WIDTH);
      }
      // Hidden entries keep their place, so the next measure sees the same widths.
      entries.forEach((entry, index) => { entry.toggleAttribute('data-overflow', first !== -1 && index >= first); });
      // Setting the index it already has causes no further update, so repeated measuring settles.
      setHiddenFrom(first);
    };
    measure();
    // Notices width changes of the wrapper that come without a window resize. Where the API does
    // not exist, the resize listener alone has to do.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : undefined;
    observer?.observe(wrap);
    window.addEventListener('resize', measure);
    return () => { observer?.disconnect(); window.removeEventListener('resize', measure); };
  }, [pages.map(p => p.key + '\u0000' + p.title).join('\u0001')]);

  // Listens only while the menu is open and closes it on a press outside.
  useEffect(() => {
    if (!open) { return; }
    const onDown = (event: globalThis.MouseEvent) => {
      // The wrapper includes the overflow button, so pressing that does not close the menu here;
      // otherwise the click that follows would toggle it straight open again.
      if (wrapRef.current && !wrapRef.current.contains(event.target as Node)) { setOpen(false); }
    };
    document.addEventListener('mousedown', onDown);
    return () => { document.removeEventListener('mousedown', onDown); };
  }, [open]);
  // The open menu holds the focus (from the current page's entry, else the first); Escape closes it and
  // gives the focus back to the button.
  const menuRef = useRef<HTMLUListElement>(null);
  // Queried at each call, so it reflects the items rendered at that moment; it is empty while the
  // menu is closed.
  const menuItems = () => [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  useFocusTrap(menuRef, {
    onEscape: () => { setOpen(false); },
    // The current page's item exists only if that page is among the hidden ones.
    initial: () => menuRef.current?.querySelector<HTMLElement>('[aria-current="page"]') ?? menuItems()[0],
  }, open);

  const hidden = hiddenFrom === -1 ? [] : pages.slice(hiddenFrom);
  // Compared with the links as plain text, as in `HeaderMenuItem`, so the entry and its overflow
  // item agree on what is current.
  const current = pathOf(useLocation());
  // Lets the button show the marking that the hidden entry cannot. An entry without a link, such
  // as the new-view one, never matches.
  const holdsCurrent = hidden.some(page => page.link === current);
  return (
    <div className='header__wrap header__left' ref={wrapRef}>
      <nav className='header__nav' aria-label='Pages'>
        <ul className='header__menu' ref={listRef}>{children}</ul>
      </nav>
      {hidden.length > 0 ? (
        <div className='header__overflow'>
          <button type='button' className={'header__overflow-button' + (holdsCurrent ? ' header__overflow-button--current' : '')}
            aria-label='More pages' title='More pages'
            aria-haspopup='menu' aria-expanded={open} onClick={() => { setOpen(!open); }}>
            <OpenIcon icon='ellipses' />
          </button>
          {open ? (
            <ul className='header__overflow-menu' role='menu' aria-label='More pages' ref={menuRef}
              onKeyDown={(event) => { stepFocus(event, menuItems()); }}>
              {hidden.map(page => (
                <li key={page.key} role='none'>
                  {page.link !== undefined ? (
                    <Link role='menuitem' className={'header__overflow-item' + (page.link === current ? ' header__overflow-item--selected' : '')}
                      aria-current={page.link === current ? 'page' : undefined} to={page.link} onClick={() => { setOpen(false); }}>{page.title}</Link>
                  ) : (
                    <button type='button' role='menuitem' className='header__overflow-item'
                      onClick={() => { setOpen(false); page.onSelect?.(); }}>{page.title}</button>
                  )}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds no state: views come from the search store and their order from the preferences, both
 * through props. The handlers that change the set of views must therefore update both places, or
 * the menu and the saved list drift apart.
 */
export class HeaderBar extends Component<HeaderBarProps> {
  /**
   * These getters read the props at the moment of use, so a handler that has waited for a dialog
   * sees the present preferences and not those from when it started.
   */
  private get prefs() { return this.props.preferencesData; }
  private get strings() { return this.props.main.lang; }

  /** The name prompt: gives the entered name, or the empty text when the user does not confirm. */
  getUserInput(title: string, warning?: string, initial?: string): Promise<string> {
    const shared = sharedOf();
    // Callers read the answer back by the field name 'name', so the warning below must use a
    // different one.
    const fields: DialogField[] = [{ type: 'string', name: 'name', value: initial ?? '' }];
    // Locked, so the warning appears in the dialog but cannot be edited.
    if (warning) { fields.push({ type: 'string', name: 'warning', locked: true, value: warning }); }
    const dialog: DialogState = {
      id: uuid(), message: title, largeMessage: true, userCanCancel: false, cancelId: 1, buttons: ['Confirm', 'Cancel'], fields,
    };
    return new Promise<string>((resolve) => {
      // The listener is registered before the dialog is created so that no answer can be missed.
      // It is keyed by the dialog's own id and fires once, which keeps answers to other dialogs
      // out.
      shared.dialogResEvent.once(dialog.id, (answered: DialogState, button: number) => {
        // Button 0 is Confirm. Cancelling and confirming an empty field both resolve to the empty
        // text, which callers take as "stop"; the promise never rejects.
        if (button !== 0 || !answered.fields) { resolve(''); return; }
        const value = answered.fields.find(f => f.name === 'name')?.value;
        resolve(value === undefined ? '' : String(value));
      });
      this.props.mainActions.createDialog(dialog);
    });
  }

  private inUse(name: string): boolean {
    // Asks the store rather than `customViews`, so unlisted views count as taken too. `hasOwn`
    // ignores inherited keys, so a name like "constructor" is not mistaken for an existing view.
    return Object.hasOwn(this.props.search.views, name);
  }

  /** Why a name cannot be taken, or none. */
  private refusal(name: string): string | undefined {
    // The form is checked first, so a malformed name gets that warning even if it is also taken.
    if (!isValidViewName(name)) { return INVALID_VIEW_NAME; }
    if (this.inUse(name)) { return NAME_IN_USE; }
    return undefined;
  }

  private currentViewName(): string {
    // Decoded first, because the result is compared with plain view names when renaming and
    // deleting.
    return getViewName(pathOf(this.props.location));
  }

  /**
   * Asks until a name is accepted or the prompt yields nothing. Only an accepted name changes
   * anything.
   */
  onCreateNewView = async (): Promise<void> => {
    let warning: string | undefined;
    for (;;) {
      const name = await this.getUserInput(VIEW_NAME_TITLE, warning);
      if (name === '') { return; }
      warning = this.refusal(name);
      if (warning) { continue; }
      // Appended, so the new view comes last in the menu. Left out of the list, it would have
      // index -1 and sort to the front.
      updatePreferencesData({ customViews: [...this.prefs.customViews, name] });
      this.props.searchActions.addViews({ views: [name], areLibraries: false });
      // The route is opened 200 ms after the view was added to the store, and `history` is read
      // from the props only then.
      setTimeout(() => { this.props.history(joinLibraryRoute(name)); }, NEW_VIEW_NAVIGATE_DELAY);
      return;
    }
  };

  /**
   * Renames in the preferences first and in the search store second, in both branches below.
   */
  onRenameView = async (old: string): Promise<void> => {
    let warning: string | undefined;
    let initial = old;
    for (;;) {
      const name = await this.getUserInput(VIEW_NAME_TITLE, warning, initial);
      // Keeping the old name ends the rename quietly; passed on to the check, it would be refused
      // as already in use.
      if (name === '' || name === old) { return; }
      // Kept so that a refused name is offered again for correction.
      initial = name;
      warning = this.refusal(name);
      if (warning) { continue; }
      // Read after the prompt and used for the whole change. The opening page may be written in
      // between, but the lists built from this copy do not depend on it.
      const prefs = this.prefs;
      // A listed view keeps its place under the new name; an unlisted one is appended and so
      // becomes listed.
      const customViews = prefs.customViews.includes(old)
        ? prefs.customViews.map(v => (v === old ? name : v))
        : [...prefs.customViews, name];
      const oldStored = prefs.storedViews.find(v => v.view === old);
      const storedViews: StoredView[] = prefs.storedViews.filter(v => v.view !== old);
      // The settings are copied under the new name and land at the end: [Puzzles, Other] becomes
      // [Other, Riddles]. A view without a stored entry gets none.
      if (oldStored) { storedViews.push({ ...oldStored, view: name }); }
      // The setting holds a route, not a view name, so both sides are compared in that form.
      if (prefs.defaultOpeningPage === joinLibraryRoute(old)) {
        updatePreferencesData({ defaultOpeningPage: joinLibraryRoute(name) });
      }
      updatePreferencesData({ customViews, storedViews });
      if (this.currentViewName() === old) {
        // Leaves the old route before the store drops the name, so the page on screen does not
        // point to a view that is gone. The new route follows after the delay.
        this.props.history('/loading');
        this.props.searchActions.renameView({ old, new: name });
        setTimeout(() => { this.props.history(joinLibraryRoute(name)); }, NEW_VIEW_NAVIGATE_DELAY);
      } else {
        this.props.searchActions.renameView({ old, new: name });
      }
      return;
    }
  };

  /**
   * Works like creating, but copies `source` in the store and waits only 50 ms before opening the
   * copy.
   */
  onDuplicateView = async (source: string): Promise<void> => {
    let warning: string | undefined;
    for (;;) {
      const name = await this.getUserInput(DUPLICATE_VIEW_NAME_TITLE, warning);
      // Entering the source's own name counts as giving up, without a warning.
      if (name === '' || name === source) { return; }
      warning = this.refusal(name);
      if (warning) { continue; }
      const customViews = this.prefs.customViews;
      // The check above looks only at the store, so a name may pass it and still stand in the
      // saved list; it must not be entered twice.
      if (!customViews.includes(name)) { updatePreferencesData({ customViews: [...customViews, name] }); }
      this.props.searchActions.duplicateView({ oldView: source, view: name });
      setTimeout(() => { this.props.history(joinLibraryRoute(name)); }, DUPLICATE_VIEW_NAVIGATE_DELAY);
      return;
    }
  };

  onDeleteView = async (name: string): Promise<void> => {
    const strings = this.strings;
    // Enter, Escape and Backspace all answer "cancel": only a click on the first button deletes.
    const answer = await this.props.openConfirmDialog(strings.dialog.areYouSure, [strings.misc.yes, strings.dialog.cancel], 1, 1);
    // The answer is the index of the button, with "yes" at 0.
    if (answer !== 0) { return; }
    // Done before the data is removed, so the deleted view is not the current route at that point.
    if (this.currentViewName() === name) { this.props.history('/'); }
    // This copy also serves the opening page test below, after the lists have been written.
    const prefs = this.prefs;
    updatePreferencesData({
      customViews: prefs.customViews.filter(v => v !== name),
      storedViews: prefs.storedViews.filter(v => v.view !== name),
    });
    // Otherwise the application would keep a route to a deleted view as its opening page.
    if (prefs.defaultOpeningPage === joinLibraryRoute(name)) { updatePreferencesData({ defaultOpeningPage: '/' }); }
    this.props.searchActions.deleteView({ view: name });
  };

  onDragStart = (event: DragEvent, name: string): void => {
    event.dataTransfer.dropEffect = 'move';
    // The name travels as plain text in the event; `onDrop` reads it back under the same type.
    event.dataTransfer.setData('text/plain', name);
  };

  onDrop = (event: DragEvent, target: string): void => {
    // Keeps the browser from handling the dropped data itself.
    event.preventDefault();
    const dragged = event.dataTransfer.getData('text/plain');
    // Nothing textual was dragged, so the order is left alone and nothing is written.
    if (!dragged) { return; }
    // A copy, because the array in the preferences must not be changed in place.
    const customViews = [...this.prefs.customViews];
    const from = customViews.indexOf(dragged);
    const to = customViews.indexOf(target);
    // Swaps the two and leaves the rest: dropping A on C turns [A, B, C] into [C, B, A]. If either
    // is missing from the list, as with foreign text or an unlisted view, the order stays, though
    // the list is still written.
    if (from !== -1 && to !== -1) {
      customViews[from] = target;
      customViews[to] = dragged;
    }
    updatePreferencesData({ customViews });
  };

  /** The custom views in menu order: unlisted views first, then by their place in the preference. */
  private customViewNames(): string[] {
    // The general view is filtered out, so it gets no entry. Unlisted views all have index -1;
    // they compare as equal and keep the order of the store's keys, as the sort is stable.
    const order = this.prefs.customViews;
    return Object.keys(this.props.search.views)
      .filter(name => name !== generalViewId)
      .sort((a, b) => order.indexOf(a) - order.indexOf(b));
  }

  /**
   * `onlyBrowseLeft` replaces the delete item with a disabled one that has no click handler, so
   * the last "Browse" view cannot be removed from here.
   */
  private openViewMenu(name: string, onlyBrowseLeft: boolean): void {
    const strings = this.strings.app;
    const items: MenuItemTemplate[] = [
      { label: strings.createNewView, enabled: true, click: () => { void this.onCreateNewView(); } },
      { label: strings.renameView, enabled: true, click: () => { void this.onRenameView(name); } },
      { label: strings.duplicateView, enabled: true, click: () => { void this.onDuplicateView(name); } },
      onlyBrowseLeft
        ? { label: strings.deleteOnlyBrowseView, enabled: false }
        : { label: strings.deleteView, enabled: true, click: () => { void this.onDeleteView(name); } },
    ];
    openContextMenu(items);
  }

  private openUserMenu(): void {
    const strings = this.strings.app;
    const base = this.prefs.vetraBaseUrl;
    openContextMenu([
      {
        label: strings.vetraProfile, enabled: true,
        // Opening the browser may fail; the error is logged, since nothing awaits this promise and
        // the rejection would go unhandled.
        click: () => { sharedOf().desktop.openExternal(`${base}/web/profile`).catch((error: unknown) => { console.error(error); }); },
      },
      { label: strings.vetraLogout, enabled: true, click: () => { this.props.logoutUser?.(); } },
    ]);
  }

  /** The views' entries as the overflow menu lists them, in menu order. */
  private viewPages(): HeaderPage[] {
    // Must yield the same entries in the same order as `renderViewEntries`, including the
    // condition for the new-view button, because `HeaderMenu` matches the two by index.
    const prefs = this.prefs;
    if (!prefs.useCustomViews) {
      const names = this.strings.libraries;
      // A library without a display name, or with an empty one, appears under its id.
      return this.props.libraries.map(library => ({ key: 'library:' + library, title: names[library] || library, link: joinLibraryRoute(library) }));
    }
    const pages: HeaderPage[] = this.customViewNames().map(name => ({ key: 'view:' + name, title: name, link: joinLibraryRoute(name) }));
    if (!prefs.hideNewViewButton) {
      // Has no link, so the overflow menu renders it as a button that opens the prompt.
      pages.push({ key: 'new-view', title: this.strings.app.createNewView, onSelect: () => { void this.onCreateNewView(); } });
    }
    return pages;
  }

  /**
   * The visible counterpart of `viewPages`: any change to which entries appear, or in what order,
   * has to be made in both.
   */
  private renderViewEntries() {
    const prefs = this.prefs;
    if (!prefs.useCustomViews) {
      const names = this.strings.libraries;
      return this.props.libraries.map((library) => {
        const link = joinLibraryRoute(library);
        return <HeaderMenuItem key={'library:' + library} title={names[library] || library} link={link} />;
      });
    }
    const views = this.customViewNames();
    // Applies only to a lone view named "Browse"; a lone view with another name can still be
    // deleted.
    const onlyBrowseLeft = views.length === 1 && views[0] === 'Browse';
    const entries = views.map((name) => {
      const link = joinLibraryRoute(name);
      return (
        <HeaderMenuItem key={'view:' + name} title={name} link={link}
          onContextMenu={(event) => { event.preventDefault(); this.openViewMenu(name, onlyBrowseLeft); }}
          onDragStart={(event) => { this.onDragStart(event, name); }}
          onDrop={(event) => { this.onDrop(event, name); }} />
      );
    });
    // The button sits in a list item of its own, so it is measured and hidden like the other
    // entries. It takes no part in dragging.
    if (!prefs.hideNewViewButton) {
      entries.push(
        <li key='new-view' className='header__menu-entry'>
          <button type='button' className='header__new-view' title={this.strings.app.createNewView}
            aria-label={this.strings.app.createNewView} onClick={() => { void this.onCreateNewView(); }}>
            <OpenIcon icon='plus' />
          </button>
        </li>,
      );
    }
    return entries;
  }

  override render() {
    const prefs = this.prefs;
    const strings = this.strings.app;
    const item = (id: string, title: string, link: string) => (
      <HeaderMenuItem key={id} id={id} title={title} link={link} />
    );
    const user = this.props.user;
    // The fixed pages in menu order; null where a preference leaves one out.
    const fixed = (id: string, title: string, link: string, shown = true): HeaderPage | null => shown ? { key: id, title, link } : null;
    // Home stands apart from the other fixed pages because the views come between them.
    const before = [fixed('header__home', strings.home, '/')];
    // Pages switched off by a preference are null at first and filtered out, so the remaining ones
    // all carry a link, which the rendering below relies on.
    const after = [
      fixed('header__tags', strings.tags, '/tags', prefs.enableEditing),
      fixed('header__categories', strings.categories, '/categories', prefs.enableEditing),
      fixed('header__logs', strings.logs, '/logs'),
      fixed('header__config', strings.config, '/config'),
      fixed('header__manual', strings.manual, '/manual', !!(prefs.onlineManual || prefs.offlineManual)),
      fixed('header__about', strings.about, '/about'),
      fixed('header__curate', strings.curate, '/curate', prefs.enableEditing),
      fixed('header__developer', strings.developer, '/developer', prefs.showDeveloperTab),
    ].filter((page): page is HeaderPage => page !== null);
    // Home, views, then the other fixed pages: the same order as the children of `HeaderMenu`,
    // which the overflow index depends on.
    const pages = [...before.filter((page): page is HeaderPage => page !== null), ...this.viewPages(), ...after];
    return (
      <header className='header'>
        <HeaderMenu pages={pages}>
          {item('header__home', strings.home, '/')}
          {this.renderViewEntries()}
          {after.map(page => item(page.key, page.title, page.link!))}
        </HeaderMenu>
        <div className='header__wrap header__right'>
          {user ? (
            <button type='button' className='header__user' onClick={() => { this.openUserMenu(); }}>
              {user.avatarUrl ? <img className='header__user-avatar' src={user.avatarUrl} alt='' /> : null}
              <span className='header__user-name'>{user.username}</span>
            </button>
          ) : null}
          <SidebarToggle shown={prefs.browsePageShowRightSidebar} side='right'
            hide={strings.hideRightSidebar} show={strings.showRightSidebar} onClick={this.props.onToggleRightSidebarClick} />
          <SidebarToggle shown={prefs.browsePageShowLeftSidebar} side='left'
            hide={strings.hideLeftSidebar} show={strings.showLeftSidebar} onClick={this.props.onToggleLeftSidebarClick} />
        </div>
      </header>
    );
  }
}

function SidebarToggle({ shown, side, hide, show, onClick }: { shown: boolean; side: 'left' | 'right'; hide: string; show: string; onClick?: () => void }) {
  // The label tells what a click does, so a shown sidebar gets the "hide" text. The icon follows
  // suit: shown on the left gives 'collapse-left', hidden on the right 'expand-right'.
  const label = shown ? hide : show;
  return (
    <button type='button' className='header__toggle-sidebar' title={label} aria-label={label} onClick={onClick}>
      <OpenIcon icon={(shown ? 'collapse-' : 'expand-') + side} />
    </button>
  );
}

/**
 * Hooks cannot be used in a class such as `HeaderBar`, so this function component calls them and
 * hands the results down as props.
 */
function withRouter<P extends object>(Inner: ComponentType<P & RouterProps>): ComponentType<P> {
  function WithRouter(props: P) {
    // Set after the spread, so the router's values win over props of the same name.
    return <Inner {...props} history={useNavigate()} location={useLocation()} />;
  }
  return WithRouter;
}

/** The header with its connectors, outermost first. */
type AnyComponent = ComponentType<any>;
/**
 * Preferences sit innermost, directly around `HeaderBar`. The casts to `any` props mean the
 * compiler does not check that the chain supplies everything `HeaderBarProps` asks for; dropping a
 * connector would show only at run time.
 */
const routed: AnyComponent = withRouter(withPreferences(HeaderBar as AnyComponent) as AnyComponent);
const searched: AnyComponent = withSearch(routed) as AnyComponent;
/**
 * The final cast narrows the public props to `HeaderProps`, so users of the header do not see what
 * the connectors inject.
 */
export const Header = withConfirmDialog(withMainState(withView(searched as AnyComponent) as AnyComponent) as AnyComponent) as ComponentType<HeaderProps>;
