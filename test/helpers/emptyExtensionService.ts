// An extension host that finds no extensions, for tests that build a back state without the extensions
// subsystem; a test replaces the members it watches.
import type { Extension, ExtensionContribution, ExtensionService } from '@back/types';

export function createEmptyExtensionService(): ExtensionService {
  return {
    installedExtensionsReady: { wait: () => Promise.resolve() },
    getExtensions: async (): Promise<Extension[]> => [],
    getExtension: async () => undefined,
    getContributions: async <T>(): Promise<ExtensionContribution<T>[]> => [],
    getExtensionPathIndex: () => new Map<string, Extension>(),
    loadAll: async () => { /* nothing to load */ },
    unloadAll: async () => { /* nothing loaded */ },
    loadExtension: async (id: string) => { throw new Error(`Extension not found (ID: "${id}")`); },
    unloadExtension: async () => { /* nothing loaded */ },
    logExtension: () => { /* no extension logs */ },
  };
}
