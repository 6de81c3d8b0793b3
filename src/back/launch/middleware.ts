// Launch middleware: named steps that may rewrite a game's launch record before its process starts, and
// game configurations (a list of middleware settings) that the final stage of a launch applies.
import type { BackState, Game } from '../types';
import { log } from '../util/logging';
import type { GameLaunchInfo } from './launcher';

/** One field of a middleware setting's form. */
export interface ConfigSchemaField {
  type: string;
  key: string;
  title: string;
  description: string;
  optional: boolean;
}

/** A middleware's setting for one game. */
export interface MiddlewareConfig {
  version: string;
  config: Record<string, unknown>;
}

/** A middleware setting inside a game configuration. */
export interface GameMiddlewareConfig extends MiddlewareConfig {
  enabled: boolean;
  middlewareId: string;
  name: string;
}

/** A named list of middleware settings for one game. */
export interface GameConfig {
  name: string;
  middleware: GameMiddlewareConfig[];
}

export interface IGameMiddleware {
  id: string;
  name: string;
  extId: string;
  isValid(game: Game): boolean;
  isValidVersion(version: string): boolean;
  execute(launchInfo: GameLaunchInfo, config: GameMiddlewareConfig): GameLaunchInfo | Promise<GameLaunchInfo>;
  getDefaultConfig(game: Game): MiddlewareConfig;
  getConfigSchema(version: string): ConfigSchemaField[];
  upgradeConfig(version: string, config: unknown): void;
}

export const SYSTEM_ENV_MIDDLEWARE_ID = 'system.middleware-env';

const ENV_SCHEMA: ConfigSchemaField = {
  type: 'string',
  key: 'envVars',
  title: 'Environment Variables',
  description: 'A list of environment variables to append. E.G `TERM=xterm DOG="woof woof"`',
  optional: true,
};

/** The built-in middleware: environment variables from a text such as `TERM=xterm DOG="woof woof"`. */
export class SystemEnvMiddleware implements IGameMiddleware {
  id = SYSTEM_ENV_MIDDLEWARE_ID;
  name = 'Environmental Variables';
  extId = 'SYSTEM';

  isValid(): boolean { return true; }

  isValidVersion(): boolean { return true; }

  execute(launchInfo: GameLaunchInfo, config: GameMiddlewareConfig): GameLaunchInfo {
    const envVars = config?.config?.envVars;
    if (typeof envVars === 'string' && envVars !== '') {
      const pattern = /(\w+)=("[^"]+"|[^ ]+)/g;
      for (const match of envVars.matchAll(pattern)) {
        launchInfo.launchInfo.env[match[1]] = match[2];
      }
    }
    // The setting is applied, but the step itself is not finished.
    throw new Error('Method not implemented.');
  }

  getDefaultConfig(): MiddlewareConfig {
    return { version: 'latest', config: {} };
  }

  getConfigSchema(): ConfigSchemaField[] {
    return [{ ...ENV_SCHEMA }];
  }

  upgradeConfig(): void { /* one version only */ }
}

function registered(state: BackState, id: string): IGameMiddleware | undefined {
  return state.registry.middlewares.get(id) as IGameMiddleware | undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** GET_VALID_MIDDLEWARE: the middleware that apply to the game, in registry order. */
export function getValidMiddleware(state: BackState, game: Game): Array<{ middlewareId: string; name: string }> {
  const out: Array<{ middlewareId: string; name: string }> = [];
  for (const middleware of state.registry.middlewares.values()) {
    const m = middleware as IGameMiddleware;
    if (m.isValid(game)) { out.push({ middlewareId: m.id, name: m.name }); }
  }
  return out;
}

/** GET_MIDDLEWARE_CONFIG_SCHEMAS: each registered pair's schema under "<id>-<version>". */
export function getMiddlewareConfigSchemas(state: BackState, pairs: Array<{ id: string; version: string }>): Record<string, ConfigSchemaField[]> {
  const out: Record<string, ConfigSchemaField[]> = {};
  for (const pair of Array.isArray(pairs) ? pairs : []) {
    const middleware = registered(state, pair?.id);
    if (!middleware) { continue; }
    try {
      const key = `${pair.id}-${pair.version}`;
      // A key such as "__proto__" is a plain own key here.
      Object.defineProperty(out, key, { value: middleware.getConfigSchema(pair.version), enumerable: true, writable: true, configurable: true });
    } catch (error) {
      log.error('Launcher', `Failed to load config schema for ${pair.id} - ${errorText(error)}`);
    }
  }
  return out;
}

/** GET_MIDDLEWARE_DEFAULT_CONFIG: the default setting of a middleware for a game, with its schema. */
export function getMiddlewareDefaultConfig(state: BackState, id: string, game: Game): { config: GameMiddlewareConfig; schema: ConfigSchemaField[] } {
  const middleware = registered(state, id);
  if (!middleware) { throw new Error(`Failed to find middleware for ${id}`); }
  try {
    const defaults = middleware.getDefaultConfig(game);
    return {
      config: { ...defaults, enabled: true, middlewareId: middleware.id, name: middleware.name },
      schema: middleware.getConfigSchema(defaults.version),
    };
  } catch (error) {
    const text = `Failed to get default config for ${id} - ${errorText(error)}`;
    log.error('Launcher', text);
    throw new Error(text);
  }
}

/** CHECK_MIDDLEWARE_VERSION_VALIDITY: whether the middleware supports a setting version. */
export function checkMiddlewareVersionValidity(state: BackState, id: string, version: string): boolean {
  const middleware = registered(state, id);
  if (!middleware) { throw new Error('Could not find middleware'); }
  return middleware.isValidVersion(version);
}

/** Runs a game configuration's middleware over the launch record, in order; fails on the first failure. */
export async function applyGameConfig(state: BackState, info: GameLaunchInfo): Promise<GameLaunchInfo> {
  const config = info.activeConfig;
  if (!config) { return info; }
  log.info('Game Launcher', `Using Game Configuration: ${config.name}`);
  let current = info;
  for (const setting of config.middleware) {
    const middleware = registered(state, setting.middlewareId);
    if (!middleware) { throw new Error(`Middleware not found (${setting.middlewareId})`); }
    try {
      current = await middleware.execute(current, setting);
    } catch (error) {
      throw new Error(`Failed to execute middleware (${setting.middlewareId}) - ${errorText(error)}`);
    }
  }
  // The final stage goes on with the rewritten record.
  Object.assign(info, current);
  log.info('Game Launcher', 'Applied Game Configuration Successfully.');
  return info;
}
