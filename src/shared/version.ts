// Version constants of the build. The build script defines the two build values; a run from the
// sources (tests, tsx) has no build and says so.
declare const __CV_BUILD_VERSION__: string | undefined;
declare const __CV_BUILD_EPOCH__: number | undefined;

/** Build date as YYYY-MM-DD, a space and the short commit id in parentheses. */
export const VERSION: string = typeof __CV_BUILD_VERSION__ === 'string'
  ? __CV_BUILD_VERSION__
  : `${new Date().toISOString().slice(0, 10)} (source)`;

/** Build time in milliseconds since the epoch. */
export const VERSION_EPOCH: number = typeof __CV_BUILD_EPOCH__ === 'number' ? __CV_BUILD_EPOCH__ : Date.now();

/** Version of the game database library this build is made for. */
export const CVA_VERSION = '0.13.7';
