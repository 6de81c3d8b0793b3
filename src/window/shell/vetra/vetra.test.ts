/*
 * Drives a VetraSession through device login, remote game edit, submission import, extension
 * access and start-up restore, with a fake service, back and desktop around it. The setup builds
 * these afresh before each test. A test then scripts answers (service routes by method and path,
 * back messages by `BackIn` type, desktop dialogs by channel), calls the session, and reads the
 * outcome from the store, the collected alerts and what the fakes recorded. Several tests also
 * check where the access token turns up, since it belongs only in credential storage, in requests
 * to the service and in the import request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BackIn } from '@shared/back/types';
import { LogLevel } from '@shared/Log/interface';
import type { VetraUser } from '@shared/vetra/interfaces';
import { createTestStore, waitForState } from '@window/testing/fakeBack';
import { installFakeDesktop, type FakeDesktop } from '@window/testing/fakeDesktop';
import { startFakeVetra, type FakeVetraService, type RecordedRequest } from '@window/testing/fakeVetra';
import { handleProtocolLink } from '../mainChannels';
import { mainActions } from '../store/main';
import { vetraActions } from '../store/vetra';
import { getVetraConsent, removeVetraConsent, setVetraConsent, VETRA_CONSENT_KEY } from './consent';
import { POLL_FAILED, VETRA_LOGIN_MESSAGE, VETRA_SCOPE, checkServiceOrigin } from './service';
import { CONSENT_DENIED, NO_TOKEN, VETRA_USER_ENTRY, VetraSession } from './vetra';

type TestStore = ReturnType<typeof createTestStore>;
let t: TestStore;
let desktop: FakeDesktop;
let service: FakeVetraService;
/**
 * A second service with its own address, so it is a different origin from `service`. Its request
 * record must stay empty when the token is refused to it.
 */
let elsewhere: FakeVetraService;
let session: VetraSession;
let alerts: string[];

const TOKEN = 'tok-7c1e55';
const PROFILE = { Username: 'Ada', UserID: 'u-1', AvatarURL: 'https://img.test/a.png', Roles: ['Curator'] };

// The order matters: the services must be listening before the store is built, because the
// preferences take `service.baseUrl`. The session comes last, as it works on the `t.shared` that
// the fake desktop was installed on. The login address and the first metadata source start out
// equal; a test that needs them to differ changes one.
beforeEach(async () => {
  service = await startFakeVetra();
  elsewhere = await startFakeVetra();
  t = createTestStore({
    preferences: {
      vetraBaseUrl: service.baseUrl,
      gameMetadataSources: [{ name: 'Main', baseUrl: service.baseUrl, games: {} as never, tags: {} as never }],
    },
  });
  desktop = installFakeDesktop(t.shared);
  alerts = [];
  // Consents are kept in localStorage, so a leftover "Yes" from an earlier test would make a later
  // one skip the question.
  localStorage.clear();
  session = new VetraSession({
    shared: t.shared,
    // Passed as a function so that the session reads the current state at each use and not a
    // snapshot from setup.
    getState: () => t.store.getState(),
    dispatch: t.store.dispatch,
    // Log lines travel to the fake back as `ADD_LOG` frames, so tests can read them there and
    // `framesText` would also reveal a token written to the log.
    log: (level, content) => { t.shared.back.send(BackIn.ADD_LOG, { source: 'Launcher', content, logLevel: level }); },
    alert: (text) => { alerts.push(text); },
  });
});

afterEach(async () => {
  t.dispose();
  await service.close();
  await elsewhere.close();
  localStorage.clear();
});

interface LoginScript {
  /**
   * Seconds between polls, as in the device answer. The default of 0.05 gives about 50 ms, which
   * keeps the tests short.
   */
  interval?: number;
  /**
   * Pending answers before the final one. A value of 1000 stands for a login that must not finish
   * by itself: at 0.05 s it would take about 50 s.
   */
  pending?: number;
  /**
   * Called for each poll past the pending ones; it can answer with an error body or with an HTTP
   * status.
   */
  final?: () => { status?: number; body?: unknown };
  /**
   * When set, the profile request fails with this status whatever token it carries.
   */
  profileStatus?: number;
  /**
   * Replaces the complete verification link, which is the address the login opens and copies.
   */
  link?: string;
}

