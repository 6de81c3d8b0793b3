// The browse page's search bar: the current view's search text, its order and direction, and the advanced
// filter. It keeps no search of its own: every change is an action of the search slice on the current view.
import { useCallback, useEffect, useId, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import type { AdvancedFilter, AdvancedFilterField } from '@shared/search/interfaces';
import { getDefaultAdvancedFilter } from '@shared/search/util';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';
import { usePreferences } from '@window/shell/context/PreferencesContext';
import { useCurrentView } from '@window/pages/util/useCurrentView';
import { useAppSelector } from '@window/shell/store/hooks';
import type { AppDispatch } from '@window/shell/store/index';
import { searchActions } from '@window/shell/store/search';
import { forceSearch } from '@window/shell/store/searchThunks';
import { getPlatformIconURL } from '@window/shell/Util';
import { SearchableSelect } from './SearchableSelect';
import {
  blacklistValue, categoryColor, generateItem, generateTagItem, ORDER_KEYS, RUFFLE_SUPPORT_ITEMS, tagItem, valueItems,
  whitelistValue, withAndToggle, withField, type FilterMap, type SelectItem,
} from './searchBarUtil';

/**
 * Edits reach the store as they are made, but typing just stores the text. In this component
 * forceSearch is dispatched by Enter, by emptying the text and by the two ways of clearing (the
 * button and the D shortcut). Changes of filter or order dispatch their slice action and nothing
 * more.
 */
export function SearchBar() {
  const view = useCurrentView();
  const lang = useLang();
  const prefs = usePreferences();
  const dispatch = useDispatch<AppDispatch>();
  const libraries = useAppSelector(state => state.main.libraries);
  const suggestions = useAppSelector(state => state.main.suggestions);
  const logoVersion = useAppSelector(state => state.main.logoVersion);
  const tagCategories = useAppSelector(state => state.tagCategories);
  const dropdowns = useAppSelector(state => state.search.dropdowns);
  const inputRef = useRef<HTMLInputElement>(null);
  // Undefined while there is no current view. The hooks below run in that case too, so they take
  // the id from here instead of from view.
  const viewId = view?.id;
  // The window's key listener reads the view shown when the key is pressed.
  const viewRef = useRef(viewId);
  // Written on every render because the key listener is registered once per dispatch, not once per
  // view. A handler that closed over viewId directly would keep clearing the view shown at the
  // time it was registered.
  viewRef.current = viewId;

  // Runs on mount and whenever another view becomes current. Without a view the input is not
  // drawn, so the ref is null and nothing happens; when a view appears the id changes and the
  // input gets the focus then.
  useEffect(() => { inputRef.current?.focus(); }, [viewId]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey)) { return; }
      // event.code names the position of the key, not the letter it types, so the shortcuts stay
      // on the same physical keys in every keyboard layout.
      if (event.code === 'KeyF') {
        inputRef.current?.select();
        event.preventDefault();
      } else if (event.code === 'KeyD') {
        // Called before the view is looked up, so the browser's own action for this shortcut is
        // suppressed even when there is no view to clear.
        event.preventDefault();
        const id = viewRef.current;
        if (id !== undefined) {
          // With Shift the filter goes back to its defaults as well. Both changes are dispatched
          // before forceSearch, which is given just the view's id: the cleared values have to be
          // in the store by the time the search starts.
          if (event.shiftKey) { dispatch(searchActions.setAdvancedFilter({ view: id, filter: getDefaultAdvancedFilter() })); }
          dispatch(searchActions.setSearchText({ view: id, text: '' }));
          void dispatch(forceSearch({ view: id }));
        }
        inputRef.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => { window.removeEventListener('keydown', onKey); };
  }, [dispatch]);

  // Memoised for the identity of the arrays as much as for the work: SearchableSelect sorts again
  // whenever its items array is a new one, so lists rebuilt on each render would be sorted again
  // at every typed letter. Dropdown lists that are not there yet count as empty.
  const items = useMemo(() => ({
    library: valueItems(libraries),
    developer: valueItems(dropdowns.developers ?? []),
    publisher: valueItems(dropdowns.publishers ?? []),
    series: valueItems(dropdowns.series ?? []),
    playMode: valueItems(suggestions.playMode),
    platform: valueItems(suggestions.platforms),
    tags: (dropdowns.tags ?? []).map(tagItem),
  }), [libraries, dropdowns, suggestions]);

  // Stores the whole filter, not a patch, so callers pass a complete one built from the view's
  // current filter. Does nothing without a view.
  const setFilter = useCallback((filter: AdvancedFilter) => {
    if (viewId !== undefined) { dispatch(searchActions.setAdvancedFilter({ view: viewId, filter })); }
  }, [dispatch, viewId]);

  // Has to stay below the last hook: React needs the same hooks in the same order on each render,
  // and a view may come or go between two renders. From here on view is defined.
  if (!view) { return <div className='search-bar' />; }
  const filter = view.advancedFilter;
  const search = () => { void dispatch(forceSearch({ view: view.id })); };

  // Going from "ab" to "a" just stores the text and waits for Enter; going from "a" to "" also
  // searches at once, so deleting the text by hand ends like the clear button.
  const onTextChange = (text: string) => {
    dispatch(searchActions.setSearchText({ view: view.id, text }));
    if (text === '') { search(); }
  };

  // The button's counterpart of the D shortcut, with the same order: filter if Shift is held, then
  // text, then the search that relies on both.
  const onClear = (event: MouseEvent) => {
    if (event.shiftKey) { dispatch(searchActions.setAdvancedFilter({ view: view.id, filter: getDefaultAdvancedFilter() })); }
    dispatch(searchActions.setSearchText({ view: view.id, text: '' }));
    search();
  };

  // Builds the drop-down for one filter field. It is a plain function called during render, not a
  // component, so its handlers close over this render's filter: each works out the new map for its
  // own field, has it put into the filter and hands the result to setFilter. Clearing passes an
  // empty map. The extras replace the defaults where a field needs its own items, names or labels.
  const select = (field: AdvancedFilterField, title: string, fieldItems: readonly SelectItem[], extra: {
    generate?: (value: string) => SelectItem; mapName?: (text: string) => string;
    labelRenderer?: (item: SelectItem, selected: FilterMap) => ReactNode;
  } = {}) => (
    <SearchableSelect
      key={field}
      title={title}
      items={fieldItems as SelectItem[]}
      selected={filter[field]}
      andToggle={filter.andToggles[field]}
      generateItem={extra.generate ?? generateItem}
      mapName={extra.mapName}
      labelRenderer={extra.labelRenderer}
      onWhitelist={(value) => { setFilter(withField(filter, field, whitelistValue(filter[field], value))); }}
      onBlacklist={(value) => { setFilter(withField(filter, field, blacklistValue(filter[field], value))); }}
      onClear={() => { setFilter(withField(filter, field, {})); }}
      onSetAndToggle={(flag) => { setFilter(withAndToggle(filter, field, flag)); }} />
  );

  // Falls back to the raw name when the language has no entry for the library, or an empty one.
  const libraryName = (name: string) => lang.libraries[name] || name;
  const b = lang.browse;
  return (
    <div className='search-bar'>
      <div className='search-bar__row'>
        <div className='search-bar__text'>
          <OpenIcon className='search-bar__search-icon' icon='magnifying-glass' />
          <input
            ref={inputRef}
            className='search-bar__input'
            type='text'
            aria-label={lang.app.searchPlaceholder}
            placeholder={lang.app.searchPlaceholder}
            value={view.text}
            onChange={(event) => { onTextChange(event.target.value); }}
            onKeyDown={(event) => { if (event.key === 'Enter') { search(); } }} />
          <button type='button' className='search-bar__clear' aria-label='Clear search' title='Clear search (Shift: also the filters)' onClick={onClear}>
            <OpenIcon icon='circle-x' />
          </button>
        </div>
        <SearchOrderSelector
          orderBy={view.orderBy}
          orderReverse={view.orderReverse}
          onChange={({ orderBy, orderReverse }) => {
            // Both actions are sent even if one of the two lists was changed; the other value is
            // then the current one, passed back by the selector.
            dispatch(searchActions.setOrderBy({ view: view.id, value: orderBy }));
            dispatch(searchActions.setOrderReverse({ view: view.id, value: orderReverse }));
          }} />
        <button
          type='button'
          className='search-bar__expand simple-button'
          aria-expanded={view.expanded}
          onClick={() => { dispatch(searchActions.setExpanded({ view: view.id, expanded: !view.expanded })); }}>
          {view.expanded ? b.hideFilters : b.showFilters}
        </button>
      </div>
      {view.expanded ? (
        <div className='search-bar__filters'>
          <SearchBarTriStateBox
            title={b.installed}
            value={filter.installed}
            onChange={(installed) => { setFilter(setOptional(filter, 'installed', installed)); }} />
          {prefs.enableEditing ? (
            <SearchBarTriStateBox
              title={b.legacyGame}
              value={filter.legacy}
              onChange={(legacy) => { setFilter(setOptional(filter, 'legacy', legacy)); }} />
          ) : null}
          {view.selectedPlaylist ? (
            <SearchBarTriStateBox
              title={b.usePlaylistOrder}
              value={filter.playlistOrder}
              twoState
              onChange={(value) => { setFilter({ ...filter, playlistOrder: value === true }); }} />
          ) : null}
          {prefs.useCustomViews ? select('library', b.library, items.library, { mapName: libraryName }) : null}
          {select('ruffleSupport', b.ruffleSupport, RUFFLE_SUPPORT_ITEMS)}
          {select('developer', lang.app.developer, items.developer)}
          {select('publisher', b.publisher, items.publisher)}
          {select('series', b.series, items.series)}
          {select('playMode', b.playMode, items.playMode)}
          {select('platform', b.platform, items.platform, {
            // A rendered label takes the place of the row's own text, while the row's tooltip
            // still comes from the item's orderVal.
            labelRenderer: (item) => (
              <span className='search-bar__platform'>
                <img className='search-bar__platform-icon' src={getPlatformIconURL(item.value, logoVersion)} alt='' />
                {item.value}
              </span>
            ),
          })}
          {select('tags', b.tags, items.tags, {
            generate: generateTagItem,
            // An item need not carry a tag, so the label falls back to its value and the colour is
            // looked up with an undefined category.
            labelRenderer: (item) => (
              <span className='search-bar__tag'>
                <OpenIcon className='search-bar__tag-icon' icon='tag' color={categoryColor(tagCategories, item.tag?.category)} />
                {item.tag?.name ?? item.value}
              </span>
            ),
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Sets a three-state key, or removes it when the value is undefined: { installed: false } with
 * undefined becomes {}, not { installed: undefined }. It works on a shallow copy because the
 * filter passed in belongs to the store and must not be changed in place.
 */
function setOptional(filter: AdvancedFilter, key: 'installed' | 'legacy', value: boolean | undefined): AdvancedFilter {
  const next = { ...filter };
  if (value === undefined) { delete next[key]; } else { next[key] = value; }
  return next;
}

export interface SearchOrderSelectorProps {
  orderBy: string;
  /**
   * Typed as a string, but 'ASC' and 'DESC' are the two values that the selector will report.
   */
  orderReverse: string;
  onChange: (value: { orderBy: string; orderReverse: string }) => void;
}

export function SearchOrderSelector({ orderBy, orderReverse, onChange }: SearchOrderSelectorProps) {
  const lang = useLang();
  // Both lists report through here, each adding the other's current value. Changing the key
  // therefore checks the current direction too: if that is neither 'ASC' nor 'DESC', the error is
  // logged and onChange is not called until a direction is chosen.
  const report = (by: string, reverse: string) => {
    if (reverse !== 'ASC' && reverse !== 'DESC') {
      console.error(`Failed to parse "Order Reverse": "${reverse}" is neither "ASC" nor "DESC".`);
      return;
    }
    onChange({ orderBy: by, orderReverse: reverse });
  };
  return (
    <div className='search-order-selector'>
      <select
        className='search-order-selector__by'
        aria-label='Order by'
        value={orderBy}
        onChange={(event) => { report(event.target.value, orderReverse); }}>
        {ORDER_KEYS.map(([key, category, text]) => (
          <option key={key} value={key}>{(lang[category] as Record<string, string>)[text]}</option>
        ))}
      </select>
      <select
        className='search-order-selector__direction'
        aria-label='Order direction'
        value={orderReverse}
        onChange={(event) => { report(orderBy, event.target.value); }}>
        <option value='ASC'>{lang.filter.ascending}</option>
        <option value='DESC'>{lang.filter.descending}</option>
      </select>
    </div>
  );
}

export interface SearchBarTriStateBoxProps {
  title: string;
  /**
   * True keeps the named games, undefined filters nothing, and false leaves them out, or simply
   * means off in a two-state box.
   */
  value: boolean | undefined;
  twoState?: boolean;
  /**
   * A right-click reports undefined, in a two-state box as well. An owner that stores a plain
   * boolean has to convert it, as SearchBar does for the playlist order with value === true.
   */
  onChange: (value: boolean | undefined) => void;
}

export function SearchBarTriStateBox({ title, value, twoState, onChange }: SearchBarTriStateBoxProps) {
  // Three states go round from undefined to true to false and back to undefined, so three clicks
  // end where they began. A two-state box swaps true and false, and an undefined value there is
  // left alone. Clicks anywhere on the box and Space or Enter on the focused mark both end here.
  const step = () => {
    if (twoState) {
      if (value !== undefined) { onChange(!value); }
    } else {
      onChange(value === undefined ? true : value ? false : undefined);
    }
  };
  // Announced as it is meant: checked while it keeps only the games it names, unchecked while it filters
  // nothing, and unchecked with the description "Excluded" while it leaves those games out (the cross).
  const descriptionId = useId();
  // A two-state box at false is merely off, so it is not announced as excluded.
  const excluded = !twoState && value === false;
  return (
    <div className='search-bar-tri-state-box' onClick={step}>
      <b className='search-bar-tri-state-box__title'>{title}</b>
      {excluded ? <span className='visually-hidden' id={descriptionId}>Excluded</span> : null}
      <span
        className={'search-bar-tri-state-box__box search-bar-tri-state-box__box--' + (value === undefined ? 'unset' : String(value))}
        role='checkbox'
        tabIndex={0}
        aria-label={title}
        aria-checked={value === true}
        aria-describedby={excluded ? descriptionId : undefined}
        onKeyDown={(event) => { if (event.key === ' ' || event.key === 'Enter') { event.preventDefault(); step(); } }}
        onContextMenu={(event) => { event.preventDefault(); event.stopPropagation(); onChange(undefined); }}>
        {value === true ? <OpenIcon icon='check' /> : value === false ? <OpenIcon icon='x' /> : null}
      </span>
    </div>
  );
}
