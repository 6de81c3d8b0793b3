// A filter field of the search bar: a header that opens a searchable drop-down of values, each of which can
// be whitelisted (click, Enter) or blacklisted (right-click, Enter again), with an AND/OR switch.
import { memo, useDeferredValue, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useLang } from '@window/shell/context/LangContext';
import { formatString } from '@shared/utils/StringFormatter';
import { addSelectedItems, dropdownRows, sortSelectItems, type FilterMap, type SelectItem } from './searchBarUtil';

export const DROPDOWN_ROW_HEIGHT = 30;
export const DROPDOWN_OVERSCAN = 20;
/** Rows in sight at once; the list scrolls beyond that. */
export const DROPDOWN_VISIBLE_ROWS = 10;

export interface SearchableSelectDropdownProps {
  items: SelectItem[];
  selected: FilterMap;
  andToggle: boolean;
  onWhitelist: (value: string) => void;
  onBlacklist: (value: string) => void;
  onSetAndToggle: (flag: boolean) => void;
  mapName?: (text: string) => string;
  labelRenderer?: (item: SelectItem, selected: FilterMap) => ReactNode;
  /** Escape in the drop-down. */
  onClose?: () => void;
  /** Names the list of values (the field's title). */
  label?: string;
}

export interface SearchableSelectProps extends SearchableSelectDropdownProps {
  title: string;
  generateItem: (value: string) => SelectItem;
  onClear: () => void;
}

function userLocale(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.language : undefined;
}

const NO_ITEMS: SelectItem[] = [];

const IGNORED_KEYS = new Set(['Shift', 'Control', 'Escape', 'Alt', 'AltGraph', 'Super', 'Hyper']);

export function SearchableSelect(props: SearchableSelectProps) {
  const { title, items, selected, generateItem, onClear } = props;
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLButtonElement>(null);
  const count = Object.keys(selected).length;

  useEffect(() => {
    if (!open) { return; }
    const onDown = (event: globalThis.MouseEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) { setOpen(false); }
    };
    document.addEventListener('mousedown', onDown);
    return () => { document.removeEventListener('mousedown', onDown); };
  }, [open]);

  // An open drop-down is placed in the window, not in the page: it is never clipped by the search bar and
  // near the right edge it moves left instead of widening or shifting the page.
  useLayoutEffect(() => {
    const root = ref.current;
    const dropdown = open ? root?.querySelector<HTMLElement>('.searchable-select-dropdown') : null;
    const anchor = root?.querySelector<HTMLElement>('.searchable-select__header');
    if (!dropdown || !anchor) { return; }
    const place = () => { placeInWindow(dropdown, anchor); };
    place();
    window.addEventListener('resize', place);
    return () => { window.removeEventListener('resize', place); };
  }, [open]);

  // Sorting a long list of values takes a while: a closed field sorts it in a render of low priority after
  // it is drawn, so that drawing the page (and the search it starts) does not wait for it; an open one uses
  // the newest values at once.
  const settledItems = useDeferredValue(items, NO_ITEMS);
  const source = open ? items : settledItems;
  const collator = useMemo(() => new Intl.Collator(userLocale()), []);
  // Sorted once per list of values, not again for each view's choice of them.
  const sorted = useMemo(() => sortSelectItems(source, collator), [source, collator]);
  const merged = useMemo(() => addSelectedItems(sorted, selected, generateItem, collator), [sorted, selected, generateItem, collator]);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    onClear();
  };

  return (
    <div className={'searchable-select' + (open ? ' searchable-select--open' : '')} ref={ref}>
      <button
        ref={headerRef}
        type='button'
        className='searchable-select__header'
        aria-expanded={open}
        onClick={() => { setOpen(!open); }}
        onContextMenu={onContextMenu}>
        <span className='searchable-select__title'>{title}</span>
        {count > 0 ? <span className='searchable-select__count'>{count}</span> : null}
        <OpenIcon className='searchable-select__chevron' icon={open ? 'chevron-top' : 'chevron-bottom'} />
      </button>
      {open ? (
        <SearchableSelectDropdown
          items={merged}
          selected={selected}
          andToggle={props.andToggle}
          onWhitelist={props.onWhitelist}
          onBlacklist={props.onBlacklist}
          onSetAndToggle={props.onSetAndToggle}
          mapName={props.mapName}
          labelRenderer={props.labelRenderer}
          label={title}
          onClose={() => { setOpen(false); headerRef.current?.focus(); }} />
      ) : null}
    </div>
  );
}

