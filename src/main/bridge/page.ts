// The bridge as the page's init script: runs before the page's own scripts, in our own window page only
// (the script that carries it checks the origin and the frame first and hands over `__corvaleBridgeBoot`).
import { setTheme } from '@shared/Theme';
import type { SocketConstructor } from '@shared/back/SocketClient';
import { createShared, startBridge, type Shared } from './windowBridge';
import type { BridgeBoot, BridgeTransport, MainCallName } from './types';

/* The page's globals, typed loosely: this file is compiled without the DOM library. */
const page = globalThis as any;
const BINDING = '__corvaleMain';

const boot: BridgeBoot | undefined = page.__corvaleBridgeBoot;
delete page.__corvaleBridgeBoot;

if (boot && typeof page[BINDING] === 'function') {
  const binding: (name: MainCallName, args: unknown[]) => Promise<unknown> = page[BINDING];
  const listeners: Array<(channel: string, args: unknown[]) => void> = [];
  const transport: BridgeTransport = {
    call: ((name: MainCallName, ...args: unknown[]) => binding(name, args)) as BridgeTransport['call'],
    onMessage: (listener) => { listeners.push(listener); },
  };
  // The main process's one-way messages arrive here.
  Object.defineProperty(page, '__corvaleReceive', {
    value: (channel: string, args: unknown[]) => {
      for (const listener of listeners) {
        try { listener(channel, Array.isArray(args) ? args : []); } catch (error) { console.error(error); }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const deps = {
    boot,
    transport,
    socketCon: page.WebSocket as SocketConstructor,
    setTheme: (theme: Parameters<typeof setTheme>[0], shared: Shared) => {
      setTheme(theme, () => `http://${shared.backUrl.hostname}:${shared.fileServerPort}`);
    },
  };
  const shared = createShared(deps);
  Object.defineProperty(page, 'Shared', { value: shared, enumerable: true, writable: false, configurable: false });
  startBridge(shared, deps).catch((error) => console.error('Window bridge start-up failed:', error));

  // There is no bounds event: a resize event, and a poll of the window's position, tell the main process.
  const report = (kind: 'move' | 'resize') => { binding('windowEvent', [kind]).catch(() => undefined); };
  let resizeTimer: unknown;
  page.addEventListener('resize', () => {
    page.clearTimeout(resizeTimer);
    resizeTimer = page.setTimeout(() => report('resize'), 100);
  });
  let lastX = page.screenX;
  let lastY = page.screenY;
  let moveTimer: unknown;
  page.setInterval(() => {
    if (page.screenX === lastX && page.screenY === lastY) { return; }
    lastX = page.screenX;
    lastY = page.screenY;
    page.clearTimeout(moveTimer);
    moveTimer = page.setTimeout(() => report('move'), 100);
  }, 250);
}
