// The one map from every message type to its arguments and answer, shared by senders and receivers.
//
// Each area adds entries to its own interface in ./protocol/<area>.ts, keyed by the enum member:
//   [BackIn.GET_GAME]: (id: string) => Game | null;
// The parameters are the message's "args" (after the handler's event argument) and the return type is the
// answer (a promise of it is unwrapped). `register`, `request`, `send` and `broadcast` of the socket
// server and client take their argument and result types from here, so a handler and its callers cannot
// disagree without the compiler noticing.
//
// A member that has no entry yet is loosely typed: any arguments, an `unknown` answer (callers must
// narrow it). The moment an entry is added, the same calls become checked, so adding the entry is how an
// area makes its messages typed; nothing else changes. Keys that are not members of the right enumeration,
// or entries that are not function types, fail to compile below.
import type { BackIn, BackOut } from './types';
import type { CoreBackIn, CoreBackOut } from './protocol/core';
import type { SettingsBackIn, SettingsBackOut } from './protocol/settings';
import type { LibraryBackIn, LibraryBackOut } from './protocol/library';
import type { LaunchBackIn, LaunchBackOut } from './protocol/launch';
import type { CurateBackIn, CurateBackOut } from './protocol/curate';
import type { ExtensionsBackIn, ExtensionsBackOut } from './protocol/extensions';
import type { DownloadsBackIn, DownloadsBackOut } from './protocol/downloads';
import type { MetadataBackIn, MetadataBackOut } from './protocol/metadata';

/** Requests a client sends to the back process: type -> (...args) => answer. */
export interface BackInTemplate extends CoreBackIn, SettingsBackIn, LibraryBackIn, LaunchBackIn, CurateBackIn, ExtensionsBackIn,
  DownloadsBackIn, MetadataBackIn {}

/** Messages the back process sends to a client: type -> (...args) => answer (void for one-way events). */
export interface BackOutTemplate extends CoreBackOut, SettingsBackOut, LibraryBackOut, LaunchBackOut, CurateBackOut, ExtensionsBackOut,
  DownloadsBackOut, MetadataBackOut {}

export type MaybePromise<T> = T | PromiseLike<T>;

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: any[]) => infer R ? Awaited<R> : never;

/** BackIn members that have an entry in the template. */
export type TypedBackIn = keyof BackInTemplate;
/** BackOut members that have an entry in the template. */
export type TypedBackOut = keyof BackOutTemplate;

/** The "args" of a BackIn message: its entry's parameters, or any list while it has no entry. */
export type BackInArgs<T extends BackIn> = T extends keyof BackInTemplate ? ArgsOf<BackInTemplate[T]> : any[];
/** The answer to a BackIn request: its entry's result, or `unknown` while it has no entry. */
export type BackInResult<T extends BackIn> = T extends keyof BackInTemplate ? ResultOf<BackInTemplate[T]> : unknown;
/** The "args" of a BackOut message: its entry's parameters, or any list while it has no entry. */
export type BackOutArgs<T extends BackOut> = T extends keyof BackOutTemplate ? ArgsOf<BackOutTemplate[T]> : any[];
/** The answer to a BackOut request: its entry's result, or `unknown` while it has no entry. */
export type BackOutResult<T extends BackOut> = T extends keyof BackOutTemplate ? ResultOf<BackOutTemplate[T]> : unknown;

/** A handler of a BackIn message on the back process; E is the event it receives first. */
export type BackInHandler<T extends BackIn, E> = (event: E, ...args: BackInArgs<T>) => MaybePromise<BackInResult<T>>;
/** A handler of a BackOut message on a client; E is the event it receives first. */
export type BackOutHandler<T extends BackOut, E> = (event: E, ...args: BackOutArgs<T>) => MaybePromise<BackOutResult<T>>;

/** A table of BackIn handlers, each checked against its own entry (for dispatch tables built as objects). */
export type BackInHandlerMap<E> = { [T in BackIn]?: BackInHandler<T, E> };
/** A table of BackOut handlers, each checked against its own entry. */
export type BackOutHandlerMap<E> = { [T in BackOut]?: BackOutHandler<T, E> };

// Compile-time checks of the template: keys belong to the right enumeration, entries are functions.
type Check<T extends true> = T;
type AllFunctions<M> = { [K in keyof M]: M[K] extends (...args: any[]) => unknown ? true : false }[keyof M];
export type _BackInKeysCheck = Check<[keyof BackInTemplate] extends [BackIn] ? true : false>;
export type _BackOutKeysCheck = Check<[keyof BackOutTemplate] extends [BackOut] ? true : false>;
export type _BackInEntriesCheck = Check<[AllFunctions<BackInTemplate>] extends [true] ? true : false>;
export type _BackOutEntriesCheck = Check<[AllFunctions<BackOutTemplate>] extends [true] ? true : false>;