/** The gap kept between a drop-down and the window's edges. */
const WINDOW_MARGIN = 8;

/**
 * Places a drop-down under its anchor in window coordinates: moved left as far as needed to keep its right
 * edge inside the window, opened above the anchor when there is more room there, and no taller than the room.
 */
export function placeInWindow(dropdown: HTMLElement, anchor: HTMLElement): void {
  const at = anchor.getBoundingClientRect();
  const width = dropdown.offsetWidth;
  const left = Math.max(WINDOW_MARGIN, Math.min(at.left, window.innerWidth - WINDOW_MARGIN - width));
  const below = window.innerHeight - at.bottom - WINDOW_MARGIN - 4;
  const above = at.top - WINDOW_MARGIN - 4;
  const style = dropdown.style;
  style.position = 'fixed';
  style.left = `${Math.round(left)}px`;
  if (below >= Math.min(dropdown.scrollHeight, 200) || below >= above) {
    style.top = `${Math.round(at.bottom + 4)}px`;
    style.bottom = 'auto';
    style.maxHeight = `${Math.max(0, Math.floor(below))}px`;
  } else {
    style.top = 'auto';
    style.bottom = `${Math.round(window.innerHeight - at.top + 4)}px`;
    style.maxHeight = `${Math.max(0, Math.floor(above))}px`;
  }
}

export function SearchableSelectDropdown(props: SearchableSelectDropdownProps) {
  const { items, selected, andToggle, onWhitelist, onBlacklist, onSetAndToggle, mapName, labelRenderer, onClose } = props;
  const lang = useLang();
  const [query, setQuery] = useState('');
  // The list is frozen while values are chosen, so rows do not jump under the pointer.
  const [copy, setCopy] = useState(items);
  const [highlight, setHighlight] = useState<number | undefined>(undefined);
  const [scrollTop, setScrollTop] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The focus stays in the search field: the highlighted row is its active descendant.
  const listId = useId();
  const optionId = (index: number) => `${listId}-${index}`;
  const empty = Object.keys(selected).length === 0;

  useEffect(() => { inputRef.current?.focus({ preventScroll: true }); }, []);
  useEffect(() => { if (empty) { setCopy(items); } }, [items, empty]);

  const locale = userLocale();
  const rows = useMemo(() => dropdownRows(copy, selected, query, locale), [copy, query, locale, selected]);

  // Keep the highlighted row in sight.
  useEffect(() => {
    const list = listRef.current;
    if (!list || highlight === undefined) { return; }
    const top = highlight * DROPDOWN_ROW_HEIGHT;
    const height = DROPDOWN_VISIBLE_ROWS * DROPDOWN_ROW_HEIGHT;
    if (top < list.scrollTop) { list.scrollTop = top; setScrollTop(top); }
    else if (top + DROPDOWN_ROW_HEIGHT > list.scrollTop + height) {
      list.scrollTop = top + DROPDOWN_ROW_HEIGHT - height;
      setScrollTop(list.scrollTop);
    }
  }, [highlight]);

  const act = (index: number, value: string, blacklist: boolean) => {
    if (blacklist) { onBlacklist(value); } else { onWhitelist(value); }
    inputRef.current?.focus({ preventScroll: true });
    setHighlight(index);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const n = rows.length;
    if (event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)) {
      event.preventDefault();
      if (n > 0) { setHighlight(highlight === undefined || highlight >= n - 1 ? 0 : highlight + 1); }
    } else if (event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey)) {
      event.preventDefault();
      if (n > 0) { setHighlight(highlight === undefined || highlight <= 0 ? n - 1 : highlight - 1); }
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (highlight !== undefined && rows[highlight]) {
        const value = rows[highlight].value;
        if (Object.hasOwn(selected, value)) { onBlacklist(value); } else { onWhitelist(value); }
      }
    } else if (event.key === 'Escape' && onClose) {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (!IGNORED_KEYS.has(event.key)) {
      setHighlight(undefined);
    }
  };

  const first = Math.max(0, Math.floor(scrollTop / DROPDOWN_ROW_HEIGHT) - DROPDOWN_OVERSCAN);
  const last = Math.min(rows.length, Math.ceil(scrollTop / DROPDOWN_ROW_HEIGHT) + DROPDOWN_VISIBLE_ROWS + DROPDOWN_OVERSCAN);
  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = rows[i];
    drawn.push(
      <DropdownRow
        key={item.value}
        id={optionId(i)}
        item={item}
        index={i}
        state={selected[item.value]}
        highlighted={highlight === i}
        mapName={mapName}
        label={labelRenderer ? labelRenderer(item, selected) : undefined}
        onAct={act} />,
    );
  }

  const stop = (event: MouseEvent) => { event.stopPropagation(); };
  const digits = new Intl.NumberFormat(locale);
  return (
    <div className='searchable-select-dropdown' onClick={stop} onContextMenu={stop} onMouseDown={stop}>
      <div className='searchable-select-dropdown__top'>
        <input
          ref={inputRef}
          className='searchable-select-dropdown__search'
          type='text'
          value={query}
          placeholder={formatString(lang.app.searchPlaceholderCountable, digits.format(items.length)) as string}
          aria-label={formatString(lang.app.searchPlaceholderCountable, digits.format(items.length)) as string}
          role='combobox'
          aria-expanded={true}
          aria-controls={listId}
          aria-autocomplete='list'
          aria-activedescendant={highlight !== undefined && highlight >= first && highlight < last ? optionId(highlight) : undefined}
          onChange={(event) => { setQuery(event.target.value); }}
          onKeyDown={onKeyDown} />
        <button
          type='button'
          className={'searchable-select-dropdown__and' + (andToggle ? ' searchable-select-dropdown__and--on' : '')}
          onClick={() => { onSetAndToggle(!andToggle); }}>
          {andToggle ? lang.misc.andCapitals : lang.misc.orCapitals}
        </button>
      </div>
      <div
        ref={listRef}
        id={listId}
        className='searchable-select-dropdown__list'
        role='listbox'
        aria-label={props.label}
        aria-multiselectable={true}
        // Scrolled by the search field's keys and by the pointer, never a tab stop of its own.
        tabIndex={-1}
        style={{ height: Math.min(rows.length, DROPDOWN_VISIBLE_ROWS) * DROPDOWN_ROW_HEIGHT }}
        onScroll={(event) => { setScrollTop(event.currentTarget.scrollTop); }}>
        <div className='searchable-select-dropdown__inner' style={{ height: rows.length * DROPDOWN_ROW_HEIGHT, position: 'relative' }}>
          {drawn}
        </div>
      </div>
    </div>
  );
}

