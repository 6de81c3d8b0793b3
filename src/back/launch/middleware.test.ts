/*
 * Checks the launch middleware functions against hand-made registries instead of a running back
 * end. Each test builds a state holding the built-in middleware plus stubs that throw where told
 * to, then compares returned values, error texts and log lines. The log capture is installed once
 * and all tests share its array, so a test that asserts on log lines empties it first.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LogEntry } from '@shared/Log/interface';
import { newGame } from '@shared/utils/misc';
import type { BackState } from '../types';
import { installLogger } from '../util/logging';
import { captureLog } from '../../../test/helpers/log';
import type { GameLaunchInfo } from './launcher';
import {
  applyGameConfig, checkMiddlewareVersionValidity, getMiddlewareConfigSchemas, getMiddlewareDefaultConfig, getValidMiddleware,
  SYSTEM_ENV_MIDDLEWARE_ID, SystemEnvMiddleware, type IGameMiddleware,
} from './middleware';

const entries: LogEntry[] = [];
before(() => { installLogger(captureLog(entries)); });

/**
 * Compared by strict deep equality, so a change to any text of the built-in schema has to be
 * repeated here.
 */
const SCHEMA = [{
  type: 'string', key: 'envVars', title: 'Environment Variables',
  description: 'A list of environment variables to append. E.G `TERM=xterm DOG="woof woof"`', optional: true,
}];

function stateWith(...extra: IGameMiddleware[]): BackState {
  // A Map keeps insertion order, so the built-in entry comes first; an extra with the same id
  // would replace it.
  const middlewares = new Map<string, IGameMiddleware>([[SYSTEM_ENV_MIDDLEWARE_ID, new SystemEnvMiddleware()]]);
  for (const m of extra) { middlewares.set(m.id, m); }
  // The cast holds because the functions under test read nothing from the state but
  // registry.middlewares.
  return { registry: { middlewares } } as unknown as BackState;
}

function broken(id: string, failing: Partial<Record<'isValid' | 'getConfigSchema' | 'getDefaultConfig', true>>): IGameMiddleware {
  const fail = () => { throw new Error('broken'); };
  // Spreading an instance copies its own fields but not its prototype methods, so every method has
  // to be written out below.
  return {
    ...new SystemEnvMiddleware(), id, name: 'Broken', extId: 'ext',
    isValid: failing.isValid ? fail : () => false,
    isValidVersion: () => false,
    execute: (info) => info,
    getDefaultConfig: failing.getDefaultConfig ? fail : () => ({ version: '2', config: { a: 1 } }),
    getConfigSchema: failing.getConfigSchema ? fail : () => [],
    upgradeConfig: () => undefined,
  };
}

/**
 * Built anew on each call, since execute writes into env and a shared record would carry variables
 * between tests.
 */
const launchInfo = (): GameLaunchInfo => ({
  game: newGame(), activeData: null, activeConfig: null,
  launchInfo: { gamePath: '/g', gameArgs: [], useWine: false, env: {} },
});

test('the four requests over the built-in middleware', () => {
  const state = stateWith(broken('ext.other', {}));
  assert.deepEqual(getValidMiddleware(state, newGame()), [{ middlewareId: 'system.middleware-env', name: 'Environmental Variables' }]);
  // The unregistered id is skipped without an error, whereas the default config and version
  // requests throw for it.
  assert.deepEqual(getMiddlewareConfigSchemas(state, [{ id: SYSTEM_ENV_MIDDLEWARE_ID, version: 'latest' }, { id: 'nope', version: '1' }]),
    { 'system.middleware-env-latest': SCHEMA });
  assert.deepEqual(getMiddlewareDefaultConfig(state, SYSTEM_ENV_MIDDLEWARE_ID, newGame()), {
    config: { version: 'latest', config: {}, enabled: true, middlewareId: 'system.middleware-env', name: 'Environmental Variables' },
    schema: SCHEMA,
  });
  assert.equal(checkMiddlewareVersionValidity(state, SYSTEM_ENV_MIDDLEWARE_ID, 'any'), true);
  assert.equal(checkMiddlewareVersionValidity(state, 'ext.other', 'any'), false);
  assert.throws(() => checkMiddlewareVersionValidity(state, 'nope', '1'), /^Error: Could not find middleware$/);
  assert.throws(() => getMiddlewareDefaultConfig(state, 'nope', newGame()), /^Error: Failed to find middleware for nope$/);
});

