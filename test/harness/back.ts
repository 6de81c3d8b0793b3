// Runs a back process for tests, in one of two ways with the same surface:
// - forkBack: forks build/back/index.js exactly as the main process does (fork channel plus piped standard
//   output and error), sends the preparation message as a JSON text, reads the replies (answering the
//   preferences question from a script), and connects clients with the secret;
// - startInProcessBack: builds a state in this process, sets what the preparation phase sets, registers the
//   handlers, routes and write queue, and listens on 127.0.0.1. Tests reach the state directly. Only one
//   in-process back at a time: the logger it installs is process-wide.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { PrepMessage, PrepReply } from '@shared/back/prep';
import type { AppConfigData } from '@shared/config/interfaces';
import { getDefaultConfigData, overwriteConfigData } from '@shared/config/util';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { defaultPreferencesData, overwritePreferenceData } from '@shared/preferences/util';
import { deepCopy } from '@shared/Util';
import { setEndProcess } from '@back/exit';
import { registerFileServerRoutes, registerRequestCallbacks, registerWriteQueue } from '@back/responses';
import type { BackSubsystem } from '@back/seams';
import { createBackState, setConnectionSecret } from '@back/state';
import { backSubsystems } from '@back/subsystems';
import { createStandInSeams } from './standInSeams';
import type { BackState } from '@back/types';
import { LogFile } from '@back/util/LogFile';
import { BACK_EXEC_ARGV } from '../../src/main/backProcess';
import { createLogger, installLogger } from '@back/util/logging';
import { HarnessClient, HARNESS_WAIT_MS, waitUntil } from './client';
import { buildFixture, type Fixture, type FixtureOptions } from './fixture';
import { killTree, newTreeMark, TREE_MARK_VARIABLE } from '../helpers/processes';

export const BACK_ENTRY = path.join(__dirname, '..', '..', 'build', 'back', 'index.js');

/** A new connection secret: 2048 random bytes as hexadecimal text. */
export function newSecret(): string {
  return randomBytes(2048).toString('hex');
}

export interface BackHarness {
  readonly kind: 'in-process' | 'forked';
  readonly fixture: Fixture;
  readonly secret: string;
  /** The WebSocket server's port (-1 when the back did not become ready). */
  readonly port: number;
  /** Every client connected through `connect`, in order. */
  readonly clients: HarnessClient[];
  /** Connects one more client with the secret. */
  connect(): Promise<HarnessClient>;
  /** Closes the clients and ends the back process; removes the fixture when the harness built it. */
  stop(): Promise<void>;
}

async function removeOwnFixture(own: boolean, fixture: Fixture): Promise<void> {
  if (own) { await fixture.cleanup(); }
}

async function fixtureOf(opts: Fixture | FixtureOptions | undefined): Promise<{ fixture: Fixture; own: boolean }> {
  if (opts && 'installFolder' in opts) { return { fixture: opts as Fixture, own: false }; }
  return { fixture: await buildFixture(opts as FixtureOptions | undefined), own: true };
}

// ---- In-process -------------------------------------------------------------------------------

export interface InProcessOptions {
  /** A built fixture (kept), or options for one that the harness builds and removes. */
  fixture?: Fixture | FixtureOptions;
  /** The subsystems to register; the application's list by default. */
  subsystems?: readonly BackSubsystem[];
  /** The initialisation phase handed to the dispatch table. */
  init?: (state: BackState) => unknown;
  verbose?: boolean;
  localeCode?: string;
}

export interface InProcessBack extends BackHarness {
  readonly kind: 'in-process';
  readonly state: BackState;
  /** Resolves when the back's exit sequence has reached its end (the process itself stays). */
  readonly exited: Promise<void>;
  /** Waits until every log line queued so far has reached launcher.log. */
  flushLog(): Promise<void>;
}

function readConfig(fixture: Fixture): AppConfigData {
  const config = deepCopy(getDefaultConfigData(process.platform) as AppConfigData);
  return overwriteConfigData(config, JSON.parse(fs.readFileSync(fixture.configPath, 'utf8')));
}

function readPreferences(fixture: Fixture, corvalePath: string): PreferencesData {
  const preferences = deepCopy(defaultPreferencesData as PreferencesData);
  try {
    overwritePreferenceData(preferences, JSON.parse(fs.readFileSync(path.join(corvalePath, 'preferences.json'), 'utf8')));
  } catch { /* defaults */ }
  return preferences;
}

