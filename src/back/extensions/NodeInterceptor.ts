// The module hook: requests for a module that a factory answers (the API module "corvale-launcher") never
// reach the disk; the factory makes the value for the requesting file. Every other request goes to the
// runtime's own loader unchanged.
import { Module } from 'node:module';
import type { LogEntry } from '@shared/Log/interface';
import type { BackState } from '../types';
import type { TernarySearchTree } from './TernarySearchTree';
import type { ExtensionManifest, IExtension } from './types';
import { createApiFactory, type ExtensionApi } from './ApiImplementation';

/** The name extensions require to receive their API object. */
export const API_MODULE_NAME = 'corvale-launcher';

/** Loads another request through the runtime's own loader, for the same requesting module. */
export type ModuleLoader = (request: string) => unknown;

export interface NodeModuleFactory {
  nodeModuleName: string | string[];
  alternativeModuleName?: (request: string) => string | undefined;
  load(request: string, parentFilename: string | undefined, loader: ModuleLoader): unknown;
}

export interface ModuleInterceptor {
  /** Renaming functions, tried in order; the first name given wins. */
  alternatives: Array<(request: string) => string | undefined>;
  factories: Map<string, NodeModuleFactory>;
}

/** Maps each of the factory's names to it (replacing an earlier factory of that name). */
export function registerInterceptor(factory: NodeModuleFactory, interceptor: ModuleInterceptor): void {
  const names = Array.isArray(factory.nodeModuleName) ? factory.nodeModuleName : [factory.nodeModuleName];
  for (const name of names) {
    interceptor.factories.set(name, factory);
  }
  const alternative = factory.alternativeModuleName;
  if (typeof alternative === 'function') {
    interceptor.alternatives.push((request) => alternative(request));
  }
}

type LoadFunction = (request: string, parent: { filename?: string | null } | undefined, isMain: boolean) => unknown;
type ModuleStatics = { _load: LoadFunction };

// The interceptor the hook reads at every request; the hook itself is put in place only once.
let current: ModuleInterceptor | undefined;

/** Routes every module request through the interceptor for the rest of the process's life. */
export async function installNodeInterceptor(interceptor: ModuleInterceptor): Promise<void> {
  const statics = Module as unknown as ModuleStatics;
  const installed = current !== undefined;
  current = interceptor;
  if (installed) { return; }
  const original = statics._load;
  statics._load = function (this: unknown, request: string, parent: { filename?: string | null } | undefined, isMain: boolean): unknown {
    const active = current;
    if (active) {
      let name = request;
      for (const alternative of active.alternatives) {
        const renamed = alternative(request);
        if (renamed) {
          name = renamed;
          break;
        }
      }
      const factory = active.factories.get(name);
      if (factory) {
        const loader: ModuleLoader = (other) => original.call(this, other, parent, false);
        return factory.load(name, parent?.filename ?? undefined, loader);
      }
    }
    // eslint-disable-next-line prefer-rest-params
    return original.apply(this, arguments as unknown as Parameters<LoadFunction>);
  };
}

/** The placeholder manifest of the API object handed to modules outside every extension folder. */
export const nullExtensionDescription: Readonly<ExtensionManifest & { extensionLocation: string, isBuiltin: boolean }> = Object.freeze({
  name: 'Null Extension Description',
  version: '0.0.0',
  author: 'corvale',
  launcherVersion: '',
  extensionLocation: '/FAKE/PATH/',
  isBuiltin: false,
});

export type AddExtLogFactory = (extId: string) => (entry: LogEntry) => void;

/** Answers requests for the API module with the requesting extension's own API object. */
export class CVLNodeModuleFactory implements NodeModuleFactory {
  readonly nodeModuleName = API_MODULE_NAME;
  _extensionPaths: TernarySearchTree<IExtension>;
  _addExtLogFactory: AddExtLogFactory;
  _version: string;
  _state: BackState;
  _extApiImpl = new Map<string, ExtensionApi>();
  _defaultApiImpl: ExtensionApi | undefined = undefined;
  _apiFactory = createApiFactory;

  constructor(extensionPaths: TernarySearchTree<IExtension>, addExtLogFactory: AddExtLogFactory, version: string, state: BackState) {
    this._extensionPaths = extensionPaths;
    this._addExtLogFactory = addExtLogFactory;
    this._version = version;
    this._state = state;
  }

  load(_request: string, parentFilename: string | undefined): ExtensionApi {
    const ext = parentFilename !== undefined ? this._extensionPaths.findSubstr(parentFilename) : undefined;
    if (ext) {
      let api = this._extApiImpl.get(ext.id);
      if (!api) {
        api = this._apiFactory(ext.id, ext.manifest, this._addExtLogFactory(ext.id), this._version, this._state, ext.extensionPath);
        this._extApiImpl.set(ext.id, api);
      }
      return api;
    }
    if (!this._defaultApiImpl) {
      this._defaultApiImpl = this._apiFactory('', nullExtensionDescription, this._addExtLogFactory('null'), this._version, this._state);
    }
    return this._defaultApiImpl;
  }
}
