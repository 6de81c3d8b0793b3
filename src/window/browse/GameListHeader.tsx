// The game list's header: the grid's first row, whose column headers hold the buttons that set the
// current view's order and tell which column it is ordered by.
import { memo } from 'react';
import { shallowEqual, useStore } from 'react-redux';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { OpenIcon } from '@window/shell/components/OpenIcon';
import { useAppDispatch, useAppSelector } from '@window/shell/store/hooks';
import type { RootState } from '@window/shell/store/index';
import { searchActions } from '@window/shell/store/search';
import { getViewName } from '@window/shell/Util';

export interface GameListHeaderProps {
  showExtremeIcon: boolean;
  preferencesData?: PreferencesData;
}

interface Column { key: string; title: string; className: string }

/**
 * Each key is also the orderBy value that a click stores, so it must name a field the view can be
 * ordered by. The platform column is added apart from these, because it has an icon's width and no
 * visible title.
 */
const SORTABLE: Column[] = [
  { key: 'title', title: 'Title', className: 'game-list-header__column--title' },
  { key: 'developer', title: 'Developer', className: 'game-list-header__column--developer' },
  { key: 'publisher', title: 'Publisher', className: 'game-list-header__column--publisher' },
];

/**
 * A missing location counts as '/'. The own-property check keeps a name such as 'constructor' from
 * finding a member that the views object inherits. Without a view the result is undefined: the
 * header then marks no column, and clicks do nothing.
 */
function currentViewOf(state: RootState) {
  const name = getViewName(state.router.location?.pathname ?? '/');
  return Object.hasOwn(state.search.views, name) ? state.search.views[name] : undefined;
}

function GameListHeaderInner({ showExtremeIcon }: GameListHeaderProps) {
  // Only what the header draws: new result pages do not redraw it.
  const view = useAppSelector((state) => {
    // The object is new at each run, so shallowEqual is what keeps an unrelated store change from
    // redrawing the header. It compares one level deep, which is why the playlist is reduced to
    // its id and the filter to one flag.
    const v = currentViewOf(state);
    return v ? {
      id: v.id, orderBy: v.orderBy, orderReverse: v.orderReverse, playlistId: v.selectedPlaylist?.id,
      playlistOrder: v.advancedFilter.playlistOrder,
    } : undefined;
  }, shallowEqual);
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // While a selected playlist's own order is on, orderBy is not what the list shows, so no column
  // is marked as active.
  const insideOrderedPlaylist = !!view && view.playlistId !== undefined && view.playlistOrder;
  const activeKey = view && !insideOrderedPlaylist ? view.orderBy : undefined;

  const onColumnClick = (key: string) => {
    // Read from the store at click time, because the selected view above lacks the whole playlist
    // and filter that the handler needs.
    const current = currentViewOf(store.getState());
    if (!current) { return; }
    if (key === current.orderBy) {
      dispatch(searchActions.setOrderReverse({ view: current.id, value: current.orderReverse === 'DESC' ? 'ASC' : 'DESC' }));
    } else {
      // A newly chosen column starts ascending: with developer in DESC, a click on publisher gives
      // publisher in ASC, and a second click turns it to DESC.
      dispatch(searchActions.setOrderBy({ view: current.id, value: key }));
      dispatch(searchActions.setOrderReverse({ view: current.id, value: 'ASC' }));
    }
    // Choosing a column ends the playlist's own order. The spread keeps all other fields of the
    // filter as they were.
    if (current.selectedPlaylist && current.advancedFilter.playlistOrder) {
      dispatch(searchActions.setAdvancedFilter({ view: current.id, filter: { ...current.advancedFilter, playlistOrder: false } }));
    }
  };

  const sortable = (column: Column | { key: string; title: string; className: string }) => {
    const active = column.key === activeKey;
    // The platform column has an empty title, so its accessible name is made from the key:
    // 'platform' becomes 'Platform'.
    const label = column.title || column.key[0].toUpperCase() + column.key.slice(1);
    return (
      <div key={column.key} role='columnheader' aria-label={label} className={`game-list-header__cell ${column.className}`}
        aria-sort={active ? (view?.orderReverse === 'DESC' ? 'descending' : 'ascending') : 'none'}>
        <button
          type='button'
          className={'game-list-header__column game-list-header__column--sortable' + (active ? ' game-list-header__column--active' : '')}
          aria-label={`Order by ${label}`}
          onClick={() => { onColumnClick(column.key); }}>
          <span className='game-list-header__title'>{column.title}</span>
          {active ? <OpenIcon className='game-list-header__chevron' icon={view?.orderReverse === 'DESC' ? 'chevron-top' : 'chevron-bottom'} /> : null}
        </button>
      </div>
    );
  };

  return (
    <div className='game-list-header' role='row' aria-rowindex={1}>
      {showExtremeIcon ? (
        <div className='game-list-header__cell game-list-header__column--icon' role='columnheader' aria-label='Extreme'><span className='game-list-header__column' /></div>
      ) : null}
      {sortable({ key: 'platform', title: '', className: 'game-list-header__column--icon' })}
      {SORTABLE.map(sortable)}
      <div className='game-list-header__cell game-list-header__column--filler' role='columnheader'>
        <span className='game-list-header__column'><span className='game-list-header__title'>Tags</span></span>
      </div>
    </div>
  );
}

/**
 * Compares the one prop the component reads. A change of order still redraws the header, because
 * that comes through the store selector and not through the props.
 */
export const GameListHeader = memo(GameListHeaderInner, (a, b) => a.showExtremeIcon === b.showExtremeIcon);