interface DropdownRowProps {
  id: string;
  item: SelectItem;
  index: number;
  state: 'whitelist' | 'blacklist' | undefined;
  highlighted: boolean;
  mapName?: (text: string) => string;
  label?: ReactNode;
  onAct: (index: number, value: string, blacklist: boolean) => void;
}

const DropdownRow = memo(function DropdownRow({ id, item, index, state, highlighted, mapName, label, onAct }: DropdownRowProps) {
  const shown = mapName ? mapName(item.orderVal) : item.orderVal;
  const classes = ['searchable-select-dropdown__row'];
  if (state) { classes.push('searchable-select-dropdown__row--selected', 'searchable-select-dropdown__row--' + state); }
  if (highlighted) { classes.push('searchable-select-dropdown__row--highlighted'); }
  return (
    <div
      id={id}
      className={classes.join(' ')}
      role='option'
      aria-selected={state !== undefined}
      title={shown || 'None'}
      style={{ position: 'absolute', top: index * DROPDOWN_ROW_HEIGHT, height: DROPDOWN_ROW_HEIGHT, left: 0, right: 0 }}
      onClick={() => { onAct(index, item.value, false); }}
      onContextMenu={(event) => { event.preventDefault(); onAct(index, item.value, true); }}>
      <span className='searchable-select-dropdown__label'>
        {label ?? (shown ? shown : <i>None</i>)}
      </span>
      {state === 'whitelist' ? <OpenIcon className='searchable-select-dropdown__mark' icon='check' /> : null}
      {state === 'blacklist' ? <OpenIcon className='searchable-select-dropdown__mark' icon='x' /> : null}
    </div>
  );
});
