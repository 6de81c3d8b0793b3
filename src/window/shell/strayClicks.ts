// The second click of a double click lands where the first one did, or nowhere. When the first click
// closes a dialog or moves the page, whatever appears under the pointer would otherwise take the second
// click, and with it a double click: "Yes" double-clicked in a question launched the game that came out
// from under the dialog, a double click on a playlist's save button pressed the button that moved up
// into its place. The browser counts clicks by time and place only, so the count is checked here against
// what the first press landed on.

/** What a press lands on: the control or item around the element under the pointer. */
const LANDING_SELECTOR = [
  'button', 'a[href]', 'input', 'select', 'textarea', 'summary', 'label', '[contenteditable="true"]',
  '[role="button"]', '[role="link"]', '[role="menuitem"]', '[role="option"]', '[role="tab"]', '[role="checkbox"]',
  '[role="switch"]', '[role="gridcell"]', '[role="row"]', '[role="treeitem"]', '[data-game-id]',
].join(', ');

const GAME_ITEM = '[data-game-id]';

function landingOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  const element = node && node.nodeType === 1 ? node as Element : node?.parentElement ?? null;
  return element ? element.closest(LANDING_SELECTOR) ?? element : null;
}

function sameLanding(first: Element, second: Element): boolean {
  if (first === second) { return true; }
  // A game item drawn anew between the two clicks (the grid redraws the selected game) is still that game.
  const firstGame = first.closest(GAME_ITEM)?.getAttribute('data-game-id');
  return !!firstGame && firstGame === second.closest(GAME_ITEM)?.getAttribute('data-game-id');
}

/**
 * Swallows the presses, releases and clicks of a multi-click whose press landed on something other than
 * the press before it, so that neither a click nor a double click reaches what appeared under the pointer.
 * Listens in the capture phase of `target` (the window), before any handler of the page. Returns the
 * disposer.
 */
export function installStrayClickGuard(target: Window | Document | HTMLElement): () => void {
  let last: Element | null = null;
  let stray = false;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onPress = (event: Event) => {
    const mouse = event as MouseEvent;
    if (mouse.button !== 0) { return; }
    const landing = landingOf(mouse.target);
    if (mouse.detail <= 1) {
      last = landing;
      stray = false;
      return;
    }
    stray = !(last && landing && sameLanding(last, landing));
    last = landing;
    if (stray) { swallow(event); }
  };
  const onFollowing = (event: Event) => {
    const mouse = event as MouseEvent;
    if (stray && mouse.button === 0 && mouse.detail >= 2) { swallow(event); }
  };
  const following = ['mouseup', 'click', 'dblclick'];
  target.addEventListener('mousedown', onPress, true);
  for (const type of following) { target.addEventListener(type, onFollowing, true); }
  return () => {
    target.removeEventListener('mousedown', onPress, true);
    for (const type of following) { target.removeEventListener(type, onFollowing, true); }
  };
}
