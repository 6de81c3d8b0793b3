/** The user's preferences, in the installation root. */
export const PREFERENCES_FILENAME = 'preferences.json';
/** The application-wide settings, in the installation folder. */
export const CONFIG_FILENAME = 'config.json';
/** The extensions' settings, in the installation root. */
export const EXT_CONFIG_FILENAME = 'extConfig.json';
/** Log source of the background services. */
export const SERVICES_SOURCE = 'Background Services';
/** Opened from the antivirus warning. */
export const WIKI_AV_TROUBLESHOOTING = 'https://wiki.corvale.example/datahub/Troubleshooting_Antivirus_Interference';
/** Invitation to the community chat server, opened from the antivirus warning. */
export const DISCORD_LINK = 'https://chat.corvale.example/invite/corvale';
