// Names of the channels between the main process and its windows that are not grouped in an enumeration.

/** Synchronous request of the window bridge at its start; answered with `InitRendererData`. */
export const InitRendererChannel = 'renderer-init';

/** Declared for the Flash embedding page; nothing sends on it or listens to it. */
export const FlashInitChannel = 'renderer-flash-init';
