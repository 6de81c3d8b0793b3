/*
 * Runs small pipelines on a throwaway context and checks what they leave in it. The middlewares
 * write to `seen` and `value`, so those show who ran, how often and in which order. Failures are
 * read from the promise that execute returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { genPipelineBackOut, type Middleware } from './SocketServerMiddleware';

type Ctx = { seen: string[]; value: number };

test('middlewares run in order around next, may wait and change the context', async () => {
  const pipeline = genPipelineBackOut<Ctx>(async (ctx, next) => {
    ctx.seen.push('a in');
    await next();
    ctx.seen.push('a out');
  });
  pipeline.push(async (ctx, next) => {
    // 'a out' still lands after 'b' because awaiting next() covers this wait too.
    await new Promise(resolve => setImmediate(resolve));
    ctx.value *= 2;
    ctx.seen.push('b');
    await next();
  });
  const ctx: Ctx = { seen: [], value: 2 };
  await pipeline.execute(ctx);
  assert.deepEqual(ctx, { seen: ['a in', 'b', 'a out'], value: 4 });
  // With no middlewares, position 0 is already past the end, so the run simply resolves.
  await genPipelineBackOut<Ctx>().execute(ctx);
});

test('a middleware that does not call next ends the run', async () => {
  const later: Middleware<Ctx> = (ctx) => { ctx.seen.push('later'); };
  const pipeline = genPipelineBackOut<Ctx>((ctx) => { ctx.seen.push('stop'); }, later);
  const ctx: Ctx = { seen: [], value: 0 };
  await pipeline.execute(ctx);
  assert.deepEqual(ctx.seen, ['stop']);
});

test('calling next twice fails the run, for the last middleware and for one in the middle', async () => {
  const twice: Middleware<Ctx> = async (_ctx, next) => { await next(); await next(); };
  const count: Middleware<Ctx> = async (ctx, next) => { ctx.value += 1; await next(); };
  // With twice last, its second next() asks for position 2 again. With twice first, the run has
  // reached 2 when position 1 is asked for again, so it is refused before count can raise value to
  // 2.
  for (const pipeline of [genPipelineBackOut<Ctx>(count, twice), genPipelineBackOut<Ctx>(twice, count)]) {
    const ctx: Ctx = { seen: [], value: 0 };
    await assert.rejects(pipeline.execute(ctx), { message: 'next() called multiple times' });
    assert.equal(ctx.value, 1);
  }
});

test('a failing middleware fails the whole run', async () => {
  const pipeline = genPipelineBackOut<Ctx>(async (_ctx, next) => { await next(); }, () => { throw new Error('broken'); });
  await assert.rejects(pipeline.execute({ seen: [], value: 0 }), { message: 'broken' });
});
