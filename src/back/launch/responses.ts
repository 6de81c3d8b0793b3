// The launch requests' own helpers: the command text a managed process starts for a program.
import { launchPlatform, quoteProgramPath } from './escape';

/**
 * The command text for program path `programPath`; the (escaped) arguments are passed beside it. Through
 * Wine (off Windows) it is always "wine start /wait /unix" and the quoted path; through the shell the path
 * is quoted for it; without the shell it is the path itself.
 */
export function createCommand(programPath: string, useWine: boolean, noshell: boolean, platform: NodeJS.Platform | string = process.platform): string {
  const rules = launchPlatform(platform);
  if (rules !== 'win32' && useWine) {
    return `wine start /wait /unix ${quoteProgramPath(programPath, rules)}`;
  }
  return noshell ? programPath : quoteProgramPath(programPath, rules);
}