/** Scripts a device login: "authorization_pending" `pending` times, then the final answer (a token by default). */
function scriptLogin(script: LoginScript = {}, token = TOKEN): void {
  service.routes.set('POST /auth/device', () => ({
    body: {
      device_code: 'dev-1', user_code: 'ABCD', verification_uri: 'https://vetra.test/device',
      verification_uri_complete: script.link ?? 'https://vetra.test/device?code=ABCD', interval: script.interval ?? 0.05,
    },
  }));
  // Counted per `scriptLogin` call, so scripting a login again starts a new sequence.
  let polls = 0;
  service.routes.set('POST /auth/token', () => {
    polls += 1;
    // With `pending` 2, polls 1 and 2 get the pending answer and poll 3 gets the final one.
    if (polls <= (script.pending ?? 0)) { return { body: { error: 'authorization_pending' } }; }
    return script.final ? script.final() : { body: { access_token: token, token_type: 'bearer' } };
  });
  service.routes.set('GET /api/profile', (request) => {
    if (script.profileStatus) { return { status: script.profileStatus, body: { error: 'down' } }; }
    // The profile is given only for the exact token this script hands out. Another token gets a
    // 401, which the refused-token case at start-up relies on.
    return request.headers.authorization === `Bearer ${token}` ? { body: PROFILE } : { status: 401, body: {} };
  });
}

/**
 * Puts a user straight into the store, with no request and no write to credential storage. Tests
 * that need a stored entry set it on `desktop.credentials` themselves.
 */
function logIn(user: Partial<VetraUser> = {}): VetraUser {
  const full: VetraUser = { username: 'Ada', userId: 'u-1', avatarUrl: '', roles: [], accessToken: TOKEN, ...user };
  t.store.dispatch(vetraActions.setUser(full));
  return full;
}

/**
 * The recorded token polls; the differences between their `at` times show the polling interval.
 */
function polls(): RecordedRequest[] {
  return service.requests.filter(r => r.url === '/auth/token');
}

/** Every frame the window sent to the back, as text. */
function framesText(): string {
  return JSON.stringify(t.socket.frames);
}

/**
 * A game in the service's field names, such as `alternate_titles`. `mapVetraGameToLocal` turns it
 * into the local shape, so tests compare single fields of the edit and not this whole object.
 */
const remoteGame = {
  id: 'g1', library: 'arcade', title: 'Remote Title', alternate_titles: '', series: '', developer: 'Dev', publisher: '',
  platform_name: 'Flash', platforms_str: 'Flash', date_added: '2020-01-01T00:00:00.000Z', date_modified: '2021-01-01T00:00:00.000Z',
  platforms: [], play_mode: 'Single Player', status: 'Playable', notes: '', tags_str: 'Action', tags: [], source: '',
  application_path: '', launch_command: '', release_date: '', version: '', original_description: '', language: 'en',
  archive_state: 0, add_apps: [], ruffle_support: '',
};