test('failing middleware: isValid fails the request, a schema is logged and skipped, a default config fails with the logged text', () => {
  // Emptied in place, because the installed logger keeps a reference to this same array.
  entries.length = 0;
  assert.throws(() => getValidMiddleware(stateWith(broken('b', { isValid: true })), newGame()), /broken/);
  const state = stateWith(broken('s', { getConfigSchema: true }), broken('d', { getDefaultConfig: true }));
  // The throw for "s" is caught per pair, so the loop still reaches the next one.
  assert.deepEqual(getMiddlewareConfigSchemas(state, [{ id: 's', version: '1' }, { id: SYSTEM_ENV_MIDDLEWARE_ID, version: 'v' }]), { 'system.middleware-env-v': SCHEMA });
  assert.throws(() => getMiddlewareDefaultConfig(state, 'd', newGame()), /^Error: Failed to get default config for d - broken$/);
  // Just two entries: the isValid failure above passes straight to the caller and is not logged.
  assert.deepEqual(entries.map(e => [e.logLevel, e.source, e.content]), [
    [4, 'Launcher', 'Failed to load config schema for s - broken'],
    [4, 'Launcher', 'Failed to get default config for d - broken'],
  ]);
});

test('the built-in execute sets the variables, keeps quotes, and then fails', () => {
  const info = launchInfo();
  assert.throws(() => new SystemEnvMiddleware().execute(info, {
    version: 'latest', config: { envVars: 'TERM=xterm DOG="woof woof" =skip A_1=x=y' }, enabled: true, middlewareId: SYSTEM_ENV_MIDDLEWARE_ID, name: '',
  }), /^Error: Method not implemented\.$/);
  // "=skip" has no word before its equals sign, so it is passed over; A_1 takes everything up to
  // the next space, giving "x=y".
  assert.deepEqual(info.launchInfo.env, { TERM: 'xterm', DOG: '"woof woof"', A_1: 'x=y' });
});

test('a game configuration: each middleware in turn, its failure named; an unknown one fails', async () => {
  entries.length = 0;
  const appender = (id: string, value: string): IGameMiddleware => ({
    ...broken(id, {}),
    // Returns a new record, so the arguments reach the caller's info only because applyGameConfig
    // copies the final record back onto it.
    execute: (info) => ({ ...info, launchInfo: { ...info.launchInfo, gameArgs: [...info.launchInfo.gameArgs as string[], value] } }),
  });
  const state = stateWith(appender('one', '1'), appender('two', '2'));
  const setting = (middlewareId: string, enabled = true) => ({ version: '1', config: {}, enabled, middlewareId, name: middlewareId });

  const info = launchInfo();
  info.activeConfig = { name: 'Cfg', middleware: [setting('one'), setting('two', false)] };
  await applyGameConfig(state, info);
  assert.deepEqual(info.launchInfo.gameArgs, ['1', '2']);
  // Must come before the failing runs below, which log their own "Using Game Configuration" line.
  assert.deepEqual(entries.map(e => e.content), ['Using Game Configuration: Cfg', 'Applied Game Configuration Successfully.']);

  const missing = launchInfo();
  missing.activeConfig = { name: 'M', middleware: [setting('gone')] };
  // The lookup fails outside the try block, so this message has no "Failed to execute" prefix.
  await assert.rejects(applyGameConfig(state, missing), /^Error: Middleware not found \(gone\)$/);

  const failing = launchInfo();
  failing.activeConfig = { name: 'F', middleware: [setting(SYSTEM_ENV_MIDDLEWARE_ID)] };
  await assert.rejects(applyGameConfig(state, failing), /^Error: Failed to execute middleware \(system.middleware-env\) - Method not implemented\.$/);
});
