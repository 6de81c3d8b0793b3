/** The application-wide settings in `config.json` of the installation folder (keys in file order). */
export interface AppConfigData {
  /** Installation root; every data path is joined onto it. Relative paths resolve against the working folder. */
  corvalePath: string;
  /** The main window is created without the system frame and draws its own title bar. */
  useCustomTitlebar: boolean;
  /** Carried in the file; read by nothing. */
  startServer: boolean;
  /** Lowest port tried for the back process's WebSocket server. */
  backPortMin: number;
  /** Highest port tried for the back process's WebSocket server. */
  backPortMax: number;
  /** Lowest port tried for the local file server. */
  imagesPortMin: number;
  /** Highest port tried for the local file server. */
  imagesPortMax: number;
  /** Base address of the log upload service (ends with a slash). */
  logsBaseUrl: string;
  /** Carried in the file; read by nothing. */
  updatesEnabled: boolean;
  /** Address of the game-of-the-day list. */
  gotdUrl: string;
  /** The home page also lists game-of-the-day entries dated in the future. */
  gotdShowAll: boolean;
  /** Folder, relative to the installation root, for launch middleware's override files. */
  middlewareOverridePath: string;
}

/** Extension settings: one flat map from setting key to any JSON value, shared by all extensions. */
export type ExtConfigData = Record<string, unknown>;
