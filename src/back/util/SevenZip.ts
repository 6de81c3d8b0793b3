// Where the 7-Zip archiver `7za` lies for the back helpers.
import * as path from 'node:path';

/**
 * The archiver's path: under extern/7zip-bin of the working folder in development, of the executable's folder
 * otherwise (on macOS one folder above it); on other systems plain `7za` from the search path.
 */
export function pathTo7zBack(isDev: boolean, exePath: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const base = isDev ? process.cwd() : path.dirname(exePath);
  switch (platform) {
    case 'darwin': return path.join(base, '..', 'extern/7zip-bin/mac', '7za');
    case 'win32': return path.join(base, 'extern/7zip-bin/win', arch, '7za');
    case 'linux': return path.join(base, 'extern/7zip-bin/linux', arch, '7za');
    default: return '7za';
  }
}
