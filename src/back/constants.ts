/** The user's preferences, in the installation root. */
export const PREFERENCES_FILENAME = 'preferences.json';
/** The application-wide settings, in the installation folder. */
export const CONFIG_FILENAME = 'config.json';
/** The connection secret, written by main into the installation folder. */
export const SECRET_FILENAME = 'secret.dat';
/** The game database, in the installation root's `Data` folder. */
export const DATABASE_FILENAME = 'corvale.sqlite';
/** The extensions' settings, in the installation root. */
export const EXT_CONFIG_FILENAME = 'extConfig.json';
/** Log source of the background services. */
export const SERVICES_SOURCE = 'Background Services';
/** Opened from the antivirus warning. */
export const WIKI_AV_TROUBLESHOOTING = 'https://wiki.corvale.example/datahub/Troubleshooting_Antivirus_Interference';
/** Invitation to the community chat server, opened from the antivirus warning. */
export const DISCORD_LINK = 'https://chat.corvale.example/invite/corvale';
