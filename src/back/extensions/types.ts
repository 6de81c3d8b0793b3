// The records of scanned extensions: the manifest (package.json) and its seven contribution kinds.
import type { ExtensionType } from '@shared/extensions/interfaces';
import type { Disposable } from '../util/lifecycle';
import type { LogEntry } from '@shared/Log/interface';

export interface ILogoSet {
  id: string;
  name: string;
  /** The set's folder, relative to the extension folder. */
  path: string;
}

export interface ITheme {
  id: string;
  /** The theme's folder, relative to the extension folder. */
  path: string;
  logoSet?: string;
}

export interface DevScript {
  name: string;
  description: string;
  command: string;
}

export interface ContextButton {
  /** "game", "playlist" or "curation"; kept as written. */
  context: unknown;
  name: string;
  command: string;
  runWithNoCuration?: boolean;
}

export interface ApplicationContribution {
  provides: string[];
  name: string;
  command?: string;
  arguments: string[];
  path?: string;
  url?: string;
}

export type ExtConfigurationPropType = 'object' | 'string' | 'boolean' | 'number' | 'button';

export interface ExtConfigurationProp {
  title: string;
  type: ExtConfigurationPropType;
  description: string;
  default: unknown;
  command?: string;
  enum: unknown[];
}

export interface ExtConfiguration {
  title: string;
  properties: Record<string, ExtConfigurationProp>;
}

/** The game fields a curation made from a template starts with. */
export type CurationTemplateMeta = Record<string, string | boolean>;

export interface CurationTemplate {
  name: string;
  logo: string;
  meta: CurationTemplateMeta;
}

export interface ExtensionContributions {
  logoSets: ILogoSet[];
  themes: ITheme[];
  devScripts: DevScript[];
  contextButtons: ContextButton[];
  applications: ApplicationContribution[];
  configuration: ExtConfiguration[];
  curationTemplates: CurationTemplate[];
}

export type ContributionKey = keyof ExtensionContributions;

export const CONTRIBUTION_KEYS: readonly ContributionKey[] = [
  'logoSets', 'themes', 'devScripts', 'contextButtons', 'applications', 'configuration', 'curationTemplates',
];

export interface ExtensionManifest {
  name: string;
  displayName?: string;
  author: string;
  version: string;
  launcherVersion: string;
  description?: string;
  icon?: string;
  main?: string;
  contributes?: ExtensionContributions;
  [key: string]: unknown;
}

export interface IExtension {
  id: string;
  type: ExtensionType;
  manifest: ExtensionManifest;
  /** The extension folder, absolute. */
  extensionPath: string;
  [key: string]: unknown;
}

/** One extension's list of one contribution kind. */
export interface ExtensionContribution<K extends ContributionKey = ContributionKey> {
  key: K;
  extId: string;
  value: ExtensionContributions[K];
}

/** Running data of an extension that is loading, loaded or failed. */
export interface ExtensionData {
  extId: string;
  enabled: boolean;
  subscriptions: Disposable;
  logs: LogEntry[];
  /** Why the last load failed; unset once it loads. */
  error?: string;
}

/** The one argument of an extension's activate function. */
export interface ExtensionContext {
  subscriptions: Disposable;
}

/** The name shown in log lines: the display name, else the name. */
export function extensionName(manifest: { name?: unknown; displayName?: unknown }): string {
  if (typeof manifest.displayName === 'string' && manifest.displayName !== '') { return manifest.displayName; }
  return typeof manifest.name === 'string' ? manifest.name : '';
}
