// The one map from every message type to its arguments and answer, shared by senders and receivers.
import type { CoreBackIn, CoreBackOut } from './protocol/core';
import type { SettingsBackIn, SettingsBackOut } from './protocol/settings';
import type { LibraryBackIn, LibraryBackOut } from './protocol/library';
import type { LaunchBackIn, LaunchBackOut } from './protocol/launch';
import type { CurateBackIn, CurateBackOut } from './protocol/curate';
import type { ExtensionsBackIn, ExtensionsBackOut } from './protocol/extensions';

/** Requests a client sends to the back process: type -> (...args) => answer. */
export interface BackInTemplate extends CoreBackIn, SettingsBackIn, LibraryBackIn, LaunchBackIn, CurateBackIn, ExtensionsBackIn {}

/** Messages the back process sends to a client: type -> (...args) => answer (void for one-way events). */
export interface BackOutTemplate extends CoreBackOut, SettingsBackOut, LibraryBackOut, LaunchBackOut, CurateBackOut, ExtensionsBackOut {}
