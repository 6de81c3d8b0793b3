// The pipeline that every outgoing message and every handler result of the socket server passes through.
import type { BackIn, BackOut } from '@shared/back/types';

/** An outgoing message: its BackOut type and argument list. */
export type BackOutContext = { type: BackOut; args: unknown[] };
/** A handler's result: the request's BackIn type and the result. */
export type BackResContext = { type: BackIn; res: unknown };
export type MiddlewareContext = BackOutContext | BackResContext;

/** Reads and may change the context, may wait, and passes it on by calling (and awaiting) next. */
export type Middleware<C = MiddlewareContext> = (context: C, next: () => Promise<void>) => unknown;

export class MiddlewarePipeline<C = MiddlewareContext> {
  readonly middlewares: Middleware<C>[];

  constructor(middlewares: Middleware<C>[] = []) {
    this.middlewares = middlewares.slice();
  }

  push(...middlewares: Middleware<C>[]): void {
    this.middlewares.push(...middlewares);
  }

  /** Runs the middlewares in order on one context; a middleware that does not call next ends the run. */
  async execute(context: C): Promise<void> {
    let started = -1;
    const start = async (position: number): Promise<void> => {
      // Positions only move forward; reaching one again means a middleware called next twice.
      if (position <= started) { throw new Error('next() called multiple times'); }
      started = position;
      const middleware = this.middlewares[position];
      if (middleware) {
        await middleware(context, () => start(position + 1));
      }
    };
    await start(0);
  }
}

export function genPipelineBackOut<C = MiddlewareContext>(...middlewares: Middleware<C>[]): MiddlewarePipeline<C> {
  return new MiddlewarePipeline<C>(middlewares);
}

/** True for the context of an outgoing message (as opposed to a handler result). */
export function isBackOutContext(context: MiddlewareContext): context is BackOutContext {
  return Object.prototype.hasOwnProperty.call(context, 'args');
}
