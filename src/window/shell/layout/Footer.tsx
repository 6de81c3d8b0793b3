// The bar across the bottom of the main window: the manager hand-over with pending component
// updates, the library and search counts, the browse layout and the game scale.
import { Component, createRef, type ChangeEvent, type ComponentType } from 'react';
import { BackIn, ComponentState } from '@shared/back/types';
import { parseBrowsePageLayout, stringifyBrowsePageLayout } from '@shared/BrowsePageLayout';
import type { Shared } from '@shared/bridge/Shared';
import { updatePreferencesData } from '@shared/preferences/util';
import { formatString } from '@shared/utils/StringFormatter';
import { withMainState, withPreferences, withView, type WithMainStateProps, type WithPreferencesProps, type WithViewProps } from '../connectors';
import { gameScaleText, generalViewId } from '../Util';
import '../../styles/frame.css';

/**
 * The connectors supply these props, so whoever places the exported Footer passes none.
 */
export type FooterProps = WithViewProps & WithMainStateProps & WithPreferencesProps;

/** Key codes of the plus (or equals) key and of the minus key across keyboard layouts and engines. */
const PLUS_KEY_CODES: ReadonlySet<number> = new Set([187, 61, 171]);
const MINUS_KEY_CODES: ReadonlySet<number> = new Set([189, 173]);
/**
 * A tenth of the 0 to 1 range, or 100 of the slider's 1000 units.
 */
const SCALE_STEP = 0.1;

/**
 * Bounds a scale to 0 through 1: 1.05 becomes 1 and -0.013 becomes 0.
 */
function clampScale(scale: number): number {
  return Math.min(1, Math.max(0, scale));
}

/**
 * Looks the global up at each call instead of at import, so it has to exist only by the time of a
 * click.
 */
function sharedOf(): Shared {
  return (globalThis as unknown as { Shared: Shared }).Shared;
}

/**
 * The stored preferences drive what is shown: handlers write to them, and the new values come back
 * as props for the next render. The component keeps no React state of its own.
 */
export class FooterBar extends Component<FooterProps> {
  /**
   * With the slider's step of 1, dragging resolves the scale to thousandths.
   */
  static scaleSliderMax = 1000;

  scaleSliderRef = createRef<HTMLInputElement>();

  /**
   * Listening on window lets the shortcut work without focus inside the footer.
   */
  override componentDidMount(): void {
    window.addEventListener('keydown', this.onGlobalKeydown);
  }

  /**
   * Removal needs the same function reference that was added; the arrow field provides one per
   * instance.
   */
  override componentWillUnmount(): void {
    window.removeEventListener('keydown', this.onGlobalKeydown);
  }

  /**
   * Slider position 250 is stored as 0.25. No clamp is needed, as the input's own min and max keep
   * the quotient within 0 to 1.
   */
  onScaleSliderChange = (event: ChangeEvent<HTMLInputElement>): void => {
    updatePreferencesData({ browsePageGameScale: Number(event.currentTarget.value) / FooterBar.scaleSliderMax });
  };

  /**
   * Turns the option's text into the stored layout, "grid" into 1. An unknown text throws before
   * anything is written, so the option values must stay in step with parseBrowsePageLayout.
   */
  onLayoutChange = (event: ChangeEvent<HTMLSelectElement>): void => {
    const value = event.currentTarget.value;
    const layout = parseBrowsePageLayout(value);
    if (layout === undefined) {
      throw new Error(`Layout selector option has an invalid value (${value})`);
    }
    updatePreferencesData({ browsePageLayout: layout });
  };

  /**
   * Steps the scale on Ctrl with a plus or minus key. Cmd alone doesn't count, and other keys
   * return early with their default action intact.
   */
  onGlobalKeydown = (event: KeyboardEvent): void => {
    if (!event.ctrlKey) { return; }
    let step: number;
    if (PLUS_KEY_CODES.has(event.keyCode)) { step = SCALE_STEP; }
    else if (MINUS_KEY_CODES.has(event.keyCode)) { step = -SCALE_STEP; }
    else { return; }
    // The stored value, unclamped: the sum is clamped once, in setScaleSliderValue.
    this.setScaleSliderValue(this.props.preferencesData.browsePageGameScale + step);
    // Reached only for handled keys; it keeps the browser's own Ctrl+plus and Ctrl+minus zoom from
    // acting as well.
    event.preventDefault();
  };

