// The application's version: the version of its package.
import pkg from '../../package.json';

export function getAppVersion(): string {
  return String((pkg as { version?: unknown }).version ?? '0.0.0');
}
