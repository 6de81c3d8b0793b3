// Requests (BackIn) and messages (BackOut) of this area, argument lists after the handler's event argument.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsBackIn {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsBackOut {}
