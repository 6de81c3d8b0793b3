/*
 * Runs the link and login wiring against a fake back, a fake desktop bridge and a fake HTTP
 * service, then checks the store, the frames on the socket and the desktop calls. Setup has a
 * fixed order: the store's preferences need the service's address, the desktop is installed on the
 * store's bridge, and the wiring starts last because it begins the login refresh straight away.
 * The "open" cases each build a second store of their own, since they differ in starting route and
 * views.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Game } from '@cvarchive/corvale-archive';
import { BackIn, BackOut } from '@shared/back/types';
import { WindowIPC } from '@shared/interfaces';
import { createTestStore, waitForState, type Frame } from '@window/testing/fakeBack';
import { installFakeDesktop, type FakeDesktop } from '@window/testing/fakeDesktop';
import { startFakeVetra, type FakeVetraService } from '@window/testing/fakeVetra';
import { startLinksAndLogin, type LinksAndLogin } from './linksAndLogin';
import { searchActions } from './store/search';
import { setVetraConsent } from './vetra/consent';
import { VETRA_USER_ENTRY } from './vetra/vetra';

type TestStore = ReturnType<typeof createTestStore>;
let t: TestStore;
let desktop: FakeDesktop;
let service: FakeVetraService;
let started: LinksAndLogin;
let launches: string[];

const TOKEN = 'tok-glue-91';
const STORED = { username: 'Old', userId: 'u-1', avatarUrl: '', roles: [], accessToken: TOKEN };

beforeEach(async () => {
  service = await startFakeVetra();
  // Only the stored token gets a profile, so seeing "Ada" in the store proves that the token was
  // sent and that the stored name "Old" was replaced.
  service.routes.set('GET /api/profile', (r) => (r.headers.authorization === `Bearer ${TOKEN}`
    ? { body: { Username: 'Ada', AvatarURL: 'a.png', Roles: [] } } : { status: 401, body: {} }));
  t = createTestStore({ path: '/browse/Arcade', preferences: { vetraBaseUrl: service.baseUrl } });
  // The view has the same name as the path's last piece, so a game selected "in the current view"
  // lands under views['Arcade'].
  t.store.dispatch(searchActions.createViews({ views: ['Arcade'], areLibraries: true } as never));
  desktop = installFakeDesktop(t.shared);
  // The credential has to be there before the start below, which begins restoring the login within
  // that call.
  desktop.credentials.set(VETRA_USER_ENTRY, JSON.stringify(STORED));
  launches = [];
  localStorage.clear();
  started = startLinksAndLogin({
    shared: t.shared,
    getState: () => t.store.getState(),
    dispatch: t.store.dispatch,
    // Log lines travel as socket frames too, so the search for the token in the first test covers
    // them.
    log: (level, content) => { t.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level }); },
    alert: () => undefined,
    onGameLaunch: (id) => { launches.push(id); },
  });
});

afterEach(async () => {
  started.dispose();
  t.dispose();
  await service.close();
  localStorage.clear();
});

/** Sends a request of the back to the window and resolves with the window's answer frame. */
function backRequest(type: BackOut, ...args: unknown[]): Promise<Frame & { result?: unknown; error?: string }> {
  // One fixed id is enough while a test has a single request in flight; two at once would both
  // match the first answer.
  const id = 9001;
  (t.socket as unknown as { deliver(message: unknown): void }).deliver({ id, type, args });
  // Answers are frames with the request's id and no type.
  return t.socket.waitForFrame(undefined as unknown as BackIn, f => f.id === id) as never;
}

test('the stored login is refreshed at start; an extension that consented gets the user over the back connection', async () => {
  // Starting does not wait for the refresh, so the test waits until the user appears.
  const state = await waitForState(t.store, s => s.vetra.user !== null);
  expect(state.vetra.user?.username).toBe('Ada');
  setVetraConsent('ext.a', true);
  const answer = await backRequest(BackOut.VETRA_ACTION, 'ext.a');
  expect(answer.result).toMatchObject({ username: 'Ada', accessToken: TOKEN });
  // The user went out over the socket; no desktop call took part.
  expect(desktop.invokes).toEqual([]);
  // The token is in that answer only.
  expect(JSON.stringify(t.socket.frames.filter(f => f !== answer))).not.toContain(TOKEN);
});

test('a "run" link from the main process selects the game in the current view and launches it', async () => {
  // The active data id makes "run" select the game before launching; without it the selection
  // waited for below would not come.
  t.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, title: 'G', library: 'arcade', activeDataId: 2 }) as unknown as Game);
  desktop.emit(WindowIPC.PROTOCOL, 'corvale://run/g-1');
  const state = await waitForState(t.store, s => s.search.views['Arcade']?.selectedGame?.id === 'g-1');
  expect(state.main.selectedGameId).toBe('g-1');
  // Selection and launch follow each other with no await between them, so the launch is already
  // recorded when the wait resolves.
  expect(launches).toEqual(['g-1']);
});

describe('an "open" link shows the game on the browse page of its library, selected', () => {
  // Columns after the name: starting path, views, the game's library and the expected route. In
  // the last row "/logs" names no view, so the first view that shows the library, "Other", is
  // taken.
  const cases: Array<[string, string, { views: string[]; areLibraries: boolean }, string, string]> = [
    ['from the home page, with a view per library', '/', { views: ['arcade', 'theatre'], areLibraries: true }, 'theatre', '/browse/theatre'],
    ['from another library\'s view', '/browse/arcade', { views: ['arcade', 'theatre'], areLibraries: true }, 'theatre', '/browse/theatre'],
    ['with custom views, in the view that is open', '/browse/Mine', { views: ['Other', 'Mine'], areLibraries: false }, 'theatre', '/browse/Mine'],
    ['with custom views, from a page that is no view', '/logs', { views: ['Other', 'Mine'], areLibraries: false }, 'theatre', '/browse/Other'],
  ];
  test.each(cases)('%s', async (_name, from, views, library, route) => {
    const own = createTestStore({ path: from });
    try {
      own.store.dispatch(searchActions.createViews(views as never));
      // The view's id is cut from the expected route: "/browse/theatre" gives "theatre".
      const viewName = route.slice('/browse/'.length);
      // A playlist is put in the target view first, so finding none afterwards proves that opening
      // the link cleared it.
      own.store.dispatch(searchActions.selectPlaylist({ view: viewName, playlist: { id: 'p1', title: 'Favourites', games: [] } as never }));
      own.socket.script.set(BackIn.GET_GAME, (id: string) => ({ id, title: 'Opened', library, activeDataId: 0 }) as unknown as Game);
      installFakeDesktop(own.shared);
      const links = startLinksAndLogin({
        shared: own.shared, getState: () => own.store.getState(), dispatch: own.store.dispatch,
        log: () => undefined, alert: () => undefined, onGameLaunch: () => undefined,
      });
      try {
        // The promise settles after the game has been shown, so the store can be read without a
        // further wait.
        await links.handleProtocolLink('corvale://open/g-7');
        const state = own.store.getState();
        expect(state.router.location?.pathname).toBe(route);
        expect(state.search.views[viewName].selectedGame?.id).toBe('g-7');
        expect(state.search.views[viewName].selectedPlaylist).toBeUndefined();
        expect(state.main.selectedGameId).toBe('g-7');
      } finally {
        links.dispose();
      }
    } finally {
      own.dispose();
    }
  });
});