export async function startInProcessBack(opts: InProcessOptions = {}): Promise<InProcessBack> {
  const { fixture, own } = await fixtureOf(opts.fixture);
  const secret = newSecret();
  const state = createBackState();
  const verbose = opts.verbose ?? false;

  state.isDev = false;
  state.verbose = verbose;
  state.configFolder = fixture.installFolder;
  state.exePath = fixture.exePath;
  state.localeCode = opts.localeCode ?? 'en';
  state.version = 'test';
  state.versionStr = 'test ';
  state.acceptRemote = false;
  state.config = readConfig(fixture);
  state.preferences = readPreferences(fixture, state.config.corvalePath);
  state.logFile = new LogFile(fixture.logPath);
  installLogger(createLogger(state.socketServer, entry => state.log.push(entry) - 1, state.logFile, verbose, state.apiEmitters.onLog));
  setConnectionSecret(state, secret);

  let markExited: () => void = () => undefined;
  const exited = new Promise<void>(resolve => { markExited = resolve; });
  const previousEnd = setEndProcess((s) => { if (s === state) { markExited(); } else { previousEnd(s); } });

  state.seams = createStandInSeams();
  registerRequestCallbacks(state, () => opts.init?.(state), opts.subsystems ?? backSubsystems);
  registerFileServerRoutes(state);
  registerWriteQueue(state);
  await state.socketServer.listen(0, 0, '127.0.0.1');
  state.readyForInit = true;

  const clients: HarnessClient[] = [];
  return {
    kind: 'in-process',
    fixture,
    secret,
    port: state.socketServer.port,
    clients,
    state,
    exited,
    flushLog: () => state.logFile.flush(),
    async connect() {
      const client = await HarnessClient.connect(state.socketServer.port, secret);
      // Answer once the back listens for the answer (or after a second, for dialogs nobody waits on).
      client.answerGate = (id) => waitUntil(() => state.resolveDialogEvents.listenerCount(id) > 0, 'a dialog wait', 1000).catch(() => undefined);
      clients.push(client);
      return client;
    },
    async stop() {
      await Promise.all(clients.map(c => c.close()));
      if (state.socketServer.server) { await state.socketServer.close().catch(() => undefined); }
      // A preference change a test made last is saved after its answer: let the save land before its folder goes.
      await state.prefsQueue.push(() => undefined, true);
      await state.logFile.flush();
      setEndProcess(previousEnd);
      await removeOwnFixture(own, fixture);
    },
  };
}

// ---- Forked ------------------------------------------------------------------------------------

export interface ForkOptions {
  fixture?: Fixture | FixtureOptions;
  /** Over the preparation message the harness builds from the fixture. */
  prep?: Partial<PrepMessage>;
  /** Answers to the preferences question, in order (0 "Use Default Preferences", 1 "Cancel"); 1 once used up. */
  preferencesAnswers?: number[];
  /** The build to fork; build/back/index.js by default. */
  entry?: string;
  env?: NodeJS.ProcessEnv;
}

export interface ForkedBack extends BackHarness {
  readonly kind: 'forked';
  readonly child: ChildProcess;
  readonly prep: PrepMessage;
  /** Every reply on the fork channel, in order. */
  readonly replies: unknown[];
  /** The reply that ended the preparation (ready or quit), when one came. */
  readonly finalReply: PrepReply | undefined;
  /** Standard output and error of the child so far. */
  stdout(): string;
  stderr(): string;
  /** Sends one more fork message. */
  sendFork(message: unknown): void;
  /** Resolves when the child has ended. */
  waitForExit(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Forks the back process and runs the preparation exchange. Resolves once the preparation has ended: with a
 * ready reply (`port` set), a quit reply (`port` -1), or the child's end without a final reply.
 */
export async function forkBack(opts: ForkOptions = {}): Promise<ForkedBack> {
  const { fixture, own } = await fixtureOf(opts.fixture);
  const secret = opts.prep?.secret ?? newSecret();
  const prep: PrepMessage = {
    configFolder: fixture.installFolder,
    secret,
    isDev: false,
    verbose: false,
    localeCode: 'en',
    exePath: fixture.exePath,
    acceptRemote: false,
    version: 'test',
    ...opts.prep,
  };
  const mark = newTreeMark();
  const child = fork(opts.entry ?? BACK_ENTRY, [], {
    cwd: fixture.installFolder,
    // The test runner's own flags (--import tsx, --test) are not the built back's: fork it as main does.
    execArgv: [...BACK_EXEC_ARGV],
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, ...opts.env, [TREE_MARK_VARIABLE]: mark },
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
  child.stderr?.on('data', (chunk: Buffer) => { err += chunk.toString('utf8'); });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(resolve => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });

  const replies: unknown[] = [];
  const answers = [...(opts.preferencesAnswers ?? [])];
  const finalReply = await new Promise<PrepReply | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), HARNESS_WAIT_MS * 3);
    const onMessage = (message: unknown) => {
      replies.push(message);
      const reply = message as Record<string, unknown>;
      if (reply && reply.preferencesRefresh) {
        child.send(answers.length > 0 ? answers.shift()! : 1);
        return;
      }
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message as PrepReply);
    };
    child.on('message', onMessage);
    void exit.then(() => { clearTimeout(timer); resolve(undefined); });
    child.send(JSON.stringify(prep));
  });

  const port = finalReply && 'port' in finalReply && typeof finalReply.port === 'number' ? finalReply.port : -1;
  const clients: HarnessClient[] = [];
  return {
    kind: 'forked',
    fixture,
    secret,
    port,
    clients,
    child,
    prep,
    replies,
    finalReply,
    stdout: () => out,
    stderr: () => err,
    sendFork: (message) => { child.send(message as any); },
    waitForExit: () => exit,
    async connect() {
      if (port === -1) { throw new Error('The back process is not ready: no port was replied.'); }
      const client = await HarnessClient.connect(port, secret);
      clients.push(client);
      return client;
    },
    async stop() {
      await Promise.all(clients.map(c => c.close()));
      if (child.exitCode === null && child.signalCode === null) {
        // As when the main process ends: the fork channel disconnects and the back exits in order.
        if (child.connected) { child.disconnect(); }
        const timer = setTimeout(() => child.kill('SIGKILL'), HARNESS_WAIT_MS);
        await exit;
        clearTimeout(timer);
      }
      // What the back started and did not end: all of it when the back was killed (a test may do that on
      // purpose), a service slow to go otherwise.
      killTree({ mark });
      await removeOwnFixture(own, fixture);
    },
  };
}