  /**
   * Stores a scale after clamping it, and does nothing while the slider isn't mounted. From 0.95 a
   * plus step asks for 1.05, so the slider gets "1000.0" and the preference 1. The rounding to one
   * decimal touches only the slider's text.
   */
  setScaleSliderValue(scale: number): void {
    const slider = this.scaleSliderRef.current;
    if (!slider) { return; }
    const value = clampScale(scale);
    slider.value = (value * FooterBar.scaleSliderMax).toFixed(1);
    updatePreferencesData({ browsePageGameScale: value });
  }

  /**
   * Runs for both labels of the panel, so a click begins quitting even when no update is pending.
   * The flag is set before the message goes out.
   */
  onUpdatePanelClick = (): void => {
    this.props.setMainState({ quitting: true });
    sharedOf().back.send(BackIn.OPEN_CORVALE_MANAGER);
  };

  /**
   * No statuses means no panel. Otherwise the pending count picks label and style: two of three
   * components needing updates put 2 into the template, and zero pending gives the plain manager
   * text.
   */
  renderUpdatePanel() {
    const { main } = this.props;
    if (main.componentStatuses.length === 0) { return null; }
    const pending = main.componentStatuses.filter(s => s.state === ComponentState.NEEDS_UPDATE).length;
    const text = pending > 0
      ? formatString(main.lang.home.componentUpdatesReady, pending)
      : main.lang.app.openCorvaleManager;
    return (
      <button type='button'
        className={'footer__update-panel ' + (pending > 0 ? 'footer__update-panel--updates-ready' : 'footer__update-panel--up-to-date')}
        onClick={this.onUpdatePanelClick}>
        {text}
      </button>
    );
  }

  /**
   * The display name is only a gate and isn't printed: a view without a library title falls back
   * to its id, so the count is hidden for an empty id, the general view or a missing label.
   */
  renderSearchCount() {
    const { main, currentView } = this.props;
    const strings = main.lang;
    const viewName = currentView.id;
    const displayName = strings.libraries[viewName] || viewName;
    if (!displayName || viewName === generalViewId || !strings.app.searchResults) { return null; }
    // Only undefined reads as searching; a finished search with no hits has total 0 and shows 0.
    const total = currentView.data.total;
    return (
      <>
        <span className='footer__separator'>|</span>
        <span className='footer__item'>
          {strings.app.searchResults}: <span className='footer__value'>{total === undefined ? strings.misc.searching : total}</span>
        </span>
      </>
    );
  }

  override render() {
    const { main, preferencesData: prefs } = this.props;
    const strings = main.lang;
    // Clamped for display only: a stored 1.3 puts the slider at 1000 while the preference stays
    // 1.3 until the user changes the scale.
    const scale = clampScale(prefs.browsePageGameScale);
    return (
      <footer className='footer'>
        <div className='footer__wrap footer__left'>
          {this.renderUpdatePanel()}
          <span className='footer__item'>
            {strings.app.total}: <span className='footer__value'>{main.gamesTotal}</span>
          </span>
          {this.renderSearchCount()}
        </div>
        <div className='footer__wrap footer__right'>
          <label className='footer__layout'>
            <span className='footer__layout-title'>{strings.app.layout}</span>
            <select className='footer__layout-select' value={stringifyBrowsePageLayout(prefs.browsePageLayout) ?? ''} onChange={this.onLayoutChange}>
              <option value='list'>{strings.app.list}</option>
              <option value='grid'>{strings.app.grid}</option>
            </select>
          </label>
          <div className='footer__scale'>
            <span className='footer__scale-mark' aria-hidden='true'>-</span>
            <input type='range' className='footer__scale-slider' aria-label='Game scale'
              min={0} max={FooterBar.scaleSliderMax} step={1}
              ref={this.scaleSliderRef}
              value={scale * FooterBar.scaleSliderMax}
              onChange={this.onScaleSliderChange} />
            <span className='footer__scale-mark' aria-hidden='true'>+</span>
          </div>
          <span className='footer__scale-percent'>{gameScaleText(scale)}</span>
        </div>
      </footer>
    );
  }
}

/** The footer with its connectors, outermost first: the current view, the main state, the preferences. */
export const Footer = withView(withMainState(withPreferences(FooterBar as ComponentType<any>))) as ComponentType<object>;