describe('device login', () => {
  test('polls at the interval until the token, fetches the profile with it and keeps the login out of logs and files', async () => {
    scriptLogin({ interval: 1, pending: 2 });
    // Not awaited yet: the dialog is open only while the login runs, so it has to be examined
    // before the promise settles.
    const login = session.doVetraAuth();
    const state = await waitForState(t.store, s => s.main.openDialogs.length === 1);
    expect(state.main.openDialogs[0]).toMatchObject({ message: VETRA_LOGIN_MESSAGE, largeMessage: true, buttons: ['Cancel'] });
    const user = await login;

    const device = service.requests.find(r => r.url === '/auth/device')!;
    expect(device.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(device.headers['user-agent']).toBe('Corvale Launcher');
    expect(Object.fromEntries(new URLSearchParams(device.body))).toEqual({ client_id: 'corvale-launcher', scope: VETRA_SCOPE });
    expect(VETRA_SCOPE).toBe('identity game:read game:edit submission:read submission:read-files index:read');

    const tokenPolls = polls();
    // Two pending answers and then the token make three polls.
    expect(tokenPolls).toHaveLength(3);
    expect(Object.fromEntries(new URLSearchParams(tokenPolls[0].body))).toEqual({
      device_code: 'dev-1', client_id: 'corvale-launcher', grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    });
    // An interval of 1 means 1000 ms. The window from 800 to 1600 ms allows for timer jitter, yet
    // it fails if the value is taken as milliseconds or the wait is doubled.
    for (let i = 1; i < tokenPolls.length; i++) {
      const gap = tokenPolls[i].at - tokenPolls[i - 1].at;
      expect(gap).toBeGreaterThan(800);
      expect(gap).toBeLessThan(1600);
    }
    const profile = service.requests.find(r => r.url === '/api/profile')!;
    expect(profile.headers.authorization).toBe(`Bearer ${TOKEN}`);

    expect(user).toEqual({ username: 'Ada', userId: 'u-1', avatarUrl: 'https://img.test/a.png', roles: ['Curator'], accessToken: TOKEN });
    expect(t.store.getState().vetra.user).toEqual(user);
    expect(desktop.opened).toEqual(['https://vetra.test/device?code=ABCD']);
    expect(desktop.clipboard).toEqual(['https://vetra.test/device?code=ABCD']);
    // Nobody pressed a button here, so the login has to close its own dialog on success.
    expect(t.store.getState().main.openDialogs).toEqual([]);
    // Kept in the system's credential storage only.
    expect(JSON.parse(desktop.credentials.get(VETRA_USER_ENTRY)!)).toEqual(user);
    // The credential entry is the one place that holds the token on this machine, so these checks
    // cover the others: frames to the back (log lines included), file writes and localStorage.
    expect(framesText()).not.toContain(TOKEN);
    expect(JSON.stringify(desktop.fileWrites)).not.toContain(TOKEN);
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
  });

  // The table is built while tests are collected, before `beforeEach` has started a service. The
  // expected alert therefore carries the word BASE, and the real address is put in when the test
  // runs. Denied and expired logins end without an alert, while an error status from a poll or the
  // profile is shown.
  test.each([
    ['access_denied', { final: () => ({ body: { error: 'access_denied' } }) }, []],
    ['expired_token', { final: () => ({ body: { error: 'expired_token' } }) }, []],
    ['a poll with an error status', { pending: 1, final: () => ({ status: 500, body: {} }) }, [POLL_FAILED]],
    ['a failing profile', { profileStatus: 500 }, [`Failed to fetch profile info - Request to ${'BASE'}/api/profile failed with status 500.`]],
  ])('a login ended by %s gives no user', async (_name, script, expectedAlerts) => {
    scriptLogin(script);
    expect(await session.doVetraAuth()).toBeUndefined();
    expect(alerts).toEqual(expectedAlerts.map(a => a.replace('BASE', service.baseUrl)));
    expect(t.store.getState().vetra.user).toBeNull();
    expect(desktop.credentials.size).toBe(0);
    expect(t.store.getState().main.openDialogs).toEqual([]);
  });

  test('an unknown poll error keeps polling; a failed device request is shown', async () => {
    scriptLogin({ pending: 0 });
    let count = 0;
    // Takes the place of the route that `scriptLogin` set. Polls 1 and 2 get `slow_down` and poll
    // 3 gets the token, hence the count of 3 below.
    service.routes.set('POST /auth/token', () => (++count < 3 ? { body: { error: 'slow_down' } } : { body: { access_token: TOKEN } }));
    expect((await session.doVetraAuth())?.username).toBe('Ada');
    expect(count).toBe(3);

    t.store.dispatch(vetraActions.setUser(null));
    service.routes.set('POST /auth/device', () => ({ status: 503, body: {} }));
    expect(await session.doVetraAuth()).toBeUndefined();
    expect(alerts).toEqual([`Request to ${service.baseUrl}/auth/device failed with status 503.`]);
  });

  test('cancelling the dialog ends the login quietly; a link that is not a web address is only copied', async () => {
    // A thousand pending answers keep the login polling, so only the button press can end it
    // within the test.
    scriptLogin({ interval: 0.05, pending: 1000, link: 'file:///usr/bin/xterm' });
    const login = session.doVetraAuth();
    const state = await waitForState(t.store, s => s.main.openDialogs.length === 1);
    // Waiting for a first poll makes sure the cancel arrives while polling is under way.
    await service.waitFor(r => r.url === '/auth/token');
    // Button 0 is "Cancel", the only button of this dialog.
    t.store.dispatch(mainActions.resolveDialog({ id: state.main.openDialogs[0].id, button: 0 }));
    expect(await login).toBeUndefined();
    expect(alerts).toEqual([]);
    // A `file:` link must not be handed to the desktop to open, since that could start a local
    // program. The user still gets it on the clipboard.
    expect(desktop.opened).toEqual([]);
    expect(desktop.clipboard).toEqual(['file:///usr/bin/xterm']);
  });
});

describe('where the token goes', () => {
  test('a path piece "//evil.test/x" stays on the service; another origin gets nothing', async () => {
    logIn();
    // `openVetraEditGame` syncs the tags first and gives up if that fails, so the back needs an
    // answer for this message.
    t.socket.script.set(BackIn.SYNC_TAGGED, () => undefined);
    service.routes.set('GET //evil.test/x', () => ({ body: remoteGame }));
    await handleProtocolLink({
      shared: t.shared, log: () => undefined, alert: (text) => alerts.push(text), setMainState: () => undefined,
      selectGame: () => undefined, onGameLaunch: () => undefined,
      openVetraCuration: session.openCuration, openVetraEditGame: session.openVetraEditGame,
    }, 'corvale://vetra/edit_game//evil.test/x');
    const request = service.requests.find(r => r.url === '//evil.test/x')!;
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(t.store.getState().vetra.editingGame?.title).toBe('Remote Title');

    // An edit that is still open would stop the next attempt with "Game edit already open" before
    // its address was checked.
    t.store.dispatch(vetraActions.setGame(null));
    // Only the metadata source moves. `onVetraEditGame` builds its address from the source while
    // `vetraBaseUrl` still names `service`, so the two origins now differ.
    t.shared.preferences.data.gameMetadataSources[0].baseUrl = elsewhere.baseUrl;
    await session.onVetraEditGame('g1');
    expect(elsewhere.requests).toEqual([]);
    expect(alerts).toEqual([`[VETRA] Failed to execute action - Refused to send the VETRA login to ${elsewhere.baseUrl}: only ${service.baseUrl} receives it.`]);
  });

  test.each([
    ['//evil.test/x'],
    ['@evil.test/x'],
    ['.evil.test/x'],
    [':1@evil.test/x'],
  ])('an address made of the base and %s keeps the base origin or is refused', (piece) => {
    const base = 'http://127.0.0.1:4000';
    const address = base + piece;
    let origin: string | undefined;
    // An address that does not parse leaves `origin` undefined, so it is expected to be refused
    // just like a foreign host.
    try { origin = new URL(address).origin; } catch { origin = undefined; }
    if (origin === base) {
      expect(() => checkServiceOrigin(base, address)).not.toThrow();
    } else {
      expect(() => checkServiceOrigin(base, address)).toThrow(/Refused to send the VETRA login/);
    }
  });
});

describe('actions', () => {
  test('a 401 clears the login, logs in again and runs the action again', async () => {
    logIn({ accessToken: 'old-token' });
    desktop.credentials.set(VETRA_USER_ENTRY, 'stale');
    scriptLogin({ pending: 1 });
    // The game is given only for the new token, so the first fetch with `old-token` gets the 401
    // that starts the new login.
    service.routes.set('GET /api/game/g1', (r) => (r.headers.authorization === `Bearer ${TOKEN}` ? { body: remoteGame } : { status: 401, body: {} }));
    t.socket.script.set(BackIn.SYNC_TAGGED, () => undefined);
    await session.onVetraEditGame('g1');
    // The session does not await the repeated action, so `onVetraEditGame` can resolve before the
    // second fetch is done. The store shows when it is.
    await waitForState(t.store, s => s.vetra.editingGame !== null);
    expect(desktop.credentialCalls).toContain(`remove ${VETRA_USER_ENTRY}`);
    expect(service.requests.filter(r => r.url === '/auth/device')).toHaveLength(1);
    expect(t.store.getState().vetra.user?.accessToken).toBe(TOKEN);
    // Two fetches, old token first: the action ran again once, with the token of the new login.
    expect(service.requests.filter(r => r.url === '/api/game/g1').map(r => r.headers.authorization)).toEqual(['Bearer old-token', `Bearer ${TOKEN}`]);
    expect(alerts).toEqual([]);
  });

  test('any other failure is logged and shown', async () => {
    logIn();
    // A plain error carries no 401 status, so no new login is tried and the text goes to both the
    // log and the alert.
    await session.performVetraAction(async () => { throw new Error('boom'); });
    expect(alerts).toEqual(['[VETRA] Failed to execute action - boom']);
    expect(t.socket.messages(BackIn.ADD_LOG).map(f => f.args[0])).toEqual([
      { source: 'Launcher', content: '[VETRA] Failed to execute action - boom', logLevel: LogLevel.ERROR },
    ]);
  });

  test('"open_curation" makes the import task and sends the joined address; a failure ends the task', async () => {
    const user = logIn();
    t.socket.script.set(BackIn.VETRA_OPEN_CURATION, () => undefined);
    // The pieces are those that follow "open_curation" in a link: all three make the path
    // `/a/b/c`, and the third, `c`, is also sent as the id.
    await session.openCuration(['a', 'b', 'c']);
    const [task] = t.store.getState().tasks;
    // A successful request leaves the task unfinished in the store; the back receives the task's
    // id with the request.
    expect(task).toMatchObject({ name: 'Importing VETRA Submission...', status: 'Importing...', finished: false });
    expect(t.socket.messages(BackIn.VETRA_OPEN_CURATION)[0].args).toEqual([{ id: 'c' }, `${service.baseUrl}/a/b/c`, user.accessToken, task.id]);

    // A failure shows up twice: as the error of the finished task and, because the session throws
    // it on, as an alert.
    t.socket.script.set(BackIn.VETRA_OPEN_CURATION, () => { throw new Error('Archive download failed'); });
    await session.openCuration(['x', 'y', 'z']);
    expect(t.store.getState().tasks[1]).toMatchObject({ error: 'Archive download failed', finished: true });
    expect(alerts).toEqual(['[VETRA] Failed to execute action - Archive download failed']);
    // The token went in the requests that need it, nowhere else.
    expect(JSON.stringify(t.socket.frames.filter(f => f.type !== BackIn.VETRA_OPEN_CURATION))).not.toContain(TOKEN);
  });
});

describe('remote edit', () => {
  test('fetch, edit, save: the record goes back with the token and the edit closes', async () => {
    logIn();
    t.socket.script.set(BackIn.SYNC_TAGGED, () => undefined);
    service.routes.set('GET /api/game/g1', () => ({ body: remoteGame }));
    service.routes.set('POST /api/game/g1', () => ({ body: {} }));
    await session.onVetraEditGame('g1');
    expect(t.socket.messages(BackIn.SYNC_TAGGED)[0].args[0]).toMatchObject({ name: 'Main' });
    session.onApplyVetraEditGame({ title: 'New Title' });
    session.onApplyVetraEditGameData(7);
    // An undefined id is ignored, so the 7 set just before must survive.
    session.onApplyVetraEditGameData(undefined);
    expect(t.store.getState().vetra.editingGame).toMatchObject({ title: 'New Title', activeDataId: 7 });

    // The tag sync still runs, but the action returns before fetching, so the changes made so far
    // are not replaced.
    await session.openVetraEditGame(`${service.baseUrl}/api/game/g1`);
    expect(alerts).toEqual(['Game edit already open']);

    await session.onSaveVetraEditGame();
    expect(t.store.getState().vetra.editingGame).toBeNull();
    const post = service.requests.find(r => r.method === 'POST' && r.url === '/api/game/g1')!;
    expect(post.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(post.body)).toMatchObject({ id: 'g1', title: 'New Title' });
    expect(alerts).toEqual(['Game edit already open', 'Success']);
  });

  test('saving while logged out does nothing; a failed save closes the edit and says why', async () => {
    // This partial record is enough here, because saving returns at the check for a user, before
    // the record is mapped.
    t.store.dispatch(vetraActions.setGame({ id: 'g1', title: 'T' } as never));
    await session.onSaveVetraEditGame();
    expect(t.store.getState().vetra.editingGame).not.toBeNull();
    expect(service.requests).toEqual([]);

    logIn();
    // With a user present the save goes through, so the edit now has to be a fully mapped game.
    t.store.dispatch(vetraActions.setGame({ ...(await import('@shared/Util')).mapVetraGameToLocal(remoteGame as never) }));
    // Saving does not pass through `performVetraAction`, so a 401 is reported like any other
    // failure and starts no login, as the last check confirms.
    service.routes.set('POST /api/game/g1', () => ({ status: 401, body: {} }));
    await session.onSaveVetraEditGame();
    expect(t.store.getState().vetra.editingGame).toBeNull();
    expect(alerts).toEqual([`Error submitting game changes: Request to ${service.baseUrl}/api/game/g1 failed with status 401.`]);
    expect(service.requests.filter(r => r.url === '/auth/device')).toEqual([]);
  });

  // The arrangements are functions because `t` is filled only once `beforeEach` has run.
  test.each([
    ['no metadata source', () => { t.shared.preferences.data.gameMetadataSources = []; }, 'No metadata sources in preferences.json, aborting remote edit'],
    ['a failed tag update', () => { t.socket.script.set(BackIn.SYNC_TAGGED, () => { throw new Error('offline'); }); }, 'Failed to update tags: offline'],
  ])('%s stops the remote edit', async (_name, arrange, expected) => {
    // With a user present no login request is needed, so the empty request record shows that the
    // edit stopped before the game fetch.
    logIn();
    arrange();
    await session.openVetraEditGame(`${service.baseUrl}/api/game/g1`);
    expect(alerts).toEqual([expected]);
    expect(service.requests).toEqual([]);
  });
});

describe('extension access', () => {
  // `response` is the index of the pressed button in the `buttons` list: 0 is "Yes" and 1 is "No".
  const yesNo = (response: number) => () => ({ response, checkboxChecked: false });

  test('"No" fails the request; with consent stored the user is given without asking', async () => {
    logIn();
    desktop.invokeScript.set('show-message-box', yesNo(1));
    await expect(session.onVetraAction('ext.a')).rejects.toThrow(CONSENT_DENIED);
    const [[channel, options]] = desktop.invokes as [[string, Record<string, unknown>]];
    expect(channel).toBe('show-message-box');
    const lang = t.store.getState().main.lang;
    expect(options).toEqual({
      type: 'question', title: 'VETRA Extension Access', message: lang.dialog.extVetraConsent.replace('{0}', 'ext.a'),
      buttons: [lang.misc.yes, lang.misc.no], defaultId: 1, cancelId: 1,
    });
    // A refusal is not remembered, so the next request asks again.
    expect(getVetraConsent('ext.a')).toBeUndefined();

    desktop.invokeScript.set('show-message-box', yesNo(0));
    expect((await session.onVetraAction('ext.a')).accessToken).toBe(TOKEN);
    expect(getVetraConsent('ext.a')).toBe(true);
    expect(localStorage.getItem(VETRA_CONSENT_KEY)).toBe('{"ext.a":true}');

    // Emptied so that the next check sees only boxes shown from here on.
    desktop.invokes.length = 0;
    expect((await session.onVetraAction('ext.a')).username).toBe('Ada');
    expect(desktop.invokes).toEqual([]);

    // Without the stored consent the box appears again. The script still answers 0, so the request
    // passes.
    removeVetraConsent('ext.a');
    await session.onVetraAction('ext.a');
    expect(desktop.invokes).toHaveLength(1);
  });

  test('"Yes" and a cancelled login fails the request and stores no consent; a box that cannot show says so', async () => {
    desktop.invokeScript.set('show-message-box', yesNo(0));
    // Nobody is logged in, so the "Yes" leads into a device login, which stays pending until it is
    // cancelled below.
    scriptLogin({ pending: 1000 });
    const request = session.onVetraAction('ext.b');
    const state = await waitForState(t.store, s => s.main.openDialogs.length === 1);
    t.store.dispatch(mainActions.cancelDialog(state.main.openDialogs[0].id));
    await expect(request).rejects.toThrow(NO_TOKEN);
    expect(getVetraConsent('ext.b')).toBeUndefined();

    desktop.invokeScript.set('show-message-box', () => { throw new Error('no display'); });
    await expect(session.onVetraAction('ext.b')).rejects.toThrow('Failed to show VETRA consent dialog: no display');
  });

  test('unreadable consent data counts as no consent and is not overwritten', () => {
    const errors: unknown[][] = [];
    const original = console.error;
    // Collects the messages for the check below. The `finally` block puts the real function back
    // even when an expectation throws, or later tests would lose their error output.
    console.error = (...args: unknown[]) => { errors.push(args); };
    try {
      localStorage.setItem(VETRA_CONSENT_KEY, '{broken');
      expect(getVetraConsent('ext.a')).toBeUndefined();
      setVetraConsent('ext.a', true);
      removeVetraConsent('ext.a');
      expect(localStorage.getItem(VETRA_CONSENT_KEY)).toBe('{broken');
      // One message each for the read, the write and the removal, in call order.
      expect(errors.map(e => e[0])).toEqual(['Failed to parse consent data:', 'Failed to parse or save consent data:', 'Failed to parse consent data:']);
      localStorage.removeItem(VETRA_CONSENT_KEY);
      // Removing a consent when nothing is stored must not create the entry.
      removeVetraConsent('ext.a');
      expect(localStorage.getItem(VETRA_CONSENT_KEY)).toBeNull();
    } finally {
      console.error = original;
    }
  });
});

describe('stored login at start-up', () => {
  test('a stored login is refreshed from the profile and shown once the service accepts it', async () => {
    scriptLogin();
    // The name, picture and roles differ from the profile on purpose, so the result shows that the
    // refresh replaced them.
    desktop.credentials.set(VETRA_USER_ENTRY, JSON.stringify({ username: 'Old', userId: 'u-1', avatarUrl: '', roles: [], accessToken: TOKEN }));
    await session.restoreLogin();
    const expected = { username: 'Ada', userId: 'u-1', avatarUrl: 'https://img.test/a.png', roles: ['Curator'], accessToken: TOKEN };
    expect(t.store.getState().vetra.user).toEqual(expected);
    expect(JSON.parse(desktop.credentials.get(VETRA_USER_ENTRY)!)).toEqual(expected);
    expect(framesText()).not.toContain(TOKEN);
  });

  // The first two fail the parse or the record check, so they never reach the service and are
  // logged as invalid. The third is a well-formed record whose token gets a 401 from the profile
  // route, and it is removed without a log line.
  test.each([
    ['unreadable text', 'not json', ['Vetra saved auth was invalid, clearing...']],
    ['a record without a token', '{"username":"x"}', ['Vetra saved auth was invalid, clearing...']],
    ['a token the service refuses', JSON.stringify({ username: 'x', avatarUrl: '', roles: [], accessToken: 'revoked' }), []],
  ])('%s is removed and nobody is logged in', async (_name, stored, logs) => {
    scriptLogin();
    desktop.credentials.set(VETRA_USER_ENTRY, stored);
    await session.restoreLogin();
    expect(t.store.getState().vetra.user).toBeNull();
    expect(desktop.credentials.has(VETRA_USER_ENTRY)).toBe(false);
    expect(t.socket.messages(BackIn.ADD_LOG).map(f => (f.args[0] as { content: string }).content)).toEqual(logs);
  });

  test('logging out removes the stored login', async () => {
    logIn();
    // Logging out does not read the entry, so its content is irrelevant here.
    desktop.credentials.set(VETRA_USER_ENTRY, 'x');
    await session.logoutUser();
    expect(t.store.getState().vetra.user).toBeNull();
    expect(desktop.credentials.size).toBe(0);
  });
});
