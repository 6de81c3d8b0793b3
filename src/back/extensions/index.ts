// Extensions: the host that scans, loads and unloads them, the module hook that serves each its API object,
// and the API itself. One subsystem of the back (see ../seams.ts): it replaces the extension seam, through
// which start-up creates the host and installs the hook; the core's requests and routes read the host.
import type { BackSubsystem } from '../seams';
import type { BackState } from '../types';
import { ExtensionService } from './ExtensionService';
import { TernarySearchTree } from './TernarySearchTree';
import type { IExtension } from './types';
import { CVLNodeModuleFactory, installNodeInterceptor, registerInterceptor } from './NodeInterceptor';

export { ApiEmitter } from './ApiEmitter';
export { createApiFactory } from './ApiImplementation';
export type { ExtensionApi } from './ApiImplementation';
export { Barrier, ExtensionService, getExtensionEntry } from './ExtensionService';
export {
  API_MODULE_NAME, CVLNodeModuleFactory, installNodeInterceptor, nullExtensionDescription, registerInterceptor,
} from './NodeInterceptor';
export type { ModuleInterceptor, NodeModuleFactory } from './NodeInterceptor';
export {
  getExtensionID, parseAppVar, parseExtension, parseExtensionManifest, parseContributions, scanExtensions, scanSystemExtensions,
} from './scan';
export { TernarySearchTree };
export * from './types';

/** Registers the API module's factory, made from the host's path index, and installs the module hook. */
export async function installModuleHook(state: BackState): Promise<void> {
  const found = await state.extensionsService.getExtensionPathIndex();
  // A host that keeps no path tree (a stand-in) maps no file to an extension.
  const index = found instanceof TernarySearchTree ? found as TernarySearchTree<IExtension> : TernarySearchTree.forPaths<IExtension>();
  const factory = new CVLNodeModuleFactory(index, (extId) => (entry) => { state.extensionsService.logExtension(extId, entry); },
    state.versionStr, state);
  registerInterceptor(factory, state.moduleInterceptor);
  await installNodeInterceptor(state.moduleInterceptor);
}

export const extensionsSubsystem: BackSubsystem = {
  name: 'extensions',
  register(reg) {
    reg.seams.extensions.createExtensionService = (config, folder, isDev) => new ExtensionService(config, folder, isDev);
    reg.seams.extensions.installModuleHook = installModuleHook;
  },
};
